/*
 * Checks the trade store's reads against plain SQL and against each other, on a running service
 * with a real database. Four trades with deliberately uneven fields are stored once and shared, so
 * a test that adds a trade for that user has to remove it again. Full lists are compared with
 * SELECT *, paged reads with full lists, and views built for a whole list with views built one by
 * one. Tests that need other data use their own user or an in-memory database.
 */
import { startHarness, type Harness } from '../testing/harness';
import Database from 'better-sqlite3';
import { migrate } from './database';
import { UsersStore } from './users-store';
import { TradesStore, type TradeRow } from './trades-store';
import { tradeView, tradeViews } from '../domain/trade-view';

describe('trades store lists', () => {
  let h: Harness;
  let userId: number;
  let store: TradesStore;
  beforeAll(async () => {
    h = await startHarness();
    await h.register('lists@example.org');
    // The cast reaches the service's own connection, so the stores here and the service work on
    // the same database.
    const ctx = (h.app as unknown as { ctx: { db: import('./database').Db } }).ctx;
    userId = new UsersStore(ctx.db).byEmail('lists@example.org')!.id;
    store = new TradesStore(ctx.db);
    // One day apart, starting on 1 January 2025 for index 0, so that newest first has a single
    // right answer.
    const at = (i: number) => new Date(Date.UTC(2025, 0, 1 + i)).toISOString();
    // Each row covers a different case for the views: a closed spot buy, a sell with unreadable
    // tags, a coin that gets no mark price, and an open exchange order.
    const rows: Partial<TradeRow>[] = [
      { coin: 'BTC', side: 'buy', investment: '100', buy_price: '50000', asset_amount: '0.002', exit_price: '52000', tags: '["spot_buy"]', notes: 'first' },
      { coin: 'ETH', side: 'sell', investment: '250', buy_price: '3000', asset_amount: '0.08', exit_price: null, tags: 'not json', hide_pair_pnl: 1, source: 'wallet' },
      { coin: 'ZZZ', side: 'buy', investment: '0', buy_price: '1', asset_amount: '5', tags: '[1, null]', wallet_route: '{"dest_kind":"zembrook"}', target_active: 1, source: 'manual' },
      { coin: 'SOL', side: 'buy', investment: '40', buy_price: '140', asset_amount: '0.28', fill_status: '{"label":"Filled"}', exchange: 'binance', exchange_order_id: 'o-1', is_open_order: 1, has_open_exchange_order: 1 },
    ];
    // The fees come before the spread, so a row could set its own, while created_at comes after it
    // and always follows the index.
    rows.forEach((r, i) => store.create(userId, { buy_fee: '0.1', sell_fee: '0.2', ...r, created_at: at(i) }, at(i)));
  });
  afterAll(() => h.close());

  // Reads rows without going through the store, which gives the list tests an independent
  // expectation.
  const starRows = (sql: string, ...params: unknown[]) =>
    (h.app as unknown as { ctx: { db: import('./database').Db } }).ctx.db.prepare(sql).all(...params) as TradeRow[];

  // The tail is the SQL that the filter should amount to. The id comes last in each ordering to
  // settle ties, and amounts are cast because as text '10' would sort before '9'.
  it.each([
    ['every trade, newest first', {}, 'ORDER BY created_at DESC, id DESC'],
    ['by coin, oldest first', { coin: 'ETH', direction: 'asc' as const }, "AND coin = 'ETH' ORDER BY created_at ASC, id ASC"],
    ['by amount', { sort: 'asset_amount' as const }, 'ORDER BY CAST(asset_amount AS REAL) DESC, id DESC'],
    ['wallet origin', { origin: 'wallet' }, "AND source = 'wallet' ORDER BY created_at DESC, id DESC"],
  ])('reads the same rows as SELECT *: %s', (_name, filter, tail) => {
    const expected = starRows(`SELECT * FROM trades WHERE user_id = ? ${tail}`, userId);
    // Without this, two empty results would be equal and the case would pass without testing
    // anything.
    expect(expected.length).toBeGreaterThan(0);
    expect(store.list(userId, filter)).toEqual(expected);
    // A second read runs the kept statement.
    expect(store.list(userId, filter)).toEqual(expected);
  });

  /** Every page of a paged read, `size` rows at a time, with the pages' lengths. */
  const readAll = (read: ReturnType<TradesStore['listRead']>, size: number) => {
    const rows: TradeRow[] = [];
    const pages: number[] = [];
    // An empty page is the end signal. Four rows read two at a time take three calls: two full
    // pages, then the empty one.
    for (let page = read.next(size); page.length > 0; page = read.next(size)) {
      rows.push(...page);
      pages.push(page.length);
    }
    return { rows, pages };
  };

  // The sizes give different endings: four trades by 3 leave a short last page, four by 2 end on a
  // full one, and the search has no page at all.
  it.each([
    ['every trade', {}, 3],
    ['one coin', { coin: 'ETH' }, 1],
    ['by amount, ascending', { sort: 'asset_amount' as const, direction: 'asc' as const }, 2],
    ['a search that finds nothing', { search: 'no such trade' }, 2],
  ])('reads in pages the list and total that list gives: %s', (_name, filter, size) => {
    const expected = store.list(userId, filter);
    const read = store.listRead(userId, filter);
    expect(read.total).toBe(expected.length);
    const { rows, pages } = readAll(read, size);
    expect(rows).toEqual(expected);
    expect(pages.every((n) => n <= size)).toBe(true);
    // Reading on after the end keeps giving an empty page and does not throw.
    expect(read.next(size)).toEqual([]);
  });

  it('keeps a paged read to the list as it was when the read began, while other writes go on', async () => {
    // A separate user, so that the writes below do not disturb the trades the other tests share.
    await h.register('snapshot@example.org');
    const db = (h.app as unknown as { ctx: { db: import('./database').Db } }).ctx.db;
    const owner = new UsersStore(db).byEmail('snapshot@example.org')!.id;
    const at = (i: number) => new Date(Date.UTC(2025, 0, 1 + i)).toISOString();
    for (const [i, coin] of ['BTC', 'ETH', 'SOL', 'XRP'].entries()) store.create(owner, { coin, side: 'buy', investment: '10', buy_price: '1', asset_amount: '10', created_at: at(i) }, at(i));
    const before = store.list(owner, {});
    const read = store.listRead(owner, {});
    // Taking one page first makes sure the read is under way before anything is written.
    const first = read.next(1);
    // Written on the service's own connection between two pages.
    const added = store.create(owner, { coin: 'ADA', side: 'buy', investment: '5', buy_price: '0.5', asset_amount: '10', created_at: at(9) }, at(9));
    // The list is XRP, SOL, ETH, BTC, so this changes SOL and the next line deletes ETH. Neither
    // has been read yet, so a read that followed live data would show the difference.
    store.update(owner, before[1]!.id, { notes: 'changed meanwhile' }, at(9));
    store.delete(owner, before[2]!.id);
    const rest = readAll(read, 2).rows;
    expect(read.total).toBe(4);
    expect([...first, ...rest]).toEqual(before);
    // A new read sees the writes.
    const after = readAll(store.listRead(owner, {}), 10).rows;
    // ADA is dated 10 January and comes first, then XRP, SOL and BTC; ETH is gone. SOL is
    // therefore at index 2, where the changed note is expected.
    expect(after.map((t) => t.id)).toEqual([added.id, before[0]!.id, before[1]!.id, before[3]!.id]);
    expect(after[2]!.notes).toBe('changed meanwhile');
  });

  it('reads a database held in memory in pages as well', () => {
    const memory = new Database(':memory:');
    try {
      migrate(memory);
      // User 7 is never inserted into this database, so enforced foreign keys could reject trades
      // that refer to it.
      memory.pragma('foreign_keys = OFF');
      const mem = new TradesStore(memory);
      for (const coin of ['BTC', 'ETH', 'SOL']) mem.create(7, { coin, side: 'buy', investment: '1', buy_price: '1', asset_amount: '1' }, new Date().toISOString());
      const read = mem.listRead(7, {});
      expect(read.total).toBe(3);
      // Three trades read two at a time give pages of 2 and 1.
      expect(readAll(read, 2)).toEqual({ rows: mem.list(7, {}), pages: [2, 1] });
    } finally {
      memory.close();
    }
  });

  it('ends a paged read closed before its last page, and the store reads and writes on', () => {
    const read = store.listRead(userId, {});
    expect(read.next(1)).toHaveLength(1);
    read.close();
    // A closed read acts like a finished one, although trades were left. The second close checks
    // that closing twice does no harm.
    expect(read.next(1)).toEqual([]);
    read.close();
    // Writing, deleting and listing after the close show that the abandoned read does not block
    // the store. Deleting the extra trade also restores the shared rows for the tests that follow.
    const extra = store.create(userId, { coin: 'DOT', side: 'buy', investment: '1', buy_price: '1', asset_amount: '1' }, new Date().toISOString());
    expect(store.delete(userId, extra.id)).toBe(true);
    expect(readAll(store.listRead(userId, {}), 2).rows).toEqual(store.list(userId, {}));
  });

  // The exchange ledger is expected to hold whatever does not come from a wallet, so the manual
  // trade belongs there as well.
  it.each([
    ['all', 'ORDER BY created_at DESC, id DESC'],
    ['wallet', "AND source = 'wallet' ORDER BY created_at DESC, id DESC"],
    ['exchange', "AND source <> 'wallet' ORDER BY created_at DESC, id DESC"],
  ] as const)('reads the ledger as SELECT * does: %s', (source, tail) => {
    expect(store.ledger(userId, source, { walletIds: null })).toEqual(starRows(`SELECT * FROM trades WHERE user_id = ? ${tail}`, userId));
  });

  it('gives the same views for a list at one instant as one by one, spot pays hidden', () => {
    // A fixed instant passed to both ways of building the views, so a difference cannot come from
    // the clock.
    const now = Date.UTC(2025, 5, 1, 12);
    const rows = store.list(userId, {});
    const views = tradeViews(rows, now);
    expect(views).toEqual(rows.map((t) => tradeView(t, now)));
    const byCoin = Object.fromEntries(views.map((v) => [v.coin as string, v]));
    // BTC has an exit price, so its result is exact rather than taken at the mark. Its row does
    // not set hide_pair_pnl, yet the view hides the pair's result and gives null for profit and
    // return.
    expect(byCoin.BTC).toMatchObject({ hide_pair_pnl: true, tags: ['spot_buy'], performance: { pnl_mode: 'exact', with_fees: { profit: null, roi: null } } });
    // Tags that are not valid JSON become an empty list instead of failing the view.
    expect(byCoin.ETH).toMatchObject({ hide_pair_pnl: true, tags: [], performance: { pnl_mode: 'mark', with_fees: { profit: null } } });
    // Tags that are not strings are turned into text, so 1 and null become '1' and 'null'. The
    // mark price is null here rather than 0.
    expect(byCoin.ZZZ).toMatchObject({ hide_pair_pnl: true, tags: ['1', 'null'], mark_price: null, target_active: true });
    expect(byCoin.SOL).toMatchObject({ hide_pair_pnl: false, fill_status: { label: 'Filled' }, is_open_order: true, performance: { pnl_mode: 'mark' } });
    // An open buy is worth its coins at the mark, less both fees and the investment.
    const sol = byCoin.SOL as { mark_price: number; performance: { with_fees: { profit: number } } };
    // With a mark of 150 the coins are worth 42, and taking off 0.2, 40 and 0.1 leaves 1.70. The 2
    // asks for agreement to within half a cent, which allows for rounding in the view.
    expect(sol.performance.with_fees.profit).toBeCloseTo(0.28 * sol.mark_price - 0.2 - 40 - 0.1, 2);
  });
});
