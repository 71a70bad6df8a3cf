/*
 * Creates the catalogue and community tables, from brands and products to comments, badges and
 * reports, with their indexes. Small helpers take a Kysely table builder and return a new one with
 * more columns, so `t` is reassigned step by step and nothing reaches the database until
 * `execute()`. Parents come before the tables whose foreign keys name them: brands, then products,
 * then goods. `users` is referenced but not created here, so it has to exist before this runs.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

type Table = CreateTableBuilder<string, never>;

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const create = (name: string): Table => {
    const t = db.schema.createTable(name) as Table;
    // PostgreSQL has no autoincrement keyword and uses a serial column instead. Neither form hands
    // out the id of a deleted row again in normal use, which matters because columns such as
    // `obj_id` hold ids without a foreign key.
    return pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };
  // For tables keyed by a pair or triple of columns, which need no generated id.
  const plain = (name: string): Table => db.schema.createTable(name) as Table;
  // Builders are immutable, so reduce passes each result on to the next name: `text(t, 'name',
  // 'no')` adds the two columns in that order. Dropping the returned builder would lose them.
  const text = (t: Table, ...names: string[]) => names.reduce((acc, n) => acc.addColumn(n, 'text', (c) => c.notNull().defaultTo('')), t);
  const int = (t: Table, ...names: string[]) => names.reduce((acc, n) => acc.addColumn(n, 'integer', (c) => c.notNull().defaultTo(0)), t);
  // An integer column on PostgreSQL ends at 2147483647, hence bigint for times. A time not given
  // is stored as 0, not null, so queries have to compare with 0.
  const time = (t: Table, ...names: string[]) => names.reduce((acc, n) => acc.addColumn(n, 'bigint', (c) => c.notNull().defaultTo(0)), t);
  // A required user takes the row along when deleted; a nullable one leaves the row and empties
  // the column. The nullable branch must not add notNull, or `set null` would fail on deletion.
  const user = (t: Table, name: string, nullable = false) =>
    t.addColumn(name, 'integer', (c) =>
      nullable ? c.references('users.id').onDelete('set null') : c.notNull().references('users.id').onDelete('cascade'),
    );
  // Returns the promise of the executed statement, so callers await it, and only after the table
  // itself has been created.
  const index = (name: string, table: string, columns: string[], unique = false) => {
    const b = db.schema.createIndex(name).on(table).columns(columns);
    return (unique ? b.unique() : b).execute();
  };

  let t = create('brands');
  t = text(t, 'name', 'no', 'picture', 'info');
  t = int(t, 'sort', 'collection');
  await time(t, 'create_time').execute();
  await index('brands_sort', 'brands', ['sort', 'id']);

  // Deleting a brand keeps its products, with `bid` set to null.
  t = create('products').addColumn('bid', 'integer', (c) => c.references('brands.id').onDelete('set null'));
  t = text(t, 'name', 'type', 'series', 'version', 'material', 'scale', 'height', 'lamp', 'skeleton');
  t = int(t, 'price_cents');
  t = text(t, 'vpicture', 'picture', 'mpicture');
  // Spelled out because text() sets another default; '[]' parses as an empty JSON list, so a row
  // inserted without pictures still reads as a list.
  t = t.addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'));
  t = t.addColumn('all_parameter', 'text', (c) => c.notNull().defaultTo('[]'));
  t = text(t, 'info');
  t = int(t, 'view', 'likes', 'collection');
  t = t.addColumn('average', 'double precision', (c) => c.notNull().defaultTo(0));
  t = int(t, 'score_num');
  await time(t, 'create_time').execute();
  // With `bid` fixed, the entries lie in id order, so a brand's products can be paged by id
  // without a sort.
  await index('products_bid', 'products', ['bid', 'id']);
  await index('products_type', 'products', ['type', 'id']);

  // Goods cannot outlive their product: deleting it deletes them, and through them their
  // goods_information rows.
  t = create('goods').addColumn('mid', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'));
  t = text(t, 'name');
  t = int(t, 'goods_type', 'price_cents', 'deposit_cents', 'supplementary_cents', 'num', 'limit_num', 'sales', 'view');
  // The default is 1, so int() with its 0 does not fit: goods inserted without a value are on
  // sale.
  t = t.addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1));
  await time(t, 'create_time').execute();
  await index('goods_mid', 'goods', ['mid', 'id']);
  await index('goods_on_sale', 'goods', ['on_sale', 'id']);

  t = create('activities');
  t = text(t, 'name');
  t = int(t, 'type');
  t = text(t, 'picture');
  t = time(t, 'day_time');
  t = t.addColumn('mid', 'integer', (c) => c.references('products.id').onDelete('set null'));
  await time(t, 'create_time').execute();
  await index('activities_day', 'activities', ['day_time']);

  t = create('information');
  t = text(t, 'title', 'picture', 'info');
  t = int(t, 'type', 'hot', 'hot_sort');
  t = text(t, 'category');
  t = t.addColumn('mid', 'integer', (c) => c.references('products.id').onDelete('set null'));
  t = t.addColumn('aid', 'integer', (c) => c.references('activities.id').onDelete('set null'));
  t = int(t, 'view', 'likes', 'collection', 'comment_num');
  await time(t, 'create_time').execute();
  await index('information_time', 'information', ['create_time', 'id']);
  await index('information_hot', 'information', ['hot', 'hot_sort']);
  await index('information_mid', 'information', ['mid']);
  await index('information_aid', 'information', ['aid']);

  // The pair is the key, so linking goods 3 to information 7 a second time fails. The key starts
  // with `goods_id` and does not help a search by `information_id` alone.
  await plain('goods_information')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('information_id', 'integer', (c) => c.notNull().references('information.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('goods_information_pk', ['goods_id', 'information_id'])
    .execute();

  t = create('evaluations').addColumn('mid', 'integer', (c) => c.references('products.id').onDelete('set null'));
  t = user(t, 'create_user_id');
  t = text(t, 'name', 'info', 'type', 'mpictures');
  t = t.addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'));
  t = text(t, 'video');
  t = int(t, 'topstate', 'view', 'likes', 'collection', 'comment_num');
  await time(t, 'create_time').execute();
  await index('evaluations_time', 'evaluations', ['create_time', 'id']);
  await index('evaluations_mid', 'evaluations', ['mid', 'create_time']);
  await index('evaluations_user', 'evaluations', ['create_user_id', 'create_time']);

  t = user(create('posts'), 'create_user_id');
  t = text(t, 'name', 'info');
  t = t.addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'));
  t = text(t, 'location');
  t = int(t, 'is_ad', 'topstate', 'view', 'likes', 'collection', 'comment_num');
  await time(t, 'create_time', 'update_time').execute();
  await index('posts_time', 'posts', ['create_time', 'id']);
  await index('posts_user', 'posts', ['create_user_id', 'create_time']);

  t = create('comments');
  t = text(t, 'type');
  // These are plain numbers without foreign keys, so the database neither checks them nor removes
  // comments when the row they point to is deleted; the deleting code has to do that.
  t = int(t, 'obj_id', 'p_id', 's_id');
  t = user(t, 'create_user_id');
  // Deleting the notified user keeps the comment, while deleting its author removes it.
  t = user(t, 'notify_user_id', true);
  t = text(t, 'info');
  t = int(t, 'likes');
  await time(t, 'create_time').execute();
  await index('comments_object', 'comments', ['type', 'obj_id', 'p_id', 'id']);
  await index('comments_thread', 'comments', ['p_id', 'id']);
  await index('comments_notify', 'comments', ['notify_user_id', 'create_time']);
  await index('comments_user', 'comments', ['create_user_id']);

  // Both tables have the same shape. The key allows one row per user and object, and `obj_type` is
  // part of it because ids repeat across tables: object 5 of one type and object 5 of another are
  // separate rows.
  for (const name of ['likes', 'collections']) {
    await user(plain(name), 'user_id')
      .addColumn('obj_type', 'text', (c) => c.notNull())
      .addColumn('obj_id', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint(`${name}_pk`, ['user_id', 'obj_type', 'obj_id'])
      .execute();
    await index(`${name}_listing`, name, ['user_id', 'obj_type', 'create_time']);
  }

  t = create('product_scores').addColumn('mid', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'));
  t = user(t, 'user_id');
  // Nullable and without a default, so a score not given stays apart from a score of 0. SQL's avg
  // skips nulls: 4 and null average 4, where 4 and 0 would average 2.
  for (const n of ['score_1', 'score_2', 'score_3', 'score_4', 'score_5']) t = t.addColumn(n, 'integer');
  t = int(t, 'crowd', 'speciality');
  await time(t, 'create_time', 'update_time').execute();
  // One row per user and product: rating again has to update the existing row, as a second insert
  // fails.
  await index('product_scores_rater', 'product_scores', ['mid', 'user_id'], true);

  await user(plain('product_buyers'), 'user_id')
    .addColumn('mid', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('create_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('product_buyers_pk', ['user_id', 'mid'])
    .execute();
  // The primary key starts with `user_id`, so finding the buyers of one product needs its own
  // index.
  await index('product_buyers_mid', 'product_buyers', ['mid']);

  t = create('threesixty').addColumn('mid', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'));
  t = text(t, 'name');
  t = t.addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'));
  await time(t, 'create_time').execute();
  await index('threesixty_mid', 'threesixty', ['mid']);

  for (const name of ['instructions', 'parts']) {
    t = create(name).addColumn('mid', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'));
    // Only parts have a name; the rest of the two tables is the same.
    if (name === 'parts') t = text(t, 'name');
    t = text(t, 'picture');
    await int(t, 'sort').execute();
    await index(`${name}_mid`, name, ['mid', 'sort']);
  }

  t = create('badges');
  t = text(t, 'name', 'picture');
  await int(t, 'sort').execute();

  await user(plain('user_badges'), 'user_id')
    .addColumn('badge_id', 'integer', (c) => c.notNull().references('badges.id').onDelete('cascade'))
    .addColumn('create_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('user_badges_pk', ['user_id', 'badge_id'])
    .execute();

  t = user(create('reports'), 'user_id');
  t = text(t, 'obj_type');
  t = int(t, 'obj_id');
  t = text(t, 'reason');
  await time(t, 'create_time').execute();
  // A user can report the same object once; a repeated insert violates this index.
  await index('reports_object', 'reports', ['user_id', 'obj_type', 'obj_id'], true);

}
