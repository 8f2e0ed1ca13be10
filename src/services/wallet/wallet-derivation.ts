// Recovery phrase to keys and addresses. Static operations without state; nothing is cached,
// every call derives again from the phrase, and seed and key bytes are zeroed after use.
import { hex } from '@scure/base';
import { privateKeyToAccount, type PrivateKeyAccount } from 'viem/accounts';
import {
  BITCOIN_PATH,
  EVM_PATH,
  INVALID_PHRASE,
  TRON_PATH,
  base58CheckEncode,
  bitcoinAddressFromPrivateKey,
  evmAddressFromPrivateKey,
  isValidCanonicalMnemonic,
  normalizePhrase,
  secp256k1KeyAt,
  seedSyncUnchecked,
  solanaKeyPairFromSeed,
  tronAddressFromPrivateKey,
  validatedSeedSync,
  withKeyAt,
  withSeedSync,
  type SolanaKeyPair,
} from './chain-keys';
import { runKeyJob } from './key-work';
import { deriveSupportedAddresses, solanaAddressOf, type DerivedAddress } from './derived-addresses';

/** The EVM signing key object (viem local account); its address is the key's own address. */
export type EvmCredentials = PrivateKeyAccount;

export type { DerivedAddress, DerivedNetwork } from './derived-addresses';
export type { SolanaKeyPair } from './chain-keys';

/** EVM private key of a canonical phrase as 64 hex digits. */
function _deriveEvmPrivateKeyHex(canonical: string): string {
  return withSeedSync(canonical, (seed) => withKeyAt(seed, EVM_PATH, (key) => hex.encode(key)));
}

function credentialsFromHex(keyHex: string): EvmCredentials {
  return privateKeyToAccount(`0x${keyHex}`);
}

export class WalletDerivation {
  static readonly invalidPhraseMessage = INVALID_PHRASE;
  static readonly evmPath = EVM_PATH;
  static readonly bitcoinPath = BITCOIN_PATH;
  static readonly tronPath = TRON_PATH;

  /** Trimmed, lower-cased, every run of white space replaced by one space. */
  static normalize(phrase: string): string {
    return normalizePhrase(phrase);
  }

  /** BIP-39 validity (English word list and checksum) of the canonical phrase. */
  static isValidMnemonic(phrase: string): boolean {
    return isValidCanonicalMnemonic(normalizePhrase(phrase));
  }

  /** EVM key at m/44'/60'/0'/0/0 on the calling thread. */
  static deriveEvmCredentials(phrase: string): EvmCredentials {
    return credentialsFromHex(_deriveEvmPrivateKeyHex(normalizePhrase(phrase)));
  }

  /** EVM key derived as one background job; the key object is built on this thread. */
  static async deriveEvmCredentialsAsync(phrase: string): Promise<EvmCredentials> {
    return credentialsFromHex(await runKeyJob('evmKeyHex', normalizePhrase(phrase)));
  }

  /** The EVM private key at m/44'/60'/0'/0/0 as 64 hex digits, derived as one background job. */
  static evmPrivateKeyHexAsync(phrase: string): Promise<string> {
    return runKeyJob('evmKeyHex', normalizePhrase(phrase));
  }

  /** EIP-55 EVM address on the calling thread. */
  static deriveEvmAddress(phrase: string): string {
    return withSeedSync(normalizePhrase(phrase), (seed) => withKeyAt(seed, EVM_PATH, evmAddressFromPrivateKey));
  }

  /** EIP-55 EVM address through the background job. */
  static deriveEvmAddressAsync(phrase: string): Promise<string> {
    return runKeyJob('evmAddress', normalizePhrase(phrase));
  }

  /** The derived address set of a new or imported wallet group (bitcoin, ethereum, bnb, solana, tron). */
  static deriveSupportedAddressesAsync(phrase: string): Promise<DerivedAddress[]> {
    return deriveSupportedAddresses(phrase);
  }

  // ---- Seeds and keys of the other chains (used by the TRON, Solana and Bitcoin access) ----

  /** 64-byte BIP-39 seed of the validated canonical phrase, on the calling thread. The caller zeroes it. */
  static seed(phrase: string): Uint8Array {
    return validatedSeedSync(normalizePhrase(phrase));
  }

  /** The same seed computed as one background job. The caller zeroes it. */
  static seedAsync(phrase: string): Promise<Uint8Array> {
    return runKeyJob('seed', normalizePhrase(phrase));
  }

  /** secp256k1 private key at `path` of a seed (e.g. `bitcoinPath`, `tronPath`). The caller zeroes it. */
  static secp256k1KeyAt(seed: Uint8Array, path: string): Uint8Array {
    return secp256k1KeyAt(seed, path);
  }

  /** Mainnet P2WPKH address at m/84'/0'/0'/0/0, seed computed on the calling thread. */
  static deriveBitcoinAddress(phrase: string): string {
    return withSeedSync(normalizePhrase(phrase), (seed) =>
      withKeyAt(seed, BITCOIN_PATH, bitcoinAddressFromPrivateKey),
    );
  }

  static deriveBitcoinAddressAsync(phrase: string): Promise<string> {
    return runKeyJob('bitcoinAddress', normalizePhrase(phrase));
  }

  static bitcoinAddressFromPrivateKey(privateKey: Uint8Array): string {
    return bitcoinAddressFromPrivateKey(privateKey);
  }

  /** TRON address at m/44'/195'/0'/0/0, seed computed on the calling thread. */
  static deriveTronAddress(phrase: string): string {
    return withSeedSync(normalizePhrase(phrase), (seed) => withKeyAt(seed, TRON_PATH, tronAddressFromPrivateKey));
  }

  static deriveTronAddressAsync(phrase: string): Promise<string> {
    return runKeyJob('tronAddress', normalizePhrase(phrase));
  }

  static tronAddressFromPrivateKey(privateKey: Uint8Array): string {
    return tronAddressFromPrivateKey(privateKey);
  }

  static base58CheckEncode(bytes: Uint8Array): string {
    return base58CheckEncode(bytes);
  }

  /** Solana address (Base58 public key, SLIP-10 m/44'/501'/0'/0'); calling thread, no BIP-39 check. */
  static deriveSolanaAddress(phrase: string): string {
    return solanaAddressOf(phrase);
  }

  /** Solana key pair of the phrase on the calling thread (no BIP-39 check). The caller zeroes `secretKey`. */
  static solanaKeyPair(phrase: string): SolanaKeyPair {
    const seed = seedSyncUnchecked(normalizePhrase(phrase));
    try {
      return solanaKeyPairFromSeed(seed);
    } finally {
      seed.fill(0);
    }
  }
}
