// What the console reads of the shop: orders found by number, buyer, phone, state and date; one order
// with everything around it; the queues of refund and after-sale requests.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { AFTER_STATE, REFUND_STATUS } from '../../db/tables/shop.ts';
import { notFound } from '../errors.ts';
import { likeContains } from '../../db/like.ts';
import { jsonList, textList } from '../format.ts';
import { markList } from '../shop/aftersale.ts';
import { statusInfo } from '../shop/orders.ts';
import { preorderTimeline } from '../shop/preorder.ts';

/**
 * Turns rows of the shop's tables into the plain objects the console shows, with snake_case
 * columns renamed, amounts left in cents and statusInfo giving the wording of an order's state.
 * The search and the two queues each join what a row needs in one query, while the single order is
 * read first and its surroundings fetched afterwards by the keys found on it. Stored picture lists
 * pass through textList or jsonList before they go out. The functions share no state, so they can
 * be called in any order.
 */
type Db = Kysely<Database>;

/**
 * Filters that are given must hold together. An empty string, or 0 in `from` or `to`, counts as
 * not given, whereas status 0 is a real filter.
 */
export interface OrderSearch {
  code?: string;
  /** a user's id, log-in name or nickname */
  user?: string;
  /**
   * Matches part of either the phone on the order or the one on the buyer's account, which may
   * differ.
   */
  phone?: string;
  status?: number;
  /**
   * Bounds on orders.created_at, in that column's unit: `from` is included, `to` is not, so
   * back-to-back ranges never count an order twice.
   */
  from?: number;
  to?: number;
}

/**
 * Kysely builders are immutable: each `where` returns a new query, which is why every filter
 * reassigns `q`. Dropping the assignment would silently lose the filter.
 */
export async function searchOrders(db: Db, f: OrderSearch, offset: number, limit: number) {
  let q = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id');
  if (f.code) q = q.where(likeContains('orders.code', f.code));
  if (f.user) {
    // One to nine digits are tried as an id as well as a name: "138" finds user 138, the log-in
    // name "138" and nicknames containing it. Anything else, such as an eleven-digit phone number,
    // gives 0 for the id part. Nine digits also stay within a 32-bit integer.
    const asId = /^\d{1,9}$/.test(f.user) ? Number(f.user) : 0;
    q = q.where((eb) => eb.or([eb('users.id', '=', asId), eb('users.username', '=', f.user!), likeContains('users.name', f.user!)]));
  }
  if (f.phone) q = q.where((eb) => eb.or([likeContains('orders.phone', f.phone!), likeContains('users.phone', f.phone!)]));
  // Compared with undefined because status 0 is a state of its own; a plain truth test would list
  // orders of every state instead.
  if (f.status !== undefined) q = q.where('orders.status', '=', f.status);
  if (f.from) q = q.where('orders.created_at', '>=', f.from);
  if (f.to) q = q.where('orders.created_at', '<', f.to);
  // The page and the count both grow from the same filtered `q`, so a new filter must be added
  // above this point to reach both. They are separate statements: an order placed between them can
  // be in one and not the other.
  const [rows, total] = await Promise.all([
    q
      .select([
        'orders.code',
        'orders.user_id',
        'users.name as userName',
        'orders.title',
        'orders.num',
        'orders.goods_type',
        'orders.status',
        'orders.refund_status',
        'orders.payable_cents',
        'orders.paid_cents',
        'orders.consignee',
        'orders.phone',
        'orders.created_at',
      ])
      .orderBy('orders.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    q.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
  ]);
  // Some drivers return count(*) as a string or bigint, hence the conversion; `total` covers all
  // matches, not just this page.
  return {
    total: Number(total?.n ?? 0),
    items: rows.map((o) => ({
      code: o.code,
      userId: o.user_id,
      userName: o.userName,
      title: o.title,
      num: o.num,
      goodsType: o.goods_type,
      status: o.status,
      refundStatus: o.refund_status,
      statusText: statusInfo(o),
      payableCents: o.payable_cents,
      paidCents: o.paid_cents,
      consignee: o.consignee,
      phone: o.phone,
      createdAt: o.created_at,
    })),
  };
}

/**
 * Takes the exact order code, unlike the search, which matches part of it. An unknown code is
 * refused before anything else is read.
 */
export async function orderFull(db: Db, code: string) {
  const o = await db.selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirst();
  if (!o) throw notFound(`订单 ${code} 不存在`);
  // These reads depend only on the order row, so they run together, and one failure fails the
  // whole call. Without a payment number or waybill the query is skipped and a plain undefined or
  // empty list takes its place. A missing user, goods or payment row ends up as null in the
  // result.
  const [user, goods, payment, track, refunds, afters, pre] = await Promise.all([
    db.selectFrom('users').select(['id', 'name', 'username', 'phone']).where('id', '=', o.user_id).executeTakeFirst(),
    db.selectFrom('goods').select(['id', 'name', 'goods_type', 'price_cents', 'deposit_cents', 'supplementary_cents']).where('id', '=', o.goods_id).executeTakeFirst(),
    o.pay_no ? db.selectFrom('payments').selectAll().where('pay_no', '=', o.pay_no).executeTakeFirst() : undefined,
    o.logistics_no
      ? db.selectFrom('shipment_events').select(['time', 'status']).where('waybill', '=', o.logistics_no).orderBy('time', 'desc').orderBy('id', 'desc').execute()
      : [],
    db.selectFrom('refunds').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('after_sales').select(['id', 'type_name', 'isdone', 'no', 'courier', 'created_at']).where('order_id', '=', o.id).orderBy('id').execute(),
    preorderTimeline(db, o),
  ]);
  // Once a goods_type 2 order has left status 0, the balance is taken out of the paid sum: 50000
  // paid with a balance of 40000 gives a deposit of 10000. In the other cases with a deposit time,
  // all of paid_cents is the deposit; without that time it is 0.
  const depositCents = o.deposit_paid_at ? (o.goods_type === 2 && o.status !== 0 ? o.paid_cents - o.balance_cents : o.paid_cents) : 0;
  return {
    code: o.code,
    title: o.title,
    picture: o.picture,
    num: o.num,
    goodsType: o.goods_type,
    status: o.status,
    refundStatus: o.refund_status,
    statusText: statusInfo(o),
    user: user ? { id: user.id, name: user.name, username: user.username, phone: user.phone ?? '' } : null,
    goods: goods ?? null,
    payableCents: o.payable_cents,
    paidCents: o.paid_cents,
    balanceCents: o.balance_cents,
    depositCents,
    depositPaidAt: o.deposit_paid_at,
    balanceOpenedAt: o.balance_opened_at,
    payment: payment ? { payNo: payment.pay_no, kind: payment.kind, amountCents: payment.amount_cents, status: payment.status, tradeNo: payment.trade_no, paidAt: payment.paid_at } : null,
    address: { consignee: o.consignee, phone: o.phone, address: o.address },
    logistics: o.logistics,
    logisticsNo: o.logistics_no,
    track,
    refunds: refunds.map((r) => ({ id: r.id, amountCents: r.amount_cents, remark: r.remark, pictures: textList(r.pictures), status: r.status, createdAt: r.created_at, decidedAt: r.decided_at })),
    afterSales: afters,
    releaseMonth: pre.releaseMonth,
    timeline: pre.timeline,
    createdAt: o.created_at,
    paidAt: o.paid_at,
    expiresAt: o.expires_at,
  };
}

/**
 * Requests still waiting for a decision, lowest id first and without a limit. The user shown is
 * the one on the refund row, not looked up through the order.
 */
export async function openRefunds(db: Db) {
  const rows = await db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .innerJoin('users', 'users.id', 'refunds.user_id')
    .select(['refunds.id', 'orders.code', 'orders.title', 'orders.status', 'orders.goods_type', 'users.id as userId', 'users.name as userName', 'refunds.amount_cents', 'refunds.remark', 'refunds.pictures', 'refunds.created_at'])
    .where('refunds.status', '=', REFUND_STATUS.requested)
    .orderBy('refunds.id')
    .execute();
  // The order's status and goods_type are selected only to feed statusInfo and do not go out
  // themselves.
  return rows.map((r) => ({
    id: r.id,
    orderCode: r.code,
    title: r.title,
    statusText: statusInfo(r),
    userId: r.userId,
    userName: r.userName,
    amountCents: r.amount_cents,
    remark: r.remark,
    pictures: textList(r.pictures),
    createdAt: r.created_at,
  }));
}

/**
 * Pending requests come lowest id first, so those past the 200th move up as earlier ones are
 * decided. Other states come newest first, and there the oldest drop off the end.
 */
export async function afterSaleQueue(db: Db, state: number) {
  const rows = await db
    .selectFrom('after_sales')
    .innerJoin('users', 'users.id', 'after_sales.user_id')
    .innerJoin('orders', 'orders.id', 'after_sales.order_id')
    .select([
      'after_sales.id',
      'after_sales.order_code',
      'orders.title',
      'orders.mid',
      'users.id as userId',
      'users.name as userName',
      'after_sales.type_name',
      'after_sales.description',
      'after_sales.location',
      'after_sales.pictures',
      'after_sales.marks',
      'after_sales.address',
      'after_sales.isdone',
      'after_sales.no',
      'after_sales.courier',
      'after_sales.remark',
      'after_sales.created_at',
    ])
    .where('after_sales.isdone', '=', state)
    .orderBy('after_sales.id', state === AFTER_STATE.pending ? 'asc' : 'desc')
    .limit(200)
    .execute();
  // The type argument of jsonList checks nothing at run time, so entries that are not strings are
  // filtered out here. Some columns get clearer names on the way: isdone becomes `state`, no
  // becomes `waybill` and remark becomes `reason`.
  return rows.map((a) => ({
    id: a.id,
    orderCode: a.order_code,
    title: a.title,
    productId: a.mid,
    userId: a.userId,
    userName: a.userName,
    typeName: a.type_name,
    description: a.description,
    location: a.location,
    pictures: jsonList<string>(a.pictures).filter((p) => typeof p === 'string'),
    marks: markList(a.marks),
    address: a.address,
    state: a.isdone,
    waybill: a.no,
    courier: a.courier,
    reason: a.remark,
    createdAt: a.created_at,
  }));
}
