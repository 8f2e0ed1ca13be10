/**
 * The bar naming the capital account a trade or transfer belongs to, with a picker sheet.
 * The host holds the selection; the bar loads the accounts once and reports changes.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, removeCircleOutline, star, swapHorizontal, walletOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import {
  capitalAccountById,
  capitalAccountIsPrimary,
  capitalAccountsOf,
  capitalCashOf,
  capitalEquityOf,
  capitalQuoteOf,
  capitalTotalsOf,
  defaultCapitalAccount,
  parseCapitalAccountId,
  type CapitalAccountMap,
} from '../../services/capital/capital-figures';
import { textOf } from '../../services/trades/trade-record';
import { showTradeSheet } from '../trades/trade-sheet';
import './capital.css';

export interface CapitalContextBarProps {
  /**
   * Null means no account. An id that matches none of the loaded accounts is allowed and is shown
   * as 'Select account'.
   */
  selectedAccountId: number | null;
  onChanged: (id: number | null) => void;
  allowNone: boolean;
  /**
   * Whether the bar selects the primary (else the first) account by itself while nothing is
   * selected. Off where "no account" is a stored choice that must stay, as when editing a trade.
   */
  preselect?: boolean;
}

/**
 * Null is already the result of picking "— None —", so a dismissed sheet needs a value of its own.
 * A symbol cannot equal any account id or null.
 */
const NO_CHOICE = Symbol('dismissed');

export function CapitalContextBar({ selectedAccountId, onChanged, allowNone, preselect = true }: CapitalContextBarProps) {
  const api = useRoot(ApiClient);
  const [loading, setLoading] = useState(false);
  const [accounts, setAccounts] = useState<CapitalAccountMap[]>([]);
  // Rewritten on every render so that code finishing later, such as the load's reply or the
  // closing of the sheet, sees the current selection and callback. Listing them as effect
  // dependencies instead would load the accounts again whenever the host passes a new `onChanged`.
  const latest = useRef({ selectedAccountId, onChanged, preselect });
  latest.current = { selectedAccountId, onChanged, preselect };

  useEffect(() => {
    let mounted = true;
    setLoading(true);
    api.capitalAccounts().then(
      (reply) => {
        if (!mounted) return;
        const list = capitalAccountsOf(reply);
        setAccounts(list);
        setLoading(false);
        // Read when the reply arrives, not when the request starts: a selection the host made in
        // the meantime is no longer null and is therefore not overwritten by the default.
        const cur = latest.current;
        if (cur.preselect && cur.selectedAccountId === null && list.length > 0) {
          // The `!` relies on the check above that the list is not empty.
          cur.onChanged(parseCapitalAccountId(defaultCapitalAccount(list)!));
        }
      },
      () => {
        // A failed load leaves `accounts` as it was. On a first load that is the empty list, so
        // the bar disappears instead of showing an error.
        if (mounted) setLoading(false);
      },
    );
    // Also runs when `api` changes, so a late reply from the previous client cannot replace the
    // accounts of the new one.
    return () => {
      mounted = false;
    };
  }, [api]);

  // The progress line is for a load with nothing to show yet; while accounts are present, a
  // further load keeps them on screen.
  if (loading && accounts.length === 0) return <div className="zj-capital-bar__progress" role="progressbar" aria-label="Loading capital accounts" />;
  // Reached on the very first render, before the effect has set `loading`, and after a load that
  // failed or returned no accounts.
  if (accounts.length === 0) return null;

  // With Beta (equity 10.126 USDT) selected, the title becomes 'Capital · 10.13 USDT' and the line
  // 'Beta'. An id without a matching account leaves the title at 'Capital'.
  const selected = capitalAccountById(accounts, selectedAccountId);
  const name = selected && selected.name !== undefined && selected.name !== null ? textOf(selected.name) : null;
  const title = selected ? `Capital · ${capitalEquityOf(selected)} ${capitalQuoteOf(selected)}` : 'Capital';
  // A null selection reads 'None' only where having no account is allowed; otherwise, and for an
  // unknown id such as 7, the line asks for a choice.
  const line = name ?? (selectedAccountId === null && allowNone ? 'None' : 'Select account');

  const openPicker = async () => {
    // These are totals over all accounts, unlike the bar's title, which shows the selected account
    // alone.
    const totals = capitalTotalsOf(accounts);
    // The promise yields whatever a row passes to `close`: null from the None row, an id from an
    // account row, or `NO_CHOICE` when the sheet is dismissed.
    const result = await showTradeSheet<number | null | typeof NO_CHOICE>('Capital account', NO_CHOICE, (close) => (
      <div className="zj-capital-picker">
        <h2 className="zb-sheet__title">{accounts.length > 0 ? `Capital · ${totals.equity} ${totals.quote}` : 'Capital account'}</h2>
        {allowNone && (
          <button type="button" className="zj-capital-picker__row" onClick={() => close(null)}>
            <IonIcon icon={removeCircleOutline} aria-hidden="true" />
            <span className="zj-capital-picker__main">
              <strong>— None —</strong>
            </span>
            {selectedAccountId === null && <IonIcon className="zj-capital-picker__check" icon={checkmark} aria-label="Selected" />}
          </button>
        )}
        {accounts.map((a, i) => {
          const primary = capitalAccountIsPrimary(a);
          // The id can be null, and so can the selection. The check mark below therefore tests for
          // null first, or an account without a usable id would look selected while nothing is.
          const id = parseCapitalAccountId(a);
          // For a primary account with equity 10.126 and cash 4 the line reads 'Primary · Equity
          // 10.13 USDT · Cash 4.00'; other accounts start at 'Equity'.
          const parts = [...(primary ? ['Primary'] : []), `Equity ${capitalEquityOf(a)} ${capitalQuoteOf(a)}`, `Cash ${capitalCashOf(a)}`];
          // The index is part of the key so that accounts with equal or absent ids still get
          // distinct keys.
          return (
            <button key={`${textOf(a.id)}-${i}`} type="button" className="zj-capital-picker__row" onClick={() => close(id)}>
              <IonIcon icon={primary ? star : walletOutline} className={primary ? 'zj-capital__star' : undefined} aria-hidden="true" />
              <span className="zj-capital-picker__main">
                <strong>{a.name !== undefined && a.name !== null ? textOf(a.name) : 'Account'}</strong>
                <span className="zj-capital-picker__sub">{parts.join(' · ')}</span>
              </span>
              {id !== null && id === selectedAccountId && <IonIcon className="zj-capital-picker__check" icon={checkmark} aria-label="Selected" />}
            </button>
          );
        })}
        <div style={{ height: 8 }} />
      </div>
    ));
    // Closing the sheet without a choice keeps the selection; only "— None —" clears it.
    if (result === NO_CHOICE) return;
    // Compared with the selection at closing time, since the host may have changed it while the
    // sheet was open. Picking the account already selected reports nothing.
    if (result !== latest.current.selectedAccountId) latest.current.onChanged(result);
  };

  // The bar is a `div` with a button role because it contains a real button, and HTML does not
  // allow one button inside another.
  return (
    <div className="zj-capital-bar" role="button" tabIndex={0} data-testid="capital-context-bar" onClick={() => void openPicker()}>
      <IonIcon className="zj-capital-bar__icon" icon={walletOutline} aria-hidden="true" />
      <span className="zj-capital-bar__text">
        <span className="zj-capital-bar__title">{title}</span>
        <span className="zj-capital-bar__name">{line}</span>
      </span>
      {selected && capitalAccountIsPrimary(selected) && <IonIcon className="zj-capital__star" icon={star} aria-label="Primary" />}
      <button
        type="button"
        className="zj-capital-bar__change"
        title="Change capital account"
        aria-label="Change capital account"
        onClick={(e) => {
          // Without this the click would bubble up to the bar, whose own handler would open a
          // second picker.
          e.stopPropagation();
          void openPicker();
        }}
      >
        <IonIcon icon={swapHorizontal} aria-hidden="true" />
      </button>
    </div>
  );
}
