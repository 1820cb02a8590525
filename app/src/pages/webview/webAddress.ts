export type WebAddress = { ok: true; url: string } | { ok: false; message: string };

const OPENABLE_PROTOCOLS = new Set(['http:', 'https:']);

/** A layer that does not decode is already plain text: a lone "%" in an address stays as it is. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The `url` parameter of the web view arrives percent-encoded twice. Only plain
 * web addresses are loaded: a javascript:, data: or file: address would run or
 * read something inside the app instead of showing a page.
 */
export function resolveWebAddress(param: string | undefined | null): WebAddress {
  const text = decodeOnce(decodeOnce(param ?? '')).trim();
  if (!text) return { ok: false, message: '页面地址为空' };
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { ok: false, message: '页面地址无效' };
  }
  if (!OPENABLE_PROTOCOLS.has(parsed.protocol)) return { ok: false, message: '不支持打开该类型的地址' };
  return { ok: true, url: parsed.href };
}
