/**
 * The More tab (tab 4), also pushed on its own from the Trade tab: the account, the trade mode,
 * the exchange connections with the whitelist and device addresses, the wallets, the extras,
 * the version with the update check, and sign-out.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  businessOutline,
  chevronForward,
  cloudDownloadOutline,
  flameOutline,
  headsetOutline,
  helpBuoyOutline,
  linkOutline,
  lockClosedOutline,
  logOutOutline,
  peopleOutline,
  radioButtonOff,
  radioButtonOn,
  refreshOutline,
  serverOutline,
  shieldCheckmarkOutline,
  walletOutline,
  wifiOutline,
  copyOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ipEchoUrl } from '../../config/ip-echo-config';
import { useShellNavigation } from '../../navigation/shell-navigation';
import { useRoot, useRootWatch, useWatch } from '../../root-scope';
import { IpEchoService } from '../../services/account/ip-echo';
import { ApiClient } from '../../services/api/api-client';
import { AppTradeMode, AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { AuthController, type UserMap } from '../../services/auth/auth-controller';
import { SecureVaultService } from '../../services/vault/secure-vault-service';
import { useBrightness } from '../../theme/theme-scope';
import { CapitalBalanceLabel } from '../../widgets/capital/capital-balance-label';
import { showAppConfirmDialog } from '../../widgets/dialogs';
import { BrandFooterLogo, EmptyState, ErrorState, PaAppBar, SectionHeader } from '../../widgets/kit';
import { updateContextFor } from '../../widgets/shell/update-dialogs';
import { showAppToast } from '../../widgets/toast/app-toast';
import { ExchangeConnectionCard, showConnectSheet } from './more-exchanges';
import { _badgeLabel, _shouldShowAdmin, connectionIdOf, supportOrAssistTile, whitelistView } from './more-screen.rules';
import { MoreScreenState } from './more-screen.state';
import { pushLazyScreen } from './push-lazy-screen';
import './account.css';

/** One row of the hub: leading icon, title, subtitle, trailing chevron. */
function HubTile({ icon, title, subtitle, onClick, label, children }: { icon: string; title: string; subtitle: ReactNode; onClick: () => void; label?: string; children?: ReactNode }) {
  // Without a `label` the accessible name comes from the tile's own text. The children sit inside
  // the icon's span, which places the update dot on the icon.
  return (
    <button type="button" className="zb-acc-tile" aria-label={label} onClick={onClick}>
      <span className="zb-acc-tile__icon">
        <IonIcon icon={icon} aria-hidden="true" />
        {children}
      </span>
      <span className="zb-acc-grow zb-acc-tile__text">
        <span className="zb-acc-tile__title">{title}</span>
        <span className="zb-acc-tile__subtitle">{subtitle}</span>
      </span>
      <IonIcon className="zb-acc-tile__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

const Divider = () => <hr className="zb-acc-divider" />;

/**
 * Watches the auth controller itself, so a change of user redraws this card without MoreScreen
 * having to subscribe.
 */
function MoreAccountHeader() {
  const auth = useRootWatch(AuthController);
  const user: UserMap | null = auth.user;
  // An absent name stays null, so that the fallbacks below apply: "Account" as the name and "U" as
  // the avatar letter.
  const name = user?.name === undefined || user?.name === null ? null : String(user.name);
  // The badge is derived from roles alone. A user with `is_admin` true but no matching role gets
  // the Admin tile and no badge.
  const badge = _badgeLabel(user);
  return (
    <div className="zb-card zb-acc-header" data-testid="more-account-header">
      <span className="zb-acc-avatar" aria-hidden="true">
        {name && name.length > 0 ? name[0]!.toUpperCase() : 'U'}
      </span>
      <span className="zb-acc-grow">
        <strong className="zb-acc-header__name">{name ?? 'Account'}</strong>
        <span className="zb-acc-muted zb-acc-small zb-acc-block">{user?.email === undefined || user?.email === null ? '' : String(user.email)}</span>
      </span>
      {badge !== '' && (
        <span className="zb-acc-badge" data-testid="staff-badge">
          {badge}
        </span>
      )}
    </div>
  );
}

/**
 * Brings its own divider along, so a user without admin rights sees no stray line at the end of
 * the card.
 */
function MoreAdminTile() {
  const auth = useRootWatch(AuthController);
  if (!_shouldShowAdmin(auth.user)) return null;
  return (
    <>
      <Divider />
      <HubTile
        icon={shieldCheckmarkOutline}
        title="Admin"
        label="Admin panel"
        subtitle="Overview, users, orders, web admin"
        onClick={() => void pushLazyScreen('AdminHomeScreen')}
      />
    </>
  );
}

function MoreSupportOrAssistTile() {
  const auth = useRootWatch(AuthController);
  // One rule call settles all three outcomes, so the two tiles can never show together.
  const tile = supportOrAssistTile(auth.user);
  if (tile === 'support') {
    return (
      <HubTile
        icon={helpBuoyOutline}
        title="Support"
        subtitle="Open your support threads"
        onClick={() => void pushLazyScreen('SupportInboxScreen')}
      />
    );
  }
  if (tile === 'assist') {
    return (
      <HubTile
        icon={headsetOutline}
        title="Assist"
        label="Support assist"
        subtitle="Assigned tickets and customer support queue"
        onClick={() =>
          void pushLazyScreen('AdminContactScreen', { source: 'ticket' })
        }
      />
    );
  }
  // Staff without the 'admin.tickets' permission get neither tile; SupportDivider uses the same
  // rule to drop its line.
  return null;
}

/** This phone's public address, from the IP echo; detected again each time the tile is created. */
export function DevicePublicIpTile({ onCopy, service }: { onCopy: (text: string, label: string) => void; service?: IpEchoService }) {
  // The initializer runs once, so the tile keeps one service for its whole life and a later change
  // of the `service` prop has no effect. Tests can pass their own service here.
  const [echo] = useState(() => service ?? new IpEchoService(ipEchoUrl));
  const [ip, setIp] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Refs are used for this flag and for the counter below because `_load` reads them after an
  // await, when values captured from a render could be out of date.
  const shown = useRef(true);
  const seq = useRef(0);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs when the tile is mounted and from the Refresh button. It never rejects on a failed
  // detection: the failure becomes the error text, so callers can ignore the promise.
  const _load = async () => {
    if (!shown.current) return;
    // Numbers each detection so that only the latest may write. If detection 1 is still pending
    // when detection 2 starts, the counter is 2, and the late answer of 1 fails the comparison and
    // is ignored.
    const n = ++seq.current;
    setLoading(true);
    setError(null);
    try {
      const text = await echo.detect();
      if (!shown.current || n !== seq.current) return;
      setIp(text);
      setLoading(false);
    } catch {
      // A failure needs the same check as an answer, or an outdated one would replace a newer
      // address with an error.
      if (!shown.current || n !== seq.current) return;
      setError('Could not detect device IP');
      setLoading(false);
    }
  };

  useEffect(() => {
    // React may run an effect again after its cleanup while the refs survive, as strict mode does
    // in development. Without this line the flag would stay false and `_load` would return at
    // once, leaving "Detecting…" on screen.
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
      // A press still being held when the tile goes away must not copy afterwards.
      if (pressTimer.current) clearTimeout(pressTimer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Does nothing until a detection has succeeded. A refresh does not clear `ip`, so the last found
  // address can still be copied while the next one is being detected.
  const copy = () => {
    if (ip !== null) onCopy(ip, 'Device IP');
  };
  // Starts the long press: holding for 500 ms copies the address.
  const startPress = () => {
    // A second pointer going down would otherwise leave the first timer running with no reference
    // left to cancel it.
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(copy, 500);
  };
  // Ends the press on release, on leaving the tile or on cancellation. A release after 300 ms
  // stops the timer before it copies; after 600 ms the copy has already happened and clearing the
  // timer changes nothing.
  const endPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  let subtitle: ReactNode;
  // The order matters: loading comes first, then the error, and the address shows only when
  // neither applies. A dash stands in while there is no address.
  if (loading) subtitle = 'Detecting…';
  else if (error !== null) subtitle = error;
  else
    subtitle = (
      <>
        {ip ?? '—'}
        <br />
        Not for exchange API whitelist — phone IP only.
      </>
    );

  return (
    <div
      className="zb-card zb-acc-iptile"
      data-testid="device-ip-tile"
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening, since the gesture is used for copying here.
        e.preventDefault();
        copy();
      }}
    >
      <IonIcon className="zb-acc-tile__icon" icon={wifiOutline} aria-hidden="true" />
      <span className="zb-acc-grow">
        <span className="zb-acc-tile__title">This device public IP</span>
        {/* Shown as text only, whatever the echo answered. */}
        <span className="zb-acc-tile__subtitle" data-testid="device-ip-text">
          {subtitle}
        </span>
      </span>
      <IonButton fill="clear" title="Refresh" aria-label="Refresh" disabled={loading} onClick={() => void _load()}>
        <IonIcon slot="icon-only" icon={refreshOutline} />
      </IonButton>
    </div>
  );
}

/**
 * Shows the connections held by MoreScreenState and turns card buttons into actions on it. The
 * state object is the same on each render; the section follows its changes because MoreScreen
 * watches it and renders again.
 */
function ExchangesSection({ state, sync, onSwitch }: { state: MoreScreenState; sync: boolean; onSwitch: () => void }) {
  const api = useRoot(ApiClient);
  const dark = useBrightness() === 'dark';
  const whitelist = whitelistView(state._whitelist);
  const copy = (text: string, label: string) => void state._copyText(text, label);

  // The whitelist is worked out at the moment of opening and then stays fixed in the sheet, even
  // if a reload changes it behind.
  const openConnect = () =>
    void showConnectSheet(whitelistView(state._whitelist), {
      shown: () => !state.disposed,
      // Goes straight to the API and not through `_runAction`, so that a failure reaches the
      // sheet, which masks the typed secrets before showing it. The cards' busy mark is therefore
      // not set while connecting.
      connect: (body) => api.connectExchange(body),
      copyText: (t, l) => state._copyText(t, l),
      loadExchanges: () => state._loadExchanges(),
    });

  // Asks first and only then enters `_runAction`, so the cards are not locked while the question
  // is open. If another action is running by the time the user confirms, `_runAction` returns
  // without sending anything.
  const disconnect = async (id: number) => {
    const yes = await showAppConfirmDialog('Disconnect?', {
      message: 'Previously synced trades will be kept.',
      confirmLabel: 'Disconnect',
      confirmIcon: linkOutline,
      destructive: true,
    });
    // 'Disconnected' serves twice: as the busy label, and as the toast text when the reply carries
    // no message.
    if (yes) await state._runAction(id, 'Disconnected', () => api.disconnectExchange(id));
  };

  let body: ReactNode;
  // The trade mode is checked before anything else. The connections are loaded in Wallet mode too,
  // but here they are replaced by the offer to switch, so switching can show them without a new
  // load.
  if (!sync) {
    body = (
      <div className="zb-card zb-acc-iptile">
        <IonIcon className="zb-acc-tile__icon" icon={lockClosedOutline} aria-hidden="true" />
        <span className="zb-acc-grow">
          <span className="zb-acc-tile__title">Available in Exchange mode</span>
          <span className="zb-acc-tile__subtitle">Connect Binance/Coinbase for Spot. Card/fiat buy stays on the exchange — not in Wallet mode.</span>
        </span>
        <IonButton fill="clear" onClick={onSwitch}>
          Switch
        </IonButton>
      </div>
    );
  } else if (state._loading && state._exchanges.length === 0) {
    // The spinner is for a load with nothing to show yet. A reload over existing cards leaves them
    // in place, so they do not flicker after each action.
    body = (
      <div className="zb-acc-center">
        <IonSpinner aria-label="Loading exchanges" />
      </div>
    );
  } else if (state._error !== null && state._exchanges.length === 0) {
    // The error takes the whole section only when there are no cards. Once connections are shown,
    // a failed reload keeps them and this branch is not reached.
    body = <ErrorState message={state._error} onRetry={() => void state._loadExchanges()} />;
  } else {
    body = (
      <>
        {whitelist.show && (
          <div className="zb-card zb-acc-iptile" data-testid="server-ip-card">
            <IonIcon className="zb-acc-tile__icon" icon={serverOutline} aria-hidden="true" />
            <span className="zb-acc-grow">
              <span className="zb-acc-tile__title">Server IP (exchange whitelist)</span>
              <span className="zb-acc-tile__subtitle">
                {whitelist.ip}
                <br />
                {whitelist.hint}
              </span>
            </span>
            <IonButton fill="clear" title="Copy" aria-label="Copy" onClick={() => copy(whitelist.ip, 'Server IP')}>
              <IonIcon slot="icon-only" icon={copyOutline} />
            </IonButton>
          </div>
        )}
        <DevicePublicIpTile onCopy={copy} />
        {state._exchanges.length === 0 ? (
          <EmptyState title="No exchanges connected" subtitle="Connect Binance or Coinbase here. Keys stay on the server." icon={businessOutline} />
        ) : (
          state._exchanges.map((c, i) => {
            // Ids that are not whole numbers come back as 0, so several records can share one. The
            // index in the key keeps them apart for React, for example "0-0" and "0-1".
            const id = connectionIdOf(c);
            // `busy` singles out the card with the matching id, while `disabled` covers all of
            // them, because the state accepts one action at a time. With `_busyId` 4, card 4 shows
            // the spinner and card 5 is merely locked. The labels 'Test' and 'Sync' are what the
            // card compares to choose which button spins.
            return (
              <ExchangeConnectionCard
                key={`${id}-${i}`}
                connection={c}
                dark={dark}
                busy={state._busyId !== null && state._busyId === id}
                busyLabel={state._busyId === id ? state._busyLabel : null}
                disabled={state._busyId !== null}
                onTest={() => void state._runAction(id, 'Test', () => api.testExchange(id))}
                onSync={() => void state._runAction(id, 'Sync', () => api.syncExchange(id))}
                onDisconnect={() => void disconnect(id)}
              />
            );
          })
        )}
      </>
    );
  }

  return (
    <section data-testid="exchanges-section">
      <div className="zb-acc-section-row">
        <SectionHeader title="Exchanges" />
        {sync && (
          <IonButton fill="clear" size="small" onClick={openConnect}>
            <IonIcon slot="start" icon={linkOutline} />
            Connect
          </IonButton>
        )}
      </div>
      {body}
    </section>
  );
}

function WalletsSection({ wallet }: { wallet: boolean }) {
  // Watched and not just read, so the Secure Vault subtitle changes as soon as the vault reports a
  // new setup state.
  const vault = useRootWatch(SecureVaultService);
  return (
    <section data-testid="wallets-section">
      <SectionHeader title="Wallets" />
      <div className="zb-card zb-acc-card">
        <HubTile
          icon={walletOutline}
          title="Wallets"
          subtitle={wallet ? 'Balances, Send/Receive/Swap — your keys stay on device' : 'Self-custody wallets; switch to Wallet mode for on-chain Swap'}
          onClick={() => void pushLazyScreen('WalletsScreen')}
        />
        <Divider />
        <HubTile
          icon={lockClosedOutline}
          title="Secure Vault"
          subtitle={vault.isSetup ? 'Password + fingerprint vault for seeds & notes' : 'Set up Secure Vault for seeds & notes'}
          onClick={() => void pushLazyScreen('SecureVaultScreen')}
        />
      </div>
    </section>
  );
}

/**
 * Creates the hub's state, ties its life to the mounted screen and orders the sections by trade
 * mode. The tiles that depend on the user watch the auth controller on their own, so this
 * component only needs it for signing out.
 */
export function MoreScreen() {
  const api = useRoot(ApiClient);
  const auth = useRoot(AuthController);
  const mode = useRootWatch(AppTradeModeController).mode;
  const nav = useShellNavigation();
  // The initializer runs once, so all renders share one state object with its loaded connections
  // and load counter.
  const [state] = useState(() => {
    // The explicit type is needed because `s` is used inside its own initializer, where TypeScript
    // cannot infer it. The use is sound at run time since that function is called only later, when
    // `s` has been assigned.
    const s: MoreScreenState = new MoreScreenState({
      api,
      toast: (message, kind) => showAppToast(message, { kind }),
      // Passes a check and not a fixed value, so an update check that finishes after the user has
      // left can see that the hub is gone.
      updateContext: () => updateContextFor(() => !s.disposed),
    });
    return s;
  });
  // Subscribes this component to the state; without it the changes announced by `notify` would not
  // reach the screen.
  useWatch(state);
  useEffect(() => {
    // The cleanup below disposes the state, yet the same object is reused if React runs the effect
    // again. Without the reset, `start` would return at once and later changes would be ignored.
    state.disposed = false;
    // Loads start after the first frame.
    const frame = requestAnimationFrame(() => state.start());
    return () => {
      // If the screen goes away before its first frame, the loads never start.
      cancelAnimationFrame(frame);
      // Marks the state as disposed so that replies still under way are dropped instead of
      // changing it.
      state.dispose();
    };
  }, [state]);

  // Any mode other than sync is treated as Wallet in the sections below.
  const sync = mode === AppTradeMode.sync;
  // The keys matter because both sections are rendered from an array whose order flips with the
  // mode. With them React moves the existing sections instead of treating the first position as a
  // different component.
  const exchanges = <ExchangesSection key="exchanges" state={state} sync={sync} onSwitch={() => void nav.switchAppTradeMode(AppTradeMode.sync)} />;
  const wallets = <WalletsSection key="wallets" wallet={!sync} />;

  return (
    <IonPage data-testid="more-screen">
      <PaAppBar title="More" showMenus />
      <IonContent>
        <div className="zb-acc-page">
          <MoreAccountHeader />
          <SectionHeader title="Trading mode" />
          <p className="zb-acc-muted zb-acc-small">Exchange = Spot on Binance/Coinbase. Wallet = on-chain USDT. Connecting an exchange does not change Wallet buys.</p>
          <div className="zb-card zb-acc-card" role="radiogroup" aria-label="Trading mode">
            {[
              { m: AppTradeMode.sync, title: 'Trading mode: Exchange', subtitle: 'Spot on Binance/Coinbase + journal. Wallet buys stay off. Fiat stays on the exchange.' },
              { m: AppTradeMode.wallet, title: 'Trading mode: Wallet', subtitle: 'On-chain USDT, Send, Receive, DEX Swap. Connecting an exchange does not change Wallet buys.' },
            ].map((t, i) => (
              <div key={t.m}>
                {i > 0 && <Divider />}
                <button
                  type="button"
                  role="radio"
                  aria-checked={mode === t.m}
                  className={`zb-acc-tile${mode === t.m ? ' zb-acc-tile--selected' : ''}`}
                  onClick={() => void nav.switchAppTradeMode(t.m)}
                >
                  <IonIcon className="zb-acc-tile__icon" icon={mode === t.m ? radioButtonOn : radioButtonOff} aria-hidden="true" />
                  <span className="zb-acc-grow zb-acc-tile__text">
                    <span className="zb-acc-tile__title">{t.title}</span>
                    <span className="zb-acc-tile__subtitle">{t.subtitle}</span>
                  </span>
                </button>
              </div>
            ))}
          </div>
          {sync ? [exchanges, wallets] : [wallets, exchanges]}
          <section data-testid="extras-section">
            <SectionHeader title="Extras" />
            <div className="zb-card zb-acc-card">
              <HubTile
                icon={businessOutline}
                title="Capital"
                subtitle={<CapitalBalanceLabel fallback="Fund accounts & P&L with/without fees" />}
                onClick={() => void pushLazyScreen('CapitalScreen')}
              />
              <Divider />
              <HubTile
                icon={peopleOutline}
                title="Teams"
                subtitle="Invite members and manage seats"
                onClick={() => void pushLazyScreen('TeamsScreen')}
              />
              <Divider />
              <HubTile
                icon={flameOutline}
                title="Gas & fees"
                subtitle="Wallets that need native gas for token sends"
                onClick={() => void pushLazyScreen('GasHelperScreen')}
              />
              <SupportDivider />
              <MoreSupportOrAssistTile />
              <MoreAdminTile />
            </div>
          </section>
          <SectionHeader title="App" />
          <div className="zb-card zb-acc-card">
            <HubTile
              icon={cloudDownloadOutline}
              title="Check for updates"
              subtitle={state._appVersion !== '' ? `Installed v${state._appVersion}` : 'See if a newer APK is published'}
              onClick={() => void state._checkForUpdates()}
            >
              {state._updateAvailable && <span className="zb-acc-dot" data-testid="update-dot" />}
            </HubTile>
          </div>
          <IonButton className="zb-acc-signout" fill="outline" expand="block" onClick={() => void auth.logout()}>
            <IonIcon slot="start" icon={logOutOutline} />
            Sign out
          </IonButton>
          <BrandFooterLogo />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The divider above the support-or-assist tile, only when that tile shows. */
function SupportDivider() {
  // Uses the same rule as MoreSupportOrAssistTile, so the line and the tile appear and vanish
  // together. For staff without tickets both are absent, and the divider that MoreAdminTile brings
  // follows "Gas & fees" directly, without a doubled line.
  const auth = useRootWatch(AuthController);
  return supportOrAssistTile(auth.user) === null ? null : <Divider />;
}
