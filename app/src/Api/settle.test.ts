import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { request } from './http';
import { LOGIN_ROUTE } from './loginGate';
import { settle, type SettleOptions } from './settle';
import { newId } from './shapes/community';

const PATH = '/api-orv-store/x/y';
const call = () => request({ url: PATH, method: 'POST', dataType: 'form', data: { a: 1 } }, newId);

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  p.setStack(['pages/Home/Home']);
});

type Case = [string, (p: TestPlatform) => void, SettleOptions, unknown, string[]];

describe('settling a call', () => {
  it.each<Case>([
    ['accepted: the data, nothing shown', (p) => p.answer(PATH, { code: 200, msg: '成功', data: { id: 3 } }), {}, { ok: true, data: { id: 3 }, msg: '成功' }, []],
    ['accepted with a done text: the server’s msg first', (p) => p.answer(PATH, { code: 200, msg: '已收藏', data: { id: 3 } }), { done: '操作成功' }, { ok: true, data: { id: 3 }, msg: '已收藏' }, ['已收藏']],
    ['accepted with a done text and no msg', (p) => p.answer(PATH, { code: 200, msg: '', data: null }), { done: '操作成功' }, { ok: true, data: null, msg: '' }, ['操作成功']],
    ['a known code: toasted once, by the core', (p) => p.answer(PATH, { code: 400, msg: '请填写地址', data: null }), {}, { ok: false, reason: 'refused', code: 400, msg: '请填写地址' }, ['请填写地址']],
    ['a known code without msg: the core’s text once', (p) => p.answer(PATH, { code: 500, msg: '', data: null }), { fallback: '保存失败' }, { ok: false, reason: 'refused', code: 500, msg: '' }, ['服务器内部错误']],
    ['an unknown code: the server’s msg', (p) => p.answer(PATH, { code: 3001, msg: '库存不足', data: null }), {}, { ok: false, reason: 'refused', code: 3001, msg: '库存不足' }, ['库存不足']],
    ['an unknown code without msg: the fallback', (p) => p.answer(PATH, { code: 3001, msg: '', data: null }), { fallback: '保存失败' }, { ok: false, reason: 'refused', code: 3001, msg: '' }, ['保存失败']],
    ['an unknown code without msg or fallback', (p) => p.answer(PATH, { code: 3001, data: null }), {}, { ok: false, reason: 'refused', code: 3001, msg: '' }, ['操作失败']],
    ['a refusal never shows the done text', (p) => p.answer(PATH, { code: 3001, msg: '已下架', data: null }), { done: '操作成功' }, { ok: false, reason: 'refused', code: 3001, msg: '已下架' }, ['已下架']],
    ['a transport failure: its text', (p) => p.failRequest(PATH, '网络连接超时'), {}, { ok: false, reason: 'failed', msg: '网络连接超时' }, ['网络连接超时']],
    ['an answer that is no Envelope', (p) => p.answer(PATH, 'oops' as never), {}, { ok: false, reason: 'failed', msg: '无效的服务器响应' }, ['无效的服务器响应']],
    ['the log-in page was opened: nothing shown', (p) => p.answer(PATH, { code: 401, msg: '请先登录', data: null }), {}, { ok: false, reason: 'login' }, []],
    ['a transport failure with the form’s own wording', (p) => p.failRequest(PATH, 'timeout'), { failed: '保存失败', fallback: '无关' }, { ok: false, reason: 'failed', msg: 'timeout' }, ['保存失败']],
    ['quiet: an unknown refusal shows nothing', (p) => p.answer(PATH, { code: 3001, msg: '库存不足', data: null }), { quiet: true }, { ok: false, reason: 'refused', code: 3001, msg: '库存不足' }, []],
    ['quiet: a failure shows nothing', (p) => p.failRequest(PATH, '网络连接超时'), { quiet: true, failed: '保存失败' }, { ok: false, reason: 'failed', msg: '网络连接超时' }, []],
    ['quiet for failures: a failure shows nothing', (p) => p.failRequest(PATH, '网络连接超时'), { quiet: 'failed' }, { ok: false, reason: 'failed', msg: '网络连接超时' }, []],
    ['quiet for failures: a refusal is still shown', (p) => p.answer(PATH, { code: 3001, msg: '库存不足', data: null }), { quiet: 'failed' }, { ok: false, reason: 'refused', code: 3001, msg: '库存不足' }, ['库存不足']],
    ['quiet: the core still shows a known code', (p) => p.answer(PATH, { code: 404, msg: '', data: null }), { quiet: true }, { ok: false, reason: 'refused', code: 404, msg: '' }, ['找不到资源']],
  ])('%s', async (_name, arrange, options, outcome, toasts) => {
    arrange(p);
    expect(await settle(call, options)).toEqual(outcome);
    expect(p.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it.each<[string, (p: TestPlatform) => void, SettleOptions, { title: string; icon: string }]>([
    ['an accepted call with its done icon', (p) => p.answer(PATH, { code: 200, msg: '', data: null }), { done: '撤销成功', doneIcon: 'success' }, { title: '撤销成功', icon: 'success' }],
    ['a refusal, never with a mark', (p) => p.answer(PATH, { code: 3001, msg: '', data: null }), { fallback: '撤销失败', doneIcon: 'success' }, { title: '撤销失败', icon: 'none' }],
    ['a lost connection with the form’s icon', (p) => p.failRequest(PATH, 'timeout'), { failed: '申请失败', failedIcon: 'error' }, { title: '申请失败', icon: 'error' }],
    ['a lost connection without a mark', (p) => p.failRequest(PATH, 'timeout'), { doneIcon: 'success' }, { title: 'timeout', icon: 'none' }],
  ])('toast icon: %s', async (_name, arrange, options, toast) => {
    arrange(p);
    await settle(call, options);
    expect(p.toasts).toEqual([toast]);
  });

  it('takes a pending call as well as a function, and a non-text rejection gets the network text', async () => {
    p.answer(PATH, { code: 200, msg: '', data: { id: 1 } });
    expect(await settle(call())).toEqual({ ok: true, data: { id: 1 }, msg: '' });
    expect(await settle(Promise.reject(new Error('')))).toEqual({ ok: false, reason: 'failed', msg: '网络请求失败' });
    expect(p.toasts.map((t) => t.title)).toEqual(['网络请求失败']);
  });

  it('on the log-in page a 401 is a refusal the core has not toasted, so its msg is shown once', async () => {
    p.setStack([LOGIN_ROUTE]);
    p.answer(PATH, { code: 401, msg: '密码错误', data: null });
    expect(await settle(call)).toEqual({ ok: false, reason: 'refused', code: 401, msg: '密码错误' });
    expect(p.toasts.map((t) => t.title)).toEqual(['密码错误']);
  });
});
