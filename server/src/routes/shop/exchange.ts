/*
 * Looks up an exchange code for a logged-in user and redeems it into an order sent to one of the
 * user's addresses. Both calls take the code through the same schema, and the order's code goes
 * into the success message.
 */
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { Form, Id, Optional, Text, type Api } from '../../http/schema.ts';
import { findExchange, redeemExchange } from '../../domain/shop/exchange.ts';
import { paths } from '@orvanta/wire/paths';

const No = Text({ minLength: 1, maxLength: 64, description: 'the exchange code' });

export async function exchangeRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  app.post(paths.exchange.findByNo, { schema: { body: Form({ no: No }) }, config: { login: true } }, async (req) => {
    return ok(await findExchange(db, req.body.no));
  });

  app.post(paths.exchange.convert, { schema: { body: Form({ no: No, aid: Optional(Id('the address')) }) }, config: { login: true, invalidates: [] } }, async (req) => {
    const { no, aid } = req.body;
    // The schema leaves the address optional so that a missing one gets this message.
    if (aid === undefined) throw badRequest('请选择收货地址');
    const done = await redeemExchange(db, req.userId, no, aid, settings.now());
    return ok(done, `兑换成功,订单号 ${done.code}`);
  });
}
