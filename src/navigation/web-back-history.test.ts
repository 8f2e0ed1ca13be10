/*
 * Runs `WebBackHistory` against a simulated browser history and a simulated set of app layers, and
 * checks that the two stay in step. App changes reach the history through `subscribe`; history
 * moves come back as a delayed popstate, which may lead to `pressBack`. The tests therefore
 * advance fake timers after a move before they look at the result. `presses` tells a user's Back
 * from a move the class made itself, which must not close anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebBackHistory, type PopStateLike, type WindowLike } from './web-back-history';

/** A browser history: entries, an index, and popstate fired a moment after a move, as browsers do. */
class FakeWindow implements WindowLike {
  entries: unknown[] = [null];
  index = 0;
  /** Moves past the first entry leave the page; they are recorded here. */
  leftPage = 0;
  private listeners = new Set<(ev: PopStateLike) => void>();

  readonly history = {
    // Reads the module's `fake`, since `this` in a getter is the history object and not the
    // window. `setup` must therefore assign `fake` before the history is started.
    get state(): unknown {
      return fake.entries[fake.index];
    },
    // Drops the entries ahead of the current one, as a browser does: with three entries and index
    // 1, a push keeps two, adds one and ends at index 2. The clone keeps later changes to the
    // object out of the stored state.
    pushState: (data: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
      this.index++;
    },
    replaceState: (data: unknown) => {
      this.entries[this.index] = structuredClone(data);
    },
    // The target is worked out at the call, but the index moves and popstate fires 1 ms later. A
    // move before the first entry or past the last one fires no popstate, so the caller hears
    // nothing back.
    go: (delta: number) => {
      const target = this.index + delta;
      if (delta === 0) return;
      if (target < 0) {
        this.leftPage++;
        return;
      }
      if (target >= this.entries.length) return;
      setTimeout(() => {
        this.index = target;
        for (const l of [...this.listeners]) l({ state: this.entries[target] });
      }, 1);
    },
  };

  addEventListener(_type: 'popstate', l: (ev: PopStateLike) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_type: 'popstate', l: (ev: PopStateLike) => void) {
    this.listeners.delete(l);
  }

  /** The user's Back button. */
  back() {
    this.history.go(-1);
  }
  forward() {
    this.history.go(1);
  }
}

let fake: FakeWindow;

/** The app's layers: a page stack and dialogs; a back press closes the top closable one. */
class FakeApp {
  pages = 0;
  dialogs: { closable: boolean }[] = [];
  presses = 0;
  private listeners = new Set<() => void>();
  layers = () => this.pages + this.dialogs.length;
  /**
   * A dialog that is not closable still takes the press, so the page under it stays. The press is
   * counted and `changed` runs even when nothing closed.
   */
  pressBack = () => {
    this.presses++;
    const top = this.dialogs.at(-1);
    if (top) {
      if (top.closable) this.dialogs.pop();
    } else if (this.pages > 0) this.pages--;
    this.changed();
  };
  subscribe = (fn: () => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  changed() {
    for (const l of [...this.listeners]) l();
  }
  push() {
    this.pages++;
    this.changed();
  }
  pop() {
    this.pages--;
    this.changed();
  }
  openDialog(closable = true) {
    this.dialogs.push({ closable });
    this.changed();
  }
}

/**
 * `start` prepares the entries before the history takes over the current one. The 30 ms the tests
 * usually advance covers the 1 ms move and the 20 ms settle wait, but stays under the 50 ms
 * traverse timeout.
 */
function setup(start?: (w: FakeWindow) => void) {
  fake = new FakeWindow();
  start?.(fake);
  const app = new FakeApp();
  const h = new WebBackHistory({ win: fake, layers: app.layers, pressBack: app.pressBack, subscribe: app.subscribe, settleMs: 20, traverseTimeoutMs: 50 });
  const stop = h.start();
  return { app, h, stop };
}

/**
 * Reads the depth whatever run made the entry; undefined for an entry without a mark.
 */
const depthOf = (state: unknown) => (state as { zbBack?: { depth: number } } | null)?.zbBack?.depth;

describe('WebBackHistory', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('adds one entry per push, and Back pops exactly one page each time', async () => {
    const { app } = setup();
    app.push();
    app.push();
    expect(fake.entries.map(depthOf)).toEqual([0, 1, 2]);
    fake.back();
    await vi.advanceTimersByTimeAsync(30);
    expect(app.pages).toBe(1);
    expect(app.presses).toBe(1);
    fake.back();
    await vi.advanceTimersByTimeAsync(30);
    expect(app.pages).toBe(0);
    expect(app.presses).toBe(2);
    expect(fake.index).toBe(0);
    // At the shell, Back leaves the app.
    fake.back();
    expect(fake.leftPage).toBe(1);
  });

  it('a page the app closes itself takes its entry off the history without a second pop', async () => {
    const { app, h } = setup();
    app.push();
    app.push();
    app.pop();
    await vi.advanceTimersByTimeAsync(5);
    expect(app.presses).toBe(0);
    expect(app.pages).toBe(1);
    expect(fake.index).toBe(1);
    expect(h.depth).toBe(1);
    // Pop to the shell from two deep: one move of two entries.
    app.push();
    // Set directly so that a single `changed` reports both closings; two `pop` calls would start
    // the move after the first.
    app.pages = 0;
    app.changed();
    await vi.advanceTimersByTimeAsync(5);
    expect(fake.index).toBe(0);
    expect(app.presses).toBe(0);
  });

  it('a pop followed at once by a push (a tab tap, then a screen) ends one entry deep', async () => {
    const { app } = setup();
    app.push();
    app.pop();
    // This push comes while the move back for the pop is under way, so `sync` skips it. When
    // popstate arrives the depth becomes 0, and the sync that follows finds one layer open and
    // adds its entry.
    app.push();
    await vi.advanceTimersByTimeAsync(5);
    expect(fake.index).toBe(1);
    expect(depthOf(fake.history.state)).toBe(1);
    fake.back();
    await vi.advanceTimersByTimeAsync(30);
    expect(app.pages).toBe(0);
    expect(app.presses).toBe(1);
  });

  it('Back closes an open dialog first and keeps the page under it', async () => {
    const { app } = setup();
    app.push();
    app.openDialog();
    fake.back();
    await vi.advanceTimersByTimeAsync(30);
    expect(app.dialogs).toHaveLength(0);
    expect(app.pages).toBe(1);
    expect(fake.index).toBe(1);
  });

  it('a dialog Back cannot close gets its entry again, so the next Back still stays in the app', async () => {
    const { app } = setup();
    // Back moves to depth 0 and the press closes nothing. After the settle wait `sync` still
    // counts one layer and pushes an entry for depth 1 again.
    app.openDialog(false);
    fake.back();
    await vi.advanceTimersByTimeAsync(30);
    expect(app.dialogs).toHaveLength(1);
    expect(fake.index).toBe(1);
    fake.back();
    await vi.advanceTimersByTimeAsync(30);
    expect(fake.leftPage).toBe(0);
    expect(app.dialogs).toHaveLength(1);
  });

  it('Forward into a closed page steps back instead of leaving the history out of step', async () => {
    const { app } = setup();
    app.push();
    fake.back();
    await vi.advanceTimersByTimeAsync(30);
    // The entry ahead says depth 1 while no layer is open, so the class goes back by one itself;
    // `presses` stays at 1 from the earlier Back.
    fake.forward();
    await vi.advanceTimersByTimeAsync(30);
    expect(app.pages).toBe(0);
    expect(app.presses).toBe(1);
    expect(fake.index).toBe(0);
  });

  it('after a reload on a pushed page it starts at the shell, and Back passes over the earlier run\'s entries', async () => {
    const { app } = setup((w) => {
      w.entries = [null, { zbBack: { run: 'old', depth: 1 } }, { zbBack: { run: 'old', depth: 2 } }];
      w.index = 2;
    });
    expect(depthOf(fake.history.state)).toBe(0);
    expect(fake.index).toBe(2);
    app.push();
    fake.back();
    await vi.advanceTimersByTimeAsync(30);
    expect(app.pages).toBe(0);
    // The first Back returned to index 2, this run's base. This one lands on the old entry at
    // index 1; the class then goes on to index 0, which has no mark, and from there out of the
    // page.
    fake.back();
    await vi.advanceTimersByTimeAsync(30);
    // Past the old run's entry and the page's first entry, then out of the app.
    expect(app.presses).toBe(1);
    await vi.advanceTimersByTimeAsync(30);
    expect(fake.leftPage).toBe(1);
  });

  it.each([
    ['after our own move has ended', false],
    ['joined to our own move (one popstate past its entry)', true],
  ])('Back at once after a sheet closes under the page it opened pops that page: %s', async (_name, merged) => {
    const { app } = setup();
    // Menu, then one of its screens: the page is pushed over the sheet, which then closes under it.
    app.openDialog();
    app.push();
    expect(fake.entries.map(depthOf)).toEqual([0, 1, 2]);
    if (merged) {
      // Replaces `go` for one call only: the class asks for -1 and the window moves by -2, as if
      // the user's Back had joined it. The single popstate reports depth 0 where 1 was the target,
      // and the difference of 1 becomes one press.
      const go = fake.history.go;
      fake.history.go = (delta: number) => {
        fake.history.go = go;
        go(delta - 1);
      };
    }
    app.dialogs.pop();
    app.changed();
    if (!merged) {
      // Lets the class's own move land on depth 1 first, so the Back below is seen as a separate
      // one.
      await vi.advanceTimersByTimeAsync(2);
      fake.back();
    }
    await vi.advanceTimersByTimeAsync(30);
    expect([app.pages, app.presses, depthOf(fake.history.state)]).toEqual([0, 1, 0]);
  });

  it('stops listening when stopped', async () => {
    const { app, stop } = setup();
    stop();
    app.push();
    // Only the starting entry is there: the push reached neither `sync` nor the history.
    expect(fake.entries).toHaveLength(1);
  });
});
