/** A contact message or ticket thread, for staff: live replies with the alert sound, and the thread's actions. */
import { IonButton, IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import { alertCircleOutline, archiveOutline, attachOutline, fileTrayOutline, keyOutline, mailOpenOutline, mailUnreadOutline, sendOutline, timerOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { multiFilePicker } from '../../platform/multi-file-picker';
import { useRoot, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { adminText, isAdminMap, listOf } from '../../services/admin/admin-list';
import { ATTACHMENT_EXTENSIONS, PUSH_PRESETS } from '../../services/admin/support-desk';
import { pickAdminStaff } from '../../widgets/admin/admin-list-helpers';
import { EmptyState } from '../../widgets/kit';
import { AdminContactDetailScreenState } from './admin-contact-detail-screen.state';
import { AdminPage } from './admin-parts';
import { AdminLoadError } from '../../widgets/admin/admin-load-error';

export interface AdminContactDetailScreenProps {
  /** The contact message's or ticket's id (above 0). */
  id: number;
}

/**
 * Draws one thread from its state object and passes each tap back to it. The component holds no
 * thread data of its own: what it shows comes from the state's fields at render time, and polls,
 * loads and actions reach the screen through the state's notify().
 */
export function AdminContactDetailScreen({ id }: AdminContactDetailScreenProps) {
  const api = useRoot(ApiClient);
  // The initialiser runs on the first render, so the state and its timer belong to the id given at
  // mount. Showing another thread takes a new mount, which is what pushing the screen from the
  // inbox does.
  const [state] = useState(() => new AdminContactDetailScreenState(api, id));
  useWatch(state);

  // Loading and polling begin after the first render, not in the constructor. The cleanup disposes
  // the state, which clears the interval and makes late answers fall away.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const t = state._thread;
  // Disables the action buttons, the check boxes and the preset while an action runs. The reply
  // text and the Sound switch stay usable.
  const busy = state._busy;
  // Reads "Message" until a thread has loaded, because isTicket is false while there is none.
  const title = state.isTicket ? 'Ticket' : 'Message';

  // The picker may stay open for long. A null result and a screen closed in the meantime are both
  // handled inside _pickAttachments, so no check is needed here.
  const pick = async () => {
    const files = await multiFilePicker.get().pickFiles({ extensions: ATTACHMENT_EXTENSIONS, multiple: true });
    state._pickAttachments(files);
  };

  // The order of the cases matters. Loading comes first, so a retry shows the spinner in place of
  // the old error. The error comes before the missing thread, so a failed load is not reported as
  // "Not found". Past these cases t is known to be set.
  let body;
  if (state._loading) body = <IonSpinner />;
  else if (state._error !== null) body = <AdminLoadError message={state._error} forbidden={state._forbidden} onRetry={() => void state._load()} />;
  else if (!t) body = <EmptyState title="Not found" icon={fileTrayOutline} />;
  else {
    // Lower-cased for comparison with the status buttons' values: "Archived" becomes "archived"
    // and marks the Archive button as pressed. The status chip shows the text as it was sent.
    const status = adminText(t.status).toLowerCase();
    // Entries that are not maps are left out, so the code below can read fields from each one.
    const assistants = listOf(t.assistants).filter(isAdminMap);
    // An assignee whose name comes out empty counts as "Unassigned", so the line does not end in a
    // blank.
    const assignee = isAdminMap(t.assignee) && adminText(t.assignee.name) !== '' ? adminText(t.assignee.name) : 'Unassigned';
    const replies = listOf(t.replies).filter(isAdminMap);
    // Builds one labelled check box bound to a state field. The key type admits just the four
    // delivery options, which are booleans, so the same key serves for reading the value and for
    // set(). These options travel with the next reply; ticking a box sends nothing by itself.
    const check = (label: string, key: '_sendPush' | '_sendEmail' | '_notifyAdminPush' | '_notifyAdminEmail') => (
      <label className="za-check">
        <input type="checkbox" checked={state[key]} disabled={busy} onChange={(e) => state.set(key, e.target.checked === true)} />
        {label}
      </label>
    );
    // Flags are compared strictly: a missing customer_notify shows no "Customer muted" chip, only
    // an explicit false does. Staff actions appear for tickets alone, and the wipe button needs a
    // user map on the thread. Reply keys join id and index, so two entries without an id still get
    // different keys. The urgent button sends the opposite of the present priority: "urgent" goes
    // to "normal", anything else to "urgent".
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <h2 style={{ margin: 0 }}>{t.subject == null ? '(no subject)' : adminText(t.subject)}</h2>
        <div>{`${adminText(t.name)} <${adminText(t.email)}>`}</div>
        <div className="za-chips" style={{ flexWrap: 'wrap' }} data-testid="thread-chips">
          <span className="za-chip">{`Status: ${adminText(t.status)}`}</span>
          <span className="za-chip">{state.isTicket ? 'Ticket' : 'Contact'}</span>
          {t.priority === 'urgent' && (
            <span className="za-chip">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" /> Urgent
            </span>
          )}
          {t.is_overdue === true && (
            <span className="za-chip">
              <IonIcon icon={timerOutline} aria-hidden="true" /> Overdue
            </span>
          )}
          {t.customer_notify === false && <span className="za-chip">Customer muted</span>}
        </div>
        {state.isTicket && (
          <div>
            <div>{`Assigned: ${assignee}`}</div>
            {assistants.length > 0 && <div>{`Assisting: ${assistants.map((a) => adminText(a.name)).join(', ')}`}</div>}
            <div className="za-chips" style={{ flexWrap: 'wrap' }}>
              <IonButton fill="outline" disabled={busy} onClick={() => void state._ticketAction(() => api.adminTicketClaim(id))}>Claim</IonButton>
              <IonButton fill="outline" disabled={busy} onClick={() => void pickAdminStaff(api).then((s) => state.assign(s))}>Assign</IonButton>
              <IonButton fill="outline" disabled={busy} onClick={() => void state._ticketAction(() => api.adminTicketJoin(id))}>Join</IonButton>
              <IonButton fill="outline" disabled={busy} onClick={() => void state._ticketAction(() => api.adminTicketLeave(id))}>Leave</IonButton>
            </div>
          </div>
        )}
        <p style={{ whiteSpace: 'pre-wrap' }}>{adminText(t.message)}</p>
        <div className="za-chips">
          <strong>Conversation</strong>
          <span className="za-grow" />
          <small>Sound</small>
          <IonToggle aria-label="Sound" checked={state._sound} onIonChange={(e) => state.set('_sound', e.detail.checked)} />
        </div>
        {replies.length === 0 ? (
          <p className="za-muted">No replies yet.</p>
        ) : (
          replies.map((r, i) => (
            <div key={`${adminText(r.id)}-${i}`} className="zb-card za-card" data-testid="thread-reply" style={{ padding: 10 }}>
              <strong>{r.author_role === 'admin' ? 'Support' : 'Customer'}</strong>
              <div style={{ whiteSpace: 'pre-wrap' }}>{adminText(r.body)}</div>
              <small className="za-muted">{[r.pushed === true ? 'push' : '', r.emailed === true ? 'email' : ''].filter(Boolean).join(' · ')}</small>
            </div>
          ))
        )}
        <label className="za-field">
          <span className="za-field__label">Reply</span>
          <textarea aria-label="Reply" rows={4} value={state.reply} onChange={(e) => state.set('reply', e.target.value)} />
        </label>
        <IonButton fill="outline" disabled={busy} onClick={() => void pick()}>
          <IonIcon slot="start" icon={attachOutline} />
          {state._attachments.length > 0 ? `${state._attachments.length} file(s) selected` : 'Add attachments'}
        </IonButton>
        <label className="za-field">
          <span className="za-field__label">Push preset</span>
          <select aria-label="Push preset" value={state._pushPreset} disabled={busy} onChange={(e) => state.set('_pushPreset', e.target.value || 'custom')}>
            {PUSH_PRESETS.map((p) => (
              <option key={p.key} value={p.key}>
                {p.label}
              </option>
            ))}
          </select>
        </label>
        {check('Push to customer', '_sendPush')}
        {check('Email to customer', '_sendEmail')}
        {check('Push to me', '_notifyAdminPush')}
        {check('Email to me', '_notifyAdminEmail')}
        <IonButton disabled={busy} onClick={() => void state._sendReply()}>
          <IonIcon slot="start" icon={sendOutline} />
          Send reply
        </IonButton>
        <IonButton fill="outline" disabled={busy} onClick={() => void state._sendReply(true)}>
          <IonIcon slot="start" icon={alertCircleOutline} />
          Urgent reply (customer push + email)
        </IonButton>
        {isAdminMap(t.user) && (
          <IonButton fill="outline" disabled={busy} onClick={() => void state._authorizeWipe()}>
            <IonIcon slot="start" icon={keyOutline} />
            Authorize vault wipe + push
          </IonButton>
        )}
        <IonButton fill="outline" expand="block" disabled={busy} onClick={() => void state._setPriority(t.priority === 'urgent' ? 'normal' : 'urgent')}>
          {t.priority === 'urgent' ? 'Clear urgent' : 'Mark urgent'}
        </IonButton>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 8 }}>
          {(
            [
              ['Mark new', 'new', mailUnreadOutline],
              ['Mark read', 'read', mailOpenOutline],
              ['Archive', 'archived', archiveOutline],
            ] as const
          ).map(([tip, value, icon]) => (
            <IonButton
              key={value}
              aria-label={tip}
              title={tip}
              aria-pressed={status === value}
              fill={status === value ? 'solid' : 'outline'}
              disabled={busy}
              onClick={() => void state._setStatus(value)}
            >
              <IonIcon slot="icon-only" icon={icon} />
            </IonButton>
          ))}
        </div>
      </div>
    );
  }

  // The page frame and title are drawn in all four cases, with only the body changing.
  return <AdminPage title={title}>{body}</AdminPage>;
}
