// SQLite written on a thread of its own: what a caller sees must be what one connection would show.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDb } from '../src/db/index.ts';
import { writeTogether } from '../src/db/together.ts';
import { loadSettings } from '../src/settings.ts';

describe('the SQLite writer thread', () => {
  let dir: string;
  let db: Kysely<any>;
  // Each test gets a new directory and database, so ids and values start from nothing and the
  // expected lists can be exact.
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-writer-'));
    db = createDb(loadSettings({ ORVANTA_DATA_DIR: dir })) as unknown as Kysely<any>;
    // The unique rule on `v` is what the failing writes below break.
    await db.schema.createTable('t').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('v', 'text', (c) => c.notNull().unique()).execute();
  });
  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Reads outside any transaction, so it shows only what is committed, in the order of the ids.
  const values = async () => (await db.selectFrom('t').select('v').orderBy('id').execute()).map((r) => r.v as string);

  it('answers every one of many writes made at once, each readable as soon as it is answered', async () => {
    const seen = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const r = await db.insertInto('t').values({ v: `w${i}` }).executeTakeFirst();
        // Runs as soon as this insert is answered, while others may still be waiting. A reader
        // that lagged behind the writer would find no row and leave undefined in `seen`.
        const back = await db.selectFrom('t').select('v').where('id', '=', Number(r.insertId)).executeTakeFirst();
        return back?.v;
      }),
    );
    // Promise.all keeps the order of the array, so this holds in whatever order the writes were
    // committed.
    expect(seen).toEqual(Array.from({ length: 50 }, (_, i) => `w${i}`));
    expect(await values()).toHaveLength(50);
  });

  it('fails only the write that broke a rule, not those committed with it', async () => {
    await db.insertInto('t').values({ v: 'taken' }).execute();
    // The three are started in one go, without waiting, so that they can reach the writer together
    // and the bad one sits between two good ones.
    const outcomes = await Promise.allSettled([
      db.insertInto('t').values({ v: 'a' }).execute(),
      db.insertInto('t').values({ v: 'taken' }).execute(),
      db.insertInto('t').values({ v: 'b' }).execute(),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await values()).toEqual(['taken', 'a', 'b']);
  });

  it('keeps a transaction whole: one that fails leaves nothing, one beside it everything, and it reads its own writes', async () => {
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'x1' }).execute();
      await trx.insertInto('t').values({ v: 'x2' }).execute();
      throw new Error('changed its mind');
    });
    // Started before the failing one is awaited, so the two transactions are open to mixing if the
    // writer does not keep them apart.
    const passing = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'y1' }).execute();
      const inside = await trx.selectFrom('t').select((e) => e.fn.countAll<number>().as('n')).where('v', '=', 'y1').executeTakeFirstOrThrow();
      await trx.insertInto('t').values({ v: 'y2' }).execute();
      return Number(inside.n);
    });
    await expect(failing).rejects.toThrow('changed its mind');
    // The count is taken after y1 and before y2, so 1 means that the transaction saw its own
    // uncommitted row.
    expect(await passing).toBe(1);
    expect(await values()).toEqual(['y1', 'y2']);
  });

  it('runs statements sent together all or none, each in its turn, beside other writes', async () => {
    await db.insertInto('t').values({ v: 'taken' }).execute();
    const [ok, broken, beside] = await Promise.allSettled([
      writeTogether(db, [db.insertInto('t').values({ v: 'x1' }).returning('v'), db.updateTable('t').set({ v: 'x2' }).where('v', '=', 'x1').returning('v'), db.selectFrom('t').select('v').where('v', '=', 'x2')]),
      // the second breaks the unique rule: the first must not stay
      writeTogether(db, [db.insertInto('t').values({ v: 'y1' }), db.insertInto('t').values({ v: 'taken' })]),
      db.insertInto('t').values({ v: 'z' }).execute(),
    ]);
    // One result for each statement, in order. The last is a select that finds x2, so it ran after
    // the update that turned x1 into x2.
    expect(ok.status === 'fulfilled' && ok.value.map((r) => r.rows)).toEqual([[{ v: 'x1' }], [{ v: 'x2' }], [{ v: 'x2' }]]);
    expect(broken.status).toBe('rejected');
    expect(beside.status).toBe('fulfilled');
    // Sorted because z may get its id before or after x2. y1 is missing, as it went with the
    // statement that failed after it.
    expect((await values()).sort()).toEqual(['taken', 'x2', 'z']);
    // inside a transaction they are part of it, and go with it
    await expect(
      db.transaction().execute(async (trx) => {
        await writeTogether(trx, [trx.insertInto('t').values({ v: 'in' })]);
        expect((await trx.selectFrom('t').select('v').where('v', '=', 'in').execute()).length).toBe(1);
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(await values()).not.toContain('in');
  });

  it('shows nothing of a transaction to readers before its commit', async () => {
    // Two promises steer the transaction: `inserted` tells the test that the row is written, and
    // `held` keeps the commit back until `release` is called.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let inserted!: () => void;
    const wasInserted = new Promise<void>((r) => (inserted = r));
    const tx = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'pending' }).execute();
      inserted();
      await held;
    });
    await wasInserted;
    // The read must also not wait for the open transaction: `release` comes only after it, so a
    // blocked read would hang the test.
    expect(await values()).toEqual([]);
    release();
    await tx;
    expect(await values()).toEqual(['pending']);
  });

  it('syncs at every commit on the writing connection, as orders and payments need', async () => {
    // inside a transaction every statement runs on the writer
    const r = await db.transaction().execute((trx) => sql<{ synchronous: number }>`pragma synchronous`.execute(trx));
    // 2 is SQLite's FULL. The setting belongs to a connection, so asking outside a transaction
    // could give the value of a reading one.
    expect(r.rows[0]?.synchronous).toBe(2);
  });
});
