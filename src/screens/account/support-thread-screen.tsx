/** One support request of the signed-in customer: its messages, replies with attachments, and its notices. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, attachOutline, documentAttachOutline, send, timerOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { multiFilePicker } from '../../platform/multi-file-picker';
import { urlLauncher } from '../../platform/url-launcher';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { formatAppError } from '../../services/errors/format-app-error';
import { BrandFooterLogo, ErrorState } from '../../widgets/kit';
import { ShellScaffold } from '../../widgets/shell/shell-scaffold';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { AccountSwitch } from './account-switch';
import { SUPPORT_ATTACHMENT_EXTENSIONS, keptAttachments, supportReplies, supportReplyPayload } from './support-rules';
import './account.css';

export interface SupportThreadScreenProps {
  /** The support request's id (above 0). */
  requestId: number;
}

type Row = Record<string, unknown>;

/**
 * Arrays are ruled out by hand, since typeof gives "object" for them as well as for null.
 */
function isMap(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Opens an attachment in the system browser; only http and https addresses are opened. */
export async function openSupportAttachment(url: string | null): Promise<void> {
  // An attachment without an address keeps its button in the thread, but a tap does nothing and
  // shows no message.
  if (url === null) return;
  try {
    // The await keeps a rejected promise inside this try; returning the promise bare would bypass
    // the toast below.
    await urlLauncher.get().openUrl(url);
  } catch {
    showAppToast('Could not open this attachment.', { kind: AppToastKind.error });
  }
}

/**
 * Shows the record last received from the service. Loading and the notification switch each
 * replace that record whole, while a sent reply is not added locally but appears through a new
 * load. The typed text and chosen files are kept apart from the record, so a load doesn't touch
 * them.
 */
export function SupportThreadScreen({ requestId }: SupportThreadScreenProps) {
  const api = useRoot(ApiClient);
  // Null until the first answer arrives; an answer without a usable record is stored as an empty
  // object, and the fallbacks below then apply.
  const [request, setRequest] = useState<Row | null>(null);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [reply, setReply] = useState('');
  const [attachments, setAttachments] = useState<File[]>([]);
  const shown = useRef(true);
  // Counts loads, so an answer is used only if no later load has started since.
  const seq = useRef(0);

  // Depends on requestId, so a changed id gives a new function, and the effect below then loads
  // the other thread.
  const _load = useCallback(async () => {
    const n = ++seq.current;
    setLoading(true);
    setError(null);
    try {
      const res = await api.supportRequestShow(requestId);
      if (!shown.current || n !== seq.current) return;
      setRequest(isMap(res.data) ? { ...res.data } : {});
      setLoading(false);
    } catch (e) {
      // An outdated or unmounted load must not end the spinner of the current one or show its
      // error.
      if (!shown.current || n !== seq.current) return;
      setLoading(false);
      setError(formatAppError(e));
    }
  }, [api, requestId]);

  // Marks the screen as shown before loading, because the cleanup of an earlier run has set the
  // flag to false and _load discards answers while it is false.
  useEffect(() => {
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  const _pickAttachments = async () => {
    const files = await multiFilePicker.get().pickFiles({ extensions: SUPPORT_ATTACHMENT_EXTENSIONS, multiple: true });
    // Null from the picker leaves the earlier choice in place.
    if (files === null || !shown.current) return;
    // A new choice replaces the old one instead of adding to it, and is cut to the limit: picking
    // seven named files keeps the first five.
    setAttachments(keptAttachments(files));
  };

  // Sends text, files or both. With only a file chosen the body becomes "(attachment)"; with
  // neither, the payload is null and nothing happens, not even a toast.
  const _send = async () => {
    const payload = supportReplyPayload(reply, attachments);
    if (payload === null || sending) return;
    setSending(true);
    try {
      await api.supportRequestReply(requestId, payload);
      // The draft is cleared only after the service has taken the reply, so a failed send leaves
      // the text and files ready for another try.
      if (shown.current) {
        setReply('');
        setAttachments([]);
        // Awaited, so the controls stay disabled until the reload is over. A failing reload is
        // handled inside _load and shows the error view, not the toast below, which is for the
        // send itself.
        await _load();
      }
    } catch (e) {
      if (shown.current) showAppToast(formatAppError(e), { kind: AppToastKind.error });
    } finally {
      if (shown.current) setSending(false);
    }
  };

  // Unlike a load, this leaves the thread on screen without a spinner. On failure the record is
  // untouched, so the switch keeps its position and a toast gives the reason.
  const _toggleNotify = async (value: boolean) => {
    try {
      const res = await api.supportRequestUpdateNotify(requestId, value);
      if (!shown.current) return;
      setRequest(isMap(res.data) ? { ...res.data } : {});
    } catch (e) {
      if (shown.current) showAppToast(formatAppError(e), { kind: AppToastKind.error });
    }
  };

  // Only a missing or null subject gets the fallback; an empty one is shown as empty. It serves
  // both the shell's title and the heading in the thread.
  const title = request && request.subject !== undefined && request.subject !== null ? String(request.subject) : 'Support thread';
  let body;
  if (loading) {
    body = (
      <div className="zb-acc-center">
        <IonSpinner aria-label="Loading support thread" />
      </div>
    );
  } else if (error !== null) {
    body = <ErrorState message={error} onRetry={() => void _load()} />;
  } else {
    const r = request ?? {};
    // Notices count as on unless the record says exactly false, so a record without the field
    // shows the switch on.
    const notifyOn = r.customer_notify !== false;
    body = (
      <div className="zb-acc-thread" data-testid="support-thread">
        <h2 className="zb-acc-tile__title">{title}</h2>
        <p className="zb-acc-bubble__body" data-testid="thread-message">
          {r.message === undefined || r.message === null ? '' : String(r.message)}
        </p>
        {r.priority === 'urgent' && (
          <span className="zb-acc-chip-static">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            Urgent
          </span>
        )}
        {r.is_overdue === true && (
          <span className="zb-acc-chip-static">
            <IonIcon icon={timerOutline} aria-hidden="true" />
            Overdue
          </span>
        )}
        <div className="zb-acc-switch-row zb-card">
          <span className="zb-acc-grow">
            <span className="zb-acc-tile__title">Notifications for this ticket</span>
            <span className="zb-acc-tile__subtitle">Push and email replies for this thread only</span>
          </span>
          {/* Shows what the service holds: the switch moves only with the reply. */}
          <AccountSwitch label="Notifications for this ticket" checked={notifyOn} disabled={sending} onToggle={(v) => void _toggleNotify(v)} />
        </div>
        {supportReplies(r).map((rep, i) => (
          <div key={i} className={`zb-acc-bubble ${rep.mine ? 'zb-acc-bubble--mine' : 'zb-acc-bubble--staff'}`} data-testid="support-reply">
            <span className="zb-acc-bubble__label">{rep.label}</span>
            <span className="zb-acc-bubble__body">{rep.body}</span>
            {rep.attachments.map((a, j) => (
              <IonButton key={j} fill="clear" size="small" onClick={() => void openSupportAttachment(a.url)}>
                <IonIcon slot="start" icon={documentAttachOutline} />
                {a.name}
              </IonButton>
            ))}
          </div>
        ))}
        <BrandFooterLogo />
      </div>
    );
  }

  // Left out while loading and after an error. The draft lives in the screen's state, not in the
  // form, so it is still there when the bar returns.
  const replyBar = !loading && error === null && (
    <form
      className="zb-acc-replybar"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would load a page and lose the
        // screen's state.
        e.preventDefault();
        void _send();
      }}
    >
      <IonButton className="zb-acc-attach" fill="clear" aria-label="Attach files" title="Attach files" disabled={sending} onClick={() => void _pickAttachments()}>
        <IonIcon slot="icon-only" icon={attachOutline} />
        {attachments.length > 0 && (
          <span className="zb-acc-count" data-testid="attachment-count">
            {attachments.length}
          </span>
        )}
      </IonButton>
      <input aria-label="Reply" placeholder="Write a reply…" value={reply} onChange={(e) => setReply(e.target.value)} />
      <IonButton type="submit" aria-label="Send reply" disabled={sending}>
        <IonIcon slot="icon-only" icon={send} />
      </IonButton>
    </form>
  );

  return (
    <ShellScaffold
      title={title}
      currentIndex={4}
      body={
        <div data-testid="support-thread-screen" data-request-id={requestId}>
          {body}
          {replyBar}
        </div>
      }
    />
  );
}
