// Counters beside the rows they count (likes, collections, comments, ratings) under taps that arrive
// together. On PostgreSQL (ORVANTA_TEST_DATABASE_URL) the pool runs these transactions at the same time,
// and a counter moved by what was read before the write drifts or a duplicate key answers 500. On
// SQLite the one connection runs them one after another: there the test checks the answers and that
// the counters end equal to the rows, and the recount below does all its work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeTestApp, post, type TestApp } from './helpers.ts';
import { makeBuyer } from './shop.fixtures.ts';
import { runOps } from '../src/ops.ts';
import { recountCounters } from '../src/domain/content/recount.ts';

const S = '/api-orv-store';

// path, counted table and column, the mark's type and table
const toggles = [
  ['mainType/likes', 'products', 'likes', 'mainType', 'likes'],
  ['mainType/collection', 'products', 'collection', 'mainType', 'collections'],
  ['community/likes', 'posts', 'likes', 'community', 'likes'],
  ['community/collection', 'posts', 'collection', 'community', 'collections'],
  ['evaluation/likes', 'evaluations', 'likes', 'evaluation', 'likes'],
  ['information/collection', 'information', 'collection', 'information', 'collections'],
  ['brand/collection', 'brands', 'collection', 'brand', 'collections'],
] as const;

// All tests share one app and the same 25 buyers, and nothing is reset between them. They stay
// apart by using different targets: id 3 for the toggles, post 4 for comments, product 6 for
// ratings, and post 2, product 1 and comment 1 for the recount.
describe('counters under simultaneous taps', () => {
  let t: TestApp;
  let many: { id: number; token: string }[];
  beforeAll(async () => {
    t = await makeTestApp();
    many = await Promise.all(Array.from({ length: 25 }, () => makeBuyer(t)));
  });
  // The optional call keeps a failed set-up from being followed by a second error here, when t was
  // never assigned.
  afterAll(() => t?.close());

  // Reads a counter and counts the rows it stands for. The casts only satisfy the query builder's
  // types; the names passed in are what reaches the database. Number() is needed because
  // PostgreSQL's driver returns count(*) as text, and '5' would not equal 5.
  const counterAndRows = async (table: string, column: string, objType: string, marks: string, id: number) => {
    const c = await t.ctx.db.selectFrom(table as 'posts').select(column as 'likes').where('id', '=', id).executeTakeFirstOrThrow();
    // One marks table serves several kinds of object, so the id alone would also count marks on
    // another kind with the same id.
    const r = await t.ctx.db
      .selectFrom(marks as 'likes')
      .select(sql<number>`count(*)`.as('n'))
      .where('obj_type', '=', objType)
      .where('obj_id', '=', id)
      .executeTakeFirstOrThrow();
    return { counter: Number((c as Record<string, unknown>)[column]), rows: Number(r.n) };
  };

  it.each(toggles)('%s: 50 at once by one user and by many end with counter = rows, none refused', async (path, table, column, objType, marks) => {
    const id = 3;
    const one = many[0]!.token;
    const before = await counterAndRows(table, column, objType, marks, id);
    // Starting equal is a precondition: otherwise a difference already in the data would look like
    // drift caused by the taps.
    expect(before.counter).toBe(before.rows);
    // one user: 25 "do" and 25 "undo" from pages of either state, all at once
    const mine = await Promise.all(Array.from({ length: 50 }, (_, i) => post(t.app, `${S}/${path}`, { id, status: i % 2 }, one)));
    // many users: each does and undoes at once, and does again
    const theirs = await Promise.all(
      many.slice(1).flatMap((u) => [post(t.app, `${S}/${path}`, { id, status: 0 }, u.token), post(t.app, `${S}/${path}`, { id, status: 1 }, u.token), post(t.app, `${S}/${path}`, { id, status: 0 }, u.token)]),
    );
    // 122 answers in all: 50 from one user and 3 from each of the other 24. Comparing the refused
    // ones with an empty list prints them when the test fails.
    expect([...mine, ...theirs].filter((a) => a.code !== 200)).toEqual([]);
    const after = await counterAndRows(table, column, objType, marks, id);
    // Which tap lands last is not fixed, so no exact total can be expected, only that counter and
    // rows agree.
    expect(after.counter).toBe(after.rows);
  });

  it('comments: two deletes of one thread at once take its count down once', async () => {
    const author = many[2]!.token;
    const objId = 4;
    const count = async () => Number((await t.ctx.db.selectFrom('posts').select('comment_num').where('id', '=', objId).executeTakeFirstOrThrow()).comment_num);
    const start = await count();
    const top = await post(t.app, `${S}/comment/add`, { type: 'community', objId, info: '整个楼' }, author);
    expect(top.code).toBe(200);
    const list = await post(t.app, `${S}/comment/getPage`, { pageNumber: 1, pageSize: 50, objId, type: 'community' }, author);
    // The thread is found by its text to get the id that the replies and the deletes need.
    const mine = list.data.content.find((c: { info: string }) => c.info === '整个楼');
    await post(t.app, `${S}/comment/add`, { type: 'community', objId, pId: mine.id, info: '回复一' }, many[3]!.token);
    await post(t.app, `${S}/comment/add`, { type: 'community', objId, pId: mine.id, info: '回复二' }, many[4]!.token);
    // The thread and its two replies each count: from 5 the counter goes to 8.
    expect(await count()).toBe(start + 3);
    const answers = await Promise.all([0, 1, 2].map(() => post(t.app, `${S}/comment/delete`, { id: mine.id }, author)));
    // A delete that comes after another has removed the thread may find nothing, so 404 is as good
    // as 200; any other code fails.
    expect(answers.every((a) => a.code === 200 || a.code === 404)).toBe(true);
    // Removing the thread takes off all three at once, 8 back to 5. If two of the deletes both
    // counted, it would end at 2.
    expect(await count()).toBe(start);
  });

  it('ratings: one rater twice at once and many raters at once leave one row each and the count of rows', async () => {
    const mid = 6;
    const form = { mid, crowd: 4, speciality: 3 };
    // Twelve requests from eleven raters: buyer 5 sends the same form twice, buyers 6 to 15 once
    // each.
    const answers = await Promise.all([
      post(t.app, `${S}/mainTypeScore/add`, form, many[5]!.token),
      post(t.app, `${S}/mainTypeScore/add`, form, many[5]!.token),
      ...many.slice(6, 16).map((u) => post(t.app, `${S}/mainTypeScore/add`, form, u.token)),
    ]);
    // The second rating by the same buyer must be answered 200 as well, not refused as a
    // duplicate.
    expect(answers.filter((a) => a.code !== 200)).toEqual([]);
    // Counts every rating of the product, including any there before the test, because score_num
    // stands for all of them.
    const rows = await t.ctx.db.selectFrom('product_scores').select(sql<number>`count(*)`.as('n')).where('mid', '=', mid).executeTakeFirstOrThrow();
    const product = await t.ctx.db.selectFrom('products').select('score_num').where('id', '=', mid).executeTakeFirstOrThrow();
    expect(Number(product.score_num)).toBe(Number(rows.n));
    const byRater = await t.ctx.db.selectFrom('product_scores').select('id').where('mid', '=', mid).where('user_id', '=', many[5]!.id).execute();
    expect(byRater).toHaveLength(1);
  });

  it('`ops recount` sets drifted counters again from the rows and leaves right ones alone', async () => {
    const db = t.ctx.db;
    // Puts wrong values straight into the tables, past the code that normally keeps them in step.
    // Zero counts as drift only if there are rows to count, so product 1 needs at least one
    // collection for its line to appear below.
    await db.updateTable('posts').set({ likes: 999, comment_num: 0 }).where('id', '=', 2).execute();
    await db.updateTable('products').set({ collection: 0 }).where('id', '=', 1).execute();
    await db.updateTable('comments').set({ likes: 7 }).where('id', '=', 1).execute();
    const lines: string[] = [];
    expect(await runOps(['recount'], { db, now: t.clock.now, out: (l) => lines.push(l) })).toBe(0);
    // Other lines and any order are accepted, but each of these must report exactly one counter
    // mended, so the right ones in those columns were left alone.
    expect(lines).toEqual(
      expect.arrayContaining(['products.collection: 按记录重算了 1 个', 'posts.likes: 按记录重算了 1 个', 'posts.comment_num: 按记录重算了 1 个']),
    );
    const post2 = await db.selectFrom('posts').select(['likes', 'comment_num']).where('id', '=', 2).executeTakeFirstOrThrow();
    const likes2 = await db.selectFrom('likes').select(sql<number>`count(*)`.as('n')).where('obj_type', '=', 'community').where('obj_id', '=', 2).executeTakeFirstOrThrow();
    const comments2 = await db.selectFrom('comments').select(sql<number>`count(*)`.as('n')).where('type', '=', 'community').where('obj_id', '=', 2).executeTakeFirstOrThrow();
    expect([post2.likes, post2.comment_num]).toEqual([Number(likes2.n), Number(comments2.n)]);
    // Without comments on post 2, the 0 written above would have been correct and the comparison
    // would prove nothing.
    expect(Number(comments2.n)).toBeGreaterThan(0);
    // a second run finds nothing left to mend
    expect((await recountCounters(db)).filter((r) => r.fixed > 0)).toEqual([]);
    const again: string[] = [];
    await runOps(['recount'], { db, now: t.clock.now, out: (l) => again.push(l) });
    // With nothing to mend there is one closing line and no line per counter.
    expect(again).toEqual(['所有计数都与记录一致']);
  });
});

