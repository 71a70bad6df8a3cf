/*
 * Mounts three pages on a test platform and checks what they show, request and open. The cabinet
 * cases go through one helper that prepares the log-in and the server's answer before mounting,
 * because the page loads as soon as it is there. The coupon and developer pages are mounted
 * directly. Expectations are read from the rendered page and from the platform's records of
 * requests, navigation, uploads and toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import MyProduct from './myProduct.vue';
import Coupon from './Coupon.vue';
import Test from '@/pages/Test/Test.vue';

let p: TestPlatform;
const CABINET = '/api-orv-store/order/cabinet';

beforeEach(() => {
  // Replaced before each test, so the exact lists of requests and navigation below hold only what
  // that test caused.
  p = useTestPlatform();
});

/**
 * The token and the answer have to be in place before the mount, and the flush lets the load
 * settle, so callers get the page in its final state.
 */
async function mountCabinet(answer: Record<string, unknown> | 'fail', loggedIn = true) {
  if (loggedIn) p.seedStore({ U_authInfo: 'tok-1' });
  if (answer === 'fail') p.failRequest(CABINET, 'timeout');
  else p.answer(CABINET, answer);
  const mounted = mountPage(MyProduct, { route: 'page_My/myProduct', stack: ['page_My/My'] });
  await p.flush();
  return mounted;
}

/**
 * The second product costs 0 to cover the card that leaves its price out.
 */
const products = [
  { id: 4, vpicture: 'p/4.png', name: '机甲 4', brand: '星海纪元', price: 399 },
  { id: 9, vpicture: 'p/9.png', name: '手办 9', brand: '古风侠客', price: 0 },
];

describe('model cabinet', () => {
  it('shows the figures of the bought models and their products', async () => {
    const { wrapper } = await mountCabinet({ code: 200, msg: '', data: { count: 3, spending: 1234.5, saving: 66, products } });
    expect(p.requests.map((r) => r.path)).toEqual([CABINET]);
    expect(wrapper.find('[data-test="count"] b').text()).toBe('3');
    // The figures are written with two decimals, 1234.5 as ￥1234.50, while a card's price below
    // stays as it came, 399 as ￥399.
    expect(wrapper.find('[data-test="spending"] b').text()).toBe('￥1234.50');
    expect(wrapper.find('[data-test="saving"] b').text()).toBe('￥66.00');
    const cards = wrapper.findAll('.cabinet__card');
    expect(cards.map((c) => c.find('.cabinet__name').text())).toEqual(['机甲 4', '手办 9']);
    expect(cards[0].find('.cabinet__price').text()).toBe('￥399');
    expect(cards[1].find('.cabinet__price').exists()).toBe(false);
    await cards[1].trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/pages/ProductDetail/ProductDetail?id=9' });
  });

  it('hides each figure behind its own eye', async () => {
    const { wrapper } = await mountCabinet({ code: 200, msg: '', data: { count: 1, spending: 10, saving: 2, products: [] } });
    // Looks the button up again at each use, so the label is read from the page as it stands after
    // a click.
    const eye = (figure: string) => wrapper.find(`[data-test="${figure}"] button.cabinet__eye`);
    expect([eye('spending').attributes('aria-label'), eye('saving').attributes('aria-label')]).toEqual(['隐藏总消费', '隐藏节省']);
    await eye('spending').trigger('click');
    expect(wrapper.find('[data-test="spending"] b').text()).toBe('******');
    // The other figure must stay readable: the two eyes share no state.
    expect(wrapper.find('[data-test="saving"] b').text()).toBe('￥2.00');
    expect(eye('spending').attributes('aria-label')).toBe('显示总消费');
    await eye('spending').trigger('click');
    expect(wrapper.find('[data-test="spending"] b').text()).toBe('￥10.00');
    expect(wrapper.text()).toContain('模型柜还是空的');
  });

  // Each row gives the case name, the answer, whether a token is stored, the expected text and the
  // number of requests. The second row has a good answer ready yet expects 0 requests, so its
  // prompt has to come from the missing log-in.
  it.each([
    ['a failed load', 'fail' as const, true, '模型柜加载失败', 1],
    ['nobody logged in', { code: 200, msg: '', data: {} }, false, '登录后查看你的模型柜', 0],
  ])('says so after %s', async (_case, answer, loggedIn, text, requests) => {
    const { wrapper } = await mountCabinet(answer, loggedIn);
    expect(wrapper.text()).toContain(text);
    expect(p.requests).toHaveLength(requests);
  });
});

describe('coupons', () => {
  it('shows the same coupon ten times, and "去使用" does nothing', async () => {
    const { wrapper } = mountPage(Coupon, { route: 'page_My/Coupon', stack: ['page_My/My'] });
    const cards = wrapper.findAll('.coupon');
    expect(cards).toHaveLength(10);
    // A set keeps equal texts once, so size 1 means all ten cards read the same.
    expect(new Set(cards.map((c) => c.text())).size).toBe(1);
    expect(cards[0].text()).toContain('优惠券名字,XXX神券');
    expect(cards[0].text()).toContain('满20可用');
    await cards[3].find('.coupon__use').trigger('click');
    await p.flush();
    // These three empty records are what "does nothing" means here: no page opened, no request, no
    // toast.
    expect(p.nav).toEqual([]);
    expect(p.requests).toEqual([]);
    expect(p.toasts).toEqual([]);
  });
});

describe('developer page', () => {
  it('uploads one picked picture and shows the address the server gave it', async () => {
    p.seedStore({ U_authInfo: 'tok-1' });
    p.answerUpload(() => ({ code: 200, msg: '', data: { url: 'upload/x.png' } }));
    const { wrapper } = mountPage(Test, { route: 'pages/Test/Test' });
    expect(wrapper.findAll('[data-test="score"]').map((s) => s.text())).toEqual(['5', '5']);
    await wrapper.find('button').trigger('click');
    // The file is handed over after the click, as the page asks for a picture only then.
    p.pickFiles(['x.png']);
    await p.flush();
    // The upload carries the stored token as a form field, so the expected value has to match the
    // one seeded above.
    expect(p.uploads[0]).toMatchObject({ name: 'file', fileName: 'x.png', formData: { access_token: 'tok-1' } });
    expect(wrapper.find('[data-test="uploaded"]').text()).toBe('upload/x.png');
  });
});
