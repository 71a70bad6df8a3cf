// What an operator hid: gone from every path of the app for everyone but its author, who still sees
// it, marked. Every reading path is one row; each is asked anonymously, by another user and by the author.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, post, type TestApp } from './helpers.ts';
import { makeBuyer, makeGoods } from './shop.fixtures.ts';
import { consoleCall, operator } from './console.helpers.ts';
import { recountCounters } from '../src/domain/content/recount.ts';

/**
 * Prefix of the store API. The operator's calls do not use it; they go through consoleCall.
 */
const S = '/api-orv-store';
/**
 * One app and one database serve the whole file. The row tests only read, while the later
 * describes write more content and set the records they use up for themselves.
 */
let t: TestApp;
let author: Awaited<ReturnType<typeof makeBuyer>>;
let reader: Awaited<ReturnType<typeof makeBuyer>>;
let mid: number;
/**
 * The zeros stand only until beforeAll fills them in, so an id has to be looked up inside a test
 * or a callback, not while the file is being loaded.
 */
const ids = { hiddenPost: 0, shownPost: 0, hiddenEval: 0, shownEval: 0 };

/**
 * The common shape that the answers of all paths are reduced to. The mark stays undefined when the
 * answer carries none, and notices never carry one here.
 */
interface Seen {
  text: string;
  hidden?: boolean;
}

/**
 * Turns every code but 200 into null, which the helpers below turn into an empty list. A refused
 * page and a list without the record therefore look the same to the row test: nothing seen.
 */
const ok = async (r: Promise<{ code: number; msg: string; data: unknown }>) => {
  const a = await r;
  return a.code === 200 ? a.data : null;
};
/**
 * The mark is copied as sent and not forced to a boolean, because the row test tells an absent
 * mark from a false one.
 */
const named = (list: { name: string; hidden?: boolean }[] | null): Seen[] => (list ?? []).map((x) => ({ text: x.name, hidden: x.hidden }));
/**
 * Flattens a page of threads into one list, each comment followed by its replies. One comment with
 * two replies gives three entries, so a hidden reply is found as easily as a hidden comment.
 */
const infos = (list: { info: string; hidden?: boolean; list?: { info: string; hidden?: boolean }[] }[] | null): Seen[] =>
  (list ?? []).flatMap((c) => [{ text: c.info, hidden: c.hidden }, ...(c.list ?? []).map((r) => ({ text: r.info, hidden: r.hidden }))]);
/**
 * The few records written here fit on one page of 50, so a text that is missing was left out of
 * the answer and not pushed to page two.
 */
const page = { pageNumber: 1, pageSize: 50 };
/** the user's notices, their texts as read in the notices list */
const notices = async (token: string | undefined): Promise<Seen[]> =>
  (((await ok(post(t.app, `${S}/notice/getPage`, page, token))) as { content: { body: string }[] } | null)?.content ?? []).map((n) => ({ text: n.body }));

/**
 * Fails at once with the path and the server's message, so a broken setup is not mistaken for
 * content that was hidden. The id is undefined where the answer has none; callers that collect or
 * delete ignore it.
 */
async function write(path: string, body: object, token: string) {
  const r = await post(t.app, `${S}${path}`, body, token);
  expect(r.code, `${path}: ${r.msg}`).toBe(200);
  return r.data?.id as number;
}

// The order matters: content first, then collections and comments, and the hiding last. Once a
// post or evaluation is hidden, the reader's comments on it are refused with 404, so the setup
// could no longer write them.
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  const staff = await operator(t, 'hider', 'staff');
  author = await makeBuyer(t);
  reader = await makeBuyer(t);
  // The goods row is read back for its mid, since evaluations are filed under that value and the
  // row for a product's evaluations asks by it.
  const goods = await t.ctx.db.selectFrom('goods').select('mid').where('id', '=', await makeGoods(t)).executeTakeFirstOrThrow();
  mid = goods.mid!;

  // Both names contain 的帖, the words the post search row looks for, so the search would find the
  // two posts alike if nothing were hidden.
  ids.hiddenPost = await write('/community/add', { name: '隐藏的帖子', info: '隐藏的帖子正文' }, author.token);
  ids.shownPost = await write('/community/add', { name: '公开的帖子', info: '公开的帖子正文' }, author.token);
  // written straight in: the composer's cover upload is not what this is about
  const evaluation = async (name: string) =>
    (
      await t.ctx.db
        .insertInto('evaluations')
        .values({ mid, create_user_id: author.id, name, info: `${name}正文`, type: 'image', mpictures: 'demo/test.png', pictures: '[]', video: '', topstate: 0, view: 0, likes: 0, collection: 0, comment_num: 0, create_time: t.clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Both names contain 的测 for the evaluation search row, as with the posts above.
  ids.hiddenEval = await evaluation('隐藏的测评');
  ids.shownEval = await evaluation('公开的测评');
  // Status 0 collects and status 1 takes it back. The hidden and the shown evaluation are both
  // collected, so the list of collected evaluations has one to lose and one to keep.
  for (const [path, body] of [
    ['/community/collection', { id: ids.hiddenPost, status: 0 }],
    ['/evaluation/collection', { id: ids.hiddenEval, status: 0 }],
    ['/evaluation/collection', { id: ids.shownEval, status: 0 }],
  ] as const) {
    // The reader's collection of the hidden evaluation is also what a later test takes back, which
    // is why it must exist before the operator acts.
    for (const who of [reader, author]) await write(path, body, who.token);
  }
  // The reader comments on the author's content and the author replies, so each of them has
  // notices and replies to read. Every text is different, because the rows recognise a record by
  // its text alone.
  const underHidden = await write('/comment/add', { type: 'community', objId: ids.hiddenPost, info: '隐藏帖下的评论' }, reader.token);
  const underShown = await write('/comment/add', { type: 'community', objId: ids.shownPost, info: '公开帖下的评论' }, reader.token);
  await write('/comment/add', { type: 'evaluation', objId: ids.hiddenEval, info: '隐藏测评下的评论' }, reader.token);
  await write('/comment/add', { type: 'evaluation', objId: ids.shownEval, info: '公开测评下的评论' }, reader.token);
  // This reply is not hidden itself. It goes out of the reader's sight only because the post above
  // it is hidden, so its rows expect no mark.
  await write('/comment/add', { type: 'community', objId: ids.hiddenPost, pId: underHidden, info: '作者在隐藏帖下的回复' }, author.token);
  await write('/comment/add', { type: 'community', objId: ids.shownPost, pId: underShown, info: '作者在公开帖下的回复' }, author.token);
  // The thread that will be hidden as a whole. It stands under the shown post, so what disappears
  // there is due to the comment and not to the post.
  const ownComment = await write('/comment/add', { type: 'community', objId: ids.shownPost, info: '作者被隐藏的评论' }, author.token);
  // a thread the operator hides with its replies, and a reply hidden alone: each told someone before
  const inThread = await write('/comment/add', { type: 'community', objId: ids.shownPost, pId: ownComment, info: '读者在被隐藏楼里的回复' }, reader.token);
  // pId places a reply in its thread and sId names the reply it answers. Here the author answers
  // the reader's reply, which gives the reader a notice from inside the thread that gets hidden.
  await write('/comment/add', { type: 'community', objId: ids.shownPost, pId: ownComment, sId: inThread, info: '作者在被隐藏楼里的回复' }, author.token);
  // This one sits in a thread that stays visible, so hiding it must remove one reply and leave the
  // comment above it and the other reply.
  const hiddenReply = await write('/comment/add', { type: 'community', objId: ids.shownPost, pId: underShown, info: '作者被隐藏的回复' }, author.token);

  // an anonymous thread read before the decision is remembered: the decision must clear it
  await post(t.app, `${S}/comment/getPage`, { objId: ids.hiddenPost, type: 'community', ...page });
  // Four decisions cover the cases the rows ask about: a post, an evaluation, a comment with
  // replies under it, and a single reply.
  for (const [kind, id] of [['post', ids.hiddenPost], ['evaluation', ids.hiddenEval], ['comment', ownComment], ['comment', hiddenReply]] as const) {
    const r = await consoleCall(t, `/content/${kind}/${id}/hidden`, { cookie: staff, body: { hidden: true } });
    expect(r.code, r.msg).toBe(200);
  }
});
afterAll(() => t.close());

type Viewer = 'anonymous' | 'reader' | 'author';
/**
 * Has to be called from inside a test, as reader and author are not set before beforeAll has run.
 * An undefined token makes the request anonymous.
 */
const tokenOf = (v: Viewer) => (v === 'anonymous' ? undefined : v === 'reader' ? reader.token : author.token);

interface Row {
  path: string;
  /**
   * A function, so that the request is made when the test runs, with the ids and the token known
   * by then.
   */
  read: (token: string | undefined) => Promise<Seen[]>;
  /** what the operator hid, as this path shows it */
  hidden: string;
  /** something beside it that stays, so an empty answer cannot pass */
  shown?: string;
  /**
   * Anonymous is left out where the list belongs to a signed-in user, such as collections, replies
   * and notices. Rows about what one person was told name just that person.
   */
  viewers: Viewer[];
  /** whether the record itself carries the mark (threads under a hidden post do not) */
  marked: boolean;
}

/**
 * This table is built while the file is loaded, before beforeAll. Values such as ids.hiddenPost,
 * mid and author.id may appear only inside the read functions; used directly in a field they would
 * still be zero or unset. To cover a new reading path, add a row, with a shown text wherever the
 * answer holds a visible neighbour.
 */
const rows: Row[] = [
  { path: 'feed', read: async (tk) => named((await ok(post(t.app, `${S}/community/getPage`, page, tk)) as any)?.content), hidden: '隐藏的帖子', shown: '公开的帖子', viewers: ['anonymous', 'reader', 'author'], marked: true },
  { path: 'the author\'s posts', read: async (tk) => named((await ok(post(t.app, `${S}/community/getPage`, { ...page, createUserId: author.id }, tk)) as any)?.content), hidden: '隐藏的帖子', shown: '公开的帖子', viewers: ['anonymous', 'reader', 'author'], marked: true },
  { path: 'post search', read: async (tk) => named((await ok(post(t.app, `${S}/community/getPage`, { ...page, name: '的帖' }, tk)) as any)?.content), hidden: '隐藏的帖子', shown: '公开的帖子', viewers: ['anonymous', 'reader', 'author'], marked: true },
  { path: 'post page', read: async (tk) => { const d = (await ok(post(t.app, `${S}/community/findById`, { id: ids.hiddenPost }, tk))) as any; return d ? [{ text: d.name, hidden: d.hidden }] : []; }, hidden: '隐藏的帖子', viewers: ['anonymous', 'reader', 'author'], marked: true },
  { path: 'evaluation feed', read: async (tk) => named((await ok(post(t.app, `${S}/evaluation/getPage`, page, tk)) as any)?.content), hidden: '隐藏的测评', shown: '公开的测评', viewers: ['anonymous', 'reader', 'author'], marked: true },
  { path: 'the author\'s evaluations', read: async (tk) => named((await ok(post(t.app, `${S}/evaluation/getPage`, { ...page, createUserId: author.id }, tk)) as any)?.content), hidden: '隐藏的测评', shown: '公开的测评', viewers: ['anonymous', 'reader', 'author'], marked: true },
  { path: 'evaluation search', read: async (tk) => named((await ok(post(t.app, `${S}/evaluation/getPage`, { ...page, name: '的测' }, tk)) as any)?.content), hidden: '隐藏的测评', shown: '公开的测评', viewers: ['anonymous', 'reader', 'author'], marked: true },
  { path: 'a product\'s evaluations', read: async (tk) => named((await ok(post(t.app, `${S}/evaluation/findByMid`, { mid }, tk))) as any), hidden: '隐藏的测评', shown: '公开的测评', viewers: ['anonymous', 'reader', 'author'], marked: true },
  { path: 'evaluation page', read: async (tk) => { const d = (await ok(post(t.app, `${S}/evaluation/findById`, { id: ids.hiddenEval }, tk))) as any; return d ? [{ text: d.name, hidden: d.hidden }] : []; }, hidden: '隐藏的测评', viewers: ['anonymous', 'reader', 'author'], marked: true },
  { path: 'collected evaluations', read: async (tk) => named((await ok(post(t.app, `${S}/evaluation/getCollectionPage`, page, tk)) as any)?.content), hidden: '隐藏的测评', shown: '公开的测评', viewers: ['reader', 'author'], marked: true },
  { path: 'comments under a hidden post', read: async (tk) => infos((await ok(post(t.app, `${S}/comment/getPage`, { objId: ids.hiddenPost, type: 'community', ...page }, tk)) as any)?.content), hidden: '隐藏帖下的评论', viewers: ['anonymous', 'reader', 'author'], marked: false },
  { path: 'comments under a hidden evaluation', read: async (tk) => infos((await ok(post(t.app, `${S}/comment/getPage`, { objId: ids.hiddenEval, type: 'evaluation', ...page }, tk)) as any)?.content), hidden: '隐藏测评下的评论', viewers: ['anonymous', 'reader', 'author'], marked: false },
  { path: 'a thread holding a hidden comment', read: async (tk) => infos((await ok(post(t.app, `${S}/comment/getPage`, { objId: ids.shownPost, type: 'community', ...page }, tk)) as any)?.content), hidden: '作者被隐藏的评论', shown: '公开帖下的评论', viewers: ['anonymous', 'reader', 'author'], marked: true },
  { path: 'replies to the reader', read: async (tk) => infos((await ok(post(t.app, `${S}/comment/replyList`, {}, tk))) as any), hidden: '作者在隐藏帖下的回复', shown: '作者在公开帖下的回复', viewers: ['reader'], marked: false },
  { path: 'replies to the reader in a hidden thread', read: async (tk) => infos((await ok(post(t.app, `${S}/comment/replyList`, {}, tk))) as any), hidden: '作者在被隐藏楼里的回复', shown: '作者在公开帖下的回复', viewers: ['reader'], marked: false },
  { path: 'the reader\'s notices of replies under a hidden post', read: notices, hidden: '作者在隐藏帖下的回复', shown: '作者在公开帖下的回复', viewers: ['reader'], marked: false },
  { path: 'the reader\'s notices of a hidden reply', read: notices, hidden: '作者被隐藏的回复', shown: '作者在公开帖下的回复', viewers: ['reader'], marked: false },
  { path: 'the reader\'s notices of a reply in a hidden thread', read: notices, hidden: '作者在被隐藏楼里的回复', shown: '作者在公开帖下的回复', viewers: ['reader'], marked: false },
  // the author of what was hidden still reads what was said under it, so keeps being told of it
  { path: 'the author\'s notices of comments under the hidden post', read: notices, hidden: '隐藏帖下的评论', shown: '公开帖下的评论', viewers: ['author'], marked: false },
  { path: 'the author\'s notices of replies in the hidden thread', read: notices, hidden: '读者在被隐藏楼里的回复', shown: '公开帖下的评论', viewers: ['author'], marked: false },
  { path: 'replies to the author', read: async (tk) => infos((await ok(post(t.app, `${S}/comment/replyList`, {}, tk))) as any), hidden: '隐藏帖下的评论', shown: '公开帖下的评论', viewers: ['author'], marked: false },
];

describe('hidden content on every reading path', () => {
  // Each row becomes one test per viewer. The feed row, for example, gives three, titled by its
  // path and the viewer, with the row itself passed along as the third value.
  it.each(rows.flatMap((r) => r.viewers.map((v) => [r.path, v, r] as const)))('%s, read by %s', async (_path, viewer, row) => {
    const seen = await row.read(tokenOf(viewer));
    const texts = seen.map((s) => s.text);
    // Checked for every viewer first, since a failed request also arrives as an empty list. Rows
    // without a shown text accept an empty answer from the others; there the author's case proves
    // that the path does answer.
    if (row.shown) expect(texts).toContain(row.shown);
    if (viewer !== 'author') {
      expect(texts).not.toContain(row.hidden);
      // Apart from the text, no mark may reach the others either, as it would tell them that
      // something was hidden.
      expect(seen.some((s) => s.hidden)).toBe(false);
      return;
    }
    // The first record with the text is enough, because the setup gives no text twice.
    const mine = seen.find((s) => s.text === row.hidden);
    expect(mine, `${row.hidden} missing for its author`).toBeDefined();
    // Rows with marked set to false leave the mark on the record unchecked.
    if (row.marked) expect(mine!.hidden).toBe(true);
    // only what the operator hid carries the mark
    for (const s of seen) if (s.text === row.shown) expect(s.hidden).toBeUndefined();
  });

  it('refuses new likes and collects of hidden content from anyone but its author; taking one back still works', async () => {
    // The setup does not keep this comment's id, so it is found by its text.
    const hiddenComment = await t.ctx.db.selectFrom('comments').select('id').where('info', '=', '作者被隐藏的评论').executeTakeFirstOrThrow();
    for (const [path, id] of [
      ['/community/likes', ids.hiddenPost],
      ['/evaluation/likes', ids.hiddenEval],
      ['/comment/likes', hiddenComment.id],
    ] as const) {
      // Status 0 is a new like. The same request is then sent by the author, which shows that the
      // 404 depends on who asks and not on a bad path or id.
      expect((await post(t.app, `${S}${path}`, { id, status: 0 }, reader.token)).code, path).toBe(404);
      const own = await post(t.app, `${S}${path}`, { id, status: 0 }, author.token);
      expect(own.code, `${path}: ${own.msg}`).toBe(200);
    }
    // collected before the operator hid it: the reader may still take it back
    const back = await post(t.app, `${S}/evaluation/collection`, { id: ids.hiddenEval, status: 1 }, reader.token);
    // The same evaluation answered 404 to the reader's new like above, so this proves that the way
    // back stays open even though the reader can no longer see it.
    expect(back.code, back.msg).toBe(200);
    // The three refused likes are the only ones the reader tried, so a row here would mean that a
    // request answered with 404 had still been stored.
    const likes = await t.ctx.db.selectFrom('likes').select('user_id').where('user_id', '=', reader.id).execute();
    expect(likes).toEqual([]);
  });

  it('refuses comments on a hidden post or evaluation from anyone but its author', async () => {
    // The author's own comments go under the hidden post and evaluation, not under the shown post
    // whose threads the tests below read.
    for (const [type, objId] of [['community', ids.hiddenPost], ['evaluation', ids.hiddenEval]] as const) {
      const refused = await post(t.app, `${S}/comment/add`, { type, objId, info: '还想评论' }, reader.token);
      expect(refused.code).toBe(404);
      const own = await post(t.app, `${S}/comment/add`, { type, objId, info: '作者自己的评论' }, author.token);
      expect(own.code, own.msg).toBe(200);
    }
    // Only the refused requests use this text, so finding it would mean that a comment was saved
    // before the refusal.
    const left = await t.ctx.db.selectFrom('comments').select('info').where('info', '=', '还想评论').execute();
    expect(left).toEqual([]);
  });
});

describe('a reply answering one an operator hid', () => {
  // Each case gives the viewer, whether the answered person is named, and the quoted text that
  // viewer should get. The reader wrote the visible answer and still gets an empty quote.
  it.each([
    // whom it answered stays named; what the hidden reply said does not travel with it
    ['anonymous', 'named', ''],
    ['reader', 'named', ''],
    ['bystander', 'named', ''],
    // the hidden reply's author still sees it in full
    ['author', 'named', '会被隐藏的回复'],
    ['blocker', 'nobody', ''],
  ] as const)('read by %s, names %s', async (who, names, text) => {
    // The five cases share one app and one post, so each makes its own operator and its own
    // thread, told apart by the viewer's name.
    const staff = await operator(t, `hider-${who}`, 'staff');
    const bystander = await makeBuyer(t);
    const top = await write('/comment/add', { type: 'community', objId: ids.shownPost, info: `楼层-${who}` }, reader.token);
    // The text is the same in every case on purpose: the copies left by earlier cases are hidden
    // too, so the search through the whole answer below covers them as well.
    const answered = await write('/comment/add', { type: 'community', objId: ids.shownPost, pId: top, info: '会被隐藏的回复' }, author.token);
    const later = await write('/comment/add', { type: 'community', objId: ids.shownPost, pId: top, sId: answered, info: `回复那条-${who}` }, reader.token);
    // Only the middle reply is hidden. The thread and the later reply stay visible, and the later
    // one still points at what was hidden.
    const hid = await consoleCall(t, `/content/comment/${answered}/hidden`, { cookie: staff, body: { hidden: true } });
    expect(hid.code, hid.msg).toBe(200);
    // one who blocked the author of the hidden reply reads as a fresh user who did
    const blocker = await makeBuyer(t);
    // The block is on the author, not on the reader who wrote the later reply, so that reply is
    // still listed for the blocker and only the name inside it must go.
    await t.ctx.db.insertInto('blocks').values({ user_id: blocker.id, blocked_id: author.id, created_at: t.clock.now() }).execute();
    const token = { anonymous: undefined, reader: reader.token, bystander: bystander.token, author: author.token, blocker: blocker.token }[who];

    const answer = await post(t.app, `${S}/comment/getPage`, { objId: ids.shownPost, type: 'community', ...page }, token);
    // The post has several threads by now, so the thread and the reply are picked by id and not by
    // position.
    const thread = (answer.data.content as { id: number; list: { id: number; sobj: string }[] }[]).find((c) => c.id === top)!;
    const reply = thread.list.find((r) => r.id === later)!;
    const authorName = (await t.ctx.db.selectFrom('users').select('name').where('id', '=', author.id).executeTakeFirstOrThrow()).name;
    // sobj is a JSON string describing the answered reply, or an empty string when nobody is
    // named, so the empty case must be handled before parsing.
    if (names === 'nobody') expect(reply.sobj).toBe('');
    else expect(JSON.parse(reply.sobj)).toMatchObject({ id: answered, createUserId: author.id, createUserName: authorName, info: text });
    // Searches the whole answer as text, so a leak through any field fails and not just one
    // through sobj.
    if (who !== 'author') expect(JSON.stringify(answer.data)).not.toContain('会被隐藏的回复');
  });
});

describe('the comment count of what was commented on', () => {
  it('counts what others are shown, through hiding, showing again, deleting and a recount', async () => {
    const staff = await operator(t, 'counter', 'staff');
    const postId = await write('/community/add', { name: '计数的帖子', info: '计数的帖子正文' }, author.token);
    // Asked as the reader, who also wrote the thread that is hidden below. The count must drop all
    // the same: it is one number for everyone, not what this viewer can still see.
    const count = async () => (await post(t.app, `${S}/community/findById`, { id: postId }, reader.token)).data.comment as number;
    // pId is sent only for a reply; without it the comment opens a thread of its own.
    const comment = (info: string, who: { token: string }, pId?: number) => write('/comment/add', { type: 'community', objId: postId, info, ...(pId ? { pId } : {}) }, who.token);
    const top = await comment('计数楼', reader);
    const first = await comment('计数回复一', author, top);
    const second = await comment('计数回复二', author, top);
    await comment('另一楼', reader);
    const hide = async (id: number, hidden: boolean) => {
      const r = await consoleCall(t, `/content/comment/${id}/hidden`, { cookie: staff, body: { hidden } });
      expect(r.code, r.msg).toBe(200);
    };
    // The steps build on each other and cannot be reordered. Hiding the thread takes it and the
    // second reply, 3 to 1, as the first reply was already out. Showing it again brings back all
    // three, 1 to 4. Hiding the second reply gives 3 and deleting it must leave 3; subtracting
    // twice would give 2. The last step hides the thread with its one remaining reply, 3 to 1, and
    // the delete again moves nothing.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['two threads, two replies', async () => undefined, 4],
      ['a reply hidden', () => hide(first, true), 3],
      ['hidden once more: nothing moves', () => hide(first, true), 3],
      ['its thread hidden: the other reply goes with it', () => hide(top, true), 1],
      ['the hidden reply shown again inside the hidden thread: still out of sight', () => hide(first, false), 1],
      ['the thread shown again, with both replies', () => hide(top, false), 4],
      ['a hidden reply deleted by its author', async () => { await hide(second, true); await write('/comment/delete', { id: second }, author.token); }, 3],
      ['a hidden thread deleted by its author', async () => { await hide(top, true); await write('/comment/delete', { id: top }, reader.token); }, 1],
    ];
    for (const [step, act, expected] of steps) {
      // The step's text goes into the assertion, so a failure names the move that went wrong.
      await act();
      expect(await count(), step).toBe(expected);
    }
    // a news item's card is a remembered answer: the hide must reach it too
    const news = await t.ctx.db
      .insertInto('information')
      .values({ title: '计数的资讯', picture: '', info: '', type: 0, hot: 0, hot_sort: 0, category: '新品', mid: null, aid: null, view: 0, likes: 0, collection: 0, comment_num: 0, create_time: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const newsCount = async () => (await post(t.app, `${S}/information/findById`, { id: news.id })).data.comment as number;
    const said = await write('/comment/add', { type: 'information', objId: news.id, info: '资讯下的评论' }, reader.token);
    // This read is needed for more than its number: it puts the card with a count of 1 among the
    // remembered answers, so the 0 below is reached only if the hide clears it.
    expect(await newsCount()).toBe(1);
    await hide(said, true);
    expect(await newsCount(), 'a hidden comment under a news item').toBe(0);
    // what the counts were moved to is what counting the rows gives
    const fixed = (await recountCounters(t.ctx.db)).filter((r) => r.column === 'comment_num' && r.fixed > 0);
    // An empty list means the recount had no comment_num to correct, so the step-by-step changes
    // and a full count agree.
    expect(fixed).toEqual([]);
  });
});
