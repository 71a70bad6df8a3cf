/*
 * Carries a buyer's order from checking the lines through placing, paying and cancelling to
 * reading it back. Placing answers with a payNo, which the pay call takes to start the payment.
 * The order list is kept in memory per user and slice, and is tied to the version of the tables it
 * was read from. The handlers pass one clock, settings.now(), to the domain calls that depend on
 * time.
 */
import { orderPayTimeoutMs } from '../../domain/console/settings.ts';
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { page } from '../../http/params.ts';
import { Form, Id, OneOf, Optional, paging, Raw, Text, type Api } from '../../http/schema.ts';
import { VersionedAnswers } from '../../domain/shop/answers.ts';
import { tablesVersion } from '../../db/writerLog.ts';
import { ORDER_LIST_TABLES, buyerOrder, buyerOrderPage, cancelBuyerOrder } from '../../domain/shop/buyerOrders.ts';
import { checkLines, placeOrders, startPayment } from '../../domain/shop/orders.ts';
import type { PaymentSigner } from '../../domain/shop/payment.ts';
import { cabinet } from '../../domain/shop/cabinet.ts';
import { lines, sendData } from './common.ts';
import type { PlacedOrder } from '@orvanta/wire/types';
import type { Static } from 'typebox';
import type { Expect, OrderAdd, OrderCheck, PayRequest, Reads } from '@orvanta/wire/requests';
import { paths } from '@orvanta/wire/paths';

/** the most orders one page answers with; the orders page asks for 999 */
const LIST_MAX = 999;

/**
 * Left raw here and parsed by lines(), which takes at most 100 entries and turns {gId: "12", num:
 * "2"} into 12 and 2. A num such as "2.5" becomes null there and is not refused at this stage.
 */
const Lines = Raw('the lines, a JSON list of {gId, num}');
const PayType = OneOf(['alipay'] as const, { default: 'alipay' });
const PayNo = Text({ minLength: 1, maxLength: 64 });
const Code = Text({ minLength: 1, maxLength: 64 });
const OrderCheckForm = Form({ json: Lines });
const OrderAddForm = Form({ type: PayType, addressId: Optional(Id()), json: Lines });
const PayForm = Form({ type: PayType, payNo: PayNo });

// the forms read here are the app's order records
export type OrderFormsRead = [
  Expect<Reads<Static<typeof OrderCheckForm>, OrderCheck>>,
  Expect<Reads<Static<typeof OrderAddForm>, OrderAdd>>,
  Expect<Reads<Static<typeof PayForm>, PayRequest>>,
];

export async function orderRoutes(app: Api, ctx: AppContext, signer: PaymentSigner): Promise<void> {
  const { db, settings } = ctx;

  app.post(paths.order.check, { schema: { body: OrderCheckForm }, config: { login: true } }, async (req) => {
    return ok(await checkLines(db, lines(req.body), settings.now()));
  });

  app.post(
    paths.order.add,
    { schema: { body: OrderAddForm }, config: { login: true, invalidates: ['goods'] } },
    async (req) => {
      const { addressId } = req.body;
      // Optional in the schema so that a missing address gets this message, before the lines are
      // parsed or the pay timeout is read.
      if (addressId === undefined) throw badRequest('请选择收货地址');
      // the console's settings decide how long stock waits for a payment, as of this order
      const placed = await placeOrders(db, req.userId, addressId, lines(req.body), settings.now(), await orderPayTimeoutMs(db, settings));
      // Picks the two fields by name, so nothing else that placeOrders returns goes out to the
      // client.
      return ok<PlacedOrder>({ payNo: placed.payNo, orderCodes: placed.orderCodes }, '下单成功');
    },
  );

  app.post(paths.order.pay, { schema: { body: PayForm }, config: { login: true, invalidates: ['goods'] } }, async (req) => {
    return ok(await startPayment(db, signer, req.userId, req.body.payNo, settings.now()));
  });

  // the list is read again and again while nothing changes: it is built afresh only after a change to the
  // database, or once one of the caller's unpaid orders may have run out of time
  const answers = new VersionedAnswers();
  app.post(paths.order.getPage, { schema: { body: Form(paging('pageNum')) }, config: { login: true } }, async (req, reply) => {
    const userId = req.userId;
    const p = page(req.body, { numberKey: 'pageNum' });
    const size = Math.min(p.pageSize, LIST_MAX);
    // The user id keeps one buyer's list from being answered to another. The capped size is used,
    // so from offset 0 user 7 gets the key "7 0 999" whether the page asks for 999 or 5000.
    const key = `${userId} ${p.offset} ${size}`;
    // Taken once, so that the test of the remembered page and the fresh read judge expiry at the
    // same moment.
    const now = settings.now();
    const remembered = answers.get(key, tablesVersion(db, ORDER_LIST_TABLES), now);
    if (remembered !== undefined) return sendData(req, reply, remembered);

    const read = await buyerOrderPage(db, userId, p.offset, size, now);
    // Stored under the version that came with the read, not the one looked up above: the tables
    // may have changed between the two, and a page filed under the wrong version could be served
    // stale.
    return sendData(req, reply, answers.put(key, read.version, read.page, read.until));
  });

  app.post(paths.order.cabinet, { schema: { body: Form({}) }, config: { login: true } }, async (req) => ok(await cabinet(db, req.userId)));

  app.post(paths.order.cancel, { schema: { body: Form({ code: Code }) }, config: { login: true, invalidates: ['goods'] } }, async (req) => {
    return ok(await cancelBuyerOrder(db, req.userId, req.body.code, settings.now()), '订单已取消');
  });

  app.post(paths.order.findByOrderCode, { schema: { body: Form({ code: Code }) }, config: { login: true } }, async (req) => {
    return ok(await buyerOrder(db, req.userId, req.body.code, settings.now()));
  });
}
