// @vitest-environment jsdom
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { validateCustomerForm, type PersonFormValues } from '../../services/admin/people-form';
import { formatAppError } from '../../services/errors/format-app-error';
import { PeopleListFilters, usePersonEditor } from './admin-people-parts';

/**
 * Runs the editor hook's save and trash paths and the list filters against stubbed requests and a
 * recording toast. The hook cases await each action inside act, so what `result.current` shows
 * afterwards is the settled state. The cases share the toast list and the `typed` form, which
 * passes the check unless a case spoils a field.
 */
const toasts = vi.hoisted(() => [] as [string, string | undefined][]);
// vi.mock is lifted above the imports and vi.hoisted lifts the array with it, so the recorder
// exists before the hook's module loads.
vi.mock('../../widgets/toast/app-toast', () => ({
  showAppToast: (m: string, o?: { kind?: string }) => toasts.push([m, o?.kind]),
}));

const typed: PersonFormValues = { name: 'Robin', email: 'robin@example.test', password: 'secret-pw', confirmation: 'secret-pw', role: 'Customers', status: 'active' };

// Emptied in place, because the mocked function keeps pushing to this same array.
beforeEach(() => void (toasts.length = 0));

it('a refused save keeps what was typed, tells why in a toast, and lets the user save again', async () => {
  const { result } = renderHook(() => usePersonEditor(typed));
  const done = vi.fn();
  const refusal = new Error('The email has already been taken.');
  await act(() => result.current.save((v) => validateCustomerForm(v, true), async () => Promise.reject(refusal), done));
  expect(toasts).toEqual([[formatAppError(refusal), 'error']]);
  expect(done).not.toHaveBeenCalled();
  expect(result.current.values).toEqual(typed);
  expect(result.current.saving).toBe(false);

  const send = vi.fn(async (v: PersonFormValues) => ({ id: 7, name: v.name }));
  // `result.current` is read afresh here, since each render returns a new `save` that closes over
  // that render's values.
  await act(() => result.current.save((v) => validateCustomerForm(v, true), send, done));
  expect(send).toHaveBeenCalledWith(typed);
  expect(done).toHaveBeenCalledWith({ id: 7, name: 'Robin' });
});

it('a form with errors sends nothing and shows them', async () => {
  const { result } = renderHook(() => usePersonEditor({ ...typed, email: 'no-at-sign' }));
  const send = vi.fn(async () => ({}));
  await act(() => result.current.save((v) => validateCustomerForm(v, true), send, () => {}));
  expect(send).not.toHaveBeenCalled();
  expect(result.current.errors).toEqual({ email: 'Valid email required' });
});

// The answer to the confirm step alone decides: false returns before `send`, true calls it once.
it.each([
  [false, 0],
  [true, 1],
])('trash confirmed %s sends %i request(s)', async (confirmed, sent) => {
  const { result } = renderHook(() => usePersonEditor(typed));
  const send = vi.fn(async () => ({}));
  await act(() => result.current.trash(async () => confirmed, send, () => {}));
  expect(send).toHaveBeenCalledTimes(sent);
});

it('the filters search on submit and on the button, and switch between Active and Trash', () => {
  const onSearch = vi.fn();
  const onFilter = vi.fn();
  const onSearchText = vi.fn();
  render(<PeopleListFilters filter="trash" onSearchText={onSearchText} onSearch={onSearch} onFilter={onFilter} searchButton={{ fill: 'clear' }} />);
  const field = screen.getByLabelText('Search name or email');
  fireEvent.change(field, { target: { value: 'robin' } });
  expect(onSearchText).toHaveBeenCalledWith('robin');
  fireEvent.submit(field.closest('form')!);
  // A string label matches in full, so this finds the button and not the "Search name or email"
  // field. Submit and click add one call each, hence two.
  fireEvent.click(screen.getByLabelText('Search'));
  expect(onSearch).toHaveBeenCalledTimes(2);
  expect(screen.getByRole('button', { name: 'Trash' })).toHaveAttribute('aria-pressed', 'true');
  fireEvent.click(screen.getByRole('button', { name: 'Active' }));
  expect(onFilter).toHaveBeenCalledWith('active');
});
