import type { OverlayProps } from 'vant';

/**
 * Overlay settings for a popup that a tap on its overlay closes: Vant makes that overlay a
 * button, and this names it. The attribute is not one of the overlay's props; Vant passes it on
 * to the overlay's element.
 */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>;
