// The guard's decisions on stubbed chain reads.
import { parseEther } from 'viem';
import { WalletMultiCoin } from '../chains/wallet-multi-coin';
import { WalletRpc } from '../chains/wallet-rpc';
import { WalletGasGuard } from './wallet-gas-guard';
import { WalletTransactionPrefs } from './wallet-transaction-prefs';

/**
 * Amounts are texts in whole coins. `native` and `trx` are keyed by address, `tokens` by owner and
 * asset id, as in "0xpay:usdt". A missing key acts as a read that failed.
 */
type Reads = { native?: Record<string, string | null>; tokens?: Record<string, string | null>; trx?: Record<string, string | null> };

/**
 * Replaces the chain reads with scripted ones and returns the log of EVM reads in the order they
 * were made. `balanceFormatted`, which serves TRON and Solana, is replaced too but not logged.
 */
function stub(reads: Reads) {
  const calls: string[] = [];
  vi.spyOn(WalletRpc, 'nativeBalance').mockImplementation(async (address) => {
    calls.push(`native:${address}`);
    const v = reads.native?.[address];
    // The native read gives wei as a bigint, so "0.0005" is converted; the token read gives text
    // and needs no conversion.
    return v === undefined || v === null ? null : parseEther(v);
  });
  vi.spyOn(WalletRpc, 'tokenBalanceFormatted').mockImplementation(async (_coin, contract, _d, owner) => {
    calls.push(`token:${owner}`);
    // The guard passes a contract, while the tests name assets by id, so the row is found through
    // the same asset tables. A contract in neither table makes the stub throw.
    const row = [...WalletRpc.swapAssetsForCoin('BNB'), ...WalletRpc.swapAssetsForCoin('ETH')].find((r) => r.contract === contract)!;
    return reads.tokens?.[`${owner}:${row.id}`] ?? null;
  });
  vi.spyOn(WalletMultiCoin, 'balanceFormatted').mockImplementation(async (address) => reads.trx?.[address] ?? null);
  return calls;
}

// The spies sit on shared static methods and would otherwise carry over into the next test.
afterEach(() => vi.restoreAllMocks());

const bnb = { id: 1, coin: 'bnb', address: '0xpay', label: 'Main · BNB' };
const gasBnb = { id: 2, coin: 'BNB', address: '0xgas', label: 'Gas · BNB' };

describe('checkForTokenSend', () => {
  it('refuses a wallet without an address before any read, even with a gas wallet', async () => {
    const calls = stub({});
    const r = await WalletGasGuard.checkForTokenSend({ id: 1, coin: 'BNB' }, '', { allWallets: [gasBnb], prefs: new WalletTransactionPrefs({ gasWalletBnbId: 2 }) });
    expect(r).toMatchObject({ ok: false, coin: 'BNB', message: 'Wallet address missing.', gasWallet: null });
    // The empty log proves that the missing address is noticed before the usable gas wallet is
    // looked at.
    expect(calls).toEqual([]);
  });

  // The first row sends the wallet's own coin, matched despite the "bnb" and "BNB" spellings; the
  // second is a chain without tokens here. Neither reads a balance, so the 0.00 in the message is
  // a figure that was not measured.
  it.each([
    ['a native send', bnb, 'BNB', 'BNB gas OK (0.00 BNB) — fees use native balance automatically.'],
    ['a BTC wallet', { coin: 'BTC', address: 'bc1q' }, 'USDT', 'BTC gas OK (0.00 BTC) — fees use native balance automatically.'],
  ])('is ok at once for %s', async (_n, wallet, asset, message) => {
    const calls = stub({});
    expect(await WalletGasGuard.checkForTokenSend(wallet, '', { asset })).toMatchObject({ ok: true, haveNative: 0, message });
    expect(calls).toEqual([]);
  });

  // The minimum for a BNB token send is 0.0005 and is inclusive. With 0.0004 the guard asks for
  // the suggested 0.002, not for the shortfall of 0.0001. The 5 USDT allow an automatic swap in
  // principle but are too few to afford it, so the two flags differ.
  it.each([
    ['exactly the minimum', '0.0005', null, true],
    ['0.0004 and 5 USDT', '0.0004', '5', false],
  ])('BNB with %s', async (_n, native, usdt, ok) => {
    stub({ native: { '0xpay': native }, tokens: { '0xpay:usdt': usdt } });
    const r = await WalletGasGuard.checkForTokenSend(bnb, '', { asset: 'usdt', prefs: new WalletTransactionPrefs() });
    expect(r.ok).toBe(ok);
    if (!ok) {
      expect(r).toMatchObject({ needNative: 0.002, stableBalance: 5, canAutoSwap: true, canAffordSwap: false, message: 'Need BNB for network fees before sending USDT.' });
    } else {
      expect(r.message).toBe('BNB gas OK (0.0005 BNB) — fees use native balance automatically.');
    }
  });

  it('adds USDT and USDC on Ethereum and reads one after another', async () => {
    const calls = stub({ native: { '0xe': '0' }, tokens: { '0xe:usdt': '0.5', '0xe:usdc': '0.7' } });
    const r = await WalletGasGuard.checkForTokenSend({ coin: 'ETH', address: '0xe' }, '', {});
    // 0.5 and 0.7 are added as floating-point numbers, hence the tolerance.
    expect(r.stableBalance).toBeCloseTo(1.2, 12);
    expect(r.canAutoSwap).toBe(true);
    // The exact order matters: native coin first, then one token after the other.
    expect(calls).toEqual(['native:0xe', 'token:0xe', 'token:0xe']);
  });

  it('turns auto-swap off when the preferences say so, and counts an unreadable native balance as 0', async () => {
    // No native entry is given, so that read yields null and the guard treats the wallet as empty
    // instead of letting it pass. The 50 USDT show that it is the preference that turns the swap
    // off.
    stub({ tokens: { '0xpay:usdt': '50' } });
    const r = await WalletGasGuard.checkForTokenSend(bnb, '', { prefs: new WalletTransactionPrefs({ autoGasFromUsdt: false }) });
    expect(r).toMatchObject({ ok: false, haveNative: 0, canAutoSwap: false });
  });

  // The burn estimate is kept within bounds: 2.1 is raised to 5 and 42 is cut to 30. Without an
  // estimate, the table's suggested 15 TRX is used.
  it.each([
    [2.1, 5],
    [42, 30],
    [undefined, 15],
  ])('TRON advice burning %j asks for %d TRX', async (burn, need) => {
    stub({ trx: { T1: '3.000000' } });
    // The key is left out altogether when there is no estimate, instead of being present as
    // undefined.
    vi.spyOn(WalletMultiCoin, 'adviseTrc20Send').mockResolvedValue({ ok: false, message: '', ...(burn === undefined ? {} : { estBurnTrx: burn }) } as never);
    vi.spyOn(WalletMultiCoin, 'trc20BalanceFormatted').mockResolvedValue('60.000000');
    const r = await WalletGasGuard.checkForTokenSend({ coin: 'TRX', address: 'T1' }, '', {});
    expect(r).toMatchObject({ ok: false, coin: 'TRX', haveNative: 3, stableBalance: 60, needNative: need, message: 'Need TRX for TRC-20 fees.' });
  });

  // The adviser's `ok` decides, not its level: the estimated burn of 13.44 TRX does not become a
  // need, and the guard's own message replaces "Low Energy". The unreadable USDT balance does not
  // block the send either.
  it('passes a TRON low-energy warning as ok with the ready message', async () => {
    stub({ trx: { T1: '25.3' } });
    vi.spyOn(WalletMultiCoin, 'adviseTrc20Send').mockResolvedValue({ ok: true, level: 'warn', estBurnTrx: 13.44, message: 'Low Energy' } as never);
    vi.spyOn(WalletMultiCoin, 'trc20BalanceFormatted').mockResolvedValue(null);
    const r = await WalletGasGuard.checkForTokenSend({ coin: 'TRX', address: 'T1' }, '', {});
    expect(r).toMatchObject({ ok: true, needNative: null, message: 'TRX gas OK (25.30 TRX) — fees use native balance automatically.' });
  });

  it('refuses a Solana asset without a mint', async () => {
    // The asset is given in lower case and named in upper case in the refusal.
    const r = await WalletGasGuard.checkForTokenSend({ coin: 'SOL', address: 'S1' }, 'S2', { asset: 'doge' });
    expect(r).toMatchObject({ ok: false, coin: 'SOL', message: 'Unsupported Solana token: DOGE' });
  });

  // Two decimals would print 0.00005 SOL as 0.00, so small balances switch to significant digits,
  // giving "0.0000500".
  it('shows a tiny SOL balance to 3 significant digits', async () => {
    stub({ trx: { S1: '0.00005' } });
    vi.spyOn(WalletMultiCoin, 'adviseSplSend').mockResolvedValue({ ok: true, message: 'ok', haveSol: 0.00005 });
    vi.spyOn(WalletMultiCoin, 'splBalanceFormatted').mockResolvedValue('1');
    const r = await WalletGasGuard.checkForTokenSend({ coin: 'SOL', address: 'S1' }, 'S2', {});
    expect(r.message).toBe('SOL gas OK (0.0000500 SOL) — fees use native balance automatically.');
  });
});

describe('gas-wallet hint', () => {
  // Shared by the tests below: wallet 2 pays gas for BNB and wallet 12 for TRX.
  const prefs = new WalletTransactionPrefs({ gasWalletBnbId: 2, gasWalletTrxId: 12 });
  it('names the gas wallet when it holds the minimum', async () => {
    // The gas wallet is measured against the minimum of 0.0005, inclusive, and not against the
    // 0.002 that the paying wallet is told it needs.
    stub({ native: { '0xpay': '0', '0xgas': '0.0005' } });
    const r = await WalletGasGuard.checkForTokenSend(bnb, '', { allWallets: [bnb, gasBnb], prefs });
    expect(r).toMatchObject({ ok: false, needNative: 0.002, gasWallet: gasBnb, gasWalletNative: 0.0005 });
    expect(r.message).toBe(
      'Need ~0.0020 BNB on this wallet. Fees always use native BNB from the same address as USDT. Your Gas wallet (Gas · BNB) has enough — send a little BNB here first.',
    );
  });

  it('names a TRON amount without decimals', async () => {
    stub({ trx: { T1: '1', T2: '100' } });
    vi.spyOn(WalletMultiCoin, 'adviseTrc20Send').mockResolvedValue({ ok: false, message: 'x' } as never);
    vi.spyOn(WalletMultiCoin, 'trc20BalanceFormatted').mockResolvedValue('1');
    // The list holds the id as the text "12" while the preference holds the number 12, and they
    // must still match. With no label, the hint falls back on "Gas wallet". No burn was estimated,
    // so the amount is the suggested 15.
    const r = await WalletGasGuard.checkForTokenSend({ id: 11, coin: 'TRX', address: 'T1' }, '', { allWallets: [{ id: '12', coin: 'TRX', address: 'T2' }], prefs });
    expect(r.message).toMatch(/^Need ~15 TRX on this wallet\..*Your Gas wallet \(Gas wallet\) has enough/);
  });

  // Each row breaks one condition for the hint and leaves the others met; 0.0004 is just under the
  // minimum. In the first row both the wallet and the preference carry the paying wallet's own id.
  // The send is refused in each case, with the plain message in place of the hint.
  it.each([
    ['the wallet itself', [{ ...gasBnb, id: 1 }], new WalletTransactionPrefs({ gasWalletBnbId: 1 }), '1'],
    ['of another coin', [{ ...gasBnb, coin: 'ETH' }], prefs, '1'],
    ['without an address', [{ ...gasBnb, address: '' }], prefs, '1'],
    ['too poor', [gasBnb], prefs, '0.0004'],
    ['without preferences', [gasBnb], null, '1'],
    ['without a wallet list', null, prefs, '1'],
  ])('is not given for a gas wallet %s', async (_n, all, p, gasNative) => {
    stub({ native: { '0xpay': '0', '0xgas': gasNative } });
    const r = await WalletGasGuard.checkForTokenSend(bnb, '', { allWallets: all, prefs: p });
    expect(r.ok).toBe(false);
    expect(r.gasWallet).toBeNull();
    expect(r.message).toBe('Need BNB for network fees before sending USDT.');
  });
});
