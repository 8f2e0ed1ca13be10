/*
 * Checks which API reply the portfolio state shows and which query it sends after a filter or mode
 * change. Each case hands setup its own portfolio and dashboard replies, and setup records the
 * queries while using a real trade mode controller. A case calls start, lets the replies arrive
 * with flush, and then reads the state.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing/install';
import { ApiException } from '../../services/api/api-exception';
import { AppTradeMode, AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { PortfolioScreenState, type PortfolioDeps } from './portfolio-screen.state';

/**
 * A zero timer fires after the queued promise callbacks have run, so replies that are already
 * settled have reached the state by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(portfolio: () => Promise<Record<string, unknown>>, dashboard: () => Promise<Record<string, unknown>>) {
  installTestPlatform();
  const tradeMode = new AppTradeModeController();
  const queries: unknown[] = [];
  const api: PortfolioDeps['api'] = {
    // Stores the query before answering, so a load counts as sent even if its reply never arrives.
    portfolio: (q) => (queries.push(q), portfolio()),
    dashboard: () => dashboard(),
    wallets: () => Promise.resolve({ data: [{ id: 3 }] }),
  };
  return { state: new PortfolioScreenState({ api, tradeMode }), tradeMode, queries };
}

describe('PortfolioScreenState', () => {
  it.each([
    ['the portfolio reply', () => Promise.resolve({ data: { roi: 1 } }), () => Promise.reject(new Error('unused')), { roi: 1 }],
    ['the dashboard portfolio when /portfolio fails', () => Promise.reject(new ApiException('404')), () => Promise.resolve({ portfolio: { roi: 2 } }), { roi: 2 }],
    ['an empty map when the fallback has no portfolio', () => Promise.reject(new ApiException('404')), () => Promise.resolve({}), {}],
  ])('shows %s', async (_what, portfolio, dashboard, want) => {
    const { state } = setup(portfolio, dashboard);
    state.start();
    await flush();
    expect(state.portfolio).toEqual(want);
  });

  it('both failing is the dashboard error', async () => {
    // The two messages differ on purpose: a is the portfolio failure that gets swallowed, b the
    // dashboard failure that must surface.
    const { state } = setup(
      () => Promise.reject(new ApiException('a')),
      () => Promise.reject(new ApiException('b')),
    );
    state.start();
    await flush();
    expect(state._future).toMatchObject({ status: 'failed', error: { message: 'b' } });
  });

  it('switching to sync resets the scope; to wallet keeps it', async () => {
    const { state, tradeMode, queries } = setup(() => Promise.resolve({ data: {} }), () => Promise.resolve({}));
    state.start();
    await flush();
    state.onFilterChanged('all', 'w:3');
    await tradeMode.setMode(AppTradeMode.wallet);
    // No flush is needed here, because a load calls portfolio synchronously and the query is
    // recorded before any reply.
    expect(queries.at(-1)).toEqual({ source: 'wallet', walletId: 3, walletGroup: null });
    await tradeMode.setMode(AppTradeMode.sync);
    expect(queries.at(-1)).toEqual({ source: 'exchange', walletId: null, walletGroup: null });
    state.dispose();
  });
});
