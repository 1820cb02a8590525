import {
  CONTENT_MAX_LENGTH,
  MAX_SCREENSHOTS,
  type FeedbackBody,
  type ReportBody,
} from '@aivexa/contract/feedback';
import { type Clock, unixSeconds } from '../../core/clock.js';
import { ApiError, Codes } from '../../http/envelope.js';
import type { FeedbackRepository } from './repository.js';

export interface FeedbackDeps {
  repository: FeedbackRepository;
  clock: Clock;
  /** Who uploaded a store path (the file store's). */
  ownerOf(storePath: string): Promise<number | null>;
}

/** Content is counted in UTF-16 code units, as the app counts it. */
function checkContent(content: string): string {
  if (content.trim() === '') throw new ApiError(Codes.badRequest, '内容不能为空');
  if (content.length > CONTENT_MAX_LENGTH)
    throw new ApiError(Codes.badRequest, `内容不能超过${CONTENT_MAX_LENGTH}个字`);
  return content;
}

/** What users send to the operators; both kinds are kept in their own table for the operators to read. */
export function createFeedbackService({ repository, clock, ownerOf }: FeedbackDeps) {
  /** Only the caller's own uploads may be attached; anything else would point operators at foreign files. */
  async function checkScreenshots(userId: number, paths: string[]): Promise<string[]> {
    if (paths.length > MAX_SCREENSHOTS) throw new ApiError(Codes.badRequest, `截图最多${MAX_SCREENSHOTS}张`);
    for (const p of paths) {
      if (!p || (await ownerOf(p)) !== userId) {
        throw new ApiError(Codes.badRequest, '截图无效，请重新上传');
      }
    }
    return paths;
  }

  return {
    async sendFeedback(userId: number, body: FeedbackBody): Promise<void> {
      const content = checkContent(body.content);
      const img = body.img ?? '';
      const images = await checkScreenshots(userId, img === '' ? [] : img.split(','));
      await repository.addFeedback({
        userId,
        type: body.type,
        content,
        img: images.join(','),
        createdAt: unixSeconds(clock),
      });
    },

    async sendReport(userId: number, body: ReportBody): Promise<void> {
      const content = checkContent(body.content);
      const images = await checkScreenshots(userId, body.images ?? []);
      await repository.addReport({
        userId,
        type: body.type,
        content,
        sourceType: body.sourceType ?? '',
        contentType: body.contentType ?? '',
        images: JSON.stringify(images),
        createdAt: unixSeconds(clock),
      });
    },

    eraseUser: repository.eraseUser,
  };
}

export type FeedbackService = ReturnType<typeof createFeedbackService>;
