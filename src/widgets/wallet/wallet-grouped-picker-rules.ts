/** The texts and grouping of the grouped wallet pickers; pure, so the sheet and the field agree. */
import { compactQty } from '../../services/format/compact-qty';
import { GasActionType, GasRecommendations } from '../../services/gas/gas-recommendations';
import { WalletCoinCatalog } from '../../services/gas/wallet-coin-catalog';
import { parseWholeId, type WalletMap } from '../../services/gas/wallet-transaction-prefs';
import { textOf } from '../../services/trades/trade-record';

/**
 * Decides which balance map the texts read: `usdt` the two stablecoin maps, `gas` the native one,
 * `general` none of them.
 */
export enum WalletPickerMode {
  general = 'general',
  usdt = 'usdt',
  gas = 'gas',
}

/**
 * The filters add up: a wallet must pass each one that is set. The balance maps are keyed by the
 * whole-number wallet id, and a missing map or entry means the balance is not known, which is
 * different from zero.
 */
export interface WalletPickerChoice {
  wallets: readonly WalletMap[];
  /**
   * Null stands for the automatic choice, not for a missing value.
   */
  selectedId: number | null;
  evmOnly?: boolean;
  usdtOnly?: boolean;
  coin?: string | null;
  mode: WalletPickerMode;
  usdtBalances?: ReadonlyMap<number, number> | null;
  /** USDC held by each wallet (mode `usdt`), named as USDC beside its USDT. */
  usdcBalances?: ReadonlyMap<number, number> | null;
  /**
   * Display text rather than numbers: it may carry thousands commas, and '—' is read as not loaded
   * yet.
   */
  nativeBalances?: ReadonlyMap<number, string> | null;
  primaryId?: number | null;
  autoLabel: string;
}

export interface WalletPickerGroup {
  baseLabel: string;
  address: string;
  rows: WalletMap[];
}

/**
 * Null marks a wallet that cannot be chosen; callers must check for it before comparing with a
 * selected id, which may be null as well.
 */
export function walletIdOf(w: WalletMap): number | null {
  return parseWholeId(w.id);
}

/**
 * Upper case here is what lets the filters, the sorting and the lookups by coin compare plain
 * strings.
 */
export function walletCoinOf(w: WalletMap): string {
  return textOf(w.coin).toUpperCase();
}

export function walletAddressOf(w: WalletMap): string {
  return textOf(w.address);
}

/** The label without a trailing " · COIN" suffix: "My wallet · ETH" is "My wallet". */
export function _baseLabel(w: WalletMap): string {
  const label = w.label === null || w.label === undefined ? 'Wallet' : textOf(w.label);
  // The pattern is tied to the end, so one suffix is cut: "A · B · ETH" becomes "A · B". A
  // lower-case ending is kept as part of the name.
  return label.replace(/\s*·\s*[A-Z0-9]+$/, '').trim();
}

export function _shortAddr(address: string): string {
  return address.length < 15 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`;
}

export function _supportsUsdt(coin: string): boolean {
  return ['ETH', 'BNB', 'TRX', 'SOL'].includes(coin.toUpperCase());
}

/**
 * Compares by UTF-16 code units, so the order does not depend on the device's locale; capitals
 * sort before small letters, "Zed" before "alpha".
 */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The wallets the filters keep, grouped by base label and address, groups and rows sorted. */
export function _groups(p: WalletPickerChoice): WalletPickerGroup[] {
  // An empty coin counts as no filter, the same as null.
  const coinFilter = p.coin ? p.coin.toUpperCase() : null;
  const groups: WalletPickerGroup[] = [];
  const byKey = new Map<string, WalletPickerGroup>();
  for (const w of p.wallets) {
    const coin = walletCoinOf(w);
    if (coinFilter !== null && coin !== coinFilter) continue;
    if (p.evmOnly && coin !== 'ETH' && coin !== 'BNB') continue;
    if (p.usdtOnly && !_supportsUsdt(coin)) continue;
    const base = _baseLabel(w);
    const address = walletAddressOf(w);
    // The pair is encoded as JSON so that different pairs cannot share a key; plain joining would
    // merge "ab" + "c" with "a" + "bc".
    const key = JSON.stringify([base, address]);
    let g = byKey.get(key);
    if (!g) {
      g = { baseLabel: base, address, rows: [] };
      byKey.set(key, g);
      groups.push(g);
    }
    g.rows.push(w);
  }
  // The index breaks ties, so wallets of the same coin keep their input order. An ETH wallet
  // listed before a BNB one at the same address still comes second, as B sorts before E.
  for (const g of groups) g.rows = g.rows.map((w, i) => ({ w, i })).sort((a, b) => byCodes(walletCoinOf(a.w), walletCoinOf(b.w)) || a.i - b.i).map((x) => x.w);
  // Groups with equal labels stay in the order their first wallet was met, so the same name over
  // two addresses does not swap places between renders.
  return groups.map((g, i) => ({ g, i })).sort((a, b) => byCodes(a.g.baseLabel, b.g.baseLabel) || a.i - b.i).map((x) => x.g);
}

/** The text of the field: the chosen wallet from the whole list, else the automatic choice. */
export function _selectedLabel(p: WalletPickerChoice): string {
  if (p.selectedId === null) return p.autoLabel;
  // Searches the unfiltered list, so a chosen wallet keeps its name in the field even when the
  // filters hide its row in the sheet.
  const w = p.wallets.find((x) => walletIdOf(x) === p.selectedId);
  if (!w) return p.autoLabel;
  const coin = walletCoinOf(w);
  const base = _baseLabel(w);
  switch (p.mode) {
    case WalletPickerMode.usdt: {
      const qty = p.usdtBalances?.get(p.selectedId);
      const usdc = p.usdcBalances?.get(p.selectedId);
      const suffix = `${qty !== undefined && qty > 0 ? ` · ${compactQty(String(qty))} USDT` : ''}${usdcText(usdc)}`;
      return `${base} · ${WalletCoinCatalog.stableDisplay('USDT', coin)}${suffix}`;
    }
    case WalletPickerMode.gas: {
      const text = p.nativeBalances?.get(p.selectedId);
      const suffix = text !== undefined && text !== '—' ? ` · ${text} ${coin}` : '';
      return `${base} · ${coin}${suffix}`;
    }
    default:
      return `${base} · ${coin} · ${_shortAddr(walletAddressOf(w))}`;
  }
}

/** " · 40 USDC" for a wallet that holds USDC, else nothing: USDC is never counted as USDT. */
function usdcText(qty: number | undefined): string {
  return qty !== undefined && qty > 0 ? ` · ${compactQty(String(qty))} USDC` : '';
}

export function _rowTitle(mode: WalletPickerMode, coin: string): string {
  const c = coin.toUpperCase();
  if (mode === WalletPickerMode.usdt) return WalletCoinCatalog.stableDisplay('USDT', c);
  if (mode === WalletPickerMode.gas) return `${c} · ${WalletCoinCatalog.networkLabelForCoin(c)}`;
  return `${c} native`;
}

export function _rowSubtitle(p: WalletPickerChoice, id: number | null, coin: string): string | null {
  if (id === null) return null;
  if (p.mode === WalletPickerMode.usdt) {
    const qty = p.usdtBalances?.get(id);
    // Without a USDT entry the whole line is dropped, the USDC amount and the Primary mark
    // included.
    if (qty === undefined) return null;
    return `Balance: ${compactQty(String(qty))} USDT${usdcText(p.usdcBalances?.get(id))}${p.primaryId !== null && p.primaryId !== undefined && id === p.primaryId ? ' · Primary' : ''}`;
  }
  if (p.mode === WalletPickerMode.gas) {
    const text = p.nativeBalances?.get(id);
    return text === undefined ? 'Native balance…' : `Native: ${text} ${coin.toUpperCase()}`;
  }
  return null;
}

/**
 * Callers tell three results apart: null for no chip, `loading` while the balance is unknown, and
 * `chip` with the verdict.
 */
export type GasStatusChip = { kind: 'loading' } | { kind: 'chip'; ok: boolean };

export function _gasStatusChip(p: WalletPickerChoice, id: number | null, coin: string): GasStatusChip | null {
  if (p.mode !== WalletPickerMode.gas || id === null) return null;
  const text = p.nativeBalances?.get(id);
  if (text === undefined || text === '—') return { kind: 'loading' };
  const parsed = Number(text.replace(/,/g, '').trim());
  // Text that is empty or not a number counts as zero, while "1,234.5" becomes 1234.5 once the
  // comma is gone.
  const value = text.replace(/,/g, '').trim() !== '' && Number.isFinite(parsed) ? parsed : 0;
  const guide = GasRecommendations.guideFor(coin.toUpperCase(), GasActionType.sendToken);
  // The tiny tolerance keeps a balance equal to the minimum from failing through floating-point
  // rounding. A coin without a guide passes with any amount above zero.
  return { kind: 'chip', ok: guide ? value + 1e-12 >= guide.min : value > 0 };
}

/**
 * Coins listed here get their token standard and a range to keep, such as "TRC-20 · keep 10–30
 * TRX"; any other coin falls back to its network label.
 */
const NETWORK_PREFIX: Record<string, string> = { BNB: 'BEP-20 · keep ', ETH: 'ERC-20 · keep ', TRX: 'TRC-20 · keep ', SOL: 'SPL · keep ' };

export function _networkSubtitle(coin: string): string {
  const c = coin.toUpperCase();
  const prefix = NETWORK_PREFIX[c];
  return prefix === undefined ? WalletCoinCatalog.networkLabelForCoin(c) : `${prefix}${GasRecommendations.dustRange(c)}`;
}

/** The empty-list text of the sheet. */
export function emptyPickerText(coin: string | null | undefined): string {
  return coin ? `No linked ${coin.toUpperCase()} wallet yet. Create or import one in Wallets.` : 'No linked wallet yet. Create or import one in Wallets.';
}
