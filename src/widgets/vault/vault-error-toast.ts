/**
 * The error report of every vault page and backup flow. A vault integrity failure stays on
 * screen until dismissed and, unless told otherwise, offers "Restore": the flow that removes
 * the local vault and restores a backup.
 */
import { ScreenFlows } from '../../navigation/screens';
import type { RootScope } from '../../root-scope';
import { formatVaultErrorMessage, isVaultIntegrityError } from '../../services/errors/format-app-error';
import { AppToastKind, showAppToast } from '../toast/app-toast';

/** Where a vault flow runs: the root scope, whether its page is still shown, and where a new vault's recovery key goes. */
export interface VaultFlowContext {
  scope: RootScope;
  isShown: () => boolean;
  /** Shows a recovery key just issued for a vault created on the way (the recovery-key page). */
  onVaultCreated?: (recoveryKey: string) => void;
}

export function showVaultErrorToast(ctx: VaultFlowContext, error: unknown, { offerRestore = true }: { offerRestore?: boolean } = {}): void {
  const message = formatVaultErrorMessage(error);
  if (!isVaultIntegrityError(error)) {
    showAppToast(message, { kind: AppToastKind.error });
    return;
  }
  showAppToast(message, {
    kind: AppToastKind.error,
    sticky: true,
    ...(offerRestore
      ? {
          actionLabel: 'Restore',
          onAction: () => {
            if (!ctx.isShown()) return;
            void ScreenFlows.wipeLocalVaultAndRestore(ctx);
          },
        }
      : {}),
  });
}
