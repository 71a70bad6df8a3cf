import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { bodyOf, id, page, str } from '../../http/params.ts';
import { collectedProducts, productDetail, productPage, type ProductFilter } from '../../domain/content/catalogue.ts';
import { collectMsg, likeMsg, toggleMark } from '../../domain/content/toggle.ts';
import { status } from './common.ts';

const P = '/api-orv-store/mainType';

export function productFilterOf(body: Record<string, unknown>): ProductFilter {
  return {
    brand: str(body, 'brand', { optional: true, max: 100 }),
    bid: id(body, 'bid', { optional: true }),
    type: str(body, 'type', { optional: true, max: 50 }),
    name: str(body, 'name', { optional: true, max: 100 }),
  };
}

export async function mainTypeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, auth } = ctx;

  app.post(`${P}/getPage`, async (req) => {
    const b = bodyOf(req.body);
    const p = page(b);
    const f = productFilterOf(b);
    const viewer = await auth.optionalUser(req);
    return ok(await productPage(db, f, p.offset, p.pageSize, viewer));
  });

  app.post(`${P}/findById`, async (req) => {
    const b = bodyOf(req.body);
    const pid = id(b);
    const viewer = await auth.optionalUser(req);
    const found = await db.updateTable('products').set((eb) => ({ view: eb('view', '+', 1) })).where('id', '=', pid).executeTakeFirst();
    if (!found.numUpdatedRows) throw notFound('产品不存在');
    const product = await productDetail(db, pid, viewer);
    if (!product) throw notFound('产品不存在');
    return ok(product);
  });

  app.post(`${P}/likes`, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const r = await toggleMark(db, 'likes', { objType: 'mainType', table: 'products', counter: 'likes' }, user, id(b), status(b), ctx.settings.now());
    return ok(null, likeMsg(r.on));
  });

  app.post(`${P}/collection`, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const r = await toggleMark(db, 'collections', { objType: 'mainType', table: 'products', counter: 'collection' }, user, id(b), status(b), ctx.settings.now());
    return ok(null, collectMsg(r.on));
  });

  app.post(`${P}/getCollectionPage`, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const p = page(b);
    return ok(await collectedProducts(db, user, productFilterOf(b), p.offset, p.pageSize));
  });
}
