// Whose word settles a broadcast transaction. Every endpoint that was given the signed bytes is a
// taker, whether its reply came back or not: a node that swallowed the bytes can report anything
// of them, so a taker alone never settles its own broadcast. A send is settled (landed, or failed
// on chain) on the word of an endpoint that is not a taker, or, where every endpoint that speaks
// is a taker, when at least two of them agree; and never while another endpoint says otherwise.

/** What one endpoint said of a transaction, read once. */
export type EndpointWord =
  /** On chain at the commitment the app waits for, without an error. */
  | 'landed'
  /** On chain with an error: it will never transfer anything. */
  | 'failed'
  /** The endpoint answered that it does not know the transaction. */
  | 'absent'
  /** Known but not yet settled (in the pool, or below the commitment waited for). */
  | 'waiting'
  /** No usable answer (refused connection, time-out, an error reply). */
  | 'silent';

export interface EndpointReport {
  endpoint: string;
  word: EndpointWord;
  /** For 'failed': the chain's own account of the failure. */
  reason?: string;
}

export type Judgement =
  | { kind: 'landed' }
  | { kind: 'failed'; reason: string }
  /** One endpoint reports it landed, another that it failed: nothing is settled. */
  | { kind: 'disagree' }
  | { kind: 'unknown' };

/** The endpoints given a stored send's bytes: `takers`, and the older single `takenBy`. */
export function takersOf(s: { takers?: readonly string[]; takenBy?: string | null }): string[] {
  const out = new Set<string>(s.takers ?? []);
  if (s.takenBy) out.add(s.takenBy);
  return [...out];
}

/**
 * Weighs what the endpoints said. Landed or failed counts from a non-taker alone, or from two
 * takers agreeing; any endpoint reporting the opposite settled word keeps it unsettled.
 */
export function judgeReports(reports: readonly EndpointReport[], takers: readonly string[]): Judgement {
  const given = new Set(takers);
  const byEndpoint = new Map<string, EndpointReport>();
  for (const r of reports) byEndpoint.set(r.endpoint, r);
  const all = [...byEndpoint.values()];
  const landed = all.filter((r) => r.word === 'landed');
  const failed = all.filter((r) => r.word === 'failed');
  if (landed.length > 0 && failed.length > 0) return { kind: 'disagree' };
  const settles = (list: EndpointReport[]) => list.some((r) => !given.has(r.endpoint)) || list.length >= 2;
  if (landed.length > 0) return settles(landed) ? { kind: 'landed' } : { kind: 'unknown' };
  if (failed.length > 0) return settles(failed) ? { kind: 'failed', reason: failed[0].reason ?? 'Transaction failed on chain.' } : { kind: 'unknown' };
  return { kind: 'unknown' };
}

/** Said while the endpoints disagree about a send: it stays held, and nothing invites a second one. */
export function endpointsDisagreeMessage(what: string, txid: string): string {
  return `The network's endpoints disagree about the pending ${what} (tx ${txid}): one reports it landed, another does not. The funds stay held and the app keeps checking the chain; look the transaction up before sending anything again.`;
}
