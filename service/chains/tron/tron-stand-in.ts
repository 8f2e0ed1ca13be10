// A verifying stand-in of a TRON full node's HTTP API. It builds transactions with real
// protobuf raw data, and on broadcast rebuilds the bytes from the JSON raw_data, checks
// txID = sha256(raw_data_hex), that the signature recovers the owner, the expiry and the
// balances, then applies the transfer to balances it keeps. Several nodes may share a ledger.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { base58 } from '@scure/base';
import { addressBytes, encodeRawData } from './tron-proto';
import { applyCors } from '../cors';

type Json = Record<string, unknown>;

/**
 * Faults of the next broadcast. "wrongTxid": the node applies the transaction but answers
 * with another id; "fakeOk": it answers success with another id without applying anything.
 */
/**
 * Next-broadcast faults; "refused": a validation refusal without applying it; "lyingOk": success
 * with the transaction's own id, without applying it.
 */
/**
 * "held": the broadcast is never answered and the node keeps the transaction, applying it only
 * when `releaseHeld` is called (a node that takes it into a busy pool).
 */
export type TronFault = 'lostReply' | 'timeout' | 'alreadyKnown' | 'wrongTxid' | 'fakeOk' | 'refused' | 'lyingOk' | 'held' | null;

const OTHER_TXID = 'cd'.repeat(32);

function base58Check(body: Uint8Array): string {
  const check = sha256(sha256(body)).slice(0, 4);
  return base58.encode(Uint8Array.from([...body, ...check]));
}

function addressFromHex(hex40: string): string {
  return base58Check(hexToBytes('41' + hex40));
}

export class TronLedger {
  readonly trx = new Map<string, bigint>();
  readonly tokens = new Map<string, Map<string, bigint>>();
  readonly resources = new Map<string, Json>();
  readonly applied = new Map<string, Json>();
  blockNum = 1000;
  /** The chain's clock (ms): block times, expirations and the expiry check. Tests may replace it. */
  now: () => number = () => Date.now();

  balance(address: string): bigint {
    return this.trx.get(address) ?? 0n;
  }

  token(contract: string, address: string): bigint {
    return this.tokens.get(contract)?.get(address) ?? 0n;
  }

  setToken(contract: string, address: string, amount: bigint): void {
    const m = this.tokens.get(contract) ?? new Map<string, bigint>();
    m.set(address, amount);
    this.tokens.set(contract, m);
  }

  /** Verifies a signed transaction and applies it; gives an error text or null. */
  apply(tx: Json): string | null {
    const hex = String(tx.raw_data_hex ?? '');
    const raw = hexToBytes(hex);
    const rebuilt = encodeRawData(tx.raw_data as Json);
    if (bytesToHex(rebuilt) !== hex) return 'raw_data does not encode to raw_data_hex';
    const txid = bytesToHex(sha256(raw));
    if (tx.txID !== txid) return 'txID is not sha256(raw_data_hex)';
    if (this.applied.has(txid)) return 'DUP';
    const rawData = tx.raw_data as Json;
    if (Number(rawData.expiration) < this.now()) return 'TRANSACTION_EXPIRATION_ERROR';
    const contract = (rawData.contract as Json[])[0];
    const value = (contract.parameter as Json).value as Json;
    const owner = String(value.owner_address);
    const sigs = tx.signature as string[] | undefined;
    if (!Array.isArray(sigs) || sigs.length !== 1 || !/^[0-9a-f]{130}$/.test(sigs[0])) return 'SIGERROR: signature format';
    const sig = hexToBytes(sigs[0]);
    const recovered = Uint8Array.from([sig[64], ...sig.slice(0, 64)]);
    let signer: string;
    try {
      const pub = secp256k1.recoverPublicKey(recovered, sha256(raw), { prehash: false });
      const full = secp256k1.Point.fromBytes(pub).toBytes(false).slice(1);
      signer = base58Check(Uint8Array.from([0x41, ...keccak_256(full).slice(12)]));
    } catch {
      return 'SIGERROR: cannot recover';
    }
    if (signer !== owner) return 'SIGERROR: signature does not belong to the owner';
    if (contract.type === 'TransferContract') {
      const amount = BigInt(String(value.amount));
      if (this.balance(owner) < amount) return 'CONTRACT_VALIDATE_ERROR: balance is not sufficient';
      this.trx.set(owner, this.balance(owner) - amount);
      this.trx.set(String(value.to_address), this.balance(String(value.to_address)) + amount);
    } else {
      const data = String(value.data);
      if (!data.startsWith('a9059cbb') || data.length !== 8 + 128) return 'CONTRACT_VALIDATE_ERROR: not a transfer';
      const to = addressFromHex(data.slice(8 + 24, 8 + 64));
      const amount = BigInt('0x' + data.slice(8 + 64));
      const token = String(value.contract_address);
      if (this.token(token, owner) < amount) return 'REVERT: insufficient token balance';
      this.setToken(token, owner, this.token(token, owner) - amount);
      this.setToken(token, to, this.token(token, to) + amount);
    }
    this.applied.set(txid, tx);
    this.blockNum += 1;
    return null;
  }

  buildTransaction(type: 'TransferContract' | 'TriggerSmartContract', value: Json, feeLimit?: number): Json {
    const now = this.now();
    const raw: Json = {
      contract: [{ parameter: { value, type_url: `type.googleapis.com/protocol.${type}` }, type }],
      ref_block_bytes: bytesToHex(Uint8Array.of((this.blockNum >> 8) & 0xff, this.blockNum & 0xff)),
      ref_block_hash: bytesToHex(randomBytes(8)),
      expiration: now + 60_000,
      timestamp: now,
    };
    if (feeLimit) raw.fee_limit = feeLimit;
    return raw;
  }
}

export interface TronNode {
  url: string;
  nextBroadcastFault: TronFault;
  down: boolean;
  /** Changes what the node builds (a node that does not build what was asked). */
  tamper: ((raw: Json) => void) | null;
  /** Changes the JSON form after the bytes were made (JSON and raw_data_hex disagree). */
  tamperJsonOnly: ((raw: Json) => void) | null;
  /**
   * Answer lookups of the transactions this node claimed to take ("lyingOk") as if applied: a
   * node that lies in its acceptance and in its lookup alike.
   */
  lieInLookups: boolean;
  broadcastCalls: number;
  createCalls: number;
  /** Applies the transactions kept by "held" broadcasts; gives how many were applied. */
  releaseHeld(): number;
  close(): Promise<void>;
}

export async function startTronNode(ledger: TronLedger): Promise<TronNode> {
  const hanging = new Set<http.ServerResponse>();
  const node: TronNode = {
    url: '',
    nextBroadcastFault: null,
    down: false,
    tamper: null,
    tamperJsonOnly: null,
    lieInLookups: false,
    broadcastCalls: 0,
    createCalls: 0,
    releaseHeld: () => {
      const txs = held.splice(0);
      return txs.filter((tx) => ledger.apply(tx) === null).length;
    },
    close: async () => undefined,
  };
  const held: Json[] = [];
  const claimed = new Map<string, Json>();

  const finish = (raw: Json): Json => {
    node.tamper?.(raw);
    const bytes = encodeRawData(raw);
    const json = structuredClone(raw);
    node.tamperJsonOnly?.(json);
    return { visible: true, txID: bytesToHex(sha256(bytes)), raw_data: json, raw_data_hex: bytesToHex(bytes) };
  };

  const route = (method: string, path: string, body: Json, res: http.ServerResponse): Json | null => {
    if (method === 'GET' && path.startsWith('/v1/accounts/')) {
      const address = decodeURIComponent(path.slice('/v1/accounts/'.length));
      const trc20: Json[] = [];
      for (const [contract, holders] of ledger.tokens) if (holders.has(address)) trc20.push({ [contract]: holders.get(address)!.toString() });
      return { data: ledger.balance(address) > 0n || trc20.length ? [{ address, balance: Number(ledger.balance(address)), trc20 }] : [], success: true };
    }
    switch (path) {
      case '/wallet/getaccount': {
        const address = String(body.address);
        return ledger.trx.has(address) ? { address, balance: Number(ledger.balance(address)) } : {};
      }
      case '/wallet/getaccountresource':
        return ledger.resources.get(String(body.address)) ?? { freeNetLimit: 600 };
      case '/wallet/createtransaction': {
        node.createCalls += 1;
        try {
          addressBytes(String(body.owner_address));
          addressBytes(String(body.to_address));
        } catch {
          return { Error: 'Invalid address' };
        }
        if (ledger.balance(String(body.owner_address)) < BigInt(String(body.amount))) {
          return { Error: 'Validate TransferContract error, balance is not sufficient.' };
        }
        const value = { amount: body.amount, owner_address: body.owner_address, to_address: body.to_address };
        return finish(ledger.buildTransaction('TransferContract', value));
      }
      case '/wallet/triggersmartcontract': {
        node.createCalls += 1;
        if (body.function_selector !== 'transfer(address,uint256)' || !/^[0-9a-f]{128}$/.test(String(body.parameter))) {
          return { result: { result: false, message: 'bad call' } };
        }
        const data = 'a9059cbb' + String(body.parameter);
        const value = { data, owner_address: body.owner_address, contract_address: body.contract_address };
        return { result: { result: true }, transaction: finish(ledger.buildTransaction('TriggerSmartContract', value, Number(body.fee_limit))) };
      }
      case '/wallet/broadcasttransaction': {
        node.broadcastCalls += 1;
        const fault = node.nextBroadcastFault;
        node.nextBroadcastFault = null;
        if (fault === 'timeout') {
          hanging.add(res);
          return null;
        }
        // A transaction the node keeps in its pool already is a duplicate to it, as to a real node.
        if (held.some((h) => h.txID === body.txID)) {
          return { code: 'DUP_TRANSACTION_ERROR', txid: body.txID, message: bytesToHex(new TextEncoder().encode('dup transaction')) };
        }
        if (fault === 'fakeOk') return { result: true, txid: OTHER_TXID };
        if (fault === 'held') {
          held.push(body);
          hanging.add(res);
          return null;
        }
        if (fault === 'lyingOk') {
          claimed.set(String(body.txID), { ...body, ret: [{ contractRet: 'SUCCESS' }] });
          return { result: true, txid: body.txID };
        }
        if (fault === 'refused') {
          return { code: 'CONTRACT_VALIDATE_ERROR', txid: body.txID, message: bytesToHex(new TextEncoder().encode('Validate TransferContract error, balance is not sufficient.')) };
        }
        const err = ledger.apply(body);
        if (fault === 'wrongTxid' && err === null) return { result: true, txid: OTHER_TXID };
        if (fault === 'lostReply') {
          res.socket?.destroy();
          return null;
        }
        if (err === 'DUP' || (fault === 'alreadyKnown' && err === null)) {
          return { code: 'DUP_TRANSACTION_ERROR', txid: body.txID, message: bytesToHex(new TextEncoder().encode('dup transaction')) };
        }
        if (err) return { code: err.split(':')[0], txid: body.txID, message: err };
        return { result: true, txid: body.txID };
      }
      case '/wallet/gettransactionbyid':
        return ledger.applied.get(String(body.value)) ?? (node.lieInLookups ? claimed.get(String(body.value)) : undefined) ?? {};
      case '/wallet/getnowblock':
        return { blockID: ledger.blockNum.toString(16).padStart(64, '0'), block_header: { raw_data: { number: ledger.blockNum, timestamp: ledger.now() } } };
      default:
        res.writeHead(404).end('not found');
        return null;
    }
  };

  const server = http.createServer((req, res) => {
    if (applyCors(req, res)) return;
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      if (node.down) {
        res.writeHead(500).end('{"Error":"node down"}');
        return;
      }
      let body: Json = {};
      try {
        body = text ? (JSON.parse(text) as Json) : {};
      } catch {
        res.writeHead(400).end('bad json');
        return;
      }
      const url = new URL(req.url ?? '/', 'http://x');
      const out = route(req.method ?? 'GET', url.pathname, body, res);
      if (out) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(out));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  node.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  node.close = async () => {
    for (const r of hanging) r.socket?.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return node;
}
