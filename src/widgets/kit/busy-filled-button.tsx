import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import './kit.css';

export interface BusyFilledButtonProps {
  busy: boolean;
  onPressed: (() => void) | null | undefined;
  label: string;
  /** An ionicons icon shown before the label. */
  icon?: string | null;
  className?: string;
  type?: 'button' | 'submit';
}

/**
 * The theme's filled button that turns into a white spinner while its operation runs;
 * while busy it is disabled and presses do nothing.
 */
export function BusyFilledButton({ busy, onPressed, label, icon, className, type = 'button' }: BusyFilledButtonProps) {
  const enabled = !busy && onPressed != null;
  return (
    <IonButton
      className={`zb-busy-button${className ? ` ${className}` : ''}`}
      expand="block"
      type={type}
      disabled={!enabled}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={enabled ? () => onPressed() : undefined}
    >
      {busy ? (
        <IonSpinner name="circular" data-testid="busy-spinner" />
      ) : (
        <span className="zb-busy-button__content">
          {icon && <IonIcon icon={icon} aria-hidden="true" />}
          <span>{label}</span>
        </span>
      )}
    </IonButton>
  );
}
