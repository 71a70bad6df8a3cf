/*
 * Checks the unread count of replies from both ends: a second account comments through the API
 * while the demo account watches its own pages in the browser. The badge has to appear, vanish
 * once the reply list was opened, and start again from one with the next comment. The two sessions
 * stay apart because the second account exists just as a token passed to the API helper, while
 * demo's token is also written to the page's localStorage.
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
// The parentheses let the destructuring fill the outer variables, and void makes the hook return
// nothing, since Vitest takes a returned function for a teardown.
beforeAll(() => void ({ stack, phone, page } = journey));

const PASSWORD = 'orvanta-demo';
const top = (route: string): Locator => pageOf(page, route);
const my = () => top('page_My/My');

/**
 * Fetches a session without touching the page's storage; the caller decides whether the browser
 * uses it.
 */
async function logIn(username: string): Promise<{ token: string; user: { id: number } }> {
  const answer = await (await page.request.get(`${stack.baseUrl}/nacos/sys/login?username=${username}&password=${PASSWORD}`)).json();
  expect(answer.code).toBe(200);
  return { token: answer.data.access_token, user: answer.data.loginUser };
}

async function api(path: string, form: Record<string, string | number>, token: string) {
  // The token goes in as a form field after the spread, so it wins over a field of the same name
  // in the form.
  const answer = await page.request.post(`${stack.baseUrl}/nacos${path}`, { form: { ...form, access_token: token } });
  return answer.json();
}

/** the badge on the account page's "回复我的" entry; '' when there is none */
async function unreadBadge(): Promise<string> {
  const entry = my().locator('.van-grid-item', { hasText: '回复我的' });
  // Waiting for the entry first makes '' mean an entry without a badge and not a page that is
  // still being drawn.
  await entry.waitFor();
  const badge = entry.locator('.van-badge');
  return (await badge.count()) ? (await badge.innerText()).trim() : '';
}

async function everyPictureLoaded(scope: Locator) {
  await expect
    .poll(() =>
      scope.evaluate((root) =>
        [...root.querySelectorAll('img')].filter((img) => !(img.complete && img.naturalWidth > 0)).map((img) => img.src),
      ),
    )
    .toEqual([]);
}

describe('replies to me', () => {
  it('a new reply shows in 回复我的, and opening the list clears the account page\'s count', async ({ skip }) => {
    if (!stack.api) skip();
    const demo = await logIn('demo');
    const fan = await logIn('gundam_fan');

    // the demo user's posts, and a comment under one of them from another user
    const posts = await api('/api-orv-store/community/getPage', { pageNumber: 1, pageSize: 10, total: 100, status: 'more', createUserId: demo.user.id }, demo.token);
    const postId = posts.data.content[0].id;
    // The time makes the text unique, so the row found later cannot be one left by an earlier run.
    const text = `求教补土的牌子 ${Date.now()}`;
    expect((await api('/api-orv-store/comment/add', { info: text, type: 'community', objId: postId }, fan.token)).code).toBe(200);

    await page.evaluate(
      ({ token, user }) => {
        localStorage.setItem('U_authInfo', JSON.stringify(token));
        localStorage.setItem('U_userInfo', JSON.stringify(user));
      },
      demo,
    );
    await page.goto(`${stack.baseUrl}/#/page_My/My`);
    // A goto that changes just the hash does not load the document again; the reload makes the app
    // start with the session written above.
    await page.reload();
    await expect.poll(unreadBadge).not.toBe('');
    // A badge that is not a plain number becomes NaN, which fails the comparison below.
    const before = Number(await unreadBadge());
    expect(before).toBeGreaterThan(0);

    await tap(my().locator('.van-grid-item', { hasText: '回复我的' }));
    const list = top('page_My/CommentList');
    const row = list.locator('[data-test="reply"]', { hasText: text });
    await row.waitFor();
    expect(await row.locator('.x-my-comments__object').innerText()).toContain('对我的帖子');
    await everyPictureLoaded(list);

    // answered from the list: the bar comes for the reply and goes once the server took the answer
    await tap(row.locator('button', { hasText: '回复' }));
    const bar = list.locator('.x-floatbar');
    await bar.waitFor();
    expect(await bar.locator('.x-floatbar__collect').count()).toBe(0);
    await bar.locator('textarea').fill('用的是水补土');
    await tap(bar.locator('button', { hasText: '评论' }));
    await page.locator('.van-toast:visible', { hasText: '评论成功' }).first().waitFor();
    await bar.waitFor({ state: 'detached' });
    // Asks the server as the other user, so the answer is proved stored and delivered and not
    // merely announced by a toast.
    const fanReplies = await api('/api-orv-store/comment/replyList', {}, fan.token);
    expect(fanReplies.data.some((r: { info: string }) => r.info === '用的是水补土')).toBe(true);

    // every type counts as read once the list was open, so the badge goes
    await tap(list.locator('.x-header__back, [aria-label="返回"]').first());
    await my().waitFor();
    await expect.poll(unreadBadge).toBe('');

    // a later reply counts again
    expect((await api('/api-orv-store/comment/add', { info: `${text} 追问`, type: 'community', objId: postId }, fan.token)).code).toBe(200);
    await tap(page.locator('.x-navbar__item[aria-label^="我的"]:visible'));
    // The count restarts instead of resuming: with three unread replies at first, the badge goes
    // from 3 to none to 1, not to 4.
    await expect.poll(unreadBadge).toBe('1');
    expect(phone.pageErrors).toEqual([]);
  });
});
