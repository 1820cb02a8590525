import type { FastifyInstance } from 'fastify';
import { ApiError, Codes } from './envelope.js';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** In unicode mode a pair is one code point, so only a surrogate standing alone matches. */
const LONE_SURROGATE = /\p{Cs}/u;

/** A path kept as links to its parent, so going deeper costs the same at every depth. */
type Path = { name: string; up: Path } | null;

function namesOf(path: Path): string[] {
  const names: string[] = [];
  for (let at = path; at !== null; at = at.up) names.push(at.name);
  return names.reverse();
}

/**
 * The path of the first text (a value or a field name) in a parsed JSON value that is not
 * well-formed UTF-16, that is holds a surrogate without its partner; undefined when every text
 * is well-formed. Walked with a list, not recursion: a body may nest deeper than the stack.
 */
export function malformedTextAt(value: unknown): string[] | undefined {
  const pending: { value: unknown; path: Path }[] = [{ value, path: null }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value: item, path } = next;
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return namesOf(path);
    } else if (item !== null && typeof item === 'object') {
      const entries = Object.entries(item);
      for (const [name] of entries) if (LONE_SURROGATE.test(name)) return namesOf({ name, up: path });
      for (const [name, child] of entries.reverse()) pending.push({ value: child, path: { name, up: path } });
    }
  }
  return undefined;
}

/**
 * JSON bodies are taken only as UTF-8 whose texts are well-formed. Decoding invalid bytes would
 * put U+FFFD in their place, and a lone surrogate (a "\ud800" escape) is written to the database
 * as bytes that read back as three U+FFFD: either way the text stored would not be the one sent,
 * nor of the length that was checked. An empty body counts as none, since the identity headers
 * say Content-Type: application/json on calls without one too.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(new ApiError(Codes.badRequest, '请求体含有无法识别的字符'));
    }
    if (text.trim() === '') return done(null, undefined);
    defaultJson(request, text, (error, parsed) => {
      if (error) return done(error);
      const at = malformedTextAt(parsed);
      if (at === undefined) return done(null, parsed);
      const field = at.join('.');
      done(
        new ApiError(
          Codes.badRequest,
          field ? `参数 ${field} 含有无法识别的字符` : '请求体含有无法识别的字符',
        ),
      );
    });
  });
}
