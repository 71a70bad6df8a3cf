// What the two reading pages (news and evaluations) share: loading a record and then the goods of
// its product, where a later load always wins over an earlier one still on its way.
import { ref, type Ref } from 'vue';
import { apiGoods, type Answer } from '@/Api';
import { settle } from '@/Api/settle';
import type { LoadState } from '@/components/X-LoadState/loadState';
import type { Goods } from '@orvanta/wire/types';

export type { LoadState };

/**
 * `load` asks for the record; `mid` reads the product id from it. Once a record is shown, a failed
 * or refused reload keeps it; before that, `problem` says why there is nothing to show. The record
 * is empty until the first answer.
 */
export function useReadingRecord<W, T extends object>(
  load: () => Promise<Answer<W>>,
  prepare: (data: W) => T,
  mid: (record: T) => number | null | undefined,
) {
  const record: Ref<Partial<T>> = ref({});
  const goods = ref<Partial<Goods>>({});
  const state = ref<LoadState>('loading');
  const problem = ref('');
  let latest = 0;

  /** resolves true when the record was replaced by a fresh answer */
  async function reload(): Promise<boolean> {
    const mine = ++latest;
    const shown = state.value === 'ready';
    // the page says itself what became of the load
    const answer = await settle(load, { quiet: true });
    if (mine !== latest) return false;
    if (!answer.ok || !answer.data) {
      if (!shown) {
        state.value = !answer.ok && answer.reason === 'failed' ? 'failed' : 'missing';
        problem.value = answer.ok || answer.reason !== 'login' ? answer.msg : '';
      }
      return false;
    }
    const prepared = prepare(answer.data);
    record.value = prepared;
    state.value = 'ready';
    const product = mid(prepared);
    if (product === undefined || product === null || product === 0) {
      goods.value = {};
      return true;
    }
    const found = await settle(apiGoods.findByMid(product), { quiet: true });
    // the goods keep what they were when the question went unanswered
    if (mine !== latest || !found.ok) return true;
    goods.value = (Array.isArray(found.data) ? found.data[0] : undefined) ?? {};
    return true;
  }

  /** tries again after a failure, showing the loading state meanwhile */
  function retry(): Promise<boolean> {
    if (state.value !== 'ready') state.value = 'loading';
    return reload();
  }

  return { record, goods, state, problem, reload, retry };
}
