/**
 * The bootstrap view and the root view. The bootstrap builds the app-wide objects once and
 * keeps the splash until they exist and 1.1 s have passed since the first frame; the root
 * view then shows the splash while the sign-in check runs, else the shell or the login
 * screen, rebuilt from scratch whenever the signed-in flag flips.
 *
 * As soon as the objects exist, the root view is drawn hidden behind the splash (a hidden
 * Activity: its elements are built, its effects wait). Once the first frame is drawn it is
 * drawn for real under the splash (`COVERED_LEAD_MS`: laid out, its effects running, but
 * invisible, inert and hidden from assistive technology), so that the end of the splash only
 * uncovers it. What the user would see or be asked waits for the end of the splash
 * (`useScreenShown`): the app-lock prompt, push set-up, the update check, deep links.
 */
import { Activity, Fragment, memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { RootScopeProvider, useRootWatch, useWatch, type RootScope } from './root-scope';
import { AuthController } from './services/auth/auth-controller';
import { ThemeController } from './services/app/theme-controller';
import { AppPageRoute } from './navigation/app-page-route';
import { AppFrame } from './widgets/app-frame';
import { registerAppBarMenus } from './widgets/kit/app-bar-menus';
import { AccountMenuButton } from './widgets/shell/account-menu-button';
import { FeaturesMenuButton } from './widgets/shell/features-menu-button';
import { MenuSheetHost, menuSheets } from './widgets/shell/menu-sheets';
import { dismissAllAppDialogs } from './widgets/dialogs/dialog-host';
import { AppBootstrap, whenFirstPaintKnown } from './screens/shell/app-bootstrap';
import { SplashScreen, StartupFailedScreen } from './screens/shell/splash-screen';
import { ShellScreen } from './screens/shell/shell-screen';
import { LoginScreen } from './screens/auth/login-screen';
import { ScreenShownContext } from './widgets/screen-shown';

registerAppBarMenus({ AccountMenuButton, FeaturesMenuButton });

export function BootstrapApp({ bootstrap }: { bootstrap?: AppBootstrap }) {
  const [boot] = useState(() => bootstrap ?? new AppBootstrap());
  useWatch(boot);
  useEffect(() => {
    // After the next frame, the first frame counts as drawn. The splash's floor counts from
    // the paint itself, once the browser reports it: on a slow phone that is well before
    // this callback, and its report may come after it.
    let stopWaiting = () => {};
    const frame = requestAnimationFrame(() => {
      stopWaiting = whenFirstPaintKnown((paintedAt) => boot.onFirstFrame(paintedAt));
    });
    void boot._init();
    return () => {
      cancelAnimationFrame(frame);
      stopWaiting();
      boot.disposed = true;
    };
  }, [boot]);

  const root = boot.shownRoot ?? (boot.ready ? boot.preparedRoot : null);
  const shown = boot.shownRoot !== null;
  const drawn = shown || boot.coveredRoot !== null;
  // A hidden view listens to nothing (its effects wait), so the sign-in check's end is
  // watched here: the hidden root view is then redrawn with the login screen or the shell.
  const auth = root?.maybe(AuthController);
  useWatch(boot.shownRoot ? null : auth);
  return (
    <>
      {root && (
        <Activity mode={drawn ? 'visible' : 'hidden'}>
          <div
            className="zb-root"
            inert={!shown || undefined}
            aria-hidden={!shown || undefined}
            style={shown ? undefined : { visibility: 'hidden' }}
          >
            <ScreenShownContext value={shown}>
              <RootApp scope={root} redraw={drawn ? -1 : (auth?.getVersion() ?? 0)} />
            </ScreenShownContext>
          </div>
        </Activity>
      )}
      {!shown && (boot.failed ? <StartupFailedScreen onRetry={() => void boot._init()} /> : <SplashScreen />)}
    </>
  );
}

/**
 * The app in its root scope, drawn again only when `redraw` changes: while the root is hidden,
 * with each sign-in change (a hidden view listens to nothing); once it is drawn for real, never
 * from here, so that the end of the splash redraws only the views that ask whether the screen
 * is shown, not every view drawn under it.
 */
const RootApp = memo(function RootApp({ scope }: { scope: RootScope; redraw: number }) {
  return (
    <RootScopeProvider scope={scope}>
      <ZembrookApp />
    </RootScopeProvider>
  );
});

export function ZembrookApp() {
  const theme = useRootWatch(ThemeController);
  useEffect(() => {
    document.title = 'Zembrook';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <AppFrame themeMode={theme.mode}>
      <AppHome />
      <MenuSheetHost />
    </AppFrame>
  );
}

function AppHome() {
  const auth = useRootWatch(AuthController);
  const signedIn = auth.isAuthenticated;
  const last = useRef(signedIn);
  // A flip of the signed-in flag closes every screen, menu sheet and dialog opened above the
  // previous home, so nothing of an ended session stays over the login screen.
  useLayoutEffect(() => {
    if (last.current !== signedIn) {
      last.current = signedIn;
      AppPageRoute.popToRoot();
      menuSheets.close();
      dismissAllAppDialogs();
    }
  }, [signedIn]);
  if (auth.booting) return <SplashScreen />;
  return <Fragment key={String(signedIn)}>{auth.session.token ? <ShellScreen /> : <LoginScreen />}</Fragment>;
}

/** The app's root view. */
export const App = BootstrapApp;
