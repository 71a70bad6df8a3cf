/*
 * Drives the mounted bar through its DOM and checks what reaches a fake platform. Each test seeds
 * the store and scripts answers on a fresh `p`, mounts through `buyBar` or `commentBar`, triggers
 * events and flushes. It then reads back requests, navigation, toasts, store contents and emitted
 * events. The route stack is set before mounting, because its last entry is the page a visitor is
 * sent back to after logging in. Records passed as props are expected to change in place, so the
 * fixtures are mostly factories that build a new object per call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountWithPage } from '@test/mountPage';
import { config } from '@/app/config';
import XFloatBar from './XFloatBar.vue';

/**
 * Seeded as the logged-in user's record; the token next to it in the store is what shows up in the
 * request forms.
 */
const user = { id: 3, name: '模友', username: 'fan', icon: 'u/3.png' };
/**
 * Written without a leading slash, as the route stack holds it and as `callBackURL` must store it;
 * navigation targets do carry the slash.
 */
const GOODS_PAGE = 'pages/BuyDetail/BuyDetail?id=41';

/**
 * A new object on each call, since collecting changes `mainTypeInfo` in place. `extra` is spread
 * last and shallowly, so a test that overrides `mainTypeInfo` has to give the whole object. With
 * `limitNum: 0` only the stock of 10 bounds the "+" button.
 */
const goods = (extra: Record<string, unknown> = {}) => ({
  id: 41,
  price: 599,
  deposit: 100,
  supplementary: 499,
  goodsType: 1,
  limitNum: 0,
  num: 10,
  mainTypeInfo: { id: 9, name: '强袭自由', vpicture: 'p/9.jpg', collection: 4, collectionStatus: false },
  ...extra,
});

/**
 * Replaced before each test, so helpers and table rows must read it when they run and not when the
 * file loads.
 */
let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

/**
 * Both keys are needed for a logged-in state in these tests; 'tok' comes back as `access_token` in
 * the forms.
 */
const login = () => p.seedStore({ U_authInfo: 'tok', U_userInfo: user });

/**
 * `data` is the very object inside `product`, so a collect in the buy bar addresses product 9 and
 * not goods 41, and a test sees the flip through either reference.
 */
function buyBar(product = goods(), stack = ['pages/Home/Home', GOODS_PAGE]) {
  p.setStack(stack);
  return mountWithPage(XFloatBar, { showBuyBar: true, type: 'goods', product, data: product.mainTypeInfo, onShow: 1 });
}

/**
 * The last stack entry stands for the page hosting the bar; its query is part of the route stored
 * for the return after logging in.
 */
function commentBar(props: Record<string, unknown>, stack = ['pages/Home/Home', 'pages/VideoPage/VideoPage?id=12']) {
  p.setStack(stack);
  return mountWithPage(XFloatBar, props);
}

// the wrapper is not attached to a document, where isVisible() cannot tell
const sheetShown = (w: VueWrapper<any>) => {
  // A sheet that was never rendered and one kept in the DOM with an inline `display: none` both
  // count as hidden.
  const sheet = w.find('.x-floatbar__sheet');
  return sheet.exists() && (sheet.element as HTMLElement).style.display !== 'none';
};
/**
 * Reads the live `value` property, not the attribute, so it gives the current quantity as a
 * string.
 */
const stepperValue = (w: VueWrapper<any>) => (w.find('.van-stepper__input').element as HTMLInputElement).value;
/**
 * The result may be an empty wrapper; check `exists()` before reading its text, because `text()`
 * throws on a missing element.
 */
const badge = (w: VueWrapper<any>) => w.find('.x-floatbar__cart .van-badge');

/**
 * Each click is awaited so that the next one meets the re-rendered stepper with the quantity
 * already raised.
 */
async function plus(w: VueWrapper<any>, times = 1) {
  for (let i = 0; i < times; i++) await w.find('.van-stepper__plus').trigger('click');
}

/**
 * The sheet opens at quantity 1, so the confirmed number is `pluses + 1`: two pluses give 3. It
 * relies on the button opening the sheet; where "立即购买" skips it after an earlier add, tests click
 * the button themselves.
 */
async function choose(w: VueWrapper<any>, button: '.x-floatbar__add' | '.x-floatbar__buy', pluses: number) {
  await w.find(button).trigger('click');
  await plus(w, pluses);
  await w.find('.x-floatbar__confirm').trigger('click');
  await p.flush();
}

// `login()` is deliberately absent here, so each gated control has to stop before its own effect.
describe('LoginGate with nobody logged in', () => {
  const evaluation = () => ({ id: 12, likes: 2, likesStatus: false, collection: 1, collectionStatus: false });
  // The bars are wrapped in functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `p`.
  it.each([
    ['focusing the comment input', () => commentBar({ type: 'evaluation', data: evaluation() }), '.x-floatbar__input textarea', 'focus', 'pages/VideoPage/VideoPage?id=12'],
    ['collecting an evaluation', () => commentBar({ type: 'evaluation', data: evaluation() }), '.x-floatbar__collect', 'click', 'pages/VideoPage/VideoPage?id=12'],
    ['liking an evaluation', () => commentBar({ type: 'evaluation', data: evaluation() }), '.x-floatbar__like', 'click', 'pages/VideoPage/VideoPage?id=12'],
    ['collecting the goods', () => buyBar(), '.x-floatbar__collect', 'click', GOODS_PAGE],
    ['adding to the cart', () => buyBar(), '.x-floatbar__add', 'click', GOODS_PAGE],
    ['buying now', () => buyBar(), '.x-floatbar__buy', 'click', GOODS_PAGE],
    ['opening the cart', () => buyBar(), '.x-floatbar__cart', 'click', GOODS_PAGE],
  ])('%s stores the route and opens the log-in page', async (_name, mountBar, selector, event, callBack) => {
    const w = mountBar();
    await w.find(selector).trigger(event);
    await p.flush();
    expect(p.store.get('callBackURL')).toBe(callBack);
    expect(p.nav).toEqual([{ op: 'open', target: '/page_My/My' }]);
    // Opening the log-in page is not enough: the tapped action itself must not have been sent
    // either.
    expect(p.requests).toEqual([]);
    expect(sheetShown(w)).toBe(false);
    expect(w.find('.x-floatbar__send').exists()).toBe(false);
    // The return route is the sole write, so neither a cart line nor a confirmation list may be
    // stored for a visitor.
    expect(p.storeWrites.map((x) => x.key)).toEqual(['callBackURL']);
  });

  // Customer service is the one buy-bar control tested here that needs no login: it stores the
  // chat peer and leaves `callBackURL` unset. The `gId` in the target is the goods id, 41.
  it('"客服" still opens the customer-service chat', async () => {
    const w = buyBar();
    await w.find('.x-floatbar__service').trigger('click');
    expect(p.store.get('toUser')).toEqual({ icon: `${config.mediaBase}picture/icon.jpg`, createUserName: 'Orvanta-客服专员', id: 5 });
    expect(p.nav).toEqual([{ op: 'open', target: '/page_My/MessageDetail?id=5&gId=41' }]);
    expect(p.store.has('callBackURL')).toBe(false);
  });
});

describe('collect by type', () => {
  const record = (collectionStatus: boolean) => ({ id: 12, collection: 5, collectionStatus, likes: 0, likesStatus: false });
  it.each([
    ['mainType', '/api-orv-store/mainType/collection'],
    ['evaluation', '/api-orv-store/evaluation/collection'],
    ['information', '/api-orv-store/information/collection'],
    ['community', '/api-orv-store/community/collection'],
  ])('%s goes to %s and flips only when accepted', async (type, path) => {
    login();
    // Both directions run in one test: from 5, an uncollected record goes to 6 and a collected one
    // to 4.
    for (const before of [false, true]) {
      // Both passes share the same `p`, so the first pass's request is dropped to keep the exact
      // comparison below valid.
      p.requests.length = 0;
      const data = record(before);
      p.answer(path, { code: 200, msg: before ? '取消收藏' : '收藏成功', data: null });
      const w = commentBar({ type, data, showComment: false });
      await w.find('.x-floatbar__collect').trigger('click');
      await p.flush();
      // `status` carries the state before the tap: '0' asks to collect, '1' to undo. Form values
      // arrive as strings, hence '12' for the numeric id.
      expect(p.requests.map((r) => [r.path, r.form.id, r.form.status])).toEqual([[path, '12', before ? '1' : '0']]);
      // Checked on the test's own object, which shows that the bar updates the host's record and
      // not a private copy.
      expect(data).toMatchObject({ collectionStatus: !before, collection: before ? 4 : 6 });
      expect(w.find('.x-floatbar__collect .van-icon').classes()).toContain(before ? 'van-icon-star-o' : 'van-icon-star');
      expect(w.find('.x-floatbar__collect .x-floatbar__count').text()).toBe(before ? '4' : '6');
      // Toasts are not cleared between the passes, so only the latest one is compared.
      expect(p.toasts.at(-1)).toEqual({ title: before ? '取消收藏' : '收藏成功', icon: 'none' });
      // Removes the first pass's bar before the second pass mounts another one on the same
      // platform.
      w.unmount();
    }
  });

  // A zero count is replaced by the label, so the text goes from "收藏" to "1" after the first
  // collect. The request carries product id 9, not goods id 41.
  it('the goods page collects the goods\' product and shows "收藏" for no count', async () => {
    login();
    const product = goods({ mainTypeInfo: { id: 9, name: 'x', vpicture: 'p/9.jpg', collection: 0, collectionStatus: false } });
    p.answer('/api-orv-store/mainType/collection', { code: 200, msg: '收藏成功', data: null });
    const w = buyBar(product);
    expect(w.find('.x-floatbar__collect').text()).toBe('收藏');
    await w.find('.x-floatbar__collect').trigger('click');
    await p.flush();
    expect(p.requests.map((r) => [r.path, r.form.id, r.form.status])).toEqual([['/api-orv-store/mainType/collection', '9', '0']]);
    expect(product.mainTypeInfo).toMatchObject({ collection: 1, collectionStatus: true });
    expect(w.find('.x-floatbar__collect').text()).toBe('1');
  });

  // Each row gives a failing answer and the complete toast list. One entry for the 404 means the
  // bar must not repeat a message already shown; the empty list for the 401 means it must stay
  // silent when the log-in page has opened.
  it.each([
    ['a refusal with its message', () => p.answer('/api-orv-store/evaluation/collection', { code: 403, msg: '无权操作', data: null }), [{ title: '无权操作', icon: 'none' }]],
    ['a code the request core already announced', () => p.answer('/api-orv-store/evaluation/collection', { code: 404, msg: '评测不存在', data: null }), [{ title: '评测不存在', icon: 'none' }]],
    ['a transport failure', () => p.failRequest('/api-orv-store/evaluation/collection', 'timeout'), [{ title: 'timeout', icon: 'none' }]],
    ['a 401 that opened the log-in page', () => p.answer('/api-orv-store/evaluation/collection', { code: 401, msg: '', data: null }), []],
  ])('%s leaves the star as it was', async (_name, script, toasts) => {
    login();
    // Called here, not in the table, so the answer is registered on this test's platform.
    script();
    const data = record(false);
    const w = commentBar({ type: 'evaluation', data });
    await w.find('.x-floatbar__collect').trigger('click');
    await p.flush();
    expect(data).toMatchObject({ collectionStatus: false, collection: 5 });
    expect(w.find('.x-floatbar__collect .van-icon').classes()).toContain('van-icon-star-o');
    expect(p.toasts).toEqual(toasts);
  });

  it('a second tap before the answer sends nothing more', async () => {
    login();
    // Assigned only when the scripted answer runs, that is once the first tap's request has
    // arrived; the `!` tells TypeScript that this happens before the call below.
    let release!: () => void;
    p.answer('/api-orv-store/evaluation/collection', () => new Promise((resolve) => (release = () => resolve({ code: 200, msg: '收藏成功', data: null }))));
    const data = record(false);
    const w = commentBar({ type: 'evaluation', data });
    await w.find('.x-floatbar__collect').trigger('click');
    // The first request is still pending at this point. One request and a count of 6 show that
    // this tap was ignored, neither sent nor queued for later.
    await w.find('.x-floatbar__collect').trigger('click');
    release();
    await p.flush();
    expect(p.requests).toHaveLength(1);
    expect(data).toMatchObject({ collectionStatus: true, collection: 6 });
  });
});

describe('like (evaluations only)', () => {
  // The same tap with two outcomes: a refusal must leave count 2 and the flag alone, while both
  // cases show the server's message exactly once.
  it.each([
    ['accepted', { code: 200, msg: '点赞成功', data: null }, { likesStatus: true, likes: 3 }],
    ['refused', { code: 403, msg: '操作过于频繁', data: null }, { likesStatus: false, likes: 2 }],
  ])('%s', async (_name, answer, after) => {
    login();
    p.answer('/api-orv-store/evaluation/likes', answer);
    const data = { id: 12, likes: 2, likesStatus: false, collection: 0, collectionStatus: false };
    const w = commentBar({ type: 'evaluation', data });
    await w.find('.x-floatbar__like').trigger('click');
    await p.flush();
    // The whole form is compared, so a missing token or an extra field fails the test.
    expect(p.requests.map((r) => [r.path, r.form])).toEqual([['/api-orv-store/evaluation/likes', { id: '12', status: '0', access_token: 'tok' }]]);
    expect(data).toMatchObject(after);
    expect(w.find('.x-floatbar__like').text()).toBe(String(after.likes));
    expect(p.toasts).toEqual([{ title: answer.msg, icon: 'none' }]);
  });

  // The collect button is asserted as well, so the missing like button cannot be explained by a
  // bar that rendered no reactions at all.
  it.each(['information', 'community', 'mainType'])('is not offered for %s', (type) => {
    const w = commentBar({ type, data: { id: 1, likes: 0, likesStatus: false } });
    expect(w.find('.x-floatbar__like').exists()).toBe(false);
    expect(w.find('.x-floatbar__collect').exists()).toBe(true);
  });
});

describe('the comment bar', () => {
  // `top` is a thread's first comment and becomes `pId`; `inner`, a reply within that thread,
  // becomes `sId`.
  const top = { id: 30, createUserName: '阿杰', info: '好看' };
  const inner = { id: 31, createUserName: '小林', info: '同意楼上' };
  const news = () => ({ id: 7, collection: 0, collectionStatus: false });

  it.each([
    ['nothing answered', null, null, '评论一下'],
    ['a top-level comment', top, null, '@阿杰'],
    ['a reply inside a thread', top, inner, '@阿杰'],
    ['only an inner reply', null, inner, '@小林'],
  ])('placeholder with %s', async (_name, commentForm, atComment, placeholder) => {
    login();
    const w = commentBar({ type: 'information', data: news() });
    // Targets arrive after mounting here, which exercises the reaction to changed props; the next
    // test covers targets present from the start.
    await w.setProps({ commentForm, atComment });
    expect(w.find('textarea').attributes('placeholder')).toBe(placeholder);
    // Having either target opens the input by itself, without a focus event.
    expect(w.find('.x-floatbar__send').exists()).toBe(Boolean(commentForm || atComment));
  });

  it('takes reply targets given at creation (a composer shown only while answering)', () => {
    login();
    const w = commentBar({ type: 'information', commentForm: top, atComment: inner });
    expect(w.find('textarea').attributes('placeholder')).toBe('@阿杰');
    expect(w.find('.x-floatbar__reply-text').text()).toBe('小林：同意楼上');
    expect(w.find('.x-floatbar__send').exists()).toBe(true);
    // No record was passed as `data`, so there is nothing to collect and the star is left out.
    expect(w.find('.x-floatbar__collect').exists()).toBe(false);
  });

  it('answers a reply inside a thread, then writes a plain comment after closing', async () => {
    login();
    p.answer('/api-orv-store/comment/add', { code: 200, msg: '评论成功', data: null });
    const w = commentBar({ type: 'information', data: news() }, ['pages/Home/Home', 'pages/NewDetail/NewDetail?id=7']);
    await w.setProps({ commentForm: top, atComment: inner });
    expect(w.find('.x-floatbar__reply-text').text()).toBe('小林：同意楼上');
    await w.find('textarea').setValue('我也这么觉得');
    await w.find('.x-floatbar__send').trigger('click');
    await p.flush();
    // Both ids go out: '30' names the thread and '31' the reply within it. `objId` is the id of
    // the `data` record.
    expect(p.requests[0].form).toEqual({ info: '我也这么觉得', type: 'information', objId: '7', pId: '30', sId: '31', access_token: 'tok' });
    expect(p.toasts).toEqual([{ title: '评论成功', icon: 'none' }]);
    expect(w.emitted('clear')).toHaveLength(1);
    expect(w.emitted('added')).toHaveLength(1);
    // After a successful send the bar is idle and empty even though the reply props are still set;
    // clearing those is left to the host, which hears `clear`.
    expect(w.find('.x-floatbar__send').exists()).toBe(false);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('');

    // Plays the host's part after `clear`. The focus that follows is needed to open the input
    // again, since no target does it now.
    await w.setProps({ commentForm: null, atComment: null });
    await w.find('textarea').trigger('focus');
    await w.find('textarea').setValue('第二条');
    await w.find('.x-floatbar__send').trigger('click');
    await p.flush();
    // A `pId` or `sId` left over from the previous answer would make this comparison fail.
    expect(p.requests[1].form).toEqual({ info: '第二条', type: 'information', objId: '7', access_token: 'tok' });
  });

  // A failed send must not cost the user the typed text, and the host must hear neither `added`
  // nor `clear`, or it would refresh or drop its targets for nothing.
  it.each([
    ['a refusal', () => p.answer('/api-orv-store/comment/add', { code: 403, msg: '评论内容不能为空', data: null }), '评论内容不能为空'],
    ['a transport failure', () => p.failRequest('/api-orv-store/comment/add', '网络请求失败'), '网络请求失败'],
  ])('%s keeps the input open with the typed text', async (_name, script, toast) => {
    login();
    script();
    const w = commentBar({ type: 'community', data: news() }, ['pages/Home/Home', 'pages/BlogDetail/BlogDetail?id=7']);
    await w.find('textarea').trigger('focus');
    await w.find('textarea').setValue('草稿');
    await w.find('.x-floatbar__send').trigger('click');
    await p.flush();
    expect(p.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('草稿');
    expect(w.find('.x-floatbar__send').exists()).toBe(true);
    expect(w.emitted('added')).toBeUndefined();
    expect(w.emitted('clear')).toBeUndefined();
  });

  it('without an object (the replies-to-me list) sends the given objId', async () => {
    login();
    p.answer('/api-orv-store/comment/add', { code: 200, msg: '评论成功', data: null });
    // There is no `data` here, so the object id has to come from the `objId` prop: 40 is sent as
    // '40', with the answered comment as `pId`.
    const w = commentBar({ type: 'community', objId: 40, commentForm: top }, ['pages/Home/Home', 'page_My/CommentList']);
    expect(w.find('.x-floatbar__collect').exists()).toBe(false);
    await w.find('textarea').setValue('谢谢');
    await w.find('.x-floatbar__send').trigger('click');
    await p.flush();
    expect(p.requests[0].form).toEqual({ info: '谢谢', type: 'community', objId: '40', pId: '30', access_token: 'tok' });
    expect(w.emitted('clear')).toHaveLength(1);
  });

  it('answering the thread\'s top-level comment after one of its replies drops the inner target', async () => {
    login();
    p.answer('/api-orv-store/comment/add', { code: 200, msg: '评论成功', data: null });
    const w = commentBar({ type: 'information', data: news() });
    await w.setProps({ commentForm: top, atComment: inner });
    // `commentForm` keeps the same object and only `atComment` changes, so the bar has to react to
    // the inner target alone. Otherwise the form below would still carry `sId` '31'.
    await w.setProps({ commentForm: top, atComment: undefined });
    expect(w.find('.x-floatbar__reply-text').text()).toBe('');
    await w.find('textarea').setValue('回复楼主');
    await w.find('.x-floatbar__send').trigger('click');
    await p.flush();
    expect(p.requests[0].form).toEqual({ info: '回复楼主', type: 'information', objId: '7', pId: '30', access_token: 'tok' });
  });

  it('closing drops the reply targets and tells the host', async () => {
    login();
    const w = commentBar({ type: 'information', data: news() });
    await w.setProps({ commentForm: top, atComment: inner });
    await w.find('textarea').setValue('写到一半');
    await w.find('.x-floatbar__close').trigger('click');
    // The host has not reset its props yet, still the header and the '@' placeholder are gone:
    // closing works on the bar's own state and only notifies the host.
    expect(w.emitted('clear')).toHaveLength(1);
    expect(w.find('.x-floatbar__reply').exists()).toBe(false);
    expect(w.find('textarea').attributes('placeholder')).toBe('评论一下');
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('follows the keyboard: shown lifts the bar, hidden returns it to idle', async () => {
    login();
    const w = commentBar({ type: 'information', data: news() });
    // The reported keyboard height becomes the bar's bottom offset, 280 giving '280px'; a height
    // of 0 stands for a hidden keyboard and closes the input.
    p.emitKeyboard(280);
    await p.flush();
    expect(w.find('.x-floatbar__send').exists()).toBe(true);
    expect((w.find('.x-floatbar--comment').element as HTMLElement).style.bottom).toBe('280px');
    p.emitKeyboard(0);
    await p.flush();
    expect(w.find('.x-floatbar__send').exists()).toBe(false);
  });

  it('shows the buy shortcut for a linked goods item and no input without showComment', async () => {
    const w = commentBar({ type: 'mainType', data: news(), gid: 41, showComment: false }, ['pages/Home/Home', 'pages/ProductDetail/ProductDetail?id=7']);
    expect(w.find('textarea').exists()).toBe(false);
    const img = w.find('.x-floatbar__shortcut');
    expect(img.attributes('src')).toBe(`${config.mediaBase}weixin/images/buy.png`);
    await img.trigger('click');
    expect(p.nav).toEqual([{ op: 'open', target: '/pages/BuyDetail/BuyDetail?id=41' }]);
    // A `gid` of 0 counts as no linked goods, so the shortcut must not appear and lead to a page
    // for id 0.
    const none = commentBar({ type: 'mainType', data: news(), gid: 0 });
    expect(none.find('.x-floatbar__shortcut').exists()).toBe(false);
  });
});

describe('the buy bar', () => {
  // Only types 1 and 3 get the two buy buttons. Type 4 gets the exchange button instead, and 0 and
  // 2 get neither.
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [3, true],
    [4, false],
  ])('goodsType %s shows the buy buttons: %s', (goodsType, shown) => {
    const w = buyBar(goods({ goodsType }));
    expect(w.find('.x-floatbar__add').exists()).toBe(shown);
    expect(w.find('.x-floatbar__buy').exists()).toBe(shown);
    expect(w.find('.x-floatbar__exchange').exists()).toBe(goodsType === 4);
  });

  it('exchange goods say how they are had: the button opens the exchange popup of the account page', async () => {
    login();
    const w = buyBar(goods({ goodsType: 4, price: 0, deposit: 0, supplementary: 0 }));
    expect(w.find('.x-floatbar__exchange').text()).toBe('凭兑换码兑换');
    await w.find('.x-floatbar__exchange').trigger('click');
    expect(p.nav).toEqual([{ op: 'open', target: '/page_My/My?exchange=1' }]);
    // Exchange goods never pass through the cart on this path.
    expect(p.store.get('buylist')).toBeUndefined();
  });

  // The stored route is the goods page, not the exchange popup, so after logging in the visitor is
  // back at the goods and taps again.
  it('exchange goods ask a visitor to log in first and come back to the goods page', async () => {
    const w = buyBar(goods({ goodsType: 4 }));
    await w.find('.x-floatbar__exchange').trigger('click');
    expect(p.nav).toEqual([{ op: 'open', target: '/page_My/My' }]);
    expect(p.store.get('callBackURL')).toBe('pages/BuyDetail/BuyDetail?id=41');
  });

  // The badge sums quantities, not lines: 2 + 3 gives '5' for two lines. An empty cart and a
  // missing one both show no badge.
  it.each([
    ['missing', undefined, undefined],
    ['empty', [], undefined],
    ['holding lines', [{ id: 1, number: 2 }, { id: 2, number: 3 }], '5'],
  ])('the cart badge with the cart %s', (_name, cart, shown) => {
    if (cart) p.seedStore({ buylist: cart });
    const w = buyBar();
    expect(badge(w).exists() ? badge(w).text() : undefined).toBe(shown);
  });

  it('adds to the cart, merging with the line already there, and counts the badge', async () => {
    login();
    // The stored id is the string '41' while the goods has the number 41; the two must match, or
    // the cart would get a second line for the same goods.
    p.seedStore({ buylist: [{ id: '41', img: 'p/9.jpg', name: '强袭自由', number: 1 }, { id: 5, number: 2 }] });
    const w = buyBar();
    await choose(w, '.x-floatbar__add', 2);
    // The line grows from 1 to 4 by the chosen 3 and keeps its stored fields; the badge then reads
    // 4 + 2 = 6.
    expect(p.store.get('buylist')).toEqual([
      { id: '41', img: 'p/9.jpg', name: '强袭自由', number: 4 },
      { id: 5, number: 2 },
    ]);
    expect(p.toasts).toEqual([{ title: '已加入购物车', icon: 'success' }]);
    expect(badge(w).text()).toBe('6');
    expect(w.find('.x-floatbar__ball').exists()).toBe(true);
    // Matches `BALL_MS`, after which the flying ball must be removed.
    await p.advance(500);
    expect(w.find('.x-floatbar__ball').exists()).toBe(false);
  });

  it('writes a full cart line for a new goods item', async () => {
    login();
    const w = buyBar();
    await w.find('.x-floatbar__add').trigger('click');
    expect(w.find('.x-floatbar__sheet-pic').attributes('src')).toBe(`${config.mediaBase}p/9.jpg`);
    expect(w.find('.x-floatbar__sheet-name').text()).toBe('强袭自由');
    await w.find('.x-floatbar__confirm').trigger('click');
    // `toEqual` on the whole line guards the stored shape: name and picture come from
    // `mainTypeInfo`, the rest from the goods. The picture stays a relative path, and the media
    // base is added only for display.
    expect(p.store.get('buylist')).toEqual([
      { id: 41, img: 'p/9.jpg', name: '强袭自由', price: 599, limitNum: 0, num: 10, number: 1, goodsType: 1, deposit: 100, supplementary: 499 },
    ]);
  });

  it('"立即购买" after an add to cart on the same showing goes straight to confirmation', async () => {
    login();
    const w = buyBar();
    await choose(w, '.x-floatbar__add', 2);
    // Lets the sheet's hiding time, `SHEET_HIDE_MS`, run out before the next button is tapped.
    await p.advance(200);
    await w.find('.x-floatbar__buy').trigger('click');
    await p.flush();
    expect(sheetShown(w)).toBe(false);
    // The quantity 3 chosen for the cart carries over to the purchase, and the cart line below
    // stays at 3: buying neither adds to it nor removes it.
    expect(p.store.get('confirmList')).toEqual([expect.objectContaining({ id: 41, number: 3 })]);
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_Order/confirmation' });
    expect(p.store.get('buylist')).toEqual([expect.objectContaining({ id: 41, number: 3 })]);
  });

  // Either signal starts a new showing: the page's own show event, or `onShow` changing from the 1
  // that `buyBar` passes.
  it.each([
    ['the page is shown again', (w: VueWrapper<any> & { page: any }) => w.page.fire('show')],
    ['the host raises onShow', (w: VueWrapper<any>) => w.setProps({ onShow: 2 })],
  ])('once %s, "立即购买" opens the sheet first with quantity 1', async (_name, again) => {
    login();
    const w = buyBar();
    await choose(w, '.x-floatbar__add', 2);
    await p.advance(200);
    // Empties the cart behind the bar's back, so the badge can vanish only if the bar reads the
    // store again on showing.
    p.seedStore({ buylist: [] });
    await again(w as never);
    await p.flush();
    expect(badge(w).exists()).toBe(false);
    await w.find('.x-floatbar__buy').trigger('click');
    expect(sheetShown(w)).toBe(true);
    expect(stepperValue(w)).toBe('1');
    // An empty navigation list shows that the earlier choice of 3 was forgotten and the sheet was
    // not skipped.
    expect(p.nav).toEqual([]);
    await w.find('.x-floatbar__confirm').trigger('click');
    expect(p.store.get('confirmList')).toEqual([expect.objectContaining({ id: 41, number: 1 })]);
    expect(p.nav).toEqual([{ op: 'open', target: '/page_Order/confirmation' }]);
  });

  // Dismissing by the mask counts as confirming, so the raised quantity of 2 reaches the cart.
  it('a tap on the mask runs the pending action like "确认"', async () => {
    login();
    const w = buyBar();
    await w.find('.x-floatbar__add').trigger('click');
    await plus(w);
    await w.find('.van-overlay').trigger('click');
    await p.flush();
    expect(p.store.get('buylist')).toEqual([expect.objectContaining({ id: 41, number: 2 })]);
    expect(sheetShown(w)).toBe(false);
  });

  it('the back key puts the sheet away, keeps the page and adds nothing', async () => {
    login();
    const w = buyBar() as VueWrapper<any> & { page: any };
    await w.find('.x-floatbar__add').trigger('click');
    await plus(w);
    // True means the bar consumed the back press and the page stays. With the sheet gone the
    // second press returns false and is left to the page.
    expect(w.page.fire('backPress')).toBe(true);
    await p.flush();
    expect(sheetShown(w)).toBe(false);
    expect(p.store.get('buylist')).toBeUndefined();
    expect(w.page.fire('backPress')).toBe(false);
  });

  // Quantity starts at 1. With a limit of 2 the first plus reaches 2 and the second is refused;
  // with a stock of 5 the fifth is refused. With no stock the first plus already fails and 1
  // remains.
  it.each([
    ['the purchase limit', { limitNum: 2, num: 10 }, 2, '超出限购数量2', '2'],
    ['the stock without a limit', { limitNum: 0, num: 5 }, 5, '库存不足', '5'],
    ['no stock at all', { limitNum: 0, num: 0 }, 1, '库存不足', '1'],
  ])('"+" stops at %s with its toast', async (_name, extra, pluses, toast, shown) => {
    login();
    const w = buyBar(goods(extra));
    await w.find('.x-floatbar__add').trigger('click');
    await plus(w, pluses);
    expect(stepperValue(w)).toBe(shown);
    // The exact list also proves that the accepted steps raised no toast.
    expect(p.toasts).toEqual([{ title: toast, icon: 'none' }]);
  });

  it('"-" at 1 stays at 1', async () => {
    login();
    const w = buyBar();
    await w.find('.x-floatbar__add').trigger('click');
    await w.find('.van-stepper__minus').trigger('click');
    expect(stepperValue(w)).toBe('1');
    expect(p.toasts).toEqual([]);
  });

  // The limit binds the "+" button only: 7 is kept and stored although `limitNum` is 2.
  it('a typed quantity is taken as typed, above the limit too', async () => {
    login();
    const w = buyBar(goods({ limitNum: 2 }));
    await w.find('.x-floatbar__add').trigger('click');
    const input = w.find('.van-stepper__input');
    await input.setValue('7');
    await input.trigger('blur');
    expect(stepperValue(w)).toBe('7');
    await w.find('.x-floatbar__confirm').trigger('click');
    expect(p.store.get('buylist')).toEqual([expect.objectContaining({ id: 41, number: 7 })]);
  });

  it('a cart write the store does not keep shows nothing and opens nothing', async () => {
    login();
    const w = buyBar();
    // Replaced after `login()` has seeded the session, so the user counts as logged in while later
    // writes are lost.
    p.storage.set = () => {};
    await choose(w, '.x-floatbar__add', 0);
    await w.find('.x-floatbar__buy').trigger('click');
    await p.flush();
    // No success toast may claim an add that was not stored, and the purchase must not open a
    // confirmation page without its list.
    expect(p.toasts).toEqual([]);
    expect(p.nav).toEqual([]);
    expect(badge(w).exists()).toBe(false);
  });

  it('the cart icon opens the cart for a logged-in user', async () => {
    login();
    const w = buyBar();
    await w.find('.x-floatbar__cart').trigger('click');
    expect(p.nav).toEqual([{ op: 'open', target: '/pages/cart/cart' }]);
    // The return route is stored for a logged-in user too, not just when the log-in page opens.
    expect(p.store.get('callBackURL')).toBe(GOODS_PAGE);
  });
});
