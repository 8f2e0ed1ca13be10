// Solana RPC clients and the sign-once delivery of a transaction across the endpoint list, each
// endpoint given the bytes kept as a taker whose own word alone never settles the send.
import { Connection, type Commitment, type SignatureStatus } from '@solana/web3.js';
import { base64 } from '@scure/base';
import { isNeverSent } from './network-failure';
import { judgeSolana, solanaReports, type SolanaReport } from './solana-recheck';
import { ChainStateError, ChainTimeoutError, errorText, isOutcomeUnknown, type ChainContext } from './wallet-multi-coin-support';

export const SOLANA_COMMITMENT: Commitment = 'confirmed';

/** The endpoint with its first "https://" made "wss://", then its first "http://" made "ws://". */
export function solanaWsAddress(endpoint: string): string {
  return endpoint.replace('https://', 'wss://').replace('http://', 'ws://');
}

/** An RPC client bound to one endpoint and its subscription address, with a request time-out. */
export function solanaClient(endpoint: string, timeoutMs: number): Connection {
  const timedFetch = async (input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]): Promise<Response> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      return await fetch(input, { ...init, signal: controller.signal });
    } catch (e) {
      if (controller.signal.aborted) throw new ChainTimeoutError(`Solana RPC request timed out after ${timeoutMs} ms.`);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  };
  return new Connection(endpoint, {
    commitment: SOLANA_COMMITMENT,
    wsEndpoint: solanaWsAddress(endpoint),
    fetch: timedFetch as unknown as typeof fetch,
    disableRetryOnRateLimit: true,
  });
}

/**
 * Ends the use of a client. A send's confirmation is read by status from every endpoint (a
 * taker's own notification could not settle it), so no subscription is left open; a websocket
 * the client opened for another use closes by itself after its last subscription.
 */
export function closeSolanaClient(_conn: Connection): void {}

/** A transaction signed once; the same bytes go to every endpoint that is tried. */
export interface SignedSolanaTx {
  bytes: Uint8Array;
  signature: string;
  /** Set once a broadcast may have reached a node without our knowing. */
  maybeSent: boolean;
  /** The last block height at which its blockhash is valid, when known: past it, it can never land. */
  lastValidBlockHeight?: number;
  /**
   * Every endpoint given the bytes, whether its reply came back or not: a taker's own word alone
   * never settles the send where there is another endpoint.
   */
  takers: string[];
}

/**
 * A node turned the transaction down for a reason of its own (its simulation failed: balance,
 * rent, a program error; or it names the transaction as processed while no status exists).
 * Final: it is not offered to another endpoint, and nothing was sent.
 */
export class SolanaRefusedError extends ChainStateError {}

/** A refusal that no other endpoint would answer differently. */
export function isDefinitiveRefusal(e: unknown): boolean {
  if (e instanceof SolanaRefusedError) return true;
  if (isOutcomeUnknown(e) || isAlreadyProcessed(e)) return false;
  const text = errorText(e);
  return /simulation failed/i.test(text) && !/blockhash not found|node is behind|unhealthy/i.test(text);
}

/** The transaction landed with an error: re-sending the same bytes cannot help. */
export class SolanaOnChainError extends ChainStateError {}

const ALREADY_PROCESSED = /already been processed|AlreadyProcessed/i;

export function isAlreadyProcessed(e: unknown): boolean {
  const logs = (e as { logs?: unknown })?.logs;
  return ALREADY_PROCESSED.test(errorText(e)) || (Array.isArray(logs) && logs.some((l) => ALREADY_PROCESSED.test(String(l))));
}

async function statusOf(conn: Connection, signature: string): Promise<SignatureStatus | null> {
  const r = await conn.getSignatureStatuses([signature], { searchTransactionHistory: true });
  return r.value[0] ?? null;
}

/** How often the endpoints are asked for the status of a transaction waited for. */
const STATUS_POLL_MS = 400;

/** An endpoint that did not answer while the send waited on it: the next one is tried. */
class SolanaSilentError extends Error {}

/**
 * The endpoints' words, weighed: "landed", or the reports while nothing is settled; throws
 * SolanaOnChainError once it failed on chain.
 */
async function settledByEndpoints(tx: SignedSolanaTx, ctx: ChainContext): Promise<'landed' | SolanaReport[]> {
  const reports = await solanaReports(ctx, tx.signature);
  const judged = judgeSolana(reports, ctx, tx.takers);
  if (judged.kind === 'failed') throw new SolanaOnChainError(judged.reason);
  return judged.kind === 'landed' ? 'landed' : reports;
}

/**
 * Hands the signed bytes to one endpoint (`endpoint`, the address of `conn`) and waits, until
 * the confirm time, for the chain's word on them. Every endpoint given the bytes is a taker
 * (`tx.takers`, and `onGiven` before the hand-over), whatever it answers or if its answer is
 * lost: the send is settled on the word of an endpoint that was not given them, or of two
 * takers agreeing with none against (`judgeSolana`). When an earlier hand-over may have
 * reached a node, the endpoints are asked first, and an endpoint that already knows the
 * signature is not given the bytes again. Gives once landed, or throws: SolanaOnChainError
 * (failed on chain), SolanaRefusedError or a definitive refusal (nothing sent), or another
 * error (the next endpoint is tried; `tx.maybeSent` says whether the bytes may be out).
 */
export async function deliverSolanaTx(
  conn: Connection,
  tx: SignedSolanaTx,
  ctx: ChainContext,
  endpoint: string,
  onGiven?: (endpoint: string) => void,
): Promise<void> {
  const deadline = Date.now() + ctx.timeouts.solanaConfirm;
  const mayHaveLanded = tx.maybeSent;
  let handOver = true;
  if (mayHaveLanded) {
    const reports = await settledByEndpoints(tx, ctx);
    if (reports === 'landed') return;
    const own = reports.find((r) => r.endpoint === endpoint);
    if (!own || own.word === 'silent') throw new SolanaSilentError('The Solana endpoint did not answer.');
    // It knows the transaction already: its word is waited for, the bytes are not given again.
    handOver = own.word === 'absent';
  }
  if (handOver) {
    if (!tx.takers.includes(endpoint)) tx.takers.push(endpoint);
    onGiven?.(endpoint);
    try {
      // Its answer (even another signature) is one node's word: the chain's is read below.
      await conn.sendRawTransaction(tx.bytes, { skipPreflight: false, preflightCommitment: SOLANA_COMMITMENT });
      tx.maybeSent = true;
    } catch (e) {
      if (isAlreadyProcessed(e)) {
        // "Already processed" of bytes no node may have taken, and of which no status exists:
        // the node remembers refusing them. Nothing was sent.
        if (!mayHaveLanded && !(await statusOf(conn, tx.signature))) throw new SolanaRefusedError(`Transaction refused: ${errorText(e)}`);
        tx.maybeSent = true;
      } else {
        // A refusal of its own before any node may have had the bytes: nothing was sent.
        if (isDefinitiveRefusal(e) && !mayHaveLanded) throw e;
        // Any other answer, or none, leaves the bytes with the node, passed on or not; only a
        // connection that never opened delivered nothing.
        if (!isNeverSent(e)) tx.maybeSent = true;
        throw e;
      }
    }
  }
  for (;;) {
    if ((await settledByEndpoints(tx, ctx)) === 'landed') return;
    const left = deadline - Date.now();
    if (left <= 0) break;
    await new Promise((resolve) => setTimeout(resolve, Math.min(STATUS_POLL_MS, left)));
  }
  throw new ChainTimeoutError(`Transaction was not confirmed within ${Math.round(ctx.timeouts.solanaConfirm / 1000)} s.`);
}

export function toBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}
