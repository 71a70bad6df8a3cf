// The app-payment order string and its signature.
//
// The string is the sorted `key=value` pairs with URL-encoded values followed by `&sign=`; the signature
// (RSA-SHA256, base64) covers the same sorted pairs unencoded. The key is made once per installation and
// kept in the database, so every server process of it signs and verifies with the same one.
import fs from 'node:fs';
import path from 'node:path';
import { createPrivateKey, createPublicKey, createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import type { Kysely } from 'kysely';
import { dateTime } from '../format.ts';
import type { Database } from '../../db/schema.ts';

export const SANDBOX_APP_ID = '2026122200000001';
export const PAY_METHOD = 'alipay.trade.app.pay';
export const PRODUCT_CODE = 'QUICK_MSECURITY_PAY';

export interface BizContent {
  out_trade_no: string;
  total_amount: string;
  subject: string;
  product_code: string;
}

export interface PaymentSigner {
  /** a signed order string for the payment */
  orderString(biz: BizContent, now: number): string;
  /** the pairs of a string this signer made, unchanged since; null for anything else */
  verify(orderString: string): Record<string, string> | null;
}

const KEY_NAME = 'payment-key';

/**
 * The signing key: from the file of ORVANTA_PAYMENT_KEY_FILE when set (a mounted secret), else the one in
 * the database. The first start without one takes the data directory's `payment-key.pem` when it has one
 * (installations from before keep their key, so the orders they signed stay payable), else makes one.
 * Two processes starting together agree: the first key stored is the one both read back.
 */
export async function paymentKey(db: Kysely<Database>, settings: { dataDir: string; paymentKeyFile: string; now: () => number }): Promise<KeyObject> {
  if (settings.paymentKeyFile) {
    try {
      return createPrivateKey(fs.readFileSync(settings.paymentKeyFile, 'utf8'));
    } catch (e) {
      throw new Error(`ORVANTA_PAYMENT_KEY_FILE: cannot read a private key from ${settings.paymentKeyFile}: ${(e as Error).message}`);
    }
  }
  const stored = () => db.selectFrom('server_secrets').select('value').where('name', '=', KEY_NAME).executeTakeFirst();
  const found = await stored();
  if (found) return createPrivateKey(found.value);
  const file = path.join(settings.dataDir, 'payment-key.pem');
  const pem = fs.existsSync(file)
    ? createPrivateKey(fs.readFileSync(file, 'utf8')).export({ type: 'pkcs8', format: 'pem' }).toString()
    : (generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
  await db
    .insertInto('server_secrets')
    .values({ name: KEY_NAME, value: pem, created_at: settings.now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return createPrivateKey((await stored())!.value);
}

const signingText = (pairs: Record<string, string>) =>
  Object.keys(pairs)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${pairs[k]}`)
    .join('&');

/** the string as this server issues it: sorted pairs, each value encoded, the signature last */
const issuedText = (pairs: Record<string, string>, sign: string) =>
  `${Object.keys(pairs)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${encodeURIComponent(pairs[k])}`)
    .join('&')}&sign=${encodeURIComponent(sign)}`;

/** the pairs an issued string holds, each exactly once */
const KEYS = ['app_id', 'biz_content', 'charset', 'method', 'sign', 'sign_type', 'timestamp', 'version'];
const FIXED: Record<string, string> = { charset: 'utf-8', sign_type: 'RSA2', version: '1.0', method: PAY_METHOD, app_id: SANDBOX_APP_ID };
const TIMESTAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** a value as encodeURIComponent wrote it, decoded; null for any other spelling of it */
function decodeExact(v: string): string | null {
  if (!/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/.test(v)) return null;
  try {
    const d = decodeURIComponent(v);
    return encodeURIComponent(d) === v ? d : null;
  } catch {
    return null;
  }
}

/**
 * The pairs of an order string, read strictly: the known keys once each, values in the exact encoding
 * this server writes, fixed values as issued; null for anything else. What a signature covers is the
 * text rebuilt from these pairs, so a string whose pairs were moved into one another's values, or that
 * differs from the issued text by a byte, does not verify.
 */
export function parseOrderString(orderString: string, signBytes: number): Record<string, string> | null {
  if (typeof orderString !== 'string' || orderString.length > 10_000) return null;
  const pairs = Object.create(null) as Record<string, string>;
  for (const part of orderString.split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) return null;
    const k = part.slice(0, eq);
    if (!KEYS.includes(k) || Object.hasOwn(pairs, k)) return null;
    const v = decodeExact(part.slice(eq + 1));
    if (v === null) return null;
    pairs[k] = v;
  }
  if (KEYS.some((k) => !Object.hasOwn(pairs, k))) return null;
  if (Object.entries(FIXED).some(([k, v]) => pairs[k] !== v) || !TIMESTAMP.test(pairs.timestamp)) return null;
  if (!BASE64.test(pairs.sign) || Buffer.from(pairs.sign, 'base64').length !== signBytes) return null;
  if (issuedText(pairs, pairs.sign) !== orderString) return null;
  return pairs;
}

export function createSigner(key: KeyObject): PaymentSigner {
  const publicKey = createPublicKey(key);
  const signBytes = (publicKey.asymmetricKeyDetails?.modulusLength ?? 2048) / 8;
  return {
    orderString(biz, now) {
      const pairs: Record<string, string> = {
        app_id: SANDBOX_APP_ID,
        biz_content: JSON.stringify(biz),
        charset: 'utf-8',
        method: PAY_METHOD,
        sign_type: 'RSA2',
        timestamp: dateTime(now),
        version: '1.0',
      };
      const sign = createSign('RSA-SHA256').update(signingText(pairs), 'utf8').sign(key, 'base64');
      return issuedText(pairs, sign);
    },
    verify(orderString) {
      const pairs = parseOrderString(orderString, signBytes);
      if (!pairs) return null;
      const good = createVerify('RSA-SHA256').update(signingText(pairs), 'utf8').verify(publicKey, pairs.sign, 'base64');
      return good ? pairs : null;
    },
  };
}
