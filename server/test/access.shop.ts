/*
 * Supplies the access matrix rows for orders, payments, refunds, after-sales, shipments, exchange
 * codes and chat. The setups mostly look up seeded rows of user 1 and return a form pointing at
 * them, which the matrix posts as another user. No row here sets its own refusal codes, so the
 * default 403 or 404 applies: a form must be valid in everything but ownership or blocking,
 * because another code fails the row. The rows share one app, so they depend on refused calls
 * leaving the seed as it was.
 */
import type { AccessRow } from './tables.ts';
import type { TestApp } from './helpers.ts';
import { DEMO_EXCHANGE_FRESH, DEMO_WAYBILLS } from '../src/db/seed/shop.ts';

const S = '/api-orv-store';

const demoOrders = (t: TestApp) => t.ctx.db.selectFrom('orders').selectAll().where('user_id', '=', 1).orderBy('id').execute();
/**
 * Takes the lowest id, so the choice is the same on each run. With no matching order it throws,
 * and the row fails in setup instead of posting an undefined code.
 */
const demoOrder = (t: TestApp, status: number) =>
  t.ctx.db.selectFrom('orders').selectAll().where('user_id', '=', 1).where('status', '=', status).where('refund_status', '=', 0).where('goods_type', '!=', 4).orderBy('id').executeTakeFirstOrThrow();
const demoAddress = async (t: TestApp) => (await t.ctx.db.selectFrom('buyer_addresses').select('id').where('user_id', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id;
const afterSales = (t: TestApp) => t.ctx.db.selectFrom('after_sales').selectAll().orderBy('id').execute();

export const rows: AccessRow[] = [
  {
    name: "reading another user's order",
    path: `${S}/order/findByOrderCode`,
    setup: async (t) => ({ code: (await demoOrder(t, 2)).code }),
    state: demoOrders,
  },
  {
    name: "paying another user's order",
    path: `${S}/order/pay`,
    setup: async (t) => ({
      payNo: (await t.ctx.db.selectFrom('payments').select('pay_no').where('user_id', '=', 1).where('status', '=', 0).orderBy('id').executeTakeFirstOrThrow()).pay_no,
      type: 'alipay',
    }),
    state: (t) => t.ctx.db.selectFrom('payments').selectAll().where('user_id', '=', 1).orderBy('id').execute(),
  },
  {
    name: "ordering to another user's address",
    path: `${S}/order/add`,
    setup: async (t) => {
      // Goods in stock are picked so that the address is what gets the order refused.
      const g = await t.ctx.db.selectFrom('goods').select('id').where('goods_type', '=', 3).where('num', '>', 0).orderBy('id').executeTakeFirstOrThrow();
      return { type: 'alipay', addressId: await demoAddress(t), json: JSON.stringify([{ gId: g.id, num: 1 }]) };
    },
    // Not filtered by user, since an order that slipped through would belong to the intruder, not
    // to user 1.
    state: (t) => t.ctx.db.selectFrom('orders').select(['id']).orderBy('id').execute(),
  },
  {
    name: "cancelling another user's unpaid order",
    path: `${S}/order/cancel`,
    setup: async (t) => ({
      code: (await t.ctx.db.selectFrom('orders').select('code').where('user_id', '=', 1).where('status', '=', 0).where('goods_type', '=', 3).orderBy('id').executeTakeFirstOrThrow()).code,
    }),
    // Stock is compared along with the orders, so a refused cancel that still moved a goods count
    // is caught.
    state: (t) => Promise.all([demoOrders(t), t.ctx.db.selectFrom('goods').select(['id', 'num']).orderBy('id').execute()]),
  },
  {
    name: "asking a refund of another user's order",
    path: `${S}/refund/add`,
    setup: async (t) => ({ orderCode: (await demoOrder(t, 3)).code, remark: '退给我', pictures: [], supplementary: 1 }),
    state: (t) => Promise.all([demoOrders(t), t.ctx.db.selectFrom('refunds').selectAll().orderBy('id').execute()]),
  },
  {
    name: "asking after-sale service for another user's order",
    path: `${S}/after/add`,
    setup: async (t) => ({ orderCode: (await demoOrder(t, 3)).code, pictures: ['upload/x.jpg'], location: '头', description: '' }),
    state: afterSales,
  },
  {
    name: "withdrawing another user's after-sale request",
    path: `${S}/after/delete`,
    setup: async (t) => ({ id: (await t.ctx.db.selectFrom('after_sales').select('id').where('user_id', '=', 1).where('isdone', '=', 0).executeTakeFirstOrThrow()).id }),
    state: afterSales,
  },
  {
    name: "tracking another user's shipment",
    path: '/api-sms/logistics/find',
    setup: async () => ({ code: DEMO_WAYBILLS.shipped }),
    state: (t) => t.ctx.db.selectFrom('shipment_events').selectAll().orderBy('id').execute(),
  },
  {
    name: "redeeming an exchange code to another user's address",
    path: `${S}/exchange/convert`,
    setup: async (t) => ({ no: DEMO_EXCHANGE_FRESH, aid: await demoAddress(t) }),
    // Covers both effects of a redemption: a changed code row and a new order.
    state: (t) => Promise.all([t.ctx.db.selectFrom('exchange_codes').selectAll().orderBy('id').execute(), t.ctx.db.selectFrom('orders').select('id').orderBy('id').execute()]),
  },
  {
    name: 'writing to a user who blocked the sender',
    path: '/api-sms/chat/add',
    setup: async (t) => {
      // User 1 blocks user 2 directly in the table, and the form then writes to uid 1. An existing
      // block is left alone instead of failing on the duplicate key.
      await t.ctx.db.insertInto('blocks').values({ user_id: 1, blocked_id: 2, created_at: 0 }).onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing()).execute();
      return { info: '你好', ReadStatus: 0, uid: 1 };
    },
    state: (t) => t.ctx.db.selectFrom('chat_messages').selectAll().where('to_id', '=', 1).orderBy('id').execute(),
  },
];
