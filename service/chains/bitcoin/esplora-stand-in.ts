// A verifying stand-in of an Esplora REST API over a UTXO set it keeps. Every posted
// transaction is parsed, each P2WPKH input's BIP-143 signature is verified against the output
// it spends, the fee is checked against the wallet's fee rule at the advertised rate, and the
// UTXO set is updated. Several endpoints may share one chain.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';
import { parseTx, verifyP2wpkhInput } from './bitcoin-tx';
import { applyCors } from '../cors';

/**
 * Faults of the next broadcast. "htmlOk": the node takes the transaction but answers 200 with
 * an HTML page; "htmlOkDropped": it answers the same page without taking it; "wrongTxid": it
 * takes it and answers 200 with some other id.
 */
/**
 * Next-broadcast faults; "refused": a policy refusal without taking it; "lyingOk": the
 * transaction's own id as the answer, without taking it.
 */
export type BitcoinFault = 'lostReply' | 'timeout' | 'alreadyKnown' | 'htmlOk' | 'htmlOkDropped' | 'wrongTxid' | 'refused' | 'lyingOk' | null;

const HTML_PAGE = '<html><body><h1>Welcome</h1></body></html>';

interface Utxo {
  txid: string;
  vout: number;
  value: bigint;
  script: string;
  height: number | null;
}

export function p2wpkhScript(address: string): string {
  const { words } = bech32.decode(address as `${string}1${string}`);
  const program = bech32.fromWords(words.slice(1));
  return '0014' + bytesToHex(Uint8Array.from(program));
}

export class BitcoinChain {
  readonly utxos = new Map<string, Utxo>();
  readonly mempool = new Map<string, string>();
  readonly funded = new Map<string, bigint>();
  readonly spent = new Map<string, bigint>();
  feeEstimates: Record<string, unknown> = { '3': 10, '6': 8, '1': 20 };
  height = 800_000;

  /** Pays a fresh output to a P2WPKH address (confirmed unless told otherwise). */
  fund(address: string, value: bigint, confirmed = true): string {
    const txid = bytesToHex(randomBytes(32));
    const script = p2wpkhScript(address);
    this.utxos.set(`${txid}:0`, { txid, vout: 0, value, script, height: confirmed ? this.height : null });
    this.funded.set(script, (this.funded.get(script) ?? 0n) + value);
    return txid;
  }

  balance(address: string): bigint {
    const script = p2wpkhScript(address);
    let sum = 0n;
    for (const u of this.utxos.values()) if (u.script === script) sum += u.value;
    return sum;
  }

  /** The fee rule the wallet follows at the rate it reads from /fee-estimates. */
  expectedRate(): number {
    for (const t of ['3', '6', '1']) {
      const v = this.feeEstimates[t];
      if (typeof v === 'number') return Math.min(200, Math.max(1, Math.round(v)));
    }
    return 5;
  }

  /** Verifies and applies a raw transaction; gives [status, text]. */
  submit(hex: string): [number, string] {
    let tx;
    try {
      tx = parseTx(hexToBytes(hex));
    } catch (e) {
      return [400, `sendrawtransaction RPC error: {"code":-22,"message":"TX decode failed: ${(e as Error).message}"}`];
    }
    if (this.mempool.has(tx.txid)) return [400, 'sendrawtransaction RPC error: {"code":-27,"message":"Transaction already in block chain"}'];
    let inSum = 0n;
    const spentKeys: string[] = [];
    for (let i = 0; i < tx.inputs.length; i++) {
      const key = `${tx.inputs[i].prevTxid}:${tx.inputs[i].vout}`;
      const u = this.utxos.get(key);
      if (!u || spentKeys.includes(key)) return [400, 'sendrawtransaction RPC error: {"code":-25,"message":"bad-txns-inputs-missingorspent"}'];
      const err = verifyP2wpkhInput(tx, i, hexToBytes(u.script), u.value);
      if (err) return [400, `sendrawtransaction RPC error: {"code":-26,"message":"mandatory-script-verify-flag-failed (${err})"}`];
      inSum += u.value;
      spentKeys.push(key);
    }
    const outSum = tx.outputs.reduce((s, o) => s + o.value, 0n);
    const fee = inSum - outSum;
    const ruleFee = BigInt(this.expectedRate()) * BigInt(68 * tx.inputs.length + 73);
    const slack = tx.outputs.length === 1 ? 546n : 0n;
    if (fee < ruleFee || fee > ruleFee + slack) return [400, `fee ${fee} does not follow the rule (${ruleFee})`];
    for (const key of spentKeys) {
      const u = this.utxos.get(key)!;
      this.spent.set(u.script, (this.spent.get(u.script) ?? 0n) + u.value);
      this.utxos.delete(key);
    }
    tx.outputs.forEach((o, vout) => {
      const script = bytesToHex(o.script);
      this.utxos.set(`${tx.txid}:${vout}`, { txid: tx.txid, vout, value: o.value, script, height: null });
      this.funded.set(script, (this.funded.get(script) ?? 0n) + o.value);
    });
    this.mempool.set(tx.txid, hex);
    return [200, tx.txid];
  }
}

export interface EsploraNode {
  url: string;
  nextBroadcastFault: BitcoinFault;
  down: boolean;
  /**
   * Answer status lookups of the transactions this node claimed to take ("lyingOk") as if in
   * its mempool: a node that lies in its acceptance and in its lookup alike.
   */
  lieInLookups: boolean;
  posts: number;
  close(): Promise<void>;
}

export async function startEsploraNode(chain: BitcoinChain): Promise<EsploraNode> {
  const hanging = new Set<http.ServerResponse>();
  const node: EsploraNode = { url: '', nextBroadcastFault: null, down: false, lieInLookups: false, posts: 0, close: async () => undefined };
  const claimed = new Set<string>();
  const server = http.createServer((req, res) => {
    if (applyCors(req, res)) return;
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const send = (status: number, text: string, type = 'text/plain') => {
        res.writeHead(status, { 'Content-Type': type });
        res.end(text);
      };
      if (node.down) return send(503, 'unavailable');
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      let m: RegExpMatchArray | null;
      if (req.method === 'GET' && path === '/blocks/tip/height') return send(200, String(chain.height));
      if (req.method === 'GET' && path === '/fee-estimates') return send(200, JSON.stringify(chain.feeEstimates), 'application/json');
      if (req.method === 'GET' && (m = path.match(/^\/address\/([^/]+)\/utxo$/))) {
        const script = p2wpkhScript(decodeURIComponent(m[1]));
        const list = [...chain.utxos.values()]
          .filter((u) => u.script === script)
          .map((u) => ({ txid: u.txid, vout: u.vout, value: Number(u.value), status: u.height === null ? { confirmed: false } : { confirmed: true, block_height: u.height } }));
        return send(200, JSON.stringify(list), 'application/json');
      }
      if (req.method === 'GET' && (m = path.match(/^\/address\/([^/]+)$/))) {
        const script = p2wpkhScript(decodeURIComponent(m[1]));
        const stats = { funded_txo_sum: Number(chain.funded.get(script) ?? 0n), spent_txo_sum: Number(chain.spent.get(script) ?? 0n) };
        return send(200, JSON.stringify({ chain_stats: stats, mempool_stats: { funded_txo_sum: 0, spent_txo_sum: 0 } }), 'application/json');
      }
      if (req.method === 'GET' && (m = path.match(/^\/tx\/([0-9a-f]{64})\/status$/))) {
        const lie = node.lieInLookups && claimed.has(m[1]);
        return chain.mempool.has(m[1]) || lie ? send(200, JSON.stringify({ confirmed: false }), 'application/json') : send(404, 'Transaction not found');
      }
      if (req.method === 'POST' && path === '/tx') {
        node.posts += 1;
        const fault = node.nextBroadcastFault;
        node.nextBroadcastFault = null;
        if (fault === 'timeout') {
          hanging.add(res);
          return;
        }
        if (fault === 'htmlOkDropped') return send(200, HTML_PAGE, 'text/html');
        if (fault === 'refused') return send(400, 'sendrawtransaction RPC error: {"code":-26,"message":"min relay fee not met"}');
        if (fault === 'lyingOk') {
          try {
            const txid = parseTx(hexToBytes(body.trim())).txid;
            claimed.add(txid);
            return send(200, txid);
          } catch {
            return send(400, 'bad transaction');
          }
        }
        const [status, text] = chain.submit(body.trim());
        if (fault === 'htmlOk') return send(200, HTML_PAGE, 'text/html');
        if (fault === 'wrongTxid') return send(200, 'ab'.repeat(32));
        if (fault === 'lostReply') {
          res.socket?.destroy();
          return;
        }
        if (fault === 'alreadyKnown' && status === 200) return send(400, 'sendrawtransaction RPC error: {"code":-27,"message":"Transaction already in block chain"}');
        return send(status, text);
      }
      send(404, 'not found');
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
