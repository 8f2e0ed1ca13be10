/** The console's pager row and the staff and customer picker sheets. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { ApiClient } from '../../services/api/api-client';
import { adminText, copyRows, mapOf, type AdminRow } from '../../services/admin/admin-list';
import { showTradeSheet } from '../trades/trade-sheet';
import './admin.css';

export const ADMIN_PER_PAGE_OPTIONS: readonly number[] = [10, 20, 40, 50];

/**
 * Pages count from 1. The bar keeps no state: it reports the wanted page or size, and the caller
 * passes the new values back in.
 */
export interface AdminListPageBarProps {
  page: number;
  lastPage: number;
  perPage: number;
  total: number;
  onPage: (page: number) => void;
  onPerPage: (perPage: number) => void;
  perPageOptions?: readonly number[];
}

/** "Page 2 / 5 · 93 total"; a last page of 0 or less reads as 1. */
export function adminPageText(page: number, lastPage: number, total: number): string {
  // An empty list with page 1 and last page 0 reads "Page 1 / 1 · 0 total".
  return `Page ${page} / ${lastPage > 0 ? lastPage : 1} · ${total} total`;
}

export function AdminListPageBar({ page, lastPage, perPage, total, onPage, onPerPage, perPageOptions = ADMIN_PER_PAGE_OPTIONS }: AdminListPageBarProps) {
  // A size that is not among the options, such as 25, shows as 10, since the select needs a value
  // it offers. This affects the display only; `onPerPage` is not called.
  const selected = perPageOptions.includes(perPage) ? perPage : 10;
  return (
    <div className="za-pager" data-testid="admin-pager">
      <button type="button" title="Previous page" aria-label="Previous page" disabled={page < 2} onClick={() => onPage(page - 1)}>
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <span className="za-pager__text">{adminPageText(page, lastPage, total)}</span>
      <button type="button" title="Next page" aria-label="Next page" disabled={!(page < lastPage)} onClick={() => onPage(page + 1)}>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
      <select aria-label="Rows per page" value={selected} onChange={(e) => onPerPage(Number(e.target.value))}>
        {perPageOptions.map((n) => (
          <option key={n} value={n}>{`${n} / page`}</option>
        ))}
      </select>
    </div>
  );
}

interface PickerSpec {
  heading: string;
  hint: string;
  empty: string;
  /**
   * Null asks for the unfiltered list. The reply is untyped and is unpacked in `run`.
   */
  search: (q: string | null) => Promise<unknown>;
}

/**
 * Loads an unfiltered list on opening, then searches again on each submit. Spinner, rows and empty
 * text exclude one another, with the spinner taking precedence.
 */
function AdminPickerSheet({ spec, onPick }: { spec: PickerSpec; onPick: (row: AdminRow) => void }) {
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<AdminRow[]>([]);
  // Number of the latest search. It is a ref because callbacks of older searches must see the
  // current value, not the one from their own render.
  const seq = useRef(0);
  const open = useRef(true);

  const run = (query: string) => {
    // Each search takes the next number, and a reply counts only while its number is still the
    // latest. If search 2 answers after search 3 has started, 2 no longer equals 3 and its rows
    // are dropped.
    const mine = ++seq.current;
    setLoading(true);
    spec.search(query === '' ? null : query).then(
      (reply) => {
        // A stale reply must leave `loading` alone too: the newer search is still running and will
        // clear it.
        if (!open.current || mine !== seq.current) return;
        let list: AdminRow[] = [];
        // If the reply cannot be unpacked into rows, the sheet falls back to its empty text;
        // without the catch, the spinner would never stop.
        try {
          list = copyRows(mapOf(reply).data);
        } catch {
          list = [];
        }
        setRows(list);
        setLoading(false);
      },
      () => {
        // The same check for failures, so that a late error cannot wipe the rows of a newer
        // search.
        if (!open.current || mine !== seq.current) return;
        setRows([]);
        setLoading(false);
      },
    );
  };

  useEffect(() => {
    // Set again on every mount, not just through the ref's initial value: React's strict mode runs
    // the cleanup and then the effect once more in development, and the flag would otherwise stay
    // false and every reply be ignored.
    open.current = true;
    run('');
    return () => {
      open.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="za-picker">
      <h2>{spec.heading}</h2>
      <form
        className="za-toolbar"
        onSubmit={(e) => {
          // Stops the browser from submitting the form and reloading the page.
          e.preventDefault();
          // Typing alone does not search; only a submit does. Blank input trims to an empty
          // string, which `run` sends as null.
          run(text.trim());
        }}
      >
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input type="search" enterKeyHint="search" aria-label={spec.hint} placeholder={spec.hint} value={text} onChange={(e) => setText(e.target.value)} />
      </form>
      {loading ? (
        <IonSpinner />
      ) : rows.length > 0 ? (
        <div className="za-picker__list" role="listbox" aria-label={spec.heading}>
          {rows.map((r, i) => (
            <button key={`${adminText(r.id)}-${i}`} type="button" role="option" aria-selected={false} className="za-picker__row" onClick={() => onPick(r)}>
              <strong>{adminText(r.name)}</strong>
              <small>{adminText(r.email)}</small>
            </button>
          ))}
        </div>
      ) : (
        <p className="za-muted">{spec.empty}</p>
      )}
    </div>
  );
}

/**
 * Picking a row closes the sheet with that row, which becomes the promise's result.
 */
function showAdminPicker(spec: PickerSpec): Promise<AdminRow | null> {
  return showTradeSheet<AdminRow | null>(spec.heading, null, (close) => <AdminPickerSheet spec={spec} onPick={(row) => close(row)} />);
}

/** Searches the staff (30 a search); resolves with the chosen staff member, or null when dismissed. */
export function pickAdminStaff(api: ApiClient): Promise<AdminRow | null> {
  // The sheet has no paging, so someone beyond the first results is found by narrowing the search.
  return showAdminPicker({ heading: 'Assign to staff', hint: 'Search staff', empty: 'No staff found', search: (q) => api.adminStaff({ q, perPage: 30 }) });
}

/** Searches the customers (25 a search) under the caller's title; null when dismissed. */
export function pickAdminUser(api: ApiClient, title: string): Promise<AdminRow | null> {
  return showAdminPicker({ heading: title, hint: 'Search name or email', empty: 'No customers found', search: (q) => api.adminUsers({ q, perPage: 25 }) });
}
