import type { ServiceContext } from '../context';
import type { Db } from './database';

export interface GasAssistRow {
  id: number;
  user_id: number;
  wallet_id: number;
  status: 'pending' | 'sending' | 'sent' | 'rejected';
  platform_charge_tx_hash: string | null;
  platform_charge_from_wallet_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface GasAssistTermsRow {
  enabled: number;
  platform_charge_usdt: string;
  fee_address: string | null;
  fee_network: string | null;
  fee_asset: string | null;
}

/** The seeded terms: requests are taken and carry no fee. */
export const DEFAULT_GAS_ASSIST_TERMS: GasAssistTermsRow = { enabled: 1, platform_charge_usdt: '0', fee_address: null, fee_network: null, fee_asset: null };

/** An EVM transaction hash: 64 hex digits, with or without 0x. */
export const EVM_TX_HASH = /^(0x)?[0-9a-f]{64}$/i;

/** A fee payment's hash as it is kept: EVM hashes as 0x and lower case, others as given. */
export function feeHashKey(hash: string): string {
  return EVM_TX_HASH.test(hash) ? `0x${hash.replace(/^0x/i, '').toLowerCase()}` : hash;
}

/** SQL of the customers' gas-help requests. */
export class GasAssistStore {
  constructor(private readonly db: Db) {}

  /** The user's requests, newest first. */
  list(userId: number): GasAssistRow[] {
    return this.db.prepare('SELECT * FROM gas_assist_requests WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId) as GasAssistRow[];
  }

  byId(id: number): GasAssistRow | undefined {
    return this.db.prepare('SELECT * FROM gas_assist_requests WHERE id = ?').get(id) as GasAssistRow | undefined;
  }

  hasPending(walletId: number): boolean {
    return this.db.prepare("SELECT 1 FROM gas_assist_requests WHERE wallet_id = ? AND status IN ('pending', 'sending')").get(walletId) !== undefined;
  }

  /** When the user filed the requests filed at or after `sinceIso`, newest first. */
  filedSince(userId: number, sinceIso: string): string[] {
    return this.db
      .prepare('SELECT created_at FROM gas_assist_requests WHERE user_id = ? AND created_at >= ? ORDER BY created_at DESC')
      .pluck()
      .all(userId, sinceIso) as string[];
  }

  /** When staff last sent dust to the user (the sent request's last change), or null. */
  lastSentAt(userId: number): string | null {
    return (this.db.prepare("SELECT MAX(updated_at) FROM gas_assist_requests WHERE user_id = ? AND status = 'sent'").pluck().get(userId) as string | null) ?? null;
  }

  create(r: Omit<GasAssistRow, 'id' | 'status' | 'updated_at'> & { status?: GasAssistRow['status'] }): GasAssistRow {
    const info = this.db
      .prepare('INSERT INTO gas_assist_requests (user_id, wallet_id, status, platform_charge_tx_hash, platform_charge_from_wallet_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(r.user_id, r.wallet_id, r.status ?? 'pending', r.platform_charge_tx_hash === null ? null : feeHashKey(r.platform_charge_tx_hash), r.platform_charge_from_wallet_id, r.created_at, r.created_at);
    return this.byId(Number(info.lastInsertRowid))!;
  }

  /** The request that carries a fee payment, whoever filed it. */
  byFeeHash(hash: string): GasAssistRow | undefined {
    return this.db.prepare('SELECT * FROM gas_assist_requests WHERE platform_charge_tx_hash = ?').get(feeHashKey(hash)) as GasAssistRow | undefined;
  }

  terms(): GasAssistTermsRow {
    const row = this.db.prepare('SELECT enabled, platform_charge_usdt, fee_address, fee_network, fee_asset FROM gas_assist_terms WHERE id = 1').get() as GasAssistTermsRow | undefined;
    return row ?? { ...DEFAULT_GAS_ASSIST_TERMS };
  }

  setTerms(t: GasAssistTermsRow, now: string): void {
    this.db
      .prepare(
        `INSERT INTO gas_assist_terms (id, enabled, platform_charge_usdt, fee_address, fee_network, fee_asset, updated_at) VALUES (1, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET enabled = excluded.enabled, platform_charge_usdt = excluded.platform_charge_usdt, fee_address = excluded.fee_address,
         fee_network = excluded.fee_network, fee_asset = excluded.fee_asset, updated_at = excluded.updated_at`,
      )
      .run(t.enabled, t.platform_charge_usdt, t.fee_address, t.fee_network, t.fee_asset, now);
  }

  setStatus(id: number, status: GasAssistRow['status'], now: string): boolean {
    return this.db.prepare('UPDATE gas_assist_requests SET status = ?, updated_at = ? WHERE id = ?').run(status, now, id).changes > 0;
  }
}

/** The terms as GET /wallets/gas-assist sends them under "settings". */
export function gasAssistTermsView(t: GasAssistTermsRow): Record<string, unknown> {
  return {
    enabled: t.enabled === 1,
    platform_charge_usdt: t.platform_charge_usdt,
    fee_receive: t.fee_address === null ? null : { address: t.fee_address, network: t.fee_network, asset: t.fee_asset ?? 'USDT' },
  };
}

export function gasAssistView(r: GasAssistRow): Record<string, unknown> {
  return {
    id: r.id,
    wallet_id: r.wallet_id,
    // A request staff are sending is still open to its customer.
    status: r.status === 'sending' ? 'pending' : r.status,
    platform_charge_tx_hash: r.platform_charge_tx_hash,
    platform_charge_from_wallet_id: r.platform_charge_from_wallet_id,
    created_at: r.created_at,
  };
}

/** The demo's pending request for Main · ETH, filed a day ago so that the demo may still ask for another wallet today. */
export function seedGasAssist(ctx: ServiceContext, userId: number, walletId: number, nowMs: number): void {
  new GasAssistStore(ctx.db).create({
    user_id: userId, wallet_id: walletId, platform_charge_tx_hash: null, platform_charge_from_wallet_id: null, created_at: new Date(nowMs - 26 * 3_600_000).toISOString(),
  });
}
