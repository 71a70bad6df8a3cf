// Retail barcodes of products: EAN-13, EAN-8 and UPC-A with a correct check digit. A UPC-A code is
// the EAN-13 code with a leading 0, so both are kept (and looked up) as the thirteen digits.
import { checkDigit, hasValidCheckDigit } from '@orvanta/wire/barcode';

/** The code as stored, or undefined when the text is no valid EAN-13, EAN-8 or UPC-A code. */
export function normaliseBarcode(text: string): string | undefined {
  if (!/^(\d{8}|\d{12}|\d{13})$/.test(text)) return undefined;
  if (!hasValidCheckDigit(text)) return undefined;
  return text.length === 12 ? `0${text}` : text;
}

/** with its check digit */
export const withCheckDigit = (body: string) => `${body}${checkDigit(body)}`;

/**
 * The demo code of seeded product `id`: EAN-13 codes in the 692 prefix; product 2 carries an EAN-8
 * code and product 3 a UPC-A code (stored as thirteen digits), so every kind can be tried.
 */
export function demoBarcode(id: number): string {
  if (id === 2) return withCheckDigit('6920002');
  if (id === 3) return `0${withCheckDigit('04000000003')}`;
  return withCheckDigit(`692${String(id).padStart(9, '0')}`);
}
