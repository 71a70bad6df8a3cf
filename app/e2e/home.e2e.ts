/*
 * Drives the home page and its catalogue in a browser and checks what a reader would see there,
 * from the news feed to the brand grid. The journey hook fills a shared object with a running
 * stack and an open phone page; a second hook copies its fields into the module variables that the
 * helpers and tests use. The tests form one sequence: a section opened in one is still open in the
 * next, so they cannot be reordered or run singly. Lists that redraw are read through a polling
 * helper that waits until the texts stop changing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhonePage, Stack } from './harness';
import { useJourney } from './journey';

/**
 * Called at module level so that its beforeAll is registered ahead of the one below. The object is
 * still empty at this point, so its fields must not be read outside hooks and tests.
 */
const journey = useJourney();
let stack: Stack;
let phone: PhonePage;
let page: Page;
// Vitest gives a meaning to what beforeAll returns (a function becomes a teardown), so `void`
// keeps the arrow from returning the journey object that the assignment evaluates to.
beforeAll(() => void ({ stack, phone, page } = journey));

const home = '[data-route="pages/Home/Home"]';
/**
 * `hasText` matches part of the text and a click fails when several elements match, so the name
 * must fit a single menu item.
 */
const section = (name: string) => page.locator(`${home} .x-sport-menu__item`, { hasText: name }).click();
/**
 * Reads at once without waiting, and no match gives an empty array; callers wait for the content
 * first or go through `settledTexts`.
 */
const texts = (selector: string) => page.locator(selector).allInnerTexts();

/**
 * The texts once the list has settled: every one reads as `fits` says, and two reads in a row agree
 * (a long list is drawn in parts, and a tab switch swaps the labels one render after the tap).
 */
async function settledTexts(selector: string, fits: (text: string) => boolean): Promise<string[]> {
  let last = '';
  let settled: string[] = [];
  await expect
    .poll(async () => {
      const now = await texts(selector);
      const key = JSON.stringify(now);
      // Reads of 10, 25 and 25 labels fail at the second, because the list grew, and pass at the
      // third. The length test is needed because `every` is true for an empty list, which would
      // otherwise count as settled before anything is drawn.
      const same = now.length > 0 && now.every(fits) && key === last;
      last = key;
      // Kept outside the callback so the caller gets the very read that passed, not a later one
      // that might differ.
      settled = now;
      return same;
    }, { interval: 150 })
    .toBe(true);
  return settled;
}

// The journey runs in order on one phone: each step starts where the last one left the home page.
describe('home and catalogue journey', () => {
  it('shows the news feed grouped by day', async ({ skip }) => {
    // `skip()` throws, so nothing below it runs when the stack has no API.
    if (!stack.api) skip();
    await page.waitForSelector(`${home} [data-test="news-group"]`);
    const titles = await texts(`${home} .news-group__title`);
    expect(titles[0]).toBe('最新资讯');
    expect(titles.length).toBeGreaterThan(1);
    for (const day of titles.slice(1)) expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Captions pair with titles by position: three groups must read NEWS, PREVIOUS NEWS, PREVIOUS
    // NEWS.
    expect(await texts(`${home} .news-group__small`)).toEqual(['NEWS', ...titles.slice(1).map(() => 'PREVIOUS NEWS')]);
    expect(await page.locator(`${home} [data-test="news-item"]`).count()).toBe(10);
  });

  it('shows 20 px of the previous and the next slide beside every slide of the carousel', async ({ skip }) => {
    if (!stack.api) skip();
    // what a reader sees along the carousel's middle line: which picture covers each pixel
    const edges = () =>
      page.evaluate((sel) => {
        const stage = document.querySelector(`${sel} .headlines__stage`) as HTMLElement;
        const box = stage.getBoundingClientRect();
        const current = document.querySelector(`${sel} .headlines__slide--current img`);
        let left = 0;
        let right = 0;
        // Samples the centre of each pixel. On a stage from 0 to 375 with the current picture from
        // 20 to 355, pixels 0 to 19 count as left and 355 to 374 as right, which gives 20 and 20.
        for (let x = Math.ceil(box.left); x < box.right; x++) {
          // the topmost picture there (the swipe's own transparent box lies over the stand-in)
          const el = document.elementsFromPoint(x + 0.5, box.top + box.height / 2).find((e) => e.tagName === 'IMG');
          // A pixel without a picture counts for neither side, so a gap between slides shows up as
          // a number below 20.
          if (!el || el === current) continue;
          if (x < box.left + box.width / 2) left++;
          else right++;
        }
        return { left, right };
      }, home);
    // the tapped slide has come to rest: it lies under the stage's middle and has not moved between two frames
    const atRest = () =>
      page.waitForFunction(
        (sel) =>
          new Promise<boolean>((ok) => {
            const stage = document.querySelector(`${sel} .headlines__stage`) as HTMLElement;
            const current = document.querySelector(`${sel} .headlines__slide--current img`);
            const box = stage.getBoundingClientRect();
            const middle = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2).find((e) => e.tagName === 'IMG');
            // A false result makes `waitForFunction` try again, so a slide still on its way only
            // delays the step.
            if (!current || middle !== current) return ok(false);
            const left = current.getBoundingClientRect().left;
            requestAnimationFrame(() => requestAnimationFrame(() => ok(current.getBoundingClientRect().left === left)));
          }),
        home,
      );
    await page.locator(`${home} .headlines__slide--current img`).waitFor();
    const thumbs = page.locator(`${home} [data-test="thumb"]`);
    // Slide 0 is measured too, so even the first slide must have another picture on its left.
    for (const k of [0, 1, 2]) {
      await thumbs.nth(k).click();
      await atRest();
      expect(await edges(), `slide ${k}`).toEqual({ left: 20, right: 20 });
    }
    await thumbs.nth(0).click();
  });

  it('lines the products up on both ladders', async ({ skip }) => {
    if (!stack.api) skip();
    await section('天梯');
    // "￥199" becomes 199, while "￥1,299" becomes NaN and fails the integer check below.
    const prices = (await settledTexts(`${home} [data-test="rung-label"]`, (t) => t.startsWith('￥'))).map((t) => Number(t.replace('￥', '')));
    expect(prices.length).toBeGreaterThan(1);
    expect(prices.every((n) => Number.isInteger(n) && n >= 1)).toBe(true);
    // `sort` works in place; without the copy the array would be compared with itself and pass in
    // any order.
    expect([...prices].sort((a, b) => a - b)).toEqual(prices);

    await page.locator(`${home} .ladder .x-tabs__tab`, { hasText: '网友评分' }).click();
    const scores = (await settledTexts(`${home} [data-test="rung-label"]`, (t) => t.endsWith('分'))).map((t) => Number(t.replace('分', '')));
    expect(scores.length).toBeGreaterThan(0);
    // Scores run from the highest down, the reverse of the prices; equal neighbours pass.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
  });

  it('marks days of the current month on the calendar and lists a marked day', async ({ skip }) => {
    if (!stack.api) skip();
    await section('日历');
    await page.waitForSelector(`${home} .month__day--marked`);
    // The month is worked out inside the page, so it follows the phone's clock and time zone and
    // not the test runner's. `getMonth` counts from 0: March gives 2 and becomes "03".
    const month = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    });
    const marked = await page.locator(`${home} .month__day--marked`).evaluateAll((els) => els.map((e) => e.getAttribute('data-date')));
    expect(marked.length).toBeGreaterThan(0);
    for (const date of marked) expect(date?.startsWith(month)).toBe(true);
    expect(await page.locator(`${home} .month__day--marked .month__dot`).count()).toBeGreaterThanOrEqual(marked.length);

    await page.locator(`${home} [data-date="${marked[0]}"]`).click();
    expect(await page.locator(`${home} [data-test="chosen-date"]`).innerText()).toBe(marked[0]);
    expect(await page.locator(`${home} [data-test="activity"]`).count()).toBeGreaterThan(0);
  });

  it('narrows the catalogue grid with a facet, on the device', async ({ skip }) => {
    if (!stack.api) skip();
    await section('图鉴');
    const cards = page.locator(`${home} .x-filter-list__card`);
    await cards.first().waitFor();
    const all = await cards.count();
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));

    await page.locator(`${home} [data-facet="type"] button`, { hasText: '拼装' }).click();
    // `count` does not wait, so the grid has to be narrowed as soon as the click is done.
    const kits = await cards.count();
    expect(kits).toBeGreaterThan(0);
    expect(kits).toBeLessThan(all);

    await page.locator(`${home} [data-facet="type"] button`, { hasText: '不限' }).click();
    expect(await cards.count()).toBe(all);
    // Calls to the API are what must not happen; other requests, such as pictures, may still go
    // out.
    expect(requests.filter((u) => u.includes('/nacos/'))).toEqual([]);

    // a name gets two lines, so the kits of one series tell apart; the brand keeps to one
    const lines = await cards.evaluateAll((els) =>
      els.slice(0, 12).map((card) => {
        const name = card.querySelector('.x-filter-list__name') as HTMLElement;
        const brand = card.querySelector('.x-filter-list__brand') as HTMLElement;
        const line = parseFloat(getComputedStyle(name).lineHeight);
        // Height over line height gives the number of lines: 39 px at 19.6 px is 1.99, rounded to
        // 2. A line height that is not a number gives NaN and fails the check.
        return { name: Math.round(name.clientHeight / line), brand: Math.round(brand.clientHeight / parseFloat(getComputedStyle(brand).lineHeight)) };
      }),
    );
    expect(lines.every((l) => l.name === 2 && l.brand === 1)).toBe(true);
  });

  it('one jump to the end of the catalogue asks for the next page once, then the footer says there is no more', async ({ skip }) => {
    if (!stack.api) skip();
    const pages: number[] = [];
    const record = (r: import('playwright-core').Request) => {
      if (!r.url().includes('/mainType/getPage')) return;
      const form = new URLSearchParams(r.postData() ?? '');
      // The same endpoint may be asked with other page sizes; those requests are left out of the
      // record.
      if (form.get('pageSize') === '50') pages.push(Number(form.get('pageNumber')));
    };
    page.on('request', record);
    try {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const footer = page.locator(`${home} .catalogue .x-load-more`);
      await page.waitForFunction((el) => el?.textContent?.trim() === '没有更多了', await footer.elementHandle(), { timeout: 8000 });
      // a second reach would have been sent after the first one's one-second wait
      await page.waitForTimeout(1500);
      // `[2, 2]` would mean the page was asked for twice, `[2, 3]` that loading went on past the
      // end.
      expect(pages).toEqual([2]);
      expect((await footer.innerText()).trim()).toBe('没有更多了');
    } finally {
      // Undone even after a failure, because the next step goes on with this same page.
      page.off('request', record);
      await page.evaluate(() => window.scrollTo(0, 0));
    }
  });

  it('opens a brand page from the brand grid', async ({ skip }) => {
    if (!stack.api) skip();
    await page.locator(`${home} .catalogue .x-tabs__tab`, { hasText: '品牌' }).click();
    const brand = page.locator(`${home} [data-test="brand"]`).first();
    await brand.waitFor();
    const name = (await brand.innerText()).trim();
    await brand.click();
    const brandPage = '[data-route="pages/BrandDetail/BrandDetail"]';
    // The name element can exist before its text arrives, so the wait is for one that is not
    // empty.
    await page.waitForSelector(`${brandPage} .brand-page__name:not(:empty)`);
    expect(await page.locator(`${brandPage} .brand-page__name`).innerText()).toBe(name);
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/BrandDetail\/BrandDetail\?id=/);
    await page.locator(`${brandPage} .x-filter-list__card`).first().waitFor();
    expect(phone.pageErrors).toEqual([]);
  });
});
