// The hub's Buy sheet: a coin to buy, a holding to pay with, and Continue, which routes to the
// paying wallet's swap or says what the wallet cannot do.
import { IonIcon } from '@ionic/react';
import { cartOutline, optionsOutline } from 'ionicons/icons';
import { pushScreen } from '../../../navigation/screens';
import { useWatch, type RootScope } from '../../../root-scope';
import { _baseLabel } from '../../../widgets/wallet/wallet-grouped-picker-rules';
import { showWalletSheet } from '../../../widgets/wallet/wallet-sheet';
import type { HubSheets, WalletsScreenState } from '../wallets-screen.state';
import { BUY_TARGETS, buyOptionKey, _showBuySheet, type BuySheetModel } from './buy-flow';
import './buy-sheet.css';

/**
 * Hands the flow its two screen actions as functions and returns at once. The flow's promise is
 * discarded, so a caller cannot wait for the sheet or learn its outcome.
 */
export function showBuySheet(state: WalletsScreenState, _scope: RootScope, opts: Parameters<HubSheets['showBuySheet']>[0]): void {
  void _showBuySheet(state, opts, {
    showSheet: presentBuySheet,
    openCredits: () => void pushScreen('WalletCreditsScreen'),
  });
}

export function presentBuySheet(model: BuySheetModel): Promise<void> {
  return showWalletSheet<void>('Buy', undefined, (close) => {
    // The model's close is connected before the element is returned, so a button that closes
    // through the model already reaches this sheet on the first press.
    model.close = () => close();
    return <BuySheet model={model} />;
  });
}

/**
 * Keeps no state of its own: both pickers write to the model and take their value back from it. A
 * choice therefore shows up only after the model has accepted it.
 */
export function BuySheet({ model }: { model: BuySheetModel }) {
  // Re-renders the sheet when the model changes. Without it, picking BNB would leave the button
  // reading "Continue · buy BTC".
  useWatch(model);
  // Null when there is no holding to pay with; Continue is then disabled, so routeBuy is not
  // reached from the button without a selection.
  const selected = model.selected;
  return (
    <div className="zw-sheet" data-testid="buy-sheet">
      <h2>Buy</h2>
      <small className="zw-muted">Pay with what you already hold in your wallets. USDT default rail is set in Transaction settings.</small>
      <label className="zw-field">
        <span>Buy</span>
        <select aria-label="Buy" value={model.target} onChange={(e) => model.setTarget(e.target.value)}>
          {BUY_TARGETS.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </label>
      {model.options.length === 0 ? (
        <small className="zw-muted">No spendable balance yet — Receive USDT or native coin first.</small>
      ) : (
        <label className="zw-field">
          <span>Pay with</span>
          <select className="zw-buy__pay" aria-label="Pay with" value={model.selectedKey ?? ''} onChange={(e) => model.select(e.target.value)}>
            {model.options.map((o) => {
              // One string serves as React key and option value, and comes back through onChange
              // to model.select. It must be unique per holding and match selectedKey, for example
              // native:BNB:1. The visible text is built separately: wallet "Main · TRX" holding
              // 25.5 USDT reads "Main · USDT (TRC-20) · 25.5".
              const key = buyOptionKey(o);
              return (
                <option key={key} value={key}>
                  {`${_baseLabel(o.wallet)} · ${o.label} · ${model.hub._compactQty(String(o.amount))}`}
                </option>
              );
            })}
          </select>
        </label>
      )}
      <button type="button" className="zw-filled" disabled={selected === null} onClick={() => model.routeBuy()}>
        <IonIcon icon={cartOutline} aria-hidden="true" /> {`Continue · buy ${model.target}`}
      </button>
      <button type="button" className="zw-outlined" onClick={() => model.openTransactionSettings()}>
        <IonIcon icon={optionsOutline} aria-hidden="true" /> Transaction settings
      </button>
      <button type="button" className="zw-text-button" onClick={() => model.openCredits()}>
        USDT Credits (admin deposit)
      </button>
    </div>
  );
}
