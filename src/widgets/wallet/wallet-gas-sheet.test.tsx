// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressHardwareBack } from '../../navigation/testing/hardware-back';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { RootScope, RootScopeProvider } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { ApiException } from '../../services/api/api-exception';
import { walletGasCheck } from '../../services/gas/wallet-gas-guard';
import { WalletVaultPayment } from '../../services/gas/wallet-vault-payment';
import { ThemeScope } from '../../theme/theme-scope';
import { AppDialogHost, dismissAllAppDialogs } from '../dialogs';
import { AppToastHost, dismissAppToast } from '../toast/app-toast';
import { showWalletGasSheet, type WalletGasSheetOptions } from './wallet-gas-sheet';

type Json = Record<string, unknown>;

/**
 * The wallet the sheet opens for. Tests compare against this very object, so a changed wallet must
 * be a copy, as in the no-address test.
 */
const NEEDY = { id: 10, coin: 'BNB', address: '0x3061750d3dF69ef7B8d4407CB7f3F879Fd9d2398', label: 'Main' };
/**
 * The other wallet in the `wallets` reply; its id 11 is what the fee tests expect as the paying
 * wallet, while the request itself is filed for wallet 10.
 */
const PAYER = { id: 11, coin: 'BNB', address: '0x58A57ed9d8d624cBD12e2C467D34787555bB1b25', label: 'Test' };
const HASH = `0x${'cd'.repeat(32)}`;
const FEE_TO = '0x5a0b54d5dc17e0aadc383d2db43b0a0d3e029c4c';
/**
 * A stable balance of 25 (at least 1) and `canAutoSwap` make the swap row appear for a BNB wallet,
 * while `canAffordSwap: false` keeps its button disabled. No gas wallet is given, so no gas-wallet
 * hint is drawn.
 */
const CHECK = walletGasCheck({ ok: false, coin: 'BNB', haveNative: 0, message: 'Need BNB for gas.', stableBalance: 25, canAutoSwap: true, canAffordSwap: false });

let platform: TestPlatform;

/**
 * The default settings give an enabled, fee-free assist section; a charge such as '1.5' adds the
 * fee line and the payment step. The hosts are mounted here because the sheet is opened by a
 * function call, not rendered by the test.
 */
function mount(settings: Json | null = { enabled: true, platform_charge_usdt: '0', fee_receive: null }) {
  const api = {
    gasAssistRequests: vi.fn(async (): Promise<Json> => ({ data: [], settings })),
    wallets: vi.fn(async (): Promise<Json> => ({ data: [NEEDY, PAYER] })),
    billing: vi.fn(async (): Promise<Json> => ({})),
    requestGasAssist: vi.fn(async (..._a: unknown[]): Promise<Json> => ({ message: 'Gas help requested. Staff send dust when available.' })),
  };
  const scope = new RootScope().provide(ApiClient, api as unknown as ApiClient);
  render(
    <ThemeScope brightness="dark">
      <RootScopeProvider scope={scope}>
        <AppDialogHost />
        <AppToastHost />
      </RootScopeProvider>
    </ThemeScope>,
  );
  // Turns true only once the promise of `showWalletGasSheet` resolves, so a test can tell that the
  // sheet is still open without awaiting it.
  let closed = false;
  // `act` covers only the synchronous start of the call. For a BNB wallet the sheet waits for the
  // terms request first, so callers must await `sheet()` before querying. The promise settles when
  // the sheet closes: awaiting it earlier would hang, except where nothing is shown.
  const open = (wallet: Json = NEEDY, opts: WalletGasSheetOptions = {}, check = CHECK) => {
    let done!: Promise<void>;
    act(() => {
      done = showWalletGasSheet(check, wallet, { scope, ...opts }).then(() => void (closed = true));
    });
    return done;
  };
  return { api, scope, open, isClosed: () => closed };
}

const sheet = () => screen.findByTestId('wallet-gas-sheet');

beforeEach(() => {
  platform = installTestPlatform();
});
// The `WalletVaultPayment.send` spy sits on a shared object and dialogs and toasts are dismissed
// through module functions, so both are cleared here to keep one test from leaking into the next.
afterEach(() => {
  vi.restoreAllMocks();
  act(() => {
    dismissAllAppDialogs();
    dismissAppToast();
  });
});

describe('the fee-coin sheet', () => {
  it('when blocking, has no close buttons and ignores a tap outside; back still closes it', async () => {
    const m = mount();
    const done = m.open(NEEDY, { blocking: true });
    const s = await sheet();
    expect(s.textContent).toContain('Add a little native BNB before sending USDT.');
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByTestId('wallet-gas-sheet')).not.toBeNull();
    expect(m.isClosed()).toBe(false);
    // Blocking only turns off the barrier and leaves out the close buttons; the back press still
    // resolves the promise awaited next.
    await act(async () => pressHardwareBack());
    await done;
    expect(screen.queryByTestId('wallet-gas-sheet')).toBeNull();
  });

  it('when not blocking, offers both closes and closes on a tap outside', async () => {
    const m = mount();
    const done = m.open(NEEDY);
    const s = await sheet();
    expect(s.textContent).toContain('This wallet has tokens but may not have enough BNB for fees.');
    // One is the header's icon button, named by its `aria-label`, the other the text button at the
    // bottom.
    expect(screen.getAllByRole('button', { name: 'Close' })).toHaveLength(2);
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await done;
  });

  it('draws the swap row disabled without gas for it, the status line and a fee-free request button', async () => {
    const m = mount();
    void m.open(NEEDY, { gasAssistStatus: 'sent' });
    const s = await sheet();
    expect(screen.getByRole('button', { name: /Get tiny BNB dust first/ })).toBeDisabled();
    expect(s.textContent).toContain('You have USDT but need a tiny BNB dust first, then swap ~$1–2 USDT → BNB.');
    // A balance below 0.0001 is printed with `toPrecision(4)`, so 0 reads "0.000" rather than
    // "0.000000".
    expect(screen.getByTestId('gas-balance-line').textContent).toBe('Current balance: 0.000 BNB · 25 USDT');
    expect(screen.getByTestId('gas-assist-status').textContent).toBe('Gas help sent — check balance shortly.');
    // Only the status 'pending' disables the button and changes its label; after 'sent' the user
    // can ask again.
    expect(screen.getByRole('button', { name: /Get gas from Zembrook/ })).toBeEnabled();
    expect(s.textContent).not.toContain('platform fee');
  });

  // The address is checked before the terms are read, so the promise resolves at once and can be
  // awaited directly.
  it('shows nothing and asks nothing for a wallet without an address', async () => {
    const m = mount();
    await m.open({ ...NEEDY, address: '' });
    expect(screen.queryByTestId('wallet-gas-sheet')).toBeNull();
    expect(m.api.gasAssistRequests).not.toHaveBeenCalled();
  });

  it.each([
    ['the terms request fails', () => mount(null), NEEDY],
    ['a TRX wallet', () => mount(), { id: 3, coin: 'TRX', address: 'TBke9PQ4W98MV6SN6Xs8mMedDTwfXge3jh' }],
  ])('has no gas-assist section when %s', async (_name, make, wallet) => {
    const m = make();
    // A rejected terms request is swallowed and leaves the terms null, which hides the section but
    // still opens the sheet. The TRX case gets there differently: its terms are never requested.
    if (wallet === NEEDY) m.api.gasAssistRequests.mockRejectedValueOnce(new ApiException('down', 500));
    // The check's coin takes precedence over the wallet's, so it has to be replaced too; otherwise
    // the TRX wallet would open a BNB sheet.
    void m.open(wallet as Json, {}, walletGasCheck({ ...CHECK, coin: String(wallet.coin) }));
    await sheet();
    expect(screen.queryByRole('button', { name: /Zembrook|Pay fee/ })).toBeNull();
    if (wallet !== NEEDY) expect(m.api.gasAssistRequests).not.toHaveBeenCalled();
  });

  it('copies the address with its toast and keeps the sheet open', async () => {
    const m = mount();
    void m.open(NEEDY);
    await sheet();
    fireEvent.click(screen.getByRole('button', { name: /Copy BNB address/ }));
    // The toast follows the clipboard write, so once it is found the copied text can be read.
    await screen.findByText('BNB address copied');
    expect(platform.clipboard.text).toBe(NEEDY.address);
    expect(screen.queryByTestId('wallet-gas-sheet')).not.toBeNull();
  });
});

describe('paying the gas-assist fee', () => {
  it('keeps the paid fee when the request fails and sends the same hash on the next press, paying once', async () => {
    const send = vi.spyOn(WalletVaultPayment, 'send').mockResolvedValue(HASH);
    const m = mount({ enabled: true, platform_charge_usdt: '1.5', fee_receive: { address: FEE_TO, network: 'bnb', asset: 'USDT' } });
    // Only the first filing fails; the second press falls back to the mock's normal reply.
    m.api.requestGasAssist.mockRejectedValueOnce(new ApiException('Server error', 500));
    const done = m.open(NEEDY, { blocking: true });
    const s = await sheet();
    expect(s.textContent).toContain('Zembrook gas assist · platform fee 1.50 USDT (paid from a BNB/ETH wallet that already has a little native coin)');
    fireEvent.click(screen.getByRole('button', { name: /Pay fee & get gas/ }));
    // The hash is shortened to its first 10 and last 6 characters.
    await screen.findByText(/^Fee paid \(Tx: 0xcdcdcdcd…cdcdcd\), but the gas help request did not reach Zembrook/);
    expect(screen.queryByTestId('wallet-gas-sheet')).not.toBeNull();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0].slice(0, 2)).toEqual(['1.50', 'USDT']);

    // The error toast appears before the `finally` block clears the busy state, so a press made
    // right away could hit a disabled button.
    await waitFor(() => expect(screen.getByRole('button', { name: /Pay fee & get gas/ })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: /Pay fee & get gas/ }));
    // Success closes the sheet first and then shows the reply's message, which is why the toast is
    // looked for after the promise.
    await done;
    await screen.findByText('Gas help requested. Staff send dust when available.');
    expect(send).toHaveBeenCalledTimes(1);
    // Both filings carry the same hash and paying wallet, although `send` ran once: the retry
    // reuses the fee already paid.
    expect(m.api.requestGasAssist.mock.calls).toEqual([
      [10, { platformChargeTxHash: HASH, platformChargeFromWalletId: 11 }],
      [10, { platformChargeTxHash: HASH, platformChargeFromWalletId: 11 }],
    ]);
  });

  it('shows nothing when the payment is declined, and the sheet stays open', async () => {
    vi.spyOn(WalletVaultPayment, 'send').mockRejectedValue(new Error('Payment cancelled.'));
    const m = mount({ enabled: true, platform_charge_usdt: '1.5', fee_receive: { address: FEE_TO } });
    void m.open(NEEDY);
    await sheet();
    fireEvent.click(screen.getByRole('button', { name: /Pay fee & get gas/ }));
    // The click has already disabled the button, so its being enabled again marks the end of the
    // attempt. Without this wait the two absence checks below could pass too early.
    await waitFor(() => expect(screen.getByRole('button', { name: /Pay fee & get gas/ })).toBeEnabled());
    expect(document.querySelector('.zb-toast__message')).toBeNull();
    expect(m.api.requestGasAssist).not.toHaveBeenCalled();
  });
});
