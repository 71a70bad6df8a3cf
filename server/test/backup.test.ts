// A backup taken while orders, payments, messages and uploads keep arriving, restored into a new data
// directory: everything acknowledged before the backup began is there, and the manifest tells a damaged
// backup from a sound one. The database here is the embedded one; on PostgreSQL it is pg_dump's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup, BackupError, MANIFEST, restore, verify, type Manifest } from '../src/backup.ts';
import { buildApp, type Built } from '../src/app.ts';
import { makeDemoPicture } from '../src/media/demo.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { makeTestApp, post, upload, type TestApp } from './helpers.ts';
import { addOrder, makeBuyer, makeGoods, payAndConfirm } from './shop.fixtures.ts';

/**
 * What one set of rounds had confirmed to the client. The test fills one set before the backup,
 * which must be found whole after the restore, and one during it, which only shows that writes
 * went on.
 */
interface Acknowledged {
  orders: string[];
  payments: string[];
  messages: string[];
  uploads: { url: string; bytes: Buffer }[];
}

describe('backup and restore', () => {
  let t: TestApp;
  let restored: Built | undefined;
  // Holds the backups and the data directories restored from them; it is created while the tests
  // are collected, before beforeAll runs.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-backup-'));
  const pgUrl = process.env.ORVANTA_TEST_DATABASE_URL;

  beforeAll(async () => {
    // Taken out so that the test app is built on the embedded database, and put back in the
    // finally block even if that fails.
    delete process.env.ORVANTA_TEST_DATABASE_URL;
    try {
      t = await makeTestApp();
      // the data directory's other files (the SMS outbox here) are kept too
      fs.writeFileSync(path.join(t.dataDir, 'sms-outbox.log'), '{"phone":"13800000000","code":"123456"}\n', { mode: 0o600 });
    } finally {
      // Set only if it was there before: assigning undefined to an environment variable would
      // store the text 'undefined'.
      if (pgUrl) process.env.ORVANTA_TEST_DATABASE_URL = pgUrl;
    }
  });
  afterAll(async () => {
    // Both apps close before the directory that holds the restored data goes.
    await restored?.close();
    await t?.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  /** one buyer's round: an order paid through the cashier, a message, an upload; what was acknowledged is kept */
  async function round(buyer: { id: number; token: string; addressId: number }, gId: number, n: number, into: Acknowledged) {
    const added = await addOrder(t, buyer, [{ gId, num: 1 }]);
    // A refused order ends the round with an error, which also ends this buyer's load; a refused
    // payment, message or upload is merely not recorded.
    if (added.code !== 200) throw new Error(added.msg);
    const { confirm } = await payAndConfirm(t, buyer.token, added.data.payNo);
    if (confirm?.code === 200) {
      into.orders.push(...(added.data.orderCodes as string[]));
      into.payments.push(added.data.payNo as string);
    }
    const info = `备份测试消息 ${buyer.id}-${n}`;
    if ((await post(t.app, '/api-sms/chat/add', { info, ReadStatus: 0, uid: 1 }, buyer.token)).code === 200) into.messages.push(info);
    const bytes = makeDemoPicture(n, 24, 16);
    const up = await upload(t.app, '/api-f/files/upload', [{ field: 'file', filename: 'p.png', content: bytes, type: 'image/png' }], buyer.token);
    if (up.code === 200) into.uploads.push({ url: up.data.url as string, bytes });
  }

  it('keeps every acknowledged order, payment, message and upload while writes go on', async () => {
    // The stock is large so that the load can't sell it out.
    const gId = await makeGoods(t, { goodsType: 3, price: 1990, num: 100_000 });
    const buyers = await Promise.all(Array.from({ length: 4 }, () => makeBuyer(t)));
    const before: Acknowledged = { orders: [], payments: [], messages: [], uploads: [] };
    for (const [i, b] of buyers.entries()) await round(b, gId, i, before);
    // This order's payment is started but not confirmed; the string kept here is confirmed in the
    // restored app at the end.
    const started = await addOrder(t, buyers[0]!, [{ gId, num: 1 }]);
    const pending = (await post(t.app, '/api-orv-store/order/pay', { payNo: started.data.payNo, type: 'alipay' }, buyers[0]!.token)).data.str as string;

    // the load keeps writing through the backup
    let writing = true;
    const during: Acknowledged = { orders: [], payments: [], messages: [], uploads: [] };
    const load = Promise.all(
      buyers.map(async (b, i) => {
        // Buyer 0 counts from 100, buyer 1 from 1100, buyer 3 from 3100, while the rounds before
        // the backup used 0 to 3. The flag is read between rounds, so a round under way is
        // finished first.
        for (let n = 100 + i * 1000; writing; n++) await round(b, gId, n, during);
      }),
    );
    // Gives the load time to get going before the backup starts.
    await new Promise((r) => setTimeout(r, 100));
    const lines: string[] = [];
    const dir = path.join(scratch, 'backup');
    const manifest = await backup(t.settings, dir, (l) => lines.push(l));
    writing = false;
    // Waits for the last rounds, so no write is in flight afterwards and a failed round surfaces
    // here.
    await load;
    expect(during.orders.length).toBeGreaterThan(0);
    expect(lines.at(-1)).toMatch(/^备份完成/);
    // At least, not exactly: the backup may also hold the unconfirmed order and some of those
    // placed meanwhile.
    expect(manifest.counts.orders).toBeGreaterThanOrEqual(before.orders.length);
    expect(manifest.files.map((f) => f.path)).toEqual(expect.arrayContaining(['orvanta.db', `media/${before.uploads[0]!.url}`, 'data/sms-outbox.log']));

    // The restored app takes over the test app's clock, so both agree on the time.
    const target: Settings = { ...loadSettings({ ORVANTA_DATA_DIR: path.join(scratch, 'restored'), ORVANTA_APP_DIST: path.join(scratch, 'none') }), now: t.settings.now };
    await restore(target, dir, () => {});
    // Started without demo data, so the rows found below come from the backup.
    restored = await buildApp(target, { logStream: false, seed: false });
    const db = restored.ctx.db;
    const orders = await db.selectFrom('orders').select(['code', 'status']).where('code', 'in', before.orders).execute();
    expect(orders.map((o) => o.code).sort()).toEqual([...before.orders].sort());
    expect(orders.every((o) => o.status === 1)).toBe(true);
    const payments = await db.selectFrom('payments').select(['pay_no', 'status']).where('pay_no', 'in', before.payments).execute();
    // Rows come back in no promised order, so both sides are sorted; status 1 is what a confirmed
    // payment has.
    expect(payments.map((p) => [p.pay_no, p.status]).sort()).toEqual(before.payments.map((p) => [p, 1]).sort());
    const messages = await db.selectFrom('chat_messages').select('info').where('info', 'in', before.messages).execute();
    expect(messages.map((m) => m.info).sort()).toEqual([...before.messages].sort());
    for (const u of before.uploads) {
      const res = await restored.app.inject({ url: `/media/${u.url}` });
      expect([u.url, res.statusCode, res.rawPayload.equals(u.bytes)]).toEqual([u.url, 200, true]);
    }
    // the restored key is the old one: a payment started before the backup is confirmed after the restore
    const confirmed = await post(restored.app, '/sandbox/cashier/confirm', { orderString: pending });
    expect([confirmed.code, confirmed.msg]).toEqual([200, expect.any(String)]);
  });

  it.each<[string, (dir: string, m: Manifest) => void, RegExp]>([
    ['a changed file', (dir, m) => fs.appendFileSync(path.join(dir, m.files.find((f) => f.path.startsWith('media/'))!.path), 'x'), /与清单不符/],
    ['a missing file', (dir, m) => fs.rmSync(path.join(dir, m.files.find((f) => f.path.startsWith('data/'))!.path)), /备份缺少文件/],
    ['a path outside the backup', (dir, m) => fs.writeFileSync(path.join(dir, MANIFEST), JSON.stringify({ ...m, files: [{ path: '../x', bytes: 0, sha256: '' }] })), /不在备份目录内/],
    ['no manifest', (dir) => fs.rmSync(path.join(dir, MANIFEST)), /没有 manifest\.json/],
  ])('refuses a backup with %s, and writes nothing', async (_what, damage, message) => {
    const dir = fs.mkdtempSync(path.join(scratch, 'damaged-'));
    const m = await backup(t.settings, dir, () => {});
    // The backup passes verification first, so the refusal below comes from the damage.
    expect(verify(dir).files).toHaveLength(m.files.length);
    damage(dir, m);
    const target = loadSettings({ ORVANTA_DATA_DIR: fs.mkdtempSync(path.join(scratch, 'into-')) });
    await expect(restore(target, dir, () => {})).rejects.toThrow(message);
    // The target stays empty, so a refused restore leaves nothing half-written behind.
    expect(fs.readdirSync(target.dataDir)).toEqual([]);
  });

  it('refuses to restore into a data directory that holds anything, and to back up into a full one', async () => {
    const dir = path.join(scratch, 'for-full');
    await backup(t.settings, dir, () => {});
    const full = fs.mkdtempSync(path.join(scratch, 'full-'));
    fs.writeFileSync(path.join(full, 'orvanta.db'), 'mine');
    await expect(restore(loadSettings({ ORVANTA_DATA_DIR: full }), dir, () => {})).rejects.toThrow(BackupError);
    expect(fs.readFileSync(path.join(full, 'orvanta.db'), 'utf8')).toBe('mine');
    // The directory holds the first backup by now, so a second one is refused.
    await expect(backup(t.settings, dir, () => {})).rejects.toThrow(/不是空的/);
    // This directory does not exist yet: it is refused for where it lies, not for what it holds.
    await expect(backup(t.settings, path.join(t.settings.dataDir, 'inside'), () => {})).rejects.toThrow(/数据目录里面/);
  });
});
