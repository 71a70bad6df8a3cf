/*
 * Serves products: the filtered list, detail, barcode lookup, marks, and the caller's collection.
 * List and detail each split by viewer: a logged-in caller's answer is built fresh, and everyone
 * else shares a remembered one. The remembered detail is kept apart from its view count, which is
 * put in again at each request, so views don't force the product to be read anew. Marks end the
 * remembered `mainType` answers.
 */
import type { AppContext } from '../../context.ts';
import { badRequest, notFound, ok } from '../../http/envelope.ts';
import { page } from '../../http/params.ts';
import { ById, Form, Id, Optional, paging, Text, Toggle, type Api } from '../../http/schema.ts';
import { collectedProducts, productDetail, productPageJson, type ProductFilter } from '../../domain/content/catalogue.ts';
import { normaliseBarcode } from '../../domain/content/barcode.ts';
import { collectMsg, likeMsg, toggleMark } from '../../domain/content/toggle.ts';
import { answerOfJson, countedAnswerOf, envelopeBytes, sendAnswer, type Shared } from './common.ts';
import type { BarcodeProduct } from '@orvanta/wire/types';
import { paths } from '@orvanta/wire/paths';

/** the product list's filter: every field may be left out */
export const productFilter = {
  brand: Optional(Text({ maxLength: 100 })),
  bid: Optional(Id()),
  type: Optional(Text({ maxLength: 50 })),
  name: Optional(Text({ maxLength: 100 })),
};
const ProductPage = Form({ ...paging(), ...productFilter });

/**
 * Copies just the filter fields, always in this order. The order matters because the list's cache
 * key is the JSON text of this object, and the paging fields are added to that key separately.
 */
export function productFilterOf(b: ProductFilter): ProductFilter {
  return { brand: b.brand, bid: b.bid, type: b.type, name: b.name };
}

export async function mainTypeRoutes(app: Api, ctx: AppContext, { cache, views }: Shared): Promise<void> {
  const { db, auth } = ctx;

  app.post(paths.mainType.getPage, { schema: { body: ProductPage } }, async (req, reply) => {
    const p = page(req.body);
    const f = productFilterOf(req.body);
    const viewer = await auth.optionalUser(req);
    // what a logged-in reader sees holds their own marks: never shared
    if (viewer != null) return reply.type('application/json; charset=utf-8').send(envelopeBytes(await productPageJson(db, f, p.offset, p.pageSize, viewer)));
    // Only requests without a viewer get here, which is why the key holds none and the loader
    // passes null.
    const key = `mainType/getPage ${JSON.stringify(f)} ${p.offset} ${p.pageSize}`;
    return sendAnswer(req, reply, await cache.get(key, 'mainType', async () => answerOfJson(await productPageJson(db, f, p.offset, p.pageSize, null))));
  });

  // outside the handler: a function made in it would be made again at every request, remembered or not
  const load = async (pid: number, viewer: number | null) => {
    // Throwing here, before any answer is built, means a missing product gives `loadCounted`
    // nothing to return.
    const product = await productDetail(db, pid, viewer);
    if (!product) throw notFound('产品不存在');
    return product;
  };
  const loadCounted = async (pid: number) => {
    // Taken before the read, on purpose: counts flushed while the product is loading then fall
    // after the mark. Taken afterwards, such a flush could be missed by both the loaded count and
    // `settledSince`.
    const since = views.mark;
    return countedAnswerOf(await load(pid, null), since);
  };

  app.post(paths.mainType.findById, { schema: { body: ById } }, async (req, reply) => {
    const pid = req.body.id;
    const viewer = await auth.optionalUser(req);
    // This answer depends on the viewer, so it bypasses the cache, but the view is counted as on
    // the shared path.
    if (viewer != null) {
      const product = await load(pid, viewer);
      views.count('products', pid);
      return ok(product);
    }
    // remembered apart from its view count, which the flushes of the counts move every second
    const answer = await cache.get(`mainType/findById ${pid}`, 'mainType', () => loadCounted(pid), true);
    views.count('products', pid);
    // Prefers the count settled since the answer was loaded; when there is none, the count
    // remembered with the answer still holds.
    return sendAnswer(req, reply, answer.withCount(views.settledSince('products', pid, answer.since) ?? answer.count));
  });

  // the scanner's way in: the retail barcode printed on a kit's box
  app.post(paths.mainType.findByBarcode, { schema: { body: Form({ barcode: Text({ maxLength: 32 }) }) } }, async (req) => {
    // The lookup uses the normalised code, not the text as scanned. Input that yields no code is a
    // 400, a valid code without a product a 404.
    const code = normaliseBarcode(req.body.barcode);
    if (!code) throw badRequest('条码格式不对');
    const row = await db.selectFrom('products').select(['id', 'name', 'vpicture', 'barcode']).where('barcode', '=', code).executeTakeFirst();
    if (!row) throw notFound('未找到该条码对应的产品');
    return ok<BarcodeProduct>(row);
  });

  // The remembered answers are ended so that they don't go on showing the old number of likes.
  app.post(paths.mainType.likes, { schema: { body: Toggle }, config: { login: true, invalidates: ['mainType'] } }, async (req) => {
    const { id, status } = req.body;
    const r = await toggleMark(db, 'likes', { objType: 'mainType', table: 'products', counter: 'likes' }, req.userId, id, status === 1, ctx.settings.now());
    return ok(null, likeMsg(r.on));
  });

  app.post(paths.mainType.collection, { schema: { body: Toggle }, config: { login: true, invalidates: ['mainType'] } }, async (req) => {
    const { id, status } = req.body;
    const r = await toggleMark(db, 'collections', { objType: 'mainType', table: 'products', counter: 'collection' }, req.userId, id, status === 1, ctx.settings.now());
    return ok(null, collectMsg(r.on));
  });

  app.post(paths.mainType.getCollectionPage, { schema: { body: ProductPage }, config: { login: true } }, async (req) => {
    const p = page(req.body);
    // Accepts the same filter as the product list, applied to the caller's own collection.
    return ok(await collectedProducts(db, req.userId, productFilterOf(req.body), p.offset, p.pageSize));
  });
}
