/** The app's one yes/no question, and the frame every app dialog is drawn in. */
import type { ReactNode } from 'react';
import { DEFAULT_CONFIRM_ICON, dialogActionRow } from './dialog-action-buttons';
import { showAppDialog } from './dialog-host';
import './dialogs.css';

/** Title, optional content and the actions area of a dialog. */
export function AppDialogFrame({ title, children, actions }: { title?: ReactNode; children?: ReactNode; actions?: ReactNode }) {
  return (
    <>
      <div className="zb-dialog__body">
        {title != null && <h2 className="zb-dialog__title">{title}</h2>}
        {children}
      </div>
      {actions != null && <div className="zb-dialog__actions">{actions}</div>}
    </>
  );
}

export interface AppConfirmDialogOptions {
  message?: string | null;
  confirmLabel?: string;
  /** An ionicons icon; a check mark by default. */
  confirmIcon?: string;
  destructive?: boolean;
}

/**
 * Asks a yes/no question. True only when the confirm button closed the dialog; cancel, a
 * tap outside, Escape and the back button all answer false.
 */
export function showAppConfirmDialog(
  title: string,
  { message, confirmLabel = 'Confirm', confirmIcon = DEFAULT_CONFIRM_ICON, destructive = false }: AppConfirmDialogOptions = {},
): Promise<boolean> {
  return showAppDialog<boolean>(
    (close) => (
      <AppDialogFrame
        title={title}
        actions={dialogActionRow(
          () => close(false),
          () => close(true),
          confirmIcon,
          confirmLabel,
          { destructive },
        )}
      >
        {message ? <p className="zb-dialog__message">{message}</p> : null}
      </AppDialogFrame>
    ),
    { dismissValue: false, label: title },
  ).then((answer) => answer === true);
}
