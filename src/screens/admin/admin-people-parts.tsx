/**
 * What the staff and customer lists and editors share: the search and Active / Trash filters,
 * a trashed row's actions, the labelled form fields, the role and status drop-downs, and the
 * editor's load and save life cycle.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { refreshOutline, searchOutline, trashBinOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { choicesWithCurrent, type FieldErrors, type PersonFormValues } from '../../services/admin/people-form';
import { formatAppError } from '../../services/errors/format-app-error';
import { AdminIconActionRow, AdminIconActionTone } from '../../widgets/admin/admin-icon-action';
import { showAppConfirmDialog } from '../../widgets/dialogs';
import { useAdminFailure } from '../../widgets/admin/use-admin-load';
import { showAppToast } from '../../widgets/toast/app-toast';
import type { AdminListFilter } from './admin-users-screen.state';

/** The list's search field with its button, and the Active / Trash chips; `children` closes the chip row. */
export function PeopleListFilters({
  filter,
  onSearchText,
  onSearch,
  onFilter,
  searchButton,
  children,
}: {
  filter: AdminListFilter;
  onSearchText: (text: string) => void;
  onSearch: () => void;
  onFilter: (filter: AdminListFilter) => void;
  /** How the search button is drawn. */
  searchButton: { fill?: 'clear'; style?: { width: number; height: number } };
  children?: ReactNode;
}) {
  return (
    <div className="za-filters">
      <form
        className="za-toolbar"
        onSubmit={(e) => {
          e.preventDefault();
          onSearch();
        }}
      >
        <input type="search" enterKeyHint="search" aria-label="Search name or email" placeholder="Search name or email" defaultValue="" onChange={(e) => onSearchText(e.target.value)} />
        <IonButton {...searchButton} aria-label="Search" onClick={onSearch}>
          <IonIcon slot="icon-only" icon={searchOutline} />
        </IonButton>
      </form>
      <div className="za-chips">
        <button type="button" className="za-chip" aria-pressed={filter === 'active'} onClick={() => onFilter('active')}>
          Active
        </button>
        <button type="button" className="za-chip" aria-pressed={filter === 'trash'} onClick={() => onFilter('trash')}>
          Trash
        </button>
        {children}
      </div>
    </div>
  );
}

/** A trashed person's Restore and Delete permanently buttons; null leaves one disabled. */
export function TrashedPersonActions({ onRestore, onDelete }: { onRestore: (() => void) | null; onDelete: (() => void) | null }) {
  return (
    <AdminIconActionRow
      actions={[
        { icon: refreshOutline, tooltip: 'Restore', tone: AdminIconActionTone.success, onPressed: onRestore },
        { icon: trashBinOutline, tooltip: 'Delete permanently', tone: AdminIconActionTone.danger, onPressed: onDelete },
      ]}
    />
  );
}

export function confirmPermanentDelete(email: string): Promise<boolean> {
  return showAppConfirmDialog('Delete permanently', { message: `Permanently delete ${email}? This cannot be undone.`, confirmLabel: 'Delete forever', destructive: true });
}

export function FormField({ label, error, children }: { label: string; error?: string; children: ReactNode }) {
  return (
    <label className="za-field">
      <span className="za-field__label">{label}</span>
      {children}
      {error && <span className="za-field__error">{error}</span>}
    </label>
  );
}

export function ChoiceField({ label, items, value, onChange }: { label: string; items: string[]; value: string; onChange: (v: string) => void }) {
  return (
    <FormField label={label}>
      <select aria-label={label} value={value} onChange={(e) => e.target.value !== '' && onChange(e.target.value)}>
        {items.map((c) => (
          <option key={c} value={c}>
            {c}
          </option>
        ))}
      </select>
    </FormField>
  );
}

/** The Role and Status drop-downs; each also offers the current value when the choices lack it. */
export function RoleStatusFields({
  roles,
  statuses,
  values,
  set,
}: {
  roles: readonly string[];
  statuses: readonly string[];
  values: PersonFormValues;
  set: (patch: Partial<PersonFormValues>) => void;
}) {
  return (
    <>
      <ChoiceField label="Role" items={choicesWithCurrent(roles, values.role)} value={values.role} onChange={(role) => set({ role })} />
      <ChoiceField label="Status" items={choicesWithCurrent(statuses, values.status)} value={values.status} onChange={(status) => set({ status })} />
    </>
  );
}

/** The password and its confirmation; `passwordLabel` names the first field. */
export function PasswordFields({
  passwordLabel,
  values,
  errors,
  set,
}: {
  passwordLabel: string;
  values: PersonFormValues;
  /** The confirmation shows its error only where the form checks it. */
  errors: FieldErrors;
  set: (patch: Partial<PersonFormValues>) => void;
}) {
  return (
    <>
      <FormField label={passwordLabel} error={errors.password}>
        <input aria-label={passwordLabel} type="password" autoComplete="new-password" value={values.password} onChange={(e) => set({ password: e.target.value })} />
      </FormField>
      <FormField label="Confirm password" error={errors.confirmation}>
        <input aria-label="Confirm password" type="password" autoComplete="new-password" value={values.confirmation} onChange={(e) => set({ confirmation: e.target.value })} />
      </FormField>
    </>
  );
}

/**
 * A person editor's state: the form values and their errors, the first load's flags, and
 * `save` / `trash`, which report a failure in a toast and keep what was typed. `open` says
 * whether the editor is still shown after an await.
 */
export function usePersonEditor(initial: PersonFormValues) {
  const open = useRef(true);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const { error, forbidden, setFailure } = useAdminFailure(formatAppError);
  const [values, setValues] = useState<PersonFormValues>(initial);
  const [errors, setErrors] = useState<FieldErrors>({});
  const set = useCallback((patch: Partial<PersonFormValues>) => setValues((old) => ({ ...old, ...patch })), []);

  /** Checks the form, then runs `send`; `done` runs when it succeeded and the editor is still shown. */
  const save = async <T,>(check: (v: PersonFormValues) => FieldErrors, send: (v: PersonFormValues) => Promise<T>, done: (reply: T) => void, before?: (v: PersonFormValues) => boolean) => {
    const found = check(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (before && !before(values)) return;
    setSaving(true);
    try {
      const reply = await send(values);
      if (open.current) done(reply);
    } catch (e) {
      // The form keeps what was typed; the failure is told in a toast.
      if (open.current) showAppToast(formatAppError(e), { kind: 'error' });
    } finally {
      if (open.current) setSaving(false);
    }
  };

  /** Asks, then moves the person to the trash; `done` runs when it succeeded and the editor is still shown. */
  const trash = async <T,>(confirm: () => Promise<boolean>, send: () => Promise<T>, done: (reply: T) => void) => {
    const ok = await confirm();
    if (!ok || !open.current) return;
    try {
      const reply = await send();
      if (open.current) done(reply);
    } catch (e) {
      if (open.current) showAppToast(formatAppError(e), { kind: 'error' });
    }
  };

  return { open, loading, setLoading, saving, error, forbidden, setFailure, values, setValues, errors, set, save, trash };
}
