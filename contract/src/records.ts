import { Type, type Static } from '@sinclair/typebox';
import { CreationStatusCode, CreationTypeCode } from './codes.js';
import { PageQuery, PageResult } from './page.js';

/**
 * Where a running job stands, when the server can tell: `position` (queued only) counts the queued
 * jobs ahead of it, `estimateSeconds` the seconds until it is likely done, measured from the tool's
 * recent runs. Optional, so an app that does not know them ignores them.
 */
const QueueEstimate = {
  position: Type.Optional(Type.Integer()),
  estimateSeconds: Type.Optional(Type.Integer()),
};

/**
 * One creation job of the signed-in user, as the records list, the status poll and the
 * record detail read it. `type` is a `CreationType` code, `status` a `CreationStatus`; times are Unix seconds; media are
 * absolute URLs, or "" while there is none.
 */
export const CreationLog = Type.Object({
  id: Type.Integer(),
  type: CreationTypeCode,
  typeName: Type.String(),
  category: Type.String(),
  title: Type.String(),
  status: CreationStatusCode,
  cover: Type.String(),
  inputMedia: Type.String(),
  outputMedia: Type.String(),
  submitContent: Type.String(),
  outputSize: Type.String(),
  createTime: Type.Integer(),
  ...QueueEstimate,
});
export type CreationLog = Static<typeof CreationLog>;

/** GET /api/creation-log/page — newest first; `category` "" (or absent) lists every kind. */
export const CreationLogPageQuery = Type.Composite([
  PageQuery,
  Type.Object({ category: Type.Optional(Type.String({ maxLength: 16 })) }),
]);
export type CreationLogPageQuery = Static<typeof CreationLogPageQuery>;
export const CreationLogPageData = PageResult(CreationLog);
export type CreationLogPageData = Static<typeof CreationLogPageData>;

/** At most this many ids in one status query. */
export const STATUS_IDS_MAX = 1000;

/**
 * GET /api/creation-log/status?ids=3,5,8 — the ids are one comma-separated parameter.
 * Ids that are not the caller's, or unknown, are left out of the answer.
 */
export const CreationLogStatusQuery = Type.Object({
  ids: Type.String({ maxLength: STATUS_IDS_MAX * 12 }),
});
export type CreationLogStatusQuery = Static<typeof CreationLogStatusQuery>;

export const CreationLogStatus = Type.Object({
  id: Type.Integer(),
  status: CreationStatusCode,
  cover: Type.String(),
  inputMedia: Type.String(),
  outputMedia: Type.String(),
  ...QueueEstimate,
});
export type CreationLogStatus = Static<typeof CreationLogStatus>;
export const CreationLogStatusData = Type.Array(CreationLogStatus);
export type CreationLogStatusData = Static<typeof CreationLogStatusData>;

/** GET /api/creation-log/:id */
export const CreationLogParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });
export type CreationLogParams = Static<typeof CreationLogParams>;
export const CreationLogData = CreationLog;

/** POST /api/creation-log/delete { id } — answers `data` null. */
export const CreationLogDeleteBody = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type CreationLogDeleteBody = Static<typeof CreationLogDeleteBody>;

/** POST /api/creation-log/cancel { id } — a queued job ends cancelled and its use comes back; answers the record. */
export const CreationLogCancelBody = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type CreationLogCancelBody = Static<typeof CreationLogCancelBody>;
export const CreationLogCancelData = CreationLog;

/** POST /api/creation-log/retry { id } — a failed job's form sent again as a new job; answers the new record. */
export const CreationLogRetryBody = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type CreationLogRetryBody = Static<typeof CreationLogRetryBody>;
export const CreationLogRetryData = CreationLog;
