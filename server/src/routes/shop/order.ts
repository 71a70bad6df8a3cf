import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { bodyOf, enumOf, optionalId, page, str } from '../../http/params.ts';
import { databaseVersion, VersionedAnswers } from '../../domain/shop/answers.ts';
import { buyerOrder, buyerOrderPage, cancelBuyerOrder } from '../../domain/shop/buyerOrders.ts';
import { checkLines, placeOrders, startPayment } from '../../domain/shop/orders.ts';
import type { PaymentSigner } from '../../domain/shop/payment.ts';
import { cabinet } from '../../domain/shop/cabinet.ts';
import { lines, sendData } from './common.ts';
import type { PlacedOrder } from '@orvanta/wire/types';
import { paths } from '@orvanta/wire/paths';

/** the most orders one page answers with; the orders page asks for 999 */
const LIST_MAX = 999;

export async function orderRoutes(app: FastifyInstance, ctx: AppContext, signer: PaymentSigner): Promise<void> {
  const { db, auth, settings } = ctx;

  app.post(paths.order.check, async (req) => {
    await auth.requireUser(req);
    return ok(await checkLines(db, lines(bodyOf(req.body)), settings.now()));
  });

  app.post(paths.order.add, { config: { invalidates: ['goods'] } }, async (req) => {
    const userId = await auth.requireUser(req);
    const b = bodyOf(req.body);
    enumOf(b, 'type', ['alipay'], { default: 'alipay' });
    const addressId = optionalId(b, 'addressId');
    if (addressId === undefined) throw badRequest('请选择收货地址');
    const placed = await placeOrders(db, userId, addressId, lines(b), settings.now(), settings.orderPayTimeoutMs);
    return ok<PlacedOrder>({ payNo: placed.payNo, orderCodes: placed.orderCodes }, '下单成功');
  });

  app.post(paths.order.pay, { config: { invalidates: ['goods'] } }, async (req) => {
    const userId = await auth.requireUser(req);
    const b = bodyOf(req.body);
    enumOf(b, 'type', ['alipay'], { default: 'alipay' });
    const payNo = str(b, 'payNo', { min: 1, max: 64 });
    return ok(await startPayment(db, signer, userId, payNo, settings.now()));
  });

  // the list is read again and again while nothing changes: it is built afresh only after a change to the
  // database, or once one of the caller's unpaid orders may have run out of time
  const answers = new VersionedAnswers();
  app.post(paths.order.getPage, async (req, reply) => {
    const userId = await auth.requireUser(req);
    const p = page(bodyOf(req.body), { numberKey: 'pageNum' });
    const size = Math.min(p.pageSize, LIST_MAX);
    const key = `${userId} ${p.offset} ${size}`;
    const now = settings.now();
    const remembered = answers.get(key, await databaseVersion(db), now);
    if (remembered !== undefined) return sendData(req, reply, remembered);

    const read = await buyerOrderPage(db, userId, p.offset, size, now);
    return sendData(req, reply, answers.put(key, read.version, read.page, read.until));
  });

  app.post(paths.order.cabinet, async (req) => {
    const userId = await auth.requireUser(req);
    return ok(await cabinet(db, userId));
  });

  app.post(paths.order.cancel, { config: { invalidates: ['goods'] } }, async (req) => {
    const userId = await auth.requireUser(req);
    const code = str(bodyOf(req.body), 'code', { min: 1, max: 64 });
    return ok(await cancelBuyerOrder(db, userId, code, settings.now()), '订单已取消');
  });

  app.post(paths.order.findByOrderCode, async (req) => {
    const userId = await auth.requireUser(req);
    const code = str(bodyOf(req.body), 'code', { min: 1, max: 64 });
    return ok(await buyerOrder(db, userId, code, settings.now()));
  });
}
