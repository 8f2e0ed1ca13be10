// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/testing/install';
import { RootScope, RootScopeProvider } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { ApiException } from '../../services/api/api-exception';
import { ChartNavigationController } from '../../services/app/chart-navigation-controller';
import { LocalCache } from '../../services/session/local-cache';
import { ThemeScope } from '../../theme/theme-scope';
import { AppDialogHost, dismissAllAppDialogs } from '../../widgets/dialogs';
import { AlertFormSheet } from './alert-form-sheet';
import { AlertFormState } from './alert-form.state';
import { AlertsScreen } from './alerts-screen';
import { AlertsScreenState, type AlertsScreenUi } from './alerts-screen.state';

/**
 * Works the coin dropdown as a user would. The first click opens the list, and it has to come
 * first because getByRole throws at once when the option is not in the tree. fireEvent flushes
 * React's updates, so no wait is needed between the two clicks.
 */
function pickCoin(coin: string) {
  fireEvent.click(screen.getByRole('combobox', { name: 'Coin' }));
  fireEvent.click(screen.getByRole('option', { name: coin }));
}

type Reply = Record<string, unknown>;

/**
 * A promise the test settles by hand, so it can choose the order in which replies arrive and look
 * at the state while a call is still pending. The Promise executor runs synchronously, so both
 * functions are assigned before the return; that is what the definite assignment marks rely on.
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

/**
 * Default answers for the screen's side: the delete is confirmed, and the form closes without a
 * save, so opening a form triggers no reload unless a test overrides showForm. The overrides are
 * spread last and therefore win.
 */
const ui = (over: Partial<AlertsScreenUi> = {}): AlertsScreenUi => ({
  toast: vi.fn(),
  confirmDelete: vi.fn(() => Promise.resolve(true)),
  showForm: vi.fn(() => Promise.resolve(false)),
  openWalletsForSwap: vi.fn(() => Promise.resolve()),
  ...over,
});

/**
 * A cache held in a Map. getJson answers synchronously because the state's constructor reads it
 * without awaiting, and putJson is a spy so a test can check which replies were written and in
 * what order. The seeded copy is found only while its key here equals ALERTS_CACHE_KEY.
 */
const memoryCache = (cached: Reply | null = null) => {
  const store = new Map<string, Reply>(cached ? [['cache_alerts', cached]] : []);
  return { getJson: (k: string) => store.get(k) ?? null, putJson: vi.fn(async (k: string, v: Reply) => void store.set(k, v)) };
};

beforeEach(() => installTestPlatform());
// Closing dialogs changes React state, so it runs inside act to have those updates applied before
// the next test begins.
afterEach(() => act(() => dismissAllAppDialogs()));

describe('AlertsScreenState', () => {
  // Successful, mostly empty replies for the four calls the state makes. The cast to never lets
  // this partial object pass as the typed client; it also hides the mocks' types, which is why a
  // later test casts back to reach a spy.
  const api = (over: Reply = {}) =>
    ({
      alerts: vi.fn(() => Promise.resolve({ data: [] })),
      deleteAlert: vi.fn(() => Promise.resolve({})),
      updateSettings: vi.fn(() => Promise.resolve({ data: { alerts_enabled: true } })),
      wallets: vi.fn(() => Promise.resolve({ data: [] })),
      ...over,
    }) as never;

  // The method runs synchronously up to its first await, so the optimistic value and the saving
  // flag can be checked before the service has answered. The rejection then restores the value
  // held before the tap, here true.
  it('a failed master-switch save moves the switch back, shows the error and ignores a change meanwhile', async () => {
    const save = deferred<Reply>();
    const u = ui();
    const s = new AlertsScreenState({ api: api({ updateSettings: vi.fn(() => save.promise) }), cache: memoryCache(), ui: u });
    const first = s._setAlertsMaster(false);
    expect(s._alertsEnabled).toBe(false);
    expect(s._savingMaster).toBe(true);
    // This returns at the saving guard without calling the service. Without the guard it would
    // wait on the same unsettled promise, and the rejection below would never be reached.
    await s._setAlertsMaster(true);
    save.reject(new ApiException('Server error.', 500));
    await first;
    expect(s._alertsEnabled).toBe(true);
    expect(s._savingMaster).toBe(false);
    expect(u.toast).toHaveBeenCalledTimes(1);
    expect(u.toast).toHaveBeenCalledWith(expect.stringContaining('Server error.'), 'error');
  });

  // The switch follows the flag in the reply when there is one, so a reply of true overrides the
  // requested false. A null flag, or a reply without data, says nothing about the setting, and the
  // requested value stands.
  it.each([
    [{ data: { alerts_enabled: true } }, true, 'Alerts Active — notifications resumed.'],
    [{ data: { alerts_enabled: null } }, false, 'Alerts Inactive — all alerts paused.'],
    [{}, false, 'Alerts Inactive — all alerts paused.'],
  ])('saving false with the reply %j shows %s', async (reply, shown, toast) => {
    const u = ui();
    const s = new AlertsScreenState({ api: api({ updateSettings: vi.fn(() => Promise.resolve(reply)) }), cache: memoryCache(), ui: u });
    await s._setAlertsMaster(false);
    expect(s._alertsEnabled).toBe(shown);
    expect(u.toast).toHaveBeenCalledWith(toast, 'success');
  });

  // Three loads are settled out of order: the first fails, then the third answers before the
  // second. The screen has to follow the load started last, not the reply that came last.
  it('keeps the last outcome on screen while a reload runs, and the newest reply wins', async () => {
    const loads = [deferred<Reply>(), deferred<Reply>(), deferred<Reply>()];
    let n = 0;
    const cache = memoryCache({ data: [{ id: 1 }], alerts_enabled: false });
    const s = new AlertsScreenState({ api: api({ alerts: vi.fn(() => loads[n++].promise) }), cache, ui: ui() });
    expect(s.shownMap).toEqual({ data: [{ id: 1 }], alerts_enabled: false });
    // The cached copy says false, yet the switch starts on: the constructor takes over the list
    // but not the flag, which is set only from a live reply in _load.
    expect(s._alertsEnabled).toBe(true);
    s.start();
    expect(s.showProgressLine).toBe(true);
    loads[0].reject(new Error('offline'));
    // start() returns nothing to await, so the test polls until the rejection has passed through
    // the time limit and reached the outcome.
    await vi.waitFor(() => expect(s._outcome?.status).toBe('failed'));
    expect(s.shownMap).toEqual({ data: [{ id: 1 }], alerts_enabled: false });

    // Reloads are not guarded against each other, so both run. The later call replaces _future,
    // and from then on the outcome of the earlier one is ignored.
    const second = s._reload();
    const third = s._reload();
    // Starting a load does not clear the previous outcome, so the screen does not jump back to a
    // loading state while a reload runs.
    expect(s._outcome?.status).toBe('failed');
    loads[2].resolve({ data: [{ id: 3 }] });
    // _startLoad attaches its settle handler before _reload waits on the same promise, so the
    // outcome is already stored when this await ends.
    await third;
    // The late reply still goes through _load, which writes it to the cache and to _cached. Its
    // settle call then finds a newer _future and leaves the outcome alone.
    loads[1].resolve({ data: [{ id: 2 }] });
    await second;
    // shownMap prefers the data of a successful outcome, so alert 3 stays on screen although
    // _cached now holds alert 2.
    expect(s.shownMap).toEqual({ data: [{ id: 3 }] });
    // Each reply still refreshed the cache in the order it arrived.
    expect(cache.putJson.mock.calls.map((c) => (c[1] as { data: { id: number }[] }).data[0].id)).toEqual([3, 2]);
  });

  // The form and the delete share one guard key. While the first form waits for its wallets, the
  // second form and the delete are both dropped, not queued.
  it('a double tap opens one form, and one delete dialog sends one delete', async () => {
    const wallets = deferred<Reply>();
    const u = ui();
    const a = api({ wallets: vi.fn(() => wallets.promise) });
    const s = new AlertsScreenState({ api: a, cache: memoryCache(), ui: u });
    const open1 = s._openForm();
    const open2 = s._openForm({ alert: { id: 4 } });
    const del = s._delete(4);
    wallets.resolve({ data: [{ id: 9, coin: 'ETH', address: '0x9' }] });
    await Promise.all([open1, open2, del]);
    expect(u.showForm).toHaveBeenCalledTimes(1);
    // The null shows that the first tap won; the second would have passed the record with id 4.
    expect(u.showForm).toHaveBeenCalledWith(null, [{ id: 9, coin: 'ETH', address: '0x9' }]);
    expect(u.confirmDelete).not.toHaveBeenCalled();

    // A fresh state with the dialog held open, so the second delete arrives while the first is
    // still waiting for its answer. One confirmation then leads to one request.
    const confirm = deferred<boolean>();
    const u2 = ui({ confirmDelete: vi.fn(() => confirm.promise) });
    const a2 = api();
    const s2 = new AlertsScreenState({ api: a2, cache: memoryCache(), ui: u2 });
    const d1 = s2._delete(4);
    const d2 = s2._delete(4);
    confirm.resolve(true);
    await Promise.all([d1, d2]);
    expect((a2 as unknown as { deleteAlert: ReturnType<typeof vi.fn> }).deleteAlert).toHaveBeenCalledTimes(1);
  });

  // A record without a wallet id yields no swap parameters, so the user gets a warning and the hub
  // stays closed. With wallet 5, the stored NATIVE is handed over in lower case, and the amount
  // stays the text 0.05.
  it('"Swap now" without a wallet warns; with one it hands the swap and its unit to the hub', async () => {
    const u = ui();
    const s = new AlertsScreenState({ api: api(), cache: memoryCache(), ui: u });
    await s._openPriceTargetSwap({ wallet_swap: true });
    expect(u.toast).toHaveBeenCalledWith('No wallet linked to this Price Target.', 'warning');
    expect(u.openWalletsForSwap).not.toHaveBeenCalled();
    await s._openPriceTargetSwap({ wallet_swap: true, wallet_address_id: 5, swap_amount: '0.05', swap_from: 'NATIVE' });
    expect(u.openWalletsForSwap).toHaveBeenCalledWith({ swapWalletId: 5, swapFrom: 'native', swapTo: 'usdt', swapAmount: '0.05', forGasTopUp: false, initialUnit: 'asset' });
  });
});

/**
 * Mounts the real screen with a real LocalCache and a partial client, which needs only the calls
 * the test will reach. The cached reply must be written before render, because the state reads the
 * cache once, in its constructor, during the first render.
 */
async function mountScreen(api: Reply, cached: Reply | null = null) {
  const cache = await LocalCache.create();
  if (cached) await cache.putJson('cache_alerts', cached);
  const scope = new RootScope()
    .provide(ApiClient, api as unknown as ApiClient)
    .provide(LocalCache, cache)
    .provide(ChartNavigationController, new ChartNavigationController());
  render(
    <ThemeScope brightness="dark">
      <RootScopeProvider scope={scope}>
        <AlertsScreen />
        <AppDialogHost />
      </RootScopeProvider>
    </ThemeScope>,
  );
  return { scope, cache };
}

describe('AlertsScreen', () => {
  // A failed load leaves the cached list in place and never touches the switch, so the switch
  // shows on although the copy holds false. The quote in the subtitle does come from the copy.
  it('shows the cached alerts while the service fails, with the switch on whatever the copy says', async () => {
    await mountScreen(
      { alerts: () => Promise.reject(new ApiException('Service unavailable', 503)) },
      { data: [{ id: 1, coin: 'BTC', name: 'Cached one', target_price: 70000, enabled: true }], alerts_enabled: false, quote: 'USDC' },
    );
    expect(await screen.findByText('Cached one')).toBeInTheDocument();
    expect(screen.getByText('Get notified when a coin hits your target - USDC')).toBeInTheDocument();
    expect(screen.getByText('Alerts Active')).toBeInTheDocument();
    // The progress line goes once the failure is settled, since it is shown only while a load
    // runs.
    await waitFor(() => expect(screen.queryByTestId('alerts-progress')).toBeNull());
  });

  // The mock reads the variable at call time, so flipping it before the tap on Retry makes the
  // next load succeed. The live reply then turns the switch off, and its missing quote shows as
  // USDT.
  it('without a cached copy a failure shows the error state, and retry loads the list', async () => {
    let fail = true;
    await mountScreen({ alerts: () => (fail ? Promise.reject(new ApiException('Service unavailable', 503)) : Promise.resolve({ data: [], alerts_enabled: false })) });
    expect(await screen.findByText('Could not load')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByText('Retry'));
    expect(await screen.findByText('No alerts yet')).toBeInTheDocument();
    expect(screen.getByText('Alerts Inactive')).toBeInTheDocument();
    expect(screen.getByText('Get notified when a coin hits your target - USDT')).toBeInTheDocument();
  });

  // The id x is not usable and becomes 0, which disables Delete; a missing coin becomes an empty
  // text, which disables Chart. A record without an enabled flag reads OFF.
  it('a card without a coin has Chart disabled, one with a bad id cannot be deleted', async () => {
    await mountScreen({ alerts: () => Promise.resolve({ data: [{ id: 'x', name: 'No coin' }] }) });
    // Climbs from the title to its card, so the button queries below cannot match something
    // elsewhere on the screen.
    const card = (await screen.findByText('No coin')).closest('[data-testid="alert-card"]') as HTMLElement;
    expect(within(card).getByRole('button', { name: 'Chart' })).toBeDisabled();
    expect(within(card).getByRole('button', { name: 'Delete' })).toBeDisabled();
    expect(within(card).getByText('OFF')).toBeInTheDocument();
  });
});

describe('alert form', () => {
  const formApi = (over: Reply = {}) =>
    ({ marketPrice: vi.fn(() => Promise.resolve({ data: { price: 100 } })), createAlert: vi.fn(() => Promise.resolve({})), updateAlert: vi.fn(() => Promise.resolve({})), ...over }) as never;

  // Renders the sheet's content directly around a form state the test owns, so a test can check
  // the state as well as the fields.
  function mountForm(form: AlertFormState) {
    render(
      <ThemeScope brightness="dark">
        <AlertFormSheet form={form} onChart={() => {}} onSaved={() => {}} />
      </ThemeScope>,
    );
  }

  // Each coin has its own pending reply. The BTC price arrives after the switch to ETH, and
  // loadLive drops it because the coin it asked for is no longer the current one.
  it("drops a live price that arrives after the coin changed, so a tap fills the new coin's price", async () => {
    const replies: Record<string, ReturnType<typeof deferred<Reply>>> = { BTC: deferred(), ETH: deferred() };
    const form = new AlertFormState(formApi({ marketPrice: vi.fn((coin: string) => replies[coin].promise) }), null, []);
    mountForm(form);
    pickCoin('ETH');
    await act(async () => replies.BTC.resolve({ data: { price: 65000 } }));
    expect(form.live).toBeNull();
    // With no live price there is no text to fill, so fillTarget returns early and the target
    // stays empty instead of taking 65000.
    fireEvent.click(screen.getByLabelText('Live price'));
    expect(screen.getByLabelText('Target price')).toHaveValue('');
    await act(async () => replies.ETH.resolve({ data: { price: 3123.456, change_24h: -1.5, high_24h: 3200, low_24h: 3000 } }));
    fireEvent.click(screen.getByLabelText('Live price'));
    // The fill goes through FormatPrice.input, which turns 3123.456 into 3123.46 here.
    expect(screen.getByLabelText('Target price')).toHaveValue('3123.46');
    expect(screen.getByText('-1.5% 24h')).toBeInTheDocument();
    fireEvent.click(screen.getByText('24H LOW'));
    expect(screen.getByLabelText('Target price')).toHaveValue('3000');
  });

  // Wallet 44 is not in the eligible list, which holds only wallet 2. The record's own id must
  // survive editing: falling back to the first entry would silently move the swap to another
  // wallet.
  it("shows a record's wallet that is no longer eligible as its own entry and sends it", async () => {
    const api = formApi();
    const wallets = [{ id: 2, coin: 'ETH', address: '0x2', label: 'Main · ETH' }];
    const form = new AlertFormState(api, { id: 8, coin: 'ETH', target_price: 3000, wallet_swap: true, wallet_address_id: 44, swap_amount: '0.1' }, wallets);
    mountForm(form);
    const select = screen.getByLabelText('Wallet') as HTMLSelectElement;
    expect(select.selectedOptions[0].textContent).toBe('Wallet #44 · unavailable');
    fireEvent.click(screen.getByText('Save changes'));
    await waitFor(() => expect((api as unknown as { updateAlert: ReturnType<typeof vi.fn> }).updateAlert).toHaveBeenCalled());
    // The first argument is the record's id, which makes this an update rather than a create; the
    // body still carries wallet 44.
    expect((api as unknown as { updateAlert: ReturnType<typeof vi.fn> }).updateAlert.mock.calls[0]).toEqual([8, expect.objectContaining({ wallet_address_id: 44, swap_amount: '0.1' })]);
  });

  // setCoin clears the swap flag for a coin that cannot be swapped and otherwise keeps the current
  // flag. Going back to ETH therefore keeps the false set by BTC; the record's original true is
  // not restored.
  it('switching ETH to BTC clears the swap and switching back does not tick it again', () => {
    const form = new AlertFormState(formApi(), { id: 1, coin: 'ETH', wallet_swap: true, wallet_address_id: 2 }, [{ id: 2, coin: 'ETH', address: '0x2' }]);
    mountForm(form);
    expect(screen.getByLabelText('Swap amount (native → USDT)')).toBeInTheDocument();
    pickCoin('BTC');
    expect(screen.queryByText('Price Target Alert & Swap')).toBeNull();
    pickCoin('ETH');
    expect(form.v.walletSwap).toBe(false);
    expect(form.body.wallet_swap).toBe(false);
  });

  // save() lets the error through to the sheet after resetting its saving flag and does not touch
  // the form's values, so the typed name is still there and onSaved is not called.
  it('a failed save keeps the sheet open with what was typed', async () => {
    const api = formApi({ createAlert: vi.fn(() => Promise.reject(new ApiException('The target price field is required.', 422))) });
    const onSaved = vi.fn();
    const form = new AlertFormState(api, null, []);
    render(
      <ThemeScope brightness="dark">
        <AlertFormSheet form={form} onChart={() => {}} onSaved={onSaved} />
      </ThemeScope>,
    );
    fireEvent.change(screen.getByLabelText('Alert name (optional)'), { target: { value: 'Mine' } });
    fireEvent.click(screen.getByText('Create alert'));
    await waitFor(() => expect(form.saving).toBe(false));
    expect(onSaved).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Alert name (optional)')).toHaveValue('Mine');
  });
});
