import type { Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

export async function up(db: Kysely<any>): Promise<void> {
  // the key that signs the cookies of devices that logged in before; one row, made by the first server
  // that needs it, so that every process on the database accepts the cookies the others gave out
  await db.schema
    .createTable('device_cookie_keys')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('secret', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
