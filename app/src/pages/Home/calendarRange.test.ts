/*
 * Checks the calendar's date arithmetic and colours with fixed months, so the results do not
 * depend on the current date.
 */
import { describe, expect, it } from 'vitest';
import { monthCells, monthRange, shiftMonth, typeColour } from './calendarRange';

/**
 * Splits a timestamp into local date and time parts, with the month counted from 1. Comparing
 * parts instead of milliseconds lets the tests pass in different time zones.
 */
const local = (ms: number) => {
  const d = new Date(ms);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
};

describe('monthRange', () => {
  it.each([
    { year: 2026, month: 7, start: [2026, 7, 1], end: [2026, 7, 31] },
    { year: 2027, month: 1, start: [2027, 1, 1], end: [2027, 1, 31] },
    { year: 2026, month: 2, start: [2026, 2, 1], end: [2026, 2, 28] },
    { year: 2028, month: 2, start: [2028, 2, 1], end: [2028, 2, 29] },
    { year: 2026, month: 4, start: [2026, 4, 1], end: [2026, 4, 30] },
    { year: 2026, month: 12, start: [2026, 12, 1], end: [2026, 12, 31] },
  ])('$year-$month: first and last day at 00:00 local time', ({ year, month, start, end }) => {
    const range = monthRange(year, month);
    expect(local(range.start)).toEqual([...start, 0, 0, 0, 0]);
    expect(local(range.end)).toEqual([...end, 0, 0, 0, 0]);
  });
});

describe('shiftMonth', () => {
  // The last row crosses more than a whole year: 2026 * 12 + 0 - 13 = 24299, which is year 2024
  // with remainder 11, so December.
  it.each([
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2027, month: 1 }, -1, { year: 2026, month: 12 }],
    [{ year: 2026, month: 7 }, 1, { year: 2026, month: 8 }],
    [{ year: 2026, month: 1 }, -13, { year: 2024, month: 12 }],
  ])('%j %+d → %j', (from, delta, to) => {
    expect(shiftMonth(from, delta)).toEqual(to);
  });
});

describe('monthCells', () => {
  it('July 2026 starts on a Wednesday and has 31 days', () => {
    const cells = monthCells({ year: 2026, month: 7 });
    // Weeks start on Sunday, so a Wednesday leaves three blanks before the 1st.
    expect(cells.slice(0, 4)).toEqual([null, null, null, '2026-07-01']);
    expect(cells.filter(Boolean)).toHaveLength(31);
    expect(cells.at(-1)).toBe('2026-07-31');
  });
});

describe('typeColour', () => {
  it.each([
    [1, 'var(--orv-text-black)'],
    [3, '#f44336'],
    [4, '#215fa6'],
    [5, '#f9af06'],
    [6, '#215fa6'],
  ])('type %i → %s', (type, colour) => {
    expect(typeColour(type)).toBe(colour);
  });
});
