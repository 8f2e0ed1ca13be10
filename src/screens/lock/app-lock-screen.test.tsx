// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { AppLockScreen, UNDER_LOCK_ATTR, coverUnderLock } from './app-lock-screen';

/** Lets the mutation observer's callbacks run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Attaches the markup to `document.body` as one container, which the tests pass to
 * `coverUnderLock` so that its selectors search only this subtree.
 */
function mount(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('coverUnderLock', () => {
  it('hides and disables the pages, sheets and dialogs open at lock time, but not the lock itself', () => {
    const root = mount(`
      <div class="zb-page-stack" id="stack"></div>
      <ion-modal id="sheet"></ion-modal>
      <div class="zb-dialog-layer" id="dialog"></div>
      <div class="zb-lock"><div class="zb-dialog-layer" id="own"></div></div>`);
    coverUnderLock(root);
    for (const id of ['stack', 'sheet', 'dialog']) {
      const el = root.querySelector(`#${id}`)!;
      // The id is part of the compared array, so a failing check names the element that was
      // missed.
      expect([id, el.hasAttribute('inert'), el.hasAttribute(UNDER_LOCK_ATTR)]).toEqual([id, true, true]);
    }
    expect(root.querySelector('#sheet')!.classList.contains('ion-disable-focus-trap')).toBe(true);
    // `#own` matches the dialog selector too; it is spared only because `closest('.zb-lock')`
    // finds the lock around it.
    expect(root.querySelector('#own')!.hasAttribute('inert')).toBe(false);
  });

  it('keeps a covered view inert when the view lifts its own inert, and restores its latest value on release', async () => {
    const root = mount(`<div class="zb-page-stack" id="stack" inert=""></div><div class="zb-dialog-layer" id="dialog"></div>`);
    const stack = root.querySelector<HTMLElement>('#stack')!;
    const dialog = root.querySelector<HTMLElement>('#dialog')!;
    const release = coverUnderLock(root);
    // A dialog closing above the pages lifts the stack's inert (as the page stack's view does).
    stack.removeAttribute('inert');
    // Mutation observer callbacks run as microtasks, after the current synchronous code. Checked
    // without this wait, the stack would still lack `inert`.
    await flush();
    expect(stack.hasAttribute('inert')).toBe(true);
    release();
    // The stack started inert, so `true` was recorded first; the observer then replaced it with
    // `false` when the view lifted the attribute. Restoring the first recorded value would leave
    // the pages unusable after the unlock.
    expect(stack.hasAttribute('inert')).toBe(false);
    expect(dialog.hasAttribute('inert')).toBe(false);
    expect(stack.hasAttribute(UNDER_LOCK_ATTR)).toBe(false);
  });

  it('gives back a focus trap it suspended and leaves one suspended by someone else alone', () => {
    const root = mount(`<ion-modal id="a"></ion-modal><ion-modal id="b" class="ion-disable-focus-trap"></ion-modal>`);
    // Covers and releases in one go. Only `#a` gets on the list of suspended traps, because `#b`
    // carried the class beforehand, and the release removes the class just from that list.
    coverUnderLock(root)();
    expect(root.querySelector('#a')!.classList.contains('ion-disable-focus-trap')).toBe(false);
    expect(root.querySelector('#b')!.classList.contains('ion-disable-focus-trap')).toBe(true);
  });

  it('a dialog opened after the lock engaged stays usable', () => {
    const root = mount(`<div class="zb-page-stack"></div>`);
    // The elements to cover are collected once, during this call, so the layer appended below is
    // neither marked nor observed.
    coverUnderLock(root);
    const later = document.createElement('div');
    later.className = 'zb-dialog-layer';
    root.append(later);
    expect(later.hasAttribute('inert')).toBe(false);
    expect(later.hasAttribute(UNDER_LOCK_ATTR)).toBe(false);
  });
});

describe('AppLockScreen', () => {
  it('where the lock cannot be lifted here, says why and offers only the sign-out', () => {
    let signOuts = 0;
    // Passed for both unlock callbacks: neither may run while `cannotUnlock` is set.
    const none = () => {
      throw new Error('no unlock here');
    };
    render(<AppLockScreen unlocking={false} lockError={null} cannotUnlock="Open the app at http://localhost:8080/ and try again." onUnlock={none} onUsePin={none} onSignOut={() => signOuts++} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Passkey unlock cannot run here. Open the app at http://localhost:8080/ and try again.');
    // `cannotUnlock` replaces the whole unlock branch, so the buttons must be absent, not merely
    // disabled.
    expect(screen.queryByRole('button', { name: 'Unlock with Passkey' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Use device PIN/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOuts).toBe(1);
  });
});
