// Solana RPC clients and the sign-once delivery of a transaction across the endpoint list.
import { Connection, type Commitment, type SignatureStatus } from '@solana/web3.js';
import { base64 } from '@scure/base';
import { witnessesOf } from './chain-recheck';
import { solanaRecheck } from './solana-recheck';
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
 * Ends the use of a client. Its websocket is left to the client, which closes it by itself
 * shortly after the last subscription is removed; closing it from here while an unsubscribe
 * is still in flight would make the client retry that unsubscribe forever.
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
  /** The endpoint that first took it: where there are others, its own word does not count. */
  takenBy?: string;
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

function settled(st: SignatureStatus | null): boolean {
  return !!st && (st.confirmationStatus === 'confirmed' || st.confirmationStatus === 'finalized');
}

function onChainError(st: SignatureStatus): SolanaOnChainError {
  return new SolanaOnChainError(`Transaction failed on chain: ${JSON.stringify(st.err)}`);
}

/** How often the endpoints other than the one that took a transaction are asked for its status. */
const WITNESS_POLL_MS = 400;

/**
 * Waits, until `deadline`, for the endpoints other than the one that took the transaction to
 * tell what became of it: their word alone counts. Throws as `deliverSolanaTx` does.
 */
async function confirmByWitnesses(tx: SignedSolanaTx, ctx: ChainContext, deadline: number): Promise<void> {
  const read = solanaRecheck(ctx, tx.signature, tx.lastValidBlockHeight ?? null, tx.takenBy ?? null);
  for (;;) {
    const status = await read();
    if (status.kind === 'sent') return;
    if (status.kind === 'notSent') throw new SolanaOnChainError(status.reason);
    const left = deadline - Date.now();
    if (left <= 0) break;
    await new Promise((resolve) => setTimeout(resolve, Math.min(WITNESS_POLL_MS, left)));
  }
  throw new ChainTimeoutError(`Transaction was not confirmed within ${Math.round(ctx.timeouts.solanaConfirm / 1000)} s.`);
}

/**
 * Sends the signed bytes through one endpoint (`endpoint`, the address of `conn`) and waits
 * for their confirmation. Subscribes before sending so the notification cannot be missed; a
 * node that already has the transaction counts as sent; when an earlier broadcast may have
 * landed, its status is looked up first. The first endpoint that takes the transaction is
 * noted (`takenBy`, and `onTaken`): where there are other endpoints, its own word (its
 * notification and its status) does not count, and the others are asked instead. Gives
 * "confirmed", or throws (time-out: ChainTimeoutError, the transaction then stays maybeSent;
 * on-chain error: SolanaOnChainError).
 */
export async function deliverSolanaTx(
  conn: Connection,
  tx: SignedSolanaTx,
  ctx: ChainContext,
  endpoint?: string,
  onTaken?: (endpoint: string) => void,
): Promise<void> {
  const deadline = Date.now() + ctx.timeouts.solanaConfirm;
  // Whether this endpoint's own word counts: it is not the one that took the transaction, or there is no other.
  const trusted = () => endpoint === undefined || witnessesOf(ctx.endpoints, tx.takenBy ?? null).includes(endpoint);
  const took = () => {
    if (endpoint === undefined || tx.takenBy !== undefined) return;
    tx.takenBy = endpoint;
    onTaken?.(endpoint);
  };
  const mayHaveLanded = tx.maybeSent;
  if (tx.maybeSent && trusted()) {
    const st = await statusOf(conn, tx.signature);
    if (st?.err) throw onChainError(st);
    if (settled(st)) return;
  }
  let subId: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const notified = new Promise<{ err: unknown }>((resolve, reject) => {
    try {
      subId = conn.onSignature(tx.signature, (result) => resolve({ err: result.err }), SOLANA_COMMITMENT);
    } catch (e) {
      reject(e);
    }
  });
  // Not awaited when the broadcaster's word does not count: a failed subscription then says nothing.
  notified.catch(() => undefined);
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ctx.timeouts.solanaConfirm);
  });
  try {
    try {
      await conn.sendRawTransaction(tx.bytes, { skipPreflight: false, preflightCommitment: SOLANA_COMMITMENT });
      tx.maybeSent = true;
      took();
    } catch (e) {
      if (!isAlreadyProcessed(e)) {
        // A refusal before acceptance (preflight, unknown blockhash) leaves this node without
        // the transaction; a lost answer leaves it unknown.
        if (isOutcomeUnknown(e)) tx.maybeSent = true;
        throw e;
      }
      if (trusted()) {
        const st = await statusOf(conn, tx.signature);
        if (st?.err) throw onChainError(st);
        if (settled(st)) return;
        // "Already processed" of bytes no node may have taken, and of which no status exists:
        // the node remembers refusing them. Nothing was sent.
        if (!st && !mayHaveLanded) throw new SolanaRefusedError(`Transaction refused: ${errorText(e)}`);
      }
      tx.maybeSent = true;
      took();
    }
    if (!trusted()) {
      if (timer) clearTimeout(timer);
      return await confirmByWitnesses(tx, ctx, deadline);
    }
    const first = await Promise.race([notified, timeout]);
    if (first !== 'timeout') {
      if (first.err) throw new SolanaOnChainError(`Transaction failed on chain: ${JSON.stringify(first.err)}`);
      return;
    }
    const st = await statusOf(conn, tx.signature).catch(() => null);
    if (st?.err) throw onChainError(st);
    if (settled(st)) return;
    throw new ChainTimeoutError(`Transaction was not confirmed within ${Math.round(ctx.timeouts.solanaConfirm / 1000)} s.`);
  } finally {
    if (timer) clearTimeout(timer);
    if (subId !== null) await conn.removeSignatureListener(subId).catch(() => undefined);
  }
}

export function toBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}
