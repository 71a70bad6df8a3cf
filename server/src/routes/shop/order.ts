import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { badRequest, notFound, ok } from '../../http/envelope.ts';
import { bodyOf, enumOf, optionalId, page, str } from '../../http/params.ts';
import { databaseVersion, VersionedAnswers } from '../../domain/shop/answers.ts';
import { ORDER_LIST_COLUMNS, checkLines, nextExpiry, orderDetail, orderRecord, placeOrders, releaseExpired, startPayment } from '../../domain/shop/orders.ts';
import type { PaymentSigner } from '../../domain/shop/payment.ts';
import { preorderTimeline } from '../../domain/shop/preorder.ts';
import { cabinet } from '../../domain/shop/cabinet.ts';
import { lines, sendData } from './common.ts';
import type { OrderDetailAnswer, PlacedOrder } from '@orvanta/wire/types';

const P = '/api-orv-store/order';
/** the most orders one page answers with; the orders page asks for 999 */
const LIST_MAX = 999;

export async function orderRoutes(app: FastifyInstance, ctx: AppContext, signer: PaymentSigner): Promise<void> {
  const { db, auth, settings } = ctx;

  app.post(`${P}/check`, async (req) => {
    await auth.requireUser(req);
    return ok(await checkLines(db, lines(bodyOf(req.body)), settings.now()));
  });

  app.post(`${P}/add`, { config: { invalidates: ['goods'] } }, async (req) => {
    const userId = await auth.requireUser(req);
    const b = bodyOf(req.body);
    enumOf(b, 'type', ['alipay'], { default: 'alipay' });
    const addressId = optionalId(b, 'addressId');
    if (addressId === undefined) throw badRequest('请选择收货地址');
    const placed = await placeOrders(db, userId, addressId, lines(b), settings.now(), settings.orderPayTimeoutMs);
    return ok<PlacedOrder>({ payNo: placed.payNo, orderCodes: placed.orderCodes }, '下单成功');
  });

  app.post(`${P}/pay`, { config: { invalidates: ['goods'] } }, async (req) => {
    const userId = await auth.requireUser(req);
    const b = bodyOf(req.body);
    enumOf(b, 'type', ['alipay'], { default: 'alipay' });
    const payNo = str(b, 'payNo', { min: 1, max: 64 });
    return ok(await startPayment(db, signer, userId, payNo, settings.now()));
  });

  // the list is read again and again while nothing changes: it is built afresh only after a change to the
  // database, or once one of the caller's unpaid orders may have run out of time
  const answers = new VersionedAnswers();
  app.post(`${P}/getPage`, async (req, reply) => {
    const userId = await auth.requireUser(req);
    const p = page(bodyOf(req.body), { numberKey: 'pageNum' });
    const size = Math.min(p.pageSize, LIST_MAX);
    const key = `${userId} ${p.offset} ${size}`;
    const now = settings.now();
    const remembered = answers.get(key, await databaseVersion(db), now);
    if (remembered !== undefined) return sendData(req, reply, remembered);

    await releaseExpired(db, now, { userId });
    // read before the orders, so that any change after it makes the answer a stale one
    const version = await databaseVersion(db);
    const rows = await db
      .selectFrom('orders')
      .select(ORDER_LIST_COLUMNS)
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .offset(p.offset)
      .limit(size)
      .execute();
    // a short page is the last one, so it tells the total itself
    const number =
      rows.length > 0 && rows.length < size
        ? p.offset + rows.length
        : Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst())?.n ?? 0);
    // until then none of the caller's orders is due, so a remembered answer skips nothing by not releasing
    const until = await nextExpiry(db, userId);
    return sendData(req, reply, answers.put(key, version, { content: rows.map(orderRecord), number }, until));
  });

  app.post(`${P}/cabinet`, async (req) => {
    const userId = await auth.requireUser(req);
    return ok(await cabinet(db, userId));
  });

  app.post(`${P}/findByOrderCode`, async (req) => {
    const userId = await auth.requireUser(req);
    const code = str(bodyOf(req.body), 'code', { min: 1, max: 64 });
    await releaseExpired(db, settings.now(), { userId });
    const o = await db.selectFrom('orders').selectAll().where('code', '=', code).where('user_id', '=', userId).executeTakeFirst();
    if (!o) throw notFound('订单不存在');
    return ok<OrderDetailAnswer>({ ...orderDetail(o), ...(await preorderTimeline(db, o)) });
  });
}
