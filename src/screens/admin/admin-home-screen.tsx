/** The staff console's home: the tools the user may open, the headline figures and the newest customers. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  albumsOutline,
  bookOutline,
  buildOutline,
  businessOutline,
  cashOutline,
  chevronForward,
  colorPaletteOutline,
  constructOutline,
  flameOutline,
  gitNetworkOutline,
  idCardOutline,
  mailOutline,
  megaphoneOutline,
  openOutline,
  peopleOutline,
  shieldCheckmarkOutline,
  syncOutline,
  ticketOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppPageRoute } from '../../navigation/app-page-route';
import { useRoot, useRootWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { ApiException } from '../../services/api/api-exception';
import { AuthController } from '../../services/auth/auth-controller';
import { _actionBar, _canManageCustomers, _isOpsAdmin, _isSuperAdmin, adminSectionCountText, type AdminTileId } from '../../services/admin/admin-access';
import { readDashboard, settleBoth, type AdminDashboardView } from '../../services/admin/admin-home';
import { adminText, personSubtitle, wholeNumberOf } from '../../services/admin/admin-list';
import { formatAppError } from '../../services/errors/format-app-error';
import { useBrightness } from '../../theme/theme-scope';
import { BrandFooterLogo, EmptyState, ErrorState, MetricCard, SectionHeader } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminActivityScreen } from './admin-activity-screen';
import { AdminBrandingScreen } from './admin-branding-screen';
import { AdminBroadcastsScreen } from './admin-broadcasts-screen';
import { AdminCarouselScreen } from './admin-carousel-screen';
import { AdminContactScreen } from './admin-contact-screen';
import { AdminGasAssistScreen } from './admin-gas-assist-screen';
import { AdminJournalTemplatesScreen } from './admin-journal-templates-screen';
import { AdminMailTemplatesScreen } from './admin-mail-templates-screen';
import { AdminMaintenanceScreen } from './admin-maintenance-screen';
import { AdminNetworkAdvisorScreen } from './admin-network-advisor-screen';
import { AdminOnChainCreditsScreen } from './admin-on-chain-credits-screen';
import { AdminPage, PersonRow, openWebAdmin } from './admin-parts';
import { AdminPaymentsScreen } from './admin-payments-screen';
import { AdminRolesScreen } from './admin-roles-screen';
import { AdminStaffScreen } from './admin-staff-screen';
import { AdminSystemFundsScreen } from './admin-system-funds-screen';
import { AdminUserEditScreen } from './admin-user-edit-screen';
import { AdminUsersScreen } from './admin-users-screen';

/**
 * One entry per tile id: the Record type makes the compiler report an id that has no look or no
 * target. Labels, order and the choice of tiles come from _actionBar, so an entry here does not by
 * itself make a tile appear. Each open is a closure, so the push runs on the tap and not when the
 * module loads. The contact and tickets tiles share one screen and differ in the source they pass.
 */
const TILE_LOOK: Record<AdminTileId, { icon: string; open: () => Promise<unknown> }> = {
  contact: { icon: mailOutline, open: () => AppPageRoute.push(AdminContactScreen, { source: 'contact' }) },
  tickets: { icon: ticketOutline, open: () => AppPageRoute.push(AdminContactScreen, { source: 'ticket' }) },
  activity: { icon: timeOutline, open: () => AppPageRoute.push(AdminActivityScreen) },
  systemFunds: { icon: businessOutline, open: () => AppPageRoute.push(AdminSystemFundsScreen) },
  payments: { icon: cashOutline, open: () => AppPageRoute.push(AdminPaymentsScreen) },
  branding: { icon: colorPaletteOutline, open: () => AppPageRoute.push(AdminBrandingScreen) },
  mailTemplates: { icon: mailOutline, open: () => AppPageRoute.push(AdminMailTemplatesScreen) },
  carousel: { icon: albumsOutline, open: () => AppPageRoute.push(AdminCarouselScreen) },
  maintenance: { icon: buildOutline, open: () => AppPageRoute.push(AdminMaintenanceScreen) },
  gasAssist: { icon: flameOutline, open: () => AppPageRoute.push(AdminGasAssistScreen) },
  broadcasts: { icon: megaphoneOutline, open: () => AppPageRoute.push(AdminBroadcastsScreen) },
  networkAdvisor: { icon: gitNetworkOutline, open: () => AppPageRoute.push(AdminNetworkAdvisorScreen) },
  onChainCredits: { icon: walletOutline, open: () => AppPageRoute.push(AdminOnChainCreditsScreen) },
  journalTemplates: { icon: bookOutline, open: () => AppPageRoute.push(AdminJournalTemplatesScreen) },
  staff: { icon: idCardOutline, open: () => AppPageRoute.push(AdminStaffScreen) },
  roles: { icon: shieldCheckmarkOutline, open: () => AppPageRoute.push(AdminRolesScreen) },
};

/**
 * The view exists in the done state alone and the error in the failed state alone, so the render
 * below must check status before it can read either. A stale view can't be shown beside a new
 * error.
 */
type Load = { status: 'waiting' } | { status: 'done'; view: AdminDashboardView } | { status: 'failed'; error: unknown };

export function AdminHomeScreen() {
  const api = useRoot(ApiClient);
  const auth = useRootWatch(AuthController);
  const user = auth.user as Record<string, unknown> | null;
  const brightness = useBrightness();
  const [load, setLoad] = useState<Load>({ status: 'waiting' });
  // Number of the newest load. Each _reload takes the next number and may store its result only
  // while that number is still the newest. If load 1 is slow and a refresh starts load 2, seq is
  // 2, so load 1 arrives with mine at 1 and is dropped, whether it succeeded or failed.
  const seq = useRef(0);
  // True while the screen is mounted. It is a ref because the async handlers must read the value
  // at the moment their await ends; a state value would be the one captured when the handler was
  // made.
  const open = useRef(true);

  // Handles its own failures by storing them in load, so callers can await it without a catch. Its
  // identity changes only with api, which keeps the mount effect from running again on each
  // render.
  const _reload = useCallback(async () => {
    const mine = ++seq.current;
    // The old figures give way to the spinner on a refresh too, not just on the first load. The
    // tool strip is drawn outside body and stays usable meanwhile.
    setLoad({ status: 'waiting' });
    try {
      // Both requests start before the await, as they are plain arguments, so the wait is for the
      // slower one and not for their sum.
      const [dashboard, recent] = await settleBoth(api.adminDashboard(), api.adminUsers({ perPage: 5 }));
      // readDashboard runs inside the try, so a reply it throws on ends in the failed state
      // instead of an unhandled rejection.
      if (open.current && mine === seq.current) setLoad({ status: 'done', view: readDashboard(dashboard, recent) });
    } catch (error) {
      // The same two conditions as on success: without them a late failure of an older load would
      // replace the figures of a newer one.
      if (open.current && mine === seq.current) setLoad({ status: 'failed', error });
    }
  }, [api]);

  // Sets open back to true because the cleanup clears it and the ref outlives an effect re-run, as
  // on a change of api or under React's development Strict Mode. Relying on the initial value
  // would then leave each later reply ignored.
  useEffect(() => {
    open.current = true;
    void _reload();
    return () => {
      open.current = false;
    };
  }, [_reload]);

  // Worked out from the current user on each render, so a changed user changes the tools without a
  // reload. isOps also decides on the market refresh button; canCustomers decides on the Users
  // list and Manage buttons, the Customers figure as a button and the taps on customer rows.
  const isSuper = _isSuperAdmin(user);
  const isOps = _isOpsAdmin(user);
  const tiles = _actionBar(isOps, isSuper, user);
  const canCustomers = _canManageCustomers(user);

  const _openUsers = () => void AppPageRoute.push(AdminUsersScreen);
  // A false result from openWebAdmin is told by a toast, unless the user has left this screen in
  // the meantime.
  const _openWebAdmin = async () => {
    if (!(await openWebAdmin()) && open.current) showAppToast('Could not open web admin', { kind: 'error' });
  };
  // The dashboard is reloaded after the market request has succeeded, so its figures are asked for
  // once the refresh has been answered. When the screen was left during the request, neither the
  // toast nor the reload follows.
  const _refreshMarket = async () => {
    try {
      const reply = await api.adminRefreshMarket();
      if (!open.current) return;
      showAppToast(reply.message != null ? adminText(reply.message) : 'Market cache refreshed', { kind: 'info' });
      await _reload();
    } catch (e) {
      if (open.current) showAppToast(formatAppError(e), { kind: 'error' });
    }
  };
  // A row whose id wholeNumberOf can't read ignores the tap, as there is no customer to open. Only
  // a result of exactly true reloads the dashboard; with any other result the present view stays
  // as it is.
  const openCustomer = async (row: Record<string, unknown>) => {
    const id = wholeNumberOf(row.id);
    if (id === null) return;
    const changed = await AdminUserEditScreen.open(id);
    if (changed === true && open.current) await _reload();
  };

  // Built once and placed in two branches: under the figures, and in the 403 notice, where it
  // offers another way in.
  const webLink = (
    <IonButton fill="clear" size="small" className="za-web-link" onClick={() => void _openWebAdmin()}>
      <IonIcon slot="start" icon={openOutline} style={{ fontSize: 18 }} />
      Open web admin
    </IonButton>
  );

  let body;
  if (load.status === 'waiting') body = <IonSpinner data-testid="admin-home-loading" />;
  else if (load.status === 'failed') {
    // A 403 is treated as a missing role, not a fault: it gets an explanation and no retry, since
    // asking again would not change the role. The Users list button can still appear here, because
    // canCustomers is judged from the user and not from the refused dashboard. Other errors get
    // the message and a retry.
    body =
      load.error instanceof ApiException && load.error.statusCode === 403 ? (
        <>
          <EmptyState
            title="Admin access required"
            subtitle="Ask an administrator to grant an Admin or Support role. You can still open the full web admin if you have access there."
            icon={constructOutline}
          />
          {canCustomers && (
            <IonButton fill="outline" onClick={_openUsers}>
              Users list
            </IonButton>
          )}
          {webLink}
        </>
      ) : (
        <ErrorState message={formatAppError(load.error)} onRetry={() => void _reload()} />
      );
  } else {
    // In the customer rows below, the index is part of the key because ids may repeat or be blank:
    // two rows with id 7 get 7-0 and 7-1. A missing name shows as User, and without the customer
    // right onTap is null.
    const v = load.view;
    body = (
      <>
        <SectionHeader title="Overview" />
        <div className="za-metrics">
          {canCustomers ? (
            <button type="button" className="za-metric-button" onClick={_openUsers}>
              <MetricCard label="Customers" value={v.customersValue} />
            </button>
          ) : (
            <MetricCard label="Customers" value={v.customersValue} />
          )}
          <MetricCard label="Trades" value={v.tradesValue} />
        </div>
        <div className="za-toolbar">
          <div className="za-grow">
            <SectionHeader title="Customers" subtitle={`${v.customerTotal} total · newest accounts`} />
          </div>
          {canCustomers && (
            <IonButton fill="clear" onClick={_openUsers}>
              Manage
            </IonButton>
          )}
        </div>
        {v.recent.length === 0 ? (
          <EmptyState title="No customers found" icon={peopleOutline} />
        ) : (
          <div className="zb-card" data-testid="admin-recent-customers">
            {v.recent.map((row, i) => (
              <PersonRow
                key={`${adminText(row.id)}-${i}`}
                title={row.name == null ? 'User' : adminText(row.name)}
                subtitle={personSubtitle(row)}
                trailing={adminText(row.status)}
                onTap={canCustomers ? () => void openCustomer(row) : null}
              />
            ))}
          </div>
        )}
        {webLink}
      </>
    );
  }

  // The tools scroll with the dashboard as one page: at any window size the dashboard is reached.
  const toolStrip =
    tiles.length > 0 ? (
      <details className="za-section" data-testid="admin-tools">
        <summary>
          <span className="za-section__title">Admin tools</span>
          <span className="za-section__subtitle">{adminSectionCountText(tiles.length)}</span>
        </summary>
        <div className="za-tiles" style={{ ['--za-tile-bg' as string]: brightness === 'dark' ? '#1e293b' : '#ffffff' }}>
          {tiles.map((t) => (
            <button key={t.id} type="button" className="za-tile" onClick={() => void TILE_LOOK[t.id].open()}>
              <IonIcon icon={TILE_LOOK[t.id].icon} aria-hidden="true" />
              <span>{t.label}</span>
              <IonIcon icon={chevronForward} aria-hidden="true" className="za-tile__chevron" />
            </button>
          ))}
        </div>
      </details>
    ) : null;

  // The tool strip stands outside body, so the tools can be reached while the dashboard loads and
  // after it has failed. Pull-to-refresh runs the same _reload as the retry button, so the
  // sequence number covers overlaps between the two.
  return (
    <AdminPage
      title="Admin"
      onRefresh={_reload}
      actions={
        isOps
          ? [
              <IonButton key="refresh" aria-label="Refresh market cache" title="Refresh market cache" onClick={() => void _refreshMarket()}>
                <IonIcon slot="icon-only" icon={syncOutline} />
              </IonButton>,
            ]
          : []
      }
    >
      {toolStrip}
      <hr className="zb-divider" data-testid="admin-home-divider" />
      {body}
      <BrandFooterLogo />
    </AdminPage>
  );
}
