// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/install';
import { RootScope } from '../root-scope';
import { AppTradeMode, AppTradeModeController } from '../services/app/app-trade-mode-controller';
import { ChartNavigationController } from '../services/app/chart-navigation-controller';
import { ShellNavigationController } from '../services/app/shell-navigation-controller';
import { AppToastHost, dismissAppToast } from '../widgets/toast/app-toast';
import { AppPageRoute, PageStackHost } from './app-page-route';
import { openHistoryFrom, openShellTabFrom, openTradeChartFrom, switchAppTradeMode } from './shell-navigation';

let platform: TestPlatform;
let scope: RootScope;

beforeEach(() => {
  platform = installTestPlatform();
  // The scope and its controllers are new for each test: the exact `requestCount` values expected
  // below hold only because no earlier test has used these instances.
  scope = new RootScope()
    .provide(ShellNavigationController, new ShellNavigationController())
    .provide(ChartNavigationController, new ChartNavigationController())
    .provide(AppTradeModeController, new AppTradeModeController());
  // The toast host is mounted beside the page stack, so a toast can be looked up in the document
  // whatever pages are open.
  render(
    <>
      <PageStackHost>
        <div>Shell</div>
      </PageStackHost>
      <AppToastHost />
    </>,
  );
});

afterEach(() => {
  // The page stack, unlike the scope, is shared between tests, so a page left on it would still be
  // there in the next one.
  act(() => {
    dismissAppToast();
    AppPageRoute.stack.reset();
  });
});

/**
 * Hands the promise back without waiting: a push resolves only when its page closes, so awaiting
 * it here would never end. `Promise.all` resolves once both pages are gone, which lets a test
 * prove that neither stayed open.
 */
function pushTwoPages() {
  let pages!: Promise<unknown[]>;
  act(() => {
    pages = Promise.all([AppPageRoute.push(<div>Wallets</div>), AppPageRoute.push(<div>Send</div>)]);
  });
  return pages;
}

describe('openShellTabFrom / openHistoryFrom', () => {
  it('requests the tab and closes every pushed page', async () => {
    const pages = pushTwoPages();
    const shell = scope.get(ShellNavigationController);
    act(() => openShellTabFrom(scope, 4));
    expect([shell.tabIndex, shell.requestCount]).toEqual([4, 1]);
    // `popToRoot` closes the pages without a result, so both pushes resolve with undefined.
    await expect(pages).resolves.toEqual([undefined, undefined]);
    expect(AppPageRoute.depth).toBe(0);
  });

  it('raises the request count on every call, also for the same tab', () => {
    const shell = scope.get(ShellNavigationController);
    // The second call leaves `tabIndex` at 2, so only the count, going from 1 to 2, tells the
    // repeated request from the first.
    act(() => openHistoryFrom(scope));
    act(() => openHistoryFrom(scope));
    expect([shell.tabIndex, shell.requestCount]).toEqual([2, 2]);
  });
});

describe('openTradeChartFrom', () => {
  it('asks for the coin upper-cased and closes every pushed page', async () => {
    const pages = pushTwoPages();
    const chart = scope.get(ChartNavigationController);
    // The helper passes the text on unchanged, so the trimming and upper-casing of ' eth ' to
    // 'ETH' happen in the controller.
    act(() => openTradeChartFrom(scope, ' eth '));
    expect([chart.coin, chart.requestCount]).toEqual(['ETH', 1]);
    await expect(pages).resolves.toEqual([undefined, undefined]);
  });
});

describe('switchAppTradeMode', () => {
  it.each([
    [AppTradeMode.sync, AppTradeMode.sync, 'Already on Exchange', 'info'],
    [AppTradeMode.wallet, AppTradeMode.wallet, 'Already on Wallet', 'info'],
    [AppTradeMode.sync, AppTradeMode.wallet, 'Wallet mode — on-chain USDT only (you sign)', 'mode'],
    [AppTradeMode.wallet, AppTradeMode.sync, 'Exchange mode — Spot on your exchange + journal', 'mode'],
  ])('from %s to %s shows %j as a %s toast', async (from, to, text, kind) => {
    const controller = scope.get(AppTradeModeController);
    // The starting mode is set before the spy exists, so the spy sees only what the switch itself
    // writes.
    await controller.setMode(from);
    const writes = vi.spyOn(platform.preferences, 'setString');
    await act(() => switchAppTradeMode(scope, to));
    expect(controller.mode).toBe(to);
    expect(screen.getByText(text).closest('.zb-toast')).toHaveAttribute('data-kind', kind);
    // For equal modes the helper returns before `setMode`, so nothing may reach the preferences.
    if (from === to) expect(writes).not.toHaveBeenCalled();
    else expect(writes).toHaveBeenCalledWith('app_trade_mode', to);
  });

  it('skips the announcement when the calling screen is gone, but still switches', async () => {
    // `isShown` is asked after `setMode` has finished, so the mode changes although no toast
    // follows. This relies on a new controller not starting in wallet mode: the "Already on"
    // branch shows its toast without asking.
    await act(() => switchAppTradeMode(scope, AppTradeMode.wallet, { isShown: () => false }));
    expect(scope.get(AppTradeModeController).mode).toBe(AppTradeMode.wallet);
    expect(document.querySelector('.zb-toast')).toBeNull();
  });
});
