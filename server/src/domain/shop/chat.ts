// Private messages. Every poll of an open chat reads one conversation and marks it read, so both go by
// the (from, to, id) indices; the conversation list takes the newest message per peer from each side.
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { ChatMessageTable } from '../../db/tables/shop.ts';
import { ApiError, badRequest, notFound } from '../../http/envelope.ts';
import { dateTime } from './format.ts';

type Db = Kysely<Database>;

export const MESSAGE_MAX = 500;
/** the newest messages of a conversation that one page holds at most */
export const CONVERSATION_PAGE_MAX = 500;

const messageRecord = (m: { id: number; from_id: number; to_id: number; info: string; read_status: number; created_at: number }) => ({
  id: m.id,
  uid: m.to_id,
  fromId: m.from_id,
  info: m.info,
  readStatus: m.read_status,
  createTime: dateTime(m.created_at),
});

async function peerUser(db: Db, id: number) {
  const u = await db.selectFrom('users').select(['id', 'name', 'icon', 'deleted']).where('id', '=', id).executeTakeFirst();
  if (!u) throw notFound('用户不存在');
  return u;
}

const blockedBy = (db: Db, me: number) => db.selectFrom('blocks').select('blocked_id').where('user_id', '=', me);

export async function conversations(db: Db, me: number) {
  const [sent, received] = await Promise.all([
    db
      .selectFrom('chat_messages')
      .select(['to_id as peer', (eb) => eb.fn.max('id').as('last')])
      .where('from_id', '=', me)
      .groupBy('to_id')
      .execute(),
    db
      .selectFrom('chat_messages')
      .select(['from_id as peer', (eb) => eb.fn.max('id').as('last')])
      .where('to_id', '=', me)
      .where('from_id', 'not in', blockedBy(db, me))
      .groupBy('from_id')
      .execute(),
  ]);
  const last = new Map<number, number>();
  for (const r of [...sent, ...received]) {
    const id = Number(r.last);
    if (r.peer !== me && id > (last.get(r.peer) ?? 0)) last.set(r.peer, id);
  }
  if (last.size === 0) return { content: [], number: 0 };
  const peers = [...last.keys()];
  const [messages, users, unread] = await Promise.all([
    db.selectFrom('chat_messages').selectAll().where('id', 'in', [...last.values()]).execute(),
    db.selectFrom('users').select(['id', 'name', 'icon']).where('id', 'in', peers).execute(),
    db
      .selectFrom('chat_messages')
      .select(['from_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('to_id', '=', me)
      .where('read_status', '=', 0)
      .where('from_id', 'in', peers)
      .groupBy('from_id')
      .execute(),
  ]);
  const userOf = new Map(users.map((u) => [u.id, u]));
  const unreadOf = new Map(unread.map((u) => [u.from_id, Number(u.n)]));
  const content = messages
    .sort((a, b) => b.id - a.id)
    .map((m) => {
      const peer = m.from_id === me ? m.to_id : m.from_id;
      const u = userOf.get(peer);
      const n = unreadOf.get(peer) ?? 0;
      return {
        id: peer,
        userObject: { id: peer, name: u?.name ?? '', icon: u?.icon ?? '' },
        state: n > 0 ? 0 : 1,
        unread: n,
        info: m.info,
        createTime: dateTime(m.created_at),
      };
    });
  return { content, number: content.length };
}

/** one conversation, oldest first: the newest `size` messages of the requested page; reading it marks the peer's messages read */
export async function conversationPage(db: Db, me: number, peer: number, pageNumber: number, pageSize: number) {
  await peerUser(db, peer);
  const size = Math.min(pageSize, CONVERSATION_PAGE_MAX);
  await db
    .updateTable('chat_messages')
    .set({ read_status: 1 })
    .where('to_id', '=', me)
    .where('from_id', '=', peer)
    .where('read_status', '=', 0)
    .execute();
  const blocked = await db.selectFrom('blocks').select('user_id').where('user_id', '=', me).where('blocked_id', '=', peer).executeTakeFirst();
  const offset = (pageNumber - 1) * size;
  // each direction is one range of its (from, to, id) index: its newest `offset + size` suffice
  const side = async (from: number, to: number): Promise<[Selectable<ChatMessageTable>[], number]> => {
    const rows = await db
      .selectFrom('chat_messages')
      .selectAll()
      .where('from_id', '=', from)
      .where('to_id', '=', to)
      .orderBy('id', 'desc')
      .limit(offset + size)
      .execute();
    if (rows.length < offset + size) return [rows, rows.length];
    const c = await db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('from_id', '=', from)
      .where('to_id', '=', to)
      .executeTakeFirst();
    return [rows, Number(c?.n ?? 0)];
  };
  const sides = await Promise.all([side(me, peer), ...(blocked ? [] : [side(peer, me)])]);
  const rows = sides
    .flatMap(([r]) => r)
    .sort((a, b) => b.id - a.id)
    .slice(offset, offset + size);
  const total = sides.reduce((s, [, n]) => s + n, 0);
  return { content: rows.reverse().map((m) => messageRecord({ ...m, created_at: Number(m.created_at) })), number: total };
}

export async function sendMessage(db: Db, me: number, peer: number, info: string, now: number) {
  if (peer === me) throw badRequest('不能给自己发私信');
  if (info.trim() === '') throw badRequest('发送消息不能为空');
  if ([...info].length > MESSAGE_MAX) throw badRequest(`私信不能超过 ${MESSAGE_MAX} 个字`);
  const u = await peerUser(db, peer);
  if (u.deleted) throw notFound('用户不存在');
  const blocked = await db.selectFrom('blocks').select('user_id').where('user_id', '=', peer).where('blocked_id', '=', me).executeTakeFirst();
  if (blocked) throw new ApiError(403, '对方已拒收你的私信');
  const m = await db
    .insertInto('chat_messages')
    .values({ from_id: me, to_id: peer, info, read_status: 0, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return messageRecord({ ...m, created_at: Number(m.created_at) });
}
