/** Creating or editing a staff account, and moving it to the trash. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { usePageRoute } from '../../navigation/app-page-route';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { adminText, mapOf } from '../../services/admin/admin-list';
import { formChoices, staffBody, validateStaffForm } from '../../services/admin/people-form';
import { showAppConfirmDialog } from '../../widgets/dialogs';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminPage } from './admin-parts';
import { FormField, PasswordFields, RoleStatusFields, usePersonEditor } from './admin-people-parts';
import { AdminLoadError } from '../../widgets/admin/admin-load-error';

/**
 * Shows one form that either creates a staff account or edits the one whose id is passed in. On
 * mount it asks the API for the offered roles and statuses, plus the account itself when editing,
 * and copies them into the values held by the shared person editor. Saving and trashing both go
 * through that editor, while this screen supplies the checks, the request and the success step.
 * Success pops the route with true, which tells the opener to reload its list. The mount effect
 * raises the open flag and its cleanup lowers it, so a load reply that comes after leaving changes
 * nothing.
 */
export interface AdminStaffEditScreenProps {
  /** Absent for a new staff account. */
  id?: number;
}

export function AdminStaffEditScreen({ id }: AdminStaffEditScreenProps) {
  const api = useRoot(ApiClient);
  const route = usePageRoute<boolean>();
  const creating = id === undefined;
  const editor = usePersonEditor({ name: '', email: '', password: '', confirmation: '', role: 'Support', status: 'active' });
  const { open, loading, setLoading, saving, error, forbidden, setFailure, values: v, setValues: setV, errors, set } = editor;
  const [roles, setRoles] = useState<string[]>(['Admin', 'Support']);
  const [statuses, setStatuses] = useState<string[]>(['active', 'inactive', 'suspended']);

  // Choices missing from the reply leave the built-in lists in place. A selected role that is not
  // offered moves to the first one offered: 'Support' against ['Admin', 'Manager'] becomes
  // 'Admin', so the field never holds a role its list lacks.
  const _applyForm = (form: unknown) => {
    const r = formChoices(form, 'roles');
    const s = formChoices(form, 'statuses');
    if (r) {
      setRoles(r);
      setV((old) => (r.includes(old.role) ? old : { ...old, role: r[0] }));
    }
    if (s) setStatuses(s);
  };

  const _bootstrap = useCallback(async () => {
    setLoading(true);
    setFailure(null);
    try {
      if (id === undefined) {
        // A new account has nothing to load, so the list is asked for a single row just to get the
        // form choices that come with it; the row itself is ignored.
        const reply = await api.adminStaff({ perPage: 1 });
        if (open.current) _applyForm(reply.form);
      } else {
        const reply = await api.adminStaffShow(id);
        if (!open.current) return;
        // Choices go in before the account's values. The updates run in that order, so the
        // account's own role is written last and wins over the fallback chosen in _applyForm.
        _applyForm(reply.form);
        const data = mapOf(reply.data);
        const rolesList = Array.isArray(data.roles) ? data.roles : [];
        // Spreading the old values keeps both password fields as they were. The role comes from
        // role, then the first entry of roles, then the old value: a null role with roles
        // ['Admin'] gives 'Admin'.
        setV((old) => ({
          ...old,
          name: adminText(data.name),
          email: adminText(data.email),
          role: data.role != null ? adminText(data.role) : rolesList.length > 0 ? adminText(rolesList[0]) : old.role,
          status: data.status != null ? adminText(data.status) : old.status,
        }));
      }
    } catch (e) {
      if (open.current) setFailure(e);
    } finally {
      // This also runs after the early return above, so it needs its own check of the flag.
      if (open.current) setLoading(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the editor's setters and `open` keep their identity
  }, [api, id]);

  useEffect(() => {
    // Raised here and not just at creation, because the cleanup of an earlier run lowers it;
    // without this, a changed id would load and then drop its own reply.
    open.current = true;
    void _bootstrap();
    return () => {
      open.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `open` keeps its identity
  }, [_bootstrap]);

  const _save = () =>
    editor.save(
      (values) => validateStaffForm(values, creating),
      (values) => {
        const body = staffBody(values);
        return creating ? api.adminCreateStaff(body) : api.adminUpdateStaff(id, body);
      },
      (reply) => {
        showAppToast(reply.message != null ? adminText(reply.message) : 'Saved', { kind: 'success' });
        route.pop(true);
      },
      (values) => {
        // Returning false reports the mismatch to the editor; an edit passes this check without
        // comparing the two fields.
        if (creating && values.password !== values.confirmation) {
          showAppToast('Passwords do not match', { kind: 'info' });
          return false;
        }
        return true;
      },
    );

  const _trash = async () => {
    if (id === undefined) return;
    await editor.trash(
      () => showAppConfirmDialog('Move staff to trash?', { message: 'They can be restored later.', destructive: true }),
      () => api.adminTrashStaff(id),
      (reply) => {
        showAppToast(reply.message != null ? adminText(reply.message) : 'Trashed', { kind: 'info' });
        route.pop(true);
      },
    );
  };

  let body;
  // Loading is tested before the error, so a retry shows the spinner. An error takes the place of
  // the form, which keeps blank starting values from being saved over an account that could not be
  // read.
  if (loading) body = <IonSpinner />;
  else if (error !== null) body = <AdminLoadError message={error} forbidden={forbidden} onRetry={() => void _bootstrap()} />;
  else {
    body = (
      <form
        className="za-page"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void _save();
        }}
      >
        <FormField label="Name" error={errors.name}>
          <input aria-label="Name" value={v.name} onChange={(e) => set({ name: e.target.value })} />
        </FormField>
        <FormField label="Email" error={errors.email}>
          <input aria-label="Email" value={v.email} onChange={(e) => set({ email: e.target.value })} />
        </FormField>
        <RoleStatusFields roles={roles} statuses={statuses} values={v} set={set} />
        <PasswordFields passwordLabel={creating ? 'Password' : 'Password (optional)'} values={v} errors={errors} set={set} />
        <IonButton type="submit" disabled={saving}>
          {saving ? 'Saving…' : 'Save'}
        </IonButton>
      </form>
    );
  }

  return (
    <AdminPage
      title={creating ? 'New staff' : 'Edit staff'}
      actions={
        creating
          ? []
          : [
              <IonButton key="trash" aria-label="Move to trash" disabled={saving} onClick={() => void _trash()}>
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>,
            ]
      }
    >
      {body}
    </AdminPage>
  );
}
