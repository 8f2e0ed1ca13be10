/**
 * State of the transaction settings: the wallets (watch-only left out), the preferences being
 * edited, and live balances read one wallet at a time. Save stays refused until the stored
 * preferences have been read, so a failed wallet list can never write the defaults over them.
 */
import type { ApiClient } from '../../services/api/api-client';
import { WalletMultiCoin } from '../../services/chains/wallet-multi-coin';
import { WalletRpc } from '../../services/chains/wallet-rpc';
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';
import { WalletTransactionPrefs, parseWholeId, type SettingsApi, type WalletMap } from '../../services/gas/wallet-transaction-prefs';
import { WalletUsdtBalance, type StableHoldings } from '../../services/gas/wallet-usdt-balance';
import { isMap, textOf } from '../../services/trades/trade-record';

type Toast = (message: string, options: { kind: 'success' | 'error' | 'warning' }) => void;

export const SETTINGS_SAVED = 'Transaction settings saved';
export const SETTINGS_SYNC_FAILED = 'Saved on this device; sync to your account failed.';

/**
 * The last three members are optional; without them the stored preferences, the stablecoin
 * holdings and the native balance are read through the app's own services.
 */
export interface TransactionSettingsDeps {
  api: Pick<ApiClient, 'wallets' | 'setWalletTrading'> & SettingsApi;
  toast: Toast;
  loadPrefs?: (api: SettingsApi) => Promise<WalletTransactionPrefs>;
  stableHoldings?: (wallet: WalletMap) => Promise<StableHoldings>;
  nativeBalance?: (address: string, coin: string) => Promise<string>;
}

/** The native balance as display text; "—" when it cannot be read. */
export async function readNativeBalanceText(address: string, coin: string): Promise<string> {
  try {
    // The coin is compared in upper case, so "eth" takes the same branch as "ETH". A coin outside
    // these five gives the dash without a request.
    const c = coin.toUpperCase();
    if (c === 'BNB' || c === 'ETH') {
      const wei = await WalletRpc.nativeBalance(address, c);
      // Only null means unreadable; a balance of zero is still formatted as a number.
      return wei === null ? '—' : WalletRpc.formatEther(wei, { decimals: 6 });
    }
    if (c === 'SOL' || c === 'TRX' || c === 'BTC') return (await WalletMultiCoin.balanceFormatted(address, c)) ?? '—';
    return '—';
  } catch {
    return '—';
  }
}

/**
 * A load fills the wallets and preferences and then starts the balance reads without waiting for
 * them; a save writes the edited preferences back. Each step notifies observers through changed,
 * and after dispose nothing is notified.
 */
export class WalletTransactionSettingsState extends Observable {
  _loading = true;
  _saving = false;
  _prefs = new WalletTransactionPrefs();
  /** Set once the stored preferences have been read; Save waits for it. */
  _prefsLoaded = false;
  _wallets: WalletMap[] = [];
  /**
   * The three balance maps are keyed by whole wallet id and swapped for a copy on each update, so
   * a map handed out earlier does not change.
   */
  _usdtBalances = new Map<number, number>();
  _usdcBalances = new Map<number, number>();
  _nativeBalances = new Map<number, string>();
  disposed = false;

  constructor(private readonly deps: TransactionSettingsDeps) {
    super();
  }

  start(): void {
    void this._load();
  }

  dispose(): void {
    // Requests under way are not cancelled; the async methods look at this flag after their awaits
    // and drop late answers.
    this.disposed = true;
  }

  /** After a control changed `_prefs`. */
  changed(): void {
    if (!this.disposed) this.notify();
  }

  get canSave(): boolean {
    return this._prefsLoaded && !this._saving;
  }

  async _load(): Promise<void> {
    this._loading = true;
    this.changed();
    let failure: unknown = null;
    let wallets: WalletMap[] | null = null;
    // Null means the list could not be read, which is different from an empty set, where no id is
    // known.
    let knownIds: Set<number> | null = null;
    try {
      const reply = await this.deps.api.wallets();
      const data = reply.data ?? [];
      if (!Array.isArray(data)) throw new Error('The wallet list is not a list.');
      const all = data.filter(isMap).map((w) => ({ ...w }));
      // Collected before watch-only wallets are dropped, so a chosen watch-only wallet is not
      // mistaken for a deleted one.
      knownIds = new Set(all.map((w) => parseWholeId(w.id)).filter((id): id is number => id !== null));
      wallets = all.filter((w) => w.is_watch_only !== true);
    } catch (e) {
      // Held back, not thrown, so the preferences are still read when the wallet list fails.
      failure = e;
    }
    if (this.disposed) return;
    let prefs: WalletTransactionPrefs | null = null;
    try {
      prefs = await (this.deps.loadPrefs ?? ((api) => WalletTransactionPrefs.load({ api })))(this.deps.api);
    } catch (e) {
      // Keeps the first failure: if both reads fail, the one toast tells of the wallet list.
      failure ??= e;
    }
    if (this.disposed) return;
    if (wallets !== null) this._wallets = wallets;
    if (prefs !== null) {
      // A trading wallet that no wallet of the user is (deleted since) reads as the automatic
      // choice, so Save stores the rest instead of being refused for it every time.
      if (knownIds !== null && prefs.tradingWalletId !== null && !knownIds.has(prefs.tradingWalletId)) prefs.tradingWalletId = null;
      this._prefs = prefs;
      // Nothing sets this back to false, so after one good read a later failed load leaves Save
      // open with the preferences read before.
      this._prefsLoaded = true;
    }
    this._loading = false;
    this.changed();
    if (failure !== null) this.deps.toast(formatAppError(failure, { domain: 'wallet' }), { kind: 'error' });
    if (wallets !== null) void this._loadBalances();
  }

  async _loadBalances(): Promise<void> {
    const stable = this.deps.stableHoldings ?? ((w: WalletMap) => WalletUsdtBalance.fetchHoldings(w));
    const native = this.deps.nativeBalance ?? readNativeBalanceText;
    // Each wallet is awaited before the next, and notified as soon as it is known, so balances
    // appear one after another.
    for (const w of [...this._wallets]) {
      if (this.disposed) return;
      const id = parseWholeId(w.id);
      const address = textOf(w.address);
      if (id === null || address === '') continue;
      if (WalletUsdtBalance.supportsWallet(w)) {
        let held: StableHoldings = { usdt: 0, usdc: 0 };
        try {
          held = await stable(w);
        } catch {
          held = { usdt: 0, usdc: 0 };
        }
        if (this.disposed) return;
        this._usdtBalances = new Map(this._usdtBalances).set(id, held.usdt);
        this._usdcBalances = new Map(this._usdcBalances).set(id, held.usdc);
        this.changed();
      }
      let text: string;
      try {
        text = await native(address, textOf(w.coin).toUpperCase());
      } catch {
        // The default reader already turns errors into the dash, but one passed in may throw, and
        // that must not end the loop for the wallets after it.
        text = '—';
      }
      if (this.disposed) return;
      this._nativeBalances = new Map(this._nativeBalances).set(id, text);
      this.changed();
    }
  }

  async _save(): Promise<void> {
    // Also stops a second save while the first is running, because canSave is false as long as
    // _saving is set.
    if (!this.canSave) return;
    this._saving = true;
    this.changed();
    try {
      const trading = this._prefs.tradingWalletId;
      // Must come before the save: if the service refuses the wallet, the throw skips the save and
      // the stored preferences stay as they were.
      if (trading !== null) await this.deps.api.setWalletTrading(trading, true);
      // False means the device has the settings but the account copy failed, which is a warning
      // and not an error.
      const synced = await this._prefs.save(this.deps.api);
      if (!this.disposed) this.deps.toast(synced ? SETTINGS_SAVED : SETTINGS_SYNC_FAILED, { kind: synced ? 'success' : 'warning' });
    } catch (e) {
      if (!this.disposed) this.deps.toast(formatAppError(e, { domain: 'wallet' }), { kind: 'error' });
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again.
      if (!this.disposed) {
        this._saving = false;
        this.changed();
      }
    }
  }
}
