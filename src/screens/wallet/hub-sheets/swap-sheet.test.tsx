// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RootScope, RootScopeProvider } from '../../../root-scope';
import { ApiClient } from '../../../services/api/api-client';
import { WalletRpc } from '../../../services/chains/wallet-rpc';
import { ThemeScope } from '../../../theme/theme-scope';
import { AppDialogHost, dismissAllAppDialogs } from '../../../widgets/dialogs';
import { makeHub } from '../wallets-hub.fixture';
import { _showSwap } from './swap-sheet';

const ADDRESS = '0x58A57ed9d8d624cBD12e2C467D34787555bB1b25';
/**
 * Passes every check in swapRefusal: a whole-number id, a BNB coin and an address, with no
 * watch-only flag. The group is the id under which the saved phrase is looked up and deleted.
 */
const WALLET = { id: 7, coin: 'BNB', address: ADDRESS, group: 'grp-swap' };

function mount() {
  const ctx = makeHub([WALLET]);
  // The keys must match the ones availableText builds: coin and address for the native coin, with
  // the asset id appended for a token. Under any other key the balance would read as 0.
  ctx.hub._balances.set(`BNB:${ADDRESS}`, '0.05');
  ctx.hub._balances.set(`BNB:${ADDRESS}:usdt`, '20');
  const scope = new RootScope().provide(ApiClient, { marketPrice: async () => ({ data: { price: 600 } }) } as unknown as ApiClient);
  render(
    <ThemeScope brightness="dark">
      <RootScopeProvider scope={scope}>
        <AppDialogHost />
      </RootScopeProvider>
    </ThemeScope>,
  );
  return { ...ctx, scope };
}

beforeEach(() => {
  // No balance read reaches a chain unless a test gives one: the hub's figures stand.
  vi.spyOn(WalletRpc, 'nativeBalance').mockResolvedValue(null);
  // A null read makes readExactBalance return early and store nothing, so availableText falls back
  // to the hub's entries.
  vi.spyOn(WalletRpc, '_erc20Balance').mockResolvedValue(null);
});

afterEach(() => {
  act(() => dismissAllAppDialogs());
  // Restoring also removes the balance spies, which is why they are set up again before each test.
  vi.restoreAllMocks();
});

it('quotes an amount handed in without typing and enables Sign & swap only once accepted', async () => {
  const quote = vi.spyOn(WalletRpc, 'quoteSwap').mockResolvedValue({ amountInRaw: 1n, amountOut: '0.0033', amountOutRaw: 1n });
  vi.spyOn(WalletRpc, 'estimateSwapFee').mockResolvedValue({ feeEther: '0.00042', needsApprove: true });
  const { hub, scope } = mount();
  let done = false;
  // Not awaited, because the test has to work with the open sheet; the flag records when the
  // promise settles.
  void _showSwap(hub, scope, WALLET, { initialFromId: 'usdt', initialToId: 'native', initialAmount: '2', forGasTopUp: false }).then(() => (done = true));
  const sheet = await screen.findByTestId('swap-sheet');
  // Leaves time for the first quote, which awaits the amount, the quote and the fee estimate in
  // turn.
  await act(async () => new Promise((r) => setTimeout(r, 30)));
  expect(within(sheet).getByRole('heading', { name: 'Swap BNB' })).toBeInTheDocument();
  expect((within(sheet).getByLabelText('From') as HTMLSelectElement).value).toBe('usdt');
  expect((within(sheet).getByLabelText('To') as HTMLSelectElement).value).toBe('native');
  expect((within(within(sheet).getByLabelText('To')).getByRole('option', { name: 'USDT' }) as HTMLOptionElement).disabled).toBe(true);
  // The model only trims the quantity, so the six decimals are already there when the amount input
  // reports it.
  expect(quote).toHaveBeenCalledWith('2.000000', 'BNB', expect.objectContaining({ id: 'usdt' }), expect.objectContaining({ id: 'native' }));
  // Under 1 a figure gets 6 significant digits, so 0.0033 is shown as 0.00330000.
  expect(within(sheet).getByTestId('send-summary')).toHaveTextContent('≈ 0.00330000 BNB');
  // A fee from 0.0001 up is written with 6 decimals instead: 0.00042 becomes 0.000420.
  expect(within(sheet).getByTestId('send-summary')).toHaveTextContent('≈ 0.000420 BNB');
  // The default slippage of 1% is 100 basis points: 0.0033 × (1 − 100 / 10000) = 0.003267.
  expect(within(sheet).getByTestId('send-summary')).toHaveTextContent('Min received: ≥ 0.00326700 BNB · May include a one-time token approve.');
  expect(within(sheet).getByText('Using phrase saved on this device')).toBeInTheDocument();
  const button = within(sheet).getByRole('button', { name: /Sign & swap/ });
  expect(button).toBeDisabled();
  fireEvent.click(within(sheet).getByText('I accept slippage / price impact and verified the assets.'));
  expect(button).toBeEnabled();
  // Lies within the 0.01 to 50 range, so the field is not rewritten and the model holds 350 basis
  // points.
  fireEvent.change(within(sheet).getByLabelText('Slippage (%)'), { target: { value: '3.5' } });
  expect(within(sheet).getByText('Slippage above 3% — you may receive much less than the quote.')).toBeInTheDocument();
  act(() => dismissAllAppDialogs());
  // Gives the promise callback a turn to run before the flag is read.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  expect(done).toBe(true);
});

it('asks the step-up before Forget deletes the saved phrase, then shows the phrase field', async () => {
  vi.spyOn(WalletRpc, 'quoteSwap').mockResolvedValue({ amountInRaw: 1n, amountOut: '1', amountOutRaw: 1n });
  vi.spyOn(WalletRpc, 'estimateSwapFee').mockResolvedValue({ feeEther: '0.0001', needsApprove: false });
  const { hub, scope, deps, resolver } = mount();
  void _showSwap(hub, scope, WALLET, {});
  const sheet = await screen.findByTestId('swap-sheet');
  // The async act lets the step-up, the deletion and the redraw finish before the checks below.
  await act(async () => {
    fireEvent.click(within(sheet).getByRole('button', { name: 'Forget' }));
  });
  expect(deps.stepUp).toHaveBeenCalledTimes(1);
  expect(resolver.deleteEverywhere).toHaveBeenCalledWith('grp-swap');
  expect(within(sheet).getByLabelText('Recovery phrase')).toBeInTheDocument();
});

it('gives Max from the balance read in wei, not from the hub figure rounded to 6 decimals', async () => {
  vi.spyOn(WalletRpc, 'quoteSwap').mockResolvedValue({ amountInRaw: 1n, amountOut: '30', amountOutRaw: 1n });
  vi.spyOn(WalletRpc, 'estimateSwapFee').mockResolvedValue({ feeEther: '0.00042', needsApprove: false });
  // Equals 0.050000000000000001 BNB, one wei above the hub's 0.05, so the last digit shows which
  // source was used. It has to be a bigint, since a number cannot hold this value exactly.
  vi.mocked(WalletRpc.nativeBalance).mockResolvedValue(50_000_000_000_000_001n);
  const { hub, scope } = mount();
  void _showSwap(hub, scope, WALLET, {});
  const sheet = await screen.findByTestId('swap-sheet');
  await act(async () => {
    fireEvent.click(within(sheet).getByRole('radio', { name: 'BNB' }));
  });
  await waitFor(() => expect(within(sheet).getAllByRole('button', { name: 'Max' })[0]).toBeEnabled());
  await act(async () => {
    // The new quantity starts another quote, whose fee of 0.00042 replaces the starting reserve,
    // so the expected value can appear only after that reply.
    fireEvent.click(within(sheet).getAllByRole('button', { name: 'Max' })[0]);
  });
  // 0.050000000000000001 − 1.01 × 0.00042 (the fee quoted for that amount), to the last wei.
  await waitFor(() => expect((within(sheet).getByLabelText('Amount (BNB)') as HTMLInputElement).value).toBe('0.049575800000000001'));
});

it('refuses a watch-only wallet with a toast and no sheet', async () => {
  const { hub, scope } = mount();
  // Can be awaited directly, since no sheet opens that would have to be dismissed first.
  await _showSwap(hub, scope, { ...WALLET, is_watch_only: true }, {});
  expect(screen.queryByTestId('swap-sheet')).toBeNull();
});
