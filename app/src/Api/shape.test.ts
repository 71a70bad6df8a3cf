import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { MALFORMED, MALFORMED_CODE } from './http';
import type { Answer } from './types';
import { settle } from './settle';
import { apiGoods } from './apiGoods';
import { apiLogin } from './apiLogin';
import { apiOrder } from './apiOrder';
import { apiProduct } from './apiProduct';
import { apiEvaluation } from './apiEvaluation';

const S = '/api-orv-store';
let p: TestPlatform;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  p = useTestPlatform();
  p.setStack(['pages/Home/Home']);
  warn = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

const accepted = (data: unknown) => ({ code: 200, msg: '', data });

describe('answers checked at the edge', () => {
  it.each<[string, string, unknown, () => Promise<Answer<unknown>>, unknown]>([
    ['a whole goods page', `${S}/goods/getGoodsPage`, { content: [{ id: 7, name: '突击型', price: 300, bid: null }], number: 1 }, () => apiGoods.getGoodsPage(), { content: [{ id: 7, name: '突击型', price: 300, bid: null }], number: 1 }],
    ['fields a list leaves out, and fields this app does not know', `${S}/goods/findByMid`, [{ id: 7, extra: { any: 1 } }], () => apiGoods.findByMid(11), [{ id: 7, extra: { any: 1 } }]],
    ['an acceptance with no data', `${S}/goods/findAllInfoById`, null, () => apiGoods.findAllInfoById(7), null],
    ['a price and an average as decimal text become numbers', `${S}/mainType/getPage`, { content: [{ id: 1, price: '12.5', average: ' 8 ' }], number: 1 }, () => apiProduct.getPage(), { content: [{ id: 1, price: 12.5, average: 8 }], number: 1 }],
    ['parameters as JSON text become the list', `${S}/mainType/findById`, { id: 1, allParameter: '[{"name":"比例","value":"1:100"}]' }, () => apiProduct.findById(1), { id: 1, allParameter: [{ name: '比例', value: '1:100' }] }],
    ['parameter text that is no list gives none', `${S}/mainType/findById`, { id: 1, allParameter: '[{"name":' }, () => apiProduct.findById(1), { id: 1, allParameter: [] }],
    ['an after-sale state as a number becomes its digit', `${S}/after/getPage`, { content: [{ id: 3, isdone: 1 }], number: 1 }, () => apiOrder.getAfterPage(), { content: [{ id: 3, isdone: '1' }], number: 1 }],
    ['a step of an unknown kind is left out, the order is kept', `${S}/order/findByOrderCode`, { code: 'A1', timeline: [{ kind: 'deposit', done: true }, { kind: 'teleported' }, 'junk'] }, () => apiOrder.findByOrderCode('A1'), { code: 'A1', timeline: [{ kind: 'deposit', done: true }] }],
    ['a hidden mark that is not true leaves the record shown', `${S}/evaluation/findById`, { id: 5, hidden: 'true' }, () => apiEvaluation.EvaluationFindById(5), { id: 5, hidden: false }],
  ])('accepted: %s', async (_name, path, data, call, expected) => {
    p.answer(path, accepted(data));
    expect(await settle(call)).toEqual({ ok: true, data: expected, msg: '' });
    expect(p.toasts).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, string, unknown, () => Promise<Answer<unknown>>, string]>([
    ['a page whose list is no list', `${S}/goods/getGoodsPage`, { content: { 0: { id: 7 } }, number: 1 }, () => apiGoods.getGoodsPage(), 'content'],
    ['a record where a list belongs', `${S}/goods/findByMid`, { id: 7 }, () => apiGoods.findByMid(11), '(data)'],
    ['an id that is a text', `${S}/goods/findByMid`, [{ id: 7 }, { id: 'x8' }], () => apiGoods.findByMid(11), '1.id'],
    ['a price text that is no number', `${S}/mainType/getPage`, { content: [{ id: 1, price: '12元' }], number: 1 }, () => apiProduct.getPage(), 'content.0.price'],
    ['a nested record of the wrong kind', `${S}/goods/findAllInfoById`, { id: 7, mainTypeInfo: { id: 11, pictures: 'a.png' } }, () => apiGoods.findAllInfoById(7), 'mainTypeInfo.pictures'],
    ['a null where the wire allows none', `${S}/order/pay`, { str: null, payNo: 'P1', money: 5 }, () => apiOrder.pay({ payNo: 'P1', type: 'alipay' }), 'str'],
    // without what it is known by, a card could be drawn but never opened, paid or answered
    ['a product without its id', `${S}/mainType/getPage`, { content: [{ id: 1, name: '突击型' }, { name: '无编号' }], number: 2 }, () => apiProduct.getPage(), 'content.1.id'],
    ['an order without its code', `${S}/order/getPage`, { content: [{ id: 4, title: '突击型', payable: 300 }], number: 1 }, () => apiOrder.Orders(), 'content.0.code'],
    ['a page without its list', `${S}/goods/getGoodsPage`, { number: 3 }, () => apiGoods.getGoodsPage(), 'content'],
    // without what the next step needs, going on would report a success that is none
    ['a log-in without its token', '/sys/login', { loginUser: { id: 7, name: '模友' } }, () => apiLogin.Login({ account: 'demo', password: 'x' }), 'access_token'],
    ['a log-in whose user has no id', '/sys/login', { access_token: 't', loginUser: { name: '模友' } }, () => apiLogin.Login({ account: 'demo', password: 'x' }), 'loginUser.id'],
    ['a log-in accepted with no data', '/sys/login', null, () => apiLogin.Login({ account: 'demo', password: 'x' }), '(data)'],
    ['a placed order without its pay number', `${S}/order/add`, { orderCodes: ['A1'] }, () => apiOrder.add({ type: 'alipay', addressId: 1, json: '[]' }), 'payNo'],
    ['a pay answer accepted with no data', `${S}/order/pay`, null, () => apiOrder.pay({ payNo: 'P1', type: 'alipay' }), '(data)'],
  ])('refused once: %s', async (_name, path, data, call, where) => {
    p.answer(path, accepted(data));
    expect(await settle(call)).toEqual({ ok: false, reason: 'refused', code: MALFORMED_CODE, msg: MALFORMED });
    expect(p.toasts.map((t) => t.title)).toEqual([MALFORMED]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain(path);
    expect(String(warn.mock.calls[0][0])).toContain(where);
  });

  it('a refusal is handed on as the server sent it, whatever its data', async () => {
    p.answer(`${S}/order/check`, { code: 3001, msg: '库存不足', data: 'not a list' });
    expect(await settle(apiOrder.check({ json: '[]' }))).toEqual({ ok: false, reason: 'refused', code: 3001, msg: '库存不足' });
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs where the log-in answer was wrong without the credentials in its query', async () => {
    p.answer('/sys/login', accepted({ access_token: 42 }));
    const answer = await apiLogin.Login({ account: 'demo', password: 's3cret&x' });
    expect(answer?.code).toBe(MALFORMED_CODE);
    const logged = warn.mock.calls.map((c: unknown[]) => c.join(' ')).join('\n');
    expect(logged).toContain('/sys/login');
    expect(logged).not.toMatch(/s3cret|demo|password/);
  });

  it.each<[string, unknown, boolean]>([
    ['a well-formed read is shown again offline', [{ id: 1 }], true],
    ['a malformed read is not kept: offline, the call fails instead', [{ id: 'x' }], false],
  ])('%s', async (_name, data, kept) => {
    const path = `${S}/goods/findByMid`;
    p.answer(path, accepted(data));
    await apiGoods.findByMid(11);
    await p.flush();
    p.failRequest(path, '网络连接超时');
    p.setStack(['pages/Home/Home', 'pages/BuyDetail/BuyDetail?id=7']);
    if (kept) expect((await apiGoods.findByMid(11))?.data).toEqual(data);
    else await expect(apiGoods.findByMid(11)).rejects.toBe('网络连接超时');
  });
});
