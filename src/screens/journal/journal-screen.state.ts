/**
 * The journal of notes without its view: the list with its search and four filters (started
 * from the cached list), delete, import of the latest template, and saving an entry.
 */
import type { ApiClient } from '../../services/api/api-client';
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';
import { journalEntriesOf, savedJournalEntry, tradeChoicesOf, type JournalEntryMap, type JournalFormValues } from '../../services/journal/journal-entry';
import { withTimeLimit } from '../../services/api/time-limit';
import type { LocalCache } from '../../services/session/local-cache';
import { idOf, textOf } from '../../services/trades/trade-record';

export const JOURNAL_CACHE_KEY = 'cache_journal';
/**
 * Bounds the list request alone. Deleting, importing and saving run without this limit.
 */
export const JOURNAL_TIMEOUT_MS = 15_000;

type Toast = (message: string, kind: 'success' | 'error' | 'info' | 'warning') => void;

export interface JournalDeps {
  api: Pick<ApiClient, 'journal' | 'deleteJournal' | 'importLatestJournal' | 'createJournal' | 'updateJournal' | 'saveJournalEntry' | 'trades'>;
  cache: Pick<LocalCache, 'getJson' | 'putJson'>;
  confirm: (title: string, options: { message: string; confirmLabel: string; destructive: boolean }) => Promise<boolean>;
  toast: Toast;
}

/**
 * These are the names of the state's own fields: setFilter writes through them and the screen
 * reads through them. Renaming a field means renaming it here too.
 */
export type JournalFilter = '_coin' | '_strategy' | '_emotion' | '_tag';

/**
 * Methods change the fields in place and then notify, so an observer must read the fields afresh
 * each time. The view calls start once it is mounted and dispose when it goes; after that, running
 * requests may finish but no longer notify.
 */
export class JournalScreenState extends Observable {
  _search = '';
  _coin: string | null = null;
  _strategy: string | null = null;
  _emotion: string | null = null;
  _tag: string | null = null;
  /**
   * True from the beginning, so a first render before start shows the spinner instead of the text
   * for an empty journal.
   */
  _loading = true;
  _error: string | null = null;
  _entries: JournalEntryMap[] = [];
  _importing = false;
  disposed = false;
  /**
   * Counts loads in flight, because a filter change can start one while another is still running.
   */
  private _loads = 0;

  constructor(private readonly deps: JournalDeps) {
    super();
    // Read synchronously, so cached entries are already there for the first render.
    const cached = deps.cache.getJson(JOURNAL_CACHE_KEY);
    if (cached) this._entries = journalEntriesOf(cached);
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

  /**
   * Stores the text without loading. The search is sent with the next load, unlike a filter
   * change, which loads at once.
   */
  setSearch(text: string): void {
    this._search = text;
    this._redraw();
  }

  setFilter(which: JournalFilter, value: string | null): void {
    this[which] = value === '' ? null : value;
    this._redraw();
    void this._load();
  }

  async _load(): Promise<void> {
    this._loads++;
    this._loading = true;
    this._error = null;
    this._redraw();
    try {
      const reply = await withTimeLimit(
        this.deps.api.journal({ search: this._search.trim(), coin: this._coin, strategy: this._strategy, emotion: this._emotion, tag: this._tag }),
        JOURNAL_TIMEOUT_MS,
      );
      const list = journalEntriesOf(reply);
      // Awaited inside the try, so a rejected cache write is handled like a failed request and the
      // shown list is not replaced.
      await this.deps.cache.putJson(JOURNAL_CACHE_KEY, { data: list });
      if (!this.disposed) this._entries = list;
    } catch (e) {
      // The entries are left alone on failure, so an older list stays usable beside the error.
      if (!this.disposed) this._error = formatAppError(e);
    } finally {
      this._loads--;
      // With two loads overlapping the count is 2. The first to end leaves 1 and loading stays
      // true; the second brings it to 0.
      this._loading = this._loads > 0;
      this._redraw();
    }
  }

  async _delete(entry: JournalEntryMap): Promise<void> {
    // Without a usable id there is nothing to address, so neither the dialog nor a request
    // follows.
    const id = idOf(textOf(entry.id));
    if (id === null) return;
    const title = entry.title === undefined || entry.title === null || textOf(entry.title) === '' ? null : textOf(entry.title);
    const ok = await this.deps.confirm('Delete entry?', {
      message: title ?? 'This journal entry will be removed.',
      confirmLabel: 'Delete',
      destructive: true,
    });
    // Checked again after the dialog, because the screen can be left while it is open.
    if (!ok || this.disposed) return;
    try {
      await this.deps.api.deleteJournal(id);
    } catch (e) {
      if (!this.disposed) this.deps.toast(formatAppError(e), 'error');
      // Ends here so that the success toast and the reload follow only a delete that went through.
      return;
    }
    if (this.disposed) return;
    this.deps.toast('Journal entry deleted.', 'success');
    await this._load();
  }

  async _importLatest(): Promise<void> {
    // Ignores a second tap while an import runs. The flag stays set through the reload as well,
    // since that is awaited before the finally block.
    if (this._importing) return;
    this._importing = true;
    this._redraw();
    try {
      const reply = await this.deps.api.importLatestJournal();
      if (!this.disposed) {
        const message = reply.message === undefined || reply.message === null ? 'Import finished.' : textOf(reply.message);
        this.deps.toast(message, 'info');
        await this._load();
      }
    } catch (e) {
      if (!this.disposed) this.deps.toast(formatAppError(e), 'error');
    } finally {
      this._importing = false;
      this._redraw();
    }
  }

  /** The first 40 trades of a coin for the link dropdown; a failure gives none. */
  async _loadTradeOptions(coin: string, linkedId: number | null = null): Promise<Record<string, unknown>[]> {
    try {
      return tradeChoicesOf(await this.deps.api.trades({ coin }), coin, linkedId);
    } catch {
      return tradeChoicesOf(null, coin, linkedId);
    }
  }

  /**
   * Saves the form's entry: JSON without a new photo, multipart with one. Throws on failure
   * so the form stays open with everything typed; on success toasts and reloads the list.
   */
  async saveEntry(values: JournalFormValues, existing: JournalEntryMap | null): Promise<void> {
    const entry = savedJournalEntry(values);
    let id: number | null = null;
    if (existing) {
      id = idOf(textOf(existing.id));
      // Thrown instead of going on with a null id, because null means a new entry below and the
      // edit would create a second one.
      if (id === null) throw new Error('This journal entry has no valid id.');
    }
    if (values.picked) {
      await this.deps.api.saveJournalEntry({ entry, id, screenshot: { name: values.picked.name, data: values.picked.data } });
    } else if (id !== null) {
      await this.deps.api.updateJournal(id, entry);
    } else {
      await this.deps.api.createJournal(entry);
    }
    if (this.disposed) return;
    this.deps.toast(existing ? 'Journal entry updated.' : 'Journal entry created.', 'success');
    // Awaited, so the form closes after the list is refreshed. A failed request in the reload is
    // caught there, so it does not reach the form as a failed save.
    await this._load();
  }
}
