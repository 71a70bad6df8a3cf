// Amounts are added up in whole cents: yuan as binary fractions drift (0.1 + 0.2).
import { centsText, toCents } from '@orvanta/wire/money';

export { centsText, toCents };

/** A yuan amount as shown: two decimals; '' when it is no amount. */
export function yuanText(yuan: unknown): string {
  const cents = toCents(yuan);
  return Number.isNaN(cents) ? '' : centsText(cents);
}
