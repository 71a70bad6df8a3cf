// The shop's settings in the console: admins only, saved at the version read, audited, and in force at
// once for what they decide — the dashboard's low stock, a console session's idle end, an unpaid order's
// hold on the stock — in every process on the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type Built } from '../src/app.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { consoleCall, operator } from './console.helpers.ts';
import { addOrder, makeBuyer, makeGoods, orderRow } from './shop.fixtures.ts';

let t: TestApp;
let admin: string;
let staff: string;
beforeAll(async () => {
  t = await makeTestApp();
  admin = await operator(t, 'settings-admin', 'admin');
  staff = await operator(t, 'settings-staff', 'staff');
});
afterAll(() => t.close());

/**
 * Both helpers act as the admin unless another cookie is given, so a staff call stands out where
 * it is made.
 */
const read = (cookie = admin) => consoleCall(t, '/settings', { cookie });
const save = (body: object, cookie = admin) => consoleCall(t, '/settings', { cookie, body });

describe('shop settings', () => {
  it('start as the process settings and are refused to staff', async () => {
    // Nothing is saved yet, so the values come from the process settings, turned from milliseconds
    // into minutes, and the version is 0. A first save must send that 0.
    expect((await read()).data).toMatchObject({ lowStockAt: 5, consoleIdleMinutes: t.settings.consoleIdleMs / 60_000, orderPayMinutes: t.settings.orderPayTimeoutMs / 60_000, version: 0 });
    expect(await read(staff)).toMatchObject({ code: 403, msg: '没有权限' });
    expect(await save({ lowStockAt: 1, consoleIdleMinutes: 30, orderPayMinutes: 30, version: 0 }, staff)).toMatchObject({ code: 403 });
    // A version still at 0 shows that the refused staff save left no trace.
    expect((await read()).data.version).toBe(0);
  });

  const REFUSED: [string, object, string][] = [
    ['a negative threshold', { lowStockAt: -1 }, '低库存提醒须为 0 到 100000 的整数'],
    ['an idle time of nothing', { consoleIdleMinutes: 0 }, '后台闲置退出时间须为 1 到 1440 的整数'],
    ['a pay time too short to pay in', { orderPayMinutes: 2 }, '未付款订单关闭时间须为 5 到 10080 的整数'],
    ['minutes with a fraction', { orderPayMinutes: 12.5 }, '未付款订单关闭时间须为 5 到 10080 的整数'],
  ];
  it.each(REFUSED)('refuse %s and keep what stood', async (_what, change, msg) => {
    const before = (await read()).data;
    // The four fields are picked out because a read also returns others, such as `updatedBy`,
    // which are not part of a save. The bad value is laid over a valid, current copy, so nothing
    // else can be the cause of the refusal.
    const { lowStockAt, consoleIdleMinutes, orderPayMinutes, version } = before;
    expect(await save({ lowStockAt, consoleIdleMinutes, orderPayMinutes, version, ...change })).toMatchObject({ code: 400, msg });
    expect((await read()).data).toEqual(before);
  });

  it('refuse the later save of a stale copy, and record every save with before and after', async () => {
    const first = (await read()).data;
    const base = { lowStockAt: first.lowStockAt, consoleIdleMinutes: first.consoleIdleMinutes, orderPayMinutes: first.orderPayMinutes };
    // Both saves send the version of the same read. The first moves the version on, so the second
    // is stale and must be refused, leaving 8 and not 9.
    const a = await save({ ...base, lowStockAt: 8, version: first.version });
    expect(a.code, a.msg).toBe(200);
    expect(await save({ ...base, lowStockAt: 9, version: first.version })).toMatchObject({ code: 400, msg: '已被他人修改,请刷新' });
    expect((await read()).data).toMatchObject({ lowStockAt: 8, version: a.data.version, updatedBy: 'console:settings-admin' });
    // This takes in every settings row in the database, and exactly one is expected. Refused
    // saves, here and in the tests above, must therefore write none, and a successful save added
    // before this test would break it.
    const audit = await t.ctx.db.selectFrom('audit_log').select(['action', 'before_json', 'after_json']).where('action', '=', 'settings.update').execute();
    expect(audit.map((r) => [JSON.parse(r.before_json).lowStockAt, JSON.parse(r.after_json).lowStockAt])).toEqual([[first.lowStockAt, 8]]);
  });

  it('hold at once for the dashboard, the console sessions and new orders', async () => {
    // With 12 in stock the goods are above the threshold of 8 that the last test saved, so they
    // are not listed. Raising the threshold to 12 lists them, which shows that a stock equal to it
    // counts as low.
    const low = await makeGoods(t, { goodsType: 3, price: 100, num: 12 });
    const listed = async () => (await consoleCall(t, '/dashboard', { cookie: staff })).data as { lowStock: { id: number }[]; lowStockAt: number };
    expect((await listed()).lowStock.map((g) => g.id)).not.toContain(low);
    // The version is read afresh, because the save before has moved it and a fixed number would be
    // refused as stale.
    const cur = (await read()).data;
    expect((await save({ lowStockAt: 12, consoleIdleMinutes: 2, orderPayMinutes: 10, version: cur.version })).code).toBe(200);
    expect(await listed()).toMatchObject({ lowStockAt: 12, lowStock: expect.arrayContaining([expect.objectContaining({ id: low })]) });

    // an order placed now holds its stock for the new ten minutes
    const buyer = await makeBuyer(t);
    const placed = await addOrder(t, buyer, [{ gId: low, num: 1 }]);
    expect(placed.code, placed.msg).toBe(200);
    const order = await orderRow(t, placed.data.payNo);
    expect(order.expires_at - order.created_at).toBe(10 * 60_000);

    // two idle minutes end a session that the old half hour would have kept
    t.clock.advance(2 * 60_000 + 1);
    expect((await consoleCall(t, '/session', { cookie: staff })).code).toBe(401);
    // The idle end of two minutes holds for new sessions as well: one idle minute is within it.
    // The admin and staff cookies from the set-up have both run out by now, so a test added below
    // needs a new sign-in.
    const fresh = await operator(t, 'settings-later', 'staff');
    t.clock.advance(60_000);
    expect((await consoleCall(t, '/session', { cookie: fresh })).code).toBe(200);
  });
});

describe('shop settings in two processes', () => {
  let a: TestApp;
  let b: Built;
  beforeAll(async () => {
    a = await makeTestApp();
    // The second app is built from the first one's settings and so opens the same database, which
    // is already migrated and seeded; doing either again is switched off.
    b = await buildApp(a.settings, { seed: false, migrate: false, logStream: false });
  });
  // The `?.` lets the clean-up run when the set-up failed before `a` or `b` was assigned, so the
  // first error is not hidden by another.
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('are read by the other process as soon as one saved them', async () => {
    const cookie = await operator(a, 'two-admin', 'admin');
    // The cookie was issued through `a` but is accepted by `b`, since sessions live in the shared
    // database.
    const viaB = async () => (await b.app.inject({ method: 'GET', url: '/admin/api/dashboard', headers: { cookie } })).json().data.lowStockAt;
    // Reading through `b` before the save matters: if `b` held on to its own copy of the settings,
    // it would have one now, and the last read would still give 5 instead of 3.
    expect(await viaB()).toBe(5);
    const r = await consoleCall(a, '/settings', { cookie, body: { lowStockAt: 3, consoleIdleMinutes: 30, orderPayMinutes: 30, version: 0 } });
    expect(r.code, r.msg).toBe(200);
    expect(await viaB()).toBe(3);
  });
});
