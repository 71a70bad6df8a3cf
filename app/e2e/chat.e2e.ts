/*
 * Plays a conversation between two browser pages that are logged in as different accounts, and
 * checks what one side does by what the other side shows. The setup fetches each session over HTTP
 * and plants it in localStorage, so the login form is not used. The tests share both pages and
 * build on each other: the first leaves the second phone on an open chat, the next opens the same
 * chat on demo's phone, and the block test works in both, so they need this order. Without an API
 * in the stack the setup stops before the logins and every test skips.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhonePage, type PhonePage, type Stack } from './harness';
import { useJourney } from './journey';
import { tap } from './helpers';

// Two phones on one server: demo on the journey's phone, a second account on a phone of its own.
const journey = useJourney();
let stack: Stack;
let demo: Page;
let other: PhonePage;
let second: Page;

const SECOND = { username: 'gundam_fan', password: 'orvanta-demo' };

async function logIn(page: Page, username: string, password: string) {
  const res = await fetch(`${stack.baseUrl}/nacos/sys/login?username=${username}&password=${encodeURIComponent(password)}`);
  const e = (await res.json()) as { code: number; data: { access_token: string; loginUser: Record<string, unknown> } };
  expect(e.code).toBe(200);
  // localStorage belongs to an origin, so the page has to stand on the server's address before the
  // two keys are written.
  await page.goto(`${stack.baseUrl}/`, { waitUntil: 'load' });
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('U_authInfo', JSON.stringify(token));
    localStorage.setItem('U_userInfo', JSON.stringify(user));
  }, { token: e.data.access_token, user: e.data.loginUser });
  return e.data.loginUser as { id: number; name: string };
}

const on = (page: Page, route: string): Locator => page.locator(`.orv-page[data-route="${route}"]:visible`);
const chat = (page: Page) => on(page, 'page_My/MessageDetail');

/**
 * Returns right after the tap without waiting for an outcome, so the caller waits for a bubble or
 * for the refusal toast.
 */
async function write(page: Page, text: string) {
  const field = chat(page).locator('textarea');
  await field.focus();
  await field.fill(text);
  await tap(chat(page).locator('[data-test="send"]'));
}

/** what the page shows as its last bubble, waited for up to the given time */
async function expectBubble(page: Page, side: 'mine' | 'theirs', text: string, timeout = 5000) {
  // hasText matches part of a bubble's text, and first() keeps the wait from failing when several
  // bubbles match.
  await chat(page).locator(`[data-test="${side}"] .chat__bubble`, { hasText: text }).first().waitFor({ timeout });
}

/** every picture the page shows has arrived with a size */
async function expectPicturesLoaded(page: Page) {
  // Hidden pictures have no offsetParent and are passed over. A broken picture also reports
  // complete, hence the check for a width. The sources are returned so that a failure names the
  // pictures. A page without pictures passes at once, so wait for its content first.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images].filter((i) => i.offsetParent !== null && !(i.complete && i.naturalWidth > 0)).map((i) => i.src),
      ),
    )
    .toEqual([]);
}

let secondUser: { id: number; name: string };
let demoUser: { id: number; name: string };

beforeAll(async () => {
  stack = journey.stack;
  demo = journey.page;
  other = await newPhonePage(journey.browser);
  second = other.page;
  if (!stack.api) return;
  demoUser = await logIn(demo, 'demo', 'orvanta-demo');
  secondUser = await logIn(second, SECOND.username, SECOND.password);
});
// The optional call covers a setup that failed before the second phone was opened.
afterAll(() => other?.close());

describe('private messages between two phones', () => {
  it('the second account writes to demo from the author card of demo\'s evaluation', async ({ skip }) => {
    if (!stack.api) skip();
    const list = await (await fetch(`${stack.baseUrl}/nacos/api-orv-store/evaluation/getPage`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `pageNumber=1&pageSize=50&createUserId=${demoUser.id}`,
    })).json() as { data: { content: { id: number }[] } };
    // Needs at least one evaluation by demo in the server's data.
    const id = list.data.content[0]!.id;
    await second.goto(`${stack.baseUrl}/#/pages/VideoPage/VideoPage?id=${id}`, { waitUntil: 'load' });
    await tap(on(second, 'pages/VideoPage/VideoPage').locator(`button[aria-label="私信${demoUser.name}"]`).first());
    await expect.poll(() => chat(second).locator('.x-header__title').textContent()).toBe(`与 ${demoUser.name} 私信中`);
    await write(second, '你好,这套还有吗');
    await expectBubble(second, 'mine', '你好,这套还有吗');
  });

  it('demo sees the conversation unread, opens it, gets a new message by the poll and answers', async ({ skip }) => {
    if (!stack.api) skip();
    await demo.goto(`${stack.baseUrl}/#/page_My/Message`, { waitUntil: 'load' });
    const entry = on(demo, 'page_My/Message').locator('[data-test="conversation"]', { hasText: secondUser.name });
    await entry.locator('[data-test="unread"]').waitFor();
    await expectPicturesLoaded(demo);
    await tap(entry);
    await expectBubble(demo, 'theirs', '你好,这套还有吗');
    await expectPicturesLoaded(demo);

    // The message is markup on purpose: shown as plain text it matches literally and adds no img
    // element to a bubble.
    await write(second, '<img src=x onerror=alert(1)>要两盒');
    // Taken after the sending tap. Demo's page is not touched from here on, so the message has to
    // arrive by itself within 4500 ms.
    const sentAt = Date.now();
    await expectBubble(demo, 'theirs', '<img src=x onerror=alert(1)>要两盒', 4500);
    expect(Date.now() - sentAt).toBeLessThan(4500);
    expect(await chat(demo).locator('.chat__bubble img').count()).toBe(0);

    await write(demo, '有的,两盒没问题');
    await expectBubble(demo, 'mine', '有的,两盒没问题');
    await expectBubble(second, 'theirs', '有的,两盒没问题', 4500);
    // the second's first message is read now
    await chat(second).locator('[data-test="mine"]', { hasText: '你好,这套还有吗' }).locator('.chat__state', { hasText: '已读' }).waitFor({ timeout: 4500 });
  });

  it('after demo blocks the second through the report control, the second\'s next message is refused', async ({ skip }) => {
    if (!stack.api) skip();
    await tap(chat(demo).locator('.x-report__open'));
    await tap(demo.locator('.x-report__tile:visible', { hasText: '拉黑该用户' }));
    await demo.locator('.van-toast:visible', { hasText: '拉黑成功' }).waitFor();

    await write(second, '在吗?');
    await second.locator('.van-toast:visible', { hasText: '对方已拒收你的私信' }).waitFor();
    // A refused message stays in the field, so the user does not lose the text.
    expect(await chat(second).locator('textarea').inputValue()).toBe('在吗?');
    expect([...journey.phone.pageErrors, ...other.pageErrors]).toEqual([]);
  });

  it("demo's collections, follows and posts show their pictures, and their tabs switch", async ({ skip }) => {
    if (!stack.api) skip();
    await demo.goto(`${stack.baseUrl}/#/page_My/myCollect`, { waitUntil: 'load' });
    const collect = on(demo, 'page_My/myCollect');
    await collect.locator('[data-test="product"]').first().waitFor();
    await expectPicturesLoaded(demo);
    await collect.getByRole('tab', { name: '品牌' }).tap();
    // Either a brand or the empty notice will do here, whereas the product tab above must hold at
    // least one product.
    await collect.locator('[data-test="brand"], [data-test="empty"]').first().waitFor();
    await expectPicturesLoaded(demo);

    await demo.goto(`${stack.baseUrl}/#/page_My/Fans`, { waitUntil: 'load' });
    const fans = on(demo, 'page_My/Fans');
    await fans.getByRole('tab', { name: '粉丝' }).tap();
    await fans.locator('[data-test="entry"]').first().waitFor();
    await expectPicturesLoaded(demo);

    await demo.goto(`${stack.baseUrl}/#/page_My/posted`, { waitUntil: 'load' });
    const posted = on(demo, 'page_My/posted');
    await posted.locator('[data-test="post"], [data-test="empty"]').first().waitFor();
    await expectPicturesLoaded(demo);
  });
});
