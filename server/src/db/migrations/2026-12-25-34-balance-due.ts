import type { Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

export async function up(db: Kysely<any>): Promise<void> {
  // the instant a balance is due by, when the operator named one on opening the balance phase; 0: none
  await db.schema.alterTable('orders').addColumn('balance_due_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
}

