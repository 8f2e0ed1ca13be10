// The state of the "Gas & fees" screen: the wallet list, the gas-help requests, the balance
// cache filled in batches of three, and which wallets are gas-stuck.
import { Observable } from '../../services/core/observable';
import { WalletMultiCoin } from '../../services/chains/wallet-multi-coin';
import { WalletRpc } from '../../services/chains/wallet-rpc';
import { formatAppError } from '../../services/errors/format-app-error';
import { GasActionType, GasRecommendations } from '../../services/gas/gas-recommendations';
import { covers } from '../../services/gas/wallet-gas-guard';
import { parseWholeId, type WalletMap } from '../../services/gas/wallet-transaction-prefs';

type JsonMap = Record<string, unknown>;

/**
 * Both list replies carry their rows under "data". A rejected wallets call fails the whole load,
 * while a rejected gasAssistRequests call only leaves the request list empty.
 */
export interface GasHelperApi {
  wallets(): Promise<JsonMap>;
  gasAssistRequests(): Promise<JsonMap>;
  requestGasAssist(walletId: number): Promise<JsonMap>;
}

export type GasToastKind = 'success' | 'warning' | 'error';

/** What the screen's view does for the state: toasts and its two sheets. */
export interface GasHelperPresenter {
  toast(message: string, kind: GasToastKind): void;
  /** Shows the add-gas sheet for these targets; resolves when it has closed. */
  openAddGasSheet(targets: WalletMap[]): Promise<void>;
  /** Shows the wallet picker; resolves with the picked wallet or null. */
  openWalletPicker(groups: { title: string; wallets: WalletMap[] }[], current: WalletMap | null): Promise<WalletMap | null>;
}

/**
 * Wallets of other coins are neither read for balances nor offered as gas wallets.
 */
export const GAS_COINS = ['ETH', 'BNB', 'TRX'] as const;
export const NO_GAS_WALLET_MESSAGE = 'Link an ETH, BNB, or TRX wallet first.';
/**
 * How many wallets are read at the same time. Seven wallets run as 3, 3 and 1, each batch waiting
 * for the slowest read of the one before.
 */
export const BATCH_SIZE = 3;

export function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export function coinOf(w: WalletMap): string {
  return textOf(w['coin']).toUpperCase();
}

/**
 * Addresses of up to 12 characters stay whole, since the short form itself takes 11.
 */
export function shortAddress(address: string): string {
  return address.length < 13 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`;
}

/**
 * Blank text, the "—" placeholder and infinite values all count as 0, so callers can compare the
 * result without further checks.
 */
function numberOf(text: string | undefined): number {
  if (text === undefined) return 0;
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/**
 * A reply without a list gives an empty array, and null or primitive entries are dropped. Rows are
 * shallow copies, so setting a field on one leaves the reply alone.
 */
function listOf(reply: JsonMap): WalletMap[] {
  const data = reply['data'];
  return Array.isArray(data) ? data.filter((x) => typeof x === 'object' && x !== null).map((x) => ({ ...(x as JsonMap) })) : [];
}

export class GasHelperScreenState extends Observable {
  _loading = true;
  _error: string | null = null;
  _wallets: WalletMap[] = [];
  _gasAssistRequests: JsonMap[] = [];
  /**
   * Keyed by `_balKey`. Values stay text: a failed native read is kept as "—", so the screen can
   * tell it from a real 0.
   */
  _balances = new Map<string, string>();
  /**
   * Keys of native reads under way. A key leaves as soon as the native text is stored, even while
   * the wallet's tokens are still being read.
   */
  _balanceLoading = new Set<string>();
  _requestingWalletId: number | null = null;
  /**
   * Kept across reloads; if the wallet is gone afterwards, `_resolvedGasWallet` falls back to
   * another one.
   */
  _selectedGasWalletId: number | null = null;

  disposed = false;
  /** Bumped by every `_reload`; work begun for an older one drops its results. */
  private _generation = 0;
  private _configReady: Promise<void> = Promise.resolve();

  /**
   * The presenter stays writable because the screen's presenter refers to this state and can only
   * be assigned once the state exists.
   */
  constructor(
    readonly api: GasHelperApi,
    /** WalletRpcConfig.refresh with the service client. */
    private readonly refreshConfig: () => Promise<void>,
    public presenter: GasHelperPresenter,
  ) {
    super();
  }

  start(): void {
    // After the first frame, as the screen's first load.
    setTimeout(() => {
      if (!this.disposed) void this._reload();
    }, 0);
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Checked after awaits, before a result is written, so late work changes nothing once the screen
   * is gone or a newer reload has begun.
   */
  private _live(generation: number): boolean {
    return !this.disposed && generation === this._generation;
  }

  /**
   * Loads the wallets and requests, shows them, then fills in balances. The promise resolves after
   * the balance reads, or early when a newer reload takes over. A failed load ends up in `_error`
   * instead of rejecting.
   */
  async _reload(): Promise<void> {
    const generation = ++this._generation;
    this._loading = true;
    this._error = null;
    // Emptying the cache is what makes the balances load again, as `_prefetchBalances` skips keys
    // that are cached or being read.
    this._balances = new Map();
    this._balanceLoading = new Set();
    this.notify();
    // Not awaited by the load; the balance reads wait for it so that they use the service's lists.
    this._configReady = this.refreshConfig().catch(() => undefined);
    try {
      const wallets = listOf(await this.api.wallets());
      let requests: JsonMap[] = [];
      // Caught separately so that a failing request list costs only the status lines and not the
      // wallets.
      try {
        requests = listOf(await this.api.gasAssistRequests());
      } catch {
        requests = [];
      }
      // Leaves `_loading` untouched, because by now it belongs to the newer reload.
      if (!this._live(generation)) return;
      this._wallets = wallets;
      this._gasAssistRequests = requests;
      this._loading = false;
      this.notify();
      // `_loading` is already false here, so the rows are visible while their balances arrive.
      await this._prefetchBalances(wallets, generation);
    } catch (e) {
      if (!this._live(generation)) return;
      this._error = formatAppError(e);
      this._loading = false;
      this.notify();
    }
  }

  async _prefetchBalances(wallets: WalletMap[], generation = this._generation): Promise<void> {
    await this._configReady;
    const targets = wallets.filter((w) => {
      const address = textOf(w['address']);
      if (address === '' || !this._isGasCoin(coinOf(w))) return false;
      const key = this._balKey(coinOf(w), address);
      return !this._balances.has(key) && !this._balanceLoading.has(key);
    });
    for (let i = 0; i < targets.length; i += BATCH_SIZE) {
      // Checked again before each batch so that an outdated load stops starting new reads.
      if (!this._live(generation)) return;
      const batch = targets.slice(i, i + BATCH_SIZE);
      // The whole batch is marked before any read starts. Wallets of later batches are not marked
      // yet and show "…" meanwhile.
      for (const w of batch) this._balanceLoading.add(this._balKey(coinOf(w), textOf(w['address'])));
      this.notify();
      await Promise.all(batch.map((w) => this._readWallet(w, generation)));
    }
  }

  /**
   * Reads one wallet, native coin first and then its tokens one by one. Read failures are handled
   * inside, so one bad wallet does not end the batch for the others.
   */
  private async _readWallet(w: WalletMap, generation: number): Promise<void> {
    const coin = coinOf(w);
    const address = textOf(w['address']);
    const key = this._balKey(coin, address);
    const storeNative = (text: string) => {
      this._balances.set(key, text);
      this._balanceLoading.delete(key);
      this.notify();
    };
    try {
      if (coin === 'TRX') {
        const trx = await WalletMultiCoin.balanceFormatted(address, 'TRX');
        if (!this._live(generation)) return;
        storeNative(trx ?? '—');
        try {
          const usdt = await WalletMultiCoin.trc20BalanceFormatted(address);
          if (!this._live(generation)) return;
          // An unreadable USDT amount is stored as "0", so a failed read cannot make a wallet look
          // as if it held tokens.
          this._balances.set(this._balKey(coin, address, 'usdt'), usdt === null || usdt === '—' ? '0' : usdt);
          this.notify();
        } catch {
          // A failed token read is skipped.
        }
        return;
      }
      const wei = await WalletRpc.nativeBalance(address, coin);
      if (!this._live(generation)) return;
      storeNative(wei === null ? '—' : WalletRpc.formatEther(wei));
      for (const row of WalletRpc.swapAssetsForCoin(coin)) {
        // Without an id there is no cache key, and without a contract nothing to read.
        if (row.kind !== 'erc20' || !row.id || !row.contract) continue;
        try {
          // Accepts a number or text, such as 18 or "18"; anything unparsable falls back to 6
          // decimals.
          const decimals = Number.parseInt(String(row.decimals), 10);
          const text = await WalletRpc.tokenBalanceFormatted(coin, row.contract, Number.isNaN(decimals) ? 6 : decimals, address);
          if (!this._live(generation)) return;
          this._balances.set(this._balKey(coin, address, row.id), text ?? '0');
          this.notify();
        } catch {
          // A failed token read is skipped.
        }
      }
    } catch {
      if (!this._live(generation)) return;
      storeNative('—');
    }
  }

  /**
   * `_balKey('trx', 'T1', 'usdt')` gives "TRX:T1:usdt", and without the asset it gives "TRX:T1".
   * The address keeps its letter case, so two spellings are two entries.
   */
  _balKey(coin: string, address: string, assetId?: string): string {
    const base = `${coin.toUpperCase()}:${address}`;
    return assetId ? `${base}:${assetId}` : base;
  }

  /** The cached native balance as a number (missing or unparsable: 0). */
  _nativeBalance(w: WalletMap): number {
    return numberOf(this._balances.get(this._balKey(coinOf(w), textOf(w['address']))));
  }

  _isGasCoin(coin: string): boolean {
    return (GAS_COINS as readonly string[]).includes(coin.toUpperCase());
  }

  /**
   * Tokens not read yet count as 0, so a wallet can turn gas-stuck only once a token amount has
   * arrived.
   */
  _hasPositiveTokenBalance(w: WalletMap): boolean {
    const coin = coinOf(w);
    const address = textOf(w['address']);
    if (coin === 'TRX') return numberOf(this._balances.get(this._balKey(coin, address, 'usdt'))) > 0;
    if (coin !== 'ETH' && coin !== 'BNB') return false;
    return WalletRpc.swapAssetsForCoin(coin).some((r) => r.kind === 'erc20' && numberOf(this._balances.get(this._balKey(coin, address, r.id))) > 0);
  }

  private _usable(w: WalletMap): boolean {
    return this._isGasCoin(coinOf(w)) && textOf(w['address']) !== '' && w['is_watch_only'] !== true;
  }

  /**
   * A wallet is stuck when it holds a token but its native coin does not cover the send-token
   * minimum. `_readWallet` stores the native text before any token text, so a positive token
   * amount is not judged against a native balance still being read.
   */
  _needsGas(w: WalletMap): boolean {
    if (!this._usable(w) || !this._hasPositiveTokenBalance(w)) return false;
    const have = this._nativeBalance(w);
    const guide = GasRecommendations.guideFor(coinOf(w), GasActionType.sendToken);
    return guide ? !covers(have, guide.min) : have <= 0;
  }

  _coinsNeedingGas(): string[] {
    return [...new Set(this._wallets.filter((w) => this._needsGas(w)).map(coinOf))].sort();
  }

  /**
   * Falls back to every usable wallet when none is stuck, so the result is empty only if there is
   * no usable wallet at all.
   */
  _addGasTargets(): WalletMap[] {
    const stuck = this._wallets.filter((w) => this._needsGas(w));
    return stuck.length > 0 ? stuck : this._wallets.filter((w) => this._usable(w));
  }

  /**
   * Order of preference: the user's pick if it is still usable, then the first stuck wallet, then
   * the first usable one.
   */
  _resolvedGasWallet(): WalletMap | null {
    const usable = this._wallets.filter((w) => this._usable(w));
    if (usable.length === 0) return null;
    if (this._selectedGasWalletId !== null) {
      const picked = usable.find((w) => parseWholeId(w['id']) === this._selectedGasWalletId);
      if (picked) return picked;
    }
    return usable.find((w) => this._needsGas(w)) ?? usable[0];
  }

  /**
   * The coin must be in upper case, as it is compared with `coinOf`. Unread and failed balances
   * count as 0 and leave the wallet out.
   */
  _fundSourcesFor(coin: string): WalletMap[] {
    return this._wallets.filter((w) => coinOf(w) === coin && w['is_watch_only'] !== true && textOf(w['address']) !== '' && this._nativeBalance(w) > 0);
  }

  /**
   * The first matching request in reply order wins. Other statuses are passed over, so callers can
   * rely on getting one of these three or null.
   */
  _assistStatus(w: WalletMap): string | null {
    const id = parseWholeId(w['id']);
    if (id === null) return null;
    for (const r of this._gasAssistRequests) {
      const status = textOf(r['status']);
      if (parseWholeId(r['wallet_id']) === id && (status === 'pending' || status === 'sent' || status === 'rejected')) return status;
    }
    return null;
  }

  _isNativeLoading(w: WalletMap): boolean {
    return this._balanceLoading.has(this._balKey(coinOf(w), textOf(w['address'])));
  }

  /** The cached native text, "…" when nothing is cached. */
  _nativeText(w: WalletMap): string {
    return this._balances.get(this._balKey(coinOf(w), textOf(w['address']))) ?? '…';
  }

  async _showAddGasSheet(opts: { wallet?: WalletMap | null } = {}): Promise<void> {
    const targets = opts.wallet ? [opts.wallet] : this._addGasTargets();
    if (targets.length === 0) {
      this.presenter.toast(NO_GAS_WALLET_MESSAGE, 'warning');
      return;
    }
    await this.presenter.openAddGasSheet(targets);
    // Runs after the sheet has closed, since the balances or requests may have changed while it
    // was open.
    if (!this.disposed) await this._reload();
  }

  async _pickGasWallet(current: WalletMap | null): Promise<WalletMap | null> {
    const candidates = this._addGasTargets();
    if (candidates.length === 0) {
      this.presenter.toast(NO_GAS_WALLET_MESSAGE, 'warning');
      return null;
    }
    const groups = new Map<string, WalletMap[]>();
    for (const w of candidates) {
      // The prefix gives each ungrouped wallet its own key, for example "solo-2" for id 2.
      const key = w['group'] !== null && w['group'] !== undefined ? textOf(w['group']) : `solo-${textOf(w['id'])}`;
      groups.set(key, [...(groups.get(key) ?? []), w]);
    }
    const list = [...groups.values()]
      .map((wallets) => ({ title: this._walletGroupTitle(wallets), wallets }))
      .sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
    const picked = await this.presenter.openWalletPicker(list, current);
    // Dismissing the picker leaves the earlier selection in place.
    if (!picked || this.disposed) return null;
    this._selectedGasWalletId = parseWholeId(picked['id']);
    this.notify();
    return picked;
  }

  /**
   * Uses the first wallet's label without its coin suffix: "Main · BNB" becomes "Main". The suffix
   * must be capitals or digits, so "Main · bnb" stays as it is.
   */
  _walletGroupTitle(wallets: WalletMap[]): string {
    const first = wallets[0];
    const label = first && first['label'] !== null && first['label'] !== undefined ? textOf(first['label']) : 'Wallet';
    return label.replace(/\s*·\s*[A-Z0-9]+$/, '').trim();
  }

  async _requestGas(w: WalletMap): Promise<void> {
    const id = parseWholeId(w['id']);
    if (id === null) return;
    this._requestingWalletId = id;
    this.notify();
    try {
      await this.api.requestGasAssist(id);
      if (this.disposed) return;
      this.presenter.toast('Gas help requested. Staff send dust when available.', 'success');
      // Awaited before the finally block, so the wallet counts as requesting until the fresh
      // status and balances are in.
      await this._reload();
    } catch (e) {
      if (!this.disposed) this.presenter.toast(formatAppError(e), 'error');
    } finally {
      if (!this.disposed) {
        this._requestingWalletId = null;
        this.notify();
      }
    }
  }
}
