/*
 * Checks private messages through the chat endpoints, together with the rows they leave in the
 * message and notice tables. Reading a page is also a write, since it marks the messages addressed
 * to the reader, so the order of the reads matters within a test. All tests share one app,
 * database and clock, and those that count rows or need an empty inbox create buyers of their own.
 * The last tests send many messages at once and make the database refuse certain inserts through
 * temporary triggers, to show what is kept and what is undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { isPostgres } from '../src/db/index.ts';
import { makeTestApp, post, type TestApp } from './helpers.ts';
import { makeBuyer } from './shop.fixtures.ts';

/**
 * A page size this large asks for everything at once. The server may still return fewer, which the
 * long conversation further down allows for.
 */
const PAGE = { pageNumber: 1, pageSize: 99999, total: 100, status: 'more' };

describe('private messages', () => {
  let t: TestApp;
  let a: Awaited<ReturnType<typeof makeBuyer>>;
  let b: Awaited<ReturnType<typeof makeBuyer>>;
  // The sender is known from the token alone, and `uid` names the addressee. The whole answer is
  // returned, not just its data, because many cases check the code of a refusal.
  const send = (from: { token: string }, to: { id: number }, info: string) => post(t.app, '/api-sms/chat/add', { info, ReadStatus: 0, uid: to.id }, from.token);
  // Whoever `me` is has read the conversation after this call, so it must not be used just to look
  // at a read status that is still needed.
  const page = (me: { token: string }, peer: { id: number }) => post(t.app, '/api-sms/chat/getPage', { ...PAGE, uid: peer.id }, me.token);
  const list = (me: { token: string }) => post(t.app, '/api-sms/chat/getList', PAGE, me.token);

  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    a = await makeBuyer(t);
    b = await makeBuyer(t);
  });
  afterAll(() => t?.close());

  it('keeps a conversation oldest first, the addressee as uid, and marks it read when the addressee reads it', async () => {
    expect((await send(a, b, '第一条')).code).toBe(200);
    // Gives each message a time of its own, so the expected order does not rest on how equal times
    // are sorted.
    t.clock.advance(1000);
    expect((await send(b, a, '第二条')).code).toBe(200);
    t.clock.advance(1000);
    await send(a, b, '第三条');

    // Taken before b opens the conversation: state 0 goes with the unread third message, and the
    // entry carries the newest text, not the first. Fetching the list must itself mark nothing.
    const entry = (await list(b)).data.content.find((c: any) => c.userObject.id === a.id);
    expect(entry).toMatchObject({ state: 0, info: '第三条', userObject: { id: a.id, name: expect.any(String) } });
    expect(entry.createTime).toMatch(/^\d{4}-\d\d-\d\d/);

    const seen = await page(b, a);
    // `uid` is the addressee of each message and not its author: a's messages carry b's id and the
    // reply carries a's.
    expect(seen.data.content.map((m: any) => [m.info, m.uid])).toEqual([
      ['第一条', b.id],
      ['第二条', a.id],
      ['第三条', b.id],
    ]);
    // b's reading marked what a sent as read; what b sent stays delivered until a reads it
    const stored = () => t.ctx.db.selectFrom('chat_messages').select('read_status').where('from_id', 'in', [a.id, b.id]).where('to_id', 'in', [a.id, b.id]).orderBy('id').execute();
    // Looks at the rows themselves, since asking through a's page would mark the middle message
    // and hide the difference.
    expect((await stored()).map((m) => m.read_status)).toEqual([1, 0, 1]);
    // a's own reading marks the second message, and the same answer already shows it as read.
    expect((await page(a, b)).data.content.map((m: any) => m.readStatus)).toEqual([1, 1, 1]);
    // The entry that had state 0 above has 1 now that b has read the newest message.
    expect((await list(b)).data.content.find((c: any) => c.userObject.id === a.id).state).toBe(1);
  });

  // Text must come back exactly as sent: markup is not stripped, entities are not decoded, outer
  // blanks are not trimmed, and an emoji joined from several code points stays whole.
  it.each([
    ['markup', '<script>alert(1)</script><b>粗体</b>'],
    ['entities and blanks', '  &lt;p&gt; &amp; 两个空格  '],
    ['emoji', '👨‍👩‍👧‍👦 好的'],
  ])('gives %s back as the same characters', async (_n, text) => {
    expect((await send(a, b, text)).code).toBe(200);
    const last = (await page(b, a)).data.content.at(-1);
    expect(last.info).toBe(text);
  });

  // Blanks alone are refused although blanks around a text are kept, so the check for emptiness
  // must not alter what is stored. The long text has 501 characters.
  it.each([
    ['an empty text', '', 400],
    ['only blanks', '   ', 400],
    ['a text over the limit', 'x'.repeat(501), 400],
  ])('refuses %s', async (_n, text, code) => {
    expect((await send(a, b, text)).code).toBe(code);
  });

  it('refuses writing to oneself and to nobody', async () => {
    // Writing to oneself is a bad request (400), while an id that belongs to nobody is not found
    // (404).
    expect((await send(a, a, 'hi')).code).toBe(400);
    expect((await send(a, { id: 987654 }, 'hi')).code).toBe(404);
  });

  // Leaves out `read_at`, so read and unread notices look alike here. Where that matters a test
  // has to ask for it separately.
  const noticesOf = (user: { id: number }) => t.ctx.db.selectFrom('notices').select(['title', 'body', 'topic']).where('user_id', '=', user.id).orderBy('id').execute();

  it('refuses writing to a deleted account and keeps no message for it', async () => {
    const gone = await makeBuyer(t);
    // The account existed and had a valid token, so the refusal below depends on the deletion and
    // not on an unknown id.
    expect((await post(t.app, '/api-a/user/delete', {}, gone.token)).code).toBe(200);
    expect(await send(a, gone, '还在吗')).toMatchObject({ code: 404, msg: '用户不存在' });
    // Asks the table directly: a 404 alone would not show whether the message had been stored
    // before the refusal.
    const kept = await t.ctx.db.selectFrom('chat_messages').select('id').where('to_id', '=', gone.id).execute();
    expect(kept).toEqual([]);
    expect(await noticesOf(gone)).toEqual([]);
  });

  it('lets nobody blocked write, and hides the blocked sender from the blocker', async () => {
    const c = await makeBuyer(t);
    // Sent before the block, so there is an older message and a notice that the later refusal must
    // leave alone.
    await send(c, a, '拉黑之前的消息');
    await t.ctx.db.insertInto('blocks').values({ user_id: a.id, blocked_id: c.id, created_at: t.clock.now() }).execute();
    // the blocker has read the notice of the earlier message: a refused one must not bring a new one
    await t.ctx.db.updateTable('notices').set({ read_at: t.clock.now() }).where('user_id', '=', a.id).execute();
    // Taken after the notices were marked read, as the state to which the refused message may add
    // nothing.
    const noticesBefore = await noticesOf(a);
    const refused = await send(c, a, '拉黑之后');
    expect(refused).toMatchObject({ code: 403, msg: '对方已拒收你的私信' });
    // A count can arrive as text from Postgres and as a number from SQLite, hence the conversion
    // before comparing.
    const count = await t.ctx.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('from_id', '=', c.id).executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(1);
    expect(await noticesOf(a)).toEqual(noticesBefore);
    // 0 in `read_at` means unread. The comparison above cannot see a notice turned back to unread,
    // so this is checked on its own.
    expect((await t.ctx.db.selectFrom('notices').select('id').where('user_id', '=', a.id).where('read_at', '=', 0).execute()).length).toBe(0);
    expect((await list(a)).data.content.map((e: any) => e.userObject.id)).not.toContain(c.id);
    // Hidden from the blocker's page too, though the older message is still stored, as c's own
    // view shows next.
    expect((await page(a, c)).data.content).toEqual([]);
    // the blocker may still write, and the blocked user still sees the conversation
    expect((await send(a, c, '我拉黑了你')).code).toBe(200);
    // A block works in one direction: c sees the earlier message and a's new one, and the refused
    // text is missing because it was never kept.
    expect((await page(c, a)).data.content.map((m: any) => m.info)).toEqual(['拉黑之前的消息', '我拉黑了你']);
  });

  it('lists one entry per peer, the newest conversation first', async () => {
    const d = await makeBuyer(t);
    const e = await makeBuyer(t);
    await send(d, e, 'd→e');
    t.clock.advance(1000);
    const other = await makeBuyer(t);
    await send(other, d, 'other→d');
    t.clock.advance(1000);
    // The reply moves the conversation with e back to the top. Both directions count as one
    // conversation, so d gets a single entry for e with the reply as its text.
    await send(e, d, 'e→d');
    const entries = (await list(d)).data.content;
    expect(entries.map((x: any) => [x.userObject.id, x.info])).toEqual([
      [e.id, 'e→d'],
      [other.id, 'other→d'],
    ]);
  });

  it('answers a long conversation with its newest messages, still oldest first', async () => {
    const d = await makeBuyer(t);
    const e = await makeBuyer(t);
    // Written straight to the table, as 600 requests would be slow. Even numbers go from e to d
    // and odd ones from d to e, and `created_at` rises with the number, so m599 is the newest.
    await t.ctx.db
      .insertInto('chat_messages')
      .values(Array.from({ length: 600 }, (_, i) => ({ from_id: i % 2 ? d.id : e.id, to_id: i % 2 ? e.id : d.id, info: `m${i}`, read_status: 0, created_at: i })))
      .execute();
    const got = (await page(d, e)).data;
    // The total counts all stored messages, even if the content holds only part of them.
    expect(got.number).toBe(600);
    expect(got.content.at(-1).info).toBe('m599');
    // Holds for whatever cap the server applies: with 200 messages returned the first would have
    // to be m400. It shows that the oldest are left out.
    expect(got.content[0].info).toBe(`m${600 - got.content.length}`);
  });

  it('answers a sent message as the conversation shows it, and tells the addressee who wrote', async () => {
    const d = await makeBuyer(t);
    const e = await makeBuyer(t);
    t.clock.advance(60_000);
    const sent = await send(d, e, '你好呀');
    expect(sent).toMatchObject({ code: 200, msg: '发送成功' });
    // read by the sender, whose reading marks nothing
    expect(sent.data).toEqual((await page(d, e)).data.content.at(-1));
    // The status is still 0 after the sender has opened the page, because only the addressee's
    // reading marks a message.
    expect(sent.data).toMatchObject({ uid: e.id, fromId: d.id, info: '你好呀', readStatus: 0 });
    const name = (await t.ctx.db.selectFrom('users').select('name').where('id', '=', d.id).executeTakeFirstOrThrow()).name;
    const notices = await t.ctx.db.selectFrom('notices').select(['title', 'body', 'topic', 'read_at']).where('user_id', '=', e.id).execute();
    // The topic carries the sender's id, which ties the notice to one conversation and lets a
    // later message find it.
    expect(notices).toEqual([{ title: `${name} 给你发来私信`, body: '你好呀', topic: `chat:${d.id}`, read_at: 0 }]);
    // the sender is told nothing of their own message
    expect(await t.ctx.db.selectFrom('notices').select('id').where('user_id', '=', d.id).execute()).toEqual([]);
  });

  // The fixed ending is 7 characters with its blank, so 53 letters make 60, which stays whole.
  // With 54 it would be 61: the title keeps 59 characters and the ellipsis is the 60th. An emoji
  // takes two UTF-16 units, so counting by string length would cut the third case much too early.
  it.each([
    ['a title at the limit stays whole', 'a'.repeat(53), `${'a'.repeat(53)} 给你发来私信`],
    ['a title over the limit ends in an ellipsis', 'a'.repeat(54), `${'a'.repeat(54)} 给你发来…`],
    ['characters outside the basic plane count once each', '😀'.repeat(54), `${'😀'.repeat(54)} 给你发来…`],
    ['an empty name', '', ' 给你发来私信'],
  ])('titles the notice with the sender\'s name as stored: %s', async (_n, name, title) => {
    const d = await makeBuyer(t);
    const e = await makeBuyer(t);
    // Set in the table after the buyer got a token, so the title has to follow the stored name at
    // the time of sending.
    await t.ctx.db.updateTable('users').set({ name }).where('id', '=', d.id).execute();
    expect((await send(d, e, '你好')).code).toBe(200);
    expect(await noticesOf(e)).toEqual([{ title, body: '你好', topic: `chat:${d.id}` }]);
    // the next message replaces the unread notice of the conversation
    expect((await send(d, e, '再见')).code).toBe(200);
    // Exactly one notice remains, with the new body, so an addressee who has not looked yet does
    // not collect one per message.
    expect(await noticesOf(e)).toEqual([{ title, body: '再见', topic: `chat:${d.id}` }]);
  });

  it('keeps each of many messages sent at once, with one notice per conversation showing its newest, and refuses only the blocked sender\'s', async () => {
    const [d, f, g, e] = await Promise.all([makeBuyer(t), makeBuyer(t), makeBuyer(t), makeBuyer(t)]);
    await t.ctx.db.insertInto('blocks').values({ user_id: e.id, blocked_id: g.id, created_at: t.clock.now() }).execute();
    // 28 messages in all: 12 from d, 6 from the blocked g and 10 from f. That leaves 22 to be
    // kept.
    const sends = [
      ...Array.from({ length: 12 }, (_, i) => [d, `d${i}`] as const),
      ...Array.from({ length: 6 }, (_, i) => [g, `g${i}`] as const),
      ...Array.from({ length: 6 }, (_, i) => [f, `f${i}`] as const),
      // equal messages at the same moment are each kept
      ...Array.from({ length: 4 }, () => [f, '同一条'] as const),
    ];
    // `Promise.all` returns the answers in the order of the calls, whichever finished first, so
    // `answers[i]` belongs to `sends[i]`.
    const answers = await Promise.all(sends.map(([from, text]) => send(from, e, text)));
    sends.forEach(([from, text], i) => {
      if (from === g) expect(answers[i]).toMatchObject({ code: 403, msg: '对方已拒收你的私信' });
      else expect(answers[i]).toMatchObject({ code: 200, data: { info: text, fromId: from.id, uid: e.id } });
    });
    const stored = await t.ctx.db.selectFrom('chat_messages').select(['id', 'from_id', 'info']).where('to_id', '=', e.id).orderBy('id').execute();
    const ok = answers.filter((x) => x.code === 200);
    // every answer names its own stored message
    expect(new Set(ok.map((x) => x.data.id)).size).toBe(ok.length);
    // The answers come in sending order and the rows in id order, so the answers are sorted by id
    // first. An id given to the wrong sender or text would show here.
    expect(ok.map((x) => [x.data.id, x.data.fromId, x.data.info]).sort((x, y) => x[0] - y[0])).toEqual(stored.map((m) => [m.id, m.from_id, m.info]));
    expect(stored.filter((m) => m.from_id === g.id)).toEqual([]);
    // Newest means the highest id stored, not the last one sent, because sending at once does not
    // fix the order of writing.
    const newest = (from: { id: number }) => stored.filter((m) => m.from_id === from.id).at(-1)!.info;
    const unread = await t.ctx.db.selectFrom('notices').select(['topic', 'body']).where('user_id', '=', e.id).where('read_at', '=', 0).orderBy('topic').execute();
    // Two unread notices, one each for d and f, and none for g. The expected pairs are sorted by
    // topic as text, where chat:10 comes before chat:9, to match the query.
    expect(unread).toEqual(
      [
        { topic: `chat:${d.id}`, body: newest(d) },
        { topic: `chat:${f.id}`, body: newest(f) },
      ].sort((x, y) => (x.topic < y.topic ? -1 : 1)),
    );
  });

  it('keeps the others of messages sent at once when one of them cannot be written', async () => {
    const d = await makeBuyer(t);
    const e = await makeBuyer(t);
    const db = t.ctx.db;
    if (isPostgres(t.settings)) {
      // Postgres needs a function for its trigger. Returning `new` lets every other row through,
      // so only the one text fails.
      await sql`create function refuse_bad() returns trigger language plpgsql as $$ begin if new.info = '坏的' then raise exception 'refused'; end if; return new; end $$`.execute(db);
      await sql`create trigger refuse_bad before insert on chat_messages for each row execute function refuse_bad()`.execute(db);
    } else {
      // SQLite puts both the condition and the refusal into the trigger itself, with the same
      // effect.
      await sql`create trigger refuse_bad before insert on chat_messages when new.info = '坏的' begin select raise(abort, 'refused'); end`.execute(db);
    }
    // The refused text is the sixth of nine, so there are messages before and after it that could
    // be lost along with it if they were written together.
    const texts = ['一', '二', '三', '四', '五', '坏的', '六', '七', '八'];
    // Declared outside the `try` so that the answers can still be checked after the trigger is
    // gone.
    let answers;
    try {
      answers = await Promise.all(texts.map((text) => send(d, e, text)));
    } finally {
      // Postgres wants the table named when a trigger is dropped, SQLite does not accept it. This
      // must happen even after a failure, since later tests write to the same table.
      await sql`drop trigger refuse_bad${isPostgres(t.settings) ? sql` on chat_messages` : sql``}`.execute(db);
      // Comes after the trigger, because Postgres does not drop a function that a trigger still
      // uses.
      if (isPostgres(t.settings)) await sql`drop function refuse_bad()`.execute(db);
    }
    // Compares place by place, so exactly the sender of the refused text is told of a failure, and
    // nobody else.
    expect(answers.map((x) => x.code !== 200)).toEqual(texts.map((x) => x === '坏的'));
    const stored = await db.selectFrom('chat_messages').select('info').where('to_id', '=', e.id).execute();
    // Both sides are sorted, as the order in which messages sent at once are stored is not fixed.
    expect(stored.map((m) => m.info).sort()).toEqual(texts.filter((x) => x !== '坏的').sort());
  });

  it('keeps nothing of a message whose notice cannot be written', async () => {
    const d = await makeBuyer(t);
    const e = await makeBuyer(t);
    // Leaves one message and one unread notice behind, so there is something older that the
    // failing write could damage.
    expect((await send(d, e, '第一条')).code).toBe(200);
    const db = t.ctx.db;
    // the notice is written last: refusing it fails the write after the message and the older notice's removal
    if (isPostgres(t.settings)) {
      // Raises for any row, so it needs no return value, and no notice at all can be inserted
      // while the trigger stands.
      await sql`create function refuse_notice() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(db);
      await sql`create trigger refuse_notice before insert on notices for each row execute function refuse_notice()`.execute(db);
    } else {
      await sql`create trigger refuse_notice before insert on notices begin select raise(abort, 'refused'); end`.execute(db);
    }
    try {
      // Any code but 200 will do. What matters is that the sender is not told the message was
      // sent.
      expect((await send(d, e, '第二条')).code).not.toBe(200);
    } finally {
      await sql`drop trigger refuse_notice${isPostgres(t.settings) ? sql` on notices` : sql``}`.execute(db);
      if (isPostgres(t.settings)) await sql`drop function refuse_notice()`.execute(db);
    }
    // The second message is gone although it was inserted before the notice failed, so both belong
    // to one unit that is undone together.
    expect((await page(e, d)).data.content.map((m: any) => m.info)).toEqual(['第一条']);
    // The older notice is back as well. Had its removal been kept, e would have an unread message
    // and no notice of it.
    expect((await db.selectFrom('notices').select('body').where('user_id', '=', e.id).execute()).map((n) => n.body)).toEqual(['第一条']);
    // With the trigger dropped the next message goes through, so a failed write does not block the
    // ones that follow.
    expect((await send(d, e, '第三条')).code).toBe(200);
    expect((await page(e, d)).data.content.map((m: any) => m.info)).toEqual(['第一条', '第三条']);
  });
});
