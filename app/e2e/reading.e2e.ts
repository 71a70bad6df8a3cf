/*
 * Drives one phone page through the news and evaluation reading screens of a running app, from
 * hostile markup and overlong titles to pictures, video, following, reporting and commenting. Two
 * cases first write straight into the stack's SQLite file, then load the page that shows the
 * changed row. The page, its dialogs list and its log-in are shared, so order matters: the picture
 * evaluation starts on the feed the video case returned to, and commenting needs the log-in made
 * in the follow case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import type { PhonePage, Stack } from './harness';
import { useJourney } from './journey';
import { HOSTILE_BODIES, hostileLeftovers } from '../test/hostileBodies';
import { tap, pageOf } from './helpers';

const journey = useJourney();
let stack: Stack;
let phone: PhonePage;
let page: Page;
/**
 * Filled by the listener below for the whole run; the hostile body case expects it to be empty.
 */
const dialogs: string[] = [];
beforeAll(() => {
  ({ stack, phone, page } = journey);
  // Once a page has a dialog listener, Playwright leaves closing to it. Without the dismiss an
  // open dialog would block the page, and the case would hang instead of failing with the message.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
});

/**
 * The row whose body gets overwritten. The later cases that open news by id use other rows: 6, 1
 * and 3.
 */
const HOSTILE_NEWS = 42;
const top = (route: string): Locator => pageOf(page, route);
const news = () => top('pages/NewDetail/NewDetail');
const evaluation = () => top('pages/VideoPage/VideoPage');
const toast = () => page.locator('.van-toast:visible');

/** Every picture of the page, scrolled through so lazy ones load, has arrived with a size. */
async function expectPicturesLoaded(root: Locator) {
  await root.evaluate(async () => {
    for (let y = 0; y <= document.documentElement.scrollHeight; y += 400) {
      window.scrollTo(0, y);
      await new Promise((r) => setTimeout(r, 30));
    }
    // Back to the top, so the steps that follow find the page as a reader first sees it.
    window.scrollTo(0, 0);
  });
  // A broken picture is complete with no width, while a lazy one that never started is not
  // complete. The listed text carries both the state and the loading mode, so a timeout tells the
  // two apart.
  await expect
    .poll(
      () =>
        root
          .locator('img')
          .evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => `${i.src} ${i.complete} ${i.loading}`),
          ),
      { timeout: 5000 },
    )
    .toEqual([]);
  // An empty list of pictures would satisfy the poll above.
  expect(await root.locator('img').count()).toBeGreaterThan(0);
}

/**
 * Logs in through the form, like a user, and returns only when the token is in localStorage. A
 * caller may therefore load another page straight away without losing the log-in.
 */
async function logIn() {
  await page.goto(`${stack.baseUrl}/#/page_My/My`, { waitUntil: 'load' });
  const my = top('page_My/My');
  await my.locator('input[name="account"]').fill('demo');
  await my.locator('input[name="password"]').fill('orvanta-demo');
  await tap(my.locator('.x-clause .van-checkbox'));
  await tap(my.getByRole('button', { name: '登录', exact: true }));
  await expect.poll(() => page.evaluate(() => localStorage.getItem('U_authInfo'))).toBeTruthy();
}

describe('reading journey', () => {
  it('hostile HTML in a news body runs nothing in the browser and leaves nothing hostile', async ({ skip }) => {
    if (!stack.api) skip();
    const db = new Database(join(stack.dataDir, 'orvanta.db'));
    try {
      // The bodies are joined into one news item, so a single page load puts them all through the
      // app together.
      db.prepare('update information set info = ? where id = ?').run(HOSTILE_BODIES.map((b) => b.html).join('\n'), HOSTILE_NEWS);
    } finally {
      // The handle is closed even when the update throws, so the test keeps no hold on a file the
      // running stack uses.
      db.close();
    }
    // Marks where this case's policy reports begin; earlier ones must stay in the list untouched.
    const reportsBefore = phone.cspViolations.length;
    await page.goto(`${stack.baseUrl}/#/pages/NewDetail/NewDetail?id=${HOSTILE_NEWS}`, { waitUntil: 'load' });
    const body = news().locator('[data-test="rich-text"]');
    // Plain text from the body shows that it has been rendered. Checking sooner could find an
    // empty element and pass for no reason.
    await body.getByText('正文一').waitFor();
    // tap every element that is left, but the pictures and videos (they open their full-screen viewers)
    await body.evaluate((root) =>
      root.querySelectorAll<HTMLElement>('*:not(img)').forEach((el) => {
        if (!el.closest('[data-test="rich-video"]')) el.click();
      }),
    );
    // Leaves time for effects that come late, such as a timer or an error handler, before the
    // checks look for them.
    await page.waitForTimeout(300);
    // evaluate sends the function's source into the browser, so hostileLeftovers has to work
    // without imports or outer variables.
    expect(await body.evaluate(hostileLeftovers)).toEqual([]);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    const text = await body.innerText();
    // The opposite check: dropping the whole body would pass the ones above, so the ordinary text
    // of those entries that name some must survive.
    for (const { keeps } of HOSTILE_BODIES) if (keeps) expect(text).toContain(keeps);
    // nothing covers the page: the header's back arrow is still the top element at its place
    const back = news().locator('.x-header__back');
    const box = (await back.boundingBox())!;
    // elementFromPoint returns the topmost element at the centre of the arrow. An overlay from the
    // body lying across the page would be returned instead of the header.
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.x-header'), [box.x + box.width / 2, box.y + box.height / 2])).toBe(true);
    // The clicks above may have hit links or forms; none of them may have led away from this news
    // item.
    expect(page.url()).toContain(`NewDetail?id=${HOSTILE_NEWS}`);
    expect(phone.pageErrors).toEqual([]);
    // Chromium checks handlers and <base> against the page's policy already while the sanitiser
    // parses the body (in an inert document), and reports them as blocked: a second wall, not a
    // fault of the app. Anything else the policy blocked stays for the phone's closing check.
    await page.waitForTimeout(200);
    // splice takes out this case's reports and leaves the older ones. With 2 before and 5 now, the
    // last 3 are taken.
    const reports = phone.cspViolations.splice(reportsBefore);
    // At least one report must exist, as proof that the page's policy was in force during this
    // case.
    expect(reports.length).toBeGreaterThan(0);
    const expected = /^(Executing inline event handler violates|Setting the document's base URI)/;
    // Unexpected reports go back into the shared list, so they still count against the run.
    phone.cspViolations.push(...reports.filter((r) => !expected.test(r)));
  });

  it('a title of one unbroken word wraps within the phone on both reading pages', async ({ skip }) => {
    if (!stack.api) skip();
    // Sixty letters with no space give the browser no ordinary place to break the line, so only
    // explicit wrapping rules keep it on the screen.
    const word = 'W'.repeat(60);
    const db = new Database(join(stack.dataDir, 'orvanta.db'));
    try {
      db.prepare('update information set title = ? where id = 6').run(word);
      db.prepare('update evaluations set name = ? where id = 5').run(word);
    } finally {
      db.close();
    }
    // as const keeps the entries as pairs; without it TypeScript would widen them to arrays of
    // mixed type and root could not be called.
    for (const [route, root] of [
      ['pages/NewDetail/NewDetail?id=6', news],
      ['pages/VideoPage/VideoPage?id=5', evaluation],
    ] as const) {
      await page.goto(`${stack.baseUrl}/#/${route}`, { waitUntil: 'load' });
      // Waits for the new title itself, since measuring before it is drawn would prove nothing.
      await root().locator('[data-test="title"]', { hasText: word.slice(0, 20) }).waitFor();
      // 390 is the width limit here in CSS pixels; content that sticks out makes scrollWidth
      // larger than that.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    }
  });

  it('a news card of the home feed opens the news item with its pictures and its video', async ({ skip }) => {
    if (!stack.api) skip();
    await page.goto(`${stack.baseUrl}/`, { waitUntil: 'load' });
    const home = top('pages/Home/Home');
    const card = home.locator('.x-news-card').filter({ hasText: '详情公开' }).first();
    // Read before the tap, while the card is on the screen, to compare with the page it opens.
    const title = (await card.locator('.x-news-card__title').innerText()).trim();
    await tap(card);
    await news().locator('[data-test="title"]').waitFor();
    expect(await news().locator('[data-test="title"]').innerText()).toBe(title);
    expect(await news().locator('.x-header__title').innerText()).toBe('资讯内容');
    expect(await news().locator('[data-test="rich-image"]').count()).toBeGreaterThan(0);
    await expectPicturesLoaded(news());
    // the body's picture opens the viewer
    await tap(news().locator('[data-test="rich-image"]').first());
    await page.locator('.van-image-preview:visible').waitFor();
    await tap(page.locator('.van-image-preview__close-icon'));
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
  });

  it('the video inside the first news item plays full screen and closes again', async ({ skip }) => {
    if (!stack.api) skip();
    await page.goto(`${stack.baseUrl}/#/pages/NewDetail/NewDetail?id=1`, { waitUntil: 'load' });
    const node = news().locator('[data-test="rich-video"]');
    await tap(node);
    const player = page.locator('[data-test="rich-video-player"]');
    // From readyState 1 on the metadata is loaded. Before that duration is NaN, and the next check
    // would fail for a video that is merely slow.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    expect(await player.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(0);
    // The corner hits the layer around the player. A click in the centre would land on the video
    // instead.
    await page.locator('[data-test="rich-video-layer"]').click({ position: { x: 10, y: 10 } });
    // detached demands that the layer leaves the document, so a hidden layer with a video still
    // playing does not pass.
    await page.locator('[data-test="rich-video-layer"]').waitFor({ state: 'detached' });
  });

  it('a video evaluation from the feed loads its video, which can seek', async ({ skip }) => {
    if (!stack.api) skip();
    await page.goto(`${stack.baseUrl}/`, { waitUntil: 'load' });
    // Pages lower in the stack stay alive, so only the visible bar may be tapped.
    await tap(page.locator('.x-navbar__item[aria-label="评价"]:visible'));
    const feed = top('page_Evaluat/EvaluatList');
    const card = feed.locator('[data-test="evaluation"]').filter({ has: page.locator('[data-test="video-badge"]') }).first();
    const name = (await card.locator('[data-test="name"]').innerText()).trim();
    await tap(card);
    const video = evaluation().locator('[data-test="video"]');
    await video.waitFor();
    expect(await evaluation().locator('[data-test="title"]').innerText()).toBe(name);
    // The video form has no header bar and brings its own back control, used below; the picture
    // form in the next case does have the header.
    expect(await evaluation().locator('.x-header').count()).toBe(0);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
    expect(duration).toBeGreaterThan(1);
    // The listener is set before currentTime changes, so the event cannot be missed, and the
    // promise gives the time the video really landed on.
    const landed = await video.evaluate(
      (v: HTMLVideoElement, to) =>
        new Promise<number>((resolve) => {
          v.addEventListener('seeked', () => resolve(v.currentTime), { once: true });
          v.currentTime = to;
        }),
      duration * 0.75,
    );
    // Seeking need not be exact. For a video of 8 seconds the target is 6, and landing at 5.6 is
    // accepted while staying at 0 is not.
    expect(Math.abs(landed - duration * 0.75)).toBeLessThan(0.5);
    await expectPicturesLoaded(evaluation());
    await tap(evaluation().locator('[data-test="back"]'));
    await feed.waitFor();
  });

  it('a picture evaluation shows its carousel, and a picture opens full screen', async ({ skip }) => {
    if (!stack.api) skip();
    // No page load here: the feed is the one the video case went back to.
    const feed = top('page_Evaluat/EvaluatList');
    const card = feed.locator('[data-test="evaluation"]').filter({ hasNot: page.locator('[data-test="video-badge"]') }).first();
    await tap(card);
    const carousel = evaluation().locator('[data-test="carousel"]');
    await carousel.waitFor();
    expect(await evaluation().locator('.x-header__title').innerText()).toBe('测评详情');
    // The indicator dots must match the pictures in number.
    expect(await carousel.locator('.van-swipe__indicator').count()).toBe(await carousel.locator('img').count());
    await expectPicturesLoaded(evaluation());
    await tap(carousel.locator('.van-swipe-item img').first());
    await page.locator('.van-image-preview:visible').waitFor();
    await tap(page.locator('.van-image-preview__close-icon'));
    expect(phone.pageErrors).toEqual([]);
  });

  it('the demo user follows and unfollows the author, and reports them', async ({ skip }) => {
    if (!stack.api) skip();
    await logIn();
    // evaluation 4 is by another user (the first three are the demo user's own)
    await page.goto(`${stack.baseUrl}/#/pages/VideoPage/VideoPage?id=4`, { waitUntil: 'load' });
    const follow = () => evaluation().locator('.x-focus');
    await follow().waitFor();
    // the seed may already have the demo user following this author: start from either side
    const before = (await follow().innerText()).trim();
    // The button names the action still open: 关注 while not following, 取关 while following. Starting
    // at 关注, the first tap has to give 取关 and the second 关注 again.
    const after = before === '关注' ? '取关' : '关注';
    // Any other text would quietly be treated as 取关 by the line above, so it is ruled out before
    // the first tap.
    expect(['关注', '取关']).toContain(before);
    await tap(follow());
    await expect.poll(() => follow().innerText()).toBe(after);
    // After a reload the label is built afresh, so a change made only on the screen would be gone.
    await page.reload({ waitUntil: 'load' });
    await expect.poll(() => follow().innerText()).toBe(after);
    await tap(follow());
    // The second tap also puts the follow state back to where the case found it.
    await expect.poll(() => follow().innerText()).toBe(before);

    await tap(evaluation().locator('[data-test="author"] .x-report__open'));
    await tap(page.locator('.x-report__tile', { hasText: '举报内容违规' }));
    const dialog = page.locator('.x-report__dialog:visible');
    await tap(dialog.locator('.x-report__picker [role="button"]'));
    await tap(page.locator('.van-action-sheet__item:visible', { hasText: '盗版图片' }));
    await dialog.locator('textarea').fill('盗用了我的图片');
    await tap(dialog.getByRole('button', { name: '确认' }));
    // Several toasts may be visible at once, so the message only has to be among their texts, but
    // it must match in full.
    await expect.poll(() => toast().allInnerTexts()).toContain('举报成功,平台会在24小时内进行处理');
    await dialog.waitFor({ state: 'hidden' });
    expect(phone.pageErrors).toEqual([]);
  });

  it('the demo user comments on a news item, replies to the comment, likes it and deletes the reply', async ({ skip }) => {
    if (!stack.api) skip();
    await page.goto(`${stack.baseUrl}/#/pages/NewDetail/NewDetail?id=3`, { waitUntil: 'load' });
    const input = news().locator('.x-floatbar textarea');
    await input.waitFor();
    await tap(input);
    await input.fill('这款值得入手');
    await tap(news().locator('.x-floatbar__send'));
    const comment = news().locator('[data-test="comment"]').filter({ hasText: '这款值得入手' });
    await comment.waitFor();
    // The send button goes away once the comment is sent. Waiting for that keeps the reply below
    // from being typed into a field that is about to be cleared.
    await news().locator('.x-floatbar__send').waitFor({ state: 'detached' });

    // Searched inside the comment just written, so buttons of other comments are out of reach;
    // first is its own, ahead of any in its replies.
    await tap(comment.getByRole('button', { name: '回复', exact: true }).first());
    // The @ placeholder shows that the field now addresses someone. Typing before it appears could
    // post a second comment instead of a reply.
    await expect.poll(() => input.getAttribute('placeholder')).toMatch(/^@/);
    await input.fill('同意楼上');
    await tap(news().locator('.x-floatbar__send'));
    const reply = comment.locator('[data-test="reply"]').filter({ hasText: '同意楼上' });
    await reply.waitFor();

    const like = comment.locator('.x-comments__like').first();
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    await tap(like);
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    // The comment is new, so one like from this user makes exactly 1.
    expect((await like.innerText()).trim()).toBe('1');

    await tap(reply.getByRole('button', { name: '删除', exact: true }));
    await page.locator('.van-dialog:visible').getByText('是否确认删除?').waitFor();
    await tap(page.locator('.van-dialog__confirm'));
    await reply.waitFor({ state: 'detached' });
    // Deleting the reply must leave the comment it belonged to.
    expect(await comment.count()).toBe(1);
    await expectPicturesLoaded(news());
    expect(phone.pageErrors).toEqual([]);
  });
});
