import { onScopeDispose, watch, type Ref } from 'vue';
import { pageStack } from './pageStack';

/**
 * Lets the system back (browser back, Android back key) close an overlay whose visibility is
 * `show` before it closes the page under it; `close` is how the back closes it (hiding it by default).
 */
export function useBackClosable(show: Ref<boolean>, close: () => void = () => (show.value = false)): void {
  let release: (() => void) | undefined;
  const stop = () => {
    release?.();
    release = undefined;
  };
  watch(
    show,
    (open) => {
      if (open && !release) release = pageStack.openOverlay(close);
      else if (!open) stop();
    },
    // At once: an overlay that closes and opens a page in one go gives its entry back before the
    // page's entry is pushed.
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(stop);
}
