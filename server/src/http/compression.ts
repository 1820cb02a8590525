import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Smaller answers gain less on the wire than compressing them costs. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * JSON answers above a small size go out brotli- or gzip-compressed when the caller accepts it.
 * Only JSON: the app's files come compressed at build time, media is compressed already, and a
 * stream (the chat's events) must reach the caller piece by piece. Register before the routes.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM_BYTES,
    customTypes: /^application\/json\b/,
    // Brotli's default level is built for files made once; an answer is made per request.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  });
}
