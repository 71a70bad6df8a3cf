// Retail barcodes on kit boxes: EAN-13, EAN-8 and UPC-A, recognised only with a correct check digit,
// so that a misread code, or a number that is only a route or a text, is never taken for one.

import { checkDigit, hasValidCheckDigit } from '@orvanta/wire/barcode';

export { checkDigit };

export type BarcodeKind = 'EAN-13' | 'EAN-8' | 'UPC-A';

const KINDS: Readonly<Record<number, BarcodeKind>> = { 13: 'EAN-13', 8: 'EAN-8', 12: 'UPC-A' };

/** The kind of a scanned text that is a valid retail barcode, else undefined. */
export function barcodeKind(text: unknown): BarcodeKind | undefined {
  if (typeof text !== 'string' || !/^\d+$/.test(text)) return undefined;
  const kind = KINDS[text.length];
  if (!kind) return undefined;
  return hasValidCheckDigit(text) ? kind : undefined;
}
