/*
 * Exercises the cart's state functions and the shared quantity steps as plain calls, with no page
 * mounted. The state cases start from `shownCart`, pass the result through toggles or deletions
 * that return a new state, and then compare the line flags, the selection and `allTicked` side by
 * side. The total is computed straight from lines, and the quantity steps take one line and return
 * a number, with a toast when the step was refused or cut.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '@/shared/cart';
import {
  cartTotal,
  deleteLine,
  deleteTicked,
  shownCart,
  splitAtCheckout,
  toggleAll,
  toggleLine,
  type CartState,
} from './cartRules';
import { minusQuantity, plusQuantity, typedQuantityStep } from '@/shared/checkout';

// the cart's quantity controls: the shared rules with the cart's wording of the limit
const plusLine = (l: CartLine) => plusQuantity(l, 'cart');
const minusLine = (l: CartLine) => minusQuantity(l);
const typedLine = (l: CartLine, text: string) => typedQuantityStep(l, text, 'cart');

/**
 * The defaults describe a full-price line: quantity 1, a stock of 10 in `num`, and `limitNum` 0,
 * which means no purchase limit. `selected` is left out, so the line counts as unticked. `extra`
 * is spread last, so a case names just the fields it depends on.
 */
const line = (id: number | string, extra: Partial<CartLine> = {}): CartLine => ({
  id,
  img: '',
  name: `商品${id}`,
  price: 100,
  deposit: 20,
  supplementary: 80,
  goodsType: 3,
  limitNum: 0,
  num: 10,
  number: 1,
  ...extra,
});

/**
 * The state stores the same fact three times: flags on the lines, ids in the selection, and
 * `allTicked`. Comparing them together catches a rule that updates one and forgets another.
 */
const ticks = (s: CartState) => [s.lines.map((l) => l.selected), s.selection, s.allTicked];

describe('ticking', () => {
  it('the cart is shown with nothing ticked', () => {
    expect(ticks(shownCart([line(1, { selected: true }), line(2)]))).toEqual([[false, false], [], false]);
  });

  // Flags follow line order while the selection follows tap order, hence `[2, 1]` beside two true
  // flags. In the last row strict equality would leave `['1', 1]` in the selection, and its length
  // of 2 would pass for all lines ticked.
  it.each([
    ['one of two', [1], [[true, false], [1], false]],
    ['both, second first', [2, 1], [[true, true], [2, 1], true]],
    ['one on and off again', [1, 1], [[false, false], [], false]],
    ['"1" and 1 are the same line', ['1', 1], [[false, false], [], false]],
  ])('tapping %s', (_name, taps, expected) => {
    const state = taps.reduce((s: CartState, id) => toggleLine(s, id), shownCart([line(1), line(2)]));
    expect(ticks(state)).toEqual(expected);
  });

  it('all-select ticks every line in line order, and clears them again', () => {
    const once = toggleAll(toggleLine(shownCart([line(1), line(2), line(3)]), 3));
    expect(ticks(once)).toEqual([[true, true, true], [1, 2, 3], true]);
    expect(ticks(toggleAll(once))).toEqual([[false, false, false], [], false]);
  });

  // With no lines, 0 ticked equals 0 lines, so `allTicked` needs its own check that the cart has
  // lines.
  it('all-select on an empty cart stays clear', () => {
    expect(toggleAll(shownCart([])).allTicked).toBe(false);
  });
});

describe('the total of the ticked lines', () => {
  // `goodsType` decides what a line adds: the default 3 adds price times number (3 × 0.1 gives
  // 0.30), and 1 adds the deposit times number (2 × 20 gives 40.00). Types 2 and 4 add nothing in
  // the cart.
  it.each([
    ['nothing ticked', [line(1, { selected: false })], '0.00'],
    ['a full-price line', [line(1, { selected: true, number: 3, price: 0.1 })], '0.30'],
    ['0.1 + 0.2', [line(1, { selected: true, price: 0.1 }), line(2, { selected: true, price: 0.2 })], '0.30'],
    ['a deposit line counts its deposit', [line(1, { selected: true, goodsType: 1, number: 2 })], '40.00'],
    ['a balance line counts nothing here', [line(1, { selected: true, goodsType: 2 })], '0.00'],
    ['an exchange line counts nothing', [line(1, { selected: true, goodsType: 4 })], '0.00'],
    ['unticked lines do not count', [line(1, { selected: true }), line(2, { price: 999 })], '100.00'],
  ])('%s: %s', (_name, lines, total) => {
    expect(cartTotal(lines)).toBe(total);
  });
});

describe('quantities', () => {
  // The steps run while this table is built, and the test body just compares results. `toEqual`
  // ignores keys that are undefined, so rows without a toast also accept `toast: undefined`. Typed
  // values are clamped: 7 with a limit of 3 gives 3, and 9 with a stock of 4 gives 4.
  it.each([
    ['plus below the limit', plusLine(line(1, { number: 2, limitNum: 3 })), { number: 3 }],
    ['plus at the limit', plusLine(line(1, { number: 3, limitNum: 3 })), { number: 3, toast: '限购数量3' }],
    ['plus without a limit up to the stock', plusLine(line(1, { number: 9, num: 10 })), { number: 10 }],
    ['plus at the stock', plusLine(line(1, { number: 10, num: 10 })), { number: 10, toast: '库存不足' }],
    ['the limit is told before the stock', plusLine(line(1, { number: 3, limitNum: 3, num: 3 })), { number: 3, toast: '限购数量3' }],
    ['minus at 1 does nothing', minusLine(line(1, { number: 1 })), { number: 1 }],
    ['minus above 1', minusLine(line(1, { number: 4 })), { number: 3 }],
    ['typed 0', typedLine(line(1), '0'), { number: 1, toast: '数量最小值为1' }],
    ['typed over the limit', typedLine(line(1, { limitNum: 3 }), '7'), { number: 3, toast: '限购数量3' }],
    ['typed over the stock', typedLine(line(1, { num: 4 }), '9'), { number: 4, toast: '库存不足' }],
  ])('%s', (_name, result, expected) => {
    expect(result).toEqual(expected);
  });
});

describe('deleting and checkout', () => {
  it('deleting an unticked line keeps the selection', () => {
    const s = deleteLine(toggleLine(shownCart([line(1), line(2), line(3)]), 1), 2);
    expect(ticks(s)).toEqual([[true, false], [1], false]);
  });

  // `deleteTicked` removes the selected ids one after another, here 3 and then 1, so the outcome
  // must not depend on line positions.
  it('deleting the ticked lines keeps the others', () => {
    const s = deleteTicked(toggleLine(toggleLine(shownCart([line(1), line(2), line(3)]), 3), 1));
    expect(s.lines.map((l) => l.id)).toEqual([2]);
    expect(ticks(s)).toEqual([[false], [], false]);
  });

  // The taps leave the selection as `[3, 1]`, but the split filters the lines by their flag and so
  // yields `[1, 3]`.
  it('the split keeps cart order', () => {
    const s = toggleLine(toggleLine(shownCart([line(1), line(2), line(3)]), 3), 1);
    const { ticked, others } = splitAtCheckout(s.lines);
    expect([ticked.map((l) => l.id), others.map((l) => l.id)]).toEqual([[1, 3], [2]]);
  });
});
