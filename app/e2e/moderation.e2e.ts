// Hostile text from one user reaches another's phone and the operators' console as the characters it
// is, never as markup; the phone reports the evaluation, the comment, a reply inside a thread and the
// message it came in, and the console's decisions take them away from the phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Stack } from './harness';
import { useJourney } from './journey';
import { pageOf, tap, toastReads } from './helpers';

const journey = useJourney();
let stack: Stack;
let page: Page;
let deskContext: BrowserContext;
let desk: Page;
/**
 * Taken from the operator command's output during setup and typed into the console's login form in
 * the third test.
 */
let oneTimePassword = '';
/**
 * Collects uncaught errors of both pages in one list; those of the console carry a prefix, so a
 * failure shows where the error came from.
 */
const pageErrors: string[] = [];
const shots = process.env.ORVANTA_MODERATION_SHOTS ?? join(tmpdir(), 'orvanta-moderation-shots');
const serverSrc = fileURLToPath(new URL('../../server/src/', import.meta.url));
/**
 * Stays undefined until the database is open, so teardown can call it optionally when setup
 * stopped early or the stack has no API.
 */
let closeDb: (() => Promise<void>) | undefined;

// each sets the flag if it ever runs as markup; the flag must stay unset on both screens
const IMG = '<img src=x onerror="window.__pwned=1">';
/**
 * Starts with both kinds of quote and a `>`, so it would end an attribute value in either style,
 * and its tag, before the script element opens.
 */
const BREAKOUT = '"\'><script>window.__pwned=1</script>';
const HOSTILE = `${IMG}${BREAKOUT}`;

/**
 * The writer keeps a token because the hostile content is sent in that user's name. The other user
 * is the reader, whose login is placed on the phone.
 */
let writer: { id: number; name: string; token: string };
let demo: { id: number; name: string };
const ids = { post: 0, evaluation: 0, reply: 0 };

/**
 * The server puts its result code in the body, so that is what gets checked, not the HTTP status.
 */
async function logIn(username: string) {
  const e = await (await fetch(`${stack.baseUrl}/nacos/sys/login?username=${username}&password=orvanta-demo`)).json();
  expect(e.code).toBe(200);
  return { token: e.data.access_token as string, user: e.data.loginUser as { id: number; name: string } };
}

/**
 * Posts a form as the owner of the token. The token is set after the spread, so a form field of
 * that name cannot replace it, and numbers become text for `URLSearchParams`. A refusal fails
 * right here with the path and the server's message; otherwise the caller gets just the `data`
 * part.
 */
async function api(path: string, form: Record<string, string | number>, token: string) {
  const body = new URLSearchParams(Object.entries({ ...form, access_token: token }).map(([k, v]) => [k, String(v)]));
  const e = await (await fetch(`${stack.baseUrl}/nacos${path}`, { method: 'POST', body })).json();
  expect(e.code, `${path}: ${e.msg}`).toBe(200);
  return e.data;
}

const top = (route: string): Locator => pageOf(page, route);
/**
 * Takes the page as an argument because the phone and the console have separate windows, each with
 * a flag of its own.
 */
const unset = (p: Page) => p.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);

/** every picture showing has arrived with a size */
async function picturesLoaded(p: Page, scope = 'body') {
  // Lazy pictures out of view would not start to load, so they are made eager. The poll then
  // compares the addresses still missing with an empty list. A broken picture is complete but has
  // width 0, so it stays in the list until the time is up and the failure names it.
  await p.locator(`${scope} img`).evaluateAll((imgs) => (imgs as HTMLImageElement[]).forEach((i) => (i.loading = 'eager')));
  await expect
    .poll(() => p.locator(`${scope} img:visible`).evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.src)), { timeout: 10000 })
    .toEqual([]);
}

async function shot(name: string) {
  // Without this wait the start screen could cover what the picture is meant to show.
  await page.waitForFunction(() => !document.getElementById('splash'));
  await page.screenshot({ path: join(shots, `phone-${name}.png`) });
}

/**
 * Takes the whole page at two widths and then goes back to 1280 by 800, the size the console's
 * context was made with. The steps that follow rely on the wide layout being back.
 */
async function deskShot(name: string) {
  await desk.screenshot({ path: join(shots, `console-${name}-1280.png`), fullPage: true });
  await desk.setViewportSize({ width: 820, height: 1180 });
  // Gives the layout a moment to settle after the change of width.
  await desk.waitForTimeout(300);
  await desk.screenshot({ path: join(shots, `console-${name}-820.png`), fullPage: true });
  await desk.setViewportSize({ width: 1280, height: 800 });
}

/** the post's threads in view, in the light and the dark scheme */
async function threadShots(name: string) {
  const threads = top('pages/BlogDetail/BlogDetail').locator('.x-comments');
  await threads.scrollIntoViewIfNeeded();
  await picturesLoaded(page, '.orv-page[data-route="pages/BlogDetail/BlogDetail"]:visible .x-comments');
  // the last report's toast is not part of the thread
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await shot(`${name}-light`);
  // Switches the scheme without a reload. The switch starts its transitions with the next frame,
  // so one frame must pass before `getAnimations` can list them; asked at once, it could return
  // none and the picture would show colours half-way.
  await page.emulateMedia({ colorScheme: 'dark' });
  // colours change with a transition: the picture is taken once they have settled
  await page.evaluate(() => new Promise(requestAnimationFrame).then(() => Promise.all(document.getAnimations().map((a) => a.finished))));
  await shot(`${name}-dark`);
  // The emulation lasts until it is changed, so pictures taken later would come out dark without
  // this.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** "举报" on the control inside the scope, a reason, a description, confirmed */
async function report(scope: Locator, about: string) {
  // A comment's scope also holds the controls of its replies; the first one in document order is
  // used.
  await tap(scope.locator('.x-report__open').first());
  await tap(page.locator('.x-report__tile:visible', { hasText: '举报内容违规' }));
  const dialog = page.locator('.x-report__dialog:visible');
  // what the report is about shows as the characters it is
  expect(await dialog.locator('[data-test="report-about"]').innerText()).toBe(about);
  // The text comparison covers what is readable; this one covers elements, which could be there
  // without showing in the text.
  expect(await dialog.locator('[data-test="report-about"] img, [data-test="report-about"] script').count()).toBe(0);
  // The dialog opens with an animation, and the picture should show it at rest.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  // Six characters, as in "举报私信:私", end before the hostile part begins, so no markup gets into the
  // file name.
  await shot(`report-${about.slice(0, 6)}`);
  await tap(dialog.locator('.x-report__picker [role="button"]'));
  await tap(page.locator('.van-action-sheet__item:visible', { hasText: '侮辱谩骂' }));
  // The description is hostile too; the third test expects it in the console letter for letter.
  await dialog.locator('textarea').fill(`理由 ${IMG}`);
  await tap(dialog.getByRole('button', { name: '确认' }));
  await toastReads(page, '举报成功,平台会在24小时内进行处理');
  // The next report looks for a visible dialog and could pick up this one if it were still
  // closing.
  await dialog.waitFor({ state: 'hidden' });
}

// Builds the whole scene before the first test: a console account, both logins, the hostile
// content and the console's own page. The order matters, since content needs the writer's token,
// and the replies need the ids of the post and the thread.
beforeAll(async () => {
  ({ stack, page } = journey);
  if (!stack.api) return;
  mkdirSync(shots, { recursive: true });
  page.on('pageerror', (e) => pageErrors.push(e.message));
  const { loadSettings } = await import(pathToFileURL(`${serverSrc}settings.ts`).href);
  const { createDb } = await import(pathToFileURL(`${serverSrc}db/index.ts`).href);
  const ops = await import(pathToFileURL(`${serverSrc}ops.ts`).href);
  const settings = loadSettings({ ...process.env, ORVANTA_DATA_DIR: stack.dataDir, DATABASE_URL: '' });
  const db = createDb(settings);
  // The connection is used again further down, so it stays open and is closed in afterAll.
  closeDb = () => db.destroy();
  const lines: string[] = [];
  // The output is collected here because it is where the new account's password appears.
  expect(await ops.runOps(['operator', 'add', 'moderator'], { db, now: settings.now, out: (l: string) => lines.push(l) })).toBe(0);
  // Takes the text after the label up to the next white space. Without such a line `exec` gives
  // null and setup fails at this point.
  oneTimePassword = /一次性密码: (\S+)/.exec(lines.join('\n'))![1];

  const w = await logIn('gundam_fan');
  writer = { ...w.user, token: w.token };
  const d = await logIn('demo');
  demo = d.user;
  // Puts the reader's login into storage; the app takes it up at the reload at the start of the
  // first test.
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('U_authInfo', JSON.stringify(token));
    localStorage.setItem('U_userInfo', JSON.stringify(user));
  }, { token: d.token, user: d.user });

  // the writer's post, evaluation, comment and message, each carrying the hostile text (a title holds
  // at most 50 characters: the post's carries the break-out, its body the picture)
  ids.post = (await api('/api-orv-store/community/add', { name: `帖子${BREAKOUT}`, info: `<p>正文${IMG}</p>${BREAKOUT}` }, writer.token)).id;
  // the evaluation takes a seeded evaluation's pictures: its cover upload is another journey's matter
  const seeded = await db.selectFrom('evaluations').select(['mid', 'mpictures', 'pictures']).where('video', '=', '').where('mpictures', '!=', '').executeTakeFirstOrThrow();
  // Goes straight into the table, so the counters and the other columns are given by hand. The
  // `mid` and the pictures are those of an existing evaluation, which lets the later picture
  // checks find files that load.
  ids.evaluation = (
    await db
      .insertInto('evaluations')
      .values({ mid: seeded.mid, create_user_id: writer.id, name: `测评${HOSTILE}`, info: `测评正文${HOSTILE}`, type: 'image', mpictures: seeded.mpictures, pictures: seeded.pictures, video: '', topstate: 0, view: 0, likes: 0, collection: 0, comment_num: 0, create_time: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  await api('/api-orv-store/comment/add', { type: 'evaluation', objId: ids.evaluation, info: `评论${HOSTILE}` }, writer.token);
  // Sent with the writer's token and addressed to the reader, so it shows up on the other side of
  // the reader's chat.
  await api('/api-sms/chat/add', { info: `私信${HOSTILE}`, ReadStatus: 0, uid: demo.id }, writer.token);
  // a thread of the reader's under the writer's post: the writer's reply in it, and the reader's own
  const thread = (await api('/api-orv-store/comment/add', { type: 'community', objId: ids.post, info: '楼主你好' }, d.token)).id;
  // `pId` places the reply in the reader's thread. Its id is kept because the next reply names it
  // as `sId`.
  ids.reply = (await api('/api-orv-store/comment/add', { type: 'community', objId: ids.post, pId: thread, info: `回复${HOSTILE}` }, writer.token)).id;
  // This reply answers the hostile one and must stay when that one is hidden; the third test looks
  // for it.
  await api('/api-orv-store/comment/add', { type: 'community', objId: ids.post, pId: thread, sId: ids.reply, info: '我自己的回复' }, d.token);

  // A context of its own has separate cookies and storage, so the operator's login and the phone
  // user's do not mix.
  deskContext = await journey.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  desk = await deskContext.newPage();
  desk.on('pageerror', (e) => pageErrors.push(`console: ${e.message}`));
});
afterAll(async () => {
  await deskContext?.close();
  await closeDb?.();
});

describe('hostile text and reports from the phone', () => {
  it('shows the post, evaluation, comment and message as the characters typed, and nothing runs', async ({ skip }) => {
    if (!stack.api) skip();
    await page.goto(`${stack.baseUrl}/#/pages/Blog/Blog`, { waitUntil: 'load' });
    // A `goto` that changes just the hash keeps the running app; the reload starts it anew with
    // the stored login.
    await page.reload({ waitUntil: 'load' });
    const card = top('pages/Blog/Blog').locator('[data-test="post"]', { hasText: '帖子"\'><script>' }).first();
    await card.waitFor();
    // The card was found by the start of its text; here the whole title has to match, to the last
    // character.
    expect(await card.locator('[data-test="title"]').innerText()).toBe(`帖子${BREAKOUT}`);
    await shot('feed');

    await page.goto(`${stack.baseUrl}/#/pages/BlogDetail/BlogDetail?id=${ids.post}`, { waitUntil: 'load' });
    const postPage = top('pages/BlogDetail/BlogDetail');
    await postPage.locator('[data-test="author"]').waitFor();
    expect(await postPage.locator('.x-reading-head__title').innerText()).toBe(`帖子${BREAKOUT}`);
    // the body is rich text: its markup is cleaned, never run
    expect(await postPage.locator('[data-test="rich-text"] img[onerror], [data-test="rich-text"] script').count()).toBe(0);
    await picturesLoaded(page, '.orv-page[data-route="pages/BlogDetail/BlogDetail"]:visible');
    await shot('post');

    await page.goto(`${stack.baseUrl}/#/pages/VideoPage/VideoPage?id=${ids.evaluation}`, { waitUntil: 'load' });
    const evaluation = top('pages/VideoPage/VideoPage');
    await evaluation.locator('[data-test="title"]').waitFor();
    expect(await evaluation.locator('[data-test="title"]').innerText()).toBe(`测评${HOSTILE}`);
    // Unlike the post's body, this text is not treated as rich text: the whole string, tags
    // included, has to be readable.
    expect(await evaluation.locator('[data-test="info"]').innerText()).toBe(`测评正文${HOSTILE}`);
    const comment = evaluation.locator('[data-test="comment"]', { hasText: '评论<img' });
    await comment.waitFor();
    expect(await comment.locator('.x-comments__text').innerText()).toBe(`评论${HOSTILE}`);
    await picturesLoaded(page, '.orv-page[data-route="pages/VideoPage/VideoPage"]:visible');
    await shot('evaluation');

    // The stored chat partner and the id in the address below have to name the same user.
    await page.evaluate((peer) => localStorage.setItem('toUser', JSON.stringify(peer)), { id: writer.id, createUserName: writer.name, icon: '' });
    await page.goto(`${stack.baseUrl}/#/page_My/MessageDetail?id=${writer.id}`, { waitUntil: 'load' });
    const bubble = top('page_My/MessageDetail').locator('[data-test="theirs"] .chat__bubble', { hasText: '私信<img' });
    await bubble.waitFor();
    expect(await bubble.innerText()).toBe(`私信${HOSTILE}`);
    await shot('chat');

    // Since the reload at the top the address has changed in its hash alone, so this is still the
    // same window. A flag set by the feed, the post, the evaluation or the chat would still be
    // there.
    expect(await unset(page)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });

  // Starts on the chat page that the first test left open, so it depends on that test having run.
  it('reports the evaluation, the comment and the message from where their author is shown', async ({ skip }) => {
    if (!stack.api) skip();
    // in the chat: the peer with their last message
    await report(top('page_My/MessageDetail').locator('.chat__peer'), `举报私信:私信${HOSTILE}`);

    await page.goto(`${stack.baseUrl}/#/pages/BlogDetail/BlogDetail?id=${ids.post}`, { waitUntil: 'load' });
    const postPage = top('pages/BlogDetail/BlogDetail');
    await postPage.locator('[data-test="author"]').waitFor();
    await report(postPage.locator('[data-test="author"]'), `举报帖子:帖子${BREAKOUT}`);
    // a reply has its "举报" on its own line; the reader's own reply has none
    const replyLine = (text: string) => postPage.locator('[data-test="reply"]', { hasText: text });
    await replyLine('回复<img').waitFor();
    // The line is made of the author's name, a full-width colon and the text, so the hostile part
    // must come through intact after the name.
    expect(await replyLine('回复<img').locator('.x-comments__reply-text').innerText()).toBe(`${writer.name}：回复${HOSTILE}`);
    // The reader wrote this reply, and nobody is offered to report their own.
    expect(await replyLine('我自己的回复').locator('.x-report__open').count()).toBe(0);
    // Taken before any hiding, so these pictures pair with the `thread-hidden` ones of the next
    // test.
    await threadShots('thread');
    await report(replyLine('回复<img'), `举报评论:回复${HOSTILE}`);

    await page.goto(`${stack.baseUrl}/#/pages/VideoPage/VideoPage?id=${ids.evaluation}`, { waitUntil: 'load' });
    const evaluation = top('pages/VideoPage/VideoPage');
    await evaluation.locator('[data-test="author"]').waitFor();
    await report(evaluation.locator('[data-test="author"]'), `举报测评:测评${HOSTILE}`);
    await report(evaluation.locator('[data-test="comment"]', { hasText: '评论<img' }), `举报评论:评论${HOSTILE}`);
    // Asked again because the report dialogs have shown the hostile text since the last check.
    expect(await unset(page)).toBeUndefined();
  });

  it('the console shows each report\'s text as text; hiding the comment and the evaluation takes them off the phone', async ({ skip }) => {
    if (!stack.api) skip();
    await desk.goto(`${stack.baseUrl}/admin/`);
    await desk.locator('input[name="name"]').fill('moderator');
    await desk.locator('input[name="password"]').fill(oneTimePassword);
    await desk.getByRole('button', { name: '登录' }).click();
    // The one-time password is good for a first login that leads to the change form, where it is
    // typed once more as the current one.
    await desk.locator('input[name="current"]').fill(oneTimePassword);
    await desk.locator('input[name="next"]').fill('moderation-journey-pass');
    await desk.locator('input[name="again"]').fill('moderation-journey-pass');
    await desk.getByRole('button', { name: '保存新密码' }).click();
    await desk.locator('.top h1', { hasText: '仪表盘' }).waitFor();
    // The anchors ask for exactly this text; a plain text match would also take an entry that
    // merely contains it.
    await desk.locator('.n-menu a', { hasText: /^举报$/ }).click();
    await desk.locator('.top h1', { hasText: '举报' }).waitFor();

    // each report's card, found by its kind and the start of the hostile text it carries
    const card = (kind: string) => desk.locator('.report', { hasText: `举报${kind}` }).filter({ hasText: `${kind === '测评' ? '测评正文' : kind}<img` }).first();
    // Both reports lead to the same address, because the comment was written under the reported
    // evaluation.
    for (const [kind, text] of [['测评', `测评正文${HOSTILE}`], ['评论', `评论${HOSTILE}`]] as const) {
      await card(kind).waitFor();
      expect(await card(kind).locator('[data-test="reported-text"]').innerText()).toBe(text);
      // The reason is the chosen category, a colon and then the typed description, so the markup
      // entered on the phone has to appear here as text.
      expect(await card(kind).locator('.reason').innerText()).toBe(`理由:侮辱谩骂: 理由 ${IMG}`);
      expect(await card(kind).locator('[data-test="app-link"]').getAttribute('href')).toBe(`/#/pages/VideoPage/VideoPage?id=${ids.evaluation}`);
    }
    // the reply is shown like any comment, with the post it was written under
    const reply = desk.locator('.report', { hasText: '举报评论' }).filter({ hasText: '回复<img' }).first();
    expect(await reply.locator('[data-test="reported-text"]').innerText()).toBe(`回复${HOSTILE}`);
    expect(await reply.locator('[data-test="app-link"]').getAttribute('href')).toBe(`/#/pages/BlogDetail/BlogDetail?id=${ids.post}`);
    await reply.screenshot({ path: join(shots, 'console-reply-report-1280.png') });
    const message = card('私信');
    const lines = await message.locator('[data-test="conversation"] li').allInnerTexts();
    // The conversation ends with the message that was reported, led by its sender's name.
    expect(lines.at(-1)).toBe(`${writer.name}:私信${HOSTILE}`);
    // A private message cannot be hidden, so no such button is offered; further down its report is
    // closed with "不予处理".
    expect(await message.getByRole('button', { name: /^隐藏/ }).count()).toBe(0);
    expect(await desk.locator('.report img[onerror], .report script').count()).toBe(0);
    await picturesLoaded(desk, '.report');
    await deskShot('reports-open');

    for (const kind of ['评论', '测评']) {
      await card(kind).getByRole('button', { name: `隐藏${kind}` }).click();
      // Two handled reports can leave two notices with the same text on screen, and `first` keeps
      // the wait from failing on that.
      await desk.locator('.n-message', { hasText: '举报已处理:已隐藏内容' }).first().waitFor();
      // The locator is looked up afresh at each poll, so this waits until the handled card has
      // left the open list before the next one is clicked.
      await expect.poll(() => card(kind).count()).toBe(0);
    }
    // The loop passed over this card: it carries "回复<img", while `card('评论')` looks for "评论<img".
    await reply.getByRole('button', { name: '隐藏评论' }).click();
    await desk.locator('.n-message', { hasText: '举报已处理:已隐藏内容' }).first().waitFor();
    await expect.poll(() => reply.count()).toBe(0);
    await card('私信').getByRole('button', { name: '不予处理' }).click();
    await desk.locator('.n-message', { hasText: '举报已处理:不予处理' }).first().waitFor();
    await desk.locator('.n-tabs-tab', { hasText: '已处理' }).click();
    // A handled report is not lost; it moves to this tab and carries its outcome.
    await card('私信').locator('.n-tag', { hasText: '不予处理' }).waitFor();
    await deskShot('reports-closed');
    expect(await unset(desk)).toBeUndefined();

    // the writer's page in the users section lists what was reported of theirs, by kind
    await desk.locator('.n-menu a', { hasText: /^用户$/ }).click();
    await desk.locator('input[placeholder^="昵称"]').fill('gundam_fan');
    await desk.getByRole('button', { name: '搜索' }).click();
    await desk.locator('.n-data-table tr', { hasText: 'gundam_fan' }).first().getByRole('link', { name: writer.name }).click();
    const against = desk.locator('.n-drawer .n-card', { hasText: '被举报' });
    await against.waitFor();
    // Each line starts with the kind, so the part before the first space is enough.
    const kinds = (await against.locator('.line').allInnerTexts()).map((l) => l.split(' ')[0]);
    // Order and further lines do not matter. The reply was reported as a comment, so "评论" stands
    // for two reports here.
    expect(kinds).toEqual(expect.arrayContaining(['私信', '测评', '评论', '帖子']));
    await deskShot('user-reported');
    await desk.keyboard.press('Escape');

    // the phone: the hidden reply is gone from the thread, for the reader and for nobody logged in
    for (const loggedIn of [true, false]) {
      // The logged-in pass has to come first, because this removes the login; the reload below
      // makes the app notice.
      if (!loggedIn) await page.evaluate(() => ['U_authInfo', 'U_userInfo'].forEach((k) => localStorage.removeItem(k)));
      await page.goto(`${stack.baseUrl}/#/pages/BlogDetail/BlogDetail?id=${ids.post}`, { waitUntil: 'load' });
      await page.reload({ waitUntil: 'load' });
      const thread = top('pages/BlogDetail/BlogDetail').locator('[data-test="comment"]', { hasText: '楼主你好' });
      // Waiting for the reader's own reply shows that the thread is drawn. Without it the count of
      // 0 below could simply come from a page that is still empty.
      await thread.locator('[data-test="reply"]', { hasText: '我自己的回复' }).waitFor();
      expect(await thread.locator('[data-test="reply"]', { hasText: '回复<img' }).count()).toBe(0);
      // logged out, the reader's reply offers "举报" like everyone's: the control asks to log in
      expect(await thread.locator('[data-test="reply"] .x-report__open').count()).toBe(loggedIn ? 0 : 1);
      await threadShots(loggedIn ? 'thread-hidden' : 'thread-hidden-logged-out');
    }

    // the phone: the evaluation page is gone, and so is it from the evaluation feed
    await page.goto(`${stack.baseUrl}/#/pages/VideoPage/VideoPage?id=${ids.evaluation}`, { waitUntil: 'load' });
    await page.reload({ waitUntil: 'load' });
    await top('pages/VideoPage/VideoPage').getByText('测评不存在').waitFor();
    await shot('evaluation-hidden');
    await page.goto(`${stack.baseUrl}/#/page_Evaluat/EvaluatList`, { waitUntil: 'load' });
    // Lets the feed draw at least one evaluation first, so that the absence checked next means
    // something.
    await top('page_Evaluat/EvaluatList').locator('[data-test="evaluation"]').first().waitFor();
    expect(await top('page_Evaluat/EvaluatList').locator('[data-test="evaluation"]', { hasText: '测评<img' }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('the writer still sees the hidden evaluation, comment and reply, marked', async ({ skip }) => {
    if (!stack.api) skip();
    // The previous test ended with the phone logged out, so the writer's login goes into storage
    // here and takes effect with the reload below.
    const w = await logIn('gundam_fan');
    await page.evaluate(({ token, user }) => {
      localStorage.setItem('U_authInfo', JSON.stringify(token));
      localStorage.setItem('U_userInfo', JSON.stringify(user));
    }, { token: w.token, user: w.user });
    await page.goto(`${stack.baseUrl}/#/pages/VideoPage/VideoPage?id=${ids.evaluation}`, { waitUntil: 'load' });
    await page.reload({ waitUntil: 'load' });
    const evaluation = top('pages/VideoPage/VideoPage');
    await evaluation.locator('[data-test="title"]').waitFor();
    // Limited to the evaluation's own body, because the hidden comment on the same page carries a
    // mark with the same `data-test`.
    expect(await evaluation.locator('.eval-page__body [data-test="hidden"]').innerText()).toBe('已被管理员隐藏,仅你自己可见');
    const comment = evaluation.locator('[data-test="comment"]', { hasText: '评论<img' });
    await comment.waitFor();
    expect(await comment.locator('[data-test="hidden"]').innerText()).toBe('已被管理员隐藏,仅你自己可见');
    await picturesLoaded(page, '.orv-page[data-route="pages/VideoPage/VideoPage"]:visible');
    await shot('evaluation-author');

    await page.goto(`${stack.baseUrl}/#/pages/BlogDetail/BlogDetail?id=${ids.post}`, { waitUntil: 'load' });
    const ownReply = top('pages/BlogDetail/BlogDetail').locator('[data-test="reply"]', { hasText: '回复<img' });
    await ownReply.waitFor();
    expect(await ownReply.locator('[data-test="hidden"]').innerText()).toBe('已被管理员隐藏,仅你自己可见');
    // Hidden or not, it is the writer's own reply, so there is no control to report it.
    expect(await ownReply.locator('.x-report__open').count()).toBe(0);

    await page.goto(`${stack.baseUrl}/#/page_My/MyEvaluat`, { waitUntil: 'load' });
    // The public feed left this evaluation out in the previous test, while the writer's own list
    // still has to hold it.
    const mine = top('page_My/MyEvaluat').locator('[data-test="evaluation"]', { hasText: '测评<img' });
    await mine.waitFor();
    expect(await mine.locator('[data-test="hidden"]').innerText()).toBe('已被管理员隐藏,仅你自己可见');
    await picturesLoaded(page, '.orv-page[data-route="page_My/MyEvaluat"]:visible');
    await shot('my-evaluations');
    expect(await unset(page)).toBeUndefined();
    // The list has been growing since setup, so this last check takes in both pages and all four
    // tests.
    expect(pageErrors).toEqual([]);
  });
});
