/*
 * Drives MoreScreenState without rendering: the exchanges call is a function each test supplies,
 * and toasts are collected in an array. Tests about timing hold replies back with hand-settled
 * promises, so they can finish loads out of order or dispose the state in between. The platform is
 * installed afresh before each test, which the clipboard, version and preference checks rely on.
 * Private-looking members are called and read directly, since they are what the screen itself
 * uses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { setBool } from '../../platform/preferences';
import { ApiException } from '../../services/api/api-exception';
import { MoreScreenState } from './more-screen.state';

type Reply = Record<string, unknown>;

/**
 * Gives the test control over when a reply arrives. The promise executor runs synchronously, so
 * both functions are assigned before they are returned, which is what the `!` marks assert.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
});

/**
 * Builds a state around one exchanges function. Toasts are kept as [message, kind] pairs, so a
 * test can compare wording and kind at once.
 */
function make(exchanges: () => Promise<Reply>) {
  const toasts: [string, string][] = [];
  const state = new MoreScreenState({
    api: { exchanges, appUpdateCheck: async () => ({}) },
    toast: (m, k) => toasts.push([m, k]),
    updateContext: () => ({ mounted: true, showUpdateDialog: async () => {}, showInfoDialog: async () => {}, showErrorToast: () => {} }),
  });
  return { state, toasts };
}

describe('MoreScreenState', () => {
  it('keeps the reply of the latest load when an older one finishes last', async () => {
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    const queue = [first.promise, second.promise];
    const { state } = make(() => queue.shift()!);
    const a = state._loadExchanges();
    const b = state._loadExchanges();
    // The second load is answered first. When the first reply then arrives, its number 1 no longer
    // matches the latest number 2 and it is dropped, so id 2 stays.
    second.resolve({ data: [{ id: 2 }], exchange_whitelist: { visible: true, ip: '1.2.3.4' } });
    await b;
    first.resolve({ data: [{ id: 1 }] });
    await a;
    expect(state._exchanges).toEqual([{ id: 2 }]);
    expect(state._whitelist).toEqual({ visible: true, ip: '1.2.3.4' });
    expect(state._loading).toBe(false);
  });

  it('keeps the shown connections after a failed reload, and drops a reply of the wrong shape', async () => {
    // Three loads in turn: a good list, a server error, and a map where a list is required.
    const replies: (() => Promise<Reply>)[] = [async () => ({ data: [{ id: 1 }] }), async () => Promise.reject(new ApiException('Server error.', 500)), async () => ({ data: { id: 3 } })];
    const { state } = make(() => replies.shift()!());
    await state._loadExchanges();
    await state._loadExchanges();
    expect(state._exchanges).toEqual([{ id: 1 }]);
    expect(state._error).not.toBeNull();
    await state._loadExchanges();
    expect(state._exchanges).toEqual([{ id: 1 }]);
    // Each load clears the error when it starts, so this one comes from the malformed reply and
    // not from the server error before it.
    expect(state._error).not.toBeNull();
  });

  // The count of 2 is the explicit load in the test plus the reload that follows a successful
  // action.
  it.each([
    ['the reply message', async () => ({ message: 'Binance connection works.' }), ['Binance connection works.', 'success'], 2],
    ['the label without one', async () => ({}), ['Test', 'success'], 2],
  ])('a successful action toasts %s and reloads', async (_name, request, toast, loads) => {
    const exchanges = vi.fn(async () => ({ data: [] }));
    const { state, toasts } = make(exchanges);
    await state._loadExchanges();
    await state._runAction(4, 'Test', request);
    expect(toasts).toEqual([toast]);
    expect(exchanges).toHaveBeenCalledTimes(loads);
    expect(state._busyId).toBeNull();
    expect(state._busyLabel).toBeNull();
  });

  it('a failed action toasts the exchange wording, clears the busy mark and does not reload', async () => {
    const exchanges = vi.fn(async () => ({ data: [] }));
    const { state, toasts } = make(exchanges);
    // Not awaited on purpose: the busy mark is set before the first await inside, so it can be
    // checked on the very next line.
    const running = state._runAction(4, 'Sync', () => Promise.reject(new ApiException('Invalid API-key, IP, or permissions for action.', 422)));
    expect(state._busyId).toBe(4);
    expect(state._busyLabel).toBe('Sync');
    // A second action meanwhile is refused.
    const other = vi.fn(async () => ({}));
    await state._runAction(5, 'Test', other);
    expect(other).not.toHaveBeenCalled();
    await running;
    expect(toasts).toHaveLength(1);
    expect(toasts[0]![1]).toBe('error');
    expect(exchanges).not.toHaveBeenCalled();
    expect(state._busyId).toBeNull();
  });

  it('copies with a confirmation, and reads the version and the cached update flag', async () => {
    platform.appInfo.info = { version: '1.4.2', buildNumber: '9' };
    // The update flag is read from stored preferences, so it has to be written before
    // `_loadVersionMeta` runs.
    await setBool('app_update_available', true);
    const { state, toasts } = make(async () => ({ data: [] }));
    await state._copyText('203.0.113.10', 'Server IP');
    expect(await platform.clipboard.readText()).toBe('203.0.113.10');
    expect(toasts).toEqual([['Server IP copied', 'success']]);
    await state._loadVersionMeta();
    expect(state._appVersion).toBe('1.4.2');
    expect(state._updateAvailable).toBe(true);
  });

  it('changes nothing once disposed', async () => {
    const pending = deferred<Reply>();
    const { state, toasts } = make(() => pending.promise);
    const load = state._loadExchanges();
    state.dispose();
    pending.resolve({ data: [{ id: 1 }] });
    await load;
    // The request is still called after disposal; what must not happen is the toast and the change
    // of state.
    await state._runAction(1, 'Test', async () => ({ message: 'x' }));
    expect(state._exchanges).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
