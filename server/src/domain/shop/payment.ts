// The app-payment order string and its signature.
//
// The string is the sorted `key=value` pairs with URL-encoded values followed by `&sign=`; the signature
// (RSA-SHA256, base64) covers the same sorted pairs unencoded. The key is made once per data directory.
import fs from 'node:fs';
import path from 'node:path';
import { createPrivateKey, createPublicKey, createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { dateTime } from './format.ts';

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

/** reads `<dataDir>/payment-key.pem`, making it (owner-only) on first use */
export function loadPaymentKey(dataDir: string): KeyObject {
  const file = path.join(dataDir, 'payment-key.pem');
  try {
    return createPrivateKey(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  try {
    // "wx": when two processes start together, the first key written is the one both use
    fs.writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return createPrivateKey(fs.readFileSync(file, 'utf8'));
  }
  return privateKey;
}

const signingText = (pairs: Record<string, string>) =>
  Object.keys(pairs)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${pairs[k]}`)
    .join('&');

export function createSigner(key: KeyObject): PaymentSigner {
  const publicKey = createPublicKey(key);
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
      const encoded = Object.keys(pairs)
        .sort()
        .map((k) => `${k}=${encodeURIComponent(pairs[k])}`)
        .join('&');
      return `${encoded}&sign=${encodeURIComponent(sign)}`;
    },
    verify(orderString) {
      if (typeof orderString !== 'string' || orderString.length > 10_000) return null;
      const pairs = Object.create(null) as Record<string, string>;
      for (const part of orderString.split('&')) {
        const eq = part.indexOf('=');
        if (eq <= 0) return null;
        const k = part.slice(0, eq);
        if (Object.hasOwn(pairs, k)) return null;
        try {
          pairs[k] = decodeURIComponent(part.slice(eq + 1));
        } catch {
          return null;
        }
      }
      const sign = pairs.sign;
      if (!sign || pairs.sign_type !== 'RSA2') return null;
      const good = createVerify('RSA-SHA256').update(signingText(pairs), 'utf8').verify(publicKey, sign, 'base64');
      return good ? pairs : null;
    },
  };
}
