import type { HistoryPort } from '@/hooks/navigator/history';

/** How long a move through the history may take before the next one goes ahead anyway. */
const MOVE_TIMEOUT_MS = 1000;

interface PositionState {
  position?: unknown;
}

/** The part of `window` the port uses. */
export interface BrowserWindow {
  history: Pick<History, 'state' | 'length' | 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  addEventListener(type: 'popstate', listener: () => void): void;
}

/** A path as the address bar shows it: an empty query (`/pages/paint/create?`) is left out. */
const shown = (fullPath: string) => fullPath.replace(/\?(?=#|$)/, '');

/** The path, query and hash the browser shows. */
export function currentLocation(win: BrowserWindow = window): string {
  return `${win.location.pathname}${win.location.search}${win.location.hash}`;
}

/**
 * The page stack's view of the browser history. Each entry the app writes carries its position,
 * so a popstate tells a move back (negative delta) from a move forward, and by how many entries;
 * the popstate of our own `go` is told apart from the user's back button. Moves run one after
 * another, so a `back` followed at once by an open cannot interleave.
 */
export function createBrowserHistoryPort(win: BrowserWindow = window): HistoryPort {
  const positionOf = (state: unknown) => {
    const position = (state as PositionState | null)?.position;
    return typeof position === 'number' ? position : undefined;
  };
  // A reload keeps the entry's position; a fresh entry counts from the entries before it.
  let position = positionOf(win.history.state) ?? win.history.length - 1;
  win.history.replaceState({ position }, '');

  let chain: Promise<unknown> = Promise.resolve();
  let ownMove: (() => void) | null = null;
  let listener: ((fullPath: string, delta: number) => void) | null = null;

  win.addEventListener('popstate', () => {
    const reached = positionOf(win.history.state);
    // An entry the app did not write (a hash typed into the address bar) takes the current
    // position and counts as no move.
    if (reached === undefined) win.history.replaceState({ position }, '');
    const delta = reached === undefined ? 0 : reached - position;
    if (reached !== undefined) position = reached;
    if (ownMove) {
      const done = ownMove;
      ownMove = null;
      done();
      return;
    }
    if (delta !== 0) listener?.(currentLocation(win), delta);
  });

  const run = (step: () => unknown) => {
    chain = chain.then(step).catch((error) => console.warn('[router] history move failed', error));
  };

  return {
    push: (fullPath) =>
      run(() => {
        position += 1;
        win.history.pushState({ position }, '', shown(fullPath));
      }),
    replace: (fullPath) => run(() => win.history.replaceState({ position }, '', shown(fullPath))),
    go: (delta) =>
      run(
        () =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              ownMove = null;
              resolve();
            }, MOVE_TIMEOUT_MS);
            ownMove = () => {
              clearTimeout(timer);
              resolve();
            };
            win.history.go(delta);
          }),
      ),
    listen(next) {
      listener = next;
      return () => {
        if (listener === next) listener = null;
      };
    },
  };
}
