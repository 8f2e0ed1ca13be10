// The hub's swap, convert, buy, receive, add-USDT, invest and gas sheets and its gas gate, as
// one set that the swap-and-receive work replaces. Until then each sheet tells the user that
// it is not available yet, the gate never blocks and no wallet counts as gas-stuck.
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import type { HubSheets, WalletsScreenState } from './wallets-screen.state';

function soon(what: string): void {
  showAppToast(`${what} is coming soon.`, { kind: AppToastKind.info });
}

export function showHubPlaceholderSheets(_state: WalletsScreenState): HubSheets {
  return {
    showSwap: () => soon('Swap'),
    showBridgeConvert: () => soon('Convert'),
    showBuySheet: () => soon('Buy'),
    showReceive: () => soon('Receive'),
    showAddUsdtSheet: () => soon('Add USDT'),
    openInvest: () => soon('Swap (wallet)'),
    showGasSheet: () => soon('Gas help'),
    blockIfNeedGas: () => Promise.resolve(false),
    gasAssistStatus: () => null,
    isWalletGasStuck: () => false,
  };
}
