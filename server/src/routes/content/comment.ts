import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { MAX_ID } from '../../http/fields.ts';
import { page } from '../../http/params.ts';
import { ById, Form, Id, Int, OneOf, Optional, paging, Text, Toggle, type Api } from '../../http/schema.ts';
import { addComment, COMMENTED_TYPES, deleteComment, repliesTo, threadPage } from '../../domain/content/comments.ts';
import { likeMsg, toggleMark } from '../../domain/content/toggle.ts';
import { answerOf, sendAnswer, type Shared } from './common.ts';
import type { Static } from 'typebox';
import type { Expect, Reads, CommentAdd } from '@orvanta/wire/requests';
import { paths } from '@orvanta/wire/paths';

const ThreadPage = Form({ ...paging(), objId: Id(), type: Optional(OneOf(COMMENTED_TYPES)) });

const NewComment = Form({
  info: Text({ maxLength: 500, default: '' }),
  type: OneOf(COMMENTED_TYPES),
  objId: Id(),
  // 0 (or nothing) means "not answering"
  pId: Optional(Int({ minimum: 0, maximum: MAX_ID })),
  sId: Optional(Int({ minimum: 0, maximum: MAX_ID })),
});
// the form read here is the app's CommentAdd record
export type NewCommentReads = Expect<Reads<Static<typeof NewComment>, CommentAdd>>;

export async function commentRoutes(app: Api, ctx: AppContext, { cache }: Shared): Promise<void> {
  const { db, auth, settings } = ctx;

  app.post(paths.comment.getPage, { schema: { body: ThreadPage } }, async (req, reply) => {
    const p = page(req.body);
    const { objId, type } = req.body;
    const viewer = await auth.optionalUser(req);
    // what a logged-in reader sees depends on whom they block and what they liked: never shared
    if (viewer != null) return ok(await threadPage(db, objId, type, p.offset, p.pageSize, viewer));
    const key = `comment/getPage ${objId} ${type} ${p.offset} ${p.pageSize}`;
    // a thread shows no view counts: flushing them leaves it current
    return sendAnswer(req, reply, await cache.get(key, 'comment', async () => answerOf(await threadPage(db, objId, type, p.offset, p.pageSize, null)), true));
  });

  // a news item's card shows how many comments it has
  app.post(paths.comment.add, { schema: { body: NewComment }, config: { login: true, invalidates: ['comment', 'information'] } }, async (req) => {
    const { info, type, objId } = req.body;
    if (!info) throw badRequest('评论内容不能为空');
    const created = await addComment(db, req.userId, { info, type, objId, pId: req.body.pId || undefined, sId: req.body.sId || undefined }, settings.now());
    return ok({ id: created }, '评论成功');
  });

  app.post(paths.comment.delete, { schema: { body: ById }, config: { login: true, invalidates: ['comment', 'information'] } }, async (req) => {
    await deleteComment(db, req.userId, req.body.id);
    return ok(null, '删除成功');
  });

  app.post(paths.comment.likes, { schema: { body: Toggle }, config: { login: true, invalidates: ['comment'] } }, async (req) => {
    const r = await toggleMark(db, 'likes', { objType: 'comment', table: 'comments', counter: 'likes' }, req.userId, req.body.id, req.body.status === 1, settings.now());
    return ok(null, likeMsg(r.on));
  });

  // `time` is taken before the list is read, so that a reply arriving meanwhile still counts as unread
  app.post(paths.comment.replyList, { schema: { body: Form({}) }, config: { login: true } }, async (req) => {
    const time = settings.now();
    const list = await repliesTo(db, req.userId);
    return { ...ok(list), time };
  });
}
