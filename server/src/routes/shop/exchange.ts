import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { bodyOf, optionalId, str } from '../../http/params.ts';
import { findExchange, redeemExchange } from '../../domain/shop/exchange.ts';
import { paths } from '@orvanta/wire/paths';

export async function exchangeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, auth, settings } = ctx;

  app.post(paths.exchange.findByNo, async (req) => {
    await auth.requireUser(req);
    return ok(await findExchange(db, str(bodyOf(req.body), 'no', { min: 1, max: 64 })));
  });

  app.post(paths.exchange.convert, { config: { invalidates: [] } }, async (req) => {
    const userId = await auth.requireUser(req);
    const b = bodyOf(req.body);
    const no = str(b, 'no', { min: 1, max: 64 });
    const aid = optionalId(b, 'aid');
    if (aid === undefined) throw badRequest('请选择收货地址');
    const done = await redeemExchange(db, userId, no, aid, settings.now());
    return ok(done, `兑换成功,订单号 ${done.code}`);
  });
}
