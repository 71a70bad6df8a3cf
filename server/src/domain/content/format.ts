// Shapes shared by the content records: money, times, stored lists, LIKE patterns.

/** whole cents to yuan as the wire carries them (199.5, never "199.50") */
export const yuan = (cents: number | string | null | undefined): number => Math.round(Number(cents ?? 0)) / 100;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD HH:mm:ss" in the server's local time */
export function dateTime(ms: number | string): string {
  const d = new Date(Number(ms));
  return `${day(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "YYYY-MM-DD" in the server's local time */
export function dateOnly(ms: number | string): string {
  return day(new Date(Number(ms)));
}

function day(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** a short Chinese "how long ago" for card footers */
export function ago(ms: number | string, now = Date.now()): string {
  const s = Math.max(0, Math.floor((now - Number(ms)) / 1000));
  if (s < 60) return '刚刚';
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`;
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`;
  if (s < 30 * 86400) return `${Math.floor(s / 86400)}天前`;
  return dateOnly(ms);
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

export const bool = (v: number | string | boolean | null | undefined): boolean => Number(v ?? 0) !== 0;
export const num = (v: number | string | bigint | null | undefined): number => Number(v ?? 0);
