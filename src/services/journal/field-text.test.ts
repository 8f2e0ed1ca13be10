/*
 * Checks that stored values become plain decimal field text: strings are only trimmed, small
 * numbers lose their exponent, unusable input gives ''.
 */
import { describe, expect, it } from 'vitest';
import { fullPrecisionText } from './field-text';

describe('fullPrecisionText', () => {
  it.each([
    [1234.5678, '1234.5678'],
    ['1234.5678', '1234.5678'],
    [' 0.000012345678 ', '0.000012345678'],
    [0.00000012, '0.00000012'],
    [50000, '50000'],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
  ])('%j -> %s', (v, want) => {
    expect(fullPrecisionText(v)).toBe(want);
  });
});
