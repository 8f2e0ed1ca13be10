/** The empty, error and offline states screens show in place of (or above) their content. */
import { IonButton, IonIcon } from '@ionic/react';
import { wifiOffOutline } from '../../assets/icons/wifi-off';
import './kit.css';

export interface EmptyStateProps {
  title: string;
  /**
   * Null and undefined both leave the subtitle paragraph out. An empty string does not: it passes
   * the `!= null` test and renders an empty paragraph.
   */
  subtitle?: string | null;
  /** An ionicons icon. */
  icon: string;
}

/**
 * Announced through role="status", which screen readers read politely when they are idle.
 * ErrorState uses role="alert" instead, which interrupts, because a failed load needs the user to
 * act.
 */
export function EmptyState({ title, subtitle, icon }: EmptyStateProps) {
  return (
    <div className="zb-card zb-state-card" role="status">
      <IonIcon className="zb-state-card__icon" icon={icon} aria-hidden="true" />
      <p className="zb-state-card__title">{title}</p>
      {subtitle != null && <p className="zb-state-card__subtitle">{subtitle}</p>}
    </div>
  );
}

export interface ErrorStateProps {
  /** The failure in the user's words (`formatAppError` of the caught error). */
  message: string;
  /**
   * Called with no arguments: the button wraps it in an arrow function, so the click event never
   * reaches a handler that has optional parameters of its own.
   */
  onRetry: () => void;
}

export function ErrorState({ message, onRetry }: ErrorStateProps) {
  return (
    <div className="zb-card zb-state-card" role="alert">
      <IonIcon className="zb-state-card__icon" icon={wifiOffOutline} aria-hidden="true" />
      <p className="zb-state-card__title">Could not load</p>
      <p className="zb-state-card__subtitle">{message}</p>
      <IonButton className="zb-state-card__retry" onClick={() => onRetry()}>
        Retry
      </IonButton>
    </div>
  );
}

export interface OfflineBannerProps {
  onRetry: () => void;
  message: string;
}

/**
 * Keeps role="status" although it reports a problem, so its appearance does not interrupt a screen
 * reader.
 */
export function OfflineBanner({ onRetry, message }: OfflineBannerProps) {
  return (
    <div className="zb-offline-banner" role="status">
      <IonIcon className="zb-offline-banner__icon" icon={wifiOffOutline} aria-hidden="true" />
      <span className="zb-offline-banner__message">{message}</span>
      <button type="button" className="zb-offline-banner__retry" onClick={() => onRetry()}>
        Retry
      </button>
    </div>
  );
}
