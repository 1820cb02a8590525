import type { UiFacility } from '../types';
import type * as VantUiModule from './vant-ui';

type VantUi = typeof VantUiModule;

let loaded: Promise<VantUi> | undefined;
// Every call waits on the same promise, so calls keep their order (a hide never overtakes its show).
const vant = () => (loaded ??= import('./vant-ui'));

const TOAST_TYPES = { none: 'text', success: 'success', fail: 'fail' } as const;

export const webUi: UiFacility = {
  toast(message, options = {}) {
    void vant().then(({ showToast }) =>
      showToast({
        message,
        type: TOAST_TYPES[options.icon ?? 'none'],
        duration: options.duration ?? 1500,
        wordBreak: 'break-word',
      }),
    );
  },
  showLoading(title) {
    void vant().then(({ showLoadingToast }) =>
      showLoadingToast({ message: title, duration: 0, forbidClick: true, loadingType: 'spinner' }),
    );
  },
  hideLoading() {
    void vant().then(({ closeToast }) => closeToast());
  },
  async modal(options, signal) {
    const { showConfirmDialog, showDialog, closeDialog } = await vant();
    if (signal?.aborted) return false;
    // The page stack moves through the history itself (an overlay closing gives its entry back);
    // such a move must not close a dialog that has just opened.
    const settings = {
      closeOnPopstate: false,
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
    };
    const shown = options.showCancel === false ? showDialog(settings) : showConfirmDialog(settings);
    const answered = shown.then(
      () => true,
      () => false,
    );
    if (!signal) return answered;
    // Closed from outside (its page went), Vant settles nothing: the dialog answers "no".
    const closed = new Promise<boolean>((resolve) =>
      signal.addEventListener(
        'abort',
        () => {
          closeDialog();
          resolve(false);
        },
        { once: true },
      ),
    );
    return Promise.race([answered, closed]);
  },
  async actionSheet(items, title, signal) {
    const { showActionSheet } = await vant();
    return signal?.aborted ? -1 : showActionSheet(items, title, signal);
  },
};
