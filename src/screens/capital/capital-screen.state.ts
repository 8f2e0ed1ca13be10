/** The capital accounts list without its view: load, primary, and the reloads after the editor and detail. */
import type { ApiClient } from '../../services/api/api-client';
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';
import { capitalAccountsOf, type CapitalAccountMap } from '../../services/capital/capital-figures';
import { capitalAccountIdOf, type CapitalAccountId } from '../../services/capital/capital-forms';

export interface CapitalScreenDeps {
  api: Pick<ApiClient, 'capitalAccounts' | 'setPrimaryCapitalAccount'>;
  toast: (message: string, kind: 'success' | 'error') => void;
  /** Opens the editor sheet; true when it saved. */
  openEditor: (existing: CapitalAccountMap | null) => Promise<boolean>;
  /** Pushes the detail screen with the row's raw id; resolves when it closes. */
  openDetail: (id: CapitalAccountId) => Promise<unknown>;
}

/**
 * Rows and error are held apart, so a failed reload can set _error while _accounts still holds the
 * last good rows. _loading starts true, which lets the first render show a spinner before start()
 * runs.
 */
export class CapitalScreenState extends Observable {
  _loading = true;
  _error: string | null = null;
  _accounts: CapitalAccountMap[] = [];
  disposed = false;
  private _seq = 0;

  constructor(private readonly deps: CapitalScreenDeps) {
    super();
  }

  start(): void {
    void this._load();
  }

  dispose(): void {
    this.disposed = true;
  }

  private _redraw(): void {
    if (!this.disposed) this.notify();
  }

  /** Only the newest load applies: an older reply that ends later is dropped. */
  async _load(): Promise<void> {
    // Two overlapping loads take 1 and 2. When the reply to 1 arrives, _seq is 2, so it returns
    // before it writes a field.
    const seq = ++this._seq;
    this._loading = true;
    this._error = null;
    this._redraw();
    try {
      const reply = await this.deps.api.capitalAccounts();
      if (this.disposed || seq !== this._seq) return;
      const data = reply.data;
      // Absent or null data passes on to capitalAccountsOf, but any other non-array, such as an
      // object, becomes an error instead of an empty list.
      if (data !== undefined && data !== null && !Array.isArray(data)) throw new Error('The service sent no account list.');
      this._accounts = capitalAccountsOf(reply);
      this._loading = false;
    } catch (e) {
      // A late failure is dropped too, or it would put its error over the result of a newer load.
      if (this.disposed || seq !== this._seq) return;
      this._loading = false;
      this._error = formatAppError(e, { domain: 'capital' });
    }
    this._redraw();
  }

  async _openEditor(existing: CapitalAccountMap | null = null): Promise<void> {
    const saved = await this.deps.openEditor(existing);
    if (saved === true && !this.disposed) await this._load();
  }

  async _openDetail(account: CapitalAccountMap): Promise<void> {
    // The result is ignored and the list reloads on every close, since the detail screen can
    // delete the account.
    await this.deps.openDetail(capitalAccountIdOf(account.id));
    if (!this.disposed) await this._load();
  }

  async _setPrimary(id: number): Promise<void> {
    try {
      await this.deps.api.setPrimaryCapitalAccount(id);
      if (this.disposed) return;
      // _load keeps its own request failure in _error, so the catch below words a failed primary
      // request. Awaiting the reload makes the toast appear after the new rows are in place.
      await this._load();
      if (this.disposed) return;
      this.deps.toast('Primary capital account updated', 'success');
    } catch (e) {
      if (!this.disposed) this.deps.toast(formatAppError(e, { domain: 'capital' }), 'error');
    }
  }
}
