import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { appDistExists, type Config } from '../config.js';

/** Build output under /assets/ carries a content hash in its name, so it never changes. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the static images) is checked with the server on every use. */
export const UNHASHED_CACHE = 'no-cache';

const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+$/;

/**
 * Serves the built app from `config.appDistDir`, the brotli or gzip file next to each asset
 * when the caller accepts one. Returns whether there is a build to serve.
 */
export async function registerAppFiles(app: FastifyInstance, config: Config): Promise<boolean> {
  if (!appDistExists(config)) return false;
  await app.register(fastifyStatic, {
    root: config.appDistDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('cache-control', HASHED_ASSET.test(filePath) ? HASHED_CACHE : UNHASHED_CACHE);
    },
  });
  return true;
}
