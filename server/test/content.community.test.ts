/*
 * Checks posts, their comment threads, replies, blocking and reports through the HTTP API, reading
 * the tables where the answer alone does not prove what was stored. Two users play fixed parts:
 * alice writes the post each test starts from, and bob mostly answers it, so one post serves to
 * test both ownership and replies. App, database and clock are shared by all tests in the block,
 * while postId is new each time. What a test leaves behind beyond its own post, such as a block
 * between users, therefore has to be undone by that test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loginAs, makeTestApp, post, type TestApp } from './helpers.ts';

const S = '/api-orv-store';

describe('posts, threads and replies', () => {
  let t: TestApp;
  let alice: string; // figure_lily, id 3
  let bob: string; // brush_master, id 4
  let postId: number;
  beforeAll(async () => {
    t = await makeTestApp();
    alice = await loginAs(t, 'figure_lily');
    bob = await loginAs(t, 'brush_master');
  });
  afterAll(() => t?.close());
  // A new post by alice for each test means that comment counts and thread lists start from
  // nothing, so exact numbers can be expected. Tests that need a refusal for a non-owner rely on
  // alice being its author.
  beforeEach(async () => {
    postId = (await post(t.app, `${S}/community/add`, { name: '新作', info: '请指教', pictures: '[]' }, alice)).data.id;
  });

  // The token decides whose view of the thread is read; without one it is the public view. The
  // total sent along does not shape the answer: the nesting test sends 100 and gets 2.
  const thread = (id: number, token?: string) =>
    post(t.app, `${S}/comment/getPage`, { pageNumber: 1, pageSize: 10, total: 100, status: 'more', objId: id, type: 'community' }, token);
  // Fails at once, with the server's message, if a comment is not accepted. Tests that expect a
  // refusal therefore call post directly. The form is spread last and can override the target.
  const comment = async (token: string, form: object) => {
    const e = await post(t.app, `${S}/comment/add`, { type: 'community', objId: postId, ...form }, token);
    expect(e.code, e.msg).toBe(200);
    return e.data.id as number;
  };

  it('nests replies under their top-level comment; a reply to a reply names it in sobj', async () => {
    const top = await comment(bob, { info: '好看' });
    const reply = await comment(alice, { info: '谢谢', pId: top });
    // pId names the top-level comment that owns the thread, sId the reply being answered. Both
    // replies stay in one flat list under the top comment rather than nesting further.
    const answer = await comment(bob, { info: '客气', pId: top, sId: reply });
    await comment(alice, { info: '第二条' });

    const e = await thread(postId);
    // Four comments were written, but number counts top-level ones alone, which is what the paging
    // runs over. The post's comment_num, checked at the end, counts all four.
    expect(e.data.number).toBe(2);
    const first = e.data.content.find((c: any) => c.id === top);
    expect(first).toMatchObject({ pId: 0, info: '好看', createUserId: 4, createUserName: '涂装大师阿杰' });
    expect(first.list.map((r: any) => r.id)).toEqual([reply, answer]);
    expect(first.list[0].sobj).toBe('');
    // sobj is a JSON string holding the answered reply's id, author and text, so it has to be
    // parsed before it can be compared.
    expect(JSON.parse(first.list[1].sobj)).toMatchObject({ id: reply, createUserName: '手办收藏家莉莉', info: '谢谢' });
    // replies are not top-level items of their own
    expect(e.data.content.map((c: any) => c.id)).not.toContain(reply);
    const row = await t.ctx.db.selectFrom('posts').select('comment_num').where('id', '=', postId).executeTakeFirstOrThrow();
    expect(row.comment_num).toBe(4);
  });

  it('gives a reply the thread of the reply it answers, and refuses a reply from another thread', async () => {
    const top = await comment(bob, { info: 'A' });
    const reply = await comment(alice, { info: 'B', pId: top });
    // Sent without pId: the server must take the thread from the reply itself, and the row read
    // back shows p_id filled with top.
    const derived = await comment(bob, { info: 'C', sId: reply });
    const row = await t.ctx.db.selectFrom('comments').select(['p_id', 's_id']).where('id', '=', derived).executeTakeFirstOrThrow();
    expect(row).toEqual({ p_id: top, s_id: reply });

    const other = await comment(bob, { info: 'D' });
    // The reply belongs to the thread of top, so naming other as its parent contradicts it and is
    // refused.
    const e = await post(t.app, `${S}/comment/add`, { type: 'community', objId: postId, info: 'E', pId: other, sId: reply }, alice);
    expect(e.code).toBe(400);
    // Here the parent exists but sits under another post; a thread cannot span two posts.
    const elsewhere = await post(t.app, `${S}/comment/add`, { type: 'community', objId: 3, info: 'F', pId: top }, alice);
    expect(elsewhere.code).toBe(400);
  });

  it('lists replies to the caller with timestamp, type and objInfo, and the answer\'s time after them', async () => {
    const mine = await comment(alice, { info: '我先说' });
    // Moves the test clock so that bob's reply is a minute later than alice's comment. The clock
    // then stands still, which lets the timestamp be compared exactly with now().
    t.clock.advance(60_000);
    await comment(bob, { info: '回复你', pId: mine });
    const e = await post(t.app, `${S}/comment/replyList`, {}, alice);
    const got = e.data.find((r: any) => r.info === '回复你');
    expect(got).toMatchObject({ type: 'community', objId: postId, createUserId: 4, timestamp: t.clock.now(), objInfo: { id: postId, title: '新作' } });
    expect(e.time).toBeGreaterThanOrEqual(got.timestamp);
    // a top-level comment under one's own post counts as a reply too; one's own words never do
    expect(e.data.some((r: any) => r.info === '我先说')).toBe(false);
    const bobs = await post(t.app, `${S}/comment/replyList`, {}, bob);
    expect(bobs.data.some((r: any) => r.info === '回复你')).toBe(false);
  });

  it('hides a blocked user\'s posts and comments from the blocker only', async () => {
    await comment(bob, { info: '被拉黑的人说' });
    // User 4 is bob. His comment was stored before the block, so the block has to act when the
    // thread is read, not just when a comment is written.
    const block = await post(t.app, `${S}/blacklist/add`, { uid: 4 }, alice);
    expect(block.code).toBe(200);

    const forAlice = await thread(postId, alice);
    expect(forAlice.data.content.some((c: any) => c.createUserId === 4)).toBe(false);
    const forOthers = await thread(postId);
    expect(forOthers.data.content.some((c: any) => c.createUserId === 4)).toBe(true);

    const feed = (token?: string) => post(t.app, `${S}/community/getPage`, { pageNumber: 1, pageSize: 999 }, token);
    const [hidden, shown] = await Promise.all([feed(alice), feed()]);
    expect(hidden.data.content.some((p: any) => p.createUserId === 4)).toBe(false);
    expect(shown.data.content.some((p: any) => p.createUserId === 4)).toBe(true);
    // The total leaves out the hidden posts as well; otherwise it would exceed the number of posts
    // listed.
    expect(hidden.data.number).toBe(hidden.data.content.length);
    // Lifts alice's block, because the tests after this one use the same database.
    await t.ctx.db.deleteFrom('blocks').where('user_id', '=', 3).execute();
  });

  it('deleting a top-level comment takes its thread along and moves the count back', async () => {
    const top = await comment(bob, { info: 'X' });
    await comment(alice, { info: 'Y', pId: top });
    await comment(alice, { info: 'Z' });
    // Alice wrote the post and one of the replies, but that gives her no right to delete bob's
    // comment.
    const refused = await post(t.app, `${S}/comment/delete`, { id: top }, alice);
    expect(refused.code).toBe(403);
    const done = await post(t.app, `${S}/comment/delete`, { id: top }, bob);
    expect(done.code).toBe(200);
    const e = await thread(postId);
    expect(e.data.content.map((c: any) => c.info)).toEqual(['Z']);
    const row = await t.ctx.db.selectFrom('posts').select('comment_num').where('id', '=', postId).executeTakeFirstOrThrow();
    // Three comments less the deleted one and its reply leaves 1, so the count must drop by the
    // size of the thread and not by one.
    expect(row.comment_num).toBe(1);
  });

  it('a public thread already read shows a new comment at once', async () => {
    // The first read matters: it gives the server an answer it could keep, and the read after the
    // new comment must not return that one.
    await thread(postId);
    await comment(bob, { info: '新来的' });
    expect((await thread(postId)).data.content.map((c: any) => c.info)).toEqual(['新来的']);
  });

  it('lets only the author edit or delete a post; an edit keeps the flags that users cannot set', async () => {
    // a picture of another server stored before such addresses were refused stays through an edit
    await t.ctx.db.updateTable('posts').set({ pictures: JSON.stringify(['https://cdn.example.com/media/b.jpg']) }).where('id', '=', postId).execute();
    // The author herself may not bring in a new picture address from another server; c.jpg is not
    // among the pictures already stored.
    const foreign = { id: postId, name: '改', info: '改', pictures: JSON.stringify(['https://cdn.example.com/media/c.jpg']) };
    expect(await post(t.app, `${S}/community/add`, foreign, alice)).toMatchObject({ code: 400, msg: '参数错误: pictures 只能使用本站上传的图片或视频' });
    // Mixes three things: a full address on this site, which is stored as the short path
    // uploads/a.jpg, the foreign picture already on the post, which is kept, and isAd, which is
    // ignored and stays false.
    const edit = { id: postId, name: '改', info: '改', isAd: true, pictures: JSON.stringify(['http://localhost:8080/media/uploads/a.jpg', 'https://cdn.example.com/media/b.jpg']) };
    expect((await post(t.app, `${S}/community/add`, edit, bob)).code).toBe(403);
    expect((await post(t.app, `${S}/community/delete`, { id: postId }, bob)).code).toBe(403);
    expect((await post(t.app, `${S}/community/add`, edit, alice)).code).toBe(200);
    const got = (await post(t.app, `${S}/community/findById`, { id: postId })).data;
    expect(got).toMatchObject({ name: '改', info: '改', isAd: false, pictures: ['uploads/a.jpg', 'https://cdn.example.com/media/b.jpg'] });
    expect((await post(t.app, `${S}/community/delete`, { id: postId }, alice)).code).toBe(200);
    expect((await post(t.app, `${S}/community/findById`, { id: postId })).code).toBe(404);
  });

  // Each form breaks one rule. The title is one character over the limit, the pictures are valid
  // JSON but an object, and the text is nothing but spaces, so a plain check for presence would
  // let it through.
  it.each([
    ['a title over 50 characters', { name: 'x'.repeat(51), info: 'y' }],
    ['pictures that are not a JSON list', { name: 'x', info: 'y', pictures: '{"a":1}' }],
    ['a picture path leaving the media directory', { name: 'x', info: 'y', pictures: JSON.stringify(['../secret.png']) }],
    ['a picture address of another scheme', { name: 'x', info: 'y', pictures: JSON.stringify(['javascript:alert(1)']) }],
    ['an empty text', { name: 'x', info: '  ' }],
  ])('refuses a post with %s', async (_name, form) => {
    const before = await t.ctx.db.selectFrom('posts').select('id').execute();
    const e = await post(t.app, `${S}/community/add`, form, alice);
    expect(e.code).toBe(400);
    // The message must contain at least one Chinese character, so a bare English validation error
    // does not pass.
    expect(e.msg).toMatch(/[\u4e00-\u9fa5]/);
    // Comparing the ids before and after shows that a refused post leaves no row behind.
    expect(await t.ctx.db.selectFrom('posts').select('id').execute()).toEqual(before);
  });

  it('records a report given with the post id once, and answers a bare report without recording it', async () => {
    const count = async () => (await t.ctx.db.selectFrom('reports').select('id').where('obj_id', '=', postId).execute()).length;
    expect((await post(t.app, `${S}/community/report`, { id: postId }, bob)).msg).toBe('举报成功');
    // The same user reporting the same post again adds no second row.
    await post(t.app, `${S}/community/report`, { id: postId }, bob);
    expect(await count()).toBe(1);
    const bare = await post(t.app, `${S}/community/report`, {}, bob);
    expect(bare.code).toBe(200);
    expect(await count()).toBe(1);
  });
});
