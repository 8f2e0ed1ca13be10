import type { Db } from './database';

export interface WalletRow {
  id: number;
  user_id: number;
  coin: string;
  chain: string;
  address: string;
  label: string;
  wallet_group: string | null;
  source: string;
  is_trading: number;
  is_watch_only: number;
  is_discoverable: number;
  created_at: string;
}

export const CHAINS: Record<string, { coin: string; network: string; address: RegExp }> = {
  bitcoin: { coin: 'BTC', network: 'Bitcoin', address: /^(bc1[02-9ac-hj-np-z]{11,87}|[13][1-9A-HJ-NP-Za-km-z]{25,34})$/ },
  ethereum: { coin: 'ETH', network: 'Ethereum', address: /^0x[0-9a-fA-F]{40}$/ },
  bnb: { coin: 'BNB', network: 'BNB Smart Chain', address: /^0x[0-9a-fA-F]{40}$/ },
  solana: { coin: 'SOL', network: 'Solana', address: /^[1-9A-HJ-NP-Za-km-z]{32,44}$/ },
  tron: { coin: 'TRX', network: 'TRON', address: /^T[1-9A-HJ-NP-Za-km-z]{33}$/ },
};

/** SQL of registered wallet addresses (public addresses only; seeds never reach the service). */
export class WalletsStore {
  constructor(private readonly db: Db) {}

  list(userId: number): WalletRow[] {
    return this.db.prepare('SELECT * FROM wallet_addresses WHERE user_id = ? ORDER BY id').all(userId) as WalletRow[];
  }

  byId(userId: number, id: number): WalletRow | undefined {
    return this.db.prepare('SELECT * FROM wallet_addresses WHERE id = ? AND user_id = ?').get(id, userId) as WalletRow | undefined;
  }

  inGroup(userId: number, group: string): WalletRow[] {
    return this.db.prepare('SELECT * FROM wallet_addresses WHERE user_id = ? AND wallet_group = ? ORDER BY id').all(userId, group) as WalletRow[];
  }

  create(userId: number, w: Omit<WalletRow, 'id' | 'user_id'>): WalletRow {
    const info = this.db
      .prepare(
        'INSERT INTO wallet_addresses (user_id, coin, chain, address, label, wallet_group, source, is_trading, is_watch_only, is_discoverable, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(userId, w.coin, w.chain, w.address, w.label, w.wallet_group, w.source, w.is_trading, w.is_watch_only, w.is_discoverable, w.created_at);
    return this.byId(userId, Number(info.lastInsertRowid))!;
  }

  byAddress(userId: number, chain: string, address: string): WalletRow | undefined {
    return this.db.prepare('SELECT * FROM wallet_addresses WHERE user_id = ? AND chain = ? AND address = ?').get(userId, chain, address) as WalletRow | undefined;
  }

  delete(userId: number, id: number): boolean {
    return this.db.prepare('DELETE FROM wallet_addresses WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
  }

  deleteGroup(userId: number, group: string): number {
    return this.db.prepare('DELETE FROM wallet_addresses WHERE user_id = ? AND wallet_group = ?').run(userId, group).changes;
  }

  setFlag(userId: number, id: number, flag: 'is_trading' | 'is_discoverable', on: boolean): void {
    this.db.transaction(() => {
      // One trading wallet per user.
      if (flag === 'is_trading' && on) this.db.prepare('UPDATE wallet_addresses SET is_trading = 0 WHERE user_id = ?').run(userId);
      this.db.prepare(`UPDATE wallet_addresses SET ${flag} = ? WHERE id = ? AND user_id = ?`).run(on ? 1 : 0, id, userId);
    })();
  }

  rename(userId: number, id: number, label: string): void {
    this.db.prepare('UPDATE wallet_addresses SET label = ? WHERE user_id = ? AND id = ?').run(label, userId, id);
  }

  renameGroup(userId: number, group: string, label: string): number {
    const rows = this.inGroup(userId, group);
    const upd = this.db.prepare('UPDATE wallet_addresses SET label = ? WHERE id = ?');
    this.db.transaction(() => {
      for (const w of rows) upd.run(`${label} · ${w.coin}`, w.id);
    })();
    return rows.length;
  }

  discoverable(userId: number, chain: string): WalletRow | undefined {
    return this.db
      .prepare('SELECT * FROM wallet_addresses WHERE user_id = ? AND chain = ? AND is_discoverable = 1 AND is_watch_only = 0 ORDER BY id LIMIT 1')
      .get(userId, chain) as WalletRow | undefined;
  }
}

export function walletView(w: WalletRow): Record<string, unknown> {
  return {
    id: w.id,
    coin: w.coin,
    chain: w.chain,
    network: CHAINS[w.chain]?.network ?? w.chain,
    address: w.address,
    label: w.label,
    group: w.wallet_group,
    wallet_group: w.wallet_group,
    source: w.source,
    is_trading: w.is_trading === 1,
    is_watch_only: w.is_watch_only === 1,
    is_discoverable: w.is_discoverable === 1,
    created_at: w.created_at,
  };
}

export function shortAddress(a: string): string {
  return a.length > 14 ? `${a.slice(0, 6)}…${a.slice(-4)}` : a;
}
