// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPageRoute, PageStackHost, usePageRoute } from './app-page-route';
import { BackButtonPriority, onHardwareBack } from './back-button';
import { PAGE_TRANSITION_MS } from './page-stack';
import { pressHardwareBack } from './testing/hardware-back';

/**
 * The screen most tests push. Each choice is at once a button's label, its React key and the value
 * popped, so choices within one Picker must differ. Pages open together need different labels too
 * when a test clicks them, because getByText throws on more than one match. Close pops without a
 * value.
 */
function Picker({ choices }: { choices: string[] }) {
  const route = usePageRoute<string>();
  return (
    <div>
      <span>Picker on top: {String(route.isTop)}</span>
      {choices.map((c) => (
        <button key={c} onClick={() => route.pop(c)}>
          {c}
        </button>
      ))}
      <button onClick={() => route.pop()}>Close</button>
    </div>
  );
}

/**
 * The root view under the pushed pages. Its count is local state, so a remount would show as a
 * return to "Count 0".
 */
function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>Count {n}</button>;
}

/**
 * Draws the host that shows the pages of the shared AppPageRoute stack above Counter. Each test
 * calls it before pushing.
 */
function mount() {
  return render(
    <PageStackHost>
      <Counter />
    </PageStackHost>,
  );
}

/** Runs a push inside act() and hands back its promise. */
function inAct<T>(fn: () => T): T {
  // act runs a synchronous callback before it returns, so the value is set by the return below;
  // the `!` tells the compiler so.
  let value!: T;
  // The braces keep the callback from returning the push's promise. act would otherwise turn
  // asynchronous and wait for a page that the test has yet to close.
  act(() => {
    value = fn();
  });
  return value;
}

// The stack is shared by all tests here and some leave pages open, so it is emptied after each
// one. Real timers come back for the tests that follow the one with fake timers.
afterEach(() => {
  act(() => AppPageRoute.stack.reset());
  vi.useRealTimers();
});

describe('AppPageRoute.push', () => {
  it('resolves with the value the pushed screen pops with', async () => {
    mount();
    const result = inAct(() => AppPageRoute.push<{ choices: string[] }, string>(Picker, { choices: ['ETH', 'SOL'] }));
    fireEvent.click(screen.getByText('SOL'));
    await expect(result).resolves.toBe('SOL');
  });

  it('resolves undefined when the screen closes without a value', async () => {
    mount();
    const result = inAct(() => AppPageRoute.push(<Picker choices={[]} />));
    fireEvent.click(screen.getByText('Close'));
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps the covered page mounted with its state, and answers once', async () => {
    mount();
    // Moves the count to 1 before the push, so that the last check can tell kept state from a
    // fresh mount, which would show 0.
    fireEvent.click(screen.getByText('Count 0'));
    const result = inAct(() => AppPageRoute.push<{ choices: string[] }, string>(Picker, { choices: ['A'] }));
    expect(screen.getByText('Picker on top: true')).toBeInTheDocument();
    fireEvent.click(screen.getByText('A'));
    // getByText throws when nothing matches, so this click also shows that the popped page is
    // still in the tree.
    fireEvent.click(screen.getByText('A')); // the page is still sliding out
    await expect(result).resolves.toBe('A');
    expect(screen.getByText('Count 1')).toBeInTheDocument();
  });

  it('drops a popped page from the tree once its slide has ended', () => {
    // Faked before the pop, so that the timer ending the slide is one the test can advance.
    vi.useFakeTimers();
    mount();
    void inAct(() => AppPageRoute.push(Picker, { choices: ['A'] }));
    fireEvent.click(screen.getByText('A'));
    expect(screen.queryByText('A')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(screen.queryByText('A')).toBeNull();
  });

  it('marks only the top page as on top', () => {
    mount();
    void inAct(() => AppPageRoute.push(Picker, { choices: ['lower'] }));
    void inAct(() => AppPageRoute.push(Picker, { choices: ['upper'] }));
    // getByText needs exactly one match, so this line and the next together prove one covered page
    // and one top page.
    expect(screen.getByText('Picker on top: false')).toBeInTheDocument();
    expect(screen.getByText('Picker on top: true')).toBeInTheDocument();
    // Counts pushed pages only; the root view is not included.
    expect(AppPageRoute.depth).toBe(2);
  });

  it('popping a lower page closes the pages above it without a result', async () => {
    mount();
    const lower = inAct(() => AppPageRoute.push<{ choices: string[] }, string>(Picker, { choices: ['lower'] }));
    const upper = inAct(() => AppPageRoute.push<{ choices: string[] }, string>(Picker, { choices: ['upper'] }));
    act(() => {
      // Entries are ordered from the bottom up, so index 0 is the page pushed first.
      AppPageRoute.stack.popEntry(AppPageRoute.stack.openEntries[0].id, 'from lower');
    });
    await expect(lower).resolves.toBe('from lower');
    await expect(upper).resolves.toBeUndefined();
    expect(AppPageRoute.depth).toBe(0);
  });
});

describe('back button', () => {
  it('pops the top page only, with no result', async () => {
    mount();
    const lower = inAct(() => AppPageRoute.push<{ choices: string[] }, string>(Picker, { choices: ['x'] }));
    const upper = inAct(() => AppPageRoute.push<{ choices: string[] }, string>(Picker, { choices: ['y'] }));
    // Only the upper promise may be awaited after this press; the lower one stays pending until
    // the second press and would hang the test.
    await act(() => pressHardwareBack());
    await expect(upper).resolves.toBeUndefined();
    expect(AppPageRoute.depth).toBe(1);
    await act(() => pressHardwareBack());
    await expect(lower).resolves.toBeUndefined();
  });

  it('with only the root view shown, leaves the press to lower handlers', async () => {
    mount();
    const exit = vi.fn();
    // Stands in for the handler that leaves the app. The first press finds no page open and
    // reaches it; the second is used up by closing a page, so the count stays at 1.
    const stop = onHardwareBack(BackButtonPriority.exitApp, exit);
    await act(() => pressHardwareBack());
    expect(exit).toHaveBeenCalledTimes(1);
    void inAct(() => AppPageRoute.push(Picker, { choices: [] }));
    await act(() => pressHardwareBack());
    expect(exit).toHaveBeenCalledTimes(1);
    expect(AppPageRoute.depth).toBe(0);
    stop();
  });
});

describe('AppPageRoute.popToRoot', () => {
  it('closes every page, each opener getting no result', async () => {
    mount();
    const a = inAct(() => AppPageRoute.push(Picker, { choices: [] }));
    const b = inAct(() => AppPageRoute.push(Picker, { choices: [] }));
    act(() => AppPageRoute.popToRoot());
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(AppPageRoute.depth).toBe(0);
    // With no page left to close, pop reports false.
    expect(AppPageRoute.pop()).toBe(false);
  });
});
