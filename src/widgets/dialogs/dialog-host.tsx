/**
 * The app's modal dialogs, drawn by one host in the app frame above pages and sheets (and
 * below toasts). `showAppDialog` opens one and resolves with the value it closes with.
 * A dismissible dialog closes with its dismiss value on a tap outside, the Escape key or
 * the Android back button; a non-dismissible one refuses all three.
 */
import { useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { Observable } from '../../services/core/observable';
import { useWatch } from '../../root-scope';
import { BackButtonPriority, onHardwareBack } from '../../navigation/back-button';
import './dialogs.css';

export interface AppDialogOptions<T> {
  /** The value of every way of closing other than the dialog's own buttons. */
  dismissValue: T;
  /** Closes on a tap outside, Escape and back (default true). */
  dismissible?: boolean;
  /** Whether a tap outside closes a dismissible dialog (default true); Escape and back still do. */
  barrierDismissible?: boolean;
  /** Accessible name of the dialog when its content has no title. */
  label?: string;
  /** Extra class on the dialog box. */
  className?: string;
}

interface DialogEntry {
  id: number;
  render: (close: (value: unknown) => void) => ReactNode;
  dismissible: boolean;
  barrierDismissible: boolean;
  label: string | undefined;
  className: string | undefined;
  close: (value: unknown) => void;
  dismiss: () => void;
}

class DialogStack extends Observable {
  entries: DialogEntry[] = [];
  hosts = 0;
  private _nextId = 1;

  open<T>(render: (close: (value: T) => void) => ReactNode, options: AppDialogOptions<T>): {
    promise: Promise<T>;
    close: (value: T) => void;
  } {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    let done = false;
    const entry: DialogEntry = {
      id: this._nextId++,
      render: render as DialogEntry['render'],
      dismissible: options.dismissible ?? true,
      barrierDismissible: options.barrierDismissible ?? true,
      label: options.label,
      className: options.className,
      close: (value) => {
        if (done) return;
        done = true;
        this.entries = this.entries.filter((e) => e !== entry);
        this.notify();
        resolve(value as T);
      },
      dismiss: () => entry.close(options.dismissValue),
    };
    this.entries = [...this.entries, entry];
    this.notify();
    return { promise, close: entry.close };
  }

  /** Closes every open dialog with its dismiss value (sign-out, app lock, tests). */
  dismissAll(): void {
    for (const entry of [...this.entries].reverse()) entry.dismiss();
  }

  get top(): DialogEntry | null {
    return this.entries.length ? this.entries[this.entries.length - 1] : null;
  }
}

export const dialogStack = new DialogStack();

/**
 * Opens a modal dialog drawing `render(close)`; resolves with the value passed to `close`,
 * or `dismissValue` when the user dismisses it. Without a mounted host the dialog cannot be
 * shown and the promise resolves with `dismissValue` at once.
 */
export function showAppDialog<T>(render: (close: (value: T) => void) => ReactNode, options: AppDialogOptions<T>): Promise<T> {
  if (dialogStack.hosts === 0) return Promise.resolve(options.dismissValue);
  return dialogStack.open(render, options).promise;
}

/** Opens a dialog and hands back its closer, for dialogs the caller closes itself. */
export function openAppDialog<T>(
  render: (close: (value: T) => void) => ReactNode,
  options: AppDialogOptions<T>,
): { promise: Promise<T>; close: (value: T) => void } | null {
  if (dialogStack.hosts === 0) return null;
  return dialogStack.open(render, options);
}

/**
 * Closes every open dialog as if dismissed (confirmations answer false). A busy dialog is
 * closed too; its action keeps running and its result still reaches its caller.
 */
export function dismissAllAppDialogs(): void {
  dialogStack.dismissAll();
}

/** Whether an app dialog is open; the frame makes the pages underneath inert meanwhile. */
export function useAppDialogOpen(): boolean {
  useWatch(dialogStack);
  return dialogStack.entries.length > 0;
}

const IONIC_OVERLAYS = 'ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-loading';
const IONIC_NO_FOCUS_TRAP = 'ion-disable-focus-trap';

/**
 * An open Ionic sheet keeps keyboard focus inside itself; while one of our dialogs stands
 * above it, the sheet's trap is suspended so that the dialog can take focus.
 */
function suspendIonicFocusTraps(): () => void {
  const suspended = Array.from(document.querySelectorAll<HTMLElement>(IONIC_OVERLAYS)).filter(
    (el) => !el.classList.contains(IONIC_NO_FOCUS_TRAP),
  );
  for (const el of suspended) el.classList.add(IONIC_NO_FOCUS_TRAP);
  return () => {
    for (const el of suspended) el.classList.remove(IONIC_NO_FOCUS_TRAP);
  };
}

/** The layer that draws the open dialogs; the app frame mounts exactly one. */
export function AppDialogHost() {
  useWatch(dialogStack);
  useEffect(() => {
    dialogStack.hosts++;
    const stopBack = onHardwareBack(
      BackButtonPriority.dialog,
      () => {
        const top = dialogStack.top;
        if (top?.dismissible) top.dismiss();
      },
      () => dialogStack.entries.length > 0,
    );
    const onKey = (ev: KeyboardEvent) => {
      const top = dialogStack.top;
      if (!top || ev.key !== 'Escape') return;
      ev.preventDefault();
      ev.stopPropagation();
      if (top.dismissible) top.dismiss();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      dialogStack.hosts--;
      stopBack();
      document.removeEventListener('keydown', onKey, true);
    };
  }, []);
  const entries = dialogStack.entries;
  if (!entries.length) return null;
  return (
    <>
      {entries.map((entry, i) => (
        <DialogLayer key={entry.id} entry={entry} isTop={i === entries.length - 1} />
      ))}
    </>
  );
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), ion-button:not([disabled]), [tabindex]:not([tabindex="-1"])';

function DialogLayer({ entry, isTop }: { entry: DialogEntry; isTop: boolean }) {
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const resumeTraps = suspendIonicFocusTraps();
    boxRef.current?.focus({ preventScroll: true });
    return () => {
      resumeTraps();
      if (previous && previous.isConnected && typeof previous.focus === 'function') previous.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (ev: ReactKeyboardEvent<HTMLDivElement>) => {
    if (ev.key !== 'Tab' || !boxRef.current) return;
    const items = Array.from(boxRef.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    if (!items.length) {
      ev.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    if (ev.shiftKey && (document.activeElement === first || document.activeElement === boxRef.current)) {
      ev.preventDefault();
      last.focus();
    } else if (!ev.shiftKey && document.activeElement === last) {
      ev.preventDefault();
      first.focus();
    }
  };

  return (
    <div className="zb-dialog-layer" inert={!isTop || undefined}>
      <div
        className="zb-dialog-barrier"
        data-testid="dialog-barrier"
        onClick={() => {
          if (entry.dismissible && entry.barrierDismissible) entry.dismiss();
        }}
      />
      <div
        ref={boxRef}
        className={`zb-dialog${entry.className ? ` ${entry.className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {entry.render(entry.close)}
      </div>
    </div>
  );
}
