import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { notFound } from '../errors.ts';

/** the tables whose rows carry a like or collect counter */
type Counted = 'products' | 'posts' | 'information' | 'evaluations' | 'brands' | 'comments';

export interface ToggleTarget {
  /** the type stored with the mark: "mainType", "community", "information", "evaluation", "brand", "comment" */
  objType: string;
  table: Counted;
  /** the counter column of `table` that this mark moves */
  counter: 'likes' | 'collection';
}

export interface ToggleResult {
  /** the state after the call */
  on: boolean;
  /** false when the state already was what the caller asked for */
  changed: boolean;
}

/**
 * Sets a like or collection to the opposite of `before` (the caller's state before the tap: true undoes,
 * false does). The counter moves only by what the insert or delete really did, so two taps at once (one
 * server or two) change it once, and asking twice for the same change changes nothing the second time.
 */
export async function toggleMark(
  db: Kysely<Database>,
  marks: 'likes' | 'collections',
  target: ToggleTarget,
  userId: number,
  objId: number,
  before: boolean,
  now: number,
): Promise<ToggleResult> {
  return db.transaction().execute(async (trx) => {
    const want = !before;
    await requireRow(trx, target.table, objId, want ? userId : null);
    const done = want
      ? await trx
          .insertInto(marks)
          .values({ user_id: userId, obj_type: target.objType, obj_id: objId, create_time: now })
          .onConflict((oc) => oc.columns(['user_id', 'obj_type', 'obj_id']).doNothing())
          .returning('obj_id')
          .executeTakeFirst()
      : await trx
          .deleteFrom(marks)
          .where('user_id', '=', userId)
          .where('obj_type', '=', target.objType)
          .where('obj_id', '=', objId)
          .returning('obj_id')
          .executeTakeFirst();
    if (!done) return { on: want, changed: false };
    await moveCounter(trx, target.table, target.counter, objId, want ? 1 : -1);
    return { on: want, changed: true };
  });
}

/**
 * Refuses a missing row, and a new mark by `marker` on a post, evaluation or comment an operator hid
 * from everyone but its author. Taking a mark back stays possible (`marker` null).
 */
async function requireRow(trx: Transaction<Database>, table: Counted, id: number, marker: number | null): Promise<void> {
  if (marker !== null && (table === 'posts' || table === 'evaluations' || table === 'comments')) {
    const row = await trx.selectFrom(table).select(['hidden', 'create_user_id']).where('id', '=', id).executeTakeFirst();
    if (!row || (row.hidden && row.create_user_id !== marker)) throw notFound();
    return;
  }
  const row = await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
}

export async function moveCounter(
  trx: Kysely<Database>,
  table: Counted,
  counter: 'likes' | 'collection' | 'comment_num',
  id: number,
  by: number,
): Promise<void> {
  // never below zero, whatever happened to the rows in between
  await trx
    .updateTable(table as 'posts')
    .set((eb) => ({ [counter]: eb.case().when(eb(counter as 'likes', '+', by), '<', 0).then(0).else(eb(counter as 'likes', '+', by)).end() }))
    .where('id', '=', id)
    .execute();
}

/** of `ids`, those the user has marked */
export async function markedIds(
  db: Kysely<Database>,
  marks: 'likes' | 'collections',
  objType: string,
  userId: number | null,
  ids: number[],
): Promise<Set<number>> {
  if (userId == null || ids.length === 0) return new Set();
  const rows = await db
    .selectFrom(marks)
    .select('obj_id')
    .where('user_id', '=', userId)
    .where('obj_type', '=', objType)
    .where('obj_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => Number(r.obj_id)));
}

export const likeMsg = (on: boolean) => (on ? '点赞成功' : '取消点赞成功');
export const collectMsg = (on: boolean) => (on ? '收藏成功' : '取消收藏成功');

/** copies of `records` with the viewer's own like and collect states (records shared between viewers stay as they are) */
export async function withMarks<T extends { id: number; likesStatus: boolean; collectionStatus: boolean }>(
  db: Kysely<Database>,
  objType: string,
  viewer: number | null,
  records: T[],
): Promise<T[]> {
  if (viewer == null || records.length === 0) return records;
  const ids = records.map((r) => r.id);
  const [liked, collected] = await Promise.all([markedIds(db, 'likes', objType, viewer, ids), markedIds(db, 'collections', objType, viewer, ids)]);
  return records.map((r) => ({ ...r, likesStatus: liked.has(r.id), collectionStatus: collected.has(r.id) }));
}
