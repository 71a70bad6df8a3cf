import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { badRequest, notFound, ok } from '../../http/envelope.ts';
import { bodyOf, id, jsonList, page, str } from '../../http/params.ts';
import { mediaPath } from '../../domain/content/media.ts';
import { jsonList as storedList } from '../../domain/format.ts';
import { deletePost, postDetail, postPage, writePost } from '../../domain/content/posts.ts';
import { collectMsg, likeMsg, toggleMark } from '../../domain/content/toggle.ts';
import { status, type Shared } from './common.ts';
import { paths } from '@orvanta/wire/paths';

/** the addresses a post holds already */
async function storedPictures(db: AppContext['db'], postId: number): Promise<string[]> {
  const row = await db.selectFrom('posts').select('pictures').where('id', '=', postId).executeTakeFirst();
  return row ? storedList<string>(row.pictures).filter((p) => typeof p === 'string') : [];
}

export async function communityRoutes(app: FastifyInstance, ctx: AppContext, { views }: Shared): Promise<void> {
  const { db, auth, settings } = ctx;

  app.post(paths.community.getPage, async (req) => {
    const b = bodyOf(req.body);
    const p = page(b);
    const filter = { createUserId: id(b, 'createUserId', { optional: true }), name: str(b, 'name', { optional: true, max: 100 }) };
    const viewer = await auth.optionalUser(req);
    return ok(await postPage(db, filter, p.offset, p.pageSize, viewer, settings.now()));
  });

  app.post(paths.community.findById, async (req) => {
    const pid = id(bodyOf(req.body));
    const viewer = await auth.optionalUser(req);
    const post = await postDetail(db, pid, viewer, settings.now());
    if (!post) throw notFound('帖子不存在');
    views.count('posts', pid);
    return ok(post);
  });

  // a record with an `id` edits that post (the editor sends the whole post back); without, a new post
  app.post(paths.community.add, { config: { invalidates: [] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const postId = id(b, 'id', { optional: true });
    const name = str(b, 'name', { max: 50, default: '' });
    const info = str(b, 'info', { max: 10000, default: '' });
    if (!name) throw badRequest('标题不能为空');
    if (!info) throw badRequest('内容不能为空');
    const given = b.pictures !== undefined && b.pictures !== '';
    const own = { publicUrl: settings.publicUrl, requestHost: req.host };
    const kept = given && postId !== undefined ? await storedPictures(db, postId) : [];
    const pictures = given ? jsonList(b, 'pictures', (v) => mediaPath(v, 'pictures', own, kept), { max: 30 }).filter(Boolean) : undefined;
    const saved = await writePost(db, user, postId, { name, info, pictures: postId === undefined ? (pictures ?? []) : pictures }, settings.now());
    return ok({ id: saved }, postId === undefined ? '发表成功' : '修改成功');
  });

  app.post(paths.community.delete, { config: { invalidates: ['comment'] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    await deletePost(db, user, id(b));
    return ok(null, '删除成功');
  });

  app.post(paths.community.likes, { config: { invalidates: [] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const r = await toggleMark(db, 'likes', { objType: 'community', table: 'posts', counter: 'likes' }, user, id(b), status(b), settings.now());
    return ok(null, likeMsg(r.on));
  });

  app.post(paths.community.collection, { config: { invalidates: [] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const r = await toggleMark(db, 'collections', { objType: 'community', table: 'posts', counter: 'collection' }, user, id(b), status(b), settings.now());
    return ok(null, collectMsg(r.on));
  });

  // The feed's request may carry only the token. A logged-in caller's report of a post given by `id`
  // is kept (once per user and post); any other report is answered without being recorded.
  app.post(paths.community.report, { config: { invalidates: [] } }, async (req) => {
    const b = bodyOf(req.body);
    const postId = id(b, 'id', { optional: true });
    const reason = str(b, 'reason', { optional: true, max: 200 }) ?? '';
    const user = await auth.optionalUser(req);
    if (postId === undefined || user === null) return ok(null, '举报成功');
    const post = await db.selectFrom('posts').select('id').where('id', '=', postId).executeTakeFirst();
    if (!post) throw notFound('帖子不存在');
    await db
      .insertInto('reports')
      .values({ user_id: user, obj_type: 'community', obj_id: postId, reason, create_time: settings.now() })
      .onConflict((oc) => oc.columns(['user_id', 'obj_type', 'obj_id']).doNothing())
      .execute();
    return ok(null, '举报成功');
  });
}
