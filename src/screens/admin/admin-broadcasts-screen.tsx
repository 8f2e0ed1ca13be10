/** Push alerts to many users at once, for staff. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { closeCircle, idCardOutline, personAddOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { adminText, copyRows, listOf, mapOf, wholeNumberOf, type AdminRow } from '../../services/admin/admin-list';
import { audienceBody, broadcastBody } from '../../services/admin/site-content';
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';
import { SecureWindow } from '../../services/security/secure-window';
import { pickAdminStaff, pickAdminUser } from '../../widgets/admin/admin-list-helpers';
import { showAppConfirmDialog } from '../../widgets/dialogs';
import { BrandFooterLogo } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminPage } from './admin-parts';

/**
 * Holds the state behind the staff broadcast form and sends the push, with the screen below
 * drawing it. Bootstrapping fetches the staff roles, then asks the server for the recipient count,
 * alert types and recent sends of the chosen audience; a change of customers, staff or roles asks
 * again. Sending trims and checks the text, waits for the caller's confirmation, posts, then
 * reloads. Fields are changed in place, so a change reaches the screen only through a notify.
 * After each server call the disposed flag is checked, so a reply for a closed screen changes
 * nothing.
 */
export class AdminBroadcastsState extends Observable {
  /**
   * Starts true so that the first paint is the spinner, before the bootstrap has run.
   */
  _loading = true;
  _sending = false;
  _error: string | null = null;
  /**
   * Stands in until a reply brings a non-empty list of types; an empty list from the server leaves
   * the current one in place.
   */
  _types = ['info', 'update', 'warning', 'promo'];
  _type = 'info';
  _recipientCount = 0;
  _recent: AdminRow[] = [];
  _roles: AdminRow[] = [];
  _customers: AdminRow[] = [];
  _roleNames = new Set<string>();
  _staffUsers: AdminRow[] = [];
  title = '';
  body = '';
  url = '';
  disposed = false;
  /**
   * Number of the latest audience request. It only grows, and a reply whose own number is lower is
   * dropped.
   */
  private _seq = 0;

  constructor(private readonly api: ApiClient) {
    super();
  }

  /**
   * For the form inputs, which assign a field directly and then call this to be redrawn.
   */
  changed(): void {
    this.notify();
  }

  /**
   * Built afresh from the current selection for both the count request and the send, so the two
   * describe an audience in the same way.
   */
  _audienceBody() {
    return audienceBody(this._customers, this._roleNames, this._staffUsers);
  }

  /**
   * Roles come first, and a failure there ends the start with the error shown and no audience
   * request. On success the loading flag stays true, as the audience load that follows takes it
   * over and clears it.
   */
  async _bootstrap(): Promise<void> {
    try {
      const reply = mapOf(await this.api.adminRoles());
      if (this.disposed) return;
      this._roles = copyRows(reply.data);
      this.notify();
    } catch (e) {
      if (this.disposed) return;
      this._loading = false;
      this._error = formatAppError(e);
      this.notify();
      return;
    }
    await this._loadAudience();
  }

  /**
   * Takes a number before waiting. If a role is toggled while request 3 is out, request 4 starts;
   * reply 3 then finds 3 !== 4 and leaves quietly, also when it failed, and reply 4 clears the
   * loading flag.
   */
  async _loadAudience(): Promise<void> {
    const mine = ++this._seq;
    this._loading = true;
    this._error = null;
    this.notify();
    const a = this._audienceBody();
    try {
      const reply = mapOf(await this.api.adminBroadcasts({ userIds: a.user_ids, roleNames: a.role_names, staffUserIds: a.staff_user_ids }));
      // The newest count wins: an audience changed meanwhile has its own request.
      if (this.disposed || mine !== this._seq) return;
      const types = listOf(reply.types).map(adminText);
      if (types.length > 0) this._types = types;
      // Keeps the selected type inside the offered list. With 'promo' chosen and a reply of 'info'
      // and 'update', the selection falls back to 'info'.
      if (!this._types.includes(this._type)) this._type = this._types[0];
      // A count that does not read as a whole number is shown as 0.
      this._recipientCount = wholeNumberOf(reply.recipient_count) ?? 0;
      this._recent = copyRows(reply.recent);
      this._loading = false;
      this.notify();
    } catch (e) {
      if (this.disposed || mine !== this._seq) return;
      this._loading = false;
      this._error = formatAppError(e);
      this.notify();
    }
  }

  /**
   * Does nothing for a cancelled pick, a closed screen, a row without a whole-number id, or an id
   * already in that list. The two lists are checked separately.
   */
  add(list: '_customers' | '_staffUsers', picked: AdminRow | null): Promise<void> | undefined {
    if (!picked || this.disposed) return undefined;
    const id = wholeNumberOf(picked.id);
    if (id === null || this[list].some((r) => wholeNumberOf(r.id) === id)) return undefined;
    this[list] = [...this[list], picked];
    return this._loadAudience();
  }

  /**
   * Matches by object identity, not by id, so the caller must pass the very row held in the list;
   * an equal copy would remove nothing.
   */
  remove(list: '_customers' | '_staffUsers', row: AdminRow): Promise<void> {
    this[list] = this[list].filter((r) => r !== row);
    return this._loadAudience();
  }

  /**
   * A role without a name is ignored, since the name is all that identifies it in the set. Turning
   * on a role that is already on leaves the set as it was but still reloads the count.
   */
  toggleRole(name: string, on: boolean): Promise<void> | undefined {
    if (name === '') return undefined;
    if (on) this._roleNames.add(name);
    else this._roleNames.delete(name);
    return this._loadAudience();
  }

  /** Clears the sent Title and Body; the URL, type and audience stay. */
  async _send(confirm: (count: number) => Promise<boolean>): Promise<void> {
    const title = this.title.trim();
    const body = this.body.trim();
    if (title === '' || body === '') {
      showAppToast('Title and body are required', { kind: 'info' });
      return;
    }
    // The count shown for confirmation is the one from the last accepted reply. The screen may
    // close while the dialog is open, so that is checked again before anything is posted.
    if (!(await confirm(this._recipientCount)) || this.disposed) return;
    this._sending = true;
    this.notify();
    try {
      const reply = mapOf(await this.api.adminSendBroadcast(broadcastBody(this._type, title, body, this.url, this._audienceBody())));
      if (this.disposed) return;
      // Cleared only once the server has accepted the alert; a failed send keeps the text for
      // another try.
      this.title = '';
      this.body = '';
      showAppToast(typeof reply.message === 'string' && reply.message !== '' ? reply.message : 'Alert sent', { kind: 'success' });
      // Brings the new alert into the recent list. This load handles its own errors, so a failed
      // reload appears on the page and not as a failed send.
      await this._loadAudience();
    } catch (e) {
      if (!this.disposed) showAppToast(formatAppError(e), { kind: 'error' });
    } finally {
      // Runs after success and failure alike, so the button does not stay stuck on the sending
      // label.
      if (!this.disposed) {
        this._sending = false;
        this.notify();
      }
    }
  }
}

export function AdminBroadcastsScreen() {
  const api = useRoot(ApiClient);
  // The initializer function makes one state object per mounted screen; building it inline would
  // construct a new one on each render.
  const [state] = useState(() => new AdminBroadcastsState(api));
  // The state object mutates itself and keeps its identity, so React compares a version instead to
  // know when to redraw.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const started = useRef(false);

  // Turns the secure window on while the screen is mounted and off on leaving. The cleanup also
  // marks the state disposed, which makes replies still on their way drop out.
  useEffect(() => {
    void SecureWindow.enable();
    if (!started.current) {
      started.current = true;
      void state._bootstrap();
    }
    return () => {
      void SecureWindow.disable();
      state.disposed = true;
    };
  }, [state]);

  const confirm = (count: number) =>
    showAppConfirmDialog('Send alert?', { message: `Push to about ${count} device-backed users. This cannot be undone.`, confirmLabel: 'Send' });

  // Hands the row object itself to the remove call, which finds it by identity. The index in the
  // key keeps keys distinct even if two ids give the same text.
  const chip = (row: AdminRow, list: '_customers' | '_staffUsers', i: number) => (
    <span key={`${adminText(row.id)}-${i}`} className="za-chip" data-testid="audience-chip">
      {adminText(row.email)}
      <button type="button" aria-label={`Remove ${adminText(row.email)}`} style={{ background: 'none', border: 0, color: 'inherit' }} onClick={() => void state.remove(list, row)}>
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </span>
  );

  let content;
  // Each audience change swaps the whole form for the spinner. The typed title, body and URL
  // survive because they live in the state object and not in the inputs.
  if (state._loading) content = <IonSpinner />;
  else if (state._error !== null) content = <p style={{ textAlign: 'center' }}>{state._error}</p>;
  else {
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <small data-testid="recipient-count">{`Recipients with push devices: ${state._recipientCount}`}</small>
        <div className="zb-card za-card" style={{ padding: 12 }}>
          <strong>Audience</strong>
          <small style={{ display: 'block' }}>Leave empty for all push-enabled users. Filters combine (union).</small>
          <div className="za-chips">
            <span>Customers</span>
            <span className="za-grow" />
            <IonButton fill="clear" size="small" onClick={() => void pickAdminUser(api, 'Add customer').then((p) => state.add('_customers', p))}>
              <IonIcon slot="start" icon={personAddOutline} />
              Add
            </IonButton>
          </div>
          <div className="za-chips" style={{ flexWrap: 'wrap' }}>
            {state._customers.length > 0 ? state._customers.map((c, i) => chip(c, '_customers', i)) : <small>No specific customers</small>}
          </div>
          <div style={{ marginTop: 8 }}>Staff roles</div>
          <div className="za-chips" style={{ flexWrap: 'wrap' }}>
            {state._roles.map((r, i) => {
              // The name is both the button's text and the entry in the role set, so two roles
              // with the same name would toggle together.
              const name = adminText(r.name);
              const on = state._roleNames.has(name);
              return (
                <button key={`${name}-${i}`} type="button" className="za-chip" aria-pressed={on} onClick={() => void state.toggleRole(name, !on)}>
                  {name}
                </button>
              );
            })}
          </div>
          <div className="za-chips">
            <span>Staff users</span>
            <span className="za-grow" />
            <IonButton fill="clear" size="small" aria-label="Add staff" onClick={() => void pickAdminStaff(api).then((p) => state.add('_staffUsers', p))}>
              <IonIcon slot="start" icon={idCardOutline} />
              Add
            </IonButton>
          </div>
          <div className="za-chips" style={{ flexWrap: 'wrap' }}>
            {state._staffUsers.length > 0 ? state._staffUsers.map((c, i) => chip(c, '_staffUsers', i)) : <small>No specific staff</small>}
          </div>
        </div>
        <label className="za-field">
          <span className="za-field__label">Type</span>
          <select aria-label="Type" value={state._type} disabled={state._sending} onChange={(e) => ((state._type = e.target.value), state.changed())}>
            {state._types.map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </select>
        </label>
        <label className="za-field">
          <span className="za-field__label">Title</span>
          <input aria-label="Title" maxLength={120} value={state.title} onChange={(e) => ((state.title = e.target.value), state.changed())} />
          <small className="za-muted">{`${state.title.length}/120`}</small>
        </label>
        <label className="za-field">
          <span className="za-field__label">Body</span>
          <textarea aria-label="Body" rows={4} maxLength={2000} value={state.body} onChange={(e) => ((state.body = e.target.value), state.changed())} />
          <small className="za-muted">{`${state.body.length}/2000`}</small>
        </label>
        <label className="za-field">
          <span className="za-field__label">URL (optional)</span>
          <input aria-label="URL (optional)" value={state.url} onChange={(e) => ((state.url = e.target.value), state.changed())} />
        </label>
        <IonButton disabled={state._sending} onClick={() => void state._send(confirm)}>
          {state._sending ? 'Sending…' : 'Send alert'}
        </IonButton>
        <strong>Recent</strong>
        {state._recent.map((r, i) => {
          const parts = [r.type_label != null ? adminText(r.type_label) : adminText(r.type), r.sent_at != null ? adminText(r.sent_at) : ''];
          // Shown when either number is present: 12 sent and 1 failed gives "FCM 12/1". Otherwise
          // it is empty, and empty parts are filtered out before joining, so no stray separator
          // appears.
          const fcm = r.fcm_sent != null || r.fcm_failed != null ? `FCM ${adminText(r.fcm_sent)}/${adminText(r.fcm_failed)}` : '';
          return (
            <div key={i} className="zb-card za-card" style={{ padding: 10 }} data-testid="recent-broadcast">
              <div>{adminText(r.title)}</div>
              <small className="za-muted">{[...parts, fcm].filter((p) => p !== '').join(' · ')}</small>
            </div>
          );
        })}
        <BrandFooterLogo />
      </div>
    );
  }

  return (
    <AdminPage
      title="Send alerts"
      actions={[
        <IonButton key="refresh" aria-label="Refresh" title="Refresh" disabled={state._loading} onClick={() => void state._loadAudience()}>
          <IonIcon slot="icon-only" icon={refreshOutline} />
        </IonButton>,
      ]}
    >
      {content}
    </AdminPage>
  );
}
