// The screens' side of the gas and payment flows: dialogs, the step-up check, the vault's
// phrases and the "Go to vault" toast, for a screen of the root scope.
import { pushScreen } from '../../navigation/screens';
import type { RootScope } from '../../root-scope';
import type { WalletFlowContext } from '../../services/gas/wallet-flow-context';
import { SeedPhraseResolver } from '../../services/vault/seed-phrase-resolver';
import { showAppConfirmDialog } from '../dialogs/confirm-dialog';
import { AppToastKind, dismissAppToast, showAppToast } from '../toast/app-toast';
import { SensitiveAccess, SensitiveLevel } from '../security/sensitive-access';

export async function openSecureVaultScreen(): Promise<void> {
  void pushScreen('SecureVaultScreen');
}

export function createWalletFlowContext(scope: RootScope, isShown: () => boolean): WalletFlowContext {
  let resolver: SeedPhraseResolver | null = null;
  const phrases = () => (resolver ??= SeedPhraseResolver.of(scope));
  const context: WalletFlowContext = {
    get mounted() {
      return isShown();
    },
    confirm: ({ title, message, confirmLabel }) => showAppConfirmDialog(title, { message, confirmLabel }),
    requireTransferStepUp: ({ reason, title, message }) =>
      SensitiveAccess.require(scope, { reason, level: SensitiveLevel.transfer, title, message, isShown }),
    resolvePhrase: (groupId) => phrases().resolve(groupId),
    clearPhrase: (groupId) => phrases().seedVault.clearMemory(groupId),
    showNoSeedInVault: () =>
      showAppToast('No seed in vault — restore it, then try again.', {
        kind: AppToastKind.warning,
        actionLabel: 'Go to vault',
        onAction: () => {
          dismissAppToast();
          void openSecureVaultScreen();
        },
      }),
    // The gate shows the fee-coin sheet, which loads with it on first use.
    ensureWalletGasForTokenSend: async (asset, wallet, prefs, recipient) => {
      const gate = await import('./wallet-gas-sheet');
      return gate.ensureWalletGasForTokenSend(scope, context, asset, wallet, prefs, recipient);
    },
  };
  return context;
}
