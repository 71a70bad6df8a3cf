/*
 * Pins the rules shared by the cart and the order confirmation: amounts in cents, the order check,
 * typed and stepped quantities, and what remains in the cart after an order. The order check is
 * followed in both directions, from lines to the JSON sent and from the answer back to messages on
 * the lines. Expected toasts are spelled out in full, so a change of wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from './cart';
import { applyCheck, checkJson, lineCents, plusQuantity, totalCents, typedQuantityStep, typedStep, withoutOrdered } from './checkout';

/**
 * The sales stage is a required argument because it decides which of the three prices counts:
 * deposit 50, balance 250 or full price 300.
 */
const line = (id: number | string, goodsType: number, number: number, extra: Partial<CartLine> = {}): CartLine => ({
  id,
  img: '',
  name: `商品${id}`,
  price: 300,
  deposit: 50,
  supplementary: 250,
  goodsType,
  limitNum: 0,
  num: 10,
  number,
  ...extra,
});

describe('the amount of a line by sales stage', () => {
  // Stage 1 gives 2 × 5000 = 10000 in both places. Stage 2 gives 2 × 25000 = 50000 on the
  // confirmation but 0 in the cart. Stages 0 and 4 have no unit price and add nothing.
  it.each([
    // goodsType, cart, confirmation (2 pieces, price 300, deposit 50, balance 250)
    [0, 0, 0],
    [1, 10000, 10000],
    [2, 0, 50000],
    [3, 60000, 60000],
    [4, 0, 0],
  ])('goodsType %i adds %i cents in the cart and %i on the confirmation', (type, cart, confirmation) => {
    expect(lineCents(line(1, type, 2), 'cart')).toBe(cart);
    expect(lineCents(line(1, type, 2), 'confirmation')).toBe(confirmation);
  });

  // Each unit price becomes whole cents before it is multiplied or summed: 19.99 is 1999, times 3
  // is 5997. Adding 0.1 and 0.2 as floating-point yuan would not give exactly 0.3.
  it.each([
    ['0.1 + 0.2', [line(1, 3, 1, { price: 0.1 }), line(2, 3, 1, { price: 0.2 })], 30],
    ['three of 19.99', [line(1, 3, 3, { price: 19.99 })], 5997],
    ['a deposit of 0.07 seven times', [line(1, 1, 7, { deposit: 0.07 })], 49],
    ['amounts stored as text', [line(1, 3, 2, { price: '12.5' as unknown as number })], 2500],
    ['a quantity that is no number adds nothing', [line(1, 3, NaN)], 0],
  ])('%s is exact in cents', (_name, lines, cents) => {
    expect(totalCents(lines, 'cart')).toBe(cents);
  });
});

describe('the order check', () => {
  it('sends the ids and quantities as numbers, in line order', () => {
    // Compared as exact text, so the key order `gId`, `num` is part of the expectation, and the id
    // "7" must come out as the number 7.
    expect(checkJson([line('7', 1, 2), line(3, 3, 1)])).toBe('[{"gId":7,"num":2},{"gId":3,"num":1}]');
  });

  it('passes when every result is 200', () => {
    const answer = { code: 200, msg: '', data: [{ gId: 1, code: 200, msg: '可以购买' }] };
    expect(applyCheck([line(1, 3, 1)], answer)).toEqual({ kind: 'passed' });
  });

  it('a refusal clears old messages and puts each reason under its own line', () => {
    const lines = [line(1, 3, 1, { msg: '旧的' }), line('2', 3, 5), line(3, 3, 1)];
    const answer = {
      code: 200,
      msg: '',
      data: [
        { gId: 1, code: 200, msg: '可以购买' },
        { gId: 2, code: 400, msg: '库存不足,仅剩3件' },
        { gId: 3, code: 200, msg: '可以购买' },
      ],
    };
    const outcome = applyCheck(lines, answer);
    expect(outcome.kind).toBe('refused');
    // The kind is tested again to narrow the type; another kind would yield false and fail the
    // comparison.
    expect(outcome.kind === 'refused' && outcome.lines.map((l) => l.msg)).toEqual(['', '库存不足,仅剩3件', '']);
    expect(lines[0].msg).toBe('旧的');
  });

  // One result without a gId makes the whole answer unusable: the outcome is unknown, not a
  // refusal of some lines.
  it.each([
    ['no answer (a 401)', undefined],
    ['an error code', { code: 400, msg: '参数错误', data: null }],
    ['data that is not a list', { code: 200, msg: '', data: { gId: 1 } }],
    ['a result without gId', { code: 200, msg: '', data: [{ code: 400, msg: 'x' }] }],
  ])('%s tells nothing about the lines', (_name, answer) => {
    expect(applyCheck([line(1, 3, 1)], answer)).toEqual({ kind: 'unknown' });
  });
});

describe('a typed quantity', () => {
  // Fractions are cut before the bounds are tested: "0.5" becomes 0 and falls back to 1, "7.5"
  // becomes 7 and is held to the limit of 3. Stock 0 still keeps 1, with the stock toast, while an
  // empty stock does not restrict.
  it.each([
    ['3', 0, 10, 3, undefined],
    ['0', 0, 10, 1, '数量最小值为1'],
    ['-2', 0, 10, 1, '数量最小值为1'],
    ['', 0, 10, 1, '数量最小值为1'],
    ['2.5', 0, 10, 2, undefined],
    ['9.99', 0, 10, 9, undefined],
    ['0.5', 0, 10, 1, '数量最小值为1'],
    ['7.5', 3, 10, 3, '限购3'],
    ['Infinity', 0, '', 1, '数量最小值为1'],
    ['abc', 0, 10, 1, '数量最小值为1'],
    ['7', 3, 10, 3, '限购3'],
    ['12', 0, 10, 10, '库存不足'],
    ['5', 0, 0, 1, '库存不足'],
    ['5', 0, '', 5, undefined],
  ])('%s with limit %s and stock %s keeps %i (%s)', (text, limit, stock, number, toast) => {
    expect(typedStep(text, limit, stock, '限购')).toEqual(toast ? { number, toast } : { number });
  });
});

describe('the cart after an order', () => {
  it('loses only the ordered lines that came from it', () => {
    const cart = [line(1, 3, 1), line(2, 3, 2), line(3, 1, 1)];
    const ordered = [line(1, 3, 1, { selected: true }), line(3, 1, 4)];
    expect(withoutOrdered(cart, ordered).map((l) => l.id)).toEqual([2, 3]);
  });
});

describe('quantity steps on each screen', () => {
  // Text values are read as numbers: quantity "4" with stock "4" is refused and returned as 4. The
  // empty limit means none, so the stock message appears.
  it.each([
    ['cart', { number: 3, limitNum: 3, num: 10 }, { number: 3, toast: '限购数量3' }],
    ['confirmation', { number: 3, limitNum: 3, num: 10 }, { number: 3, toast: '超出限购数量3' }],
    ['sheet', { number: 3, limitNum: 3, num: 10 }, { number: 3, toast: '超出限购数量3' }],
    ['cart', { number: '4', limitNum: '', num: '4' }, { number: 4, toast: '库存不足' }],
    ['confirmation', { number: 2, limitNum: 0, num: undefined }, { number: 3 }],
  ] as const)('"+" on the %s with %o', (place, line, expected) => {
    expect(plusQuantity(line, place)).toEqual(expected);
  });

  // 9 is cut to the limit of 3 on both screens; the toast's wording alone depends on the place.
  it.each([
    ['cart', '9', { number: 3, toast: '限购数量3' }],
    ['confirmation', '9', { number: 3, toast: '超出限购数量3' }],
  ] as const)('a typed quantity over the limit on the %s', (place, text, expected) => {
    expect(typedQuantityStep({ number: 1, limitNum: 3, num: 10 }, text, place)).toEqual(expected);
  });
});
