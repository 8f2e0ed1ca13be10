// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AdminRow } from '../../services/admin/admin-list';
import { ThemeScope } from '../../theme/theme-scope';
import { CreditDialog } from './admin-on-chain-credits-screen';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function mount() {
  const asks = new Map<string, ReturnType<typeof deferred<AdminRow[]>>>();
  const loadWallets = vi.fn((network: string) => {
    const d = deferred<AdminRow[]>();
    asks.set(network, d);
    return d.promise;
  });
  const close = vi.fn();
  render(
    <ThemeScope brightness="dark">
      <CreditDialog customer={{ name: 'Alex', email: 'a@x.test' }} userId={7} networks={['bnb', 'eth']} loadWallets={loadWallets} close={close} />
    </ThemeScope>,
  );
  return { asks, close, loadWallets };
}

const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement | HTMLSelectElement).value;

describe('create credit dialog', () => {
  it('a wallet reply for a network no longer chosen is ignored', async () => {
    const { asks } = mount();
    fireEvent.change(screen.getByLabelText('Network'), { target: { value: 'eth' } });
    await act(async () => asks.get('eth')!.resolve([{ id: 2, label: 'Alex · ETH', address: '0xeth' }]));
    await act(async () => asks.get('bnb')!.resolve([{ id: 1, label: 'Alex · BNB', address: '0xbnb' }]));
    expect(value('To address')).toBe('0xeth');
    expect(value('User wallet')).toBe('2');
  });

  it('an address typed before the wallets arrive is kept and no wallet is chosen for it', async () => {
    const { asks, close } = mount();
    fireEvent.change(screen.getByLabelText('To address'), { target: { value: '0xmine' } });
    fireEvent.change(screen.getByLabelText('Confirm address'), { target: { value: '0xmine' } });
    await act(async () => asks.get('bnb')!.resolve([{ id: 1, label: 'Alex · BNB', address: '0xbnb' }]));
    expect(value('To address')).toBe('0xmine');
    expect(value('User wallet')).toBe('');
    fireEvent.click(screen.getByText('Create'));
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ walletId: null, toAddress: '0xmine', network: 'bnb' }));
  });

  it('editing the address away from the chosen wallet clears the choice', async () => {
    const { asks, close } = mount();
    await act(async () => asks.get('bnb')!.resolve([{ id: 1, label: 'Alex · BNB', address: '0xbnb' }]));
    expect(value('User wallet')).toBe('1');
    fireEvent.change(screen.getByLabelText('To address'), { target: { value: '0xother' } });
    fireEvent.click(screen.getByText('Create'));
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ walletId: null, toAddress: '0xother', addressConfirm: '0xbnb' }));
  });
});
