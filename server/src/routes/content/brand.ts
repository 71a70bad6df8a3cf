import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { bodyOf, id, page, str } from '../../http/params.ts';
import { brandDetail, brandPage, collectedBrands } from '../../domain/content/catalogue.ts';
import { collectMsg, toggleMark } from '../../domain/content/toggle.ts';
import { status, type Shared } from './common.ts';
import { paths } from '@orvanta/wire/paths';

export async function brandRoutes(app: FastifyInstance, ctx: AppContext, _shared: Shared): Promise<void> {
  const { db, auth } = ctx;

  app.post(paths.brand.getPage, async (req) => {
    const b = bodyOf(req.body);
    const p = page(b);
    const viewer = await auth.optionalUser(req);
    return ok(await brandPage(db, str(b, 'name', { optional: true, max: 100 }), p.offset, p.pageSize, viewer));
  });

  app.post(paths.brand.findById, async (req) => {
    const bid = id(bodyOf(req.body));
    const viewer = await auth.optionalUser(req);
    const brand = await brandDetail(db, bid, viewer);
    if (!brand) throw notFound('品牌不存在');
    return ok(brand);
  });

  app.post(paths.brand.collection, { config: { invalidates: [] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const r = await toggleMark(db, 'collections', { objType: 'brand', table: 'brands', counter: 'collection' }, user, id(b), status(b), ctx.settings.now());
    return ok(null, collectMsg(r.on));
  });

  app.post(paths.brand.getCollectionPage, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const p = page(b);
    return ok(await collectedBrands(db, user, str(b, 'name', { optional: true, max: 100 }), p.offset, p.pageSize));
  });
}
