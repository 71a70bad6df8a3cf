// An acknowledged order or payment is never lost: the server is killed outright (SIGKILL, no shutdown of
// any kind) in the middle of a load of orders and payments, and the database, opened afresh, holds every
// order whose placing was answered with 200 and marks paid every payment the cashier confirmed with 200.
// Run with ORVANTA_TEST_DATABASE_URL, the PostgreSQL row runs too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createDb } from '../src/db/index.ts';
import { loadSettings } from '../src/settings.ts';
import { ORDER_STATUS } from '../src/db/tables/shop.ts';
import { encodeForm, freshPostgres } from './helpers.ts';

/**
 * The server runs as a process of its own because SIGKILL takes down the whole process: the test
 * runner has to survive it to count what is left.
 */
const CHILD = path.join(import.meta.dirname, 'children', 'crashUnderWrites.ts');
/**
 * Each row holds a label and the `pg` flag, so the PostgreSQL row exists only when its URL is set
 * in the environment.
 */
const databases = [['SQLite', false], ...(process.env.ORVANTA_TEST_DATABASE_URL ? [['PostgreSQL', true] as const] : [])] as const;
/** clients placing and paying orders at once */
const CLIENTS = 8;
/** acknowledged orders after which the server is killed */
const KILL_AFTER = 60;

/**
 * The one JSON line the child prints once it serves: where to call, the token to send, and the
 * address and goods every test order uses.
 */
interface Served {
  port: number;
  token: string;
  addressId: number;
  gId: number;
}

describe.each(databases)('a server killed during orders and payments on %s', (_name, pg) => {
  it('loses no order and no payment it acknowledged', { timeout: 60_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-crash-'));
    const fresh = pg ? await freshPostgres(path.basename(dataDir)) : null;
    // Used twice: the child gets it as environment, and after the kill `loadSettings(env)` reads
    // the same values, so the check opens the very database the child wrote to.
    const env = { ORVANTA_DATA_DIR: dataDir, DATABASE_URL: fresh?.url ?? '', ORVANTA_APP_DIST: path.join(dataDir, 'no-app'), ORVANTA_RATE_LIMIT: '0' };
    const child = spawn(process.execPath, ['--import', 'tsx/esm', CHILD], { env: { ...process.env, ...env }, cwd: path.dirname(CHILD), stdio: ['ignore', 'pipe', 'inherit'] });
    // Attached right after the spawn, before anything is awaited, so an exit cannot slip by
    // unseen. It resolves with the signal's name, or null when the process ended by itself.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    try {
      const served = await new Promise<Served>((resolve, reject) => {
        readline.createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line) as Served));
        // Without this, a child that fails to start would leave the test waiting until its
        // timeout. Once the line has come, the promise is settled and the later exit by SIGKILL
        // rejects nothing.
        child.once('exit', (code) => reject(new Error(`the server ended before serving (${code})`)));
      });
      const call = async (p: string, form: object) => {
        const res = await fetch(`http://127.0.0.1:${served.port}/nacos${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: encodeForm(form, served.token),
        });
        return (await res.json()) as { code: number; data: any };
      };

      const placed: { payNo: string; codes: string[] }[] = [];
      const paid: string[] = [];
      let killed = false;
      const client = async () => {
        while (!killed) {
          try {
            const add = await call('/api-orv-store/order/add', { type: 'alipay', addressId: served.addressId, json: JSON.stringify([{ gId: served.gId, num: 1 }]) });
            if (add.code !== 200) throw new Error(`order/add answered ${add.code}`);
            // Noted only after a 200. An order stored whose answer the kill cut off is not listed,
            // and its extra row in the database does no harm to the checks below.
            placed.push({ payNo: add.data.payNo, codes: add.data.orderCodes });
            if (placed.length >= KILL_AFTER && !killed) {
              // Set before the signal goes out: requests the kill cuts off then fail with `killed`
              // already true and are swallowed by the catch. It also keeps the 61st order from
              // sending a second kill.
              killed = true;
              child.kill('SIGKILL');
            }
            const pay = await call('/api-orv-store/order/pay', { payNo: add.data.payNo, type: 'alipay' });
            if (pay.code !== 200) throw new Error(`order/pay answered ${pay.code}`);
            const confirm = await call('/sandbox/cashier/confirm', { orderString: pay.data.str });
            if (confirm.code !== 200) throw new Error(`the cashier answered ${confirm.code}`);
            paid.push(add.data.payNo);
          } catch (err) {
            // only a request cut by the kill may fail
            if (!killed) throw err;
          }
        }
      };
      await Promise.all(Array.from({ length: CLIENTS }, client));
      expect(await exited).toBe('SIGKILL');
      expect(placed.length).toBeGreaterThanOrEqual(KILL_AFTER);
      // With no confirmed payment at all, the unpaid check below would pass without having checked
      // anything.
      expect(paid.length).toBeGreaterThan(0);

      const db = createDb(loadSettings(env));
      try {
        const rows = await db.selectFrom('orders').select(['code', 'pay_no', 'status']).execute();
        const byCode = new Map(rows.map((r) => [r.code, r]));
        // One call of order/add may answer with several order codes, and each of them has to be in
        // the table.
        const missing = placed.flatMap((p) => p.codes).filter((c) => !byCode.has(c));
        expect(missing).toEqual([]);
        const unpaid = paid.filter((payNo) => !rows.some((r) => r.pay_no === payNo && r.status === ORDER_STATUS.paid));
        expect(unpaid).toEqual([]);
      } finally {
        await db.destroy();
      }
    } finally {
      // Both are null only while the child still runs, as when a client threw before the 60th
      // order. It has to be gone before its database is dropped and its directory removed.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      await fresh?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
