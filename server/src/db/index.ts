import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema.ts';
import type { Settings } from '../settings.ts';
import { migrations } from './migrations/index.ts';
import { preparedOnce } from './statements.ts';
import { SplitSqliteDialect } from './writer.ts';
import { WatchedDialect, WriteWatch, registerVersion, sqliteVersion } from './versions.ts';
import { PreparingClient, registerBatch } from './together.ts';
import { registerWriterLog } from './writerLog.ts';

export type Db = Kysely<Database>;

export function isPostgres(settings: Pick<Settings, 'databaseUrl'>): boolean {
  return /^postgres(ql)?:\/\//i.test(settings.databaseUrl);
}

// kept by the dialect's adapter, which every instance made from this one (withPlugin, transactions) shares
const pools = new WeakMap<object, pg.Pool>();

/** the PostgreSQL pool's connections (SQLite has none): for the metrics */
export function poolStats(db: Db): { total: number; idle: number; waiting: number } | null {
  const pool = pools.get(db.getExecutor().adapter);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null;
}

/** the one database instance; its dialect comes from the settings */
export function createDb(settings: Settings): Db {
  if (isPostgres(settings)) {
    // times are bigint milliseconds and counts come back as bigint: both fit a JavaScript number
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
    pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10, Client: PreparingClient });
    // A connection ended by the database (a restart, an administrator) emits 'error'; left unheard, that
    // ends the whole process. The pool listens only while a connection is idle, so every connection gets
    // its own listener for the time it is lent out; the query it was running fails on its own, and the
    // pool drops the connection when it comes back.
    let lost = false;
    const onLost = (err: Error) => {
      if (lost) return;
      lost = true;
      process.emitWarning(`database connection lost: ${err.message}`);
    };
    pool.on('error', onLost);
    pool.on('connect', (client) => {
      client.on('error', onLost);
      if (lost) process.emitWarning('database connection made again');
      lost = false;
    });
    // the other processes on this database hear of this one's writes, and this one of theirs
    const watch = new WriteWatch(settings.databaseUrl);
    void watch.start();
    const db = new Kysely<Database>({ dialect: new WatchedDialect(new PostgresDialect({ pool }), watch) });
    pools.set(db.getExecutor().adapter, pool);
    registerVersion(db, watch);
    return db;
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const file = settings.databaseUrl || path.join(settings.dataDir, 'orvanta.db');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // orders and payments must survive a power cut: in WAL mode NORMAL may lose the last commits, FULL syncs the log at each
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // a database in memory exists for one connection only: it cannot have a writer of its own
  const inMemory = file === ':memory:' || file.startsWith('file::memory:');
  const reader = preparedOnce(sqlite);
  const inline = inMemory || settings.sqliteWriter === 'inline';
  // writes on this very connection (inline) move its counters unannounced: there the value is read every time
  const version = sqliteVersion(sqlite, !inline);
  const split = inline ? null : new SplitSqliteDialect(reader, file, sqlite, version.changed);
  const db = new Kysely<Database>({ dialect: split ?? new SqliteDialect({ database: reader }) });
  registerVersion(db, version);
  if (split) {
    registerBatch(db, (queries) => split.batch!(queries));
    registerWriterLog(db, split.log!);
    version.steadyFrom(() => split.log!.steady());
  }
  return db;
}

/** applies, in order, every migration not yet recorded in `migrations`; returns the names applied */
export async function migrate(db: Kysely<any>): Promise<string[]> {
  await db.schema
    .createTable('migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  const done = new Set((await db.selectFrom('migrations').select('name').execute()).map((r) => r.name as string));
  const applied: string[] = [];
  for (const [name, m] of Object.entries(migrations)) {
    if (done.has(name)) continue;
    await db.transaction().execute(async (trx) => {
      await m.up(trx);
      await trx.insertInto('migrations').values({ name, applied_at: Date.now() }).execute();
    });
    applied.push(name);
  }
  return applied;
}

/** whether a table exists; lets one area read another's table only once that area has created it */
export async function tableExists(db: Kysely<any>, name: string): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === name);
}

/** true when the database holds no user yet: a fresh install that wants its demo data */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select(sql<number>`count(*)`.as('n')).executeTakeFirst();
  return Number(row?.n ?? 0) === 0;
}

/** after rows were inserted with explicit ids, PostgreSQL's sequence must move past them; SQLite needs nothing */
export async function syncSequence(db: Kysely<any>, table: string): Promise<void> {
  const { PostgresAdapter } = await import('kysely');
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
}
