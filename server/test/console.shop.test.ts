/*
 * Drives the shop's daily work through the console's API: shipping, searching, refunds, after-sale
 * requests and the dashboard. Orders are placed and paid as a buyer through the fixtures, then
 * handled as the operator sam, and the result is read back from the console, the phone's routes
 * and the audit log. The order and refund tests share one app, buyer and clock, so they look for
 * their own order among others. The dashboard test builds an app of its own, because it needs
 * exact totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, post, type TestApp } from './helpers.ts';
import { addOrder, makeBuyer, makeGoods, orderRow, payAndConfirm } from './shop.fixtures.ts';
import { consoleCall, operator } from './console.helpers.ts';
import { runOps } from '../src/ops.ts';

let t: TestApp;
let staff: string;
let buyer: Awaited<ReturnType<typeof makeBuyer>>;

beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  staff = await operator(t, 'sam', 'staff');
  buyer = await makeBuyer(t);
});
afterAll(() => t.close());

/**
 * Makes new goods for each call, so orders do not compete for stock, then places an order and pays
 * it, which leaves it at status 1. The row is read after the payment and returned with the goods
 * id; it is a snapshot and does not follow later changes.
 */
async function paidOrder(goods = {}) {
  const gId = await makeGoods(t, { num: 10, ...goods });
  const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
  await payAndConfirm(t, buyer.token, add.data.payNo);
  return { ...(await orderRow(t, add.data.payNo)), gId };
}

/**
 * Ordering by id gives the rows in the order they were written, which the exact lists below rely
 * on.
 */
const audit = (target: string) =>
  t.ctx.db.selectFrom('audit_log').select(['actor', 'action', 'before_json', 'after_json']).where('target', '=', target).orderBy('id').execute();

describe('orders in the console', () => {
  it('ships, tracks and completes an order, each step in the audit log, and the phone sees the track', async () => {
    const o = await paidOrder();
    // An empty waybill is refused and must leave the order unshipped, or the next call could not
    // succeed.
    expect((await consoleCall(t, `/orders/${o.code}/ship`, { cookie: staff, body: { courier: '顺丰速运', waybill: '' } })).msg).toBe('发货需要物流公司和运单号');
    const shipped = await consoleCall(t, `/orders/${o.code}/ship`, { cookie: staff, body: { courier: '顺丰速运', waybill: 'SF1000001' } });
    expect(shipped.code, shipped.msg).toBe(200);
    // The same courier and waybill again are refused: an order ships from status 1, and it now
    // stands at 2.
    expect((await consoleCall(t, `/orders/${o.code}/ship`, { cookie: staff, body: { courier: '顺丰速运', waybill: 'SF1000001' } })).code).toBe(400);
    expect((await consoleCall(t, `/orders/${o.code}/track`, { cookie: staff, body: { text: '到达上海转运中心', time: '2026-12-22 20:00' } })).code).toBe(200);
    // The phone asks by waybill number and not by order, so this shows that the operator's note
    // reached the shipment itself.
    const track = await post(t.app, '/api-sms/logistics/find', { code: 'SF1000001' }, buyer.token);
    expect(JSON.stringify(track.data)).toContain('到达上海转运中心');
    expect((await consoleCall(t, `/orders/${o.code}/complete`, { cookie: staff, body: {} })).code).toBe(200);

    const detail = await consoleCall(t, `/orders/${o.code}`, { cookie: staff });
    expect(detail.data).toMatchObject({ code: o.code, status: 3, logistics: '顺丰速运', logisticsNo: 'SF1000001', user: { id: buyer.id } });
    expect(detail.data.track.map((e: { status: string }) => e.status)).toContain('到达上海转运中心');

    // Two refused shipments were tried as well, but just the steps that took effect have rows. The
    // track note is filed under the waybill, so it is looked up there and is missing from this
    // list.
    const rows = await audit(`order:${o.code}`);
    expect(rows.map((r) => [r.actor, r.action])).toEqual([
      ['console:sam', 'order.ship'],
      ['console:sam', 'order.complete'],
    ]);
    expect(JSON.parse(rows[0].before_json)).toMatchObject({ status: 1, logistics_no: '' });
    expect(JSON.parse(rows[0].after_json)).toMatchObject({ status: 2, logistics_no: 'SF1000001' });
    expect((await audit('waybill:SF1000001')).map((r) => r.action)).toEqual(['shipment.track']);
  });

  it('finds orders by number, buyer, phone, state and day', async () => {
    const o = await paidOrder();
    // Each row is a query and whether this order should be found. Most also give the code, so that
    // orders from other tests can't crowd it off the page. The last row searches for a bare
    // percent sign, which must be matched as a character; read as a wildcard it would find every
    // order.
    const cases: [Record<string, string | number>, boolean][] = [
      [{ code: o.code.slice(-8) }, true],
      [{ user: String(buyer.id) }, true],
      [{ user: '买家' }, true],
      [{ phone: '13900000000' }, true],
      [{ status: 1, code: o.code }, true],
      [{ status: 0, code: o.code }, false],
      [{ from: '2026-12-22', to: '2026-12-22', code: o.code }, true],
      [{ from: '2026-12-23', code: o.code }, false],
      [{ code: '%' }, false],
    ];
    for (const [query, found] of cases) {
      // URLSearchParams takes care of the escaping: without it the Chinese name and the percent
      // sign would not arrive as written.
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString();
      const e = await consoleCall(t, `/orders?${qs}`, { cookie: staff });
      expect(e.code, e.msg).toBe(200);
      expect(e.data.items.some((i: { code: string }) => i.code === o.code), JSON.stringify(query)).toBe(found);
    }
  });
});

describe('refunds and after-sale in the console', () => {
  it('refunds a requested order and refuses another only with a reason, which the audit keeps', async () => {
    const a = await paidOrder();
    const b = await paidOrder();
    // Both requests come in through the phone's route, so the queue below holds real requests.
    // `arrayContaining` then allows for other entries and any order.
    for (const o of [a, b]) {
      const r = await post(t.app, '/api-orv-store/refund/add', { orderCode: o.code, remark: '不想要了', pictures: [] }, buyer.token);
      expect(r.code, r.msg).toBe(200);
    }
    const queue = await consoleCall(t, '/refunds', { cookie: staff });
    expect(queue.data.map((r: { orderCode: string }) => r.orderCode)).toEqual(expect.arrayContaining([a.code, b.code]));

    expect((await consoleCall(t, `/refunds/${a.code}/decide`, { cookie: staff, body: { decision: 'complete' } })).code).toBe(200);
    // A refund that is done can't be decided again, which keeps a second click from paying back
    // twice.
    expect((await consoleCall(t, `/refunds/${a.code}/decide`, { cookie: staff, body: { decision: 'complete' } })).code).toBe(400);
    // Refusing without a reason must leave the request open, since the same decision with a reason
    // is accepted right after.
    expect((await consoleCall(t, `/refunds/${b.code}/decide`, { cookie: staff, body: { decision: 'refuse' } })).msg).toBe('拒绝退款须填写理由');
    expect((await consoleCall(t, `/refunds/${b.code}/decide`, { cookie: staff, body: { decision: 'refuse', reason: '商品已拆封' } })).code).toBe(200);

    const phone = await post(t.app, '/api-orv-store/order/findByOrderCode', { code: a.code }, buyer.token);
    expect(phone.data).toMatchObject({ refundStatus: 2, status: -1 });
    // Taking the first row is enough, because neither placing, paying nor the phone's refund
    // request writes one under this target.
    const [done] = await audit(`order:${a.code}`);
    expect(done.action).toBe('refund.complete');
    expect(JSON.parse(done.after_json)).toMatchObject({ order: { status: -1, refund_status: 2 } });
    const [refused] = await audit(`order:${b.code}`);
    expect(refused.action).toBe('refund.refuse');
    // The record has another shape than for a completed refund: there `order` is at the top, here
    // it sits inside `record` beside the reason. Code that reads these rows has to allow for both.
    expect(JSON.parse(refused.after_json)).toMatchObject({ reason: '商品已拆封', record: { order: { refund_status: 1 } } });
  });

  it('approves an after-sale request with courier and waybill and shows its pictures and marks', async () => {
    const o = await paidOrder();
    const now = t.clock.now();
    const marks = JSON.stringify([{ picture: 'parts/a.png', x: 0.25, y: 0.5, label: 'A3' }]);
    // The request is inserted straight into the table to have known pictures and marks. Both
    // columns hold JSON as text, and the queue is expected to return them parsed into lists.
    const row = await t.ctx.db
      .insertInto('after_sales')
      .values({ order_id: o.id, user_id: buyer.id, order_code: o.code, type_name: '缺件', icon: '', description: '少了一块', location: 'A3', pictures: '["uploads/x.jpg"]', address_id: null, address: '张三 上海', isdone: 0, no: '', courier: '', remark: '', marks, created_at: now, decided_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const queue = await consoleCall(t, '/aftersales', { cookie: staff });
    const item = queue.data.find((a: { id: number }) => a.id === row.id);
    expect(item).toMatchObject({ pictures: ['uploads/x.jpg'], marks: [{ label: 'A3', x: 0.25, y: 0.5 }] });
    // A waybill without its courier is refused and the request stays open for the complete
    // approval that follows. After that it is closed, so a rejection fails even with a reason, and
    // the log shows the approval alone.
    expect((await consoleCall(t, `/aftersales/${row.id}/decide`, { cookie: staff, body: { decision: 'approve', waybill: 'SF2' } })).code).toBe(400);
    expect((await consoleCall(t, `/aftersales/${row.id}/decide`, { cookie: staff, body: { decision: 'approve', waybill: 'SF2', courier: '顺丰速运' } })).code).toBe(200);
    expect((await consoleCall(t, `/aftersales/${row.id}/decide`, { cookie: staff, body: { decision: 'reject', reason: 'x' } })).code).toBe(400);
    expect((await audit(`aftersale:${row.id}`)).map((r) => r.action)).toEqual(['aftersale.approve']);
  });

  it('records the command\'s actions with the command as the actor', async () => {
    const o = await paidOrder();
    const code = await runOps(['ship', o.code, '--courier', '中通快递', '--waybill', 'ZT9'], { db: t.ctx.db, now: t.clock.now, out: () => {} });
    expect(code).toBe(0);
    expect((await audit(`order:${o.code}`)).map((r) => [r.actor, r.action])).toEqual([['ops', 'order.ship']]);
    // The listing returns `before` and `after` as objects, whereas the table keeps them as text in
    // `before_json` and `after_json`.
    const listed = await consoleCall(t, `/audit?target=order:${o.code}`, { cookie: staff });
    expect(listed.data.items).toMatchObject([{ actor: 'ops', action: 'order.ship', before: { status: 1 }, after: { status: 2 } }]);
    const byAction = await consoleCall(t, '/audit?action=refund', { cookie: staff });
    // This rests on the refund test above having left rows. The length is checked first because
    // `every` is true for an empty list, which would let a broken filter pass.
    expect(byAction.data.items.length).toBeGreaterThan(0);
    expect(byAction.data.items.every((i: { action: string }) => i.action.startsWith('refund.'))).toBe(true);
  });
});

describe('the dashboard', () => {
  it('counts today in the users\' day and the last 30 days from the database', async () => {
    // Totals are compared exactly, so this app starts without seed data and without the orders
    // that the other tests paid.
    const fresh = await makeTestApp({ seed: false });
    try {
      // The buyer joins on 10 December, which is inside the last 30 days but not today. That is
      // what makes the new user counts 0 and 1 further down.
      fresh.clock.set(Date.UTC(2026, 11, 10, 8, 0));
      const b = await makeBuyer(fresh);
      // The clock is set before anything is made, so the order and its payment carry the wanted
      // time. It may also be set back, as the order of 1 November does after those of December.
      const order = async (at: number, goods: object) => {
        fresh.clock.set(at);
        const gId = await makeGoods(fresh, { num: 10, ...goods });
        const add = await addOrder(fresh, b, [{ gId, num: 1 }]);
        await payAndConfirm(fresh, b.token, add.data.payNo);
        return gId;
      };
      await order(Date.UTC(2026, 11, 22, 15, 0), { price: 1000 }); // 23:00 on the 22nd there: not today
      await order(Date.UTC(2026, 11, 22, 16, 30), { price: 2500 }); // 00:30 on the 23rd: today
      await order(Date.UTC(2026, 11, 22, 16, 40), { goodsType: 1, price: 9000, deposit: 2000, supplementary: 7000 });
      await order(Date.UTC(2026, 10, 1, 4, 0), { price: 7000 }); // long ago
      await makeGoods(fresh, { num: 2, name: '快卖完了' });
      // 2026-12-23 01:00 in Shanghai
      fresh.clock.set(Date.UTC(2026, 11, 22, 17, 0));
      // The operator signs in after the last move of the clock; a session opened before the jumps
      // would have passed its idle time.
      const cookie = await operator(fresh, 'dash', 'staff');
      const d = (await consoleCall(fresh, '/dashboard', { cookie })).data;
      expect(d.today.orders).toBe(2);
      // The stage 1 order counts with its deposit of 2000, the part that has been paid, and not
      // with its price of 9000. Together with 2500 that makes 4500.
      expect(d.today.revenueCents).toBe(2500 + 2000);
      expect(d.today.byStage).toEqual(
        expect.arrayContaining([expect.objectContaining({ goodsType: 3, orders: 1, revenueCents: 2500 }), expect.objectContaining({ goodsType: 1, orders: 1, revenueCents: 2000 })]),
      );
      expect(d.last30.orders).toBe(3);
      // The three December payments add up to 5500. The 7000 of 1 November lie 52 days back and
      // must be left out.
      expect(d.last30.revenueCents).toBe(1000 + 2500 + 2000);
      expect(d.today.newUsers).toBe(0);
      expect(d.last30.newUsers).toBe(1);
      expect(d.lowStock.map((g: { name: string }) => g.name)).toContain('快卖完了');
      // Nothing asked for a refund, an after-sale or a report, so zeros are expected here and not
      // missing fields.
      expect(d.open).toEqual({ refunds: 0, afterSales: 0, reports: 0 });
    } finally {
      await fresh.close();
    }
  });
});
