/*
 * Checks that the sandbox cashier pays only the exact order string the server issued. Each group
 * places one order, asks for its string and then sends altered copies to the confirm endpoint,
 * reading the payment row after each to see that it is still 0. The alterations go deeper step by
 * step: text changed after signing, order content changed and signed again, and whole pairs signed
 * again with the server's own key. The cases of a group share one payment, so the paying test has
 * to come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSign, type KeyObject } from 'node:crypto';
import { makeTestApp, post, type TestApp } from './helpers.ts';
import { addOrder, makeBuyer, makeGoods } from './shop.fixtures.ts';
import { createSigner, paymentKey, type BizContent } from '../src/domain/shop/payment.ts';

/** the pairs of an order string in their order, values encoded as they stand */
const split = (s: string) => s.split('&').map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)] as [string, string]);
/**
 * The reverse of `split`. Neither encodes nor decodes, so a string that is split and joined again
 * comes back byte for byte, and a forgery differs only where it means to.
 */
const join = (pairs: [string, string][]) => pairs.map(([k, v]) => `${k}=${v}`).join('&');

/** ways to change an issued string that a strict reading must refuse although a loose one might verify it */
const forgeries: [string, (s: string) => string][] = [
  [
    'the version pair moved inside the timestamp value',
    (s) =>
      join(
        split(s)
          .filter(([k]) => k !== 'version')
          .map(([k, v]) => (k === 'timestamp' ? [k, encodeURIComponent(`${decodeURIComponent(v)}&version=1.0`)] : [k, v])),
      ),
  ],
  ['a trailing blank after the signature', (s) => `${s} `],
  ['an encoded trailing blank after the signature', (s) => `${s}%20`],
  ['a line break inside the signature', (s) => join(split(s).map(([k, v]) => (k === 'sign' ? [k, `${v.slice(0, 40)}%0A${v.slice(40)}`] : [k, v])))],
  ['the signature without its padding', (s) => join(split(s).map(([k, v]) => (k === 'sign' ? [k, v.replace(/(%3D)+$/, '')] : [k, v])))],
  ['lower-case percent escapes', (s) => join(split(s).map(([k, v]) => (k === 'biz_content' ? [k, v.replace(/%[0-9A-F]{2}/, (m) => m.toLowerCase())] : [k, v])))],
  ['a plus for a blank', (s) => join(split(s).map(([k, v]) => (k === 'timestamp' ? [k, v.replace('%20', '+')] : [k, v])))],
  ['a needlessly encoded letter', (s) => join(split(s).map(([k, v]) => (k === 'charset' ? [k, `%75${v.slice(1)}`] : [k, v])))],
  [
    'the pairs in another order',
    (s) => {
      // Taken apart once, because the first and the last pair are both needed by position.
      const p = split(s);
      // Moves the first pair to just before the signature: a, b, c, sign becomes b, c, a, sign.
      // Sorting the pairs before verifying would hide this change, so the order itself has to be
      // checked.
      return join([...p.slice(1, -1), p[0], p[p.length - 1]]);
    },
  ],
  ['an unknown pair', (s) => s.replace('&sign=', '&notify_url=x&sign=')],
  ['a pair given twice', (s) => s.replace('&sign=', '&version=1.0&sign=')],
  ['a pair left out', (s) => join(split(s).filter(([k]) => k !== 'charset'))],
];

describe('the sandbox cashier reads the order string strictly', () => {
  let t: TestApp;
  let str: string;
  let payNo: string;
  let key: KeyObject;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    // The same key the app signs with, so content changed further down can carry a valid
    // signature.
    key = await paymentKey(t.ctx.db, t.settings);
    const buyer = await makeBuyer(t);
    // The price is stored in hundredths, so 4321 appears as 43.21. The name holds a blank, `&` and
    // `=`, characters that would break up an order string if written unencoded.
    const gId = await makeGoods(t, { price: 4321, name: '严格 & 套件=2' });
    const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
    payNo = add.data.payNo;
    str = (await post(t.app, '/api-orv-store/order/pay', { payNo, type: 'alipay' }, buyer.token)).data.str;
  });
  afterAll(() => t?.close());

  // Asks the table and not the API, so a refusal that had nevertheless recorded a payment would
  // show. 0 is unpaid, 1 is paid.
  const paid = async () => (await t.ctx.db.selectFrom('payments').select('status').where('pay_no', '=', payNo).executeTakeFirstOrThrow()).status;

  it.each(forgeries)('refuses %s and pays nothing', async (_n, forge) => {
    const forged = forge(str);
    // A replacement that finds nothing to replace returns the string unchanged. This stops such a
    // case from sending the genuine string and paying the shared order.
    expect(forged).not.toBe(str);
    const e = await post(t.app, '/sandbox/cashier/confirm', { orderString: forged });
    // All forgeries get the same message, which does not tell which part of the string was at
    // fault.
    expect(e).toMatchObject({ code: 400, msg: '支付签名校验失败,订单串无效或被篡改', data: null });
    expect(await paid()).toBe(0);
  });

  // 0.01 is well formed and fails on the comparison with the order, hence its own message. 43.210
  // and the number 43.21 equal the right amount in value, yet are refused for their form, as are
  // an extra field and another product code.
  it.each([
    ['another amount', (b: BizContent) => ({ ...b, total_amount: '0.01' }), '支付金额与订单不符'],
    ['an amount spelled otherwise', (b: BizContent) => ({ ...b, total_amount: '43.210' }), '订单串内容无效'],
    ['a field more', (b: BizContent) => ({ ...b, seller_id: 'x' }), '订单串内容无效'],
    ['a number for a text', (b: BizContent) => ({ ...b, total_amount: 43.21 }), '订单串内容无效'],
    ['another product code', (b: BizContent) => ({ ...b, product_code: 'FAST_INSTANT' }), '订单串内容无效'],
  ])('compares the signed content with the order: refuses %s', async (_n, change, msg) => {
    // Undoes the two layers of the value, percent escapes first and JSON second, so the changed
    // copy differs from the issued content in one field only.
    const biz = JSON.parse(decodeURIComponent(split(str).find(([k]) => k === 'biz_content')![1])) as BizContent;
    // Signed afresh with the app's key and clock, so the signature holds and the refusal has to
    // come from reading the content.
    const signed = createSigner(key).orderString(change(biz) as BizContent, t.clock.now());
    expect(await post(t.app, '/sandbox/cashier/confirm', { orderString: signed })).toMatchObject({ code: 400, msg });
    expect(await paid()).toBe(0);
  });

  // Runs after the refusals, which also shows that they left the payment open and the issued
  // string usable.
  it('pays the string as issued, and answers a replay as before', async () => {
    const first = await post(t.app, '/sandbox/cashier/confirm', { orderString: str });
    expect(first).toMatchObject({ code: 200, msg: '支付成功', data: { payNo, money: 43.21, status: 'TRADE_SUCCESS' } });
    expect(await paid()).toBe(1);
    // A repeated confirmation must succeed with the same data, so a client that lost the first
    // answer can ask again.
    const again = await post(t.app, '/sandbox/cashier/confirm', { orderString: str });
    expect(again).toMatchObject({ code: 200, data: first.data });
  });
});

describe('the cashier refuses strings signed with its own key that it never issued', () => {
  let t: TestApp;
  let str: string;
  let payNo: string;
  let key: KeyObject;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    key = await paymentKey(t.ctx.db, t.settings);
    const buyer = await makeBuyer(t);
    // 1999 is 19.99, so the 0.01 used below is a different amount from the order's.
    const gId = await makeGoods(t, { price: 1999 });
    const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
    payNo = add.data.payNo;
    str = (await post(t.app, '/api-orv-store/order/pay', { payNo, type: 'alipay' }, buyer.token)).data.str;
  });
  afterAll(() => t?.close());

  const paid = async () => (await t.ctx.db.selectFrom('payments').select('status').where('pay_no', '=', payNo).executeTakeFirstOrThrow()).status;
  /** the issued string's pairs, decoded, in their order (the signature left out) */
  const issuedPairs = () => split(str).filter(([k]) => k !== 'sign').map(([k, v]) => [k, decodeURIComponent(v)] as [string, string]);
  /** signs any list of pairs as the server signs (sorted `key=value` text, RSA2) and writes it as the server writes */
  const signed = (pairs: [string, string][]) => {
    // Signs the decoded values, sorted by key. Equal keys compare as 0 and keep their given order,
    // so a doubled key stays doubled in the signed text.
    const text = [...pairs].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${k}=${v}`).join('&');
    const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
    // The values are encoded only for sending, and the signature goes last, outside the text it
    // covers. Base64 may hold `+`, `/` and `=`, so it needs encoding too.
    return `${join([...pairs].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => [k, encodeURIComponent(v)]))}&sign=${encodeURIComponent(sign)}`;
  };
  // The parameter `key` hides the signing key of the same name in here. Pairs with other keys pass
  // through unchanged, and a key that does not occur changes nothing.
  const change = (key: string, value: string) => issuedPairs().map(([k, v]) => [k, k === key ? value : v] as [string, string]);

  // The pairs are given as functions because the table is built before the setup has run, when
  // `str` is still undefined. In the padded case 12,000 blanks after the brace leave the JSON's
  // meaning as it was, so only the length can be the reason to refuse.
  it.each([
    ['a key given twice', () => [...issuedPairs(), ['version', '1.0'] as [string, string]]],
    ['another signature type', () => change('sign_type', 'RSA')],
    ['another merchant', () => change('app_id', '2026122200000002')],
    ['another method', () => change('method', 'alipay.trade.refund')],
    ['the order padded past the length a string may have', () => change('biz_content', issuedPairs().find(([k]) => k === 'biz_content')![1].replace('{', `{${' '.repeat(12_000)}`))],
    ['another amount', () => change('biz_content', issuedPairs().find(([k]) => k === 'biz_content')![1].replace(/"total_amount":"[^"]+"/, '"total_amount":"0.01"'))],
  ] as [string, () => [string, string][]][])('refuses %s and pays nothing', async (_n, pairs) => {
    const e = await post(t.app, '/sandbox/cashier/confirm', { orderString: signed(pairs()) });
    // Only the code is compared, as the cases fail at different checks and may word their refusals
    // differently.
    expect(e.code).toBe(400);
    expect(await paid()).toBe(0);
  });

  it('pays the issued pairs signed the same way, so the refusals above are the checks and not the signing', async () => {
    // Equality to the last byte is possible because this RSA signature has no random part and the
    // issued timestamp is reused. If the server's way of signing changes, this line fails first
    // and the helper has to follow.
    expect(signed(issuedPairs())).toBe(str);
    // This pays the shared order, so a refusal case placed after it would find status 1 and fail.
    expect((await post(t.app, '/sandbox/cashier/confirm', { orderString: signed(issuedPairs()) })).code).toBe(200);
    expect(await paid()).toBe(1);
  });
});
