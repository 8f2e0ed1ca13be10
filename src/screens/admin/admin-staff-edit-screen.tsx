/** Creating or editing a staff account, and moving it to the trash. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePageRoute } from '../../navigation/app-page-route';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { adminText, mapOf } from '../../services/admin/admin-list';
import { choicesWithCurrent, formChoices, staffBody, validateStaffForm, type FieldErrors, type PersonFormValues } from '../../services/admin/people-form';
import { formatAppError } from '../../services/errors/format-app-error';
import { showAppConfirmDialog } from '../../widgets/dialogs';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminPage } from './admin-parts';
import { ChoiceField, FormField } from './admin-user-edit-screen';
import { useAdminFailure } from '../../widgets/admin/use-admin-load';
import { AdminLoadError } from '../../widgets/admin/admin-load-error';

export interface AdminStaffEditScreenProps {
  /** Absent for a new staff account. */
  id?: number;
}

export function AdminStaffEditScreen({ id }: AdminStaffEditScreenProps) {
  const api = useRoot(ApiClient);
  const route = usePageRoute<boolean>();
  const creating = id === undefined;
  const open = useRef(true);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const { error, forbidden, setFailure } = useAdminFailure(formatAppError);
  const [roles, setRoles] = useState<string[]>(['Admin', 'Support']);
  const [statuses, setStatuses] = useState<string[]>(['active', 'inactive', 'suspended']);
  const [v, setV] = useState<PersonFormValues>({ name: '', email: '', password: '', confirmation: '', role: 'Support', status: 'active' });
  const [errors, setErrors] = useState<FieldErrors>({});
  const set = (patch: Partial<PersonFormValues>) => setV((old) => ({ ...old, ...patch }));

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
        const reply = await api.adminStaff({ perPage: 1 });
        if (open.current) _applyForm(reply.form);
      } else {
        const reply = await api.adminStaffShow(id);
        if (!open.current) return;
        _applyForm(reply.form);
        const data = mapOf(reply.data);
        const rolesList = Array.isArray(data.roles) ? data.roles : [];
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
      if (open.current) setLoading(false);
    }
  }, [api, id, setFailure]);

  useEffect(() => {
    open.current = true;
    void _bootstrap();
    return () => {
      open.current = false;
    };
  }, [_bootstrap]);

  const _save = async () => {
    const found = validateStaffForm(v, creating);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (creating && v.password !== v.confirmation) {
      showAppToast('Passwords do not match', { kind: 'info' });
      return;
    }
    setSaving(true);
    try {
      const body = staffBody(v);
      const reply = creating ? await api.adminCreateStaff(body) : await api.adminUpdateStaff(id, body);
      if (!open.current) return;
      showAppToast(reply.message != null ? adminText(reply.message) : 'Saved', { kind: 'success' });
      route.pop(true);
    } catch (e) {
      if (open.current) showAppToast(formatAppError(e), { kind: 'error' });
    } finally {
      if (open.current) setSaving(false);
    }
  };

  const _trash = async () => {
    if (id === undefined) return;
    const ok = await showAppConfirmDialog('Move staff to trash?', { message: 'They can be restored later.', destructive: true });
    if (!ok || !open.current) return;
    try {
      const reply = await api.adminTrashStaff(id);
      if (!open.current) return;
      showAppToast(reply.message != null ? adminText(reply.message) : 'Trashed', { kind: 'info' });
      route.pop(true);
    } catch (e) {
      if (open.current) showAppToast(formatAppError(e), { kind: 'error' });
    }
  };

  let body;
  if (loading) body = <IonSpinner />;
  else if (error !== null) body = <AdminLoadError message={error} forbidden={forbidden} onRetry={() => void _bootstrap()} />;
  else {
    body = (
      <form
        className="za-page"
        onSubmit={(e) => {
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
        <ChoiceField label="Role" items={choicesWithCurrent(roles, v.role)} value={v.role} onChange={(role) => set({ role })} />
        <ChoiceField label="Status" items={choicesWithCurrent(statuses, v.status)} value={v.status} onChange={(status) => set({ status })} />
        <FormField label={creating ? 'Password' : 'Password (optional)'} error={errors.password}>
          <input aria-label={creating ? 'Password' : 'Password (optional)'} type="password" autoComplete="new-password" value={v.password} onChange={(e) => set({ password: e.target.value })} />
        </FormField>
        <FormField label="Confirm password">
          <input aria-label="Confirm password" type="password" autoComplete="new-password" value={v.confirmation} onChange={(e) => set({ confirmation: e.target.value })} />
        </FormField>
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
