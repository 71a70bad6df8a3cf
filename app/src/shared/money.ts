// Amounts are added up in whole cents: yuan as binary fractions drift (0.1 + 0.2).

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
  const c = Math.round(cents);
  const abs = Math.abs(c);
  return `${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A yuan amount as shown: two decimals; '' when it is no amount. */
export function yuanText(yuan: unknown): string {
  const cents = toCents(yuan);
  return Number.isNaN(cents) ? '' : centsText(cents);
}
