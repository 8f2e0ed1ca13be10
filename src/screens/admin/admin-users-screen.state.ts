/** The customers list: search, active/trash filter and endless paging, newest load only. */
import type { ApiClient } from '../../services/api/api-client';
import { ApiException } from '../../services/api/api-exception';
import { readAdminPage, type AdminRow } from '../../services/admin/admin-list';
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';

export type AdminListFilter = 'active' | 'trash';

/** How close to the end of the list (px) scrolling asks for the next page. */
export const LOAD_MORE_EDGE_PX = 200;

export class AdminUsersScreenState extends Observable {
  _rows: AdminRow[] = [];
  _page = 1;
  _lastPage = 1;
  _total = 0;
  _loading = true;
  _loadingMore = false;
  _error: string | null = null;
  _forbidden = false;
  _filter: AdminListFilter = 'active';
  search = '';
  disposed = false;
  /** Bumped by every reset load: a reply of an older generation is dropped. */
  private _generation = 0;

  constructor(private readonly api: ApiClient) {
    super();
  }

  dispose(): void {
    this.disposed = true;
  }

  async _load(reset: boolean): Promise<void> {
    if (reset) {
      this._generation++;
      this._loading = true;
      this._error = null;
      this._forbidden = false;
      this._page = 1;
      this._rows = [];
      this._loadingMore = false;
      this.notify();
    }
    const generation = this._generation;
    const page = this._page;
    try {
      const reply = await this.api.adminUsers({ q: this.search.trim(), page, filter: this._filter });
      if (this.disposed || generation !== this._generation) return;
      const taken = readAdminPage(reply, this._rows.length);
      this._rows = [...this._rows, ...taken.rows];
      this._lastPage = taken.lastPage;
      this._total = taken.total;
      this._loading = false;
      this._loadingMore = false;
      this._error = null;
      this.notify();
    } catch (e) {
      if (this.disposed || generation !== this._generation) return;
      // A failed next page is asked for again on the next scroll.
      if (!reset && this._page === page) this._page = page - 1;
      this._loading = false;
      this._loadingMore = false;
      this._error = formatAppError(e);
      this._forbidden = e instanceof ApiException && e.statusCode === 403;
      this.notify();
    }
  }

  _reload(): Promise<void> {
    return this._load(true);
  }

  setFilter(filter: AdminListFilter): Promise<void> | undefined {
    if (filter === this._filter) return undefined;
    this._filter = filter;
    return this._reload();
  }

  /** Scroll position in px from the top, and the largest it can be. */
  _onScroll(offset: number, maxExtent: number): void {
    if (!this._canLoadMore()) return;
    if (offset >= maxExtent - LOAD_MORE_EDGE_PX) void this._loadMore();
  }

  async _loadMore(): Promise<void> {
    if (!this._canLoadMore()) return;
    this._loadingMore = true;
    this._page += 1;
    this.notify();
    await this._load(false);
  }

  /**
   * A next page is asked for only once the list it follows is in: while a fresh first page
   * loads, the list is empty and any scroll reads as its end, and the page count is still
   * the previous list's.
   */
  private _canLoadMore(): boolean {
    return !this._loading && !this._loadingMore && this._page < this._lastPage;
  }

  /** A row counts as trashed when its flag is exactly true or the trash is listed. */
  isTrashed(row: AdminRow): boolean {
    return row.trashed === true || this._filter === 'trash';
  }
}
