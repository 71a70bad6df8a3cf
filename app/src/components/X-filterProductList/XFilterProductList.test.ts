/*
 * Mounts the product list with canned server answers and a clock that the tests move by hand, then
 * reads the requests sent, the cards drawn and the footer text. `p` holds the platform for one
 * test and is replaced before the next. An answer or a failure has to be registered before the
 * clock passes the moment a request is due, because that is when it is used. The host's part is
 * played by `setProps`: raising `pageNumber` asks for more, and switching `onShow` hides or shows
 * the list. The second group covers filtering, card links and prices.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { ANY_MODEL } from '@/components/X-filterBar/filter';
import XFilterProductList from './XFilterProductList.vue';

/**
 * Lists of type `mainType` and of type `brand` both ask this path; the brand goes along as an
 * extra form field.
 */
const PRODUCTS = '/api-orv-store/mainType/getPage';
const GOODS = '/api-orv-store/goods/getGoodsPage';

/**
 * The values are picked to tell the facets apart: views 5, 9, 1 give the order 乙, 甲, 丙, and the
 * type 拼装 keeps 甲 and 丙. Price bounds are exclusive, so 乙 at exactly 100 fits neither "100以下" nor
 * "100-200".
 */
const records = [
  { id: 1, name: '甲', brand: 'A', type: '拼装', skeleton: '塑料', price: 150, view: 5, vpicture: '1.png' },
  { id: 2, name: '乙', brand: 'B', type: '成品', skeleton: '合金关节', price: 100, view: 9, vpicture: '2.png' },
  { id: 3, name: '丙', brand: 'A', type: '拼装', price: 999, view: 1, vpicture: '3.png' },
];

/**
 * The helpers below read `p` when they are called, so they see the platform of the running test.
 */
let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

/**
 * The given props come last and override the defaults. `ANY_MODEL` is -1 in each facet, so nothing
 * is filtered or sorted until a test asks for it.
 */
const mountList = (props: Record<string, unknown> = {}) =>
  mount(XFilterProductList, {
    props: { type: 'mainType', showFilterBar: true, showFilterModel: ANY_MODEL, onShow: true, pageNumber: 1, ...props },
  });
const pathRequests = (path = PRODUCTS) => p.requests.filter((r) => r.path === path);
/**
 * Names come in page order, so comparing them checks the sorting as well as the filtering.
 */
const names = (w: ReturnType<typeof mountList>) => w.findAll('.x-filter-list__name').map((n) => n.text());
/**
 * The search stays inside one facet's row because labels such as "其它" occur in several. A folded
 * row has to be expanded first, and the result awaited, or the cards are read before they are
 * redrawn.
 */
const tap = (w: ReturnType<typeof mountList>, facet: string, label: string) =>
  w.find(`[data-facet="${facet}"]`).findAll('button').find((b) => b.text() === label)!.trigger('click');

describe('XFilterProductList loads', () => {
  // `before` is the number of pages that arrived before the failure, and `asked` lists the page
  // numbers of all requests. With `before` at 1, page 1 arrives, page 2 fails and the retry asks
  // for 2 again, giving 1, 2, 2.
  it.each([
    ['the first page', 0, ['1', '1']],
    ['a later page', 1, ['1', '2', '2']],
  ])('says when %s did not arrive, and its retry asks for that page again', async (_case, before, asked) => {
    p.answer(PRODUCTS, { code: 200, msg: '', data: { content: records, number: 120 } });
    if (!before) p.failRequest(PRODUCTS, '网络连接失败');
    const w = mountList();
    await p.advance(1000);
    if (before) {
      p.failRequest(PRODUCTS, '网络连接失败');
      await w.setProps({ pageNumber: 2 });
      await p.advance(1000);
    }
    expect(w.find('[data-test="load-more-retry"]').text()).toBe('加载失败,点击重试');
    p.answer(PRODUCTS, { code: 200, msg: '', data: { content: records, number: 120 } });
    await w.find('[data-test="load-more-retry"]').trigger('click');
    await p.advance(1000);
    expect(pathRequests().map((r) => r.form.pageNumber)).toEqual(asked);
    expect(w.find('[data-test="load-more-retry"]').exists()).toBe(false);
    // Three cards per arrived page: 3 after the first, 6 after the second. Both pages carry the
    // same ids, so this also shows that records are appended without merging duplicates.
    expect(names(w).length).toBe(3 * (before + 1));
  });

  it('sends its first page one second after creation, with the whole paging record', async () => {
    p.answer(PRODUCTS, { code: 200, msg: '', data: { content: records, number: 3 } });
    const w = mountList();
    // The two steps pin the delay exactly: nothing at 999 ms, the request at 1000 ms.
    await p.advance(999);
    expect(pathRequests()).toHaveLength(0);
    await p.advance(1);
    // Form values arrive as text. `total` is still 0 here because no answer has reported a count
    // yet.
    expect(pathRequests().map((r) => r.form)).toEqual([{ pageNumber: '1', pageSize: '50', total: '0', status: 'more' }]);
    expect(names(w)).toEqual(['甲', '乙', '丙']);
    expect(w.find('.x-load-more').text()).toBe('没有更多了');
  });

  it('the footer shown alone while the first page loads is not the one below the cards: no footer is pushed down the screen', async () => {
    p.answer(PRODUCTS, { code: 200, msg: '', data: { content: records, number: 120 } });
    const w = mountList();
    // The element itself is kept, since both footers share a class and only identity can show that
    // one was replaced rather than moved.
    const alone = w.find('.x-load-more').element;
    await p.advance(1000);
    const below = w.find('.x-load-more').element;
    expect(names(w)).toEqual(['甲', '乙', '丙']);
    expect(below).not.toBe(alone);
    expect(alone.isConnected).toBe(false);
    // a further page grows the list above the same footer, which is out of sight below it by then
    await w.setProps({ pageNumber: 2 });
    await p.advance(1000);
    expect(names(w)).toHaveLength(6);
    expect(w.find('.x-load-more').element).toBe(below);
  });

  it('asks for the pages in order: a raise while a page is on its way asks for nothing', async () => {
    p.answer(PRODUCTS, { code: 200, msg: '', data: { content: records, number: 120 } });
    const w = mountList();
    await p.advance(1000);
    await w.setProps({ pageNumber: 2 });
    // Page 2 is due 1000 ms after its raise. The raise to 3 comes halfway, and the request must
    // still go out at 1000 ms, so a second raise neither restarts the wait nor adds a request.
    await p.advance(500);
    await w.setProps({ pageNumber: 3 });
    await p.advance(499);
    expect(pathRequests()).toHaveLength(1);
    expect(w.find('.x-load-more').text()).toBe('加载中...');
    await p.advance(1);
    expect(pathRequests().map((r) => r.form.pageNumber)).toEqual(['1', '2']);
    // The total reported by page 1's answer is sent back with page 2.
    expect(pathRequests()[1].form.total).toBe('120');
    expect(w.find('.x-load-more').text()).toBe('上拉加载更多');
    // The counter is a signal, not a page number: raised to 5, it still asks for page 3, the next
    // one in order.
    await w.setProps({ pageNumber: 5 });
    await p.advance(1000);
    expect(pathRequests().map((r) => r.form.pageNumber)).toEqual(['1', '2', '3']);
  });

  it('ends with "没有更多了" at the host\'s page limit and when everything is loaded', async () => {
    // The total is far above what two pages bring, so it must be the page limit that ends the
    // list.
    p.answer(PRODUCTS, { code: 200, msg: '', data: { content: records, number: 10_000 } });
    const w = mountList({ pageLimit: 2 });
    await p.advance(1000);
    await w.setProps({ pageNumber: 2 });
    await p.advance(1000);
    expect(w.find('.x-load-more').text()).toBe('没有更多了');
    await w.setProps({ pageNumber: 3 });
    await p.advance(1000);
    expect(pathRequests().map((r) => r.form.pageNumber)).toEqual(['1', '2']);
    expect(w.find('.x-load-more').text()).toBe('没有更多了');

    // With 6 records in total and 3 per page, the list is still open after page 1 and complete
    // after page 2.
    p.answer(PRODUCTS, { code: 200, msg: '', data: { content: records, number: 6 } });
    const all = mountList();
    await p.advance(1000);
    expect(all.find('.x-load-more').text()).toBe('上拉加载更多');
    await all.setProps({ pageNumber: 2 });
    await p.advance(1000);
    expect(all.find('.x-load-more').text()).toBe('没有更多了');
  });

  it('a failed page is asked for again at the next raise', async () => {
    p.answer(PRODUCTS, { code: 200, msg: '', data: { content: records, number: 120 } });
    const w = mountList();
    await p.advance(1000);
    p.failRequest(PRODUCTS, 'timeout');
    await w.setProps({ pageNumber: 2 });
    await p.advance(1000);
    expect(w.find('.x-load-more').text()).toBe('加载失败,点击重试');
    p.answer(PRODUCTS, { code: 200, msg: '', data: { content: records, number: 120 } });
    // The failed page 2 does not count as loaded, so the raise to 3 asks for 2 again. Moving on to
    // 3 would leave a gap in the list.
    await w.setProps({ pageNumber: 3 });
    await p.advance(1000);
    expect(pathRequests().map((r) => r.form.pageNumber)).toEqual(['1', '2', '2']);
    expect(names(w)).toHaveLength(6);
  });

  it('with onShow false a raise of the counter ends the list without a request', async () => {
    p.answer(PRODUCTS, { code: 200, msg: '', data: { content: records, number: 120 } });
    const w = mountList({ onShow: false });
    await p.advance(1000);
    // `onShow` false does not hold back the first page; it affects the later raises.
    expect(pathRequests()).toHaveLength(1);
    await w.setProps({ pageNumber: 2 });
    await p.advance(3000);
    expect(pathRequests()).toHaveLength(1);
    expect(w.find('.x-load-more').text()).toBe('没有更多了');
  });

  it('shown again, it starts over from page 1 with the starting model', async () => {
    p.answer(PRODUCTS, { code: 200, msg: '', data: { content: records, number: 120 } });
    const w = mountList({ onShow: true });
    await p.advance(1000);
    // Changes the model away from the starting one, so the reset further down has something to
    // undo.
    await tap(w, 'type', '拼装');
    expect(names(w)).toEqual(['甲', '丙']);
    await w.setProps({ pageNumber: 4 });
    await p.advance(1000);
    await w.setProps({ onShow: false });
    await w.setProps({ onShow: true });
    // The old cards go at once, before the new page 1 is requested a second later.
    expect(names(w)).toEqual([]);
    await p.advance(1000);
    // The raise to 4 fetched page 2. After the restart the list asks for page 1 although the
    // host's counter still stands at 4.
    expect(pathRequests().map((r) => r.form.pageNumber)).toEqual(['1', '2', '1']);
    expect(names(w)).toEqual(['甲', '乙', '丙']);
    const typeRow = w.find('[data-facet="type"]');
    expect(typeRow.find('.x-filter-bar__value--active').text()).toBe('不限');
  });

  it('a brand given later restarts the list for that brand', async () => {
    p.answer(PRODUCTS, { code: 200, msg: '', data: { content: [], number: 0 } });
    // This `item` has no name yet, so there is no brand to ask for.
    const w = mountList({ type: 'brand', item: { collectionStatus: false } });
    // The brand arrives at 600 ms, before the usual first request at 1000 ms. The single request
    // expected below shows that none goes out without the brand.
    await p.advance(600);
    await w.setProps({ item: { name: '星河', id: 5 } });
    await p.advance(1000);
    expect(pathRequests().map((r) => r.form)).toEqual([
      { pageNumber: '1', pageSize: '50', total: '0', status: 'more', brand: '星河' },
    ]);
  });

  it('a failed page keeps what was shown and shows no empty message', async () => {
    p.failRequest(PRODUCTS, 'timeout');
    const w = mountList();
    await p.advance(1000);
    // The empty message would claim that no record fits, which cannot be known while the page has
    // not arrived.
    expect(w.text()).not.toContain('暂无满足条件的数据');
    expect(w.findAll('.x-filter-list__card')).toHaveLength(0);
  });
});

describe('XFilterProductList facets', () => {
  // Runs after the outer `beforeEach`, which has to set `p` first. The total equals the records
  // sent, so the list is complete after one page.
  beforeEach(() => {
    p.answer(PRODUCTS, { code: 200, msg: '', data: { content: records, number: 3 } });
  });

  it('narrows and orders on the device, without a request', async () => {
    const w = mountList();
    await p.advance(1000);
    await tap(w, 'other', '最热门');
    expect(names(w)).toEqual(['乙', '甲', '丙']);
    // The facets add up: 乙 drops out, and the rest keep the order by views, 5 before 1.
    await tap(w, 'type', '拼装');
    expect(names(w)).toEqual(['甲', '丙']);
    await w.find('.x-filter-bar__toggle').trigger('click');
    await tap(w, 'price', '100-200');
    expect(names(w)).toEqual(['甲']);
    // A second label in the same row replaces the first. No price lies between 200 and 400, so
    // nothing is left.
    await tap(w, 'price', '200-400');
    expect(names(w)).toEqual([]);
    expect(w.text()).toContain('暂无满足条件的数据');
    expect(pathRequests()).toHaveLength(1);
  });

  it('folds skeleton, scale and price until expanded', async () => {
    const w = mountList();
    const rows = () => w.findAll('.x-filter-bar__row').map((r) => r.find('.x-filter-bar__title').text());
    expect(rows()).toEqual(['综合：', '类型：']);
    await w.find('.x-filter-bar__toggle').trigger('click');
    expect(rows()).toEqual(['综合：', '类型：', '骨架：', '比例：', '价格：']);
    expect(w.find('.x-filter-bar__toggle').text()).toBe('收起');
  });

  it('a hidden facet row still filters by the starting model', async () => {
    // Type 1 is the index of 成品, which 乙 alone has. The row is hidden by its key in
    // `hideFilterModel`, while the filter value comes from `showFilterModel`.
    const w = mountList({ showFilterModel: { ...ANY_MODEL, type: 1 }, hideFilterModel: { type: 1 } });
    await p.advance(1000);
    expect(w.find('[data-facet="type"]').exists()).toBe(false);
    expect(names(w)).toEqual(['乙']);
  });

  it('cards open the product page; goods cards open the goods page and show the deposit', async () => {
    const w = mountList();
    await p.advance(1000);
    await w.findAll('.x-filter-list__card')[1].trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/pages/ProductDetail/ProductDetail?id=2' });

    // The record has both a deposit and a price. With `goods_type` 1 the card must show the
    // deposit, 30, not 500.
    p.answer(GOODS, { code: 200, msg: '', data: { content: [{ id: 9, name: '订金', goods_type: 1, deposit: 30, price: 500 }], number: 1 } });
    const goods = mountList({ type: 'goods', showFilterBar: false });
    await p.advance(1000);
    expect(goods.find('.x-filter-bar').exists()).toBe(false);
    expect(goods.find('.x-filter-list__price').text()).toBe('￥30');
    await goods.find('.x-filter-list__card').trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/pages/BuyDetail/BuyDetail?id=9' });
  });

  it('a card is a link that the keyboard and screen readers reach', async () => {
    const w = mountList();
    await p.advance(1000);
    const card = w.findAll('.x-filter-list__card')[1];
    // The role and tab stop make the card reachable but do not make Enter work, so the key press
    // is checked separately.
    expect([card.attributes('role'), card.attributes('tabindex')]).toEqual(['link', '0']);
    await card.trigger('keydown', { key: 'Enter' });
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/pages/ProductDetail/ProductDetail?id=2' });
  });
});
