/**
 * The app-lock screen. The shell draws it in a layer above every page of the stack (and
 * above sheets), so no screen can be seen or used while the lock is engaged; the pages
 * underneath stay open and show again after the unlock.
 */
import { IonIcon } from '@ionic/react';
import { fingerPrint, keypadOutline, logOutOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { BrandMark } from '../../widgets/kit/brand';
import './app-lock-screen.css';

export interface AppLockScreenProps {
  unlocking: boolean;
  lockError: string | null;
  onUnlock: () => void;
  onUsePin: () => void;
  onSignOut: () => void;
}

export function AppLockScreen({ unlocking, lockError, onUnlock, onUsePin, onSignOut }: AppLockScreenProps) {
  return (
    <div className="zb-lock" role="dialog" aria-modal="true" aria-label="App locked" data-testid="app-lock">
      <div className="zb-lock__main">
        <BrandMark size={96} />
        <h1 className="zb-lock__title">App locked</h1>
        <p className="zb-lock__muted">
          Passkey unlock uses this phone&apos;s fingerprint, Face unlock, or device PIN / pattern (shown on the system prompt).
        </p>
        {lockError && (
          <p className="zb-lock__error" role="alert">
            {lockError}
          </p>
        )}
        <button type="button" className="zb-lock__primary" disabled={unlocking} onClick={onUnlock}>
          <IonIcon icon={fingerPrint} aria-hidden="true" />
          <span>{unlocking ? 'Waiting for device…' : 'Unlock with Passkey'}</span>
        </button>
        <button type="button" className="zb-lock__text-button" disabled={unlocking} onClick={onUsePin}>
          <IonIcon icon={keypadOutline} aria-hidden="true" />
          <span>Use device PIN / pattern instead</span>
        </button>
      </div>
      <div className="zb-lock__foot">
        <p className="zb-lock__small">Stuck? Sign out and sign back in with your account. This does not reset Secure Vault.</p>
        <button type="button" className="zb-lock__text-button" disabled={unlocking} onClick={onSignOut}>
          <IonIcon icon={logOutOutline} aria-hidden="true" />
          <span>Sign out</span>
        </button>
      </div>
    </div>
  );
}

/**
 * Draws the lock screen over the whole app and makes the page stack underneath inert, so
 * that neither pointer nor keyboard reaches a covered screen.
 */
export function AppLockLayer(props: AppLockScreenProps) {
  useEffect(() => {
    const stacks = Array.from(document.querySelectorAll<HTMLElement>('.zb-page-stack'));
    const changed = stacks.filter((el) => !el.inert);
    for (const el of changed) el.inert = true;
    return () => {
      for (const el of changed) el.inert = false;
    };
  }, []);
  // Inside ion-app, so the app's dialogs (the sign-out question) stay above the lock.
  const host = document.querySelector('ion-app') ?? document.body;
  return createPortal(<AppLockScreen {...props} />, host);
}
