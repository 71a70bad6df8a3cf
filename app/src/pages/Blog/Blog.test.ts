/*
 * Exercises the community feed, first through the helpers that order and prepare posts, then
 * through the mounted page. A page test registers answers on the fake platform p, mounts the page,
 * fires events or clicks, and flushes so that pending requests and rendering settle before it
 * looks. Results are read from the rendered elements and from what p recorded: requests,
 * navigation, toasts, dialogs and picture previews. Answers have to be in place before the action
 * that requests them, because mounting already loads page one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import { config } from '@/app/config';
import Blog from './Blog.vue';
import { orderFeed, plainText, preparePost, type PostRecord } from '@/components/X-PostCard/post';

const PAGE = '/api-orv-store/community/getPage';
const BADGES = '/api-orv-store/badge/getPage';
const DELETE = '/api-orv-store/community/delete';
const REPORT = '/api-orv-store/community/report';
const ME = { id: 7, name: '模友小王', username: 'wang', icon: 'u/7.png' };

/**
 * Reassigned before each test, and once in the middle of one; the helpers below read it when they
 * are called, so they follow the current platform.
 */
let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

/**
 * The day runs backwards with the id, so among small ids the lower one is newer: post 5 falls on
 * January 25 and post 6 on January 24. Tests that list both rely on 5 being shown first. The
 * modulo keeps the day between 3 and 30. The default author is user 1, who is not the logged-in
 * user 7.
 */
const post = (id: number, extra: Partial<PostRecord> = {}) => ({
  id,
  name: `帖子${id}`,
  info: `正文${id}`,
  pictures: [],
  createUserId: 1,
  createUserName: '别人',
  createUserInfo: { id: 1, name: '别人', icon: '', badge: [] },
  createTime: `2026-01-${String(30 - (id % 28)).padStart(2, '0')} 10:00:00`,
  view: 3,
  comment: 1,
  ...extra,
});

/** a server of `count` posts, newest first, ten to a page, counting the page requests */
function server(count: number, ad?: number) {
  // Each post is one minute older than the one before it, so sorting by time keeps the ids in
  // ascending order: with 25 posts, post 1 gets 00:25 and post 25 gets 00:01. Minutes carry over
  // into hours, so 250 posts begin at 04:10. Without an ad number no post is advertised.
  const all = Array.from({ length: count }, (_, i) => post(i + 1, { createTime: `2026-01-01 ${String(Math.floor((count - i) / 60)).padStart(2, '0')}:${String((count - i) % 60).padStart(2, '0')}:00`, isAd: i + 1 === ad }));
  // Form values arrive as strings, hence the conversions. Page 3 of 25 posts is slice(20, 30),
  // which yields the last five; number carries the full count, not the size of the page.
  p.answer(PAGE, (req) => {
    const n = Number(req.form.pageNumber);
    const size = Number(req.form.pageSize);
    return { code: 200, msg: '', data: { content: all.slice((n - 1) * size, n * size), number: count } };
  });
  // The badge list sits in content beside data, not inside it as the posts do.
  p.answer(BADGES, { code: 200, msg: '', data: null, content: [{ id: 1, picture: 'b/1.png' }, { id: 2, picture: 'b/2.png' }] });
}

const mountFeed = () => mountPage(Blog, { route: 'pages/Blog/Blog', query: { id: '0' } });
const titles = (w: ReturnType<typeof mountFeed>['wrapper']) => w.findAll('[data-test="post"] [data-test="title"]').map((t) => t.text());
/**
 * Lists the page numbers in the order they were requested, failed attempts included, which lets
 * tests tell a retry from a skip to the next page.
 */
const pageRequests = () => p.requests.filter((r) => r.path === PAGE).map((r) => r.form.pageNumber);

describe('the feed\'s order and texts', () => {
  it('puts the newest first and raises advertised posts in front, each group in its order', () => {
    // Post 4 is older than post 3 but advertised, so it must still come before it. Within the
    // advertised pair the newer 2 leads, and among the rest 3 leads 1.
    const list = [
      { id: 1, pictures: [], createTime: '2026-01-01 08:00:00' },
      { id: 2, pictures: [], createTime: '2026-01-03 08:00:00', isAd: true },
      { id: 3, pictures: [], createTime: '2026-01-02 08:00:00' },
      { id: 4, pictures: [], createTime: '2026-01-01 09:00:00', isAd: true },
    ];
    expect(orderFeed(list).map((x) => x.id)).toEqual([2, 4, 3, 1]);
  });

  it.each([
    ['a relative path gets the media host', ['a/b.png'], [`${config.mediaBase}a/b.png`]],
    ['a full address stays', ['https://cdn.example.com/x.png'], ['https://cdn.example.com/x.png']],
    ['a JSON text of a list is read', '["c.png"]', [`${config.mediaBase}c.png`]],
    ['another scheme is dropped', ['javascript:alert(1)', 'd.png'], [`${config.mediaBase}d.png`]],
  ])('pictures: %s', (_name, pictures, shown) => {
    // A dropped entry takes only itself out: in the last row d.png is still shown although the
    // entry before it was refused.
    expect(preparePost({ id: 1, pictures })!.pictures).toEqual(shown);
  });

  it('reads a marked-up body as plain text without running it', () => {
    // Both the image handler and the script would set __ran if the markup were executed, so the
    // check below covers the two of them. The script's source must not turn up in the text either.
    expect(plainText('<p>拼完了<img src=x onerror="window.__ran=1"></p><script>window.__ran=2</script>')).toBe('拼完了');
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    // A "<" followed by a space starts no tag, so ordinary comparisons have to survive unchanged.
    expect(plainText('1 < 2 & 3')).toBe('1 < 2 & 3');
  });
});

describe('pages/Blog/Blog', () => {
  it('with 25 posts, reaching the bottom loads page after page; 250 stop at page ten with "没有更多了"', async () => {
    server(25);
    const { wrapper: w, fire } = mountFeed();
    await p.flush();
    expect(titles(w)).toHaveLength(10);
    fire('reachBottom');
    await p.flush();
    fire('reachBottom');
    await p.flush();
    expect(titles(w)).toHaveLength(25);
    expect(pageRequests()).toEqual(['1', '2', '3']);
    expect(p.requests.find((r) => r.path === PAGE)!.form).toEqual({ pageNumber: '1', pageSize: '10', total: '100', status: 'more' });

    // A new platform starts with an empty request record; otherwise the three page requests made
    // above would be counted with those of the long feed.
    p = useTestPlatform();
    server(250);
    const big = mountFeed();
    await p.flush();
    // Twelve scrolls are more than the nine needed to get from page one to page ten. The extra
    // three must send nothing, although the server still has 150 posts left.
    for (let i = 0; i < 12; i++) {
      big.fire('reachBottom');
      await p.flush();
    }
    expect(titles(big.wrapper)).toHaveLength(100);
    expect(pageRequests()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(big.wrapper.text()).toContain('没有更多了');
  });

  it('an advertised post of page two moves to the top when page two arrives', async () => {
    // Post 15 is on the second page, so it cannot lead until that page arrives. The whole list is
    // then ordered again, not just the new part.
    server(20, 15);
    const { wrapper: w, fire } = mountFeed();
    await p.flush();
    expect(titles(w)[0]).toBe('帖子1');
    fire('reachBottom');
    await p.flush();
    expect(titles(w)[0]).toBe('帖子15');
    expect(titles(w)[1]).toBe('帖子1');
  });

  it('shows nothing before the first answer and "暂无胶圈数据" after an empty one', async () => {
    // Assigned only when the page request reaches the answer function, so the flush after mounting
    // has to come before release() is called. Until then the request stays open and the empty
    // notice must not appear.
    let release!: () => void;
    p.answer(PAGE, () => new Promise((resolve) => (release = () => resolve({ code: 200, msg: '', data: { content: [], number: 0 } }))));
    const { wrapper: w } = mountFeed();
    await p.flush();
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
    release();
    await p.flush();
    expect(w.find('[data-test="empty"]').text()).toBe('暂无胶圈数据');
  });

  it('a first load that fails says so and loads again on a tap', async () => {
    p.failRequest(PAGE, '网络异常');
    const { wrapper: w } = mountFeed();
    await p.flush();
    expect(w.find('[data-test="failed"]').text()).toContain('网络异常');
    // Registering the answers again replaces the failure, so the tap on retry gets three posts.
    server(3);
    await w.find('[data-test="retry"]').trigger('click');
    await p.flush();
    expect(w.find('[data-test="failed"]').exists()).toBe(false);
    expect(titles(w)).toHaveLength(3);
  });

  it('a later page that fails offers a retry in the footer, which loads that page', async () => {
    server(25);
    const { wrapper: w, fire } = mountFeed();
    await p.flush();
    p.failRequest(PAGE, '网络异常');
    fire('reachBottom');
    await p.flush();
    expect(w.find('[data-test="load-more-retry"]').text()).toBe('加载失败,点击重试');
    expect(titles(w)).toHaveLength(10);
    server(25);
    await w.find('[data-test="load-more-retry"]').trigger('click');
    await p.flush();
    expect(w.find('[data-test="load-more-retry"]').exists()).toBe(false);
    expect(titles(w)).toHaveLength(20);
    // The retry asks for page 2 again; going on to page 3 would leave out posts 11 to 20.
    expect(pageRequests()).toEqual(['1', '2', '2']);
  });

  it('without a user: no panel, no "删除", "举报" asks for a log-in', async () => {
    server(3);
    const { wrapper: w } = mountFeed();
    await p.flush();
    expect(w.find('[data-test="panel"]').exists()).toBe(false);
    expect(w.find('[data-test="delete"]').exists()).toBe(false);
    expect(w.findAll('[data-test="report"]')).toHaveLength(3);
    await w.find('[data-test="report"]').trigger('click');
    await p.flush();
    // The tap must lead to the log-in page without a report having been sent first.
    expect(p.requests.some((r) => r.path === REPORT)).toBe(false);
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });
  });

  describe('logged in', () => {
    // Runs after the outer hook, which has just created the platform; the user has to be stored
    // before the page is mounted.
    beforeEach(() => p.seedStore({ U_authInfo: 'tok', U_userInfo: ME, userScore: { sumNum: 320 } }));

    it('shows the panel with points; it and "发帖子" open their pages; badges show on the cards', async () => {
      server(2);
      // Replaces the page answer of server(2) but keeps its badge list. The author carries only
      // badge id 2, which the page has to look up there to find b/2.png.
      p.answer(PAGE, { code: 200, msg: '', data: { content: [post(1, { createUserInfo: { id: 1, name: '别人', icon: '', badge: [2] } })], number: 1 } });
      const { wrapper: w } = mountFeed();
      await p.flush();
      expect(w.find('[data-test="panel"]').text()).toContain('模友小王');
      expect(w.find('[data-test="username"]').text()).toBe('账号名: wang');
      expect(w.find('[data-test="points"]').text()).toBe('积分: 320');
      expect(w.findAll('.x-badges img').map((i) => i.attributes('src'))).toEqual([`${config.mediaBase}b/2.png`]);
      await w.find('[data-test="me"]').trigger('click');
      await w.find('[data-test="compose"]').trigger('click');
      expect(p.nav.slice(-2).map((n) => n.target)).toEqual(['/page_My/UpdateUserDetail', '/pages/addBlog/addBlog']);
    });

    it('every author\'s avatar offers "举报", except on the user\'s own posts', async () => {
      // Post 5 belongs to user 7, the one logged in, and post 6 to someone else, so only the
      // second card may offer the report.
      p.answer(PAGE, { code: 200, msg: '', data: { content: [post(5, { createUserId: 7 }), post(6, { createUserId: 1 })], number: 2 } });
      const { wrapper: w } = mountFeed();
      await p.flush();
      const cards = w.findAll('[data-test="post"]');
      expect(cards.map((c) => c.find('.x-avatar .x-report__open').exists())).toEqual([false, true]);
      expect(cards[1].find('.x-avatar .x-report__open').text()).toBe('举报');
    });

    it('a card opens its post; a picture opens the viewer at itself and not the post', async () => {
      p.answer(PAGE, { code: 200, msg: '', data: { content: [post(9, { pictures: ['a.png', 'https://x.example/b.png'] })], number: 1 } });
      const { wrapper: w } = mountFeed();
      await p.flush();
      await w.findAll('[data-test="picture"]')[1].trigger('click');
      expect(p.previews).toEqual([{ urls: [`${config.mediaBase}a.png`, 'https://x.example/b.png'], start: 1 }]);
      // No navigation at this point shows that the tap on the picture did not also count as a tap
      // on the card around it.
      expect(p.nav).toEqual([]);
      await w.find('[data-test="open"]').trigger('click');
      expect(p.nav).toEqual([{ op: 'open', target: '/pages/BlogDetail/BlogDetail?id=9' }]);
    });

    it('"刷新" after page four shows page one again', async () => {
      server(60);
      const { wrapper: w, fire } = mountFeed();
      await p.flush();
      for (let i = 0; i < 3; i++) {
        fire('reachBottom');
        await p.flush();
      }
      // Page one plus three scrolls gives forty posts. The refresh must replace them with ten, not
      // append page one to them.
      expect(titles(w)).toHaveLength(40);
      await w.find('[data-test="refresh"]').trigger('click');
      await p.flush();
      expect(titles(w)).toHaveLength(10);
      expect(pageRequests().at(-1)).toBe('1');
      expect(p.toasts.at(-1)).toEqual({ title: '刷新成功', icon: 'none' });
    });

    it.each([
      { name: 'an accepted delete reloads from page one with "删除成功"', answer: { code: 200, msg: '删除成功', data: null }, toast: '删除成功', reloaded: true },
      { name: 'a refused delete shows the server\'s reason and keeps the list', answer: { code: 403, msg: '只能删除自己的帖子', data: null }, toast: '只能删除自己的帖子', reloaded: false },
    ])('$name', async ({ answer, toast, reloaded }) => {
      p.answer(PAGE, { code: 200, msg: '', data: { content: [post(5, { createUserId: 7 }), post(6)], number: 2 } });
      p.answer(DELETE, answer);
      const { wrapper: w } = mountFeed();
      await p.flush();
      expect(w.findAll('[data-test="delete"]')).toHaveLength(1);
      // Declines the first dialog, so no delete may be sent. The second tap is confirmed, which
      // means this setting covers a single dialog.
      p.answerModals(false);
      await w.find('[data-test="delete"]').trigger('click');
      await p.flush();
      expect(p.requests.some((r) => r.path === DELETE)).toBe(false);
      await w.find('[data-test="delete"]').trigger('click');
      await p.flush();
      expect(p.modals.at(-1)).toMatchObject({ title: '提示', content: '是否确认删除?' });
      expect(p.requests.find((r) => r.path === DELETE)!.form).toMatchObject({ id: '5' });
      expect(p.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
      // The first request is the load on mounting; only an accepted delete adds a second one.
      expect(pageRequests().length).toBe(reloaded ? 2 : 1);
    });

    // An accepted report shows the page's own longer wording in place of the server's message, a
    // refused one shows the server's reason, and a failed request shows a fixed text, not the word
    // "timeout". Each row sets either answer or fail.
    it.each([
      { name: 'an accepted report', answer: { code: 200, msg: '举报成功', data: null }, toast: '举报成功,平台会在24小时内进行处理' },
      { name: 'a refused report', answer: { code: 409, msg: '已经举报过了', data: null }, toast: '已经举报过了' },
      { name: 'a report without an answer', fail: 'timeout', toast: '举报失败' },
    ])('$name tells "$toast"', async ({ answer, fail, toast }) => {
      p.answer(PAGE, { code: 200, msg: '', data: { content: [post(5)], number: 1 } });
      if (answer) p.answer(REPORT, answer);
      if (fail) p.failRequest(REPORT, fail);
      const { wrapper: w } = mountFeed();
      await p.flush();
      await w.find('[data-test="report"]').trigger('click');
      await p.flush();
      expect(p.requests.find((r) => r.path === REPORT)!.form).toMatchObject({ id: '5' });
      expect(p.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
      expect(p.nav).toEqual([]);
    });
  });
});
