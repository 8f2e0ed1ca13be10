/** The customers list: search, active or trash, endless scrolling, restore and delete for good. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { constructOutline, openOutline, peopleOutline, personAddOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useRoot, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { adminText, personSubtitle, wholeNumberOf, type AdminRow } from '../../services/admin/admin-list';
import { formatAppError } from '../../services/errors/format-app-error';
import { showAppConfirmDialog } from '../../widgets/dialogs';
import { BrandFooterLogo, EmptyState, ErrorState } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminPage, PersonRow, openWebAdmin } from './admin-parts';
import { PeopleListFilters, TrashedPersonActions, confirmPermanentDelete } from './admin-people-parts';
import { AdminUserEditScreen } from './admin-user-edit-screen';
import { AdminUsersScreenState } from './admin-users-screen.state';

/**
 * Rows, paging and errors live in the state object, and this component only draws them. A change
 * there re-renders through `useWatch`. Restore and delete go straight to the API, and a successful
 * one ends in a full reload.
 */
export function AdminUsersScreen() {
  const api = useRoot(ApiClient);
  // The initializer function runs once per mount. Building the state directly in the render body
  // would make a new one each time and lose the loaded rows.
  const [state] = useState(() => new AdminUsersScreenState(api));
  useWatch(state);
  const contentRef = useRef<HTMLIonContentElement>(null);

  // Loads the first page on mount. Disposing on unmount makes `_load` drop a reply that is still
  // on its way.
  useEffect(() => {
    void state._reload();
    return () => state.dispose();
  }, [state]);

  // A function, not a constant, because the handlers below must read the flag afresh after each
  // await.
  const shown = () => !state.disposed;

  const onScroll = async () => {
    const el = await contentRef.current?.getScrollElement();
    // Content height minus visible height is the largest scroll offset. With 2000 px of content in
    // an 800 px view it is 1200, so the next page is asked for from offset 1000 on.
    if (el) state._onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  const _openEditor = async (userId?: number) => {
    const changed = await AdminUserEditScreen.open(userId);
    // Only an exact `true` reloads. Any other result keeps the loaded pages as they are.
    if (changed === true && shown()) await state._reload();
  };

  const act = async (row: AdminRow, kind: 'restore' | 'force') => {
    const id = wholeNumberOf(row.id);
    // A row without a usable id stops here, before any dialog opens.
    if (id === null) return;
    const email = adminText(row.email);
    const ok =
      kind === 'restore'
        ? await showAppConfirmDialog('Restore customer', { message: `Restore ${email} from trash?`, confirmLabel: 'Restore' })
        : await confirmPermanentDelete(email);
    // The screen can go away while the dialog is open, and then no request is sent.
    if (!ok || !shown()) return;
    try {
      if (kind === 'restore') await api.adminRestoreUser(id);
      else await api.adminForceDestroyUser(id);
      if (!shown()) return;
      showAppToast(kind === 'restore' ? 'Customer restored' : 'Customer permanently deleted', { kind: 'success' });
      // Starts again from page 1 instead of removing the row locally, so the rows, the total and
      // the page count come from the same fresh reply.
      await state._reload();
    } catch (e) {
      if (shown()) showAppToast(formatAppError(e), { kind: 'error' });
    }
  };

  let body;
  // A reset load empties the rows first, so every reload passes through this spinner.
  if (state._loading && state._rows.length === 0) body = <IonSpinner />;
  else if (state._error === null || state._rows.length > 0) {
    // Loaded rows win over an error: when a later page fails, the earlier ones stay on screen.
    body =
      state._rows.length > 0 ? (
        <>
          {state._rows.map((row, i) => {
            const trashed = state.isTrashed(row);
            const id = wholeNumberOf(row.id);
            return (
              <PersonRow
                key={`${adminText(row.id)}-${i}`}
                testId="admin-customer-row"
                title={row.name == null ? 'User' : adminText(row.name)}
                subtitle={personSubtitle(row)}
                trailing={
                  trashed ? (
                    <TrashedPersonActions onRestore={() => void act(row, 'restore')} onDelete={() => void act(row, 'force')} />
                  ) : (
                    adminText(row.status)
                  )
                }
                onTap={trashed || id === null ? null : () => void _openEditor(id)}
              />
            );
          })}
          {state._loadingMore && <IonSpinner data-testid="admin-loading-more" />}
          <BrandFooterLogo />
        </>
      ) : (
        <EmptyState title="No customers found" icon={peopleOutline} />
      );
  } else {
    // Reached only when a load failed with nothing to show. A 403 gets its own text without a
    // retry button.
    body = (
      <>
        {state._forbidden ? (
          <EmptyState title="Admin access required" subtitle="Your account cannot manage customers." icon={constructOutline} />
        ) : (
          <ErrorState message={state._error} onRetry={() => void state._reload()} />
        )}
        <IonButton onClick={() => void openWebAdmin()}>
          <IonIcon slot="start" icon={openOutline} />
          Open web admin
        </IonButton>
      </>
    );
  }

  // Typing only stores the search text, and the query runs on `onSearch`. The count is the total
  // from the reply, not the number of rows loaded so far.
  return (
    <AdminPage
      title="Customers"
      contentRef={contentRef}
      onScroll={() => void onScroll()}
      onRefresh={() => state._reload()}
      actions={[
        <IonButton key="add" aria-label="Add customer" title="Add customer" onClick={() => void _openEditor()}>
          <IonIcon slot="icon-only" icon={personAddOutline} />
        </IonButton>,
      ]}
      top={
        <PeopleListFilters
          filter={state._filter}
          onSearchText={(text) => (state.search = text)}
          onSearch={() => void state._reload()}
          onFilter={(filter) => void state.setFilter(filter)}
          searchButton={{ style: { width: 44, height: 44 } }}
        >
          <span className="za-grow" />
          <small data-testid="admin-customers-count">{state._loading ? 'Loading…' : String(state._total)}</small>
        </PeopleListFilters>
      }
    >
      {body}
    </AdminPage>
  );
}
