/**
 * Where a small pop-up menu opens: under its button, or above it when the space below (to the
 * bottom of the window or of the scrolling area holding the button, whichever ends first) is
 * too short for the menu and there is more space above.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

export type MenuPlacement = 'down' | 'up';

/** The nearest ancestor that scrolls its content (the menu is clipped at its edges). */
function scrollBoxOf(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const oy = getComputedStyle(node).overflowY;
    if (oy === 'auto' || oy === 'scroll' || oy === 'hidden') return node;
  }
  return null;
}

export function menuPlacementFor(anchor: DOMRect, menuHeight: number, top: number, bottom: number): MenuPlacement {
  const below = bottom - anchor.bottom;
  const above = anchor.top - top;
  return below < menuHeight && above > below ? 'up' : 'down';
}

/** Measures the open menu once it is drawn and flips it above its anchor when it would run off. */
export function useMenuPlacement(open: boolean, anchorRef: RefObject<HTMLElement | null>, menuRef: RefObject<HTMLElement | null>): MenuPlacement {
  const [placement, setPlacement] = useState<MenuPlacement>('down');
  useLayoutEffect(() => {
    const anchor = anchorRef.current;
    const menu = menuRef.current;
    if (!open || !anchor || !menu) {
      setPlacement('down');
      return;
    }
    const box = scrollBoxOf(anchor)?.getBoundingClientRect();
    const top = Math.max(0, box?.top ?? 0);
    const bottom = Math.min(window.innerHeight, box?.bottom ?? window.innerHeight);
    setPlacement(menuPlacementFor(anchor.getBoundingClientRect(), menu.getBoundingClientRect().height, top, bottom));
  }, [open, anchorRef, menuRef]);
  return placement;
}
