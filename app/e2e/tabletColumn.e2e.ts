// A tablet-wide window draws the phone's column in its middle: whatever a page pins to the screen must
// stay inside that column, or it floats over the grey margin away from the page it belongs to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Stack } from './harness';
import { useJourney } from './journey';
import { pageOf } from './helpers';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const shots = process.env.ORVANTA_E2E_SHOTS ?? join(tmpdir(), 'orvanta-tablet-shots');
// With recursive set, a folder that already exists is no error.
mkdirSync(shots, { recursive: true });

const journey = useJourney();
let stack: Stack;
let context: BrowserContext;
let tablet: Page;

beforeAll(async () => {
  stack = journey.stack;
  // Without an API, context and tablet stay undefined. That holds because each test skips itself
  // on the same condition and afterAll closes the context only if there is one.
  if (!stack.api) return;
  // Service workers are blocked so that no worker's cache can answer in place of the server.
  context = await journey.browser.newContext({ viewport: { width: 900, height: 844 }, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
  tablet = await context.newPage();
  // localStorage belongs to an origin, so the page must be on the app's address before the login
  // can be stored. The app picks the login up on a later load.
  await tablet.goto(`${stack.baseUrl}/`, { waitUntil: 'load' });
  const login = await (await tablet.request.get(`${stack.baseUrl}/nacos/sys/login?username=demo&password=orvanta-demo`)).json();
  await tablet.evaluate(
    ([t, u]) => {
      localStorage.setItem('U_authInfo', JSON.stringify(t));
      localStorage.setItem('U_userInfo', JSON.stringify(u));
    },
    [login.data.access_token, login.data.loginUser],
  );
});
afterAll(async () => {
  await context?.close();
});

/** the pinned elements of the showing page that reach past the column's edges, by class */
function pinnedOutsideColumn(page: Page, route: string) {
  return pageOf(page, route).evaluate((root) => {
    // The body's box is taken as the column, so the limits are measured and no width is written
    // down here.
    const column = document.body.getBoundingClientRect();
    return [...root.querySelectorAll<HTMLElement>('*')]
      .filter((el) => getComputedStyle(el).position === 'fixed' && el.offsetWidth > 0 && el.offsetHeight > 0)
      .filter((el) => {
        // Half a pixel is allowed for rounding. In a column from 225 to 675, a bar starting at
        // 224.6 passes, while one starting at 0 is reported.
        const box = el.getBoundingClientRect();
        return box.left < column.left - 0.5 || box.right > column.right + 0.5;
      })
      .map((el) => el.className);
  });
}

describe('the tablet column', () => {
  for (const route of ['pages/Blog/Blog', 'page_Evaluat/EvaluatList', 'pages/BuyList/BuyList', 'page_My/myProduct', 'pages/cart/cart']) {
    it(`${route} keeps what it pins inside the column`, async ({ skip }) => {
      if (!stack.api) skip();
      await tablet.goto(`${stack.baseUrl}/#/${route}`, { waitUntil: 'load' });
      // Going to an address that differs only in its hash does not load the document again; the
      // reload makes the app start afresh on this route.
      await tablet.reload({ waitUntil: 'load' });
      await pageOf(tablet, route).waitFor();
      // the logged-in user's panel of the community feed is pinned once the account has been read
      if (route === 'pages/Blog/Blog') await pageOf(tablet, route).locator('.blog__panel').waitFor();
      // An element that is not there yet cannot be reported, so measuring too early would pass
      // with an empty list.
      if (route === 'page_Evaluat/EvaluatList') await pageOf(tablet, route).locator('.evaluat-list__float').waitFor();
      expect(await pinnedOutsideColumn(tablet, route)).toEqual([]);
    });
  }
});

describe('the cashier on a tablet', () => {
  it('slides up inside the column and cancels', async ({ skip }) => {
    if (!stack.api) skip();
    await tablet.goto(`${stack.baseUrl}/#/page_Order/Order?id=0`, { waitUntil: 'load' });
    await tablet.reload({ waitUntil: 'load' });
    const orders = pageOf(tablet, 'page_Order/Order');
    await orders.getByRole('button', { name: '去支付' }).first().click();
    // The selector matches only once the cashier has marked itself ready, so the wait covers more
    // than its appearance.
    const cashier = tablet.locator('.orv-cashier[data-ready="true"]');
    await cashier.waitFor();
    const sheet = await cashier.evaluate((el) => {
      // The popup around the cashier is measured where there is one, otherwise the cashier itself.
      // A sheet as wide as the window, over a column starting at 225, would give left = 0 - 225 =
      // -225 and fail.
      const box = (el.closest('.van-popup') ?? el).getBoundingClientRect();
      const column = document.body.getBoundingClientRect();
      return { left: box.left - column.left, right: column.right - box.right };
    });
    expect(sheet.left).toBeGreaterThanOrEqual(-0.5);
    expect(sheet.right).toBeGreaterThanOrEqual(-0.5);
    await cashier.getByRole('button', { name: '取消' }).click();
    // Cancelling must take the cashier out of the document; hiding it is not enough.
    await cashier.waitFor({ state: 'detached' });
  });
});

/** how far the sheet's sides stand inside the column's (negative: it reaches past them) */
function sheetInset(sheet: ReturnType<Page['locator']>) {
  return sheet.evaluate((el) => {
    const box = (el.closest('.van-popup') ?? el).getBoundingClientRect();
    const column = document.body.getBoundingClientRect();
    return { left: box.left - column.left, right: column.right - box.right, width: box.width };
  });
}

describe('sheets on a tablet', () => {
  it('the quantity sheet of a goods page slides up inside the column', async ({ skip }) => {
    if (!stack.api) skip();
    const goods = (await (await tablet.request.post(`${stack.baseUrl}/nacos/api-orv-store/goods/getGoodsPage`, { form: { pageNumber: '1', pageSize: '50', total: '0', status: 'more' } })).json()).data.content as Array<{ id: number; goodsType: number; num: number }>;
    // The goods are picked from the server's answer, so no id is fixed here. One of type 3 with
    // num 0 is passed over; if none fits, the next line fails with its message before kit!.id is
    // read.
    const kit = goods.find((g) => g.goodsType === 3 && g.num > 0);
    expect(kit, 'the demo data has goods in stock at full price').toBeTruthy();
    await tablet.goto(`${stack.baseUrl}/#/pages/BuyDetail/BuyDetail?id=${kit!.id}`, { waitUntil: 'load' });
    await tablet.reload({ waitUntil: 'load' });
    await pageOf(tablet, 'pages/BuyDetail/BuyDetail').getByRole('button', { name: '加入购物车' }).click();
    const sheet = tablet.locator('.x-floatbar__sheet:visible');
    await sheet.waitFor();
    // Polling lets the sheet come to rest first. closeTo(0, 0) accepts less than half a pixel
    // either way, so unlike the cashier's check this one also fails a sheet narrower than the
    // column. The width is ignored by toMatchObject.
    await expect.poll(() => sheetInset(sheet)).toMatchObject({ left: expect.closeTo(0, 0), right: expect.closeTo(0, 0) });
    await tablet.screenshot({ path: join(shots, 'tablet-quantity-sheet.png') });
  });

  it("the report menu of a post slides up inside the column", async ({ skip }) => {
    if (!stack.api) skip();
    // a fresh load: a hash change alone is taken by the app as the back key while the sheet of the step
    // before is still closing, and would leave that page standing
    await tablet.goto('about:blank');
    await tablet.goto(`${stack.baseUrl}/#/pages/Blog/Blog`, { waitUntil: 'load' });
    // No reload is needed here, since coming from the blank page already loaded the app anew.
    const feed = pageOf(tablet, 'pages/Blog/Blog');
    await feed.getByRole('button', { name: '举报' }).first().click();
    const menu = tablet.locator('.x-report__menu:visible');
    await menu.waitFor();
    // Both sides must lie on the column's edges, measured again until they do or the poll runs out
    // of time; the picture is taken only after that.
    await expect.poll(() => sheetInset(menu)).toMatchObject({ left: expect.closeTo(0, 0), right: expect.closeTo(0, 0) });
    await tablet.screenshot({ path: join(shots, 'tablet-report-menu.png') });
  });
});
