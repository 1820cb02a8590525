/*
 * Builds the feed's service from the app's file store, jobs and clock, and puts it on the app as
 * `inspiration`. The service is handed functions for copying files and for submitting a painting
 * that repeats a work's own request; jobs report re-creations back so that uses are counted.
 * Painting must be registered first, since its tool is looked up here, and the shipped works are
 * added before the routes.
 */
import { readFile } from 'node:fs/promises';
import { CreationType } from '@aivexa/contract/codes';
import { PaintingCreateSameBody } from '@aivexa/contract/inspiration';
import fp from 'fastify-plugin';
import { unixSeconds } from '../../core/clock.js';
import { API_PREFIX } from '../../http/auth.js';
import type { ToolDefinition } from '../jobs/index.js';
import { createInspirationRepository } from './repository.js';
import inspirationRoutes from './routes.js';
import { loadInspirationSeed } from './seed.js';
import { createInspirationService, type InspirationService, type WorkFiles } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    inspiration: InspirationService;
  }
}

/** The inspiration feed: featured works, shipped or featured by an operator, and their re-creation. */
export default fp(
  async (app) => {
    const repository = createInspirationRepository(app.db);
    const { fileStore } = app;
    const files: WorkFiles = {
      // The row is stored before the file takes its store path. If registering fails, the staged
      // file is dropped; if the process dies after it, the store's `sweep` finds the row and
      // publishes the file.
      async copy(userId, storePath, kind) {
        const file = fileStore.fileOf(storePath);
        if (!file) throw new Error(`${storePath} is not a stored file`);
        const staged = await fileStore.stageResult('featured', await readFile(file), kind);
        try {
          await fileStore.register(userId, [staged]);
        } catch (error) {
          await fileStore.drop([staged]);
          throw error;
        }
        await fileStore.publish([staged]);
        return staged.path;
      },
      discard: (userId, paths) => fileStore.discard(userId, paths),
    };
    const painting = app.jobs.tools.get(CreationType.painting);
    if (!painting) throw new Error('the inspiration feed re-creates paintings: register painting first');
    const inspiration = createInspirationService({
      repository,
      clock: app.clock,
      fileUrl: app.fileUrl,
      files,
      findJob: (id) => app.jobs.find(id),
      submitPaintingSame(userId, work) {
        // Painting's own tool, under the re-creation's allowance and with the work's request.
        const same: ToolDefinition = {
          ...painting,
          feature: CreationType.painting_same,
          create: { url: '/painting/create-same', body: PaintingCreateSameBody },
          // Takes no input from the request body: the payload is the JSON text kept with the work,
          // parsed back. A work without a title goes under painting's `typeName`.
          toPayload: () => ({
            payload: JSON.parse(work.payload) as unknown,
            title: work.title || painting.typeName,
            submitContent: work.content,
            moderate: { text: work.content },
            inspirationId: work.id,
          }),
        };
        return app.jobs.create(same, userId, { inspirationId: work.id });
      },
    });
    app.decorate('inspiration', inspiration);
    // The same job may be reported more than once; the repository counts each job id a single
    // time.
    app.jobs.onRecreation((workId, job) => inspiration.countUse(workId, job));
    const featuredAt = unixSeconds(app.clock);
    // Runs at each start. A work whose key is already stored is skipped, so restarts add no
    // duplicates and a withdrawn work stays withdrawn. Works added in one run share `featuredAt`,
    // so a category lists them by descending id.
    for (const { key, payload, ...work } of loadInspirationSeed(app.config.inspirationSeedFile)) {
      await repository.addSeed({
        ...work,
        payload: JSON.stringify(payload ?? {}),
        seedKey: key,
        sourceJobId: null,
        userId: null,
        featuredAt,
        withdrawnAt: null,
      });
    }
    app.accountErasers.register('inspiration works', inspiration.eraseUser);
    await app.register(inspirationRoutes, { prefix: API_PREFIX });
  },
  { name: 'inspiration', dependencies: ['core', 'files', 'jobs', 'records', 'painting'] },
);
