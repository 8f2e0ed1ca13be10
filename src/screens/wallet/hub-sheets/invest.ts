// The hub's invest entry. Not available yet: it says so.
import type { RootScope } from '../../../root-scope';
import { AppToastKind, showAppToast } from '../../../widgets/toast/app-toast';
import type { WalletsScreenState } from '../wallets-screen.state';

export function openInvest(_state: WalletsScreenState, _scope: RootScope): void {
  showAppToast('Swap (wallet) is coming soon.', { kind: AppToastKind.info });
}
