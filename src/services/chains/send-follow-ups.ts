// The work that follows a send, kept with its claim from signing on: the record it posts and
// what comes after (an arrival watch, a fee filing, a row's result). A handler is registered
// per kind by the app; whichever run of the app learns the send's outcome runs it, once.
// No chain library is imported here.
import type { FollowUpSpec, StoredClaim } from './send-claims';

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

/** Forgets every handler (tests). */
export function resetFollowUpsForTesting(): void {
  handlers.clear();
  loaders.clear();
}
