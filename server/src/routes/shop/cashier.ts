import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { Form, Text, type Api } from '../../http/schema.ts';
import { confirmPayment } from '../../domain/shop/orders.ts';
import type { PaymentSigner } from '../../domain/shop/payment.ts';
import { paths } from '@orvanta/wire/paths';

// the signature covers the string exactly as it was signed, blanks and all
const Confirm = Form({ orderString: Text({ minLength: 1, maxLength: 10_000, trim: false }) });

/**
 * The sandbox cashier that stands in for the payment provider in the web build. The signed order
 * string is its only credential, so the call carries no log-in.
 */
export async function cashierRoutes(app: Api, ctx: AppContext, signer: PaymentSigner): Promise<void> {
  const { db, settings } = ctx;

  app.post(paths.cashier.confirm, { schema: { body: Confirm }, config: { invalidates: ['goods'] } }, async (req) => {
    return ok(await confirmPayment(db, signer, req.body.orderString, settings.now()), '支付成功');
  });
}
