/*
 * Checks that the seeded demo data shows every state the shop's pages can display: order tabs,
 * refunds, after-sale outcomes, exchange codes and chats. The tests log in as the demo user and
 * read the same HTTP API as a client would. They share one database, and the balance test pays an
 * order, so it has to run after the one that counts the tabs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginDemo, makeTestApp, post, type TestApp } from './helpers.ts';
import { DEMO_EXCHANGE_FRESH, DEMO_EXCHANGE_USED } from '../src/db/seed/shop.ts';

/** the orders page's tab of an order, or null for none */
function tab(o: { status: number; goodsType: number }): number | null {
  // The checks go from narrow to wide: a paid deposit must be caught here, or the plain status 1
  // check below would put it in tab 2.
  if (o.status === 1 && o.goodsType === 1) return 0;
  if (o.status === 0 && o.goodsType === 2) return 1;
  if (o.status === 1) return 2;
  if (o.status === 2) return 3;
  if (o.status === -1) return 5;
  if (o.status === 3) return 4;
  // What remains is mainly status 0 without an owed balance, an order still waiting for its first
  // payment.
  return null;
}

describe('the demo shop', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // Called without seed: false, unlike in the other shop tests, so the demo data is loaded.
    t = await makeTestApp();
    token = await loginDemo(t);
  });
  afterAll(() => t?.close());

  it('has orders in every tab and one in none, with and without logistics, and every refund state', async () => {
    const e = await post(t.app, '/api-orv-store/order/getPage', { pageNum: 1, pageSize: 999 }, token);
    const orders: any[] = e.data.content;
    // Equality of sets: a tab with no order fails the test just as an unexpected value does.
    expect(new Set(orders.map(tab))).toEqual(new Set([0, 1, 2, 3, 4, 5, null]));
    expect(orders.some((o) => tab(o) === null && o.status === 0 && o.goodsType === 3)).toBe(true);
    expect(new Set(orders.map((o) => o.refundStatus))).toEqual(new Set([0, -1, 1, 2]));
    expect(orders.some((o) => o.logistics && o.logisticsNo)).toBe(true);
    expect(orders.some((o) => !o.logisticsNo)).toBe(true);
    expect(orders.some((o) => o.goodsType === 4)).toBe(true);
  });

  it('pays the balance of the order that owes one', async () => {
    const e = await post(t.app, '/api-orv-store/order/getPage', { pageNum: 1, pageSize: 999 }, token);
    // payCode is the number to pay with, and payable the amount due, in the same unit as the money
    // answered by the pay call.
    const due = e.data.content.find((o: any) => tab(o) === 1);
    const pay = await post(t.app, '/api-orv-store/order/pay', { payNo: due.payCode, type: 'alipay' }, token);
    expect(pay.data.money).toBe(due.payable);
    expect((await post(t.app, '/sandbox/cashier/confirm', { orderString: pay.data.str })).code).toBe(200);
    const after = await post(t.app, '/api-orv-store/order/findByOrderCode', { code: due.code }, token);
    // Status 1 with goodsType 2 is a balance paid in full, so the order has moved from tab 1 to
    // tab 2.
    expect(after.data).toMatchObject({ status: 1, goodsType: 2, statusInfo: '待发货' });
  });

  it('has after-sale requests in every outcome, the approved one with a track', async () => {
    const e = await post(t.app, '/api-orv-store/after/getPage', { pageNumber: 1, pageSize: 999 }, token);
    const list: any[] = e.data.content;
    expect(new Set(list.map((a) => a.isdone))).toEqual(new Set(['0', '1', '2']));
    const approved = list.find((a) => a.isdone === '1');
    // The approved request's own number serves as the tracking code.
    const track = await post(t.app, '/api-sms/logistics/find', { code: approved.no }, token);
    expect(track.data.data.list.length).toBeGreaterThan(1);
    expect(track.data.data.list[0]).toEqual({ time: expect.stringMatching(/^\d{4}-/), status: expect.any(String) });
    expect(list.find((a) => a.isdone === '2').remark).not.toBe('');
  });

  it('has a fresh and a used exchange code', async () => {
    const fresh = await post(t.app, '/api-orv-store/exchange/findByNo', { no: DEMO_EXCHANGE_FRESH }, token);
    // Sent in lower case to show that the lookup ignores case.
    const used = await post(t.app, '/api-orv-store/exchange/findByNo', { no: DEMO_EXCHANGE_USED.toLowerCase() }, token);
    expect(fresh.data).toMatchObject({ state: 0, name: expect.any(String), picture: expect.any(String) });
    expect(used.data.state).toBe(1);
  });

  it('has conversations with customer service and other users, some unread', async () => {
    const e = await post(t.app, '/api-sms/chat/getList', { pageNumber: 1, pageSize: 99999, total: 100, status: 'more' }, token);
    const peers: any[] = e.data.content;
    expect(peers.map((p) => p.userObject.id)).toContain(5);
    expect(peers.length).toBeGreaterThan(2);
    // Needs at least one conversation in each state, so that read and unread ones both appear.
    expect(peers.some((p) => p.state === 0)).toBe(true);
    expect(peers.some((p) => p.state === 1)).toBe(true);
  });
});
