// Orders and stock: the purchase check, placing orders with their stock, the payment of an order and the
// release of stock held by orders that were never paid.
import { randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { GoodsTable } from '../../db/tables/content.ts';
import { ORDER_STATUS, REFUND_STATUS, type OrderTable } from '../../db/tables/shop.ts';
import { badRequest, notFound } from '../errors.ts';
import { dateTime, deadlineText, yuan, yuanText } from '../format.ts';
import { PAY_METHOD, PRODUCT_CODE, SANDBOX_APP_ID, type BizContent, type PaymentSigner } from './payment.ts';
import type { CashierAnswer, CheckResult, Order, OrderDetail, PayAnswer } from '@orvanta/wire/types';

type Db = Kysely<Database>;
type Goods = Selectable<GoodsTable>;
export type OrderRow = Selectable<OrderTable>;

/** runs `fn` in a transaction, or in the one `db` already is */
export function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

const stamp = (now: number) => dateTime(now).replace(/\D/g, '');
/** a new order or payment number: a prefix, the time to the second and ten random digits */
export const newNumber = (prefix: string, now: number) => `${prefix}${stamp(now)}${String(randomInt(10_000_000_000)).padStart(10, '0')}`;

/** one line to buy as the request gave it; `num` is null when it is not a whole number */
export interface LineRequest {
  gId: number;
  num: number | null;
}

export type { CheckResult };

/** the stage of goods that can be ordered, and what one piece costs then */
function unitPrice(g: Goods): number {
  return g.goods_type === 1 ? g.deposit_cents : g.price_cents;
}

function refusal(g: Goods | undefined, num: number | null, total: number): string | null {
  if (!g) return '商品不存在';
  if (!g.on_sale) return '商品已下架';
  if (g.goods_type === 0) return '商品暂未开售';
  if (g.goods_type === 2) return '商品预订已截止';
  if (g.goods_type === 4) return '该商品仅限兑换码兑换';
  if (g.goods_type !== 1 && g.goods_type !== 3) return '商品暂不可购买';
  if (unitPrice(g) <= 0) return '商品暂未定价';
  if (num === null) return '购买数量必须为整数';
  if (num < 1) return '购买数量不能小于1';
  if (g.limit_num > 0 && total > g.limit_num) return `超出限购数量${g.limit_num}`;
  if (g.num <= 0) return '商品已售罄';
  if (total > g.num) return `库存不足,仅剩${g.num}件`;
  return null;
}

/** a line's quantity counts together with the other lines of the same goods */
function totals(lines: LineRequest[]): Map<number, number> {
  const m = new Map<number, number>();
  for (const l of lines) m.set(l.gId, (m.get(l.gId) ?? 0) + Math.max(0, l.num ?? 0));
  return m;
}

async function goodsById(db: Db, ids: number[]): Promise<Map<number, Goods>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('goods').selectAll().where('id', 'in', ids).execute();
  return new Map(rows.map((g) => [g.id, g]));
}

/** when the first of the user's unpaid orders runs out of time (Infinity when none will) */
export async function nextExpiry(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.min('expires_at').as('at'))
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('expires_at', '>', 0)
    .executeTakeFirst();
  return r?.at == null ? Infinity : Number(r.at);
}

/**
 * Gives back the stock of unpaid orders whose time ran out and closes them. Each order is closed by a
 * conditional update, so a payment that lands at the same moment and the release never both win.
 */
export async function releaseExpired(
  db: Db,
  now: number,
  scope: { goodsIds?: number[]; userId?: number; payNo?: string } = {},
): Promise<number> {
  if (scope.goodsIds && scope.goodsIds.length === 0) return 0;
  let q = db
    .selectFrom('orders')
    .select(['id', 'goods_id', 'num'])
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('expires_at', '>', 0)
    .where('expires_at', '<=', now);
  if (scope.goodsIds) q = q.where('goods_id', 'in', scope.goodsIds);
  if (scope.userId !== undefined) q = q.where('user_id', '=', scope.userId);
  if (scope.payNo !== undefined) q = q.where('pay_no', '=', scope.payNo);
  const due = await q.limit(500).execute();
  if (due.length === 0) return 0;
  return inTransaction(db, async (trx) => {
    let released = 0;
    for (const o of due) {
      const r = await trx
        .updateTable('orders')
        .set({ status: ORDER_STATUS.closed, updated_at: now })
        .where('id', '=', o.id)
        .where('status', '=', ORDER_STATUS.unpaid)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) continue;
      await trx
        .updateTable('goods')
        .set((eb) => ({ num: eb('num', '+', o.num) }))
        .where('id', '=', o.goods_id)
        .execute();
      released++;
    }
    return released;
  });
}

/** one result per line, in line order */
export async function checkLines(db: Db, lines: LineRequest[], now: number): Promise<CheckResult[]> {
  const ids = [...new Set(lines.map((l) => l.gId))];
  await releaseExpired(db, now, { goodsIds: ids });
  const goods = await goodsById(db, ids);
  const sum = totals(lines);
  return lines.map((l) => {
    const g = goods.get(l.gId);
    const why = refusal(g, l.num, sum.get(l.gId) ?? 0);
    return why === null ? { gId: l.gId, code: 200, msg: '可以购买' } : { gId: l.gId, code: g ? 400 : 404, msg: why };
  });
}

/**
 * Places one order per goods of the checkout under one payment and takes their stock, all or nothing.
 * Every amount comes from the goods as they are now, never from the request.
 */
export async function placeOrders(
  db: Db,
  userId: number,
  addressId: number,
  lines: LineRequest[],
  now: number,
  payTimeoutMs: number,
): Promise<{ payNo: string; orderCodes: string[]; amountCents: number }> {
  if (lines.length === 0) throw badRequest('请选择要购买的商品');
  const address = await db
    .selectFrom('buyer_addresses')
    .selectAll()
    .where('id', '=', addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!address) throw notFound('收货地址不存在');
  const merged = new Map<number, LineRequest>();
  for (const l of lines) {
    const seen = merged.get(l.gId);
    if (!seen) merged.set(l.gId, { ...l });
    else seen.num = seen.num === null || l.num === null ? null : seen.num + l.num;
  }
  const wanted = [...merged.values()];
  const ids = wanted.map((l) => l.gId);

  return db.transaction().execute(async (trx) => {
    await releaseExpired(trx, now, { goodsIds: ids });
    const goods = await goodsById(trx, ids);
    const sum = totals(wanted);
    for (const l of wanted) {
      const why = refusal(goods.get(l.gId), l.num, sum.get(l.gId) ?? 0);
      if (why !== null) throw badRequest(`${goods.get(l.gId)?.name ?? `商品${l.gId}`}: ${why}`);
    }
    const products = await trx
      .selectFrom('products')
      .select(['id', 'name', 'vpicture', 'picture'])
      .where(
        'id',
        'in',
        [...goods.values()].map((g) => g.mid),
      )
      .execute();
    const productOf = new Map(products.map((p) => [p.id, p]));
    const payNo = newNumber('PAY', now);
    const codes: string[] = [];
    let amount = 0;
    for (const l of wanted) {
      const g = goods.get(l.gId)!;
      const n = l.num!;
      // the stock is taken only where enough is left, so two buyers never get the same last piece
      const took = await trx
        .updateTable('goods')
        .set((eb) => ({ num: eb('num', '-', n) }))
        .where('id', '=', g.id)
        .where('num', '>=', n)
        .where('on_sale', '=', 1)
        .executeTakeFirst();
      if (Number(took.numUpdatedRows) !== 1) throw badRequest(`${g.name}: 库存不足`);
      const payable = n * unitPrice(g);
      amount += payable;
      const product = productOf.get(g.mid);
      const code = newNumber('ORV', now);
      codes.push(code);
      await trx
        .insertInto('orders')
        .values({
          code,
          user_id: userId,
          goods_id: g.id,
          mid: g.mid,
          title: g.name || product?.name || '',
          picture: product?.vpicture || product?.picture || '',
          goods_type: g.goods_type,
          status: ORDER_STATUS.unpaid,
          refund_status: REFUND_STATUS.none,
          num: n,
          payable_cents: payable,
          paid_cents: 0,
          balance_cents: g.goods_type === 1 ? n * g.supplementary_cents : 0,
          pay_no: payNo,
          address_id: address.id,
          consignee: address.consignee || address.name,
          phone: address.phone,
          address: address.address,
          logistics: '',
          logistics_no: '',
          expires_at: now + payTimeoutMs,
          paid_at: 0,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    await trx
      .insertInto('payments')
      .values({ pay_no: payNo, user_id: userId, kind: 'first', amount_cents: amount, status: 0, trade_no: '', created_at: now, paid_at: 0 })
      .execute();
    return { payNo, orderCodes: codes, amountCents: amount };
  });
}

async function payableOrders(db: Db, payNo: string): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll().where('pay_no', '=', payNo).orderBy('id').execute();
}

/** why the orders of a payment cannot be paid now, or null */
function unpayable(orders: OrderRow[], amountCents: number): string | null {
  if (orders.length === 0) return '订单不存在';
  if (orders.some((o) => o.status === ORDER_STATUS.closed)) return '订单已关闭,无法支付';
  if (orders.some((o) => o.status !== ORDER_STATUS.unpaid)) return '订单已支付';
  if (orders.some((o) => o.refund_status === REFUND_STATUS.requested || o.refund_status === REFUND_STATUS.completed))
    return '订单退款中,无法支付';
  if (orders.reduce((s, o) => s + o.payable_cents, 0) !== amountCents) return '订单金额已变更,请重新下单';
  return null;
}

export type { PayAnswer };

/** the signed order string for one of the caller's open payments */
export async function startPayment(db: Db, signer: PaymentSigner, userId: number, payNo: string, now: number): Promise<PayAnswer> {
  await releaseExpired(db, now, { payNo, userId });
  const payment = await db.selectFrom('payments').selectAll().where('pay_no', '=', payNo).where('user_id', '=', userId).executeTakeFirst();
  if (!payment) throw notFound('支付单不存在');
  if (payment.status === 1) throw badRequest('订单已支付');
  const orders = await payableOrders(db, payNo);
  const why = unpayable(orders, payment.amount_cents);
  if (why) throw badRequest(why);
  if (payment.amount_cents <= 0) throw badRequest('订单无需支付');
  const titles = orders.map((o) => o.title).join(',');
  const subject = [...titles].length > 100 ? `${[...titles].slice(0, 99).join('')}…` : titles || 'Orvanta 订单';
  const str = signer.orderString(
    { out_trade_no: payNo, total_amount: yuanText(payment.amount_cents), subject, product_code: PRODUCT_CODE },
    now,
  );
  return { str, payNo, money: yuan(payment.amount_cents) };
}

export type { CashierAnswer };

/**
 * The sandbox cashier's confirmation: the string must be one this server signed, for an open payment of
 * that amount. The payment is marked paid by a conditional update, so it is paid once however often
 * (or however concurrently) the same string arrives; a repeat answers the same success.
 */
export async function confirmPayment(db: Db, signer: PaymentSigner, orderString: string, now: number): Promise<CashierAnswer> {
  const pairs = signer.verify(orderString);
  if (!pairs) throw badRequest('支付签名校验失败,订单串无效或被篡改');
  if (pairs.app_id !== SANDBOX_APP_ID || pairs.method !== PAY_METHOD) throw badRequest('订单串不属于本商户');
  let biz: Partial<Record<keyof BizContent, unknown>> | null;
  try {
    biz = JSON.parse(pairs.biz_content ?? '');
  } catch {
    throw badRequest('订单串内容无效');
  }
  // the content as issued: these four texts and nothing else
  const fields = biz && typeof biz === 'object' && !Array.isArray(biz) ? Object.keys(biz).sort().join(',') : '';
  if (fields !== 'out_trade_no,product_code,subject,total_amount' || Object.values(biz!).some((v) => typeof v !== 'string')) throw badRequest('订单串内容无效');
  const payNo = biz!.out_trade_no as string;
  const amount = biz!.total_amount as string;
  if (!/^[A-Z0-9]{1,64}$/.test(payNo) || !/^\d{1,10}\.\d\d$/.test(amount) || biz!.product_code !== PRODUCT_CODE) throw badRequest('订单串内容无效');

  await releaseExpired(db, now, { payNo });
  return db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('pay_no', '=', payNo).executeTakeFirst();
    if (!payment) throw notFound('支付单不存在');
    if (amount !== yuanText(payment.amount_cents)) throw badRequest('支付金额与订单不符');
    const answer = { payNo, money: yuan(payment.amount_cents), status: 'TRADE_SUCCESS' };
    if (payment.status === 1) return answer;
    const orders = await payableOrders(trx, payNo);
    const why = orders.some((o) => o.expires_at > 0 && o.expires_at <= now) ? '订单已超时关闭' : unpayable(orders, payment.amount_cents);
    if (why) throw badRequest(why === '订单已支付' ? '订单状态已变更,无法支付' : why);
    const marked = await trx
      .updateTable('payments')
      .set({ status: 1, paid_at: now, trade_no: newNumber('SBX', now) })
      .where('id', '=', payment.id)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return answer;
    for (const o of orders) {
      await trx
        .updateTable('orders')
        .set((eb) => ({
          status: ORDER_STATUS.paid,
          paid_cents: eb('paid_cents', '+', eb.ref('payable_cents')),
          paid_at: now,
          ...(payment.kind === 'first' && o.goods_type === 1 ? { deposit_paid_at: now } : {}),
          expires_at: 0,
          updated_at: now,
        }))
        .where('id', '=', o.id)
        .where('status', '=', ORDER_STATUS.unpaid)
        .execute();
      if (payment.kind === 'first') {
        await trx
          .updateTable('goods')
          .set((eb) => ({ sales: eb('sales', '+', o.num) }))
          .where('id', '=', o.goods_id)
          .execute();
        await trx
          .insertInto('product_buyers')
          .values({ user_id: o.user_id, mid: o.mid, create_time: now })
          .onConflict((oc) => oc.columns(['user_id', 'mid']).doNothing())
          .execute();
      }
    }
    return answer;
  });
}

/** the order's state as the orders list names it */
export function statusInfo(o: Pick<OrderRow, 'status' | 'goods_type'>): string {
  switch (o.status) {
    case ORDER_STATUS.closed:
      return '已关闭';
    case ORDER_STATUS.unpaid:
      return o.goods_type === 2 ? '待补款' : '待支付';
    case ORDER_STATUS.paid:
      return o.goods_type === 1 ? '已预订' : '待发货';
    case ORDER_STATUS.shipped:
      return '待收件';
    case ORDER_STATUS.completed:
      return '已完成';
    default:
      return '';
  }
}

/** the columns an order's list record is made of */
export const ORDER_LIST_COLUMNS = [
  'id',
  'code',
  'status',
  'goods_type',
  'refund_status',
  'goods_id',
  'mid',
  'pay_no',
  'title',
  'picture',
  'payable_cents',
  'paid_cents',
  'num',
  'logistics',
  'logistics_no',
  'created_at',
  'balance_due_at',
] as const;

/** an order as the orders list reads it */
export function orderRecord(o: Pick<OrderRow, (typeof ORDER_LIST_COLUMNS)[number]>): Order {
  return {
    id: o.id,
    code: o.code,
    status: o.status,
    goodsType: o.goods_type,
    refundStatus: o.refund_status,
    gId: o.goods_id,
    mid: o.mid,
    payCode: o.pay_no,
    title: o.title,
    picture: o.picture,
    payable: yuan(o.payable_cents),
    paid: yuan(o.paid_cents),
    num: o.num,
    logistics: o.logistics,
    logisticsNo: o.logistics_no,
    statusInfo: statusInfo(o),
    createTime: dateTime(o.created_at),
    // only while the balance is still owed: a paid or closed order has no deadline left
    balanceDue: o.status === ORDER_STATUS.unpaid && o.goods_type === 2 ? deadlineText(o.balance_due_at) : '',
  };
}

/** the order detail page's record */
export function orderDetail(o: OrderRow): OrderDetail {
  return {
    ...orderRecord(o),
    consignee: o.consignee,
    address: o.address,
    phone: o.phone,
    payTime: dateTime(o.paid_at),
    balance: yuan(o.balance_cents),
  };
}
