import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FEATURE_CODES, type FeatureCode } from '@aivexa/contract/codes';
import type { PostgresSettings } from './db/postgres.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

export type DailyLimits = Record<FeatureCode, number>;

const DEFAULT_DAILY_LIMITS: DailyLimits = {
  assistant: 100,
  agent_chat: 100,
  content_creation: 20,
  love_box: 10,
  one_key_video: 10,
  photo_style_transfer: 10,
  painting: 20,
  painting_same: 20,
  old_photo_fix: 10,
  dubbing: 10,
  music: 10,
  time_machine: 10,
};

export interface Config {
  mode: 'development' | 'production' | 'test';
  host: string;
  port: number;
  /** Where clients reach this server; absolute URLs (file store, avatars) are built from it. */
  publicBaseUrl: string;
  dataDir: string;
  /** The SQLite file; unused when `postgres` is set. */
  databaseFile: string;
  /** A PostgreSQL database shared by every server process; null keeps SQLite. */
  postgres: PostgresSettings | null;
  /** Server processes started on one port (Node's cluster); more than one needs PostgreSQL. */
  processes: number;
  appDistDir: string;
  appConfigFile: string;
  corsOrigins: string[];
  /** Hosts whose https pictures a profile may use besides the user's own uploads. */
  avatarHosts: string[];
  /** Proxy addresses whose X-Forwarded-For is believed (client limits count by address); false when none. */
  trustProxy: boolean | string;
  logLevel: string;
  /** Signs the development login provider's proofs and the SMS code hashes. */
  secret: string;
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  /** How long after a rotation the same refresh token, sent again, rotates again instead of counting as reuse. */
  refreshGraceSec: number;
  timeZone: string;
  dailyLimits: DailyLimits;
  signedOutLimits: DailyLimits;
  aesKey: string;
  aesIv: string;
  smsProvider: string;
  smsGatewayUrl: string;
  smsCodeTtlSec: number;
  smsMaxAttempts: number;
  smsResendIntervalSec: number;
  smsPerPhoneDaily: number;
  smsPerClientHourly: number;
  /**
   * Requests per minute: logins and launch reports per client, read-aloud segments per user;
   * counted in Redis at `redisUrl` when one is given, else in the database.
   */
  rateLimits: { loginPerMinute: number; launchPerMinute: number; voicePerMinute: number; redisUrl: string };
  loginProvider: string;
  uploadMaxBytes: number;
  uploadTokenTtlSec: number;
  shutdownGraceMs: number;
  chat: ChatSettings;
  speech: SpeechSettings;
  jobs: JobSettings;
  images: ImageSettings;
  moderation: ModerationSettings;
  painting: PaintingSettings;
  photo: PhotoSettings;
  loveBox: LoveBoxSettings;
  media: MediaSettings;
  lyrics: LyricSettings;
  /** The featured works a fresh feed shows (`INSPIRATION_SEED_FILE`). */
  inspirationSeedFile: string;
}

/** Where chat replies come from: the built-in local writer, or an OpenAI-compatible model. */
export interface ChatSettings {
  provider: 'local' | 'openai';
  /** Local writer: pause before each piece, and characters per piece. */
  paceMs: number;
  pieceChars: number;
  apiBaseUrl: string;
  apiKey: string;
  model: string;
  /** Give up when the model has not started answering within this time. */
  timeoutMs: number;
}

/** Where spoken replies come from; "auto" takes the endpoint when given, else espeak-ng on PATH, else a generated sound. */
export interface SpeechSettings {
  provider: 'auto' | 'openai' | 'espeak' | 'generated';
  apiBaseUrl: string;
  apiKey: string;
  model: string;
  /** Length of the generated sound per character. */
  secondsPerChar: number;
}

type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new ConfigError(`${name} must be an integer >= ${min}, got "${raw}"`);
  return value;
}

function limits(env: Env, name: string, base: DailyLimits): DailyLimits {
  const raw = env[name];
  if (!raw) return { ...base };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConfigError(`${name} must be a JSON object of feature code to daily limit`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ConfigError(`${name} must be a JSON object of feature code to daily limit`);
  }
  const result = { ...base };
  for (const [code, value] of Object.entries(parsed)) {
    if (!(FEATURE_CODES as readonly string[]).includes(code))
      throw new ConfigError(`${name}: unknown feature "${code}"`);
    if (!Number.isInteger(value) || (value as number) < 0)
      throw new ConfigError(`${name}.${code} must be an integer >= 0`);
    result[code as FeatureCode] = value as number;
  }
  return result;
}

function oneOf<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const value = env[name] || fallback;
  if (!(choices as readonly string[]).includes(value))
    throw new ConfigError(`${name} must be one of ${choices.join(', ')}, got "${value}"`);
  return value as T;
}

function redisUrl(env: Env, name: string): string {
  const value = env[name] ?? '';
  if (value && !/^rediss?:\/\/[^\s]+$/.test(value))
    throw new ConfigError(`${name} must be a redis:// or rediss:// URL`);
  return value;
}

function httpUrl(env: Env, name: string): string {
  const value = (env[name] ?? '').replace(/\/+$/, '');
  if (value && !/^https?:\/\/[^\s]+$/.test(value)) throw new ConfigError(`${name} must be an http(s) URL`);
  return value;
}

function chatSettings(env: Env): ChatSettings {
  const settings: ChatSettings = {
    provider: oneOf(env, 'CHAT_PROVIDER', ['local', 'openai'], 'local'),
    paceMs: int(env, 'CHAT_PACE_MS', 30),
    pieceChars: int(env, 'CHAT_PIECE_CHARS', 4, 1),
    apiBaseUrl: httpUrl(env, 'CHAT_API_BASE_URL'),
    apiKey: env.CHAT_API_KEY ?? '',
    model: env.CHAT_MODEL || 'gpt-4o-mini',
    timeoutMs: int(env, 'CHAT_TIMEOUT_MS', 30_000, 1),
  };
  if (settings.provider === 'openai' && !settings.apiBaseUrl)
    throw new ConfigError('CHAT_PROVIDER=openai needs CHAT_API_BASE_URL');
  return settings;
}

function speechSettings(env: Env): SpeechSettings {
  const settings: SpeechSettings = {
    provider: oneOf(env, 'SPEECH_PROVIDER', ['auto', 'openai', 'espeak', 'generated'], 'auto'),
    apiBaseUrl: httpUrl(env, 'SPEECH_API_BASE_URL'),
    apiKey: env.SPEECH_API_KEY ?? '',
    model: env.SPEECH_MODEL || 'tts-1',
    secondsPerChar: Number(env.SPEECH_SECONDS_PER_CHAR || 0.15),
  };
  if (!(settings.secondsPerChar > 0 && settings.secondsPerChar <= 5))
    throw new ConfigError('SPEECH_SECONDS_PER_CHAR must be a number of seconds above 0 and at most 5');
  if (settings.provider === 'openai' && !settings.apiBaseUrl)
    throw new ConfigError('SPEECH_PROVIDER=openai needs SPEECH_API_BASE_URL');
  return settings;
}

function sixteen(env: Env, name: string, fallback: string): string {
  const value = env[name] ?? fallback;
  if (Buffer.byteLength(value, 'utf8') !== 16) throw new ConfigError(`${name} must be exactly 16 bytes`);
  return value;
}

const POSTGRES_URL = /^postgres(ql)?:\/\//i;

function databaseFileFrom(url: string | undefined, dataDir: string): string {
  if (!url || POSTGRES_URL.test(url)) return path.join(dataDir, 'aivexa.sqlite');
  if (url.startsWith('file:')) return path.resolve(url.slice('file:'.length));
  if (url === ':memory:') return url;
  if (/^[a-z]+:\/\//i.test(url))
    throw new ConfigError('DATABASE_URL: SQLite files ("file:<path>") and PostgreSQL ("postgres://…") only');
  return path.resolve(url);
}

function postgresFrom(env: Env): PostgresSettings | null {
  const url = env.DATABASE_URL ?? '';
  if (!POSTGRES_URL.test(url)) return null;
  return { url, poolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1) };
}

function processesFrom(env: Env, postgres: PostgresSettings | null): number {
  const processes = int(env, 'SERVER_PROCESSES', 1, 1);
  if (processes > 1 && !postgres) {
    // Each process would hold its own connection, write lock and checkpointer on one file.
    throw new ConfigError(
      'SERVER_PROCESSES above 1 needs PostgreSQL (DATABASE_URL=postgres://…); SQLite runs one server process',
    );
  }
  return processes;
}

/** Reads the settings from the environment, with safe local defaults; throws ConfigError when one is invalid. */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const mode =
    env.NODE_ENV === 'production' ? 'production' : env.NODE_ENV === 'test' ? 'test' : 'development';
  const host = env.HOST || '127.0.0.1';
  const port = int(env, 'PORT', 8787);
  const dataDir = path.resolve(env.DATA_DIR || path.join(serverRoot, 'data'));
  const dailyLimits = limits(env, 'DAILY_LIMITS', DEFAULT_DAILY_LIMITS);
  const secret = env.SERVER_SECRET || '';
  const postgres = postgresFrom(env);
  if (mode === 'production' && secret.length < 32) {
    throw new ConfigError('SERVER_SECRET must be set to at least 32 characters in production');
  }
  if (postgres && !secret) {
    // Processes that share a database check each other's SMS codes and login proofs.
    throw new ConfigError('DATABASE_URL=postgres://… needs SERVER_SECRET, the same in every server process');
  }
  const config: Config = {
    mode,
    host,
    port,
    publicBaseUrl: (
      env.PUBLIC_BASE_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`
    ).replace(/\/+$/, ''),
    dataDir,
    databaseFile: databaseFileFrom(env.DATABASE_URL, dataDir),
    postgres,
    processes: processesFrom(env, postgres),
    appDistDir: path.resolve(env.APP_DIST_DIR || path.join(repoRoot, 'app', 'dist')),
    appConfigFile: path.resolve(
      env.APP_CONFIG_FILE || path.join(serverRoot, 'src', 'db', 'seed', 'app-config.json'),
    ),
    corsOrigins: (
      env.CORS_ORIGINS ??
      'capacitor://localhost,http://localhost,https://localhost,http://localhost:5173,http://127.0.0.1:5173'
    )
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    avatarHosts: (env.AVATAR_HOSTS ?? '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
    trustProxy:
      !env.TRUST_PROXY || env.TRUST_PROXY === 'false'
        ? false
        : env.TRUST_PROXY === 'true'
          ? true
          : env.TRUST_PROXY,
    logLevel: env.LOG_LEVEL || (mode === 'test' ? 'silent' : 'info'),
    // Without a configured secret, proofs and code hashes only need to hold for this process.
    secret: secret || randomBytes(32).toString('hex'),
    accessTokenTtlSec: int(env, 'ACCESS_TOKEN_TTL_SEC', 2 * 60 * 60, 60),
    refreshTokenTtlSec: int(env, 'REFRESH_TOKEN_TTL_SEC', 30 * 24 * 60 * 60, 60),
    refreshGraceSec: int(env, 'REFRESH_GRACE_SEC', 30),
    timeZone: env.TIME_ZONE || 'Asia/Shanghai',
    dailyLimits,
    signedOutLimits: limits(env, 'SIGNED_OUT_LIMITS', dailyLimits),
    aesKey: sixteen(env, 'AES_KEY', 'aivexa-launch-k1'),
    aesIv: sixteen(env, 'AES_IV', 'aivexa-launch-iv'),
    smsProvider: env.SMS_PROVIDER || 'console',
    smsGatewayUrl: env.SMS_GATEWAY_URL || '',
    smsCodeTtlSec: int(env, 'SMS_CODE_TTL_SEC', 5 * 60, 30),
    smsMaxAttempts: int(env, 'SMS_MAX_ATTEMPTS', 5, 1),
    smsResendIntervalSec: int(env, 'SMS_RESEND_INTERVAL_SEC', 60),
    smsPerPhoneDaily: int(env, 'SMS_PER_PHONE_DAILY', 10, 1),
    smsPerClientHourly: int(env, 'SMS_PER_CLIENT_HOURLY', 20, 1),
    rateLimits: {
      loginPerMinute: int(env, 'RATE_LOGIN_PER_MINUTE', 20, 1),
      launchPerMinute: int(env, 'RATE_LAUNCH_PER_MINUTE', 20, 1),
      voicePerMinute: int(env, 'RATE_VOICE_PER_MINUTE', 60, 1),
      redisUrl: redisUrl(env, 'RATE_LIMIT_REDIS_URL'),
    },
    loginProvider: env.LOGIN_PROVIDER || 'development',
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024),
    uploadTokenTtlSec: int(env, 'UPLOAD_TOKEN_TTL_SEC', 10 * 60, 10),
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 10_000, 0),
    chat: chatSettings(env),
    speech: speechSettings(env),
    jobs: jobSettings(env),
    images: imageSettings(env),
    moderation: moderationSettings(env),
    painting: paintingSettings(env),
    inspirationSeedFile: seedFile(env, 'INSPIRATION_SEED_FILE', 'inspiration.json'),
    photo: photoSettings(env),
    loveBox: loveBoxSettings(env),
    media: mediaSettings(env),
    lyrics: lyricSettings(env),
    ...overrides,
  };
  validate(config);
  return config;
}

function validate(config: Config): void {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: config.timeZone });
  } catch {
    throw new ConfigError(`TIME_ZONE "${config.timeZone}" is not a known time zone`);
  }
  if (config.mode === 'production') {
    if (config.smsProvider === 'console') {
      throw new ConfigError('SMS_PROVIDER=console prints codes to the console and is refused in production');
    }
    if (config.loginProvider === 'development') {
      throw new ConfigError('LOGIN_PROVIDER=development is refused in production');
    }
  }
  if (config.smsProvider === 'http' && !/^https?:\/\//.test(config.smsGatewayUrl)) {
    throw new ConfigError('SMS_PROVIDER=http needs SMS_GATEWAY_URL');
  }
}

export function appDistExists(config: Config): boolean {
  return existsSync(path.join(config.appDistDir, 'index.html'));
}

// Creation jobs: the queue and its worker, the picture generators, moderation and the painting catalogue.

const seedFile = (env: Env, name: string, file: string) =>
  path.resolve(env[name] || path.join(serverRoot, 'src', 'db', 'seed', file));

/** The job queue and the worker every server process runs. */
export interface JobSettings {
  /** "off" runs no worker in this process (another process, or a test, drives the queue). */
  worker: 'on' | 'off';
  /** A new job waits at least this long in the queue before a worker claims it. */
  queueDelayMs: number;
  /** How often an idle worker looks for work. */
  pollMs: number;
  /** Jobs one process runs at once. */
  concurrency: number;
  /** A run renews its lease while it works; another worker takes over a job whose lease ran out. */
  leaseMs: number;
  /** A job still running this long after it started is failed. */
  timeLimitMs: number;
  /** Runs a job may start before it is failed instead of being taken over again. */
  maxAttempts: number;
}

function jobSettings(env: Env): JobSettings {
  return {
    worker: oneOf(env, 'JOB_WORKER', ['on', 'off'], 'on'),
    queueDelayMs: int(env, 'JOB_QUEUE_DELAY_MS', 0),
    pollMs: int(env, 'JOB_POLL_MS', 500, 10),
    concurrency: int(env, 'JOB_CONCURRENCY', 2, 1),
    leaseMs: int(env, 'JOB_LEASE_MS', 30_000, 100),
    timeLimitMs: int(env, 'JOB_TIME_LIMIT_MS', 5 * 60_000, 100),
    maxAttempts: int(env, 'JOB_MAX_ATTEMPTS', 3, 1),
  };
}

/** Where pictures come from: the built-in local painter, or an OpenAI-compatible images endpoint. */
export interface ImageSettings {
  provider: 'local' | 'openai';
  /** The local painter takes this long per picture, so a queued job can be watched as it runs. */
  localGenerationMs: number;
  /**
   * For tests: the local painter fails every picture whose prompt holds this text ("" for never).
   * Read at each picture, so a test server can switch it while it runs.
   */
  localFailWord: string;
  apiBaseUrl: string;
  apiKey: string;
  model: string;
  /** `quality` sent for an HD picture; nothing is sent for a normal one. */
  hdQuality: string;
  timeoutMs: number;
}

function imageSettings(env: Env): ImageSettings {
  const settings: ImageSettings = {
    provider: oneOf(env, 'IMAGES_PROVIDER', ['local', 'openai'], 'local'),
    localGenerationMs: int(env, 'LOCAL_GENERATION_MS', 5000),
    localFailWord: env.LOCAL_GENERATION_FAIL_WORD ?? '',
    apiBaseUrl: httpUrl(env, 'IMAGES_API_BASE_URL'),
    apiKey: env.IMAGES_API_KEY ?? '',
    model: env.IMAGES_MODEL || 'dall-e-3',
    hdQuality: env.IMAGES_HD_QUALITY || 'hd',
    timeoutMs: int(env, 'IMAGES_TIMEOUT_MS', 120_000, 1),
  };
  if (settings.provider === 'openai' && !settings.apiBaseUrl)
    throw new ConfigError('IMAGES_PROVIDER=openai needs IMAGES_API_BASE_URL');
  return settings;
}

/** Who judges prompts and pictures: the built-in word list, or an OpenAI-compatible moderation endpoint. */
export interface ModerationSettings {
  provider: 'words' | 'openai';
  wordsFile: string;
  apiBaseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

function moderationSettings(env: Env): ModerationSettings {
  const settings: ModerationSettings = {
    provider: oneOf(env, 'MODERATION_PROVIDER', ['words', 'openai'], 'words'),
    wordsFile: seedFile(env, 'MODERATION_WORDS_FILE', 'moderation-words.txt'),
    apiBaseUrl: httpUrl(env, 'MODERATION_API_BASE_URL'),
    apiKey: env.MODERATION_API_KEY ?? '',
    model: env.MODERATION_MODEL || 'omni-moderation-latest',
    timeoutMs: int(env, 'MODERATION_TIMEOUT_MS', 10_000, 1),
  };
  if (settings.provider === 'openai' && !settings.apiBaseUrl)
    throw new ConfigError('MODERATION_PROVIDER=openai needs MODERATION_API_BASE_URL');
  return settings;
}

/** Where the photo tools' edits come from: the built-in editor (sharp), or an OpenAI-compatible image edits endpoint. */
export interface PhotoSettings {
  provider: 'local' | 'openai';
  /** The local editor takes at least this long per photo, so a queued job can be watched as it runs. */
  localGenerationMs: number;
  apiBaseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

function photoSettings(env: Env): PhotoSettings {
  const settings: PhotoSettings = {
    provider: oneOf(env, 'PHOTO_PROVIDER', ['local', 'openai'], 'local'),
    localGenerationMs: int(env, 'LOCAL_GENERATION_MS', 5000),
    apiBaseUrl: httpUrl(env, 'PHOTO_API_BASE_URL'),
    apiKey: env.PHOTO_API_KEY ?? '',
    model: env.PHOTO_MODEL || 'gpt-image-1',
    timeoutMs: int(env, 'PHOTO_TIMEOUT_MS', 120_000, 1),
  };
  if (settings.provider === 'openai' && !settings.apiBaseUrl)
    throw new ConfigError('PHOTO_PROVIDER=openai needs PHOTO_API_BASE_URL');
  return settings;
}

/** The blind box's types and styles, a file a deployer edits. */
export interface LoveBoxSettings {
  catalogueFile: string;
}

function loveBoxSettings(env: Env): LoveBoxSettings {
  return { catalogueFile: seedFile(env, 'LOVE_BOX_CATALOGUE_FILE', 'love-box.json') };
}

/** The painting catalogue (styles, sizes) and the ready-made prompts, both files a deployer edits. */
export interface PaintingSettings {
  catalogueFile: string;
  topicsFile: string;
}

function paintingSettings(env: Env): PaintingSettings {
  return {
    catalogueFile: seedFile(env, 'PAINTING_CATALOGUE_FILE', 'painting.json'),
    topicsFile: seedFile(env, 'PAINTING_TOPICS_FILE', 'painting-topics.json'),
  };
}

/** The sound and video tools: where ffmpeg is, and the catalogues a deployer edits. */
export interface MediaSettings {
  /** An ffmpeg program to use before the one on PATH and the bundled one; empty for none. */
  ffmpegPath: string;
  dubbingCatalogueFile: string;
  musicCatalogueFile: string;
  videoMaterialsFile: string;
}

function mediaSettings(env: Env): MediaSettings {
  return {
    ffmpegPath: env.FFMPEG_PATH ? path.resolve(env.FFMPEG_PATH) : '',
    dubbingCatalogueFile: seedFile(env, 'DUBBING_CATALOGUE_FILE', 'dubbing.json'),
    musicCatalogueFile: seedFile(env, 'MUSIC_CATALOGUE_FILE', 'music.json'),
    videoMaterialsFile: seedFile(env, 'VIDEO_MATERIALS_FILE', 'video-materials.json'),
  };
}

/** Who writes song lyrics: verses built locally from the song name, or an OpenAI-compatible chat model. */
export interface LyricSettings {
  provider: 'local' | 'openai';
  apiBaseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
  /** Local lyrics: pause before each piece. */
  paceMs: number;
}

function lyricSettings(env: Env): LyricSettings {
  const settings: LyricSettings = {
    provider: oneOf(env, 'LYRICS_PROVIDER', ['local', 'openai'], 'local'),
    apiBaseUrl: httpUrl(env, 'LYRICS_API_BASE_URL'),
    apiKey: env.LYRICS_API_KEY ?? '',
    model: env.LYRICS_MODEL || 'gpt-4o-mini',
    timeoutMs: int(env, 'LYRICS_TIMEOUT_MS', 30_000, 1),
    paceMs: int(env, 'LYRICS_PACE_MS', 40),
  };
  if (settings.provider === 'openai' && !settings.apiBaseUrl)
    throw new ConfigError('LYRICS_PROVIDER=openai needs LYRICS_API_BASE_URL');
  return settings;
}
