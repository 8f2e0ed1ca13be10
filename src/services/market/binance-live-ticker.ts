/**
 * The exchange's public 24-hour ticker, read straight from the exchange (not through the
 * service): a plain GET without the service's headers or credentials. Coins outside the
 * symbol table get no request.
 */
import { ApiErrorTexts, ApiException } from '../api/api-exception';
import { absoluteOrigin, buildMarketOrigins, pageHref } from '../../config/market-origins';

export type TickerMap = {
  coin: string;
  price: string;
  change_24h: string | null;
  high_24h: string | null;
  low_24h: string | null;
  volume_24h: string | null;
  quote: 'USDT';
  exchange: 'binance';
  live: true;
};

export const TICKER_PATH = '/api/v3/ticker/24hr';
export const TICKER_TIMEOUT_MS = 5000;

const SYMBOLS: Readonly<Record<string, string>> = {
  BTC: 'BTCUSDT',
  ETH: 'ETHUSDT',
  BNB: 'BNBUSDT',
  SOL: 'SOLUSDT',
  XRP: 'XRPUSDT',
  ADA: 'ADAUSDT',
  DOGE: 'DOGEUSDT',
  DOT: 'DOTUSDT',
  MATIC: 'MATICUSDT',
  POL: 'POLUSDT',
  LTC: 'LTCUSDT',
  ATOM: 'ATOMUSDT',
  UNI: 'UNIUSDT',
  TRX: 'TRXUSDT',
};

export interface TickerOptions {
  /** The fetch to use (tests); the browser's by default. */
  fetchImpl?: typeof fetch;
  /** The ticker's origin; the build setting by default. Relative values resolve against the page. */
  origin?: string;
  timeoutMs?: number;
  /** Stops the read when it is no longer wanted (it then fails as aborted). */
  signal?: AbortSignal;
}

function textOrNull(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : String(v);
}

export class BinanceLiveTicker {
  static symbolFor(coin: string): string | null {
    return SYMBOLS[String(coin ?? '').toUpperCase()] ?? null;
  }

  /** The ticker's address for a symbol, or null when the configured origin does not resolve. */
  static urlFor(symbol: string, origin = buildMarketOrigins().exchangeTicker): string | null {
    const base = absoluteOrigin(origin, pageHref());
    if (!base) return null;
    return `${base}${TICKER_PATH}?symbol=${encodeURIComponent(symbol)}`;
  }

  /**
   * The ticker map, or null for an unknown coin, a status other than 200, a reply that is not
   * a JSON object, or no lastPrice. Transport failures, the time-out and a body that is not
   * JSON reach the caller.
   */
  static async fetch24h(coin: string, options: TickerOptions = {}): Promise<TickerMap | null> {
    const symbol = BinanceLiveTicker.symbolFor(coin);
    if (!symbol) return null;
    const url = BinanceLiveTicker.urlFor(symbol, options.origin);
    if (!url) return null;
    const doFetch = options.fetchImpl ?? globalThis.fetch.bind(globalThis);
    const controller = new AbortController();
    const timeoutMs = options.timeoutMs ?? TICKER_TIMEOUT_MS;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const stop = () => controller.abort();
    if (options.signal?.aborted) controller.abort();
    else options.signal?.addEventListener('abort', stop, { once: true });
    try {
      const res = await doFetch(url, {
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal: controller.signal,
      });
      if (res.status !== 200) return null;
      const body: unknown = JSON.parse(await res.text());
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
      const m = body as Record<string, unknown>;
      const last = textOrNull(m.lastPrice);
      if (last === null || last === '') return null;
      return {
        coin: String(coin).toUpperCase(),
        price: last,
        change_24h: textOrNull(m.priceChangePercent),
        high_24h: textOrNull(m.highPrice),
        low_24h: textOrNull(m.lowPrice),
        volume_24h: textOrNull(m.volume),
        quote: 'USDT',
        exchange: 'binance',
        live: true,
      };
    } catch (e) {
      if (timedOut) throw new ApiException(ApiErrorTexts.timedOut);
      throw e;
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', stop);
    }
  }
}
