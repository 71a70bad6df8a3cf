// The submit of the refund and after-sale forms: the form's rules first, one request at a time, success
// only on 200, and the list opened a moment after a filed request.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import type { Answer } from '@/Api/types';
import { settle } from '@/Api/settle';
import { AFTER_SALE_LIST, SUBMIT_DELAY_MS, failureToast, type FailedRule } from './afterSaleForms';

export function useRequestSubmit<R>(req: Ref<R>, failures: (req: R) => FailedRule[], send: (req: R) => Promise<Answer>) {
  const failed = ref<FailedRule[]>([]);
  const sending = ref(false);

  async function submit() {
    if (sending.value) return;
    failed.value = failures(req.value);
    if (failed.value.length) {
      platform.ui.toast(failureToast(failed.value), 'none');
      return;
    }
    sending.value = true;
    const outcome = await settle(() => send(req.value), { fallback: '申请失败', failed: '申请失败', failedIcon: 'error' });
    sending.value = false;
    // anything but a filed request keeps the form as it is
    if (!outcome.ok) return;
    platform.ui.toast('申请成功', 'success');
    // held until the list opens: a second tap would file the request again
    sending.value = true;
    platform.timers.setTimeout(() => {
      sending.value = false;
      platform.navigation.open(AFTER_SALE_LIST);
    }, SUBMIT_DELAY_MS);
  }

  return { failed, sending, submit };
}
