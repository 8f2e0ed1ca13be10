// What follows the staff's device send of a gas-assist request: the report to the service,
// made once the chain has the send, by whichever run of the app learns it (the console that
// sent, the console after a reload, another tab). Until then the request keeps the hash and is
// not sent again; a send that did not go out frees the request for another try.
import type { FollowUpContext, FollowUpSpec } from '../chains/send-follow-ups';
import { registerFollowUp } from '../chains/send-follow-ups';
import { sendClaims } from '../chains/send-outcome';
import { followUpClient, followUpToast, withRunClient, type SendFollowUpApi } from '../wallet/send-follow-up-api';
import { RequestLocks } from './gas-assist-request-locks';

type JsonMap = Record<string, unknown>;

export const GAS_ASSIST_DEVICE_SEND_FOLLOW_UP = 'gas-assist-device-send';

interface DeviceSendData {
  request_id: number;
  amount: string;
  note: string;
}

export function deviceSendFollowUp(requestId: number, amount: string, note: string, client?: Pick<SendFollowUpApi, 'adminGasAssistFulfill'>): FollowUpSpec {
  // The run that sends has the handler of what it hands over, whatever was registered before.
  registerFollowUp(GAS_ASSIST_DEVICE_SEND_FOLLOW_UP, runDeviceSendReport);
  const data = { request_id: requestId, amount, note } satisfies DeviceSendData as unknown as JsonMap;
  return { kind: GAS_ASSIST_DEVICE_SEND_FOLLOW_UP, data: client ? withRunClient(data, client) : data };
}

/** The request a follow-up reports, read from its stored data; null when it cannot be used. */
export function deviceSendRequestOf(data: JsonMap): DeviceSendData | null {
  const id = data['request_id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  return { request_id: id, amount: typeof data['amount'] === 'string' ? data['amount'] : '', note: typeof data['note'] === 'string' ? data['note'] : '' };
}

/** The outcome of the report made for each device send of this run, by hash (the console's words). */
const reports = new Map<string, { error: unknown } | { error: null }>();

/** The report of `hash` made in this run: null error when it went through; null when none was made. */
export function takeDeviceReport(hash: string): { error: unknown } | null {
  const r = reports.get(hash) ?? null;
  reports.delete(hash);
  return r;
}

/** A report the service no longer wants: the request was closed meanwhile (marked sent, or by another tab). */
function isClosedAlready(e: unknown): boolean {
  const x = e as { statusCode?: number; field?: string; message?: string } | null;
  return x?.statusCode === 422 && (x.field === 'status' || String(x.message ?? '').includes('no longer pending'));
}

export async function runDeviceSendReport(ctx: FollowUpContext): Promise<void> {
  const d = deviceSendRequestOf(ctx.data);
  if (!d) return;
  const locks = RequestLocks.shared();
  await locks.ready();
  if (ctx.outcome === 'notSent') {
    // Nothing left the hot wallet: the request may be sent again.
    locks.reported(d.request_id);
    return;
  }
  if (ctx.txid === '') return;
  await locks.keepUnreported(d.request_id, ctx.txid);
  if (ctx.outcome !== 'sent') return;
  const amount = ctx.amountSent.trim() !== '' ? ctx.amountSent : d.amount;
  try {
    const api = await followUpClient(ctx.data, 'adminGasAssistFulfill');
    await api.adminGasAssistFulfill(d.request_id, { txHash: ctx.txid, adminNote: d.note, amount });
  } catch (e) {
    if (!isClosedAlready(e)) {
      reports.set(ctx.txid, { error: e });
      throw e;
    }
  }
  locks.reported(d.request_id);
  reports.set(ctx.txid, { error: null });
  // A console that did not send it (a reload, another tab) learns it here.
  if (ctx.claim.owner !== sendClaims().owner) followUpToast(`Sent · ${ctx.txid}`, 'success');
}

registerFollowUp(GAS_ASSIST_DEVICE_SEND_FOLLOW_UP, runDeviceSendReport);
