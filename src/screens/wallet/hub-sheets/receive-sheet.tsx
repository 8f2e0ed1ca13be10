// The hub's Receive sheet: one wallet's address as text and QR code, a copy button, and the
// network a sender must use. A Solana address also takes SPL USDT and USDC, chosen by chips;
// the other coins get one line of advice from the network advisor.
import { IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { RootScope } from '../../../root-scope';
import { ApiClient } from '../../../services/api/api-client';
import { formatAppError } from '../../../services/errors/format-app-error';
import type { WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import { WalletQrCode } from '../../../widgets/wallet/wallet-qr-code';
import { showWalletSheet } from '../../../widgets/wallet/wallet-sheet';
import type { WalletsScreenState } from '../wallets-screen.state';
import {
  RECEIVE_CHIPS,
  needsAdvice,
  receiveAdviceHint,
  receiveNetworkLine,
  receiveTitle,
  receiveValues,
  receiveWarning,
  type ReceiveAsset,
  type ReceiveValues,
} from './receive-hints';
import './receive-sheet.css';

export const RECEIVE_QR_SIZE = 200;

/**
 * Opens the Receive sheet of a wallet; resolves once it has closed. A wallet without an
 * address shows nothing; a non-Solana wallet opens only after the advisor has answered or
 * failed, and not at all when the hub has closed meanwhile.
 */
export async function showReceive(state: WalletsScreenState, scope: RootScope, wallet: WalletMap, opts: { receiveAsset?: string | null } = {}): Promise<void> {
  const values = receiveValues(wallet, opts.receiveAsset);
  if (!values) return;
  let hint: string | null = null;
  if (needsAdvice(values.coin)) {
    try {
      const reply = await scope.get(ApiClient).networkAdvisor('receive');
      hint = receiveAdviceHint(values.coin, { reply: reply ?? {} });
    } catch {
      hint = receiveAdviceHint(values.coin, { failed: true });
    }
  }
  if (!state.mounted) return;
  const sheet = { open: true };
  await showWalletSheet<void>(receiveTitle(values.coin, values.initialAsset), undefined, () => (
    <ReceiveSheet state={state} values={values} hint={hint} isOpen={() => sheet.open} />
  ));
  sheet.open = false;
}

function ReceiveSheet({ state, values, hint, isOpen }: { state: WalletsScreenState; values: ReceiveValues; hint: string | null; isOpen: () => boolean }) {
  const [asset, setAsset] = useState<ReceiveAsset>(values.initialAsset);
  const { address, coin, label } = values;
  const warning = receiveWarning(coin, asset, hint);
  const copy = async () => {
    try {
      await state.presenter.copyText(address);
      if (isOpen()) state.presenter.toast('Address copied', 'success');
    } catch (e) {
      if (isOpen()) state.presenter.toast(formatAppError(e, { domain: 'wallet', coin }), 'error');
    }
  };
  return (
    <div className="zw-sheet zw-receive" data-testid="receive-sheet">
      <h2>{receiveTitle(coin, asset)}</h2>
      <p className="zw-muted zw-receive__network">{receiveNetworkLine(coin, label, asset)}</p>
      {coin === 'SOL' && (
        <div className="zw-chips zw-receive__chips" role="radiogroup" aria-label="Asset">
          {RECEIVE_CHIPS.map((c) => (
            <button
              key={c.label}
              type="button"
              role="radio"
              aria-checked={asset === c.asset}
              className={asset === c.asset ? 'zw-chip is-selected' : 'zw-chip'}
              onClick={() => setAsset(c.asset)}
            >
              {c.label}
            </button>
          ))}
        </div>
      )}
      {warning !== null && (
        <p className="zw-receive__warning" data-testid="receive-warning">
          {warning}
        </p>
      )}
      <div className="zw-receive__qr">
        <WalletQrCode value={address} size={RECEIVE_QR_SIZE} card testId="receive-qr" />
      </div>
      <p className="zw-mono zw-receive__address" data-testid="receive-address">
        {address}
      </p>
      <button type="button" className="zw-filled" onClick={() => void copy()}>
        <IonIcon icon={copyOutline} aria-hidden="true" /> Copy address
      </button>
    </div>
  );
}
