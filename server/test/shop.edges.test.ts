// Shop rules at their edges: several pieces, several buyers, a short last page, a pre-order's two
// payments, the most pictures a request may carry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, post, type TestApp } from './helpers.ts';
import { addOrder, makeBuyer, makeGoods, orderRow, payAndConfirm } from './shop.fixtures.ts';
import { runOps } from '../src/ops.ts';

const S = '/api-orv-store';

describe('shop rules at their edges', () => {
  // App, buyer and clock are shared by the tests below, and a clock advance stays in force for the
  // later ones. Tests that count stock make their own goods, so their numbers do not mix.
  let t: TestApp;
  let buyer: Awaited<ReturnType<typeof makeBuyer>>;
  // Runs the operator commands in this process, on the test's own database and clock, so an order
  // shipped here is seen by the next request. It resolves to a status number, 0 when the command
  // went through, and drops the printed output.
  const ops = (...args: string[]) => runOps(args, { db: t.ctx.db, now: t.clock.now, out: () => {} });
  const stock = async (gId: number) => (await t.ctx.db.selectFrom('goods').select('num').where('id', '=', gId).executeTakeFirstOrThrow()).num;
  const list = (who: { token: string }, pageNum: number, pageSize: number) => post(t.app, `${S}/order/getPage`, { pageNum, pageSize }, who.token);
  // form is spread last, so a test can replace a default, such as pictures, by naming it. The
  // default token is read at each call, after beforeAll has set buyer.
  const refund = (code: string, form: object = {}, token = buyer.token) =>
    post(t.app, `${S}/refund/add`, { name: '', info: '', supplementary: 0, pictures: ['upload/a.jpg'], orderCode: code, typeName: 'x', remark: '不想要了', ...form }, token);

  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    buyer = await makeBuyer(t);
  });
  afterAll(() => t?.close());

  it('the orders list remembered for one buyer is never another buyer’s', async () => {
    const [a, b] = [await makeBuyer(t), await makeBuyer(t)];
    const gId = await makeGoods(t);
    // One line in the checkout makes one order, so its code is the first and only entry of
    // orderCodes.
    const mine = (await addOrder(t, a, [{ gId, num: 1 }])).data.orderCodes[0];
    const theirs = (await addOrder(t, b, [{ gId, num: 2 }])).data.orderCodes[0];
    // read twice, so the first buyer's page is remembered, then the second's with nothing written between
    await list(a, 1, 10);
    expect((await list(a, 1, 10)).data.content.map((o: { code: string }) => o.code)).toEqual([mine]);
    expect((await list(b, 1, 10)).data.content.map((o: { code: string }) => o.code)).toEqual([theirs]);
    // Reading a once more after b shows that b's page did not take the place of a's.
    expect((await list(a, 1, 10)).data.content.map((o: { code: string }) => o.code)).toEqual([mine]);
  });

  it('every page of the orders list tells the same total, the short last one and the empty one after it too', async () => {
    const who = await makeBuyer(t);
    const gId = await makeGoods(t);
    for (let i = 0; i < 5; i++) await addOrder(t, who, [{ gId, num: 1 }]);
    // Five orders at two a page fill pages 1 to 4 with 2, 2, 1 and 0 rows, while number stays 5.
    // Promise.all returns the answers in page order, whichever finishes first.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => list(who, n, 2)));
    expect(pages.map((p) => [p.data.content.length, p.data.number])).toEqual([
      [2, 5],
      [2, 5],
      [1, 5],
      [0, 5],
    ]);
  });

  it('an unpaid order of 3 pieces that runs out of time gives all 3 back', async () => {
    const gId = await makeGoods(t, { num: 5 });
    await addOrder(t, buyer, [{ gId, num: 3 }]);
    expect(await stock(gId)).toBe(2);
    // One millisecond past the limit. Of the 5 pieces 2 are left while the order is open, and all
    // 3 must return, not one per order.
    t.clock.advance(t.settings.orderPayTimeoutMs + 1);
    // The test makes no other request between the clock step and the stock check, so asking for
    // the list has to be enough to see the pieces given back.
    await list(buyer, 1, 10);
    expect(await stock(gId)).toBe(5);
  });

  it('a payment whose orders no longer add up to its amount is refused, before and after the order string', async () => {
    const gId = await makeGoods(t, { price: 2000 });
    const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
    // The order string is taken while the amounts still agree at 2000 cents. After the change to
    // 2500 both steps can then be tried: asking for a new string, and confirming with the old one.
    const early = await post(t.app, `${S}/order/pay`, { payNo: add.data.payNo, type: 'alipay' }, buyer.token);
    expect(early.code).toBe(200);
    // what an order asks may change under it (an operator's correction); the checkout's amount does not
    await t.ctx.db.updateTable('orders').set({ payable_cents: 2500 }).where('pay_no', '=', add.data.payNo).execute();
    expect(await post(t.app, `${S}/order/pay`, { payNo: add.data.payNo, type: 'alipay' }, buyer.token)).toMatchObject({ code: 400, msg: '订单金额已变更,请重新下单' });
    expect(await post(t.app, '/sandbox/cashier/confirm', { orderString: early.data.str })).toMatchObject({ code: 400, msg: '订单金额已变更,请重新下单' });
    // A refused confirmation must leave the order unpaid, not half way to paid.
    expect((await orderRow(t, add.data.payNo)).status).toBe(0);
  });

  describe('refunds', () => {
    it('of a shipped order, completed, put nothing back into stock: the goods are with the buyer', async () => {
      const gId = await makeGoods(t, { num: 10 });
      const add = await addOrder(t, buyer, [{ gId, num: 2 }]);
      await payAndConfirm(t, buyer.token, add.data.payNo);
      const { code } = await orderRow(t, add.data.payNo);
      expect(await ops('ship', code, '--courier', '顺丰速运', '--waybill', 'SF100')).toBe(0);
      expect((await refund(code)).code).toBe(200);
      expect(await ops('refund', code, '--complete')).toBe(0);
      expect(await orderRow(t, add.data.payNo)).toMatchObject({ status: -1, refund_status: 2 });
      // Two of 10 pieces were sold, and the completed refund leaves the count at 8; returning them
      // would make it 10.
      expect(await stock(gId)).toBe(8);
    });

    // Amounts are for two pieces, in cents: the deposit alone is 2 × 5000 = 10000, and the balance
    // adds 2 × 25000, which makes 60000, the full price.
    it.each([
      ['after the deposit only', false, 2 * 5000],
      ['after the deposit and the balance', true, 2 * 30000],
    ])('of a pre-order %s give back what was paid', async (_when, balance, cents) => {
      const gId = await makeGoods(t, { goodsType: 1, price: 30000, deposit: 5000, supplementary: 25000 });
      const add = await addOrder(t, buyer, [{ gId, num: 2 }]);
      await payAndConfirm(t, buyer.token, add.data.payNo);
      const { code } = await orderRow(t, add.data.payNo);
      if (balance) {
        // The operator opens the balance for the goods as a whole, so the command takes the goods
        // id and not an order code.
        expect(await ops('balance', String(gId))).toBe(0);
        // The payment number is read again through the order code, which stays the same, because
        // the number from the first checkout need not be the one the balance is paid under. Status
        // 0 then means the order waits for payment a second time.
        const owed = await orderRow(t, (await t.ctx.db.selectFrom('orders').select('pay_no').where('code', '=', code).executeTakeFirstOrThrow()).pay_no);
        expect(owed.status).toBe(0);
        expect((await payAndConfirm(t, buyer.token, owed.pay_no)).confirm?.code).toBe(200);
      }
      expect((await refund(code)).code).toBe(200);
      // The refund is compared with both the expected sum and the order's own paid_cents, so a
      // refund worked out from the price instead of the money received would fail in the deposit
      // case.
      const row = await t.ctx.db.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id').select(['refunds.amount_cents', 'orders.paid_cents']).where('orders.code', '=', code).executeTakeFirstOrThrow();
      expect(row).toEqual({ amount_cents: cents, paid_cents: cents });
    });

    it.each([
      [9, 200],
      [10, 400],
    ])('with %i pictures answer %i: nine is the most', async (n, status) => {
      const gId = await makeGoods(t);
      const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
      await payAndConfirm(t, buyer.token, add.data.payNo);
      // The generated paths differ from one another and are well formed, so only their number can
      // decide the answer.
      const answer = await refund((await orderRow(t, add.data.payNo)).code, { pictures: Array.from({ length: n }, (_, i) => `upload/${i}.jpg`) });
      expect(answer.code).toBe(status);
      if (status === 400) expect(answer.msg).toBe('参数错误: 图片最多 9 张');
    });
    it.each(['upload/a".jpg', "upload/a'.jpg", 'upload/a<b.jpg'])('with a picture path holding %s are refused', async (picture) => {
      const gId = await makeGoods(t);
      const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
      await payAndConfirm(t, buyer.token, add.data.payNo);
      const code = (await orderRow(t, add.data.payNo)).code;
      expect(await refund(code, { pictures: [picture] })).toMatchObject({ code: 400, msg: '参数错误: pictures 含有无效的图片地址' });
      // The refusal comes before anything is written: the order carries no refund afterwards.
      expect((await orderRow(t, add.data.payNo)).refund_status).toBe(0);
    });
  });

  describe('after-sale requests', () => {
    // Takes a new order through payment, shipping and completion, and returns its code. The order
    // of steps matters, since each one starts from the state the one before it left. The waybill
    // ends in the last eight characters of the order code, which ties it to its order.
    const completed = async () => {
      const gId = await makeGoods(t);
      const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
      await payAndConfirm(t, buyer.token, add.data.payNo);
      const { code } = await orderRow(t, add.data.payNo);
      await ops('ship', code, '--courier', '顺丰速运', '--waybill', `SF${code.slice(-8)}`);
      await ops('complete', code);
      return code;
    };
    const afterSale = (orderCode: string) => post(t.app, `${S}/after/add`, { name: '', info: '', typeName: 'x', orderCode, pictures: ['upload/d.jpg'], location: '左臂' }, buyer.token);
    const requests = async (code: string) => (await t.ctx.db.selectFrom('after_sales').select('id').where('order_code', '=', code).execute()).length;

    it('a second while one is pending is refused; once it is decided, another may follow', async () => {
      const code = await completed();
      expect((await afterSale(code)).code).toBe(200);
      expect(await afterSale(code)).toMatchObject({ code: 400, msg: '该订单已有处理中的售后申请' });
      expect(await requests(code)).toBe(1);
      // The count of 1 just above makes this row the pending request. It has to be read before the
      // next one is added, when two rows would match.
      const { id } = await t.ctx.db.selectFrom('after_sales').select('id').where('order_code', '=', code).executeTakeFirstOrThrow();
      expect(await ops('after', String(id), '--reject', '--reason', '照片不清楚')).toBe(0);
      expect((await afterSale(code)).code).toBe(200);
      // The rejected request is kept beside the new one, so the rule looks at pending requests and
      // not at whether a row exists.
      expect(await requests(code)).toBe(2);
    });

    // on PostgreSQL the two transactions overlap; on SQLite they run one after the other and this checks the rule alone
    it('two sent at once make one request', async () => {
      const code = await completed();
      const answers = await Promise.all([afterSale(code), afterSale(code), afterSale(code)]);
      // Which of the three wins is not fixed, so the codes are sorted before they are compared.
      expect(answers.map((a) => a.code).sort()).toEqual([200, 400, 400]);
      expect(await requests(code)).toBe(1);
    });
  });
});
