/*
 * Builds the services from what the Fastify instance already carries and returns them as one
 * object. On the way it registers erasers for accounts, SMS codes, allowances, sessions and chat,
 * each of which works on the transaction it is handed. The module declaration at the end derives
 * the app's property types from the returned object.
 */
import type { FastifyInstance } from 'fastify';
import { createAccounts } from './accounts.js';
import { createAllowances } from './allowances.js';
import { loadAppConfig } from './appConfig.js';
import { createChatHistory } from './chatHistory.js';
import { createLaunches } from './launch.js';
import { createSessions } from './sessions.js';
import { createSms } from './sms.js';

/** The areas not yet moved into features, on the core's pieces. */
export function createServices(app: FastifyInstance) {
  const { config, db, clock, fileUrl, accountErasers, providers } = app;
  const sessions = createSessions(db, clock, {
    accessSec: config.accessTokenTtlSec,
    refreshSec: config.refreshTokenTtlSec,
  });
  const accounts = createAccounts(db, clock, fileUrl);
  const allowances = createAllowances(db, clock, config);
  const sms = createSms(db, clock, providers.sms, config);
  const chatHistory = createChatHistory(db, clock);

  // The core's own records; the users row itself goes last, after every eraser.
  accountErasers.register('accounts', (trx, userId) => accounts.eraseUser(trx, userId));
  // Codes are stored by phone number and carry no user id, so the number is looked up first, on
  // the same trx. An account without one has no codes to delete here.
  accountErasers.register('sms codes', async (trx, userId) => {
    const phone = await accounts.phoneOf(userId, trx);
    if (phone) await sms.erasePhone(trx, phone);
  });
  accountErasers.register('allowances', (trx, userId) => allowances.eraseUser(trx, userId));
  accountErasers.register('sessions', (trx, userId) => sessions.eraseUser(trx, userId));
  accountErasers.register('chat', (trx, userId) => chatHistory.eraseUser(trx, userId));

  return {
    sessions,
    accounts,
    allowances,
    sms,
    chatHistory,
    launches: createLaunches(db, clock),
    appConfig: loadAppConfig(config.appConfigFile, fileUrl),
  };
}

export type Services = ReturnType<typeof createServices>;

/**
 * Types only: this puts nothing on the app at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    sessions: Services['sessions'];
    accounts: Services['accounts'];
    allowances: Services['allowances'];
    sms: Services['sms'];
    chatHistory: Services['chatHistory'];
    launches: Services['launches'];
    appConfig: Services['appConfig'];
  }
}
