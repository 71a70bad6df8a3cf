/*
 * Checks the arithmetic that places cards without measuring them: a card's height, the stacking of
 * a column and the search for the cards inside a band. A width of 150 keeps the sums easy, as its
 * cover is exactly 200 px high.
 */
import { describe, expect, it } from 'vitest';
import { cardHeight, columnLayout, visibleRange } from './layout';

describe('card layout', () => {
  it.each([
    { item: { id: 1 }, height: 150 * (4 / 3) + 30 },
    { item: { id: 1, name: 'a' }, height: 200 + 26 + 30 },
    { item: { id: 1, name: 'a', packName: 'b' }, height: 200 + 26 + 20 + 30 },
    { item: { id: 1, packName: 'b' }, height: 200 + 20 + 30 },
  ])('$item at 150 px wide is $height px high', ({ item, height }) => {
    expect(cardHeight(item, 150)).toBeCloseTo(height);
  });

  it.each([
    { item: { id: 1 }, scale: 1.5, height: 200 + 30 },
    { item: { id: 1, name: 'a', packName: 'b' }, scale: 1.25, height: 200 + 6 + 25 + 25 + 30 },
    { item: { id: 1, name: 'a', packName: 'b' }, scale: 1.5, height: 200 + 6 + 30 + 30 + 30 },
  ])('$item with the text $scale times larger is $height px high', ({ item, scale, height }) => {
    expect(cardHeight(item, 150, scale)).toBeCloseTo(height);
    expect(columnLayout([item, item], 150, scale).tops[1]).toBeCloseTo(height + 8);
  });

  it('stacks the cards with a gap between them', () => {
    const layout = columnLayout([{ id: 1 }, { id: 2, name: 'a' }, { id: 3 }], 150);
    expect(layout.tops).toEqual([0, 238, 238 + 256 + 8]);
    // Three cards have two gaps, 16 px in all; the gap after the last card is taken off again.
    expect(layout.height).toBe(230 + 256 + 230 + 16);
    expect(columnLayout([], 150).height).toBe(0);
  });

  // three cards at 0-100, 110-210, 220-320
  const three = { tops: [0, 110, 220], heights: [100, 100, 100], height: 320 };
  // Touching an edge does not count: [100, 110] lies in the first gap and gives an empty range,
  // while one pixel more on both sides takes in both neighbours.
  it.each([
    { band: [0, 50], range: [0, 1] },
    { band: [100, 110], range: [1, 1] },
    { band: [99, 111], range: [0, 2] },
    { band: [150, 1000], range: [1, 3] },
    { band: [400, 900], range: [3, 3] },
  ])('the band $band holds the cards $range', ({ band, range }) => {
    expect(visibleRange(three, band[0], band[1])).toEqual(range);
  });
});
