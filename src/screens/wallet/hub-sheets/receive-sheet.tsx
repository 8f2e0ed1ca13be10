// The hub's receive sheet. Not available yet: it says so.
import type { RootScope } from '../../../root-scope';
import type { WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import { AppToastKind, showAppToast } from '../../../widgets/toast/app-toast';
import type { WalletsScreenState } from '../wallets-screen.state';

export function showReceive(_state: WalletsScreenState, _scope: RootScope, _wallet: WalletMap): void {
  showAppToast('Receive is coming soon.', { kind: AppToastKind.info });
}
