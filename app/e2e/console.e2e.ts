// The operators' console and a phone side by side on one started server: what the operator does in the
// console, the phone shows.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Stack } from './harness';
import { useJourney } from './journey';
import { pageOf, tap, toastReads, readyCashier, solidPng } from './helpers';

/**
 * The steps share this state and run in written order. The second step sets goodsId and orderCode
 * for the later ones, and the last step looks up audit entries the earlier ones caused. Run alone,
 * a later step would start with goodsId at 0 and no order code.
 */
const journey = useJourney();
let stack: Stack;
let page: Page;
let deskContext: BrowserContext;
let desk: Page;
let oneTimePassword = '';
/**
 * Filled by the pageerror listener and compared with an empty list at the end of the last step, so
 * an uncaught exception on the operator's page in an early step shows up there, not where it
 * happened.
 */
const deskErrors: string[] = [];
const shots = process.env.ORVANTA_CONSOLE_SHOTS ?? join(tmpdir(), 'orvanta-console-shots');

/**
 * Ends in a slash because the imports below append file names to it directly.
 */
const serverSrc = fileURLToPath(new URL('../../server/src/', import.meta.url));
let closeDb: (() => Promise<void>) | undefined;
/** a staff operator with a password of their own, made through the domain as the command makes one */
let addStaff: ((name: string, password: string) => Promise<void>) | undefined;

// Without stack.api this stops once stack and page are taken, so desk, closeDb and addStaff stay
// undefined. Each step therefore checks stack.api and skips before it touches them.
beforeAll(async () => {
  ({ stack, page } = journey);
  if (!stack.api) return;
  // The server's modules load at run time, after the check above, so a run without the API does
  // not need them. pathToFileURL turns the absolute path into a specifier that import() accepts on
  // Windows too.
  const { loadSettings } = await import(pathToFileURL(`${serverSrc}settings.ts`).href);
  const { createDb } = await import(pathToFileURL(`${serverSrc}db/index.ts`).href);
  const ops = await import(pathToFileURL(`${serverSrc}ops.ts`).href);
  // The keys after the spread win over the environment: the database opened here belongs to the
  // started stack's data directory, and a DATABASE_URL set in the shell is not passed on.
  const settings = loadSettings({ ...process.env, ORVANTA_DATA_DIR: stack.dataDir, DATABASE_URL: '' });
  const db = createDb(settings);
  closeDb = () => db.destroy();
  const operators = await import(pathToFileURL(`${serverSrc}domain/console/operators.ts`).href);
  const { OPS_ACTOR } = await import(pathToFileURL(`${serverSrc}domain/console/audit.ts`).href);
  addStaff = async (name, password) => {
    const made = await operators.addOperator(db, OPS_ACTOR, name, 'staff', settings.now());
    // addOperator hands back a generated password, which serves here as the current one. With it
    // replaced, the staff sign-in further down goes straight to the dashboard, without the
    // new-password form the first operator has to fill in.
    await operators.changeOwnPassword(db, made.operator.id, made.password, password, settings.now());
  };
  // the operator is added as a newcomer adds one: with the command
  const lines: string[] = [];
  // The command gets the open database, the clock and a collector for its output. It must return
  // 0, and the printed lines are the source of the one-time password.
  expect(await ops.runOps(['operator', 'add', 'alice'], { db, now: settings.now, out: (l: string) => lines.push(l) })).toBe(0);
  // Takes the run of non-space characters after the label and its colon. If the wording of the
  // command's output changes, the match is null and the whole setup fails here.
  oneTimePassword = /一次性密码: (\S+)/.exec(lines.join('\n'))![1];
  // A context of its own keeps the operator's cookies and storage apart from the phone's. The
  // fixed locale and time zone keep dates such as the payment deadline from depending on the
  // machine that runs the tests.
  deskContext = await journey.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  desk = await deskContext.newPage();
  desk.on('pageerror', (e) => deskErrors.push(e.message));
  mkdirSync(shots, { recursive: true });
});
// what both screens showed when a step failed
afterEach(async (ctx) => {
  if (ctx.task.result?.state !== 'fail' || !stack?.api) return;
  // Makes the step's name fit for a file: at most 40 characters, with each run of anything but
  // word characters and Chinese characters turned into one dash. "a blocked user's phone is logged
  // out" becomes "a-blocked-user-s-phone-is-logged-out".
  const name = ctx.task.name.slice(0, 40).replace(/[^\w\u4e00-\u9fff]+/g, '-');
  // A screenshot that fails is swallowed, so that it adds no second error to the step's own
  // failure.
  await page.screenshot({ path: join(shots, `failed-phone-${name}.png`) }).catch(() => {});
  await desk?.screenshot({ path: join(shots, `failed-console-${name}.png`) }).catch(() => {});
});
afterAll(async () => {
  // The optional calls cover a setup that returned early or failed before the context or the
  // database was opened.
  await deskContext?.close();
  await closeDb?.();
});


const top = (route: string): Locator => pageOf(page, route);
/**
 * Waiting is the check: if no such message appears, waitFor times out and the step fails. Two
 * messages with the same text can be on screen together, and first() keeps the locator from being
 * refused as ambiguous.
 */
const message = (text: string) => desk.locator('.n-message', { hasText: text }).first().waitFor();

/** the text is on one line and ends inside its table cell */
const wholeInCell = (text: Locator) =>
  text.evaluate((el) => el.getClientRects().length === 1 && el.getBoundingClientRect().right <= el.closest('td')!.getBoundingClientRect().right);

/**
 * A plain string would match any menu entry that contains it, so the anchored pattern asks for the
 * whole label. The label goes into the pattern unescaped and must hold no regular expression
 * characters. Waiting for the heading keeps the next action from landing on the section being
 * left.
 */
async function section(label: string) {
  await desk.locator('.n-menu a', { hasText: new RegExp(`^${label}$`) }).click();
  await desk.locator('.top h1', { hasText: label }).waitFor();
}

/**
 * Saves the current screen at desktop and at tablet width. The pause gives the layout time to
 * follow the new width before the second picture. A name used twice overwrites the earlier files.
 */
async function deskShot(name: string) {
  await desk.screenshot({ path: join(shots, `${name}-1280.png`) });
  await desk.setViewportSize({ width: 820, height: 1180 });
  await desk.waitForTimeout(300);
  await desk.screenshot({ path: join(shots, `${name}-820.png`) });
  // The steps that follow rely on the desktop layout, the size the context was opened with.
  await desk.setViewportSize({ width: 1280, height: 800 });
}

/** every picture in the scope arrived with a size */
async function picturesLoaded(scope: Locator) {
  // Lazy pictures outside the view might not be fetched at all, and the poll below would then wait
  // for them until it times out.
  await scope.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).forEach((i) => (i.loading = 'eager')));
  // complete is also true for a picture that failed to load, so a natural width above 0 is asked
  // for as well. Polling the list of addresses makes a failure name the pictures at fault. A scope
  // with no visible picture passes at once, so callers that need one wait for it or count it
  // themselves.
  await expect
    .poll(() => scope.locator('img:visible').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.src)), { timeout: 10000 })
    .toEqual([]);
}

/**
 * Stays empty until the second step logs the buyer in; calls to api made after that go out as this
 * buyer.
 */
let token = '';
/**
 * Posts a form as the phone's page would, with its cookies, and returns the parsed answer. Values
 * are turned into strings, and the token is spread last, so it replaces an access_token in the
 * form. Neither the HTTP status nor the answer's code is checked here: a caller that depends on
 * success has to compare code itself. T is only a claim about the shape of data.
 */
async function api<T = any>(path: string, form: Record<string, string | number> = {}): Promise<{ code: number; msg: string; data: T }> {
  const res = await page.request.post(`${stack.baseUrl}/nacos${path}`, { form: Object.fromEntries(Object.entries({ ...form, access_token: token }).map(([k, v]) => [k, String(v)])) });
  return res.json();
}

/**
 * When just the part after # changes, goto stays in the same document and the app keeps running
 * with what it holds in memory. The reload starts it afresh, so it reads localStorage and asks the
 * server again.
 */
async function openRoute(target: string) {
  await page.goto(`${stack.baseUrl}/#/${target}`, { waitUntil: 'load' });
  await page.reload({ waitUntil: 'load' });
}

/**
 * Opens the order list on the tab with id k. The selected tab and the list can be in the page
 * before the orders are, so this also waits for the network to go quiet before a card is looked
 * for.
 */
async function ordersTab(k: number) {
  await openRoute(`page_Order/Order?id=${k}`);
  await top('page_Order/Order').locator('.orders__tab[aria-selected="true"]').waitFor();
  await top('page_Order/Order').locator('.orders__list').waitFor();
  await page.waitForLoadState('networkidle');
}
const orderCard = (code: string) => top('page_Order/Order').locator(`.orders__list .x-order[data-code="${code}"]`);

/**
 * The amount is the bare number with two decimals, such as 50.00, and has to match exactly. The
 * sign compared here is the half-width ¥, while the confirmation page's sum carries the full-width
 * ￥, so the two strings are not interchangeable. Waiting for the cashier to go keeps the next tap
 * from hitting it.
 */
async function payInCashier(amount: string) {
  const cashier = await readyCashier(page);
  await expect.poll(() => cashier.locator('.orv-cashier-amount').textContent()).toBe(`¥${amount}`);
  await tap(cashier.getByRole('button', { name: '确认支付' }));
  await page.locator('.orv-cashier').waitFor({ state: 'hidden', timeout: 10000 });
}

/**
 * The suffix is the last five digits of the clock in milliseconds, so 1700000012345 gives 12345.
 * It sets this run's product apart from others, and the last step finds its table row by this
 * name.
 */
const PRODUCT = `控制台新品 ${Date.now() % 100000}`;
let goodsId = 0;
let orderCode = '';

describe('the console and the phone', () => {
  it('signs in with the one-time password and sets a new one', async ({ skip }) => {
    if (!stack.api) skip();
    await desk.goto(`${stack.baseUrl}/admin/`);
    await desk.locator('input[name="name"]').fill('alice');
    await desk.locator('input[name="password"]').fill('wrong-password');
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.locator('.n-alert', { hasText: '操作员名或密码错误' }).waitFor();
    // what was typed stays
    expect(await desk.locator('input[name="name"]').inputValue()).toBe('alice');
    await deskShot('signin-refused');
    // fill replaces the refused password, while the name is still in its field from the first try.
    await desk.locator('input[name="password"]').fill(oneTimePassword);
    await desk.getByRole('button', { name: '登录' }).click();
    // Signing in with the one-time password leads to a form for a new one, which asks for the
    // current password again before the dashboard opens.
    await desk.locator('input[name="current"]').fill(oneTimePassword);
    await desk.locator('input[name="next"]').fill('console-journey-pass');
    await desk.locator('input[name="again"]').fill('console-journey-pass');
    await deskShot('password-change');
    await desk.getByRole('button', { name: '保存新密码' }).click();
    await desk.locator('.top h1', { hasText: '仪表盘' }).waitFor();
    await desk.locator('.n-statistic').first().waitFor();
    await deskShot('dashboard');
  });

  it('creates a brand, a product with pictures and a pre-sale goods item; the phone finds it and pays its deposit', async ({ skip }) => {
    if (!stack.api) skip();
    await section('商品');
    await desk.locator('.n-tabs-tab', { hasText: '品牌' }).click();
    await desk.getByRole('button', { name: '新建品牌' }).click();
    const modal = desk.locator('.n-modal');
    // The markup in the name is deliberate: the table must show the angle brackets as typed, which
    // is checked after the save.
    await modal.locator('input[name="brandName"]').fill('控制台品牌 <b>粗</b>');
    await modal.locator('input[type="file"]').setInputFiles({ name: 'brand.png', mimeType: 'image/png', buffer: solidPng([200, 40, 40]) });
    // The preview shows that the picture has been taken in, so the brand is not saved before it.
    await modal.locator('img.preview').waitFor();
    await modal.getByRole('button', { name: '保存品牌' }).click();
    await message('品牌已保存');
    // hostile text is text in the console
    await desk.locator('.n-data-table td', { hasText: '控制台品牌 <b>粗</b>' }).waitFor();

    await desk.locator('.n-tabs-tab', { hasText: '产品与商品' }).click();
    await desk.getByRole('button', { name: '新建产品' }).click();
    const drawer = desk.locator('.n-drawer');
    await drawer.locator('input[name="productName"]').fill(PRODUCT);
    await drawer.locator('.n-form-item', { hasText: '品牌' }).first().locator('.n-base-selection').click();
    // The list of options is looked up from the page and not from the drawer, because the select
    // renders its menu outside the drawer.
    await desk.locator('.n-base-select-option', { hasText: '控制台品牌' }).click();
    await drawer.locator('.n-form-item', { hasText: '列表图' }).locator('input[type="file"]').setInputFiles({ name: 'list.png', mimeType: 'image/png', buffer: solidPng([40, 120, 200]) });
    await drawer.locator('.n-form-item', { hasText: '主图' }).locator('input[type="file"]').setInputFiles({ name: 'main.png', mimeType: 'image/png', buffer: solidPng([40, 200, 120]) });
    await drawer.locator('.n-form-item', { hasText: '详情图片' }).locator('input[type="file"]').setInputFiles([
      { name: 'd1.png', mimeType: 'image/png', buffer: solidPng([10, 10, 10]) },
      { name: 'd2.png', mimeType: 'image/png', buffer: solidPng([90, 90, 90]) },
    ]);
    // One list picture, one main picture and two detail pictures make four. The product is not
    // submitted before they are all shown.
    await expect.poll(() => drawer.locator('img').count()).toBe(4);
    // An EAN-13 with a wrong last digit. For 590123412345 the digits in odd places add up to 17
    // and those in even places to 22; 17 + 3 × 22 = 83, and 7 more reach 90. The check digit is
    // therefore 7, so this 8 is refused and the number ending in 7 below is accepted.
    await drawer.locator('input[name="barcode"]').fill('5901234123458');
    await drawer.getByRole('button', { name: '创建产品' }).click();
    await drawer.locator('.n-alert', { hasText: '校验位' }).waitFor();
    // A refused save must not clear the form; only the barcode is typed again.
    expect(await drawer.locator('input[name="productName"]').inputValue()).toBe(PRODUCT);
    await drawer.locator('input[name="barcode"]').fill('5901234123457');
    await drawer.getByRole('button', { name: '创建产品' }).click();
    await message('产品已保存');

    await drawer.getByRole('button', { name: '添加商品' }).click();
    const goods = drawer.locator('.goods').last();
    await goods.locator('input[name="priceCents"]').fill('30000');
    await goods.locator('input[name="depositCents"]').fill('5000');
    // Amounts are in cents, and deposit plus balance must equal the price. 5000 + 20000 = 25000 is
    // refused against 30000; with 25000 as the balance the sum fits and the goods item is saved.
    await goods.locator('input[name="balanceCents"]').fill('20000');
    await goods.locator('input[name="num"]').fill('10');
    await goods.locator('input[name="num"]').blur();
    await goods.getByRole('button', { name: '保存商品' }).click();
    await goods.locator('.n-alert', { hasText: '三者须对得上' }).waitFor();
    await goods.locator('input[name="balanceCents"]').fill('25000');
    await goods.locator('input[name="balanceCents"]').blur();
    await goods.getByRole('button', { name: '保存商品' }).click();
    await message('商品已保存');
    const title = await drawer.locator('.goods .n-card-header__main', { hasText: '商品 #' }).first().textContent();
    // Reads the id out of the card's heading, so that "商品 #42" gives 42. The phone's pages, the
    // order lookup and the exchange codes below all use it.
    goodsId = Number(/#(\d+)/.exec(title ?? '')![1]);
    await deskShot('product-editor');

    // the phone: logged in as the demo buyer, the storefront lists the new goods at once
    const login = await (await page.request.get(`${stack.baseUrl}/nacos/sys/login?username=demo&password=orvanta-demo`)).json();
    token = login.data.access_token;
    // Puts the log-in where the app keeps it, as JSON, in place of filling in a form on the phone.
    // The app picks it up at the reload inside openRoute.
    await page.evaluate(
      ([t, u]) => {
        localStorage.setItem('U_authInfo', JSON.stringify(t));
        localStorage.setItem('U_userInfo', JSON.stringify(u));
      },
      [login.data.access_token, login.data.loginUser],
    );
    // One page of up to 50 goods is read, so the new item has to be among the first 50 of the
    // shelf.
    const shelf = await api<{ content: { id: number; name: string }[] }>('/api-orv-store/goods/getGoodsPage', { pageNumber: 1, pageSize: 50, total: 0, status: 'more' });
    expect(shelf.data.content.map((g) => g.id)).toContain(goodsId);
    await openRoute(`pages/BuyDetail/BuyDetail?id=${goodsId}`);
    const detail = top('pages/BuyDetail/BuyDetail');
    await detail.locator('[data-test="price"]', { hasText: '定金50.00元' }).waitFor();
    await picturesLoaded(detail);
    await tap(detail.getByRole('button', { name: '立即购买' }));
    await tap(page.locator('.x-floatbar__sheet:visible').getByRole('button', { name: '确认' }));
    const confirm = top('page_Order/confirmation');
    await expect.poll(() => confirm.locator('[data-test="sum"]').textContent()).toBe('￥50.00');
    await tap(confirm.locator('.confirm__address'));
    await tap(top('page_My/address/address').locator('.addresses__row').first());
    // The prompt to choose an address must have given way to a name before the order is submitted.
    await expect.poll(() => confirm.locator('.confirm__address-name').textContent()).not.toContain('请选择收货地址');
    await tap(confirm.locator('.confirm__submit'));
    await payInCashier('50.00');
    await top('pages/pay/success/success').waitFor({ timeout: 10000 });
    const mine = await api<{ content: { code: string; gId: number }[] }>('/api-orv-store/order/getPage', { pageNum: 1, pageSize: 20 });
    // The goods item was created in this step, so an order for it can only be the one just paid.
    orderCode = mine.data.content.find((o) => o.gId === goodsId)!.code;
    expect(orderCode).toBeTruthy();
  });

  it('moves the release month and opens the balance phase; the phone\'s order detail shows both', async ({ skip }) => {
    if (!stack.api) skip();
    // Works in the product drawer that the previous step left open; nothing here opens it again.
    const goods = desk.locator('.n-drawer .goods').filter({ hasText: `商品 #${goodsId}` });
    // The first pass announces a month and the second changes it with a reason. The phone's
    // timeline is checked for both: the move from March to May and the note beside it.
    for (const [month, note] of [
      ['2027-03', ''],
      ['2027-05', '工厂排期调整'],
    ]) {
      await goods.locator('input[name="releaseMonth"]').fill(month);
      if (note) await goods.locator('input[placeholder^="说明"]').fill(note);
      await goods.getByRole('button', { name: '公布/变更' }).click();
      await message('发售月份已更新');
    }
    await goods.getByRole('button', { name: '改为补尾款' }).click();
    // the last day to pay by, picked as the command's --due names it
    const due = desk.locator('.n-dialog .n-date-picker input');
    // Only a day is picked, and the phone shows the deadline as 23:59 on that day. A date this far
    // ahead keeps the balance payable whenever the tests run.
    await due.fill('2099-03-31');
    await due.press('Enter');
    await deskShot('balance-due-dialog');
    await desk.locator('.n-dialog').getByRole('button', { name: '确定' }).click();
    await message('已开启补款,补款截止 2099-03-31');
    await goods.locator('.n-tag', { hasText: '补尾款' }).waitFor();

    // With the balance phase open, the order whose deposit is paid is listed under this tab
    // together with its deadline.
    await ordersTab(1);
    await orderCard(orderCode).waitFor();
    expect(await orderCard(orderCode).locator('[data-test="balance-due"]').textContent()).toBe('补款截止：2099-03-31 23:59');
    await tap(orderCard(orderCode).locator('.x-order__title'));
    const detail = top('page_Order/Detail');
    const timeline = detail.locator('[data-test="timeline"]');
    await timeline.waitFor();
    expect(await detail.locator('[data-test="balance-due"]').textContent()).toBe('补款截止2099-03-31 23:59');
    expect(await timeline.textContent()).toContain('请于 2099-03-31 23:59 前点击"确认补款"完成支付');
    await expect.poll(() => timeline.textContent()).toContain('由 2027年3月 改为 2027年5月, 工厂排期调整');
    expect(await timeline.locator('.timeline__title').allTextContents()).toContain('补款开启');
    expect(await timeline.textContent()).toContain('当前预计发售：2027年5月');
    await picturesLoaded(detail);
  });

  it('ships the order once its balance is paid, and the phone tracks it', async ({ skip }) => {
    if (!stack.api) skip();
    await ordersTab(1);
    await tap(orderCard(orderCode).getByRole('button', { name: '确认补款' }));
    const confirm = top('page_Order/confirmation');
    await confirm.locator(`.confirm__line[data-id="${goodsId}"]`).waitFor();
    await tap(confirm.locator('.confirm__submit'));
    // The rest of the price: 30000 cents less the deposit of 5000 leaves 25000, shown as 250.00.
    await payInCashier('250.00');
    await toastReads(page, '支付成功');

    // Closes the product drawer still open from the steps before, so that the menu can be reached.
    await desk.keyboard.press('Escape');
    await section('订单');
    await desk.locator('input[placeholder="订单号"]').fill(orderCode);
    await desk.getByRole('button', { name: '搜索' }).click();
    // an order number is read and copied whole: on one line, inside its cell
    expect(await wholeInCell(desk.locator('.n-data-table a', { hasText: orderCode }))).toBe(true);
    await desk.locator('.n-data-table a', { hasText: orderCode }).click();
    const drawer = desk.locator('.n-drawer');
    await drawer.locator('input[placeholder="运单号"]').fill('SF7000000001');
    await drawer.getByRole('button', { name: '发货' }).click();
    await message('已发货');
    await drawer.locator('input[placeholder^="物流信息"]').fill('已到达【上海转运中心】');
    await drawer.getByRole('button', { name: '添加' }).click();
    await message('已添加物流信息');
    await drawer.locator('.n-timeline-item', { hasText: '已到达【上海转运中心】' }).waitFor();
    await deskShot('order-detail');

    await ordersTab(3);
    await tap(orderCard(orderCode).locator('.x-order__link', { hasText: '查看物流' }));
    const steps = page.locator('.x-order__track:visible .van-step');
    // Two entries are expected, one from the shipping itself and one from the line added by hand.
    // The newest comes first, so the added line is at the top.
    await expect.poll(() => steps.count()).toBe(2);
    expect(await steps.first().textContent()).toContain('已到达【上海转运中心】');
    await tap(page.locator('.x-order__track:visible .van-popup__close-icon'));
  });

  it('a refund approved in the console shows as done on the phone', async ({ skip }) => {
    if (!stack.api) skip();
    // Here the order is placed, paid and put up for refund by requests and not by taps, since the
    // subject is what the phone shows after the approval.
    const shelf = await api<{ content: { id: number; goodsType: number; num: number }[] }>('/api-orv-store/goods/getGoodsPage', { pageNumber: 1, pageSize: 50, total: 0, status: 'more' });
    const kit = shelf.data.content.find((g) => g.goodsType === 3 && g.num > 0)!;
    const [address] = (await api<{ id: number }[]>('/api-orv-store/buyerAddress/mine')).data;
    // The calls form a chain: adding the order yields payNo, paying with it yields the string the
    // sandbox cashier confirms, and only then is the refund asked for. The order lines travel as a
    // JSON string because the form holds flat values.
    const added = await api('/api-orv-store/order/add', { type: 'alipay', addressId: address.id, json: JSON.stringify([{ gId: kit.id, num: 1 }]) });
    const pay = await api('/api-orv-store/order/pay', { payNo: added.data.payNo, type: 'alipay' });
    expect((await api('/sandbox/cashier/confirm', { orderString: pay.data.str })).code).toBe(200);
    const code = added.data.orderCodes[0];
    expect((await api('/api-orv-store/refund/add', { orderCode: code, remark: '买错了', pictures: '[]' })).code).toBe(200);

    await desk.keyboard.press('Escape');
    await section('退款');
    const row = desk.locator('.n-data-table tr', { hasText: code });
    await row.waitFor();
    expect(await wholeInCell(row.locator('a', { hasText: code }))).toBe(true);
    await deskShot('refunds');
    await row.getByRole('button', { name: '同意' }).click();
    await desk.locator('.n-dialog').getByRole('button', { name: '同意退款' }).click();
    await message('已退款');
    // An approved request leaves the list of open refunds; the poll allows for the table being
    // loaded again.
    await expect.poll(() => row.count()).toBe(0);

    // the closed tab
    await ordersTab(5);
    await orderCard(code).waitFor();
    expect(await orderCard(code).locator('.x-order__refund').textContent()).toBe('退款完成');
  });

  it('a post reported on the phone is hidden in the console and gone from the phone\'s feed', async ({ skip }) => {
    if (!stack.api) skip();
    await page.goto(`${stack.baseUrl}/#/pages/Blog/Blog`, { waitUntil: 'load' });
    const feed = top('pages/Blog/Blog');
    // Picks a post without a delete control, which is one the logged-in buyer did not write.
    const other = feed.locator('[data-test="post"]', { hasNot: page.locator('[data-test="delete"]') }).first();
    await other.waitFor();
    // Trimmed here and again in the final comparison, so that spaces around the title cannot make
    // a post that is still there look gone.
    const title = (await other.locator('[data-test="title"]').innerText()).trim();
    await tap(other.locator('[data-test="report"]'));
    await toastReads(page, '举报成功');

    await section('举报');
    const card = desk.locator('.report', { hasText: title });
    await card.waitFor();
    await picturesLoaded(card);
    await deskShot('reports');
    await card.getByRole('button', { name: '隐藏帖子' }).click();
    await message('举报已处理:已隐藏内容');
    await desk.locator('.n-tabs-tab', { hasText: '已处理' }).click();
    await desk.locator('.report', { hasText: title }).locator('.n-tag', { hasText: '已隐藏内容' }).waitFor();

    await page.reload({ waitUntil: 'load' });
    // The feed must have posts in it before the titles are read; on a feed still loading, the
    // check for a missing title would pass without showing anything.
    await feed.locator('[data-test="post"]').first().waitFor();
    const titles = await feed.locator('[data-test="post"] [data-test="title"]').allInnerTexts();
    expect(titles.map((t) => t.trim())).not.toContain(title);
  });

  // The block is not lifted afterwards, so steps that need this buyer logged in have to come
  // before this one.
  it('a blocked user\'s phone is logged out', async ({ skip }) => {
    if (!stack.api) skip();
    await openRoute('page_My/My');
    const my = top('page_My/My');
    // Shows that the phone is logged in at the start; without that, the log-out checked below
    // would prove nothing.
    await expect.poll(() => my.locator('.login').count()).toBe(0);

    await section('用户');
    await desk.locator('input[placeholder^="昵称"]').fill('demo');
    await desk.getByRole('button', { name: '搜索' }).click();
    const row = desk.locator('.n-data-table tr', { hasText: 'demo' }).first();
    await row.waitFor();
    await row.getByRole('button', { name: '封禁' }).click();
    // The button in the row and the one in the dialog have the same label, so each is looked up
    // inside its own container.
    await desk.locator('.n-dialog').getByRole('button', { name: '封禁' }).click();
    await message('已封禁,该用户已被登出');
    await deskShot('users');

    // the phone's next request is refused and the app forgets the log-in
    await openRoute('page_My/My');
    // A missing entry is read as an empty string; an entry left as the JSON of an empty string or
    // as null counts as logged out too.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('U_authInfo') ?? ''), { timeout: 15000 }).toMatch(/^(""|null|)$/);
    await page.reload({ waitUntil: 'load' });
    await my.locator('.login').waitFor();
    // and its password opens no new session
    const again = await (await page.request.get(`${stack.baseUrl}/nacos/sys/login?username=demo&password=orvanta-demo`)).json();
    expect(again.msg).toBe('该账号已被封禁,如有疑问请联系客服');
  });

  // Were this put into a page as markup, it would make an image with an error handler and a script
  // element. The quotes in the middle would also end an attribute value.
  const HOSTILE = `<img src=x onerror=alert(1)>"'><script>alert(2)</script>`;
  // 300 letters without a place to break, far wider than the phone's screen unless the styles
  // allow a break inside a word.
  const UNBROKEN = 'W'.repeat(300);
  let newsId = 0;

  it('writes news with a picture in its body and hostile text in its title; both sides show the text as text and the picture', async ({ skip }) => {
    if (!stack.api) skip();
    await section('资讯');
    await desk.getByRole('button', { name: '写资讯' }).click();
    const drawer = desk.locator('.n-drawer');
    await drawer.locator('input[name="newsTitle"]').fill(`${HOSTILE} 开箱`);
    await drawer.locator('.n-form-item', { hasText: '封面' }).locator('input[type="file"]').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: solidPng([220, 160, 40]) });
    await drawer.locator('.n-form-item', { hasText: '封面' }).locator('img').waitFor();
    const body = drawer.locator('.ProseMirror');
    await body.click();
    await desk.keyboard.type(`开箱第一张图 ${UNBROKEN}`);
    // a picture pasted from another site stays out of the body: its text comes along, the picture does not
    await body.evaluate((el) => {
      // A paste event built by hand carries its own clipboard data, so the system clipboard and
      // its permissions are not involved.
      const data = new DataTransfer();
      data.setData('text/html', '<p>转载段落</p><img src="https://tracker.example/p.png">');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // The pasted paragraph has to be in the body before the pictures are counted, or a count of 0
    // could simply mean that the paste was not handled yet.
    await body.locator('p', { hasText: '转载段落' }).waitFor();
    expect(await body.locator('img').count()).toBe(0);
    await drawer.locator('input[data-field="body-picture"]').setInputFiles({ name: 'inside.png', mimeType: 'image/png', buffer: solidPng([30, 160, 90]) });
    await body.locator('img').waitFor();
    await picturesLoaded(drawer);
    await deskShot('news-picture-editor');
    await drawer.getByRole('button', { name: /^保存/ }).click();
    await message('已保存');
    await drawer.getByRole('button', { name: '发布' }).click();
    await message('已发布');
    // the hostile title is text in the table: no element of it was made, nothing ran
    const row = desk.locator('.n-data-table tr', { hasText: '开箱' }).first();
    await expect.poll(() => row.locator('a').textContent()).toBe(`${HOSTILE} 开箱`);
    // Parsed as markup, the title would leave exactly these elements in the table: an image whose
    // src is x, or a script.
    expect(await desk.locator('.n-data-table img[src="x"], .n-data-table script').count()).toBe(0);
    // The first cell of the row holds the id, which the phone's article page and the lookup below
    // need.
    newsId = Number(await row.locator('td').first().textContent());
    await desk.keyboard.press('Escape');
    await deskShot('news-hostile');

    const stored = await api(`/api-orv-store/information/findById`, { id: newsId });
    // The stored body must refer to the picture by a path on this server: 32 hexadecimal
    // characters, a dash, digits and .png.
    expect(stored.data.info).toMatch(/<img src="\/media\/uploads\/[0-9a-f]{32}-\d+\.png"/);
    await openRoute(`pages/NewDetail/NewDetail?id=${newsId}`);
    const article = top('pages/NewDetail/NewDetail').locator('.news-page__article');
    await article.waitFor();
    await picturesLoaded(article);
    // Just the uploaded picture; the one left out of the paste has not come back through saving
    // and publishing.
    expect(await article.locator('.news-page__body img').count()).toBe(1);
    await expect.poll(() => article.textContent()).toContain(UNBROKEN);
    // the long word wraps inside the phone's width instead of widening the page
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.screenshot({ path: join(shots, 'phone-news-picture.png'), fullPage: true });
  });

  it('changes the shop\'s settings as an admin; the dashboard counts by the new threshold', async ({ skip }) => {
    if (!stack.api) skip();
    await section('设置');
    const field = desk.locator('[data-field="lowStockAt"] input');
    await field.waitFor();
    await deskShot('settings');
    // The dashboard's heading repeats the threshold, so this unusual number shows that the saved
    // value is in use.
    await field.fill('100000');
    await field.blur();
    await desk.getByRole('button', { name: '保存设置' }).click();
    await desk.locator('.n-alert', { hasText: '设置已保存,立即生效' }).waitFor();
    await section('仪表盘');
    await desk.locator('text=库存不多于 100000').first().waitFor();
    await section('设置');
    // Changes are recorded under the operator's name with "console:" in front.
    await desk.locator('text=最后由 console:alice 修改').waitFor();
  });

  it('shows staff neither the settings nor the operators, and the server refuses them', async ({ skip }) => {
    if (!stack.api) skip();
    await addStaff!('bob', 'staff-journey-pass');
    // A second context has its own cookies, so the staff sign-in leaves the admin's session in
    // desk as it is.
    const tablet = await journey.browser.newContext({ viewport: { width: 820, height: 1180 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    try {
      const staffDesk = await tablet.newPage();
      await staffDesk.goto(`${stack.baseUrl}/admin/settings`);
      await staffDesk.locator('input[name="name"]').fill('bob');
      await staffDesk.locator('input[name="password"]').fill('staff-journey-pass');
      await staffDesk.getByRole('button', { name: '登录' }).click();
      // the address of a section staff may not open shows the dashboard instead
      await staffDesk.locator('.top h1', { hasText: '仪表盘' }).waitFor();
      expect(new URL(staffDesk.url()).pathname).toBe('/admin/dashboard');
      const menu = await staffDesk.locator('.n-menu a').allTextContents();
      expect(menu).toContain('操作记录');
      expect(menu).not.toContain('设置');
      expect(menu).not.toContain('操作员');
      // The request is made inside the page so that the staff session goes with it. It asks the
      // server directly, because a hidden menu entry alone would not show that the data is
      // refused.
      const refused = await staffDesk.evaluate(async () => (await fetch('/admin/api/settings')).json());
      expect(refused).toMatchObject({ code: 403, msg: '没有权限' });
      await staffDesk.screenshot({ path: join(shots, 'staff-menu-820.png') });
    } finally {
      await tablet.close();
    }
  });

  it('shows every section at desktop and tablet width, with the audit of what was done', async ({ skip }) => {
    if (!stack.api) skip();
    await section('兑换码');
    await desk.locator('input[name="goodsId"]').fill(String(goodsId));
    await desk.locator('input[name="count"]').fill('5');
    await desk.locator('input[name="count"]').blur();
    await desk.getByRole('button', { name: '生成兑换码' }).click();
    await message('已生成 5 个兑换码');
    await desk.locator('.n-data-table tr', { hasText: PRODUCT }).getByRole('button', { name: '查看' }).click();
    // One row per code, matching the count of 5 asked for above.
    await expect.poll(() => desk.locator('.n-drawer .n-data-table tbody tr').count()).toBe(5);
    await deskShot('exchange-codes');
    // The drawer with the codes has to close before the loop can use the menu.
    await desk.keyboard.press('Escape');
    for (const label of ['仪表盘', '商品', '订单', '退款', '售后', '举报', '资讯', '兑换码', '用户', '操作员', '设置']) {
      await section(label);
      await desk.waitForTimeout(400);
      await deskShot(label);
    }
    await section('操作记录');
    await desk.locator('.n-data-table td', { hasText: 'user.block' }).first().waitFor();
    // These are left by earlier steps: shipping, refund, hidden post, balance phase, new product
    // and changed settings. Each is searched for by name, so it is found even if it is not on the
    // first page.
    for (const action of ['order.ship', 'refund.complete', 'post.hide', 'goods.balance', 'product.create', 'settings.update']) {
      await desk.locator('input[placeholder^="操作,"]').fill(action);
      await desk.getByRole('button', { name: '查询' }).click();
      await desk.locator('.n-data-table td', { hasText: action }).first().waitFor();
    }
    await deskShot('audit');
    // Comes last so that it covers the whole run of the operator's page, including the tour of the
    // sections above.
    expect(deskErrors).toEqual([]);
  });
});
