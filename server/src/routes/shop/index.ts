/*
 * Registers the shop's routes and runs a timer that releases expired unpaid orders for as long as
 * the server is open.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AreaOptions } from '../index.ts';
import { releaseExpired } from '../../domain/shop/orders.ts';
import { createSigner, paymentKey } from '../../domain/shop/payment.ts';
import { afterRoutes } from './after.ts';
import { cashierRoutes } from './cashier.ts';
import { chatRoutes } from './chat.ts';
import { exchangeRoutes } from './exchange.ts';
import { logisticsRoutes } from './logistics.ts';
import { orderRoutes } from './order.ts';
import { refundRoutes } from './refund.ts';

/** how often stock held by unpaid orders is looked at besides the reads and writes that touch it */
const SWEEP_MS = 60_000;

export async function shopRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  // One signer serves both the order and the cashier routes: the cashier has to accept the order
  // strings that paying an order signs.
  const signer = createSigner(await paymentKey(ctx.db, ctx.settings));
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  await orderRoutes(api, ctx, signer);
  await cashierRoutes(api, ctx, signer);
  await refundRoutes(api, ctx);
  await afterRoutes(api, ctx);
  await logisticsRoutes(api, ctx);
  await exchangeRoutes(api, ctx);
  await chatRoutes(api, ctx);

  let closing = false;
  const sweep = setInterval(() => {
    releaseExpired(ctx.db, ctx.settings.now()).catch((err: unknown) => {
      if (!closing) app.log.warn({ err }, 'releasing unpaid orders failed');
    });
  }, SWEEP_MS);
  // The timer alone must not keep the process alive.
  sweep.unref();
  app.addHook('onClose', async () => {
    // Clearing the interval does not stop a sweep already under way; the flag, set first, keeps
    // its failure during the close out of the log.
    closing = true;
    clearInterval(sweep);
  });
}
