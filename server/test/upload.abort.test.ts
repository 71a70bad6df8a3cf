/*
 * Checks what the server does when a client drops the connection in the middle of an upload. One
 * app listens on a real local port, because the client here is a raw socket that can be destroyed
 * halfway. The test waits for the temporary part on disk, cuts the socket, then reads the captured
 * log and the folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginDemo, makeTestApp, type TestApp } from './helpers.ts';
import { connect, portOf } from './sockets.ts';

describe('an upload the client gives up on', () => {
  let t: TestApp;
  let port: number;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp({ captureLog: true });
    token = await loginDemo(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = portOf(t.app.server);
  });
  afterAll(() => t?.close());

  // Each captured log entry is one JSON text, parsed afresh on every call so that polling sees new
  // entries.
  const lines = () => t.log.map((l) => JSON.parse(l) as { level: number; msg: string; req?: { url: string }; reqId?: string });

  it.each(['/nacos/api-f/files/upload', '/nacos/api-f/files/batchUpload'])('is logged as an abort, not as an error, at %s, and leaves no file behind', async (url) => {
    // Both cases share one log, so only entries from this index on belong to this case; otherwise
    // the second could pass on the first one's abort line.
    const before = t.log.length;
    const boundary = 'orvantaabort';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="access_token"\r\n\r\n${token}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    // The header promises 5,000,000 bytes but about 200,000 are sent, so the request is still
    // unfinished when the socket is destroyed.
    const c = await connect(
      port,
      `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 5000000\r\n\r\n${head}${'x'.repeat(200_000)}`,
    );
    // the server has started on the file: its temporary part is there
    const uploads = path.join(t.settings.mediaDir, 'uploads');
    await expect.poll(() => fs.existsSync(uploads) && fs.readdirSync(uploads).some((f) => f.startsWith('.part-')), { timeout: 10_000 }).toBe(true);
    c.socket.destroy();
    await expect.poll(() => lines().slice(before).some((l) => l.msg === 'upload aborted by the client'), { timeout: 10_000 }).toBe(true);
    const mine = lines().slice(before);
    expect(mine.filter((l) => l.level >= 50)).toEqual([]);
    expect(mine.find((l) => l.msg === 'upload aborted by the client')!.level).toBe(30);
    // Polled, since the part may be removed after the abort is logged.
    await expect.poll(() => fs.readdirSync(uploads).filter((f) => f.startsWith('.part-')), { timeout: 10_000 }).toEqual([]);
  });
});
