// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BackButtonPriority, dispatchBackPress, onHardwareBack } from '../../navigation/back-button';
import { popupMenuLayer } from '../../navigation/popup-menu-layer';
import { usePopupMenu } from './use-popup-menu';

/**
 * The ref sits on the span around both the button and the menu. A press on the button therefore
 * counts as inside, and the button's own toggle closes the menu rather than the outside-press
 * handler.
 */
function Menu({ name }: { name: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const [open, setOpen] = usePopupMenu(box);
  return (
    <span ref={box}>
      <button type="button" aria-expanded={open} onClick={() => setOpen(!open)}>
        {name}
      </button>
      {open && <span role="menu" aria-label={`${name} menu`} />}
    </span>
  );
}

/**
 * Both menus register with the same module-wide `popupMenuLayer`, and the Under button lies
 * outside both of their boxes.
 */
function Page({ onTap }: { onTap: () => void }) {
  return (
    <div>
      <Menu name="First" />
      <Menu name="Second" />
      <button type="button" onClick={onTap}>
        Under
      </button>
    </div>
  );
}

describe('usePopupMenu', () => {
  it('takes the back press from the page under it, and counts as one layer while open', async () => {
    render(<Page onTap={() => {}} />);
    const pageBack = vi.fn();
    // The spy plays the page's own back handler at a lower layer. The first press must stop at the
    // open menu, and the second must reach the spy because the menu's handler is gone.
    const stop = onHardwareBack(BackButtonPriority.pageStack, pageBack);
    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    expect(popupMenuLayer.count).toBe(1);
    await act(() => dispatchBackPress(document));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(pageBack).not.toHaveBeenCalled();
    expect(popupMenuLayer.count).toBe(0);
    await act(() => dispatchBackPress(document));
    expect(pageBack).toHaveBeenCalledTimes(1);
    // The handler is registered outside React, so unmounting the page would not remove it.
    stop();
  });

  it('closes on Escape, and one menu is open at a time', () => {
    render(<Page onTap={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    // Opening a bare entry makes the layer call the menu's closer, which sets React state outside
    // an event helper, hence `act`.
    act(() => {
      popupMenuLayer.opened(() => {});
    });
    expect(screen.queryByRole('menu')).toBeNull();
    // No component owns the entry opened by hand, so the test has to end it before it opens real
    // menus again.
    popupMenuLayer.closeOpen();
    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    // `fireEvent.click` sends no pointerdown, so the outside-press handler stays idle here. First
    // closes only because Second opens in the shared layer.
    fireEvent.click(screen.getByRole('button', { name: 'Second' }));
    expect(screen.getAllByRole('menu').map((m) => m.getAttribute('aria-label'))).toEqual(['Second menu']);
    expect(popupMenuLayer.count).toBe(1);
  });

  it('a tap outside closes the menu and reaches nothing under it', () => {
    const onTap = vi.fn();
    render(<Page onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    const under = screen.getByRole('button', { name: 'Under' });
    fireEvent.pointerDown(under);
    // A tap is sent as two events. The pointerdown closes the menu and arms a capture listener on
    // the document, which stops this click before the button's handler runs.
    fireEvent.click(under);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onTap).not.toHaveBeenCalled();
    // The next tap is an ordinary one.
    fireEvent.pointerDown(under);
    // The swallowed click removed its own listeners, so this one gets through and the count
    // becomes 1.
    fireEvent.click(under);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
