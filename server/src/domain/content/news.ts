// News items ("information"): the feed, the hot carousel, per product and per activity.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { likeContains } from '../../db/like.ts';
import { dateTime, num } from '../format.ts';
import { markedIds } from './toggle.ts';
import type { News, NewsDetail, Page } from '@orvanta/wire/types';

type Db = Kysely<Database>;

/**
 * The list queries share these columns and leave out the item's body, `info`, which only
 * `newsDetail` adds. The table prefix is needed in `collectedNews`, where the joined `collections`
 * table has a `create_time` of its own.
 */
const columns = [
  'information.id',
  'information.title',
  'information.picture',
  'information.type',
  'information.hot',
  'information.category',
  'information.mid',
  'information.aid',
  'information.view',
  'information.likes',
  'information.collection',
  'information.comment_num',
  'information.create_time',
] as const;

type Row = {
  id: number;
  title: string;
  picture: string;
  type: number;
  hot: number;
  category: string;
  mid: number | null;
  aid: number | null;
  view: number;
  likes: number;
  collection: number;
  comment_num: number;
  create_time: number;
};

/**
 * Maps a row to the wire shape, where likes, collections and comments each appear under two names
 * filled from one column. An empty category leaves `categorie` out altogether. The two flags
 * default to false for the lists that are read without a viewer.
 */
function card(r: Row, liked = false, collected = false): News {
  return {
    id: r.id,
    title: r.title,
    picture: r.picture,
    type: num(r.type),
    hot: num(r.hot) !== 0,
    ...(r.category ? { categorie: { name: r.category } } : {}),
    mid: r.mid,
    aid: r.aid,
    view: num(r.view),
    likes: num(r.likes),
    likesNum: num(r.likes),
    likesStatus: liked,
    collection: num(r.collection),
    collectionNum: num(r.collection),
    collectionStatus: collected,
    comment: num(r.comment_num),
    commentNum: num(r.comment_num),
    createTime: dateTime(r.create_time),
  };
}

/**
 * The id settles ties between items with the same `create_time`; without it their order could
 * differ between two queries, and offset paging could repeat or skip one.
 */
const newest = <O>(q: SelectQueryBuilder<Database, 'information', O>) =>
  q.orderBy('information.create_time', 'desc').orderBy('information.id', 'desc');

export async function newsPage(db: Db, title: string | undefined, offset: number, limit: number): Promise<Page<News>> {
  // Applied to both the page query and the count, so the total covers exactly the rows that can be
  // paged through. An undefined or empty title adds no condition.
  const filter = <O>(q: SelectQueryBuilder<Database, 'information', O>) => {
    const shown = q.where('information.published', '=', 1);
    return title ? shown.where(likeContains('information.title', title)) : shown;
  };
  const [rows, total] = await Promise.all([
    newest(filter(db.selectFrom('information').select(columns))).limit(limit).offset(offset).execute(),
    filter(db.selectFrom('information').select(sql<number>`count(*)`.as('n'))).executeTakeFirst(),
  ]);
  return { content: rows.map((r) => card(r)), number: num(total?.n) };
}

/**
 * Lowest `hot_sort` comes first, and items sharing a value go newest first; the list stops at 20.
 */
export async function hotNews(db: Db): Promise<News[]> {
  const rows = await db
    .selectFrom('information')
    .select(columns)
    .where('hot', '=', 1)
    .where('published', '=', 1)
    .orderBy('hot_sort')
    .orderBy('create_time', 'desc')
    .limit(20)
    .execute();
  return rows.map((r) => card(r));
}

/**
 * `by` is used directly as the column name, so its type must stay limited to real columns of the
 * table. At most 200 items come back, with no total.
 */
export async function newsOf(db: Db, by: 'mid' | 'aid', value: number): Promise<News[]> {
  const rows = await newest(db.selectFrom('information').select(columns).where(by, '=', value).where('published', '=', 1)).limit(200).execute();
  return rows.map((r) => card(r));
}

export async function newsDetail(db: Db, id: number, viewer: number | null): Promise<NewsDetail | undefined> {
  // a draft or withdrawn item is not there for the app
  const row = await db.selectFrom('information').select([...columns, 'information.info']).where('id', '=', id).where('published', '=', 1).executeTakeFirst();
  if (!row) return undefined;
  // Looked up only once the item is known to exist. A null viewer gets two empty sets, so both
  // flags come out false.
  const [liked, collected] = await Promise.all([
    markedIds(db, 'likes', 'information', viewer, [id]),
    markedIds(db, 'collections', 'information', viewer, [id]),
  ]);
  return { ...card(row, liked.has(id), collected.has(id)), info: row.info };
}

export async function collectedNews(db: Db, userId: number, title: string | undefined, offset: number, limit: number): Promise<Page<News>> {
  // Builds the join afresh for the page and for the count, so both carry the same conditions.
  // `toggleMark` keeps one mark per user, type and object, so an item joins at most one row and is
  // counted once.
  const base = () => {
    const q = db
      .selectFrom('information')
      .innerJoin('collections', (j) =>
        j.onRef('collections.obj_id', '=', 'information.id').on('collections.obj_type', '=', 'information').on('collections.user_id', '=', userId),
      );
    const shown = q.where('information.published', '=', 1);
    return title ? shown.where(likeContains('information.title', title)) : shown;
  };
  // The order follows when the user collected an item, not when it was published.
  const [rows, total] = await Promise.all([
    base().select(columns).orderBy('collections.create_time', 'desc').orderBy('information.id', 'desc').limit(limit).offset(offset).execute(),
    base().select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
  ]);
  // The inner join admits only items this user collected, so the collected flag is true without a
  // lookup.
  return { content: rows.map((r) => card(r, false, true)), number: num(total?.n) };
}
