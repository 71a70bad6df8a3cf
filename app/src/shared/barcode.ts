// Retail barcodes on kit boxes: EAN-13, EAN-8 and UPC-A, recognised only with a correct check digit,
// so that a misread code, or a number that is only a route or a text, is never taken for one.

export type BarcodeKind = 'EAN-13' | 'EAN-8' | 'UPC-A';

const KINDS: Readonly<Record<number, BarcodeKind>> = { 13: 'EAN-13', 8: 'EAN-8', 12: 'UPC-A' };

/** The check digit of the digits before it: weights 3 and 1 alternating from the right. */
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const fromRight = body.length - 1 - i;
    sum += Number(body[i]) * (fromRight % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

/** The kind of a scanned text that is a valid retail barcode, else undefined. */
export function barcodeKind(text: unknown): BarcodeKind | undefined {
  if (typeof text !== 'string' || !/^\d+$/.test(text)) return undefined;
  const kind = KINDS[text.length];
  if (!kind) return undefined;
  return checkDigit(text.slice(0, -1)) === Number(text[text.length - 1]) ? kind : undefined;
}
