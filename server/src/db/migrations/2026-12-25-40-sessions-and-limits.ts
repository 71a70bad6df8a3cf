import type { Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

export async function up(db: Kysely<any>): Promise<void> {
  // when the token was last used, for an idle lifetime; empty for sessions made before it was kept
  await db.schema.alterTable('sessions').addColumn('last_seen_at', 'bigint').execute();

  // failed log-ins by account, address or device, where every server process sees the same count
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_last').on('login_failures').columns(['last_at']).execute();

  // the request limit's counts per window, shared by the processes on one PostgreSQL
  await db.schema
    .createTable('request_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('request_counts_window').on('request_counts').columns(['window_start']).execute();
}
