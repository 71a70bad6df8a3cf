/*
 * Tests the pure functions behind the ladder, following a product's way to the screen: its value
 * becomes a rung key, products are grouped into rungs with a left and a right side, and crowded
 * rungs are cut into slices. Two more checks cover deciding whether a ladder has changed and
 * moving the page step by step from the slices shown to those wanted.
 */
import { describe, expect, it } from 'vitest';
import { buildLadder, cellLayout, ladderKey, rungLabel, sameLadder, sliceLadder, stepSlices, type LadderProduct } from './ladder';

/**
 * The default type puts a product on the right side; a test names "拼装" when it wants the left.
 */
const p = (id: number, fields: Partial<LadderProduct>): LadderProduct => ({ id, type: '成品', ...fields });
/**
 * Reduces a ladder to label, left ids and right ids, so expectations stay readable.
 */
const shape = (products: LadderProduct[], tab: 0 | 1) =>
  buildLadder(products, tab).map((r) => [rungLabel(r.key, tab), r.left.map((x) => x.id), r.right.map((x) => x.id)]);

describe('ladderKey', () => {
  // Zero, blank and non-numeric values give undefined, meaning no rung, while 0.5 gives the real
  // key 0. Callers must therefore compare with undefined and not test for truthiness.
  it.each([
    [199.99, 199],
    ['199.5', 199],
    ['199', 199],
    [8.7, 8],
    [' 35 ', 35],
    [0, undefined],
    ['0', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['abc', undefined],
    [0.5, 0],
  ])('%j → %j', (value, key) => {
    expect(ladderKey(value)).toBe(key);
  });
});

describe('buildLadder', () => {
  it('price rungs ascend and share whole-number parts', () => {
    const products = [p(1, { price: 35 }), p(2, { price: 199.5 }), p(3, { price: 199 }), p(4, { price: 450 })];
    expect(shape(products, 0)).toEqual([
      ['￥35', [], [1]],
      ['￥199', [], [2, 3]],
      ['￥450', [], [4]],
    ]);
  });

  it('rating rungs descend and leave out scores below 1', () => {
    const products = [p(1, { average: 9.2 }), p(2, { average: 7 }), p(3, { average: 9.8 }), p(4, { average: 0.5 })];
    expect(shape(products, 1)).toEqual([
      ['9分', [], [1, 3]],
      ['7分', [], [2]],
    ]);
  });

  // The match is exact: product 5 has a space before the type and lands on the right.
  it('only type "拼装" stands on the left; list order is kept per side', () => {
    const products = [
      p(1, { price: 100, type: '拼装' }),
      p(2, { price: 100, type: '手办/雕像' }),
      p(3, { price: 100.4, type: '拼装' }),
      p(4, { price: 100, type: '成品' }),
      p(5, { price: 100, type: ' 拼装' }),
    ];
    expect(shape(products, 0)).toEqual([['￥100', [1, 3], [2, 4, 5]]]);
  });

  it('a product without a value on one tab still stands on the other', () => {
    const products = [p(1, { price: 20, average: 0 }), p(2, { average: 6.1 })];
    expect(shape(products, 0)).toEqual([['￥20', [], [1]]]);
    expect(shape(products, 1)).toEqual([['6分', [], [2]]]);
  });

  it('regrouping the same list gives the same ladder', () => {
    const products = [p(1, { price: 5 }), p(2, { price: 3 })];
    expect(buildLadder(products, 0)).toEqual(buildLadder(products, 0));
  });
});

describe('sameLadder', () => {
  const list = [p(1, { price: 5, type: '拼装' }), p(2, { price: 5 }), p(3, { price: 9 }), p(4, { price: 5.9 })];

  it('holds for two groupings of the same list and tab', () => {
    expect(sameLadder(buildLadder(list, 0), buildLadder(list, 0))).toBe(true);
    expect(sameLadder([], [])).toBe(true);
  });

  // The copy has equal fields and still fails, so products are compared by identity. Moving
  // product 4 to the front turns the right side from 2, 4 into 4, 2, which also counts as a
  // change.
  it.each([
    ['another tab', buildLadder(list, 1)],
    ['a copy of a product', buildLadder([list[0], { ...list[1] }, list[2], list[3]], 0)],
    ['another order on a side', buildLadder([list[3], list[0], list[1], list[2]], 0)],
    ['a product fewer', buildLadder(list.slice(0, 3), 0)],
    ['no products', []],
  ])('fails for %s', (_, other) => {
    expect(sameLadder(buildLadder(list, 0), other)).toBe(false);
  });
});

describe('stepSlices', () => {
  const [a, b, c, x, y, z] = ['a', 'b', 'c', 'x', 'y', 'z'];
  // Slices are matched position by position from the start. In the third row x already differs
  // from a, so all four are stale, even the last a, and three go in one step. Adding goes one
  // slice at a time, once nothing stale is left, and undefined means there is no step to take.
  it.each([
    ['adds the next wanted slice', [a], [a, b, c], [a, b]],
    ['starts from nothing', [], [a, b], [a]],
    ['takes stale slices down from the end, a few at a time', [x, y, z, a], [a, b], [x]],
    ['keeps the part that still matches', [a, y, z], [a, b], [a]],
    ['takes down what is no longer wanted', [a, b, c], [a], [a]],
    ['is done when the page shows what is wanted', [a, b], [a, b], undefined],
  ])('%s', (_, shown, wanted, next) => {
    expect(stepSlices(shown, wanted, 3)).toEqual(next);
  });
});

describe('cellLayout', () => {
  it.each([
    [0, 'empty'],
    [1, 'single'],
    [2, 'half'],
    [3, 'third'],
    [7, 'third'],
  ])('%i pictures → %s', (count, layout) => {
    expect(cellLayout(count)).toBe(layout);
  });
});

describe('sliceLadder', () => {
  // The from offset keeps ids distinct when several rungs are joined into one list.
  const kits = (n: number, price: number, from = 0) =>
    Array.from({ length: n }, (_, i) => p(from + i, { price, type: '拼装' }));

  // A budget of 24 allows 12 per side, so 30 pictures on the left become 12, 12 and 6. Later
  // pieces have an empty right side but keep 'single', the layout of the whole rung, so columns do
  // not change between pieces.
  it('cuts a crowded rung into pieces that keep the whole rung\'s layout; only the first is labelled', () => {
    const rungs = buildLadder([...kits(30, 10), p(100, { price: 10 })], 0);
    const pieces = sliceLadder(rungs, 24).flat();
    expect(pieces.map((x) => [x.first, x.left.length, x.right.length, x.leftLayout, x.rightLayout])).toEqual([
      [true, 12, 1, 'third', 'single'],
      [false, 12, 0, 'third', 'single'],
      [false, 6, 0, 'third', 'single'],
    ]);
    expect(pieces.flatMap((x) => x.left.map((k) => k.id))).toEqual(rungs[0].left.map((k) => k.id));
  });

  it('fills slices up to the budget and keeps the rung order', () => {
    const rungs = buildLadder([...kits(10, 1), ...kits(10, 2, 10), ...kits(10, 3, 20)], 0);
    const slices = sliceLadder(rungs, 24);
    // Rungs 1 and 2 make 20 pictures; a third would make 30 and exceed 24, so it opens a new
    // slice.
    expect(slices.map((s) => s.map((x) => x.key))).toEqual([[1, 2], [3]]);
    expect(sliceLadder([], 24)).toEqual([]);
  });

  it('keeps the first slice within its own budget by cutting the top rung finer', () => {
    const rungs = buildLadder([...kits(10, 1), ...kits(10, 2, 10), ...kits(10, 3, 20)], 0);
    // The first slice may hold 12, so rungs are cut at 6 per side while it is being filled. Rung 1
    // takes 6 + 4 = 10, and the next 6 would make 16, so they open the second slice. There the
    // budget is 24 again, and rung 3 fits uncut: 6 + 4 + 10 = 20.
    const slices = sliceLadder(rungs, 24, 12);
    expect(slices.map((s) => s.map((x) => [x.id, x.left.length]))).toEqual([
      [['1:0', 6], ['1:1', 4]],
      [['2:0', 6], ['2:1', 4], ['3:0', 10]],
    ]);
    // Joined together, the pieces must give back each rung's products once and in order.
    expect(slices.flat().flatMap((x) => x.left.map((k) => k.id))).toEqual(rungs.flatMap((r) => r.left.map((k) => k.id)));
  });
});
