// The hub's Buy sheet without its view: the holdings the user can pay with (read one wallet
// after another before the sheet shows), their order, the preselection and the routing of
// Continue to a wallet swap or to a toast that says what the wallet cannot do.
import { Observable } from '../../../services/core/observable';
import { formatAppError } from '../../../services/errors/format-app-error';
import { WalletCoinCatalog } from '../../../services/gas/wallet-coin-catalog';
import { WalletUsdtBalance, type StableHoldings } from '../../../services/gas/wallet-usdt-balance';
import { parseWholeId, type WalletMap, type WalletTransactionPrefs } from '../../../services/gas/wallet-transaction-prefs';
import { addressOf, cachedQty, coinOf, isWatchOnly, listOf, stableIdsForCoin, type HubToastKind, type WalletsScreenState } from '../wallets-screen.state';

export const BUY_TARGETS = ['BTC', 'ETH', 'BNB', 'SOL', 'TRX'] as const;

export interface BuyPayOption {
  wallet: WalletMap;
  kind: 'token' | 'native';
  tokenId?: 'usdt' | 'usdc';
  symbol: string;
  amount: number;
  label: string;
  sort: number;
}

/** The option's key in the "Pay with" list: kind, symbol and wallet id, e.g. token:USDT:12. */
export function buyOptionKey(o: Pick<BuyPayOption, 'kind' | 'symbol' | 'wallet'>): string {
  return `${o.kind}:${o.symbol}:${String(o.wallet['id'] ?? '')}`;
}

/** Default USDT wallet's token first, then other tokens, then natives; each group largest first. */
export function sortBuyPayOptions<T extends Partial<Pick<BuyPayOption, 'sort' | 'amount'>>>(options: readonly T[]): T[] {
  return [...options].sort((a, b) => (a.sort ?? 9) - (b.sort ?? 9) || (b.amount ?? 0) - (a.amount ?? 0));
}

export type StableReader = (wallet: WalletMap) => Promise<StableHoldings>;

/**
 * Every holding of the listed wallets the user can pay with, sorted: one option per stable coin
 * a wallet holds, named by that coin (a wallet holding USDC offers "USDC (ERC-20)", never USDT),
 * and one for its native coin. A successful read also fills the hub's stable-coin entries.
 */
export async function _loadBuyPayOptions(
  hub: WalletsScreenState,
  wallets: readonly WalletMap[],
  prefs: WalletTransactionPrefs,
  readStable: StableReader = (w) => WalletUsdtBalance.fetchHoldings(w),
): Promise<BuyPayOption[]> {
  const out: BuyPayOption[] = [];
  for (const w of wallets) {
    const coin = coinOf(w);
    const address = addressOf(w);
    if (coin === '' || address === '') continue;
    const holdings = await readStable(w).catch(() => null);
    if (holdings !== null) {
      const isDefault = prefs.defaultUsdtWalletId !== null && parseWholeId(w['id']) === prefs.defaultUsdtWalletId;
      for (const id of ['usdt', 'usdc'] as const) {
        const qty = holdings[id];
        if (!Number.isFinite(qty) || qty <= 0) continue;
        const symbol = id.toUpperCase();
        const label = id === 'usdt' ? WalletUsdtBalance.railLabel(w) : WalletCoinCatalog.stableDisplay(symbol, coin);
        out.push({ wallet: w, kind: 'token', tokenId: id, symbol, amount: qty, label, sort: isDefault ? 0 : 1 });
        if (hub.mounted && stableIdsForCoin(coin).includes(id)) hub._putBalance(`${coin}:${address}:${id}`, String(qty));
      }
    }
    const native = cachedQty(hub._balances.get(`${coin}:${address}`));
    if (native > 0) out.push({ wallet: w, kind: 'native', symbol: coin, amount: native, label: `${coin} native`, sort: 2 });
  }
  return sortBuyPayOptions(out);
}

/** The option of `fromWallet` (same coin and address), else the first; null without options. */
export function preselectBuyOption(options: readonly BuyPayOption[], fromWallet: WalletMap | null | undefined): string | null {
  if (options.length === 0) return null;
  if (fromWallet) {
    const coin = coinOf(fromWallet);
    const address = addressOf(fromWallet);
    const hit = options.find((o) => coinOf(o.wallet) === coin && addressOf(o.wallet) === address);
    if (hit) return buyOptionKey(hit);
  }
  return buyOptionKey(options[0]);
}

export type BuyRoute =
  | { kind: 'swap'; initialFromId: string; initialToId: string }
  | { kind: 'toast'; message: string; toastKind: HubToastKind; durationMs?: number };

const evm = (c: string) => c === 'ETH' || c === 'BNB';

/** Where Continue goes for a target coin paid with one option. */
export function buyRoute(target: string, option: Pick<BuyPayOption, 'kind' | 'symbol' | 'wallet' | 'tokenId'>): BuyRoute {
  const coin = coinOf(option.wallet);
  const swap = (from: string, to: string): BuyRoute => ({ kind: 'swap', initialFromId: from, initialToId: to });
  // The swap starts from the stable coin the option holds.
  const stable = option.tokenId ?? 'usdt';
  if (target === coin && evm(coin)) return option.kind === 'token' ? swap(stable, 'native') : swap('native', 'usdt');
  if (evm(target) && option.kind === 'token' && (option.symbol === 'USDT' || option.symbol === 'USDC') && evm(coin)) return swap(stable, 'native');
  if (target === 'BTC' && coin === 'BNB' && option.symbol === 'USDT') return swap('usdt', 'btcb');
  if (target === 'BTC')
    return {
      kind: 'toast',
      toastKind: 'warning',
      durationMs: 8000,
      message: 'Wallet BTC buy is USDT → BTCB on a BNB wallet only. SOL USDT is not swapped to Bitcoin, and USDT is not sent to Zembrook. Use Exchange for native BTC.',
    };
  if (target === 'SOL' || target === 'TRX')
    return { kind: 'toast', toastKind: 'warning', durationMs: 8000, message: `No wallet DEX for ${target}. Use Exchange for live Spot. USDT is not sent to Zembrook.` };
  return { kind: 'toast', toastKind: 'info', message: `Try Swap on ${coin}, or set Transaction settings → default USDT wallet.` };
}

/** What the Buy sheet needs from the device. */
export interface BuyUi {
  /** Shows the sheet; resolves once it has closed. */
  showSheet(model: BuySheetModel): Promise<void>;
  readStable?: StableReader;
  openCredits(): void;
}

/** One opened Buy sheet: options fixed at opening, the target and the selected option key. */
export class BuySheetModel extends Observable {
  selectedKey: string | null;
  open = false;
  /** Set by the view: closes the sheet. */
  close: () => void = () => undefined;

  constructor(
    readonly hub: WalletsScreenState,
    readonly ui: BuyUi,
    readonly options: BuyPayOption[],
    public target: string,
    fromWallet: WalletMap | null | undefined,
  ) {
    super();
    this.selectedKey = preselectBuyOption(options, fromWallet);
  }

  get selected(): BuyPayOption | null {
    return this.options.find((o) => buyOptionKey(o) === this.selectedKey) ?? null;
  }

  setTarget(coin: string): void {
    this.target = coin;
    this.notify();
  }

  select(key: string): void {
    this.selectedKey = key;
    this.notify();
  }

  /** Continue: closes the sheet, then opens the swap or tells what the wallet cannot do. */
  routeBuy(): void {
    const option = this.selected;
    if (!option) {
      this.hub.presenter.toast('Add funds to a wallet first (USDT, BNB, SOL, etc.).', 'warning');
      return;
    }
    this.close();
    const wallet = { ...option.wallet };
    const route = buyRoute(this.target, option);
    if (route.kind === 'swap') this.hub.presenter.hubSheets.showSwap(wallet, { initialFromId: route.initialFromId, initialToId: route.initialToId });
    else this.hub.presenter.toast(route.message, route.toastKind, route.durationMs);
  }

  openTransactionSettings(): void {
    this.close();
    this.hub.presenter.openTransactionSettings();
  }

  openCredits(): void {
    this.close();
    this.ui.openCredits();
  }
}

/** Reads the wallets, the preferences and every stable-coin holding, then shows the Buy sheet. */
export async function _showBuySheet(hub: WalletsScreenState, opts: { targetCoin?: string | null; fromWallet?: WalletMap | null }, ui: BuyUi): Promise<void> {
  let wallets: WalletMap[];
  let prefs: WalletTransactionPrefs;
  try {
    wallets = listOf(await hub.deps.api.wallets()).filter((w) => !isWatchOnly(w));
    if (!hub.mounted) return;
    prefs = await hub.deps.loadPrefs();
  } catch (e) {
    if (hub.mounted) hub.presenter.toast(formatAppError(e, { domain: 'wallet' }), 'error');
    return;
  }
  const options = await _loadBuyPayOptions(hub, wallets, prefs, ui.readStable);
  if (!hub.mounted) return;
  const target = (opts.targetCoin ?? 'BTC').toUpperCase();
  const model = new BuySheetModel(hub, ui, options, target, opts.fromWallet);
  model.open = true;
  try {
    await ui.showSheet(model);
  } finally {
    model.open = false;
  }
}
