/**
 * The Alerts tab (tab 3): the user's price alerts as the service keeps them, the master
 * switch that pauses or resumes all of them, and per alert Chart, Edit, Duplicate, Delete
 * and, for alerts that prepare a wallet swap, "Swap now". Starts from the cached reply.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { add, analyticsOutline, copyOutline, createOutline, notificationsOffOutline, notificationsOutline, swapHorizontalOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { pushScreen } from '../../navigation/screens';
import { openTradeChartFrom } from '../../navigation/shell-navigation';
import { useRootScope, useWatch, type RootScope } from '../../root-scope';
import { alertCardTexts, alertCopyOf, alertsOf, quoteOf, type AlertRecord } from '../../services/alerts/alert-record';
import { ApiClient } from '../../services/api/api-client';
import { formatAppError } from '../../services/errors/format-app-error';
import { LocalCache } from '../../services/session/local-cache';
import { useKitColors } from '../../theme/theme-scope';
import { showAppConfirmDialog } from '../../widgets/dialogs';
import { BrandFooterLogo, CoinAvatar, EmptyState, ErrorState, PaAppBar, SectionHeader, SidePill } from '../../widgets/kit';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { showAlertFormSheet } from './alert-form-sheet';
import { AlertsScreenState, type AlertsScreenUi } from './alerts-screen.state';
import './alerts-screen.css';

/**
 * Connects the state's abstract screen actions to the real dialogs, toasts and navigation. Keeping
 * them behind this object is what lets the state run in tests without a rendered screen.
 */
function alertsUi(scope: RootScope): AlertsScreenUi {
  const api = scope.get(ApiClient);
  return {
    // The kind is used as a key of AppToastKind, so the ToastKind names and the keys there must
    // stay the same.
    toast: (message, kind) => showAppToast(message, { kind: AppToastKind[kind] }),
    // The state awaits this answer before it sends the delete; a false ends the action with
    // nothing changed.
    confirmDelete: () =>
      showAppConfirmDialog('Delete alert?', { message: 'This alert will be removed permanently.', confirmLabel: 'Delete', confirmIcon: trashOutline, destructive: true }),
    // The result decides whether the list is loaded again: the state reloads only on true.
    showForm: (alert, wallets) => showAlertFormSheet(scope, api, alert, wallets),
    openWalletsForSwap: async (params) => {
      // The wallet hub is its own chunk: it loads when a swap is handed to it.
      await pushScreen('WalletsScreen', params);
    },
  };
}

export function AlertsScreen() {
  const scope = useRootScope();
  // The initializer function runs on the first render only, so later renders keep the same state
  // with its running load and guard. Building the state directly in the component body would start
  // over on every redraw.
  const [state] = useState(() => new AlertsScreenState({ api: scope.get(ApiClient), cache: scope.get(LocalCache), ui: alertsUi(scope) }));
  // Loading starts after mount, not in the constructor. On unmount dispose() stops redraws, and
  // replies that arrive later show no toast and open no form.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The state changes its fields in place and its reference stays the same, so this subscription
  // is what makes the view draw again after a notify.
  useWatch(state);
  return <AlertsView state={state} />;
}

/**
 * Chooses between error, spinner and list by whether there is a reply to show, not by whether a
 * load is running. A cached or earlier reply therefore stays visible through reloads and failures.
 */
function AlertsView({ state }: { state: AlertsScreenState }) {
  const map = state.shownMap;
  const outcome = state._outcome;
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // A failed reload is already recorded in the outcome, so the rejection is dropped here.
    // complete() runs in either case; without it the pull-down spinner would stay after a failure.
    void state._reload().catch(() => {}).finally(() => e.detail.complete());
  };
  // Shared by the app bar button and the floating one. A double tap, or a tap on both, opens one
  // form because the state's guard drops the second call.
  const newAlert = () => void state._openForm();

  let body;
  if (map === null && outcome?.status === 'failed') {
    // Reached only when there is no cached copy either. The failed outcome is kept while a retry
    // runs, so this message stays until the new load ends.
    body = <ErrorState message={formatAppError(outcome.error)} onRetry={() => void state._reload().catch(() => {})} />;
  } else if (map === null) {
    // Nothing is cached and no load has ended yet, so the first one is still on its way.
    body = (
      <div className="zm-center">
        <IonSpinner aria-label="Loading alerts" />
      </div>
    );
  } else {
    // The card keys below join the id with the position, so records with a repeated or missing id
    // still get distinct keys: two alerts with id 7 at the top become 7-0 and 7-1.
    const alerts = alertsOf(map);
    body = (
      <>
        {state.showProgressLine && <div className="zm-progress-line" role="progressbar" aria-label="Refreshing" data-testid="alerts-progress" />}
        <MasterCard state={state} />
        <SectionHeader title="Your alerts" subtitle={`Get notified when a coin hits your target - ${quoteOf(map)}`} />
        {alerts.length === 0 ? (
          <EmptyState title="No alerts yet" subtitle="Tap Create alert to set a price target." icon={notificationsOffOutline} />
        ) : (
          alerts.map((a, i) => <AlertCard key={`${String(a.id)}-${i}`} state={state} alert={a} />)
        )}
        <BrandFooterLogo height={44} />
      </>
    );
  }

  // The app bar and the create button sit outside the body, so a new alert can be started even
  // while the list is loading or has failed to load.
  return (
    <IonPage data-testid="alerts-screen">
      <PaAppBar
        title="Price Alerts"
        branded
        showMenus
        actions={[
          <IonButton key="new" fill="clear" aria-label="New alert" title="New alert" onClick={newAlert}>
            <IonIcon slot="icon-only" icon={add} />
          </IonButton>,
        ]}
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="zm-page zm-alerts">{body}</div>
        <button type="button" className="zm-fab" slot="fixed" onClick={newAlert}>
          <IonIcon icon={notificationsOutline} aria-hidden="true" />
          <span>Create alert</span>
        </button>
      </IonContent>
    </IonPage>
  );
}

function MasterCard({ state }: { state: AlertsScreenState }) {
  // This value flips as soon as the user taps, before the service answers, and flips back if the
  // save fails. The switch is disabled meanwhile, in step with the state ignoring a second change.
  // The label around it makes the whole card a tap target.
  const on = state._alertsEnabled;
  return (
    <label className="zb-card zm-master" data-testid="alerts-master">
      <span className="zm-master__text">
        <strong>{on ? 'Alerts Active' : 'Alerts Inactive'}</strong>
        <span className="zm-caption">{on ? 'Price alerts can fire and notify you.' : 'All price alerts paused — nothing is evaluated.'}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className="zm-switch"
        aria-label={on ? 'Alerts Active' : 'Alerts Inactive'}
        checked={on}
        disabled={state._savingMaster}
        onChange={(e) => void state._setAlertsMaster(e.target.checked)}
      />
    </label>
  );
}

/**
 * Edit and Duplicate open the same form and differ only in the record passed: the alert itself, or
 * what alertCopyOf makes of it. Swap now appears for alerts marked for a swap, even when no wallet
 * is linked; the state then answers with a warning.
 */
function AlertCard({ state, alert }: { state: AlertsScreenState; alert: AlertRecord }) {
  const scope = useRootScope();
  const k = useKitColors();
  // These texts are already normalized, so the buttons can test plain values: an empty coin
  // disables Chart, and an id of 0 stands for an unusable one and disables Delete, so no request
  // goes out for it.
  const t = alertCardTexts(alert);
  return (
    <div className="zb-card zm-alert-card" data-testid="alert-card">
      <div className="zm-alert-card__head">
        <CoinAvatar coin={t.coin} size={40} />
        <span className="zm-alert-card__text">
          <strong>{t.title}</strong>
          <span className="zm-caption">{t.subtitle}</span>
        </span>
        <SidePill side={t.pill} tone={t.active ? 'success' : 'muted'} />
      </div>
      <div className="zm-alert-card__actions">
        {t.walletSwap && (
          <button type="button" className="zm-text-btn" onClick={() => void state._openPriceTargetSwap(alert)}>
            <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
            Swap now
          </button>
        )}
        <button type="button" className="zm-icon-btn" aria-label="Chart" title="Chart" disabled={t.coin === ''} onClick={() => openTradeChartFrom(scope, t.coin)}>
          <IonIcon icon={analyticsOutline} aria-hidden="true" />
        </button>
        <button type="button" className="zm-icon-btn" aria-label="Edit" title="Edit" onClick={() => void state._openForm({ alert })}>
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
        <button type="button" className="zm-icon-btn" aria-label="Duplicate" title="Duplicate" onClick={() => void state._openForm({ alert: alertCopyOf(alert) })}>
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="zm-icon-btn"
          aria-label="Delete"
          title="Delete"
          style={{ color: k.danger }}
          disabled={t.id === 0}
          onClick={() => void state._delete(t.id)}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
