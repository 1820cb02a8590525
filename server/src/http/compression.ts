import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Smaller answers gain less on the wire than compressing them costs. */
export const COMPRESS_FROM_BYTES = 1024;

const ENCODINGS = ['br', 'gzip'];

/**
 * JSON answers above a small size go out brotli- or gzip-compressed when the caller accepts it.
 * Only JSON: the app's files come compressed at build time, media is compressed already, and a
 * stream (the chat's events) must reach the caller piece by piece. Register before the routes.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ENCODINGS as ('br' | 'gzip')[],
    threshold: COMPRESS_FROM_BYTES,
    customTypes: /^application\/json\b/,
    // Brotli's default level is built for files made once; an answer is made per request.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  });
}

/** A JSON answer that never changes, encoded once in each form it may go out in. */
export interface FixedAnswer {
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** Compressed at start, and so as small as each encoding makes it. */
export function fixedAnswer(json: string): FixedAnswer {
  const identity = Buffer.from(json);
  if (identity.length < COMPRESS_FROM_BYTES) return { identity };
  return {
    identity,
    br: brotliCompressSync(identity, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }),
    gzip: gzipSync(identity, { level: zlib.Z_BEST_COMPRESSION }),
  };
}

/** The encoding the compression plugin would choose for the request; null for none. */
function encodingFor(request: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = request.headers['accept-encoding'];
  if (accepted === undefined || request.headers['x-no-compression'] !== undefined) return null;
  // As the plugin reads it: "*" and "x-gzip" stand for gzip.
  return negotiate(accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS) as 'br' | 'gzip' | null;
}

/**
 * Sends a fixed answer as the compression plugin would send it, with none of its work per
 * request; the route says `compress: false`.
 */
export function sendFixedAnswer(request: FastifyRequest, reply: FastifyReply, answer: FixedAnswer): void {
  reply.type('application/json; charset=utf-8');
  const encoding = answer.br && encodingFor(request);
  if (!encoding) {
    reply.send(answer.identity);
    return;
  }
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  reply.header('content-encoding', encoding).send(answer[encoding]);
}
