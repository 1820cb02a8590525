import type { CreationLog, CreationLogStatus } from '@aivexa/contract/records';
import type { CreationJobRow } from '../../db/schema.js';

type Media = Pick<CreationJobRow, 'cover' | 'inputMedia' | 'outputMedia'>;

/** Media leave as absolute URLs; "" stays "" (nothing yet). */
function mediaOf(row: Media, fileUrl: (pathOrUrl: string) => string) {
  const url = (value: string) => (value ? fileUrl(value) : '');
  return { cover: url(row.cover), inputMedia: url(row.inputMedia), outputMedia: url(row.outputMedia) };
}

/** A job as its owner reads it; the engine's fields (payload, error, lease) stay inside. */
export function creationLogOf(row: CreationJobRow, fileUrl: (pathOrUrl: string) => string): CreationLog {
  return {
    id: row.id,
    type: row.type,
    typeName: row.typeName,
    category: row.category,
    title: row.title,
    status: row.status,
    ...mediaOf(row, fileUrl),
    submitContent: row.submitContent,
    outputSize: row.outputSize,
    createTime: row.createTime,
  };
}

export function creationStatusOf(
  row: Media & Pick<CreationJobRow, 'id' | 'status'>,
  fileUrl: (pathOrUrl: string) => string,
): CreationLogStatus {
  return { id: row.id, status: row.status, ...mediaOf(row, fileUrl) };
}
