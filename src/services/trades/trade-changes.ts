/**
 * Tells every screen that shows figures computed from the journal's trades (the Home
 * summary, the capital totals) that the trades changed: a save, a deletion, a duplicate, a
 * price change or a cancelled order. Screens kept alive in hidden tabs reload from it, so
 * none of them keeps figures of trades that are gone.
 */
import { Observable } from '../core/observable';

export class TradeChanges extends Observable {
  /** Counts the changes since start. */
  revision = 0;

  /** Called after the service confirmed a change to the user's trades. */
  changed(): void {
    this.revision++;
    this.notify();
  }
}

export const tradeChanges = new TradeChanges();
