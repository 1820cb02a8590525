import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { createDevelopmentLoginVerifier, type LoginVerifier } from '../providers/login.js';
import { createConsoleSmsProvider, createHttpSmsProvider, type SmsProvider } from '../providers/sms.js';
import { createAccounts } from './accounts.js';
import { createAllowances } from './allowances.js';
import { loadAppConfig } from './appConfig.js';
import { createChatHistory } from './chatHistory.js';
import type { Clock } from './clock.js';
import { createAccountErasers } from './erasers.js';
import { createFileStore } from './fileStore.js';
import { createLaunches } from './launch.js';
import { createSessions } from './sessions.js';
import { createSms } from './sms.js';

export interface ServiceOptions {
  clock: Clock;
  /** Replaces the SMS provider the settings name (tests, custom gateways). */
  smsProvider?: SmsProvider;
  /** Replaces the login verifier the settings name. */
  loginVerifier?: LoginVerifier;
}

function smsProviderFor(config: Config): SmsProvider {
  if (config.smsProvider === 'console') return createConsoleSmsProvider();
  if (config.smsProvider === 'http') return createHttpSmsProvider(config.smsGatewayUrl);
  throw new Error(`unknown SMS_PROVIDER "${config.smsProvider}"`);
}

function loginVerifierFor(config: Config): LoginVerifier {
  if (config.loginProvider === 'development') return createDevelopmentLoginVerifier(config.secret);
  throw new Error(`unknown LOGIN_PROVIDER "${config.loginProvider}"`);
}

/** Absolute URL of a file-store path; absolute URLs pass unchanged. */
function fileUrlFor(config: Config) {
  const base = `${config.publicBaseUrl}/oss`;
  return (pathOrUrl: string) =>
    /^https?:\/\//i.test(pathOrUrl) ? pathOrUrl : `${base}/${pathOrUrl.replace(/^\/+/, '')}`;
}

export function createServices(config: Config, db: Db, options: ServiceOptions) {
  const { clock } = options;
  const fileUrl = fileUrlFor(config);
  const sessions = createSessions(db, clock, {
    accessSec: config.accessTokenTtlSec,
    refreshSec: config.refreshTokenTtlSec,
  });
  const accounts = createAccounts(db, clock, fileUrl);
  const allowances = createAllowances(db, clock, config);
  const sms = createSms(db, clock, options.smsProvider ?? smsProviderFor(config), config);
  const fileStore = createFileStore(db, clock, {
    root: path.join(config.dataDir, 'oss'),
    tokenTtlSec: config.uploadTokenTtlSec,
  });
  const chatHistory = createChatHistory(db, clock);
  const accountErasers = createAccountErasers(db);

  // The core's own records; the users row itself goes last, after every eraser.
  accountErasers.register('accounts', (trx, userId) => accounts.eraseUser(trx, userId));
  accountErasers.register('sms codes', async (trx, userId) => {
    const phone = await accounts.phoneOf(userId, trx);
    if (phone) await sms.erasePhone(trx, phone);
  });
  accountErasers.register('uploads', async (trx, userId, afterCommit) => {
    const paths = await fileStore.eraseUser(trx, userId);
    afterCommit(() => fileStore.removeFiles(paths));
  });
  accountErasers.register('allowances', (trx, userId) => allowances.eraseUser(trx, userId));
  accountErasers.register('sessions', (trx, userId) => sessions.eraseUser(trx, userId));
  accountErasers.register('chat', (trx, userId) => chatHistory.eraseUser(trx, userId));

  return {
    config,
    db,
    clock,
    fileUrl,
    sessions,
    accounts,
    allowances,
    sms,
    fileStore,
    chatHistory,
    accountErasers,
    launches: createLaunches(db, clock),
    loginVerifier: options.loginVerifier ?? loginVerifierFor(config),
    appConfig: loadAppConfig(config.appConfigFile, fileUrl),
  };
}

export type Services = ReturnType<typeof createServices>;

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    clock: Clock;
    fileUrl: Services['fileUrl'];
    sessions: Services['sessions'];
    accounts: Services['accounts'];
    allowances: Services['allowances'];
    sms: Services['sms'];
    fileStore: Services['fileStore'];
    chatHistory: Services['chatHistory'];
    accountErasers: Services['accountErasers'];
    launches: Services['launches'];
    loginVerifier: Services['loginVerifier'];
    appConfig: Services['appConfig'];
  }
}
