import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { bodyOf, id, page, str } from '../../http/params.ts';
import { brandDetail, brandPage, collectedBrands } from '../../domain/content/catalogue.ts';
import { collectMsg, toggleMark } from '../../domain/content/toggle.ts';
import { status, type Shared } from './common.ts';

const P = '/api-orv-store/brand';

export async function brandRoutes(app: FastifyInstance, ctx: AppContext, _shared: Shared): Promise<void> {
  const { db, auth } = ctx;

  app.post(`${P}/getPage`, async (req) => {
    const b = bodyOf(req.body);
    const p = page(b);
    const viewer = await auth.optionalUser(req);
    return ok(await brandPage(db, str(b, 'name', { optional: true, max: 100 }), p.offset, p.pageSize, viewer));
  });

  app.post(`${P}/findById`, async (req) => {
    const bid = id(bodyOf(req.body));
    const viewer = await auth.optionalUser(req);
    const brand = await brandDetail(db, bid, viewer);
    if (!brand) throw notFound('品牌不存在');
    return ok(brand);
  });

  app.post(`${P}/collection`, { config: { invalidates: [] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const r = await toggleMark(db, 'collections', { objType: 'brand', table: 'brands', counter: 'collection' }, user, id(b), status(b), ctx.settings.now());
    return ok(null, collectMsg(r.on));
  });

  app.post(`${P}/getCollectionPage`, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const p = page(b);
    return ok(await collectedBrands(db, user, str(b, 'name', { optional: true, max: 100 }), p.offset, p.pageSize));
  });
}
