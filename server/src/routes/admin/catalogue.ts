import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { bodyOf, id, int, page, str } from '../../http/params.ts';
import { parseWallClock } from '../../domain/format.ts';
import {
  brandList,
  goodsFull,
  moveStage,
  newsFull,
  newsList,
  productFull,
  productList,
  publishNews,
  saveBrand,
  saveGoods,
  saveNews,
  saveProduct,
} from '../../domain/console/catalogue.ts';
import { releaseAs } from '../../domain/console/shopActions.ts';
import { batchCodes, batchCsv, batchList, createBatch } from '../../domain/console/exchange.ts';
import { uploadPipeline } from '../account/files.ts';
import { actorOf, operatorOf } from './guard.ts';

const STAFF = { role: 'staff' as const };

export async function catalogueRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  const now = () => settings.now();
  const body = (req: { body: unknown }) => bodyOf(req.body);

  // brand names show on product and goods cards alike
  app.get('/brands', { config: { console: STAFF } }, async () => ok(await brandList(db)));
  app.post('/brands', { config: { console: STAFF, invalidates: ['mainType', 'goods'] } }, async (req) => ok(await saveBrand(db, actorOf(req), body(req), now()), '已保存'));

  app.get('/products', { config: { console: STAFF } }, async (req) => {
    const q = bodyOf(req.query);
    const p = page(q, { maxSize: 100, defaultSize: 20 });
    return ok(await productList(db, str(q, 'name', { max: 100, default: '' }), p.offset, p.pageSize));
  });
  app.get('/products/:id', { config: { console: STAFF } }, async (req) => ok(await productFull(db, id(bodyOf(req.params)))));
  // a product's pictures and names show on the goods cards too
  app.post('/products', { config: { console: STAFF, invalidates: ['mainType', 'goods'] } }, async (req) => ok(await saveProduct(db, actorOf(req), body(req), now()), '已保存'));

  app.get('/goods/:id', { config: { console: STAFF } }, async (req) => ok(await goodsFull(db, id(bodyOf(req.params)))));
  app.post('/goods', { config: { console: STAFF, invalidates: ['goods'] } }, async (req) => ok(await saveGoods(db, actorOf(req), body(req), now()), '已保存'));
  app.post('/goods/:id/stage', { config: { console: STAFF, invalidates: ['goods'] } }, async (req) => {
    const b = body(req);
    const r = await moveStage(db, actorOf(req), id(bodyOf(req.params)), int(b, 'goodsType', { min: 0, max: 4 }), int(b, 'version', { min: 0 }), now());
    return ok(r, r.goodsType === 2 ? `已开启补款:${r.opened} 个订单待付尾款,${r.closed} 个未付定金的订单已关闭` : '销售阶段已更新');
  });
  app.post('/goods/:id/release', { config: { console: STAFF } }, async (req) => {
    const b = body(req);
    const r = await releaseAs(db, actorOf(req), id(bodyOf(req.params)), str(b, 'month', { max: 7, default: '' }), str(b, 'note', { max: 200, default: '' }), now());
    return ok(r, r.changed ? '发售月份已更新' : '发售月份未变,未记录');
  });

  app.get('/news', { config: { console: STAFF } }, async (req) => {
    const q = bodyOf(req.query);
    const p = page(q, { maxSize: 100, defaultSize: 20 });
    return ok(await newsList(db, str(q, 'title', { max: 100, default: '' }), p.offset, p.pageSize));
  });
  app.get('/news/:id', { config: { console: STAFF } }, async (req) => ok(await newsFull(db, id(bodyOf(req.params)))));
  app.post('/news', { config: { console: STAFF } }, async (req) => ok(await saveNews(db, actorOf(req), body(req), now()), '已保存'));
  app.post('/news/:id/published', { config: { console: STAFF } }, async (req) => {
    const b = body(req);
    if (typeof b.published !== 'boolean') throw badRequest('参数错误: published 须为 true 或 false');
    const r = await publishNews(db, actorOf(req), id(bodyOf(req.params)), b.published, int(b, 'version', { min: 0 }), now());
    return ok(r, r.published ? '已发布' : '已撤回');
  });

  app.get('/exchange/batches', { config: { console: STAFF } }, async () => ok(await batchList(db)));
  app.post('/exchange/batches', { config: { console: STAFF } }, async (req) => {
    const b = body(req);
    const until = str(b, 'expiresAt', { max: 16, default: '' });
    const expiresAt = until ? parseWallClock(until.length === 10 ? `${until} 23:59:59` : until) : 0;
    if (Number.isNaN(expiresAt)) throw badRequest('到期时间须为 YYYY-MM-DD');
    const r = await createBatch(db, actorOf(req), id(b, 'goodsId'), int(b, 'count', { min: 1, max: 100000 }), expiresAt, str(b, 'note', { max: 100, default: '' }), now());
    return ok(r, `已生成 ${r.count} 个兑换码`);
  });
  app.get('/exchange/batches/:id', { config: { console: STAFF } }, async (req) => ok(await batchCodes(db, id(bodyOf(req.params)))));
  app.get('/exchange/batches/:id/csv', { config: { console: STAFF } }, async (req, reply) => {
    const batchId = id(bodyOf(req.params));
    const csv = await batchCsv(db, batchId);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="exchange-codes-${batchId}.csv"`)
      .send(csv);
  });

  // pictures through the app's own pipeline: kinds sniffed from the bytes, its size limits, random names
  const uploads = uploadPipeline(ctx, async (req) => operatorOf(req));
  app.post('/media', { config: { console: STAFF } }, async (req) => {
    const { files } = await uploads.receive(req);
    const wanted = files.filter((f) => f.field === 'file');
    await uploads.discard(files.filter((f) => f.field !== 'file'));
    if (wanted.length !== 1) {
      await uploads.discard(wanted);
      throw badRequest('请选择一张图片');
    }
    const [url] = await uploads.keep(wanted, true);
    return ok({ url }, '上传成功');
  });
}
