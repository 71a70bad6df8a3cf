// Private messages. Every poll of an open chat reads one conversation and marks it read, so both go by
// the (from, to, id) indices; the conversation list takes the newest message per peer from each side.
import { sql, type CompiledQuery, type InferResult, type Kysely } from 'kysely';
import { onePieceWrites, template, writeTogether } from '../../db/together.ts';
import type { Database } from '../../db/schema.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import type { VersionedAnswers } from './answers.ts';
import { tablesVersion } from '../../db/writerLog.ts';
import { dateTime } from '../format.ts';
import { noticeRow, noticeWrites, titleInSql, type NewNotice } from '../account/notices.ts';
import { ownAnnouncement } from '../../db/versions.ts';
import type { ChatMessage, Conversation, Page } from '@orvanta/wire/types';

type Db = Kysely<Database>;

export const MESSAGE_MAX = 500;
/** the newest messages of a conversation that one page holds at most */
export const CONVERSATION_PAGE_MAX = 500;

const messageRecord = (m: { id: number; from_id: number; to_id: number; info: string; read_status: number; created_at: number }): ChatMessage => ({
  id: m.id,
  uid: m.to_id,
  fromId: m.from_id,
  info: m.info,
  readStatus: m.read_status,
  createTime: dateTime(m.created_at),
});

const blockedBy = (db: Db, me: number) => db.selectFrom('blocks').select('blocked_id').where('user_id', '=', me);

export async function conversations(db: Db, me: number): Promise<Page<Conversation>> {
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

/** what one side of a conversation holds: how many messages, the newest id, how many of them were read */
interface Side {
  n: number;
  last: number;
  read: number;
}

/**
 * Everything a conversation page depends on, read in one indexed statement: whether the peer exists, whether
 * the caller blocked them, and each side's counts. Messages are only ever added (with ever larger ids),
 * marked read or deleted, so equal counts mean the same messages in the same read states.
 */
function stateQuery(db: Db, me: number, peer: number) {
  const side = (from: number, to: number) => {
    const q = db.selectFrom('chat_messages').where('from_id', '=', from).where('to_id', '=', to);
    return {
      n: q.select((eb) => eb.fn.countAll<number>().as('n')),
      last: q.select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('last')),
      read: q.select((eb) => eb.fn.coalesce(eb.fn.sum<number>('read_status'), eb.lit(0)).as('read')),
    };
  };
  const mine = side(me, peer);
  const theirs = side(peer, me);
  return db
    .selectFrom('users')
    .select((eb) => [
      'deleted',
      eb.exists(eb.selectFrom('blocks').select('user_id').where('user_id', '=', me).where('blocked_id', '=', peer)).as('blocked'),
      mine.n.as('mine_n'),
      mine.last.as('mine_last'),
      mine.read.as('mine_read'),
      theirs.n.as('theirs_n'),
      theirs.last.as('theirs_last'),
      theirs.read.as('theirs_read'),
    ])
    .where('id', '=', peer);
}

type StateRow = InferResult<ReturnType<typeof stateQuery>>[number];
// built and compiled once per database: only the two ids differ from poll to poll
const ME = -1_000_001;
const PEER = -1_000_002;
const compiledState = new WeakMap<Db, CompiledQuery<StateRow>>();

async function conversationState(db: Db, me: number, peer: number) {
  let q = compiledState.get(db);
  if (!q) compiledState.set(db, (q = stateQuery(db, ME, PEER).compile()));
  const parameters = q.parameters.map((v) => (v === ME ? me : v === PEER ? peer : v));
  const r = (await db.executeQuery<StateRow>({ ...q, parameters })).rows[0];
  if (!r) throw notFound('用户不存在');
  const sideOf = (n: unknown, last: unknown, read: unknown): Side => ({ n: Number(n ?? 0), last: Number(last ?? 0), read: Number(read ?? 0) });
  return {
    blocked: Boolean(Number(r.blocked)),
    mine: sideOf(r.mine_n, r.mine_last, r.mine_read),
    theirs: sideOf(r.theirs_n, r.theirs_last, r.theirs_read),
  };
}

export type ConversationPage = Page<ChatMessage>;

/** what a conversation page is built from, its state included */
const CONVERSATION_TABLES = ['chat_messages', 'users', 'blocks'] as const;

/**
 * One conversation, oldest first: the newest `size` messages of the requested page; reading it marks the
 * peer's messages read. With `answers`, the page is built only when the conversation changed since the
 * caller last read that page; the answer is then the page's UTF-8 JSON.
 */
export async function conversationPage(db: Db, me: number, peer: number, pageNumber: number, pageSize: number): Promise<ConversationPage>;
export async function conversationPage(db: Db, me: number, peer: number, pageNumber: number, pageSize: number, answers: VersionedAnswers): Promise<Buffer>;
export async function conversationPage(
  db: Db,
  me: number,
  peer: number,
  pageNumber: number,
  pageSize: number,
  answers?: VersionedAnswers,
): Promise<ConversationPage | Buffer> {
  const size = Math.min(pageSize, CONVERSATION_PAGE_MAX);
  const key = `${me} ${peer} ${pageNumber} ${size}`;
  // nothing written anywhere since the answer was last current: nothing to mark read either
  let dbVersion = answers ? tablesVersion(db, CONVERSATION_TABLES) : null;
  const unchanged = answers?.unchanged(key, dbVersion, 0);
  if (unchanged !== undefined) return unchanged;

  const state = await conversationState(db, me, peer);
  // a poll that finds nothing unread writes nothing, so it never waits for the writer's lock
  const marks = state.theirs.read < state.theirs.n;
  if (marks) {
    await db
      .updateTable('chat_messages')
      .set({ read_status: 1 })
      .where('to_id', '=', me)
      .where('from_id', '=', peer)
      .where('read_status', '=', 0)
      .execute();
    // a message that arrived meanwhile makes the counts differ, so the version below is never too new
    state.theirs.read = state.theirs.n;
    // read before the messages below, never to vouch for an answer built earlier
    dbVersion = answers ? tablesVersion(db, CONVERSATION_TABLES) : null;
  }
  const { blocked, mine, theirs } = state;
  const version = blocked ? `b ${mine.n} ${mine.last} ${mine.read}` : `${mine.n} ${mine.last} ${mine.read} ${theirs.n} ${theirs.last} ${theirs.read}`;
  const remembered = answers?.get(key, version, 0);
  if (remembered !== undefined) {
    // current as of the version read before the counts; with a marking in between that is unknown
    if (!marks) answers!.confirm(key, dbVersion);
    return remembered;
  }

  const offset = (pageNumber - 1) * size;
  // each side is one range of its (from, to, id) index: its newest `offset + size` suffice
  const side = (from: number, to: number, s: Side) =>
    s.n === 0
      ? Promise.resolve([])
      : db
          .selectFrom('chat_messages')
          .select(['id', 'from_id', 'to_id', 'info', 'read_status', 'created_at'])
          .where('from_id', '=', from)
          .where('to_id', '=', to)
          .orderBy('id', 'desc')
          .limit(offset + size)
          .execute();
  const sides = await Promise.all([side(me, peer, mine), blocked ? [] : side(peer, me, theirs)]);
  const rows = sides
    .flat()
    .sort((a, b) => b.id - a.id)
    .slice(offset, offset + size);
  const page: ConversationPage = {
    content: rows.reverse().map((m) => messageRecord({ ...m, created_at: Number(m.created_at) })),
    number: mine.n + (blocked ? 0 : theirs.n),
  };
  return answers ? answers.put(key, version, page, Infinity, dbVersion) : page;
}

/** what a message to `peer` depends on, in one statement: whether the peer can be written to, and the sender's name */
const sendingState = template((db: Db, me: number, peer: number) =>
  db
    .selectFrom('users')
    .select((eb) => [
      'deleted',
      eb.exists(eb.selectFrom('blocks').select('user_id').where('user_id', '=', peer).where('blocked_id', '=', me)).as('blocked'),
      eb.selectFrom('users as sender').select('sender.name').where('sender.id', '=', me).as('sender'),
    ])
    .where('id', '=', peer),
);

const insertMessage = template((db: Db, from_id: number, to_id: number, info: string, created_at: number) =>
  db.insertInto('chat_messages').values({ from_id, to_id, info, read_status: 0, created_at }).returning('id'),
);

/** a message notice's title: the sender's name, or this where none is known, then the rest */
const TITLE_ANONYMOUS = '有人';
const TITLE_REST = ' 给你发来私信';
const messageNotice = (me: number, sender: string | null, info: string): NewNotice => ({
  kind: 'message',
  title: `${sender ?? TITLE_ANONYMOUS}${TITLE_REST}`,
  body: info,
  link: `page_My/MessageDetail?id=${me}`,
  // one unread notice per conversation, showing its newest message
  topic: `chat:${me}`,
});

/**
 * On PostgreSQL messages as one statement, one round trip where a read, a write and an announcement took
 * three, for as many messages as are waiting together. Of each message whose peer exists, is not deleted
 * and has not blocked its sender: the message; and of each conversation's newest such message, the
 * removal of its older unread notice and the new notice (titled with the sender's name as stored); and
 * this server's announcement of the write, delivered at the commit (PostgreSQL sends one of equal ones per
 * transaction). Its parts see the data as it was before it, which they may: none of them reads what
 * another writes. A refused message inserts nothing and so returns no row. Messages are inserted in their
 * order, so their ids rise with it.
 */
const messagesOnPostgres = template(
  (
    db: Kysely<any>,
    from: number[],
    to: number[],
    info: string[],
    created: number[],
    body: string[],
    link: string[],
    topic: string[],
    channel: string,
    tag: string,
  ) =>
    db
      .with(
        'sent',
        () =>
          sql`(select * from unnest(${from}::integer[], ${to}::integer[], ${info}::text[], ${created}::bigint[], ${body}::text[], ${link}::text[], ${topic}::text[])
            with ordinality as m(from_id, to_id, info, created_at, body, link, topic, n))`,
      )
      .with(
        'ok',
        () =>
          sql`(select sent.*, coalesce((select name from users where id = sent.from_id), ${TITLE_ANONYMOUS}::text) as sender
            from sent join users as peer on peer.id = sent.to_id
            where peer.deleted = 0 and not exists (select 1 from blocks where user_id = sent.to_id and blocked_id = sent.from_id))`,
      )
      // one unread notice per conversation, showing its newest message
      .with('newest', () => sql`(select distinct on (to_id, topic) * from ok order by to_id, topic, n desc)`)
      .with('gone', () => sql`(delete from notices using newest where notices.user_id = newest.to_id and notices.topic = newest.topic and notices.read_at = 0)`)
      .with(
        'told',
        () =>
          sql`(insert into notices (kind, title, body, link, topic, created_at, user_id)
            select ${'message'}::text, ${titleInSql(sql<string>`sender || ${TITLE_REST}::text`)}, body, link, topic, created_at, to_id from newest)`,
      )
      .insertInto('chat_messages')
      .columns(['from_id', 'to_id', 'info', 'read_status', 'created_at'])
      .expression(sql`select from_id, to_id, info, 0, created_at from ok order by n`)
      // evaluated for inserted rows only: refused messages announce nothing
      .returning(['id', 'from_id', 'to_id', 'info', 'created_at', sql<string>`pg_notify(${channel}, ${tag})`.as('announced')]),
);

interface Waiting {
  me: number;
  peer: number;
  info: string;
  now: number;
  resolve: (id: number | null) => void;
  reject: (e: unknown) => void;
}

/**
 * Statements of messages on their way at once; the messages that come meanwhile wait and go together.
 * One: two at once could each replace the same conversation's unread notice, neither seeing the other's
 * new one, and leave two.
 */
const IN_FLIGHT = 1;
/** messages in one statement at most */
const TOGETHER = 64;

/**
 * Messages that arrive while earlier ones are on their way to PostgreSQL go in one statement (and one
 * commit) when a statement's turn comes, so that many senders at once cost the database, and this
 * process, a round trip per turn rather than per message. Each is answered once its statement has
 * committed; a statement that fails is tried again message by message, so that one message cannot fail
 * the others.
 */
class MessagesTogether {
  private readonly waiting: Waiting[] = [];
  private inFlight = 0;

  constructor(
    private readonly db: Db,
    private readonly announcement: { channel: string; tag: string },
  ) {}

  /** the new message's id, or null when the statement inserted nothing (refused) */
  send(me: number, peer: number, info: string, now: number): Promise<number | null> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ me, peer, info, now, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    if (this.inFlight >= IN_FLIGHT || this.waiting.length === 0) return;
    const group = this.waiting.splice(0, TOGETHER);
    this.inFlight++;
    this.run(group)
      .then(
        (ids) => group.forEach((w, i) => w.resolve(ids[i]!)),
        async () => {
          for (const w of group) await this.run([w]).then((ids) => w.resolve(ids[0]!), w.reject);
        },
      )
      .finally(() => {
        this.inFlight--;
        this.next();
      });
  }

  private async run(group: Waiting[]): Promise<(number | null)[]> {
    const notices = group.map((w) => noticeRow(messageNotice(w.me, null, w.info), w.now));
    const { channel, tag } = this.announcement;
    const written = await this.db.executeQuery<{ id: number; from_id: number; to_id: number; info: string; created_at: number }>(
      messagesOnPostgres(
        this.db,
        group.map((w) => w.me),
        group.map((w) => w.peer),
        group.map((w) => w.info),
        group.map((w) => w.now),
        notices.map((n) => n.body),
        notices.map((n) => n.link),
        notices.map((n) => n.topic),
        channel,
        tag,
      ),
    );
    // equal messages are interchangeable: the lower ids go to the earlier ones
    const rows = written.rows.sort((a, b) => a.id - b.id);
    const taken = new Set<number>();
    return group.map((w) => {
      const i = rows.findIndex((r, i) => !taken.has(i) && r.from_id === w.me && r.to_id === w.peer && r.info === w.info && Number(r.created_at) === w.now);
      if (i < 0) return null;
      taken.add(i);
      return Number(rows[i]!.id);
    });
  }
}

const together = new WeakMap<Db, MessagesTogether>();

/** why a message to `peer` is refused as things stand now, or null when it may be written */
async function refusal(db: Db, me: number, peer: number): Promise<{ state: SendingState | undefined; error: Error | null }> {
  const state = (await db.executeQuery<SendingState>(sendingState(db, me, peer))).rows[0];
  if (!state || state.deleted) return { state, error: notFound('用户不存在') };
  if (Number(state.blocked)) return { state, error: forbidden('对方已拒收你的私信') };
  return { state, error: null };
}

type SendingState = { deleted: number; blocked: unknown; sender: string | null };

/** a message refused at its statement but writable when asked why: the peer's state changed between the two, and the message is tried again */
const RETRIES = 3;

export async function sendMessage(db: Db, me: number, peer: number, info: string, now: number): Promise<ChatMessage> {
  if (peer === me) throw badRequest('不能给自己发私信');
  if (info.trim() === '') throw badRequest('发送消息不能为空');
  if ([...info].length > MESSAGE_MAX) throw badRequest(`私信不能超过 ${MESSAGE_MAX} 个字`);
  const announcement = onePieceWrites(db) && !db.isTransaction ? ownAnnouncement(db) : null;
  let id: number;
  if (announcement) {
    let sender = together.get(db);
    if (!sender) together.set(db, (sender = new MessagesTogether(db, announcement)));
    for (let attempt = 1; ; attempt++) {
      const written = await sender.send(me, peer, info, now);
      if (written !== null) {
        id = written;
        break;
      }
      const { error } = await refusal(db, me, peer);
      if (error) throw error;
      if (attempt === RETRIES) throw new Error('the peer of a message kept changing while it was sent');
    }
  } else {
    const { state, error } = await refusal(db, me, peer);
    if (error) throw error;
    // the message and its notice in one piece of work: a poll answered meanwhile sees both or neither
    const written = (await writeTogether(db, [insertMessage(db, me, peer, info, now), ...noticeWrites(db, [peer], messageNotice(me, state!.sender, info), now)]))[0]!;
    id = Number((written.rows[0] as { id: number | string }).id);
  }
  return messageRecord({ id, from_id: me, to_id: peer, info, read_status: 0, created_at: now });
}
