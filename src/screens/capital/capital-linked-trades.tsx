/**
 * The linked trades of a capital account (search, side and coin chips, pages of 10, unlink and
 * open), and the link-trades sheet that offers the user's other trades for linking.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward, searchOutline, unlinkOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { RootScope } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import {
  ledgerCoins,
  ledgerFiltered,
  ledgerLastPage,
  ledgerPageRows,
  ledgerRowProfit,
  ledgerRowTitle,
  linkTradesButtonLabel,
  mapsOf,
  offeredTrades,
  onAnotherAccount,
  plural,
  textOr,
  type JsonMap,
} from '../../services/capital/capital-forms';
import { formatAppError } from '../../services/errors/format-app-error';
import { idOf } from '../../services/trades/trade-record';
import { ErrorState } from '../../widgets/kit';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { showTradeSheet } from '../../widgets/trades/trade-sheet';
import './capital.css';

/**
 * Ids may come as numbers or as text. A number goes to `idOf` directly, anything else through
 * `textOr` first. Null means the row has no usable id, so it can be shown but neither unlinked nor
 * offered for linking.
 */
function rowId(row: JsonMap): number | null {
  return idOf(typeof row.id === 'number' ? row.id : textOr(row.id));
}

export function LinkedTradesLedger({
  trades,
  onUnlink,
  onOpen,
}: {
  /**
   * The rows of the current report, filtered and paged here without any request. Search, side,
   * coin and page are local, so they are lost when the account screen swaps its body for the
   * spinner.
   */
  trades: JsonMap[];
  onUnlink: (tradeId: number) => void;
  onOpen: (row: JsonMap) => void;
}) {
  const [query, setQuery] = useState('');
  const [side, setSide] = useState<string | null>(null);
  // Null means all coins. There is no "all" chip as there is for the sides; tapping the chosen
  // coin again sets this back to null.
  const [coin, setCoin] = useState<string | null>(null);
  // Counts from 0, while the pager shows it plus one. With 23 matching trades and 10 to a page,
  // the last page is 2, so the pager goes from "1 / 3" to "3 / 3" and Next is disabled there.
  const [page, setPage] = useState(0);

  // Has to stay below the `useState` calls: React needs the same hooks in each render, and the
  // list may change between empty and filled while mounted.
  if (trades.length === 0) return <p className="zc-muted">No trades linked yet. Add a trade or link existing history.</p>;

  const filtered = ledgerFiltered(trades, { query, side, coin });
  // Taken from all trades and not from the filtered ones, so choosing one coin does not remove the
  // chips of the others.
  const coins = ledgerCoins(trades);
  const lastPage = ledgerLastPage(filtered.length);
  const rows = ledgerPageRows(filtered, page);
  // A tap also goes back to the first page. Otherwise a user on the third page of 23 trades who
  // picks a coin with only 4 would be past the end of the new list.
  const chip = (label: string, on: boolean, tap: () => void) => (
    <button key={label} type="button" className={on ? 'zc-fchip zc-fchip--on' : 'zc-fchip'} aria-pressed={on} onClick={() => (tap(), setPage(0))}>
      {label}
    </button>
  );

  return (
    <div className="zc-ledger" data-testid="capital-ledger">
      <label className="zc-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          aria-label="Search linked trades"
          placeholder="Search linked trades"
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            // The same return to the first page as for the chips, because each typed letter can
            // shorten the list.
            setPage(0);
          }}
        />
      </label>
      <div className="zc-fchips">
        {chip('All sides', side === null, () => setSide(null))}
        {chip('BUY', side === 'buy', () => setSide('buy'))}
        {chip('SELL', side === 'sell', () => setSide('sell'))}
        {coins.map((c) => chip(c, coin === c, () => setCoin(coin === c ? null : c)))}
      </div>
      {filtered.length === 0 ? (
        <p className="zc-muted">No trades match filters.</p>
      ) : (
        rows.map((row, i) => {
          // Without an id the row still opens on a tap, since `onOpen` takes the whole row; only
          // the unlink button is left out, as `onUnlink` needs a number.
          const id = rowId(row);
          return (
            <div key={`${textOr(row.id)}-${i}`} className="zb-card zc-trade" data-testid="capital-trade">
              <button type="button" className="zc-trade__main" onClick={() => onOpen(row)}>
                <strong>{ledgerRowTitle(row)}</strong>
                <span className="zc-muted">
                  {`Invest ${textOr(row.investment)} · P/L `}
                  <b className="zc-tabular">{ledgerRowProfit(row)}</b>
                </span>
              </button>
              {id !== null && (
                <button type="button" className="zc-icon-btn" title="Unlink" aria-label="Unlink" onClick={() => onUnlink(id)}>
                  <IonIcon icon={unlinkOutline} aria-hidden="true" />
                </button>
              )}
            </div>
          );
        })
      )}
      {filtered.length > 0 && (
        <div className="zc-pager">
          <span>{plural(filtered.length, 'trade')}</span>
          <button type="button" className="zc-icon-btn" aria-label="Previous page" disabled={page < 1} onClick={() => setPage(page - 1)}>
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <span data-testid="capital-pager">{`${page + 1} / ${lastPage + 1}`}</span>
          <button type="button" className="zc-icon-btn" aria-label="Next page" disabled={page >= lastPage} onClick={() => setPage(page + 1)}>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
}

/** Resolves true when trades were linked. */
export function openLinkTradesSheet(scope: RootScope, accountId: number): Promise<boolean> {
  const api = scope.get(ApiClient);
  // Resolves false on dismissal and true only through `onLinked`, so the account reloads only when
  // something was linked.
  return showTradeSheet<boolean>('Link existing trades', false, (close) => <LinkTradesSheet api={api} accountId={accountId} onLinked={() => close(true)} />);
}

export function LinkTradesSheet({
  api,
  accountId,
  onLinked,
}: {
  api: Pick<ApiClient, 'trades' | 'linkCapitalTrades'>;
  accountId: number;
  onLinked: () => void;
}) {
  // True at first, so the render before the effect runs shows the spinner and not "No other trades
  // to link."
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [trades, setTrades] = useState<JsonMap[]>([]);
  // Ids in the order they were ticked, each at most once. The button label and its disabled state
  // depend on the length, so a duplicate would make the count wrong.
  const [selected, setSelected] = useState<number[]>([]);
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  // Set at once, unlike `busy`, which reaches the button only with the next render; this is what
  // stops a quick second tap.
  const running = useRef(false);

  // Used for the first load and for Retry. It resets loading and error first, so Retry shows the
  // spinner again in place of the old message.
  const _load = async () => {
    setLoading(true);
    setError(null);
    try {
      const reply = await api.trades();
      if (!open.current) return;
      // `offeredTrades` gets the account id to decide which trades can be offered to this account.
      // Trades on another account may still be in the list and are marked as such in their row.
      setTrades(offeredTrades(mapsOf(reply.data), accountId));
      setLoading(false);
    } catch (e) {
      // A sheet closed during the request gets neither trades nor an error message.
      if (!open.current) return;
      setLoading(false);
      setError(formatAppError(e, { domain: 'capital' }));
    }
  };

  useEffect(() => {
    // Set again on each mount, because a ref keeps its value when React runs an effect's cleanup
    // and then the effect once more, as Strict Mode does in development.
    open.current = true;
    void _load();
    return () => {
      open.current = false;
    };
    // The sheet loads once when it opens; Retry loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _submit = async () => {
    if (running.current) return;
    // The button is already disabled without a selection; this keeps the rule in `_submit` too,
    // with a message, before `running` is set, so there is nothing to release.
    if (selected.length === 0) {
      showAppToast('Select at least one trade', { kind: AppToastKind.warning });
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      // One call sends all the ticked ids, so the sheet handles the outcome as a whole: it closes,
      // or it stays open with the ticks as they were.
      await api.linkCapitalTrades(accountId, selected);
      if (open.current) onLinked();
    } catch (e) {
      if (open.current) showAppToast(formatAppError(e, { domain: 'capital' }), { kind: AppToastKind.error });
    } finally {
      // Released after a failure as well; otherwise another try from the same sheet would return
      // at the first line.
      running.current = false;
      if (open.current) setBusy(false);
    }
  };

  // Example: with [4, 9], ticking 9 returns the same array, ticking 12 gives [4, 9, 12] and
  // unticking 4 gives [9]. It works on `prev`, so quick taps on several rows do not overwrite one
  // another.
  const toggle = (id: number, on: boolean) => setSelected((prev) => (on ? (prev.includes(id) ? prev : [...prev, id]) : prev.filter((x) => x !== id)));

  let body;
  // The order matters: `trades` is also empty during a load and after a failed first one, so the
  // "No other trades" text may be reached only when both of those are ruled out.
  if (loading) {
    body = (
      <div className="zc-center">
        <IonSpinner aria-label="Loading trades" />
      </div>
    );
  } else if (error !== null) {
    body = <ErrorState message={error} onRetry={() => void _load()} />;
  } else if (trades.length === 0) {
    body = <p className="zc-center zc-muted">No other trades to link.</p>;
  } else {
    body = (
      <div className="zc-check-list">
        {trades.map((t, i) => {
          const id = rowId(t);
          // Linking goes by id, so a row without one is left out of the list altogether, unlike in
          // the ledger, where it can still be opened.
          if (id === null) return null;
          return (
            <label key={`${id}-${i}`} className="zc-check-row">
              <input type="checkbox" checked={selected.includes(id)} onChange={(e) => toggle(id, e.target.checked)} />
              <span>
                <strong>{ledgerRowTitle(t)}</strong>
                <span className="zc-muted">{`Invest ${textOr(t.investment)}${onAnotherAccount(t) ? ' · already on another account' : ''}`}</span>
              </span>
            </label>
          );
        })}
      </div>
    );
  }

  return (
    <div className="zc-sheet zc-sheet--tall" data-testid="capital-link-trades">
      <h2 className="zb-sheet__title">Link existing trades</h2>
      <p className="zb-sheet__hint">Select trades from your history to attach to this capital account.</p>
      <div className="zc-sheet__body">{body}</div>
      <IonButton expand="block" disabled={busy || selected.length === 0} onClick={() => void _submit()}>
        {linkTradesButtonLabel(selected.length, busy)}
      </IonButton>
    </div>
  );
}
