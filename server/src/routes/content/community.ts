/*
 * Serves posts: the paged feed, one post's detail, writing, deleting, like and collect marks, and
 * reports. Handlers take a form already checked by its schema, pass it with `db` and the time from
 * `settings.now()` to domain functions, and wrap the result in an `ok` envelope. Reads look up an
 * optional viewer, so they also answer callers who are not logged in; routes marked `login` use
 * `req.userId`, which a hook fills before the form is validated.
 */
import type { AppContext } from '../../context.ts';
import { badRequest, notFound, ok } from '../../http/envelope.ts';
import { jsonList, page } from '../../http/params.ts';
import { ById, Form, Id, Optional, paging, Raw, Text, Toggle, type Api } from '../../http/schema.ts';
import { mediaPath } from '../../domain/content/media.ts';
import { jsonList as storedList } from '../../domain/format.ts';
import { deletePost, postDetail, postPage, writePost } from '../../domain/content/posts.ts';
import { collectMsg, likeMsg, toggleMark } from '../../domain/content/toggle.ts';
import type { Shared } from './common.ts';
import type { Static } from 'typebox';
import type { Expect, Reads, PostAdd } from '@orvanta/wire/requests';
import { paths } from '@orvanta/wire/paths';

/** the addresses a post holds already */
async function storedPictures(db: AppContext['db'], postId: number): Promise<string[]> {
  // A post that isn't there gives an empty list, not an error. The type argument is erased at run
  // time, so the filter is what really keeps out stored entries that are not strings.
  const row = await db.selectFrom('posts').select('pictures').where('id', '=', postId).executeTakeFirst();
  return row ? storedList<string>(row.pictures).filter((p) => typeof p === 'string') : [];
}

const PostPage = Form({ ...paging(), createUserId: Optional(Id()), name: Optional(Text({ maxLength: 100 })) });

/**
 * The empty defaults let a left-out title or body through to the handler, which answers each with
 * its own message.
 */
const PostForm = Form({
  id: Optional(Id('the post to edit; without it, a new post')),
  name: Text({ maxLength: 50, default: '' }),
  info: Text({ maxLength: 10000, default: '' }),
  pictures: Optional(Raw('the pictures\' addresses: a JSON list, or indexed items')),
});
// the form read here is the app's PostAdd record
export type PostFormReads = Expect<Reads<Static<typeof PostForm>, PostAdd>>;

const Report = Form({ id: Optional(Id()), reason: Optional(Text({ maxLength: 200 })) });

export async function communityRoutes(app: Api, ctx: AppContext, { views }: Shared): Promise<void> {
  const { db, auth, settings } = ctx;

  app.post(paths.community.getPage, { schema: { body: PostPage } }, async (req) => {
    const p = page(req.body);
    const filter = { createUserId: req.body.createUserId, name: req.body.name };
    const viewer = await auth.optionalUser(req);
    return ok(await postPage(db, filter, p.offset, p.pageSize, viewer, settings.now()));
  });

  app.post(paths.community.findById, { schema: { body: ById } }, async (req) => {
    const pid = req.body.id;
    const viewer = await auth.optionalUser(req);
    const post = await postDetail(db, pid, viewer, settings.now());
    if (!post) throw notFound('帖子不存在');
    // Counted only once the post is found, so an unknown id never reaches the counter.
    views.count('posts', pid);
    return ok(post);
  });

  // a record with an `id` edits that post (the editor sends the whole post back); without, a new post
  app.post(paths.community.add, { schema: { body: PostForm }, config: { login: true, invalidates: [] } }, async (req) => {
    const b = req.body;
    const user = req.userId;
    const { id: postId, name, info } = b;
    if (!name) throw badRequest('标题不能为空');
    if (!info) throw badRequest('内容不能为空');
    // A left-out field and an empty string both mean "not given"; the text `[]` is given, and
    // stands for a list without pictures.
    const given = b.pictures !== undefined && b.pictures !== '';
    const own = { publicUrl: settings.publicUrl, requestHost: req.host };
    // Read only when an edit brings pictures; `mediaPath` then gets the addresses the post already
    // holds beside the server's own. A new post has none to look up.
    const kept = given && postId !== undefined ? await storedPictures(db, postId) : [];
    const pictures = given ? jsonList(b, 'pictures', (v) => mediaPath(v, 'pictures', own, kept), { max: 30 }).filter(Boolean) : undefined;
    // A new post without pictures is written with `[]`, while an edit without them passes
    // `undefined`, which keeps "not mentioned" apart from "emptied". An edit sending `[]` passes
    // an empty list.
    const saved = await writePost(db, user, postId, { name, info, pictures: postId === undefined ? (pictures ?? []) : pictures }, settings.now());
    return ok({ id: saved }, postId === undefined ? '发表成功' : '修改成功');
  });

  // Comment threads are remembered answers, so a successful delete has to end them too.
  app.post(paths.community.delete, { schema: { body: ById }, config: { login: true, invalidates: ['comment'] } }, async (req) => {
    await deletePost(db, req.userId, req.body.id);
    return ok(null, '删除成功');
  });

  app.post(paths.community.likes, { schema: { body: Toggle }, config: { login: true, invalidates: [] } }, async (req) => {
    // Status 1 becomes true and any other accepted value false. The message follows `r.on`, the
    // state that `toggleMark` returns, and not the request.
    const r = await toggleMark(db, 'likes', { objType: 'community', table: 'posts', counter: 'likes' }, req.userId, req.body.id, req.body.status === 1, settings.now());
    return ok(null, likeMsg(r.on));
  });

  app.post(paths.community.collection, { schema: { body: Toggle }, config: { login: true, invalidates: [] } }, async (req) => {
    // The mark is named `collections` but the counter `collection`; the two strings are not
    // interchangeable.
    const r = await toggleMark(db, 'collections', { objType: 'community', table: 'posts', counter: 'collection' }, req.userId, req.body.id, req.body.status === 1, settings.now());
    return ok(null, collectMsg(r.on));
  });

  // The feed's request may carry only the token. A logged-in caller's report of a post given by `id`
  // is kept (once per user and post); any other report is answered without being recorded.
  app.post(paths.community.report, { schema: { body: Report }, config: { invalidates: [] } }, async (req) => {
    const postId = req.body.id;
    const reason = req.body.reason ?? '';
    const user = await auth.optionalUser(req);
    // This comes before the lookup, so a caller without a login gets the same success for an
    // unknown post, and only a logged-in one can see the 404.
    if (postId === undefined || user === null) return ok(null, '举报成功');
    const post = await db.selectFrom('posts').select('id').where('id', '=', postId).executeTakeFirst();
    if (!post) throw notFound('帖子不存在');
    // The conflict target needs a unique index on these three columns. A second report by the same
    // user succeeds but changes nothing: the first reason and time stay.
    await db
      .insertInto('reports')
      .values({ user_id: user, obj_type: 'community', obj_id: postId, reason, create_time: settings.now() })
      .onConflict((oc) => oc.columns(['user_id', 'obj_type', 'obj_id']).doNothing())
      .execute();
    return ok(null, '举报成功');
  });
}
