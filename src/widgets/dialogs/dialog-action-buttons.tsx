/** The button row at the foot of every dialog: cancel and confirm, side by side, equal width. */
import { IonIcon } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { cssColor } from '../../theme/colors';
import { useBrightness } from '../../theme/theme-scope';
import './dialogs.css';

export interface DialogActionButtonsProps {
  onCancel: () => void;
  onConfirm: () => void;
  cancelLabel: string;
  /** An ionicons icon. */
  cancelIcon: string;
  confirmLabel: string;
  /** An ionicons icon. */
  confirmIcon: string;
  /** Draws the confirm button in the danger colour. */
  destructive: boolean;
  /** False disables the confirm button (default true). */
  confirmEnabled?: boolean;
}

export function DialogActionButtons({
  onCancel,
  onConfirm,
  cancelLabel,
  cancelIcon,
  confirmLabel,
  confirmIcon,
  destructive,
  confirmEnabled = true,
}: DialogActionButtonsProps) {
  const dark = useBrightness() === 'dark';
  const cancelStyle = dark
    ? { background: cssColor(0xff0f172a), color: cssColor(0xfff1f5f9), borderColor: cssColor(0xff2a3448) }
    : { background: cssColor(0xfff1f5f9), color: cssColor(0xff0f172a), borderColor: cssColor(0xffe2e8f0) };
  const confirmStyle = destructive
    ? { background: cssColor(dark ? 0xffef4444 : 0xffb91c1c), color: '#ffffff' }
    : { background: 'var(--zb-primary, #3b82f6)', color: '#ffffff' };
  return (
    <div className="zb-dialog-actions">
      <button type="button" className="zb-dialog-button zb-dialog-button--cancel" style={cancelStyle} onClick={() => onCancel()}>
        <IonIcon icon={cancelIcon} aria-hidden="true" />
        <span className="zb-dialog-button__label">{cancelLabel}</span>
      </button>
      <button
        type="button"
        className={`zb-dialog-button zb-dialog-button--confirm${destructive ? ' zb-dialog-button--destructive' : ''}`}
        style={confirmStyle}
        disabled={!confirmEnabled}
        onClick={() => onConfirm()}
      >
        <IonIcon icon={confirmIcon} aria-hidden="true" />
        <span className="zb-dialog-button__label">{confirmLabel}</span>
      </button>
    </div>
  );
}

export interface DialogActionRowOptions {
  cancelLabel?: string;
  cancelIcon?: string;
  destructive?: boolean;
  confirmEnabled?: boolean;
}

/**
 * The actions of a dialog: a one-element list holding the full-width `DialogActionButtons`.
 * Render it under the dialog's content (`{dialogActionRow(...)}`).
 */
export function dialogActionRow(
  onCancel: () => void,
  onConfirm: () => void,
  confirmIcon: string,
  confirmLabel: string,
  { cancelLabel = 'Cancel', cancelIcon = close, destructive = false, confirmEnabled = true }: DialogActionRowOptions = {},
): ReactElement[] {
  return [
    <DialogActionButtons
      key="dialog-actions"
      onCancel={onCancel}
      onConfirm={onConfirm}
      cancelLabel={cancelLabel}
      cancelIcon={cancelIcon}
      confirmLabel={confirmLabel}
      confirmIcon={confirmIcon}
      destructive={destructive}
      confirmEnabled={confirmEnabled}
    />,
  ];
}

export const DEFAULT_CONFIRM_ICON = checkmark;
