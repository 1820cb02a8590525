import { PAINTING_TOPIC_MAX, type PaintingCreateBody } from '@aivexa/contract/creative';
import { ApiError, Codes } from '../../http/envelope.js';
import type { ToolOrder } from '../jobs/index.js';
import type { PaintingCatalogue } from './catalogue.js';
import type { PaintingPayload } from './handler.js';

export const PAINTING_TYPE_NAME = 'AI绘画';
const TITLE_MAX = 16;

/** The record's title: the prompt on one line, cut to a few characters (never inside a character). */
export function titleOf(prompt: string): string {
  const line = prompt.replace(/\s+/g, ' ').trim();
  if (line === '') return PAINTING_TYPE_NAME;
  const characters = Array.from(line);
  return characters.length > TITLE_MAX ? `${characters.slice(0, TITLE_MAX).join('')}…` : line;
}

/**
 * The picture request of a painting form, checked against the catalogue. The prompt is taken as
 * typed (a single space is a prompt too) and counted in UTF-16 units.
 */
export function paintingOrder(
  catalogue: PaintingCatalogue,
  body: PaintingCreateBody,
): ToolOrder<PaintingPayload> {
  const style = catalogue.style(body.styleId);
  if (!style) throw new ApiError(Codes.badRequest, '请选择绘画风格');
  const size = catalogue.size(body.sizeId);
  if (!size) throw new ApiError(Codes.badRequest, '请选择画面尺寸');
  const prompt = body.topic;
  if (prompt.length === 0) throw new ApiError(Codes.badRequest, '请输入绘画描述');
  if (prompt.length > PAINTING_TOPIC_MAX)
    throw new ApiError(Codes.badRequest, `绘画描述不能超过${PAINTING_TOPIC_MAX}个字`);
  return {
    payload: {
      prompt,
      style: { name: style.showName, prompt: style.prompt, palette: style.palette },
      width: size.width,
      height: size.height,
      highQuality: body.highQuality,
      modelSize: size.modelSize,
    },
    title: titleOf(prompt),
    submitContent: prompt,
    moderate: { text: prompt },
  };
}
