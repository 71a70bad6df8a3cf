/*
 * Drives the order routes from check to confirmation and reads the database afterwards, to see
 * that stock, status and money agree with the answers. Adding an order takes its stock at once;
 * payment then counts the sale, while a time-out or a cancellation gives the pieces back. Most
 * tests share one buyer and one clock but make their own goods, so they look up their orders by
 * payment number or code and not by place in the list. Prices are stored in cents, while the
 * answers speak in whole currency units.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, post, type TestApp } from './helpers.ts';
import { syncSequence } from '../src/db/index.ts';
import { addOrder, json, makeBuyer, makeGoods, orderRow, payAndConfirm, type GoodsSpec } from './shop.fixtures.ts';

describe('order check, placing orders and stock', () => {
  let t: TestApp;
  let buyer: Awaited<ReturnType<typeof makeBuyer>>;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    await t.ctx.db
      .insertInto('users')
      .values({ id: 1, username: 'demo', name: 'demo', icon: '', phone: null, password_hash: '', deleted: 0, created_at: 0 })
      .execute();
    // A row inserted with its own id does not move a PostgreSQL sequence forward. Without this
    // step the next user, made without an id, could draw 1 again and fail on the primary key.
    await syncSequence(t.ctx.db, 'users');
    buyer = await makeBuyer(t);
  });
  afterAll(() => t?.close());

  it('walks the purchase road: check, add, pay, confirm, the order in its tab', async () => {
    // Two pieces at 1250 cents make 2500, which the answers show as 25 and the order string as
    // 25.00. Of the 5 in stock 3 must be left, with 2 counted as sold.
    const gId = await makeGoods(t, { goodsType: 3, price: 1250, num: 5 });
    const check = await post(t.app, '/api-orv-store/order/check', { json: json([{ gId, num: 2 }]) }, buyer.token);
    expect(check.data).toEqual([{ gId, code: 200, msg: expect.any(String) }]);

    const add = await addOrder(t, buyer, [{ gId, num: 2 }]);
    // The second argument is printed when the check fails, so the server's own message explains a
    // refused order.
    expect(add.code, add.msg).toBe(200);
    const { pay, confirm } = await payAndConfirm(t, buyer.token, add.data.payNo);
    expect(pay.data).toMatchObject({ payNo: add.data.payNo, money: 25 });
    // The order string is URL-encoded: %22 is a quotation mark and %3A a colon, so this looks for
    // total_amount":"25.00" with both decimals kept.
    expect(pay.data.str).toContain('total_amount%22%3A%2225.00%22');
    expect(confirm?.code, confirm?.msg).toBe(200);
    expect(confirm?.data).toMatchObject({ payNo: add.data.payNo, money: 25 });

    const page = await post(t.app, '/api-orv-store/order/getPage', { pageNum: 1, pageSize: 999 }, buyer.token);
    // The list calls the payment number payCode. Searching for it keeps the test independent of
    // other orders the shared buyer may have.
    const order = page.data.content.find((o: any) => o.payCode === add.data.payNo);
    expect(order).toMatchObject({ status: 1, goodsType: 3, refundStatus: 0, gId, payable: 25, num: 2, logistics: '', logisticsNo: '' });
    const detail = await post(t.app, '/api-orv-store/order/findByOrderCode', { code: order.code }, buyer.token);
    expect(detail.data).toMatchObject({ consignee: '张三', phone: '13900000000', statusInfo: '待发货', payCode: add.data.payNo });
    expect(detail.data.payTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const goods = await t.ctx.db.selectFrom('goods').select(['num', 'sales']).where('id', '=', gId).executeTakeFirstOrThrow();
    expect(goods).toEqual({ num: 3, sales: 2 });
  });

  it('charges the deposit for deposit goods and keeps the balance for later', async () => {
    // The deposit and the balance add up to the price. For two pieces 2 × 5000 = 10000 cents are
    // charged now, shown as 100, and 2 × 45000 = 90000 stay in balance_cents.
    const gId = await makeGoods(t, { goodsType: 1, price: 50000, deposit: 5000, supplementary: 45000 });
    const add = await addOrder(t, buyer, [{ gId, num: 2 }]);
    const { pay } = await payAndConfirm(t, buyer.token, add.data.payNo);
    expect(pay.data.money).toBe(100);
    const row = await orderRow(t, add.data.payNo);
    expect(row).toMatchObject({ status: 1, goods_type: 1, paid_cents: 10000, balance_cents: 90000 });
  });

  describe('refusals, per line in check and for the whole order in add', () => {
    // Each case gives a name, the goods to make, the quantity to send and the reason expected in
    // the message. null makes no goods at all, and the quantity is unknown so that values that are
    // not valid counts can be listed too.
    const cases: [string, GoodsSpec | null, unknown, RegExp][] = [
      ['quantity 0', {}, 0, /不能小于1/],
      ['a negative quantity', {}, -3, /不能小于1/],
      ['a fractional quantity', {}, 1.5, /整数/],
      ['above the purchase limit', { limitNum: 3 }, 4, /超出限购数量3/],
      ['above the stock', { num: 2 }, 3, /库存不足/],
      ['sold out', { num: 0 }, 1, /售罄/],
      ['withdrawn goods', { onSale: 0 }, 1, /下架/],
      ['goods only for exchange codes', { goodsType: 4 }, 1, /兑换/],
      ['goods not yet on sale', { goodsType: 0 }, 1, /未开售/],
      ['goods whose pre-order has closed', { goodsType: 2 }, 1, /商品预订已截止/],
      ['unknown goods', null, 1, /不存在/],
    ];
    it.each(cases)('%s', async (_name, goods, num, why) => {
      const gId = goods ? await makeGoods(t, goods) : 999999;
      const check = await post(t.app, '/api-orv-store/order/check', { json: json([{ gId, num }]) }, buyer.token);
      // check itself succeeds even when a line is refused: the outer code is 200 and the refusal
      // sits in the line's own code and message. add turns the same reason into a 400 for the
      // whole request.
      expect(check.code).toBe(200);
      expect(check.data).toHaveLength(1);
      expect(check.data[0].gId).toBe(gId);
      expect(check.data[0].code).not.toBe(200);
      expect(check.data[0].msg).toMatch(why);

      const before = await t.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const add = await post(t.app, '/api-orv-store/order/add', { type: 'alipay', addressId: buyer.addressId, json: json([{ gId, num }]) }, buyer.token);
      expect(add.code).toBe(400);
      expect(add.msg).toMatch(why);
      const after = await t.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // PostgreSQL drivers commonly return a count as a string and SQLite as a number, whatever
      // the type parameter says, so both sides are converted before they are compared.
      expect(Number(after.n)).toBe(Number(before.n));
    });

    it('sells exactly the purchase limit, in one line or in two', async () => {
      const gId = await makeGoods(t, { limitNum: 3, num: 10 });
      const check = await post(t.app, '/api-orv-store/order/check', { json: json([{ gId, num: 3 }]) }, buyer.token);
      expect(check.data.map((r: any) => r.code)).toEqual([200]);
      // The same buyer takes 3 here and 1 + 2 = 3 in the next order, and both pass: the limit of 3
      // holds for one order, not for the buyer's orders taken together.
      expect((await addOrder(t, buyer, [{ gId, num: 3 }])).code).toBe(200);
      expect((await addOrder(t, buyer, [{ gId, num: 1 }, { gId, num: 2 }])).code).toBe(200);
    });

    it('counts two lines of the same goods together against the limit, and takes nothing when one line fails', async () => {
      const limited = await makeGoods(t, { limitNum: 3, num: 10 });
      const fine = await makeGoods(t, { num: 10 });
      const check = await post(t.app, '/api-orv-store/order/check', { json: json([{ gId: limited, num: 2 }, { gId: limited, num: 2 }]) }, buyer.token);
      // Each line alone is within the limit of 3, but 2 + 2 = 4 is not, so both lines are marked
      // and not just the second.
      expect(check.data.map((r: any) => r.code)).toEqual([400, 400]);
      // The line that could be sold comes first, so this also shows that its piece is not kept
      // when a later line fails: both stocks stay at 10.
      const add = await addOrder(t, buyer, [{ gId: fine, num: 1 }, { gId: limited, num: 2 }, { gId: limited, num: 2 }]);
      expect(add.code).toBe(400);
      const stock = await t.ctx.db.selectFrom('goods').select('num').where('id', 'in', [limited, fine]).execute();
      expect(stock.map((s) => s.num)).toEqual([10, 10]);
    });

    it('refuses an address of another user, no address and a list that is not JSON', async () => {
      const gId = await makeGoods(t);
      const other = await makeBuyer(t);
      // An address that exists but belongs to someone else is answered 404, like one that is not
      // there, while a missing address is a 400 with its own message.
      const foreign = await post(t.app, '/api-orv-store/order/add', { type: 'alipay', addressId: other.addressId, json: json([{ gId, num: 1 }]) }, buyer.token);
      expect(foreign.code).toBe(404);
      const none = await post(t.app, '/api-orv-store/order/add', { type: 'alipay', json: json([{ gId, num: 1 }]) }, buyer.token);
      expect(none).toMatchObject({ code: 400, msg: '请选择收货地址' });
      const broken = await post(t.app, '/api-orv-store/order/check', { json: '[{gId:1' }, buyer.token);
      expect(broken.code).toBe(400);
    });
  });

  // On SQLite the one connection runs each transaction whole before the next, so there this checks the
  // rule and the races between statements outside a transaction; two transactions overlapping (a read
  // before the guarded write) happen only on PostgreSQL, where .ci/run runs this suite again and where
  // this test fails if the guard moves from the conditional write to a read.
  it('50 buyers at once of goods with stock 10: exactly 10 orders, stock 0, each paid once', async () => {
    const gId = await makeGoods(t, { goodsType: 3, price: 9900, num: 10 });
    const buyers = await Promise.all(Array.from({ length: 50 }, () => makeBuyer(t)));
    const answers = await Promise.all(buyers.map((b) => addOrder(t, b, [{ gId, num: 1 }])));
    // Each answer is paired with its buyer by index before the filter removes the losers, because
    // a payment needs the token of the buyer who placed the order. Promise.all keeps the answers
    // in the order of buyers.
    const won = answers.map((a, i) => [a, buyers[i]] as const).filter(([a]) => a.code === 200);
    expect(won).toHaveLength(10);
    // A loser may be told either that stock is short or that the goods are sold out, depending on
    // when its request is handled; no other refusal is accepted.
    expect(answers.filter((a) => a.code !== 200).every((a) => a.code === 400 && /库存不足|售罄/.test(a.msg))).toBe(true);
    expect((await t.ctx.db.selectFrom('goods').select('num').where('id', '=', gId).executeTakeFirstOrThrow()).num).toBe(0);

    // every winner confirms twice, concurrently
    await Promise.all(
      won.flatMap(([a, b]) => [payAndConfirm(t, b.token, a.data.payNo), payAndConfirm(t, b.token, a.data.payNo)]),
    );
    const orders = await t.ctx.db.selectFrom('orders').selectAll().where('goods_id', '=', gId).execute();
    expect(orders).toHaveLength(10);
    // Ten different buyers, so no one got two of the orders.
    expect(new Set(orders.map((o) => o.user_id)).size).toBe(10);
    expect(orders.every((o) => o.status === 1 && o.paid_cents === 9900)).toBe(true);
    const payments = await t.ctx.db.selectFrom('payments').selectAll().where('pay_no', 'in', orders.map((o) => o.pay_no)).execute();
    expect(payments.every((p) => p.status === 1 && p.amount_cents === 9900)).toBe(true);
    // a confirmation that went through twice would count its pieces sold twice
    expect((await t.ctx.db.selectFrom('goods').select('sales').where('id', '=', gId).executeTakeFirstOrThrow()).sales).toBe(10);
  });

  it('refuses to pay an order whose time runs out this very millisecond', async () => {
    const gId = await makeGoods(t, { num: 1 });
    const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
    const pay = await post(t.app, '/api-orv-store/order/pay', { payNo: add.data.payNo, type: 'alipay' }, buyer.token);
    // Advances by exactly the time allowed: the last moment already counts as too late, and the
    // order is closed instead of paid.
    t.clock.advance(t.settings.orderPayTimeoutMs);
    const late = await post(t.app, '/sandbox/cashier/confirm', { orderString: pay.data.str });
    expect(late).toMatchObject({ code: 400, msg: '订单已超时关闭' });
    expect((await orderRow(t, add.data.payNo)).status).toBe(-1);
  });

  it('gives the stock of an unpaid order back after the time-out and refuses to pay it then', async () => {
    const gId = await makeGoods(t, { num: 1 });
    const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
    const pay = await post(t.app, '/api-orv-store/order/pay', { payNo: add.data.payNo, type: 'alipay' }, buyer.token);
    expect(pay.code).toBe(200);
    const rival = await makeBuyer(t);
    // The one piece is held by the unpaid order, so the rival is refused now and served at the end
    // of the test, once the time-out has released it.
    expect((await addOrder(t, rival, [{ gId, num: 1 }])).code).toBe(400);

    t.clock.advance(t.settings.orderPayTimeoutMs + 1);
    // The string was issued while the order was still open, so the time has to be checked again at
    // confirmation and not just when pay is called.
    const late = await post(t.app, '/sandbox/cashier/confirm', { orderString: pay.data.str });
    expect(late.code).toBe(400);
    expect((await orderRow(t, add.data.payNo)).status).toBe(-1);
    expect((await addOrder(t, rival, [{ gId, num: 1 }])).code).toBe(200);
  });
  describe('the buyer cancels an unpaid order', () => {
    const cancel = (token: string, code: string) => post(t.app, '/api-orv-store/order/cancel', { code }, token);
    const stock = async (gId: number) => (await t.ctx.db.selectFrom('goods').select('num').where('id', '=', gId).executeTakeFirstOrThrow()).num;

    it('closes it and gives its stock back; its payment can no longer be paid', async () => {
      const gId = await makeGoods(t, { num: 3 });
      const add = await addOrder(t, buyer, [{ gId, num: 2 }]);
      const pay = await post(t.app, '/api-orv-store/order/pay', { payNo: add.data.payNo, type: 'alipay' }, buyer.token);
      expect(await stock(gId)).toBe(1);
      const answer = await cancel(buyer.token, add.data.orderCodes[0]);
      expect(answer).toMatchObject({ code: 200, msg: '订单已取消', data: { status: -1 } });
      expect(await stock(gId)).toBe(3);
      expect((await orderRow(t, add.data.payNo)).status).toBe(-1);
      const late = await post(t.app, '/sandbox/cashier/confirm', { orderString: pay.data.str });
      expect(late).toMatchObject({ code: 400, msg: '订单已关闭,无法支付' });
      // Stock goes from 3 to 1 with the order and back to 3 with the cancellation. The refused
      // payment must not move it again, neither taking pieces nor returning them twice.
      expect(await stock(gId)).toBe(3);
    });

    it('leaves the other orders of the same checkout payable, for what they still ask', async () => {
      const kept = await makeGoods(t, { price: 1000, num: 5 });
      const dropped = await makeGoods(t, { price: 3000, num: 5 });
      // Two lines of different goods become two orders under one payment number, with their codes
      // in the order of the lines.
      const add = await addOrder(t, buyer, [{ gId: kept, num: 1 }, { gId: dropped, num: 1 }]);
      const [keptCode, droppedCode] = add.data.orderCodes;
      expect((await cancel(buyer.token, droppedCode)).code).toBe(200);
      const page = await post(t.app, '/api-orv-store/order/getPage', { pageNum: 1, pageSize: 999 }, buyer.token);
      const open = page.data.content.find((o: any) => o.code === keptCode);
      expect(open).toMatchObject({ status: 0 });
      // The old number stood for 1000 + 3000 = 4000 cents. The order that is kept moves to another
      // number, under which just its own 1000 is asked, shown as 10.
      expect(open.payCode).not.toBe(add.data.payNo);
      const { pay, confirm } = await payAndConfirm(t, buyer.token, open.payCode);
      expect(pay.data.money).toBe(10);
      expect(confirm?.code, confirm?.msg).toBe(200);
      expect(page.data.content.find((o: any) => o.code === droppedCode)).toMatchObject({ status: -1 });
    });

    it.each([
      ['a paid order', 'paid', '订单已支付,不能取消,请申请退款'],
      ['a closed order', 'closed', '订单已关闭'],
    ])('refuses %s and changes nothing', async (_name, state, msg) => {
      const gId = await makeGoods(t, { num: 2 });
      const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
      if (state === 'paid') await payAndConfirm(t, buyer.token, add.data.payNo);
      else await cancel(buyer.token, add.data.orderCodes[0]);
      // The whole row and the stock are recorded after the order reaches its state. In the closed
      // case the first cancellation has already brought stock back to 2, so a second return would
      // show up as 3.
      const before = [await orderRow(t, add.data.payNo), await stock(gId)];
      expect(await cancel(buyer.token, add.data.orderCodes[0])).toMatchObject({ code: 400, msg });
      expect([await orderRow(t, add.data.payNo), await stock(gId)]).toEqual(before);
    });

    it('refuses an order whose deposit is paid: its balance is owed, it ends through a refund', async () => {
      const gId = await makeGoods(t, { goodsType: 1, price: 50000, deposit: 5000, supplementary: 45000 });
      const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
      await payAndConfirm(t, buyer.token, add.data.payNo);
      // Sets the state of a pre-order that waits for its balance directly in the database. Status
      // 0 is also that of an order with nothing paid, so the refusal has to look beyond the status
      // to tell the two apart.
      await t.ctx.db.updateTable('orders').set({ goods_type: 2, status: 0 }).where('pay_no', '=', add.data.payNo).execute();
      expect(await cancel(buyer.token, add.data.orderCodes[0])).toMatchObject({ code: 400, msg: '定金已支付,不能取消,请申请退款' });
      expect((await orderRow(t, add.data.payNo)).status).toBe(0);
    });

    it('knows no order of another buyer', async () => {
      const gId = await makeGoods(t, { num: 2 });
      const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
      const other = await makeBuyer(t);
      // Another buyer gets 404, not a refusal that would confirm the order exists, and the order
      // stays open for its owner.
      expect(await cancel(other.token, add.data.orderCodes[0])).toMatchObject({ code: 404 });
      expect((await orderRow(t, add.data.payNo)).status).toBe(0);
    });
  });
});
