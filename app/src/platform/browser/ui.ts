import type { Ui } from '../types';
import { holdBackKey } from './overlays';

type ToastHandle = { close(): void };
type VantUi = typeof import('./vantUi');

let loading: Promise<VantUi> | undefined;
/** Vant's overlays, fetched on first use; every call waits on the same promise, so they run in call order. */
export const vantUi = (): Promise<VantUi> => (loading ??= import('./vantUi'));

// Toasts and the loading indicator are separate, as on the phone: hiding the
// loading indicator never takes away a toast shown after it.
export function createBrowserUi(load: () => Promise<VantUi> = vantUi): Ui {
  let toast: ToastHandle | undefined;
  let loadingToast: ToastHandle | undefined;
  let releasePreview = () => {};
  const withVant = (show: (vant: VantUi) => void) => {
    void load().then(show, (err: unknown) => console.warn('the toast and dialog code did not load', err));
  };
  return {
    toast(title, icon = 'none', duration = 1500) {
      withVant((vant) => {
        toast?.close();
        const options = { message: title, duration, forbidClick: false };
        toast = icon === 'success' ? vant.showSuccessToast(options) : icon === 'error' ? vant.showFailToast(options) : vant.showToast(options);
      });
    },
    async modal(options) {
      // the back key answers as "取消" does and keeps the page, also while the dialog is still on its way
      let backed = (_: boolean) => {};
      const back = new Promise<boolean>((settle) => (backed = settle));
      let closeDialog: (() => void) | undefined;
      let cancelled = false;
      const release = holdBackKey(() => {
        cancelled = true;
        closeDialog?.();
        backed(false);
      });
      try {
        const answered = load().then((vant) => {
          if (cancelled) return false;
          closeDialog = vant.closeDialog;
          const dialog = options.showCancel === false ? vant.showDialog : vant.showConfirmDialog;
          return dialog({
            title: options.title,
            message: options.content,
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonText: options.cancelText ?? '取消',
            confirmButtonColor: 'var(--orv-confirm)',
            closeOnPopstate: false,
          }).then(
            () => true,
            () => false,
          );
        });
        return await Promise.race([answered, back]);
      } finally {
        release();
      }
    },
    showLoading(title) {
      withVant((vant) => {
        loadingToast?.close();
        loadingToast = vant.showLoadingToast({ message: title, duration: 0, forbidClick: true });
      });
    },
    hideLoading() {
      withVant(() => {
        loadingToast?.close();
        loadingToast = undefined;
      });
    },
    previewImage(urls, start = 0) {
      const images = urls.filter((u) => typeof u === 'string' && u !== '');
      if (!images.length) return;
      releasePreview();
      let preview: ToastHandle | undefined;
      let dismissed = false;
      releasePreview = holdBackKey(() => {
        releasePreview = () => {};
        dismissed = true;
        preview?.close();
      });
      withVant((vant) => {
        if (dismissed) return;
        preview = vant.showImagePreview({
          images,
          startPosition: Math.min(Math.max(0, start), images.length - 1),
          closeable: true,
          // the back key is handled with the page stack: it closes the preview and keeps the page
          closeOnPopstate: false,
          onClose: () => releasePreview(),
        });
      });
    },
  };
}
