/*
 * Describes the requests of the shop, after-sales, exchange and chat routes, each with the form to
 * send and the answer to expect. The contract runner sends the rows in order on one database, as
 * the demo user unless a row needs no log-in. Many forms are functions that query the database
 * only when their row's turn comes, so they work with whatever the rows before them left. That
 * makes the order of the array matter: a payment is ordered before it is paid, and an exchange
 * number is looked up before it is converted.
 */
import { expect } from 'vitest';
import type { ContractRow } from './tables.ts';
import type { TestApp } from './helpers.ts';
import { loginAs, post } from './helpers.ts';
import { DEMO_EXCHANGE_FRESH, DEMO_WAYBILLS } from '../src/db/seed/shop.ts';

const S = '/api-orv-store';
const chatPaging = { pageNumber: 1, pageSize: 99999, total: 100, status: 'more' };

/**
 * Takes the lowest id that fits, so repeated calls give the same goods while they still qualify.
 * Requiring num above 2 leaves enough for the rows that ask for one piece each, and limit_num 0 is
 * part of the same choice. If nothing fits, the lookup throws and the row fails there, not later
 * on a puzzling answer.
 */
const buyable = (t: TestApp) =>
  t.ctx.db.selectFrom('goods').select('id').where('goods_type', '=', 3).where('on_sale', '=', 1).where('num', '>', 2).where('limit_num', '=', 0).orderBy('id').executeTakeFirstOrThrow();
/**
 * User id 1 is fixed here and in the two lookups below, while the requests carry demo's token, so
 * the rows depend on both being the same account.
 */
const demoAddress = async (t: TestApp) => (await t.ctx.db.selectFrom('buyer_addresses').select('id').where('user_id', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id;
/**
 * Newest first, so a payment opened by the order/add row is preferred to older ones still at
 * status 0.
 */
const openPayment = (t: TestApp) =>
  t.ctx.db.selectFrom('payments').select('pay_no').where('user_id', '=', 1).where('status', '=', 0).where('kind', '=', 'first').orderBy('id', 'desc').executeTakeFirstOrThrow();
/**
 * Orders whose refund_status is not 0 are passed over, so a row that starts a refund does not pick
 * one that already has it.
 */
const demoOrder = (t: TestApp, status: number, goodsType: number) =>
  t.ctx.db.selectFrom('orders').selectAll().where('user_id', '=', 1).where('status', '=', status).where('goods_type', '=', goodsType).where('refund_status', '=', 0).orderBy('id', 'desc').executeTakeFirstOrThrow();

/**
 * Used through toMatchObject, so an order may carry further fields. A missing or null field still
 * fails, because expect.any(String) does not accept null; an empty string passes.
 */
const orderRecord = {
  code: expect.any(String),
  status: expect.any(Number),
  goodsType: expect.any(Number),
  refundStatus: expect.any(Number),
  gId: expect.any(Number),
  payCode: expect.any(String),
  title: expect.any(String),
  picture: expect.any(String),
  payable: expect.any(Number),
  num: expect.any(Number),
  logistics: expect.any(String),
  logisticsNo: expect.any(String),
};

export const rows: ContractRow[] = [
  {
    path: `${S}/order/check`,
    auth: 'user',
    // The goods list travels as JSON text inside one form field, not as nested form fields.
    form: async (t) => ({ json: JSON.stringify([{ gId: (await buyable(t)).id, num: 1 }]) }),
    // One entry sent, exactly one entry back. The code in it is the result for that piece of
    // goods, separate from the code of the Envelope, which the runner checks itself.
    check: (e) => expect(e.data).toEqual([{ gId: expect.any(Number), code: 200, msg: expect.any(String) }]),
  },
  {
    path: `${S}/order/add`,
    auth: 'user',
    form: async (t) => ({ type: 'alipay', addressId: await demoAddress(t), json: JSON.stringify([{ gId: (await buyable(t)).id, num: 1 }]) }),
    check: (e) => expect(e.data.payNo).toMatch(/^PAY/),
  },
  {
    path: `${S}/order/pay`,
    auth: 'user',
    form: async (t) => ({ payNo: (await openPayment(t)).pay_no, type: 'alipay' }),
    check: (e) => {
      // toEqual allows no further keys beside these three; the signature itself is only looked
      // for, not verified.
      expect(e.data).toEqual({ str: expect.stringContaining('&sign='), payNo: expect.any(String), money: expect.any(Number) });
      expect(e.data.str).toContain('sign_type=RSA2');
    },
  },
  {
    name: 'the sandbox cashier confirms a signed order string',
    path: '/sandbox/cashier/confirm',
    auth: 'none',
    // The runner sends no token for this row, so the form logs in and asks order/pay for a signed
    // string of its own. It needs a payment that is still at status 0 after the order/pay row has
    // run.
    form: async (t) => {
      const token = await loginAs(t, 'demo');
      const pay = await post(t.app, `${S}/order/pay`, { payNo: (await openPayment(t)).pay_no, type: 'alipay' }, token);
      return { orderString: pay.data.str };
    },
    check: (e) => expect(e.data).toEqual({ payNo: expect.any(String), money: expect.any(Number), status: 'TRADE_SUCCESS' }),
  },
  {
    path: `${S}/order/getPage`,
    auth: 'user',
    form: { pageNum: 1, pageSize: 999 },
    check: (e) => {
      expect(e.data.content.length).toBeGreaterThan(5);
      for (const o of e.data.content) expect(o).toMatchObject(orderRecord);
      // Holds because a page of 999 takes in the whole list; with a small page size the two
      // numbers could differ.
      expect(e.data.number).toBe(e.data.content.length);
    },
  },
  {
    path: `${S}/order/findByOrderCode`,
    auth: 'user',
    // Status 2 is what the statusInfo text in the check belongs to, so the two must be changed
    // together.
    form: async (t) => ({ code: (await demoOrder(t, 2, 3)).code }),
    // The later logistics key replaces the one spread from orderRecord: this order must name a
    // carrier, where the list also accepts an empty string.
    check: (e) =>
      expect(e.data).toMatchObject({
        ...orderRecord,
        consignee: expect.any(String),
        address: expect.any(String),
        phone: expect.any(String),
        statusInfo: '待收件',
        payTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        logistics: expect.stringMatching(/.+/),
      }),
  },
  {
    path: `${S}/refund/add`,
    auth: 'user',
    form: async (t) => {
      const o = await demoOrder(t, 1, 3);
      // The amount is stored in cents and sent in whole units, so 1999 cents become 19.99.
      return { name: '', info: '', supplementary: o.payable_cents / 100, pictures: ['upload/r.jpg'], orderCode: o.code, typeName: o.title, remark: '不想要了' };
    },
    check: (e) => expect(e.msg).toBe('申请成功'),
  },
  {
    path: `${S}/after/add`,
    auth: 'user',
    // Orders that already have an after-sales request with isdone 0 are left out, so the new
    // request does not meet an open one for the same order.
    form: async (t) => {
      const o = await t.ctx.db
        .selectFrom('orders')
        .select(['code', 'title'])
        .where('user_id', '=', 1)
        .where('status', '=', 3)
        .where('id', 'not in', t.ctx.db.selectFrom('after_sales').select('order_id').where('isdone', '=', 0))
        .executeTakeFirstOrThrow();
      return { name: '', info: '', pictures: ['upload/a.jpg', 'upload/b.jpg'], orderCode: o.code, typeName: o.title, aid: await demoAddress(t), location: '左臂', description: '断了' };
    },
    check: (e) => expect(e.msg).toBe('申请成功'),
  },
  {
    path: `${S}/after/getPage`,
    auth: 'user',
    form: { pageNumber: 1, pageSize: 999 },
    check: (e) => {
      expect(e.data.content.length).toBeGreaterThan(2);
      // isdone is a number in the table but comes back as text, one of '0', '1' or '2'.
      for (const a of e.data.content)
        expect(a).toMatchObject({ id: expect.any(Number), orderCode: expect.any(String), isdone: expect.stringMatching(/^[012]$/), icon: expect.any(String), typeName: expect.any(String), description: expect.any(String), location: expect.any(String), address: expect.any(String), no: expect.any(String), remark: expect.any(String) });
    },
  },
  {
    path: `${S}/after/delete`,
    auth: 'user',
    // Only a request with isdone 0 is picked, and the newest of them, so older requests stay in
    // place.
    form: async (t) => ({ id: (await t.ctx.db.selectFrom('after_sales').select('id').where('user_id', '=', 1).where('isdone', '=', 0).orderBy('id', 'desc').executeTakeFirstOrThrow()).id }),
    check: (e) => expect(e.msg).toBe('撤销成功'),
  },
  {
    path: '/api-sms/logistics/find',
    auth: 'user',
    form: { code: DEMO_WAYBILLS.shipped },
    // The tracking result has a data field of its own inside the Envelope's data, hence the
    // doubled name.
    check: (e) => {
      expect(e.data.data.list.length).toBeGreaterThan(1);
      for (const s of e.data.data.list) expect(s).toEqual({ time: expect.any(String), status: expect.any(String) });
    },
  },
  {
    path: `${S}/exchange/findByNo`,
    auth: 'user',
    form: { no: DEMO_EXCHANGE_FRESH },
    // This row must stay ahead of the convert row, which uses the same number: state is expected
    // to be 0 here.
    check: (e) => expect(e.data).toMatchObject({ picture: expect.any(String), name: expect.any(String), state: 0 }),
  },
  {
    path: `${S}/exchange/convert`,
    auth: 'user',
    form: async (t) => ({ no: DEMO_EXCHANGE_FRESH, aid: await demoAddress(t) }),
    // The answer alone does not show what was stored, so the order is read back by the returned
    // code and its type and status are compared.
    check: async (e, t) => {
      expect(e.msg).toContain('兑换成功');
      const o = await t.ctx.db.selectFrom('orders').select(['goods_type', 'status']).where('code', '=', e.data.code).executeTakeFirstOrThrow();
      expect(o).toEqual({ goods_type: 4, status: 1 });
    },
  },
  {
    path: '/api-sms/chat/getList',
    auth: 'user',
    form: chatPaging,
    check: (e) => {
      expect(e.data.content.length).toBeGreaterThan(0);
      for (const c of e.data.content)
        expect(c).toMatchObject({ userObject: { id: expect.any(Number), name: expect.any(String), icon: expect.any(String) }, state: expect.any(Number), createTime: expect.any(String), info: expect.any(String) });
    },
  },
  {
    path: '/api-sms/chat/getPage',
    auth: 'user',
    form: { ...chatPaging, uid: 5 },
    check: (e) => {
      expect(e.data.content.length).toBeGreaterThan(1);
      for (const m of e.data.content) expect(m).toMatchObject({ id: expect.any(Number), uid: expect.any(Number), info: expect.any(String), readStatus: expect.any(Number) });
      // Messages must come in ascending id order: 3, 7, 12 passes and 12, 7, 3 fails. The numeric
      // comparator is needed because the default sort compares text and would put 12 before 3.
      expect(e.data.content.map((m: any) => m.id)).toEqual([...e.data.content.map((m: any) => m.id)].sort((a: number, b: number) => a - b));
    },
  },
  {
    path: '/api-sms/chat/add',
    auth: 'user',
    form: { info: '<i>你好</i>', ReadStatus: 0, uid: 5 },
    // The markup must come back character for character. The form spells the field ReadStatus
    // while the answer has readStatus.
    check: (e) => expect(e.data).toMatchObject({ uid: 5, info: '<i>你好</i>', readStatus: 0 }),
  },
];
