import { AppEnv } from './env';

// Debug log entries carry their source path; secrets never reach the console. A production build
// writes them only while the hidden switch has chosen the test API, so users' consoles stay quiet.

// `thirdToken` is the proof of a login or binding: an SMS code, an authorisation code or an access token.
const SECRET_FIELD = /^(authorization|token|accesstoken|refreshtoken|thirdtoken|password)$/i;

/** A copy of `value` with every secret field (header or body) left out. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>)
      .filter(([name]) => !SECRET_FIELD.test(name))
      .map(([name, field]) => [name, redact(field, depth + 1)]),
  );
}

const devBuild = Boolean(import.meta.env?.DEV);

export function debugLog(source: string, ...details: unknown[]): void {
  if (!devBuild && !AppEnv.onTestApi) return;
  console.debug(`[${source}]`, ...details.map((detail) => redact(detail)));
}
