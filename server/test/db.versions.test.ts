// The data's version that the polled conversation and the orders list are remembered by: it must move at
// once for every write this server commits, soon for another process's, and stay put for reads, or a
// remembered answer would be given stale (or never be given at all).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { createDb, type Db } from '../src/db/index.ts';
import { dataVersion, steadyVersion } from '../src/db/versions.ts';
import { writeTogether } from '../src/db/together.ts';
import { makeTestApp, post, type TestApp } from './helpers.ts';
import { makeBuyer, makeGoods } from './shop.fixtures.ts';

/**
 * Unset and empty both give false, so the tests under skipIf(!onPostgres) run only when a database
 * URL is given.
 */
const onPostgres = Boolean(process.env.ORVANTA_TEST_DATABASE_URL);

// The tests share one app and one database, set up once, so rows written by one are still there
// for the next. They compare a version with an earlier one and expect no fixed value.
describe('the data version', () => {
  let t: TestApp;
  let db: Db;
  let other: Db;
  let buyer: { id: number; token: string };
  let peer: { id: number; token: string };
  // A version can be null, which means not known. A test that began from null would take the first
  // known value for a move, so the setup waits here for both handles.
  const known = async (of: Db) => vi.waitFor(() => expect(dataVersion(of)).not.toBeNull(), { timeout: 3000, interval: 10 });

  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    db = t.ctx.db;
    // another process on the same database, as the operator command or a second server would be
    other = createDb(t.settings);
    buyer = await makeBuyer(t);
    peer = await makeBuyer(t);
    await known(db);
    await known(other);
  });
  afterAll(async () => {
    // Optional calls, because a setup that failed halfway leaves these unset, and calling them
    // would add a second error to the first.
    await other?.destroy();
    await t?.close();
  });

  // PostgreSQL's version also names the current ten seconds, which a slow run may cross between two reads:
  // what stays put is the rest of it
  const apartFromTime = (version: string | null) => (onPostgres ? version?.replace(/:\d+$/, '') : version);

  const message = (info: string) => ({ from_id: buyer.id, to_id: peer.id, info, read_status: 0, created_at: t.clock.now() });

  // The order of the rows counts: the update looks for the message 'two' that the transaction
  // before it wrote, and the raw delete for 'one' from the first row.
  it.each<[string, (d: Db) => Promise<unknown>]>([
    ['a statement', (d) => d.insertInto('chat_messages').values(message('one')).execute()],
    ['a transaction', (d) => d.transaction().execute((trx) => trx.insertInto('chat_messages').values(message('two')).execute())],
    ['an update', (d) => d.updateTable('chat_messages').set({ read_status: 1 }).where('info', '=', 'two').execute()],
    ['a raw statement', (d) => sql`delete from chat_messages where info = ${'one'}`.execute(d)],
  ])('moves as soon as this server has committed %s', async (_name, write) => {
    const before = dataVersion(db);
    await write(db);
    // Read straight after the await, with no polling: the new version must be there by the time
    // the write's promise resolves.
    expect(dataVersion(db)).not.toBe(before);
  });

  it('stays put through reads, a failed transaction and bookkeeping', async () => {
    const before = dataVersion(db);
    await db.selectFrom('chat_messages').selectAll().execute();
    await sql`select count(*) from orders`.execute(db);
    // A poll must not move the version by being made, or each remembered answer would be out of
    // date as soon as it was asked for.
    await post(t.app, '/api-sms/chat/getPage', { pageNumber: 1, pageSize: 10, uid: peer.id }, buyer.token);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('id').execute();
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    // On PostgreSQL only a colon and digits at the very end are dropped before comparing; on
    // SQLite the whole strings must be equal.
    expect(apartFromTime(dataVersion(db))).toBe(apartFromTime(before));
  });

  it.skipIf(!onPostgres)('leaves out the request counts on PostgreSQL, which every request writes', async () => {
    const before = dataVersion(db);
    await db.insertInto('request_counts').values({ key: 'k', window_start: 0, count: 1 }).execute();
    await db.updateTable('request_counts').set({ count: 2 }).where('key', '=', 'k').execute();
    expect(apartFromTime(dataVersion(db))).toBe(apartFromTime(before));
  });

  it('moves in this server soon after another process committed', async () => {
    const before = dataVersion(db);
    await other.insertInto('chat_messages').values(message('from elsewhere')).execute();
    await vi.waitFor(() => expect(dataVersion(db)).not.toBe(before), { timeout: 1000, interval: 2 });
    // Taken after the first move was seen, so the second wait needs a further one, from the
    // transaction.
    const again = dataVersion(db);
    await other.transaction().execute((trx) => trx.updateTable('chat_messages').set({ read_status: 1 }).where('info', '=', 'from elsewhere').execute());
    await vi.waitFor(() => expect(dataVersion(db)).not.toBe(again), { timeout: 1000, interval: 2 });
  });

  it.skipIf(!onPostgres)('vouches for nothing while it cannot hear the others, and counts the gap as a change', async () => {
    const before = dataVersion(db);
    // Ends every other session on this database whose latest statement was a LISTEN, whichever
    // handle it belongs to.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query ilike 'listen %' and pid <> pg_backend_pid()`.execute(other);
    // Null is a passing state here, since the version becomes known again below, hence the short
    // polling interval.
    await vi.waitFor(() => expect(dataVersion(db)).toBeNull(), { timeout: 1000, interval: 2 });
    // what is written while nobody listens is not heard; the answers remembered before it are not trusted again
    await other.insertInto('chat_messages').values(message('unheard')).execute();
    await known(db);
    expect(dataVersion(db)).not.toBe(before);
  });

  it('lets a remembered conversation show another process\'s message', async () => {
    // Gives only the message texts, in the order the server returns them. Earlier tests left
    // messages in this conversation, so the checks build on the first answer and not on a fixed
    // list.
    const page = async () => (await post(t.app, '/api-sms/chat/getPage', { pageNumber: 1, pageSize: 50, uid: peer.id }, buyer.token)).data.content.map((m: { info: string }) => m.info);
    const first = await page();
    expect(await page()).toEqual(first);
    await other.insertInto('chat_messages').values(message('late')).execute();
    await vi.waitFor(async () => expect(await page()).toEqual([...first, 'late']), { timeout: 1000, interval: 5 });
  });

  describe('the steady version, which view-count flushes leave alone', () => {
    // Right after a write the steady version may be null until it is settled. The assignment
    // inside the expectation keeps the value that ended the wait, so what is returned is not null.
    const steady = async (of: Db) => {
      let v: string | null = null;
      await vi.waitFor(() => expect((v = steadyVersion(of))).not.toBeNull(), { timeout: 3000, interval: 2 });
      return v!;
    };
    let product: number;
    beforeAll(async () => {
      const goods = await makeGoods(t, { name: '初号机' });
      // makeGoods gives the id of a goods row, while the writes below go to products, whose id is
      // that row's `mid`.
      product = (await db.selectFrom('goods').select('mid').where('id', '=', goods).executeTakeFirstOrThrow()).mid;
    });
    // Sets `view` and nothing else, which is what the steady version leaves out. Each call adds 3,
    // so 10 becomes 13 and the row really changes every time.
    const flush = (d: Db) =>
      writeTogether(d, [
        d
          .updateTable('products')
          .set((eb) => ({ view: eb('view', '+', 3) }))
          .where('id', '=', product)
          .returning(['id', 'view']),
      ]);

    it('stays put through this server\'s flush of view counts, while the full version moves', async () => {
      // the other process's writes above are taken in once (a change) by the first flush's question to the writer
      await flush(db);
      const before = await steady(db);
      const full = dataVersion(db);
      await flush(db);
      // Shows that the flush was committed and counted. Without this, a steady version that stayed
      // put would prove nothing.
      expect(dataVersion(db)).not.toBe(full);
      expect(apartFromTime(await steady(db))).toBe(apartFromTime(before));
    });

    it.each<[string, (d: Db) => Promise<unknown>]>([
      ['a statement', (d) => d.updateTable('products').set({ name: '二号机' }).where('id', '=', product).execute()],
      ['a transaction', (d) => d.transaction().execute((trx) => trx.updateTable('products').set({ name: '三号机' }).where('id', '=', product).execute())],
      ['a view count set together with another column', (d) => d.updateTable('products').set({ view: 0, name: '四号机' }).where('id', '=', product).execute()],
    ])('moves at once for %s of this server', async (_name, write) => {
      const before = await steady(db);
      await write(db);
      expect(steadyVersion(db)).not.toBe(before);
      // The check above also passes on null. This one waits for a known value, so a version that
      // went null and then came back as it was would fail.
      expect(await steady(db)).not.toBe(before);
    });

    it('stays known and put while this server\'s flushes keep its writer busy, and moves for another process\'s write among them', async () => {
      await flush(db);
      const before = await steady(db);
      let running = true;
      const flushing = (async () => {
        // Three flushes at a time, the next three as soon as these are answered, so that there is
        // nearly always one under way while the version is sampled.
        while (running) await Promise.all([flush(db), flush(db), flush(db)]);
      })();
      try {
        const seen = new Set<string | null>();
        for (let i = 0; i < 40; i++) {
          seen.add(steadyVersion(db));
          await new Promise((r) => setTimeout(r, 2));
        }
        // Forty samples must come down to the one value from before. A single null among them
        // would stay in the set as a second entry and fail the test.
        expect([...new Set([...seen].map(apartFromTime))]).toEqual([apartFromTime(before)]);
        await other.updateTable('products').set({ name: '六号机' }).where('id', '=', product).execute();
        await vi.waitFor(() => expect(steadyVersion(db)).not.toBe(before), { timeout: 1000, interval: 2 });
        // The wait above would end on null as well; the move has to be to a known version even
        // while flushes go on.
        expect(steadyVersion(db)).not.toBeNull();
      } finally {
        // Runs on failure too: otherwise the loop would go on flushing into the next test and into
        // a database being closed.
        running = false;
        await flushing;
      }
    });

    it('moves for another process\'s write that comes between two reads together with a flush of this server', async () => {
      const before = await steady(db);
      // both commits land before this server looks again: the one change it sees must not pass for the flush
      await other.updateTable('products').set({ name: '五号机' }).where('id', '=', product).execute();
      // Awaited right after the other write with no look at the version between, so both changes
      // are there to be found at once.
      await flush(db);
      await vi.waitFor(() => expect(steadyVersion(db)).not.toBeNull(), { timeout: 3000, interval: 2 });
      expect(steadyVersion(db)).not.toBe(before);
    });
  });
});
