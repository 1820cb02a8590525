import { IDEMPOTENCY_HEADER } from '@aivexa/contract/envelope';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Client-Type',
  'App-Channel',
  'App-Version',
  'Product-Code',
  'Device-No',
  'OS-Type',
  'OS-Version',
  'I18n-Locale',
  'OAID',
  'CAID',
  'Advertiser-Id',
  IDEMPOTENCY_HEADER,
].join(', ');

/** CORS headers for an allowed origin, or none; streams that write to the raw response use this too. */
export function corsHeaders(
  allowed: ReadonlySet<string>,
  origin: string | undefined,
): Record<string, string> {
  if (!origin || !allowed.has(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': ALLOWED_HEADERS,
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

/**
 * Decorates the app with `corsHeaders` and answers the check each request goes through: it adds
 * the headers of an allowed origin and answers a preflight itself (true then, and the request
 * goes no further). The app runs it in its one request hook.
 */
export function registerCors(
  app: FastifyInstance,
  origins: string[],
): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const allowed = new Set(origins);
  app.decorate('corsHeaders', (origin: string | undefined) => corsHeaders(allowed, origin));
  return (request, reply) => {
    const { origin } = request.headers;
    // Same-origin reads and clients that are no browser send no Origin: nothing to add.
    if (origin === undefined && request.method !== 'OPTIONS') return false;
    const headers = corsHeaders(allowed, origin);
    reply.headers(headers);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.code(headers['access-control-allow-origin'] ? 204 : 403).send();
      return true;
    }
    return false;
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    corsHeaders(origin: string | undefined): Record<string, string>;
  }
}
