// TRON addresses: Base58Check of 0x41 + the last 20 bytes of keccak256(uncompressed public key).
// Derivation is WalletDerivation's; this file reads and checks address texts.
import { base58 } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { WalletDerivation } from '../wallet/wallet-derivation';
import { ChainArgumentError } from './wallet-multi-coin-support';

export const TRON_ADDRESS_PATTERN = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
export const TRON_PREFIX = 0x41;

export function base58CheckEncode(bytes: Uint8Array): string {
  return WalletDerivation.base58CheckEncode(bytes);
}

/** The 21 address bytes of a TRON address whose Base58Check and 0x41 prefix verify; null otherwise. */
export function tronAddressBytes(address: string): Uint8Array | null {
  const t = address.trim();
  if (!TRON_ADDRESS_PATTERN.test(t)) return null;
  let raw: Uint8Array;
  try {
    raw = base58.decode(t);
  } catch {
    return null;
  }
  if (raw.length !== 25) return null;
  const body = raw.slice(0, 21);
  const check = sha256(sha256(body)).slice(0, 4);
  for (let i = 0; i < 4; i++) if (check[i] !== raw[21 + i]) return null;
  if (body[0] !== TRON_PREFIX) return null;
  return body;
}

/** True when the text has the TRON form, a valid checksum and the mainnet prefix. */
export function isValidTronAddress(address: string): boolean {
  return tronAddressBytes(address) !== null;
}

export function tronAddressFromPrivateKey(privateKey: Uint8Array): string {
  return WalletDerivation.tronAddressFromPrivateKey(privateKey);
}

/**
 * The 20 address bytes as 40 hex digits: Base58-decoded without checking the checksum, the
 * bytes after the 0x41 prefix. Callers verify the address first (tronAddressBytes).
 */
export function tronAddressHexNoPrefix(address: string): string {
  let raw: Uint8Array;
  try {
    raw = base58.decode(address.trim());
  } catch {
    throw new ChainArgumentError('Invalid TRON address.');
  }
  if (raw.length <= 20) throw new ChainArgumentError('Invalid TRON address.');
  return bytesToHex(raw.slice(1, 21));
}

/** Hex text without "0x", left-padded with "0" to the width. */
export function padHex(hex: string, width: number): string {
  const t = hex.startsWith('0x') || hex.startsWith('0X') ? hex.slice(2) : hex;
  return t.padStart(width, '0');
}
