/*
 * Checks that an answer kept in memory is given out again only while it still holds, first on the
 * store alone and then through the chat and order endpoints. The store takes the time as a plain
 * number, so its tests need no clock, while the endpoint tests use the app's own movable one. Each
 * endpoint group shares one app and database, and inside a test every step builds on the rows left
 * by the step before. Polls are often repeated before a change, so that an answer may already be
 * remembered when the change comes. Changes are made through the API, directly in the tables, by
 * moving the clock and from a second database connection.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VersionedAnswers } from '../src/domain/shop/answers.ts';
import { makeTestApp, post, type TestApp } from './helpers.ts';
import { addOrder, makeBuyer, makeGoods } from './shop.fixtures.ts';

/**
 * The page size is far above what these tests write, so one request brings the whole conversation.
 * Each request adds the peer's `uid`.
 */
const PAGE = { pageNumber: 1, pageSize: 99999, total: 100, status: 'more' };

describe('remembered answers', () => {
  // A miss stays undefined instead of becoming an empty text, so hits and misses can be compared
  // in one list.
  const text = (b: Buffer | undefined) => b?.toString();

  it('gives an answer back only for the same version, before its time is up', () => {
    const a = new VersionedAnswers();
    // `put` hands back the serialised bytes it was given to keep, so a caller can send them
    // without a second lookup. The 100 is the moment the entry ends.
    expect(text(a.put('k', 'v1', { x: '水口' }, 100))).toBe('{"x":"水口"}');
    // The end is exclusive: 99 is still served, while the same entry asked for at 100 further down
    // is gone.
    expect(text(a.get('k', 'v1', 99))).toBe('{"x":"水口"}');
    // Asked at time 0, well before the end, so only the differing version can cause the miss.
    expect(a.get('k', 'v2', 0)).toBeUndefined();
    // a mismatch forgets the entry for good
    expect(a.get('k', 'v1', 0)).toBeUndefined();
    // The entry has to be written anew, because the mismatch above removed it. Otherwise the miss
    // at 100 would prove nothing about time.
    a.put('k', 'v1', { x: 1 }, 100);
    expect(a.get('k', 'v1', 100)).toBeUndefined();
    // A null version means the answer is serialised and returned but cannot be read back, not even
    // by asking with null again.
    expect(text(a.put('n', null, [1]))).toBe('[1]');
    expect(a.get('n', null, 0)).toBeUndefined();
  });

  it('answers by the database version only where it was vouched for', () => {
    const a = new VersionedAnswers();
    // The fifth argument is the database version the answer was vouched for at. Infinity takes
    // time out of the question for this entry.
    a.put('k', 'v', 1, Infinity, 'db1');
    expect(text(a.unchanged('k', 'db1', 0))).toBe('1');
    // Unlike a mismatch in `get`, a differing database version must not forget the entry: after
    // `confirm` it is found again below.
    expect(a.unchanged('k', 'db2', 0)).toBeUndefined();
    // An unknown database version matches nothing, so null leads to a miss and not to a hit by
    // default.
    expect(a.unchanged('k', null, 0)).toBeUndefined();
    // Moves the vouched version from db1 to db2 without touching the kept bytes, which saves
    // building the same answer again.
    a.confirm('k', 'db2');
    expect(text(a.unchanged('k', 'db2', 0))).toBe('1');
    // The time limit also binds this shortcut: the database version matches, yet asking at 50 for
    // an entry ending at 50 is a miss.
    a.put('t', 'v', 1, 50, 'db1');
    expect(a.unchanged('t', 'db1', 50)).toBeUndefined();
  });

  it('keeps within its bounds, dropping the least recently read first', () => {
    // Two bounds are given, a number of entries and a total size. With three tiny values only the
    // first bound, 2, can be reached.
    const a = new VersionedAnswers(2, 1000);
    a.put('a', 'v', 1);
    a.put('b', 'v', 2);
    // This read makes b the least recently used. Without it a would be the oldest and the third
    // `put` would drop a instead.
    a.get('a', 'v', 0);
    a.put('c', 'v', 3);
    expect([a.get('a', 'v', 0), a.get('b', 'v', 0), a.get('c', 'v', 0)].map(text)).toEqual(['1', undefined, '3']);
    const small = new VersionedAnswers(100, 800);
    // Each value is 92 bytes as JSON, 90 letters and two quotes. At most 8 of them fit into 800
    // (736 bytes, and a ninth would make 828), so the size bound acts long before the limit of 100
    // entries.
    for (let i = 0; i < 20; i++) small.put(`k${i}`, 'v', 'x'.repeat(90));
    expect(small.size).toBeLessThanOrEqual(8);
    // Making room must drop older entries and not the one just written.
    expect(small.get('k19', 'v', 0)).toBeDefined();
  });
});

describe('a polled conversation', () => {
  let t: TestApp;
  let a: Awaited<ReturnType<typeof makeBuyer>>;
  let b: Awaited<ReturnType<typeof makeBuyer>>;
  const send = (from: { token: string }, to: { id: number }, info: string) => post(t.app, '/api-sms/chat/add', { info, uid: to.id }, from.token);
  const page = async (me: { token: string }, peer: { id: number }) => (await post(t.app, '/api-sms/chat/getPage', { ...PAGE, uid: peer.id }, me.token)).data;
  // Shortens each message to text and read status, such as `a1:0`, so one comparison covers order,
  // content and reading.
  const shown = async (me: { token: string }, peer: { id: number }) => (await page(me, peer)).content.map((m: any) => `${m.info}:${m.readStatus}`);

  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    a = await makeBuyer(t);
    b = await makeBuyer(t);
  });
  // If the setup failed, `t` is still undefined, and the optional call keeps that first error from
  // being hidden by a second one.
  afterAll(() => t?.close());

  it('shows every change at the next poll, however it was made', async () => {
    await send(a, b, 'a1');
    expect(await shown(a, b)).toEqual(['a1:0']);
    expect(await shown(a, b)).toEqual(['a1:0']);

    // the peer reading it marks it read on a's side too
    expect(await shown(b, a)).toEqual(['a1:1']);
    expect(await shown(a, b)).toEqual(['a1:1']);

    await send(b, a, 'b1');
    // b1 was sent a moment ago and already shows 1, because the poll of its addressee marks it
    // read before the answer is built.
    expect(await shown(a, b)).toEqual(['a1:1', 'b1:1']);
    expect(await shown(b, a)).toEqual(['a1:1', 'b1:1']);

    // written straight to the database, as a clean-up or another process would
    await t.ctx.db.insertInto('chat_messages').values({ from_id: b.id, to_id: a.id, info: 'b2', read_status: 0, created_at: t.clock.now() }).execute();
    // The row was stored with status 0. It shows 1 since a is its addressee and this poll reads
    // it.
    expect(await shown(a, b)).toEqual(['a1:1', 'b1:1', 'b2:1']);
    await t.ctx.db.deleteFrom('chat_messages').where('info', '=', 'b1').execute();
    const after = await page(a, b);
    expect(after.content.map((m: any) => m.info)).toEqual(['a1', 'b2']);
    // The count must follow the deletion as well: three messages less one.
    expect(after.number).toBe(2);

    // one gone and one new: the same count, other messages
    await t.ctx.db.deleteFrom('chat_messages').where('info', '=', 'b2').execute();
    // Stored as already read, so the next poll has nothing to mark. The change must be noticed
    // from the messages themselves, as their number stays at two.
    await t.ctx.db.insertInto('chat_messages').values({ from_id: b.id, to_id: a.id, info: 'b3', read_status: 1, created_at: t.clock.now() }).execute();
    expect(await shown(a, b)).toEqual(['a1:1', 'b3:1']);

    // No chat row changes here, only the block list, yet the answer must lose b's message and keep
    // a's own.
    await t.ctx.db.insertInto('blocks').values({ user_id: a.id, blocked_id: b.id, created_at: t.clock.now() }).execute();
    expect(await shown(a, b)).toEqual(['a1:1']);
    // Lifting the block brings b3 back, so hiding happens on reading and removes nothing.
    await t.ctx.db.deleteFrom('blocks').where('user_id', '=', a.id).execute();
    expect(await shown(a, b)).toEqual(['a1:1', 'b3:1']);
  });

  it('answers each reader and each page by itself', async () => {
    const c = await makeBuyer(t);
    const d = await makeBuyer(t);
    await send(c, d, 'c1');
    await send(d, c, 'd1');
    await send(c, d, 'c2');
    // Pages count from the newest end, while each page runs oldest first. Of c1, d1, c2 with size
    // 2, page 1 holds d1 and c2, and page 2 the remaining c1.
    const first = (await post(t.app, '/api-sms/chat/getPage', { pageNumber: 1, pageSize: 2, uid: d.id }, c.token)).data;
    const second = (await post(t.app, '/api-sms/chat/getPage', { pageNumber: 2, pageSize: 2, uid: d.id }, c.token)).data;
    expect(first.content.map((m: any) => m.info)).toEqual(['d1', 'c2']);
    expect(second.content.map((m: any) => m.info)).toEqual(['c1']);
    // c has read d's message, d has not read c's yet: each sees its own reading
    expect(await shown(c, d)).toEqual(['c1:0', 'd1:1', 'c2:0']);
    expect(await shown(d, c)).toEqual(['c1:1', 'd1:1', 'c2:1']);
    // a and d never wrote to each other. An answer remembered for d's conversation with c must not
    // reach a different reader.
    expect((await post(t.app, '/api-sms/chat/getPage', { ...PAGE, uid: d.id }, a.token)).data.content).toEqual([]);
  });
});

describe('the orders list read again and again', () => {
  let t: TestApp;
  let buyer: Awaited<ReturnType<typeof makeBuyer>>;
  const list = async () => (await post(t.app, '/api-orv-store/order/getPage', { pageNum: 1, pageSize: 999 }, buyer.token)).data;

  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    buyer = await makeBuyer(t);
  });
  afterAll(() => t?.close());

  it('closes an unpaid order in the list once its time is up, with nothing written meanwhile', async () => {
    const gId = await makeGoods(t, { num: 3 });
    const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
    const code = add.data.orderCodes[0];
    // Gives undefined if the order is missing from the list, so a vanished order cannot pass for
    // one with a status.
    const status = async () => (await list()).content.find((o: any) => o.code === code)?.status;
    expect(await status()).toBe(0);
    expect(await status()).toBe(0);
    // One millisecond past the payment limit. Only the clock moves, so an answer remembered from
    // the two reads above must end by time and not by a write.
    t.clock.advance(t.settings.orderPayTimeoutMs + 1);
    expect(await status()).toBe(-1);
    // Read after the list has shown the order closed: the stock is 3 as at the start, so the
    // closed order holds no unit back.
    const stock = await t.ctx.db.selectFrom('goods').select('num').where('id', '=', gId).executeTakeFirstOrThrow();
    expect(stock.num).toBe(3);
  });

  // Needs the SQLite file on disk, which the second connection opens by path, so it is skipped
  // when a test database URL is set.
  it.skipIf(Boolean(process.env.ORVANTA_TEST_DATABASE_URL))('shows what another process changed, such as the operator command shipping', async () => {
    const gId = await makeGoods(t, { num: 3 });
    const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
    const code = add.data.orderCodes[0];
    const order = async () => (await list()).content.find((o: any) => o.code === code);
    expect(await order()).toMatchObject({ logisticsNo: '' });
    expect(await order()).toMatchObject({ logisticsNo: '' });
    // A separate connection to the same file stands for the other process: the app's own
    // connection does not carry out this write.
    const other = new SQLite(path.join(t.settings.dataDir, 'orvanta.db'));
    try {
      other.prepare('update orders set status = 2, logistics = ?, logistics_no = ? where code = ?').run('顺丰', 'SF9', code);
    } finally {
      other.close();
    }
    expect(await order()).toMatchObject({ status: 2, logistics: '顺丰', logisticsNo: 'SF9' });
    // A new order must show at once too, and at the top, since the list runs newest first.
    const more = await addOrder(t, buyer, [{ gId, num: 1 }]);
    expect((await list()).content[0].code).toBe(more.data.orderCodes[0]);
  });
});
