// Retail barcodes of products: EAN-13, EAN-8 and UPC-A with a correct check digit. A UPC-A code is
// the EAN-13 code with a leading 0, so both are kept (and looked up) as the thirteen digits.

/** The check digit of the digits before it: weights 3 and 1 alternating from the right. */
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const fromRight = body.length - 1 - i;
    sum += Number(body[i]) * (fromRight % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

/** The code as stored, or undefined when the text is no valid EAN-13, EAN-8 or UPC-A code. */
export function normaliseBarcode(text: string): string | undefined {
  if (!/^(\d{8}|\d{12}|\d{13})$/.test(text)) return undefined;
  if (checkDigit(text.slice(0, -1)) !== Number(text[text.length - 1])) return undefined;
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
