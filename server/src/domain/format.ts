// The texts the server makes from stored values: money, times, stored lists. Times are stored as instants
// and shown, or cut into days, in the users' time zone (ORVANTA_TIME_ZONE), never in the host's: servers
// and containers mostly run on UTC, while every reader of this app reads Chinese times.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** whether the runtime knows the IANA time zone `tz` */
export function isTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

let zone = DEFAULT_TIME_ZONE;

/** the zone every text and day rule below uses by default; buildApp sets it from the settings */
export function useTimeZone(tz: string): void {
  if (!isTimeZone(tz)) throw new Error(`unknown time zone "${tz}"`);
  zone = tz;
}

export const timeZone = (): string => zone;

const formatters = new Map<string, Intl.DateTimeFormat>();
const offsets = new Map<string, number>();
// zones move their clocks on quarter hours at the finest, so one offset per quarter hour is exact
const QUARTER = 15 * 60_000;

/** how far the zone's wall clock is ahead of UTC at `ms`, in ms */
function offsetAt(ms: number, tz: string): number {
  const key = `${tz}|${Math.floor(ms / QUARTER)}`;
  let off = offsets.get(key);
  if (off !== undefined) return off;
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: tz, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    formatters.set(tz, f);
  }
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  const wall = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  off = wall - (ms - (((ms % 1000) + 1000) % 1000));
  if (offsets.size > 50_000) offsets.clear();
  offsets.set(key, off);
  return off;
}

/** the wall-clock fields of `ms` in `tz` (month 1–12) */
export function wallClock(ms: number, tz = zone) {
  const d = new Date(ms + offsetAt(ms, tz));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds() };
}

/**
 * The instant at which the wall clock of `tz` shows the given time. Fields may overflow (month 13 is next
 * January, day 0 the month's eve). A time skipped by a clock change is read with the offset before it.
 */
export function zonedInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, tz = zone): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  let t = wall - offsetAt(wall, tz);
  t = wall - offsetAt(t, tz);
  return t;
}

/** the instant the day holding `instant` began in `tz`: what "today" and "by day" count from */
export function dayStart(instant: number, tz = zone): number {
  const w = wallClock(instant, tz);
  return zonedInstant(w.year, w.month, w.day, 0, 0, 0, tz);
}

/** the instant the next day begins in `tz`; not always 24 hours later */
export function nextDayStart(instant: number, tz = zone): number {
  const w = wallClock(instant, tz);
  return zonedInstant(w.year, w.month, w.day + 1, 0, 0, 0, tz);
}

/** "YYYY-MM-DD HH:mm" (seconds optional) read as a wall-clock time of `tz`; NaN for anything else */
export function parseWallClock(text: string, tz = zone): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  if (mo! < 1 || mo! > 12 || d! < 1 || d! > 31 || h! > 23 || mi! > 59 || s! > 59) return NaN;
  const t = zonedInstant(y!, mo!, d!, h!, mi!, s!, tz);
  // 2026-02-30 would roll into March: refused rather than moved
  return wallClock(t, tz).day === d ? t : NaN;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD HH:mm:ss" in the users' time zone; the empty text for no time (0 or nothing) */
export function dateTime(ms: number | string | null | undefined, tz = zone): string {
  const n = Number(ms ?? 0);
  if (!n) return '';
  const w = wallClock(n, tz);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

/** "2027-03-31 23:59": a deadline at the end of a day reads as that day's last minute; the empty text for none */
export const deadlineText = (at: number, tz = zone): string => (at ? dateTime(at - 1, tz).slice(0, 16) : '');

/**
 * The end of a day named "YYYY-MM-DD" in the users' time zone, as the instant the next day begins: a
 * deadline "by that day" holds through its last minute. NaN for a text that names no real day.
 */
export function dayEndOf(text: string, tz = zone): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const real = new Date(Date.UTC(y, mo - 1, d));
  if (real.getUTCFullYear() !== y || real.getUTCMonth() !== mo - 1 || real.getUTCDate() !== d) return NaN;
  return zonedInstant(y, mo, d + 1, 0, 0, 0, tz);
}

/** "YYYY-MM-DD" in the users' time zone; the empty text for no time */
export function dateOnly(ms: number | string | null | undefined, tz = zone): string {
  return dateTime(ms, tz).slice(0, 10);
}

/** a short Chinese "how long ago" for card footers */
export function ago(ms: number | string, now = Date.now(), tz = zone): string {
  const s = Math.max(0, Math.floor((now - Number(ms)) / 1000));
  if (s < 60) return '刚刚';
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`;
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`;
  if (s < 30 * 86400) return `${Math.floor(s / 86400)}天前`;
  return dateOnly(ms, tz);
}

/** whole cents to yuan as the wire carries them (199.5, never "199.50") */
export const yuan = (cents: number | string | null | undefined): number => Math.round(Number(cents ?? 0)) / 100;

/** cents as the two-decimal text the payment order string and the operator's lists carry (1250 → "12.50") */
export function yuanText(cents: number | string | null | undefined): string {
  const c = Math.round(Number(cents ?? 0));
  const abs = Math.abs(c);
  return `${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${two(abs % 100)}`;
}

/** a stored JSON list; anything unreadable counts as empty */
export function jsonList<T = string>(text: string | null | undefined): T[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

/** a stored JSON list of texts; entries that are not texts are left out */
export const textList = (text: string | null | undefined): string[] => jsonList<unknown>(text).filter((x): x is string => typeof x === 'string');

export const bool = (v: number | string | boolean | null | undefined): boolean => Number(v ?? 0) !== 0;
export const num = (v: number | string | bigint | null | undefined): number => Number(v ?? 0);
