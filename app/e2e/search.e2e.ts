/*
 * Takes one phone page from the header search through the forced log-in to an empty result list,
 * then opens the evaluation feed and measures its two columns. The search steps depend on their
 * order: the typed page, the log-in page and the way back are left open from one case to the next,
 * and only the feed case loads the app anew. Besides the screen, the localStorage entry with past
 * search words is read to see when a search counts as made.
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
beforeAll(() => void ({ stack, phone, page } = journey));
/**
 * A function, because stack has no value until the hook has run.
 */
const entry = () => `${stack.baseUrl}/`;

/** The visible instance of a route (pages below the top stay alive, hidden). */
const top = (route: string): Locator => pageOf(page, route);
const input = () => top('pages/Serach/SerachInput');
const results = () => top('pages/Serach/Serach');
const my = () => top('page_My/My');

// One phone, in order: each step starts where the last one left off.
describe('search and evaluation feed journey', () => {
  it('the header search opens the input page, which keeps eight characters', async ({ skip }) => {
    if (!stack.api) skip();
    await tap(top('pages/Home/Home').locator('.x-header__search'));
    const field = input().locator('[data-test="keyword"]');
    await field.waitFor();
    // Typed key by key, as a user would, so the field's limit acts on real input. Nine characters
    // go in and the ninth, 兽, is dropped.
    await field.pressSequentially('机动战士高达独角兽');
    await expect.poll(() => field.inputValue()).toBe('机动战士高达独角');
  });

  it('searching while logged out opens the log-in page', async ({ skip }) => {
    if (!stack.api) skip();
    await tap(input().locator('[data-test="search"]'));
    await my().locator('.login').waitFor();
    // The refused search must not be remembered: the list of words is still absent, and gets its
    // first entry only after log-in.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('selectkeys') ?? 'null'))).toBeNull();
  });

  it('after log-in the input page is back, and the results show the five tabs', async ({ skip }) => {
    if (!stack.api) skip();
    await my().locator('input[name="account"]').fill('demo');
    await my().locator('input[name="password"]').fill('orvanta-demo');
    await tap(my().locator('.x-clause .van-checkbox'));
    await tap(my().getByRole('button', { name: '登录', exact: true }));

    const field = input().locator('[data-test="keyword"]');
    await field.waitFor();
    // Eight characters just fit the limit, so the stored word must be complete, while the title
    // adds dots after it.
    await field.fill('12345678');
    await tap(input().locator('[data-test="search"]'));
    await results().waitFor();
    expect(await results().locator('.x-header__title').innerText()).toBe('关键字＂12345678...＂的搜索结果');
    expect(await results().locator('[role="tab"]').allInnerTexts()).toEqual(['产品', '商品', '品牌', '资讯', '测评']);
    await expect.poll(() => results().locator('[data-test="empty"]').innerText()).toContain('暂无相关结果');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('selectkeys') ?? 'null'))).toEqual(['12345678']);
    expect(phone.pageErrors).toEqual([]);
  });

  it('the bottom bar\'s "评价" opens the evaluation feed in two columns', async ({ skip }) => {
    if (!stack.api) skip();
    await page.goto(entry(), { waitUntil: 'load' });
    await tap(page.locator('.x-navbar__item[aria-label="评价"]:visible'));
    const feed = top('page_Evaluat/EvaluatList');
    await feed.locator('[data-test="evaluation"]').first().waitFor();
    const left = feed.locator('[data-test="left-column"] [data-test="evaluation"]');
    const right = feed.locator('[data-test="right-column"] [data-test="evaluation"]');
    // Waiting for a card on the right means the feed has been dealt out; counting after the first
    // left card alone could be too early.
    await expect.poll(() => right.count()).toBeGreaterThan(0);
    const [l, r] = [await left.count(), await right.count()];
    // The columns are balanced and the left one takes the odd card: 7 cards stand as 4 and 3, 8 as
    // 4 and 4.
    expect(l - r === 0 || l - r === 1).toBe(true);
    const [lb, rb] = [await left.first().boundingBox(), await right.first().boundingBox()];
    // The right column starts where the left one ends, with one pixel of leeway for rounding. A
    // left card at x 10 and 180 wide needs the right one beyond 189; stacked cards fail.
    expect(lb && rb && rb.x > lb.x + lb.width - 1).toBe(true);
    expect(await feed.locator('[role="tab"]').allInnerTexts()).toEqual(['全部', '图文', '视频', '精华']);
    // every author picture is a picture from the media host, not the app's page
    const avatars = feed.locator('.x-eval__avatar');
    await expect
      .poll(() => avatars.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    const sources = await avatars.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
    // Both the check above and the loop below pass on an empty list, so there must be at least one
    // picture.
    expect(sources.length).toBeGreaterThan(0);
    for (const src of sources) expect(src).toMatch(/^\/media\//);
    expect(phone.pageErrors).toEqual([]);
  });
});
