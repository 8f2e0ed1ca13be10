// Reading a Solana transaction back from the chain by the signature computed before its
// broadcast, once per call, and the broadcast of its same signed bytes again. Every endpoint is
// asked; the words are weighed by endpoint-evidence.ts: an endpoint that was given the bytes (a
// taker) never settles its own broadcast alone.
import { asMap, postJson, type ChainContext } from './wallet-multi-coin-support';
import { judgeReports, type EndpointReport, type Judgement } from './endpoint-evidence';
import type { ChainRebroadcast } from './chain-recheck';
import type { SendRecheck, SendStatus } from './send-outcome';

export const SOLANA_EXPIRED_MESSAGE = 'The Solana transaction expired before it was processed. Nothing was sent.';

async function solanaRpc(ctx: ChainContext, endpoint: string, method: string, params: unknown[]): Promise<unknown> {
  const r = await postJson(endpoint, { jsonrpc: '2.0', id: 1, method, params }, ctx.timeouts.solanaRpc);
  if (r.status !== 200) throw new Error(`Solana RPC HTTP ${r.status}.`);
  const m = asMap(r.json);
  if (!m || m.error !== undefined) throw new Error(`Solana RPC ${method} failed.`);
  return m.result;
}

/** One endpoint's word on a signature, with its block height where asked (read before the status). */
export interface SolanaReport extends EndpointReport {
  height?: number;
}

async function reportOf(ctx: ChainContext, endpoint: string, signature: string, withHeight: boolean): Promise<SolanaReport> {
  try {
    // The height first: a transaction absent once the height has passed its last valid one can never land.
    let height: number | undefined;
    if (withHeight) {
      const h = await solanaRpc(ctx, endpoint, 'getBlockHeight', [{ commitment: 'confirmed' }]).catch(() => null);
      if (typeof h === 'number' && Number.isSafeInteger(h)) height = h;
    }
    const result = asMap(await solanaRpc(ctx, endpoint, 'getSignatureStatuses', [[signature], { searchTransactionHistory: true }]));
    if (!result || !Array.isArray(result.value) || result.value.length !== 1) return { endpoint, word: 'silent' };
    const st = asMap(result.value[0]);
    if (!st) return result.value[0] === null ? { endpoint, word: 'absent', ...(height !== undefined ? { height } : {}) } : { endpoint, word: 'silent' };
    if (st.err !== null && st.err !== undefined) return { endpoint, word: 'failed', reason: `Transaction failed on chain: ${JSON.stringify(st.err)}` };
    if (st.confirmationStatus === 'confirmed' || st.confirmationStatus === 'finalized') return { endpoint, word: 'landed' };
    return { endpoint, word: 'waiting' };
  } catch {
    return { endpoint, word: 'silent' };
  }
}

/** Every endpoint's word on a signature, asked at once. */
export function solanaReports(ctx: ChainContext, signature: string, withHeight = false): Promise<SolanaReport[]> {
  return Promise.all([...new Set(ctx.endpoints)].map((e) => reportOf(ctx, e, signature, withHeight)));
}

/**
 * Weighs the endpoints' words. Where the list has one endpoint there is no other to ask, and
 * its word is all there is.
 */
export function judgeSolana(reports: readonly EndpointReport[], ctx: ChainContext, takers: readonly string[]): Judgement {
  return judgeReports(reports, new Set(ctx.endpoints).size > 1 ? takers : []);
}

/** The takers as stored: a list, or the single endpoint older claims kept. */

/**
 * Solana: the signature's status, asked of every endpoint and weighed against the endpoints
 * given the bytes (`takers`). It can never land once every endpoint answers that it does not
 * know the signature and that its block height has passed the blockhash's last valid height:
 * an endpoint that does not answer keeps it open. An endpoint that does not know it is said
 * (`forgotten`) so that it is given the same bytes; one reporting it landed while another does
 * not is `disagree`.
 */
export function solanaRecheck(ctx: ChainContext, signature: string, lastValidBlockHeight: number | null, takers: readonly string[] = []): SendRecheck {
  const given = [...takers];
  return async (): Promise<SendStatus> => {
    const reports = await solanaReports(ctx, signature, lastValidBlockHeight !== null);
    const judged = judgeSolana(reports, ctx, given);
    if (judged.kind === 'landed') return { kind: 'sent' };
    if (judged.kind === 'failed') return { kind: 'notSent', reason: judged.reason };
    if (lastValidBlockHeight !== null && reports.length > 0 && reports.every((r) => r.word === 'absent' && r.height !== undefined && r.height > lastValidBlockHeight)) {
      return { kind: 'notSent', reason: SOLANA_EXPIRED_MESSAGE };
    }
    const landed = reports.some((r) => r.word === 'landed');
    const disagree = judged.kind === 'disagree' || (landed && reports.some((r) => r.word === 'failed' || r.word === 'absent'));
    const forgotten = reports.some((r) => r.word === 'absent');
    return { kind: 'unknown', ...(forgotten ? { forgotten: true as const } : {}), ...(disagree ? { disagree: true as const } : {}) };
  };
}

/**
 * Solana: the stored wire bytes (base64) to every endpoint again. Each endpoint is a taker from
 * the moment it is given them (`onGiven`), whatever it answers. A refusal of the same bytes
 * proves nothing of an earlier broadcast (the chain's height tells expiry): it is never taken
 * for "not sent".
 */
export async function solanaRebroadcast(
  ctx: ChainContext,
  raw: string,
  signature: string,
  onGiven?: (endpoint: string) => void,
  to?: readonly string[],
): Promise<ChainRebroadcast> {
  let taken: string | null = null;
  for (const endpoint of [...new Set(to ?? ctx.endpoints)]) {
    onGiven?.(endpoint);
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
        if (m.result === signature) taken ??= endpoint;
        continue;
      }
      const text = typeof asMap(m.error)?.message === 'string' ? String(asMap(m.error)!.message) : '';
      if (/already been processed|AlreadyProcessed/i.test(text)) taken ??= endpoint;
    } catch {
      // next endpoint
    }
  }
  return taken !== null ? { kind: 'taken', endpoint: taken } : { kind: 'unknown' };
}
