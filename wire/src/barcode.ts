// Retail barcodes on kit boxes (EAN-13, EAN-8, UPC-A): the app recognises a scanned code and the server
// validates a stored one by the same check digit.

/** The check digit of the digits before it: weights 3 and 1 alternating from the right. */
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const fromRight = body.length - 1 - i;
    sum += Number(body[i]) * (fromRight % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

/** whether the last digit of an all-digit text is the check digit of the ones before it */
export function hasValidCheckDigit(text: string): boolean {
  return /^\d{2,}$/.test(text) && checkDigit(text.slice(0, -1)) === Number(text[text.length - 1]);
}
