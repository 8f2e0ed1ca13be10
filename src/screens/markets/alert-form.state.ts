/**
 * The alert form's state while its sheet is open: the record's settings (or the defaults),
 * the live price card of the chosen coin, the eligible swap wallets and the save.
 */
import type { ApiClient } from '../../services/api/api-client';
import {
  alertBody,
  alertFormValues,
  alertPreview,
  defaultSwapWalletId,
  isSwapCoin,
  liveFiguresOf,
  livePriceMapOf,
  walletChoices,
  type AlertFormFields,
  type AlertFormValues,
  type AlertRecord,
  type WalletMap,
} from '../../services/alerts/alert-record';
import { Observable } from '../../services/core/observable';
import { FormatPrice } from '../../services/format/format-price';

export type AlertFormField = keyof AlertFormFields;

export class AlertFormState extends Observable {
  v: AlertFormValues;
  /** The latest price map of the current coin, or null. */
  live: AlertRecord | null = null;
  saving = false;
  /** False once the sheet has closed: late replies then change nothing. */
  shown = true;
  /** The coins whose live price is being fetched. */
  private readonly _liveInFlight = new Set<string>();

  constructor(
    private readonly api: Pick<ApiClient, 'marketPrice' | 'createAlert' | 'updateAlert'>,
    alert: AlertRecord | null,
    readonly wallets: WalletMap[],
  ) {
    super();
    this.v = alertFormValues(alert);
    if (this.v.walletId === null) this.v.walletId = defaultSwapWalletId(wallets);
  }

  get editMode(): boolean {
    return this.v.editId !== null;
  }

  private _redraw(): void {
    if (this.shown) this.notify();
  }

  close(): void {
    this.shown = false;
  }

  setField(field: AlertFormField, text: string): void {
    this.v = { ...this.v, fields: { ...this.v.fields, [field]: text } };
    this._redraw();
  }

  update(patch: Partial<Omit<AlertFormValues, 'fields'>>): void {
    this.v = { ...this.v, ...patch };
    this._redraw();
  }

  setCoin(coin: string | null | undefined): void {
    const next = coin === null || coin === undefined || coin === '' ? 'BTC' : coin;
    this.live = null;
    this.v = { ...this.v, coin: next, walletSwap: isSwapCoin(next) ? this.v.walletSwap : false };
    this._redraw();
  }

  /**
   * Loads the live price of the current coin. A reply that arrives after the coin changed
   * belongs to the former coin and is dropped, so a tap can never fill its price.
   */
  async loadLive(): Promise<void> {
    const coin = this.v.coin;
    if (this._liveInFlight.has(coin)) return;
    this._liveInFlight.add(coin);
    try {
      const reply = await this.api.marketPrice(coin);
      if (!this.shown || this.v.coin !== coin) return;
      this.live = livePriceMapOf(reply);
      this._redraw();
    } catch {
      // The card shows "—"; the next draw tries again.
    } finally {
      this._liveInFlight.delete(coin);
    }
  }

  refreshLive(): void {
    this.live = null;
    this._redraw();
    void this.loadLive();
  }

  fillTarget(value: unknown): void {
    const text = FormatPrice.input(value);
    if (text === '') return;
    this.setField('target', text);
  }

  get figures() {
    return liveFiguresOf(this.live);
  }

  get preview() {
    return alertPreview(this.v, this.figures.price);
  }

  get showSwapBlock(): boolean {
    return isSwapCoin(this.v.coin) && this.wallets.length > 0;
  }

  get walletChoices() {
    return walletChoices(this.wallets, this.v.walletId);
  }

  /** The Wallet dropdown's value: the held id when it has an entry, else the first entry. */
  get shownWalletId(): number | null {
    const choices = this.walletChoices;
    if (this.v.walletId !== null && choices.some((c) => c.id === this.v.walletId)) return this.v.walletId;
    return choices[0]?.id ?? null;
  }

  get body(): AlertRecord {
    return alertBody(this.v);
  }

  /** Saves; true on success. A failure is thrown to the sheet, which keeps every input. */
  async save(): Promise<boolean> {
    if (this.saving) return false;
    this.saving = true;
    this._redraw();
    try {
      const body = this.body;
      if (this.v.editId !== null) await this.api.updateAlert(this.v.editId, body);
      else await this.api.createAlert(body);
      return true;
    } finally {
      this.saving = false;
      this._redraw();
    }
  }
}
