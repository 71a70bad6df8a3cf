/*
 * Exercises the post detail page against a fake platform: open() registers a post, mounts the page
 * with query id 12 and flushes, and the tests then read the rendered elements and the recorded
 * requests. The sanitiser's readiness is replaced by a shared ref, so a test can hold a post with
 * markup back and release it later. The remaining tests cover what a visitor, another user and the
 * author may see, how comments reload the page, and how markup from users is kept from running.
 */
import { vi, beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/app/config';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import { HOSTILE_BODIES } from '@test/hostileBodies';
import BlogDetail from './BlogDetail.vue';

// the sanitiser of the body, as the page sees it arriving: loaded unless a test holds it back
const sanitiser = await vi.hoisted(async () => (await import('vue')).shallowRef(true));
/**
 * Counts how often readiness was asked for. It is created in vi.hoisted because vi.mock is moved
 * above the imports, where an ordinary constant would not be initialised yet.
 */
const asked = vi.hoisted(() => ({ n: 0 }));
// Only sanitiserSettled is replaced; the rest of the module stays real, so bodies still go through
// the actual cleaning.
vi.mock('@/components/X-RichText/richText', async (real) => ({
  ...(await real<object>()),
  sanitiserSettled: () => {
    asked.n++;
    return sanitiser;
  },
}));

import XReportUser from '@/components/X-ReportUser/XReportUser.vue';

const FIND = '/api-orv-store/community/findById';
const COMMENTS = '/api-orv-store/comment/getPage';
const ADD = '/api-orv-store/comment/add';
const ME = { id: 7, name: '我', username: 'demo', icon: '' };

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  // The ref is shared by all tests here, so one that set it to false would otherwise leave later
  // posts stuck in loading.
  sanitiser.value = true;
});

/**
 * Mixes relative picture paths with a full address, so that both forms are seen in one post. The
 * author's id is given only as createUserId, not in createUserInfo.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 12,
  name: '第一台 MG 完工',
  info: '拼了三天\n终于好了',
  pictures: ['uploads/a.jpg', 'https://cdn.example.com/b.jpg', 'uploads/c.jpg'],
  createUserId: 3,
  createUserName: '阿杰',
  icon: 'u/3.png',
  createUserInfo: { name: '阿杰', icon: 'u/3.png', badge: [] },
  createTime: '2026-12-20 10:05:00',
  view: 88,
  attentionStatus: false,
  collection: 2,
  collectionStatus: false,
  ...extra,
});

/**
 * Null leaves the answer for the post to the caller. It has to be null, as undefined would bring
 * in the default record.
 */
async function open(data: Record<string, unknown> | null = record()) {
  if (data) p.answer(FIND, { code: 200, msg: '', data });
  const mounted = mountPage(BlogDetail, { route: 'pages/BlogDetail/BlogDetail', query: { id: '12' }, stack: ['pages/Blog/Blog'] });
  await p.flush();
  return mounted.wrapper;
}

describe('pages/BlogDetail/BlogDetail', () => {
  it('the author\'s "举报" reports this post with its author', async () => {
    const w = await open();
    const control = w.find('[data-test="author"]').findComponent(XReportUser);
    expect(control.props('id')).toBe(3);
    // objId is the number 12 from the loaded record, while the page's own requests send the
    // query's text '12'.
    expect(control.props('about')).toEqual({ objType: 'community', objId: 12, label: '第一台 MG 完工' });
  });

  it.each([
    { hidden: true, marked: true },
    { hidden: undefined, marked: false },
  ])('a post with hidden $hidden shows the author\'s hidden mark: $marked', async ({ hidden, marked }) => {
    const w = await open(record({ hidden }));
    expect(w.find('[data-test="hidden"]').exists()).toBe(marked);
    if (marked) expect(w.find('[data-test="hidden"]').text()).toBe('已被管理员隐藏,仅你自己可见');
  });

  it('asks for the post by its query id as it came and shows title, times, views, author and pictures', async () => {
    const w = await open();
    // Compared with toEqual, so any further field in this request would fail the test.
    expect(p.requests.find((r) => r.path === FIND)!.form).toEqual({ id: '12' });
    expect(w.find('.x-header__title').text()).toBe('帖子详情');
    expect(w.find('[data-test="title"]').text()).toBe('第一台 MG 完工');
    expect(w.find('[data-test="time"]').text()).toBe('发表时间:2026-12-20 10:05:00');
    expect(w.find('[data-test="views"]').text()).toBe('88');
    expect(w.find('[data-test="author-name"]').text()).toBe('阿杰');
    expect(w.find('[data-test="published"]').text()).toBe('发表于:2026-12-20');
    // the sanitiser loads on first use, which a busy machine may not finish within one flush
    await vi.waitFor(() => expect(w.find('[data-test="rich-text"]').text()).toBe('拼了三天\n终于好了'));
    expect(w.findAll('[data-test="picture"]').map((i) => i.attributes('src'))).toEqual([
      `${config.mediaBase}uploads/a.jpg`,
      'https://cdn.example.com/b.jpg',
      `${config.mediaBase}uploads/c.jpg`,
    ]);
    expect(p.requests.find((r) => r.path === COMMENTS)!.form).toMatchObject({ objId: '12', type: 'community' });
  });

  it('holds a post with markup in its body in its loading state until the sanitiser is there, then shows it whole', async () => {
    sanitiser.value = false;
    const w = await open(record({ info: '拼了<b>三天</b>' }));
    expect(w.find('[data-test="loading"]').exists()).toBe(true);
    expect(w.find('article').exists()).toBe(false);
    // Not even the pictures may appear early, although they need no sanitising: the post is shown
    // whole or not at all.
    expect(w.find('[data-test="picture"]').exists()).toBe(false);
    // Changing the ref is the only trigger here; the page has to react to it without another
    // request.
    sanitiser.value = true;
    await p.flush();
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
    expect(w.find('[data-test="title"]').text()).toBe('第一台 MG 完工');
    await vi.waitFor(() => expect(w.find('[data-test="rich-text"] b').text()).toBe('三天'));
    expect(w.findAll('[data-test="picture"]')).toHaveLength(3);
  });

  it('shows a post of plain text at once, without asking for the sanitiser', async () => {
    sanitiser.value = false;
    // The counter is not reset between tests, so only its change within this test means anything.
    const before = asked.n;
    // A line break and an entity still count as plain text. The break adds no characters to
    // text(), which is why the two parts join up below.
    const w = await open(record({ info: '拼了三天<br>终于好了 &amp; 上色' }));
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
    expect(w.find('[data-test="rich-text"]').text()).toBe('拼了三天终于好了 & 上色');
    expect(w.findAll('[data-test="picture"]')).toHaveLength(3);
    expect(asked.n).toBe(before);
  });

  it('a tap on the third picture opens the viewer of all of them at that one', async () => {
    const w = await open();
    await w.findAll('[data-test="picture"]')[2].trigger('click');
    // The start index counts from zero, so the third picture is 2, and relative paths are handed
    // over with the media host already added.
    expect(p.previews).toEqual([{ urls: [`${config.mediaBase}uploads/a.jpg`, 'https://cdn.example.com/b.jpg', `${config.mediaBase}uploads/c.jpg`], start: 2 }]);
  });

  it('a post without pictures shows no picture area', async () => {
    const w = await open(record({ pictures: [] }));
    expect(w.find('[data-test="pictures"]').exists()).toBe(false);
  });

  it('a title and name with markup show as the same characters; a hostile body runs nothing', async () => {
    const title = '<img src=x onerror="window.__pwned=1">标题';
    for (const body of HOSTILE_BODIES) {
      // Each body gets its own platform and its own mount, and is unmounted at the end of the
      // round, so nothing from one is left when the next is checked. The body's name is passed to
      // expect to show which one failed.
      p = useTestPlatform();
      const w = await open(record({ name: title, createUserName: '<b>名</b>', info: body.html }));
      expect(w.find('[data-test="title"]').text()).toBe(title);
      expect(w.find('[data-test="author-name"]').text()).toBe('<b>名</b>');
      const rich = w.find('[data-test="rich-text"]');
      if (body.keeps) expect(rich.text(), body.name).toContain(body.keeps);
      expect(rich.find('script, iframe, form, svg, object, embed, [onerror], [onclick]').exists(), body.name).toBe(false);
      // The title's handler would set this flag too, so the check covers both the title and the
      // body.
      expect((window as { __pwned?: number }).__pwned).toBeUndefined();
      w.unmount();
    }
  });

  // The record's author is user 3, so the id alone decides the role: 9 may follow, 3 may edit, and
  // a visitor without a stored user gets neither.
  it.each([
    { who: 'a visitor', user: undefined, follow: false, edit: false },
    { who: 'another user', user: { ...ME, id: 9 }, follow: true, edit: false },
    { who: 'the author', user: { ...ME, id: 3 }, follow: false, edit: true },
  ])('$who sees follow $follow, edit $edit', async ({ user, follow, edit }) => {
    if (user) p.seedStore({ U_authInfo: 'tok', U_userInfo: user });
    const w = await open();
    expect(w.find('[data-test="author"]').text().includes('关注')).toBe(follow);
    expect(w.find('[data-test="edit"]').exists()).toBe(edit);
    if (edit) {
      await w.find('[data-test="edit"]').trigger('click');
      expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/pages/BlogDetail/EditBlog?id=12' });
    }
  });

  it('an accepted comment reloads the post and then its comments', async () => {
    p.seedStore({ U_authInfo: 'tok', U_userInfo: ME });
    p.answer(ADD, { code: 200, msg: '评论成功', data: null });
    const w = await open();
    const field = w.find('.x-floatbar textarea');
    await field.trigger('focus');
    await field.setValue('真好看');
    // Replaced only after the page has loaded with 88 views, so the 89 seen at the end can come
    // only from the reload.
    p.answer(FIND, { code: 200, msg: '', data: record({ view: 89 }) });
    const before = p.requests.length;
    await w.find('.x-floatbar__send').trigger('click');
    await p.flush();
    // Cutting off the requests made while opening leaves those caused by sending, and their order
    // matters: the comment first, then the post, then its comments.
    expect(p.requests.slice(before).map((r) => r.path)).toEqual([ADD, FIND, COMMENTS]);
    expect(p.requests[before].form).toMatchObject({ info: '真好看', type: 'community', objId: '12' });
    expect(w.find('[data-test="views"]').text()).toBe('89');
  });

  it('an unknown post shows the server\'s word and no comment bar', async () => {
    p.answer(FIND, { code: 404, msg: '帖子不存在', data: null });
    // The refusal is registered beforehand and null keeps open() from overwriting it with a valid
    // post.
    const w = await open(null);
    expect(w.find('[data-test="missing"]').text()).toBe('帖子不存在');
    expect(w.find('.x-floatbar').exists()).toBe(false);
  });
});
