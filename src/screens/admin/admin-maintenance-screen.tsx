/**
 * Maintenance: the service's health and its maintenance actions, then the settings sections.
 * Every save, test and clear runs one flow: busy on (every button off), the request, the reply's
 * message or a fallback, the fields it names cleared, a reload where marked, busy off.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  buildOutline,
  flaskOutline,
  linkOutline,
  logoAndroid,
  notificationsOutline,
  playOutline,
  pulseOutline,
  refreshOutline,
  settingsOutline,
  speedometerOutline,
  sparklesOutline,
  syncOutline,
} from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { multiFilePicker } from '../../platform/multi-file-picker';
import { useRoot } from '../../root-scope';
import type { ApiUploadFile } from '../../services/api/api-parts';
import { ApiClient } from '../../services/api/api-client';
import { adminText, type AdminRow } from '../../services/admin/admin-list';
import {
  CHANNEL_KEYS,
  _actionStyle,
  _kv,
  _labelAction,
  googleBody,
  mailBody,
  mobileBody,
  notificationsBody,
  proxyBody,
  readMaintenance,
  securityBody,
  type ActionLook,
  type Channel,
  type MaintenanceFields,
  type MaintenanceSwitches,
  type MaintenanceView,
} from '../../services/admin/maintenance';
import { formatAdminError } from '../../services/admin/admin-error';
import { AdminIconActionRow } from '../../widgets/admin/admin-icon-action';
import { showAppConfirmDialog } from '../../widgets/dialogs';
import { BrandFooterLogo } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminPage } from './admin-parts';
import './admin-money.css';
import { useAdminLoad } from '../../widgets/admin/use-admin-load';
import { AdminLoadError } from '../../widgets/admin/admin-load-error';

/**
 * Typed as a Record over ActionLook, so a look added to that type fails to compile until it has an
 * icon here.
 */
const ICONS: Record<ActionLook, string> = {
  cleaning: sparklesOutline,
  speed: speedometerOutline,
  link: linkOutline,
  sync: syncOutline,
  bell: notificationsOutline,
  play: playOutline,
  replay: refreshOutline,
  heart: pulseOutline,
  build: buildOutline,
};

/**
 * Starting text for the inputs. Each key holds a string rather than undefined, which keeps the
 * inputs controlled by React from their first render.
 */
const EMPTY_FIELDS: MaintenanceFields = {
  proxyUrl: '', whitelistIp: '', vapidSubject: '', fcmJson: '', googleClientId: '', googleSecret: '', googleRedirect: '', googleMobileIds: '',
  mailer: '', mailHost: '', mailPort: '', mailUsername: '', mailPassword: '', mailEncryption: '', mailFromAddress: '', mailFromName: '', testRecipient: '',
  androidVersion: '', minSupported: '', playStoreUrl: '', updateMessage: '', betaVersion: '', iosUrl: '',
};
/**
 * Derived from CHANNEL_KEYS, so a channel added there starts switched on without an edit here. The
 * cast is needed because Object.fromEntries loses the key type.
 */
const ALL_ON = Object.fromEntries(CHANNEL_KEYS.map((c) => [c, true])) as Record<Channel, boolean>;
/**
 * Stands until the first reply is applied. Its channels are also what the first load hands to
 * readMaintenance as the current ones.
 */
const START_SWITCHES: MaintenanceSwitches = {
  forceHttps: false, trustProxies: false, requireEmailVerification: false, journalEnabled: true, androidEnabled: false, betaEnabled: false, iosStatus: 'coming_soon', channels: ALL_ON,
};
/**
 * Empty maps and lists instead of null, so the form can read view.proxy.active_proxy and the like
 * without a guard.
 */
const EMPTY_VIEW: MaintenanceView = { health: {}, healthActions: [], deployActions: [], proxy: {}, webPush: {}, fcm: {}, google: {}, mailHasPassword: false };

/**
 * The browser itself opens and closes the details element. React writes the open attribute again
 * when the prop changes, not on each render, so a section the user opened stays open while they
 * type.
 */
function Section({ title, subtitle, initiallyExpanded = false, children }: { title: string; subtitle: string; initiallyExpanded?: boolean; children: ReactNode }) {
  return (
    <details className="zb-card za-section" open={initiallyExpanded} data-testid="maintenance-section">
      <summary>
        <span className="za-section__title">{title}</span>
        <span className="za-section__subtitle">{subtitle}</span>
      </summary>
      <div className="za-filters">{children}</div>
    </details>
  );
}

/**
 * A package chosen but not yet sent. The name is stored beside the file because not every
 * ApiUploadFile carries one.
 */
interface Picked {
  file: ApiUploadFile;
  name: string;
}

/** An upload under way: the bytes sent and the body's length (null until known). */
interface UploadProgress {
  sent: number;
  total: number | null;
}

/**
 * Counts 1024 × 1024 bytes to the megabyte and keeps one decimal: 1,572,864 bytes gives "1.5".
 */
function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

/** "Uploading… 31 % · 12.4 of 40.0 MB", or the bytes sent alone while the length is unknown. */
export function uploadProgressText(p: UploadProgress): string {
  // A total of zero is treated like an unknown one, which also keeps the division below from
  // giving NaN or Infinity.
  if (p.total === null || p.total <= 0) return `Uploading… ${megabytes(p.sent)} MB sent`;
  // Rounded down so that 100 does not show early: 399 of 400 bytes is 99.75, shown as 99. The cap
  // covers a sent count that runs past the total.
  const pct = Math.min(100, Math.floor((p.sent / p.total) * 100));
  return `Uploading… ${pct} % · ${megabytes(p.sent)} of ${megabytes(p.total)} MB`;
}

function UploadProgressView({ progress }: { progress: UploadProgress }) {
  // The same test as in uploadProgressText, so bar and text agree. With the length unknown, both
  // attributes are left off and the browser draws an indeterminate bar.
  const known = progress.total !== null && progress.total > 0;
  return (
    <div className="za-upload" role="status" data-testid="upload-progress">
      <progress aria-label="Upload progress" max={known ? progress.total! : undefined} value={known ? progress.sent : undefined} />
      <span className="za-muted">{uploadProgressText(progress)}</span>
    </div>
  );
}

/**
 * State falls into three groups: view holds what is displayed, f and s hold what can be edited,
 * and apk and betaApk wait for the mobile save. A reply fills the first two through
 * readMaintenance; the save handlers turn f and s back into request bodies with the *Body helpers.
 */
export function AdminMaintenanceScreen() {
  const api = useRoot(ApiClient);
  const [busy, setBusy] = useState(false);
  // Guards op against a second tap. The busy state reaches handlers with the next render, so two
  // quick taps could both see false; the ref changes at once.
  const busyRef = useRef(false);
  const [view, setView] = useState<MaintenanceView>(EMPTY_VIEW);
  const [f, setF] = useState<MaintenanceFields>(EMPTY_FIELDS);
  const [s, setS] = useState<MaintenanceSwitches>(START_SWITCHES);
  const [apk, setApk] = useState<Picked | null>(null);
  const [betaApk, setBetaApk] = useState<Picked | null>(null);
  const [upload, setUpload] = useState<UploadProgress | null>(null);
  // Serves as the key of the form's root. Raising it after an applied load mounts the form afresh,
  // which puts the sections back to their initial state: Health open, the others closed.
  const [generation, setGeneration] = useState(0);
  // The values of the latest render, for handlers that read them after a dialog or another wait,
  // when their own closure may be out of date. A value just set appears here after the next
  // render, not straight away.
  const live = useRef({ f, s, apk, betaApk });
  live.current = { f, s, apk, betaApk };

  // The first callback fetches and the second applies the reply. _load also serves the retry
  // button and the reload in op; open.current is checked after waits, before state is touched.
  const { open, loading, error, forbidden, load: _load } = useAdminLoad(
    () => api.adminMaintenance(),
    (reply) => {
      // Takes the channels from live.current, not from s, so a reload passes those of the latest
      // render whichever render created this callback.
      const r = readMaintenance(reply, live.current.s.channels);
      setView(r.view);
      // Merged, not replaced: a key missing from r.fields keeps its typed text, while a key that
      // is present overwrites it. Inputs holding secrets are therefore emptied by the save
      // handlers themselves.
      setF((old) => ({ ...old, ...r.fields }));
      // Replaced as a whole, unlike the fields: after a load the switches are just what
      // readMaintenance returned.
      setS(r.switches);
      setGeneration((g) => g + 1);
    },
  );

  // Returns the setter for one key. The update works from the old state, so two calls before a
  // render both take effect. Save handlers also call it with '' to empty an input.
  const field = (key: keyof MaintenanceFields) => (v: string) => setF((old) => ({ ...old, [key]: v }));
  // Covers the boolean switches. channels is a map and iosStatus a string, so the form sets those
  // two directly.
  const flag = (key: Exclude<keyof MaintenanceSwitches, 'channels' | 'iosStatus'>) => (v: boolean) => setS((old) => ({ ...old, [key]: v }));

  /** The one section-operation flow. */
  const op = async (request: () => Promise<Record<string, unknown>>, fallback: string, reload: boolean, after?: () => void) => {
    // A tap during a running operation is dropped, not queued. Request bodies are built inside the
    // request callback, so nothing is built or sent for it.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Called inside the try, so an error thrown while building the body ends in the same error
      // message as a failed request.
      const reply = await request();
      // The page was left while the request ran. The finally block still runs and frees busyRef.
      if (!open.current) return;
      // Reached on success alone, so a failed save keeps the typed secret or the picked package
      // for another try. It runs before the reload, so values from the fresh reply win.
      after?.();
      // The loose comparison covers both null and a missing message; an empty message does not
      // bring in the fallback.
      showAppToast(reply.message == null ? fallback : adminText(reply.message), { kind: 'success' });
      // Awaited, so the buttons stay disabled until the reload has settled.
      if (reload) await _load();
    } catch (e) {
      if (open.current) showAppToast(formatAdminError(e), { kind: 'error' });
    } finally {
      // Reset without checking open, since writing a ref causes no render; the state update after
      // it does need the check.
      busyRef.current = false;
      if (open.current) setBusy(false);
    }
  };

  // The names come from view.healthActions and view.deployActions. The reload follows because an
  // action can change the health figures on show.
  const _runAction = (name: string) => op(() => api.adminMaintenanceRun(name), 'Done', true);
  const _saveProxy = () => op(() => api.adminUpdateMaintenanceProxy(proxyBody(live.current.f)), 'Saved', true);
  // Sends no form values, so a proxy URL typed but not saved plays no part in the test. Without a
  // reload that text also stays in place.
  const _testBinance = () => op(() => api.adminTestBinanceProxy(), 'Test complete', false);
  // The subject goes along from the input, trimmed, so it need not be saved first; a blank one is
  // sent as an empty string.
  const _generateVapid = () => op(() => api.adminGenerateVapid(live.current.f.vapidSubject.trim()), 'Generated', true);
  // The dialog is awaited before op starts, so busy is still off while it is open. The page may
  // close meanwhile, hence the second check of open.
  const _clearVapid = async () => {
    const ok = await showAppConfirmDialog('Clear VAPID keys', { message: 'Remove database VAPID keys? Browser push may stop working.', confirmLabel: 'Clear', destructive: true });
    if (ok && open.current) await op(() => api.adminClearVapid(), 'Cleared', true);
  };
  // One handler for two buttons: false sends the pasted JSON, true asks for confirmation and sends
  // the clear flag without any JSON.
  const _saveFcm = async (clear = false) => {
    if (!clear) {
      const json = live.current.f.fcmJson.trim();
      // Blank or whitespace-only text stops before op, so no request goes out and clearing remains
      // a separate, confirmed step.
      if (json === '') {
        showAppToast('Paste Firebase service account JSON', { kind: 'warning' });
        return;
      }
      // The JSON is sent as text and is not parsed here. On success the input is emptied so the
      // credentials do not stay in the form.
      await op(() => api.adminUpdateFcm({ fcm_service_account: json, clear_fcm: false }), 'Saved', true, () => field('fcmJson')(''));
      return;
    }
    const ok = await showAppConfirmDialog('Clear FCM', { message: 'Remove database FCM credentials?', confirmLabel: 'Clear', destructive: true });
    // Empties the input here too, so JSON pasted earlier is not saved by a later tap on Save FCM.
    if (ok && open.current) await op(() => api.adminUpdateFcm({ clear_fcm: true }), 'Saved', true, () => field('fcmJson')(''));
  };
  // Save and the two clear buttons share this call and differ in the flags given to googleBody;
  // the current field texts are passed in each case. The secret input is emptied after success,
  // matching its "leave blank to keep" label.
  const _saveGoogle = (flags: { clearSecret?: boolean; clearAll?: boolean } = {}) =>
    op(() => api.adminUpdateGoogleOAuth(googleBody(live.current.f, flags)), 'Saved', true, () => field('googleSecret')(''));
  // No reload: the switches on screen are the ones just sent, and unsaved edits in other sections
  // stay untouched.
  const _saveSecurity = () => op(() => api.adminUpdateMaintenanceSecurity(securityBody(live.current.s)), 'Saved', false);
  // The reload refreshes view.mailHasPassword, which decides the label of the password input
  // emptied here.
  const _saveMail = () => op(() => api.adminUpdateMaintenanceMail(mailBody(live.current.f)), 'Saved', true, () => field('mailPassword')(''));
  // Sends the recipient and nothing else from the form, so mail settings must be saved before a
  // test can reflect them.
  const _sendTest = async () => {
    const to = live.current.f.testRecipient.trim();
    if (to === '') {
      showAppToast('Enter a recipient email', { kind: 'warning' });
      return;
    }
    await op(() => api.adminTestMail(to), 'Sent', false);
  };
  // Sends the channel map alone; the other switches belong to _saveSecurity and _saveMobile.
  const _saveNotifications = () => op(() => api.adminUpdateMaintenanceNotifications(notificationsBody(live.current.s.channels)), 'Saved', false);
  // Picking stores the file in state and uploads nothing; the bytes leave with _saveMobile. The
  // flag chooses between the beta and the stable slot.
  const _pickApk = async (beta: boolean) => {
    // A null result from the picker is treated like an empty list.
    const files = (await multiFilePicker.get().pickFiles({ extensions: ['apk'], multiple: false })) ?? [];
    // With nothing chosen, an earlier pick stays in its slot.
    if (files.length === 0 || !open.current) return;
    const file = files[0];
    // ApiUploadFile covers shapes with and without a name, so the property is tested first. A
    // missing and an empty name both end in the error message.
    const name = 'name' in file ? file.name : '';
    if (!name) {
      showAppToast('Could not read APK path.', { kind: 'error' });
      return;
    }
    (beta ? setBetaApk : setApk)({ file, name });
  };
  // Saves the labels, switches and up to two packages in one request. The values are taken once at
  // the tap, so body and files belong to the same state even if the form changes during a long
  // upload.
  const _saveMobile = () => {
    const { f: fields, s: switches, apk: stable, betaApk: b } = live.current;
    // True when either slot is filled. It goes to mobileBody and also decides whether the progress
    // bar appears.
    const withPackage = stable !== null || b !== null;
    // Progress can still be reported after the page is left, so open is checked for each report.
    const onUploadProgress = (sent: number, total: number | null) => {
      if (open.current) setUpload({ sent, total });
    };
    const request = async () => {
      // Shows the bar before the first report: 0 sent with an unknown total reads "Uploading… 0.0
      // MB sent".
      if (withPackage) setUpload({ sent: 0, total: null });
      try {
        // An empty slot is passed as null, so a save with one package leaves the other slot
        // explicitly unfilled.
        return await api.adminUpdateMaintenanceMobile(
          mobileBody(fields, switches, withPackage),
          { releasePackage: stable?.file ?? null, betaPackage: b?.file ?? null },
          { onUploadProgress },
        );
      } finally {
        // Removes the bar on failure as well as success. The error itself travels on to op, which
        // shows it.
        if (open.current) setUpload(null);
      }
    };
    // Both picks are dropped after a successful save, so the next save does not upload the same
    // packages again.
    return op(request, 'Saved', true, () => {
      setApk(null);
      setBetaApk(null);
    });
  };

  // A plain function returning elements, not a component: a component defined in here would be a
  // new type on each render, and its input would lose focus at every keystroke. The label doubles
  // as the key, so it must be unique within its section. numeric changes the on-screen keyboard,
  // not the value, which stays a string.
  const text = (label: string, key: keyof MaintenanceFields, opts: { hint?: string; secret?: boolean; numeric?: boolean } = {}) => (
    <label className="za-field" key={label}>
      <span className="za-field__label">{label}</span>
      <input
        aria-label={label}
        type={opts.secret ? 'password' : 'text'}
        autoComplete="off"
        inputMode={opts.numeric ? 'numeric' : undefined}
        placeholder={opts.hint}
        value={f[key]}
        onChange={(e) => field(key)(e.target.value)}
      />
    </label>
  );
  const toggle = (label: string, checked: boolean, set: (v: boolean) => void) => (
    <label className="za-check" key={label}>
      <input type="checkbox" role="switch" checked={checked} onChange={(e) => set(e.target.checked)} />
      <span>{label}</span>
    </label>
  );
  // Disabled by the busy state, the visible side of the guard in op. The returned promise is
  // dropped because op reports request failures itself.
  const btn = (label: string, run: () => unknown, fill: 'solid' | 'outline' | 'clear' = 'outline', icon?: string) => (
    <IonButton key={label} size="small" fill={fill} disabled={busy} onClick={() => void run()}>
      {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      {label}
    </IonButton>
  );
  const kv = (label: string, value: unknown) => (
    <p className="za-kv" key={label}>
      {_kv(label, value)}
    </p>
  );
  // The raw name is what gets run; _labelAction supplies the tooltip and _actionStyle the icon and
  // tone.
  const actionRow = (names: string[]) => (
    <AdminIconActionRow
      actions={names.map((n) => {
        const style = _actionStyle(n);
        return { icon: ICONS[style.look], tone: style.tone, tooltip: _labelAction(n), enabled: !busy, onPressed: () => void _runAction(n) };
      })}
    />
  );

  // Loading is tested first, then the error, so the form renders only after a load that left
  // neither.
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="za-center">
        <IonSpinner />
      </div>
    );
  } else if (error !== null) {
    body = <AdminLoadError message={error} forbidden={forbidden} onRetry={() => void _load()} />;
  } else {
    const h = view.health;
    // has_secret is compared with true strictly below, so a value such as 1 or "true" shows the
    // plain label.
    const g: AdminRow = view.google;
    body = (
      <div key={generation} className="za-filters" style={{ padding: 0 }}>
        <div className="zb-card za-note">
          <div className="za-toolbar">
            <IonIcon icon={settingsOutline} color="primary" aria-hidden="true" />
            <b>Operations &amp; infrastructure</b>
          </div>
          <p className="za-muted">Expand a section to edit mail, push, proxy, or run deploy/health actions. Health opens by default.</p>
        </div>
        <Section title="Health" subtitle="Queue, mailer, jobs, market heartbeat" initiallyExpanded>
          {kv('Queue', h.queue_connection)}
          {kv('Mailer', h.mail_mailer)}
          {kv('Pending jobs', h.pending_jobs)}
          {kv('Failed jobs', h.failed_jobs)}
          {kv('BTC price', h.btc_price)}
          {kv('Active alerts', h.active_alerts)}
          {kv('Schedule heartbeat', h.schedule_heartbeat)}
          {actionRow(view.healthActions)}
        </Section>
        <Section title="Deploy / cache" subtitle="Optimize, clear caches, rebuild assets">
          {actionRow(view.deployActions)}
        </Section>
        <Section title="Binance proxy" subtitle="HTTP proxy and exchange whitelist IP">
          {kv('Active proxy', view.proxy.active_proxy)}
          {kv('Env proxy set', view.proxy.env_proxy_set)}
          {kv('Base URL', view.proxy.binance_base_url)}
          {text('HTTP proxy URL', 'proxyUrl', { hint: 'socks5h://host:port' })}
          {text('Exchange whitelist IP', 'whitelistIp')}
          <div className="za-actions-wrap">
            {btn('Save proxy', _saveProxy, 'solid')}
            {btn('Test Binance', _testBinance)}
          </div>
        </Section>
        <Section title="Web Push (VAPID)" subtitle="Browser push keys">
          {kv('Configured', view.webPush.configured)}
          {kv('Source', view.webPush.source)}
          {kv('Public key', view.webPush.public_key_preview)}
          {text('VAPID subject (mailto:…)', 'vapidSubject')}
          <div className="za-actions-wrap">
            {btn('Generate VAPID keys', _generateVapid, 'solid')}
            {btn('Clear VAPID keys', _clearVapid)}
          </div>
        </Section>
        <Section title="FCM (mobile push)" subtitle="Firebase service account for Android">
          {kv('Configured', view.fcm.configured)}
          {kv('Source', view.fcm.source)}
          {kv('Project', view.fcm.project_id)}
          {kv('Service account', view.fcm.client_email_preview)}
          {text('Firebase service account JSON', 'fcmJson', { secret: true })}
          <div className="za-actions-wrap">
            {btn('Save FCM', () => _saveFcm(false), 'solid')}
            {btn('Clear FCM', () => _saveFcm(true))}
          </div>
        </Section>
        <Section title="Google OAuth" subtitle="Sign-in / Drive client credentials">
          {kv('Configured', g.configured)}
          {kv('Client ID source', g.client_id_source)}
          {kv('Secret source', g.secret_source)}
          {text('Client ID', 'googleClientId')}
          {text(g.has_secret === true ? 'Client secret (set — leave blank to keep)' : 'Client secret', 'googleSecret', { secret: true })}
          {text('Redirect URI', 'googleRedirect')}
          {text('Mobile client IDs (comma-separated)', 'googleMobileIds')}
          <div className="za-actions-wrap">
            {btn('Save Google OAuth', () => _saveGoogle(), 'solid')}
            {btn('Clear DB secret', () => _saveGoogle({ clearSecret: true }))}
            {btn('Clear DB overrides', () => _saveGoogle({ clearAll: true }))}
          </div>
        </Section>
        <Section title="Security" subtitle="HTTPS, proxies, email verification, journal">
          {toggle('Force HTTPS', s.forceHttps, flag('forceHttps'))}
          {toggle('Trust proxies', s.trustProxies, flag('trustProxies'))}
          {toggle('Require email verification', s.requireEmailVerification, flag('requireEmailVerification'))}
          {toggle('Journal enabled', s.journalEnabled, flag('journalEnabled'))}
          {btn('Save security', _saveSecurity, 'solid')}
        </Section>
        <Section title="Mail (SMTP)" subtitle="Outbound email and test send">
          {text('Mailer', 'mailer')}
          {text('Host', 'mailHost')}
          {text('Port', 'mailPort', { numeric: true })}
          {text('Username', 'mailUsername')}
          {text(view.mailHasPassword ? 'Password (set — leave blank to keep)' : 'Password', 'mailPassword', { secret: true })}
          {text('Encryption', 'mailEncryption')}
          {text('From address', 'mailFromAddress')}
          {text('From name', 'mailFromName')}
          {btn('Save mail', _saveMail, 'solid')}
          {text('Send test email to', 'testRecipient')}
          {btn('Send test email', _sendTest)}
        </Section>
        <Section title="Notification channels" subtitle="Enable or disable delivery channels">
          {CHANNEL_KEYS.map((c) => toggle(c.replace(/_/g, ' '), s.channels[c], (v) => setS((old) => ({ ...old, channels: { ...old.channels, [c]: v } }))))}
          {btn('Save notifications', _saveNotifications, 'solid')}
        </Section>
        <Section title="Mobile apps" subtitle="Android / beta / iOS listing">
          {toggle('Android download enabled', s.androidEnabled, flag('androidEnabled'))}
          {text('Android version', 'androidVersion')}
          {btn(apk ? `APK: ${apk.name}` : 'Pick stable APK', () => _pickApk(false), 'outline', logoAndroid)}
          {apk && btn('Clear selected APK', () => setApk(null), 'clear')}
          {text('Min supported version', 'minSupported')}
          {text('Play Store URL', 'playStoreUrl')}
          {text('Update message', 'updateMessage')}
          {toggle('Beta enabled', s.betaEnabled, flag('betaEnabled'))}
          {text('Beta version', 'betaVersion')}
          {btn(betaApk ? `Beta APK: ${betaApk.name}` : 'Pick beta APK', () => _pickApk(true), 'outline', flaskOutline)}
          {betaApk && btn('Clear beta APK', () => setBetaApk(null), 'clear')}
          <label className="za-field">
            <span className="za-field__label">iOS status</span>
            <select aria-label="iOS status" value={s.iosStatus} onChange={(e) => setS((old) => ({ ...old, iosStatus: e.target.value }))}>
              {!['coming_soon', 'available'].includes(s.iosStatus) && <option value={s.iosStatus}>{s.iosStatus}</option>}
              <option value="coming_soon">Coming soon</option>
              <option value="available">Available</option>
            </select>
          </label>
          {text('iOS URL', 'iosUrl')}
          {btn('Save mobile apps', _saveMobile, 'solid')}
          {upload && <UploadProgressView progress={upload} />}
          <p className="za-muted">Pick an APK, set the version label, then Save. Front-site CMS / nav stay on web Admin.</p>
        </Section>
      </div>
    );
  }

  // Title and footer stay in place while body switches between spinner, error and form.
  return (
    <AdminPage title="Maintenance">
      {body}
      <BrandFooterLogo />
    </AdminPage>
  );
}
