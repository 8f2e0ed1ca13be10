// Dragging the Add USDT sheet's handle changes the sheet's height; dragged below a third of
// the screen, the sheet closes.
import { useEffect, type RefObject } from 'react';

/**
 * Pixels. Limits the height shown while dragging, not the height that the release is judged by.
 */
const MIN_HEIGHT = 160;
const DISMISS_FRACTION = 0.3;

/**
 * A drag lives inside the effect, so a new onDismiss identity reattaches the listeners and drops a
 * drag in progress; pass a stable callback.
 */
export function useSheetDragResize(inside: RefObject<HTMLElement | null>, onDismiss: () => void): void {
  useEffect(() => {
    const box = inside.current?.closest<HTMLElement>('.zb-dialog');
    const handle = box?.querySelector<HTMLElement>('.zw-bottom-sheet__handle');
    if (!box || !handle) return;
    handle.style.touchAction = 'none';
    handle.style.cursor = 'ns-resize';
    let drag: { y: number; height: number } | null = null;
    // Moving up lowers y and adds height: a 500px box grabbed at 400 and moved to 300 gives 500 -
    // (300 - 400) = 600.
    const heightAt = (y: number) => (drag ? drag.height - (y - drag.y) : 0);
    const down = (e: PointerEvent) => {
      drag = { y: e.clientY, height: box.getBoundingClientRect().height };
      // Capture keeps events coming once the pointer leaves the handle.
      handle.setPointerCapture?.(e.pointerId);
      e.preventDefault();
    };
    const move = (e: PointerEvent) => {
      if (!drag) return;
      box.style.height = `${Math.min(window.innerHeight, Math.max(MIN_HEIGHT, heightAt(e.clientY)))}px`;
    };
    const up = (e: PointerEvent) => {
      if (!drag) return;
      // Read before drag is cleared: without a drag heightAt returns 0, which would dismiss.
      const h = heightAt(e.clientY);
      drag = null;
      if (h < window.innerHeight * DISMISS_FRACTION) onDismiss();
    };
    const cancel = () => {
      drag = null;
    };
    handle.addEventListener('pointerdown', down);
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', up);
    handle.addEventListener('pointercancel', cancel);
    return () => {
      handle.removeEventListener('pointerdown', down);
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', up);
      handle.removeEventListener('pointercancel', cancel);
    };
  }, [inside, onDismiss]);
}
