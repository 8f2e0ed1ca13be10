/*
 * Fixes how the service's figures are written and which sign colours them. groupedFigure gets the
 * closest look: hand-picked edge values first, then a long generated series compared with
 * Intl.NumberFormat, whose output it has to match exactly.
 */
import { describe, expect, it } from 'vitest';
import { groupedFigure, ledgerFigure, profitSign, roiText } from './ledger-figures';

describe('ledger figures', () => {
  it.each([
    [12345.6789, '12,345.679'],
    [1500, '1,500'],
    ['abc', '0'],
    [undefined, '—'],
    [null, '—'],
    ['-5', '-5'],
  ])('ledgerFigure(%j) = %s', (v, want) => {
    expect(ledgerFigure(v)).toBe(want);
  });

  it.each([
    [12.5, '12.5%'],
    ['12.50', '12.50%'],
    [undefined, '0%'],
  ])('roiText(%j) = %s', (v, want) => {
    expect(roiText(v)).toBe(want);
  });

  it.each([
    [-5, -1],
    [0, 0],
    [undefined, 0],
    ['3', 1],
  ])('profitSign(%j) = %s', (v, want) => {
    expect(profitSign(v)).toBe(want);
  });

  // The carry case 999.9995 keeps the digits 999999 and sees a 5 next; every 9 turns to 0, a 1
  // goes in front and the point moves from 3 to 4, giving 1,000. Rounding works on the decimal
  // text, so 1.0005 goes up whatever the binary value behind it.
  it.each([
    [0, '0'],
    [-0, '-0'],
    [-0.0004, '-0'],
    [0.0005, '0.001'],
    [1.0005, '1.001'],
    [1.005, '1.005'],
    [999.9995, '1,000'],
    [-999999.9996, '-1,000,000'],
    [0.1 + 0.2, '0.3'],
    [1e-7, '0'],
    [5e-324, '0'],
    [2 ** 53 + 2, '9,007,199,254,740,994'],
    [1.5e21, '1,500,000,000,000,000,000,000'],
    [-1.2345e-3, '-0.001'],
  ])('groupedFigure(%s) = %s', (n, want) => {
    expect(groupedFigure(n)).toBe(want);
  });

  it('writes what the en-US number format with three decimals writes, over a wide spread of values', () => {
    const format = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
    // A fixed sequence (xorshift), so a failure can be replayed.
    let seed = 0x2f6b1d37;
    // Bitwise operators yield signed 32-bit integers, so >>> 0 makes the seed unsigned before the
    // division and the result lies from 0 up to, but not including, 1. A seed of 0 would stay 0
    // forever.
    const next = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) / 2 ** 32;
    };
    const values: number[] = [];
    for (let i = 0; i < 20_000; i++) {
      const sign = next() < 0.5 ? -1 : 1;
      const r = next();
      switch (i % 4) {
        case 0: // anything from 1e-10 to 1e30
          values.push(sign * r * 10 ** Math.floor(next() * 40 - 10));
          break;
        case 1: // halfway at the fourth decimal
          values.push(sign * (Math.round(r * 1e7) / 1e4 + 0.0005));
          break;
        case 2: // amounts as the service sends them
          values.push(sign * Number((r * 1e6).toFixed(Math.floor(next() * 9))));
          break;
        default: // just under a carry into the next place
          values.push(sign * (10 ** Math.floor(next() * 12) - 0.0005 + r * 1e-3));
      }
    }
    const differ = values.filter((n) => groupedFigure(n) !== format.format(n));
    // Comparing the differing cases with an empty list makes a failure print the input and both
    // texts.
    expect(differ.map((n) => [n, groupedFigure(n), format.format(n)])).toEqual([]);
  });
});

