import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../platform/testing/install';
import { RootScope } from '../../../root-scope';
import { ApiClient } from '../../../services/api/api-client';
import { ApiException } from '../../../services/api/api-exception';
import { GAS_ASSIST_UNFILED_KEY } from '../../../services/gas/gas-assist-request';
import { WalletGasGuard, walletGasCheck } from '../../../services/gas/wallet-gas-guard';
import { makeHub } from '../wallets-hub.fixture';
import { _blockIfNeedGas, _requestGasAssistFor, hubGas } from './hub-gas';

const sheet = vi.hoisted(() => ({ show: vi.fn(async () => undefined), request: vi.fn(async (): Promise<Record<string, unknown>> => ({ message: 'Filed.' })) }));
vi.mock('../../../widgets/wallet/wallet-gas-sheet', async (actual) => ({
  ...(await actual<typeof import('../../../widgets/wallet/wallet-gas-sheet')>()),
  showWalletGasSheet: sheet.show,
  requestZembrookGasAssist: sheet.request,
}));

const BNB = { id: 1, coin: 'BNB', address: '0xabc' };
const HASH = `0x${'ef'.repeat(32)}`;
let platform: TestPlatform;

function setup(wallets = [BNB]) {
  const api = { requestGasAssist: vi.fn(async (..._a: unknown[]) => ({ message: 'ok' })) };
  const scope = new RootScope().provide(ApiClient, api as unknown as ApiClient);
  const h = makeHub(wallets);
  return { ...h, scope, clientApi: api };
}

beforeEach(() => {
  platform = installTestPlatform();
  sheet.show.mockClear();
  sheet.request.mockReset().mockResolvedValue({ message: 'Filed.' });
});
afterEach(() => vi.restoreAllMocks());

describe('_blockIfNeedGas', () => {
  it.each([
    ['a BTC wallet', { id: 2, coin: 'BTC', address: 'bc1q' }],
    ['a wallet without address', { id: 3, coin: 'BNB', address: '' }],
  ])('lets %s through without a check', async (_name, wallet) => {
    const guard = vi.spyOn(WalletGasGuard, 'checkForTokenSend');
    const s = setup();
    expect(await _blockIfNeedGas(s.hub, s.scope, wallet)).toBe(false);
    expect(guard).not.toHaveBeenCalled();
  });

  it('checks the wallet’s own fee only and lets a funded wallet through', async () => {
    const guard = vi.spyOn(WalletGasGuard, 'checkForTokenSend').mockResolvedValue(walletGasCheck({ ok: true, coin: 'BNB' }));
    const s = setup();
    expect(await _blockIfNeedGas(s.hub, s.scope, BNB)).toBe(false);
    expect(guard).toHaveBeenCalledWith(BNB, '0xabc', { prefs: s.hub._prefs, nativeOnly: true });
    expect(sheet.show).not.toHaveBeenCalled();
  });

  it('shows the blocking sheet with the wallet’s request state and stops the caller', async () => {
    const check = walletGasCheck({ ok: false, coin: 'BNB', message: 'Need BNB.' });
    vi.spyOn(WalletGasGuard, 'checkForTokenSend').mockResolvedValue(check);
    const s = setup();
    s.hub._gasAssistRequests = [{ wallet_id: '1', status: 'pending' }];
    expect(await _blockIfNeedGas(s.hub, s.scope, BNB)).toBe(true);
    expect(sheet.show).toHaveBeenCalledWith(check, BNB, expect.objectContaining({ blocking: true, gasAssistStatus: 'pending', scope: s.scope }));
  });

  it('still stops the caller when the hub closed during the check, without a sheet', async () => {
    const s = setup();
    vi.spyOn(WalletGasGuard, 'checkForTokenSend').mockImplementation(async () => {
      s.hub.dispose();
      return walletGasCheck({ ok: false, coin: 'BNB' });
    });
    expect(await _blockIfNeedGas(s.hub, s.scope, BNB)).toBe(true);
    expect(sheet.show).not.toHaveBeenCalled();
  });
});

describe('_requestGasAssistFor', () => {
  it('refuses a TRX wallet with a warning naming TRX and files nothing', async () => {
    const s = setup();
    await _requestGasAssistFor(s.hub, s.scope, { id: 4, coin: 'trx', address: 'T1' });
    expect(s.toasts).toEqual([['Zembrook gas assist is only for BNB/ETH. For TRX use Receive, Buy, or Swap.', 'warning']]);
    expect(sheet.request).not.toHaveBeenCalled();
  });

  it('files, shows the reply, reloads the hub and then runs onDone', async () => {
    const s = setup();
    const order: string[] = [];
    const reload = vi.spyOn(s.hub, '_reload').mockImplementation(async () => void order.push('reload'));
    await _requestGasAssistFor(s.hub, s.scope, BNB, { onDone: () => order.push('done') });
    expect(sheet.request).toHaveBeenCalledWith(s.scope, expect.any(Function), BNB, 1);
    expect(s.toasts).toEqual([['Filed.', 'success']]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['reload', 'done']);
  });

  it.each<[string, unknown, [string, string][]]>([
    ['a reply without message', null, [['Gas help requested. Staff send dust when available.', 'success']]],
    ['the cancel signal', new Error('cancelled'), []],
    ['a declined payment', new Error('Payment cancelled.'), []],
    ['a refusal', new ApiException('A gas help request for this wallet is already pending.', 422), [['A gas help request for this wallet is already pending. Try again.', 'error']]],
  ])('reports %s', async (_name, outcome, toasts) => {
    const s = setup();
    vi.spyOn(s.hub, '_reload').mockResolvedValue();
    if (outcome === null) sheet.request.mockResolvedValueOnce({});
    else sheet.request.mockRejectedValueOnce(outcome);
    await _requestGasAssistFor(s.hub, s.scope, BNB);
    expect(s.toasts).toEqual(toasts);
  });
});

describe('every hub load', () => {
  it('files a paid fee whose request failed before, then reloads to show it', async () => {
    platform.preferences.data.set(GAS_ASSIST_UNFILED_KEY, JSON.stringify({ 'email:': [{ walletId: 1, hash: HASH, fromWalletId: 2 }] }));
    const s = setup();
    hubGas(s.hub, s.scope);
    s.hub.start();
    await vi.waitFor(() => expect(s.clientApi.requestGasAssist).toHaveBeenCalledWith(1, { platformChargeTxHash: HASH, platformChargeFromWalletId: 2 }));
    await vi.waitFor(() => expect(s.api.wallets).toHaveBeenCalledTimes(2));
    expect(JSON.parse(platform.preferences.data.get(GAS_ASSIST_UNFILED_KEY) ?? '{}')).toEqual({});
    expect(s.clientApi.requestGasAssist).toHaveBeenCalledTimes(1);
  });

  it('keeps it when the service still fails, and files nothing without one', async () => {
    platform.preferences.data.set(GAS_ASSIST_UNFILED_KEY, JSON.stringify({ 'email:': [{ walletId: 1, hash: HASH, fromWalletId: 2 }] }));
    const s = setup();
    s.clientApi.requestGasAssist.mockRejectedValue(new ApiException('down', 503));
    hubGas(s.hub, s.scope);
    s.hub.start();
    await vi.waitFor(() => expect(s.clientApi.requestGasAssist).toHaveBeenCalledTimes(1));
    await s.hub._future;
    expect(s.api.wallets).toHaveBeenCalledTimes(1);
    expect(JSON.parse(platform.preferences.data.get(GAS_ASSIST_UNFILED_KEY)!)['email:']).toHaveLength(1);
  });
});
