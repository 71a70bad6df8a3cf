import {
  showToast,
  showSuccessToast,
  showFailToast,
  showLoadingToast,
  allowMultipleToast,
  showDialog,
  showConfirmDialog,
  closeDialog,
  showImagePreview,
} from 'vant';
import type { Ui } from '../types';
import { holdBackKey } from './overlays';

type ToastHandle = { close(): void };

// Toasts and the loading indicator are separate, as on the phone: hiding the
// loading indicator never takes away a toast shown after it.
export function createBrowserUi(): Ui {
  allowMultipleToast(true);
  let toast: ToastHandle | undefined;
  let loading: ToastHandle | undefined;
  let releasePreview = () => {};
  return {
    toast(title, icon = 'none', duration = 1500) {
      toast?.close();
      const options = { message: title, duration, forbidClick: false };
      toast = icon === 'success' ? showSuccessToast(options) : icon === 'error' ? showFailToast(options) : showToast(options);
    },
    async modal(options) {
      const dialog = options.showCancel === false ? showDialog : showConfirmDialog;
      // the back key answers as "取消" does and keeps the page
      let backed = (_: boolean) => {};
      const back = new Promise<boolean>((settle) => (backed = settle));
      const release = holdBackKey(() => {
        closeDialog();
        backed(false);
      });
      const answered = dialog({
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
      try {
        return await Promise.race([answered, back]);
      } finally {
        release();
      }
    },
    showLoading(title) {
      loading?.close();
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true });
    },
    hideLoading() {
      loading?.close();
      loading = undefined;
    },
    previewImage(urls, start = 0) {
      const images = urls.filter((u) => typeof u === 'string' && u !== '');
      if (!images.length) return;
      releasePreview();
      const preview = showImagePreview({
        images,
        startPosition: Math.min(Math.max(0, start), images.length - 1),
        closeable: true,
        // the back key is handled with the page stack: it closes the preview and keeps the page
        closeOnPopstate: false,
        onClose: () => releasePreview(),
      });
      releasePreview = holdBackKey(() => {
        releasePreview = () => {};
        preview?.close();
      });
    },
  };
}
