/*
 * Checks the thread rules as plain functions, without mounting anything: records go in, and the
 * visible replies, texts, permissions or changed copies come out. The sample threads are shared
 * between tests, so the functions must return new objects and leave their input alone; two of the
 * tests check this directly.
 */
import { describe, expect, it } from 'vitest';
import {
  canAnswerReply,
  canDelete,
  liked,
  mentionText,
  moreRepliesText,
  replaceComment,
  replyTarget,
  shownReplies,
  threadsOf,
  type CommentRecord,
} from './threads';

const me = { id: 1, name: '模玩小白', username: 'demo', icon: '' };
/**
 * Ids are the thread's id times 100 plus the index: `replies(1, 7)` gives 100 to 106, so id 103
 * sits at index 3.
 */
const replies = (thread: number, n: number): CommentRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: thread * 100 + i, pId: thread, info: `r${i}`, createUserId: 2 }));

describe('threads', () => {
  it('keeps only top-level records, in server order', () => {
    // Record 9 is dropped as a reply to 3, while 8 has no `pId` at all and counts as top-level.
    const list: CommentRecord[] = [{ id: 3, pId: 0 }, { id: 9, pId: 3 }, { id: 2, pId: 0 }, { id: 8 }];
    expect(threadsOf(list).map((c) => c.id)).toEqual([3, 2, 8]);
  });

  const seven = { id: 1, pId: 0, list: replies(1, 7) };
  const six = { id: 2, pId: 0, list: replies(2, 6) };
  const five = { id: 3, pId: 0, list: replies(3, 5) };
  // The limit is inclusive: five replies show in full without a link, and six are cut to five. The
  // link states the total, not the number left out. Ids are compared as text, so '1' expands
  // thread 1.
  it.each([
    ['7 replies, none expanded', seven, undefined, 5, '共7条回复 >'],
    ['7 replies, expanded', seven, 1, 7, ''],
    ['expanded by the id as text', seven, '1', 7, ''],
    ['6 replies while another thread is expanded', six, 1, 5, '共6条回复 >'],
    ['exactly 5 replies', five, undefined, 5, ''],
    ['no list', { id: 4, pId: 0 }, undefined, 0, ''],
  ])('%s: shows %s… replies', (_case, thread, expanded, shown, link) => {
    expect(shownReplies(thread, expanded)).toHaveLength(shown);
    expect(moreRepliesText(thread, expanded)).toBe(link);
  });

  // `sobj` comes from the server as text, so broken JSON must give no mention instead of an error.
  // A quoted string is valid JSON but not a record, so it gives none either.
  it.each([
    ['answers another reply', JSON.stringify({ id: 5, createUserName: '高达老炮' }), '@高达老炮 '],
    ['answers the thread', '', ''],
    ['unreadable sobj', '{"createUserName":', ''],
    ['sobj without a name', '{"id":5}', ''],
    ['sobj that is not a record', '"高达老炮"', ''],
    ['no sobj', undefined, ''],
  ])('mention when the reply %s', (_case, sobj, mention) => {
    expect(mentionText({ id: 1, sobj })).toBe(mention);
  });

  it.each([
    ['one\'s own reply', me, 1, true, false],
    ['one\'s own reply, id as text', me, '1', true, false],
    ['another user\'s reply', me, 2, false, true],
    ['nobody logged in', undefined, 1, false, true],
  ])('%s: delete %s, answer %s', (_case, user, author, del, answer) => {
    const reply = { id: 5, createUserId: author };
    expect(canDelete(user, reply)).toBe(del);
    expect(canAnswerReply(user, reply)).toBe(answer);
  });

  it('hands the bar fresh copies without the thread\'s replies', () => {
    // The reply has no `list` of its own, so its copy equals the original in full, while the
    // thread's copy loses its seven replies.
    const target = replyTarget(seven, seven.list[2]);
    expect(target.commentForm).toEqual({ id: 1, pId: 0 });
    expect(target.commentForm).not.toBe(seven);
    expect(target.atComment).toEqual(seven.list[2]);
    expect(replyTarget(seven)).toEqual({ commentForm: { id: 1, pId: 0 } });
  });

  // In the last row the count is missing: it is read as 0, and taking one away stops at 0 instead
  // of giving -1.
  it.each([
    [{ id: 1, likes: 3, likesStatus: false }, { likes: 4, likesStatus: true }],
    [{ id: 1, likes: 3, likesStatus: true }, { likes: 2, likesStatus: false }],
    [{ id: 1, likesStatus: true }, { likes: 0, likesStatus: false }],
  ])('a like accepted turns %o into %o', (before, after) => {
    expect(liked(before)).toMatchObject(after);
  });

  it('replaces a record inside a thread without touching the others', () => {
    const list = [seven, six];
    const next = replaceComment(list, 103, (c) => ({ ...c, info: 'changed' }));
    expect(next[0]!.list![3]!.info).toBe('changed');
    expect(next[1]).toEqual(six);
    // The original still reads 'r3': the change lives in new objects along the path to 103.
    expect(seven.list[3]!.info).toBe('r3');
  });
});
