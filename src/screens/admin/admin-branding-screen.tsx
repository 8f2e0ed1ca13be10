/** Branding, in the staff console: site texts, hero figures, visitor maintenance and the logo. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { albumsOutline, chevronForward, cloudUploadOutline, constructOutline, globeOutline, imageOutline, mailOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppPageRoute } from '../../navigation/app-page-route';
import { imagePicker } from '../../platform/image-picker';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { adminText, mapOf } from '../../services/admin/admin-list';
import { brandingBody, brandingForm, brandingMultipartFields, type BrandingForm } from '../../services/admin/site-content';
import { formatAppError } from '../../services/errors/format-app-error';
import { BrandFooterLogo, ServicePicture } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminCarouselScreen } from './admin-carousel-screen';
import { AdminMailTemplatesScreen } from './admin-mail-templates-screen';
import { AdminPage } from './admin-parts';
import { useAdminFailure } from '../../widgets/admin/use-admin-load';
import { AdminLoadError } from '../../widgets/admin/admin-load-error';

/**
 * Edits the site's branding in one form that is loaded, changed locally and written back. _load
 * fills the form and the logo address, the inputs and the maintenance buttons change the local
 * copy alone, and _save sends it and then loads again. The logo takes a separate path: picking an
 * image uploads it straight away together with the form's current values. Both writers read the
 * form through formRef, so they send the latest edits. After an await, the shown ref is checked
 * before state is touched, as the screen may have closed.
 */
type TextKey = Exclude<keyof BrandingForm, 'maintenance_enabled'>;
/**
 * Rendered in this order as key, label and optional row count. A row count turns the input into a
 * textarea, as for the meta description with 2 rows.
 */
const FIELDS: [TextKey, string, number?][] = [
  ['brand_name', 'Brand name'],
  ['tagline', 'Tagline'],
  ['meta_title', 'Meta title'],
  ['meta_description', 'Meta description', 2],
  ['support_email', 'Support email'],
  ['footer_text', 'Footer text'],
];

export function AdminBrandingScreen() {
  const api = useRoot(ApiClient);
  const shown = useRef(true);
  // Built from an empty map so that a complete form object exists before the first reply and no
  // code has to deal with a missing form.
  const [form, setForm] = useState<BrandingForm>(() => brandingForm({}));
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const { error, forbidden, setFailure } = useAdminFailure(formatAppError);
  const [logoUrl, setLogoUrl] = useState<string | null>(null);
  // Set when the picture cannot be loaded, which swaps it for the placeholder icon. It has to be
  // cleared whenever a new address arrives, or the new logo would stay hidden.
  const [logoFailed, setLogoFailed] = useState(false);
  const formRef = useRef(form);
  // Refreshed on each render. A handler that waits, such as the one for the image picker, would
  // otherwise send the form as it was when the button was pressed.
  formRef.current = form;

  useEffect(() => {
    // Raised again on each run of the effect, because the cleanup lowers it and the ref itself
    // survives.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Replaces the whole form, so edits that were not saved are lost when it succeeds.
  const _load = useCallback(async () => {
    setLoading(true);
    setFailure(null);
    try {
      // The reply is an envelope: the branding values sit in its data field, hence the two
      // unwrapping steps.
      const data = mapOf(mapOf(await api.adminBranding()).data);
      if (!shown.current) return;
      setForm(brandingForm(data));
      setLogoUrl(data.logo_url == null ? null : adminText(data.logo_url));
      setLogoFailed(false);
      setLoading(false);
    } catch (e) {
      if (!shown.current) return;
      setLoading(false);
      setFailure(e);
    }
  }, [api, setFailure]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _save = async () => {
    setSaving(true);
    try {
      const reply = mapOf(await api.adminUpdateBranding(brandingBody(formRef.current)));
      if (shown.current) {
        showAppToast(reply.message != null ? adminText(reply.message) : 'Saved', { kind: 'success' });
        // Reloads so that the form shows what the server now holds. After a failed save this is
        // not reached, and the typed values remain for another attempt.
        await _load();
      }
    } catch (e) {
      if (shown.current) showAppToast(formatAppError(e), { kind: 'error' });
    } finally {
      // Runs on success and failure alike, so the Save button becomes usable again. On success
      // that is after the reload has finished.
      if (shown.current) setSaving(false);
    }
  };

  const _changeLogo = async () => {
    // Width is capped at 1600 and height is left unbounded, so a tall image is not reduced because
    // of its height.
    const picked = await imagePicker.get().pickImage({ quality: 90, maxWidth: 1600, maxHeight: Number.POSITIVE_INFINITY });
    // Nothing picked means nothing to do; this comes before the uploading flag is raised, so the
    // button does not flicker.
    if (!picked || !shown.current) return;
    setUploading(true);
    try {
      const reply = mapOf(await api.adminUpdateBrandingMultipart(brandingMultipartFields(formRef.current), { name: picked.name, data: picked.data }));
      if (!shown.current) return;
      const data = mapOf(reply.data);
      // The address changes only when the reply names one; otherwise the current logo stays. There
      // is no reload here, so unsaved text in the form survives a logo change.
      if (data.logo_url != null) {
        setLogoUrl(adminText(data.logo_url));
        setLogoFailed(false);
      }
      showAppToast(reply.message != null ? adminText(reply.message) : 'Logo updated', { kind: 'success' });
    } catch (e) {
      if (shown.current) showAppToast(formatAppError(e), { kind: 'error' });
    } finally {
      if (shown.current) setUploading(false);
    }
  };

  // Uses the updater form, so two changes made before the next render both survive; spreading the
  // rendered form instead would let the second undo the first.
  const set = (key: keyof BrandingForm, value: string | boolean) => setForm((f) => ({ ...f, [key]: value }));
  // A plain function returning elements, not a component: a component defined inside the render
  // would be a new type each time, and its input would lose focus while typing. The numeric flag
  // only suggests a keyboard; the value stays text.
  const input = (key: TextKey, label: string, rows?: number, numeric = false) => (
    <label key={key} className="za-field" style={{ flex: 1 }}>
      <span className="za-field__label">{label}</span>
      {rows ? (
        <textarea aria-label={label} rows={rows} value={form[key]} onChange={(e) => set(key, e.target.value)} />
      ) : (
        <input aria-label={label} inputMode={numeric ? 'decimal' : undefined} value={form[key]} onChange={(e) => set(key, e.target.value)} />
      )}
    </label>
  );

  let body;
  // Loading is tested first, so the spinner replaces the form during each load, including the one
  // after a save. The form values live in this component's state and are not lost with the inputs.
  if (loading) body = <IonSpinner />;
  else if (error !== null) body = <AdminLoadError message={error} forbidden={forbidden} onRetry={() => void _load()} />;
  else
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
          {logoUrl && !logoFailed ? (
            <ServicePicture src={logoUrl} alt="Logo" style={{ height: 56 }} onError={() => setLogoFailed(true)} />
          ) : (
            <IonIcon icon={imageOutline} style={{ fontSize: 48 }} aria-label="No logo" />
          )}
          <IonButton fill="outline" disabled={uploading} onClick={() => void _changeLogo()}>
            {uploading ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={cloudUploadOutline} />}
            {uploading ? 'Uploading…' : 'Change logo'}
          </IonButton>
          <small className="za-muted" style={{ textAlign: 'center' }}>Updates in-app / web branding. Native app icon needs a rebuild.</small>
        </div>
        {(
          [
            [mailOutline, 'Email templates', 'Welcome, password reset, ticket replies', () => AppPageRoute.push(AdminMailTemplatesScreen)],
            [albumsOutline, 'App carousel', 'Website Home / Apps screenshot slides', () => AppPageRoute.push(AdminCarouselScreen)],
          ] as const
        ).map(([icon, title, subtitle, open]) => (
          <div key={title} className="zb-card za-card">
            <button type="button" className="za-row" onClick={() => void open()}>
              <IonIcon icon={icon} aria-hidden="true" />
              <span className="za-row__main">
                <span className="za-row__title">{title}</span>
                <span className="za-row__subtitle">{subtitle}</span>
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          </div>
        ))}
        <hr />
        {FIELDS.map(([k, l, rows]) => input(k, l, rows))}
        <div style={{ display: 'flex', gap: 8 }}>
          {input('hero_unrealized_pnl', 'Hero unrealized PnL %', undefined, true)}
          {input('hero_open_trades', 'Hero open trades', undefined, true)}
        </div>
        <IonButton disabled={saving} onClick={() => void _save()}>
          {saving ? 'Saving…' : 'Save branding'}
        </IonButton>
        <details className="zb-card za-card" style={{ padding: 10 }}>
          <summary>
            <strong>Visitor maintenance</strong>
            <div className="za-muted">{form.maintenance_enabled ? 'Active — visitors see maintenance page' : 'Inactive — site open to visitors'}</div>
          </summary>
          <div role="radiogroup" aria-label="Visitor maintenance" className="za-chips" style={{ margin: '8px 0' }}>
            {(
              [
                [false, 'Inactive', globeOutline],
                [true, 'Active', constructOutline],
              ] as const
            ).map(([value, label, icon]) => (
              <button key={label} type="button" role="radio" className="za-chip" aria-checked={form.maintenance_enabled === value} disabled={saving} onClick={() => set('maintenance_enabled', value)}>
                <IonIcon icon={icon} aria-hidden="true" /> {label}
              </button>
            ))}
          </div>
          {input('maintenance_title', 'Maintenance title')}
          {input('maintenance_message', 'Maintenance message', 3)}
        </details>
        <BrandFooterLogo />
      </div>
    );

  return <AdminPage title="Branding">{body}</AdminPage>;
}
