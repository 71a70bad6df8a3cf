import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeTestApp, post, postRaw, type TestApp } from './helpers.ts';

describe('the envelope around every answer', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ captureLog: true });
  });
  afterAll(() => t?.close());

  it('answers an unknown API path with an Envelope 404', async () => {
    const res = await postRaw(t.app, '/api-orv-store/nothing/here', { a: 1 });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, msg: '找不到资源', data: null });
  });

  it.each([
    ['a body that is not a form', 'application/json', '{"broken'],
    ['an unsupported content type', 'text/xml', '<a/>'],
  ])('answers %s with 400', async (_n, type, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/nacos/api-orv-store/x', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().code).toBeGreaterThanOrEqual(400);
  });

  it('answers a log-in with missing parameters with a Chinese 400', async () => {
    const e = await get(t.app, '/sys/login?username=demo');
    expect(e).toMatchObject({ code: 400, msg: '密码不能为空', data: null });
  });

  it('never logs the query of a log-in path, nor a token', async () => {
    await get(t.app, `/sys/login?username=demo&password=${t.settings.demoPassword}`);
    await get(t.app, '/sys/smslogin?phone=13800000001&code=123456');
    await get(t.app, `/%73ys/login?username=demo&password=${t.settings.demoPassword}`);
    await post(t.app, '/api-orv-store/x?access_token=secret-token-x', {});
    const text = t.log.join('\n');
    expect(text).toContain('/nacos/sys/login');
    expect(text).not.toContain(t.settings.demoPassword);
    expect(text).not.toContain('123456');
    expect(text).not.toContain('secret-token-x');
  });
});
