import type { Router } from 'vue-router';
import type { HistoryPort } from '@/hooks/useNavigator';

/** How long a move through the history may take before the next one goes ahead anyway. */
const MOVE_TIMEOUT_MS = 1000;

/**
 * The page stack's view of the browser history, through vue-router. Moves run
 * one after another, so a `back` followed at once by an open cannot interleave;
 * the popstate of our own `go` is told apart from the user's back button.
 */
function locationOf(router: Router, fullPath: string) {
  const { path, query, hash } = router.resolve(fullPath);
  return { path, query, hash };
}

export function createRouterHistoryPort(router: Router): HistoryPort {
  let chain: Promise<unknown> = Promise.resolve();
  let ownMove: (() => void) | null = null;
  let listener: ((fullPath: string, delta: number) => void) | null = null;

  router.options.history.listen((to, _from, info) => {
    if (ownMove) {
      const done = ownMove;
      ownMove = null;
      done();
      return;
    }
    listener?.(to, info.delta);
  });

  const run = (step: () => Promise<unknown>) => {
    chain = chain.then(step).catch((error) => console.warn('[router] history move failed', error));
  };

  return {
    // force: the same page opened twice still gets its own history entry.
    push: (fullPath) => run(() => router.push({ ...locationOf(router, fullPath), force: true })),
    replace: (fullPath) => run(() => router.replace(fullPath)),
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
            router.go(delta);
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
