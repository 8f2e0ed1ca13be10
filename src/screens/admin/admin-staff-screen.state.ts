/** The staff list: the first 20 accounts of the active or trash side, newest load only. */
import type { ApiClient } from '../../services/api/api-client';
import { copyRows, mapOf, type AdminRow } from '../../services/admin/admin-list';
import { Observable } from '../../services/core/observable';
import { adminLoadFailure } from '../../services/admin/admin-error';
import { formatAppError } from '../../services/errors/format-app-error';
import type { AdminListFilter } from './admin-users-screen.state';

export class AdminStaffScreenState extends Observable {
  _filter: AdminListFilter = 'active';
  _rows: AdminRow[] = [];
  /** The filter the rows on screen were loaded for: their actions follow it, not `_filter`. */
  _rowsFilter: AdminListFilter = 'active';
  _loading = true;
  _error: string | null = null;
  /** The last load was refused (status 403). */
  _forbidden = false;
  search = '';
  disposed = false;
  private _seq = 0;

  constructor(private readonly api: ApiClient) {
    super();
  }

  dispose(): void {
    this.disposed = true;
  }

  async _load(): Promise<void> {
    const seq = ++this._seq;
    const filter = this._filter;
    this._loading = true;
    this._error = null;
    this.notify();
    try {
      const reply = await this.api.adminStaff({ q: this.search.trim(), filter, perPage: 20 });
      if (this.disposed || seq !== this._seq) return;
      this._rows = copyRows(mapOf(reply).data);
      this._rowsFilter = filter;
      this._loading = false;
      this.notify();
    } catch (e) {
      if (this.disposed || seq !== this._seq) return;
      this._loading = false;
      const failure = adminLoadFailure(e, formatAppError);
      this._error = failure.text;
      this._forbidden = failure.forbidden;
      this.notify();
    }
  }

  setFilter(filter: AdminListFilter): Promise<void> {
    this._filter = filter;
    return this._load();
  }
}
