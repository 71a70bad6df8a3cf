/*
 * Serves evaluations, which are picture or video write-ups that may be tied to a product: lists,
 * detail, marks, the caller's own collection, and publishing. Reading and marking are handed to
 * domain functions, while publishing is done here in full, from the checks through to the insert.
 * Those checks run in a fixed order and the first failure throws, so nothing is stored unless all
 * of them pass.
 */
import type { AppContext } from '../../context.ts';
import { badRequest, notFound, ok } from '../../http/envelope.ts';
import { MAX_ID } from '../../http/fields.ts';
import { jsonList, page } from '../../http/params.ts';
import { ById, Form, Id, Int, OneOf, Optional, paging, Raw, Text, Toggle, type Api } from '../../http/schema.ts';
import {
  collectedEvaluations,
  evaluationDetail,
  evaluationPage,
  evaluationsOfProduct,
} from '../../domain/content/evaluations.ts';
import { mediaPath } from '../../domain/content/media.ts';
import { collectMsg, likeMsg, toggleMark } from '../../domain/content/toggle.ts';
import type { Shared } from './common.ts';
import type { Static } from 'typebox';
import type { Expect, Reads, EvaluationAdd } from '@orvanta/wire/requests';
import { paths } from '@orvanta/wire/paths';

const EvaluationPage = Form({ ...paging(), createUserId: Optional(Id()), mid: Optional(Id()), name: Optional(Text({ maxLength: 100 })) });

/**
 * `type` admits just two values, so the two checks by type in the add handler cover every case.
 * The empty defaults leave a missing title or body to that handler's own messages.
 */
const NewEvaluation = Form({
  type: OneOf(['image', 'video'] as const),
  name: Text({ maxLength: 50, default: '' }),
  info: Text({ maxLength: 800, default: '' }),
  mpictures: Optional(Raw('the cover picture\'s address')),
  pictures: Optional(Raw('the pictures\' addresses, a JSON list')),
  video: Optional(Raw('the video\'s address')),
  mid: Int({ minimum: 0, maximum: MAX_ID, default: 0, description: 'the product it is about; 0 for none' }),
});
// the form read here is the app's EvaluationAdd record
export type NewEvaluationReads = Expect<Reads<Static<typeof NewEvaluation>, EvaluationAdd>>;

export async function evaluationRoutes(app: Api, ctx: AppContext, { views }: Shared): Promise<void> {
  const { db, auth } = ctx;

  app.post(paths.evaluation.getPage, { schema: { body: EvaluationPage } }, async (req) => {
    const p = page(req.body);
    // Fields left out stay `undefined` here; `mid` narrows the list to one product.
    const filter = { createUserId: req.body.createUserId, mid: req.body.mid, name: req.body.name };
    const viewer = await auth.optionalUser(req);
    return ok(await evaluationPage(db, filter, p.offset, p.pageSize, viewer));
  });

  app.post(paths.evaluation.findById, { schema: { body: ById } }, async (req) => {
    const eid = req.body.id;
    const viewer = await auth.optionalUser(req);
    const evaluation = await evaluationDetail(db, eid, viewer);
    if (!evaluation) throw notFound('测评不存在');
    // Reached only for an evaluation that exists, so missing ids are not counted.
    views.count('evaluations', eid);
    return ok(evaluation);
  });

  app.post(paths.evaluation.findByMid, { schema: { body: Form({ mid: Id() }) } }, async (req) => {
    const mid = req.body.mid;
    return ok(await evaluationsOfProduct(db, mid, await auth.optionalUser(req)));
  });

  app.post(paths.evaluation.likes, { schema: { body: Toggle }, config: { login: true, invalidates: [] } }, async (req) => {
    // True for status 1, false for any other accepted value; the answer's wording comes from the
    // resulting state in `r.on`.
    const r = await toggleMark(db, 'likes', { objType: 'evaluation', table: 'evaluations', counter: 'likes' }, req.userId, req.body.id, req.body.status === 1, ctx.settings.now());
    return ok(null, likeMsg(r.on));
  });

  app.post(paths.evaluation.collection, { schema: { body: Toggle }, config: { login: true, invalidates: [] } }, async (req) => {
    const r = await toggleMark(db, 'collections', { objType: 'evaluation', table: 'evaluations', counter: 'collection' }, req.userId, req.body.id, req.body.status === 1, ctx.settings.now());
    return ok(null, collectMsg(r.on));
  });

  app.post(paths.evaluation.getCollectionPage, { schema: { body: Form(paging()) }, config: { login: true } }, async (req) => {
    const p = page(req.body);
    // The owner is taken from the login and not from the form, so callers can page only through
    // their own collection.
    return ok(await collectedEvaluations(db, req.userId, p.offset, p.pageSize));
  });

  app.post(paths.evaluation.add, { schema: { body: NewEvaluation }, config: { login: true, invalidates: [] } }, async (req) => {
    const b = req.body;
    const user = req.userId;
    const { type, name, info } = b;
    // What `mediaPath` gets to judge an address by: the configured public address and the host
    // this request came to. The cover, the pictures and the video all use the same pair.
    const own = { publicUrl: ctx.settings.publicUrl, requestHost: req.host };
    if (!name) throw badRequest('标题不能为空');
    if (!info) throw badRequest('内容不能为空');
    // A cover left out and one that `mediaPath` reduces to an empty string end the same way, in
    // the refusal below.
    const mpictures = b.mpictures === undefined ? '' : mediaPath(b.mpictures, 'mpictures', own);
    if (!mpictures) throw badRequest('封面图不能为空');
    // Blank results are dropped before the count below is checked, so a list holding nothing but
    // blanks is refused for a picture evaluation just as an empty one is.
    const pictures = jsonList(b, 'pictures', (v) => mediaPath(v, 'pictures', own), { optional: true, max: 50 }).filter(Boolean);
    const video = b.video === undefined ? '' : mediaPath(b.video, 'video', own);
    // Each type demands only its own medium. Pictures sent with a video evaluation are still
    // stored, whereas a video sent with a picture evaluation is dropped at the insert.
    if (type === 'image' && pictures.length === 0) throw badRequest('多图不能为空');
    if (type === 'video' && !video) throw badRequest('视频不能为空');
    const mid = b.mid;
    // 0 means no product and skips the lookup; any other id must exist, or the evaluation is
    // refused before anything is written.
    if (mid) {
      const product = await db.selectFrom('products').select('id').where('id', '=', mid).executeTakeFirst();
      if (!product) throw badRequest('关联产品不存在');
    }
    const now = ctx.settings.now();
    // `mid` 0 is stored as null, so the row points at no product instead of at an id 0. The
    // counters start at zero, and `returning` brings back the new id for the answer.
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
