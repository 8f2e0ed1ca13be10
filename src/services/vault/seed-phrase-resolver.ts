/**
 * The recovery phrase of one wallet group for one signing operation: from the seed store
 * behind device authentication, else from the unlocked vault (which then remembers it on
 * this device). Never takes a typed phrase.
 */
import { SeedVault, collapsePhrase } from './seed-vault';
import { SecureVaultService } from './secure-vault-service';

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

  async resolve(groupId: string): Promise<string | null> {
    const id = groupId.trim();
    if (!id) return null;
    const saved = await this.seedVault.read(id, true);
    if (saved) return saved;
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

  /** Why the saved phrases cannot be unlocked on this device at all; null when the device can authenticate. */
  async unavailableReason(): Promise<string | null> {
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
