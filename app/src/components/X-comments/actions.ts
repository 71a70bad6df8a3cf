// Like and delete, shared by the thread list and the replies-to-me list. Each acts on the server's
// answer: a like flips and a comment goes only on code 200; a refusal shows the server's reason.
import { apiCommunity } from '@/Api/apiCommunity';
import { loginGate } from '@/Api/loginGate';
import { platform } from '@/platform';
import { settle } from '@/Api/settle';
import { liked, likeStatus, type CommentRecord } from './threads';

export const DELETE_DIALOG = Object.freeze({ title: '提示', content: '是否确认删除?', showCancel: true });

export interface CommentActionsHost {
  /** applies a change to the shown record at once */
  update(id: CommentRecord['id'], change: (c: CommentRecord) => CommentRecord): void;
  /** loads the list again from the server */
  reload(): void;
}

export function useCommentActions(host: CommentActionsHost) {
  const pending = new Set<string>();

  async function once(c: CommentRecord, run: () => Promise<void>) {
    const key = String(c.id);
    if (pending.has(key)) return;
    pending.add(key);
    try {
      await run();
    } finally {
      pending.delete(key);
    }
  }

  const like = (c: CommentRecord) =>
    once(c, async () => {
      if (!loginGate()) return;
      const outcome = await settle(apiCommunity.communityLikes({ id: c.id, status: likeStatus(c) }), { fallback: '点赞失败', done: '' });
      if (!outcome.ok) return;
      host.update(c.id, liked);
      host.reload();
    });

  const remove = (c: CommentRecord) =>
    once(c, async () => {
      if (!(await platform.ui.modal({ ...DELETE_DIALOG }))) return;
      const outcome = await settle(apiCommunity.deleteComment(c.id), { fallback: '删除失败', done: '删除成功' });
      if (outcome.ok) host.reload();
    });

  return { like, remove };
}
