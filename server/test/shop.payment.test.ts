/*
 * Checks payment end to end against one test app: order/pay hands out a signed order string, and
 * the sandbox cashier takes that string back and marks the order paid. The fixed cases cover the
 * string's format and signature, cent arithmetic and refusals. The model test then runs random
 * command sequences twice over, once against the server and once in a small in-memory model. A
 * command usually acts on the server, writes into the model what should have followed, and calls
 * agree to compare the model with the stored rows. App, database and clock are shared through t,
 * while each sequence gets its own buyer, goods and model.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createPrivateKey, createPublicKey, createVerify, generateKeyPairSync } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, post, type TestApp } from './helpers.ts';
import { addOrder, makeBuyer, makeGoods, orderRow } from './shop.fixtures.ts';
import { createSigner, paymentKey } from '../src/domain/shop/payment.ts';
import { completeOrder, openBalancePhase, shipOrder } from '../src/domain/shop/operator.ts';
import { decideRefund } from '../src/domain/shop/aftersale.ts';

/**
 * Splits on & before decoding, so an & or = inside a value survives as long as it arrives
 * percent-encoded. Only the first = of a pair separates key from value, and keys are taken
 * undecoded.
 */
const pairsOf = (str: string) => Object.fromEntries(str.split('&').map((p) => [p.slice(0, p.indexOf('=')), decodeURIComponent(p.slice(p.indexOf('=') + 1))]));
/**
 * The inverse of pairsOf. It keeps the object's key order, and overriding a key by spread leaves
 * it in its place, so a forged string differs from the real one only in the values that were
 * changed.
 */
const encode = (pairs: Record<string, string>) =>
  Object.keys(pairs)
    .map((k) => `${k}=${encodeURIComponent(pairs[k])}`)
    .join('&');

describe('payment order string and the sandbox cashier', () => {
  let t: TestApp;
  let buyer: Awaited<ReturnType<typeof makeBuyer>>;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    buyer = await makeBuyer(t);
  });
  // The optional call matters when beforeAll failed before t was assigned; otherwise the teardown
  // would throw a second error over the first.
  afterAll(() => t?.close());

  it('keeps the signing key in the database, where every server process finds it, and none in the data directory', async () => {
    const row = await t.ctx.db.selectFrom('server_secrets').select('value').where('name', '=', 'payment-key').executeTakeFirstOrThrow();
    expect(createPrivateKey(row.value).asymmetricKeyType).toBe('rsa');
    expect(fs.existsSync(path.join(t.dataDir, 'payment-key.pem'))).toBe(false);
  });

  it('answers an order string of sorted, encoded pairs signed RSA2 over the unencoded pairs', async () => {
    // Prices are in cents, so 1250 must come back as the number 12.5 and as the text '12.50'. The
    // name holds a space, &, = and non-ASCII characters, so a missing encoding step would break
    // the split or the signature.
    const gId = await makeGoods(t, { price: 1250, name: '测试 & 套件=1' });
    const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
    const pay = await post(t.app, '/api-orv-store/order/pay', { payNo: add.data.payNo, type: 'alipay' }, buyer.token);
    expect(pay.data).toMatchObject({ payNo: add.data.payNo, money: 12.5 });
    const str: string = pay.data.str;
    const keys = str.split('&').map((p) => p.slice(0, p.indexOf('=')));
    // The signature is appended after sorting. In sorted order 'sign' would come before
    // 'sign_type', which is why the last key is left out of the order check below.
    expect(keys.at(-1)).toBe('sign');
    expect(keys.slice(0, -1)).toEqual([...keys.slice(0, -1)].sort());
    const pairs = pairsOf(str);
    expect(pairs).toMatchObject({ method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0' });
    expect(pairs.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(JSON.parse(pairs.biz_content)).toEqual({ out_trade_no: add.data.payNo, total_amount: '12.50', subject: '测试 & 套件=1', product_code: 'QUICK_MSECURITY_PAY' });
    // Only sign is taken out; sign_type stays part of the signed content. The values are the
    // decoded ones, since the signature covers the text before percent-encoding.
    const { sign, ...rest } = pairs;
    const content = Object.keys(rest)
      .sort()
      .map((k) => `${k}=${rest[k]}`)
      .join('&');
    const publicKey = createPublicKey(await paymentKey(t.ctx.db, t.settings));
    expect(createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, sign, 'base64')).toBe(true);
  });

  it('one payment for a checkout of several goods adds their cents exactly: 0.10 × 2 + 0.20 is 0.40', async () => {
    // One payNo covers both goods: 10 × 2 + 20 = 40 cents, answered as 0.4 by the pay call and the
    // cashier and written '0.40' in the order string.
    const a = await makeGoods(t, { price: 10 });
    const b = await makeGoods(t, { price: 20 });
    const add = await addOrder(t, buyer, [{ gId: a, num: 2 }, { gId: b, num: 1 }]);
    const pay = await post(t.app, '/api-orv-store/order/pay', { payNo: add.data.payNo, type: 'alipay' }, buyer.token);
    expect(pay.data.money).toBe(0.4);
    expect(JSON.parse(pairsOf(pay.data.str).biz_content).total_amount).toBe('0.40');
    const confirmed = await post(t.app, '/sandbox/cashier/confirm', { orderString: pay.data.str });
    expect(confirmed).toMatchObject({ code: 200, data: { payNo: add.data.payNo, money: 0.4 } });
  });

  it('refuses another user paying the order, and an order already paid', async () => {
    const gId = await makeGoods(t, { price: 300 });
    const add = await addOrder(t, buyer, [{ gId, num: 1 }]);
    const other = await makeBuyer(t);
    // To another buyer the order looks as if it did not exist: 404, not the 400 that its owner
    // gets once it is paid.
    expect((await post(t.app, '/api-orv-store/order/pay', { payNo: add.data.payNo, type: 'alipay' }, other.token)).code).toBe(404);
    const pay = await post(t.app, '/api-orv-store/order/pay', { payNo: add.data.payNo, type: 'alipay' }, buyer.token);
    expect((await post(t.app, '/sandbox/cashier/confirm', { orderString: pay.data.str })).code).toBe(200);
    const again = await post(t.app, '/api-orv-store/order/pay', { payNo: add.data.payNo, type: 'alipay' }, buyer.token);
    expect(again).toMatchObject({ code: 400, msg: '订单已支付' });
  });

  describe('model: any sequence of orders, payments, replays, forgeries and operator steps', () => {
    // Cents per piece. A deposit order costs 500 + 2100 = 2600 per piece, paid in two payments.
    const PRICE = 1234;
    const DEPOSIT = 500;
    const BALANCE = 2100;
    type Stage = 'unpaid' | 'booked' | 'balanceDue' | 'paid' | 'shipped' | 'completed' | 'closed';
    // Ranks serve only the forward check in agree. closed is highest, so an order may close from
    // any stage but can never leave it.
    const rank: Record<Stage, number> = { unpaid: 0, booked: 1, balanceDue: 2, paid: 3, shipped: 4, completed: 5, closed: 6 };
    interface MOrder {
      code: string;
      kind: 'full' | 'deposit';
      num: number;
      /**
       * Changes when the balance phase opens, so code, not payNo, is what identifies an order
       * throughout a sequence.
       */
      payNo: string;
      stage: Stage;
      paid: number;
      /** 0 none, -1 asked, 1 refused, 2 refunded */
      refund: number;
      /**
       * Every order string handed out so far with the payNo it was made for, kept after use so
       * that Confirm can replay it.
       */
      strings: { str: string; payNo: string }[];
    }
    interface Model {
      orders: MOrder[];
      balanceOpen: boolean;
      /**
       * Payment numbers confirmed once already; a further confirmation of one of them must succeed
       * without adding money.
       */
      paidPayNos: Set<string>;
      /** the furthest state each order was seen in */
      seen: Map<string, number>;
    }
    interface Real {
      buyer: Awaited<ReturnType<typeof makeBuyer>>;
      full: number;
      deposit: number;
    }
    // A signer whose key the server does not know: its strings are well formed, but their
    // signature must not verify.
    const foreign = createSigner(generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey);

    // The columns a model stage stands for. closed names no goods_type, because an order can close
    // before or after its balance phase; toMatchObject ignores the absent key.
    const expected = (o: MOrder): { status: number; goods_type?: number } => {
      const last = o.kind === 'full' ? 3 : 2;
      switch (o.stage) {
        case 'unpaid':
          return { status: 0, goods_type: o.kind === 'full' ? 3 : 1 };
        case 'booked':
          return { status: 1, goods_type: 1 };
        case 'balanceDue':
          return { status: 0, goods_type: 2 };
        case 'paid':
          return { status: 1, goods_type: last };
        case 'shipped':
          return { status: 2, goods_type: last };
        case 'completed':
          return { status: 3, goods_type: last };
        case 'closed':
          return { status: -1 };
      }
    };

    // Full rows in id order, so two snapshots are equal only if no column changed and no row was
    // added or removed. Forge uses this to show that a refused string leaves no trace. With no
    // orders yet it returns early rather than query with an empty list.
    async function snapshot(m: Model) {
      const codes = m.orders.map((o) => o.code);
      if (codes.length === 0) return [];
      const orders = await t.ctx.db.selectFrom('orders').selectAll().where('code', 'in', codes).orderBy('id').execute();
      const payments = await t.ctx.db.selectFrom('payments').selectAll().where('pay_no', 'in', orders.map((o) => o.pay_no)).orderBy('id').execute();
      return [orders, payments];
    }

    /** the state a stored order is in, read from its columns alone */
    const stageOfRow = (row: { status: number; goods_type: number }): Stage => {
      if (row.status === -1) return 'closed';
      // Status 0 covers two stages; goods_type 2 marks the one where the deposit is paid and the
      // balance is owed.
      if (row.status === 0) return row.goods_type === 2 ? 'balanceDue' : 'unpaid';
      // Status 1 with goods_type 1 means only the deposit is paid; with 2 or 3 nothing more is
      // owed.
      if (row.status === 1) return row.goods_type === 1 ? 'booked' : 'paid';
      return row.status === 2 ? 'shipped' : 'completed';
    };

    // Checks every order of the sequence, not just the one a command touched, so a side effect on
    // a neighbour shows up too.
    async function agree(m: Model) {
      for (const o of m.orders) {
        const row = await t.ctx.db.selectFrom('orders').selectAll().where('code', '=', o.code).executeTakeFirstOrThrow();
        expect(row, `${o.code} (${o.stage})`).toMatchObject({ ...expected(o), paid_cents: o.paid, pay_no: o.payNo, refund_status: o.refund });
        const now = rank[stageOfRow(row)];
        // The stage is read from the row and compared with the last one seen, independently of the
        // model. Equal is allowed, since many commands leave an order where it is.
        expect(now, `${o.code} moved back`).toBeGreaterThanOrEqual(m.seen.get(o.code) ?? 0);
        m.seen.set(o.code, now);
        // The ceiling is the full price: a deposit order of 3 pieces may never hold more than 2600
        // × 3 = 7800 cents.
        expect(row.paid_cents).toBeLessThanOrEqual(o.kind === 'full' ? PRICE * o.num : (DEPOSIT + BALANCE) * o.num);
      }
    }

    // Wraps a generated index into the list: 20 with 3 orders picks index 2. The list must not be
    // empty, which each caller's check ensures.
    const pick = (m: Model, i: number) => m.orders[i % m.orders.length];
    // A refused refund (1) does not count as open, so such an order can be paid and shipped again.
    const refundOpen = (o: MOrder) => o.refund === -1 || o.refund === 2;
    const payable = (o: MOrder) => (o.stage === 'unpaid' || o.stage === 'balanceDue') && !refundOpen(o);

    class Add implements fc.AsyncCommand<Model, Real> {
      constructor(readonly kind: 'full' | 'deposit', readonly num: number) {}
      check = () => true;
      async run(m: Model, r: Real) {
        const a = await addOrder(t, r.buyer, [{ gId: this.kind === 'full' ? r.full : r.deposit, num: this.num }]);
        // Once the balance phase is open, the goods take no more deposit orders. The model gains
        // no order, so there is nothing to compare.
        if (this.kind === 'deposit' && m.balanceOpen) {
          expect(a.code).toBe(400);
          return;
        }
        expect(a.code, a.msg).toBe(200);
        const row = await orderRow(t, a.data.payNo);
        m.orders.push({ code: row.code, kind: this.kind, num: this.num, payNo: a.data.payNo, stage: 'unpaid', paid: 0, refund: 0, strings: [] });
        await agree(m);
      }
      /**
       * fast-check prints a failing sequence through toString, so each command shows its arguments
       * there.
       */
      toString = () => `add(${this.kind}×${this.num})`;
    }

    class Pay implements fc.AsyncCommand<Model, Real> {
      constructor(readonly i: number) {}
      check = (m: Readonly<Model>) => m.orders.length > 0;
      async run(m: Model, r: Real) {
        const o = pick(m, this.i);
        const e = await post(t.app, '/api-orv-store/order/pay', { payNo: o.payNo, type: 'alipay' }, r.buyer.token);
        if (payable(o)) {
          expect(e.code, e.msg).toBe(200);
          // The amount due now, per piece: 2100 for a balance, 1234 at full price, 500 for a
          // deposit. Three deposits give 1500 cents, answered as 15.
          const unit = o.stage === 'balanceDue' ? BALANCE : o.kind === 'full' ? PRICE : DEPOSIT;
          expect(e.data.money).toBe((unit * o.num) / 100);
          // Asking for a string moves no stage; only Confirm does. Several strings may exist for
          // one payNo: the first confirmed pays, and the rest become replays.
          o.strings.push({ str: e.data.str, payNo: o.payNo });
        } else expect(e.code).toBe(400);
        await agree(m);
      }
      toString = () => `pay(${this.i})`;
    }

    class Confirm implements fc.AsyncCommand<Model, Real> {
      constructor(
        readonly i: number,
        readonly which: number,
      ) {}
      check = (m: Readonly<Model>) => m.orders.some((o) => o.strings.length > 0);
      async run(m: Model) {
        const withStrings = m.orders.filter((o) => o.strings.length > 0);
        const o = withStrings[this.i % withStrings.length];
        const s = o.strings[this.which % o.strings.length];
        const e = await post(t.app, '/sandbox/cashier/confirm', { orderString: s.str });
        // This case has to come first: a replay answers 200 even if the order has since been
        // shipped or closed. The model stays as it is, so agree would catch money counted twice.
        if (m.paidPayNos.has(s.payNo)) expect(e.code, 'a replay answers the same success').toBe(200);
        else if (s.payNo === o.payNo && payable(o)) {
          expect(e.code, e.msg).toBe(200);
          const unit = o.stage === 'balanceDue' ? BALANCE : o.kind === 'full' ? PRICE : DEPOSIT;
          // Adds rather than sets: a deposit order of one piece goes from 0 to 500 and then to
          // 2600.
          o.paid += unit * o.num;
          // Only a first payment on a deposit order leads to booked; a full price or a balance
          // payment completes the sum.
          o.stage = o.stage === 'unpaid' && o.kind === 'deposit' ? 'booked' : 'paid';
          m.paidPayNos.add(s.payNo);
        } else expect(e.code).not.toBe(200);
        await agree(m);
      }
      toString = () => `confirm(${this.i}, ${this.which})`;
    }

    class Forge implements fc.AsyncCommand<Model, Real> {
      constructor(
        readonly i: number,
        readonly how: 'amount' | 'sign' | 'foreign' | 'swap',
      ) {}
      check = (m: Readonly<Model>) => m.orders.some((o) => o.strings.length > 0);
      async run(m: Model) {
        const withStrings = m.orders.filter((o) => o.strings.length > 0);
        const o = withStrings[this.i % withStrings.length];
        const s = o.strings[o.strings.length - 1];
        const pairs = pairsOf(s.str);
        const biz = JSON.parse(pairs.biz_content);
        let forged: string;
        // The content changes under the old signature. In the next case one signature character is
        // swapped, A for B or anything else for A, so the text always differs while its length
        // stays.
        if (this.how === 'amount') forged = encode({ ...pairs, biz_content: JSON.stringify({ ...biz, total_amount: '0.01' }) });
        else if (this.how === 'sign') forged = encode({ ...pairs, sign: pairs.sign.slice(0, 10) + (pairs.sign[10] === 'A' ? 'B' : 'A') + pairs.sign.slice(11) });
        else if (this.how === 'foreign') forged = foreign.orderString(biz, t.clock.now());
        else {
          // Points the string at another order of the sequence, or at the made-up number PAY0 when
          // there is none.
          const other = m.orders.find((x) => x.payNo !== s.payNo);
          forged = encode({ ...pairs, biz_content: JSON.stringify({ ...biz, out_trade_no: other?.payNo ?? 'PAY0' }) });
        }
        const before = await snapshot(m);
        const e = await post(t.app, '/sandbox/cashier/confirm', { orderString: forged });
        // Holds even when the payNo in the string is already paid, so a forgery must not be
        // answered with the success that a genuine replay gets.
        expect(e.code).not.toBe(200);
        expect(e.msg).not.toBe('');
        expect(await snapshot(m)).toEqual(before);
      }
      toString = () => `forge(${this.i}, ${this.how})`;
    }

    class OpenBalance implements fc.AsyncCommand<Model, Real> {
      /**
       * Lets the phase open at most once per sequence.
       */
      check = (m: Readonly<Model>) => !m.balanceOpen;
      async run(m: Model, r: Real) {
        await openBalancePhase(t.ctx.db, r.deposit, t.clock.now());
        m.balanceOpen = true;
        for (const o of m.orders.filter((x) => x.kind === 'deposit')) {
          // A booked order moves on to the balance even while a refund is asked. Its payNo is read
          // back from the database, since the model cannot predict it. Deposit orders still unpaid
          // at this point are closed.
          if (o.stage === 'booked') {
            o.stage = 'balanceDue';
            o.payNo = (await t.ctx.db.selectFrom('orders').select('pay_no').where('code', '=', o.code).executeTakeFirstOrThrow()).pay_no;
          } else if (o.stage === 'unpaid') o.stage = 'closed';
        }
        await agree(m);
      }
      toString = () => 'openBalance';
    }

    class Operator implements fc.AsyncCommand<Model, Real> {
      constructor(
        readonly i: number,
        readonly step: 'ship' | 'complete',
      ) {}
      check = (m: Readonly<Model>) => m.orders.length > 0;
      async run(m: Model) {
        const o = pick(m, this.i);
        // Shipping is blocked by an asked or completed refund. Completing needs only the check for
        // an asked one, because a completed refund has already closed the order.
        const allowed = this.step === 'ship' ? o.stage === 'paid' && !refundOpen(o) : o.stage === 'shipped' && o.refund !== -1;
        // The call starts before the outcome is judged; both branches below await it, so a
        // rejection is never left unhandled.
        const act = this.step === 'ship' ? shipOrder(t.ctx.db, o.code, '顺丰速运', `SF${o.code.slice(-8)}`, t.clock.now()) : completeOrder(t.ctx.db, o.code, t.clock.now());
        if (allowed) {
          await act;
          o.stage = this.step === 'ship' ? 'shipped' : 'completed';
        } else await expect(act).rejects.toThrow();
        await agree(m);
      }
      toString = () => `${this.step}(${this.i})`;
    }

    class RefundAsk implements fc.AsyncCommand<Model, Real> {
      constructor(readonly i: number) {}
      check = (m: Readonly<Model>) => m.orders.length > 0;
      async run(m: Model, r: Real) {
        const o = pick(m, this.i);
        const e = await post(t.app, '/api-orv-store/refund/add', { orderCode: o.code, remark: '不要了', supplementary: 0.01 }, r.buyer.token);
        // A refund can be asked once per order, at any stage, as soon as something is paid. After
        // a refusal a second request still gets 400.
        if (o.paid > 0 && o.refund === 0) {
          expect(e.code, e.msg).toBe(200);
          o.refund = -1;
        } else expect(e.code).toBe(400);
        await agree(m);
      }
      toString = () => `refund(${this.i})`;
    }

    class RefundDecide implements fc.AsyncCommand<Model, Real> {
      constructor(
        readonly i: number,
        readonly decision: 'refuse' | 'complete',
      ) {}
      check = (m: Readonly<Model>) => m.orders.length > 0;
      async run(m: Model) {
        const o = pick(m, this.i);
        const act = decideRefund(t.ctx.db, o.code, this.decision, t.clock.now());
        if (o.refund !== -1) {
          await expect(act).rejects.toThrow();
        } else {
          await act;
          o.refund = this.decision === 'refuse' ? 1 : 2;
          // Only a completed refund closes the order; a refusal leaves the stage alone. The paid
          // amount stays in both cases.
          if (this.decision === 'complete') o.stage = 'closed';
        }
        await agree(m);
      }
      toString = () => `${this.decision}Refund(${this.i})`;
    }

    class Expire implements fc.AsyncCommand<Model, Real> {
      check = () => true;
      async run(m: Model, r: Real) {
        // One millisecond past the limit, so that every order unpaid until now is overdue. agree
        // reads the table directly, so the closing must be stored by the time the page request
        // returns. An owed balance does not expire this way.
        t.clock.advance(t.settings.orderPayTimeoutMs + 1);
        await post(t.app, '/api-orv-store/order/getPage', { pageNum: 1, pageSize: 999 }, r.buyer.token);
        for (const o of m.orders) if (o.stage === 'unpaid') o.stage = 'closed';
        await agree(m);
      }
      toString = () => 'expire';
    }

    it('pays each order at most once, moves states only forward and takes what the server computed', async () => {
      // Drawn before it is known how many orders will exist; the commands wrap it to the list's
      // length.
      const idx = fc.nat(20);
      const add = fc.tuple(fc.constantFrom<'full' | 'deposit'>('full', 'deposit'), fc.integer({ min: 1, max: 3 })).map(([k, n]) => new Add(k, n));
      const pay = idx.map((i) => new Pay(i));
      const confirm = fc.tuple(idx, idx).map(([i, w]) => new Confirm(i, w));
      const forge = fc.tuple(idx, fc.constantFrom<'amount' | 'sign' | 'foreign' | 'swap'>('amount', 'sign', 'foreign', 'swap')).map(([i, h]) => new Forge(i, h));
      const operator = fc.tuple(idx, fc.constantFrom<'ship' | 'complete'>('ship', 'complete')).map(([i, s]) => new Operator(i, s));
      const refundAsk = idx.map((i) => new RefundAsk(i));
      const refundDecide = fc.tuple(idx, fc.constantFrom<'refuse' | 'complete'>('refuse', 'complete')).map(([i, d]) => new RefundDecide(i, d));
      // the buyer's steps come up more often than the rare ones that end phases
      const commands = fc.commands([add, add, pay, pay, pay, confirm, confirm, confirm, forge, operator, operator, refundAsk, refundDecide, fc.constant(new OpenBalance()), fc.constant(new Expire())], {
        maxCommands: 40,
        size: '+1',
      });
      await fc.assert(
        fc.asyncProperty(commands, async (cmds) => {
          // Built anew for each sequence, so that shrinking a failure replays it from the same
          // start. The 1000 pieces cannot run out: 40 commands of at most 3 pieces order 120.
          const real: Real = {
            buyer: await makeBuyer(t),
            full: await makeGoods(t, { goodsType: 3, price: PRICE, num: 1000 }),
            deposit: await makeGoods(t, { goodsType: 1, price: DEPOSIT + BALANCE, deposit: DEPOSIT, supplementary: BALANCE, num: 1000 }),
          };
          const model: Model = { orders: [], balanceOpen: false, paidPayNos: new Set(), seen: new Map() };
          // Runs the commands in order and skips those whose check rejects the current model.
          await fc.asyncModelRun(() => ({ model, real }), cmds);
        }),
        { numRuns: 40 },
      );
    });
  });
});
