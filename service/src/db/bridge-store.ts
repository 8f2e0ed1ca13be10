/*
 * Keeps convert quotes in bridge_quotes and guards their progress with conditional updates. A
 * quote is inserted unpaid, found again by id, message hash or transaction hash, tied to a payment
 * by bindTx and then moved along its statuses by advance. Both of those put the expected old state
 * in the WHERE clause, so the returned boolean tells the caller whether it won the step.
 */
import type { Db } from './database';

export interface BridgeQuoteRow {
  id: number;
  user_id: number;
  from_wallet_id: number;
  to_wallet_id: number;
  to_address: string;
  to_asset: 'usdt' | 'btcb';
  amount: string;
  amount_raw: string;
  to_amount: string;
  deposit: string;
  message_hash: string;
  tx_hash: string | null;
  status: 'quoted' | 'crediting' | 'credited';
  credited_at: string | null;
  created_at: string;
}

/** SQL of the convert quotes and their one credit each. */
export class BridgeStore {
  constructor(private readonly db: Db) {}

  /**
   * Status, tx_hash and credited_at are left out of the insert, so the table's defaults fill them.
   * The row is read back by its new id, which gives the caller those defaults too.
   */
  create(r: Omit<BridgeQuoteRow, 'id' | 'tx_hash' | 'status' | 'credited_at'>): BridgeQuoteRow {
    const info = this.db
      .prepare(
        'INSERT INTO bridge_quotes (user_id, from_wallet_id, to_wallet_id, to_address, to_asset, amount, amount_raw, to_amount, deposit, message_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(r.user_id, r.from_wallet_id, r.to_wallet_id, r.to_address, r.to_asset, r.amount, r.amount_raw, r.to_amount, r.deposit, r.message_hash, r.created_at);
    return this.byId(Number(info.lastInsertRowid))!;
  }

  byId(id: number): BridgeQuoteRow | undefined {
    return this.db.prepare('SELECT * FROM bridge_quotes WHERE id = ?').get(id) as BridgeQuoteRow | undefined;
  }

  byTxHash(userId: number, txHash: string): BridgeQuoteRow | undefined {
    return this.db.prepare('SELECT * FROM bridge_quotes WHERE user_id = ? AND tx_hash = ?').get(userId, txHash) as BridgeQuoteRow | undefined;
  }

  byMessageHash(userId: number, hash: string): BridgeQuoteRow | undefined {
    return this.db.prepare('SELECT * FROM bridge_quotes WHERE user_id = ? AND message_hash = ?').get(userId, hash) as BridgeQuoteRow | undefined;
  }

  /** Ties a quote to the transaction that paid it; false when it is tied already. */
  bindTx(id: number, txHash: string): boolean {
    return this.db.prepare('UPDATE bridge_quotes SET tx_hash = ? WHERE id = ? AND tx_hash IS NULL').run(txHash, id).changes > 0;
  }

  /** Moves a quote from one status to the next; false when another request moved it first. */
  advance(id: number, from: BridgeQuoteRow['status'], to: BridgeQuoteRow['status'], now: string | null = null): boolean {
    // The old status is tested in the same statement that writes the new one, so of two requests
    // moving a quote from 'quoted' to 'crediting' one gets true and the other false. COALESCE
    // keeps the stored credited_at when now is null.
    return this.db.prepare('UPDATE bridge_quotes SET status = ?, credited_at = COALESCE(?, credited_at) WHERE id = ? AND status = ?').run(to, now, id, from).changes > 0;
  }
}
