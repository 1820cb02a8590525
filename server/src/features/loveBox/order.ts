import type { LoveBoxOpenBody } from '@aivexa/contract/photo';
import { ApiError, Codes } from '../../http/envelope.js';
import type { PictureRequest } from '../../providers/images/index.js';
import type { ToolOrder } from '../jobs/index.js';
import type { LoveBoxCatalogue } from './catalogue.js';

/** What a blind-box job keeps: the picture asked of the images provider, and the featured work re-created. */
export type LoveBoxPayload = PictureRequest & { inspirationId?: number };

/** The picture of the chosen style, made from its prompt at the catalogue's size. */
export function loveBoxOrder(catalogue: LoveBoxCatalogue, body: LoveBoxOpenBody): ToolOrder<LoveBoxPayload> {
  const style = catalogue.style(body.id);
  if (!style) throw new ApiError(Codes.badRequest, '请选择风格');
  const typeName = catalogue.typeName(style.typeId);
  const title = `${typeName}·${style.templateName}`;
  return {
    payload: {
      prompt: style.prompt,
      // The prompt is written for a real model; the picture carries the box's own name.
      caption: title,
      style: { name: style.templateName, prompt: '', palette: style.palette },
      width: catalogue.picture.width,
      height: catalogue.picture.height,
      highQuality: false,
      modelSize: catalogue.picture.modelSize,
      ...(body.inspirationId === undefined ? {} : { inspirationId: body.inspirationId }),
    },
    title,
    submitContent: `${typeName} · ${style.templateName}`,
    ...(body.inspirationId === undefined ? {} : { inspirationId: body.inspirationId }),
  };
}
