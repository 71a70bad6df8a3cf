// What the framework itself refuses (before or around any route) still answers as the gateway does, and
// what a browser or proxy may keep of an answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { isEnvelope, loginDemo, makeTestApp, type TestApp } from './helpers.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const PAGE = '/nacos/api-orv-store/goods/getGoodsPage';

describe('the framework\'s own refusals under the gateway', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A small limit lets one row go over it with a short payload: `a=` and 8000 letters make 8002
    // bytes against 4096, while the other bodies stay far below.
    t = await makeTestApp({ settings: { formBodyLimit: 4096 } });
  });
  afterAll(() => t?.close());

  // The columns are the row's name, the request, the HTTP status and the message. Only an
  // undecodable URL, one that is too long and an unknown route show in the HTTP status; refusals
  // about the body or its type come with HTTP 200 and are told by the code inside the Envelope.
  it.each<[string, InjectOptions, number, string]>([
    ['a URL that does not decode', { method: 'POST', url: '/nacos/%c0%ae' }, 400, '参数错误: 请求地址不对'],
    ['a log-in URL that does not decode', { method: 'GET', url: '/nacos/sys/login%c0?username=a&password=b' }, 400, '参数错误: 请求地址不对'],
    ['a path parameter over its length', { method: 'GET', url: `/nacos/api-orv-store/threesixty/view/${'1'.repeat(200)}` }, 414, '参数错误: 请求地址太长'],
    ['an unsupported content type', { method: 'POST', url: PAGE, headers: { 'content-type': 'text/xml' }, payload: '<a/>' }, 200, '参数错误: 不支持的内容类型'],
    ['a body without a content type', { method: 'POST', url: PAGE, headers: { 'content-type': '' }, payload: 'a=1' }, 200, '参数错误: 不支持的内容类型'],
    ['a broken JSON body', { method: 'POST', url: PAGE, headers: { 'content-type': 'application/json' }, payload: '{"x' }, 200, '参数错误: 请求格式不对'],
    ['a form body too large', { method: 'POST', url: PAGE, headers: FORM, payload: `a=${'x'.repeat(8000)}` }, 200, '参数错误: 内容太大'],
    ['a compressed body', { method: 'POST', url: PAGE, headers: { ...FORM, 'content-encoding': 'gzip' }, payload: 'a=1' }, 200, '参数错误: 请求格式不对'],
    ['an upload that is not multipart', { method: 'POST', url: '/nacos/api-f/files/upload', headers: { 'content-type': 'application/json' }, payload: '{}' }, 200, '参数错误: 请用 multipart/form-data 上传文件'],
    ['an unknown path', { method: 'POST', url: '/nacos/api-orv-store/nothing', headers: FORM, payload: '' }, 404, '找不到资源'],
    ['a method the path does not serve', { method: 'PUT', url: PAGE, headers: FORM, payload: '' }, 404, '找不到资源'],
  ])('answers %s with an Envelope, the security headers and no-store', async (_n, req, status, msg) => {
    const res = await t.app.inject(req);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = res.json();
    expect(isEnvelope(body)).toBe(true);
    // The code in the body is not the HTTP status: 404 stays 404, while 400, 414 and 200 all carry
    // code 400. The row with the long path parameter thus expects status 414 around code 400.
    expect(body).toMatchObject({ code: status === 404 ? 404 : 400, msg, data: null });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // A refusal kept by a browser or proxy could be shown again after the cause is gone.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // The last column is the expected x-frame-options header. For the picture it is undefined, which
  // means the header must be absent; only the app's page forbids being framed.
  it.each([
    ['a picture', '/media/%c0%ae.png', undefined],
    ['a page of the app', '/page_My/%c0%ae', 'DENY'],
  ])('answers a malformed URL of %s in plain text with the security headers', async (_n, url, frame) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    // Outside /nacos the caller is a browser loading a picture or page, so the body is compared as
    // bare text and not as an Envelope.
    expect(res.body).toBe('Bad Request');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe(frame);
  });
});

describe('what may be kept of a gateway answer', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp();
    // The token belongs to the demo user and is shared by the rows below, which send it as a form
    // field.
    token = await loginDemo(t);
  });
  afterAll(() => t?.close());

  // Each request is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has set `t` and `token`. As a plain object, the first row would fail on
  // `t.settings`, and the others would send the word "undefined" as their token.
  it.each<[string, () => InjectOptions]>([
    ['the log-in answer, which holds the token', () => ({ method: 'GET', url: `/nacos/sys/login?username=demo&password=${encodeURIComponent(t.settings.demoPassword)}` })],
    ['a refused log-in', () => ({ method: 'GET', url: '/nacos/sys/login?username=demo&password=wrong' })],
    ['a user\'s points', () => ({ method: 'POST', url: '/nacos/api-orv-store/countIntegral/find', headers: FORM, payload: `access_token=${token}` })],
    ['a user\'s orders', () => ({ method: 'POST', url: '/nacos/api-orv-store/order/getPage', headers: FORM, payload: `pageNumber=1&pageSize=5&access_token=${token}` })],
    ['a catalogue page read by a user', () => ({ method: 'POST', url: PAGE, headers: FORM, payload: `pageNumber=1&pageSize=5&access_token=${token}` })],
    ['a refusal', () => ({ method: 'POST', url: '/nacos/api-orv-store/countIntegral/find', headers: FORM, payload: '' })],
  ])('keeps nothing of %s', async (_n, req) => {
    const res = await t.app.inject(req());
    // Only the header is compared, so answers that succeed and answers that refuse go through the
    // same check.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('lets the phone alone keep the public 360° viewer a while', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/nacos/api-orv-store/threesixty/view/1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // `private` keeps shared caches such as proxies from storing the page, and 300 seconds lets
    // the phone reuse it for five minutes.
    expect(res.headers['cache-control']).toBe('private, max-age=300');
    // The same route with an id that has no viewer must not inherit the five minutes, or a viewer
    // added meanwhile would stay hidden behind the kept refusal.
    const missing = await t.app.inject({ method: 'GET', url: '/nacos/api-orv-store/threesixty/view/999999' });
    expect(missing.headers['cache-control']).toBe('no-store');
  });
});
