import BetterSqlite3 from 'better-sqlite3';
import type Database from 'better-sqlite3';
import type { Db } from './database';
import { likeEscape } from './users-store';

export interface TradeRow {
  id: number;
  user_id: number;
  coin: string;
  quote: string;
  side: 'buy' | 'sell';
  investment: string;
  buy_price: string;
  exit_price: string | null;
  asset_amount: string;
  buy_fee: string;
  sell_fee: string;
  sell_fee_pct: string | null;
  notes: string | null;
  tags: string;
  target_profit: string | null;
  target_profit_type: string | null;
  target_active: number;
  target_sell_price: string | null;
  tp2_profit: string | null;
  tp3_profit: string | null;
  capital_account_id: number | null;
  source: string;
  exchange: string;
  exchange_connection_id: number | null;
  exchange_order_id: string | null;
  status: string;
  fill_status: string | null;
  wallet_route: string | null;
  hide_pair_pnl: number;
  is_open_order: number;
  has_open_exchange_order: number;
  wallet_address_id: number | null;
  created_at: string;
  updated_at: string;
}

/** The columns a trade write may set. */
export type TradeFields = Partial<Omit<TradeRow, 'id' | 'user_id' | 'updated_at'>>;

export const TRADE_SORTS = ['created_at', 'investment', 'buy_price', 'asset_amount', 'coin'] as const;
export const TRADE_ORIGINS = ['manual', 'exchange', 'wallet'] as const;
export type LedgerSource = 'all' | 'exchange' | 'wallet';

export interface TradeFilter {
  search?: string | null;
  coin?: string | null;
  side?: string | null;
  origin?: string | null;
  sort?: (typeof TRADE_SORTS)[number] | null;
  direction?: 'asc' | 'desc' | null;
}

const WRITABLE = [
  'coin', 'quote', 'side', 'investment', 'buy_price', 'exit_price', 'asset_amount', 'buy_fee', 'sell_fee', 'sell_fee_pct', 'notes', 'tags',
  'target_profit', 'target_profit_type', 'target_active', 'target_sell_price', 'tp2_profit', 'tp3_profit', 'capital_account_id', 'source',
  'exchange', 'exchange_connection_id', 'exchange_order_id', 'status', 'fill_status', 'wallet_route', 'hide_pair_pnl', 'is_open_order',
  'has_open_exchange_order', 'wallet_address_id',
] as const;

function originClause(origin: string): string {
  switch (origin) {
    case 'manual':
      return "source = 'manual'";
    case 'exchange':
      return "source = 'exchange'";
    case 'wallet':
      return "source = 'wallet'";
    default:
      return '1 = 1';
  }
}

/**
 * Long lists are read as arrays and built into rows here: better-sqlite3 writes each column of
 * an object row one by one, which costs several times the query itself on thousands of rows.
 * The columns are listed in TradeRow's order.
 */
const ROW_COLUMNS = 'id, user_id, coin, quote, side, investment, buy_price, exit_price, asset_amount, buy_fee, sell_fee, sell_fee_pct, notes, tags, target_profit, target_profit_type, target_active, target_sell_price, tp2_profit, tp3_profit, capital_account_id, source, exchange, exchange_connection_id, exchange_order_id, status, fill_status, wallet_route, hide_pair_pnl, is_open_order, has_open_exchange_order, wallet_address_id, created_at, updated_at';

function rowOf(a: unknown[]): TradeRow {
  return {
    id: a[0] as number,
    user_id: a[1] as number,
    coin: a[2] as string,
    quote: a[3] as string,
    side: a[4] as TradeRow['side'],
    investment: a[5] as string,
    buy_price: a[6] as string,
    exit_price: a[7] as string | null,
    asset_amount: a[8] as string,
    buy_fee: a[9] as string,
    sell_fee: a[10] as string,
    sell_fee_pct: a[11] as string | null,
    notes: a[12] as string | null,
    tags: a[13] as string,
    target_profit: a[14] as string | null,
    target_profit_type: a[15] as string | null,
    target_active: a[16] as number,
    target_sell_price: a[17] as string | null,
    tp2_profit: a[18] as string | null,
    tp3_profit: a[19] as string | null,
    capital_account_id: a[20] as number | null,
    source: a[21] as string,
    exchange: a[22] as string,
    exchange_connection_id: a[23] as number | null,
    exchange_order_id: a[24] as string | null,
    status: a[25] as string,
    fill_status: a[26] as string | null,
    wallet_route: a[27] as string | null,
    hide_pair_pnl: a[28] as number,
    is_open_order: a[29] as number,
    has_open_exchange_order: a[30] as number,
    wallet_address_id: a[31] as number | null,
    created_at: a[32] as string,
    updated_at: a[33] as string,
  };
}

/** The WHERE and ORDER BY of the journal list with its filters. */
function listQuery(userId: number, f: TradeFilter): { where: string; order: string; params: Record<string, unknown> } {
  const where = ['user_id = @userId'];
  const params: Record<string, unknown> = { userId };
  if (f.search) {
    params.search = `%${likeEscape(f.search.toLowerCase())}%`;
    where.push(
      "(lower(coin) LIKE @search ESCAPE '\\' OR lower(coin || quote) LIKE @search ESCAPE '\\' OR lower(coin || '/' || quote) LIKE @search ESCAPE '\\' OR lower(coalesce(notes, '')) LIKE @search ESCAPE '\\' OR lower(tags) LIKE @search ESCAPE '\\' OR lower(exchange) LIKE @search ESCAPE '\\')",
    );
  }
  if (f.coin) {
    params.coin = f.coin;
    where.push('coin = @coin');
  }
  if (f.side) {
    params.side = f.side;
    where.push('side = @side');
  }
  if (f.origin) where.push(originClause(f.origin));
  const sort = f.sort ?? 'created_at';
  const dir = f.direction === 'asc' ? 'ASC' : 'DESC';
  const key = sort === 'coin' || sort === 'created_at' ? sort : `CAST(${sort} AS REAL)`;
  return { where: where.join(' AND '), order: `${key} ${dir}, id ${dir}`, params };
}

/** The journal list read in pages: how many rows it holds, then the rows in order. */
export interface TradeListRead {
  readonly total: number;
  /** The next rows of the list (at most `max`); none once it has ended. */
  next(max: number): TradeRow[];
  /** Ends the read, also before its last page. */
  close(): void;
}

class WholeListRead implements TradeListRead {
  private at = 0;

  constructor(private readonly list: TradeRow[]) {}

  get total(): number {
    return this.list.length;
  }

  next(max: number): TradeRow[] {
    const rows = this.list.slice(this.at, this.at + max);
    this.at += rows.length;
    return rows;
  }

  close(): void {
    this.at = this.list.length;
  }
}

class SnapshotListRead implements TradeListRead {
  readonly total: number;
  private readonly connection: Database.Database;
  private readonly rows: IterableIterator<unknown[]>;
  private closed = false;

  constructor(file: string, countSql: string, rowsSql: string, params: Record<string, unknown>) {
    this.connection = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    try {
      // In write-ahead-log mode a read transaction sees the database as of its first read, however
      // long it stays open: the total and every page belong to that one moment.
      this.connection.exec('BEGIN');
      this.total = this.connection.prepare(countSql).pluck().get(params) as number;
      this.rows = this.connection.prepare(rowsSql).raw(true).iterate(params) as IterableIterator<unknown[]>;
    } catch (e) {
      this.connection.close();
      throw e;
    }
  }

  next(max: number): TradeRow[] {
    const out: TradeRow[] = [];
    if (this.closed) return out;
    while (out.length < max) {
      const r = this.rows.next();
      if (r.done) break;
      out.push(rowOf(r.value));
    }
    if (out.length < max) this.close();
    return out;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.rows.return?.();
    this.connection.close();
  }
}

/** SQL of journal trades; every read and write is scoped to one user. */
export class TradesStore {
  /** Prepared list statements by their SQL (the filters make a few hundred shapes at most). */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Db) {}

  private rows(sql: string, params: unknown): TradeRow[] {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql).raw(true);
      this.statements.set(sql, statement);
    }
    return (statement.all(params) as unknown[][]).map(rowOf);
  }

  list(userId: number, f: TradeFilter): TradeRow[] {
    const q = listQuery(userId, f);
    return this.rows(`SELECT ${ROW_COLUMNS} FROM trades WHERE ${q.where} ORDER BY ${q.order}`, q.params);
  }

  /**
   * The list of `list` read as one moment's snapshot, its total first and then its rows page by
   * page, while other requests go on reading and writing in between: the pages come from a
   * connection of their own, inside one read transaction. The caller must `close` it.
   */
  listRead(userId: number, f: TradeFilter): TradeListRead {
    const q = listQuery(userId, f);
    const countSql = `SELECT count(*) FROM trades WHERE ${q.where}`;
    const rowsSql = `SELECT ${ROW_COLUMNS} FROM trades WHERE ${q.where} ORDER BY ${q.order}`;
    // A database held in memory has no file to open twice: its list is read at once.
    if (this.db.memory) return new WholeListRead(this.rows(rowsSql, q.params));
    return new SnapshotListRead(this.db.name, countSql, rowsSql, q.params);
  }

  /** Trades of a ledger source and wallet scope (dashboard, portfolio, capital detail). */
  ledger(userId: number, source: LedgerSource, scope: { walletIds: number[] | null }, capitalAccountId?: number): TradeRow[] {
    const where = ['user_id = ?'];
    const params: unknown[] = [userId];
    if (source === 'wallet') where.push("source = 'wallet'");
    if (source === 'exchange') where.push("source <> 'wallet'");
    if (scope.walletIds) {
      where.push(`wallet_address_id IN (${scope.walletIds.map(() => '?').join(',') || 'NULL'})`);
      params.push(...scope.walletIds);
    }
    if (capitalAccountId !== undefined) {
      where.push('capital_account_id = ?');
      params.push(capitalAccountId);
    }
    return this.rows(`SELECT ${ROW_COLUMNS} FROM trades WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC`, params);
  }

  byId(userId: number, id: number): TradeRow | undefined {
    return this.db.prepare('SELECT * FROM trades WHERE id = ? AND user_id = ?').get(id, userId) as TradeRow | undefined;
  }

  byExchangeOrder(userId: number, exchange: string, orderId: string): TradeRow | undefined {
    return this.db.prepare('SELECT * FROM trades WHERE user_id = ? AND exchange = ? AND exchange_order_id = ?').get(userId, exchange, orderId) as TradeRow | undefined;
  }

  create(userId: number, fields: TradeFields, now: string): TradeRow {
    const cols = WRITABLE.filter((c) => fields[c] !== undefined);
    const sql = `INSERT INTO trades (user_id, ${cols.join(', ')}, created_at, updated_at) VALUES (@user_id, ${cols.map((c) => `@${c}`).join(', ')}, @created_at, @now)`;
    const created = fields.created_at ?? now;
    const info = this.db.prepare(sql).run({ ...pick(fields, cols), user_id: userId, created_at: created, now });
    return this.byId(userId, Number(info.lastInsertRowid))!;
  }

  update(userId: number, id: number, fields: TradeFields, now: string): void {
    const cols = WRITABLE.filter((c) => fields[c] !== undefined);
    if (cols.length === 0) return;
    this.db
      .prepare(`UPDATE trades SET ${cols.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @now WHERE id = @id AND user_id = @user_id`)
      .run({ ...pick(fields, cols), id, user_id: userId, now });
  }

  delete(userId: number, id: number): boolean {
    return this.db.prepare('DELETE FROM trades WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
  }

  /** Deletes the user's trades among the ids; ids of other users are ignored. */
  bulkDelete(userId: number, ids: number[]): number {
    const del = this.db.prepare('DELETE FROM trades WHERE id = ? AND user_id = ?');
    return this.db.transaction(() => ids.reduce((n, id) => n + del.run(id, userId).changes, 0))();
  }

  ownedIds(userId: number, ids: number[]): number[] {
    if (ids.length === 0) return [];
    return this.db
      .prepare(`SELECT id FROM trades WHERE user_id = ? AND id IN (${ids.map(() => '?').join(',')})`)
      .pluck()
      .all(userId, ...ids) as number[];
  }

  setCapitalAccount(userId: number, ids: number[], accountId: number | null, now: string): number {
    const upd = this.db.prepare('UPDATE trades SET capital_account_id = ?, updated_at = ? WHERE id = ? AND user_id = ?');
    return this.db.transaction(() => ids.reduce((n, id) => n + upd.run(accountId, now, id, userId).changes, 0))();
  }
}

function pick(fields: TradeFields, cols: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of cols) out[c] = (fields as Record<string, unknown>)[c];
  return out;
}
