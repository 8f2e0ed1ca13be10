/** The service's roles with their permissions: create, change and delete, "Super Admin" read-only. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { addOutline, createOutline, saveOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { adminText, isAdminMap, isTrueFlag, listOf, wholeNumberOf, type AdminRow } from '../../services/admin/admin-list';
import { catalogueOf, isReadOnlyRole, PermissionChoice, permissionLabel } from '../../services/admin/role-catalogue';
import { formatAppError } from '../../services/errors/format-app-error';
import { AppDialogFrame, dialogActionRow, showAppConfirmDialog, showAppDialog } from '../../widgets/dialogs';
import { BrandFooterLogo } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminPage } from './admin-parts';
import { useAdminFailure } from '../../widgets/admin/use-admin-load';
import { AdminLoadError } from '../../widgets/admin/admin-load-error';

/**
 * Loads the roles and the permission catalogue in one request, lists the roles, and opens a dialog
 * to create or change one. The dialog sends nothing itself: it gathers a name and ticks and hands
 * them back through `close`, and the screen then makes the request. Creates, changes and deletes
 * all pass through `run`, which reloads the list on success, so rows are never patched locally.
 * The `open` ref is checked after awaits so that a late reply leaves a closed screen alone.
 */
function RoleDialog({
  title,
  catalogue,
  initial,
  readOnly,
  creating,
  close,
}: {
  title: string;
  catalogue: AdminRow[];
  initial: readonly unknown[];
  readOnly: boolean;
  creating: boolean;
  /**
   * Null means there is nothing to send: Cancel and Close pass it, and the screen uses it as the
   * dismiss value too.
   */
  close: (value: { name: string; permissions: string[] } | null) => void;
}) {
  // Held in state only to keep one instance for the dialog's life; `initial` is read at the first
  // render and later changes to it are ignored.
  const [choice] = useState(() => new PermissionChoice(initial));
  // The count itself is never read. `toggle` changes `choice` in place, which React can't notice,
  // so bumping the number forces the render that refreshes the ticks and `canCreate`.
  const [, redraw] = useState(0);
  const [name, setName] = useState('');
  // A name of only spaces trims to '' and keeps Create disabled, as does having no permission
  // ticked. This limits creating only; Save on an existing role stays enabled even with no ticks.
  const canCreate = name.trim() !== '' && choice.size > 0;
  return (
    <AppDialogFrame
      title={title}
      actions={
        readOnly ? (
          <IonButton expand="block" fill="outline" onClick={() => close(null)}>
            Close
          </IonButton>
        ) : (
          dialogActionRow(
            () => close(null),
            () => close({ name: name.trim(), permissions: choice.toList() }),
            creating ? addOutline : saveOutline,
            creating ? 'Create' : 'Save',
            { confirmEnabled: creating ? canCreate : true },
          )
        )
      }
    >
      <div className="za-dialog-scroll">
        {readOnly && <p className="za-muted">Super Admin always has full access.</p>}
        {creating && (
          <label className="za-field">
            <span className="za-field__label">Name</span>
            <input aria-label="Name" value={name} onChange={(e) => setName(e.target.value)} />
          </label>
        )}
        {catalogue.map((p, i) => {
          // The name text is also the key of the tick, so two entries with the same name are
          // ticked together; the index in the React key still keeps their rows apart.
          const key = adminText(p.name);
          return (
            <label key={`${key}-${i}`} className="za-check">
              <input
                type="checkbox"
                checked={choice.has(key)}
                disabled={readOnly}
                onChange={(e) => {
                  choice.toggle(key, e.target.checked);
                  redraw((n) => n + 1);
                }}
              />
              <span>
                {permissionLabel(p)}
                {creating && <small>{adminText(p.group)}</small>}
              </span>
            </label>
          );
        })}
      </div>
    </AppDialogFrame>
  );
}

export function AdminRolesScreen() {
  const api = useRoot(ApiClient);
  // A ref and not state, so callbacks started in an earlier render still read the current value
  // after an await.
  const open = useRef(true);
  const [roles, setRoles] = useState<AdminRow[]>([]);
  const [catalogue, setCatalogue] = useState<AdminRow[]>([]);
  const [loading, setLoading] = useState(true);
  const { error, forbidden, setFailure } = useAdminFailure(formatAppError);

  // The effect below depends on this function's identity; without useCallback each render would
  // make a new one and start another load.
  const _load = useCallback(async () => {
    setLoading(true);
    setFailure(null);
    try {
      const reply = await api.adminRoles();
      // The finally block still runs after this return, but its own check then skips the state
      // change.
      if (!open.current) return;
      setRoles(listOf(reply.data).filter(isAdminMap));
      setCatalogue(catalogueOf(reply));
    } catch (e) {
      if (open.current) setFailure(e);
    } finally {
      if (open.current) setLoading(false);
    }
  }, [api, setFailure]);

  useEffect(() => {
    // Set again on each run because the cleanup clears the same ref; if the effect ran a second
    // time without this, every reply would be dropped and the spinner would stay.
    open.current = true;
    void _load();
    return () => {
      open.current = false;
    };
  }, [_load]);

  // `_load` catches its own errors, so the toast here tells of a failed request only, with the
  // list left as it was. A failed reload shows as the page's load error instead.
  const run = async (request: () => Promise<unknown>) => {
    try {
      await request();
      if (open.current) await _load();
    } catch (e) {
      if (open.current) showAppToast(formatAppError(e), { kind: 'error' });
    }
  };

  const _editRole = async (role: AdminRow) => {
    const id = wholeNumberOf(role.id);
    if (id === null) return;
    const readOnly = isReadOnlyRole(role);
    const title = role.name == null ? 'Role' : adminText(role.name);
    const result = await showAppDialog<{ name: string; permissions: string[] } | null>(
      (close) => <RoleDialog title={title} catalogue={catalogue} initial={listOf(role.permissions)} readOnly={readOnly} creating={false} close={close} />,
      { dismissValue: null, label: title },
    );
    // Only permissions are sent: the name field is drawn just when creating, so `result.name` is
    // '' for an edit.
    if (result === null || readOnly || !open.current) return;
    await run(() => api.adminUpdateRole(id, { permissions: result.permissions }));
  };

  const _deleteRole = async (role: AdminRow) => {
    const id = wholeNumberOf(role.id);
    // Built-in roles have no delete button either; this check holds the rule for any other caller.
    if (isTrueFlag(role.is_builtin) || id === null) return;
    const ok = await showAppConfirmDialog('Delete role?', { message: 'Staff using this role must be reassigned first.', destructive: true });
    if (!ok || !open.current) return;
    await run(() => api.adminDeleteRole(id));
  };

  const _createRole = async () => {
    const result = await showAppDialog<{ name: string; permissions: string[] } | null>(
      (close) => <RoleDialog title="New role" catalogue={catalogue} initial={[]} readOnly={false} creating close={close} />,
      { dismissValue: null, label: 'New role' },
    );
    if (result === null || !open.current) return;
    await run(() => api.adminCreateRole({ name: result.name, permissions: result.permissions }));
  };

  // Loading is tested first, so a reload hides the old list or error behind the spinner. After a
  // failed load the error replaces the list, though the earlier roles are still in state.
  let body;
  if (loading) body = <IonSpinner />;
  else if (error !== null) body = <AdminLoadError message={error} forbidden={forbidden} onRetry={() => void _load()} />;
  else {
    // The row and its pencil open the same dialog. A role with three entries in its permissions
    // reads "3 permissions".
    body = (
      <>
        {roles.map((role, i) => (
          <div key={`${adminText(role.id)}-${i}`} className="zb-card za-card" data-testid="admin-role-row">
            <div className="za-row">
              <button type="button" className="za-row" style={{ padding: 0 }} onClick={() => void _editRole(role)}>
                <span className="za-row__main">
                  <strong>{role.name == null ? 'Role' : adminText(role.name)}</strong>
                  <span className="za-row__subtitle">{`${listOf(role.permissions).length} permissions`}</span>
                </span>
              </button>
              <IonButton fill="clear" aria-label="Edit" title="Edit" onClick={() => void _editRole(role)}>
                <IonIcon slot="icon-only" icon={createOutline} />
              </IonButton>
              {!isTrueFlag(role.is_builtin) && (
                <IonButton fill="clear" aria-label="Delete" title="Delete" onClick={() => void _deleteRole(role)}>
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              )}
            </div>
          </div>
        ))}
        <BrandFooterLogo />
      </>
    );
  }

  return (
    <AdminPage
      title="Roles"
      onRefresh={_load}
      actions={[
        <IonButton key="new" aria-label="New role" title="New role" onClick={() => void _createRole()}>
          <IonIcon slot="icon-only" icon={addOutline} />
        </IonButton>,
      ]}
    >
      {body}
    </AdminPage>
  );
}
