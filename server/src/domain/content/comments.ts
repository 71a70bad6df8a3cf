// Comment threads under posts, news items and evaluations: a top-level comment (`p_id` 0) holds the
// replies of its thread; a reply may answer another reply of the same thread (`s_id`).
import { sql, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import { dateTime, jsonList, num } from '../format.ts';
import { authors, blockedBy } from './people.ts';
import { notify as tell } from '../account/notices.ts';
import { markedIds, moveCounter } from './toggle.ts';
import type { Comment, Page, Reply, ReplyNotice, Thread } from '@orvanta/wire/types';

type Db = Kysely<Database>;

export const COMMENTED_TYPES = ['community', 'evaluation', 'information'] as const;
export type CommentedType = (typeof COMMENTED_TYPES)[number];

const objectTable = { community: 'posts', evaluation: 'evaluations', information: 'information' } as const;

const columns = ['id', 'type', 'obj_id', 'p_id', 's_id', 'create_user_id', 'info', 'likes', 'create_time', 'hidden'] as const;

type Row = {
  id: number;
  type: string;
  obj_id: number;
  p_id: number;
  s_id: number;
  create_user_id: number;
  info: string;
  likes: number;
  create_time: number;
  hidden: number;
};

async function records(db: Db, rows: Row[], viewer: number | null): Promise<Comment[]> {
  const [people, liked] = await Promise.all([
    authors(db, rows.map((r) => r.create_user_id)),
    markedIds(db, 'likes', 'comment', viewer, rows.map((r) => r.id)),
  ]);
  return rows.map((r) => {
    const who = people.get(r.create_user_id);
    return {
      id: r.id,
      pId: num(r.p_id),
      sId: num(r.s_id),
      type: r.type,
      objId: num(r.obj_id),
      info: r.info,
      createUserId: r.create_user_id,
      createUserName: who?.name ?? '',
      icon: who?.icon ?? '',
      createTime: dateTime(r.create_time),
      timestamp: num(r.create_time),
      likes: num(r.likes),
      likesStatus: liked.has(r.id),
      // only its author is ever given a hidden comment
      ...(r.hidden ? { hidden: true } : {}),
    };
  });
}

/**
 * Comments under a post or an evaluation an operator hid go with it, except for that object's author;
 * a hidden comment itself is left out for everyone but its own author.
 */
function visibleTo<O>(db: Db, q: SelectQueryBuilder<Database, 'comments', O>, viewer: number | null) {
  let posts = db.selectFrom('posts').select('id').where('hidden', '=', 1);
  let evaluations = db.selectFrom('evaluations').select('id').where('hidden', '=', 1);
  if (viewer !== null) {
    posts = posts.where('create_user_id', '!=', viewer);
    evaluations = evaluations.where('create_user_id', '!=', viewer);
  }
  return q.where((eb) =>
    eb.and([
      viewer === null ? eb('comments.hidden', '=', 0) : eb.or([eb('comments.hidden', '=', 0), eb('comments.create_user_id', '=', viewer)]),
      eb.or([eb('comments.type', '!=', 'community'), eb('comments.obj_id', 'not in', posts)]),
      eb.or([eb('comments.type', '!=', 'evaluation'), eb('comments.obj_id', 'not in', evaluations)]),
    ]),
  );
}

/**
 * Whether the viewer is shown this comment in its thread: neither it nor, for a reply, the top-level
 * comment holding it left out, since a hidden thread takes its replies with it.
 */
export async function commentShownTo(db: Db, id: number, viewer: number | null): Promise<{ createUserId: number } | undefined> {
  const row = await visibleTo(db, db.selectFrom('comments').select(['id', 'p_id', 'create_user_id']).where('id', '=', id), viewer).executeTakeFirst();
  if (!row) return undefined;
  if (row.p_id !== 0) {
    const thread = await visibleTo(db, db.selectFrom('comments').select('id').where('id', '=', row.p_id), viewer).executeTakeFirst();
    if (!thread) return undefined;
  }
  return { createUserId: row.create_user_id };
}

/**
 * Moves the object's comment count when an operator hides a comment or shows it again: the count is of
 * what others are shown, and a hidden top-level comment takes the replies under it out of sight too.
 * Called after the change, and only when the comment's mark did change.
 */
export async function recountHiddenComment(db: Db, id: number, hidden: boolean): Promise<void> {
  const c = await db.selectFrom('comments').select(['p_id', 'type', 'obj_id']).where('id', '=', id).executeTakeFirst();
  if (!c) return;
  let rows = 1;
  if (c.p_id === 0) {
    const replies = await db.selectFrom('comments').select(sql<number>`count(*)`.as('n')).where('p_id', '=', id).where('hidden', '=', 0).executeTakeFirst();
    rows += Number(replies?.n ?? 0);
  } else {
    const top = await db.selectFrom('comments').select('hidden').where('id', '=', c.p_id).executeTakeFirst();
    // under a hidden thread the reply was out of sight either way
    if (!top || top.hidden) return;
  }
  const table = objectTable[c.type as CommentedType];
  if (table) await moveCounter(db, table, 'comment_num', c.obj_id, hidden ? -rows : rows);
}

/** what a reply's notice is about, so that the notice can follow what becomes of the reply */
const replyTopic = (commentId: number) => `comment:${commentId}`;

/**
 * After an operator hid a comment (with its thread) or the object it was written under: the reply
 * notices that carry a text their reader is no longer shown go too. A notice stays while its reader
 * is still shown the reply in its thread (the author of a hidden post still reads what was said under it).
 */
export async function dropHiddenReplyNotices(db: Db, hid: { comment: number } | { type: CommentedType; objId: number }): Promise<void> {
  const touched = db.selectFrom('comments').select(['id', 'notify_user_id']).where('notify_user_id', 'is not', null);
  const rows = await ('comment' in hid
    ? touched.where((eb) => eb.or([eb('id', '=', hid.comment), eb('p_id', '=', hid.comment)]))
    : touched.where('type', '=', hid.type).where('obj_id', '=', hid.objId)
  ).execute();
  for (const r of rows) {
    const reader = r.notify_user_id!;
    if (await commentShownTo(db, r.id, reader)) continue;
    await db.deleteFrom('notices').where('user_id', '=', reader).where('topic', '=', replyTopic(r.id)).execute();
  }
}

export type CommentRecord = Comment;

/**
 * A page of the object's top-level comments, newest first, each with the replies of its thread (oldest
 * first) in `list`; a reply that answers another reply carries that reply as JSON text in `sobj`.
 * Comments by users the viewer has blocked are left out.
 */
export async function threadPage(
  db: Db,
  objId: number,
  type: CommentedType | undefined,
  offset: number,
  limit: number,
  viewer: number | null,
): Promise<Page<Thread>> {
  const hidden = await blockedBy(db, viewer);
  // anonymous readers share one remembered answer; a logged-in reader's is their own
  let top = visibleTo(db, db.selectFrom('comments').where('obj_id', '=', objId).where('p_id', '=', 0), viewer);
  if (type) top = top.where('type', '=', type);
  if (hidden.length) top = top.where('create_user_id', 'not in', hidden);
  const [rows, total] = await Promise.all([
    top.select(columns).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    top.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
  ]);
  let replies: Row[] = [];
  if (rows.length) {
    let q = visibleTo(db, db.selectFrom('comments').select(columns).where('p_id', 'in', rows.map((r) => r.id)), viewer);
    if (hidden.length) q = q.where('create_user_id', 'not in', hidden);
    replies = await q.orderBy('id').execute();
  }
  const [tops, answers] = await Promise.all([records(db, rows, viewer), records(db, replies, viewer)]);
  type Answered = Pick<Comment, 'id' | 'info' | 'createUserId' | 'createUserName' | 'icon'>;
  const byId = new Map<number, Answered>(answers.map((a) => [a.id, a]));
  // A reply answering one an operator hid still names whom it answered, without the hidden text;
  // one answering a user the viewer blocked names nobody, as that user's replies are left out.
  const unseen = [...new Set(answers.map((a) => a.sId).filter((id) => id && !byId.has(id)))];
  if (unseen.length) {
    let q = db.selectFrom('comments').select(['id', 'create_user_id']).where('id', 'in', unseen).where('hidden', '=', 1);
    if (hidden.length) q = q.where('create_user_id', 'not in', hidden);
    const gone = await q.execute();
    const people = await authors(db, gone.map((g) => g.create_user_id));
    for (const g of gone) {
      const who = people.get(g.create_user_id);
      byId.set(g.id, { id: g.id, info: '', createUserId: g.create_user_id, createUserName: who?.name ?? '', icon: who?.icon ?? '' });
    }
  }
  const threads = new Map<number, Reply[]>(tops.map((t) => [t.id, []]));
  for (const a of answers) {
    const answered = a.sId ? byId.get(a.sId) : undefined;
    const sobj = answered
      ? JSON.stringify({ id: answered.id, info: answered.info, createUserId: answered.createUserId, createUserName: answered.createUserName, icon: answered.icon })
      : '';
    threads.get(a.pId)?.push({ ...a, sobj });
  }
  return { content: tops.map((t) => ({ ...t, sobj: '', list: threads.get(t.id) ?? [] })), number: num(total?.n) };
}

export interface NewComment {
  info: string;
  type: CommentedType;
  objId: number;
  pId?: number;
  sId?: number;
}

/** the object's author, or null for objects that have none (news); throws 404 for a missing object,
 * and for one an operator hid from everyone but its author */
async function objectOwner(trx: Transaction<Database>, type: CommentedType, objId: number, userId: number): Promise<number | null> {
  if (type === 'information') {
    const row = await trx.selectFrom('information').select('id').where('id', '=', objId).executeTakeFirst();
    if (!row) throw notFound('评论的对象不存在');
    return null;
  }
  const row = await trx.selectFrom(objectTable[type]).select(['create_user_id', 'hidden']).where('id', '=', objId).executeTakeFirst();
  if (!row || (row.hidden && row.create_user_id !== userId)) throw notFound('评论的对象不存在');
  return row.create_user_id;
}

export async function addComment(db: Db, userId: number, c: NewComment, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const owner = await objectOwner(trx, c.type, c.objId, userId);
    let pId = c.pId ?? 0;
    let notify: number | null = owner;
    if (c.sId) {
      const answered = await trx.selectFrom('comments').select(['p_id', 'type', 'obj_id', 'create_user_id']).where('id', '=', c.sId).executeTakeFirst();
      if (!answered || answered.p_id === 0) throw notFound('回复的评论不存在');
      if (pId && answered.p_id !== pId) throw badRequest('参数错误: sId 不属于 pId 的评论');
      pId = answered.p_id;
      notify = answered.create_user_id;
    }
    if (pId) {
      const thread = await trx.selectFrom('comments').select(['p_id', 'type', 'obj_id', 'create_user_id']).where('id', '=', pId).executeTakeFirst();
      if (!thread || thread.p_id !== 0) throw notFound('回复的评论不存在');
      if (thread.type !== c.type || thread.obj_id !== c.objId) throw badRequest('参数错误: 回复的评论不属于该对象');
      if (!c.sId) notify = thread.create_user_id;
    }
    const row = await trx
      .insertInto('comments')
      .values({
        type: c.type,
        obj_id: c.objId,
        p_id: pId,
        s_id: c.sId ?? 0,
        create_user_id: userId,
        notify_user_id: notify === userId ? null : notify,
        info: c.info,
        likes: 0,
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await moveCounter(trx, objectTable[c.type], 'comment_num', c.objId, 1);
    if (notify !== null && notify !== userId && !(await blockedBy(trx, notify)).includes(userId)) {
      const author = await trx.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst();
      await tell(trx, [notify], { kind: 'reply', title: `${author?.name ?? '有人'} 回复了你`, body: c.info, link: 'page_My/CommentList', topic: replyTopic(row.id) }, now);
    }
    return row.id;
  });
}

/** removes the author's comment; a top-level comment takes its whole thread with it */
export async function deleteComment(db: Db, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('comments').select(['create_user_id', 'p_id', 'type', 'obj_id']).where('id', '=', id).executeTakeFirst();
    if (!row) throw notFound('评论不存在');
    if (row.create_user_id !== userId) throw forbidden('只能删除自己的评论');
    // the counter moves by the rows this delete removed: a second delete at the same time removes none
    const removed = await trx
      .deleteFrom('comments')
      .where((eb) => (row.p_id === 0 ? eb.or([eb('id', '=', id), eb('p_id', '=', id)]) : eb('id', '=', id)))
      .returning(['id', 'hidden'])
      .execute();
    const gone = removed.map((r) => r.id);
    if (gone.length === 0) return;
    await trx.deleteFrom('likes').where('obj_type', '=', 'comment').where('obj_id', 'in', gone).execute();
    // only what others were shown was counted: a hidden comment, or any row of a hidden thread, was not
    const thread = row.p_id === 0 ? removed.find((r) => r.id === id) : await trx.selectFrom('comments').select('hidden').where('id', '=', row.p_id).executeTakeFirst();
    const counted = thread?.hidden ? 0 : removed.filter((r) => !r.hidden).length;
    const table = objectTable[row.type as CommentedType];
    if (table && counted) await moveCounter(trx, table, 'comment_num', row.obj_id, -counted);
  });
}

/** what a reply was written under, for the reply list: title and picture */
async function objectInfos(db: Db, rows: { type: string; obj_id: number }[]) {
  const out = new Map<string, { id: number; title: string; picture: string }>();
  const ids = (type: string) => [...new Set(rows.filter((r) => r.type === type).map((r) => r.obj_id))];
  const [posts, evaluations, news] = await Promise.all([
    ids('community').length ? db.selectFrom('posts').select(['id', 'name', 'pictures']).where('id', 'in', ids('community')).execute() : [],
    ids('evaluation').length ? db.selectFrom('evaluations').select(['id', 'name', 'mpictures']).where('id', 'in', ids('evaluation')).execute() : [],
    ids('information').length ? db.selectFrom('information').select(['id', 'title', 'picture']).where('id', 'in', ids('information')).execute() : [],
  ]);
  for (const p of posts) out.set(`community:${p.id}`, { id: p.id, title: p.name, picture: jsonList<string>(p.pictures)[0] ?? '' });
  for (const e of evaluations) out.set(`evaluation:${e.id}`, { id: e.id, title: e.name, picture: e.mpictures });
  for (const n of news) out.set(`information:${n.id}`, { id: n.id, title: n.title, picture: n.picture });
  return out;
}

/** comments answering the user's comments or written under the user's posts and evaluations, newest first */
export async function repliesTo(db: Db, userId: number, limit = 200): Promise<ReplyNotice[]> {
  const hidden = await blockedBy(db, userId);
  // a reply hidden by an operator, or written under someone else's hidden post, is no notice any more
  let q = visibleTo(db, db.selectFrom('comments').select(columns).where('notify_user_id', '=', userId).where('hidden', '=', 0), userId);
  if (hidden.length) q = q.where('create_user_id', 'not in', hidden);
  // nor is one in a thread hidden with its top-level comment, unless that comment is the user's own
  q = q.where(({ not, exists, selectFrom }) =>
    not(exists(selectFrom('comments as top').select('top.id').whereRef('top.id', '=', 'comments.p_id').where('top.hidden', '=', 1).where('top.create_user_id', '!=', userId))),
  );
  const rows = await q.orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).execute();
  const [list, infos] = await Promise.all([records(db, rows, userId), objectInfos(db, rows)]);
  return list.map((r) => {
    const objInfo = infos.get(`${r.type}:${r.objId}`);
    return { ...r, sobj: '', ...(objInfo ? { objInfo } : {}) };
  });
}
