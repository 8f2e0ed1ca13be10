/**
 * Requests to show a coin on the Trade tab's chart. `openTradeChart` is a request (the
 * shell switches to the Trade tab on every one); `setCoin` only keeps the controller in
 * step with the coin the Trade tab shows.
 */
import { Observable } from '../core/observable';

export class ChartNavigationController extends Observable {
  private _coin = 'BTC';
  private _requestCount = 0;

  get coin(): string {
    return this._coin;
  }

  get requestCount(): number {
    return this._requestCount;
  }

  /** Trimmed and upper-cased; an empty coin is ignored. */
  openTradeChart(coin: string): void {
    const c = (coin ?? '').trim().toUpperCase();
    if (c === '') return;
    this._coin = c;
    this._requestCount++;
    this.notify();
  }

  /** Trimmed and upper-cased; notifies only when the coin changes, and is not a request. */
  setCoin(coin: string): void {
    const c = (coin ?? '').trim().toUpperCase();
    if (c === '' || c === this._coin) return;
    this._coin = c;
    this.notify();
  }
}
