// The one outcome of every send that signs and broadcasts, whichever chain and screen:
// - "notSent": a node refused it for a reason of its own (nothing moved; it may be tried again);
// - "sent": it is on chain, as read from the chain itself;
// - "pending": it may have reached a node and none refused it, and the chain did not tell
//   within the wait. It is recorded and shown as pending, and the same wallet cannot send the
//   same asset (on EVM: anything) again until the chain has told what became of it.
// The funds are claimed before anything is signed (send-claims.ts: kept in storage, shared by
// every tab); a send that a claim keeps out ends "blocked", before anything is signed.
// The claims left pending are read again in the background by send-claims-watch.ts.
// No chain library is imported here: screens that only check for a pending send stay light.
import { endpointsDisagreeMessage } from './endpoint-evidence';
import {
  ClaimHeldError,
  ClaimNotStoredError,
  SendClaims,
  isEvmCoin,
  onClaimsSetAside,
  sameWallet,
  type ClaimOutcome,
  type FollowUpSpec,
  type SendClaimsDeps,
  type SignedSend,
  type StoredClaim,
} from './send-claims';
import { runFollowUp } from './send-follow-ups';

export type { SignedSend } from './send-claims';

/** What the chain says of a transaction by its id, read once. */
export type SendStatus =
  | { kind: 'sent' }
  | { kind: 'notSent'; reason: string }
  /**
   * `forgotten`: no endpoint knows the transaction any more, and it can still land.
   * `disagree`: one endpoint reports it landed, another that it failed.
   * `unaware`: the endpoints that answered they do not know it: they are given the same bytes.
   */
  | { kind: 'unknown'; forgotten?: true; disagree?: true; unaware?: string[] };

/** Reads the chain once for a broadcast transaction (by the id computed before its broadcast). */
export type SendRecheck = () => Promise<SendStatus>;

/**
 * What became of a stored transaction's same signed bytes offered again: `given` names every
 * endpoint they were offered to (a taker from then on, whatever it answered); "taken" when one
 * holds them now. No answer to them, a refusal included, is the chain's proof of anything:
 * `declined` / `reason` keep a node's words, shown while the app waits for the chain.
 */
export type ResendResult =
  | { kind: 'taken'; endpoint: string; given?: string[] }
  | { kind: 'refused'; reason: string; given?: string[] }
  | { kind: 'unknown'; given?: string[]; declined?: string };

/** One chain's reading of a stored signed transaction and its re-sending of the same bytes. */
export interface ChainRechecks {
  recheckOfSigned(s: SignedSend): SendRecheck;
  /** Offers the stored bytes again, to `to` where named (else every endpoint). */
  rebroadcastSigned(s: SignedSend, to?: readonly string[]): Promise<ResendResult>;
}

/**
 * Per chain, the module that reads and re-sends its stored transactions: registered by the app
 * at start (each loaded the first time it is needed), so that no chain layer is imported here.
 */
export type ChainRecheckLoaders = Readonly<Partial<Record<SignedSend['chain'], () => Promise<ChainRechecks>>>>;

const chainLoaders = new Map<SignedSend['chain'], () => Promise<ChainRechecks>>();

export function registerChainRechecks(table: ChainRecheckLoaders): void {
  for (const [chain, load] of Object.entries(table) as [SignedSend['chain'], () => Promise<ChainRechecks>][]) chainLoaders.set(chain, load);
}

/** The registered module of a chain; null when none is (or it cannot be loaded). */
async function chainRechecks(chain: SignedSend['chain']): Promise<ChainRechecks | null> {
  const load = chainLoaders.get(chain);
  return load ? load().catch(() => null) : null;
}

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

/**
 * How long a send's outcome is read from the chain before it is left pending, and how long one
 * broadcast may take when the chain layer does not say; each single read of the chain is
 * bounded by `readMs` (and by what is left of the wait). Tests shorten them.
 */
export interface SendOutcomeTimings {
  waitMs: number;
  pollMs: number;
  broadcastMs: number;
  readMs: number;
  /** How often the claims left pending are read from the chain in the background. */
  watchMs: number;
}

export const DEFAULT_SEND_OUTCOME_TIMINGS: Readonly<SendOutcomeTimings> = Object.freeze({
  waitMs: 20_000,
  pollMs: 2_000,
  broadcastMs: 45_000,
  readMs: 10_000,
  watchMs: 15_000,
});

let timings: SendOutcomeTimings = { ...DEFAULT_SEND_OUTCOME_TIMINGS };

export function setSendOutcomeTimings(patch: Partial<SendOutcomeTimings> | null): void {
  timings = patch ? { ...timings, ...patch } : { ...DEFAULT_SEND_OUTCOME_TIMINGS };
}

export function sendOutcomeTimings(): Readonly<SendOutcomeTimings> {
  return timings;
}

/** The refusal of a second send while one of the same funds is pending. */
export function pendingSendMessage(asset: string, txid: string): string {
  return heldMessage(`A ${asset} transfer`, txid, MAY_STILL_ARRIVE);
}

const MAY_STILL_ARRIVE = 'It may still arrive, so it cannot be sent again yet';

function waitsForLine(asset: string): string {
  return `Every send from this wallet waits for the one before it, so ${asset} cannot be sent from it yet`;
}

/** The refusal while `subject` ("A USDT transfer", "The USDT approval for the swap") holds the funds. */
function heldMessage(subject: string, txid: string, why: string): string {
  const state = txid === '' ? 'still out' : `still pending (tx ${txid})`;
  return `${subject} from this wallet is ${state}. ${why}: the funds stay held until the chain has its word, and are free again once the send shows in History.`;
}

/** The refusal of a send while another send of the same funds is still being sent. */
export function sendingSendMessage(asset: string): string {
  return `A ${asset} transfer from this wallet is being sent right now. Wait for its outcome (it shows here or in History) before sending again.`;
}

/** The refusal of a send of one asset of an EVM wallet while a send of another is out. */
export function walletLineMessage(claimed: string, asset: string, txid: string): string {
  return heldMessage(`A ${claimed} transfer`, txid, waitsForLine(asset));
}

/** What a claimed send is, in words: its own ("USDT approval for the swap"), else a transfer. */
function whatOf(c: { asset: string; what?: string }): string {
  return c.what ?? `${c.asset} transfer`;
}

/** The told-once note that stored claims could not be read and were set aside. */
export const DAMAGED_CLAIMS_MESSAGE =
  "A pending send's record on this device was damaged and has been set aside, so it no longer holds any funds. If you sent something recently, check History before sending the same funds again.";

/** The told-once note that every node lost a pending send and the same bytes went out again. */
export function resentSendMessage(what: string, txid: string): string {
  return `The network lost the pending ${what} (tx ${txid}); the app sent the same signed transaction again. It cannot be paid twice: the app keeps checking the chain until it lands or is refused.`;
}

/** The closing words of every pending toast. */
export const PENDING_NOTE = 'Not yet seen on chain — do not send it again; the app keeps checking the chain until it lands or can no longer land.';

/** The error of a send the chain turned down after its broadcast (expired, failed on chain). */
export class SendNotSentError extends Error {
  override name = 'StateError';
}

let claims: SendClaims | null = null;
/** Every claims store of this process (one in the app; tests open a second tab or a reload). */
const stores = new Set<SendClaims>();
/** The chain layer's own readings of the sends of a run, by claim id. */
const liveOf = new WeakMap<SendClaims, Map<string, SendRecheck>>();
function live(store: SendClaims): Map<string, SendRecheck> {
  let m = liveOf.get(store);
  if (!m) liveOf.set(store, (m = new Map()));
  return m;
}
/** The amounts the chain layer is signing, by claim id (for a send told as pending before it answers). */
const amounts = new Map<string, string>();
/** The chain layers still at work for sends already told as pending. */
const lateAnswers = new Set<Promise<void>>();
/** The sends of this run waiting for their chain layer's answer, by claim id. */
const inFlight = new Map<string, { signed(s: SignedSend): void; taken(): void }>();

/** Announcements made before the app set its announcer (told once it does). */
const untold: [string, 'success' | 'warning' | 'error'][] = [];

function announce(message: string, kind: 'success' | 'warning' | 'error'): void {
  if (announcer) announcer(message, kind);
  else untold.push([message, kind]);
}

// Told once, by the run that set the damaged entries aside.
onClaimsSetAside(() => announce(DAMAGED_CLAIMS_MESSAGE, 'warning'));

/** The claims of this app run (read from storage on first use). */
export function sendClaims(): SendClaims {
  if (!claims) {
    claims = new SendClaims();
    stores.add(claims);
  }
  return claims;
}

function chainOfCoin(coin: string): SignedSend['chain'] {
  const c = coin.trim().toUpperCase();
  if (isEvmCoin(c)) return 'evm';
  return c === 'TRX' ? 'tron' : c === 'SOL' ? 'solana' : 'bitcoin';
}

function timeout<T>(ms: number, value: T): { promise: Promise<T>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(value), Math.max(0, ms));
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/** One read of the chain, never past `ms`: a read still running then counts as unknown. */
async function readBounded(recheck: SendRecheck, ms: number): Promise<SendStatus> {
  const t = timeout<SendStatus>(Math.min(ms, timings.readMs), { kind: 'unknown' });
  try {
    return await Promise.race([recheck().catch((): SendStatus => ({ kind: 'unknown' })), t.promise]);
  } finally {
    t.cancel();
  }
}

/**
 * The claims whose bytes this run offered again to endpoints the chain layer did not give them
 * to: the chain layer's own reading no longer knows every taker, so it is rebuilt from the claim.
 */
const reoffered = new Set<string>();

/** The reading rebuilt from a claim's stored transaction by its chain's registered module; null without one. */
async function rebuiltReading(store: SendClaims, c: StoredClaim): Promise<SendRecheck | null> {
  const signed = store.get(c.id)?.signed ?? c.signed;
  const mod = signed ? await chainRechecks(signed.chain) : null;
  return signed && mod ? mod.recheckOfSigned(signed) : null;
}

/**
 * The reading of a claim's transaction: the chain layer's own while it knows every endpoint
 * given the bytes, else rebuilt from the stored one (which weighs every taker kept with it).
 */
async function recheckOfClaim(store: SendClaims, c: StoredClaim): Promise<SendRecheck | null> {
  const own = live(store).get(c.id);
  if (own && !reoffered.has(c.id)) return own;
  return (await rebuiltReading(store, c)) ?? own ?? null;
}

/** A reading of a claim in its run: the chain layer's (`own`) until its bytes were offered elsewhere. */
function claimReading(store: SendClaims, id: string, own: SendRecheck): SendRecheck {
  return async () => {
    const c = store.get(id);
    const rebuilt = c && reoffered.has(id) ? await rebuiltReading(store, c) : null;
    return (rebuilt ?? own)();
  };
}

/** What the chain last said of a claim that leaves it unsettled (shown while it is held), by claim id. */
const lastWord = new Map<string, { disagree: boolean; declined?: string }>();

/** Keeps what an unsettled reading says; tells once that the endpoints disagree. */
function noteStatus(store: SendClaims, id: string, status: SendStatus): void {
  if (status.kind !== 'unknown') {
    lastWord.delete(id);
    return;
  }
  const before = lastWord.get(id);
  lastWord.set(id, { ...before, disagree: status.disagree === true });
  const c = store.get(id);
  if (status.disagree && !before?.disagree && c?.signed) announce(endpointsDisagreeMessage(whatOf(c), c.signed.txid), 'warning');
}

/**
 * Ends a claim the chain has told of: released, or, with a follow-up, kept (holding nothing)
 * with the chain's word until its follow-up is done, which it is here when it can be.
 */
async function conclude(store: SendClaims, id: string, outcome: ClaimOutcome, amountSent?: string): Promise<void> {
  live(store).delete(id);
  const c = store.get(id) ?? (await store.stored(id).catch(() => null));
  if (!c?.followUp) {
    await store.release(id);
    return;
  }
  await store.patch(id, (x) => ({ outcome: x.outcome ?? outcome, ...(amountSent && !x.amountSent ? { amountSent } : {}) }));
  const settled = store.get(id)?.outcome ?? outcome;
  await runFollowUp(store, id, settled);
  // Still owed: any tab's watch may do it from now on.
  store.unlock(id);
}

/** The claims every node lost that hold no signed bytes to send again, by id. */
const lostWithoutBytes = new Set<string>();

/** The last time this run offered a claim's bytes again, by claim id. */
const resentByRun = new Map<string, number>();

/**
 * Offers a claim's same signed bytes again (they cannot pay twice) to the endpoints that do not
 * know the transaction (`to`), or to every endpoint when every node lost it: at most once a
 * poll round per claim, and by one tab at a time. Each endpoint offered them is a taker from
 * then on. Nothing a node answers ends the claim (a refusal, a fee policy or a rate limit is
 * no proof that it cannot land): its words are kept, shown while the app waits for the chain;
 * the user is told once that the bytes went out again.
 */
async function offerAgain(store: SendClaims, id: string, status: Extract<SendStatus, { kind: 'unknown' }>): Promise<SendStatus> {
  const c = store.get(id);
  const signed = c?.signed;
  if (!c || !signed?.raw) {
    // Kept by a version of the app that did not store the signed bytes: nothing to send again.
    if (status.forgotten) lostWithoutBytes.add(id);
    return status;
  }
  const to = status.forgotten ? undefined : status.unaware;
  if (to !== undefined && to.length === 0) return status;
  const now = Date.now();
  const last = Math.max(resentByRun.get(id) ?? 0, c.resentAt ?? 0);
  if (now - last < timings.pollMs) return status;
  resentByRun.set(id, now);
  await store
    .withClaimLock(id, async () => {
      const mod = await chainRechecks(signed.chain);
      if (!mod) return;
      const r = await mod.rebroadcastSigned(signed, to).catch((): ResendResult => ({ kind: 'unknown', given: to ? [...to] : [] }));
      const given = r.given ?? (r.kind === 'taken' ? [r.endpoint] : []);
      await store.addTakers(id, given).catch(() => undefined);
      if (given.length > 0) reoffered.add(id);
      if (r.kind === 'taken') {
        lastWord.set(id, { disagree: lastWord.get(id)?.disagree ?? false });
        // Told once, whichever tab sent the bytes again first (and only when every node had lost it).
        const first = !((await store.stored(id).catch(() => null)) ?? c).resent;
        await store.patch(id, (x) => ({ resentAt: now, resent: (x.resent ?? 0) + 1 })).catch(() => undefined);
        if (first && status.forgotten) announce(resentSendMessage(whatOf(c), signed.txid), 'warning');
        return;
      }
      const declined = r.kind === 'refused' ? r.reason : r.declined;
      if (declined) lastWord.set(id, { disagree: lastWord.get(id)?.disagree ?? false, declined: declined.slice(0, 200) });
      await store.patch(id, () => ({ resentAt: now })).catch(() => undefined);
    })
    .catch(() => undefined);
  return status;
}

/** Reads once; where endpoints do not know the transaction, they are given its bytes. */
async function readAndOffer(store: SendClaims, id: string, recheck: SendRecheck, ms: number): Promise<SendStatus> {
  const status = await readBounded(recheck, ms);
  noteStatus(store, id, status);
  if (status.kind === 'unknown' && (status.forgotten || (status.unaware?.length ?? 0) > 0)) return offerAgain(store, id, status);
  return status;
}

/** What became of a claim when read once; ends it when the chain told. */
export async function readClaim(store: SendClaims, c: StoredClaim, ms: number): Promise<SendStatus> {
  const recheck = await recheckOfClaim(store, c).catch(() => null);
  if (!recheck) return { kind: 'unknown' };
  const status = await readAndOffer(store, c.id, recheck, ms);
  if (status.kind !== 'unknown') await conclude(store, c.id, status.kind === 'sent' ? { kind: 'sent' } : { kind: 'notSent', reason: status.reason });
  return status;
}

/**
 * Whether a claim still keeps its funds: a send of this run in flight does; one of another run
 * does while that run lives (else it is read as pending, or dropped when nothing was signed);
 * a pending one does until one more read of the chain tells.
 */
async function stillHeld(store: SendClaims, c: StoredClaim): Promise<boolean> {
  if (c.state === 'sending' && (await store.ownerAlive(c))) return true;
  if (c.state === 'sending' && !c.signed) {
    await store.release(c.id);
    return false;
  }
  const status = await readClaim(store, c, timings.readMs);
  return status.kind === 'unknown';
}

function blockedBy(key: SendKey, c: StoredClaim): SendOutcome {
  const asset = key.asset.toUpperCase();
  const txid = c.signed?.txid ?? '';
  const word = lastWord.get(c.id);
  if (word?.disagree && txid !== '') return { kind: 'blocked', txid, message: endpointsDisagreeMessage(whatOf(c), txid) };
  // What the app is doing about it: the same bytes went out again, or it waits for the chain.
  const resent = word?.declined
    ? ` The network did not take the same signed transaction again yet ("${word.declined}"); that does not show it cannot land, so the app keeps offering it and frees these funds only once the chain shows it landed or can no longer land.`
    : c.resent
      ? ' The network had lost it, so the app sent the same signed transaction again (it cannot be paid twice) and keeps checking the chain.'
      : lostWithoutBytes.has(c.id)
        ? ' No node knows it any more and this device holds no copy of it to send again: the app keeps checking the chain, and frees these funds once the chain shows it can no longer land.'
        : '';
  if (c.what && txid !== '') {
    const message = heldMessage(`The ${c.what}`, txid, c.asset === asset ? MAY_STILL_ARRIVE : waitsForLine(asset));
    return { kind: 'blocked', txid, message: message + resent };
  }
  if (c.asset !== asset) return { kind: 'blocked', txid, message: walletLineMessage(c.asset, asset, txid) + resent };
  if (txid === '') return { kind: 'blocked', txid, message: sendingSendMessage(asset) };
  return { kind: 'blocked', txid, message: pendingSendMessage(asset, txid) + resent };
}

/** The pending sends, as every tab of the app sees them, per wallet and asset. */
export class PendingSends {
  /** The txid still pending for these funds, after one more look at the chain; null when none. */
  static async unresolved(key: SendKey): Promise<string | null> {
    const store = sendClaims();
    await store.ready();
    for (;;) {
      const c = store.holderOf(key);
      if (!c) return null;
      if (await stillHeld(store, c)) return c.signed?.txid ?? '';
    }
  }

  static has(key: SendKey): boolean {
    return sendClaims().holderOf(key) !== null;
  }

  /** A fresh run over the current storage, without another tab's channel or locks. */
  static resetForTesting(deps: Partial<SendClaimsDeps> = {}): SendClaims {
    for (const s of stores) s.dispose();
    stores.clear();
    inFlight.clear();
    untold.length = 0;
    resentByRun.clear();
    lostWithoutBytes.clear();
    lastWord.clear();
    reoffered.clear();
    const storage = SendClaims.memoryStorage();
    claims = new SendClaims({ bus: null, locks: null, storage: () => storage, ...deps });
    stores.add(claims);
    return claims;
  }

  /** Waits for the chain layers still at work for sends told as pending (tests). */
  static async idleForTesting(): Promise<void> {
    while (lateAnswers.size > 0) await Promise.all([...lateAnswers]);
  }

  /** Makes `store` this run's claims (a second tab or a reload in tests). */
  static switchToForTesting(store: SendClaims): void {
    claims = store;
    stores.add(store);
  }
}

/**
 * The chain layer's note of a signed transaction, before its broadcast: the claim of the send
 * it belongs to keeps it (in storage, for the next run too). Outside a claimed send it does
 * nothing.
 */
export async function noteSigned(signed: SignedSend): Promise<void> {
  // A chain layer that does not name the sender (from '') is matched by the chain alone.
  const mine = (store: SendClaims) =>
    store
      .list()
      .filter((c) => c.owner === store.owner && c.state === 'sending' && (signed.from === '' ? c.coin === signed.coin.toUpperCase() : sameWallet(c, signed.coin, signed.from)));
  const store = [...stores].find((s) => mine(s).length > 0);
  if (!store) return;
  const own = mine(store);
  const claim = own.find((c) => !c.signed) ?? (own.length === 1 ? own[0] : undefined);
  if (!claim) return;
  inFlight.get(claim.id)?.signed(signed);
  // A signed transaction the claim cannot keep is never broadcast: the chain layer stops here.
  await store.signed(claim, signed.from === '' ? { ...signed, from: claim.address } : signed).catch((e: unknown) => {
    if (e instanceof ClaimHeldError) {
      const held = blockedBy({ coin: claim.coin, address: claim.address, asset: claim.asset }, e.holder);
      throw new SendNotSentError(held.kind === 'blocked' ? held.message : e.message);
    }
    throw e instanceof ClaimNotStoredError ? new SendNotSentError(e.message) : e;
  });
}

/** The chain layer's note of the amount a claimed send is about to sign (what is recorded). */
export function noteAmount(coin: string, from: string, amountSent: string): void {
  for (const store of stores) {
    const c = store.list().find((x) => x.owner === store.owner && x.state === 'sending' && sameWallet(x, coin, from));
    if (c) {
      amounts.set(c.id, amountSent);
      // Kept with the claim: a run that did not send it records the same amount.
      void store.patch(c.id, () => ({ amountSent })).catch(() => undefined);
    }
  }
}

/** The claim of this run for a transaction of a wallet, in any state, and its store. */
function ownClaimOfTx(coin: string, from: string, txid: string): { store: SendClaims; claim: StoredClaim } | null {
  for (const store of stores) {
    const claim =
      store.ownSendingOf(coin, from, txid) ??
      store.list().find((c) => c.owner === store.owner && !c.outcome && c.signed?.txid === txid && (from === '' || sameWallet(c, coin, from))) ??
      null;
    if (claim) return { store, claim };
  }
  return null;
}

/**
 * The chain layer's note that `endpoint` was given a signed transaction, whatever it answered
 * (a lost reply, an error): it is kept with the claim among the send's takers, whose own word
 * does not settle it.
 */
export function noteGiven(coin: string, from: string, txid: string, endpoint?: string): void {
  const found = ownClaimOfTx(coin, from, txid);
  if (!found || !endpoint) return;
  void found.store.addTakers(found.claim.id, [endpoint]).catch(() => undefined);
}

/**
 * The chain layer's note that a node (`endpoint`, where known) took a signed transaction (or
 * was handed its bytes): the endpoint is added to the send's takers kept with the claim (the
 * first also as `takenBy`, as earlier versions read it), so that no run counts its word alone.
 */
export function noteTaken(coin: string, from: string, txid: string, endpoint?: string): void {
  const found = ownClaimOfTx(coin, from, txid);
  if (!found) return;
  inFlight.get(found.claim.id)?.taken();
  if (endpoint) void found.store.addTakers(found.claim.id, [endpoint]).catch(() => undefined);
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

/** One read of a send's run: the reading, bounded by `ms` (a claimed send's gives unknown endpoints its bytes). */
type ReadOnce = (recheck: SendRecheck, ms: number) => Promise<SendStatus>;

/** Reads the chain until it tells, or the wait ends (by `endAt` at the latest); no read runs past it. */
async function settle(recheck: SendRecheck, endAt = Number.POSITIVE_INFINITY, readOnce: ReadOnce = readBounded): Promise<SendStatus> {
  const end = Math.min(Date.now() + timings.waitMs, endAt);
  for (;;) {
    const status = await readOnce(recheck, Math.max(0, end - Date.now()));
    if (status.kind !== 'unknown' || Date.now() + timings.pollMs > end) return status;
    await sleep(timings.pollMs);
  }
}

type ReplyOutcome = Exclude<SendOutcome, { kind: 'blocked' }> & { recheck?: SendRecheck };

function replyOf(e: unknown): ChainSendReply | null {
  if (!isMaybeSentError(e)) return null;
  return { txid: e.hash, amountSent: e.amountSent ?? '', state: 'unconfirmed', recheck: e.recheck };
}

async function outcomeOfReply(r: ChainSendReply, endAt?: number, readOnce?: ReadOnce): Promise<ReplyOutcome> {
  if (r.state === 'confirmed') return { kind: 'sent', txid: r.txid, amountSent: r.amountSent };
  if (!r.recheck) {
    // A node's acceptance with no way to read the chain is taken at its word.
    return r.state === 'accepted' ? { kind: 'sent', txid: r.txid, amountSent: r.amountSent } : { kind: 'pending', txid: r.txid, amountSent: r.amountSent };
  }
  const status = await settle(r.recheck, endAt, readOnce);
  if (status.kind === 'sent') return { kind: 'sent', txid: r.txid, amountSent: r.amountSent };
  if (status.kind === 'notSent') return { kind: 'notSent', error: new SendNotSentError(status.reason) };
  return { kind: 'pending', txid: r.txid, amountSent: r.amountSent, recheck: r.recheck };
}

/** The outcome of a chain answer (or of its error). */
export async function outcomeOf(reply: Promise<ChainSendReply>): Promise<ReplyOutcome> {
  let r: ChainSendReply;
  try {
    r = await reply;
  } catch (e) {
    const maybe = replyOf(e);
    if (!maybe) return { kind: 'notSent', error: e };
    r = maybe;
  }
  return outcomeOfReply(r);
}

type Answer = { reply: ChainSendReply } | { error: unknown };

/** Tells what became of a send left pending, wherever the user is (set by the app). */
export type SendAnnouncer = (message: string, kind: 'success' | 'warning' | 'error') => void;
let announcer: SendAnnouncer | null = null;

export function setSendAnnouncer(a: SendAnnouncer | null): void {
  announcer = a;
  if (a) for (const [message, kind] of untold.splice(0)) a(message, kind);
}

/**
 * The words of a pending send that the chain has now told of; `what` names a send that is not
 * a transfer ("USDT approval for the swap").
 */
export function resolvedSendMessage(asset: string, txid: string, status: Exclude<SendStatus, { kind: 'unknown' }>, what?: string): string {
  const subject = what ?? `${asset} transfer`;
  if (status.kind === 'sent') return `The pending ${subject} is now on chain. Tx: ${txid}`;
  return `The pending ${subject} did not go through: ${status.reason} Tx: ${txid}`;
}

/** Tells what the chain has told of a claim's send, through the app's announcer. */
export function announceResolved(c: StoredClaim, status: SendStatus): void {
  if (status.kind === 'unknown' || !c.signed) return;
  announcer?.(resolvedSendMessage(c.asset, c.signed.txid, status, c.what), status.kind === 'sent' ? 'success' : 'warning');
}

/** The chain layer's late answer of a send already told as pending. */
async function lateAnswer(store: SendClaims, claim: StoredClaim, a: Answer): Promise<void> {
  // Gone, or already told of by the chain (its follow-up may still be owed).
  if (!store.list().some((c) => c.id === claim.id && !c.outcome)) return;
  const reply = 'reply' in a ? a.reply : replyOf(a.error);
  if (reply?.recheck) live(store).set(claim.id, reply.recheck);
  const c = store.get(claim.id) ?? claim;
  if (reply?.state === 'confirmed') {
    await conclude(store, claim.id, { kind: 'sent' }, reply.amountSent);
    announceResolved(c, { kind: 'sent' });
  } else if (!reply) {
    // A refusal: nothing of it is on chain.
    const reason = a && 'error' in a && a.error instanceof Error ? a.error.message : 'A node refused it.';
    await conclude(store, claim.id, { kind: 'notSent', reason });
    announceResolved(c, { kind: 'notSent', reason });
  }
}

/**
 * The outcome of a claimed send within the wait: once its transaction is signed, the chain
 * layer has one broadcast time-out and the wait to answer (only the wait once a node took it);
 * past that, the claim's own reading of the chain tells, or the send is left pending.
 */
async function outcomeWithin(store: SendClaims, claim: StoredClaim, send: () => Promise<ChainSendReply>): Promise<ReplyOutcome> {
  let deadline = Number.POSITIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let late: () => void = () => undefined;
  const lateSignal = new Promise<'late'>((resolve) => {
    late = () => resolve('late');
  });
  const arm = (at: number) => {
    if (!(at < deadline)) return;
    deadline = at;
    clearTimeout(timer);
    timer = setTimeout(late, Math.max(0, at - Date.now()));
  };
  inFlight.set(claim.id, {
    signed: (s) => arm(Date.now() + (s.broadcastMs ?? timings.broadcastMs) + timings.waitMs),
    taken: () => arm(Date.now() + timings.waitMs),
  });
  try {
    let answer: Promise<Answer>;
    try {
      answer = send().then(
        (reply): Answer => ({ reply }),
        (error: unknown): Answer => ({ error }),
      );
    } catch (error) {
      answer = Promise.resolve({ error });
    }
    const first = await Promise.race([answer, lateSignal]);
    if (first === 'late') {
      const done = answer.then((a) => lateAnswer(store, claim, a)).catch(() => undefined);
      lateAnswers.add(done);
      void done.finally(() => lateAnswers.delete(done));
      const c = store.list().find((x) => x.id === claim.id) ?? claim;
      const txid = c.signed?.txid ?? '';
      return { kind: 'pending', txid, amountSent: amounts.get(claim.id) ?? '' };
    }
    const reply = 'reply' in first ? first.reply : replyOf(first.error);
    if (!reply) return { kind: 'notSent', error: (first as { error: unknown }).error };
    // Read through the claim: every endpoint given the bytes so far is weighed as a taker.
    const reading = reply.recheck ? { ...reply, recheck: claimReading(store, claim.id, reply.recheck) } : reply;
    const out = await outcomeOfReply(reading, deadline, (recheck, ms) => readAndOffer(store, claim.id, recheck, ms));
    return out.kind === 'pending' ? { ...out, recheck: reply.recheck } : out;
  } finally {
    clearTimeout(timer);
    inFlight.delete(claim.id);
    amounts.delete(claim.id);
  }
}

/**
 * Runs one send of the funds `key` names. The claim on them is taken in the same turn as the
 * check, before anything is signed: refused ("blocked") while another send of the same funds
 * (on EVM: of the same wallet) is in flight or pending, in this tab or another; else signed
 * and broadcast by `send` and its outcome read from the chain. A pending outcome keeps the
 * claim (in storage) until the chain tells; any other releases it.
 */
/** What a send carries besides its funds. */
export interface SendOnceOptions {
  /** The work that follows the send, kept with its claim and done once the chain tells. */
  followUp?: FollowUpSpec;
  /**
   * What the send is, in words, where it is not a transfer of its asset (e.g. "USDT approval
   * for the swap"): its outcome told later names it.
   */
  what?: string;
}

export async function sendOnce(key: SendKey, send: () => Promise<ChainSendReply>, options: SendOnceOptions = {}): Promise<SendOutcome> {
  const store = sendClaims();
  if (!store.loaded) await store.ready();
  let claim: StoredClaim | null = null;
  while (claim === null) {
    const holder = store.holderOf(key);
    // The check and the claim in one turn: nothing may come between them.
    if (holder === null) claim = store.take(key, options.followUp, options.what ?? options.followUp?.what);
    else if (await stillHeld(store, holder)) return blockedBy(key, holder);
  }
  let foreign: StoredClaim | null;
  try {
    foreign = await store.secure(claim);
  } catch (e) {
    if (e instanceof ClaimNotStoredError) return { kind: 'blocked', txid: '', message: e.message };
    throw e;
  }
  if (foreign) return blockedBy(key, foreign);
  const outcome = await outcomeWithin(store, claim, send);
  if (outcome.kind === 'pending') {
    if (outcome.recheck) live(store).set(claim.id, outcome.recheck);
    const current = store.list().find((c) => c.id === claim.id);
    if (current && !current.signed && outcome.txid !== '') {
      await store.signed(current, { chain: chainOfCoin(key.coin), coin: key.coin, from: key.address, txid: outcome.txid }).catch(() => undefined);
    }
    if (claim.followUp) {
      // Its follow-up is told once that it was left pending, before this run lets go of it.
      if (outcome.amountSent !== '') await store.patch(claim.id, (c) => (c.amountSent ? {} : { amountSent: outcome.amountSent })).catch(() => undefined);
      await runFollowUp(store, claim.id, { kind: 'pending' }).catch(() => undefined);
    }
    await store.keepPending(claim).catch(() => undefined);
    return { kind: 'pending', txid: outcome.txid !== '' ? outcome.txid : (current?.signed?.txid ?? ''), amountSent: outcome.amountSent };
  }
  if (claim.followUp) {
    const word: ClaimOutcome = outcome.kind === 'sent' ? { kind: 'sent' } : { kind: 'notSent', reason: outcome.error instanceof Error ? outcome.error.message : String(outcome.error) };
    const signedTxid = outcome.kind === 'sent' ? outcome.txid : '';
    if (signedTxid !== '' && !store.get(claim.id)?.signed) {
      await store.signed(claim, { chain: chainOfCoin(key.coin), coin: key.coin, from: key.address, txid: signedTxid }).catch(() => undefined);
    }
    await conclude(store, claim.id, word, outcome.kind === 'sent' ? outcome.amountSent : undefined).catch(() => undefined);
    return outcome;
  }
  live(store).delete(claim.id);
  await store.release(claim.id).catch(() => undefined);
  return outcome;
}

/**
 * The refusal of a send of funds that are claimed (a pending one read once more from the chain
 * first); null when they are free. Answers at once, without a wait, when nothing is claimed.
 */
export function pendingRefusal(key: SendKey): Promise<string | null> | null {
  const store = sendClaims();
  if (store.loaded && !store.holderOf(key)) return null;
  return (async () => {
    await store.ready();
    for (;;) {
      const c = store.holderOf(key);
      if (!c) return null;
      if (await stillHeld(store, c)) return (blockedBy(key, c) as { message: string }).message;
    }
  })();
}

/** Whether a recorded transaction is still waiting for the chain's word (a claim of this app). */
export function isClaimPending(txid: string): boolean {
  return sendClaims().claimOfTx(txid) !== null;
}
