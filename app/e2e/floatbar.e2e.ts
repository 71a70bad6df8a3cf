/*
 * Walks one shopper through the goods page's buy bar against a running server: the chat button,
 * the collect star and the log-in in between. The steps form a single chain. Logged out, each
 * button leads to the log-in page and leaves a return address in localStorage; after logging in,
 * the star is set, checked across a fresh load and cleared again. The count read from the API
 * beforehand is the yardstick for the numbers shown.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { PhonePage, Stack } from './harness';
import { useJourney } from './journey';
import { tap, pageOf } from './helpers';

const journey = useJourney();
let stack: Stack;
let page: Page;
let phone: PhonePage;
beforeAll(() => void ({ stack, page, phone } = journey));

const top = (route: string): Locator => pageOf(page, route);
/**
 * A missing key parses as null, so an expectation fails with a readable difference instead of the
 * parse throwing.
 */
const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

async function openRoute(target: string) {
  // a fresh load of the app on that page: a hash changed under a starting app can be overwritten by it
  await page.goto('about:blank');
  await page.goto(`${stack.baseUrl}/#/${target}`, { waitUntil: 'load' });
}

async function everyPictureLoaded(scope: Locator) {
  await scope.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).forEach((i) => (i.loading = 'eager')));
  // An img without a src counts as not loaded here, and a failure lists the addresses still
  // outstanding.
  await expect
    .poll(() => scope.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.src)), { timeout: 10000 })
    .toEqual([]);
}

/** A goods item on sale with its product, as the goods page gets it. */
async function someGoods(): Promise<{ id: number; productId: number; collection: number }> {
  const res = await page.request.post(`${stack.baseUrl}/nacos/api-orv-store/goods/getGoodsPage`, {
    form: { pageNumber: '1', pageSize: '20', total: '0', status: 'more', goodsType: '3' },
  });
  const first = (await res.json()).data.content[0];
  const detail = await page.request.post(`${stack.baseUrl}/nacos/api-orv-store/goods/findAllInfoById`, { form: { id: String(first.id) } });
  const info = (await detail.json()).data.mainTypeInfo;
  // The goods id comes from the list, the product id and collect count from the detail reply. A
  // count that is missing or not a number becomes 0.
  return { id: first.id, productId: info.id, collection: Number(info.collection) || 0 };
}

describe('the buy bar on the goods page', () => {
  it('"客服" opens the chat without a log-in; collecting needs one, and the server keeps it', async ({ skip }) => {
    if (!stack.api) skip();
    const goods = await someGoods();
    const route = `pages/BuyDetail/BuyDetail?id=${goods.id}`;
    await openRoute(route);
    const detail = top('pages/BuyDetail/BuyDetail');
    const star = detail.locator('.x-floatbar__collect');
    await star.waitFor();
    await everyPictureLoaded(detail);

    // "客服" needs no log-in here: it opens the chat, whose own gate then asks for one
    await tap(detail.locator('.x-floatbar__service'));
    await top('page_My/My').locator('.login').waitFor();
    expect(await stored('toUser')).toMatchObject({ id: 5, createUserName: 'Orvanta-客服专员' });
    expect(await stored('callBackURL')).toBe(`page_My/MessageDetail?id=5&gId=${goods.id}`);
    // The chat button left the goods page, so it is opened again, still logged out, to try the
    // star from there.
    await openRoute(route);
    await star.waitFor();

    // logged out: the gate remembers the goods page and opens the log-in page
    await tap(star);
    const my = top('page_My/My');
    await my.locator('.login').waitFor();
    expect(await stored('callBackURL')).toBe(route);

    await my.locator('input[name="account"]').fill('demo');
    await my.locator('input[name="password"]').fill('orvanta-demo');
    await tap(my.locator('.x-clause .van-checkbox'));
    await tap(my.getByRole('button', { name: '登录' }));

    // back on the goods page, now logged in
    const back = top('pages/BuyDetail/BuyDetail');
    const starAgain = back.locator('.x-floatbar__collect');
    await starAgain.waitFor();
    // The steps below need a star not yet set for this account; otherwise the tap would clear it
    // instead.
    expect(await starAgain.getAttribute('aria-pressed')).toBe('false');
    await tap(starAgain);
    await expect.poll(() => starAgain.getAttribute('aria-pressed')).toBe('true');
    expect(await starAgain.innerText()).toContain(String(goods.collection + 1));

    await openRoute(route);
    const reloaded = top('pages/BuyDetail/BuyDetail').locator('.x-floatbar__collect');
    await expect.poll(() => reloaded.getAttribute('aria-pressed')).toBe('true');
    await tap(reloaded);
    await expect.poll(() => reloaded.getAttribute('aria-pressed')).toBe('false');
    // A count of zero shows as the word instead of a number. Starting from 12, the star reads 13
    // after the first tap and 12 again here.
    expect(await reloaded.innerText()).toContain(goods.collection === 0 ? '收藏' : String(goods.collection));

    // Now logged in, the same button reaches the chat itself rather than the log-in page.
    await tap(top('pages/BuyDetail/BuyDetail').locator('.x-floatbar__service'));
    await top('page_My/MessageDetail').waitFor();
    expect(phone.pageErrors).toEqual([]);
  });
});
