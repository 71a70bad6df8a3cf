// Exchange codes: a code stands for one goods item; redeeming it makes an exchange order, once.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { ORDER_STATUS, REFUND_STATUS } from '../../db/tables/shop.ts';
import { badRequest, notFound } from '../errors.ts';
import { inTransaction, newNumber } from './orders.ts';
import type { ExchangeCode } from '@orvanta/wire/types';

type Db = Kysely<Database>;

/** codes are matched without regard to case or surrounding blanks */
export const normaliseCode = (no: string) => no.trim().toUpperCase();

/**
 * The inner join makes a code whose goods row is gone read as no code at all, while the left join
 * keeps a code whose product is missing, with null product fields.
 */
async function codeWithGoods(db: Db, no: string) {
  return db
    .selectFrom('exchange_codes')
    .innerJoin('goods', 'goods.id', 'exchange_codes.goods_id')
    .leftJoin('products', 'products.id', 'goods.mid')
    .select([
      'exchange_codes.id',
      'exchange_codes.no',
      'exchange_codes.state',
      'exchange_codes.expires_at',
      'goods.id as goodsId',
      'goods.mid',
      'goods.name',
      'products.name as productName',
      'products.vpicture',
      'products.picture',
    ])
    .where('exchange_codes.no', '=', normaliseCode(no))
    .executeTakeFirst();
}

/**
 * Looks up without judging: a used or expired code is still returned, with its `state` for the
 * caller to read.
 */
export async function findExchange(db: Db, no: string): Promise<ExchangeCode> {
  const c = await codeWithGoods(db, no);
  if (!c) throw notFound('兑换码不存在');
  // `||` rather than `??`, so an empty goods name also falls through to the product's name.
  return { no: c.no, state: c.state, gId: c.goodsId, name: c.name || c.productName || '', picture: c.vpicture || c.picture || '' };
}

export async function redeemExchange(db: Db, userId: number, no: string, addressId: number, now: number) {
  // Matching on the user as well makes another buyer's address id answer "not found".
  const address = await db
    .selectFrom('buyer_addresses')
    .selectAll()
    .where('id', '=', addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!address) throw notFound('收货地址不存在');
  const c = await codeWithGoods(db, no);
  if (!c) throw notFound('兑换码不存在');
  if (c.state === 1) throw badRequest('该码已兑换使用过了');
  // 0 means no expiry, and the limit itself is already too late: with `expires_at` 1000, a `now`
  // of 999 passes and 1000 is refused.
  if (c.expires_at > 0 && c.expires_at <= now) throw badRequest('该兑换码已过期');
  return inTransaction(db, async (trx) => {
    // This update claims the code. Two requests can both pass the state check above, but just one
    // can turn 0 into 1; the other changes no row and is refused before it inserts an order.
    const used = await trx
      .updateTable('exchange_codes')
      .set({ state: 1, user_id: userId, used_at: now })
      .where('id', '=', c.id)
      .where('state', '=', 0)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw badRequest('该码已兑换使用过了');
    const code = newNumber('ORV', now);
    // Stored as paid with zero amounts and no payment number, so `shipOrder` can take it straight
    // away. The address is copied in, so the order keeps it as it was at redemption.
    const order = await trx
      .insertInto('orders')
      .values({
        code,
        user_id: userId,
        goods_id: c.goodsId,
        mid: c.mid,
        title: c.name || c.productName || '',
        picture: c.vpicture || c.picture || '',
        goods_type: 4,
        status: ORDER_STATUS.paid,
        refund_status: REFUND_STATUS.none,
        num: 1,
        payable_cents: 0,
        paid_cents: 0,
        balance_cents: 0,
        pay_no: '',
        address_id: address.id,
        consignee: address.consignee || address.name,
        phone: address.phone,
        address: address.address,
        logistics: '',
        logistics_no: '',
        expires_at: 0,
        paid_at: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The order's id exists only after the insert, hence a second update; in the same transaction,
    // a failure here undoes the claim and the order too.
    await trx.updateTable('exchange_codes').set({ order_id: order.id }).where('id', '=', c.id).execute();
    return { code };
  });
}
