// The buyer's own orders as the orders page and the order page read them. Both first release what ran out
// of time, so that a buyer never sees an order as payable after it closed.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { DomainError, badRequest, notFound } from '../errors.ts';
import { ORDER_STATUS } from '../../db/tables/shop.ts';
import { closeOrder } from './operator.ts';
import { tablesVersion } from '../../db/writerLog.ts';
import { ORDER_LIST_COLUMNS, nextExpiry, orderDetail, orderRecord, releaseExpired } from './orders.ts';
import { preorderTimeline } from './preorder.ts';
import type { Order, OrderDetailAnswer, Page } from '@orvanta/wire/types';

type Db = Kysely<Database>;

export interface OrderPageRead {
  page: Page<Order>;
  /** the version of the orders read before them: any change to them after it makes the page a stale one */
  version: string | null;
  /** until then none of the buyer's unpaid orders is due, so the page stays right without releasing */
  until: number;
}

/** what the orders list is built from: a write to anything else leaves it standing */
export const ORDER_LIST_TABLES = ['orders'] as const;

export async function buyerOrderPage(db: Db, userId: number, offset: number, limit: number, now: number): Promise<OrderPageRead> {
  await releaseExpired(db, now, { userId });
  const version = tablesVersion(db, ORDER_LIST_TABLES);
  const rows = await db.selectFrom('orders').select(ORDER_LIST_COLUMNS).where('user_id', '=', userId).orderBy('id', 'desc').offset(offset).limit(limit).execute();
  // a short page is the last one, so it tells the total itself
  const number =
    rows.length > 0 && rows.length < limit
      ? offset + rows.length
      : Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst())?.n ?? 0);
  return { page: { content: rows.map(orderRecord), number }, version, until: await nextExpiry(db, userId) };
}

/** one of the buyer's orders with its pre-order timeline; another buyer's order is as unknown as none */
export async function buyerOrder(db: Db, userId: number, code: string, now: number): Promise<OrderDetailAnswer> {
  await releaseExpired(db, now, { userId });
  const o = await db.selectFrom('orders').selectAll().where('code', '=', code).where('user_id', '=', userId).executeTakeFirst();
  if (!o) throw notFound('订单不存在');
  return { ...orderDetail(o), ...(await preorderTimeline(db, o)) };
}

/**
 * The buyer gives up one of their orders that was never paid: it closes and its stock is back. An
 * order whose deposit is paid owes its balance and ends through a refund instead.
 */
export async function cancelBuyerOrder(db: Db, userId: number, code: string, now: number): Promise<{ code: string; status: number }> {
  await releaseExpired(db, now, { userId });
  const o = await db.selectFrom('orders').select(['status', 'goods_type']).where('code', '=', code).where('user_id', '=', userId).executeTakeFirst();
  if (!o) throw notFound('订单不存在');
  if (o.status === ORDER_STATUS.closed) throw badRequest('订单已关闭');
  if (o.status !== ORDER_STATUS.unpaid) throw badRequest('订单已支付,不能取消,请申请退款');
  if (o.goods_type === 2) throw badRequest('定金已支付,不能取消,请申请退款');
  try {
    return await closeOrder(db, code, now, { notice: false });
  } catch (e) {
    // paid or closed between the read and the close
    if (e instanceof DomainError) throw badRequest('订单状态已变更,请刷新后重试');
    throw e;
  }
}
