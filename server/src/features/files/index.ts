import { mkdirSync } from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import { localFolderStorage } from '../../core/fileStorage.js';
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
      storage: localFolderStorage(path.join(app.config.dataDir, 'oss')),
      tokenTtlSec: app.config.uploadTokenTtlSec,
    });
    mkdirSync(fileStore.root, { recursive: true });
    app.decorate('fileStore', fileStore);
    app.accountErasers.register('uploads', async (trx, userId, afterCommit) => {
      const paths = await fileStore.eraseUser(trx, userId);
      afterCommit(() => fileStore.removeFiles(paths));
    });
    // A file is staged for no longer than a creation job may run; what is older was left by a crash.
    const stagedForMs = app.config.jobs.timeLimitMs + app.config.jobs.leaseMs;
    const sweep = async () => {
      const swept = await fileStore.sweep(stagedForMs);
      if (swept.published + swept.removed > 0) app.log.info(swept, 'file store swept');
    };
    let again: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      await sweep();
      // Once more when what was staged at the start has grown old.
      again = setTimeout(
        () => void sweep().catch((error: unknown) => app.log.warn({ err: error }, 'file store not swept')),
        stagedForMs,
      );
      again.unref();
    });
    app.addHook('onClose', async () => clearTimeout(again));
    await app.register(uploadTokenRoutes, { prefix: API_PREFIX });
    await app.register(ossRoutes, { prefix: '/oss' });
  },
  { name: 'files', dependencies: ['core'] },
);

export type { ResultKind } from './kinds.js';
export type { StagedFile } from './service.js';
export { normalizePrefix, sizeText, sniffImage, storePathOf } from './paths.js';
