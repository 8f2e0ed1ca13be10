/** The activity log: filters, paging, the 400 ms search pause and the page's CSV export. */
import type { ApiClient } from '../../services/api/api-client';
import { activityCsv, activityExportFileName, ACTIVITY_EXPORT_MIME, ACTIVITY_EXPORT_SUBJECT } from '../../services/admin/activity-export';
import { adminText, copyRows, isAdminMap, listOf, mapOf, wholeNumberOf, type AdminRow } from '../../services/admin/admin-list';
import { compareCodeUnits } from '../../services/admin/role-catalogue';
import { Observable } from '../../services/core/observable';
import { adminLoadFailure } from '../../services/admin/admin-error';
import { formatAppError } from '../../services/errors/format-app-error';
import type { ShareSheet } from '../../platform/share';
import type { AppToastOptions } from '../../widgets/toast/app-toast';

/**
 * Holds the state behind an activity list and loads it one page at a time. User input changes a
 * filter or the page number and then calls _load, which sends the current set of filters, stores
 * the reply and notifies observers. Text typed into the fields is kept apart from the filters in
 * force: it counts once the search pause ends, the search is submitted or the advanced filters are
 * applied. Changing a filter or the page size returns to page 1, since the old page may not exist
 * in the new result. Export works from the loaded rows and makes no API request.
 */
export const ACTIVITY_SEARCH_PAUSE_MS = 400;

export interface AdminActivityDeps {
  api: ApiClient;
  share: () => ShareSheet;
  toast: (message: string, options?: AppToastOptions) => void;
  now?: () => Date;
}

export class AdminActivityScreenState extends Observable {
  _page = 1;
  _lastPage = 1;
  _perPage = 40;
  _total = 0;
  /**
   * Starts true, so the time before the first _load already reads as loading and not as an empty
   * log.
   */
  _loading = true;
  _searchOpen = false;
  _filtersOpen = false;
  /**
   * From here to _action are the filters in force, the values sent with each request. The drafts
   * are in searchText, actorText, fromText and toText.
   */
  _query = '';
  _actor = '';
  _from = '';
  _to = '';
  _action: string | null = null;
  _error: string | null = null;
  /** The last load was refused (status 403). */
  _forbidden = false;
  _rows: AdminRow[] = [];
  _actions: string[] = [];
  _debounce: ReturnType<typeof setTimeout> | null = null;
  /** The text fields. */
  searchText = '';
  actorText = '';
  fromText = '';
  toText = '';
  disposed = false;
  /**
   * Number of the newest load; a reply carrying an older number is discarded.
   */
  private _seq = 0;

  constructor(private readonly deps: AdminActivityDeps) {
    super();
  }

  dispose(): void {
    this.disposed = true;
    // A pending search would otherwise still fire after the screen has closed.
    this._cancelDebounce();
  }

  get filterApplied(): boolean {
    return this._query !== '' || this._action !== null || this._actor !== '' || this._from !== '' || this._to !== '';
  }

  async _load(): Promise<void> {
    const seq = ++this._seq;
    this._loading = true;
    this._error = null;
    this.notify();
    try {
      const reply = mapOf(
        await this.deps.api.adminActivity({ page: this._page, perPage: this._perPage, q: this._query, action: this._action, actor: this._actor, from: this._from, to: this._to }),
      );
      const data = reply.data;
      if (data !== undefined && data !== null && !Array.isArray(data)) throw new Error('The activity reply has no list of entries.');
      const rows = copyRows(data);
      const meta = isAdminMap(reply.meta) ? reply.meta : {};
      const actions = listOf(meta.actions)
        .map(adminText)
        .filter((a) => a !== '');
      // Runs after parsing and before the first write, so a late reply changes nothing: with loads
      // 3 and 4 under way, reply 3 finds _seq at 4 and returns.
      if (this.disposed || seq !== this._seq) return;
      // A reply without action names keeps the earlier ones, so the filter's choices do not
      // vanish.
      if (actions.length > 0) this._actions = actions;
      this._rows = rows;
      this._lastPage = wholeNumberOf(meta.last_page) ?? 1;
      this._total = wholeNumberOf(meta.total) ?? rows.length;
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

  private _cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  _onSearchChanged(text: string): void {
    this.searchText = text;
    this._cancelDebounce();
    this._debounce = setTimeout(() => {
      this._debounce = null;
      if (this.disposed) return;
      const q = this.searchText.trim();
      // Compares trimmed text, so adding a space after "login" waits out the pause but triggers no
      // new request.
      if (q === this._query) return;
      this._query = q;
      this._page = 1;
      void this._load();
    }, ACTIVITY_SEARCH_PAUSE_MS);
    this.notify();
  }

  submitSearch(): Promise<void> {
    // Cancels the pause first, or the same search could be handled twice. Unlike the timer, a
    // submit loads even when the text is unchanged.
    this._cancelDebounce();
    this._query = this.searchText.trim();
    this._page = 1;
    return this._load();
  }

  openSearch(): void {
    this._searchOpen = true;
    this.notify();
  }

  closeSearch(): Promise<void> {
    this._cancelDebounce();
    this._searchOpen = false;
    this._query = '';
    this.searchText = '';
    this._page = 1;
    return this._load();
  }

  toggleFilters(): void {
    this._filtersOpen = !this._filtersOpen;
    this.notify();
  }

  setField(field: 'actorText' | 'fromText' | 'toText', text: string): void {
    this[field] = text;
    this.notify();
  }

  /** The action filter's choices: the reply's names, else the distinct actions on the page; by code unit. */
  filterChoices(): string[] {
    // Both branches build a new array because sort works in place and would otherwise reorder
    // _actions.
    const list = this._actions.length > 0 ? [...this._actions] : [...new Set(this._rows.map((r) => adminText(r.action)).filter((a) => a !== ''))];
    return list.sort(compareCodeUnits);
  }

  /** The sheet's answer: "" for all actions, a name, or null when it was dismissed. */
  async applyActionChoice(result: string | null): Promise<void> {
    if (result === null) return;
    // Null has two meanings here: as the sheet's result it is a dismissal, as _action it is no
    // filter. The sheet therefore reports "all actions" as ''.
    const next = result === '' ? null : result;
    if (next === this._action) return;
    this._action = next;
    this._page = 1;
    await this._load();
  }

  _applyAdvancedFilters(): Promise<void> {
    this._actor = this.actorText.trim();
    this._from = this.fromText.trim();
    this._to = this.toText.trim();
    this._page = 1;
    this._filtersOpen = false;
    return this._load();
  }

  _clearAdvancedFilters(): Promise<void> {
    this.actorText = '';
    this.fromText = '';
    this.toText = '';
    this._actor = '';
    this._from = '';
    this._to = '';
    this._page = 1;
    return this._load();
  }

  _goToPage(page: number): Promise<void> {
    this._page = page;
    return this._load();
  }

  _setPerPage(perPage: number): Promise<void> {
    this._perPage = perPage;
    this._page = 1;
    return this._load();
  }

  get canExport(): boolean {
    return !this._loading && this._rows.length > 0;
  }

  async _exportCsv(): Promise<void> {
    if (this._rows.length === 0) {
      this.deps.toast('Nothing to export on this page', { kind: 'info' });
      return;
    }
    try {
      const bytes = new TextEncoder().encode(activityCsv(this._rows));
      const sheet = this.deps.share();
      // The sheet returns the name it stored the file under, and that name, not the requested one,
      // is shared.
      const file = await sheet.writeTempFile(activityExportFileName(this.deps.now?.() ?? new Date()), bytes);
      await sheet.shareFile({ bytes, fileName: file.fileName, mimeType: ACTIVITY_EXPORT_MIME, subject: ACTIVITY_EXPORT_SUBJECT });
    } catch (e) {
      if (!this.disposed) this.deps.toast(formatAppError(e), { kind: 'error' });
    }
  }
}
