import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { bodyOf, enumOf, id, int, page, str } from '../../http/params.ts';
import { addComment, COMMENTED_TYPES, deleteComment, repliesTo, threadPage } from '../../domain/content/comments.ts';
import { likeMsg, toggleMark } from '../../domain/content/toggle.ts';
import { answerOf, sendAnswer, status, type Shared } from './common.ts';
import { paths } from '@orvanta/wire/paths';

export async function commentRoutes(app: FastifyInstance, ctx: AppContext, { cache }: Shared): Promise<void> {
  const { db, auth, settings } = ctx;

  app.post(paths.comment.getPage, async (req, reply) => {
    const b = bodyOf(req.body);
    const p = page(b);
    const objId = id(b, 'objId');
    const type = enumOf(b, 'type', COMMENTED_TYPES, { optional: true });
    const viewer = await auth.optionalUser(req);
    // what a logged-in reader sees depends on whom they block and what they liked: never shared
    if (viewer != null) return ok(await threadPage(db, objId, type, p.offset, p.pageSize, viewer));
    const key = `comment/getPage ${objId} ${type} ${p.offset} ${p.pageSize}`;
    return sendAnswer(req, reply, await cache.get(key, 'comment', async () => answerOf(await threadPage(db, objId, type, p.offset, p.pageSize, null))));
  });

  app.post(paths.comment.add, { config: { invalidates: ['comment'] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const info = str(b, 'info', { max: 500, default: '' });
    if (!info) throw badRequest('评论内容不能为空');
    const type = enumOf(b, 'type', COMMENTED_TYPES);
    const objId = id(b, 'objId');
    // 0 (or nothing) means "not answering"
    const pId = int(b, 'pId', { min: 0, max: 2147483647, optional: true }) || undefined;
    const sId = int(b, 'sId', { min: 0, max: 2147483647, optional: true }) || undefined;
    const created = await addComment(db, user, { info, type, objId, pId, sId }, settings.now());
    return ok({ id: created }, '评论成功');
  });

  app.post(paths.comment.delete, { config: { invalidates: ['comment'] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    await deleteComment(db, user, id(b));
    return ok(null, '删除成功');
  });

  app.post(paths.comment.likes, { config: { invalidates: ['comment'] } }, async (req) => {
    const b = bodyOf(req.body);
    const user = await auth.requireUser(req);
    const r = await toggleMark(db, 'likes', { objType: 'comment', table: 'comments', counter: 'likes' }, user, id(b), status(b), settings.now());
    return ok(null, likeMsg(r.on));
  });

  // `time` is taken before the list is read, so that a reply arriving meanwhile still counts as unread
  app.post(paths.comment.replyList, async (req) => {
    const user = await auth.requireUser(req);
    const time = settings.now();
    const list = await repliesTo(db, user);
    return { ...ok(list), time };
  });
}
