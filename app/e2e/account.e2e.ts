/*
 * Plays one user's visit to the account pages in a real browser: password log-in, profile,
 * addresses, pages opened from shared links, log-out, log-in by phone code, and pages that ask for
 * a log-in. The tests share one page and one session, so they run in order and each starts where
 * the last one left off; a test run alone would not find the state it expects. The actions go
 * through the visible page, while the checks also reach past it to the SMS outbox file, the
 * browser's storage and direct requests to the server. Every test is skipped when the stack has no
 * API, and all but the log-out one end by requiring that the page raised no errors.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { PhonePage, Stack } from './harness';
import { useJourney } from './journey';
import { tap, pageOf, toastReads as toastOf, solidPng } from './helpers';

const journey = useJourney();
let stack: Stack;
let phone: PhonePage;
let page: Page;
// The fields are copied inside the hook, so the three variables are unset while the file loads;
// `void` keeps the hook from returning the assigned object to vitest.
beforeAll(() => void ({ stack, phone, page } = journey));


/** The visible instance of a route (pages below the top stay alive, hidden). */
const top = (route: string): Locator => pageOf(page, route);
/**
 * A function rather than a constant, because `page` has no value yet when this line runs.
 */
const my = () => top('page_My/My');

// by the words on it (an icon font's glyph would join an accessible name)
const button = (scope: Locator, text: string) => scope.locator('button').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });

const toastReads = (text: string) => toastOf(page, text);

/** The last code the server's SMS outbox holds for the phone. */
async function outboxCode(phoneNumber: string): Promise<string> {
  // The outbox holds one JSON object per line. The poll leaves its result in `code` because the
  // assertion itself hands no value back.
  const file = join(stack.dataDir, 'sms-outbox.log');
  let code: string | undefined;
  await expect
    .poll(() => {
      // A file that does not exist yet counts as "no code so far", so the poll tries again instead
      // of failing on the read.
      if (!existsSync(file)) return undefined;
      const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
      // Lines for other phones are dropped and the newest of the rest wins: with codes 111 and
      // then 222 for this phone, 222 is returned.
      const mine = lines.map((l) => JSON.parse(l) as { phone: string; code: string }).filter((l) => l.phone === phoneNumber);
      code = mine.at(-1)?.code;
      return code;
    })
    .toBeTruthy();
  return String(code);
}

describe('account journey', () => {
  it('logs in with the demo account only after the agreement is ticked', async ({ skip }) => {
    if (!stack.api) skip();
    await tap(page.locator('.x-navbar__item[aria-label^="我的"]:visible'));
    await my().locator('.login').waitFor();
    await my().locator('input[name="account"]').fill('demo');
    await my().locator('input[name="password"]').fill('orvanta-demo');
    await tap(button(my(), '登录'));
    await toastReads('请先阅读并勾选用户协议!');
    // `count()` does not wait, so it is asked only after the toast has shown that the tap was
    // handled; asked earlier, it would be 0 whatever happened.
    expect(await my().locator('.account').count()).toBe(0);

    await tap(my().locator('.x-clause .van-checkbox'));
    await tap(button(my(), '登录'));
    await my().locator('.account').waitFor();
    await expect.poll(() => my().locator('.account__user').innerText()).toContain('账号名: demo');
    // the success message on one line, not broken before its last characters
    const message = page.locator('.van-toast:visible .van-toast__text', { hasText: '账号登录成功!' });
    await message.waitFor();
    // Two measures, since an inline element has one rectangle per line while a block has one in
    // all. For a block the height decides: with a 20px line height one line is 20, within the
    // limit of 30, and two lines are 40.
    expect(await message.evaluate((el) => el.getClientRects().length === 1 && el.clientHeight <= parseFloat(getComputedStyle(el).lineHeight) * 1.5)).toBe(true);
    expect(phone.pageErrors).toEqual([]);
  });

  it('changes the nickname and the avatar, and the account page shows them', async ({ skip }) => {
    if (!stack.api) skip();
    await tap(my().locator('.account__user'));
    const profile = top('page_My/UpdateUserDetail');
    await profile.locator('.profile__save').waitFor();
    await profile.locator('input[name="name"]').fill('周末拼装党');

    const avatar = profile.locator('.profile__avatar img');
    // Kept from before the upload, to tell the new picture from the old one.
    const before = await avatar.getAttribute('src');
    // the nickname field's raised label sits in the field's own row, not right under the picture
    const avatarBox = (await profile.locator('.profile__avatar').boundingBox())!;
    const label = (await profile.locator('.profile__name .x-input__label').boundingBox())!;
    // The gap runs from the picture's bottom edge to the label's top: a picture at y 100 and 80
    // high ends at 180, so the label may start at 196 or lower.
    expect(label.y - (avatarBox.y + avatarBox.height)).toBeGreaterThanOrEqual(16);
    // album, at the reduced size: the phone compresses the picture before it goes up
    await tap(profile.locator('.profile__avatar'));
    const sheet = page.locator('.orv-image-source');
    expect(await sheet.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    // The wait starts before the tap and is awaited after it; a chooser that opened before anyone
    // listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await tap(sheet.locator('button', { hasText: '从相册选择' }));
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: solidPng([200, 40, 40]) });
    // the local picture first, then the address the server stored it under (the compressor is loaded
    // with the first picture chosen, then the picture is compressed and sent: more than a poll's second)
    await expect
      .poll(async () => {
        const src = (await avatar.getAttribute('src')) ?? '';
        // Both conditions are needed: a changed address alone would accept the local picture, and
        // `/media/` alone would accept an earlier avatar stored there.
        return src !== before && src.includes('/media/');
      }, { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => profile.locator('.profile__save').innerText()).toBe('确认修改');
    const uploaded = await avatar.getAttribute('src');
    const picture = await page.request.get(uploaded!);
    expect(picture.ok()).toBe(true);

    await tap(profile.locator('.profile__save'));
    await my().locator('.account__name', { hasText: '周末拼装党' }).waitFor();
    // The account page must show the very address the upload produced, not just some new picture.
    expect(await my().locator('.account__avatar').getAttribute('src')).toBe(uploaded);
    expect(phone.pageErrors).toEqual([]);
  });

  it('adds an address, edits it and finds it in the list', async ({ skip }) => {
    if (!stack.api) skip();
    // Listening starts before the tap that causes the request, or a quick answer could pass
    // unseen.
    const listed = page.waitForResponse((r) => r.url().includes('/buyerAddress/mine'));
    await tap(my().locator('.van-grid-item', { hasText: '收货地址' }));
    const list = top('page_My/address/address');
    await listed;
    await button(list, '新增地址').waitFor();
    // let the page draw the answer
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    // This count is the base for the "one more row" check below, so it has to come after the list
    // is drawn; taken too early, it would be too low.
    const rowsBefore = await list.locator('.addresses__row').count();
    await tap(button(list, '新增地址'));

    let edit = top('page_My/address/edit/edit');
    await edit.locator('[name="name"]').fill('韩梅梅');
    await edit.locator('[name="phone"]').fill('13900001111');
    await edit.locator('[name="address"]').fill('广州市天河区体育西路 1 号');
    await tap(button(edit, '保存地址'));

    const added = list.locator('.addresses__row', { hasText: '体育西路 1 号' });
    await added.waitFor();
    expect(await list.locator('.addresses__row').count()).toBe(rowsBefore + 1);
    // the fresh list from the server gives the row its initial again
    await expect.poll(() => added.locator('.addresses__head').innerText()).toBe('韩');

    await tap(added.locator('.addresses__edit'));
    edit = top('page_My/address/edit/edit');
    // Waits for the stored record to fill the form before typing, as a record arriving later could
    // overwrite the new address.
    await expect.poll(() => edit.locator('[name="phone"]').inputValue()).toBe('13900001111');
    await edit.locator('[name="address"]').fill('广州市天河区体育西路 2 号');
    await tap(button(edit, '保存地址'));

    // `added` finds its row by the old text and so no longer matches after the edit; the row is
    // looked up anew by the new text.
    await list.locator('.addresses__row', { hasText: '体育西路 2 号' }).waitFor();
    // No row with the old text may remain, which shows that the save changed the address rather
    // than adding a second one.
    expect(await list.locator('.addresses__row', { hasText: '体育西路 1 号' }).count()).toBe(0);

    // and the server kept it: a fresh list shows the edit
    await tap(list.locator('.orv-titlebar__back'));
    await tap(my().locator('.van-grid-item', { hasText: '收货地址' }));
    await top('page_My/address/address').locator('.addresses__row', { hasText: '体育西路 2 号' }).waitFor();
    await tap(top('page_My/address/address').locator('.orv-titlebar__back'));
    expect(phone.pageErrors).toEqual([]);
  });

  it('finishing a page opened from a shared link stays in the app, on the home page', async ({ skip }) => {
    if (!stack.api) skip();
    const home = top('pages/Home/Home');
    // a link opened from elsewhere: a fresh load of the app with that page as its only page
    const openLink = async (hash: string) => {
      // Going between two addresses that differ only in their hash does not reload the document;
      // the blank page in between forces a fresh start of the app.
      await page.goto('about:blank');
      await page.goto(`${stack.baseUrl}/${hash}`);
    };
    await openLink('#/page_My/address/edit/edit?type=add');
    const edit = top('page_My/address/edit/edit');
    await edit.locator('[name="name"]').fill('李雷');
    await edit.locator('[name="phone"]').fill('13900002222');
    await edit.locator('[name="address"]').fill('杭州市西湖区文三路 9 号');
    await tap(button(edit, '保存地址'));
    await home.waitFor();
    expect(new URL(page.url()).hash).toBe('#/pages/Home/Home');

    await openLink('#/page_My/address/address?type=select');
    // This is the address saved through the first link, so the second half depends on that save
    // having worked.
    const row = top('page_My/address/address').locator('.addresses__row', { hasText: '文三路 9 号' });
    await tap(row);
    await home.waitFor();
    expect(new URL(page.url()).hash).toBe('#/pages/Home/Home');
    // The fallback parses to a string, so a missing entry gives `undefined` and a plain mismatch;
    // without it the parsed `null` would throw on `.address`.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('selectAddress') ?? '""').address)).toBe('杭州市西湖区文三路 9 号');

    // Returns to the account page, where the log-out test begins, and shows that the session
    // outlived the fresh loads.
    await tap(page.locator('.x-navbar__item[aria-label^="我的"]:visible'));
    await my().locator('.account').waitFor();
    expect(phone.pageErrors).toEqual([]);
  });

  it('logs out', async ({ skip }) => {
    if (!stack.api) skip();
    // Read before logging out, because the log-out clears it from storage and the request below
    // needs the old value.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('U_authInfo'))) ?? '""') as string;
    expect(token).not.toBe('');
    await tap(button(my(), '退出登录'));
    await my().locator('.login').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('U_authInfo'))).toBe('""');
    // the server ended the token too: a copy of it opens nothing any more
    const after = await fetch(`${stack.baseUrl}/nacos/api-orv-store/countIntegral/find`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `access_token=${encodeURIComponent(token)}`,
    });
    // The request is sent from the test's process, not the page, so the token in its body is all
    // that identifies the user. The verdict is the `code` in the answer, not the HTTP status.
    expect(((await after.json()) as { code: number }).code).toBe(20000);
  });

  it('logs in by phone with the code from the outbox', async ({ skip }) => {
    if (!stack.api) skip();
    const phoneNumber = '13800138000';
    await tap(my().getByRole('tab', { name: '手机登录' }));
    await my().locator('input[name="phone"]').fill(phoneNumber);
    await tap(my().locator('.login__sms'));
    await toastReads('验证码已发送');
    // The number counts down, so any digits match, "59s" as well as "8s".
    await expect.poll(() => my().locator('.login__sms').innerText()).toMatch(/^\d+s 后重新获取$/);
    // the longest text of the button stays inside the form
    const form = (await my().locator('.login__form').boundingBox())!;
    const sms = (await my().locator('.login__sms').boundingBox())!;
    // Compares right edges: a form at x 16 and 343 wide ends at 359, and the button may not reach
    // beyond that.
    expect(sms.x + sms.width).toBeLessThanOrEqual(form.x + form.width);
    const code = await outboxCode(phoneNumber);
    await my().locator('input[name="code"]').fill(code);
    await tap(my().locator('.x-clause .van-checkbox'));
    await tap(button(my(), '登录'));
    await my().locator('.account').waitFor();
    expect(phone.pageErrors).toEqual([]);
  });

  it('a link to a page of the account opened by nobody asks for a log-in first, then lands on that page', async ({ skip }) => {
    if (!stack.api) skip();
    await tap(button(my(), '退出登录'));
    await my().locator('.login').waitFor();
    // The hash may carry a query that the route lacks, hence both. The profile page must stay
    // last, as the log-in after the loop starts from its prompt.
    for (const [hash, route, text] of [
      ['#/page_My/CallBackAdd', 'page_My/CallBackAdd', '登录后申请退款'],
      ['#/pages/BlogDetail/EditBlog?id=1', 'pages/BlogDetail/EditBlog', '登录后编辑帖子'],
      ['#/page_My/UpdateUserDetail', 'page_My/UpdateUserDetail', '登录后修改个人信息'],
    ]) {
      await page.goto('about:blank');
      await page.goto(`${stack.baseUrl}/${hash}`);
      await top(route).locator('[data-test="login-prompt"]', { hasText: text }).waitFor();
      // Checked once the prompt is there: the page shows the prompt in place of its form, not on
      // top of it.
      expect(await top(route).locator('form').count()).toBe(0);
    }
    await tap(top('page_My/UpdateUserDetail').locator('[data-test="log-in"]'));
    await my().locator('input[name="account"]').fill('demo');
    await my().locator('input[name="password"]').fill('orvanta-demo');
    await tap(my().locator('.x-clause .van-checkbox'));
    await tap(button(my(), '登录'));
    const profile = top('page_My/UpdateUserDetail');
    await profile.locator('.profile__save').waitFor();
    expect(await profile.locator('[data-test="login-prompt"]').count()).toBe(0);
    // The name arrives with the user's record, so a filled field shows that the page loaded its
    // data after the log-in without being opened again.
    await expect.poll(() => profile.locator('input[name="name"]').inputValue()).not.toBe('');
    expect(new URL(page.url()).hash).toBe('#/page_My/UpdateUserDetail');
    expect(phone.pageErrors).toEqual([]);
  });
});
