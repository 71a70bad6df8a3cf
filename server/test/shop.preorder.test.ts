/*
 * Follows pre-orders from two sides of one unseeded app: the operator's command line, called in
 * process through runOps, and the buyer's HTTP API. Operator commands set release months, open the
 * balance, ship and refund; the tests then read the resulting order timeline, after-sale requests
 * and model cabinet as the buyer sees them. The clock is moved by hand between steps, and out
 * holds the printed lines of the latest command only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, post, type TestApp } from './helpers.ts';
import { addOrder, makeBuyer, makeGoods, orderRow, payAndConfirm } from './shop.fixtures.ts';
import { runOps } from '../src/ops.ts';
import { DELAY_CATEGORY } from '../src/domain/shop/preorder.ts';

/**
 * Milliseconds in a day, 24 × 60 × 60 × 1000. Advancing by it between steps gives the timeline's
 * events distinct times.
 */
const DAY = 86_400_000;

describe('pre-orders: release months, the timeline and sprue marks', () => {
  let t: TestApp;
  let buyer: Awaited<ReturnType<typeof makeBuyer>>;
  let out: string[];
  // Empties out before each run, so an assertion on out must come before the next ops call. The
  // result is the exit code: 0 for done, 1 for refused.
  const ops = async (...args: string[]) => {
    out = [];
    return runOps(args, { db: t.ctx.db, now: t.clock.now, out: (l) => out.push(l) });
  };
  const detail = async (code: string) => (await post(t.app, '/api-orv-store/order/findByOrderCode', { code }, buyer.token)).data;
  // Shortens a timeline to its kinds, with ? after an event that has not happened yet.
  const kinds = (d: { timeline: { kind: string; done: boolean }[] }) => d.timeline.map((e) => `${e.kind}${e.done ? '' : '?'}`);
  const midOf = async (gId: number) => (await t.ctx.db.selectFrom('goods').select('mid').where('id', '=', gId).executeTakeFirstOrThrow()).mid;

  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    buyer = await makeBuyer(t);
  });
  afterAll(() => t?.close());

  it('follows a deposit order from the deposit through each release change and the balance to the shipment', async () => {
    // Amounts in cents per piece. With 2 pieces the deposit is 2 × 5000, shown as ￥100.00, and the
    // balance 2 × 25000, shown as ￥500.00.
    const gId = await makeGoods(t, { goodsType: 1, price: 30000, deposit: 5000, supplementary: 25000 });
    // The first month is an announcement and appears as 'release'; only a later change counts as
    // 'delay'.
    expect(await ops('release', String(gId), '2027-03')).toBe(0);
    t.clock.advance(DAY);
    const add = await addOrder(t, buyer, [{ gId, num: 2 }]);
    await payAndConfirm(t, buyer.token, add.data.payNo);
    const { code } = await orderRow(t, add.data.payNo);

    let d = await detail(code);
    expect(d.releaseMonth).toBe('2027年3月');
    expect(kinds(d)).toEqual(['release', 'deposit', 'balance?', 'shipped?']);
    expect(d.timeline[1]).toMatchObject({ title: '已付定金', text: '定金 ￥100.00' });
    expect(d.timeline[2]).toMatchObject({ title: '等待补款开启', text: '尾款 ￥500.00', time: '' });

    t.clock.advance(DAY);
    expect(await ops('release', String(gId), '2027-05', '--note', '模具调整')).toBe(0);
    expect(out[0]).toContain('由 2027年3月 改为 2027年5月');
    // Setting the same month again succeeds but records nothing, which is why the release list at
    // the end has two lines, not three.
    expect(await ops('release', String(gId), '2027-05')).toBe(0);
    expect(out[0]).toContain('未作记录');
    const mid = await midOf(gId);
    // A delay notice reaches the timeline through the product's mid and its category. The extra
    // second places it after the month change made at the current clock time, so the order of the
    // two 'delay' entries is fixed.
    await t.ctx.db
      .insertInto('information')
      .values({ title: '延期了', picture: '', info: '', type: 0, hot: 0, hot_sort: 0, category: DELAY_CATEGORY, mid, aid: null, view: 0, likes: 0, collection: 0, comment_num: 0, create_time: t.clock.now() + 1000 })
      .execute();

    t.clock.advance(DAY);
    expect(await ops('balance', String(gId))).toBe(0);
    d = await detail(code);
    expect(d.releaseMonth).toBe('2027年5月');
    expect(kinds(d)).toEqual(['release', 'deposit', 'delay', 'delay', 'balance', 'shipped?']);
    expect(d.timeline[2].text).toBe('由 2027年3月 改为 2027年5月, 模具调整');
    expect(d.timeline[3]).toMatchObject({ title: '延期公告', newsTitle: '延期了', newsId: expect.any(Number) });
    expect(d.timeline[4].text).toContain('应付尾款 ￥500.00');

    t.clock.advance(DAY);
    // d was read after the balance opened, so payCode is the number for the balance, not that of
    // the deposit already paid.
    await payAndConfirm(t, buyer.token, d.payCode);
    expect(await ops('ship', code, '--courier', '顺丰速运', '--waybill', 'SF777')).toBe(0);
    d = await detail(code);
    expect(kinds(d)).toEqual(['release', 'deposit', 'delay', 'delay', 'balance', 'balancePaid', 'shipped']);
    // the deposit stays what it was once the balance is paid on top
    expect(d.timeline[1].text).toBe('定金 ￥100.00');
    expect(d.timeline.at(-1)).toMatchObject({ text: '顺丰速运 SF777', done: true });
    // In yuan: 2 × (50 + 250).
    expect(d.paid).toBe(600);

    expect(await ops('releases', String(gId))).toBe(0);
    expect(out).toHaveLength(2);
  });

  it('gives a full-price order no timeline, and refuses a release month that is not one', async () => {
    const gId = await makeGoods(t);
    const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
    await payAndConfirm(t, buyer.token, add.data.payNo);
    expect((await detail((await orderRow(t, add.data.payNo)).code)).timeline).toEqual([]);
    // Month 13, month 00, a month without its leading zero and plain text are all refused with
    // exit code 1. The last check shows that none of them left a row behind.
    for (const month of ['2027-13', '2027-00', '2027-3', 'next']) expect(await ops('release', String(gId), month)).toBe(1);
    expect(await ops('release', '999999', '2027-01')).toBe(1);
    expect(await t.ctx.db.selectFrom('goods_release_dates').selectAll().where('goods_id', '=', gId).execute()).toEqual([]);
  });

  describe('sprue marks', () => {
    // Takes an order all the way to completed and gives its product one sprue picture. The path
    // contains the product's mid, so a mark on it can be matched to the product ordered.
    const completedOrder = async () => {
      const gId = await makeGoods(t);
      const mid = await midOf(gId);
      await t.ctx.db.insertInto('parts').values({ mid, name: 'B板', picture: `parts/${mid}-b.png`, sort: 1 }).execute();
      const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
      await payAndConfirm(t, buyer.token, add.data.payNo);
      const { code } = await orderRow(t, add.data.payNo);
      await ops('ship', code, '--courier', '顺丰速运', '--waybill', `SF${code.slice(-8)}`);
      await ops('complete', code);
      return { code, picture: `parts/${mid}-b.png` };
    };
    // form is spread last, so a test can override any default field.
    const afterSale = (form: object) => post(t.app, '/api-orv-store/after/add', { name: '', info: '', typeName: 'x', pictures: ['upload/d.jpg'], ...form }, buyer.token);

    it('keeps each mark with the request, names the parts by them, and lists them for the operator', async () => {
      const { code, picture } = await completedOrder();
      // y is sent as text and must come back as the number 0.5. The second mark sits at x 1 and y
      // 0, showing that the picture's edges still count as inside.
      const e = await afterSale({ orderCode: code, marks: [{ picture, x: 0.25, y: '0.5', label: 'B12' }, { picture, x: 1, y: 0, label: 'B3' }] });
      expect(e.code, e.msg).toBe(200);
      const page = await post(t.app, '/api-orv-store/after/getPage', { pageNumber: 1, pageSize: 999 }, buyer.token);
      expect(page.data.content.find((a: any) => a.orderCode === code)).toMatchObject({
        location: 'B12, B3',
        marks: [
          { picture, x: 0.25, y: 0.5, label: 'B12' },
          { picture, x: 1, y: 0, label: 'B3' },
        ],
      });
      expect(await ops('afters')).toBe(0);
      // Positions are fractions of the picture, printed as percentages: 0.25 and 0.5 become 25%
      // and 50%.
      expect(out.join('\n')).toContain(`在 ${picture} 上标出 B12, 位置 (25%, 50%)`);
    });

    // Marks are given as functions because the sprue's path exists only once the order has been
    // made inside the test. In the last case one valid mark does not save the request: it is
    // refused as a whole and no row is stored.
    it.each([
      ['a picture that is no sprue of the product', () => [{ picture: 'parts/other.png', x: 0.1, y: 0.1, label: 'A1' }], 400],
      ['a spot outside the picture', (p: string) => [{ picture: p, x: 1.5, y: 0.1, label: 'A1' }], 400],
      ['an empty label', (p: string) => [{ picture: p, x: 0.1, y: 0.1, label: ' ' }], 400],
      [
        'one mark on a sprue of the product and one on a foreign picture',
        (p: string) => [
          { picture: p, x: 0.1, y: 0.1, label: 'B1' },
          { picture: 'parts/other.png', x: 0.2, y: 0.2, label: 'A1' },
        ],
        400,
      ],
    ])('refuses %s and keeps nothing', async (_case, marks, status) => {
      const { code, picture } = await completedOrder();
      expect((await afterSale({ orderCode: code, marks: marks(picture) })).code).toBe(status);
      expect(await t.ctx.db.selectFrom('after_sales').select('id').where('order_code', '=', code).execute()).toEqual([]);
    });
  });

  it("fills the model cabinet from the buyer's own paid orders only", async () => {
    const me = await makeBuyer(t);
    const other = await makeBuyer(t);
    // Sets the product's retail price, which is separate from the price of the goods on sale; the
    // saving is the gap between the two.
    const retail = async (gId: number, cents: number) =>
      t.ctx.db.updateTable('products').set({ price_cents: cents }).where('id', '=', await midOf(gId)).execute();
    const buy = async (who: typeof me, gId: number, num: number, pay = true) => {
      const add = await addOrder(t, who, [{ gId, num }]);
      if (pay) await payAndConfirm(t, who.token, add.data.payNo);
      return (await orderRow(t, add.data.payNo)).code;
    };
    const full = await makeGoods(t, { price: 10000 });
    await retail(full, 12000);
    // Only the deposit gets paid, so spending counts 50, while the saving is measured against the
    // whole price of 300.
    const booked = await makeGoods(t, { goodsType: 1, price: 30000, deposit: 5000, supplementary: 25000 });
    await retail(booked, 40000);
    // Retail is 80 but the price is 90. Letting the minus 10 through would make the total saving
    // 130 instead of 140.
    const dear = await makeGoods(t, { price: 9000 });
    await retail(dear, 8000);
    const refunded = await makeGoods(t, { price: 5000 });

    await buy(me, full, 2);
    await buy(me, booked, 1);
    await buy(me, dear, 1);
    // Stays unpaid. Like the refunded order and the other buyer's three pieces below, it must not
    // show in the count of 4.
    await buy(me, full, 1, false);
    const back = await buy(me, refunded, 1);
    await post(t.app, '/api-orv-store/refund/add', { orderCode: back, remark: '不要了' }, me.token);
    expect(await ops('refund', back, '--complete')).toBe(0);
    await buy(other, full, 3);

    const c = (await post(t.app, '/api-orv-store/order/cabinet', {}, me.token)).data;
    // 2 + 1 + 1 pieces; 200 + 50 + 90 paid; saving 2×120−200 and 400−(50+250), the dearer one none
    expect(c).toMatchObject({ count: 4, spending: 340, saving: 140 });
    // Each product is listed once, however many pieces were bought. Both sides use the same
    // default sort, so the order of the answer does not matter.
    expect(c.products.map((p: any) => p.id).sort()).toEqual([await midOf(full), await midOf(booked), await midOf(dear)].sort());
    const fullMid = await midOf(full);
    // The cabinet shows the retail price of 120, not the 100 that was paid.
    expect(c.products.find((p: any) => p.id === fullMid)).toMatchObject({ price: 120, vpicture: 'demo/test.png' });
    expect((await post(t.app, '/api-orv-store/order/cabinet', {})).code).toBe(401);
  });
});
