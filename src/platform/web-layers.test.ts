// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebCrashReporter } from './crash-reporting';
import { WebAppLifecycle } from './lifecycle';
import { webNetworkStatus } from './network';
import { WebSecureWindowChannel } from './secure-window-channel';
import { webAppInfo } from './app-info';

// Removes the spies on visibilityState and onLine, which would otherwise leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('web crash reporter', () => {
  it('records uncaught errors and unhandled rejections once installed, and direct calls', async () => {
    const r = new WebCrashReporter();
    r.install();
    // Installing twice must not register the listeners twice: the exact list of three records
    // below would then have duplicates.
    r.install();
    const boom = new TypeError('x is undefined');
    window.dispatchEvent(new ErrorEvent('error', { error: boom, message: boom.message }));
    const ev = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(ev, 'reason', { value: 'plain reason' });
    window.dispatchEvent(ev);
    await r.recordError(new Error('render failed'), 'at Screen', true);
    // The stack passed by the caller wins over the error's own, and a rejection with a plain
    // string has none.
    expect(r.records.map(({ error, fatal, source, stack }) => ({ error, fatal, source, stack }))).toEqual([
      { error: 'TypeError: x is undefined', fatal: true, source: 'error', stack: boom.stack },
      { error: 'plain reason', fatal: false, source: 'unhandledrejection', stack: undefined },
      { error: 'Error: render failed', fatal: true, source: 'recorded', stack: 'at Screen' },
    ]);
  });

  it('keeps only the latest hundred records', async () => {
    const r = new WebCrashReporter();
    // Of 130 records the oldest 30, n 0 to 29, are dropped, so the first one kept has n 30. A
    // thrown value that is no Error is recorded as its JSON text.
    for (let i = 0; i < 130; i++) await r.recordError({ n: i });
    expect(r.records).toHaveLength(100);
    expect(r.records[0].error).toBe('{"n":30}');
    expect(r.records[0].fatal).toBe(false);
  });
});

describe('web lifecycle', () => {
  it('reports paused and resumed from the document visibility, once per change', () => {
    let state: DocumentVisibilityState = 'visible';
    // The getter reads `state` at each access, so flip must set the variable before it dispatches
    // the event.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const lc = new WebAppLifecycle();
    const seen: string[] = [];
    const stop = lc.onChange((s) => seen.push(s));
    const flip = (s: DocumentVisibilityState) => {
      state = s;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    flip('hidden');
    // The event fires again without a change of state and must add nothing to `seen`.
    flip('hidden');
    flip('visible');
    stop();
    flip('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
    // The last flip came after stop, so the listener missed it, yet current still gives the new
    // state.
    expect(lc.current()).toBe('paused');
  });
});

describe('web network status', () => {
  it('follows navigator.onLine and the online/offline events', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await webNetworkStatus.current()).toEqual(['none']);
    onLine.mockReturnValue(true);
    expect(await webNetworkStatus.current()).toEqual(['other']);
    const seen: string[][] = [];
    const stop = webNetworkStatus.onChange((k) => seen.push(k));
    // onLine is still mocked as true, so the 'none' reported here follows the event and not the
    // property.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['other']]);
  });
});

describe('web secure-window channel and app info', () => {
  it('records the calls and the state they leave', async () => {
    const ch = new WebSecureWindowChannel();
    await ch.invokeMethod('enable');
    expect(ch.blocking).toBe(true);
    await ch.invokeMethod('disable');
    // The log keeps both calls in order, while `blocking` reflects only the latest.
    expect([ch.calls, ch.blocking]).toEqual([['enable', 'disable'], false]);
  });

  it('reports the built-in version', async () => {
    // The build number must be an empty string; toEqual would fail if it were undefined.
    expect(await webAppInfo.get()).toEqual({ version: __APP_VERSION__, buildNumber: '' });
  });
});
