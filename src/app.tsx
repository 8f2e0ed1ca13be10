/**
 * The bootstrap view and the root view. The bootstrap builds the app-wide objects once and
 * keeps the splash until they exist and 1.1 s have passed since the first frame; the root
 * view then shows the splash while the sign-in check runs, else the shell or the login
 * screen, rebuilt from scratch whenever the signed-in flag flips.
 *
 * As soon as the objects exist, the root view is drawn hidden behind the splash (a hidden
 * Activity: its elements are built, its effects wait), so that the end of the splash only
 * reveals it instead of starting to build it.
 */
import { Activity, Fragment, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { RootScopeProvider, useRootWatch, useWatch } from './root-scope';
import { AuthController } from './services/auth/auth-controller';
import { ThemeController } from './services/app/theme-controller';
import { AppPageRoute } from './navigation/app-page-route';
import { AppFrame } from './widgets/app-frame';
import { registerAppBarMenus } from './widgets/kit/app-bar-menus';
import { AccountMenuButton } from './widgets/shell/account-menu-button';
import { FeaturesMenuButton } from './widgets/shell/features-menu-button';
import { MenuSheetHost, menuSheets } from './widgets/shell/menu-sheets';
import { dismissAllAppDialogs } from './widgets/dialogs/dialog-host';
import { AppBootstrap, firstPaintTime } from './screens/shell/app-bootstrap';
import { SplashScreen, StartupFailedScreen } from './screens/shell/splash-screen';
import { ShellScreen } from './screens/shell/shell-screen';
import { LoginScreen } from './screens/auth/login-screen';

registerAppBarMenus({ AccountMenuButton, FeaturesMenuButton });

export function BootstrapApp({ bootstrap }: { bootstrap?: AppBootstrap }) {
  const [boot] = useState(() => bootstrap ?? new AppBootstrap());
  useWatch(boot);
  useEffect(() => {
    // The callback after the next paint marks the first frame as drawn. The splash's floor
    // counts from the paint itself: on a slow phone this callback runs well after it.
    const frame = requestAnimationFrame(() => setTimeout(() => boot.onFirstFrame(firstPaintTime()), 0));
    void boot._init();
    return () => {
      cancelAnimationFrame(frame);
      boot.disposed = true;
    };
  }, [boot]);

  const root = boot.shownRoot ?? (boot.ready ? boot.preparedRoot : null);
  // A hidden view listens to nothing (its effects wait), so the sign-in check's end is
  // watched here: the hidden root view is then redrawn with the login screen or the shell.
  useWatch(boot.shownRoot ? null : root?.maybe(AuthController));
  return (
    <>
      {root && (
        <Activity mode={boot.shownRoot ? 'visible' : 'hidden'}>
          <RootScopeProvider scope={root}>
            <ZembrookApp />
          </RootScopeProvider>
        </Activity>
      )}
      {!boot.shownRoot && (boot.failed ? <StartupFailedScreen onRetry={() => void boot._init()} /> : <SplashScreen />)}
    </>
  );
}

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
