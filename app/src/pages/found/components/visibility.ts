import type { InjectionKey } from 'vue';

/** Calls `onChange` whenever `element` comes into view or leaves it; answers the stop function. */
export type ObserveVisibility = (element: Element, onChange: (visible: boolean) => void) => () => void;

/** The browser's intersection observer; where there is none, everything counts as in view. */
export const observeVisibility: ObserveVisibility = (element, onChange) => {
  if (typeof IntersectionObserver === 'undefined') {
    onChange(true);
    return () => undefined;
  }
  const observer = new IntersectionObserver((entries) =>
    onChange(entries[entries.length - 1].isIntersecting),
  );
  observer.observe(element);
  return () => observer.disconnect();
};

/** Lets tests hand the players a visibility of their own. */
export const observeVisibilityKey: InjectionKey<ObserveVisibility> = Symbol('observeVisibility');
