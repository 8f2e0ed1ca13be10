/*
 * Pins down how doubles become text and text becomes doubles. The first group drives the rounding
 * routine directly, against written-out results, BigInt and the built-in toFixed. The second
 * covers the parser that the formatters run first. The third runs parsing, digit cap, rounding and
 * trimming together, so a failure there while the first two groups pass points to the cap, the
 * trimming or the grouping. The expected texts follow the exact binary value of the inputs, not
 * their decimal spelling.
 */
import { describe, expect, it } from 'vitest';
import { FormatPrice, toFixedExact } from './format-price';

describe('toFixedExact', () => {
  it.each([
    // The double nearest 1.005 lies below the halfway point, 2.675 too.
    [1.005, 2, '1.00'],
    [2.675, 2, '2.67'],
    [1.0050000000000001, 2, '1.01'],
    // Exactly representable halfway values round away from zero.
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.5, 0, '1'],
    // A negative value that rounds to zero keeps its sign, as does negative zero.
    [-0.00001, 2, '-0.00'],
    [-0, 0, '-0'],
    [0, 3, '0.000'],
    [1e21, 0, '1000000000000000000000'],
    [123456789012345680000, 2, '123456789012345683968.00'],
    [5e-324, 20, '0.00000000000000000000'],
    [0.1, 20, '0.10000000000000000555'],
  ])('%s with %s digits is %s', (x, digits, expected) => {
    expect(toFixedExact(x, digits)).toBe(expected);
  });

  // The largest double is (2^53 - 1) × 2^971, so this takes the branch that shifts left instead of
  // dividing. BigInt of a number is exact, which makes it a fair reference for the 309 digits.
  it('writes the largest double in full', () => {
    const text = toFixedExact(Number.MAX_VALUE, 0);
    expect(text).toHaveLength(309);
    expect(BigInt(text)).toBe(BigInt(Number.MAX_VALUE));
  });

  it('agrees with the exact rounding of Number#toFixed on random positive values', () => {
    // toFixed is defined on the exact value with ties to the larger n, which for positive
    // values below 1e21 is the same rule.
    let seed = 7;
    // A fixed seed makes a failure repeatable. The seed stays between 0 and 2^31 - 1, so the
    // result is at least 0 and below 1.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let i = 0; i < 3000; i++) {
      // The power runs from -8 to 11, which keeps x below 10^11, far from the 1e21 where toFixed
      // changes to exponent form.
      const x = rnd() * 10 ** Math.floor(rnd() * 20 - 8);
      const d = Math.floor(rnd() * 21);
      expect(toFixedExact(x, d)).toBe(x.toFixed(d));
    }
  });

  it('refuses non-finite values', () => {
    expect(() => toFixedExact(Number.NaN, 2)).toThrow(RangeError);
  });
});

describe('FormatPrice.tryParse', () => {
  it.each<[unknown, number | null]>([
    [' 1,234.50 ', 1234.5],
    ['-', null],
    ['—', null],
    ['', null],
    ['   ', null],
    ['1e3', 1000],
    [42, 42],
    ['+7', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['-1.5E-2', -0.015],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['abc', null],
    ['12abc', null],
    ['0x10', null],
    ['1 000', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('%j gives %s', (input, expected) => {
    expect(FormatPrice.tryParse(input)).toBe(expected);
  });

  // The parser treats the text "NaN" as a number, so the answer is not null; the formatters turn
  // it away later with their finite check.
  it('reads "NaN" as not-a-number', () => {
    expect(FormatPrice.tryParse('NaN')).toBeNaN();
  });
});

describe('FormatPrice display and input forms', () => {
  // The digit cap is chosen before rounding: 999.99999 is below 1000, so price allows 4 digits,
  // gets 1000.0000, trims it to 1000 and groups it as 1,000. Below 1 the cap stays at 8, so
  // 0.000000001 rounds to 0.
  it.each<[string, unknown, string]>([
    ['price', 65000, '65,000'],
    ['price', 1234.5678, '1,234.57'],
    ['price', 1234567.891, '1,234,567.89'],
    ['price', 12.345678, '12.3457'],
    ['price', 999.99999, '1,000'],
    ['price', 0.5, '0.5'],
    ['price', 0.000123456789, '0.00012346'],
    ['price', 0.99999999999, '1'],
    ['price', 0.000000001, '0'],
    ['price', -0.000000001, '-0'],
    ['price', -0, '-0'],
    ['price', -2500.5, '-2,500.5'],
    ['price', ' 1,234.5 ', '1,234.5'],
    ['price', null, '—'],
    ['price', 'abc', '—'],
    ['price', '—', '—'],
    ['price', '', '—'],
    ['price', Number.NaN, '—'],
    ['price', Infinity, '—'],
    ['price', 100, '100'],
    ['price', 1000, '1,000'],
    ['price', 123456, '123,456'],
    ['price', -123456789.5, '-123,456,789.5'],
    ['price', 1.005, '1.005'],
    ['fiat', 1234.5, '1,234.5'],
    ['fiat', 12.0, '12'],
    ['fiat', 12.3, '12.3'],
    ['fiat', 0.126, '0.13'],
    ['fiat', 0.00012, '0'],
    ['fiat', 999.999, '1,000'],
    ['fiat', 1.005, '1'],
    ['fiat', 2.675, '2.67'],
    ['fiat', 1.125, '1.13'],
    ['fiat', -1.125, '-1.13'],
    ['fiat', -0.004, '-0'],
    ['percent', 12.3, '12.3%'],
    ['percent', 5, '5%'],
    ['percent', -0.456, '-0.46%'],
    ['percent', 99.999, '100%'],
    ['percent', Infinity, '—'],
    ['percent', null, '—'],
    ['percent', -0.001, '-0%'],
    ['percent', 0.001, '0%'],
    ['percent', 123456.789, '123456.79%'],
    ['input', 1234.5678, '1234.57'],
    ['input', 65000, '65000'],
    ['input', 1.23456789, '1.2346'],
    ['input', -1234.5, '-1234.5'],
    ['input', 1234567, '1234567'],
    ['input', null, ''],
    ['input', 'abc', ''],
    ['input', -Infinity, ''],
    ['input', -0.000000001, '-0'],
  ])('%s of %j is %s', (op, value, expected) => {
    // The method is called detached from its class, which works because the static methods refer
    // to FormatPrice by name; using "this" inside them would break these cases.
    const fn = FormatPrice[op as 'price' | 'fiat' | 'percent' | 'input'] as (v: unknown) => string;
    expect(fn(value)).toBe(expected);
  });

  it.each([
    [0.123456, 2, '0.12'],
    [0.123456, 0, '0'],
    [5.5, 0, '6'],
    [1234.5678, 8, '1234.57'],
    [0.1 + 0.2, 20, '0.30000000000000004441'],
  ])('input of %s with maxFrac %s is %s', (value, maxFrac, expected) => {
    expect(FormatPrice.input(value, { maxFrac })).toBe(expected);
  });

  // The requested maximum is first held to 20 and then lowered by magnitude: with 30 requested,
  // 0.1 shows 20 digits while 12.3456 keeps its 4.
  it.each([
    [1234.5678, 0, '1,235'],
    [0.123456789, 3, '0.123'],
    [12.3456, 1, '12.3'],
    [12.3456, 30, '12.3456'],
    [0.1, 30, '0.10000000000000000555'],
    [1e21, 2, '1,000,000,000,000,000,000,000'],
  ])('money of %s with maximum %s is %s', (value, max, expected) => {
    expect(FormatPrice.money(value, max)).toBe(expected);
  });
});
