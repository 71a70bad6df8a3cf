/*
 * Checks the notice list, from loading and unread marks to opening a notice, and the function that
 * turns a notice's link into a page address. The page tests register an answer or a failure for
 * the list first, then call `open()`, which mounts the page and waits for loading to settle. Taps
 * then lead to read requests and navigation, which are looked up in the records kept by `p`. The
 * shared unread count and the badge on the app icon are checked against the number the server
 * sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import Notices from './Notices.vue';
import { noticeTarget } from './notices';
import { unreadNotices } from '@/Api/noticeCount';

const PAGE = '/api-orv-store/notice/getPage';
const READ = '/api-orv-store/notice/read';

/**
 * Puts the id into title, body and link so that an assertion can tell rows apart: `notice(2)` is
 * an unread one titled 订单已发货2 that links to `page_Order/Detail?id=OC2`.
 */
const notice = (id: number, read = false, link = `page_Order/Detail?id=OC${id}`) => ({
  id,
  kind: 'order',
  title: `订单已发货${id}`,
  body: `运单号 SF${id}`,
  link,
  createTime: '2026-12-25 10:00:00',
  read,
});

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  p.seedStore({ U_authInfo: 't' });
});

/**
 * The answer for `PAGE` has to be registered before this call, because the list is requested
 * during the mount and the flush.
 */
async function open() {
  const mounted = mountPage(Notices, { route: 'page_My/Notices', stack: ['page_My/My'] });
  await p.flush();
  return mounted;
}

describe('the notice list', () => {
  it('shows the notices newest first with the unread marked, and the count on the icon', async () => {
    p.answer(PAGE, { code: 200, msg: '', data: { content: [notice(2), notice(1, true)], number: 2, unread: 1 } });
    const { wrapper } = await open();
    const rows = wrapper.findAll('[data-test="notice"]');
    expect(rows.map((r) => r.classes('notice--unread'))).toEqual([true, false]);
    expect(rows[0].text()).toContain('订单已发货2');
    expect(rows[0].text()).toContain('运单号 SF2');
    expect(wrapper.find('.notices__bar').text()).toContain('1 条未读');
    expect(unreadNotices.value).toBe(1);
    expect(p.appBadges.at(-1)).toBe(1);
  });

  it('a tap marks the notice read and opens what it is about; a read one opens without asking', async () => {
    p.answer(PAGE, { code: 200, msg: '', data: { content: [notice(2), notice(1, true)], number: 2, unread: 1 } });
    p.answer(READ, { code: 200, msg: '', data: { unread: 0 } });
    const { wrapper } = await open();
    await wrapper.findAll('[data-test="notice"]')[0].trigger('click');
    await p.flush();
    expect(p.requests.filter((r) => r.path === READ).map((r) => r.form.id)).toEqual(['2']);
    // The link in the notice has no leading slash, while the opened target has one.
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_Order/Detail?id=OC2' });
    expect(wrapper.findAll('[data-test="notice"]')[0].classes('notice--unread')).toBe(false);
    await wrapper.findAll('[data-test="notice"]')[1].trigger('click');
    await p.flush();
    // Still one read request after two taps, since the second row was delivered as read. Its page
    // must open all the same.
    expect(p.requests.filter((r) => r.path === READ)).toHaveLength(1);
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_Order/Detail?id=OC1' });
  });

  it('a refused "全部已读" shows the server\'s reason and keeps the unread marks', async () => {
    p.answer(PAGE, { code: 200, msg: '', data: { content: [notice(2)], number: 1, unread: 1 } });
    p.answer(READ, { code: 503, msg: '数据库暂时不可用,请稍后再试', data: null });
    const { wrapper } = await open();
    await wrapper.find('[data-test="read-all"]').trigger('click');
    await p.flush();
    expect(p.toasts.map((t) => t.title)).toEqual(['数据库暂时不可用,请稍后再试']);
    expect(wrapper.find('[data-test="notice"]').classes('notice--unread')).toBe(true);
  });

  // Each setup is a function because the table is built while tests are being collected, before
  // `beforeEach` has assigned `p`. Calling `p.answer` directly in the table would fail on
  // undefined.
  it.each([
    ['empty', () => p.answer(PAGE, { code: 200, msg: '', data: { content: [], number: 0, unread: 0 } }), 'empty', '暂无通知'],
    ['offline', () => p.failRequest(PAGE, '网络连接失败'), 'failed', '加载失败'],
  ])('%s shows its state', async (_case, setup, shown, text) => {
    setup();
    const { wrapper } = await open();
    expect(wrapper.find(`[data-test="${shown}"]`).text()).toContain(text);
  });

  it('the retry after a failure shows the list', async () => {
    p.failRequest(PAGE, '网络连接失败');
    const { wrapper } = await open();
    // Replaces the failure before the retry is tapped, so the second load gets one notice.
    p.answer(PAGE, { code: 200, msg: '', data: { content: [notice(3)], number: 1, unread: 1 } });
    await wrapper.find('[data-test="retry"]').trigger('click');
    await p.flush();
    expect(wrapper.findAll('[data-test="notice"]')).toHaveLength(1);
  });
});

describe('noticeTarget', () => {
  // A page path gets a leading slash if it lacks one and keeps its query. A web address, an
  // unknown page and an empty link all give undefined, so a caller has to handle having no target.
  it.each([
    ['page_Order/Detail?id=OC1', '/page_Order/Detail?id=OC1'],
    ['/pages/BuyDetail/BuyDetail?id=3', '/pages/BuyDetail/BuyDetail?id=3'],
    ['https://elsewhere.example/x', undefined],
    ['pages/Nowhere/Nowhere', undefined],
    ['', undefined],
  ])('%s → %s', (link, target) => {
    expect(noticeTarget(link)).toBe(target);
  });
});
