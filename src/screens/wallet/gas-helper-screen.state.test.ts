/*
 * Drives the gas screen's state object with stubbed balance readers, a fake API and a presenter
 * that records its calls, so neither a network nor a rendered view is needed. Several tests go
 * through one loader that installs the balance stubs before the first reload, because that reload
 * fetches wallets, then help requests, then balances. The assertions then read the filled cache
 * through the state's own methods. Tests that count API calls or hold back a reply build the state
 * by hand.
 */
import { parseEther } from 'viem';
import { WalletMultiCoin } from '../../services/chains/wallet-multi-coin';
import { WalletRpc } from '../../services/chains/wallet-rpc';
import { GasHelperScreenState, shortAddress, type GasHelperPresenter } from './gas-helper-screen.state';

/**
 * Keyed by wallet address. Amounts are text in whole coins, and a null native amount stands for a
 * read that failed.
 */
type Bal = Record<string, { native: string | null; usdt?: string; usdc?: string; btcb?: string }>;

/**
 * Lookups go by address alone. An address missing from the table reads as a null native balance,
 * and as "0" or null for its tokens.
 */
function stubChains(bal: Bal) {
  // ETH and BNB balances are returned in wei because the state turns them into text with
  // formatEther.
  vi.spyOn(WalletRpc, 'nativeBalance').mockImplementation(async (a) => (bal[a]?.native == null ? null : parseEther(bal[a].native!)));
  vi.spyOn(WalletRpc, 'tokenBalanceFormatted').mockImplementation(async (coin, contract, _d, owner) => {
    // The state asks by contract, so the contract is traced back to its asset row, whose id (such
    // as "btcb") is the key used in the table.
    const row = WalletRpc.swapAssetsForCoin(coin).find((r) => r.contract === contract)!;
    return (bal[owner] as Record<string, string | undefined>)?.[row.id] ?? '0';
  });
  vi.spyOn(WalletMultiCoin, 'balanceFormatted').mockImplementation(async (a) => bal[a]?.native ?? null);
  vi.spyOn(WalletMultiCoin, 'trc20BalanceFormatted').mockImplementation(async (a) => bal[a]?.usdt ?? null);
}

function presenter(): GasHelperPresenter & { toasts: [string, string][]; sheets: unknown[][] } {
  const p = {
    toasts: [] as [string, string][],
    sheets: [] as unknown[][],
    // The callbacks push into the arrays of the same object that is returned, so a test can read
    // them or replace a callback afterwards.
    toast: (m: string, k: string) => void p.toasts.push([m, k]),
    openAddGasSheet: async (t: unknown[]) => void p.sheets.push(t),
    openWalletPicker: async () => null,
  };
  return p;
}

function api(wallets: unknown[], requests: unknown[] = []) {
  return {
    wallets: vi.fn(async () => ({ data: wallets })),
    gasAssistRequests: vi.fn(async () => ({ data: requests })),
    requestGasAssist: vi.fn(async () => ({ message: 'ok' })),
  };
}

/**
 * Awaiting the reload is enough to have the balances too, since the reload resolves after its
 * balance reads.
 */
async function loaded(wallets: unknown[], bal: Bal, requests: unknown[] = []) {
  stubChains(bal);
  const p = presenter();
  const s = new GasHelperScreenState(api(wallets, requests), async () => {}, p);
  await s._reload();
  return { s, p };
}

// The spies replace methods on shared objects and would otherwise carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Wallet 1 gets address "T1", which is how the balance tables refer to it.
 */
const trx = (id: number, _native?: string) => ({ id, coin: 'TRX', address: `T${id}`, label: `W${id} · TRX` });

describe('needs gas', () => {
  // The amounts lie on both sides of the send-token minimum: 3 TRX does not cover it, 5 TRX does.
  // A failed native read is cached as "—" and counts as 0, so that wallet with USDT still needs
  // gas.
  it.each([
    ['TRX 3 with USDT', { native: '3', usdt: '60' }, true],
    ['TRX 5 with USDT', { native: '5', usdt: '60' }, false],
    ['TRX 3 without USDT', { native: '3', usdt: '0' }, false],
    ['a failed native read', { native: null, usdt: '1' }, true],
  ])('%s', async (_n, b, needs) => {
    const w = trx(1, '0');
    const { s } = await loaded([w], { T1: b });
    expect(s._needsGas(w)).toBe(needs);
  });

  it('rates the rows of a 5 TRX wallet Low for send token and Need for swap', async () => {
    const { recommendationBadge } = await import('./gas-helper-screen');
    const { GasRecommendations, GasActionType } = await import('../../services/gas/gas-recommendations');
    expect(recommendationBadge(5, GasRecommendations.guideFor('TRX', GasActionType.sendToken)!)).toBe('Low');
    expect(recommendationBadge(5, GasRecommendations.guideFor('TRX', GasActionType.swap)!)).toBe('Need');
    expect(recommendationBadge(15, GasRecommendations.guideFor('TRX', GasActionType.sendToken)!)).toBe('OK');
  });

  it('counts BTCB as a token, never a watch-only wallet, and shows "—" for a failed read', async () => {
    const bnb = { id: 1, coin: 'BNB', address: '0xa' };
    const watch = { id: 2, coin: 'BNB', address: '0xb', is_watch_only: true };
    // The watch-only wallet holds 9 USDT and has no readable native balance, so its flag is what
    // keeps it from counting as stuck.
    const { s } = await loaded([bnb, watch], { '0xa': { native: '0', btcb: '0.1' }, '0xb': { native: null, usdt: '9' } });
    expect(s._needsGas(bnb)).toBe(true);
    expect(s._needsGas(watch)).toBe(false);
    expect(s._nativeText(watch)).toBe('—');
    expect(s._addGasTargets()).toEqual([bnb]);
    // Empty because one wallet has 0 BNB and the other is watch-only.
    expect(s._fundSourcesFor('BNB')).toEqual([]);
  });

  it('gives the first matching assist status and sorts the coins needing gas', async () => {
    const w = [trx(1, '0'), { id: 2, coin: 'BNB', address: '0xa' }];
    const { s } = await loaded(w, { T1: { native: '1', usdt: '5' }, '0xa': { native: '0', usdt: '2' } }, [
      { wallet_id: '1', status: 'unknown' },
      { wallet_id: 1, status: 'rejected' },
      { wallet_id: 1, status: 'pending' },
    ]);
    // The "unknown" row matches the wallet but is passed over for its status; "rejected" then wins
    // because it comes before "pending".
    expect(s._assistStatus(w[0])).toBe('rejected');
    expect(s._assistStatus(w[1])).toBeNull();
    expect(s._coinsNeedingGas()).toEqual(['BNB', 'TRX']);
  });
});

describe('sheets, requests and reloads', () => {
  it('warns without a usable wallet, and reloads after the sheet closes', async () => {
    const { s, p } = await loaded([{ id: 1, coin: 'BTC', address: 'bc1q' }], {});
    await s._showAddGasSheet();
    expect(p.toasts).toEqual([['Link an ETH, BNB, or TRX wallet first.', 'warning']]);
    const w = trx(2, '0');
    // This wallet has no USDT and so is not stuck; it reaches the sheet through the fallback to
    // usable wallets.
    const r = await loaded([w], { T2: { native: '9', usdt: '0' } });
    // Installed after the loader's own reload, so the one call counted is the reload that follows
    // the sheet.
    const reload = vi.spyOn(r.s, '_reload');
    await r.s._showAddGasSheet();
    expect(r.p.sheets).toEqual([[w]]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('requests gas help with the wallet id, then reloads; a failure shows the error and frees the button', async () => {
    const a = api([{ id: 4, coin: 'BNB', address: '0xa' }]);
    stubChains({});
    const p = presenter();
    const s = new GasHelperScreenState(a, async () => {}, p);
    await s._reload();
    // The id is given as text, yet the API must receive the number 4.
    await s._requestGas({ id: '4' });
    expect(a.requestGasAssist).toHaveBeenCalledWith(4);
    expect(p.toasts[0]).toEqual(['Gas help requested. Staff send dust when available.', 'success']);
    expect(a.wallets).toHaveBeenCalledTimes(2);
    a.requestGasAssist.mockRejectedValueOnce(new Error('A gas help request for this wallet is already pending.'));
    await s._requestGas({ id: 4 });
    expect(p.toasts[1][1]).toBe('error');
    expect(s._requestingWalletId).toBeNull();
  });

  it('orders the picker groups by title, solo wallets under their own key', async () => {
    const w = [
      { id: 1, coin: 'TRX', address: 'T1', group: 'g2', label: 'Savings · TRX' },
      { id: 2, coin: 'ETH', address: '0x2', label: 'Alpha' },
      { id: 3, coin: 'BNB', address: '0x3', group: 'g1', label: 'Main · BNB' },
      { id: 4, coin: 'ETH', address: '0x4', group: 'g1', label: 'Main · ETH' },
    ];
    const { s, p } = await loaded(w, {});
    let seen: { title: string; wallets: unknown[] }[] = [];
    p.openWalletPicker = async (groups) => {
      seen = groups;
      return w[0];
    };
    // No wallet holds tokens here, so all four are offered. Two share group "g1" and form "Main";
    // the one without a group stands alone as "Alpha".
    expect(await s._pickGasWallet(null)).toEqual(w[0]);
    expect(seen.map((g) => [g.title, g.wallets.length])).toEqual([['Alpha', 1], ['Main', 2], ['Savings', 1]]);
    expect(s._resolvedGasWallet()).toEqual(w[0]);
  });

  it('never lets a reply or read begun before a newer reload overwrite it', async () => {
    const w = trx(1, '0');
    let release!: () => void;
    stubChains({ T1: { native: '9', usdt: '0' } });
    // Holds back the first balance read only; the second reload falls through to the stub that
    // answers "9".
    vi.spyOn(WalletMultiCoin, 'balanceFormatted').mockImplementationOnce(
      () => new Promise((r) => (release = () => r('1.000000'))),
    );
    const a = api([w]);
    const s = new GasHelperScreenState(a, async () => {}, presenter());
    const first = s._reload();
    // The release function exists once the first reload has reached its balance read, so the
    // second reload must not start earlier.
    await vi.waitFor(() => expect(release).toBeDefined());
    await s._reload();
    expect(s._nativeText(w)).toBe('9');
    // The old read now answers "1.000000", but its generation is 1 while the current one is 2, so
    // the value is dropped.
    release();
    await first;
    expect(s._nativeText(w)).toBe('9');
  });
});

// The first address has 12 characters and stays whole; the second has 14 and is cut to its first 6
// and last 4.
it.each([
  ['0x1234567890', '0x1234567890'],
  ['0x123456789012', '0x1234…9012'],
])('shortAddress(%s)', (a, t) => expect(shortAddress(a)).toBe(t));
