/*
 * Pins the integer arithmetic behind native sends with tables of worked cases. They follow an
 * amount's path: decimal text parsed to base units, the fee and rent taken off, and the result
 * written back as text that is cut rather than rounded.
 */
import { describe, expect, it } from 'vitest';
import { clampNativeAmount, decimalToUnits, formatUnitsQtyDown, nativeSpendLimit, plainDecimal, SOL_RENT_EXEMPT_MINIMUM } from './native-spend';

describe('decimal text to base units', () => {
  // Rounding up adds a unit only if a dropped digit is non-zero: at 6 decimals 0.123456789 drops
  // 789 and gives 123457, while 0.123456000 stays 123456.
  it.each([
    ['2.9999946', 9, 'down', 2_999_994_600n],
    ['1,000.5', 6, 'down', 1_000_500_000n],
    ['0.123456789', 6, 'down', 123_456n],
    ['0.123456789', 6, 'up', 123_457n],
    ['0.123456000', 6, 'up', 123_456n],
    ['.5', 8, 'down', 50_000_000n],
    ['7', 0, 'down', 7n],
    ['', 6, 'down', null],
    ['-1', 6, 'down', null],
    ['1e-7', 18, 'down', null],
    ['abc', 6, 'down', null],
  ] as const)('%s with %s decimals rounded %s', (text, decimals, rounding, units) => {
    expect(decimalToUnits(text, decimals, rounding)).toBe(units);
  });

  // For 1.5e-10 the digits are 15 and the point lands at 1 − 10 = −9, hence nine zeros before
  // them.
  it.each([
    [5e-7, '0.0000005'],
    [1.5e-10, '0.00000000015'],
    [1e21, '1000000000000000000000'],
    [0.000005, '0.000005'],
  ])('writes %s as %s', (x, text) => expect(plainDecimal(x)).toBe(text));
});

describe('spend limit', () => {
  // With a token fee, 5,000 + 3,000,000 lamports × 1.08 = 3,245,400 are kept, plus the rent.
  it.each([
    ['SOL keeps 1.08 × fee and the rent', 'SOL', '3', 0.000005, 108, 0, 3_000_000_000n - 5_400n - SOL_RENT_EXEMPT_MINIMUM],
    ['SOL with a token fee as well', 'SOL', '3', 0.000005, 108, 0.003, 3_000_000_000n - 3_245_400n - SOL_RENT_EXEMPT_MINIMUM],
    ['a fee rounded up at each step (1 sun, then 1.01 sun → 2)', 'TRX', '1', 0.0000001, 101, 0, 999_998n],
    ['never below nothing', 'BTC', '0.0001', 0.0003, 108, 0, 0n],
    ['no fee: the whole balance', 'SOL', '3', null, 108, 0, 3_000_000_000n],
    ['ETH in exact wei', 'ETH', '0.05', 0.00015, 101, 0, 49_848_500_000_000_000n],
  ])('%s', (_name, coin, balance, reserve, factorPercent, alsoKeep, limit) => {
    expect(nativeSpendLimit({ coin, balance, reserve, factorPercent, alsoKeep })).toBe(limit);
  });

  it('is null for an unreadable balance', () => {
    expect(nativeSpendLimit({ coin: 'ETH', balance: '—', reserve: 0.1, factorPercent: 108 })).toBeNull();
  });
});

describe('written down, never up', () => {
  // Below 0.0001 six significant digits remain: 12,345,678 units of 18 decimals have ten leading
  // zeros, so the text is cut at 16 places.
  it.each([
    [2_999_994_600n, 9, '2.999994'],
    [1_234_567_891n, 6, '1234.5678'],
    [14_600_000n, 6, '14.600000'],
    [99_999_999n, 9, '0.09999999'],
    [12_345_678n, 18, '0.0000000000123456'],
    [0n, 9, '0'],
  ])('%s units of %s decimals read %s', (units, decimals, text) => {
    expect(formatUnitsQtyDown(units, decimals)).toBe(text);
  });

  // Typed amounts keep 5,400 + 890,880 lamports, leaving 2,999,103,720, cut to six places; Max
  // keeps 5,050 + 890,880, leaving 2,999,104,070 in full.
  it.each([
    ['an amount that fits stays as typed', '1.0000', '3', false, '1.0000'],
    ['too much is lowered', '3', '3', false, '2.999103'],
    ['Max is written in full', '3', '3', true, '2.99910407'],
    ['an unreadable amount stays', 'x', '3', false, 'x'],
  ])('%s', (_name, amount, balance, full, out) => {
    expect(clampNativeAmount({ coin: 'SOL', balance, reserve: 0.000005, factorPercent: full ? 101 : 108, amount, full })).toBe(out);
  });
});
