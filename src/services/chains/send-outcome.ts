// The one outcome of every send that signs and broadcasts, whichever chain and screen:
// - "notSent": a node refused it for a reason of its own (nothing moved; it may be tried again);
// - "sent": it is on chain, as read from the chain itself;
// - "pending": it may have reached a node and none refused it, and the chain did not tell
//   within the wait. It is recorded and shown as pending, and the same wallet cannot send the
//   same asset again until the chain has told what became of it.
// A send that a still-pending one keeps out ends "blocked", before anything is signed.
// No chain library is imported here: screens that only check for a pending send stay light.

/** What the chain says of a transaction by its id, read once. */
export type SendStatus = { kind: 'sent' } | { kind: 'notSent'; reason: string } | { kind: 'unknown' };

/** Reads the chain once for a broadcast transaction (by the id computed before its broadcast). */
export type SendRecheck = () => Promise<SendStatus>;

/** A chain operation's answer, whichever chain. */
export interface ChainSendReply {
  /** The transaction id computed from the signed bytes (hash, signature or txid). */
  txid: string;
  amountSent: string;
  /**
   * "confirmed": read from the chain; "accepted": a node took it (still to be seen on chain);
   * "unconfirmed": broadcast, and no node said anything of it in time.
   */
  state: 'confirmed' | 'accepted' | 'unconfirmed';
  /** How to read the chain for it later; absent where the chain layer has no way. */
  recheck?: SendRecheck;
}

export type SendOutcome =
  | { kind: 'sent'; txid: string; amountSent: string }
  | { kind: 'pending'; txid: string; amountSent: string }
  | { kind: 'notSent'; error: unknown }
  | { kind: 'blocked'; txid: string; message: string };

/** Which funds a send spends: one wallet (by chain coin and address) and one asset. */
export interface SendKey {
  coin: string;
  address: string;
  asset: string;
}

/** How long a send's outcome is read from the chain before it is left pending. Tests shorten it. */
export interface SendOutcomeTimings {
  waitMs: number;
  pollMs: number;
}

export const DEFAULT_SEND_OUTCOME_TIMINGS: Readonly<SendOutcomeTimings> = Object.freeze({ waitMs: 20_000, pollMs: 2_000 });

let timings: SendOutcomeTimings = { ...DEFAULT_SEND_OUTCOME_TIMINGS };

export function setSendOutcomeTimings(patch: Partial<SendOutcomeTimings> | null): void {
  timings = patch ? { ...timings, ...patch } : { ...DEFAULT_SEND_OUTCOME_TIMINGS };
}

/** The refusal of a second send while one of the same funds is pending. */
export function pendingSendMessage(asset: string, txid: string): string {
  return `A ${asset} transfer from this wallet is still pending (tx ${txid}). It may still arrive, so it cannot be sent again yet: check History, then try again once it shows.`;
}

/** The closing words of every pending toast. */
export const PENDING_NOTE = 'Not yet seen on chain — do not send it again; check History shortly.';

/** The error of a send the chain turned down after its broadcast (expired, failed on chain). */
export class SendNotSentError extends Error {
  override name = 'StateError';
}

interface PendingEntry {
  txid: string;
  recheck?: SendRecheck;
}

function keyText(k: SendKey): string {
  const address = k.address.trim();
  return `${k.coin.toUpperCase()}|${address.startsWith('0x') ? address.toLowerCase() : address}|${k.asset.toUpperCase()}`;
}

/** The pending sends of this app run, per wallet and asset. */
export class PendingSends {
  private static entries = new Map<string, PendingEntry>();

  static add(key: SendKey, txid: string, recheck?: SendRecheck): void {
    PendingSends.entries.set(keyText(key), { txid, recheck });
  }

  static clear(key: SendKey): void {
    PendingSends.entries.delete(keyText(key));
  }

  /** The txid still pending for these funds, after one more look at the chain; null when none. */
  static async unresolved(key: SendKey): Promise<string | null> {
    const k = keyText(key);
    const entry = PendingSends.entries.get(k);
    if (!entry) return null;
    if (entry.recheck) {
      const status = await entry.recheck().catch((): SendStatus => ({ kind: 'unknown' }));
      if (status.kind !== 'unknown') {
        if (PendingSends.entries.get(k) === entry) PendingSends.entries.delete(k);
        return null;
      }
    }
    return entry.txid;
  }

  static has(key: SendKey): boolean {
    return PendingSends.entries.has(keyText(key));
  }

  static resetForTesting(): void {
    PendingSends.entries.clear();
  }
}

/**
 * An error thrown after a broadcast that may have reached a node (the chain layer's "outcome
 * unknown"): it names the transaction, and is a pending send, never a failure.
 */
export interface MaybeSentError {
  readonly maybeSent: true;
  readonly hash: string;
  readonly amountSent?: string;
  readonly recheck?: SendRecheck;
}

export function isMaybeSentError(e: unknown): e is MaybeSentError {
  const m = e as Partial<MaybeSentError> | null;
  return e instanceof Error && m?.maybeSent === true && typeof m.hash === 'string' && m.hash !== '';
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Reads the chain until it tells, or the wait ends. */
async function settle(recheck: SendRecheck): Promise<SendStatus> {
  const end = Date.now() + timings.waitMs;
  for (;;) {
    const status = await recheck().catch((): SendStatus => ({ kind: 'unknown' }));
    if (status.kind !== 'unknown' || Date.now() + timings.pollMs > end) return status;
    await sleep(timings.pollMs);
  }
}

/** The outcome of a chain answer (or of its error). */
export async function outcomeOf(reply: Promise<ChainSendReply>): Promise<Exclude<SendOutcome, { kind: 'blocked' }> & { recheck?: SendRecheck }> {
  let r: ChainSendReply;
  try {
    r = await reply;
  } catch (e) {
    if (isMaybeSentError(e)) {
      r = { txid: e.hash, amountSent: e.amountSent ?? '', state: 'unconfirmed', recheck: e.recheck };
    } else {
      return { kind: 'notSent', error: e };
    }
  }
  if (r.state === 'confirmed') return { kind: 'sent', txid: r.txid, amountSent: r.amountSent };
  if (!r.recheck) {
    // A node's acceptance with no way to read the chain is taken at its word.
    return r.state === 'accepted' ? { kind: 'sent', txid: r.txid, amountSent: r.amountSent } : { kind: 'pending', txid: r.txid, amountSent: r.amountSent };
  }
  const status = await settle(r.recheck);
  if (status.kind === 'sent') return { kind: 'sent', txid: r.txid, amountSent: r.amountSent };
  if (status.kind === 'notSent') return { kind: 'notSent', error: new SendNotSentError(status.reason) };
  return { kind: 'pending', txid: r.txid, amountSent: r.amountSent, recheck: r.recheck };
}

/**
 * Runs one send of the funds `key` names: refused ("blocked") while an earlier send of the same
 * funds is pending, else signed and broadcast by `send` and its outcome read from the chain.
 * A pending outcome keeps the funds blocked until the chain tells; any other clears them.
 */
export async function sendOnce(key: SendKey, send: () => Promise<ChainSendReply>): Promise<SendOutcome> {
  // No wait at all when nothing is pending: the send starts in the caller's own turn.
  const waiting = PendingSends.has(key) ? await PendingSends.unresolved(key) : null;
  if (waiting !== null) return { kind: 'blocked', txid: waiting, message: pendingSendMessage(key.asset.toUpperCase(), waiting) };
  const outcome = await outcomeOf(send());
  if (outcome.kind === 'pending') {
    PendingSends.add(key, outcome.txid, outcome.recheck);
    return { kind: 'pending', txid: outcome.txid, amountSent: outcome.amountSent };
  }
  PendingSends.clear(key);
  return outcome;
}

/**
 * The refusal of a send of funds that have a pending send (read once more from the chain
 * first); null when they are free. Answers at once, without a wait, when nothing is pending.
 */
export function pendingRefusal(key: SendKey): Promise<string | null> | null {
  if (!PendingSends.has(key)) return null;
  return PendingSends.unresolved(key).then((waiting) => (waiting === null ? null : pendingSendMessage(key.asset.toUpperCase(), waiting)));
}
