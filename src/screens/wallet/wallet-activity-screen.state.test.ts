/*
 * Exercises WalletActivityScreenState without a UI: setup builds the state over fake API, toast,
 * share, chart, dialog and clock, and the tests call its methods directly, then check its fields
 * and what the fakes received. Where timing matters, a deferred promise holds a reply open so a
 * test can act in the middle of a load or pull. Each setup call makes new fakes and a new state,
 * so nothing carries over between tests.
 */
import { ApiException } from '../../services/api/api-exception';
import { WalletActivityScreenState, type WalletActivityDeps } from './wallet-activity-screen.state';

/**
 * Hands the promise's settlers to the test, which then decides when a fake reply arrives. The `!`
 * assertions hold because the Promise constructor runs its callback synchronously, so both
 * functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * `over` is spread last, so an override replaces the default fake completely; an overridden
 * transfers or trades call therefore no longer appends to `calls`. `scope` goes straight to the
 * state's constructor.
 */
function setup(over: Partial<WalletActivityDeps['api']> = {}, scope = {}) {
  const calls: { name: string; args: unknown }[] = [];
  const api = {
    walletTransfers: vi.fn(async (args: unknown) => {
      calls.push({ name: 'transfers', args });
      return { data: [{ id: 1, kind: 'transfer', created_at: '2026-01-01T00:00:00Z' }] };
    }),
    trades: vi.fn(async (args: unknown) => {
      calls.push({ name: 'trades', args });
      return { data: [{ id: 9, side: 'buy', coin: 'ETH', created_at: '2026-02-01T00:00:00Z' }] };
    }),
    syncWalletIncomingTransfers: vi.fn(async () => ({})),
    walletTransfersExportBytes: vi.fn(async () => new TextEncoder().encode('a,b\r\n')),
    clearWalletTransfers: vi.fn(async () => ({})),
    ...over,
  } as unknown as WalletActivityDeps['api'];
  const toast = vi.fn();
  const shared: unknown[] = [];
  const written: string[] = [];
  const share = {
    writeTempFile: vi.fn(async (fileName: string, bytes: Uint8Array) => (written.push(fileName), { path: `/tmp/${fileName}`, fileName, size: bytes.length })),
    shareFile: vi.fn(async (r: unknown) => (shared.push(r), 'shared' as const)),
  };
  const chart = { coin: 'SOL', openTradeChart: vi.fn() };
  // The padding is deliberate: the clear tests expect `confirm` to arrive trimmed as 'delete'
  // while the password keeps its spaces as ' pw '.
  const askClear = vi.fn(async () => ({ confirm: ' delete ', password: ' pw ' }) as { confirm: string; password: string } | null);
  const state = new WalletActivityScreenState({ api, toast, share: () => share, chart, askClear, now: () => 1700000000123.7 }, scope);
  return { state, api, calls, toast, share, shared, written, chart, askClear };
}

describe('load', () => {
  it.each([
    [{}, { type: 'all', group: null, walletId: null }],
    [{ group: 'g-1', walletId: null }, { type: 'all', group: 'g-1', walletId: null }],
    [{ group: '', walletId: 7 }, { type: 'all', group: null, walletId: 7 }],
  ])('opened with %j asks for %j', async (scope, args) => {
    const { state, api } = setup({}, scope);
    await state._load();
    expect(api.walletTransfers).toHaveBeenCalledWith(args);
  });

  it.each([
    ['all', true],
    ['trade', true],
    ['send', false],
    ['receive', false],
    ['swap', false],
    ['buy', false],
  ])('filter %s merges wallet trades: %s', async (filter, merges) => {
    const { state, api } = setup();
    // Setting the field directly avoids setFilter, which starts a load of its own and would upset
    // the call counts below.
    state._filter = filter;
    await state._load();
    expect(api.trades).toHaveBeenCalledTimes(merges ? 1 : 0);
    if (merges) expect(api.trades).toHaveBeenCalledWith({ origin: 'wallet' });
    // A trade's id gains a 'trade-' prefix, so trade 9 becomes 'trade-9' and can't collide with a
    // transfer numbered 9. It comes first here, and its February date is later than the transfer's
    // January one.
    expect(state._rows.map((r) => r.id)).toEqual(merges ? ['trade-9', 1] : [1]);
  });

  it('shows the transfers alone when the wallet trades fail', async () => {
    const { state } = setup({ trades: vi.fn(async () => Promise.reject(new Error('down'))) });
    await state._load();
    expect(state._rows.map((r) => r.id)).toEqual([1]);
    expect(state._error).toBeNull();
  });

  // Both a list holding a non-object and a `data` that isn't a list must count as errors. The good
  // first load supplies two rows, which have to survive the failed second one.
  it.each([[{ data: ['x'] }], [{ data: 'x' }]])('fails on a malformed reply %j and keeps the rows', async (reply) => {
    const { state, api } = setup();
    await state._load();
    (api.walletTransfers as ReturnType<typeof vi.fn>).mockResolvedValueOnce(reply);
    await state._load();
    expect(state._error).not.toBeNull();
    expect(state._loading).toBe(false);
    expect(state._rows).toHaveLength(2);
  });

  it('lets only the newest load set the rows: a slow "All" reply never overwrites "Send"', async () => {
    const slow = deferred<Record<string, unknown>>();
    const walletTransfers = vi.fn((args: { type: string }) =>
      args.type === 'all' ? slow.promise : Promise.resolve({ data: [{ id: 'send-row' }] }),
    );
    const { state } = setup({ walletTransfers } as never);
    const first = state._load();
    state.setFilter('send');
    // The 'all' request is still pending at this point, so the newer load must clear the loading
    // flag by itself.
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._rows.map((r) => r.id)).toEqual(['send-row']);
    slow.resolve({ data: [{ id: 'all-row' }] });
    await first;
    expect(state._rows.map((r) => r.id)).toEqual(['send-row']);
    expect(state._loading).toBe(false);

    const failing = deferred<Record<string, unknown>>();
    // Only the next call gets the failing promise. The load after it falls back to the base fake
    // and, with the filter still on 'send', resolves at once, leaving the earlier load stale when
    // it rejects.
    walletTransfers.mockImplementationOnce(() => failing.promise);
    const stale = state._load();
    await state._load();
    failing.reject(new ApiException('late', 500));
    await stale;
    expect(state._error).toBeNull();
  });
});

describe('menu', () => {
  it('enables Pull all and Clear history by state', async () => {
    const sync = deferred<Record<string, unknown>>();
    const { state, toast } = setup({ syncWalletIncomingTransfers: vi.fn(() => sync.promise) } as never);
    expect([state.canPull, state.canClear]).toEqual([false, false]);
    await state._load();
    expect([state.canPull, state.canClear]).toEqual([true, true]);
    const pulling = state._pullAll();
    // Checked before anything is awaited, so `_busy` has to be set synchronously for a second pull
    // to be blocked straight away.
    expect(state._busy).toBe(true);
    expect(state.canPull).toBe(false);
    sync.resolve({});
    await pulling;
    expect(toast).toHaveBeenCalledWith('Pulled incoming transfers.', { kind: 'success' });
    expect(state._busy).toBe(false);
  });

  it('disables Clear history on an empty list', async () => {
    // Replies without a `data` key leave nothing to clear.
    const { state } = setup({ walletTransfers: vi.fn(async () => ({})), trades: vi.fn(async () => ({})) } as never);
    await state._load();
    expect(state.canClear).toBe(false);
  });

  // No load runs first, so `_clearHistory` itself doesn't depend on rows being present. Scope
  // parts that were not given are sent as null.
  it.each([
    [{}, { confirm: 'delete', password: ' pw ', walletId: null, group: null }],
    [{ group: 'g-1' }, { confirm: 'delete', password: ' pw ', walletId: null, group: 'g-1' }],
    [{ walletId: 4 }, { confirm: 'delete', password: ' pw ', walletId: 4, group: null }],
  ])('clears with the scope %j', async (scope, body) => {
    const { state, api, toast } = setup({}, scope);
    await state._clearHistory();
    expect(api.clearWalletTransfers).toHaveBeenCalledWith(body);
    expect(toast).toHaveBeenCalledWith('Wallet history cleared', { kind: 'success' });
  });

  it('sends nothing when the dialog is cancelled, and shows the refusal', async () => {
    const { state, api, askClear, toast } = setup({ clearWalletTransfers: vi.fn(async () => Promise.reject(new ApiException('The password is incorrect.', 422))) } as never);
    // Null stands for a cancelled dialog and applies once; the second call gets the default answer
    // and reaches the rejecting API.
    askClear.mockResolvedValueOnce(null);
    await state._clearHistory();
    expect(api.clearWalletTransfers).not.toHaveBeenCalled();
    await state._clearHistory();
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('The password is incorrect.'), { kind: 'error' });
  });

  it('exports the service bytes under a timed name with no success toast', async () => {
    const { state, shared, written, toast } = setup();
    await state._exportCsv();
    // The clock returns 1700000000123.7 and the name ends in 123, so the fraction is dropped;
    // rounding would give 124.
    expect(written).toEqual(['zembrook-transfers-1700000000123.csv']);
    expect(shared).toEqual([expect.objectContaining({ fileName: 'zembrook-transfers-1700000000123.csv', subject: 'Wallet history', mimeType: 'text/csv' })]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('does nothing visible once closed', async () => {
    const sync = deferred<Record<string, unknown>>();
    const { state, toast, api } = setup({ syncWalletIncomingTransfers: vi.fn(() => sync.promise) } as never);
    const pulling = state._pullAll();
    // Disposing while the pull is still waiting means its late reply must cause neither a toast
    // nor a transfers request.
    state.dispose();
    sync.resolve({ message: 'x' });
    await pulling;
    expect(toast).not.toHaveBeenCalled();
    expect(api.walletTransfers).not.toHaveBeenCalled();
  });

  // The coin is trimmed but its case is kept, so ' eth ' becomes 'eth'. The second case expects
  // the chart fake's current coin, SOL.
  it.each([
    [' eth ', 'eth'],
    ['', 'SOL'],
  ])('charts %j as %j', (coin, shown) => {
    const { state, chart } = setup();
    state._openChart(coin);
    expect(chart.openTradeChart).toHaveBeenCalledWith(shown);
  });
});
