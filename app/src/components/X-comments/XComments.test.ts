/*
 * Mounts the comment component on a simulated platform whose answers are set per request path,
 * then checks what it renders, what it sends, and which toasts, dialogs and page moves follow. A
 * test sets the log-in and the answers first and mounts afterwards, because mounting already sends
 * the first page request. Later loads take whichever answer is set for the path by then, so a test
 * can change the outcome midway. The platform is renewed before each test, which lets the
 * assertions compare whole lists of requests and toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import XComments from './XComments.vue';
import XReportUser from '@/components/X-ReportUser/XReportUser.vue';
import type { CommentRecord } from './threads';

let p: TestPlatform;
// The last stack entry is the page being viewed; the log-in gate test expects exactly that path,
// query included, to be stored as the place to return to.
beforeEach(() => {
  p = useTestPlatform();
  p.setStack(['pages/Home/Home', 'pages/NewDetail/NewDetail?id=12']);
});

const PAGE = '/api-orv-store/comment/getPage';
const LIKES = '/api-orv-store/comment/likes';
const DELETE = '/api-orv-store/comment/delete';
const me = { id: 1, name: '模玩小白', username: 'demo', icon: 'demo/avatars/u1.png' };
/**
 * The object belongs to user 2, who also wrote thread 10, while `me` is user 1. That keeps "the
 * object's author" and "one's own comment" on different threads.
 */
const post = { id: 12, createUserId: 2, collectionStatus: false };

// extra fields as an answer may bring them, also off their type
const reply = (id: number, pId: number, createUserId: number, name: string, extra: Record<string, unknown> = {}): CommentRecord => ({
  id, pId, createUserId, createUserName: name, icon: '', info: `回复${id}`, createTime: '2026-12-20 10:00:00', sobj: '', ...extra,
});
/**
 * Spread order matters: the base record comes first with `pId` 0, which makes it a thread, then
 * the thread's own fields, and `extra` last so that a test can override any of them.
 */
const thread = (id: number, createUserId: number, name: string, list: CommentRecord[], extra: Record<string, unknown> = {}): CommentRecord => ({
  ...reply(id, 0, createUserId, name), info: `评论${id}`, likes: 2, likesStatus: false, list, ...extra,
});

/**
 * Both threads exceed the limit of five replies, with seven and six. Reply 101 is by `me`, and 102
 * answers 101 through `sobj`. Ids are unique across both depths (the second thread's replies are
 * 220 to 225), since likes and deletes find a record by id alone.
 */
function threads(): CommentRecord[] {
  return [
    thread(10, 2, '高达老炮', [
      reply(101, 10, 1, '模玩小白'),
      reply(102, 10, 3, '莉莉', { sobj: JSON.stringify({ id: 101, createUserName: '模玩小白' }) }),
      ...[103, 104, 105, 106, 107].map((id) => reply(id, 10, 4, '阿杰')),
    ]),
    thread(20, 1, '模玩小白', [20, 21, 22, 23, 24, 25].map((n) => reply(200 + n, 20, 3, '莉莉'))),
  ];
}

/**
 * Call this before mounting. The default argument builds new records on each call, so no test sees
 * another's changes.
 */
function serve(list: CommentRecord[] = threads()) {
  p.answer(PAGE, { code: 200, msg: '', data: { content: list, number: list.length } });
}

/**
 * The flush lets the first load be answered and rendered before the wrapper is returned. Passing
 * `undefined` as data selects `post`, so a test for a missing id has to pass an object without
 * one.
 */
async function mountComments(data: Record<string, unknown> | undefined = post, type = 'information'): Promise<VueWrapper<any>> {
  const w = mount(XComments, { props: { type, data } });
  await p.flush();
  return w;
}

const loggedIn = () => p.seedStore({ U_authInfo: 'tok', U_userInfo: me });
const items = (w: VueWrapper<any>) => w.findAll('[data-test="comment"]');
/**
 * Compares the whole text, so "回复" does not also match a link such as "共7条回复 >".
 */
const buttons = (el: DOMWrapper<Element> | VueWrapper<any>, text: string) => el.findAll('button').filter((b) => b.text() === text);
/**
 * Counts page loads: one after mounting with an object id, one more for each reload.
 */
const loads = () => p.requests.filter((r) => r.path === PAGE);

describe('XComments: the threads', () => {
  it('loads the object\'s first page with its type and shows threads with five replies each', async () => {
    serve();
    const w = await mountComments();
    // The recorded form holds text, so the numeric object id 12 is compared as '12'.
    expect(loads()[0]!.form).toEqual({ pageNumber: '1', pageSize: '10', total: '100', status: 'more', objId: '12', type: 'information' });
    // The title counts the two threads; their 13 replies are not added.
    expect(w.find('.x-comments__title').text()).toBe('评论 2');
    expect(items(w)).toHaveLength(2);
    expect(items(w)[0]!.findAll('[data-test="reply"]')).toHaveLength(5);
    expect(items(w)[0]!.find('.x-comments__more').text()).toBe('共7条回复 >');
    expect(items(w)[1]!.find('.x-comments__more').text()).toBe('共6条回复 >');
    expect(items(w)[0]!.find('.x-comments__date').text()).toBe('2026-12-20');
  });

  it('expands one thread at a time, and keeps it expanded across reloads', async () => {
    serve();
    const w = await mountComments();
    await items(w)[0]!.find('.x-comments__more').trigger('click');
    expect(items(w)[0]!.findAll('[data-test="reply"]')).toHaveLength(7);
    expect(items(w)[0]!.find('.x-comments__more').exists()).toBe(false);
    expect(items(w)[1]!.findAll('[data-test="reply"]')).toHaveLength(5);
    // A new data object with the same id is enough to cause a second load. The served records come
    // back unchanged, so seven visible replies show that the expanded thread outlives the replaced
    // list.
    await w.setProps({ data: { ...post, collectionStatus: true } });
    await p.flush();
    expect(loads()).toHaveLength(2);
    expect(items(w)[0]!.findAll('[data-test="reply"]')).toHaveLength(7);
  });

  it('writes a reply\'s mention only when it answers another reply', async () => {
    serve();
    const w = await mountComments();
    const [first, second] = items(w)[0]!.findAll('.x-comments__reply-text');
    expect(first!.text()).toBe('模玩小白：回复101');
    expect(second!.text()).toBe('莉莉：@模玩小白 回复102');
  });

  it('marks the object\'s author and offers delete only on one\'s own comments and replies', async () => {
    loggedIn();
    serve();
    const w = await mountComments();
    // Threads keep server order: the first is by user 2, the object's author, and the second by
    // user 1, who is logged in.
    const [theirs, mine] = items(w);
    expect(theirs!.find('.x-comments__author').text()).toBe('作者');
    expect(mine!.find('.x-comments__author').exists()).toBe(false);
    // The search stays inside the comment's own meta line, because the replies below it have
    // delete buttons of their own.
    expect(buttons(theirs!.find('.x-comments__meta'), '删除')).toHaveLength(0);
    expect(buttons(mine!.find('.x-comments__meta'), '删除')).toHaveLength(1);
    const theirReplies = theirs!.findAll('[data-test="reply"]');
    // Delete and answer exclude each other on a reply: 101 is by user 1 and offers only delete,
    // 102 is by user 3 and offers only "回复".
    expect(buttons(theirReplies[0]!, '删除')).toHaveLength(1);
    expect(buttons(theirReplies[0]!, '回复')).toHaveLength(0);
    expect(buttons(theirReplies[1]!, '删除')).toHaveLength(0);
    expect(buttons(theirReplies[1]!, '回复')).toHaveLength(1);
  });

  it('with nobody logged in shows no delete and lets every reply be answered', async () => {
    serve();
    const w = await mountComments();
    expect(w.findAll('button').filter((b) => b.text() === '删除')).toHaveLength(0);
    // Without a user no reply counts as one's own, so even 101, written by user 1, can be
    // answered.
    expect(w.findAll('[data-test="reply"]').every((r) => buttons(r, '回复').length === 1)).toBe(true);
  });

  it('hands the reply targets to the host: the thread alone, or the thread and the reply', async () => {
    loggedIn();
    serve();
    const w = await mountComments();
    await buttons(items(w)[0]!.find('.x-comments__meta'), '回复')[0]!.trigger('click');
    await buttons(items(w)[0]!.findAll('[data-test="reply"]')[1]!, '回复')[0]!.trigger('click');
    // Each emit is recorded as a list of arguments, so the pattern takes the single argument of
    // the first and of the second tap. Only the second, on reply 102, carries `atComment`; its
    // `commentForm` is still thread 10.
    const [[top], [inner]] = w.emitted('reply') as [[any], [any]];
    expect(top).toEqual({ commentForm: expect.objectContaining({ id: 10, createUserName: '高达老炮' }) });
    expect(inner.commentForm.id).toBe(10);
    expect(inner.atComment).toMatchObject({ id: 102, createUserName: '莉莉' });
  });

  it('loads nothing without an object id and keeps the list when a load fails', async () => {
    serve();
    // The object has an author but no id, so there is nothing to ask the server for; the load
    // starts once an id arrives.
    const w = await mountComments({ createUserId: 2 });
    expect(loads()).toHaveLength(0);
    await w.setProps({ data: post });
    await p.flush();
    expect(items(w)).toHaveLength(2);
    // From here the page request fails. The changed `likes` forces a reload, and the two threads
    // already shown must stay, without a toast.
    p.failRequest(PAGE, 'timeout');
    await w.setProps({ data: { ...post, likes: 1 } });
    await p.flush();
    expect(items(w)).toHaveLength(2);
    expect(p.toasts).toEqual([]);
  });

  it('shows only the latest load when answers arrive out of order', async () => {
    let release: (() => void) | undefined;
    // The answer for object 12 is held back until `release` is called, while any other object is
    // answered at once. `release` is set only when the request for 12 arrives, so that request has
    // to go out first.
    p.answer(PAGE, (req) => {
      const content = req.form.objId === '12' ? threads() : [thread(30, 5, '新的', [])];
      if (req.form.objId !== '12') return { code: 200, msg: '', data: { content } };
      return new Promise((resolve) => (release = () => resolve({ code: 200, msg: '', data: { content } })));
    });
    const w = mount(XComments, { props: { type: 'information', data: post } });
    // Switching to object 13 while 12 is still unanswered puts two loads in flight.
    await w.setProps({ data: { id: 13 } });
    await p.flush();
    // The older answer arrives last. If it were taken, the names of the two threads of object 12
    // would replace "新的".
    release!();
    await p.flush();
    expect(items(w).map((i) => i.find('.x-comments__name').text())).toEqual(['新的']);
  });
});

describe('XComments: likes and deletes', () => {
  it('flips a like on 200, shows the server\'s text and loads again', async () => {
    loggedIn();
    serve();
    p.answer(LIKES, { code: 200, msg: '点赞成功', data: null });
    const w = await mountComments();
    // the reload stays unanswered, so what shows is the accepted like itself
    p.answer(PAGE, () => new Promise(() => {}));
    await items(w)[0]!.find('.x-comments__like').trigger('click');
    await p.flush();
    // `status` is the state before the tap, so a comment not yet liked sends '0'.
    expect(p.requests.find((r) => r.path === LIKES)!.form).toMatchObject({ id: '10', status: '0' });
    expect(p.toasts).toEqual([{ title: '点赞成功', icon: 'none' }]);
    const like = items(w)[0]!.find('.x-comments__like');
    expect(like.classes()).toContain('x-comments__like--on');
    // The record started with 2 likes, and the accepted like adds one without waiting for the
    // reload.
    expect(like.text()).toBe('3');
    expect(loads()).toHaveLength(2);
  });

  it('two taps in the same tick send one like, and one delete after one confirmation', async () => {
    loggedIn();
    serve();
    p.answer(LIKES, { code: 200, msg: '点赞成功', data: null });
    p.answer(DELETE, { code: 200, msg: '删除成功', data: null });
    const w = await mountComments();
    // Native clicks return at once, so the second tap lands while the first is still waiting. An
    // awaited `trigger` would give the first tap time to move on. `useCommentActions` drops a call
    // for an id that is still pending.
    const like = items(w)[0]!.find('.x-comments__like').element as HTMLElement;
    like.click();
    like.click();
    await p.flush();
    expect(p.requests.filter((r) => r.path === LIKES)).toHaveLength(1);
    const del = buttons(items(w)[1]!.find('.x-comments__meta'), '删除')[0]!.element as HTMLElement;
    del.click();
    del.click();
    await p.flush();
    // The dialog opens inside the guarded step, so the second tap is dropped before it could ask
    // again. With no `answerModals` call the dialog counts as confirmed, which is why one delete
    // goes out.
    expect(p.modals).toHaveLength(1);
    expect(p.requests.filter((r) => r.path === DELETE)).toHaveLength(1);
  });

  it('keeps the like as it was when the server refuses', async () => {
    loggedIn();
    // The comment starts as liked, so this tap is an undo and sends '1'. A flip made despite the
    // refusal would show 1 and lose the highlight.
    serve([thread(10, 2, '高达老炮', [], { likes: 2, likesStatus: true })]);
    p.answer(LIKES, { code: 403, msg: '评论已关闭', data: null });
    const w = await mountComments();
    // Looks the control up anew at each use, so the checks read what is rendered at that moment.
    const like = () => items(w)[0]!.find('.x-comments__like');
    await like().trigger('click');
    await p.flush();
    expect(p.requests.find((r) => r.path === LIKES)!.form.status).toBe('1');
    expect(p.toasts).toEqual([{ title: '评论已关闭', icon: 'none' }]);
    expect(like().classes()).toContain('x-comments__like--on');
    expect(like().text()).toBe('2');
    // Only the load from mounting: a refusal changes nothing, so there is no reload.
    expect(loads()).toHaveLength(1);
  });

  it('with nobody logged in, a like goes through the log-in gate and sends nothing', async () => {
    serve();
    const w = await mountComments();
    await items(w)[0]!.find('.x-comments__like').trigger('click');
    await p.flush();
    expect(p.requests.filter((r) => r.path === LIKES)).toEqual([]);
    // The page to come back to after log-in is the last entry of the stack set in `beforeEach`.
    expect(p.store.get('callBackURL')).toBe('pages/NewDetail/NewDetail?id=12');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });
  });

  it('on a 401 (an expired log-in) changes nothing and leaves the log-in page to the request core', async () => {
    loggedIn();
    serve();
    // The answer carries a message, yet no toast may appear: the move to the log-in page is the
    // only visible effect, and the count of page loads stays at one.
    p.answer(LIKES, { code: 401, msg: '请先登录', data: null });
    const w = await mountComments();
    await items(w)[0]!.find('.x-comments__like').trigger('click');
    await p.flush();
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });
    expect(p.toasts).toEqual([]);
    expect(items(w)[0]!.find('.x-comments__like').classes()).not.toContain('x-comments__like--on');
    expect(loads()).toHaveLength(1);
  });

  it('deletes one\'s own comment after the confirmation, and nothing on cancel', async () => {
    loggedIn();
    serve();
    p.answer(DELETE, { code: 200, msg: '删除成功', data: null });
    const w = await mountComments();
    const del = () => buttons(items(w)[1]!.find('.x-comments__meta'), '删除')[0]!;
    // The refusal covers the next dialog only; the second tap below is confirmed without another
    // call.
    p.answerModals(false);
    await del().trigger('click');
    await p.flush();
    expect(p.modals).toEqual([{ title: '提示', content: '是否确认删除?', showCancel: true }]);
    expect(p.requests.filter((r) => r.path === DELETE)).toEqual([]);

    // The same comment can be deleted after a cancel, because the pending mark on its id is
    // removed however the first attempt ended.
    await del().trigger('click');
    await p.flush();
    expect(p.requests.filter((r) => r.path === DELETE).map((r) => r.form.id)).toEqual(['20']);
    expect(p.toasts).toEqual([{ title: '删除成功', icon: 'none' }]);
    expect(loads()).toHaveLength(2);
  });

  it('shows a refused delete\'s reason once and keeps the comment', async () => {
    loggedIn();
    serve();
    p.answer(DELETE, { code: 403, msg: '只能删除自己的评论', data: null });
    const w = await mountComments();
    await buttons(items(w)[1]!.find('.x-comments__meta'), '删除')[0]!.trigger('click');
    await p.flush();
    // Comparing the whole list checks both the server's text and that it is shown a single time.
    expect(p.toasts).toEqual([{ title: '只能删除自己的评论', icon: 'none' }]);
    expect(items(w)).toHaveLength(2);
    expect(loads()).toHaveLength(1);
  });
});

describe('XComments: "举报" on a comment\'s avatar', () => {
  it('reports that comment with its author', async () => {
    loggedIn();
    serve();
    const w = await mountComments();
    // Replies hold report controls too; the first one found in the thread is the one on the
    // comment's avatar.
    const control = items(w)[0]!.findComponent(XReportUser);
    // `id` is the reported user, the comment's author, while `about.objId` below is the comment
    // itself.
    expect(control.props('id')).toBe(2);
    expect(control.props('about')).toEqual({ objType: 'comment', objId: 10, label: '评论10' });
  });
});

describe('XComments: "举报" on a reply\'s line', () => {
  // Gives one entry per visible reply, null where there is no control, so that a missing control
  // keeps its position in the comparison.
  const replyControls = (w: VueWrapper<any>) =>
    items(w)[0]!.findAll('[data-test="reply"]').map((r) => {
      const c = r.findComponent(XReportUser);
      return c.exists() ? { id: c.props('id'), about: c.props('about') } : null;
    });

  it.each([
    { who: 'logged in: never on one\'s own reply', login: true, first: null },
    { who: 'logged out: on every reply, asking to log in', login: false, first: { id: 1, about: { objType: 'comment', objId: 101, label: '回复101' } } },
  ])('$who', async ({ login, first }) => {
    if (login) loggedIn();
    serve();
    const w = await mountComments();
    // Five entries, since the thread is collapsed: 101 to 105 show, 106 and 107 do not. Only the
    // first depends on the log-in, because user 1 wrote it.
    expect(replyControls(w)).toEqual([
      first,
      { id: 3, about: { objType: 'comment', objId: 102, label: '回复102' } },
      ...[103, 104, 105].map((id) => ({ id: 4, about: { objType: 'comment', objId: id, label: `回复${id}` } })),
    ]);
  });

  it('sends the reply as a comment of its author and keeps the dialog when the server refuses', async () => {
    loggedIn();
    serve();
    p.answer('/api-orv-store/report/user', { code: 404, msg: '评论不存在', data: null });
    const w = await mountComments();
    // The second reply is 102 by user 3, which explains `uid` '3' and `objId` '102' in the
    // request.
    await items(w)[0]!.findAll('[data-test="reply"]')[1]!.find('.x-report__open').trigger('click');
    await p.flush();
    // The dialog is looked up in the document body, not in the wrapper. The steps build on each
    // other: tile, reason picker, sheet item, confirm, with a flush after each so that the next
    // element is rendered before it is queried.
    const tile = [...document.body.querySelectorAll<HTMLElement>('.x-report__tile')].find((e) => e.textContent?.trim() === '举报内容违规')!;
    tile.click();
    await p.flush();
    document.body.querySelector<HTMLElement>('.x-report__picker .x-input__line')!.click();
    await p.flush();
    [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.trim() === '人身攻击')!.click();
    await p.flush();
    document.body.querySelector<HTMLElement>('.x-report__confirm')!.click();
    await p.flush();
    expect(p.requests.find((r) => r.path === '/api-orv-store/report/user')!.form).toMatchObject({ uid: '3', title: '人身攻击', objType: 'comment', objId: '102' });
    expect(p.toasts.map((t) => t.title)).toEqual(['评论不存在']);
    // The dialog is hidden through its display style, so finding the element alone would not show
    // that it is still open.
    expect(document.body.querySelector<HTMLElement>('.x-report__dialog')!.style.display).not.toBe('none');
    w.unmount();
    // Later tests query the same document, so dialog nodes left in the body would be found by
    // them.
    document.body.innerHTML = '';
  });
});

describe('XComments: what an operator hid', () => {
  it('marks only the comments and replies the server flags hidden (its author\'s own view)', async () => {
    loggedIn();
    // Only the boolean `true` counts as hidden. Reply 102 carries the text 'true' and must stay
    // unmarked.
    serve([
      thread(10, 1, '模玩小白', [reply(101, 10, 1, '模玩小白', { hidden: true }), reply(102, 10, 3, '莉莉', { hidden: 'true' })], { hidden: true }),
      thread(20, 1, '模玩小白', [], { hidden: false }),
    ]);
    const w = await mountComments();
    const marks = (el: DOMWrapper<Element>) => el.findAll('[data-test="hidden"]').map((m) => m.text());
    const [hiddenThread, shown] = items(w);
    // The search covers the thread with its replies: one mark for comment 10 and one for reply
    // 101.
    expect(marks(hiddenThread!)).toEqual(['已被管理员隐藏,仅你自己可见', '已被管理员隐藏,仅你自己可见']);
    expect(hiddenThread!.findAll('[data-test="reply"]')[1]!.find('[data-test="hidden"]').exists()).toBe(false);
    expect(marks(shown!)).toEqual([]);
  });
});
