/*
 * Publishes posts and evaluations through the API as one signed-in user and reads them back, to
 * check that text, pictures and video survive the trip. Media is uploaded first; the upload
 * answers with a path, the post or evaluation is sent with that path, and the file is then fetched
 * under /media/. Each test uploads and publishes what it needs, so they share only the app and the
 * user's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, makeTestApp, post, upload, type TestApp } from './helpers.ts';
import { makeDemoPicture } from '../src/media/demo.ts';

const S = '/api-orv-store';
const png = makeDemoPicture(2, 30, 20);
/**
 * Only the start looks like an MP4, a box length followed by the ftyp type; the rest is filler
 * that no player could show. The buffer is 4 + 8 + 4000 = 4012 bytes long, enough for the range
 * request below.
 */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(4000, 3)]);

describe('publishing posts and evaluations with uploaded media', () => {
  let t: TestApp;
  let alice: string;
  beforeAll(async () => {
    t = await makeTestApp();
    alice = await loginAs(t, 'figure_lily');
  });
  // The optional call keeps a failed setup from being followed by a second error here.
  afterAll(() => t?.close());

  // Uploads the same picture n times under different field names and returns the stored paths.
  const batch = async (n: number) => {
    const files = Array.from({ length: n }, (_, i) => ({ field: `p${i}.png`, filename: `p${i}.png`, content: png, type: 'image/png' }));
    const e = await upload(t.app, '/api-f/files/batchUpload', files, alice);
    expect(e.code, e.msg).toBe(200);
    return (e.data as { url: string }[]).map((r) => r.url);
  };

  it('a post keeps the uploaded pictures as paths under this server\'s media, given relative or as full addresses', async () => {
    const [a, b] = await batch(2);
    expect(a).toMatch(/^uploads\/[0-9a-f]{32}-\d+\.png$/);
    // Pictures are sent as a JSON string but come back as an array, with the host and /media/
    // removed from the second one.
    const e = await post(t.app, `${S}/community/add`, { name: '两张图', info: '正文', pictures: JSON.stringify([a, `http://localhost:80/media/${b}`]) }, alice);
    expect(e.code, e.msg).toBe(200);
    const got = (await post(t.app, `${S}/community/findById`, { id: e.data.id })).data;
    expect(got.pictures).toEqual([a, b]);
    for (const p of got.pictures) expect((await t.app.inject({ method: 'GET', url: `/media/${p}` })).statusCode).toBe(200);
  });

  it.each([
    ['markup and script', '<img src=x onerror="alert(1)">标题', '<script>alert(1)</script><p onclick="x()">正文</p>'],
    ['quotes, ampersands and entities', `"'&amp;&lt;b&gt;`, `&#x3C;iframe&#x3E; \\ ? \u202e反转`],
    ['the longest title and a long text', '题'.repeat(50), '字'.repeat(800) + '\n第二段\r\n\t缩进'],
    ['emoji and other planes', '🧩𠮷模型', '𝐛𝐨𝐥𝐝 🎨'],
  ])('%s come back as the same characters from the post page and the feed', async (_case, name, info) => {
    const e = await post(t.app, `${S}/community/add`, { name, info, pictures: '[]' }, alice);
    expect(e.code, e.msg).toBe(200);
    const got = (await post(t.app, `${S}/community/findById`, { id: e.data.id })).data;
    expect(got.name).toBe(name);
    expect(got.info).toBe(info);
    // Read without a token, and the new post has to be among the first ten. If it is not, find
    // gives undefined and the match fails.
    const feed = (await post(t.app, `${S}/community/getPage`, { pageNumber: 1, pageSize: 10 })).data.content;
    expect(feed.find((x: { id: number }) => x.id === e.data.id)).toMatchObject({ name });
  });

  it('an edit by the author changes name and text and keeps the pictures sent back as full addresses', async () => {
    const [a] = await batch(1);
    const id = (await post(t.app, `${S}/community/add`, { name: '旧', info: '旧', pictures: JSON.stringify([a]) }, alice)).data.id;
    // Sending an id to the add path edits that post instead of creating another.
    const e = await post(t.app, `${S}/community/add`, { id, name: '新', info: '新', pictures: JSON.stringify([`http://localhost:80/media/${a}`]) }, alice);
    expect(e.code, e.msg).toBe(200);
    expect((await post(t.app, `${S}/community/findById`, { id })).data).toMatchObject({ name: '新', info: '新', pictures: [a] });
  });

  it('a video evaluation plays from /media/ with range requests, and its cover is its poster', async () => {
    const video = await upload(t.app, '/api-f/files/upload', [{ field: 'file', filename: 'clip.mp4', content: mp4, type: 'video/mp4' }], alice);
    const [cover] = await batch(1);
    expect(video.code, video.msg).toBe(200);
    const e = await post(t.app, `${S}/evaluation/add`, { type: 'video', name: '开箱', info: '视频测评', mpictures: cover, video: video.data.url, pictures: '[]', mid: 0 }, alice);
    expect(e.code, e.msg).toBe(200);
    const got = (await post(t.app, `${S}/evaluation/findById`, { id: e.data.id })).data;
    expect(got).toMatchObject({ type: 'video', mpictures: cover, video: video.data.url });
    const whole = await t.app.inject({ method: 'GET', url: `/media/${video.data.url}` });
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.headers['content-type']).toMatch(/^video\/mp4/);
    // Both ends of a byte range are included, so 1000-1999 is 1000 bytes, while subarray leaves
    // out its end and therefore needs 2000.
    const part = await t.app.inject({ method: 'GET', url: `/media/${video.data.url}`, headers: { range: 'bytes=1000-1999' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${mp4.length}`);
    expect(part.rawPayload.equals(mp4.subarray(1000, 2000))).toBe(true);
  });
});
