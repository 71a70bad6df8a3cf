// A reader who set a larger text size in the system (the browser's default font size) gets larger type on
// every main page, and the pages keep their shape: nothing spills past the screen's edge, and no text is
// cut by a box sized for the default type.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { newPhonePage, type PhonePage } from './harness';
import { useJourney } from './journey';
import { pageOf, tap } from './helpers';

const journey = useJourney();
const shots = process.env.ORVANTA_E2E_SHOTS ?? join(tmpdir(), 'orvanta-textsize-shots');
mkdirSync(shots, { recursive: true });

let phone: PhonePage;
let page: Page;
let ids: { product: number; goods: number; post: number };

async function api<T>(path: string, form: Record<string, string | number>, token?: string): Promise<{ code: number; data: T }> {
  const res = await page.request.post(`${journey.stack.baseUrl}/nacos${path}`, {
    form: Object.fromEntries(Object.entries({ ...form, ...(token ? { access_token: token } : {}) }).map(([k, v]) => [k, String(v)])),
  });
  return res.json();
}

beforeAll(async () => {
  if (!journey.stack.api) return;
  phone = await newPhonePage(journey.browser);
  page = phone.page;
  await page.goto(`${journey.stack.baseUrl}/`, { waitUntil: 'load' });
  const login = await (await page.request.get(`${journey.stack.baseUrl}/nacos/sys/login?username=demo&password=orvanta-demo`)).json();
  const goods = (await api<{ content: Array<{ id: number; goodsType: number; num: number; vpicture: string }> }>('/api-orv-store/goods/getGoodsPage', { pageNumber: 1, pageSize: 50, total: 0, status: 'more' })).data.content;
  // a full-price kit in stock, which the cart lets through to the checkout
  const kit = goods.find((g) => g.goodsType === 3 && g.num > 0) ?? goods[0];
  const products = (await api<{ content: Array<{ id: number }> }>('/api-orv-store/mainType/getPage', { pageNumber: 1, pageSize: 10 })).data;
  const posts = (await api<{ content: Array<{ id: number }> }>('/api-orv-store/community/getPage', { pageNumber: 1, pageSize: 10 })).data.content;
  ids = { product: products.content[0].id, goods: kit.id, post: posts[0].id };
  await page.evaluate(
    ([t, u, line]) => {
      localStorage.setItem('U_authInfo', JSON.stringify(t));
      localStorage.setItem('U_userInfo', JSON.stringify(u));
      localStorage.setItem('buylist', JSON.stringify([line]));
    },
    [login.data.access_token, login.data.loginUser, { ...kit, img: kit.vpicture, number: 1 }] as const,
  );
});
afterAll(async () => {
  await phone?.close();
});

let cdp: CDPSession | undefined;
/** Chromium's own default-font-size setting, the one a phone's system text scale feeds; it holds while the session does */
async function setTextSize(percent: number) {
  cdp ??= await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) } });
}

async function everyPictureLoaded(route: string) {
  const scope = pageOf(page, route);
  await scope.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).forEach((i) => (i.loading = 'eager')));
  await scope.evaluate((root) => Promise.all([...root.querySelectorAll('img')].map((i) => (i.complete ? null : new Promise((ok) => { i.onload = i.onerror = ok; })))));
  const broken = await scope.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.currentSrc && i.naturalWidth === 0).map((i) => i.currentSrc));
  expect(broken).toEqual([]);
}

/**
 * The texts on the showing page that are not wholly seen: past the screen's sides (or below its foot inside
 * a bar pinned to it), out of their own box (a box sized for one line of the default type), or hidden by an
 * ancestor that clips. Texts shortened on purpose (a line clamp, an ellipsis sideways) and scrolled strips are left out.
 */
function layoutFaults(route: string) {
  return pageOf(page, route).evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const faults = new Set<string>();
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
    const clips = (style: CSSStyleDeclaration) => /hidden|clip/.test(`${style.overflowX} ${style.overflowY}`);
    const scrolls = (style: CSSStyleDeclaration) => /auto|scroll/.test(`${style.overflowX} ${style.overflowY}`);
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!texts.length || el.offsetWidth === 0 || el.closest('.van-swipe')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      if (style.webkitLineClamp !== 'none') {
        // a clamp shortens text by whole lines: a box that ends inside a line cuts its glyphs in half
        const line = parseFloat(style.lineHeight);
        const lines = el.clientHeight / line;
        if (el.scrollHeight > el.clientHeight + 1 && Number.isFinite(lines) && Math.abs(lines - Math.round(lines)) > 0.15) faults.add(`cut mid-line: ${name(el)}`);
        continue;
      }
      // an ellipsis shortens a line on purpose, but only sideways
      const ellipsis = style.textOverflow === 'ellipsis';
      const range = document.createRange();
      const boxes = texts.flatMap((t) => {
        range.selectNodeContents(t);
        return [...range.getClientRects()];
      });
      if (!boxes.length) continue;
      // a word of a few characters set in a box too narrow for it stands as a column of single characters
      const label = texts.map((t) => t.textContent!.trim()).join('');
      if (label.length <= 4 && style.display !== 'inline' && new Set(boxes.map((r) => Math.round(r.top))).size > 1) faults.add(`broken into lines: ${name(el)}`);
      const text = {
        left: Math.min(...boxes.map((r) => r.left)),
        right: Math.max(...boxes.map((r) => r.right)),
        top: Math.min(...boxes.map((r) => r.top)),
        bottom: Math.max(...boxes.map((r) => r.bottom)),
      };
      const own = el.getBoundingClientRect();
      const slack = 2;
      // a glyph's ink sits inside its line box, which may poke a little past a short box
      const lineSlack = Math.max(slack, (text.bottom - text.top) * 0.12 / boxes.length);
      let inScroller = false;
      let pinned = style.position === 'fixed';
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.position === 'fixed') pinned = true;
        if (scrolls(s)) inScroller = true;
        if (!inScroller && clips(s)) {
          const box = up.getBoundingClientRect();
          const sideways = !ellipsis && (text.left < box.left - slack || text.right > box.right + slack);
          if (sideways || text.top < box.top - lineSlack || text.bottom > box.bottom + lineSlack) faults.add(`cut by ${name(up)}: ${name(el)}`);
        }
      }
      if (inScroller) continue;
      if (!ellipsis && (text.left < -slack || text.right > width + slack)) faults.add(`off the screen: ${name(el)}`);
      if (pinned && text.bottom > height + slack) faults.add(`below the screen: ${name(el)}`);
      if (text.top < own.top - lineSlack || text.bottom > own.bottom + lineSlack) faults.add(`out of its box: ${name(el)}`);
    }
    return [...faults];
  });
}

const SIZES = [100, 125, 150];
type Visit = { name: string; route: string; query?: () => string; ready: string; then?: () => Promise<void> };
const visits: Visit[] = [
  { name: 'home', route: 'pages/Home/Home', ready: 'img' },
  { name: 'product', route: 'pages/ProductDetail/ProductDetail', query: () => `id=${ids.product}`, ready: 'img' },
  { name: 'goods', route: 'pages/BuyDetail/BuyDetail', query: () => `id=${ids.goods}`, ready: '.buy-detail__name' },
  { name: 'evaluations', route: 'page_Evaluat/EvaluatList', ready: 'img' },
  { name: 'feed', route: 'pages/Blog/Blog', ready: 'img' },
  { name: 'post', route: 'pages/BlogDetail/BlogDetail', query: () => `id=${ids.post}`, ready: 'img' },
  { name: 'cart', route: 'pages/cart/cart', ready: '.cart__line' },
  { name: 'orders', route: 'page_Order/Order', query: () => 'id=0', ready: 'img' },
  { name: 'account', route: 'page_My/My', ready: 'img' },
  { name: 'search', route: 'pages/Serach/SerachInput', ready: '[data-test="search"]' },
  { name: 'news', route: 'pages/NewDetail/NewDetail', query: () => 'id=1', ready: 'img' },
  { name: 'evaluation', route: 'pages/VideoPage/VideoPage', query: () => 'id=4', ready: 'img' },
  { name: 'notices', route: 'page_My/Notices', ready: '[data-test="empty"], [data-test="notice"]' },
  { name: 'addresses', route: 'page_My/address/address', ready: '.addresses__row' },
  { name: 'search', route: 'pages/Serach/Serach', query: () => `key=${encodeURIComponent('机动')}`, ready: '[data-test="product"]' },
  { name: 'shop', route: 'pages/BuyList/BuyList', query: () => 'id=0', ready: '.x-filter-list__card' },
];

describe('larger text from the system setting', () => {
  for (const percent of SIZES) {
    describe(`at ${percent} %`, () => {
      beforeAll(async () => {
        if (journey.stack.api) await setTextSize(percent);
      });
      it('the type follows the setting', async ({ skip }) => {
        if (!journey.stack.api) skip();
        await page.goto(`${journey.stack.baseUrl}/#/pages/Home/Home`, { waitUntil: 'load' });
        await page.reload({ waitUntil: 'load' });
        await pageOf(page, 'pages/Home/Home').waitFor();
        // the app's own body text is 14 px at the default size, and Vant's parts take theirs from the same root
        const sizes = await page.evaluate(() => ({
          root: parseFloat(getComputedStyle(document.documentElement).fontSize),
          body: parseFloat(getComputedStyle(document.body).fontSize),
          vant: (() => {
            const probe = document.createElement('span');
            probe.style.fontSize = 'var(--van-font-size-md)';
            document.body.append(probe);
            const size = parseFloat(getComputedStyle(probe).fontSize);
            probe.remove();
            return size;
          })(),
        }));
        expect(sizes.root).toBeCloseTo((16 * percent) / 100, 0);
        expect(sizes.body).toBeCloseTo((14 * percent) / 100, 0);
        expect(sizes.vant).toBeCloseTo((14 * percent) / 100, 0);
      });
      for (const visit of visits) {
        it(`${visit.name} keeps its shape`, async ({ skip }) => {
          if (!journey.stack.api) skip();
          await page.goto(`${journey.stack.baseUrl}/#/${visit.route}${visit.query ? `?${visit.query()}` : ''}`, { waitUntil: 'load' });
          await page.reload({ waitUntil: 'load' });
          const shown = pageOf(page, visit.route);
          await shown.locator(visit.ready).first().waitFor();
          await page.waitForFunction(() => !document.getElementById('splash'));
          await everyPictureLoaded(visit.route);
          await page.screenshot({ path: join(shots, `${visit.name}-${percent}.png`) });
          expect(await layoutFaults(visit.route)).toEqual([]);
        });
      }
      it('the checkout keeps its shape', async ({ skip }) => {
        if (!journey.stack.api) skip();
        await page.goto(`${journey.stack.baseUrl}/#/pages/cart/cart`, { waitUntil: 'load' });
        await page.reload({ waitUntil: 'load' });
        const cart = pageOf(page, 'pages/cart/cart');
        await cart.locator('.cart__line').first().waitFor();
        await tap(cart.locator('.cart__tick').first());
        await tap(cart.locator('.cart__checkout'));
        const confirm = pageOf(page, 'page_Order/confirmation');
        await confirm.locator('.confirm__address-name').waitFor();
        await everyPictureLoaded('page_Order/confirmation');
        await page.screenshot({ path: join(shots, `confirmation-${percent}.png`) });
        expect(await layoutFaults('page_Order/confirmation')).toEqual([]);
      });
    });
  }
});
