/**
 * What the page stack needs from the browser history. The app backs it with
 * vue-router; tests use a plain in-memory one.
 */
export interface HistoryPort {
  push(fullPath: string): void;
  replace(fullPath: string): void;
  /** Moves back (negative) or forward; the stack has already changed itself. */
  go(delta: number): void;
  /**
   * Moves the user made with the browser's own controls (back and forward
   * buttons, the Android back key mapped to history.back). `delta` is negative
   * for a move back.
   */
  listen(listener: (fullPath: string, delta: number) => void): () => void;
}

/** A history that only records what it is asked; used until the router is wired and in tests. */
export function createMemoryHistoryPort(initial = '/'): HistoryPort & {
  entries: string[];
  index: number;
  /** Simulates the browser's back (negative) or forward button. */
  userGo(delta: number): void;
} {
  const listeners = new Set<(fullPath: string, delta: number) => void>();
  const port = {
    entries: [initial],
    index: 0,
    push(fullPath: string) {
      port.entries.splice(port.index + 1, Infinity, fullPath);
      port.index = port.entries.length - 1;
    },
    replace(fullPath: string) {
      port.entries[port.index] = fullPath;
    },
    go(delta: number) {
      port.index = Math.min(Math.max(port.index + delta, 0), port.entries.length - 1);
    },
    userGo(delta: number) {
      const target = Math.min(Math.max(port.index + delta, 0), port.entries.length - 1);
      const moved = target - port.index;
      if (moved === 0) return;
      port.index = target;
      for (const listener of listeners) listener(port.entries[target], moved);
    },
    listen(listener: (fullPath: string, delta: number) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return port;
}
