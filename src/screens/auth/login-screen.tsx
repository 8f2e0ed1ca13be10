/** Sign in with e-mail and password or Google, or register; asks for a two-factor code when needed. */
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { eyeOffOutline, eyeOutline, keyOutline, logoGoogle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useRootWatch, useWatch } from '../../root-scope';
import { AuthController } from '../../services/auth/auth-controller';
import { ConnectivityService } from '../../services/app/connectivity-service';
import { SecureWindow } from '../../services/security/secure-window';
import { ApiConfig, hostOf } from '../../config/api-config';
import { urlLauncher } from '../../platform/url-launcher';
import { BrandMark } from '../../widgets/kit/brand';
import { BusyFilledButton } from '../../widgets/kit/busy-filled-button';
import { OfflineBanner } from '../../widgets/kit/states';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { LoginScreenState } from './login-screen.state';
import './login-screen.css';

/**
 * Draws from two sources: the controller supplies `busy`, `error` and `twoFactorRequired`, while
 * the screen's own state holds the typed fields, the mode and the Google options. Handlers only
 * call the state, and its results come back as a re-render or a toast. Nothing here navigates
 * after a successful sign-in.
 */
export function LoginScreen() {
  // Watched, not just fetched, because the busy flag, the error and the two-factor request are
  // read during render and change while a sign-in runs.
  const auth = useRootWatch(AuthController);
  const connectivity = useRootWatch(ConnectivityService);
  // Created once per mount, so typed text survives re-renders. The callback translates the state's
  // own toast kinds into the widget's, which keeps the state free of UI imports.
  const [state] = useState(
    () => new LoginScreenState(auth, (message, kind) => showAppToast(message, { kind: kind === 'error' ? AppToastKind.error : AppToastKind.warning })),
  );
  useWatch(state);

  // Everything started here is undone in the cleanup. A new step needs its counterpart there.
  useEffect(() => {
    // Paired with `disable` in the cleanup, so the window setting lasts only as long as this
    // screen is mounted.
    void SecureWindow.enable();
    // Asks for the features in the next animation frame instead of inside the effect itself. The
    // form is usable meanwhile, with the Google button showing its provisional label.
    const frame = requestAnimationFrame(() => void state._loadAuthFeatures());
    return () => {
      // If the screen goes before that frame comes, the request is never sent.
      cancelAnimationFrame(frame);
      // Covers the other case, where the request is already out: the disposed state ignores the
      // reply and shows no more toasts. It also empties the typed fields.
      state.dispose();
      void SecureWindow.disable();
    };
  }, [state]);

  // Disables the Google, generate and mode buttons and is handed to the submit button, so a second
  // request or a mode switch cannot start from them during a running one.
  const busy = auth.busy;
  // Being offline only adds the banner and the hint. The buttons stay enabled, and an attempt then
  // ends in whatever failure the controller reports.
  const offline = !connectivity.online;
  // One flag switches the heading, the name field, the password autofill hint and the button
  // labels. Typed values live in the state, so they carry over when the mode changes.
  const register = state._register;
  const site = ApiConfig.websiteOrigin;

  // The form's own submit is suppressed because it would reload the page, so sending goes through
  // the button or the Enter key. When the controller asks for a two-factor code, the code field
  // appears and the next submit sends it together with the e-mail and password still in the state.
  // The controller's error is then shown inline, because the state holds back its toast in that
  // case.
  return (
    <IonPage>
      {offline && <OfflineBanner message="No internet connection" onRetry={() => void connectivity.refresh()} />}
      <IonContent>
        <div className="zb-login">
          <form className="zb-login__column" onSubmit={(e) => e.preventDefault()}>
            <div className="zb-login__header">
              <BrandMark size={88} />
              <button type="button" className="zb-login__site" onClick={() => void urlLauncher.get().openUrl(site).catch(() => undefined)}>
                {hostOf(site)}
              </button>
              <h1 className="zb-login__subtitle">{register ? 'Create account' : 'Sign in'}</h1>
            </div>
            {offline && <p className="zb-login__warning">Connect to the internet to sign in.</p>}
            {register && (
              <IonInput
                label="Name"
                labelPlacement="floating"
                fill="outline"
                enterkeyhint="next"
                value={state.name}
                onIonInput={(e) => state.setField('name', String(e.detail.value ?? ''))}
              />
            )}
            <IonInput
              label="Email"
              labelPlacement="floating"
              fill="outline"
              type="email"
              inputmode="email"
              autocomplete="email"
              autocorrect={false}
              enterkeyhint="next"
              value={state.email}
              onIonInput={(e) => state.setField('email', String(e.detail.value ?? ''))}
            />
            <div className="zb-login__password">
              <IonInput
                label="Password"
                labelPlacement="floating"
                fill="outline"
                type={state._showPassword ? 'text' : 'password'}
                autocorrect={false}
                spellcheck={false}
                autocomplete={register ? 'new-password' : 'current-password'}
                enterkeyhint="done"
                value={state.password}
                onIonInput={(e) => state.setField('password', String(e.detail.value ?? ''))}
                onKeyDown={(e) => {
                  // Enter bypasses the button and its busy state, so the check is repeated here.
                  // Without it, pressing the key twice could send two sign-ins.
                  if (e.key === 'Enter' && !busy) void state._submit();
                }}
              >
                <IonButton
                  slot="end"
                  fill="clear"
                  aria-label={state._showPassword ? 'Hide password' : 'Show password'}
                  title={state._showPassword ? 'Hide password' : 'Show password'}
                  onClick={() => state.toggleShowPassword()}
                >
                  <IonIcon slot="icon-only" icon={state._showPassword ? eyeOffOutline : eyeOutline} aria-hidden="true" />
                </IonButton>
              </IonInput>
            </div>
            {register && (
              <div className="zb-login__generate">
                <IonButton fill="clear" size="small" disabled={busy} onClick={() => state._generatePassword()}>
                  <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
                  Generate
                </IonButton>
              </div>
            )}
            {auth.twoFactorRequired && (
              <div>
                <IonInput
                  label="2FA code"
                  labelPlacement="floating"
                  fill="outline"
                  inputmode="numeric"
                  autocomplete="one-time-code"
                  value={state.code}
                  onIonInput={(e) => state.setField('code', String(e.detail.value ?? ''))}
                />
                <p className="zb-login__hint">Enter your authenticator or recovery code</p>
              </div>
            )}
            {auth.twoFactorRequired && auth.error && (
              <p className="zb-login__error" role="alert">
                {auth.error}
              </p>
            )}
            <BusyFilledButton busy={busy} label={register ? 'Create account' : 'Sign in'} onPressed={() => void state._submit()} />
            <IonButton className="zb-login__google" fill="outline" expand="block" disabled={busy} onClick={() => void state._onGooglePressed()}>
              <IonIcon slot="start" icon={logoGoogle} aria-hidden="true" />
              {state.googleLabel}
            </IonButton>
            {state._featuresLoaded && !state._googleEnabled && state._googleUnavailableText && (
              <p className="zb-login__note">{state._googleUnavailableText}</p>
            )}
            <IonButton fill="clear" expand="block" disabled={busy} onClick={() => state.toggleMode()}>
              {register ? 'Already have an account? Sign in' : 'Need an account? Register'}
            </IonButton>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
