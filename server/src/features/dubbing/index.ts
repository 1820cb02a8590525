/*
 * Loads the voice catalogue once and shares it between the job tool and the listing route, so the
 * ids listed are those a job accepts.
 */
import { defineTool } from '../jobs/index.js';
import { loadDubbingCatalogue } from './catalogue.js';
import dubbingRoutes from './routes.js';
import { dubbingTool } from './tool.js';

/** AI dubbing: the voices and dubbing jobs. */
export default defineTool('dubbing', (app) => {
  const catalogue = loadDubbingCatalogue(app.config.media.dubbingCatalogueFile, app.fileUrl);
  return { ...dubbingTool(catalogue, app.providers.media), catalogue: dubbingRoutes(catalogue) };
});

export { MEDIA_UNAVAILABLE_MESSAGE, titleOf } from './tool.js';
