import type { FastifyInstance } from 'fastify';
import { sql, type Selectable, type Transaction } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import type { BuyerAddressTable } from '../../db/tables/account.ts';
import { badRequest, notFound, ok } from '../../http/envelope.ts';
import { bodyOf, enumOf, id, str, type Body } from '../../http/params.ts';
import type { BuyerAddress } from '@orvanta/wire/types';

export type { BuyerAddress };

const MAX_ADDRESSES = 50;
const PHONE_TEXT = /^[0-9+\-()\s]{3,20}$/;

export const toBuyerAddress = (r: Selectable<BuyerAddressTable>): BuyerAddress => ({
  id: r.id,
  name: r.name,
  consignee: r.consignee,
  phone: r.phone,
  address: r.address,
  defaultType: r.default_type,
});

/** the fields of an address record; `partial` keeps what is absent */
function fields(b: Body, partial: boolean) {
  const text = (name: string, max: number, missing: string) => {
    const v = str(b, name, { max, optional: true });
    if (v === undefined && partial) return undefined;
    if (!v) throw badRequest(missing);
    return v;
  };
  const name = text('name', 30, '请输入收件人姓名');
  const consignee = str(b, 'consignee', { max: 30, optional: true }) || name;
  const phone = text('phone', 20, '请输入收件人电话号码');
  if (phone !== undefined && !PHONE_TEXT.test(phone)) throw badRequest('电话号码格式不正确');
  const address = text('address', 200, '请输入收件人详细地址');
  const defaultType = b.defaultType === undefined && partial ? undefined : enumOf(b, 'defaultType', [0, 1], { default: 0 });
  return { name, consignee, phone, address, defaultType };
}

async function clearDefault(trx: Transaction<Database>, userId: number, except: number) {
  await trx.updateTable('buyer_addresses').set({ default_type: 0 }).where('user_id', '=', userId).where('id', '<>', except).where('default_type', '<>', 0).execute();
}

export async function addressRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings, auth } = ctx;

  api.post('/api-orv-store/buyerAddress/mine', async (req) => {
    const me = await auth.requireUser(req);
    const rows = await db.selectFrom('buyer_addresses').selectAll().where('user_id', '=', me).orderBy('default_type', 'desc').orderBy('id').execute();
    return ok(rows.map(toBuyerAddress));
  });

  api.post('/api-orv-store/buyerAddress/add', async (req) => {
    const me = await auth.requireUser(req);
    const f = fields(bodyOf(req.body), false);
    const now = settings.now();
    const row = await db.transaction().execute(async (trx) => {
      const n = await trx.selectFrom('buyer_addresses').select(sql<number>`count(*)`.as('n')).where('user_id', '=', me).executeTakeFirst();
      if (Number(n?.n ?? 0) >= MAX_ADDRESSES) throw badRequest(`最多保存${MAX_ADDRESSES}个收货地址`);
      if (f.defaultType === 1) await clearDefault(trx, me, 0);
      const made = await trx
        .insertInto('buyer_addresses')
        .values({ user_id: me, name: f.name!, consignee: f.consignee!, phone: f.phone!, address: f.address!, default_type: f.defaultType ?? 0, created_at: now, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
      return made;
    });
    return ok(toBuyerAddress(row), '添加成功');
  });

  api.post('/api-orv-store/buyerAddress/update', async (req) => {
    const me = await auth.requireUser(req);
    const b = bodyOf(req.body);
    const addressId = id(b);
    const f = fields(b, true);
    const row = await db.transaction().execute(async (trx) => {
      const own = await trx.selectFrom('buyer_addresses').select('id').where('id', '=', addressId).where('user_id', '=', me).executeTakeFirst();
      if (!own) throw notFound('地址不存在');
      if (f.defaultType === 1) await clearDefault(trx, me, addressId);
      const changed = await trx
        .updateTable('buyer_addresses')
        .set({
          ...(f.name !== undefined ? { name: f.name } : {}),
          ...(f.consignee !== undefined ? { consignee: f.consignee } : {}),
          ...(f.phone !== undefined ? { phone: f.phone } : {}),
          ...(f.address !== undefined ? { address: f.address } : {}),
          ...(f.defaultType !== undefined ? { default_type: f.defaultType } : {}),
          updated_at: settings.now(),
        })
        .where('id', '=', addressId)
        .where('user_id', '=', me)
        .returningAll()
        .executeTakeFirst();
      if (!changed) throw notFound('地址不存在');
      return changed;
    });
    return ok(toBuyerAddress(row), '修改成功');
  });

  api.post('/api-orv-store/buyerAddress/delete', async (req) => {
    const me = await auth.requireUser(req);
    const addressId = id(bodyOf(req.body));
    const gone = await db.deleteFrom('buyer_addresses').where('id', '=', addressId).where('user_id', '=', me).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) throw notFound('地址不存在');
    return ok(null, '删除成功');
  });
}
