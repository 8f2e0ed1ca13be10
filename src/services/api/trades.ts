// Trade, journal, dashboard and exchange endpoints.
import { ApiClientBase } from './api-client-base';
import type { JsonStreamLead } from './json-stream-head';
import {
  fileField,
  filled,
  idSegment,
  textField,
  textOf,
  type ApiUploadFile,
  type JsonMap,
  type MultipartField,
  type Query,
} from './api-parts';

/** The ledger scope of the dashboard, the portfolio and a capital account's detail. */
export interface LedgerScope {
  source: string;
  walletGroup?: string | null;
  walletId?: number | null;
}

export interface TradeFilters {
  search?: string | null;
  coin?: string | null;
  side?: string | null;
  origin?: string | null;
  sort?: string | null;
  direction?: string | null;
}

export interface JournalFilters {
  coin?: string | null;
  emotion?: string | null;
  search: string;
  strategy?: string | null;
  tag?: string | null;
}

function putFilled(query: Query, key: string, value: string | null | undefined): void {
  if (filled(value)) query[key] = value;
}

/**
 * The journal list's first screenful needs every open order ("Cancel all" acts on all of them)
 * and "meta" whole, and the first trades of "data": a reply that sends those two first can be
 * drawn before its last byte.
 */
const TRADES_LEAD: JsonStreamLead = { list: 'data', needs: ['open_orders', 'meta'] };

export class TradeEndpoints extends ApiClientBase {
  dashboard(scope: LedgerScope): Promise<JsonMap> {
    return this._get('/dashboard', this._ledgerQuery(scope.source, scope.walletId, scope.walletGroup));
  }

  portfolio(scope: LedgerScope): Promise<JsonMap> {
    return this._get('/portfolio', this._ledgerQuery(scope.source, scope.walletId, scope.walletGroup));
  }

  /**
   * The journal list. `onFirstPage` hears first of a long list's head: the reply with "data"
   * holding only its first trades and every other part ("open_orders", "meta") complete; the
   * promise still resolves with the whole reply.
   */
  /** `signal` cancels the load (a newer filter replaced it): it then fails with `RequestCancelled`. */
  trades(filters: TradeFilters = {}, options: { onFirstPage?: (head: JsonMap) => void; signal?: AbortSignal } = {}): Promise<JsonMap> {
    const query: Query = {};
    for (const key of ['search', 'coin', 'side', 'origin', 'sort', 'direction'] as const) putFilled(query, key, filters[key]);
    const { onFirstPage, signal } = options;
    if (!onFirstPage) return this._getCancellable('/trades', query, signal);
    return this._getWithHead(
      '/trades',
      query,
      (head, pending) => {
        if (pending.every((path) => path.length === 1 && path[0] === 'data')) onFirstPage(head);
      },
      TRADES_LEAD,
      signal,
    );
  }

  trade(id: number): Promise<JsonMap> {
    return this._get(`/trades/${idSegment(id)}`);
  }

  createTrade(trade: JsonMap): Promise<JsonMap> {
    return this._post('/trades', trade);
  }

  updateTrade(id: number, trade: JsonMap): Promise<JsonMap> {
    return this._put(`/trades/${idSegment(id)}`, trade);
  }

  deleteTrade(id: number): Promise<JsonMap> {
    return this._delete(`/trades/${idSegment(id)}`);
  }

  updateTradePrices(id: number, prices: { buyPrice: string; exitPrice?: string | null }): Promise<JsonMap> {
    const body: JsonMap = { buy_price: prices.buyPrice };
    if (filled(prices.exitPrice)) body.exit_price = prices.exitPrice;
    return this._patch(`/trades/${idSegment(id)}/prices`, body);
  }

  bulkDeleteTrades(ids: readonly number[]): Promise<JsonMap> {
    return this._post('/trades/bulk-delete', { ids: ids.map((id) => Number(idSegment(id))) });
  }

  /** GET /trades/export as CSV bytes; query "search" then "coin". */
  exportTradesCsv(filters: { coin?: string | null; search?: string | null } = {}): Promise<Uint8Array> {
    const query: Query = {};
    putFilled(query, 'search', filters.search);
    putFilled(query, 'coin', filters.coin);
    return this._bytes('/trades/export', query);
  }

  /** Cancels one open order on a connected exchange; the reply must be a JSON object. */
  cancelOrder(args: { exchange: string; orderId: string; symbol?: string | null }): Promise<JsonMap> {
    const body: JsonMap = { exchange: args.exchange, order_id: args.orderId };
    if (args.symbol !== undefined && args.symbol !== null) body.symbol = args.symbol;
    return this._requireObject('DELETE', '/exchange-orders', body);
  }

  /** Cancels every open order on one exchange; the reply must be a JSON object. */
  cancelAllOrders(exchange: string): Promise<JsonMap> {
    return this._requireObject('DELETE', '/exchange-orders/all', { exchange, confirmed: true });
  }

  journal(filters: JournalFilters): Promise<JsonMap> {
    const query: Query = {};
    putFilled(query, 'search', filters.search);
    putFilled(query, 'coin', filters.coin);
    putFilled(query, 'strategy', filters.strategy);
    putFilled(query, 'emotion', filters.emotion);
    putFilled(query, 'tag', filters.tag);
    query.per_page = 30;
    return this._get('/journal', query);
  }

  createJournal(entry: JsonMap): Promise<JsonMap> {
    return this._post('/journal', entry);
  }

  updateJournal(id: number, entry: JsonMap): Promise<JsonMap> {
    return this._put(`/journal/${idSegment(id)}`, entry);
  }

  /** Saves a journal entry with an optional screenshot as a multipart POST (an edit reaches PUT). */
  saveJournalEntry(args: { entry: JsonMap; id?: number | null; screenshot?: ApiUploadFile | null }): Promise<JsonMap> {
    const { entry } = args;
    const editing = args.id !== undefined && args.id !== null;
    const path = editing ? `/journal/${idSegment(args.id as number)}` : '/journal';
    const fields: MultipartField[] = [];
    if (editing) fields.push(textField('_method', 'PUT'));
    fields.push(textField('coin', entry.coin), textField('title', entry.title));
    for (const key of ['notes', 'strategy', 'emotion']) {
      if (entry[key] !== undefined && entry[key] !== null) fields.push(textField(key, entry[key]));
    }
    const tags = Array.isArray(entry.tags) ? (entry.tags as unknown[]).map(textOf).join(',') : textOf(entry.tags);
    if (tags !== '') fields.push(textField('tags', tags));
    if (entry.traded_on !== undefined && entry.traded_on !== null) fields.push(textField('traded_on', entry.traded_on));
    if ('trade_id' in entry) fields.push(textField('trade_id', entry.trade_id));
    if (args.screenshot) fields.push(fileField('screenshot', args.screenshot));
    return this._multipart(path, fields);
  }

  deleteJournal(id: number): Promise<JsonMap> {
    return this._delete(`/journal/${idSegment(id)}`);
  }

  importLatestJournal(): Promise<JsonMap> {
    return this._post('/journal/import-latest', {});
  }

  exchanges(): Promise<JsonMap> {
    return this._get('/exchanges');
  }

  connectExchange(connection: JsonMap): Promise<JsonMap> {
    return this._post('/exchanges', connection);
  }

  testExchange(id: number): Promise<JsonMap> {
    return this._post(`/exchanges/${idSegment(id)}/test`, {});
  }

  syncExchange(id: number): Promise<JsonMap> {
    return this._post(`/exchanges/${idSegment(id)}/sync`, {});
  }

  /** Removes an exchange API-key connection; the reply must be a JSON object. */
  disconnectExchange(id: number): Promise<JsonMap> {
    return this._requireObject('DELETE', `/exchanges/${idSegment(id)}`);
  }

  exchangeBalances(): Promise<JsonMap> {
    return this._get('/exchanges/balances');
  }
}
