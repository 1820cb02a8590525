import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * Security headers on every answer (`nosniff`, a referrer policy, a content policy). The policy
 * allows what the built app loads: its own scripts, styles and pictures, `blob:` and `data:` media
 * and pictures, https pictures, the API on the same origin; it may be framed by itself and by the
 * app's own origins (the policy pages open inside the app). Files served from the store get their
 * own, stricter policy (see the file store's routes).
 *
 * Helmet writes them; it is run once here and its headers kept, since building them again for
 * every answer cost a small route a tenth of its time.
 */
export function securityHeaders(appOrigins: string[]): ReadonlyArray<readonly [string, string]> {
  const framers = appOrigins.filter((origin) => /^[a-z][a-z0-9+.-]*:\/\/[^\s;,']+$/i.test(origin));
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Vant and the policy pages set styles inline.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        mediaSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        // Picked files and kept downloads are read back through their blob: URLs.
        connectSrc: ["'self'", 'blob:', 'data:'],
        workerSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'", ...framers],
      },
    },
    // Pictures and media are loaded by the app from its own origin (capacitor://localhost and the like).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // frame-ancestors above says who may frame a page; the older header cannot name several origins.
    xFrameOptions: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  const headers: Array<readonly [string, string]> = [];
  const collector = {
    setHeader(name: string, value: string) {
      headers.push([name.toLowerCase(), value]);
    },
    removeHeader() {},
  };
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * Sets the headers on the raw answer as each request arrives, so an answer Fastify does not write
 * itself (the chat's event stream) carries them too, and a route may still replace one.
 */
export function registerSecurityHeaders(app: FastifyInstance, appOrigins: string[]): void {
  const headers = securityHeaders(appOrigins);
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
