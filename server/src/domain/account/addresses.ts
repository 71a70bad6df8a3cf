// The buyer's delivery addresses: at most one default, every change within the owner's rows.
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { BuyerAddress } from '@orvanta/wire/types';
import type { Database } from '../../db/schema.ts';
import type { BuyerAddressTable } from '../../db/tables/account.ts';
import { badRequest, notFound } from '../errors.ts';

type Db = Kysely<Database>;

export type { BuyerAddress };

/**
 * Per user, checked only when an address is added: with 49 stored one more goes in, with 50 it is
 * refused.
 */
export const MAX_ADDRESSES = 50;

/** an address's fields as the form gave them; absent ones stay as they are on an update */
export interface AddressFields {
  name?: string;
  consignee?: string;
  phone?: string;
  address?: string;
  defaultType?: number;
}

/**
 * Turns a stored row into the wire shape; the owner's id and the timestamps stay behind.
 */
export const toBuyerAddress = (r: Selectable<BuyerAddressTable>): BuyerAddress => ({
  id: r.id,
  name: r.name,
  consignee: r.consignee,
  phone: r.phone,
  address: r.address,
  defaultType: r.default_type,
});

/**
 * Takes the default mark off the user's other addresses. It runs in the caller's transaction, so
 * the old default is lost only if the new one is stored too. Rows already at 0 are not rewritten,
 * and `updated_at` is left alone.
 */
async function clearDefault(trx: Transaction<Database>, userId: number, except: number) {
  await trx.updateTable('buyer_addresses').set({ default_type: 0 }).where('user_id', '=', userId).where('id', '<>', except).where('default_type', '<>', 0).execute();
}

/** the default first */
export async function myAddresses(db: Db, userId: number): Promise<BuyerAddress[]> {
  // Descending puts 1 before 0; the id then keeps the rest in a stable order.
  const rows = await db.selectFrom('buyer_addresses').selectAll().where('user_id', '=', userId).orderBy('default_type', 'desc').orderBy('id').execute();
  return rows.map(toBuyerAddress);
}

export async function addAddress(db: Db, userId: number, f: Required<AddressFields>, now: number): Promise<BuyerAddress> {
  const row = await db.transaction().execute(async (trx) => {
    const n = await trx.selectFrom('buyer_addresses').select(sql<number>`count(*)`.as('n')).where('user_id', '=', userId).executeTakeFirst();
    if (Number(n?.n ?? 0) >= MAX_ADDRESSES) throw badRequest(`最多保存${MAX_ADDRESSES}个收货地址`);
    // The new row has no id yet, so 0 is passed as the one to spare and every current default of
    // the user is cleared.
    if (f.defaultType === 1) await clearDefault(trx, userId, 0);
    return trx
      .insertInto('buyer_addresses')
      .values({ user_id: userId, name: f.name, consignee: f.consignee, phone: f.phone, address: f.address, default_type: f.defaultType, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  return toBuyerAddress(row);
}

export async function updateAddress(db: Db, userId: number, addressId: number, f: AddressFields, now: number): Promise<BuyerAddress> {
  const row = await db.transaction().execute(async (trx) => {
    // Another user's address and a missing one give the same error, so the answer does not tell
    // whether the id exists.
    const own = await trx.selectFrom('buyer_addresses').select('id').where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst();
    if (!own) throw notFound('地址不存在');
    if (f.defaultType === 1) await clearDefault(trx, userId, addressId);
    // Only undefined means absent: an empty string or a `defaultType` of 0 is written.
    const changed = await trx
      .updateTable('buyer_addresses')
      .set({
        ...(f.name !== undefined ? { name: f.name } : {}),
        ...(f.consignee !== undefined ? { consignee: f.consignee } : {}),
        ...(f.phone !== undefined ? { phone: f.phone } : {}),
        ...(f.address !== undefined ? { address: f.address } : {}),
        ...(f.defaultType !== undefined ? { default_type: f.defaultType } : {}),
        updated_at: now,
      })
      .where('id', '=', addressId)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    // Throwing here also rolls back the clearing of the old default.
    if (!changed) throw notFound('地址不存在');
    return changed;
  });
  return toBuyerAddress(row);
}

/**
 * Deleting the default promotes no other address, so the user may be left without one.
 */
export async function deleteAddress(db: Db, userId: number, addressId: number): Promise<void> {
  const gone = await db.deleteFrom('buyer_addresses').where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst();
  // Kysely gives the count as a bigint, which would never be === 0 without the conversion.
  if (Number(gone.numDeletedRows) === 0) throw notFound('地址不存在');
}
