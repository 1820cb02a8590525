import { Navigator, type OpenOptions } from './navigator/navigator';

export { Navigator, LoginRequiredError, type OpenOptions, type BackOptions } from './navigator/navigator';
export { pageStack, type PageEntry } from './navigator/pageStack';
export type { HistoryPort } from './navigator/history';

/** The one navigator of the app. */
export function useNavigator() {
  return Navigator;
}

/**
 * Opens a page from a tap. A protected page asked for while signed out shows login
 * and raises at once; the tap has nothing more to do then.
 */
export function openPage(path: string, options?: OpenOptions): void {
  try {
    Navigator.navigateTo(path, options).catch(() => undefined);
  } catch {
    // Login is on screen.
  }
}
export { useBackClosable } from './navigator/useBackClosable';
