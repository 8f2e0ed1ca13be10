/** The staff list: search, active or trash, restore and delete for good, and the editor. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { addOutline, chevronForward, idCardOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppPageRoute } from '../../navigation/app-page-route';
import { useRoot, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { adminText, personSubtitle, wholeNumberOf, type AdminRow } from '../../services/admin/admin-list';
import { formatAppError } from '../../services/errors/format-app-error';
import { BrandFooterLogo, EmptyState } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminPage, PersonRow } from './admin-parts';
import { PeopleListFilters, TrashedPersonActions, confirmPermanentDelete } from './admin-people-parts';
import { AdminStaffEditScreen } from './admin-staff-edit-screen';
import { AdminStaffScreenState } from './admin-staff-screen.state';
import { AdminLoadError } from '../../widgets/admin/admin-load-error';

/**
 * Lists staff accounts and lets an admin open, add, restore or permanently delete them. Rows,
 * filter, loading and error live in a state object that this component watches, so it redraws when
 * that object notifies. An action calls the API directly and then reloads the list through the
 * state, so the rows come from the server and are not patched locally. After each wait the
 * handlers check that the state has not been disposed before they show a toast or load again.
 */
export function AdminStaffScreen() {
  const api = useRoot(ApiClient);
  // The initializer form builds the state once; a plain call here would make a new object on every
  // render and lose the rows.
  const [state] = useState(() => new AdminStaffScreenState(api));
  useWatch(state);
  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);
  // A function and not a constant, because the handlers must read the flag again after each await.
  const shown = () => !state.disposed;

  const _openEdit = async (id?: number) => {
    // Without an id the editor gets empty props and opens as a new account. It resolves to true
    // after a save or a move to the trash, so simply going back causes no reload.
    const changed = await AppPageRoute.push(AdminStaffEditScreen, id === undefined ? {} : { id });
    if (changed === true && shown()) await state._load();
  };

  const _restore = async (id: number) => {
    try {
      const reply = await api.adminRestoreStaff(id);
      if (!shown()) return;
      showAppToast(reply.message != null ? adminText(reply.message) : 'Restored', { kind: 'success' });
      await state._load();
    } catch (e) {
      if (shown()) showAppToast(formatAppError(e), { kind: 'error' });
    }
  };

  const _forceDelete = async (row: AdminRow, id: number) => {
    // The email names the account in the confirmation. Nothing is sent if the admin declines or
    // the screen has closed in the meantime.
    const ok = await confirmPermanentDelete(adminText(row.email));
    if (!ok || !shown()) return;
    try {
      await api.adminForceDestroyStaff(id);
      if (!shown()) return;
      showAppToast('Staff permanently deleted', { kind: 'success' });
      await state._load();
    } catch (e) {
      if (shown()) showAppToast(formatAppError(e), { kind: 'error' });
    }
  };

  let body;
  // Spinner, error and empty state take over the page just when there are no rows, so a reload
  // leaves the present list visible.
  if (state._loading && state._rows.length === 0) body = <IonSpinner />;
  else if (state._error !== null && state._rows.length === 0) body = <AdminLoadError message={state._error} forbidden={state._forbidden} onRetry={() => void state._load()} />;
  else if (state._rows.length === 0) body = <EmptyState title="No staff found" icon={idCardOutline} />;
  else {
    // Rows keep the actions of the side they were loaded for while another side loads.
    const trash = state._rowsFilter === 'trash';
    body = (
      <>
        {state._rows.map((row, i) => {
          // A row whose id does not give a whole number is still listed, but gets null handlers,
          // since no request could name its account.
          const id = wholeNumberOf(row.id);
          return (
            <PersonRow
              key={`${adminText(row.id)}-${i}`}
              testId="admin-staff-row"
              title={adminText(row.name)}
              subtitle={personSubtitle(row, adminText(row.status))}
              trailing={
                trash ? (
                  <TrashedPersonActions onRestore={id === null ? null : () => void _restore(id)} onDelete={id === null ? null : () => void _forceDelete(row, id)} />
                ) : (
                  <IonIcon icon={chevronForward} aria-hidden="true" />
                )
              }
              onTap={trash || id === null ? null : () => void _openEdit(id)}
            />
          );
        })}
        <BrandFooterLogo />
      </>
    );
  }

  return (
    <AdminPage
      title="Staff"
      onRefresh={() => state._load()}
      actions={[
        <IonButton key="add" aria-label="Add staff" title="Add staff" onClick={() => void _openEdit()}>
          <IonIcon slot="icon-only" icon={addOutline} />
        </IonButton>,
      ]}
      top={
        <PeopleListFilters
          filter={state._filter}
          onSearchText={(text) => (state.search = text)}
          onSearch={() => void state._load()}
          onFilter={(filter) => void state.setFilter(filter)}
          searchButton={{ fill: 'clear' }}
        />
      }
    >
      {body}
    </AdminPage>
  );
}
