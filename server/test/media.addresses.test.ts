/*
 * Checks that picture and video addresses sent by users are kept only when they lead to this
 * server's media, and that they are stored as short paths. The first group calls mediaPath
 * directly; the second goes through the routes and reads the stored rows back. That second group
 * shares one app and one log-in across its tests, so rows written by one test are still there for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginDemo, makeTestApp, post, type TestApp } from './helpers.ts';
import { mediaPath } from '../src/domain/content/media.ts';

const S = '/api-orv-store';

describe('addresses of pictures users send', () => {
  // An address counts as this server's own through either the public address or the host of the
  // request.
  const own = { publicUrl: 'https://shop.example.com', requestHost: 'localhost:8080' };

  // The third case has port 5173 while requestHost names 8080, so the host name decides and not
  // the port. Its escapes are decoded for storage, %E5%9B%BE becoming 图. Blank text ends up as an
  // empty path.
  it.each([
    ['a path under the media host', 'uploads/a.jpg', 'uploads/a.jpg'],
    ['a full address under the public address', 'https://shop.example.com/media/uploads/a.jpg', 'uploads/a.jpg'],
    ['a full address under the request\'s host, any port', 'http://localhost:5173/media/uploads/%E5%9B%BE.jpg', 'uploads/图.jpg'],
    ['an empty text', ' ', ''],
  ])('keeps %s as a path', (_n, given, stored) => {
    // The second argument is the field's name, which the error messages of the refused cases
    // quote.
    expect(mediaPath(given, 'pictures', own)).toBe(stored);
  });

  // The two messages separate addresses outside the media folder from malformed ones. By the URL
  // standard %2E%2E is a parent step, so that address resolves to /secret. In ..%2Fb the slash is
  // escaped, and the step appears only after decoding. %E5 alone is an incomplete UTF-8 sequence
  // and cannot be decoded.
  it.each([
    ['an address of another server', 'https://tracker.example.com/pixel.png', '参数错误: pictures 只能使用本站上传的图片或视频'],
    ['our host outside the media folder', 'https://shop.example.com/nacos/x.png', '参数错误: pictures 只能使用本站上传的图片或视频'],
    ['our media address with a query', 'https://shop.example.com/media/a.png?track=1', '参数错误: pictures 只能使用本站上传的图片或视频'],
    ['our media address leaving the folder', 'https://shop.example.com/media/%2E%2E/secret', '参数错误: pictures 只能使用本站上传的图片或视频'],
    ['our media address with a parent step escaped', 'https://shop.example.com/media/a/..%2Fb', '参数错误: pictures 不是有效的地址'],
    ['a broken escape', 'https://shop.example.com/media/%E5', '参数错误: pictures 不是有效的地址'],
    // a path is written into pages' attributes: a quote would end the attribute and start another
    ['a double quote in a path', 'uploads/a".jpg', '参数错误: pictures 不是有效的地址'],
    ['a single quote in a path', "uploads/a'onerror='x.jpg", '参数错误: pictures 不是有效的地址'],
    ['an escaped quote in our media address', 'https://shop.example.com/media/uploads/a%22b.jpg', '参数错误: pictures 不是有效的地址'],
  ])('refuses %s', (_n, given, msg) => {
    // The call is wrapped in a function so that expect can catch the error; given a string,
    // toThrow looks for it within the message.
    expect(() => mediaPath(given, 'pictures', own)).toThrow(msg);
  });

  it('takes an address the object already holds unchanged', () => {
    // The last argument lists addresses already held; a match comes back as the full address,
    // though its host is foreign.
    expect(mediaPath('https://cdn.example.com/b.jpg', 'pictures', own, ['https://cdn.example.com/b.jpg'])).toBe('https://cdn.example.com/b.jpg');
  });
});

describe('routes that store pictures and hand out addresses', () => {
  let t: TestApp;
  let demo: string;
  beforeAll(async () => {
    t = await makeTestApp({ settings: { publicUrl: 'https://shop.example.com' } });
    demo = await loginDemo(t);
  });
  // If makeTestApp fails, t is still undefined when this hook runs; the ?. avoids a second error
  // that would blur the first.
  afterAll(() => t?.close());

  // A valid evaluation that the cases below change in one respect. pictures is a list written as
  // JSON text.
  const evaluation = { name: '测评', info: '内容', type: 'image', mid: 0, mpictures: 'uploads/c.jpg', pictures: JSON.stringify(['uploads/p.jpg']) };
  // The second case puts a valid path before the foreign address, so checking just the first
  // picture would not be enough.
  it.each([
    ['its cover', { mpictures: 'https://tracker.example.com/c.jpg' }, 'mpictures'],
    ['one of its pictures', { pictures: JSON.stringify(['uploads/p.jpg', 'https://tracker.example.com/p.jpg']) }, 'pictures'],
    ['its video', { type: 'video', video: 'https://tracker.example.com/v.mp4' }, 'video'],
  ])('refuses an evaluation with another server\'s address as %s and stores nothing', async (_n, change, field) => {
    // Compared with the state before, not with an empty table, because the app may already hold
    // evaluations.
    const before = await t.ctx.db.selectFrom('evaluations').select('id').execute();
    expect(await post(t.app, `${S}/evaluation/add`, { ...evaluation, ...change }, demo)).toMatchObject({ code: 400, msg: `参数错误: ${field} 只能使用本站上传的图片或视频` });
    expect(await t.ctx.db.selectFrom('evaluations').select('id').execute()).toEqual(before);
  });

  it('stores an evaluation\'s full addresses of this server as paths', async () => {
    const e = await post(t.app, `${S}/evaluation/add`, { ...evaluation, mpictures: 'https://shop.example.com/media/uploads/c.jpg' }, demo);
    expect(e.code).toBe(200);
    const row = await t.ctx.db.selectFrom('evaluations').select(['mpictures', 'pictures']).where('id', '=', e.data.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ mpictures: 'uploads/c.jpg', pictures: JSON.stringify(['uploads/p.jpg']) });
  });

  it('keeps an avatar of another server stored before, and stores an own full address as its path', async () => {
    // Written straight to the database, since the route refuses a foreign address that the user
    // does not already hold.
    await t.ctx.db.updateTable('users').set({ icon: 'https://old.example.com/me.png' }).where('username', '=', 'demo').execute();
    // Has to come before the change to an own picture below: the foreign address is accepted just
    // while it is the stored icon.
    expect((await post(t.app, '/api-a/user/updateInfo', { name: '改名', icon: 'https://old.example.com/me.png' }, demo)).code).toBe(200);
    expect((await post(t.app, '/api-a/user/updateInfo', { name: '改名', icon: 'https://other.example.com/me.png' }, demo)).msg).toBe('头像地址不正确,请重新上传');
    expect((await post(t.app, '/api-a/user/updateInfo', { name: '改名', icon: 'https://shop.example.com/media/uploads/me.png' }, demo)).code).toBe(200);
    const row = await t.ctx.db.selectFrom('users').select(['name', 'icon']).where('username', '=', 'demo').executeTakeFirstOrThrow();
    expect(row).toEqual({ name: '改名', icon: 'uploads/me.png' });
  });

  it('builds the 360° page\'s address from the public address, whatever Host the request names', async () => {
    // Both Host and X-Forwarded-Host name a foreign server, and neither may appear in the
    // addresses handed out.
    const res = await t.app.inject({
      method: 'POST',
      url: `/nacos${S}/threesixty/findByMid`,
      headers: { host: 'evil.example.com', 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-host': 'evil.example.com' },
      payload: 'mid=1',
    });
    const views = res.json().data as { id: number; webUrl: string }[];
    // An empty list would let the loop below pass without checking anything.
    expect(views.length).toBeGreaterThan(0);
    for (const v of views) expect(v.webUrl).toBe(`https://shop.example.com/nacos${S}/threesixty/view/${v.id}`);
  });
});
