/*
 * Assembles the video tool from the app's config, file store and media provider, loading the
 * catalogue once and sharing it between job creation and the listing route.
 */
import path from 'node:path';
import { SEED_DIR } from '../../core/seedFile.js';
import { defineTool } from '../jobs/index.js';
import { loadVideoCatalogue } from './catalogue.js';
import videoRoutes from './routes.js';
import { videoTool } from './tool.js';

const SEED_STORE = path.join(SEED_DIR, 'oss');

/** One-click video: the featured materials and video jobs. */
export default defineTool('video', (app) => {
  const catalogue = loadVideoCatalogue(app.config.media.videoMaterialsFile, app.fileUrl);
  const tool = videoTool({
    catalogue,
    media: app.providers.media,
    uploadFile: (storePath) => app.fileStore.fileOf(storePath),
    seedFile: (storePath) => {
      const file = path.resolve(SEED_STORE, storePath);
      // The separator matters: `../oss-old/a.png` resolves to a sibling folder that a bare
      // `SEED_STORE` prefix would also match.
      return file.startsWith(SEED_STORE + path.sep) ? file : null;
    },
  });
  return { ...tool, catalogue: videoRoutes(catalogue) };
});
