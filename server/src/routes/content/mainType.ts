import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { badRequest, notFound, ok } from '../../http/envelope.ts';
import { bodyOf, id, page, str } from '../../http/params.ts';
import { collectedProducts, productDetail, productPageJson, type ProductFilter } from '../../domain/content/catalogue.ts';
import { normaliseBarcode } from '../../domain/content/barcode.ts';
import { collectMsg, likeMsg, toggleMark } from '../../domain/content/toggle.ts';
import { answerOf, answerOfJson, envelopeBytes, sendAnswer, status, type Shared } from './common.ts';
import type { BarcodeProduct } from '@orvanta/wire/types';
import { paths } from '@orvanta/wire/paths';

export function productFilterOf(body: Record<string, unknown>): ProductFilter {
  return {
    brand: str(body, 'brand', { optional: true, max: 100 }),
    bid: id(body, 'bid', { optional: true }),
    type: str(body, 'type', { optional: true, max: 50 }),
    name: str(body, 'name', { optional: true, max: 100 }),
  };
}

export async function mainTypeRoutes(app: FastifyInstance, ctx: AppContext, { cache, views }: Shared): Promise<void> {
  const { db, auth } = ctx;

  app.post(paths.mainType.getPage, async (req, reply) => {
    const b = bodyOf(req.body);
    const p = page(b);
    const f = productFilterOf(b);
    const viewer = await auth.optionalUser(req);
    // what a logged-in reader sees holds their own marks: never shared
    if (viewer != null) return reply.type('application/json; charset=utf-8').send(envelopeBytes(await productPageJson(db, f, p.offset, p.pageSize, viewer)));
    const key = `mainType/getPage ${JSON.stringify(f)} ${p.offset} ${p.pageSize}`;
    return sendAnswer(req, reply, await cache.get(key, 'mainType', async () => answerOfJson(await productPageJson(db, f, p.offset, p.pageSize, null))));
  });

  app.post(paths.mainType.findById, async (req, reply) => {
    const b = bodyOf(req.body);
    const pid = id(b);
    const viewer = await auth.optionalUser(req);
    const load = async () => {
      const product = await productDetail(db, pid, viewer);
      if (!product) throw notFound('产品不存在');
      return product;
    };
    if (viewer != null) {
      const product = await load();
      views.count('products', pid);
      return ok(product);
    }
    const answer = await cache.get(`mainType/findById ${pid}`, 'mainType', async () => answerOf(await load()));
    views.count('products', pid);
    return sendAnswer(req, reply, answer);
  });

  // the scanner's way in: the retail barcode printed on a kit's box
  app.post(paths.mainType.findByBarcode, async (req) => {
    const code = normaliseBarcode(str(bodyOf(req.body), 'barcode', { max: 32 }));
    if (!code) throw badRequest('条码格式不对');
    const row = await db.selectFrom('products').select(['id', 'name', 'vpicture', 'barcode']).where('barcode', '=', code).executeTakeFirst();
    if (!row) throw notFound('未找到该条码对应的产品');
    return ok<BarcodeProduct>(row);
  });

  app.post(paths.mainType.likes, { config: { invalidates: ['mainType'] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const r = await toggleMark(db, 'likes', { objType: 'mainType', table: 'products', counter: 'likes' }, user, id(b), status(b), ctx.settings.now());
    return ok(null, likeMsg(r.on));
  });

  app.post(paths.mainType.collection, { config: { invalidates: ['mainType'] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const r = await toggleMark(db, 'collections', { objType: 'mainType', table: 'products', counter: 'collection' }, user, id(b), status(b), ctx.settings.now());
    return ok(null, collectMsg(r.on));
  });

  app.post(paths.mainType.getCollectionPage, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const p = page(b);
    return ok(await collectedProducts(db, user, productFilterOf(b), p.offset, p.pageSize));
  });
}
