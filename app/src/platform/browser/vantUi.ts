// Vant's toast, dialog and picture viewer with their styles: loaded when the app first shows one of them,
// so the start-up code carries none of it.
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

allowMultipleToast(true);

export { showToast, showSuccessToast, showFailToast, showLoadingToast, showDialog, showConfirmDialog, closeDialog, showImagePreview };
