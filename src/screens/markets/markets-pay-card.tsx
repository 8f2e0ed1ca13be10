/** The Trade tab's venue card: the venue selector, the pay wallet with its balance and gas status, and the next-steps card. */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, optionsOutline, speedometerOutline, walletOutline } from 'ionicons/icons';
import { AppTradeMode } from '../../services/app/app-trade-mode-controller';
import { compactQty } from '../../services/format/compact-qty';
import { showAppDialog } from '../../widgets/dialogs';
import { NEXT_STEPS_LINE, NEXT_STEPS_WARNING_HEADING, NEXT_STEPS_WARNING_TEXT, type NextStepOption } from './markets-hand-over';
import { payWalletLine, payWalletPickerGroups } from './markets-pay-wallet';
import type { TradeVenue } from './markets-order';
import type { MarketsScreenState } from './markets-wallet.state';

/** The next-steps card; `onBeforeAction` closes the sheet it stands in. */
export function WalletNextStepsCard({ state, onBeforeAction }: { state: MarketsScreenState; onBeforeAction?: () => void }) {
  // Read once per render, so heading, warning and options come from the same card even if the
  // state builds a new one on each access.
  const card = state._walletNextSteps;
  const run = (o: NextStepOption) => {
    // Closing comes first so that the sheet is on its way out before the action opens a page or
    // another dialog. Inside the venue card there is no callback and the step is skipped.
    onBeforeAction?.();
    // The action is started without waiting for it, so the click handler returns at once and
    // leaves the outcome to the state.
    void state._runNextStep(o.action);
  };
  return (
    <div className="zm-steps" data-testid="wallet-next-steps">
      <div className="zm-steps__heading">{card.heading}</div>
      <div className="zm-muted zm-small">{NEXT_STEPS_LINE}</div>
      {card.warning ? (
        <div className="zm-steps__warning">
          <div className="zm-steps__warning-title">{card.warning.title}</div>
          <div className="zm-muted zm-small">{NEXT_STEPS_WARNING_TEXT}</div>
          <div className="zm-steps__warning-heading">{NEXT_STEPS_WARNING_HEADING}</div>
          <div className="zm-muted zm-small zm-pre">{card.warning.steps.join('\n')}</div>
        </div>
      ) : null}
      {card.options.map((o) => (
        <button key={o.action + o.actionLabel} type="button" className={`zm-option${o.filled ? ' zm-option--filled' : ''}`} onClick={() => run(o)}>
          <span className="zm-option__title">
            {o.badge}
            {'  '}
            {o.title}
          </span>
          <span className="zm-option__text">{o.description}</span>
          <span className="zm-option__action">{o.actionLabel}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Shows the same steps card in a dialog. Both the Close button and a tapped option close it, and
 * the promise carries no value, so a caller learns that the sheet is gone but not which option was
 * taken.
 */
export function showNoWalletDexSheet(state: MarketsScreenState): Promise<void> {
  return showAppDialog<void>(
    (close) => (
      <div className="zm-sheet" data-testid="no-dex-sheet">
        <WalletNextStepsCard state={state} onBeforeAction={() => close()} />
        <button type="button" className="zm-text-button" onClick={() => close()}>
          Close
        </button>
      </div>
    ),
    { dismissValue: undefined, label: 'Next steps' },
  );
}

function openPayWalletPicker(state: MarketsScreenState): Promise<void> {
  // Computed once, before the dialog opens. Balances that finish loading while the picker is open
  // therefore do not change its rows; opening it again does the grouping anew.
  const groups = payWalletPickerGroups(state._payWallets, state._payUsdtByWalletId, state._walletPrefs, state._payWalletId, state.walletServices);
  return showAppDialog<void>(
    (close) => (
      <div className="zm-sheet zm-picker" data-testid="pay-wallet-picker">
        <div className="zm-picker__title">Pay with USDT</div>
        <div className="zm-muted zm-small">Primary from Transaction settings is pre-selected.</div>
        {groups.map((g) => (
          <div key={g.label} className="zm-picker__group">
            <div className="zm-picker__heading">{g.label}</div>
            {g.rows.map((r, i) => (
              <button
                key={`${String(r.id)}-${i}`}
                type="button"
                className="zm-picker__row"
                disabled={r.id === null}
                onClick={() => {
                  // The button is already disabled for such a row; the check also narrows the
                  // type, so that _selectPayWallet receives an id that is not null.
                  if (r.id === null) return;
                  // Selecting comes before closing, so the state has been told of the new wallet
                  // by the time the picker goes away.
                  state._selectPayWallet(r.id);
                  close();
                }}
              >
                <span className="zm-picker__text">
                  <span className="zm-picker__row-title">{r.title}</span>
                  <span className="zm-muted zm-small">{r.subtitle}</span>
                </span>
                {r.checked ? <IonIcon icon={checkmarkCircle} className="zm-primary" aria-label="Selected" /> : null}
              </button>
            ))}
          </div>
        ))}
      </div>
    ),
    { dismissValue: undefined, label: 'Pay with USDT' },
  );
}

/**
 * Draws the venue selector and below it the part that fits the venue: a hint when no pay wallet is
 * set, the pay wallet row, or the exchange line. The card keeps no state of its own; every choice
 * goes to the state object, and new values arrive with the next render.
 */
export function PaymentVenueCard({ state, exchangeKey }: { state: MarketsScreenState; exchangeKey: string | null }) {
  // The mode decides which venues the selector offers, while the venue decides what is drawn below
  // it; the two are read separately.
  const wallet = state.mode === AppTradeMode.wallet;
  const venue = state._venue;
  // Counts whatever connections the state holds. It unlocks the exchange entry in the selector and
  // the Spot line at the bottom of the card.
  const connected = state._connections.length > 0;
  const pay = state._payWallet;
  const buy = state._side === 'BUY';
  // Holds no value until a gas check has a result. On a BUY at most one of three lines appears:
  // the plain message when the check passed, the box with "Fix gas" when it failed, or "Checking
  // network fees…" while none is there yet. A SELL shows none of them.
  const check = state._payGasCheck;
  // Wallet mode has one fixed entry. Sync mode lists the exchange even without a connection, but
  // disabled and with a text that says to connect first; saving is possible in both cases.
  const items: { value: TradeVenue; text: string; enabled: boolean }[] = wallet
    ? [{ value: 'wallet', text: `Wallet SYSTEM · Pay with ${buy ? 'USDT' : state._coin}`, enabled: true }]
    : [
        { value: 'exchange', text: connected ? 'Exchange · Pay with USDT' : 'Exchange · Spot (connect first)', enabled: connected },
        { value: 'save', text: 'Save only · journal', enabled: true },
      ];
  // Used as the visible caption and as the accessible name of the select, so the two stay the
  // same.
  const label = wallet ? 'Pay & wallet venue' : 'Pay & trade venue';
  // The select's key contains mode and venue, so a change of either mounts a new element instead
  // of updating the old one with a different option list. The pay wallet row is one large tap
  // target that opens the picker; the gas box and the steps card inside it stop their clicks, or
  // tapping "Fix gas" would open the picker as well.
  return (
    <div className="zm-card" data-testid="venue-card">
      <label className="zm-field">
        <span className="zm-field__label">{label}</span>
        <select
          key={`venue-${wallet ? 'wallet' : 'sync'}-${venue}`}
          aria-label={label}
          value={venue}
          onChange={(e) => state._chooseVenue(e.target.value as TradeVenue)}
        >
          {items.map((i) => (
            <option key={i.value} value={i.value} disabled={!i.enabled}>
              {i.text}
            </option>
          ))}
        </select>
      </label>
      {venue === 'wallet' && !pay ? <div className="zm-muted zm-small">Turn on Use for trading or set Default USDT in Transaction settings.</div> : null}
      {venue === 'wallet' && pay ? (
        <div className="zm-pay" role="button" tabIndex={0} aria-label="Pay wallet" onClick={() => void openPayWalletPicker(state)}>
          <IonIcon icon={walletOutline} className="zm-primary zm-pay__icon" aria-hidden="true" />
          <div className="zm-pay__column">
            <div className="zm-pay__line">
              <span>{payWalletLine(pay)}</span>
              {state._isPrimaryPayWallet() ? <span className="zm-badge">Primary</span> : null}
            </div>
            {state._payBalanceLoading ? (
              <div className="zm-muted zm-small">Loading USDT…</div>
            ) : buy ? (
              <div className="zm-primary zm-small zm-semibold" data-testid="pay-available">
                Available: {compactQty(String(state._payUsdtAvailable))} USDT · {state.walletServices.railLabel(pay)}
              </div>
            ) : (
              <div className="zm-muted zm-small">Sell {state._coin} — use Exchange for Spot</div>
            )}
            {buy && check && check.ok ? <div className="zm-tertiary zm-tiny">{check.message}</div> : null}
            {buy && check && !check.ok ? (
              <div className="zm-gas-box" onClick={(e) => e.stopPropagation()}>
                <IonIcon icon={speedometerOutline} className="zm-danger" aria-hidden="true" />
                <span className="zm-tiny">{check.message}</span>
                <button type="button" className="zm-text-button" onClick={() => void state._openPayGasFix()}>
                  Fix gas
                </button>
              </div>
            ) : null}
            {buy && !check && state._payGasChecking ? <div className="zm-muted zm-tiny">Checking network fees…</div> : null}
            <div className="zm-muted zm-tiny">Tap to change wallet</div>
            {state._walletSpotNeedsExchange ? (
              <div onClick={(e) => e.stopPropagation()}>
                <WalletNextStepsCard state={state} />
              </div>
            ) : null}
          </div>
          <button
            type="button"
            className="zc-icon-button"
            title="Transaction settings"
            aria-label="Transaction settings"
            onClick={(e) => {
              // This button sits inside the tappable pay wallet row; without the stop, one tap
              // would open the settings and the wallet picker together.
              e.stopPropagation();
              // Not awaited, like the other state calls started from a click in this card.
              void state._openTransactionSettings();
            }}
          >
            <IonIcon icon={optionsOutline} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      {venue === 'exchange' && connected ? (
        <div className="zm-muted zm-small">
          Spot {state._coin}/{state._payWithLabel} on {exchangeKey ?? state._exchange}
        </div>
      ) : null}
    </div>
  );
}
