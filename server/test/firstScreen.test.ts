/*
 * Checks the first screen that the server draws into the index page before the app has loaded. One
 * app serves a small index page from a temporary directory, with four news rows as its only news,
 * and most tests fetch a page from it and pick the HTML apart with regular expressions. The rows
 * are written once and then only read, so their sort values, times and pictures decide which
 * slide, cards and image addresses are expected. The last tests call the drawing functions
 * directly, without the app.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { FIRST_SCREEN_MARK, firstScreenHtml, mediaPath, withFirstScreen } from '../src/http/firstScreen.ts';

/**
 * The least an index page needs here: a head to take the styles, the mark that the first screen
 * replaces, and the app's own element after it.
 */
const INDEX = `<!doctype html><html><head><title>Orvanta</title></head><body>${FIRST_SCREEN_MARK}<div id="app"></div></body></html>`;

describe('the entry page drawn into the index page', () => {
  let t: TestApp;
  beforeAll(async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    // Without seed data the four rows below are the only news, so the tests can name the exact
    // slide and card that come first.
    t = await makeTestApp({ settings: { appDist: dist }, seed: false });
    // `minutes` sets both the age and the hot order. The first hot row, 30 minutes old, gets
    // hot_sort -30 and the second -20; the first is expected as the opening slide although the
    // second is newer.
    const news = (title: string, picture: string, hot: number, type: number, minutes: number) =>
      ({ title, picture, info: '', type, hot, hot_sort: -minutes, category: '', mid: null, aid: null, view: 0, likes: 0, collection: 0, comment_num: 0, create_time: t.clock.now() - minutes * 60_000 });
    await t.ctx.db
      .insertInto('information')
      .values([
        news('热门一', 'news/hot1.png', 1, 0, 30),
        news('热门二', 'https://cdn.example/hot2.png', 1, 0, 20),
        news('<script>alert(1)</script> "新品"', 'news/new.png', 0, 1, 1),
        news('第二条', 'javascript:alert(1)', 0, 0, 2),
      ])
      .execute();
  });
  afterAll(() => t?.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it.each(['/', '/index.html', '/some/route/of/the/app', '/share?p=page_My/My&id=1'])('%s carries the first screen, hidden until the app shows it', async (url) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    // `no-cache` lets a browser keep the page but makes it ask again before each use, so an old
    // first screen is not shown unchecked.
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.body).toContain('<div id="first-screen" hidden aria-hidden="true">');
    expect(r.body).not.toContain(FIRST_SCREEN_MARK);
    // its styles in the head, not a stylesheet to wait for
    expect(r.body.indexOf('#first-screen{')).toBeLessThan(r.body.indexOf('</head>'));
  });

  it("runs no inline script but the one the page's security policy names by its hash", async () => {
    const r = await get('/');
    // The lookahead skips script tags that have a src attribute; what is captured is the exact
    // text between the tags, since that is what a browser hashes.
    const inline = [...r.body.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline).toHaveLength(1);
    const scriptSrc = String(r.headers['content-security-policy']).split('; ').find((d) => d.startsWith('script-src '));
    // The whole directive is compared, so an added source such as 'unsafe-inline' fails the test
    // just as a wrong hash does.
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${createHash('sha256').update(inline[0]!).digest('base64')}'`);
    // after the first screen, so the screen it shows is already parsed
    expect(r.body.indexOf('<script>')).toBeGreaterThan(r.body.indexOf('<div id="first-screen"'));
  });

  it('shows the current hot slide and the newest cards, with the large pictures asked first and every text escaped', async () => {
    const html = (await get('/')).body;
    // Returns whole img tags, not addresses. The class attribute has to match in full and the
    // address may stand in src or data-src, so a test sees which of the two was used.
    const src = (cls: string) => [...html.matchAll(new RegExp(`<img class="${cls}" (?:data-)?src="([^"]*)"[^>]*>`, 'g'))].map((m) => m[0]);
    expect(src('fs-slide fs-slide--on')).toEqual(['<img class="fs-slide fs-slide--on" src="/media/news/hot1.png" alt="" fetchpriority="high" />']);
    // the small ones are asked by the early module once the large ones are in
    expect(src('fs-slide fs-slide--next')).toEqual(['<img class="fs-slide fs-slide--next" data-src="https://cdn.example/hot2.png" alt="" />']);
    // The blank before src keeps data-src out of the match. What remains are the pictures the
    // browser fetches at once: one slide and one card.
    expect(new Set([...html.matchAll(/<img [^>]*? src="([^"]*)"/g)].map((m) => m[1]))).toEqual(new Set(['/media/news/hot1.png', '/media/news/new.png']));
    // the newest first; the second card's picture has a scheme the app never shows
    expect(src('fs-pic')).toEqual(['<img class="fs-pic" src="/media/news/new.png" alt="" fetchpriority="high" />']);
    // The second card's picture was refused, so an empty box of the same class stands in its
    // place.
    expect(html).toContain('<span class="fs-pic"></span>');
    expect(html).toContain('<p>&lt;script&gt;alert(1)&lt;/script&gt; &quot;新品&quot;</p>');
    expect(html).not.toContain('<script>alert(1)');
    expect(html).not.toContain('javascript:');
    // the first card carries a prize draw, the second none
    expect(html.match(/fs-prize/g)?.length).toBe(2);
  });

  it('draws only the frame when there is no news', () => {
    const html = firstScreenHtml({ hot: [], news: [] });
    expect(html).toContain('fs-head');
    expect(html).toContain('fs-nav');
    expect(html).not.toContain('fs-stage');
    expect(html).not.toContain('fs-card');
    expect(html).not.toContain('最新资讯');
  });

  it('leaves an index page without the mark as it is', () => {
    const page = '<html><head></head><body><div id="app"></div></body></html>';
    expect(withFirstScreen(page, { hot: [], news: [] })).toBe(page);
  });

  // A relative path gains the /media/ prefix, while one that has it already, or an https address,
  // passes unchanged. An address starting with two slashes is refused because a browser would load
  // it from another host.
  it.each([
    ['demo/a.svg', '/media/demo/a.svg'],
    ['/media/b.png', '/media/b.png'],
    ['https://cdn.example/c.png', 'https://cdn.example/c.png'],
    ['javascript:alert(1)', ''],
    ['data:text/html,x', ''],
    ['//evil.example/x.png', ''],
    ['  ', ''],
  ])('names the picture the app will show: %s', (stored, shown) => {
    expect(mediaPath(stored)).toBe(shown);
  });
});
