// The hub's SOL → BNB Smart Chain convert sheet. Not available yet: it says so.
import type { RootScope } from '../../../root-scope';
import type { WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import { AppToastKind, showAppToast } from '../../../widgets/toast/app-toast';
import type { HubSheets, WalletsScreenState } from '../wallets-screen.state';

export function showBridgeConvert(_state: WalletsScreenState, _scope: RootScope, _wallet: WalletMap, _opts: Parameters<HubSheets['showBridgeConvert']>[1]): void {
  showAppToast('Convert is coming soon.', { kind: AppToastKind.info });
}
