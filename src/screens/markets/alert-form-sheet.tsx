/**
 * The alert form: a bottom sheet on the app's dialog host in which one price alert is
 * created, edited or copied, with the live price card, the optional wallet swap and the
 * notification templates with their preview. The save runs inside the sheet, so a failed
 * save leaves it open with everything typed.
 */
import { IonIcon } from '@ionic/react';
import { analyticsOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { openTradeChartFrom, type ScopeLike } from '../../navigation/shell-navigation';
import { useWatch } from '../../root-scope';
import { ALERT_COINS, type AlertRecord, type WalletMap } from '../../services/alerts/alert-record';
import type { ApiClient } from '../../services/api/api-client';
import { formatAppError } from '../../services/errors/format-app-error';
import { FormatPrice } from '../../services/format/format-price';
import { useKitColors } from '../../theme/theme-scope';
import { BusyFilledButton, CoinAvatar } from '../../widgets/kit';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { showTradeSheet } from '../../widgets/trades/trade-sheet';
import { AlertFormState, type AlertFormField } from './alert-form.state';
import './alerts-screen.css';
import { ChoiceDropdown } from '../../widgets/pickers/choice-dropdown';

/** The look of the note and template fields: filled and outlined, following the theme. */
export function _alertFieldDecoration(label: string, hint?: string) {
  // A missing hint becomes an empty string, so the placeholder is always a string. Only the
  // template fields take their classes from here; the target price, name and swap fields write
  // `zm-alert-field` in their own markup, so a change to this look does not reach them.
  return { label, hint: hint ?? '', className: 'zm-alert-field zm-alert-field--filled' };
}

/** The look of the form's segmented controls: compact, the selected segment in the accent colour. */
export function _alertSegmentStyle(selected: boolean, accent: string): CSSProperties {
  // An unselected segment gets an empty style object, which leaves its look to the style sheet.
  // The inline colours of the selected one take precedence over ordinary class rules, and its
  // white text stays the same whatever accent is passed in.
  return selected ? { background: accent, color: '#fff', borderColor: accent } : {};
}

/**
 * Holds no selection of its own: a click only reports the segment's value, and the highlight moves
 * once the parent passes that value back in. Clicking the segment that is already selected reports
 * it again, so `onChange` must tolerate a repeated value.
 */
function Segments<T extends string | boolean>({
  label,
  options,
  value,
  onChange,
  disabled,
}: {
  label: string;
  /**
   * Pairs of shown text and value, in display order. The text is also the React key, so it must be
   * unique within one control. Callers write the pairs `as const`, which keeps literal types such
   * as `'above' | 'below'` instead of widening them to `string`.
   */
  options: readonly (readonly [string, T])[];
  value: T;
  onChange: (v: T) => void;
  disabled: boolean;
}) {
  const k = useKitColors();
  return (
    <div className="zm-segments" role="group" aria-label={label}>
      {options.map(([text, v]) => (
        <button
          key={text}
          type="button"
          className="zm-segment"
          aria-pressed={v === value}
          disabled={disabled}
          style={_alertSegmentStyle(v === value, k.brand)}
          onClick={() => onChange(v)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * Binds one text field of the form state to an input, or to a two-row textarea when `multiline` is
 * set. The hint is only a placeholder: a field left blank stays an empty string in the form, and
 * the pattern shown in grey is never written into it.
 */
function TemplateField({ form, field, label, hint, multiline = false }: { form: AlertFormState; field: AlertFormField; label: string; hint?: string; multiline?: boolean }) {
  const d = _alertFieldDecoration(label, hint);
  const value = form.v.fields[field];
  return (
    <label className={d.className}>
      <span className="zm-alert-field__label">{d.label}</span>
      {multiline ? (
        <textarea aria-label={label} rows={2} placeholder={d.hint} value={value} onChange={(e) => form.setField(field, e.target.value)} />
      ) : (
        <input aria-label={label} placeholder={d.hint} value={value} onChange={(e) => form.setField(field, e.target.value)} />
      )}
    </label>
  );
}

/**
 * Shows the market figures and lets a tap on the price, the high or the low hand that number to
 * `fillTarget`. The 24h line is left out while the change is null. A change of exactly 0 counts as
 * a rise: it gets the "+" and the success colour, while a negative one gets no prefix here.
 */
function LiveCard({ form }: { form: AlertFormState }) {
  const k = useKitColors();
  // Read once per draw, so the number a button shows and the number its tap passes on come from
  // the same figures.
  const f = form.figures;
  return (
    <div className="zm-live" data-testid="alert-live-card">
      <div className="zm-live__head">
        <strong>{`LIVE · ${form.v.coin}/USDT`}</strong>
        <button type="button" className="zm-icon-btn" aria-label="Refresh" title="Refresh" disabled={form.saving} onClick={() => form.refreshLive()}>
          <IonIcon icon={refreshOutline} aria-hidden="true" />
        </button>
      </div>
      <button type="button" className="zm-live__price zb-tabular" aria-label="Live price" onClick={() => form.fillTarget(f.price)}>
        {FormatPrice.price(f.price)}
      </button>
      {f.change !== null && (
        <span className="zm-live__change" style={{ color: f.change >= 0 ? k.success : k.danger }}>
          {`${f.change >= 0 ? '+' : ''}${FormatPrice.percent(f.change)} 24h`}
        </span>
      )}
      <div className="zm-live__boxes">
        <button type="button" className="zm-live__box" onClick={() => form.fillTarget(f.high)}>
          <span>24H HIGH</span>
          <strong className="zb-tabular">{FormatPrice.price(f.high)}</strong>
        </button>
        <button type="button" className="zm-live__box" onClick={() => form.fillTarget(f.low)}>
          <span>24H LOW</span>
          <strong className="zb-tabular">{FormatPrice.price(f.low)}</strong>
        </button>
      </div>
      <span className="zm-caption">Tap price, high, or low to fill target</span>
    </div>
  );
}

function Preview({ form }: { form: AlertFormState }) {
  // Taken from the form on each draw, so the preview follows the templates as the parent redraws.
  // Its lines are keyed by index, which allows two lines with the same text.
  const p = form.preview;
  return (
    <div className="zm-preview" data-testid="alert-preview">
      <span className="zm-preview__label">PREVIEW</span>
      <strong>{p.title}</strong>
      {p.lines.map((line, i) => (
        <span key={i}>{line}</span>
      ))}
      {p.note !== null && <span className="zm-preview__note">{p.note}</span>}
    </div>
  );
}

/**
 * Lays out the form and runs the save. The sections below it do not watch the form themselves;
 * they get the same mutable `AlertFormState` object and redraw because this component does.
 * Wrapping one of them in `memo` would freeze it, since its `form` prop never changes identity.
 */
export function AlertFormSheet({ form, onChart, onSaved }: { form: AlertFormState; onChart: (coin: string) => void; onSaved: () => void }) {
  useWatch(form);
  const v = form.v;
  // Every draw without a live price tries to load one (a failure leaves "—" until the next draw).
  useEffect(() => {
    // The effect has no dependency list on purpose, so it runs after each draw; the null check is
    // what stops the loading once a price is there. With an empty list, a price that failed to
    // load or was cleared later would not be requested again from here.
    if (form.live === null) void form.loadLive();
  });
  // An alert may carry a coin outside the offered list; it is put first so the dropdown has a
  // choice matching its value. With offered coins A and B and an alert on X, the choices are X, A,
  // B. After switching to A, the next draw offers only A and B.
  const coins = ALERT_COINS.includes(v.coin) ? ALERT_COINS : [v.coin, ...ALERT_COINS];
  // Three outcomes: a truthy result reports the save through `onSaved`, a falsy one leaves the
  // sheet open without a toast from here, and a thrown error is turned into a toast. Errors are
  // caught inside, which is why the button can drop the returned promise.
  const submit = async () => {
    try {
      if (await form.save()) onSaved();
    } catch (e) {
      // `shown` is read after the awaited save has failed, not when it started, so an error
      // arriving once the form is no longer shown raises no toast over another screen.
      if (form.shown) showAppToast(formatAppError(e), { kind: AppToastKind.error });
    }
  };
  const busy = form.saving;
  return (
    <div className="zm-alert-form" data-testid="alert-form">
      <h2 className="zb-sheet__title">{form.editMode ? 'Edit alert' : 'New alert'}</h2>
      <button type="button" className="zm-text-btn" onClick={() => onChart(v.coin)}>
        <IonIcon icon={analyticsOutline} aria-hidden="true" />
        {`Chart · ${v.coin}`}
      </button>
      <div className="zm-alert-field">
        <span className="zm-alert-field__label">Coin</span>
        <ChoiceDropdown
          label="Coin"
          value={v.coin}
          disabled={busy}
          choices={coins.map((c) => ({ value: c, label: c, lead: <CoinAvatar coin={c} size={22} /> }))}
          onChange={(c) => form.setCoin(c)}
        />
      </div>
      <Segments label="Direction" options={[['Above', 'above'], ['Below', 'below']] as const} value={v.direction} onChange={(direction) => form.update({ direction })} disabled={busy} />
      <Segments label="Repeat" options={[['One-time', 'once'], ['Continuous', 'continuous']] as const} value={v.repeat} onChange={(repeat) => form.update({ repeat })} disabled={busy} />
      <LiveCard form={form} />
      <label className="zm-alert-field">
        <span className="zm-alert-field__label">Target price</span>
        <input aria-label="Target price" inputMode="decimal" value={v.fields.target} onChange={(e) => form.setField('target', e.target.value)} />
      </label>
      <label className="zm-alert-field">
        <span className="zm-alert-field__label">Alert name (optional)</span>
        <input aria-label="Alert name (optional)" value={v.fields.name} onChange={(e) => form.setField('name', e.target.value)} />
      </label>
      {form.showSwapBlock && <SwapBlock form={form} />}
      <label className="zm-check">
        <input type="checkbox" checked={v.advancedShown} disabled={busy} onChange={(e) => form.update({ advancedShown: e.target.checked })} />
        <span>Advanced options</span>
      </label>
      {v.advancedShown && (
        <div className="zm-advanced">
          <span className="zm-caption">Optional templates — leave blank for defaults.</span>
          <Segments label="Active" options={[['Active', true], ['Inactive', false]] as const} value={v.active} onChange={(active) => form.update({ active })} disabled={busy} />
          <Segments label="Message length" options={[['Full', false], ['Short', true]] as const} value={v.shortMode} onChange={(shortMode) => form.update({ shortMode })} disabled={busy} />
          <TemplateField form={form} field="note" label="Info / note" multiline />
          <TemplateField form={form} field="title" label="Notification title" hint="{coin} alert triggered" />
          {v.shortMode ? (
            <TemplateField form={form} field="short" label="Short message" hint="{name}: {direction} {target}" />
          ) : (
            <>
              <TemplateField form={form} field="targetLine" label="Target / direction line" hint="{coin} {direction} {target}" />
              <TemplateField form={form} field="priceLine" label="Current price line" hint="{coin} @ {price}" />
            </>
          )}
          <Preview form={form} />
        </div>
      )}
      <BusyFilledButton busy={busy} label={form.editMode ? 'Save changes' : 'Create alert'} onPressed={() => void submit()} />
    </div>
  );
}

/**
 * Offers the wallet swap, with wallet and amount drawn only while the box is ticked; their values
 * live in the form, not in the inputs. The select works with strings, so ids are converted both
 * ways: wallet 3 is the option "3" and comes back through `Number` as 3, and no wallet is the
 * empty string. The direction only changes the amount's label: "above" swaps native to USDT,
 * "below" USDT to native.
 */
function SwapBlock({ form }: { form: AlertFormState }) {
  const v = form.v;
  const busy = form.saving;
  return (
    <div className="zm-swap-block">
      <label className="zm-check">
        <input type="checkbox" checked={v.walletSwap} disabled={busy} onChange={(e) => form.update({ walletSwap: e.target.checked })} />
        <span>
          <strong>Price Target Alert &amp; Swap</strong>
          <span className="zm-caption">Notify, then open in-app Swap (you still sign). Not a CEX limit.</span>
        </span>
      </label>
      {v.walletSwap && (
        <>
          <label className="zm-alert-field">
            <span className="zm-alert-field__label">Wallet</span>
            <select aria-label="Wallet" value={String(form.shownWalletId ?? '')} disabled={busy} onChange={(e) => form.update({ walletId: Number(e.target.value) })}>
              {form.walletChoices.map((c) => (
                <option key={c.id} value={String(c.id)}>
                  {c.label}
                </option>
              ))}
            </select>
          </label>
          <label className="zm-alert-field">
            <span className="zm-alert-field__label">{v.direction === 'above' ? 'Swap amount (native → USDT)' : 'Swap amount (USDT → native)'}</span>
            <input
              aria-label={v.direction === 'above' ? 'Swap amount (native → USDT)' : 'Swap amount (USDT → native)'}
              inputMode="decimal"
              value={v.fields.swapAmount}
              onChange={(e) => form.setField('swapAmount', e.target.value)}
            />
          </label>
        </>
      )}
    </div>
  );
}

/** Opens the form for `alert` (null: a new alert); true after a successful save. */
export async function showAlertFormSheet(
  scope: ScopeLike,
  api: Pick<ApiClient, 'marketPrice' | 'createAlert' | 'updateAlert'>,
  alert: AlertRecord | null,
  wallets: WalletMap[],
): Promise<boolean> {
  // One form state per call, created before the sheet opens and owned by this function, which also
  // closes it. Opening the form again therefore starts from `alert`, not from what was typed last
  // time.
  const form = new AlertFormState(api, alert, wallets);
  const label = form.editMode ? 'Edit alert' : 'New alert';
  try {
    // The `await` matters: with a bare `return` of the promise, the `finally` block would run at
    // once and close the form while the sheet is still open.
    return await showTradeSheet<boolean>(label, false, (close) => (
      <FormHost
        form={form}
        onSaved={() => close(true)}
        onChart={(coin) => {
          // Leaving for the chart ends the call with false, as nothing was saved, and gives up
          // what was typed. The sheet is told to close before the chart is opened, so the chart is
          // not requested under an open form.
          close(false);
          openTradeChartFrom(scope, coin);
        }}
      />
    ));
  } finally {
    // Runs however the sheet ends, whether saved, left for the chart or failed with an error, so
    // the form state does not outlive it.
    form.close();
  }
}

/** Keeps the sheet's state across the host's redraws. */
function FormHost({ form, onSaved, onChart }: { form: AlertFormState; onSaved: () => void; onChart: (coin: string) => void }) {
  // `useState` takes its argument only on the first draw, so the sheet stays with that form even
  // if a later draw passes another one. The two callbacks are not held this way; the latest ones
  // are used.
  const [f] = useState(form);
  return <AlertFormSheet form={f} onSaved={onSaved} onChart={onChart} />;
}
