import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { bodyOf, id, optionalId, page, str } from '../../http/params.ts';
import { afterSalePage, requestAfterSale, withdrawAfterSale } from '../../domain/shop/aftersale.ts';
import { pictures } from './common.ts';

const P = '/api-orv-store/after';

export async function afterRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, auth, settings } = ctx;

  app.post(`${P}/add`, async (req) => {
    const userId = await auth.requireUser(req);
    const b = bodyOf(req.body);
    const orderCode = str(b, 'orderCode', { min: 1, max: 64 });
    const location = str(b, 'location', { optional: true, max: 200 }) ?? '';
    if (!location) throw badRequest('补件名不能为空');
    const description = str(b, 'description', { optional: true, max: 800 }) ?? '';
    const list = pictures(b, { min: 1 });
    const aid = optionalId(b, 'aid');
    await requestAfterSale(db, userId, { orderCode, pictures: list, location, description, aid }, settings.now());
    return ok(null, '申请成功');
  });

  app.post(`${P}/getPage`, async (req) => {
    const userId = await auth.requireUser(req);
    const p = page(bodyOf(req.body));
    return ok(await afterSalePage(db, userId, p.offset, Math.min(p.pageSize, 999)));
  });

  app.post(`${P}/delete`, async (req) => {
    const userId = await auth.requireUser(req);
    await withdrawAfterSale(db, userId, id(bodyOf(req.body)));
    return ok(null, '撤销成功');
  });
}
