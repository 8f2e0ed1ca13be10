/**
 * The app's one page stack (the root navigator): the pages pushed above the root view,
 * each with the promise its opener waits on. Framework-free; the host view in
 * app-page-route.tsx draws it.
 */
import type { ReactElement } from 'react';
import { Observable } from '../services/core/observable';

export type PagePhase = 'entering' | 'shown' | 'leaving';

export interface PageEntry {
  readonly id: number;
  readonly element: ReactElement;
  phase: PagePhase;
  /** Set once the page has been popped: the opener's promise is already settled. */
  closed: boolean;
  readonly settle: (result: unknown) => void;
}

/** How long the slide of a push or pop takes; a leaving page is dropped after it. */
export const PAGE_TRANSITION_MS = 280;

export class PageStack extends Observable {
  private _entries: PageEntry[] = [];
  private _nextId = 1;
  private _hosts = 0;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  /** Every page above the root, bottom first, including pages still sliding out. */
  get entries(): readonly PageEntry[] {
    return this._entries;
  }

  /** The open pages (not yet popped), bottom first. */
  get openEntries(): PageEntry[] {
    return this._entries.filter((e) => !e.closed);
  }

  /** How many pages are open above the root. */
  get depth(): number {
    return this.openEntries.length;
  }

  get top(): PageEntry | null {
    const open = this.openEntries;
    return open.length ? open[open.length - 1] : null;
  }

  /** Whether a host view draws this stack. */
  get hosted(): boolean {
    return this._hosts > 0;
  }

  /** Called by the host view while it is mounted. */
  attachHost(): () => void {
    this._hosts++;
    return () => {
      this._hosts--;
    };
  }

  push<R>(element: ReactElement): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry: PageEntry = {
        id: this._nextId++,
        element,
        phase: 'entering',
        closed: false,
        settle: (result) => resolve(result as R | undefined),
      };
      this._entries = [...this._entries, entry];
      this.notify();
      this._later(() => {
        if (entry.phase === 'entering') {
          entry.phase = 'shown';
          this.notify();
        }
      });
    });
  }

  /** Pops the top page with `result`; false when no page is open. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    this._close(top, result);
    this.notify();
    return true;
  }

  /** Pops the page `id` (and the pages above it, whose openers get no result). */
  popEntry(id: number, result?: unknown): boolean {
    const open = this.openEntries;
    const index = open.findIndex((e) => e.id === id);
    if (index < 0) return false;
    for (let i = open.length - 1; i > index; i--) this._close(open[i], undefined);
    this._close(open[index], result);
    this.notify();
    return true;
  }

  /** Closes every open page, so that the root view shows again. */
  popToRoot(): void {
    const open = this.openEntries;
    if (!open.length) return;
    for (let i = open.length - 1; i >= 0; i--) this._close(open[i], undefined);
    this.notify();
  }

  /** Drops every page at once, without transitions (tests, sign-out). */
  reset(): void {
    for (const e of this._entries) if (!e.closed) this._close(e, undefined, false);
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._entries = [];
    this.notify();
  }

  private _close(entry: PageEntry, result: unknown, animate = true): void {
    entry.closed = true;
    entry.phase = 'leaving';
    entry.settle(result);
    if (!animate) return;
    this._later(() => {
      if (!this._entries.includes(entry)) return;
      this._entries = this._entries.filter((e) => e !== entry);
      this.notify();
    });
  }

  private _later(fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, PAGE_TRANSITION_MS);
    this._timers.add(t);
  }
}

/** The root navigator of the app. */
export const rootPageStack = new PageStack();
