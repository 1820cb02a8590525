// Loaded on first use only, so that dialogs and toasts weigh nothing on the first screen.
// Component styles come one by one: the style/index entries would pull in the icon font.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import './dialog.css';
import { createApp, h, nextTick, ref } from 'vue';
import {
  ActionSheet,
  closeDialog,
  closeToast,
  showConfirmDialog as vantConfirmDialog,
  showDialog as vantDialog,
  showLoadingToast as vantLoadingToast,
  showToast as vantToast,
} from 'vant';

export { closeDialog, closeToast };

const DIALOG_CLASS = 'vx-platform-dialog';

/** Vant's dialog is an unnamed dialog; a screen reader should hear its title when it opens. */
function named<T>(shown: T, name: string | undefined): T {
  void nextTick(() => {
    for (const el of document.querySelectorAll(`.${DIALOG_CLASS}`)) {
      if (name) el.setAttribute('aria-label', name);
    }
  });
  return shown;
}

type DialogOptions = Parameters<typeof vantDialog>[0];
export const showDialog = (options: DialogOptions) =>
  named(vantDialog({ ...options, className: DIALOG_CLASS }), options.title);
export const showConfirmDialog = (options: DialogOptions) =>
  named(vantConfirmDialog({ ...options, className: DIALOG_CLASS }), options.title);

/**
 * Vant's toast is a popup, which calls itself an unnamed dialog and takes focus; a toast is a
 * status message a screen reader reads out while focus stays where it is.
 */
function asStatus<T>(shown: T): T {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.removeAttribute('tabindex');
    }
  });
  return shown;
}

export const showToast = (options: Parameters<typeof vantToast>[0]) => asStatus(vantToast(options));
export const showLoadingToast = (options: Parameters<typeof vantLoadingToast>[0]) =>
  asStatus(vantLoadingToast(options));

/**
 * Vant has no function form of its action sheet; mount one for the duration of the choice.
 * `signal` closes it without a choice.
 */
export function showActionSheet(items: string[], title?: string, signal?: AbortSignal): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    signal?.addEventListener('abort', () => (show.value = false), { once: true });
    let chosen = -1;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          // As for the dialogs: the page stack's own history moves must not close it.
          closeOnPopstate: false,
          teleport: 'body',
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(chosen);
          },
        }),
    });
    app.mount(host);
  });
}
