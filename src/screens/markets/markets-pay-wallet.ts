/**
 * The pay-wallet rules without state: choosing the pay wallet, the wallet with the most
 * USDT, the BNB wallet for a BTCB swap, and the texts of the venue card and the picker.
 * The chain and preference services come in through `PayWalletServices`.
 */
import { compactQty } from '../../services/format/compact-qty';

export type WalletMap = Record<string, unknown>;
export type JsonMap = Record<string, unknown>;

/** What the Trade tab reads of the user's transaction preferences. */
export interface PayWalletPrefs {
  defaultUsdtWalletId: number | null;
  tradingWalletId: number | null;
  defaultUsdtNetwork: string;
  autoGasFromUsdt: boolean;
  autoTopUpGas: boolean;
  requestZembrookGas: boolean;
}

/** What the Trade tab reads of a gas check. */
export interface PayGasCheck {
  readonly ok: boolean;
  readonly message: string;
}

/** The chain, preference and fee-payment services of the pay wallet. */
export interface PayWalletServices {
  freshPrefs(): PayWalletPrefs;
  loadPrefs(): Promise<PayWalletPrefs>;
  defaultUsdtWallet(wallets: readonly WalletMap[], prefs: PayWalletPrefs): WalletMap | null;
  /** The wallet's USDT, without its USDC: the pay card, the picker and Max show what a USDT swap can spend. */
  fetchUsdtQty(wallet: WalletMap): Promise<number>;
  supportsWallet(wallet: WalletMap): boolean;
  railLabel(wallet: WalletMap): string;
  findUsdtReceive(receiveWallets: readonly JsonMap[], wallet: WalletMap): JsonMap | null | Promise<JsonMap | null>;
  checkForTokenSend(
    wallet: WalletMap,
    recipient: string,
    opts: { allWallets: readonly WalletMap[]; nativeOnly: boolean; prefs: PayWalletPrefs },
  ): Promise<PayGasCheck>;
}

export function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The text form of a value parsed as a whole number, else null. */
export function wholeId(v: unknown): number | null {
  const t = textOf(v).trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

export function walletById(wallets: readonly WalletMap[], id: number | null | undefined): WalletMap | null {
  if (id === null || id === undefined) return null;
  return wallets.find((w) => wholeId(w.id) === id) ?? null;
}

export const coinUpper = (w: WalletMap | null | undefined): string => (w ? textOf(w.coin).toUpperCase() : '');

/** The label without a trailing " · BNB"-style network suffix; "Wallet" when absent. */
export function baseLabel(w: WalletMap): string {
  const label = w.label === null || w.label === undefined ? 'Wallet' : textOf(w.label);
  return label.replace(/\s*·\s*[A-Z0-9]+$/, '').trim();
}

/** At most 14 characters whole; longer as the first 6, "…" and the last 4. */
export function shortAddress(address: string): string {
  return address.length <= 14 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`;
}

export function payWalletLine(w: WalletMap): string {
  return `${baseLabel(w)} · ${textOf(w.coin)} · ${shortAddress(textOf(w.address))}`;
}

/** The first rule that yields a wallet: the screen's choice, the default USDT wallet, the trading wallet id, the service's trading wallet, the first on a USDT network. */
export function choosePayWallet(
  list: readonly WalletMap[],
  prefs: PayWalletPrefs,
  payWalletId: number | null,
  tradingWallet: WalletMap | null,
  services: Pick<PayWalletServices, 'defaultUsdtWallet'>,
): WalletMap | null {
  return (
    walletById(list, payWalletId) ??
    walletById(list, prefs.defaultUsdtWalletId) ??
    walletById(list, prefs.tradingWalletId) ??
    (tradingWallet ? { ...tradingWallet } : null) ??
    services.defaultUsdtWallet(list, prefs) ??
    null
  );
}

/** The id with the strictly largest balance, in the order balances were first stored; none above 0 gives null. */
export function bestUsdtWalletId(balances: ReadonlyMap<number, number>): number | null {
  let best: number | null = null;
  let most = 0;
  for (const [id, qty] of balances) {
    if (qty > most) {
      most = qty;
      best = id;
    }
  }
  return best;
}

/** The BNB wallet a BTCB swap uses. */
export function bnbSwapWallet(payWallet: WalletMap | null, payWallets: readonly WalletMap[], tradingWallet: WalletMap | null): WalletMap | null {
  if (coinUpper(payWallet) === 'BNB') return payWallet;
  const group = payWallet ? textOf(payWallet.group).trim() : '';
  const bnb = payWallets.filter((w) => coinUpper(w) === 'BNB' && w.is_watch_only !== true);
  if (group !== '') {
    let remembered: WalletMap | null = null;
    for (const w of bnb) {
      if (textOf(w.group) !== group) continue;
      if (w.is_trading === true) return w;
      remembered = w;
    }
    if (remembered) return remembered;
  }
  if (bnb[0]) return bnb[0];
  if (coinUpper(tradingWallet) === 'BNB') return tradingWallet;
  return null;
}

export function isPrimaryPayWallet(payWalletId: number | null, prefs: PayWalletPrefs, tradingWallet: WalletMap | null, designated: boolean): boolean {
  if (payWalletId === null) return false;
  if (payWalletId === prefs.defaultUsdtWalletId || payWalletId === prefs.tradingWalletId) return true;
  return designated && tradingWallet !== null && wholeId(tradingWallet.id) === payWalletId;
}

export interface PickerRow {
  wallet: WalletMap;
  id: number | null;
  title: string;
  subtitle: string;
  checked: boolean;
}

/** The picker's groups: wallets the balance service supports, grouped by base label in order of first appearance. */
export function payWalletPickerGroups(
  payWallets: readonly WalletMap[],
  balances: ReadonlyMap<number, number>,
  prefs: PayWalletPrefs,
  payWalletId: number | null,
  services: Pick<PayWalletServices, 'supportsWallet' | 'railLabel'>,
): { label: string; rows: PickerRow[] }[] {
  const mark = prefs.defaultUsdtWalletId ?? prefs.tradingWalletId;
  const groups = new Map<string, PickerRow[]>();
  for (const w of payWallets) {
    if (!services.supportsWallet(w)) continue;
    const id = wholeId(w.id);
    const rail = services.railLabel(w);
    const qty = id !== null ? balances.get(id) : undefined;
    let subtitle = qty === undefined ? rail : `${rail} · ${compactQty(String(qty))} USDT`;
    if (id !== null && id === mark) subtitle += ' · Primary';
    const row = { wallet: w, id, title: `${coinUpper(w)} · ${shortAddress(textOf(w.address))}`, subtitle, checked: id !== null && id === payWalletId };
    const key = baseLabel(w);
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  return [...groups].map(([label, rows]) => ({ label, rows }));
}

/** The stand-in until the gas services arrive: default preferences, no balances, no gas check. */
export function freshPayWalletPrefs(): PayWalletPrefs {
  return { defaultUsdtWalletId: null, tradingWalletId: null, defaultUsdtNetwork: 'tron', autoGasFromUsdt: true, autoTopUpGas: true, requestZembrookGas: true };
}
