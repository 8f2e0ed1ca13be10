/** The journal of notes: search, four filters, the entries, add, edit, delete and template import. */
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { add, bookOutline, downloadOutline, ellipsisVertical, imageOutline, refreshOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useRootScope, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { journalEntryLine, type JournalEntryMap } from '../../services/journal/journal-entry';
import { JOURNAL_COINS, JOURNAL_EMOTIONS, JOURNAL_STRATEGIES, JOURNAL_TAGS } from '../../services/journal/journal-vocabulary';
import { LocalCache } from '../../services/session/local-cache';
import { textOf } from '../../services/trades/trade-record';
import { showAppConfirmDialog } from '../../widgets/dialogs';
import { BrandFooterLogo, PaAppBar, ServicePicture, useMenuPlacement, usePopupMenu } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { openJournalEntryForm } from './journal-entry-form';
import { JournalScreenState, type JournalFilter } from './journal-screen.state';
import './journal-screen.css';

/**
 * One row for each filter dropdown. The key names the state field that is read and written, the
 * "all" text labels the empty option that clears the filter, and the hint is the accessible name.
 * A new filter needs its field in the state and in the filter type as well.
 */
const FILTERS: { key: JournalFilter; all: string; hint: string; list: readonly string[] }[] = [
  { key: '_coin', all: 'All coins', hint: 'Coin', list: JOURNAL_COINS },
  { key: '_strategy', all: 'All strategies', hint: 'Strategy', list: JOURNAL_STRATEGIES },
  { key: '_emotion', all: 'All emotions', hint: 'Emotion', list: JOURNAL_EMOTIONS },
  { key: '_tag', all: 'All tags', hint: 'Tag', list: JOURNAL_TAGS },
];

/**
 * Draws from a state object that lives outside React. User actions call its methods, the object
 * changes its fields and notifies, and the screen renders again from those fields. Adding and
 * editing share one form sheet, which receives the same state object so that a save can reload
 * this list.
 */
export function JournalScreen() {
  const scope = useRootScope();
  // The initializer function runs once, so the same state object serves the screen for its whole
  // life. Building it directly in the render would drop the search, the filters and the loaded
  // entries each time.
  const [state] = useState(
    () =>
      new JournalScreenState({
        api: scope.get(ApiClient),
        cache: scope.get(LocalCache),
        confirm: (title, o) => showAppConfirmDialog(title, o),
        toast: (message, kind) => showAppToast(message, { kind }),
      }),
  );
  // The first load starts after mounting, not during the render. The cleanup marks the state as
  // disposed, so replies that arrive later no longer show toasts or update the list.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The state object keeps its identity while its fields change, so React would not notice a
  // change by itself. This subscription is what brings the screen up to date.
  useWatch(state);

  // Completes the pull gesture whether the load worked or not; otherwise the refresher would keep
  // spinning after a failure.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => void state._load().finally(() => e.detail.complete());
  // Null opens an empty form for a new entry, while an entry opens the form for editing it.
  const openForm = (entry: JournalEntryMap | null) => void openJournalEntryForm(state, entry);

  // While an import runs, a spinner takes the place of its button, so it cannot be tapped again.
  // The refresh button stays visible but is disabled during a load.
  const actions = [
    state._importing ? (
      <IonSpinner key="import" style={{ width: 20, height: 20 }} aria-label="Importing" />
    ) : (
      <IonButton key="import" fill="clear" title="Import latest template" aria-label="Import latest template" onClick={() => void state._importLatest()}>
        <IonIcon slot="icon-only" icon={downloadOutline} />
      </IonButton>
    ),
    <IonButton key="refresh" fill="clear" title="Refresh" aria-label="Refresh" disabled={state._loading} onClick={() => void state._load()}>
      <IonIcon slot="icon-only" icon={refreshOutline} />
    </IonButton>,
  ];

  // The order of these cases decides what the user sees. Entries come first, so a cached or older
  // list stays on screen during a reload and after a failed one. The spinner, the error with its
  // Retry button and the empty text appear only when there is nothing to list.
  let list;
  if (state._entries.length > 0) {
    // The index is part of the key so that entries with a repeated or missing id still get
    // distinct keys.
    list = state._entries.map((e, i) => <EntryCard key={`${textOf(e.id)}-${i}`} entry={e} onOpen={() => openForm(e)} onDelete={() => void state._delete(e)} />);
  } else if (state._loading) {
    list = (
      <div className="zj-center">
        <IonSpinner aria-label="Loading journal" />
      </div>
    );
  } else if (state._error !== null) {
    list = (
      <div className="zj-center zj-column">
        <p>{state._error}</p>
        <IonButton onClick={() => void state._load()}>Retry</IonButton>
      </div>
    );
  } else {
    list = (
      <div className="zj-center zj-column">
        <IonIcon icon={bookOutline} style={{ fontSize: 40 }} aria-hidden="true" />
        <strong>No journal entries yet</strong>
        <p className="zj-muted">Add a note after a trade, or import the latest catalog template.</p>
      </div>
    );
  }

  return (
    <IonPage data-testid="journal-screen">
      <PaAppBar title="Journal" actions={actions} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="zj-page zj-journal">
          <form
            className="zj-search"
            role="search"
            onSubmit={(e) => {
              // Prevents the page reload of a native form submission. Enter and the search button
              // both arrive here, and this is the point at which the typed text is sent.
              e.preventDefault();
              void state._load();
            }}
          >
            <input aria-label="Search" placeholder="Title or notes" enterKeyHint="search" value={state._search} onChange={(e) => state.setSearch(e.target.value)} />
            <button type="submit" className="zj-icon-btn" aria-label="Search entries">
              <IonIcon icon={searchOutline} aria-hidden="true" />
            </button>
          </form>
          <div className="zj-journal__filters">
            {FILTERS.map((f) => (
              <select key={f.key} aria-label={f.hint} value={state[f.key] ?? ''} onChange={(e) => state.setFilter(f.key, e.target.value || null)}>
                <option value="">{f.all}</option>
                {f.list.map((v) => (
                  <option key={v}>{v}</option>
                ))}
              </select>
            ))}
          </div>
          {list}
          <BrandFooterLogo />
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Add journal entry" onClick={() => openForm(null)}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

/**
 * Shows one entry as a large button that opens it, with the actions menu beside it. The two are
 * siblings because HTML does not allow a button inside a button, and so a tap on the menu does not
 * open the entry too. Both menu items close the menu before acting, so it is not left open behind
 * the form or the confirmation.
 */
function EntryCard({ entry, onOpen, onDelete }: { entry: JournalEntryMap; onOpen: () => void; onDelete: () => void }) {
  // The entry's menu is a layer: Back and Escape close it alone, a tap outside closes it and
  // reaches nothing under it, and opening it closes any other open menu.
  const menuBoxRef = useRef<HTMLDivElement>(null);
  // Points at the list alone and is filled only while the menu is open. The other ref covers the
  // menu button and the list together.
  const menuRef = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = usePopupMenu(menuBoxRef);
  // The result goes into a data attribute on the list, which leaves the actual positioning to the
  // style sheet.
  const placement = useMenuPlacement(menu, menuBoxRef, menuRef);
  // Belongs to this card alone, so one broken picture switches only its own thumbnail to the icon.
  const [imgFailed, setImgFailed] = useState(false);
  // Empty text leaves out the thumbnail entirely, which differs from a picture that failed to load
  // and is replaced by an icon.
  const shot = textOf(entry.screenshot_url);
  // Anything but an array counts as no tags. A plain text such as "winner" has a length of 6 but
  // no map method, so letting it through would break the render.
  const tags = Array.isArray(entry.tags) ? (entry.tags as unknown[]) : [];
  const notes = textOf(entry.notes);
  // The placeholder covers a missing or null title only; an empty one is passed on unchanged. The
  // delete dialog is broader and treats an empty title as missing too.
  const title = entry.title === undefined || entry.title === null ? 'Untitled' : textOf(entry.title);
  return (
    <div className="zb-card zj-entry" data-testid="journal-entry">
      <button type="button" className="zj-entry__main" onClick={onOpen}>
        {shot !== '' &&
          (imgFailed ? (
            <IonIcon className="zj-entry__thumb" icon={imageOutline} aria-label="Image not supported" />
          ) : (
            <ServicePicture className="zj-entry__thumb" src={shot} alt="" onError={() => setImgFailed(true)} />
          ))}
        <span className="zj-grow">
          <strong className="zj-entry__title">{title}</strong>
          <span className="zj-entry__line">{journalEntryLine(entry)}</span>
          {tags.length > 0 && (
            <span className="zj-chips">
              {tags.map((t, i) => (
                <span key={i} className="zj-chip zj-entry__tag">
                  {textOf(t)}
                </span>
              ))}
            </span>
          )}
          {notes !== '' && <span className="zj-entry__notes">{notes}</span>}
        </span>
      </button>
      <div className="zj-entry__menu" ref={menuBoxRef}>
        <button type="button" className="zj-icon-btn" aria-label="Entry actions" aria-haspopup="menu" aria-expanded={menu} onClick={() => setMenu(!menu)}>
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
        {menu && (
          <div ref={menuRef} className="zj-entry__menu-list" role="menu" data-placement={placement}>
            <button type="button" role="menuitem" onClick={() => (setMenu(false), onOpen())}>
              Edit
            </button>
            <button type="button" role="menuitem" onClick={() => (setMenu(false), onDelete())}>
              Delete
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
