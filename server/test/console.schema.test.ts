// The console's requests are read by their schemas: a bad field is refused with what to mend, in the
// app's wording, before anything is changed, and a caller who may not use the path learns only that.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { consoleCall, operator } from './console.helpers.ts';

let t: TestApp;
let staff: string;
beforeAll(async () => {
  t = await makeTestApp();
  staff = await operator(t, 'schema-staff', 'staff');
});
afterAll(() => t.close());

/**
 * A row holds the test's title, the path, the body and the exact message expected. The body is
 * undefined where the bad field sits in the query string, as in `/orders?status=9`.
 */
const REFUSED: [string, string, object | undefined, string][] = [
  ['a negative price', '/goods', { mid: 1, goodsType: 3, name: '商品', priceCents: -1 }, '售价须为不小于 0 的整数(单位:分)'],
  ['a price in yuan with a point', '/goods', { mid: 1, goodsType: 3, name: '商品', priceCents: '12.5' }, '售价须为不小于 0 的整数(单位:分)'],
  ['a stock in the billions', '/goods', { mid: 1, goodsType: 3, name: '商品', priceCents: 100, num: 1e12 }, '库存须为不小于 0 的整数'],
  ['a brand name too long', '/brands', { name: '长'.repeat(51) }, '品牌名不能超过50个字'],
  ['a NUL inside a title', '/news', { title: 'a\u0000b', picture: 'demo/n.png', info: 'x' }, '标题含有无效字符'],
  ['a yes-or-no that is neither', '/news/1/published', { published: 'maybe', version: 0 }, '参数错误: published 须为 true 或 false'],
  ['a stage move without the version read', '/goods/1/stage', { goodsType: 0 }, '参数错误: 缺少 version'],
  ['an unknown refund decision', '/refunds/ORV1/decide', { decision: 'maybe' }, '参数错误: decision 只能是 complete、refuse'],
  ['a path id that is no number', '/users/abc/blocked', { blocked: true }, '参数错误: id 必须是整数'],
  ['a hidden kind the console does not hide', '/content/order/1/hidden', { hidden: true }, '参数错误: kind 只能是 post、evaluation、comment'],
  ['an order list state out of range', '/orders?status=9', undefined, '参数错误: status 超出范围'],
  ['a page of a thousand rows', '/audit?pageSize=1000', undefined, '参数错误: pageSize 超出范围'],
];

describe('console request schemas', () => {
  it.each(REFUSED)('refuse %s', async (_what, url, body, msg) => {
    // Making the operator leaves audit rows of its own, so the ids are compared before and after
    // instead of expecting an empty table. A refused request that still recorded a change would
    // add an id.
    const before = await t.ctx.db.selectFrom('audit_log').select('id').execute();
    expect(await consoleCall(t, url, { cookie: staff, body })).toMatchObject({ code: 400, msg });
    expect(await t.ctx.db.selectFrom('audit_log').select('id').execute()).toEqual(before);
  });

  it('read texts of numbers and yes-or-no as what they say', async () => {
    // `hot` and `hotSort` go out as the texts 'true' and '3'. The stored row must hold the numbers
    // 1 and 3, since the column keeps a yes as 1.
    const news = await consoleCall(t, '/news', { cookie: staff, body: { title: '标题', picture: 'demo/n.png', info: '<p>正文</p>', hot: 'true', hotSort: '3' } });
    expect(news.code, news.msg).toBe(200);
    expect(await t.ctx.db.selectFrom('information').select(['hot', 'hot_sort']).where('id', '=', news.data.id).executeTakeFirst()).toEqual({ hot: 1, hot_sort: 3 });
    // A new item stands at version 0, so the text '0' has to be read as the number 0 and not taken
    // for a missing version.
    const pub = await consoleCall(t, `/news/${news.data.id}/published`, { cookie: staff, body: { published: 'true', version: '0' } });
    expect(pub.code, pub.msg).toBe(200);
  });

  it('answer a caller without a session that it must sign in, whatever the body', async () => {
    // A price of -1 gets 400 when a session is there, as in the table above. Here 401 must win,
    // which holds just while the session is checked before the fields are.
    expect(await consoleCall(t, '/goods', { body: { priceCents: -1 } })).toMatchObject({ code: 401 });
    expect(await consoleCall(t, '/orders?status=9')).toMatchObject({ code: 401 });
  });
});
