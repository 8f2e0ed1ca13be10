/**
 * The unlock page: the Vault Key, the recovery key or a fingerprint opens the vault; it
 * clears a hard lock, and offers the ways out for a user who lost both keys.
 */
import { IonIcon } from '@ionic/react';
import {
  closeOutline,
  fingerPrintOutline,
  helpBuoyOutline,
  hourglassOutline,
  keyOutline,
  lockClosedOutline,
  lockOpenOutline,
  sendOutline,
  trashOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { useRoot, useRootWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { AuthController } from '../../services/auth/auth-controller';
import { formatVaultErrorMessage } from '../../services/errors/format-app-error';
import { SecureVaultService } from '../../services/vault/secure-vault-service';
import { crashReporting } from '../../platform/crash-reporting';
import { pushScreen } from '../../navigation/screens';
import { AppDialogFrame, BusyOverlay, dialogActionRow, showAppConfirmDialog, showAppDialog } from '../../widgets/dialogs';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { SensitiveAccess, SensitiveLevel } from '../../widgets/security/sensitive-access';
import { showVaultErrorToast, type VaultFlowContext } from '../../widgets/vault/vault-error-toast';
import { _wipeLocalVaultAndRestore } from './vault-backup-flows';
import { ErrorLine, VaultFrame, useMountedRef } from './vault-page-kit';

/**
 * Holds the draft locally and hands it out only through `close`: null for Cancel, the text as
 * typed for Send. An empty text is still a Send, so the caller must test for null and not for
 * falsiness.
 */
function SupportDialog({ close }: { close: (v: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <AppDialogFrame title="Request support" actions={dialogActionRow(() => close(null), () => close(text), sendOutline, 'Send', { cancelIcon: closeOutline })}>
      <label className="zb-field">
        Describe what happened
        <textarea rows={4} autoFocus placeholder="I lost my Vault Key and recovery key…" value={text} onChange={(e) => setText(e.target.value)} />
      </label>
    </AppDialogFrame>
  );
}

/**
 * The handlers share one `busy` flag and one `error` line, and whoever sets `busy` must also
 * release it on each way out. A plain unlock calls nothing back; only the recovery path reports
 * through `onRecoveryUnlocked`, because a new Vault Key has to be set afterwards.
 */
export function UnlockPage({ ctx, finishingReset, onRecoveryUnlocked }: { ctx: VaultFlowContext; finishingReset: boolean; onRecoveryUnlocked: () => void }) {
  const vault = useRootWatch(SecureVaultService);
  const auth = useRootWatch(AuthController);
  const api = useRoot(ApiClient);
  // The two drafts are separate, so switching between Vault Key and Recovery keeps what was typed
  // in each and never submits one as the other.
  const [vaultKey, setVaultKey] = useState('');
  const [recoveryKey, setRecoveryKey] = useState('');
  const [useRecovery, setUseRecovery] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMountedRef();
  // Asked after each awaited step that leads to something visible. State setters need only
  // `mounted`; dialogs, toasts and navigation also need the surrounding flow to be on screen.
  const shown = () => mounted.current && ctx.isShown();
  const twoFactor = SensitiveAccess.userHasTwoFactor(auth.user);
  // This is the value for rendering. The unlock handlers read `vault.hardLocked` again when they
  // run.
  const hardLocked = vault.hardLocked;

  // Both branches turn a false result into a thrown Error, so a wrong key and a failing vault call
  // end in the same catch and the same error line. The early returns are not errors and release
  // `busy` themselves, as the release at the end is not in a `finally`.
  const _unlock = async () => {
    setBusy(true);
    setError(null);
    // Noted once: every step below follows the state the user saw when tapping.
    const wasHardLocked = vault.hardLocked;
    try {
      if (useRecovery) {
        // The confirmation comes before the recovery key is tried, so a refusal leaves the vault
        // as it was.
        const passed = await SensitiveAccess.require(ctx.scope, {
          reason: 'Confirm vault restore',
          level: SensitiveLevel.restore,
          title: 'Restore vault with recovery key?',
          message: 'This unlocks the entire Secure Vault and will require a New Vault Key and a new recovery key. Continue only if you trust this device.',
          requireVaultSecret: false,
          isShown: shown,
        });
        // A refusal shows no error, since the user made that choice. If the page went away
        // meanwhile, the key is not tried either.
        if (!passed || !shown()) {
          if (mounted.current) setBusy(false);
          return;
        }
        // Throwing here skips both steps below: a wrong recovery key neither clears the hard lock
        // nor starts the new-key step.
        if (!(await vault.unlockWithRecoveryKey(recoveryKey))) throw new Error('Invalid recovery key');
        // Clearing comes after the key was accepted and before the callback, so a failure to clear
        // goes to the catch and `onRecoveryUnlocked` is not called.
        if (wasHardLocked) await vault.clearHardLock();
        onRecoveryUnlocked();
      } else {
        // The warning is shown before the Vault Key is tried; cancelling it leaves both the lock
        // and the typed key unchanged.
        if (wasHardLocked) {
          const ok = await showAppConfirmDialog('Unlock hard-locked vault?', {
            message: `Hard lock disables fingerprint-only unlock. Continue with your Vault Key${twoFactor ? ' and authenticator (2FA)' : ''}. Support can authorize a local wipe if you lost both Vault Key and recovery key — seeds cannot be recovered by Zembrook.`,
            confirmLabel: 'Continue',
            confirmIcon: lockOpenOutline,
          });
          if (!ok || !shown()) {
            if (mounted.current) setBusy(false);
            return;
          }
        }
        if (!(await vault.unlockWithPassword(vaultKey))) throw new Error('Incorrect Vault Key');
        // The second factor is asked only after the Vault Key was accepted. From here until
        // `clearHardLock` the vault is open while the hard lock still stands, so each way out in
        // between has to lock it again.
        if (wasHardLocked) {
          const passed = await SensitiveAccess.requireTwoFactorIfEnabled(ctx.scope, { isShown: shown });
          // Leaving the page counts like a refusal: even with a passed check, a page that is no
          // longer shown leads to a locked vault.
          if (!passed || !shown()) {
            // Undoes the unlock above. Without it a user who cancels the second factor would keep
            // an open vault.
            vault.lock();
            if (mounted.current) {
              setError('2FA required to clear hard lock');
              setBusy(false);
            }
            // Returning before `clearHardLock` keeps the hard lock, so the next try goes through
            // the warning and the second factor again.
            return;
          }
          await vault.clearHardLock();
        }
      }
    } catch (e) {
      if (mounted.current) setError(formatVaultErrorMessage(e));
    }
    // Reached after success and after the catch. On success the vault's own state has changed by
    // now; this only ends the overlay if the page is still there.
    if (mounted.current) setBusy(false);
  };

  // Unlike the Vault Key path, this one can't clear a hard lock; it only refuses with a hint. Of
  // the outcomes, just 'failed' sets a text, while 'unlocked' and 'cancelled' simply end the busy
  // state.
  const _unlockBiometric = async () => {
    setBusy(true);
    setError(null);
    // The button is hidden while hard-locked, but the lock may have been set after the last
    // render, so the current value is checked at the tap.
    if (vault.hardLocked) {
      setError(`Vault is hard-locked. Use Vault Key${twoFactor ? ' + 2FA' : ''}, or recovery key.`);
    } else {
      try {
        // The user's Cancel of the prompt is no failure: nothing to say.
        if ((await vault.unlockWithBiometricOutcome()) === 'failed') {
          if (mounted.current) setError('Biometric unlock failed');
        }
      } catch (e) {
        // The fingerprint key is gone: fingerprint unlock is off now, and the text says what to do.
        if (mounted.current) setError(formatVaultErrorMessage(e));
      }
    }
    if (mounted.current) setBusy(false);
  };

  // Doesn't touch the vault: it sends a message and, if the reply names a request, opens its
  // thread.
  const requestSupport = async () => {
    const text = await showAppDialog<string | null>((close) => <SupportDialog close={close} />, { dismissValue: null, label: 'Request support' });
    // Null is a dismissed dialog and ends here; an empty string goes on and gets the default
    // message below.
    if (text === null || !shown()) return;
    try {
      // Trimming first means a text of blanks alone also falls back to the default message.
      const reply = await api.submitSupportRequest({ message: text.trim() || 'Need help resetting Secure Vault access.', requestType: 'vault_reset' });
      if (!shown()) return;
      showAppToast('Support request sent. After verification, staff can authorize a vault wipe.', { kind: AppToastKind.success });
      const data = reply.data;
      // The reply is untyped, so `id` is read only from a plain object; a list, null or missing
      // data gives undefined.
      const rawId = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>).id : undefined;
      // Accepts a number or a text of digits: 42 and "42" both give 42, while "4x", "" and
      // undefined give NaN.
      const id = typeof rawId === 'number' ? rawId : typeof rawId === 'string' && /^\d+$/.test(rawId.trim()) ? Number(rawId) : NaN;
      // NaN, 0, negative or fractional numbers and digits beyond the safe integer range all stop
      // here. The success toast has already been shown, so only the jump to the thread is left
      // out.
      if (Number.isSafeInteger(id) && id > 0) {
        if (shown()) void pushScreen('SupportThreadScreen', { requestId: id });
      }
    } catch (e) {
      if (shown()) showVaultErrorToast(ctx, e);
    }
  };

  // Offered only while the profile says `vault_reset_authorized` is exactly true.
  const authorisedWipe = async () => {
    const ok = await showAppConfirmDialog('Wipe Secure Vault on this device?', {
      message: 'Support authorized a reset. This deletes the local vault so you can set up again. Old seeds are not recoverable unless you have a recovery file.',
      confirmLabel: 'Wipe & reset',
      confirmIcon: trashOutline,
      destructive: true,
    });
    if (!ok || !shown()) return;
    try {
      // The order matters: if the local wipe throws, the authorization has not been consumed and
      // the wipe can be tried again. The profile is refreshed last, so that it is read after the
      // authorization was used up.
      await vault.wipeLocalVault();
      await api.consumeVaultReset();
      await auth.refreshProfile();
      // Asks `ctx` alone and not `mounted`, so the toast still appears when this page has been
      // unmounted but the flow is on screen.
      if (ctx.isShown()) showAppToast('Vault wiped. Set up Secure Vault again.', { kind: AppToastKind.success });
    } catch (e) {
      void crashReporting.get().recordError(e, e instanceof Error ? e.stack : undefined);
    }
  };

  // The restore flow does the asking and the work; this wrapper only keeps the page busy
  // meanwhile. The `finally` ends that state even when the flow throws.
  const wipeAndRestore = async () => {
    setBusy(true);
    try {
      await _wipeLocalVaultAndRestore(ctx);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // A hard lock hides the button even when fingerprint unlock is set up; the setting itself stays,
  // so the button returns once the lock is cleared.
  const showFingerprint = vault.bioEnabled && !hardLocked;
  return (
    <VaultFrame title="Unlock vault">
      <BusyOverlay busy={busy} message="Unlocking vault…">
        {finishingReset && <p className="zb-vault-strong">Finish setting your new Vault Key. Unlock with your current Vault Key or recovery key to continue.</p>}
        <h2>{useRecovery ? 'Enter recovery key' : 'Enter Vault Key'}</h2>
        <p className="zb-small">On this device only. Updates keep the vault; reinstall or clear data wipes it.</p>
        {hardLocked && (
          <div className="zb-vault-card zb-vault-card--error" data-testid="hard-lock-card">
            {`Hard-locked — fingerprint unlock is disabled until you clear hard lock. Use Vault Key${twoFactor ? ' + 2FA' : ''}, recovery key below, or ask support to authorize a local wipe (seeds are not recoverable by Zembrook).`}
          </div>
        )}
        <p className="zb-small">Ways to unlock</p>
        <div className="zb-vault-segments" role="group">
          {(
            [
              [false, 'Vault Key', lockClosedOutline],
              [true, 'Recovery', keyOutline],
            ] as const
          ).map(([recovery, label, icon]) => (
            <button
              key={label}
              type="button"
              aria-pressed={useRecovery === recovery}
              disabled={busy}
              onClick={() => {
                setUseRecovery(recovery);
                // The message belonged to the other key and would mislead next to the new field.
                setError(null);
              }}
            >
              <IonIcon icon={icon} aria-hidden="true" />
              {label}
            </button>
          ))}
        </div>
        {hardLocked && vault.bioEnabled && (
          <p className="zb-small">{`Fingerprint stays off while hard-locked so a stolen phone cannot open the vault without your Vault Key${twoFactor ? ' and 2FA' : ''}.`}</p>
        )}
        {useRecovery ? (
          <>
          <label className="zb-field">
            Recovery key
            <input key="rk" autoComplete="off" spellCheck={false} value={recoveryKey} onChange={(e) => setRecoveryKey(e.target.value)} />
          </label>
          <p className="zb-field__hint">Then set a New Vault Key. A new recovery key is issued.</p>
          </>
        ) : (
          <>
          <label className="zb-field">
            Vault Key
            <input
              key="vk"
              type="password"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="done"
              value={vaultKey}
              onChange={(e) => setVaultKey(e.target.value)}
              onKeyDown={(e) => {
                // Enter in the field doesn't pass through the disabled button, so `busy` is
                // checked here to keep a second unlock from starting.
                if (e.key === 'Enter' && !busy) void _unlock();
              }}
            />
          </label>
          {hardLocked && twoFactor && <p className="zb-field__hint">After Vault Key, you will confirm with 2FA</p>}
          </>
        )}
        <ErrorLine error={error} />
        <div className="zb-btn-row">
          <button type="button" className="zb-btn zb-grow" disabled={busy} onClick={() => void _unlock()}>
            <IonIcon icon={busy ? hourglassOutline : useRecovery ? keyOutline : lockOpenOutline} aria-hidden="true" />
            {busy ? 'Unlocking…' : 'Unlock'}
          </button>
          {showFingerprint && (
            <button type="button" className="zb-btn zb-btn--tonal zb-btn--square" title="Unlock with fingerprint" aria-label="Unlock with fingerprint" disabled={busy} onClick={() => void _unlockBiometric()}>
              <IonIcon icon={fingerPrintOutline} aria-hidden="true" />
            </button>
          )}
        </div>
        {useRecovery && <p className="zb-small">Restore vault: verify device unlock, enter recovery key, then set a New Vault Key. A new recovery key will be issued.</p>}
        <hr style={{ border: 0, borderTop: '1px solid var(--zb-divider)', margin: '16px 0' }} />
        <button type="button" className="zb-btn zb-btn--text" disabled={busy} onClick={() => void requestSupport()}>
          <IonIcon icon={helpBuoyOutline} aria-hidden="true" />
          Need help? Request support
        </button>
        <div className="zb-btn-row">
          <button type="button" className="zb-btn zb-btn--outlined zb-btn--block" disabled={busy} onClick={() => void wipeAndRestore()}>
            Remove local data &amp; restore backup
          </button>
        </div>
        {auth.user?.vault_reset_authorized === true && (
          <div className="zb-btn-row">
            <button type="button" className="zb-btn zb-btn--danger zb-btn--block" disabled={busy} onClick={() => void authorisedWipe()}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
              Wipe vault (support authorized)
            </button>
          </div>
        )}
      </BusyOverlay>
    </VaultFrame>
  );
}
