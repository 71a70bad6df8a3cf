// What the two reading pages (news and evaluations) share: loading a record and then the goods of
// its product, where a later load always wins over an earlier one still on its way.
import { ref, type Ref } from 'vue';
import { apiGoods, type Answer } from '@/Api';
import type { LoadState } from '@/components/X-LoadState/loadState';

export interface LinkedGoods {
  id?: number | string;
  [field: string]: unknown;
}

export type { LoadState };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * `load` asks for the record; `mid` reads the product id from it. Once a record is shown, a failed
 * or refused reload keeps it; before that, `problem` says why there is nothing to show.
 */
export function useReadingRecord<T extends Record<string, unknown>>(
  load: () => Promise<Answer>,
  prepare: (data: Record<string, unknown>) => T,
  mid: (record: T) => unknown,
) {
  const record = ref({}) as Ref<T>;
  const goods = ref<LinkedGoods>({});
  const state = ref<LoadState>('loading');
  const problem = ref('');
  let latest = 0;

  /** resolves true when the record was replaced by a fresh answer */
  async function reload(): Promise<boolean> {
    const mine = ++latest;
    const shown = state.value === 'ready';
    let answer: Answer;
    try {
      answer = await load();
    } catch (failure) {
      if (mine === latest && !shown) {
        state.value = 'failed';
        problem.value = typeof failure === 'string' && failure ? failure : '网络异常';
      }
      return false;
    }
    if (mine !== latest) return false;
    if (!answer || answer.code !== 200 || !isRecord(answer.data)) {
      if (!shown) {
        state.value = 'missing';
        problem.value = typeof answer?.msg === 'string' ? answer.msg : '';
      }
      return false;
    }
    record.value = prepare(answer.data);
    state.value = 'ready';
    const product = mid(record.value);
    if (product === undefined || product === null || product === '' || product === 0) {
      goods.value = {};
      return true;
    }
    try {
      const found = await apiGoods.findByMid(product as number);
      if (mine !== latest || !found || found.code !== 200) return true;
      const first = Array.isArray(found.data) ? found.data[0] : undefined;
      goods.value = isRecord(first) ? (first as LinkedGoods) : {};
    } catch {
      // the goods keep what they were
    }
    return true;
  }

  /** tries again after a failure, showing the loading state meanwhile */
  function retry(): Promise<boolean> {
    if (state.value !== 'ready') state.value = 'loading';
    return reload();
  }

  return { record, goods, state, problem, reload, retry };
}
