import { describe, expect, it } from 'vitest';
import { RootScope } from '../../root-scope';
import { AppBootstrap, MIN_SPLASH_MS, type BootstrapClock } from './app-bootstrap';

/** A clock the test moves by hand; delays resolve when the time reaches them. */
class ManualClock implements BootstrapClock {
  t = 0;
  private waits: { at: number; resolve: () => void }[] = [];
  now() {
    return this.t;
  }
  delay(ms: number) {
    return new Promise<void>((resolve) => this.waits.push({ at: this.t + ms, resolve }));
  }
  async advance(ms: number) {
    this.t += ms;
    for (const w of this.waits.filter((w) => w.at <= this.t)) w.resolve();
    this.waits = this.waits.filter((w) => w.at > this.t);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
}

function setup(buildAfterMs: number) {
  const clock = new ManualClock();
  const scope = new RootScope();
  let finish!: () => void;
  const built = new Promise<void>((r) => (finish = r));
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
    await clock.advance(0);
    expect(boot.ready).toBe(true);
    expect(boot.shownRoot).toBeNull();
    await clock.advance(MIN_SPLASH_MS - 301);
    expect(boot.shownRoot).toBeNull();
    await clock.advance(1);
    await init;
    expect(boot.shownRoot).toBe(scope);
  });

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
    await init;
    expect(boot.shownRoot).toBe(scope);
  });

  it('loads done before the first frame: revealed 1.1 s after the frame, once', async () => {
    const { clock, boot, scope, finish } = setup(0);
    let notes = 0;
    boot.addListener(() => notes++);
    finish();
    await boot._init();
    expect(boot.shownRoot).toBeNull();
    boot.onFirstFrame();
    boot.onFirstFrame();
    await clock.advance(MIN_SPLASH_MS);
    expect(boot.shownRoot).toBe(scope);
    const afterReveal = notes;
    await boot._tryRevealApp();
    expect(notes).toBe(afterReveal);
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
    await clock.advance(MIN_SPLASH_MS);
    await boot._init();
    expect(boot.failed).toBe(false);
    expect(boot.shownRoot).not.toBeNull();
  });
});
