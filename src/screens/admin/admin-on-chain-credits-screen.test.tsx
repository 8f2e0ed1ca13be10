// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AdminRow } from '../../services/admin/admin-list';
import { ThemeScope } from '../../theme/theme-scope';
import { CreditDialog } from './admin-on-chain-credits-screen';

/**
 * The promise executor runs at once, so `resolve` is set before the function returns; that is what
 * lets the `!` stand. Tests use it to decide when, and in which order, wallet replies land.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * 'bnb' is first in `networks`, so its wallets are asked for on mount and `asks` already holds
 * that entry when this returns. A second ask for the same network would replace the earlier entry
 * in the map.
 */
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

/**
 * getByLabelText throws when nothing matches, so reading 'User wallet' also proves that the wallet
 * list is on screen.
 */
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement | HTMLSelectElement).value;

describe('create credit dialog', () => {
  it('a wallet reply for a network no longer chosen is ignored', async () => {
    const { asks } = mount();
    fireEvent.change(screen.getByLabelText('Network'), { target: { value: 'eth' } });
    await act(async () => asks.get('eth')!.resolve([{ id: 2, label: 'Alex · ETH', address: '0xeth' }]));
    // The older reply lands last. Were it applied, the list would hold only wallet 1 and the
    // select could no longer show 2.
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
    // The list is still offered, but with the blank option selected, because the typed 0xmine
    // differs from the 0xbnb that came back.
    expect(value('User wallet')).toBe('');
    fireEvent.click(screen.getByText('Create'));
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ walletId: null, toAddress: '0xmine', network: 'bnb' }));
  });

  it('editing the address away from the chosen wallet clears the choice', async () => {
    const { asks, close } = mount();
    await act(async () => asks.get('bnb')!.resolve([{ id: 1, label: 'Alex · BNB', address: '0xbnb' }]));
    expect(value('User wallet')).toBe('1');
    // Only the first address field is edited, so the confirm field keeps 0xbnb and the draft
    // carries both texts unequal.
    fireEvent.change(screen.getByLabelText('To address'), { target: { value: '0xother' } });
    fireEvent.click(screen.getByText('Create'));
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ walletId: null, toAddress: '0xother', addressConfirm: '0xbnb' }));
  });
});

describe('create credit dialog amounts', () => {
  const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  // Repeats the wording of decimalCommaRefusal, so a change of wording there must be made here
  // too.
  const refusal = (field: string) => `The ${field} field must use a point for decimals; a comma may only separate thousands (1,000).`;

  // '0,100' has three digits after its comma and is refused all the same, as a leading zero makes
  // no thousands group. %j quotes the text, which keeps the spaces of ' 12,5 ' visible in the test
  // name.
  it.each(['0,1', '12,5', '1,2,3', '1,00', '0,100', ' 12,5 '])('refuses %j in both amounts before anything is sent, keeping the text', (text) => {
    const { close } = mount();
    type('Amount', text);
    type('Confirm amount', text);
    fireEvent.click(screen.getByText('Create'));
    expect(close).not.toHaveBeenCalled();
    // Alerts are found in document order, so the amount's refusal comes before the confirm
    // field's.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([refusal('amount'), refusal('amount confirm')]);
    expect(value('Amount')).toBe(text);
    expect(value('Confirm amount')).toBe(text);
  });

  it('names only the field at fault, and sends once the text is mended', () => {
    const { close } = mount();
    type('Amount', '12.5');
    type('Confirm amount', '12,5');
    fireEvent.click(screen.getByText('Create'));
    expect(close).not.toHaveBeenCalled();
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([refusal('amount confirm')]);
    type('Confirm amount', '12.5');
    // No second press of Create is needed: the refusal is worked out again on each render and goes
    // once the text passes.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByText('Create'));
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ amount: '12.5', amountConfirm: '12.5' }));
  });

  // The thousands comma must reach the draft untouched: '1,000' is sent as '1,000', not as '1000'.
  it.each(['1,000', '12,345.67', '1000', '0.1'])('sends %j as typed', (text) => {
    const { close } = mount();
    type('Amount', text);
    type('Confirm amount', text);
    fireEvent.click(screen.getByText('Create'));
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ amount: text, amountConfirm: text }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
