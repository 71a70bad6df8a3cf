/*
 * Checks conversion between yuan and whole cents and the text shown for both. Input that is no
 * amount becomes NaN in cents and an empty text in yuan.
 */
import { describe, expect, it } from 'vitest';
import { centsText, toCents, yuanText } from './money';

describe('money in cents', () => {
  it.each([
    [0.1, 10],
    [0.29, 29],
    ['12.5', 1250],
    [1.005, 101],
    [-3.2, -320],
    [1e21, 1e23],
    ['', NaN],
    ['abc', NaN],
    [null, NaN],
    [undefined, NaN],
    [Infinity, NaN],
  ])('%s yuan is %s cents', (yuan, cents) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(toCents(yuan)).toBe(cents);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-320, '-3.20'],
    [toCents(0.1) + toCents(0.2), '0.30'],
  ])('%s cents read %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });

  it('shows a yuan amount with two decimals, nothing for no amount', () => {
    expect([yuanText(12.5), yuanText('7'), yuanText('x')]).toEqual(['12.50', '7.00', '']);
  });
});
