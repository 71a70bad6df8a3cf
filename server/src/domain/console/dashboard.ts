// The console's first page: what happened today and in the last 30 days, counted by the database at
// the moment it is asked (never from a cache), "today" being the users' day, not the host's.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { AFTER_STATE, ORDER_STATUS, REFUND_STATUS } from '../../db/tables/shop.ts';
import { dayStart } from '../format.ts';
import { lowStockAt } from './settings.ts';

type Db = Kysely<Database>;

const DAY = 86_400_000;

async function window(db: Db, from: number) {
  const stages = await db
    .selectFrom('orders')
    .select([
      'goods_type',
      sql<number>`count(*)`.as('orders'),
      // what buyers paid and kept: refunded orders count as orders, not as revenue
      sql<number>`coalesce(sum(case when refund_status = ${REFUND_STATUS.completed} then 0 else paid_cents end), 0)`.as('revenue'),
      sql<number>`coalesce(sum(case when status = ${ORDER_STATUS.closed} then 1 else 0 end), 0)`.as('closed'),
    ])
    .where('created_at', '>=', from)
    .groupBy('goods_type')
    .orderBy('goods_type')
    .execute();
  const users = await db.selectFrom('users').select(sql<number>`count(*)`.as('n')).where('created_at', '>=', from).executeTakeFirst();
  const byStage = stages.map((s) => ({ goodsType: s.goods_type, orders: Number(s.orders), revenueCents: Number(s.revenue), closed: Number(s.closed) }));
  return {
    from,
    byStage,
    orders: byStage.reduce((n, s) => n + s.orders, 0),
    revenueCents: byStage.reduce((n, s) => n + s.revenueCents, 0),
    newUsers: Number(users?.n ?? 0),
  };
}

export async function dashboard(db: Db, now: number) {
  const today = dayStart(now);
  // the 30 days are today and the 29 before it, each a whole day of the users' zone
  const monthFrom = dayStart(today - 29 * DAY + DAY / 2);
  const count = async (q: Promise<{ n: number } | undefined>) => Number((await q)?.n ?? 0);
  const lowAt = await lowStockAt(db);
  const [t, m, refunds, afters, reports, low] = await Promise.all([
    window(db, today),
    window(db, monthFrom),
    count(db.selectFrom('refunds').select(sql<number>`count(*)`.as('n')).where('status', '=', REFUND_STATUS.requested).executeTakeFirst()),
    count(db.selectFrom('after_sales').select(sql<number>`count(*)`.as('n')).where('isdone', '=', AFTER_STATE.pending).executeTakeFirst()),
    count(db.selectFrom('reports').select(sql<number>`count(*)`.as('n')).where('status', '=', 0).executeTakeFirst()),
    db
      .selectFrom('goods')
      .select(['id', 'name', 'num', 'goods_type'])
      .where('on_sale', '=', 1)
      .where('num', '<=', lowAt)
      .orderBy('num')
      .orderBy('id')
      .limit(50)
      .execute(),
  ]);
  return { today: t, last30: m, open: { refunds, afterSales: afters, reports }, lowStock: low.map((g) => ({ id: g.id, name: g.name, num: g.num, goodsType: g.goods_type })), lowStockAt: lowAt };
}
