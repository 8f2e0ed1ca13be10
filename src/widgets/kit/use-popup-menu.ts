/**
 * The open state of a pop-up menu drawn in place (under or above its button) that behaves as a
 * layer: Back and Escape close the menu alone, a tap outside closes it and reaches nothing
 * else, and opening it closes any other menu that is open.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { BackButtonPriority, onHardwareBack } from '../../navigation/back-button';
import { popupMenuLayer } from '../../navigation/popup-menu-layer';

/**
 * After a tap outside closed a menu, the click that ends the same tap is not handed to what
 * lies under it; the next press (a drag that made no click) ends the wait.
 */
function swallowClickOfThisTap(): void {
  const stop = () => {
    document.removeEventListener('click', onClick, true);
    document.removeEventListener('pointerdown', stop, true);
  };
  const onClick = (ev: MouseEvent) => {
    ev.preventDefault();
    ev.stopPropagation();
    stop();
  };
  document.addEventListener('click', onClick, true);
  document.addEventListener('pointerdown', stop, true);
}

/** `boxRef` holds the button and the menu: a press inside it is the menu's own. */
export function usePopupMenu(boxRef: RefObject<HTMLElement | null>): [boolean, (open: boolean) => void] {
  const [open, setOpenState] = useState(false);
  const closeRef = useRef<() => void>(() => {});
  closeRef.current = () => setOpenState(false);
  // One closer per menu for its whole life: the layer knows the open menu by it.
  const [close] = useState(() => () => {
    popupMenuLayer.closed(close);
    closeRef.current();
  });
  const setOpen = useCallback(
    (next: boolean) => {
      if (next) popupMenuLayer.opened(close);
      else popupMenuLayer.closed(close);
      setOpenState(next);
    },
    [close],
  );
  useEffect(() => {
    if (!open) return;
    const stopBack = onHardwareBack(BackButtonPriority.popupMenu, () => close());
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape') return;
      ev.preventDefault();
      ev.stopPropagation();
      close();
    };
    const onPress = (ev: PointerEvent) => {
      if (boxRef.current?.contains(ev.target as Node)) return;
      close();
      swallowClickOfThisTap();
    };
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPress, true);
    return () => {
      stopBack();
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPress, true);
    };
  }, [open, close, boxRef]);
  // A menu that leaves the screen open (its card scrolled out of a list) is no layer any more.
  useEffect(() => () => popupMenuLayer.closed(close), [close]);
  return [open, setOpen];
}
