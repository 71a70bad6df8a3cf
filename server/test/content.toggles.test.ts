/*
 * Sends likes and collections through the HTTP endpoints and compares three things: the answer,
 * the counter column in the database, and the flag read back by a viewer. Status 0 sets a mark and
 * status 1 takes it back, since the form carries the state before the tap. The first group shares
 * one seeded app and one logged-in account, so a mark left by one test is still there for the
 * next, and the tests keep to different objects. The account deletion runs in an app of its own,
 * because it removes a user and that user's marks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, makeTestApp, post, type TestApp } from './helpers.ts';

const S = '/api-orv-store';

// path of the toggle, the table and counter it moves, the mark's type, and how to read the object back
const toggles = [
  ['mainType/likes', 'products', 'likes', `${S}/mainType/findById`, 'likesStatus'],
  ['mainType/collection', 'products', 'collection', `${S}/mainType/findById`, 'collectionStatus'],
  ['community/likes', 'posts', 'likes', `${S}/community/findById`, 'likesStatus'],
  ['community/collection', 'posts', 'collection', `${S}/community/findById`, 'collectionStatus'],
  ['information/likes', 'information', 'likes', `${S}/information/findById`, 'likesStatus'],
  ['information/collection', 'information', 'collection', `${S}/information/findById`, 'collectionStatus'],
  ['evaluation/likes', 'evaluations', 'likes', `${S}/evaluation/findById`, 'likesStatus'],
  ['evaluation/collection', 'evaluations', 'collection', `${S}/evaluation/findById`, 'collectionStatus'],
  ['brand/collection', 'brands', 'collection', `${S}/brand/findById`, 'collectionStatus'],
] as const;

describe('likes and collections', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp();
    token = await loginAs(t, 'panel_liner');
  });
  afterAll(() => t?.close());

  // Reads the column straight from the table, so the count does not depend on what an endpoint
  // answers. The casts only satisfy Kysely's types, as table and column are plain strings here. A
  // missing row throws instead of turning into NaN.
  const counter = async (table: string, column: string, id: number) =>
    Number(((await t.ctx.db.selectFrom(table as 'posts').select(column as 'likes').where('id', '=', id).executeTakeFirstOrThrow()) as any)[column]);

  // Runs once per row of the table above. Object 7 must exist in each of those tables and start
  // unmarked by this account; the test ends with the mark taken back, which the collections page
  // test below relies on.
  it.each(toggles)('%s: status is the state before; the count moves once per change', async (path, table, column, read, flag) => {
    const id = 7;
    const start = await counter(table, column, id);
    // The flag belongs to the viewer, so the read carries the same token as the toggle.
    const state = async () => (await post(t.app, read, { id }, token)).data[flag];
    expect(await state()).toBe(false);

    const done = await post(t.app, `${S}/${path}`, { id, status: 0 }, token);
    expect(done.code).toBe(200);
    expect(await counter(table, column, id)).toBe(start + 1);
    expect(await state()).toBe(true);

    // a second "do" from a stale page changes nothing
    await post(t.app, `${S}/${path}`, { id, status: 0 }, token);
    expect(await counter(table, column, id)).toBe(start + 1);

    const undone = await post(t.app, `${S}/${path}`, { id, status: 1 }, token);
    expect(undone.code).toBe(200);
    // The two messages are compared with each other and not with fixed texts, so one test serves
    // likes and collections alike.
    expect(undone.msg).not.toBe(done.msg);
    expect(await counter(table, column, id)).toBe(start);
    expect(await state()).toBe(false);
    // A repeated undo finds no mark to remove. If it lowered the counter anyway, the count would
    // end at start - 1.
    await post(t.app, `${S}/${path}`, { id, status: 1 }, token);
    expect(await counter(table, column, id)).toBe(start);
  });

  it('a comment like moves the comment\'s count and its likesStatus in the thread', async () => {
    const thread = async () => (await post(t.app, `${S}/comment/getPage`, { pageNumber: 1, pageSize: 10, objId: 2, type: 'community' }, token)).data.content;
    const first = (await thread())[0];
    await post(t.app, `${S}/comment/likes`, { id: first.id, status: 0 }, token);
    const after = (await thread())[0];
    expect(after).toMatchObject({ id: first.id, likes: first.likes + 1, likesStatus: true });
  });

  // The anonymous page is fetched before the like too, so a stored answer that outlived the change
  // would show the old count.
  it('the public catalogue page shows a change at once, and each viewer sees only their own marks', async () => {
    const page = (tok?: string) => post(t.app, `${S}/mainType/getPage`, { pageNumber: 1, pageSize: 999 }, tok);
    const before = (await page()).data.content.find((p: any) => p.id === 11);
    await post(t.app, `${S}/mainType/likes`, { id: 11, status: 0 }, token);
    const anonymous = (await page()).data.content.find((p: any) => p.id === 11);
    const mine = (await page(token)).data.content.find((p: any) => p.id === 11);
    expect(anonymous).toMatchObject({ likes: before.likes + 1, likesStatus: false });
    expect(mine).toMatchObject({ likes: before.likes + 1, likesStatus: true });
  });

  it.each([
    ['an unknown object', { id: 999999, status: 0 }, 404],
    ['a status other than 0 or 1', { id: 1, status: 2 }, 400],
    ['no status', { id: 1 }, 400],
    ['an id that is no number', { id: 'NaN', status: 0 }, 400],
  ])('refuses %s and changes nothing', async (_name, form, code) => {
    // Counts the whole likes table, so a row written for any user or object would be noticed.
    const before = await t.ctx.db.selectFrom('likes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const e = await post(t.app, `${S}/mainType/likes`, form, token);
    expect(e.code).toBe(code);
    const after = await t.ctx.db.selectFrom('likes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(after).toEqual(before);
  });

  it('a collection shows on the collections page of its kind, newest first', async () => {
    await post(t.app, `${S}/information/collection`, { id: 9, status: 0 }, token);
    // Puts a second between the two marks, so that newest first has one right answer: 12 before 9.
    t.clock.advance(1000);
    await post(t.app, `${S}/information/collection`, { id: 12, status: 0 }, token);
    const e = await post(t.app, `${S}/information/getCollectionPage`, { pageNumber: 1, pageSize: 999 }, token);
    expect(e.data.content.map((n: any) => n.id)).toEqual([12, 9]);
    expect(e.data.number).toBe(2);
    expect(e.data.content.every((n: any) => n.collectionStatus)).toBe(true);
  });
});

describe('a deleted account', () => {
  it('takes its likes and collections with it, and the counters they moved move back', async () => {
    const t = await makeTestApp();
    try {
      const demo = await loginAs(t, 'demo');
      const count = async (table: 'products' | 'posts', column: 'likes' | 'collection', id: number) =>
        Number((await t.ctx.db.selectFrom(table).select(column).where('id', '=', id).executeTakeFirstOrThrow())[column]);
      // the demo account likes product 1 and collects post 2 in the demo data
      const before = { likes: await count('products', 'likes', 1), collected: await count('posts', 'collection', 2) };
      expect((await post(t.app, '/api-a/user/delete', {}, demo)).code).toBe(200);
      for (const marks of ['likes', 'collections'] as const) {
        // The second argument of expect names the table in a failure, as both pass through the
        // same line.
        expect(await t.ctx.db.selectFrom(marks).selectAll().where('user_id', '=', 1).execute(), marks).toEqual([]);
      }
      expect(await count('products', 'likes', 1)).toBe(before.likes - 1);
      expect(await count('posts', 'collection', 2)).toBe(before.collected - 1);
    } finally {
      await t.close();
    }
  });
});
