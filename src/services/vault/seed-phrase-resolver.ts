/**
 * The recovery phrase of one wallet group for one signing operation: from the seed store
 * behind device authentication, else from the unlocked vault (which then remembers it on
 * this device). Never takes a typed phrase.
 */
import { isSecureStoreDamaged } from '../../platform/secure-storage';
import { SeedVault, collapsePhrase, needsFreshPrompt } from './seed-vault';
import { SecureVaultService } from './secure-vault-service';

/** The saved copy of a phrase can never be opened again (its key went with the screen lock) and was removed. */
export const SAVED_PHRASE_LOST_TEXT =
  'The recovery phrase saved on this device can no longer be opened (the screen lock was removed or changed), so it was removed. Type your recovery phrase, or unlock Secure Vault to use its copy.';

/** Anything that hands out the application's vault service (the root scope does). */
export interface VaultServiceSource {
  get(key: typeof SecureVaultService): SecureVaultService;
}

export class SeedPhraseResolver {
  readonly seedVault = new SeedVault();

  constructor(readonly vault: SecureVaultService) {}

  static of(scope: VaultServiceSource): SeedPhraseResolver {
    return new SeedPhraseResolver(scope.get(SecureVaultService));
  }

  /** Why the last `resolve` gave null although a phrase was saved, in words for the user; null otherwise. */
  private _failure: string | null = null;

  /**
   * The phrase, or null (the caller asks for it to be typed). A saved copy that can never be
   * opened again is removed; the unlocked vault's copy then stands in and is saved again, which
   * seals it afresh. A saved copy the OS would not open although the prompt passed falls back to
   * the vault the same way. Without the vault the reason is kept for `unavailableReason`.
   */
  async resolve(groupId: string): Promise<string | null> {
    const id = groupId.trim();
    this._failure = null;
    if (!id) return null;
    let failure: unknown = null;
    try {
      const saved = await this.seedVault.read(id, true);
      if (saved) return saved;
    } catch (e) {
      if (!isSecureStoreDamaged(e) && !needsFreshPrompt(e)) throw e;
      failure = e;
    }
    const phrase = await this._fromVault(id);
    if (phrase) return phrase;
    if (failure) this._failure = isSecureStoreDamaged(failure) ? SAVED_PHRASE_LOST_TEXT : (failure as Error).message;
    return null;
  }

  private async _fromVault(id: string): Promise<string | null> {
    if (!this.vault.isUnlocked) return null;
    const fromVault = await this.vault.revealSeed(id);
    if (!fromVault || !fromVault.trim()) return null;
    const phrase = collapsePhrase(fromVault);
    try {
      await this.seedVault.save(id, phrase);
    } catch {
      // Still usable for this operation.
    }
    return phrase;
  }

  /**
   * Why the saved phrase could not be used: the reason the last `resolve` found (a copy lost
   * with its key, one the OS would not open), else why the device cannot authenticate at all;
   * null when neither applies.
   */
  async unavailableReason(): Promise<string | null> {
    if (this._failure) return this._failure;
    const unlock = this.seedVault.unlock;
    return (await unlock.canAuthenticate()) ? null : unlock.unavailableReason();
  }

  async has(groupId: string): Promise<boolean> {
    const id = groupId.trim();
    if (!id) return false;
    if (await this.seedVault.has(id)) return true;
    if (!this.vault.isUnlocked) return false;
    return (this.vault.seeds[id] ?? '').trim().length > 0;
  }

  async deleteEverywhere(groupId: string): Promise<void> {
    const id = groupId.trim();
    if (!id) return;
    if (this.vault.isSetup) await this.vault.deleteSeedEverywhere(id);
    else await this.seedVault.delete(id);
  }
}
