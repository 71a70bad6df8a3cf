/*
 * Drives the orders page and its cards through a test platform that scripts server answers and
 * records requests, toasts, navigation, payments and modals. Before each test the platform is new
 * and answers the list call with `demo`, a set of orders chosen so that each tab has something to
 * show. `mountOrders` seeds the login, mounts and flushes; a test that needs another first answer
 * has to set it before that call. Reloads are checked by counting the requests to `ORDERS`, where
 * the load on mounting is the first. The last group mounts without a login and follows the page
 * from the log-in box to the list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import { Popup as VanPopup } from 'vant';
import Order from './Order.vue';

let p: TestPlatform;
const ORDERS = '/api-orv-store/order/getPage';
const PAY = '/api-orv-store/order/pay';
const CANCEL = '/api-orv-store/order/cancel';

/**
 * An order record with plain defaults. `over` is spread last, so a test names just the fields that
 * decide its case.
 */
const rec = (code: string, over: Record<string, unknown> = {}) => ({
  code,
  status: 1,
  goodsType: 3,
  refundStatus: 0,
  gId: 11,
  payCode: `P-${code}`,
  title: `商品 ${code}`,
  picture: `goods/${code}.png`,
  payable: 120,
  num: 1,
  logistics: '',
  logisticsNo: '',
  ...over,
});

/**
 * Status and goods type together pick the tab: status 1 goes to tab 2, but with goodsType 1 to tab
 * 0; status 0 with goodsType 2 goes to tab 1. Status 2 goes to tab 3, status 3 to tab 4 and status
 * -1 to tab 5. `unpaid`, status 0 with goodsType 3, is in no tab's count: the nine records give
 * 1+1+1+1+3+1 = 8. Adding a record here changes the counts expected below.
 */
const demo = [
  rec('booked', { goodsType: 1 }),
  rec('due', { status: 0, goodsType: 2, payable: 600, num: 2 }),
  rec('ship'),
  rec('onway', { status: 2, logistics: '顺丰速运', logisticsNo: 'SF1' }),
  rec('done', { status: 3 }),
  rec('done-refunding', { status: 3, refundStatus: -1 }),
  rec('closed', { status: -1, refundStatus: 2 }),
  rec('swap', { status: 3, goodsType: 4 }),
  rec('unpaid', { status: 0, goodsType: 3 }),
];

beforeEach(() => {
  p = useTestPlatform();
  p.answer(ORDERS, { code: 200, msg: '', data: { content: demo, number: demo.length } });
});

/**
 * Opens the page as if from the profile page. The login has to be in the store before mounting,
 * because without it the page shows the log-in box and loads nothing.
 */
async function mountOrders(query: Record<string, string> = {}, loggedIn = true) {
  if (loggedIn) p.seedStore({ U_authInfo: 'tok-1', U_userInfo: { id: 1, name: 'demo', username: 'demo', icon: '' } });
  const mounted = mountPage(Order, { route: 'page_Order/Order', query, stack: ['page_My/My'] });
  await p.flush();
  return mounted;
}

/**
 * Label, count and `aria-selected` of the tabs. A tab without a count element gives '' here, which
 * keeps "no badge" apart from a badge that reads 0.
 */
const tabs = (w: VueWrapper<any>) =>
  w.findAll('.orders__tab').map((t) => [t.find('.orders__label').text(), t.find('.orders__count').exists() ? t.find('.orders__count').text() : '', t.attributes('aria-selected')]);
/**
 * limited to the open tab's list, while `card` below searches the whole page and so also finds the
 * orders awaiting payment
 */
const cards = (w: VueWrapper<any>) => w.findAll('.orders__list .x-order').map((c) => c.attributes('data-code'));
const card = (w: VueWrapper<any>, code: string) => w.find(`.x-order[data-code="${code}"]`);
/**
 * button texts in the order they are drawn, so the comparisons check the order too
 */
const buttons = (w: VueWrapper<any>, code: string) => card(w, code).findAll('.x-order__actions button').map((b) => b.text());

describe('orders page', () => {
  it('sorts the orders into the six tabs with their counts and shows the query tab', async () => {
    const { wrapper } = await mountOrders({ id: '2' });
    // a single request with a page size of 999 feeds all six tabs; there is no request per tab
    expect(p.requests.filter((r) => r.path === ORDERS).map((r) => r.form)).toEqual([{ pageNum: '1', pageSize: '999', access_token: 'tok-1' }]);
    // the query `id` is the tab's index counted from 0, so '2' selects the third tab
    expect(tabs(wrapper)).toEqual([
      ['已预订', '1', 'false'],
      ['待补款', '1', 'false'],
      ['待发货', '1', 'true'],
      ['待收件', '1', 'false'],
      ['已完成', '3', 'false'],
      ['已关闭', '1', 'false'],
    ]);
    expect(cards(wrapper)).toEqual(['ship']);
    await wrapper.findAll('.orders__tab')[4].trigger('click');
    expect(cards(wrapper)).toEqual(['done', 'done-refunding', 'swap']);
  });

  it('keeps each count to its tab after a pull-to-refresh loads the list again, and ends the refresh', async () => {
    const { wrapper, fire, page } = await mountOrders();
    let ended = 0;
    page.onStopPullDown = () => ended++;
    fire('pullDown');
    await p.flush();
    expect(p.requests.filter((r) => r.path === ORDERS)).toHaveLength(2);
    // the same numbers as after the first load: a reload that added to the list instead of
    // replacing it would double them
    expect(tabs(wrapper).map((t) => t[1])).toEqual(['1', '1', '1', '1', '3', '1']);
    // the list is already there, but the refresh indicator is held by a timer and ends within the
    // next second
    expect(ended).toBe(0);
    await p.advance(1000);
    expect(ended).toBe(1);
  });

  it('shows both empty blocks and "去选购" to a user without orders', async () => {
    p.answer(ORDERS, { code: 200, msg: '', data: { content: [], number: 0 } });
    const { wrapper } = await mountOrders();
    expect(wrapper.text()).toContain('当前订单分类,暂无数据');
    expect(wrapper.text()).toContain('您当前暂无订单');
    // no badge at all for an empty tab, rather than a 0
    expect(tabs(wrapper).every((t) => t[1] === '')).toBe(true);
    await wrapper.findAll('button').find((b) => b.text() === '去选购')!.trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/pages/BuyList/BuyList' });
  });

  it('keeps the list it has when a reload fails, with the error toast', async () => {
    const { wrapper, fire } = await mountOrders({ id: '4' });
    // set after mounting, so the first load succeeds and there is a list to keep
    p.failRequest(ORDERS, '网络连接失败');
    fire('pullDown');
    await p.flush();
    expect(p.toasts).toContainEqual({ title: '获取订单列表出错', icon: 'error' });
    expect(cards(wrapper)).toEqual(['done', 'done-refunding', 'swap']);
  });

  it('says the list could not be had when its answer is malformed, and draws no card for it', async () => {
    // The record has no `code`. The answer's own code is 200, yet the page treats it like a failed
    // load and shows the same toast.
    p.answer(ORDERS, { code: 200, msg: '', data: { content: [{ id: 9, status: 1, title: '没有单号的订单' }], number: 1 } });
    const { wrapper } = await mountOrders();
    expect(p.toasts).toContainEqual({ title: '获取订单列表出错', icon: 'error' });
    expect(wrapper.text()).not.toContain('没有单号的订单');
  });
});

describe('order cards', () => {
  it('offer the actions of their state', async () => {
    const { wrapper } = await mountOrders();
    // A tab has to be opened before its card can be read, since the list draws the open tab's
    // orders. The calls below run one after another for that reason.
    const of = async (tab: number, code: string) => {
      await wrapper.findAll('.orders__tab')[tab].trigger('click');
      return buttons(wrapper, code);
    };
    expect(await of(0, 'booked')).toEqual(['申请退款', '查看订单']);
    expect(await of(1, 'due')).toEqual(['查看订单', '确认补款']);
    expect(await of(2, 'ship')).toEqual(['查看订单']);
    expect(await of(3, 'onway')).toEqual(['申请退款', '查看订单']);
    expect(await of(4, 'done')).toEqual(['申请退款', '查看订单', '申请售后']);
    // differs from `done` by `refundStatus` -1: the refund button gives way to the text about the
    // running refund
    expect(await of(4, 'done-refunding')).toEqual(['查看订单', '申请售后']);
    expect(card(wrapper, 'done-refunding').text()).toContain('正在申请退款...');
    // also status 3, but goodsType 4 is offered no refund, just the after-sale request
    expect(await of(4, 'swap')).toEqual(['查看订单', '申请售后']);
    expect(await of(5, 'closed')).toEqual(['查看订单']);
    expect(card(wrapper, 'closed').text()).toContain('退款完成');
  });

  // `undefined` in the last column means that no deadline element is drawn. The third case still
  // carries a date, but its status 1 has no "确认补款" button for the date to stand beside.
  it.each([
    ['a balance owed with a deadline', { status: 0, goodsType: 2, balanceDue: '2027-03-31 23:59' }, '补款截止：2027-03-31 23:59'],
    ['a balance owed without one', { status: 0, goodsType: 2, balanceDue: '' }, undefined],
    // a deadline the card cannot act on says nothing
    ['a balance paid', { status: 1, goodsType: 2, balanceDue: '2027-03-31 23:59' }, undefined],
  ])('tell the deadline beside "确认补款": %s', async (_name, over, text) => {
    p.answer(ORDERS, { code: 200, msg: '', data: { content: [rec('x', over)], number: 1 } });
    // the status moves the order to another tab, so the tab to open follows from it: 1 while the
    // balance is owed, 2 once it is paid
    const { wrapper } = await mountOrders({ id: String(over.status === 0 ? 1 : 2) });
    const due = card(wrapper, 'x').find('[data-test="balance-due"]');
    expect(due.exists() ? due.text() : undefined).toBe(text);
  });

  it('write the balance line for "确认补款" and open confirmation', async () => {
    const { wrapper } = await mountOrders({ id: '1' });
    await card(wrapper, 'due').findAll('button').find((b) => b.text() === '确认补款')!.trigger('click');
    // `supplementary` is the price of one piece: 600 payable for 2 pieces gives 300, and `number`
    // carries the 2. The amounts and limits that a balance payment doesn't use are written as 0.
    expect(p.store.get('confirmList')).toEqual([
      { id: 11, payNo: 'P-due', name: '商品 due', goodsType: 2, img: 'goods/due.png', supplementary: 300, number: 2, price: 0, deposit: 0, limitNum: 0, num: 0 },
    ]);
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_Order/confirmation' });
  });

  // the two forms read their goods from different store keys, so a mixed-up key would leave the
  // opened form without its order
  it.each([
    ['申请退款', 'callBackGood', '/page_My/CallBackAdd'],
    ['申请售后', 'afterGood', '/page_My/AfterSaleAdd'],
  ])('hand the order goods to "%s"', async (label, key, target) => {
    const { wrapper } = await mountOrders({ id: '4' });
    await card(wrapper, 'done').findAll('button').find((b) => b.text() === label)!.trigger('click');
    // `no` is the order code and `payNo` the payment number; `supplementary` is again per piece,
    // 120 / 1
    expect(p.store.get(key)).toEqual({
      id: 11,
      no: 'done',
      payNo: 'P-done',
      name: '商品 done',
      goodsType: 3,
      img: 'goods/done.png',
      supplementary: 120,
      number: 1,
    });
    expect(p.nav.at(-1)).toEqual({ op: 'open', target });
  });

  it('copy the order number and the waybill, saying what was copied, without opening the detail', async () => {
    const { wrapper } = await mountOrders({ id: '3' });
    const onway = card(wrapper, 'onway');
    // the order number's copy button is drawn first, the waybill's second
    const [copyCode, copyWaybill] = onway.findAll('.x-order__copy');
    await copyCode.trigger('click');
    await copyWaybill.trigger('click');
    await p.flush();
    expect([...p.clipboard]).toEqual(['onway', 'SF1']);
    expect(p.toasts.map((t) => t.title)).toEqual(['已复制订单号: onway', '已复制物流单号: SF1']);
    // the copy buttons sit inside a card that opens the detail when tapped, so their taps must not
    // reach it; the tap on the title below does
    expect(p.nav).toEqual([]);
    await onway.find('.x-order__title').trigger('click');
    expect(p.nav).toEqual([{ op: 'open', target: '/page_Order/Detail?id=onway' }]);
  });

  it('say so when a copy fails', async () => {
    const { wrapper } = await mountOrders();
    // replaced after mounting, on this test's own platform, so it doesn't carry over to other
    // tests
    p.clipboard.write = () => Promise.reject('denied');
    await card(wrapper, 'booked').find('.x-order__copy').trigger('click');
    await p.flush();
    // compares the whole list, which also rules out a success toast beside the error
    expect(p.toasts).toEqual([{ title: '订单号复制失败', icon: 'error' }]);
  });

  it('track a shipment as steps', async () => {
    p.answer('/api-sms/logistics/find', {
      code: 200,
      msg: '',
      data: { data: { list: [{ time: '2026-12-22 10:00:00', status: '派送中' }, { time: '2026-12-21 08:00:00', status: '已揽收' }] } },
    });
    const { wrapper } = await mountOrders({ id: '3' });
    await card(wrapper, 'onway').find('.x-order__link').trigger('click');
    await p.flush();
    // the tracking call takes the waybill number as `code`, not the order's code
    expect(p.requests.at(-1)?.form).toMatchObject({ code: 'SF1' });
    const steps = wrapper.findAll('.x-track .van-step');
    // whitespace is removed from the text, hence the date runs into the time; the steps keep the
    // order of the answer, newest first
    expect(steps.map((s) => s.text().replace(/\s+/g, ''))).toEqual(['2026-12-2210:00:00派送中', '2026-12-2108:00:00已揽收']);
    wrapper.unmount();
  });

  it('the back key closes the track and keeps the orders page', async () => {
    p.answer('/api-sms/logistics/find', { code: 200, msg: '', data: { data: { list: [{ time: '2026-12-22 10:00:00', status: '派送中' }] } } });
    const { wrapper, fire } = await mountOrders({ id: '3' });
    await card(wrapper, 'onway').find('.x-order__link').trigger('click');
    await p.flush();
    // counts the popups whose `show` is true, since a closed popup may still be mounted as a
    // component
    const shown = () => wrapper.findAllComponents(VanPopup).filter((c) => c.props('show')).length;
    expect(shown()).toBe(1);
    // True tells the platform that the page has used the back key itself. Once the popup is closed
    // the same key returns false and the page may be left.
    expect(fire('backPress')).toBe(true);
    await p.flush();
    expect(shown()).toBe(0);
    expect(fire('backPress')).toBe(false);
    wrapper.unmount();
  });

  it('pay an unpaid order again from its card and reload the list', async () => {
    p.answer(PAY, { code: 200, msg: '', data: { str: 'signed-order', payNo: 'P-unpaid', money: 120 } });
    const { wrapper } = await mountOrders();
    expect(wrapper.find('.orders__unpaid').text()).toContain('待支付');
    await card(wrapper, 'unpaid').findAll('button').find((b) => b.text() === '去支付')!.trigger('click');
    await p.flush();
    // the payment is asked for with the order's `payCode`, and the cashier below gets the string
    // from the answer unchanged
    expect(p.requests.find((r) => r.path === PAY)?.form).toMatchObject({ payNo: 'P-unpaid', type: 'alipay' });
    expect(p.payments).toEqual([{ provider: 'alipay', orderInfo: 'signed-order' }]);
    expect(p.toasts).toContainEqual({ title: '支付成功', icon: 'success' });
    // one load on mounting and one after the payment
    expect(p.requests.filter((r) => r.path === ORDERS)).toHaveLength(2);
  });

  it.each([
    { tab: '0', block: true },
    { tab: '2', block: false },
    { tab: '5', block: false },
  ])('the orders awaiting payment stand above tab $tab: $block', async ({ tab, block }) => {
    // The block belongs to the first tab. Opening the page on tab 2 or 5 hides it, and tapping the
    // first tab brings it back in all three cases.
    const { wrapper } = await mountOrders({ id: tab });
    expect(wrapper.find('.orders__unpaid').exists()).toBe(block);
    await wrapper.findAll('.orders__tab')[0].trigger('click');
    expect(wrapper.find('.orders__unpaid').exists()).toBe(true);
  });

  it('an unpaid order is given up after the question; the list is loaded again', async () => {
    p.answer(CANCEL, { code: 200, msg: '订单已取消', data: { code: 'unpaid', status: -1 } });
    const { wrapper } = await mountOrders();
    expect(buttons(wrapper, 'unpaid')).toEqual(['查看订单', '取消订单', '去支付']);
    await card(wrapper, 'unpaid').findAll('button').find((b) => b.text() === '取消订单')!.trigger('click');
    await p.flush();
    // no modal answer is scripted here, so this relies on the test platform confirming by default;
    // the declined case below sets it with `answerModals(false)`
    expect(p.modals).toEqual([{ title: '提示', content: '确定取消该订单吗?' }]);
    expect(p.requests.filter((r) => r.path === CANCEL).map((r) => r.form)).toEqual([{ code: 'unpaid', access_token: 'tok-1' }]);
    expect(p.toasts.at(-1)).toEqual({ title: '订单已取消', icon: 'none' });
    expect(p.requests.filter((r) => r.path === ORDERS)).toHaveLength(2);
  });

  // `reloads` includes the load on mounting, so 1 means that the list was not loaded again. A
  // refusal does reload it, because the server's answer shows that the order is no longer in the
  // state the card displays; a failed request says nothing about the order and leaves the list
  // alone.
  it.each([
    { case: 'the question is answered "取消"', modal: false, answer: null, failure: undefined, toast: undefined, reloads: 1 },
    { case: 'a refusal', modal: true, answer: { code: 10001, msg: '订单已支付,不能取消,请申请退款', data: null }, failure: undefined, toast: '订单已支付,不能取消,请申请退款', reloads: 2 },
    { case: 'a failed request', modal: true, answer: null, failure: '网络连接失败', toast: '网络连接失败', reloads: 1 },
  ])('$case: nothing is said to be cancelled', async ({ modal, answer, failure, toast, reloads }) => {
    p.answerModals(modal);
    if (answer) p.answer(CANCEL, answer);
    if (failure) p.failRequest(CANCEL, failure);
    const { wrapper } = await mountOrders();
    await card(wrapper, 'unpaid').findAll('button').find((b) => b.text() === '取消订单')!.trigger('click');
    await p.flush();
    // declining the question must stop before the cancel call is sent
    expect(p.requests.filter((r) => r.path === CANCEL)).toHaveLength(modal ? 1 : 0);
    expect(p.toasts.map((t) => t.title)).not.toContain('订单已取消');
    // the declined case expects no toast of its own, so there is nothing to compare
    if (toast) expect(p.toasts.at(-1)?.title).toBe(toast);
    expect(p.requests.filter((r) => r.path === ORDERS)).toHaveLength(reloads);
  });

  it('show the refusal of a payment and start none', async () => {
    p.answer(PAY, { code: 400, msg: '订单已关闭,无法支付', data: null });
    const { wrapper } = await mountOrders();
    await card(wrapper, 'unpaid').findAll('button').find((b) => b.text() === '去支付')!.trigger('click');
    await p.flush();
    // a refused answer carries no order string, so the cashier must not be opened
    expect(p.payments).toEqual([]);
    expect(p.toasts.at(-1)?.title).toBe('订单已关闭,无法支付');
  });
});

describe('log-in inside the orders page', () => {
  it('shows the log-in box instead of the list and sends nothing', async () => {
    const { wrapper, fire } = await mountOrders({}, false);
    expect(wrapper.find('.login').exists()).toBe(true);
    expect(wrapper.find('.orders__tabs').exists()).toBe(false);
    // a pull-down also works on the logged-out page and must not ask for orders without a token
    fire('pullDown');
    await p.flush();
    expect(p.requests).toEqual([]);
  });

  it('checks the fields, logs in, stores the login and loads the orders', async () => {
    p.answer('/sys/login', { code: 200, msg: '', data: { access_token: 'tok-9', loginUser: { id: 5, name: '新用户', username: 'u5', icon: '' } } });
    // the tab from the query has to survive the log-in: the last assertion expects the cards of
    // tab 4
    const { wrapper } = await mountOrders({ id: '4' }, false);
    const submit = () => wrapper.findAll('button').find((b) => b.text() === '登录')!.trigger('click');
    // both fields are empty, so both messages appear together and no request goes out
    await submit();
    expect(wrapper.text()).toContain('账号不能为空');
    expect(wrapper.text()).toContain('密码不能为空');
    expect(p.requests).toEqual([]);

    await wrapper.find('input[name="account"]').setValue('u5');
    // the `&` would cut the password short if it were put into the query string unencoded
    await wrapper.find('input[name="password"]').setValue('pw&1');
    await submit();
    await p.flush();
    // still the first request, since the submit with empty fields sent none
    expect(p.requests[0].query).toEqual({ username: 'u5', password: 'pw&1' });
    expect(p.store.get('U_authInfo')).toBe('tok-9');
    expect(p.store.get('U_userInfo')).toMatchObject({ id: 5 });
    expect(p.toasts).toContainEqual({ title: '账号登录成功!', icon: 'success' });
    expect(wrapper.find('.login').exists()).toBe(false);
    // the list is loaded in the same mounted page, without opening it again
    expect(cards(wrapper)).toEqual(['done', 'done-refunding', 'swap']);
  });

  it('shows the refusal of a log-in and stays', async () => {
    p.answer('/sys/login', { code: 400, msg: '账号或密码错误', data: null });
    const { wrapper } = await mountOrders({}, false);
    await wrapper.find('input[name="account"]').setValue('u5');
    await wrapper.find('input[name="password"]').setValue('bad');
    await wrapper.findAll('button').find((b) => b.text() === '登录')!.trigger('click');
    await p.flush();
    expect(p.toasts.at(-1)?.title).toBe('账号或密码错误');
    expect(wrapper.find('.login').exists()).toBe(true);
    // a refusal must leave no token behind, or the next visit would count as logged in
    expect(p.store.has('U_authInfo')).toBe(false);
  });

  it('asks for a code by phone and counts down', async () => {
    p.answer('/api-sms/code/sendCode', { code: 200, msg: '', data: null });
    const { wrapper } = await mountOrders({}, false);
    await wrapper.findAll('.login__mode')[1].trigger('click');
    await wrapper.find('input[name="phone"]').setValue('13800000000');
    await wrapper.find('.login__sms').trigger('click');
    await p.flush();
    // an exact match: without a login no `access_token` is added to the form
    expect(p.requests[0].form).toEqual({ phone: '13800000000' });
    expect(p.toasts.at(-1)?.title).toBe('验证码已发送');
    await p.advance(3000);
    // one second per step: 60 at the start, 57 after three seconds
    expect(wrapper.find('.login__sms').text()).toBe('57s 后重新获取');
  });
});
