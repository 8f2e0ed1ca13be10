/*
 * Checks that figures are rounded and grouped from their decimal digits instead of a double's
 * binary value, and that zero is recognised whatever its sign or length.
 */
import { describe, expect, it } from 'vitest';
import { groupedFixed, isZeroDecimal, plainDecimal } from './decimal-text';

describe('groupedFixed', () => {
  // 14.385 at 2 digits becomes the integer 1438; the next digit, 5, raises it to 1439, written as
  // 14.39. Text with commas, exponents beyond 400 and non-finite numbers give null.
  it.each<[number | string, number, string | null]>([
    // A double's own digits never show: the service's 1000054984800707700 arrives as this double.
    [1000054984800707712, 2, '1,000,054,984,800,707,700.00'],
    ['1000054984800707712.345', 2, '1,000,054,984,800,707,712.35'],
    [999999999999, 2, '999,999,999,999.00'],
    [1e21, 2, '1,000,000,000,000,000,000,000.00'],
    [Number.MAX_VALUE, 0, `17976931348623157${'0'.repeat(292)}`.replace(/\B(?=(\d{3})+(?!\d))/g, ',')],
    [-1234567.891, 2, '-1,234,567.89'],
    // Decimal halves round away from zero, whatever the double below them holds.
    [14.385, 2, '14.39'],
    [1.005, 2, '1.01'],
    [-2.675, 2, '-2.68'],
    [0.995, 2, '1.00'],
    [999.995, 2, '1,000.00'],
    [1e-7, 2, '0.00'],
    [-0.004, 2, '-0.00'],
    [5e-324, 2, '0.00'],
    ['  12.5 ', 2, '12.50'],
    ['.5', 0, '1'],
    ['1.5e3', 2, '1,500.00'],
    ['1,250.5', 2, null],
    ['abc', 2, null],
    ['1e999', 2, null],
    [Number.NaN, 2, null],
    [Number.POSITIVE_INFINITY, 2, null],
  ])('%s at %i digits writes %j', (value, digits, expected) => {
    expect(groupedFixed(value, digits)).toBe(expected);
  });
});

describe('plainDecimal', () => {
  // 1e-300 expands to 299 fraction zeros and a 1, so it is not taken for zero. Every row parses,
  // which the `!` below relies on.
  it.each<[number | string, boolean]>([
    [0, true],
    [-0, true],
    ['-0.000', true],
    [1e-300, false],
    ['0.0001', false],
  ])('%s is zero: %s', (value, zero) => {
    expect(isZeroDecimal(plainDecimal(value)!)).toBe(zero);
  });
});
