// The gas-assist console's request locks and the hashes of device sends not reported yet, kept
// in the app's storage so that they outlive the console and the page.
import { preferences, type PreferencesStore } from '../../platform/preferences';

/** The storage key of the console's request locks (they outlive the console and the page). */
export const GAS_ASSIST_LOCKS_KEY = 'admin_gas_assist_locks';
/** Kept for a device send whose run ended before its outcome was known here. */
export const UNKNOWN_DEVICE_SEND = 'unknown';

interface StoredBusy {
  id: number;
  owner: string;
  at: number;
  /** A device send of the hot wallet under way: its funds may move. */
  device?: { coin: string; hot: string };
}

interface StoredLocks {
  busy: StoredBusy[];
  unreported: Record<string, string>;
}

function randomOwner(): string {
  const c = globalThis.crypto;
  return c && typeof c.randomUUID === 'function' ? c.randomUUID() : `${Date.now()}-${Math.random()}`;
}

let shared: RequestLocks | null = null;

/**
 * The transaction of a device send of the request that the app still holds a claim for: the
 * claim whose follow-up reports this request (pending, or on chain with its report owed), else
 * the claim that holds the hot wallet's funds.
 */
async function claimedHotWalletHash(coin: string, hot: string, id: number): Promise<string | null> {
  const { sendClaims } = await import('../../services/chains/send-outcome');
  const claims = sendClaims();
  await claims.ready();
  const own = claims
    .list()
    .find((c) => c.followUp?.kind === 'gas-assist-device-send' && c.followUp.data['request_id'] === id && c.outcome?.kind !== 'notSent' && c.signed);
  if (own) return own.signed!.txid;
  const c = claims.holderOf({ coin, address: hot, asset: coin });
  return c?.signed?.txid ?? null;
}

/**
 * Per-request lock and the hashes sent on chain whose report has not gone through yet. Kept
 * in the app's storage: leaving the console and opening it again (or reloading) finds them.
 */
export class RequestLocks {
  private readonly owner = randomOwner();
  private readonly busy = new Map<number, StoredBusy>();
  private readonly unreported = new Map<number, string>();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private loading: Promise<void> | null = null;

  /** The console's locks of this app run, the same for every opening of the console. */
  static shared(): RequestLocks {
    if (!shared) shared = new RequestLocks(undefined, claimedHotWalletHash);
    return shared;
  }

  static resetForTesting(): void {
    shared = null;
  }

  constructor(
    private readonly storage: () => PreferencesStore = () => preferences.get(),
    /** The hash a still-claimed send of the hot wallet carries (the claims of send-outcome). */
    private readonly claimedHash: (coin: string, hot: string, id: number) => Promise<string | null> = async () => null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  snapshot = () => this.version;
  private changed() {
    this.version++;
    for (const l of this.listeners) l();
  }

  /**
   * Reads the stored locks once. A lock of an earlier run that ended mid-send keeps the
   * request as sent and not reported: with the hash still claimed for the hot wallet, or
   * marked unknown.
   */
  ready(): Promise<void> {
    if (!this.loading) this.loading = this._load();
    return this.loading;
  }

  private async _load(): Promise<void> {
    const stored = await this._read();
    for (const [id, hash] of Object.entries(stored.unreported)) if (!this.unreported.has(Number(id))) this.unreported.set(Number(id), hash);
    for (const b of stored.busy) {
      // A lock of an earlier run: its action ended with that run.
      if (this.busy.has(b.id)) continue;
      if (b.device && !this.unreported.has(b.id)) {
        const hash = await this.claimedHash(b.device.coin, b.device.hot, b.id).catch(() => null);
        this.unreported.set(b.id, hash ?? UNKNOWN_DEVICE_SEND);
      }
    }
    await this._write();
    this.changed();
  }

  private async _read(): Promise<StoredLocks> {
    try {
      const text = await this.storage().getString(GAS_ASSIST_LOCKS_KEY);
      const v = text ? (JSON.parse(text) as Partial<StoredLocks>) : {};
      return { busy: Array.isArray(v.busy) ? v.busy.filter((b) => typeof b?.id === 'number') : [], unreported: v.unreported && typeof v.unreported === 'object' ? v.unreported : {} };
    } catch {
      return { busy: [], unreported: {} };
    }
  }

  private async _write(): Promise<void> {
    const value: StoredLocks = { busy: [...this.busy.values()], unreported: Object.fromEntries([...this.unreported].map(([k, v]) => [String(k), v])) };
    try {
      if (value.busy.length === 0 && this.unreported.size === 0) await this.storage().remove(GAS_ASSIST_LOCKS_KEY);
      else await this.storage().setString(GAS_ASSIST_LOCKS_KEY, JSON.stringify(value));
    } catch {
      // Storage unavailable: the locks still hold for this run.
    }
  }

  isBusy(id: number): boolean {
    return this.busy.has(id);
  }
  /** Takes the request's lock; false when an action of it is already running. */
  take(id: number): boolean {
    if (this.busy.has(id)) return false;
    this.busy.set(id, { id, owner: this.owner, at: this.now() });
    this.changed();
    void this._write();
    return true;
  }
  /** Marks the running action of a request as a device send of the hot wallet (written before it signs). */
  async deviceSend(id: number, coin: string, hot: string): Promise<void> {
    const b = this.busy.get(id);
    if (!b) return;
    b.device = { coin, hot };
    b.at = this.now();
    await this._write();
  }
  release(id: number): void {
    this.busy.delete(id);
    this.changed();
    void this._write();
  }
  unreportedHash(id: number): string | null {
    return this.unreported.get(id) ?? null;
  }
  async keepUnreported(id: number, hash: string): Promise<void> {
    this.unreported.set(id, hash);
    this.changed();
    await this._write();
  }
  reported(id: number): void {
    if (this.unreported.delete(id)) {
      this.reportedCount++;
      this.changed();
      void this._write();
    }
  }
  /** How many hashes were reported (or freed) in this run: the console reloads when it grows. */
  reportedCount = 0;
}
