/*
 * Checks the step that moves the band of rendered cards after a scroll, given the present band,
 * the visible top and the screen's height. A step either settles the band or first adds the screen
 * and asks for another; the cases cover one step alone and then the chain of two.
 */
import { describe, expect, it } from 'vitest';
import { bandStep, type Band } from './viewportBand';

// a screen of 800 px: settled around a visible top v, the band is [v - 400, v + 1200]
const S = 800;

describe('bandStep', () => {
  // In the fling to 1600 the screen is [1600, 2400], which overlaps [600, 2200], so the two join
  // to [600, 2400].
  it.each<{ what: string; from: Band; top: number; band: Band; done: boolean }>([
    { what: 'a small move keeps the band', from: [600, 2200], top: 1050, band: [600, 2200], done: true },
    { what: 'a move the band still covers goes straight to its margins', from: [600, 2200], top: 1200, band: [800, 2400], done: true },
    { what: 'a fling past the band\'s end first adds only the screen', from: [600, 2200], top: 1600, band: [600, 2400], done: false },
    { what: 'a fling back past its top likewise', from: [2000, 3600], top: 1500, band: [1500, 3600], done: false },
    { what: 'a jump far away builds the screen alone first', from: [600, 2200], top: 29_000, band: [29_000, 29_800], done: false },
    { what: 'the list\'s top clips the band', from: [5000, 6600], top: 100, band: [100, 900], done: false },
    { what: 'a list below the screen keeps no band', from: [5000, 6600], top: -1000, band: [0, -200], done: false },
  ])('$what', ({ from, top, band, done }) => {
    const step = bandStep(from, top, S);
    expect(step).toEqual({ band, done });
  });

  it.each([1600, 1500, 29_000, 100])('the second step from visible top %i reaches the settled band and stops', (top) => {
    const first = bandStep([600, 2200], top, S);
    const second = bandStep(first.band, top, S);
    expect(second).toEqual({ band: [Math.max(0, top - S / 2), top + 1.5 * S], done: true });
    // the first step only ever added the screen: it never took down a card the screen shows
    expect(first.band[0]).toBeLessThanOrEqual(Math.max(0, top));
    expect(first.band[1]).toBeGreaterThanOrEqual(top + S);
    // Identity, not equality: a settled band comes back as the same array, so a comparison by
    // reference sees no change.
    expect(bandStep(second.band, top, S).band).toBe(second.band);
  });
});
