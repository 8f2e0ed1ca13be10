/**
 * On the web, the browser's Back does what Android's back button does. Every layer that
 * Android's back would close (a pushed page, a dialog, a sheet) gets one browser history
 * entry when it opens; Back then runs one back press (dialogs and sheets first, then the
 * page stack), and a layer the app closes itself (Cancel, a save, a tab tap that pops to the
 * shell) takes its entry back off the history. A reload starts at the shell: entries of an
 * earlier run of the page are passed over.
 *
 * The entries carry `{ zbBack: { run, depth } }`: the run that made them and how many layers
 * were open. Framework-free; the app frame wires it to the page stack, the dialogs and
 * Ionic's overlays.
 */

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateLike {
  readonly state: unknown;
}

export interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (ev: PopStateLike) => void): void;
  removeEventListener(type: 'popstate', listener: (ev: PopStateLike) => void): void;
}

export interface WebBackHistoryOptions {
  win: WindowLike;
  /** How many layers a back press could close now. */
  layers: () => number;
  /** Runs one back press, as Android's back button would. */
  pressBack: () => void;
  /** Calls `onChange` whenever `layers` may have changed; returns the function that stops. */
  subscribe: (onChange: () => void) => () => void;
  /** How long after a Back the history waits for the press to close its layer (sheets animate). */
  settleMs?: number;
  /** How long a history move of our own may take before it is taken as done. */
  traverseTimeoutMs?: number;
}

const MARK = 'zbBack';

interface Mark {
  run: string;
  depth: number;
}

function markOf(state: unknown): Mark | null {
  if (!state || typeof state !== 'object') return null;
  const m = (state as Record<string, unknown>)[MARK];
  if (!m || typeof m !== 'object') return null;
  const { run, depth } = m as Record<string, unknown>;
  return typeof run === 'string' && typeof depth === 'number' && Number.isSafeInteger(depth) && depth >= 0 ? { run, depth } : null;
}

let runCounter = 0;

export class WebBackHistory {
  /** Tells this run's entries from those of an earlier run of the page (before a reload). */
  readonly run = `${Date.now().toString(36)}-${(runCounter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  /** How many layers the current history entry stands for. */
  private _depth = 0;
  /** A history move of our own is under way; its popstate is not a user's Back. */
  private _traversing = false;
  private _traverseTimer: ReturnType<typeof setTimeout> | null = null;
  /** The depth our own move is going to; null for a pass over an entry not of this run. */
  private _traverseTarget: number | null = null;
  /** A user's Back was just handed to the app; wait for its layer to close before syncing. */
  private _settleTimer: ReturnType<typeof setTimeout> | null = null;
  private _stop: (() => void) | null = null;
  private readonly _onPop = (ev: PopStateLike) => this._popState(ev.state);

  constructor(private readonly o: WebBackHistoryOptions) {}

  get depth(): number {
    return this._depth;
  }

  start(): () => void {
    const { win } = this.o;
    // The entry the app starts on is its base, whatever an earlier run left in it.
    win.history.replaceState(this._stateWith(win.history.state, 0), '');
    win.addEventListener('popstate', this._onPop);
    const unsubscribe = this.o.subscribe(() => this.sync());
    this._stop = () => {
      win.removeEventListener('popstate', this._onPop);
      unsubscribe();
      this._clearTimers();
    };
    this.sync();
    return () => this.stop();
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
  }

  /** Brings the history in line with the open layers: one entry per layer. */
  sync(): void {
    if (!this._stop || this._traversing || this._settleTimer !== null) return;
    const want = Math.max(0, this.o.layers());
    const { history } = this.o.win;
    if (want > this._depth) {
      for (let d = this._depth + 1; d <= want; d++) history.pushState(this._stateWith(null, d), '');
      this._depth = want;
    } else if (want < this._depth) {
      this._go(want - this._depth);
    }
  }

  private _popState(state: unknown): void {
    if (!this._stop) return;
    const mark = markOf(state);
    if (this._traversing) {
      const target = this._traverseTarget;
      this._endTraverse();
      if (mark && mark.run === this.run) {
        if (target !== null && mark.depth < target) {
          // The user's Back came on top of our own move: ours ended at the target, the rest is theirs.
          const presses = target - mark.depth;
          this._depth = mark.depth;
          this._settle();
          for (let i = 0; i < presses; i++) this.o.pressBack();
          return;
        }
        this._depth = mark.depth;
        this.sync();
      } else {
        this._passOver();
      }
      return;
    }
    if (!mark || mark.run !== this.run) {
      this._passOver();
      return;
    }
    if (mark.depth < this._depth) {
      // The user's Back (several at once from the browser's history list): one back press each.
      const presses = this._depth - mark.depth;
      this._depth = mark.depth;
      this._settle();
      for (let i = 0; i < presses; i++) this.o.pressBack();
    } else if (mark.depth > this._depth) {
      // Forward into layers that are closed: they cannot be opened again, so step back.
      const back = this._depth - mark.depth;
      this._depth = mark.depth;
      this._go(back);
    }
  }

  /**
   * An entry of an earlier run of the page (a reload) or of none: the layers it stood for
   * are gone, so Back goes on past it. Where there is nothing to go back to, it becomes this
   * run's entry for the layers open now.
   */
  private _passOver(): void {
    this._traversing = true;
    this._traverseTarget = null;
    this._armTraverseTimeout(() => {
      this.o.win.history.replaceState(this._stateWith(this.o.win.history.state, this._depth), '');
    });
    this.o.win.history.go(-1);
  }

  private _go(delta: number): void {
    this._traversing = true;
    this._traverseTarget = this._depth + delta;
    this._armTraverseTimeout(() => {
      // The move never reported back: take the entry we are on as the one we asked for.
      const mark = markOf(this.o.win.history.state);
      if (mark && mark.run === this.run) this._depth = mark.depth;
    });
    this.o.win.history.go(delta);
  }

  private _armTraverseTimeout(onTimeout: () => void): void {
    if (this._traverseTimer !== null) clearTimeout(this._traverseTimer);
    this._traverseTimer = setTimeout(() => {
      this._traverseTimer = null;
      if (!this._traversing) return;
      this._traversing = false;
      onTimeout();
      this.sync();
    }, this.o.traverseTimeoutMs ?? 600);
  }

  private _endTraverse(): void {
    this._traversing = false;
    this._traverseTarget = null;
    if (this._traverseTimer !== null) clearTimeout(this._traverseTimer);
    this._traverseTimer = null;
  }

  private _settle(): void {
    if (this._settleTimer !== null) clearTimeout(this._settleTimer);
    this._settleTimer = setTimeout(() => {
      this._settleTimer = null;
      // A press that closed nothing (a dialog that cannot be dismissed) gets its entry back.
      this.sync();
    }, this.o.settleMs ?? 350);
  }

  private _clearTimers(): void {
    if (this._settleTimer !== null) clearTimeout(this._settleTimer);
    if (this._traverseTimer !== null) clearTimeout(this._traverseTimer);
    this._settleTimer = null;
    this._traverseTimer = null;
    this._traversing = false;
  }

  private _stateWith(previous: unknown, depth: number): Record<string, unknown> {
    const base = previous && typeof previous === 'object' ? { ...(previous as Record<string, unknown>) } : {};
    base[MARK] = { run: this.run, depth } satisfies Mark;
    return base;
  }
}

/** Ionic overlays that Android's back closes; toasts are not among them. */
const IONIC_BACK_OVERLAYS = ['ION-MODAL', 'ION-POPOVER', 'ION-ACTION-SHEET', 'ION-ALERT', 'ION-LOADING'];

/**
 * Counts Ionic's overlays (a sheet, a popover) from the moment they start to open until they
 * start to close, and reports each change.
 */
export class IonicOverlayLayers {
  private readonly _open = new Set<Element>();

  constructor(private readonly doc: Document) {}

  count(): number {
    let n = 0;
    for (const el of [...this._open]) {
      if (el.isConnected) n++;
      else this._open.delete(el);
    }
    return n;
  }

  /**
   * The overlay Ionic's back handler would dismiss (the last one on the page not yet hidden) is
   * already closing: it still takes a back press while it animates away, and the press would
   * be lost on it instead of reaching what lies under it.
   */
  topIsClosing(): boolean {
    const shown = [...this.doc.querySelectorAll(IONIC_BACK_OVERLAYS.join(','))].filter((el) => !el.classList.contains('overlay-hidden'));
    const top = shown.at(-1);
    return top !== undefined && !this._open.has(top);
  }

  subscribe(onChange: () => void): () => void {
    const doc = this.doc;
    const overlayOf = (ev: Event) => (ev.target instanceof Element && IONIC_BACK_OVERLAYS.includes(ev.target.tagName) ? ev.target : null);
    const onOpen = (ev: Event) => {
      const el = overlayOf(ev);
      if (!el || this._open.has(el)) return;
      this._open.add(el);
      onChange();
    };
    const onClose = (ev: Event) => {
      const el = overlayOf(ev);
      if (!el || !this._open.delete(el)) return;
      onChange();
    };
    const events: [string, (ev: Event) => void][] = [
      ['willPresent', onOpen],
      ['didPresent', onOpen],
      ['willDismiss', onClose],
      ['didDismiss', onClose],
    ];
    for (const [name, fn] of events) doc.addEventListener(name, fn, true);
    return () => {
      for (const [name, fn] of events) doc.removeEventListener(name, fn, true);
    };
  }
}
