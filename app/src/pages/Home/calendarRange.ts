/** What the server is asked for: the month's first and last day at 00:00 local time, in ms. */
export interface MonthRange {
  start: number;
  end: number;
}

/** `month` is 1 to 12. `end` is the start of the last day, not its end. */
export function monthRange(year: number, month: number): MonthRange {
  return {
    start: new Date(year, month - 1, 1).getTime(),
    end: new Date(year, month, 0).getTime(),
  };
}

export interface YearMonth {
  year: number;
  /** 1 to 12 */
  month: number;
}

export function yearMonthOf(ms: number): YearMonth {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

/** The month `delta` months away; crossing a year's end moves the year. */
export function shiftMonth({ year, month }: YearMonth, delta: number): YearMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

const pad = (n: number) => String(n).padStart(2, '0');

export const dayText = (year: number, month: number, day: number): string =>
  `${year}-${pad(month)}-${pad(day)}`;

/**
 * The cells of a month grid, weeks starting on Sunday: null for the blanks
 * before the first day, then one "YYYY-MM-DD" per day.
 */
export function monthCells({ year, month }: YearMonth): Array<string | null> {
  const lead = new Date(year, month - 1, 1).getDay();
  const days = new Date(year, month, 0).getDate();
  const cells: Array<string | null> = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= days; day += 1) cells.push(dayText(year, month, day));
  return cells;
}

/** The colour of an activity's type (the day's dot and the square before its name); the black one turns light on a dark screen. */
export const TYPE_COLOURS: Readonly<Record<number, string>> = Object.freeze({
  1: 'var(--orv-text-black)',
  2: '#4caf50',
  3: '#f44336',
  4: '#215fa6',
  5: '#f9af06',
  6: '#215fa6',
});

export const typeColour = (type: unknown): string => TYPE_COLOURS[Number(type)] ?? '#999999';
