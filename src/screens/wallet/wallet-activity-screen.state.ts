/**
 * State of the wallet history: the recorded transfers of the user, a group or one wallet,
 * merged with the wallet-origin journal trades, and the menu actions. Loads may overlap (a
 * filter change during a slow reply): only the newest load sets the rows, error and flag.
 */
import type { ShareSheet } from '../../platform/share';
import type { ChartNavigationController } from '../../services/app/chart-navigation-controller';
import type { ApiClient } from '../../services/api/api-client';
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';
import { isMap, textOf } from '../../services/trades/trade-record';
import { mergeWalletTrades, type WalletActivityRow } from '../../services/wallet/wallet-activity-trade-adapter';
import { sendClaims } from '../../services/chains/send-outcome';
import type { SendClaims } from '../../services/chains/send-claims';
import { isSendOf, pendingActivityRow, pendingSendsOf, type PendingSend } from './wallet-pending-sends';

export const WALLET_ACTIVITY_FILTERS: readonly { label: string; value: string }[] = [
  { label: 'All types', value: 'all' },
  { label: 'Send', value: 'send' },
  { label: 'Receive', value: 'receive' },
  { label: 'Trade', value: 'trade' },
  { label: 'Swap', value: 'swap' },
  { label: 'Buy', value: 'buy' },
];

export const WALLET_HISTORY_SUBJECT = 'Wallet history';
export const WALLET_HISTORY_CSV_MIME = 'text/csv';

type Toast = (message: string, options: { kind: 'success' | 'error' | 'warning' | 'info' }) => void;

export interface WalletActivityDeps {
  api: Pick<ApiClient, 'walletTransfers' | 'trades' | 'syncWalletIncomingTransfers' | 'walletTransfersExportBytes' | 'clearWalletTransfers'>;
  chart: Pick<ChartNavigationController, 'coin' | 'openTradeChart'>;
  toast: Toast;
  share: () => ShareSheet;
  /** The clear dialog: the typed word and password, or null when it closed any other way. */
  askClear: () => Promise<{ confirm: string; password: string } | null>;
  now?: () => number;
  /** This device's send claims (the app's own store unless given). */
  claims?: Pick<SendClaims, 'list' | 'subscribe' | 'ready' | 'loaded'>;
  /** The user's wallets, to tell which pending sends belong to a group's or a wallet's history. */
  wallets?: () => Promise<Record<string, unknown>[]>;
}

export interface WalletActivityScope {
  group?: string | null;
  walletId?: number | null;
}

export class WalletActivityScreenState extends Observable {
  _rows: WalletActivityRow[] = [];
  _loading = true;
  _busy = false;
  _error: string | null = null;
  _filter = 'all';
  disposed = false;
  private _generation = 0;
  /** The pending sends shown, by claim id: one that leaves the claims has its record posted (or none owed). */
  private _shownPending = new Set<string>();
  private _stopClaims: (() => void) | null = null;
  /** The wallets of a group's or a wallet's history ([coin, address]); null until read. */
  private _scopeWallets: [string, string][] | null = null;
  private _scopeRead: Promise<void> | null = null;
  readonly group: string | null;
  readonly walletId: number | null;

  constructor(
    private readonly deps: WalletActivityDeps,
    scope: WalletActivityScope = {},
  ) {
    super();
    this.group = scope.group != null && scope.group !== '' ? scope.group : null;
    this.walletId = scope.walletId ?? null;
  }

  start(): void {
    const claims = this._claims;
    this._shownPending = new Set(pendingSendsOf(claims.list()).map((p) => p.claimId));
    this._stopClaims = claims.subscribe(() => this._claimsChanged());
    if (!claims.loaded) void claims.ready().then(() => this._claimsChanged());
    void this._load();
  }

  dispose(): void {
    this.disposed = true;
    this._stopClaims?.();
    this._stopClaims = null;
  }

  private get _claims(): Pick<SendClaims, 'list' | 'subscribe' | 'ready' | 'loaded'> {
    return this.deps.claims ?? sendClaims();
  }

  /** This device's sends not recorded yet that belong to this history and its filter. */
  private get _pending(): PendingSend[] {
    if (this._filter !== 'all' && this._filter !== 'send') return [];
    const all = pendingSendsOf(this._claims.list());
    if (this.group === null && this.walletId === null) return all;
    if (all.length > 0 && this._scopeWallets === null) void this._readScopeWallets();
    const wallets = this._scopeWallets ?? [];
    return all.filter((p) => (this.walletId !== null && p.walletId === this.walletId) || wallets.some(([coin, address]) => isSendOf(p, coin, address)));
  }

  /**
   * The rows shown: this device's sends waiting for their record first (newest on top), then
   * the recorded ones. A send whose record has come is shown once, as its record.
   */
  get shownRows(): WalletActivityRow[] {
    const recorded = new Set(this._rows.map((r) => (typeof r.tx_hash === 'string' ? r.tx_hash.toLowerCase() : '')).filter((h) => h !== ''));
    const pending = this._pending.filter((p) => !recorded.has(p.txid.toLowerCase()));
    return [...pending.reverse().map(pendingActivityRow), ...this._rows];
  }

  private _claimsChanged(): void {
    if (this.disposed) return;
    const now = new Set(pendingSendsOf(this._claims.list()).map((p) => p.claimId));
    const left = [...this._shownPending].some((id) => !now.has(id));
    this._shownPending = now;
    this._changed();
    // A send whose claim has gone is recorded now (or was never sent): its record is read.
    if (left) void this._load({ quiet: !this._loading });
  }

  private _readScopeWallets(): Promise<void> {
    if (!this._scopeRead) {
      this._scopeRead = (async () => {
        let list: Record<string, unknown>[] = [];
        try {
          list = (await this.deps.wallets?.()) ?? [];
        } catch {
          list = [];
        }
        const ours = list.filter((w) => (this.walletId !== null ? Number(w['id']) === this.walletId : textOf(w['group']) === this.group));
        this._scopeWallets = ours.map((w) => [textOf(w['coin']), textOf(w['address'])]);
        this._changed();
      })();
    }
    return this._scopeRead;
  }

  private _changed(): void {
    if (!this.disposed) this.notify();
  }

  get canPull(): boolean {
    return !this._loading && !this._busy;
  }

  get canClear(): boolean {
    return !this._loading && this._rows.length > 0;
  }

  setFilter(value: string): void {
    if (!WALLET_ACTIVITY_FILTERS.some((f) => f.value === value)) return;
    this._filter = value;
    this._changed();
    void this._load();
  }

  /** Reads the history; `quiet` keeps the list on screen while it is read again. */
  async _load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const generation = ++this._generation;
    const filter = this._filter;
    const current = () => !this.disposed && generation === this._generation;
    if (!quiet) {
      this._loading = true;
      this._error = null;
      this._changed();
    }
    try {
      const reply = await this.deps.api.walletTransfers({ type: filter, group: this.group, walletId: this.walletId });
      const data = reply.data ?? [];
      if (!Array.isArray(data)) throw new Error('The wallet history reply is not a list.');
      let rows: WalletActivityRow[] = data.map((r) => {
        if (!isMap(r)) throw new Error('The wallet history holds a record that is not an object.');
        return { ...r };
      });
      if (filter === 'all' || filter === 'trade') {
        try {
          const trades = await this.deps.api.trades({ origin: 'wallet' });
          rows = mergeWalletTrades(rows, trades.data ?? []);
        } catch {
          // The wallet trades only enrich the list: the transfers show alone, in the service's order.
        }
      }
      if (!current()) return;
      this._rows = rows;
      this._loading = false;
      this._error = null;
      this._changed();
    } catch (e) {
      if (!current()) return;
      this._loading = false;
      // A quiet read again that fails keeps the list as it was.
      if (!quiet) this._error = formatAppError(e);
      this._changed();
    }
  }

  async _pullAll(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._changed();
    try {
      const reply = await this.deps.api.syncWalletIncomingTransfers();
      if (this.disposed) return;
      const message = reply.message;
      this.deps.toast(message === null || message === undefined ? 'Pulled incoming transfers.' : textOf(message), { kind: 'success' });
      await this._load();
    } catch (e) {
      if (!this.disposed) this.deps.toast(formatAppError(e, { domain: 'wallet' }), { kind: 'error' });
    } finally {
      if (!this.disposed) {
        this._busy = false;
        this._changed();
      }
    }
  }

  async _exportCsv(): Promise<void> {
    try {
      const bytes = (await this.deps.api.walletTransfersExportBytes()) ?? new Uint8Array();
      if (this.disposed) return;
      const ms = Math.floor(this.deps.now?.() ?? Date.now());
      const sheet = this.deps.share();
      const file = await sheet.writeTempFile(`zembrook-transfers-${ms}.csv`, bytes);
      if (this.disposed) return;
      await sheet.shareFile({ bytes, fileName: file.fileName, mimeType: WALLET_HISTORY_CSV_MIME, subject: WALLET_HISTORY_SUBJECT });
    } catch (e) {
      if (!this.disposed) this.deps.toast(formatAppError(e, { domain: 'wallet' }), { kind: 'error' });
    }
  }

  async _clearHistory(): Promise<void> {
    const answer = await this.deps.askClear();
    if (answer === null || this.disposed) return;
    try {
      await this.deps.api.clearWalletTransfers({ confirm: answer.confirm.trim(), password: answer.password, walletId: this.walletId, group: this.group });
      if (this.disposed) return;
      await this._load();
      if (!this.disposed) this.deps.toast('Wallet history cleared', { kind: 'success' });
    } catch (e) {
      if (!this.disposed) this.deps.toast(formatAppError(e, { domain: 'wallet' }), { kind: 'error' });
    }
  }

  /** Shows the coin on the Trade tab; no coin means the chart's current one. */
  _openChart(coin: string): void {
    const c = coin.trim();
    this.deps.chart.openTradeChart(c === '' ? this.deps.chart.coin : c);
  }
}
