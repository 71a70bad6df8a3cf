/*
 * Drives the account page through its two faces, the log-in form and the account view, with
 * server, store, dialogs and navigation played by the test platform. A stored login decides which
 * face is shown, so tests call logIn before mountMy or go through the form with type,
 * tickAgreement and tap. Answers are registered before the request that needs them, and the checks
 * read the recorded requests, toasts, modals and navigation. Later groups cover the exchange
 * popup, account deletion, double taps, the exchange=1 query and the order in which the back key
 * closes layers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import { MALFORMED } from '@/Api/http';
import My from './My.vue';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

const user = { id: 7, name: '模友小王', username: 'demo', icon: 'avatars/7.png' };
const LOGIN = '/sys/login';
const PHONE_LOGIN = '/sys/smslogin';
const SEND_CODE = '/api-sms/code/sendCode';

/**
 * Puts the token and the user straight into the store, skipping the form. Call it before mountMy
 * when the account view has to be there from the start.
 */
function logIn() {
  p.seedStore({ U_authInfo: 'tok-7', U_userInfo: user });
}

/**
 * Flushes once after mounting, so the first requests are answered before a test looks at the page.
 * The optional stack is handed on to mountPage.
 */
async function mountMy(options: { stack?: string[] } = {}) {
  const mounted = mountPage(My, { route: 'page_My/My', ...options });
  await p.flush();
  return mounted;
}

/**
 * Matches the whole trimmed text and not a part of it, so 登录 does not also hit 手机登录 or 退出登录. A
 * miss throws with the page's markup, which says more than a failing trigger on undefined.
 */
function byText(w: VueWrapper<any>, selector: string, text: string): DOMWrapper<Element> {
  const found = w.findAll(selector).find((el) => el.text().trim() === text);
  if (!found) throw new Error(`no ${selector} reading "${text}" in:\n${w.html()}`);
  return found;
}

async function tap(w: VueWrapper<any>, text: string, selector = 'button') {
  await byText(w, selector, text).trigger('click');
  await p.flush();
}

async function type(w: VueWrapper<any>, name: string, value: string) {
  await w.find(`input[name="${name}"]`).setValue(value);
}

async function tickAgreement(w: VueWrapper<any>) {
  await w.find('.x-clause .van-checkbox').trigger('click');
  await p.flush();
}

/** Closed popups stay in the page, hidden. */
const popupShown = (w: VueWrapper<any>, selector: string) => {
  // Absent and hidden both count as not shown; looking at existence alone would take a closed
  // popup for an open one.
  const el = w.find(selector);
  return el.exists() && !(el.attributes('style') ?? '').includes('display: none');
};
const sent = (path: string) => p.requests.filter((r) => r.path === path);
const lastToast = () => p.toasts[p.toasts.length - 1];
const errorsShown = (w: VueWrapper<any>) => w.findAll('.login__error').map((e) => e.text());

describe('log-in form', () => {
  it('refuses before validating while the agreement is not ticked', async () => {
    const { wrapper } = await mountMy();
    await tap(wrapper, '登录');
    expect(p.toasts).toEqual([{ title: '请先阅读并勾选用户协议!', icon: 'none' }]);
    // No field messages although nothing was filled in: the agreement is checked first and stops
    // the rest.
    expect(errorsShown(wrapper)).toEqual([]);
    expect(sent(LOGIN)).toHaveLength(0);
  });

  it('forgets the agreement and both forms when the mode is switched', async () => {
    const { wrapper } = await mountMy();
    await type(wrapper, 'account', 'demo');
    await tickAgreement(wrapper);
    await tap(wrapper, '手机登录');
    // The second switch leads back to the first mode. The account typed before is gone, and so is
    // the tick, which is why the filled form below is still refused.
    await tap(wrapper, '账号登录');
    expect((wrapper.find('input[name="account"]').element as HTMLInputElement).value).toBe('');
    await type(wrapper, 'account', 'demo');
    await type(wrapper, 'password', 'pw');
    await tap(wrapper, '登录');
    expect(lastToast()).toEqual({ title: '请先阅读并勾选用户协议!', icon: 'none' });
    expect(sent(LOGIN)).toHaveLength(0);
  });

  it.each([
    ['账号登录', {}, ['账号不能为空', '密码不能为空']],
    ['账号登录', { account: 'demo' }, ['密码不能为空']],
    ['手机登录', {}, ['手机号不能为空', '验证码不能为空']],
    ['手机登录', { phone: '13800000000' }, ['验证码不能为空']],
  ])('in %s with %o shows %o under the fields and sends nothing', async (mode, fields, messages) => {
    const { wrapper } = await mountMy();
    // The page opens in account mode, so only the phone rows need a switch.
    if (mode === '手机登录') await tap(wrapper, mode);
    for (const [name, value] of Object.entries(fields)) await type(wrapper, name, value);
    await tickAgreement(wrapper);
    await tap(wrapper, '登录');
    expect(errorsShown(wrapper)).toEqual(messages);
    // Log-in requests go out as GET, so no GET at all means that no log-in was tried; requests
    // with other methods are left out of the count.
    expect(p.requests.filter((r) => r.method === 'GET')).toHaveLength(0);
  });

  it('Enter in the password field logs in once; the fields tell the browser what to fill in', async () => {
    p.answer(LOGIN, { code: 200, msg: 'ok', data: { access_token: 'new-token', loginUser: user } });
    const { wrapper } = await mountMy({ stack: ['pages/Home/Home'] });
    expect(wrapper.find('input[name="account"]').attributes('autocomplete')).toBe('username');
    expect(wrapper.find('input[name="password"]').attributes('autocomplete')).toBe('current-password');
    await type(wrapper, 'account', 'demo');
    await type(wrapper, 'password', 'x');
    await tickAgreement(wrapper);
    await wrapper.find('input[name="password"]').trigger('keydown', { key: 'Enter' });
    await p.flush();
    // Exactly one: a key handler and a form submit both reacting to Enter would send two.
    expect(sent(LOGIN)).toHaveLength(1);
    expect(p.store.get('U_authInfo')).toBe('new-token');
  });

  it('the phone form asks for a telephone keyboard and lets the phone fill in the SMS code', async () => {
    const { wrapper } = await mountMy({ stack: ['pages/Home/Home'] });
    await tap(wrapper, '手机登录');
    expect(wrapper.find('input[name="phone"]').attributes()).toMatchObject({ autocomplete: 'tel', inputmode: 'tel' });
    // one-time-code is the standard autocomplete hint with which a browser may offer the code from
    // an SMS.
    expect(wrapper.find('input[name="code"]').attributes()).toMatchObject({ autocomplete: 'one-time-code', inputmode: 'numeric' });
  });

  // The columns are the mode, the path, the fields, the stored callBackURL and the target expected
  // in the replace. The target gets a leading slash and is otherwise unchanged: pages/Home/Home?
  // becomes /pages/Home/Home? with its question mark kept.
  it.each([
    ['账号登录', LOGIN, { account: 'demo', password: 'orvanta-demo' }, '', undefined],
    ['手机登录', PHONE_LOGIN, { phone: '13800000000', code: '123456' }, 'pages/BuyDetail/BuyDetail?id=7', '/pages/BuyDetail/BuyDetail?id=7'],
    ['账号登录', LOGIN, { account: 'demo', password: 'x' }, 'pages/Home/Home?', '/pages/Home/Home?'],
  ])('%s: success stores the login and returns to "%s"', async (mode, path, fields, callBack, replaced) => {
    p.seedStore({ callBackURL: callBack });
    p.answer(path, { code: 200, msg: 'ok', data: { access_token: 'new-token', loginUser: user } });
    p.answer('/api-orv-store/countIntegral/find', { code: 200, msg: '', data: { sumNum: 120 } });
    const { wrapper } = await mountMy({ stack: ['pages/Home/Home'] });
    if (mode === '手机登录') await tap(wrapper, mode);
    for (const [name, value] of Object.entries(fields)) await type(wrapper, name, value);
    await tickAgreement(wrapper);
    // Taken before the tap, so requests for points made on mounting do not matter; the log-in has
    // to add exactly one.
    const pointsBefore = sent('/api-orv-store/countIntegral/find').length;
    await tap(wrapper, '登录');

    const login = sent(path)[0];
    expect(login.method).toBe('GET');
    // The secret travels under its own name in the query: code for the phone form, password for
    // the account form.
    const secret = mode === '手机登录' ? 'code' : 'password';
    expect(new URL(login.url).searchParams.get(secret)).toBe((fields as Record<string, string>)[secret]);
    expect(p.store.get('U_authInfo')).toBe('new-token');
    expect(p.store.get('U_userInfo')).toEqual(user);
    expect(sent('/api-orv-store/countIntegral/find').length).toBe(pointsBefore + 1);
    expect(p.toasts).toContainEqual({ title: '账号登录成功!', icon: 'success' });
    // The return address is still in the store afterwards; the log-in reads it without clearing
    // it.
    expect(p.store.get('callBackURL')).toBe(callBack);
    // The target has to take the place of this page instead of opening over it, so going back does
    // not end at the log-in form. The row without a target stays here and shows the account view.
    const replaces = p.nav.filter((n) => n.op === 'replace');
    if (replaced) {
      expect(replaces).toEqual([{ op: 'replace', target: replaced }]);
    } else {
      expect(replaces).toEqual([]);
      expect(wrapper.text()).toContain('账号名: demo');
      expect(wrapper.text()).toContain('积分: 120');
    }
  });

  it.each([
    [10001, '账号或密码错误'],
    [401, '账号已停用'],
  ])("shows the msg of a %i and keeps the form", async (code, msg) => {
    p.answer(LOGIN, { code, msg, data: null });
    const { wrapper } = await mountMy();
    await type(wrapper, 'account', 'demo');
    await type(wrapper, 'password', 'wrong');
    await tickAgreement(wrapper);
    await tap(wrapper, '登录');
    expect(p.toasts).toEqual([{ title: msg, icon: 'none' }]);
    // A 401 here is the answer to the log-in itself, so it leads to no other page and the form
    // stays.
    expect(p.nav).toEqual([]);
    expect(p.store.get('U_authInfo')).toBeUndefined();
    expect((wrapper.find('input[name="account"]').element as HTMLInputElement).value).toBe('demo');
    expect(wrapper.find('.account').exists()).toBe(false);
  });
  // an acceptance that brings no login is no log-in: nothing is stored and the form stays
  it.each([
    ['no data', null],
    ['no token', { loginUser: user }],
    ['no user', { access_token: 'new-token' }],
  ])('says the answer was wrong when it was accepted with %s', async (_what, data) => {
    p.answer(LOGIN, { code: 200, msg: 'ok', data });
    const { wrapper } = await mountMy();
    await type(wrapper, 'account', 'demo');
    await type(wrapper, 'password', 'orvanta-demo');
    await tickAgreement(wrapper);
    await tap(wrapper, '登录');
    // The toast is the http module's own text for a malformed answer, since the msg of this one
    // says only ok.
    expect(p.toasts).toEqual([{ title: MALFORMED, icon: 'none' }]);
    expect(p.store.get('U_authInfo')).toBeUndefined();
    expect(p.store.get('U_userInfo')).toBeUndefined();
    expect((wrapper.find('input[name="account"]').element as HTMLInputElement).value).toBe('demo');
    expect(wrapper.find('.account').exists()).toBe(false);
  });
});

describe('SMS code', () => {
  it('sends even an empty phone and counts down from 60 once a second', async () => {
    const { wrapper } = await mountMy();
    await tap(wrapper, '手机登录');
    await tap(wrapper, '获取验证码');
    expect(sent(SEND_CODE).map((r) => r.form)).toEqual([{ phone: '' }]);
    const button = () => wrapper.find('.login__sms');
    expect(button().text()).toBe('60s 后重新获取');
    expect(button().attributes('disabled')).toBeDefined();
    // A click during the countdown meets a disabled button and must not send a second code.
    await button().trigger('click');
    expect(sent(SEND_CODE)).toHaveLength(1);
    await p.advance(1000);
    expect(button().text()).toBe('59s 后重新获取');
    // 1 second plus these 59 make the full 60, at which the button is free again.
    await p.advance(59000);
    expect(button().text()).toBe('获取验证码');
    expect(button().attributes('disabled')).toBeUndefined();
    // One more second is granted before timers are counted, so the countdown may stop itself on
    // the tick after it reached its end.
    await p.advance(1000);
    expect(p.timerCount()).toBe(0);
  });

  it.each([
    ['a code on its way', { code: 200, msg: '发送成功' }, { title: '验证码已发送', icon: 'success' }],
    ['a refusal', { code: 400, msg: '手机号格式不正确' }, { title: '手机号格式不正确', icon: 'none' }],
    ['too many requests', { code: 429, msg: '发送过于频繁' }, { title: '发送过于频繁', icon: 'none' }],
    ['a transport failure', 'timeout', { title: '验证码发送失败:timeout', icon: 'none' }],
  ])('toasts %s', async (_case, answer, toast) => {
    // A string stands for a transport failure and goes through failRequest; an object is a server
    // answer that only lacks its data.
    if (typeof answer === 'string') p.failRequest(SEND_CODE, answer);
    else p.answer(SEND_CODE, { ...answer, data: null });
    const { wrapper } = await mountMy();
    await tap(wrapper, '手机登录');
    await type(wrapper, 'phone', '13800000000');
    await tap(wrapper, '获取验证码');
    expect(sent(SEND_CODE)[0].form).toEqual({ phone: '13800000000' });
    expect(lastToast()).toEqual(toast);
  });
});

describe('account page', () => {
  it('shows the user, points and counters, and counts unread replies afresh at every showing', async () => {
    logIn();
    p.seedStore({ lastReadComment: 100 });
    p.answer('/api-orv-store/countIntegral/find', { code: 200, msg: '', data: { sumNum: 42 } });
    p.answer('/api-orv-store/attention/getCount', { code: 200, msg: '', data: { myAttention: 3, attentionMe: 5, unread: 4 } });
    // With the mark at 100 only 150 and 200 are newer, so the badge must read 2. The reply stamped
    // exactly 100 counts as read.
    p.answer('/api-orv-store/comment/replyList', {
      code: 200,
      msg: '',
      time: 300,
      data: [{ timestamp: 50 }, { timestamp: 100 }, { timestamp: 150 }, { timestamp: 200 }],
    });
    const { wrapper, show } = await mountMy();
    const badge = (label: string) =>
      wrapper
        .findAll('.van-grid-item')
        .find((item) => item.find('.van-grid-item__text').text() === label)!
        .find('.van-badge')
        .text();
    expect(wrapper.text()).toContain('模友小王');
    expect(wrapper.text()).toContain('积分: 42');
    // The first counter shows a dash because the answer has no number for it; 3 and 5 come from
    // myAttention and attentionMe.
    expect(wrapper.find('.account__counters').text()).toBe('-动态3关注5粉丝');
    expect(p.store.get('userScore')).toEqual({ sumNum: 42 });
    expect(badge('回复我的')).toBe('2');
    expect(badge('查看私信')).toBe('4');
    // The second showing asks again and gets the same 2, so looking at the account page does not
    // move lastReadComment.
    show();
    await p.flush();
    expect(badge('回复我的')).toBe('2');
    expect(sent('/api-orv-store/comment/replyList')).toHaveLength(2);
  });

  it('hides the points line and the counters when their answers carry no data, and badges at 0', async () => {
    logIn();
    p.answer('/api-orv-store/comment/replyList', { code: 200, msg: '', data: [] });
    // Without data the counters vanish as a whole, whereas a single missing number only gives a
    // dash in the test above.
    p.answer('/api-orv-store/attention/getCount', { code: 200, msg: '', data: null });
    const { wrapper } = await mountMy();
    expect(wrapper.find('.account__points').exists()).toBe(false);
    expect(wrapper.find('.account__counters').exists()).toBe(false);
    expect(wrapper.findAll('.van-badge')).toHaveLength(0);
  });

  // Below 50 items 28 blank cells are added: 3 + 28 = 31 and 49 + 28 = 77. At 50 nothing is added,
  // so the count stays 50.
  it.each([
    [3, 31],
    [49, 77],
    [50, 50],
  ])('pads a warehouse of %i items to %i cells; owned cells open the item popup', async (count, cells) => {
    logIn();
    // Only the first item gets info, which is what makes its cell owned. The item next to it has a
    // name and a picture too, but its cell must not open the popup.
    const items = Array.from({ length: count }, (_, i) => ({
      name: `模型${i}`,
      picture: `items/${i}.png`,
      remark: `说明${i}`,
      ...(i === 0 ? { info: { num: 2 } } : {}),
    }));
    p.answer('/api-orv-store/item/getByUid', { code: 200, msg: '', data: items });
    const { wrapper } = await mountMy();
    await tap(wrapper, '我的仓库', '.van-grid-item');
    expect(wrapper.findAll('.warehouse__cell')).toHaveLength(cells);
    expect(wrapper.find('.warehouse__num').text()).toBe('X 2');
    await wrapper.findAll('.warehouse__cell')[1].trigger('click');
    expect(popupShown(wrapper, '.item')).toBe(false);
    await wrapper.findAll('.warehouse__cell')[0].trigger('click');
    await p.flush();
    expect(wrapper.find('.item .popup__title').text()).toBe('模型0');
    expect(wrapper.find('.item').text()).toContain('说明0');
  });

  // The rows carry functions instead of finished answers, because p is set only when beforeEach
  // runs, long after this table was built.
  it.each([
    ['the server ends the token', (path: string) => p.answer(path, { code: 200, msg: '已退出登录', data: null })],
    ['the token had already ended', (path: string) => p.answer(path, { code: 20000, msg: 'token无效,请先登录', data: null })],
    ['the server cannot be reached', (path: string) => p.failRequest(path, 'timeout')],
  ])('logs out when %s: the token goes to the server first, then the phone forgets it, silently', async (_case, answer) => {
    answer('/sys/logout');
    logIn();
    const { wrapper } = await mountMy();
    const toasts = p.toasts.length;
    await tap(wrapper, '退出登录');
    expect(sent('/sys/logout')).toHaveLength(1);
    // Form and header both still carry tok-7, which proves that the request was built before the
    // store forgot the token.
    expect(sent('/sys/logout')[0].form).toEqual({ access_token: 'tok-7' });
    expect(sent('/sys/logout')[0].headers.Authorization).toBe('Bearer tok-7');
    expect(p.store.get('U_authInfo')).toBe('');
    expect(p.store.get('U_userInfo')).toBe('');
    expect(p.toasts.length).toBe(toasts);
    expect(p.nav).toEqual([]);
    expect(wrapper.find('.login').exists()).toBe(true);
  });
});

describe('exchange popup', () => {
  const address = { id: 11, name: '王', consignee: '王', phone: '13800000000', address: '上海市' };
  const FIND = '/api-orv-store/exchange/findByNo';
  const CONVERT = '/api-orv-store/exchange/convert';

  // A selected address goes into the store before mounting, so the popup has it when it opens.
  // Without the argument the popup starts with no address chosen.
  async function openExchange(selected?: object) {
    logIn();
    if (selected) p.seedStore({ selectAddress: selected });
    const mounted = await mountMy();
    await tap(mounted.wrapper, '兑换产品', '.van-grid-item');
    return mounted;
  }

  it('redeems: closes the popup and offers the orders tab', async () => {
    p.answer(CONVERT, { code: 200, msg: '兑换成功', data: null });
    const { wrapper } = await openExchange(address);
    await wrapper.find('.exchange input').setValue('ABC');
    await tap(wrapper, '立即兑换');
    expect(sent(CONVERT)[0].form).toMatchObject({ no: 'ABC', aid: '11' });
    // The dialog counts as confirmed unless a test calls answerModals(false), so the orders page
    // opens without a further step.
    expect(p.modals).toEqual([{ title: '提示', content: '兑换成功', confirmText: '查看订单' }]);
    expect(p.nav).toContainEqual({ op: 'open', target: '/page_Order/Order?id=2' });
    expect(popupShown(wrapper, '.exchange')).toBe(false);
  });

  it('cancelling the dialog opens nothing', async () => {
    p.answer(CONVERT, { code: 200, msg: '兑换成功', data: null });
    p.answerModals(false);
    const { wrapper } = await openExchange(address);
    await tap(wrapper, '立即兑换');
    expect(p.nav.filter((n) => n.target?.includes('page_Order'))).toEqual([]);
  });

  // The server refuses with the same answer in all four rows; the toast depends on what the page
  // knows. A missing address is named first, then a product that was never queried, then state 1
  // as already used. With state 0 there is nothing better to say, so the server's own message is
  // shown.
  it.each([
    ['no address chosen', undefined, undefined, '请选择收货地址'],
    ['no code queried', address, undefined, '请先输入兑换码查询。'],
    ['a used code', address, { name: '限定款', picture: 'p.png', state: 1 }, '该码已兑换使用过了'],
    // a refusal the request core does not know says the server's reason instead of nothing
    ['an unused code', address, { name: '限定款', picture: 'p.png', state: 0 }, '兑换失败'],
  ])('a refusal with %s', async (_case, selected, product, toast) => {
    p.answer(CONVERT, { code: 10010, msg: '兑换失败', data: null });
    if (product) p.answer(FIND, { code: 200, msg: '', data: product });
    const { wrapper } = await openExchange(selected);
    await wrapper.find('.exchange input').setValue('ABC');
    if (product) {
      await tap(wrapper, '查询');
      expect(sent(FIND)[0].form).toMatchObject({ no: 'ABC' });
      expect(wrapper.find('.exchange__product').text()).toBe('限定款');
    }
    await tap(wrapper, '立即兑换');
    // Exactly one toast: the more precise text replaces the server's message and is not added to
    // it.
    expect(p.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
    expect(p.modals).toEqual([]);
    expect(popupShown(wrapper, '.exchange')).toBe(true);
  });

  it('takes a newly chosen address at the next showing, and the close icon clears the code', async () => {
    const { wrapper, show } = await openExchange();
    expect(wrapper.find('.exchange__address').text()).toContain('请选择收货地址');
    await wrapper.find('.exchange__address').trigger('click');
    expect(p.nav).toContainEqual({ op: 'open', target: '/page_My/address/address?type=select' });
    p.seedStore({ selectAddress: address });
    // Coming back from the address page is played by writing selectAddress and showing the page
    // again, which is when the page takes over the new address.
    show();
    await p.flush();
    expect(wrapper.find('.exchange__address').text()).toContain('13800000000');
    await wrapper.find('.exchange input').setValue('ABC');
    await wrapper.find('.exchange .van-popup__close-icon').trigger('click');
    await p.flush();
    await tap(wrapper, '兑换产品', '.van-grid-item');
    expect((wrapper.find('.exchange input').element as HTMLInputElement).value).toBe('');
  });
});

describe('account deletion', () => {
  const DELETE = '/api-a/user/delete';

  it('asks, tells the server, then logs out and opens a fresh log-in page', async () => {
    logIn();
    p.answer(DELETE, { code: 200, msg: '账户已注销', data: null });
    const { wrapper } = await mountMy();
    await tap(wrapper, '注销账户');
    expect(p.modals[0]).toMatchObject({
      title: '注销提示',
      content: '是否确认注销账户? 此操作将删除账户所有数据并不可逆转',
    });
    expect(sent(DELETE)).toHaveLength(1);
    // the deletion ended the account's sessions on the server already
    expect(sent('/sys/logout')).toHaveLength(0);
    expect(p.store.get('U_authInfo')).toBe('');
    expect(p.store.get('U_userInfo')).toBe('');
    // A new page is opened while this one also falls back to its log-in form, so neither still
    // shows the deleted account.
    expect(p.nav).toEqual([{ op: 'open', target: '/page_My/My' }]);
    expect(wrapper.find('.login').exists()).toBe(true);
  });

  it.each([
    ['a refusal', { code: 10020, msg: '存在未完成的订单,无法注销' }, '存在未完成的订单,无法注销'],
    ['a transport failure', 'timeout', 'timeout'],
  ])('stays logged in after %s and says why', async (_case, answer, toast) => {
    logIn();
    if (typeof answer === 'string') p.failRequest(DELETE, answer);
    else p.answer(DELETE, { ...answer, data: null });
    const { wrapper } = await mountMy();
    await tap(wrapper, '注销账户');
    expect(lastToast()).toEqual({ title: toast, icon: 'none' });
    // The token survives because the stored login is dropped only after the server has accepted
    // the deletion.
    expect(p.store.get('U_authInfo')).toBe('tok-7');
    expect(p.nav).toEqual([]);
    expect(wrapper.find('.account').exists()).toBe(true);
  });

  it('does nothing when cancelled', async () => {
    logIn();
    // Makes the test platform answer the confirm dialog with cancel; the request has to depend on
    // that answer.
    p.answerModals(false);
    const { wrapper } = await mountMy();
    await tap(wrapper, '注销账户');
    expect(sent(DELETE)).toHaveLength(0);
    expect(p.store.get('U_authInfo')).toBe('tok-7');
  });
});

describe('a submit on its way ignores further taps', () => {
  const CONVERT = '/api-orv-store/exchange/convert';
  const address = { id: 11, name: '王', consignee: '王', phone: '13800000000', address: '上海市' };

  // Both rows end in a refusal, so the page stays on the same form and the same button can be
  // tapped again.
  it.each([
    {
      button: '登录',
      path: LOGIN,
      answer: { code: 500, msg: '账号或密码错误', data: null },
      prepare: async (w: VueWrapper<any>) => {
        await type(w, 'account', 'demo');
        await type(w, 'password', 'x');
        await tickAgreement(w);
      },
    },
    {
      button: '立即兑换',
      path: CONVERT,
      answer: { code: 400, msg: '兑换码无效', data: null },
      prepare: async (w: VueWrapper<any>) => {
        logIn();
        await tap(w, '兑换产品', '.van-grid-item');
        await w.find('.exchange input').setValue('ABC');
      },
    },
  ])('$button sends once on a double tap, and again after the answer', async ({ button, path, answer, prepare }) => {
    // The exchange row needs a login and an address in the store at mounting. The log-in row must
    // start without them, as a stored login would show the account view instead of the form.
    if (button === '立即兑换') p.seedStore({ U_authInfo: 'tok-7', U_userInfo: user, selectAddress: address });
    let release: (value: Record<string, unknown>) => void = () => {};
    // The answer is a promise that stays open until release is called. release gets its real
    // function only when the request is made; the empty one above just gives it a value until
    // then.
    p.answer(path, () => new Promise((resolve) => (release = resolve)));
    const { wrapper } = await mountMy();
    await prepare(wrapper);
    const submit = byText(wrapper, 'button', button);
    // The clicks follow each other without the flush that tap would add, so the second one meets
    // the first still on its way.
    await submit.trigger('click');
    await submit.trigger('click');
    await p.flush();
    expect(sent(path)).toHaveLength(1);
    release(answer);
    await p.flush();
    expect(p.toasts.map((t) => t.title)).toContain(answer.msg);
    p.answer(path, answer);
    await byText(wrapper, 'button', button).trigger('click');
    await p.flush();
    expect(sent(path)).toHaveLength(2);
  });
});

describe('opened for an exchange', () => {
  it('with exchange=1 a logged-in user finds the exchange popup open', async () => {
    logIn();
    const { wrapper } = await mountPage(My, { route: 'page_My/My', query: { exchange: '1' } });
    await p.flush();
    expect(popupShown(wrapper, '.exchange')).toBe(true);
  });

  // The query must outlive the log-in: the popup stays shut for the visitor and opens once the
  // login is stored.
  it('a visitor logs in first, then the popup opens', async () => {
    p.answer(LOGIN, { code: 200, msg: '', data: { access_token: 'tok-7', loginUser: user } });
    const { wrapper } = mountPage(My, { route: 'page_My/My', query: { exchange: '1' } });
    await p.flush();
    expect(popupShown(wrapper, '.exchange')).toBe(false);
    await type(wrapper, 'account', 'demo');
    await type(wrapper, 'password', 'pw');
    await tickAgreement(wrapper);
    await tap(wrapper, '登录');
    await p.flush();
    expect(popupShown(wrapper, '.exchange')).toBe(true);
  });

  it('without it the popup stays closed', async () => {
    logIn();
    const { wrapper } = await mountMy();
    expect(popupShown(wrapper, '.exchange')).toBe(false);
  });
});

describe('the back key on the account page', () => {
  // The last column lists the layers from bottom to top, in the order the taps open them, and the
  // loop below walks it backwards.
  it.each([
    ['the exchange popup', ['兑换产品'], ['.exchange']],
    ['the warehouse, then the item over it', ['我的仓库', 'item'], ['.warehouse', '.item']],
  ])('closes %s one layer at a time before the page', async (_name, taps, popups) => {
    logIn();
    p.answer('/api-orv-store/item/getByUid', { code: 200, msg: '', data: [{ name: '模型0', picture: 'i/0.png', info: { num: 1 } }] });
    const { wrapper, fire } = await mountMy({ stack: ['pages/Home/Home'] });
    for (const t of taps) {
      if (t === 'item') await wrapper.findAll('.warehouse__cell')[0].trigger('click');
      else await tap(wrapper, t, '.van-grid-item');
      await p.flush();
    }
    expect(popups.map((s) => popupShown(wrapper, s))).toEqual(popups.map(() => true));
    for (let i = popups.length - 1; i >= 0; i--) {
      expect(fire('backPress')).toBe(true);
      await p.flush();
      expect(popupShown(wrapper, popups[i])).toBe(false);
      // For the warehouse row, i = 1 closes .item and must leave .warehouse shown; i = 0 then
      // closes .warehouse.
      if (i > 0) expect(popupShown(wrapper, popups[i - 1])).toBe(true);
    }
    // With no layer left the press is not consumed, so the page itself can close.
    expect(fire('backPress')).toBe(false);
  });

  it.each([['用户协议'], ['隐私政策']])('closes the %s popup of the log-in form and keeps the page', async (name) => {
    const { wrapper, fire } = await mountMy({ stack: ['pages/Home/Home'] });
    // the documents are drawn over the whole app, outside the page
    const shown = () => [...document.body.querySelectorAll<HTMLElement>('.x-clause__popup')].filter((el) => el.style.display !== 'none').length;
    await tap(wrapper, name, '.x-clause__link');
    expect(shown()).toBe(1);
    expect(fire('backPress')).toBe(true);
    await p.flush();
    expect(shown()).toBe(0);
    expect(fire('backPress')).toBe(false);
    // The documents sit in document.body, so unmounting takes them away before the next row counts
    // what is shown there.
    wrapper.unmount();
  });
});
