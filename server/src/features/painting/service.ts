/*
 * Answers the painting catalogue and random prompts, and turns a create request into a job order.
 * `create` checks the style, size and prompt first, then hands `submit` the order together with a
 * moderation callback, and converts the returned row into the record the client gets. Queue,
 * catalogue, moderation and randomness are all passed in, so the service keeps no state of its
 * own.
 */
import {
  PAINTING_TOPIC_MAX,
  type PaintingCreateBody,
  type PaintingHomeData,
} from '@aivexa/contract/creative';
import { CreationType, MediaType } from '@aivexa/contract/codes';
import type { CreationLog } from '@aivexa/contract/records';
import type { CreationJobRow } from '../../db/schema.js';
import { ApiError, Codes } from '../../http/envelope.js';
import type { ModerationProvider } from '../../providers/moderation/index.js';
import type { JobOrder } from '../jobs/index.js';
import type { PaintingCatalogue } from './catalogue.js';
import type { PaintingPayload } from './handler.js';

export const PAINTING_TYPE_NAME = 'AI绘画';
export const PAINTING_CAP_MESSAGE = '今日绘画次数已用完，请明天再来吧';
const TITLE_MAX = 16;

export interface PaintingDeps {
  catalogue: PaintingCatalogue;
  moderation: ModerationProvider;
  /**
   * `moderate` resolves to `false` for a refused prompt, which is stored as a job in status 4, and
   * rejects when no verdict could be had.
   */
  submit(userId: number, order: JobOrder, moderate: () => Promise<boolean>): Promise<CreationJobRow>;
  toCreationLog(row: CreationJobRow): CreationLog;
  /** A number in [0, 1) (tests fix it). */
  random?: () => number;
}

/** The record's title: the prompt on one line, cut to a few characters (never inside a character). */
export function titleOf(prompt: string): string {
  const line = prompt.replace(/\s+/g, ' ').trim();
  if (line === '') return PAINTING_TYPE_NAME;
  // `Array.from` splits by code point, so an emoji made of a surrogate pair counts as one and is
  // never cut in half.
  const characters = Array.from(line);
  return characters.length > TITLE_MAX ? `${characters.slice(0, TITLE_MAX).join('')}…` : line;
}

/** The painting tool: its catalogue, a ready-made prompt, and the submission of a painting job. */
export function createPaintingService({
  catalogue,
  moderation,
  submit,
  toCreationLog,
  random = Math.random,
}: PaintingDeps) {
  return {
    home(): PaintingHomeData {
      return catalogue.home;
    },

    topic(): string {
      const { topics } = catalogue;
      // With 3 topics, a random value of 0.99 gives index 2. The fallback covers an index past the
      // end, as a supplied `random` returning 1 would give.
      return topics[Math.floor(random() * topics.length)] ?? (topics[0] as string);
    },

    /** The prompt is taken as typed (a single space is a prompt too) and counted in UTF-16 units. */
    async create(userId: number, body: PaintingCreateBody): Promise<CreationLog> {
      const style = catalogue.style(body.styleId);
      if (!style) throw new ApiError(Codes.badRequest, '请选择绘画风格');
      const size = catalogue.size(body.sizeId);
      if (!size) throw new ApiError(Codes.badRequest, '请选择画面尺寸');
      const prompt = body.topic;
      if (prompt.length === 0) throw new ApiError(Codes.badRequest, '请输入绘画描述');
      if (prompt.length > PAINTING_TOPIC_MAX)
        throw new ApiError(Codes.badRequest, `绘画描述不能超过${PAINTING_TOPIC_MAX}个字`);

      // The style and size values are copied into the payload instead of their ids, so the handler
      // can paint without looking anything up in the catalogue.
      const payload: PaintingPayload = {
        prompt,
        style: { name: style.showName, prompt: style.prompt, palette: style.palette },
        width: size.width,
        height: size.height,
        highQuality: body.highQuality,
        modelSize: size.modelSize,
      };
      const job = await submit(
        userId,
        {
          type: CreationType.painting,
          typeName: PAINTING_TYPE_NAME,
          category: MediaType.image,
          title: titleOf(prompt),
          submitContent: prompt,
          payload,
          feature: CreationType.painting,
          capMessage: PAINTING_CAP_MESSAGE,
        },
        async () => {
          // Only a failing check is turned into the 503 answer; a verdict of `false` passes
          // through to `submit` as a normal result.
          try {
            return await moderation.checkText(prompt);
          } catch (error) {
            throw new ApiError(Codes.unavailable, '内容审核暂时不可用，请稍后再试', { cause: error });
          }
        },
      );
      return toCreationLog(job);
    },
  };
}

export type PaintingService = ReturnType<typeof createPaintingService>;
