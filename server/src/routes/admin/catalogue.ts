/*
 * Registers the console routes for brands, products, goods, news, exchange code batches and
 * picture uploads. Reads call the domain functions directly, while writes to the catalogue also
 * pass `actorOf(req)` and the current time. That operator is known only because the guard stored
 * it before the handler ran, so these routes depend on `installGuard` having been applied to the
 * same app. Where a write declares `invalidates`, the hook in index.ts drops those remembered
 * answers once the reply succeeds, so a refused save leaves them in place.
 */
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { page } from '../../http/params.ts';
import { ById, type Api } from '../../http/schema.ts';
import { Batch, Brand, Goods, NameQuery, NewsItem, Nothing, Product, Published, Release, StageMove, Upload } from './schemas.ts';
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

/**
 * The guard lets admins through here too, since it compares roles only for paths marked 'admin'.
 * Leaving `console` out of a route would make it admin only. `as const` keeps the literal type
 * that `ConsoleAccess` asks for; a plain string would not fit.
 */
const STAFF = { role: 'staff' as const };

export async function catalogueRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  const now = () => settings.now();

  // brand names show on product and goods cards alike
  app.get('/brands', { schema: { querystring: Nothing }, config: { console: STAFF } }, async () => ok(await brandList(db)));
  app.post('/brands', { schema: { body: Brand }, config: { console: STAFF, invalidates: ['mainType', 'goods'] } }, async (req) => ok(await saveBrand(db, actorOf(req), req.body, now()), '已保存'));

  app.get('/products', { schema: { querystring: NameQuery('name') }, config: { console: STAFF } }, async (req) => {
    const p = page(req.query, { maxSize: 100, defaultSize: 20 });
    return ok(await productList(db, String(req.query.name), p.offset, p.pageSize));
  });
  app.get('/products/:id', { schema: { params: ById }, config: { console: STAFF } }, async (req) => ok(await productFull(db, req.params.id)));
  // a product's pictures and names show on the goods cards too
  app.post('/products', { schema: { body: Product }, config: { console: STAFF, invalidates: ['mainType', 'goods'] } }, async (req) => ok(await saveProduct(db, actorOf(req), req.body, now()), '已保存'));

  app.get('/goods/:id', { schema: { params: ById }, config: { console: STAFF } }, async (req) => ok(await goodsFull(db, req.params.id)));
  app.post('/goods', { schema: { body: Goods }, config: { console: STAFF, invalidates: ['goods'] } }, async (req) => ok(await saveGoods(db, actorOf(req), req.body, now()), '已保存'));
  app.post('/goods/:id/stage', { schema: { params: ById, body: StageMove }, config: { console: STAFF, invalidates: ['goods'] } }, async (req) => {
    // The `version` the console sends goes along with the move, and a missing due date is passed
    // as an empty string.
    const r = await moveStage(db, actorOf(req), req.params.id, req.body.goodsType, req.body.version, now(), req.body.dueDate ?? '');
    // The message follows the stage in the result: only stage 2 reports how many orders were
    // opened for the final payment and how many were closed for an unpaid deposit.
    return ok(r, r.goodsType === 2 ? `已开启补款:${r.opened} 个订单待付尾款,${r.closed} 个未付定金的订单已关闭` : '销售阶段已更新');
  });
  app.post('/goods/:id/release', { schema: { params: ById, body: Release }, config: { console: STAFF } }, async (req) => {
    const r = await releaseAs(db, actorOf(req), req.params.id, req.body.month, req.body.note, now());
    // `changed` tells a real move of the month from a repeat of the same one, which succeeds as
    // well but is reported as not recorded.
    return ok(r, r.changed ? '发售月份已更新' : '发售月份未变,未记录');
  });

  app.get('/news', { schema: { querystring: NameQuery('title') }, config: { console: STAFF } }, async (req) => {
    const p = page(req.query, { maxSize: 100, defaultSize: 20 });
    return ok(await newsList(db, String(req.query.title), p.offset, p.pageSize));
  });
  app.get('/news/:id', { schema: { params: ById }, config: { console: STAFF } }, async (req) => ok(await newsFull(db, req.params.id)));
  app.post('/news', { schema: { body: NewsItem }, config: { console: STAFF, invalidates: ['information'] } }, async (req) => ok(await saveNews(db, actorOf(req), req.body, now()), '已保存'));
  app.post('/news/:id/published', { schema: { params: ById, body: Published }, config: { console: STAFF, invalidates: ['information'] } }, async (req) => {
    const r = await publishNews(db, actorOf(req), req.params.id, req.body.published, req.body.version, now());
    return ok(r, r.published ? '已发布' : '已撤回');
  });

  app.get('/exchange/batches', { schema: { querystring: Nothing }, config: { console: STAFF } }, async () => ok(await batchList(db)));
  app.post('/exchange/batches', { schema: { body: Batch }, config: { console: STAFF } }, async (req) => {
    const b = req.body;
    const until = b.expiresAt;
    // A bare date has 10 characters and is taken to the end of its day: 2030-01-31 is parsed as
    // 2030-01-31 23:59:59. Text of another length is parsed as it stands, and a missing or empty
    // value gives 0 without parsing.
    const expiresAt = until ? parseWallClock(until.length === 10 ? `${until} 23:59:59` : until) : 0;
    // Text that cannot be read as a time arrives here as NaN and has to stop before `createBatch`,
    // or a whole batch would be made with it as its expiry.
    if (Number.isNaN(expiresAt)) throw badRequest('到期时间须为 YYYY-MM-DD');
    const r = await createBatch(db, actorOf(req), b.goodsId, b.count, expiresAt, b.note, now());
    return ok(r, `已生成 ${r.count} 个兑换码`);
  });
  app.get('/exchange/batches/:id', { schema: { params: ById }, config: { console: STAFF } }, async (req) => ok(await batchCodes(db, req.params.id)));
  app.get('/exchange/batches/:id/csv', { schema: { params: ById }, config: { console: STAFF } }, async (req, reply) => {
    const batchId = req.params.id;
    // Fetched before the download headers are set, so a failure is still answered by the console's
    // error handler. The success reply is the bare CSV text, not the usual envelope.
    const csv = await batchCsv(db, batchId);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="exchange-codes-${batchId}.csv"`)
      .send(csv);
  });

  // pictures through the app's own pipeline: kinds sniffed from the bytes, its size limits, random names
  const uploads = uploadPipeline(ctx, async (req) => operatorOf(req));
  app.post('/media', { schema: Upload, config: { console: STAFF } }, async (req) => {
    const { files } = await uploads.receive(req);
    // Exactly one picture under the field `file` is accepted. Since `receive` has already taken in
    // everything sent, each file must end in either `keep` or `discard`: strays go first, and with
    // none or several wanted files those are discarded too before the refusal is thrown.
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
