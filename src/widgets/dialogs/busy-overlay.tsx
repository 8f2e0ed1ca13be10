/** Waiting: a modal "working" dialog around an action, and a dimming layer over content. */
import { IonSpinner } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { openAppDialog } from './dialog-host';
import './dialogs.css';

/**
 * Runs `action` under a modal dialog with a spinner and `message` that the user cannot
 * dismiss. The dialog closes however the action ends, before its result or error reaches
 * the caller; the error is passed on unchanged.
 */
export async function runWithBusyOverlay<T>(action: () => Promise<T> | T, message: string): Promise<T> {
  const dialog = openAppDialog<void>(
    () => (
      <div className="zb-busy-dialog" aria-live="polite">
        <IonSpinner name="circular" className="zb-busy-dialog__spinner" />
        <span className="zb-busy-dialog__message">{message}</span>
      </div>
    ),
    { dismissValue: undefined, dismissible: false, label: message, className: 'zb-dialog--busy' },
  );
  try {
    return await action();
  } finally {
    dialog?.close();
  }
}

export interface BusyOverlayProps {
  busy: boolean;
  message: string;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * The content with, while `busy`, a dimmed layer over it that takes every touch and shows
 * a spinner and `message` on a card.
 */
export function BusyOverlay({ busy, message, children, className, style }: BusyOverlayProps) {
  return (
    <div className={`zb-busy-overlay${className ? ` ${className}` : ''}`} style={style} aria-busy={busy || undefined}>
      <div className="zb-busy-overlay__content" inert={busy || undefined} style={busy ? { pointerEvents: 'none' } : undefined}>
        {children}
      </div>
      {busy && (
        <div className="zb-busy-overlay__layer" role="status" onPointerDown={(e) => e.stopPropagation()} onClick={(e) => e.stopPropagation()}>
          <div className="zb-busy-overlay__card">
            <IonSpinner name="circular" />
            <span className="zb-busy-overlay__message">{message}</span>
          </div>
        </div>
      )}
    </div>
  );
}
