// Wire formats of the shop: yuan from cents, and the date-time text the pages show.

/** cents as a yuan number for the wire (1250 → 12.5) */
export const yuan = (cents: number): number => Math.round(Number(cents)) / 100;

/** cents as the two-decimal text the payment order string carries (1250 → "12.50") */
export function yuanText(cents: number): string {
  const c = Math.round(Number(cents));
  const sign = c < 0 ? '-' : '';
  const abs = Math.abs(c);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in the server's time zone; the empty text for no time */
export function dateTime(ms: number | string | null | undefined): string {
  const n = Number(ms ?? 0);
  if (!n) return '';
  const d = new Date(n);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** a JSON list of texts read back from a column; anything else reads as no entries */
export function textList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
