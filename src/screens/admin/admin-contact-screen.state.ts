/** The support inbox: filters, paging, selection in the order picked, bulk actions; the newest load wins. */
import type { ApiClient } from '../../services/api/api-client';
import { copyRows, mapOf, wholeNumberOf, type AdminRow } from '../../services/admin/admin-list';
import { inboxFilters, inboxNewCount, type SupportSource } from '../../services/admin/support-desk';
import { Observable } from '../../services/core/observable';
import { adminLoadFailure } from '../../services/admin/admin-error';
import { formatAppError } from '../../services/errors/format-app-error';
import { showAppToast } from '../../widgets/toast/app-toast';

/**
 * Each filter method changes its fields first and then calls _load, which reads them all when it
 * builds the request. A new filter has to follow that order and be passed to inboxFilters.
 */
export class AdminContactScreenState extends Observable {
  /**
   * Kept while a reload runs and when it fails, so the screen can go on showing the previous rows.
   */
  _rows: AdminRow[] = [];
  /** Selected ids in the order they were selected (a Set keeps insertion order). */
  _selected = new Set<number>();
  /**
   * Null means no status filter, which is the "All" chip.
   */
  _status: string | null = null;
  _priority: string | null = null;
  _trash = false;
  _page = 1;
  _lastPage = 1;
  _perPage = 20;
  _total = 0;
  _newCount = 0;
  _loading = true;
  _error: string | null = null;
  /** The last load was refused (status 403). */
  _forbidden = false;
  search = '';
  disposed = false;
  private _seq = 0;

  constructor(
    private readonly api: ApiClient,
    readonly source: SupportSource,
  ) {
    super();
  }

  get _isTickets(): boolean {
    return this.source === 'ticket';
  }

  dispose(): void {
    this.disposed = true;
  }

  async _load(): Promise<void> {
    // Each load takes the next number. If load 1 answers after load 2 has begun, 1 no longer
    // equals _seq and its answer or error is ignored.
    const mine = ++this._seq;
    this._loading = true;
    this._error = null;
    this.notify();
    try {
      const reply = mapOf(await this.api.adminContact(inboxFilters({ source: this.source, page: this._page, perPage: this._perPage, status: this._status, priority: this._priority, trash: this._trash, search: this.search })));
      // An older request answering late is dropped: the newest filters win.
      if (this.disposed || mine !== this._seq) return;
      const rows = copyRows(reply.data);
      const meta = mapOf(reply.meta);
      this._rows = rows;
      this._lastPage = wholeNumberOf(meta.last_page) ?? 1;
      // Without a total in the answer, the number of rows received stands in; a missing last page
      // counts as 1.
      this._total = wholeNumberOf(meta.total) ?? rows.length;
      this._newCount = inboxNewCount(meta, this.source);
      const ids = new Set(rows.map((r) => wholeNumberOf(r.id)).filter((id): id is number => id !== null));
      // Drops selected ids that are not on the loaded page: with 3 and 7 selected and rows 7 and 8
      // loaded, 7 remains. A bulk action after the load therefore covers rows the user can see.
      for (const id of [...this._selected]) if (!ids.has(id)) this._selected.delete(id);
      this._loading = false;
      this.notify();
    } catch (e) {
      if (this.disposed || mine !== this._seq) return;
      this._loading = false;
      const failure = adminLoadFailure(e, formatAppError);
      this._error = failure.text;
      this._forbidden = failure.forbidden;
      this.notify();
    }
  }

  _goToPage(page: number): Promise<void> {
    this._page = page;
    return this._load();
  }

  _setPerPage(perPage: number): Promise<void> {
    this._perPage = perPage;
    // A page number means other rows once the size changes: page 3 begins at row 41 with 20 per
    // page, but at row 101 with 50.
    this._page = 1;
    return this._load();
  }

  setStatus(status: string | null): Promise<void> {
    this._status = status;
    // "All" lifts the urgent filter too, while the other statuses leave it on.
    if (status === null) this._priority = null;
    this._page = 1;
    return this._load();
  }

  toggleUrgent(): Promise<void> {
    this._priority = this._priority === 'urgent' ? null : 'urgent';
    this._page = 1;
    return this._load();
  }

  toggleTrash(): Promise<void> {
    this._trash = !this._trash;
    this._status = null;
    this._priority = null;
    // Rows in the trash have different bulk actions, so a selection is not carried across.
    this._selected.clear();
    this._page = 1;
    return this._load();
  }

  _toggleSelect(id: number, selected: boolean): void {
    if (selected) this._selected.add(id);
    else this._selected.delete(id);
    this.notify();
  }

  get allSelected(): boolean {
    return this._selected.size === this._rows.length;
  }

  _toggleSelectAll(): void {
    // Read before clear(), since emptying the set changes the answer.
    const all = this.allSelected;
    this._selected.clear();
    if (!all) for (const r of this._rows) {
      const id = wholeNumberOf(r.id);
      if (id !== null) this._selected.add(id);
    }
    this.notify();
  }

  async _bulk(action: string, status?: string): Promise<void> {
    if (this._selected.size === 0) return;
    this._loading = true;
    this.notify();
    try {
      // Ids go out in the order they were selected. The status is filled for the "status" action
      // and null for the others.
      const reply = mapOf(await this.api.adminContactBulk({ action, ids: [...this._selected], source: this.source, status: status ?? null }));
      if (this.disposed) return;
      showAppToast(typeof reply.message === 'string' && reply.message !== '' ? reply.message : 'Updated', { kind: 'success' });
      this._selected.clear();
      // _load handles its own failure and does not throw, so the catch below does not add a toast
      // for a failed reload.
      await this._load();
    } catch (e) {
      if (this.disposed) return;
      // The selection is left as it was after a failure, so the same action can be tried again.
      this._loading = false;
      this.notify();
      showAppToast(formatAppError(e), { kind: 'error' });
    }
  }
}
