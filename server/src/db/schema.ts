import type { CreationStatus, CreationType } from '@aivexa/contract/codes';
import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * Tables of the database, every area's in this one place (their migrations are in `migrations/`).
 * Times are Unix seconds.
 */
export interface Database {
  users: UsersTable;
  userIdentities: UserIdentitiesTable;
  userAssistants: UserAssistantsTable;
  sessions: SessionsTable;
  retiredRefreshTokens: RetiredRefreshTokensTable;
  loginAttempts: LoginAttemptsTable;
  smsCodes: SmsCodesTable;
  usageCounts: UsageCountsTable;
  uploadTokens: UploadTokensTable;
  uploads: UploadsTable;
  launches: LaunchesTable;
  chatSessions: ChatSessionsTable;
  chatMessages: ChatMessagesTable;
  feedbacks: FeedbacksTable;
  reports: ReportsTable;
  creationJobs: CreationJobsTable;
  aiRoleUses: AiRoleUsesTable;
  rateLimits: RateLimitsTable;
  idempotencyKeys: IdempotencyKeysTable;
  inspirationWorks: InspirationWorksTable;
  inspirationUses: InspirationUsesTable;
}

export interface UsersTable {
  id: Generated<number>;
  nickName: string;
  /** A file-store path or an absolute http(s) URL. */
  avatar: string;
  phone: string | null;
  createdAt: number;
}

/** One way to log in to an account: a login type and the subject it proves (phone number, device id, provider id). */
export interface UserIdentitiesTable {
  id: Generated<number>;
  userId: number;
  loginType: number;
  subject: string;
  createdAt: number;
}

export interface UserAssistantsTable {
  id: Generated<number>;
  userId: number;
  name: string;
  gender: number;
  avatar: string;
}

export interface SessionsTable {
  id: Generated<number>;
  userId: number;
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  refreshExpiresAt: number;
  createdAt: number;
  /** The refresh token the current pair was rotated from, until that pair is used; null after a login. */
  previousRefreshHash: string | null;
  rotatedAt: number | null;
}

/** A refresh token its session has rotated away from: presenting it again revokes the session. */
export interface RetiredRefreshTokensTable {
  refreshHash: string;
  sessionId: number;
  expiresAt: number;
}

/** A login attempt that succeeded, by the hash of its idempotency key and of its proof. */
export interface LoginAttemptsTable {
  keyHash: string;
  proofHash: string;
  userId: number;
  createdAt: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: number;
  codeHash: string;
  clientKey: string;
  attempts: number;
  usedAt: number | null;
  expiresAt: number;
  createdAt: number;
}

export interface UsageCountsTable {
  userId: number;
  feature: string;
  /** Calendar day in the configured time zone, YYYY-MM-DD. */
  day: string;
  count: number;
}

export interface UploadTokensTable {
  tokenHash: string;
  userId: number;
  expiresAt: number;
  usedAt: number | null;
}

export interface UploadsTable {
  id: Generated<number>;
  userId: number;
  /** Path inside the file store, as answered in `ossUrl`. */
  path: string;
  mime: string;
  size: number;
  createdAt: number;
}

export interface LaunchesTable {
  id: Generated<number>;
  iadToken: string;
  deviceNo: string;
  osType: string;
  deviceInfo: string;
  caid: string;
  advertiserId: string;
  createdAt: number;
}

export interface ChatSessionsTable {
  id: string;
  userId: number;
  roleId: number;
  createdAt: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  userId: number;
  roleId: number;
  sessionId: string;
  role: 'user' | 'assistant';
  content: string;
  type: number;
  createTime: number;
}

export interface FeedbacksTable {
  id: Generated<number>;
  userId: number;
  type: number;
  content: string;
  img: string;
  createdAt: number;
}

export interface ReportsTable {
  id: Generated<number>;
  userId: number;
  type: number;
  content: string;
  sourceType: string;
  contentType: string;
  /** JSON list of upload paths. */
  images: string;
  createdAt: number;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserAssistantRow = Selectable<UserAssistantsTable>;

/**
 * One creation job and its record (`CreationLog`). `cover`, `inputMedia` and `outputMedia` hold
 * file-store paths or absolute URLs. The engine's own times are milliseconds, because queue
 * delays and leases are finer than a second.
 */
export interface CreationJobsTable {
  id: Generated<number>;
  userId: number;
  type: CreationType;
  typeName: string;
  category: string;
  title: string;
  status: CreationStatus;
  cover: string;
  inputMedia: string;
  outputMedia: string;
  submitContent: string;
  outputSize: string;
  createTime: number;
  /** JSON of what the tool's handler needs. */
  payload: string;
  /** The allowance the job took, given back when it fails through no fault of the user; null when none. */
  feature: string | null;
  /** Why the job failed; never shown to the user. */
  error: string | null;
  /** Runs started; a job taken over too often is failed. */
  attempts: number;
  /** Names the current run; a run that lost its lease can no longer write. */
  leaseToken: string | null;
  /** Not claimed before this time. */
  notBeforeMs: number;
  leaseUntilMs: number | null;
  startedAtMs: number | null;
  finishedAtMs: number | null;
}

export type CreationJobRow = Selectable<CreationJobsTable>;
export type NewCreationJob = Insertable<CreationJobsTable>;

/** Uses of a catalogue agent, counted over all users (the agents themselves are a shipped file). */
export interface AiRoleUsesTable {
  roleId: number;
  usedTimes: number;
}

/** A change asked for under an idempotency key, and its first answer once it has one. */
export interface IdempotencyKeysTable {
  userId: number;
  /** The key is the client's; only its hash is kept. */
  keyHash: string;
  /** Hash of the method, the route, its path and query values and the body; another request is refused. */
  requestHash: string;
  /** The first answer's HTTP status and body; both null while the first request still runs. */
  status: number | null;
  answer: string | null;
  createdAt: number;
}

/** A rate limit's count of one client's (or user's) requests on one route, in its current window. */
export interface RateLimitsTable {
  /** The route and the client address or user. */
  key: string;
  hits: number;
  windowEndsMs: number;
}

/**
 * A featured work of the inspiration feed: shipped (`seedKey`) or a user's finished creation that
 * an operator featured (`sourceJobId`, `userId`), with copies of its files the maker owns.
 */
export interface InspirationWorksTable {
  id: Generated<number>;
  category: string;
  type: string;
  typeName: string;
  title: string;
  content: string;
  /** File-store paths or absolute URLs, or ''. */
  cover: string;
  mediaInput: string;
  mediaOutput: string;
  outputSize: string;
  usageNum: number;
  /** JSON: what a re-creation starts from (a painting's request). */
  payload: string;
  seedKey: string | null;
  sourceJobId: number | null;
  userId: number | null;
  featuredAt: number;
  withdrawnAt: number | null;
}

export type InspirationWorkRow = Selectable<InspirationWorksTable>;
export type NewInspirationWork = Insertable<InspirationWorksTable>;

/** A job re-created from a featured work; counted once per job. */
export interface InspirationUsesTable {
  jobId: number;
  workId: number;
}
