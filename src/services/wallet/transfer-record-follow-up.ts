// The transfer record of a send, posted once the chain says the send is on chain, by whichever
// run of the app learns it (the run that sent, a later one, another tab). A send that did not
// move is never recorded, so the wallet history never lists money that stayed.
// No chain library is imported here.
import { registerFollowUp, type FollowUpContext, type FollowUpSpec } from '../chains/send-follow-ups';
import { sendClaims } from '../chains/send-outcome';
import { isMap } from '../core/record-fields';
import { followUpClient, withRunClient, type SendFollowUpApi } from './send-follow-up-api';

type JsonMap = Record<string, unknown>;

export const TRANSFER_RECORD_FOLLOW_UP = 'wallet-transfer-record';

/** What the record follow-up keeps: the sending wallet and the record's body, its hash left empty. */
export interface TransferRecordData {
  wallet_id: number;
  /** The body of POST /wallets/{id}/transfers, in its key order; "tx_hash" is filled in. */
  record: JsonMap;
  /** The body's "amount" is what the chain layer signed, when it says (a clamped or drained send). */
  chain_amount?: boolean;
}

/** The follow-up that records a send once it is on chain. */
export function transferRecordFollowUp(
  walletId: number,
  record: JsonMap,
  opts: { chainAmount?: boolean; client?: Partial<SendFollowUpApi> } = {},
): FollowUpSpec {
  // The run that sends has the handler of what it hands over, whatever was registered before.
  registerFollowUp(TRANSFER_RECORD_FOLLOW_UP, runTransferRecord);
  const data: TransferRecordData = { wallet_id: walletId, record: { ...record, tx_hash: '' } };
  if (opts.chainAmount) data.chain_amount = true;
  const json = data as unknown as JsonMap;
  // A swap's outcome, told later, names the swap rather than a transfer of what it spends.
  const what = record['kind'] === 'swap' && typeof record['asset'] === 'string' ? { what: `${record['asset']} swap` } : {};
  return { kind: TRANSFER_RECORD_FOLLOW_UP, data: opts.client ? withRunClient(json, opts.client) : json, ...what };
}

/** The stored data, read back; null when it cannot be used. */
export function transferRecordDataOf(data: JsonMap): TransferRecordData | null {
  const id = data['wallet_id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0 || !isMap(data['record'])) return null;
  return { wallet_id: id, record: { ...data['record'] }, chain_amount: data['chain_amount'] === true };
}

/** The record's body for a transaction: its hash, and the amount the chain layer signed where asked. */
export function recordBody(d: TransferRecordData, txid: string, amountSent: string): JsonMap {
  const body: JsonMap = { ...d.record };
  body['tx_hash'] = txid;
  if (d.chain_amount && amountSent.trim() !== '') body['amount'] = amountSent;
  return body;
}

/** Changes to a record that only the run that sent knows (what the chain layer computed), by transaction. */
const revisions = new Map<string, (body: JsonMap) => JsonMap>();

/** Revises the record of `txid` when this run posts it (e.g. a swap's output as signed). */
export function reviseRecord(txid: string, revise: (body: JsonMap) => JsonMap): void {
  if (txid.trim() !== '') revisions.set(txid.trim().toLowerCase(), revise);
}

/** Claims whose record was already tried in this run: a later try first looks for it. */
const tried = new Set<string>();
/**
 * The transactions this run recorded, by wallet (and by the run's claims store): one
 * transaction is listed once, whichever send posts it.
 */
const recordedByRun = new Set<string>();
const recordedKey = (walletId: number, txid: string) => `${sendClaims().owner}:${walletId}:${txid.trim().toLowerCase()}`;
/** What became of the record of each send of this run, by transaction (for the screen's words). */
const results = new Map<string, boolean>();

/** Whether the run's record of `txid` was saved; null when none was tried. Read once. */
export function takeRecordResult(txid: string): boolean | null {
  const key = txid.trim().toLowerCase();
  const r = results.get(key);
  results.delete(key);
  return r ?? null;
}

export function noteRecordResult(txid: string, saved: boolean): void {
  results.set(txid.trim().toLowerCase(), saved);
}

/** Whether the service already lists a record of `txid` for the wallet. */
async function alreadyRecorded(data: JsonMap, walletId: number, txid: string): Promise<boolean> {
  const api = await followUpClient(data, 'walletTransfers');
  const reply = await api.walletTransfers({ type: 'all', walletId });
  const rows = Array.isArray(reply['data']) ? (reply['data'] as unknown[]) : [];
  const t = txid.trim().toLowerCase();
  return rows.some((r) => isMap(r) && String(r['tx_hash'] ?? '').trim().toLowerCase() === t && Number(r['wallet_id']) === walletId);
}

/**
 * Posts a send's record once: a try after an earlier one (a reply lost, another run's attempt)
 * first looks for the record at the service, so a retry never lists the send twice. A failure
 * throws, and the follow-up stays owed.
 */
export async function postRecordOnce(ctx: Pick<FollowUpContext, 'txid' | 'claim' | 'data'>, walletId: number, body: JsonMap): Promise<void> {
  const key = ctx.claim.id;
  const retry = tried.has(key) || ctx.claim.owner !== sendClaims().owner;
  tried.add(key);
  try {
    // Already posted by this run for another send of the same transaction: listed once.
    const recorded = recordedByRun.has(recordedKey(walletId, ctx.txid)) || (retry && (await alreadyRecorded(ctx.data, walletId, ctx.txid)));
    if (!recorded) {
      const api = await followUpClient(ctx.data, 'recordWalletTransfer');
      await api.recordWalletTransfer(walletId, body);
    }
    recordedByRun.add(recordedKey(walletId, ctx.txid));
    tried.delete(key);
    noteRecordResult(ctx.txid, true);
  } catch (e) {
    if (isGone(e)) {
      // The service no longer has the wallet (deleted, or another account signed in): nothing to record.
      tried.delete(key);
      noteRecordResult(ctx.txid, false);
      return;
    }
    noteRecordResult(ctx.txid, false);
    throw e;
  }
}

/** A refusal that no later try can change: the wallet is not (or no longer) this account's. */
export function isGone(e: unknown): boolean {
  return (e as { statusCode?: number } | null)?.statusCode === 404;
}

export async function runTransferRecord(ctx: FollowUpContext): Promise<void> {
  if (ctx.outcome !== 'sent') return;
  const d = transferRecordDataOf(ctx.data);
  if (!d) return;
  const body = recordBody(d, ctx.txid, ctx.amountSent);
  const revise = revisions.get(ctx.txid.trim().toLowerCase());
  await postRecordOnce(ctx, d.wallet_id, revise ? revise(body) : body);
  revisions.delete(ctx.txid.trim().toLowerCase());
}

registerFollowUp(TRANSFER_RECORD_FOLLOW_UP, runTransferRecord);
