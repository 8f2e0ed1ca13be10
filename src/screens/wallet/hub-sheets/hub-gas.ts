// The hub's gas work: which wallets are stuck on gas, the hub's own gas sheet, the gas gate
// before a send or swap, the wallet's gas-assist state and the hub's gas-assist request. Each
// hub load also files again any paid fee whose request did not reach the service.
import type { RootScope } from '../../../root-scope';
import { ApiClient } from '../../../services/api/api-client';
import { formatAppError } from '../../../services/errors/format-app-error';
import { gasAssistUnfiledStore, isGasAssistCancel, resendUnfiledGasAssist } from '../../../services/gas/gas-assist-request';
import { WalletGasGuard } from '../../../services/gas/wallet-gas-guard';
import { parseWholeId, type WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import type { HubSheets, WalletsScreenState } from '../wallets-screen.state';
import { showHubGasSheet } from './gas-hub-sheet';
import { _gasAssistStatus, _isWalletGasStuck } from './gas-hub-rules';
import { addressOf, coinOf, textOf } from '../../../services/core/record-fields';

// The fee-coin sheet is shared with other screens, which load it on first use; so does the hub.
const gasSheet = () => import('../../../widgets/wallet/wallet-gas-sheet');

/** Files the hub's gas-assist request for a wallet and reports everything itself. */
export async function _requestGasAssistFor(state: WalletsScreenState, scope: RootScope, wallet: WalletMap, opts: { onDone?: () => void } = {}): Promise<void> {
  const id = parseWholeId(wallet['id']);
  if (id === null) return;
  const coin = coinOf(wallet);
  if (coin !== 'BNB' && coin !== 'ETH') {
    state.presenter.toast(`Zembrook gas assist is only for BNB/ETH. For ${coin} use Receive, Buy, or Swap.`, 'warning');
    return;
  }
  if (!state.mounted) return;
  try {
    const { requestZembrookGasAssist } = await gasSheet();
    const reply = await requestZembrookGasAssist(scope, () => state.mounted, wallet, id);
    if (!state.mounted) return;
    const message = textOf(reply['message']);
    state.presenter.toast(message !== '' ? message : 'Gas help requested. Staff send dust when available.', 'success');
    await state._reload();
    opts.onDone?.();
  } catch (e) {
    if (!state.mounted || isGasAssistCancel(e)) return;
    state.presenter.toast(formatAppError(e, { domain: 'wallet' }), 'error');
  }
}

/** The gas gate before a send or swap: true when the wallet lacks gas and the sheet was shown. */
export async function _blockIfNeedGas(state: WalletsScreenState, scope: RootScope, wallet: WalletMap): Promise<boolean> {
  const coin = coinOf(wallet);
  const address = addressOf(wallet);
  if (address === '' || !['ETH', 'BNB', 'SOL', 'TRX'].includes(coin)) return false;
  const check = await WalletGasGuard.checkForTokenSend(wallet, address, { prefs: state._prefs, nativeOnly: true });
  if (check.ok) return false;
  if (state.mounted) {
    const status = _gasAssistStatus(state._gasAssistRequests, parseWholeId(wallet['id']));
    const { showWalletGasSheet } = await gasSheet();
    await showWalletGasSheet(check, wallet, { scope, blocking: true, gasAssistStatus: status, isShown: () => state.mounted });
  }
  return true;
}

/** On every hub load, files the paid fees whose request is still waiting; reloads when one went. */
function resendOnEveryLoad(state: WalletsScreenState, scope: RootScope): void {
  let seen: Promise<unknown> | null = null;
  let running = false;
  const run = async () => {
    running = true;
    try {
      const filed = await resendUnfiledGasAssist(scope.get(ApiClient), gasAssistUnfiledStore(scope));
      if (filed > 0 && state.mounted) {
        await state._future.catch(() => undefined);
        // The next load shows the filed requests' state (nothing is left to file then).
        if (state.mounted) await state._reload();
      }
    } catch {
      // Left for the next load.
    } finally {
      running = false;
    }
  };
  state.addListener(() => {
    if (state._future === seen || running || !state.mounted) return;
    seen = state._future;
    void run();
  });
}

export function hubGas(state: WalletsScreenState, scope: RootScope): Pick<HubSheets, 'showGasSheet' | 'blockIfNeedGas' | 'gasAssistStatus' | 'isWalletGasStuck' | 'requestGasAssistFor'> {
  resendOnEveryLoad(state, scope);
  return {
    showGasSheet: (wallet) => void showHubGasSheet(state, scope, wallet, (w, onDone) => _requestGasAssistFor(state, scope, w, { onDone })),
    blockIfNeedGas: (wallet) => _blockIfNeedGas(state, scope, wallet),
    gasAssistStatus: (walletId) => _gasAssistStatus(state._gasAssistRequests, walletId),
    isWalletGasStuck: (wallet) => _isWalletGasStuck(state._balances, wallet),
    requestGasAssistFor: (wallet) => _requestGasAssistFor(state, scope, wallet),
  };
}
