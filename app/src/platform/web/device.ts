/*
 * Clipboard and soft keyboard built on browser APIs, each with a fallback for hosts that lack the
 * newer one.
 */
import type { ClipboardFacility, KeyboardFacility } from '../types';

export const webClipboard: ClipboardFacility = {
  async setText(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Older WebViews: the selection-copy command.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    // Kept invisible and out of the page's flow, yet still rendered, because select() and the copy
    // command need a real selection.
    area.style.cssText = 'position:fixed;opacity:0';
    document.body.appendChild(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('复制失败');
  },
};

export const webKeyboard: KeyboardFacility = {
  onHeightChange(listener) {
    const viewport = globalThis.visualViewport;
    if (!viewport) return () => undefined;
    // No height is negative, so the first event always reports, even a 0; after that only changes
    // do.
    let last = -1;
    const handler = () => {
      // A window 800 high with a 500 high viewport at offset 0 gives 300.
      const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
      if (height !== last) listener((last = height));
    };
    viewport.addEventListener('resize', handler);
    viewport.addEventListener('scroll', handler);
    return () => {
      viewport.removeEventListener('resize', handler);
      viewport.removeEventListener('scroll', handler);
    };
  },
  hide() {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};
