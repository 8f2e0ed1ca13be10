// The hub's on-chain DEX swap sheet. Not available yet: it says so.
import type { RootScope } from '../../../root-scope';
import type { WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import { AppToastKind, showAppToast } from '../../../widgets/toast/app-toast';
import type { HubSheets, WalletsScreenState } from '../wallets-screen.state';

export function showSwap(_state: WalletsScreenState, _scope: RootScope, _wallet: WalletMap, _opts: Parameters<HubSheets['showSwap']>[1]): void {
  showAppToast('Swap is coming soon.', { kind: AppToastKind.info });
}
