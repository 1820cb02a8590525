import { platform } from '@/platform';

/** Puts `text` on the clipboard and says so; the clipboard's own notice is not used. */
export async function copyText(text: string): Promise<void> {
  try {
    await platform.clipboard.setText(text);
    platform.ui.toast('复制成功', { icon: 'none' });
  } catch {
    platform.ui.toast('复制失败，请稍后重试', { icon: 'none' });
  }
}
