// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing/install';
import { RootScope, RootScopeProvider } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { LocalCache } from '../../services/session/local-cache';
import { kitColors } from '../../theme/colors';
import { ThemeScope } from '../../theme/theme-scope';
import { DashboardScreen } from './dashboard-screen';

type Reply = Record<string, unknown>;

/**
 * Renders the screen with a real cache and a real mode controller; only the API is stubbed, and it
 * gives the same replies however often it is asked. The cache is returned so that a case can read
 * what the screen stored.
 */
async function mount(dashboard: Reply, balances: Reply) {
  const api = {
    dashboard: () => Promise.resolve(dashboard),
    exchangeBalances: () => Promise.resolve(balances),
    wallets: () => Promise.resolve({ data: [] }),
  };
  const cache = await LocalCache.create();
  const scope = new RootScope()
    .provide(ApiClient, api as unknown as ApiClient)
    .provide(LocalCache, cache)
    .provide(AppTradeModeController, new AppTradeModeController());
  render(
    <ThemeScope brightness="dark">
      <RootScopeProvider scope={scope}>
        <DashboardScreen />
      </RootScopeProvider>
    </ThemeScope>,
  );
  return cache;
}

// Runs ahead of mount(), so the cache and the mode controller are created with the test platform
// in place.
beforeEach(() => {
  installTestPlatform();
});

describe('DashboardScreen', () => {
  it('shows the figures, colours ROI by the P/L sign, and caches the summary', async () => {
    const cache = await mount(
      { portfolio: { portfolio_value: 'abc', total_profit: -5, roi: 3, open_trade_count: 2 }, recent_trades: [] },
      { connections: [], quote_total: 9 },
    );
    // Waits for the first load to replace the spinner. The reply names no quote, so the title
    // falls back to USDT.
    expect(await screen.findByText('Portfolio (USDT)')).toBeInTheDocument();
    expect(screen.getByText('Exchange balance (USDT)')).toBeInTheDocument();
    expect(await screen.findByText('No active exchange connected.')).toBeInTheDocument();
    // The profit of -5 decides the colour, so a ROI of 3 is still drawn in the danger colour.
    expect(screen.getByText('3%')).toHaveStyle({ color: kitColors('dark').danger });
    // getByText throws on a second match, so exactly one figure may read as a dash. The reply
    // leaves out total_investment.
    expect(screen.getByText('—')).toBeInTheDocument();
    expect(screen.getByText('No trades yet')).toBeInTheDocument();
    expect(screen.getByTestId('open-trade-count')).toHaveTextContent('2');
    // No waiting is needed: a load writes the cache before it hands its summary to the view.
    expect(cache.getJson('cache_dashboard')).toMatchObject({ portfolio: { roi: 3 } });
  });

  it('writes the total and the failed connections', async () => {
    // One connection is enough to leave the empty state, and the failure count is the length of
    // errors, here 2.
    await mount({ quote: 'USDC', portfolio: {} }, { connections: [{}], quote_total: '12345.6789', errors: [{}, {}] });
    const card = await screen.findByTestId('exchange-balance-card');
    // The card can appear with a spinner before the balances arrive, so the total is awaited.
    // 12345.6789 is grouped and rounded to three decimals.
    expect(await within(card).findByText('12,345.679')).toBeInTheDocument();
    expect(within(card).getByText('2 connection(s) failed to load')).toBeInTheDocument();
    expect(within(card).getByText('Exchange balance (USDC)')).toBeInTheDocument();
  });
});
