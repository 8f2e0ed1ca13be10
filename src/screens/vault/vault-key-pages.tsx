/** The vault's set-up page, the new-Vault-Key page after a recovery unlock, and the recovery-key page. */
import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline, copyOutline, shareOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useRootWatch } from '../../root-scope';
import { formatVaultErrorMessage } from '../../services/errors/format-app-error';
import { SecureClipboard } from '../../services/security/secure-clipboard';
import { SecureVaultService } from '../../services/vault/secure-vault-service';
import { BusyOverlay } from '../../widgets/dialogs';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import type { VaultFlowContext } from '../../widgets/vault/vault-error-toast';
import { _exportRecoveryFile, _restoreFromGoogleDrive } from './vault-backup-flows';
import { ErrorLine, VaultFrame, useMountedRef } from './vault-page-kit';

/**
 * The page never navigates by itself: a new vault and a Drive restore both end in `onCreated` with
 * a recovery key, and the parent decides what to show next. What is typed lives only in this
 * component's state, so it is gone once the page unmounts.
 */
export function SetupPage({ ctx, onCreated }: { ctx: VaultFlowContext; onCreated: (recoveryKey: string) => void }) {
  const vault = useRootWatch(SecureVaultService);
  const [key, setKey] = useState('');
  const [confirm, setConfirm] = useState('');
  // Starts ticked, so remembered phrases are imported unless the user opts out; the value is read
  // when Create is pressed and goes to `setup` as its first argument.
  const [importRemembered, setImportRemembered] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because `_submit` and `restore` go on after an await with the
  // variables of an older render; `mounted.current` still gives them the present answer.
  const mounted = useMountedRef();

  // One try block covers the form check and the service call, so a mismatch and a failed setup
  // both reach the same error line. Nothing is rethrown, which is why the button can start it with
  // `void`.
  const _submit = async () => {
    // Clears the message of the last attempt first, so an old error does not stand beside the
    // progress overlay of a new one.
    setError(null);
    setBusy(true);
    try {
      // Thrown before the service is called, so a typing slip creates nothing: 'abcdefgh' against
      // 'abcdefgi' ends in the catch and `setup` never runs. Only equality is tested at this
      // point.
      if (key !== confirm) throw new Error('Passwords do not match');
      const recoveryKey = await vault.setup(importRemembered, key);
      // Not behind the `mounted` check, unlike the state updates below. The recovery key is held
      // here only in a local variable, so the parent must receive it even if this page was
      // replaced while `setup` ran.
      onCreated(recoveryKey);
    } catch (e) {
      if (mounted.current) setError(formatVaultErrorMessage(e));
    }
    // Reached after success and after a caught error alike, so a failed attempt makes the form
    // usable again. The check matters on success too, since `onCreated` may already have led the
    // parent to swap the page.
    if (mounted.current) setBusy(false);
  };

  // The restore flow may come back without a recovery key; then nothing is reported to the parent
  // and the form stays as it was, typed text included.
  const restore = async () => {
    const { recoveryKey } = await _restoreFromGoogleDrive(ctx);
    if (recoveryKey && mounted.current) onCreated(recoveryKey);
  };

  // `busy` drives the overlay and also disables the checkbox and both buttons, so a second press
  // cannot start another setup, nor change the import choice, while one is running.
  return (
    <VaultFrame title="Set up Secure Vault">
      <BusyOverlay busy={busy} message="Creating vault…">
        <p>Create a Vault Key to encrypt seeds and notes on this device. Zembrook never receives your Vault Key or recovery key.</p>
        <p className="zb-small">App updates keep this vault. Uninstall or clear app data wipes it — export a recovery file first.</p>
        <label className="zb-field">
          Vault Key
          <input type="password" placeholder="At least 8 characters" autoComplete="new-password" autoCorrect="off" spellCheck={false} value={key} onChange={(e) => setKey(e.target.value)} />
        </label>
        <label className="zb-field">
          Confirm Vault Key
          <input type="password" autoComplete="new-password" autoCorrect="off" spellCheck={false} value={confirm} onChange={(e) => setConfirm(e.target.value)} />
        </label>
        <label className="zb-check">
          <input type="checkbox" checked={importRemembered} disabled={busy} onChange={(e) => setImportRemembered(e.target.checked)} />
          <span>
            Import remembered wallet phrases
            <span className="zb-check__sub">Move any phrases already saved on this device into the vault</span>
          </span>
        </label>
        <ErrorLine error={error} />
        <button type="button" className="zb-btn zb-btn--block" disabled={busy} onClick={() => void _submit()}>
          {busy ? 'Creating…' : 'Create vault'}
        </button>
        <div className="zb-btn-row">
          <button type="button" className="zb-btn zb-btn--outlined zb-btn--block" disabled={busy} onClick={() => void restore()}>
            <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
            Restore from Google Drive
          </button>
        </div>
        <p className="zb-small">Drive holds only encrypted data you created. You still need the backup passphrase. Zembrook cannot decrypt it.</p>
      </BusyOverlay>
    </VaultFrame>
  );
}

/**
 * The page for the step after a recovery unlock. It works like the set-up form but replaces the
 * key of an existing vault, so it offers neither the import choice nor a restore.
 */
export function ResetPasswordPage({ onSaved }: { onSaved: (recoveryKey: string) => void }) {
  const vault = useRootWatch(SecureVaultService);
  const [key, setKey] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMountedRef();

  // Follows the same order as the set-up submit: lock the form, try, show a failure in the error
  // line, then release the form if the page is still there.
  const _submit = async () => {
    setBusy(true);
    setError(null);
    try {
      // Stops a mismatch before the service is asked, so the pending reset is left untouched and
      // the user can correct the entry and try again.
      if (key !== confirm) throw new Error('Passwords do not match');
      // Takes just the new key, since the recovery unlock came before this page. It resolves to a
      // fresh recovery key, which has to reach the user through `onSaved`.
      const recoveryKey = await vault.resetPasswordAfterRecovery(key);
      // The screen moves on from its own state: the service has cleared its pending reset
      // after its last notification.
      onSaved(recoveryKey);
    } catch (e) {
      if (mounted.current) setError(formatVaultErrorMessage(e));
    }
    if (mounted.current) setBusy(false);
  };

  return (
    <VaultFrame title="Set New Vault Key">
      <BusyOverlay busy={busy} message="Saving new Vault Key…">
        <p>Recovery succeeded. Choose a new Vault Key. A new recovery key will be issued.</p>
        <label className="zb-field">
          New Vault Key
          <input type="password" autoComplete="new-password" value={key} onChange={(e) => setKey(e.target.value)} />
        </label>
        <label className="zb-field">
          Confirm
          <input type="password" autoComplete="new-password" value={confirm} onChange={(e) => setConfirm(e.target.value)} />
        </label>
        <ErrorLine error={error} />
        <button type="button" className="zb-btn zb-btn--block" disabled={busy} onClick={() => void _submit()}>
          {busy ? 'Saving…' : 'Save & show recovery key'}
        </button>
      </BusyOverlay>
    </VaultFrame>
  );
}

/**
 * Shows the key it is given and does not fetch it, so the parent must hold `recoveryKey` until
 * `onDone`. The two confirmations are local state: if the page is mounted anew, both boxes are
 * empty again.
 */
export function RecoveryKeyPage({ ctx, recoveryKey, onDone }: { ctx: VaultFlowContext; recoveryKey: string; onDone: () => void }) {
  const [savedOffline, setSavedOffline] = useState(false);
  const [understoodWipe, setUnderstoodWipe] = useState(false);
  const mounted = useMountedRef();

  // Reports success only after the clipboard write has resolved, and a failure as an error toast,
  // so the user is not left believing in a copy that was not made. Copying ticks no box; that
  // stays the user's own statement.
  const copy = async () => {
    try {
      await SecureClipboard.copySecret(recoveryKey);
      if (mounted.current) showAppToast('Copied — store offline only', { kind: AppToastKind.success });
    } catch (e) {
      if (mounted.current) showAppToast(formatVaultErrorMessage(e), { kind: AppToastKind.error });
    }
  };

  // The last button opens only when both boxes are ticked: with `savedOffline` true and
  // `understoodWipe` false, `!(true && false)` is true and it stays disabled. Unticking a box
  // disables it again.
  return (
    <VaultFrame title="Recovery key">
      <p>Write this recovery key down offline. It is the only way to unlock the vault if you forget your Vault Key. It will not be shown again.</p>
      <p className="zb-small">
        Phone lost? Reinstall and sign in — addresses return from your account. Seeds need this key, a .zbrec file you exported, or a Google Drive backup (passphrase). Zembrook cannot reset them.
      </p>
      <div className="zb-vault-key zb-mono" data-testid="recovery-key">
        {recoveryKey}
      </div>
      <div className="zb-btn-row">
        <button type="button" className="zb-btn zb-btn--outlined" onClick={() => void copy()}>
          <IonIcon icon={copyOutline} aria-hidden="true" />
          Copy
        </button>
        <button type="button" className="zb-btn zb-btn--tonal" onClick={() => void _exportRecoveryFile(ctx, true)}>
          <IonIcon icon={shareOutline} aria-hidden="true" />
          Export recovery file (.zbrec)
        </button>
      </div>
      <label className="zb-check">
        <input type="checkbox" checked={savedOffline} onChange={(e) => setSavedOffline(e.target.checked)} />
        <span>I saved this recovery key offline</span>
      </label>
      <label className="zb-check">
        <input type="checkbox" checked={understoodWipe} onChange={(e) => setUnderstoodWipe(e.target.checked)} />
        <span>I understand reinstall / clear data wipes the vault on this phone</span>
      </label>
      <button type="button" className="zb-btn zb-btn--block" disabled={!(savedOffline && understoodWipe)} onClick={() => onDone()}>
        I have saved this key
      </button>
    </VaultFrame>
  );
}
