// Pure key and address primitives of the five supported networks. Everything here runs on
// the calling thread; the slow pieces are sent to the key worker by WalletDerivation.
import { mnemonicToSeedSync, mnemonicToSeedWebcrypto, validateMnemonic } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { HDKey } from '@scure/bip32';
import { base58, bech32, createBase58check, hex } from '@scure/base';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ed25519 } from '@noble/curves/ed25519.js';

export const EVM_PATH = "m/44'/60'/0'/0/0";
export const BITCOIN_PATH = "m/84'/0'/0'/0/0";
export const TRON_PATH = "m/44'/195'/0'/0/0";
export const SOLANA_PATH = "m/44'/501'/0'/0'";

export const INVALID_PHRASE = 'Invalid recovery phrase.';

/** Canonical phrase: trimmed, lower-cased, every white-space run made one blank. */
export function normalizePhrase(phrase: string): string {
  return phrase.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** BIP-39 validity (English word list and checksum) of a canonical phrase. */
export function isValidCanonicalMnemonic(canonical: string): boolean {
  try {
    return validateMnemonic(canonical, english);
  } catch {
    return false;
  }
}

function requireValid(canonical: string): void {
  if (!isValidCanonicalMnemonic(canonical)) throw new Error(INVALID_PHRASE);
}

/** 64-byte BIP-39 seed (empty passphrase) of a canonical phrase, validated first. The caller zeroes it. */
export function validatedSeedSync(canonical: string): Uint8Array {
  requireValid(canonical);
  return mnemonicToSeedSync(canonical, '');
}

/** The same seed through WebCrypto's PBKDF2 where it exists (the key worker uses this). */
export async function validatedSeed(canonical: string): Promise<Uint8Array> {
  requireValid(canonical);
  if (globalThis.crypto?.subtle) return mnemonicToSeedWebcrypto(canonical, '');
  return mnemonicToSeedSync(canonical, '');
}

/** Unvalidated seed, for the Solana derivation, which checks nothing of its own. */
export function seedSyncUnchecked(canonical: string): Uint8Array {
  return mnemonicToSeedSync(canonical, '');
}

/** BIP-32 secp256k1 private key at `path`; the seed is left to the caller, the key copy is theirs to zero. */
export function secp256k1KeyAt(seed: Uint8Array, path: string): Uint8Array {
  const root = HDKey.fromMasterSeed(seed);
  const child = root.derive(path);
  try {
    const key = child.privateKey;
    if (!key) throw new Error('Key derivation gave no private key.');
    return Uint8Array.from(key);
  } finally {
    child.wipePrivateData();
    root.wipePrivateData();
  }
}

/** EIP-55 checksum form of 20 address bytes. */
export function eip55(addressBytes: Uint8Array): string {
  const lower = hex.encode(addressBytes);
  const digest = hex.encode(keccak_256(new TextEncoder().encode(lower)));
  let out = '0x';
  for (let i = 0; i < lower.length; i++) {
    out += parseInt(digest[i], 16) >= 8 ? lower[i].toUpperCase() : lower[i];
  }
  return out;
}

/** The 20 bytes of Keccak-256 of the uncompressed public key (without its 0x04 prefix). */
function keccakAddressBytes(privateKey: Uint8Array): Uint8Array {
  const pub = secp256k1.getPublicKey(privateKey, false);
  return keccak_256(pub.subarray(1)).subarray(12);
}

export function evmAddressFromPrivateKey(privateKey: Uint8Array): string {
  return eip55(keccakAddressBytes(privateKey));
}

const base58check = createBase58check(sha256);

/** Base58Check (Bitcoin alphabet, double SHA-256 check) of the bytes. */
export function base58CheckEncode(bytes: Uint8Array): string {
  return base58check.encode(bytes);
}

export function tronAddressFromPrivateKey(privateKey: Uint8Array): string {
  const payload = new Uint8Array(21);
  payload[0] = 0x41;
  payload.set(keccakAddressBytes(privateKey), 1);
  return base58CheckEncode(payload);
}

/** Mainnet P2WPKH (Bech32, witness version 0) address of the key's compressed public key. */
export function bitcoinAddressFromPrivateKey(privateKey: Uint8Array): string {
  const pub = secp256k1.getPublicKey(privateKey, true);
  const program = ripemd160(sha256(pub));
  return bech32.encode('bc', [0, ...bech32.toWords(program)]);
}

export interface Slip10Node {
  key: Uint8Array;
  chainCode: Uint8Array;
}

const HARDENED = 0x80000000;

/**
 * SLIP-10 Ed25519 derivation. Ed25519 has hardened children only, so every path level
 * must carry "'". The caller zeroes the returned key and chain code.
 */
export function slip10Ed25519(seed: Uint8Array, path: string): Slip10Node {
  const parts = path.split('/');
  if (parts[0] !== 'm') throw new Error(`Bad derivation path: ${path}`);
  let node = splitNode(hmac(sha512, new TextEncoder().encode('ed25519 seed'), seed));
  for (const part of parts.slice(1)) {
    const m = /^(\d+)'$/.exec(part);
    if (!m) throw new Error(`Ed25519 paths take hardened levels only: ${path}`);
    const index = Number(m[1]);
    if (index >= HARDENED) throw new Error(`Bad derivation path: ${path}`);
    const data = new Uint8Array(37);
    data.set(node.key, 1);
    new DataView(data.buffer).setUint32(33, index + HARDENED, false);
    const next = splitNode(hmac(sha512, node.chainCode, data));
    data.fill(0);
    node.key.fill(0);
    node.chainCode.fill(0);
    node = next;
  }
  return node;
}

function splitNode(i: Uint8Array): Slip10Node {
  const node = { key: i.slice(0, 32), chainCode: i.slice(32) };
  i.fill(0);
  return node;
}

export interface SolanaKeyPair {
  /** 64 bytes: the 32-byte Ed25519 seed followed by the public key (the Solana secret-key layout). */
  secretKey: Uint8Array;
  publicKey: Uint8Array;
}

/** Solana key pair of a BIP-39 seed along m/44'/501'/0'/0'. The caller zeroes `secretKey`. */
export function solanaKeyPairFromSeed(seed: Uint8Array): SolanaKeyPair {
  const node = slip10Ed25519(seed, SOLANA_PATH);
  node.chainCode.fill(0);
  const publicKey = ed25519.getPublicKey(node.key);
  const secretKey = new Uint8Array(64);
  secretKey.set(node.key, 0);
  secretKey.set(publicKey, 32);
  node.key.fill(0);
  return { secretKey, publicKey };
}

export function solanaAddressFromPublicKey(publicKey: Uint8Array): string {
  return base58.encode(publicKey);
}

/** Runs `run` with a validated seed and zeroes the seed afterwards, whatever happens. */
export function withSeedSync<T>(canonical: string, run: (seed: Uint8Array) => T): T {
  const seed = validatedSeedSync(canonical);
  try {
    return run(seed);
  } finally {
    seed.fill(0);
  }
}

/** Runs `run` with the key at `path` and zeroes the key afterwards. */
export function withKeyAt<T>(seed: Uint8Array, path: string, run: (key: Uint8Array) => T): T {
  const key = secp256k1KeyAt(seed, path);
  try {
    return run(key);
  } finally {
    key.fill(0);
  }
}
