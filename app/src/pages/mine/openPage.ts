import { Navigator, type OpenOptions } from '@/hooks/useNavigator';

/**
 * Opens a page from a tap. A protected page asked for while signed out shows
 * login and raises at once; the tap has nothing more to do then.
 */
export function openPage(path: string, options?: OpenOptions): void {
  try {
    Navigator.navigateTo(path, options).catch(() => undefined);
  } catch {
    // Login is on screen.
  }
}
