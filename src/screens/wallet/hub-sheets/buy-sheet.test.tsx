// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeHub } from '../wallets-hub.fixture';
import { BuySheetModel, type BuyPayOption } from './buy-flow';
import { BuySheet } from './buy-sheet';

const bnb = { id: 1, coin: 'BNB', chain: 'bnb', address: '0xb1', label: 'Savings · BNB' };
const trx = { id: 3, coin: 'TRX', chain: 'tron', address: 'T3', label: 'Main · TRX' };
/**
 * The amounts cover both sides of the compact format: 25.5 is shown unchanged, while 0.012345678
 * is cut to 0.0123.
 */
const options: BuyPayOption[] = [
  { wallet: trx, kind: 'token', tokenId: 'usdt', symbol: 'USDT', amount: 25.5, label: 'USDT (TRC-20)', sort: 1 },
  { wallet: bnb, kind: 'native', symbol: 'BNB', amount: 0.012345678, label: 'BNB native', sort: 2 },
];

/**
 * Builds a real BuySheetModel over a fixture hub and renders the sheet directly, so showSheet is a
 * stub that presents nothing. The close mock goes in before rendering, which lets tests count
 * closes.
 */
function mount(list: BuyPayOption[], target = 'BTC', from: Record<string, unknown> | null = null) {
  const made = makeHub([]);
  const openCredits = vi.fn();
  const model = new BuySheetModel(made.hub, { showSheet: async () => undefined, openCredits }, list, target, from);
  const close = vi.fn();
  model.close = close;
  render(<BuySheet model={model} />);
  return { ...made, model, close, openCredits };
}

describe('Buy sheet', () => {
  it('lists each holding with its wallet and compact amount and names the target on Continue', () => {
    mount(options, 'BTC', bnb);
    const pay = screen.getByLabelText('Pay with') as HTMLSelectElement;
    expect([...pay.options].map((o) => o.textContent)).toEqual(['Main · USDT (TRC-20) · 25.5', 'Savings · BNB native · 0.0123']);
    // The wallet passed as `from` decides the first selection: the TRX wallet's USDT leads the
    // list, yet the BNB holding of wallet 1 is selected.
    expect(pay.value).toBe('native:BNB:1');
    expect([...(screen.getByLabelText('Buy') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['BTC', 'ETH', 'BNB', 'SOL', 'TRX']);
    expect(screen.getByRole('button', { name: 'Continue · buy BTC' })).toBeEnabled();
  });

  it('routes the holding and target the user chose', () => {
    const { sheets, close } = mount(options, 'BTC');
    // The act wrapper flushes the re-render before the next query. The button is later found by
    // "buy BNB", so a target that failed to reach the label would fail the click.
    act(() => void fireEvent.change(screen.getByLabelText('Buy'), { target: { value: 'BNB' } }));
    act(() => void fireEvent.change(screen.getByLabelText('Pay with'), { target: { value: 'native:BNB:1' } }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue · buy BNB' }));
    expect(close).toHaveBeenCalled();
    expect(sheets.showSwap).toHaveBeenCalledWith(bnb, { initialFromId: 'native', initialToId: 'usdt' });
  });

  it('says there is nothing to pay with and keeps Continue disabled', () => {
    mount([]);
    expect(screen.getByText('No spendable balance yet — Receive USDT or native coin first.')).toBeInTheDocument();
    // An empty list replaces the picker with the message and leaves no selected holding, which is
    // what disables Continue.
    expect(screen.queryByLabelText('Pay with')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue · buy BTC' })).toBeDisabled();
  });

  it('closes before opening Transaction settings or the credits', () => {
    const { presenter, close, openCredits } = mount(options);
    (presenter as unknown as { openTransactionSettings: () => void }).openTransactionSettings = vi.fn();
    fireEvent.click(screen.getByRole('button', { name: 'Transaction settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'USDT Credits (admin deposit)' }));
    // The close mock unmounts nothing, so the second button can still be pressed after the first.
    // One close for each button makes two.
    expect(close).toHaveBeenCalledTimes(2);
    expect(openCredits).toHaveBeenCalled();
  });
});
