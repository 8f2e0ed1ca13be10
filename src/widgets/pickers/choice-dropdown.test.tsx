// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChoiceDropdown } from './choice-dropdown';

/**
 * Each leading view carries a test id because it is hidden from the accessibility tree and cannot
 * be found by role.
 */
const CHOICES = [
  { value: 'binance', label: 'Binance', lead: <i data-testid="lead-binance" /> },
  { value: 'coinbase', label: 'Coinbase', lead: <i data-testid="lead-coinbase" /> },
];

/**
 * The value stays 'binance' for the whole test: `onChange` is a spy that feeds nothing back, so a
 * reported choice never becomes the current one.
 */
function mount(over: { disabled?: boolean } = {}) {
  const onChange = vi.fn();
  const view = render(<ChoiceDropdown label="Exchange" value="binance" choices={CHOICES} onChange={onChange} {...over} />);
  return { onChange, ...view };
}

describe('ChoiceDropdown', () => {
  it('shows the current choice with its leading view, and lists every choice with its own', () => {
    mount();
    const field = screen.getByRole('combobox', { name: 'Exchange' });
    expect(field.textContent).toContain('Binance');
    // `getByTestId` throws on more than one match, so this also shows that the list is closed.
    // Once open, the current choice's leading view appears in both the field and the list.
    expect(screen.getByTestId('lead-binance')).toBeTruthy();
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(field);
    expect(field.getAttribute('aria-expanded')).toBe('true');
    const options = screen.getAllByRole('option');
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-selected')])).toEqual([
      ['Binance', 'true'],
      ['Coinbase', 'false'],
    ]);
    expect(options[1]!.querySelector('[data-testid="lead-coinbase"]')).not.toBeNull();
  });

  it('reports a new choice and closes; the current one closes without a change', () => {
    const { onChange } = mount();
    fireEvent.click(screen.getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: 'Coinbase' }));
    expect(onChange).toHaveBeenCalledWith('coinbase');
    expect(screen.queryByRole('listbox')).toBeNull();
    // Binance is still the current value, as the earlier pick was only reported. Choosing it
    // closes the list without a call, which leaves the count at 1.
    fireEvent.click(screen.getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: 'Binance' }));
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  // Both listeners sit on the document in the capture phase and exist only while the list is open,
  // so each row's event is fired after the field is clicked.
  it.each([
    ['a tap elsewhere', () => fireEvent.pointerDown(document.body)],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes on %s without a change', (_, close) => {
    const { onChange } = mount();
    fireEvent.click(screen.getByRole('combobox'));
    close();
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  // The field is a native button with `disabled` set, so React does not run its click handler and
  // the list never opens.
  it('does not open while disabled', () => {
    mount({ disabled: true });
    fireEvent.click(screen.getByRole('combobox'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
