/** Choosing one coin ticker from a list by typing part of it: a read-only field and its picker sheet. */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { CoinAvatar } from '../kit';
import { showTradeSheet } from '../trades/trade-sheet';
import './pickers.css';

/**
 * Turns a tap on the field into an awaited choice: the field opens a sheet, the sheet hands back a
 * ticker or null, and the field reports a ticker that differs from its value. The candidate list
 * is built once when the sheet opens, and the typed query only filters it. The current coin is
 * upper-cased for the list and the check mark, while the field compares the result with its value
 * exactly as given.
 */
export const DEFAULT_PICKER_COINS: readonly string[] = [
  'BTC', 'ETH', 'BNB', 'SOL', 'DOGE', 'TRX', 'ADA', 'XRP', 'AVAX', 'TON', 'LINK', 'DOT', 'MATIC', 'LTC', 'ATOM', 'UNI', 'USDT', 'USDC',
];

/** The picker's rows: the list (with the current coin first when it is missing), filtered by the query. */
export function coinPickerRows(coins: readonly string[], query: string): string[] {
  // ' us ' becomes 'US' and finds USDT and USDC; a query of spaces alone becomes empty and keeps
  // the whole list.
  const q = query.trim().toUpperCase();
  return coins.filter((c) => q === '' || c.includes(q)).slice();
}

/**
 * Null or undefined coins mean the default list, but an empty array stays empty and yields just
 * the current coin. The list is a copy, so the caller's array is left alone.
 */
export function coinPickerList(coins: readonly string[] | null | undefined, current: string): string[] {
  const list = coins ? [...coins] : [...DEFAULT_PICKER_COINS];
  const cur = current.toUpperCase();
  // A coin already in the list keeps its place instead of moving to the front.
  return current !== '' && !list.includes(cur) ? [cur, ...list] : list;
}

/**
 * Holds nothing but the query; a click passes the ticker to onPick, which closes the sheet with
 * it. Tickers are the React keys of the rows, so the list must not hold one twice.
 */
function CoinSearchPickerSheet({ title, coins, current, onPick }: { title: string; coins: string[]; current: string; onPick: (c: string) => void }) {
  const [query, setQuery] = useState('');
  const rows = coinPickerRows(coins, query);
  return (
    <div className="zj-coin-picker">
      <h2 className="zj-coin-picker__title">{title}</h2>
      <div className="zj-coin-picker__search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          autoFocus
          autoCapitalize="characters"
          aria-label="Search coin"
          placeholder="Search coin"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </div>
      <div className="zj-coin-picker__list" role="listbox" aria-label={title}>
        {rows.map((c) => (
          <button key={c} type="button" role="option" aria-selected={c === current} className="zj-coin-picker__row" onClick={() => onPick(c)}>
            <CoinAvatar coin={c} size={36} />
            <strong>{c}</strong>
            {c === current && <IonIcon className="zj-coin-picker__check" icon={checkmarkCircle} aria-label="Current" />}
          </button>
        ))}
      </div>
    </div>
  );
}

export function showCoinSearchPicker({ coins, current, title }: { coins?: readonly string[] | null; current: string; title: string }): Promise<string | null> {
  const list = coinPickerList(coins, current);
  return showTradeSheet<string | null>(title, null, (close) => (
    <CoinSearchPickerSheet title={title} coins={list} current={current.toUpperCase()} onPick={(c) => close(c)} />
  ));
}

export interface CoinSearchPickerFieldProps {
  label: string;
  value: string;
  onChanged: (coin: string) => void;
  enabled: boolean;
  coins?: readonly string[] | null;
}

/**
 * The field shows the value it is given and stores no choice itself, so the owner has to pass the
 * new value back after onChanged.
 */
export function CoinSearchPickerField({ label, value, onChanged, enabled, coins }: CoinSearchPickerFieldProps) {
  const open = async () => {
    if (!enabled) return;
    const picked = await showCoinSearchPicker({ coins, current: value, title: label });
    // Null means that nothing was chosen. The comparison is case-sensitive: with value 'btc',
    // picking BTC is reported, while with 'BTC' it is not.
    if (picked !== null && picked !== value) onChanged(picked);
  };
  return (
    <button type="button" className="zj-coin-field" disabled={!enabled} aria-label={`${label}: ${value}`} onClick={() => void open()}>
      <span className="zj-coin-field__label">{label}</span>
      <span className="zj-coin-field__body">
        <CoinAvatar coin={value} size={22} />
        <strong>{value}</strong>
        <span className="zj-coin-field__grow" />
        {enabled && <span className="zj-coin-field__change">Change</span>}
        <IonIcon icon={searchOutline} aria-hidden="true" />
      </span>
    </button>
  );
}
