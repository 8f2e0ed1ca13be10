// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPageRoute, PageStackHost } from './app-page-route';
import { CHUNK_LOAD_FAILED_MESSAGE, lazyScreen, preloadWhenIdle } from './lazy-screen';

/**
 * Drives lazyScreen through its loading, drawn and failed states and preloadWhenIdle through its
 * queue, usually with a module load that the test settles itself. Screens are rendered directly or
 * inside PageStackHost; pushed ones go onto the stack shared through AppPageRoute, which is
 * emptied after each test. Counting the recorded loads tells a reused chunk from a fresh fetch.
 */
function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A module load the test settles by hand, counting its attempts. */
function manualChunk() {
  const attempts: { resolve: (m: { Greeting: typeof Greeting }) => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
      // The executor runs synchronously, so the attempt is recorded as soon as load() is called,
      // and attempts[0] is the first fetch.
      attempts.push({ resolve, reject });
    });
  return { load, attempts };
}

/**
 * An empty async act lets settled promises run their callbacks and applies the state updates they
 * cause.
 */
const flush = () => act(async () => {});

afterEach(() => {
  // The stack is module-wide, so a page left open would appear in the next test's host. reset()
  // also clears the pending transition timers.
  act(() => AppPageRoute.stack.reset());
  vi.useRealTimers();
});

describe('lazyScreen', () => {
  it('shows the loading state, then the screen with its props; later renders draw at once', async () => {
    const chunk = manualChunk();
    const Lazy = lazyScreen(chunk.load, 'Greeting');
    const first = render(<Lazy name="Ada" />);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(Lazy.loaded).toBe(false);
    await act(async () => chunk.attempts[0]!.resolve({ Greeting }));
    expect(screen.getByText('Hello Ada')).toBeInTheDocument();
    expect(Lazy.loaded).toBe(true);
    first.unmount();

    // This is a new mount with fresh state, yet it needs no waiting: the loaded component is kept
    // in lazyScreen's closure, not in the unmounted instance.
    render(<Lazy name="Grace" />);
    expect(screen.getByText('Hello Grace')).toBeInTheDocument();
    expect(chunk.attempts).toHaveLength(1);
  });

  it('a failed chunk shows the error state; Retry fetches it again and draws the screen', async () => {
    const chunk = manualChunk();
    const Lazy = lazyScreen(chunk.load, 'Greeting');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Lazy name="Ada" />);
    await act(async () => chunk.attempts[0]!.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load');
    expect(screen.getByRole('alert')).toHaveTextContent(CHUNK_LOAD_FAILED_MESSAGE);
    expect(error).toHaveBeenCalled();

    fireEvent.click(screen.getByText('Retry'));
    await flush();
    // Retry clears the failure, which reruns the effect; the rejection had already dropped the
    // pending promise, so load() is called a second time.
    expect(chunk.attempts).toHaveLength(2);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    await act(async () => chunk.attempts[1]!.resolve({ Greeting }));
    expect(screen.getByText('Hello Ada')).toBeInTheDocument();
  });

  it('a module without the named export is a failure, not a blank page', async () => {
    // The load itself succeeds here. The missing export makes fetchChunk throw, and that rejection
    // leads to the same error state as a failed download.
    const Lazy = lazyScreen(async () => ({}) as { Greeting: typeof Greeting }, 'Greeting');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Lazy name="Ada" />);
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(CHUNK_LOAD_FAILED_MESSAGE);
  });

  it('a pushed screen waiting for its chunk can be left with Back; an inline one has no page of its own', async () => {
    const chunk = manualChunk();
    const Pushed = lazyScreen(chunk.load, 'Greeting');
    const Inline = lazyScreen(chunk.load, 'Greeting', { frame: 'inline' });
    render(
      <PageStackHost>
        <Inline name="inline" />
      </PageStackHost>,
    );
    expect(screen.queryByTestId('lazy-screen')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();

    let closed!: Promise<unknown>;
    // The braces keep the callback from returning the push promise, which act would otherwise wait
    // on although it settles only when the page closes.
    act(() => {
      closed = AppPageRoute.push(Pushed, { name: 'pushed' });
    });
    expect(screen.getByTestId('lazy-screen')).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByLabelText('Back')));
    // The promise settles as the page is popped, not after the 280 ms slide, so no timer has to be
    // advanced.
    await expect(closed).resolves.toBeUndefined();
  });

  it('the inline frame of a screen shares its chunk with the page frame', async () => {
    const chunk = manualChunk();
    const Lazy = lazyScreen(chunk.load, 'Greeting');
    render(
      <PageStackHost>
        <Lazy.inline name="inline" />
      </PageStackHost>,
    );
    expect(screen.queryByTestId('lazy-screen')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    await act(async () => chunk.attempts[0]!.resolve({ Greeting }));
    expect(screen.getByText('Hello inline')).toBeInTheDocument();
    act(() => void AppPageRoute.push(Lazy, { name: 'pushed' }));
    // Both frames close over the same component variable, so the pushed one draws without a
    // loading state.
    expect(screen.getByText('Hello pushed')).toBeInTheDocument();
    expect(chunk.attempts).toHaveLength(1);
  });

  it('preload fetches once; preloadWhenIdle goes through the screens in order and ignores failures', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const a = { preload: vi.fn(async () => void order.push('a')) };
    // Records itself and still rejects, so 'c' in the final order shows that the queue goes on
    // past a failure.
    const b = { preload: vi.fn(async () => Promise.reject(new Error('offline')).finally(() => order.push('b'))) };
    const c = { preload: vi.fn(async () => void order.push('c')) };
    const stop = preloadWhenIdle([a, b, c]);
    expect(order).toEqual([]);
    // A step waits at most 3000 ms with requestIdleCallback, or 200 ms with the timer fallback, so
    // three rounds are enough for three screens either way.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(3000);
    expect(order).toEqual(['a', 'b', 'c']);
    stop();

    const chunk = manualChunk();
    const Lazy = lazyScreen(chunk.load, 'Greeting');
    const p1 = Lazy.preload();
    // The second call comes before the chunk arrives and gets the same pending promise, hence one
    // attempt for two preloads.
    const p2 = Lazy.preload();
    chunk.attempts[0]!.resolve({ Greeting });
    await Promise.all([p1, p2]);
    expect(chunk.attempts).toHaveLength(1);
  });

  it('preloadWhenIdle stops when cancelled', async () => {
    vi.useFakeTimers();
    const a = { preload: vi.fn(async () => {}) };
    const stop = preloadWhenIdle([a]);
    stop();
    // 5000 ms is longer than either idle wait, so a preload that survived the cancellation would
    // have run by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(a.preload).not.toHaveBeenCalled();
  });
});
