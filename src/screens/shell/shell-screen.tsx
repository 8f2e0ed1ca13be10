/**
 * The signed-in home: five lazily built, kept-alive tabs, the offline banner, the tab bar,
 * and the app-lock screen over everything while the lock is engaged.
 */
import { LocalCache } from '../../services/session/local-cache';
import { logOutOutline } from 'ionicons/icons';
import { memo, useEffect, useState, type ReactElement } from 'react';
import { useRoot, useRootWatch, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { AuthController } from '../../services/auth/auth-controller';
import { AppLockService } from '../../services/security/app-lock-service';
import { ConnectivityService } from '../../services/app/connectivity-service';
import { ShellNavigationController } from '../../services/app/shell-navigation-controller';
import { ChartNavigationController } from '../../services/app/chart-navigation-controller';
import { DeepLinkController } from '../../services/app/deep-link-controller';
import { appLifecycle } from '../../platform/lifecycle';
import { OfflineBanner } from '../../widgets/kit/states';
import { showAppConfirmDialog } from '../../widgets/dialogs/confirm-dialog';
import { ShellTabBar } from '../../widgets/shell/shell-tab-bar';
import { updateContextFor } from '../../widgets/shell/update-dialogs';
import { AppLockLayer } from '../lock/app-lock-screen';
import { DashboardScreen } from '../journal/dashboard-screen';
import { LOCK_PIN_REASON, SHELL_TAB_COUNT, ShellScreenState, type DeepLinkTarget } from './shell-screen.state';
import '../../widgets/shell/shell.css';
import { preloadWhenIdle } from '../../navigation/lazy-screen';
import { Screens, pushScreen } from '../../navigation/screens';
import { useScreenShown } from '../../widgets/screen-shown';
import { TabShownContext } from '../../widgets/shell/tab-shown';

const { MarketsScreen, TradesScreen, AlertsScreen, MoreScreen } = Screens;

/** The page of tab i; an index outside 0..4 builds the Home page. */
export function _pageFor(i: number): ReactElement {
  switch (i) {
    case 1:
      return <MarketsScreen />;
    case 2:
      return <TradesScreen />;
    case 3:
      return <AlertsScreen />;
    case 4:
      return <MoreScreen />;
    default:
      return <DashboardScreen />;
  }
}

/**
 * The page of tab `index`, kept as it is when the shell redraws for its own reasons (the screen
 * being shown at the end of start-up, the banner, the lock): each page draws from its own state.
 */
const TabPage = memo(function TabPage({ index }: { index: number }) {
  return _pageFor(index);
});

function openDeepLink(target: DeepLinkTarget): void {
  // The staff console loads on first use, a ticket push included.
  if (target.kind === 'admin-contact') void pushScreen('AdminContactDetailScreen', { id: target.id });
  else void pushScreen('SupportThreadScreen', { requestId: target.requestId });
}

function confirmSignOut(): Promise<boolean> {
  return showAppConfirmDialog('Sign out?', {
    message:
      'Ends this session so you can sign in again with your account password and 2FA (if enabled). Passkey lock only protects this device session — it is not your Vault Key.',
    confirmLabel: 'Sign out',
    confirmIcon: logOutOutline,
    destructive: true,
  });
}

export function ShellScreen() {
  const api = useRoot(ApiClient);
  const cache = useRoot(LocalCache);
  const auth = useRootWatch(AuthController);
  const connectivity = useRootWatch(ConnectivityService);
  const lock = useRootWatch(AppLockService);
  const shellNav = useRoot(ShellNavigationController);
  const chartNav = useRoot(ChartNavigationController);
  const deepLinks = useRoot(DeepLinkController);
  const [state] = useState(
    () => new ShellScreenState({ api, cache, auth, connectivity, shellNav, chartNav, deepLinks, lock, openDeepLink }),
  );
  useWatch(state);

  const screenShown = useScreenShown();
  useEffect(() => {
    const stopLifecycle = appLifecycle.get().onChange((s) => state.didChangeAppLifecycleState(s));
    return () => {
      stopLifecycle();
      state.dispose();
    };
  }, [state]);
  // Push set-up (which may ask for permission), the update check and waiting deep links wait
  // until the shell is shown, not merely drawn under the splash.
  useEffect(() => {
    if (!screenShown) return undefined;
    state.start();
    const frame = requestAnimationFrame(() => state.firstFrame(updateContextFor(() => !state.disposed)));
    return () => cancelAnimationFrame(frame);
  }, [state, screenShown]);

  // The other tabs' chunks are fetched once the shell is idle, so a tab tap does not wait on the network.
  useEffect(() => preloadWhenIdle([TradesScreen, MarketsScreen, AlertsScreen, MoreScreen]), []);

  const engaged = state.lockEngaged;
  useEffect(() => {
    if (engaged) {
      // The automatic device prompt waits until the lock screen is shown.
      if (screenShown) state.maybeScheduleAutoUnlock((run) => requestAnimationFrame(run));
    } else if (state.hasStaleLockState) {
      const frame = requestAnimationFrame(() => state.clearStaleLockState());
      return () => cancelAnimationFrame(frame);
    }
    return undefined;
  });

  const banner = state.bannerMessage;
  const slots: ReactElement[] = [];
  for (let i = 0; i < SHELL_TAB_COUNT; i++) {
    const visible = i === state.index;
    slots.push(
      <div key={i} className="zb-shell__slot" hidden={!visible} inert={!visible || undefined} data-tab={i}>
        <TabShownContext.Provider value={visible}>{state.isBuilt(i) ? <TabPage index={i} /> : null}</TabShownContext.Provider>
      </div>,
    );
  }

  return (
    <div className="zb-shell" data-testid="shell">
      {banner && <OfflineBanner message={banner} onRetry={() => void state._retryOnline()} />}
      <div className="zb-shell__pages">{slots}</div>
      <ShellTabBar selectedIndex={state.index} onSelect={(i) => state.selectTab(i)} />
      {engaged && (
        <AppLockLayer
          unlocking={state._unlocking}
          lockError={state._lockError}
          cannotUnlock={state.lockCannotUnlock}
          onUnlock={() => void state._tryAppUnlock()}
          onUsePin={() => void state._tryAppUnlock(LOCK_PIN_REASON)}
          onSignOut={() => void state._signOutFromAppLock(confirmSignOut)}
        />
      )}
    </div>
  );
}
