// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeScope } from '../../theme/theme-scope';
import { AppDialogHost, dismissAllAppDialogs } from '../dialogs';
import { coinPickerList, coinPickerRows, CoinSearchPickerField, DEFAULT_PICKER_COINS } from './coin-search-picker';

// Tests the picker at two levels: the list and filter functions with plain inputs, then the whole
// field clicked through to a choice. The rendered cases mount a dialog host beside the field, and
// dialogs are dismissed after each test so that an open one does not reach the next.
afterEach(() => {
  act(() => dismissAllAppDialogs());
});

describe('coin search picker', () => {
  // Matches keep the order of the list: 'b' becomes 'B', which only BTC and BNB contain.
  it.each([
    ['US', ['USDT', 'USDC']],
    ['XX', []],
    ['b', ['BTC', 'BNB']],
  ])('query %s shows %j', (q, rows) => {
    expect(coinPickerRows(DEFAULT_PICKER_COINS, q)).toEqual(rows);
  });

  // The default list has 18 coins, so the unknown PEPE is put in front and makes 19, while 'btc'
  // is recognised as BTC and adds nothing.
  it.each([
    ['PEPE', 'PEPE', 19],
    ['btc', 'BTC', 18],
    ['', 'BTC', 18],
  ])('current %j puts %s first in a list of %i', (current, first, n) => {
    const list = coinPickerList(null, current);
    expect(list[0]).toBe(first);
    expect(list).toHaveLength(n);
  });

  // Only the query is upper-cased: 'pe' becomes 'PE', which 'pepe' does not contain.
  it('lower-case entries are not found by typing', () => {
    expect(coinPickerRows(['pepe'], 'pe')).toEqual([]);
  });

  it.each([
    ['btc', 'BTC', [['BTC']]],
    ['BTC', 'BTC', []],
    ['BTC', 'ETH', [['ETH']]],
  ])('field value %s, picking %s reports %j', async (value, pick, calls) => {
    const onChanged = vi.fn();
    render(
      <ThemeScope brightness="dark">
        <CoinSearchPickerField label="Coin" value={value} onChanged={onChanged} enabled />
        <AppDialogHost />
      </ThemeScope>,
    );
    fireEvent.click(screen.getByRole('button', { name: `Coin: ${value}` }));
    // The pattern is anchored only at the start because the current coin's row also carries the
    // label "Current" after its ticker.
    fireEvent.click(await screen.findByRole('option', { name: new RegExp(`^${pick}`) }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(onChanged.mock.calls).toEqual(calls);
  });

  it('a disabled field opens nothing', () => {
    render(
      <ThemeScope brightness="dark">
        <CoinSearchPickerField label="Coin" value="BTC" onChanged={() => {}} enabled={false} />
        <AppDialogHost />
      </ThemeScope>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Coin: BTC' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.queryByText('Change')).toBeNull();
  });
});
