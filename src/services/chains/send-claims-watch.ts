// The background watch of the sends left pending: from start-up on, every claim that no run
// of the app waits for is read from the chain now and then, and each outcome the chain tells
// is announced wherever the user is (and the claim released, freeing its funds).
// Like send-outcome.ts it imports no chain library: it loads beside the start-up.
import { registerFollowUpLoader, runFollowUp } from './send-follow-ups';
import {
  announceResolved,
  readClaim,
  registerChainRechecks,
  sendClaims,
  sendOutcomeTimings,
  setSendAnnouncer,
  type ChainRecheckLoaders,
  type SendAnnouncer,
  type SendStatus,
} from './send-outcome';

let watchTimer: ReturnType<typeof setInterval> | null = null;

/** Reads once every claim no run waits for; tells each one the chain told of. */
export async function sweepSendClaims(): Promise<void> {
  const store = sendClaims();
  await store.ready();
  for (const c of store.list()) {
    if (c.outcome) {
      // The chain has told; what follows the send is still owed (its handler failed before).
      await runFollowUp(store, c.id, c.outcome).catch(() => false);
      continue;
    }
    if (c.state === 'sending' && (await store.ownerAlive(c))) continue;
    if (!c.signed) {
      // Taken by a run that ended before it signed anything: nothing was sent.
      if (c.state === 'sending') await store.release(c.id);
      continue;
    }
    const status = await readClaim(store, c, sendOutcomeTimings().readMs).catch((): SendStatus => ({ kind: 'unknown' }));
    announceResolved(c, status);
    // Left pending by a run that ended (or whose follow-up failed): told once that it is pending.
    if (status.kind === 'unknown' && c.followUp && !c.pendingDone) await runFollowUp(store, c.id, { kind: 'pending' }).catch(() => false);
  }
}

/**
 * Reads the stored claims at start-up and keeps reading those left pending from the chain in
 * the background, telling each outcome through `announce`; `followUpLoaders` names, per kind,
 * the module that registers the handler of what follows a send (a dynamic import each), and
 * `chainRechecks`, per chain, the module that reads a stored send and offers its bytes again.
 */
export function startSendClaims(
  announce: SendAnnouncer,
  followUpLoaders: Readonly<Record<string, () => Promise<unknown>>> = {},
  chainRechecks: ChainRecheckLoaders = {},
): void {
  registerChainRechecks(chainRechecks);
  // The modules that do what follows a send, per kind: loaded the first time one is due.
  for (const [kind, load] of Object.entries(followUpLoaders)) registerFollowUpLoader(kind, load);
  setSendAnnouncer(announce);
  if (watchTimer) return;
  const store = sendClaims();
  let running = false;
  const sweep = () => {
    if (running || store.list().length === 0) return;
    running = true;
    void sweepSendClaims().finally(() => {
      running = false;
    });
  };
  void store.ready().then(sweep);
  watchTimer = setInterval(sweep, sendOutcomeTimings().watchMs);
}
