/**
 * The one screen through which a user creates, unlocks, re-keys, uses and backs up the
 * on-device vault of their account. It picks one page on every change, and guards the
 * vault while open: idle lock, background lock, and a lock when the user leaves.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { useRootScope, useRootWatch, useWatch } from '../../root-scope';
import { AuthController } from '../../services/auth/auth-controller';
import { formatAppError } from '../../services/errors/format-app-error';
import { SecureVaultService } from '../../services/vault/secure-vault-service';
import { ErrorState } from '../../widgets/kit/states';
import type { VaultFlowContext } from '../../widgets/vault/vault-error-toast';
import { SecureVaultScreenState, chooseVaultPage } from './secure-vault-screen.state';
import { RecoveryKeyPage, ResetPasswordPage, SetupPage } from './vault-key-pages';
import { UnlockPage } from './vault-unlock-page';
import { VaultHome } from './vault-home';
import { VaultFrame } from './vault-page-kit';

export { showVaultErrorToast } from '../../widgets/vault/vault-error-toast';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SecureVaultScreenProps {}

export function SecureVaultScreen(_props: SecureVaultScreenProps = {}) {
  const scope = useRootScope();
  const auth = useRootWatch(AuthController);
  const vault = useRootWatch(SecureVaultService);
  // The initializer runs on the first render only, so the same state object, with its timer and
  // recovery key, serves the screen across re-renders.
  const [state] = useState(() => new SecureVaultScreenState(vault));
  useWatch(state);
  useEffect(() => {
    // `dispose` leaves the flag set, and React may run an effect, its cleanup and the effect again
    // on the same state, as Strict Mode does in development. Without the reset before `start`, the
    // second run would return early and never arm the idle check.
    state.disposed = false;
    state.start();
    return () => state.dispose();
  }, [state]);

  // A key handed over through `onVaultCreated` is stored in the state, and the page choice ranks
  // it above setup and home, so the user sees it next.
  const ctx = useMemo<VaultFlowContext>(
    () => ({ scope, isShown: state.isShown, onVaultCreated: (key) => state.setRecoveryKey(key) }),
    [scope, state],
  );

  // An old error no longer counts once the vault is loaded. `retryLoad` clears the error and
  // notifies before loading, so a signed-in user sees the spinner during the retry.
  if (state.loadError != null && !vault.loaded) {
    return (
      <VaultFrame title="Secure Vault">
        <ErrorState message={formatAppError(state.loadError, { domain: 'vault' })} onRetry={() => state.retryLoad()} />
      </VaultFrame>
    );
  }

  const page = chooseVaultPage({ token: auth.session.token, user: auth.user }, vault, state);
  switch (page) {
    case 'empty':
      return <VaultFrame title="Secure Vault" />;
    case 'spinner':
      return (
        <VaultFrame title="Secure Vault">
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }} role="status" aria-label="Loading">
            <IonSpinner name="circular" />
          </div>
        </VaultFrame>
      );
    // This page is chosen only while the key is not null, which the `!` below relies on. Clearing
    // the key lets the next rule decide.
    case 'recoveryKey':
      return <RecoveryKeyPage ctx={ctx} recoveryKey={state.recoveryKeyToShow!} onDone={() => state.clearRecoveryKey()} />;
    case 'setup':
      return <SetupPage ctx={ctx} onCreated={(key) => state.setRecoveryKey(key)} />;
    // Saving clears `forceReset` and stores the new key in one step, so the recovery key page
    // follows the reset.
    case 'reset':
      return <ResetPasswordPage onSaved={(key) => state.onResetSaved(key)} />;
    // Both cases share a page. Unlocking by recovery sets `forceReset`, so an unlocked vault goes
    // on to the reset page instead of home.
    case 'unlockFinishing':
    case 'unlock':
      return <UnlockPage ctx={ctx} finishingReset={page === 'unlockFinishing'} onRecoveryUnlocked={() => state.onRecoveryUnlocked()} />;
    case 'home':
      // Reported activity restarts the idle count that the 15 s check reads; without it the vault
      // would lock during use.
      return <VaultHome ctx={ctx} onActivity={() => vault.touchActivity()} />;
  }
}
