import { platform } from '@/platform';

/** Hides the soft keyboard. */
export function hideKeyboard(): void {
  platform.keyboard.hide();
}
