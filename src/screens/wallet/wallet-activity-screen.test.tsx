// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { RootScope, RootScopeProvider } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { ChartNavigationController } from '../../services/app/chart-navigation-controller';
import { ThemeScope } from '../../theme/theme-scope';
import { AppDialogHost, dismissAllAppDialogs } from '../../widgets/dialogs';
import { WalletActivityScreen } from './wallet-activity-screen';

// The list is virtualized; jsdom draws no rows, only the controls around them.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * Mounts the screen with a fake service and returns the mocks, so a test can check what was sent.
 * `transfers` decides how the history load ends, while the trades and clear calls resolve at once.
 * The dialog host sits beside the screen because the clear dialog is drawn there, not inside the
 * screen.
 */
function mount(embedded: boolean, transfers: () => Promise<Record<string, unknown>>, props: { group?: string; walletId?: number } = {}) {
  const api = {
    walletTransfers: vi.fn(transfers),
    trades: vi.fn(async () => ({ data: [] })),
    clearWalletTransfers: vi.fn(async () => ({})),
  };
  const scope = new RootScope().provide(ApiClient, api as unknown as ApiClient).provide(ChartNavigationController, new ChartNavigationController());
  render(
    <ThemeScope brightness="dark">
      <RootScopeProvider scope={scope}>
        <WalletActivityScreen embedded={embedded} {...props} />
        <AppDialogHost />
      </RootScopeProvider>
    </ThemeScope>,
  );
  return api;
}

// A dialog left open is dismissed inside `act`, so its React updates are flushed before the next
// test starts.
afterEach(() => {
  act(() => dismissAllAppDialogs());
});

it.each([
  [true, 1],
  [false, 0],
])('embedded %s: the filter shows during a load %i time(s)', async (embedded, shown) => {
  // A promise that never settles holds the screen in its loading state for the whole test.
  mount(embedded, () => new Promise(() => {}));
  await act(async () => {});
  expect(screen.getByLabelText('Loading wallet history')).toBeInTheDocument();
  // Embedded, the filter is drawn outside the body and outlives the spinner; pushed, it is a list
  // item and is absent until the list is drawn. `queryAll` is used because zero matches must not
  // throw.
  expect(screen.queryAllByLabelText('Type')).toHaveLength(shown);
});

it('keeps Clear history disabled on an empty list and enables Pull all once loaded', async () => {
  mount(true, async () => ({ data: [] }));
  await act(async () => {});
  fireEvent.click(screen.getByTitle('More'));
  const menu = screen.getByRole('menu');
  expect(within(menu).getByRole('menuitem', { name: /Pull all/ })).toBeEnabled();
  expect(within(menu).getByRole('menuitem', { name: 'Clear history' })).toBeDisabled();
  expect(within(menu).getByRole('menuitem', { name: 'Export CSV' })).toBeEnabled();
});

it('sends the group in the query and the clear body of a group history', async () => {
  // One row is needed here, since Clear history is disabled on an empty list.
  const api = mount(false, async () => ({ data: [{ id: 1, kind: 'transfer' }] }), { group: 'g-7' });
  await act(async () => {});
  expect(api.walletTransfers).toHaveBeenCalledWith({ type: 'all', group: 'g-7', walletId: null });
  fireEvent.click(screen.getByTitle('More'));
  fireEvent.click(screen.getByRole('menuitem', { name: 'Clear history' }));
  const field = await screen.findByLabelText('Type DELETE');
  // Typed in lower case on purpose: the field upper-cases its text, so the body below carries
  // "DELETE".
  fireEvent.change(field, { target: { value: 'delete' } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'pw' } });
  fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
  // Lets the promise chain from the closed dialog to the clear call run before the check.
  await act(async () => {});
  expect(api.clearWalletTransfers).toHaveBeenCalledWith({ confirm: 'DELETE', password: 'pw', walletId: null, group: 'g-7' });
});
