import { CreationType, MediaType } from '@aivexa/contract/codes';
import { LoveBoxOpenBody } from '@aivexa/contract/photo';
import { defineTool } from '../jobs/index.js';
import { createPaintingHandler } from '../painting/index.js';
import { loadLoveBoxCatalogue } from './catalogue.js';
import { loveBoxCatalogueRoutes } from './catalogueRoutes.js';
import { loveBoxOrder } from './order.js';

/** The companion blind box: a chosen style opens into a picture made from its prompt. */
export default defineTool('loveBox', (app) => {
  const catalogue = loadLoveBoxCatalogue(app.config.loveBox.catalogueFile, app.fileUrl);
  return {
    type: CreationType.love_box,
    feature: CreationType.love_box,
    typeName: '女友盲盒',
    category: MediaType.image,
    capMessage: '今日盲盒次数已用完，请明天再来吧',
    create: { url: '/love-box/open', body: LoveBoxOpenBody },
    toPayload: (body: LoveBoxOpenBody) => loveBoxOrder(catalogue, body),
    // A picture from a prompt, as a painting is made.
    handler: createPaintingHandler(app.providers.images),
    catalogue: loveBoxCatalogueRoutes(catalogue),
  };
});
