// Community posts: the feed, one post, writing, editing and deleting them.
import { sql, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { PostTable } from '../../db/tables/content.ts';
import { forbidden, notFound } from '../errors.ts';
import { likeContains } from '../../db/like.ts';
import { ago, dateTime, jsonList, num } from '../format.ts';
import { authors, blockedBy, followed } from './people.ts';
import { markedIds } from './toggle.ts';
import type { Page, Post } from '@orvanta/wire/types';

type Db = Kysely<Database>;

export interface PostFilter {
  createUserId?: number;
  name?: string;
}

/**
 * `update_time` is left out, matching `Row` below. `hidden` is read so that `records` can flag a
 * hidden post to its author.
 */
const columns = [
  'posts.id',
  'posts.create_user_id',
  'posts.name',
  'posts.info',
  'posts.pictures',
  'posts.location',
  'posts.is_ad',
  'posts.topstate',
  'posts.view',
  'posts.likes',
  'posts.collection',
  'posts.comment_num',
  'posts.create_time',
  'posts.hidden',
] as const;

type Row = Omit<Selectable<PostTable>, 'update_time'>;

/**
 * Turns rows into posts in the order given. Authors, likes, collections and follows are each
 * fetched for the whole batch at once, then joined in memory by post id or author id, so a longer
 * page does not mean more queries.
 */
async function records(db: Db, rows: Row[], viewer: number | null, now: number): Promise<Post[]> {
  const ids = rows.map((r) => r.id);
  const users = rows.map((r) => r.create_user_id);
  const [people, liked, collected, follows] = await Promise.all([
    authors(db, users, true),
    markedIds(db, 'likes', 'community', viewer, ids),
    markedIds(db, 'collections', 'community', viewer, ids),
    followed(db, viewer, users),
  ]);
  return rows.map((r) => {
    // `authors` fills in every id it is given, so the fallback mainly satisfies the type of
    // `Map.get`.
    const who = people.get(r.create_user_id) ?? { id: r.create_user_id, name: '', icon: '', badge: [] };
    return {
      id: r.id,
      name: r.name,
      info: r.info,
      pictures: jsonList<string>(r.pictures),
      createUserId: r.create_user_id,
      createUserName: who.name,
      icon: who.icon,
      createUserInfo: { id: who.id, name: who.name, icon: who.icon, badge: who.badge },
      createTime: dateTime(r.create_time),
      time: ago(r.create_time, now),
      location: r.location,
      isAd: num(r.is_ad) !== 0,
      topstate: num(r.topstate) !== 0,
      view: num(r.view),
      comment: num(r.comment_num),
      commentNum: num(r.comment_num),
      likes: num(r.likes),
      likesNum: num(r.likes),
      likesStatus: liked.has(r.id),
      collection: num(r.collection),
      collectionNum: num(r.collection),
      collectionStatus: collected.has(r.id),
      attentionStatus: follows.has(r.create_user_id),
      ...(r.hidden ? { hidden: true } : {}),
    };
  });
}

/** what an operator hid is left out for everyone but its author */
function visibleTo<O>(q: SelectQueryBuilder<Database, 'posts', O>, viewer: number | null) {
  // Without a viewer there is no author to make an exception for, so only the `hidden = 0` test
  // remains.
  return viewer === null ? q.where('posts.hidden', '=', 0) : q.where((eb) => eb.or([eb('posts.hidden', '=', 0), eb('posts.create_user_id', '=', viewer)]));
}

/**
 * Adds only the conditions that apply: an empty name does not filter, while a `createUserId` of 0
 * still does, being compared with undefined. An empty block list adds no `not in`. Each `where`
 * returns a new builder, hence the reassignment.
 */
function filtered<O>(q: SelectQueryBuilder<Database, 'posts', O>, f: PostFilter, hidden: number[]) {
  if (f.createUserId !== undefined) q = q.where('posts.create_user_id', '=', f.createUserId);
  if (f.name) q = q.where(likeContains('posts.name', f.name));
  if (hidden.length) q = q.where('posts.create_user_id', 'not in', hidden);
  return q;
}

/** newest first; the authors the viewer has blocked are left out */
export async function postPage(db: Db, f: PostFilter, offset: number, limit: number, viewer: number | null, now: number): Promise<Page<Post>> {
  // Awaited first because both queries below need the list.
  const hidden = await blockedBy(db, viewer);
  // Rows and count pass through the same visibility and filter steps; a condition added to one
  // alone would make the total disagree with the pages.
  const [rows, total] = await Promise.all([
    filtered(visibleTo(db.selectFrom('posts').select(columns), viewer), f, hidden)
      .orderBy('posts.create_time', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    filtered(visibleTo(db.selectFrom('posts').select(sql<number>`count(*)`.as('n')), viewer), f, hidden).executeTakeFirst(),
  ]);
  // `number` is the total before paging: with 45 matches, offset 40 and limit 20 give 5 posts and
  // a `number` of 45.
  return { content: await records(db, rows, viewer, now), number: num(total?.n) };
}

/**
 * Undefined stands both for a post that does not exist and for a hidden one asked for by someone
 * other than its author, so the caller cannot tell them apart.
 */
export async function postDetail(db: Db, id: number, viewer: number | null, now: number): Promise<Post | undefined> {
  const row = await visibleTo(db.selectFrom('posts').select(columns).where('id', '=', id), viewer).executeTakeFirst();
  return row ? (await records(db, [row], viewer, now))[0] : undefined;
}

export interface PostInput {
  name: string;
  info: string;
  /** undefined keeps the pictures of an edited post */
  pictures?: string[];
}

/**
 * Inserts when `id` is undefined and edits otherwise, returning the post's id either way. A new
 * post starts with all counters at 0, and pictures are stored as a JSON array, `[]` when none were
 * given.
 */
export async function writePost(db: Db, userId: number, id: number | undefined, input: PostInput, now: number): Promise<number> {
  if (id === undefined) {
    const row = await db
      .insertInto('posts')
      .values({
        create_user_id: userId,
        name: input.name,
        info: input.info,
        pictures: JSON.stringify(input.pictures ?? []),
        location: '',
        is_ad: 0,
        topstate: 0,
        view: 0,
        likes: 0,
        collection: 0,
        comment_num: 0,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // The ownership check shares the update's transaction; when `ownPost` throws, nothing is
  // written.
  await db.transaction().execute(async (trx) => {
    await ownPost(trx, userId, id);
    // An empty `pictures` array is truthy and so clears the pictures, while undefined leaves the
    // column alone. `create_time` is not touched, so an edit does not move the post in the feed.
    await trx
      .updateTable('posts')
      .set({ name: input.name, info: input.info, ...(input.pictures ? { pictures: JSON.stringify(input.pictures) } : {}), update_time: now })
      .where('id', '=', id)
      .execute();
  });
  return id;
}

/**
 * Throws not found for a missing post and forbidden for someone else's; returning at all means the
 * user may edit it.
 */
async function ownPost(db: Db, userId: number, id: number): Promise<void> {
  const post = await db.selectFrom('posts').select('create_user_id').where('id', '=', id).executeTakeFirst();
  if (!post) throw notFound('帖子不存在');
  if (post.create_user_id !== userId) throw forbidden('只能修改自己的帖子');
}

/** removes the post with its comments and everyone's marks on them */
export async function deletePost(db: Db, userId: number, id: number): Promise<void> {
  // One transaction, so a failure at any step leaves the post, its comments and all marks in
  // place.
  await db.transaction().execute(async (trx) => {
    const post = await trx.selectFrom('posts').select('create_user_id').where('id', '=', id).executeTakeFirst();
    if (!post) throw notFound('帖子不存在');
    if (post.create_user_id !== userId) throw forbidden('只能删除自己的帖子');
    // Not run here but embedded as a subquery in the next delete. The likes on comments must
    // therefore go before the comments do; in the other order the subquery would find nothing and
    // those likes would stay behind.
    const comments = trx.selectFrom('comments').select('id').where('type', '=', 'community').where('obj_id', '=', id);
    await trx.deleteFrom('likes').where('obj_type', '=', 'comment').where('obj_id', 'in', comments).execute();
    await trx.deleteFrom('comments').where('type', '=', 'community').where('obj_id', '=', id).execute();
    // These are the marks on the post itself; both tables identify their target by the same two
    // columns.
    for (const marks of ['likes', 'collections'] as const) {
      await trx.deleteFrom(marks).where('obj_type', '=', 'community').where('obj_id', '=', id).execute();
    }
    await trx.deleteFrom('posts').where('id', '=', id).execute();
  });
}
