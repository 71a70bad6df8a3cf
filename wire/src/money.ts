// Amounts are added up in whole cents on both sides: yuan as binary fractions drift (0.1 + 0.2).

/**
 * Yuan as whole cents, rounded on the decimal text; NaN when the value is no
 * amount. Numbers with more than two decimals round half up at the cent.
 */
export function toCents(yuan: unknown): number {
  if (typeof yuan !== 'number' && typeof yuan !== 'string') return NaN;
  const text = String(yuan).trim();
  if (text === '') return NaN;
  const n = Number(text);
  if (!Number.isFinite(n)) return NaN;
  const plain = String(Math.abs(n));
  const cents = plain.includes('e') ? Math.round(Math.abs(n) * 100) : Math.round(Number(`${plain}e2`));
  return n < 0 ? -cents : cents;
}

/** Cents as yuan text with two decimals: 1250 → "12.50". */
export function centsText(cents: number): string {
  const c = Math.round(Number(cents));
  const abs = Math.abs(c);
  return `${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cents as the yuan number the wire carries: 1250 → 12.5, never "12.50". */
export const centsToYuan = (cents: number | string | null | undefined): number => Math.round(Number(cents ?? 0)) / 100;
