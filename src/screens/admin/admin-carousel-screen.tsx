/** The website's Home / Apps carousel, in the staff console: slides with dark and light screenshots, and display settings. */
import { IonButton, IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import { cloudUploadOutline, imageOutline, imagesOutline, moonOutline, sunnyOutline, trashOutline, warningOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { imagePicker, type PickedImage } from '../../platform/image-picker';
import { useRoot } from '../../root-scope';
import type { CarouselSettings } from '../../services/api/admin-content';
import { ApiClient } from '../../services/api/api-client';
import { adminText, isAdminMap, listOf, mapOf, type AdminRow } from '../../services/admin/admin-list';
import { readCarouselSettings } from '../../services/admin/site-content';
import { formatAppError } from '../../services/errors/format-app-error';
import { AppDialogFrame, dialogActionRow, showAppConfirmDialog, showAppDialog } from '../../widgets/dialogs';
import { BrandFooterLogo, ServicePicture } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminPage } from './admin-parts';
import { useAdminFailure } from '../../widgets/admin/use-admin-load';
import { AdminLoadError } from '../../widgets/admin/admin-load-error';

/**
 * Lets staff manage the website carousel: add, edit and remove slides and set how they display.
 * The screen loads slides and settings together and hands each slide to a card, which keeps its
 * own draft until Save passes it back up. Slide changes that succeed trigger a fresh load, while
 * saving the display settings merges the reply without one. A load replaces the page body with a
 * spinner, so the cards are unmounted and start again from server data. Refs track whether the
 * screen is still shown and which load is newest, and are checked after each wait.
 */
const INITIAL: CarouselSettings = { desktopLayout: 'showcase', phoneSize: 'md', mobileAutoplay: true, mobileShowDots: true, mobileShowProgress: true, mobileShowNav: false };
const LAYOUTS: [string, string][] = [['showcase', 'Showcase (fan)'], ['flat', 'Flat gallery'], ['carousel', 'Single carousel']];
const SIZES: [string, string][] = [['sm', 'Small'], ['md', 'Medium'], ['lg', 'Large']];
/**
 * Bounds the width only. The infinite height means a tall phone screenshot is not limited by its
 * height.
 */
const PICK = { quality: 82, maxWidth: 1200, maxHeight: Number.POSITIVE_INFINITY };

/**
 * What a card hands to the screen on Save. A null picture means none was picked in this draft. The
 * card keeps a new light picture and clearLight from being set together: picking one resets the
 * other.
 */
export interface SlideSave {
  label: string;
  alt: string;
  sortOrder: number;
  isActive: boolean;
  darkPath: PickedImage | null;
  lightPath: PickedImage | null;
  clearLight: boolean;
}

/**
 * Tells a slide without an address from one whose picture did not load, with a different icon and
 * label for each.
 */
function Thumb({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  if (!url) return <IonIcon icon={imageOutline} style={{ fontSize: 28 }} aria-label="No image" />;
  if (failed) return <IonIcon icon={warningOutline} style={{ fontSize: 28 }} aria-label="Image failed to load" />;
  return <ServicePicture src={url} alt="" width={28} height={48} style={{ objectFit: 'cover', borderRadius: 4 }} onError={() => setFailed(true)} />;
}

/**
 * Turns an empty address into null, because the ?? chains in the card skip only null and
 * undefined; an empty string would end the chain and hide the fallback.
 */
const urlOf = (v: unknown) => (v == null || adminText(v) === '' ? null : adminText(v));

/** The parts of a slide whose change refills its card. */
const slideKey = (s: AdminRow) => JSON.stringify([s.id, s.label, s.alt, s.sort_order, s.is_active]);

function SlideEditorCard({ slide, onSave, onDelete, onPick }: { slide: AdminRow; onSave: (s: AdminRow, v: SlideSave) => Promise<void>; onDelete: () => void; onPick: () => Promise<PickedImage | null> }) {
  // Builds the draft from the slide as it is now. A missing order becomes '0', and only a strict
  // true counts as active, so 1 or 'true' from the server shows as hidden.
  const fresh = () => ({
    label: adminText(slide.label),
    alt: adminText(slide.alt),
    order: slide.sort_order == null ? '0' : adminText(slide.sort_order),
    active: slide.is_active === true,
    clearLight: false,
    dark: null as PickedImage | null,
    light: null as PickedImage | null,
  });
  const [f, setF] = useState(fresh);
  const [saving, setSaving] = useState(false);
  const [key, setKey] = useState(() => slideKey(slide));
  // Picking and saving can outlast the card, since a reload unmounts it; their results are applied
  // only while this is true.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Resets the draft during render when the slide's own data has changed, so the old text is not
  // painted first. The key must be stored in the same step, or the condition would stay true and
  // React would render without end. Unsaved edits and picked images are dropped here.
  if (slideKey(slide) !== key) {
    setKey(slideKey(slide));
    setF(fresh());
  }
  const hasLight = slide.has_light === true;
  // Prefers the dark address and falls back to the plain one. The light preview then falls back to
  // this result, so a slide with one picture shows it twice.
  const dark = urlOf(slide.dark_url) ?? urlOf(slide.url);
  const light = urlOf(slide.light_url) ?? dark;
  // Follows the draft, so the heading changes while the label is typed; a blank label on slide 7
  // reads "Slide #7".
  const title = f.label.trim() !== '' ? f.label.trim() : `Slide #${adminText(slide.id)}`;
  // Relies on the save callback reporting its own errors and not throwing, since a throw would
  // skip the line that enables the buttons again.
  const _submit = async () => {
    setSaving(true);
    // The input already strips non-digits, turning "1a2" into "12", but it may be left empty. The
    // digit test then gives 0, and "007" is sent as 7.
    const order = f.order.trim();
    await onSave(slide, {
      label: f.label.trim(), alt: f.alt.trim(), sortOrder: /^\d+$/.test(order) ? Number(order) : 0, isActive: f.active,
      darkPath: f.dark, lightPath: f.light, clearLight: f.clearLight,
    });
    // A successful save starts a reload that can remove this card, so the flag is cleared only if
    // the card is still there.
    if (alive.current) setSaving(false);
  };
  return (
    <details className="zb-card za-card" data-testid="carousel-slide" style={{ padding: 10 }}>
      <summary style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <span style={{ display: 'flex', gap: 4 }}>
          <Thumb url={dark} />
          <Thumb url={light} />
        </span>
        <span className="za-row__main">
          <span className="za-row__title">{title}</span>
          <span className="za-row__subtitle">{`${f.active ? 'Active' : 'Hidden'} · ${hasLight ? 'Dark+Light' : 'Dark only'}`}</span>
        </span>
      </summary>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 8 }}>
        {!hasLight && <small className="za-muted">Using dark fallback for light mode</small>}
        <label className="za-field">
          <span className="za-field__label">Label</span>
          <input aria-label="Label" value={f.label} onChange={(e) => setF({ ...f, label: e.target.value })} />
        </label>
        <label className="za-field">
          <span className="za-field__label">Alt</span>
          <input aria-label="Alt" value={f.alt} onChange={(e) => setF({ ...f, alt: e.target.value })} />
        </label>
        <div style={{ display: 'flex', gap: 8 }}>
          <IonButton fill="outline" onClick={() => void onPick().then((p) => p && alive.current && setF((x) => ({ ...x, dark: p })))}>
            <IonIcon slot="start" icon={moonOutline} />
            {f.dark ? 'Dark selected' : 'Replace dark'}
          </IonButton>
          <IonButton fill="outline" onClick={() => void onPick().then((p) => p && alive.current && setF((x) => ({ ...x, light: p, clearLight: false })))}>
            <IonIcon slot="start" icon={sunnyOutline} />
            {f.light ? 'Light selected' : 'Replace light'}
          </IonButton>
        </div>
        <div className="za-chips">
          <span>Active on site</span>
          <span className="za-grow" />
          <IonToggle aria-label="Active on site" checked={f.active} onIonChange={(e) => setF({ ...f, active: e.detail.checked })} />
        </div>
        {hasLight && (
          <label className="za-check">
            <input type="checkbox" checked={f.clearLight} onChange={(e) => setF({ ...f, clearLight: e.target.checked === true, light: e.target.checked ? null : f.light })} />
            Clear light image
          </label>
        )}
        <label className="za-field">
          <span className="za-field__label">Order</span>
          <input aria-label="Order" inputMode="numeric" value={f.order} onChange={(e) => setF({ ...f, order: e.target.value.replace(/\D/g, '') })} />
        </label>
        <div style={{ display: 'flex', gap: 8 }}>
          <IonButton disabled={saving} onClick={() => void _submit()}>
            {saving ? 'Saving…' : 'Save'}
          </IonButton>
          <IonButton fill="outline" disabled={saving} onClick={onDelete}>
            Remove
          </IonButton>
        </div>
      </div>
    </details>
  );
}

/**
 * Writes into the caller's draft object and keeps no state of its own. The dialog's Upload button
 * reads the same object on closing, so the caller must pass one object for the whole life of the
 * dialog.
 */
function LabelDialogBody({ draft }: { draft: { label: string } }) {
  return (
    <label className="za-field">
      <span className="za-field__label">Label (optional)</span>
      <input aria-label="Label (optional)" placeholder="Trade mode" onChange={(e) => (draft.label = e.target.value)} />
    </label>
  );
}

export function AdminCarouselScreen() {
  const api = useRoot(ApiClient);
  const shown = useRef(true);
  // Number of the newest load. A refresh during a slower load makes the older reply stale, and it
  // is then dropped whether it succeeded or failed.
  const seq = useRef(0);
  const [loading, setLoading] = useState(true);
  const [uploading, setUploading] = useState(false);
  const [savingSettings, setSavingSettings] = useState(false);
  const { error, forbidden, setFailure } = useAdminFailure(formatAppError);
  const [slides, setSlides] = useState<AdminRow[]>([]);
  const [settings, setSettings] = useState<CarouselSettings>(INITIAL);
  // Mirrors the settings on each render, so that the memoized load and handlers resuming after a
  // wait read the current values without listing settings as a dependency. As a dependency, each
  // toggle would create a new load function and so fetch again.
  const settingsRef = useRef(settings);
  settingsRef.current = settings;

  // Sets the flag on mount as well as clearing it on unmount, because React's strict mode runs the
  // cleanup and the effect again on the same ref.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Clears the last failure and shows the spinner before asking. Errors end up in the failure
  // state and are not thrown, so callers can await it or let it run without a catch.
  const _load = useCallback(async () => {
    const mine = ++seq.current;
    setLoading(true);
    setFailure(null);
    try {
      const reply = mapOf(await api.adminCarousel());
      // The newest load sets the list.
      if (!shown.current || mine !== seq.current) return;
      // Entries that are not maps are skipped, so one odd entry does not break the list. Each
      // slide is copied shallowly.
      setSlides(listOf(reply.data).filter(isAdminMap).map((s) => ({ ...s })));
      // A reply without a settings map leaves the current display settings as they are.
      if (isAdminMap(reply.settings)) setSettings(readCarouselSettings(reply.settings, settingsRef.current, true));
      setLoading(false);
    } catch (e) {
      if (!shown.current || mine !== seq.current) return;
      setLoading(false);
      setFailure(e);
    }
  }, [api, setFailure]);

  // Runs on mount, and again only if the load function changes, so its dependencies must stay
  // stable between renders.
  useEffect(() => {
    void _load();
  }, [_load]);

  const _pick = () => imagePicker.get().pickImage(PICK);

  // Collects everything before sending anything: dark picture, choice about a light one, the light
  // picture if wanted, then the label. Cancelling at any of these steps ends the whole upload with
  // nothing posted, and the uploading flag is raised only after the last one.
  const _upload = async () => {
    showAppToast('Pick the dark-mode screenshot first', { kind: 'info' });
    const dark = await _pick();
    if (!dark || !shown.current) return;
    // Three outcomes: true adds a light picture, false goes on with the dark one alone, and null,
    // from dismissing the dialog, cancels. A plain falsy test would confuse the last two.
    const wantLight = await showAppDialog<boolean | null>(
      (close) => (
        <AppDialogFrame
          title="Light mode image?"
          actions={
            <div className="zb-dialog-actions">
              <IonButton fill="outline" onClick={() => close(false)}>Dark only</IonButton>
              <IonButton onClick={() => close(true)}>Add light</IonButton>
            </div>
          }
        >
          <p className="zb-dialog__message">Add a matching light-theme screenshot? If you skip, the site uses the dark image in light mode too.</p>
        </AppDialogFrame>
      ),
      { dismissValue: null, label: 'Light mode image?' },
    );
    if (wantLight === null || !shown.current) return;
    let light: PickedImage | null = null;
    if (wantLight) {
      showAppToast('Pick the light-mode screenshot', { kind: 'info' });
      light = await _pick();
      // Backing out of the light picture cancels the upload; it does not fall back to dark only.
      if (!light || !shown.current) return;
    }
    const draft = { label: '' };
    const label = await showAppDialog<string | null>(
      (close) => (
        <AppDialogFrame title="Slide label" actions={dialogActionRow(() => close(null), () => close(draft.label.trim()), cloudUploadOutline, 'Upload')}>
          <LabelDialogBody draft={draft} />
        </AppDialogFrame>
      ),
      { dismissValue: null, label: 'Slide label' },
    );
    // Null is a cancelled dialog, whereas an empty string is a confirmed upload without a label,
    // which is posted as null.
    if (label === null || !shown.current) return;
    setUploading(true);
    try {
      await api.adminUploadCarouselImage({ dark: { name: dark.name, data: dark.data }, label: label === '' ? null : label, light: light ? { name: light.name, data: light.data } : null });
      if (shown.current) {
        showAppToast('Slide added', { kind: 'success' });
        // Awaited, so the add buttons stay disabled until the list has reloaded. A failed load
        // does not throw, so it is not reported as a failed upload.
        await _load();
      }
    } catch (e) {
      if (shown.current) showAppToast(formatAppError(e), { kind: 'error' });
    } finally {
      if (shown.current) setUploading(false);
    }
  };

  // Catches its own errors, which lets the card's submit always reach its last step. A slide whose
  // id is not a number is left alone without a message. After a failure there is no reload, so the
  // card keeps its draft for another try.
  const _saveItem = async (slide: AdminRow, v: SlideSave) => {
    if (typeof slide.id !== 'number') return;
    try {
      await api.adminUpdateCarouselImageMultipart(slide.id, {
        label: v.label, alt: v.alt, sortOrder: v.sortOrder, isActive: v.isActive, clearLight: v.clearLight,
        darkPath: v.darkPath ? { name: v.darkPath.name, data: v.darkPath.data } : null,
        lightPath: v.lightPath ? { name: v.lightPath.name, data: v.lightPath.data } : null,
      });
      if (shown.current) {
        showAppToast('Slide saved', { kind: 'success' });
        // Not awaited, so the card's save ends with the update itself and not with the reload.
        void _load();
      }
    } catch (e) {
      if (shown.current) showAppToast(formatAppError(e), { kind: 'error' });
    }
  };

  // Checks the id before asking, so the dialog opens only for a slide that can be removed. The
  // list is not edited locally; the slide goes once the reload brings the server's list.
  const _delete = async (slide: AdminRow) => {
    if (typeof slide.id !== 'number') return;
    const ok = await showAppConfirmDialog('Remove slide?', { message: 'This removes dark and light images from the marketing carousel.', confirmLabel: 'Remove', confirmIcon: trashOutline, destructive: true });
    if (!ok || !shown.current) return;
    try {
      await api.adminDeleteCarouselImage(slide.id);
      if (shown.current) {
        showAppToast('Removed', { kind: 'success' });
        void _load();
      }
    } catch (e) {
      if (shown.current) showAppToast(formatAppError(e), { kind: 'error' });
    }
  };

  const _saveSettings = async () => {
    setSavingSettings(true);
    try {
      // Sends the full settings object as last rendered, not just the fields that changed.
      const reply = mapOf(await api.adminUpdateCarouselSettings(settingsRef.current));
      // Reads the ref again after the wait, so the reply is combined with the settings as they are
      // now and not as they were when sent. Without a settings map in the reply, the local values
      // stay.
      if (isAdminMap(reply.settings) && shown.current) setSettings(readCarouselSettings(reply.settings, settingsRef.current, false));
      if (shown.current) showAppToast('Display settings saved', { kind: 'success' });
    } catch (e) {
      if (shown.current) showAppToast(formatAppError(e), { kind: 'error' });
    } finally {
      if (shown.current) setSavingSettings(false);
    }
  };

  // Changes the local settings only; nothing reaches the server before the save button is pressed.
  // The update builds on the previous state, so two quick toggles do not overwrite each other.
  const toggle = (key: 'mobileAutoplay' | 'mobileShowDots' | 'mobileShowProgress' | 'mobileShowNav', label: string, subtitle?: string) => (
    <div className="za-chips" key={key}>
      <span>
        {label}
        {subtitle && <small style={{ display: 'block' }} className="za-muted">{subtitle}</small>}
      </span>
      <span className="za-grow" />
      <IonToggle aria-label={label} checked={settings[key]} onIonChange={(e) => setSettings((s) => ({ ...s, [key]: e.detail.checked }))} />
    </div>
  );
  // If the server sends a value outside the options, such as 'xl' for the phone size, a blank
  // disabled option is selected. The stored value stays 'xl' until staff choose another, and the
  // select does not show a size that is not set.
  const select = (key: 'desktopLayout' | 'phoneSize', label: string, options: [string, string][]) => (
    <label className="za-field">
      <span className="za-field__label">{label}</span>
      <select aria-label={label} value={options.some(([v]) => v === settings[key]) ? settings[key] : ''} onChange={(e) => setSettings((s) => ({ ...s, [key]: e.target.value }))}>
        {!options.some(([v]) => v === settings[key]) && <option value="" disabled />}
        {options.map(([v, l]) => (
          <option key={v} value={v}>
            {l}
          </option>
        ))}
      </select>
    </label>
  );

  // Loading wins over an error, and an error over the content, so a retry shows the spinner in
  // place of the old message.
  let body;
  if (loading) body = <IonSpinner />;
  else if (error !== null)
    body = <AdminLoadError message={error} forbidden={forbidden} onRetry={() => void _load()} />;
  else
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <p className="za-muted">Upload dark + light screenshots. The website shows the matching theme.</p>
        <div className="zb-card za-card" style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <strong>How slides display</strong>
          <small className="za-muted">Controls Home / Apps on the website.</small>
          {select('desktopLayout', 'Desktop layout', LAYOUTS)}
          {select('phoneSize', 'Phone size', SIZES)}
          {toggle('mobileAutoplay', 'Mobile autoplay')}
          {toggle('mobileShowDots', 'Show dots')}
          {toggle('mobileShowProgress', 'Show progress bar')}
          {toggle('mobileShowNav', 'Show Prev / Next', 'Off by default — swipe + dots is cleaner')}
          <IonButton disabled={savingSettings} onClick={() => void _saveSettings()}>
            {savingSettings ? 'Saving…' : 'Save display settings'}
          </IonButton>
        </div>
        <IonButton disabled={uploading} onClick={() => void _upload()}>
          <IonIcon slot="start" icon={cloudUploadOutline} />
          {uploading ? 'Uploading…' : 'Add dark + light slide'}
        </IonButton>
        {slides.length === 0 ? (
          <div className="zb-card za-card" style={{ padding: 12 }}>No carousel slides yet.</div>
        ) : (
          slides.map((s, i) => <SlideEditorCard key={`${adminText(s.id)}-${i}`} slide={s} onSave={_saveItem} onDelete={() => void _delete(s)} onPick={_pick} />)
        )}
        <BrandFooterLogo />
      </div>
    );

  // The add button in the header starts the same upload as the one in the body, and both are
  // disabled by the one uploading flag. The header button stays available while the list loads or
  // has failed.
  return (
    <AdminPage
      title="App carousel"
      onRefresh={_load}
      actions={[
        <IonButton key="add" aria-label="Add slide" title="Add slide" disabled={uploading} onClick={() => void _upload()}>
          {uploading ? <IonSpinner name="crescent" /> : <IonIcon slot="icon-only" icon={imagesOutline} />}
        </IonButton>,
      ]}
    >
      {body}
    </AdminPage>
  );
}
