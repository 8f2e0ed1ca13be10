/** Creating or editing a customer, with support actions, staff notes, the ledger link and the trash. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { bookOutline, keyOutline, lockOpenOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { AppPageRoute, usePageRoute } from '../../navigation/app-page-route';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { adminText, isAdminMap, isTrueFlag, listOf, mapOf, type AdminRow } from '../../services/admin/admin-list';
import { customerBody, formChoices, loadedRole, validateCustomerForm } from '../../services/admin/people-form';
import { formatAppError } from '../../services/errors/format-app-error';
import { showAppConfirmDialog } from '../../widgets/dialogs';
import { BrandFooterLogo } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminCustomerLedgerScreen } from './admin-customer-ledger-screen';
import { AdminPage } from './admin-parts';
import { FormField, PasswordFields, RoleStatusFields, usePersonEditor } from './admin-people-parts';
import { AdminLoadError } from '../../widgets/admin/admin-load-error';

/**
 * Creates a customer or edits an existing one, and for an existing one adds support actions, staff
 * notes, the ledger link and the trash. The load fills the shared person editor with the account
 * and keeps notes and support flags in local state. Saving and trashing go through that editor and
 * pop the route with true, while support actions and notes talk to the API directly and leave the
 * screen open. Those direct calls update local state on success and do not load again, so unsaved
 * edits in the form survive. Replies to them that arrive after unmount are ignored, using the
 * editor's open flag.
 */
export interface AdminUserEditScreenProps {
  /** Absent for a new customer. */
  userId?: number;
}

export function AdminUserEditScreen({ userId }: AdminUserEditScreenProps) {
  const api = useRoot(ApiClient);
  const route = usePageRoute<boolean>();
  const creating = userId === undefined;
  const editor = usePersonEditor({ name: '', email: '', password: '', confirmation: '', role: 'Customers', status: 'active' });
  const { open, loading, setLoading, saving, error, forbidden, setFailure, values: v, setValues: setV, errors, set } = editor;
  const [addingNote, setAddingNote] = useState(false);
  // Starting choices, kept whenever a reply brings none of its own.
  const [roles, setRoles] = useState<string[]>(['Customers']);
  const [statuses, setStatuses] = useState<string[]>(['active', 'inactive', 'suspended']);
  // Starts off and is set from the loaded account; the button that clears 2FA stays disabled while
  // it is false.
  const [twoFactor, setTwoFactor] = useState(false);
  const [vaultReset, setVaultReset] = useState(false);
  // Names the support action in progress. One value covers both, so either request disables both
  // buttons.
  const [busy, setBusy] = useState<'2fa' | 'vault' | null>(null);
  const [notes, setNotes] = useState<AdminRow[]>([]);
  const [note, setNote] = useState('');

  const _bootstrap = useCallback(async () => {
    setLoading(true);
    setFailure(null);
    try {
      if (userId === undefined) {
        // The one-row list request is made for the form choices in its reply; the customer row is
        // not used.
        const reply = await api.adminUsers({ perPage: 1 });
        if (!open.current) return;
        const r = formChoices(reply.form, 'roles');
        const s = formChoices(reply.form, 'statuses');
        if (r) setRoles(r);
        if (s) setStatuses(s);
        // A new customer starts on an offered choice, so the field shows what the save sends.
        setV((old) => ({ ...old, role: r && !r.includes(old.role) ? r[0] : old.role, status: s && !s.includes(old.status) ? s[0] : old.status }));
      } else {
        const reply = await api.adminUser(userId);
        if (!open.current) return;
        const r = formChoices(reply.form, 'roles');
        const s = formChoices(reply.form, 'statuses');
        if (r) setRoles(r);
        if (s) setStatuses(s);
        const data = mapOf(reply.data);
        // The password fields are left out, so an edit starts with them blank and the loaded
        // account never fills them. A missing status becomes 'active'.
        set({
          name: adminText(data.name),
          email: adminText(data.email),
          role: loadedRole(data, 'Customers'),
          status: data.status == null ? 'active' : adminText(data.status),
        });
        setTwoFactor(isTrueFlag(data.two_factor_enabled));
        setVaultReset(isTrueFlag(data.vault_reset_authorized));
        // Notes come from a second request, made after the fields are filled. If it fails, the
        // error appears above a form that already holds the customer's data.
        const n = await api.adminUserNotes(userId);
        if (!open.current) return;
        // Entries that are not objects are dropped, because the list below reads id, body and
        // author from each note.
        setNotes(listOf(n.data).filter(isAdminMap));
      }
    } catch (e) {
      if (open.current) setFailure(e);
    } finally {
      // The spinner stays until the notes have arrived too, since the finally block runs after
      // both requests.
      if (open.current) setLoading(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the editor's setters and `open` keep their identity
  }, [api, userId]);

  useEffect(() => {
    // The cleanup lowers this flag, so each run of the effect has to raise it again before
    // loading; otherwise the replies for a changed userId would be ignored.
    open.current = true;
    void _bootstrap();
    return () => {
      open.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `open` keeps its identity
  }, [_bootstrap]);

  // Hands the editor three steps: the check, the request and what to do on success. The creating
  // flag goes to both the check and the body builder, because the two modes have different rules;
  // the password, for one, is labelled optional on an edit.
  const _save = () =>
    editor.save(
      (values) => validateCustomerForm(values, creating),
      async (values) => {
        const body = customerBody(values, creating);
        // The reply is not passed on, so the success toast uses fixed text.
        if (creating) await api.adminCreateUser(body);
        else await api.adminUpdateUser(userId, body);
      },
      () => {
        showAppToast(creating ? 'Customer created' : 'Customer saved', { kind: 'success' });
        // The true result tells whoever opened the editor that the data changed.
        route.pop(true);
      },
    );

  // Both support actions share one path: confirm, mark busy, send, then update the flag on screen.
  // Nothing is sent before the confirmation, as clearing 2FA makes the customer set it up again
  // and a vault wipe loses data that support cannot recover.
  const support = async (kind: '2fa' | 'vault') => {
    if (userId === undefined) return;
    const ok =
      kind === '2fa'
        ? await showAppConfirmDialog('Clear customer 2FA?', { message: 'They will need to set up authenticator again.', confirmLabel: 'Clear 2FA', destructive: true })
        : await showAppConfirmDialog('Authorize vault wipe?', {
            message: 'Customer can wipe Secure Vault on their phone and set up again. Old vault data is not recoverable by support.',
            confirmLabel: 'Authorize',
            destructive: true,
          });
    // The dialog may stay open for a while, so the screen is checked again before the request goes
    // out.
    if (!ok || !open.current) return;
    setBusy(kind);
    try {
      if (kind === '2fa') await api.adminClearUserTwoFactor(userId);
      else await api.adminAuthorizeVaultReset(userId, { sendPush: false });
      if (!open.current) return;
      // The flag is changed here and not by a new load, which would overwrite unsaved fields.
      // Clearing 2FA turns its button to '2FA off' and disables it; authorizing the wipe changes
      // the label but leaves that button usable.
      if (kind === '2fa') setTwoFactor(false);
      else setVaultReset(true);
      showAppToast(kind === '2fa' ? '2FA cleared' : 'Vault wipe authorized', { kind: 'success' });
    } catch (e) {
      if (open.current) showAppToast(formatAppError(e), { kind: 'error' });
    } finally {
      // Runs after success and failure alike, so a failed request does not leave both buttons
      // disabled.
      if (open.current) setBusy(null);
    }
  };

  const _addNote = async () => {
    // A note of nothing but spaces trims to '' and is not sent. The trimmed text is what gets
    // stored, while the counter under the field shows the untrimmed length.
    const text = note.trim();
    if (userId === undefined || text === '') return;
    setAddingNote(true);
    try {
      const reply = await api.adminAddUserNote(userId, text);
      if (!open.current) return;
      // The saved note goes to the top of the list. A reply without a note object adds nothing to
      // the list, though the field is still cleared and the toast shown.
      if (isAdminMap(reply.data)) setNotes((old) => [reply.data as AdminRow, ...old]);
      // Cleared just on success, so a failed request leaves the draft there to send again.
      setNote('');
      showAppToast('Note added', { kind: 'success' });
    } catch (e) {
      if (open.current) showAppToast(formatAppError(e), { kind: 'error' });
    } finally {
      if (open.current) setAddingNote(false);
    }
  };

  const _trash = async () => {
    // A customer not yet created has nothing to trash; the check also narrows userId to a number
    // for the request below.
    if (userId === undefined) return;
    // The editor receives the confirmation, the request and the success step. The wording says
    // trash and not delete, because the customer can be restored.
    await editor.trash(
      () => showAppConfirmDialog('Move to trash', { message: 'Trash this customer? You can restore them later.', confirmLabel: 'Trash', confirmIcon: trashOutline, destructive: true }),
      () => api.adminTrashUser(userId),
      () => {
        showAppToast('Customer moved to trash', { kind: 'info' });
        route.pop(true);
      },
    );
  };

  // Loading swaps the whole form for the spinner. Typed text survives this because the fields and
  // the note draft live in state and not in the inputs, so a retry on a new customer keeps the
  // name already entered.
  return (
    <AdminPage
      title={creating ? 'New customer' : 'Edit customer'}
      actions={
        creating
          ? []
          : [
              <IonButton key="trash" aria-label="Trash" title="Trash" disabled={saving} onClick={() => void _trash()}>
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>,
            ]
      }
    >
      {loading ? (
        <IonSpinner />
      ) : (
        <form
          className="za-page"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page before the save
            // finished.
            e.preventDefault();
            void _save();
          }}
        >
          {error !== null && <AdminLoadError message={error} forbidden={forbidden} onRetry={() => void _bootstrap()} />}
          <FormField label="Name" error={errors.name}>
            <input aria-label="Name" autoCapitalize="words" value={v.name} onChange={(e) => set({ name: e.target.value })} />
          </FormField>
          <FormField label="Email" error={errors.email}>
            <input aria-label="Email" type="email" inputMode="email" value={v.email} onChange={(e) => set({ email: e.target.value })} />
          </FormField>
          {!creating && (
            <IonButton fill="outline" onClick={() => void AppPageRoute.push(AdminCustomerLedgerScreen, { userId })}>
              <IonIcon slot="start" icon={bookOutline} />
              Customer ledger + balance check
            </IonButton>
          )}
          <RoleStatusFields roles={roles} statuses={statuses} values={v} set={set} />
          {!creating && (
            <div className="zb-card za-note">
              <strong>Support access</strong>
              <p className="za-muted">Clear 2FA or authorize a local Secure Vault wipe after verifying the customer. Seeds are never available to staff.</p>
              <div className="za-actions-wrap">
                <IonButton fill="outline" disabled={!twoFactor || busy !== null} onClick={() => void support('2fa')}>
                  <IonIcon slot="start" icon={lockOpenOutline} />
                  {twoFactor ? 'Clear 2FA' : '2FA off'}
                </IonButton>
                <IonButton color="secondary" disabled={busy !== null} onClick={() => void support('vault')}>
                  <IonIcon slot="start" icon={keyOutline} />
                  {vaultReset ? 'Vault wipe authorized' : 'Authorize vault wipe'}
                </IonButton>
              </div>
            </div>
          )}
          <PasswordFields passwordLabel={creating ? 'Password' : 'New password (optional)'} values={v} errors={errors} set={set} />
          <IonButton type="submit" disabled={saving}>
            {saving ? 'Saving…' : creating ? 'Create customer' : 'Save changes'}
          </IonButton>
          {!creating && (
            <div className="za-page" style={{ padding: 0 }}>
              <strong>Staff notes</strong>
              <p className="za-muted">Internal only — grant reasons, KYC, support follow-ups.</p>
              <FormField label="Add note">
                <textarea aria-label="Add note" rows={3} maxLength={2000} value={note} onChange={(e) => setNote(e.target.value)} />
                <small className="za-muted">{`${note.length}/2000`}</small>
              </FormField>
              <IonButton fill="outline" disabled={addingNote} onClick={() => void _addNote()}>
                {addingNote ? 'Saving…' : 'Add note'}
              </IonButton>
              {notes.length === 0 ? (
                <p className="za-muted">No staff notes yet.</p>
              ) : (
                notes.map((n, i) => (
                  <div key={`${adminText(n.id)}-${i}`} className="zb-card za-note">
                    <div>{adminText(n.body)}</div>
                    <small className="za-muted">{`${isAdminMap(n.author) && n.author.name != null ? adminText(n.author.name) : 'Staff'} · ${adminText(n.created_at)}`}</small>
                  </div>
                ))
              )}
            </div>
          )}
        </form>
      )}
      <BrandFooterLogo />
    </AdminPage>
  );
}

/** Opens the editor; resolves true after a save or a move to the trash. */
AdminUserEditScreen.open = (userId?: number): Promise<boolean | undefined> => AppPageRoute.push<AdminUserEditScreenProps, boolean>(AdminUserEditScreen, userId === undefined ? {} : { userId });
