import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/** Start-up calls this once: every date the app shows is worded in Chinese. */
export function initFormats(): void {
  dayjs.locale('zh-cn');
}

export type ServerTime = string | number | Date | null | undefined;

function toDayjs(time: ServerTime): dayjs.Dayjs | undefined {
  if (time === null || time === undefined || time === '') return undefined;
  // Milliseconds sometimes arrive as text (a route query, a form field).
  const value = typeof time === 'string' && /^\d{10,}$/.test(time.trim()) ? Number(time) : time;
  const d = dayjs(value);
  return d.isValid() ? d : undefined;
}

/** A date-time text or a time in milliseconds as "YYYY-MM-DD" in the device's time zone; '' when absent or unreadable. */
export function formatDate(time: ServerTime, pattern = 'YYYY-MM-DD'): string {
  return toDayjs(time)?.format(pattern) ?? '';
}

/** "3 小时前"-style wording; `now` defaults to the current time. */
export function fromNow(time: ServerTime, now?: ServerTime): string {
  const d = toDayjs(time)?.locale('zh-cn');
  if (!d) return '';
  const base = toDayjs(now);
  return base ? d.from(base) : d.fromNow();
}

/** An amount read as a decimal number, with exactly two decimals; unreadable amounts show as "0.00". */
export function formatMoney(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : Number(String(amount ?? '').trim() || NaN);
  if (!Number.isFinite(n)) return '0.00';
  // Rounded on the decimal text: toFixed alone turns 1.005 into "1.00" because of its binary form.
  const text = String(Math.abs(n));
  if (text.includes('e')) return n.toFixed(2);
  const cents = Math.round(Number(`${text}e2`));
  return `${n < 0 && cents !== 0 ? '-' : ''}${(cents / 100).toFixed(2)}`;
}
