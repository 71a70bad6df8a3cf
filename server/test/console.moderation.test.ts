/*
 * Runs moderation end to end against one test app: buyers create and report content through the
 * shop's endpoints, an operator decides through the console, and the shop is read again to see who
 * still gets what. The app, its database, one staff cookie and two buyers are set up once and
 * shared by the tests, so posts, reports and messages pile up from test to test. Checks therefore
 * look for particular ids instead of totals. Answers are judged by the `code` in the envelope, not
 * by HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeTestApp, post, type TestApp } from './helpers.ts';
import { makeBuyer } from './shop.fixtures.ts';
import { consoleCall, operator } from './console.helpers.ts';
import { hashPassword } from '../src/domain/password.ts';

const S = '/api-orv-store';
let t: TestApp;
let staff: string;
/**
 * The author writes the content and the reader reports it. Both must stay unblocked, since a block
 * makes a user's token useless to later tests; the blocking tests create buyers of their own.
 */
let author: Awaited<ReturnType<typeof makeBuyer>>;
let reader: Awaited<ReturnType<typeof makeBuyer>>;

beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  staff = await operator(t, 'mod', 'staff');
  author = await makeBuyer(t);
  reader = await makeBuyer(t);
});
afterAll(() => t.close());

/**
 * Ids on the first page of 50 of the community feed. Without a token the feed is read as a
 * signed-out visitor, which gives the tests a third kind of viewer beside the author and the
 * reader.
 */
const feedIds = async (token?: string) => (await post(t.app, `${S}/community/getPage`, { pageNumber: 1, pageSize: 50 }, token)).data.content.map((p: { id: number }) => p.id);

/**
 * Posts as the shared author. The check inside makes a refused post fail here with the server's
 * message, not later as a missing id.
 */
async function newPost(title: string) {
  const r = await post(t.app, `${S}/community/add`, { name: title, info: '<p>正文</p>' }, author.token);
  expect(r.code, r.msg).toBe(200);
  return r.data.id as number;
}

describe('a reported post hidden in the console', () => {
  it('is gone from every reader\'s feed and page, the author sees it marked, and the report closes', async () => {
    const postId = await newPost('违规帖子');
    // A control that is never reported: finding it in the feed below shows that the hidden post
    // was taken out, and not that the feed came back empty.
    const other = await newPost('正常帖子');
    expect((await post(t.app, `${S}/community/report`, { id: postId, reason: '广告 <script>x</script>' }, reader.token)).code).toBe(200);

    const open = await consoleCall(t, '/reports', { cookie: staff });
    const report = open.data.items.find((r: { objId: number }) => r.objId === postId);
    // The reason comes back exactly as typed, markup included, so the console receives it as plain
    // data and has to display it as text.
    expect(report).toMatchObject({ kind: 'post', reason: '广告 <script>x</script>', reporter: { id: reader.id }, content: { title: '违规帖子', hidden: false }, user: { id: author.id } });

    const done = await consoleCall(t, `/reports/${report.id}/decide`, { cookie: staff, body: { decision: 'hide' } });
    expect(done.code, done.msg).toBe(200);
    // A report can be decided once. The second decision is answered 400 although "dismiss" would
    // be valid on an open report.
    expect((await consoleCall(t, `/reports/${report.id}/decide`, { cookie: staff, body: { decision: 'dismiss' } })).code).toBe(400);

    // Undefined stands for a signed-out visitor. Both viewers must lose the post from the feed and
    // also get 404 when asking for it by id, so a saved link does not bring it back.
    for (const viewer of [undefined, reader.token]) {
      const ids = await feedIds(viewer);
      expect(ids).not.toContain(postId);
      expect(ids).toContain(other);
      expect((await post(t.app, `${S}/community/findById`, { id: postId }, viewer)).code).toBe(404);
    }
    // The author asks for their own posts through createUserId and still gets the hidden one,
    // marked.
    const own = await post(t.app, `${S}/community/getPage`, { createUserId: author.id, pageNumber: 1, pageSize: 10 }, author.token);
    expect(own.data.content.find((p: { id: number }) => p.id === postId)).toMatchObject({ hidden: true });
    // A visible post has no `hidden` field at all, so clients test for its presence and do not
    // expect false.
    expect(own.data.content.find((p: { id: number }) => p.id === other).hidden).toBeUndefined();
    expect((await post(t.app, `${S}/community/findById`, { id: postId }, author.token)).data).toMatchObject({ id: postId, hidden: true });

    const closed = await consoleCall(t, '/reports?status=1', { cookie: staff });
    expect(closed.data.items.find((r: { id: number }) => r.id === report.id)).toMatchObject({ status: 1, outcome: '已隐藏内容', decidedBy: 'console:mod' });
    // One decision leaves two audit rows with different targets, the post and the report. Ordering
    // by id shows the hiding recorded before the decision. The query runs before the post is shown
    // again below, which is why no further action is expected in the list.
    const actions = await t.ctx.db.selectFrom('audit_log').select('action').where('target', 'in', [`post:${postId}`, `report:${report.id}`]).orderBy('id').execute();
    expect(actions.map((a) => a.action)).toEqual(['post.hide', 'report.decide']);

    // Hiding can be undone through the content route even though the report is already closed, and
    // the post returns to the public feed.
    expect((await consoleCall(t, `/content/post/${postId}/hidden`, { cookie: staff, body: { hidden: false } })).code).toBe(200);
    expect(await feedIds()).toContain(postId);
  });

  it('hides a comment from the remembered thread at once and an evaluation from its lists', async () => {
    const postId = await newPost('有评论的帖子');
    const c = await post(t.app, `${S}/comment/add`, { type: 'community', objId: postId, info: '不友善的评论' }, reader.token);
    expect(c.code, c.msg).toBe(200);
    const thread = async () => (await post(t.app, `${S}/comment/getPage`, { objId: postId, type: 'community', pageNumber: 1, pageSize: 10 })).data.content.map((x: { info: string }) => x.info);
    // This read matters beyond its own check: it lets the server remember the thread while the
    // comment is visible. Without it, the read after hiding could be a first one and would not
    // show that a remembered copy is dropped.
    expect(await thread()).toContain('不友善的评论');
    const row = await t.ctx.db.selectFrom('comments').select('id').where('obj_id', '=', postId).executeTakeFirstOrThrow();
    expect((await consoleCall(t, `/content/comment/${row.id}/hidden`, { cookie: staff, body: { hidden: true } })).code).toBe(200);
    expect(await thread()).not.toContain('不友善的评论');

    const now = t.clock.now();
    // The row is written straight to the table, with the columns for counters and media filled by
    // hand, and carries the app's own clock time.
    const ev = await t.ctx.db
      .insertInto('evaluations')
      .values({ mid: null, create_user_id: author.id, name: '测评', info: '', type: 'image', mpictures: '', pictures: '[]', video: '', topstate: 0, view: 0, likes: 0, collection: 0, comment_num: 0, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const evIds = async (token?: string) => (await post(t.app, `${S}/evaluation/getPage`, { pageNumber: 1, pageSize: 50 }, token)).data.content.map((e: { id: number }) => e.id);
    expect(await evIds()).toContain(ev.id);
    expect((await consoleCall(t, `/content/evaluation/${ev.id}/hidden`, { cookie: staff, body: { hidden: true } })).code).toBe(200);
    expect(await evIds()).not.toContain(ev.id);
    expect(await evIds(reader.token)).not.toContain(ev.id);
    // The author's own list keeps the evaluation, as with posts, while the signed-out visitor and
    // the reader both lose it.
    expect(await evIds(author.token)).toContain(ev.id);
    expect((await post(t.app, `${S}/evaluation/findById`, { id: ev.id }, reader.token)).code).not.toBe(200);
    // The id exists, but "photo" is not a kind of content the route accepts, so the answer is 400.
    expect((await consoleCall(t, `/content/photo/${ev.id}/hidden`, { cookie: staff, body: { hidden: true } })).code).toBe(400);
  });
});

describe('blocking a user', () => {
  it('ends their sessions at once, refuses both log-ins and posting, until unblocked', async () => {
    const u = await makeBuyer(t);
    // Gives the buyer a known password and phone number directly in the database, so that both
    // ways of logging in can be tried below.
    await t.ctx.db.updateTable('users').set({ password_hash: await hashPassword('secret-123'), phone: '13700000001' }).where('id', '=', u.id).execute();
    const username = (await t.ctx.db.selectFrom('users').select('username').where('id', '=', u.id).executeTakeFirstOrThrow()).username;
    // Shows that the token works before the block; the identical request after it can then fail
    // only because of what happened in between.
    expect((await post(t.app, `${S}/community/add`, { name: 't', info: 'x' }, u.token)).code).toBe(200);

    const r = await consoleCall(t, `/users/${u.id}/blocked`, { cookie: staff, body: { blocked: true } });
    expect(r.code, r.msg).toBe(200);
    // The one session ended is the one behind u.token.
    expect(r.data.sessionsEnded).toBe(1);
    expect((await post(t.app, `${S}/community/add`, { name: 't', info: 'x' }, u.token)).code).toBe(20000);
    const pw = await get(t.app, `/sys/login?username=${username}&password=secret-123`);
    expect(pw).toMatchObject({ code: 400, msg: '该账号已被封禁,如有疑问请联系客服' });
    // A wrong password gets the ordinary error even while the account is blocked. The block is
    // revealed only once the password is right, so guessing at a username does not tell whether
    // that account is blocked.
    expect((await get(t.app, `/sys/login?username=${username}&password=wrong-one`)).msg).toBe('账号或密码错误');
    // Asking for a code still succeeds for a blocked user. The refusal comes when the code is used
    // to log in.
    expect((await post(t.app, '/api-sms/code/sendCode', { phone: '13700000001' })).code).toBe(200);
    // Takes the newest text message captured by the test app, so it has to be read right after the
    // code is sent.
    const code = t.sms.at(-1)!.code;
    expect((await get(t.app, `/sys/smslogin?phone=13700000001&code=${code}`)).msg).toBe('该账号已被封禁,如有疑问请联系客服');

    expect((await consoleCall(t, `/users/${u.id}/blocked`, { cookie: staff, body: { blocked: false } })).code).toBe(200);
    // Unblocking restores the log-in with the same password, so blocking did not touch the stored
    // hash.
    expect((await get(t.app, `/sys/login?username=${username}&password=secret-123`)).code).toBe(200);
    const actions = await t.ctx.db.selectFrom('audit_log').select(['action', 'after_json']).where('target', '=', `user:${u.id}`).orderBy('id').execute();
    expect(actions.map((a) => a.action)).toEqual(['user.block', 'user.unblock']);
  });

  it('decides a report of a user by blocking them', async () => {
    const u = await makeBuyer(t);
    // Sent without objType and objId, the report is about the user. It is stored with objType
    // "user" and the user's own id as objId, which is how it is found below.
    expect((await post(t.app, `${S}/report/user`, { uid: u.id, title: '骚扰', info: '私信骚扰' }, reader.token)).code).toBe(200);
    const open = await consoleCall(t, '/reports', { cookie: staff });
    const report = open.data.items.find((x: { objType: string; objId: number }) => x.objType === 'user' && x.objId === u.id);
    expect(report).toMatchObject({ kind: 'user', reason: '骚扰: 私信骚扰', user: { id: u.id, blocked: false } });
    // A user cannot be hidden. The refused decision leaves the report open, otherwise the block on
    // the next line would be turned down as a second decision.
    expect((await consoleCall(t, `/reports/${report.id}/decide`, { cookie: staff, body: { decision: 'hide' } })).code).toBe(400);
    expect((await consoleCall(t, `/reports/${report.id}/decide`, { cookie: staff, body: { decision: 'block', note: '多次骚扰' } })).data.outcome).toBe('已封禁用户:多次骚扰');
    expect((await post(t.app, `${S}/community/add`, { name: 't', info: 'x' }, u.token)).code).toBe(20000);
  });
});

describe('finding users', () => {
  it('by name, account or phone, with their orders, posts and reports, never a password or token', async () => {
    await t.ctx.db.updateTable('users').set({ name: '搜索目标', phone: '13911112222', password_hash: await hashPassword('x-password') }).where('id', '=', author.id).execute();
    const username = (await t.ctx.db.selectFrom('users').select('username').where('id', '=', author.id).executeTakeFirstOrThrow()).username;
    // Four ways to the same user: full name, account name, part of the phone number and id.
    // "1111222" sits in the middle of 13911112222, after "139" and before the last "2", so the
    // phone search is not tied to the beginning.
    for (const q of ['搜索目标', username, '1111222', String(author.id)]) {
      const r = await consoleCall(t, `/users?q=${encodeURIComponent(q)}`, { cookie: staff });
      expect(r.data.items.map((u: { id: number }) => u.id), q).toContain(author.id);
    }
    // The percent sign must be searched for literally. Passed on as a LIKE wildcard it would match
    // every value, and the list would not be empty.
    expect((await consoleCall(t, `/users?q=${encodeURIComponent('%')}`, { cookie: staff })).data.items).toEqual([]);
    const full = await consoleCall(t, `/users/${author.id}`, { cookie: staff });
    expect(full.data).toMatchObject({ id: author.id, name: '搜索目标', phone: '13911112222' });
    // This test writes no posts itself; it counts on those the shared author wrote in the tests
    // above.
    expect(full.data.posts.length).toBeGreaterThan(0);
    const text = JSON.stringify(full.data);
    // Searches the whole answer, field names as well as values and in any letter case, so even an
    // empty field called "password" would fail. The next check looks for the session token's
    // value, which could appear under a harmless name.
    expect(text).not.toMatch(/scrypt|password|token/i);
    expect(text).not.toContain(author.token);
  });
});

describe('reports of what a user wrote: an evaluation, a comment, a private message', () => {
  // Reports on behalf of the user whose token is `by`; `uid` is the person claimed to have written
  // the object. The fixed info is markup, so the tests can see that it arrives unchanged, joined
  // to the title as "title: info".
  const report = (by: string, uid: number, objType: string, objId: number, title = '人身攻击') =>
    post(t.app, `${S}/report/user`, { uid, title, info: '<img src=x onerror=alert(1)>', objType, objId }, by);

  // Creates one object of each reportable kind, written by the shared author, and files no report
  // itself. Each call adds a fresh set.
  async function fixtures() {
    const now = t.clock.now();
    const ev = await t.ctx.db
      .insertInto('evaluations')
      .values({ mid: null, create_user_id: author.id, name: '被举报的测评', info: '测评正文', type: 'image', mpictures: 'demo/a.png', pictures: '[]', video: '', topstate: 0, view: 0, likes: 0, collection: 0, comment_num: 0, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const postId = await newPost('评论所在的帖子');
    const c = await post(t.app, `${S}/comment/add`, { type: 'community', objId: postId, info: '被举报的评论' }, author.token);
    expect(c.code, c.msg).toBe(200);
    // Messages go both ways, and the reported one comes last, so the console's view of the
    // conversation has something from each side before it.
    for (const [from, to, info] of [[reader, author, '你好'], [author, reader, '前一条'], [author, reader, '被举报的私信']] as const) {
      expect((await post(t.app, '/api-sms/chat/add', { info, ReadStatus: 0, uid: to.id }, from.token)).code).toBe(200);
    }
    const msg = await t.ctx.db.selectFrom('chat_messages').select('id').where('info', '=', '被举报的私信').executeTakeFirstOrThrow();
    // a reply inside someone else's thread is reported like a comment
    const thread = await post(t.app, `${S}/comment/add`, { type: 'community', objId: postId, info: '楼主的评论' }, reader.token);
    // pId places this under the reader's comment. The author of the reply and the owner of the
    // thread are thus different people, which the visibility checks further down depend on.
    const reply = await post(t.app, `${S}/comment/add`, { type: 'community', objId: postId, pId: thread.data.id, info: '被举报的回复' }, author.token);
    expect(reply.code, reply.msg).toBe(200);
    // The keys double as the objType names in the table below, which looks ids up by them.
    return { evaluation: ev.id, comment: c.data.id as number, reply: reply.data.id as number, thread: thread.data.id as number, message: msg.id, postId };
  }

  it.each([
    { objType: 'community', kind: 'post', text: '<p>正文</p>', title: '评论所在的帖子', link: (f: Awaited<ReturnType<typeof fixtures>>) => `/#/pages/BlogDetail/BlogDetail?id=${f.postId}`, decision: 'hide' as const, outcome: '已隐藏内容' },
    { objType: 'evaluation', kind: 'evaluation', text: '测评正文', title: '被举报的测评', link: (f: Awaited<ReturnType<typeof fixtures>>) => `/#/pages/VideoPage/VideoPage?id=${f.evaluation}`, decision: 'hide' as const, outcome: '已隐藏内容' },
    { objType: 'comment', kind: 'comment', text: '被举报的评论', title: '帖子《评论所在的帖子》下的评论', link: (f: Awaited<ReturnType<typeof fixtures>>) => `/#/pages/BlogDetail/BlogDetail?id=${f.postId}`, decision: 'hide' as const, outcome: '已隐藏内容' },
    { objType: 'reply', kind: 'comment', text: '被举报的回复', title: '帖子《评论所在的帖子》下的评论', link: (f: Awaited<ReturnType<typeof fixtures>>) => `/#/pages/BlogDetail/BlogDetail?id=${f.postId}`, decision: 'hide' as const, outcome: '已隐藏内容' },
    { objType: 'message', kind: 'message', text: '被举报的私信', title: '私信', link: () => '', decision: 'dismiss' as const, outcome: '不予处理' },
  ])('a reported $objType reaches the console with its text and the decision closes it', async ({ objType, kind, text, title, link, decision, outcome }) => {
    const f = await fixtures();
    // The id has to be picked before "reply" is renamed: afterwards the lookup would find
    // f.comment, a different row.
    const objId = objType === 'community' ? f.postId : f[objType as 'evaluation' | 'comment' | 'reply' | 'message'];
    // a reply goes to the server as a comment
    if (objType === 'reply') objType = 'comment';
    const sent = await report(reader.token, author.id, objType, objId);
    expect(sent.code, sent.msg).toBe(200);
    const open = await consoleCall(t, '/reports?pageSize=100', { cookie: staff });
    // Both fields are compared because ids come from separate tables, so a comment and an
    // evaluation may share a number.
    const r = open.data.items.find((x: { objType: string; objId: number }) => x.objType === objType && x.objId === objId);
    expect(r).toMatchObject({ kind, reason: '人身攻击: <img src=x onerror=alert(1)>', reporter: { id: reader.id }, user: { id: author.id }, content: { text, title, link: link(f) } });
    if (objType === 'message') {
      // Messages from both sides appear oldest first and end with the reported one, giving the
      // operator its context.
      expect(r.content.conversation.map((m: { info: string }) => m.info)).toEqual(['你好', '前一条', '被举报的私信']);
      // Messages cannot be hidden. The refusal leaves the report open for the dismissal that
      // follows.
      expect((await consoleCall(t, `/reports/${r.id}/decide`, { cookie: staff, body: { decision: 'hide' } })).code).toBe(400);
    }
    const done = await consoleCall(t, `/reports/${r.id}/decide`, { cookie: staff, body: { decision } });
    expect(done.code, done.msg).toBe(200);
    const closed = await consoleCall(t, '/reports?status=1&pageSize=100', { cookie: staff });
    expect(closed.data.items.find((x: { id: number }) => x.id === r.id)).toMatchObject({ status: 1, outcome });
    if (decision === 'hide') expect(closed.data.items.find((x: { id: number }) => x.id === r.id).content.hidden).toBe(true);
    // Closed reports stay listed against the user, including the dismissed one about a message.
    const againstAuthor = (await consoleCall(t, `/users/${author.id}`, { cookie: staff })).data.reportsAgainst;
    expect(againstAuthor.map((x: { id: number }) => x.id)).toContain(r.id);
  });

  it('refuses a report of something the user did not write, or the reporter cannot see, and records nothing', async () => {
    const f = await fixtures();
    const other = await makeBuyer(t);
    // Taken after the fixtures and compared by id at the end, so a refused report that still left
    // a row would show up.
    const before = await t.ctx.db.selectFrom('reports').select('id').execute();
    const hiddenComment = await post(t.app, `${S}/comment/add`, { type: 'community', objId: f.postId, info: '已隐藏的评论' }, author.token);
    // The comment really is the author's and is reported under the right uid, so its 404 below
    // comes from being hidden.
    await consoleCall(t, `/content/comment/${hiddenComment.data.id}/hidden`, { cookie: staff, body: { hidden: true } });
    // Each row holds the reporter's token, the claimed author, the kind, the id and the expected
    // code. A false claim and an object out of the reporter's sight both give 404, so the answer
    // does not tell which was the case; an unsupported kind gives 400.
    for (const [label, by, uid, objType, objId, code] of [
      ['an evaluation named with someone else as its author', reader.token, other.id, 'evaluation', f.evaluation, 404],
      ['a comment by another user', reader.token, other.id, 'comment', f.comment, 404],
      ['a message sent to someone else', other.token, author.id, 'message', f.message, 404],
      ['one\'s own message', author.token, reader.id, 'message', f.message, 404],
      ['a hidden comment', reader.token, author.id, 'comment', hiddenComment.data.id, 404],
      ['a post by another user', reader.token, other.id, 'community', f.postId, 404],
      ['a kind the app has no report for', reader.token, author.id, 'order', 1, 400],
    ] as const) {
      const r = await report(by, uid, objType, objId);
      expect(r.code, label).toBe(code);
    }
    // Names a kind but no id, and is refused as a malformed request.
    expect((await post(t.app, `${S}/report/user`, { uid: author.id, title: '其它', objType: 'comment' }, reader.token)).code).toBe(400);
    expect(await t.ctx.db.selectFrom('reports').select('id').execute()).toEqual(before);
  });

  it('takes a reply only while its thread is shown to the reporter, and hiding it takes it out of the thread', async () => {
    const f = await fixtures();
    const other = await makeBuyer(t);
    const replies = async (token?: string) => {
      const page = await post(t.app, `${S}/comment/getPage`, { objId: f.postId, type: 'community', pageNumber: 1, pageSize: 10 }, token);
      // Replies are nested in each comment's `list`, which may be absent when there are none, so
      // they are flattened into one array of ids.
      return page.data.content.flatMap((c: { list?: { id: number }[] }) => (c.list ?? []).map((r) => r.id));
    };
    expect(await replies()).toContain(f.reply);
    expect((await report(other.token, author.id, 'comment', f.reply)).code).toBe(200);
    const r = (await consoleCall(t, '/reports?pageSize=100', { cookie: staff })).data.items.find((x: { objType: string; objId: number; reporter: { id: number } }) => x.objType === 'comment' && x.objId === f.reply && x.reporter.id === other.id);
    expect((await consoleCall(t, `/reports/${r.id}/decide`, { cookie: staff, body: { decision: 'hide' } })).code).toBe(200);
    // The reader is included on purpose: owning the thread does not keep a hidden reply by someone
    // else visible.
    for (const viewer of [undefined, reader.token, other.token]) expect(await replies(viewer)).not.toContain(f.reply);
    expect((await report(reader.token, author.id, 'comment', f.reply)).code).toBe(404);

    // a thread hidden by an operator takes its replies with it: none of them can be reported any more
    const second = await post(t.app, `${S}/comment/add`, { type: 'community', objId: f.postId, pId: f.thread, info: '另一条回复' }, author.token);
    expect(second.code, second.msg).toBe(200);
    await consoleCall(t, `/content/comment/${f.thread}/hidden`, { cookie: staff, body: { hidden: true } });
    expect((await report(other.token, author.id, 'comment', second.data.id)).code).toBe(404);
    // the thread's own author is still shown it, so may still report a reply in it
    expect((await report(reader.token, author.id, 'comment', second.data.id)).code).toBe(200);
  });
});
