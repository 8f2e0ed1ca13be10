/**
 * Moving a vault in and out of the device: the passphrase prompt, the recovery-file export
 * and import, the Drive backup and restore, the merge of a decrypted backup, and removing
 * the local vault to restore a backup. Each checks after every wait that its screen is
 * still shown before it goes on or reports.
 */
import { IonIcon } from '@ionic/react';
import {
  trashOutline,
  cloudDownloadOutline,
  documentTextOutline,
  documentOutline,
  folderOpenOutline,
  lockOpenOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { ApiClient } from '../../services/api/api-client';
import { AuthController } from '../../services/auth/auth-controller';
import { SecureVaultService } from '../../services/vault/secure-vault-service';
import { VaultBackupFile, type VaultBackupRecord } from '../../services/vault/vault-backup-file';
import { VaultBackupReminder } from '../../services/vault/vault-backup-reminder';
import { VaultGoogleDriveBackup } from '../../services/vault/vault-google-drive-backup';
import { VaultNote } from '../../services/vault/vault-note';
import { documentsDirectory, fileNameOf } from '../../platform/documents-directory';
import { filePicker } from '../../platform/file-picker';
import { shareSheet } from '../../platform/share';
import { AppDialogFrame, dialogActionRow, runWithBusyOverlay, showAppConfirmDialog, showAppDialog } from '../../widgets/dialogs';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { SensitiveAccess, SensitiveLevel } from '../../widgets/security/sensitive-access';
import { showVaultErrorToast, type VaultFlowContext } from '../../widgets/vault/vault-error-toast';
import '../../widgets/security/secure-forms.css';

/** How a restore ended: merged, stopped by the user (nothing changed), or failed (reported). */
export type VaultRestoreOutcome = 'restored' | 'cancelled' | 'failed';

/**
 * The two fields are independent: merging into a vault that already exists gives applied true with
 * recoveryKey null, and a key is present when the merge had to create the vault first.
 */
export interface ApplyBackupResult {
  /** False when the user cancelled the new Vault Key: nothing was restored. */
  applied: boolean;
  /** The recovery key of a vault created on the way. */
  recoveryKey: string | null;
}

/**
 * Null and arrays are ruled out because typeof reports 'object' for both. Code that passes this
 * check can read named fields from parsed JSON without assuming more about them.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Turns a phrase value from a backup into the string that putSeed is given. Null and undefined
 * become '', the number 12 becomes "12", and an array such as ['a','b'] becomes its JSON text
 * ["a","b"], not a comma-joined string.
 */
function textOf(v: unknown): string {
  if (v == null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * close receives both typed values unchecked, or null for a cancel. Length and equality are judged
 * by the caller after the dialog has closed, so a rejected entry means starting the flow again.
 */
interface PassphraseDialogProps {
  title: string;
  text: string;
  confirm: boolean;
  confirmLabel: string;
  confirmIcon: string;
  close: (v: { passphrase: string; confirmation: string } | null) => void;
}

/**
 * Holds the typed text in its own state, so it goes away with the dialog. With confirm false the
 * second field is not drawn and confirmation stays '', so callers must not compare the two in that
 * case.
 */
function PassphraseDialog({ title, text, confirm, confirmLabel, confirmIcon, close }: PassphraseDialogProps) {
  const [passphrase, setPassphrase] = useState('');
  const [confirmation, setConfirmation] = useState('');
  return (
    <AppDialogFrame
      title={title}
      actions={dialogActionRow(() => close(null), () => close({ passphrase, confirmation }), confirmIcon, confirmLabel)}
    >
      <p className="zb-small">{text}</p>
      <label className="zb-field">
        Passphrase
        <input type="password" autoFocus autoComplete="new-password" value={passphrase} onChange={(e) => setPassphrase(e.target.value)} />
      </label>
      {confirm && (
        <label className="zb-field">
          Confirm
          <input type="password" autoComplete="new-password" value={confirmation} onChange={(e) => setConfirmation(e.target.value)} />
        </label>
      )}
    </AppDialogFrame>
  );
}

/**
 * Dismissing the dialog resolves to null just as Cancel does, so callers have one value to test
 * for "the user backed out".
 */
function askPassphrase(p: Omit<PassphraseDialogProps, 'close'>) {
  return showAppDialog<{ passphrase: string; confirmation: string } | null>((close) => <PassphraseDialog {...p} close={close} />, {
    dismissValue: null,
    label: p.title,
  });
}

/**
 * Resolves to a passphrase that has passed the checks, or to null for a cancel, a short entry or a
 * mismatch. The last two have already been reported by a toast, so callers treat null as a cancel
 * and add no message of their own.
 */
export async function _promptPassphrase(ctx: VaultFlowContext, title: string, { confirm = false }: { confirm?: boolean } = {}): Promise<string | null> {
  const answer = await askPassphrase({
    title,
    text: confirm ? 'Choose a strong passphrase. Zembrook never stores it.' : 'Enter the passphrase for this encrypted backup.',
    confirm,
    confirmLabel: 'Continue',
    confirmIcon: lockOpenOutline,
  });
  if (!answer) return null;
  // Seven characters are refused and eight pass. The check also covers passphrases typed to open a
  // backup, which fits because both export flows in this module refuse shorter ones when the
  // backup is made.
  if (answer.passphrase.length < 8) {
    if (ctx.isShown()) showAppToast('Passphrase must be at least 8 characters.', { kind: AppToastKind.warning });
    return null;
  }
  // Compared exactly, with no trimming, so a trailing space in one field counts as a mismatch. A
  // typing slip caught here would otherwise encrypt a backup with a passphrase the user does not
  // know.
  if (confirm && answer.passphrase !== answer.confirmation) {
    if (ctx.isShown()) showAppToast('Passphrases do not match.', { kind: AppToastKind.warning });
    return null;
  }
  return answer.passphrase;
}

/**
 * Runs in a fixed order: step-up confirmation, passphrase, then encryption, writing and sharing
 * under one busy overlay. includeSeeds decides the warning shown, the payload exported and the
 * kind written into the envelope, so these three must stay in step.
 */
export async function _exportRecoveryFile(ctx: VaultFlowContext, includeSeeds: boolean): Promise<void> {
  const passed = await SensitiveAccess.require(ctx.scope, {
    reason: 'Confirm recovery export',
    level: SensitiveLevel.reveal,
    requireVaultSecret: true,
    title: includeSeeds ? 'Export vault + seeds?' : 'Export vault file?',
    message: includeSeeds
      ? 'This encrypted file will contain vault data and seed phrases. Anyone with the file and passphrase can restore them.'
      : 'This encrypted file helps you restore vault access. Keep the passphrase offline.',
    isShown: ctx.isShown,
  });
  // A refusal and a screen that has gone away both end silently, before any passphrase is asked
  // for or any file is written.
  if (!passed || !ctx.isShown()) return;
  const answer = await askPassphrase({
    title: 'File passphrase',
    text: 'Choose a strong passphrase for this .zbrec file.',
    confirm: true,
    confirmLabel: 'Create file',
    confirmIcon: documentTextOutline,
  });
  if (!answer || !ctx.isShown()) return;
  // The same two rules as in _promptPassphrase, reported with one shared message. No new isShown
  // check is needed before the toast, because nothing has been awaited since the last one.
  if (answer.passphrase.length < 8 || answer.passphrase !== answer.confirmation) {
    showAppToast('Passphrase must match and be at least 8 characters.', { kind: AppToastKind.warning });
    return;
  }
  const vault = ctx.scope.get(SecureVaultService);
  try {
    const name = await runWithBusyOverlay(async () => {
      // The vault is read after the passphrase has been accepted, so the file holds its contents
      // at this moment and not those from when the flow began.
      const payload = vault.exportPayload(includeSeeds);
      const text = await VaultBackupFile.encodeEnvelopeJson(answer.passphrase, payload, includeSeeds ? 'vault_full' : 'vault_key');
      // The millisecond timestamp gives each export its own name, so an earlier recovery file is
      // not overwritten by a later one. What is written is the encoded envelope, not the raw
      // payload.
      const path = await documentsDirectory.get().writeText(`zembrook_recovery_${Date.now()}.zbrec`, text);
      // Recorded once the write has resolved, so a failed write does not count as a backup. It
      // comes before sharing because the copy in the documents directory exists whatever happens
      // in the share sheet.
      await VaultBackupReminder.markLocalExport();
      const fileName = fileNameOf(path);
      // Shares the same envelope text as bytes, so the copy sent elsewhere and the one on the
      // device open with the same passphrase.
      await shareSheet.get().shareFile({
        bytes: new TextEncoder().encode(text),
        fileName,
        mimeType: 'application/octet-stream',
        subject: 'Zembrook recovery file',
      });
      return fileName;
    }, 'Creating recovery file…');
    if (ctx.isShown()) showAppToast(`Saved ${name}`, { kind: AppToastKind.success });
  } catch (e) {
    if (ctx.isShown()) showVaultErrorToast(ctx, e);
  }
}

/**
 * A chosen file is wrapped in an object so that no path can be mistaken for the 'browse' marker.
 * Null stands for Cancel or a dismissed dialog.
 */
type FileChoice = { path: string } | 'browse' | null;

/**
 * Only reports the choice; reading the file is left to _importRecoveryFile. Paths serve as React
 * keys and so must be distinct, while the user sees just the file name.
 */
function SelectRecoveryFileDialog({ paths, close }: { paths: string[]; close: (v: FileChoice) => void }) {
  return (
    <AppDialogFrame
      title="Select recovery file"
      actions={
        <button type="button" className="zb-btn zb-btn--text" onClick={() => close(null)}>
          Cancel
        </button>
      }
    >
      <p className="zb-small">Choose a saved .zbrec on this phone, or browse for another file.</p>
      <div className="zb-file-list">
        {paths.map((p) => (
          <button key={p} type="button" className="zb-file-row" onClick={() => close({ path: p })}>
            <IonIcon icon={documentOutline} aria-hidden="true" />
            <span className="zb-file-row__name">{fileNameOf(p)}</span>
          </button>
        ))}
      </div>
      <button type="button" className="zb-btn zb-btn--outlined zb-btn--block" onClick={() => close('browse')}>
        <IonIcon icon={folderOpenOutline} aria-hidden="true" />
        Browse device…
      </button>
    </AppDialogFrame>
  );
}

/**
 * The file is chosen first, then the passphrase is asked for, and only then is anything read and
 * decrypted. Errors are reported here and turned into 'failed', so the caller should not show them
 * again.
 */
export async function _importRecoveryFile(ctx: VaultFlowContext): Promise<VaultRestoreOutcome> {
  const vault = ctx.scope.get(SecureVaultService);
  // The vault secret is demanded only when a vault is set up. On a phone without one there is no
  // secret to ask for, and the import itself will create the vault.
  const passed = await SensitiveAccess.require(ctx.scope, {
    reason: 'Confirm recovery import',
    level: SensitiveLevel.restore,
    title: 'Import recovery file?',
    message: 'Importing can restore vault seeds on this device. Continue only on a private screen.',
    requireVaultSecret: vault.isSetup,
    isShown: ctx.isShown,
  });
  if (!passed || !ctx.isShown()) return 'cancelled';
  // Choosing a file stores a way to read it, not its text. The read then happens under the busy
  // overlay after the passphrase, and a read error is handled together with decryption errors.
  let readText: () => Promise<string>;
  try {
    const docs = documentsDirectory.get();
    // The extension test ignores case, so "A.ZBREC" is listed too. Descending order puts the
    // newest of the files named by _exportRecoveryFile first, since those names differ only in
    // their timestamp.
    const paths = (await docs.list()).filter((p) => p.toLowerCase().endsWith('.zbrec')).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    if (!ctx.isShown()) return 'cancelled';
    // With no saved recovery file the selection dialog would be empty, so the flow goes straight
    // to the system file picker.
    let choice: FileChoice = 'browse';
    if (paths.length > 0) {
      choice = await showAppDialog<FileChoice>((close) => <SelectRecoveryFileDialog paths={paths} close={close} />, {
        dismissValue: null,
        label: 'Select recovery file',
      });
      if (choice === null || !ctx.isShown()) return 'cancelled';
    }
    if (choice === 'browse') {
      const picked = await filePicker.get().pickFile();
      if (!picked || !ctx.isShown()) return 'cancelled';
      readText = () => picked.readText();
    } else {
      const path = choice.path;
      readText = () => docs.readText(path);
    }
  } catch (e) {
    if (ctx.isShown()) showVaultErrorToast(ctx, e);
    return 'failed';
  }
  const passphrase = await _promptPassphrase(ctx, 'File passphrase');
  if (passphrase === null || !ctx.isShown()) return 'cancelled';
  try {
    // _applyBackupData may itself ask for a new Vault Key, so this step can wait on the user. Its
    // rejection passes through the overlay to the catch below.
    const result = await runWithBusyOverlay(async () => {
      const record = await VaultBackupFile.decodeEnvelopeJson(await readText(), passphrase);
      return _applyBackupData(ctx, record);
    }, 'Importing recovery file…');
    // Applied is false when the new Vault Key was cancelled, too short or mismatched. Nothing was
    // merged, so no success toast appears.
    if (!result.applied) return 'cancelled';
    if (ctx.isShown()) showAppToast('Recovery file imported into Secure Vault.', { kind: AppToastKind.success });
    // Only the outcome is returned. A recovery key made on the way reaches the screen through
    // ctx.onVaultCreated, unlike the Drive restore, which also hands it back.
    return 'restored';
  } catch (e) {
    if (ctx.isShown()) showVaultErrorToast(ctx, e);
    return 'failed';
  }
}

/**
 * Merges a decrypted backup into the vault, creating one first (with a new Vault Key) when
 * the account has none. Phrases replace the vault's, notes are added or replace theirs by id.
 */
export async function _applyBackupData(ctx: VaultFlowContext, data: VaultBackupRecord | Record<string, unknown>): Promise<ApplyBackupResult> {
  const vault = ctx.scope.get(SecureVaultService);
  let recoveryKey: string | null = null;
  // This case covers a new phone and a phone whose vault was just wiped. The key asked for here
  // protects the local vault and is separate from the passphrase that opened the backup.
  if (!vault.isSetup) {
    const key = await _promptPassphrase(ctx, 'Create Vault Key for this phone', { confirm: true });
    if (key === null || !ctx.isShown()) return { applied: false, recoveryKey: null };
    recoveryKey = await vault.setup(false, key);
    // Shown at once: were the merge below to fail, the only copy of the key must not be lost.
    ctx.onVaultCreated?.(recoveryKey);
  }
  // An existing vault must already be unlocked by the caller; this function does not ask for its
  // secret. The error is thrown before any phrase or note is written, and the calling flow reports
  // it.
  if (!vault.isUnlocked) throw new Error('Unlock Secure Vault first');
  const payload = data.payload;
  // The payload comes from a decrypted file, so its shape is checked and not assumed. Null, an
  // array or a plain string stops the merge here.
  if (!isObject(payload)) throw new Error('Invalid payload');
  // Seeds and notes are each optional: a backup holding just one of them is merged for that part,
  // and the other part of the vault is left as it is.
  if (isObject(payload.seeds)) {
    // Phrases are stored one after another. If one write rejects, those before it stay in the
    // vault; running the same restore again puts them under the same ids, so it does not duplicate
    // them.
    for (const [groupId, phrase] of Object.entries(payload.seeds)) await vault.putSeed(groupId, textOf(phrase));
  }
  if (Array.isArray(payload.notes)) {
    for (const n of payload.notes) {
      // Entries that are not objects are skipped, so one odd entry does not stop the rest. The
      // spread hands fromJson a shallow copy of the parsed entry.
      if (isObject(n)) await vault.upsertNote(VaultNote.fromJson({ ...n }));
    }
  }
  // Comes after the merge, so a reset authorisation is not used up by a restore that failed. The
  // controller is optional in this scope, and without one the step is skipped.
  const auth = ctx.scope.maybe(AuthController);
  if (auth?.user?.vault_reset_authorized === true) {
    try {
      await ctx.scope.get(ApiClient).consumeVaultReset();
      await auth.refreshProfile();
    } catch {
      // The authorisation stays; staff can withdraw it.
    }
  }
  return { applied: true, recoveryKey };
}

export async function _backupToGoogleDrive(ctx: VaultFlowContext): Promise<void> {
  const vault = ctx.scope.get(SecureVaultService);
  // Checked first so the user is not led through a confirmation and a passphrase for a backup that
  // cannot be read from a locked vault.
  if (!vault.isUnlocked) {
    showAppToast('Unlock Secure Vault first', { kind: AppToastKind.warning });
    return;
  }
  const passed = await SensitiveAccess.require(ctx.scope, {
    reason: 'Confirm Drive backup',
    level: SensitiveLevel.reveal,
    title: 'Back up vault to Google Drive?',
    message:
      'An encrypted copy (with seeds) is saved to your Google Drive as zembrook_vault_backup.zbrec (visible in My Drive). Zembrook never receives the file or passphrase. Use a strong unique passphrase.',
    requireVaultSecret: true,
    isShown: ctx.isShown,
  });
  if (!passed || !ctx.isShown()) return;
  const passphrase = await _promptPassphrase(ctx, 'Backup passphrase', { confirm: true });
  if (passphrase === null || !ctx.isShown()) return;
  try {
    // The true argument includes the seeds, as the confirmation text promises. The export is taken
    // when the overlay runs the task, after the passphrase was accepted.
    await runWithBusyOverlay(() => VaultGoogleDriveBackup.uploadBackup(passphrase, vault.exportPayload(true)), 'Uploading encrypted backup…');
    if (ctx.isShown()) showAppToast('Encrypted vault backed up to Google Drive', { kind: AppToastKind.success });
  } catch (e) {
    if (ctx.isShown()) showVaultErrorToast(ctx, e);
  }
}

/**
 * Has no step-up confirmation of its own, unlike the file import; the backup passphrase and the
 * vault checks in _applyBackupData stand in the way. The recovery key is non-null only when this
 * restore created the vault.
 */
export async function _restoreFromGoogleDrive(ctx: VaultFlowContext): Promise<{ outcome: VaultRestoreOutcome; recoveryKey: string | null }> {
  const passphrase = await _promptPassphrase(ctx, 'Drive backup passphrase');
  if (passphrase === null || !ctx.isShown()) return { outcome: 'cancelled', recoveryKey: null };
  try {
    const result = await runWithBusyOverlay(async () => {
      const record = await VaultGoogleDriveBackup.downloadBackup(passphrase);
      return _applyBackupData(ctx, record);
    }, 'Restoring from Google Drive…');
    if (!result.applied) return { outcome: 'cancelled', recoveryKey: null };
    if (ctx.isShown()) showAppToast('Vault restored from Google Drive', { kind: AppToastKind.success });
    return { outcome: 'restored', recoveryKey: result.recoveryKey };
  } catch (e) {
    if (ctx.isShown()) showVaultErrorToast(ctx, e);
    return { outcome: 'failed', recoveryKey: null };
  }
}

/**
 * 'empty' and null lead to the same end: no restore runs, and the user is told that the local
 * vault has been removed.
 */
type RestoreSource = 'drive' | 'file' | 'empty' | null;

function RestoreSourceDialog({ close }: { close: (v: RestoreSource) => void }) {
  return (
    <AppDialogFrame title="Restore source">
      <p className="zb-dialog__message">Choose Google Drive or a .zbrec file you exported earlier.</p>
      <div className="zb-choice-column">
        <button type="button" className="zb-btn zb-btn--block" onClick={() => close('drive')}>
          <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
          Google Drive
        </button>
        <button type="button" className="zb-btn zb-btn--outlined zb-btn--block" onClick={() => close('file')}>
          <IonIcon icon={folderOpenOutline} aria-hidden="true" />
          .zbrec file
        </button>
        <button type="button" className="zb-btn zb-btn--text zb-btn--block" onClick={() => close('empty')}>
          Set up empty vault
        </button>
      </div>
    </AppDialogFrame>
  );
}

/**
 * The wipe comes before the source is chosen, so backing out of the next dialog does not bring the
 * old vault back. The confirmation is therefore the last point at which nothing has changed.
 */
export async function _wipeLocalVaultAndRestore(ctx: VaultFlowContext): Promise<void> {
  const confirmed = await showAppConfirmDialog('Remove local vault & restore?', {
    message:
      'Deletes Secure Vault data on this phone, then lets you restore from Google Drive or a .zbrec file. You need the backup passphrase. Wallet addresses on your account are not deleted. Without a backup, seeds cannot be recovered.',
    confirmLabel: 'Wipe & restore',
    confirmIcon: trashOutline,
    destructive: true,
  });
  if (!confirmed || !ctx.isShown()) return;
  try {
    await ctx.scope.get(SecureVaultService).wipeLocalVault();
    const auth = ctx.scope.maybe(AuthController);
    if (auth?.user?.vault_reset_authorized === true) {
      await ctx.scope.get(ApiClient).consumeVaultReset();
      await auth.refreshProfile();
    }
    if (!ctx.isShown()) return;
    const source = await showAppDialog<RestoreSource>((close) => <RestoreSourceDialog close={close} />, {
      dismissValue: null,
      label: 'Restore source',
    });
    if (!ctx.isShown()) return;
    // Starts as 'cancelled' so that an empty vault, a dismissed dialog and a restore the user
    // stopped all share the closing message about the removed vault.
    let outcome: VaultRestoreOutcome = 'cancelled';
    // Both restore flows report their own errors and return an outcome, so the catch below mainly
    // serves the wipe and the reset calls.
    if (source === 'drive') outcome = (await _restoreFromGoogleDrive(ctx)).outcome;
    else if (source === 'file') outcome = await _importRecoveryFile(ctx);
    if (!ctx.isShown()) return;
    // A failed restore has shown its own error; this closing note must not hide it.
    if (outcome === 'failed') return;
    showAppToast(
      outcome === 'restored'
        ? 'Restore finished. Unlock with your new Vault Key if prompted.'
        : 'Local vault removed. Create a new vault or restore when ready.',
      { kind: AppToastKind.success },
    );
  } catch (e) {
    // The option to offer a restore is turned off because the user is already inside the
    // wipe-and-restore flow.
    if (ctx.isShown()) showVaultErrorToast(ctx, e, { offerRestore: false });
  }
}
