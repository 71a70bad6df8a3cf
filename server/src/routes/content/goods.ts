import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { bodyOf, id, int, page, str } from '../../http/params.ts';
import { goodsDetail, goodsOfProduct, goodsPageJson } from '../../domain/content/catalogue.ts';
import { answerOfJson, sendAnswer, type Shared } from './common.ts';
import { paths } from '@orvanta/wire/paths';

export async function goodsRoutes(app: FastifyInstance, ctx: AppContext, { cache, views }: Shared): Promise<void> {
  const { db, auth } = ctx;

  app.post(paths.goods.getGoodsPage, async (req, reply) => {
    const b = bodyOf(req.body);
    const p = page(b);
    const filter = {
      brand: str(b, 'brand', { optional: true, max: 100 }),
      type: str(b, 'type', { optional: true, max: 50 }),
      name: str(b, 'name', { optional: true, max: 100 }),
      goodsType: int(b, 'goodsType', { optional: true, min: 0, max: 4 }),
    };
    const key = `goods/getGoodsPage ${JSON.stringify(filter)} ${p.offset} ${p.pageSize}`;
    return sendAnswer(req, reply, await cache.get(key, 'goods', async () => answerOfJson(await goodsPageJson(db, filter, p.offset, p.pageSize))));
  });

  app.post(paths.goods.findByMid, async (req) => {
    const mid = id(bodyOf(req.body), 'mid');
    return ok(await goodsOfProduct(db, mid));
  });

  app.post(paths.goods.findAllInfoById, async (req) => {
    const gid = id(bodyOf(req.body));
    const viewer = await auth.optionalUser(req);
    const goods = await goodsDetail(db, gid, viewer);
    if (!goods) throw notFound('商品不存在');
    views.count('goods', gid);
    return ok(goods);
  });
}
