// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenShownContext, useScreenSettled } from './screen-shown';

/**
 * Reads the hook through a small component that prints its answer as text, once with the context's
 * default and once going from hidden to shown. In the second case timers and animation frames are
 * run by hand, so the wait for the frame and the wait for the timer can be seen separately.
 */
function Probe() {
  return <span data-testid="probe">{useScreenSettled() ? 'settled' : 'waiting'}</span>;
}

describe('useScreenSettled', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('is true at once where the screen is shown from the start', () => {
    const view = render(<Probe />);
    expect(view.getByTestId('probe').textContent).toBe('settled');
  });

  it('turns true only after the frame that shows the screen, not while it is drawn under the splash', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // The new length returned by push serves as the frame's numeric handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const view = render(
      <ScreenShownContext value={false}>
        <Probe />
      </ScreenShownContext>,
    );
    // Five seconds pass without a frame being requested: time alone does not settle a hidden
    // screen.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(view.getByTestId('probe').textContent).toBe('waiting');
    expect(frames).toHaveLength(0);
    view.rerender(
      <ScreenShownContext value>
        <Probe />
      </ScreenShownContext>,
    );
    expect(view.getByTestId('probe').textContent).toBe('waiting');
    expect(frames).toHaveLength(1);
    // Running the frame only schedules the zero timer, so the probe still waits until that fires
    // too.
    act(() => frames.shift()!(0));
    expect(view.getByTestId('probe').textContent).toBe('waiting');
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(view.getByTestId('probe').textContent).toBe('settled');
  });
});
