// What users are told about changes made for them. Every notice is written by the domain function that
// makes the change, inside its transaction: a change that is refused (and rolled back) leaves no notice,
// and the app's routes, `npm run ops` and the console all tell the same users the same thing.
import { sql, type CompiledQuery, type Expression, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { template } from '../../db/together.ts';
import { dateTime } from '../format.ts';
import { notFound } from '../errors.ts';
import type { Notice, NoticePage } from '@orvanta/wire/types';

type Db = Kysely<Database>;

export type NoticeKind = Notice['kind'];

export interface NewNotice {
  kind: NoticeKind;
  title: string;
  body: string;
  link?: string;
  /** what the notice is about: an unread notice of the same user and topic is replaced, not doubled */
  topic?: string;
}

const TITLE_MAX = 60;
const BODY_MAX = 300;
const clip = (text: string, max: number) => ([...text].length > max ? `${[...text].slice(0, max - 1).join('')}…` : text);

/**
 * A notice's title clipped as `noticeRow` clips it, for a statement that makes the title from what the
 * database holds (PostgreSQL, whose character counts are code points, as `[...text]` counts them).
 */
export const titleInSql = (title: Expression<string>) =>
  sql<string>`case when char_length(${title}) > ${sql.lit(TITLE_MAX)} then left(${title}, ${sql.lit(TITLE_MAX - 1)}) || '…' else ${title} end`;

/** tells each of the users once (duplicates and the one who made the change left out by the caller) */
export async function notify(db: Db, userIds: Iterable<number>, n: NewNotice, now: number): Promise<void> {
  for (const statement of noticeWrites(db, userIds, n, now)) await db.executeQuery(statement);
}

/** the row a notice is stored as, less its user */
export function noticeRow(n: NewNotice, now: number) {
  return { kind: n.kind, title: clip(n.title, TITLE_MAX), body: clip(n.body, BODY_MAX), link: n.link ?? '', topic: n.topic ?? '', created_at: now };
}

/** the statements `notify` runs, in order, for a caller that sends them along with its own */
export function noticeWrites(db: Db, userIds: Iterable<number>, n: NewNotice, now: number): CompiledQuery[] {
  const users = [...new Set(userIds)].filter((u) => Number.isInteger(u) && u > 0);
  if (users.length === 0) return [];
  const row = noticeRow(n, now);
  const topic = row.topic;
  if (users.length === 1) {
    // the common case (a message, a reply) from statements built once
    const [user] = users as [number];
    const insert = insertOne(db, row.kind, row.title, row.body, row.link, topic, now, user);
    return topic ? [replaceOne(db, user, topic), insert] : [insert];
  }
  const insert = db.insertInto('notices').values(users.map((user_id) => ({ ...row, user_id }))).compile();
  // the older unread one gives way: the list shows the newest state of the thing once
  return topic ? [db.deleteFrom('notices').where('user_id', 'in', users).where('topic', '=', topic).where('read_at', '=', 0).compile(), insert] : [insert];
}

const insertOne = template((db: Db, kind: NoticeKind, title: string, body: string, link: string, topic: string, created_at: number, user_id: number) =>
  db.insertInto('notices').values({ kind, title, body, link, topic, created_at, user_id }),
);
const replaceOne = template((db: Db, user: number, topic: string) => db.deleteFrom('notices').where('user_id', '=', user).where('topic', '=', topic).where('read_at', '=', 0));

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', '=', 0)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** the user's notices, newest first, with how many are unread */
export async function noticePage(db: Db, userId: number, offset: number, limit: number): Promise<NoticePage> {
  const [rows, total, unread] = await Promise.all([
    db
      .selectFrom('notices')
      .select(['id', 'kind', 'title', 'body', 'link', 'created_at', 'read_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    unreadCount(db, userId),
  ]);
  return {
    content: rows.map((r) => ({
      id: r.id,
      kind: r.kind as NoticeKind,
      title: r.title,
      body: r.body,
      link: r.link,
      createTime: dateTime(Number(r.created_at)),
      read: Number(r.read_at) > 0,
    })),
    number: Number(total?.n ?? 0),
    unread,
  };
}

/** marks the user's notices read: one by its id, or all of them; another user's notice is not found */
export async function markRead(db: Db, userId: number, ids: number[] | 'all', now: number): Promise<number> {
  if (ids !== 'all') {
    const own = await db.selectFrom('notices').select('id').where('user_id', '=', userId).where('id', 'in', ids.length ? ids : [0]).execute();
    if (own.length !== ids.length) throw notFound('通知不存在');
  }
  let q = db.updateTable('notices').set({ read_at: now }).where('user_id', '=', userId).where('read_at', '=', 0);
  if (ids !== 'all') {
    if (ids.length === 0) return 0;
    q = q.where('id', 'in', ids);
  }
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/**
 * The users a change of a goods item concerns: who has an order of it that is not closed, and who
 * wants (likes) its product.
 */
export async function usersOfGoods(db: Db, goodsId: number, closedStatus: number): Promise<number[]> {
  const [buyers, wanters] = await Promise.all([
    db.selectFrom('orders').select('user_id').distinct().where('goods_id', '=', goodsId).where('status', '!=', closedStatus).execute(),
    db
      .selectFrom('likes')
      .innerJoin('goods', 'goods.mid', 'likes.obj_id')
      .select('likes.user_id')
      .distinct()
      .where('likes.obj_type', '=', 'mainType')
      .where('goods.id', '=', goodsId)
      .execute(),
  ]);
  return [...new Set([...buyers.map((b) => b.user_id), ...wanters.map((w) => w.user_id)])];
}
