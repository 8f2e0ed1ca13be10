/** The activity log: search, action, actor and day filters, paging and the page's CSV export. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, closeOutline, filterOutline, refreshOutline, removeCircleOutline, searchOutline, shareOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { shareSheet } from '../../platform/share';
import { useRoot, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { _formatWhen, formatDay } from '../../services/admin/activity-export';
import { adminText, joinDot, mapOf } from '../../services/admin/admin-list';
import { AdminListPageBar } from '../../widgets/admin/admin-list-helpers';
import { BrandFooterLogo, EmptyState } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { showTradeSheet } from '../../widgets/trades/trade-sheet';
import { AdminPage } from './admin-parts';
import { AdminActivityScreenState } from './admin-activity-screen.state';
import { AdminLoadError } from '../../widgets/admin/admin-load-error';

/**
 * Draws the activity log from an AdminActivityScreenState, which owns the filters, the rows and
 * the loading. The component creates one state object, watches it for changes, starts the first
 * load and disposes the state on leaving. Controls call methods on that object and keep nothing of
 * their own, so what is on screen follows from its fields. The action filter takes a detour: a
 * sheet asks for the choice and its answer is passed back to the state. The toolbar, filters and
 * page bar are handed over separately from the body, so they are present while the list is
 * loading, empty or failed.
 */
const DAY_MS = 86_400_000;

/** An entry's subtitle: the actor's e-mail, else name, else the customer's e-mail; then the time. */
export function activitySubtitle(row: Record<string, unknown>): string {
  const actor = mapOf(row.actor);
  const user = mapOf(row.user);
  // Tests for null and undefined, not for empty text, so an actor whose e-mail is '' is still
  // taken as the source. With no e-mail and the name "Sam" the result is "Sam"; with neither, the
  // customer's e-mail is used.
  const who = actor.email != null ? adminText(actor.email) : actor.name != null ? adminText(actor.name) : adminText(user.email);
  return joinDot([who, _formatWhen(row.created_at == null ? null : adminText(row.created_at))]);
}

/**
 * Resolves to a chosen action, to '' for the "All actions" row, or to null on dismissal. The last
 * two must stay distinct: '' removes the filter, while null leaves it as it was.
 */
function showActionSheet(choices: string[], current: string | null): Promise<string | null> {
  return showTradeSheet<string | null>('Filter', null, (close) => (
    <div className="za-picker" role="listbox" aria-label="Filter">
      <button type="button" role="option" aria-selected={current === null} className="za-picker__row" onClick={() => close('')}>
        <span>
          <IonIcon icon={removeCircleOutline} aria-hidden="true" /> All actions
        </span>
      </button>
      {choices.map((c) => (
        <button key={c} type="button" role="option" aria-selected={c === current} className="za-picker__row" onClick={() => close(c)}>
          <span>
            <IonIcon icon={filterOutline} aria-hidden="true" /> {c}
          </span>
        </button>
      ))}
    </div>
  ));
}

export function AdminActivityScreen() {
  const api = useRoot(ApiClient);
  // The initializer form of useState builds the object once per mount; creating it directly in the
  // body would lose filters and rows on each render. The share sheet is passed as a getter, so it
  // is looked up at export time.
  const [state] = useState(() => new AdminActivityScreenState({ api, share: () => shareSheet.get(), toast: showAppToast }));
  // The state is a plain object whose field changes React cannot see; watching it links its
  // notify() calls to a new render.
  useWatch(state);
  useEffect(() => {
    void state._load();
    // Disposing cancels a waiting search and makes replies that arrive later be ignored.
    return () => state.dispose();
  }, [state]);

  const _pickFilter = async () => {
    // The choices are computed when the sheet opens, so a load that finishes meanwhile does not
    // change the open list.
    const result = await showActionSheet(state.filterChoices(), state._action);
    // The sheet can be answered after the screen has gone, and a disposed state must not start
    // another load.
    if (!state.disposed) await state.applyActionChoice(result);
  };

  const minDay = '2020-01-01';
  // One day ahead of now, recomputed on each render: at midday on 10 March the latest selectable
  // day is 11 March. Together with minDay it bounds both date inputs.
  const maxDay = formatDay(new Date(Date.now() + DAY_MS));
  // Looks at the filters in force and not at the text fields, so typing an actor does not light
  // the dot until Apply is pressed.
  const datesSet = state._actor !== '' || state._from !== '' || state._to !== '';

  let body;
  // Spinner and error are limited to an empty list. While another page loads, or after it fails,
  // the rows already fetched stay visible.
  if (state._loading && state._rows.length === 0) body = <IonSpinner />;
  else if (state._error !== null && state._rows.length === 0) body = <AdminLoadError message={state._error} forbidden={state._forbidden} onRetry={() => void state._load()} />;
  else if (state._rows.length === 0) {
    body = (
      <>
        <EmptyState title={state.filterApplied ? 'No matching activity' : 'No activity yet'} icon={timeOutline} />
        <div style={{ height: 24 }} />
        <BrandFooterLogo />
      </>
    );
  } else {
    // The key combines id and position because an id may be absent or repeated; two entries
    // without one get "-0" and "-1". An entry without an action is titled "event".
    body = (
      <>
        {state._rows.map((row, i) => (
          <div key={`${adminText(row.id)}-${i}`} className="zb-card za-row" data-testid="admin-activity-row">
            <span className="za-row__main">
              <span className="za-row__title">{row.action == null ? 'event' : adminText(row.action)}</span>
              <span className="za-row__subtitle">{activitySubtitle(row)}</span>
            </span>
          </div>
        ))}
        <div style={{ height: 16 }} />
        <BrandFooterLogo />
      </>
    );
  }

  return (
    <AdminPage
      title="Activity"
      onRefresh={() => state._load()}
      actions={[
        <IonButton
          key="search"
          aria-label={state._searchOpen ? 'Close search' : 'Search'}
          title={state._searchOpen ? 'Close search' : 'Search'}
          onClick={() => (state._searchOpen ? void state.closeSearch() : state.openSearch())}
        >
          <IonIcon slot="icon-only" icon={state._searchOpen ? closeOutline : searchOutline} />
        </IonButton>,
        <IonButton
          key="dates"
          className={datesSet ? 'za-dot' : undefined}
          aria-label={state._filtersOpen ? 'Hide filters' : 'Actor / date filters'}
          title={state._filtersOpen ? 'Hide filters' : 'Actor / date filters'}
          onClick={() => state.toggleFilters()}
        >
          <IonIcon slot="icon-only" icon={calendarOutline} />
        </IonButton>,
        <IonButton
          key="filter"
          className={state._action !== null ? 'za-dot' : undefined}
          aria-label={state._action !== null ? `Filter: ${state._action}` : 'Filter'}
          title={state._action !== null ? `Filter: ${state._action}` : 'Filter'}
          onClick={() => void _pickFilter()}
        >
          <IonIcon slot="icon-only" icon={filterOutline} />
        </IonButton>,
        <IonButton key="export" aria-label="Export CSV" title="Export CSV" disabled={!state.canExport} onClick={() => void state._exportCsv()}>
          <IonIcon slot="icon-only" icon={shareOutline} />
        </IonButton>,
        <IonButton key="refresh" aria-label="Refresh" title="Refresh" onClick={() => void state._load()}>
          <IonIcon slot="icon-only" icon={refreshOutline} />
        </IonButton>,
      ]}
      top={
        <>
          {state._searchOpen && (
            <form
              className="za-filters"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the whole app.
                e.preventDefault();
                // Enter searches at once and drops the pause still running from the last
                // keystroke.
                void state.submitSearch();
              }}
            >
              <input
                autoFocus
                type="search"
                enterKeyHint="search"
                aria-label="Search action or email"
                placeholder="Search action or email"
                value={state.searchText}
                onChange={(e) => state._onSearchChanged(e.target.value)}
              />
            </form>
          )}
          {state._filtersOpen && (
            <div className="za-filters" data-testid="admin-activity-filters">
              <label className="za-field">
                <span className="za-field__label">Actor (email)</span>
                <input aria-label="Actor (email)" value={state.actorText} onChange={(e) => state.setField('actorText', e.target.value)} />
              </label>
              <div className="za-toolbar">
                <label className="za-field za-grow">
                  <span className="za-field__label">From date</span>
                  <input aria-label="From date" type="date" min={minDay} max={maxDay} value={state.fromText} onChange={(e) => state.setField('fromText', e.target.value)} />
                </label>
                <label className="za-field za-grow">
                  <span className="za-field__label">To date</span>
                  <input aria-label="To date" type="date" min={minDay} max={maxDay} value={state.toText} onChange={(e) => state.setField('toText', e.target.value)} />
                </label>
              </div>
              <div className="za-toolbar">
                <IonButton fill="clear" onClick={() => void state._clearAdvancedFilters()}>
                  Clear
                </IonButton>
                <span className="za-grow" />
                <IonButton onClick={() => void state._applyAdvancedFilters()}>Apply</IonButton>
              </div>
            </div>
          )}
          <AdminListPageBar
            page={state._page}
            lastPage={state._lastPage}
            perPage={state._perPage}
            total={state._total}
            onPage={(p) => void state._goToPage(p)}
            onPerPage={(n) => void state._setPerPage(n)}
          />
        </>
      }
    >
      {body}
    </AdminPage>
  );
}
