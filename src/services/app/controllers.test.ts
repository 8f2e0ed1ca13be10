/*
 * Checks the small observable controllers against a test platform: what they read from storage,
 * how they treat a change, a repeat or a malformed input, and how often they notify. The platform
 * is installed again before every test, and several tests count on its preferences being empty at
 * that point. Many tests attach a counter and compare state and count in one array, so a missing
 * or extra notification fails like a wrong value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import type { Observable } from '../core/observable';
import { AppTradeMode, AppTradeModeController, AppTradeModeX } from './app-trade-mode-controller';
import { ChartNavigationController } from './chart-navigation-controller';
import { ConnectivityService } from './connectivity-service';
import { DeepLinkController } from './deep-link-controller';
import { ShellNavigationController } from './shell-navigation-controller';
import { ThemeController } from './theme-controller';

let platform: TestPlatform;
// Has to run before a controller is built: ConnectivityService picks up its status source in the
// constructor, while the two mode controllers ask for the preferences on every call.
beforeEach(() => {
  platform = installTestPlatform();
});

/**
 * Returns an object so that the test reads the live count. Notifications sent before this call are
 * not included, so where it stands in a test matters.
 */
function counter(o: Observable) {
  const c = { n: 0 };
  o.addListener(() => c.n++);
  return c;
}

describe('ThemeController', () => {
  // Matching is exact, so "Light" falls back to dark. The null row leaves the key unset. The count
  // is 1 even where the loaded mode equals the initial dark, because load() notifies without
  // comparing.
  it.each([
    [null, 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['dark', 'dark'],
    ['Light', 'dark'],
    ['blue', 'dark'],
  ])('loads %j as %s and notifies', async (stored, mode) => {
    if (stored !== null) platform.preferences.data.set('theme_mode', stored);
    const t = new ThemeController();
    const c = counter(t);
    await t.load();
    expect([t.mode, c.n]).toEqual([mode, 1]);
  });

  it('applies a new mode at once, stores it, and ignores the current one', async () => {
    const t = new ThemeController();
    const c = counter(t);
    expect(t.mode).toBe('dark');
    // Dark is already the mode, so setMode returns before notifying and before writing, and the
    // key stays absent.
    await t.setMode('dark');
    expect([c.n, platform.preferences.data.has('theme_mode')]).toEqual([0, false]);
    // Not awaited yet: setMode runs synchronously up to the write, so the new mode and its
    // notification must be visible on the next line.
    const p = t.setMode('light');
    expect([t.mode, c.n]).toEqual(['light', 1]);
    await p;
    expect(platform.preferences.data.get('theme_mode')).toBe('light');
    // The second controller shares nothing with the first but the preferences, so "light" can only
    // come from storage.
    const next = new ThemeController();
    await next.load();
    expect(next.mode).toBe('light');
  });
});

describe('AppTradeModeController', () => {
  it.each([
    [null, AppTradeMode.sync],
    ['wallet', AppTradeMode.wallet],
    ['WALLET', AppTradeMode.sync],
    ['sync', AppTradeMode.sync],
  ])('loads %j as %s', async (stored, mode) => {
    if (stored !== null) platform.preferences.data.set('app_trade_mode', stored);
    const m = new AppTradeModeController();
    await m.load();
    expect(m.mode).toBe(mode);
  });

  it('stores a change and skips the current mode', async () => {
    const m = new AppTradeModeController();
    const c = counter(m);
    await m.setMode(AppTradeMode.sync);
    expect([c.n, platform.preferences.data.size]).toEqual([0, 0]);
    await m.setMode(AppTradeMode.wallet);
    expect([m.mode, c.n, platform.preferences.data.get('app_trade_mode')]).toEqual(['wallet', 1, 'wallet']);
  });

  it('keeps the change in memory when the write fails', async () => {
    // setMode assigns and notifies before it writes. The rejection therefore reaches the caller
    // while the mode stays wallet, with no rollback.
    platform.preferences.setString = async () => {
      throw new Error('disk full');
    };
    const m = new AppTradeModeController();
    const c = counter(m);
    await expect(m.setMode(AppTradeMode.wallet)).rejects.toThrow('disk full');
    expect([m.mode, c.n]).toEqual(['wallet', 1]);
  });

  it('gives each mode its ledger source and texts', () => {
    expect(AppTradeModeX.defaultLedgerSource(AppTradeMode.wallet)).toBe('wallet');
    expect(AppTradeModeX.defaultLedgerSource(AppTradeMode.sync)).toBe('exchange');
    expect(AppTradeModeX.label(AppTradeMode.sync)).toBe('Exchange');
    expect(AppTradeModeX.switchedMessage(AppTradeMode.wallet)).toBe('Wallet mode — on-chain USDT only (you sign)');
  });
});

describe('ConnectivityService', () => {
  // One kind other than "none" is enough for online. An empty report has no such kind and counts
  // as offline.
  it.each<[string[], boolean]>([
    [['wifi', 'none'], true],
    [['none'], false],
    [[], false],
    [['mobile'], true],
  ])('report %j counts as online=%s', async (kinds, online) => {
    platform.networkStatus.kinds = kinds as never;
    const s = new ConnectivityService();
    await s.refresh();
    expect(s.online).toBe(online);
  });

  it('applies the current state, then changes, notifying only when online flips', async () => {
    platform.networkStatus.kinds = ['none'];
    const s = new ConnectivityService();
    const c = counter(s);
    expect(s.online).toBe(true);
    await s.start();
    expect([s.online, c.n]).toEqual([false, 1]);
    // The second wifi report is dropped as identical to the last one. The mobile report below is
    // new but leaves online true, so neither adds to the count of 2.
    platform.networkStatus.emit(['wifi']);
    platform.networkStatus.emit(['wifi']);
    expect([s.online, c.n]).toEqual([true, 2]);
    platform.networkStatus.emit(['mobile']);
    expect(c.n).toBe(2);
    platform.networkStatus.emit(['none']);
    expect([s.online, c.n]).toEqual([false, 3]);
    // A second start queries the status again but keeps the existing subscription, hence one
    // listener.
    await s.start();
    expect(platform.networkStatus.listenerCount).toBe(1);
  });

  it('lets a change reported during the first query win over its older answer', async () => {
    let answer!: (k: never[]) => void;
    // The executor runs as soon as current() is called, so `answer` is set once start() has
    // returned its promise.
    platform.networkStatus.current = () => new Promise((r) => (answer = r));
    const s = new ConnectivityService();
    const starting = s.start();
    // Arrives while the query is pending and raises the service's change counter. start() sees the
    // difference afterwards and discards the wifi answer. This needs the subscription to be made
    // before the query.
    platform.networkStatus.emit(['none']);
    answer(['wifi'] as never[]);
    await starting;
    expect(s.online).toBe(false);
  });
});

describe('ShellNavigationController', () => {
  it('counts every request, also for the same tab, and ignores negative ones', () => {
    const n = new ShellNavigationController();
    const c = counter(n);
    n.openTab(2);
    n.openTab(2);
    expect([n.tabIndex, n.requestCount, c.n]).toEqual([2, 2, 2]);
    n.openTab(-1);
    expect([n.tabIndex, n.requestCount, c.n]).toEqual([2, 2, 2]);
    // There is no upper bound: an index beyond the existing tabs is accepted and counted.
    n.openTab(7);
    expect([n.tabIndex, n.requestCount]).toEqual([7, 3]);
  });
});

describe('ChartNavigationController', () => {
  it('opens a trimmed upper-case coin as a request; blanks do nothing', () => {
    const ch = new ChartNavigationController();
    const c = counter(ch);
    expect([ch.coin, ch.requestCount]).toEqual(['BTC', 0]);
    ch.openTradeChart('  eth ');
    expect([ch.coin, ch.requestCount, c.n]).toEqual(['ETH', 1, 1]);
    ch.openTradeChart('   ');
    // ETH is already the coin, yet this is a request and raises the count from 1 to 2. The blank
    // one before it changed nothing.
    ch.openTradeChart('ETH');
    expect([ch.coin, ch.requestCount, c.n]).toEqual(['ETH', 2, 2]);
  });

  it('setCoin follows the shown coin without a request and skips the current coin', () => {
    const ch = new ChartNavigationController();
    const c = counter(ch);
    // Upper-cased to BTC, which is the starting coin, so nothing is notified.
    ch.setCoin('btc');
    ch.setCoin(' ');
    expect(c.n).toBe(0);
    ch.setCoin(' sol');
    expect([ch.coin, ch.requestCount, c.n]).toEqual(['SOL', 0, 1]);
  });
});

describe('DeepLinkController', () => {
  // Both values go through String(), so the number 12 and the text "12" give the same id, and type
  // 3 becomes "3". The count still being 1 after clear() shows that clearing is silent.
  it.each<[Record<string, unknown>, number, string | null]>([
    [{ ticket_id: '12' }, 12, null],
    [{ ticket_id: 12, type: 'ticket_message' }, 12, 'ticket_message'],
    [{ ticket_id: ' 7 ', type: 3 }, 7, '3'],
  ])('takes %j', (data, id, type) => {
    const d = new DeepLinkController();
    const c = counter(d);
    d.setFromPushData(data);
    expect([d.ticketId, d.type, c.n]).toEqual([id, type, 1]);
    d.clear();
    expect([d.ticketId, d.type, c.n]).toEqual([null, null, 1]);
  });

  // "0" and "-3" parse but are not above 0; the other ids, missing and null included, do not
  // parse. The check comes before either field is assigned, so type "x" cannot replace "a" on its
  // own.
  it.each<Record<string, unknown>>([
    { ticket_id: '0', type: 'x' },
    { ticket_id: '-3' },
    { ticket_id: 'abc' },
    { ticket_id: '1.5' },
    { ticket_id: '' },
    { type: 'ticket_assigned' },
    { ticket_id: null },
  ])('ignores %j and keeps the pending link', (data) => {
    const d = new DeepLinkController();
    d.setFromPushData({ ticket_id: '5', type: 'a' });
    const c = counter(d);
    d.setFromPushData(data);
    expect([d.ticketId, d.type, c.n]).toEqual([5, 'a', 0]);
  });
});
