// What an operator does to orders, refunds, after-sale requests and pre-orders, recorded in the audit
// log. The console and `npm run ops` both call these: one domain, two front ends.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { decideAfterSale, decideRefund, type AfterDecision } from '../shop/aftersale.ts';
import { addShipmentEvent, closeOrder, completeOrder, openBalancePhase, shipOrder } from '../shop/operator.ts';
import { setReleaseMonth } from '../shop/preorder.ts';
import { badRequest, notFound } from '../errors.ts';
import { audited, type Actor } from './audit.ts';

/**
 * Wraps each shop action in `audited`, giving it an action name, a target such as `order:` plus
 * the code, a function that reads the record's state, and the work itself. The snapshot makers
 * take their key at once and the database handle later, so `audited` decides when and on which
 * handle they run. The work must likewise use the handle it is passed, not the outer `db`, or its
 * writes would leave the transaction it belongs to. A snapshot of a missing row is null rather
 * than an error.
 */
type Db = Kysely<Database>;

/**
 * Holds the state, money and shipping fields, and leaves out the consignee, phone and address.
 */
const orderSnapshot = (code: string) => (trx: Db) =>
  trx
    .selectFrom('orders')
    .select(['code', 'status', 'refund_status', 'goods_type', 'payable_cents', 'paid_cents', 'logistics', 'logistics_no', 'pay_no'])
    .where('code', '=', code)
    .executeTakeFirst()
    .then((r) => r ?? null);

/**
 * Courier and waybill are trimmed here, and trackAs trims its waybill too, so a pasted space does
 * not make two numbers of one.
 */
export const shipAs = (db: Db, actor: Actor, code: string, courier: string, waybill: string, now: number) =>
  audited(db, actor, 'order.ship', `order:${code}`, orderSnapshot(code), (trx) => shipOrder(trx, code, courier.trim(), waybill.trim(), now), now);

export const completeAs = (db: Db, actor: Actor, code: string, now: number) =>
  audited(db, actor, 'order.complete', `order:${code}`, orderSnapshot(code), (trx) => completeOrder(trx, code, now), now);

export const closeAs = (db: Db, actor: Actor, code: string, now: number) =>
  audited(db, actor, 'order.close', `order:${code}`, orderSnapshot(code), (trx) => closeOrder(trx, code, now), now);

/** a shipment event on a waybill that has a track already (a shipped order or an approved after-sale) */
export async function trackAs(db: Db, actor: Actor, waybill: string, text: string, at: number, now: number) {
  // Trimmed before the checks, so text of spaces alone counts as empty and the limit of 200
  // applies to what is kept.
  waybill = waybill.trim();
  text = text.trim();
  if (!waybill || !text) throw badRequest('运单号和物流信息都不能为空');
  if (text.length > 200) throw badRequest('物流信息不能超过 200 个字');
  // Ordered by id, not time: an event entered late with an earlier time still follows those
  // recorded before it.
  const events = (trx: Db) => trx.selectFrom('shipment_events').select(['time', 'status']).where('waybill', '=', waybill).orderBy('id').execute();
  return audited(db, actor, 'shipment.track', `waybill:${waybill}`, events, async (trx) => {
    // One earlier event is enough to prove the waybill is in use; a mistyped number stops here
    // instead of starting a track of its own.
    const known = await trx.selectFrom('shipment_events').select('id').where('waybill', '=', waybill).executeTakeFirst();
    if (!known) throw notFound(`运单 ${waybill} 还没有物流记录:请先发货或批准使用该运单的售后申请`);
    // `at` is when the event happened, while `now` is the moment of the operator's action, so a
    // past event can be entered.
    await addShipmentEvent(trx, waybill, text, at);
  }, now);
}

/**
 * An order can have several refunds, so the one with the highest id is taken. The order is read
 * alongside it, giving one snapshot of both; with no refund yet, that half is null.
 */
const refundSnapshot = (code: string) => async (trx: Db) => {
  const order = await orderSnapshot(code)(trx);
  const refund = await trx
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .select(['refunds.id', 'refunds.status', 'refunds.amount_cents', 'refunds.decided_at'])
    .where('orders.code', '=', code)
    .orderBy('refunds.id', 'desc')
    .executeTakeFirst();
  return { order, refund: refund ?? null };
};

/**
 * The reason goes only to `audited`, trimmed and cut to 200 characters; decideRefund never
 * receives it. The target is the order, not the refund's id.
 */
export const refundAs = (db: Db, actor: Actor, code: string, decision: 'refuse' | 'complete', now: number, reason = '') =>
  audited(
    db,
    actor,
    decision === 'complete' ? 'refund.complete' : 'refund.refuse',
    `order:${code}`,
    refundSnapshot(code),
    (trx) => decideRefund(trx, code, decision, now),
    now,
    reason.trim().slice(0, 200),
  );

/**
 * Looked up by the request's own id, since one order can have several requests.
 */
const afterSnapshot = (id: number) => (trx: Db) =>
  trx
    .selectFrom('after_sales')
    .select(['id', 'order_code', 'isdone', 'no', 'courier', 'remark', 'decided_at'])
    .where('id', '=', id)
    .executeTakeFirst()
    .then((r) => r ?? null);

/**
 * The presence of the key `approve` tells the two kinds of decision apart, not its value.
 */
export const afterAs = (db: Db, actor: Actor, id: number, decision: AfterDecision, now: number) =>
  audited(db, actor, 'approve' in decision ? 'aftersale.approve' : 'aftersale.reject', `aftersale:${id}`, afterSnapshot(id), (trx) => decideAfterSale(trx, id, decision, now), now);

const goodsStage = (goodsId: number) => async (trx: Db) => {
  const goods = await trx.selectFrom('goods').select(['id', 'goods_type']).where('id', '=', goodsId).executeTakeFirst();
  return goods ?? null;
};

export const balanceAs = (db: Db, actor: Actor, goodsId: number, now: number, dueAt = 0) =>
  audited(db, actor, 'goods.balance', `goods:${goodsId}`, goodsStage(goodsId), (trx) => openBalancePhase(trx, goodsId, now, dueAt), now);

/**
 * Goods can have several release rows; the latest created_at wins, and the higher id settles a
 * tie.
 */
const releaseSnapshot = (goodsId: number) => (trx: Db) =>
  trx
    .selectFrom('goods_release_dates')
    .select(['release_month', 'note', 'created_at'])
    .where('goods_id', '=', goodsId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
    .then((r) => r ?? null);

export const releaseAs = (db: Db, actor: Actor, goodsId: number, month: string, note: string, now: number) =>
  audited(db, actor, 'goods.release', `goods:${goodsId}`, releaseSnapshot(goodsId), (trx) => setReleaseMonth(trx, goodsId, month, note, now), now);
