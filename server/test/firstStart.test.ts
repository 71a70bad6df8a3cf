// Several servers started at once on one empty database: exactly one migrates and seeds, the others wait
// for it and start on the finished database. Run with ORVANTA_TEST_DATABASE_URL, the PostgreSQL row runs too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createDb } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import type { Prepared } from '../src/db/prepare.ts';
import { loadSettings } from '../src/settings.ts';
import { freshPostgres } from './helpers.ts';

/**
 * The promise rejects when a child exits with a non-zero code, so a server that fails to start
 * fails the test without a check of its own.
 */
const run = promisify(execFile);
const CHILD = path.join(import.meta.dirname, 'children', 'firstStart.ts');
const databases = [['SQLite', false], ...(process.env.ORVANTA_TEST_DATABASE_URL ? [['PostgreSQL', true] as const] : [])] as const;

/**
 * Hands out the environment that points a server at a new, empty database, together with the means
 * to count its rows and to remove it. Callers put `remove` in a finally block, so that a failed
 * check leaves nothing behind.
 */
async function emptyDatabase(pg: boolean) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-first-'));
  const fresh = pg ? await freshPostgres(path.basename(dataDir)) : null;
  const env = { ORVANTA_DATA_DIR: dataDir, DATABASE_URL: fresh?.url ?? '', ORVANTA_APP_DIST: path.join(dataDir, 'no-app') };
  return {
    env,
    async counts() {
      // Opens a connection of its own for each count and closes it again, so none is left open
      // when the database is dropped.
      const db = createDb(loadSettings(env));
      try {
        // The PostgreSQL driver returns count(*) as a string, since it is a 64-bit integer; Number
        // makes both databases compare alike.
        const one = async (q: ReturnType<typeof sql<{ n: number }>>) => Number((await q.execute(db)).rows[0]!.n);
        return {
          migrations: await one(sql`select count(*) as n from migrations`),
          demo: await one(sql`select count(*) as n from users where username = 'demo'`),
          users: await one(sql`select count(*) as n from users`),
        };
      } finally {
        await db.destroy();
      }
    },
    async remove() {
      await fresh?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function checkOneDidTheWork(prepared: Prepared[]) {
  expect(prepared.filter((p) => p.seeded)).toHaveLength(1);
  expect(prepared.filter((p) => p.migrated.length > 0)).toHaveLength(1);
  // The lists of all starts are joined and must equal the full list in its order. Had two starts
  // both migrated, each name would appear twice; had one stopped halfway, names would be missing.
  expect(prepared.flatMap((p) => p.migrated)).toEqual(Object.keys(migrations));
}

describe.each(databases)('four first starts at once on an empty %s database', (_name, pg) => {
  it('in four processes: every one starts, one migrates and seeds', async () => {
    const db = await emptyDatabase(pg);
    try {
      // All four processes are started before any is awaited, so they compete for the empty
      // database.
      const outs = await Promise.all(
        Array.from({ length: 4 }, () => run(process.execPath, ['--import', 'tsx/esm', CHILD], { env: { ...process.env, ...db.env }, cwd: path.dirname(CHILD) })),
      );
      // The child's whole standard output is parsed as one JSON value; anything else printed there
      // would break this line.
      checkOneDidTheWork(outs.map((o) => JSON.parse(o.stdout.trim()) as Prepared));
      const counts = await db.counts();
      expect(counts).toMatchObject({ migrations: Object.keys(migrations).length, demo: 1 });
      // a second seed would have doubled the users or failed on their ids
      const again = await emptyDatabase(pg);
      try {
        // A single start on a second empty database gives the number of users one seed makes, so
        // the test need not know that number.
        await run(process.execPath, ['--import', 'tsx/esm', CHILD], { env: { ...process.env, ...again.env } });
        expect((await again.counts()).users).toBe(counts.users);
      } finally {
        await again.remove();
      }
    } finally {
      await db.remove();
    }
  }, 120_000);

  it('in one process: four apps built at once on the same database', async () => {
    const db = await emptyDatabase(pg);
    try {
      // Here the four starts share one process, so whatever keeps them apart cannot rely on each
      // having a process of its own.
      const built = await Promise.all(Array.from({ length: 4 }, () => buildApp(loadSettings(db.env), { logStream: false })));
      checkOneDidTheWork(built.map((b) => b.prepared));
      // The three that waited must be able to serve as well, not only the one that did the work.
      for (const b of built) expect((await b.app.inject({ url: '/readyz' })).statusCode).toBe(200);
      await Promise.all(built.map((b) => b.close()));
      expect(await db.counts()).toMatchObject({ migrations: Object.keys(migrations).length, demo: 1 });
    } finally {
      await db.remove();
    }
  });
});
