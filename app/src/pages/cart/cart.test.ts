/*
 * Exercises the cart page against a stored cart and a scripted server check. Each test seeds the
 * lines under buylist, mounts the page, and then compares three things: the rendered rows, the
 * cart written back to the store and the checks sent. When a user is logged in, the check runs
 * once as the page shows and again at checkout, and only a passed checkout check copies the ticked
 * lines to confirmList and opens the confirmation. Call counts in the tests therefore include the
 * one made at showing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import type { CartLine } from '@/shared/cart';
import Cart from './cart.vue';

const CHECK = '/api-orv-store/order/check';

/**
 * A line that can be bought freely: ten in stock, one wanted, and a limitNum of 0, which sets no
 * purchase limit. Cases override just the fields they are about.
 */
const line = (id: number, extra: Partial<CartLine> = {}): CartLine => ({
  id,
  img: `p/${id}.png`,
  name: `套件${id}`,
  price: 100.1,
  deposit: 20,
  supplementary: 80,
  goodsType: 3,
  limitNum: 0,
  num: 10,
  number: 1,
  ...extra,
});

/**
 * An empty list of results means that no line was refused.
 */
const passAll = { code: 200, msg: '', data: [] };

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  p.seedStore({ U_authInfo: 't', U_userInfo: { id: 1, name: 'demo', username: 'demo', icon: '' } });
  p.answer(CHECK, passAll);
});

/**
 * The cart must be in the store before mounting, since the page reads it while opening. The whole
 * mount result is returned because one case also needs show.
 */
async function open(lines: CartLine[]) {
  p.seedStore({ buylist: lines });
  const mounted = mountPage(Cart, { route: 'pages/cart/cart', stack: ['pages/BuyDetail/BuyDetail?id=1'] });
  await p.flush();
  return mounted;
}

const rows = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.cart__line');
const stored = (key: string) => p.store.get(key) as CartLine[];
/**
 * The check sends its lines as JSON text in one form field; parsing it gives one list of gId and
 * num pairs per request.
 */
const checks = () => p.requests.filter((r) => r.path === CHECK).map((r) => JSON.parse(r.form.json));

describe('the cart page', () => {
  it('an empty cart shows the notice, 0.00 and 0, still sends the check, and refuses checkout', async () => {
    const { wrapper } = await open([]);
    expect(wrapper.find('.cart__empty').text()).toContain('购物车还是空的');
    expect(wrapper.find('.cart__total').text()).toBe('合计:￥0.00');
    expect(wrapper.find('.cart__checkout').text()).toBe('结算(0)');
    expect(checks()).toEqual([[]]);
    await wrapper.find('.cart__checkout').trigger('click');
    await p.flush();
    expect(p.toasts.map((t) => t.title)).toEqual(['请选择商品结算']);
    // Still one, the check from showing: checkout with nothing ticked stops before asking the
    // server.
    expect(checks()).toHaveLength(1);
  });

  it('ticking adds up the ticked lines exactly and writes the cart back', async () => {
    const { wrapper } = await open([line(1, { number: 2 }), line(2, { goodsType: 1, deposit: 0.2 }), line(3, { goodsType: 4 })]);
    await rows(wrapper)[0].find('.cart__tick').trigger('click');
    await rows(wrapper)[1].find('.cart__tick').trigger('click');
    // Two of the first line at 100.10 make 200.20, and the second, of goodsType 1, counts its
    // deposit of 0.20, giving 200.40. The checkout label counts lines, not pieces: two lines,
    // though three pieces are ticked.
    expect(wrapper.find('.cart__total').text()).toBe('合计:￥200.40');
    expect(wrapper.find('.cart__checkout').text()).toBe('结算(2)');
    await rows(wrapper)[2].find('.cart__tick').trigger('click');
    // A line of goodsType 4 can be ticked but adds nothing to the total.
    expect(wrapper.find('.cart__total').text()).toBe('合计:￥200.40');
    expect(stored('buylist').map((l) => l.selected)).toEqual([true, true, true]);
    expect(wrapper.find('.cart__all .van-checkbox__icon--checked').exists()).toBe(true);
  });

  it('a refused line shows its message under it alone; plus clears it', async () => {
    // The answer names both lines, and only the one whose code is not 200 gets a message.
    p.answer(CHECK, { code: 200, msg: '', data: [{ gId: 1, code: 200, msg: '可以购买' }, { gId: 2, code: 400, msg: '商品已售罄' }] });
    const { wrapper } = await open([line(1), line(2, { num: 0 })]);
    expect(p.toasts.map((t) => t.title)).toEqual(['商品缺货或限售,请处理']);
    expect(rows(wrapper).map((r) => r.find('.cart__msg').exists() ? r.find('.cart__msg').text() : '')).toEqual(['', '商品已售罄']);
    // With a stock of 0 the plus cannot raise the number, yet the tap still clears the old
    // refusal, on the page and in the store.
    await rows(wrapper)[1].find('.x-stepper__plus').trigger('click');
    expect(p.toasts.at(-1)!.title).toBe('库存不足');
    expect(rows(wrapper)[1].find('.cart__msg').exists()).toBe(false);
    expect(stored('buylist')[1].msg).toBe('');
  });

  it.each([
    ['plus to the limit, then over it', { limitNum: 3, number: 2 }, 'plus', 2, [3, 3], ['限购数量3']],
    ['minus at 1', { number: 1 }, 'minus', 1, [1], []],
  ])('%s', async (_name, extra, button, taps, numbers, toasts) => {
    const { wrapper } = await open([line(1, extra)]);
    const seen: number[] = [];
    for (let i = 0; i < taps; i++) {
      await rows(wrapper)[0].find(`.x-stepper__${button}`).trigger('click');
      seen.push(stored('buylist')[0].number);
    }
    expect(seen).toEqual(numbers);
    expect(p.toasts.map((t) => t.title)).toEqual(toasts);
  });

  // A fraction loses its decimals before the range is applied: 2.5 becomes 2 without a word, while
  // 0.5 becomes 0 and is raised to 1 with the minimum message. 9 is lowered to the limit of 3.
  it.each([
    ['0', 1, '数量最小值为1'],
    ['2.5', 2, undefined],
    ['0.5', 1, '数量最小值为1'],
    ['9', 3, '限购数量3'],
    ['2', 2, undefined],
  ])('typing %s keeps %i', async (text, number, toast) => {
    const { wrapper } = await open([line(1, { limitNum: 3 })]);
    const input = rows(wrapper)[0].find('.x-stepper__number');
    await input.setValue(text);
    expect(stored('buylist')[0].number).toBe(number);
    // The field has to show the number that was kept and not the text typed, or page and store
    // would disagree.
    expect((input.element as HTMLInputElement).value).toBe(String(number));
    expect(p.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
  });

  it('the swipe delete of an unticked line keeps the selection; the footer deletes the ticked ones', async () => {
    const { wrapper } = await open([line(1), line(2), line(3)]);
    await rows(wrapper)[0].find('.cart__tick').trigger('click');
    await rows(wrapper)[2].find('.cart__tick').trigger('click');
    // Removing the middle line moves the third from index 2 to index 1, so a selection that was
    // held by position would now point at the wrong line; the count below must remain 2.
    await rows(wrapper)[1].find('.cart__delete').trigger('click');
    expect(stored('buylist').map((l) => l.id)).toEqual([1, 3]);
    expect(wrapper.find('.cart__checkout').text()).toBe('结算(2)');
    await wrapper.find('.cart__remove').trigger('click');
    expect(stored('buylist')).toEqual([]);
    expect(wrapper.find('.cart__total').text()).toBe('合计:￥0.00');
    expect(wrapper.find('.cart__remove').exists()).toBe(false);
  });

  it('checkout checks the ticked lines, hands them on and keeps them in the cart until an order exists', async () => {
    const { wrapper, show } = await open([line(1), line(2, { number: 3 }), line(3)]);
    // Ticked in reverse on purpose: the check and the handed-on list below follow the order of the
    // cart, not that of the taps.
    await rows(wrapper)[2].find('.cart__tick').trigger('click');
    await rows(wrapper)[1].find('.cart__tick').trigger('click');
    await wrapper.find('.cart__checkout').trigger('click');
    await p.flush();
    expect(checks().at(-1)).toEqual([{ gId: 2, num: 3 }, { gId: 3, num: 1 }]);
    expect(stored('confirmList').map((l) => [l.id, l.number, l.selected])).toEqual([[2, 3, true], [3, 1, true]]);
    expect(stored('buylist').map((l) => l.id)).toEqual([1, 2, 3]);
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_Order/confirmation' });
    // back from the confirmation: the cart as it was, nothing ticked
    show();
    await p.flush();
    expect(rows(wrapper)).toHaveLength(3);
    expect(wrapper.find('.cart__checkout').text()).toBe('结算(0)');
  });

  it('two taps on checkout in the same tick check once and open the confirmation once', async () => {
    const { wrapper } = await open([line(1)]);
    await rows(wrapper)[0].find('.cart__tick').trigger('click');
    // Taken after opening, so the check made at showing is not counted against the two taps.
    const before = checks().length;
    // both taps land before the page can show the button as busy
    const button = wrapper.find('.cart__checkout').element as HTMLElement;
    button.click();
    button.click();
    await p.flush();
    expect(checks().length - before).toBe(1);
    expect(p.nav.filter((n) => n.target === '/page_Order/confirmation')).toHaveLength(1);
  });

  it('a refused checkout stops: nothing handed on, nothing opened', async () => {
    const { wrapper } = await open([line(1), line(2)]);
    // Set only after opening, so the check at showing passes and it is the one at checkout that is
    // refused. One refused line holds back the other as well.
    p.answer(CHECK, { code: 200, msg: '', data: [{ gId: 2, code: 400, msg: '超出限购数量2' }] });
    await wrapper.find('.cart__all').trigger('click');
    await wrapper.find('.cart__checkout').trigger('click');
    await p.flush();
    expect(p.toasts.map((t) => t.title)).toEqual(['商品缺货或限售,请处理']);
    expect(rows(wrapper)[1].find('.cart__msg').text()).toBe('超出限购数量2');
    expect(p.store.has('confirmList')).toBe(false);
    expect(p.nav.filter((n) => n.op === 'open')).toEqual([]);
  });

  it('logged out, the cart shows as stored without a check, and checkout asks for a log-in that comes back here', async () => {
    // Both login entries go before the page opens, because the check at showing depends on them.
    p.store.delete('U_authInfo');
    p.store.delete('U_userInfo');
    const { wrapper } = await open([line(1)]);
    expect(rows(wrapper)).toHaveLength(1);
    expect(checks()).toEqual([]);
    await rows(wrapper)[0].find('.cart__tick').trigger('click');
    await wrapper.find('.cart__checkout').trigger('click');
    await p.flush();
    expect(p.store.get('callBackURL')).toBe('pages/cart/cart?');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });
    expect(checks()).toEqual([]);
    expect(p.store.has('confirmList')).toBe(false);
  });

  it.each(['网络连接失败', 'timeout'])('a failed check call (%s) stops the checkout and says it needs the network; the check at showing stays quiet', async (failure) => {
    p.failRequest(CHECK, failure);
    const { wrapper } = await open([line(1)]);
    // The check at showing has already failed by now, without a toast; the single message further
    // down therefore belongs to the checkout.
    expect(p.toasts).toEqual([]);
    await rows(wrapper)[0].find('.cart__tick').trigger('click');
    await wrapper.find('.cart__checkout').trigger('click');
    await p.flush();
    expect(p.toasts).toEqual([{ title: '结算需要网络连接,请联网后重试', icon: 'none' }]);
    expect(p.nav.filter((n) => n.op === 'open')).toEqual([]);
    // The failure leaves the cart in the store, so the user can try again once online.
    expect(p.store.get('buylist')).toHaveLength(1);
  });
});
