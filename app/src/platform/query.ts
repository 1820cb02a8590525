// One encoding of a record as a query string, shared by GET calls and by the
// request layer's queue keys, so that the same record always yields the same text.
// Fields keep their order; absent values (undefined, null) are left out.
export function encodeQuery(data: Record<string, unknown> | undefined): string {
  if (!data) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  return pairs.join('&');
}

export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const query = encodeQuery(data);
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}
