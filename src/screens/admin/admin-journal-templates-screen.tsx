/** Journal templates, in the staff console: the catalogue customers import from. */
import { IonButton, IonFab, IonFabButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, checkmark, ellipsisVertical, refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { adminText, isAdminMap, mapOf, wholeNumberOf, type AdminRow } from '../../services/admin/admin-list';
import { coinItems, journalTemplateBody, type JournalDraft } from '../../services/admin/site-content';
import { formatAppError } from '../../services/errors/format-app-error';
import { AppDialogFrame, dialogActionRow, showAppConfirmDialog, showAppDialog } from '../../widgets/dialogs';
import { BrandFooterLogo, useMenuPlacement, usePopupMenu } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminPage } from './admin-parts';

/**
 * Edits are written straight into the draft object that _edit created and still holds. The dialog
 * therefore returns no more than true or false, and _edit reads the finished fields from the draft
 * after it closes. Replacing draft with a copy in here would lose the edits.
 */
function TemplateDialogBody({ draft, coins }: { draft: JournalDraft; coins: readonly string[] }) {
  // Coin and active are controlled inputs, so they need state beside the draft: writing to the
  // draft alone causes no render, and React would put the old choice back. Title, notes and sort
  // order use defaultValue, where the browser keeps the text, and can do without.
  const [coin, setCoin] = useState(draft.coin);
  const [active, setActive] = useState(draft.active);
  // A coin outside the list joins the items, so what is shown is what is saved.
  const items = coinItems(coins, draft.coin);
  // Each change handler writes to the draft at once, so there is no collecting step on Save. Sort
  // order stays text here, as numeric inputMode merely suggests a keyboard and does not restrict
  // what is typed.
  return (
    <div className="za-dialog-scroll" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <label className="za-field">
        <span className="za-field__label">Title</span>
        <input aria-label="Title" defaultValue={draft.title} onChange={(e) => (draft.title = e.target.value)} />
      </label>
      <label className="za-field">
        <span className="za-field__label">Coin</span>
        <select aria-label="Coin" value={items.includes(coin) ? coin : items[0]} onChange={(e) => (setCoin(e.target.value), (draft.coin = e.target.value))}>
          {items.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </label>
      <label className="za-field">
        <span className="za-field__label">Notes</span>
        <textarea aria-label="Notes" rows={3} defaultValue={draft.notes} onChange={(e) => (draft.notes = e.target.value)} />
      </label>
      <label className="za-field">
        <span className="za-field__label">Sort order</span>
        <input aria-label="Sort order" inputMode="numeric" defaultValue={draft.sortOrder} onChange={(e) => (draft.sortOrder = e.target.value)} />
      </label>
      <label className="za-check">
        <input type="checkbox" role="switch" checked={active} onChange={(e) => (setActive(e.target.checked), (draft.active = e.target.checked))} />
        Active
      </label>
    </div>
  );
}

/**
 * A template's Edit and Delete, in a menu that is a layer of its own: Back and Escape close the
 * menu alone, a tap outside closes it and reaches nothing under it, and one menu is open at a time.
 */
function TemplateMenu({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  // The anchor span wraps both the button and the menu and is the positioned parent, so the menu's
  // offsets are measured from it.
  const anchorRef = useRef<HTMLSpanElement>(null);
  const menuRef = useRef<HTMLSpanElement>(null);
  const [open, setOpen] = usePopupMenu(anchorRef);
  // With placement up, the menu's bottom edge sits at the top of the anchor; with any other value
  // it hangs below.
  const placement = useMenuPlacement(open, anchorRef, menuRef);
  // Returns a click handler that closes the menu before it runs the action, so the dialog opened
  // by Edit or Delete does not come up over a menu that is still open.
  const choose = (act: () => void) => () => {
    setOpen(false);
    act();
  };
  return (
    <span ref={anchorRef} style={{ position: 'relative' }}>
      {/* A native button: its aria-expanded follows the menu (Ionic's copies it only once). */}
      <button type="button" className="za-icon-button" title="Template actions" aria-label="Template actions" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen(!open)}>
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {open && (
        <span
          ref={menuRef}
          role="menu"
          className="zb-card"
          data-placement={placement}
          style={{ position: 'absolute', right: 0, ...(placement === 'up' ? { bottom: '100%' } : { top: '100%' }), zIndex: 5, display: 'flex', flexDirection: 'column', padding: 4 }}
        >
          <IonButton role="menuitem" fill="clear" onClick={choose(onEdit)}>
            Edit
          </IonButton>
          <IonButton role="menuitem" fill="clear" color="danger" onClick={choose(onDelete)}>
            Delete
          </IonButton>
        </span>
      )}
    </span>
  );
}

/**
 * The list mirrors the service: create, update and delete don't patch the rows here but call _load
 * again after success, so order and values are those the service returns.
 */
export function AdminJournalTemplatesScreen() {
  const api = useRoot(ApiClient);
  // Read after each await, so that a reply or dialog result arriving after the screen was left
  // changes no state and shows no toast.
  const shown = useRef(true);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [templates, setTemplates] = useState<AdminRow[]>([]);
  // A ref, since the coins are read when a dialog opens and their arrival needs no render of its
  // own. BTC gives the dialog a choice until the service sends a list, and a reply without coins
  // leaves the present list in place.
  const coinsRef = useRef<string[]>(['BTC']);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Checks the whole reply before storing any of it: a bad coins value also stops the templates of
  // the same reply. Both throws land in the catch below and become the error text shown in place
  // of the list.
  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const reply = mapOf(await api.adminJournalTemplates());
      // Missing or null data counts as an empty catalogue. A value that is no array, or an array
      // with a single entry that is no map, rejects the reply, so no row is dropped silently.
      const data = reply.data ?? [];
      if (!Array.isArray(data) || !data.every(isAdminMap)) throw new Error('The service sent templates in an unknown form.');
      const coins = mapOf(reply.meta).coins;
      if (coins !== undefined && coins !== null && !Array.isArray(coins)) throw new Error('The service sent coins in an unknown form.');
      if (!shown.current) return;
      // Shallow copies, so the rows in state are objects apart from those in the reply.
      setTemplates(data.map((t) => ({ ...t })));
      if (Array.isArray(coins)) coinsRef.current = coins.map(adminText);
      setLoading(false);
    } catch (e) {
      if (!shown.current) return;
      setLoading(false);
      setError(formatAppError(e));
    }
  }, [api]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Serves both cases: with a row it edits, without one it creates. The dialog, the defaults and
  // the request all branch on t.
  const _edit = async (t?: AdminRow) => {
    const coins = coinsRef.current;
    // Everything the inputs edit is text, so null fields must become strings first. A new template
    // starts active, with sort order 0 and the first known coin, or an empty coin if the list is
    // empty.
    const draft: JournalDraft = {
      title: t ? adminText(t.title) : '',
      notes: t ? adminText(t.notes) : '',
      coin: t && t.coin != null ? adminText(t.coin) : (coins[0] ?? ''),
      active: !t || t.is_active !== false,
      sortOrder: t && t.sort_order != null ? adminText(t.sort_order) : '0',
    };
    // Dismissing the dialog gives false, the same as Cancel, so the draft is then simply dropped.
    const saved = await showAppDialog<boolean>(
      (close) => (
        <AppDialogFrame title={t ? 'Edit template' : 'New template'} actions={dialogActionRow(() => close(false), () => close(true), checkmark, 'Save')}>
          <TemplateDialogBody draft={draft} coins={coins} />
        </AppDialogFrame>
      ),
      { dismissValue: false, label: t ? 'Edit template' : 'New template' },
    );
    // Built after the dialog has closed, when the draft holds the last edits. An empty title in
    // the result ends the method without a request.
    const body = journalTemplateBody(draft);
    if (saved !== true || !shown.current || body.title === '') return;
    try {
      if (t) {
        // Checked inside the try, so a row without a usable id gives a toast like a failed
        // request, and no update is sent.
        const id = wholeNumberOf(t.id);
        if (id === null) throw new Error('This template has no valid id.');
        await api.adminUpdateJournalTemplate(id, body);
      } else await api.adminCreateJournalTemplate(body);
      if (shown.current) await _load();
    } catch (e) {
      if (shown.current) showAppToast(formatAppError(e), { kind: 'error' });
    }
  };

  // Asks first, naming the template by its title where it has one. Leaving the screen while the
  // question is open counts as no, even if it was confirmed.
  const _delete = async (t: AdminRow) => {
    const ok = await showAppConfirmDialog('Delete template?', { message: t.title != null ? adminText(t.title) : 'This template', confirmLabel: 'Delete', destructive: true });
    if (!ok || !shown.current) return;
    try {
      const id = wholeNumberOf(t.id);
      if (id === null) throw new Error('This template has no valid id.');
      await api.adminDeleteJournalTemplate(id);
      if (shown.current) await _load();
    } catch (e) {
      if (shown.current) showAppToast(formatAppError(e), { kind: 'error' });
    }
  };

  // The error view has no retry of its own; loading is false again by then, so the Refresh button
  // in the header is enabled and serves for it.
  let body;
  if (loading) body = <IonSpinner />;
  else if (error !== null) body = <p style={{ textAlign: 'center' }}>{error}</p>;
  else
    body = (
      <div style={{ paddingBottom: 88 }}>
        {templates.map((t, i) => (
          <div key={`${adminText(t.id)}-${i}`} className="zb-card za-card" data-testid="journal-template">
            <div className="za-row">
              <span className="za-row__main">
                <span className="za-row__title">{adminText(t.title)}</span>
                <span className="za-row__subtitle">{`${adminText(t.coin)} · ${t.is_active === true ? 'Active' : 'Off'}`}</span>
              </span>
              <TemplateMenu onEdit={() => void _edit(t)} onDelete={() => void _delete(t)} />
            </div>
          </div>
        ))}
        <div style={{ marginTop: 24 }}>
          <BrandFooterLogo />
        </div>
      </div>
    );

  // New template is disabled while loading, so its dialog does not open with coins that the
  // running load is about to replace. The list's bottom padding of 88 lets the last row scroll
  // clear of the floating button.
  return (
    <AdminPage
      title="Journal templates"
      actions={[
        <IonButton key="refresh" aria-label="Refresh" title="Refresh" disabled={loading} onClick={() => void _load()}>
          <IonIcon slot="icon-only" icon={refreshOutline} />
        </IonButton>,
      ]}
      bottom={
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton aria-label="New template" disabled={loading} onClick={() => void _edit()}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      }
    >
      {body}
    </AdminPage>
  );
}
