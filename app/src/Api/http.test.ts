/*
 * Runs the request core against a test platform and checks both directions: what a
 * RequestDescription becomes on the wire, and what each kind of answer does to the caller, the
 * toasts, the navigation and the store. `p` is set up again before each test; a test seeds the
 * store or scripts an answer for PATH, calls request, then reads back what the platform recorded.
 * The token reaches the core through the store, so tests set it under U_authInfo or with
 * saveLogin, never as an argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { config } from '@/app/config';
import { encodeForm, INVALID_ANSWER, request } from './http';
import { clearLogin, saveLogin } from './storeKeys';
import type { RequestDescription } from './types';

const user = { id: 7, name: '模友', username: 'fan', icon: 'u/7.png' };
const form = (data: unknown): RequestDescription => ({ url: '/api-orv-store/x/y', method: 'POST', dataType: 'form', data });
const PATH = '/api-orv-store/x/y';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});
// Spies on the global console outlive the platform object, so without this they would stay
// silenced for later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('form encoding', () => {
  // Keys are percent-encoded too: { ids: [4, 5] } decodes to ids[0]=4&ids[1]=5. Null and undefined
  // drop the whole field, while an empty text keeps its name. The last three rows are not records,
  // so encodeForm returns '' before the encoder runs.
  it.each([
    ['fields in order', { b: 1, a: 'x' }, 'b=1&a=x'],
    ['space as %20, UTF-8 percent-encoding', { q: '高达 模型' }, 'q=%E9%AB%98%E8%BE%BE%20%E6%A8%A1%E5%9E%8B'],
    ['reserved characters encoded', { q: 'a&b=c+d' }, 'q=a%26b%3Dc%2Bd'],
    ['absent fields left out', { a: undefined, b: null, c: 1 }, 'c=1'],
    ['empty value kept as name=', { a: '' }, 'a='],
    ['booleans as words', { t: true, f: false }, 't=true&f=false'],
    ['nested record in brackets', { f: { brand: 'B' } }, 'f%5Bbrand%5D=B'],
    ['list items by index', { ids: [4, 5] }, 'ids%5B0%5D=4&ids%5B1%5D=5'],
    ['NaN as text', { id: NaN }, 'id=NaN'],
    ['empty record', {}, ''],
    ['a bare number carries nothing', 9, ''],
    ['a bare text carries nothing', 'id=9', ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, data, expected) => {
    expect(encodeForm(data)).toBe(expected);
  });
});

describe('preparing a request', () => {
  it('sends to apiHost + path with the 60000 ms time-out', async () => {
    // A spy without a mock implementation calls through, so the request still completes and only
    // its argument is inspected.
    const spy = vi.spyOn(p.transport, 'request');
    await request(form({ a: 1 }));
    expect(spy).toHaveBeenCalledWith(expect.objectContaining({ url: config.apiHost + PATH, timeout: 60000 }));
  });

  // With no fields the token stands alone, without a leading "&". Logged out, the body is the
  // empty text rather than absent, because prepare leaves out only an undefined body.
  it.each([
    ['logged in', 'tok', 'access_token=tok'],
    ['logged out', '', ''],
  ])('an empty form %s', async (_name, token, body) => {
    p.seedStore({ U_authInfo: token });
    await request(form({}));
    expect(p.requests[0].body).toBe(body);
  });

  it('appends the token after the fields', async () => {
    p.seedStore({ U_authInfo: 'tok' });
    await request(form({ a: 'x' }));
    expect(p.requests[0].body).toBe('a=x&access_token=tok');
  });

  // The check is whether the token contains "Bearer", not whether it starts with it, so "xBearery"
  // gets no prefix.
  it.each([
    ['a plain token gets the prefix', 'abc123', 'Bearer abc123'],
    ['a token beginning with Bearer is sent as is', 'Bearer abc123', 'Bearer abc123'],
    ['Bearer anywhere counts', 'xBearery', 'xBearery'],
  ])('Authorization: %s', async (_name, token, header) => {
    p.seedStore({ U_authInfo: token });
    await request(form({}));
    expect(p.requests[0].headers.Authorization).toBe(header);
    // The form field takes the stored token without adding a prefix: "abc123" goes out as "Bearer
    // abc123" in the header but as plain "abc123" here.
    expect(p.requests[0].form.access_token).toBe(token);
  });

  // A token is seeded in each row to show that these types never get an access_token field in the
  // body. json and arraybuffer are both serialised as JSON; the others pass a text through
  // untouched, even 'file', which shares its content type with 'form'. Without a dataType no
  // Content-Type is set.
  it.each([
    ['json', { a: 1 }, 'application/json', '{"a":1}'],
    ['arraybuffer', [1, 2], 'application/octet-stream', '[1,2]'],
    ['x-protobuf', 'raw', 'application/x-protobuf', 'raw'],
    ['multipart', 'raw', 'multipart/form-data;', 'raw'],
    ['file', 'raw', 'application/x-www-form-urlencoded', 'raw'],
    [undefined, 'raw', undefined, 'raw'],
  ] as const)('dataType %s', async (dataType, data, contentType, body) => {
    p.seedStore({ U_authInfo: 'tok' });
    await request({ url: PATH, method: 'POST', dataType, data });
    expect(p.requests[0].headers['Content-Type']).toBe(contentType);
    expect(p.requests[0].body).toBe(body);
  });

  // The caller's headers are spread last, so "Basic x" replaces the "Bearer tok" built from the
  // store. Comparing the whole object also shows that no further header slips in.
  it("lays the caller's header over its own and sets Accept", async () => {
    p.seedStore({ U_authInfo: 'tok' });
    await request({ ...form({}), Accept: 'application/json', header: { Authorization: 'Basic x', 'X-Trace': '1' } });
    expect(p.requests[0].headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: 'Basic x',
      'X-Trace': '1',
    });
  });

  // prepare skips the body for GET, which drops both the data and the access_token field.
  it('a GET carries no body', async () => {
    p.seedStore({ U_authInfo: 'tok' });
    await request({ url: PATH, method: 'GET', dataType: 'form', data: { a: 1 } });
    expect(p.requests[0].body).toBeUndefined();
  });

  // The token is looked up while each request is built, so a log-in or log-out takes effect on the
  // next call. After clearLogin the header is left out, not sent empty.
  it('reads the token afresh for every request', async () => {
    await request(form({}));
    saveLogin('new', user);
    await request(form({}));
    clearLogin();
    await request(form({}));
    expect(p.requests.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer new', undefined]);
  });
});

describe('answer handling', () => {
  // The data is a recognisable record, so a test can tell that the envelope comes through
  // unchanged. No shape is passed to request here, so any data is accepted.
  const answerWith = (code: number, msg = '') => p.answer(PATH, { code, msg, data: { ok: 1 } });

  // A msg from the server wins over the built-in text, which fills in only when msg is empty: 500
  // with "库存不足" shows that, 500 alone shows "服务器内部错误". The promise resolves even for these codes,
  // so callers must look at the code themselves.
  it.each([
    [400, '', '参数错误'],
    [400, '手机号不正确', '手机号不正确'],
    [404, '', '找不到资源'],
    [500, '', '服务器内部错误'],
    [500, '库存不足', '库存不足'],
    [10000, '', '没有认证'],
    [20000, '', 'token无效,请先登录'],
    [20000, '登录已过期', '登录已过期'],
  ])('code %i with msg "%s" toasts "%s" and hands the envelope on', async (code, msg, text) => {
    answerWith(code, msg);
    await expect(request(form({}))).resolves.toEqual({ code, msg, data: { ok: 1 } });
    expect(p.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(p.nav).toEqual([]);
  });

  // Whether to toast depends on the code being in knownCodes, not on a msg being there: "some
  // text" stays unseen.
  it.each([200, 201, 403, 30000])('code %i never toasts', async (code) => {
    answerWith(code, 'some text');
    await expect(request(form({}))).resolves.toMatchObject({ code });
    expect(p.toasts).toEqual([]);
  });

  it('401 away from the log-in page opens it and answers nothing', async () => {
    p.setStack(['pages/Home/Home', 'pages/BuyDetail/BuyDetail?id=3']);
    answerWith(401, '请登录');
    await expect(request(form({}))).resolves.toBeUndefined();
    expect(p.nav).toEqual([{ op: 'open', target: '/page_My/My' }]);
    expect(p.navigation.top()?.route).toBe('page_My/My');
    expect(p.toasts).toEqual([]);
    // Unlike 20000, a 401 leaves the stored login alone, and it does not write callBackURL as
    // loginGate does.
    expect(p.storeWrites).toEqual([]);
  });

  // Both requests start from the same page. The first answer opens the log-in page, so the second
  // finds it on top and returns its envelope instead of stacking the page twice.
  it('a second 401 arriving once the log-in page is on top is handed over', async () => {
    answerWith(401);
    const answers = await Promise.all([request(form({})), request(form({}))]);
    expect(p.nav).toEqual([{ op: 'open', target: '/page_My/My' }]);
    expect(answers).toEqual([undefined, { code: 401, msg: '', data: { ok: 1 } }]);
  });

  it('a 401 on a later page opens the log-in page again', async () => {
    answerWith(401);
    await request(form({}));
    p.navigation.open('/pages/cart/cart');
    await request(form({}));
    // The test's own open of the cart is recorded in nav as well, hence the filter by target.
    expect(p.nav.filter((n) => n.target === '/page_My/My')).toHaveLength(2);
  });

  it('401 on the log-in page is handed over without toast or navigation', async () => {
    p.setStack(['pages/Home/Home', 'page_My/My']);
    answerWith(401, '请登录');
    await expect(request(form({}))).resolves.toEqual({ code: 401, msg: '请登录', data: { ok: 1 } });
    expect(p.nav).toEqual([]);
    expect(p.toasts).toEqual([]);
  });

  // The log-in page opens only if it was neither the page that asked nor the one on top when the
  // answer arrives. Each of the first two rows breaks one half of that condition; the third meets
  // both.
  it.each([
    ['the log-in page asked and another page came on top meanwhile', 'page_My/My', '/pages/Home/Home?x=1', false],
    ['another page asked and the log-in page came on top meanwhile', 'pages/cart/cart', '/page_My/My', false],
    ['another page asked and a third came on top meanwhile', 'pages/cart/cart', '/pages/Home/Home', true],
  ])('a 401 answered after the top page changed: %s', async (_name, asking, meanwhile, opens) => {
    p.setStack([asking]);
    let answer: (e: { code: number; msg: string; data: unknown }) => void = () => {};
    // Holds the answer back until the top page has changed. request runs synchronously up to the
    // transport call, so `answer` is already the real resolver when it is used below; otherwise
    // the no-op would run and `pending` would never settle.
    p.answer(PATH, () => new Promise((ok) => (answer = ok)));
    const pending = request(form({}));
    p.navigation.open(meanwhile);
    // The navigation made by the test is already recorded, so only entries after this point belong
    // to the 401.
    const before = p.nav.length;
    answer({ code: 401, msg: '', data: { ok: 1 } });
    const got = await pending;
    expect(p.nav.slice(before)).toEqual(opens ? [{ op: 'open', target: '/page_My/My' }] : []);
    expect(got).toEqual(opens ? undefined : { code: 401, msg: '', data: { ok: 1 } });
    expect(p.toasts).toEqual([]);
  });

  it('20000 clears the login state before its toast', async () => {
    p.seedStore({ U_authInfo: 'tok', U_userInfo: user, token: 'x', buylist: [{ id: 1 }] });
    const seenAtToast: unknown[] = [];
    // Taken before the spy is installed: calling p.ui.toast from inside the mock would recurse.
    // Passing the call on keeps p.toasts filled.
    const toast = p.ui.toast;
    vi.spyOn(p.ui, 'toast').mockImplementation((title, icon) => {
      seenAtToast.push(p.storage.get('U_authInfo'), p.storage.get('U_userInfo'));
      toast(title, icon);
    });
    answerWith(20000);
    await request(form({}));
    expect(seenAtToast).toEqual(['', '']);
    // Cleared keys stay in the store as empty texts rather than being removed, and the cart
    // survives.
    expect(['U_authInfo', 'U_userInfo', 'token'].map((k) => p.store.get(k))).toEqual(['', '', '']);
    expect(p.store.get('buylist')).toEqual([{ id: 1 }]);
    expect(p.toasts).toEqual([{ title: 'token无效,请先登录', icon: 'none' }]);
  });

  // An envelope is a record with a numeric code, so even the text '200' is turned down. The
  // rejection value is the plain text itself, not an Error.
  it.each([
    ['a text body', 'Bad Gateway'],
    ['a body without code', { msg: 'x' }],
    ['an empty body', null],
    ['a code that is text', { code: '200', msg: '', data: {} }],
  ])('%s fails with a clear text', async (_name, body) => {
    p.answer(PATH, () => body as never);
    await expect(request(form({}))).rejects.toBe(INVALID_ANSWER);
    expect(p.toasts).toEqual([]);
  });
});

describe('transport failure', () => {
  it.each(['timeout', 'Network Error', 'HTTP 502'])('"%s" reaches the failure path as text, no toast', async (text) => {
    // Nothing was kept for this request, so the catch branch ends in failureText, which passes a
    // text on unchanged.
    p.failRequest(PATH, text);
    await expect(request(form({}))).rejects.toBe(text);
    expect(p.toasts).toEqual([]);
    expect(p.nav).toEqual([]);
  });

  // Callers can rely on catching a text whatever the transport throws.
  it('an Error from the transport becomes its message text', async () => {
    vi.spyOn(p.transport, 'request').mockRejectedValue(new Error('请求超时'));
    await expect(request(form({}))).rejects.toBe('请求超时');
  });
});

describe('secrets', () => {
  it('nothing is logged, so neither password nor token can be', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    p.seedStore({ U_authInfo: 'tok' });
    p.failRequest('/sys/login', 'timeout');
    // The time-out rejects by design; it is swallowed so that the test can go on to the answered
    // case.
    await request({ url: '/sys/login?username=u&password=secret', method: 'GET' }).catch(() => {});
    p.answer(PATH, { code: 500, msg: '', data: null });
    await request(form({ password: 'secret' }));
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
