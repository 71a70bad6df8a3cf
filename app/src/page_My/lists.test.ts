/*
 * Checks the collection page and the follow lists: what they load, how they arrange it and what a
 * tap does. Answers are registered by path on the test platform before a page is mounted, and
 * registering a path again changes what the next load gets. Several cases use this to tell a
 * reloaded list from one that was merely kept. The follow cases also control the timing of answers
 * and taps, because switching lists and tapping twice quickly must not act on the wrong rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import myCollect from './myCollect.vue';
import Fans from './Fans.vue';
import { followAction } from '@/components/X-myFans/fans';

const S = '/api-orv-store';
const ME = { id: 1, name: '林小模', username: 'demo', icon: '' };
/**
 * An accepted list answer whose total equals the entries given, so nothing is left for a further
 * page.
 */
const page = (content: unknown[]) => ({ code: 200, msg: '', data: { content, number: content.length } });

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  // Most pages here need a logged-in user; a test that needs another one seeds over this.
  p.seedStore({ U_userInfo: ME, U_authInfo: 't' });
});

describe('my collections', () => {
  const mountCollect = () => mountPage(myCollect, { route: 'page_My/myCollect', stack: ['page_My/My'] }).wrapper;

  // Each row gives the tab's position, the kind, the path that brings its list, one entry and the
  // page its tap must open. Evaluations are left out, as their tab has no route.
  it.each([
    [0, 'product', `${S}/mainType/getCollectionPage`, { id: 11, name: '强袭', brand: '北辰', vpicture: 'p.png' }, '/pages/ProductDetail/ProductDetail?id=11'],
    [1, 'brand', `${S}/brand/getCollectionPage`, { id: 3, name: '北辰重工', picture: 'b.png' }, '/pages/BrandDetail/BrandDetail?id=3'],
    [2, 'news', `${S}/information/getCollectionPage`, { id: 8, title: '新品发布', picture: 'n.png', type: 1 }, '/pages/NewDetail/NewDetail?id=8'],
  ])('tab %i lists the collected %s and a tap opens its page', async (tabIndex, kind, path, entry, target) => {
    p.answer(path, page([entry]));
    const w = mountCollect();
    await p.flush();
    // All four lists are asked for on mount, whichever tab is in front. Sorting keeps the order of
    // the requests out of the check.
    expect(p.requests.map((r) => r.path).sort()).toEqual(
      [`${S}/brand/getCollectionPage`, `${S}/evaluation/getCollectionPage`, `${S}/information/getCollectionPage`, `${S}/mainType/getCollectionPage`],
    );
    await w.findAll('[role="tab"]')[tabIndex]!.trigger('click');
    // Still four: changing the tab shows what was loaded and asks nothing new.
    expect(p.requests).toHaveLength(4);
    await w.find(`[data-test="${kind}"]`).trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target });
    // Only the news row has a type, and its value 1 marks a prize item, which the picture's label
    // shows.
    if (kind === 'news') expect(w.find('img[alt="有奖"]').exists()).toBe(true);
  });

  it('deals five evaluations into columns of 1, 3, 5 and 2, 4, and shows "暂无数据" for an empty or failed list', async () => {
    // Five is an odd number, so the left column must end up one longer than the right.
    p.answer(`${S}/evaluation/getCollectionPage`, page([1, 2, 3, 4, 5].map((id) => ({ id, name: `测评${id}`, picture: 'e.png' }))));
    // The failed list is looked at further down and has to read the same as an empty one.
    p.failRequest(`${S}/brand/getCollectionPage`, '网络连接失败');
    const w = mountCollect();
    await p.flush();
    await w.findAll('[role="tab"]')[3]!.trigger('click');
    // The `s` flag lets `.` run across line breaks in the column's text; the pattern also fixes
    // the order from top to bottom.
    expect(w.find('[data-test="left-column"]').text()).toMatch(/测评1.*测评3.*测评5/s);
    expect(w.find('[data-test="right-column"]').text()).toMatch(/测评2.*测评4/s);
    await w.findAll('[role="tab"]')[1]!.trigger('click');
    expect(w.find('[data-test="empty"]').text()).toBe('暂无数据');
  });
});

describe('following and fans', () => {
  // The two lists differ only for someone not followed: the fans list offers to follow back, the
  // other offers nothing.
  it.each([
    ['fans', true, 'unfollow'],
    ['fans', false, 'follow'],
    ['fcous', true, 'unfollow'],
    ['fcous', false, null],
  ] as const)('on the %s list an entry followed: %s shows %s', (type, attentionStatus, action) => {
    expect(followAction(type, { attentionStatus })).toBe(action);
  });

  // Both ids are the same number, so the `uid` checks below can name a person by the number passed
  // in here.
  const fan = (id: number, attentionStatus: boolean) => ({ id, createUserId: id, name: `模友${id}`, icon: '', attentionNum: 3, evaluationNum: 1, attentionStatus });

  it('every avatar of the follow lists offers "举报", except the user\'s own', async () => {
    p.seedStore({ U_userInfo: { id: 1, name: '我', username: 'me', icon: '' } });
    // The second entry is the user's own, id 1 as seeded above, and must be the one without the
    // report button.
    p.answer(`${S}/attention/myAttention`, page([fan(2, true), fan(1, true)]));
    const w = mountPage(Fans, { route: 'page_My/Fans', stack: ['page_My/My'] }).wrapper;
    await p.flush();
    expect(w.findAll('[data-test="entry"]').map((e) => e.find('.x-avatar .x-report__open').exists())).toEqual([true, false]);
  });

  it('switching to the fans empties the list at once, and a follow back reloads it', async () => {
    p.answer(`${S}/attention/myAttention`, page([fan(2, true)]));
    p.answer(`${S}/attention/attentionMe`, page([fan(3, false)]));
    p.answer(`${S}/attention/add`, { code: 200, msg: '关注成功', data: null });
    const w = mountPage(Fans, { route: 'page_My/Fans', stack: ['page_My/My'] }).wrapper;
    await p.flush();
    expect(w.find('[data-test="entry"]').text()).toContain('取消关注');
    await w.findAll('[role="tab"]')[1]!.trigger('click');
    // Read before the flush, while the fans are still on their way: the rows of the first list
    // must be gone already, or a tap could reach someone from the wrong list.
    expect(w.find('[data-test="empty"]').text()).toBe('暂无粉丝');
    await p.flush();
    // The new answer has the fan as followed, so the changed button at the end shows the server's
    // state after a reload.
    p.answer(`${S}/attention/attentionMe`, page([fan(3, true)]));
    await w.find('[data-test="entry"] button.x-fans__button').trigger('click');
    await p.flush();
    expect(p.requests.find((r) => r.path === `${S}/attention/add`)!.form).toMatchObject({ uid: '3' });
    expect(p.toasts.at(-1)).toEqual({ title: '关注成功', icon: 'none' });
    expect(w.find('[data-test="entry"]').text()).toContain('取消关注');
  });

  it('an unfollow on the following list removes the row', async () => {
    p.answer(`${S}/attention/myAttention`, page([fan(2, true), fan(5, true)]));
    p.answer(`${S}/attention/delete`, { code: 200, msg: '已取消关注', data: null });
    const w = mountPage(Fans, { route: 'page_My/Fans', stack: ['page_My/My'] }).wrapper;
    await p.flush();
    // Swapped before the tap, so the load that follows the unfollow comes back without entry 2.
    p.answer(`${S}/attention/myAttention`, page([fan(5, true)]));
    await w.findAll('button.x-fans__button')[0]!.trigger('click');
    await p.flush();
    expect(p.requests.find((r) => r.path === `${S}/attention/delete`)!.form).toMatchObject({ uid: '2' });
    expect(p.toasts.at(-1)!.title).toBe('已取消关注');
    expect(w.findAll('[data-test="entry"]').map((e) => e.text())).toEqual([expect.stringContaining('模友5')]);
    // the second tap of a quick double tap lands on the row that moved up: it must not unfollow them
    await w.findAll('button.x-fans__button')[0]!.trigger('click');
    await p.flush();
    // Still one request, though entry 5 now stands first and was tapped.
    expect(p.requests.filter((r) => r.path === `${S}/attention/delete`)).toHaveLength(1);
    // After half a second a tap counts again, so the second unfollow goes through and the total
    // becomes 2.
    await p.advance(500);
    await w.findAll('button.x-fans__button')[0]!.trigger('click');
    await p.flush();
    expect(p.requests.filter((r) => r.path === `${S}/attention/delete`)).toHaveLength(2);
  });

  it('an unfollow refused by the server shows its message and keeps the row; the last load asked wins', async () => {
    let release: (v: unknown) => void = () => {};
    // Leaves the first list's load open: `release` is set when the request arrives and answers it
    // later.
    p.answer(`${S}/attention/myAttention`, () => new Promise((r) => (release = r)) as never);
    p.answer(`${S}/attention/attentionMe`, page([fan(4, true)]));
    p.answer(`${S}/attention/delete`, { code: 400, msg: '操作太频繁,请稍后再试', data: null });
    const w = mountPage(Fans, { route: 'page_My/Fans', stack: ['page_My/My'] }).wrapper;
    await w.findAll('[role="tab"]')[1]!.trigger('click');
    await p.flush();
    // The first list's answer arrives after the fans are shown; entry 9 must not replace entry 4,
    // because the tab has moved on.
    release(page([fan(9, true)]));
    await p.flush();
    expect(w.findAll('[data-test="entry"]').map((e) => e.text())).toEqual([expect.stringContaining('模友4')]);
    await w.find('button.x-fans__button').trigger('click');
    await p.flush();
    expect(p.toasts.at(-1)!.title).toBe('操作太频繁,请稍后再试');
    // With the refusal the row stays, since the person is still followed.
    expect(w.findAll('[data-test="entry"]')).toHaveLength(1);
  });
});
