/**
 * Shows one wallet group's recovery phrase once, after the full step-up check. The phrase
 * lives only in the open sheet: a vault that was locked before the check is locked again
 * once the phrase is read, and a phrase the sheet's read put in the shared seed cache
 * leaves it when the sheet closes.
 */
import { IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import type { RootScope } from '../../root-scope';
import { SecureClipboard } from '../../services/security/secure-clipboard';
import { SecureVaultService } from '../../services/vault/secure-vault-service';
import { SeedVault } from '../../services/vault/seed-vault';
import { runWithBusyOverlay, showAppDialog } from '../dialogs';
import { SensitiveAccess, SensitiveLevel } from '../security/sensitive-access';
import { AppToastKind, showAppToast } from '../toast/app-toast';
import { showVaultErrorToast } from './vault-error-toast';
import '../security/secure-forms.css';
import './restore-seed-sheet.css';

export interface RestoreSeedSheetOptions {
  /** Whether the calling screen is still shown; nothing appears once it is gone. */
  isShown?: () => boolean;
}

/** `groupId`: the vault group id of the wallet group; `label`: the text after "Seed · " in the title. */
export async function showRestoreSeedSheet(
  scope: RootScope,
  groupId: string,
  label: string,
  { isShown = () => true }: RestoreSeedSheetOptions = {},
): Promise<void> {
  const vault = scope.get(SecureVaultService);
  const wasLocked = !vault.isUnlocked;
  const passed = await SensitiveAccess.require(scope, {
    reason: 'Unlock seed restore',
    level: SensitiveLevel.restore,
    title: 'Restore / view seed?',
    message: 'Anyone with this recovery phrase can take the funds. Only continue on a private screen. Never share or screenshot it.',
    requireVaultSecret: true,
    isShown,
  });
  if (!passed || !isShown()) {
    if (wasLocked && vault.isUnlocked && !vault.pendingPasswordReset) vault.lock();
    return;
  }
  const seedVault = new SeedVault();
  let cachedBySheet = false;
  let phrase: string | null;
  try {
    phrase = await runWithBusyOverlay(async () => {
      let found: string | null = null;
      if (vault.isUnlocked) found = await vault.revealSeed(groupId);
      if (!found) {
        const inCache = SeedVault._sharedMemory.has(groupId.trim());
        found = await seedVault.read(groupId, false);
        cachedBySheet = !inCache && found != null;
      }
      return found;
    }, 'Unlocking seed…');
  } catch (e) {
    if (isShown()) showVaultErrorToast({ scope, isShown }, e);
    return;
  } finally {
    // The check opened the vault only to read this phrase; every other phrase leaves memory.
    if (wasLocked && vault.isUnlocked && !vault.pendingPasswordReset) vault.lock();
  }
  if (!isShown()) {
    if (cachedBySheet) seedVault.clearMemory(groupId);
    return;
  }
  if (!phrase) {
    showAppToast('No seed saved on this device. Import the phrase again to restore.', { kind: AppToastKind.warning });
    return;
  }
  const shown = phrase;
  let open = true;
  try {
    await showAppDialog<void>(
      (close) => (
        <div className="zb-seed-sheet" data-testid="restore-seed-sheet">
          <div className="zb-seed-sheet__handle" aria-hidden="true" />
          <h2 className="zb-seed-sheet__title">{`Seed · ${label}`}</h2>
          <p className="zb-seed-sheet__note">Shown once. Copy only to a secure place. Close when done.</p>
          <p className="zb-mono zb-seed-sheet__phrase">{shown}</p>
          <div className="zb-btn-row">
            <button
              type="button"
              className="zb-btn zb-btn--outlined zb-grow"
              onClick={() =>
                void SecureClipboard.copySecret(shown).then(
                  () => open && showAppToast('Copied (clears soon)', { kind: AppToastKind.success }),
                  () => open && showAppToast('Could not copy', { kind: AppToastKind.error }),
                )
              }
            >
              <IonIcon icon={copyOutline} aria-hidden="true" />
              Copy
            </button>
            <button type="button" className="zb-btn zb-grow" onClick={() => close()}>
              Done
            </button>
          </div>
        </div>
      ),
      { dismissValue: undefined, label: `Seed · ${label}`, className: 'zb-seed-sheet-box' },
    );
  } finally {
    open = false;
    if (cachedBySheet) seedVault.clearMemory(groupId);
  }
}
