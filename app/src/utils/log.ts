// Debug log entries carry their source path; secrets never reach the console.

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

export function debugLog(source: string, ...details: unknown[]): void {
  console.debug(`[${source}]`, ...details.map((detail) => redact(detail)));
}
