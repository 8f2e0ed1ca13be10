/*
 * Stores a user's capital accounts, the log of their fund operations and the wallets linked to
 * them. One account per user is meant to carry is_primary = 1, and create, delete and setPrimary
 * each keep that flag inside a transaction. Fund changes write the new amount and a log row
 * together. Wallet links live in their own table, one row per account and wallet.
 */
import type { Db } from './database';

export interface CapitalRow {
  id: number;
  user_id: number;
  name: string;
  notes: string | null;
  fund_amount: string;
  wallet_address_id: number | null;
  exchange_connection_id: number | null;
  is_primary: number;
  created_at: string;
  updated_at: string;
}

export type CapitalFields = Pick<CapitalRow, 'name' | 'notes' | 'fund_amount' | 'wallet_address_id' | 'exchange_connection_id'>;

/** SQL of capital accounts, their fund operations and linked wallets. */
export class CapitalStore {
  constructor(private readonly db: Db) {}

  list(userId: number): CapitalRow[] {
    // The primary account comes first because its flag is 1 and the others hold 0; the rest follow
    // in order of id.
    return this.db.prepare('SELECT * FROM capital_accounts WHERE user_id = ? ORDER BY is_primary DESC, id').all(userId) as CapitalRow[];
  }

  byId(userId: number, id: number): CapitalRow | undefined {
    return this.db.prepare('SELECT * FROM capital_accounts WHERE id = ? AND user_id = ?').get(id, userId) as CapitalRow | undefined;
  }

  create(userId: number, f: CapitalFields, now: string): CapitalRow {
    return this.db.transaction(() => {
      // A user's first account becomes primary without being asked. The count has to run before
      // the insert, or it would include the new row and never be 0.
      const first = (this.db.prepare('SELECT COUNT(*) FROM capital_accounts WHERE user_id = ?').pluck().get(userId) as number) === 0;
      const info = this.db
        .prepare(
          'INSERT INTO capital_accounts (user_id, name, notes, fund_amount, wallet_address_id, exchange_connection_id, is_primary, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(userId, f.name, f.notes, f.fund_amount, f.wallet_address_id, f.exchange_connection_id, first ? 1 : 0, now, now);
      return this.byId(userId, Number(info.lastInsertRowid))!;
    })();
  }

  /**
   * is_primary is not among the fields written; it changes through setPrimary and delete. An id
   * that belongs to another user matches no row, and nothing reports that.
   */
  update(userId: number, id: number, f: CapitalFields, now: string): void {
    this.db
      .prepare('UPDATE capital_accounts SET name = ?, notes = ?, fund_amount = ?, wallet_address_id = ?, exchange_connection_id = ?, updated_at = ? WHERE id = ? AND user_id = ?')
      .run(f.name, f.notes, f.fund_amount, f.wallet_address_id, f.exchange_connection_id, now, id, userId);
  }

  /** Deleting the primary account makes the oldest remaining one primary. */
  delete(userId: number, id: number): boolean {
    return this.db.transaction(() => {
      const gone = this.db.prepare('DELETE FROM capital_accounts WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
      // Looked up after the delete, so a missing flag means the deleted row carried it.
      const hasPrimary = this.db.prepare('SELECT 1 FROM capital_accounts WHERE user_id = ? AND is_primary = 1').get(userId);
      // With accounts 3 (primary), 5 and 8, deleting 3 makes 5 primary. After the last account is
      // gone MIN(id) is NULL, which matches no row, so the update does nothing.
      if (gone && !hasPrimary) this.db.prepare('UPDATE capital_accounts SET is_primary = 1 WHERE id = (SELECT MIN(id) FROM capital_accounts WHERE user_id = ?)').run(userId);
      return gone;
    })();
  }

  setPrimary(userId: number, id: number): void {
    // Clearing every flag before setting one leaves no moment with two primaries, and the
    // transaction undoes the clearing if the second update throws.
    this.db.transaction(() => {
      this.db.prepare('UPDATE capital_accounts SET is_primary = 0 WHERE user_id = ?').run(userId);
      this.db.prepare('UPDATE capital_accounts SET is_primary = 1 WHERE id = ? AND user_id = ?').run(id, userId);
    })();
  }

  /**
   * The caller works out the new balance: fund is stored as given and is not derived from
   * op.amount. The account is matched by id alone, so its owner has to be settled before the call.
   */
  setFund(id: number, fund: string, op: { mode: string; amount: string; walletId: number | null }, now: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE capital_accounts SET fund_amount = ?, updated_at = ? WHERE id = ?').run(fund, now, id);
      // Written in the same transaction as the balance, so a failed insert also takes back the new
      // amount.
      this.db.prepare('INSERT INTO capital_fund_ops (account_id, mode, amount, wallet_address_id, created_at) VALUES (?, ?, ?, ?, ?)').run(id, op.mode, op.amount, op.walletId, now);
    })();
  }

  wallets(accountId: number): { wallet_address_id: number; wallet_group: string | null; snapshot_usdt: string | null; created_at: string }[] {
    return this.db.prepare('SELECT wallet_address_id, wallet_group, snapshot_usdt, created_at FROM capital_account_wallets WHERE account_id = ? ORDER BY created_at').all(accountId) as {
      wallet_address_id: number;
      wallet_group: string | null;
      snapshot_usdt: string | null;
      created_at: string;
    }[];
  }

  /**
   * Linking a wallet again updates its row instead of failing. The group is replaced even by null,
   * while a null snapshot keeps the stored one: '120' stays after a call with null and becomes
   * '90' after a call with '90'. created_at keeps the first link's time, so the wallet holds its
   * place in wallets().
   */
  linkWallet(accountId: number, walletId: number, group: string | null, snapshot: string | null, now: string): void {
    this.db
      .prepare(
        'INSERT INTO capital_account_wallets (account_id, wallet_address_id, wallet_group, snapshot_usdt, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(account_id, wallet_address_id) DO UPDATE SET wallet_group = excluded.wallet_group, snapshot_usdt = coalesce(excluded.snapshot_usdt, snapshot_usdt)',
      )
      .run(accountId, walletId, group, snapshot, now);
  }

  unlinkWallet(accountId: number, walletId: number): boolean {
    return this.db.prepare('DELETE FROM capital_account_wallets WHERE account_id = ? AND wallet_address_id = ?').run(accountId, walletId).changes > 0;
  }
}
