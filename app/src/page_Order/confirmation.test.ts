/*
 * Runs the confirmation page from its checkout list to the success page, with the server and the
 * cashier scripted on a test platform. `open` writes `confirmList` and the address to the store
 * and mounts the page; `submit` taps the button and flushes the chain of check, add and pay, whose
 * order is then read from `sent()`. The answers set before each test let the whole chain succeed,
 * so a test overrides just the step it wants to fail. Much of the file guards one rule: an order
 * that exists is paid again, never added again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import type { CartLine } from '@/shared/cart';
import Confirmation from './confirmation.vue';

const CHECK = '/api-orv-store/order/check';
const ADD = '/api-orv-store/order/add';
const PAY = '/api-orv-store/order/pay';
const ROUTE = 'page_Order/confirmation';

/**
 * A checkout line where `number` is the quantity and `num` the stock; `limitNum` 0 sets no limit.
 * The three amounts differ, so a total shows which one was counted.
 */
const line = (id: number, extra: Partial<CartLine> = {}): CartLine => ({
  id,
  img: `p/${id}.png`,
  name: `套件${id}`,
  price: 0.1,
  deposit: 0.05,
  supplementary: 0.2,
  goodsType: 3,
  limitNum: 0,
  num: 10,
  number: 1,
  ...extra,
});
/**
 * `selected` marks a line that came from the cart. Ordering it takes it out of `buylist`; a line
 * without the mark leaves the cart untouched.
 */
const fromCart = (id: number, extra: Partial<CartLine> = {}) => line(id, { selected: true, ...extra });
/**
 * goodsType 2 with a `payNo` of its own: its order already exists and just the balance is still to
 * be paid
 */
const balanceLine = { id: 9, payNo: 'PAYBAL', name: '补款商品', goodsType: 2, img: 'b.png', supplementary: 80.5, number: 1 };
const ADDRESS = { id: 3, name: '张三', consignee: '张三', phone: '13800000000', address: '北京市某路1号', defaultType: 1 };
const PAY_ANSWER = { code: 200, msg: '', data: { str: 'signed-by-server', payNo: 'PAY1', money: 0.3 } };

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  p.seedStore({ U_authInfo: 't', U_userInfo: { id: 1, name: 'demo', username: 'demo', icon: '' } });
  p.answer(CHECK, { code: 200, msg: '', data: [{ gId: 1, code: 200, msg: '可以购买' }] });
  p.answer(ADD, { code: 200, msg: '下单成功', data: { payNo: 'PAY1', orderCodes: ['ORV1'] } });
  p.answer(PAY, PAY_ANSWER);
});

/**
 * The address comes in through the default of `store`, so a test that passes its own object, even
 * an empty one, has no address unless it names one.
 */
async function open(confirmList: unknown[], store: Record<string, unknown> = { selectAddress: ADDRESS }) {
  p.seedStore({ confirmList, ...store });
  const mounted = mountPage(Confirmation, { route: ROUTE, stack: ['pages/cart/cart'] });
  await p.flush();
  return mounted;
}

type Mounted = Awaited<ReturnType<typeof open>>;
const submit = async (m: Mounted) => {
  await m.wrapper.find('.confirm__submit').trigger('click');
  await p.flush();
};
const sent = () => p.requests.map((r) => r.path);
const toasts = () => p.toasts.map((t) => t.title);

describe('the confirmation page shows', () => {
  it('the address, the lines with their amounts by stage and the exact totals', async () => {
    const { wrapper } = await open([fromCart(1, { number: 1 }), fromCart(2, { goodsType: 1, number: 2, limitNum: 2 }), fromCart(3, { goodsType: 4 })]);
    expect(wrapper.find('.confirm__address').text()).toContain('张三');
    expect(wrapper.find('.confirm__address').text()).toContain('13800000000');
    const prices = wrapper.findAll('.confirm__line').map((l) => (l.find('.confirm__price').exists() ? l.find('.confirm__price').text() : ''));
    // goodsType 3 shows its price, goodsType 1 its deposit; goodsType 4 has no price element and
    // adds nothing to the totals
    expect(prices).toEqual(['￥0.10', '￥0.05', '']);
    expect(wrapper.find('.confirm__limit').text()).toBe('限购2件');
    // 0.1 + 2 × 0.05 = 0.2, not 0.20000000000000001
    expect(wrapper.find('[data-test="goods-amount"]').text()).toBe('￥0.20');
    expect(wrapper.find('[data-test="freight"]').text()).toBe('￥0.00');
    expect(wrapper.find('[data-test="sum"]').text()).toBe('￥0.20');
    expect(wrapper.find('.confirm__submit').text()).toBe('提交订单');
  });

  it('a balance line counts its balance, shows its quantity as text and offers "确认补款"', async () => {
    const { wrapper } = await open([balanceLine]);
    // the quantity of a balance line is fixed by its order, so there is no stepper to change it
    expect(wrapper.find('.confirm__count').text()).toBe('x1');
    expect(wrapper.find('.x-stepper__number').exists()).toBe(false);
    expect(wrapper.find('[data-test="sum"]').text()).toBe('￥80.50');
    expect(wrapper.find('.confirm__submit').text()).toBe('确认补款');
  });

  it('the placeholder when no address is chosen; the address list in choosing mode on a tap', async () => {
    const { wrapper } = await open([fromCart(1)], {});
    expect(wrapper.find('.confirm__address-name').text()).toBe('请选择收货地址');
    await wrapper.find('.confirm__address').trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/address/address?type=select' });
  });

  it('quantities: limit and stock on plus and on typing; a show reads the stored quantities again', async () => {
    const m = await open([fromCart(1, { limitNum: 2, num: 5 })]);
    const row = () => m.wrapper.find('.confirm__line');
    await row().find('.x-stepper__plus').trigger('click');
    await row().find('.x-stepper__plus').trigger('click');
    expect(toasts()).toEqual(['超出限购数量2']);
    expect(m.wrapper.find('[data-test="sum"]').text()).toBe('￥0.20');
    // Pairs of typed text and the quantity kept. Values below 1 go up to 1, and 9 comes down to
    // the limit of 2. The first toast, from the plus button, is skipped in the check that follows.
    for (const [text, kept] of [['0', '1'], ['1.5', '1'], ['-3', '1'], ['9', '2']]) {
      await row().find('.x-stepper__number').setValue(text);
      expect((row().find('.x-stepper__number').element as HTMLInputElement).value).toBe(kept);
    }
    // a fraction counts by its whole part: "1.5" is 1, and nothing is wrong with it
    expect(toasts().slice(1)).toEqual(['数量最小值为1', '数量最小值为1', '超出限购数量2']);
    // the typed quantity was 2, but `confirmList` still says 1, and the stored value wins on a
    // show
    m.show();
    await p.flush();
    expect((row().find('.x-stepper__number').element as HTMLInputElement).value).toBe('1');
  });
});

describe('submitting', () => {
  it('an empty checkout list says so and sends nothing', async () => {
    const m = await open([]);
    expect(m.wrapper.find('[data-test="no-lines"]').text()).toBe('没有待结算的商品');
    await submit(m);
    expect(toasts()).toEqual(['没有待结算的商品']);
    expect(sent()).toEqual([]);
  });

  it('without an address: the toast and nothing sent, also for a balance line', async () => {
    for (const list of [[fromCart(1)], [balanceLine]]) {
      // a new platform per round, so that the toast and requests of the first list don't count for
      // the second
      p = useTestPlatform();
      // this address has no `id`, and without one it counts as not chosen
      const m = await open(list, { selectAddress: { name: '李四', address: '没有编号的新地址' } });
      await submit(m);
      expect(toasts()).toEqual(['请选择收货地址']);
      expect(sent()).toEqual([]);
    }
  });

  it('a balance line is paid with its own payment number: no check, no add', async () => {
    const m = await open([balanceLine]);
    await submit(m);
    // check and add would make a second order for goods that are already ordered
    expect(sent()).toEqual([PAY]);
    expect(p.requests[0].form).toMatchObject({ payNo: 'PAYBAL', type: 'alipay' });
    expect(p.payments).toEqual([{ provider: 'alipay', orderInfo: 'signed-by-server' }]);
  });

  it('check, add and pay: the cashier gets the server string; the success page gets the server amount, in place of this page', async () => {
    p.seedStore({ buylist: [line(1), line(2)] });
    const m = await open([fromCart(1, { number: 3 })]);
    await submit(m);
    expect(sent()).toEqual([CHECK, ADD, PAY]);
    // `num` in the sent JSON is the quantity, 3, and not the line's stock of 10
    expect(p.requests[1].form).toMatchObject({ type: 'alipay', addressId: '3', json: '[{"gId":1,"num":3}]' });
    expect(p.payments).toEqual([{ provider: 'alipay', orderInfo: 'signed-by-server' }]);
    expect(toasts()).toEqual(['支付成功,5秒后跳转我的订单']);
    // just the ordered line leaves the cart
    expect((p.store.get('buylist') as CartLine[]).map((l) => l.id)).toEqual([2]);
    expect(p.store.has('confirmList')).toBe(false);
    expect(m.wrapper.find('.confirm__submit').text()).toBe('已支付');
    // a tap after the payment must do nothing: the count stays at the three requests of the first
    // submit
    await submit(m);
    expect(sent()).toHaveLength(3);
    // one millisecond before the five seconds are over the page is still there
    await p.advance(4999);
    expect(p.nav).toEqual([]);
    await p.advance(1);
    // The amount is `money` from the pay answer, not a total worked out on the page. Replacing
    // this page means that going back from the success page leads to the cart, not to a checkout
    // already paid.
    expect(p.nav).toEqual([{ op: 'replace', target: '/pages/pay/success/success?id=PAY1&amount=0.3' }]);
    expect(p.navigation.stack().map((e) => e.route)).toEqual(['pages/cart/cart', 'pages/pay/success/success']);
  });

  it('after a payment the success page does not push itself over a page the user went on to', async () => {
    const m = await open([fromCart(1)]);
    await submit(m);
    // the user leaves while the five-second timer is still running; the timer must notice that
    // this page is no longer on top
    p.navigation.open('/page_My/My');
    await p.advance(5000);
    expect(p.nav.filter((n) => n.target?.includes('success'))).toEqual([]);
  });

  it('"立即购买" leaves the cart alone, also when it holds the same goods', async () => {
    p.seedStore({ buylist: [line(1, { number: 2 })] });
    // the same goods id as in the cart, but without `selected`, so the cart line and its quantity
    // of 2 stay
    const m = await open([line(1)]);
    await submit(m);
    expect(sent()).toEqual([CHECK, ADD, PAY]);
    expect(p.store.get('buylist')).toEqual([line(1, { number: 2 })]);
  });

  it('a refused check stops with the toast and the messages; lines and cart stay', async () => {
    // the call itself answers 200; the refusal is in the `code` of the single line
    p.answer(CHECK, { code: 200, msg: '', data: [{ gId: 1, code: 400, msg: '商品已售罄' }] });
    p.seedStore({ buylist: [line(1)] });
    const m = await open([fromCart(1)]);
    await submit(m);
    expect(sent()).toEqual([CHECK]);
    expect(toasts()).toEqual(['商品缺货或限售,请处理']);
    expect(m.wrapper.find('.confirm__msg').text()).toBe('商品已售罄');
    expect(p.store.get('buylist')).toEqual([line(1)]);
    expect(m.wrapper.findAll('.confirm__line')).toHaveLength(1);
  });

  it('a failed check call stops with its text; an odd answer stops without a toast of its own', async () => {
    const m = await open([fromCart(1)]);
    p.failRequest(CHECK, '网络连接失败');
    await submit(m);
    expect(toasts()).toEqual(['网络连接失败']);
    // not a list, so there are no line results to read; the submit ends there and the toast list
    // stays at the one from before
    p.answer(CHECK, { code: 200, msg: '', data: 'odd' });
    await submit(m);
    expect(sent()).toEqual([CHECK, CHECK]);
    expect(toasts()).toEqual(['网络连接失败']);
  });

  // The arrangements are functions because this table is built before `beforeEach` has assigned
  // `p`; they run inside the test.
  it.each([
    ['add fails', () => p.failRequest(ADD, 'timeout'), ['创建订单失败']],
    ['add answers a known error code', () => p.answer(ADD, { code: 400, msg: '收货地址不存在', data: null }), ['收货地址不存在']],
    ['add answers an unknown code', () => p.answer(ADD, { code: 30001, msg: '下单太频繁', data: null }), ['下单太频繁']],
  ])('%s: one toast, the cart and the checkout are kept, the next submit adds again', async (_name, arrange, expected) => {
    arrange();
    p.seedStore({ buylist: [line(1)] });
    const m = await open([fromCart(1)]);
    await submit(m);
    expect(toasts()).toEqual(expected);
    expect(p.payments).toEqual([]);
    expect(p.store.get('buylist')).toEqual([line(1)]);
    // no order was made, so the checkout list has to stay complete for the next try
    expect(p.store.get('confirmList')).toEqual([fromCart(1)]);
    p.answer(ADD, { code: 200, msg: '', data: { payNo: 'PAY1' } });
    await submit(m);
    expect(sent().filter((s) => s === ADD)).toHaveLength(2);
  });

  it.each([
    ['pay fails', () => p.failRequest(PAY, 'timeout'), '支付宝下单失败'],
    ['the user cancels', () => p.answerPayment({ ok: false, errCode: -100, errMsg: '用户取消支付' }), '您已取消支付'],
    [
      'the payment service fails',
      () => p.answerPayment({ ok: false, errCode: 400, errMsg: '支付金额与订单不符' }),
      '拉起支付宝支付失败{"ok":false,"errCode":400,"errMsg":"支付金额与订单不符"}',
    ],
  ])('%s after the order was made: the next submit pays that order, it adds no second one', async (_name, arrange, toast) => {
    arrange();
    p.seedStore({ buylist: [line(1), line(2)] });
    const m = await open([fromCart(1)]);
    await submit(m);
    expect(toasts()).toEqual([toast]);
    expect(m.wrapper.find('.confirm__submit').text()).toBe('继续支付');
    // the order exists: its lines have left the cart
    expect((p.store.get('buylist') as CartLine[]).map((l) => l.id)).toEqual([2]);
    // either the pay call or the cashier was made to fail, so both are set back to success for the
    // second submit
    p.answer(PAY, PAY_ANSWER);
    p.answerPayment({ ok: true });
    await submit(m);
    // the second submit goes straight to the payment with the kept number PAY1, without a check or
    // an add
    expect(sent()).toEqual([CHECK, ADD, PAY, PAY]);
    expect(p.requests.filter((r) => r.path === PAY).map((r) => r.form.payNo)).toEqual(['PAY1', 'PAY1']);
    expect(toasts().at(-1)).toBe('支付成功,5秒后跳转我的订单');
  });

  it('two taps in the same tick send one order', async () => {
    const m = await open([fromCart(1)]);
    // both taps land before the page can show the button as busy
    const button = m.wrapper.find('.confirm__submit').element as HTMLElement;
    // native clicks without an await in between: the page can't render a disabled button, so the
    // guard has to be set synchronously in the handler
    button.click();
    button.click();
    await p.flush();
    expect(sent()).toEqual([CHECK, ADD, PAY]);
    expect(p.payments).toHaveLength(1);
  });

  it('a checkout of several lines is ordered, even when one of them is a balance line', async () => {
    const m = await open([fromCart(1), { ...balanceLine, selected: true }]);
    await submit(m);
    expect(sent()).toEqual([CHECK, ADD, PAY]);
    // the direct payment is for a balance line that stands alone; in a mixed list the new order's
    // number is paid, not PAYBAL
    expect(p.requests.find((r) => r.path === PAY)?.form.payNo).toBe('PAY1');
  });

  it('two taps while a submit runs send one order', async () => {
    let release!: () => void;
    // The check stays pending until `release` is called, which puts the second tap in the middle
    // of a running submit. The empty list it then answers names no refused line, so the order goes
    // on.
    p.answer(CHECK, () => new Promise((ok) => (release = () => ok({ code: 200, msg: '', data: [] }))));
    const m = await open([fromCart(1)]);
    await m.wrapper.find('.confirm__submit').trigger('click');
    await m.wrapper.find('.confirm__submit').trigger('click');
    release();
    await p.flush();
    expect(sent()).toEqual([CHECK, ADD, PAY]);
  });
});

describe('going back', () => {
  it.each([
    ['the back key', (m: Mounted) => m.fire('backPress')],
    ['the header arrow (the page leaves the stack)', (m: Mounted) => m.fire('unload')],
  ])('by %s removes the checkout list and keeps the cart as it was', async (_name, leave) => {
    p.seedStore({ buylist: [line(1), line(2)] });
    const m = await open([fromCart(1)]);
    // false lets the platform carry on with leaving; the page just cleans up its own list on the
    // way out
    expect(leave(m)).toBe(false);
    expect(p.store.has('confirmList')).toBe(false);
    expect(p.store.get('buylist')).toEqual([line(1), line(2)]);
  });
});
