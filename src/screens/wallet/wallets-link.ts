// The create and import flows' framework-free parts: the word check of a new phrase and the
// registration of derived addresses with the optional remembering of the phrase.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { WalletDerivation } from '../../services/wallet/wallet-derivation';
import type { WalletsScreenState } from './wallets-screen.state';

function shuffle<T>(list: T[]): T[] {
  const a = [...list];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/** The word check of a new phrase: its position (from the clock's milliseconds) and four choices. */
export function wordCheck(phrase: string, nowMs: number): { index: number; word: string; choices: string[] } {
  const words = phrase.trim().split(/\s+/);
  const index = (nowMs % 1000) % words.length;
  const word = words[index];
  const others = shuffle(words.filter((w) => w !== word)).slice(0, 3);
  return { index, word, choices: shuffle([...others, word]) };
}

/**
 * SHA-256 of the normalised phrase, as hex: what a kept registration reply is matched against,
 * so that the phrase itself is never kept for the comparison.
 */
export function phraseDigest(phrase: string): string {
  return bytesToHex(sha256(utf8ToBytes(WalletDerivation.normalize(phrase))));
}

/**
 * Registers derived addresses and, when asked, remembers the phrase. A retry after the
 * registration went through repeats only the remembering, and only for the same phrase: a
 * changed phrase derives and registers its own addresses.
 */
export class LinkJob {
  private _kept: { digest: string; reply: Record<string, unknown> } | null = null;
  constructor(
    readonly state: WalletsScreenState,
    readonly source: 'created' | 'imported',
  ) {}

  /** Whether something was saved on the device; throws on a failure. */
  async run(phrase: string, label: string, remember: boolean): Promise<{ saved: boolean }> {
    const digest = phraseDigest(phrase);
    let reply = this._kept !== null && this._kept.digest === digest ? this._kept.reply : null;
    if (reply === null) {
      this._kept = null;
      const addresses = await WalletDerivation.deriveSupportedAddressesAsync(phrase);
      reply = await this.state.deps.api.storeDerivedWallets({ label, source: this.source, addresses: addresses.map((a) => ({ ...a })) });
      this._kept = { digest, reply };
    }
    if (!remember) return { saved: false };
    const groupId = this.state._groupIdFromLinkedResult(reply);
    if (!groupId) return { saved: false };
    await this.state._rememberSeed(groupId, phrase);
    return { saved: true };
  }
}
