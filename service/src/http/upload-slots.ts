import { HttpError } from './errors';

/**
 * How many uploads (multipart requests) may be read at once: per account, per address and in
 * all. Each upload streams to disk with a bounded amount in memory; these bounds keep one
 * account, or one address with many accounts, from filling the disk's bandwidth and the
 * service's buffers with parallel requests, while the rest of the service keeps answering.
 */
export const UPLOAD_SLOTS = { account: 2, address: 4, all: 8 } as const;
/** What a refused upload is told to wait before it tries again. */
export const UPLOAD_RETRY_AFTER_SECONDS = 5;

export type UploadSlotLimits = { account: number; address: number; all: number };

const TRY_AGAIN = `Try again in ${UPLOAD_RETRY_AFTER_SECONDS} seconds.`;
export const UPLOAD_BUSY_MESSAGES = {
  account: `Too many uploads are running for this account at once. ${TRY_AGAIN}`,
  address: `Too many uploads are running from this address at once. ${TRY_AGAIN}`,
  all: `The service is taking too many uploads at once. ${TRY_AGAIN}`,
} as const;

/** The uploads being read, counted per account, per address and in all. */
export class UploadSlots {
  private readonly accounts = new Map<number, number>();
  private readonly addresses = new Map<string, number>();
  private running = 0;

  constructor(readonly limits: UploadSlotLimits = UPLOAD_SLOTS) {}

  /**
   * Takes a slot for one upload and gives back its release (which may be called more than
   * once); when a bound is full, refuses with 429 and Retry-After, naming which.
   */
  take(account: number | null, address: string): () => void {
    const full: keyof UploadSlotLimits | null =
      account !== null && (this.accounts.get(account) ?? 0) >= this.limits.account
        ? 'account'
        : (this.addresses.get(address) ?? 0) >= this.limits.address
          ? 'address'
          : this.running >= this.limits.all
            ? 'all'
            : null;
    if (full) throw new HttpError(429, UPLOAD_BUSY_MESSAGES[full], {}, { 'retry-after': String(UPLOAD_RETRY_AFTER_SECONDS) });
    if (account !== null) this.accounts.set(account, (this.accounts.get(account) ?? 0) + 1);
    this.addresses.set(address, (this.addresses.get(address) ?? 0) + 1);
    this.running++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (account !== null) drop(this.accounts, account);
      drop(this.addresses, address);
      this.running--;
    };
  }

  /** How many uploads are being read now. */
  get size(): number {
    return this.running;
  }
}

function drop<K>(counts: Map<K, number>, key: K): void {
  const n = (counts.get(key) ?? 0) - 1;
  if (n <= 0) counts.delete(key);
  else counts.set(key, n);
}

const slotsByService = new WeakMap<object, UploadSlots>();

/** The upload slots of one service (one per context, so two services in one process never share them). */
export function uploadSlotsOf(ctx: object): UploadSlots {
  let slots = slotsByService.get(ctx);
  if (!slots) {
    slots = new UploadSlots();
    slotsByService.set(ctx, slots);
  }
  return slots;
}
