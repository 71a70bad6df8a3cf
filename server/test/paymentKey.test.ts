// Where the payment signing key comes from: a key file given by the operator, the data directory's key of
// an installation from before (moved into the database, so what it signed stays payable), or a new one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { paymentKey } from '../src/domain/shop/payment.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

/**
 * Key objects are compared by their PEM text. The format also has to match what paymentKey stores,
 * because the first test compares the stored value with it directly.
 */
const pem = (k: KeyObject) => k.export({ type: 'pkcs8', format: 'pem' }).toString();
const newKey = () => generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey;

describe('the payment signing key', () => {
  const apps: TestApp[] = [];
  // Separate from any app's data directory, so a key file here is found only when the settings
  // name it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-key-'));
  afterAll(async () => {
    for (const t of apps) await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Each test gets its own app, recorded at once so that afterAll closes it even when the test
  // fails.
  const app = async () => {
    const t = await makeTestApp({ seed: false });
    apps.push(t);
    return t;
  };

  it('is made once, and processes asking together all get the one stored', async () => {
    const t = await app();
    // Clears any key stored while the app started, so the calls below begin without one.
    await t.ctx.db.deleteFrom('server_secrets').execute();
    // The four calls start without waiting for each other, so several may find the table empty;
    // all must still return the one key that was stored.
    const keys = await Promise.all(Array.from({ length: 4 }, () => paymentKey(t.ctx.db, t.settings)));
    expect(new Set(keys.map(pem)).size).toBe(1);
    const rows = await t.ctx.db.selectFrom('server_secrets').select('value').execute();
    expect(rows.map((r) => r.value)).toEqual([pem(keys[0]!)]);
  });

  it('of an installation from before is moved from its data directory into the database', async () => {
    const t = await app();
    await t.ctx.db.deleteFrom('server_secrets').execute();
    const old = newKey();
    fs.writeFileSync(path.join(t.dataDir, 'payment-key.pem'), pem(old), { mode: 0o600 });
    expect(pem(await paymentKey(t.ctx.db, t.settings))).toBe(pem(old));
    const row = await t.ctx.db.selectFrom('server_secrets').select('value').executeTakeFirstOrThrow();
    // Parsing the stored text and exporting it again compares the keys themselves, not their
    // formatting.
    expect(pem(createPrivateKey(row.value))).toBe(pem(old));
    // once there, the database's key holds even if the file changes
    fs.writeFileSync(path.join(t.dataDir, 'payment-key.pem'), pem(newKey()));
    expect(pem(await paymentKey(t.ctx.db, t.settings))).toBe(pem(old));
  });

  it('comes from ORVANTA_PAYMENT_KEY_FILE when set, and a file without a key is a clear error', async () => {
    const t = await app();
    const given = newKey();
    const file = path.join(dir, 'secret.pem');
    fs.writeFileSync(file, pem(given));
    // The settings are copied with the file added, which leaves the app's own unchanged.
    expect(pem(await paymentKey(t.ctx.db, { ...t.settings, paymentKeyFile: file }))).toBe(pem(given));
    fs.writeFileSync(file, 'not a key');
    // The same path now holds other text, so the file is read again on this call, and the key it
    // gave before is not used in its place.
    await expect(paymentKey(t.ctx.db, { ...t.settings, paymentKeyFile: file })).rejects.toThrow(/ORVANTA_PAYMENT_KEY_FILE: cannot read a private key/);
  });
});
