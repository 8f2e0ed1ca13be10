// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeScope } from '../../theme/theme-scope';
import type { Brightness } from '../../theme/colors';
import { AppToastHost, AppToastKind, dismissAppToast, showAppToast, type AppToastOptions } from './app-toast';

/**
 * The host counts itself in an effect, which `render` flushes before returning. Toasts shown after
 * this call are therefore accepted, while earlier ones are dropped.
 */
function mountHost(brightness: Brightness = 'dark') {
  return render(
    <ThemeScope brightness={brightness}>
      <AppToastHost />
    </ThemeScope>,
  );
}

/**
 * A function, not a constant: `querySelectorAll` returns a static list, so every assertion needs a
 * new query.
 */
const toasts = () => document.querySelectorAll('.zb-toast');
/**
 * `act` flushes the re-render that the toast state triggers, so the next line can already assert
 * on the DOM.
 */
const show = (message: string, options?: AppToastOptions) => act(() => showAppToast(message, options));
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

// The toast state is module-wide and would leak into the next test. It is dismissed while the fake
// timers are still installed, so the pending timer is cleared by the same clock that created it.
afterEach(() => {
  act(() => dismissAppToast());
  vi.useRealTimers();
});

describe('showAppToast', () => {
  it('shows one toast at a time: a new one replaces the current at once', () => {
    mountHost();
    show('First');
    show('Second');
    expect(toasts()).toHaveLength(1);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeInTheDocument();
  });

  it('gives the replacing toast its own full time (the first timer no longer runs)', () => {
    mountHost();
    show('First');
    advance(2000);
    show('Second');
    // The first toast's timer would fire at 3000 ms from its start, 1000 ms from now.
    advance(2500);
    expect(screen.getByText('Second')).toBeInTheDocument();
    // 2500 + 500 reaches 3000 ms counted from the second toast, its full default time.
    advance(500);
    expect(toasts()).toHaveLength(0);
  });

  // The rows cover the order of precedence: an explicit duration beats the 8000 ms of an error,
  // and an action lengthens the stay only when it has both a non-empty label and a callback.
  it.each<[string, AppToastOptions, number]>([
    ['info', { kind: AppToastKind.info }, 3000],
    ['success', { kind: AppToastKind.success }, 3000],
    ['warning', { kind: AppToastKind.warning }, 3000],
    ['mode', { kind: AppToastKind.mode }, 3000],
    ['error', { kind: AppToastKind.error }, 8000],
    ['info with an action', { actionLabel: 'Undo', onAction: () => {} }, 8000],
    ['label without a callback', { actionLabel: 'Undo' }, 3000],
    ['callback without a label', { actionLabel: '', onAction: () => {} }, 3000],
    ['an explicit duration', { kind: AppToastKind.error, duration: 1500 }, 1500],
  ])('a toast of %s stays %i ms', (_name, options, ms) => {
    mountHost();
    show('Message', options);
    // Checking one millisecond before the limit and then at it pins the duration exactly: for
    // 3000, the toast is present at 2999 and gone at 3000.
    advance(ms - 1);
    expect(toasts()).toHaveLength(1);
    advance(1);
    expect(toasts()).toHaveLength(0);
  });

  it('keeps a sticky toast, even one given a duration, until it is closed', () => {
    mountHost();
    show('Vault check failed', { kind: AppToastKind.error, sticky: true, duration: 1000 });
    // A minute is well past both the 1000 ms passed in and the 8000 ms default of errors, so
    // neither timer can have been started.
    advance(60_000);
    expect(screen.getByText('Vault check failed')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(toasts()).toHaveLength(0);
  });

  it('replaces a sticky toast with the next one', () => {
    mountHost();
    show('Sticky', { sticky: true });
    show('Next');
    expect(screen.queryByText('Sticky')).toBeNull();
    // The second toast leaves after the usual 3000 ms, which shows that stickiness is not carried
    // over from the one it replaced.
    advance(3000);
    expect(toasts()).toHaveLength(0);
  });

  it('has an action button only with a label and a callback', () => {
    mountHost();
    show('No callback', { actionLabel: 'Retry' });
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    show('No label', { actionLabel: '', onAction: () => {} });
    expect(screen.getAllByRole('button')).toHaveLength(1); // only the close button
  });

  it('dismisses the toast and then runs its action once', () => {
    mountHost();
    const onAction = vi.fn();
    show('Saved', { actionLabel: 'Undo', onAction });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Undo' })));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(toasts()).toHaveLength(0);
  });

  // Guards the order in the click handler: the toast is dismissed first and the action runs
  // second. The other way round, the dismissal would remove the toast that the action has just
  // shown.
  it('lets an action show the next toast, which then keeps its own timer', () => {
    mountHost();
    show('Saved', { actionLabel: 'Undo', onAction: () => showAppToast('Undone') });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Undo' })));
    expect(screen.getByText('Undone')).toBeInTheDocument();
    advance(3000);
    expect(toasts()).toHaveLength(0);
  });

  // `show` returns before storing anything while the host count is 0, so the host mounted
  // afterwards finds no current toast. The test depends on hosts of earlier tests being unmounted,
  // since that count is shared.
  it('does nothing without a toast host, and leaves no toast pending for a later host', () => {
    show('Nobody sees this');
    mountHost();
    expect(toasts()).toHaveLength(0);
  });

  // The expected values are the ARGB numbers of `toastLook` written as rgb: 0xff151c2c becomes 21,
  // 28, 44. Warning looks the same in both themes, and only info changes its text colour.
  it.each<[AppToastKind, Brightness, string, string]>([
    ['info', 'dark', 'rgb(21, 28, 44)', 'rgb(241, 245, 249)'],
    ['info', 'light', 'rgb(248, 250, 252)', 'rgb(15, 23, 42)'],
    ['success', 'dark', 'rgb(34, 197, 94)', 'rgb(255, 255, 255)'],
    ['success', 'light', 'rgb(21, 128, 61)', 'rgb(255, 255, 255)'],
    ['warning', 'dark', 'rgb(230, 162, 60)', 'rgb(255, 255, 255)'],
    ['warning', 'light', 'rgb(230, 162, 60)', 'rgb(255, 255, 255)'],
    ['error', 'dark', 'rgb(239, 68, 68)', 'rgb(255, 255, 255)'],
    ['error', 'light', 'rgb(185, 28, 28)', 'rgb(255, 255, 255)'],
    ['mode', 'dark', 'rgb(59, 130, 246)', 'rgb(255, 255, 255)'],
    ['mode', 'light', 'rgb(37, 87, 214)', 'rgb(255, 255, 255)'],
  ])('draws a %s toast in the %s theme with its colours', (kind, brightness, background, color) => {
    mountHost(brightness);
    show('Coloured', { kind });
    const box = document.querySelector('.zb-toast') as HTMLElement;
    expect(box).toHaveStyle({ backgroundColor: background, color });
    expect(box.dataset.kind).toBe(kind);
  });
});
