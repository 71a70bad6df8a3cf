// What a user meets on pages once sheets, tags, buttons and carousels are drawn by a real browser:
// the back key over sheets of a page opened from a link, text that must stay on one line, the
// neighbours of the goods pictures, and hostile bodies read without a word from the security policy.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { PhonePage, Stack } from './harness';
import { useJourney } from './journey';
import { tap, pageOf } from './helpers';

const journey = useJourney();
let stack: Stack;
let phone: PhonePage;
let page: Page;
let token = '';
// `void` makes the hook return nothing, as Vitest treats a function returned from `beforeAll` as a
// teardown. This outer hook runs before the one inside `describe`, which already needs `stack` and
// `page`.
beforeAll(() => void ({ stack, phone, page } = journey));

const top = (route: string): Locator => pageOf(page, route);

async function api(path: string, form: Record<string, string | number> = {}) {
  const answer = await page.request.post(`${stack.baseUrl}/nacos${path}`, { form: { ...form, access_token: token } });
  return answer.json();
}

/** opens a route as the only page, as a shared link does */
async function openAlone(route: string) {
  // Changing only the hash would stay in the same document and keep the app's open pages. Passing
  // through a blank page forces a full start.
  await page.goto('about:blank');
  await page.goto(`${stack.baseUrl}/#/${route}`);
  // The page is looked up by route alone, so the query is cut off:
  // `pages/BuyDetail/BuyDetail?id=7` becomes `pages/BuyDetail/BuyDetail`.
  await top(route.split('?')[0]).waitFor();
}

describe('pages as a user meets them', () => {
  beforeAll(async () => {
    if (!stack.api) return;
    // The app has to be open before local storage is written, since storage is kept per origin.
    // `openAlone` then starts the app with the session in place.
    await page.goto(`${stack.baseUrl}/`);
    const login = await (await page.request.get(`${stack.baseUrl}/nacos/sys/login?username=demo&password=orvanta-demo`)).json();
    token = login.data.access_token;
    await page.evaluate(
      ([t, u]) => {
        localStorage.setItem('U_authInfo', JSON.stringify(t));
        localStorage.setItem('U_userInfo', JSON.stringify(u));
      },
      [login.data.access_token, login.data.loginUser],
    );
  });

  it('the back key closes the report dialog, then its menu, on a post opened from a link, and keeps the post', async ({ skip }) => {
    if (!stack.api) skip();
    // Picks a post not written by user 1; at least one of the first ten must qualify.
    const post = (await api('/api-orv-store/community/getPage', { pageNumber: 1, pageSize: 10, total: 100, status: 'more' })).data.content.find(
      (p: { createUserId: number }) => p.createUserId !== 1,
    );
    await openAlone(`pages/BlogDetail/BlogDetail?id=${post.id}`);
    const postPage = top('pages/BlogDetail/BlogDetail');
    await tap(postPage.locator('.x-report__open').first());
    await tap(page.locator('.x-report__tile:visible', { hasText: '举报内容违规' }));
    const dialog = page.locator('.x-report__dialog');
    const menu = page.locator('.x-report__menu');
    await dialog.waitFor();
    // Each open layer must use up one step back. The first closes only the dialog, so the menu is
    // checked before the second step, and the address must still be the post's afterwards.
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    expect(await menu.isVisible()).toBe(true);
    await page.goBack();
    await menu.waitFor({ state: 'hidden' });
    expect(page.url()).toContain(`#/pages/BlogDetail/BlogDetail?id=${post.id}`);
    expect(await postPage.isVisible()).toBe(true);
  });

  it('the back key closes the product sheet of the evaluation composer and keeps what was typed', async ({ skip }) => {
    if (!stack.api) skip();
    await openAlone('page_Evaluat/addEvaluation');
    const composer = top('page_Evaluat/addEvaluation');
    await composer.locator('[data-test="title"] textarea').fill('开箱');
    // the choice reads on the line of its label, like the other fields
    const label = await composer.locator('[data-test="linked"] .van-field__label').boundingBox();
    const choice = await composer.locator('[data-test="linked"] .add-eval__product-text').boundingBox();
    // Compares vertical centres, since the two boxes may differ in height: a label at 100 with
    // height 24 and a choice at 103 with height 20 have centres 112 and 113, which passes. A
    // choice wrapped below its label would be off by about a line.
    expect(Math.abs(label!.y + label!.height / 2 - (choice!.y + choice!.height / 2))).toBeLessThan(4);
    await tap(composer.locator('[data-test="linked"] [role="button"]'));
    const sheet = page.locator('[data-test="product-sheet"]');
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    // The title would be empty if going back had left the composer and built it again.
    expect(await composer.locator('[data-test="title"] textarea').inputValue()).toBe('开箱');
  });

  it('the "默认" tag stays on one line beside a long name, which wraps', async ({ skip }) => {
    if (!stack.api) skip();
    // Twenty-four characters without a space make the name long enough to press against the tag,
    // and `defaultType` 1 gives this address the tag.
    expect((await api('/api-orv-store/buyerAddress/add', { name: '欧阳'.repeat(12), consignee: '欧阳'.repeat(12), phone: '13800000005', address: '上海市徐汇区漕溪北路 1 号', defaultType: 1 })).code).toBe(200);
    await openAlone('page_My/address/address');
    const tag = top('page_My/address/address').locator('.addresses__default').first();
    await tag.waitFor();
    // An inline element broken over lines has one rectangle per line. A block or flex item has a
    // single one even when its text wraps, so the width check below covers that case: two
    // characters stacked would be taller than wide.
    expect(await tag.evaluate((el) => el.getClientRects().length)).toBe(1);
    const box = (await tag.boundingBox())!;
    expect(box.width).toBeGreaterThan(box.height);
  });

  it('both neighbours of the first and the last goods picture peek 20 px', async ({ skip }) => {
    if (!stack.api) skip();
    const goods = (await api('/api-orv-store/goods/getGoodsPage', { pageNumber: 1, pageSize: 50, total: 0, status: 'more' })).data.content;
    await openAlone(`pages/BuyDetail/BuyDetail?id=${goods[0].id}`);
    const carousel = top('pages/BuyDetail/BuyDetail').locator('.buy-detail__carousel');
    await carousel.locator('.van-swipe-item').first().waitFor();
    // what a reader sees along the carousel's middle line: how many pixels of another picture than the current one
    const edges = () =>
      carousel.evaluate((root) => {
        const box = root.getBoundingClientRect();
        const current = root.querySelector('.buy-detail__slide--current img');
        let left = 0;
        let right = 0;
        // Steps through the carousel one pixel at a time and samples pixel centres.
        for (let x = Math.ceil(box.left); x < box.right; x++) {
          // Takes the topmost picture at the point, looking past overlays that are not pictures.
          // Points with no picture or with the current one are skipped, so gaps between slides do
          // not count.
          const el = document.elementsFromPoint(x + 0.5, box.top + box.height / 2).find((e) => e.tagName === 'IMG');
          if (!el || el === current) continue;
          if (x < box.left + box.width / 2) left++;
          else right++;
        }
        return { left, right };
      });
    // Polled because the slides may still be moving or loading when first measured.
    await expect.poll(edges).toEqual({ left: 20, right: 20 });
    // the carousel plays by itself: on the last picture the first peeks at the right
    const count = await carousel.locator('.van-swipe-item').count();
    // A single picture would have no neighbours, and the wait for the last one would prove
    // nothing.
    expect(count).toBeGreaterThan(1);
    const active = () => carousel.locator('.van-swipe__indicator').evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-swipe__indicator--active')));
    // The wait grows with the number of pictures, 3.5 seconds for each: four of them allow 14
    // seconds to reach index 3.
    await expect.poll(active, { timeout: 3500 * count }).toBe(count - 1);
    await expect.poll(edges).toEqual({ left: 20, right: 20 });
  });

  it('a post with hostile markup reads without a word from the security policy', async ({ skip }) => {
    if (!stack.api) skip();
    // Covers three ways for markup to run script: inline handlers, a picture that fails to load,
    // and a `javascript:` link.
    const body = '<p onclick="alert(1)">点我</p><img src="x" onerror="alert(2)"><a href="javascript:alert(3)" onmouseover="alert(4)">链接</a>';
    const added = await api('/api-orv-store/community/add', { name: '带脚本的正文', info: body });
    expect(added.code).toBe(200);
    // Violations pile up on the shared phone, so only those added after this point are judged.
    const before = phone.cspViolations.length;
    await openAlone('pages/Blog/Blog');
    await top('pages/Blog/Blog').locator('.x-post', { hasText: '带脚本的正文' }).first().waitFor();
    await openAlone(`pages/BlogDetail/BlogDetail?id=${added.data.id}`);
    // Waiting for the post's own text makes sure the body has been rendered before the violations
    // are read; an empty page would pass too easily.
    await top('pages/BlogDetail/BlogDetail').locator('.post-page__body', { hasText: '点我' }).waitFor();
    expect(phone.cspViolations.slice(before)).toEqual([]);
  });
});
