// Demo orders, payments, refunds, after-sale requests, tracks, exchange codes and chats: every state the
// shop and message pages show, for the demo account. Goods come from the catalogue seed.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../schema.ts';
import type { GoodsTable } from '../tables/content.ts';
import type { SeedOptions } from './index.ts';
import { COMMUNITY_IDS, DEMO_ID, SERVICE_ID } from './users.ts';
import { DELAY_CATEGORY } from '../../domain/shop/preorder.ts';
import { syncSequence } from '../index.ts';
import { dateOnly, wallClock, zonedInstant } from '../../domain/format.ts';

/**
 * Times in this seed are millisecond offsets, mostly subtracted from a single `now`, so the demo
 * history keeps its shape whenever it is run.
 */
const MIN = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** the exchange codes of the demo, to type into the account page's exchange popup */
export const DEMO_EXCHANGE_FRESH = 'ORV-FRESH-2026';
export const DEMO_EXCHANGE_USED = 'ORV-USED-2026';
/** waybills with a track: an order on its way, a completed order, the replacement parts of an after-sale request */
export const DEMO_WAYBILLS = { shipped: 'SF1000000001', completed: 'SF1000000002', parts: 'YT2000000001' };

/** at benchmark scale the demo account also holds this many orders and a conversation of this length with BENCH_CHAT_PEER */
export const BENCH_ORDERS = 100;
export const BENCH_CHAT_MESSAGES = 200;
export const BENCH_CHAT_PEER = 6;
/**
 * Compared with `opts.products`; a run that gives no product count is treated as 0 and stays below
 * it.
 */
const BENCH_SCALE = 1000;

type Goods = Selectable<GoodsTable>;
type OrderInsert = Insertable<Database['orders']>;

/**
 * Builds the orders and their payments in memory first, then writes them with the dependent rows
 * in one transaction, because refunds, after-sale requests and the used exchange code need the ids
 * the order inserts return. Without any goods it returns before writing anything.
 */
export async function seedShop(db: Kysely<Database>, opts: SeedOptions): Promise<void> {
  const now = opts.settings.now();
  // The fixed order by id makes the picks of `stage` repeatable for the same catalogue.
  const goods = await db.selectFrom('goods').selectAll().orderBy('id').execute();
  if (goods.length === 0) return;
  const products = new Map(
    (await db.selectFrom('products').select(['id', 'name', 'vpicture', 'picture']).execute()).map((p) => [p.id, p]),
  );
  // Picks the k-th goods of type t, wrapping round: with two goods of type 3, `stage(3, 3)` gives
  // the second one. If the type has none, it picks from the whole list, so the result is not
  // guaranteed to have type t, and different k may return the same goods.
  const stage = (t: number, k = 0): Goods => {
    const of = goods.filter((g) => g.goods_type === t);
    return of.length ? of[k % of.length] : goods[k % goods.length];
  };

  // The highest `default_type` wins and the lowest id breaks a tie. Orders and after-sale requests
  // copy the text of this address as well as its id.
  let address = await db.selectFrom('buyer_addresses').selectAll().where('user_id', '=', DEMO_ID).orderBy('default_type', 'desc').orderBy('id').executeTakeFirst();
  if (!address) {
    address = await db
      .insertInto('buyer_addresses')
      .values({ user_id: DEMO_ID, name: '模玩小白', consignee: '模玩小白', phone: '13800000001', address: '上海市徐汇区漕溪北路88号 模型大厦 1201', default_type: 1, created_at: now - 30 * DAY, updated_at: now - 30 * DAY })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  // One counter serves both payments and orders, so their numbers interleave: the first deposit
  // takes 0001 for its payment, which is evaluated first, and 0002 for its order.
  let serial = 0;
  const tz = opts.settings.timeZone;
  const ymd = dateOnly(now, tz).replaceAll('-', '');
  const payments: Insertable<Database['payments']>[] = [];
  // Queues a payment row and returns its number for the order. A `paidAt` of 0 means unpaid:
  // status 0 and no trade number. Such calls must pass `createdAt`, since the default would be
  // five minutes before the epoch.
  const pay = (kind: string, amount: number, paidAt: number, createdAt = paidAt - 5 * MIN) => {
    const payNo = `PAY${ymd}${String(++serial).padStart(4, '0')}`;
    payments.push({ pay_no: payNo, user_id: DEMO_ID, kind, amount_cents: amount, status: paidAt ? 1 : 0, trade_no: paidAt ? `SBX${ymd}${String(serial).padStart(4, '0')}` : '', created_at: createdAt, paid_at: paidAt });
    return payNo;
  };

  // Defaults describe a paid order for one item, and the fields in `o` override them because
  // `rest` is spread last. `ago` is taken out first, as it only serves to compute the times and is
  // not a column.
  const order = (g: Goods, o: Partial<OrderInsert> & { ago: number }): OrderInsert => {
    const p = products.get(g.mid);
    const created = now - o.ago;
    const { ago: _ago, ...rest } = o;
    return {
      code: `ORV${ymd}${String(++serial).padStart(4, '0')}`,
      user_id: DEMO_ID,
      goods_id: g.id,
      mid: g.mid,
      title: g.name || p?.name || '',
      picture: p?.vpicture || p?.picture || '',
      goods_type: 3,
      status: 1,
      refund_status: 0,
      num: 1,
      payable_cents: g.price_cents,
      paid_cents: g.price_cents,
      balance_cents: 0,
      pay_no: '',
      address_id: address.id,
      consignee: address.consignee || address.name,
      phone: address.phone,
      address: address.address,
      logistics: '',
      logistics_no: '',
      expires_at: 0,
      paid_at: created + 5 * MIN,
      created_at: created,
      updated_at: created + 10 * MIN,
      ...rest,
    };
  };

  // Fully paid order. The payment is stamped five minutes after the order is created, matching the
  // default `paid_at` in `order`; change both together.
  const full = (g: Goods, num: number, ago: number, extra: Partial<OrderInsert> = {}) =>
    order(g, { ago, num, payable_cents: num * g.price_cents, paid_cents: num * g.price_cents, pay_no: pay('first', num * g.price_cents, now - ago + 5 * MIN), ...extra });
  // Only the deposit is payable and paid here; the remainder waits in `balance_cents`. Two items
  // with a deposit of 5000 and a supplement of 20000 give 10000 paid and 40000 outstanding.
  const deposit = (g: Goods, num: number, ago: number, extra: Partial<OrderInsert> = {}) =>
    order(g, {
      ago,
      num,
      goods_type: 1,
      payable_cents: num * g.deposit_cents,
      paid_cents: num * g.deposit_cents,
      balance_cents: num * g.supplementary_cents,
      pay_no: pay('first', num * g.deposit_cents, now - ago + 5 * MIN),
      ...extra,
    });

  const dep = stage(1);
  const dep2 = stage(1, 1);
  const bal = stage(2);
  const f = [stage(3), stage(3, 1), stage(3, 2), stage(3, 3), stage(3, 4)];
  const ex = stage(4);

  const booked = deposit(dep, 1, 2 * DAY);
  const bookedRefunding = deposit(dep2, 2, 3 * DAY, { refund_status: -1 });
  // From here on the deposit time has its own field, because `paid_at` can later be replaced by
  // the time of the balance payment.
  for (const o of [booked, bookedRefunding]) o.deposit_paid_at = o.paid_at;
  // a deposit paid earlier whose balance phase is open: it owes the balance under a payment of its own
  const balanceDue = deposit(bal, 1, 20 * DAY);
  const balanceAmount = balanceDue.balance_cents as number;
  // The order now points to the open balance payment, while the deposit payment stays in
  // `payments`. `paid_cents` is left alone and still holds just the deposit.
  Object.assign(balanceDue, {
    goods_type: 2,
    status: 0,
    payable_cents: balanceAmount,
    pay_no: pay('balance', balanceAmount, 0, now - 1 * DAY),
    deposit_paid_at: balanceDue.paid_at,
    balance_opened_at: now - 1 * DAY,
  });
  const balancePaid = deposit(bal, 1, 25 * DAY);
  const balancePaidAmount = balancePaid.balance_cents as number;
  // `paid_cents` becomes the sum of both phases: deposit 5000 and balance 20000 give payable 20000
  // and paid 25000. The object is built before it is assigned, so `deposit_paid_at` still reads
  // the old `paid_at`.
  Object.assign(balancePaid, {
    goods_type: 2,
    payable_cents: balancePaidAmount,
    paid_cents: (balancePaid.paid_cents as number) + balancePaidAmount,
    pay_no: pay('balance', balancePaidAmount, now - 2 * DAY),
    deposit_paid_at: balancePaid.paid_at,
    balance_opened_at: now - 3 * DAY,
    paid_at: now - 2 * DAY,
  });
  const toShip = full(f[0], 1, 1 * DAY);
  const shipped = full(f[1], 1, 4 * DAY, { status: 2, logistics: '顺丰速运', logistics_no: DEMO_WAYBILLS.shipped });
  const shippedRefused = full(f[2], 1, 6 * DAY, { status: 2, refund_status: 1, logistics: '中通快递', logistics_no: 'ZT3000000009' });
  const completed = full(f[3], 2, 15 * DAY, { status: 3, logistics: '顺丰速运', logistics_no: DEMO_WAYBILLS.completed });
  const completed2 = full(f[4], 1, 30 * DAY, { status: 3 });
  const completed3 = full(f[0], 1, 40 * DAY, { status: 3, logistics: '韵达快递', logistics_no: 'YD4000000004' });
  // Keeps its `paid_cents`, from which the refund row below takes its amount.
  const refunded = full(f[1], 1, 9 * DAY, { status: -1, refund_status: 2 });
  // Its payment is created with the order and never paid; the zero `paid_cents` also keeps it out
  // of the buyers list.
  const timedOut = order(f[2], { ago: 5 * DAY, status: -1, paid_cents: 0, paid_at: 0, pay_no: pay('first', f[2].price_cents, 0, now - 5 * DAY) });
  // placed, not paid and kept open for the demo: it belongs to no tab
  const unpaid = order(f[3], { ago: 20 * MIN, status: 0, paid_cents: 0, paid_at: 0, pay_no: pay('first', f[3].price_cents, 0, now - 20 * MIN) });
  // Obtained with a code, so no payment is queued, `pay_no` stays empty and both amounts are 0.
  const exchanged = order(ex, { ago: 7 * DAY, goods_type: 4, payable_cents: 0, paid_cents: 0 });

  // The benchmark part starts counting at this list's length, and `idOf` works only for orders in
  // it.
  const all = [booked, bookedRefunding, balanceDue, balancePaid, toShip, shipped, shippedRefused, completed, completed2, completed3, refunded, timedOut, unpaid, exchanged];
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('payments').values(payments).execute();
    const ids = new Map<string, number>();
    // Inserted one at a time so that each returned id can be stored under the order's code, which
    // is known beforehand.
    for (const o of all) {
      const row = await trx.insertInto('orders').values(o).returning('id').executeTakeFirstOrThrow();
      ids.set(o.code, row.id);
    }
    const idOf = (o: OrderInsert) => ids.get(o.code)!;

    // One row per product with money paid, however many orders it has: `toShip` and `completed3`
    // share `f[0]` and yield a single row. Rows that already exist are left as they are.
    await trx
      .insertInto('product_buyers')
      .values([...new Set(all.filter((o) => (o.paid_cents as number) > 0).map((o) => o.mid))].map((mid) => ({ user_id: DEMO_ID, mid, create_time: now - 10 * DAY })))
      .onConflict((oc) => oc.columns(['user_id', 'mid']).doNothing())
      .execute();

    // The status passed here must equal the order's `refund_status`. A pending request (-1) has
    // `decided_at` 0; the others are decided one hour after they were made.
    const refund = (o: OrderInsert, status: number, remark: string, ago: number) => ({
      order_id: idOf(o),
      user_id: DEMO_ID,
      amount_cents: o.paid_cents as number,
      remark,
      pictures: '[]',
      status,
      created_at: now - ago,
      decided_at: status === -1 ? 0 : now - ago + HOUR,
    });
    await trx
      .insertInto('refunds')
      .values([
        refund(bookedRefunding, -1, '买重复了, 想退一份定金', 1 * DAY),
        refund(shippedRefused, 1, '物流太慢了', 2 * DAY),
        refund(refunded, 2, '包装破损严重', 8 * DAY),
      ])
      .execute();

    // Copies the order's code, title and picture into the request. `isdone` 0 leaves `decided_at`
    // at 0; any other value sets it three hours after the request.
    const after = (o: OrderInsert, isdone: number, ago: number, more: Partial<Insertable<Database['after_sales']>>) => ({
      order_id: idOf(o),
      user_id: DEMO_ID,
      order_code: o.code,
      type_name: o.title,
      icon: o.picture,
      description: '',
      location: '',
      pictures: '[]',
      address_id: address.id,
      address: [address.consignee || address.name, address.phone, address.address].join(' '),
      isdone,
      no: '',
      courier: '',
      remark: '',
      created_at: now - ago,
      decided_at: isdone ? now - ago + 3 * HOUR : 0,
      ...more,
    });
    // One request per outcome: waiting (0), approved with the waybill of the parts (1), and
    // refused with a reason in `remark` (2).
    await trx
      .insertInto('after_sales')
      .values([
        after(completed, 0, 6 * HOUR, { location: '左裙甲, A1-23', description: '开箱发现左裙甲卡榫断裂, 无法安装。' }),
        after(completed2, 1, 5 * DAY, { location: '右大腿甲', description: '右大腿甲有明显缩胶。', no: DEMO_WAYBILLS.parts, courier: '圆通速递' }),
        after(completed3, 2, 12 * DAY, { location: 'ZZ-2-99', description: '水贴少了一张。', remark: '该零件不在补件范围内, 水贴请联系客服单独购买。' }),
      ])
      .execute();

    // Events lie seven hours apart and only the first names the courier. Four steps starting 72
    // hours ago fall at 72, 65, 58 and 51 hours ago, so a long track needs an early enough start
    // to stay in the past.
    const track = (waybill: string, courier: string, start: number, steps: string[]) =>
      steps.map((status, i) => ({ waybill, time: start + i * 7 * HOUR, status: i === 0 ? `【${courier}】${status}` : status }));
    // These waybills must match the `logistics_no` of the orders and the `no` of the after-sale
    // request, or their tracks would belong to nothing.
    await trx
      .insertInto('shipment_events')
      .values([
        ...track(DEMO_WAYBILLS.shipped, '顺丰速运', now - 3 * DAY, ['快件已揽收', '已到达【深圳转运中心】', '已发往【上海转运中心】', '已到达【上海徐汇营业点】']),
        ...track('ZT3000000009', '中通快递', now - 5 * DAY, ['快件已揽收', '运输中']),
        ...track(DEMO_WAYBILLS.completed, '顺丰速运', now - 14 * DAY, ['快件已揽收', '运输中', '派送中', '已签收']),
        ...track('YD4000000004', '韵达快递', now - 39 * DAY, ['快件已揽收', '已签收']),
        ...track(DEMO_WAYBILLS.parts, '圆通速递', now - 4 * DAY, ['补件已揽收', '已到达【上海转运中心】', '派送中']),
      ])
      .execute();

    // release months of the pre-order goods: announced weeks ago, one of them put off since, with its news
    const month = (ahead: number) => {
      // Counting from noon on the 1st avoids days that a shorter month lacks. `w.month + ahead`
      // can run past the end of the year, so `zonedInstant` has to carry it over.
      const w = wallClock(now, tz);
      return dateOnly(zonedInstant(w.year, w.month + ahead, 1, 12, 0, 0, tz), tz).slice(0, 7);
    };
    // With a small catalogue these picks can coincide; the map keeps one entry per goods id.
    const preorderGoods = [...new Map([dep, dep2, bal].map((g) => [g.id, g])).values()];
    await trx
      .insertInto('goods_release_dates')
      .values(preorderGoods.map((g, i) => ({ goods_id: g.id, release_month: month(i === 2 ? 1 : 3), note: '', created_at: now - 45 * DAY })))
      .execute();
    // A second, newer row for the same goods moves it from three months ahead to five. The notice
    // below quotes both months, so the numbers must change together.
    await trx.insertInto('goods_release_dates').values({ goods_id: dep.id, release_month: month(5), note: '模具调整', created_at: now - 10 * DAY }).execute();
    // On an empty table the maximum is null and the notice gets id 1.
    const lastNews = await trx.selectFrom('information').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    const delayed = products.get(dep.mid);
    await trx
      .insertInto('information')
      .values({
        id: Number(lastNews?.id ?? 0) + 1,
        title: `【延期公告】${delayed?.name ?? dep.name} 发售延期`,
        picture: delayed?.vpicture || delayed?.picture || '',
        info: `<p>因模具调整, ${delayed?.name ?? dep.name} 的发售时间由原定的 ${month(3)} 延期至 ${month(5)}, 定金订单保留, 补款开启时间另行通知。</p>`,
        type: 0,
        hot: 0,
        hot_sort: 0,
        category: DELAY_CATEGORY,
        mid: dep.mid,
        aid: null,
        view: 0,
        likes: 0,
        collection: 0,
        comment_num: 0,
        create_time: now - 10 * DAY + HOUR,
      })
      .execute();

    // The used code refers to the `exchanged` order, and its `used_at` equals that order's
    // creation time, seven days ago.
    await trx
      .insertInto('exchange_codes')
      .values([
        { no: DEMO_EXCHANGE_FRESH, goods_id: ex.id, state: 0, user_id: null, order_id: null, created_at: now - 10 * DAY, used_at: 0 },
        { no: DEMO_EXCHANGE_USED, goods_id: ex.id, state: 1, user_id: DEMO_ID, order_id: idOf(exchanged), created_at: now - 10 * DAY, used_at: now - 7 * DAY },
      ])
      .execute();

    // Takes ids 2, 3 and 4, which leaves `BENCH_CHAT_PEER` (6) free for the long conversation.
    const [u2, u3, u4] = COMMUNITY_IDS;
    const chat: Insertable<Database['chat_messages']>[] = [];
    // A smaller `ago` is later: `3 * DAY - 10 * MIN` comes ten minutes after `3 * DAY`. Passing 0
    // as `read` leaves a message unread, done here only for some sent to the demo account.
    const say = (from: number, to: number, info: string, ago: number, read = 1) => chat.push({ from_id: from, to_id: to, info, read_status: read, created_at: now - ago });
    say(DEMO_ID, SERVICE_ID, '你好, 我的定金订单什么时候可以补款?', 3 * DAY);
    say(SERVICE_ID, DEMO_ID, '您好, 补款开启后会在订单页显示"确认补款", 请留意。', 3 * DAY - 10 * MIN);
    say(DEMO_ID, SERVICE_ID, '好的, 谢谢!', 3 * DAY - 12 * MIN);
    say(SERVICE_ID, DEMO_ID, '您的补件申请已经审核通过, 零件已寄出。', 2 * HOUR, 0);
    say(SERVICE_ID, DEMO_ID, '物流单号可以在"我的售后"里查看。', 2 * HOUR - MIN, 0);
    say(u2, DEMO_ID, '你那台新出的机甲拼好了吗?', 2 * DAY);
    say(DEMO_ID, u2, '拼好了, 水口还没打磨完。', 2 * DAY - 30 * MIN);
    say(u2, DEMO_ID, '<b>求图!</b> 想看看合金骨架的效果', 5 * HOUR, 0);
    say(DEMO_ID, u3, '请问你的手办是在哪里买的?', 6 * DAY);
    say(u3, DEMO_ID, '就在 Orvanta 的商城, 预订的。', 6 * DAY - HOUR);
    say(u4, DEMO_ID, '涂装教程已经更新了, 欢迎来看。', 9 * DAY);
    await trx.insertInto('chat_messages').values(chat).execute();

    // Returning from the callback still commits the rows above, and the sequence is synchronised
    // afterwards either way.
    if ((opts.products ?? 0) < BENCH_SCALE) return;
    const more: OrderInsert[] = [];
    // Tops the 14 orders up to 100. Quantity and status follow the same remainder: i = 14 gives
    // three of `f[4]`, status 3, 16 hours ago.
    for (let i = all.length; i < BENCH_ORDERS; i++) more.push(full(f[i % f.length], 1 + (i % 3), (i + 2) * HOUR, { status: 1 + (i % 3) }));
    // The earlier payments are already stored. `full` queued exactly one per new order, so the
    // last `more.length` entries are the new ones. `BENCH_ORDERS` must stay above `all.length`:
    // with no new orders, `slice(-0)` would return the whole list.
    await trx.insertInto('payments').values(payments.slice(-more.length)).execute();
    await trx.insertInto('orders').values(more).execute();
    // The two sides alternate, the peer first, one minute apart: the first message is 200 minutes
    // old and the last one minute.
    const long: Insertable<Database['chat_messages']>[] = Array.from({ length: BENCH_CHAT_MESSAGES }, (_, i) => ({
      from_id: i % 2 ? DEMO_ID : BENCH_CHAT_PEER,
      to_id: i % 2 ? BENCH_CHAT_PEER : DEMO_ID,
      info: `第 ${i + 1} 条消息: 这套的水口处理得怎么样?`,
      read_status: 1,
      created_at: now - (BENCH_CHAT_MESSAGES - i) * MIN,
    }));
    await trx.insertInto('chat_messages').values(long).execute();
  });
  // the delay notice above was given its id by hand: the console's next news item must not take it
  await syncSequence(db, 'information');
}
