/**
 * Requests to switch the shell's tab (0 Home, 1 Trade, 2 History, 3 Alerts, 4 More).
 * Every request raises `requestCount`, so a listener that remembers the last count it acted
 * on also sees a second request for the tab already shown.
 */
import { Observable } from '../core/observable';

export class ShellNavigationController extends Observable {
  private _tabIndex = 0;
  private _requestCount = 0;

  get tabIndex(): number {
    return this._tabIndex;
  }

  get requestCount(): number {
    return this._requestCount;
  }

  /** A negative index is ignored. */
  openTab(index: number): void {
    if (!Number.isInteger(index) || index < 0) return;
    this._tabIndex = index;
    this._requestCount++;
    this.notify();
  }
}
