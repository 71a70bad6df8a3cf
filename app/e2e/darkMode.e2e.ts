// Every page on a phone set to the dark scheme: Vant's dark theme is on, the page is dark, its text is
// light enough to read, and every picture still loads. A screenshot of each page is kept under
// app/e2e/shots/dark (or ORVANTA_DARK_SHOTS) to be looked at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, startStack, type PhonePage, type Stack } from './harness';
import { pageOf, tap } from './helpers';
import { routeTable } from '../src/app/routes';

const shots = process.env.ORVANTA_DARK_SHOTS ?? fileURLToPath(new URL('./shots/dark/', import.meta.url));

/**
 * Shared by all the tests below, which run one after another on the same page: the log-in written
 * in beforeAll lasts until the final test clears localStorage.
 */
let stack: Stack;
let browser: Browser;
let phone: PhonePage;
let page: Page;
/** the query each page opens with, so that it shows a real record rather than its empty state */
const queries: Record<string, string> = {};

async function api<T = any>(path: string, form: Record<string, string | number> = {}): Promise<T> {
  const body = Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)]));
  const res = await page.request.post(`${stack.baseUrl}/nacos${path}`, { form: body });
  return (await res.json()).data as T;
}
const PAGE = { pageNumber: 1, pageSize: 10, total: 100, status: 'more' };
/**
 * An empty list gives undefined here. Only the order's query guards against that; for the other
 * records beforeAll would stop at reading `.id`. `form` is spread last, so a caller can override
 * the paging fields.
 */
const firstOf = async (path: string, form: Record<string, string | number> = {}) =>
  (await api<{ content: Array<Record<string, any>> }>(path, { ...PAGE, ...form })).content[0];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  stack = await startStack();
  browser = await launchBrowser();
  phone = await newPhonePage(browser, { colorScheme: 'dark' });
  page = phone.page;
  if (!stack.api) return;
  // localStorage belongs to an origin, so the app has to be open before the log-in can be written
  // into it.
  await page.goto(`${stack.baseUrl}/`, { waitUntil: 'load' });
  const login = await (await page.request.get(`${stack.baseUrl}/nacos/sys/login?username=demo&password=orvanta-demo`)).json();
  const token = login.data.access_token as string;
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('U_authInfo', JSON.stringify(t));
      localStorage.setItem('U_userInfo', JSON.stringify(u));
      // the customer service, as the goods page's "客服" hands it to the conversation page
      localStorage.setItem('toUser', JSON.stringify({ id: 5, createUserName: 'Orvanta-客服专员', icon: '' }));
    },
    [token, login.data.loginUser],
  );
  const product = await firstOf('/api-orv-store/mainType/getPage');
  const goods = await firstOf('/api-orv-store/goods/getGoodsPage');
  const post = await firstOf('/api-orv-store/community/getPage');
  const news = await firstOf('/api-orv-store/information/getPage');
  const evaluation = await firstOf('/api-orv-store/evaluation/getPage');
  const brand = await firstOf('/api-orv-store/brand/getPage');
  const order = await firstOf('/api-orv-store/order/getPage', { access_token: token, id: 0 });
  Object.assign(queries, {
    'pages/ProductDetail/ProductDetail': `id=${product.id}`,
    'pages/BuyDetail/BuyDetail': `id=${goods.id}`,
    'pages/BlogDetail/BlogDetail': `id=${post.id}`,
    'pages/BlogDetail/EditBlog': `id=${post.id}`,
    'pages/NewDetail/NewDetail': `id=${news.id}`,
    'pages/VideoPage/VideoPage': `id=${evaluation.id}`,
    'pages/BrandDetail/BrandDetail': `id=${brand.id}`,
    'pages/Serach/Serach': `key=${encodeURIComponent('高达')}`,
    'pages/pay/success/success': `id=1&amount=199`,
    'page_Order/Order': 'id=0',
    'page_Order/Detail': order ? `id=${order.code}` : '',
    'page_My/MessageDetail': 'id=5',
  });
});

// The calls are optional because beforeAll may have failed halfway, leaving later variables unset.
// phone.close() also throws if the Content-Security-Policy blocked something during the run.
afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await stack?.stop();
});

interface Unreadable {
  text: string;
  colour: string;
  background: string;
  ratio: number;
}

/** The background in the middle of the screen and every text in `scope` that reads below 4.5:1 (3:1 when large) against what is behind it. */
function readability(scope: Locator) {
  // Playwright sends this function to the page as source text, so every helper has to be defined
  // inside it and only plain data can come back.
  return scope.evaluate((root) => {
    const parse = (c: string): [number, number, number, number] | undefined => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return undefined;
      // Splitting on spaces, commas and slashes accepts both notations: `rgb(10, 20, 30)` becomes
      // [10, 20, 30, 1] and `rgb(10 20 30 / 0.5)` becomes [10, 20, 30, 0.5]. A colour in another
      // notation gives undefined and its text is passed over.
      const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const luminance = ([r, g, b]: number[]) => {
      // `v /= 255` rescales the channel as part of the test, so both branches work on 0 to 1. The
      // formula is WCAG's relative luminance: black gives 0, white 1.
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // Mixes a translucent colour into the opaque one below it: white at 0.1 over rgb(20, 20, 20)
    // gives 25.5 + 18 = 43.5 per channel. An alpha in `below` is ignored.
    const over = (top: number[], below: number[]) => top.slice(0, 3).map((v, i) => v * top[3] + below[i] * (1 - top[3]));
    /** what is painted behind an element, or undefined where a picture or a gradient is (text on a photo) */
    const behind = (el: Element | null): number[] | undefined => {
      const layers: number[][] = [];
      for (let at = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        // Tested before the colour of the same element, so a picture or gradient ends the search
        // even where a solid colour is set under it. One beyond the first opaque layer is not
        // reached.
        if (style.backgroundImage !== 'none') return undefined;
        const bg = parse(style.backgroundColor);
        if (bg && bg[3] > 0) {
          layers.push(bg);
          if (bg[3] >= 1) break;
        }
      }
      let colour = [255, 255, 255];
      // Layers were gathered from the element outwards, so they are reversed to be painted from
      // the farthest to the nearest. The white start shows through only where no opaque layer was
      // found.
      for (const layer of layers.reverse()) colour = over(layer, colour);
      return colour;
    };
    const contrast = (a: number[], b: number[]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    // Catches text laid over an img, video or canvas, which `behind` cannot see because it looks
    // only at the backgrounds of the element and its ancestors. Rectangles that merely touch do
    // not count as overlapping.
    const onPicture = (el: Element) => {
      const box = el.getBoundingClientRect();
      const parent = el.closest('[class]')?.parentElement ?? el.parentElement;
      return [...(parent?.querySelectorAll('img, video, canvas') ?? [])].some((m) => {
        const r = m.getBoundingClientRect();
        return r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top;
      });
    };
    const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    // Something outside `root`, or nothing at all, may lie at the centre; then `root` itself is
    // measured. Over a picture the fallback is black, so the darkness check passes there without
    // judging it.
    const pageBackground = behind(root.contains(middle) ? middle : root) ?? [0, 0, 0];
    const unreadable: Array<{ text: string; colour: string; background: string; ratio: number }> = [];
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      if (!own || el.closest('.van-icon, [disabled], .van-button--disabled, [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Text above or below the window is left out, which is why the route tests scroll and
      // measure again.
      if (box.width === 0 || box.height === 0 || style.visibility !== 'visible' || box.bottom < 0 || box.top > innerHeight) continue;
      const colour = parse(style.color);
      const background = behind(el);
      if (!colour || !background || onPicture(el)) continue;
      // a white label on a red, orange or blue control keeps the same colours in both schemes: not the dark theme's to judge
      const chromatic = Math.max(...background) - Math.min(...background) > 60;
      // Chromatic means the channels differ by more than 60: rgb(238, 10, 36) spreads 228 and
      // counts, rgb(44, 44, 46) spreads 2 and does not. Only white text is let off; any other
      // colour on such a control is still measured.
      if (chromatic && colour.slice(0, 3).every((v) => v === 255)) continue;
      const ratio = contrast(over(colour, background), background);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      // The unrounded ratio decides; rounding serves the report alone, so a text at 4.496 fails
      // though it is listed as 4.5.
      if (ratio < (large ? 3 : 4.5)) {
        unreadable.push({ text: own.slice(0, 20), colour: style.color, background: `rgb(${background.map(Math.round).join(', ')})`, ratio: Math.round(ratio * 100) / 100 });
      }
    }
    return { pageLuminance: luminance(pageBackground), unreadable };
  });
}

describe('dark mode', () => {
  for (const { route } of routeTable) {
    it(`${route} is dark, readable and shows its pictures`, async ({ skip }) => {
      if (!stack.api) skip();
      // Looked up inside the test because the tests are registered before beforeAll has filled
      // `queries`.
      const query = queries[route] ? `?${queries[route]}` : '';
      await page.goto(`${stack.baseUrl}/#/${route}${query}`, { waitUntil: 'load' });
      // Going to an address that differs only after the `#` does not load a new document, so the
      // reload makes the app start afresh on this route.
      await page.reload({ waitUntil: 'load' });
      const root = pageOf(page, route);
      await root.waitFor();
      await page.waitForFunction(() => !document.getElementById('splash'));
      await page.waitForLoadState('networkidle');
      await root.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).forEach((i) => (i.loading = 'eager')));
      // Polls the addresses of pictures not loaded, so a failure names them. `complete` is also
      // true for a broken picture, hence the look at naturalWidth; an img with no src is ignored.
      await expect
        .poll(() => root.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.getAttribute('src') && !(i.complete && i.naturalWidth > 0)).map((i) => i.src)), { timeout: 10000 })
        .toEqual([]);
      expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true);
      // the first three screens of the page, each looked at and checked where it stands
      for (let screen = 1; screen <= 3; screen += 1) {
        if (screen > 1) {
          // Each step is nine tenths of a window, so neighbouring screens overlap: on an 844 px
          // window the scroll targets are 759.6 and 1519.2. The browser stops at the end of the
          // page; an unchanged position means nothing new to check, and the loop ends.
          const moved = await page.evaluate((n) => {
            const before = scrollY;
            scrollTo(0, (n - 1) * innerHeight * 0.9);
            return scrollY !== before;
          }, screen);
          if (!moved) break;
          await page.waitForTimeout(400);
          await page.waitForLoadState('networkidle');
        }
        // Taken before the assertions, so a failing screen still leaves its picture.
        // `pages/Home/Home` gives pages_Home_Home.png, then pages_Home_Home-2.png; `scale: 'css'`
        // writes one pixel per CSS pixel instead of the phone's three.
        await page.screenshot({ path: join(shots, `${route.replace(/\//g, '_')}${screen > 1 ? `-${screen}` : ''}.png`), scale: 'css' });
        const { pageLuminance, unreadable } = await readability(root);
        // For greys the limit falls between rgb(63, 63, 63), about 0.0497, and rgb(64, 64, 64),
        // about 0.0513.
        expect(pageLuminance).toBeLessThan(0.05);
        expect(unreadable as Unreadable[]).toEqual([]);
      }
      // The list is not emptied between tests, so an uncaught error also fails later tests that
      // look at it.
      expect(phone.pageErrors).toEqual([]);
    });
  }
});

/**
 * The short wait gives transitions time to end before measuring. `dark: false` drops only the
 * page-luminance check, for scopes such as a sheet or a paragraph with a background of its own;
 * text contrast is checked either way.
 */
async function shootAndCheck(name: string, scope: Locator, { dark = true } = {}) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `${name}.png`), scale: 'css' });
  const { pageLuminance, unreadable } = await readability(scope);
  if (dark) expect(pageLuminance).toBeLessThan(0.05);
  expect(unreadable as Unreadable[]).toEqual([]);
}

async function openAlone(target: string) {
  await page.goto(`${stack.baseUrl}/#/${target}`, { waitUntil: 'load' });
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => !document.getElementById('splash'));
  const root = pageOf(page, target.split('?')[0]);
  await root.waitFor();
  await page.waitForLoadState('networkidle');
  return root;
}

describe('dark mode in the states a page opens into', () => {
  for (const name of ['图鉴', '日历', '天梯']) {
    it(`Home's ${name} section`, async ({ skip }) => {
      if (!stack.api) skip();
      const home = await openAlone('pages/Home/Home');
      await tap(home.locator('.x-sport-menu__item', { hasText: name }));
      await page.waitForLoadState('networkidle');
      await expect.poll(() => home.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.getAttribute('src') && i.loading !== 'lazy' && !(i.complete && i.naturalWidth > 0)).length)).toBe(0);
      await shootAndCheck(`state_Home_${name}`, home);
    });
  }

  it('the cashier sheet over the orders', async ({ skip }) => {
    if (!stack.api) skip();
    const orders = await openAlone('page_Order/Order?id=0');
    await tap(orders.getByRole('button', { name: '去支付' }).first());
    const cashier = page.locator('.orv-cashier[data-ready="true"]');
    await cashier.waitFor();
    await shootAndCheck('state_cashier', page.locator('.van-popup:visible').last(), { dark: false });
    await tap(cashier.getByRole('button', { name: '取消' }));
    await cashier.waitFor({ state: 'detached' });
  });

  it('a question asked in a dialog', async ({ skip }) => {
    if (!stack.api) skip();
    const my = await openAlone('page_My/My');
    await tap(my.getByRole('button', { name: '注销账户' }));
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    await shootAndCheck('state_dialog', dialog, { dark: false });
    await tap(dialog.getByRole('button', { name: '取消' }));
    await dialog.waitFor({ state: 'hidden' });
  });

  it('a goods page whose server cannot be reached, with its retry', async ({ skip }) => {
    if (!stack.api) skip();
    // opened on its own: a hash change alone leaves the page before it standing, and the reload would bring that back
    await openAlone(`pages/BuyDetail/BuyDetail?${queries['pages/BuyDetail/BuyDetail']}`);
    // Set only after the normal visit, so the reload below is the first load whose API calls fail.
    // It stays in force on the shared page until `unroute`, hence the finally.
    await page.route('**/nacos/**', (route) => route.abort('internetdisconnected'));
    try {
      // the visit above may have kept the goods answer for offline reading, which would then show instead:
      // this state is the one of a goods item never read before
      await page.evaluate(() => caches.delete('orvanta-answers'));
      await page.reload({ waitUntil: 'load' });
      const goods = pageOf(page, 'pages/BuyDetail/BuyDetail');
      await goods.locator('[data-test="failed"]').first().waitFor();
      await shootAndCheck('state_goods_failed', goods);
    } finally {
      await page.unroute('**/nacos/**');
    }
  });

  it('the sheet that asks for the camera or the album', async ({ skip }) => {
    if (!stack.api) skip();
    const profile = await openAlone('page_My/UpdateUserDetail');
    await tap(profile.getByRole('button', { name: '更换头像' }));
    const sheet = page.locator('.orv-image-source [role="dialog"]');
    await sheet.waitFor();
    await shootAndCheck('state_image_source', sheet, { dark: false });
    await tap(sheet.getByRole('button', { name: '取消' }));
    await page.locator('.orv-image-source').waitFor({ state: 'detached' });
  });

  it('a tablet-wide window: the column and the margin around it', async ({ skip }) => {
    if (!stack.api) skip();
    const context = await browser.newContext({ viewport: { width: 900, height: 844 }, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block', colorScheme: 'dark' });
    try {
      const tablet = await context.newPage();
      await tablet.goto(`${stack.baseUrl}/#/pages/Blog/Blog`, { waitUntil: 'load' });
      const root = pageOf(tablet, 'pages/Blog/Blog');
      await root.waitFor();
      await tablet.waitForLoadState('networkidle');
      await tablet.screenshot({ path: join(shots, 'state_tablet.png'), scale: 'css' });
      const margin = await tablet.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
      expect(margin).toBe('rgb(0, 0, 0)');
      const { pageLuminance, unreadable } = await readability(root);
      expect(pageLuminance).toBeLessThan(0.05);
      expect(unreadable as Unreadable[]).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a news body that brings its own light-scheme colours', async ({ skip }) => {
    if (!stack.api) skip();
    const news = await openAlone(`pages/NewDetail/NewDetail?${queries['pages/NewDetail/NewDetail']}`);
    const body = news.locator('.x-rich-text');
    await body.waitFor();
    // what an editor on a light screen leaves in the markup
    await body.evaluate((el) => {
      // Three cases: dark text with no background, black on a white box, and the old font
      // attribute. They go in at the top because text below the window is not measured.
      el.insertAdjacentHTML(
        'afterbegin',
        '<p style="color: #333333">深灰的正文</p><p style="color: rgb(0, 0, 0); background-color: #ffffff">白底黑字的一段</p><p><font color="#222">旧式的字色</font></p>',
      );
    });
    await shootAndCheck('state_news_own_colours', body, { dark: false });
  });

  it('the log-in form of a logged-out account page', async ({ skip }) => {
    if (!stack.api) skip();
    // Clearing the storage removes the log-in for every later use of this page, so tests that need
    // an account have to come before this one.
    await page.evaluate(() => localStorage.clear());
    const my = await openAlone('page_My/My');
    await my.locator('.login').waitFor();
    await shootAndCheck('state_login', my);
    expect(phone.pageErrors).toEqual([]);
  });
});
