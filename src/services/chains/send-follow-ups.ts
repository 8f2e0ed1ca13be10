// The work that follows a send, kept with its claim from signing on: the record it posts and
// what comes after (an arrival watch, a fee filing, a row's result). A handler is registered
// per kind by the app; whichever run of the app learns the send's outcome runs it, once.
// No chain library is imported here.
import type { ClaimOutcome, FollowUpSpec, SendClaims, StoredClaim } from './send-claims';

export type { FollowUpSpec } from './send-claims';

/** What a follow-up is told: the phase of the send and its data. */
export interface FollowUpContext {
  /** "pending": left pending (told once); "sent" / "notSent": the chain's final word. */
  outcome: 'pending' | 'sent' | 'notSent';
  txid: string;
  amountSent: string;
  /** Why it was not sent, with "notSent". */
  reason?: string;
  data: Record<string, unknown>;
  claim: StoredClaim;
}

export type FollowUpHandler = (ctx: FollowUpContext) => Promise<void>;

const handlers = new Map<string, FollowUpHandler>();
const loaders = new Map<string, () => Promise<unknown>>();

/** Registers the handler of one kind of follow-up. */
export function registerFollowUp(kind: string, handler: FollowUpHandler): void {
  handlers.set(kind, handler);
}

/** Names the module that registers a kind's handler, loaded the first time one is due. */
export function registerFollowUpLoader(kind: string, load: () => Promise<unknown>): void {
  loaders.set(kind, load);
}

/** The handler of a follow-up, loading its module first where needed; null when none. */
export async function followUpHandler(spec: FollowUpSpec): Promise<FollowUpHandler | null> {
  if (!handlers.has(spec.kind)) await loaders.get(spec.kind)?.().catch(() => undefined);
  return handlers.get(spec.kind) ?? null;
}

/** The phase a follow-up is run for: left pending, or the chain's final word. */
export type FollowUpPhase = { kind: 'pending' } | ClaimOutcome;

/**
 * Runs the follow-up of a claim for `phase`, once for every tab: under the claim's lock, on
 * the claim as stored now. A final phase releases the claim once its follow-up is done; a
 * handler that throws (or cannot be loaded) leaves the work owed, kept in storage for the
 * background watch to try again. True when nothing of it is owed any more for this phase.
 */
export async function runFollowUp(store: SendClaims, id: string, phase: FollowUpPhase): Promise<boolean> {
  // Within one run too (where the platform has no locks): one at a time per claim.
  if (running.has(id)) return false;
  running.add(id);
  try {
    return await runLocked(store, id, phase);
  } finally {
    running.delete(id);
  }
}

/** The follow-ups this process is running, by claim id. */
const running = new Set<string>();

async function runLocked(store: SendClaims, id: string, phase: FollowUpPhase): Promise<boolean> {
  const run = await store
    .withClaimLock(id, async () => {
      const stored = await store.stored(id).catch(() => undefined);
      // Storage unreadable, or the claim gone from it while this run still holds it (site data
      // cleared, a store written over): this run's own claim stands in for it. A claim gone
      // from storage is never read as nothing owed while this run knows of it.
      const own = store.get(id);
      const c = stored ?? (own && own.owner === store.owner ? own : stored === undefined ? own : null);
      if (!c) return true;
      if (!c.followUp) {
        if (phase.kind !== 'pending') await store.release(id);
        return true;
      }
      if (phase.kind === 'pending' && (c.pendingDone || c.outcome)) return true;
      const handler = await followUpHandler(c.followUp);
      if (!handler) return false;
      try {
        await handler({
          outcome: phase.kind,
          txid: c.signed?.txid ?? '',
          amountSent: c.amountSent ?? '',
          ...(phase.kind === 'notSent' ? { reason: phase.reason ?? '' } : {}),
          data: c.followUp.data,
          claim: c,
        });
      } catch (e) {
        console.warn(`A send's follow-up (${c.followUp.kind}) failed; it is tried again later: ${String(e)}`);
        return false;
      }
      if (phase.kind === 'pending') await store.patch(id, () => ({ pendingDone: true }));
      else await store.release(id);
      return true;
    })
    .catch(() => ({ ran: false as const }));
  return run.ran && run.value;
}

/** Forgets every handler (tests). */
export function resetFollowUpsForTesting(): void {
  handlers.clear();
  loaders.clear();
}
