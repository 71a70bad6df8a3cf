/*
 * Follows notices from the action that causes them to what each user then reads. Actions come in
 * through operator commands, the API, console functions or a direct domain call, and the results
 * are read back through the notice API or straight from the notices table. One app, one buyer and
 * one bystander serve all the tests, so notices pile up on the buyer as the tests run in order.
 * Tests that need an exact page for somebody else make a fresh user, while refusals are checked by
 * comparing the table's total before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, post, type TestApp } from './helpers.ts';
import { addOrder, makeBuyer, makeGoods, orderRow, payAndConfirm } from './shop.fixtures.ts';
import { runOps } from '../src/ops.ts';
import { dateTime } from '../src/domain/format.ts';
import { DELAY_CATEGORY, noticeDelayNews } from '../src/domain/shop/preorder.ts';
import { afterAs } from '../src/domain/console/shopActions.ts';
import { consoleActor } from '../src/domain/console/audit.ts';
import type { AfterDecision } from '../src/domain/shop/aftersale.ts';
import { paths } from '@orvanta/wire/paths';
import type { Notice, NoticePage } from '@orvanta/wire/types';

type Buyer = Awaited<ReturnType<typeof makeBuyer>>;

describe('notices', () => {
  let t: TestApp;
  let buyer: Buyer;
  let bystander: Buyer;
  // Runs an operator command in this process on the test database and clock, dropping its output.
  // The result is the exit code: 0 when done, not 0 when refused.
  const ops = (...args: string[]) => runOps(args, { db: t.ctx.db, now: t.clock.now, out: () => {} });
  const page = async (who: Buyer) => (await post<NoticePage>(t.app, paths.notice.getPage, { pageNumber: 1, pageSize: 100 }, who.token)).data;
  // Relies on the page being sorted newest first; a user without notices gives undefined.
  const newest = async (who: Buyer): Promise<Notice | undefined> => (await page(who)).content[0];
  // Counts the rows of all users, so a notice sent to the wrong person shows up too. Number()
  // makes the count comparable whatever type the driver returns it as.
  const count = async () => Number((await t.ctx.db.selectFrom('notices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // Makes goods, orders one piece and pays for it. The overrides are spread after num: 10, so a
  // test can replace the stock as well. The result is the order row with gId added, which is why
  // callers can use o.code directly.
  const paidOrder = async (who: Buyer, goods = {}) => {
    const gId = await makeGoods(t, { num: 10, ...goods });
    const add = await addOrder(t, who, [{ gId, num: 1 }]);
    await payAndConfirm(t, who.token, add.data.payNo);
    return { gId, ...(await orderRow(t, add.data.payNo)) };
  };

  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    buyer = await makeBuyer(t);
    bystander = await makeBuyer(t);
  });
  afterAll(() => t?.close());

  it('an operator ship tells the buyer, with a link to the order, and nobody else', async () => {
    const o = await paidOrder(buyer, { name: '高达 RX-78' });
    expect(await ops('ship', o.code, '--courier', '顺丰速运', '--waybill', 'SF100')).toBe(0);
    // The exact counts below need a buyer without earlier notices, so this test has to stay ahead
    // of the others that use the shared buyer.
    expect(await newest(buyer)).toMatchObject({
      kind: 'order',
      title: '订单已发货',
      body: '高达 RX-78 已由 顺丰速运 发出, 运单号 SF100',
      link: `page_Order/Detail?id=${o.code}`,
      read: false,
    });
    expect((await page(bystander)).number).toBe(0);
    expect((await post(t.app, paths.notice.unread, {}, buyer.token)).data).toEqual({ unread: 1 });
    // the order's next step replaces its unread notice instead of stacking a second one
    expect(await ops('complete', o.code)).toBe(0);
    // Still one unread after two steps: the shipping notice is gone from the page, not just marked
    // as read.
    const after = await page(buyer);
    expect(after.content.map((n) => n.title)).toEqual(['订单已完成']);
    expect(after.unread).toBe(1);
  });

  // Each entry prepares its own goods or order and returns the exit code of the refused command,
  // so one test body can judge all four.
  it.each([
    ['ship an unpaid order', async () => {
      const gId = await makeGoods(t);
      const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
      return ops('ship', (await orderRow(t, add.data.payNo)).code, '--courier', '顺丰速运', '--waybill', 'SF1');
    }],
    ['decide a refund nobody asked for', async () => ops('refund', (await paidOrder(buyer)).code, '--refuse')],
    ['complete an order not shipped', async () => ops('complete', (await paidOrder(buyer)).code)],
    ['announce a month that is not one', async () => ops('release', String(await makeGoods(t, { goodsType: 1, deposit: 100, supplementary: 100 })), '2027-13')],
  ])('a refused change writes no notice: %s', async (_case, change) => {
    // Read before the preparation inside change() as well, so the equal count also shows that
    // ordering and paying write no notice.
    const before = await count();
    expect(await change()).toBe(1);
    expect(await count()).toBe(before);
  });

  it('opening the balance phase tells each booked buyer the amount due', async () => {
    // The price of 30000 splits into a deposit of 5000 and a balance of 25000. Amounts are in
    // hundredths: two pieces leave 2 × 25000 = 50000, shown as ￥500.00.
    const gId = await makeGoods(t, { goodsType: 1, price: 30000, deposit: 5000, supplementary: 25000, name: '限定手办' });
    const add = await addOrder(t, buyer, [{ gId, num: 2 }]);
    await payAndConfirm(t, buyer.token, add.data.payNo);
    expect(await ops('balance', String(gId))).toBe(0);
    expect(await newest(buyer)).toMatchObject({ kind: 'balance', title: '尾款待支付' });
    expect((await newest(buyer))?.body).toContain('应付尾款 ￥500.00');
    // Holds as long as no earlier test has given the shared bystander a notice.
    expect(await newest(bystander)).toBeUndefined();
  });

  it.each([
    ['with the deadline the operator names', ['--due', '2099-03-31'], '请于 2099-03-31 23:59 前在订单详情中点击"确认补款"'],
    ['without one when none is named', [], '应付尾款 ￥500.00, 请在订单详情中点击"确认补款"'],
  ])('the balance-due notice comes %s', async (_case, due, text) => {
    // Same figures as in the test before, so the amount stays ￥500.00 and the two cases differ in
    // the deadline alone.
    const gId = await makeGoods(t, { goodsType: 1, price: 30000, deposit: 5000, supplementary: 25000 });
    const add = await addOrder(t, buyer, [{ gId, num: 2 }]);
    await payAndConfirm(t, buyer.token, add.data.payNo);
    const { code } = await orderRow(t, add.data.payNo);
    // The spread adds two arguments in the first case and none in the second.
    expect(await ops('balance', String(gId), ...due)).toBe(0);
    expect((await newest(buyer))?.body).toContain(text);
    // The notice names 23:59 of the last day, while the order stores the midnight that follows it;
    // 0 stands for no deadline.
    const order = await t.ctx.db.selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
    // kept with the order: the end of that day on the users' clock
    if (due.length) expect(dateTime(Number(order.balance_due_at))).toBe('2099-04-01 00:00:00');
    else expect(Number(order.balance_due_at)).toBe(0);
  });

  // The last column is the expected exit code: 2 for text that is no calendar day, since February
  // 2099 has 28 days, and 1 for a real day that has passed.
  it.each([
    ['a day that is not one', '2099-02-30', 2],
    ['a day already past', '2020-01-01', 1],
  ])('a balance phase with %s as its deadline is refused and tells nobody', async (_case, day, code) => {
    const gId = await makeGoods(t, { goodsType: 1, price: 30000, deposit: 5000, supplementary: 25000 });
    const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
    await payAndConfirm(t, buyer.token, add.data.payNo);
    const before = await count();
    expect(await ops('balance', String(gId), '--due', day)).toBe(code);
    expect(await count()).toBe(before);
    // The order must be as it was before the command, still of type 1 and without a deadline, so a
    // refusal leaves no half-opened balance phase.
    expect(await orderRow(t, add.data.payNo)).toMatchObject({ goods_type: 1, balance_due_at: 0 });
  });

  // Four users stand for the four relations to the goods: the buyer has a paid order, the wanter
  // has marked the product without ordering, the closer's order was closed, and the bystander has
  // none of these.
  it('a release month change tells who ordered the goods and who wants its product, not a closed order nor a bystander', async () => {
    const gId = await makeGoods(t, { goodsType: 1, price: 20000, deposit: 2000, supplementary: 18000, name: '机甲' });
    const wanter = await makeBuyer(t);
    const closer = await makeBuyer(t);
    // The like is made on the product, not on the goods, so the wanter can be found only through
    // this mid.
    const mid = (await t.ctx.db.selectFrom('goods').select('mid').where('id', '=', gId).executeTakeFirstOrThrow()).mid;
    expect((await post(t.app, paths.mainType.likes, { id: mid, status: 0 }, wanter.token)).code).toBe(200);
    const ordered = await addOrder(t, buyer, [{ gId, num: 1 }]);
    await payAndConfirm(t, buyer.token, ordered.data.payNo);
    const closed = await addOrder(t, closer, [{ gId, num: 1 }]);
    expect(await ops('close', (await orderRow(t, closed.data.payNo)).code)).toBe(0);

    // The first call gives the goods a known month, so that the second has a "from" value to show:
    // 2027年3月 becomes 2027年5月, with the note at the end.
    expect(await ops('release', String(gId), '2027-03')).toBe(0);
    expect(await ops('release', String(gId), '2027-05', '--note', '模具调整')).toBe(0);
    for (const who of [buyer, wanter]) {
      const n = await newest(who);
      expect(n).toMatchObject({ kind: 'release', title: '发售月份变更', body: '机甲 由 2027年3月 改为 2027年5月, 模具调整', link: `pages/BuyDetail/BuyDetail?id=${gId}` });
    }
    // The closer's newest notice is still the one about the order, so neither release change has
    // reached them.
    expect((await newest(closer))?.kind).toBe('order');
    expect(await newest(bystander)).toBeUndefined();
    // the same month again changes nothing and tells nobody
    const before = await count();
    expect(await ops('release', String(gId), '2027-05')).toBe(0);
    expect(await count()).toBe(before);

    // The row goes straight into the table, so the notices come from the explicit noticeDelayNews
    // call below. Its category marks it as delay news and its mid ties it to the product.
    const news = await t.ctx.db
      .insertInto('information')
      .values({ title: '机甲延期', picture: '', info: '', type: 0, hot: 0, hot_sort: 0, category: DELAY_CATEGORY, mid, aid: null, view: 0, likes: 0, collection: 0, comment_num: 0, create_time: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The result is the number of people told, here the buyer and the wanter.
    expect(await noticeDelayNews(t.ctx.db, news.id, t.clock.now())).toBe(2);
    expect(await newest(wanter)).toMatchObject({ title: '延期公告', body: '机甲延期', link: `pages/NewDetail/NewDetail?id=${news.id}` });
  });

  it('a refund decision tells the buyer the amount', async () => {
    const o = await paidOrder(buyer);
    // The request has to come first: the refusal table above shows that deciding a refund nobody
    // asked for exits with 1.
    await post(t.app, paths.refund.add, { orderCode: o.code, remark: '不想要了', pictures: [] }, buyer.token);
    expect(await ops('refund', o.code, '--complete')).toBe(0);
    // No price is passed to paidOrder, so ￥100.00 depends on the defaults of makeGoods.
    expect(await newest(buyer)).toMatchObject({ kind: 'refund', title: '退款已完成', body: expect.stringContaining('￥100.00') });
  });

  it('a reply tells the one answered, never the author; a blocked author tells nobody', async () => {
    // A fresh user, so that the exact page numbers below count this test's notices alone.
    const author = await makeBuyer(t);
    const post0 = await t.ctx.db
      .insertInto('posts')
      .values({ create_user_id: author.id, name: '我的涂装', info: '', pictures: '[]', location: '', is_ad: 0, topstate: 0, view: 0, likes: 0, collection: 0, comment_num: 0, create_time: t.clock.now(), update_time: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await post(t.app, paths.comment.add, { info: '好看', type: 'community', objId: post0.id }, buyer.token)).code).toBe(200);
    expect(await newest(author)).toMatchObject({ kind: 'reply', body: '好看', link: 'page_My/CommentList' });
    expect((await post(t.app, paths.comment.add, { info: '自己顶', type: 'community', objId: post0.id }, author.token)).code).toBe(200);
    // The author's own comment was accepted, yet the number stays at the one notice from the
    // buyer's reply.
    expect((await page(author)).number).toBe(1);

    // Blocking silences the notice but not the comment: the bystander's comment is still answered
    // with 200, and the author's number does not move.
    expect((await post(t.app, paths.blacklist.add, { uid: bystander.id }, author.token)).code).toBe(200);
    expect((await post(t.app, paths.comment.add, { info: '路过', type: 'community', objId: post0.id }, bystander.token)).code).toBe(200);
    expect((await page(author)).number).toBe(1);
  });

  it('messages make one unread notice per conversation; a refused message makes none', async () => {
    const peer = await makeBuyer(t);
    // Two messages in one conversation leave a single unread notice, which carries the later text
    // and links to the sender's id.
    for (const info of ['在吗', '这个还有货吗']) expect((await post(t.app, paths.chat.add, { uid: peer.id, info }, buyer.token)).code).toBe(200);
    const p = await page(peer);
    expect(p.content.map((n) => [n.kind, n.body, n.link])).toEqual([['message', '这个还有货吗', `page_My/MessageDetail?id=${buyer.id}`]]);
    expect((await post(t.app, paths.blacklist.add, { uid: buyer.id }, peer.token)).code).toBe(200);
    expect((await post(t.app, paths.chat.add, { uid: peer.id, info: '还在吗' }, buyer.token)).code).not.toBe(200);
    // The refused third message must not overwrite the notice of the second either.
    expect((await page(peer)).content[0].body).toBe('这个还有货吗');
  });

  it('marks read one notice or all of them, and only the caller\'s own', async () => {
    // Uses what earlier tests left on the shared buyer and needs at least one unread notice among
    // them, so this test cannot run alone.
    const mine = await page(buyer);
    // A notice owned by somebody else: a new user who has just received a message from the
    // bystander.
    const theirs = (await newest(await (async () => {
      const peer = await makeBuyer(t);
      await post(t.app, paths.chat.add, { uid: peer.id, info: 'hi' }, bystander.token);
      return peer;
    })()))!;
    const one = mine.content.find((n) => !n.read)!;
    // The answer carries the count left after marking, so one notice lowers it by exactly one.
    expect((await post(t.app, paths.notice.read, { id: one.id }, buyer.token)).data.unread).toBe(mine.unread - 1);
    // another user's notice is not the caller's to read
    expect((await post(t.app, paths.notice.read, { id: theirs.id }, buyer.token)).code).toBe(404);
    expect(theirs.read).toBe(false);
    // Without an id the call covers all of the caller's notices.
    expect((await post(t.app, paths.notice.read, {}, buyer.token)).data).toEqual({ unread: 0 });
    expect((await page(buyer)).content.every((n) => n.read)).toBe(true);
    // Asks the table itself after both calls, since theirs is a copy fetched before them. A
    // read_at of 0 means unread.
    const row = await t.ctx.db.selectFrom('notices').select('read_at').where('id', '=', theirs.id).executeTakeFirstOrThrow();
    expect(Number(row.read_at)).toBe(0);
  });

  describe('after-sale decisions', () => {
    /** a pending after-sale request of the buyer's for a delivered order */
    const pendingRequest = async () => {
      // Takes an order through payment, shipping and completion before asking, and uses the order
      // code in the waybill so that each one differs. The id is looked up by order code for the
      // deciding functions to use.
      const o = await paidOrder(buyer, { name: '重装机兵' });
      expect(await ops('ship', o.code, '--courier', '顺丰速运', '--waybill', `SF${o.code}`)).toBe(0);
      expect(await ops('complete', o.code)).toBe(0);
      const asked = await post(t.app, paths.after.add, { orderCode: o.code, pictures: ['upload/d.jpg'], location: '左臂', description: '断了', name: '', info: '', typeName: 'x' }, buyer.token);
      expect(asked.code).toBe(200);
      return (await t.ctx.db.selectFrom('after_sales').select('id').where('order_code', '=', o.code).executeTakeFirstOrThrow()).id;
    };
    const operator = consoleActor({ id: 1, name: 'desk' });
    // Turns a resolved promise into 0 and a rejected one into 1, the same scale as the exit codes
    // of ops, so the tables below can mix both ways of deciding.
    const byConsole = (id: number, decision: AfterDecision) => afterAs(t.ctx.db, operator, id, decision, t.clock.now()).then(() => 0, () => 1);
    // Shared by the ops and console rows: both ways have to produce the same wording and link.
    const approved = { kind: 'afterSale', title: '售后申请已通过', body: '补件已由 圆通速递 发出, 运单号 YT7', link: 'page_My/AfterSale' };
    const refused = { kind: 'afterSale', title: '售后申请未通过', body: '原因: 零件缺货', link: 'page_My/AfterSale' };

    it.each([
      ['ops approves', (id: number) => ops('after', String(id), '--approve', '--waybill', 'YT7', '--courier', '圆通速递'), approved],
      ['ops refuses', (id: number) => ops('after', String(id), '--reject', '--reason', '零件缺货'), refused],
      ['the console approves', (id: number) => byConsole(id, { approve: { waybill: 'YT7', courier: '圆通速递' } }), approved],
      ['the console refuses', (id: number) => byConsole(id, { reject: { reason: '零件缺货' } }), refused],
    ])('%s: the buyer alone is told', async (_who, decide, notice) => {
      const id = await pendingRequest();
      const others = await page(bystander);
      // Taken after pendingRequest, because shipping and completing write notices of their own.
      const before = await count();
      expect(await decide(id)).toBe(0);
      expect(await newest(buyer)).toMatchObject({ ...notice, read: false });
      // Exactly one more row: the decision adds a notice without replacing the order's unread one.
      expect(await count()).toBe(before + 1);
      // Compares the bystander's whole page, so a changed notice would be noticed as well as an
      // added one.
      expect(await page(bystander)).toEqual(others);
    });

    // The flag says whether the request is first approved, which makes the decision under test the
    // second one. The id + 1000 points past the requests made here.
    it.each([
      ['ops decides a request already decided', true, (id: number) => ops('after', String(id), '--reject', '--reason', '再议')],
      ['the console decides a request already decided', true, (id: number) => byConsole(id, { approve: { waybill: 'YT8', courier: '圆通速递' } })],
      ['ops approves without a waybill', false, (id: number) => ops('after', String(id), '--approve')],
      ['the console decides a request that does not exist', false, (id: number) => byConsole(id + 1000, { reject: { reason: '无' } })],
    ])('a refused decision writes no notice: %s', async (_case, decidedBefore, decide) => {
      const id = await pendingRequest();
      if (decidedBefore) expect(await ops('after', String(id), '--approve', '--waybill', `ZT${id}`, '--courier', '中通快递')).toBe(0);
      // Read after any first approval, so that approval's own notice belongs to the state that
      // must stay unchanged.
      const told = await newest(buyer);
      const before = await count();
      // Any code but 0 will do, as the ways of refusing need not share one exit code.
      expect(await decide(id)).not.toBe(0);
      expect(await count()).toBe(before);
      expect(await newest(buyer)).toEqual(told);
    });
  });

  // The calls carry no token, and 401 is expected in the answer's own code field.
  it.each([paths.notice.getPage, paths.notice.unread, paths.notice.read])('%s needs a login', async (path) => {
    expect((await post(t.app, path, {})).code).toBe(401);
  });
});
