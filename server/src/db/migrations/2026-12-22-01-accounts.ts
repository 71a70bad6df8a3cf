/*
 * Creates the account tables and their indexes, for SQLite or PostgreSQL. Small helpers each take
 * a table builder and return an extended one, so a definition is passed from helper to helper and
 * reaches the database only at `execute()`. `users` has to come first and `items` before
 * `user_items`, because later tables reference them. `migrate` runs each `up` in a transaction
 * together with the row recording its name, so a failure halfway leaves neither.
 */
import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

type Table = CreateTableBuilder<string, never>;

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // AUTOINCREMENT keeps SQLite from giving a deleted row's id to a new one, which a plain integer
  // key may do for the highest id.
  const create = (name: string): Table => {
    const t = db.schema.createTable(name) as Table;
    return pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };
  const plain = (name: string): Table => db.schema.createTable(name) as Table;
  // Builders are immutable: the returned one must be kept, or the added columns are lost.
  const text = (t: Table, ...names: string[]) => names.reduce((acc, n) => acc.addColumn(n, 'text', (c) => c.notNull().defaultTo('')), t);
  const int = (t: Table, ...names: string[]) => names.reduce((acc, n) => acc.addColumn(n, 'integer', (c) => c.notNull().defaultTo(0)), t);
  // Milliseconds need bigint: 1,700,000,000,000 is far above PostgreSQL's integer limit of
  // 2,147,483,647.
  const time = (t: Table, ...names: string[]) => names.reduce((acc, n) => acc.addColumn(n, 'bigint', (c) => c.notNull().defaultTo(0)), t);
  // SQLite honours the cascade only with `foreign_keys = ON`, which `createDb` sets on its
  // connection.
  const user = (t: Table, name: string) => t.addColumn(name, 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'));
  const index = (name: string, table: string, columns: string[], unique = false) => {
    const b = db.schema.createIndex(name).on(table).columns(columns);
    return (unique ? b.unique() : b).execute();
  };

  let t = create('users').addColumn('username', 'text', (c) => c.notNull().unique());
  t = text(t, 'name', 'icon');
  // Nullable, unlike the `text` columns: a unique column accepts many NULLs, but a second '' would
  // be refused.
  t = t.addColumn('phone', 'text', (c) => c.unique());
  t = text(t, 'password_hash');
  t = int(t, 'deleted');
  await time(t, 'created_at').execute();

  await user(plain('sessions').addColumn('token_hash', 'text', (c) => c.primaryKey()), 'user_id')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await index('sessions_user', 'sessions', ['user_id']);
  await index('sessions_expiry', 'sessions', ['expires_at']);

  t = create('sms_codes');
  t = text(t, 'phone', 'code_hash', 'ip');
  t = time(t, 'created_at', 'expires_at');
  // Stays NULL until set, where the `time` columns start at 0.
  t = t.addColumn('used_at', 'bigint');
  await int(t, 'attempts').execute();
  await index('sms_codes_phone', 'sms_codes', ['phone', 'created_at']);
  await index('sms_codes_ip', 'sms_codes', ['ip', 'created_at']);

  t = user(create('buyer_addresses'), 'user_id');
  t = text(t, 'name', 'consignee', 'phone', 'address');
  // Only rows with 1 fall under the partial unique index below: a user may have many 0s, but a
  // second 1 fails, so the old default must be cleared before a new one is set.
  t = int(t, 'default_type');
  await time(t, 'created_at', 'updated_at').execute();
  await index('buyer_addresses_user', 'buyer_addresses', ['user_id', 'id']);
  // at most one default address per user, whatever races the requests run
  await db.schema.createIndex('buyer_addresses_one_default').on('buyer_addresses').column('user_id').unique().where(sql.ref('default_type'), '=', 1).execute();

  t = user(create('points'), 'user_id');
  t = int(t, 'num');
  t = text(t, 'reason');
  await time(t, 'created_at').execute();
  await index('points_user', 'points', ['user_id']);

  t = create('items');
  t = text(t, 'name', 'picture', 'remark');
  await int(t, 'sort').execute();

  t = user(plain('user_items'), 'user_id').addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'));
  t = int(t, 'num');
  // The cast only widens the column names the type accepts, since `Table` allows none here.
  await (time(t, 'updated_at') as CreateTableBuilder<string, string>).addPrimaryKeyConstraint('user_items_pk', ['user_id', 'item_id']).execute();

  await user(user(plain('follows'), 'user_id'), 'target_id')
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('follows_pk', ['user_id', 'target_id'])
    .execute();
  await index('follows_target', 'follows', ['target_id', 'created_at']);
  await index('follows_user', 'follows', ['user_id', 'created_at']);

  await user(user(plain('blocks'), 'user_id'), 'blocked_id')
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('blocks_pk', ['user_id', 'blocked_id'])
    .execute();
  // The primary key leads with `user_id`, so finding rows by `blocked_id`, as the cascade does
  // too, needs this index.
  await index('blocks_blocked', 'blocks', ['blocked_id']);
}
