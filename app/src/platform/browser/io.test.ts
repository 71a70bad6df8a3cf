import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStorage } from './storage';
import { NO_CONNECTION, TIMEOUT, createBrowserTransport } from './transport';
import { createBrowserUpload } from './upload';

describe('browser storage', () => {
  afterEach(() => localStorage.clear());

  // The stored 0 matters: a falsy value must come back as itself and not as the empty text that
  // stands for a missing key.
  it('gives records, lists and texts back as written', () => {
    const s = createBrowserStorage();
    s.set('U_userInfo', { id: 7, name: '甲' });
    s.set('selectkeys', ['a', 'b']);
    s.set('callBackURL', 'pages/Home/Home?');
    s.set('lastReadComment', 0);
    expect([s.get('U_userInfo'), s.get('selectkeys'), s.get('callBackURL'), s.get('lastReadComment')]).toEqual([
      { id: 7, name: '甲' },
      ['a', 'b'],
      'pages/Home/Home?',
      0,
    ]);
  });

  // An undefined `raw` means the key is not written at all. The text 'null' is valid JSON, so it
  // has to be mapped to the empty text separately from the parse failure.
  it.each([
    ['never written', undefined],
    ['foreign text', 'not json {'],
    ['a stored null', 'null'],
  ])('reads %s as the empty text', (_case, raw) => {
    if (raw !== undefined) localStorage.setItem('k', raw);
    expect(createBrowserStorage().get('k')).toBe('');
  });

  // The write is lost without an exception, so the following read finds nothing and gives the
  // empty text. `console.warn` is silenced for the duration.
  it('survives a store that refuses to write', () => {
    const broken = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); }, removeItem: () => {} };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = createBrowserStorage(broken as unknown as Storage);
    expect(() => s.set('buylist', [1])).not.toThrow();
    expect(s.get('buylist')).toBe('');
    warn.mockRestore();
  });
});

describe('browser transport', () => {
  const req = { url: 'http://h/nacos/x', method: 'POST' as const, headers: { A: '1' }, body: 'a=1', timeout: 60000 };
  // Builds a new `Response` per call, since a response body can be read just once.
  const reply = (status: number, body: string) => vi.fn(async () => new Response(body, { status }));

  it('sends the request and parses the JSON answer', async () => {
    const fetchFn = reply(200, '{"code":200,"msg":"","data":[1]}');
    const res = await createBrowserTransport(fetchFn).request(req);
    expect(res).toEqual({ status: 200, data: { code: 200, msg: '', data: [1] } });
    expect(fetchFn).toHaveBeenCalledWith('http://h/nacos/x', expect.objectContaining({ method: 'POST', body: 'a=1', headers: { A: '1' } }));
  });

  // HTTP 400 resolves here because the body is JSON with a code; the caller then judges the code.
  // The 502 below has an HTML body and rejects.
  it('hands an error status with an Envelope on, so the code reaches the caller', async () => {
    const res = await createBrowserTransport(reply(400, '{"code":400,"msg":"参数错误","data":null}')).request(req);
    expect(res.data).toMatchObject({ code: 400 });
  });

  it.each([
    ['an error status without an Envelope', reply(502, '<html>bad gateway</html>'), 'HTTP 502'],
    ['no connection', vi.fn(async () => { throw new TypeError('Failed to fetch'); }), NO_CONNECTION],
  ])('rejects with a text on %s', async (_case, fetchFn, text) => {
    await expect(createBrowserTransport(fetchFn as typeof fetch).request(req)).rejects.toBe(text);
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    try {
      // This fetch never answers and fails only when its signal is aborted, so the rejection
      // proves that the transport aborts the request itself.
      const hanging = vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise<Response>((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))),
      );
      const pending = createBrowserTransport(hanging as unknown as typeof fetch).request(req);
      // The expectation is attached before the clock moves. Otherwise the promise could reject
      // with no handler and be reported as an unhandled rejection.
      const seen = expect(pending).rejects.toBe(TIMEOUT);
      await vi.advanceTimersByTimeAsync(59999);
      // At 59999 ms there has been one call, so nothing was retried; the next millisecond
      // completes the 60000 ms limit.
      expect(hanging).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      await seen;
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * Records what the upload does to a request and sends nothing. A test fetches the newest instance
 * from `last`, sets `status` and `responseText`, and then calls a handler by hand to play the
 * server.
 */
class FakeXhr {
  static last: FakeXhr;
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  ontimeout?: () => void;
  status = 0;
  responseText = '';
  timeout = 0;
  opened: string[] = [];
  headers: Record<string, string> = {};
  sent?: FormData;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.sent = body;
  }
}

describe('browser upload', () => {
  // The factory makes a new fake per upload, so `FakeXhr.last` belongs to the latest call. It can
  // be read right after `upload` because the request is set up synchronously.
  const upload = createBrowserUpload(() => new FakeXhr() as unknown as XMLHttpRequest);
  const file = new Blob(['x'], { type: 'image/png' });

  it.each([
    ['the time-out it is given', 600000, 600000],
    ['60 s when given none', undefined, 60000],
  ])('waits %s', (_n, timeout, expected) => {
    const req: Parameters<typeof upload.upload>[0] = { url: 'http://h/nacos/api-f/upload', file, name: 'file', fileName: 'v.mp4', formData: {} };
    // Set conditionally so that the default case has no `timeout` key at all. The promise in this
    // test never settles, as no handler is fired.
    if (timeout) req.timeout = timeout;
    void upload.upload(req).catch(() => {});
    expect(FakeXhr.last.timeout).toBe(expected);
  });

  it('sends the file and the fields as multipart, with whole-percent progress', async () => {
    const progress: number[] = [];
    const done = upload.upload({
      url: 'http://h/nacos/api-f/upload',
      file,
      name: 'file',
      fileName: 'a.png',
      formData: { access_token: 't' },
      headers: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
      onProgress: (p) => progress.push(p),
    });
    const xhr = FakeXhr.last;
    expect(xhr.opened).toEqual(['POST', 'http://h/nacos/api-f/upload']);
    // The caller's Content-Type is dropped: the browser has to write that header itself, with the
    // boundary that separates the parts.
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' });
    expect(xhr.timeout).toBe(60000);
    expect(xhr.sent?.get('access_token')).toBe('t');
    expect((xhr.sent?.get('file') as File).name).toBe('a.png');
    for (const loaded of [333, 334, 999]) xhr.upload.onprogress?.({ lengthComputable: true, loaded, total: 1000 });
    xhr.status = 200;
    xhr.responseText = '{"code":200,"data":"upload/a.png"}';
    xhr.onload?.();
    expect(await done).toEqual({ status: 200, data: '{"code":200,"data":"upload/a.png"}' });
    // Percentages are rounded down and repeats are skipped: 333 and 334 of 1000 both give 33, and
    // 999 gives 99. The 0 and the 100 come from the upload itself, not from these events.
    expect(progress).toEqual([0, 33, 99, 100]);
  });

  // The blobs hold 1, 2 and 3 bytes, so the sizes show that no file landed under another's name.
  // Form fields come before the files, and the main file before those in `more`.
  it('sends every part of a batch under its own field name, in order, in one request', async () => {
    const done = upload.upload({
      url: 'u',
      file,
      name: 'a.png',
      fileName: 'a.png',
      more: [
        { name: 'b.jpg', file: new Blob(['yy'], { type: 'image/jpeg' }), fileName: 'b.jpg' },
        { name: 'c.jpg', file: new Blob(['zzz'], { type: 'image/jpeg' }), fileName: 'c.jpg' },
      ],
      formData: { fileSource: 'ALIYUN' },
    });
    const xhr = FakeXhr.last;
    const parts = [...(xhr.sent?.entries() ?? [])].map(([k, v]) => [k, typeof v === 'string' ? v : `${v.name}:${v.size}`]);
    expect(parts).toEqual([
      ['fileSource', 'ALIYUN'],
      ['a.png', 'a.png:1'],
      ['b.jpg', 'b.jpg:2'],
      ['c.jpg', 'c.jpg:3'],
    ]);
    xhr.status = 200;
    xhr.onload?.();
    await done;
  });

  // Each row ends the request through one handler. The 413 arrives through `onload`, as HTTP
  // errors do with XMLHttpRequest, so the status has to be checked there.
  it.each([
    ['a failed connection', (x: FakeXhr) => x.onerror?.(), NO_CONNECTION],
    ['the time-out', (x: FakeXhr) => x.ontimeout?.(), TIMEOUT],
    ['an error page', (x: FakeXhr) => { x.status = 413; x.responseText = 'too large'; x.onload?.(); }, 'HTTP 413'],
  ])('rejects with a text on %s', async (_case, end, text) => {
    const done = upload.upload({ url: 'u', file, name: 'file', formData: {} });
    end(FakeXhr.last);
    await expect(done).rejects.toBe(text);
  });
});
