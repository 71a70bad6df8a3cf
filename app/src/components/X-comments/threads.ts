// The thread list's rules: which records are threads, which replies show, who may delete or answer.
import type { UserRecord } from '@/Api/storeKeys';
import { isMe, sameUser, type UserId } from '@/components/X-Avatar/userCard';
import type { Reply, ReplyNotice } from '@orvanta/wire/types';

/**
 * A comment of any depth: `pId` 0 for a thread's top-level comment, else that comment's id; `sobj`
 * the reply answered as JSON text, empty when the reply answers the top-level comment; `list` a
 * top-level comment's replies in server order.
 */
export type CommentRecord = Pick<Reply, 'id'> & Partial<ReplyNotice> & { list?: CommentRecord[] };

/** What a "回复" hands the bar: the thread's comment, and the reply inside it when one is answered. */
export interface ReplyTarget {
  commentForm: CommentRecord;
  atComment?: CommentRecord;
}

export const REPLIES_SHOWN = 5;

const isComment = (r: unknown): r is CommentRecord => typeof r === 'object' && r !== null && !Array.isArray(r);

/** The records of a page answer, whatever else came. */
export function commentsOf(content: unknown): CommentRecord[] {
  return Array.isArray(content) ? content.filter(isComment) : [];
}

/** The threads: only top-level records, in server order. */
export function threadsOf(list: CommentRecord[]): CommentRecord[] {
  return list.filter((c) => Number(c.pId ?? 0) === 0);
}

export const repliesOf = (thread: CommentRecord): CommentRecord[] => commentsOf(thread.list);

/** The first five replies, or all of them in the expanded thread. */
export function shownReplies(thread: CommentRecord, expanded: number | string | undefined): CommentRecord[] {
  const replies = repliesOf(thread);
  return expanded !== undefined && String(expanded) === String(thread.id) ? replies : replies.slice(0, REPLIES_SHOWN);
}

/** "共7条回复 >" under a thread with more than five replies that is not expanded; '' otherwise. */
export function moreRepliesText(thread: CommentRecord, expanded: number | string | undefined): string {
  const n = repliesOf(thread).length;
  if (n <= REPLIES_SHOWN || (expanded !== undefined && String(expanded) === String(thread.id))) return '';
  return `共${n}条回复 >`;
}

/** The author of the reply answered, read from `sobj`; '' when it answers the thread or is unreadable. */
export function mentionedName(reply: CommentRecord): string {
  const text = reply.sobj;
  if (typeof text !== 'string' || text.trim() === '') return '';
  try {
    const answered: unknown = JSON.parse(text);
    const name = isComment(answered) ? answered.createUserName : undefined;
    return typeof name === 'string' ? name : '';
  } catch {
    return '';
  }
}

/** "@name " before a reply's text, or nothing. */
export function mentionText(reply: CommentRecord): string {
  const name = mentionedName(reply);
  return name ? `@${name} ` : '';
}

export const isObjectAuthor = (c: CommentRecord, object: { createUserId?: UserId } | undefined): boolean =>
  sameUser(c.createUserId, object?.createUserId);

export const canDelete = (me: UserRecord | undefined, c: { createUserId?: UserId }): boolean => isMe(me, c.createUserId);

/** One does not answer oneself inside a thread; with nobody logged in every reply offers "回复". */
export const canAnswerReply = (me: UserRecord | undefined, reply: { createUserId?: UserId }): boolean => !isMe(me, reply.createUserId);

/** Nobody reports their own reply; with nobody logged in the control asks to log in first. */
export const canReport = (me: UserRecord | undefined, reply: { createUserId?: UserId }): boolean => !isMe(me, reply.createUserId);

/** Fresh copies, so the bar notices a second tap on the same comment. */
export function replyTarget(thread: CommentRecord, reply?: CommentRecord): ReplyTarget {
  const strip = ({ list: _list, ...rest }: CommentRecord): CommentRecord => ({ ...rest });
  return reply ? { commentForm: strip(thread), atComment: strip(reply) } : { commentForm: strip(thread) };
}

/** `status` of a like request: the state before the tap. */
export const likeStatus = (c: CommentRecord): 0 | 1 => (c.likesStatus ? 1 : 0);

/** The comment after the server accepted a like or its undoing. */
export function liked(c: CommentRecord): CommentRecord {
  const was = !!c.likesStatus;
  const count = Number(c.likes) || 0;
  return { ...c, likesStatus: !was, likes: Math.max(0, count + (was ? -1 : 1)) };
}

/** The list with one record (at any depth) replaced. */
export function replaceComment(list: CommentRecord[], id: CommentRecord['id'], change: (c: CommentRecord) => CommentRecord): CommentRecord[] {
  return list.map((c) => {
    if (String(c.id) === String(id)) return change(c);
    if (Array.isArray(c.list)) return { ...c, list: replaceComment(c.list, id, change) };
    return c;
  });
}
