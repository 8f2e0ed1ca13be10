/**
 * The offline candle chart without its view: cached candles at once, then the service's
 * klines, merged into the Trade tab's cache entry of the coin and interval and handed to the
 * owner. A reply for a coin or interval the chart no longer shows is cached under its own key
 * but neither shown nor handed on.
 */
import type { ApiClient } from '../../services/api/api-client';
import { withTimeLimit } from '../../services/api/time-limit';
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';
import type { LocalCache } from '../../services/session/local-cache';
import { candleCacheKey, parseCandles, type Candle } from './binance-candle-data';
import { serviceInterval } from './chart-intervals';

export const KLINES_TIMEOUT_MS = 8000;

export type JsonMap = Record<string, unknown>;

export interface CandleChartDeps {
  api: Pick<ApiClient, 'marketKlines'>;
  cache: Pick<LocalCache, 'getJson' | 'putJson'>;
}

export class BinanceCandleChartState extends Observable {
  _candles: Candle[] = [];
  _loading = false;
  _error: string | null = null;
  disposed = false;
  coin: string;
  interval: string;
  onSnapshot: (map: JsonMap) => void;

  constructor(
    private readonly deps: CandleChartDeps,
    init: { coin: string; interval: string; onSnapshot: (map: JsonMap) => void },
  ) {
    super();
    this.coin = init.coin;
    this.interval = init.interval;
    this.onSnapshot = init.onSnapshot;
  }

  private _redraw(): void {
    if (!this.disposed) this.notify();
  }

  private _cachedCandles(): Candle[] {
    return parseCandles(this.deps.cache.getJson(candleCacheKey(this.coin, this.interval))?.candles);
  }

  start(): void {
    const cached = this._cachedCandles();
    if (cached.length > 1) this._candles = cached;
    void this._load({ silent: this._candles.length >= 2 });
  }

  dispose(): void {
    this.disposed = true;
  }

  /** A new coin or interval: cached candles of the new key at once, then a load. */
  update(coin: string, interval: string, onSnapshot: (map: JsonMap) => void): void {
    this.onSnapshot = onSnapshot;
    if (coin === this.coin && interval === this.interval) return;
    this.coin = coin;
    this.interval = interval;
    const cached = this._cachedCandles();
    this._candles = cached.length >= 2 ? cached : [];
    this._error = null;
    this._redraw();
    void this._load({ silent: cached.length >= 2 });
  }

  private _shows(coin: string, interval: string): boolean {
    return !this.disposed && this.coin === coin && serviceInterval(this.interval) === serviceInterval(interval);
  }

  async _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    this._loading = true;
    if (!silent) this._error = null;
    this._redraw();
    const coin = this.coin;
    const interval = this.interval;
    const key = candleCacheKey(coin, interval);
    try {
      const reply = await withTimeLimit(this.deps.api.marketKlines(coin, serviceInterval(interval)), KLINES_TIMEOUT_MS);
      const parsed = parseCandles(reply.candles);
      const merged: JsonMap = { ...(this.deps.cache.getJson(key) ?? {}), ...reply };
      await this.deps.cache.putJson(key, merged);
      if (!this._shows(coin, interval)) return;
      this.onSnapshot(merged);
      if (this.disposed) return;
      if (parsed.length > 1) {
        this._candles = parsed;
        this._error = null;
      } else if (this._candles.length === 0) {
        this._error = 'Not enough candle data.';
      }
      this._loading = false;
      this._redraw();
    } catch (e) {
      if (!this._shows(coin, interval)) return;
      this._loading = false;
      if (this._candles.length < 2) this._error = formatAppError(e, { domain: 'exchange' });
      this._redraw();
    }
  }
}
