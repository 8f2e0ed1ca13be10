/*
 * Checks how the transfer wizard picks source and destination wallets, adds up balances, merges
 * into the primary group and applies help presets. Most cases go through a helper that loads a
 * fake wallet list, marks seeds as present and writes balances straight into the state, while
 * chain reads are held open by a promise that never resolves. The tests then call the state's
 * methods and compare the selection, step, rows and toasts it leaves behind. A few call the row,
 * leader and destination functions directly with that same state. The order of setup matters,
 * because seed status is cached and has to be refreshed after the fake seeds change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../platform/testing/install';
import { networkHelpPresets, type TradingHelpPreset } from '../../../widgets/help/trading-help-presets';
import { coinPickValues, destinationGroups, mergeLeader } from './consolidate-sources';
import { harness, wallet, type Harness } from './consolidate.fixture';
import type { WalletMap } from './consolidate-deps';

beforeEach(() => {
  installTestPlatform();
});

/**
 * Builds a harness whose wallets are loaded and, unless seededAll is false, all have a phrase on
 * the device. A balance left out of the map stays unread, which the state treats differently from
 * '0', so cases can tell the two apart.
 */
async function loaded(wallets: WalletMap[], balances: Record<number, { n?: string; t?: string }> = {}, opts: { main?: string; seededAll?: boolean } = {}): Promise<Harness> {
  const h = harness(wallets);
  h.chains.gate = new Promise(() => {}); // balances come from the test, never from a read
  // Seeds are stored under the group key: the group id, or solo- plus the wallet id when the group
  // is missing or empty. Wallet 7 without a group is therefore seeded as solo-7.
  if (opts.seededAll !== false) for (const w of wallets) h.seeded.add(w['group'] ? String(w['group']) : `solo-${w['id']}`);
  await h.state._load();
  await h.state._refreshSeedStatus();
  // Set after the load, so it decides what counts as primary from here on but had no part in the
  // destination preset during loading.
  h.state._mainGroupId = opts.main ?? null;
  for (const [id, b] of Object.entries(balances)) {
    // Object.entries turns the numeric keys into strings, while the state's maps are keyed by
    // number; without the conversion the lookups would miss.
    if (b.n !== undefined) h.state._nativeBalances.set(Number(id), b.n);
    if (b.t !== undefined) h.state._stableBalances.set(Number(id), b.t);
  }
  // Clears whatever was reported during setup, so tests can compare the complete toast list with
  // the one message they expect.
  h.toasts.length = 0;
  return h;
}

const preset = (title: string) => networkHelpPresets.find((p) => p.title === title)!;

describe('queries', () => {
  // An unread wallet counts as transferable, so it is not ruled out before its balance arrives,
  // yet it raises no gas warning. That warning needs a positive token amount beside a native
  // amount of zero: '0' with '1,200' qualifies once the comma is dropped, whereas '—' and 'x'
  // count as no value at all.
  it.each([
    ['unread', true, false, {}],
    ['native only', true, false, { n: '0.5' }],
    ['stable only, no gas', true, true, { n: '0', t: '20.0' }],
    ['both', true, false, { n: '0.5', t: '20.0' }],
    ['empty', false, false, { n: '0', t: '0' }],
    ['unreadable native and stable', false, false, { n: '—', t: 'x' }],
    ['with thousands separators', true, true, { n: '0', t: '1,200' }],
  ])('a BNB wallet %s: transferable %s, needs gas %s', async (_name, transferable, needsGas, b) => {
    const w = wallet(1, 'BNB');
    const h = await loaded([w], { 1: b });
    expect(h.state._memberHasTransferableValue(w)).toBe(transferable);
    expect(h.state._walletNeedsGas(w)).toBe(needsGas);
  });

  it('counts no value and no gas need for a wallet whose id is not a whole number, nor gas need for BTC', async () => {
    const h = await loaded([]);
    expect(h.state._memberHasTransferableValue(wallet('x', 'BNB'))).toBe(false);
    // The same pair of amounts flags a BNB wallet in the table above, so the false result here
    // comes from the coin and not from the balances.
    h.state._stableBalances.set(2, '5');
    h.state._nativeBalances.set(2, '0');
    expect(h.state._walletNeedsGas(wallet(2, 'BTC'))).toBe(false);
  });

  // Twelve characters are still shown whole. The second text has thirteen after trimming, so it is
  // cut to its first six and last four.
  it.each([
    ['123456789012', '123456789012'],
    ['  1234567890123 ', '123456…0123'],
    ['', ''],
  ])('_shortAddr(%j) is %j', (text, expected) => {
    expect(harness().state._shortAddr(text)).toBe(expected);
  });

  // The wallet under test has id 7. A solo-7 main group matches it by id even when the wallet also
  // carries the group g-1, and a null main group matches nothing.
  it.each([
    ['g-1', { group: 'g-1' }, true],
    ['solo-7', { group: '' }, true],
    ['solo-7', { group: 'g-1' }, true],
    ['solo-8', { group: 'g-1' }, false],
    [null, { group: 'g-1' }, false],
  ])('main group %s and wallet %j: primary %s', (main, extra, expected) => {
    const h = harness();
    h.state._mainGroupId = main;
    expect(h.state._isPrimaryWallet(wallet(7, 'ETH', extra))).toBe(expected);
  });

  it('presets the destination: the trading wallet, else the main group, else the first; a solo main group matches by group only', async () => {
    const list = [wallet(1, 'ETH'), wallet(7, 'BNB'), wallet(3, 'BNB', { group: 'g-m' })];
    // In the first case wallet 4 wins although it is last and a main group is set. In the third,
    // solo-7 names wallet 7, but the preset compares group ids only and so falls back to the first
    // wallet, 1.
    const cases: Array<[WalletMap[], string | null, unknown]> = [
      [[...list, wallet(4, 'TRX', { is_trading: true })], 'g-m', 4],
      [list, 'g-m', 3],
      [list, 'solo-7', 1],
      [[], null, null],
    ];
    for (const [wallets, main, expected] of cases) {
      // A new platform for each case keeps the main group stored by one case from leaking into the
      // next, which matters for the last case, where none is set.
      const p = installTestPlatform();
      if (main) await p.preferences.setString('main_wallet_group_id', main);
      const h = harness(wallets);
      await h.state._load();
      expect(h.state._toWallet?.['id'] ?? null).toBe(expected);
    }
  });

  // The destination is held by id across a reload once the wizard is past choosing sources. On
  // step 0 the pick of wallet 7 gives way to the preset, which is the trading wallet 1.
  it.each([
    ['keeps the pick, as the reloaded copy', 2, [1, 7, 3], 7],
    ['keeps the pick on the review step', 3, [1, 7, 3], 7],
    ['clears a pick that is gone', 2, [1, 3], null],
    ['presets again on the source step', 0, [1, 7, 3], 1],
  ])('a reload after Gas & fees %s (step %i)', async (_name, step, after, expected) => {
    const h = harness([wallet(1, 'BNB', { is_trading: true }), wallet(7, 'BNB'), wallet(3, 'BNB')]);
    h.chains.gate = new Promise(() => {});
    await h.state._load();
    const picked = h.state._wallets.find((w) => w['id'] === 7)!;
    h.state._step = step;
    h.state._pickDestination(picked);
    // Replaced after the first load, so only the reload sees the new list. The maps are built
    // anew, which makes the reloaded wallet 7 a different object from the one picked.
    h.api.wallets = async () => ({ data: after.map((id) => wallet(id, 'BNB', { is_trading: id === 1 })) });
    await h.state._openGasSettings();
    expect(h.state._toWallet?.['id'] ?? null).toBe(expected);
    // toContain compares by identity here, so this fails if the state keeps the old object with
    // the right id instead of the one in the current list.
    if (h.state._toWallet) expect(h.state._wallets).toContain(h.state._toWallet);
  });

  // Four wallets form three groups. g-a has two members but is read once, g-b is answered by the
  // unlocked vault without a read, and solo-4 is read and found missing, so it does not end up
  // among the seeded groups.
  it('reads each group\'s seed once, and not at all when the unlocked vault holds it', async () => {
    const h = harness([wallet(1, 'ETH', { group: 'g-a' }), wallet(2, 'BNB', { group: 'g-a' }), wallet(3, 'TRX', { group: 'g-b' }), wallet(4, 'SOL')]);
    h.chains.gate = new Promise(() => {});
    h.seeded.add('g-a');
    h.vault.seeds = { 'g-b': 'phrase' };
    await h.state._load();
    const reads: string[] = [];
    const has = h.state.deps.seedVault.has;
    // Records the id, then hands back the real answer, so counting the reads does not change the
    // outcome.
    h.state.deps.seedVault.has = (id) => (reads.push(id), has(id));
    await h.state._refreshSeedStatus();
    expect(reads).toEqual(['g-a', 'solo-4']);
    expect([...h.state._seededGroups]).toEqual(['g-a', 'g-b']);
  });

  // An empty group string must not act as a shared key, or unrelated single wallets would be
  // merged into one group and share a seed status.
  it('groups two single wallets with an empty group apart, under their own solo keys', () => {
    const h = harness();
    expect([h.state._groupKey(wallet(1, 'ETH', { group: '' })), h.state._groupId(wallet(2, 'ETH', { group: '' }))]).toEqual(['solo-1', 'solo-2']);
  });
});

describe('choosing sources', () => {
  const bnb1 = wallet(1, 'BNB');
  const bnb2 = wallet(2, 'BNB');
  const trx = wallet(3, 'TRX');
  const watch = wallet(4, 'BNB', { is_watch_only: true });
  const unseeded = wallet(5, 'BNB', { group: 'g-x' });

  // Each row fails one check. The watch-only wallet is refused with the vault open, which
  // separates its message from the vault's, and g-x is the only group whose phrase is taken away.
  it.each([
    ['a watch-only wallet', watch, {}, 'info', 'Watch-only shows balance only — restore/import seed to send from this address.'],
    ['a locked vault', bnb1, { isUnlocked: false }, 'warning', 'Unlock Secure Vault to select From wallets.'],
    ['no vault', bnb1, { isSetup: false }, 'warning', 'Unlock Secure Vault to select From wallets.'],
    ['no phrase on this device', unseeded, {}, 'warning', 'Restore this wallet’s seed first (Remember / Import).'],
  ])('refuses %s with a toast and changes nothing', async (_name, w, vault, kind, message) => {
    const h = await loaded([bnb1, watch, unseeded]);
    // The helper has seeded g-x as well, so it is removed here. The refresh that follows is needed
    // because the state answers from its cached set of seeded groups.
    h.seeded.delete('g-x');
    await h.state._refreshSeedStatus();
    h.vault.set(vault);
    h.state._toggleSource(w);
    expect(h.toasts).toEqual([{ message, kind }]);
    expect(h.state._selectedIds.size).toBe(0);
  });

  it('keeps one network: another coin is refused until the selection is cleared', async () => {
    const h = await loaded([bnb1, bnb2, trx]);
    h.state._toggleSource(bnb1);
    h.state._toggleSource(trx);
    expect(h.toasts).toEqual([{ message: 'Sources must share the same network (BNB). Clear selection to switch.', kind: 'warning' }]);
    h.state._toggleSource(bnb2);
    expect([...h.state._selectedIds]).toEqual([1, 2]);
    // Toggling both BNB wallets off empties the selection, which frees the network; the TRX wallet
    // refused a moment ago is then accepted.
    h.state._toggleSource(bnb1);
    h.state._toggleSource(bnb2);
    h.state._toggleSource(trx);
    expect([...h.state._selectedIds]).toEqual([3]);
    expect(h.state._sourceCoin()).toBe('TRX');
  });

  // The gas warning informs but does not block at this point: with '0' native and '20' tokens the
  // wallet needs gas and can still go on to the amounts.
  it('leaves "Next: choose amounts" enabled for a BNB wallet with tokens and no gas', async () => {
    const h = await loaded([bnb1], { 1: { n: '0', t: '20' } });
    h.state._toggleSource(bnb1);
    expect(h.state._walletNeedsGas(bnb1)).toBe(true);
    expect(h.state._canChooseAmounts).toBe(true);
  });
});

describe('group totals', () => {
  // The token amounts are summed per standard, so 5 and 2.5 on BNB give ~7.5, while BNB and TRX
  // amounts stay apart. Only two native parts are printed, which is why the third wallet's 2 BNB
  // is absent. The ellipsis appears while a refresh is running and there is no native text to show
  // instead.
  it.each([
    ['two standards', [wallet(1, 'BNB', { group: 'g' }), wallet(2, 'TRX', { group: 'g' })], { 1: { n: '0', t: '25' }, 2: { n: '0', t: '10.0' } }, false, { nativeText: '', stableText: '~25 USDT (BEP-20) · ~10 USDT (TRC-20)', anyValue: true }],
    ['one standard summed, two native parts of three', [wallet(1, 'BNB'), wallet(2, 'BNB'), wallet(3, 'BNB')], { 1: { n: '1.23456', t: '5' }, 2: { n: '0.5', t: '2.5' }, 3: { n: '2', t: '0' } }, false, { nativeText: '1.23 BNB · 0.5 BNB', stableText: '~7.5 USDT (BEP-20)', anyValue: true }],
    ['unread while refreshing', [wallet(1, 'ETH')], {}, true, { nativeText: '', stableText: '…', anyValue: false }],
    ['unread, refreshing, with a native part', [wallet(1, 'ETH'), wallet(2, 'ETH')], { 1: { n: '1' } }, true, { nativeText: '1 ETH', stableText: '', anyValue: true }],
    ['unread, not refreshing', [wallet(1, 'ETH')], {}, false, { nativeText: '', stableText: '', anyValue: false }],
  ])('%s', async (_name, members, balances, refreshing, expected) => {
    const h = await loaded([]);
    for (const [id, b] of Object.entries(balances as Record<number, { n?: string; t?: string }>)) {
      if (b.n !== undefined) h.state._nativeBalances.set(Number(id), b.n);
      if (b.t !== undefined) h.state._stableBalances.set(Number(id), b.t);
    }
    // Set by hand because the flag is what separates "still reading" from "unread and staying so";
    // the balances are the same in both cases.
    h.state._refreshingBalances = refreshing;
    expect(h.state._groupTotalParts(members)).toEqual(expected);
  });

  it.each([
    [{ label: 'Main' }, 'Main'],
    [{ label: '', name: 'Named' }, 'Named'],
    [{ label: null }, 'Wallet'],
  ])('titles a group from its first wallet %j as %s', (extra, title) => {
    expect(harness().state._groupTitle([wallet(1, 'ETH', extra as Partial<WalletMap>), wallet(2, 'ETH', { label: 'Other' })])).toBe(title);
  });

  // A token amount takes the main line ahead of a price estimate, and the estimate is used when
  // there is no positive token amount. Once the native amount is known without either, the line
  // goes blank instead of showing the ellipsis.
  it.each([
    ['unread', {}, { usdtLine: '…', assetLine: '… ETH' }],
    ['stable', { n: '0.123456', t: '30.0' }, { usdtLine: '~30 USDT', assetLine: '0.1235 ETH' }],
    ['native only with a price', { n: '2', a: '≈ $4' }, { usdtLine: '≈ $4', assetLine: '2 ETH' }],
    ['native only without a price', { n: '2' }, { usdtLine: '', assetLine: '2 ETH' }],
  ])('a wallet row, %s', async (_name, b, expected) => {
    const h = await loaded([]);
    const bb = b as { n?: string; t?: string; a?: string };
    if (bb.n) h.state._nativeBalances.set(1, bb.n);
    if (bb.t) h.state._stableBalances.set(1, bb.t);
    if (bb.a) h.state._approxUsdt.set(1, bb.a);
    expect(coinPickValues(h.state, wallet(1, 'ETH'))).toMatchObject(expected);
  });
});

describe('merge to primary', () => {
  const primaryEth = wallet(10, 'ETH', { group: 'g-main' });
  const eth = wallet(3, 'ETH');
  const bnbA = wallet(1, 'BNB');
  const bnbB = wallet(2, 'BNB');

  // The ranking adds the two amounts as plain numbers: 0.5 + 30.0 is 30.5 for the ETH wallet
  // against 1 + 0 for each BNB wallet. Wallet 10 is in the main group, so it is the target and not
  // a source.
  it('is led by the highest native + stable sum: ETH 30.5 beats BNB 1, whose wallets stay untouched', async () => {
    const h = await loaded([bnbA, bnbB, eth, primaryEth], { 1: { n: '1', t: '0' }, 2: { n: '1', t: '0' }, 3: { n: '0.5', t: '30.0' }, 10: { n: '1', t: '0' } }, { main: 'g-main' });
    expect(mergeLeader(h.state)?.['id']).toBe(3);
    // The merge waits for its rows to be built, so the reads held back until now are let through,
    // and the fake chain is given the same amounts as the cached ones.
    h.chains.gate = null;
    h.chains.native['addr-eth-3'] = '0.5';
    h.chains.usdt['addr-eth-3'] = '30';
    await h.state._mergeToPrimary();
    expect([...h.state._selectedIds]).toEqual([3]);
    expect(h.state._toWallet?.['id']).toBe(10);
    expect(h.state._step).toBe(3);
    // One source with two rows: only the USDT row is included, at its whole balance.
    expect(h.state._rows.map((r) => [r.symbol, r.include, r.currentAmount])).toEqual([
      ['ETH', false, '0.5'],
      ['USDT', true, '30'],
    ]);
  });

  it('sends every row of several sources at its Max: native rows keep 1.01 × the fees of their wallet back', async () => {
    // This wallet has no token balance, so it yields a single row and holds back one fee: 0.2 −
    // 1.01 × 0.000021 = 0.19997879. Wallet 3 holds back two, one for each of its rows.
    const eth5 = wallet(5, 'ETH');
    const h = await loaded([eth, eth5, primaryEth], { 3: { n: '0.5', t: '30.0' }, 5: { n: '0.2' } }, { main: 'g-main' });
    h.chains.gate = null;
    Object.assign(h.chains.native, { 'addr-eth-3': '0.5', 'addr-eth-5': '0.2' });
    h.chains.usdt['addr-eth-3'] = '30';
    await h.state._mergeToPrimary();
    expect(h.state._rows.map((r) => [r.symbol, r.include, r.currentAmount])).toEqual([
      // Its own fee and its USDT row's, in exact wei: 0.5 − 1.01 × (0.000021 + 0.000021).
      ['ETH', true, '0.49995758'],
      ['USDT', true, '30'],
      ['ETH', true, '0.19997879'],
    ]);
  });

  // Wallet 4 has the highest amount and comes first, so it would win on both counts if watch-only
  // wallets were not skipped. Wallets 1 and 2 tie at 1, and list order decides.
  it('keeps the earlier wallet on a tie and never picks a watch-only wallet', async () => {
    const watch = wallet(4, 'BNB', { is_watch_only: true });
    const h = await loaded([watch, bnbA, bnbB, primaryEth], { 4: { n: '9' }, 1: { n: '1' }, 2: { n: '1' } }, { main: 'g-main' });
    expect(mergeLeader(h.state)?.['id']).toBe(1);
  });

  // Wallet 10 can send and holds value, but it belongs to the main group, so nothing is left that
  // could be merged into it.
  it('is not offered when only watch-only wallets hold value', async () => {
    const watch = wallet(4, 'BNB', { is_watch_only: true });
    const h = await loaded([watch, primaryEth], { 4: { n: '9' }, 10: { n: '1' } }, { main: 'g-main' });
    expect(h.state._canMerge).toBe(false);
  });

  it.each([
    ['without a main group', { main: undefined }, {}, null, false],
    ['without a vault', {}, { isSetup: false }, 'Set up Secure Vault before merging.', false],
    ['with the vault locked', {}, { isUnlocked: false }, 'Unlock Secure Vault to merge.', false],
  ])('%s', async (_name, opts, vault, toast, canMerge) => {
    // The case's options are spread last, so an explicit undefined overrides 'g-main' and the
    // helper turns it into null. That case has no toast and stops after the _canMerge check.
    const h = await loaded([eth, primaryEth], { 3: { n: '1' } }, { main: 'g-main', ...opts });
    h.vault.set(vault);
    expect(h.state._canMerge).toBe(canMerge);
    if (toast) {
      await h.state._mergeToPrimary();
      expect(h.toasts).toEqual([{ message: toast, kind: 'warning' }]);
      expect(h.state._step).toBe(0);
    }
  });

  // In the second case the leader is a BNB wallet while the main group holds just an ETH one, so
  // there is a source but no target on its network.
  it.each([
    ['no funded non-primary wallet', [eth, primaryEth], { 3: { n: '0', t: '0' } }, 'No seeded non-primary wallets with balance to merge.'],
    ['no primary wallet of the coin', [bnbA, primaryEth], { 1: { n: '1' } }, 'Set a Primary BNB wallet on Wallets first.'],
  ])('refuses with %s', async (_name, wallets, balances, message) => {
    const h = await loaded(wallets, balances, { main: 'g-main' });
    await h.state._mergeToPrimary();
    expect(h.toasts).toEqual([{ message, kind: 'warning' }]);
    expect(h.state._step).toBe(0);
  });
});

describe('network help presets', () => {
  const inMain = wallet(2, 'BNB', { group: 'g-main' });
  const outside1 = wallet(1, 'BNB');
  const outside3 = wallet(3, 'BNB');

  // In the first case wallet 3 is the last candidate, yet 2 is picked for its group. Without a
  // primary candidate the last one wins, here 3, funded by tokens alone. Wallet 4 is last and
  // holds more, but is passed over as watch-only.
  it.each([
    ['the funded wallet of the main group', [outside1, inMain, outside3], { 1: { n: '1' }, 2: { n: '1' }, 3: { n: '1' } }, 2],
    ['the last funded candidate without a primary one', [outside1, outside3], { 1: { n: '1' }, 3: { t: '2' } }, 3],
    ['never a funded watch-only wallet', [outside1, wallet(4, 'BNB', { is_watch_only: true })], { 1: { n: '1' }, 4: { n: '5' } }, 1],
  ])('"BNB · native" picks %s', async (_name, wallets, balances, picked) => {
    const h = await loaded(wallets, balances, { main: 'g-main' });
    // Starts away from the source step and with a collapsed group, so the checks below prove that
    // the preset resets both.
    h.state._step = 2;
    h.state._collapsedGroups.add('g-main');
    await h.state._applyWalletTransferPreset(preset('BNB · native'));
    expect([...h.state._selectedIds]).toEqual([picked]);
    expect(h.state._step).toBe(0);
    expect(h.state._collapsedGroups.size).toBe(0);
    expect(h.toasts).toEqual([{ message: 'Preset BNB · native: select that wallet under From, then tap Next: choose amounts.', kind: 'success' }]);
  });

  it.each([
    ['only unfunded wallets', 'BNB · native', 'No funded BNB (BEP-20) wallet with seed on this device.'],
    ['an asset that is no wallet’s coin', 'USDT · BEP-20 (BNB Chain)', 'No funded USDT (BEP-20) wallet with seed on this device.'],
  ])('warns with %s', async (_name, title, message) => {
    const h = await loaded([outside1], { 1: { n: '0', t: '50' } });
    h.state._nativeBalances.set(1, '0');
    // The USDT case keeps a balance of 50, so its warning comes from no wallet having USDT as its
    // coin and not from a lack of funds. The BNB case is zeroed to test the funding check.
    h.state._stableBalances.set(1, title.startsWith('BNB') ? '0' : '50');
    await h.state._applyWalletTransferPreset(preset(title));
    expect(h.toasts).toEqual([{ message, kind: 'warning' }]);
    expect(h.state._selectedIds.size).toBe(0);
  });

  it('asks to open the tips when a preset names no asset', async () => {
    const h = await loaded([outside1]);
    // The asset is padded with spaces to show that it is trimmed before being compared with the
    // dash.
    await h.state._applyWalletTransferPreset({ ...preset('BNB · native'), asset: ' — ', title: 'Tips' } as TradingHelpPreset);
    expect(h.toasts).toEqual([{ message: 'Open Tips tips, then pick From / To wallets.', kind: 'info' }]);
  });
});

describe('destination candidates', () => {
  it('lists other wallets of the coin, primary groups first, then titles in plain character order', async () => {
    const list = [
      wallet(1, 'ETH', { group: 'a', label: 'beta' }),
      wallet(2, 'ETH', { group: 'b', label: 'Zeta' }),
      wallet(3, 'ETH', { group: 'c', label: 'Alpha' }),
      wallet(4, 'ETH', { group: 'm', label: 'zz main' }),
      wallet(5, 'BNB', { group: 'd', label: 'Aaa' }),
      wallet(6, 'ETH', { group: 'a', label: 'beta 2' }),
    ];
    const h = await loaded(list, {}, { main: 'm' });
    // Selecting wallet 3 fixes the coin as ETH and takes its own group out of the list; wallet 5
    // drops out as BNB. Of the rest, 'zz main' leads as primary, and 'Zeta' precedes 'beta'
    // because capitals sort before small letters in character order.
    h.state._selectedIds = new Set([3]);
    expect(destinationGroups(h.state).map((g) => [g.title, g.members.map((w) => w['id'])])).toEqual([
      ['zz main', [4]],
      ['Zeta', [2]],
      ['beta', [1, 6]],
    ]);
  });
});

describe('the seed and gas buttons', () => {
  it.each([
    ['a watch-only wallet', wallet(1, 'ETH', { is_watch_only: true }), false, ['toast:Watch addresses stay balance-only. Import seed on Wallets to send.', 'hub']],
    ['a wallet whose phrase exists', wallet(2, 'ETH', { group: 'g-2', label: 'Two' }), true, ['restore:g-2:Two']],
    ['a wallet without a phrase', wallet(3, 'ETH'), false, ['toast:Open Wallets → Import from seed (or Create) and turn on Remember phrase.', 'hub']],
  ])('%s leads where the phrase can be added, then re-reads the seeds', async (_name, w, exists, steps) => {
    // Presenter calls are collected in one list, so the comparison checks their order as well: the
    // toast must come before the hub opens.
    const done: string[] = [];
    const h = harness([w], {
      presenter: {
        toast: (m) => void done.push(`toast:${m}`),
        openWalletsHub: async () => void done.push('hub'),
        openRestoreSeed: async (id, title) => void done.push(`restore:${id}:${title}`),
      },
    });
    h.chains.gate = new Promise(() => {});
    await h.state._load();
    // Added after the load and without a refresh, so the seed check at the end passes only if the
    // action itself reads the seeds again.
    if (exists) h.seeded.add('g-2');
    await h.state._seedAction(w);
    expect(done).toEqual(steps);
    expect(h.state._seedStatusLoaded).toBe(true);
    expect(h.state._hasSeed(w)).toBe(exists);
  });

  it('reloads wallets, destination and balances after "Gas & fees" closes', async () => {
    let calls = 0;
    const h = harness([wallet(1, 'BNB')], { presenter: { openGasHelper: async () => void calls++ } });
    h.chains.gate = new Promise(() => {});
    let loads = 0;
    // The original function is kept and called inside the wrapper, so the list is still delivered
    // while the calls are counted.
    const wallets = h.state.deps.api.wallets;
    h.state.deps.api.wallets = () => {
      loads++;
      return wallets();
    };
    await h.state._openGasSettings();
    expect([calls, loads]).toEqual([1, 1]);
    expect(h.state._toWallet?.['id']).toBe(1);
  });
});

describe('loading the destination', () => {
  // The first request stays open while the second finishes, then answers late with the old list.
  // The late answer must change neither the wallets nor the destination, which stays at 3 and not
  // 2.
  it('lets only the newest load set the list and the preset destination', async () => {
    const old = [wallet(1, 'ETH'), wallet(2, 'ETH', { is_trading: true })];
    const fresh = [wallet(1, 'ETH'), wallet(3, 'ETH', { is_trading: true })];
    const h = harness(fresh);
    // A placeholder until the first request's promise is created and replaces it with the function
    // that delivers the old list.
    let releaseOld: () => void = () => undefined;
    let call = 0;
    h.api.wallets = () => {
      call++;
      return call === 1 ? new Promise((resolve) => (releaseOld = () => resolve({ data: old }))) : Promise.resolve({ data: fresh });
    };
    const first = h.state._load();
    await h.state._load();
    releaseOld();
    await first;
    expect([h.state._wallets.map((w) => w['id']), h.state._toWallet?.['id'], h.state._loading]).toEqual([[1, 3], 3, false]);
  });
});
