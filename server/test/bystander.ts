// A user who takes no part in a test: an account with rows of every kind (addresses with a default,
// messages from every other user, an order with an after-sale request, a post, a like, a follow).
// A legitimate action of someone else must leave all of them as they were.
import { post, tokenFor, type TestApp } from './helpers.ts';
import { addOrder, makeBuyer, makeGoods } from './shop.fixtures.ts';

const OWNER_COLUMNS = ['user_id', 'create_user_id', 'from_id', 'to_id', 'target_id', 'blocked_id', 'notify_user_id'];

export interface Bystander {
  id: number;
  token: string;
  afterSaleId: number;
}

export async function makeBystander(t: TestApp): Promise<Bystander> {
  const { id, token } = await makeBuyer(t);
  const S = '/api-orv-store';
  const must = async (p: string, form: object) => {
    const e = await post(t.app, p, form, token);
    if (e.code !== 200) throw new Error(`${p}: ${e.code} ${e.msg}`);
    return e;
  };
  await must(`${S}/buyerAddress/add`, { name: '旁观者', consignee: '旁观者', phone: '13900009999', address: '杭州市西湖区 1 号', defaultType: 1 });
  const others = await t.ctx.db.selectFrom('users').select('id').where('id', '!=', id).execute();
  await t.ctx.db
    .insertInto('chat_messages')
    .values(others.flatMap((o) => [
      { from_id: o.id, to_id: id, info: `给旁观者 ${o.id}`, read_status: 0, created_at: t.clock.now() },
      { from_id: id, to_id: o.id, info: `旁观者说 ${o.id}`, read_status: 0, created_at: t.clock.now() },
    ]))
    .execute();
  const gId = await makeGoods(t, { goodsType: 3, price: 1000, num: 5 });
  const address = await t.ctx.db.selectFrom('buyer_addresses').select('id').where('user_id', '=', id).orderBy('id').executeTakeFirstOrThrow();
  const order = await addOrder(t, { token, addressId: address.id }, [{ gId, num: 1 }]);
  if (order.code !== 200) throw new Error(`order/add: ${order.msg}`);
  const code: string = order.data.orderCodes[0];
  await t.ctx.db.updateTable('orders').set({ status: 3 }).where('code', '=', code).execute();
  await must(`${S}/after/add`, { name: '', info: '', pictures: ['upload/x.jpg'], orderCode: code, typeName: '', aid: address.id, location: '头部', description: '缺件' });
  await must(`${S}/community/add`, { name: '旁观者的帖子', info: '内容' });
  await must(`${S}/community/likes`, { id: 1, status: 0 });
  await must(`${S}/attention/add`, { uid: 2 });
  const afterSale = await t.ctx.db.selectFrom('after_sales').select('id').where('user_id', '=', id).executeTakeFirstOrThrow();
  return { id, token: await tokenFor(t, id), afterSaleId: afterSale.id };
}

/** every row that belongs to or addresses the user, table by table, as comparable text */
export async function rowsOf(t: TestApp, userId: number): Promise<Record<string, string[]>> {
  await t.ctx.deferred.settle();
  const out: Record<string, string[]> = {};
  for (const table of await t.ctx.db.introspection.getTables()) {
    const columns = table.columns.map((c) => c.name).filter((c) => OWNER_COLUMNS.includes(c));
    if (table.name === 'users') columns.push('id');
    if (columns.length === 0) continue;
    const rows = await t.ctx.db
      .selectFrom(table.name as 'users')
      .selectAll()
      .where((eb) => eb.or(columns.map((c) => eb(c as 'id', '=', userId))))
      .execute();
    out[table.name] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}
