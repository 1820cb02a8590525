/*
 * Builds the file store from the app's database, clock and config, puts it on the app as
 * `fileStore`, then mounts the routes that read it from there.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import { API_PREFIX } from '../../http/auth.js';
import { createFilesRepository } from './repository.js';
import { ossRoutes, uploadTokenRoutes } from './routes.js';
import { createFileStore, type FileStore } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: FileStore;
  }
}

/** The file store: upload tokens under /api, the upload form and the stored files under /oss. */
export default fp(
  async (app) => {
    const fileStore = createFileStore({
      repository: createFilesRepository(app.db),
      clock: app.clock,
      root: path.join(app.config.dataDir, 'oss'),
      tokenTtlSec: app.config.uploadTokenTtlSec,
    });
    // Made before `ossRoutes` gives this folder to the static plugin as a root.
    mkdirSync(fileStore.root, { recursive: true });
    app.decorate('fileStore', fileStore);
    app.accountErasers.register('uploads', async (trx, userId, afterCommit) => {
      const paths = await fileStore.eraseUser(trx, userId);
      // Deleting files cannot be rolled back, so it waits for the commit; a failed erasure keeps
      // rows and files together.
      afterCommit(() => fileStore.removeFiles(paths));
    });
    await app.register(uploadTokenRoutes, { prefix: API_PREFIX });
    await app.register(ossRoutes, { prefix: '/oss' });
  },
  { name: 'files', dependencies: ['core'] },
);
