/*
 * Pins the amount arithmetic with tables of inputs and exact results, without any network request.
 * Parsing, formatting and ether text go through the static members of WalletRpc, so its default
 * options are covered too, while minimumOut is called directly. Raw amounts are bigints, so toBe
 * compares every digit.
 */
import { WalletRpc } from './wallet-rpc';
import { minimumOut } from './wallet-rpc-swap';

describe('_parseUnits truncates, never rounds', () => {
  // Only the first two pieces around the dots count: "1.2.3" with 2 decimals reads as "1" and
  // "20", giving 120.
  it.each([
    ['.5', 2, 50n],
    ['1.239', 2, 123n],
    ['2', 18, 2n * 10n ** 18n],
    ['  1.5  ', 6, 1_500_000n],
    ['1.2345678', 6, 1_234_567n],
    ['0.0000009', 6, 0n],
    ['7.', 3, 7000n],
    ['1.2.3', 2, 120n],
    ['12', 0, 12n],
    ['0.999999999999999999999', 18, 999_999_999_999_999_999n],
  ])('%s with %i decimals gives %s', (text, decimals, raw) => {
    expect(WalletRpc._parseUnits(text, decimals)).toBe(raw);
  });

  it.each([[''], ['   ']])('"%s" fails with "Amount is required."', (text) => {
    expect(() => WalletRpc._parseUnits(text, 6)).toThrow('Amount is required.');
  });

  it.each([['abc'], ['1,5'], ['-1'], ['+2'], ['1e3'], ['0x10']])('refuses "%s"', (text) => {
    expect(() => WalletRpc._parseUnits(text, 6)).toThrow(/Invalid amount/);
  });
});

describe('_formatUnits', () => {
  it.each([
    [0n, 6, '0'],
    [0n, 0, '0'],
    [1n, 6, '0.000001'],
    [100n, 2, '1'],
    [150n, 2, '1.5'],
    [123456789n, 0, '123456789'],
    [10n ** 18n + 1n, 18, '1.000000000000000001'],
  ])('%s with %i decimals gives %s', (raw, decimals, text) => {
    expect(WalletRpc._formatUnits(raw, decimals)).toBe(text);
  });

  it('round-trips with _parseUnits', () => {
    // Only texts already in shortest form survive the trip; "1.50" would come back as "1.5".
    for (const t of ['0.000001', '1.5', '42', '1234.000567']) {
      expect(WalletRpc._formatUnits(WalletRpc._parseUnits(t, 6), 6)).toBe(t);
    }
  });
});

describe('formatEther', () => {
  // Six places means steps of 10^12 wei, rounded half up: 10^11 falls below half a step and gives
  // "0".
  it.each([
    [0n, undefined, '0'],
    [1_500_000_000_000_000_000n, undefined, '1.5'],
    [10n ** 11n, undefined, '0'],
    [10n ** 12n, undefined, '0.000001'],
    [123_456_789_000_000_000n, undefined, '0.123457'],
    [105_000_000_000_000n, 8, '0.000105'],
    [2n * 10n ** 18n, 8, '2'],
    // Every wei at 18 places: no floating-point neighbour (a double gives …345677 here).
    [123_305_289_012_345_678n, 18, '0.123305289012345678'],
    [12_345_678_901_234_567_891n, 18, '12.345678901234567891'],
    [999_999_500_000_000_000n, undefined, '1'],
    [999_999_499_999_999_999n, undefined, '0.999999'],
  ])('%s wei with %s places gives %s', (wei, decimals, text) => {
    expect(WalletRpc.formatEther(wei, decimals === undefined ? {} : { decimals })).toBe(text);
  });
});

describe('minimumOut', () => {
  // The rows hold slippage between 1 and 5000 bps: 0 and -5 act as 1, 9000 as 5000. Fractions
  // drop, so 98.5 becomes 98.
  it.each([
    [100n, 150, 98n],
    [10_000n, 0, 9_999n],
    [10_000n, -5, 9_999n],
    [10_000n, 9000, 5_000n],
    [10_000n, 5000, 5_000n],
    [1_000_000n, 50, 995_000n],
  ])('%s raw at %i bps gives %s', (out, bps, min) => {
    expect(minimumOut(out, bps)).toBe(min);
  });
});
