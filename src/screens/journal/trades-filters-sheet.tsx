/** The History tab's Filters sheet: coin search with suggestions, side, mode, sort and direction. */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, closeCircle, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import {
  applyFilterDraft,
  coinSuggestionsFor,
  DIRECTION_CHOICES,
  draftWithQuery,
  draftWithSort,
  EMPTY_TRADE_FILTERS,
  openFilterDraft,
  ORIGIN_CHOICES,
  SIDE_CHOICES,
  SORT_CHOICES,
  type FilterDraft,
  type TradeListFilters,
} from '../../services/trades/trade-filters';
import { useBrightness } from '../../theme/theme-scope';
import { CoinAvatar } from '../../widgets/kit';
import { showTradeSheet } from '../../widgets/trades/trade-sheet';
import './trades-screen.css';

/** Opens the sheet; resolves with the filters to apply, or null when it was dismissed. */
export function showTradeFiltersSheet(current: TradeListFilters): Promise<TradeListFilters | null> {
  // Two buttons in the sheet end it with a value: Clear hands back a new copy of the empty filters
  // at once, and Apply hands back the filters made from the draft.
  return showTradeSheet<TradeListFilters | null>('Filters', null, (close) => <FiltersSheet current={current} onClose={close} />);
}

/**
 * Builds one button of a segmented row. It is called as a plain function inside map, not used as a
 * component, which is why it sets the key itself and must not use hooks.
 */
function segBtn({
  value,
  label,
  groupValue,
  onPick,
  selectedBg,
  selectedFg,
}: {
  /**
   * Doubles as the React key, so the values within one row have to differ.
   */
  value: string;
  label: string;
  groupValue: string;
  onPick: (v: string) => void;
  /**
   * Without this colour the selected button keeps the look of its class, and selectedFg is then
   * ignored too.
   */
  selectedBg?: string;
  selectedFg?: string;
}) {
  // Strict equality also covers the empty value: with groupValue '' the choice whose value is ''
  // is the pressed one.
  const selected = groupValue === value;
  // The inline colours are set just for the selected button; passing undefined for the others
  // removes them again when the selection moves on.
  return (
    <button
      key={value}
      type="button"
      className={`zb-seg-btn${selected ? ' zb-seg-btn--selected' : ''}`}
      aria-pressed={selected}
      style={selected && selectedBg ? { background: selectedBg, color: selectedFg, borderColor: selectedBg } : undefined}
      onClick={() => onPick(value)}
    >
      {label}
    </button>
  );
}

/**
 * Holds the edits in a draft of its own. The caller learns nothing of them until Apply turns the
 * draft into filters, so dismissing the sheet drops them.
 */
function FiltersSheet({ current, onClose }: { current: TradeListFilters; onClose: (f: TradeListFilters | null) => void }) {
  // Opened from current once, at mount; a later change of the prop would not reset what the user
  // has entered.
  const [d, setD] = useState<FilterDraft>(() => openFilterDraft(current));
  const dark = useBrightness() === 'dark';
  // Worked out from the query on each render, so the list follows the typing without any state of
  // its own.
  const suggestions = coinSuggestionsFor(d.query);
  // Spaces do not count as a query: with two blanks typed the Clear button is there, because the
  // raw text is not empty, but no suggestion list opens.
  const hasQuery = d.query.trim() !== '';
  // Merges into the previous draft instead of the rendered one, so two changes made before the
  // next render both survive. Typing and sorting bypass it, because draftWithQuery and
  // draftWithSort work from the whole draft.
  const set = (patch: Partial<FilterDraft>) => setD((prev) => ({ ...prev, ...patch }));

  // Coin and query together decide what is drawn. Coin ETH with an empty query shows the chip;
  // picking the suggestion ETH fills both, so the text field shows the coin and the chip stays
  // away.
  return (
    <div className="zb-filters" data-testid="filters-sheet">
      <h2 className="zb-sheet__title">Filters</h2>
      <p className="zb-sheet__hint">Type a coin to search. Suggestions appear as you type.</p>
      <div className="zb-search-field">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          aria-label="Coin"
          placeholder="Search coin…"
          value={d.query}
          onChange={(e) => setD((prev) => draftWithQuery(prev, e.target.value))}
        />
        {(d.coin !== '' || d.query !== '') && (
          <button type="button" className="zb-icon-button" title="Clear" aria-label="Clear" onClick={() => set({ coin: '', query: '' })}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </div>
      {d.coin !== '' && d.query === '' && (
        <span className="zb-coin-chip" data-testid="chosen-coin">
          {d.coin}
          <button type="button" aria-label={`Remove ${d.coin}`} onClick={() => set({ coin: '' })}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        </span>
      )}
      {hasQuery && (
        <div className="zb-suggestions" role="listbox" aria-label="Coin suggestions">
          {suggestions.length === 0 ? (
            <p className="zb-sheet__hint">No matching coins</p>
          ) : (
            suggestions.map((c) => (
              <button key={c} type="button" role="option" aria-selected={c === d.coin} className="zb-suggestion" onClick={() => set({ coin: c, query: c })}>
                <CoinAvatar coin={c} size={22} />
                <strong>{c}</strong>
                {c === d.coin && <IonIcon icon={checkmark} aria-label="Chosen" />}
              </button>
            ))
          )}
        </div>
      )}
      <div className="zb-filters__label">Side</div>
      <div className="zb-seg-row" role="group" aria-label="Side">
        {SIDE_CHOICES.map((c) =>
          segBtn({
            value: c.value,
            label: c.label,
            groupValue: d.side,
            // Pressing the selected side again does not release it; the choice with the empty
            // value does that. Buy is green and sell is red, each in a deeper shade on the light
            // theme, and the empty choice has no colours of its own.
            onPick: (side) => set({ side }),
            selectedBg: c.value === 'buy' ? (dark ? '#16A34A' : '#15803D') : c.value === 'sell' ? (dark ? '#DC2626' : '#B91C1C') : undefined,
            selectedFg: c.value === '' ? undefined : '#FFFFFF',
          }),
        )}
      </div>
      <div className="zb-filters__label">Mode</div>
      <div className="zb-seg-row" role="group" aria-label="Mode">
        {ORIGIN_CHOICES.map((c) => segBtn({ value: c.value, label: c.label, groupValue: d.origin, onPick: (origin) => set({ origin }) }))}
      </div>
      <div className="zb-filters__label">Sort</div>
      <label className="zb-sheet-field">
        <span>Sort by</span>
        <select aria-label="Sort by" value={d.sort} onChange={(e) => setD((prev) => draftWithSort(prev, e.target.value))}>
          {SORT_CHOICES.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </select>
      </label>
      <div className="zb-seg-row" role="group" aria-label="Direction">
        {DIRECTION_CHOICES.map((c) => segBtn({ value: c.value, label: c.label, groupValue: d.direction, onPick: (direction) => set({ direction }) }))}
      </div>
      <div className="zb-seg-row zb-filters__buttons">
        <IonButton fill="outline" onClick={() => onClose({ ...EMPTY_TRADE_FILTERS })}>
          Clear
        </IonButton>
        <IonButton onClick={() => onClose(applyFilterDraft(d))}>Apply</IonButton>
      </div>
    </div>
  );
}
