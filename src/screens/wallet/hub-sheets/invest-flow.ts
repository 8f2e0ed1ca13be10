// The hub's invest entry ("Swap (wallet)"): the network advisor's guidance, the linked ETH/BNB
// wallets with the preselection, and the checks of "Continue to Swap" before the swap sheet
// takes over with USDT → native. Nothing here signs or sends.
import { Observable } from '../../../services/core/observable';
import { formatAppError } from '../../../services/errors/format-app-error';
import { WalletTransactionPrefs, parseWholeId, type WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import { addressOf, coinOf, listOf, parseCachedQty, textOf, type WalletsScreenState } from '../wallets-screen.state';

type JsonMap = Record<string, unknown>;

export interface InvestOption {
  label: string;
  preferred: boolean;
  score: string;
  title: string;
  reason: string;
}

/** The advisor's options that may be used for investing, in the reply's order. */
export function investOptions(reply: JsonMap | null): InvestOption[] {
  if (!reply) return [];
  return listOf(reply)
    .filter((o) => o['can_invest'] === true)
    .map((o) => ({
      label: textOf(o['label'] ?? o['network']),
      preferred: o['preferred'] === true,
      score: textOf(o['score']),
      title: textOf(o['title']),
      reason: textOf(o['reason']),
    }));
}

/** The network the advisor prefers for investing, lower-cased; "bnb" without an answer. */
export function preferredInvestNetwork(reply: JsonMap | null): string {
  const v = reply?.['preferred_invest'];
  return v === undefined || v === null ? 'bnb' : String(v).toLowerCase();
}

/** Linked EVM wallets: not watch-only, ETH or BNB, with an address. */
export function linkedEvmWallets(list: readonly WalletMap[]): WalletMap[] {
  return list.filter((w) => w['is_watch_only'] !== true && (coinOf(w) === 'ETH' || coinOf(w) === 'BNB') && addressOf(w) !== '');
}

/** The user's trading wallet first; else the advisor's network, yielding to a wallet marked for trading. */
export function preselectInvestWallet(wallets: readonly WalletMap[], tradingWalletId: number | null, preferredNetwork: string): WalletMap | null {
  if (wallets.length === 0) return null;
  const trading = WalletTransactionPrefs.walletById(wallets, tradingWalletId);
  if (trading) return trading;
  const onNetwork = wallets.find((w) => textOf(w['chain']).toLowerCase() === preferredNetwork) ?? wallets[0];
  if (onNetwork['is_trading'] !== true) {
    const marked = wallets.find((w) => w['is_trading'] === true);
    if (marked) return marked;
  }
  return onNetwork;
}

/** A cached balance text as a number, or -1 when missing or unreadable ("—", "…"). */
export function cachedNative(text: string | undefined): number {
  return parseCachedQty(text) ?? -1;
}

/** What the invest flow needs from the device: the sheet itself and a live balance read. */
export interface InvestUi {
  /** Shows the sheet; resolves with the result it was closed with (null when dismissed). */
  showSheet(model: InvestSheetModel): Promise<boolean | null>;
  /** The native balance in wei, or null when no endpoint answered. */
  nativeBalance(address: string, coin: string): Promise<bigint | null>;
  formatEther(wei: bigint): string;
}

/** One opened invest sheet: its choices, and Continue's checks in their order. */
export class InvestSheetModel extends Observable {
  selectedId: number | null;
  amount = '';
  gasAck = false;
  slippageAck = false;
  /** True from showing until the sheet has closed. */
  open = false;
  /** Set by the view: closes the sheet with a result. */
  close: (result: boolean) => void = () => undefined;

  constructor(
    readonly hub: WalletsScreenState,
    readonly ui: InvestUi,
    readonly options: InvestOption[],
    readonly wallets: WalletMap[],
    readonly preselected: WalletMap,
  ) {
    super();
    this.selectedId = parseWholeId(preselected['id']);
  }

  /** The wallet the field shows: the selected one, else the first retained wallet. */
  get shownWallet(): WalletMap {
    return WalletTransactionPrefs.walletById(this.wallets, this.selectedId) ?? this.wallets[0];
  }

  /** The wallet Continue and the hand-over use: the selected one, else the preselected one. */
  get selectedWallet(): WalletMap {
    return WalletTransactionPrefs.walletById(this.wallets, this.selectedId) ?? this.preselected;
  }

  choose(w: WalletMap): void {
    this.selectedId = parseWholeId(w['id']);
    this.notify();
  }

  setAmount(text: string): void {
    this.amount = text;
  }

  setGasAck(v: boolean): void {
    this.gasAck = v;
    this.notify();
  }

  setSlippageAck(v: boolean): void {
    this.slippageAck = v;
    this.notify();
  }

  private _warn(message: string): void {
    this.hub.presenter.toast(message, 'warning');
  }

  /** "Continue to Swap": one warning, or the sheet closes with true. */
  async continueToSwap(): Promise<void> {
    const amount = this.amount.trim();
    if (this.selectedId === null) return this._warn('Choose a wallet');
    const n = Number(amount);
    if (amount === '' || !Number.isFinite(n) || n <= 0) return this._warn('Enter a positive USDT amount');
    const w = this.selectedWallet;
    const coin = coinOf(w);
    const address = addressOf(w);
    const key = `${coin}:${address}`;
    let native = cachedNative(this.hub._balances.get(key));
    if (native < 0 && address !== '') {
      const wei = await this.ui.nativeBalance(address, coin).catch(() => null);
      const text = wei === null ? null : this.ui.formatEther(wei);
      const parsed = text === null ? 0 : Number(text.replace(/,/g, ''));
      native = Number.isFinite(parsed) ? parsed : 0;
      if (this.hub.mounted) this.hub._putBalance(key, text ?? '—');
    }
    if (native <= 0) {
      if (this.open) this._warn(`Need ${coin} for gas first — Receive ${coin} or Request gas help.`);
      return;
    }
    if (this.gasAck && this.slippageAck) {
      if (this.open) this.close(true);
      return;
    }
    this._warn('Confirm gas and slippage acknowledgements');
  }
}

/** Opens the invest sheet of the hub and, on Continue, the swap sheet of the chosen wallet. */
export async function _openInvest(hub: WalletsScreenState, ui: InvestUi): Promise<void> {
  try {
    let reply: JsonMap | null = null;
    try {
      reply = await hub.deps.api.networkAdvisor('invest');
    } catch {
      // Without the advisor there is no guidance; BNB counts as preferred.
    }
    const listed = listOf(await hub.deps.api.wallets());
    if (!hub.mounted) return;
    const options = investOptions(reply);
    const wallets = linkedEvmWallets(listed);
    if (wallets.length === 0) {
      hub.presenter.toast('Create or import an ETH/BNB wallet to Swap.', 'warning');
      return;
    }
    const preselected = preselectInvestWallet(wallets, hub._prefs.tradingWalletId, preferredInvestNetwork(reply))!;
    const model = new InvestSheetModel(hub, ui, options, wallets, preselected);
    model.open = true;
    let result: boolean | null;
    try {
      result = await ui.showSheet(model);
    } finally {
      model.open = false;
    }
    const amount = model.amount.trim();
    if (result !== true || !hub.mounted || model.selectedId === null) return;
    hub.presenter.hubSheets.showSwap(model.selectedWallet, { initialFromId: 'usdt', initialToId: 'native', initialAmount: amount });
  } catch (e) {
    if (hub.mounted) hub.presenter.toast(formatAppError(e, { domain: 'wallet' }), 'error');
  }
}
