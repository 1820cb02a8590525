/**
 * Chromium remembers a failed module fetch and answers every later import of the same URL with
 * the same failure. After a failure, the chunk named in the error is imported again under a fresh
 * query (the count of failures so far); an error that names no chunk, or code of another origin,
 * loads the usual way again. Only code of the app's own origin is loaded.
 */
export function importAgain<T>(load: () => Promise<T>, error: unknown, count: number): Promise<T> {
  const named = /\bhttps?:\/\/[^\s'"]+?\.js\b/.exec(String((error as Error)?.message ?? ''))?.[0];
  const own = new URL(import.meta.url).origin;
  if (!named || new URL(named).origin !== own) return load();
  return import(/* @vite-ignore */ `${named}?retry=${count}`) as Promise<T>;
}
