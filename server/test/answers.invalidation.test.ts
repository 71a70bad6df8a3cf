/*
 * Checks that a write clears the remembered catalogue answers it makes stale and leaves the rest.
 * The first suite replays the successful rows of the three contract tables with a spy on the
 * answers store and compares its calls with the CLEARS table. The second goes through the routes:
 * it fills the store with reads, performs a write, then looks at the entry count or reads the
 * fresh content. Each suite shares one app among its tests, so data made by one test is still
 * there for the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { paths } from '@orvanta/wire/paths';
import { encodeForm, get, loginAs, loginDemo, makeTestApp, post, type TestApp } from './helpers.ts';
import { addOrder, makeBuyer, makeGoods, payAndConfirm } from './shop.fixtures.ts';
import { consoleCall, operator } from './console.helpers.ts';
import { eachRow, type ContractRow } from './tables.ts';
import { rows as account } from './contract.table.ts';
import { rows as content } from './contract.content.ts';
import { rows as shop } from './contract.shop.ts';

/**
 * The writes that change remembered catalogue answers, and what they change. A successful call of any
 * other path (every read, and the writes that touch nothing shown in the catalogue) clears nothing.
 */
const CLEARS: Record<string, string[]> = {
  [paths.mainType.likes]: ['mainType'],
  [paths.mainType.collection]: ['mainType'],
  [paths.mainTypeScore.add]: ['mainType'],
  // a news card shows its comment count
  [paths.comment.add]: ['comment', 'information'],
  [paths.comment.delete]: ['comment', 'information'],
  [paths.comment.likes]: ['comment'],
  // a post goes with its comments
  [paths.community.delete]: ['comment'],
  // the threads show their authors' names and pictures
  [paths.user.updateInfo]: ['comment'],
  [paths.user.delete]: ['mainType', 'goods', 'comment', 'information'],
  [paths.information.likes]: ['information'],
  [paths.information.collection]: ['information'],
  // goods pages show the stock and the sales
  [paths.order.add]: ['goods'],
  // a cancelled order gives its stock back
  [paths.order.cancel]: ['goods'],
  [paths.order.pay]: ['goods'],
  [paths.cashier.confirm]: ['goods'],
};

describe.each([
  ['account', account],
  ['content', content],
  ['shop', shop],
] as [string, ContractRow[]][])('what each successful call of %s clears', (_area, rows) => {
  let t: TestApp;
  const tokens = new Map<string, string>();
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t?.close());

  // A row without a code counts as successful, so it is kept; a row that expects a refusal, say
  // code 400, is filtered out. A row without a name is listed under its path.
  eachRow(
    rows.filter((r) => (r.code ?? 200) === 200).map((r) => [r.name ?? r.path, r] as [string, ContractRow]),
    async (row) => {
      const form = typeof row.form === 'function' ? await row.form(t) : row.form;
      // A row marked 'none' is sent without a token. Otherwise the row's account, or demo when it
      // names none, logs in once and later rows take its token from the map.
      const token = row.auth === 'none' ? undefined : (tokens.get(row.as ?? 'demo') ?? (await loginAs(t, row.as ?? 'demo')));
      if (token) tokens.set(row.as ?? 'demo', token);
      const url = row.method === 'GET' && form ? `${row.path}${row.path.includes('?') ? '&' : '?'}${encodeForm(form)}` : row.path;
      // The spy starts only after the form is built and the log-in is done, so a clearing caused
      // by that preparation is not counted against the row. It still runs the real method.
      const changed = vi.spyOn(t.ctx.answers, 'changed');
      try {
        const e = row.method === 'GET' ? await get(t.app, url, token) : await post(t.app, row.path, form, token);
        expect(e.code, e.msg).toBe(200);
        const declared = CLEARS[row.path.split('?')[0]!];
        // The outer list holds the calls and the next one the arguments: [[['goods']]] means one
        // call with one list of kinds, in the declared order. A path missing from the table must
        // cause no call at all.
        expect(changed.mock.calls).toEqual(declared ? [[declared]] : []);
      } finally {
        // Restored even when a check fails, so the next row counts from zero.
        changed.mockRestore();
      }
    },
  );
});

describe('remembered catalogue answers across the areas', () => {
  let t: TestApp;
  let demo: string;
  beforeAll(async () => {
    t = await makeTestApp();
    demo = await loginDemo(t);
  });
  afterAll(() => t.close());

  /** one remembered answer of each kind */
  const remember = async () => {
    // Called without kinds it empties the whole store; otherwise entries left by an earlier test
    // would spoil the count of three below.
    t.ctx.answers.changed();
    await post(t.app, paths.mainType.getPage, { pageNumber: 1, pageSize: 10 });
    await post(t.app, paths.goods.getGoodsPage, { pageNumber: 1, pageSize: 10 });
    await post(t.app, paths.comment.getPage, { pageNumber: 1, pageSize: 10, objId: 2, type: 'community' });
    expect(t.ctx.answers.stats.entries).toBe(3);
  };

  it('keeps them through the shop\'s and the account\'s reads', async () => {
    const buyer = await makeBuyer(t);
    const gId = await makeGoods(t, { num: 5 });
    // Buyer and goods are made first, so that nothing their creation clears or adds can disturb
    // the three entries.
    await remember();
    for (const [p, form] of [
      [paths.order.check, { json: JSON.stringify([{ gId, num: 1 }]) }],
      [paths.order.cabinet, {}],
      [paths.buyerAddress.mine, {}],
      [paths.order.getPage, { pageNum: 1, pageSize: 10 }],
      [paths.countIntegral.find, {}],
    ] as const) {
      expect((await post(t.app, p, form, buyer.token)).code, p).toBe(200);
      expect(t.ctx.answers.stats.entries, p).toBe(3);
    }
  });

  it('shows a new name in the threads at once', async () => {
    // Reads through the remembered route, so the call before the rename leaves an answer with the
    // old name that the rename has to clear.
    const thread = async () => (await post(t.app, paths.comment.getPage, { pageNumber: 1, pageSize: 50, objId: 2, type: 'community' })).data.content;
    expect((await post(t.app, paths.comment.add, { info: '来看看', type: 'community', objId: 2 }, demo)).code).toBe(200);
    const me = (await thread()).find((c: { info: string }) => c.info === '来看看');
    const icon = me.icon;
    expect((await post(t.app, paths.user.updateInfo, { name: '新名字', icon }, demo)).code).toBe(200);
    expect((await thread()).find((c: { id: number }) => c.id === me.id).createUserName).toBe('新名字');
  });

  it('shows the stock an order took and the sale a payment made at once', async () => {
    const gId = await makeGoods(t, { num: 5 });
    // made straight in the database, past any write route
    t.ctx.answers.changed();
    // Each call also leaves the page remembered, so the next one would see old numbers if no write
    // had cleared it. The goods must be among the first ten listed.
    const card = async () => (await post(t.app, paths.goods.getGoodsPage, { pageNumber: 1, pageSize: 10 })).data.content.find((g: { id: number }) => g.id === gId);
    expect(await card()).toMatchObject({ num: 5, sales: 0 });
    const buyer = await makeBuyer(t);
    const placed = await addOrder(t, buyer, [{ gId, num: 2 }]);
    expect(placed.code).toBe(200);
    // Two of five are taken when the order is placed, leaving 3; the sales stay 0 until the
    // payment is confirmed, then become 2.
    expect(await card()).toMatchObject({ num: 3, sales: 0 });
    expect((await payAndConfirm(t, buyer.token, placed.data.payNo)).confirm?.code).toBe(200);
    expect(await card()).toMatchObject({ num: 3, sales: 2 });
  });

  it('shows the stock a cancelled order gave back at once', async () => {
    const gId = await makeGoods(t, { num: 4 });
    t.ctx.answers.changed();
    const card = async () => (await post(t.app, paths.goods.getGoodsPage, { pageNumber: 1, pageSize: 10 })).data.content.find((g: { id: number }) => g.id === gId);
    const buyer = await makeBuyer(t);
    const placed = await addOrder(t, buyer, [{ gId, num: 3 }]);
    expect(placed.code).toBe(200);
    // Four less three leaves 1. This read is remembered too, so the 4 below shows that the
    // cancellation cleared it.
    expect((await card()).num).toBe(1);
    expect((await post(t.app, paths.order.cancel, { code: placed.data.orderCodes[0] }, buyer.token)).code).toBe(200);
    expect((await card()).num).toBe(4);
  });

  it('shows a like, a comment and what the console publishes in the news feed at once, and leaves the other kinds', async () => {
    const feed = async () => (await post(t.app, paths.information.getPage, { pageNumber: 1, pageSize: 50 })).data.content as { id: number; title: string; likes: number; commentNum: number }[];
    await remember();
    const [first] = await feed();
    // The feed read just above adds a fourth entry to the three from remember, so a like that
    // clears only the feed leaves 3.
    const held = t.ctx.answers.stats.entries;
    expect(held).toBe(4);
    expect((await post(t.app, paths.information.likes, { id: first!.id, status: 0 }, demo)).code).toBe(200);
    // the other kinds stay remembered; the feed went
    expect(t.ctx.answers.stats.entries).toBe(held - 1);
    expect((await feed()).find((n) => n.id === first!.id)?.likes).toBe(first!.likes + 1);
    expect((await post(t.app, paths.comment.add, { info: '资讯评论', type: 'information', objId: first!.id }, demo)).code).toBe(200);
    expect((await feed()).find((n) => n.id === first!.id)?.commentNum).toBe(first!.commentNum + 1);

    const cookie = await operator(t, 'feed-editor', 'staff');
    const saved = await consoleCall(t, '/news', { body: { title: '刚刚发布的资讯', picture: 'demo/n.png', info: '<p>新</p>' }, cookie });
    expect(saved.code, saved.msg).toBe(200);
    // A saved but unpublished card is not in the feed. This read also remembers the feed without
    // it, so the last check passes only if publishing clears that answer.
    expect((await feed()).map((n) => n.title)).not.toContain('刚刚发布的资讯');
    const published = await consoleCall(t, `/news/${saved.data.id}/published`, { body: { published: true, version: saved.data.version ?? 0 }, cookie });
    expect(published.code, published.msg).toBe(200);
    expect((await feed()).map((n) => n.title)).toContain('刚刚发布的资讯');
  });

  it('keeps them through writes that are refused', async () => {
    await remember();
    const buyer = await makeBuyer(t);
    for (const [p, form] of [
      [paths.user.updateInfo, { name: '', icon: 'x' }],
      [paths.order.add, { type: 'alipay', json: '[]' }],
      [paths.order.pay, { payNo: 'PAY-none', type: 'alipay' }],
    ] as const) {
      // An empty name, an empty order and an unknown payment number are refused. All three paths
      // are in CLEARS, so a clearing done in spite of the refusal would show as fewer than 3
      // entries.
      expect((await post(t.app, p, form, buyer.token)).code, p).not.toBe(200);
      expect(t.ctx.answers.stats.entries, p).toBe(3);
    }
  });
});
