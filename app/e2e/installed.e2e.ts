// The installed app: a page whose code is missing, notices from the operator, reading offline, updates.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage, startStack, type Stack } from './harness';
import { pageOf, tap } from './helpers';
import type { Browser } from 'playwright-core';

/**
 * Resolved from this module's own location, so the working directory does not matter. The closing
 * slash stays in the path, and the imports below append file names straight to it.
 */
const serverSrc = fileURLToPath(new URL('../../server/src/', import.meta.url));
const shots = process.env.ORVANTA_E2E_SHOTS ?? join(tmpdir(), 'orvanta-installed-shots');
// With `recursive`, missing parents are created and a directory left from an earlier run is no
// error.
mkdirSync(shots, { recursive: true });

let stack: Stack;
let browser: Browser;
let db: any;
let runOps: (args: string[]) => Promise<number>;

// Starts the stack and the browser, then opens a second database connection in this process.
// Through it the tests read orders and run operator commands on the data that the phone sees
// through the server.
beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  // Without an API `db` and `runOps` stay unset, which is fine because the tests skip before they
  // use them.
  if (!stack.api) return;
  const { loadSettings } = await import(pathToFileURL(`${serverSrc}settings.ts`).href);
  const { createDb } = await import(pathToFileURL(`${serverSrc}db/index.ts`).href);
  const ops = await import(pathToFileURL(`${serverSrc}ops.ts`).href);
  // The overrides stand after the spread, so they win over environment variables of the same name.
  // The data directory has to be the running stack's, or commands would change data the phone
  // never reads.
  const settings = loadSettings({ ...process.env, ORVANTA_DATA_DIR: stack.dataDir, DATABASE_URL: '' });
  db = createDb(settings);
  // What the command prints is dropped; callers judge by the returned code, where 0 is success.
  runOps = (args) => ops.runOps(args, { db, now: settings.now, out: () => {} });
});
afterAll(async () => {
  // The optional calls let teardown go on when setup stopped half-way. The connection closes
  // before the stack whose data it uses.
  await db?.destroy();
  await browser?.close();
  await stack?.stop();
});

async function shoot(page: Page, name: string) {
  // The start screen would cover the page in the picture, so the shot waits until it has left the
  // document.
  await page.waitForFunction(() => !document.getElementById('splash'));
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * Logs in over HTTP and stores the token and the user where the app keeps them. localStorage
 * belongs to an origin, so the page must already be on the app's address. A running app may need a
 * reload before it takes the login up, so callers load the page again afterwards.
 */
async function logIn(page: Page) {
  const login = await (await page.request.get(`${stack.baseUrl}/nacos/sys/login?username=demo&password=orvanta-demo`)).json();
  await page.evaluate(([t, u]) => {
    localStorage.setItem('U_authInfo', JSON.stringify(t));
    localStorage.setItem('U_userInfo', JSON.stringify(u));
  }, [login.data.access_token, login.data.loginUser]);
  return login.data.loginUser as { id: number };
}

/**
 * Takes an id from the live list so that no test relies on a fixed one. An empty list throws here,
 * at `[0].id`. `page.request` needs no loaded document, so this also works before the first
 * `goto`.
 */
async function firstId(page: Page, path: string): Promise<number> {
  const res = await page.request.post(`${stack.baseUrl}/nacos/api-orv-store${path}`, { form: { pageNumber: '1', pageSize: '10', total: '100', status: 'more' } });
  return (await res.json()).data.content[0].id;
}

async function everyPictureLoaded(page: Page) {
  const scope = page.locator('.orv-page:visible');
  // Lazy pictures below the view would not start loading until scrolled to, and the wait that
  // follows would run out.
  await scope.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).forEach((i) => (i.loading = 'eager')));
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.orv-page:not([style*="display: none"]) img')].every((i) => i.complete),
  );
  // `complete` is also true for a picture that failed, so the wait above ends for those as well.
  // They are told apart here by a natural width of 0, and a failure lists their addresses.
  const broken = await scope.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.currentSrc && i.naturalWidth === 0).map((i) => i.currentSrc));
  expect(broken).toEqual([]);
}

/**
 * Matches `/assets/pages-a1b2.js` but not a deeper path such as `/assets/pages/x.js`.
 */
const PAGES_CHUNK = /\/assets\/pages-[^/]+\.js$/;

describe('a page whose code does not arrive', () => {
  it('shows its header and "页面加载失败"; "重新加载" brings the page once the chunk is there', async ({ skip }) => {
    if (!stack.api) skip();
    const phone = await newPhonePage(browser);
    const { page } = phone;
    // Set before `goto`, so the first request for the chunk already gets the 404.
    await page.route(PAGES_CHUNK, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    // the network went before the icon font ever came: the failure state still draws its marks
    await page.route(/\.woff2$/, (route) => route.abort());
    const goods = await firstId(page, '/goods/getGoodsPage');
    await page.goto(`${stack.baseUrl}/#/pages/BuyDetail/BuyDetail?id=${goods}`, { waitUntil: 'load' });
    const failed = page.locator('[data-test="page-failed"]:visible');
    await failed.waitFor();
    expect(await failed.locator('.orv-titlebar__title').textContent()).toBe('购买详情');
    expect(await failed.textContent()).toContain('页面加载失败');
    // The font is blocked, so an icon drawn from it would be blank. The two marks below must
    // therefore have a real width without it.
    expect(await failed.locator('.van-icon').count()).toBe(0);
    for (const mark of [failed.locator('[data-test="failed-icon"]'), failed.locator('.orv-titlebar__back svg')]) {
      expect((await mark.boundingBox())?.width).toBeGreaterThan(10);
    }
    await page.waitForFunction(() => !document.getElementById('splash'));
    await shoot(page, 'chunk-failed');
    // Both blocks are lifted before the tap, because the retry asks for the chunk again.
    await page.unroute(PAGES_CHUNK);
    await page.unroute(/\.woff2$/);
    await tap(failed.locator('[data-test="page-retry"]'));
    // The price shows that the page's code arrived and that its data was loaded as well.
    await pageOf(page, 'pages/BuyDetail/BuyDetail').locator('[data-test="price"]').waitFor();
    await phone.close();
  });

  it('the start-up code itself: after a second try the start screen says "页面加载失败", and "重新加载" starts the app', async ({ skip }) => {
    if (!stack.api) skip();
    const phone = await newPhonePage(browser);
    const { page } = phone;
    // Unlike `PAGES_CHUNK` this has no end anchor, so an entry address with a query after `.js` is
    // blocked too.
    const ENTRY = /\/assets\/index-[^/]*\.js/;
    // Acts as a dropped connection, not as an answer with an error status.
    await page.route(ENTRY, (route) => route.abort('internetdisconnected'));
    await page.goto(`${stack.baseUrl}/#/page_My/My`, { waitUntil: 'load' });
    // With the entry script blocked the app's components cannot run, so this message has to come
    // from the start page itself.
    const failed = page.locator('#start-failed[role="alert"]');
    await failed.waitFor();
    expect(await failed.textContent()).toContain('页面加载失败');
    await shoot(page, 'entry-failed');
    await page.unroute(ENTRY);
    await tap(failed.getByRole('button', { name: '重新加载' }));
    await pageOf(page, 'page_My/My').waitFor();
    await phone.close();
  });

  it('after a redeploy the retry reloads the app into the new build, which opens the page', async ({ skip }) => {
    if (!stack.api) skip();
    const phone = await newPhonePage(browser);
    const { page } = phone;
    const index = readFileSync(join(stack.distDir, 'index.html'), 'utf8');
    // the old build's chunk is gone, and the server's page names another entry script, until the reload
    let loads = 0;
    page.on('request', (r) => {
      // Counts document loads. Changes of the hash and fetches are not navigation requests, so the
      // first `goto` makes 1 and the reload after the retry makes 2.
      if (r.isNavigationRequest() && r.url().startsWith(stack.baseUrl)) loads++;
    });
    // The counter is read at each request: during the first load the chunk is answered with 404,
    // and from the second on `fallback` lets the request through to the server.
    await page.route(PAGES_CHUNK, (route) => (loads > 1 ? route.fallback() : route.fulfill({ status: 404, body: 'Not Found' })));
    // The altered page goes out just for addresses ending in `/?build-check`. Its first link to
    // the entry script names `index-next.js`, which need not exist, since the page is there to be
    // compared with the running build. A navigation to the plain address still gets the real page.
    await page.route(/\/\?build-check$/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: index.replace(/(src|href)="\/assets\/index-[^"]+\.js"/, '$1="/assets/index-next.js"') }),
    );
    const goods = await firstId(page, '/goods/getGoodsPage');
    await page.goto(`${stack.baseUrl}/#/pages/BuyDetail/BuyDetail?id=${goods}`, { waitUntil: 'load' });
    const failed = page.locator('[data-test="page-failed"]:visible');
    await failed.waitFor();
    // The wait starts before the tap; a load that finished earlier would be missed and the step
    // would time out.
    const reloaded = page.waitForEvent('load');
    await tap(failed.locator('[data-test="page-retry"]'));
    await reloaded;
    // Exactly two loads: a third would mean that the app keeps reloading itself.
    expect(loads).toBe(2);
    await pageOf(page, 'pages/BuyDetail/BuyDetail').locator('[data-test="price"]').waitFor();
    await phone.close();
  });
});

describe('the bottom bar', () => {
  it('back from a tab goes to Home first; each page has its own window title', async ({ skip }) => {
    if (!stack.api) skip();
    const phone = await newPhonePage(browser);
    const { page } = phone;
    await page.goto(`${stack.baseUrl}/`, { waitUntil: 'load' });
    await pageOf(page, 'pages/Home/Home').waitFor();
    await tap(page.locator('.orv-page:visible .x-navbar__item[aria-label="胶圈"]'));
    await pageOf(page, 'pages/Blog/Blog').waitFor();
    expect(await page.title()).toBe('胶圈');
    await tap(page.locator('.orv-page:visible .x-navbar__item[aria-label="评价"]'));
    await pageOf(page, 'page_Evaluat/EvaluatList').waitFor();
    expect(await page.title()).toBe('评价');
    // The pages were opened as Home, Blog, EvaluatList, so plain history would lead back to Blog.
    // One step back has to land on Home instead.
    await page.goBack();
    await pageOf(page, 'pages/Home/Home').waitFor();
    expect(await page.title()).toBe('Orvanta');
    const product = await firstId(page, '/mainType/getPage');
    await page.goto(`${stack.baseUrl}/#/pages/ProductDetail/ProductDetail?id=${product}`, { waitUntil: 'load' });
    const name = (await (await page.request.post(`${stack.baseUrl}/nacos/api-orv-store/mainType/findById`, { form: { id: String(product) } })).json()).data.name;
    // The title can change only after the product's data has arrived, so it is polled. The name
    // goes in as an argument because the function runs in the page and cannot see variables of the
    // test.
    await page.waitForFunction((n) => document.title === `${n} - Orvanta`, name);

    // sharing: the system's sheet where there is one, else the link copied; the link describes the page
    const goods = await firstId(page, '/goods/getGoodsPage');
    await page.goto(`${stack.baseUrl}/#/pages/BuyDetail/BuyDetail?id=${goods}`, { waitUntil: 'load' });
    const buy = pageOf(page, 'pages/BuyDetail/BuyDetail');
    await buy.locator('[data-test="price"]').waitFor();
    // An own property on `navigator` hides the inherited `share`, so the app has to take the path
    // that copies the link.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await tap(buy.locator('[data-test="share"]'));
    await page.locator('.van-toast:visible', { hasText: '链接已复制' }).waitFor();
    await shoot(page, 'share-copied');
    // Fetched without running any script, so the title has to be in the HTML the server sends.
    const shared = await page.request.get(`${stack.baseUrl}/share?p=pages/BuyDetail/BuyDetail&id=${goods}`);
    expect(await shared.text()).toMatch(/<meta property="og:title" content="[^"]+ - Orvanta"/);
    await phone.close();
  });
});

describe('notices', () => {
  it('an operator ship appears on the bottom bar, the account page and the notice list', async ({ skip }) => {
    if (!stack.api) skip();
    const phone = await newPhonePage(browser);
    const { page } = phone;
    await page.goto(stack.baseUrl, { waitUntil: 'load' });
    const me = await logIn(page);
    // Any order of this user that meets the conditions will do. If there is none, the query throws
    // here and not at some later wait.
    const order = await db
      .selectFrom('orders')
      .select(['code', 'title'])
      .where('user_id', '=', me.id)
      .where('status', '=', 1)
      .where('goods_type', '!=', 1)
      .where('refund_status', '=', 0)
      .executeTakeFirstOrThrow();
    // The order changes behind the app's back; the page learns of it through the reload that
    // follows.
    expect(await runOps(['ship', order.code, '--courier', '顺丰速运', '--waybill', 'SF9900001'])).toBe(0);
    await page.reload({ waitUntil: 'load' });
    const badge = page.locator('.orv-page:visible [data-test="nav-badge"]');
    await badge.waitFor();
    expect(Number(await badge.textContent())).toBeGreaterThan(0);
    await shoot(page, 'notice-badge-home');

    // The label is matched by its start, so text after the name, such as a count, makes no
    // difference.
    await tap(page.locator('.orv-page:visible .x-navbar__item[aria-label^="我的"]'));
    const my = pageOf(page, 'page_My/My');
    const entry = my.locator('.van-grid-item', { hasText: '消息通知' });
    await entry.locator('.van-badge').waitFor();
    await shoot(page, 'notice-account');
    await tap(entry);
    const list = pageOf(page, 'page_My/Notices');
    const first = list.locator('[data-test="notice"]').first();
    await first.waitFor();
    expect(await first.textContent()).toContain('订单已发货');
    expect(await first.textContent()).toContain('SF9900001');
    await everyPictureLoaded(page);
    await shoot(page, 'notice-list');
    await tap(first);
    await pageOf(page, 'page_Order/Detail').waitFor();
    // The notice leads to the order it is about, and the address carries the order's code.
    expect(new URL(page.url()).hash).toBe(`#/page_Order/Detail?id=${order.code}`);
    await phone.close();
  });
});

describe('offline', () => {
  it('Home, a product, a post and the cart read after one online visit show again offline, with the band', async ({ skip }) => {
    if (!stack.api) skip();
    // Offline reading rests on the service worker, so it has to be asked for when the phone page
    // is made.
    const phone = await newPhonePage(browser, { serviceWorkers: true });
    const { page, context } = phone;
    await page.goto(stack.baseUrl, { waitUntil: 'load' });
    // `ready` resolves once a worker is active. Pages visited earlier might not be kept for
    // offline use.
    await page.evaluate(async () => navigator.serviceWorker.ready);
    const product = await firstId(page, '/mainType/getPage');
    const post = await firstId(page, '/community/getPage');
    const routes = ['pages/Home/Home', `pages/ProductDetail/ProductDetail?id=${product}`, `pages/BlogDetail/BlogDetail?id=${post}`, 'pages/cart/cart'];
    await logIn(page);
    const goods = (await (await page.request.post(`${stack.baseUrl}/nacos/api-orv-store/goods/getGoodsPage`, { form: { pageNumber: '1', pageSize: '10', total: '100', status: 'more' } })).json()).data.content;
    const g = goods.find((x: { goodsType: number; num: number }) => x.goodsType === 3 && x.num > 0) ?? goods[0];
    // The cart is filled through storage instead of by tapping. Fields the goods may lack get a
    // fallback: a missing deposit becomes 0, a missing picture an empty text.
    await page.evaluate((line) => localStorage.setItem('buylist', JSON.stringify([line])), {
      id: g.id, img: g.picture ?? '', name: g.name, price: g.price, deposit: g.deposit ?? 0, supplementary: g.supplementary ?? 0,
      goodsType: g.goodsType, limitNum: g.limitNum ?? 0, num: g.num, number: 1,
    });
    for (const r of routes) {
      await page.goto(`${stack.baseUrl}/#/${r}`, { waitUntil: 'load' });
      // Going to another hash keeps the running document, so the reload gives each route a full
      // start. `networkidle` lets the answers that are to be shown offline come in first.
      await page.reload({ waitUntil: 'networkidle' });
    }
    await context.setOffline(true);
    for (const r of routes) {
      await page.goto(`${stack.baseUrl}/#/${r}`, { waitUntil: 'load' });
      await page.reload({ waitUntil: 'load' });
      const shown = pageOf(page, r.split('?')[0]!);
      await shown.waitFor();
      // The cart's lines come from localStorage and not from a stored answer, so the band is not
      // asked of it.
      if (r !== 'pages/cart/cart') {
        await page.locator('[data-test="offline-band"]').waitFor();
        expect(await page.locator('[data-test="offline-band"]').textContent()).toMatch(/^离线,显示的是上次的内容/);
      }
      expect(await page.locator('[data-test="page-failed"]:visible').count()).toBe(0);
      // The product and the post have no entry here, so the lookup gives undefined. For them it is
      // enough that the page and the band show and no failure state does.
      const content = { 'pages/Home/Home': '[data-test="news-item"]', 'pages/cart/cart': '.cart__lines li' }[r.split('?')[0]!];
      if (content) await shown.locator(content).first().waitFor();
      // `pages/cart/cart` gives the file name `offline-cart`. A query is no trouble, as it comes
      // after the second slash.
      await shoot(page, `offline-${r.split('/')[1]}`);
    }
    // the cart works offline; its checkout says it needs the network and keeps the cart
    const cart = pageOf(page, 'pages/cart/cart');
    await tap(cart.locator('.cart__tick').first());
    await tap(cart.locator('.cart__checkout'));
    await page.locator('.van-toast:visible', { hasText: '结算需要网络连接' }).waitFor();
    await shoot(page, 'offline-checkout');
    // One line was stored at the start, and the refused checkout must leave it there.
    expect(await cart.locator('.cart__lines li').count()).toBe(1);
    await context.setOffline(false);
    await phone.close();
  });

  it('a new build is offered with "发现新版本" and "更新" reloads once into it', async ({ skip }) => {
    if (!stack.api) skip();
    const phone = await newPhonePage(browser, { serviceWorkers: true });
    const { page } = phone;
    await page.goto(stack.baseUrl, { waitUntil: 'load' });
    await page.evaluate(async () => navigator.serviceWorker.ready);
    await page.reload({ waitUntil: 'load' });
    // The page must be under the first worker before the file changes; otherwise there is no
    // earlier build for a new one to replace.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    // the server sends the build's compressed copies when the browser takes them: all three change
    const files = ['sw.js', 'sw.js.br', 'sw.js.gz'].map((f) => join(stack.distDir, f)).filter((f) => existsSync(f));
    // Raw bytes, in the order of `files`; the restore below pairs them by index.
    const before = files.map((f) => readFileSync(f));
    try {
      // The first entry is the plain `sw.js`. An added comment line changes its bytes, which is
      // enough for the browser to see a new worker, while its behaviour stays the same.
      const next = Buffer.from(`${before[0]!.toString('utf8')}\n// the next build\n`);
      // Each copy is packed in its own format from the same text, so the browser gets the same
      // worker whichever encoding it accepts.
      for (const f of files) writeFileSync(f, f.endsWith('.br') ? brotliCompressSync(next) : f.endsWith('.gz') ? gzipSync(next) : next);
      // Asks the browser to check the worker file now; its own next check might come much later.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const notice = page.locator('[data-test="update-notice"]');
      await notice.waitFor();
      expect(await notice.textContent()).toContain('发现新版本');
      await shoot(page, 'update-notice');
      const reloaded = page.waitForEvent('load');
      await tap(notice.locator('[data-test="update"]'));
      await reloaded;
      await page.waitForSelector('.orv-stack', { state: 'attached' });
      expect(await page.locator('[data-test="update-notice"]').count()).toBe(0);
    } finally {
      // The build directory is changed in place, so it is put back even after a failure. Otherwise
      // whatever uses the build next would get the altered worker.
      files.forEach((f, i) => writeFileSync(f, before[i]!));
    }
    expect(phone.pageErrors).toEqual([]);
    await phone.close();
  });
});
