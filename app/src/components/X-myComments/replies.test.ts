/*
 * Checks the replies list from raw answer data to the last-read mark, calling the functions
 * directly without mounting a page. `markRead` writes to the platform's store and `lastReadMark`
 * reads it back for the unread count, so a new platform is set up before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { fromNow } from '@/shared/format';
import { countUnread, lastReadMark } from '@/page_My/myPage';
import { answerTarget, markRead, objectIdOf, objectLine, repliesOfType } from './replies';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

describe('replies to me', () => {
  it('keeps one type, in answer order', () => {
    const data = [
      { id: 1, type: 'community' },
      { id: 2, type: 'information' },
      { id: 3, type: 'community' },
      'junk',
    ];
    // The plain string in the data is dropped rather than breaking the filter.
    expect(repliesOfType(data, 'community').map((r) => r.id)).toEqual([1, 3]);
    expect(repliesOfType(null, 'community')).toEqual([]);
  });

  it.each([
    ['community', '对我的帖子 "素组一台RG"'],
    ['evaluation', '对我的评价 "素组一台RG"'],
    ['information', '对我的资讯 "素组一台RG"'],
  ])('names a %s as %s', (type, line) => {
    expect(objectLine({ id: 1, type, objInfo: { id: 40, title: '素组一台RG', picture: '' } })).toBe(line);
  });

  // With `pId` 0 the comment is answered directly. With `pId` 5 the target is thread 5 under the
  // name being answered, and comment 7 becomes the inner target.
  it.each([
    ['a top-level comment', { id: 7, pId: 0, objId: 40, createUserName: '阿杰' }, { commentForm: { id: 7 } }],
    ['a reply inside thread 5', { id: 7, pId: 5, objId: 40, createUserName: '阿杰' }, { commentForm: { id: 5, createUserName: '阿杰' }, atComment: { id: 7 } }],
  ])('answers %s inside its thread', (_case, record, target) => {
    const t = answerTarget(record);
    expect(t).toMatchObject(target);
    expect(objectIdOf(t.commentForm)).toBe(40);
    // `toMatchObject` ignores extra fields, so a stray inner target needs its own check.
    if (!('atComment' in target)) expect(t.atComment).toBeUndefined();
  });

  it('writes no object line without objInfo', () => {
    expect(objectLine({ id: 1, type: 'community' })).toBe('');
  });

  it.each([
    ['2026-12-23 09:00:00', '2026-12-23 12:00:00', '3 小时前'],
    ['2026-12-23 11:59:30', '2026-12-23 12:00:00', '几秒前'],
    ['2026-12-20 12:00:00', '2026-12-23 12:00:00', '3 天前'],
    ['', '2026-12-23 12:00:00', ''],
  ])('%s seen at %s reads "%s"', (time, now, text) => {
    // The current time is passed in, so no clock has to be set.
    expect(fromNow(time, now)).toBe(text);
  });
});

describe('the last-read mark and the unread count', () => {
  const replies = [{ timestamp: 100 }, { timestamp: 200 }, { timestamp: 300 }];

  // A reply stamped exactly at the mark counts as read: a mark of 200 leaves just 300 unread.
  it.each([
    ['never opened', undefined, 3],
    ['read up to 200', 200, 1],
    ['read up to 300', 300, 0],
    ['read after everything', 999, 0],
  ])('%s: %s unread', (_case, time, unread) => {
    if (time !== undefined) markRead(time);
    expect(countUnread(replies, lastReadMark())).toBe(unread);
  });

  it('never moves back, and ignores an answer without a time', () => {
    markRead(300);
    markRead(200);
    markRead(undefined);
    markRead('');
    markRead('soon');
    expect(p.store.get('lastReadComment')).toBe(300);
    // One write in five calls. The empty text needs its own guard because `Number('')` is 0, a
    // finite number, while "soon" becomes NaN.
    expect(p.storeWrites).toEqual([{ key: 'lastReadComment', value: 300 }]);
  });
});
