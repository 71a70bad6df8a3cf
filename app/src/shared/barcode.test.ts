/*
 * Checks that barcodeKind names a code by its length once its check digit holds, and that
 * checkDigit computes that digit from the code's other digits.
 */
import { describe, expect, it } from 'vitest';
import { barcodeKind, checkDigit } from './barcode';

describe('barcodeKind: retail codes with a verified check digit', () => {
  // The refused rows cover a wrong last digit, lengths of 11 and 14, a space, full-width digits
  // (`\d` matches ASCII digits alone), a route and empty text.
  it.each([
    ['4006381333931', 'EAN-13'],
    ['6920000000012', 'EAN-13'],
    ['0036000291452', 'EAN-13'],
    ['96385074', 'EAN-8'],
    ['69200021', 'EAN-8'],
    ['036000291452', 'UPC-A'],
    ['4006381333932', undefined],
    ['96385075', undefined],
    ['036000291453', undefined],
    ['03600029145', undefined],
    ['40063813339310', undefined],
    ['4006381 333931', undefined],
    ['４００６３８１３３３９３１', undefined],
    ['/pages/ProductDetail/ProductDetail?id=1', undefined],
    ['', undefined],
  ])('%s → %s', (text, kind) => {
    expect(barcodeKind(text)).toBe(kind);
  });

  // Tries 13 positions with 9 wrong digits each, 117 codes in all.
  it('any single wrong digit of a valid code is caught', () => {
    const code = '4006381333931';
    for (let i = 0; i < code.length; i++) {
      for (let d = 0; d <= 9; d++) {
        if (String(d) === code[i]) continue;
        const wrong = code.slice(0, i) + d + code.slice(i + 1);
        expect(barcodeKind(wrong), wrong).toBeUndefined();
      }
    }
  });

  it.each([
    ['400638133393', 1],
    ['9638507', 4],
    ['03600029145', 2],
  ])('the check digit of %s is %s', (body, digit) => {
    expect(checkDigit(body)).toBe(digit);
  });
});
