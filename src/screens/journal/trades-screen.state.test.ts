/*
 * Runs the trades list state against a mocked API, checking what it sends, what it keeps and what
 * it tells the user. setup builds a fresh state with recorders for toasts, confirmations and
 * shared files, and a case replaces single replies before the call that uses them. Most loading
 * cases call start and await pendingLoad, while deferred lets a case answer overlapping loads in
 * an order of its choice. Counting the calls to trades shows whether an action was followed by a
 * reload.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../services/api/api-client';
import { RequestCancelled } from '../../services/api/api-client-base';
import { ApiException } from '../../services/api/api-exception';
import { AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { ChartNavigationController } from '../../services/app/chart-navigation-controller';
import { RecordingShareSheet } from '../../platform/testing/recording-share-sheet';
import { installTestPlatform } from '../../platform/testing/install';
import { TradesScreenState, type TradesScreenDeps } from './trades-screen.state';

type Reply = Record<string, unknown>;

/**
 * Gives a promise together with its switches. The Promise constructor runs its callback at once,
 * so both are assigned before the function returns, which the exclamation marks promise to the
 * type checker.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The trades option answers each load of the case, not just the first, and confirmations are
 * accepted unless confirm is false.
 */
function setup(opts: { trades?: Reply; confirm?: boolean } = {}) {
  installTestPlatform();
  const api = {
    trades: vi.fn(async () => opts.trades ?? { data: [], open_orders: [] }),
    exchanges: vi.fn(async () => ({ data: [] })),
    deleteTrade: vi.fn(async () => ({})),
    createTrade: vi.fn(async () => ({})),
    bulkDeleteTrades: vi.fn(async (): Promise<Reply> => ({})),
    cancelOrder: vi.fn(async () => ({})),
    cancelAllOrders: vi.fn(async (ex: string): Promise<Reply> => ({ message: `Cancelled on ${ex} (2)` })),
    exportTradesCsv: vi.fn(async () => new TextEncoder().encode('id\n1\n')),
    updateTradePrices: vi.fn(async () => ({})),
  };
  const tradeMode = new AppTradeModeController();
  const chart = new ChartNavigationController();
  const share = new RecordingShareSheet();
  const toast = vi.fn();
  const confirm = vi.fn(async () => opts.confirm ?? true);
  // The cast hides that the mock has just the methods listed above; a state method that calls
  // another one fails here until the mock gains it.
  const deps: TradesScreenDeps = {
    api: api as unknown as ApiClient,
    tradeMode,
    chart,
    toast,
    confirm,
    // Returns the same recorder on each call, so a case can look at the files after the export has
    // finished.
    share: () => share,
    // A fixed clock makes the export file name predictable. Months count from zero, so the 2
    // stands for March.
    now: () => new Date(2025, 2, 7, 14, 25, 1, 123),
  };
  const state = new TradesScreenState(deps);
  return { state, api, tradeMode, chart, share, toast, confirm };
}

/**
 * The mock is declared without parameters, hence the cast to reach the query. It needs at least
 * one earlier call, otherwise there is nothing to index.
 */
const lastQuery = (api: ReturnType<typeof setup>['api']) => (api.trades.mock.calls.at(-1) as unknown as [Reply])[0];

describe('loading and filters', () => {
  it('starts from the trade mode origin and follows a mode switch, keeping the other filters', async () => {
    const { state, api, tradeMode } = setup();
    state.start();
    await state.pendingLoad;
    expect(lastQuery(api)).toMatchObject({ origin: 'exchange', search: '' });
    // The origin taken from the trade mode counts as an active filter, although the user has
    // picked nothing yet.
    expect(state._hasActiveFilters).toBe(true);
    // Setting filters or the search sends nothing by itself; the next load picks both up.
    state.setFilters({ coin: 'ETH', side: 'sell', origin: 'manual', sort: 'coin', direction: 'asc' });
    state.setSearch('  swing ');
    await state._reload();
    await tradeMode.setMode('wallet');
    await state.pendingLoad;
    // The mode switch replaces the origin manual with wallet and leaves the other choices alone.
    // The search goes out trimmed.
    expect(lastQuery(api)).toEqual({ search: 'swing', coin: 'ETH', side: 'sell', origin: 'wallet', sort: 'coin', direction: 'asc' });
    state.dispose();
    await tradeMode.setMode('sync');
    // The three loads are start, the reload and the switch to wallet. The switch after dispose
    // adds none, so the state has stopped listening.
    expect(api.trades).toHaveBeenCalledTimes(3);
  });

  it('applies the origin rule on top of the reply and tolerates missing lists', async () => {
    const { state } = setup({
      trades: { data: [{ id: 1, source: 'manual' }, { id: 2, exchange: 'Binance', source: 'exchange' }, { id: 3, source: 'wallet', exchange: '' }] },
    });
    state.start();
    await state.pendingLoad;
    // With origin exchange, trade 1 is dropped as manual and trade 3 as a wallet trade without an
    // exchange, though the reply contained both.
    expect(state.visibleTrades.map((t) => t.id)).toEqual([2]);
    expect(state._future).toMatchObject({ status: 'done', data: { openOrders: [] } });
    // Clearing the filters widens the list straight away, because the origin rule is applied to
    // the rows already held and no load is awaited.
    state.setFilters({ coin: null, side: null, origin: null, sort: null, direction: null });
    expect(state.visibleTrades.map((t) => t.id)).toEqual([1, 2, 3]);
    expect(state._hasActiveFilters).toBe(false);
  });

  it('shows the newest load even when an older one answers later', async () => {
    const { state, api } = setup();
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    // The replies are handed out in call order: start gets first, the reload gets second.
    api.trades.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    state.start();
    const reload = state._reload();
    second.resolve({ data: [{ id: 2 }] });
    await reload;
    // The older load answers last, and its row 1 must not replace row 2.
    first.resolve({ data: [{ id: 1 }] });
    await Promise.resolve();
    // Removes the origin rule, since these rows carry no source and the case is about which reply
    // was kept.
    state.setFilters({ coin: null, side: null, origin: null, sort: null, direction: null });
    expect(state.visibleTrades.map((t) => t.id)).toEqual([2]);
  });

  it('cancels each load a newer filter, sort or refresh replaces, so only the newest one uses the link', async () => {
    const { state, api } = setup();
    const signals: AbortSignal[] = [];
    const replies: ReturnType<typeof deferred<Reply>>[] = [];
    // Keeps the signal and the open reply of each call, so the case can see which loads were
    // cancelled and settle the last one by hand.
    api.trades.mockImplementation(((_filters: unknown, options: { signal?: AbortSignal }) => {
      const reply = deferred<Reply>();
      signals.push(options.signal!);
      replies.push(reply);
      // As the client does: a cancelled request fails with RequestCancelled.
      options.signal!.addEventListener('abort', () => reply.reject(new RequestCancelled()));
      return reply.promise;
    }) as never);
    // Logs the status at each notification, which catches a failure that is shown briefly and then
    // overwritten.
    const seen: string[] = [];
    state.addListener(() => seen.push(state._future.status));
    state.start();
    state.setFilters({ coin: 'ETH', side: null, origin: null, sort: null, direction: null });
    const first = state._reload();
    state.setFilters({ coin: 'ETH', side: null, origin: null, sort: 'coin', direction: 'asc' });
    const second = state._reload();
    // Checked before anything is awaited: starting a load has to cancel its predecessor at once,
    // not when some answer arrives.
    expect(signals.map((s) => s.aborted)).toEqual([true, true, false]);
    // A replaced reload must still fulfil; if it rejected with the cancellation, this line would
    // throw.
    await first;
    replies[2]!.resolve({ data: [{ id: 3 }] });
    await second;
    expect(state.visibleTrades.map((t) => t.id)).toEqual([3]);
    // A cancelled request ends in an error too, but the user must not see it as a failed load.
    expect(seen).not.toContain('failed');
    state.dispose();
  });

  it('cancels the load under way when the screen goes', () => {
    const { state, api } = setup();
    let signal: AbortSignal | undefined;
    api.trades.mockImplementation(((_f: unknown, options: { signal?: AbortSignal }) => {
      signal = options.signal;
      // Never settles, so the aborted signal can come only from dispose and not from a finished
      // load.
      return new Promise(() => undefined);
    }) as never);
    state.start();
    state.dispose();
    expect(signal?.aborted).toBe(true);
  });

  it('draws the first page of a long list while the rest arrives, and never the first page of a superseded load', async () => {
    const { state, api } = setup();
    type Options = { onFirstPage?: (head: Reply) => void };
    const calls: { options: Options; reply: ReturnType<typeof deferred<Reply>> }[] = [];
    api.trades.mockImplementation(((_filters: unknown, options: Options) => {
      const reply = deferred<Reply>();
      calls.push({ options, reply });
      return reply.promise;
    }) as never);
    const seen: string[] = [];
    // Logs the visible ids when a list is drawn and the bare status otherwise, so a head drawn by
    // mistake would leave its ids in the log.
    state.addListener(() => seen.push(state._future.status === 'done' ? state.visibleTrades.map((t) => t.id).join(',') : state._future.status));
    const order = { id: 9, symbol: 'BTCUSDT' };
    state.start();
    // The rows below have no source, so the origin set by the trade mode has to go before they can
    // be seen.
    state.setFilters({ coin: null, side: null, origin: null, sort: null, direction: null });
    // Plays the client delivering the first page while the whole reply is still open.
    calls[0]!.options.onFirstPage!({ data: [{ id: 1 }], open_orders: [order] });
    expect(state._future).toEqual({ status: 'done', data: { trades: [{ id: 1 }], openOrders: [order] } });
    // The first page is no complete list: the rest is still to come.
    expect(state._restPending).toBe(true);
    // The whole reply repeats row 1 and must replace the head; appending it would show row 1
    // twice.
    calls[0]!.reply.resolve({ data: [{ id: 1 }, { id: 2 }, { id: 3 }], open_orders: [order] });
    await state.pendingLoad;
    expect(state.visibleTrades.map((t) => t.id)).toEqual([1, 2, 3]);
    expect(state._restPending).toBe(false);

    // A reload's head is drawn; the old load's late head is not, nor one after the whole reply.
    const reload = state._reload();
    // This callback belongs to the load the reload has replaced, so row 7 must neither be drawn
    // nor end the waiting.
    calls[0]!.options.onFirstPage!({ data: [{ id: 7 }] });
    expect(state._future.status).toBe('waiting');
    calls[1]!.reply.resolve({ data: [{ id: 4 }, { id: 5 }] });
    await reload;
    // A head arriving after its own whole reply would cut the list 4, 5 back to 4.
    calls[1]!.options.onFirstPage!({ data: [{ id: 4 }] });
    expect(state.visibleTrades.map((t) => t.id)).toEqual([4, 5]);
    expect(seen.filter((s) => s !== 'waiting')).not.toContain('7');
  });

  // Each row says how the open rest ends and which status must follow. The second does nothing in
  // settle, as the case itself starts the reload for it.
  it.each([
    ['fails', (r: ReturnType<typeof deferred<Reply>>) => r.reject(new ApiException('Request timed out. Check your connection and try again.')), 'failed'],
    ['is replaced by a reload', () => undefined, 'waiting'],
  ])('a long list whose rest %s is no longer drawn as still arriving', async (_name, settle, status) => {
    const { state, api } = setup();
    type Options = { onFirstPage?: (head: Reply) => void };
    const first = deferred<Reply>();
    // The head comes during the call, before trades has returned its promise, so _restPending is
    // already true right after start.
    api.trades.mockImplementationOnce(((_f: unknown, options: Options) => {
      options.onFirstPage!({ data: [{ id: 1 }] });
      return first.promise;
    }) as never);
    // The second call stays open, which holds the reload in waiting for the check below.
    api.trades.mockImplementationOnce((() => new Promise(() => undefined)) as never);
    state.start();
    expect(state._restPending).toBe(true);
    if (status === 'waiting') void state._reload();
    else settle(first);
    // Two microtask turns give the rejection time to pass through the load to its handler.
    await Promise.resolve();
    await Promise.resolve();
    expect([state._future.status, state._restPending]).toEqual([status, false]);
  });

  it('a failed load is kept as the error and the reload rejects', async () => {
    const { state, api } = setup();
    state.start();
    await state.pendingLoad;
    api.trades.mockRejectedValueOnce(new ApiException('Server error'));
    // Unlike the portfolio state, whose _reload fulfils on failure, this one passes the error on
    // while also keeping it in _future, so callers have to handle the rejection.
    await expect(state._reload()).rejects.toThrow('Server error');
    expect(state._future.status).toBe('failed');
  });

  // The first row has two entries but counts one, as the text x is no connection. The last shows
  // that exchanges is read when data is absent, not when it is null: a null data gives 0 although
  // one exchange is listed.
  it.each([
    [{ data: [{ id: 1, name: 'Binance main' }, 'x'] }, 1],
    [{ exchanges: [{ id: 2 }, { id: 3 }] }, 2],
    [{ data: null, exchanges: [{ id: 2 }] }, 0],
  ])('import card connections of %j', async (reply, count) => {
    const { state, api } = setup();
    api.exchanges.mockResolvedValueOnce(reply as never);
    state.start();
    // Null stands for not answered yet, so the case waits for a list before it counts.
    await vi.waitFor(() => expect(state.exchangeConnections).not.toBeNull());
    expect(state.exchangeConnections).toHaveLength(count);
  });

  it('a failed exchanges load counts as no connections', async () => {
    const { state, api } = setup();
    api.exchanges.mockRejectedValueOnce(new Error('down'));
    state.start();
    // The failure gives an empty list instead of leaving null, so the import card does not wait
    // forever.
    await vi.waitFor(() => expect(state.exchangeConnections).toEqual([]));
  });
});

describe('trade actions', () => {
  it('deletes after the confirmation, once for a double tap, then reloads', async () => {
    const { state, api, confirm, toast } = setup();
    state.start();
    await state.pendingLoad;
    // Both calls start before either can finish, and the text 42 and the number 42 name the same
    // trade. The second must therefore be stopped by a guard set before the first await.
    await Promise.all([state._deleteTrade({ id: '42' }), state._deleteTrade({ id: 42 })]);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0]).toEqual(['Delete trade', expect.objectContaining({ message: 'Delete this trade?', confirmLabel: 'Delete', destructive: true })]);
    expect(api.deleteTrade).toHaveBeenCalledExactlyOnceWith(42);
    expect(toast).toHaveBeenCalledWith('Trade deleted', { kind: 'success' });
    // One load from start and one after the delete; the ignored tap adds none.
    expect(api.trades).toHaveBeenCalledTimes(2);
  });

  // The text 4.0 is refused although it equals 4 as a number: an id has to be written as a whole
  // number.
  it.each([[{ id: 'abc' }], [{}], [{ id: '4.0' }]])('does nothing for a trade without an id: %j', async (trade) => {
    const { state, api, confirm } = setup();
    await state._deleteTrade(trade);
    // False tells the caller that nothing was saved, so an edit without an id is not taken for a
    // success.
    expect(await state.savePrices(trade, '1', '2')).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(api.deleteTrade).not.toHaveBeenCalled();
    expect(api.updateTradePrices).not.toHaveBeenCalled();
  });

  it('a dismissed confirmation deletes nothing', async () => {
    const { state, api } = setup({ confirm: false });
    await state._deleteTrade({ id: 1 });
    expect(api.deleteTrade).not.toHaveBeenCalled();
  });

  it('duplicates once per double tap with the copy body', async () => {
    const { state, api, toast } = setup();
    state.start();
    // The expected body shows the copy rules: the coin goes to upper case, numbers become texts,
    // missing fees become 0, and the id, source and exchange are left behind.
    const trade = { id: 5, coin: 'btc', side: 'buy', investment: '100', buy_price: 50000, asset_amount: '0.002', source: 'exchange', exchange: 'binance' };
    await Promise.all([state._duplicateTrade(trade), state._duplicateTrade(trade)]);
    expect(api.createTrade).toHaveBeenCalledExactlyOnceWith({
      coin: 'BTC', side: 'buy', investment: '100', buy_price: '50000', asset_amount: '0.002', buy_fee: '0', sell_fee: '0',
    });
    expect(toast).toHaveBeenCalledWith('Trade duplicated', { kind: 'success' });
  });

  it('a failing duplicate shows the error and does not reload', async () => {
    const { state, api, toast } = setup();
    state.start();
    await state.pendingLoad;
    api.createTrade.mockRejectedValueOnce(new ApiException('The coin field is required.'));
    await state._duplicateTrade({ id: 1 });
    expect(toast).toHaveBeenCalledWith(expect.any(String), { kind: 'error' });
    // The single call is the load from start; with nothing created there is nothing new to fetch.
    expect(api.trades).toHaveBeenCalledTimes(1);
  });

  it('edits prices with the trimmed texts, leaving out an empty exit price', async () => {
    const { state, api } = setup();
    // The blank exit price is sent as null, not as an empty text, and the buy price loses its
    // spaces.
    expect(await state.savePrices({ id: 3 }, ' 101.5 ', '  ')).toBe(true);
    expect(api.updateTradePrices).toHaveBeenCalledWith(3, { buyPrice: '101.5', exitPrice: null });
  });

  it('bulk deletes the ticked ids in tick order after confirming, then leaves selection mode', async () => {
    const { state, api, confirm, toast } = setup();
    state.start();
    await state.pendingLoad;
    state.enterSelectMode();
    state.setTicked({ id: 9 }, true);
    state.setTicked({ id: '3' }, true);
    // Has no usable id, so the tick is ignored and appears neither in the count nor in the
    // request.
    state.setTicked({ id: 'x' }, true);
    state.setTicked({ id: 7 }, true);
    state.setTicked({ id: 7 }, false);
    await Promise.all([state._bulkDeleteSelected(), state._bulkDeleteSelected()]);
    expect(confirm).toHaveBeenCalledExactlyOnceWith('Delete trades', expect.objectContaining({ message: 'Delete 2 selected trade(s)?', confirmLabel: 'Delete' }));
    // Of the ticks 9, 3, x and 7, the x was refused and 7 was taken back. That leaves two ids in
    // tick order, with the text 3 sent as a number.
    expect(api.bulkDeleteTrades).toHaveBeenCalledExactlyOnceWith([9, 3]);
    expect(toast).toHaveBeenCalledWith('Deleted.', { kind: 'success' });
    expect(state._selectMode).toBe(false);
    expect(state._selected.size).toBe(0);
  });

  it('a reload clears the selection but keeps selection mode; the wallet segment leaves it', async () => {
    const { state } = setup();
    state.start();
    state.enterSelectMode();
    state.setTicked({ id: 1 }, true);
    await state._reload();
    expect(state._selectMode).toBe(true);
    // Ticks a row again, because the reload has just emptied the selection and the segment change
    // needs something to clear.
    state.setTicked({ id: 1 }, true);
    state.setSegment('wallet');
    expect(state._selectMode).toBe(false);
    expect(state._selected.size).toBe(0);
  });
});

describe('open orders', () => {
  // The first row shows the defaults: without an exchange it is binance, without a quote the
  // symbol ends in USDT, and the numeric order id is sent as text. The second keeps its own
  // values, giving ETH plus USDC.
  it.each([
    [{ coin: 'ETH', exchange_order_id: 123 }, { exchange: 'binance', orderId: '123', symbol: 'ETHUSDT' }],
    [{ coin: 'ETH', quote: 'USDC', exchange: 'coinbase', exchange_order_id: 'cb-9' }, { exchange: 'coinbase', orderId: 'cb-9', symbol: 'ETHUSDC' }],
  ])('cancels the order behind trade %j', async (trade, args) => {
    const { state, api, toast } = setup();
    state.start();
    await Promise.all([state._cancelTradeOrder(trade), state._cancelTradeOrder(trade)]);
    expect(api.cancelOrder).toHaveBeenCalledExactlyOnceWith(args);
    expect(toast).toHaveBeenCalledWith('Order cancel requested', { kind: 'success' });
  });

  it('a trade without an exchange order id cancels nothing', async () => {
    const { state, api } = setup();
    await state._cancelTradeOrder({ coin: 'ETH' });
    expect(api.cancelOrder).not.toHaveBeenCalled();
  });

  it('cancels every exchange in order after one confirmation and joins the notes', async () => {
    const { state, api, confirm, toast } = setup();
    state.start();
    await state.pendingLoad;
    // The second reply has no message, which is why the summary falls back to Cancelled on
    // coinbase.
    api.cancelAllOrders.mockResolvedValueOnce({ message: 'Cancelled 1 open order(s) on binance.' }).mockResolvedValueOnce({});
    // Three orders on two exchanges: the names are put in lower case, merged and sorted, so
    // binance is asked once and before coinbase.
    await state._cancelAllOpenOrders([{ exchange: 'coinbase' }, { exchange: 'Binance' }, { exchange: 'binance' }]);
    expect(confirm).toHaveBeenCalledExactlyOnceWith('Cancel all open orders?', expect.objectContaining({
      message: 'Cancel every open order on binance & coinbase. This cannot be undone from the app.', confirmLabel: 'Cancel all', destructive: true,
    }));
    expect(api.cancelAllOrders.mock.calls).toEqual([['binance'], ['coinbase']]);
    expect(toast).toHaveBeenCalledWith('Cancelled 1 open order(s) on binance. · Cancelled on coinbase', { kind: 'info' });
    expect(api.trades).toHaveBeenCalledTimes(2);
  });

  it('stops at the first failing exchange: error toast, no summary, no reload', async () => {
    const { state, api, toast } = setup();
    state.start();
    await state.pendingLoad;
    api.cancelAllOrders.mockResolvedValueOnce({ message: 'ok' }).mockRejectedValueOnce(new ApiException('Coinbase is not answering.'));
    // binance succeeds, coinbase rejects and kraken is never asked, which makes two calls.
    await state._cancelAllOpenOrders([{ exchange: 'binance' }, { exchange: 'coinbase' }, { exchange: 'kraken' }]);
    expect(api.cancelAllOrders).toHaveBeenCalledTimes(2);
    // The note from binance is not shown, so the error is the one message even though its orders
    // were already cancelled.
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0][1]).toEqual({ kind: 'error' });
    expect(api.trades).toHaveBeenCalledTimes(1);
  });

  it('an empty list asks nothing', async () => {
    const { state, confirm } = setup();
    // Returns before the confirmation, since there is no exchange to name in its message.
    await state._cancelAllOpenOrders([]);
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('CSV export', () => {
  it('sends only the coin and the trimmed search, writes the named file and shares it', async () => {
    const { state, api, share } = setup();
    state.setFilters({ coin: 'ETH', side: 'sell', origin: 'wallet', sort: 'coin', direction: 'asc' });
    // A search of blanks is trimmed to nothing and must be sent as null, not as an empty text.
    state.setSearch('   ');
    await state._exportCsv();
    expect(api.exportTradesCsv).toHaveBeenCalledWith({ search: null, coin: 'ETH' });
    // The stamp comes from the fixed clock: 14:25:01.123 becomes 142501123, without colons or a
    // dot in the name.
    expect([...share.tempFiles.keys()]).toEqual(['/tmp/trades-2025-03-07T142501123.csv']);
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0]).toMatchObject({ fileName: 'trades-2025-03-07T142501123.csv', mimeType: 'text/csv', subject: 'Zembrook trades export' });
    expect(new TextDecoder().decode(share.shared[0].bytes)).toBe('id\n1\n');
  });

  it('an empty export says so and shares nothing; a failure is an error toast', async () => {
    const { state, api, share, toast } = setup();
    // Zero bytes is a successful reply, so it gets an info toast and not the error one.
    api.exportTradesCsv.mockResolvedValueOnce(new Uint8Array());
    await state._exportCsv();
    expect(toast).toHaveBeenCalledWith('Export was empty', { kind: 'info' });
    api.exportTradesCsv.mockRejectedValueOnce(new ApiException('Server error'));
    await state._exportCsv();
    expect(toast).toHaveBeenLastCalledWith(expect.any(String), { kind: 'error' });
    expect(share.shared).toHaveLength(0);
  });
});

it('opens the chart on the given coin, else on the coin the chart holds', () => {
  const { state, chart } = setup();
  // Gives the chart a coin to fall back on, which the empty argument below relies on.
  chart.setCoin('SOL');
  state._openTradeTab('');
  expect(chart.coin).toBe('SOL');
  state._openTradeTab('eth');
  expect(chart.coin).toBe('ETH');
  // Both openings count as requests, also the first, which left the coin at SOL; setting the coin
  // directly did not count.
  expect(chart.requestCount).toBe(2);
});

describe('a trade saved from the tab', () => {
  it('is followed by a note only while the loaded list does not show it', async () => {
    // A manual trade without an exchange, which the origin set by sync mode filters out.
    const saved = { id: 77, coin: 'DOT', side: 'buy', source: 'manual', exchange: null };
    const { state, api } = setup();
    state.start();
    await state.pendingLoad;
    // Sync mode starts on Mode "Trade": the reloaded list leaves the manual trade out.
    expect(state.savedTradeNote(saved)).toBe('Trade saved. Mode "Trade" hides it: choose Mode "Manual" or "Any" in Filters to see it.');
    // Null stands for no saved trade and gives no note.
    expect(state.savedTradeNote(null)).toBeNull();
    state.setFilters({ coin: null, side: null, origin: 'manual', sort: null, direction: null });
    // Puts the saved trade into the next reply; with origin manual the reloaded list then shows
    // it.
    api.trades.mockResolvedValueOnce({ data: [saved], open_orders: [] });
    await state._reload();
    // The same trade now gets no note, so the answer depends on the list as loaded and filtered at
    // this moment.
    expect(state.savedTradeNote(saved)).toBeNull();
    state.dispose();
  });
});

