/*
 * Checks the page of the user's own posts: its single load, its order, deleting, its footer and
 * the view without a log-in. The platform holds the answers, and a test swaps them between steps
 * to play the server's state before and after a deletion. A flush after mounting or tapping lets
 * the requests settle; the footer case reads the page before that flush on purpose, to catch the
 * loading state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import posted from './posted.vue';

const S = '/api-orv-store';
const ME = { id: 7, name: '林小模', username: 'demo', icon: '' };
/**
 * The id doubles as the seconds of the creation time, so a higher id is a newer post: 9 gives
 * 10:00:09 and 10 gives 10:00:10. The padding keeps both the same length.
 */
const post = (id: number) => ({ id, name: `帖子${id}`, info: `<p>内容${id}</p>`, pictures: [], createUserId: 7, createUserName: '林小模', createTime: `2026-01-01 10:00:${String(id).padStart(2, '0')}`, view: 1, comment: 0 });

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  p.seedStore({ U_userInfo: ME, U_authInfo: 't' });
});

const mountPosted = () => mountPage(posted, { route: 'page_My/posted', stack: ['page_My/My'] }).wrapper;

describe('my posts', () => {
  it("asks for the user's first page only, newest first, and says when there are no more", async () => {
    // The server lists the posts oldest first and reports 14 in all. The page has to turn the
    // order round, and it says there are no more although four were not loaded.
    p.answer(`${S}/community/getPage`, { code: 200, msg: '', data: { content: Array.from({ length: 10 }, (_, i) => post(i + 1)), number: 14 } });
    const w = mountPosted();
    await p.flush();
    expect(p.requests.find((r) => r.path === `${S}/community/getPage`)!.form).toMatchObject({ pageNumber: '1', pageSize: '10', createUserId: '7' });
    expect(w.findAll('[data-test="title"]').map((t) => t.text()).slice(0, 2)).toEqual(['帖子10', '帖子9']);
    expect(w.findAll('[data-test="post"]')).toHaveLength(10);
    expect(w.text()).toContain('没有更多了');
    // These are the user's own posts, so there is nothing to report.
    expect(w.find('[data-test="report"]').exists()).toBe(false);
    await w.find('[data-test="edit"]').trigger('click');
    // The first edit button belongs to the newest post, hence id 10.
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/pages/BlogDetail/EditBlog?id=10' });
  });

  it('deletes after the confirmation and loads the list again; a refusal keeps it', async () => {
    p.answer(`${S}/community/getPage`, { code: 200, msg: '', data: { content: [post(1), post(2)], number: 2 } });
    // The first round is refused, so both rows must remain and the server's reason is shown.
    p.answer(`${S}/community/delete`, { code: 400, msg: '只能删除自己的帖子', data: null });
    const w = mountPosted();
    await p.flush();
    await w.find('[data-test="delete"]').trigger('click');
    await p.flush();
    expect(p.modals.at(-1)).toMatchObject({ title: '提示', content: '是否确认删除?' });
    expect(p.toasts.at(-1)!.title).toBe('只能删除自己的帖子');
    expect(w.findAll('[data-test="post"]')).toHaveLength(2);

    p.answer(`${S}/community/delete`, { code: 200, msg: '删除成功', data: null });
    // The list answer changes along with the deletion: the single row at the end can then come
    // from loading again.
    p.answer(`${S}/community/getPage`, { code: 200, msg: '', data: { content: [post(1)], number: 1 } });
    await w.find('[data-test="delete"]').trigger('click');
    await p.flush();
    // The topmost delete button stands on the newer of the two posts, id 2.
    expect(p.requests.filter((r) => r.path === `${S}/community/delete`).at(-1)!.form).toMatchObject({ id: '2' });
    expect(p.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'none' });
    expect(w.findAll('[data-test="post"]')).toHaveLength(1);
  });

  it('the footer shown alone while the posts load is not the one below them, so none is pushed down the screen', async () => {
    p.answer(`${S}/community/getPage`, { code: 200, msg: '', data: { content: [post(1), post(2)], number: 2 } });
    const w = mountPosted();
    // Taken before the flush, while the footer is the only thing shown.
    const alone = w.find('.x-load-more').element;
    await p.flush();
    expect(w.findAll('[data-test="post"]')).toHaveLength(2);
    expect(w.find('.x-load-more').element).not.toBe(alone);
    // The loading footer has left the page altogether; had it been reused below the posts, it
    // would have moved down as they came in.
    expect(alone.isConnected).toBe(false);
  });

  it('shows "暂无胶圈数据" without posts', async () => {
    p.answer(`${S}/community/getPage`, { code: 200, msg: '', data: { content: [], number: 0 } });
    const w = mountPosted();
    await p.flush();
    expect(w.find('[data-test="empty"]').text()).toBe('暂无胶圈数据');
  });

  it('without a stored user asks for nobody\'s posts and offers a log-in that comes back here', async () => {
    // Takes back the log-in that `beforeEach` stored.
    p.seedStore({ U_userInfo: '', U_authInfo: '' });
    const { wrapper: w, show } = mountPage(posted, { route: 'page_My/posted', stack: ['page_My/My'] });
    await p.flush();
    expect(p.requests.filter((r) => r.path === `${S}/community/getPage`)).toEqual([]);
    // The empty-list text must not appear, as nobody's posts were looked up.
    expect(w.text()).not.toContain('暂无胶圈数据');
    expect(w.find('[data-test="login-prompt"]').text()).toContain('登录后查看你的帖子');
    await w.find('[data-test="log-in"]').trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });

    p.seedStore({ U_userInfo: ME, U_authInfo: 't' });
    p.answer(`${S}/community/getPage`, { code: 200, msg: '', data: { content: [post(1)], number: 1 } });
    // Plays the return from the log-in page: the mounted page is shown again and has to notice the
    // stored user by itself.
    show();
    await p.flush();
    // Covers the requests since the start of the test, so exactly one load was made, and for user
    // 7.
    expect(p.requests.filter((r) => r.path === `${S}/community/getPage`).map((r) => r.form.createUserId)).toEqual(['7']);
    expect(w.findAll('[data-test="post"]')).toHaveLength(1);
  });
});
