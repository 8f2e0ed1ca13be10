/** A staff screen's failed load: the error state with Retry, or, for a refusal, a "Not allowed" card without one. */
import { IonIcon } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { ErrorState } from '../kit';

export interface AdminLoadErrorProps {
  message: string;
  /** The service refused the request (status 403): a retry cannot help, so none is offered. */
  forbidden: boolean;
  onRetry: () => void;
}

export function AdminLoadError({ message, forbidden, onRetry }: AdminLoadErrorProps) {
  if (!forbidden) return <ErrorState message={message} onRetry={onRetry} />;
  return (
    <div className="zb-card zb-state-card" role="alert" data-testid="admin-not-allowed">
      <IonIcon className="zb-state-card__icon" icon={lockClosedOutline} aria-hidden="true" />
      <p className="zb-state-card__title">Not allowed</p>
      <p className="zb-state-card__subtitle">{message}</p>
    </div>
  );
}
