/**
 * The fee-coin ("gas") sheet of a wallet that lacks its network's native coin, any screen may
 * show it: swap a little USDT, receive, buy, copy the address, ask staff for gas help, or open
 * "Gas & fees". Also the gas gate before a vault payment and the gas-assist request.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { cartOutline, close as closeIcon, copyOutline, openOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { pushScreen } from '../../navigation/screens';
import { clipboard } from '../../platform/clipboard';
import { urlLauncher } from '../../platform/url-launcher';
import type { RootScope } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { formatAppError } from '../../services/errors/format-app-error';
import { compactQty } from '../../services/format/compact-qty';
import { ensureWalletGasForTokenSend as gasGate } from '../../services/gas/ensure-wallet-gas';
import {
  feePayRowTitle,
  gasAssistTermsOf,
  gasAssistUnfiledStore,
  isGasAssistCancel,
  requestZembrookGasAssist as fileGasAssist,
  type GasAssistDeps,
} from '../../services/gas/gas-assist-request';
import { walletGasCheck, type WalletGasCheck } from '../../services/gas/wallet-gas-guard';
import type { WalletMap, WalletTransactionPrefs } from '../../services/gas/wallet-transaction-prefs';
import type { WalletFlowContext } from '../../services/gas/wallet-flow-context';
import { AppToastKind, showAppToast } from '../toast/app-toast';
import { createWalletFlowContext } from './wallet-flow-context';
import { GAS_ICON, GasAddressQr } from './wallet-gas-visuals';
import { showWalletSheet } from './wallet-sheet';
import {
  feeCoinSheetValues,
  formatNativeBalance,
  gasAssistButton,
  gasAssistStatusLine,
  gasGuideLines,
  gasSwapTexts,
  gasTip,
  gasWalletHint,
  wantsGasAssistTerms,
  type FeeCoinSheetValues,
} from './wallet-gas-sheet-lines';
import './wallet-hub.css';
import { textOf } from '../../services/core/record-fields';

type JsonMap = Record<string, unknown>;

/** The device's list of paid fees still to be filed (kept with the request's service code). */
export { gasAssistUnfiledStore };

/** The pay-wallet sheet of the fee payment. */
function pickFeePayWallet(candidates: WalletMap[]): Promise<WalletMap | null> {
  return showWalletSheet<WalletMap | null>('Pay platform fee from', null, (close) => (
    <div className="zw-sheet" data-testid="fee-pay-picker">
      <div>
        <h2>Pay platform fee from</h2>
        <small className="zw-muted">Pick a BNB/ETH wallet that already has gas</small>
      </div>
      {candidates.map((w, i) => (
        <button key={`${textOf(w['id'])}-${i}`} type="button" className="zw-row zw-row--tap zw-outlined" onClick={() => close(w)}>
          <IonIcon icon={walletOutline} aria-hidden="true" />
          <span className="zw-grow" style={{ textAlign: 'left' }}>
            <span className="zw-name">{feePayRowTitle(w)}</span>
            <br />
            <small className="zw-muted" style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {textOf(w['address'])}
            </small>
          </span>
        </button>
      ))}
    </div>
  ));
}

/** The gas-assist request's dependencies for a screen of the root scope. */
export function gasAssistDeps(scope: RootScope, isShown: () => boolean): GasAssistDeps {
  return {
    api: scope.get(ApiClient),
    ui: {
      flow: createWalletFlowContext(scope, isShown),
      warn: (message, durationMs) => showAppToast(message, { kind: AppToastKind.warning, duration: durationMs }),
      pickWallet: pickFeePayWallet,
    },
    unfiled: gasAssistUnfiledStore(scope),
  };
}

/**
 * Files a gas-assist request for the wallet (paying the platform fee first when one is due);
 * `isShown` tells whether the calling screen is still open.
 */
export function requestZembrookGasAssist(scope: RootScope, isShown: () => boolean, wallet: WalletMap, walletId: number, opts: { quote?: JsonMap | null } = {}): Promise<JsonMap> {
  return fileGasAssist(gasAssistDeps(scope, isShown), wallet, walletId, opts);
}

/**
 * The gas gate before a token payment from a vault wallet: true when it may go on; after false
 * the blocking fee-coin sheet has been shown and closed (unless the screen had gone away).
 */
export function ensureWalletGasForTokenSend(
  scope: RootScope,
  context: WalletFlowContext,
  asset: string,
  wallet: WalletMap,
  prefs: WalletTransactionPrefs,
  recipient: string,
): Promise<boolean> {
  return gasGate({
    api: scope.get(ApiClient),
    context,
    asset,
    wallet,
    prefs,
    recipient,
    showSheet: (check) => showWalletGasSheet(check, wallet, { scope, blocking: true, isShown: () => context.mounted }),
  });
}

export interface WalletGasSheetOptions {
  /** The root scope: its `ApiClient` reads the gas-assist terms and files requests. */
  scope?: RootScope | null;
  /** In front of an action that cannot go on without gas: no close buttons, no tap outside. */
  blocking?: boolean;
  gasAssistStatus?: string | null;
  /** Whether the calling screen is still shown. */
  isShown?: () => boolean;
}

/** What a caller may pass as the check; the missing figures count as unknown. */
export type WalletGasSheetCheck = Partial<WalletGasCheck> & { readonly ok: boolean; readonly message: string };

/**
 * Opens the fee-coin sheet for the wallet; resolves when it closes. A wallet without an
 * address shows nothing.
 */
export async function showWalletGasSheet(check: WalletGasSheetCheck, wallet: WalletMap, opts: WalletGasSheetOptions = {}): Promise<void> {
  const full = walletGasCheck({ ...check, coin: (check.coin ?? textOf(wallet['coin'])).toUpperCase() });
  const address = textOf(wallet['address']);
  if (address === '') return;
  const isShown = opts.isShown ?? (() => true);
  let terms: JsonMap | null = null;
  if (wantsGasAssistTerms(full.coin, wallet)) {
    try {
      const api = opts.scope?.get(ApiClient);
      if (api) terms = gasAssistTermsOf(await api.gasAssistRequests());
    } catch {
      // The sheet opens without its gas-assist section.
    }
  }
  if (!isShown()) return;
  const values = feeCoinSheetValues(full, wallet, terms);
  const blocking = opts.blocking ?? false;
  await showWalletSheet<void>(
    `Need ${values.coin} for fees`,
    undefined,
    (close) => (
      <FeeCoinSheet
        check={full}
        values={values}
        wallet={wallet}
        blocking={blocking}
        status={opts.gasAssistStatus ?? null}
        scope={opts.scope ?? null}
        isCallerShown={isShown}
        close={() => close()}
      />
    ),
    { barrierDismissible: !blocking },
  );
}

interface FeeCoinSheetProps {
  check: WalletGasCheck;
  values: FeeCoinSheetValues;
  wallet: WalletMap;
  blocking: boolean;
  status: string | null;
  scope: RootScope | null;
  isCallerShown: () => boolean;
  close: () => void;
}

function FeeCoinSheet({ check, values: v, wallet, blocking, status, scope, isCallerShown, close }: FeeCoinSheetProps) {
  const open = useRef(true);
  const [busy, setBusy] = useState(false);
  // Back and Escape close the sheet too: whatever closed it, it counts as closed from then on.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const shut = () => {
    open.current = false;
    close();
  };
  const coin = v.coin;
  const tip = gasTip(coin, v.hasStable);
  const hint = gasWalletHint(check);
  const swap = gasSwapTexts(coin, compactQty(String(v.stable)), v.swapGasOk);
  const assist = gasAssistButton(v, status);

  const copy = async () => {
    await clipboard.get().writeText(v.address);
    if (open.current) showAppToast(`${coin} address copied`, { kind: AppToastKind.success });
  };
  const buy = () => void urlLauncher.get().openUrl(v.buyUri.href).catch(() => undefined);
  const swapForGas = () => {
    shut();
    void pushScreen('WalletsScreen', { swapWalletId: v.walletId, swapFrom: 'usdt', swapTo: 'native', swapAmount: '2', forGasTopUp: true });
  };
  const openHub = () => {
    shut();
    void pushScreen('GasHelperScreen');
  };
  const requestAssist = async () => {
    if (!scope || v.walletId === null || busy) return;
    setBusy(true);
    try {
      const reply = await requestZembrookGasAssist(scope, () => open.current, wallet, v.walletId, { quote: v.terms });
      if (!open.current) return;
      shut();
      const message = textOf(reply['message']);
      if (isCallerShown()) showAppToast(message !== '' ? message : 'Gas assist requested.', { kind: AppToastKind.success });
    } catch (e) {
      if (isGasAssistCancel(e)) return;
      if (open.current) showAppToast(formatAppError(e, { domain: 'wallet' }), { kind: AppToastKind.error });
    } finally {
      if (open.current) setBusy(false);
    }
  };

  return (
    <div className="zw-sheet" data-testid="wallet-gas-sheet" style={{ overflowY: 'auto' }}>
      <div className="zw-row">
        <h2>{`Need ${coin} for fees`}</h2>
        {!blocking && (
          <button type="button" className="zb-icon-button" title="Close" aria-label="Close" onClick={shut}>
            <IonIcon icon={closeIcon} aria-hidden="true" />
          </button>
        )}
      </div>
      <div>{check.message}</div>
      <small className="zw-muted">
        {blocking
          ? `Add a little native ${coin} before sending USDT. You can receive ${coin}, swap from USDT (BNB/ETH), or request gas help.`
          : `This wallet has tokens but may not have enough ${coin} for fees.`}
      </small>
      {tip !== null && <div className="zw-panel">{tip}</div>}
      {hint !== null && (
        <div className="zw-panel" data-testid="gas-wallet-hint">
          {hint}
        </div>
      )}
      {v.canSwap && (
        <>
          <div>{swap.line}</div>
          <button type="button" className="zw-filled" disabled={!v.swapGasOk || v.walletId === null} onClick={swapForGas}>
            <IonIcon icon={GAS_ICON} aria-hidden="true" /> {swap.button}
          </button>
        </>
      )}
      <strong data-testid="gas-balance-line">{`Current balance: ${formatNativeBalance(v.native)} ${coin}${v.hasStable ? ` · ${compactQty(String(v.stable))} USDT` : ''}`}</strong>
      <div data-testid="gas-guides">
        {gasGuideLines(coin, v.native).map((line) => (
          <div key={line} className="zw-muted">
            {line}
          </div>
        ))}
      </div>
      <div className="zw-card">
        <div>{`Receive ${coin}`}</div>
        <div className="zw-mono" style={{ userSelect: 'text' }} data-testid="gas-address">
          {v.address}
        </div>
        <GasAddressQr value={v.address} size={120} />
      </div>
      {status !== null && (
        <div style={{ color: 'var(--ion-color-primary, #3b82f6)' }} data-testid="gas-assist-status">
          {gasAssistStatusLine(status, coin)}
        </div>
      )}
      <button type="button" className="zw-outlined" onClick={() => void copy()}>
        <IonIcon icon={copyOutline} aria-hidden="true" /> {`Copy ${coin} address`}
      </button>
      <button type="button" className="zw-outlined" onClick={buy}>
        <IonIcon icon={cartOutline} aria-hidden="true" /> {`Buy ${coin}`}
      </button>
      {v.assistAvailable && (
        <>
          {!v.feeFree && (
            <small className="zw-muted">{`Zembrook gas assist · platform fee ${v.platformFee.toFixed(2)} USDT (paid from a BNB/ETH wallet that already has a little native coin)`}</small>
          )}
          <button type="button" className="zw-outlined" disabled={!assist.enabled || busy} onClick={() => void requestAssist()}>
            {busy ? <IonSpinner name="crescent" className="zw-spinner" /> : <IonIcon icon={GAS_ICON} aria-hidden="true" />} {assist.label}
          </button>
        </>
      )}
      <button type="button" className="zw-text-button" onClick={openHub}>
        <IonIcon icon={openOutline} aria-hidden="true" /> Open Gas & fees hub
      </button>
      {!blocking && (
        <button type="button" className="zw-text-button" onClick={shut}>
          Close
        </button>
      )}
    </div>
  );
}
