// What the shop's operator does to orders: ship, track, complete, close, and open the balance phase.
// Each step moves an order only forward and only from the state it expects.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { ORDER_STATUS, REFUND_STATUS } from '../../db/tables/shop.ts';
import { badRequest, notFound } from '../errors.ts';
import { dateTime, deadlineText, yuanText } from '../format.ts';
import { notify } from '../account/notices.ts';
import { inTransaction, newNumber } from './orders.ts';
import type { Tracking } from '@orvanta/wire/types';

type Db = Kysely<Database>;

export async function addShipmentEvent(db: Db, waybill: string, status: string, time: number, o: { onlyIfNew?: boolean } = {}) {
  if (o.onlyIfNew) {
    const seen = await db.selectFrom('shipment_events').select('id').where('waybill', '=', waybill).executeTakeFirst();
    if (seen) return;
  }
  await db.insertInto('shipment_events').values({ waybill, time, status }).execute();
}

async function orderByCode(db: Db, code: string) {
  const o = await db.selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirst();
  if (!o) throw notFound(`订单 ${code} 不存在`);
  return o;
}

/** a notice about one order, opening its detail; a newer one about the same order replaces an unread older one */
export const orderNotice = (o: { code: string }, title: string, body: string, kind: 'order' | 'balance' | 'refund' = 'order') => ({
  kind,
  title,
  body,
  link: `page_Order/Detail?id=${encodeURIComponent(o.code)}`,
  topic: `order:${o.code}`,
});

const refundOpen = (refund: number) => refund === REFUND_STATUS.requested || refund === REFUND_STATUS.completed;

/** moves the order from `from` to `to` if nobody moved it meanwhile */
async function move(db: Db, id: number, from: number, set: Record<string, unknown>) {
  const r = await db
    .updateTable('orders')
    .set(set)
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw badRequest('订单状态已变更,请重试');
}

export async function shipOrder(db: Db, code: string, courier: string, waybill: string, now: number) {
  if (!courier.trim() || !waybill.trim()) throw badRequest('发货需要物流公司和运单号');
  return inTransaction(db, async (trx) => {
    const o = await orderByCode(trx, code);
    if (o.status !== ORDER_STATUS.paid) throw badRequest(`订单 ${code} 不是待发货状态(${o.status})`);
    if (o.goods_type === 1) throw badRequest(`订单 ${code} 只付了定金,补款后才能发货`);
    if (refundOpen(o.refund_status)) throw badRequest(`订单 ${code} 有退款申请,不能发货`);
    await move(trx, o.id, ORDER_STATUS.paid, { status: ORDER_STATUS.shipped, logistics: courier, logistics_no: waybill, updated_at: now });
    await addShipmentEvent(trx, waybill, `【${courier}】快件已揽收,运单号 ${waybill}`, now);
    await notify(trx, [o.user_id], orderNotice(o, '订单已发货', `${o.title} 已由 ${courier} 发出, 运单号 ${waybill}`), now);
    return { code, status: ORDER_STATUS.shipped, logistics: courier, logisticsNo: waybill };
  });
}

export async function completeOrder(db: Db, code: string, now: number) {
  return inTransaction(db, async (trx) => {
    const o = await orderByCode(trx, code);
    if (o.status !== ORDER_STATUS.shipped) throw badRequest(`订单 ${code} 尚未发货,不能完成`);
    if (o.refund_status === REFUND_STATUS.requested) throw badRequest(`订单 ${code} 有待处理的退款申请`);
    await move(trx, o.id, ORDER_STATUS.shipped, { status: ORDER_STATUS.completed, updated_at: now });
    if (o.logistics_no) await addShipmentEvent(trx, o.logistics_no, '已签收', now);
    await notify(trx, [o.user_id], orderNotice(o, '订单已完成', `${o.title} 已签收, 欢迎发表测评`), now);
    return { code, status: ORDER_STATUS.completed };
  });
}

/**
 * Closes an unpaid order and gives its stock back; paid orders end through a refund instead. The
 * buyer who closes it is told nothing: they did it themselves.
 */
export async function closeOrder(db: Db, code: string, now: number, options: { notice?: boolean } = {}) {
  return inTransaction(db, async (trx) => {
    const o = await orderByCode(trx, code);
    if (o.status !== ORDER_STATUS.unpaid) throw badRequest(`只能关闭未支付的订单,订单 ${code} 的状态是 ${o.status}`);
    await move(trx, o.id, ORDER_STATUS.unpaid, { status: ORDER_STATUS.closed, expires_at: 0, updated_at: now });
    await trx
      .updateTable('goods')
      .set((eb) => ({ num: eb('num', '+', o.num) }))
      .where('id', '=', o.goods_id)
      .execute();
    await repayRest(trx, o.pay_no, now);
    if (options.notice !== false) await notify(trx, [o.user_id], orderNotice(o, '订单已关闭', `${o.title} 的订单 ${code} 未支付, 已关闭`), now);
    return { code, status: ORDER_STATUS.closed };
  });
}

/**
 * One checkout pays its orders under one payment, which can no longer be paid once one of them is
 * closed: the orders still open move to a payment of their own for what they still ask.
 */
async function repayRest(trx: Db, payNo: string, now: number) {
  if (!payNo) return;
  const rest = await trx.selectFrom('orders').select(['id', 'payable_cents']).where('pay_no', '=', payNo).where('status', '=', ORDER_STATUS.unpaid).execute();
  if (rest.length === 0) return;
  const old = await trx.selectFrom('payments').select(['user_id', 'kind', 'status']).where('pay_no', '=', payNo).executeTakeFirst();
  if (!old || old.status !== 0) return;
  const fresh = newNumber('PAY', now);
  const amount = rest.reduce((sum, o) => sum + o.payable_cents, 0);
  await trx.insertInto('payments').values({ pay_no: fresh, user_id: old.user_id, kind: old.kind, amount_cents: amount, status: 0, trade_no: '', created_at: now, paid_at: 0 }).execute();
  await trx
    .updateTable('orders')
    .set({ pay_no: fresh, updated_at: now })
    .where('id', 'in', rest.map((o) => o.id))
    .where('status', '=', ORDER_STATUS.unpaid)
    .execute();
}

/**
 * Ends the deposit phase of a goods item: every booked order owes its balance under a payment of its
 * own (one with a refund pending too, so that a refused refund leaves it payable); deposit orders never
 * paid are closed, since the deposit can no longer be paid. `dueAt` (0: none) is the deadline the
 * operator names, which the buyers are told; nothing closes an order by it on its own.
 */
export async function openBalancePhase(db: Db, goodsId: number, now: number, dueAt = 0) {
  if (dueAt !== 0 && !(Number.isSafeInteger(dueAt) && dueAt > now)) throw badRequest('补款截止时间须晚于现在');
  return inTransaction(db, async (trx) => {
    const g = await trx.selectFrom('goods').select(['id', 'goods_type']).where('id', '=', goodsId).executeTakeFirst();
    if (!g) throw notFound(`商品 ${goodsId} 不存在`);
    if (g.goods_type !== 1 && g.goods_type !== 2) throw badRequest(`商品 ${goodsId} 不是定金商品(阶段 ${g.goods_type})`);
    await trx.updateTable('goods').set({ goods_type: 2 }).where('id', '=', goodsId).execute();
    const booked = await trx
      .selectFrom('orders')
      .selectAll()
      .where('goods_id', '=', goodsId)
      .where('goods_type', '=', 1)
      .where('status', '=', ORDER_STATUS.paid)
      .execute();
    const opened: { code: string; payNo: string; balance: number }[] = [];
    for (const o of booked) {
      if (o.balance_cents <= 0) {
        await trx.updateTable('orders').set({ goods_type: 2, balance_opened_at: now, balance_due_at: dueAt, updated_at: now }).where('id', '=', o.id).execute();
        continue;
      }
      const payNo = newNumber('PAY', now);
      await trx
        .insertInto('payments')
        .values({ pay_no: payNo, user_id: o.user_id, kind: 'balance', amount_cents: o.balance_cents, status: 0, trade_no: '', created_at: now, paid_at: 0 })
        .execute();
      await move(trx, o.id, ORDER_STATUS.paid, {
        goods_type: 2,
        status: ORDER_STATUS.unpaid,
        payable_cents: o.balance_cents,
        pay_no: payNo,
        expires_at: 0,
        balance_opened_at: now,
        balance_due_at: dueAt,
        updated_at: now,
      });
      opened.push({ code: o.code, payNo, balance: o.balance_cents });
      // a deadline is only what the operator said: the order stays payable until the operator closes it
      const by = dueAt ? `请于 ${deadlineText(dueAt)} 前` : '请';
      await notify(trx, [o.user_id], orderNotice(o, '尾款待支付', `${o.title} 已开启补款, 应付尾款 ￥${yuanText(o.balance_cents)}, ${by}在订单详情中点击"确认补款"`, 'balance'), now);
    }
    const unpaid = await trx
      .selectFrom('orders')
      .select('code')
      .where('goods_id', '=', goodsId)
      .where('goods_type', '=', 1)
      .where('status', '=', ORDER_STATUS.unpaid)
      .execute();
    for (const u of unpaid) await closeOrder(trx, u.code, now);
    return { goodsId, opened, closed: unpaid.map((u) => u.code), dueAt };
  });
}

/** the track of a waybill that belongs to one of the caller's orders or after-sale requests, newest first */
export async function trackFor(db: Db, userId: number, waybill: string): Promise<Tracking> {
  const [order, after] = await Promise.all([
    db.selectFrom('orders').select(['logistics']).where('logistics_no', '=', waybill).where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('after_sales').select(['courier']).where('no', '=', waybill).where('user_id', '=', userId).executeTakeFirst(),
  ]);
  if (!order && !after) throw notFound('未找到该运单的物流信息');
  const events = await db
    .selectFrom('shipment_events')
    .select(['time', 'status'])
    .where('waybill', '=', waybill)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return {
    no: waybill,
    logistics: order?.logistics ?? after?.courier ?? '',
    list: events.map((e) => ({ time: dateTime(e.time), status: e.status })),
  };
}
