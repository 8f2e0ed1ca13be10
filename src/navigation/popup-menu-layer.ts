/**
 * The open pop-up menu (a card's or a group's actions): a layer of its own above the page and
 * its sheets, so the browser's Back, Android's back and Escape close the menu and nothing
 * under it. At most one is open: opening a menu closes the one open before.
 */
import { Observable } from '../services/core/observable';

class PopupMenuLayer extends Observable {
  private _close: (() => void) | null = null;

  /** How many layers the open menu stands for (0 or 1). */
  get count(): number {
    return this._close ? 1 : 0;
  }

  /** A menu opened; `close` closes it. The menu open before is closed first. */
  opened(close: () => void): void {
    const previous = this._close;
    if (previous === close) return;
    this._close = close;
    previous?.();
    this.notify();
  }

  /** A menu closed (by any way); forgets it when it is the open one. */
  closed(close: () => void): void {
    if (this._close !== close) return;
    this._close = null;
    this.notify();
  }

  /** Closes the open menu; false when none is open. */
  closeOpen(): boolean {
    const close = this._close;
    if (!close) return false;
    close();
    return true;
  }
}

export const popupMenuLayer = new PopupMenuLayer();
