// @vitest-environment jsdom
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppPageRoute, PageStackHost } from '../../navigation/app-page-route';
import { RootScope, RootScopeProvider } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { ChartNavigationController } from '../../services/app/chart-navigation-controller';
import { ThemeScope } from '../../theme/theme-scope';
import { _viewPresenter } from './wallets-hub-screen';
import type { WalletsScreenState } from './wallets-screen.state';

// Checks that the hub's history action reaches the API with a query for just the chosen group or
// wallet. Each case calls `openActivity` on the real presenter, which pushes the history page onto
// the stack rendered here, and a mocked API records the request. The empty class covers jsdom's
// lack of `ResizeObserver`.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

// The page stack is static and shared by the cases, so a page left on it would carry over into the
// next one.
afterEach(() => act(() => AppPageRoute.stack.reset()));

// The id that is not given must arrive as null, and the wallet id must stay a number.
it.each([
  [{ group: 'g-7' }, { type: 'all', group: 'g-7', walletId: null }],
  [{ walletId: 12 }, { type: 'all', group: null, walletId: 12 }],
])("a group's Wallet history %j asks for that group's transfers only", async (args, query) => {
  const api = {
    walletTransfers: vi.fn(async () => ({ data: [] })),
    trades: vi.fn(async () => ({ data: [] })),
  };
  const scope = new RootScope().provide(ApiClient, api as unknown as ApiClient).provide(ChartNavigationController, new ChartNavigationController());
  render(
    <ThemeScope brightness="dark">
      <RootScopeProvider scope={scope}>
        <PageStackHost>
          <div />
        </PageStackHost>
      </RootScopeProvider>
    </ThemeScope>,
  );
  act(() => _viewPresenter({ addListener: () => () => {} } as unknown as WalletsScreenState, scope).openActivity(args));
  // The pushed page makes its request asynchronously, hence the wait.
  await waitFor(() => expect(api.walletTransfers).toHaveBeenCalled(), { timeout: 5000 });
  expect(api.walletTransfers).toHaveBeenCalledWith(query);
});
