/**
 * The step-up check before a sensitive action: a warning confirmation, the device's own
 * authentication, the vault secret and the account's authenticator code, in this order.
 * Every refusal, cancel or failed check answers false; nothing here throws for them.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { closeOutline, shieldCheckmarkOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { RootScope } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { ApiException } from '../../services/api/api-exception';
import { AuthController } from '../../services/auth/auth-controller';
import { formatVaultErrorMessage } from '../../services/errors/format-app-error';
import { SecureVaultService } from '../../services/vault/secure-vault-service';
import { SeedUnlock } from '../../services/vault/seed-unlock';
import { AppDialogFrame, showAppConfirmDialog, showAppDialog } from '../dialogs';
import { AppToastKind, showAppToast } from '../toast/app-toast';
import './secure-forms.css';

/**
 * Puts up to four awaited steps in front of a sensitive action, and the first one that fails ends
 * the run with false. The static methods decide the order and open the dialogs; the two dialog
 * components do the checking and hand back a boolean through close. A wrong secret or code leaves
 * its dialog open for another try, so false comes from there only when it is cancelled or
 * dismissed. After an awaited step the caller's isShown is asked again, so a screen that has gone
 * meanwhile gets no true.
 */
export enum SensitiveLevel {
  restore = 'restore',
  reveal = 'reveal',
  transfer = 'transfer',
}

export interface SensitiveRequireOptions {
  /** The text of the system authentication prompt. */
  reason: string;
  /**
   * Selects the confirm button's wording and the default for the vault secret; the other steps do
   * not depend on it.
   */
  level: SensitiveLevel;
  title: string;
  message: string;
  /** Absent: asked exactly for `restore`. */
  requireVaultSecret?: boolean;
  /** Whether the calling screen is still shown; a gone screen answers false. */
  isShown?: () => boolean;
}

/**
 * A caller that passes no isShown is treated as still shown throughout.
 */
const always = () => true;

export class SensitiveAccess {
  /**
   * Keeps the class to its static methods: outside code cannot create an instance.
   */
  private constructor() {}

  /**
   * A transfer on an account without two-factor takes two steps, confirmation and device; a
   * restore on an account with it takes all four.
   */
  static async require(scope: RootScope, o: SensitiveRequireOptions): Promise<boolean> {
    const isShown = o.isShown ?? always;
    // The nullish operator matters: an explicit false for restore stays false, where a plain "or"
    // would turn it back into true.
    const requireVaultSecret = o.requireVaultSecret ?? o.level === SensitiveLevel.restore;
    const confirmed = await showAppConfirmDialog(o.title, {
      message: o.message,
      confirmLabel: o.level === SensitiveLevel.restore ? 'I understand' : 'Continue',
      confirmIcon: warningOutline,
      destructive: true,
    });
    if (!confirmed || !isShown()) return false;
    // isShown stands to the right of the awaited step, so it is asked after the prompt has been
    // answered and not before.
    if (!(await SensitiveAccess._deviceStep(o.reason)) || !isShown()) return false;
    if (requireVaultSecret && (!(await SensitiveAccess._promptVaultSecret(scope, isShown)) || !isShown())) return false;
    // The user is read at this point, after the earlier steps. With no controller or no user the
    // flag counts as off and the code is not asked.
    if (SensitiveAccess.userHasTwoFactor(scope.maybe(AuthController)?.user)) {
      if (!(await SensitiveAccess._promptTotp(scope)) || !isShown()) return false;
    }
    return true;
  }

  /**
   * For callers that need just the code step. With two-factor off it answers true at once, without
   * a dialog and without asking isShown.
   */
  static async requireTwoFactorIfEnabled(scope: RootScope, o: { isShown?: () => boolean } = {}): Promise<boolean> {
    if (!SensitiveAccess.userHasTwoFactor(scope.maybe(AuthController)?.user)) return true;
    const ok = await SensitiveAccess._promptTotp(scope);
    return ok && (o.isShown ?? always)();
  }

  /**
   * The device step alone, with no confirmation before it and no isShown check after it.
   */
  static requireDeviceAuth(reason: string): Promise<boolean> {
    return SensitiveAccess._deviceStep(reason);
  }

  /**
   * The device's own authentication. Where the device cannot authenticate at all, the step
   * cannot pass: a warning that stays until closed says why and what to do, so the action
   * never ends without a word.
   */
  private static async _deviceStep(reason: string): Promise<boolean> {
    const unlock = new SeedUnlock();
    if (!(await unlock.canAuthenticate())) {
      showAppToast(await unlock.unavailableReason(), { kind: AppToastKind.warning, sticky: true });
      return false;
    }
    return unlock.authenticate({ reason });
  }

  /**
   * Accepts exactly true, 1 and '1'. Other values, such as '0', 'true' or a missing user, count as
   * off.
   */
  static userHasTwoFactor(user: Record<string, unknown> | null | undefined): boolean {
    const v = user?.two_factor_enabled;
    return v === true || v === 1 || v === '1';
  }

  /**
   * An already unlocked vault is no shortcut: the secret is asked whenever a vault is set up. A
   * correct one leaves the vault unlocked.
   */
  private static async _promptVaultSecret(scope: RootScope, isShown: () => boolean = always): Promise<boolean> {
    const vault = scope.get(SecureVaultService);
    // isSetup is read only once the vault is loaded. Loading may take a while, so the screen is
    // checked again before a toast or dialog appears.
    if (!vault.loaded) await vault.load();
    if (!isShown()) return false;
    if (!vault.isSetup) {
      showAppToast('Set up Secure Vault first to use this restore path.', { kind: AppToastKind.warning });
      return false;
    }
    // A tap outside does nothing, so typed text is not lost by accident; leaving by the back
    // button gives false.
    const answer = await showAppDialog<boolean>((close) => <VaultSecretDialog vault={vault} close={close} />, {
      dismissValue: false,
      barrierDismissible: false,
      label: 'Vault Key',
    });
    return answer === true;
  }

  private static async _promptTotp(scope: RootScope): Promise<boolean> {
    const api = scope.get(ApiClient);
    const answer = await showAppDialog<boolean>((close) => <TotpDialog api={api} close={close} />, {
      dismissValue: false,
      barrierDismissible: false,
      label: 'Two-factor code',
    });
    return answer === true;
  }
}

/**
 * Tells an async handler whether its dialog is still mounted. A ref is used because a handler
 * waiting on a promise would see only the old value of a state variable.
 */
function useStillOpen() {
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this the ref would stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

/**
 * The dialog depends on the two unlock calls and nothing else of the vault service.
 */
type VaultUnlocker = Pick<SecureVaultService, 'unlockWithPassword' | 'unlockWithRecoveryKey'>;

/**
 * One dialog with two modes, Vault Key and recovery key, which share the busy flag and the error
 * line.
 */
export function VaultSecretDialog({ vault, close }: { vault: VaultUnlocker; close: (v: boolean) => void }) {
  const [recovery, setRecovery] = useState(false);
  const [vaultKey, setVaultKey] = useState('');
  // Kept apart from the Vault Key so that switching modes loses neither text. The two inputs also
  // have different React keys, so each switch mounts a new one and focuses it.
  const [recoveryKey, setRecoveryKey] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const open = useStillOpen();
  const title = recovery ? 'Recovery key' : 'Vault Key';

  const verify = async () => {
    setBusy(true);
    setError('');
    try {
      const ok = recovery ? await vault.unlockWithRecoveryKey(recoveryKey) : await vault.unlockWithPassword(vaultKey);
      // The back button can remove the dialog while the check runs; its answer has then been
      // given, so the late result is dropped.
      if (!open.current) return;
      if (ok) {
        // Busy is left on, so the buttons stay disabled until the dialog has gone.
        close(true);
        return;
      }
      setBusy(false);
      // A false result means a wrong secret. Failures such as the lock-out or a damaged payload
      // arrive as exceptions and get their own text in the catch below.
      setError(recovery ? 'Invalid recovery key' : 'Incorrect Vault Key');
    } catch (e) {
      if (!open.current) return;
      setBusy(false);
      setError(formatVaultErrorMessage(e));
    }
  };

  return (
    <AppDialogFrame
      title={title}
      actions={
        <div className="zb-dialog-actions">
          <button type="button" className="zb-btn zb-btn--outlined zb-grow" disabled={busy} onClick={() => close(false)}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
            Cancel
          </button>
          <button type="button" className="zb-btn zb-grow" disabled={busy} onClick={() => void verify()}>
            {busy ? <IonSpinner name="crescent" style={{ width: 16, height: 16 }} /> : <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />}
            {busy ? 'Working…' : 'Verify'}
          </button>
        </div>
      }
    >
      <p className="zb-dialog__message">
        {recovery ? 'Enter your vault recovery key.' : 'Enter your Secure Vault Key (not your account password).'}
      </p>
      <label className="zb-field">
        {title}
        {recovery ? (
          <input key="rk" autoFocus value={recoveryKey} disabled={busy} autoComplete="off" spellCheck={false} onChange={(e) => setRecoveryKey(e.target.value)} />
        ) : (
          <input key="vk" autoFocus type="password" value={vaultKey} disabled={busy} autoComplete="off" onChange={(e) => setVaultKey(e.target.value)} />
        )}
      </label>
      {error !== '' && (
        <p className="zb-error-text" role="alert" style={{ fontSize: 13 }}>
          {error}
        </p>
      )}
      {busy && (
        <div className="zb-busy-inline">
          <IonSpinner name="crescent" style={{ width: 16, height: 16 }} />
          Verifying…
        </div>
      )}
      <button
        type="button"
        className="zb-btn zb-btn--text"
        disabled={busy}
        onClick={() => {
          // The switch is disabled during a check, so an error cannot turn up under the other
          // mode. Only the error is cleared here, as it belonged to the mode being left.
          setRecovery(!recovery);
          setError('');
        }}
      >
        {recovery ? 'Use Vault Key instead' : 'Use recovery key instead'}
      </button>
    </AppDialogFrame>
  );
}

/**
 * Success is a call that does not throw; the dialog then closes with true.
 */
export function TotpDialog({ api, close }: { api: Pick<ApiClient, 'verifyTwoFactor'>; close: (v: boolean) => void }) {
  const [code, setCode] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState('');
  const open = useStillOpen();

  const verify = async () => {
    setChecking(true);
    setError('');
    try {
      // Surrounding spaces are dropped before sending, and the length is not checked here, so even
      // a short code goes to the service.
      await api.verifyTwoFactor(code.trim());
      if (open.current) close(true);
    } catch (e) {
      if (!open.current) return;
      // The typed code is kept, so the user can correct it or send it again.
      setChecking(false);
      // Checks paused after repeated failures say so and when to try again; a wrong code stays a wrong code.
      setError(e instanceof ApiException && e.statusCode === 429 ? e.message : 'Invalid code. Try again.');
    }
  };

  return (
    <AppDialogFrame
      title="Two-factor code"
      actions={
        <div className="zb-dialog-actions">
          <button type="button" className="zb-btn zb-btn--outlined zb-grow" disabled={checking} onClick={() => close(false)}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
            Cancel
          </button>
          <button type="button" className="zb-btn zb-grow" disabled={checking} onClick={() => void verify()}>
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            {checking ? 'Checking…' : 'Verify'}
          </button>
        </div>
      }
    >
      <p className="zb-dialog__message">Enter the 6-digit code from your authenticator app.</p>
      <label className="zb-field">
        Authentication code
        <input autoFocus inputMode="numeric" maxLength={8} value={code} autoComplete="one-time-code" onChange={(e) => setCode(e.target.value)} />
      </label>
      {error !== '' && (
        <p className="zb-error-text" role="alert">
          {error}
        </p>
      )}
    </AppDialogFrame>
  );
}
