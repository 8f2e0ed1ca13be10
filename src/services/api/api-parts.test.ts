/*
 * Checks that amounts reach the service in plain digits, first through textOf alone, then through
 * textField, which relies on it.
 */
import { describe, expect, it } from 'vitest';
import { textField, textOf } from './api-parts';

describe('the text form of a value', () => {
  // JavaScript's String() switches to an exponent below 1e-6 and from 1e21 up, hence these
  // magnitudes; the string '1e3' must pass through unchanged.
  it.each([
    [0.0000001, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [-2.5e-8, '-0.000000025'],
    [1e21, '1000000000000000000000'],
    [1234.5, '1234.5'],
    [0, '0'],
    [true, 'true'],
    [12n, '12'],
    ['1e3', '1e3'],
    [null, ''],
  ])('writes %s as %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it('sends a number in a form field in plain digits', () => {
    expect(textField('swap_amount', 0.00000042)).toEqual({ name: 'swap_amount', value: '0.00000042' });
  });
});
