/*
 * Takes a post and two evaluations through their life in the app, using pictures and a video that
 * the browser itself draws and records, so no media files are needed. The pages are driven by
 * taps, and the API is asked directly where the expected result depends on server data, such as
 * the number of advertised posts or a new record's id. The post tests form a chain through two
 * shared titles: publish, edit, open cold, then delete, so their order matters. The evaluation
 * tests stand apart from that chain and share a composer opener and a publish step.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhonePage, type Stack } from './harness';
import { useJourney } from './journey';
import { tap } from './helpers';

// The community on one phone: a post with two pictures from the feed to its deletion, a report, and
// a picture and a video evaluation found in the evaluation feed.
const journey = useJourney();
let stack: Stack;
let page: Page;

const on = (route: string): Locator => page.locator(`.orv-page[data-route="${route}"]:visible`);
/**
 * Waits for the toast to appear, so it also serves as the signal that the server has answered.
 */
const toast = (text: string) => page.locator('.van-toast:visible', { hasText: text }).first().waitFor();

async function api(path: string, form: Record<string, string | number>) {
  const res = await fetch(`${stack.baseUrl}/nacos${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/** a picture drawn on the phone, as the bytes of a PNG file */
async function drawnPicture(colour: string, label: string): Promise<Buffer> {
  // What evaluate returns has to be serialisable, so the bytes leave the page as a plain array of
  // numbers and become a Buffer again in Node.
  const bytes = await page.evaluate(async ({ colour, label }) => {
    const canvas = new OffscreenCanvas(640, 480);
    const g = canvas.getContext('2d')!;
    g.fillStyle = colour;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#fff';
    g.font = '64px sans-serif';
    g.fillText(label, 40, 260);
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
  }, { colour, label });
  return Buffer.from(bytes);
}

/** about a second and a half of a moving square, recorded on the phone as a WebM video */
async function recordedVideo(): Promise<Buffer> {
  // Recording runs in real time inside the page: a canvas is redrawn while a MediaRecorder
  // captures its stream, and the collected chunks are joined at the end.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The handler is set before the recording starts, so the stop event cannot be missed.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    // Hands over a chunk about every 100 ms.
    recorder.start(100);
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const frame = () => {
        const t = performance.now() - started;
        g.fillStyle = '#234';
        g.fillRect(0, 0, 160, 120);
        g.fillStyle = '#f63';
        // The square moves 100 pixels a second and wraps at 140, so with its width of 20 it stays
        // inside the 160 pixels: at 1000 ms it stands at 100, at 1400 ms back at 0.
        g.fillRect((t / 10) % 140, 40, 20, 20);
        if (t > 1500) return resolve();
        requestAnimationFrame(frame);
      };
      frame();
    });
    recorder.stop();
    // The recorder delivers its last chunk before the stop event, so the chunks are complete only
    // after this wait.
    await stopped;
    return [...new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())];
  });
  return Buffer.from(bytes);
}

async function choose(trigger: Locator, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait is set up before the tap and awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await tap(trigger);
  await (await chooser).setFiles(files);
}

/** every picture of the visible page has arrived with its pixels */
async function picturesLoaded(route: string) {
  const root = on(route);
  await expect
    .poll(() => root.evaluate((el) => [...el.querySelectorAll('img')].filter((i) => i.loading !== 'lazy' || i.getBoundingClientRect().top < innerHeight).every((i) => i.complete && i.naturalWidth > 0)), { timeout: 10000 })
    .toBe(true);
}

/**
 * Reads the titles as they are at this moment without waiting, so the callers poll it.
 */
const feedTitles = () => on('pages/Blog/Blog').locator('[data-test="post"] [data-test="title"]').allInnerTexts();
/**
 * hasText matches part of a title, so a card is also found by the beginning of its title.
 */
const card = (title: string) => on('pages/Blog/Blog').locator('[data-test="post"]', { has: page.locator('[data-test="title"]', { hasText: title }) });

beforeAll(async () => {
  stack = journey.stack;
  page = journey.page;
  if (!stack.api) return;
  const login = await (await fetch(`${stack.baseUrl}/nacos/sys/login?username=demo&password=orvanta-demo`)).json();
  expect(login.code).toBe(200);
  // Writes to the origin the journey's page is on, so that page must already show the app here.
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('U_authInfo', JSON.stringify(token));
    localStorage.setItem('U_userInfo', JSON.stringify(user));
  }, { token: login.data.access_token, user: login.data.loginUser });
});

describe('a post from the feed to its deletion', () => {
  // Keeps the last five digits of the clock, so 1700000012345 gives 12345: short, yet different
  // between runs close together. It is computed once, and the tests below find the post by it.
  const title = `周末完工的扎古 ${Date.now() % 100000}`;
  // Contains the first title in full, so a search for the old title would match the edited card
  // too.
  const edited = `${title} (改)`;

  it('publishes a post with two pictures and finds it first after the advertised posts', async ({ skip }) => {
    if (!stack.api) skip();
    await page.goto(`${stack.baseUrl}/#/pages/Blog/Blog`, { waitUntil: 'load' });
    await tap(on('pages/Blog/Blog').locator('[data-test="compose"]'));
    const compose = on('pages/addBlog/addBlog');
    await compose.waitFor();
    const pictures = [await drawnPicture('#c33', '正面'), await drawnPicture('#36c', '背面')];
    await choose(compose.locator('[aria-label="添加图片"]'), pictures.map((buffer, i) => ({ name: `zaku-${i}.png`, mimeType: 'image/png', buffer })));
    await compose.locator('[data-test="title"] input').fill(title);
    await compose.locator('[data-test="text"] textarea').fill('分色喷涂, 旧化做了一点。\n第二行');
    // The button is tapped only once it carries its ready label; the long timeout leaves the two
    // pictures time to upload.
    await expect.poll(() => compose.locator('[data-test="publish"]').innerText(), { timeout: 15000 }).toBe('发表');
    expect(await compose.locator('.x-pictures__cell img').count()).toBe(2);
    await tap(compose.locator('[data-test="publish"]'));
    await toast('发表成功');
    await on('pages/Blog/Blog').locator('[data-test="post"]').first().waitFor();
    // Counts the advertised posts among the first ten. Positions start at 0, so with two of them
    // in front the new post must stand at index 2.
    const ads = (await api('/api-orv-store/community/getPage', { pageNumber: 1, pageSize: 10 })).data.content.filter((p: { isAd: boolean }) => p.isAd).length;
    await expect.poll(async () => (await feedTitles()).indexOf(title)).toBe(ads);
    expect(await card(title).locator('[data-test="picture"]').count()).toBe(2);
    await picturesLoaded('pages/Blog/Blog');
  });

  it('opens the post with its pictures and changes its title in the editor', async ({ skip }) => {
    if (!stack.api) skip();
    await tap(card(title).locator('[data-test="title"]'));
    const detail = on('pages/BlogDetail/BlogDetail');
    await expect.poll(() => detail.locator('[data-test="title"]').innerText()).toBe(title);
    // the body shows once the sanitiser has loaded, which may come after the title
    await expect.poll(() => detail.locator('[data-test="rich-text"]').innerText()).toContain('第二行');
    expect(await detail.locator('[data-test="picture"]').count()).toBe(2);
    // The pictures must now come from the server's upload path and not from a local preview.
    for (const src of await detail.locator('[data-test="picture"]').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) {
      expect(src).toContain('/media/uploads/');
    }
    await picturesLoaded('pages/BlogDetail/BlogDetail');
    await tap(detail.locator('[data-test="edit"]'));
    const editor = on('pages/BlogDetail/EditBlog');
    const field = editor.locator('[data-test="title"] input');
    // Waits until the editor has loaded the post, since a value filled in earlier could be
    // overwritten by the loaded title.
    await expect.poll(() => field.inputValue()).toBe(title);
    await field.fill(edited);
    await tap(editor.locator('[data-test="save"]'));
    await toast('发表成功');
    await expect.poll(async () => (await feedTitles()).includes(edited)).toBe(true);
    expect(await card(edited).locator('[data-test="picture"]').count()).toBe(2);
  });

  it('opened cold, the post is drawn from its first answer before the app runs, in the places the page then takes', async ({ skip }) => {
    if (!stack.api) skip();
    const posts = (await api('/api-orv-store/community/getPage', { pageNumber: 1, pageSize: 10 })).data.content as { id: number; name: string }[];
    // Finds the post by its edited title among the newest ten answers, so this needs the edit test
    // to have passed.
    const id = posts.find((p) => p.name === edited)!.id;
    const phone = await newPhonePage(journey.browser);
    try {
      const cold = phone.page;
      await cold.goto(`${stack.baseUrl}/`, { waitUntil: 'load' });
      // The new phone has a storage of its own, so the session is copied over from the journey's
      // page.
      const stored = await page.evaluate(() => [localStorage.getItem('U_authInfo'), localStorage.getItem('U_userInfo')]);
      await cold.evaluate(([token, user]) => {
        localStorage.setItem('U_authInfo', token!);
        localStorage.setItem('U_userInfo', user!);
      }, stored);
      // Leaving the app makes the next goto a full document load; from the app's own address it
      // would change just the hash and there would be no cold start.
      await cold.goto('about:blank');
      // a slow phone: the first view stands a while before the app's scripts have run
      const cdp = await cold.context().newCDPSession(cold);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      // Throughput is given in bytes per second, so 200,000 is about 1.6 Mbit/s, with 150 ms added
      // to each request.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 });
      const asked: string[] = [];
      // Attached after the visit to the blank page, so the requests of the first load are not
      // counted.
      cold.on('request', (r) => asked.push(new URL(r.url()).pathname));
      // the parts of the author's own post, in the early view and in the app's page
      const parts = [
        ['.fvd-title', '[data-test="title"]'],
        ['.fvd-meta', '.x-reading-head__meta'],
        ['.fvd-author', '.post-page__author'],
        ['.fvd-face', '.x-avatar__pic'],
        ['.fvd-name', '[data-test="author-name"]'],
        ['.fvd-edit', '[data-test="edit"]'],
        ['.fvd-body', '.post-page__body'],
        ['.fvd-picture', '.post-page__picture'],
      ];
      // Runs inside the page and may use nothing from this scope but its argument. Positions are
      // rounded to a tenth of a pixel, so 16.04 and 16 count as the same place; an element that is
      // not found gives 'missing'.
      const placesOf = (selectors: string[]) =>
        selectors.map((s) => {
          const r = document.querySelector(s)?.getBoundingClientRect();
          return r ? [r.x, r.y, r.width, r.height].map((n) => Math.round(n * 10) / 10).join(' ') : 'missing';
        });
      // Returns as soon as the navigation is committed; waiting for the load event could let the
      // early view pass before it is measured.
      await cold.goto(`${stack.baseUrl}/#/pages/BlogDetail/BlogDetail?id=${id}`, { waitUntil: 'commit' });
      // measured in the same task that sees the view's picture in, before anything can take the view down
      // (the page's policy runs no text as code: the measuring is written out again here)
      const early = await (
        await cold.waitForFunction(
          (selectors) => {
            const view = document.querySelector('#first-screen[data-route="pages/BlogDetail/BlogDetail"]');
            const first = view?.querySelector<HTMLImageElement>('img.fvd-picture[fetchpriority="high"]');
            // Returning false makes the wait try again after 20 ms. The width is checked as well
            // because a picture that failed to load also counts as complete.
            if (!view || !first?.complete || !first.naturalWidth) return false;
            const places = selectors.map((s) => {
              const r = view.querySelector(s)?.getBoundingClientRect();
              return r ? [r.x, r.y, r.width, r.height].map((n) => Math.round(n * 10) / 10).join(' ') : 'missing';
            });
            // Notes in the same moment whether the app's article already exists, which proves that
            // the measured view came first.
            return { places, app: !!document.querySelector('#app .post-page__article'), report: !!view.querySelector('.fvd-report') };
          },
          parts.map((p) => p[0]!),
          { polling: 20, timeout: 30_000 },
        )
      ).jsonValue();
      // The wait ends only with a truthy value; this check also narrows the type for the lines
      // below.
      if (!early) throw new Error('the first view was not drawn');
      expect(early).toMatchObject({ app: false, report: false });
      // Only the processor goes back to full speed; the network limits stay for the rest of the
      // test.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // Measures after the handover: the early view must be gone and the app's article present, or
      // the places could come from a half-finished page.
      await cold.waitForFunction(() => !document.getElementById('first-screen') && !!document.querySelector('#app .post-page__article'), null, { timeout: 30_000 });
      // The two lists are compared by position, so each pair in parts has to name the same piece
      // of the post in both views.
      expect(await cold.evaluate(placesOf, parts.map((p) => `#app ${p[1]}`))).toEqual(early.places);
      // the sanitiser fetched with the page's chunks from the start, and once
      expect(await cold.locator('head link[rel="modulepreload"][href*="/assets/purify"]').count()).toBe(1);
      // each gateway request once
      const count = (test: (path: string) => boolean) => asked.filter(test).length;
      // One findById and one comment request over the whole start mean that the app takes over the
      // answers the early view asked for instead of fetching them again.
      expect([count((p) => p.endsWith('/community/findById')), count((p) => p.endsWith('/comment/getPage')), count((p) => /\/assets\/purify[.\w-]*\.js$/.test(p))]).toEqual([1, 1, 1]);
    } finally {
      // Closes the extra phone even when an expectation above fails.
      await phone.close();
    }
  });

  it('reports another user\'s post', async ({ skip }) => {
    if (!stack.api) skip();
    const feed = on('pages/Blog/Blog');
    // A post by someone else is recognised by its lack of a delete control.
    const other = feed.locator('[data-test="post"]', { hasNot: page.locator('[data-test="delete"]') }).first();
    await tap(other.locator('[data-test="report"]'));
    await toast('举报成功,平台会在24小时内进行处理');
  });

  it('deletes the post after the confirmation', async ({ skip }) => {
    if (!stack.api) skip();
    await tap(card(edited).locator('[data-test="delete"]'));
    await page.locator('.van-dialog:visible', { hasText: '是否确认删除?' }).waitFor();
    await tap(page.locator('.van-dialog:visible .van-dialog__confirm'));
    await toast('删除成功');
    await expect.poll(async () => (await feedTitles()).includes(edited)).toBe(false);
    // A feed that is empty while it reloads would also satisfy the check above, so the list must
    // hold posts again.
    await expect.poll(async () => (await feedTitles()).length).toBeGreaterThan(0);
  });
});

describe('evaluations with pictures and with a video', () => {
  const pictureTitle = `RX-78 图文开箱 ${Date.now() % 100000}`;
  const videoTitle = `RX-78 视频开箱 ${Date.now() % 100000}`;

  async function openComposer() {
    await page.goto(`${stack.baseUrl}/#/page_Evaluat/EvaluatList`, { waitUntil: 'load' });
    await tap(on('page_Evaluat/EvaluatList').locator('[data-test="compose"]'));
    const form = on('page_Evaluat/addEvaluation');
    await form.waitFor();
    return form;
  }

  // Publishing leads to the home page. That page is awaited before the goto, so the app's own
  // navigation cannot interfere with the one started here. The result is the title element in the
  // feed, which the video test taps to open the evaluation.
  async function publishAndFind(form: Locator, title: string) {
    await tap(form.locator('[data-test="publish"]'));
    await toast('发表成功');
    await on('pages/Home/Home').waitFor();
    await page.goto(`${stack.baseUrl}/#/page_Evaluat/EvaluatList`, { waitUntil: 'load' });
    const item = on('page_Evaluat/EvaluatList').locator('[data-test="name"]', { hasText: title });
    await item.first().waitFor();
    return item.first();
  }

  it('publishes a picture evaluation with a cover and a linked product', async ({ skip }) => {
    if (!stack.api) skip();
    const form = await openComposer();
    await choose(form.locator('[data-test="pick-cover"]'), [{ name: 'cover.png', mimeType: 'image/png', buffer: await drawnPicture('#2a6', '封面') }]);
    await form.locator('[data-test="cover-picture"]').waitFor();
    await choose(form.locator('[aria-label="添加图片"]'), [{ name: 'side.png', mimeType: 'image/png', buffer: await drawnPicture('#a62', '侧面') }]);
    await form.locator('[data-test="title"] textarea').fill(pictureTitle);
    await form.locator('[data-test="text"] textarea').fill('分件合理, 贴纸很多。');
    await tap(form.locator('[data-test="linked"] [role="button"]'));
    const sheet = page.locator('[data-test="product-sheet"]:visible');
    await sheet.locator('[data-test="keyword"]').fill('侦察');
    // The result line names the keyword, so once it matches, the rows read next belong to this
    // search and not to the list shown before it.
    await expect.poll(() => sheet.locator('[data-test="count"]').innerText()).toMatch(/^匹配关键字 "侦察" 搜索结果共 \d+ 条$/);
    const productName = await sheet.locator('[data-test="product-row"] .x-select__name').first().innerText();
    await tap(sheet.locator('[data-test="product-row"]').first());
    await expect.poll(() => form.locator('[data-test="linked"]').innerText()).toContain(productName);
    await expect.poll(() => form.locator('[data-test="publish"]').innerText(), { timeout: 15000 }).toBe('确认发表');
    const item = await publishAndFind(form, pictureTitle);
    await picturesLoaded('page_Evaluat/EvaluatList');
    const found = (await api('/api-orv-store/evaluation/getPage', { pageNumber: 1, pageSize: 50, name: pictureTitle })).data.content[0];
    expect(found).toMatchObject({ type: 'image', name: pictureTitle });
    // A positive mid shows that the product chosen in the sheet was stored with the evaluation.
    expect(found.mid).toBeGreaterThan(0);
    expect(await item.isVisible()).toBe(true);
  });

  it('publishes a video evaluation that plays from the media host with a poster and seeks', async ({ skip }) => {
    if (!stack.api) skip();
    const form = await openComposer();
    await tap(form.locator('[role="tab"]', { hasText: '视频测评' }));
    await choose(form.locator('[data-test="pick-cover"]'), [{ name: 'poster.png', mimeType: 'image/png', buffer: await drawnPicture('#62a', '海报') }]);
    // Recorded while the composer is already open, which takes about a second and a half.
    const video = await recordedVideo();
    await choose(form.locator('[data-test="pick-video"]'), [{ name: 'unboxing.webm', mimeType: 'video/webm', buffer: video }]);
    await form.locator('[data-test="video-preview"]').waitFor();
    await form.locator('[data-test="title"] textarea').fill(videoTitle);
    await form.locator('[data-test="text"] textarea').fill('转一圈看看细节。');
    await expect.poll(() => form.locator('[data-test="publish"]').innerText(), { timeout: 20000 }).toBe('确认发表');
    const item = await publishAndFind(form, videoTitle);

    // Collects the status of each response for an uploaded WebM file. The listener is set before
    // the tap so that the player's first request is included.
    const ranges: number[] = [];
    page.on('response', (res) => {
      if (res.url().includes('/media/uploads/') && res.url().endsWith('.webm')) ranges.push(res.status());
    });
    await tap(item);
    const player = on('pages/VideoPage/VideoPage').locator('[data-test="video"]');
    await player.waitFor();
    expect(await player.getAttribute('src')).toMatch(/\/media\/uploads\/[0-9a-f]{32}-\d+\.webm$/);
    const poster = await player.getAttribute('poster');
    expect(poster).toContain('/media/uploads/');
    // Fetches the poster itself, because the attribute alone does not show that the picture
    // exists.
    expect((await page.request.get(poster!)).ok()).toBe(true);
    // A readyState of 1 means the metadata is there, which the player needs before it can seek.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 }).toBeGreaterThanOrEqual(1);
    const seeked = await player.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<boolean>((resolve) => {
          v.pause();
          v.addEventListener('seeked', () => resolve(true), { once: true });
          // Ends the promise with false after 8 seconds, so a seek that does not finish fails the
          // expectation instead of hanging.
          setTimeout(() => resolve(false), 8000);
          // Lies well inside the recording of about 1.5 seconds. The listener is already in place
          // when the seek starts.
          v.currentTime = 0.8;
        }),
    );
    expect(seeked).toBe(true);
    // Status 206 is a partial answer to a range request, so the media host can serve pieces of the
    // file.
    expect(ranges).toContain(206);
  });
});
