import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { bodyOf, str } from '../../http/params.ts';
import { requestRefund } from '../../domain/shop/aftersale.ts';
import { pictures } from './common.ts';
import { paths } from '@orvanta/wire/paths';

export async function refundRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, auth, settings } = ctx;

  // the amount is what the buyer paid, whatever `supplementary` the form carries
  app.post(paths.refund.add, { config: { invalidates: [] } }, async (req) => {
    const userId = await auth.requireUser(req);
    const b = bodyOf(req.body);
    const orderCode = str(b, 'orderCode', { min: 1, max: 64 });
    const remark = str(b, 'remark', { optional: true, max: 800 }) ?? '';
    if (!remark) throw badRequest('原因不能为空');
    await requestRefund(db, userId, { orderCode, remark, pictures: pictures(b) }, settings.now());
    return ok(null, '申请成功');
  });
}
