/** The staff support desk: contact messages or support tickets. */
import { IonButton, IonCheckbox, IonIcon, IonSpinner } from '@ionic/react';
import { add, addOutline, archiveOutline, checkboxOutline, mailOpenOutline, mailOutline, mailUnreadOutline, refreshOutline, searchOutline, squareOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppPageRoute } from '../../navigation/app-page-route';
import { useRoot, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { adminText, mapOf, wholeNumberOf, type AdminRow } from '../../services/admin/admin-list';
import { formatAppError } from '../../services/errors/format-app-error';
import { ADMIN_PER_PAGE_OPTIONS, AdminListPageBar, pickAdminUser } from '../../widgets/admin/admin-list-helpers';
import { AppDialogFrame, dialogActionRow, showAppDialog } from '../../widgets/dialogs';
import { BrandFooterLogo, EmptyState } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminContactDetailScreen } from './admin-contact-detail-screen';
import { AdminContactScreenState } from './admin-contact-screen.state';
import { AdminPage } from './admin-parts';
import { AdminLoadError } from '../../widgets/admin/admin-load-error';

export interface AdminContactScreenProps {
  /** "contact" for contact messages, "ticket" for support tickets. */
  source: 'contact' | 'ticket';
}

/**
 * Border, text and background colours for the bulk action chips. The keys double as the allowed
 * values of bulkAction's tone, so a misspelt tone fails type checking.
 */
const TONES = {
  primary: { border: '#3b82f6', color: '#2563eb', fill: 'rgba(59,130,246,0.1)' },
  neutral: { border: '#94a3b8', color: '#64748b', fill: 'rgba(148,163,184,0.12)' },
  success: { border: '#22c55e', color: '#16a34a', fill: 'rgba(34,197,94,0.1)' },
  danger: { border: '#ef4444', color: '#dc2626', fill: 'rgba(239,68,68,0.1)' },
} as const;

/**
 * Filled in by the dialog body while it is open and read by _createTicket after it closes. Both
 * sides must hold the same object, so fields are assigned in place and the draft is not replaced.
 */
interface TicketDraft {
  subject: string;
  message: string;
  urgent: boolean;
}

/**
 * The text inputs are uncontrolled and write straight into the draft, which needs no redraw. The
 * draft must start with empty strings to match the empty inputs, as an untouched field writes
 * nothing.
 */
function CreateTicketBody({ customer, draft }: { customer: AdminRow; draft: TicketDraft }) {
  // The check box is controlled, so it needs state of its own to redraw; a change to the draft
  // alone would not show.
  const [urgent, setUrgent] = useState(false);
  return (
    <div className="za-dialog-scroll" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div>
        <strong>{adminText(customer.name)}</strong>
        <div className="za-muted">{adminText(customer.email)}</div>
      </div>
      <label className="za-field">
        <span className="za-field__label">Subject</span>
        <input aria-label="Subject" onChange={(e) => (draft.subject = e.target.value)} />
      </label>
      <label className="za-field">
        <span className="za-field__label">Message</span>
        <textarea aria-label="Message" rows={4} onChange={(e) => (draft.message = e.target.value)} />
      </label>
      <label className="za-check">
        <input
          type="checkbox"
          checked={urgent}
          onChange={(e) => {
            setUrgent(e.target.checked);
            // Set next to the state because _createTicket reads the draft and cannot see this
            // component's state.
            draft.urgent = e.target.checked;
          }}
        />
        Urgent
      </label>
    </div>
  );
}

/**
 * Shows one page of the inbox with its filters, selection and bulk actions, and opens threads from
 * it. Filters and rows live in the state object; this component adds the flows that involve other
 * screens and dialogs.
 */
export function AdminContactScreen({ source }: AdminContactScreenProps) {
  const api = useRoot(ApiClient);
  // Created once per mount, so the source given first decides between contacts and tickets for as
  // long as the screen lives.
  const [state] = useState(() => new AdminContactScreenState(api, source));
  useWatch(state);

  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);

  // Asked again after each wait on a page, dialog or request, because the screen may have been
  // closed in the meantime.
  const shown = () => !state.disposed;

  // A row without a usable id cannot be opened, so the tap does nothing.
  const _open = async (row: AdminRow) => {
    const id = wholeNumberOf(row.id);
    if (id === null) return;
    await AppPageRoute.push(AdminContactDetailScreen, { id });
    // Actions taken in the thread can change a row's status or priority, so the list is read again
    // afterwards with the filters and page in force.
    if (shown()) await state._load();
  };

  // Goes through customer, form, request, list reload and then the new thread. Leaving out the
  // customer or a required field ends the flow before a request is made.
  const _createTicket = async () => {
    const customer = await pickAdminUser(api, 'Customer for new ticket');
    if (!customer || !shown()) return;
    const userId = wholeNumberOf(customer.id);
    if (userId === null) return;
    const draft: TicketDraft = { subject: '', message: '', urgent: false };
    // The dialog ends in true for Create, false for the other button and null when dismissed; only
    // true goes on.
    const ok = await showAppDialog<boolean | null>(
      (close) => (
        <AppDialogFrame title="Create ticket" actions={dialogActionRow(() => close(false), () => close(true), add, 'Create')}>
          <CreateTicketBody customer={customer} draft={draft} />
        </AppDialogFrame>
      ),
      { dismissValue: null, label: 'Create ticket' },
    );
    const subject = draft.subject.trim();
    const message = draft.message.trim();
    // Checked after trimming, so a subject of spaces counts as empty.
    if (ok !== true || subject === '' || message === '' || !shown()) return;
    try {
      const reply = mapOf(await api.adminCreateTicket({ userId, subject, message, priority: draft.urgent ? 'urgent' : 'normal' }));
      if (!shown()) return;
      showAppToast(typeof reply.message === 'string' && reply.message !== '' ? reply.message : 'Ticket created', { kind: 'success' });
      // The list is refreshed before the thread opens, so the new ticket can already be in it on
      // the way back.
      await state._load();
      const id = wholeNumberOf(mapOf(reply.data).id);
      // If the answer holds no usable id, the flow stops at the refreshed list.
      if (id !== null && shown()) {
        await AppPageRoute.push(AdminContactDetailScreen, { id });
        // A second reload picks up what was done inside the new thread.
        if (shown()) await state._load();
      }
    } catch (e) {
      if (shown()) showAppToast(formatAppError(e), { kind: 'error' });
    }
  };

  const rows = state._rows;
  // Pairs of label and filter value. The "New" label carries the count from the last load, so its
  // text changes while its value stays "new".
  const statusChips: [string, string | null][] = [
    ['All', null],
    [`New (${state._newCount})`, 'new'],
    ['Read', 'read'],
    ['Archived', 'archived'],
  ];
  // Builds one chip of the bulk bar. It is disabled while _loading is set, and _bulk sets that
  // before its request, so a second tap cannot start another action during the first.
  const bulkAction = (tone: keyof typeof TONES, icon: string, label: string, onTap: () => void) => {
    const t = TONES[tone];
    return (
      <button
        key={label}
        type="button"
        className="za-chip"
        disabled={state._loading}
        style={{ border: `1px solid ${t.border}`, color: t.color, background: t.fill, display: 'inline-flex', gap: 6, alignItems: 'center' }}
        onClick={onTap}
      >
        <IonIcon icon={icon} aria-hidden="true" />
        {label}
      </button>
    );
  };

  // Spinner and error take over the body just when there are no rows. With rows from an earlier
  // load, a reload or a failure leaves the list on screen, so it does not flicker between pages.
  let body;
  if (state._loading && rows.length === 0) body = <IonSpinner />;
  else if (state._error !== null && rows.length === 0) body = <AdminLoadError message={state._error} forbidden={state._forbidden} onRetry={() => void state._load()} />;
  else if (rows.length === 0) {
    // Trash is tested first, so an empty ticket trash reads "Trash is empty" and not "No tickets".
    body = (
      <>
        <EmptyState icon={mailOutline} title={state._trash ? 'Trash is empty' : state._isTickets ? 'No tickets' : 'No messages'} />
        <BrandFooterLogo />
      </>
    );
  } else {
    body = (
      <>
        {rows.map((row, i) => {
          // Null when the row has no usable id. Such a row is still listed, but its check box is
          // disabled and it can be neither opened nor selected.
          const id = wholeNumberOf(row.id);
          // An urgent, overdue row gets both marks, urgent first. The same text labels the check
          // box, so assistive technology names the row it selects.
          const title = `${row.priority === 'urgent' ? '⚡ ' : ''}${row.is_overdue === true ? '⏰ ' : ''}${row.subject == null ? '(no subject)' : adminText(row.subject)}`;
          return (
            <div key={`${adminText(row.id)}-${i}`} className="zb-card za-card" data-testid="admin-contact-row">
              <div className="za-row">
                <IonCheckbox
                  aria-label={`Select ${title}`}
                  checked={id !== null && state._selected.has(id)}
                  disabled={id === null}
                  onIonChange={(e) => id !== null && state._toggleSelect(id, e.detail.checked)}
                />
                <button
                  type="button"
                  className="za-row"
                  style={{ flex: 1, background: 'none', border: 0, color: 'inherit', textAlign: 'left' }}
                  onClick={() => void _open(row)}
                  onContextMenu={(e) => {
                    // Without an id the browser's own context menu is left to open.
                    if (id === null) return;
                    e.preventDefault();
                    // A right click flips the selection: an id in the set is removed, another is
                    // added at the end of the order.
                    state._toggleSelect(id, !state._selected.has(id));
                  }}
                >
                  <span className="za-row__main">
                    <span className="za-row__title">{title}</span>
                    <span className="za-row__subtitle">
                      {adminText(row.name)} · {adminText(row.email)}
                      <br />
                      {adminText(row.status)}
                    </span>
                  </span>
                </button>
              </div>
            </div>
          );
        })}
        <BrandFooterLogo />
      </>
    );
  }

  // Present only while something is selected. In the trash it offers Restore and Delete. Elsewhere
  // New, Read and Archive share the "status" action and differ in the value passed along, while
  // Trash is an action of its own.
  const bulkBar =
    state._selected.size > 0 ? (
      <div className="zb-card za-card" data-testid="admin-contact-bulk" style={{ margin: '0 16px 8px', padding: 8 }}>
        <div className="za-chips">
          <strong>{`${state._selected.size} selected`}</strong>
          <span className="za-grow" />
          <IonButton fill="clear" size="small" onClick={() => state._toggleSelectAll()}>
            {state.allSelected ? 'Clear' : 'Select all'}
          </IonButton>
        </div>
        <div className="za-chips" style={{ flexWrap: 'wrap' }}>
          {state._trash
            ? [bulkAction('success', refreshOutline, 'Restore', () => void state._bulk('restore')), bulkAction('danger', trashOutline, 'Delete', () => void state._bulk('delete'))]
            : [
                bulkAction('primary', mailUnreadOutline, 'New', () => void state._bulk('status', 'new')),
                bulkAction('primary', mailOpenOutline, 'Read', () => void state._bulk('status', 'read')),
                bulkAction('neutral', archiveOutline, 'Archive', () => void state._bulk('status', 'archived')),
                bulkAction('danger', trashOutline, 'Trash', () => void state._bulk('trash')),
              ]}
        </div>
      </div>
    ) : null;

  // Typing in the search box stores the text without notify() or a request, as the uncontrolled
  // input shows it already. It takes effect with the next load, whether from submitting, a chip or
  // a page change. Status and urgent chips are hidden in the trash, matching toggleTrash, which
  // clears both filters. A status chip looks pressed only while no priority filter is on.
  return (
    <AdminPage
      title={state._isTickets ? 'Tickets' : 'Contact'}
      onRefresh={() => state._load()}
      actions={
        state._isTickets
          ? [
              <IonButton key="add" aria-label="Create ticket" title="Create ticket" onClick={() => void _createTicket()}>
                <IonIcon slot="icon-only" icon={addOutline} />
              </IonButton>,
            ]
          : []
      }
      top={
        <div className="za-filters">
          <form
            className="za-toolbar"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              // A new search can have fewer pages than the one before, so it begins at page 1.
              void state._goToPage(1);
            }}
          >
            <input type="search" enterKeyHint="search" aria-label="Search…" placeholder="Search…" onChange={(e) => (state.search = e.target.value)} />
            <IonButton aria-label="Search" title="Search" style={{ width: 44, height: 44 }} onClick={() => void state._goToPage(1)}>
              <IonIcon slot="icon-only" icon={searchOutline} />
            </IonButton>
          </form>
          <div className="za-chips" style={{ overflowX: 'auto' }}>
            {rows.length > 0 && (
              <button type="button" className="za-chip" aria-pressed={state.allSelected} onClick={() => state._toggleSelectAll()}>
                <IonIcon icon={state.allSelected ? checkboxOutline : squareOutline} aria-hidden="true" /> Select page
              </button>
            )}
            {!state._trash &&
              statusChips.map(([label, value]) => (
                <button
                  key={label}
                  type="button"
                  className="za-chip"
                  aria-pressed={state._status === value && state._priority === null}
                  onClick={() => void state.setStatus(value)}
                >
                  {label}
                </button>
              ))}
            {state._isTickets && !state._trash && (
              <button type="button" className="za-chip" aria-pressed={state._priority === 'urgent'} onClick={() => void state.toggleUrgent()}>
                Urgent
              </button>
            )}
            <button type="button" className="za-chip" aria-pressed={state._trash} onClick={() => void state.toggleTrash()}>
              Trash
            </button>
          </div>
          <AdminListPageBar
            page={state._page}
            lastPage={state._lastPage}
            perPage={state._perPage}
            total={state._total}
            onPage={(p) => void state._goToPage(p)}
            onPerPage={(n) => void state._setPerPage(n)}
            perPageOptions={ADMIN_PER_PAGE_OPTIONS}
          />
        </div>
      }
      bottom={bulkBar}
    >
      {body}
    </AdminPage>
  );
}
