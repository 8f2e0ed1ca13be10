// The hub's buy sheet. Not available yet: it says so.
import type { RootScope } from '../../../root-scope';
import { AppToastKind, showAppToast } from '../../../widgets/toast/app-toast';
import type { HubSheets, WalletsScreenState } from '../wallets-screen.state';

export function showBuySheet(_state: WalletsScreenState, _scope: RootScope, _opts: Parameters<HubSheets['showBuySheet']>[0]): void {
  showAppToast('Buy is coming soon.', { kind: AppToastKind.info });
}
