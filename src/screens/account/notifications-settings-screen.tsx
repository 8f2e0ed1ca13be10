/** Notification channels: push on this device, e-mail, support notices, digests, Telegram, Discord, WhatsApp. */
import { IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { chevronDown, chevronUp, copyOutline, notificationsOutline, openOutline, send } from 'ionicons/icons';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { clipboard } from '../../platform/clipboard';
import { useRoot, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import type { JsonMap } from '../../services/api/api-parts';
import { DeepLinkController } from '../../services/app/deep-link-controller';
import { formatAppError } from '../../services/errors/format-app-error';
import { PushNotificationService } from '../../services/push/push-notification-service';
import { BrandFooterLogo, ErrorState, PaAppBar, SectionHeader } from '../../widgets/kit';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { AccountSwitch } from './account-switch';
import { _DiscordForm, _TelegramForm, _WhatsAppForm, type ChannelFormProps } from './channel-forms';
import { APP_EMAIL_ROWS, OUTSIDE_CHANNELS, _channels, channelConnected, mobileApiOf, switchRowView, type OutsideChannel, type SwitchRow } from './notifications-rules';
import { NotificationsSettingsState } from './notifications-settings-screen.state';
import './account.css';

/**
 * Keyed by the full channel union, so a new channel does not compile until it has a form here.
 * Each entry returns an element rather than calling the form directly, which lets the form keep
 * its own hooks.
 */
const FORMS: Record<OutsideChannel, (p: ChannelFormProps) => ReactNode> = {
  telegram: (p) => <_TelegramForm {...p} />,
  discord: (p) => <_DiscordForm {...p} />,
  whatsapp: (p) => <_WhatsAppForm {...p} />,
};

/**
 * A plain function, not a component: it is called during render and must not use hooks. `enabled`
 * false both dims the row and blocks the switch, while `value` still shows.
 */
function _toggleTile(title: string, subtitle: string, value: boolean, enabled: boolean, onChanged: (v: boolean) => void) {
  return (
    <div className={`zb-acc-switch-row${enabled ? '' : ' zb-acc-switch-row--disabled'}`} data-testid="switch-row">
      <span className="zb-acc-grow">
        <span className="zb-acc-tile__title">{title}</span>
        <span className="zb-acc-tile__subtitle">{subtitle}</span>
      </span>
      {/* The switch shows the stored value; only the reply moves it. */}
      <AccountSwitch label={title} checked={value} disabled={!enabled} onToggle={onChanged} />
    </div>
  );
}

/**
 * Draws one of three things from the state: the error with a retry, a spinner, or the cards. It
 * keeps no copy of the settings; a tap goes to a state method, which changes its fields and
 * notifies, and the next render reads them again.
 */
export function NotificationsSettingsScreen() {
  const api = useRoot(ApiClient);
  const deepLinks = useRoot(DeepLinkController);
  // The initializer keeps one state object across renders, with its load, busy flag and open card.
  // Calling the constructor on each render would throw these away.
  const [state] = useState(
    () =>
      new NotificationsSettingsState({
        api,
        push: () => new PushNotificationService(api, deepLinks),
        toast: (message, kind) => showAppToast(message, { kind }),
      }),
  );
  // The state changes its own fields in place, which React does not notice; this subscription is
  // what triggers the render.
  useWatch(state);
  useEffect(() => {
    // React's strict mode in development runs the effect, its cleanup and the effect again on one
    // state object. The cleanup leaves `disposed` true, so without this line the second run would
    // load but never notify the page.
    state.disposed = false;
    state.start();
    return () => state.dispose();
  }, [state]);

  const settings = state.settings;
  const busy = state._busy;
  let content: ReactNode;
  // Tested before the null check, because `settings` is null after a failure too and would show
  // the spinner for good.
  if (state._future.status === 'failed') {
    content = <ErrorState message={formatAppError(state._future.error)} onRetry={() => void state._reload().catch(() => undefined)} />;
  } else if (settings === null) {
    // Only reached while no reply has ever arrived; a later refresh still has the last one to
    // draw.
    content = (
      <div className="zb-acc-center">
        <IonSpinner aria-label="Loading settings" />
      </div>
    );
  } else {
    const channels = _channels(settings);
    const row = (r: SwitchRow) => {
      const v = switchRowView(settings, r, busy);
      // The tap passes the wanted value with the row's own key; `_setFlag` ignores it when another
      // request is running.
      return _toggleTile(r.title, v.subtitle, v.on, v.enabled, (value) => void state._setFlag(r.key, value));
    };
    const apiCard = mobileApiOf(settings);
    // Built only for the open card. `onBusy` sets the screen's own flag, so a form's request also
    // holds back the channel switches and the test row, and `onSaved` both redraws the settings
    // and closes the card.
    const formProps = (): ChannelFormProps => ({
      settings,
      busy,
      onBusy: (b) => state.setBusy(b),
      onSaved: (data: JsonMap) => state.onSaved(data),
    });
    content = (
      <>
        <p className="zb-acc-muted zb-acc-small">Manage delivery channels and connect bots here. Browser push is web-only and hidden in the app.</p>
        <SectionHeader title="App & email" />
        <div className="zb-card zb-acc-card" data-testid="app-email-card">
          {row(APP_EMAIL_ROWS[0]!)}
          <hr className="zb-acc-divider" />
          <button type="button" className="zb-acc-tile" data-testid="test-push-row" aria-disabled={busy} onClick={() => void state._sendTestPush()}>
            <IonIcon className="zb-acc-tile__icon" icon={notificationsOutline} aria-hidden="true" />
            <span className="zb-acc-grow zb-acc-tile__text">
              <span className="zb-acc-tile__title">Send test notification</span>
              <span className="zb-acc-tile__subtitle">Push a test alert to this device</span>
            </span>
            {busy ? <IonSpinner name="circular" className="zb-acc-spinner" aria-label="Working" /> : <IonIcon icon={send} aria-hidden="true" />}
          </button>
          {APP_EMAIL_ROWS.slice(1).map((r) => (
            <Fragment key={r.key}>
              <hr className="zb-acc-divider" />
              {row(r)}
            </Fragment>
          ))}
        </div>
        <SectionHeader title="Channels" />
        {OUTSIDE_CHANNELS.map((c) => {
          // Says whether the admin allows the channel, and gates the switch, the connect button
          // and the form, so a card left open in `_expanded` shows no form once its channel is
          // turned off.
          const enabled = channels[c.key];
          const open = state._expanded === c.key;
          const connected = channelConnected(settings, c.key);
          return (
            <div key={c.key} className="zb-card zb-acc-card" data-testid={`channel-${c.key}`}>
              <div className="zb-acc-switch-row">
                <span className="zb-acc-grow">
                  <span className="zb-acc-tile__title">{c.name}</span>
                  <span className="zb-acc-tile__subtitle">{!enabled ? 'Disabled by admin' : connected ? 'Connected · credentials saved' : 'Not connected'}</span>
                </span>
                {enabled && (
                  <AccountSwitch label={`${c.name} notifications`} checked={settings[c.flag] === true} disabled={busy} onToggle={(v) => void state._setFlag(c.flag, v)} />
                )}
              </div>
              {enabled && (
                <>
                  <hr className="zb-acc-divider" />
                  <button type="button" className="zb-acc-tile" aria-expanded={open} onClick={() => state.toggleCard(c.key)}>
                    <span className="zb-acc-grow">{open ? 'Hide credentials' : 'Connect / modify'}</span>
                    <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
                  </button>
                </>
              )}
              {enabled && open && (
                <>
                  <hr className="zb-acc-divider" />
                  {FORMS[c.key](formProps())}
                </>
              )}
            </div>
          );
        })}
        <SectionHeader title="API" />
        <div className="zb-card zb-acc-form" data-testid="mobile-api-card">
          <strong>Mobile API</strong>
          <span className="zb-acc-mono">{apiCard.baseUrl ?? '—'}</span>
          <span className="zb-acc-muted zb-acc-small">{apiCard.auth}</span>
          <IonButton
            fill="outline"
            size="small"
            onClick={() => {
              // Without a base URL the card shows a dash and the button does nothing, so the
              // clipboard keeps its content.
              const url = apiCard.baseUrl ?? '';
              if (url === '') return;
              void clipboard
                .get()
                .writeText(url)
                .then(
                  () => showAppToast('API base URL copied.', { kind: AppToastKind.success }),
                  () => showAppToast('Could not copy to the clipboard.', { kind: AppToastKind.error }),
                );
            }}
          >
            <IonIcon slot="start" icon={copyOutline} />
            Copy API base URL
          </IonButton>
          <IonButton fill="outline" size="small" onClick={() => void state._openDocs(apiCard.docsUrl)}>
            <IonIcon slot="start" icon={openOutline} />
            Open app docs
          </IonButton>
        </div>
        <BrandFooterLogo />
      </>
    );
  }

  // `catch` comes before `finally` so that the chain does not reject when the load fails and
  // `complete` still runs; without that call the pull indicator would keep spinning. The error
  // itself is shown from `_future`.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => void state._reload().catch(() => undefined).finally(() => e.detail.complete());
  return (
    <IonPage data-testid="notifications-screen">
      <PaAppBar title="Notifications" />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="zb-acc-page">{content}</div>
      </IonContent>
    </IonPage>
  );
}
