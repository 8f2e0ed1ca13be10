// Reading a TRON, Solana or Bitcoin transaction back from the chain by the id computed before
// its broadcast, once per call: on chain, definitely not (failed or expired), or not known yet.
import { asMap, httpRequest, postJson, tryJson, type ChainContext, type JsonMap } from './wallet-multi-coin-support';
import type { SendRecheck, SendStatus } from './send-outcome';

const UNKNOWN: SendStatus = { kind: 'unknown' };

/**
 * How far past a transaction's expiration the chain's own latest block must be before the
 * transaction counts as never applied: a short fork may still bring a block of before it.
 */
const TRON_EXPIRY_MARGIN_MS = 6_000;

/**
 * The endpoints whose word counts for a broadcast: every one but the endpoint that took it,
 * where there is another; all of them when there is not, or when none is known to have taken it.
 */
export function witnessesOf(endpoints: readonly string[], takenBy: string | null): string[] {
  const distinct = [...new Set(endpoints)];
  const others = distinct.filter((e) => e !== takenBy);
  return takenBy !== null && others.length > 0 ? others : distinct;
}

/** The time of the endpoint's latest block (ms), as the chain itself stamps it; null when unread. */
async function tronChainTime(ctx: ChainContext, endpoint: string): Promise<number | null> {
  const r = await postJson(`${endpoint}/wallet/getnowblock`, {}, ctx.timeouts.tronLookup);
  if (r.status !== 200) return null;
  const raw = asMap(asMap(asMap(r.json)?.block_header)?.raw_data);
  const t = Number(raw?.timestamp);
  return Number.isFinite(t) && t > 0 ? t : null;
}

/** One endpoint's lookup: the transaction's own record, null when the node does not have it. */
async function tronLookup(ctx: ChainContext, endpoint: string, txid: string): Promise<JsonMap | null> {
  const r = await postJson(`${endpoint}/wallet/gettransactionbyid`, { value: txid, visible: true }, ctx.timeouts.tronLookup);
  if (r.status !== 200) throw new Error(`TRON lookup HTTP ${r.status}.`);
  const m = asMap(r.json);
  return m?.txID === txid ? m : null;
}

/**
 * TRON: the transaction by its id, asked of the endpoints other than the one that took it
 * (`takenBy`, null when none is known to have) where there are others. Once an endpoint's own
 * latest block is past the expiration and that endpoint still does not have it, it can never
 * be applied; the device's clock has no say in it. The lookup is asked again after the chain
 * time is read, so that a block applying it in between is seen.
 */
export function tronRecheck(ctx: ChainContext, txid: string, expiration: number | null, takenBy: string | null = null): SendRecheck {
  return async () => {
    let expired = false;
    for (const endpoint of witnessesOf(ctx.endpoints, takenBy)) {
      try {
        let m = await tronLookup(ctx, endpoint, txid);
        if (!m && expiration !== null) {
          const chainTime = await tronChainTime(ctx, endpoint).catch(() => null);
          if (chainTime === null || chainTime <= expiration + TRON_EXPIRY_MARGIN_MS) continue;
          m = await tronLookup(ctx, endpoint, txid);
          if (!m) {
            expired = true;
            continue;
          }
        }
        if (!m) continue;
        const ret = Array.isArray(m.ret) ? asMap(m.ret[0]) : null;
        const result = typeof ret?.contractRet === 'string' ? ret.contractRet : 'SUCCESS';
        if (result !== 'SUCCESS') return { kind: 'notSent', reason: `The TRON transaction failed on chain (${result}). Nothing was transferred.` };
        return { kind: 'sent' };
      } catch {
        // next endpoint
      }
    }
    if (expired) return { kind: 'notSent', reason: 'The TRON transaction expired before any node applied it. Nothing was sent.' };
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

/**
 * Bitcoin: the transaction by its id (in the mempool or in a block), asked of the endpoints
 * other than the one that took it (`takenBy`) where there are others.
 */
export function bitcoinRecheck(ctx: ChainContext, txid: string, takenBy: string | null = null): SendRecheck {
  return async () => {
    for (const endpoint of witnessesOf(ctx.endpoints, takenBy)) {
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
