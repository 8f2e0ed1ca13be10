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
  /** Why the device's authentication cannot lift this lock; the screen then offers only the sign-out. */
  cannotUnlock?: string | null;
  onUnlock: () => void;
  onUsePin: () => void;
  onSignOut: () => void;
}

export function AppLockScreen({ unlocking, lockError, cannotUnlock = null, onUnlock, onUsePin, onSignOut }: AppLockScreenProps) {
  return (
    <div className="zb-lock" role="dialog" aria-modal="true" aria-label="App locked" data-testid="app-lock">
      <div className="zb-lock__main">
        <BrandMark size={96} />
        <h1 className="zb-lock__title">App locked</h1>
        <p className="zb-lock__muted">
          Passkey unlock uses this phone&apos;s fingerprint, Face unlock, or device PIN / pattern (shown on the system prompt).
        </p>
        {cannotUnlock !== null ? (
          <p className="zb-lock__error" role="alert" data-testid="app-lock-cannot-unlock">
            Passkey unlock cannot run here. {cannotUnlock}
          </p>
        ) : (
          <>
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
          </>
        )}
      </div>
      <div className="zb-lock__foot">
        <p className="zb-lock__small">
          {cannotUnlock !== null
            ? 'Sign out and sign back in with your account to go on. This does not reset Secure Vault.'
            : 'Stuck? Sign out and sign back in with your account. This does not reset Secure Vault.'}
        </p>
        <button type="button" className="zb-lock__text-button" disabled={unlocking} onClick={onSignOut}>
          <IonIcon icon={logOutOutline} aria-hidden="true" />
          <span>Sign out</span>
        </button>
      </div>
    </div>
  );
}

/** What the lock covers: the page stack, open Ionic overlays and open app dialogs. */
const COVERED_SELECTOR = '.zb-page-stack, ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-loading, .zb-dialog-layer';
const IONIC_OVERLAY_SELECTOR = 'ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-loading';
const NO_FOCUS_TRAP = 'ion-disable-focus-trap';
/** Marks what lies under the lock (hidden by the lock's style sheet). */
export const UNDER_LOCK_ATTR = 'data-zb-under-lock';

/**
 * Hides everything that is on screen when the lock engages and keeps it inert until
 * `release`: pages, sheets and dialogs (a dialog would otherwise stand above the lock and
 * stay usable). Views may rewrite their own `inert` meanwhile (a page stack under a closing
 * dialog does); the cover puts it back and restores the view's latest value on release.
 * Dialogs opened after the lock engaged (the lock's own sign-out question) stay usable.
 */
export function coverUnderLock(root: ParentNode = document): () => void {
  const covered = Array.from(root.querySelectorAll<HTMLElement>(COVERED_SELECTOR)).filter((el) => !el.closest('.zb-lock'));
  const wanted = new Map<HTMLElement, boolean>();
  const trapsSuspended: HTMLElement[] = [];
  for (const el of covered) {
    wanted.set(el, el.hasAttribute('inert'));
    el.setAttribute('inert', '');
    el.setAttribute(UNDER_LOCK_ATTR, '');
    if (el.matches(IONIC_OVERLAY_SELECTOR) && !el.classList.contains(NO_FOCUS_TRAP)) {
      el.classList.add(NO_FOCUS_TRAP);
      trapsSuspended.push(el);
    }
  }
  const observer =
    typeof MutationObserver === 'undefined'
      ? null
      : new MutationObserver((records) => {
          for (const r of records) {
            const el = r.target as HTMLElement;
            if (!wanted.has(el)) continue;
            // The view's own latest value, kept for the release; the cover stays in force.
            wanted.set(el, el.hasAttribute('inert'));
            el.setAttribute('inert', '');
          }
          observer?.takeRecords();
        });
  for (const el of covered) observer?.observe(el, { attributes: true, attributeFilter: ['inert'] });
  return () => {
    observer?.disconnect();
    for (const [el, inert] of wanted) {
      el.removeAttribute(UNDER_LOCK_ATTR);
      el.toggleAttribute('inert', inert);
    }
    for (const el of trapsSuspended) el.classList.remove(NO_FOCUS_TRAP);
  };
}

/**
 * Draws the lock screen over the whole app and covers what was on screen, so that neither
 * pointer nor keyboard reaches a covered screen, sheet or dialog.
 */
export function AppLockLayer(props: AppLockScreenProps) {
  useEffect(() => coverUnderLock(), []);
  // Inside ion-app, so the app's dialogs (the sign-out question) stay above the lock.
  const host = document.querySelector('ion-app') ?? document.body;
  return createPortal(<AppLockScreen {...props} />, host);
}
