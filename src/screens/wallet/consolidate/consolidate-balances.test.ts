/*
 * Checks the order in which wallet balances are fetched, the sum of stable coins, and the cache
 * that bridges two visits. Fake chains supply the answers, and a promise in `chains.gate` holds
 * them back, so a test can look at the state while reads are still pending. The cache tests seed
 * the preferences first, then load the wizard and look at its maps or at the stored text. The rule
 * behind many cases is that an unanswered read is not a zero: it must neither replace a known
 * balance nor be stored as one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../platform/testing/install';
import { BALANCE_CACHE_KEY } from './consolidate-deps';
import { _fetchUsdtTokenAmount, parseBalanceCache, sumText } from './consolidate-balances';
import { FakeChains, harness, wallet } from './consolidate.fixture';

/**
 * Installed anew before each test; the cache tests write their preferences through it before
 * `_load` runs.
 */
let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
});

describe('fetch order', () => {
  // The number beside each wallet is its expected score. Wallet 8 would reach 120 and come second
  // if the text 'true' counted as a flag.
  it('puts trading, primary, EVM, then TRON/Solana, known and watch-only wallets in score order', () => {
    const h = harness();
    h.state._mainGroupId = 'g-main';
    h.state._nativeBalances.set(6, '1');
    const list = [
      wallet(1, 'BTC'), // 0
      wallet(2, 'BTC', { is_watch_only: true }), // 5
      wallet(3, 'TRX'), // 20
      wallet(4, 'ETH'), // 40
      wallet(5, 'BTC', { group: 'g-main' }), // 80
      wallet(6, 'BTC'), // 10 (known)
      wallet(7, 'BNB', { is_trading: true }), // 140
      wallet(8, 'SOL', { is_trading: 'true' }), // 20: only the boolean counts
    ];
    const order = h.state._prioritizedForBalance(list).map((w) => w['id']);
    expect(order.slice(0, 3)).toEqual([7, 5, 4]);
    // Wallets 3 and 8 tie at 20, so only their place as a pair is checked, not which comes first.
    expect(new Set(order.slice(3, 5))).toEqual(new Set([3, 8]));
    expect(order.slice(5)).toEqual([6, 2, 1]);
    // The caller's list must keep its own order; sorting it in place would reorder the wallets for
    // everyone who holds it.
    expect(list.map((w) => w['id'])).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('_fetchUsdtTokenAmount', () => {
  const A = 'owner';
  // '0' without ".0" means nothing positive was added, as in the '-3' row, where the negative
  // amount is ignored. A null means the coin has no stable coins to read.
  it.each([
    ['BNB', { usdt: '150' }, '150.0'],
    ['ETH', { usdt: '20.5' }, '20.5'],
    ['bnb', { usdt: '1,000' }, '1000.0'],
    ['TRX', { usdt: '0' }, '0'],
    ['SOL', { usdt: '10', usdc: '5.25' }, '15.25'],
    ['SOL', { usdt: '-3', usdc: '0' }, '0'],
    ['BTC', { usdt: '10' }, null],
    ['DOGE', {}, null],
  ])('%s with %j gives %s', async (coin, reads, expected) => {
    const chains = new FakeChains();
    if ('usdt' in reads) chains.usdt[A] = reads.usdt as string;
    // Rows without a USDC amount get an answered '0', because one unanswered token would turn the
    // whole sum into null.
    if ('usdc' in reads) chains.usdc[A] = (reads as { usdc: string }).usdc;
    else chains.usdc[A] = '0';
    expect(await _fetchUsdtTokenAmount(chains, A, coin)).toBe(expected);
  });

  it.each([
    ['an unanswered read', null],
    ['"—"', '—'],
    ['unreadable text', 'abc'],
  ])('gives nothing when a token read is %s, so the wallet never looks empty', async (_name, usdc) => {
    const chains = new FakeChains();
    // USDT does answer with 7 here. Reporting that part alone would understate the wallet, so the
    // result must be null.
    chains.usdt[A] = '7';
    chains.usdc[A] = usdc;
    expect(await _fetchUsdtTokenAmount(chains, A, 'SOL')).toBeNull();
  });

  it.each([
    [150, '150.0'],
    [0.5, '0.5'],
    [12.25, '12.25'],
  ])('writes the sum %d as %s', (n, text) => {
    expect(sumText(n)).toBe(text);
  });
});

describe('the balance cache', () => {
  // An approximate value alone is not worth restoring, hence null for only "a" members. In the
  // mixed row, 'x' and '2.5' fail the digits test, '3' is a list, and the empty "t" of '4' is
  // dropped while its other members stay.
  it.each([
    ['missing', null, null],
    ['empty', '', null],
    ['bad JSON', '{', null],
    ['a list', '[1]', null],
    ['only "a" members', JSON.stringify({ '1': { a: '≈ $1' } }), null],
    ['a key that is no whole number, and a list value', JSON.stringify({ x: { n: '1' }, '2.5': { n: '1' }, '3': [1], '4': { n: '2', t: '', a: '≈ $4' } }), { n: [[4, '2']], t: [], a: [[4, '≈ $4']] }],
    ['numbers instead of texts', JSON.stringify({ '5': { n: 1, t: '3' } }), { n: [], t: [[5, '3']], a: [] }],
  ])('restoring %s', (_name, raw, expected) => {
    const kept = parseBalanceCache(raw);
    if (expected === null) expect(kept).toBeNull();
    else expect({ n: [...kept!.n], t: [...kept!.t], a: [...kept!.a] }).toEqual(expected);
  });

  it('shows cached balances before any chain answers and keeps them when a read fails', async () => {
    await platform.preferences.setString(BALANCE_CACHE_KEY, JSON.stringify({ '1': { n: '0.5', t: '20.0', a: '≈ $1' }, '99': { n: '3' } }));
    const h = harness([wallet(1, 'BNB'), wallet(2, 'TRX')]);
    h.chains.native['addr-trx-2'] = '20';
    h.chains.usdt['addr-trx-2'] = '0';
    // Never resolves, so no chain answer arrives and the balances below can come only from the
    // cache. It also shows that `_load` doesn't wait for the reads.
    h.chains.gate = new Promise(() => {});
    const load = h.state._load();
    await load;
    expect(h.state._nativeBalances.get(1)).toBe('0.5');
    expect(h.state._stableBalances.get(1)).toBe('20.0');
    expect(h.state._walletNeedsGas(wallet(1, 'BNB'))).toBe(false);
  });

  it('stores nothing for a failed read and writes back only answered values', async () => {
    await platform.preferences.setString(BALANCE_CACHE_KEY, JSON.stringify({ '1': { n: '0.5', t: '20.0', a: '≈ $1' }, '99': { n: '3' } }));
    const h = harness([wallet(1, 'BNB'), wallet(2, 'TRX'), wallet(3, 'BTC')]);
    // Wallet 1: nothing answers. Wallet 2: all answers. Wallet 3: native only (BTC has no stables).
    h.chains.native['addr-trx-2'] = '20';
    h.chains.usdt['addr-trx-2'] = '0';
    h.chains.native['addr-btc-3'] = '0.01';
    await h.state._load();
    // This awaited run replaces the one `_load` started, so the cache has been written when it
    // returns.
    await h.state._prefetchBalances(h.state._wallets);
    const stored = JSON.parse((await platform.preferences.getString(BALANCE_CACHE_KEY))!);
    // Wallet 1 keeps its cached entry, and id 99 survives although no such wallet is listed.
    // Wallet 3 has no "t", since BTC gives null for stable coins.
    expect(stored).toEqual({
      '1': { n: '0.5', t: '20.0', a: '≈ $1' },
      '99': { n: '3' },
      '2': { n: '20', t: '0', a: expect.stringMatching(/^≈ \$/) },
      '3': { n: '0.01', a: expect.stringMatching(/^≈ \$/) },
    });
    expect(h.state._memberHasTransferableValue(wallet(1, 'BNB'))).toBe(true);
  });

  it('keeps the balances read since the last store when the wizard reloads', async () => {
    await platform.preferences.setString(BALANCE_CACHE_KEY, JSON.stringify({ '1': { n: '0.5', t: '20.0' } }));
    const h = harness([wallet(1, 'BNB')]);
    h.chains.gate = new Promise(() => {});
    await h.state._load();
    expect(h.state._nativeBalances.get(1)).toBe('0.5');
    // These values exist in memory only. A reload that restored the cache again would put back the
    // older '0.5' and '20.0'.
    h.state._nativeBalances.set(1, '2');
    h.state._stableBalances.set(1, '0');
    await h.state._load();
    expect([h.state._nativeBalances.get(1), h.state._stableBalances.get(1)]).toEqual(['2', '0']);
  });

  it('writes the restored cache back unchanged when there are no wallets', async () => {
    const cache = JSON.stringify({ '4': { n: '1', t: '2.0', a: '≈ $3' } });
    await platform.preferences.setString(BALANCE_CACHE_KEY, cache);
    const h = harness([]);
    await h.state._load();
    await h.state._prefetchBalances([]);
    expect(h.state._toWallet).toBeNull();
    // The texts can be compared directly because entries are written in the order n, t, a, the
    // same as in the seeded text.
    expect(await platform.preferences.getString(BALANCE_CACHE_KEY)).toBe(cache);
  });
});

describe('prefetch runs', () => {
  // Lets ten timer turns pass, so that chains of promises released by a gate can run to their end.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };
  const opened = () => {
    let open!: () => void;
    const p = new Promise<void>((r) => (open = r));
    return { p, open };
  };

  it('stops an older run when a reload starts a new one, and only the newest ends "refreshing"', async () => {
    // Five wallets with a batch size of four make two batches, of four and one; the second batch
    // shows whether a run went on.
    const h = harness([1, 2, 3, 4, 5].map((id) => wallet(id, 'BNB')));
    for (let id = 1; id <= 5; id++) {
      h.chains.native[`addr-bnb-${id}`] = '1';
      h.chains.usdt[`addr-bnb-${id}`] = '0';
      h.chains.usdc[`addr-bnb-${id}`] = '0';
    }
    const first = opened();
    const second = opened();
    h.chains.gate = first.p;
    await h.state._load();
    h.chains.gate = second.p;
    await h.state._load();
    // Four reads from each run's first batch; both runs are now waiting at their own gate.
    expect(h.chains.nativeReads).toBe(8);
    // The first run's batch answers while the second is still reading: it reads no further.
    h.chains.gate = null;
    first.open();
    await settle();
    expect(h.chains.nativeReads).toBe(8);
    // The outdated run also passes through its `finally`, but must leave the flag to the run that
    // is still reading.
    expect(h.state._refreshingBalances).toBe(true);
    second.open();
    await settle();
    // The ninth read is the second run's last wallet, so only that run completes all five.
    expect(h.chains.nativeReads).toBe(9);
    expect(h.state._refreshingBalances).toBe(false);
    expect(h.state._nativeBalances.size).toBe(5);
  });
});
