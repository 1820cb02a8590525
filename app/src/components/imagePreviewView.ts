// Loaded with the first full-screen picture. Component styles one by one: the style/index
// entries would pull in the icon font.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
import './imagePreview.css';
import { nextTick } from 'vue';
import { showImagePreview } from 'vant';

const CLOSE_ICON = '/static/image/common/preview-close.svg';

/**
 * Vant's preview, pinch and double tap zoom included, named as a dialog with a labelled close
 * button. The page stack owns the system back, so Vant's own popstate close stays off.
 */
export function openPreview(url: string, onClose: () => void): { close(): void } {
  let labels: MutationObserver | undefined;
  const preview = showImagePreview({
    images: [url],
    showIndex: false,
    closeable: true,
    closeIcon: CLOSE_ICON,
    closeOnPopstate: false,
    className: 'vx-image-preview',
    onClose: () => {
      labels?.disconnect();
      onClose();
    },
  }) as { close(): void } | undefined;
  void nextTick(() => {
    const root = document.querySelector<HTMLElement>('.vx-image-preview');
    if (!root) return;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', '查看大图');
    const close = root.querySelector<HTMLElement>('.van-image-preview__close-icon');
    close?.setAttribute('aria-label', '关闭');
    close?.setAttribute('tabindex', '0');
    close?.focus();
    // A tap on Vant's overlay closes the preview too: it is a button, named as the other popups' are.
    const overlay = root.previousElementSibling;
    if (overlay?.classList.contains('van-overlay')) overlay.setAttribute('aria-label', '关闭');
    // The picture's element comes once it has loaded; the close icon's is decoration.
    const label = () => {
      for (const img of root.querySelectorAll('img')) {
        const text = img.closest('.van-image-preview__close-icon') ? '' : '作品大图';
        if (img.getAttribute('alt') !== text) img.setAttribute('alt', text);
      }
    };
    label();
    labels = new MutationObserver(label);
    labels.observe(root, { childList: true, subtree: true });
  });
  return { close: () => preview?.close() };
}
