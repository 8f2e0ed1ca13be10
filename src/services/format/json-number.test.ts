/*
 * Checks that zeros at either end of a number do not count as significant, that text which is no
 * decimal gives null, and that 15 digits pass where 16 fail.
 */
import { carriedExactlyAsJsonNumber, significantDigits } from './json-number';

describe('significantDigits', () => {
  it.each([
    ['0', 0],
    ['0.000120', 2],
    ['100', 1],
    ['-12.5', 3],
    ['1.5e-7', 2],
    ['12345678901234567.89', 19],
    ['.5', 1],
    ['', null],
    ['1,5', null],
    ['abc', null],
  ])('%j has %j', (text, n) => expect(significantDigits(text)).toBe(n));

  it.each([
    ['999999999999999', true],
    ['9999999999999999', false],
  ])('%j is carried exactly: %j', (text, ok) => expect(carriedExactlyAsJsonNumber(text)).toBe(ok));
});
