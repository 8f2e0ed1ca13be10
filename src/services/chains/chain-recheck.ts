// Reading a TRON, Solana or Bitcoin transaction back from the chain by the id computed before
// its broadcast, once per call: on chain, definitely not (failed or expired), or not known yet.
import { asMap, httpRequest, postJson, tryJson, type ChainContext } from './wallet-multi-coin-support';
import type { SendRecheck, SendStatus } from './send-outcome';

const UNKNOWN: SendStatus = { kind: 'unknown' };

/** Blocks may still include a transaction a little after its expiration as a node's clock reads it. */
const TRON_EXPIRY_MARGIN_MS = 6_000;

/**
 * TRON: the transaction by its id on any endpoint; once past its expiration and on none, it can
 * never be applied.
 */
export function tronRecheck(ctx: ChainContext, txid: string, expiration: number | null): SendRecheck {
  return async () => {
    let answered = false;
    for (const endpoint of ctx.endpoints) {
      try {
        const r = await postJson(`${endpoint}/wallet/gettransactionbyid`, { value: txid, visible: true }, ctx.timeouts.tronLookup);
        if (r.status !== 200) continue;
        answered = true;
        const m = asMap(r.json);
        if (m?.txID !== txid) continue;
        const ret = Array.isArray(m.ret) ? asMap(m.ret[0]) : null;
        const result = typeof ret?.contractRet === 'string' ? ret.contractRet : 'SUCCESS';
        if (result !== 'SUCCESS') return { kind: 'notSent', reason: `The TRON transaction failed on chain (${result}). Nothing was transferred.` };
        return { kind: 'sent' };
      } catch {
        // next endpoint
      }
    }
    if (answered && expiration !== null && Date.now() > expiration + TRON_EXPIRY_MARGIN_MS) {
      return { kind: 'notSent', reason: 'The TRON transaction expired before any node applied it. Nothing was sent.' };
    }
    return UNKNOWN;
  };
}

async function solanaRpc(ctx: ChainContext, endpoint: string, method: string, params: unknown[]): Promise<unknown> {
  const r = await postJson(endpoint, { jsonrpc: '2.0', id: 1, method, params }, ctx.timeouts.solanaRpc);
  if (r.status !== 200) throw new Error(`Solana RPC HTTP ${r.status}.`);
  const m = asMap(r.json);
  if (!m || m.error !== undefined) throw new Error(`Solana RPC ${method} failed.`);
  return m.result;
}

/**
 * Solana: the signature's status on any endpoint; once the chain's block height has passed the
 * blockhash's last valid height and no endpoint knows the signature, it can never land.
 */
export function solanaRecheck(ctx: ChainContext, signature: string, lastValidBlockHeight: number | null): SendRecheck {
  return async () => {
    let height: number | null = null;
    for (const endpoint of ctx.endpoints) {
      try {
        const result = asMap(await solanaRpc(ctx, endpoint, 'getSignatureStatuses', [[signature], { searchTransactionHistory: true }]));
        const st = Array.isArray(result?.value) ? asMap(result.value[0]) : null;
        if (st) {
          if (st.err !== null && st.err !== undefined) return { kind: 'notSent', reason: `Transaction failed on chain: ${JSON.stringify(st.err)}` };
          if (st.confirmationStatus === 'confirmed' || st.confirmationStatus === 'finalized') return { kind: 'sent' };
          continue;
        }
        if (lastValidBlockHeight !== null && height === null) {
          const h = await solanaRpc(ctx, endpoint, 'getBlockHeight', [{ commitment: 'confirmed' }]).catch(() => null);
          if (typeof h === 'number') height = h;
        }
      } catch {
        // next endpoint
      }
    }
    if (height !== null && lastValidBlockHeight !== null && height > lastValidBlockHeight) {
      return { kind: 'notSent', reason: 'The Solana transaction expired before it was processed. Nothing was sent.' };
    }
    return UNKNOWN;
  };
}

/** Bitcoin: the transaction by its id on any endpoint (in the mempool or in a block). */
export function bitcoinRecheck(ctx: ChainContext, txid: string): SendRecheck {
  return async () => {
    for (const endpoint of ctx.endpoints) {
      try {
        const r = await httpRequest(`${endpoint}/tx/${txid}/status`, { method: 'GET' }, ctx.timeouts.bitcoinLookup);
        if (r.status === 200 && asMap(tryJson(r.text)) !== null) return { kind: 'sent' };
      } catch {
        // next endpoint
      }
    }
    return UNKNOWN;
  };
}
