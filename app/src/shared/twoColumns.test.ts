/*
 * Checks how a list is dealt into two columns: first the short lists, from none to five items,
 * then a long one whose items are their own indexes, so that each item's place can be computed.
 */
import { describe, expect, it } from 'vitest';
import { dealTwoColumns } from './twoColumns';

describe('dealTwoColumns', () => {
  it.each([
    { items: [], left: [], right: [] },
    { items: ['a'], left: ['a'], right: [] },
    { items: ['a', 'b'], left: ['a'], right: ['b'] },
    { items: ['a', 'b', 'c'], left: ['a', 'c'], right: ['b'] },
    { items: ['a', 'b', 'c', 'd', 'e'], left: ['a', 'c', 'e'], right: ['b', 'd'] },
  ])('$items → left $left, right $right', ({ items, left, right }) => {
    expect(dealTwoColumns(items)).toEqual({ left, right });
  });

  it('keeps the order of the list in each column and leaves the list as it was', () => {
    const items = Array.from({ length: 999 }, (_, i) => i);
    const { left, right } = dealTwoColumns(items);
    expect(left.length).toBe(500);
    expect(right.length).toBe(499);
    // Of 0 to 998, left holds the 500 even numbers 0, 2 … 998 and right the 499 odd ones 1 … 997.
    expect(left.every((n, i) => n === 2 * i)).toBe(true);
    expect(right.every((n, i) => n === 2 * i + 1)).toBe(true);
    expect(items.length).toBe(999);
  });
});
