/*
 * Checks the USDT totals of addresses and groups, the labels and number parsing around them, and
 * which wallets and coins have a stable-coin side. Balances go in as maps keyed COIN:address, with
 * ":usdt" or ":usdc" appended for tokens, beside a set of the keys still being read. A small price
 * callback replaces the value lookup, so the sums depend on their arguments and the chains' token
 * tables.
 */
import { plainDecimal } from './decimal-text';
import { WalletTotalUsdt } from './wallet-total-usdt';
import { WalletUsdtBalance } from './wallet-usdt-balance';

const A = '0xabc';
/**
 * Gives the value of the whole quantity, not a unit price, and records each quantity text on the
 * function itself, so a test can see exactly what was asked.
 */
const valueAt = (price: number) => {
  const asked: string[] = [];
  const fn = async (_coin: string, qty: string) => {
    asked.push(qty);
    return Number(qty) * price;
  };
  return Object.assign(fn, { asked });
};

describe('sumAddress', () => {
  // At price 2, native 1 counts 2, USDT 3 is added as it is to make 5, and USDC "1,000" brings
  // 1005. A token without an entry counts as loading only once the native entry exists, so an
  // empty cache is not loading.
  it.each([
    ['nothing cached yet', {}, [], { loading: false, total: 0 }],
    ['the native read in flight', {}, ['ETH:0xabc'], { loading: true, total: 0 }],
    ['native done, no token recorded', { 'ETH:0xabc': '1' }, [], { loading: true, total: 2 }],
    ['native and USDT done, USDC neither cached nor in flight', { 'ETH:0xabc': '1', 'ETH:0xabc:usdt': '3' }, [], { loading: true, total: 5 }],
    ['everything done', { 'ETH:0xabc': '1', 'ETH:0xabc:usdt': '3', 'ETH:0xabc:usdc': '1,000' }, [], { loading: false, total: 1005 }],
    ['a token in flight', { 'ETH:0xabc': '—', 'ETH:0xabc:usdt': '…' }, ['ETH:0xabc:usdc'], { loading: true, total: 0 }],
  ])('%s', async (_n, map, inFlight, expected) => {
    // The coin goes in as "eth" while the keys say "ETH", so this also relies on sumAddress
    // upper-casing it.
    expect(await WalletTotalUsdt.sumAddress(A, new Map(Object.entries(map)), 'eth', new Set(inFlight), valueAt(2))).toEqual(expected);
  });

  it('asks the value of a small native amount in plain decimal text', async () => {
    const valueOf = valueAt(1);
    await WalletTotalUsdt.sumAddress(A, new Map([['BNB:0xabc', '0.0000001']]), 'BNB', new Set(), valueOf);
    // String(1e-7) would give "1e-7"; the callback must get the digits written out.
    expect(valueOf.asked).toEqual(['0.0000001']);
  });

  it('counts stable coins one to one and gives 0 for an empty address', async () => {
    // Priced at 9 the total would be 40.5, so 4.5 shows the callback was passed over.
    expect(await WalletTotalUsdt.sumAddress(A, new Map([['USDT:0xabc', '4.5']]), 'usdt', new Set(), valueAt(9))).toEqual({ loading: false, total: 4.5 });
    expect(await WalletTotalUsdt.sumAddress('', new Map(), 'ETH', new Set(['ETH:']), valueAt(1))).toEqual({ loading: false, total: 0 });
  });

  it('adds a group, skipping members without coin or address', async () => {
    const map = new Map([['TRX:T1', '10'], ['TRX:T1:usdt', '5'], ['BTC:bc1', '0.5']]);
    // 10 TRX at 2 is 20, plus 5 USDT, plus 0.5 BTC at 2, makes 26.
    const r = await WalletTotalUsdt.sumMembers(map, new Set(), [{ coin: 'TRX', address: 'T1' }, { coin: 'BTC', address: 'bc1' }, { coin: 'ETH' }], valueAt(2));
    expect(r).toEqual({ loading: false, total: 26 });
  });
});

describe('labels and parsing', () => {
  // A total above 0 is shown even while loading; two decimals from 1 up, four below.
  it.each([
    [true, 0, '…'],
    [true, 3.5, '~3.50 USDT'],
    [false, 0.25, '~0.2500 USDT'],
    [false, 0, '~0 USDT'],
    [false, -3, '~0 USDT'],
  ])('formatTotalLabel(%s, %d) = %s', (loading, total, text) => expect(WalletTotalUsdt.formatTotalLabel(loading, total)).toBe(text));

  it.each([
    [null, 0],
    ['—', 0],
    ['…', 0],
    ['1,250.5', 1250.5],
    ['-3', 0],
    ['abc', 0],
    ['Infinity', 0],
  ])('_parseBal(%j) = %d', (t, n) => expect(WalletTotalUsdt._parseBal(t)).toBe(n));

  it('names the stable coins of each chain', () => {
    expect(WalletTotalUsdt.stableTokenIdsForCoin('bnb')).toEqual(['usdt', 'usdc']);
    expect(WalletTotalUsdt.stableTokenIdsForCoin('TRX')).toEqual(['usdt']);
    expect(WalletTotalUsdt.stableTokenIdsForCoin('sol')).toEqual(['usdt', 'usdc']);
    expect(WalletTotalUsdt.stableTokenIdsForCoin('BTC')).toEqual([]);
  });

  it.each([
    [1e-7, '0.0000001'],
    [1.5e-10, '0.00000000015'],
    [1e21, '1000000000000000000000'],
    [0.25, '0.25'],
  ])('plainDecimal(%d) = %s', (x, t) => expect(plainDecimal(x)).toBe(t));
});

describe('WalletUsdtBalance', () => {
  // Both cases return before any chain read, so no network is needed.
  it('reads nothing for BTC or an empty address', async () => {
    expect(await WalletUsdtBalance.fetchQty({ coin: 'BTC', address: 'bc1q' })).toBe(0);
    expect(await WalletUsdtBalance.fetchQty({ coin: 'ETH', address: '' })).toBe(0);
  });

  it('names rails and supported wallets', () => {
    expect(WalletUsdtBalance.railLabel({ coin: 'trx' })).toBe('USDT (TRC-20)');
    expect(WalletUsdtBalance.railLabel({ coin: 'BTC' })).toBe('USDT (BTC)');
    expect(WalletUsdtBalance.railLabel({ coin: 'usdc' })).toBe('USDC');
    expect(['ETH', 'bnb', 'TRX', 'SOL', 'BTC'].map((coin) => WalletUsdtBalance.supportsWallet({ coin }))).toEqual([true, true, true, true, false]);
    expect(WalletUsdtBalance._parse('1,234.5')).toBe(1234.5);
    expect(WalletUsdtBalance._parse('—')).toBe(0);
  });
});
