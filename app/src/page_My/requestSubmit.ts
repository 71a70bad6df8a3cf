// The submit of the refund and after-sale forms: the form's rules first, one request at a time, success
// only on 200, and the list opened a moment after a filed request.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import type { Answer } from '@/Api/types';
import { AFTER_SALE_LIST, SUBMIT_DELAY_MS, failureToast, submitOutcome, type FailedRule } from './afterSaleForms';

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
    let answer;
    try {
      answer = await send(req.value);
    } catch {
      answer = 'failed' as const;
    } finally {
      sending.value = false;
    }
    const outcome = submitOutcome(answer);
    if (!outcome) return;
    if (!outcome.done) {
      platform.ui.toast(outcome.toast, outcome.icon);
      return;
    }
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
