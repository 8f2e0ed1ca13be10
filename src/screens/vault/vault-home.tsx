/**
 * The unlocked vault: its seeds and notes, fingerprint unlock, the auto-lock time, the hard
 * lock and every backup and restore flow. Every control but "Lock now" counts as activity.
 */
import { IonIcon } from '@ionic/react';
import {
  archiveOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  createOutline,
  folderOpenOutline,
  lockClosedOutline,
  timerOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useRootWatch } from '../../root-scope';
import { AuthController } from '../../services/auth/auth-controller';
import { formatVaultErrorMessage } from '../../services/errors/format-app-error';
import { SecureVaultService, AUTO_LOCK_CHOICES } from '../../services/vault/secure-vault-service';
import { SecureVaultUnlock } from '../../services/vault/secure-vault-unlock';
import { VaultBackupReminder } from '../../services/vault/vault-backup-reminder';
import { VaultNote } from '../../services/vault/vault-note';
import { crashReporting } from '../../platform/crash-reporting';
import { DeviceAuthError } from '../../platform/device-auth';
import { deviceSecretStore, type BiometricUnlockKinds } from '../../platform/device-secret-store';
import { BrandFooterLogo } from '../../widgets/kit/brand';
import { showAppConfirmDialog, showAppDialog } from '../../widgets/dialogs';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { SensitiveAccess } from '../../widgets/security/sensitive-access';
import { showRestoreSeedSheet } from '../../widgets/vault/restore-seed-sheet';
import { showVaultErrorToast, type VaultFlowContext } from '../../widgets/vault/vault-error-toast';
import { _backupToGoogleDrive, _exportRecoveryFile, _importRecoveryFile, _restoreFromGoogleDrive } from './vault-backup-flows';
import { ErrorLine, VaultFrame, useMountedRef } from './vault-page-kit';

/** What the vault home says about remembered phrases that are not in the vault; null when there are none. */
export function rememberedNotice(notCopied: readonly string[], lost: readonly string[]): { notCopied: string | null; lost: string | null } {
  // Lists ids in the shortened form the seed cards use, so a user can match the notice to a card.
  // Each of the two notices is null for an empty list, and one id switches the wording to the
  // singular.
  const names = (ids: readonly string[]) => ids.map(seedTitle).join(', ');
  return {
    notCopied:
      notCopied.length === 0
        ? null
        : `${notCopied.length === 1 ? '1 recovery phrase saved on this device is' : `${notCopied.length} recovery phrases saved on this device are`} not in Secure Vault (${names(notCopied)}), so .zbrec and Google Drive backups leave ${notCopied.length === 1 ? 'it' : 'them'} out. Copy ${notCopied.length === 1 ? 'it' : 'them'} in with your fingerprint or device PIN.`,
    lost:
      lost.length === 0
        ? null
        : `${lost.length === 1 ? 'A recovery phrase saved on this device' : `${lost.length} recovery phrases saved on this device`} could no longer be opened after the screen lock was removed or changed, and ${lost.length === 1 ? 'was' : 'were'} removed (${names(lost)}). Secure Vault has no copy: keep your written phrase for ${lost.length === 1 ? 'that wallet' : 'those wallets'}, and add it to the vault.`,
  };
}

/** The seed card's title: the group id, or its first 8 characters and "…" when longer than 12. */
export function seedTitle(groupId: string): string {
  // An id of exactly 12 characters is shown whole; one of 13 becomes 8 characters and an ellipsis.
  // Two long ids with the same first 8 characters look alike, so the title is for display and the
  // full id must be used for lookups.
  return groupId.length > 12 ? `${groupId.slice(0, 8)}…` : groupId;
}

/** Tags typed as "a, b,,c": each part trimmed, empty parts dropped. */
export function splitTags(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t.length > 0);
}

/**
 * The last value handed out, kept at module level so that it is shared by every editor and
 * outlives each of them. It starts again at 0 when the app is reloaded, where the clock takes
 * over.
 */
let _lastNoteMicros = 0;

/** "n_" and the time in microseconds since the epoch, unique even for notes made within one millisecond. */
export function newNoteId(nowMs: number = Date.now()): string {
  // Takes the clock or one more than the last id, whichever is larger. For nowMs 1000 the first
  // call gives 1000000 and a second call in the same millisecond gives 1000001. A clock set back
  // also yields rising values within one run.
  const micros = Math.max(nowMs * 1000, _lastNoteMicros + 1);
  _lastNoteMicros = micros;
  return `n_${micros}`;
}

/**
 * Edits a draft held in local state and touches the vault only through save. With existing null it
 * makes a new note; otherwise it fills the fields from that note. close(true) follows a resolved
 * save.
 */
function NoteEditor({ existing, save, close }: { existing: VaultNote | null; save: (note: VaultNote) => Promise<void>; close: (v: boolean) => void }) {
  const [title, setTitle] = useState(existing?.title ?? '');
  const [body, setBody] = useState(existing?.body ?? '');
  // Shown as "a, b", the form that splitTags reads back on saving, so tags left untouched come out
  // the same.
  const [tags, setTags] = useState(existing ? existing.tags.join(', ') : '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMountedRef();

  const onSave = async () => {
    // Disables the Save button while the write runs, so a second click cannot store a new note
    // twice under two ids.
    setSaving(true);
    setError(null);
    try {
      // Keeping the existing id makes the upsert replace the note instead of adding another. Title
      // and tags are trimmed, but the body is stored as typed because its spaces and line breaks
      // may matter.
      await save(new VaultNote({ id: existing?.id ?? newNoteId(), title: title.trim(), body, tags: splitTags(tags) }));
      // The sheet may have been dismissed during the save. In that case there is no editor left to
      // close.
      if (mounted.current) close(true);
    } catch (e) {
      // The editor stays open with what was typed.
      if (mounted.current) {
        setError(formatVaultErrorMessage(e));
        // The button is enabled again only after a failure. After a success the editor closes, so
        // the flag needs no reset.
        setSaving(false);
      }
    }
  };

  return (
    <div data-testid="note-editor">
      <div className="zb-vault-sheet__handle" aria-hidden="true" />
      <h2 className="zb-dialog__title">{existing ? 'Edit note' : 'New note'}</h2>
      <label className="zb-field">
        Title
        <input value={title} onChange={(e) => setTitle(e.target.value)} />
      </label>
      <label className="zb-field">
        Body
        <textarea rows={5} value={body} onChange={(e) => setBody(e.target.value)} />
      </label>
      <label className="zb-field">
        Tags
        <input placeholder="seed backup, PIN, exchange" value={tags} onChange={(e) => setTags(e.target.value)} />
      </label>
      <ErrorLine error={error} />
      <button type="button" className="zb-btn zb-btn--block" disabled={saving} onClick={() => void onSave()}>
        Save
      </button>
    </div>
  );
}

/**
 * The biometrics that can open the fingerprint secret on this device: a key bound to
 * authentication takes strong biometrics only, so a weak face unlock is not offered; null where
 * no such biometric is enrolled.
 */
function useBiometricUnlockKinds(): BiometricUnlockKinds | null {
  // Starts with the widest label so the switch does not pop in late on devices that have a
  // biometric. That guess also stays in place when the store has no unlockKinds method or when the
  // query rejects.
  const [kinds, setKinds] = useState<BiometricUnlockKinds | null>('fingerprint / Face');
  useEffect(() => {
    // Cleared on unmount, so an answer arriving late does not set state on a component that is
    // gone.
    let live = true;
    deviceSecretStore
      .get()
      .unlockKinds?.()
      .then((k) => live && setKinds(k))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return kinds;
}

/**
 * Renders from the watched vault service, so a change it announces, such as a new note or a lock,
 * shows up without being copied into local state. Local state covers just the backup reminder and
 * the running copy. Actions count as activity first, then ask for confirmation, then check shown()
 * again before changing the vault.
 */
export function VaultHome({ ctx, onActivity }: { ctx: VaultFlowContext; onActivity: () => void }) {
  const vault = useRootWatch(SecureVaultService);
  const unlockKinds = useBiometricUnlockKinds();
  const auth = useRootWatch(AuthController);
  const [lastBackupAt, setLastBackupAt] = useState<Date | null>(null);
  const [recommendBackup, setRecommendBackup] = useState(false);
  const mounted = useMountedRef();
  // Stricter than ctx.isShown(): this component must be mounted as well. It is read after each
  // wait because a lock or a page change can happen while a dialog is open.
  const shown = useCallback(() => mounted.current && ctx.isShown(), [mounted, ctx]);
  const [copying, setCopying] = useState(false);
  // Worked out on each render from the service's two lists, so the card disappears as soon as a
  // successful copy empties its list.
  const remembered = rememberedNotice(vault.rememberedNotCopied, vault.rememberedLost);
  // Used only for the wording of the hard-lock dialog; it does not decide what unlocking requires.
  const twoFactor = SensitiveAccess.userHasTwoFactor(auth.user);
  // For failures that are recorded but not shown to the user. The stack is passed along when the
  // thrown value is an Error, since any value can be thrown.
  const report = (e: unknown) => void crashReporting.get().recordError(e, e instanceof Error ? e.stack : undefined);

  // Reads both values before setting either, so the date and the recommendation come from the same
  // refresh. Nothing is set if the page has gone in the meantime.
  const _refreshBackupMeta = useCallback(async () => {
    const last = await VaultBackupReminder.lastBackupAt();
    const recommend = await VaultBackupReminder.shouldRecommendBackup();
    if (!shown()) return;
    setLastBackupAt(last);
    setRecommendBackup(recommend);
  }, [shown]);

  useEffect(() => {
    // Runs on mount, and again when ctx changes, because the callback depends on it through shown.
    // A caller that passes a new ctx object on each render would cause a reload each time.
    void _refreshBackupMeta();
  }, [_refreshBackupMeta]);

  const _editNote = async ({ existing = null }: { existing?: VaultNote | null } = {}) => {
    // The dialog's result is not used: the saved note appears because the vault service announces
    // the change. Dismissing the sheet drops the draft.
    await showAppDialog<boolean>(
      (close) => (
        <NoteEditor
          existing={existing}
          close={close}
          save={async (note) => {
            // The editor sits in the dialog host and can outlast this page, so the page is checked
            // again before a note is written.
            if (!shown()) return;
            // A rejection is left uncaught on purpose of the flow: it travels back to the editor,
            // which shows the message and keeps the draft.
            await vault.upsertNote(note);
          }}
        />
      ),
      { dismissValue: false, label: existing ? 'Edit note' : 'New note', className: 'zb-vault-sheet' },
    );
  };

  // Differs from the lock button in the header, which locks at once. This one asks first, because
  // afterwards a fingerprint is not enough to open the vault again.
  const hardLock = async () => {
    onActivity();
    const ok = await showAppConfirmDialog('Hard-lock Secure Vault?', {
      message: `Locks now. Fingerprint alone cannot reopen until you unlock with Vault Key${twoFactor ? ' + 2FA' : ''}, or recovery key. Device reopen / app restart keeps hard lock. Support can authorize a local wipe only — not seed recovery.`,
      confirmLabel: 'Hard lock',
      confirmIcon: lockClosedOutline,
      destructive: true,
    });
    if (!ok || !shown()) return;
    try {
      await vault.hardLock();
      // Asks ctx.isShown() and not shown(), because locking can take this component off the page
      // while the vault screen itself remains. With shown() the message could then be lost.
      if (ctx.isShown()) showAppToast('Vault hard-locked', { kind: AppToastKind.warning });
    } catch (e) {
      report(e);
    }
  };

  // Two gates stand before the deletion: the confirmation, then device authentication. Asking in
  // this order spares the user a fingerprint prompt for a tap made by mistake.
  const removeSeed = async (groupId: string) => {
    onActivity();
    const ok = await showAppConfirmDialog('Remove seed from vault?', {
      message: 'The phrase is removed from Secure Vault on this device.',
      confirmLabel: 'Remove',
      confirmIcon: trashOutline,
      destructive: true,
    });
    if (!ok || !shown()) return;
    // The page is checked again after the prompt, since the app may have gone to the background
    // and locked while the system dialog was open.
    if (!(await SensitiveAccess.requireDeviceAuth('Confirm remove vault seed')) || !shown()) return;
    // The card goes away when the vault announces the change. After a failure it stays where it is
    // and the error goes to crash reporting.
    await vault.deleteSeed(groupId).catch(report);
  };

  // Needs a confirmation but no device authentication, unlike removing a seed.
  const deleteNote = async (note: VaultNote) => {
    onActivity();
    const ok = await showAppConfirmDialog('Delete note?', {
      message: 'This note will be removed from the vault.',
      confirmLabel: 'Delete',
      confirmIcon: trashOutline,
      destructive: true,
    });
    if (!ok || !shown()) return;
    await vault.deleteNote(note.id).catch(report);
  };

  // lastBackupAt is null until the first refresh has finished, so formatLast must accept null. The
  // text appears in both the reminder card and the backup section.
  const lastText = VaultBackupReminder.formatLast(lastBackupAt);
  const seeds = Object.keys(vault.seeds);
  const notes = vault.notes;
  // Each entry holds the label, icon, style class, action and whether to reload the backup details
  // afterwards. The two exports and the Drive upload can change the last backup date, so they
  // carry true; the restores carry false.
  const backupButtons: [string, string, string, () => Promise<unknown>, boolean][] = [
    ['Export vault file', lockClosedOutline, 'zb-btn--outlined', () => _exportRecoveryFile(ctx, false), true],
    ['Export vault + seeds', archiveOutline, 'zb-btn--outlined', () => _exportRecoveryFile(ctx, true), true],
    ['Back up to Google Drive', cloudUploadOutline, 'zb-btn--tonal', () => _backupToGoogleDrive(ctx), true],
    ['Restore from Drive', cloudDownloadOutline, 'zb-btn--outlined', () => _restoreFromGoogleDrive(ctx), false],
    ['Import recovery file', folderOpenOutline, 'zb-btn--outlined', () => _importRecoveryFile(ctx), false],
  ];

  return (
    <VaultFrame
      title="Secure Vault"
      actions={[
        <button key="lock" type="button" className="zb-vault-icon-btn" title="Lock now" aria-label="Lock now" onClick={() => vault.lock()}>
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
        </button>,
      ]}
      fab={
        <button
          type="button"
          className="zb-btn zb-vault-fab"
          onClick={() => {
            // Opening the editor counts as activity, but typing in it does not report any from
            // here.
            onActivity();
            void _editNote();
          }}
        >
          <IonIcon icon={createOutline} aria-hidden="true" />
          Note
        </button>
      }
    >
      {vault.email ? <p className="zb-small">{`Bound to ${vault.email} on this device — other Zembrook logins cannot open this vault.`}</p> : null}
      {remembered.notCopied && (
        <div className="zb-vault-card zb-vault-card--error" data-testid="remembered-not-copied">
          {remembered.notCopied}
          <button
            type="button"
            className="zb-btn zb-btn--tonal"
            disabled={copying}
            onClick={() => {
              onActivity();
              // Blocks a second copy while the first waits for authentication. It is released in
              // finally, so the button works again after a refusal too.
              setCopying(true);
              vault
                .copyRememberedSeeds()
                .catch((err: unknown) => {
                  // An error is shown only while the page is up. The card itself stays, because
                  // the list of uncopied phrases has not been emptied.
                  if (shown()) showVaultErrorToast(ctx, err);
                })
                .finally(() => mounted.current && setCopying(false));
            }}
          >
            Copy into vault
          </button>
        </div>
      )}
      {remembered.lost && (
        <div className="zb-vault-card zb-vault-card--error" data-testid="remembered-lost">
          {remembered.lost}
        </div>
      )}
      {recommendBackup && (
        <div className="zb-vault-card zb-vault-card--secondary" data-testid="backup-reminder">
          {`Backup recommended — last: ${lastText}. Export .zbrec or use Google Drive so a lost phone does not take your seeds.`}
        </div>
      )}
      {/* Offered where a biometric that can open the key is enrolled; once on, it can always be turned off. */}
      {(unlockKinds !== null || vault.bioEnabled) && (
        <label className="zb-check">
          <input
            type="checkbox"
            role="switch"
            checked={vault.bioEnabled}
            disabled={vault.hardLocked}
            onChange={(e) => {
              onActivity();
              // The box is controlled by vault.bioEnabled, so the click expresses a wish and not
              // the new state. If enabling is refused, the switch goes on showing off.
              const on = e.target.checked;
              (on ? vault.enableBiometric() : vault.disableBiometric()).catch((err: unknown) => {
                // Authentication can outlast the page, and a message about a switch that is no
                // longer visible would only confuse.
                if (!shown()) return;
                // Why the device cannot authenticate here stays on screen, as every step-up shows it.
                if (err instanceof DeviceAuthError && err.code === 'NotAvailable') showAppToast(err.message, { kind: AppToastKind.warning, sticky: true });
                else showVaultErrorToast(ctx, err);
              });
            }}
          />
          <span>
            {`Unlock with ${unlockKinds ?? 'fingerprint'}`}
            <span className="zb-check__sub">
              {vault.hardLocked ? 'Hard-locked — fingerprint unlock is paused until Vault Key unlock.' : 'Optional. Falls back to Vault Key or recovery key.'}
            </span>
          </span>
        </label>
      )}
      <div className="zb-vault-row">
        <IonIcon icon={timerOutline} aria-hidden="true" />
        <div className="zb-vault-row__main">
          <div className="zb-vault-row__title">Vault unlock time</div>
          <div className="zb-small">{`Auto-locks after ${SecureVaultUnlock.autoLockLabel(vault.autoLockSeconds)} idle, when you leave Secure Vault, or when the app backgrounds.`}</div>
        </div>
        <label className="zb-field" style={{ margin: 0 }}>
          <select
            aria-label="Vault unlock time"
            value={vault.autoLockSeconds}
            onChange={(e) => {
              onActivity();
              // A select reports its value as a string, so "60" would have to become the number 60
              // before it reaches the service. The shown value follows vault.autoLockSeconds, not
              // the click.
              vault.setAutoLockSeconds(Number(e.target.value)).catch((err: unknown) => {
                if (shown()) showVaultErrorToast(ctx, err);
              });
            }}
          >
            {AUTO_LOCK_CHOICES.map((s) => (
              <option key={s} value={s}>
                {SecureVaultUnlock.autoLockLabel(s)}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="zb-btn-row">
        <button type="button" className="zb-btn zb-btn--outlined" onClick={() => void hardLock()}>
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
          Hard lock vault
        </button>
      </div>
      <div className="zb-vault-section">Recovery &amp; backup</div>
      <p className="zb-small">
        {`Encrypted .zbrec or Google Drive My Drive file (ciphertext only — you can see zembrook_vault_backup.zbrec in Drive). Passphrase stays with you — Zembrook never receives it. Last backup: ${lastText}.`}
      </p>
      <div className="zb-btn-row">
        {backupButtons.map(([label, icon, style, run, refresh]) => (
          <button
            key={label}
            type="button"
            className={`zb-btn ${style}`}
            onClick={() => {
              onActivity();
              // The reload follows a cancelled or failed export as well, because those flows
              // handle their own errors and resolve normally. It then reads the unchanged values
              // again, which does no harm.
              void run().then(() => (refresh ? _refreshBackupMeta() : undefined));
            }}
          >
            <IonIcon icon={icon} aria-hidden="true" />
            {label}
          </button>
        ))}
      </div>
      <div className="zb-vault-section">Seeds on this device</div>
      {seeds.length === 0 ? (
        <p className="zb-small">No seeds in the vault yet. Remember a wallet phrase from Wallets, or import on setup.</p>
      ) : (
        seeds.map((id) => (
          <div key={id} className="zb-vault-row" data-testid="vault-seed">
            <button
              type="button"
              className="zb-vault-tap"
              onClick={() => {
                onActivity();
                // Passes the full id for the lookup and the short title for display. The sheet
                // gets shown as its check, so it can tell when this page has been unmounted.
                void showRestoreSeedSheet(ctx.scope, id, seedTitle(id), { isShown: shown });
              }}
            >
              <div className="zb-vault-row__title">{seedTitle(id)}</div>
              <div className="zb-vault-row__sub">Tap to reveal · hold to copy</div>
            </button>
            <button type="button" className="zb-vault-icon-btn" aria-label={`Remove seed ${seedTitle(id)}`} onClick={() => void removeSeed(id)}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </button>
          </div>
        ))
      )}
      <div className="zb-vault-section">Notes</div>
      {notes.length === 0 ? (
        <p className="zb-small">Add a title and details. Notes stay encrypted on this device.</p>
      ) : (
        notes.map((n) => (
          <div key={n.id} className="zb-vault-row" data-testid="vault-note">
            <button
              type="button"
              className="zb-vault-tap"
              onClick={() => {
                onActivity();
                // Hands over the note itself, so the editor starts from its current text and saves
                // under the same id.
                void _editNote({ existing: n });
              }}
            >
              <div className="zb-vault-row__title">{n.title === '' ? 'Untitled' : n.title}</div>
              <div className="zb-vault-row__sub">{n.body}</div>
              {n.tags.length > 0 && (
                <div className="zb-vault-tags">
                  {n.tags.map((t, i) => (
                    <span key={`${t}-${i}`} className="zb-vault-tag">
                      {t}
                    </span>
                  ))}
                </div>
              )}
            </button>
            <button type="button" className="zb-vault-icon-btn" aria-label={`Delete note ${n.title === '' ? 'Untitled' : n.title}`} onClick={() => void deleteNote(n)}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </button>
          </div>
        ))
      )}
      <BrandFooterLogo />
    </VaultFrame>
  );
}
