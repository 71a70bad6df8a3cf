import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { bodyOf, id, page, str, type Body } from '../../http/params.ts';
import { collectedNews, hotNews, newsDetail, newsOf, newsPage } from '../../domain/content/news.ts';
import { collectMsg, likeMsg, toggleMark } from '../../domain/content/toggle.ts';
import { status, type Shared } from './common.ts';
import { paths } from '@orvanta/wire/paths';

/** the search record carries the keyword as `title` (and as `name`); the feed sends neither */
const keyword = (b: Body) => str(b, 'title', { optional: true, max: 100 }) || str(b, 'name', { optional: true, max: 100 }) || undefined;

export async function informationRoutes(app: FastifyInstance, ctx: AppContext, { views }: Shared): Promise<void> {
  const { db, auth } = ctx;

  app.post(paths.information.getTop, async () => ok(await hotNews(db)));

  app.post(paths.information.getPage, async (req) => {
    const b = bodyOf(req.body);
    const p = page(b);
    return ok(await newsPage(db, keyword(b), p.offset, p.pageSize));
  });

  app.post(paths.information.getCollectionPage, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const p = page(b);
    return ok(await collectedNews(db, user, keyword(b), p.offset, p.pageSize));
  });

  app.post(paths.information.findById, async (req) => {
    const nid = id(bodyOf(req.body));
    const viewer = await auth.optionalUser(req);
    const news = await newsDetail(db, nid, viewer);
    if (!news) throw notFound('资讯不存在');
    views.count('information', nid);
    return ok(news);
  });

  app.post(paths.information.findByMid, async (req) => ok(await newsOf(db, 'mid', id(bodyOf(req.body), 'mid'))));

  app.post(paths.information.findByAid, async (req) => ok(await newsOf(db, 'aid', id(bodyOf(req.body), 'aid'))));

  app.post(paths.information.likes, { config: { invalidates: [] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const r = await toggleMark(db, 'likes', { objType: 'information', table: 'information', counter: 'likes' }, user, id(b), status(b), ctx.settings.now());
    return ok(null, likeMsg(r.on));
  });

  app.post(paths.information.collection, { config: { invalidates: [] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const r = await toggleMark(db, 'collections', { objType: 'information', table: 'information', counter: 'collection' }, user, id(b), status(b), ctx.settings.now());
    return ok(null, collectMsg(r.on));
  });
}
