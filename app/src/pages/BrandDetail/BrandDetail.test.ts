/*
 * Checks the brand page: its head and description, the collection star, and the product list that
 * depends on the loaded brand. The brand answer is scripted before mounting, a flush lets it
 * arrive, and the clock is then moved on so the list's own request can go out. That order matters
 * because the list is filtered by the brand's name, which is known only after the read succeeds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import BrandDetail from './BrandDetail.vue';

const FIND = '/api-orv-store/brand/findById';
const COLLECT = '/api-orv-store/brand/collection';
const PRODUCTS = '/api-orv-store/mainType/getPage';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

/**
 * The default record has no collectionStatus, which the page has to treat as not collected.
 */
const brand = (extra: Record<string, unknown> = {}) => ({ id: 5, name: '星河', no: 'XH-01', picture: 'b.png', info: '', ...extra });
/**
 * Scripts only the brand read; a test that taps the star sets the collection answer itself, before
 * or after this call.
 */
const mountBrand = async (record: Record<string, unknown>) => {
  p.answer(FIND, { code: 200, msg: '', data: record });
  const mounted = mountPage(BrandDetail, { route: 'pages/BrandDetail/BrandDetail', query: { id: '5' }, stack: ['pages/Home/Home'] });
  await p.flush();
  return mounted.wrapper;
};

describe('brand page', () => {
  it('asks for the brand by its query id and loads the brand\'s products', async () => {
    const w = await mountBrand(brand({ info: '老牌厂商' }));
    expect(p.requests[0]).toMatchObject({ path: FIND, form: { id: '5' } });
    expect(w.find('[data-test="brand-head"]').text()).toContain('星河');
    expect(w.find('[data-test="brand-head"]').text()).toContain('XH-01');
    expect(w.find('[data-test="brand-info"]').text()).toBe('老牌厂商');
    // The list's request is looked for after moving the clock, not right after the flush. It
    // carries the brand's name, not the id 5 from the query.
    await p.advance(1000);
    expect(p.requests.filter((r) => r.path === PRODUCTS).map((r) => r.form.brand)).toEqual(['星河']);
  });

  it('shows no description box for an empty info', async () => {
    const w = await mountBrand(brand());
    expect(w.find('[data-test="brand-info"]').exists()).toBe(false);
  });

  // The status sent is the state before the tap: '0' from an empty star asks to collect, '1' from
  // a full star asks to cancel.
  it.each([
    { name: 'a brand without collectionStatus', record: brand(), sent: '0', before: '☆', after: '★' },
    { name: 'a collected brand', record: brand({ collectionStatus: true }), sent: '1', before: '★', after: '☆' },
  ])('$name sends status $sent and flips the star', async ({ record, sent, before, after }) => {
    p.answer(COLLECT, { code: 200, msg: sent === '0' ? '收藏成功' : '取消收藏', data: null });
    const w = await mountBrand(record);
    // Looks the star up again at each use, so the text is read from the current rendering.
    const star = () => w.find('[data-test="star"]');
    expect(star().text()).toBe(before);
    await star().trigger('click');
    await p.flush();
    expect(p.requests.at(-1)).toMatchObject({ path: COLLECT, form: { id: '5', status: sent } });
    expect(p.toasts.at(-1)?.title).toBe(sent === '0' ? '收藏成功' : '取消收藏');
    expect(star().text()).toBe(after);
  });

  it('a failed request shows its text and keeps the star', async () => {
    // Here the request itself fails, while the next test gets an answer with a refusing code. The
    // star must stay as it was in both cases.
    p.failRequest(COLLECT, '网络异常');
    const w = await mountBrand(brand());
    await w.find('[data-test="star"]').trigger('click');
    await p.flush();
    expect(p.toasts.at(-1)?.title).toBe('网络异常');
    expect(w.find('[data-test="star"]').text()).toBe('☆');
  });

  it('a refused change keeps the star', async () => {
    p.answer(COLLECT, { code: 500, msg: '服务器内部错误', data: null });
    const w = await mountBrand(brand());
    await w.find('[data-test="star"]').trigger('click');
    await p.flush();
    expect(w.find('[data-test="star"]').text()).toBe('☆');
  });

  // The rows hold functions because p is still unassigned when the table is built; beforeEach sets
  // it just before the test calls script().
  it.each([
    ['an unknown id', () => p.answer(FIND, { code: 404, msg: '品牌不存在', data: null }), '品牌不存在'],
    ['a failed request', () => p.failRequest(FIND, 'timeout'), '品牌加载失败: timeout'],
  ])('%s: says so, offers no star and lists no other brand\'s products', async (_name, script, text) => {
    script();
    const w = mountPage(BrandDetail, { route: 'pages/BrandDetail/BrandDetail', query: { id: '99999' } }).wrapper;
    await p.flush();
    // Gives a delayed product request ample time to appear. Without this wait the check that none
    // was sent could pass too early.
    await p.advance(3000);
    expect(w.find('[data-test="brand-head"]').text()).toContain(text);
    expect(w.find('[data-test="star"]').exists()).toBe(false);
    expect(w.findAll('.x-filter-list__card')).toHaveLength(0);
    expect(p.requests.some((r) => r.path === PRODUCTS || r.path === COLLECT)).toBe(false);
  });

  it('each bottom reach asks the list for its next page', async () => {
    p.answer(PRODUCTS, { code: 200, msg: '', data: { content: [{ id: 1, name: '甲' }], number: 120 } });
    p.answer(FIND, { code: 200, msg: '', data: brand() });
    const { fire } = mountPage(BrandDetail, { route: 'pages/BrandDetail/BrandDetail', query: { id: '5' } });
    await p.flush();
    await p.advance(1000);
    // The page event is fired by hand after the first page has loaded, and must lead to one
    // further request, for page 2.
    fire('reachBottom');
    await p.flush();
    await p.advance(1000);
    expect(p.requests.filter((r) => r.path === PRODUCTS).map((r) => r.form.pageNumber)).toEqual(['1', '2']);
  });
});
