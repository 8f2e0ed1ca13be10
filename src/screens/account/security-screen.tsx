/**
 * Account security: the sign-in password, screenshot blocking, the app lock, when each
 * check is asked, the vault, Google linking, and two-factor authentication. Screenshots
 * stay blocked while this screen is open.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  checkmarkOutline,
  copyOutline,
  eyeOffOutline,
  eyeOutline,
  fingerPrintOutline,
  lockClosedOutline,
  logoGoogle,
  refreshOutline,
  shieldOutline,
  timerOutline,
  unlinkOutline,
} from 'ionicons/icons';
import { Suspense, lazy, useEffect, useState } from 'react';
import { useRoot, useRootWatch, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { AuthController } from '../../services/auth/auth-controller';
import { AppLockService, APP_LOCK_DELAY_CHOICES } from '../../services/security/app-lock-service';
import { SecureClipboard } from '../../services/security/secure-clipboard';
import { SecureWindow } from '../../services/security/secure-window';
import { pushScreen } from '../../navigation/screens';
import { PaAppBar } from '../../widgets/kit/pa-app-bar';
import { BrandFooterLogo } from '../../widgets/kit/brand';
import { ErrorState } from '../../widgets/kit/states';
import { showAppConfirmDialog } from '../../widgets/dialogs/confirm-dialog';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { SensitiveAccess } from '../../widgets/security/sensitive-access';
import { SecurityScreenState } from './security-screen.state';
import '../../widgets/security/secure-forms.css';
import './security-screen.css';

/** The QR library loads with the first code shown. */
const QRCodeSVG = lazy(() => import('qrcode.react').then((m) => ({ default: m.QRCodeSVG })));

/** The app-lock delay's label. */
export function appLockDelayLabel(seconds: number): string {
  // The three special values must be handled before the division: -1 would otherwise read 'After 0
  // minutes away', and 0 would read the same.
  if (seconds === 0) return 'Immediately on leave';
  if (seconds === 60) return 'After 1 minute away';
  if (seconds === -1) return 'Never while signed in';
  // Seconds are cut down to whole minutes, so 300 gives 'After 5 minutes away'. A choice that is
  // not a multiple of 60 would lose its remainder in the label.
  return `After ${Math.trunc(seconds / 60)} minutes away`;
}

/**
 * Both controls show the lock service's values and not a local copy, so when a prompt is refused
 * or a dialog dismissed they keep showing the stored setting. isOpen is a function because it has
 * to be asked again after each wait; a boolean would be frozen at the render that started the
 * action.
 */
function AppLockSection({ isOpen }: { isOpen: () => boolean }) {
  const lock = useRootWatch(AppLockService);
  // Turning the lock on asks for device authentication alone, while turning it off asks for a
  // confirmation first and then authentication. In both directions the setting is written last,
  // once every step has agreed.
  const toggle = async (on: boolean) => {
    if (on) {
      // The open check comes after the prompt, since the screen can close while the prompt is up;
      // the setting is then left alone.
      if ((await SensitiveAccess.requireDeviceAuth('Enable Passkey unlock')) && isOpen()) await lock.setEnabled(true);
      return;
    }
    const ok = await showAppConfirmDialog('Turn off Passkey unlock?', {
      message: 'The app will no longer lock when you leave it.',
      confirmLabel: 'Turn off',
      destructive: true,
    });
    // Checked before the prompt so that a cancelled dialog or a closed screen does not raise a
    // device authentication request.
    if (!ok || !isOpen()) return;
    if ((await SensitiveAccess.requireDeviceAuth('Disable Passkey unlock')) && isOpen()) await lock.setEnabled(false);
  };
  // Changing the delay needs device authentication too, because choosing -1 would otherwise turn
  // off locking in practice without passing the prompt that guards the switch.
  const pickDelay = async (seconds: number) => {
    if ((await SensitiveAccess.requireDeviceAuth('Change app auto-lock timing')) && isOpen()) await lock.setDelaySeconds(seconds);
  };
  return (
    <>
      <label className="zb-check">
        <IonIcon icon={fingerPrintOutline} aria-hidden="true" />
        <span style={{ flex: 1 }}>
          Unlock with Passkey (fingerprint / Face)
          <span className="zb-check__sub">{lock.deviceAuthAvailable ? 'Protects opening Zembrook on this phone' : (lock.unavailableReason ?? 'Set a screen lock on this device to enable')}</span>
        </span>
        <input type="checkbox" role="switch" checked={lock.enabled} disabled={!lock.deviceAuthAvailable} onChange={(e) => void toggle(e.target.checked)} />
      </label>
      {lock.enabled && (
        <div className="zb-security-row">
          <IonIcon icon={timerOutline} aria-hidden="true" />
          <label className="zb-field" style={{ flex: 1, margin: 0 }}>
            Auto-lock app when
            <select value={lock.delaySeconds} onChange={(e) => void pickDelay(Number(e.target.value))}>
              {APP_LOCK_DELAY_CHOICES.map((s) => (
                <option key={s} value={s}>
                  {appLockDelayLabel(s)}
                </option>
              ))}
            </select>
          </label>
        </div>
      )}
    </>
  );
}

/**
 * Pairs of term and explanation for the list below. The term is also the React key, so each must
 * be different. The text is fixed and does not follow the current settings, so a change in when
 * checks are asked needs a matching change here.
 */
const RULES: [string, string][] = [
  ['Logout', 'Ends the session; next open needs sign-in (Passkey does not replace login).'],
  ['Passkey', 'Fingerprint / Face / device PIN when Auto-lock timing says so after you leave the app.'],
  ['Account 2FA', 'Authenticator code for sensitive actions (transfers, seed reveal, vault restore) when 2FA is on.'],
  ['Secure Vault', 'Separate Vault Key, idle unlock time, fingerprint, and Hard lock under More → Secure Vault.'],
];

/**
 * Shared by the two-factor secret and the recovery codes. It copies through SecureClipboard, which
 * keeps track of a later wipe, so secrets on this screen should not be written to the plain
 * clipboard. The copy itself goes ahead even if the screen closes meanwhile; just the toast is
 * held back.
 */
async function copySecretText(text: string, done: string, isOpen: () => boolean) {
  try {
    await SecureClipboard.copySecret(text);
    if (isOpen()) showAppToast(done, { kind: AppToastKind.success });
  } catch {
    // The error's own text is dropped in favour of a fixed message.
    if (isOpen()) showAppToast('Could not copy', { kind: AppToastKind.error });
  }
}

/**
 * Connects one SecurityScreenState to the page. The handlers either call one of its actions or
 * edit its fields through set, and each notification renders the page again from the state's
 * current fields. The lock switch and its delay go to AppLockService instead.
 */
export function SecurityScreen() {
  const api = useRoot(ApiClient);
  // Watched, unlike the API, because the linked Google account is read from auth.user during
  // render and has to follow changes to the profile.
  const auth = useRootWatch(AuthController);
  // The initializer runs on the first render alone, so typed text and recovery codes survive later
  // renders. The instance keeps the api and auth it was given then.
  const [state] = useState(() => new SecurityScreenState(api, auth));
  // Without this subscription the state would still change, but the page would not be drawn again.
  useWatch(state);
  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again on the same state.
    // Without this reset the state would stay disposed after that cleanup, replies would be
    // ignored, and the page would remain on the spinner.
    state.disposed = false;
    // Taken before loading starts, so the hold is already requested when a secret or recovery code
    // can first appear. Each run of the effect takes its own hold and its cleanup releases that
    // same one, which keeps the count balanced.
    const hold = SecureWindow.hold();
    void state._load();
    // Deferred by a zero timeout so the status request goes first. The two are independent: the
    // page can be shown before the Google answer, and that section appears when it arrives.
    const frame = setTimeout(() => void state._loadGoogleFeatures(), 0);
    return () => {
      // Marked first, so a request that finishes from here on finds the state closed and changes
      // nothing.
      state.disposed = true;
      // Stops the features request if the screen closes before the timer fires; once it has been
      // sent, the disposed flag takes over.
      clearTimeout(frame);
      // An effect's cleanup cannot be awaited, so the release finishes on its own after the screen
      // is gone.
      void hold.release();
    };
  }, [state]);
  // Reads the state at call time, so handlers that waited on a dialog or prompt get the present
  // answer.
  const isOpen = () => state.open;
  const s = state;
  // Runs an edit and then announces it. Inputs here are controlled by plain fields, so an
  // assignment made outside this helper would not show until something else caused a render.
  const set = (fn: () => void) => {
    fn();
    s.changed();
  };

  let body;
  // Loading is tested before the error, and both replace the whole form. Two-factor actions,
  // password saving and Google linking use their own busy flags instead, so the form stays in
  // place while they run.
  if (s._loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }} role="status" aria-label="Loading">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (s._error != null) {
    // This error comes from _load alone; failed actions are shown as toasts and leave the page
    // usable.
    body = <ErrorState message={s._error} onRetry={() => void s._load()} />;
  } else {
    // One flag reveals all three inputs of the password form. The password asked for when
    // disabling two-factor is not affected and stays masked.
    const pwType = s._showPasswords ? 'text' : 'password';
    // A user that is not loaded, or lacks the flag, is shown the connect button.
    const googleLinked = auth.user?.google_linked === true;
    // The two-factor part picks one of three blocks in order: pending with a URL gives the QR code
    // and code input, enabled gives the disable form, and anything else gives the enable button.
    // Pending without a URL therefore offers enabling again. Recovery codes sit outside that
    // choice, so after confirming they appear beneath the disable form, and they stay until
    // two-factor is disabled, new codes replace them or the screen's state is discarded.
    body = (
      <div className="zb-security">
        <section className="zb-security-card">
          <button type="button" className="zb-security-tile" aria-expanded={s._passwordExpanded} onClick={() => set(() => (s._passwordExpanded = !s._passwordExpanded))}>
            <IonIcon icon={lockClosedOutline} aria-hidden="true" />
            <span style={{ flex: 1 }}>
              <strong>Password</strong>
              <span className="zb-check__sub">{s._passwordExpanded ? 'Change your email sign-in password' : 'Tap to change password'}</span>
            </span>
          </button>
          {s._passwordExpanded && (
            <form
              noValidate
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page. The
                // form's noValidate leaves the checks to validatePasswordForm, so its messages
                // appear under the inputs instead of the browser's own.
                e.preventDefault();
                void s._savePassword();
              }}
            >
              {(
                [
                  ['current', 'Current password'],
                  ['next', 'New password'],
                  ['confirm', 'Confirm new password'],
                ] as const
              ).map(([key, label]) => (
                <div key={key} className="zb-field">
                  <label htmlFor={`zb-security-${key}`}>{label}</label>
                  <span className="zb-field__row">
                    <input
                      id={`zb-security-${key}`}
                      type={pwType}
                      autoComplete={key === 'current' ? 'current-password' : 'new-password'}
                      value={s.password[key]}
                      onChange={(e) => set(() => (s.password = { ...s.password, [key]: e.target.value }))}
                    />
                    {key === 'current' && (
                      <button
                        type="button"
                        className="zb-vault-icon-btn"
                        aria-label={s._showPasswords ? 'Hide passwords' : 'Show passwords'}
                        onClick={() => set(() => (s._showPasswords = !s._showPasswords))}
                      >
                        <IonIcon icon={s._showPasswords ? eyeOffOutline : eyeOutline} aria-hidden="true" />
                      </button>
                    )}
                  </span>
                  {s.passwordErrors[key] && <span className="zb-error-text">{s.passwordErrors[key]}</span>}
                </div>
              ))}
              <button type="submit" className="zb-btn zb-btn--tonal" disabled={s._savingPassword}>
                {s._savingPassword ? <IonSpinner name="crescent" style={{ width: 16, height: 16 }} /> : <IonIcon icon={refreshOutline} aria-hidden="true" />}
                {s._savingPassword ? 'Saving…' : 'Update password'}
              </button>
            </form>
          )}
        </section>

        <h3 className="zb-security-heading">Device privacy</h3>
        <label className="zb-check">
          <span style={{ flex: 1 }}>
            Block screenshots
            <span className="zb-check__sub">{s._blockScreenshots ? 'Sensitive screens hide from screenshots and Recents' : 'Screenshots allowed on this device'}</span>
          </span>
          <input type="checkbox" role="switch" checked={s._blockScreenshots} onChange={(e) => void s.setBlockScreenshots(e.target.checked)} />
        </label>

        <h3 className="zb-security-heading">Passkey</h3>
        <p className="zb-small">
          Device Passkey unlocks Zembrook with fingerprint, Face, or your device PIN after you leave the app. Also confirms seeds, vault restore, and transfers. (This is on-device biometrics — not a cloud WebAuthn passkey.)
        </p>
        <AppLockSection isOpen={isOpen} />

        <h3 className="zb-security-heading">When verification is required</h3>
        <ul className="zb-security-rules">
          {RULES.map(([term, text]) => (
            <li key={term}>
              <strong>{term}</strong>
              {` — ${text}`}
            </li>
          ))}
        </ul>

        <button
          type="button"
          className="zb-btn zb-btn--outlined zb-btn--block"
          onClick={() => {
            // A tap handled after the screen has been disposed must not push another page.
            if (isOpen()) void pushScreen('SecureVaultScreen');
          }}
        >
          <IonIcon icon={shieldOutline} aria-hidden="true" />
          Open Secure Vault settings
        </button>

        {s._googleAvailable && (
          <>
            <h3 className="zb-security-heading">Connected accounts</h3>
            <p className="zb-small">{googleLinked ? 'Google is linked to this account.' : 'Link Google to sign in faster on web and Android.'}</p>
            {googleLinked ? (
              <button type="button" className="zb-btn zb-btn--outlined" disabled={s._googleBusy} onClick={() => void s._unlinkGoogle()}>
                <IonIcon icon={unlinkOutline} aria-hidden="true" />
                {s._googleBusy ? 'Working…' : 'Unlink Google'}
              </button>
            ) : (
              <button type="button" className="zb-btn zb-btn--tonal" disabled={s._googleBusy} onClick={() => void s._linkGoogle()}>
                <IonIcon icon={logoGoogle} aria-hidden="true" />
                {s._googleBusy ? 'Working…' : 'Connect Google'}
              </button>
            )}
          </>
        )}

        <h3 className="zb-security-heading">Two-factor authentication</h3>
        <p className="zb-small">
          {s._twoFactorEnabled
            ? 'Authenticator app is enabled on your account.'
            : s._twoFactorPending
              ? 'Finish setup by scanning the QR code and confirming a code.'
              : 'Add an authenticator app for stronger sign-in security.'}
        </p>
        {s._twoFactorPending && s._otpauthUrl ? (
          <div>
            <div className="zb-security-qr" data-testid="two-factor-qr">
              <Suspense fallback={<IonSpinner name="circular" />}>
                <QRCodeSVG value={s._otpauthUrl} size={180} marginSize={2} bgColor="#ffffff" fgColor="#000000" />
              </Suspense>
            </div>
            {s._secret && (
              <div className="zb-field__row">
                <span className="zb-mono" data-testid="two-factor-secret">{`Secret: ${s._secret}`}</span>
                <button type="button" className="zb-vault-icon-btn" title="Copy secret" aria-label="Copy secret" onClick={() => void copySecretText(s._secret ?? '', 'Secret copied', isOpen)}>
                  <IonIcon icon={copyOutline} aria-hidden="true" />
                </button>
              </div>
            )}
            <label className="zb-field">
              6-digit code
              <input inputMode="numeric" autoComplete="one-time-code" value={s.code} onChange={(e) => set(() => (s.code = e.target.value))} />
            </label>
            <button type="button" className="zb-btn" disabled={s._busy} onClick={() => void s._confirm()}>
              <IonIcon icon={checkmarkOutline} aria-hidden="true" />
              Confirm and enable
            </button>
          </div>
        ) : s._twoFactorEnabled ? (
          <div>
            <label className="zb-field">
              Current password
              <input type="password" autoComplete="current-password" value={s.disablePassword} onChange={(e) => set(() => (s.disablePassword = e.target.value))} />
            </label>
            <button type="button" className="zb-btn zb-btn--tonal" disabled={s._busy} onClick={() => void s._disable()}>
              Disable 2FA
            </button>
          </div>
        ) : (
          <button type="button" className="zb-btn" disabled={s._busy} onClick={() => void s._enable()}>
            Enable 2FA
          </button>
        )}

        {s._recoveryCodes.length > 0 && (
          <div className="zb-security-card" data-testid="recovery-codes">
            <h3 className="zb-security-heading">Recovery codes (save these now)</h3>
            {s._recoveryCodes.map((c) => (
              <div key={c} className="zb-mono">
                {c}
              </div>
            ))}
            <button type="button" className="zb-btn zb-btn--text" onClick={() => void copySecretText(s._recoveryCodes.join('\n'), 'Codes copied', isOpen)}>
              <IonIcon icon={copyOutline} aria-hidden="true" />
              Copy all
            </button>
          </div>
        )}
        <BrandFooterLogo />
      </div>
    );
  }

  // The app bar stays outside the changing body, so the title and menus remain available during
  // loading and on the error page.
  return (
    <IonPage>
      <PaAppBar title="Security" branded showMenus />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
