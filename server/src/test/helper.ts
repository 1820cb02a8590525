import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { inject } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import type { Envelope } from '@aivexa/contract/envelope';
import { createDevelopmentLoginVerifier } from '../providers/login.js';
import type { Providers } from '../providers/index.js';
import { createConsoleSmsProvider, type SmsProvider } from '../providers/sms.js';
import { manualClock } from '../core/clock.js';
import type { TokenPair } from '@aivexa/contract/user';
import { migrateToLatest } from '../db/migrate.js';
import { openDatabase, type DatabaseLocation, type Db } from '../db/index.js';
import { createPostgresDatabase } from './databases.js';

/**
 * The run's PostgreSQL server (TEST_DATABASE=postgres), or empty on SQLite. Outside Vitest (the
 * benchmarks) there is none: a benchmark names its database in `env`.
 */
export const testPostgresUrl = process.env.VITEST ? inject('postgresUrl') : '';
/** Which database this run's tests are on. */
export const testDatabase: 'sqlite' | 'postgres' = testPostgresUrl ? 'postgres' : 'sqlite';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  clock: ReturnType<typeof manualClock>;
  /** Proofs the development login verifier accepts. */
  issueProof(loginType: number, subject: string): string;
  /** JSON call that answers the parsed envelope. */
  call<T = unknown>(options: InjectOptions & { token?: string }): Promise<Envelope<T> & { status: number }>;
  /** Signs a phone number in through an SMS code, end to end. */
  loginByPhone(phone?: string): Promise<{ userId: number; tokenPair: TokenPair }>;
  /** The uses of `code` the user of `token` has left today, as GET /api/user/surplus says. */
  usesLeft(token: string, code: string): Promise<number | undefined>;
  /** Sends a file through the file store's form, as the app does; answers the store's own envelope. */
  upload(file: Buffer, options?: UploadOptions): Promise<UploadAnswer>;
  close(): Promise<void>;
}

export interface UploadOptions {
  /** A user's access token: an upload token is fetched with it. */
  token?: string;
  /** The upload token field as sent, instead of one fetched with `token`. */
  uploadToken?: string;
  /** Left out of the form when not given. */
  prefix?: string;
  filename?: string;
  contentType?: string;
}

/** The file store answers `msg`, not the API's `message`. */
export interface UploadAnswer {
  status: number;
  code: number;
  data: { ossUrl: string } | null;
  msg: string;
}

export interface FormPart {
  name: string;
  value: string | Buffer;
  /** Makes the part a file. */
  filename?: string;
  contentType?: string;
}

/** A multipart form for `app.inject`, its parts in the order given. */
export function multipartForm(parts: FormPart[]) {
  const boundary = '----aivexa-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    const type = part.filename ? `Content-Type: ${part.contentType ?? 'application/octet-stream'}\r\n` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export interface TestDatabase {
  db: Db;
  location: DatabaseLocation;
  /** Closes `db` and removes the database. */
  close(): Promise<void>;
}

/** An empty (or migrated) throw-away database of this run's kind, open. */
export async function openTestDatabase({
  migrated = false,
}: { migrated?: boolean } = {}): Promise<TestDatabase> {
  if (testPostgresUrl) {
    const created = await createPostgresDatabase(testPostgresUrl, { migrated });
    const location = { postgres: { url: created.url, poolSize: 10 } };
    const db = openDatabase(location);
    return {
      db,
      location,
      async close() {
        await db.destroy();
        await created.drop();
      },
    };
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-db-'));
  const location = { file: path.join(dir, 'test.sqlite') };
  const db = openDatabase(location);
  if (migrated) await migrateToLatest(db);
  return {
    db,
    location,
    async close() {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A complete app on a throw-away database (a SQLite file, or a database of its own on the run's
 * PostgreSQL server) and data folder, with a settable clock, silent logs and the console SMS
 * provider kept quiet.
 */
export interface TestAppOptions {
  /** Settings as environment variables, on top of the test defaults. */
  env?: Record<string, string>;
  overrides?: Partial<Config>;
  logStream?: { write(line: string): void };
  /** Runs before the app is ready, e.g. to add a route a test needs. */
  beforeReady?: (app: FastifyInstance) => void | Promise<void>;
  /** Replaces the quiet console SMS provider, e.g. with a gateway that fails. */
  smsProvider?: SmsProvider;
  /** Replaces other providers, e.g. a picture generator that fails. */
  providers?: Partial<Providers>;
  /**
   * Another server on the database and data folder of this one, as a second process would be
   * (PostgreSQL runs only: SQLite is one process's). It removes neither when it closes.
   */
  alongside?: TestApp;
}

export async function buildTestApp({
  env = {},
  overrides = {},
  logStream,
  beforeReady,
  smsProvider = createConsoleSmsProvider(() => {}),
  providers = {},
  alongside,
}: TestAppOptions = {}): Promise<TestApp> {
  if (alongside && !alongside.config.postgres) throw new Error('a second server needs PostgreSQL');
  const dir = alongside?.config.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'aivexa-test-'));
  const postgres = alongside
    ? { url: alongside.config.postgres!.url, drop: async () => {} }
    : testPostgresUrl
      ? await createPostgresDatabase(testPostgresUrl)
      : undefined;
  const removeData = async () => {
    await postgres?.drop();
    if (!alongside) rmSync(dir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  let config: Config;
  const clock = manualClock();
  let verifier: ReturnType<typeof createDevelopmentLoginVerifier>;
  try {
    config = loadConfig(
      {
        NODE_ENV: 'test',
        DATA_DIR: dir,
        APP_DIST_DIR: path.join(dir, 'no-app'),
        SERVER_SECRET: 'test-secret',
        ...(postgres ? { DATABASE_URL: postgres.url } : {}),
        ...env,
      },
      overrides,
    );
    verifier = createDevelopmentLoginVerifier(config.secret);
    app = await buildApp(config, {
      clock,
      providers: { ...providers, sms: smsProvider, login: verifier },
      logStream,
    });
  } catch (error) {
    await removeData();
    throw error;
  }
  await beforeReady?.(app);
  await app.ready();

  const call: TestApp['call'] = async ({ token, headers, ...options }) => {
    const res = await app.inject({
      ...options,
      headers: { ...(token !== undefined ? { authorization: token } : {}), ...headers },
    });
    return { ...(res.json() as Envelope<never>), status: res.statusCode };
  };

  let phoneSeq = 0;
  return {
    app,
    config,
    clock,
    issueProof: (loginType, subject) => verifier.issue(loginType, subject),
    call,
    async loginByPhone(phone = `1380000${String(1000 + phoneSeq++).padStart(4, '0')}`) {
      const sent = await call({ method: 'POST', url: '/api/sms/send', payload: { phone, purpose: 1 } });
      if (sent.code !== 0) throw new Error(`sms send failed: ${sent.message}`);
      const code = app.sms.latestCode(phone, 1);
      const res = await call<{ user: { id: number }; tokenPair: TokenPair }>({
        method: 'POST',
        url: '/api/login',
        payload: { loginType: 4, thirdToken: code, phoneOpenId: phone, oneKeyLogin: false },
      });
      if (res.code !== 0) throw new Error(`login failed: ${res.message}`);
      return { userId: res.data.user.id, tokenPair: res.data.tokenPair };
    },
    async usesLeft(token, code) {
      const res = await call<{ code: string; surplusTimes: number }[]>({
        method: 'GET',
        url: '/api/user/surplus',
        token,
      });
      return res.data.find((entry) => entry.code === code)?.surplusTimes;
    },
    async upload(file, { token, uploadToken, prefix, filename = 'photo.png', contentType } = {}) {
      const data =
        uploadToken ??
        (token === undefined
          ? undefined
          : (await call<{ token: string }>({ method: 'GET', url: '/api/upload/token', token })).data.token);
      // The app sends the file before the fields.
      const parts: FormPart[] = [{ name: 'file', value: file, filename, contentType }];
      if (data !== undefined) parts.push({ name: 'data', value: data });
      if (prefix !== undefined) parts.push({ name: 'prefix', value: prefix });
      const res = await app.inject({ method: 'POST', url: '/oss/upload', ...multipartForm(parts) });
      return { ...(res.json() as Omit<UploadAnswer, 'status'>), status: res.statusCode };
    },
    async close() {
      await app.close();
      await removeData();
    },
  };
}
