// Market data, order, alert and watchlist endpoints.
import { ApiClientBase } from './api-client-base';
import { idSegment, type JsonMap } from './api-parts';

/** Every candle request asks for this many candles, whatever the interval. */
const CANDLE_LIMIT = 120;

/**
 * Turns market, order, alert and watchlist calls into requests through the helpers of
 * `ApiClientBase`. A method picks the verb and path, puts its arguments in the query or body, and
 * hands back the helper's promise unchanged. Ids placed in a path go through `idSegment` first.
 * The class keeps no state, so calls need no set order.
 */
export class MarketEndpoints extends ApiClientBase {
  /** GET /market/price; the coin travels exactly as given. */
  marketPrice(coin: string): Promise<JsonMap> {
    return this._get('/market/price', { coin });
  }

  marketKlines(coin: string, interval: string): Promise<JsonMap> {
    return this._get('/market/klines', { coin, interval, limit: CANDLE_LIMIT });
  }

  tradeSnapshot(coin: string, interval: string): Promise<JsonMap> {
    return this._get('/market/trade-snapshot', { coin, interval, limit: CANDLE_LIMIT });
  }

  /**
   * The path begins with "/markets", while the reads above use "/market". The order goes out as
   * given, with no check of its keys here.
   */
  placeMarketTrade(order: JsonMap): Promise<JsonMap> {
    return this._post('/markets/trades', order);
  }

  alerts(): Promise<JsonMap> {
    return this._get('/alerts');
  }

  createAlert(alert: JsonMap): Promise<JsonMap> {
    return this._post('/alerts', alert);
  }

  updateAlert(id: number, alert: JsonMap): Promise<JsonMap> {
    return this._put(`/alerts/${idSegment(id)}`, alert);
  }

  deleteAlert(id: number): Promise<JsonMap> {
    return this._delete(`/alerts/${idSegment(id)}`);
  }

  watchlist(): Promise<JsonMap> {
    return this._get('/watchlist');
  }

  addWatchlist(coin: string): Promise<JsonMap> {
    return this._post('/watchlist', { coin });
  }

  removeWatchlist(id: number): Promise<JsonMap> {
    return this._delete(`/watchlist/${idSegment(id)}`);
  }

  /**
   * `direction` is an open string that is not checked here.
   */
  moveWatchlist(id: number, direction: string): Promise<JsonMap> {
    return this._post(`/watchlist/${idSegment(id)}/move`, { direction });
  }
}
