// The state both evaluation lists keep: the list, the chosen tab and its columns.
import { ref, shallowRef } from 'vue';
import { apiEvaluation } from '@/Api/apiEvaluation';
import { platform } from '@/platform';
import { settle } from '@/Api/settle';
import { columnsOf, type EvaluationRecord } from './evaluation';

export interface EvaluationListOptions {
  /** the request's record; undefined: nothing to ask for */
  params(): Record<string, unknown> | undefined;
  /** the feed starts with no list at all, the own page with an empty one */
  startAbsent: boolean;
}

export function useEvaluationList(options: EvaluationListOptions) {
  const list = shallowRef<EvaluationRecord[] | undefined>(options.startAbsent ? undefined : []);
  const tab = ref(0);
  const left = shallowRef<EvaluationRecord[]>([]);
  const right = shallowRef<EvaluationRecord[]>([]);
  /** why the last request got no answer; empty once one came */
  const failure = ref('');

  /** Resolves true once an answer has been taken and dealt. */
  async function load(): Promise<boolean> {
    const params = options.params();
    if (!params) return false;
    // the list says itself why it is empty
    const settled = await settle(apiEvaluation.getEvaluationPage(params), { quiet: true });
    if (!settled.ok && settled.reason === 'failed') {
      failure.value = settled.msg;
      return false;
    }
    const content = settled.ok ? settled.data?.content : undefined;
    if (!Array.isArray(content)) {
      failure.value = (settled.ok || settled.reason === 'refused' ? settled.msg : '') || '加载失败';
      return false;
    }
    failure.value = '';
    // The list was emptied before asking, so the answer is the whole list: taking
    // it as such keeps two overlapping loads from showing every card twice.
    list.value = content;
    const columns = columnsOf(list.value, tab.value);
    left.value = columns.left;
    right.value = columns.right;
    return true;
  }

  function chooseTab(index: number): Promise<boolean> {
    list.value = [];
    tab.value = index;
    return load();
  }

  async function refresh(): Promise<void> {
    list.value = undefined;
    if (await load()) platform.ui.toast('刷新成功');
  }

  return { list, tab, left, right, failure, load, chooseTab, refresh };
}
