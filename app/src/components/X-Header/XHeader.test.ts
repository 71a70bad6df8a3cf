/*
 * Drives the page header through its back arrow, logo and search box, scanner, scroll styling and
 * share button, with the platform recording page moves, toasts, scans and shares. A case prepares
 * the page stack and any server answer before it mounts or taps, since the header reads some of
 * these once, when it is built. Scans run in two steps: the tap starts one, then the test hands
 * over its result and flushes so that a product look-up and the navigation can finish. Several
 * cases check the resulting stack as well as the requested move, because a move can be asked for
 * and still open nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountWithPage } from '@test/mountPage';
import { config } from '@/app/config';
import XHeader from './XHeader.vue';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

describe('XHeader back arrow', () => {
  // Two pages on the stack give a plain back; a lone page has nothing beneath it, so the arrow
  // replaces it with Home instead of leaving the user stuck.
  it.each([
    { stack: ['pages/Home/Home', 'pages/NewDetail/NewDetail?id=3'], expected: { op: 'back' } },
    { stack: ['page_My/My'], expected: { op: 'replace', target: '/pages/Home/Home' } },
  ])('with $stack.length page(s) on the stack', async ({ stack, expected }) => {
    p.setStack(stack);
    const w = mountWithPage(XHeader, { back: true, title: '资讯内容' });
    await w.find('.x-header__back').trigger('click');
    expect(p.nav).toEqual([expected]);
  });

  it('decides once, when created, whether a previous page exists', async () => {
    p.setStack(['page_My/My']);
    const w = mountWithPage(XHeader, { back: true });
    // The stack grows to two pages only after mounting. A header that looked at the tap would go
    // back, so the expected replace proves that the choice was made at creation.
    p.setStack(['pages/Home/Home', 'page_My/My']);
    await w.find('.x-header__back').trigger('click');
    expect(p.nav).toEqual([{ op: 'replace', target: '/pages/Home/Home' }]);
  });

  it('shows the back arrow and title without logo, search box or scan icon', () => {
    const w = mountWithPage(XHeader, { back: true, title: '帖子详情' });
    expect(w.find('.x-header__back').exists()).toBe(true);
    expect(w.find('.x-header__title').text()).toBe('帖子详情');
    expect(w.find('.x-header__logo').exists()).toBe(false);
    expect(w.find('.x-header__search').exists()).toBe(false);
    expect(w.find('.x-header__scan').exists()).toBe(false);
  });
});

describe('XHeader without back arrow', () => {
  it('shows the logo from the media host, the search box and no title', () => {
    const w = mountWithPage(XHeader);
    expect(w.find('.x-header__back').exists()).toBe(false);
    expect(w.find('.x-header__logo').attributes('src')).toBe(`${config.mediaBase}weixin/images/logo.png`);
    expect(w.find('.x-header__search').text()).toBe('输入关键字');
    expect(w.find('.x-header__title').exists()).toBe(false);
  });

  it('opens the search input page from the search box', async () => {
    const w = mountWithPage(XHeader);
    await w.find('.x-header__search').trigger('click');
    expect(p.nav).toEqual([{ op: 'open', target: '/pages/Serach/SerachInput' }]);
  });

  const home = ['pages/Home/Home'];
  // The move and the final stack are listed separately because `ORV-6901` is handed to navigation
  // yet leaves Home on top. For 690123456789 the EAN-13 sum with weights 1 and 3 is 128, so the
  // check digit would be 2; the 3 given makes the code plain text, and no look-up takes place.
  it.each([
    { name: 'a scanned route opens it', result: { ok: true, result: '/pages/BuyDetail/BuyDetail?id=7' },
      nav: [{ op: 'open', target: '/pages/BuyDetail/BuyDetail?id=7' }], toasts: [],
      stack: ['pages/Home/Home', 'pages/BuyDetail/BuyDetail'] },
    { name: 'a scanned text that is no route is handed on and opens nothing', result: { ok: true, result: 'ORV-6901' },
      nav: [{ op: 'open', target: 'ORV-6901' }], toasts: [], stack: home },
    { name: 'digits with a wrong check digit keep the route rule', result: { ok: true, result: '6901234567893' },
      nav: [{ op: 'open', target: '6901234567893' }], toasts: [], stack: home },
    { name: 'an empty scan says so', result: { ok: true, result: '' }, nav: [],
      toasts: [{ title: '扫描失败', icon: 'none' }], stack: home },
    { name: 'a cancelled scan does nothing', result: { ok: false }, nav: [], toasts: [], stack: home },
  ])('scan: $name', async ({ result, nav, toasts, stack }) => {
    const w = mountWithPage(XHeader);
    await w.find('.x-header__scan').trigger('click');
    // The tap must have started exactly one scan before a result is handed over.
    expect(p.scans).toBe(1);
    p.scanResult(result);
    await p.flush();
    expect(p.nav).toEqual(nav);
    expect(p.toasts).toEqual(toasts);
    expect(p.navigation.stack().map((e) => e.route)).toEqual(stack);
  });
});

describe('XHeader scanning a kit\'s box', () => {
  const FIND = '/api-orv-store/mainType/findByBarcode';
  // Set the server's answer before calling this: the flush at its end lets the look-up and the
  // navigation it leads to complete.
  async function scan(text: string) {
    const w = mountWithPage(XHeader);
    await w.find('.x-header__scan').trigger('click');
    p.scanResult({ ok: true, result: text });
    await p.flush();
  }

  // Each code carries a valid check digit, which is what sends it to the server instead of opening
  // it as a route. For 69200021 the first seven digits, weighted 3 and 1 in turn, sum to 39, so
  // the last digit is 1.
  it.each([
    ['an EAN-13 code', '6920000000012', 1],
    ['an EAN-8 code', '69200021', 2],
    ['a UPC-A code', '036000291452', 3],
  ])('%s asks the server and opens that product\'s page', async (_name, code, id) => {
    p.answer(FIND, { code: 200, msg: '', data: { id, name: '先锋型' } });
    await scan(code);
    expect(p.requests.map((r) => [r.path, r.form])).toEqual([[FIND, { barcode: code }]]);
    expect(p.nav).toEqual([{ op: 'open', target: `/pages/ProductDetail/ProductDetail?id=${id}` }]);
    // The number 1 put into the route comes back from the query as the string '1'.
    expect(p.navigation.top()).toMatchObject({ route: 'pages/ProductDetail/ProductDetail', query: { id: String(id) } });
    expect(p.toasts).toEqual([]);
  });

  // The first two rows show the same text by different ways: the 404 carries it as the server's
  // own message and ends the look-up as not ok, while the 200 with null data passes as ok and gets
  // the text from `openScanned`, which finds no id.
  it.each([
    ['the server has no product for it', { code: 404, msg: '未找到该条码对应的产品', data: null }, '未找到该条码对应的产品'],
    ['an answer without a product', { code: 200, msg: '', data: null }, '未找到该条码对应的产品'],
    ['an unknown refusal', { code: 429, msg: '请求过于频繁', data: null }, '请求过于频繁'],
  ])('a code when %s says so once and opens nothing', async (_name, answer, toast) => {
    p.answer(FIND, answer);
    // The code needs a valid check digit, or it would be opened as a route and the answer set
    // above would never be asked for.
    await scan('4006381333931');
    expect(p.nav).toEqual([]);
    expect(p.toasts).toEqual([{ title: toast, icon: 'none' }]);
  });

  it('a failed look-up shows the failure and opens nothing', async () => {
    // No answer arrives at all here, so the toast is the transport's message and not the one for
    // an unknown product.
    p.failRequest(FIND, '网络连接超时');
    await scan('4006381333931');
    expect(p.nav).toEqual([]);
    expect(p.toasts).toEqual([{ title: '网络连接超时', icon: 'none' }]);
  });
});

describe('XHeader frame and scroll', () => {
  it('pads its top by the status bar height read when built', async () => {
    p.statusBarHeight = 32;
    const w = mountWithPage(XHeader);
    p.statusBarHeight = 10;
    // Changing a prop makes the header render again; had it read the height while rendering, the
    // padding would now be 10px.
    await w.setProps({ scrollTop: 5 });
    expect((w.element as HTMLElement).style.paddingTop).toBe('32px');
  });

  it('takes its scrolled style above 44 px and drops it at 44, setting the status bar each time', async () => {
    const w = mountWithPage(XHeader, { scrollTop: 0 });
    expect(w.classes()).not.toContain('x-header--scrolled');
    // Mounting at the top crosses no threshold, so the status bar is left untouched.
    expect(p.statusBarStyles).toEqual([]);

    await w.setProps({ scrollTop: 45 });
    expect(w.classes()).toContain('x-header--scrolled');
    // The limit itself counts as not scrolled: 45 sets the class and 44 removes it.
    await w.setProps({ scrollTop: 44 });
    expect(w.classes()).not.toContain('x-header--scrolled');

    const style = { frontColor: '#000000', backgroundColor: '#ffffff', duration: 400 };
    // Both crossings send the same style, so the list shows that the call is made on the way back
    // as well.
    expect(p.statusBarStyles).toEqual([style, style]);
  });
});

describe('XHeader share', () => {
  // Only the copied link needs a toast, as nothing else on screen tells the user about it; a
  // closed sheet is not reported as a failure.
  it.each([
    ['copied (no share sheet)', 'copied' as const, ['链接已复制']],
    ['shared through the sheet', 'shared' as const, []],
    ['the sheet closed', 'cancelled' as const, []],
  ])('shares the top page with its query: %s', async (_case, outcome, toasts) => {
    p.setStack(['pages/Home/Home', 'pages/BuyDetail/BuyDetail?id=7']);
    p.shareOutcome = outcome;
    const w = mountWithPage(XHeader, { back: true, title: '购买详情', share: '突击型' });
    await w.find('[data-test="share"]').trigger('click');
    await p.flush();
    // The shared target is the top stack entry with its query, without which the link would not
    // lead to product 7. The title comes from the `share` prop, not from the heading.
    expect(p.shares).toEqual([{ title: '突击型', target: 'pages/BuyDetail/BuyDetail?id=7' }]);
    expect(p.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('has no share button without a title to share', () => {
    const w = mountWithPage(XHeader, { back: true, title: '订单明细' });
    expect(w.find('[data-test="share"]').exists()).toBe(false);
  });
});
