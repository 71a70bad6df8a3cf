// Moderation: reports with what they are about, hiding content, blocking users. A hidden post,
// evaluation or comment leaves every list and page of the app; its author still sees it, marked. A
// blocked user cannot log in, and their sessions end at once. Each decision on a report closes it (and
// every other open report on the same thing) with its outcome.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { badRequest, notFound } from '../errors.ts';
import { jsonList } from '../format.ts';
import { endUserSessions } from '../account/sessions.ts';
import { dropHiddenReplyNotices, recountHiddenComment } from '../content/comments.ts';
import { inTransaction } from '../shop/orders.ts';
import { audited, type Actor } from './audit.ts';

/**
 * Kysely's Transaction extends Kysely, so a function taking Db can be handed a trx as well;
 * decideReport relies on this when it calls setHidden, setBlocked and contentOf.
 */
type Db = Kysely<Database>;

/**
 * From a kind to the table holding it. The values are used directly as table names in setHidden,
 * and "as const" keeps them literal so that Kysely can type those queries.
 */
export const HIDEABLE = { post: 'posts', evaluation: 'evaluations', comment: 'comments' } as const;
export type Hideable = keyof typeof HIDEABLE;

/** the kinds of object a report names, as the app stores them, to what the console shows and decides */
const REPORTED: Record<string, Hideable | 'message' | 'user'> = {
  community: 'post',
  post: 'post',
  evaluation: 'evaluation',
  comment: 'comment',
  message: 'message',
  user: 'user',
};
/**
 * The kinds contentOf can load. A report on a user is left out, as its obj_id is already the user
 * and there is no content to fetch.
 */
type Reported = Hideable | 'message';

/** where the phone app shows an object, for the operator to look at it there */
const appLink = (type: string, id: number) =>
  type === 'community' ? `/#/pages/BlogDetail/BlogDetail?id=${id}` : type === 'evaluation' ? `/#/pages/VideoPage/VideoPage?id=${id}` : type === 'information' ? `/#/pages/NewDetail/NewDetail?id=${id}` : '';

/** how many messages before the reported one the operator sees, to read it in its conversation */
const MESSAGE_CONTEXT = 4;

/**
 * One shape for all four kinds, so the console needs no case per table. A kind without some
 * property gets a neutral value: a message has no pictures, no link and is never hidden.
 */
interface ReportedContent {
  kind: Reported;
  id: number;
  title: string;
  text: string;
  pictures: string[];
  /**
   * For a private message this is the sender. decideReport blocks this user when the report names
   * content and not a user.
   */
  authorId: number;
  hidden: boolean;
  createdAt: number;
  /** the app page showing it (for a comment: the page it was written under); '' for a private message */
  link: string;
  /** a private message: the messages before it between the two, oldest first, and itself last */
  conversation?: { id: number; fromId: number; info: string; createdAt: number }[];
}

/**
 * Loads the reported row whether or not it is hidden, and returns undefined if it is gone. The
 * three ifs take post, evaluation and message; what falls through to the end is a comment.
 */
async function contentOf(db: Db, kind: Reported, id: number): Promise<ReportedContent | undefined> {
  if (kind === 'post') {
    const p = await db.selectFrom('posts').select(['id', 'name', 'info', 'pictures', 'create_user_id', 'hidden', 'create_time']).where('id', '=', id).executeTakeFirst();
    return p && { kind, id: p.id, title: p.name, text: p.info, pictures: jsonList<string>(p.pictures), authorId: p.create_user_id, hidden: p.hidden === 1, createdAt: p.create_time, link: appLink('community', p.id) };
  }
  if (kind === 'evaluation') {
    const e = await db.selectFrom('evaluations').select(['id', 'name', 'info', 'pictures', 'mpictures', 'create_user_id', 'hidden', 'create_time']).where('id', '=', id).executeTakeFirst();
    // Runs before the row is known to exist, hence the '[]' fallback. An evaluation with an empty
    // picture list shows its single mpictures instead, if it has one.
    const pictures = jsonList<string>(e?.pictures ?? '[]');
    return e && { kind, id: e.id, title: e.name, text: e.info, pictures: pictures.length ? pictures : e.mpictures ? [e.mpictures] : [], authorId: e.create_user_id, hidden: e.hidden === 1, createdAt: e.create_time, link: appLink('evaluation', e.id) };
  }
  if (kind === 'message') {
    const m = await db.selectFrom('chat_messages').select(['id', 'from_id', 'to_id', 'info', 'created_at']).where('id', '=', id).executeTakeFirst();
    if (!m) return undefined;
    // Takes both directions between the two people. Sorting downwards makes the limit keep the
    // messages nearest the reported one: with ids 2, 3, 5, 8, 9 before message 12 it fetches 9, 8,
    // 5, 3.
    const before = await db
      .selectFrom('chat_messages')
      .select(['id', 'from_id', 'info', 'created_at'])
      .where((eb) => eb.or([eb.and([eb('from_id', '=', m.from_id), eb('to_id', '=', m.to_id)]), eb.and([eb('from_id', '=', m.to_id), eb('to_id', '=', m.from_id)])]))
      .where('id', '<', m.id)
      .orderBy('id', 'desc')
      .limit(MESSAGE_CONTEXT)
      .execute();
    // Turns the fetched rows back to oldest first and puts the reported message last: 3, 5, 8, 9,
    // 12 in that example.
    const conversation = [...before.reverse(), m].map((x) => ({ id: x.id, fromId: x.from_id, info: x.info, createdAt: x.created_at }));
    return { kind, id: m.id, title: '私信', text: m.info, pictures: [], authorId: m.from_id, hidden: false, createdAt: m.created_at, link: '', conversation };
  }
  const c = await db.selectFrom('comments').select(['id', 'info', 'type', 'obj_id', 'create_user_id', 'hidden', 'create_time']).where('id', '=', id).executeTakeFirst();
  if (!c) return undefined;
  // The name of what the comment was written under. A type other than community or evaluation is
  // looked up in information, whose column is title and not name.
  const under =
    c.type === 'community'
      ? (await db.selectFrom('posts').select('name').where('id', '=', c.obj_id).executeTakeFirst())?.name
      : c.type === 'evaluation'
        ? (await db.selectFrom('evaluations').select('name').where('id', '=', c.obj_id).executeTakeFirst())?.name
        : (await db.selectFrom('information').select('title').where('id', '=', c.obj_id).executeTakeFirst())?.title;
  // An unlisted type is shown as stored. If the parent row is gone its id stands in, so a comment
  // under missing evaluation 7 is titled 测评《#7》下的评论.
  const where = { community: '帖子', evaluation: '测评', information: '资讯' }[c.type] ?? c.type;
  return {
    kind,
    id: c.id,
    title: `${where}《${under ?? `#${c.obj_id}`}》下的评论`,
    text: c.info,
    pictures: [],
    authorId: c.create_user_id,
    hidden: c.hidden === 1,
    createdAt: c.create_time,
    link: appLink(c.type, c.obj_id),
  };
}

/**
 * Deleted users are returned too, with their flag, so an old report can still name its people;
 * null means there is no such row.
 */
const userBrief = async (db: Db, id: number) => {
  const u = await db.selectFrom('users').select(['id', 'name', 'username', 'blocked', 'deleted']).where('id', '=', id).executeTakeFirst();
  return u ? { id: u.id, name: u.name, username: u.username, blocked: u.blocked === 1, deleted: u.deleted === 1 } : null;
};

/**
 * One page of reports, each with its content and people filled in. Open reports come oldest first,
 * so the longest waiting is handled first; decided ones come newest first.
 */
export async function reportPage(db: Db, status: 0 | 1, offset: number, limit: number) {
  // Kysely builders are immutable, so the row query and the count both extend q without affecting
  // each other.
  const q = db.selectFrom('reports').where('status', '=', status);
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', status === 0 ? 'asc' : 'desc').limit(limit).offset(offset).execute(),
    q.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
  ]);
  // Promise.all keeps the order of rows. Each report issues several queries of its own, so the
  // page's limit also bounds that load.
  const items = await Promise.all(
    rows.map(async (r) => {
      const kind = REPORTED[r.obj_type];
      const content = kind && kind !== 'user' ? await contentOf(db, kind, r.obj_id) : undefined;
      // The user a block would fall on: a report on user 12 gives 12, a report on a comment gives
      // its author. With an unknown obj_type or content that is gone there is none, and the report
      // is still listed with null in its place.
      const userId = kind === 'user' ? r.obj_id : content?.authorId;
      return {
        id: r.id,
        objType: r.obj_type,
        objId: r.obj_id,
        kind: kind ?? null,
        reason: r.reason,
        reporter: await userBrief(db, r.user_id),
        content: content ?? null,
        user: userId ? await userBrief(db, userId) : null,
        status: r.status,
        outcome: r.outcome,
        decidedBy: r.decided_by,
        decidedAt: r.decided_at,
        createdAt: r.create_time,
      };
    }),
  );
  return { total: Number(total?.n ?? 0), items };
}

/**
 * Sets or clears the flag inside audited, so the change and its follow-up work share the trx
 * handed to the callback. The action is named after the kind, such as post.hide or comment.unhide.
 */
export async function setHidden(db: Db, actor: Actor, kind: Hideable, id: number, hidden: boolean, now: number) {
  const table = HIDEABLE[kind];
  if (!table) throw badRequest('只能隐藏帖子、测评或评论');
  const snap = (trx: Db) => trx.selectFrom(table).select(['id', 'hidden']).where('id', '=', id).executeTakeFirst().then((r) => r ?? null);
  return audited(db, actor, hidden ? `${kind}.hide` : `${kind}.unhide`, `${kind}:${id}`, snap, async (trx) => {
    // The old flag has to be read before the update overwrites it; the recount below depends on
    // the difference.
    const before = await trx.selectFrom(table).select('hidden').where('id', '=', id).executeTakeFirst();
    const r = await trx.updateTable(table).set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).executeTakeFirst();
    // No row updated means no such id, and the throw comes before any follow-up work.
    if (Number(r.numUpdatedRows) !== 1) throw notFound('内容不存在');
    // Only a real change of the flag triggers the recount. Hiding a comment that is already hidden
    // compares true with true and skips it.
    if (kind === 'comment' && Boolean(before?.hidden) !== hidden) await recountHiddenComment(trx, id, hidden);
    // Done on hiding only; unhiding restores no notices. A post is passed under the type name
    // community, the one stored with its comments, not under its console kind.
    if (hidden) await dropHiddenReplyNotices(trx, kind === 'comment' ? { comment: id } : { type: kind === 'post' ? 'community' : 'evaluation', objId: id });
    return { kind, id, hidden };
  }, now);
}

export async function setBlocked(db: Db, actor: Actor, userId: number, blocked: boolean, now: number) {
  const snap = (trx: Db) => trx.selectFrom('users').select(['id', 'name', 'blocked']).where('id', '=', userId).executeTakeFirst().then((r) => r ?? null);
  return audited(db, actor, blocked ? 'user.block' : 'user.unblock', `user:${userId}`, snap, async (trx) => {
    // A deleted account matches no row, so it can be neither blocked nor unblocked and is answered
    // as not found.
    const r = await trx.updateTable('users').set({ blocked: blocked ? 1 : 0 }).where('id', '=', userId).where('deleted', '=', 0).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw notFound('用户不存在');
    // Ended through the same trx as the flag, so the account is not left blocked with these
    // sessions still open, or the reverse. Unblocking ends none and reports 0.
    const ended = blocked ? await endUserSessions(trx, userId) : 0;
    return { userId, blocked, sessionsEnded: ended };
  }, now);
}

export type ReportDecision = 'hide' | 'block' | 'dismiss';
/**
 * The wording stored in the report's outcome. Being a Record over ReportDecision, it fails to
 * compile if a new decision is added without a text.
 */
const OUTCOME: Record<ReportDecision, string> = { hide: '已隐藏内容', block: '已封禁用户', dismiss: '不予处理' };

/**
 * Carries out the decision first and closes the reports after, all in one transaction: if hiding
 * or blocking throws, the report stays open. A dismissal changes no content or user and goes
 * straight to the closing.
 */
export async function decideReport(db: Db, actor: Actor, reportId: number, decision: ReportDecision, note: string, now: number) {
  return inTransaction(db, async (trx) => {
    /** whom the decision blocked: the caller must end their remembered sessions once this commits */
    let blockedUserId: number | null = null;
    const r = await trx.selectFrom('reports').selectAll().where('id', '=', reportId).executeTakeFirst();
    if (!r) throw notFound('举报不存在');
    // A decided report cannot be decided again; the error quotes the outcome it already has.
    if (r.status !== 0) throw badRequest(`该举报已处理:${r.outcome}`);
    const kind = REPORTED[r.obj_type];
    if (decision === 'hide') {
      if (!kind || kind === 'user') throw badRequest('被举报的是用户,不是内容:请选择封禁或不予处理');
      if (kind === 'message') throw badRequest('私信不能隐藏:请选择封禁或不予处理');
      await setHidden(trx, actor, kind, r.obj_id, true, now);
    } else if (decision === 'block') {
      // The reported user, or the author of the reported content. If that content no longer exists
      // the author cannot be found and blocking fails, while dismissing still works.
      const userId = kind === 'user' ? r.obj_id : kind ? (await contentOf(trx, kind, r.obj_id))?.authorId : undefined;
      if (!userId) throw notFound('找不到被举报的用户');
      await setBlocked(trx, actor, userId, true, now);
      blockedUserId = userId;
    }
    // A note of only spaces counts as none. Hiding with the note " 广告 " stores 已隐藏内容:广告.
    const outcome = note.trim() ? `${OUTCOME[decision]}:${note.trim().slice(0, 100)}` : OUTCOME[decision];
    // Covers every report with this obj_type and obj_id, not just the one decided, because the
    // update below may close several. Those decided earlier keep their outcome.
    const snap = (t: Db) => t.selectFrom('reports').select(['id', 'status', 'outcome']).where('obj_type', '=', r.obj_type).where('obj_id', '=', r.obj_id).orderBy('id').execute();
    await audited(trx, actor, 'report.decide', `report:${r.id}`, snap, async (t) => {
      // the other open reports of the same thing are answered by the same decision
      await t
        .updateTable('reports')
        .set({ status: 1, outcome, decided_by: actor.name, decided_at: now })
        .where('obj_type', '=', r.obj_type)
        .where('obj_id', '=', r.obj_id)
        .where('status', '=', 0)
        .execute();
    }, now);
    // blockedUserId is null unless the decision was block.
    return { id: r.id, outcome, blockedUserId };
  });
}

// ---- users ----

export async function searchUsers(db: Db, text: string, offset: number, limit: number) {
  let q = db.selectFrom('users').where('deleted', '=', 0);
  const t = text.trim();
  if (t) {
    // Escapes the LIKE wildcards so they match as typed: 50%_ becomes %50\%\_%. The escape clauses
    // below name the same backslash.
    const like = `%${t.replace(/[\\%_]/g, '\\$&')}%`;
    // Only one to nine digits are tried as an id, which keeps the number within a 32-bit integer;
    // an 11-digit phone number gives 0 and is searched as text.
    const asId = /^\d{1,9}$/.test(t) ? Number(t) : 0;
    // The username must match in full, while name and phone match on any part.
    q = q.where((eb) =>
      eb.or([eb('id', '=', asId), eb('username', '=', t), sql<boolean>`name like ${like} escape '\\'`, sql<boolean>`phone like ${like} escape '\\'`]),
    );
  }
  const [rows, total] = await Promise.all([
    // never the password's hash: it is not even read
    q.select(['id', 'username', 'name', 'icon', 'phone', 'blocked', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    q.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
  ]);
  return {
    total: Number(total?.n ?? 0),
    items: rows.map((u) => ({ id: u.id, username: u.username, name: u.name, icon: u.icon, phone: u.phone ?? '', blocked: u.blocked === 1, createdAt: u.created_at })),
  };
}

/**
 * Gathers a user's page for the console. Unlike searchUsers it also opens deleted accounts, marked
 * as such.
 */
export async function userFull(db: Db, id: number) {
  const u = await db.selectFrom('users').select(['id', 'username', 'name', 'icon', 'phone', 'blocked', 'deleted', 'created_at']).where('id', '=', id).executeTakeFirst();
  if (!u) throw notFound('用户不存在');
  // The queries do not depend on one another, so they are started together. Each list is cut to
  // its newest 50, so its length is not a total. Reports against the user are those naming them
  // directly and those on content found through its author column, from_id in the case of
  // messages.
  const [orders, posts, evaluations, reportsBy, reportsAgainst, sessions] = await Promise.all([
    db.selectFrom('orders').select(['code', 'title', 'status', 'goods_type', 'paid_cents', 'created_at']).where('user_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
    db.selectFrom('posts').select(['id', 'name', 'hidden', 'create_time']).where('create_user_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
    db.selectFrom('evaluations').select(['id', 'name', 'hidden', 'create_time']).where('create_user_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
    db.selectFrom('reports').select(['id', 'obj_type', 'obj_id', 'reason', 'status', 'outcome', 'create_time']).where('user_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
    db
      .selectFrom('reports')
      .select(['id', 'obj_type', 'obj_id', 'reason', 'status', 'outcome', 'create_time'])
      .where((eb) =>
        eb.or([
          eb.and([eb('obj_type', '=', 'user'), eb('obj_id', '=', id)]),
          eb.and([eb('obj_type', '=', 'community'), eb('obj_id', 'in', db.selectFrom('posts').select('id').where('create_user_id', '=', id))]),
          eb.and([eb('obj_type', '=', 'evaluation'), eb('obj_id', 'in', db.selectFrom('evaluations').select('id').where('create_user_id', '=', id))]),
          eb.and([eb('obj_type', '=', 'comment'), eb('obj_id', 'in', db.selectFrom('comments').select('id').where('create_user_id', '=', id))]),
          eb.and([eb('obj_type', '=', 'message'), eb('obj_id', 'in', db.selectFrom('chat_messages').select('id').where('from_id', '=', id))]),
        ]),
      )
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
    db.selectFrom('sessions').select(sql<number>`count(*)`.as('n')).where('user_id', '=', id).executeTakeFirst(),
  ]);
  return {
    id: u.id,
    username: u.username,
    name: u.name,
    icon: u.icon,
    phone: u.phone ?? '',
    blocked: u.blocked === 1,
    deleted: u.deleted === 1,
    createdAt: u.created_at,
    // how many devices are logged in, never the tokens themselves
    sessions: Number(sessions?.n ?? 0),
    orders: orders.map((o) => ({ code: o.code, title: o.title, status: o.status, goodsType: o.goods_type, paidCents: o.paid_cents, createdAt: o.created_at })),
    posts: posts.map((p) => ({ id: p.id, name: p.name, hidden: p.hidden === 1, createdAt: p.create_time })),
    evaluations: evaluations.map((p) => ({ id: p.id, name: p.name, hidden: p.hidden === 1, createdAt: p.create_time })),
    reportsBy: reportsBy.map((r) => ({ id: r.id, objType: r.obj_type, objId: r.obj_id, reason: r.reason, status: r.status, outcome: r.outcome, createdAt: r.create_time })),
    reportsAgainst: reportsAgainst.map((r) => ({ id: r.id, objType: r.obj_type, objId: r.obj_id, reason: r.reason, status: r.status, outcome: r.outcome, createdAt: r.create_time })),
  };
}
