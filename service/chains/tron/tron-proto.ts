// Protobuf encoding of TRON's Transaction.raw from its JSON form (visible addresses), the way a
// node turns a broadcast's raw_data back into the bytes that were signed.
import { base58 } from '@scure/base';
import { hexToBytes } from '@noble/hashes/utils.js';

type Json = Record<string, unknown>;

/**
 * Writes seven bits a byte, lowest first, with 0x80 set on all but the last: 300 gives 0xac 0x02.
 * Zero still gives one byte; n must not be negative.
 */
function varint(n: bigint): number[] {
  const out: number[] = [];
  let v = n;
  do {
    let b = Number(v & 0x7fn);
    v >>= 7n;
    if (v > 0n) b |= 0x80;
    out.push(b);
  } while (v > 0n);
  return out;
}

/**
 * The field number sits above three bits of wire type: field 1 with type 2 gives 0x0a, while field
 * 18 with type 0 needs two bytes, 0x90 0x01.
 */
const key = (no: number, wire: number) => varint(BigInt((no << 3) | wire));
/**
 * Zero is left out, as proto3 does for defaults; writing it would change the bytes and so their
 * hash.
 */
const intField = (no: number, v: bigint | number) => (BigInt(v) === 0n ? [] : [...key(no, 0), ...varint(BigInt(v))]);
const bytesField = (no: number, b: Uint8Array) => (b.length === 0 ? [] : [...key(no, 2), ...varint(BigInt(b.length)), ...b]);

/** 21 address bytes of a Base58Check TRON address (checksum verified). */
export function addressBytes(address: string): Uint8Array {
  const raw = base58.decode(address);
  if (raw.length !== 25 || raw[0] !== 0x41) throw new Error(`bad TRON address ${address}`);
  return raw.slice(0, 21);
}

function contractValue(type: string, v: Json): Uint8Array {
  if (type === 'TransferContract') {
    return Uint8Array.from([
      ...bytesField(1, addressBytes(String(v.owner_address))),
      ...bytesField(2, addressBytes(String(v.to_address))),
      ...intField(3, BigInt(String(v.amount))),
    ]);
  }
  if (type === 'TriggerSmartContract') {
    return Uint8Array.from([
      ...bytesField(1, addressBytes(String(v.owner_address))),
      ...bytesField(2, addressBytes(String(v.contract_address))),
      ...intField(3, BigInt(String(v.call_value ?? 0))),
      ...bytesField(4, hexToBytes(String(v.data ?? ''))),
    ]);
  }
  throw new Error(`unsupported contract ${type}`);
}

/**
 * A new contract type needs a number here and a branch in contractValue, which runs first and
 * throws on an unknown type before this lookup.
 */
const CONTRACT_TYPES: Record<string, number> = { TransferContract: 1, TriggerSmartContract: 31 };

export function encodeRawData(raw: Json): Uint8Array {
  const contracts = (raw.contract as Json[]).map((c) => {
    const type = String(c.type);
    const param = c.parameter as Json;
    const any = Uint8Array.from([
      ...bytesField(1, new TextEncoder().encode(String(param.type_url))),
      ...bytesField(2, contractValue(type, param.value as Json)),
    ]);
    return Uint8Array.from([...intField(1, CONTRACT_TYPES[type]), ...bytesField(2, any)]);
  });
  // Fields go out in ascending number, since another order would give other bytes. A missing
  // fee_limit counts as 0 and is omitted; a missing expiration or timestamp throws in BigInt.
  return Uint8Array.from([
    ...bytesField(1, hexToBytes(String(raw.ref_block_bytes))),
    ...bytesField(4, hexToBytes(String(raw.ref_block_hash))),
    ...intField(8, BigInt(String(raw.expiration))),
    ...contracts.flatMap((c) => bytesField(11, c)),
    ...intField(14, BigInt(String(raw.timestamp))),
    ...intField(18, BigInt(String(raw.fee_limit ?? 0))),
  ]);
}
