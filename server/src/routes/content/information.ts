/*
 * Serves news: the hot list, the feed, the caller's collection, detail, lookups by `mid` or `aid`,
 * and marks. The feed is the same for all callers and comes from the shared cache, while the other
 * reads go to the database each time. Likes and collects declare the `information` kind, so a
 * successful one ends the remembered feed pages.
 */
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { answerOf, sendAnswer } from './common.ts';
import { page } from '../../http/params.ts';
import { ById, Form, Id, Optional, paging, Text, Toggle, type Api } from '../../http/schema.ts';
import { collectedNews, hotNews, newsDetail, newsOf, newsPage } from '../../domain/content/news.ts';
import { collectMsg, likeMsg, toggleMark } from '../../domain/content/toggle.ts';
import type { Shared } from './common.ts';
import { paths } from '@orvanta/wire/paths';

/** the search record carries the keyword as `title` (and as `name`); the feed sends neither */
const NewsPage = Form({ ...paging(), title: Optional(Text({ maxLength: 100 })), name: Optional(Text({ maxLength: 100 })) });
/**
 * Uses `||` and not `??`, so an empty title falls through to the name: title "" with name "tank"
 * gives "tank", and two empty strings give `undefined`, meaning no keyword.
 */
const keyword = (b: { title?: string; name?: string }) => b.title || b.name || undefined;

export async function informationRoutes(app: Api, ctx: AppContext, { views, cache }: Shared): Promise<void> {
  const { db, auth } = ctx;

  app.post(paths.information.getTop, { schema: { body: Form({}) } }, async () => ok(await hotNews(db)));

  // the feed every Home opens: remembered, and sent compressed once rather than compressed per request
  app.post(paths.information.getPage, { schema: { body: NewsPage } }, async (req, reply) => {
    const p = page(req.body);
    const title = keyword(req.body);
    // The free text stands last, after two numbers, so a keyword with spaces can't be mistaken for
    // another page. No keyword leaves the end empty, as in `information/getPage 0 10 ` for the
    // first ten.
    const key = `information/getPage ${p.offset} ${p.pageSize} ${title ?? ''}`;
    return sendAnswer(req, reply, await cache.get(key, 'information', async () => answerOf(await newsPage(db, title, p.offset, p.pageSize))));
  });

  app.post(paths.information.getCollectionPage, { schema: { body: NewsPage }, config: { login: true } }, async (req) => {
    const p = page(req.body);
    // Takes the same form as the feed, but the result belongs to one user and so stays out of the
    // shared cache.
    return ok(await collectedNews(db, req.userId, keyword(req.body), p.offset, p.pageSize));
  });

  app.post(paths.information.findById, { schema: { body: ById } }, async (req) => {
    const nid = req.body.id;
    const viewer = await auth.optionalUser(req);
    const news = await newsDetail(db, nid, viewer);
    if (!news) throw notFound('资讯不存在');
    // Runs only for news that was found.
    views.count('information', nid);
    return ok(news);
  });

  // This lookup and the next share `newsOf` and differ only in the column they match.
  app.post(paths.information.findByMid, { schema: { body: Form({ mid: Id() }) } }, async (req) => ok(await newsOf(db, 'mid', req.body.mid)));

  app.post(paths.information.findByAid, { schema: { body: Form({ aid: Id() }) } }, async (req) => ok(await newsOf(db, 'aid', req.body.aid)));

  app.post(paths.information.likes, { schema: { body: Toggle }, config: { login: true, invalidates: ['information'] } }, async (req) => {
    // Status 1 is passed as true, anything else the form accepts as false.
    const r = await toggleMark(db, 'likes', { objType: 'information', table: 'information', counter: 'likes' }, req.userId, req.body.id, req.body.status === 1, ctx.settings.now());
    return ok(null, likeMsg(r.on));
  });

  app.post(paths.information.collection, { schema: { body: Toggle }, config: { login: true, invalidates: ['information'] } }, async (req) => {
    const r = await toggleMark(db, 'collections', { objType: 'information', table: 'information', counter: 'collection' }, req.userId, req.body.id, req.body.status === 1, ctx.settings.now());
    return ok(null, collectMsg(r.on));
  });
}
