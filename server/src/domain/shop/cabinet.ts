// The model cabinet: what a buyer's own orders add up to, and the products they hold.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { ORDER_STATUS, REFUND_STATUS } from '../../db/tables/shop.ts';
import { yuan } from '../format.ts';
import type { Cabinet } from '@orvanta/wire/types';

type Db = Kysely<Database>;

/**
 * Orders that were paid (or redeemed) and not refunded count. Spending is the money paid; the saving of
 * an order is the suggested retail price of its pieces minus what the order costs in all (a booked
 * deposit order costs its deposit and its balance), never below 0.
 */
export async function cabinet(db: Db, userId: number): Promise<Cabinet> {
  const rows = await db
    .selectFrom('orders')
    .leftJoin('products', 'products.id', 'orders.mid')
    .leftJoin('brands', 'brands.id', 'products.bid')
    .select([
      'orders.id',
      'orders.mid',
      'orders.num',
      'orders.goods_type',
      'orders.paid_cents',
      'orders.balance_cents',
      'products.name',
      'products.vpicture',
      'products.price_cents',
      'brands.name as brand',
    ])
    .where('orders.user_id', '=', userId)
    .where('orders.status', 'in', [ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.completed])
    .where('orders.refund_status', '!=', REFUND_STATUS.completed)
    .orderBy('orders.id', 'desc')
    .execute();
  let count = 0;
  let spending = 0;
  let saving = 0;
  const products = new Map<number, { id: number; name: string; vpicture: string; brand: string; price: number }>();
  for (const r of rows) {
    count += r.num;
    spending += r.paid_cents;
    const cost = r.goods_type === 1 ? r.paid_cents + r.balance_cents : r.paid_cents;
    saving += Math.max(0, (r.price_cents ?? 0) * r.num - cost);
    if (r.name !== null && !products.has(r.mid))
      products.set(r.mid, { id: r.mid, name: r.name, vpicture: r.vpicture ?? '', brand: r.brand ?? '', price: yuan(r.price_cents ?? 0) });
  }
  return { count, spending: yuan(spending), saving: yuan(saving), products: [...products.values()] };
}
