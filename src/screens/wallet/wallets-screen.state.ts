// The wallet hub's state: the wallet list load, the balance cache every card, label, sheet and
// gas check reads, the wallet groups and the group actions. The view renders from it; its
// sheets (send, create, import, watch-only) are opened through the presenter.
import { Observable } from '../../services/core/observable';
import { WalletMultiCoin } from '../../services/chains/wallet-multi-coin';
import { WalletRpc } from '../../services/chains/wallet-rpc';
import { formatAppError } from '../../services/errors/format-app-error';
import { compactQty } from '../../services/format/compact-qty';
import { WalletTransactionPrefs, parseWholeId, type WalletMap } from '../../services/gas/wallet-transaction-prefs';
import { WalletTotalUsdt } from '../../services/gas/wallet-total-usdt';
import { addressOf, coinOf, textOf } from '../../services/core/record-fields';

type JsonMap = Record<string, unknown>;

export type HubToastKind = 'success' | 'info' | 'warning' | 'error';

/** The service calls the hub makes (a subset of `ApiClient`). */
export interface WalletsHubApi {
  wallets(): Promise<JsonMap>;
  gasAssistRequests(): Promise<JsonMap>;
  networkAdvisor(purpose: string): Promise<JsonMap>;
  renameWalletGroup(group: string, label: string): Promise<JsonMap>;
  deleteWalletGroup(group: string): Promise<JsonMap>;
  deleteWallet(id: number): Promise<JsonMap>;
  setWalletTrading(id: number, value: boolean): Promise<JsonMap>;
  setWalletDiscoverable(id: number, value: boolean): Promise<JsonMap>;
  storeDerivedWallets(body: JsonMap): Promise<JsonMap>;
  createWallet(body: JsonMap): Promise<JsonMap>;
  recordWalletTransfer(walletId: number, transfer: JsonMap): Promise<JsonMap>;
  resolveWalletPeer(email: string, network: string): Promise<JsonMap>;
}

/** The phrase stores as the hub uses them. */
export interface HubPhraseResolver {
  resolve(groupId: string): Promise<string | null>;
  has(groupId: string): Promise<boolean>;
  deleteEverywhere(groupId: string): Promise<void>;
  /** Why a saved phrase cannot be unlocked on this device at all, in words that say what to do; null when it can. */
  unavailableReason?(): Promise<string | null>;
}

export const UNLOCK_CANCELLED_TEXT = 'Unlock cancelled — type your recovery phrase.';

/**
 * What a sheet says when the saved phrase did not come: the device's reason where it cannot
 * authenticate at all (a warning that stays), else that the unlock was cancelled.
 */
export async function savedPhraseMissingToast(resolver: HubPhraseResolver): Promise<{ text: string; kind: HubToastKind }> {
  const why = await resolver.unavailableReason?.().catch(() => null);
  return why ? { text: why, kind: 'warning' } : { text: UNLOCK_CANCELLED_TEXT, kind: 'info' };
}

export interface HubSeedVault {
  save(groupId: string, phrase: string): Promise<void>;
  clearMemory(groupId?: string): void;
}

export interface HubVault {
  readonly isSetup: boolean;
  readonly isUnlocked: boolean;
  importKeystoreSeedsForGroups(groupIds: Iterable<string>): Promise<void>;
  putSeed(groupId: string, phrase: string): Promise<void>;
}

export interface StepUpRequest {
  reason: string;
  level: 'reveal' | 'transfer';
  title: string;
  message: string;
  requireVaultSecret?: boolean;
}

/** The check before a sheet's "Forget" deletes a group's remembered phrase. */
export const FORGET_SAVED_SEED_STEP_UP: StepUpRequest = {
  reason: 'Confirm remove saved seed',
  level: 'reveal',
  title: 'Remove saved seed?',
  message: 'Deletes the remembered phrase from this device.',
};

/** Everything the hub needs from outside, so that tests can pass fakes. */
export interface WalletsHubDeps {
  api: WalletsHubApi;
  vault: HubVault;
  seedVault: HubSeedVault;
  resolver(): HubPhraseResolver;
  quarantine(content: JsonMap, name: string): Promise<string>;
  refreshProfile(): void;
  refreshConfig(): Promise<void>;
  loadPrefs(): Promise<WalletTransactionPrefs>;
  getMainGroupId(): Promise<string | null>;
  setMainGroupId(id: string | null): Promise<void>;
  loadBalancePref(): Promise<{ hideEmptyGroups: boolean }>;
  setHideEmptyGroups(): Promise<void>;
  initialHideEmptyGroups: boolean;
  stepUp(request: StepUpRequest): Promise<boolean>;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
  sleep(ms: number): Promise<void>;
}

/** What the view does for the state. */
export interface WalletsHubPresenter {
  toast(message: string, kind: HubToastKind, durationMs?: number): void;
  promptRename(name: string): Promise<{ confirmed: boolean; name: string } | null>;
  confirmRemoveWallet(label: string): Promise<boolean>;
  showGraceKey(name: string, graceKey: string): Promise<void>;
  openActivity(args: { group?: string | null; walletId?: number | null }): void;
  openTransferWizard(): void;
  openTransactionSettings(): void;
  openGasHelper(): void;
  openRestoreSeed(groupId: string, name: string): void;
  scrollToAddCard(): void;
  copyText(text: string): Promise<void>;
  /** Opens the send sheet; resolves when it has closed. */
  showSend(wallet: WalletMap, initialAssetId: string): Promise<void>;
  showCreate(): Promise<void>;
  showImport(): Promise<void>;
  showWatchOnly(): Promise<void>;
  /** The sheets of the swap, convert, buy, receive and gas work (one replaceable set). */
  hubSheets: HubSheets;
}

export interface HubSheets {
  showSwap(wallet: WalletMap, opts: { initialFromId?: string | null; initialToId?: string | null; initialAmount?: string | null; forGasTopUp?: boolean; initialUnit?: string | null }): void;
  showBridgeConvert(wallet: WalletMap, opts: { initialAmount?: string | null }): void;
  showBuySheet(opts: { targetCoin?: string | null; fromWallet?: WalletMap | null }): void;
  /** Resolves once the sheet has closed; `receiveAsset` ("USDT", "USDC") opens a Solana wallet on that SPL stable. */
  showReceive(wallet: WalletMap, opts?: { receiveAsset?: string | null }): Promise<void> | void;
  showAddUsdtSheet(wallets: WalletMap[]): void;
  openInvest(): void;
  showGasSheet(wallet: WalletMap): void;
  /** The gas gate before a token send: true when it showed the gas sheet instead. */
  blockIfNeedGas(wallet: WalletMap): Promise<boolean>;
  gasAssistStatus(walletId: number | null): string | null;
  isWalletGasStuck(wallet: WalletMap): boolean;
  /** Asks staff for gas on one ETH or BNB wallet (optional until the gas-assist request is wired in). */
  requestGasAssistFor?(wallet: WalletMap): Promise<void>;
}

/**
 * What another screen hands the hub (`WalletsScreen`) so that it opens one wallet's Swap or
 * Convert sheet by itself once its wallet list is loaded. `initialUnit` says how `swapAmount`
 * is meant: in USDT, or as a quantity of the asset the swap spends.
 */
export interface WalletsScreenParams {
  swapWalletId?: number | null;
  swapFrom?: string | null;
  swapTo?: string | null;
  swapAmount?: string | null;
  forGasTopUp?: boolean;
  initialUnit?: 'usdt' | 'asset' | null;
  bridgeWalletId?: number | null;
  bridgeAsset?: string | null;
  bridgeAmount?: string | null;
}

export interface GroupEntry {
  key: string;
  name: string;
  members: WalletMap[];
}

export { addressOf, coinOf, textOf };

export function labelOf(w: WalletMap): string {
  const l = textOf(w['label']);
  return l === '' ? 'Wallet' : l;
}

export function isWatchOnly(w: WalletMap): boolean {
  return w['is_watch_only'] === true || w['is_watch_only'] === 1;
}

/** A cached balance as a number with "," removed; null when missing, empty, "—", unparsable or non-finite. */
export function parseCachedQty(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.replace(/,/g, '').trim();
  const n = Number(t);
  return t !== '' && Number.isFinite(n) ? n : null;
}

/** A cached balance as a number: "," removed; "—", unparsable and non-finite count as 0. */
export function cachedQty(text: string | undefined): number {
  return parseCachedQty(text) ?? 0;
}

/** The object rows of a reply's `data` list, each copied. */
export function listOf(reply: JsonMap): WalletMap[] {
  const data = reply['data'];
  return Array.isArray(data) ? data.filter((x) => typeof x === 'object' && x !== null).map((x) => ({ ...(x as JsonMap) })) : [];
}

const SENDABLE = ['ETH', 'BNB', 'BTC', 'SOL', 'TRX'];

/** Token ids whose value counts as the group's value (BTCB does not). */
export function stableIdsForCoin(coin: string): string[] {
  return WalletTotalUsdt.stableTokenIdsForCoin(coin);
}

/** A token the hub reads and shows beside a wallet's native coin. */
export interface HubTokenRow {
  id: string;
  symbol: string;
  decimals: number;
  /** The ERC-20 contract (ETH, BNB). */
  contract?: string;
  /** The SPL mint (SOL). */
  mint?: string | null;
}

/** The tokens the hub reads for a coin (BTCB included): ERC-20 rows for ETH/BNB, USDT for TRX, SPL rows for SOL. */
export function tokenRowsForCoin(coin: string): HubTokenRow[] {
  const c = coin.toUpperCase();
  if (c === 'ETH' || c === 'BNB') return WalletRpc.swapAssetsForCoin(c).filter((r) => r.kind === 'erc20');
  if (c === 'TRX') return [{ id: 'usdt', symbol: 'USDT', decimals: 6 }];
  if (c === 'SOL') return WalletMultiCoin.splAssetsForSol().filter((r) => r.kind === 'spl');
  return [];
}

/** The token ids the hub reads for a coin (BTCB included). */
export function tokenIdsForCoin(coin: string): string[] {
  return tokenRowsForCoin(coin).map((r) => r.id);
}

export class WalletsScreenState extends Observable {
  _future: Promise<JsonMap>;
  /** The settled state of `_future`, for drawing. */
  futureState: { status: 'pending' } | { status: 'done'; data: JsonMap } | { status: 'failed'; error: unknown } = { status: 'pending' };
  _receiveAdvice: Promise<JsonMap> | null = null;
  readonly _balances = new Map<string, string>();
  _prefs = new WalletTransactionPrefs();
  readonly _balanceLoading = new Set<string>();
  readonly _expandedGroups = new Set<string>();
  readonly _expandedWallets = new Set<string>();
  _gasAssistRequests: JsonMap[] = [];
  readonly _seedVault: HubSeedVault;
  _mainGroupId: string | null = null;
  _hideEmptyGroups: boolean;
  _showEmptyGroups = false;

  disposed = false;
  /** Bumped by `_reload`: reads begun for an older cache drop their results. */
  private _cacheGeneration = 0;
  /** Per key, the read whose result may still be stored; a refresh replaces it. */
  private readonly _readTokens = new Map<string, number>();
  private _nextToken = 1;
  private _started = false;

  constructor(
    readonly deps: WalletsHubDeps,
    public presenter: WalletsHubPresenter,
    readonly params: WalletsScreenParams = {},
  ) {
    super();
    this._seedVault = deps.seedVault;
    this._hideEmptyGroups = deps.initialHideEmptyGroups;
    this._future = new Promise<JsonMap>(() => {});
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._setFuture(this._load());
    void this._loadMainGroupPref();
  }

  dispose(): void {
    this.disposed = true;
  }

  private _setFuture(future: Promise<JsonMap>): void {
    this._future = future;
    this.futureState = { status: 'pending' };
    future.then(
      (data) => {
        if (this._future !== future || this.disposed) return;
        this.futureState = { status: 'done', data };
        this.notify();
      },
      (error: unknown) => {
        if (this._future !== future || this.disposed) return;
        this.futureState = { status: 'failed', error };
        this.notify();
      },
    );
  }

  /** The wallets of the last completed load (empty while loading or after a failure). */
  get wallets(): WalletMap[] {
    return this.futureState.status === 'done' ? listOf(this.futureState.data) : [];
  }

  async _load(): Promise<JsonMap> {
    this.deps.refreshProfile();
    if (!this.mounted) return { data: [] };
    void this.deps.refreshConfig().catch(() => undefined);
    const reply = await this.deps.api.wallets();
    const prefs = await this.deps.loadPrefs();
    if (this.mounted) {
      this._prefs = prefs;
      this.notify();
      const advice = this.deps.api.networkAdvisor('receive');
      advice.catch(() => undefined);
      this._receiveAdvice = advice;
      this.notify();
    }
    try {
      const gas = listOf(await this.deps.api.gasAssistRequests());
      if (this.mounted) this._gasAssistRequests = gas;
    } catch {
      if (this.mounted) this._gasAssistRequests = [];
    }
    const list = listOf(reply);
    for (const w of list) this._scheduleBalance({ ...w });
    if (this.mounted && this.deps.vault.isUnlocked) {
      const ids = new Set<string>();
      for (const w of list) {
        const id = this._vaultGroupId(w);
        if (id) ids.add(id);
      }
      try {
        await this.deps.vault.importKeystoreSeedsForGroups(ids);
      } catch {
        // The keystore copies stay where they are.
      }
    }
    const { swapWalletId, bridgeWalletId } = this.params;
    if (swapWalletId !== undefined && swapWalletId !== null) {
      const w = list.find((x) => parseWholeId(x['id']) === swapWalletId);
      if (w && this.mounted) {
        void this.deps.nextFrame().then(() => {
          if (!this.mounted) return;
          this.presenter.hubSheets.showSwap(w, {
            initialFromId: this.params.swapFrom,
            initialToId: this.params.swapTo,
            initialAmount: this.params.swapAmount,
            forGasTopUp: this.params.forGasTopUp ?? false,
            initialUnit: this.params.initialUnit,
          });
        });
      }
    }
    if (bridgeWalletId !== undefined && bridgeWalletId !== null) {
      const w = list.find((x) => parseWholeId(x['id']) === bridgeWalletId);
      if (w && this.mounted) {
        void this.deps.nextFrame().then(() => {
          if (this.mounted) this.presenter.hubSheets.showBridgeConvert(w, { initialAmount: this.params.bridgeAmount });
        });
      }
    }
    return reply;
  }

  async _reload(): Promise<void> {
    this._balances.clear();
    this._balanceLoading.clear();
    this._readTokens.clear();
    this._cacheGeneration++;
    this._receiveAdvice = null;
    const future = this._load();
    this._setFuture(future);
    this.notify();
    try {
      await future;
    } catch {
      // The body shows the error state.
    }
  }

  async _loadMainGroupPref(): Promise<void> {
    this._mainGroupId = await this.deps.getMainGroupId();
    const pref = await this.deps.loadBalancePref();
    if (!this.mounted) return;
    this._hideEmptyGroups = pref.hideEmptyGroups;
    this.notify();
  }

  _canSendCoin(coin: string): boolean {
    return SENDABLE.includes(coin.toUpperCase());
  }

  _isEvmCoin(coin: string): boolean {
    const c = coin.toUpperCase();
    return c === 'ETH' || c === 'BNB';
  }

  _canBridgeCoin(coin: string): boolean {
    return coin.toUpperCase() === 'SOL';
  }

  _compactQty(text: string): string {
    return compactQty(text);
  }

  async _disposeControllersLater(release: () => void): Promise<void> {
    await this.deps.sleep(350);
    release();
  }

  _vaultGroupId(w: WalletMap): string | null {
    const g = textOf(w['group']);
    if (g !== '') return g;
    const id = textOf(w['id']);
    return id !== '' ? `solo-${id}` : null;
  }

  _groupKey(w: WalletMap): string {
    const g = textOf(w['group']);
    return g !== '' ? `g:${g}` : `solo:${textOf(w['id'])}`;
  }

  async _copyAddress(address: string): Promise<void> {
    await this.presenter.copyText(address);
    if (this.mounted) this.presenter.toast('Address copied', 'success');
  }

  // ---- Balances ----

  /** Marks a key in flight and hands back the token its read must still hold when it stores. */
  private _mark(key: string): number {
    const token = this._nextToken++;
    this._balanceLoading.add(key);
    this._readTokens.set(key, token);
    return token;
  }

  /** Stores a read's result unless a refresh or reload overtook it; false when the screen is gone. */
  private _store(key: string, token: number, value: string | null): boolean {
    if (!this.mounted) return false;
    if (this._readTokens.get(key) !== token) return true;
    this._readTokens.delete(key);
    this._balanceLoading.delete(key);
    this._balances.set(key, value ?? '—');
    this.notify();
    return true;
  }

  private _free(key: string): boolean {
    return !this._balances.has(key) && !this._balanceLoading.has(key);
  }

  _scheduleBalance(w: WalletMap): void {
    const coin = coinOf(w);
    const address = addressOf(w);
    if (address === '' || !this._canSendCoin(coin)) return;
    const key = `${coin}:${address}`;
    if (!this._free(key)) return;
    const token = this._mark(key);
    const generation = this._cacheGeneration;
    // Each read begins in a task of its own after the next frame, so that a long list is drawn
    // first and stays responsive while hundreds of reads start.
    void this.deps.nextFrame().then(() =>
      setTimeout(() => void this._readWallet(coin, address, key, token, generation).catch(() => undefined), 0),
    );
  }

  private async _readWallet(coin: string, address: string, key: string, token: number, generation: number): Promise<void> {
    const live = () => this.mounted && generation === this._cacheGeneration;
    if (this._isEvmCoin(coin)) {
      const wei = await WalletRpc.nativeBalance(address, coin).catch(() => null);
      if (!this._store(key, token, wei === null ? null : WalletRpc.formatEther(wei))) return;
      await Promise.resolve();
      if (!live()) return;
      const rows = tokenRowsForCoin(coin);
      const marked: { row: (typeof rows)[number]; key: string; token: number }[] = [];
      for (const row of rows) {
        const k = `${key}:${row.id}`;
        if (this._free(k)) marked.push({ row, key: k, token: this._mark(k) });
      }
      if (marked.length > 0) this.notify();
      for (const m of marked) {
        const text = await WalletRpc.tokenBalanceFormatted(coin, m.row.contract ?? '', m.row.decimals, address).catch(() => null);
        if (!this._store(m.key, m.token, text)) return;
        await Promise.resolve();
        if (!live()) return;
      }
      return;
    }
    const text = await WalletMultiCoin.balanceFormatted(address, coin).catch(() => null);
    if (!this._store(key, token, text)) return;
    if (!live()) return;
    if (coin === 'TRX') {
      const k = `${key}:usdt`;
      if (!this._free(k)) return;
      const t = this._mark(k);
      this.notify();
      const usdt = await WalletMultiCoin.trc20BalanceFormatted(address).catch(() => null);
      this._store(k, t, usdt);
    } else if (coin === 'SOL') {
      for (const row of tokenRowsForCoin(coin)) {
        if (!live()) return;
        const k = `${key}:${row.id}`;
        if (!this._free(k)) continue;
        const t = this._mark(k);
        this.notify();
        const v = await WalletMultiCoin.splBalanceFormatted(address, row.mint ?? '', { decimals: row.decimals ?? 6 }).catch(() => null);
        if (!this._store(k, t, v)) return;
      }
    }
  }

  _refreshWalletBalances(w: WalletMap): void {
    const coin = coinOf(w);
    const address = addressOf(w);
    if (address === '' || !this._canSendCoin(coin)) return;
    const key = `${coin}:${address}`;
    const keys = [key, ...tokenIdsForCoin(coin).map((id) => `${key}:${id}`)];
    for (const k of keys) {
      this._balances.delete(k);
      this._balanceLoading.delete(k);
      this._readTokens.delete(k);
    }
    this._scheduleBalance(w);
  }

  /** A figure a sheet read itself (invest's native balance, buy's stable coins): stored and drawn. */
  _putBalance(key: string, value: string): void {
    if (!this.mounted) return;
    this._balances.set(key, value);
    this.notify();
  }

  // ---- Groups ----

  _groupWallets(list: readonly WalletMap[]): GroupEntry[] {
    const byKey = new Map<string, WalletMap[]>();
    for (const w of list) {
      const k = this._groupKey(w);
      const members = byKey.get(k);
      if (members) members.push(w);
      else byKey.set(k, [w]);
    }
    return [...byKey.entries()].map(([key, members]) => ({ key, name: this._groupDisplayName(members), members }));
  }

  _groupDisplayName(members: readonly WalletMap[]): string {
    const first = members[0];
    const label = first ? labelOf(first) : 'Wallet';
    return label.replace(/\s*·\s*[A-Z0-9]+$/, '').trim();
  }

  _groupBalanceParts(members: readonly WalletMap[]): { hasValue: boolean; loading: boolean } {
    let hasValue = false;
    let loading = false;
    for (const w of members) {
      const address = addressOf(w);
      if (address === '') continue;
      const key = `${coinOf(w)}:${address}`;
      if (cachedQty(this._balances.get(key)) > 0) hasValue = true;
      if (this._balanceLoading.has(key)) loading = true;
      for (const id of stableIdsForCoin(coinOf(w))) {
        const k = `${key}:${id}`;
        if (cachedQty(this._balances.get(k)) > 0) hasValue = true;
        if (this._balanceLoading.has(k) || (this._balances.has(key) && this._free(k))) loading = true;
      }
    }
    return { hasValue, loading };
  }

  _groupHasTransferableValue(members: readonly WalletMap[]): boolean {
    const p = this._groupBalanceParts(members);
    return p.hasValue || p.loading;
  }

  /** The group card's vault group id. */
  groupVaultId(entry: GroupEntry): string | null {
    if (entry.key.startsWith('g:')) return entry.key.slice(2);
    return entry.members[0] ? this._vaultGroupId(entry.members[0]) : null;
  }

  isPrimary(entry: GroupEntry): boolean {
    const id = this.groupVaultId(entry);
    return id !== null && id === this._mainGroupId;
  }

  /** The visible groups and the button under them. */
  visibleGroups(list: readonly WalletMap[]): { shown: GroupEntry[]; emptyCount: number; button: 'show' | 'hide' | null } {
    const all = this._groupWallets(list);
    const empty = all.filter((g) => !this._groupHasTransferableValue(g.members));
    const hiding = this._hideEmptyGroups && !this._showEmptyGroups;
    const shown = hiding ? all.filter((g) => this._groupHasTransferableValue(g.members)) : all;
    const button = empty.length === 0 ? null : hiding ? 'show' : 'hide';
    return { shown, emptyCount: empty.length, button };
  }

  showEmptyGroups(): void {
    this._showEmptyGroups = true;
    this.notify();
  }

  async hideEmptyGroups(): Promise<void> {
    await this.deps.setHideEmptyGroups();
    this._hideEmptyGroups = true;
    this._showEmptyGroups = false;
    this.notify();
  }

  toggleGroup(key: string): void {
    if (!this._expandedGroups.delete(key)) this._expandedGroups.add(key);
    this.notify();
  }

  toggleWallet(key: string): void {
    if (!this._expandedWallets.delete(key)) this._expandedWallets.add(key);
    this.notify();
  }

  openGroupHistory(entry: GroupEntry): void {
    const first = entry.members[0] ?? {};
    const group = textOf(first['group']);
    if (group !== '') this.presenter.openActivity({ group });
    else this.presenter.openActivity({ walletId: parseWholeId(first['id']) });
  }

  async _renameWalletGroup(key: string, name: string, members: readonly WalletMap[]): Promise<void> {
    const result = await this.presenter.promptRename(name);
    if (!result || !result.confirmed || !this.mounted) return;
    const next = result.name.trim();
    if (next === '') {
      this.presenter.toast('Enter a wallet name', 'warning');
      return;
    }
    const group = key.startsWith('g:') ? key.slice(2) : `solo-${textOf(members[0]?.['id'])}`;
    try {
      await this.deps.api.renameWalletGroup(group, next);
      if (!this.mounted) return;
      this.presenter.toast('Wallet renamed', 'success');
      await this._reload();
    } catch (e) {
      if (this.mounted) this.presenter.toast(formatAppError(e, { domain: 'wallet' }), 'error');
    }
  }

  async _setPrimaryGroup(groupId: string, name: string): Promise<void> {
    await this.deps.setMainGroupId(groupId);
    await this._loadMainGroupPref();
    if (this.mounted) this.presenter.toast(`“${name}” is Primary for Transfer`, 'info');
  }

  async _clearPrimaryGroup(): Promise<void> {
    await this.deps.setMainGroupId(null);
    await this._loadMainGroupPref();
    if (this.mounted) this.presenter.toast('Primary wallet cleared', 'success');
  }

  async _forgetSavedPhrase(groupId: string | null, name: string): Promise<void> {
    if (!groupId) return;
    const ok = await this.deps.stepUp({
      reason: 'Confirm remove saved seed',
      level: 'reveal',
      title: 'Remove saved seed?',
      message: 'This deletes the remembered phrase from this device. You will need to type or restore it again to sign. Anyone with the seed controls the funds.',
    });
    if (!ok || !this.mounted) return;
    const resolver = this.deps.resolver();
    const had = await resolver.has(groupId);
    await resolver.deleteEverywhere(groupId);
    if (!this.mounted) return;
    if (had) this.presenter.toast(`Forgot saved phrase for “${name}” on this device.`, 'success');
    else this.presenter.toast('No phrase was saved for this wallet.', 'info');
  }

  async _deleteWalletGroup(key: string, name: string, members: readonly WalletMap[]): Promise<void> {
    const serverGroup = key.startsWith('g:') ? key.slice(2) : null;
    const ok = await this.deps.stepUp({
      reason: 'Confirm delete wallet',
      level: 'reveal',
      title: `Delete wallet “${name}”?`,
      message:
        'Addresses will be removed from your account. Seeds stay on this device in a 15-day quarantine so you can restore with a grace key. After 15 days the quarantine is purged.',
      requireVaultSecret: true,
    });
    if (!ok || !this.mounted) return;
    const vaultGroupId = serverGroup ?? (members[0] ? this._vaultGroupId(members[0]) : null);
    try {
      let phrase: string | null = null;
      if (vaultGroupId) phrase = await this.deps.resolver().resolve(vaultGroupId);
      try {
        const content: JsonMap = { group_key: key, name, members: members.map((m) => ({ ...m })) };
        if (phrase) content['seed'] = phrase;
        const graceKey = await this.deps.quarantine(content, name);
        phrase = null;
        const deleteMembers = async () => {
          for (const m of members) {
            const id = parseWholeId(m['id']);
            if (id === null) throw new Error('Wallet id is not valid.');
            await this.deps.api.deleteWallet(id);
          }
        };
        if (serverGroup) {
          try {
            await this.deps.api.deleteWalletGroup(serverGroup);
          } catch (e) {
            const status = (e as { statusCode?: number; status?: number }).statusCode ?? (e as { status?: number }).status;
            if (status === 404 || status === 405) await deleteMembers();
            else throw e;
          }
        } else {
          await deleteMembers();
        }
        const resolver = this.deps.resolver();
        if (serverGroup) await resolver.deleteEverywhere(serverGroup);
        else
          for (const m of members) {
            const id = this._vaultGroupId(m);
            if (id) await resolver.deleteEverywhere(id);
          }
        this._expandedGroups.delete(key);
        if (this.mounted) await this.presenter.showGraceKey(name, graceKey);
        await this._reload();
      } finally {
        // The phrase the resolver read stays out of memory whatever happened after it.
        if (vaultGroupId) this._seedVault.clearMemory(vaultGroupId);
      }
    } catch (e) {
      if (this.mounted) this.presenter.toast(formatAppError(e, { domain: 'wallet' }), 'error');
    }
  }

  // ---- Hub actions ----

  _onTransferTap(list: readonly WalletMap[]): void {
    if (list.length === 0) {
      this.presenter.toast('Create a wallet first, then transfer.', 'warning');
      this.presenter.scrollToAddCard();
      return;
    }
    if (this._groupWallets(list).some((g) => this._groupHasTransferableValue(g.members))) {
      this.presenter.openTransferWizard();
      return;
    }
    this.presenter.toast('No transferable balance. Buy, Trade, or Add USDT first.', 'warning');
    this.presenter.hubSheets.showAddUsdtSheet([...list]);
  }

  async setFlag(w: WalletMap, flag: 'trading' | 'discoverable', value: boolean): Promise<void> {
    const id = parseWholeId(w['id']);
    if (id === null) return;
    try {
      if (flag === 'trading') await this.deps.api.setWalletTrading(id, value);
      else await this.deps.api.setWalletDiscoverable(id, value);
      await this._reload();
    } catch (e) {
      if (this.mounted) this.presenter.toast(formatAppError(e, { domain: 'wallet' }), 'error');
    }
  }

  async _deleteWallet(id: number | null, label: string): Promise<void> {
    if (id === null) return;
    const ok = await this.presenter.confirmRemoveWallet(label);
    if (!ok || !this.mounted) return;
    try {
      await this.deps.api.deleteWallet(id);
      await this._reload();
    } catch (e) {
      if (this.mounted) this.presenter.toast(formatAppError(e, { domain: 'wallet' }), 'error');
    }
  }

  /** A wallet card's figures from the cache. */
  cardFacts(w: WalletMap) {
    const coin = coinOf(w);
    const address = addressOf(w);
    const nativeKey = `${coin}:${address}`;
    const nativeQty = cachedQty(this._balances.get(nativeKey));
    const canAct = !isWatchOnly(w) && this._canSendCoin(coin);
    const evm = canAct && this._isEvmCoin(coin);
    const holdsTokens = stableIdsForCoin(coin).some((id) => cachedQty(this._balances.get(`${nativeKey}:${id}`)) > 0);
    return {
      coin,
      address,
      nativeKey,
      nativeQty,
      nativeLoading: this._balanceLoading.has(nativeKey),
      canAct,
      evm,
      holdsTokens,
      canSend: canAct && (nativeQty > 0 || holdsTokens),
      canSwap: evm && (nativeQty > 0 || holdsTokens),
      canConvert: canAct && this._canBridgeCoin(coin) && cachedQty(this._balances.get(`${nativeKey}:usdt`)) > 0,
    };
  }

  // ---- Create and import ----

  /** The vault group id of the first wallet of a registration reply, or null. */
  _groupIdFromLinkedResult(reply: JsonMap): string | null {
    const list = listOf(reply);
    return list.length > 0 ? this._vaultGroupId(list[0]) : null;
  }

  async _rememberSeed(groupId: string, phrase: string): Promise<void> {
    try {
      await this._seedVault.save(groupId, phrase);
      if (this.mounted && this.deps.vault.isSetup && this.deps.vault.isUnlocked) {
        try {
          await this.deps.vault.putSeed(groupId, phrase);
        } catch {
          // The keystore copy is enough to sign.
        }
      }
    } finally {
      // Saved, not unlocked: the first send asks for device authentication.
      this._seedVault.clearMemory(groupId);
    }
  }
}

/** Address rules of the watch-only sheet; an error text or null. */
export function _watchAddressError(network: string, address: string): string | null {
  const a = address.trim();
  if (a === '') return 'Public address is required.';
  const rule = (re: RegExp, error: string) => (re.test(a) ? null : error);
  switch (network) {
    case 'bitcoin':
      return rule(/^(bc1|[13])[a-zA-HJ-NP-Z0-9]{25,62}$/, 'Enter a valid Bitcoin address (bc1… / 1… / 3…).');
    case 'ethereum':
    case 'bnb':
      return rule(/^0x[a-fA-F0-9]{40}$/, 'Enter a valid 0x address (40 hex chars).');
    case 'solana':
      return rule(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/, 'Enter a valid Solana address.');
    case 'tron':
      return rule(/^T[1-9A-HJ-NP-Za-km-z]{33}$/, 'Enter a valid TRON address (starts with T).');
    case 'other':
      return a.length >= 8 && a.length <= 128 ? null : 'Enter a valid public address for this network.';
    default:
      return 'Enter a valid public address for this network.';
  }
}

export const WATCH_NETWORKS: readonly { key: string; label: string }[] = [
  { key: 'bitcoin', label: 'Bitcoin' },
  { key: 'ethereum', label: 'Ethereum' },
  { key: 'bnb', label: 'BNB Smart Chain' },
  { key: 'solana', label: 'Solana' },
  { key: 'tron', label: 'TRON' },
  { key: 'other', label: 'Other' },
];
