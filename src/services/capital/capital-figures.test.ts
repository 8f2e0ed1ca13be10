/*
 * Pins how capital account maps become money text, ids, flags, totals and a default choice,
 * comparing exact strings on literal inputs. The cases share no state and can run in any order.
 * Totals go through the per-account equity function and the same formatter, so a rounding change
 * shows up there too.
 */
import { describe, expect, it } from 'vitest';
import {
  capitalAccountIsPrimary,
  capitalCashOf,
  capitalEquityOf,
  capitalTotalsOf,
  defaultCapitalAccount,
  formatCapitalAmount,
  parseCapitalAccountId,
} from './capital-figures';

describe('capital figures', () => {
  // The double for 2.675 lies just below the half, so it gives 2.67, while 0.125 is exact and
  // rounds up to 0.13. For -0.001, toFixed gives "-0.00", which the formatter turns into "0.00".
  it.each([
    [undefined, '0.00'],
    ['abc', '0.00'],
    ['1,250.5', '0.00'],
    ['1250.456', '1250.46'],
    [7, '7.00'],
    [0.125, '0.13'],
    [2.675, '2.67'],
    ['1e3', '1000.00'],
    ['0x10', '0.00'],
    [-0.001, '0.00'],
  ])('formatCapitalAmount(%j) = %s', (v, want) => {
    expect(formatCapitalAmount(v)).toBe(want);
  });

  it.each([
    [{ summary: { equity_mark: null, cash: 120 } }, '120.00'],
    [{ fund_amount: '500' }, '500.00'],
    [{ summary: {}, fund_amount: 500 }, '500.00'],
    [{ summary: 'x', fund_amount: 3 }, '3.00'],
    [{}, '0.00'],
  ])('capitalEquityOf(%j) = %s', (a, want) => {
    expect(capitalEquityOf(a)).toBe(want);
  });

  it('cash of 0 is present and is not replaced by the fund amount', () => {
    expect(capitalCashOf({ summary: { cash: 0 }, fund_amount: 900 })).toBe('0.00');
    expect(capitalCashOf({ fund_amount: 900 })).toBe('900.00');
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['true', false],
    [0, false],
    [undefined, false],
  ])('is_primary %j -> %s', (v, want) => {
    expect(capitalAccountIsPrimary({ is_primary: v })).toBe(want);
  });

  it.each([
    [12, 12],
    ['12', 12],
    ['12.0', null],
    [undefined, null],
    [1.5, null],
  ])('id %j -> %j', (v, want) => {
    expect(parseCapitalAccountId({ id: v })).toBe(want);
  });

  it('totals round each equity, take fund and cash by their own rules and the last quote', () => {
    const a = { summary: { equity_mark: 10.126, cash: 4, quote: 'USDT' } };
    const b = { fund_amount: 100 };
    // Account b has no summary, so its 100 counts towards equity (10.13 + 100) and fund but not
    // cash, although capitalCashOf(b) alone would give "100.00".
    expect(capitalTotalsOf([a, b])).toEqual({ equity: '110.13', fund: '100.00', cash: '4.00', quote: 'USDT' });
    expect(capitalTotalsOf([a, b, { summary: { quote: 'USDC' } }]).quote).toBe('USDC');
    expect(capitalTotalsOf([])).toEqual({ equity: '0.00', fund: '0.00', cash: '0.00', quote: 'USDT' });
  });

  it('the default account is the primary one, else the first', () => {
    expect(defaultCapitalAccount([{ id: 1 }, { id: 2, is_primary: 1 }])).toEqual({ id: 2, is_primary: 1 });
    expect(defaultCapitalAccount([{ id: 1 }, { id: 2 }])).toEqual({ id: 1 });
    expect(defaultCapitalAccount([])).toBeNull();
  });
});
