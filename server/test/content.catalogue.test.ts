/*
 * Runs the store's catalogue, view counting, 360° page, demo video and seeded ratings against an
 * app built in the test process. Requests go through post, which gives back an envelope of code,
 * msg and data; t.ctx.db is the side door, used to plant rows the API is not asked to create and
 * to read what was really stored. The first block shares one app and database among its tests, so
 * planted products stay in place for the paging test and its totals. The view count, video and
 * seed tests build an app of their own and close it in a finally block, so a failed expectation
 * still releases it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { createDb } from '../src/db/index.ts';
import { ViewCounter } from '../src/domain/content/views.ts';
import { steadyVersion } from '../src/db/versions.ts';
import { DEMO_VIDEO } from '../src/db/seed/content.ts';
import { zonedInstant } from '../src/domain/format.ts';
import { loadSettings } from '../src/settings.ts';
import { loginAs, makeTestApp, post, type TestApp } from './helpers.ts';

const S = '/api-orv-store';

describe('catalogue, calendar, scores and evaluations', () => {
  let t: TestApp;
  let demo: string;
  let other: string;
  beforeAll(async () => {
    t = await makeTestApp();
    demo = await loginAs(t, 'demo');
    other = await loginAs(t, 'toy_hunter');
    const now = t.settings.now();
    // One full product row, so that the planted products differ in nothing but the name and a
    // search can tell them apart by that alone.
    const base = { bid: 1, type: '拼装', series: '', version: '', material: '', scale: '', height: '', lamp: '', skeleton: '', price_cents: 100, vpicture: '', picture: '', mpicture: '', pictures: '[]', all_parameter: '[]', info: '', view: 0, likes: 0, collection: 0, average: 0, score_num: 0, create_time: now };
    // The names come in pairs that differ in one character: a pattern character and a plain one.
    // If a search passed % or _ through as a wildcard, "100%" would also find 100X and "RX_" would
    // also find RX-78, and the exact lists expected below would fail.
    await t.ctx.db
      .insertInto('products')
      .values([
        { ...base, name: '折扣100%合金' },
        { ...base, name: '折扣100X合金' },
        { ...base, name: 'RX_78 先行版' },
        { ...base, name: 'RX-78 先行版' },
      ])
      .execute();
  });
  // The optional call keeps a failed beforeAll readable: with t never assigned, the teardown does
  // nothing instead of throwing a second error.
  afterAll(() => t?.close());

  // Asks for up to 999 records so that a list comes back as one page, and spreads the form last so
  // that a caller can override the paging. News records carry a title where the others carry a
  // name, hence the fallback.
  const names = async (path: string, form: object) => (await post(t.app, path, { pageNumber: 1, pageSize: 999, ...form })).data.content.map((r: any) => r.name ?? r.title);

  // Each row gives a label, the keyword and the exact result. No planted name holds a backslash,
  // so that search must succeed with an empty list rather than fail or match everything.
  it.each([
    ['%', '100%', ['折扣100%合金']],
    ['_', 'RX_', ['RX_78 先行版']],
    ['\\', '\\', []],
  ])('searches "%s" in names literally', async (_c, keyword, expected) => {
    expect(await names(`${S}/mainType/getPage`, { name: keyword, title: keyword })).toEqual(expected);
  });

  it('finds news by the search record\'s title and brands, goods and evaluations by its name', async () => {
    const news = await names(`${S}/information/getPage`, { name: '抽奖', title: '抽奖' });
    // Checked first because every() is true for an empty list, so the next line alone would pass
    // if the search found nothing.
    expect(news.length).toBeGreaterThan(0);
    expect(news.every((n: string) => n.includes('抽奖'))).toBe(true);
    expect(await names(`${S}/brand/getPage`, { name: '铁翼' })).toEqual(['铁翼工坊']);
    const goods = await names(`${S}/goods/getGoodsPage`, { name: '预订' });
    expect(goods.length).toBeGreaterThan(0);
    expect(goods.every((n: string) => n.includes('预订'))).toBe(true);
    expect((await names(`${S}/evaluation/getPage`, { name: '视频测评' })).every((n: string) => n.startsWith('视频测评'))).toBe(true);
  });

  // The last-page check needs a total from 50 to 75. With 64 products, page 1 holds 25 and page 3
  // holds 64 - 50 = 14. A change to the seed size or to the planted rows that leaves this range
  // breaks it.
  it('pages through products: number is the count of all, pages do not overlap', async () => {
    const p1 = await post(t.app, `${S}/mainType/getPage`, { pageNumber: 1, pageSize: 25 });
    const p3 = await post(t.app, `${S}/mainType/getPage`, { pageNumber: 3, pageSize: 25 });
    // The count is taken from the table itself, planted rows included. Kysely types a count as
    // string, number or bigint, so it goes through Number before it is compared.
    const total = await t.ctx.db.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(p1.data.number).toBe(Number(total.n));
    expect(p3.data.number).toBe(Number(total.n));
    expect(p1.data.content).toHaveLength(25);
    expect(p3.data.content).toHaveLength(Number(total.n) - 50);
    // A repeated id would shrink the set. The planted rows share one create_time, so an order
    // resting on that column alone could put the same row on two pages.
    const ids = [...p1.data.content, ...p3.data.content].map((p: any) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    const brand = await post(t.app, `${S}/mainType/getPage`, { pageNumber: 1, pageSize: 999, brand: '铁翼工坊' });
    expect(brand.data.content.length).toBeGreaterThan(0);
    expect(brand.data.content.every((p: any) => p.brand === '铁翼工坊')).toBe(true);
    // With a filter, number counts the matches and not the whole table; the single large page
    // makes the two directly comparable.
    expect(brand.data.number).toBe(brand.data.content.length);
  });

  // Bad paging is refused rather than clamped to a usable value, and a list in place of a number
  // is refused as well.
  it.each([
    ['pageSize 0', { pageNumber: 1, pageSize: 0 }],
    ['pageSize 100000', { pageNumber: 1, pageSize: 100000 }],
    ['pageNumber -1', { pageNumber: -1, pageSize: 10 }],
    ['pageNumber as a list', { pageNumber: [1, 2], pageSize: 10 }],
  ])('answers 400 for %s', async (_n, form) => {
    const e = await post(t.app, `${S}/goods/getGoodsPage`, form);
    expect(e.code).toBe(400);
    expect(e.msg).toContain('参数错误');
  });

  it('gives the days of a month with their activites, the whole last day included', async () => {
    // the users' days, whatever the host's zone
    const at = (d: number, h = 0) => zonedInstant(2027, 3, d, h);
    // Two activities lie inside March 2027 and two just outside it. Day 32 is the first instant of
    // 1 April, and day 0 at 23:00 is the late evening of 28 February, so an error of one day or
    // one hour at either edge shows up.
    await t.ctx.db
      .insertInto('activities')
      .values([
        { name: '月初', type: 1, picture: '', day_time: at(1), mid: null, create_time: 0 },
        { name: '月末晚上', type: 2, picture: 'x.png', day_time: at(31, 20), mid: null, create_time: 0 },
        { name: '下月', type: 3, picture: '', day_time: at(32), mid: null, create_time: 0 },
        { name: '上月', type: 4, picture: '', day_time: at(0, 23), mid: null, create_time: 0 },
      ])
      .execute();
    // The end given is midnight at the start of 31 March, yet the activity at 20:00 that day must
    // be found. The range therefore runs to the end of the last day, while the activity at the
    // following midnight stays out.
    const e = await post(t.app, `${S}/activity/findByTime`, { start: at(1), end: at(31) });
    // Days without activities are left out instead of being returned empty, so a whole month gives
    // two entries here. Each day takes its picture from its activity.
    expect(e.data).toEqual([
      { date: '2027-03-01', picture: '', activites: [expect.objectContaining({ name: '月初', type: 1 })] },
      { date: '2027-03-31', picture: 'x.png', activites: [expect.objectContaining({ name: '月末晚上', type: 2 })] },
    ]);
    // Three ranges are refused: one that ends before it starts, one of 400 days (86,400,000
    // milliseconds each), and one whose start is not a number.
    expect((await post(t.app, `${S}/activity/findByTime`, { start: at(31), end: at(1) })).code).toBe(400);
    expect((await post(t.app, `${S}/activity/findByTime`, { start: at(1), end: at(1) + 400 * 86_400_000 })).code).toBe(400);
    expect((await post(t.app, `${S}/activity/findByTime`, { start: 'NaN', end: at(1) })).code).toBe(400);
  });

  it('keeps buyer scores only from buyers and answers all, mine, scoreStatus and crowdStatus', async () => {
    // Without a token the caller is anonymous, and the answer then has no mine at all and both
    // status flags are false.
    const scores = (tok?: string) => post(t.app, `${S}/mainTypeScore/findByMid`, { mid: 10 }, tok);
    const before = (await scores()).data;
    expect(before).toMatchObject({ all: { num: 0, average: 0, sales: 0 }, scoreStatus: false, crowdStatus: false });
    expect(before.mine).toBeUndefined();

    const form = { score_1: 10, score_2: 10, score_3: 10, score_4: 10, score_5: 10, crowd: 3, speciality: 4, mid: 10 };
    // This user has not bought product 10 yet. The request is accepted, but the five scores are
    // stored as 0 while crowd and speciality are kept, so num rises to 1 and average stays 0.
    await post(t.app, `${S}/mainTypeScore/add`, form, other);
    let now = (await scores(other)).data;
    expect(now).toMatchObject({ all: { num: 1, average: 0, crowd: 3, speciality: 4 }, mine: { score_1: 0, crowd: 3 }, scoreStatus: false, crowdStatus: true });

    // Makes the same user a buyer by writing the purchase directly. The row also counts as one
    // sale in the figures below.
    await t.ctx.db.insertInto('product_buyers').values({ user_id: 10, mid: 10, create_time: 0 }).execute();
    // A second submission replaces the user's first one, so num stays 1. The average is (10 + 10 +
    // 10 + 10 + 5) / 5 = 9.
    await post(t.app, `${S}/mainTypeScore/add`, { ...form, score_5: 5 }, other);
    now = (await scores(other)).data;
    expect(now).toMatchObject({ all: { num: 1, average: 9, score_1: 10, score_5: 5, sales: 1 }, mine: { score_5: 5 }, scoreStatus: true });
    // The product's own record must show the new average too, not just the score page.
    const product = await post(t.app, `${S}/mainType/findById`, { id: 10 });
    expect(product.data.average).toBe(9);
    // A crowd of 6 is out of range, where 3 was accepted, and a product that does not exist gives
    // 404, not 400.
    expect((await post(t.app, `${S}/mainTypeScore/add`, { ...form, crowd: 6 }, other)).code).toBe(400);
    expect((await post(t.app, `${S}/mainTypeScore/add`, { ...form, mid: 999999 }, other)).code).toBe(404);
  });

  it('gives a goods item its product and its linked news', async () => {
    // Takes whichever link the seed made, so the test depends on at least one existing but not on
    // particular ids.
    const linked = await t.ctx.db.selectFrom('goods_information').select(['goods_id', 'information_id']).executeTakeFirstOrThrow();
    const e = await post(t.app, `${S}/goods/findAllInfoById`, { id: linked.goods_id }, demo);
    expect(e.data.informationList.map((n: any) => n.id)).toContain(linked.information_id);
    expect(e.data.mainTypeInfo.id).toBe(e.data.mid);
    // Deposit and remaining payment split the price for goodsType 1 and 2; for other types the two
    // add up to 0.
    expect(e.data.deposit + e.data.supplementary).toBe(e.data.goodsType === 1 || e.data.goodsType === 2 ? e.data.price : 0);
    expect((await post(t.app, `${S}/goods/findAllInfoById`, { id: 999999 })).code).toBe(404);
  });

});

describe('view counts', () => {
  it('are gathered in memory and written when the app closes', async () => {
    // The database lives in a directory of its own so that it outlasts the app and can be opened
    // again after the close.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-views-'));
    try {
      const settings = { ...loadSettings({ ORVANTA_DATA_DIR: dataDir, ORVANTA_APP_DIST: path.join(dataDir, 'none') }), rateLimitPerMinute: 0 };
      const built = await buildApp(settings, { logStream: false, seed: true });
      // Seeded products may already have views, so the check is on the difference and not on a
      // fixed number.
      const before = await built.ctx.db.selectFrom('products').select('view').where('id', '=', 2).executeTakeFirstOrThrow();
      for (let i = 0; i < 3; i++) expect((await post(built.app, `${S}/mainType/findById`, { id: 2 })).code).toBe(200);
      await post(built.app, `${S}/community/findById`, { id: 2 });
      // Closing is what writes the pending counts, so the stored figures are read after it.
      await built.close();
      // A new handle on the same settings reads what reached the disk, not what the closed app
      // held in memory. It is destroyed before the expectations, so a failing one leaves no handle
      // open while the directory is removed.
      const db = createDb(settings);
      const after = await db.selectFrom('products').select('view').where('id', '=', 2).executeTakeFirstOrThrow();
      const postRow = await db.selectFrom('posts').select('view').where('id', '=', 2).executeTakeFirstOrThrow();
      await db.destroy();
      expect(after.view).toBe(before.view + 3);
      expect(postRow.view).toBeGreaterThan(0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('flush writes every counted view once', async () => {
    const t = await makeTestApp();
    try {
      const views = new ViewCounter(t.ctx.db, 60_000);
      const read = async () => (await t.ctx.db.selectFrom('evaluations').select('view').where('id', '=', 1).executeTakeFirstOrThrow()).view;
      const before = await read();
      views.count('evaluations', 1);
      views.count('evaluations', 1);
      await views.flush();
      // The second flush has nothing left to write. If the first had not cleared its counts, the
      // result would be before + 4.
      await views.flush();
      expect(await read()).toBe(before + 2);
    } finally {
      await t.close();
    }
  });

  // two things to a statement, so that the three products go in two statements
  it('flushes many things of several kinds at once, each by its own count, and learns what it wrote', async () => {
    const t = await makeTestApp();
    try {
      const views = new ViewCounter(t.ctx.db, 60_000, 2);
      // Each entry is table, id and number of views. The numbers differ within a table, so a count
      // written to the wrong row is noticed, and ids 1 and 2 appear in both tables, so mixing up
      // the kinds is noticed too.
      const counted: ['products' | 'posts', number, number][] = [
        ['products', 1, 3],
        ['products', 2, 1],
        ['products', 5, 2],
        ['posts', 1, 1],
        ['posts', 2, 4],
      ];
      const read = async (table: 'products' | 'posts', id: number) => Number((await t.ctx.db.selectFrom(table).select('view').where('id', '=', id).executeTakeFirstOrThrow()).view);
      const before = await Promise.all(counted.map(([table, id]) => read(table, id)));
      // Taken before anything is counted, because settledSince answers for writes made after the
      // mark.
      const mark = views.mark;
      // Polls until steadyVersion gives a value. The assignment sits inside the expectation so
      // that a null makes it throw, which is what tells waitFor to try again, for up to 3 seconds.
      const steady = async () => {
        let v: string | null = null;
        await vi.waitFor(() => expect((v = steadyVersion(t.ctx.db))).not.toBeNull(), { timeout: 3000, interval: 2 });
        return v;
      };
      const steadyBefore = await steady();
      for (const [table, id, n] of counted) for (let i = 0; i < n; i++) views.count(table, id);
      await views.flush();
      // only counts were written: the answers kept by the steady version stay
      expect(await steady()).toBe(steadyBefore);
      const after = await Promise.all(counted.map(([table, id]) => read(table, id)));
      expect(after).toEqual(counted.map(([, , n], i) => before[i]! + n));
      // What the counter reports is the new total of each row, equal to the value read back, and
      // not the number of views added.
      expect(counted.map(([table, id]) => views.settledSince(table, id, mark))).toEqual(after);
      // a thing not viewed is left as it was
      expect(views.settledSince('products', 3, mark)).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});

describe('the 360° view page', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t?.close());

  it('is served by this server, turning the frames, with every text escaped', async () => {
    // The name tries to inject a script and the first picture holds a double quote, which could
    // end the src attribute early. One picture is a relative path and one a full address, since
    // they are turned into links differently.
    const row = await t.ctx.db
      .insertInto('threesixty')
      .values({ mid: 1, name: '<script>alert(1)</script>', pictures: JSON.stringify(['demo/a".svg', 'https://img.example.com/b.png']), create_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const views = await post(t.app, `${S}/threesixty/findByMid`, { mid: 1 });
    const view = views.data.find((v: any) => v.id === row.id);
    // webUrl is a full address, while inject calls the app without a network, so just the path is
    // passed on.
    const url = new URL(view.webUrl);
    const res = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
    expect(res.body).not.toContain('<script>alert(1)</script>');
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The relative path gains the /media/ prefix and its quote becomes %22; the full address below
    // is left as it is.
    expect(res.body).toContain('src="/media/demo/a%22.svg"');
    expect(res.body).toContain('src="https://img.example.com/b.png"');
    const missing = await t.app.inject({ method: 'GET', url: `/nacos${S}/threesixty/view/999999` });
    expect(missing.json().code).toBe(404);
  });
});

describe('the demo video', () => {
  it('is an MP4 made of ftyp, moov and mdat boxes, served from the media host', async () => {
    const t = await makeTestApp();
    try {
      const res = await t.app.inject({ method: 'GET', url: `/media/${DEMO_VIDEO}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('video/mp4');
      const buf = res.rawPayload;
      const boxes: string[] = [];
      // Each MP4 box starts with its size as a 4-byte big-endian number, header included, followed
      // by a four-letter type. Adding the size leads to the next box, so a wrong size would give
      // garbled names or read past the end.
      for (let at = 0; at < buf.length; at += buf.readUInt32BE(at)) boxes.push(buf.toString('ascii', at + 4, at + 8));
      expect(boxes).toEqual(['ftyp', 'moov', 'mdat']);
      // avcC is the box that holds the H.264 decoder configuration, without which a player cannot
      // decode the track.
      expect(buf.includes(Buffer.from('avcC'))).toBe(true);
      const news = await post(t.app, `${S}/information/findById`, { id: 1 });
      expect(news.data.info).toContain(`/media/${DEMO_VIDEO}`);
    } finally {
      await t.close();
    }
  });
});

describe('the seed rates most products over the whole rating ladder', () => {
  it.each([60, 2000])('with %i products', async (products) => {
    const t = await makeTestApp({ products });
    try {
      const rows = await t.ctx.db.selectFrom('products').select(['id', 'average', 'score_num']).execute();
      // An average below 1 counts as unrated. Of 60 products, at least 45 must be rated, but not
      // all of them.
      const rated = rows.filter((r) => Number(r.average) >= 1);
      expect(rated.length / rows.length).toBeGreaterThanOrEqual(0.75);
      expect(rated.length).toBeLessThan(rows.length);
      // Rounds each average down to a whole step, so 9.0 and 9.4 both count as 9, and asks for at
      // least eight different steps.
      expect(new Set(rated.map((r) => Math.floor(Number(r.average)))).size).toBeGreaterThanOrEqual(8);
      // the figures a product page shows agree with the scores behind them
      const page = await post(t.app, '/api-orv-store/mainTypeScore/findByMid', { mid: 11 });
      const product = rows.find((r) => r.id === 11)!;
      expect(page.data.all).toMatchObject({ num: product.score_num, average: Number(product.average) });
    } finally {
      await t.close();
    }
  });
});
