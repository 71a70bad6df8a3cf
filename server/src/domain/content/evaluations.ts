// Users' reviews of products, with pictures or a video.
import { sql, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { EvaluationTable } from '../../db/tables/content.ts';
import { likeContains } from '../../db/like.ts';
import { dateTime, jsonList, num } from '../format.ts';
import { authors, followed } from './people.ts';
import { markedIds } from './toggle.ts';
import type { Evaluation, Page } from '@orvanta/wire/types';

type Db = Kysely<Database>;

export interface EvaluationFilter {
  createUserId?: number;
  mid?: number;
  name?: string;
}

/**
 * The list columns leave out `info`, which only the detail query adds. Names carry their table
 * because the joined `products` has an `id` and a `name` too.
 */
const columns = [
  'evaluations.id',
  'evaluations.mid',
  'evaluations.create_user_id',
  'evaluations.name',
  'evaluations.type',
  'evaluations.mpictures',
  'evaluations.pictures',
  'evaluations.video',
  'evaluations.topstate',
  'evaluations.view',
  'evaluations.likes',
  'evaluations.collection',
  'evaluations.comment_num',
  'evaluations.create_time',
  'products.name as packName',
  'evaluations.hidden',
] as const;

/**
 * `packName` is null when the left join finds no product, and `info` is absent on rows read with
 * the list columns.
 */
type Row = Omit<Selectable<EvaluationTable>, 'info'> & { packName: string | null; info?: string };

/**
 * A left join, so an evaluation without a matching product is still listed; `records` then gives
 * it an empty `packName`.
 */
const base = (db: Db) => db.selectFrom('evaluations').leftJoin('products', 'products.id', 'evaluations.mid');

/** what an operator hid is left out for everyone but its author */
function visibleTo<O>(q: SelectQueryBuilder<Database, 'evaluations' | 'products', O>, viewer: number | null) {
  return viewer === null
    ? q.where('evaluations.hidden', '=', 0)
    : q.where((eb) => eb.or([eb('evaluations.hidden', '=', 0), eb('evaluations.create_user_id', '=', viewer)]));
}

/**
 * Ids are tested against undefined, so 0 still filters, while an empty `name` counts as no filter.
 * The page and its count both go through here, which keeps the total in step with the rows.
 */
function filtered<O>(q: SelectQueryBuilder<Database, 'evaluations' | 'products', O>, f: EvaluationFilter) {
  if (f.createUserId !== undefined) q = q.where('evaluations.create_user_id', '=', f.createUserId);
  if (f.mid !== undefined) q = q.where('evaluations.mid', '=', f.mid);
  if (f.name) q = q.where(likeContains('evaluations.name', f.name));
  return q;
}

/**
 * Turns rows into wire records in the order given. Authors, marks and follows are looked up once
 * for the whole batch, not row by row. `collectedAll` is for rows that come from the viewer's own
 * collection: each is marked as collected without asking again.
 */
async function records(db: Db, rows: Row[], viewer: number | null, collectedAll = false): Promise<Evaluation[]> {
  const ids = rows.map((r) => r.id);
  const users = rows.map((r) => r.create_user_id);
  const [people, liked, collected, follows] = await Promise.all([
    authors(db, users),
    markedIds(db, 'likes', 'evaluation', viewer, ids),
    collectedAll ? Promise.resolve(new Set(ids)) : markedIds(db, 'collections', 'evaluation', viewer, ids),
    followed(db, viewer, users),
  ]);
  return rows.map((r) => {
    // An author missing from the lookup leaves an empty name and icon; the evaluation itself is
    // kept.
    const who = people.get(r.create_user_id);
    return {
      id: r.id,
      mid: r.mid ?? 0,
      name: r.name,
      ...(r.info !== undefined ? { info: r.info } : {}),
      type: r.type,
      mpictures: r.mpictures,
      pictures: jsonList<string>(r.pictures),
      video: r.video,
      topstate: num(r.topstate) !== 0,
      packName: r.packName ?? '',
      view: num(r.view),
      likes: num(r.likes),
      likesNum: num(r.likes),
      likesStatus: liked.has(r.id),
      collection: num(r.collection),
      collectionNum: num(r.collection),
      collectionStatus: collected.has(r.id),
      comment: num(r.comment_num),
      commentNum: num(r.comment_num),
      createUserId: r.create_user_id,
      createUserName: who?.name ?? '',
      icon: who?.icon ?? '',
      attentionStatus: follows.has(r.create_user_id),
      createTime: dateTime(r.create_time),
      ...(r.hidden ? { hidden: true } : {}),
    };
  });
}

/**
 * `number` is the total across all pages, not the size of this one: with 45 matches, offset 40 and
 * limit 20, `content` has 5 entries and `number` is 45. The id breaks ties between equal creation
 * times, so that rows don't shift between pages.
 */
export async function evaluationPage(db: Db, f: EvaluationFilter, offset: number, limit: number, viewer: number | null): Promise<Page<Evaluation>> {
  const [rows, total] = await Promise.all([
    filtered(visibleTo(base(db).select(columns), viewer), f)
      .orderBy('evaluations.create_time', 'desc')
      .orderBy('evaluations.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    filtered(visibleTo(base(db).select(sql<number>`count(*)`.as('n')), viewer), f).executeTakeFirst(),
  ]);
  return { content: await records(db, rows, viewer), number: num(total?.n) };
}

/**
 * Gives the newest 200 at most and drops the total, so a caller can't tell from the result that
 * more exist.
 */
export async function evaluationsOfProduct(db: Db, mid: number, viewer: number | null): Promise<Evaluation[]> {
  return (await evaluationPage(db, { mid }, 0, 200, viewer)).content;
}

/**
 * Undefined stands both for an id that doesn't exist and for an evaluation hidden from this
 * viewer; callers can't tell the two apart.
 */
export async function evaluationDetail(db: Db, id: number, viewer: number | null): Promise<Evaluation | undefined> {
  const row = await visibleTo(base(db).select([...columns, 'evaluations.info']).where('evaluations.id', '=', id), viewer).executeTakeFirst();
  if (!row) return undefined;
  return (await records(db, [row], viewer))[0];
}

/**
 * Ordered by when the user collected each evaluation, not by when it was written. One hidden since
 * then drops out of both page and total, unless the user wrote it.
 */
export async function collectedEvaluations(db: Db, userId: number, offset: number, limit: number): Promise<Page<Evaluation>> {
  // The type belongs in the join because `collections` is keyed by kind and id together: matching
  // on id alone could pick up another kind of object with the same number. Rows and count are
  // built from this one definition, so they cover the same set.
  const q = () =>
    base(db).innerJoin('collections', (j) =>
      j.onRef('collections.obj_id', '=', 'evaluations.id').on('collections.obj_type', '=', 'evaluation').on('collections.user_id', '=', userId),
    ).where((eb) => eb.or([eb('evaluations.hidden', '=', 0), eb('evaluations.create_user_id', '=', userId)]));
  const [rows, total] = await Promise.all([
    q().select(columns).orderBy('collections.create_time', 'desc').orderBy('evaluations.id', 'desc').limit(limit).offset(offset).execute(),
    q().select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
  ]);
  return { content: await records(db, rows, userId, true), number: num(total?.n) };
}
