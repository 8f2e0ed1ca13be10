/** The customer's support requests: a status filter, a search, the list, and a new request. */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { add, helpBuoyOutline, searchOutline, send } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppPageRoute } from '../../navigation/app-page-route';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { formatAppError } from '../../services/errors/format-app-error';
import { showAppDialog } from '../../widgets/dialogs';
import { BrandFooterLogo, EmptyState, ErrorState } from '../../widgets/kit';
import { ShellScaffold } from '../../widgets/shell/shell-scaffold';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { AccountSwitch } from './account-switch';
import {
  SUPPORT_REQUEST_TYPES,
  SUPPORT_STATUS_FILTERS,
  newSupportRequestArgs,
  supportFilteredRows,
  supportIdOf,
  supportRowLine,
  supportRowTitle,
} from './support-rules';
import { SupportThreadScreen } from './support-thread-screen';
import '../../widgets/trades/trades.css';
import './account.css';

/**
 * Requests are kept as loose records, because nothing in a reply's shape is assured; the functions
 * in support-rules read each field defensively.
 */
type Row = Record<string, unknown>;

/**
 * The form of the new-request dialog. It owns only what is typed: the caller passes in the service
 * call as submit and the dialog's close. close(true) runs only after submit has resolved, so a
 * true result means the service accepted the request, while a rejection leaves the sheet open with
 * its text intact.
 */
function NewRequestSheet({ submit, close }: { submit: (args: ReturnType<typeof newSupportRequestArgs>) => Promise<unknown>; close: (created: boolean) => void }) {
  const [type, setType] = useState('other');
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [urgent, setUrgent] = useState(false);
  const [sending, setSending] = useState(false);
  // A ref rather than state, because onSubmit reads it after an await, when its own closure still
  // holds the values of an older render. The effect's cleanup below clears it on unmount.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const onSubmit = async () => {
    if (sending) return;
    // The same trim is applied when the arguments are built, so a message of three spaces stops
    // here with a warning instead of going out as an empty one.
    if (message.trim() === '') {
      showAppToast('Message is required.', { kind: AppToastKind.warning });
      return;
    }
    // Disables the button and changes its text while the call runs. Success never resets it, since
    // the sheet then closes; only a failure brings the button back for another try.
    setSending(true);
    try {
      await submit(newSupportRequestArgs({ type, subject, message, urgent }));
      if (open.current) close(true);
    } catch (e) {
      // Once the sheet is gone, a late failure touches no state and shows no toast.
      if (!open.current) return;
      setSending(false);
      showAppToast(formatAppError(e), { kind: AppToastKind.error });
    }
  };

  return (
    <div className="zb-acc-sheet" data-testid="new-request-sheet">
      <h2 className="zb-sheet__title">New support request</h2>
      <label className="zb-sheet-field">
        <span>Type</span>
        <select value={type} onChange={(e) => setType(e.target.value)}>
          {SUPPORT_REQUEST_TYPES.map((t) => (
            <option key={t.value} value={t.value}>
              {t.label}
            </option>
          ))}
        </select>
      </label>
      <label className="zb-sheet-field">
        <span>Subject</span>
        <input value={subject} onChange={(e) => setSubject(e.target.value)} />
      </label>
      <label className="zb-sheet-field">
        <span>Message</span>
        <textarea rows={3} value={message} onChange={(e) => setMessage(e.target.value)} />
      </label>
      <div className="zb-acc-switch-row">
        <span className="zb-acc-grow">Mark urgent</span>
        <AccountSwitch label="Mark urgent" checked={urgent} onToggle={setUrgent} />
      </div>
      <IonButton expand="block" disabled={sending} onClick={() => void onSubmit()}>
        <IonIcon slot="start" icon={send} />
        {sending ? 'Sending…' : 'Submit request'}
      </IonButton>
    </div>
  );
}

/**
 * Holds the last loaded list whole and narrows it while rendering, so typing in the search or
 * choosing a chip sends no request. Only the first display, a retry, a pull to refresh, a created
 * request and a return from a thread load again.
 */
export function SupportInboxScreen() {
  const api = useRoot(ApiClient);
  const [requests, setRequests] = useState<Row[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // Null stands for the "All" chip; any other value is a lower-case status from
  // SUPPORT_STATUS_FILTERS.
  const [status, setStatus] = useState<string | null>(null);
  const shown = useRef(true);
  // Number of the newest load. If load 1 is slow and a refresh starts load 2, the late answer of 1
  // finds 1 !== 2 and is dropped, so older rows can't replace newer ones.
  const seq = useRef(0);

  // Failures end up in the error state instead of rejecting, which is why callers can start a load
  // without a catch of their own.
  const _load = useCallback(async () => {
    const n = ++seq.current;
    setLoading(true);
    setError(null);
    try {
      const reply = await api.supportRequests();
      // Checked after the await, as the screen may have gone or a newer load begun meanwhile. The
      // catch repeats the test, so an outdated failure can't cover a newer result either.
      if (!shown.current || n !== seq.current) return;
      const data = Array.isArray(reply.data) ? reply.data : [];
      // Drops null, arrays and plain values, so the row helpers can read fields without checking
      // first; each kept row is a shallow copy.
      setRequests(data.filter((r): r is Row => r !== null && typeof r === 'object' && !Array.isArray(r)).map((r) => ({ ...r })));
      setLoading(false);
    } catch (e) {
      if (!shown.current || n !== seq.current) return;
      setLoading(false);
      setError(formatAppError(e));
    }
  }, [api]);

  // The flag is set again on every run because the cleanup of the previous run cleared it. Without
  // that, a rerun after a change of _load would ignore its own answer.
  useEffect(() => {
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  // Waits for the dialog's result and reloads only on true. Dismissing the dialog gives false, so
  // the list stays as it is.
  const _newRequest = async () => {
    const created = await showAppDialog<boolean>(
      (close) => (
        <>
          <div className="zb-sheet__handle" aria-hidden="true" />
          <NewRequestSheet submit={(args) => api.submitSupportRequest(args)} close={close} />
        </>
      ),
      { dismissValue: false, label: 'New support request', className: 'zb-sheet' },
    );
    if (created && shown.current) await _load();
  };

  // Loads again once the push resolves, so that changes made in the thread, such as a new reply,
  // can show in the list.
  const openThread = async (id: number) => {
    await AppPageRoute.push(SupportThreadScreen, { requestId: id });
    if (shown.current) await _load();
  };

  const _filtered = supportFilteredRows(requests, status, search);
  let list;
  // The order matters: loading wins over an old list, and an error wins over the empty state,
  // which would otherwise claim there are no requests after a failed load. The empty state also
  // appears when the filter or search matches nothing.
  if (loading) {
    list = (
      <div className="zb-acc-center">
        <IonSpinner aria-label="Loading support requests" />
      </div>
    );
  } else if (error !== null) {
    list = <ErrorState message={error} onRetry={() => void _load()} />;
  } else if (_filtered.length === 0) {
    list = <EmptyState title="No support requests" subtitle="Tap New to contact support." icon={helpBuoyOutline} />;
  } else {
    list = (
      <>
        {_filtered.map((r, i) => {
          // A row whose id can't be read as a whole number, such as "x1", stays visible but
          // disabled, as there is no thread to open. The key adds the index, so two rows without
          // an id still differ: "undefined-0" and "undefined-1".
          const id = supportIdOf(r.id);
          return (
            <button
              key={`${String(r.id)}-${i}`}
              type="button"
              className="zb-card zb-acc-row-card"
              data-testid="support-row"
              disabled={id === null}
              onClick={id === null ? undefined : () => void openThread(id)}
            >
              <strong className="zb-acc-block">{supportRowTitle(r)}</strong>
              <span className="zb-acc-muted zb-acc-small zb-acc-block">{supportRowLine(r)}</span>
            </button>
          );
        })}
        <BrandFooterLogo />
      </>
    );
  }

  // Completes the refresher in finally, so the pull indicator goes away after a failed or outdated
  // load too.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => void _load().finally(() => e.detail.complete());

  return (
    <ShellScaffold
      title="Support"
      currentIndex={4}
      body={
        <IonContent>
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="zb-acc-page" data-testid="support-inbox">
          <label className="zb-acc-search">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input aria-label="Search requests" placeholder="Search requests…" value={search} onChange={(e) => setSearch(e.target.value)} />
          </label>
          <div className="zb-acc-chips" role="group" aria-label="Status">
            {SUPPORT_STATUS_FILTERS.map((f) => (
              <button
                key={f.label}
                type="button"
                className={`zb-acc-chip${status === f.value ? ' zb-acc-chip--selected' : ''}`}
                aria-pressed={status === f.value}
                onClick={() => setStatus(f.value)}
              >
                {f.label}
              </button>
            ))}
          </div>
            {list}
          </div>
        </IonContent>
      }
      floatingActionButton={
        <IonButton shape="round" onClick={() => void _newRequest()}>
          <IonIcon slot="start" icon={add} />
          New
        </IonButton>
      }
    />
  );
}
