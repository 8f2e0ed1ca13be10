/** Identity details used for verification; documents are handled on the website. */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { calendarOutline, checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { AuthController } from '../../services/auth/auth-controller';
import { formatAppError } from '../../services/errors/format-app-error';
import { AppDialogFrame, dialogActionRow, showAppDialog } from '../../widgets/dialogs';
import { BrandFooterLogo, PaAppBar } from '../../widgets/kit';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { KYC_FIELDS, dobPicker, kycBody } from './profile-rules';
import './account.css';

/**
 * Lets the user edit the identity fields and saves them together with the signed-in user's own
 * data. The fields are copied from auth.user once, null or undefined becoming an empty text, and
 * later changes of that user do not touch them. Saving reads auth.user again, refreshes the
 * profile if the user or the e-mail is lacking, and sends the body kycBody builds from both. The
 * user in the reply then goes to the shared AuthController. The date of birth comes from a dialog
 * whose promise yields a date or null.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function DatePickerDialog({ picker, close }: { picker: ReturnType<typeof dobPicker>; close: (value: string | null) => void }) {
  const [value, setValue] = useState(picker.initial);
  // Dates as YYYY-MM-DD sort as text in calendar order: "1999-12-31" is below "2000-01-01". The
  // check is needed because min and max on the input do not stop an out-of-range date from being
  // typed, and an incomplete date reads as an empty text.
  const valid = value !== '' && value >= picker.min && value <= picker.max;
  return (
    <AppDialogFrame
      title="Date of birth"
      actions={dialogActionRow(
        () => close(null),
        () => {
          // With an invalid date OK does nothing and the dialog stays open.
          if (valid) close(value);
        },
        checkmark,
        'OK',
      )}
    >
      <input
        className="zb-acc-dialog-input"
        type="date"
        aria-label="Pick the date of birth"
        min={picker.min}
        max={picker.max}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
    </AppDialogFrame>
  );
}

/** The platform date picker over the app: resolves with YYYY-MM-DD, or null when cancelled. */
function pickDate(picker: ReturnType<typeof dobPicker>): Promise<string | null> {
  // Dismissing the dialog gives the same null as Cancel, so the caller has one case to handle.
  return showAppDialog<string | null>((close) => <DatePickerDialog picker={picker} close={close} />, { dismissValue: null, label: 'Date of birth' });
}

export function KycDetailsScreen() {
  const api = useRoot(ApiClient);
  const auth = useRoot(AuthController);
  // Filled once from the user map of the moment the screen opens.
  const [fields, setFields] = useState<Record<string, string>>(() => Object.fromEntries(KYC_FIELDS.map((f) => [f.id, text(auth.user?.[f.key])])));
  const [saving, setSaving] = useState(false);
  // Lets work that ends after the screen has closed skip its toasts and state changes.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _pickDob = async () => {
    const picked = await pickDate(dobPicker(fields._dob ?? '', new Date()));
    // Null keeps the date already entered. The update starts from the current fields, not those
    // from before the dialog opened.
    if (picked !== null && shown.current) setFields((f) => ({ ...f, _dob: picked }));
  };

  const _save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      let user = auth.user;
      // Without the signed-in user the update would overwrite the name and e-mail with empty texts.
      if (!user || text(user.email) === '') {
        // The result is judged by reading auth.user again, since the local variable still holds
        // the earlier value.
        await auth.refreshProfile();
        user = auth.user;
      }
      if (!user || text(user.email) === '') {
        if (shown.current) showAppToast('Could not load your profile. Check your connection and try again.', { kind: AppToastKind.error });
        // Leaving here still passes through the finally block, so the button becomes usable again.
        return;
      }
      const reply = await api.updateProfile(kycBody(user, fields));
      // This comes before the check for a closed screen because other screens share the controller
      // and need the saved user too. A reply whose user is null, an array or absent leads to a
      // refresh instead.
      if (reply.user !== null && typeof reply.user === 'object' && !Array.isArray(reply.user)) auth.applyUser({ ...(reply.user as Record<string, unknown>) });
      else await auth.refreshProfile();
      if (!shown.current) return;
      showAppToast(reply.message !== undefined && reply.message !== null ? String(reply.message) : 'KYC details saved.', { kind: AppToastKind.success });
    } catch (e) {
      if (shown.current) showAppToast(formatAppError(e), { kind: AppToastKind.error });
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  return (
    <IonPage data-testid="kyc-screen">
      <PaAppBar title="KYC" branded showMenus />
      <IonContent>
        <form
          className="zb-acc-page"
          onSubmit={(e) => {
            e.preventDefault();
            void _save();
          }}
        >
          <p className="zb-acc-muted zb-acc-small">Update identity details used for verification. Document upload is available on the website.</p>
          {KYC_FIELDS.map((f) =>
            f.id === '_dob' ? (
              <label key={f.id} className="zb-acc-field">
                <span>{f.label}</span>
                <span className="zb-acc-search">
                  <input readOnly value={fields._dob ?? ''} onClick={() => void _pickDob()} aria-label={f.label} />
                  <IonButton fill="clear" aria-label="Choose date of birth" onClick={() => void _pickDob()}>
                    <IonIcon slot="icon-only" icon={calendarOutline} />
                  </IonButton>
                </span>
              </label>
            ) : (
              <label key={f.id} className="zb-acc-field">
                <span>{f.label}</span>
                <input value={fields[f.id] ?? ''} enterKeyHint="next" onChange={(e) => setFields((v) => ({ ...v, [f.id]: e.target.value }))} />
              </label>
            ),
          )}
          <IonButton expand="block" disabled={saving} aria-label={saving ? 'Save KYC details' : undefined} onClick={() => void _save()}>
            {saving ? <IonSpinner name="circular" /> : 'Save KYC details'}
          </IonButton>
          <BrandFooterLogo />
        </form>
      </IonContent>
    </IonPage>
  );
}
