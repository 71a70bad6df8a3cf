/*
 * Creates the tables of the shop: orders, payments, refunds, after-sales cases, shipment events,
 * exchange codes and chat messages. It builds them with chained column helpers, running each
 * table's `execute()` before its indexes. `users`, `goods` and `buyer_addresses` must exist
 * beforehand, and orders comes first here because refunds, after_sales and exchange_codes refer to
 * it.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new migration.

type Table = CreateTableBuilder<string, never>;

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const create = (name: string): Table => {
    const t = db.schema.createTable(name) as Table;
    return pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };
  const text = (t: Table, ...names: string[]) => names.reduce((acc, n) => acc.addColumn(n, 'text', (c) => c.notNull().defaultTo('')), t);
  const int = (t: Table, ...names: string[]) => names.reduce((acc, n) => acc.addColumn(n, 'integer', (c) => c.notNull().defaultTo(0)), t);
  const time = (t: Table, ...names: string[]) => names.reduce((acc, n) => acc.addColumn(n, 'bigint', (c) => c.notNull().defaultTo(0)), t);
  const user = (t: Table, name: string, nullable = false) =>
    t.addColumn(name, 'integer', (c) =>
      nullable ? c.references('users.id').onDelete('set null') : c.notNull().references('users.id').onDelete('cascade'),
    );
  // A required reference names no delete action, so with foreign keys enforced the parent cannot
  // be deleted while such a row remains. Goods with an order are held this way, and so is their
  // product, whose deletion would cascade to them.
  const ref = (t: Table, name: string, table: string, nullable = false) =>
    t.addColumn(name, 'integer', (c) => (nullable ? c.references(`${table}.id`).onDelete('set null') : c.notNull().references(`${table}.id`)));
  const index = (name: string, table: string, columns: string[], unique = false) => {
    const b = db.schema.createIndex(name).on(table).columns(columns);
    return (unique ? b.unique() : b).execute();
  };

  // `code` has no default, so each insert must supply one, and a duplicate is refused.
  let t: Table = create('orders').addColumn('code', 'text', (c) => c.notNull().unique()) as Table;
  t = user(t, 'user_id');
  t = ref(t, 'goods_id', 'goods');
  t = int(t, 'mid');
  t = text(t, 'title', 'picture');
  t = int(t, 'goods_type', 'status', 'refund_status', 'num', 'payable_cents', 'paid_cents', 'balance_cents');
  t = text(t, 'pay_no');
  // Deleting the saved address only empties this link; the consignee, phone and address text below
  // belongs to the order and stays.
  t = ref(t, 'address_id', 'buyer_addresses', true);
  t = text(t, 'consignee', 'phone', 'address', 'logistics', 'logistics_no');
  await time(t, 'expires_at', 'paid_at', 'created_at', 'updated_at').execute();
  await index('orders_user', 'orders', ['user_id', 'id']);
  // Not unique, unlike `pay_no` in payments, so several orders can carry the number of one
  // payment.
  await index('orders_pay_no', 'orders', ['pay_no']);
  await index('orders_goods', 'orders', ['goods_id', 'status']);
  // Equality column first, range column second: orders of one status with `expires_at` before a
  // given moment form one contiguous stretch of the index.
  await index('orders_expiry', 'orders', ['status', 'expires_at']);
  await index('orders_waybill', 'orders', ['logistics_no']);

  t = create('payments').addColumn('pay_no', 'text', (c) => c.notNull().unique()) as Table;
  t = user(t, 'user_id');
  t = text(t, 'kind');
  t = int(t, 'amount_cents', 'status');
  t = text(t, 'trade_no');
  await time(t, 'created_at', 'paid_at').execute();

  t = ref(create('refunds'), 'order_id', 'orders');
  t = user(t, 'user_id');
  t = int(t, 'amount_cents');
  t = text(t, 'remark');
  t = t.addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'));
  t = int(t, 'status');
  await time(t, 'created_at', 'decided_at').execute();
  await index('refunds_order', 'refunds', ['order_id']);
  await index('refunds_user', 'refunds', ['user_id', 'id']);

  t = ref(create('after_sales'), 'order_id', 'orders');
  t = user(t, 'user_id');
  t = text(t, 'order_code', 'type_name', 'icon', 'description', 'location');
  t = t.addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'));
  t = ref(t, 'address_id', 'buyer_addresses', true);
  t = text(t, 'address');
  t = int(t, 'isdone');
  t = text(t, 'no', 'courier', 'remark');
  await time(t, 'created_at', 'decided_at').execute();
  await index('after_sales_user', 'after_sales', ['user_id', 'id']);
  await index('after_sales_order', 'after_sales', ['order_id']);
  await index('after_sales_waybill', 'after_sales', ['no']);

  // Events are tied to a waybill by its text, with no foreign key, so they can be stored for a
  // number that no order or after-sales case holds.
  t = create('shipment_events');
  t = text(t, 'waybill');
  t = time(t, 'time');
  await text(t, 'status').execute();
  await index('shipment_events_waybill', 'shipment_events', ['waybill', 'time']);

  t = create('exchange_codes').addColumn('no', 'text', (c) => c.notNull().unique()) as Table;
  t = ref(t, 'goods_id', 'goods');
  t = int(t, 'state');
  // A code can exist without a user or an order, and it outlives the deletion of either with the
  // link set to null.
  t = user(t, 'user_id', true);
  t = ref(t, 'order_id', 'orders', true);
  await time(t, 'created_at', 'used_at').execute();

  // Both ends cascade, so deleting either user removes the messages between them for the other one
  // too.
  t = user(user(create('chat_messages'), 'from_id'), 'to_id');
  t = text(t, 'info');
  t = int(t, 'read_status');
  await time(t, 'created_at').execute();
  // A conversation is read from both ends on every poll; the unread count reads the addressee's side.
  await index('chat_messages_from_to', 'chat_messages', ['from_id', 'to_id', 'id']);
  await index('chat_messages_to_from', 'chat_messages', ['to_id', 'from_id', 'id']);
  await index('chat_messages_unread', 'chat_messages', ['to_id', 'read_status']);
}
