/** The invest sheet's view: advisor cards, the wallet field, the USDT amount and two acknowledgements. */
import { IonIcon } from '@ionic/react';
import { chevronExpandOutline, close as closeIcon, swapHorizontal } from 'ionicons/icons';
import { useWatch } from '../../../root-scope';
import { DialogActionButtons } from '../../../widgets/dialogs/dialog-action-buttons';
import { CoinAvatar } from '../../../widgets/kit';
import { showWalletSheet } from '../../../widgets/wallet/wallet-sheet';
import { _pickGroupedWalletAsset } from '../wallets-send-sheet';
import { addressOf, coinOf, labelOf } from '../wallets-screen.state';
import type { InvestSheetModel } from './invest-flow';
import './invest-sheet.css';

/**
 * Resolves with whatever value closed the sheet: true from the model's Continue, null from Cancel.
 * _openInvest goes on to the swap sheet only for true, so both false and null end the flow there.
 */
export function presentInvestSheet(model: InvestSheetModel): Promise<boolean | null> {
  return showWalletSheet<boolean | null>('Swap (wallet)', null, (close) => {
    // The model's close does nothing until this builder has run. After that, continueToSwap can
    // end the sheet through it without knowing about the dialog layer.
    model.close = (result) => close(result);
    return <InvestSheet model={model} onCancel={() => close(null)} />;
  });
}

function InvestSheet({ model, onCancel }: { model: InvestSheetModel; onCancel: () => void }) {
  // Choosing a wallet and flipping a switch notify the model's watchers, but setAmount does not.
  // That is why the amount input is uncontrolled, with defaultValue, while the switches are
  // controlled.
  useWatch(model);
  useWatch(model.hub);
  const w = model.shownWallet;
  const coin = coinOf(w);
  // The key must have the form continueToSwap uses, coin then colon then address, or a balance it
  // stores would not show up here. With nothing cached the field shows "…"; after a failed live
  // read it shows the stored "—".
  const cached = model.hub._balances.get(`${coin}:${addressOf(w)}`);
  // The picker is handed model.wallets, the list already reduced to linked ETH/BNB wallets that
  // are not watch-only, so the choice stays among wallets the swap can use.
  const pick = async () => {
    const chosen = await _pickGroupedWalletAsset(model.hub, model.selectedId, 'Grouped by wallet name · ETH / BNB', 'Choose wallet', model.wallets);
    // The picker is awaited, and the sheet may have closed by the time it answers. _openInvest
    // clears model.open on closing, so a late choice is dropped, and an empty answer keeps the
    // current wallet.
    if (chosen && model.open) model.choose(chosen);
  };
  return (
    <div className="zw-sheet" data-testid="invest-sheet">
      <h2>Swap (wallet)</h2>
      <p className="zw-invest__lead">USDT → BNB/ETH via on-chain DEX — not Spot and not a card purchase. You sign; Network Advisor is fee guidance only.</p>
      {model.options.map((o, i) => (
        <div key={i} className={`zw-invest__advice${o.preferred ? ' zw-invest__advice--preferred' : ''}`} data-testid="invest-advice">
          <div>
            <strong>{o.label}</strong>
            {o.preferred && <small className="zw-muted"> preferred</small>}
            <small className="zw-muted">{`  score ${o.score}`}</small>
          </div>
          <div style={{ fontSize: 13 }}>{o.title}</div>
          <div className="zw-muted">{o.reason}</div>
        </div>
      ))}
      <div className="zw-field">
        <span>Wallet</span>
        <button type="button" className="zw-invest__select" aria-label="Wallet" onClick={() => void pick()}>
          <CoinAvatar coin={coin} size={22} />
          <span className="zw-grow zw-invest__ellipsis">{`${labelOf(w)} · ${coin}`}</span>
          <span className="zw-muted">{`${cached ?? '…'} ${coin}`}</span>
          <IonIcon icon={chevronExpandOutline} aria-hidden="true" />
        </button>
      </div>
      <label className="zw-field">
        <span>USDT amount</span>
        <input aria-label="USDT amount" placeholder="e.g. 25" inputMode="decimal" defaultValue={model.amount} onChange={(e) => model.setAmount(e.target.value)} />
      </label>
      <label className="zw-invest__switch">
        <span>I have (or will fund) native gas for this chain</span>
        <input type="checkbox" role="switch" checked={model.gasAck} onChange={(e) => model.setGasAck(e.target.checked)} />
      </label>
      <label className="zw-invest__switch">
        <span>I understand AMM slippage / price impact</span>
        <input type="checkbox" role="switch" checked={model.slippageAck} onChange={(e) => model.setSlippageAck(e.target.checked)} />
      </label>
      <DialogActionButtons
        onCancel={onCancel}
        onConfirm={() => void model.continueToSwap()}
        cancelLabel="Cancel"
        cancelIcon={closeIcon}
        confirmLabel="Continue to Swap"
        confirmIcon={swapHorizontal}
        destructive={false}
      />
    </div>
  );
}
