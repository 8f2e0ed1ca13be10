/**
 * The avatar at the end of every top bar with menus, and its account sheet: who is signed
 * in, log out, the theme switch, the account screens and the staff console (or the web site).
 */
import { IonIcon } from '@ionic/react';
import {
  constructOutline,
  globeOutline,
  idCardOutline,
  logOutOutline,
  notificationsOutline,
  personOutline,
  pieChartOutline,
  shieldOutline,
} from 'ionicons/icons';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useRoot, useRootWatch } from '../../root-scope';
import { AuthController, type UserMap } from '../../services/auth/auth-controller';
import { userInitial, userIsAdmin } from '../../services/auth/user-record';
import { ThemeController } from '../../services/app/theme-controller';
import { ApiConfig, hostOf } from '../../config/api-config';
import { urlLauncher } from '../../platform/url-launcher';
import { AppTheme } from '../../theme/app-theme';
import { applyThemeVariables } from '../../theme/theme-css';
import { ThemeScope } from '../../theme/theme-scope';
import { BrandFooterLogo } from '../kit/brand';
import { ServicePicture } from '../kit/service-picture';
import { showAppConfirmDialog } from '../dialogs/confirm-dialog';
import { AppToastKind, showAppToast } from '../toast/app-toast';
import { menuSheets, registerMenuSheet } from './menu-sheets';
import './menu-sheets.css';
import { pushScreen, type ScreenWithoutParams } from '../../navigation/screens';

/**
 * Links the avatar button to the account sheet through the shared sheet registry: loading the
 * module registers the sheet's content under 'account', and a tap opens it by that name. The
 * button follows changes of the signed-in user, while an open sheet works from its own copy. Tiles
 * and a confirmed log-out close the sheet before they act; the theme chips leave it open and
 * recolour it in place.
 */
export { userInitial, userIsAdmin };

/**
 * A missing address, one that is not a string or one made of spaces gives '', which makes the
 * avatar show the initial.
 */
function avatarUrlOf(user: UserMap | null | undefined): string {
  const v = user?.avatar_url;
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Draws a button when it has a click handler; otherwise a plain span hidden from screen readers.
 */
function Avatar({ user, size, onClick, label }: { user: UserMap | null; size: number; onClick?: () => void; label?: string }) {
  const url = avatarUrlOf(user);
  // Remembers which address failed, not merely that one did. If picture A fails, the initial
  // appears; when the user's address changes to B, the two differ and B gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = url !== '' && failedUrl !== url;
  // The initial scales with the circle: at size 44 its font is 44 × 0.42 = 18.48 pixels.
  const content = showImage ? (
    <ServicePicture src={url} alt="" onError={() => setFailedUrl(url)} />
  ) : (
    <span style={{ fontSize: size * 0.42 }}>{userInitial(user)}</span>
  );
  const style = { width: size, height: size };
  if (!onClick) {
    return (
      <span className="zb-avatar" style={{ ...style, cursor: 'default' }} aria-hidden="true">
        {content}
      </span>
    );
  }
  return (
    <button type="button" className="zb-avatar" style={style} onClick={onClick} aria-label={label} title={label}>
      {content}
    </button>
  );
}

/**
 * Watches the controller, so the picture or initial changes when the controller reports a new
 * user.
 */
export function AccountMenuButton() {
  const auth = useRootWatch(AuthController);
  return <Avatar user={auth.user} size={36} onClick={() => void AccountMenuButton.open()} label="Account" />;
}

/** Shows the account sheet; resolves when it has closed. */
AccountMenuButton.open = (): Promise<void> => menuSheets.open('account');

/**
 * Meant to carry either a screen or the website flag. The screen type admits only screens without
 * parameters, because a tile opens its screen by name alone.
 */
interface MenuTileSpec {
  label: string;
  icon: string;
  screen?: ScreenWithoutParams;
  website?: boolean;
}

/**
 * Gives six tiles for everyone; only the last depends on the user, Admin for staff and Website for
 * others. Labels are the React keys of the grid, so they must differ.
 */
export function accountMenuTiles(user: UserMap | null): MenuTileSpec[] {
  return [
    { label: 'Portfolio', icon: pieChartOutline, screen: 'PortfolioScreen' },
    { label: 'Settings', icon: notificationsOutline, screen: 'NotificationsSettingsScreen' },
    { label: 'Profile', icon: personOutline, screen: 'ProfileScreen' },
    { label: 'Security', icon: shieldOutline, screen: 'SecurityScreen' },
    { label: 'KYC', icon: idCardOutline, screen: 'KycDetailsScreen' },
    userIsAdmin(user)
      ? { label: 'Admin', icon: constructOutline, screen: 'AdminHomeScreen' }
      : { label: 'Website', icon: globeOutline, website: true },
  ];
}

/** Opens the service's web site; an error toast when it does not open. */
export async function visitSite(): Promise<void> {
  const site = ApiConfig.websiteOrigin;
  try {
    await urlLauncher.get().openUrl(site);
  } catch {
    // Names only the host in the message, not the full address.
    showAppToast('Could not open ' + hostOf(site), { kind: AppToastKind.error });
  }
}

/** The account sheet's content; `close` closes the sheet. */
export function AccountMenuSheet({ close }: { close: () => void }) {
  // Read without watching: the sheet needs the controller for its first copy of the user and for
  // logging out, not for later changes.
  const auth = useRoot(AuthController);
  const theme = useRootWatch(ThemeController);
  // The sheet shows the user as it was when it opened.
  const [user] = useState<UserMap | null>(() => (auth.user ? { ...auth.user } : null));
  // Any mode other than 'light' counts as dark, both for the colours and for the selected chip.
  const dark = theme.mode !== 'light';
  const brightness = dark ? 'dark' : 'light';
  // Memoised so that the effect below, which depends on this object, runs when the brightness
  // changes and not on each render.
  const themeData = useMemo(() => AppTheme.of(brightness), [brightness]);
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the sheet does not flash in the old
  // colours. The variables are set on the sheet's own element, which lets it switch by itself.
  useLayoutEffect(() => {
    if (ref.current) applyThemeVariables(ref.current, themeData);
  }, [themeData]);

  // Only a missing or null name becomes 'Account'; an empty string stays empty, and a number is
  // shown as text.
  const name = user?.name === undefined || user?.name === null ? 'Account' : String(user.name);
  const email = user?.email === undefined || user?.email === null ? '' : String(user.email);

  const logOut = async () => {
    const ok = await showAppConfirmDialog('Log out?', {
      message: 'You will need to sign in again on this device.',
      confirmLabel: 'Log out',
      confirmIcon: logOutOutline,
      destructive: true,
    });
    // Declining leaves the sheet open as it was.
    if (!ok) return;
    // Closed before the logout is awaited, so the sheet does not stay on screen while that runs.
    close();
    await auth.logout();
  };

  // The website flag is looked at first, so a tile with both would open the site; one with neither
  // would just close the sheet.
  const openTile = (tile: MenuTileSpec) => {
    close();
    if (tile.website) void visitSite();
    else if (tile.screen) void pushScreen(tile.screen);
  };

  return (
    <ThemeScope brightness={brightness} theme={themeData}>
      <div ref={ref} className="zb-account-sheet" data-testid="account-sheet" data-theme={brightness}>
        <div className="zb-menu-sheet__body">
          <div className="zb-grab-bar" aria-hidden="true" />
          <div className="zb-account-header">
            <Avatar user={user} size={44} />
            <div className="zb-account-header__text">
              <p className="zb-account-header__name">{name}</p>
              {email !== '' && <p className="zb-account-header__email">{email}</p>}
            </div>
            <button type="button" className="zb-round-danger" aria-label="Log out" title="Log out" onClick={() => void logOut()}>
              <IonIcon icon={logOutOutline} aria-hidden="true" />
            </button>
          </div>
          <p className="zb-caps-label">THEME</p>
          <div className="zb-theme-switch" role="radiogroup" aria-label="Theme">
            <ThemeChip label="Light" selected={!dark} onTap={() => void theme.setMode('light')} />
            <ThemeChip label="Dark" selected={dark} onTap={() => void theme.setMode('dark')} />
          </div>
          <hr className="zb-menu-divider" />
          <div className="zb-menu-grid">
            {accountMenuTiles(user).map((tile) => (
              <button key={tile.label} type="button" className="zb-menu-tile" onClick={() => openTile(tile)}>
                <IonIcon icon={tile.icon} aria-hidden="true" />
                <span className="zb-menu-tile__label">{tile.label}</span>
              </button>
            ))}
          </div>
          <BrandFooterLogo />
          <p className="zb-swipe-hint">Swipe down to close</p>
        </div>
      </div>
    </ThemeScope>
  );
}

/**
 * Holds no state: the selection comes from the theme controller, and a tap only asks that for a
 * mode. The radio role and aria-checked tell screen readers that one of the two is chosen.
 */
function ThemeChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`zb-theme-chip${selected ? ' zb-theme-chip--selected' : ''}`}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

// Runs as a side effect of importing the module. AccountMenuButton.open lives in the same module,
// so whoever can call it has already registered the sheet.
registerMenuSheet('account', AccountMenuSheet);
