import type { CreationLog, CreationLogStatus } from '@aivexa/contract/records';
import { urlOrEmpty, type FileUrl } from '../../core/fileUrl.js';
import type { CreationJobRow } from '../../db/schema.js';

type Media = Pick<CreationJobRow, 'cover' | 'inputMedia' | 'outputMedia'>;

/** A record's state and media as the status poll reads them. */
export function creationStatusOf(
  row: Media & Pick<CreationJobRow, 'id' | 'status'>,
  fileUrl: FileUrl,
): CreationLogStatus {
  return {
    id: row.id,
    status: row.status,
    cover: urlOrEmpty(fileUrl, row.cover),
    inputMedia: urlOrEmpty(fileUrl, row.inputMedia),
    outputMedia: urlOrEmpty(fileUrl, row.outputMedia),
  };
}

/** A job as its owner reads it; the engine's fields (payload, error, lease) stay inside. */
export function creationLogOf(row: CreationJobRow, fileUrl: FileUrl): CreationLog {
  return {
    ...creationStatusOf(row, fileUrl),
    type: row.type,
    typeName: row.typeName,
    category: row.category,
    title: row.title,
    submitContent: row.submitContent,
    outputSize: row.outputSize,
    createTime: row.createTime,
  };
}
