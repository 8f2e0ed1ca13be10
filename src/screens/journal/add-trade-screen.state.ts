/**
 * The add/edit trade form without its view: the fields as texts, the automatic amount and
 * buy fee, the exit fee estimate, the live price every 5 s, the take-profit rows, the P&L
 * preview and the save. Editing a trade never changes what the user did not touch: fields
 * are filled at full precision, and the stored amount, buy fee and exit fee stay until Spent,
 * the entry price, the exit price or a fee % changes; then every field whose Auto is on is
 * worked out again, the exit fee from the new amount included. Turning an Auto chip on works
 * out its own field (and the exit fee when the amount moved); turning one off changes nothing.
 * The preview is worked out from the very values the save sends, the exit fee included, and a
 * missing take-profit target or capital account stays missing.
 */
import type { ApiClient } from '../../services/api/api-client';
import { ApiException } from '../../services/api/api-exception';
import { CalculatorMath, type TextMap } from '../../services/calc/calculator-math';
import { Observable } from '../../services/core/observable';
import { FormatPrice } from '../../services/format/format-price';
import { fullPrecisionText } from '../../services/journal/field-text';
import { tradeChanges } from '../../services/trades/trade-changes';
import { idOf, isMap, textOf, type TradeMap } from '../../services/trades/trade-record';

export type AddTradeField =
  | 'investment'
  | 'price'
  | 'exitPrice'
  | 'amount'
  | 'buyFeePct'
  | 'buyFee'
  | 'sellFeePct'
  | 'sellFee'
  | 'tp1'
  | 'tp2'
  | 'tp3'
  | 'notes'
  | 'tagSearch';

export interface MarketplaceRow {
  key: string;
  label: string;
  buyFeePct: string;
  sellFeePct: string;
}

export const _marketplaceFeeTable: readonly MarketplaceRow[] = [
  { key: 'binance', label: 'Binance', buyFeePct: '0.10', sellFeePct: '0.10' },
  { key: 'coinbase', label: 'Coinbase', buyFeePct: '0.60', sellFeePct: '0.60' },
  { key: 'kraken', label: 'Kraken', buyFeePct: '0.26', sellFeePct: '0.26' },
  { key: 'kucoin', label: 'KuCoin', buyFeePct: '0.10', sellFeePct: '0.10' },
  { key: 'manual', label: 'Manual / other', buyFeePct: '0.10', sellFeePct: '0.10' },
];

export const _tagSuggestions: readonly string[] = [
  'winner',
  'loser',
  'break-even',
  'plan-followed',
  'spot',
  'lesson',
  'mistake',
  'news-driven',
  'review',
];

export const LIVE_REFRESH_MS = 5000;

/** The most characters of a trade's notes the service keeps. */
export const TRADE_NOTES_MAX = 5000;

export interface TpRow {
  level: string;
  target: string;
  sale: string;
  profit: string;
}

export interface AddTradeDeps {
  api: Pick<ApiClient, 'marketPrice' | 'createTrade' | 'updateTrade'>;
  existing?: TradeMap | null;
  capitalAccountId?: number | null;
  /** Closes the screen with a result (true after a save). */
  close: (result: boolean) => void;
  /** Reports a failed save. */
  onSaveError: (error: unknown) => void;
  /** Hears of a successful save with the trade as the service wrote it back (null when the reply carries none). */
  onSaved?: (trade: TradeMap | null) => void;
}

function accountIdOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return idOf(textOf(value).trim());
}

function has(map: TradeMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

export class AddTradeScreenState extends Observable {
  readonly existing: TradeMap | null;
  _side = 'buy';
  _coin = 'BTC';
  _marketplace = 'binance';
  _quote = 'USDT';
  readonly fields: Record<AddTradeField, string> = {
    investment: '100',
    price: '',
    exitPrice: '',
    amount: '',
    buyFeePct: '0.10',
    buyFee: '0',
    sellFeePct: '0.10',
    sellFee: '',
    tp1: '10',
    tp2: '',
    tp3: '',
    notes: '',
    tagSearch: '',
  };
  _autoAmount = true;
  /**
   * Auto amount is on and its last computation had nothing to compute from (Spent or the entry
   * price empty, not a number or not above 0): the field's text belongs to inputs that are no
   * longer there, so the form shows "—" and sends no amount.
   */
  _autoAmountUnknown = false;
  _autoBuyFee = true;
  _targetActive = true;
  _targetIsPercent = false;
  _recalcBusy = false;
  _saving = false;
  _liveLoading = false;
  _live: Record<string, unknown> | null = null;
  readonly _tags = new Set<string>();
  _liveTimer: ReturnType<typeof setInterval> | null = null;
  _capitalAccountId: number | null = null;
  /**
   * The stored exit fee stays until an input it is worked out from changes: Spent, the entry or
   * exit price, a fee %, the marketplace, or the amount (typed, or moved by its Auto chip).
   */
  private _keepStoredExitFee = false;
  private _liveSeq = 0;
  private _liveApplied = 0;
  private _visibleLoads = 0;
  disposed = false;

  constructor(private readonly deps: AddTradeDeps) {
    super();
    this.existing = deps.existing ?? null;
    const e = this.existing;
    this._side = e && has(e, 'side') ? textOf(e.side).toLowerCase() : 'buy';
    this._coin = e && has(e, 'coin') ? textOf(e.coin).toUpperCase() : 'BTC';
    this._capitalAccountId = e && has(e, 'capital_account_id') ? accountIdOf(e.capital_account_id) : accountIdOf(deps.capitalAccountId);
    if (e) this._fillFrom(e);
    this._applyMarketplaceFees({ overwrite: !this._isEdit });
  }

  get _isEdit(): boolean {
    return this.existing !== null;
  }

  /** Whether the capital bar may pick the primary account by itself (only for a new trade). */
  get capitalPreselect(): boolean {
    return !this._isEdit;
  }

  private _fillFrom(e: TradeMap): void {
    const f = this.fields;
    f.investment = fullPrecisionText(e.investment);
    f.price = fullPrecisionText(e.buy_price);
    f.exitPrice = fullPrecisionText(e.exit_price);
    f.amount = fullPrecisionText(e.asset_amount);
    f.buyFee = has(e, 'buy_fee') ? fullPrecisionText(e.buy_fee) : '0';
    f.sellFee = fullPrecisionText(e.sell_fee);
    f.notes = has(e, 'notes') ? textOf(e.notes) : '';
    if (Array.isArray(e.tags)) for (const t of e.tags) this._tags.add(textOf(t));
    f.tp1 = has(e, 'target_profit') ? fullPrecisionText(e.target_profit) : '';
    this._targetIsPercent = textOf(e.target_profit_type) === 'percentage';
    this._targetActive = e.target_active === true;
    if (has(e, 'tp2_profit')) f.tp2 = fullPrecisionText(e.tp2_profit);
    if (has(e, 'tp3_profit')) f.tp3 = fullPrecisionText(e.tp3_profit);
    if (has(e, 'sell_fee_pct')) f.sellFeePct = fullPrecisionText(e.sell_fee_pct);
    // Both Auto chips stay on: filling does not recalculate, so the stored amount and buy fee
    // stay until the first change of Spent, a price or a fee %, which works out again every
    // field whose Auto is on. The stored exit fee is kept too, also an empty one, until then:
    // an estimate the user never asked for must not replace what was stored.
    this._keepStoredExitFee = true;
  }

  /** Starts the visible live-price load and the silent refresh every 5 s. */
  start(): void {
    void this._refreshLive();
    this._liveTimer = setInterval(() => {
      if (!this.disposed) void this._refreshLive({ silent: true });
    }, LIVE_REFRESH_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this._liveTimer) clearInterval(this._liveTimer);
    this._liveTimer = null;
  }

  private _redraw(): void {
    if (!this.disposed) this.notify();
  }

  /** A typed change of a field, with the reactions of that field. */
  setField(field: AddTradeField, text: string): void {
    if (field === 'sellFee') return;
    this.fields[field] = text;
    switch (field) {
      case 'investment':
      case 'price':
      case 'exitPrice':
      case 'buyFeePct':
      case 'sellFeePct':
        this._inputsChanged();
        return;
      case 'amount':
        this._keepStoredExitFee = false;
        if (!this._autoAmount) this._recalcExitFeeOnly();
        else this._redraw();
        return;
      default:
        this._redraw();
    }
  }

  setSide(side: 'buy' | 'sell'): void {
    this._side = side;
    this._redraw();
  }

  setCoin(coin: string): void {
    if (this._isEdit || coin === this._coin) return;
    this._coin = coin;
    // The previous coin's price is no mark for this one.
    this._live = null;
    this._recalcExitFeeOnly({ notify: false });
    this._redraw();
    void this._refreshLive();
  }

  setMarketplace(key: string): void {
    this._marketplace = key;
    this._applyMarketplaceFees({ overwrite: true });
    this._inputsChanged();
  }

  /** Turned on, the chip works out the amount (and the exit fee from it); turned off, it changes no value. */
  setAutoAmount(on: boolean): void {
    this._autoAmount = on;
    if (on) {
      const before = this._amountText;
      this._workOutAmount();
      if (this._amountText !== before) {
        this._keepStoredExitFee = false;
        this._recalcExitFeeOnly({ notify: false });
      }
    } else {
      // The last amount is handed back to be edited, as it stands.
      this._autoAmountUnknown = false;
    }
    this._redraw();
  }

  /** Turned on, the chip works out the buy fee; turned off, it changes no value. */
  setAutoBuyFee(on: boolean): void {
    this._autoBuyFee = on;
    if (on) this._workOutBuyFee();
    this._redraw();
  }

  setTargetActive(on: boolean): void {
    this._targetActive = on;
    this._redraw();
  }

  setTargetIsPercent(on: boolean): void {
    this._targetIsPercent = on;
    this._redraw();
  }

  setCapitalAccountId(id: number | null): void {
    this._capitalAccountId = id;
    this._redraw();
  }

  addTag(tag: string): void {
    this._tags.add(tag);
    this._redraw();
  }

  removeTag(tag: string): void {
    this._tags.delete(tag);
    this._redraw();
  }

  /** Chosen tags are shown apart; up to 12 matching suggestions not chosen yet. */
  get tagSuggestionsShown(): string[] {
    const q = this.fields.tagSearch.trim().toLowerCase();
    return _tagSuggestions.filter((t) => !this._tags.has(t) && (q === '' || t.includes(q))).slice(0, 12);
  }

  _applyMarketplaceFees({ overwrite = true }: { overwrite?: boolean } = {}): void {
    const row = _marketplaceFeeTable.find((r) => r.key === this._marketplace) ?? _marketplaceFeeTable[0];
    if (overwrite || this.fields.buyFeePct === '') this.fields.buyFeePct = row.buyFeePct || '0.10';
    if (overwrite || this.fields.sellFeePct === '') this.fields.sellFeePct = row.sellFeePct || '0.10';
  }

  /** Spent, a price, a fee % or the marketplace changed: what was stored gives way to what is worked out. */
  private _inputsChanged(): void {
    this._keepStoredExitFee = false;
    this._recalc();
  }

  /** Every field whose Auto is on is worked out again, then the exit fee from the amount. */
  _recalc(): void {
    if (this._recalcBusy) return;
    this._recalcBusy = true;
    try {
      if (this._autoAmount) this._workOutAmount();
      else this._autoAmountUnknown = false;
      if (this._autoBuyFee) this._workOutBuyFee();
      this._recalcExitFeeOnly({ notify: false });
    } finally {
      this._recalcBusy = false;
    }
    this._redraw();
  }

  private _workOutAmount(): void {
    const f = this.fields;
    const a = CalculatorMath.autoAmount(f.price, f.investment);
    if (a !== null) f.amount = FormatPrice.input(a, { maxFrac: 8 });
    this._autoAmountUnknown = a === null;
  }

  private _workOutBuyFee(): void {
    const f = this.fields;
    const fee = CalculatorMath.autoBuyFee(f.buyFeePct, f.investment);
    if (fee !== null) f.buyFee = FormatPrice.input(fee);
  }

  get _mark(): string {
    if (this._live && has(this._live, 'price')) return textOf(this._live.price);
    if (this.fields.price.trim() !== '') return this.fields.price;
    return '0';
  }

  /** The exit fee of a closed trade is due at its exit price; an open one is estimated at the mark. */
  private get _exitFeePrice(): string {
    return this.fields.exitPrice.trim() !== '' ? this.fields.exitPrice : this._mark;
  }

  _recalcExitFeeOnly({ notify = true }: { notify?: boolean } = {}): void {
    if (!this._keepStoredExitFee) {
      const fee = CalculatorMath.estExitFee(this._amountText, this._exitFeePrice, this.fields.sellFeePct);
      if (fee !== null) this.fields.sellFee = FormatPrice.input(fee, { maxFrac: 12 });
    }
    if (notify) this._redraw();
  }

  async _refreshLive({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const coin = this._coin;
    const seq = ++this._liveSeq;
    if (!silent) {
      this._visibleLoads++;
      this._liveLoading = true;
      this._redraw();
    }
    try {
      const reply = await this.deps.api.marketPrice(coin);
      if (this.disposed) return;
      // A reply for a coin no longer chosen, or older than one already shown, is dropped.
      if (coin === this._coin && seq > this._liveApplied) {
        this._liveApplied = seq;
        this._live = reply;
        this._quote = has(reply, 'quote') ? textOf(reply.quote) : 'USDT';
      }
      this._recalcExitFeeOnly({ notify: false });
    } catch {
      // Silent: the last reply stays in use.
    } finally {
      if (!silent) {
        this._visibleLoads--;
        this._liveLoading = this._visibleLoads > 0;
      }
      this._redraw();
    }
  }

  /** The live price as field text, or the empty text. */
  private get _liveInput(): string {
    return this._live ? FormatPrice.input(this._live.price) : '';
  }

  _useLiveBuy(): void {
    const t = this._liveInput;
    if (t === '') return;
    this.fields.price = t;
    this._inputsChanged();
  }

  _useLiveSell(): void {
    const t = this._liveInput;
    if (t === '') return;
    this.fields.exitPrice = t;
    this._inputsChanged();
  }

  /** The amount the form stands for: empty while Auto amount cannot be computed. */
  get _amountText(): string {
    return this._autoAmountUnknown ? '' : this.fields.amount;
  }

  /**
   * The amount the figures (P&L preview, take-profit rows) may use: while Auto amount is on,
   * only when it can be computed from the current Spent and entry price; the field keeps its
   * last text otherwise, which belongs to inputs that are no longer there. Null, too, when an
   * entry price, buy fee or exit fee % is typed but is no number, or the entry price is not
   * above 0: nothing can be computed from them.
   */
  get _figuresAmount(): string | null {
    const f = this.fields;
    const typedButNoNumber = (t: string) => t.trim() !== '' && !Number.isFinite(FormatPrice.tryParse(t) ?? NaN);
    if ([f.price, f.buyFee, f.sellFeePct].some(typedButNoNumber)) return null;
    if (f.price.trim() !== '' && !((FormatPrice.tryParse(f.price) ?? 0) > 0)) return null;
    if (this._autoAmount && CalculatorMath.autoAmount(f.price, f.investment) === null) return null;
    return f.amount;
  }

  get _tpRows(): TpRow[] {
    const f = this.fields;
    const amount = this._figuresAmount;
    if (amount === null) return [];
    const levels: [string, string][] = [['TP1', f.tp1]];
    if (this._targetIsPercent) levels.push(['TP2', f.tp2], ['TP3', f.tp3]);
    const rows: TpRow[] = [];
    for (const [level, text] of levels) {
      if (text.trim() === '') continue;
      const r = CalculatorMath.sellPrice(amount, f.buyFee, f.price, text, f.investment, this._targetIsPercent, f.sellFeePct);
      if (r) rows.push({ level, target: text, sale: r.required_sell_price ?? '—', profit: r.expected_profit ?? '—' });
    }
    return rows;
  }

  /**
   * The P&L of the trade the save would send, at the exit price (else the mark): the same
   * amount, buy fee and exit fee as the request, so the saved trade reads what was shown. The
   * exit fee is the Est. exit fee as it will be sent (worked out from the fee %, or the stored one).
   */
  get _exactPnl(): TextMap | null {
    const f = this.fields;
    const amount = this._figuresAmount;
    if (amount === null) return null;
    const exit = f.exitPrice.trim() !== '' ? f.exitPrice : this._mark;
    return CalculatorMath.exactPnlAfterExitFee(amount, f.buyFee, f.price, exit, f.investment, f.sellFee, this._side);
  }

  /** The request body, keys in the service's order. */
  buildBody(): Record<string, unknown> {
    const f = this.fields;
    const t = (k: AddTradeField) => f[k].trim();
    const body: Record<string, unknown> = {
      coin: this._coin,
      side: this._side,
      investment: t('investment'),
      buy_price: t('price'),
      asset_amount: this._amountText.trim(),
      buy_fee: t('buyFee') || '0',
      sell_fee: t('sellFee') || '0',
      sell_fee_pct: t('sellFeePct'),
    };
    if (t('exitPrice') !== '') body.exit_price = t('exitPrice');
    if (t('notes') !== '') body.notes = t('notes');
    if (this._tags.size > 0) body.tags = [...this._tags];
    if (t('tp1') !== '') body.target_profit = t('tp1');
    body.target_profit_type = this._targetIsPercent ? 'percentage' : 'fixed';
    body.target_active = this._targetActive;
    const rows = this._tpRows;
    if (rows.length > 0) body.target_sell_price = rows[0].sale;
    if (t('tp2') !== '') body.tp2_profit = t('tp2');
    if (t('tp3') !== '') body.tp3_profit = t('tp3');
    body.capital_account_id = this._capitalAccountId;
    return body;
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    this._redraw();
    try {
      const body = this.buildBody();
      let reply: Record<string, unknown>;
      if (this.existing) {
        const id = idOf(this.existing.id);
        if (id === null) throw new ApiException('Invalid trade id');
        reply = await this.deps.api.updateTrade(id, body);
      } else {
        reply = await this.deps.api.createTrade(body);
      }
      tradeChanges.changed();
      this.deps.onSaved?.(isMap(reply?.data) ? reply.data : null);
      if (!this.disposed) this.deps.close(true);
    } catch (e) {
      if (!this.disposed) this.deps.onSaveError(e);
    } finally {
      this._saving = false;
      this._redraw();
    }
  }

  /** The live reply's figures, for the live card. */
  get liveFigures(): { price: string; change: number | null; high: string; low: string } {
    const l = this._live;
    if (!l || !isMap(l)) return { price: '—', change: null, high: '—', low: '—' };
    return {
      price: FormatPrice.price(l.price),
      change: has(l, 'change_24h') ? (FormatPrice.tryParse(l.change_24h) ?? 0) : null,
      high: FormatPrice.price(l.high_24h),
      low: FormatPrice.price(l.low_24h),
    };
  }
}
