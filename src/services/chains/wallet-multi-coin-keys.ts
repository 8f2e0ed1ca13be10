// Phrase to seed and the per-chain keys of TRON, Bitcoin and Solana, through WalletDerivation.
import { WalletDerivation } from '../wallet/wallet-derivation';

export const TRON_PATH = WalletDerivation.tronPath;
export const BITCOIN_PATH = WalletDerivation.bitcoinPath;

/** 64-byte BIP-39 seed (empty passphrase) of a valid phrase, on the calling thread. The caller zeroes it. */
export function seedSync(phrase: string): Uint8Array {
  return WalletDerivation.seed(phrase);
}

/** The same seed computed as one background job. The caller zeroes it. */
export function seedAsync(phrase: string): Promise<Uint8Array> {
  return WalletDerivation.seedAsync(phrase);
}

/** The secp256k1 private key at a BIP-32 path of a seed. The caller zeroes it. */
export function secpKeyAt(seed: Uint8Array, path: string): Uint8Array {
  return WalletDerivation.secp256k1KeyAt(seed, path);
}

/** Solana key pair of a phrase (no BIP-39 validation of its own). The caller zeroes `secretKey`. */
export function solanaKeyPair(phrase: string): { secretKey: Uint8Array; publicKey: Uint8Array } {
  return WalletDerivation.solanaKeyPair(phrase);
}
