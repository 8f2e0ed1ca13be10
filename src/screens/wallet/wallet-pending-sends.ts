// This device's sends still waiting for the chain's word, read from their claims: the wallet
// history shows them as pending rows and the wallet's card the amount they hold, until the
// chain's word posts the record.

/** Where the pending toasts send the user: the wallet history, where the send shows as pending. */
export const WALLET_PENDING_NOTE = 'Not yet seen on chain — do not send it again. It shows as pending in History › Wallet until the chain confirms it.';
import type { StoredClaim } from '../../services/chains/send-claims';
import { TRANSFER_RECORD_FOLLOW_UP, transferRecordDataOf } from '../../services/wallet/transfer-record-follow-up';
import type { WalletActivityRow } from '../../services/wallet/wallet-activity-trade-adapter';
import { isMap } from '../../services/trades/trade-record';

export interface PendingSend {
  claimId: string;
  txid: string;
  /** The chain coin and the sending address of the wallet. */
  coin: string;
  address: string;
  asset: string;
  /** The amount signed (else the amount asked), decimal text; null when the claim does not say. */
  amount: string | null;
  /** The wallet of the transfer record, where the claim carries one. */
  walletId: number | null;
  toAddress: string | null;
  /** What the send is, where it is not a transfer of its asset ("USDT approval for the swap"). */
  what: string | null;
  /** The record the send will post (its hash still empty), where the claim carries one. */
  record: Record<string, unknown> | null;
  at: number;
  /**
   * The chain told it landed and its record is still being posted: it holds no funds any more,
   * and shows until the record does.
   */
  told: boolean;
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/**
 * The claims of signed sends not recorded yet, oldest first: those the chain has not told of,
 * and those it told landed whose record is still owed. A send told not sent is none.
 */
export function pendingSendsOf(claims: readonly StoredClaim[]): PendingSend[] {
  const out: PendingSend[] = [];
  for (const c of claims) {
    const txid = c.signed?.txid ?? '';
    if (c.outcome?.kind === 'notSent' || txid === '') continue;
    // The record it will post: a transfer's or a swap's, a convert's (each keeps it as "record").
    const data = c.followUp?.data ?? {};
    const transfer = c.followUp?.kind === TRANSFER_RECORD_FOLLOW_UP ? transferRecordDataOf(data) : null;
    const record = transfer?.record ?? (isMap(data['record']) ? { ...data['record'] } : null);
    const source = data['source_id'];
    out.push({
      claimId: c.id,
      txid,
      coin: c.coin.toUpperCase(),
      address: c.address,
      asset: c.asset.toUpperCase(),
      amount: text(c.amountSent) ?? text(record?.['amount']),
      walletId: transfer?.wallet_id ?? (typeof source === 'number' && Number.isSafeInteger(source) ? source : null),
      toAddress: text(record?.['to_address']),
      what: text(c.what),
      record,
      at: c.at,
      told: c.outcome?.kind === 'sent',
    });
  }
  return out.sort((a, b) => a.at - b.at);
}

/** A pending send as a row of the wallet history (an outgoing transfer with the status "pending"). */
export function pendingActivityRow(p: PendingSend): WalletActivityRow {
  const row: WalletActivityRow = {
    kind: 'transfer',
    direction: 'out',
    asset: p.asset,
    ...(p.record ?? {}),
    id: `pending-${p.claimId}`,
    amount: p.amount ?? text(p.record?.['amount']) ?? '0',
    status: p.told ? 'completed' : 'pending',
    tx_hash: p.txid,
    created_at: new Date(p.at).toISOString(),
    is_pending_send: true,
  };
  if (p.walletId !== null) row['wallet_id'] = p.walletId;
  if (p.what !== null && row['notes'] === undefined) row['notes'] = p.what;
  return row;
}

function sameAddress(a: string, b: string): boolean {
  const x = a.trim();
  const y = b.trim();
  return x.startsWith('0x') ? x.toLowerCase() === y.toLowerCase() : x === y;
}

/** Whether a pending send leaves the wallet of `coin` at `address`. */
export function isSendOf(p: PendingSend, coin: string, address: string): boolean {
  return p.coin === coin.trim().toUpperCase() && address.trim() !== '' && sameAddress(p.address, address);
}

/** Sum of decimal texts, exact (no float digits), trailing zeros cut. */
export function addDecimals(values: readonly string[]): string {
  const places = Math.max(0, ...values.map((v) => (v.split('.')[1] ?? '').length));
  let sum = 0n;
  for (const v of values) {
    const m = /^(\d*)(?:\.(\d*))?$/.exec(v.trim());
    if (!m) continue;
    sum += BigInt(m[1] || '0') * 10n ** BigInt(places) + BigInt((m[2] ?? '').padEnd(places, '0') || '0');
  }
  const whole = sum / 10n ** BigInt(places);
  const frac = places > 0 ? (sum % 10n ** BigInt(places)).toString().padStart(places, '0').replace(/0+$/, '') : '';
  return frac === '' ? whole.toString() : `${whole}.${frac}`;
}

/** What the pending sends of one wallet hold, by asset, in the order first sent: [asset, amount]. */
export function heldByPending(pending: readonly PendingSend[], coin: string, address: string): [string, string][] {
  const by = new Map<string, string[]>();
  for (const p of pending) {
    if (p.told || !isSendOf(p, coin, address) || p.amount === null) continue;
    by.set(p.asset, [...(by.get(p.asset) ?? []), p.amount]);
  }
  return [...by.entries()].map(([asset, amounts]) => [asset, addDecimals(amounts)]);
}
