// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LedgerSourceFilter } from './ledger-source-filter';

const wallets = [{ id: 7, coin: 'trx', label: 'Main', group: 'g1' }];

describe('LedgerSourceFilter', () => {
  // The props stay fixed between the clicks because the component holds no state. The second call
  // still carries "w:7", since clearing the scope for Exchange only affects the reported value.
  it('Exchange always sends the empty scope; All keeps the scope', () => {
    const onChanged = vi.fn();
    render(<LedgerSourceFilter source="wallet" scope="w:7" wallets={wallets} onChanged={onChanged} hideWallet={false} />);
    fireEvent.click(screen.getByRole('radio', { name: 'Exchange' }));
    fireEvent.click(screen.getByRole('radio', { name: 'All' }));
    expect(onChanged.mock.calls).toEqual([
      ['exchange', ''],
      ['all', 'w:7'],
    ]);
  });

  // The wallet list is filled in every row, so the source alone decides whether the dropdown
  // shows.
  it.each([
    ['exchange', false],
    ['all', true],
    ['wallet', true],
  ])('source %s shows the dropdown: %s', (source, shown) => {
    render(<LedgerSourceFilter source={source} scope="" wallets={wallets} onChanged={() => {}} />);
    expect(screen.queryByLabelText('Wallet / group') !== null).toBe(shown);
  });

  // Hiding the Wallet segment changes only which segment looks selected. The source is still
  // 'wallet', so the dropdown stays, and "w:99" matches no choice.
  it('a hidden source shows All selected and an unknown scope shows All wallets', () => {
    render(<LedgerSourceFilter source="wallet" scope="w:99" wallets={wallets} onChanged={() => {}} hideWallet />);
    expect(screen.getByRole('radio', { name: 'All' })).toHaveAttribute('aria-checked', 'true');
    expect((screen.getByLabelText('Wallet / group') as HTMLSelectElement).value).toBe('');
  });

  // `scopesFor` returns the All wallets choice even for an empty list, so the component has to
  // test the wallets themselves.
  it('no wallets, no dropdown', () => {
    render(<LedgerSourceFilter source="all" scope="" wallets={[]} onChanged={() => {}} />);
    expect(screen.queryByLabelText('Wallet / group')).toBeNull();
  });
});
