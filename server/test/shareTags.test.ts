/*
 * Checks the page served for a shared link: the app's index page with its title and meta tags
 * rewritten for the goods or news item the link names. The app gets a small index page in a
 * temporary directory and a fixed public address, so the expected tags can be written out in full.
 * Links that cannot be described must return that index page unchanged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { makeGoods } from './shop.fixtures.ts';
import { withShareTags } from '../src/http/shareTags.ts';

const INDEX = '<!doctype html><html><head><meta name="description" content="Orvanta：模型" /><title>Orvanta</title></head><body></body></html>';

describe('shared links', () => {
  let t: TestApp;
  let goods: number;
  let news: number;
  beforeAll(async () => {
    // The page is written before the app is made, so it is there whether the app reads it at start
    // or at a request.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    t = await makeTestApp({ settings: { appDist: dist, publicUrl: 'https://shop.example' }, seed: false });
    goods = await makeGoods(t, { name: '突击型 <限定>', price: 29900 });
    // The title has quotes and the text has tags on purpose: the quotes must be escaped inside an
    // attribute, and the tags must not reach the description.
    news = (
      await t.ctx.db
        .insertInto('information')
        .values({ title: '新品 "预告"', picture: 'news/a.png', info: '<p>十二月<b>发售</b>的新品</p>', type: 0, hot: 0, hot_sort: 0, category: '', mid: null, aid: null, view: 0, likes: 0, collection: 0, comment_num: 0, create_time: t.clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => t?.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url });
  // Reads up to the next double quote, so an unescaped quote in a value would cut it short and
  // fail the comparison. Gives undefined when the tag is absent.
  const meta = (html: string, p: string) => new RegExp(`<meta property="${p}" content="([^"]*)"`).exec(html)?.[1];

  it('describe the goods and news they name, escaped, with absolute pictures', async () => {
    const g = await get(`/share?p=pages/BuyDetail/BuyDetail&id=${goods}`);
    expect(g.statusCode).toBe(200);
    expect(g.headers['content-type']).toContain('text/html');
    expect(meta(g.body, 'og:title')).toBe('突击型 &lt;限定&gt; - Orvanta');
    // Prices are stored in cents: 29900 is shown as ￥299.00.
    expect(meta(g.body, 'og:description')).toBe('￥299.00');
    expect(meta(g.body, 'og:image')).toBe('https://shop.example/media/demo/test.png');
    expect(g.body).toContain('<title>突击型 &lt;限定&gt; - Orvanta</title>');

    const n = await get(`/share?p=pages/NewDetail/NewDetail&id=${news}`);
    expect(meta(n.body, 'og:title')).toBe('新品 &quot;预告&quot; - Orvanta');
    // Each tag gives way to a blank, and those at both ends are trimmed, so the words around the
    // bold part stay apart.
    expect(meta(n.body, 'og:description')).toBe('十二月 发售 的新品');
    expect(meta(n.body, 'og:url')).toBe(`https://shop.example/share?p=pages%2FNewDetail%2FNewDetail&amp;id=${news}`);
  });

  it.each([
    ['an unknown object', 'p=pages/NewDetail/NewDetail&id=999999'],
    ['a route it cannot describe', 'p=page_My/My&id=1'],
    ['a bad id', 'p=pages/BuyDetail/BuyDetail&id=1%20or%201=1'],
  ])('%s gets the app page as it is', async (_case, query) => {
    const r = await get(`/share?${query}`);
    expect(r.statusCode).toBe(200);
    // The whole body is compared, so even a single changed tag would fail.
    expect(r.body).toBe(INDEX);
  });

  it('leaves a page without a title as it was', () => {
    expect(withShareTags('<html></html>', { title: 'x', description: 'y', image: '', url: 'u' })).toBe('<html></html>');
  });
});
