import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { bodyOf, str } from '../../http/params.ts';
import { confirmPayment } from '../../domain/shop/orders.ts';
import type { PaymentSigner } from '../../domain/shop/payment.ts';
import { paths } from '@orvanta/wire/paths';

/**
 * The sandbox cashier that stands in for the payment provider in the web build. The signed order
 * string is its only credential, so the call carries no log-in.
 */
export async function cashierRoutes(app: FastifyInstance, ctx: AppContext, signer: PaymentSigner): Promise<void> {
  const { db, settings } = ctx;

  app.post(paths.cashier.confirm, { config: { invalidates: ['goods'] } }, async (req) => {
    const orderString = str(bodyOf(req.body), 'orderString', { min: 1, max: 10_000, trim: false });
    return ok(await confirmPayment(db, signer, orderString, settings.now()), '支付成功');
  });
}
