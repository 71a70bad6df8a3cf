// Small shop fixtures made straight in the database, independent of the demo data.
import type { TestApp } from './helpers.ts';
import { post, tokenFor } from './helpers.ts';

/**
 * Each field may be left out; makeGoods fills in goods that can be bought at once: type 3, 10000
 * cents, 100 in stock, on sale, with a limit of 0, which does not hold back orders of several
 * pieces.
 */
export interface GoodsSpec {
  goodsType?: number;
  price?: number;
  deposit?: number;
  supplementary?: number;
  num?: number;
  limitNum?: number;
  onSale?: number;
  name?: string;
}

/**
 * Counts goods and buyers together, so numbers in names rise but may skip within either kind.
 */
let serial = 0;

/** a product with one goods item; money in cents */
export async function makeGoods(t: TestApp, g: GoodsSpec = {}): Promise<number> {
  const now = t.clock.now();
  const name = g.name ?? `测试商品${++serial}`;
  const product = await t.ctx.db
    .insertInto('products')
    .values({
      bid: null,
      name,
      type: '拼装',
      series: '',
      version: '',
      material: '',
      scale: '',
      height: '',
      lamp: '',
      skeleton: '',
      price_cents: g.price ?? 0,
      vpicture: 'demo/test.png',
      picture: 'demo/test.png',
      mpicture: '',
      pictures: '[]',
      all_parameter: '[]',
      info: '',
      view: 0,
      likes: 0,
      collection: 0,
      average: 0,
      score_num: 0,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The product goes in first because the goods row refers to it through mid. The id returned in
  // the end is that of the goods, the gId that order lines carry.
  const goods = await t.ctx.db
    .insertInto('goods')
    .values({
      mid: product.id,
      name,
      goods_type: g.goodsType ?? 3,
      price_cents: g.price ?? 10000,
      deposit_cents: g.deposit ?? 0,
      supplementary_cents: g.supplementary ?? 0,
      num: g.num ?? 100,
      limit_num: g.limitNum ?? 0,
      sales: 0,
      view: 0,
      on_sale: g.onSale ?? 1,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return goods.id;
}

export async function makeAddress(t: TestApp, userId: number): Promise<number> {
  const now = t.clock.now();
  const a = await t.ctx.db
    .insertInto('buyer_addresses')
    .values({ user_id: userId, name: '张三', consignee: '张三', phone: '13900000000', address: '上海市浦东新区测试路1号', default_type: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return a.id;
}

/** a fresh account with a token and an address */
export async function makeBuyer(t: TestApp): Promise<{ id: number; token: string; addressId: number }> {
  const n = ++serial;
  // The random part keeps usernames apart even where serial starts again from 0 on the same
  // database.
  const u = await t.ctx.db
    .insertInto('users')
    .values({ username: `buyer_${n}_${Math.random().toString(36).slice(2, 8)}`, name: `买家${n}`, icon: '', phone: null, password_hash: '', deleted: 0, created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: u.id, token: await tokenFor(t, u.id), addressId: await makeAddress(t, u.id) };
}

/**
 * num is unknown so that tests can send quantities such as 0, -3 or 1.5 exactly as written.
 */
export const json = (lines: { gId: number; num: unknown }[]) => JSON.stringify(lines);

export async function addOrder(t: TestApp, buyer: { token: string; addressId: number }, lines: { gId: number; num: number }[]) {
  return post(t.app, '/api-orv-store/order/add', { type: 'alipay', addressId: buyer.addressId, json: json(lines) }, buyer.token);
}

/** pays a payment number through `pay` and the sandbox cashier; returns both answers */
export async function payAndConfirm(t: TestApp, token: string, payNo: string) {
  const pay = await post(t.app, '/api-orv-store/order/pay', { payNo, type: 'alipay' }, token);
  // The cashier needs the string from a successful pay, so after a refused one confirm is null and
  // callers read it as confirm?.code.
  const confirm = pay.code === 200 ? await post(t.app, '/sandbox/cashier/confirm', { orderString: pay.data.str }) : null;
  return { pay, confirm };
}

/**
 * Throws when no order has this payment number. A checkout of several lines puts several orders
 * under one number, and this returns just one of them, so it suits checkouts of a single line.
 */
export async function orderRow(t: TestApp, payNo: string) {
  return t.ctx.db.selectFrom('orders').selectAll().where('pay_no', '=', payNo).executeTakeFirstOrThrow();
}
