/*
 * Stores users' exchange connections and the orders recorded on them, and holds two small helpers
 * for symbols and API keys. Connections are read and deleted within one user's rows. Orders are
 * added and removed as rows, and openOrders can narrow them to one coin by reducing each symbol to
 * its base with baseOfSymbol. Only a hint of the API key is stored, not the key itself.
 */
import type { Db } from './database';

export interface ConnectionRow {
  id: number;
  user_id: number;
  exchange: string;
  label: string | null;
  api_key_hint: string;
  is_active: number;
  last_synced_at: string | null;
  sync_count: number;
  usdt_cash: string;
  created_at: string;
}

export interface OrderRow {
  id: number;
  user_id: number;
  connection_id: number;
  exchange: string;
  order_id: string;
  symbol: string;
  side: string;
  type: string;
  status: string;
  price: string;
  orig_qty: string;
  executed_qty: string;
  trade_id: number | null;
  created_at: string;
}

export const EXCHANGES = ['binance', 'coinbase'] as const;

/** SQL of exchange API-key connections and the orders open on them. */
export class ExchangesStore {
  constructor(private readonly db: Db) {}

  connections(userId: number): ConnectionRow[] {
    return this.db.prepare('SELECT * FROM exchange_connections WHERE user_id = ? ORDER BY id').all(userId) as ConnectionRow[];
  }

  connection(userId: number, id: number): ConnectionRow | undefined {
    return this.db.prepare('SELECT * FROM exchange_connections WHERE id = ? AND user_id = ?').get(id, userId) as ConnectionRow | undefined;
  }

  createConnection(userId: number, c: { exchange: string; label: string | null; apiKeyHint: string; usdtCash: string; now: string }): ConnectionRow {
    const info = this.db
      .prepare('INSERT INTO exchange_connections (user_id, exchange, label, api_key_hint, usdt_cash, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, c.exchange, c.label, c.apiKeyHint, c.usdtCash, c.now);
    return this.connection(userId, Number(info.lastInsertRowid))!;
  }

  markSynced(id: number, now: string): void {
    // The counter is raised inside the statement, so no earlier read of sync_count is needed and
    // no increment is lost between two calls.
    this.db.prepare('UPDATE exchange_connections SET last_synced_at = ?, sync_count = sync_count + 1 WHERE id = ?').run(now, id);
  }

  deleteConnection(userId: number, id: number): boolean {
    return this.db.prepare('DELETE FROM exchange_connections WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
  }

  /**
   * Returns the user's rows whatever their status column says, newest first, with id deciding
   * between equal times.
   */
  openOrders(userId: number, coin?: string | null): OrderRow[] {
    const rows = this.db.prepare('SELECT * FROM exchange_orders WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId) as OrderRow[];
    // Null, undefined and an empty string all mean no coin filter.
    if (!coin) return rows;
    // The base coin is derived from the symbol and is not a column, so the filter runs here and
    // not in SQL. baseOfSymbol returns upper case, so coin has to be upper case to match.
    return rows.filter((o) => baseOfSymbol(o.symbol) === coin);
  }

  /**
   * An order given without executed_qty is stored as '0', that is, nothing filled yet. The row is
   * then read back by its new id.
   */
  addOrder(userId: number, o: Omit<OrderRow, 'id' | 'user_id' | 'executed_qty'> & { executed_qty?: string }): OrderRow {
    const info = this.db
      .prepare(
        'INSERT INTO exchange_orders (user_id, connection_id, exchange, order_id, symbol, side, type, status, price, orig_qty, executed_qty, trade_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(userId, o.connection_id, o.exchange, o.order_id, o.symbol, o.side, o.type, o.status, o.price, o.orig_qty, o.executed_qty ?? '0', o.trade_id, o.created_at);
    return this.db.prepare('SELECT * FROM exchange_orders WHERE id = ?').get(Number(info.lastInsertRowid)) as OrderRow;
  }

  order(userId: number, exchange: string, orderId: string): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM exchange_orders WHERE user_id = ? AND exchange = ? AND order_id = ?').get(userId, exchange, orderId) as OrderRow | undefined;
  }

  ordersOn(userId: number, exchange: string): OrderRow[] {
    return this.db.prepare('SELECT * FROM exchange_orders WHERE user_id = ? AND exchange = ?').all(userId, exchange) as OrderRow[];
  }

  /**
   * Takes the row's own id, not the exchange's order_id, and does nothing when the row is already
   * gone.
   */
  removeOrder(id: number): void {
    this.db.prepare('DELETE FROM exchange_orders WHERE id = ?').run(id);
  }
}

/** "BTCUSDT", "BTC/USDT" or "BTC-USD" -> "BTC". */
export function baseOfSymbol(symbol: string): string {
  // Upper case and no separators, so "btc/usdt" and "BTC-USDT" both become "BTCUSDT" before the
  // suffix test.
  const s = symbol.toUpperCase().replace(/[/-]/g, '');
  // BUSD has to be tried before USD, or "BNBBUSD" would give "BNBB" instead of "BNB". The length
  // test keeps a bare "USDT" from becoming an empty string. A symbol with none of these endings,
  // such as "ETHBTC", is returned whole.
  for (const q of ['USDT', 'BUSD', 'USDC', 'USD']) if (s.endsWith(q) && s.length > q.length) return s.slice(0, -q.length);
  return s;
}

/**
 * "abcd1234wxyz" becomes "abcd••••wxyz". Up to 8 characters the two ends would together show the
 * whole key, so it is hidden completely. The number of dots is fixed and does not tell the key's
 * length.
 */
export function maskApiKey(key: string): string {
  return key.length <= 8 ? '••••' : `${key.slice(0, 4)}••••${key.slice(-4)}`;
}
