// Migrations and the first seed under one lock, so that any number of processes may start together on an
// empty database: the first migrates and seeds, the others wait and then find the work done. Whether to
// seed is decided inside the lock; decided before it, two processes would both find the database empty.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Settings } from '../settings.ts';
import { isEmpty, isPostgres, migrate, type Db } from './index.ts';
import { seed } from './seed/index.ts';

// any two numbers of our own: the lock is named by them in pg_locks
const PG_LOCK = [0x4f52_5641, 1] as const;
const WAIT_MS = 10 * 60_000;
const POLL_MS = 50;

/** the database file of SQLite settings, or null for one in memory */
export function sqliteFile(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string | null {
  const file = settings.databaseUrl || path.join(settings.dataDir, 'orvanta.db');
  return file === ':memory:' || file.startsWith('file::memory:') ? null : path.resolve(file);
}

async function withPostgresLock<T>(db: Kysely<any>, work: () => Promise<T>): Promise<T> {
  // the lock belongs to one session: a connection of its own is kept for it while the work uses the others
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${PG_LOCK[0]}, ${PG_LOCK[1]})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${PG_LOCK[0]}, ${PG_LOCK[1]})`.execute(conn);
    }
  });
}

async function withSqliteLock<T>(file: string, work: () => Promise<T>): Promise<T> {
  // a file of its own beside the database: an exclusive transaction on the database itself would shut out
  // the very connection that migrates. The wait is polled, so that a second start in this same process
  // (tests, two apps on one file) does not block the event loop the first one needs to finish.
  const lock = new SQLite(`${file}.start-lock`, { timeout: 0 });
  try {
    const until = Date.now() + WAIT_MS;
    for (;;) {
      try {
        lock.exec('BEGIN EXCLUSIVE');
        break;
      } catch (e) {
        if ((e as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw e;
        await new Promise((r) => setTimeout(r, POLL_MS));
      }
    }
    try {
      return await work();
    } finally {
      lock.exec('ROLLBACK');
    }
  } finally {
    lock.close();
  }
}

/** runs `work` while no other process (nor another start in this one) runs it on the same database */
export async function withStartLock<T>(db: Kysely<any>, settings: Pick<Settings, 'databaseUrl' | 'dataDir'>, work: () => Promise<T>): Promise<T> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return withPostgresLock(db, work);
  const file = isPostgres(settings) ? null : sqliteFile(settings);
  return file ? withSqliteLock(file, work) : work();
}

export interface Prepared {
  /** the migrations this start applied */
  migrated: string[];
  /** whether this start filled the empty database with the demo data */
  seeded: boolean;
}

/** migrates and, when the database holds no user yet and `seed` is asked for, adds the demo data */
export async function prepareDatabase(db: Db, settings: Settings, opts: { migrate?: boolean; seed?: boolean } = {}): Promise<Prepared> {
  if (opts.migrate === false && opts.seed === false) return { migrated: [], seeded: false };
  return withStartLock(db, settings, async () => {
    const migrated = opts.migrate === false ? [] : await migrate(db);
    const seeded = opts.seed !== false && (await isEmpty(db));
    if (seeded) await seed(db, { settings });
    return { migrated, seeded };
  });
}
