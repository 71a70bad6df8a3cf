// Refund and after-sale requests: what a buyer may ask for, and the operator's decisions on them.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { AFTER_STATE, ORDER_STATUS, REFUND_STATUS } from '../../db/tables/shop.ts';
import { badRequest, notFound } from '../errors.ts';
import { dateTime, textList, yuanText } from '../format.ts';
import { notify } from '../account/notices.ts';
import { addShipmentEvent, orderNotice } from './operator.ts';
import { inTransaction } from './orders.ts';
import type { AfterSale, Page, SprueMark } from '@orvanta/wire/types';

/**
 * An open transaction fits this type as well as the plain connection, which is how `decide` can be
 * handed `trx` and write as part of its caller's transaction.
 */
type Db = Kysely<Database>;

export type { SprueMark };

/** the marks kept with a request, read back; anything unreadable reads as none */
export function markList(json: string): SprueMark[] {
  try {
    const v: unknown = JSON.parse(json);
    // Text such as `{}` or `null` parses without throwing, so the catch below would not turn it
    // into an empty list.
    if (!Array.isArray(v)) return [];
    // Entries are judged one by one, and only by their label: `[{"label":"A1"}, null,
    // {"label":3}]` reads as one mark. The test for a truthy entry comes first because `typeof
    // null` is 'object' too. Other fields, `picture` among them, pass unchecked.
    return v.filter((m): m is SprueMark => !!m && typeof m === 'object' && typeof (m as SprueMark).label === 'string');
  } catch {
    return [];
  }
}

/**
 * Code and buyer are matched in the same query, so another buyer's order gets the same answer as a
 * code that does not exist. Both request functions call this before their transaction starts, so
 * what it returns may be out of date by the time they write.
 */
async function ownOrder(db: Db, userId: number, code: string) {
  const o = await db.selectFrom('orders').selectAll().where('code', '=', code).where('user_id', '=', userId).executeTakeFirst();
  if (!o) throw notFound('订单不存在');
  return o;
}

/** a refund of what the buyer paid for the order; one request per order */
export async function requestRefund(
  db: Db,
  userId: number,
  req: { orderCode: string; remark: string; pictures: string[] },
  now: number,
): Promise<void> {
  const o = await ownOrder(db, userId, req.orderCode);
  if (o.goods_type === 4) throw badRequest('兑换订单不支持退款');
  // `decideRefund` moves an order on to refused or completed and never back to none, so a buyer
  // who was refused cannot ask a second time.
  if (o.refund_status !== REFUND_STATUS.none) throw badRequest('该订单已申请过退款');
  if (o.paid_cents <= 0) throw badRequest('订单未支付,无需退款');
  // The order's state and the refund row belong together: `decideRefund` finds a waiting request
  // by the former and takes the amount from the latter.
  await inTransaction(db, async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ refund_status: REFUND_STATUS.requested, updated_at: now })
      .where('id', '=', o.id)
      .where('refund_status', '=', REFUND_STATUS.none)
      .executeTakeFirst();
    // Two requests sent at once can both pass the check on the order read earlier. The update
    // tests the state again, so the later one changes 0 rows and stops here, before a second
    // refund row is inserted.
    if (Number(r.numUpdatedRows) !== 1) throw badRequest('该订单已申请过退款');
    await trx
      .insertInto('refunds')
      .values({
        order_id: o.id,
        user_id: userId,
        amount_cents: o.paid_cents,
        remark: req.remark,
        pictures: JSON.stringify(req.pictures),
        status: REFUND_STATUS.requested,
        created_at: now,
        decided_at: 0,
      })
      .execute();
  });
}

/** replacement parts for a completed order, sent to the chosen address or else to the order's own */
export async function requestAfterSale(
  db: Db,
  userId: number,
  req: { orderCode: string; pictures: string[]; location: string; description: string; aid?: number; marks?: SprueMark[] },
  now: number,
): Promise<number> {
  const o = await ownOrder(db, userId, req.orderCode);
  if (o.status !== ORDER_STATUS.completed) throw badRequest('订单完成后才能申请售后');
  const marks = req.marks ?? [];
  if (marks.length) {
    // The pictures of all parts under the order's `mid`; one mark pointing at any other picture
    // refuses the whole request.
    const sprues = new Set(
      (await db.selectFrom('parts').select('picture').where('mid', '=', o.mid).execute()).map((p) => p.picture),
    );
    if (marks.some((m) => !sprues.has(m.picture))) throw badRequest('标记的板件图不属于该商品');
  }
  let addressId: number | null = o.address_id;
  // The address is kept as text in the request, so a later edit of the address book leaves it as
  // it was. Empty fields are dropped before joining, so a missing phone leaves no double space.
  let address = [o.consignee, o.phone, o.address].filter(Boolean).join(' ');
  // Compared with undefined rather than tested for truth: an `aid` of 0 is looked up like any
  // other id instead of quietly falling back to the order's address.
  if (req.aid !== undefined) {
    const a = await db
      .selectFrom('buyer_addresses')
      .selectAll()
      .where('id', '=', req.aid)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!a) throw notFound('收货地址不存在');
    addressId = a.id;
    address = [a.consignee || a.name, a.phone, a.address].filter(Boolean).join(' ');
  }
  return inTransaction(db, async (trx) => {
    // the order's row is taken first, so two requests sent at once are looked at one after the other
    await trx.updateTable('orders').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', o.id).execute();
    // This read has to come after the update above. A second request waits there until the first
    // transaction ends, and then finds the row it inserted; with the read first, both could find
    // nothing and both insert.
    const pending = await trx
      .selectFrom('after_sales')
      .select('id')
      .where('order_id', '=', o.id)
      .where('isdone', '=', AFTER_STATE.pending)
      .executeTakeFirst();
    // Only a pending request stands in the way; once it is decided or withdrawn, the same order
    // can have another.
    if (pending) throw badRequest('该订单已有处理中的售后申请');
    const row = await trx
      .insertInto('after_sales')
      .values({
        order_id: o.id,
        user_id: userId,
        order_code: o.code,
        type_name: o.title,
        icon: o.picture,
        description: req.description,
        location: req.location,
        pictures: JSON.stringify(req.pictures),
        marks: JSON.stringify(marks),
        address_id: addressId,
        address,
        isdone: AFTER_STATE.pending,
        no: '',
        courier: '',
        remark: '',
        created_at: now,
        decided_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function afterSalePage(db: Db, userId: number, offset: number, limit: number): Promise<Page<AfterSale>> {
  // The two reads run side by side outside a transaction, so a request added between them can
  // appear in one and not the other. The count covers all the buyer's requests, not just this
  // page.
  const [rows, count] = await Promise.all([
    db.selectFrom('after_sales').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    db.selectFrom('after_sales').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst(),
  ]);
  return {
    content: rows.map((a) => ({
      id: a.id,
      orderCode: a.order_code,
      isdone: String(a.isdone),
      icon: a.icon,
      typeName: a.type_name,
      description: a.description,
      location: a.location,
      address: a.address,
      pictures: textList(a.pictures),
      marks: markList(a.marks),
      no: a.no,
      logistics: a.courier,
      remark: a.remark,
      createTime: dateTime(a.created_at),
    })),
    number: Number(count?.n ?? 0),
  };
}

/** the buyer withdraws a request nobody has decided yet */
export async function withdrawAfterSale(db: Db, userId: number, id: number): Promise<void> {
  const a = await db.selectFrom('after_sales').select(['id', 'isdone']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!a) throw notFound('售后申请不存在');
  if (a.isdone !== AFTER_STATE.pending) throw badRequest('申请已处理,无法撤销');
  // The state is tested again in the delete, so a decision landing after the read above wins and
  // the decided request stays. Ownership was settled by that read.
  const r = await db.deleteFrom('after_sales').where('id', '=', id).where('isdone', '=', AFTER_STATE.pending).executeTakeFirst();
  if (Number(r.numDeletedRows) !== 1) throw badRequest('申请已处理,无法撤销');
}

/**
 * The operator's decision on an order's pending refund. A completed refund closes the order; goods that
 * never left the warehouse go back into stock.
 */
export async function decideRefund(db: Db, code: string, decision: 'refuse' | 'complete', now: number) {
  return inTransaction(db, async (trx) => {
    const o = await trx.selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirst();
    if (!o) throw notFound(`订单 ${code} 不存在`);
    if (o.refund_status !== REFUND_STATUS.requested) throw badRequest(`订单 ${code} 没有待处理的退款申请`);
    const refund = await trx
      .selectFrom('refunds')
      .selectAll()
      .where('order_id', '=', o.id)
      .where('status', '=', REFUND_STATUS.requested)
      .executeTakeFirst();
    const status = decision === 'refuse' ? REFUND_STATUS.refused : REFUND_STATUS.completed;
    // An order marked as requested but without a refund row can still be decided; the amount then
    // comes from the order's `paid_cents` below.
    if (refund) await trx.updateTable('refunds').set({ status, decided_at: now }).where('id', '=', refund.id).execute();
    const closes = decision === 'complete';
    // A refusal touches only the refund state and `updated_at`, so the order carries on with the
    // status and expiry it had.
    await trx
      .updateTable('orders')
      .set({ refund_status: status, ...(closes ? { status: ORDER_STATUS.closed, expires_at: 0 } : {}), updated_at: now })
      .where('id', '=', o.id)
      .execute();
    // `o` was read before the update, so this is the status the order had before closing. Read
    // again here, it would be closed and the stock would never return. A paid order for 3 takes
    // `num` from 5 to 8; one in any other status leaves it alone.
    if (closes && (o.status === ORDER_STATUS.unpaid || o.status === ORDER_STATUS.paid)) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ num: eb('num', '+', o.num) }))
        .where('id', '=', o.goods_id)
        .execute();
    }
    const amount = refund?.amount_cents ?? o.paid_cents;
    await notify(
      trx,
      [o.user_id],
      orderNotice(
        o,
        closes ? '退款已完成' : '退款申请未通过',
        closes ? `${o.title} 的退款 ￥${yuanText(amount)} 已退回, 订单已关闭` : `${o.title} 的退款申请未通过, 订单照常进行`,
        'refund',
      ),
      now,
    );
    return { code, amount, refundStatus: status };
  });
}

/** decides a request only while it is still pending, so two decisions never both land */
async function decide(db: Db, id: number, set: { isdone: number; decided_at: number; no?: string; courier?: string; remark?: string }) {
  const r = await db.updateTable('after_sales').set(set).where('id', '=', id).where('isdone', '=', AFTER_STATE.pending).executeTakeFirst();
  // Throwing here also keeps `decideAfterSale` from going on to the shipment event and the notice.
  if (Number(r.numUpdatedRows) !== 1) throw badRequest(`售后申请 ${id} 已处理过`);
}

/**
 * The key that is present tells the two apart, so callers give exactly one of them and the code
 * tests with `in`.
 */
export type AfterDecision = { approve: { waybill: string; courier: string } } | { reject: { reason: string } };

export async function decideAfterSale(db: Db, id: number, decision: AfterDecision, now: number) {
  return inTransaction(db, async (trx) => {
    const a = await trx.selectFrom('after_sales').selectAll().where('id', '=', id).executeTakeFirst();
    if (!a) throw notFound(`售后申请 ${id} 不存在`);
    if (a.isdone !== AFTER_STATE.pending) throw badRequest(`售后申请 ${id} 已处理过`);
    if ('approve' in decision) {
      const { waybill, courier } = decision.approve;
      // Comes before the shipment event, so a request that was decided in the meantime adds no
      // parcel history.
      await decide(trx, id, { isdone: AFTER_STATE.approved, no: waybill, courier, decided_at: now });
      await addShipmentEvent(trx, waybill, `【${courier}】补件已揽收,运单号 ${waybill}`, now, { onlyIfNew: true });
    } else {
      await decide(trx, id, { isdone: AFTER_STATE.rejected, remark: decision.reject.reason, decided_at: now });
    }
    // The notice below can read `decision.approve` because TypeScript carries the narrowing
    // through this constant, which holds only while `decision` is never reassigned.
    const approved = 'approve' in decision;
    await notify(
      trx,
      [a.user_id],
      {
        kind: 'afterSale',
        title: approved ? '售后申请已通过' : '售后申请未通过',
        body: approved ? `补件已由 ${decision.approve.courier} 发出, 运单号 ${decision.approve.waybill}` : `原因: ${decision.reject.reason || '未说明'}`,
        link: 'page_My/AfterSale',
        topic: `after:${id}`,
      },
      now,
    );
    return { id, isdone: 'approve' in decision ? AFTER_STATE.approved : AFTER_STATE.rejected };
  });
}
