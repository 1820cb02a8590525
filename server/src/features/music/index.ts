/*
 * Puts the music tool together. One catalogue, loaded when the tool is built, serves both the
 * routes and the job orders, so a listed track id is one that an order can find.
 */
import { defineTool } from '../jobs/index.js';
import { loadMusicCatalogue } from './catalogue.js';
import { createLyricService } from './lyrics.js';
import musicRoutes from './routes.js';
import { musicTool } from './tool.js';

/** AI music: styles, tracks, the lyric writer and music jobs. */
export default defineTool('music', (app) => {
  const catalogue = loadMusicCatalogue(app.config.media.musicCatalogueFile, app.fileUrl);
  const lyrics = createLyricService({ writer: app.providers.lyrics, moderation: app.providers.moderation });
  return { ...musicTool(catalogue, app.providers.media), catalogue: musicRoutes(catalogue, lyrics) };
});
