// Reading a Solana transaction back from the chain by the signature computed before its
// broadcast, once per call, and the broadcast of its same signed bytes again.
import { asMap, postJson, type ChainContext } from './wallet-multi-coin-support';
import { resentRefusal, witnessesOf, type ChainRebroadcast } from './chain-recheck';
import type { SendRecheck, SendStatus } from './send-outcome';

const UNKNOWN: SendStatus = { kind: 'unknown' };

async function solanaRpc(ctx: ChainContext, endpoint: string, method: string, params: unknown[]): Promise<unknown> {
  const r = await postJson(endpoint, { jsonrpc: '2.0', id: 1, method, params }, ctx.timeouts.solanaRpc);
  if (r.status !== 200) throw new Error(`Solana RPC HTTP ${r.status}.`);
  const m = asMap(r.json);
  if (!m || m.error !== undefined) throw new Error(`Solana RPC ${method} failed.`);
  return m.result;
}

/**
 * Solana: the signature's status, asked of the endpoints other than the one that took it
 * (`takenBy`) where there are others; once their block height has passed the blockhash's last
 * valid height and none of them knows the signature, it can never land.
 */
export function solanaRecheck(ctx: ChainContext, signature: string, lastValidBlockHeight: number | null, takenBy: string | null = null): SendRecheck {
  return async () => {
    let height: number | null = null;
    for (const endpoint of witnessesOf(ctx.endpoints, takenBy)) {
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

/** Solana: the stored wire bytes (base64) to the endpoints again. */
export async function solanaRebroadcast(ctx: ChainContext, raw: string, signature: string): Promise<ChainRebroadcast> {
  for (const endpoint of [...new Set(ctx.endpoints)]) {
    try {
      const r = await postJson(
        endpoint,
        { jsonrpc: '2.0', id: 1, method: 'sendTransaction', params: [raw, { encoding: 'base64', skipPreflight: false, preflightCommitment: 'confirmed' }] },
        ctx.timeouts.solanaRpc,
      );
      if (r.status !== 200) continue;
      const m = asMap(r.json);
      if (!m) continue;
      if (m.error === undefined) {
        if (m.result === signature) return { kind: 'taken', endpoint };
        continue;
      }
      const text = typeof asMap(m.error)?.message === 'string' ? String(asMap(m.error)!.message) : 'refused';
      if (/already been processed|AlreadyProcessed/i.test(text)) return { kind: 'taken', endpoint };
      // An expired blockhash is the chain's to tell (by the last valid height), not this node's.
      if (/blockhash not found|node is behind|unhealthy/i.test(text)) continue;
      return { kind: 'refused', reason: resentRefusal(`${text}.`) };
    } catch {
      // next endpoint
    }
  }
  return { kind: 'unknown' };
}
