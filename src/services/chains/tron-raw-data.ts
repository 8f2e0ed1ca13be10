// Checks a transaction that a TRON node built for us before it is signed.
//
// What gets signed is sha256 of raw_data_hex, the protobuf bytes of Transaction.raw, so that is
// what must be proven to say exactly what was asked: we decode those bytes (a small reader over
// the few fields a transfer uses, refusing any field outside that set) and compare every field
// with the request, check txID == sha256(raw_data_hex), and compare the node's raw_data JSON with
// the request as well, since nodes rebuild the broadcast from the JSON form.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';
import { ChainStateError, asMap, type JsonMap } from './wallet-multi-coin-support';

/**
 * verifyTronTransaction checks the hex form and the id, then the protobuf bytes, then the JSON
 * form, and returns the bytes to sign only when all three agree with the expectation. readFields
 * splits one message into fields, and fieldsOf applies an allowed list to it at each level: raw
 * data, contract, parameter and inner call. Nothing is kept between calls. Decoding errors from
 * the byte check are turned into the same ChainStateError as a mismatch.
 */
export const TRANSFER_CONTRACT = 1;
export const TRIGGER_SMART_CONTRACT = 31;
const TYPE_URL_PREFIX = 'type.googleapis.com/protocol.';

/**
 * Addresses are the 21-byte form with the 0x41 prefix. data is the whole call, method id included,
 * and amount and feeLimit are in sun.
 */
export type TronExpectation =
  | { kind: 'transfer'; owner: Uint8Array; to: Uint8Array; amount: bigint }
  | { kind: 'trigger'; owner: Uint8Array; contract: Uint8Array; data: Uint8Array; feeLimit: bigint };

/**
 * int is set for wire type 0 and bytes for the others. bytes is a view into the buffer that was
 * read, not a copy.
 */
interface Field {
  no: number;
  wire: number;
  int?: bigint;
  bytes?: Uint8Array;
}

/**
 * Keeps fields in the order read, repeats included; judging them is left to the callers. Truncated
 * input throws instead of giving a partial list.
 */
function readFields(buf: Uint8Array): Field[] {
  const out: Field[] = [];
  let pos = 0;
  // Reads seven bits per byte, lowest group first, while the high bit says that more follow: 0x96
  // 0x01 gives 22 + (1 << 7) = 150.
  const varint = (): bigint => {
    let result = 0n;
    let shift = 0n;
    for (;;) {
      if (pos >= buf.length) throw new Error('truncated varint');
      const b = buf[pos++];
      result |= BigInt(b & 0x7f) << shift;
      if ((b & 0x80) === 0) return result;
      shift += 7n;
      // Allows ten bytes, the most a 64-bit value takes; the check also stops an endless run of
      // continuation bytes.
      if (shift > 63n) throw new Error('varint too long');
    }
  };
  while (pos < buf.length) {
    const key = varint();
    // The low three bits are the wire type and the rest is the field number: 0x5a is 90, so field
    // 11 with wire type 2.
    const no = Number(key >> 3n);
    const wire = Number(key & 7n);
    if (no === 0) throw new Error('field number 0');
    if (wire === 0) out.push({ no, wire, int: varint() });
    else if (wire === 2) {
      const len = Number(varint());
      // subarray would quietly shorten a range that runs past the end, so the length is tested
      // first.
      if (pos + len > buf.length) throw new Error('truncated field');
      out.push({ no, wire, bytes: buf.subarray(pos, pos + len) });
      pos += len;
    } else if (wire === 1 || wire === 5) {
      // Fixed-width fields are read so that the reader can step past them; fieldsOf then refuses
      // them, since it takes only wire types 0 and 2.
      const len = wire === 1 ? 8 : 4;
      if (pos + len > buf.length) throw new Error('truncated fixed field');
      out.push({ no, wire, bytes: buf.subarray(pos, pos + len) });
      pos += len;
    } else throw new Error(`unsupported wire type ${wire}`);
  }
  return out;
}

/** Fields of one message by number, refusing repeats and any number outside `allowed`. */
function fieldsOf(buf: Uint8Array, allowed: Record<number, 'int' | 'bytes'>, what: string): Map<number, Field> {
  const map = new Map<number, Field>();
  for (const f of readFields(buf)) {
    const kind = allowed[f.no];
    // An unknown field is refused, not skipped, because the signature would cover it too.
    if (!kind) throw new Error(`${what} carries unexpected field ${f.no}`);
    if ((kind === 'int') !== (f.wire === 0) || (kind === 'bytes' && f.wire !== 2)) throw new Error(`${what} field ${f.no} has the wrong type`);
    // Protobuf readers commonly let the last of several values win, so a repeat could mean one
    // thing here and another on the node.
    if (map.has(f.no)) throw new Error(`${what} repeats field ${f.no}`);
    map.set(f.no, f);
  }
  return map;
}

/**
 * An absent field reads as its protobuf default, zero here and empty bytes below, so a left-out
 * value and an explicit zero compare alike.
 */
const intOf = (m: Map<number, Field>, no: number): bigint => m.get(no)?.int ?? 0n;
const bytesOf = (m: Map<number, Field>, no: number): Uint8Array => m.get(no)?.bytes ?? new Uint8Array(0);
/**
 * The length test comes first because every() alone would accept a as a mere prefix of b.
 */
const same = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * The message says that nothing was signed, so this may be thrown only before signing.
 */
function mismatch(what: string): ChainStateError {
  return new ChainStateError(`The TRON node built a transaction that does not match this transfer (${what}). Nothing was signed.`);
}

/** Decodes and checks the node's transaction; gives the raw bytes to sign. */
export function verifyTronTransaction(tx: JsonMap, expect: TronExpectation): Uint8Array {
  // Anything but a string becomes empty text, which the hex test refuses.
  const hex = typeof tx.raw_data_hex === 'string' ? tx.raw_data_hex : '';
  if (!/^([0-9a-fA-F]{2})+$/.test(hex)) throw mismatch('raw data is not hex');
  const raw = hexToBytes(hex.toLowerCase());
  const txid = bytesToHex(sha256(raw));
  if (typeof tx.txID !== 'string' || tx.txID.toLowerCase() !== txid) throw mismatch('txID is not the hash of the raw data');
  try {
    checkRawBytes(raw, expect);
  } catch (e) {
    // A mismatch already has its wording; other errors, such as a truncated varint, are wrapped to
    // look the same to the caller.
    if (e instanceof ChainStateError) throw e;
    throw mismatch(e instanceof Error ? e.message : String(e));
  }
  checkRawJson(asMap(tx.raw_data), expect);
  return raw;
}

function checkRawBytes(raw: Uint8Array, expect: TronExpectation): void {
  // Transaction.raw: ref_block_bytes 1, ref_block_num 3, ref_block_hash 4, expiration 8,
  // contract 11, timestamp 14, fee_limit 18.
  const top = readFields(raw);
  // Contracts are set apart first, as their count has its own check and the field is not on the
  // allowed list used for the rest.
  const contracts = top.filter((f) => f.no === 11);
  if (contracts.length !== 1) throw mismatch(`${contracts.length} contracts`);
  const rest = top.filter((f) => f.no !== 11);
  // fieldsOf takes bytes, so the remaining fields are encoded again. A field outside the list,
  // such as number 10, fails here.
  const rawMap = fieldsOf(encodeBack(rest), { 1: 'bytes', 3: 'int', 4: 'bytes', 8: 'int', 14: 'int', 18: 'int' }, 'raw data');
  const feeLimit = intOf(rawMap, 18);
  // A token call must carry exactly the expected limit, while a plain transfer must carry none or
  // zero.
  if (expect.kind === 'trigger' ? feeLimit !== expect.feeLimit : feeLimit !== 0n) throw mismatch(`fee limit ${feeLimit}`);

  const contract = fieldsOf(contracts[0].bytes!, { 1: 'int', 2: 'bytes', 5: 'int' }, 'contract');
  const type = Number(intOf(contract, 1));
  const wantType = expect.kind === 'transfer' ? TRANSFER_CONTRACT : TRIGGER_SMART_CONTRACT;
  if (type !== wantType) throw mismatch(`contract type ${type}`);
  if (intOf(contract, 5) !== 0n) throw mismatch('permission id');
  // The parameter is a protobuf Any: a type URL in field 1 and the encoded call in field 2. The
  // URL has to agree with the contract type number checked above.
  const any = fieldsOf(bytesOf(contract, 2), { 1: 'bytes', 2: 'bytes' }, 'parameter');
  const typeUrl = new TextDecoder().decode(bytesOf(any, 1));
  const wantUrl = TYPE_URL_PREFIX + (expect.kind === 'transfer' ? 'TransferContract' : 'TriggerSmartContract');
  if (typeUrl !== wantUrl) throw mismatch(`parameter type ${typeUrl}`);
  const value = bytesOf(any, 2);

  if (expect.kind === 'transfer') {
    const v = fieldsOf(value, { 1: 'bytes', 2: 'bytes', 3: 'int' }, 'transfer');
    if (!same(bytesOf(v, 1), expect.owner)) throw mismatch('owner');
    if (!same(bytesOf(v, 2), expect.to)) throw mismatch('recipient');
    if (intOf(v, 3) !== expect.amount) throw mismatch('amount');
  } else {
    const v = fieldsOf(value, { 1: 'bytes', 2: 'bytes', 3: 'int', 4: 'bytes', 5: 'int', 6: 'int' }, 'contract call');
    if (!same(bytesOf(v, 1), expect.owner)) throw mismatch('owner');
    if (!same(bytesOf(v, 2), expect.contract)) throw mismatch('token contract');
    // A token transfer moves no TRX or TRC-10 tokens along with the call, so all three values must
    // be absent or zero.
    if (intOf(v, 3) !== 0n || intOf(v, 5) !== 0n || intOf(v, 6) !== 0n) throw mismatch('call value');
    if (!same(bytesOf(v, 4), expect.data)) throw mismatch('call data');
  }
}

/** Re-encodes non-contract fields so they can be checked as one message. */
function encodeBack(fields: Field[]): Uint8Array {
  const parts: number[] = [];
  const varint = (n: bigint) => {
    let v = n;
    // Runs at least once, so that zero still takes one byte. 300 becomes 0xac 0x02.
    do {
      let b = Number(v & 0x7fn);
      v >>= 7n;
      if (v > 0n) b |= 0x80;
      parts.push(b);
    } while (v > 0n);
  };
  for (const f of fields) {
    // Rebuilds the key that readFields took apart: field 8 with wire type 0 is 64, or 0x40.
    varint(BigInt((f.no << 3) | f.wire));
    if (f.wire === 0) varint(f.int!);
    else if (f.wire === 2) {
      varint(BigInt(f.bytes!.length));
      parts.push(...f.bytes!);
    } else parts.push(...f.bytes!);
  }
  return Uint8Array.from(parts);
}

/**
 * Nodes give addresses as hex or as Base58, and both end as the same 21 bytes. The Base58 checksum
 * is dropped unread, as the result is only compared with an expected address.
 */
function addressJsonBytes(v: unknown): Uint8Array | null {
  if (typeof v !== 'string') return null;
  try {
    if (/^41[0-9a-fA-F]{40}$/.test(v)) return hexToBytes(v.toLowerCase());
    const raw = base58.decode(v);
    return raw.length === 25 ? raw.slice(0, 21) : null;
  } catch {
    return null;
  }
}

/**
 * A missing raw_data arrives as null and fails the first test, so the JSON form is required.
 */
function checkRawJson(rawData: JsonMap | null, expect: TronExpectation): void {
  const contracts = rawData?.contract;
  if (!Array.isArray(contracts) || contracts.length !== 1) throw mismatch('raw data JSON contracts');
  const c = asMap(contracts[0]);
  const wantType = expect.kind === 'transfer' ? 'TransferContract' : 'TriggerSmartContract';
  if (c?.type !== wantType) throw mismatch('raw data JSON contract type');
  const value = asMap(asMap(c.parameter)?.value);
  if (!value) throw mismatch('raw data JSON parameter');
  const owner = addressJsonBytes(value.owner_address);
  if (!owner || !same(owner, expect.owner)) throw mismatch('raw data JSON owner');
  if (expect.kind === 'transfer') {
    const to = addressJsonBytes(value.to_address);
    if (!to || !same(to, expect.to)) throw mismatch('raw data JSON recipient');
    // Compared as text, so the node may give the amount as a number or as a string.
    if (String(value.amount) !== expect.amount.toString()) throw mismatch('raw data JSON amount');
  } else {
    const contract = addressJsonBytes(value.contract_address);
    if (!contract || !same(contract, expect.contract)) throw mismatch('raw data JSON token contract');
    if (typeof value.data !== 'string' || value.data.toLowerCase() !== bytesToHex(expect.data)) throw mismatch('raw data JSON call data');
    if (String(rawData?.fee_limit) !== expect.feeLimit.toString()) throw mismatch('raw data JSON fee limit');
  }
}
