/**
 * The amount field of the sheets that spend from one balance: typed in USDT or in the asset,
 * with 25/50/75 % and Max chips, a network-fee reserve kept back, and the resulting asset
 * quantity reported to the owner. Also the sheets' small shared pieces.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { cashOutline, diamondOutline, swapVertical } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Observable } from '../../services/core/observable';
import { UsdtQuoteService } from '../../services/gas/usdt-quote-service';
import { NATIVE_DECIMALS, decimalToUnits, formatUnitsMax, formatUnitsQtyDown, nativeDecimals, nativeSpendLimit, numberToUnits } from '../../services/wallet/native-spend';
import { useWatch } from '../../root-scope';
import { DetailSummaryRow } from '../kit';
import { TextController } from './text-controller';
import { maxSpendAll, maxSpendable, supportsUsdtToggle } from './dual-amount-math';
import './wallet-hub.css';

export enum DualAmountUnit {
  usdt = 'usdt',
  asset = 'asset',
}

export interface DualAmountInputProps {
  symbol: string;
  available: string;
  quotes: Pick<UsdtQuoteService, 'priceUsdt'>;
  controller: TextController;
  onChanged: (qty: string | null) => void;
  onEdited?: () => void;
  enabled: boolean;
  feeReserve?: number | null;
  compact?: boolean;
  initialUnit?: DualAmountUnit | null;
  /** Lets the owner show a clamped quantity as an asset quantity. */
  unitRef?: { current: ((assetQuantity: string) => void) | null };
}

function num(text: string): number | null {
  const t = text.trim();
  const n = Number(t);
  return t !== '' && Number.isFinite(n) ? n : null;
}

/** The input's logic, apart from drawing, so that it can be tested without a page. */
export class DualAmountInputState extends Observable {
  readonly _ctrl: TextController;
  unit: DualAmountUnit;
  hint: string | null = null;
  cachedPrice: number | null = null;
  priceLoading = false;
  selectedPercent: number | null = null;
  mounted = true;
  private _listening = true;
  /** Bumped by every recompute; a recompute overtaken by a newer one drops its result. */
  private _run = 0;
  private _priceRun = 0;

  constructor(public props: DualAmountInputProps) {
    super();
    this._ctrl = props.controller;
    this.unit = supportsUsdtToggle(props.symbol) ? (props.initialUnit ?? DualAmountUnit.usdt) : DualAmountUnit.asset;
  }

  get symbol(): string {
    return this.props.symbol.trim().toUpperCase();
  }

  get balance(): number {
    return num(this.props.available.replace(/,/g, '')) ?? 0;
  }

  get reserve(): number | null {
    const r = this.props.feeReserve;
    return r !== null && r !== undefined && r > 0 ? r : null;
  }

  get canToggle(): boolean {
    return supportsUsdtToggle(this.props.symbol);
  }

  private _max(): number {
    return this.selectedPercent === 100 ? maxSpendAll(this.balance, this.reserve) : maxSpendable(this.balance, this.reserve);
  }

  start(): () => void {
    const listener = () => {
      if (this._listening) this._onText();
    };
    this._ctrl.addListener(listener);
    void this._bootstrap();
    return () => {
      this.mounted = false;
      this._ctrl.removeListener(listener);
    };
  }

  async _bootstrap(): Promise<void> {
    const run = ++this._priceRun;
    this.priceLoading = true;
    this.notify();
    const price = this.canToggle ? await this.props.quotes.priceUsdt(this.symbol) : 1.0;
    if (!this.mounted || run !== this._priceRun) return;
    this.cachedPrice = price;
    this.priceLoading = false;
    await this._recompute();
  }

  /**
   * The coin's price, asked of the owner's quote service each time: the service keeps a price
   * for its freshness window, so the field's hint and the owner's other USDT figures for the same
   * amount come from one price. The last price known stands in while the service has none.
   */
  private async _price(): Promise<number | null> {
    const p = await this.props.quotes.priceUsdt(this.symbol);
    if (p !== null && p > 0) this.cachedPrice = p;
    return p !== null && p > 0 ? p : this.cachedPrice;
  }

  /**
   * The spend limit of a native coin with a fee reserve, in its base units (rent kept on
   * Solana); null for a token or without a reserve, where the float rule above stands.
   */
  private _nativeLimit(pct: number | null): { units: bigint; decimals: number } | null {
    if (this.reserve === null || NATIVE_DECIMALS[this.symbol] === undefined) return null;
    const units = nativeSpendLimit({ coin: this.symbol, balance: this.props.available, reserve: this.reserve, factorPercent: pct === 100 ? 101 : 108 });
    return units === null ? null : { units, decimals: nativeDecimals(this.symbol) };
  }

  /** A native limit written as the field shows it: in full at 100 %, else cut to the usual format. */
  private _limitText(limit: { units: bigint; decimals: number }, pct: number | null): string {
    return pct === 100 ? formatUnitsMax(limit.units, limit.decimals) : formatUnitsQtyDown(limit.units, limit.decimals);
  }

  /**
   * The whole balance in base units, at the precision it is written in (at least the coin's own
   * for a native coin, and at least that of `typed`); null when it does not parse.
   */
  private _balanceUnits(typed?: string): { units: bigint; decimals: number } | null {
    const places = (t: string) => (t.replace(/,/g, '').trim().split('.')[1] ?? '').length;
    const decimals = Math.max(NATIVE_DECIMALS[this.symbol] ?? 0, places(this.props.available), typed === undefined ? 0 : places(typed));
    const units = decimalToUnits(this.props.available, decimals, 'down');
    return units === null ? null : { units, decimals };
  }

  /**
   * Whether a quantity asks for more than the reserve leaves. `typed`: the asset quantity as
   * typed, compared digit for digit rather than through its floating-point value.
   */
  _exceedsMax(x: number, typed?: string): boolean {
    const limit = this._nativeLimit(this.selectedPercent);
    if (limit === null) {
      const max = this._max();
      return max > 0 && x > max;
    }
    const asked = typed === undefined ? numberToUnits(x, limit.decimals, 'up') : decimalToUnits(typed, limit.decimals, 'up');
    return limit.units > 0n && asked !== null && asked > limit.units;
  }

  _clampAssetQty(x: number, typed?: string): string {
    const pct = this.selectedPercent;
    const limit = this._nativeLimit(pct);
    if (limit === null) {
      // No reserve to keep: the limit is the whole balance, and a clamp or Max gives its exact digits.
      const whole = this._balanceUnits(typed);
      const asked = whole === null || typed === undefined ? null : decimalToUnits(typed, whole.decimals, 'up');
      const over = asked === null ? this._exceedsMax(x) : whole!.units > 0n && asked > whole!.units;
      if (over) return whole === null ? this._fmt(this._max(), pct) : this._limitText(whole, pct);
      if (pct === 100 && asked !== null && asked > 0n) return formatUnitsMax(asked, whole!.decimals);
      return this._fmt(x, pct);
    }
    if (this._exceedsMax(x, typed)) return this._limitText(limit, pct);
    // Within the limit: written down to the coin's units, so that no rounding lifts it above.
    const units = typed === undefined ? numberToUnits(x, limit.decimals, 'down') : decimalToUnits(typed, limit.decimals, 'down');
    return units === null || units <= 0n ? this._fmt(x, pct) : this._limitText({ units, decimals: limit.decimals }, pct);
  }

  /** A quantity for the field: "0" when nothing, in full at 100 %, else in the usual format. */
  private _fmt(x: number, pct: number | null): string {
    if (!(x > 0)) return '0';
    return pct === 100 ? UsdtQuoteService.formatMaxQty(x) : UsdtQuoteService.formatQty(x);
  }

  _rewriteFieldQuiet(text: string): void {
    if (text === this._ctrl.text) return;
    this._listening = false;
    this._ctrl.text = text;
    this._listening = true;
  }

  async _recompute(): Promise<void> {
    const run = ++this._run;
    const live = () => this.mounted && run === this._run;
    const value = num(this._ctrl.text);
    if (value === null) {
      this.hint = null;
      this.notify();
      this.props.onChanged(null);
      return;
    }
    let reported: string;
    let hint: string | null;
    if (this.unit === DualAmountUnit.usdt && this.canToggle) {
      const price = await this._price();
      if (!live()) return;
      if (price === null || !(price > 0)) {
        this.hint = 'Price unavailable';
        this.notify();
        this.props.onChanged(null);
        return;
      }
      const qty = value / price;
      reported = this._clampAssetQty(qty);
      if (this.reserve !== null && this._exceedsMax(qty)) this._rewriteFieldQuiet(UsdtQuoteService.formatQty(Number(reported) * price));
      hint = `≈ ${reported} ${this.symbol}`;
    } else {
      const typed = this._ctrl.text;
      reported = this._clampAssetQty(value, typed);
      if (this.reserve !== null && this._exceedsMax(value, typed)) this._rewriteFieldQuiet(reported);
      hint = null;
      if (this.canToggle) {
        const price = await this._price();
        if (!live()) return;
        if (price !== null && price > 0) hint = UsdtQuoteService.formatUsdtLine(Number(reported) * price);
      }
    }
    if (!live()) return;
    this.hint = hint;
    this.notify();
    this.props.onChanged(reported);
  }

  _onText(): void {
    this.selectedPercent = null;
    void this._recompute();
    this.props.onEdited?.();
  }

  async setPercent(percent: number): Promise<void> {
    const pct = Math.min(100, Math.max(1, Math.round(percent)));
    const base = maxSpendAll(this.balance, this.reserve);
    if (!(base > 0)) return;
    this.selectedPercent = pct;
    const amount = (base * pct) / 100;
    let text: string;
    if (this.unit === DualAmountUnit.usdt && this.canToggle) {
      const price = await this._price();
      if (!this.mounted) return;
      if (price !== null && price > 0) text = this._fmt(amount * price, pct);
      else {
        text = this._fmt(amount, pct);
        this.unit = DualAmountUnit.asset;
      }
    } else {
      // Max is the exact limit in base units (the whole balance without a reserve to keep), never
      // a float's rounding above it.
      const limit = pct === 100 ? (this._nativeLimit(pct) ?? (this.reserve === null ? this._balanceUnits() : null)) : null;
      text = limit !== null ? this._limitText(limit, pct) : this._fmt(amount, pct);
    }
    this._rewriteFieldQuiet(text);
    this.notify();
    await this._recompute();
    this.props.onEdited?.();
  }

  async _switchUnit(unit: DualAmountUnit): Promise<void> {
    if (!this.canToggle || unit === this.unit) return;
    const value = num(this._ctrl.text);
    const price = await this._price();
    if (!this.mounted) return;
    if (value !== null && value > 0 && price !== null && price > 0) {
      this._rewriteFieldQuiet(UsdtQuoteService.formatQty(unit === DualAmountUnit.asset ? value / price : value * price));
      this.selectedPercent = null;
    }
    this.unit = unit;
    this.notify();
    await this._recompute();
    this.props.onEdited?.();
  }

  /**
   * The owner's clamped asset quantity: shown as it is in the asset unit, without counting as
   * an edit, so that the field, the reported quantity and what is sent agree.
   */
  showAssetQuantity(text: string): void {
    this._run++;
    this.unit = DualAmountUnit.asset;
    this.selectedPercent = null;
    this._rewriteFieldQuiet(text);
    this.hint = null;
    this.notify();
  }

  /** New parameters from the owner. */
  update(next: DualAmountInputProps): void {
    const prev = this.props;
    this.props = next;
    if (prev.symbol.trim().toUpperCase() !== next.symbol.trim().toUpperCase()) {
      const was = supportsUsdtToggle(prev.symbol);
      const now = supportsUsdtToggle(next.symbol);
      if (now && !was) this.unit = DualAmountUnit.usdt;
      if (!now) this.unit = DualAmountUnit.asset;
      this.cachedPrice = null;
      void this._bootstrap();
      return;
    }
    if (prev.available === next.available && (prev.feeReserve ?? null) === (next.feeReserve ?? null)) return;
    const r = next.feeReserve;
    if (this.selectedPercent !== null && this.selectedPercent > 0 && (prev.feeReserve ?? null) !== (r ?? null) && r !== null && r !== undefined && r > 0) {
      void this.setPercent(this.selectedPercent);
      return;
    }
    void this._recompute();
  }
}

export function DualAmountInput(props: DualAmountInputProps) {
  const [state] = useState(() => new DualAmountInputState(props));
  useWatch(state);
  useWatch(props.controller);
  const first = useRef(true);
  useEffect(() => state.start(), [state]);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    state.update(props);
  });
  if (props.unitRef) {
    props.unitRef.current = (text) => state.showAssetQuantity(text);
  }
  const { symbol, enabled, compact } = props;
  const sym = symbol.trim().toUpperCase();
  const balance = state.balance;
  const reserve = state.reserve;
  const canMax = enabled && maxSpendAll(balance, reserve) > 0;
  const gap = compact ? 6 : 10;
  const label = state.canToggle && state.unit === DualAmountUnit.usdt ? 'Amount (USDT)' : `Amount (${sym})`;
  let balanceLine: string | null = null;
  if (balance > 0) {
    balanceLine = `Available: ${UsdtQuoteService.formatQty(balance)} ${symbol}`;
    if (reserve !== null && maxSpendable(balance, reserve) < balance) balanceLine += ' · amount leaves network fee';
  }
  return (
    <div className="zw-dual" data-testid="dual-amount-input">
      {state.canToggle && (
        <div className="zw-segments" role="radiogroup" aria-label="Amount unit" style={{ marginBottom: gap }}>
          {[DualAmountUnit.usdt, DualAmountUnit.asset].map((u) => (
            <button
              key={u}
              type="button"
              role="radio"
              aria-checked={state.unit === u}
              className={state.unit === u ? 'is-selected' : ''}
              onClick={() => enabled && void state._switchUnit(u)}
            >
              <IonIcon icon={u === DualAmountUnit.usdt ? cashOutline : diamondOutline} aria-hidden="true" /> {u === DualAmountUnit.usdt ? 'USDT' : sym}
            </button>
          ))}
        </div>
      )}
      <label className="zw-field">
        <span>{label}</span>
        <div className="zw-field__row">
          <input
            inputMode="decimal"
            aria-label={label}
            disabled={!enabled}
            value={props.controller.text}
            onChange={(e) => {
              props.controller.text = e.target.value.replace(/[^0-9.]/g, '');
            }}
          />
          <button type="button" className="zw-text-button" disabled={!canMax} onClick={() => void state.setPercent(100)}>
            Max
          </button>
        </div>
        {balanceLine && <small className="zw-muted">{balanceLine}</small>}
      </label>
      <div className="zw-chips" style={{ marginTop: compact ? 6 : 8 }}>
        {[25, 50, 75, 100].map((p) => (
          <button
            key={p}
            type="button"
            className={`zw-chip${state.selectedPercent === p ? ' is-selected' : ''}`}
            aria-pressed={state.selectedPercent === p}
            disabled={!canMax}
            onClick={() => void state.setPercent(p)}
          >
            {p === 100 ? 'Max' : `${p}%`}
          </button>
        ))}
      </div>
      {(state.hint !== null || state.priceLoading) && (
        <div className="zw-hint" style={{ marginTop: compact ? 6 : 8 }}>
          <IonIcon icon={swapVertical} aria-hidden="true" />
          <span data-testid="dual-amount-hint">{state.priceLoading && state.hint === null ? 'Fetching price…' : (state.hint ?? '—')}</span>
        </div>
      )}
    </div>
  );
}

export interface SendFeeReachCardProps {
  sendText: string;
  feeText: string;
  reachText: string;
  sendSub?: string | null;
  feeSub?: string | null;
  reachSub?: string | null;
  footnote: string;
  loading: boolean;
}

export function SendFeeReachCard({ sendText, feeText, reachText, sendSub, feeSub, reachSub, footnote, loading }: SendFeeReachCardProps) {
  const v = (t: string) => (loading && t === '' ? '…' : t);
  return (
    <div className="zw-summary" data-testid="send-summary">
      <strong>Summary</strong>
      <DetailSummaryRow label="You send" value={v(sendText)} hint={sendSub ?? undefined} labelWidth={92} />
      <DetailSummaryRow label="− Fees" value={v(feeText)} hint={feeSub ?? undefined} labelWidth={92} />
      <hr />
      <DetailSummaryRow label="= Reach" value={v(reachText)} hint={reachSub ?? undefined} labelWidth={92} emphasize />
      {footnote !== '' && <small className="zw-muted">{footnote}</small>}
    </div>
  );
}

export function rowSafeOutlinedStyle(): string {
  return 'zw-outlined zw-row-safe';
}

export function seedPhraseActionRow(onForget: () => void, onTypePhrase: () => void, disabled = false): ReactNode {
  return (
    <div className="zw-row-2">
      <button type="button" className={rowSafeOutlinedStyle()} disabled={disabled} onClick={onTypePhrase}>
        Type phrase
      </button>
      <button type="button" className={rowSafeOutlinedStyle()} disabled={disabled} onClick={onForget}>
        Forget
      </button>
    </div>
  );
}

export function BusySpinner() {
  return <IonSpinner name="crescent" className="zw-spinner" />;
}
