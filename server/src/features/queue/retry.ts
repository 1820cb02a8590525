import { CreationStatus } from '@aivexa/contract/codes';
import type { CreationJobRow } from '../../db/schema.js';
import { ApiError, Codes } from '../../http/envelope.js';
import type { FastifyInstance } from 'fastify';

const ENDED_WITHOUT_RESULT: readonly number[] = [
  CreationStatus.fail,
  CreationStatus.illegal,
  CreationStatus.cancelled,
];

export interface RetryDeps {
  jobs: Pick<FastifyInstance['jobs'], 'owned' | 'tools' | 'submit'>;
  /** Where a store path lies on disk (moderation reads the picture again); null when outside the store. */
  fileOf(storePath: string): string | null;
}

/**
 * The user sends a job that ended without a result again: a new job of the same tool with the
 * same form (its payload and record fields as stored), through the same allowance and moderation
 * as a create. The old record stays until the user deletes it.
 */
export function createJobRetry({ jobs, fileOf }: RetryDeps) {
  return async function retry(userId: number, id: number): Promise<CreationJobRow> {
    const job = await jobs.owned.find(userId, id);
    if (!job) throw new ApiError(Codes.notFound, '记录不存在或已删除');
    if (!ENDED_WITHOUT_RESULT.includes(job.status))
      throw new ApiError(Codes.conflict, '只有未成功的作品可以重试');
    // Content refused before it ran is refused again unchanged; a second try would only take a use.
    if (job.status === CreationStatus.illegal && job.startedAtMs === null)
      throw new ApiError(Codes.badRequest, '当前内容涉嫌违规，请修改后重新创作');
    const tool = jobs.tools.get(job.type);
    if (!tool) throw new ApiError(Codes.badRequest, '该作品暂不支持重试');
    const picture = job.inputMedia ? (fileOf(job.inputMedia) ?? undefined) : undefined;
    return jobs.submit(
      userId,
      {
        type: tool.type,
        typeName: tool.typeName,
        category: tool.category,
        title: job.title,
        submitContent: job.submitContent,
        inputMedia: job.inputMedia,
        payload: JSON.parse(job.payload) as unknown,
        feature: tool.feature,
        capMessage: tool.capMessage,
      },
      { text: job.submitContent || undefined, picture },
    );
  };
}
