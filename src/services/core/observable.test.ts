/*
 * Checks that listeners run inside the changing call, that removal takes effect from the next
 * notification, and that the version counts notifications whether or not anyone listens.
 */
import { Observable } from './observable';

class Counter extends Observable {
  value = 0;
  bump(): void {
    this.value++;
    this.notify();
  }
}

describe('Observable', () => {
  it('notifies listeners synchronously inside the changing call', () => {
    const c = new Counter();
    const seen: number[] = [];
    c.addListener(() => seen.push(c.value));
    c.bump();
    expect(seen).toEqual([1]);
  });

  it('stops notifying a removed listener, also one removed during a notification', () => {
    const c = new Counter();
    const calls: string[] = [];
    const b = () => calls.push('b');
    c.addListener(() => {
      calls.push('a');
      c.removeListener(b);
    });
    c.addListener(b);
    c.bump();
    c.bump();
    // `notify` walks a copy of the listener set, so "b" still runs in the first bump although "a"
    // has just removed it; the second bump copies a set without "b".
    expect(calls).toEqual(['a', 'b', 'a']);
  });

  it('subscribe returns an unsubscribe and the version moves on every notify', () => {
    const c = new Counter();
    let n = 0;
    const off = c.subscribe(() => n++);
    const v0 = c.getVersion();
    c.bump();
    off();
    c.bump();
    expect(n).toBe(1);
    expect(c.getVersion()).toBe(v0 + 2);
  });
});
