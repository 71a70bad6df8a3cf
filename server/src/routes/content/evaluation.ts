import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { badRequest, notFound, ok } from '../../http/envelope.ts';
import { bodyOf, enumOf, id, int, jsonList, page, str } from '../../http/params.ts';
import {
  collectedEvaluations,
  evaluationDetail,
  evaluationPage,
  evaluationsOfProduct,
} from '../../domain/content/evaluations.ts';
import { mediaPath } from '../../domain/content/media.ts';
import { collectMsg, likeMsg, toggleMark } from '../../domain/content/toggle.ts';
import { status, type Shared } from './common.ts';
import { paths } from '@orvanta/wire/paths';

export async function evaluationRoutes(app: FastifyInstance, ctx: AppContext, { views }: Shared): Promise<void> {
  const { db, auth } = ctx;

  app.post(paths.evaluation.getPage, async (req) => {
    const b = bodyOf(req.body);
    const p = page(b);
    const filter = {
      createUserId: id(b, 'createUserId', { optional: true }),
      mid: id(b, 'mid', { optional: true }),
      name: str(b, 'name', { optional: true, max: 100 }),
    };
    const viewer = await auth.optionalUser(req);
    return ok(await evaluationPage(db, filter, p.offset, p.pageSize, viewer));
  });

  app.post(paths.evaluation.findById, async (req) => {
    const eid = id(bodyOf(req.body));
    const viewer = await auth.optionalUser(req);
    const evaluation = await evaluationDetail(db, eid, viewer);
    if (!evaluation) throw notFound('测评不存在');
    views.count('evaluations', eid);
    return ok(evaluation);
  });

  app.post(paths.evaluation.findByMid, async (req) => {
    const mid = id(bodyOf(req.body), 'mid');
    return ok(await evaluationsOfProduct(db, mid, await auth.optionalUser(req)));
  });

  app.post(paths.evaluation.likes, { config: { invalidates: [] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const r = await toggleMark(db, 'likes', { objType: 'evaluation', table: 'evaluations', counter: 'likes' }, user, id(b), status(b), ctx.settings.now());
    return ok(null, likeMsg(r.on));
  });

  app.post(paths.evaluation.collection, { config: { invalidates: [] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const r = await toggleMark(db, 'collections', { objType: 'evaluation', table: 'evaluations', counter: 'collection' }, user, id(b), status(b), ctx.settings.now());
    return ok(null, collectMsg(r.on));
  });

  app.post(paths.evaluation.getCollectionPage, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const p = page(b);
    return ok(await collectedEvaluations(db, user, p.offset, p.pageSize));
  });

  app.post(paths.evaluation.add, { config: { invalidates: [] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const type = enumOf(b, 'type', ['image', 'video'] as const);
    const own = { publicUrl: ctx.settings.publicUrl, requestHost: req.host };
    const name = str(b, 'name', { max: 50, default: '' });
    const info = str(b, 'info', { max: 800, default: '' });
    if (!name) throw badRequest('标题不能为空');
    if (!info) throw badRequest('内容不能为空');
    const mpictures = b.mpictures === undefined ? '' : mediaPath(b.mpictures, 'mpictures', own);
    if (!mpictures) throw badRequest('封面图不能为空');
    const pictures = jsonList(b, 'pictures', (v) => mediaPath(v, 'pictures', own), { optional: true, max: 50 }).filter(Boolean);
    const video = b.video === undefined ? '' : mediaPath(b.video, 'video', own);
    if (type === 'image' && pictures.length === 0) throw badRequest('多图不能为空');
    if (type === 'video' && !video) throw badRequest('视频不能为空');
    const mid = int(b, 'mid', { min: 0, max: 2147483647, default: 0 });
    if (mid) {
      const product = await db.selectFrom('products').select('id').where('id', '=', mid).executeTakeFirst();
      if (!product) throw badRequest('关联产品不存在');
    }
    const now = ctx.settings.now();
    const row = await db
      .insertInto('evaluations')
      .values({
        mid: mid || null,
        create_user_id: user,
        name,
        info,
        type,
        mpictures,
        pictures: JSON.stringify(pictures),
        // a picture evaluation keeps no video, whatever was uploaded on the other tab
        video: type === 'video' ? video : '',
        topstate: 0,
        view: 0,
        likes: 0,
        collection: 0,
        comment_num: 0,
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ id: row.id }, '发表成功');
  });
}
