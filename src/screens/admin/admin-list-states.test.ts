/*
 * Exercises the state classes behind the customer, staff and activity lists without rendering a
 * screen. Each test hands a state object a stub ApiClient and calls its methods as the view would,
 * then checks rows, flags and the requests made. Where the order of replies matters, the stub
 * returns deferred promises that the test settles by hand, so a late reply can be replayed
 * exactly. The activity tests use ready replies instead, with fake timers for the search pause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../services/api/api-client';
import { AdminActivityScreenState } from './admin-activity-screen.state';
import { AdminStaffScreenState } from './admin-staff-screen.state';
import { AdminUsersScreenState } from './admin-users-screen.state';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * exclamation marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
/**
 * By default the reply claims 3 pages and 45 rows, so a list filled from it still has a next page
 * to ask for.
 */
const page = (ids: number[], lastPage = 3, total = 45) => ({ data: ids.map((id) => ({ id, name: `n${id}` })), meta: { last_page: lastPage, total } });

// Runs after a failed test as well, so fake timers can't leak into a later test that waits with
// vi.waitFor.
afterEach(() => vi.useRealTimers());

describe('AdminUsersScreenState', () => {
  // Requests are numbered in order of asking: 0 is the first page, 1 the next page, 2 the trash
  // list. Number 2 is answered before number 1, which makes the next page the late one.
  it('keeps a next page that lands after a switch to Trash out of the trash list', async () => {
    const calls: { filter?: string; page?: number; d: ReturnType<typeof deferred<unknown>> }[] = [];
    const api = { adminUsers: vi.fn((args: { filter?: string; page?: number }) => { const d = deferred<unknown>(); calls.push({ ...args, d }); return d.promise; }) };
    const s = new AdminUsersScreenState(api as unknown as ApiClient);
    const first = s._reload();
    calls[0].d.resolve(page([1, 2]));
    await first;
    const more = s._loadMore();
    const trash = s.setFilter('trash');
    calls[2].d.resolve(page([90], 1, 1));
    await trash;
    calls[1].d.resolve(page([3, 4]));
    await more;
    expect(calls[2]).toMatchObject({ filter: 'trash', page: 1 });
    expect(s._rows.map((r) => r.id)).toEqual([90]);
    // The discarded reply must still clear this flag, or the trash list would be left looking as
    // if a page were loading.
    expect(s._loadingMore).toBe(false);
    expect(s.isTrashed(s._rows[0])).toBe(true);
  });

  it('rolls the page back when a next page fails, and asks nothing past the last page', async () => {
    // Handed out in order: page 1 of 2, a failure for page 2, then page 2 again for the second
    // attempt.
    const replies = [Promise.resolve(page([1], 2, 2)), Promise.reject(new Error('offline')), Promise.resolve(page([2], 2, 2))];
    const api = { adminUsers: vi.fn(() => replies.shift()!) };
    const s = new AdminUsersScreenState(api as unknown as ApiClient);
    await s._reload();
    await s._loadMore();
    // Had the page stayed at 2 after the failure, the next scroll would skip the rows that never
    // arrived.
    expect(s._page).toBe(1);
    expect(s._rows).toHaveLength(1);
    // 100 short of the end is close enough to ask for the next page.
    s._onScroll(800, 900);
    await vi.waitFor(() => expect(s._rows).toHaveLength(2));
    expect(api.adminUsers).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 }));
    // Page 2 of 2 is loaded, so even the very end of the list leaves the count at three requests.
    s._onScroll(900, 900);
    expect(api.adminUsers).toHaveBeenCalledTimes(3);
  });
  it('asks no next page while a fresh first page loads, and pages on from it once it is in', async () => {
    const calls: { page?: number; d: ReturnType<typeof deferred<unknown>> }[] = [];
    const api = { adminUsers: vi.fn((args: { page?: number }) => { const d = deferred<unknown>(); calls.push({ ...args, d }); return d.promise; }) };
    const s = new AdminUsersScreenState(api as unknown as ApiClient);
    const first = s._reload();
    calls[0].d.resolve(page([1, 2]));
    await first;
    // A new search empties the list: the scroll that follows sits at its end.
    const fresh = s._reload();
    // Both ways of asking for more are tried during the reload, and neither may add a request: the
    // pages asked stay 1 and 1.
    s._onScroll(0, 0);
    await s._loadMore();
    expect(calls.map((c) => c.page)).toEqual([1, 1]);
    calls[1].d.resolve(page([5, 6]));
    await fresh;
    s._onScroll(900, 900);
    // Paging goes on from the fresh first page, so the next request is for page 2.
    expect(calls.map((c) => c.page)).toEqual([1, 1, 2]);
    calls[2].d.resolve(page([7]));
    await vi.waitFor(() => expect(s._rows.map((r) => r.id)).toEqual([5, 6, 7]));
  });
});

describe('AdminStaffScreenState', () => {
  it('applies only the newest of overlapping loads, with the actions of its own filter', async () => {
    const ds: ReturnType<typeof deferred<unknown>>[] = [];
    const api = { adminStaff: vi.fn(() => { const d = deferred<unknown>(); ds.push(d); return d.promise; }) };
    const s = new AdminStaffScreenState(api as unknown as ApiClient);
    const a = s._load();
    ds[0].resolve({ data: [{ id: 1, name: 'active one' }] });
    await a;
    const trash = s.setFilter('trash');
    // The trash rows are not in yet, so the rows on show are still active ones and must keep the
    // actions that suit them.
    expect(s._rowsFilter).toBe('active');
    const active = s.setFilter('active');
    ds[2].resolve({ data: [{ id: 2, name: 'active two' }] });
    await active;
    // The trash reply arrives last but belongs to the older load, so row 3 must not replace row 2.
    ds[1].resolve({ data: [{ id: 3, name: 'trashed' }] });
    await trash;
    expect(s._rows.map((r) => r.id)).toEqual([2]);
    expect(s._rowsFilter).toBe('active');
    expect(s._loading).toBe(false);
  });
});

describe('AdminActivityScreenState', () => {
  it('searches after a 400 ms pause, skips an unchanged query and submits it anyway', async () => {
    vi.useFakeTimers();
    const api = { adminActivity: vi.fn(() => Promise.resolve({ data: [{ action: 'a' }], meta: { last_page: '5', actions: [] } })) };
    const s = new AdminActivityScreenState({ api: api as unknown as ApiClient, share: () => { throw new Error('no share'); }, toast: () => {} });
    await s._load();
    // The reply carries the last page as text, and the state must hold it as a number.
    expect(s._lastPage).toBe(5);
    s._onSearchChanged('al');
    // One millisecond short of the pause nothing is sent. The next keystroke starts the pause
    // anew, so al is never searched and a single request goes out for alice.
    await vi.advanceTimersByTimeAsync(399);
    expect(api.adminActivity).toHaveBeenCalledTimes(1);
    s._onSearchChanged('alice ');
    await vi.advanceTimersByTimeAsync(400);
    expect(api.adminActivity).toHaveBeenCalledTimes(2);
    expect(api.adminActivity).toHaveBeenLastCalledWith(expect.objectContaining({ q: 'alice', page: 1 }));
    // The earlier query was trimmed to alice, so this text equals it and the pause ends without a
    // request.
    s._onSearchChanged('alice');
    await vi.advanceTimersByTimeAsync(500);
    expect(api.adminActivity).toHaveBeenCalledTimes(2);
    // An explicit submit sends the same query again, which makes the third request.
    await s.submitSearch();
    expect(api.adminActivity).toHaveBeenCalledTimes(3);
    s.dispose();
  });

  it('keeps earlier action names and tells an empty page on export', async () => {
    const toast = vi.fn();
    // The second reply has no action names and a total that is no number: the names z and A from
    // the first must survive, sorted as A and z, and the total must read 0.
    const replies = [{ data: [{ action: 'b' }], meta: { actions: ['z', 'A'] } }, { data: [], meta: { total: 'x' } }];
    const api = { adminActivity: vi.fn(() => Promise.resolve(replies.shift())) };
    const s = new AdminActivityScreenState({ api: api as unknown as ApiClient, share: () => { throw new Error(); }, toast });
    await s._load();
    await s._load();
    expect(s.filterChoices()).toEqual(['A', 'z']);
    expect(s._total).toBe(0);
    expect(s.canExport).toBe(false);
    // Called although canExport is false, to show that the method itself also answers an empty
    // page with a notice.
    await s._exportCsv();
    expect(toast).toHaveBeenCalledWith('Nothing to export on this page', { kind: 'info' });
  });
});
