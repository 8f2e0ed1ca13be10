// The hub's swap, convert, buy, receive, add-USDT, invest and gas sheets and its gas gate. Each
// lives in its own module under hub-sheets/; sheets that open one another go through
// `state.presenter.hubSheets`, so no sheet imports another.
import type { RootScope } from '../../root-scope';
import { showAddUsdtSheet } from './hub-sheets/add-usdt-sheet';
import { showBuySheet } from './hub-sheets/buy-sheet';
import { showBridgeConvert } from './hub-sheets/convert-sheet';
import { hubGas } from './hub-sheets/hub-gas';
import { openInvest } from './hub-sheets/invest';
import { showReceive } from './hub-sheets/receive-sheet';
import { showSwap } from './hub-sheets/swap-sheet';
import type { HubSheets, WalletsScreenState } from './wallets-screen.state';

export function createHubSheets(state: WalletsScreenState, scope: RootScope): HubSheets {
  return {
    showSwap: (wallet, opts) => showSwap(state, scope, wallet, opts),
    showBridgeConvert: (wallet, opts) => showBridgeConvert(state, scope, wallet, opts),
    showBuySheet: (opts) => showBuySheet(state, scope, opts),
    showReceive: (wallet, opts) => showReceive(state, scope, wallet, opts),
    showAddUsdtSheet: (wallets) => showAddUsdtSheet(state, scope, wallets),
    openInvest: () => openInvest(state, scope),
    ...hubGas(state, scope),
  };
}
