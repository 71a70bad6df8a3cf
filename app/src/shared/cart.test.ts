/*
 * Pins the cart's merge and badge rules and the quantity sheet's steps. Merging is checked for the
 * resulting lines and for leaving its input alone. The sheet's "+" is checked by example and then
 * by random values against plusCeiling, so the two functions cannot drift apart. "-", typed text
 * and the sales stages are checked by tables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { useTestPlatform } from '@test/platform';
import { canBuy, cartCount, mergeIntoCart, type CartLine } from './cart';
import { minusStep, plusCeiling, plusStep, typedQuantity } from './checkout';

/**
 * A valid line with no purchase limit and a stock of 10; `extra` comes last, so a test can
 * override any field.
 */
const line = (id: number | string, number: number, extra: Partial<CartLine> = {}): CartLine => ({
  id,
  img: `p/${id}.jpg`,
  name: `套件${id}`,
  price: 300,
  deposit: 50,
  supplementary: 250,
  goodsType: 1,
  limitNum: 0,
  num: 10,
  number,
  ...extra,
});

beforeEach(() => {
  useTestPlatform();
});

describe('merging into the cart', () => {
  // The expected pairs also fix the id's type: merging 7 into a line stored as "7" keeps "7". Text
  // quantities are converted before adding, so "2" and 3 give 5, not "23".
  it.each([
    ['an empty cart gets the line', [], line(7, 2), [[7, 2]]],
    ['same id: 1 then 3 give 4', [line(7, 1)], line(7, 3), [[7, 4]]],
    ['7 and "7" are the same goods', [line('7', 1)], line(7, 3), [['7', 4]]],
    ['another id is appended after the others', [line(7, 1), line(8, 2)], line(9, 1), [[7, 1], [8, 2], [9, 1]]],
    ['only the first line of a duplicated id grows', [line(7, 1), line('7', 5)], line(7, 2), [[7, 3], ['7', 5]]],
    ['a quantity stored as text still adds up', [line(7, '2' as unknown as number)], line(7, 3), [[7, 5]]],
  ])('%s', (_name, cart, added, expected) => {
    // Snapshot taken before the merge, to prove that the input cart was not mutated.
    const before = JSON.stringify(cart);
    const merged = mergeIntoCart(cart, added);
    expect(merged.map((l) => [l.id, l.number])).toEqual(expected);
    expect(JSON.stringify(cart)).toBe(before);
  });

  // 2 + 2 gives 4 although the limit is 2, and the incoming price of 1 is dropped: an existing
  // line changes in quantity alone.
  it('keeps the fields of the line already in the cart (limit and stock are not re-checked)', () => {
    const merged = mergeIntoCart([line(7, 2, { limitNum: 2, selected: true, msg: '库存不足' })], line(7, 2, { price: 1 }));
    expect(merged).toEqual([line(7, 4, { limitNum: 2, selected: true, msg: '库存不足' })]);
  });

  it.each([
    ['empty', [], 0],
    ['one line', [line(1, 3)], 3],
    ['several lines', [line(1, 3), line(2, 1), line(3, 4)], 8],
  ])('counts the badge of %s', (_name, cart, count) => {
    expect(cartCount(cart)).toBe(count);
  });
});

describe('the quantity sheet', () => {
  // With quantity 5, limit 3 and stock 5 both bounds are reached, and the limit's message must
  // win. A limit of 0 and an undefined stock do not restrict.
  it.each([
    ['limit reached', 2, 2, 10, { refused: '超出限购数量2' }],
    ['limit before stock', 5, 3, 5, { refused: '超出限购数量3' }],
    ['no limit, stock reached', 5, 0, 5, { refused: '库存不足' }],
    ['limit above stock, stock reached', 5, 9, 5, { refused: '库存不足' }],
    ['out of stock', 1, 0, 0, { refused: '库存不足' }],
    ['room left', 1, 2, 5, { number: 2 }],
    ['no limit, room left', 4, 0, 5, { number: 5 }],
    ['limit as text', 2, '2', 10, { refused: '超出限购数量2' }],
    ['stock not given', 99, 0, undefined, { number: 100 }],
    ['a typed quantity above the limit', 7, 2, 10, { refused: '超出限购数量2' }],
  ])('"+" with %s', (_name, quantity, limit, stock, expected) => {
    expect(plusStep(quantity, limit, stock)).toEqual(expected);
  });

  it('"+" is refused exactly from the ceiling on', () => {
    // Quantities start at 1 because plusCeiling never returns less than 1: with stock 0 the
    // ceiling is 1 and "+" at 1 is refused, so both sides agree.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 50 }), fc.integer({ min: 0, max: 20 }), fc.integer({ min: 0, max: 20 }), (q, limit, stock) => {
        expect('refused' in plusStep(q, limit, stock)).toBe(q >= plusCeiling(limit, stock));
      }),
    );
  });

  // A quantity already at or below 1 comes back unchanged, which is why 0 stays 0.
  it.each([
    [1, 1],
    [0, 0],
    [2, 1],
    [10, 9],
  ])('"-" at %s gives %s', (q, expected) => {
    expect(minusStep(q)).toBe(expected);
  });

  it.each([
    ['12', 12],
    ['3.7', 3],
    ['', 1],
    ['0', 1],
    ['-4', 1],
    ['abc', 1],
  ])('typed %j gives %s', (text, expected) => {
    expect(typedQuantity(text)).toBe(expected);
  });

  // Stage 4 counts as buyable here; isExchangeOnly is the separate test that singles it out.
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [3, true],
    [4, true],
    ['3', true],
    [undefined, false],
    [null, false],
    ['', false],
  ])('goodsType %j sells from the goods page: %s', (goodsType, expected) => {
    expect(canBuy(goodsType)).toBe(expected);
  });
});
