/*
 * Serves goods: a filtered page, the goods of one product, and one item's detail. The page takes
 * no viewer and is the same for every caller, so it is remembered in the shared cache; the detail
 * is read for the viewer at each request.
 */
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { page } from '../../http/params.ts';
import { ById, Form, Id, Int, Optional, paging, Text, type Api } from '../../http/schema.ts';
import { goodsDetail, goodsOfProduct, goodsPageJson } from '../../domain/content/catalogue.ts';
import { answerOfJson, sendAnswer, type Shared } from './common.ts';
import { paths } from '@orvanta/wire/paths';

const GoodsPage = Form({
  ...paging(),
  brand: Optional(Text({ maxLength: 100 })),
  type: Optional(Text({ maxLength: 50 })),
  name: Optional(Text({ maxLength: 100 })),
  goodsType: Optional(Int({ minimum: 0, maximum: 4 })),
});

export async function goodsRoutes(app: Api, ctx: AppContext, { cache, views }: Shared): Promise<void> {
  const { db, auth } = ctx;

  app.post(paths.goods.getGoodsPage, { schema: { body: GoodsPage } }, async (req, reply) => {
    const p = page(req.body);
    const { brand, type, name, goodsType } = req.body;
    const filter = { brand, type, name, goodsType };
    // Everything the loader uses must be in the key, or one filter would get another's page.
    // `JSON.stringify` skips undefined fields, so brand "A" alone at offset 0 with size 10 gives
    // `goods/getGoodsPage {"brand":"A"} 0 10`.
    const key = `goods/getGoodsPage ${JSON.stringify(filter)} ${p.offset} ${p.pageSize}`;
    return sendAnswer(req, reply, await cache.get(key, 'goods', async () => answerOfJson(await goodsPageJson(db, filter, p.offset, p.pageSize))));
  });

  app.post(paths.goods.findByMid, { schema: { body: Form({ mid: Id() }) } }, async (req) => ok(await goodsOfProduct(db, req.body.mid)));

  app.post(paths.goods.findAllInfoById, { schema: { body: ById } }, async (req) => {
    const gid = req.body.id;
    const viewer = await auth.optionalUser(req);
    const goods = await goodsDetail(db, gid, viewer);
    if (!goods) throw notFound('商品不存在');
    // After the 404 check, so only goods that exist gain a view.
    views.count('goods', gid);
    return ok(goods);
  });
}
