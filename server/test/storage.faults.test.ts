// The disk under the server failing: full, read-only, or the data directory taken away while running.
// Each answers its own Envelope (never the generic fault), is logged, and a start on such storage is
// refused with what to mend.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { StorageRefusal } from '../src/db/storage.ts';
import { get, loginAs, makeTestApp, post, upload, type TestApp } from './helpers.ts';

const S = '/api-orv-store';
const FULL = { code: 503, msg: '服务器存储空间不足', data: null };
const READ_ONLY = { code: 503, msg: '服务器暂时只读', data: null };
const onPostgres = Boolean(process.env.ORVANTA_TEST_DATABASE_URL);
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 1)]);

async function adminQuery(q: string, params: unknown[] = []) {
  const c = new pg.Client({ connectionString: process.env.ORVANTA_TEST_DATABASE_URL });
  await c.connect();
  try {
    return await c.query(q, params);
  } finally {
    await c.end();
  }
}
const databaseOf = (t: TestApp) => new URL(t.settings.databaseUrl).pathname.slice(1);
/** ends the database's sessions and waits until they are gone: ending one only signals it */
async function endSessions(name: string) {
  const ended = await adminQuery('select pid, pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name]);
  const pids = ended.rows.map((r: { pid: number }) => r.pid);
  for (let i = 0; i < 100 && pids.length > 0; i++) {
    const left = await adminQuery('select count(*)::int as n from pg_stat_activity where pid = any($1)', [pids]);
    if (left.rows[0].n === 0) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('storage faults while running', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp({ captureLog: true });
    token = await loginAs(t, 'panel_liner');
  });
  afterAll(() => t?.close());
  afterEach(() => vi.restoreAllMocks());

  // the writes users make most: a log-in, a comment, a chat message, a like
  const writes = () => [
    get(t.app, `/sys/login?username=demo&password=${encodeURIComponent(t.settings.demoPassword)}`),
    post(t.app, `${S}/comment/add`, { type: 'community', objId: 3, info: '写满了吗'.repeat(120) }, token),
    post(t.app, '/api-sms/chat/add', { info: '你好'.repeat(240), ReadStatus: 0, uid: 1 }, token),
    post(t.app, `${S}/mainType/likes`, { id: 11, status: 0 }, token),
  ];

  it.skipIf(onPostgres)('a full database answers "服务器存储空间不足" for every write, logs it once, and writes again once there is room', async () => {
    const pages = Number((await sql<{ page_count: number }>`pragma page_count`.execute(t.ctx.db)).rows[0]!.page_count);
    // the database may grow no further than it is: the next page it needs is refused as a full disk would
    await sql.raw(`pragma max_page_count = ${pages}`).execute(t.ctx.db);
    try {
      let answers: Awaited<ReturnType<typeof writes>[number]>[] = [];
      // enough writes that every free page is used up
      for (let i = 0; i < 20; i++) answers = answers.concat(await Promise.all(writes()));
      const refused = answers.filter((a) => a.code !== 200);
      expect(refused.length).toBeGreaterThan(0);
      for (const a of refused) expect(a).toMatchObject(FULL);
      const lines = t.log.filter((l) => l.includes('"fault":"full"'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('the disk is full');
      expect(t.log.some((l) => l.includes('request failed'))).toBe(false);
    } finally {
      await sql.raw('pragma max_page_count = 1073741823').execute(t.ctx.db);
    }
    expect((await Promise.all(writes())).map((a) => a.code)).toEqual([200, 200, 200, 200]);
  });

  it('an upload onto a full disk answers "服务器存储空间不足" and keeps no piece of it', async () => {
    const real = fs.createWriteStream;
    // the kernel's own full device: every write to it fails with ENOSPC
    vi.spyOn(fs, 'createWriteStream').mockImplementation(((_p: fs.PathLike, _o?: unknown) => real('/dev/full', { flags: 'w' })) as typeof fs.createWriteStream);
    const answer = await upload(t.app, '/api-f/files/upload', [{ field: 'file', filename: 'a.png', content: Buffer.concat([png, Buffer.alloc(300_000, 2)]) }], token);
    expect(answer).toMatchObject(FULL);
    const dir = path.join(t.settings.mediaDir, 'uploads');
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('.part-'))).toEqual([]);
  });

  it('a read-only database answers "服务器暂时只读" for every write while reads go on', async () => {
    if (onPostgres) {
      // as a failover to a standby would: every new session is read-only
      await adminQuery(`alter database ${databaseOf(t)} set default_transaction_read_only = on`);
      await endSessions(databaseOf(t));
    } else {
      await sql`pragma query_only = 1`.execute(t.ctx.db);
    }
    try {
      const answers = await Promise.all(writes());
      for (const a of answers) expect(a).toMatchObject(READ_ONLY);
      expect((await post(t.app, `${S}/mainType/findById`, { id: 2 }, token)).code).toBe(200);
      expect(t.log.filter((l) => l.includes('"fault":"readonly"'))).toHaveLength(1);
    } finally {
      if (onPostgres) {
        await adminQuery(`alter database ${databaseOf(t)} reset default_transaction_read_only`);
        await endSessions(databaseOf(t));
      } else {
        await sql`pragma query_only = 0`.execute(t.ctx.db);
      }
    }
    // ended sessions go a moment after they are told to: writes succeed again within two seconds
    const until = Date.now() + 2000;
    let code = 0;
    for (let on = 0; code !== 200 && Date.now() < until; on = 1 - on) {
      code = (await post(t.app, `${S}/mainType/likes`, { id: 12, status: on }, token)).code;
      if (code !== 200) await new Promise((r) => setTimeout(r, 50));
    }
    expect(code).toBe(200);
  });
});

describe('the data directory removed while running', () => {
  it('is noticed: writes and uploads are refused with the reason logged, not acknowledged into deleted files', async () => {
    const t = await makeTestApp({ captureLog: true });
    try {
      const token = await loginAs(t, 'panel_liner');
      expect((await post(t.app, `${S}/mainType/likes`, { id: 3, status: 0 }, token)).code).toBe(200);
      fs.rmSync(t.dataDir, { recursive: true, force: true });

      // the watch looks once a second
      const until = Date.now() + 3000;
      while ((await t.app.inject({ url: '/readyz' })).statusCode === 200 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
      expect((await t.app.inject({ url: '/readyz' })).json()).toEqual({ status: 'storage lost' });

      expect(await post(t.app, `${S}/mainType/likes`, { id: 3, status: 1 }, token)).toMatchObject(READ_ONLY);
      expect(await post(t.app, `${S}/comment/add`, { type: 'community', objId: 3, info: '还在吗' }, token)).toMatchObject(READ_ONLY);
      expect(await upload(t.app, '/api-f/files/upload', [{ field: 'file', filename: 'a.png', content: png }], token)).toMatchObject(READ_ONLY);
      // the upload did not make the directory again
      expect(fs.existsSync(t.dataDir)).toBe(false);
      const fatal = t.log.filter((l) => l.includes('"level":60'));
      expect(fatal).toHaveLength(1);
      expect(fatal[0]).toContain(`${t.dataDir} was removed while the server was running`);
    } finally {
      await t.close();
    }
  });
});

describe('a start on storage it cannot write', () => {
  const tmp: string[] = [];
  afterAll(() => tmp.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const scratch = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-ro-'));
    tmp.push(d);
    return d;
  };

  it('refuses a data directory that cannot be made, naming it', async () => {
    const d = scratch();
    fs.writeFileSync(path.join(d, 'a-file'), '');
    const t = await makeTestApp({ seed: false });
    try {
      const dataDir = path.join(d, 'a-file', 'data');
      const built = buildApp({ ...t.settings, dataDir, mediaDir: path.join(dataDir, 'media'), databaseUrl: onPostgres ? t.settings.databaseUrl : '' }, { logStream: false });
      await expect(built).rejects.toThrow(StorageRefusal);
      await expect(built).rejects.toThrow(`the directory ${dataDir} cannot be written`);
    } finally {
      await t.close();
    }
  });

  // the file system lets root write whatever the modes say
  it.skipIf(onPostgres || process.getuid?.() === 0)('refuses a read-only SQLite file', async () => {
    const d = scratch();
    const t = await makeTestApp({ seed: false, settings: { databaseUrl: path.join(d, 'orvanta.db') } });
    await t.close();
    fs.chmodSync(path.join(d, 'orvanta.db'), 0o444);
    await expect(buildApp({ ...t.settings, dataDir: d, mediaDir: path.join(d, 'media') }, { logStream: false })).rejects.toThrow('the database cannot be written');
  });

  it.skipIf(!onPostgres)('refuses a PostgreSQL database whose sessions are read-only', async () => {
    const t = await makeTestApp({ seed: false });
    try {
      await adminQuery(`alter database ${databaseOf(t)} set default_transaction_read_only = on`);
      await expect(buildApp(t.settings, { logStream: false, seed: false, migrate: false })).rejects.toThrow('the database cannot be written');
    } finally {
      await adminQuery(`alter database ${databaseOf(t)} reset default_transaction_read_only`);
      await t.close();
    }
  });
});
