/*
 * Opens the app in a real browser against a running stack and checks that it starts, sends its
 * headers, works offline and keeps its page stack in step with the browser history. One stack and
 * one browser are started ahead of the tests and shared by them; each test takes its own phone
 * page from that browser and closes it at the end. Where the stack has no API, the first-screen
 * test is skipped and the header test leaves its header checks out. A test typically goes to an
 * address, waits for an element or a hash, then compares the hash, the page count and the
 * collected page errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, startStack, type Stack } from './harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If startStack() or launchBrowser() throws, one or both variables are still undefined here; the
  // optional calls let the clean-up stop whatever did start.
  await browser?.close();
  await stack?.stop();
});

describe('start-up', () => {
  it('opens on the entry route without a page error', async () => {
    const phone = await newPhonePage(browser);
    await phone.page.goto(stack.baseUrl, { waitUntil: 'load' });
    // "attached" asks only that the element is in the document, so it passes before anything in it
    // is visible; the splash is waited for separately.
    await phone.page.waitForSelector('.orv-stack', { state: 'attached' });
    await phone.page.waitForFunction(() => !document.getElementById('splash'));
    // The address opened has no hash, so the app itself must have written this one.
    expect(new URL(phone.page.url()).hash).toBe('#/pages/Home/Home');
    expect(await phone.page.title()).toBe('Orvanta');
    // the entry page is the only page, whether or not it is built yet
    expect(await phone.page.locator('.orv-page').count()).toBeLessThanOrEqual(1);
    // Comparing with an empty list, not a length, makes a failure print the errors themselves.
    expect(phone.pageErrors).toEqual([]);
    await phone.close();
  });

  it("draws the entry page's first screen while parsing, its small pictures after its large ones, and asks each first answer once", async ({ skip }) => {
    if (!stack.api) skip();
    const phone = await newPhonePage(browser);
    const { page } = phone;
    // One list takes both the start ("ask") and the end ("in") of requests, so comparing two
    // indexes tells which came first. The listeners go on before goto, or the earliest requests
    // would be missed.
    const events: string[] = [];
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/nacos/')) asked.push(path);
      if (path.startsWith('/media/')) events.push(`ask ${path}`);
    });
    page.on('requestfinished', (r) => events.push(`in ${new URL(r.url()).pathname}`));
    // the early module held back: the page's own inline script shows the screen without it
    let release = () => {};
    // The Promise constructor runs its callback at once, so release already resolves this promise
    // when the route handler below starts waiting on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/first-answers-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.baseUrl, { waitUntil: 'domcontentloaded' });
    // All four values are read in one call, hence at one moment, and while the module is still
    // held. A missing first screen gives undefined === false, so shown is true only if the element
    // exists and is not hidden.
    const early = await page.evaluate(() => ({
      shown: document.getElementById('first-screen')?.hidden === false,
      splash: document.getElementById('splash') !== null,
      large: [...document.querySelectorAll('#first-screen img[src]')].map((i) => new URL((i as HTMLImageElement).src).pathname),
      small: document.querySelectorAll('#first-screen img[data-src]').length,
    }));
    expect(early).toMatchObject({ shown: true, splash: false });
    // Both counts must be above zero for the order check to mean something: with no large pictures
    // Math.max() gives -Infinity and any order would pass.
    expect(early.large.length).toBeGreaterThan(0);
    expect(early.small).toBeGreaterThan(0);
    release();
    await page.waitForSelector('[data-route="pages/Home/Home"] [data-test="news-item"]');
    await page.waitForFunction(() => !document.getElementById('first-screen'));
    // every small picture asked after the large ones were in
    const lastLarge = Math.max(...[...new Set(early.large)].map((path) => events.indexOf(`in ${path}`)));
    // slice(4) drops "ask ", leaving the path; a media request that is not one of the early large
    // ones counts as small. With the events "ask /media/a", "in /media/a", "ask /media/b" and a as
    // the only large picture, lastLarge is 1 and b stands at 2, which passes.
    const small = events.filter((e) => e.startsWith('ask ') && !early.large.includes(e.slice(4)));
    expect(small.length).toBeGreaterThan(0);
    for (const e of small) expect(events.indexOf(e)).toBeGreaterThan(lastLarge);
    for (const path of ['/nacos/api-orv-store/information/getTop', '/nacos/api-orv-store/information/getPage']) {
      // Only the pathname was recorded, so requests that differ in their query count as the same
      // one. Both a missing request and a second one fail here.
      expect(asked.filter((a) => a === path)).toHaveLength(1);
    }
    expect(phone.pageErrors).toEqual([]);
    await phone.close();
  });

  it('runs under the server\'s security headers: own scripts only, no framing, no sniffing', async () => {
    const phone = await newPhonePage(browser);
    const res = await phone.page.goto(stack.baseUrl, { waitUntil: 'load' });
    await phone.page.waitForSelector('.orv-stack', { state: 'attached' });
    await phone.page.waitForFunction(() => !document.getElementById('splash'));
    const headers = res!.headers();
    if (stack.api) {
      // inline only the index page's own script, by its hash
      expect(headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*';/);
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      // an inline script is refused, which is what the policy is for
      const ran = await phone.page.evaluate(() => {
        // An inline script that is allowed runs during append(), so the flag can be read straight
        // after. A refused one leaves it undefined, and ran becomes false.
        const s = document.createElement('script');
        s.textContent = 'window.__inline = 1';
        document.head.append(s);
        return (window as unknown as { __inline?: number }).__inline === 1;
      });
      expect(ran).toBe(false);
      // the harness saw the refusal: every journey's close() fails on one
      await expect.poll(() => phone.cspViolations.length).toBeGreaterThan(0);
      // This refusal was provoked on purpose, so it is cleared before close() would fail on it.
      // Setting the length empties the same array instead of replacing it.
      phone.cspViolations.length = 0;
    }
    expect(phone.pageErrors).toEqual([]);
    await phone.close();
  });

  it('sends a link to a route the app does not have to the entry page', async () => {
    const phone = await newPhonePage(browser);
    await phone.page.goto(`${stack.baseUrl}/#/no/such/page?x=1`, { waitUntil: 'load' });
    await phone.page.waitForSelector('.orv-stack', { state: 'attached' });
    // The whole hash is compared, so the unknown link's query must be gone too.
    expect(new URL(phone.page.url()).hash).toBe('#/pages/Home/Home');
    expect(phone.pageErrors).toEqual([]);
    await phone.close();
  });

  it('installs to the home screen and opens without a network', async () => {
    const phone = await newPhonePage(browser, { serviceWorkers: true });
    const { page } = phone;
    await page.goto(stack.baseUrl, { waitUntil: 'load' });
    const manifestHref = await page.getAttribute('link[rel=manifest]', 'href');
    // The href may be relative; it is resolved against the base address, as are the icons' below.
    const manifest = await (await page.request.get(new URL(manifestHref!, stack.baseUrl).href)).json();
    expect(manifest).toMatchObject({ name: 'Orvanta', display: 'standalone', start_url: '/#/pages/Home/Home' });
    for (const icon of manifest.icons as { src: string }[]) {
      const res = await page.request.get(new URL(icon.src, stack.baseUrl).href);
      // The icon's path stands on both sides only so that a failure names the icon.
      expect([icon.src, res.status(), res.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
    }
    // ready settles once a worker is active, whose state may still be "activating" or already
    // "activated"; the pattern takes both. Waiting here also keeps the network from being cut
    // before there is a worker to answer the reload.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toMatch(/activat/);
    await phone.context.setOffline(true);
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('.orv-stack', { state: 'attached' });
    expect(phone.pageErrors).toEqual([]);
    await phone.close();
  });

  it('mirrors the page stack in the history: the back key, a reload, a link', async () => {
    const phone = await newPhonePage(browser);
    const { page } = phone;
    // getAttribute refuses a locator that matches several elements, so each call also checks that
    // no two pages are visible together.
    const top = () => page.locator('.orv-page:visible').getAttribute('data-route');
    await page.goto(stack.baseUrl, { waitUntil: 'load' });
    await page.locator('.orv-page:visible .x-header__search').tap();
    await page.waitForURL(/#\/pages\/Serach\/SerachInput$/);
    expect(await top()).toBe('pages/Serach/SerachInput');
    // Home stays in the document, hidden beneath the search page; going back must then remove the
    // search page, not just hide it.
    expect(await page.locator('.orv-page').count()).toBe(2);

    await page.goBack();
    await page.waitForURL(/#\/pages\/Home\/Home$/);
    expect(await top()).toBe('pages/Home/Home');
    expect(await page.locator('.orv-page').count()).toBe(1);

    await page.goForward();
    await page.waitForURL(/SerachInput$/);
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('.orv-page');
    expect(await top()).toBe('pages/Serach/SerachInput');
    // A reload builds only the page named in the address, so the count is 1 here where it was 2
    // before.
    expect(await page.locator('.orv-page').count()).toBe(1);
    expect(phone.pageErrors).toEqual([]);
    await phone.close();
  });

  it('starts on the page of a link followed while it was still loading; back comes to the entry page, forward to that page again', async () => {
    const phone = await newPhonePage(browser);
    const { page } = phone;
    const top = () => page.locator('.orv-page:visible').getAttribute('data-route');
    // the app's scripts wait until the link is followed, so it is followed before the app starts
    let release = () => {};
    const followed = new Promise<void>((ok) => (release = ok));
    await page.route('**/assets/*.js', async (route) => {
      await followed;
      await route.continue();
    });
    // "commit" returns as soon as the document starts to arrive. Waiting for "load" could hang, as
    // the scripts it waits for are let go only after the hash is set.
    await page.goto(stack.baseUrl, { waitUntil: 'commit' });
    // Setting the hash adds a history entry, which leaves the bare address behind it for the later
    // goBack().
    await page.evaluate(() => (location.hash = '#/pages/Serach/Serach?key=RG'));
    release();
    await expect.poll(top).toBe('pages/Serach/Serach');
    expect(await page.locator('.orv-page').count()).toBe(1);
    await page.goBack();
    await expect.poll(top).toBe('pages/Home/Home');
    expect(new URL(page.url()).hash).toBe('#/pages/Home/Home');
    await page.goForward();
    await expect.poll(top).toBe('pages/Serach/Serach');
    expect(new URL(page.url()).hash).toBe('#/pages/Serach/Serach?key=RG');
    expect(await page.locator('.orv-page').count()).toBe(1);
    expect(phone.pageErrors).toEqual([]);
    await phone.close();
  });

  it('opens a hash set from outside as a new step, also over an open sheet, and back returns to where the user was', async () => {
    const phone = await newPhonePage(browser);
    const { page } = phone;
    const top = () => page.locator('.orv-page:visible').getAttribute('data-route');
    // a link in a page's text, as a post or a news body carries it
    const followLink = (hash: string) =>
      page.evaluate((h) => {
        // Clicking a real anchor makes the browser change the hash itself, with no call into the
        // app's own navigation.
        const a = document.createElement('a');
        a.href = h;
        document.querySelector('.orv-page:not([hidden])')?.append(a);
        a.click();
        a.remove();
      }, hash);

    await page.goto(stack.baseUrl, { waitUntil: 'load' });
    // the app itself in place, not only Home's first screen drawn by the server: a hash set before the app
    // starts is the page it starts on, and back from there comes to the bare address
    await page.locator('.orv-page[data-route="pages/Home/Home"]').waitFor();
    await followLink('#/pages/Serach/Serach?key=RG');
    await page.waitForURL(/#\/pages\/Serach\/Serach\?key=RG$/);
    expect(await top()).toBe('pages/Serach/Serach');
    await page.goBack();
    await page.waitForURL(/#\/pages\/Home\/Home$/);
    expect(await top()).toBe('pages/Home/Home');
    expect(await page.locator('.orv-page').count()).toBe(1);

    // the only page with a sheet open over it: the spare history entry under the sheet stays behind the new page
    await page.goto('about:blank');
    // Coming from the blank page this is a full load; from the app's own address it would be a
    // mere hash change, and My would not be the only page.
    await page.goto(`${stack.baseUrl}/#/page_My/My`, { waitUntil: 'load' });
    await page.locator('.x-clause__link').first().tap();
    const sheet = page.locator('.x-clause__popup--agreement');
    await sheet.waitFor();
    await page.evaluate(() => (location.hash = '#/pages/Serach/Serach?key=MG'));
    await expect.poll(top).toBe('pages/Serach/Serach');
    // The pause gives a late history step time to alter the address, so the hash is checked once
    // it has settled.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).hash).toBe('#/pages/Serach/Serach?key=MG');
    // The first step back only leaves the search page: My must show again with its sheet still
    // open. The next one closes the sheet, and the address stays the same.
    await page.goBack();
    await expect.poll(top).toBe('page_My/My');
    expect(new URL(page.url()).hash).toBe('#/page_My/My');
    await expect(sheet.isVisible()).resolves.toBe(true);
    // the back key closes the sheet and keeps the page
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    expect(await top()).toBe('page_My/My');
    expect(new URL(page.url()).hash).toBe('#/page_My/My');
    expect(phone.pageErrors).toEqual([]);
    await phone.close();
  });
});
