// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/testing/install';
import { ApiException } from '../../services/api/api-exception';
import { journalFormValues, type JournalFormValues } from '../../services/journal/journal-entry';
import { ThemeScope } from '../../theme/theme-scope';
import { AppToastHost } from '../../widgets/toast/app-toast';
import { JournalEntryForm } from './journal-entry-form';

/**
 * Renders the form with a toast host beside it, because the form reports its refusals and failures
 * as toasts and the tests look for their text in the page. The linked trade list is empty, and the
 * returned spy shows whether the form asked to be closed.
 */
function mount(initial: JournalFormValues, onSave: (v: JournalFormValues) => Promise<void>, editing = false) {
  const onDone = vi.fn();
  render(
    <ThemeScope brightness="dark">
      <JournalEntryForm initial={initial} editing={editing} loadTrades={async () => []} onSave={onSave} onDone={onDone} />
      <AppToastHost />
    </ThemeScope>,
  );
  return onDone;
}

beforeEach(() => {
  installTestPlatform();
});
afterEach(() => vi.useRealTimers());

describe('JournalEntryForm', () => {
  it('a blank title is refused and nothing is saved', async () => {
    const onSave = vi.fn(async () => {});
    mount(journalFormValues(null), onSave);
    // Three spaces are not an empty string, so this passes only if the form trims before testing
    // the title.
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('Title is required.')).toBeInTheDocument();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('a failed save keeps the form open with everything typed, and a retry can succeed', async () => {
    // The save callback reads this flag on each call, so one mounted form can fail first and
    // succeed later.
    let fail = true;
    const saved: JournalFormValues[] = [];
    const onDone = mount(journalFormValues(null), async (v) => {
      // Recorded before the throw, so index 0 holds the failed attempt and index 1 the retry.
      saved.push(v);
      if (fail) throw new ApiException('Service down');
    });
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'My note' } });
    fireEvent.change(screen.getByLabelText('Notes'), { target: { value: 'long thoughts' } });
    fireEvent.click(screen.getByRole('button', { name: 'winner' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText(/Service down/)).toBeInTheDocument();
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Title')).toHaveValue('My note');
    expect(screen.getByLabelText('Notes')).toHaveValue('long thoughts');
    // The error toast is raised before the form clears its saving flag. Clicking at once could hit
    // a button that is still disabled, and the retry would be lost.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Create' })).not.toHaveAttribute('disabled'));
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(saved[1]).toMatchObject({ title: 'My note', notes: 'long thoughts', tags: ['winner'] });
  });

  it('keeps a stored coin and strategy outside the fixed lists', async () => {
    const saved: JournalFormValues[] = [];
    // The void operator drops the number that push returns, so the callback fits a promise of
    // nothing.
    mount(journalFormValues({ id: 1, title: 'T', coin: 'LINK', strategy: 'Hedging' }), async (v) => void saved.push(v), true);
    expect(screen.getByLabelText('Coin')).toHaveValue('LINK');
    // The two fields treat unlisted values differently: the coin is added to its options and
    // shown, while the strategy falls back to the dash. The saved values below must hold both.
    expect(screen.getByLabelText('Strategy')).toHaveValue('');
    // The async act lets the promise steps of the submit settle before the saved values are read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    });
    expect(saved[0]).toMatchObject({ coin: 'LINK', strategy: 'Hedging' });
  });

  it('the notes show their length against the 10,000 characters the service keeps', () => {
    mount(journalFormValues(null), async () => {});
    const notes = screen.getByLabelText('Notes');
    expect(notes).toHaveAttribute('maxLength', '10000');
    expect(screen.getByText('0/10000')).toBeInTheDocument();
    // Four characters typed must move the counter from 0 to 4 without changing the limit beside
    // it.
    fireEvent.change(notes, { target: { value: 'four' } });
    expect(screen.getByText('4/10000')).toBeInTheDocument();
  });
});
