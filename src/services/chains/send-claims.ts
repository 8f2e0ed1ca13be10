// The claims on funds that a send spends, kept in the app's own storage and shared by every
// tab of the page. A claim is taken before anything is signed and held while the send is in
// flight and while it is pending; it is released only when the chain (or a node's refusal
// before anything could land) tells. On EVM chains one claim covers the whole wallet: every
// asset of it shares the wallet's nonce line.
// No chain library is imported here: the claims are read at start-up.
import { preferences, type PreferencesStore } from '../../platform/preferences';
import { Observable } from '../core/observable';

/** The storage key of the claims (one JSON list). */
export const SEND_CLAIMS_KEY = 'wallet_send_claims';
/** The storage key of the ids of the claims released lately (a short list): told apart from claims storage lost. */
export const RELEASED_CLAIMS_KEY = 'wallet_send_claims_released';
/** How many released ids are kept. */
const RELEASED_KEPT = 100;
/** The storage key of the stored entries that could not be read (kept for the record, never used). */
export const DAMAGED_CLAIMS_KEY = 'wallet_send_claims_set_aside';
const CHANNEL_NAME = 'wallet-send-claims';
const STORE_LOCK = 'wallet-send-claims:store';
const CLAIM_LOCK = 'wallet-send-claim:';

/** The most of one damaged entry kept under the set-aside key, in characters. */
const SET_ASIDE_ENTRY_CHARS = 2_000;
/** The most the set-aside key ever holds, in characters: the oldest entries go first. */
export const SET_ASIDE_CHARS = 16_000;

/** The refusal of a send whose claim could not be written: nothing is signed. */
export const CLAIM_NOT_STORED_MESSAGE =
  "This device's storage is full or unavailable, so the app could not keep a record of this send and did not sign it. Nothing was sent: free some storage space (or reload the app), then try again.";

/** Another claim holds the same funds: the send that found it is not broadcast. */
export class ClaimHeldError extends Error {
  override name = 'StateError';
  constructor(readonly holder: StoredClaim) {
    super('Another send of the same funds is still out.');
  }
}

/** A claim could not be written to storage: the send it belongs to is not signed. */
export class ClaimNotStoredError extends Error {
  override name = 'StateError';
}

/** A "sending" claim of another run that no lock shows alive is taken as dead after this. */
const STALE_SENDING_MS = 5 * 60_000;

/** What a send spends: one wallet (by chain coin and address) and one asset. */
export interface ClaimKey {
  coin: string;
  address: string;
  asset: string;
}

/** Enough of a signed transaction to read it from the chain again, in this run or the next. */
export interface SignedSend {
  chain: 'evm' | 'tron' | 'solana' | 'bitcoin';
  coin: string;
  /** The sending address. */
  from: string;
  /** The id computed from the signed bytes (hash, signature or txid). */
  txid: string;
  /** EVM: the nonce signed. */
  nonce?: number;
  /** TRON: the expiration in the signed raw data (ms). */
  expiration?: number | null;
  /** Solana: the last block height at which its blockhash is valid. */
  lastValidBlockHeight?: number | null;
  /** The endpoints the send went to (TRON, Solana, Bitcoin): read back from the same nodes. */
  endpoints?: string[];
  /** How long one broadcast may take, in ms: the outcome waits past it only by the wait. */
  broadcastMs?: number;
  /**
   * The signed transaction as the chain's broadcast call takes it (EVM and Bitcoin: hex; Solana:
   * base64 wire bytes; TRON: the signed transaction's JSON text), so the same bytes can be
   * broadcast again when every node forgot them.
   */
  raw?: string;
  /** The endpoint that first took the broadcast (kept as stored by earlier versions). */
  takenBy?: string;
  /**
   * Every endpoint that was given the signed bytes, whether its reply came back or not: no
   * taker's word alone settles the send (see endpoint-evidence.ts).
   */
  takers?: string[];
}

/** The work that follows a send (its record and what comes after), kept with its claim. */
export interface FollowUpSpec {
  /** Which handler does it (registered by the app at start-up). */
  kind: string;
  /** What the handler needs, as JSON. */
  data: Record<string, unknown>;
  /** What the send is, in words ("USDT→ETH swap"), where it is not a transfer of its asset. */
  what?: string;
}

export interface StoredClaim {
  id: string;
  coin: string;
  address: string;
  asset: string;
  /** The app run that took it. */
  owner: string;
  /** When it was taken (ms since the epoch). */
  at: number;
  /** "sending": signed or about to be, outcome still unknown to its run; "pending": left pending. */
  state: 'sending' | 'pending';
  signed?: SignedSend;
  /** What follows the send, done once by whichever run learns its outcome. */
  followUp?: FollowUpSpec;
  /** What the send is, in words ("USDT approval for the swap"); else "<asset> transfer". */
  what?: string;
  /** The amount the send signs, as recorded (kept for a run that did not send it). */
  amountSent?: string;
  /** The follow-up's "pending" phase has been done. */
  pendingDone?: true;
  /**
   * The chain's final word, kept while the follow-up still owes its work: such a claim no
   * longer holds any funds, and is released once its follow-up is done.
   */
  outcome?: ClaimOutcome;
  /** When the same signed bytes were last broadcast again (ms), and how often. */
  resentAt?: number;
  resent?: number;
}

/** The chain's final word on a claimed send. */
export interface ClaimOutcome {
  kind: 'sent' | 'notSent';
  reason?: string;
}

/** Tells other tabs that the stored claims changed. */
export interface ClaimBus {
  post(): void;
  listen(onChange: () => void): () => void;
}

/** The part of the Web Locks interface the claims use. */
export interface ClaimLocks {
  request<T>(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<T> | T): Promise<T>;
}

export interface SendClaimsDeps {
  storage: () => PreferencesStore;
  bus: ClaimBus | null;
  locks: ClaimLocks | null;
  now: () => number;
  /** Told when this run set aside stored entries that could not be read (how many). */
  onSetAside: ((count: number) => void) | null;
}

const EVM_COINS = new Set(['ETH', 'BNB']);

export function isEvmCoin(coin: string): boolean {
  return EVM_COINS.has(coin.trim().toUpperCase());
}

function normAddress(address: string): string {
  const a = address.trim();
  return a.startsWith('0x') ? a.toLowerCase() : a;
}

/** The line of sends a key belongs to: the whole wallet on EVM, the wallet's asset elsewhere. */
export function claimLine(k: ClaimKey): string {
  const wallet = `${k.coin.trim().toUpperCase()}|${normAddress(k.address)}`;
  return isEvmCoin(k.coin) ? wallet : `${wallet}|${k.asset.trim().toUpperCase()}`;
}

export function sameWallet(c: { coin: string; address: string }, coin: string, address: string): boolean {
  return c.coin.trim().toUpperCase() === coin.trim().toUpperCase() && normAddress(c.address) === normAddress(address);
}

const CHAINS = new Set<SignedSend['chain']>(['evm', 'tron', 'solana', 'bitcoin']);

const isText = (v: unknown): v is string => typeof v === 'string';
const isFilled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** An optional field: absent, or of the type. */
const opt = (v: unknown, ok: (v: unknown) => boolean) => v === undefined || ok(v);
const orNull = (ok: (v: unknown) => boolean) => (v: unknown) => v === null || ok(v);

function readSigned(v: unknown): SignedSend | null {
  if (!isRecord(v)) return null;
  const ok =
    CHAINS.has(v['chain'] as SignedSend['chain']) &&
    isFilled(v['coin']) &&
    isText(v['from']) &&
    isFilled(v['txid']) &&
    opt(v['nonce'], (n) => isNum(n) && Number.isInteger(n) && n >= 0) &&
    opt(v['expiration'], orNull(isNum)) &&
    opt(v['lastValidBlockHeight'], orNull(isNum)) &&
    opt(v['endpoints'], (e) => Array.isArray(e) && e.every(isText)) &&
    opt(v['broadcastMs'], isNum) &&
    opt(v['raw'], isText) &&
    opt(v['takenBy'], isText) &&
    opt(v['takers'], (e) => Array.isArray(e) && e.every(isFilled));
  return ok ? (v as unknown as SignedSend) : null;
}

/** One stored entry, checked field by field; null when it cannot be read as a claim. */
export function readClaimEntry(v: unknown): StoredClaim | null {
  if (!isRecord(v)) return null;
  const state = v['state'];
  if (state !== 'sending' && state !== 'pending') return null;
  if (!(isFilled(v['id']) && isFilled(v['coin']) && isFilled(v['address']) && isFilled(v['asset']) && isText(v['owner']) && isNum(v['at']))) return null;
  if (v['signed'] !== undefined && readSigned(v['signed']) === null) return null;
  // A send left pending is read again from the chain by its signed transaction: without one,
  // nothing could ever resolve it.
  if (state === 'pending' && v['signed'] === undefined) return null;
  const followUp = v['followUp'];
  if (followUp !== undefined && !(isRecord(followUp) && isFilled(followUp['kind']) && isRecord(followUp['data']) && opt(followUp['what'], isText))) return null;
  const outcome = v['outcome'];
  if (outcome !== undefined && !(isRecord(outcome) && (outcome['kind'] === 'sent' || outcome['kind'] === 'notSent') && opt(outcome['reason'], isText))) return null;
  const fine =
    opt(v['what'], isText) && opt(v['amountSent'], isText) && opt(v['pendingDone'], (b) => b === true) && opt(v['resentAt'], isNum) && opt(v['resent'], isNum);
  return fine ? (v as unknown as StoredClaim) : null;
}

/** The stored list read entry by entry: the claims, and what could not be read (kept as it was). */
export function parseClaims(text: string | null): { claims: StoredClaim[]; damaged: unknown[] } {
  if (!text) return { claims: [], damaged: [] };
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return { claims: [], damaged: [text] };
  }
  if (!Array.isArray(list)) return { claims: [], damaged: [list] };
  const claims: StoredClaim[] = [];
  const damaged: unknown[] = [];
  const ids = new Set<string>();
  for (const entry of list) {
    const c = readClaimEntry(entry);
    if (c && !ids.has(c.id)) {
      ids.add(c.id);
      claims.push(c);
    } else damaged.push(entry);
  }
  return { claims, damaged };
}

function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function browserBus(): ClaimBus | null {
  const listeners = new Set<() => void>();
  let channel: BroadcastChannel | null = null;
  if (typeof BroadcastChannel === 'function') {
    channel = new BroadcastChannel(CHANNEL_NAME);
    channel.onmessage = () => listeners.forEach((l) => l());
  }
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    // Another tab's write of the stored list (the preferences layer keeps it in localStorage).
    window.addEventListener('storage', (e) => {
      if (e.key === null || e.key.endsWith(SEND_CLAIMS_KEY)) listeners.forEach((l) => l());
    });
  } else if (channel === null) {
    return null;
  }
  return {
    post: () => channel?.postMessage('changed'),
    listen(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
}

function browserLocks(): ClaimLocks | null {
  const nav = (globalThis as { navigator?: { locks?: ClaimLocks } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

let setAsideListener: ((count: number) => void) | null = null;

/** Where every claims store tells that it set aside stored entries it could not read. */
export function onClaimsSetAside(listener: ((count: number) => void) | null): void {
  setAsideListener = listener;
}

/** The claims as this run of the app sees them: the stored ones and its own. */
export class SendClaims extends Observable {
  readonly owner = randomId();
  private readonly deps: SendClaimsDeps;
  private claims = new Map<string, StoredClaim>();
  /** Claims of this run not written yet (taken in the same turn as the check). */
  private unwritten = new Set<string>();
  /** Released by this run and not yet gone from storage. */
  private releasedIds = new Set<string>();
  /** Released by any run, as the stored list of released ids last told. */
  private ended = new Set<string>();
  private lockReleases = new Map<string, () => void>();
  private loading: Promise<void> | null = null;
  private stopListening: (() => void) | null = null;
  private disposed = false;

  /**
   * A store of texts in memory only (tests, and a platform without storage); with `quota`, a
   * write that would take the stored keys and texts past that many characters fails, as a
   * full browser storage does.
   */
  static memoryStorage(quota = Number.POSITIVE_INFINITY): PreferencesStore {
    const data = new Map<string, string>();
    const size = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
    return {
      getString: async (k) => data.get(k) ?? null,
      setString: async (k, v) => {
        const before = data.get(k);
        if (size() - (before === undefined ? 0 : k.length + before.length) + k.length + v.length > quota) {
          throw new Error('The storage quota has been exceeded.');
        }
        data.set(k, v);
      },
      remove: async (k) => void data.delete(k),
      keys: async () => [...data.keys()],
    };
  }

  constructor(deps: Partial<SendClaimsDeps> = {}) {
    super();
    this.deps = {
      storage: deps.storage ?? (() => preferences.get()),
      bus: deps.bus === undefined ? browserBus() : deps.bus,
      locks: deps.locks === undefined ? browserLocks() : deps.locks,
      now: deps.now ?? (() => Date.now()),
      onSetAside: deps.onSetAside === undefined ? (count) => setAsideListener?.(count) : deps.onSetAside,
    };
  }

  /** Reads the stored claims once and follows the other tabs' changes from then on. */
  ready(): Promise<void> {
    if (!this.loading) {
      this.loading = this._reload();
      this.stopListening = this.deps.bus?.listen(() => void this._reload()) ?? null;
    }
    return this.loading;
  }

  get loaded(): boolean {
    return this.loading !== null;
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    this.stopListening = null;
    for (const release of this.lockReleases.values()) release();
    this.lockReleases.clear();
  }

  list(): StoredClaim[] {
    return [...this.claims.values()];
  }

  /** The claim that keeps a send of `key` out, if any (synchronous: the check of `take`). */
  holderOf(key: ClaimKey): StoredClaim | null {
    const line = claimLine(key);
    // A claim the chain has told of holds nothing: only its follow-up is still owed.
    for (const c of this.claims.values()) if (!c.outcome && claimLine(c) === line) return c;
    return null;
  }

  /** The claim of a transaction still waiting for the chain's word, if any. */
  claimOfTx(txid: string): StoredClaim | null {
    const t = txid.trim().toLowerCase();
    if (t === '') return null;
    for (const c of this.claims.values()) if (!c.outcome && c.signed && c.signed.txid.toLowerCase() === t) return c;
    return null;
  }

  /** A claim as this run knows it, by id. */
  get(id: string): StoredClaim | null {
    return this.claims.get(id) ?? null;
  }

  /** A claim as stored now (read again from storage), by id; null when it is gone. */
  async stored(id: string): Promise<StoredClaim | null> {
    const text = await this.deps.storage().getString(SEND_CLAIMS_KEY);
    return parseClaims(text).claims.find((c) => c.id === id) ?? null;
  }

  /** Takes the claim on `key` in memory, at once; `secure` then makes it hold for every tab. */
  take(key: ClaimKey, followUp?: FollowUpSpec, what?: string): StoredClaim {
    const claim: StoredClaim = {
      id: randomId(),
      coin: key.coin.trim().toUpperCase(),
      address: key.address.trim(),
      asset: key.asset.trim().toUpperCase(),
      owner: this.owner,
      at: this.deps.now(),
      state: 'sending',
      ...(followUp ? { followUp } : {}),
      ...(what ? { what } : {}),
    };
    this.claims.set(claim.id, claim);
    this.unwritten.add(claim.id);
    this.notify();
    return claim;
  }

  /**
   * Makes a claim taken by `take` hold across tabs: under the platform's lock, the stored list
   * is read again and the claim written unless another tab's claim keeps the same funds; that
   * claim is given back (and ours dropped).
   */
  async secure(claim: StoredClaim): Promise<StoredClaim | null> {
    const locks = this.deps.locks;
    if (locks) {
      const held = await this._holdClaimLock(claim.id);
      if (!held) {
        this.drop(claim);
        return claim;
      }
    }
    let foreign: StoredClaim | null = null;
    const written = await this._update((list) => {
      const line = claimLine(claim);
      foreign = list.find((c) => c.id !== claim.id && !c.outcome && claimLine(c) === line) ?? null;
      return foreign ? list : [...list.filter((c) => c.id !== claim.id), claim];
    });
    if (!written) {
      // Held in this tab's memory only, it would keep nothing from another tab or the next run.
      this.drop(claim);
      throw new ClaimNotStoredError(CLAIM_NOT_STORED_MESSAGE);
    }
    this.unwritten.delete(claim.id);
    if (foreign) {
      this.drop(claim);
      this.claims.set((foreign as StoredClaim).id, foreign);
      this.notify();
    }
    return foreign;
  }

  /** Drops a claim of this run that never reached the signing (nothing was sent). */
  drop(claim: StoredClaim): void {
    this.claims.delete(claim.id);
    this.unwritten.delete(claim.id);
    this.lockReleases.get(claim.id)?.();
    this.lockReleases.delete(claim.id);
    this.notify();
  }

  /** Notes the signed transaction of a claim, and writes it before the broadcast goes out. */
  async signed(claim: StoredClaim, signed: SignedSend): Promise<void> {
    const c = this.claims.get(claim.id);
    if (!c) return;
    c.signed = signed;
    this.notify();
    const inFlight = this._ownInFlight(c);
    let foreign: StoredClaim | null = null;
    const written = await this._update((list) => {
      // Another send of the same funds stored meanwhile (a tab that held it when storage lost
      // it wrote it back): this one is not broadcast.
      foreign = list.find((x) => x.id !== c.id && !x.outcome && claimLine(x) === claimLine(c)) ?? null;
      return foreign ? list : this._withOwn(list, c.id, inFlight).map((x) => (x.id === c.id ? { ...x, signed } : x));
    });
    if (!written) throw new ClaimNotStoredError(CLAIM_NOT_STORED_MESSAGE);
    if (foreign) throw new ClaimHeldError(foreign);
  }

  /** Notes endpoints given a claim's signed bytes (each a taker from then on), in memory and in storage. */
  async addTakers(id: string, endpoints: readonly string[]): Promise<void> {
    const c = this.claims.get(id);
    const fresh = endpoints.filter((e) => e !== '');
    if (!c?.signed || fresh.length === 0) return;
    const merged = (s: SignedSend): SignedSend => {
      const takers = [...new Set([...(s.takers ?? []), ...(s.takenBy ? [s.takenBy] : []), ...fresh])];
      return { ...s, takers, takenBy: s.takenBy ?? fresh[0] };
    };
    if (fresh.every((e) => c.signed!.takers?.includes(e))) return;
    await this.patch(id, (x) => (x.signed ? { signed: merged(x.signed) } : {}));
  }

  /**
   * Writes a claim of this run back where the stored list lost it (site data cleared, or the
   * list written over), so that every tab sees it again; false when it could not be written.
   */
  async writeBack(id: string): Promise<boolean> {
    const own = this.claims.get(id);
    if (!own || own.owner !== this.owner || own.outcome) return false;
    return this._update((list) => (list.some((x) => x.id === id) ? list : [...list, own]));
  }

  /** The claims as stored now (read again from storage); null when storage cannot be read. */
  async storedList(): Promise<StoredClaim[] | null> {
    const text = await this.deps.storage().getString(SEND_CLAIMS_KEY).catch(() => undefined);
    return text === undefined ? null : parseClaims(text).claims;
  }

  /**
   * Changes a claim in memory at once and in storage (over what another tab stored meanwhile);
   * `change` gets the claim and gives back the fields to set.
   */
  async patch(id: string, change: (c: StoredClaim) => Partial<StoredClaim>): Promise<void> {
    const c = this.claims.get(id);
    const inFlight = this._ownInFlight(c);
    if (c) {
      Object.assign(c, change(c));
      this.notify();
    }
    await this._update((list) => this._withOwn(list, id, inFlight).map((x) => (x.id === id ? { ...x, ...change(x) } : x)));
  }

  private _ownInFlight(c: StoredClaim | undefined): boolean {
    return c !== undefined && c.owner === this.owner && c.state === 'sending';
  }

  /**
   * The stored list, with this run's claim `id` put back where the list lost it while it was
   * in flight (a pending one may have been released by another tab: it is not put back).
   */
  private _withOwn(list: StoredClaim[], id: string, inFlight: boolean): StoredClaim[] {
    const own = this.claims.get(id);
    if (!inFlight || !own || list.some((x) => x.id === id)) return list;
    return [...list, own];
  }

  /**
   * Runs `work` while this run holds the claim's lock, so that no two tabs do it at once:
   * at once where this run holds it already (the run that sends), else only if no other run
   * holds it (`ran` false then). Without locks on the platform, it runs.
   */
  async withClaimLock<T>(id: string, work: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> {
    const locks = this.deps.locks;
    if (!locks || this.lockReleases.has(id)) return { ran: true, value: await work() };
    return locks.request(CLAIM_LOCK + id, { ifAvailable: true }, async (lock) => {
      if (lock === null) return { ran: false as const };
      return { ran: true as const, value: await work() };
    });
  }

  /** Lets go of this run's lock on a claim (its run no longer works on it). */
  unlock(id: string): void {
    this.lockReleases.get(id)?.();
    this.lockReleases.delete(id);
  }

  /** Keeps a claim as pending (its run no longer waits for it). */
  async keepPending(claim: StoredClaim): Promise<void> {
    const c = this.claims.get(claim.id);
    if (!c) return;
    const inFlight = this._ownInFlight(c);
    c.state = 'pending';
    this.notify();
    await this._update((list) => this._withOwn(list, c.id, inFlight).map((x) => (x.id === c.id ? { ...x, state: 'pending' } : x)));
    this.lockReleases.get(c.id)?.();
    this.lockReleases.delete(c.id);
  }

  /** Releases a claim: the chain has told what became of it. */
  async release(id: string): Promise<void> {
    const had = this.claims.delete(id);
    this.unwritten.delete(id);
    this.releasedIds.add(id);
    if (had) this.notify();
    await this._update((list) => list.filter((x) => x.id !== id), [id]);
    this.releasedIds.delete(id);
    this.lockReleases.get(id)?.();
    this.lockReleases.delete(id);
  }

  /** The in-flight claims of this run without a signed transaction, of one wallet. */
  unsignedOf(coin: string, address: string): StoredClaim[] {
    return this.list().filter((c) => c.owner === this.owner && c.state === 'sending' && !c.signed && sameWallet(c, coin, address));
  }

  /** The claim of this run in flight for a transaction, by wallet and id. */
  ownSendingOf(coin: string, address: string, txid: string): StoredClaim | null {
    return this.list().find((c) => c.owner === this.owner && c.state === 'sending' && sameWallet(c, coin, address) && c.signed?.txid === txid) ?? null;
  }

  /**
   * Whether a "sending" claim of another run is still alive: its run holds the claim's lock
   * (where the platform has locks), or it is recent.
   */
  async ownerAlive(claim: StoredClaim): Promise<boolean> {
    if (claim.owner === this.owner) return true;
    const locks = this.deps.locks;
    if (locks) {
      const free = await locks.request(CLAIM_LOCK + claim.id, { ifAvailable: true }, (lock) => lock !== null);
      return !free;
    }
    return this.deps.now() - claim.at < STALE_SENDING_MS;
  }

  /** The claim lock of this run, held until the claim is released or kept pending. */
  private _holdClaimLock(id: string): Promise<boolean> {
    const locks = this.deps.locks!;
    return new Promise<boolean>((resolve) => {
      void locks
        .request(CLAIM_LOCK + id, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise<void>((release) => this.lockReleases.set(id, release));
        })
        .catch(() => resolve(true));
    });
  }

  /**
   * Read-modify-write of the stored list, under the platform's lock where there is one; false
   * when it could not be written (storage full or unavailable).
   */
  private async _update(change: (list: StoredClaim[]) => StoredClaim[], released: string[] = []): Promise<boolean> {
    let setAside = 0;
    const run = async () => {
      const store = this.deps.storage();
      await this._readEnded(store);
      if (released.length > 0) {
        // Noted first: a tab that still holds the claim then knows it was released, not lost.
        for (const id of released) this.ended.add(id);
        await store.setString(RELEASED_CLAIMS_KEY, JSON.stringify([...this.ended].slice(-RELEASED_KEPT))).catch(() => undefined);
      }
      const { claims: list, damaged } = parseClaims(await store.getString(SEND_CLAIMS_KEY));
      // This run's sends in flight are written back where the stored list lost them.
      const next = [...change(list), ...this._inFlightLost(list)].filter((c, i, all) => all.findIndex((x) => x.id === c.id) === i);
      // Entries that cannot be read are moved out of the list (the write below drops them),
      // and a bounded account of them is kept under a key of their own: never read as claims.
      if (next.length === 0) await store.remove(SEND_CLAIMS_KEY);
      else await store.setString(SEND_CLAIMS_KEY, JSON.stringify(next));
      this._merge(next);
      if (damaged.length > 0) {
        setAside = damaged.length;
        await this._keepSetAside(store, damaged).catch(() => undefined);
      }
    };
    const locks = this.deps.locks;
    try {
      if (locks) await locks.request(STORE_LOCK, {}, run);
      else await run();
    } catch {
      // Storage full or unavailable: nothing of this change was stored.
      return false;
    }
    if (setAside > 0) this.deps.onSetAside?.(setAside);
    this.deps.bus?.post();
    return true;
  }

  /**
   * Adds the entries set aside to their key, each cut to `SET_ASIDE_ENTRY_CHARS` and the whole
   * to `SET_ASIDE_CHARS` (the oldest go first), so that damaged text can never fill storage.
   */
  private async _keepSetAside(store: PreferencesStore, damaged: unknown[]): Promise<void> {
    const kept = await store.getString(DAMAGED_CLAIMS_KEY).catch(() => null);
    let before: unknown[] = [];
    try {
      const parsed = kept ? (JSON.parse(kept) as unknown) : [];
      before = Array.isArray(parsed) ? parsed : [];
    } catch {
      before = [];
    }
    const added = damaged.map((entry) => {
      const text = typeof entry === 'string' ? entry : (JSON.stringify(entry) ?? String(entry));
      return text.length <= SET_ASIDE_ENTRY_CHARS
        ? { at: this.deps.now(), entry }
        : { at: this.deps.now(), chars: text.length, excerpt: text.slice(0, SET_ASIDE_ENTRY_CHARS) };
    });
    const all = [...before, ...added];
    while (all.length > 0 && JSON.stringify(all).length > SET_ASIDE_CHARS) all.shift();
    if (all.length === 0) await store.remove(DAMAGED_CLAIMS_KEY);
    else await store.setString(DAMAGED_CLAIMS_KEY, JSON.stringify(all));
  }

  /** Reads the ids of the claims released lately. */
  private async _readEnded(store: PreferencesStore): Promise<void> {
    const text = await store.getString(RELEASED_CLAIMS_KEY).catch(() => null);
    let ids: unknown = [];
    try {
      ids = text ? JSON.parse(text) : [];
    } catch {
      ids = [];
    }
    this.ended = new Set(Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string') : []);
  }

  private async _reload(): Promise<void> {
    if (this.disposed) return;
    await this._readEnded(this.deps.storage());
    const { claims: list, damaged } = parseClaims(await this.deps.storage().getString(SEND_CLAIMS_KEY).catch(() => null));
    const lost = this._inFlightLost(list).length > 0;
    this._merge(list);
    // Entries that cannot be read are set aside, and sends of this run in flight written back
    // (under the store's lock, the list read again first).
    if (damaged.length > 0 || lost) await this._update((l) => l);
  }

  /** The stored list, with the claims of this run not written yet. */
  private _merge(stored: StoredClaim[]): void {
    const next = new Map<string, StoredClaim>();
    for (const c of stored) {
      if (this.releasedIds.has(c.id)) continue;
      const mine = this.claims.get(c.id);
      // A claim of this run keeps what this run knows (state and signed transaction).
      next.set(c.id, mine && mine.owner === this.owner ? { ...c, ...mine, signed: mine.signed ?? c.signed } : c);
    }
    for (const id of this.unwritten) {
      const c = this.claims.get(id);
      if (c) next.set(id, c);
    }
    for (const c of this._inFlightLost(stored)) next.set(c.id, c);
    this.claims = next;
    this.notify();
  }

  /**
   * The sends of this run that the stored list lost (site data cleared, or a store written
   * over): one in flight, which no other run touches while this one lives, and one left pending
   * (or told of by the chain, its follow-up still owed) that no run released: the list of
   * released ids does not name it. They still hold (or still owe their work), and are written back.
   */
  private _inFlightLost(stored: StoredClaim[]): StoredClaim[] {
    const ids = new Set(stored.map((c) => c.id));
    return [...this.claims.values()].filter(
      (c) =>
        c.owner === this.owner &&
        !this.ended.has(c.id) &&
        !ids.has(c.id) &&
        !this.unwritten.has(c.id) &&
        !this.releasedIds.has(c.id),
    );
  }
}
