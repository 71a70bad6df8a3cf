// Release months of goods and the timeline a buyer of a pre-order follows: the deposit, the announced
// release month and each change of it, the balance phase and what is due, the shipment.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { ORDER_STATUS, REFUND_STATUS } from '../../db/tables/shop.ts';
import { badRequest, notFound } from '../errors.ts';
import { dateTime, deadlineText, yuanText } from '../format.ts';
import { inTransaction, type OrderRow } from './orders.ts';
import { notify, usersOfGoods } from '../account/notices.ts';
import type { TimelineEntry } from '@orvanta/wire/types';

type Db = Kysely<Database>;

/** news of this category announce that a product's release is put off */
export const DELAY_CATEGORY = '延期公告';

/**
 * Both ends are anchored and the month is limited to 01 to 12, so "2027-3", "2027-13" and
 * "2027-03-01" all fail. The two groups are the year and the month.
 */
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** "2027-03" as "2027年3月" */
export function monthText(month: string): string {
  const m = MONTH.exec(month);
  // Number() drops the leading zero, so "03" prints as 3. Text that doesn't match comes back
  // unchanged instead of throwing.
  return m ? `${m[1]}年${Number(m[2])}月` : month;
}

/**
 * Announces a goods item's release month; a month equal to the one announced now records nothing.
 * Answers whether it changed and the month before.
 */
export async function setReleaseMonth(db: Db, goodsId: number, month: string, note: string, now: number) {
  if (!MONTH.test(month)) throw badRequest(`发售月份须为 YYYY-MM, 收到 "${month}"`);
  // The lookup, the insert and the notices all run on trx, so a new month and the news of it
  // belong to one unit of work.
  return inTransaction(db, async (trx) => {
    const g = await trx.selectFrom('goods').select(['id', 'name']).where('id', '=', goodsId).executeTakeFirst();
    if (!g) throw notFound(`商品 ${goodsId} 不存在`);
    const last = await currentRelease(trx, goodsId);
    // Only the latest row is compared: going from 2027-03 to 2027-05 and back to 2027-03 records
    // three rows. A new note with the same month is dropped and nobody is notified.
    if (last?.release_month === month) return { goodsId, month, before: month, changed: false };
    const kept = note.trim().slice(0, 200);
    await trx.insertInto('goods_release_dates').values({ goods_id: goodsId, release_month: month, note: kept, created_at: now }).execute();
    // Empty on the first announcement, which selects the "公布" wording below instead of "变更".
    const before = last?.release_month ?? '';
    const why = kept ? `, ${kept}` : '';
    await notify(
      trx,
      await usersOfGoods(trx, goodsId, ORDER_STATUS.closed),
      {
        kind: 'release',
        title: before ? '发售月份变更' : '发售月份公布',
        body: before ? `${g.name} 由 ${monthText(before)} 改为 ${monthText(month)}${why}` : `${g.name} 预计 ${monthText(month)} 发售${why}`,
        link: `pages/BuyDetail/BuyDetail?id=${goodsId}`,
        topic: `release:${goodsId}`,
      },
      now,
    );
    return { goodsId, month, before, changed: true };
  });
}

/**
 * Tells the buyers and the wanters of every goods item of the news' product about a delay notice.
 * Called by whoever publishes news, in the transaction that stores it; other news tell nobody.
 */
export async function noticeDelayNews(db: Db, newsId: number, now: number): Promise<number> {
  const n = await db.selectFrom('information').select(['id', 'title', 'mid', 'category']).where('id', '=', newsId).executeTakeFirst();
  if (!n || n.category !== DELAY_CATEGORY || !n.mid) return 0;
  const goods = await db.selectFrom('goods').select('id').where('mid', '=', n.mid).execute();
  // A product can have several goods items and one user may follow more than one of them; the set
  // gives that user a single notice and makes the returned size a count of distinct people.
  const users = new Set<number>();
  for (const g of goods) for (const u of await usersOfGoods(db, g.id, ORDER_STATUS.closed)) users.add(u);
  await notify(db, users, { kind: 'release', title: '延期公告', body: n.title, link: `pages/NewDetail/NewDetail?id=${n.id}`, topic: `news:${n.id}` }, now);
  return users.size;
}

/**
 * The id settles ties between rows with the same created_at. This order must stay the exact
 * reverse of releaseHistory's, or the month compared on a change would differ from the one the
 * timeline shows.
 */
async function currentRelease(db: Db, goodsId: number) {
  return db
    .selectFrom('goods_release_dates')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function releaseHistory(db: Db, goodsId: number) {
  return db.selectFrom('goods_release_dates').selectAll().where('goods_id', '=', goodsId).orderBy('created_at').orderBy('id').execute();
}

export type { TimelineEntry };

/** whether the order was placed as a pre-order: sold by deposit, its balance due later */
export const isPreorder = (o: Pick<OrderRow, 'goods_type' | 'balance_cents' | 'deposit_paid_at'>) =>
  o.goods_type === 1 || o.goods_type === 2 || o.deposit_paid_at > 0;

const money = (cents: number) => `￥${yuanText(cents)}`;

/** the timeline of a pre-order, oldest first with the steps still ahead last; none for other orders */
export async function preorderTimeline(db: Db, o: OrderRow): Promise<{ releaseMonth: string; timeline: TimelineEntry[] }> {
  if (!isPreorder(o)) return { releaseMonth: '', timeline: [] };
  // None of the four reads needs another's result, so they run together. An order without a pay_no
  // or logistics_no skips that query and yields undefined, which the code below tolerates.
  const [history, news, payment, shipment] = await Promise.all([
    releaseHistory(db, o.goods_id),
    db
      .selectFrom('information')
      .select(['id', 'title', 'create_time'])
      .where('mid', '=', o.mid)
      .where('category', '=', DELAY_CATEGORY)
      .where('published', '=', 1)
      .orderBy('create_time')
      .execute(),
    o.pay_no ? db.selectFrom('payments').select(['kind', 'status']).where('pay_no', '=', o.pay_no).executeTakeFirst() : undefined,
    o.logistics_no
      ? db.selectFrom('shipment_events').select('time').where('waybill', '=', o.logistics_no).orderBy('time').orderBy('id').executeTakeFirst()
      : undefined,
  ]);

  const balancePaid = o.goods_type === 2 && payment?.kind === 'balance' && payment.status === 1;
  // Once the balance is paid, paid_cents is taken to hold both parts: 50000 paid with a balance of
  // 40000 leaves a deposit of 10000. Before that, paid_cents is the deposit alone.
  const depositCents = balancePaid ? o.paid_cents - o.balance_cents : o.paid_cents;
  const dated: { at: number; entry: TimelineEntry }[] = [];
  // The raw time stays beside the entry because the sort needs the number, while the entry carries
  // only formatted text.
  const add = (at: number, entry: Omit<TimelineEntry, 'time' | 'done'>) => dated.push({ at, entry: { ...entry, time: dateTime(at), done: true } });

  // Without a deposit time of its own, a type 1 order with money paid falls back to paid_at. Zero
  // means no deposit yet and leads to the "待付定金" step further down.
  const depositAt = o.deposit_paid_at || (o.goods_type === 1 && o.paid_cents > 0 ? o.paid_at : 0);
  if (depositAt) add(depositAt, { kind: 'deposit', title: '已付定金', text: `定金 ${money(depositCents)}` });
  // History is oldest first, so the previous index holds the month being replaced: rows 2027-03
  // and 2027-05 give one announcement and one change.
  history.forEach((h, i) => {
    const before = history[i - 1];
    const note = h.note ? `, ${h.note}` : '';
    if (!before) add(h.created_at, { kind: 'release', title: '公布发售月份', text: `预计 ${monthText(h.release_month)} 发售${note}` });
    else add(h.created_at, { kind: 'delay', title: '发售月份变更', text: `由 ${monthText(before.release_month)} 改为 ${monthText(h.release_month)}${note}` });
  });
  for (const n of news) add(n.create_time, { kind: 'delay', title: '延期公告', text: '', newsId: n.id, newsTitle: n.title });
  if (o.balance_opened_at) {
    // Only an unpaid type 2 order is asked to pay; otherwise the entry just states the amount. A
    // zero balance_due_at leaves the deadline out of the sentence.
    const due = o.status === ORDER_STATUS.unpaid && o.goods_type === 2;
    add(o.balance_opened_at, {
      kind: 'balance',
      title: '补款开启',
      text: due
        ? `应付尾款 ${money(o.balance_cents)}, 请${o.balance_due_at ? `于 ${deadlineText(o.balance_due_at)} 前` : ''}点击"确认补款"完成支付`
        : `尾款 ${money(o.balance_cents)}`,
    });
  }
  if (balancePaid && o.paid_at) add(o.paid_at, { kind: 'balancePaid', title: '已付尾款', text: `尾款 ${money(o.balance_cents)}` });
  // The earliest shipment event dates this step; until one is stored, the order's last update
  // stands in.
  if (o.logistics_no) add(shipment?.time ?? o.updated_at, { kind: 'shipped', title: '已发货', text: `${o.logistics} ${o.logistics_no}` });
  if (o.status === ORDER_STATUS.completed) add(o.updated_at, { kind: 'completed', title: '已签收', text: '' });
  if (o.status === ORDER_STATUS.closed)
    add(o.updated_at, { kind: 'closed', title: o.refund_status === REFUND_STATUS.completed ? '已退款, 订单关闭' : '订单已关闭', text: '' });

  // The sort is stable, so entries with equal times keep the order they were added in. Steps ahead
  // have no time and must be pushed after it.
  const timeline = dated.sort((a, b) => a.at - b.at).map((d) => d.entry);
  const ahead = (entry: Omit<TimelineEntry, 'time' | 'done'>) => timeline.push({ ...entry, time: '', done: false });
  // A closed order gets no steps ahead. An open type 1 order with nothing paid, opened or shipped
  // gets all three, in the order deposit, balance, shipment.
  const open = o.status !== ORDER_STATUS.closed;
  if (open && !depositAt) ahead({ kind: 'deposit', title: '待付定金', text: `定金 ${money(o.payable_cents)}` });
  if (open && !o.balance_opened_at && o.goods_type === 1) ahead({ kind: 'balance', title: '等待补款开启', text: `尾款 ${money(o.balance_cents)}` });
  if (open && !o.logistics_no) ahead({ kind: 'shipped', title: '等待发货', text: '' });

  const current = history.at(-1)?.release_month ?? '';
  return { releaseMonth: current ? monthText(current) : '', timeline };
}
