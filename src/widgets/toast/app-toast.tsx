/**
 * Toasts: the one way screens report the outcome of an action. One toast at a time,
 * floating near the top above everything (dialogs, sheets, pushed pages); a new toast
 * replaces the current one at once. Errors and toasts with an action stay 8 s, others
 * 3 s, unless the caller gives a duration; a sticky toast stays until it is closed.
 */
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  close,
  informationCircleOutline,
  swapHorizontalOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { toastDurationMs, toastHasAction } from '../../services/errors/toast-rules';
import { Observable } from '../../services/core/observable';
import { useWatch } from '../../root-scope';
import { cssColor, withOpacity, type Brightness } from '../../theme/colors';
import { useBrightness } from '../../theme/theme-scope';
import './app-toast.css';

export const AppToastKind = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
  /** Announces a change of the trade mode. */
  mode: 'mode',
} as const;
export type AppToastKind = (typeof AppToastKind)[keyof typeof AppToastKind];

export interface AppToastOptions {
  kind?: AppToastKind;
  /** How long it stays, in milliseconds; ignored for a sticky toast. */
  duration?: number | null;
  /** No timer: stays until its close button, its action or the next toast. */
  sticky?: boolean;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
}

interface ToastEntry {
  id: number;
  message: string;
  kind: AppToastKind;
  actionLabel: string | null;
  onAction: (() => void) | null;
}

/** The current toast and its pending dismissal: module-wide, shared by every caller. */
class ToastState extends Observable {
  current: ToastEntry | null = null;
  timer: ReturnType<typeof setTimeout> | null = null;
  hosts = 0;
  private _nextId = 1;

  show(message: string, options: AppToastOptions): void {
    if (this.hosts === 0) return;
    const kind = options.kind ?? AppToastKind.info;
    const hasAction = toastHasAction(options.actionLabel, options.onAction);
    const sticky = options.sticky ?? false;
    const ms = toastDurationMs(kind, hasAction, sticky, options.duration);
    this._clear();
    const entry: ToastEntry = {
      id: this._nextId++,
      message,
      kind,
      actionLabel: hasAction ? options.actionLabel! : null,
      onAction: hasAction ? options.onAction! : null,
    };
    this.current = entry;
    if (ms != null) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.dismiss();
      }, ms);
    }
    this.notify();
  }

  dismiss(): void {
    if (!this.current && !this.timer) return;
    this._clear();
    this.notify();
  }

  private _clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
  }
}

const toastState = new ToastState();

/**
 * Shows `message` as the one toast of the app, replacing the current one. Without a
 * mounted toast host (the app frame has one) nothing happens.
 */
export function showAppToast(message: string, options: AppToastOptions = {}): void {
  toastState.show(message, options);
}

/** Removes the current toast, if any. */
export function dismissAppToast(): void {
  toastState.dismiss();
}

interface KindLook {
  background: number;
  foreground: number;
  icon: string;
}

/** Colours and icon of a toast kind at a brightness. */
export function toastLook(kind: AppToastKind, brightness: Brightness): KindLook {
  const dark = brightness === 'dark';
  const white = 0xffffffff;
  switch (kind) {
    case 'success':
      return { background: dark ? 0xff22c55e : 0xff15803d, foreground: white, icon: checkmarkCircleOutline };
    case 'warning':
      return { background: 0xffe6a23c, foreground: white, icon: warningOutline };
    case 'error':
      return { background: dark ? 0xffef4444 : 0xffb91c1c, foreground: white, icon: alertCircleOutline };
    case 'mode':
      return { background: dark ? 0xff3b82f6 : 0xff2557d6, foreground: white, icon: swapHorizontalOutline };
    case 'info':
    default:
      return {
        background: dark ? 0xff151c2c : 0xfff8fafc,
        foreground: dark ? 0xfff1f5f9 : 0xff0f172a,
        icon: informationCircleOutline,
      };
  }
}

/** The root overlay of toasts; the app frame mounts exactly one. */
export function AppToastHost() {
  useWatch(toastState);
  const brightness = useBrightness();
  useEffect(() => {
    toastState.hosts++;
    return () => {
      toastState.hosts--;
      if (toastState.hosts === 0) toastState.dismiss();
    };
  }, []);
  const entry = toastState.current;
  if (!entry) return null;
  return <ToastBox key={entry.id} entry={entry} brightness={brightness} />;
}

function ToastBox({ entry, brightness }: { entry: ToastEntry; brightness: Brightness }) {
  const look = toastLook(entry.kind, brightness);
  const fg = cssColor(look.foreground);
  const onAction = entry.onAction;
  return (
    <div className="zb-toast-layer">
      <div
        className="zb-toast"
        role={entry.kind === 'error' || entry.kind === 'warning' ? 'alert' : 'status'}
        data-kind={entry.kind}
        style={{
          background: cssColor(look.background),
          color: fg,
          borderColor: withOpacity(look.foreground, 0.25),
          boxShadow: `0 4px 12px ${withOpacity(0xff000000, brightness === 'dark' ? 0.45 : 0.18)}`,
        }}
      >
        <IonIcon className="zb-toast__icon" icon={look.icon} aria-hidden="true" />
        <span className="zb-toast__message">{entry.message}</span>
        {entry.actionLabel && onAction && (
          <button
            type="button"
            className="zb-toast__action"
            style={{ color: fg }}
            onClick={() => {
              toastState.dismiss();
              onAction();
            }}
          >
            {entry.actionLabel}
          </button>
        )}
        <button
          type="button"
          className="zb-toast__close"
          title="Dismiss"
          aria-label="Dismiss"
          style={{ color: fg }}
          onClick={() => toastState.dismiss()}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
