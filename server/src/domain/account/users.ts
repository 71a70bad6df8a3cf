// Accounts as the account pages see them: profile, points, warehouse, follows, blocks, reports, deletion.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { FollowCounts, FollowEntry, Page, WarehouseItem } from '@orvanta/wire/types';
import type { Database } from '../../db/schema.ts';
import { notFound } from '../errors.ts';
import { DEFAULT_AVATAR } from '../../media/fixed.ts';
import { commentShownTo } from '../content/comments.ts';
import { DELETED_NAME, type AccountCleanup } from '../accounts.ts';

type Db = Kysely<Database>;

/** refuses a user that does not exist or deleted the account */
export async function requireLiveUser(db: Db, uid: number): Promise<void> {
  const row = await db.selectFrom('users').select('id').where('id', '=', uid).where('deleted', '=', 0).executeTakeFirst();
  if (!row) throw notFound('用户不存在');
}

export async function currentIcon(db: Db, userId: number): Promise<string | undefined> {
  return (await db.selectFrom('users').select('icon').where('id', '=', userId).executeTakeFirst())?.icon;
}

export async function updateProfile(db: Db, userId: number, name: string, icon: string): Promise<void> {
  await db.updateTable('users').set({ name, icon }).where('id', '=', userId).execute();
}

export async function pointsOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('points').select(sql<number>`coalesce(sum(num), 0)`.as('sum')).where('user_id', '=', userId).executeTakeFirst();
  return Number(row?.sum ?? 0);
}

/** every item of the catalogue, with how many the user holds when any */
export async function warehouseOf(db: Db, userId: number): Promise<WarehouseItem[]> {
  const rows = await db
    .selectFrom('items')
    .leftJoin('user_items', (j) => j.onRef('user_items.item_id', '=', 'items.id').on('user_items.user_id', '=', userId))
    .select(['items.id', 'items.name', 'items.picture', 'items.remark', 'user_items.num'])
    .orderBy('items.sort')
    .orderBy('items.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    picture: r.picture,
    remark: r.remark,
    ...(r.num && r.num > 0 ? { info: { num: r.num } } : {}),
  }));
}

export async function followCounts(db: Db, userId: number): Promise<FollowCounts> {
  const count = async (q: Promise<{ n: number | string } | undefined>) => Number((await q)?.n ?? 0);
  const [myAttention, attentionMe, unread] = await Promise.all([
    count(
      db
        .selectFrom('follows')
        .innerJoin('users', 'users.id', 'follows.target_id')
        .select(sql<number>`count(*)`.as('n'))
        .where('follows.user_id', '=', userId)
        .where('users.deleted', '=', 0)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('follows')
        .innerJoin('users', 'users.id', 'follows.user_id')
        .select(sql<number>`count(*)`.as('n'))
        .where('follows.target_id', '=', userId)
        .where('users.deleted', '=', 0)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('chat_messages')
        .select(sql<number>`count(*)`.as('n'))
        .where('to_id', '=', userId)
        .where('read_status', '=', 0)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('blocks').select('blocks.user_id').where('blocks.user_id', '=', userId).whereRef('blocks.blocked_id', '=', 'chat_messages.from_id'))),
        )
        .executeTakeFirst(),
    ),
  ]);
  return { myAttention, attentionMe, unread };
}

/** `side` names the column holding the listed users: those the user follows (`target_id`), or those following the user */
export async function followPage(db: Db, userId: number, side: 'target_id' | 'user_id', offset: number, pageSize: number): Promise<Page<FollowEntry>> {
  const mine = side === 'target_id' ? 'user_id' : 'target_id';
  const base = db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', `follows.${side}`)
    .where(`follows.${mine}`, '=', userId)
    .where('users.deleted', '=', 0);
  const total = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirst();
  const rows = await base
    .select(['users.id', 'users.name', 'users.icon', 'follows.created_at'])
    .select((eb) => [
      eb.selectFrom('follows as f').select(sql<number>`count(*)`.as('n')).whereRef('f.target_id', '=', 'users.id').as('fans'),
      eb.selectFrom('evaluations as e').select(sql<number>`count(*)`.as('n')).whereRef('e.create_user_id', '=', 'users.id').where('e.type', '=', 'video').as('videos'),
      eb.selectFrom('follows as back').select('back.user_id').where('back.user_id', '=', userId).whereRef('back.target_id', '=', 'users.id').as('followed'),
    ])
    .orderBy('follows.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(pageSize)
    .offset(offset)
    .execute();
  return {
    number: Number(total?.n ?? 0),
    content: rows.map((r) => ({
      id: r.id,
      createUserId: r.id,
      name: r.name,
      icon: r.icon,
      attentionNum: Number(r.fans ?? 0),
      evaluationNum: Number(r.videos ?? 0),
      attentionStatus: r.followed !== null && r.followed !== undefined,
    })),
  };
}

/** true when the follow is new */
export async function follow(db: Db, userId: number, target: number, now: number): Promise<boolean> {
  const done = await db
    .insertInto('follows')
    .values({ user_id: userId, target_id: target, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
    .executeTakeFirst();
  return Number(done.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function unfollow(db: Db, userId: number, target: number): Promise<void> {
  await db.deleteFrom('follows').where('user_id', '=', userId).where('target_id', '=', target).execute();
}

export async function block(db: Db, userId: number, target: number, now: number): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ user_id: userId, blocked_id: target, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
    .execute();
}

/** one standing report per reporter and user: reporting again replaces the reason with the newer one */
/** what a user report may name beside the user: something that user wrote */
export const REPORTABLE = ['community', 'evaluation', 'comment', 'message'] as const;
export type Reportable = (typeof REPORTABLE)[number];

/**
 * Checks that `about` was written by `target` and that the reporter can see it: a post or an evaluation
 * nobody hid, a comment or reply the reporter is shown in its thread, a private message the target sent
 * to the reporter. Anything else is refused
 * as unknown, so a report cannot be used to learn what exists.
 */
async function requireWrittenBy(db: Db, reporter: number, target: number, kind: Reportable, id: number): Promise<void> {
  const found =
    kind === 'message'
      ? await db.selectFrom('chat_messages').select('id').where('id', '=', id).where('from_id', '=', target).where('to_id', '=', reporter).executeTakeFirst()
      : kind === 'comment'
        ? await commentShownTo(db, id, reporter).then((c) => (c?.createUserId === target ? c : undefined))
        : await db
          .selectFrom(kind === 'community' ? 'posts' : 'evaluations')
          .select('id')
          .where('id', '=', id)
          .where('create_user_id', '=', target)
          .where('hidden', '=', 0)
          .executeTakeFirst();
  if (!found) throw notFound({ message: '私信不存在', comment: '评论不存在', community: '帖子不存在', evaluation: '测评不存在' }[kind]);
}

/** a report of the user, or of something they wrote when `about` names it */
export async function reportUser(
  db: Db,
  userId: number,
  target: number,
  reason: string,
  now: number,
  about?: { kind: Reportable; id: number },
): Promise<void> {
  if (about) await requireWrittenBy(db, userId, target, about.kind, about.id);
  await db
    .insertInto('reports')
    .values({ user_id: userId, obj_type: about?.kind ?? 'user', obj_id: about?.id ?? target, reason, create_time: now })
    // a report made again after a decision is open again
    .onConflict((oc) => oc.columns(['user_id', 'obj_type', 'obj_id']).doUpdateSet({ reason, create_time: now, status: 0 }))
    .execute();
}

/** removes what belongs to the account alone and leaves an anonymous row behind for what others still show */
export async function deleteAccount(db: Db, userId: number, cleanups: readonly AccountCleanup[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['phone']).where('id', '=', userId).executeTakeFirstOrThrow();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    if (user.phone) await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
    await trx.deleteFrom('buyer_addresses').where('user_id', '=', userId).execute();
    await trx.deleteFrom('points').where('user_id', '=', userId).execute();
    await trx.deleteFrom('user_items').where('user_id', '=', userId).execute();
    await trx.deleteFrom('follows').where((eb) => eb.or([eb('user_id', '=', userId), eb('target_id', '=', userId)])).execute();
    await trx.deleteFrom('blocks').where((eb) => eb.or([eb('user_id', '=', userId), eb('blocked_id', '=', userId)])).execute();
    await trx.deleteFrom('notices').where('user_id', '=', userId).execute();
    for (const cleanup of cleanups) await cleanup(trx, userId);
    await trx
      .updateTable('users')
      .set({
        username: `deleted-${userId}-${randomBytes(6).toString('hex')}`,
        name: DELETED_NAME,
        icon: DEFAULT_AVATAR,
        phone: null,
        password_hash: '',
        deleted: 1,
      })
      .where('id', '=', userId)
      .execute();
  });
}
