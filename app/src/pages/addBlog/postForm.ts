// What the post composer and the editor share: the two rules and the one way a post is saved.
import { ref } from 'vue';
import type { FieldRule } from 'vant';
import { platform } from '@/platform';
import { apiCommunity } from '@/Api';
import type { Params } from '@/Api/wire';
import { settle } from '@/Api/settle';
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
    const answer = await settle(apiCommunity.add(record), { fallback: '发表失败', failed: '发表失败', failedIcon: 'error' });
    sending.value = false;
    if (!answer.ok) return false;
    saved.value = true;
    platform.ui.toast('发表成功', 'none');
    platform.timers.setTimeout(() => platform.navigation.open(FEED), LEAVE_AFTER);
    return true;
  }

  return { sending, saved, save };
}
