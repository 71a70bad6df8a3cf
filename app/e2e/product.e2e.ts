/*
 * Drives one phone page through the product screen of a running app: in from the brand grid,
 * through the tabs and the full-screen sprue viewer, then log-in, collecting and rating. The cases
 * share that page and run in order, so a case starts on the screen and in the log-in state the
 * previous one left. The steps act on the screen through locators, while a small POST helper asks
 * the server directly for the values the screen has to match. Without an API in the stack the
 * cases skip themselves.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { PhonePage, Stack } from './harness';
import { useJourney } from './journey';
import { tap, pageOf } from './helpers';

const journey = useJourney();
let stack: Stack;
let phone: PhonePage;
let page: Page;
// The variables are filled in a hook, so helpers may use them only once a case runs. The
// assignment evaluates to the journey object; void makes the hook return undefined instead.
beforeAll(() => void ({ stack, phone, page } = journey));

// product 2 of the demo data: on sale, with sheets, sprues and a 360° view, bought by the demo account
const PRODUCT = 2;
const S = '/nacos/api-orv-store';

const top = (route: string): Locator => pageOf(page, route);
const product = () => top('pages/ProductDetail/ProductDetail');
const toast = () => page.locator('.van-toast:visible');

/**
 * Posts from the test process, not from the page, but as the user whose token the page holds at
 * that moment. Logged out, no access_token goes along, so the same call serves the cases before
 * and after log-in.
 */
async function api(path: string, form: Record<string, string | number>) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('U_authInfo') ?? '""') as string);
  // URLSearchParams wants strings, so numbers are converted first: { id: 2 } is sent as id=2.
  const body = new URLSearchParams({ ...Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])), ...(token ? { access_token: token } : {}) });
  const res = await fetch(`${stack.baseUrl}${S}${path}`, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/** Every picture of the part shown, scrolled through so lazy ones load, has arrived with a size. */
async function expectPicturesLoaded(root: Locator) {
  await root.evaluate(async () => {
    // The height is read again on each turn, so pictures that make the page grow also lengthen the
    // walk. A page 1000 high is visited at 0, 400 and 800, with a short pause for lazy loading to
    // start.
    for (let y = 0; y <= document.documentElement.scrollHeight; y += 400) {
      window.scrollTo(0, y);
      await new Promise((r) => setTimeout(r, 40));
    }
  });
  // A picture that failed to load also counts as complete, so its natural width is checked too.
  // Polling the list of addresses rather than a boolean makes a timeout name the pictures that did
  // not arrive.
  await expect
    .poll(() => root.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src)), {
      timeout: 8000,
    })
    .toEqual([]);
  // With no pictures at all the list above is empty and passes, so at least one is demanded here.
  expect(await root.locator('img').count()).toBeGreaterThan(0);
}

describe('product page journey', () => {
  it('opens the product from the product grid of its brand page', async ({ skip }) => {
    // skip ends the case at once; nothing below it runs.
    if (!stack.api) skip();
    // Name and brand come from the server, so the path through the catalogue follows the data and
    // only the id is fixed.
    const { name, brand } = (await api('/mainType/findById', { id: PRODUCT })).data as { name: string; brand: string };
    const home = top('pages/Home/Home');
    await tap(home.locator('.x-sport-menu__item', { hasText: '图鉴' }));
    await tap(home.locator('.catalogue .x-tabs__tab', { hasText: '品牌' }));
    await tap(home.locator('[data-test="brand"]', { hasText: brand }));
    const grid = top('pages/BrandDetail/BrandDetail').locator('.x-filter-list__card');
    await grid.first().waitFor();
    // The anchors demand the whole name: a card whose name merely contains this one is not
    // matched, and the tap finds a single card.
    const card = grid.filter({ has: page.locator('.x-filter-list__name', { hasText: new RegExp(`^${name}$`) }) });
    await tap(card);
    await expect.poll(() => product().locator('.x-header__title').innerText()).toBe(name);
    // The title could be shared by two products; the id in the hash settles which one was opened.
    expect(new URL(page.url()).hash).toBe(`#/pages/ProductDetail/ProductDetail?id=${PRODUCT}`);
    expect(await product().locator('[data-test="param-row"]').first().innerText()).toMatch(/^品牌:/);
    await product().locator('[data-test="open-360"]').waitFor();
    await expectPicturesLoaded(product());
  });

  it('switches its four tabs, each with its content and pictures', async ({ skip }) => {
    if (!stack.api) skip();
    const tabs = product().locator('[role="tab"]');
    expect(await tabs.allInnerTexts()).toEqual(['产品进度', '说明书', '板件图', '相关测评']);
    expect(await product().locator('[data-test="steps"] .van-step').allInnerTexts()).toEqual(['监修中', '预售中', '补款中', '现货']);
    await tap(tabs.nth(1));
    // The tab's content arrives after the tap, so the count is polled. The picture check that
    // follows is limited to this tab's own panel.
    await expect.poll(() => product().locator('[data-test="instruction"]').count()).toBe(3);
    await expectPicturesLoaded(product().locator('[data-test="tab-instructions"]'));
    await tap(tabs.nth(2));
    await expect.poll(() => product().locator('[data-test="sprue"]').count()).toBe(3);
    await expectPicturesLoaded(product().locator('[data-test="tab-parts"]'));
    await tap(tabs.nth(3));
    const evaluations = product().locator('[data-test="tab-evaluations"]');
    await evaluations.locator('[data-test="evaluation"]').first().waitFor();
    await expectPicturesLoaded(evaluations);
    await tap(tabs.nth(0));
    await product().locator('[data-test="steps"]').waitFor();
  });

  it('opens a sprue picture full screen and closes it again', async ({ skip }) => {
    if (!stack.api) skip();
    // This tab stays selected after the viewer closes, and the back key case below relies on it.
    await tap(product().locator('[role="tab"]').nth(2));
    await tap(product().locator('[data-test="sprue"]').nth(1));
    const viewer = page.locator('.van-image-preview:visible');
    await viewer.waitFor();
    // nth counts from zero, so the second of the three sprues was tapped and the viewer has to
    // open at that one, not at the first.
    expect(await viewer.locator('.van-image-preview__index').innerText()).toBe('2 / 3');
    const shown = viewer.locator('.van-swipe-item:visible img').first();
    await expect.poll(() => shown.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    const box = await shown.boundingBox();
    // boundingBox gives null for an element that is not visible; the guard turns that into a
    // failed comparison instead of a TypeError. The width bound tells a full-screen picture from a
    // thumbnail.
    expect(box && box.width).toBeGreaterThan(380);
    await tap(viewer.locator('.van-image-preview__close-icon'));
    await viewer.waitFor({ state: 'hidden' });
  });

  it('the phone\'s back key closes the sprue picture and stays on the product', async ({ skip }) => {
    if (!stack.api) skip();
    await tap(product().locator('[data-test="sprue"]').nth(0));
    const viewer = page.locator('.van-image-preview:visible');
    await viewer.waitFor();
    // Taken while the viewer is open. One step back must leave this address unchanged, which shows
    // that the step closed the viewer and did not leave the product.
    const url = page.url();
    await page.goBack();
    await viewer.waitFor({ state: 'hidden' });
    await product().locator('[data-test="tab-parts"]').waitFor();
    expect(page.url()).toBe(url);
  });

  it('collecting while logged out lands on the log-in page', async ({ skip }) => {
    if (!stack.api) skip();
    await tap(product().locator('.x-floatbar__collect'));
    await top('page_My/My').locator('input[name="account"]').waitFor();
    // The stored value is JSON, so the expected text carries its quotes. It holds the route
    // without the leading "#/", and the next case checks that log-in returns there.
    expect(await page.evaluate(() => localStorage.getItem('callBackURL'))).toBe(JSON.stringify(`pages/ProductDetail/ProductDetail?id=${PRODUCT}`));
  });

  it('after log-in the product is back and collecting it lights the star', async ({ skip }) => {
    if (!stack.api) skip();
    // The log-in page is already open from the previous case; loading it afresh would not test the
    // return to the product.
    const my = top('page_My/My');
    await my.locator('input[name="account"]').fill('demo');
    await my.locator('input[name="password"]').fill('orvanta-demo');
    await tap(my.locator('.x-clause .van-checkbox'));
    await tap(my.getByRole('button', { name: '登录', exact: true }));
    const star = product().locator('.x-floatbar__collect');
    await star.waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/pages/ProductDetail/ProductDetail?id=${PRODUCT}`);
    // Asked only after log-in, when api finds a token in the page, because collectionStatus
    // belongs to a user.
    const before = (await api('/mainType/findById', { id: PRODUCT })).data as { collection: number; collectionStatus: boolean };
    await expect.poll(() => star.innerText()).toBe(String(before.collection));
    // the demo account may have collected it already: then the first tap takes the star off
    let count = before.collection;
    // Both paths end with the product collected. With a count of 12 already including this user
    // the taps give 11 and then 12; otherwise the single tap gives 13.
    for (const on of before.collectionStatus ? [false, true] : [true]) {
      await tap(star);
      // van-icon-star is also the beginning of van-icon-star-o, so the lit pattern needs a space
      // or the end of the text after it.
      await expect.poll(() => star.locator('.van-icon').getAttribute('class')).toMatch(on ? /\bvan-icon-star(\s|$)/ : /\bvan-icon-star-o(\s|$)/);
      count += on ? 1 : -1;
      expect(Number(await star.innerText())).toBe(count);
      // The star and count could change on the screen alone; this asks the server whether it took
      // the change.
      expect((await api('/mainType/findById', { id: PRODUCT })).data.collectionStatus).toBe(on);
    }
  });

  it('rates it as the demo user and shows the new average', async ({ skip }) => {
    if (!stack.api) skip();
    const average = product().locator('[data-test="average"]');
    // Read before the popup opens, as the old value that the last check needs.
    const before = await average.innerText();
    await tap(product().locator('[data-test="join-rating"]'));
    const popup = page.locator('.product-page__popup:visible');
    await popup.locator('[data-test="buyer-box"]').waitFor();
    expect(await popup.locator('[data-test="buyer-cover"]').count()).toBe(0);
    // every buyer score: a touch just past the right end of its bar (the bar's touch area is wider) gives 10
    for (const bar of await popup.locator('[data-test="slider-bar"]').all()) {
      const box = (await bar.boundingBox())!;
      // The point lies outside the bar's own box, so a raw touch is sent instead of a tap on the
      // locator. A bar at x 100 and 200 wide is touched at x 305, half way down.
      await page.touchscreen.tap(box.x + box.width + 5, box.y + box.height / 2);
    }
    await expect.poll(() => popup.locator('[data-test="slider-score"]').allInnerTexts()).toEqual(['10', '10', '10', '10', '10']);
    // Counted from zero, the fifth star gives 5分 and the fourth heart 4分. The two differ on
    // purpose of the check below: swapped fields would show up in the stored scores.
    await tap(popup.locator('[data-test="star"]').nth(4));
    await tap(popup.locator('[data-test="heart"]').nth(3));
    expect(await popup.locator('[data-test="speciality-value"]').innerText()).toBe('5分');
    expect(await popup.locator('[data-test="crowd-value"]').innerText()).toBe('4分');
    await tap(popup.locator('[data-test="submit-rating"]'));
    await expect.poll(() => toast().innerText()).toBe('评分成功');
    await popup.waitFor({ state: 'hidden' });

    const scores = (await api('/mainTypeScore/findByMid', { mid: PRODUCT })).data;
    // The whole object is compared: the five bars land in score_1 to score_5, the stars in
    // speciality and the hearts in crowd.
    expect(scores.mine).toEqual({ score_1: 10, score_2: 10, score_3: 10, score_4: 10, score_5: 10, crowd: 4, speciality: 5 });
    await expect.poll(() => average.innerText()).toBe(String(scores.all.average));
    // Matching the server is not enough if nothing moved, so the average must also differ from the
    // text read at the start.
    expect(await average.innerText()).not.toBe(before);
    expect(phone.pageErrors).toEqual([]);
  });
});
