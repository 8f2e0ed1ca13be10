/**
 * Whether the device has a network connection, from the platform's status reports. Starts
 * online; listeners hear only real changes.
 */
import { networkStatus, type ConnectionKind, type NetworkStatusSource } from '../../platform/network';
import { Observable } from '../core/observable';

function sameReport(a: readonly ConnectionKind[] | null, b: readonly ConnectionKind[]): boolean {
  return a !== null && a.length === b.length && a.every((k, i) => k === b[i]);
}

export class ConnectivityService extends Observable {
  private _online = true;
  private _lastReport: ConnectionKind[] | null = null;
  private _stop: (() => void) | null = null;
  private _changes = 0;

  constructor(private readonly _source: NetworkStatusSource = networkStatus.get()) {
    super();
  }

  get online(): boolean {
    return this._online;
  }

  /** Applies the current status, then every later change (repeated identical reports are dropped). Once per process. */
  async start(): Promise<void> {
    if (!this._stop) {
      this._stop = this._source.onChange((kinds) => {
        this._changes++;
        if (sameReport(this._lastReport, kinds)) return;
        this._lastReport = [...kinds];
        this._apply(kinds);
      });
    }
    const before = this._changes;
    const kinds = await this._source.current();
    // A change reported while the query ran is newer than its answer.
    if (this._changes !== before) return;
    this._lastReport = [...kinds];
    this._apply(kinds);
  }

  /** Asks the platform once more and applies the answer. */
  async refresh(): Promise<void> {
    const kinds = await this._source.current();
    this._lastReport = [...kinds];
    this._apply(kinds);
  }

  /** Online when at least one reported kind is not "none"; notifies only on a change. */
  private _apply(kinds: readonly ConnectionKind[]): void {
    const online = kinds.some((k) => k !== 'none');
    if (online === this._online) return;
    this._online = online;
    this.notify();
  }
}
