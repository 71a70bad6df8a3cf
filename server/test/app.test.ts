/*
 * Runs whole apps and checks what surrounds the route handlers: error envelopes, request log, rate
 * limit, static files with their caching and compression, first start, security headers and
 * database settings. Requests made through inject need no socket; the test of a client that hangs
 * up listens on a real port instead. A test that needs its own settings builds its own app and
 * closes it in a finally block, and the temporary directories are removed only after the app that
 * reads them is closed.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { isPostgres } from '../src/db/index.ts';
import { SHOW_FIRST_SCREEN_SCRIPT } from '@orvanta/wire/firstFrame';
import { encodeForm, get, loginDemo, makeTestApp, post, postRaw, type TestApp } from './helpers.ts';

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
    // %73 is the letter s percent-encoded, so this is the same log-in path in another spelling;
    // the password must stay out of the log for it too.
    await get(t.app, `/%73ys/login?username=demo&password=${t.settings.demoPassword}`);
    await post(t.app, '/api-orv-store/x?access_token=secret-token-x', {});
    const text = t.log.join('\n');
    // Proves that the requests were logged at all; the three checks after it would pass on an
    // empty log.
    expect(text).toContain('/nacos/sys/login');
    expect(text).not.toContain(t.settings.demoPassword);
    expect(text).not.toContain('123456');
    expect(text).not.toContain('secret-token-x');
  });
});

describe('the request log', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // Three thousand products make the page asked for in the hang-up test long enough to still be
    // on its way when the client leaves.
    t = await makeTestApp({ captureLog: true, products: 3000 });
    token = await loginDemo(t);
  });
  afterAll(() => t?.close());

  // Each entry of the log is one JSON text, so a line that does not parse fails the test that
  // reads it.
  const lines = () => t.log.map((l) => JSON.parse(l) as { level: number; msg: string; req?: { url: string }; res?: { statusCode: number }; ms?: number });

  it('writes one line per request, with what was asked, the answer and the time it took', async () => {
    // Emptied in place, which keeps the same array in use by whatever writes to it, and drops the
    // lines of the log-in.
    t.log.length = 0;
    await post(t.app, '/api-orv-store/mainType/getPage', { pageNumber: 1, pageSize: 10 });
    await post(t.app, '/api-orv-store/nothing/here', {});
    await t.app.inject({ method: 'GET', url: '/media/weixin/images/logo.png' });
    const written = lines();
    expect(written.map((l) => [l.msg, l.req?.url, l.res?.statusCode])).toEqual([
      ['request', '/nacos/api-orv-store/mainType/getPage', 200],
      ['request', '/nacos/api-orv-store/nothing/here', 404],
      ['request', '/media/weixin/images/logo.png', 200],
    ]);
    for (const l of written) expect(l.ms).toBeGreaterThanOrEqual(0);
  });

  it('does not log a client that leaves during its answer as an error', async () => {
    // Port 0 lets the system choose a free port. A real socket is needed, since an injected
    // request has no connection the client could break.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    t.log.length = 0;
    // a logged-in reader's long page is compressed on the fly; the client hangs up at its first bytes
    await new Promise<void>((resolve) => {
      const req = http.request(
        `${base}/nacos/api-orv-store/mainType/getPage`,
        { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip', authorization: `Bearer ${token}` } },
        (res) => {
          // The first chunk shows that the answer has begun; destroying the request then cuts it
          // off midway.
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        },
      );
      // A destroyed request can report an error as well. Resolving here keeps that from being
      // unhandled, and a second resolve has no effect.
      req.on('error', () => resolve());
      req.end(encodeForm({ pageNumber: 1, pageSize: 3000 }));
    });
    // The server notices the broken connection a little later, so the log is read after a pause.
    await new Promise((r) => setTimeout(r, 300));
    // Levels are pino's numbers, where 50 is error and 60 is fatal.
    expect(lines().filter((l) => l.level >= 50)).toEqual([]);
    // the server is still well
    expect((await post(t.app, '/api-orv-store/mainType/getPage', { pageNumber: 1, pageSize: 10 })).code).toBe(200);
  });
});

describe('the request limit', () => {
  it('answers an Envelope once an address asks too often, and never limits pictures', async () => {
    const t = await makeTestApp({ settings: { rateLimitPerMinute: 3 }, seed: false });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await post(t.app, '/api-orv-store/countIntegral/find', {})).code);
      // With a limit of 3, the first three calls reach the route and get 401 for lack of a token;
      // the fourth is stopped by the limit and carries 400.
      expect(codes).toEqual([401, 401, 401, 400]);
      expect((await post(t.app, '/api-orv-store/countIntegral/find', {})).msg).toBe('操作太频繁,请稍后再试');
      // Five pictures exceed the limit of 3, and the address is already over it, yet each is
      // served.
      for (let i = 0; i < 5; i++) expect((await t.app.inject({ method: 'GET', url: '/media/weixin/images/logo.png' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('the built app', () => {
  it('serves its files, answers any other page route with index.html, and keeps API misses as Envelopes', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Orvanta</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    const t = await makeTestApp({ settings: { appDist: dist }, seed: false });
    try {
      const entry = await t.app.inject({ method: 'GET', url: '/' });
      expect(entry.statusCode).toBe(200);
      expect(entry.headers['cache-control']).toBe('no-cache');
      expect(entry.body).toContain('<title>Orvanta</title>');
      // The directory has no file of this name, so the answer is index.html, with the same
      // no-cache header as the entry page.
      const page = await t.app.inject({ method: 'GET', url: '/page_My/My?id=3' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.body).toContain('<title>Orvanta</title>');
      const asset = await t.app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
      expect(asset.headers['content-type']).toContain('javascript');
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // every hashed file, whatever its kind, and also when it is only confirmed unchanged
      fs.writeFileSync(path.join(dist, 'assets', 'font-abc123.woff2'), 'w');
      // Written while the app is already running: files added after the start must be found too.
      fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.css'), 'a{}');
      fs.writeFileSync(path.join(dist, 'sw.js'), 'self');
      for (const url of ['/assets/font-abc123.woff2', '/assets/main-abc123.css']) {
        const first = await t.app.inject({ method: 'GET', url });
        expect(first.headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
        // Sending the etag back asks whether the file changed. The 304 has no body but must repeat
        // the long cache time, so the cached copy keeps it.
        const again = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(first.headers.etag) } });
        expect(again.statusCode, url).toBe(304);
        expect(again.headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
      }
      // These names carry no hash and can get new content under the same address, so they must be
      // checked again on use.
      for (const url of ['/sw.js', '/index.html']) expect((await t.app.inject({ method: 'GET', url })).headers['cache-control'], url).toBe('no-cache');
      // a phone that accepts compressed answers gets the script compressed; one that does not, gets it plain
      fs.writeFileSync(path.join(dist, 'assets', 'big-abc123.js'), 'console.log("orvanta");\n'.repeat(400));
      // Four hundred lines of 24 bytes give 9600 bytes of repetitive text, well worth compressing.
      // The raw payload is unpacked, since reading the body as text would damage the bytes.
      const zipped = await t.app.inject({ method: 'GET', url: '/assets/big-abc123.js', headers: { 'accept-encoding': 'gzip' } });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(zlib.gunzipSync(zipped.rawPayload).toString()).toBe('console.log("orvanta");\n'.repeat(400));
      const plain = await t.app.inject({ method: 'GET', url: '/assets/big-abc123.js' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      // An unknown address under /nacos must not fall through to index.html as a page route does.
      const api = await t.app.inject({ method: 'GET', url: '/nacos/api-orv-store/nothing' });
      expect(api.json()).toMatchObject({ code: 404 });
      expect((await t.app.inject({ method: 'GET', url: '/media/missing.png' })).statusCode).toBe(404);
    } finally {
      await t.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('the built app, compressed at build time', () => {
  it('sends the .br or .gz file beside a file as it is, the drawn index page compressed as asked, and the file itself to a client that takes neither', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    const script = 'console.log("orvanta");\n'.repeat(400);
    const html = `<!doctype html><title>Orvanta</title>${'<p>订单</p>'.repeat(300)}`;
    // Maps each file of the build to its bytes, used both to write the directory and as the
    // expected answers.
    const files: Record<string, Buffer> = {
      'index.html': Buffer.from(html),
      'index.html.br': zlib.brotliCompressSync(html),
      'index.html.gz': zlib.gzipSync(html, { level: 9 }),
      'assets/main-abc123.js': Buffer.from(script),
      'assets/main-abc123.js.br': zlib.brotliCompressSync(script),
      'assets/main-abc123.js.gz': zlib.gzipSync(script, { level: 9 }),
    };
    for (const [f, bytes] of Object.entries(files)) fs.writeFileSync(path.join(dist, f), bytes);
    const t = await makeTestApp({ settings: { appDist: dist }, seed: false });
    try {
      for (const [url, file, type] of [
        ['/assets/main-abc123.js', 'assets/main-abc123.js', 'javascript'],
        ['/', 'index.html', 'text/html'],
        ['/page_My/My?id=3', 'index.html', 'text/html'],
      ] as const) {
        // Each row pairs what the client accepts with the suffix it should get: a client that
        // takes both gets .br, and one that sends no header gets the plain file.
        for (const [accept, ext] of [
          ['br, gzip', '.br'],
          ['gzip', '.gz'],
          [undefined, ''],
        ] as const) {
          const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
          expect(res.statusCode, `${url} ${accept}`).toBe(200);
          expect(res.headers['content-type']).toContain(type);
          // The suffix gives the header: .br becomes br, .gz becomes gzip, and the plain file has
          // none.
          expect(res.headers['content-encoding'], `${url} ${accept}`).toBe(ext ? ext.slice(1).replace('gz', 'gzip') : undefined);
          if (file === 'index.html') {
            // the index page is drawn per request (its first screen filled in), so it is compressed as it
            // goes rather than sent from the build's copy: what arrives must still unpack to the page
            const unpacked = ext === '.br' ? zlib.brotliDecompressSync(res.rawPayload) : ext === '.gz' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
            expect(unpacked.toString(), `${url} ${accept}`).toBe(html);
          } else {
            // Compared byte by byte without unpacking, so a script compressed afresh by the server
            // with other settings would not pass for the build's copy.
            expect(res.rawPayload.equals(files[file + ext]!), `${url} ${accept}`).toBe(true);
          }
        }
      }
    } finally {
      await t.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('first start', () => {
  it('fills an empty database with the demo data, once', async () => {
    const { buildApp } = await import('../src/app.ts');
    const { loadSettings } = await import('../src/settings.ts');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-first-'));
    const settings = loadSettings({ ORVANTA_DATA_DIR: dir, ORVANTA_APP_DIST: path.join(dir, 'none') });
    try {
      // Both rounds use the same data directory. The first fills it; the second finds it filled
      // and must still see the twelve users, not more.
      for (let round = 0; round < 2; round++) {
        const b = await buildApp(settings, { logStream: false });
        const users = await b.ctx.db.selectFrom('users').select('id').orderBy('id').execute();
        expect(users.map((u) => u.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
        // Closed before the next round opens the same database.
        await b.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('security headers', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Orvanta</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    t = await makeTestApp({ settings: { appDist: dist }, seed: false });
  });
  afterAll(async () => {
    await t?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Turns a policy into a map from directive to its values: "object-src 'none'; media-src 'self'
  // blob:" gives object-src with one value and media-src with two. A missing header gives no such
  // keys, so the checks fail rather than throw.
  const directives = (csp: string | undefined) => Object.fromEntries((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));

  it.each(['/', '/index.html', '/page_My/My?id=3', '/assets/main-abc123.js'])('sends the app\'s strict policy with %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // A browser runs an inline script under such a policy only if the base64 SHA-256 of its exact
    // text is listed. The expected hash is computed from the shared constant, so it follows any
    // edit to the script.
    const csp = directives(res.headers['content-security-policy'] as string | undefined);
    // own scripts, and inline only the one that shows the entry page's first screen
    expect(csp['script-src']).toEqual(["'self'", `'sha256-${createHash('sha256').update(SHOW_FIRST_SCREEN_SCRIPT).digest('base64')}'`]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['media-src']).toEqual(["'self'", 'blob:']);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    ['an API answer', 'POST', '/nacos/api-orv-store/goods/getGoodsPage'],
    ['an API miss', 'POST', '/nacos/api-orv-store/nothing'],
    ['a log-in refusal', 'GET', '/nacos/sys/login?username=a'],
    ['a picture', 'GET', '/media/weixin/images/logo.png'],
    ['a missing picture', 'GET', '/media/none.png'],
    ['a missing file of the app', 'GET', '/assets/none.js'],
  ])('sends nosniff and no referrer with %s', async (_n, method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: method === 'POST' ? '' : undefined });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // API answers and pictures are not pages: the app's policy is not theirs
    if (url.startsWith('/nacos')) expect(res.headers['content-security-policy']).toBeUndefined();
  });
});

describe('the embedded database', () => {
  it('keeps a write-ahead log that is synced at every commit, so a power cut loses no committed order', async () => {
    const t = await makeTestApp({ seed: false });
    try {
      if (isPostgres(t.settings)) return;
      const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(t.ctx.db)).rows[0] as object)[0];
      expect(await pragma('journal_mode')).toBe('wal');
      // 2 is FULL
      expect(await pragma('synchronous')).toBe(2);
      // In milliseconds: a statement waits up to five seconds for another connection's lock before
      // it fails as busy.
      expect(await pragma('busy_timeout')).toBe(5000);
    } finally {
      await t.close();
    }
  });
});
