// The hub's on-chain DEX swap sheet: one linked ETH or BNB wallet swaps one asset for another
// through the network's V2 router, signed on this device with the wallet's recovery phrase.
import { IonIcon } from '@ionic/react';
import { lockClosedOutline, swapHorizontal } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useWatch, type RootScope } from '../../../root-scope';
import { ApiClient } from '../../../services/api/api-client';
import { formatAppError } from '../../../services/errors/format-app-error';
import { UsdtQuoteService } from '../../../services/gas/usdt-quote-service';
import type { WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import { SecureWindow } from '../../../services/security/secure-window';
import { TradingHelpIconButton, networkHelpPresets } from '../../../widgets/help';
import { AppToastKind, showAppToast } from '../../../widgets/toast/app-toast';
import { BusySpinner, DualAmountInput, DualAmountUnit, SendFeeReachCard, seedPhraseActionRow } from '../../../widgets/wallet/dual-amount-input';
import { showWalletSheet } from '../../../widgets/wallet/wallet-sheet';
import { coinOf, type HubSheets, type WalletsScreenState } from '../wallets-screen.state';
import { SwapSheetModel, swapGasGate, swapRefusal, type SwapOptions } from './swap-sheet-model';

/**
 * Starts the opening without waiting for it, so the caller gets no promise back. A failure while
 * the sheet opens, or while its state is wound down, ends as an error toast worded for the
 * wallet's coin. Once the hub is unmounted the error is dropped, as there is no screen left to
 * show it on.
 */
export function showSwap(state: WalletsScreenState, scope: RootScope, wallet: WalletMap, opts: Parameters<HubSheets['showSwap']>[1]): void {
  _showSwap(state, scope, wallet, opts).catch((e: unknown) => {
    if (state.mounted) showAppToast(formatAppError(e, { domain: 'wallet', coin: coinOf(wallet) }), { kind: AppToastKind.error });
  });
}

/** Opens the swap sheet; resolves once it has closed, or when the opening stops before it. */
export async function _showSwap(state: WalletsScreenState, scope: RootScope, wallet: WalletMap, opts: SwapOptions = {}): Promise<void> {
  // The hold is taken before the first await and given back in the finally block, so an early
  // return or a throw releases it too. It therefore spans the whole time a recovery phrase can be
  // typed in this sheet.
  const secure = SecureWindow.hold();
  try {
    const refusal = swapRefusal(wallet);
    if (refusal) {
      showAppToast(refusal, { kind: AppToastKind.warning });
      return;
    }
    // The gate is awaited, so the hub can be gone when it answers: mounted is read again after it,
    // and once more after the phrase flag is loaded.
    if (!(await swapGasGate(state, wallet, opts.forGasTopUp ?? false))) return;
    if (!state.mounted) return;
    // The model needs its effects before there is a sheet to act on, so it starts with two that do
    // nothing. The real close is put in when the sheet's content is built, and the real
    // showAssetQuantity on each render of SwapSheet.
    const model = new SwapSheetModel(state, wallet, new UsdtQuoteService(scope.get(ApiClient)), state.deps.resolver(), opts, {
      close: () => undefined,
      showAssetQuantity: () => undefined,
    });
    // This is awaited so that the first render already has its result; the balance read after it
    // is not awaited and may finish with the sheet open.
    await model.loadPhraseFlag();
    if (!state.mounted) return;
    // The amount field's Max and clamp work on the balance read from the chain in full digits.
    void model.loadExactBalance();
    await showWalletSheet<void>(`Swap ${model.coin}`, undefined, (close) => {
      model.effects.close = () => close();
      return <SwapSheet model={model} />;
    });
    // The sheet is closed here, yet a swap started from its button is not awaited by the component
    // and may still be running. The model is marked closed before its text fields are cleared.
    model.open = false;
    // Empties the recovery phrase and the amount, so the phrase does not outlive the sheet in the
    // model. The wait keeps the secure hold until the clearing is done.
    await state._disposeControllersLater(() => {
      model.phrase.text = '';
      model.amount.text = '';
    });
  } finally {
    await secure.release();
  }
}

/**
 * Draws the model and keeps no state of its own: each input writes to the model or one of its text
 * controllers, and the watches below bring the change back as a new render. The phrase is written
 * straight to its controller, so without the watch on it the controlled text area would not show
 * what is typed.
 */
function SwapSheet({ model }: { model: SwapSheetModel }) {
  useWatch(model);
  useWatch(model.hub);
  useWatch(model.slippage);
  useWatch(model.phrase);
  const unitRef = useRef<((text: string) => void) | null>(null);
  // The effect goes through the ref at call time. A change of the From asset gives the amount
  // field a new key and so a new instance, and the model still reaches the one that is mounted;
  // with none mounted the call does nothing.
  model.effects.showAssetQuantity = (text) => unitRef.current?.(text);
  const from = model.from;
  // An amount handed in by the caller is quoted once, after the first frame that shows it.
  useEffect(() => {
    // The effect has no dependency list and runs after each render, so firstQuoteIfNeeded has to
    // be what keeps the quote from being asked again.
    if (model.firstQuoteIfNeeded()) requestAnimationFrame(() => void model.refreshQuote());
  });
  // The caller's unit goes with the asset the sheet was opened on. After a switch to another From
  // asset, or with a value that is neither of the two units, null leaves the choice to the amount
  // field.
  const initialUnit =
    model.fromId === model.initialFromId && (model.initialUnit === DualAmountUnit.usdt || model.initialUnit === DualAmountUnit.asset)
      ? (model.initialUnit as DualAmountUnit)
      : null;
  const footnote =
    'You send − fees ≈ reach. Reach is estimated output after swap/slippage; network fee is paid from the same wallet. Min received: ' +
    model.minReceived +
    (model.needsApprove ? ' · May include a one-time token approve.' : '');
  return (
    <div className="zw-sheet" data-testid="swap-sheet">
      <div className="zw-row" style={{ padding: 0 }}>
        <h2 className="zw-grow">{`Swap ${model.coin}`}</h2>
        <TradingHelpIconButton
          title="Wallet swap help"
          presets={networkHelpPresets}
          quote="USDT"
          onApply={(p) => showAppToast(`Preset: ${p.title}`, { kind: AppToastKind.info })}
        />
      </div>
      <small>On-chain DEX swap — not Spot. Keys stay on device.</small>
      {model.coin === 'ETH' && (
        <small className="zw-error">Ethereum mainnet gas can be expensive. Prefer a small test amount — fees are usually lower on BNB.</small>
      )}
      <label className="zw-field">
        <span>From</span>
        <select aria-label="From" value={model.fromId} onChange={(e) => model.onFromChanged(e.target.value)}>
          {model.assets.map((a) => (
            <option key={a.id} value={a.id}>
              {a.symbol}
            </option>
          ))}
        </select>
      </label>
      <label className="zw-field">
        <span>To</span>
        <select aria-label="To" value={model.toId} onChange={(e) => model.onToChanged(e.target.value)}>
          {model.assets.map((a) => (
            <option key={a.id} value={a.id} disabled={a.id === model.fromId}>
              {a.symbol}
            </option>
          ))}
        </select>
      </label>
      <DualAmountInput
        key={`swap-${model.fromId}`}
        symbol={from.symbol}
        available={model.availableText}
        quotes={model.quotes}
        controller={model.amount}
        enabled={!model.busy}
        feeReserve={model.inputFeeReserve}
        compact={false}
        initialUnit={initialUnit}
        onChanged={(q) => model.onQuantity(q)}
        onEdited={() => model.onEdited()}
        unitRef={unitRef}
      />
      <label className="zw-field">
        <span>Slippage (%)</span>
        <input aria-label="Slippage (%)" inputMode="decimal" value={model.slippage.text} onChange={(e) => model.onSlippageChanged(e.target.value)} />
        <small className="zw-muted">Default 1%. Above 3% is risky.</small>
      </label>
      {model.slippageBps > 300 && <small className="zw-error">Slippage above 3% — you may receive much less than the quote.</small>}
      <SendFeeReachCard
        sendText={model.assetQty !== '' ? `${model.assetQty} ${from.symbol}` : '—'}
        feeText={model.feeText || '—'}
        reachText={model.reachText || '—'}
        footnote={footnote}
        loading={false}
      />
      {model.useSavedPhrase ? (
        <div className="zw-panel">
          <strong>
            <IonIcon icon={lockClosedOutline} aria-hidden="true" /> Using phrase saved on this device
          </strong>
          <p className="zw-muted">Unlock with biometrics or device PIN when you swap. Saved in Secure Vault and Keystore on this phone — never uploaded.</p>
          {seedPhraseActionRow(() => void model.forgetSavedPhrase(), () => model.typePhrase(), model.busy)}
        </div>
      ) : (
        <label className="zw-field">
          <span>Recovery phrase</span>
          <textarea
            rows={2}
            aria-label="Recovery phrase"
            autoCorrect="off"
            autoCapitalize="off"
            autoComplete="off"
            spellCheck={false}
            value={model.phrase.text}
            onChange={(e) => (model.phrase.text = e.target.value)}
          />
          <small className="zw-muted">Discarded after swap — never uploaded.</small>
        </label>
      )}
      <label className="zw-check">
        <input type="checkbox" checked={model.accepted} onChange={(e) => model.setAccepted(e.target.checked)} />
        <span>I accept slippage / price impact and verified the assets.</span>
      </label>
      <button type="button" className="zw-filled" disabled={!model.accepted || model.busy} onClick={() => void model.signAndSwap()}>
        {model.busy ? (
          <>
            <BusySpinner /> {model.stage === 'approving' ? 'Approving…' : 'Swapping…'}
          </>
        ) : (
          <>
            <IonIcon icon={swapHorizontal} aria-hidden="true" /> Sign & swap
          </>
        )}
      </button>
    </div>
  );
}
