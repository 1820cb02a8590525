import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { Providers } from '../providers/index.js';
import type { Clock } from './clock.js';
import { createAccountErasers, type AccountErasers } from './erasers.js';
import { fileUrlFor, type FileUrl } from './fileUrl.js';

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
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'core' },
);
