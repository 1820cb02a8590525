import { inject, onMounted, onUnmounted, readonly, ref, type InjectionKey, type Ref } from 'vue';

type Listener = () => void;

/** What the page stack knows about one page instance (or one tab page). */
export interface PageScope {
  /** True while this page is the one on screen and the app is in the foreground. */
  visible: Readonly<Ref<boolean>>;
  /** The page's parameters, each as text. */
  query: Readonly<Record<string, string>>;
  showListeners: Set<Listener>;
  hideListeners: Set<Listener>;
}

export const pageScopeKey: InjectionKey<PageScope> = Symbol('pageScope');

function register(set: 'showListeners' | 'hideListeners', listener: Listener): void {
  const scope = inject(pageScopeKey, null);
  if (!scope) return;
  scope[set].add(listener);
  onUnmounted(() => scope[set].delete(listener));
  if (set === 'showListeners') {
    onMounted(() => {
      if (scope.visible.value) listener();
    });
  }
}

/** Runs each time the page becomes the visible one, the first time included. */
export function onPageShow(listener: Listener): void {
  register('showListeners', listener);
}

/** Runs each time the page stops being the visible one (covered, or the app sent to the background). */
export function onPageHide(listener: Listener): void {
  register('hideListeners', listener);
}

/** The parameters the page was opened with, each as text. */
export function usePageQuery(): Readonly<Record<string, string>> {
  return inject(pageScopeKey, null)?.query ?? {};
}

/** False while the app is in the background; kept by the app shell. */
export const appForeground = ref(true);

/** A scope for one page instance; the page stack drives `setVisible`. */
export function createPageScope(
  query: Record<string, string>,
): PageScope & { setVisible(visible: boolean): void } {
  const visible = ref(false);
  const showListeners = new Set<Listener>();
  const hideListeners = new Set<Listener>();
  return {
    visible: readonly(visible),
    query: Object.freeze({ ...query }),
    showListeners,
    hideListeners,
    setVisible(next: boolean) {
      if (visible.value === next) return;
      visible.value = next;
      for (const listener of [...(next ? showListeners : hideListeners)]) listener();
    },
  };
}
