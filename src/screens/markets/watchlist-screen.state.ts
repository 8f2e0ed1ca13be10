/**
 * The watchlist without its view: the load it draws from, the coin "Add" adds, the search
 * text and the one-at-a-time mutations with their toasts and reload.
 */
import type { ApiClient } from '../../services/api/api-client';
import { Observable } from '../../services/core/observable';
import { errorText, formatAppError } from '../../services/errors/format-app-error';

export type JsonMap = Record<string, unknown>;
/**
 * `data` exists only when done and `error` only when failed, so a reader has to check `status`
 * first.
 */
export type LoadState = { status: 'waiting' } | { status: 'done'; data: JsonMap } | { status: 'failed'; error: unknown };

/**
 * The order matters: chips follow it while eight or fewer coins match, and the first entry is the
 * fallback selection.
 */
export const WATCHLIST_DEFAULT_COINS: readonly string[] = ['BTC', 'ETH', 'BNB', 'SOL', 'DOGE', 'TRX', 'ADA', 'XRP', 'AVAX', 'TON', 'LINK', 'DOT', 'MATIC', 'LTC', 'ATOM', 'UNI'];
/**
 * This order replaces that of the choices once more than eight match; XRP, for instance, moves
 * from eighth to fifth.
 */
export const WATCHLIST_POPULAR_COINS: readonly string[] = ['BTC', 'ETH', 'BNB', 'SOL', 'XRP', 'DOGE', 'TRX', 'ADA'];

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

/** The offered coins, upper-case, first occurrence kept; the sixteen defaults when nothing usable is offered. */
export function _parseCoinChoices(coins: unknown): string[] {
  const out: string[] = [];
  if (Array.isArray(coins)) {
    for (const el of coins) {
      let text: string;
      // `label` is read only when `value` is null or undefined; an empty `value` is not replaced
      // by it and drops the entry.
      if (el !== null && typeof el === 'object' && !Array.isArray(el)) {
        const m = el as JsonMap;
        text = m.value !== undefined && m.value !== null ? textOf(m.value) : m.label !== undefined && m.label !== null ? textOf(m.label) : '';
      } else {
        text = typeof el === 'object' ? JSON.stringify(el) : textOf(el);
        if (text.startsWith('{')) continue;
      }
      const code = text.trim().toUpperCase();
      if (code !== '' && !out.includes(code)) out.push(code);
    }
  }
  // The result has at least one coin, which `addCard` and `_syncSelectedCoin` rely on when they
  // take the first. The defaults are copied so that callers get an array of their own.
  return out.length > 0 ? out : [...WATCHLIST_DEFAULT_COINS];
}

export interface AddCard {
  choices: string[];
  matches: string[];
  shown: string[];
  current: string;
  /** "Showing top matches …" when fewer chips are shown than coins match. */
  countLine: string | null;
}

/** What the add card shows for the choices, the selected coin and the search text. */
export function addCard(choices: string[], selected: string, search: string): AddCard {
  // Needs a non-empty `choices`. A selected coin that is no longer offered gives way to the first
  // one.
  let current = choices.includes(selected) ? selected : choices[0]!;
  const query = search.trim().toUpperCase();
  const matches = query === '' ? [...choices] : choices.filter((c) => c.includes(query));
  let shown = matches;
  // More than eight matches are cut to the popular ones plus at most four others. Nine matches
  // with six popular coins still show all nine, so the count line stays null.
  if (matches.length > 8) {
    const popular = WATCHLIST_POPULAR_COINS.filter((c) => matches.includes(c));
    shown = [...popular, ...matches.filter((c) => !popular.includes(c)).slice(0, 4)];
  }
  // The highlighted coin has to be among the visible chips. With no match there is nothing to move
  // to, so the earlier coin stays current.
  if (!shown.includes(current) && shown.length > 0) current = shown[0]!;
  const countLine = shown.length < matches.length ? `Showing top matches — type to narrow ${matches.length} coins` : null;
  return { choices, matches, shown, current, countLine };
}

/** The price in en-US grouping with at most three decimals, or "Price unavailable". */
export function watchlistPrice(price: unknown): string {
  const t = textOf(price).trim();
  // `Number('')` is 0, so without this check a blank price would read as "0".
  const n = t === '' ? NaN : Number(t);
  if (!Number.isFinite(n)) return 'Price unavailable';
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(n);
}

/** A row's id as a whole number, or null when it does not parse (such a row offers no Move or Remove). */
export function rowId(row: JsonMap): number | null {
  const t = textOf(row.id).trim();
  // Digits only: this refuses signs, "1.5" and "1e3", which `Number` would accept.
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  // Above the safe integer range, rounding could turn the id into that of another row.
  return Number.isSafeInteger(n) ? n : null;
}

export interface WatchlistUi {
  toast(message: string, kind: 'success' | 'warning' | 'error'): void;
}

/**
 * Holds what the screen draws in plain fields that the view reads directly; methods change them
 * and then call `_redraw` to tell the listeners.
 */
export class WatchlistScreenState extends Observable {
  _future: LoadState = { status: 'waiting' };
  _selectedCoin = 'BTC';
  _search = '';
  /**
   * Set before a mutation's request and held through the reload that follows; meanwhile further
   * mutations and chip selections are ignored.
   */
  _busy = false;
  disposed = false;
  /**
   * Number of the newest load; a reply carrying an older number is not stored.
   */
  private _seq = 0;

  constructor(private readonly deps: { api: Pick<ApiClient, 'watchlist' | 'addWatchlist' | 'removeWatchlist' | 'moveWatchlist'>; ui: WatchlistUi }) {
    super();
  }

  private _redraw(): void {
    if (!this.disposed) this.notify();
  }

  start(): void {
    // The failure is already kept in `_future` for the view, so the rejection is dropped here.
    void this._reload().catch(() => {});
  }

  dispose(): void {
    this.disposed = true;
  }

  /** A new load; a failed load fails the caller. */
  async _reload(): Promise<void> {
    // If load 2 starts while load 1 is pending, load 1's late reply finds 1 against 2 and leaves
    // `_future` alone.
    const seq = ++this._seq;
    this._future = { status: 'waiting' };
    this._redraw();
    try {
      const data = await this.deps.api.watchlist();
      if (seq === this._seq) {
        this._future = { status: 'done', data };
        this._syncSelectedCoin(_parseCoinChoices(data.coins));
        this._redraw();
      }
    } catch (e) {
      if (seq === this._seq) {
        this._future = { status: 'failed', error: e };
        this._redraw();
      }
      // Thrown even when a newer load has taken over, so that `_mutate` can tell a failed refresh
      // from a good one.
      throw e;
    }
  }

  _syncSelectedCoin(choices: string[]): void {
    if (choices.includes(this._selectedCoin)) return;
    // Deferred until the current redraw is through. The card does not wait for it, as `addCard`
    // already falls back to the same first choice. The conditions are tested again because the
    // selection or `disposed` may have changed in between.
    queueMicrotask(() => {
      if (this.disposed || choices.includes(this._selectedCoin)) return;
      this._selectedCoin = choices[0]!;
      this._redraw();
    });
  }

  setSearch(text: string): void {
    this._search = text;
    this._redraw();
  }

  selectCoin(coin: string): void {
    if (this._busy) return;
    this._selectedCoin = coin;
    this._redraw();
  }

  get addCard(): AddCard | null {
    if (this._future.status !== 'done') return null;
    return addCard(_parseCoinChoices(this._future.data.coins), this._selectedCoin, this._search);
  }

  /**
   * Sends one change and then reloads. The two try blocks keep the outcomes apart: a refused
   * action shows an error and skips the reload, while a failed reload after an accepted action
   * shows a warning that the save went through.
   */
  async _mutate(action: () => Promise<JsonMap>): Promise<void> {
    // No await separates this check from setting the flag, so two quick taps cannot both pass.
    if (this._busy) return;
    this._busy = true;
    this._redraw();
    let message: string;
    try {
      const reply = await action();
      const m = textOf(reply.message);
      message = m !== '' ? m : 'Watchlist updated.';
    } catch (e) {
      if (!this.disposed) this.deps.ui.toast(formatAppError(e), 'error');
      this._busy = false;
      this._redraw();
      return;
    }
    try {
      await this._reload();
    } catch (e) {
      if (!this.disposed) this.deps.ui.toast(`Saved, but refresh failed: ${errorText(e)}`, 'warning');
      this._busy = false;
      this._redraw();
      return;
    }
    if (this.disposed) return;
    this.deps.ui.toast(message, 'success');
    this._busy = false;
    this._redraw();
  }

  add(coin: string): Promise<void> {
    // Passed as a function so that no request is sent when `_mutate` turns the call away.
    return this._mutate(() => this.deps.api.addWatchlist(coin));
  }

  remove(id: number): Promise<void> {
    return this._mutate(() => this.deps.api.removeWatchlist(id));
  }

  move(id: number, direction: 'up' | 'down'): Promise<void> {
    return this._mutate(() => this.deps.api.moveWatchlist(id, direction));
  }
}
