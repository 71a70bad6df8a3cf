/*
 * Follows orders through what happens after payment: refunds, after-sale requests, parcel tracks,
 * exchange codes and the operator's commands. Customers act through the app's routes, while the
 * operator's side calls runOps directly on the same database and clock, so each side sees what the
 * other has done. The tests share one app and one buyer but create their own goods and orders; a
 * second buyer is made where access by a stranger must be refused. Results are checked in the
 * answers, in the exit codes and in the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, post, type TestApp } from './helpers.ts';
import { addOrder, makeBuyer, makeGoods, orderRow, payAndConfirm } from './shop.fixtures.ts';
import { runOps } from '../src/ops.ts';

describe('refunds, after-sale, tracks, exchange codes and the operator command', () => {
  let t: TestApp;
  let buyer: Awaited<ReturnType<typeof makeBuyer>>;
  let out: string[];
  // Runs one operator command and returns its exit code: 0 when done, 1 when refused, 2 for wrong
  // usage. The output list starts afresh at each call, so a check on it sees the latest command
  // alone.
  const ops = async (...args: string[]) => {
    out = [];
    return runOps(args, { db: t.ctx.db, now: t.clock.now, out: (l) => out.push(l) });
  };
  /** a paid order of the buyer; `then` moves it on with the operator */
  const paidOrder = async (then: 'paid' | 'shipped' | 'completed' = 'paid', goods = {}) => {
    const gId = await makeGoods(t, { num: 10, ...goods });
    const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
    await payAndConfirm(t, buyer.token, add.data.payNo);
    const { code } = await orderRow(t, add.data.payNo);
    // A completed order has to be shipped first, because completing one that is merely paid is
    // refused. The waybill takes the last ten characters of the order code, which ties it to this
    // order.
    if (then !== 'paid') expect(await ops('ship', code, '--courier', '顺丰速运', '--waybill', `SF${code.slice(-10)}`)).toBe(0);
    if (then === 'completed') expect(await ops('complete', code)).toBe(0);
    return { code, gId, payNo: add.data.payNo };
  };
  // The form names an amount of 0.01 on purpose, to show that the refund does not follow it.
  const refund = (code: string, token = buyer.token, remark = '不想要了') =>
    post(t.app, '/api-orv-store/refund/add', { name: '', info: '', supplementary: 0.01, pictures: ['upload/a.jpg'], orderCode: code, typeName: 'x', remark }, token);
  const afterSale = (form: object, token = buyer.token) => post(t.app, '/api-orv-store/after/add', { name: '', info: '', typeName: 'x', ...form }, token);

  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    buyer = await makeBuyer(t);
  });
  afterAll(() => t?.close());

  describe('refunds', () => {
    it('refunds what was paid once per order, whatever amount the form names', async () => {
      const { code } = await paidOrder();
      const first = await refund(code);
      // The second argument is printed if the check fails, so the server's own message appears
      // beside the wrong code.
      expect(first.code, first.msg).toBe(200);
      expect((await refund(code)).code).toBe(400);
      const row = await t.ctx.db.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id').select(['refunds.amount_cents', 'orders.refund_status']).where('orders.code', '=', code).executeTakeFirstOrThrow();
      // The stored amount is the 10000 cents that were paid, not the 0.01 in the form. A
      // refund_status of -1 marks a refund asked for but not yet decided.
      expect(row).toEqual({ amount_cents: 10000, refund_status: -1 });
    });

    it.each([
      ['an unpaid order', 'unpaid', 400],
      ["another user's order", 'foreign', 404],
      ['a missing reason', 'noReason', 400],
    ])('refuses %s', async (_n, kind, code) => {
      if (kind === 'unpaid') {
        const gId = await makeGoods(t);
        const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
        expect((await refund((await orderRow(t, add.data.payNo)).code)).code).toBe(code);
      } else if (kind === 'foreign') {
        // Another user's order is answered with 404, not 400, just as if there were no such order.
        const { code: c } = await paidOrder();
        expect((await refund(c, (await makeBuyer(t)).token)).code).toBe(code);
      } else {
        const { code: c } = await paidOrder();
        // The token has to be passed here to reach the third argument. An empty remark does not
        // trigger the default, which replaces undefined alone.
        expect((await refund(c, buyer.token, '')).code).toBe(code);
      }
    });

    it('completing a refund closes the order and gives unshipped stock back; refusing only marks it', async () => {
      const kept = await paidOrder();
      await refund(kept.code);
      expect(await ops('refund', kept.code, '--complete')).toBe(0);
      expect(out.join('\n')).toContain('100.00');
      expect(await orderRow(t, kept.payNo)).toMatchObject({ status: -1, refund_status: 2 });
      // The goods started with 10 pieces and one was sold; since nothing had been shipped,
      // completing the refund brings the number back to 10.
      expect((await t.ctx.db.selectFrom('goods').select('num').where('id', '=', kept.gId).executeTakeFirstOrThrow()).num).toBe(10);

      const refused = await paidOrder('shipped');
      await refund(refused.code);
      expect(await ops('refund', refused.code, '--refuse')).toBe(0);
      // The order keeps its shipped status of 2 and only the refund is marked as refused. A refund
      // already decided cannot be refused again, hence the exit code 1 below.
      expect(await orderRow(t, refused.payNo)).toMatchObject({ status: 2, refund_status: 1 });
      expect(await ops('refund', refused.code, '--refuse')).toBe(1);
    });
  });

  describe('after-sale requests', () => {
    it('takes a request for a completed order, to its own address when none is chosen, and withdraws it while pending', async () => {
      const { code } = await paidOrder('completed');
      // No aid is sent, so the request takes the address as one line of text: consignee, phone and
      // place.
      const e = await afterSale({ orderCode: code, pictures: ['upload/damage.jpg'], location: '左裙甲', description: '断了' });
      expect(e.code, e.msg).toBe(200);
      const page = await post(t.app, '/api-orv-store/after/getPage', { pageNumber: 1, pageSize: 999 }, buyer.token);
      const mine = page.data.content.find((a: any) => a.orderCode === code);
      expect(mine).toMatchObject({ isdone: '0', location: '左裙甲', description: '断了', address: '张三 13900000000 上海市浦东新区测试路1号', no: '' });
      // A stranger's attempt comes first: had it deleted the request, the buyer's own withdrawal
      // below would no longer succeed.
      expect((await post(t.app, '/api-orv-store/after/delete', { id: mine.id }, (await makeBuyer(t)).token)).code).toBe(404);
      const del = await post(t.app, '/api-orv-store/after/delete', { id: mine.id }, buyer.token);
      expect(del.code).toBe(200);
      expect((await post(t.app, '/api-orv-store/after/getPage', { pageNumber: 1, pageSize: 999 }, buyer.token)).data.content.some((a: any) => a.id === mine.id)).toBe(false);
    });

    it.each([
      ['an order not completed yet', 'shipped', {}, 400],
      ['no picture', 'completed', { pictures: [] }, 400],
      ['no part name', 'completed', { location: '' }, 400],
      ["another user's address", 'completed', { aid: 'foreign' }, 404],
    ] as const)('refuses %s', async (_n, state, change, code) => {
      const { code: orderCode } = await paidOrder(state);
      const form: Record<string, unknown> = { orderCode, pictures: ['upload/d.jpg'], location: '右腿', description: '', ...change };
      // The table is built before any buyer exists, so 'foreign' stands in the row as a marker and
      // is replaced here by a real address id of another user.
      if (form.aid === 'foreign') form.aid = (await makeBuyer(t)).addressId;
      expect((await afterSale(form)).code).toBe(code);
    });

    it('approving gives the parts a waybill with a track the buyer alone can read; a decided request stays', async () => {
      const { code } = await paidOrder('completed');
      await afterSale({ orderCode: code, pictures: ['upload/d.jpg'], location: 'A1-23' });
      const { id } = await t.ctx.db.selectFrom('after_sales').select('id').where('order_code', '=', code).executeTakeFirstOrThrow();
      expect(await ops('after', String(id), '--approve', '--waybill', 'YT900', '--courier', '圆通速递')).toBe(0);
      // An hour passes between the approval and the new track entry, so their times differ and the
      // newest-first order checked below is well defined.
      t.clock.advance(3_600_000);
      expect(await ops('track', 'YT900', '已到达【上海转运中心】')).toBe(0);
      const track = await post(t.app, '/api-sms/logistics/find', { code: 'YT900' }, buyer.token);
      // Approval itself wrote the first entry, the one that names the courier; the operator's
      // later entry comes before it in the list.
      expect(track.data.data.list.map((e: any) => e.status)).toEqual(['已到达【上海转运中心】', expect.stringContaining('圆通速递')]);
      expect((await post(t.app, '/api-sms/logistics/find', { code: 'YT900' }, (await makeBuyer(t)).token)).code).toBe(404);
      // Once approved, the request can be neither withdrawn by the buyer nor rejected by the
      // operator.
      expect((await post(t.app, '/api-orv-store/after/delete', { id }, buyer.token)).code).toBe(400);
      expect(await ops('after', String(id), '--reject', '--reason', '晚了')).toBe(1);
    });
  });

  describe('exchange codes', () => {
    // Stores a fresh code: state 0, with no user or order attached, for goods of type 4. The
    // redeeming test counts the buyer's orders of that type, so another successful exchange by the
    // same buyer would upset it.
    const addCode = async (no: string) => {
      const gId = await makeGoods(t, { goodsType: 4, price: 0 });
      await t.ctx.db.insertInto('exchange_codes').values({ no, goods_id: gId, state: 0, user_id: null, order_id: null, created_at: 0, used_at: 0 }).execute();
    };

    // The code is read before the transaction that takes it: the two requests interleave there on SQLite as
    // on PostgreSQL, so this fails on either if taking the code stops being the conditional write.
    it('redeems a fresh code once into an exchange order, even when redeemed twice at once', async () => {
      await addCode('ORV-TEST-ONCE');
      // The code is found although it is sent in lower case with blanks around it.
      const found = await post(t.app, '/api-orv-store/exchange/findByNo', { no: ' orv-test-once ' }, buyer.token);
      expect(found.data).toMatchObject({ state: 0, name: expect.any(String), picture: 'demo/test.png' });
      const [x, y] = await Promise.all([
        post(t.app, '/api-orv-store/exchange/convert', { no: 'ORV-TEST-ONCE', aid: buyer.addressId }, buyer.token),
        post(t.app, '/api-orv-store/exchange/convert', { no: 'ORV-TEST-ONCE', aid: buyer.addressId }, buyer.token),
      ]);
      // Either request may win, so the codes are sorted before they are compared.
      expect([x.code, y.code].sort()).toEqual([200, 400]);
      expect([x, y].find((e) => e.code === 400)?.msg).toBe('该码已兑换使用过了');
      const orders = await t.ctx.db.selectFrom('orders').selectAll().where('user_id', '=', buyer.id).where('goods_type', '=', 4).execute();
      expect(orders).toHaveLength(1);
      // Nothing is owed on an exchange order, so it begins as paid (status 1) with no payment
      // number. The refund tried at the end is refused.
      expect(orders[0]).toMatchObject({ status: 1, payable_cents: 0, pay_no: '', consignee: '张三' });
      expect((await post(t.app, '/api-orv-store/exchange/findByNo', { no: 'ORV-TEST-ONCE' }, buyer.token)).data.state).toBe(1);
      expect((await refund(orders[0].code)).code).toBe(400);
    });

    it("refuses an unknown code and another user's address, leaving the code fresh", async () => {
      await addCode('ORV-TEST-KEEP');
      expect((await post(t.app, '/api-orv-store/exchange/findByNo', { no: 'NOPE' }, buyer.token)).code).toBe(404);
      const other = await makeBuyer(t);
      expect((await post(t.app, '/api-orv-store/exchange/convert', { no: 'ORV-TEST-KEEP', aid: other.addressId }, buyer.token)).code).toBe(404);
      // The failed exchange must not use up the code: its state is still 0, so the owner can try
      // again with a valid address.
      expect((await t.ctx.db.selectFrom('exchange_codes').select('state').where('no', '=', 'ORV-TEST-KEEP').executeTakeFirstOrThrow()).state).toBe(0);
    });
  });

  describe('the operator command', () => {
    it('moves a full-price order through shipping to completion, refusing steps out of order', async () => {
      const { code, payNo } = await paidOrder();
      // Paid orders cannot skip shipping. A refusal gives exit code 1 and a line starting with 拒绝,
      // unlike wrong usage, which gives 2 and the help.
      expect(await ops('complete', code)).toBe(1);
      expect(out.join('\n')).toMatch(/^拒绝: /);
      expect(await ops('ship', code, '--courier', '顺丰速运', '--waybill', 'SF42')).toBe(0);
      expect(await ops('ship', code, '--courier', '顺丰速运', '--waybill', 'SF42')).toBe(1);
      expect(await ops('complete', code)).toBe(0);
      expect(await orderRow(t, payNo)).toMatchObject({ status: 3, logistics: '顺丰速运', logistics_no: 'SF42' });
      expect(await ops('close', code)).toBe(1);
    });

    // Amounts are in cents: a piece costs 30000, of which 5000 is the deposit and 25000 the
    // balance. For two pieces the deposit is 10000 and the balance 50000, shown to the buyer as
    // 500, and 60000 is paid in the end.
    it('opens the balance phase: booked orders owe their balance, unpaid deposit orders close, then the balance pays', async () => {
      const gId = await makeGoods(t, { goodsType: 1, price: 30000, deposit: 5000, supplementary: 25000, num: 10 });
      const booked = await addOrder(t, buyer, [{ gId, num: 2 }]);
      await payAndConfirm(t, buyer.token, booked.data.payNo);
      const unpaid = await addOrder(t, buyer, [{ gId, num: 1 }]);
      const { code } = await orderRow(t, booked.data.payNo);
      // With only the deposit paid, the order cannot be shipped yet.
      expect(await ops('ship', code, '--courier', 'x', '--waybill', 'y')).toBe(1);

      // The command takes the goods id, not an order code, and moves all orders of those goods at
      // once: the booked one now owes its balance, the one without a paid deposit is closed.
      expect(await ops('balance', String(gId))).toBe(0);
      expect(out[0]).toContain('1 个订单待补尾款, 1 个未付定金的订单已关闭');
      expect((await orderRow(t, unpaid.data.payNo)).status).toBe(-1);
      const due = await post(t.app, '/api-orv-store/order/findByOrderCode', { code }, buyer.token);
      expect(due.data).toMatchObject({ status: 0, goodsType: 2, payable: 500, statusInfo: '待补款' });
      // The balance is paid under the pay code the order shows now, read afresh from the order
      // instead of reusing the number of the deposit.
      const { pay, confirm } = await payAndConfirm(t, buyer.token, due.data.payCode);
      expect(pay.data.money).toBe(500);
      expect(confirm?.code).toBe(200);
      const paid = await t.ctx.db.selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
      expect(paid).toMatchObject({ status: 1, goods_type: 2, paid_cents: 60000 });
      // the two pieces were sold once, when the deposit was paid: the balance does not sell them again
      expect((await t.ctx.db.selectFrom('goods').select(['num', 'goods_type', 'sales']).where('id', '=', gId).executeTakeFirstOrThrow())).toEqual({ num: 8, goods_type: 2, sales: 2 });
    });

    // Each row is wrapped in one more list because it.each spreads a row into arguments; [[]]
    // therefore passes an empty list, a call without any command. The others lack an argument or a
    // decision, give an id that is not a number, or name an unknown command or option.
    it.each([[[]], [['ship']], [['refund', 'X']], [['after', 'abc', '--approve']], [['nonsense']], [['ship', 'X', '--bogus']]])('answers wrong usage %j with the help and exit code 2', async (args) => {
      expect(await ops(...args)).toBe(2);
      expect(out.join('\n')).toContain('npm run ops -- <命令>');
    });
  });
});
