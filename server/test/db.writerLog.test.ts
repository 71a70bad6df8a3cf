// Versions by table: a write moves those of the tables it can change and no other, and whatever anyone
// else commits moves them all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDb } from '../src/db/index.ts';
import { writeTogether } from '../src/db/together.ts';
import { tablesVersion, triggerEvent } from '../src/db/writerLog.ts';
import { loadSettings } from '../src/settings.ts';

/**
 * Both the moved and the expected tables are listed in this order, so the lists can be compared as
 * they are.
 */
const TABLES = ['parent', 'child', 'plain', 'watched', 'noted', 'named'] as const;

describe('versions by table', () => {
  let dir: string;
  let db: Kysely<any>;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-writerlog-'));
    db = createDb(loadSettings({ ORVANTA_DATA_DIR: dir })) as unknown as Kysely<any>;
    await db.schema.createTable('parent').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('v', 'text').execute();
    // The cascade lets a delete from `parent` reach `child`, so such a delete cannot be counted
    // for `parent` alone.
    await db.schema
      .createTable('child')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('pid', 'integer', (c) => c.references('parent.id').onDelete('cascade'))
      .execute();
    await db.schema.createTable('plain').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('v', 'text').execute();
    await db.schema.createTable('noted').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('v', 'text').execute();
    // a write to `watched` writes `noted` too
    await db.schema.createTable('watched').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('v', 'text').execute();
    await sql`create trigger watched_noted after insert on watched begin insert into noted (v) values (new.v); end`.execute(db);
    // an update of `named`'s name writes `noted` too; other updates of it write nothing else
    await db.schema.createTable('named').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('name', 'text').addColumn('view', 'integer').execute();
    await sql`create trigger named_noted after update of "name" on named begin insert into noted (v) values (new.name); end`.execute(db);
    // Rows for the updates below to find. `parent` is filled before `child`, whose row points at
    // it.
    await db.insertInto('named').values({ id: 1, name: 'n', view: 0 }).execute();
    await db.insertInto('parent').values({ id: 1, v: 'p' }).execute();
    await db.insertInto('child').values({ id: 1, pid: 1 }).execute();
  });
  afterAll(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Asks for each table by itself; one version for several tables together would not tell which of
  // them moved.
  const versions = () => Object.fromEntries(TABLES.map((t) => [t, tablesVersion(db, [t])]));
  // Reads the versions as soon as the write has settled, without polling. An insert into `plain`,
  // for example, should change one entry of the six and give ['plain'].
  const moved = async (write: () => Promise<unknown>) => {
    const before = versions();
    await write();
    const after = versions();
    return TABLES.filter((t) => before[t] !== after[t]);
  };

  // What counts is what a statement could change, judged without looking at rows: the delete of
  // parent 99 finds nothing and still moves every table. Raw SQL does the same although it names
  // only `plain`, and so does the conflicting insert although it sets only `view`. A refused write
  // still moves its own table.
  it.each<[string, () => Promise<unknown>, readonly string[]]>([
    ['an insert', () => db.insertInto('plain').values({ v: 'a' }).execute(), ['plain']],
    ['an update', () => db.updateTable('child').set({ pid: 1 }).where('id', '=', 1).execute(), ['child']],
    ['a delete that cascades nowhere', () => db.deleteFrom('plain').where('v', '=', 'a').execute(), ['plain']],
    ['statements sent together', () => writeTogether(db, [db.insertInto('plain').values({ v: 'b' }), db.updateTable('parent').set({ v: 'q' })]), ['parent', 'plain']],
    ['a transaction', () => db.transaction().execute((trx) => trx.insertInto('plain').values({ v: 'c' }).execute()), ['plain']],
    ['a refused write', () => db.insertInto('plain').values({ id: 1, v: 'x' }).execute().then(() => db.insertInto('plain').values({ id: 1, v: 'y' }).execute()).catch(() => {}), ['plain']],
    // what reaches further counts everywhere
    ['a delete that may cascade', () => db.deleteFrom('parent').where('id', '=', 99).execute(), TABLES],
    ['an insert whose trigger writes elsewhere', () => db.insertInto('watched').values({ v: 'w' }).execute(), TABLES],
    ['an update of a column that no trigger watches', () => db.updateTable('named').set((eb) => ({ view: eb('view', '+', 1) })).execute(), ['named']],
    ['an update of the column a trigger watches', () => db.updateTable('named').set({ name: 'm' }).execute(), TABLES],
    ['an update of both', () => db.updateTable('named').set({ name: 'o', view: 0 }).execute(), TABLES],
    ['an insert into a table whose trigger watches only updates', () => db.insertInto('named').values({ name: 'p', view: 0 }).execute(), ['named']],
    ['an insert that updates the row it conflicts with', () => db.insertInto('named').values({ id: 1, name: 'q', view: 0 }).onConflict((oc) => oc.column('id').doUpdateSet({ view: 5 })).execute(), TABLES],
    ['raw SQL', () => sql`update plain set v = v`.execute(db), TABLES],
    ['a schema change', () => db.schema.createTable('later').addColumn('id', 'integer').execute(), TABLES],
  ])('%s moves what it can change and nothing else', async (_name, write, expected) => {
    // Filtering TABLES puts the expected names in the order that `moved` gives, however a row
    // above lists them.
    expect(await moved(write)).toEqual(TABLES.filter((t) => expected.includes(t)));
  });

  // Column names come back in lower case and without quotes or brackets, so "V", [w] gives v and
  // w. Null columns mean that any update fires the trigger, and a null event that the statement
  // could not be read. Triggers named update_of and "insert on y" check that a name is not taken
  // for the event.
  it.each<[string, ReturnType<typeof triggerEvent>]>([
    ['create trigger t after update of id, name on products begin select 1; end', { on: 'update', columns: ['id', 'name'] }],
    ['CREATE TRIGGER IF NOT EXISTS main."a b" BEFORE UPDATE OF "V", [w] ON t BEGIN SELECT 1; END', { on: 'update', columns: ['v', 'w'] }],
    ['create temp trigger update_of after update on t begin select 1; end', { on: 'update', columns: null }],
    ['create trigger x instead of delete on v begin select 1; end', { on: 'delete', columns: null }],
    ['create trigger "insert on y" after insert on t begin select 1; end', { on: 'insert', columns: null }],
    ['create trigger odd', null],
  ])('reads what fires a trigger: %s', (statement, event) => {
    expect(triggerEvent(statement)).toEqual(event);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a read', () => db.selectFrom('plain').selectAll().execute()],
    ['a transaction given up', () => db.transaction().execute(async (trx) => {
      // This insert runs and is then rolled back with its transaction, so unlike the refused
      // single write above it must leave `plain` where it was.
      await trx.insertInto('plain').values({ v: 'gone' }).execute();
      throw new Error('given up');
    }).catch(() => {})],
  ])('%s moves nothing', async (_name, act) => {
    // the writer closes its batch after answering: the counters are read once that has had time to land
    expect(await moved(() => act().then(() => new Promise((r) => setTimeout(r, 50))))).toEqual([]);
  });

  it('moves every table at once after another connection committed, and soon when it came amid writes of its own', async () => {
    // A plain connection to the same file, outside createDb, stands in for another process. Its
    // calls are synchronous: when `run` returns, the row is committed.
    const other = new SQLite(path.join(dir, 'orvanta.db'));
    try {
      let before = versions();
      other.prepare('insert into child (pid) values (1)').run();
      // the counter is read once per turn of the event loop: the next turn sees it
      await new Promise((r) => setImmediate(r));
      // No table may be left unchanged, though the commit touched only `child`.
      expect(TABLES.filter((t) => before[t] === versions()[t])).toEqual([]);

      // the other commit lands while this process's writes are on their way
      before = versions();
      // Not awaited yet, so the twenty writes are still unanswered when the other connection
      // commits on the next line.
      const mine = Array.from({ length: 20 }, (_, i) => db.insertInto('plain').values({ v: `m${i}` }).execute());
      other.prepare('insert into child (pid) values (1)').run();
      await Promise.all(mine);
      // Watches `child` because this process's own inserts go to `plain`: only the other commit
      // can move it.
      await vi.waitFor(() => expect(tablesVersion(db, ['child'])).not.toBe(before.child), { timeout: 1000, interval: 2 });

      // the other commit lands right after this process's last one, before its answer is read here
      await db.insertInto('plain').values({ v: 'settled' }).execute();
      await new Promise((r) => setImmediate(r));
      // Read after a further turn, so the commits made so far are already counted and a later move
      // must come from the one below.
      const child = tablesVersion(db, ['child']);
      const last = db.insertInto('plain').values({ v: 'last' }).execute();
      // on its way to the writer after a few promise steps; its answer cannot be read before the next turn
      for (let i = 0; i < 100; i++) await Promise.resolve();
      // `pluck` gives the bare count, which is 0, and so false, until the row 'last' is committed.
      const committed = other.prepare("select count(*) from plain where v = 'last'").pluck();
      // Blocks the event loop on purpose. The writer commits on its own thread meanwhile, but its
      // answer cannot be handled here until the loop ends, after two seconds at the latest.
      for (const until = Date.now() + 2000; !committed.get() && Date.now() < until; );
      // Lands after the commit of 'last' and before its answer is handled. If the answer were
      // taken to cover everything up to now, this commit would be missed and `child` would stay
      // put.
      other.prepare('insert into child (pid) values (1)').run();
      await last;
      await vi.waitFor(() => expect(tablesVersion(db, ['child'])).not.toBe(child), { timeout: 1000, interval: 2 });
    } finally {
      // Closed even when a check fails, before the directory is removed.
      other.close();
    }
  });
});
