// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootScope, RootScopeProvider } from '../../root-scope';
import { AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { ThemeScope } from '../../theme/theme-scope';
import { AppDialogHost, dismissAllAppDialogs } from '../dialogs';
import { TradingHelpIconButton } from './trading-help-sheet';
import { networkHelpPresets } from './trading-help-presets';

// Closes whatever sheets a test left open; act lets React apply the resulting updates before the
// next test starts.
afterEach(() => {
  act(() => dismissAllAppDialogs());
});

/**
 * Renders the button next to the dialog host, where the sheets appear, inside the scope and theme
 * they need. The coin is given in lower case on purpose of the first test, which expects it shown
 * as BTC.
 */
function mount(onApply: (p: unknown) => void) {
  const scope = new RootScope().provide(AppTradeModeController, new AppTradeModeController());
  render(
    <ThemeScope brightness="dark">
      <RootScopeProvider scope={scope}>
        <TradingHelpIconButton title="Wallet transfer help" presets={networkHelpPresets} onApply={onApply} marketCoin="btc" marketPrice={50000} />
        <AppDialogHost />
      </RootScopeProvider>
    </ThemeScope>,
  );
}

describe('TradingHelpIconButton', () => {
  it('"Use this preset" closes both sheets and applies the card', async () => {
    const onApply = vi.fn();
    mount(onApply);
    fireEvent.click(screen.getByRole('button', { name: 'Help' }));
    expect(await screen.findByText('Live BTC/USDT ≈ 50000')).toBeInTheDocument();
    // TRC-20 and SPL both charge 0.1%, so two cards carry this text; the first match is TRC-20,
    // item 1 of the list, which the check on onApply below expects.
    fireEvent.click(screen.getAllByText('Invest 100 USDT → fee 0.1 → net 99.9 / ≈ 0.002 BTC', { selector: 'button' })[0]);
    fireEvent.click(await screen.findByRole('button', { name: 'Use this preset' }));
    // The callback runs only after the promises of both sheets have resolved, hence the wait.
    await waitFor(() => expect(onApply).toHaveBeenCalledWith(networkHelpPresets[1]));
    await waitFor(() => expect(screen.queryByText('Wallet transfer help')).toBeNull());
  });

  it('"Close" returns to the help sheet and applies nothing', async () => {
    const onApply = vi.fn();
    mount(onApply);
    fireEvent.click(screen.getByRole('button', { name: 'Help' }));
    fireEvent.click(await screen.findByText('USDT · SPL (Solana)'));
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    // Waits until the info sheet is gone, so that the title found next can only belong to the help
    // sheet still open below it.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Use this preset' })).toBeNull());
    expect(screen.getByText('Wallet transfer help')).toBeInTheDocument();
    expect(onApply).not.toHaveBeenCalled();
  });
});
