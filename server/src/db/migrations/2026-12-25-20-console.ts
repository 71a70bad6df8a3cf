import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

type Table = CreateTableBuilder<string, never>;

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const create = (name: string): Table => {
    const t = db.schema.createTable(name) as Table;
    return pg ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };
  const addInt = (table: string, column: string, dflt = 0) =>
    db.schema.alterTable(table).addColumn(column, 'integer', (c) => c.notNull().defaultTo(dflt)).execute();

  // operators are people of the shop, not app users: their own names, passwords and sessions
  await create('operators')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('staff'))
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').columns(['operator_id']).execute();

  // who changed what, with the record before and after as JSON; never deleted by the console
  await create('audit_log')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before_json', 'text', (c) => c.notNull().defaultTo('null'))
    .addColumn('after_json', 'text', (c) => c.notNull().defaultTo('null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at']).execute();
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'created_at']).execute();

  // moderation: a blocked user cannot log in; hidden content is seen by its author only
  await addInt('users', 'blocked');
  for (const t of ['posts', 'evaluations', 'comments']) await addInt(t, 'hidden');
  await addInt('reports', 'status');
  await db.schema.alterTable('reports').addColumn('outcome', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('reports').addColumn('decided_by', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('reports').addColumn('decided_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('reports_open').on('reports').columns(['status', 'id']).execute();

  // a save from a stale copy is refused by comparing the version it was read at
  for (const t of ['brands', 'products', 'goods', 'information']) await addInt(t, 'row_version');
  // news written in the console starts as a draft; everything before was published
  await addInt('information', 'published', 1);

  await create('exchange_batches')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('exchange_codes').addColumn('batch_id', 'integer').execute();
  await db.schema.alterTable('exchange_codes').addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('exchange_codes_batch').on('exchange_codes').columns(['batch_id']).execute();
}
