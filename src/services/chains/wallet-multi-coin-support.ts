// Building blocks shared by the TRON, Solana and Bitcoin access code: time-limited HTTP,
// the endpoint walk's failure texts, amount rules and the outcome of a send.
import type { SendRecheck } from './send-outcome';
import { isNeverSent } from './network-failure';

/** What every chain operation reads at its start: the endpoint list and the time-outs. */
export interface ChainContext {
  endpoints: readonly string[];
  timeouts: MultiCoinTimeouts;
  /** BIP-39 seed of a phrase, computed off the UI thread where the platform allows. */
  seedAsync: (phrase: string) => Promise<Uint8Array>;
}

/** Per-attempt time-outs in milliseconds. Tests shorten them; the app keeps the defaults. */
export interface MultiCoinTimeouts {
  tronBalance: number;
  tronResources: number;
  tronCreate: number;
  tronBroadcast: number;
  tronTrigger: number;
  tronLookup: number;
  solanaBalance: number;
  solanaConfirm: number;
  solanaRpc: number;
  bitcoinProbe: number;
  bitcoinFees: number;
  bitcoinBalance: number;
  bitcoinUtxo: number;
  bitcoinBroadcast: number;
  bitcoinLookup: number;
}

export const DEFAULT_MULTI_COIN_TIMEOUTS: Readonly<MultiCoinTimeouts> = Object.freeze({
  tronBalance: 12_000,
  tronResources: 15_000,
  tronCreate: 20_000,
  tronBroadcast: 20_000,
  tronTrigger: 25_000,
  tronLookup: 15_000,
  solanaBalance: 12_000,
  solanaConfirm: 30_000,
  solanaRpc: 20_000,
  bitcoinProbe: 8_000,
  bitcoinFees: 10_000,
  bitcoinBalance: 12_000,
  bitcoinUtxo: 15_000,
  bitcoinBroadcast: 30_000,
  bitcoinLookup: 15_000,
});

/**
 * How far a send got:
 * - "confirmed": the network confirmed it (Solana's confirmation notification);
 * - "accepted": a node accepted the broadcast (or already had the same transaction);
 * - "unconfirmed": the transaction was broadcast but neither an acceptance nor a confirmation
 *   came back in time. It may still land: show it as pending, never as failed, and do not
 *   send the same transfer again before looking it up by its id.
 */
export type WalletSendState = 'confirmed' | 'accepted' | 'unconfirmed';

export interface WalletSendResult {
  /** The transaction's id as computed from the signed bytes here, never as a node reports it. */
  txid: string;
  state: WalletSendState;
  /**
   * The amount the signed transaction moves to the recipient, as decimal text in whole units
   * of the asset sent (BTC, SOL or TRX for native sends, the token's own units for TRC-20 and
   * SPL sends, the quoted token for a convert), trailing zeros removed ("0.00997"). When the
   * balance could not pay the asked amount plus the fee it is the lesser amount actually
   * sent: record and show this, never the asked amount.
   */
  amountSent: string;
  /** For a send not yet read from the chain: reads the chain once for it, by its id. */
  recheck?: SendRecheck;
}

/** Argument errors: bad input found before anything was asked of the network. */
export class ChainArgumentError extends Error {
  override name = 'ArgumentError';
}

/** State errors: the wallet, the network or a node refused the operation. */
export class ChainStateError extends Error {
  override name = 'StateError';
}

/** A request that ended without an answer: its effect on the node is unknown. */
export class ChainTimeoutError extends Error {
  override name = 'TimeoutError';
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/**
 * A node answered, but not with the transaction's own id (another id, an HTML page, no id):
 * the answer says nothing about this transaction, whose outcome is then looked up by its id.
 */
export class UnverifiedReplyError extends Error {
  override name = 'UnverifiedReplyError';
}

/** True for failures where the request may have reached the node (no answer, lost answer). */
export function isOutcomeUnknown(e: unknown): boolean {
  if (e instanceof ChainTimeoutError || e instanceof UnverifiedReplyError) return true;
  if (e instanceof HttpStatusError) return e.status >= 500;
  if (e instanceof ChainStateError || e instanceof ChainArgumentError) return false;
  // A connection that was never opened (refused, unknown host) delivered nothing.
  if (isNeverSent(e)) return false;
  // fetch rejects with TypeError on a dropped connection; the request may have been applied.
  return e instanceof TypeError || (e instanceof Error && /fetch failed|socket|ECONNRESET|network|aborted|timed? ?out/i.test(e.message));
}

/** A reply with an unexpected HTTP status; 5xx leaves the request's effect unknown. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface HttpReply {
  status: number;
  text: string;
}

/** One HTTP request with a time-out; an expired time-out raises ChainTimeoutError. */
export async function httpRequest(
  url: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
  timeoutMs: number,
): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    const text = await res.text();
    return { status: res.status, text };
  } catch (e) {
    if (controller.signal.aborted) throw new ChainTimeoutError(`Request timed out after ${timeoutMs} ms.`);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** POST a JSON body; gives the status and the decoded answer (null when it is not JSON). */
export async function postJson(url: string, body: unknown, timeoutMs: number): Promise<{ status: number; json: unknown }> {
  const reply = await httpRequest(
    url,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    timeoutMs,
  );
  return { status: reply.status, json: tryJson(reply.text) };
}

export async function getJson(url: string, timeoutMs: number): Promise<{ status: number; json: unknown }> {
  const reply = await httpRequest(url, { method: 'GET', headers: { Accept: 'application/json' } }, timeoutMs);
  return { status: reply.status, json: tryJson(reply.text) };
}

export function tryJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export type JsonMap = Record<string, unknown>;

export function asMap(v: unknown): JsonMap | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : null;
}

/** Text of a JSON value the way a node's error fields are read: absent or empty gives null. */
export function textOf(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const t = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  return t.length > 0 ? t : null;
}

/** An integer read from a number or a decimal text; null when it is neither. */
export function parseIntLoose(v: unknown): bigint | null {
  if (typeof v === 'number' && Number.isFinite(v)) return BigInt(Math.trunc(v));
  if (typeof v === 'bigint') return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return BigInt(v.trim());
  return null;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The trimmed amount text as a number; null when it is not a plain decimal number. */
export function parseAmountNumber(amount: string): number | null {
  const t = amount.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Amount check shared by every send: a positive number, else the user's message. */
export function requirePositiveAmount(amount: string): number {
  const n = parseAmountNumber(amount);
  if (n === null || !(n > 0)) throw new ChainArgumentError('Enter an amount greater than zero.');
  return n;
}

/**
 * Token amount text to raw units: whole part and fraction split at ".", the fraction's
 * non-digits removed, padded or cut (never rounded) to the token's decimals.
 */
export function tokenRawAmount(amount: string, decimals: number): bigint {
  const pieces = amount.trim().split('.');
  const wholeText = pieces[0] === '' ? '0' : pieces[0];
  if (!/^\+?\d+$/.test(wholeText)) throw new ChainArgumentError('Enter a valid token amount.');
  const whole = BigInt(wholeText.replace('+', ''));
  const fracDigits = (pieces[1] ?? '').replace(/\D/g, '').padEnd(decimals, '0').slice(0, decimals);
  const frac = fracDigits === '' ? 0n : BigInt(fracDigits);
  return whole * 10n ** BigInt(decimals) + frac;
}

/** Raw integer to decimal text with trailing fraction zeros removed ("0" for zero). */
export function formatUnits(raw: bigint, decimals: number): string {
  if (raw === 0n) return '0';
  const neg = raw < 0n;
  const digits = (neg ? -raw : raw).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const frac = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return (neg ? '-' : '') + (frac === '' ? whole : `${whole}.${frac}`);
}

/** Raw integer to decimal text with exactly `decimals` fraction digits ("1.50000000"). */
export function formatFixed(raw: bigint, decimals: number): string {
  const neg = raw < 0n;
  const digits = (neg ? -raw : raw).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const frac = digits.slice(digits.length - decimals);
  return (neg ? '-' : '') + (decimals === 0 ? whole : `${whole}.${frac}`);
}

/** A number written with a fixed count of decimals, as the advice messages show amounts. */
export function fixed(n: number, decimals: number): string {
  return n.toFixed(decimals);
}

/**
 * Decimal text to an exact integer count of the smallest unit, truncating extra digits
 * (Bitcoin's exact conversion). Accepts plain decimals and exponent forms.
 */
export function exactUnits(amount: string, decimals: number): bigint {
  const t = amount.trim();
  const m = /^\+?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(t);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) throw new ChainArgumentError('Enter an amount greater than zero.');
  const intPart = m[1] || '0';
  const fracPart = m[2] ?? '';
  const exp = Number(m[3] ?? '0') + decimals;
  const digits = (intPart + fracPart).replace(/^0+(?=\d)/, '');
  const shift = exp - fracPart.length;
  if (shift >= 0) return BigInt(digits) * 10n ** BigInt(shift);
  const keep = digits.length + shift;
  return keep <= 0 ? 0n : BigInt(digits.slice(0, keep));
}

/**
 * Decimal text to base units rounded half up at the last place, as rounding the amount times
 * 10^decimals would, but on the digits themselves: no floating-point value on the way.
 */
export function roundedUnits(amount: string, decimals: number): bigint {
  return (exactUnits(amount, decimals + 1) + 5n) / 10n;
}
