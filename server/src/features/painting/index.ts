/*
 * Ties the painting form, its daily cap message, the order check, the job handler and the
 * catalogue routes into one tool definition for the job system.
 */
import { CreationType, MediaType } from '@aivexa/contract/codes';
import { PaintingCreateBody } from '@aivexa/contract/creative';
import { defineTool } from '../jobs/index.js';
import { loadPaintingCatalogue } from './catalogue.js';
import { paintingCatalogueRoutes } from './catalogueRoutes.js';
import { createPaintingHandler } from './handler.js';
import { PAINTING_TYPE_NAME, paintingOrder } from './order.js';

/** AI painting: a prompt, a style and a size become a picture job. */
export default defineTool('painting', (app) => {
  // One catalogue serves both the routes and the order check, so a style or size id listed by the
  // home route is looked up in the same data when the form comes back.
  const catalogue = loadPaintingCatalogue(app.config.painting, app.fileUrl);
  return {
    type: CreationType.painting,
    feature: CreationType.painting,
    typeName: PAINTING_TYPE_NAME,
    category: MediaType.image,
    capMessage: '今日绘画次数已用完，请明天再来吧',
    create: { url: '/painting/create', body: PaintingCreateBody },
    toPayload: (body: PaintingCreateBody) => paintingOrder(catalogue, body),
    handler: createPaintingHandler(app.providers.images),
    catalogue: paintingCatalogueRoutes(catalogue),
  };
});

export { createPaintingHandler, type PaintingPayload } from './handler.js';
