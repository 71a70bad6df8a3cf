/*
 * Mounts the search results page on a simulated platform and checks its requests, its five tabs
 * and where its cards lead. The searches go out as the page mounts, so a test sets its answers or
 * failures first, then mounts, then picks a tab. The helpers wait for pending work after each
 * step, which lets the assertions read a settled page. The last group covers a failed search and
 * its retry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import Serach from './Serach.vue';

/**
 * The order matters twice: it is the order in which the requests are expected, and an entry's
 * index is also the index of the tab that shows its results, so PATHS[4] feeds tab 4.
 */
const PATHS = [
  '/api-orv-store/mainType/getPage',
  '/api-orv-store/goods/getGoodsPage',
  '/api-orv-store/brand/getPage',
  '/api-orv-store/information/getPage',
  '/api-orv-store/evaluation/getPage',
];
const page = (content: unknown[]) => ({ code: 200, msg: '', data: { content, number: content.length } });

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

/**
 * Prepare answers before calling this, because the requests are sent during the mount. The default
 * key suits tests that don't depend on the keyword.
 */
const mountResults = async (query: Record<string, string> = { key: '扎古' }) => {
  const m = mountPage(Serach, { route: 'pages/Serach/Serach', query, stack: ['pages/Home/Home', 'pages/Serach/SerachInput'] });
  await p.flush();
  return m.wrapper;
};
/**
 * The tabs are looked up again at each call, so the click lands on what is currently rendered.
 */
const chooseTab = async (w: Awaited<ReturnType<typeof mountResults>>, i: number) => {
  await w.findAll('[role="tab"]')[i].trigger('click');
  await p.flush();
};

describe('search results page', () => {
  it('sends the five requests at once, in order, each with the search record', async () => {
    await mountResults();
    expect(p.requests.map((r) => r.path)).toEqual(PATHS);
    for (const r of p.requests) {
      expect(r.form).toMatchObject({ pageNumber: '1', pageSize: '999', name: '扎古', title: '扎古' });
    }
  });

  it('without a key sends an empty name and no title', async () => {
    await mountResults({});
    expect(p.requests).toHaveLength(5);
    for (const r of p.requests) {
      expect(r.form.name).toBe('');
      // The title field must be absent altogether, unlike name, which is sent as an empty string.
      expect(r.form).not.toHaveProperty('title');
    }
  });

  it.each([
    ['扎古', '关键字＂扎古＂的搜索结果'],
    ['12345678', '关键字＂12345678...＂的搜索结果'],
  ])('the title for %j is %j', async (key, title) => {
    const w = await mountResults({ key });
    expect(w.find('.x-header__title').text()).toBe(title);
  });

  it('shows the five tabs, each empty one with its message, and the one whose request failed with its failure', async () => {
    // Only the first search fails, which shows that one failure leaves the other four tabs
    // working.
    p.failRequest(PATHS[0], 'timeout');
    p.answer(PATHS[1], page([{ id: 9, mid: 4, name: '扎古 量产型', vpicture: 'g.png', price: 199, view: 12 }]));
    const w = await mountResults();
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['产品', '商品', '品牌', '资讯', '测评']);
    expect(w.find('[data-test="failed"]').exists()).toBe(true);
    // A failed tab must not also claim that nothing was found.
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
    await chooseTab(w, 1);
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
    for (const i of [2, 3, 4]) {
      await chooseTab(w, i);
      expect(w.find('[data-test="empty"]').text()).toBe('暂无相关结果');
    }
    // Still five after visiting the tabs: switching shows results already loaded and asks for
    // nothing more.
    expect(p.requests).toHaveLength(5);
  });

  it('a goods card shows price and popularity and opens the goods page by its product id', async () => {
    p.answer(PATHS[1], page([{ id: 9, mid: 4, name: '扎古 量产型', vpicture: 'g.png', price: 199, view: 12 }]));
    const w = await mountResults();
    await chooseTab(w, 1);
    const card = w.find('[data-test="goods"]');
    expect(card.text()).toContain('￥199');
    expect(card.text()).toContain('热度 12');
    await card.trigger('click');
    // The record's id is 9 and its mid is 4; the link must carry the mid.
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/pages/BuyDetail/BuyDetail?id=4' });
  });

  it.each([
    { tab: 0, path: PATHS[0], record: { id: 3, name: 'RX-78', brand: '星河', vpicture: 'p.png' }, test: 'product', target: '/pages/ProductDetail/ProductDetail?id=3' },
    { tab: 2, path: PATHS[2], record: { id: 5, name: '星河', picture: 'b.png' }, test: 'brand', target: '/pages/BrandDetail/BrandDetail?id=5' },
    { tab: 3, path: PATHS[3], record: { id: 8, title: '新品', picture: 'n.png', type: 1 }, test: 'news', target: '/pages/NewDetail/NewDetail?id=8' },
  ])('a $test card opens $target', async ({ tab, path, record, test, target }) => {
    p.answer(path, page([record]));
    const w = await mountResults();
    await chooseTab(w, tab);
    await w.find(`[data-test="${test}"]`).trigger('click');
    // Only the latest navigation is compared, so earlier entries in the log would not matter.
    expect(p.nav.at(-1)).toEqual({ op: 'open', target });
  });

  it.each([
    { tab: 0, path: PATHS[0], test: 'product' },
    { tab: 1, path: PATHS[1], test: 'goods' },
  ])('the first row of $test cards asks for its pictures at once and first, the rest lazily', async ({ tab, path, test }) => {
    // Six records fill more than one row, so the check can see both sides of the boundary.
    p.answer(path, page(Array.from({ length: 6 }, (_, i) => ({ id: i + 1, mid: i + 1, name: `r${i}`, vpicture: `${i}.png` }))));
    const w = await mountResults();
    await chooseTab(w, tab);
    const pictures = w.findAll(`[data-test="${test}"] img`).map((img) => `${img.attributes('loading')} ${img.attributes('fetchpriority') ?? '-'}`);
    // The first two pictures are eager with high priority; the third and fourth are lazy with no
    // priority attribute, which the mapping writes as '-'.
    expect(pictures.slice(0, 4)).toEqual(['eager high', 'eager high', 'lazy -', 'lazy -']);
  });

  it('deals the evaluations into two columns', async () => {
    p.answer(PATHS[4], page([{ id: 1, name: 'A' }, { id: 2, name: 'B' }, { id: 3, name: 'C' }]));
    const w = await mountResults();
    await chooseTab(w, 4);
    const names = (col: string) => w.findAll(`[data-test="${col}"] [data-test="name"]`).map((n) => n.text());
    // Records are dealt alternately: A goes left, B right, C left again, each column keeping the
    // order of the answer.
    expect(names('left-column')).toEqual(['A', 'C']);
    expect(names('right-column')).toEqual(['B']);
  });
});

describe('search offline', () => {
  it('a tab whose search did not arrive says so instead of "暂无相关结果", and the retry asks again', async () => {
    p.failRequest(PATHS[0], '网络连接失败');
    p.answer(PATHS[1], page([]));
    const w = await mountResults();
    expect(w.find('[data-test="failed"]').text()).toContain('加载失败');
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
    await chooseTab(w, 1);
    expect(w.find('[data-test="empty"]').text()).toBe('暂无相关结果');
    await chooseTab(w, 0);
    // The new answer has to be in place before the retry click, which sends the requests.
    p.answer(PATHS[0], page([{ id: 1, name: '扎古', vpicture: 'z.png' }]));
    // Marks the end of the log so far, so that the slice below holds just what the retry sent.
    const before = p.requests.length;
    await w.find('[data-test="retry"]').trigger('click');
    await p.flush();
    // The retry repeats all five searches in their usual order, not just the failed one.
    expect(p.requests.slice(before).map((r) => r.path)).toEqual(PATHS);
    expect(w.find('[data-test="failed"]').exists()).toBe(false);
  });
});
