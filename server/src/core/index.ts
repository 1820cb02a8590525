import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { Providers } from '../providers/index.js';
import type { Clock } from './clock.js';
import { createAccountErasers, type AccountErasers } from './erasers.js';
import { fileUrlFor, type FileUrl } from './fileUrl.js';
import { localNotices, postgresNotices, type Notices } from './notices.js';

export interface CoreOptions {
  config: Config;
  /** Migrated and open; closed with the app. */
  db: Db;
  clock: Clock;
  providers: Providers;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    /** The time source of every service, so tests can move it. */
    clock: Clock;
    /** Absolute URL of a file-store path. */
    fileUrl: FileUrl;
    providers: Providers;
    /** Every feature registers the eraser of its own tables here (see `AccountEraser`). */
    accountErasers: AccountErasers;
    /** Tells every server process on the database what ends another's open work (see `Notices`). */
    notices: Notices;
  }
}

/** What every feature stands on: the settings, the database, the clock, the providers and the eraser registry. */
export const corePlugin = fp(
  async (app, { config, db, clock, providers }: CoreOptions) => {
    app.decorate('config', config);
    app.decorate('db', db);
    app.decorate('clock', clock);
    app.decorate('fileUrl', fileUrlFor(config.publicBaseUrl));
    app.decorate('providers', providers);
    app.decorate('accountErasers', createAccountErasers(db));
    const notices = config.postgres
      ? await postgresNotices({
          url: config.postgres.url,
          notify: (channel, payload) => sql`select pg_notify(${channel}, ${payload})`.execute(db),
          log: app.log,
        })
      : localNotices();
    app.decorate('notices', notices);
    app.addHook('onClose', async () => {
      await notices.close();
      await db.destroy();
    });
  },
  { name: 'core' },
);
