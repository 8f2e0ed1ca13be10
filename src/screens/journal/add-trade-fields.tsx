/** Small form pieces of the trade form: a labelled number field and the take-profit table. */
import type { ReactNode } from 'react';
import type { AddTradeField, AddTradeScreenState, TpRow } from './add-trade-screen.state';

/**
 * The text lives in the state, so each keystroke goes through setField and comes back as the new
 * value. Everything but digits, dots and commas is stripped first: "-1,5a" becomes "1,5". Text
 * such as "1..2" still gets through, so the state has to cope with numbers that do not parse.
 * `shown` wins even when it is an empty string.
 */
export function NumberField({
  state,
  field,
  label,
  helper,
  disabled = false,
  readOnly = false,
  trailing,
  shown,
}: {
  state: AddTradeScreenState;
  field: AddTradeField;
  label: string;
  helper?: string;
  disabled?: boolean;
  readOnly?: boolean;
  trailing?: ReactNode;
  /** A text shown in place of the field's own (a disabled automatic figure that cannot be computed). */
  shown?: string;
}) {
  return (
    <div className="zj-field">
      <span className="zj-field__label">
        <span>{label}</span>
        {trailing}
      </span>
      <input
        inputMode="decimal"
        aria-label={label}
        value={shown ?? state.fields[field]}
        disabled={disabled}
        readOnly={readOnly}
        onChange={(e) => state.setField(field, e.target.value.replace(/[^0-9.,]/g, ''))}
      />
      {helper && <span className="zj-field__helper">{helper}</span>}
    </div>
  );
}

/**
 * Holds no state: it reports the wanted value, the opposite of `on`, and changes its look only
 * once the parent passes that back.
 */
export function AutoChip({ on, onToggle }: { on: boolean; onToggle: (on: boolean) => void }) {
  return (
    <button type="button" className={`zj-chip${on ? ' zj-chip--on' : ''}`} aria-pressed={on} onClick={() => onToggle(!on)}>
      Auto
    </button>
  );
}

/**
 * Without rows the caption goes too, so no alert is promised when there is no sale price. Rows are
 * keyed by level, which must therefore be unique.
 */
export function TpTable({ rows }: { rows: TpRow[] }) {
  if (rows.length === 0) return null;
  return (
    <>
      <table className="zj-tp-table" aria-label="Take-profit levels">
        <thead>
          <tr>
            <th>LEVEL</th>
            <th>SALE PRICE</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.level}>
              <td>{r.level}</td>
              <td className="zb-tabular">{r.sale}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="zj-caption">Alerts arm at each sale price (above).</p>
    </>
  );
}
