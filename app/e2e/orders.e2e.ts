/*
 * Walks one pre-order through its life in the phone pages: deposit, balance, shipping, completion,
 * after-sale request and the cabinet that totals purchases. Three channels act on the same data:
 * taps in the browser, form posts through `api`, and operator commands run in this process through
 * `ops`. A command changes data behind the browser's back, so the tests load the page afresh
 * before reading its effect. The cases run in order and share state: the first one logs in and
 * sets `token` and `depositCode`, which the later ones rely on. Without `stack.api` the cases skip
 * and no database is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathToFileURL, fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import type { PhonePage, Stack } from './harness';
import { useJourney } from './journey';
import { tap, pageOf, toastReads as toastOf, readyCashier, solidPng } from './helpers';

const journey = useJourney();
let stack: Stack;
let phone: PhonePage;
let page: Page;

// The operator command on the journey's own database, as `npm run ops` runs it.
const serverSrc = fileURLToPath(new URL('../../server/src/', import.meta.url));
/**
 * Stays undefined when the setup returns early, which is why the teardown calls it with `?.`.
 */
let closeDb: (() => Promise<void>) | undefined;
let runOps: (args: string[]) => Promise<{ code: number; out: string }>;

beforeAll(async () => {
  // Read inside the hook, so these are the values the journey holds when hooks run, not those at
  // import time.
  ({ stack, phone, page } = journey);
  if (!stack.api) return;
  const { loadSettings } = await import(pathToFileURL(`${serverSrc}settings.ts`).href);
  const { createDb } = await import(pathToFileURL(`${serverSrc}db/index.ts`).href);
  const ops = await import(pathToFileURL(`${serverSrc}ops.ts`).href);
  // Keys after the spread win over the environment, so the commands work on the data directory of
  // the running stack whatever the shell has set.
  const settings = loadSettings({ ...process.env, ORVANTA_DATA_DIR: stack.dataDir, DATABASE_URL: '' });
  const db = createDb(settings);
  closeDb = () => db.destroy();
  runOps = async (args) => {
    const lines: string[] = [];
    // Printed lines are gathered in an array instead of going to the console, so a test can match
    // them as one text. The clock comes from the same settings as the database.
    const code = await ops.runOps(args, { db, now: settings.now, out: (l: string) => lines.push(l) });
    return { code, out: lines.join('\n') };
  };
});
afterAll(async () => closeDb?.());

/**
 * For commands that must succeed. The printed output doubles as the assertion message, so a
 * non-zero exit code shows what the command said.
 */
async function ops(...args: string[]) {
  const r = await runOps(args);
  expect(r.code, r.out).toBe(0);
  return r.out;
}

const top = (route: string): Locator => pageOf(page, route);

const toastReads = (text: string) => toastOf(page, text);

async function everyPictureLoaded(scope: Locator) {
  // Lazy pictures below the fold would not start loading until scrolled to, and the poll below
  // would then time out on them.
  await scope.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).forEach((i) => (i.loading = 'eager')));
  // A broken picture also counts as `complete`, but its natural width is 0, so both conditions are
  // needed. Polling the sources rather than a count makes a failure name the pictures. A scope
  // without pictures passes at once, so callers wait for their content first.
  await expect
    .poll(() => scope.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.src)), { timeout: 10000 })
    .toEqual([]);
}

async function openRoute(target: string) {
  // a fresh load of the app on that page: a hash changed under a starting app can be overwritten by it
  await page.goto('about:blank');
  await page.goto(`${stack.baseUrl}/#/${target}`, { waitUntil: 'load' });
}

let token = '';
/**
 * Posts a form with the values turned into strings and the token added last. A refusal does not
 * throw: it comes back as `code` and `msg`, so a caller that depends on success has to check
 * `code`.
 */
async function api<T = any>(path: string, form: Record<string, string | number> = {}): Promise<{ code: number; msg: string; data: T }> {
  const body = { ...form, access_token: token };
  const res = await page.request.post(`${stack.baseUrl}/nacos${path}`, { form: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) });
  return res.json();
}


const orders = () => top('page_Order/Order');
/**
 * A locator is resolved anew at each use, so the same code finds the card again after the page has
 * been reloaded on another tab.
 */
const cardOf = (code: string) => orders().locator(`.orders__list .x-order[data-code="${code}"]`);

/** the orders page on tab k, freshly loaded */
async function ordersTab(k: number) {
  await openRoute(`page_Order/Order?id=${k}`);
  await orders().locator('.orders__tab[aria-selected="true"]').waitFor();
  await orders().locator('.orders__list').waitFor();
  // The selected tab and the list element can exist before the orders have arrived. Waiting for
  // the network to settle keeps one-off reads, such as the card count compared with the tab's
  // badge, from seeing a partial list.
  await page.waitForLoadState('networkidle');
}

describe('after the purchase', () => {
  // Set by the first case and read by the later ones, so running a later case alone leaves it
  // without its order.
  let depositCode = '';
  let depositGoods = 0;

  it('a deposit order: booked, its balance phase, the balance paid in the cashier, shipped, tracked, completed', async ({ skip }) => {
    // Vitest's `skip()` throws to end the test, so nothing after it runs.
    if (!stack.api) skip();
    const login = await (await page.request.get(`${stack.baseUrl}/nacos/sys/login?username=demo&password=orvanta-demo`)).json();
    token = login.data.access_token;
    const [address] = (await api<any[]>('/api-orv-store/buyerAddress/mine')).data;
    // Local storage belongs to the origin of the open page, so the app must already be loaded
    // here. The session and the address are picked up by the full page loads that follow.
    await page.evaluate(
      ([t, u, a]) => {
        localStorage.setItem('U_authInfo', JSON.stringify(t));
        localStorage.setItem('U_userInfo', JSON.stringify(u));
        localStorage.setItem('selectAddress', JSON.stringify(a));
      },
      [login.data.access_token, login.data.loginUser, address],
    );

    // a deposit placed and paid as the cashier pays it
    const goods = (await api<{ content: any[] }>('/api-orv-store/goods/getGoodsPage', { pageNumber: 1, pageSize: 50, total: 0, status: 'more' })).data.content;
    // deposit goods whose product has sprue pictures (for the after-sale request below), and none of the
    // demo's booked orders that may still ask for a refund, so one stays booked
    const refundable = new Set(
      (await api<{ content: any[] }>('/api-orv-store/order/getPage', { pageNum: 1, pageSize: 999 })).data.content
        .filter((o) => o.status === 1 && o.goodsType === 1 && o.refundStatus === 0)
        .map((o) => o.gId),
    );
    let deposit: any;
    // Takes the first match in page order: deposit goods in stock, not tied to a refundable
    // booking, with at least one part picture. Parts are requested one product at a time and the
    // search stops at the first hit.
    for (const g of goods.filter((g) => g.goodsType === 1 && g.num > 0 && !refundable.has(g.id))) {
      if ((await api<any[]>('/api-orv-store/parts/findByMid', { mid: g.mid })).data?.length) {
        deposit = g;
        break;
      }
    }
    expect(deposit, 'the demo data has deposit goods').toBeTruthy();
    depositGoods = deposit.id;
    // Sets the starting month. The later move to 2027-08 is then a change from a known value,
    // which gives the delay entry checked at the end: 由 2027年6月 改为 2027年8月.
    await ops('release', String(depositGoods), '2027-06');
    // Three calls in sequence: adding yields `payNo`, paying turns that into an order string, and
    // the sandbox cashier confirms the string. One line of goods is sent, so the first order code
    // is the one to follow.
    const added = await api('/api-orv-store/order/add', { type: 'alipay', addressId: address.id, json: JSON.stringify([{ gId: depositGoods, num: 1 }]) });
    expect(added.code, added.msg).toBe(200);
    const pay = await api('/api-orv-store/order/pay', { payNo: added.data.payNo, type: 'alipay' });
    const paid = await api('/sandbox/cashier/confirm', { orderString: pay.data.str });
    expect(paid.code).toBe(200);
    depositCode = added.data.orderCodes[0];

    await ordersTab(0);
    await cardOf(depositCode).waitFor();
    expect(await cardOf(depositCode).locator('.x-order__state').textContent()).toBe('已预订');
    await everyPictureLoaded(orders());
    expect(phone.pageErrors).toEqual([]);

    // the operator opens the balance phase: the order owes its balance under 待补款
    await ops('release', String(depositGoods), '2027-08', '--note', '模具调整');
    // The command takes the goods id, not the order code, yet the order is expected to move to the
    // balance tab as a result.
    await ops('balance', String(depositGoods));
    await ordersTab(1);
    const due = cardOf(depositCode);
    await due.waitFor();
    await tap(due.getByRole('button', { name: '确认补款' }));
    const confirm = top('page_Order/confirmation');
    await confirm.locator(`.confirm__line[data-id="${depositGoods}"]`).waitFor();
    await everyPictureLoaded(confirm);
    await tap(confirm.locator('.confirm__submit'));
    const cashier = await readyCashier(page);
    // Only the balance is due, for a quantity of one: a `supplementary` of 120 must read ¥120.00.
    // The cashier uses the half-width ¥, while the refund form and the cabinet use the full-width
    // ￥.
    await expect.poll(() => cashier.locator('.orv-cashier-amount').textContent()).toBe(`¥${deposit.supplementary.toFixed(2)}`);
    await tap(cashier.getByRole('button', { name: '确认支付' }));
    await toastReads('支付成功');

    await ordersTab(2);
    await cardOf(depositCode).waitFor();
    const shipTab = orders().locator('.orders__tab').nth(2);
    // The badge is compared with the cards actually listed, not a fixed number, so other orders in
    // the demo data do not matter.
    expect(await shipTab.locator('.orders__count').textContent()).toBe(String(await orders().locator('.orders__list .x-order').count()));

    // shipped with a waybill and tracked
    await ops('ship', depositCode, '--courier', '顺丰速运', '--waybill', 'SF9000000001');
    await ops('track', 'SF9000000001', '已到达【上海转运中心】');
    await ordersTab(3);
    const shipped = cardOf(depositCode);
    await shipped.waitFor();
    await tap(shipped.locator('.x-order__link', { hasText: '查看物流' }));
    // Looked up from the page rather than inside the card, with `:visible` narrowing it to the
    // sheet that is open.
    const steps = page.locator('.x-order__track:visible .van-step');
    // One ship and one track command should give two steps, with the newest on top.
    await expect.poll(() => steps.count()).toBe(2);
    expect(await steps.first().textContent()).toContain('已到达【上海转运中心】');
    await tap(page.locator('.x-order__track:visible .van-popup__close-icon'));

    // completed, and the detail tells the whole pre-order
    await ops('complete', depositCode);
    await ordersTab(4);
    await tap(cardOf(depositCode).locator('.x-order__title'));
    const detail = top('page_Order/Detail');
    const timeline = detail.locator('[data-test="timeline"]');
    await timeline.waitFor();
    const milestones = ['已付定金', '补款开启', '已付尾款', '已发货', '已签收'];
    const titles = await timeline.locator('.timeline__title').allTextContents();
    // Filtering keeps the timeline's own order, so this equality checks presence, sequence and
    // absence of duplicates at once, while other kinds of entry are ignored.
    expect(titles.filter((t) => milestones.includes(t))).toEqual(milestones);
    expect(titles[0]).toBe('公布发售月份');
    expect(await timeline.locator('.timeline__entry--delay .timeline__text').allTextContents()).toContain('由 2027年6月 改为 2027年8月, 模具调整');
    expect(await timeline.textContent()).toContain('当前预计发售：2027年8月');
    await detail.locator('[data-test="track"] .van-step').first().waitFor();
    await everyPictureLoaded(detail);
    expect(phone.pageErrors).toEqual([]);
  });

  it("a refund request on another paid order follows the operator's decision", async ({ skip }) => {
    if (!stack.api) skip();
    const list = (await api<{ content: any[] }>('/api-orv-store/order/getPage', { pageNum: 1, pageSize: 999 })).data.content;
    // This is the kind of order whose goods the first case avoided, so opening the balance phase
    // there left it booked.
    const booked = list.find((o) => o.status === 1 && o.goodsType === 1 && o.refundStatus === 0 && o.code !== depositCode);
    expect(booked, 'the demo account has a booked order').toBeTruthy();
    await ordersTab(0);
    await tap(cardOf(booked.code).getByRole('button', { name: '申请退款' }));
    const form = top('page_My/CallBackAdd');
    await expect.poll(() => form.locator('[data-test="amount"]').textContent()).toBe(`￥${booked.paid.toFixed(2)}`);
    // Submitted without a remark on purpose: validation must refuse it before the filled form is
    // accepted.
    await tap(form.getByRole('button', { name: '提交申请' }));
    await toastReads('验证失败');
    await form.locator('textarea[name="remark"]').fill('买重复了');
    await tap(form.getByRole('button', { name: '提交申请' }));
    await toastReads('申请成功');
    await top('page_My/AfterSale').waitFor();

    await ordersTab(0);
    await expect.poll(() => cardOf(booked.code).locator('.x-order__refund').textContent()).toBe('正在申请退款...');
    // While a request is pending the card must not offer a second one. The count is read once,
    // which is sound because the poll above has already seen the refund text.
    expect(await cardOf(booked.code).getByRole('button', { name: '申请退款' }).count()).toBe(0);
    await ops('refund', booked.code, '--refuse');
    await ordersTab(0);
    await expect.poll(() => cardOf(booked.code).locator('.x-order__refund').textContent()).toBe('拒绝退款');
  });

  it('an after-sale request with a picture and a sprue mark, a withdrawal, and the approval with its track', async ({ skip }) => {
    if (!stack.api) skip();
    await ordersTab(4);
    await tap(cardOf(depositCode).getByRole('button', { name: '申请售后' }));
    const form = top('page_My/AfterSaleAdd');
    await form.locator('[data-test="sprues"] .sprues__thumb').first().waitFor();
    await everyPictureLoaded(form);

    // The listener is registered before the tap and deliberately not awaited yet; otherwise the
    // event could fire before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await tap(form.locator('.x-pictures__add'));
    await (await chooser).setFiles({ name: 'damage.png', mimeType: 'image/png', buffer: solidPng([30, 140, 220]) });
    // The add button and cells still uploading share the cell class, so both are excluded. A count
    // of 1 therefore means the upload has finished.
    await expect.poll(() => form.locator('.x-pictures__cell:not(.x-pictures__add):not(.x-pictures__cell--busy)').count()).toBe(1);

    await tap(form.locator('.sprues__thumb').first());
    const board = page.locator('.sprues__board:visible');
    await board.locator('img').waitFor();
    // The picture must be loaded before the board is measured, since its size can still change the
    // box.
    await everyPictureLoaded(board);
    // The tap is placed by fractions of the measured box: on a board of 300 by 200 it lands at
    // (90, 120). The operator's listing must later report the same spot as (30%, 60%), whatever
    // the screen size.
    const box = (await board.boundingBox())!;
    // the locator's tap waits until the sliding sheet stands still
    await board.tap({ position: { x: box.width * 0.3, y: box.height * 0.6 } });
    await page.locator('input[name="sprueLabel"]:visible').fill('B12');
    await tap(page.getByRole('button', { name: '标记' }));
    await tap(page.locator('.sprues__popup .van-popup__close-icon'));
    await page.locator('.sprues__popup').waitFor({ state: 'hidden' });
    await form.locator('.sprues__tag', { hasText: 'B12' }).waitFor();
    await form.locator('textarea[name="description"]').fill('B12 断在水口处');
    await tap(form.getByRole('button', { name: '提交申请' }));
    await toastReads('申请成功');

    const after = top('page_My/AfterSale');
    const mine = after.locator('.after__entry', { hasText: `订单号：${depositCode}` });
    await mine.waitFor();
    expect(await mine.locator('.after__mark').allTextContents()).toEqual(['B12']);
    expect(await mine.locator('.after__outcome').textContent()).toContain('已提交');
    await everyPictureLoaded(after);
    const waiting = await runOps(['afters']);
    expect(waiting.out).toMatch(/在 \S+ 上标出 B12, 位置 \(30%, 60%\)/);

    // the demo's own pending request is withdrawn
    const others = after.locator('.after__entry').filter({ has: page.locator('.after__withdraw') }).filter({ hasNotText: depositCode });
    // Counted before the withdrawal, so the check is a drop of exactly one. The filter above
    // leaves out the request for `depositCode`, which must survive for the approval.
    const before = await after.locator('.after__entry').count();
    await tap(others.first().locator('.after__withdraw'));
    await toastReads('撤销成功');
    await expect.poll(() => after.locator('.after__entry').count()).toBe(before - 1);

    const id = (await api<{ content: any[] }>('/api-orv-store/after/getPage', { pageNumber: 1, pageSize: 999 })).data.content.find((a) => a.orderCode === depositCode).id;
    await ops('after', String(id), '--approve', '--waybill', 'YT9000000002', '--courier', '圆通速递');
    // The approval happened outside the browser, so the page is loaded again to show it.
    await openRoute('page_My/AfterSale');
    const approved = top('page_My/AfterSale').locator(`.after__entry[data-id="${id}"]`);
    await expect.poll(() => approved.locator('.after__outcome').textContent()).toContain('已通过');
    await tap(approved.locator('.after__toggle'));
    await approved.locator('.x-track .van-step', { hasText: '补件已揽收' }).waitFor();
    expect(phone.pageErrors).toEqual([]);
  });

  it('the model cabinet shows what was bought and what it cost', async ({ skip }) => {
    if (!stack.api) skip();
    const list = (await api<{ content: any[] }>('/api-orv-store/order/getPage', { pageNum: 1, pageSize: 999 })).data.content;
    const held = list.filter((o) => [1, 2, 3].includes(o.status) && o.refundStatus !== 2);
    const count = held.reduce((n, o) => n + o.num, 0);
    // Each amount is rounded to whole cents before adding, because fractions drift in floating
    // point: 0.1 + 0.2 gives 0.30000000000000004, whereas 10 + 20 cents gives exactly 0.3.
    const spending = held.reduce((n, o) => n + Math.round(o.paid * 100), 0) / 100;
    await openRoute('page_My/myProduct');
    const cabinet = top('page_My/myProduct');
    await expect.poll(() => cabinet.locator('[data-test="count"] b').textContent()).toBe(String(count));
    expect(await cabinet.locator('[data-test="spending"] b').textContent()).toBe(`￥${spending.toFixed(2)}`);
    const names = await cabinet.locator('.cabinet__name').allTextContents();
    const depositOrder = list.find((o) => o.code === depositCode);
    const product = (await api('/api-orv-store/mainType/findById', { id: depositOrder.mid })).data;
    expect(names).toContain(product.name);
    // The eye must hide the amount itself, so the same element is read again and expected to hold
    // only asterisks.
    await tap(cabinet.locator('[data-test="spending"] .cabinet__eye'));
    expect(await cabinet.locator('[data-test="spending"] b').textContent()).toBe('******');
    await everyPictureLoaded(cabinet);
    expect(phone.pageErrors).toEqual([]);
  });
});
