import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  // A buyer follows a pre-order by its milestones; the balance payment overwrites `paid_at`, so the time
  // of the deposit and the opening of the balance phase are kept apart.
  await db.schema.alterTable('orders').addColumn('deposit_paid_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('orders').addColumn('balance_opened_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db
    .updateTable('orders')
    .set({ deposit_paid_at: sql`paid_at` })
    .where('goods_type', '=', 1)
    .where('paid_cents', '>', 0)
    .execute();

  // the spots on a sprue picture the buyer marked, as a JSON list of {picture, x, y, label}
  await db.schema.alterTable('after_sales').addColumn('marks', 'text', (c) => c.notNull().defaultTo('[]')).execute();

  // every release month announced for a goods item, the first announcement and each change of it
  let t = db.schema.createTable('goods_release_dates');
  t = pg ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  await t
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('release_month', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_release_dates_goods').on('goods_release_dates').columns(['goods_id', 'created_at']).execute();
}
