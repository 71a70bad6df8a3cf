/*
 * Fills one conversation between two new buyers, polls it over HTTP and compares the raw
 * compressed bodies of successive answers. Equal buffers show that an unchanged conversation is
 * answered from memory; a new message must break that equality and appear in the decoded body. The
 * tests share one app and one conversation, which grows by a message in each compressed case, so
 * its length is checked only as a lower bound.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, makeTestApp, post, type TestApp } from './helpers.ts';
import { makeBuyer } from './shop.fixtures.ts';

// A polled conversation or orders list that has not changed goes out as the very same compressed bytes:
// compressed once, not on every poll.
describe('remembered shop answers', () => {
  let t: TestApp;
  let a: Awaited<ReturnType<typeof makeBuyer>>;
  let b: Awaited<ReturnType<typeof makeBuyer>>;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    a = await makeBuyer(t);
    b = await makeBuyer(t);
    // a conversation long enough to be worth compressing
    for (let i = 0; i < 30; i++) await post(t.app, '/api-sms/chat/add', { info: `第${i}条:这套模型的水口处理得怎么样?`, ReadStatus: 0, uid: b.id }, a.token);
  });
  afterAll(() => t?.close());

  // The form is the same on every call, so only the stored messages and the accepted encoding can
  // change the answer. inject keeps the body as sent in rawPayload, which lets the bytes be
  // compared before decoding.
  const poll = (encoding: string) =>
    t.app.inject({
      method: 'POST',
      url: '/nacos/api-sms/chat/getPage',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
      payload: encodeForm({ pageNumber: 1, pageSize: 99999, total: 100, status: 'more', uid: b.id }, a.token),
    });

  it.each([
    ['br', (x: Buffer) => zlib.brotliDecompressSync(x)],
    ['gzip', (x: Buffer) => zlib.gunzipSync(x)],
  ])('answers an unchanged conversation with the same %s bytes, and a changed one afresh', async (encoding, decode) => {
    const first = await poll(encoding);
    // a poll a little later: an Envelope made anew would carry another time
    await new Promise((r) => setTimeout(r, 5));
    const again = await poll(encoding);
    expect(first.headers['content-encoding']).toBe(encoding);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    const envelope = JSON.parse(decode(first.rawPayload).toString('utf8'));
    expect(envelope).toMatchObject({ code: 200, data: { number: expect.any(Number) } });
    expect(envelope.data.content.length).toBeGreaterThanOrEqual(30);

    // This one goes from b to a, against the direction of the first thirty: a's remembered answer
    // must give way although a sent nothing.
    await post(t.app, '/api-sms/chat/add', { info: `新消息 ${encoding}`, ReadStatus: 0, uid: a.id }, b.token);
    const changed = await poll(encoding);
    expect(changed.rawPayload.equals(first.rawPayload)).toBe(false);
    expect(JSON.parse(decode(changed.rawPayload).toString('utf8')).data.content.at(-1).info).toBe(`新消息 ${encoding}`);
  });

  it('answers a client that takes no compression with plain JSON', async () => {
    const plain = await poll('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toMatchObject({ code: 200 });
  });
});
