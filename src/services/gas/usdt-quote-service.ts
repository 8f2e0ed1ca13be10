// USDT prices of coins from the service, cached 45 s per instance, and the app's number formats
// for quantities and dollar values. Each instance keeps its own cache; a price request in flight
// is shared by every caller that asks the same client for the same coin meanwhile, so a screen of
// many labels sends one request per coin.
import { parseDecimal } from './decimal-text';

type JsonMap = Record<string, unknown>;

export interface MarketPriceApi {
  marketPrice(coin: string): Promise<JsonMap>;
}

interface _CachedQuote {
  price: number;
  fetchedAtMs: number;
}

/** A cached price serves for less than this long; at exactly 45 s it is stale. */
export const QUOTE_FRESH_MS = 45_000;

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** Per service client, the price request in flight for each coin. */
const inFlight = new WeakMap<MarketPriceApi, Map<string, Promise<JsonMap>>>();

/** The client's reply for `coin`: the request in flight if there is one, else a new one. */
function sharedMarketPrice(api: MarketPriceApi, coin: string): Promise<JsonMap> {
  let requests = inFlight.get(api);
  if (!requests) {
    requests = new Map();
    inFlight.set(api, requests);
  }
  const pending = requests.get(coin);
  if (pending) return pending;
  const request = Promise.resolve()
    .then(() => api.marketPrice(coin))
    .finally(() => {
      if (requests.get(coin) === request) requests.delete(coin);
    });
  requests.set(coin, request);
  return request;
}

export class UsdtQuoteService {
  private readonly _cache = new Map<string, _CachedQuote>();

  constructor(
    readonly api: MarketPriceApi,
    /** The clock, in milliseconds; tests pass a fake one. */
    private readonly now: () => number = () => Date.now(),
  ) {}

  async priceUsdt(coin: string): Promise<number | null> {
    const c = coin.trim().toUpperCase();
    if (c === '') return null;
    if (c === 'USDT' || c === 'USDC') return 1.0;
    const cached = this._cache.get(c);
    if (cached && this.now() - cached.fetchedAtMs < QUOTE_FRESH_MS) return cached.price;
    try {
      const reply = await sharedMarketPrice(this.api, c);
      const data = reply['data'];
      let value: unknown;
      if (isMap(data)) value = data['price'] ?? data['usdt'];
      else value = reply['price'];
      const price = value === null || value === undefined ? null : parseDecimal(textOf(value));
      if (price !== null && price > 0) this._cache.set(c, { price, fetchedAtMs: this.now() });
      return price;
    } catch {
      return this._cache.get(c)?.price ?? null;
    }
  }

  /** The quantity is parsed as it is: "1,000" gives nothing. */
  async approxUsdtValue(qty: string, coin: string): Promise<number | null> {
    const q = parseDecimal(qty);
    if (q === null) return null;
    const price = await this.priceUsdt(coin);
    return price === null ? null : q * price;
  }

  async formatApproxUsdt(qty: string, coin: string): Promise<string | null> {
    const v = await this.approxUsdtValue(qty, coin);
    return v === null ? null : UsdtQuoteService.formatUsdLabel(v);
  }

  static formatQty(x: number): string {
    if (x >= 1000) return x.toFixed(4);
    if (x >= 1) return x.toFixed(6);
    if (x >= 0.0001) return x.toFixed(8);
    return x.toPrecision(6);
  }

  static formatMaxQty(x: number): string {
    if (!(x > 0)) return '0';
    const t = x.toFixed(18).replace(/0+$/, '').replace(/\.$/, '');
    return t === '' ? '0' : t;
  }

  /** A USDT value under an amount or in a summary: "≈ $63.49 USDT" (4 decimals under 10). */
  static formatUsdtLine(x: number): string {
    return `≈ $${x.toFixed(x >= 10 ? 2 : 4)} USDT`;
  }

  static formatUsdLabel(x: number): string {
    // Nothing is worth nothing: six zero decimals would read as a tiny value.
    if (x === 0) return '≈ $0.00';
    const decimals = x >= 1000 ? 0 : x >= 1 ? 2 : x >= 0.01 ? 4 : 6;
    return `≈ $${x.toFixed(decimals)}`;
  }
}
