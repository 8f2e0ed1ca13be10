/*
 * Checks how the wallet transaction settings load and save against a mocked API, above all which
 * requests go out, in what order, and what a failure holds back. Setup builds a state around four
 * fixed wallets, with stored preferences and failures chosen by the test, and the mocked requests
 * write to one log as they are called. The tests await the load and the save directly, and a save
 * does nothing until a load has read the preferences. Results are then read from the log, the
 * toast and the device storage of a platform installed anew for each test.
 */
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { ApiException } from '../../services/api/api-exception';
import { WALLET_TRANSACTION_PREFS_KEY } from '../../services/gas/wallet-transaction-prefs';
import { SETTINGS_SAVED, SETTINGS_SYNC_FAILED, WalletTransactionSettingsState, type TransactionSettingsDeps } from './wallet-transaction-settings-screen.state';

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
});

/**
 * Wallet 3 is watch-only, so it is dropped from the shown list though its id stays known. Wallet 4
 * has no address, so it stays in the list but gets no balance read.
 */
const WALLETS = [
  { id: 1, coin: 'TRX', address: 'TAddr1', label: 'Main · TRX' },
  { id: 2, coin: 'BNB', address: '0xabc', label: 'Main · BNB' },
  { id: 3, coin: 'ETH', address: '0xcold', label: 'Cold', is_watch_only: true },
  { id: 4, coin: 'BTC', address: '', label: 'Empty · BTC' },
];

/**
 * Stored replaces the default preferences as a whole and is not merged with them: passing only a
 * network means there is no trading wallet.
 */
function setup(over: { walletsFail?: boolean; tradingFail?: boolean; settingsPutFail?: boolean; stored?: Record<string, unknown> } = {}) {
  const log: string[] = [];
  const settings = { wallet_transaction_prefs: over.stored ?? { trading_wallet_id: 2, default_usdt_network: 'bnb', auto_top_up_gas: false, gas_wallet_trx_id: 1 } };
  const api = {
    wallets: vi.fn(async () => {
      log.push('GET /wallets');
      if (over.walletsFail) throw new ApiException('Service unavailable', 503);
      return { data: WALLETS };
    }),
    setWalletTrading: vi.fn(async (id: number, on: boolean) => {
      // Logged before the failure is thrown, so the log shows requests attempted, not just those
      // that succeeded.
      log.push(`PUT /wallets/${id}/trading ${on}`);
      if (over.tradingFail) throw new ApiException('A watch-only wallet cannot be used for this.', 422);
      return {};
    }),
    settings: vi.fn(async () => (log.push('GET /settings'), { data: settings })),
    updateSettings: vi.fn(async (body: Record<string, unknown>) => {
      log.push(`PUT /settings ${Object.keys(body).join(',')}`);
      if (over.settingsPutFail) throw new ApiException('Server error', 500);
      return { data: body };
    }),
  };
  const toast = vi.fn();
  const balanceReads: string[] = [];
  const deps: TransactionSettingsDeps = {
    api: api as unknown as TransactionSettingsDeps['api'],
    toast,
    // The comma expression notes the read and then gives the holdings, so balanceReads keeps the
    // order in which reads began.
    stableHoldings: async (w) => (balanceReads.push(`usdt ${String(w.id)}`), { usdt: 10, usdc: 0 }),
    nativeBalance: async (address, coin) => (balanceReads.push(`native ${address}`), coin === 'BNB' ? '0.01' : '—'),
  };
  return { state: new WalletTransactionSettingsState(deps), api, log, toast, balanceReads };
}

it('leaves watch-only wallets out and reads balances one wallet at a time, skipping empty addresses', async () => {
  const { state, balanceReads } = setup();
  await state._load();
  expect(state._wallets.map((w) => w.id)).toEqual([1, 2, 4]);
  // The load does not wait for the balances, so the test waits until both wallets with an address
  // have a native balance.
  await vi.waitFor(() => expect(state._nativeBalances.size).toBe(2));
  // Wallet 2 is not asked for anything until both reads of wallet 1 are done; reads in parallel
  // would mix this order.
  expect(balanceReads).toEqual(['usdt 1', 'native TAddr1', 'usdt 2', 'native 0xabc']);
  expect(state._nativeBalances.get(2)).toBe('0.01');
  expect(state._nativeBalances.get(1)).toBe('—');
});

it('marks the trading wallet first, then stores the preferences, then says so', async () => {
  const { state, log, toast } = setup();
  await state._load();
  // Empties the array in place, since the mocks hold this same array, and so drops the GET lines
  // of the load.
  log.length = 0;
  await state._save();
  // Marking comes first because the service may refuse the wallet, and a refused choice must not
  // be stored.
  expect(log).toEqual(['PUT /wallets/2/trading true', 'PUT /settings wallet_transaction_prefs']);
  expect(toast).toHaveBeenCalledWith(SETTINGS_SAVED, { kind: 'success' });
  expect(JSON.parse((await platform.preferences.getString(WALLET_TRANSACTION_PREFS_KEY))!)).toMatchObject({ trading_wallet_id: 2, default_usdt_network: 'bnb', auto_top_up_gas: false });
});

it('makes no trading request without a trading wallet', async () => {
  const { state, log } = setup({ stored: { default_usdt_network: 'tron' } });
  await state._load();
  log.length = 0;
  await state._save();
  expect(log).toEqual(['PUT /settings wallet_transaction_prefs']);
});

it('reads a trading wallet that no wallet is as Auto, and Save stores the rest', async () => {
  // No wallet has the id 9999, so the load turns it into null, and the save then skips the trading
  // request.
  const { state, log } = setup({ stored: { trading_wallet_id: 9999, default_usdt_network: 'bnb', auto_top_up_gas: false } });
  await state._load();
  expect(state._prefs.tradingWalletId).toBeNull();
  log.length = 0;
  await state._save();
  expect(log).toEqual(['PUT /settings wallet_transaction_prefs']);
  const stored = JSON.parse((await platform.preferences.getString(WALLET_TRANSACTION_PREFS_KEY))!) as Record<string, unknown>;
  expect(stored).toMatchObject({ default_usdt_network: 'bnb', auto_top_up_gas: false });
  // An automatic choice is stored by leaving the key out, not by writing null under it.
  expect(stored).not.toHaveProperty('trading_wallet_id');
});

it('keeps a trading wallet the list holds, watch-only included, for the service to judge', async () => {
  // Wallet 3 is missing from the shown list, but the known ids are gathered before watch-only
  // wallets are filtered out.
  const { state } = setup({ stored: { trading_wallet_id: 3 } });
  await state._load();
  expect(state._prefs.tradingWalletId).toBe(3);
});

it('stores nothing when marking the trading wallet fails', async () => {
  const { state, api, toast } = setup({ tradingFail: true });
  await state._load();
  await state._save();
  expect(api.updateSettings).not.toHaveBeenCalled();
  expect(await platform.preferences.getString(WALLET_TRANSACTION_PREFS_KEY)).not.toContain('"auto_top_up_gas":true');
  // The text of the service's own refusal reaches the user through the toast.
  expect(toast).toHaveBeenCalledWith(expect.stringContaining('watch-only'), { kind: 'error' });
  expect(state._saving).toBe(false);
});

it('warns instead of claiming success when the account copy is refused', async () => {
  const { state, toast } = setup({ settingsPutFail: true });
  await state._load();
  await state._save();
  // A refused account copy does not throw out of the save; it ends in the warning that the
  // settings are on this device only.
  expect(toast).toHaveBeenCalledWith(SETTINGS_SYNC_FAILED, { kind: 'warning' });
  expect(toast).not.toHaveBeenCalledWith(SETTINGS_SAVED, expect.anything());
});

it('still reads the stored preferences when the wallet list fails, so Save keeps them', async () => {
  const { state, api, toast } = setup({ walletsFail: true });
  await state._load();
  expect(toast).toHaveBeenCalledWith(expect.any(String), { kind: 'error' });
  expect(state._wallets).toEqual([]);
  // With no wallet list there is nothing to check the id 2 against, so it is kept and not taken
  // for a deleted wallet.
  expect(state._prefs.tradingWalletId).toBe(2);
  expect(state._prefs.autoTopUpGas).toBe(false);
  expect(state.canSave).toBe(true);
  await state._save();
  // The gas wallet is included to show that preferences nobody edited survive the save as well.
  expect(api.updateSettings).toHaveBeenCalledWith({ wallet_transaction_prefs: expect.objectContaining({ trading_wallet_id: 2, auto_top_up_gas: false, gas_wallet_trx_id: 1 }) });
});

it('refuses Save until the preferences have been read', async () => {
  const { state, api } = setup();
  expect(state.canSave).toBe(false);
  await state._save();
  expect(api.setWalletTrading).not.toHaveBeenCalled();
  expect(api.updateSettings).not.toHaveBeenCalled();
});

it('refuses Save when the preferences cannot be read at all', async () => {
  const { state, api } = setup();
  // The wallet list loads here and only the preferences fail, so it is the unread preferences
  // alone that keep Save refused.
  const s = new WalletTransactionSettingsState({ api: api as never, toast: vi.fn(), loadPrefs: () => Promise.reject(new Error('storage broken')), stableHoldings: async () => ({ usdt: 0, usdc: 0 }), nativeBalance: async () => '—' });
  await s._load();
  expect(s.canSave).toBe(false);
  await s._save();
  expect(api.updateSettings).not.toHaveBeenCalled();
  void state;
});
