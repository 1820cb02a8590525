import { CreationStatus, type MediaType } from '@aivexa/contract/codes';
import type { ResultKind } from '../files/index.js';
import { sizeText } from '../files/index.js';
import type { RecordResult } from './repository.js';

export type { RecordResult, ResultKind };

/** A file a run stored: its store path, where its bytes lie until the job ends (to moderate them), its format. */
export interface ResultFile {
  kind: ResultKind;
  path: string;
  file: string;
  mime: string;
  size: number;
}

/**
 * How a run ended. Success lists the files it made (the first of the record's kind is the
 * result), an optional cover picture and an optional text (written lyrics, a story) that
 * becomes the record's content; a saved file the record does not show is removed. Illegal:
 * moderation refused the result.
 */
export type JobOutcome =
  | { status: 'success'; files: ResultFile[]; cover?: ResultFile; text?: string; outputSize?: string }
  | { status: 'illegal' };

/** The record categories a tool makes, and the kind of file each one's result is. */
export type ToolCategory = typeof MediaType.image | typeof MediaType.audio | typeof MediaType.video;

const RESULT_KIND: Record<ToolCategory, ResultKind> = {
  image: 'picture',
  audio: 'audio',
  video: 'video',
};

/**
 * The record fields of a successful outcome: `outputMedia` is its first file of the category's
 * kind; the cover is the given one, or a picture result itself; `outputSize` of audio is the
 * file's size unless the tool says otherwise. `kept` are the files the record shows. An outcome
 * the record cannot show is an error.
 */
export function recordOf(outcome: Extract<JobOutcome, { status: 'success' }>, category: ToolCategory) {
  const kind = RESULT_KIND[category];
  const main = outcome.files.find((file) => file.kind === kind);
  if (!main) throw new Error(`the outcome has no ${kind} file`);
  if (outcome.cover && outcome.cover.kind !== 'picture') throw new Error('the cover is not a picture');
  const kept = outcome.cover && outcome.cover.path !== main.path ? [main, outcome.cover] : [main];
  const result: RecordResult = {
    status: CreationStatus.success,
    outputMedia: main.path,
    cover: outcome.cover?.path ?? (kind === 'picture' ? main.path : ''),
    outputSize: outcome.outputSize ?? (kind === 'audio' ? sizeText(main.size) : ''),
    ...(outcome.text !== undefined ? { submitContent: outcome.text } : {}),
  };
  return { result, kept };
}
