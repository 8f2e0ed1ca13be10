// The hub's gas sheet and gas gate. Until they exist the gate never blocks and no wallet counts as gas-stuck.
import type { RootScope } from '../../../root-scope';
import { AppToastKind, showAppToast } from '../../../widgets/toast/app-toast';
import type { HubSheets, WalletsScreenState } from '../wallets-screen.state';

export function hubGas(_state: WalletsScreenState, _scope: RootScope): Pick<HubSheets, 'showGasSheet' | 'blockIfNeedGas' | 'gasAssistStatus' | 'isWalletGasStuck'> {
  return {
    showGasSheet: () => showAppToast('Gas help is coming soon.', { kind: AppToastKind.info }),
    blockIfNeedGas: () => Promise.resolve(false),
    gasAssistStatus: () => null,
    isWalletGasStuck: () => false,
  };
}
