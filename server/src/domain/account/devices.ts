// Devices that logged in before. A password log-in that succeeds gives the browser a signed cookie
// naming the account and a random device id; later log-ins of that account from that browser are
// counted against the device's own budget, so wrong passwords sent from anywhere else cannot lock the
// owner out, while a stranger guessing still meets the account's budget.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

export const DEVICE_COOKIE = 'orv_device';
/** a device not seen for a year is a stranger again */
export const DEVICE_COOKIE_MAX_AGE_S = 365 * 24 * 3600;
/** only the log-in reads it: no other request carries it */
const COOKIE_PATH = '/nacos/sys/login';

export interface Device {
  username: string;
  id: string;
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64url');

export class DeviceCookies {
  private key: Promise<Buffer> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** the signing key, made once by whichever process asks first; every process then reads the same */
  private secret(): Promise<Buffer> {
    this.key ??= (async () => {
      await this.db
        .insertInto('device_cookie_keys')
        .values({ id: 1, secret: randomBytes(32).toString('base64url'), created_at: this.now() })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      const row = await this.db.selectFrom('device_cookie_keys').select('secret').where('id', '=', 1).executeTakeFirstOrThrow();
      return Buffer.from(row.secret, 'base64url');
    })().catch((err: unknown) => {
      this.key = null;
      throw err;
    });
    return this.key;
  }

  private async mac(body: string): Promise<string> {
    return createHmac('sha256', await this.secret()).update(body).digest('base64url');
  }

  /** the Set-Cookie value for a device of `username`: a new device id unless the browser had one */
  async issue(username: string, deviceId: string | null, secure: boolean): Promise<string> {
    const id = deviceId ?? randomBytes(16).toString('base64url');
    const body = `${b64(username)}.${Math.floor(this.now() / 1000).toString(36)}.${id}`;
    const value = `${body}.${await this.mac(body)}`;
    return `${DEVICE_COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${DEVICE_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
  }

  /** the device the Cookie header names, when its signature holds and it is not too old */
  async read(cookieHeader: string | undefined): Promise<Device | null> {
    const value = cookieValue(cookieHeader, DEVICE_COOKIE);
    if (!value || value.length > 400) return null;
    const parts = value.split('.');
    if (parts.length !== 4) return null;
    const [user, issued, id, sig] = parts;
    const expected = Buffer.from(await this.mac(`${user}.${issued}.${id}`));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const issuedMs = parseInt(issued, 36) * 1000;
    if (!Number.isFinite(issuedMs) || this.now() - issuedMs > DEVICE_COOKIE_MAX_AGE_S * 1000) return null;
    return { username: Buffer.from(user, 'base64url').toString('utf8'), id };
  }
}

/** one cookie's value from a Cookie header; the last one wins when a name repeats */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  let found: string | null = null;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    if (pair.slice(0, eq).trim() === name) found = pair.slice(eq + 1).trim();
  }
  return found;
}
