/**
 * The add/edit trade form: entry, fees, take-profit targets with their sale prices, a P&L
 * preview at the exit price or the live mark, tags and notes; saved with POST or PUT /trades.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { addOutline, chevronDown, chevronUp, closeCircle, closeOutline, refreshOutline, saveOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { usePageRoute } from '../../navigation/app-page-route';
import { useRoot, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { formatFormError } from '../../services/errors/format-app-error';
import type { TradeMap } from '../../services/trades/trade-record';
import { useKitColors } from '../../theme/theme-scope';
import { CapitalContextBar } from '../../widgets/capital';
import { DialogActionButtons } from '../../widgets/dialogs';
import { BrandFooterLogo, ChangePill, PaAppBar, SectionHeader } from '../../widgets/kit';
import { CoinSearchPickerField } from '../../widgets/pickers/coin-search-picker';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { AutoChip, NumberField, TpTable } from './add-trade-fields';
import { AddTradeScreenState, TRADE_NOTES_MAX, _marketplaceFeeTable } from './add-trade-screen.state';
import { NotesField } from './notes-field';
import './add-trade-screen.css';

/**
 * These props are read once, when the screen mounts. Passing another trade to a mounted screen
 * does not refill the form; it needs a new mount, for example through a different key.
 */
export interface AddTradeScreenProps {
  /** The trade to edit; absent for a new trade. */
  existing?: TradeMap | null;
  /** The capital account to preselect for a new trade. */
  capitalAccountId?: number | null;
  /** Hears of a successful save with the trade the service wrote back, before the screen closes. */
  onSaved?: (trade: TradeMap | null) => void;
}

/**
 * Owns the form's state object for as long as the screen is mounted and ties it to the route, the
 * toast and the redraws; the visible form is drawn by AddTradeForm. After a successful save
 * onSaved runs first and then the route is popped, so a caller can take over the returned trade
 * before the screen goes away.
 */
export function AddTradeScreen({ existing, capitalAccountId, onSaved }: AddTradeScreenProps) {
  const api = useRoot(ApiClient);
  // The route's result is a boolean: true comes back after a save, while cancelling pops without a
  // value. A caller should therefore treat a missing result as "nothing saved".
  const route = usePageRoute<boolean>();
  // The lazy initializer keeps one state object across renders. Building it in the render body
  // would throw away the typed texts at every redraw, and the live price alone causes one every 5
  // s. The callbacks below are captured from the first render, so a later onSaved prop is not
  // picked up. The constructor only fills fields; requests and the timer wait for the effect.
  const [state] = useState(
    () =>
      new AddTradeScreenState({
        api,
        existing: existing ?? null,
        capitalAccountId: capitalAccountId ?? null,
        // Called only after a successful save and only while the screen is still mounted, so a
        // reply that arrives after the user has left does not pop another page.
        close: (r) => route.pop(r),
        // A failed save leaves the screen open with its fields as typed. The saving flag is
        // cleared in any case, so the user can correct the input and press the button again.
        onSaveError: (e) => showAppToast(formatFormError(e, { domain: 'exchange' }), { kind: AppToastKind.error }),
        onSaved,
      }),
  );
  // Polling lives exactly as long as the mount. The state object never changes identity, so the
  // effect does not rerun on redraws; without the dependency list each redraw would start one more
  // timer.
  useEffect(() => {
    state.start();
    // Disposing clears the timer and also sets a flag that makes a pending price reply be dropped
    // and stops further redraws. The flag is never reset, so call this only when the screen is
    // really going away.
    return () => state.dispose();
  }, [state]);
  // The state is changed in place and keeps its reference, so React cannot notice a change by
  // itself. This subscription redraws on each notify; a new state method that changes something
  // visible must therefore notify, or the screen shows old values.
  useWatch(state);
  return <AddTradeForm state={state} onCancel={() => route.pop()} />;
}

/**
 * Holds no trade data of its own: it reads fields and getters from the state while rendering and
 * sends every input back through a state method. Writing to the fields directly would skip the
 * recalculation and the redraw. It redraws because its parent does, as the state prop stays the
 * same object.
 */
function AddTradeForm({ state, onCancel }: { state: AddTradeScreenState; onCancel: () => void }) {
  const k = useKitColors();
  // Only the visibility of the fee inputs is local. Their texts live in the state, so fees are
  // still worked out and sent while the section is closed.
  const [feesOpen, setFeesOpen] = useState(false);
  // Reads USDT until a price reply names another quote, so the labels can change once the first
  // reply is in.
  const q = state._quote;
  // The side changes labels here, not field keys. For a sell, the "Sell price" input still edits
  // price and is sent as buy_price, and "Buy (cost) price" edits exitPrice.
  const sell = state._side === 'sell';
  // Shows dashes until the first reply and again after a change of coin, which drops the old
  // price. A null change hides the pill, which is different from a change of 0.
  const live = state.liveFigures;
  // Null means the figures cannot be worked out and is drawn as a muted dash. The profit flag is
  // the text '1', not a boolean, so compare it as text. For a buy with 100 spent, amount 0.002,
  // buy fee 0.1 and a mark of 55000, the exit fee is 0.11 and the result 110 − 0.11 − 100 − 0.1 =
  // 9.79, shown with a plus sign.
  const pnl = state._exactPnl;
  // Empty when the amount cannot be used, and targets left blank get no row. TP2 and TP3 count
  // only in percent mode. The request takes its target sell price from the first of these same
  // rows, so the table and the saved value agree.
  const rows = state._tpRows;
  // 'buy' and 'sell' name the field to fill, not the trade's side: 'buy' writes the entry price
  // and 'sell' the exit price. Without a live price a click does nothing. With one, it counts as a
  // typed change, so a stored exit fee gives way to a calculated one.
  const useLive = (which: 'buy' | 'sell') => (
    <button type="button" className="zj-link-btn" onClick={() => (which === 'buy' ? state._useLiveBuy() : state._useLiveSell())}>
      Use live
    </button>
  );

  // Three rules hold in the markup. The coin is locked in an edit, and setCoin refuses it as well.
  // The amount input gets a dash to show while Auto has nothing to compute from, because the
  // field's own text then belongs to earlier inputs. The action buttons sit in a fieldset that is
  // disabled during a save, which blocks a second submit and also Cancel; _save has its own guard
  // for a click that comes before the redraw.
  return (
    <IonPage data-testid="add-trade-screen">
      <PaAppBar title={state._isEdit ? 'Edit trade' : 'Add trade'} branded showMenus />
      <IonContent>
        <div className="zj-form">
          <p className="zj-caption">P/L uses exact exit when set; otherwise live mark.</p>
          <div className="zj-side-row">
            {(['buy', 'sell'] as const).map((s) => (
              <button
                key={s}
                type="button"
                aria-pressed={state._side === s}
                className="zj-side-btn"
                style={state._side === s ? { background: s === 'buy' ? k.success : k.danger, color: '#fff', borderColor: 'transparent' } : undefined}
                onClick={() => state.setSide(s)}
              >
                {s === 'buy' ? 'Buy' : 'Sell'}
              </button>
            ))}
          </div>
          <CapitalContextBar
            selectedAccountId={state._capitalAccountId}
            onChanged={(id) => state.setCapitalAccountId(id)}
            allowNone
            preselect={state.capitalPreselect}
          />
          <CoinSearchPickerField label="Coin" value={state._coin} onChanged={(c) => state.setCoin(c)} enabled={!state._isEdit} />
          <label className="zj-field">
            <span className="zj-field__label">Marketplace</span>
            <select aria-label="Marketplace" value={state._marketplace} onChange={(e) => state.setMarketplace(e.target.value)}>
              {_marketplaceFeeTable.map((r) => (
                <option key={r.key} value={r.key}>{`${r.label} (${r.buyFeePct}%)`}</option>
              ))}
            </select>
            <span className="zj-field__helper">Sets buy/sell fee % used for auto fee calc.</span>
          </label>
          <div className="zb-card zj-live" data-testid="live-card">
            <div className="zj-live__head">
              <strong>{`${state._coin}/${q}`}</strong>
              {state._liveLoading ? (
                <IonSpinner style={{ width: 18, height: 18 }} aria-label="Loading price" />
              ) : (
                <button type="button" className="zj-icon-btn" title="Refresh" aria-label="Refresh" onClick={() => void state._refreshLive()}>
                  <IonIcon icon={refreshOutline} aria-hidden="true" />
                </button>
              )}
            </div>
            <button type="button" className="zj-live__price zb-tabular" aria-label="Live price" onClick={() => state._useLiveBuy()}>
              {live.price}
            </button>
            {live.change !== null && <ChangePill changePct={live.change} />}
            <div className="zj-live__stats">
              <span>
                <small>24H HIGH</small>
                {live.high}
              </span>
              <span>
                <small>24H LOW</small>
                {live.low}
              </span>
              <span>
                <small>QUOTE</small>
                {q}
              </span>
            </div>
            <p className="zj-caption">Tap price to fill buy price</p>
          </div>
          <p className="zj-info">{`${q} is the base currency — profit & loss are always in ${q}. You spend ${q} to buy the coin. Add the sell price later for exact profit.`}</p>
          <SectionHeader title="Entry" subtitle="Spent, prices, and amount for this trade." />
          <NumberField
            state={state}
            field="investment"
            label={sell ? `Received (${q})` : `Spent (${q})`}
            helper={sell ? `How much ${q} you received on this sell` : `How much ${q} you spent on this buy`}
          />
          <NumberField
            state={state}
            field="price"
            label={sell ? `Sell price (${q})` : `Buy price (${q})`}
            helper={`Price per coin when you ${sell ? 'sold' : 'bought'}`}
            trailing={useLive('buy')}
          />
          <NumberField
            state={state}
            field="exitPrice"
            label={sell ? `Buy (cost) price (${q})` : `Sell price (${q})`}
            helper={`Optional until you close. Needed for exact ${q} profit (not live mark).`}
            trailing={useLive('sell')}
          />
          <NumberField
            state={state}
            field="amount"
            label={`Buy Amount (${state._coin})`}
            disabled={state._autoAmount}
            shown={state._autoAmountUnknown ? '—' : undefined}
            trailing={<AutoChip on={state._autoAmount} onToggle={(on) => state.setAutoAmount(on)} />}
          />
          <button type="button" className="zj-collapse" aria-expanded={feesOpen} onClick={() => setFeesOpen(!feesOpen)}>
            <span>
              <strong>Fees</strong>
              <small>Buy &amp; exit fees (marketplace defaults applied)</small>
            </span>
            <IonIcon icon={feesOpen ? chevronUp : chevronDown} aria-hidden="true" />
          </button>
          {feesOpen && (
            <div className="zj-fees">
              <NumberField state={state} field="buyFeePct" label="Buy Fee %" />
              <NumberField
                state={state}
                field="buyFee"
                label="Buy Fee"
                disabled={state._autoBuyFee}
                trailing={<AutoChip on={state._autoBuyFee} onToggle={(on) => state.setAutoBuyFee(on)} />}
              />
              <NumberField state={state} field="sellFeePct" label="Est. exit fee %" />
              <NumberField state={state} field="sellFee" label="Est. exit fee" readOnly />
              <p className="zj-caption">Estimated on current mark × amount × sell %.</p>
            </div>
          )}
          <SectionHeader title="Targets" subtitle="TP1 is the primary target. Add TP2/TP3 when using % of investment." />
          <label className="zj-switch">
            <input type="checkbox" checked={state._targetActive} onChange={(e) => state.setTargetActive(e.target.checked)} />
            Arm alerts
          </label>
          <label className="zj-field">
            <span className="zj-field__label">Profit type</span>
            <select aria-label="Profit type" value={state._targetIsPercent ? 'pct' : 'fixed'} onChange={(e) => state.setTargetIsPercent(e.target.value === 'pct')}>
              <option value="fixed">Fixed amount</option>
              <option value="pct">% of investment</option>
            </select>
          </label>
          <NumberField state={state} field="tp1" label={state._targetIsPercent ? 'TP1 profit %' : 'TP1 profit amount'} />
          {state._targetIsPercent && (
            <>
              <NumberField state={state} field="tp2" label="TP2 profit %" />
              <NumberField state={state} field="tp3" label="TP3 profit %" />
            </>
          )}
          <TpTable rows={rows} />
          <SectionHeader title="Result" subtitle="At your sell price (or live mark) — not your TP target." />
          <p className="zj-caption">{`EXACT P/L (${q})`}</p>
          <p
            className="zj-pnl zb-tabular"
            data-testid="pnl-preview"
            style={{ color: pnl === null ? k.muted : pnl.is_profit === '1' ? k.success : k.danger }}
          >
            {pnl === null ? '—' : `${pnl.is_profit === '1' ? '+' : ''}${pnl.pnl} ${q}`}
          </p>
          <p className="zj-caption">{`Exact: sell price × amount − fees − spent ${q}`}</p>
          <SectionHeader title="Tags" subtitle="Optional labels for filtering trade history." />
          <div className="zj-search">
            <input aria-label="Search tags" placeholder="Search tags..." value={state.fields.tagSearch} onChange={(e) => state.setField('tagSearch', e.target.value)} />
            <IonIcon icon={searchOutline} aria-hidden="true" />
          </div>
          <div className="zj-chips">
            {[...state._tags].map((t) => (
              <span key={`tag-${t}`} className="zj-chip zj-chip--on">
                {t}
                <button type="button" aria-label={`Remove ${t}`} onClick={() => state.removeTag(t)}>
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              </span>
            ))}
            {state.tagSuggestionsShown.map((t) => (
              <button key={`sug-${t}`} type="button" className="zj-chip" onClick={() => state.addTag(t)}>
                {t}
              </button>
            ))}
          </div>
          <NotesField value={state.fields.notes} limit={TRADE_NOTES_MAX} rows={3} onChange={(t) => state.setField('notes', t)} />
          <fieldset className="zj-actions" disabled={state._saving}>
            <DialogActionButtons
              onCancel={onCancel}
              onConfirm={() => void state._save()}
              cancelLabel="Cancel"
              cancelIcon={closeOutline}
              confirmLabel={state._isEdit ? 'Save changes' : 'Add trade'}
              confirmIcon={state._isEdit ? saveOutline : addOutline}
              destructive={false}
            />
          </fieldset>
          <BrandFooterLogo />
        </div>
      </IonContent>
    </IonPage>
  );
}
