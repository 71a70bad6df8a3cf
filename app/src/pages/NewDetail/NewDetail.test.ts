/*
 * Mounts the news page against a scripted platform and checks what it requests, shows and sends.
 * Each test scripts the server's answers first, then `open` mounts the page for news 7 and waits
 * until the requests have settled; later taps are followed by another flush. The recorded
 * requests, previews, navigation and toasts on `p` show what the page did beyond its own markup.
 * The sanitiser's readiness is a ref shared by the page and the tests, so one test can hold the
 * body back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/app/config';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import NewDetail from './NewDetail.vue';

// the sanitiser of the body, as the page sees it arriving: loaded unless a test holds it back
const sanitiser = await vi.hoisted(async () => (await import('vue')).shallowRef(true));
// The rest of the module stays real, so the body is still processed as usual; only the readiness
// signal is replaced. Vitest lifts this call above the imports, which is why the ref it closes
// over has to come from vi.hoisted.
vi.mock('@/components/X-RichText/richText', async (real) => ({ ...(await real<object>()), sanitiserSettled: () => sanitiser }));


const FIND = '/api-orv-store/information/findById';
const GOODS = '/api-orv-store/goods/findByMid';
const COMMENTS = '/api-orv-store/comment/getPage';
const ADD = '/api-orv-store/comment/add';
/**
 * The page also asks for comments, so tests about the record and its goods filter the requests
 * down to these two paths.
 */
const READS = [FIND, GOODS];
/**
 * A root-relative picture in the body, such as /media/news/a.png, is expected under the origin
 * alone, while the banner's relative path is appended to the whole media base.
 */
const origin = new URL(config.mediaBase).origin;

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  // The ref outlives a single test, so it is set back here; a test that stopped while holding it
  // at false would otherwise leave the later ones in the loading state.
  sanitiser.value = true;
});

/**
 * The body mixes text, a root-relative picture and an outside link because separate tests read
 * each of them. Fields in `extra` win over the defaults: `mid: 0` makes an item without a product.
 */
const news = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  title: '星河 RX-78 详情公开',
  categorie: { name: '新品速递' },
  createTime: '2026-12-20 10:00:00',
  view: 321,
  picture: 'news/banner.png',
  info: '<p>正文</p><img src="/media/news/a.png" style="width:300px"><a href="https://x.cn">外链</a>',
  mid: 3,
  ...extra,
});

/**
 * Pass null when the test has scripted the record's answer or failure itself; otherwise the
 * default record would replace it. Answers have to be in place before the page is mounted, as it
 * loads without any tap.
 */
const open = async (record: Record<string, unknown> | null = news()) => {
  if (record) p.answer(FIND, { code: 200, msg: '', data: record });
  p.answer(GOODS, { code: 200, msg: '', data: [{ id: 41, name: '星河 RX-78' }, { id: 42 }] });
  const mounted = mountPage(NewDetail, { route: 'pages/NewDetail/NewDetail', query: { id: '7' }, stack: ['pages/Home/Home'] });
  await p.flush();
  return mounted.wrapper;
};

describe('news page', () => {
  it('asks for the news by its query id, then the goods of its product, and shows it', async () => {
    const w = await open();
    // Form values are recorded as strings, so the record's numeric mid 3 appears as '3'.
    expect(p.requests.filter((r) => READS.includes(r.path)).map((r) => [r.path, r.form.id ?? r.form.mid])).toEqual([
      [FIND, '7'],
      [GOODS, '3'],
    ]);
    expect(w.find('.x-header__title').text()).toBe('资讯内容');
    expect(w.find('[data-test="title"]').text()).toBe('星河 RX-78 详情公开');
    expect(w.find('[data-test="category"]').text()).toBe('新品速递');
    expect(w.find('[data-test="time"]').text()).toBe('发表时间:2026-12-20 10:00:00');
    expect(w.find('[data-test="views"]').text()).toBe('321');
    expect(w.find('[data-test="banner"]').attributes('src')).toBe(`${config.mediaBase}news/banner.png`);
    expect(w.find('[data-test="rich-text"]').text()).toContain('正文');
    expect(w.find('[data-test="rich-image"]').attributes('src')).toBe(`${origin}/media/news/a.png`);
  });

  it('holds the news in its loading state until the body\'s sanitiser is there, comments included', async () => {
    sanitiser.value = false;
    const w = await open();
    // The record has already been answered and flushed at this point, so only the sanitiser keeps
    // the page loading.
    expect(w.find('[data-test="loading"]').exists()).toBe(true);
    expect(w.find('[data-test="title"]').exists()).toBe(false);
    expect(w.find('.x-comments').exists()).toBe(false);
    sanitiser.value = true;
    await p.flush();
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
    expect(w.find('[data-test="title"]').text()).toBe('星河 RX-78 详情公开');
    expect(w.find('[data-test="rich-text"]').text()).toContain('正文');
  });

  it('a news item without a category shows no category line', async () => {
    const w = await open(news({ categorie: undefined }));
    expect(w.find('[data-test="category"]').exists()).toBe(false);
  });

  it('a news item without a product asks for no goods', async () => {
    await open(news({ mid: 0 }));
    expect(p.requests.filter((r) => READS.includes(r.path)).map((r) => r.path)).toEqual([FIND]);
  });

  it('a picture tap in the body opens the viewer on it; a link tap opens nothing', async () => {
    const w = await open();
    await w.find('[data-test="rich-image"]').trigger('click');
    // `start` is the index of the tapped picture within `urls`; the body has one picture, hence 0.
    expect(p.previews).toEqual([{ urls: [`${origin}/media/news/a.png`], start: 0 }]);
    await w.find('[data-test="rich-text"] a').trigger('click');
    expect(p.nav).toEqual([]);
  });

  it('an unknown news item shows the server\'s word instead of an empty page', async () => {
    p.answer(FIND, { code: 404, msg: '资讯不存在', data: null });
    const w = await open(null);
    expect(w.find('[data-test="missing"]').text()).toBe('资讯不存在');
    // This compares the whole request list, so neither goods nor comments may be asked for once
    // the news is refused.
    expect(p.requests.map((r) => r.path)).toEqual([FIND]);
    expect(w.find('.x-floatbar').exists()).toBe(false);
  });

  it('a failed load says so and loads again on a tap', async () => {
    p.failRequest(FIND, '网络异常');
    const w = await open(null);
    expect(w.find('[data-test="failed"]').text()).toContain('网络异常');
    // Scripting an answer for the same path takes the place of the failure, so the retry succeeds.
    p.answer(FIND, { code: 200, msg: '', data: news() });
    await w.find('[data-test="retry"]').trigger('click');
    await p.flush();
    expect(w.find('[data-test="title"]').text()).toBe('星河 RX-78 详情公开');
  });

  describe('comments', () => {
    // The author's id 5 differs from the logged-in user's id 1, so this is somebody else's
    // comment.
    const comment = { id: 30, pId: 0, info: '期待', createUserId: 5, createUserName: '阿杰', createTime: '2026-12-20 11:00:00', likes: 0, list: [] };
    const logIn = () => p.seedStore({ U_authInfo: 'tok', U_userInfo: { id: 1, name: '我', username: 'demo', icon: '' } });
    const textarea = (w: Awaited<ReturnType<typeof open>>) => w.find('.x-floatbar textarea');

    it('shows the news item\'s threads and a bar with the shortcut to its goods', async () => {
      p.answer(COMMENTS, { code: 200, msg: '', data: { content: [comment], number: 1 } });
      const w = await open();
      expect(p.requests.find((r) => r.path === COMMENTS)?.form).toMatchObject({ objId: '7', type: 'information', pageNumber: '1' });
      expect(w.find('[data-test="comment"]').text()).toContain('期待');
      expect(w.find('.x-floatbar__shortcut').exists()).toBe(true);
    });

    it('a comment the server accepts closes the input and loads the news, its goods and then its threads again', async () => {
      logIn();
      p.answer(ADD, { code: 200, msg: '评论成功', data: null });
      const w = await open();
      await textarea(w).trigger('focus');
      await textarea(w).setValue('好看');
      // Counted after the first load and just before sending, so the slice below holds only what
      // the tap caused.
      const before = p.requests.length;
      await w.find('.x-floatbar__send').trigger('click');
      await p.flush();
      // The order matters: the threads are asked for last, after the news and its goods have been
      // loaded again.
      expect(p.requests.slice(before).map((r) => r.path)).toEqual([ADD, FIND, GOODS, COMMENTS]);
      expect(p.requests[before].form).toMatchObject({ info: '好看', type: 'information', objId: '7' });
      // The send button belongs to the open input, so its absence shows that the input has closed.
      expect(w.find('.x-floatbar__send').exists()).toBe(false);
    });

    it('a refused comment keeps the input and what was typed, and reloads nothing', async () => {
      logIn();
      p.answer(ADD, { code: 500, msg: '评论失败', data: null });
      const w = await open();
      await textarea(w).trigger('focus');
      await textarea(w).setValue('好看');
      const before = p.requests.length;
      await w.find('.x-floatbar__send').trigger('click');
      await p.flush();
      expect(p.requests.slice(before).map((r) => r.path)).toEqual([ADD]);
      expect((textarea(w).element as HTMLTextAreaElement).value).toBe('好看');
      expect(p.toasts.map((t) => t.title)).toContain('评论失败');
    });

    it('"回复" on a comment sends the answer to that thread', async () => {
      logIn();
      p.answer(COMMENTS, { code: 200, msg: '', data: { content: [comment], number: 1 } });
      p.answer(ADD, { code: 200, msg: '评论成功', data: null });
      const w = await open();
      // The reply button is found by its label among the buttons of the comment.
      const reply = w.findAll('[data-test="comment"] button').find((b) => b.text() === '回复')!;
      await reply.trigger('click');
      await p.flush();
      expect(textarea(w).attributes('placeholder')).toBe('@阿杰');
      // The field is never focused by the test: after the reply tap, typing is enough for the send
      // button to be there.
      await textarea(w).setValue('同意');
      await w.find('.x-floatbar__send').trigger('click');
      await p.flush();
      // `pId` carries the id of the comment answered, 30, while `objId` still names the news item.
      expect(p.requests.find((r) => r.path === ADD)?.form).toMatchObject({ info: '同意', objId: '7', pId: '30' });
      // the reply target is gone: the next comment is a plain one again
      expect(textarea(w).attributes('placeholder')).not.toBe('@阿杰');
    });
  });
});
