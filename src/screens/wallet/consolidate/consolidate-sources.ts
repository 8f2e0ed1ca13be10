// Choosing the source wallets: group titles and totals, a wallet row's texts, the selection and
// its refusals, merge-to-primary, the network help presets and the destination candidates.
import { compactQty } from '../../../services/format/compact-qty';
import { WalletCoinCatalog } from '../../../services/gas/wallet-coin-catalog';
import { idOf } from '../../../services/trades/trade-record';
import type { TradingHelpPreset } from '../../../widgets/help/trading-help-presets';
import { walletUsdtPrimaryLabel } from '../../../widgets/wallet/wallet-balance-label';
import { amountOf, coinOf, isWatchOnly, textOf, type WalletMap } from './consolidate-deps';
import type { ConsolidateAssetsScreenState } from './consolidate-state';

/**
 * Holds finished display text. While a refresh is running stableText may be an ellipsis, so use
 * anyValue, not the texts, to decide whether the group holds something.
 */
export interface GroupTotal {
  nativeText: string;
  anyValue: boolean;
  stableText: string;
}

export interface WalletGroup {
  key: string;
  title: string;
  members: WalletMap[];
}

/**
 * Looks at the first member only, so a group's title depends on list order and a label on a later
 * wallet has no effect.
 */
export function _groupTitle(members: WalletMap[]): string {
  const first = members[0];
  if (!first) return 'Wallet';
  const label = textOf(first['label']);
  if (label !== '') return label;
  const name = textOf(first['name']);
  return name !== '' ? name : 'Wallet';
}

/** Wallets grouped by group key; groups and members keep list order. */
export function groupsOf(s: ConsolidateAssetsScreenState, list: WalletMap[]): WalletGroup[] {
  const byKey = new Map<string, WalletMap[]>();
  for (const w of list) {
    const key = s._groupKey(w);
    const members = byKey.get(key);
    if (members) members.push(w);
    else byKey.set(key, [w]);
  }
  return [...byKey.entries()].map(([key, members]) => ({ key, title: _groupTitle(members), members }));
}

/**
 * Returns null for missing, blank, non-numeric, zero and negative text alike, so callers need a
 * single test for "has an amount". '1,200' becomes 1200, while '—' fails the conversion.
 */
function positive(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.replace(/,/g, '').trim();
  const n = t === '' ? Number.NaN : Number(t);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * Collects native parts per wallet and token sums per standard in one pass, then turns both into
 * text. Wallets without a usable id or coin are skipped.
 */
export function _groupTotalParts(s: ConsolidateAssetsScreenState, members: WalletMap[]): GroupTotal {
  const natives: string[] = [];
  const stables = new Map<string, number>();
  let pending = false;
  for (const w of members) {
    const id = idOf(w['id']);
    const coin = coinOf(w);
    if (id === null || coin === '') continue;
    // Either balance missing during a refresh marks the whole group as pending, because a token
    // sum made of some members would look final.
    if (s._refreshingBalances && (!s._nativeBalances.has(id) || !s._stableBalances.has(id))) pending = true;
    const stable = positive(s._stableBalances.get(id));
    if (stable !== null) {
      const std = WalletCoinCatalog.tokenStandardForParent(coin);
      stables.set(std, (stables.get(std) ?? 0) + stable);
    }
    const nativeText = s._nativeBalances.get(id);
    if (nativeText !== undefined && nativeText !== '—' && nativeText !== '…' && positive(nativeText) !== null) {
      natives.push(`${compactQty(nativeText)} ${coin}`);
    }
  }
  // At most two native parts are shown, in member order; further ones still count towards
  // anyValue.
  const nativeText = natives.slice(0, 2).join(' · ');
  let stableText: string;
  // Without tokens the ellipsis is used only if there is no native text, so '1 ETH' is not
  // followed by a placeholder. With tokens, a pending member replaces the partial sum: 25 read and
  // one wallet unread gives '…', not '~25'.
  if (stables.size === 0) stableText = pending && natives.length === 0 ? '…' : '';
  else if (pending) stableText = '…';
  else
    stableText = [...stables.entries()]
      .slice(0, 3)
      .map(([std, total]) => `~${compactQty(String(total))} USDT (${std})`)
      .join(' · ');
  return { nativeText, anyValue: stables.size > 0 || natives.length > 0, stableText };
}

/** The texts of one wallet row. */
export interface CoinPickValues {
  id: number;
  coin: string;
  nativeText: string;
  networkLabel: string;
  usdtLine: string;
  assetLine: string;
}

/**
 * Keeps an unread native amount apart from an unreadable one: a missing entry becomes '…' followed
 * by the coin, while a stored '—' is shown alone.
 */
export function coinPickValues(s: ConsolidateAssetsScreenState, w: WalletMap): CoinPickValues {
  const id = idOf(w['id']) ?? 0;
  const coin = coinOf(w);
  const known = s._nativeBalances.get(id);
  const nativeText = known ?? '…';
  const stable = s._stableBalances.get(id);
  const approx = s._approxUsdt.get(id);
  const stableValue = positive(stable);
  let usdtLine: string;
  // The first match wins: token amount, then price estimate, then blank once the native amount is
  // known, then the ellipsis. With 2 ETH and an estimate of '≈ $4' the line is '≈ $4'.
  if (stableValue !== null) usdtLine = walletUsdtPrimaryLabel(stableValue);
  else if (approx !== undefined && approx !== null && approx.trim() !== '') usdtLine = approx;
  else if (known !== undefined) usdtLine = '';
  else usdtLine = '…';
  let assetLine: string;
  if (nativeText === '…') assetLine = `… ${coin}`;
  else if (nativeText === '—') assetLine = '—';
  else assetLine = `${compactQty(nativeText)} ${coin}`;
  return { id, coin, nativeText, networkLabel: WalletCoinCatalog.networkLabelForCoin(coin), usdtLine, assetLine };
}

/**
 * The refusals come before the toggle, so they apply to removing a wallet as well as to adding
 * one. Watch-only is checked first, since unlocking the vault would not help such a wallet.
 */
export function _toggleSource(s: ConsolidateAssetsScreenState, w: WalletMap): void {
  const id = idOf(w['id']);
  if (id === null) return;
  if (isWatchOnly(w)) {
    s.presenter.toast('Watch-only shows balance only — restore/import seed to send from this address.', 'info');
    return;
  }
  if (!s.deps.vault.isSetup || !s.deps.vault.isUnlocked) {
    s.presenter.toast('Unlock Secure Vault to select From wallets.', 'warning');
    return;
  }
  if (!s._hasSeed(w)) {
    s.presenter.toast('Restore this wallet’s seed first (Remember / Import).', 'warning');
    return;
  }
  if (s._selectedIds.has(id)) {
    s._selectedIds.delete(id);
  } else {
    // The first wallet chosen sets the coin for the rest. A null coin means nothing is selected,
    // so any coin may start a new selection.
    const current = s._sourceCoin();
    if (current !== null && current !== coinOf(w)) {
      s.presenter.toast(`Sources must share the same network (${current}). Clear selection to switch.`, 'warning');
      return;
    }
    s._selectedIds.add(id);
  }
  s.redraw();
}

/** A funded, seeded, non-primary wallet that can send (watch-only addresses never can). */
function mergeable(s: ConsolidateAssetsScreenState, w: WalletMap): boolean {
  return idOf(w['id']) !== null && !isWatchOnly(w) && s._hasSeed(w) && !s._isPrimaryWallet(w) && s._memberHasTransferableValue(w);
}

/**
 * Waits for the seed status to be loaded, as the phrases decide which wallets may send. It does
 * not check that a primary wallet of the right coin exists; the merge reports that itself.
 */
export function _canMerge(s: ConsolidateAssetsScreenState): boolean {
  if (s._mainGroupId === null || !s._seedStatusLoaded) return false;
  if (!s.deps.vault.isSetup || !s.deps.vault.isUnlocked) return false;
  return s._wallets.some((w) => mergeable(s, w));
}

/**
 * Adds native units and USDT as bare numbers without a price, so the result serves to rank wallets
 * and is not a value to display.
 */
function score(s: ConsolidateAssetsScreenState, w: WalletMap): number {
  const id = idOf(w['id']);
  if (id === null) return 0;
  return amountOf(s._nativeBalances.get(id)) + amountOf(s._stableBalances.get(id));
}

/** The wallet whose coin a merge moves: the highest native + stable amount, the earlier on a tie. */
export function mergeLeader(s: ConsolidateAssetsScreenState): WalletMap | null {
  let best: WalletMap | null = null;
  let bestScore = 0;
  for (const w of s._wallets) {
    if (!mergeable(s, w)) continue;
    const sc = score(s, w);
    // The null test lets a wallet with a score of 0 become the first candidate, which can happen
    // because unread balances count as transferable. The strict comparison keeps the earlier
    // wallet on a tie.
    if (best === null || sc > bestScore) {
      best = w;
      bestScore = sc;
    }
  }
  return best;
}

/**
 * Picks the coin from the leading wallet, selects the mergeable wallets of that coin, builds their
 * rows, fills in the maximum for each included row and stops at the review step. Sending is left
 * to the user.
 */
export async function _mergeToPrimary(s: ConsolidateAssetsScreenState): Promise<void> {
  if (!s.deps.vault.isSetup) {
    s.presenter.toast('Set up Secure Vault before merging.', 'warning');
    return;
  }
  if (!s.deps.vault.isUnlocked) {
    s.presenter.toast('Unlock Secure Vault to merge.', 'warning');
    return;
  }
  const leader = mergeLeader(s);
  if (leader === null) {
    s.presenter.toast('No seeded non-primary wallets with balance to merge.', 'warning');
    return;
  }
  const coin = coinOf(leader);
  const target = s._wallets.find((w) => coinOf(w) === coin && s._isPrimaryWallet(w));
  if (!target) {
    s.presenter.toast(`Set a Primary ${coin} wallet on Wallets first.`, 'warning');
    return;
  }
  const sources = s._wallets.filter((w) => coinOf(w) === coin && mergeable(s, w));
  if (sources.length === 0) {
    s.presenter.toast(`No seeded non-primary ${coin} wallets with balance to merge.`, 'warning');
    return;
  }
  // The assertion holds because mergeable has already rejected ids that are null. It has also
  // rejected primary wallets, so the target cannot be among its own sources.
  s._selectedIds = new Set(sources.map((w) => idOf(w['id'])!));
  s._toWallet = target;
  s._step = 1;
  s.redraw();
  await s._buildRows();
  // Read after the rows are built, and handled one at a time: a native row's maximum depends on
  // the fees of the other rows of its wallet.
  for (const row of s._rows) {
    // The screen may be closed during an await. This stops before the next row, and the check
    // after the loop covers a close during the last one.
    if (s.disposed) return;
    if (row.include) await s._setMaxTransferAmount(row);
  }
  if (s.disposed) return;
  s._step = 3;
  s.redraw();
}

export async function _applyWalletTransferPreset(s: ConsolidateAssetsScreenState, preset: TradingHelpPreset): Promise<void> {
  const coin = preset.asset.trim().toUpperCase();
  if (coin === '' || coin === '—') {
    s.presenter.toast(`Open ${preset.title} tips, then pick From / To wallets.`, 'info');
    return;
  }
  const candidates = s._wallets.filter((w) => {
    const id = idOf(w['id']);
    if (coinOf(w) !== coin || !s._hasSeed(w) || isWatchOnly(w)) return false;
    return id !== null && (amountOf(s._nativeBalances.get(id)) > 0 || amountOf(s._stableBalances.get(id)) > 0);
  });
  // The primary group's wallet is preferred; otherwise the last candidate in list order is taken,
  // so candidates 1 and 3 give 3.
  const pick = candidates.find((w) => s._isPrimaryWallet(w)) ?? candidates[candidates.length - 1];
  if (!pick) {
    s.presenter.toast(`No funded ${preset.asset} (${preset.network}) wallet with seed on this device.`, 'warning');
    return;
  }
  s._selectedIds = new Set([idOf(pick['id'])!]);
  s._step = 0;
  // Opens all groups, so the wallet just selected is not hidden inside a collapsed one.
  s._collapsedGroups = new Set();
  s.redraw();
  s.presenter.toast(`Preset ${preset.title}: select that wallet under From, then tap Next: choose amounts.`, 'success');
}

/** The destination step's groups: other wallets of the source coin, primary groups first, then by title. */
export function destinationGroups(s: ConsolidateAssetsScreenState): WalletGroup[] {
  const coin = s._sourceCoin() ?? '';
  // A wallet without a usable id is looked up as -1, so it is not mistaken for a selected one.
  const candidates = s._wallets.filter((w) => !s._selectedIds.has(idOf(w['id']) ?? -1) && coinOf(w) === coin);
  const groups = groupsOf(s, candidates);
  const primary = (g: WalletGroup) => g.members.some((w) => s._isPrimaryWallet(w));
  return groups.sort((a, b) => {
    const pa = primary(a) ? 0 : 1;
    const pb = primary(b) ? 0 : 1;
    if (pa !== pb) return pa - pb;
    // Compares by character code and not by locale, which gives the same order on each device and
    // places 'Zeta' before 'beta'.
    return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
  });
}
