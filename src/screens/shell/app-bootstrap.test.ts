/*
 * Drives start-up through time by hand and checks when the app is drawn and revealed.
 * `ManualClock` stands in for the clock of `AppBootstrap`, and a build promise that the test
 * settles itself decides when loading ends, so the order of first frame, finished build and
 * elapsed time can be varied freely. Most timing checks stop one millisecond short of the expected
 * moment and then step onto it. The paint tests use Vitest's fake timers and stubbed browser
 * globals instead, because `whenFirstPaintKnown` takes no clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootScope } from '../../root-scope';
import { AppBootstrap, COVERED_LEAD_MS, MIN_SPLASH_MS, whenFirstPaintKnown, type BootstrapClock } from './app-bootstrap';

/** A clock the test moves by hand; delays resolve when the time reaches them. */
class ManualClock implements BootstrapClock {
  t = 0;
  private waits: { at: number; resolve: () => void }[] = [];
  now() {
    return this.t;
  }
  delay(ms: number) {
    // Even a delay of 0 waits for the next `advance`, which may itself be `advance(0)`.
    return new Promise<void>((resolve) => this.waits.push({ at: this.t + ms, resolve }));
  }
  async advance(ms: number) {
    // Time moves before the waits resolve, so resumed code reads the new time from `now()`.
    this.t += ms;
    for (const w of this.waits.filter((w) => w.at <= this.t)) w.resolve();
    // Runs before resumed code can queue a new delay, because promise continuations start only at
    // the await below; no new wait is lost.
    this.waits = this.waits.filter((w) => w.at > this.t);
    // Gives chained awaits, such as build, `_init` and reveal, several turns to run, so a test can
    // check the result right after `advance`.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
}

function setup(buildAfterMs: number) {
  const clock = new ManualClock();
  const scope = new RootScope();
  // Assigned while the promise below is constructed, so it is set before `setup` returns.
  let finish!: () => void;
  const built = new Promise<void>((r) => (finish = r));
  // The build hangs until the test calls `finish`, then yields the scope that the assertions
  // compare by identity.
  const boot = new AppBootstrap({ clock, build: async () => (await built, scope) });
  return { clock, scope, boot, finishAt: buildAfterMs, finish };
}

describe('AppBootstrap reveal', () => {
  it('loads done 300 ms after the first frame: the splash stays until 1.1 s after it', async () => {
    const { clock, boot, scope, finish } = setup(300);
    boot.onFirstFrame();
    const init = boot._init();
    await clock.advance(300);
    finish();
    // Moves no time; it only lets the finished build reach `ready`.
    await clock.advance(0);
    expect(boot.ready).toBe(true);
    expect(boot.shownRoot).toBeNull();
    // From 300 this leads to 1099, one millisecond before the floor of 1100.
    await clock.advance(MIN_SPLASH_MS - 301);
    expect(boot.shownRoot).toBeNull();
    await clock.advance(1);
    await init;
    expect(boot.shownRoot).toBe(scope);
  });

  // In the first row the paint was at 600, so 900 ms remain and the reveal comes at 1700. In the
  // second, 850 lies ahead of the clock and is cut to 800, so the full 1100 ms remain.
  it.each([
    ['painted 200 ms before it is reported: the floor counts from the paint', 800, 200, MIN_SPLASH_MS - 200],
    ['a paint time in the future counts as now', 800, -50, MIN_SPLASH_MS],
  ])('%s', async (_, reportedAt, earlierBy, remaining) => {
    const { clock, boot, scope, finish } = setup(0);
    await clock.advance(reportedAt);
    boot.onFirstFrame(reportedAt - earlierBy);
    finish();
    const init = boot._init();
    await clock.advance(remaining - 1);
    expect(boot.shownRoot).toBeNull();
    await clock.advance(1);
    await init;
    expect(boot.shownRoot).toBe(scope);
  });

  it('loads done 3 s after the first frame: shown at once', async () => {
    const { clock, boot, scope, finish } = setup(3000);
    boot.onFirstFrame();
    const init = boot._init();
    await clock.advance(3000);
    finish();
    // Awaited without moving the clock: 3000 ms are past the floor, so no delay is asked for, and
    // a needless one would hang the test.
    await init;
    expect(boot.shownRoot).toBe(scope);
  });

  it('loads done before the first frame: revealed 1.1 s after the frame, once', async () => {
    const { clock, boot, scope, finish } = setup(0);
    let notes = 0;
    boot.addListener(() => notes++);
    finish();
    // Returns without a reveal because no first frame is known; `onFirstFrame` starts the reveal
    // later.
    await boot._init();
    expect(boot.shownRoot).toBeNull();
    boot.onFirstFrame();
    boot.onFirstFrame();
    await clock.advance(MIN_SPLASH_MS);
    expect(boot.shownRoot).toBe(scope);
    const afterReveal = notes;
    // `shownRoot` is already set, so the call returns before it notifies anyone.
    await boot._tryRevealApp();
    expect(notes).toBe(afterReveal);
  });


  it('asked to start again while building or once built (the entry, then the view), builds the objects once', async () => {
    const clock = new ManualClock();
    let builds = 0;
    let finish!: () => void;
    const built = new Promise<void>((r) => (finish = r));
    const scope = new RootScope();
    const boot = new AppBootstrap({ clock, build: async () => (builds++, await built, scope) });
    const first = boot._init();
    const again = boot._init();
    finish();
    // The second call returns at once while the build is still running, so awaiting it proves
    // nothing about the build; the `advance(0)` below lets that finish.
    await again;
    await clock.advance(0);
    expect(boot.preparedRoot).toBe(scope);
    // Here `ready` turns the call away, where the earlier repeat was stopped by the running build.
    await boot._init();
    boot.onFirstFrame();
    await clock.advance(MIN_SPLASH_MS);
    await first;
    expect(builds).toBe(1);
    expect(boot.shownRoot).toBe(scope);
  });
  it('a failed start shows the retry state and a retry can succeed', async () => {
    const clock = new ManualClock();
    let attempts = 0;
    const boot = new AppBootstrap({
      clock,
      build: async () => {
        attempts++;
        if (attempts === 1) throw new Error('secure storage read failed');
        return new RootScope();
      },
    });
    boot.onFirstFrame();
    await boot._init();
    expect(boot.failed).toBe(true);
    // Passes the floor before the retry. Otherwise the awaited `_init` would wait for a delay that
    // nothing moves forward.
    await clock.advance(MIN_SPLASH_MS);
    await boot._init();
    expect(boot.failed).toBe(false);
    expect(boot.shownRoot).not.toBeNull();
  });
});

describe('AppBootstrap: drawn under the splash before the reveal', () => {
  it('the root is drawn covered from its lead before the floor, and shown only at the floor', async () => {
    const { clock, boot, scope, finish } = setup(0);
    boot.onFirstFrame();
    finish();
    const init = boot._init();
    await clock.advance(0);
    const coverAt = Math.max(0, MIN_SPLASH_MS - COVERED_LEAD_MS);
    // With both constants at 1100 `coverAt` is 0, so this block is skipped and the root is covered
    // as soon as it is built. A lead of 300 would give 800 and check both sides of that moment.
    if (coverAt > 0) {
      await clock.advance(coverAt - 1);
      expect(boot.coveredRoot).toBeNull();
      await clock.advance(1);
    }
    expect(boot.coveredRoot).toBe(scope);
    expect(boot.shownRoot).toBeNull();
    await clock.advance(MIN_SPLASH_MS - coverAt - 1);
    expect(boot.shownRoot).toBeNull();
    await clock.advance(1);
    await init;
    expect(boot.shownRoot).toBe(scope);
  });

  it('nothing is drawn for real before the first frame is known', async () => {
    const { clock, boot, finish } = setup(0);
    finish();
    await boot._init();
    // However long it takes, the floor has no starting point without a first frame, so even the
    // covered root stays null.
    await clock.advance(5000);
    expect(boot.coveredRoot).toBeNull();
    expect(boot.shownRoot).toBeNull();
  });
});

describe('whenFirstPaintKnown', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A page whose paint entry is there from `presentAt` (or never), and an observer told of it at `reportAt`. */
  function stubPaint(options: { present: boolean; reportAt: number | null; startTime: number }) {
    // Reads `present` on each call, so a paint reported later shows up both in a direct look and
    // in the observer's list.
    const entries = () => (options.present ? [{ name: 'first-paint', startTime: options.startTime }] : []);
    vi.stubGlobal('performance', { now: () => 0, getEntriesByName: (name: string) => (name === 'first-paint' ? entries() : []) });
    class FakeObserver {
      static supportedEntryTypes = ['paint'];
      constructor(private readonly cb: (list: { getEntries(): unknown[] }) => void) {}
      observe() {
        if (options.reportAt !== null)
          setTimeout(() => {
            options.present = true;
            this.cb({ getEntries: entries });
          }, options.reportAt);
      }
      /**
       * Leaves the pending report running, so a report can still arrive after stopping; the `done`
       * flag has to hold it back.
       */
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver);
  }

  it.each([
    ['already reported: at once', { present: true, reportAt: null, startTime: 120 }, 0, 120],
    ['reported 40 ms later: when reported', { present: false, reportAt: 40, startTime: 120 }, 40, 120],
    ['never reported: "now" after the wait', { present: false, reportAt: null, startTime: 120 }, 250, undefined],
  ] as const)('%s', async (_, paint, after, expected) => {
    // Has to come before the call under test, so that its wait and the stub's report both use fake
    // time.
    vi.useFakeTimers();
    // Copied because the stub changes `present`, which would otherwise alter the shared table row.
    stubPaint({ ...paint });
    const seen: (number | undefined)[] = [];
    whenFirstPaintKnown((t) => seen.push(t), 250);
    // With a paint already there the callback runs inside the call itself, so no time has to pass.
    if (after > 0) {
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(seen).toEqual([expected]);
    // Runs well past the 250 ms wait, to show that an early report is not followed by a second
    // call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toHaveLength(1);
  });

  it('stopped before the report: never called', async () => {
    vi.useFakeTimers();
    stubPaint({ present: false, reportAt: 40, startTime: 120 });
    const seen: (number | undefined)[] = [];
    const stop = whenFirstPaintKnown((t) => seen.push(t), 250);
    stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);
  });
});
