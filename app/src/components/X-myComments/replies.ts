// The replies-to-me list: which replies a tab keeps, how each names what was commented on, and the
// last-read mark that the account page counts unread replies against.
import { readNumber, storeKeys, writeKey } from '@/Api/storeKeys';
import { commentsOf, replyTarget, type CommentRecord, type ReplyTarget } from '@/components/X-comments/threads';

export const KIND_WORDS: Readonly<Record<string, string>> = Object.freeze({
  community: '帖子',
  evaluation: '评价',
  information: '资讯',
});

/** The tabs of "回复我的", in order; a tab's index is its list's `isshow`. */
export const REPLY_TABS = Object.freeze([
  { label: '胶圈', type: 'community' },
  { label: '测评', type: 'evaluation' },
  { label: '资讯', type: 'information' },
]);

/** The replies of one object type, in answer order. */
export function repliesOfType(data: unknown, type: string): CommentRecord[] {
  return commentsOf(data).filter((r) => r.type === type);
}

/** "对我的帖子 "标题"" for a reply with `objInfo`; '' without. */
export function objectLine(r: CommentRecord): string {
  if (!r.objInfo || typeof r.objInfo !== 'object') return '';
  return `对我的${KIND_WORDS[r.type ?? ''] ?? ''} "${r.objInfo.title ?? ''}"`;
}

/** The object a reply belongs to, which an answer to it is written under. */
export function objectIdOf(r: CommentRecord): CommentRecord['objId'] | undefined {
  return r.objId ?? r.objInfo?.id;
}

/**
 * Everything up to the server's `time` has been read. The mark never moves back: an older answer
 * arriving late must not make read replies count as unread again.
 */
export function markRead(time: unknown): void {
  const t = typeof time === 'number' ? time : Number(time);
  if (!Number.isFinite(t) || time === '' || time === null || time === undefined) return;
  const before = readNumber(storeKeys.lastReadComment);
  if (before !== undefined && before >= t) return;
  writeKey(storeKeys.lastReadComment, t);
}

/**
 * What "回复" hands the bar. A reply written inside a thread is answered inside that thread: the
 * server takes a thread's top-level comment as `pId` only, so the reply goes as the inner target.
 * The thread's own record is not in this list; its id stands in, under the name being answered.
 */
export function answerTarget(r: CommentRecord): ReplyTarget {
  const thread = Number(r.pId ?? 0);
  if (!thread) return replyTarget(r);
  return replyTarget({ id: r.pId!, createUserName: r.createUserName, type: r.type, objId: r.objId }, r);
}
