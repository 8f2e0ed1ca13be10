/**
 * The frame around the whole app: Ionic's runtime and stylesheets, the theme in force (dark,
 * light or following the system), the page stack with the root view as its first page, and
 * the root overlays for dialogs and toasts.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/text-alignment.css';
import '../theme/fonts';
import '../theme/app-theme.css';
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { BackButtonPriority, onHardwareBack } from '../navigation/back-button';
import { PageStackHost } from '../navigation/app-page-route';
import { AppTheme } from '../theme/app-theme';
import { cssColor } from '../theme/colors';
import { applyThemeVariables } from '../theme/theme-css';
import { resolveBrightness, ThemeScope, useSystemPrefersDark, type AppThemeMode } from '../theme/theme-scope';
import { AppDialogHost, useAppDialogOpen } from './dialogs/dialog-host';
import { AppToastHost } from './toast/app-toast';

let ionicReady = false;

/** Sets Ionic up once per process (Material look on every platform). */
export function setupIonicOnce(): void {
  if (ionicReady) return;
  ionicReady = true;
  setupIonicReact({ mode: 'md' });
}

export interface AppFrameProps {
  /** The user's theme choice (`ThemeController.mode`); dark when absent. */
  themeMode?: AppThemeMode;
  /** The root view: the first page of the page stack. */
  children: ReactNode;
}

export function AppFrame({ themeMode = 'dark', children }: AppFrameProps) {
  setupIonicOnce();
  const systemDark = useSystemPrefersDark();
  const brightness = resolveBrightness(themeMode, systemDark);
  const theme = useMemo(() => AppTheme.of(brightness), [brightness]);

  // Variables go on the document root so that Ionic's overlays (appended outside the
  // frame) follow the theme too.
  useLayoutEffect(() => {
    applyThemeVariables(document.documentElement, theme);
    setMetaThemeColor(cssColor(theme.appBar.background));
  }, [theme]);

  useEffect(() => installNativeBackButton(), []);
  const dialogOpen = useAppDialogOpen();

  return (
    <IonApp>
      <ThemeScope brightness={brightness} theme={theme}>
        <PageStackHost inert={dialogOpen}>{children}</PageStackHost>
        <AppDialogHost />
        <AppToastHost />
      </ThemeScope>
    </IonApp>
  );
}

function setMetaThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

/**
 * On the device: listening to the platform's back button makes Capacitor hand every press
 * to Ionic's back-button dispatch (pages, dialogs and sheets take it first); a press that
 * nothing takes leaves the app.
 */
function installNativeBackButton(): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = CapacitorApp.addListener('backButton', () => {});
  const stopExit = onHardwareBack(BackButtonPriority.exitApp, () => void CapacitorApp.exitApp());
  return () => {
    stopExit();
    void handle.then((h) => h.remove());
  };
}
