/*
 * Makes and changes catalogue records through the console and checks the effect where it matters:
 * in the console's own answers, in the storefront's answers to the phone, and in the database. The
 * tests share one unseeded app and one staff session, and most create the products, goods and
 * buyers they need through the helpers below. Records pile up from test to test, so checks look
 * for their own ids or names and not for totals. The audit test near the end depends on this: it
 * reads the log rows that the earlier tests left, and fails when run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, multipart, post, type TestApp } from './helpers.ts';
import { addOrder, makeBuyer, payAndConfirm } from './shop.fixtures.ts';
import { consoleCall, consoleRaw, operator } from './console.helpers.ts';
import { makeDemoPicture } from '../src/media/demo.ts';
import { dateTime } from '../src/domain/format.ts';

const S = '/api-orv-store';
let t: TestApp;
let staff: string;

beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  staff = await operator(t, 'cat', 'staff');
});
afterAll(() => t.close());

/**
 * Sends a form as the shared staff operator and returns the Envelope without checking it, so that
 * tests can also use it for saves that must be refused.
 */
const save = (url: string, body: object) => consoleCall(t, url, { cookie: staff, body });
const PRODUCT = { name: '星海纪元 测试机', type: '拼装', vpicture: 'demo/a.png', picture: 'demo/a.png', priceCents: 29900 };

/**
 * Fields in extra replace those of PRODUCT, because they are spread last. A refused save fails the
 * test here with the server's message, not later through a missing id.
 */
async function product(extra: object = {}) {
  const r = await save('/products', { ...PRODUCT, ...extra });
  expect(r.code, r.msg).toBe(200);
  return r.data.id as number;
}

/**
 * Defaults to stage 3 with a full price and ten pieces, which needs no deposit. Tests that start
 * in stage 1 or 2 must pass deposit and balance as well.
 */
async function goods(mid: number, extra: object = {}) {
  const r = await save('/goods', { mid, name: '测试商品', goodsType: 3, priceCents: 29900, num: 10, ...extra });
  expect(r.code, r.msg).toBe(200);
  return r.data.id as number;
}

describe('products and goods', () => {
  it('a product and goods item made in the console are in the storefront at once', async () => {
    // Asks the storefront anew on each call. The first call, made before anything is saved, puts
    // an answer without the new item into the cache; the later one can show the item only if the
    // save dropped that answer.
    const shelf = async () => (await post(t.app, `${S}/goods/getGoodsPage`, { pageNumber: 1, pageSize: 50 })).data.content.map((g: { name: string }) => g.name);
    // the storefront's answer is remembered; the console's write must end it
    expect(await shelf()).not.toContain('新上架');
    const b = await save('/brands', { name: '测试品牌', no: 'TB' });
    const mid = await product({ bid: b.data.id, allParameter: [{ name: '比例', value: '1/100' }], pictures: ['demo/b.png'], instructions: ['demo/i1.png'], parts: [{ name: 'A', picture: 'demo/p.png' }], threesixty: { name: '360', pictures: ['demo/1.png', 'demo/2.png'] } });
    await goods(mid, { name: '新上架' });
    expect(await shelf()).toContain('新上架');
    const detail = await post(t.app, `${S}/mainType/findById`, { id: mid });
    expect(detail.data).toMatchObject({ name: PRODUCT.name, allParameter: [{ name: '比例', value: '1/100' }] });
    // Reads back through the console the nested lists that the storefront check above does not
    // look at: instruction pages, parts and the frames of the 360 view.
    const full = await consoleCall(t, `/products/${mid}`, { cookie: staff });
    expect(full.data).toMatchObject({ instructions: ['demo/i1.png'], parts: [{ name: 'A', picture: 'demo/p.png' }], threesixty: { pictures: ['demo/1.png', 'demo/2.png'] } });
  });

  // The last digit decides most cases. For 5901234123457 the first twelve digits, weighted 1 and 3
  // in turn, add up to 83, and 7 brings that to 90; with 8 at the end the code is refused. 12345
  // fails by its length but gets the same message about the check digit.
  it.each([
    ['5901234123457', true],
    ['5901234123458', false],
    ['96385074', true],
    ['96385075', false],
    ['036000291452', true],
    ['12345', false],
  ])('barcode %s is accepted: %s', async (barcode, good) => {
    const r = await save('/products', { ...PRODUCT, name: `条码 ${barcode}`, barcode });
    expect(r.code, r.msg).toBe(good ? 200 : 400);
    if (!good) expect(r.msg).toContain('校验位');
  });

  it('refuses a barcode another product has, and pictures that are not media paths', async () => {
    // The product that holds the code gets a name of its own, because the refusal must tell the
    // operator which product already uses it.
    await product({ name: '有码', barcode: '4006381333931' });
    expect((await save('/products', { ...PRODUCT, barcode: '4006381333931' })).msg).toContain('已被产品「有码」使用');
    expect((await save('/products', { ...PRODUCT, picture: 'https://evil.example/x.png' })).code).toBe(400);
    expect((await save('/products', { ...PRODUCT, picture: '../../etc/passwd' })).code).toBe(400);
  });

  // In stage 1 deposit and balance must make up the price: 2000 + 8000 = 10000 passes, 2000 + 7000
  // = 9000 does not. A deposit of 0 is refused even though 0 + 10000 fits. Stage 3 takes no
  // deposit and needs a price above 0 in whole cents, while stage 4 may cost nothing.
  it.each([
    [{ goodsType: 1, priceCents: 10000, depositCents: 2000, balanceCents: 8000 }, 200],
    [{ goodsType: 1, priceCents: 10000, depositCents: 2000, balanceCents: 7000 }, 400],
    [{ goodsType: 1, priceCents: 10000, depositCents: 0, balanceCents: 10000 }, 400],
    [{ goodsType: 3, priceCents: 10000, depositCents: 2000, balanceCents: 8000 }, 400],
    [{ goodsType: 3, priceCents: 0 }, 400],
    [{ goodsType: 3, priceCents: 12.5 }, 400],
    [{ goodsType: 3, priceCents: -100 }, 400],
    [{ goodsType: 4, priceCents: 0 }, 200],
  ])('money in cents must add up: %j', async (money, code) => {
    const mid = await product();
    const r = await save('/goods', { mid, name: 'x', num: 1, ...money });
    expect(r.code, r.msg).toBe(code);
  });

  it('refuses the later save of a stale copy', async () => {
    const mid = await product();
    const gid = await goods(mid);
    // Both saves below send this same copy with the version it was read at. The first one moves
    // the record to a new version, so the second no longer matches and must leave num at 50
    // instead of writing 70.
    const copy = (await consoleCall(t, `/goods/${gid}`, { cookie: staff })).data;
    const first = await save('/goods', { ...copy, num: 50 });
    expect(first.code).toBe(200);
    const second = await save('/goods', { ...copy, num: 70 });
    expect(second).toMatchObject({ code: 400, msg: '已被他人修改,请刷新' });
    expect((await consoleCall(t, `/goods/${gid}`, { cookie: staff })).data.num).toBe(50);
    const p = (await consoleCall(t, `/products/${mid}`, { cookie: staff })).data;
    expect((await save('/products', { ...p, name: 'A' })).code).toBe(200);
    expect((await save('/products', { ...p, name: 'B' })).msg).toBe('已被他人修改,请刷新');
    // a save never moves the stage
    const fresh = (await consoleCall(t, `/goods/${gid}`, { cookie: staff })).data;
    // The save is accepted although it asks for stage 0, and the stage stays at 3. Moving it takes
    // the separate stage call, which checks the permitted steps.
    expect((await save('/goods', { ...fresh, goodsType: 0 })).code).toBe(200);
    expect((await consoleCall(t, `/goods/${gid}`, { cookie: staff })).data.goodsType).toBe(3);
  });
});

describe('sales stages', () => {
  // from → the stages it may move to; everything else is refused
  const ALLOWED: Record<number, number[]> = { 0: [1, 3, 4], 1: [0, 2], 2: [0, 3], 3: [0], 4: [0] };
  // Pairs each of the five stages with the four others, which gives 20 cases: 9 that the table
  // allows and 11 that must be refused.
  const cases = [0, 1, 2, 3, 4].flatMap((from) => [0, 1, 2, 3, 4].filter((to) => to !== from).map((to) => [from, to, ALLOWED[from].includes(to)] as const));

  it.each(cases)('from %i to %i: allowed %s', async (from, to, allowed) => {
    const mid = await product();
    // Goods that start in stage 1 or 2 cannot be created without a deposit and balance that add up
    // to the price.
    const money = from === 1 || from === 2 ? { priceCents: 10000, depositCents: 2000, balanceCents: 8000 } : { priceCents: 10000 };
    const gid = await goods(mid, { goodsType: from, ...money });
    const g = (await consoleCall(t, `/goods/${gid}`, { cookie: staff })).data;
    // a goods item must carry its deposit before it can take one
    if (to === 1) await save('/goods', { ...g, goodsType: from, priceCents: 10000, depositCents: 0, balanceCents: 0 });
    // The version is read again because the save just above may have raised it. With the old one
    // the call could be refused as stale, and the test would not reach the rule about stages.
    const r = await save(`/goods/${gid}/stage`, { goodsType: to, version: (await consoleCall(t, `/goods/${gid}`, { cookie: staff })).data.version });
    if (!allowed) {
      expect(r.code).toBe(400);
      expect(r.msg).toMatch(/不能从/);
      return;
    }
    // Of the allowed moves only 0 to 1 gets here. The step itself is permitted, but the item has
    // no deposit, so it is refused for its money and the remaining eight moves go on to the checks
    // below.
    if (to === 1) {
      // no deposit yet: refused until price, deposit and balance add up
      expect(r.msg).toContain('定金');
      return;
    }
    expect(r.code, r.msg).toBe(200);
    expect((await consoleCall(t, `/goods/${gid}`, { cookie: staff })).data.goodsType).toBe(to);
  });

  it('opens the balance phase as the command does: booked orders owe their balance, and the phone sees it with the moved release month', async () => {
    const mid = await product();
    const gid = await goods(mid, { goodsType: 1, priceCents: 10000, depositCents: 2000, balanceCents: 8000 });
    const buyer = await makeBuyer(t);
    const add = await addOrder(t, buyer, [{ gId: gid, num: 1 }]);
    // Pays the deposit, so the order is a confirmed booking when the balance phase opens. That one
    // order is what the opened count of 1 refers to further down.
    expect((await payAndConfirm(t, buyer.token, add.data.payNo)).confirm?.code).toBe(200);
    // Two months are set in a row because the timeline reports a change from one month to another.
    // The third call shows that a short form such as 27-5 is refused, which leaves 2027-05 in
    // place.
    expect((await save(`/goods/${gid}/release`, { month: '2027-03' })).code).toBe(200);
    expect((await save(`/goods/${gid}/release`, { month: '2027-05', note: '工厂排期' })).code).toBe(200);
    expect((await save(`/goods/${gid}/release`, { month: '27-5' })).code).toBe(400);
    // Read after the release calls, so that the stage change carries the version the item has now.
    const v = (await consoleCall(t, `/goods/${gid}`, { cookie: staff })).data.version;
    const r = await save(`/goods/${gid}/stage`, { goodsType: 2, version: v });
    expect(r.code, r.msg).toBe(200);
    expect(r.data.opened).toBe(1);

    const code = (await t.ctx.db.selectFrom('orders').select('code').where('goods_id', '=', gid).executeTakeFirstOrThrow()).code;
    const phone = await post(t.app, `${S}/order/findByOrderCode`, { code }, buyer.token);
    // The order is back at status 0 because money is owed again. The 8000 cents of balance reach
    // the phone as 80, in yuan.
    expect(phone.data).toMatchObject({ goodsType: 2, status: 0, payable: 80, releaseMonth: '2027年5月' });
    const kinds = phone.data.timeline.map((e: { kind: string; text: string }) => `${e.kind}:${e.text}`);
    expect(kinds).toEqual(expect.arrayContaining([expect.stringContaining('由 2027年3月 改为 2027年5月'), expect.stringMatching(/^balance:/)]));
  });

  // Sets up a stage 1 item with one order whose deposit is paid. order and version are functions,
  // not values, because both change when the stage moves and the tests need the state of that
  // moment. Each call makes an item of its own, so looking up the order by goods id finds exactly
  // one.
  async function bookedGoods() {
    const gid = await goods(await product(), { goodsType: 1, priceCents: 10000, depositCents: 2000, balanceCents: 8000 });
    const buyer = await makeBuyer(t);
    const add = await addOrder(t, buyer, [{ gId: gid, num: 1 }]);
    expect((await payAndConfirm(t, buyer.token, add.data.payNo)).confirm?.code).toBe(200);
    const order = () => t.ctx.db.selectFrom('orders').selectAll().where('goods_id', '=', gid).executeTakeFirstOrThrow();
    const version = async () => (await consoleCall(t, `/goods/${gid}`, { cookie: staff })).data.version;
    return { gid, buyer, order, version };
  }

  it('opens the balance phase with the last day the operator picked: kept with the order and told on the phone', async () => {
    const { gid, buyer, order, version } = await bookedGoods();
    // The chosen day counts in full. 2099-03-31 is stored as the midnight that ends it, 2099-04-01
    // 00:00:00, and shown to the buyer as the minute before, 2099-03-31 23:59. The checks below
    // look for that same text in the order's detail, its timeline, the order list and the notice.
    const r = await save(`/goods/${gid}/stage`, { goodsType: 2, version: await version(), dueDate: '2099-03-31' });
    expect(r.code, r.msg).toBe(200);
    const row = await order();
    // the end of that day on the users' clock, as the command's --due keeps it
    expect(dateTime(Number(row.balance_due_at))).toBe('2099-04-01 00:00:00');
    const detail = await post(t.app, `${S}/order/findByOrderCode`, { code: row.code }, buyer.token);
    expect(detail.data.balanceDue).toBe('2099-03-31 23:59');
    const ask = detail.data.timeline.find((e: { kind: string }) => e.kind === 'balance');
    expect(ask.text).toBe('应付尾款 ￥80.00, 请于 2099-03-31 23:59 前点击"确认补款"完成支付');
    const list = await post(t.app, `${S}/order/getPage`, { pageNumber: 1, pageSize: 50 }, buyer.token);
    expect(list.data.content.find((o: { code: string }) => o.code === row.code)).toMatchObject({ status: 0, goodsType: 2, balanceDue: '2099-03-31 23:59' });
    // Sorting by descending id picks the buyer's newest notice, since paying the deposit may have
    // left earlier ones.
    const notice = await t.ctx.db.selectFrom('notices').select('body').where('user_id', '=', buyer.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(notice.body).toContain('请于 2099-03-31 23:59 前');
  });

  it('names no deadline when none was picked, and none once the balance is paid', async () => {
    const { gid, buyer, order, version } = await bookedGoods();
    expect((await save(`/goods/${gid}/stage`, { goodsType: 2, version: await version(), dueDate: '' })).code).toBe(200);
    const row = await order();
    // A deadline of 0 means that none was set. The phone then gets an empty text, and the timeline
    // sentence leaves out its date part instead of showing a date made from 0.
    expect(Number(row.balance_due_at)).toBe(0);
    const detail = await post(t.app, `${S}/order/findByOrderCode`, { code: row.code }, buyer.token);
    expect(detail.data.balanceDue).toBe('');
    expect(detail.data.timeline.find((e: { kind: string }) => e.kind === 'balance').text).toBe('应付尾款 ￥80.00, 请点击"确认补款"完成支付');

    const dated = await bookedGoods();
    expect((await save(`/goods/${dated.gid}/stage`, { goodsType: 2, version: await dated.version(), dueDate: '2099-03-31' })).code).toBe(200);
    // The order is read after the stage has moved, so pay_no is the number under which the balance
    // is now due. Once that is paid, the status is 1 and the deadline is no longer shown.
    const owed = await dated.order();
    expect((await payAndConfirm(t, dated.buyer.token, owed.pay_no)).confirm?.code).toBe(200);
    const paid = await post(t.app, `${S}/order/findByOrderCode`, { code: owed.code }, dated.buyer.token);
    expect(paid.data).toMatchObject({ status: 1, balanceDue: '' });
  });

  // The first date has the right form but does not exist in the calendar, the second is a real day
  // written with slashes, and the third is valid but over.
  it.each([
    ['a day that is not one', '2099-02-30'],
    ['another way of writing it', '2099/03/31'],
    ['a day already past', '2020-01-01'],
  ])('refuses %s as the deadline and moves nothing', async (_case, dueDate) => {
    const { gid, order, version } = await bookedGoods();
    const r = await save(`/goods/${gid}/stage`, { goodsType: 2, version: await version(), dueDate });
    expect(r.code).toBe(400);
    expect(r.msg).toMatch(/补款截止/);
    // A bad date must be caught before anything is written. The order keeps its stage, its paid
    // status and a deadline of 0, and the goods item stays in stage 1 too.
    expect(await order()).toMatchObject({ goods_type: 1, status: 1, balance_due_at: 0 });
    expect((await consoleCall(t, `/goods/${gid}`, { cookie: staff })).data.goodsType).toBe(1);
  });
});

// what an operator types is kept and answered as typed: the console and the app show it as text, so
// nothing may be escaped twice on the way, cut, or turned into markup
describe('hostile text', () => {
  // The third text is already escaped, so escaping or unescaping it once more would change it. The
  // hundred letters without a break would show a name being cut.
  const HOSTILE = ['<img src=x onerror=alert(1)>', `"'><script>alert(1)</script>`, '&lt;b&gt; &amp;amp;', 'W'.repeat(100)];
  it.each(HOSTILE.map((h) => [h]))('%s is stored and answered as typed on both sides', async (h) => {
    // The brand gets the first 50 characters only, while product and goods take the text in full.
    // Of the four texts, the cut shortens just the one of a hundred letters.
    const brand = await save('/brands', { name: h.slice(0, 50) });
    expect(brand.code, brand.msg).toBe(200);
    const mid = await product({ name: h, bid: brand.data.id });
    const gid = await goods(mid, { name: h });
    expect((await consoleCall(t, `/products/${mid}`, { cookie: staff })).data).toMatchObject({ name: h, goods: [expect.objectContaining({ id: gid, name: h })] });
    expect((await consoleCall(t, '/brands', { cookie: staff })).data).toEqual(expect.arrayContaining([expect.objectContaining({ id: brand.data.id, name: h.slice(0, 50) })]));
    // The large page makes room for the goods that earlier tests have put on the shelf, so the new
    // item is not pushed off the first page.
    const shelf = (await post(t.app, `${S}/goods/getGoodsPage`, { pageNumber: 1, pageSize: 200 })).data.content as { id: number; name: string }[];
    expect(shelf.find((g) => g.id === gid)?.name).toBe(h);
  });
});

describe('news', () => {
  it('starts as a draft, reaches the app when published and leaves it when withdrawn', async () => {
    const mid = await product();
    const r = await save('/news', { title: '延期通知', picture: 'demo/n.png', info: '<p>推迟</p>', category: '延期公告', mid });
    expect(r.code, r.msg).toBe(200);
    const feed = async () => (await post(t.app, `${S}/information/getPage`, { pageNumber: 1, pageSize: 50 })).data.content.map((n: { id: number }) => n.id);
    expect(await feed()).not.toContain(r.data.id);
    // A draft must be hidden from a direct request by id as well, not just left out of the list.
    expect((await post(t.app, `${S}/information/findById`, { id: r.data.id })).code).not.toBe(200);
    const pub = await save(`/news/${r.data.id}/published`, { published: true, version: 0 });
    expect(pub.code, pub.msg).toBe(200);
    expect(await feed()).toContain(r.data.id);
    // Publishing has raised the version, so withdrawing with 0 counts as a stale copy. The next
    // call uses the version that the publish call returned and goes through.
    expect((await save(`/news/${r.data.id}/published`, { published: false, version: 0 })).msg).toBe('已被他人修改,请刷新');
    expect((await save(`/news/${r.data.id}/published`, { published: false, version: pub.data.version })).code).toBe(200);
    expect(await feed()).not.toContain(r.data.id);
    expect((await save('/news', { title: '无产品的延期', picture: 'demo/n.png', info: 'x', category: '延期公告' })).msg).toBe('延期公告须关联一个产品');
  });

  // A body may show pictures only from /media/ on this server. The upper-case tag with an unquoted
  // address must be recognised like any other. The last entry is refused although uploads/ paths
  // serve as picture fields elsewhere, because inside a body the address needs the leading
  // /media/.
  const BODIES: [string, string, boolean][] = [
    ['an uploaded picture', '<p>开箱</p><img src="/media/uploads/0123456789abcdef0123456789abcdef-1.png">', true],
    ['a seeded picture with its alt, in single quotes', "<img alt='官方图' src='/media/demo/n.png' style=\"width:300px\">", true],
    ['another site\'s picture', '<img src="https://tracker.example/p.png">', false],
    ['an address of no scheme', '<img src="//tracker.example/p.png">', false],
    ['a picture inlined as data', '<img src="data:image/png;base64,iVBORw0KGgo=">', false],
    ['a way out of the media directory', '<IMG SRC=/media/../../data/orvanta.db>', false],
    ['a media address with a query', '<img src="/media/demo/n.png?who=1">', false],
    ['a picture without an address', '<img onerror=alert(1)>', false],
    ['a picture of a bare media path', '<img src="uploads/a.png">', false],
  ];
  it.each(BODIES)('keeps a body with %s only when it is this server\'s media', async (_what, info, kept) => {
    const r = await save('/news', { title: '图文资讯', picture: 'demo/n.png', info });
    if (!kept) {
      // The refusal comes when the draft is saved, so such a body is never stored and publishing
      // does not have to check for it.
      expect(r).toMatchObject({ code: 400, msg: '正文中的图片须为上传到本站的图片' });
      return;
    }
    expect(r.code, r.msg).toBe(200);
    expect((await save(`/news/${r.data.id}/published`, { published: true, version: 0 })).code).toBe(200);
    // the phone gets the body as it was saved; its own sanitiser shows the picture from the media host
    expect((await post(t.app, `${S}/information/findById`, { id: r.data.id })).data.info).toBe(info);
  });

  it('a published delay notice joins the pre-order timeline of the product\'s buyers, a draft does not', async () => {
    const mid = await product();
    const gid = await goods(mid, { goodsType: 1, priceCents: 10000, depositCents: 2000, balanceCents: 8000 });
    const buyer = await makeBuyer(t);
    const add = await addOrder(t, buyer, [{ gId: gid, num: 1 }]);
    await payAndConfirm(t, buyer.token, add.data.payNo);
    const code = (await t.ctx.db.selectFrom('orders').select('code').where('goods_id', '=', gid).executeTakeFirstOrThrow()).code;
    // Fetches the order again on each call and keeps the titles of its delay entries, so the same
    // question can be asked before and after publishing. The notice reaches this order through the
    // product id that it shares with the goods item.
    const delays = async () =>
      (await post(t.app, `${S}/order/findByOrderCode`, { code }, buyer.token)).data.timeline.filter((e: { title: string }) => e.title === '延期公告').map((e: { newsTitle: string }) => e.newsTitle);
    const n = await save('/news', { title: '发售延期通知', picture: 'demo/n.png', info: '<p>推迟到明年</p>', category: '延期公告', mid });
    expect(await delays()).toEqual([]);
    expect((await save(`/news/${n.data.id}/published`, { published: true, version: 0 })).code).toBe(200);
    expect(await delays()).toEqual(['发售延期通知']);
  });
});

describe('exchange codes', () => {
  it('makes a batch, exports it as CSV, and shows who used which code; expired codes are refused', async () => {
    const mid = await product();
    const gid = await goods(mid, { goodsType: 4, priceCents: 0 });
    const b = await save('/exchange/batches', { goodsId: gid, count: 3, expiresAt: '2026-12-31', note: '活动' });
    expect(b.code, b.msg).toBe(200);
    const codes = (await consoleCall(t, `/exchange/batches/${b.data.id}`, { cookie: staff })).data;
    expect(codes).toHaveLength(3);
    expect(new Set(codes.map((c: { no: string }) => c.no)).size).toBe(3);
    const buyer = await makeBuyer(t);
    // The code is sent in lower case to show that a buyer need not match the case in which it was
    // issued.
    const redeem = await post(t.app, `${S}/exchange/convert`, { no: codes[0].no.toLowerCase(), aid: buyer.addressId }, buyer.token);
    expect(redeem.code, redeem.msg).toBe(200);
    const after = (await consoleCall(t, `/exchange/batches/${b.data.id}`, { cookie: staff })).data;
    // The used code is still first in the list, so redeeming one does not change the order in
    // which a batch is shown. The entry links the code to both the buyer and the order it
    // produced.
    expect(after[0]).toMatchObject({ used: true, user: { id: buyer.id }, orderCode: redeem.data.code });
    expect((await consoleCall(t, '/exchange/batches', { cookie: staff })).data.find((x: { id: number }) => x.id === b.data.id)).toMatchObject({ count: 3, used: 1 });

    const csv = await consoleRaw(t, `/exchange/batches/${b.data.id}/csv`, { cookie: staff });
    expect(csv.headers['content-type']).toContain('text/csv');
    const lines = csv.body.trim().split('\r\n');
    // One heading line and three codes make four. The trim removes the line end after the last
    // row, which would otherwise count as a fifth.
    expect(lines).toHaveLength(4);
    expect(lines[1]).toContain(codes[0].no);
    expect(lines[1]).toContain('已使用');

    // The month index 11 is December, and 16:00:01 UTC is 00:00:01 on 1 January 2027 in Shanghai,
    // one second after the code's last day. The clock is set back before the answer is checked, so
    // a failing check does not leave later tests in the wrong year.
    const before = t.clock.now();
    // past the end of the 31st in Shanghai
    t.clock.set(Date.UTC(2026, 11, 31, 16, 0, 1));
    const late = await post(t.app, `${S}/exchange/convert`, { no: codes[1].no, aid: buyer.addressId }, buyer.token);
    t.clock.set(before);
    expect(late.msg).toBe('该兑换码已过期');
    expect((await save('/exchange/batches', { goodsId: gid, count: 0 })).code).toBe(400);
    expect((await save('/exchange/batches', { goodsId: gid, count: 2, expiresAt: '2020-01-01' })).msg).toBe('到期时间须晚于现在');
  });
});

describe('the audit log of catalogue changes', () => {
  it('has a row for each kind of change with the record before and after', async () => {
    // The filter on the actor keeps the rows written by this operator's session. They come from
    // the tests above, so an action in the list below needs an earlier test that performs it.
    const rows = await t.ctx.db.selectFrom('audit_log').select(['action', 'before_json', 'after_json']).where('actor', '=', 'console:cat').execute();
    const kinds = new Set(rows.map((r) => r.action));
    for (const k of ['brand.create', 'product.create', 'product.update', 'goods.create', 'goods.update', 'goods.stage', 'goods.balance', 'goods.release', 'news.create', 'news.publish', 'news.unpublish', 'exchange.batch']) {
      expect(kinds, k).toContain(k);
    }
    // The first goods update of the run is the one from the stale copy test, which took num from
    // 10 to 50. Later updates leave num alone, so the comparison relies on that row being found
    // first.
    const update = rows.find((r) => r.action === 'goods.update')!;
    expect(JSON.parse(update.before_json).num).not.toBe(JSON.parse(update.after_json).num);
  });
});

describe('console uploads', () => {
  it('go through the media pipeline: pictures only, sniffed from their bytes', async () => {
    // Declares image/png whatever the content is. The script text further down therefore looks
    // like a picture by name and type, and only its bytes can give it away.
    const up = (content: Buffer, filename: string) => {
      const { body, contentType } = multipart({}, [{ field: 'file', filename, content, type: 'image/png' }]);
      return t.app.inject({ method: 'POST', url: '/admin/api/media', headers: { cookie: staff, 'content-type': contentType, 'x-orvanta-console': '1' }, payload: body });
    };
    const good = (await up(makeDemoPicture(1, 20, 20), 'a.png')).json();
    expect(good.code, good.msg).toBe(200);
    // The stored name is made by the server, 32 hex digits and a number, and keeps nothing of the
    // name that was sent. The returned path has no /media/ in front, so the next request adds it.
    expect(good.data.url).toMatch(/^uploads\/[0-9a-f]{32}-\d+\.png$/);
    expect((await t.app.inject({ url: `/media/${good.data.url}` })).statusCode).toBe(200);
    expect((await up(Buffer.from('<script>alert(1)</script>'), 'x.png')).json().code).toBe(400);
    // A real picture sent with the console header but without the cookie, so that the missing
    // session is what leads to the 401.
    const nobody = multipart({}, [{ field: 'file', filename: 'a.png', content: makeDemoPicture(1, 20, 20) }]);
    expect((await t.app.inject({ method: 'POST', url: '/admin/api/media', headers: { 'content-type': nobody.contentType, 'x-orvanta-console': '1' }, payload: nobody.body })).json().code).toBe(401);
  });
});
