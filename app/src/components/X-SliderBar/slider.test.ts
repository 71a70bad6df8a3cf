/*
 * Tests the slider's arithmetic without a component: position to score in one table, value to knob
 * position and shown number in the other.
 */
import { describe, expect, it } from 'vitest';
import { knobFraction, scoreAt, shownScore } from './slider';

describe('scoreAt: the knob position to a whole-number score', () => {
  it.each([
    { at: 0.76, max: 10, score: 7 },
    { at: 0.7, max: 10, score: 7 },
    { at: 0.69, max: 10, score: 6 },
    { at: 0, max: 10, score: 0 },
    { at: 1, max: 10, score: 10 },
    { at: 0.57, max: 100, score: 57 },
    { at: 0.76, max: undefined, score: 76 },
    { at: 0.5, max: 5, score: 2 },
    { at: -0.2, max: 10, score: 0 },
    { at: 1.3, max: 10, score: 10 },
  ])('$at of the width with max $max gives $score', ({ at, max, score }) => {
    // The share is turned into pixels of a 250 px bar and back. 0.57 × 100 falls just under 57 in
    // floating point, so that row depends on the slack added before rounding down.
    expect(scoreAt(at * 250, 250, max)).toBe(score);
  });

  it('a bar not measured yet gives 0', () => {
    expect(scoreAt(40, 0, 10)).toBe(0);
  });
});

describe('knobFraction and the shown score follow the value', () => {
  it.each([
    { value: undefined, max: 10, fraction: 0, shown: 0 },
    { value: null, max: 10, fraction: 0, shown: 0 },
    { value: 7, max: 10, fraction: 0.7, shown: 7 },
    { value: 6.6, max: 10, fraction: 0.66, shown: 7 },
    { value: 50, max: undefined, fraction: 0.5, shown: 50 },
    { value: 12, max: 10, fraction: 1, shown: 12 },
    { value: '3', max: 10, fraction: 0.3, shown: 3 },
  ])('value $value of max $max', ({ value, max, fraction, shown }) => {
    expect(knobFraction(value, max)).toBeCloseTo(fraction);
    // Only the knob is held to the scale: 12 of 10 stands at the right end but is still shown as
    // 12.
    expect(shownScore(value)).toBe(shown);
  });
});
