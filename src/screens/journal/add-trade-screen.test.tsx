// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RootScope, RootScopeProvider } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { ThemeScope } from '../../theme/theme-scope';
import { AppDialogHost } from '../../widgets/dialogs';
import { AddTradeScreen } from './add-trade-screen';

/**
 * Mounts the screen with an in-memory API and returns the mocks, so a test can read the bodies it
 * was sent. Pass null for a new trade or a record for an edit; the single default account is
 * marked primary.
 */
function mount(existing: Record<string, unknown> | null, accounts: unknown[] = [{ id: 3, name: 'Main', is_primary: 1 }]) {
  // The same price of 2100 comes back for every coin, so a BTC test also waits for "2,100" to know
  // that the live reply has arrived.
  const api = {
    marketPrice: vi.fn(() => Promise.resolve({ price: 2100, quote: 'USDT', change_24h: '1.5', high_24h: 2200, low_24h: 2000 })),
    createTrade: vi.fn(() => Promise.resolve({})),
    updateTrade: vi.fn(() => Promise.resolve({})),
    capitalAccounts: vi.fn(() => Promise.resolve({ data: accounts })),
  };
  const scope = new RootScope().provide(ApiClient, api as unknown as ApiClient);
  render(
    <ThemeScope brightness="dark">
      <RootScopeProvider scope={scope}>
        <AddTradeScreen existing={existing} />
        <AppDialogHost />
      </RootScopeProvider>
    </ThemeScope>,
  );
  return api;
}

describe('AddTradeScreen', () => {
  // The live reply triggers an exit fee update, which must leave the stored 0.2 alone; worked out
  // again it would be 2500 × 0.081 × 0.1% = 0.2025.
  it('an untouched edit shows full-precision values and saves them unchanged, without a capital account', async () => {
    const api = mount({ id: 8, coin: 'ETH', side: 'buy', investment: 100, buy_price: 1234.5678, asset_amount: 0.081, sell_fee: 0.2, exit_price: 2500 });
    expect(await screen.findByText('2,100')).toBeInTheDocument();
    expect(screen.getByLabelText('Buy price (USDT)')).toHaveValue('1234.5678');
    expect(screen.getByLabelText('Buy Amount (ETH)')).toBeDisabled();
    // Lets promise work that is already queued settle before the save, so an account picked late
    // would show up in the body.
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: /Save changes/ }));
    await waitFor(() => expect(api.updateTrade).toHaveBeenCalledTimes(1));
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast through unknown.
    const [id, body] = api.updateTrade.mock.calls[0] as unknown as [number, Record<string, unknown>];
    expect(id).toBe(8);
    expect(body).toMatchObject({ buy_price: '1234.5678', asset_amount: '0.081', sell_fee: '0.2', exit_price: '2500', capital_account_id: null });
  });

  it('an edit starts with Auto on and recomputes amount and buy fee from a changed Spent', async () => {
    const api = mount({ id: 9, coin: 'BTC', side: 'buy', investment: 250, buy_price: 60000, exit_price: 70000, asset_amount: 0.00416667, buy_fee: 0.25 });
    await screen.findByText('2,100');
    expect(screen.getByLabelText('Buy Amount (BTC)')).toHaveValue('0.00416667');
    // Spent drops the stored exit fee and works out three fields: amount 300 / 60000 = 0.005, buy
    // fee 300 × 0.10% = 0.3, exit fee 70000 × 0.005 × 0.10% = 0.35. The live 2100 plays no part
    // because an exit price is set.
    fireEvent.change(screen.getByLabelText('Spent (USDT)'), { target: { value: '300' } });
    expect(screen.getByLabelText('Buy Amount (BTC)')).toHaveValue('0.005');
    // 70,000 × 0.005 − 0.35 exit fee − 300 − 0.3 buy fee, as the saved trade will read.
    expect(screen.getByTestId('pnl-preview')).toHaveTextContent('+49.35 USDT');
    fireEvent.click(screen.getByRole('button', { name: /Save changes/ }));
    await waitFor(() => expect(api.updateTrade).toHaveBeenCalledTimes(1));
    expect((api.updateTrade.mock.calls[0] as unknown as [number, Record<string, unknown>])[1]).toMatchObject({
      investment: '300',
      asset_amount: '0.005',
      buy_fee: '0.3',
      sell_fee: '0.35',
    });
  });

  it('a new trade is linked to the primary account and fills amount and fees from the price', async () => {
    const api = mount(null);
    // The account must be loaded before the save, or the body would carry no account id.
    await screen.findByText('Main');
    // Spent starts at 100, so the amount becomes 100 / 50000 = 0.002.
    fireEvent.change(screen.getByLabelText('Buy price (USDT)'), { target: { value: '50000' } });
    expect(screen.getByLabelText('Buy Amount (BTC)')).toHaveValue('0.002');
    expect(screen.getByTestId('pnl-preview')).toHaveTextContent(/USDT$/);
    // A price of 0 gives nothing to divide by: the form shows a dash although the field still
    // holds 0.002 underneath.
    fireEvent.change(screen.getByLabelText('Buy price (USDT)'), { target: { value: '0' } });
    expect(screen.getByLabelText('Buy Amount (BTC)')).toHaveValue('—');
    expect(screen.getByTestId('pnl-preview')).toHaveTextContent('—');
    fireEvent.change(screen.getByLabelText('Buy price (USDT)'), { target: { value: '50000' } });
    expect(screen.getByLabelText('Buy Amount (BTC)')).toHaveValue('0.002');
    fireEvent.click(screen.getByRole('button', { name: /Add trade/ }));
    await waitFor(() => expect(api.createTrade).toHaveBeenCalledTimes(1));
    expect((api.createTrade.mock.calls[0] as unknown as [Record<string, unknown>])[0]).toMatchObject({
      coin: 'BTC',
      buy_price: '50000',
      asset_amount: '0.002',
      buy_fee: '0.1',
      capital_account_id: 3,
      target_profit: '10',
    });
  });

  it('the notes show their length against the 5,000 characters the service keeps, as the journal does', async () => {
    // "stored note" has 11 characters, the count expected below.
    mount({ id: 10, coin: 'BTC', side: 'buy', investment: 100, buy_price: 50000, notes: 'stored note' });
    await screen.findByText('2,100');
    const notes = screen.getByLabelText('Notes');
    expect(notes).toHaveAttribute('maxLength', '5000');
    expect(screen.getByText('11/5000')).toBeInTheDocument();
    fireEvent.change(notes, { target: { value: 'x'.repeat(5000) } });
    expect(screen.getByText('5000/5000')).toBeInTheDocument();
  });
});
