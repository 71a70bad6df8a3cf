import type { Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

export async function up(db: Kysely<any>): Promise<void> {
  // the shop's settings an operator changes without a restart: one row, id 1, absent until the first
  // save (the process settings stand till then), its version guarding against two admins saving at once
  await db.schema
    .createTable('shop_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('low_stock_at', 'integer', (c) => c.notNull())
    .addColumn('console_idle_minutes', 'integer', (c) => c.notNull())
    .addColumn('order_pay_minutes', 'integer', (c) => c.notNull())
    .addColumn('row_version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
