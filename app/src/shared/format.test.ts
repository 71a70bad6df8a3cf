/*
 * Pins down how server times and amounts become display text. The date cases go from a raw value
 * through parsing to a pattern or a relative wording, with an empty text for absent or unreadable
 * input, while amounts fall back to "0.00". The locale test comes last because it changes dayjs
 * for the whole process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { formatDate, formatMoney, fromNow, initFormats } from './format';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('formatDate', () => {
  // The times are built from local date parts, so the expected days hold in whatever zone the
  // tests run.
  it.each([
    ['a local late-evening time in ms', new Date(2024, 4, 1, 23, 30).getTime(), '2024-05-01'],
    ['a date-time text', '2024-05-01 23:59:59', '2024-05-01'],
    ['a date text', '2024-12-09', '2024-12-09'],
    ['milliseconds as text', String(new Date(2023, 0, 2, 8).getTime()), '2023-01-02'],
    // texts of 10 to 12 digits are milliseconds too, not seconds or a compact date
    ['ten digits of milliseconds', String(new Date(1970, 0, 20, 12).getTime()), '1970-01-20'],
    ['eleven digits of milliseconds', String(new Date(1972, 8, 27, 12).getTime()), '1972-09-27'],
    ['twelve digits of milliseconds', String(new Date(2000, 0, 1, 12).getTime()), '2000-01-01'],
    ['empty', '', ''],
    ['absent', undefined, ''],
    ['unreadable', 'not a date', ''],
  ])('%s', (_name, time, expected) => {
    expect(formatDate(time)).toBe(expected);
  });

  it("uses the device's time zone", () => {
    const utcEvening = Date.UTC(2024, 4, 1, 15, 30); // 00:30 next day in Tokyo, 11:30 in New York
    // Node picks up a changed TZ for dates handled afterwards, so the same instant can be
    // formatted under two zones within one test.
    process.env.TZ = 'Asia/Tokyo';
    expect(formatDate(utcEvening)).toBe('2024-05-02');
    process.env.TZ = 'America/New_York';
    expect(formatDate(utcEvening)).toBe('2024-05-01');
  });
});

describe('fromNow', () => {
  // Passing a fixed base keeps the wording independent of the clock. From 2024-04-01 to noon on 1
  // May is about 30 days, which the relative-time plugin words as one month.
  const now = new Date(2024, 4, 1, 12, 0).getTime();
  it.each([
    ['three hours ago', now - 3 * 3600_000, '3 小时前'],
    ['two days ago', now - 2 * 86400_000, '2 天前'],
    ['a date text', '2024-04-01', '1 个月前'],
    ['absent', undefined, ''],
  ])('%s', (_name, time, expected) => {
    expect(fromNow(time, now)).toBe(expected);
  });
});

describe('formatMoney', () => {
  // 1.005 is scaled as the text "1.005e2", giving 100.5, which rounds to 101 cents and reads
  // "1.01". For -0.004 the cents round to 0, so the minus sign is left out.
  it.each([
    [5, '5.00'],
    [0.5, '0.50'],
    ['12.345', '12.35'],
    [1.005, '1.01'],
    [10.075, '10.08'],
    [0.1 + 0.2, '0.30'],
    [-3, '-3.00'],
    [-0.001, '0.00'],
    [-0.004, '0.00'],
    [Infinity, '0.00'],
    [-Infinity, '0.00'],
    [NaN, '0.00'],
    [0, '0.00'],
    ['abc', '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
  ])('%s → %s', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });
});

describe('initFormats', () => {
  it('sets the Chinese locale for the whole app', () => {
    // fromNow sets its own locale on the date, which is why the cases above read in Chinese before
    // this call.
    initFormats();
    expect(dayjs.locale()).toBe('zh-cn');
    expect(dayjs(new Date(2024, 0, 1)).format('dddd')).toBe('星期一');
  });
});
