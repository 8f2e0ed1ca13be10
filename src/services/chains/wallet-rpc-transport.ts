// One JSON-RPC client per endpoint and attempt, the per-request time-outs, and how node
// failures are told apart (sent already, outcome unknown, refused).
import { BaseError, createPublicClient, getAddress, http, type PublicClient } from 'viem';
import type { MaybeSentError, SendRecheck } from './send-outcome';
import { isNeverSent } from './network-failure';

/** Per-request time-outs and the receipt poll, in milliseconds. Tests shorten them. */
export interface WalletRpcTimings {
  balance: number;
  tokenRead: number;
  swapGasPrice: number;
  quote: number;
  send: number;
  swapSend: number;
  /** Allowance reads and approvals inside a swap: no tight limit, only a guard against hanging. */
  approval: number;
  receipt: number;
  lookup: number;
  receiptPollInterval: number;
  receiptRounds: number;
}

export const DEFAULT_TIMINGS: Readonly<WalletRpcTimings> = Object.freeze({
  balance: 12_000,
  tokenRead: 15_000,
  swapGasPrice: 15_000,
  quote: 10_000,
  send: 45_000,
  swapSend: 60_000,
  approval: 120_000,
  receipt: 12_000,
  lookup: 12_000,
  receiptPollInterval: 2_000,
  receiptRounds: 20,
});

let timings: WalletRpcTimings = { ...DEFAULT_TIMINGS };

export function currentTimings(): Readonly<WalletRpcTimings> {
  return timings;
}

export function setTimings(patch: Partial<WalletRpcTimings> | null): void {
  timings = patch ? { ...timings, ...patch } : { ...DEFAULT_TIMINGS };
}

/** A client bound to one endpoint, without retries of its own: the endpoint walk retries. */
export function clientFor(endpoint: string, timeoutMs: number): PublicClient {
  return createPublicClient({ transport: http(endpoint, { timeout: timeoutMs, retryCount: 0, batch: false }) });
}

/** The short text of a failure, as shown after "Broadcast failed: " and the like. */
export function errorText(e: unknown): string {
  if (e instanceof BaseError) {
    const inner = e.walk((x) => x instanceof BaseError && typeof x.details === 'string' && x.details !== '');
    const details = inner instanceof BaseError ? inner.details : e.details;
    return details && details !== '' ? details : e.shortMessage;
  }
  if (e instanceof Error) return e.message;
  return String(e);
}

/**
 * The short messages along the cause chain, lower-cased. A client error's full message also
 * carries the URL and the request body, which must not decide how a failure is read.
 */
function allText(e: unknown): string {
  const parts: string[] = [];
  let cur: unknown = e;
  for (let i = 0; cur && i < 8; i++) {
    if (cur instanceof BaseError) parts.push(cur.shortMessage, cur.details ?? '');
    else if (cur instanceof Error) parts.push(cur.message);
    else parts.push(String(cur));
    cur = cur instanceof Error ? cur.cause : null;
  }
  return parts.join(' | ').toLowerCase();
}

/** The node already holds this exact transaction. */
export function isAlreadyKnown(e: unknown): boolean {
  return /already known|known transaction|already imported|already exists|alreadyknown/.test(allText(e));
}

export function isNonceTooLow(e: unknown): boolean {
  return /nonce too low|nonce has already been used|oldnonce|invalid nonce/.test(allText(e));
}

/**
 * A node's refusal of the transaction itself (balance, gas, fee, signature): every other node
 * would refuse the same bytes, so it is final and not offered elsewhere.
 */
export function isDefinitiveRefusal(e: unknown): boolean {
  if (isOutcomeUnknown(e) || isAlreadyKnown(e) || isNonceTooLow(e)) return false;
  return /insufficient funds|intrinsic gas|gas too low|exceeds block gas limit|invalid sender|invalid signature|underpriced|fee cap|exceeds the configured cap|execution reverted/.test(allText(e));
}

/**
 * Failures after which the request may have reached the node: no answer, a lost answer, a 5xx.
 * A connection that was never opened (refused, unknown host) cannot have delivered anything.
 */
export function isOutcomeUnknown(e: unknown): boolean {
  if (isNeverSent(e)) return false;
  if (e instanceof BaseError) {
    const timeout = e.walk((x) => (x as { name?: string })?.name === 'TimeoutError');
    if (timeout) return true;
    const http = e.walk((x) => (x as { name?: string })?.name === 'HttpRequestError') as { status?: number } | null;
    if (http) return http.status === undefined || http.status >= 500;
  }
  return /timed? ?out|took too long|fetch failed|socket|econnreset|network|aborted|terminated/.test(allText(e));
}

export class EvmStateError extends Error {
  override name = 'StateError';
}

/**
 * The broadcast may have reached a node, but none of them knows the transaction. It can still
 * arrive: the caller must look its hash up before sending the same transfer again.
 */
export class EvmSendOutcomeUnknownError extends EvmStateError implements MaybeSentError {
  readonly maybeSent = true as const;

  constructor(
    message: string,
    readonly hash: string,
    /** The amount signed, in the asset's units, when the send that raised it knows it. */
    readonly amountSent?: string,
    /** Reads the chain once for this transaction (by its hash and its sender's nonce). */
    readonly recheck?: SendRecheck,
  ) {
    super(message);
  }

  /** The same outcome, naming the amount that was signed. */
  withAmountSent(amountSent: string): EvmSendOutcomeUnknownError {
    const e = new EvmSendOutcomeUnknownError(this.message, this.hash, amountSent, this.recheck);
    e.stack = this.stack;
    return e;
  }
}

/** The node's gas price is above the chain's ceiling: nothing was signed. */
export class EvmGasPriceTooHighError extends EvmStateError {}

export const REVERTED_MESSAGE = 'Transaction reverted on-chain. Check token balance and try again.';

/** A signed transaction whose nonce another transaction of the same wallet has taken. */
export const NONCE_TAKEN_MESSAGE =
  'This transaction can no longer land: another transaction from this wallet used its nonce. Nothing was sent by it.';

export function isRevertedStateError(e: unknown): boolean {
  return e instanceof EvmStateError && e.message.toLowerCase().includes('reverted');
}

/**
 * A hex address: 0x and 40 hex digits; a mixed-case text must carry a valid EIP-55 checksum
 * (a wrong checksum means a mistyped address). Gives the checksum form.
 */
export function parseHexAddress(text: string): `0x${string}` {
  const t = text.trim();
  if (!/^0x[0-9a-fA-F]{40}$/.test(t)) throw new Error(`Invalid address: "${text}".`);
  const body = t.slice(2);
  const mixed = body !== body.toLowerCase() && body !== body.toUpperCase();
  const checksummed = getAddress(t.toLowerCase());
  if (mixed && checksummed !== t) throw new Error(`Invalid address checksum: "${text}".`);
  return checksummed;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
