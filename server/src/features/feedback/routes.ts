import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { FEATURE_CODES } from '../config.js';
import type { Database } from '../db/schema.js';
import { ApiError, Codes, ok } from '../http/envelope.js';
import { currentUser } from '../plugins/auth.js';
import { unixSeconds } from '../services/clock.js';

/**
 * What users send to the operators:
 * POST /api/feedback { type 1-4, content, img: upload paths joined by "," }
 * POST /api/report   { type 1-5, content, sourceType, contentType, images: upload paths }
 * Both are kept in their own table for the operators to read.
 */

export const FEEDBACK_TYPES = [1, 2, 3, 4];
export const REPORT_TYPES = [1, 2, 3, 4, 5];
export const CONTENT_MAX_LENGTH = 200;
/** The form keeps its add tile while five or fewer are attached, so six can arrive. */
const MAX_SCREENSHOTS = 6;

/** Where reported content comes from: a feature code, or nothing when the screen did not say. */
const SOURCE_TYPES = ['', ...FEATURE_CODES, 'unknown'];
const CONTENT_TYPES = ['', 'audio', 'image', 'video', 'text', 'other'];

/** Content is counted in UTF-16 code units, as the app counts it. */
function checkContent(content: string): string {
  if (content.trim() === '') throw new ApiError(Codes.badRequest, '内容不能为空');
  if (content.length > CONTENT_MAX_LENGTH)
    throw new ApiError(Codes.badRequest, `内容不能超过${CONTENT_MAX_LENGTH}个字`);
  return content;
}

export async function eraseFeedbackOf(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx.deleteFrom('feedbacks').where('userId', '=', userId).execute();
  await trx.deleteFrom('reports').where('userId', '=', userId).execute();
}

export default async function feedbackRoutes(app: FastifyInstance) {
  const { db, fileStore, clock } = app;
  app.accountErasers.register('feedback and reports', eraseFeedbackOf);

  /** Only the caller's own uploads may be attached; anything else would point operators at foreign files. */
  async function checkScreenshots(userId: number, paths: string[]): Promise<string[]> {
    if (paths.length > MAX_SCREENSHOTS) throw new ApiError(Codes.badRequest, `截图最多${MAX_SCREENSHOTS}张`);
    for (const p of paths) {
      if (!p || (await fileStore.ownerOf(p)) !== userId) {
        throw new ApiError(Codes.badRequest, '截图无效，请重新上传');
      }
    }
    return paths;
  }

  app.post<{ Body: { type: number; content: string; img?: string } }>(
    '/feedback',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'content'],
          properties: {
            type: { type: 'integer', enum: FEEDBACK_TYPES },
            content: { type: 'string' },
            img: { type: 'string', maxLength: 4000 },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const content = checkContent(request.body.content);
      const img = request.body.img ?? '';
      const images = await checkScreenshots(user.id, img === '' ? [] : img.split(','));
      await db
        .insertInto('feedbacks')
        .values({
          userId: user.id,
          type: request.body.type,
          content,
          img: images.join(','),
          createdAt: unixSeconds(clock),
        })
        .execute();
      return ok();
    },
  );

  app.post<{
    Body: { type: number; content: string; sourceType?: string; contentType?: string; images?: string[] };
  }>(
    '/report',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'content'],
          properties: {
            type: { type: 'integer', enum: REPORT_TYPES },
            content: { type: 'string' },
            sourceType: { type: 'string', enum: SOURCE_TYPES },
            contentType: { type: 'string', enum: CONTENT_TYPES },
            images: { type: 'array', items: { type: 'string', maxLength: 500 }, maxItems: 50 },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      const content = checkContent(body.content);
      const images = await checkScreenshots(user.id, body.images ?? []);
      await db
        .insertInto('reports')
        .values({
          userId: user.id,
          type: body.type,
          content,
          sourceType: body.sourceType ?? '',
          contentType: body.contentType ?? '',
          images: JSON.stringify(images),
          createdAt: unixSeconds(clock),
        })
        .execute();
      return ok();
    },
  );
}
