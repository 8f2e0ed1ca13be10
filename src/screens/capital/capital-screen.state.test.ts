/*
 * Runs both capital state classes without a rendered screen, feeding them mock services and
 * reading their fields straight after the calls. The list cases control when replies end and in
 * what order, to show which load wins and when the toast comes. The detail cases build their state
 * through one helper that fixes the trade mode first, then compare the arguments of the latest
 * account request after a change of view, filter or mode. The last two cases cover an unusable id
 * and the confirm step before a delete.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppTradeMode, AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { ApiException } from '../../services/api/api-exception';
import { CapitalDetailState, type CapitalDetailDeps } from './capital-detail-screen.state';
import { CapitalScreenState } from './capital-screen.state';
import type { CapitalAccountId } from '../../services/capital/capital-forms';

/**
 * The promise executor runs at once, so resolve is already set on return, and a test can end the
 * request at the moment it picks.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('capital accounts list', () => {
  it('keeps the newest load when an older one ends later', async () => {
    const first = deferred<Record<string, unknown>>();
    const api = { capitalAccounts: vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce({ data: [{ id: 2, name: 'New' }] }), setPrimaryCapitalAccount: vi.fn() };
    const s = new CapitalScreenState({ api, toast: vi.fn(), openEditor: vi.fn(), openDetail: vi.fn() });
    const a = s._load();
    await s._load();
    // The older reply arrives after the newer one was applied. It carries sequence number 1 while
    // the state is at 2, so it must change nothing.
    first.resolve({ data: [{ id: 1, name: 'Old' }] });
    await a;
    expect(s._accounts.map((x) => x.name)).toEqual(['New']);
    expect(s._loading).toBe(false);
  });

  it('shows the primary toast only after the reload', async () => {
    const order: string[] = [];
    const api = {
      capitalAccounts: vi.fn(async () => (order.push('load'), { data: [] })),
      setPrimaryCapitalAccount: vi.fn(async () => (order.push('primary'), {})),
    };
    // The toast writes to the same list as the two service mocks, so one comparison proves the
    // order across all three.
    const s = new CapitalScreenState({ api, toast: (m) => order.push(m), openEditor: vi.fn(), openDetail: vi.fn() });
    await s._setPrimary(4);
    expect(api.setPrimaryCapitalAccount).toHaveBeenCalledWith(4);
    expect(order).toEqual(['primary', 'load', 'Primary capital account updated']);
  });

  it('keeps listed rows when a reload fails, and words a first failure', async () => {
    const api = { capitalAccounts: vi.fn().mockResolvedValueOnce({ data: [{ id: 1 }] }).mockRejectedValueOnce(new ApiException('Capital account not found.', 404)), setPrimaryCapitalAccount: vi.fn() };
    const s = new CapitalScreenState({ api, toast: vi.fn(), openEditor: vi.fn(), openDetail: vi.fn() });
    await s._load();
    await s._load();
    // A load does not clear the rows when it starts, so the row from the first reply outlives the
    // failed second one.
    expect(s._accounts).toHaveLength(1);
    expect(s._error).toBe('That capital item was not found. Pull to refresh and try again.');
  });
});

/**
 * Sets the private mode field directly, before the state is built, so the state sees that mode
 * from its first read. The confirm mock answers true unless a test queues another answer.
 */
function detail(id: CapitalAccountId, mode: AppTradeMode) {
  const tradeMode = new AppTradeModeController();
  (tradeMode as unknown as { _mode: AppTradeMode })._mode = mode;
  const api = { capitalAccount: vi.fn(async () => ({ data: { id: 3, name: 'Book' }, report: { equity_mark: 5 }, wallets: [] })), unlinkCapitalTrade: vi.fn(), deleteCapitalAccount: vi.fn(), capitalAccountExportCsv: vi.fn() };
  const deps = { api, tradeMode, toast: vi.fn(), confirm: vi.fn(async () => true), pop: vi.fn() } as unknown as CapitalDetailDeps;
  return { s: new CapitalDetailState(id, deps), api, tradeMode, deps };
}

describe('capital account detail', () => {
  it('starts from the trade mode source and sends the view, source and scope', async () => {
    const { s, api } = detail('3', AppTradeMode.sync);
    s.start();
    await Promise.resolve();
    expect(api.capitalAccount).toHaveBeenLastCalledWith(3, { view: 'both', source: 'exchange', walletId: null, walletGroup: null });
    s.setView('mark');
    expect(api.capitalAccount).toHaveBeenLastCalledWith(3, expect.objectContaining({ view: 'mark' }));
    // The scope prefix picks the request field: "w:12" becomes the number 12 in walletId, while
    // "g:grp-1" goes to walletGroup as text, with the other field null.
    s.onFilterChanged('wallet', 'w:12');
    expect(api.capitalAccount).toHaveBeenLastCalledWith(3, { view: 'mark', source: 'wallet', walletId: 12, walletGroup: null });
    s.onFilterChanged('wallet', 'g:grp-1');
    expect(api.capitalAccount).toHaveBeenLastCalledWith(3, { view: 'mark', source: 'wallet', walletId: null, walletGroup: 'grp-1' });
    s.dispose();
  });

  it('clears the scope and reloads with "exchange" on a switch to sync mode', async () => {
    const { s, api, tradeMode } = detail(3, AppTradeMode.wallet);
    s.start();
    expect(api.capitalAccount).toHaveBeenLastCalledWith(3, expect.objectContaining({ source: 'wallet' }));
    s.onFilterChanged('wallet', 'w:9');
    // A rejection from setMode is swallowed, so the test rests only on how the state reacts to the
    // new mode.
    await tradeMode.setMode(AppTradeMode.sync).catch(() => undefined);
    expect(s._scope).toBe('');
    expect(api.capitalAccount).toHaveBeenLastCalledWith(3, { view: 'both', source: 'exchange', walletId: null, walletGroup: null });
    s.dispose();
  });

  it('shows "Invalid account" for an id that does not parse, and sends nothing', async () => {
    const { s, api } = detail('abc', AppTradeMode.sync);
    s.start();
    await s._export();
    expect(s._error).toBe('Invalid account');
    expect(api.capitalAccount).not.toHaveBeenCalled();
    expect(api.capitalAccountExportCsv).not.toHaveBeenCalled();
    s.dispose();
  });

  it('pops after a confirmed delete, and stays after a declined one', async () => {
    const { s, api, deps } = detail(3, AppTradeMode.sync);
    // Only the first answer is queued as a refusal; the second delete falls back to the default
    // true. Two calls therefore give one request and one pop.
    (deps.confirm as ReturnType<typeof vi.fn>).mockResolvedValueOnce(false);
    await s._delete();
    expect(api.deleteCapitalAccount).not.toHaveBeenCalled();
    await s._delete();
    expect(api.deleteCapitalAccount).toHaveBeenCalledWith(3);
    expect(deps.pop).toHaveBeenCalledTimes(1);
  });
});
