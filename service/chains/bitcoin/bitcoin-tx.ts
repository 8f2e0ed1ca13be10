// Independent reading of raw Bitcoin transactions and BIP-143 verification of P2WPKH inputs,
// written from the BIPs (no transaction library), so the stand-in checks the wallet's signer.
import { sha256 } from '@noble/hashes/sha2.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';

export interface TxIn {
  /**
   * Hex in the reversed byte order used to display ids; outpoint keeps the same 32 bytes in wire
   * order for hashing.
   */
  prevTxid: string;
  vout: number;
  scriptSig: Uint8Array;
  sequence: number;
  witness: Uint8Array[];
  outpoint: Uint8Array;
  sequenceBytes: Uint8Array;
}

export interface TxOut {
  value: bigint;
  script: Uint8Array;
  /**
   * The output as serialised: amount, script length and script, ready for hashOutputs.
   */
  raw: Uint8Array;
}

export interface ParsedTx {
  version: number;
  inputs: TxIn[];
  outputs: TxOut[];
  locktime: number;
  txid: string;
}

const sha256d = (b: Uint8Array) => sha256(sha256(b));
const u32 = (n: number) => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, true);
  return b;
};
const u64 = (n: bigint) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setBigUint64(0, n, true);
  return b;
};
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
};

/**
 * Reads front to back through one cursor, pos, so the order of the take and varint calls is the
 * wire format itself. The byte fields returned are views into raw, so changing raw afterwards
 * changes them too.
 */
export function parseTx(raw: Uint8Array): ParsedTx {
  let pos = 0;
  const take = (n: number) => {
    // Every cursor read passes this check, so an overstated count or length ends in this error
    // rather than in short data.
    if (pos + n > raw.length) throw new Error('truncated transaction');
    const b = raw.subarray(pos, pos + n);
    pos += n;
    return b;
  };
  const varint = (): number => {
    const first = take(1)[0];
    if (first < 0xfd) return first;
    const len = first === 0xfd ? 2 : first === 0xfe ? 4 : 8;
    const b = take(len);
    let v = 0;
    // Little-endian, so the highest byte goes first: fd 2c 01 gives 1, then 1 * 256 + 44 = 300.
    for (let i = len - 1; i >= 0; i--) v = v * 256 + b[i];
    return v;
  };
  // A subarray shares its parent's buffer, so without the offset the view would read from the
  // start of that buffer.
  const dv = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
  const version = dv(take(4)).getUint32(0, true);
  let segwit = false;
  // A zero where the input count would stand, followed by 1, marks the segwit form. Both bytes are
  // skipped before bodyStart, which keeps them out of the txid.
  if (raw[pos] === 0 && raw[pos + 1] === 1) {
    segwit = true;
    pos += 2;
  }
  const bodyStart = pos;
  const inputs: TxIn[] = [];
  for (let i = 0, n = varint(); i < n; i++) {
    const outpoint = take(36);
    const scriptSig = take(varint());
    const sequenceBytes = take(4);
    // The id is copied before reversing because reverse works in place and would otherwise
    // scramble raw and outpoint.
    inputs.push({
      prevTxid: bytesToHex(Uint8Array.from(outpoint.subarray(0, 32)).reverse()),
      vout: dv(outpoint).getUint32(32, true),
      scriptSig,
      sequence: dv(sequenceBytes).getUint32(0, true),
      witness: [],
      outpoint,
      sequenceBytes,
    });
  }
  const outputs: TxOut[] = [];
  for (let i = 0, n = varint(); i < n; i++) {
    const start = pos;
    const value = dv(take(8)).getBigUint64(0, true);
    const script = take(varint());
    outputs.push({ value, script, raw: raw.subarray(start, pos) });
  }
  const bodyEnd = pos;
  // Witness stacks follow all the outputs, one per input in input order, each with its own item
  // count.
  if (segwit) for (const input of inputs) for (let i = 0, n = varint(); i < n; i++) input.witness.push(take(varint()));
  const lockBytes = take(4);
  if (pos !== raw.length) throw new Error('trailing bytes');
  // The txid covers the transaction without marker, flag and witnesses, so signatures held in a
  // witness don't alter it.
  const stripped = concat(u32(version), raw.subarray(bodyStart, bodyEnd), lockBytes);
  return { version, inputs, outputs, locktime: dv(lockBytes).getUint32(0, true), txid: bytesToHex(sha256d(stripped).reverse()) };
}

export const hash160 = (b: Uint8Array) => ripemd160(sha256(b));

/** BIP-143 signature hash of input `index` spending a P2WPKH output of `amount` with key hash `pkh`. */
export function bip143Sighash(tx: ParsedTx, index: number, pkh: Uint8Array, amount: bigint, hashType: number): Uint8Array {
  const hashPrevouts = sha256d(concat(...tx.inputs.map((i) => i.outpoint)));
  const hashSequence = sha256d(concat(...tx.inputs.map((i) => i.sequenceBytes)));
  const hashOutputs = sha256d(concat(...tx.outputs.map((o) => o.raw)));
  // The leading 0x19 is the script's length, 25: three opcode bytes, the 20-byte key hash and two
  // closing opcodes. A pkh of another length would make it wrong.
  const scriptCode = concat(Uint8Array.of(0x19, 0x76, 0xa9, 0x14), pkh, Uint8Array.of(0x88, 0xac));
  const input = tx.inputs[index];
  return sha256d(
    concat(u32(tx.version), hashPrevouts, hashSequence, input.outpoint, scriptCode, u64(amount), input.sequenceBytes, hashOutputs, u32(tx.locktime), u32(hashType)),
  );
}

/** Checks a P2WPKH witness of input `index` against the output it spends; gives an error text or null. */
export function verifyP2wpkhInput(tx: ParsedTx, index: number, spentScript: Uint8Array, amount: bigint): string | null {
  const input = tx.inputs[index];
  if (input.scriptSig.length !== 0) return 'native segwit input has a scriptSig';
  // Version 0, a push of 20, then the key hash: 2 + 20 = 22 bytes.
  if (spentScript.length !== 22 || spentScript[0] !== 0 || spentScript[1] !== 20) return 'spent output is not P2WPKH';
  if (input.witness.length !== 2) return 'witness must hold a signature and a key';
  const [sigWithType, pub] = input.witness;
  if (pub.length !== 33) return 'witness key is not compressed';
  if (bytesToHex(hash160(pub)) !== bytesToHex(spentScript.subarray(2))) return 'witness key does not match the spent output';
  // The hash type trails the DER signature as one byte. An empty signature gives undefined here
  // and is turned down by the next check.
  const hashType = sigWithType[sigWithType.length - 1];
  if (hashType !== 1) return 'only SIGHASH_ALL is accepted';
  const digest = bip143Sighash(tx, index, spentScript.subarray(2), amount, hashType);
  const der = sigWithType.subarray(0, sigWithType.length - 1);
  // The digest is already hashed, so prehash stays off; lowS also rejects the high-S twin of a
  // valid signature.
  const ok = secp256k1.verify(der, digest, pub, { prehash: false, format: 'der', lowS: true });
  return ok ? null : 'signature does not verify';
}
