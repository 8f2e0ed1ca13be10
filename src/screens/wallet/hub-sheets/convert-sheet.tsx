// The hub's convert sheet: SPL USDT of a Solana wallet to its group's BNB Smart Chain wallet,
// as BEP-20 USDT or BTCB, through the service's bridge quotes (the state is in convert-model).
import { useWatch, type RootScope } from '../../../root-scope';
import { ApiClient } from '../../../services/api/api-client';
import { WalletMultiCoin } from '../../../services/chains/wallet-multi-coin';
import { WalletRpc } from '../../../services/chains/wallet-rpc';
import type { WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import { SecureWindow } from '../../../services/security/secure-window';
import { AppToastKind, showAppToast } from '../../../widgets/toast/app-toast';
import { BusySpinner } from '../../../widgets/wallet/dual-amount-input';
import { showWalletSheet } from '../../../widgets/wallet/wallet-sheet';
import type { HubSheets, WalletsScreenState } from '../wallets-screen.state';
import { CONVERT_WATCH_TIMING, prepareConvert, type ConvertDeps, type ConvertSheetModel, type ConvertTarget } from './convert-model';

/**
 * The model names toast kinds as plain strings; this table turns them into the widget's own kinds.
 */
const KINDS = { success: AppToastKind.success, info: AppToastKind.info, warning: AppToastKind.warning, error: AppToastKind.error };

/** The convert sheet's outside world on the device. */
export function convertDeps(state: WalletsScreenState, scope: RootScope): ConvertDeps {
  // The mint and decimals come from the chain service's own asset row. Without such a row the mint
  // is empty and the decimals fall back to 6.
  const usdt = WalletMultiCoin.splAssetsForSol().find((r) => r.id === 'usdt');
  return {
    api: scope.get(ApiClient),
    resolver: state.deps.resolver(),
    clearPhraseMemory: (groupId) => state._seedVault.clearMemory(groupId),
    sourceToken: { mint: usdt?.mint ?? '', decimals: usdt?.decimals ?? 6 },
    // `expected` carries the mint, amount, decimals and deposit taken from the quote and the
    // field, and is handed on beside the serialized transaction. `recheck` must be passed back
    // too, because sign() gives it to sendOnce.
    signAndSend: async (address, phrase, serialized, expected) => {
      const r = await WalletMultiCoin.signAndSendSerializedSolanaTxResult(address, phrase, serialized, expected);
      return { txid: r.txid, state: r.state, amountSent: r.amountSent, recheck: r.recheck };
    },
    tokenBalance: (coin, contract, decimals, address) => WalletRpc.tokenBalanceFormatted(coin, contract, decimals, address),
    // A missing or zero duration leaves the key out altogether, so the widget's own default
    // applies; 8000 is passed on as it is.
    toast: (message, kind, durationMs) => showAppToast(message, { kind: KINDS[kind], ...(durationMs ? { duration: durationMs } : {}) }),
    // Read at each call rather than once, because the hub can go away while a quote, a send or an
    // arrival watch is still running.
    hubMounted: () => state.mounted,
    refreshBalances: (w) => state._refreshWalletBalances(w),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    watch: CONVERT_WATCH_TIMING,
  };
}

export function showBridgeConvert(state: WalletsScreenState, scope: RootScope, wallet: WalletMap, opts: Parameters<HubSheets['showBridgeConvert']>[1]): void {
  // Not awaited: the promise lasts as long as the sheet is open. A missing initial amount is
  // passed on as null.
  void openConvertSheet(state, convertDeps(state, scope), wallet, opts.initialAmount ?? null);
}

/** Opens the sheet; resolves once it has closed (an arrival watch may run on). */
export async function openConvertSheet(state: WalletsScreenState, deps: ConvertDeps, wallet: WalletMap, initialAmount: string | null): Promise<void> {
  // Runs before the secure window is held, so a refused opening has nothing to release.
  const model = await prepareConvert(deps, wallet, state._vaultGroupId(wallet), initialAmount);
  // Null needs no message here: prepareConvert has already shown its toast, or the hub is gone.
  if (!model) return;
  // Taken before the sheet appears, because the sheet can show a recovery phrase field. The
  // finally block gives it back however the sheet ends.
  const secure = SecureWindow.hold();
  try {
    await showWalletSheet<void>('Convert SPL USDT', undefined, (close) => {
      // Lets the model close the sheet itself after a broadcast. It is set while the sheet is
      // being built, before the user can press the sign button; until then onClose does nothing.
      model.onClose = () => close();
      return <ConvertSheet model={model} />;
    });
  } finally {
    // Covers closing by the user as well, which does not pass through the model's own _close(). A
    // sign() still running reads this flag: it then skips the busy reset, and a recorded convert
    // is told but not watched on the hub.
    model.open = false;
    // The typed phrase is dropped through the hub's delayed disposal, which is not awaited. A
    // sign() that has already read the phrase works on its own local copy, so clearing the field
    // does not disturb it.
    void state._disposeControllersLater(() => {
      model.phraseText = '';
    });
    // Comes last, so the promise of this function resolves only after the hold has been given
    // back.
    await secure.release();
  }
}

/**
 * The order here is the order of the segments on screen.
 */
const TARGETS: readonly ConvertTarget[] = ['usdt', 'btcb'];

/**
 * Keeps no state of its own: useWatch redraws it when the model notifies, and each input writes
 * back through a model method. The phrase is the exception to redrawing, since setPhrase does not
 * notify; its input is therefore uncontrolled and takes only its starting value from the model.
 */
export function ConvertSheet({ model }: { model: ConvertSheetModel }) {
  useWatch(model);
  // The BTCB label follows btcbQuoted, which needs a transaction and not just an available quote.
  // With `available: true` and an empty transaction list it still reads "BTCB (if quoted)".
  const label = (t: ConvertTarget) => (t === 'usdt' ? 'BNB USDT' : model.btcbQuoted ? 'BTCB' : 'BTCB (if quoted)');
  return (
    <div className="zw-sheet" data-testid="convert-sheet">
      <h2>Convert SPL USDT</h2>
      <small>Cross-chain bridge to this group’s BNB address. Not a same-chain swap. Do not send SPL USDT to a 0x address yourself.</small>
      <small className="zw-mono" data-testid="convert-destination">
        {model.destinationLine}
      </small>
      <label className="zw-field">
        <span>SPL USDT amount</span>
        <input
          aria-label="SPL USDT amount"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={model.amountText}
          disabled={model.busy}
          onChange={(e) => model.setAmount(e.target.value)}
        />
      </label>
      <div className="zw-segments" role="radiogroup" aria-label="Receive as">
        {TARGETS.map((t) => (
          <button
            key={t}
            type="button"
            role="radio"
            aria-checked={model.target === t}
            className={model.target === t ? 'is-selected' : ''}
            disabled={(t === 'btcb' && !model.btcbEnabled) || (model.busy && model.target !== t)}
            onClick={() => model.selectTarget(t)}
          >
            {label(t)}
          </button>
        ))}
      </div>
      <div data-testid="convert-quote-line">{model.quoteLine}</div>
      {model.needsDestClaim && <small className="zw-error">This route may need a BNB claim after Solana confirms.</small>}
      <label className="zw-check">
        <input type="checkbox" checked={model.acknowledged} disabled={model.busy} onChange={(e) => model.setAcknowledged(e.target.checked)} />
        <span>I understand this uses a third-party bridge. BTCB is not native bc1q Bitcoin.</span>
      </label>
      {model.hasSavedPhrase ? (
        <small>Using saved phrase for this wallet group.</small>
      ) : (
        <label className="zw-field">
          <span>Recovery phrase</span>
          <input
            aria-label="Recovery phrase"
            type="password"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            disabled={model.busy}
            defaultValue={model.phraseText}
            onChange={(e) => model.setPhrase(e.target.value)}
          />
        </label>
      )}
      <button type="button" className="zw-filled" disabled={!model.canSign} onClick={() => void model.sign()}>
        {model.busy ? (
          <>
            <BusySpinner /> Signing…
          </>
        ) : (
          'Sign convert'
        )}
      </button>
    </div>
  );
}
