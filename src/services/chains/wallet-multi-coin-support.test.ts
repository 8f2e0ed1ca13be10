// Unit rules and the endpoint list rule shared by the TRON, Solana and Bitcoin access.
import { WalletMultiCoin } from './wallet-multi-coin';
import { exactUnits, formatFixed, formatUnits, isOutcomeUnknown, requirePositiveAmount, roundedUnits, tokenRawAmount, ChainStateError, ChainTimeoutError } from './wallet-multi-coin-support';
import { solanaWsAddress } from './solana-send';
import { padHex, tronAddressHexNoPrefix } from './tron-address';

// Runs tables of inputs and exact results through the amount conversions, then checks the error
// classification, the TRON address helpers and the endpoint lists. Most cases call pure functions.
// The endpoint tests change lists held by WalletMultiCoin, so those are reset before each of them.
describe('token amount to raw units', () => {
  it.each([
    ['1.2345678', 6, 1_234_567n],
    ['1', 6, 1_000_000n],
    ['.5', 6, 500_000n],
    ['0.000001', 6, 1n],
    ['0.0000001', 6, 0n],
    [' 12.50 ', 2, 1250n],
    ['3.', 6, 3_000_000n],
    ['7', 0, 7n],
  ])('%s with %i decimals is %s', (amount, decimals, raw) => {
    expect(tokenRawAmount(amount, decimals)).toBe(raw);
  });
});

// Digits past the eighth decimal are dropped, so 0.123456789 gives 12,345,678 and not 12,345,679.
// Exponent form is accepted as well.
describe('exact satoshi conversion', () => {
  it.each([
    ['0.001', 100_000n],
    ['0.123456789', 12_345_678n],
    ['1e-8', 1n],
    ['21', 2_100_000_000n],
    ['0.1', 10_000_000n],
  ])('%s BTC is %s sat', (amount, sats) => {
    expect(exactUnits(amount, 8)).toBe(sats);
  });
});

// formatUnits drops trailing zeros, while formatFixed keeps every decimal place: 150 with 2
// decimals is 1.5 in the first, and 150,000,000 with 8 is 1.50000000 in the second.
describe('formatting', () => {
  it.each([
    [0n, 6, '0'],
    [1n, 6, '0.000001'],
    [100n, 2, '1'],
    [150n, 2, '1.5'],
  ])('formatUnits(%s, %i) = %s', (raw, decimals, text) => {
    expect(formatUnits(raw, decimals)).toBe(text);
  });

  it.each([
    [150_000_000n, 8, '1.50000000'],
    [0n, 9, '0.000000000'],
    [5n, 6, '0.000005'],
  ])('formatFixed(%s, %i) = %s', (raw, decimals, text) => {
    expect(formatFixed(raw, decimals)).toBe(text);
  });
});

describe('amount checks', () => {
  // JavaScript's Number would read 0x10 as 16, so the hex case shows that the check is stricter
  // than a plain conversion.
  it.each(['0', '-1', 'abc', '', '0x10', '1,5'])('refuses %j', (amount) => {
    expect(() => requirePositiveAmount(amount)).toThrow('Enter an amount greater than zero.');
  });

  // fetch reports network failures as a TypeError, which may come after the request has left, so
  // it counts as unknown.
  it('tells unknown outcomes from refusals', () => {
    expect(isOutcomeUnknown(new ChainTimeoutError('t'))).toBe(true);
    expect(isOutcomeUnknown(new TypeError('fetch failed'))).toBe(true);
    expect(isOutcomeUnknown(new ChainStateError('Insufficient'))).toBe(false);
  });

  it('counts a connection that was never opened as nothing delivered', () => {
    // The code sits on the cause, where Node's fetch puts it; the outer error looks the same in
    // all three cases.
    const never = (code: string) => new TypeError('fetch failed', { cause: Object.assign(new Error(`connect ${code} 127.0.0.1:1`), { code }) });
    expect(isOutcomeUnknown(never('ECONNREFUSED'))).toBe(false);
    expect(isOutcomeUnknown(never('ENOTFOUND'))).toBe(false);
    // A connection reset may come after the request was sent.
    expect(isOutcomeUnknown(never('ECONNRESET'))).toBe(true);
  });
});

describe('TRON helpers', () => {
  it('pads hex and reads the 20 address bytes', () => {
    expect(padHex('0xabc', 8)).toBe('00000abc');
    const address = WalletMultiCoin.deriveTronAddress('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
    expect(tronAddressHexNoPrefix(address)).toMatch(/^[0-9a-f]{40}$/);
    // T1 is valid Base58 but decodes to far fewer than 21 bytes, so it is the length test that
    // throws.
    expect(() => tronAddressHexNoPrefix('T1')).toThrow('Invalid TRON address.');
  });
});

describe('endpoint lists', () => {
  beforeEach(() => WalletMultiCoin.resetForTesting());

  it('drops a fallback that repeats the primary and keeps the list when everything is empty', () => {
    WalletMultiCoin.applyTronEndpoints('https://t1', ['https://t1', 'https://t2']);
    expect(WalletMultiCoin.tronEndpoints).toEqual(['https://t1', 'https://t2']);
    const before = WalletMultiCoin.solanaEndpoints;
    WalletMultiCoin.applySolanaEndpoints(' ', ['', '  ']);
    // toBe compares identity: blank input must leave the very same list in place, not an equal
    // copy.
    expect(WalletMultiCoin.solanaEndpoints).toBe(before);
    // With an empty primary, the fallbacks form the list on their own, in their order.
    WalletMultiCoin.applyBitcoinEndpoints('', ['https://b1', 'https://b2']);
    expect(WalletMultiCoin.bitcoinEndpoints).toEqual(['https://b1', 'https://b2']);
  });

  // Only the scheme changes; the port and the query, with any key in it, must survive.
  it.each([
    ['https://rpc.example/?api_key=k', 'wss://rpc.example/?api_key=k'],
    ['http://127.0.0.1:8899', 'ws://127.0.0.1:8899'],
  ])('subscribes for %s at %s', (endpoint, ws) => {
    expect(solanaWsAddress(endpoint)).toBe(ws);
  });
});

describe('roundedUnits', () => {
  // Half a unit rounds up, unlike tokenRawAmount, which cuts: 0.0000005 with 6 decimals gives 1
  // and 0.0000004 gives 0.
  it.each([
    ['0.0000004', 6, 0n],
    ['0.0000005', 6, 1n],
    ['1.0000005', 6, 1_000_001n],
    ['15', 6, 15_000_000n],
    ['1e-6', 6, 1n],
    // Beyond what a double holds: every digit kept.
    ['123456789.123456', 6, 123_456_789_123_456n],
    ['9007199.254740993', 9, 9_007_199_254_740_993n],
    ['0.000000001', 9, 1n],
  ])('%s at %i decimals is %s', (amount, decimals, units) => {
    expect(roundedUnits(amount, decimals)).toBe(units);
  });
});
