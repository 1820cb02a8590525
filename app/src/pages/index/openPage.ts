import { Navigator, type OpenOptions } from '@/hooks/useNavigator';

/** Opens a page; a protected one while signed out shows login instead (the navigator does that). */
export function openPage(path: string, options?: OpenOptions): void {
  try {
    Navigator.navigateTo(path, options).catch(() => undefined);
  } catch {
    // The navigator has already opened the login page.
  }
}
