// What the post composer and the editor share: the two rules and the one way a post is saved.
import { ref } from 'vue';
import type { FieldRule } from 'vant';
import { platform } from '@/platform';
import { apiCommunity, type Answer } from '@/Api';
import type { Params } from '@/Api/wire';
import { showRefusal } from '@/Api/settle';
import { notBlank } from '@/shared/text';

export const TITLE_LIMIT = 50;
export const TEXT_LIMIT = 800;
export const FEED = '/pages/Blog/Blog';
const LEAVE_AFTER = 300;

export { notBlank };

export const POST_RULES: Readonly<Record<'name' | 'info', FieldRule[]>> = {
  name: [{ validator: notBlank, message: '标题不能为空' }],
  info: [{ validator: notBlank, message: '内容不能为空' }],
};

/**
 * Sends the record with `add` of apiCommunity. Only an accepted save says "发表成功" and opens the
 * feed 300 ms later; a refusal shows the server's reason and a failed request "发表失败", and the
 * form stays as typed. Once saved, further taps send nothing.
 */
export function usePostSave() {
  const sending = ref(false);
  const saved = ref(false);

  async function save(record: Params): Promise<boolean> {
    if (sending.value || saved.value) return false;
    sending.value = true;
    let answer: Answer;
    try {
      answer = await apiCommunity.add(record);
    } catch {
      platform.ui.toast('发表失败', 'error');
      return false;
    } finally {
      sending.value = false;
    }
    if (!answer) return false;
    if (answer.code !== 200) {
      showRefusal(answer, '发表失败');
      return false;
    }
    saved.value = true;
    platform.ui.toast('发表成功', 'none');
    platform.timers.setTimeout(() => platform.navigation.open(FEED), LEAVE_AFTER);
    return true;
  }

  return { sending, saved, save };
}
