/*
 * Checks the goods page from its first placeholders to the loaded offer, and then the want heart.
 * The page reads the goods first and uses that answer to ask for the product's evaluations and the
 * first linked article, so changing the goods answer changes which requests follow. beforeEach
 * scripts a complete, successful set; a test overrides a single answer before mounting and then
 * compares what is rendered with the requests, toasts and navigation recorded by the platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import { Swipe as VanSwipe } from 'vant';
import BuyDetail from './BuyDetail.vue';

const GOODS = '/api-orv-store/goods/findAllInfoById';
const EVALUATIONS = '/api-orv-store/evaluation/findByMid';
const NEWS = '/api-orv-store/information/findById';
const LIKES = '/api-orv-store/mainType/likes';

/**
 * The product (11), brand (4), goods (7) and articles (21, 22) have different ids, so a request or
 * link built from the wrong one shows up in the assertions.
 */
const product = (extra: Record<string, unknown> = {}) => ({
  id: 11,
  bid: 4,
  brand: '星辰模型',
  name: '突击型',
  vpicture: 'v.png',
  pictures: ['a.png', 'b.png', 'c.png'],
  likes: 2,
  likesStatus: false,
  collection: 0,
  collectionStatus: false,
  scale: '1:100',
  ...extra,
});
/**
 * mid equals the id of the nested product. Because extra is spread last, passing mainTypeInfo:
 * undefined really removes the product instead of leaving the default.
 */
const goods = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  mid: 11,
  name: '突击型 预订',
  price: 300,
  deposit: 60,
  supplementary: 240,
  goodsType: 1,
  sales: 12,
  limitNum: 2,
  num: 5,
  informationList: [{ id: 21 }, { id: 22 }],
  mainTypeInfo: product(),
  ...extra,
});
/**
 * Ids start at 100, so the thumbnail at index 1 has to lead to 101.
 */
const evaluations = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, mpictures: `e${i}.png` }));

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  p.seedStore({ U_authInfo: 't', U_userInfo: { id: 1, name: 'demo', username: 'demo', icon: '' } });
  p.answer(GOODS, { code: 200, msg: '', data: goods() });
  // Nine evaluations are more than the page shows, which makes its cap of six visible.
  p.answer(EVALUATIONS, { code: 200, msg: '', data: evaluations(9) });
  p.answer(NEWS, { code: 200, msg: '', data: { id: 21, info: '<p>文字<img src="x1.png">中间<img src="x2.png"></p><img src="x3.png">' } });
});

/**
 * Scripted answers have to be in place before this call, since the flush lets the page finish its
 * reads. The whole mounted result is returned, so tests take the wrapper from it.
 */
async function open() {
  const mounted = mountPage(BuyDetail, { route: 'pages/BuyDetail/BuyDetail', query: { id: '7' }, stack: ['pages/BuyList/BuyList'] });
  await p.flush();
  return mounted;
}

describe('the goods page', () => {
  it('both neighbours of every picture peek: the ends show the picture the loop brings next', async () => {
    const { wrapper } = await open();
    const at = async (index: number) => {
      // The carousel's change event is emitted directly, so the test needs neither a touch gesture
      // nor a measured layout.
      wrapper.findComponent(VanSwipe).vm.$emit('change', index);
      await p.flush();
    };
    const src = (name: string) => expect.stringContaining(name);
    // With three pictures, index 0 has no slide before it, so the left peek borrows the last one,
    // c.png. Its right neighbour is an ordinary slide and needs no peek. Index 2 mirrors this with
    // a.png on the right, and index 1 needs neither.
    expect({ left: wrapper.find('[data-test="peek-left"] img').attributes('src'), right: wrapper.find('[data-test="peek-right"]').exists() }).toEqual({ left: src('c.png'), right: false });
    await at(1);
    expect(wrapper.find('[data-test="peek-left"]').exists() || wrapper.find('[data-test="peek-right"]').exists()).toBe(false);
    await at(2);
    expect({ left: wrapper.find('[data-test="peek-left"]').exists(), right: wrapper.find('[data-test="peek-right"] img').attributes('src') }).toEqual({ left: false, right: src('a.png') });
  });

  // Only type 4 is an exchange. Types 3 and 1 are ordinary stages and must show neither the notice
  // nor the exchange button.
  it.each([
    [4, true],
    [3, false],
    [1, false],
  ])('goodsType %s says at once that it is had by exchange code: %s', async (goodsType, said) => {
    p.answer(GOODS, { code: 200, msg: '', data: goods({ goodsType, name: '突击型 兑换' }) });
    const { wrapper } = await open();
    expect(wrapper.find('[data-test="exchange-only"]').exists()).toBe(said);
    if (said) expect(wrapper.find('[data-test="exchange-only"]').text()).toContain('凭兑换码兑换');
    expect(wrapper.find('.x-floatbar__exchange').exists()).toBe(said);
  });

  it('offline says so with a retry, and the retry shows the goods', async () => {
    p.failRequest(GOODS, '网络连接失败');
    const { wrapper } = await open();
    expect(wrapper.find('[data-test="failed"]').text()).toContain('加载失败:网络连接失败');
    expect(wrapper.find('[data-test="price"]').exists()).toBe(false);
    // Replaces the scripted failure before the tap, so that the retry's new read succeeds.
    p.answer(GOODS, { code: 200, msg: '', data: goods() });
    await wrapper.find('[data-test="retry"]').trigger('click');
    await p.flush();
    expect(wrapper.find('[data-test="failed"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="price"]').text()).toContain('￥300.00');
  });

  // A refusal is an answer with another code, not a broken connection, so it appears as missing
  // and not as failed. When the server gives no reason, the page uses its own sentence.
  it.each([
    ['with its reason', '商品已下架', '商品已下架'],
    ['without a reason', '', '商品不存在或已下架'],
  ])('a refused goods read shows the refusal %s and no price', async (_case, msg, shown) => {
    p.answer(GOODS, { code: 404, msg, data: null });
    const { wrapper } = await open();
    expect(wrapper.find('[data-test="missing"]').text()).toBe(shown);
    expect(wrapper.find('[data-test="price"]').exists()).toBe(false);
  });

  it('loads the goods, then its evaluations and the first linked article', async () => {
    const { wrapper } = await open();
    // The order is part of the check: both later reads take their ids from the goods answer. The
    // evaluation request carries mid instead of id, hence the fallback. Article 22 is linked too,
    // but only 21 is read.
    expect(p.requests.map((r) => [r.path, r.form.id ?? r.form.mid])).toEqual([
      [GOODS, '7'],
      [EVALUATIONS, '11'],
      [NEWS, '21'],
    ]);
    expect(wrapper.findAll('.van-swipe-item .buy-detail__slide img').map((i) => i.attributes('src'))).toHaveLength(3);
    expect(wrapper.find('[data-test="price"]').text()).toBe('￥300.00定金60.00元补款240.00元');
    expect(wrapper.find('.buy-detail__name').text()).toBe('突击型 预订');
    expect(wrapper.find('[data-test="want"]').text()).toBe('2人想要');
    expect(wrapper.find('.buy-detail__sales').text()).toBe('已售 12');
    expect(wrapper.find('[data-test="brand"]').text()).toContain('星辰模型');
    expect(wrapper.find('[data-test="product-pro"]').exists()).toBe(true);
    expect(wrapper.text()).toContain('不支持7天无理由退货，自营100%正品');
    // The heading counts the thumbnails shown, not the nine evaluations received.
    expect(wrapper.find('.buy-detail__shares-head h3').text()).toBe('分享(6)');
    expect(wrapper.findAll('.buy-detail__thumb')).toHaveLength(6);
    // the sanitiser loads on first use
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="rich-image"]')).toHaveLength(3));
    // The article contains pictures, so its words 文字 and 中间 are dropped and no text remains.
    expect(wrapper.find('.buy-detail__article').text()).toBe('');
    // the buy bar of a deposit goods offers both buttons
    expect(wrapper.text()).toContain('加入购物车');
    expect(wrapper.text()).toContain('立即购买');
  });

  it('links: the brand, "更多" to the product evaluations and an evaluation thumbnail', async () => {
    const { wrapper } = await open();
    await wrapper.find('[data-test="brand"]').trigger('click');
    await wrapper.find('.buy-detail__more').trigger('click');
    await wrapper.findAll('.buy-detail__thumb')[1].trigger('click');
    // The brand link uses the brand id 4, the evaluations link the product id 11 rather than the
    // goods id 7, and the second thumbnail its own id 101.
    expect(p.nav.map((n) => n.target)).toEqual([
      '/pages/BrandDetail/BrandDetail?id=4',
      '/pages/ProductDetail/ProductDetail?step=3&id=11',
      '/pages/VideoPage/VideoPage?id=101',
    ]);
  });

  it('the brand row is a link that the keyboard reaches', async () => {
    const { wrapper } = await open();
    const row = wrapper.find('[data-test="brand"]');
    expect([row.attributes('role'), row.attributes('tabindex')]).toEqual(['link', '0']);
    // A role and a tabindex make the row focusable but do not make Enter work; the page has to
    // handle the key itself and open the same target as a tap.
    await row.trigger('keydown', { key: 'Enter' });
    expect(p.nav.map((n) => n.target)).toEqual(['/pages/BrandDetail/BrandDetail?id=4']);
  });

  it('goods without a product, without a price and without articles show only what they have', async () => {
    p.answer(GOODS, { code: 200, msg: '', data: goods({ mainTypeInfo: undefined, price: 0, informationList: [], goodsType: 4 }) });
    const { wrapper } = await open();
    expect(wrapper.find('.buy-detail__carousel').exists()).toBe(false);
    expect(wrapper.find('[data-test="price"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="want"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="brand"]').exists()).toBe(false);
    expect(wrapper.find('.buy-detail__more').exists()).toBe(false);
    // With an empty informationList there is no first article, so the request must be left out
    // altogether.
    expect(p.requests.map((r) => r.path)).not.toContain(NEWS);
    expect(wrapper.find('.buy-detail__article').exists()).toBe(false);
  });

  it.each([
    { answer: 'goods with pictures', fail: false, carousel: true },
    { answer: 'a failed load', fail: true, carousel: false },
  ])('keeps the picture\'s and the price\'s places until the goods answers, then shows what $answer has', async ({ fail, carousel }) => {
    if (fail) p.failRequest(GOODS, 'timeout');
    // Mounted directly because open() flushes, and by then the placeholders would already be gone.
    const { wrapper } = mountPage(BuyDetail, { route: 'pages/BuyDetail/BuyDetail', query: { id: '7' }, stack: ['pages/BuyList/BuyList'] });
    expect(wrapper.findAll('[data-test="loading-places"] .buy-detail__slide')).toHaveLength(1);
    expect(wrapper.find('.buy-detail__price-place').exists()).toBe(true);
    expect(wrapper.find('[data-test="brand-place"]').exists()).toBe(true);
    await p.flush();
    expect(wrapper.find('[data-test="brand-place"]').exists()).toBe(false);
    // The brand row depends on the product in the answer, so after a failed load its placeholder
    // disappears with nothing in its place.
    expect(wrapper.find('[data-test="brand"]').exists()).toBe(carousel);
    expect(wrapper.find('[data-test="loading-places"]').exists()).toBe(false);
    expect(wrapper.find('.buy-detail__price-place').exists()).toBe(false);
    expect(wrapper.find('.buy-detail__carousel').exists()).toBe(carousel);
  });

  it('a failed goods load leaves the header, the empty rows and the bar', async () => {
    p.failRequest(GOODS, 'timeout');
    const { wrapper } = await open();
    expect(wrapper.find('.buy-detail__name').exists()).toBe(false);
    expect(wrapper.find('.buy-detail__rows').exists()).toBe(true);
    // The failure is told within the page, so no toast may repeat it.
    expect(p.toasts).toEqual([]);
  });
});

describe('the want heart', () => {
  // Toasts are compared as a whole list. For code 500 the core already shows the message, so a
  // second toast from the page would fail the row. The count goes from 2 to 3 only when the change
  // is accepted.
  it.each([
    ['accepted', { code: 200, msg: '已想要', data: null }, ['已想要'], true, '3人想要'],
    ['refused with an unknown code', { code: 30001, msg: '操作太频繁', data: null }, ['操作太频繁'], false, '2人想要'],
    ['refused with a known code (the core toasts it)', { code: 500, msg: '服务器内部错误', data: null }, ['服务器内部错误'], false, '2人想要'],
  ])('%s: flips only on 200', async (_name, answer, toasts, on, text) => {
    p.answer(LIKES, answer);
    const { wrapper } = await open();
    await wrapper.find('[data-test="want"]').trigger('click');
    await p.flush();
    // The want belongs to the product, so id is 11 and not the goods' 7. Status '0' is the state
    // before the tap.
    expect(p.requests.find((r) => r.path === LIKES)!.form).toMatchObject({ id: '11', status: '0' });
    expect(p.toasts.map((t) => t.title)).toEqual(toasts);
    expect(wrapper.find('[data-test="want"]').attributes('aria-pressed')).toBe(String(on));
    expect(wrapper.find('[data-test="want"]').text()).toBe(text);
  });

  it('a second tap before the answer sends nothing more', async () => {
    let release!: () => void;
    // The answer stays pending until release is called. release gets its value only when the first
    // tap's request runs this function, so it must not be called earlier.
    p.answer(LIKES, () => new Promise((ok) => (release = () => ok({ code: 200, msg: '', data: null }))));
    const { wrapper } = await open();
    await wrapper.find('[data-test="want"]').trigger('click');
    // This tap arrives while the first request is still open and has to be ignored; one request
    // and a pressed heart at the end prove it.
    await wrapper.find('[data-test="want"]').trigger('click');
    release();
    await p.flush();
    expect(p.requests.filter((r) => r.path === LIKES)).toHaveLength(1);
    expect(wrapper.find('[data-test="want"]').attributes('aria-pressed')).toBe('true');
  });

  it('logged out, the tap remembers the page and opens the account page', async () => {
    // Only the user record is removed while the token stays, so the missing user alone must count
    // as logged out.
    p.store.delete('U_userInfo');
    const { wrapper } = await open();
    await wrapper.find('[data-test="want"]').trigger('click');
    // The remembered address keeps its query, so coming back opens the same goods.
    expect(p.store.get('callBackURL')).toBe('pages/BuyDetail/BuyDetail?id=7');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });
    expect(p.requests.filter((r) => r.path === LIKES)).toHaveLength(0);
  });

  it('a transport failure shows its text and changes nothing', async () => {
    p.failRequest(LIKES, '网络不可用');
    const { wrapper } = await open();
    await wrapper.find('[data-test="want"]').trigger('click');
    await p.flush();
    // The failure's text is shown once, and the count below stays at 2 because nothing was
    // accepted.
    expect(p.toasts.map((t) => t.title)).toEqual(['网络不可用']);
    expect(wrapper.find('[data-test="want"]').text()).toBe('2人想要');
  });
});
