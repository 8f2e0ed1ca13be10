/*
 * Checks the short form of balances and the wallet's form, which keeps small amounts exact where
 * the short form would round them.
 */
import { compactQty, walletQtyText } from './compact-qty';

it.each([
  ['12.345678', '12.35'],
  ['0.0123456', '0.0123'],
  ['3', '3'],
  ['0.00001234', '0.000012'],
  ['1,234.5', '1234.5'],
  ['-2.5', '-2.5'],
  ['0', '0'],
  ['abc', 'abc'],
  ['', ''],
  ['Infinity', 'Infinity'],
])('compactQty(%j) is %j', (a, b) => expect(compactQty(a)).toBe(b));

describe('walletQtyText', () => {
  // "0.0000579" would shorten to "0.000058", a different value, so its own digits are kept. From
  // 0.01 upwards rounding is accepted: "0.012345" reads "0.0123".
  it.each<[unknown, string, string]>([
    ['0.001', 'BTC', '0.001'],
    ['0.0000579', 'BNB', '0.0000579'],
    ['0.0123', 'ETH', '0.0123'],
    ['0.00000123', 'BTC', '0.00000123'],
    // Past the coin's smallest unit the digits are cut, never rounded up.
    ['0.000000019', 'BTC', '0.00000001'],
    ['0.0000019', 'TRX', '0.000001'],
    [0.0000579, 'BNB', '0.0000579'],
    ['150', 'TRX', '150'],
    ['40.000000', 'USDT', '40'],
    ['1234.5678', 'ETH', '1234.57'],
    ['0.012345', 'ETH', '0.0123'],
    ['.005', 'SOL', '0.005'],
    ['0', 'BTC', '0'],
    ['', 'BTC', ''],
    [null, 'BTC', ''],
    ['abc', 'BTC', 'abc'],
  ])('%j %s reads %j', (amount, coin, text) => expect(walletQtyText(amount, coin)).toBe(text));
});
