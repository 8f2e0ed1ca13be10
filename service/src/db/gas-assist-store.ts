import type { ServiceContext } from '../context';
import type { Db } from './database';

export interface GasAssistRow {
  id: number;
  user_id: number;
  wallet_id: number;
  status: 'pending' | 'sent' | 'rejected';
  platform_charge_tx_hash: string | null;
  platform_charge_from_wallet_id: number | null;
  created_at: string;
  updated_at: string;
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
    return this.db.prepare("SELECT 1 FROM gas_assist_requests WHERE wallet_id = ? AND status = 'pending'").get(walletId) !== undefined;
  }

  create(r: Omit<GasAssistRow, 'id' | 'status' | 'updated_at'> & { status?: GasAssistRow['status'] }): GasAssistRow {
    const info = this.db
      .prepare('INSERT INTO gas_assist_requests (user_id, wallet_id, status, platform_charge_tx_hash, platform_charge_from_wallet_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(r.user_id, r.wallet_id, r.status ?? 'pending', r.platform_charge_tx_hash, r.platform_charge_from_wallet_id, r.created_at, r.created_at);
    return this.byId(Number(info.lastInsertRowid))!;
  }

  setStatus(id: number, status: GasAssistRow['status'], now: string): boolean {
    return this.db.prepare('UPDATE gas_assist_requests SET status = ?, updated_at = ? WHERE id = ?').run(status, now, id).changes > 0;
  }
}

export function gasAssistView(r: GasAssistRow): Record<string, unknown> {
  return {
    id: r.id,
    wallet_id: r.wallet_id,
    status: r.status,
    platform_charge_tx_hash: r.platform_charge_tx_hash,
    platform_charge_from_wallet_id: r.platform_charge_from_wallet_id,
    created_at: r.created_at,
  };
}

/** The demo's pending request for Main · ETH. */
export function seedGasAssist(ctx: ServiceContext, userId: number, walletId: number, nowMs: number): void {
  new GasAssistStore(ctx.db).create({
    user_id: userId, wallet_id: walletId, platform_charge_tx_hash: null, platform_charge_from_wallet_id: null, created_at: new Date(nowMs - 2 * 3_600_000).toISOString(),
  });
}
