import type { FastifyInstance } from 'fastify';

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

export function registerCors(app: FastifyInstance, origins: string[]): void {
  const allowed = new Set(origins);
  app.decorate('corsHeaders', (origin: string | undefined) => corsHeaders(allowed, origin));
  app.addHook('onRequest', (request, reply, done) => {
    const { origin } = request.headers;
    // Same-origin reads and clients that are no browser send no Origin: nothing to add.
    if (origin === undefined && request.method !== 'OPTIONS') return done();
    const headers = corsHeaders(allowed, origin);
    reply.headers(headers);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.code(headers['access-control-allow-origin'] ? 204 : 403).send();
      return;
    }
    done();
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    corsHeaders(origin: string | undefined): Record<string, string>;
  }
}
