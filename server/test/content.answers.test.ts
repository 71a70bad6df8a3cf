/*
 * Tests how built answers are kept in memory and given out again, first on a bare `AnswerCache`
 * and then through running apps. The first block passes in its own clock, version and loaders, and
 * reads the cache's stats. The later blocks build an app each and ask its routes, watching
 * `t.ctx.answers` for entries, bytes and misses. An answer past its time lives on just while the
 * database version is unchanged, which is why the view count tests flush, move the clock and then
 * look for a miss.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { acceptedEncoding, Answer, AnswerCache } from '../src/domain/content/cache.ts';
import { createDb } from '../src/db/index.ts';
import { steadyVersion } from '../src/db/versions.ts';
import { countedAnswerOf } from '../src/routes/content/common.ts';
import { encodeForm, loginDemo, makeTestApp, post, postRaw, type TestApp } from './helpers.ts';

/**
 * Gives an answer of an exact size, so the byte totals below can be worked out by hand.
 */
const answer = (bytes: number) => new Answer(Buffer.alloc(bytes, 'x'));
/**
 * Waits 20 real milliseconds, whatever clock the cache was given, so that bookkeeping still under
 * way is done before the stats are read.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('AnswerCache', () => {
  it('keeps the bytes it holds under its bound, the least recently used going first', async () => {
    const cache = new AnswerCache({ maxBytes: 300 });
    for (const k of ['a', 'b', 'c']) await cache.get(k, 't', async () => answer(100));
    // Three answers of 100 bytes fill the bound of 300 exactly and all stay, so the bound itself
    // is still allowed.
    expect(cache.stats).toEqual({ entries: 3, bytes: 300 });
    // reading "a" makes "b" the oldest
    await cache.get('a', 't', async () => answer(100));
    // A fourth answer would make 400 bytes, so one must go. That is "b", as the read above moved
    // "a" to the front.
    await cache.get('d', 't', async () => answer(100));
    await settle();
    expect(cache.stats).toEqual({ entries: 3, bytes: 300 });
    let loads = 0;
    const count = async () => (loads++, answer(100));
    // `loads` counts how often an answer had to be built. "a" is still held and adds nothing; "b"
    // was dropped and is built again, which makes 1.
    await cache.get('a', 't', count);
    await cache.get('b', 't', count);
    expect(loads).toBe(1);
  });

  it('does not keep an answer larger than its bound', async () => {
    const cache = new AnswerCache({ maxBytes: 100 });
    // One byte over the bound is enough. The call still resolves, so the caller gets the answer
    // although it is not kept.
    await cache.get('big', 't', async () => answer(101));
    await settle();
    expect(cache.stats).toEqual({ entries: 0, bytes: 0 });
  });

  it('counts compressed forms, made once, and drops entries that they push over the bound', async () => {
    const cache = new AnswerCache({ maxBytes: 10_000 });
    const json = Buffer.from(JSON.stringify({ code: 200, data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: '高达' })) }));
    const a = await cache.get('a', 't', async () => new Answer(json));
    const br = await a.encoded('br');
    // `toBe` asks for the very same buffer, so a second compression with equal bytes would fail
    // here.
    expect(await a.encoded('br')).toBe(br);
    expect(zlib.brotliDecompressSync(br).equals(json)).toBe(true);
    const gz = await a.encoded('gzip');
    expect(zlib.gunzipSync(gz).equals(json)).toBe(true);
    await settle();
    // The compressed forms were made after the entry was stored, so its size has to grow later:
    // plain, brotli and gzip bytes all count.
    expect(cache.stats.bytes).toBe(json.length + br.length + gz.length);
    // This size would just fit beside the plain form of "a". It is the compressed bytes of "a"
    // that go over the bound, so "a" is dropped and "b" remains alone.
    await cache.get('b', 't', async () => answer(10_000 - json.length));
    await settle();
    expect(cache.stats.entries).toBe(1);
    expect(cache.stats.bytes).toBe(10_000 - json.length);
  });

  it('ends entries after their time', async () => {
    let now = 0;
    const cache = new AnswerCache({ ttlMs: 1000, clock: () => now });
    let loads = 0;
    const load = async () => (loads++, answer(10));
    await cache.get('a', 't', load);
    // The edge of the time is tested on both sides: at 999 the entry made at 0 is still used, at
    // 1000 it is built again, giving two loads in all.
    now = 999;
    await cache.get('a', 't', load);
    now = 1000;
    await cache.get('a', 't', load);
    expect(loads).toBe(2);
    await settle();
    // The rebuilt answer takes the place of the old one; if the old bytes were not subtracted,
    // this would read 20.
    expect(cache.stats).toEqual({ entries: 1, bytes: 10 });
  });

  it('keeps an entry past its time only while the data version is the one read before it was built', async () => {
    let now = 0;
    let version: string | null = 'v1';
    const cache = new AnswerCache({ ttlMs: 1000, clock: () => now, version: () => version });
    let loads = 0;
    const load = async () => (loads++, answer(10));
    await cache.get('a', 't', load);
    await settle();
    now = 5000;
    await cache.get('a', 't', load);
    // At 5000 the entry is long past its 1000 ms, but the version is still v1, so it is kept and
    // its time starts again from here.
    expect(loads).toBe(1);
    // something was committed: the next read after its time builds it again
    version = 'v2';
    await cache.get('a', 't', load);
    // The new version goes unnoticed for now, because the entry renewed at 5000 is not checked
    // again until 6000. A change made elsewhere can thus stay unseen for up to `ttlMs`.
    expect(loads).toBe(1);
    now = 6000;
    await cache.get('a', 't', load);
    expect(loads).toBe(2);
    await settle();
    // a version that cannot be known vouches for nothing
    version = null;
    now = 7000;
    await cache.get('a', 't', load);
    // The entry built at 6000 is due at 7000. With the version unknown it can't be renewed, so a
    // third load follows.
    expect(loads).toBe(3);
    // a commit while an answer is being built: that answer is not taken as current once its time is up
    version = 'v3';
    now = 9000;
    // `finish` gets its value when `get` calls `slow`. It is used right after that call with no
    // wait between, so `get` has to start the loader before it returns.
    let finish!: () => void;
    const slow = () => (loads++, new Promise<ReturnType<typeof answer>>((resolve) => (finish = () => resolve(answer(10)))));
    // The version is v3 when this fourth load starts and v4 before it ends. The answer may hold
    // data from before the commit, so it must be filed under v3.
    const building = cache.get('a', 't', slow);
    version = 'v4';
    finish();
    await building;
    await settle();
    now = 10_500;
    await cache.get('a', 't', load);
    // At 10500 the answer is past its time and its v3 does not match v4, so a fifth load is made.
    // Had the version been read after the build, the old answer would have been renewed here.
    expect(loads).toBe(5);
  });

  it('puts the count into a counted answer when sent, keeping only the latest count\'s bytes in its memory', async () => {
    const cache = new AnswerCache({ maxBytes: 100_000 });
    const data = { id: 7, name: '量产型', view: 41, tags: Array.from({ length: 80 }, (_, i) => `标签${i}`) };
    const a = await cache.get('p', 't', async () => countedAnswerOf(data, 0), true);
    await settle();
    const base = cache.stats.bytes;
    expect(JSON.parse(a.json.toString()).data).toEqual(data);
    // 41 is the count the answer was built with, so no new bytes are needed and the same object
    // comes back. For 45 a new one is made, and asking for 45 again returns that one.
    expect(a.withCount(41)).toBe(a);
    const moved = a.withCount(45);
    expect(a.withCount(45)).toBe(moved);
    expect(JSON.parse(moved.json.toString()).data).toEqual({ ...data, view: 45 });
    expect(zlib.brotliDecompressSync(await moved.encoded('br')).equals(moved.json)).toBe(true);
    const held = cache.stats.bytes;
    // The total now has the answer for 45 in it, both its plain bytes and the brotli form made
    // from them, hence greater and not equal.
    expect(held).toBeGreaterThan(base + moved.json.length);
    // a newer count takes the place of the one before: the memory does not grow with each count
    const again = a.withCount(46);
    // The count 46 has just its plain form so far. An exact match with the base plus that form
    // proves that both forms for 45 were let go.
    expect(cache.stats.bytes).toBe(base + again.json.length);
  });

  it('forgets what a write changes and nothing else', async () => {
    const cache = new AnswerCache();
    await cache.get('p1', 'mainType', async () => answer(10));
    await cache.get('p2', 'mainType', async () => answer(10));
    await cache.get('c1', 'comment', async () => answer(10));
    await settle();
    // An empty list and no argument mean opposite things: `changed([])` forgets nothing, while
    // `changed()` empties the whole memory. In between, a list drops the entries stored under its
    // tags, here "p1" and "p2", and leaves the 10 bytes of "c1".
    cache.changed([]);
    expect(cache.stats).toEqual({ entries: 3, bytes: 30 });
    cache.changed(['mainType']);
    expect(cache.stats).toEqual({ entries: 1, bytes: 10 });
    cache.changed();
    expect(cache.stats).toEqual({ entries: 0, bytes: 0 });
  });

  it('does not remember a failed load', async () => {
    const cache = new AnswerCache();
    // The error reaches the caller unchanged, and no entry stays behind that would repeat it to
    // the next one.
    await expect(cache.get('a', 't', async () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    await settle();
    expect(cache.stats.entries).toBe(0);
  });

  // Pairs of header and chosen encoding. On equal weight brotli wins over gzip, whatever their
  // order; a higher q wins otherwise, and q=0 rules an encoding out. A star covers what is not
  // named, so 'gzip;q=0, *;q=0.1' gives br. Null means the plain form is sent.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0.1', 'br'],
    ['x-gzip', 'gzip'],
    ['deflate', null],
  ])('accept-encoding %j answers with %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('remembered catalogue answers', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // The bound of 4 MiB is small on purpose against 2000 products, so a few dozen large pages are
    // enough to go over it.
    t = await makeTestApp({ products: 2000, settings: { answerCacheBytes: 4 * 1024 * 1024 } });
    token = await loginDemo(t);
  });
  afterAll(() => t.close());

  const PAGE = '/api-orv-store/mainType/getPage';
  const COMMENTS = '/api-orv-store/comment/getPage';

  it('holds at most its bound in bytes however many large pages are asked for', async () => {
    let plain = 0;
    for (let i = 0; i < 40; i++) {
      // The page size differs by one each time, so no two requests share an answer and all 40 have
      // to be built.
      const res = await postRaw(t.app, PAGE, { pageNumber: 1, pageSize: 1000 + i });
      expect(res.json().data.content).toHaveLength(1000 + i);
      plain += res.rawPayload.length;
      // Checked after each request and not just at the end, so passing the bound for a moment
      // would also be noticed.
      expect(t.ctx.answers.stats.bytes).toBeLessThanOrEqual(t.settings.answerCacheBytes);
    }
    // The plain bytes sent must exceed 20 MiB, five times the bound. Otherwise the memory might
    // never have filled, and the checks above would prove nothing.
    expect(plain).toBeGreaterThan(5 * t.settings.answerCacheBytes);
    expect(t.ctx.answers.stats.entries).toBeLessThan(40);
    // Guards against passing for the wrong reason: a memory that kept nothing would also stay
    // under its bound.
    expect(t.ctx.answers.stats.entries).toBeGreaterThan(0);
  });

  it('serves the same compressed bytes again, and they decode to the plain answer', async () => {
    const form = { pageNumber: 2, pageSize: 999 };
    // Without an encoding the header is left out altogether, which gives the plain answer that the
    // decoded ones are compared with.
    const ask = (encoding?: string) =>
      t.app.inject({
        method: 'POST',
        url: `/nacos${PAGE}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: encodeForm(form),
      });
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [encoding, decode] of [
      ['br, gzip', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const first = await ask(encoding);
      const again = await ask(encoding);
      expect(first.headers['content-encoding']).toBe(encoding.split(',')[0]);
      expect(first.headers.vary).toMatch(/accept-encoding/i);
      // The bytes are compared while still compressed; the line below then decodes them, so a
      // wrong but steady answer would not pass.
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(decode(first.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
  });

  it('is kept through refused writes and cleared by writes that change what it holds', async () => {
    // Earlier tests left entries behind. The memory is emptied so that the exact counts below
    // start from zero: the page and the comment thread make 2.
    t.ctx.answers.changed();
    const before = await post(t.app, PAGE, { pageNumber: 1, pageSize: 10 });
    await post(t.app, COMMENTS, { pageNumber: 1, pageSize: 10, objId: 2, type: 'community' });
    expect(t.ctx.answers.stats.entries).toBe(2);

    // no login, a bad id, a comment refused: nothing changed, nothing forgotten
    expect((await post(t.app, '/api-orv-store/mainType/likes', { id: before.data.content[0].id, status: 0 })).code).toBe(401);
    expect((await post(t.app, '/api-orv-store/mainType/likes', { id: 'x', status: 0 }, token)).code).toBe(400);
    expect((await post(t.app, '/api-orv-store/comment/add', { info: '', type: 'community', objId: 2 }, token)).code).toBe(400);
    // a write that does not touch products or comments
    expect((await post(t.app, '/api-orv-store/brand/collection', { id: before.data.content[0].bid, status: 0 }, token)).code).toBe(200);
    expect(t.ctx.answers.stats.entries).toBe(2);

    const liked = before.data.content[0];
    expect((await post(t.app, '/api-orv-store/mainType/likes', { id: liked.id, status: 0 }, token)).code).toBe(200);
    // The like drops the product page and leaves the comment thread, so 1 remains. Asking for the
    // page again brings it back to 2, and the new comment then drops the thread, which leaves 1
    // once more.
    expect(t.ctx.answers.stats.entries).toBe(1);
    const after = await post(t.app, PAGE, { pageNumber: 1, pageSize: 10 });
    expect(after.data.content[0].likes).toBe(liked.likes + 1);

    expect((await post(t.app, '/api-orv-store/comment/add', { info: '好看', type: 'community', objId: 2 }, token)).code).toBe(200);
    expect(t.ctx.answers.stats.entries).toBe(1);
  });
});

describe('a product\'s remembered answer and its view count', () => {
  let t: TestApp;
  let skew = 0;
  // Taken before the spy is set, since the mock calls it and would otherwise call itself without
  // end. It is bound because `now` needs `performance` as its `this`.
  const realNow = performance.now.bind(performance);
  beforeAll(async () => {
    // the answer memory's own clock: moved on here so that an answer's time runs out without waiting
    vi.spyOn(performance, 'now').mockImplementation(() => realNow() + skew);
    // The app is made after the spy, so it gets the moved clock even if it picks up the function
    // while being built.
    t = await makeTestApp({ products: 60 });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await t.close();
  });
  const FIND = '/api-orv-store/mainType/findById';
  const find = async (id: number) => (await post(t.app, FIND, { id })).data as { id: number; name: string; view: number };
  // Reads the row directly, past the answer memory, to compare what is shown with what is written.
  const stored = async (id: number) => (await t.ctx.db.selectFrom('products').select(['view', 'name']).where('id', '=', id).executeTakeFirstOrThrow());
  // once flushed, the steady version vouches again as soon as the writer has said nobody else wrote meanwhile
  const flush = async () => {
    // Settling writes the waiting view counts. The wait after it matters as much: while the steady
    // version is null no answer is renewed past its time, and the tests would see a miss that has
    // nothing to do with what they check.
    await t.ctx.deferred.settle();
    await vi.waitFor(() => expect(steadyVersion(t.ctx.db)).not.toBeNull(), { timeout: 2000, interval: 2 });
  };

  it('outlives the flushes of the view counts, and shows the count the last flush wrote', async () => {
    // Starts from a state with no counts waiting, so the first answer is built on the stored
    // count.
    await flush();
    const first = await find(3);
    expect(first.view).toBe((await stored(3)).view);
    // With the first call this makes five views. They wait in memory, and the flush below writes
    // them together.
    for (let i = 0; i < 4; i++) await find(3);
    await flush();
    skew += 5000;
    const { misses } = t.ctx.answers.lookups;
    const shown = await find(3);
    // No new miss, although the answer is past its time and the flush has written to its row. The
    // app's own flush must not count as a change.
    expect(t.ctx.answers.lookups.misses).toBe(misses);
    // the five views above, written by the flush; the sixth (this one) waits for the next
    expect(shown.view).toBe(first.view + 5);
    expect(shown.view).toBe((await stored(3)).view);
    expect(shown).toEqual({ ...first, view: first.view + 5 });
  });

  it('keeps a comment thread, which shows no view counts, through a flush as well', async () => {
    const thread = { pageNumber: 1, pageSize: 10, objId: 1, type: 'community' };
    const first = await post(t.app, '/api-orv-store/comment/getPage', thread);
    // Looking at a product leaves a view count to write; without it the flush would have nothing
    // to do and the test would prove nothing.
    await find(3);
    await flush();
    skew += 5000;
    const { misses } = t.ctx.answers.lookups;
    expect(await post(t.app, '/api-orv-store/comment/getPage', thread)).toEqual(first);
    expect(t.ctx.answers.lookups.misses).toBe(misses);
  });

  it('is built again for a change made by another process, even one that lands with a flush', async () => {
    // A second connection to the same database plays the other process: the app is not told of its
    // write and can learn of it just through the version.
    const other = createDb(t.settings);
    try {
      await find(4);
      await other.updateTable('products').set({ name: '别处改的名字' }).where('id', '=', 4).execute();
      // Adds a view so that the flush below has something to write. The foreign change and the
      // app's own flush then fall together, and the flush must not cover the change up.
      await find(4);
      await flush();
      skew += 5000;
      // Polled, because the change may take a moment to be noticed. The time-out of two seconds is
      // in real time, not on the moved clock.
      await vi.waitFor(async () => expect((await find(4)).name).toBe('别处改的名字'), { timeout: 2000, interval: 5 });
      // built again once, then remembered again
      const { misses } = t.ctx.answers.lookups;
      skew += 5000;
      await find(4);
      // After the one rebuild the answer is renewed again; without this check, an app that had
      // stopped remembering the product would pass too.
      expect(t.ctx.answers.lookups.misses).toBe(misses);
    } finally {
      await other.destroy();
    }
  });
});

describe('remembered answers on the wire', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // The log is captured so that the request lines can be read back from `t.log`.
    t = await makeTestApp({ products: 60, captureLog: true });
    token = await loginDemo(t);
  });
  afterAll(() => t.close());

  // Columns are the title, the path, the form, whether a token is sent and the accept-encoding
  // header, with undefined for none.
  it.each<[string, string, Record<string, unknown>, boolean, string | undefined]>([
    ['a product page, compressed', '/api-orv-store/mainType/getPage', { pageNumber: 1, pageSize: 50 }, false, 'br, gzip'],
    ['a product page, plain', '/api-orv-store/mainType/getPage', { pageNumber: 1, pageSize: 50 }, false, undefined],
    ['a product', '/api-orv-store/mainType/findById', { id: 5 }, false, 'gzip'],
    ['a comment thread', '/api-orv-store/comment/getPage', { pageNumber: 1, pageSize: 10, objId: 1, type: 'community' }, false, 'br'],
    ['the orders list', '/api-orv-store/order/getPage', { pageNum: 1, pageSize: 999 }, true, 'br, gzip'],
  ])('%s, given again from memory, carries every gateway header and is logged', async (_what, path, form, auth, encoding) => {
    const ask = () =>
      t.app.inject({
        method: 'POST',
        url: `/nacos${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: encodeForm(form, auth ? token : undefined),
      });
    const first = await ask();
    const again = await ask();
    for (const r of [first, again]) {
      expect(r.statusCode).toBe(200);
      expect(r.headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cache-control': 'no-store',
        vary: 'accept-encoding',
      });
      // The length must be that of the bytes sent, so for a compressed answer it is the compressed
      // size and not that of the JSON.
      expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
      const plain = r.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(r.rawPayload) : r.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(r.rawPayload) : r.rawPayload;
      expect(JSON.parse(plain.toString()).code).toBe(200);
      const id = r.headers['x-request-id'] as string;
      // The request id in the headers ties an answer to its line in the log, so the second answer
      // needs a line of its own and can't be matched by the first.
      const line = t.log.map((l) => JSON.parse(l) as { reqId?: string; msg: string; req?: { url: string }; res?: { statusCode: number } }).find((l) => l.reqId === id && l.msg === 'request');
      expect(line).toMatchObject({ req: { url: `/nacos${path}` }, res: { statusCode: 200 } });
    }
    if (!encoding) expect(again.headers['content-encoding']).toBeUndefined();
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  // each route's answer is remembered first, so a refusal below comes from a route that answers from memory
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>, boolean, string]>([
    ['a product asked with an id that is no number', '/api-orv-store/mainType/findById', { id: 5 }, { id: 'abc' }, false, '参数错误: id 必须是整数'],
    ['a comment thread without its object', '/api-orv-store/comment/getPage', { pageNumber: 1, pageSize: 10, objId: 1, type: 'community' }, { pageNumber: 1, pageSize: 10, type: 'community' }, false, '参数错误: 缺少 objId'],
    ['the orders list at page 0', '/api-orv-store/order/getPage', { pageNum: 1, pageSize: 999 }, { pageNum: 0, pageSize: 999 }, true, '参数错误: pageNum 超出范围'],
    ['a conversation without its peer', '/api-sms/chat/getPage', { pageNumber: 1, pageSize: 50, uid: 2 }, { pageNumber: 1, pageSize: 50 }, true, '参数错误: 缺少 uid'],
  ])('still refuses %s with its reason', async (_what, path, good, bad, auth, msg) => {
    // Asked twice: the first request fills the memory and the second is answered from it. The bad
    // form that follows must still go through the checks on its fields.
    for (let i = 0; i < 2; i++) expect((await post(t.app, path, good, auth ? token : undefined)).code).toBe(200);
    expect(await post(t.app, path, bad, auth ? token : undefined)).toMatchObject({ code: 400, msg, data: null });
  });

  it.each([
    ['the orders list', '/api-orv-store/order/getPage', { pageNum: 1, pageSize: 999 }],
    ['a conversation', '/api-sms/chat/getPage', { pageNumber: 1, pageSize: 50, uid: 2 }],
  ])('refuses %s, remembered, to a token at the first request after its log-out', async (_what, path, form) => {
    // A log-in of its own, as this token is about to be ended and the shared one is needed by
    // other tests.
    const mine = await loginDemo(t);
    for (let i = 0; i < 2; i++) expect((await post(t.app, path, form, mine)).code).toBe(200);
    expect((await post(t.app, '/sys/logout', {}, mine)).code).toBe(200);
    // The page is in memory at this point, so the token has to be checked before it is handed out.
    // The shared token still gets it, which shows that the log-out ended one token alone.
    expect(await post(t.app, path, form, mine)).toMatchObject({ code: 20000, data: null });
    expect((await post(t.app, path, form, token)).code).toBe(200);
  });
});
