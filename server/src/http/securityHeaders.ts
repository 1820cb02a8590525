import {
  ServerResponse,
  type IncomingMessage,
  type OutgoingHttpHeader,
  type OutgoingHttpHeaders,
} from 'node:http';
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

type Head = OutgoingHttpHeaders | OutgoingHttpHeader[];
type WriteHead = (this: ServerResponse, statusCode: number, reason?: string, head?: Head) => ServerResponse;

// Node takes (code, undefined, headers) as (code, headers).
const nodeWriteHead = ServerResponse.prototype.writeHead as WriteHead;

/** The names a head sets, in lower case. */
function namesIn(head: Head | undefined): Set<string> {
  if (head === undefined) return new Set();
  if (!Array.isArray(head)) return new Set(Object.keys(head).map((name) => name.toLowerCase()));
  const names = Array.isArray(head[0])
    ? (head as unknown as string[][]).map(([name]) => name)
    : head.filter((_, i) => i % 2 === 0);
  return new Set(names.map((name) => String(name).toLowerCase()));
}

/**
 * Puts the headers on a raw answer as its head goes out, so an answer Fastify does not write
 * itself (the chat's event stream) carries them too; a header the answer sets itself wins. The app
 * does so as each request arrives.
 *
 * They go out in one list with the answer's own headers, the cheapest form Node takes a head in:
 * set one by one on the answer, Node copies each into its header table and then writes the head
 * from the table, which cost a small answer about twice as much. An answer with headers set on
 * it one by one (the file sender's), or one that watches its head (the test injector's), gets the
 * missing ones that way.
 */
export function securityHeaderWriter(appOrigins: string[]): (res: ServerResponse) => void {
  const headers = securityHeaders(appOrigins);
  const names = new Set(headers.map(([name]) => name));

  function withSecurityHeaders(
    this: ServerResponse,
    statusCode: number,
    reason?: string | Head,
    own?: Head,
  ): ServerResponse {
    if (typeof reason !== 'string') {
      own = reason;
      reason = undefined;
    }
    const inherited = (Object.getPrototypeOf(this) as { writeHead: WriteHead }).writeHead;
    if (
      inherited !== nodeWriteHead ||
      own === undefined ||
      Array.isArray(own) ||
      this.getHeaderNames().length > 0
    ) {
      const named = namesIn(own);
      for (const [name, value] of headers)
        if (!named.has(name) && !this.hasHeader(name)) this.setHeader(name, value);
      return inherited.call(this, statusCode, reason, own);
    }
    let replaced: Set<string> | undefined;
    for (const name in own) {
      const lower = name.toLowerCase();
      if (names.has(lower)) (replaced ??= new Set()).add(lower);
    }
    const list: OutgoingHttpHeader[] = [];
    for (const [name, value] of headers) if (!replaced?.has(name)) list.push(name, value);
    for (const name in own) list.push(name, own[name] as OutgoingHttpHeader);
    return nodeWriteHead.call(this, statusCode, reason, list);
  }

  return (res) => {
    res.writeHead = withSecurityHeaders;
  };
}
