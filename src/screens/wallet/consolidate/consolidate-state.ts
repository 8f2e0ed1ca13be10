// The transfer wizard's state: the fields every step shares, the load, the seed status and the
// small queries over them. Balances, sources, rows and the run live in sibling modules; the
// members here keep their names and hand over to them.
import { CurrentQuestion } from '../../../services/core/current-question';
import { Observable } from '../../../services/core/observable';
import { formatAppError } from '../../../services/errors/format-app-error';
import { InFlightGuard } from '../../../services/trades/in-flight-guard';
import { idOf } from '../../../services/trades/trade-record';
import { getMainWalletGroupId } from '../../../services/wallet/main-wallet-group';
import type { TradingHelpPreset } from '../../../widgets/help/trading-help-presets';
import {
  NO_PRESENTER,
  amountOf,
  coinOf,
  flagOf,
  groupKeyOf,
  shortAddr,
  textOf,
  type ConsolidateDeps,
  type ConsolidatePresenter,
  type JsonMap,
  type WalletMap,
} from './consolidate-deps';
import { _fetchUsdtTokenAmount, _persistBalanceCache, _prefetchBalances, _prioritizedForBalance, _restoreBalanceCache } from './consolidate-balances';
import {
  _applyWalletTransferPreset,
  _canMerge,
  _groupTitle,
  _groupTotalParts,
  _mergeToPrimary,
  _toggleSource,
  type GroupTotal,
} from './consolidate-sources';
import { TransferRow, _buildRows, _estimateFees } from './transfer-row';
import { _execute } from './consolidate-execute';

export const STEP_TITLES = ['Step 1 of 4 — Source wallet(s)', 'Step 2 of 4 — Amounts', 'Step 3 of 4 — Destination', 'Step 4 of 4 — Fees & confirm', 'Done — Results'];

function listOf(reply: JsonMap): WalletMap[] {
  const data = reply['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new Error('Unreadable wallet list.');
  return data.filter((x) => typeof x === 'object' && x !== null && !Array.isArray(x)).map((x) => ({ ...(x as JsonMap) }));
}

export class ConsolidateAssetsScreenState extends Observable {
  _step = 0;
  _wallets: WalletMap[] = [];
  _loading = true;
  _error: string | null = null;
  _toWallet: WalletMap | null = null;
  _selectedIds = new Set<number>();
  _rows: TransferRow[] = [];
  _estimatingFees = false;
  _sending = false;
  _mainGroupId: string | null = null;
  _results: string[] = [];
  _collapsedGroups = new Set<string>();
  readonly _nativeBalances = new Map<number, string>();
  readonly _approxUsdt = new Map<number, string | null>();
  readonly _stableBalances = new Map<number, string>();
  _refreshingBalances = false;
  /** Counts the balance prefetches: only the newest one applies values and ends "refreshing". */
  _balanceRun = 0;
  _seededGroups = new Set<string>();
  _seedStatusLoaded = false;
  _capitalAccountId: number | null = null;
  _preferLowFee = true;

  /** Set when the screen has closed: every await checks it before touching the state. */
  disposed = false;
  /** One run of "Verify & send" at a time. */
  readonly _sendGuard = new InFlightGuard();

  constructor(
    readonly deps: ConsolidateDeps,
    public presenter: ConsolidatePresenter = NO_PRESENTER,
  ) {
    super();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Redraw. */
  redraw(): void {
    if (!this.disposed) this.notify();
  }

  /** After the first frame, the first load. */
  start(): void {
    setTimeout(() => {
      if (!this.disposed) void this._load();
    }, 0);
  }

  private readonly _loadQuestion = new CurrentQuestion(() => '');

  dispose(): void {
    this.disposed = true;
    // The rows' amount inputs go with the screen.
    this._rows = [];
  }

  // ---- Loading ----

  async _load(): Promise<void> {
    // Only the newest load sets the list and the preset destination.
    const ticket = this._loadQuestion.ask();
    this._loading = true;
    this._error = null;
    this.redraw();
    try {
      void this.deps.refreshConfig().catch(() => undefined);
      this._mainGroupId = await getMainWalletGroupId();
      // The stored balances only stand in until the first read: a reload keeps the newer ones.
      if (this._nativeBalances.size === 0 && this._stableBalances.size === 0) await this._restoreBalanceCache();
      const list = listOf(await this.deps.api.wallets());
      if (this.disposed || !this._loadQuestion.isCurrent(ticket)) return;
      const destination =
        list.find((w) => flagOf(w, 'is_trading')) ??
        (this._mainGroupId !== null ? list.find((w) => textOf(w['group']) === this._mainGroupId) : undefined) ??
        list[0] ??
        null;
      if (this.disposed) return;
      // From the destination step on, a reload keeps the user's pick (as its fresh copy, or
      // none when the wallet is gone): the preset could be a source or on another network.
      const pickedId = this._step >= 2 && this._toWallet ? textOf(this._toWallet['id']) : null;
      this._wallets = list;
      this._loading = false;
      if (this._step < 2) this._toWallet = destination;
      else this._toWallet = pickedId !== null ? (list.find((w) => textOf(w['id']) === pickedId) ?? null) : null;
      this._collapsedGroups = new Set();
      this.redraw();
      void this._prefetchBalances(list).catch(() => undefined);
      void this._refreshSeedStatus().catch(() => undefined);
    } catch (e) {
      if (this.disposed || !this._loadQuestion.isCurrent(ticket)) return;
      this._loading = false;
      this._error = formatAppError(e, { domain: 'wallet' });
      this.redraw();
    }
  }

  async _refreshSeedStatus(): Promise<void> {
    const vault = this.deps.vault;
    if (!vault.loaded) await vault.load();
    const found = new Set<string>();
    // A group holds one wallet per coin: each group's seed is looked up once. The unlocked
    // vault answers first, so that its seeds cost no secure-storage read.
    for (const id of new Set(this._wallets.map((w) => this._groupId(w)))) {
      if (vault.isUnlocked && (vault.seeds[id] ?? '').trim() !== '') {
        found.add(id);
        continue;
      }
      if (await this.deps.seedVault.has(id)) found.add(id);
    }
    if (this.disposed) return;
    this._seededGroups = found;
    this._seedStatusLoaded = true;
    this.redraw();
  }

  _prefetchBalances(list: WalletMap[]): Promise<void> {
    return _prefetchBalances(this, list);
  }

  _prioritizedForBalance(list: WalletMap[]): WalletMap[] {
    return _prioritizedForBalance(this, list);
  }

  _fetchUsdtTokenAmount(address: string, coin: string): Promise<string | null> {
    return _fetchUsdtTokenAmount(this.deps.chains, address, coin);
  }

  _restoreBalanceCache(): Promise<void> {
    return _restoreBalanceCache(this);
  }

  _persistBalanceCache(): Promise<void> {
    return _persistBalanceCache(this);
  }

  // ---- Queries ----

  _groupKey(w: WalletMap): string {
    return groupKeyOf(w);
  }

  _groupId(w: WalletMap): string {
    return groupKeyOf(w);
  }

  _isPrimaryWallet(w: WalletMap): boolean {
    const main = this._mainGroupId;
    if (main === null) return false;
    return main === textOf(w['group']) || main === `solo-${textOf(w['id'])}`;
  }

  /** The vault's own flags as the steps read them. */
  get _vaultUnlocked(): boolean {
    const v = this.deps.vault;
    return v.loaded && v.isSetup && v.isUnlocked;
  }

  _hasSeed(w: WalletMap): boolean {
    const id = this._groupId(w);
    if (this._seededGroups.has(id)) return true;
    const v = this.deps.vault;
    return v.isUnlocked && (v.seeds[id] ?? '').trim() !== '';
  }

  _sourceWallets(): WalletMap[] {
    return this._wallets.filter((w) => {
      const id = idOf(w['id']);
      return id !== null && this._selectedIds.has(id);
    });
  }

  _sourceCoin(): string | null {
    const first = this._sourceWallets()[0];
    if (!first) return null;
    const coin = coinOf(first);
    return coin === '' ? null : coin;
  }

  _sourceWallet(): WalletMap | null {
    return this._sourceWallets()[0] ?? null;
  }

  _memberHasTransferableValue(w: WalletMap): boolean {
    const id = idOf(w['id']);
    if (id === null) return false;
    if (!this._nativeBalances.has(id) && !this._stableBalances.has(id)) return true;
    return amountOf(this._nativeBalances.get(id)) > 0 || amountOf(this._stableBalances.get(id)) > 0;
  }

  _walletNeedsGas(w: WalletMap): boolean {
    const id = idOf(w['id']);
    if (id === null) return false;
    if (!['ETH', 'BNB', 'TRX', 'SOL'].includes(coinOf(w))) return false;
    return amountOf(this._stableBalances.get(id)) > 0 && amountOf(this._nativeBalances.get(id)) <= 0;
  }

  _shortAddr(text: string): string {
    return shortAddr(text);
  }

  /** The wallet's label ("Wallet" when none), then " · " and its coin as stored. */
  _label(w: WalletMap | null): string {
    if (!w) return '—';
    const label = textOf(w['label']);
    const coin = textOf(w['coin']);
    return `${label === '' ? 'Wallet' : label}${coin !== '' ? ` · ${coin}` : ''}`;
  }

  /** The first wallet of each upper-cased coin, in order; wallets without a coin are left out. */
  _uniqueGasStuck(list: WalletMap[]): WalletMap[] {
    const seen = new Set<string>();
    const out: WalletMap[] = [];
    for (const w of list) {
      const c = coinOf(w);
      if (c === '' || seen.has(c)) continue;
      seen.add(c);
      out.push(w);
    }
    return out;
  }

  // ---- Source step ----

  _groupTitle(members: WalletMap[]): string {
    return _groupTitle(members);
  }

  _groupTotalParts(members: WalletMap[]): GroupTotal {
    return _groupTotalParts(this, members);
  }

  _toggleSource(w: WalletMap): void {
    _toggleSource(this, w);
  }

  get _canMerge(): boolean {
    return _canMerge(this);
  }

  _mergeToPrimary(): Promise<void> {
    return _mergeToPrimary(this);
  }

  _applyWalletTransferPreset(preset: TradingHelpPreset): Promise<void> {
    return _applyWalletTransferPreset(this, preset);
  }

  async _openGasSettings(): Promise<void> {
    await this.presenter.openGasHelper();
    if (!this.disposed) await this._load();
  }

  async _openTransferHelp(): Promise<void> {
    const preset = await this.presenter.openTransferHelp();
    if (preset && !this.disposed) await this._applyWalletTransferPreset(preset);
  }

  /** The seed button of a row that cannot send yet. */
  async _seedAction(w: WalletMap): Promise<void> {
    if (flagOf(w, 'is_watch_only')) {
      this.presenter.toast('Watch addresses stay balance-only. Import seed on Wallets to send.', 'info');
      await this.presenter.openWalletsHub();
    } else {
      const id = this._groupId(w);
      const exists = await this.deps.resolver().has(id);
      if (this.disposed) return;
      if (exists) {
        await this.presenter.openRestoreSeed(id, this._groupTitle(this._wallets.filter((x) => this._groupKey(x) === this._groupKey(w))));
      } else {
        this.presenter.toast('Open Wallets → Import from seed (or Create) and turn on Remember phrase.', 'info');
        await this.presenter.openWalletsHub();
      }
    }
    if (!this.disposed) await this._refreshSeedStatus().catch(() => undefined);
  }

  /** "Next: choose amounts". */
  get _canChooseAmounts(): boolean {
    const sources = this._sourceWallets();
    return this._selectedIds.size > 0 && this._sourceCoin() !== null && sources.every((w) => this._hasSeed(w));
  }

  async _nextToAmounts(): Promise<void> {
    this._step = 1;
    this.redraw();
    await this._buildRows();
  }

  /** Opens the wallets hub from the destination step, then reloads. */
  async _openWalletsAndReload(): Promise<void> {
    await this.presenter.openWalletsHub();
    if (!this.disposed) await this._load();
  }

  async _openWalletsForFunds(): Promise<void> {
    await this.presenter.openWalletsHub();
  }

  // ---- Amounts ----

  _buildRows(): Promise<void> {
    return _buildRows(this);
  }

  _estimateFees(): Promise<void> {
    return _estimateFees(this);
  }

  async _setMaxTransferAmount(row: TransferRow): Promise<void> {
    row.setMaxAmount(this._rows);
    this.redraw();
  }

  /** A tap on a row's header. */
  _tapRow(row: TransferRow): void {
    if (this._selectedIds.size < 2) for (const r of this._rows) r.include = r === row;
    else row.include = !row.include;
    this.redraw();
  }

  _nextToDestination(): void {
    this._toWallet = null;
    this._step = 2;
    this.redraw();
  }

  // ---- Destination, review, run ----

  _pickDestination(w: WalletMap): void {
    this._toWallet = w;
    this.redraw();
  }

  async _nextToReview(): Promise<void> {
    this._step = 3;
    this.redraw();
    await this._estimateFees();
  }

  _back(): void {
    if (this._sending || this._step < 1 || this._step > 3) return;
    this._step = Math.min(3, Math.max(0, this._step - 1));
    this.redraw();
  }

  _toggleCollapsed(key: string): void {
    if (this._collapsedGroups.has(key)) this._collapsedGroups.delete(key);
    else this._collapsedGroups.add(key);
    this.redraw();
  }

  _setPreferLowFee(on: boolean): void {
    this._preferLowFee = on;
    this.redraw();
  }

  _setCapitalAccountId(id: number | null): void {
    this._capitalAccountId = id;
    this.redraw();
  }

  _execute(): Promise<void> {
    return this._sendGuard.run('execute', () => _execute(this)).then(() => undefined);
  }
}
