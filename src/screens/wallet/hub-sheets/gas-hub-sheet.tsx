/** The hub's own gas sheet of one wallet, drawn from the balances the hub has already loaded. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { cartOutline, close as closeIcon, copyOutline, openOutline, qrCodeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { urlLauncher } from '../../../platform/url-launcher';
import type { RootScope } from '../../../root-scope';
import type { WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import { GAS_ICON, GasAddressQr } from '../../../widgets/wallet/wallet-gas-visuals';
import { gasAssistStatusLine, gasGuideLines, gasSwapTexts } from '../../../widgets/wallet/wallet-gas-sheet-lines';
import { showWalletSheet } from '../../../widgets/wallet/wallet-sheet';
import type { WalletsScreenState } from '../wallets-screen.state';
import { hubGasSheetValues, type HubGasSheetValues } from './gas-hub-rules';

/**
 * The hub's implementation catches its own failures and shows them as toasts. It calls onDone only
 * after the request was filed and the hub reloaded, so a resolved promise alone does not mean
 * success.
 */
type RequestFor = (wallet: WalletMap, onDone: () => void) => Promise<void>;

/** Shows the hub's gas sheet for the wallet; resolves when it has closed. */
export async function showHubGasSheet(state: WalletsScreenState, _scope: RootScope, wallet: WalletMap, requestFor: RequestFor): Promise<void> {
  // A snapshot: balances or requests that change while the sheet is open do not reach it until it
  // is opened again.
  const v = hubGasSheetValues(state._balances, state._gasAssistRequests, wallet);
  // Without an address there is nothing to receive on, so the call ends without a sheet or a
  // message.
  if (v.address === '') return;
  // Filled by handOver while the sheet is open and read after it has closed. TypeScript does not
  // see the assignment made inside the callback and would narrow the variable to null, hence the
  // cast where it is read.
  let next: (() => void) | null = null;
  await showWalletSheet<void>(`Need ${v.coin} for fees`, undefined, (close) => (
    <HubGasSheet
      state={state}
      wallet={wallet}
      values={v}
      requestFor={requestFor}
      close={() => close()}
      handOver={(then) => {
        // The follow-up is stored here and not run, so it is in place when the awaited sheet
        // resolves.
        next = then;
        close();
      }}
    />
  ));
  // A sheet that leads to another closes first; the next one opens from the hub.
  const after = next as (() => void) | null;
  // A plain close leaves null and nothing follows. The hub may have gone away while the sheet was
  // open, and then the follow-up is dropped.
  if (after && state.mounted) after();
}

/**
 * Two ways out: close ends the sheet with nothing after it, handOver ends it and names what the
 * hub runs next.
 */
interface Props {
  state: WalletsScreenState;
  wallet: WalletMap;
  values: HubGasSheetValues;
  requestFor: RequestFor;
  close: () => void;
  handOver: (then: () => void) => void;
}

/**
 * Draws the snapshot and keeps only the busy flag as state. Buttons that lead to another sheet or
 * screen of the app go through handOver, while Buy and Copy leave this one open. The swap block
 * depends on canSwap and the request button on evm, so a TRX or SOL wallet sees neither.
 */
function HubGasSheet({ state, wallet, values: v, requestFor, close, handOver }: Props) {
  // A ref and not state, because the request callback below must read the current value after an
  // await, not the one from the render that started it.
  const open = useRef(true);
  const [busy, setBusy] = useState(false);
  // The empty dependency list makes the cleanup run when the sheet goes away, not after each
  // render.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const coin = v.coin;
  // With 0.0014 BNB and 25 USDT the swap block is still shown, but its button is disabled because
  // swapGasOk is false.
  const swap = gasSwapTexts(coin, v.usdtCompact, v.swapGasOk);
  const sheets = state.presenter.hubSheets;
  const request = async () => {
    // Keeps a second request from starting while one is under way; the button is disabled by the
    // same flag.
    if (busy) return;
    setBusy(true);
    try {
      await requestFor(wallet, () => {
        // The user can close the sheet while the request is still running, and it must not be
        // closed a second time.
        if (open.current) close();
      });
    } finally {
      // Also reached after a failed or cancelled request, which leaves the sheet open, so the
      // button becomes usable for another try.
      if (open.current) setBusy(false);
    }
  };
  return (
    <div className="zw-sheet" data-testid="hub-gas-sheet" style={{ overflowY: 'auto' }}>
      <div className="zw-row">
        <h2>{`Need ${coin} for fees`}</h2>
        <button type="button" className="zb-icon-button" title="Close" aria-label="Close" onClick={close}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <small className="zw-muted">{`This wallet has tokens but little or no ${coin} for network fees.`}</small>
      {coin === 'ETH' && v.hasUsdt && (
        <div className="zw-panel">Tip: receiving USDT on TRON or BNB is usually far cheaper than paying ETH gas repeatedly. Use Add USDT for those networks next time.</div>
      )}
      {v.canSwap && (
        <>
          <div>{swap.line}</div>
          <button
            type="button"
            className="zw-filled"
            disabled={!v.swapGasOk}
            onClick={() => handOver(() => sheets.showSwap(wallet, { initialFromId: 'usdt', initialToId: 'native', initialAmount: '2', forGasTopUp: true }))}
          >
            <IonIcon icon={GAS_ICON} aria-hidden="true" /> {swap.button}
          </button>
        </>
      )}
      <strong data-testid="gas-balance-line">{`Current balance: ${v.nativeText} ${coin}${v.hasUsdt ? ` · ${v.usdtCompact} USDT` : ''}`}</strong>
      <div data-testid="gas-guides">
        {gasGuideLines(coin, v.native).map((line) => (
          <div key={line} className="zw-muted">
            {line}
          </div>
        ))}
      </div>
      <div className="zw-card">
        <div>Receive address</div>
        <div className="zw-mono" style={{ userSelect: 'text' }} data-testid="gas-address">
          {v.address}
        </div>
        <GasAddressQr value={v.address} size={140} />
      </div>
      {v.status !== null && (
        <div style={{ color: 'var(--ion-color-primary, #3b82f6)' }} data-testid="gas-assist-status">
          {gasAssistStatusLine(v.status, coin)}
        </div>
      )}
      <button type="button" className="zw-filled" onClick={() => handOver(() => sheets.showReceive(wallet))}>
        <IonIcon icon={qrCodeOutline} aria-hidden="true" /> {`Receive ${coin}`}
      </button>
      <button type="button" className="zw-outlined" onClick={() => void urlLauncher.get().openUrl(v.buyUri.href).catch(() => undefined)}>
        <IonIcon icon={cartOutline} aria-hidden="true" /> {`Buy ${coin}`}
      </button>
      <button type="button" className="zw-outlined" onClick={() => void state._copyAddress(v.address)}>
        <IonIcon icon={copyOutline} aria-hidden="true" /> Copy address
      </button>
      {v.evm && (
        <button type="button" className="zw-outlined" disabled={v.status === 'pending' || busy} onClick={() => void request()}>
          {busy ? <IonSpinner name="crescent" className="zw-spinner" /> : <IonIcon icon={GAS_ICON} aria-hidden="true" />}{' '}
          {v.status === 'pending' ? 'Requested' : 'Request gas help'}
        </button>
      )}
      <button type="button" className="zw-text-button" onClick={() => handOver(() => state.presenter.openGasHelper())}>
        <IonIcon icon={openOutline} aria-hidden="true" /> Open Gas & fees hub
      </button>
      <button type="button" className="zw-text-button" onClick={close}>
        Close
      </button>
    </div>
  );
}
