// The hub's add-USDT sheet. Not available yet: it says so.
import type { RootScope } from '../../../root-scope';
import type { WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import { AppToastKind, showAppToast } from '../../../widgets/toast/app-toast';
import type { WalletsScreenState } from '../wallets-screen.state';

export function showAddUsdtSheet(_state: WalletsScreenState, _scope: RootScope, _wallets: WalletMap[]): void {
  showAppToast('Add USDT is coming soon.', { kind: AppToastKind.info });
}
