/**
 * The History tab: journal trades with search, filters and sort, open exchange orders above
 * them, selection with bulk delete, CSV export, and the wallet activity segment. The list is
 * virtualized, so long histories stay smooth.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import {
  addOutline,
  barChartOutline,
  checkboxOutline,
  chevronDown,
  chevronForward,
  chevronUp,
  closeOutline,
  downloadOutline,
  fileTrayOutline,
  optionsOutline,
  peopleCircleOutline,
  searchOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { openShellTabFrom } from '../../navigation/shell-navigation';
import { shareSheet } from '../../platform/share';
import { useRootScope, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { ChartNavigationController } from '../../services/app/chart-navigation-controller';
import { formatAppError } from '../../services/errors/format-app-error';
import { textOf, type TradeMap } from '../../services/trades/trade-record';
import { coinFromSymbol } from '../../services/trades/trade-card-rules';
import { showAppConfirmDialog } from '../../widgets/dialogs';
import { BrandFooterLogo, EmptyState, ErrorState, LightIcon, PaAppBar, SectionHeader } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { showEditPricesSheet } from '../../widgets/trades/edit-prices-sheet';
import { OpenOrderMobileCard } from '../../widgets/trades/open-order-mobile-card';
import { showTradeDetailSheet } from '../../widgets/trades/trade-detail-sheet';
import { TradeMobileCard } from '../../widgets/trades/trade-mobile-card';
import { CapitalBalanceLabel } from '../../widgets/capital/capital-balance-label';
import { tradeChanges } from '../../services/trades/trade-changes';
import { _ImportFromExchangeCard } from './import-from-exchange-card';
import { showTradeFiltersSheet } from './trades-filters-sheet';
import { TradesScreenState } from './trades-screen.state';
import './trades-screen.css';
import { Screens, pushScreen } from '../../navigation/screens';
import { useContentScroller, useListTopWatch } from '../../widgets/content-scroller';

/**
 * One flat list of mixed rows, because the virtualized list takes a single array. `kind` selects
 * the drawing in `renderRow`; a new kind needs a case there and a place in `rowsOf`.
 */
type Row =
  | { kind: 'orders-header'; orders: unknown[] }
  | { kind: 'order'; order: Record<string, unknown> }
  | { kind: 'trade'; trade: TradeMap }
  | { kind: 'empty' }
  | { kind: 'more' }
  | { kind: 'footer' };

/**
 * The list is the service's own journal, not an exchange's: its failures are worded by none of
 * the exchange (or chain) rules, so a slow or lost link never reads as an exchange being down.
 */
const TRADE_LIST_DOMAIN = 'journal';

/**
 * Sets the order of the screen: open orders under their header, then the trades, then one closing
 * row. Two orders and three trades give 1 + 2 + 3 + 1 = 7 rows; with neither, the result is the
 * empty notice and the closing row.
 */
function rowsOf(state: TradesScreenState): Row[] {
  // No rows while waiting or after a failure: the view draws the spinner or the error itself,
  // outside the list.
  if (state._future.status !== 'done') return [];
  const rows: Row[] = [];
  const orders = state._future.data.openOrders;
  if (orders.length > 0) {
    // The header carries the whole list as received, so "Cancel all" works out its exchanges from
    // every entry, including those that get no card below.
    rows.push({ kind: 'orders-header', orders });
    // Entries that are not objects are skipped, since the order card reads fields from them.
    for (const o of orders) if (typeof o === 'object' && o !== null) rows.push({ kind: 'order', order: o as Record<string, unknown> });
  }
  const trades = state.visibleTrades;
  if (trades.length === 0) rows.push({ kind: 'empty' });
  else for (const t of trades) rows.push({ kind: 'trade', trade: t });
  // The footer ends the list: while the rest of a long reply is arriving, the list goes on.
  rows.push({ kind: state._restPending ? 'more' : 'footer' });
  return rows;
}

/**
 * Owns the life of the state object. The view is split off so that its hooks can count on a state
 * that exists, while this part handles the first render, when there is none yet.
 */
export function TradesScreen() {
  const scope = useRootScope();
  const [state, setState] = useState<TradesScreenState | null>(null);
  useEffect(() => {
    // Created in the effect and not during render, so each creation is paired with the `dispose`
    // in the cleanup. If the effect runs again, a new state takes over; a disposed one is not
    // started again, as its `disposed` flag stays set.
    const s = new TradesScreenState({
      api: scope.get(ApiClient),
      tradeMode: scope.get(AppTradeModeController),
      chart: scope.get(ChartNavigationController),
      confirm: showAppConfirmDialog,
      toast: showAppToast,
      share: () => shareSheet.get(),
    });
    setState(s);
    s.start();
    // Ends the load under way and the trade mode listener. Without it, a closed screen would stay
    // registered with the controller and keep loading on each mode change.
    return () => s.dispose();
  }, [scope]);
  // Must stay above the early return, because React needs the same hooks in the same order on each
  // render. It is therefore called with null the first time.
  useWatch(state);
  if (!state) return <IonPage />;
  return <TradesScreenView state={state} />;
}

function TradesScreenView({ state }: { state: TradesScreenState }) {
  const scope = useRootScope();
  // `IonContent` is mounted only in the trades segment, so coming back from the wallet creates a
  // new element. Passing the segment ties the scroller to that change.
  const { contentRef, scroller } = useContentScroller(state._segment);
  // The tools above the list open and close, and their labels load after the list is drawn.
  const listRef = useListTopWatch(scroller);

  // A function and not a value: the detail sheet may ask long after this render, and has to get
  // the answer of that moment.
  const shown = () => !state.disposed;
  // The rows change only with a new reply or origin rule; other updates (selection, counts,
  // the exchanges' reply) redraw the visible cards without rebuilding 5,000 rows.
  const future = state._future;
  // The state object is changed in place and keeps its identity, so `state` alone would never
  // refresh the memo below. Copying the fields out lets React compare them. This relies on each
  // load assigning a new `_future` object instead of editing the old one.
  const origin = state._origin;
  const restPending = state._restPending;
  // rowsOf reads exactly these three fields of the state.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const rows = useMemo(() => rowsOf(state), [state, future, origin, restPending]);
  // A reload for callers with no error handling of their own: it reports a failure in a toast and
  // does not reject. Code after an await on it must therefore check `disposed` or the state, not
  // assume that the list arrived.
  const reloadReporting = useCallback(async () => {
    try {
      await state._reload();
    } catch (e) {
      if (!state.disposed) showAppToast(formatAppError(e, { domain: TRADE_LIST_DOMAIN }), { kind: 'error' });
    }
  }, [state]);

  const openAddTrade = useCallback(
    async (existing?: TradeMap) => {
      // Filled by `onSaved` while the add screen is open, because the screen's own result only
      // says whether something was saved, not what.
      let savedTrade: TradeMap | null = null;
      const saved = await pushScreen('AddTradeScreen', { existing: existing ?? null, onSaved: (t) => (savedTrade = t) });
      // Closing the add screen without saving leaves the list, its selection and its scroll
      // position as they were, since no reload is started.
      if (saved !== true || state.disposed) return;
      // Has to finish before the note is worked out, because `savedTradeNote` looks for the trade
      // in the reloaded list. If the reload fails, the state is not `done` and the note is null,
      // so the user sees just the error.
      await reloadReporting();
      // A new trade the filters hide (they start on the trade mode's origin) is not lost: a note says where it is.
      const note = existing || state.disposed ? null : state.savedTradeNote(savedTrade);
      if (note !== null) showAppToast(note, { kind: 'info' });
    },
    [state, reloadReporting],
  );

  const showPricesSheet = useCallback(
    async (trade: TradeMap) => {
      // Without an id `savePrices` can only return false, so the sheet would accept input it could
      // not store. It isn't opened at all.
      if (state._tradeId(trade) === null) return;
      // The sheet calls `savePrices` itself, so a failed save can be corrected and tried again
      // while the sheet stays open. The reload waits until the sheet has closed with a saved
      // result.
      const saved = await showEditPricesSheet(trade, (buy, exit) => state.savePrices(trade, buy, exit));
      if (saved && !state.disposed) await reloadReporting();
    },
    [state, reloadReporting],
  );

  const openFilters = async () => {
    const next = await showTradeFiltersSheet(state.filters);
    // Null means that the sheet closed without a choice. Clearing the filters is a choice too and
    // arrives as an object, so it goes on to the reload.
    if (next === null || state.disposed) return;
    // Comes before the reload, because the request takes its filters from the state at the moment
    // it is built.
    state.setFilters(next);
    await reloadReporting();
  };

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // The refresher has to be completed on failure as well, or its spinner would stay. No toast is
    // needed here: a failed load shows the error block with its retry button. A load replaced by a
    // newer one resolves, so it closes the refresher too.
    state._reload().then(
      () => e.detail.complete(),
      () => e.detail.complete(),
    );
  };

  const n = state._selected.size;
  // Select mode swaps the buttons, so export can't be started while trades are being ticked.
  // Delete is disabled at zero, matching `_bulkDeleteSelected`, which does nothing with an empty
  // selection.
  const actions: ReactNode[] = state._selectMode
    ? [
        <IonButton key="delete" fill="clear" disabled={n === 0} onClick={() => void state._bulkDeleteSelected()}>
          Delete
        </IonButton>,
        <IonButton key="cancel" fill="clear" title="Cancel" aria-label="Cancel" onClick={() => state._leaveSelectMode()}>
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>,
      ]
    : [
        <IonButton key="select" fill="clear" title="Select" aria-label="Select" onClick={() => state.enterSelectMode()}>
          <IonIcon slot="icon-only" icon={checkboxOutline} />
        </IonButton>,
        <IonButton key="export" fill="clear" title="Export CSV" aria-label="Export CSV" onClick={() => void state._exportCsv()}>
          <IonIcon slot="icon-only" icon={downloadOutline} />
        </IonButton>,
      ];

  // The index is not used for drawing; a row holds all that its card needs. It does go into the
  // row's key further down, which keeps keys distinct when trades lack an id or share one: two
  // rows without an id still end in -4 and -5.
  const renderRow = (_: number, row: Row) => {
    switch (row.kind) {
      case 'orders-header':
        return (
          <div className="zb-history__orders-header">
            <div className="zb-history__grow">
              <SectionHeader title="Open exchange orders" />
            </div>
            <IonButton fill="clear" size="small" onClick={() => void state._cancelAllOpenOrders(row.orders)}>
              Cancel all
            </IonButton>
          </div>
        );
      // An order carries a symbol while the chart wants a coin, hence the conversion. Should that
      // give an empty string, `_openTradeTab` falls back to the chart's current coin.
      case 'order':
        return (
          <OpenOrderMobileCard
            order={row.order}
            onCancel={() => void state._cancelOrder(row.order)}
            onChart={() => state._openTradeTab(coinFromSymbol(textOf(row.order.symbol)))}
          />
        );
      case 'empty':
        return <EmptyState title="No trades found" subtitle="Try another search or add a new trade." icon={fileTrayOutline} />;
      // Stands where the footer would be while the rest of a long reply is arriving. The complete
      // reply replaces it with the footer.
      case 'more':
        return (
          <div className="zb-history__progress">
            <IonSpinner aria-label="Loading trades" />
          </div>
        );
      case 'footer':
        return (
          <div className="zb-history__footer">
            <BrandFooterLogo />
          </div>
        );
      case 'trade': {
        const t = row.trade;
        // Can be null, in which case the checkbox below is disabled and unticked, in line with
        // `setTicked`, which ignores such trades.
        const id = state._tradeId(t);
        // Built once for both modes, so a trade looks and behaves the same with or without the
        // checkbox beside it. The card's own actions stay available during selection.
        const card = (
          <TradeMobileCard
            trade={t}
            quote="USDT"
            onChart={() => state._openTradeTab(textOf(t.coin))}
            onPrices={() => void showPricesSheet(t)}
            onCancelOrder={() => void state._cancelTradeOrder(t)}
            onTap={() => void showTradeDetailSheet(scope, t, { onChanged: () => state._reload(), isShown: shown })}
            onEdit={() => void openAddTrade(t)}
            onCopy={() => void state._duplicateTrade(t)}
            onDelete={() => void state._deleteTrade(t)}
          />
        );
        // The checkbox sits beside the card and not inside it, so ticking a trade doesn't also
        // count as a tap that opens its details.
        if (!state._selectMode) return card;
        return (
          <div className="zb-history__select-row">
            <input
              type="checkbox"
              aria-label={`Select trade ${id ?? ''}`}
              disabled={id === null}
              checked={id !== null && state._selected.has(id)}
              onChange={(e) => state.setTicked(t, e.target.checked)}
            />
            <div className="zb-history__grow">{card}</div>
          </div>
        );
      }
    }
  };

  // The title bar and segment buttons stay in both segments; only the part below is swapped. In
  // the trades segment, spinner, error and list follow `_future`: waiting shows the spinner over a
  // list without rows, failed replaces the list with the error, and done fills the rows.
  return (
    <IonPage data-testid="trades-screen">
      <PaAppBar title={state._selectMode ? `${n} selected` : 'History'} branded={!state._selectMode} showMenus={!state._selectMode} actions={actions} />
      <div className="zb-seg-row zb-history__segments" role="tablist">
        {(['trades', 'wallet'] as const).map((seg) => (
          <button
            key={seg}
            type="button"
            role="tab"
            aria-selected={state._segment === seg}
            className={`zb-history__seg${state._segment === seg ? ' zb-history__seg--on' : ''}`}
            onClick={() => state.setSegment(seg)}
          >
            {seg === 'trades' ? 'Trades' : 'Wallet'}
          </button>
        ))}
      </div>
      {state._segment === 'wallet' ? (
        <div className="zb-history__wallet">
          <Screens.WalletActivityScreen.inline embedded />
        </div>
      ) : (
        <IonContent ref={contentRef} className="zb-history__content">
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="zb-history__inner">
            <button type="button" className="zb-history__tools-header" aria-expanded={state._toolsExpanded} onClick={() => state.toggleTools()}>
              <span>{state._toolsExpanded ? 'Tools & search' : 'Tools & search (collapsed)'}</span>
              <LightIcon icon={state._toolsExpanded ? chevronUp : chevronDown} />
            </button>
            {state._toolsExpanded && (
              <div className="zb-history__tools">
                <p className="zb-sheet__hint">One list for logged fills, open orders, and P/L</p>
                <button type="button" className="zb-card zb-history__capital" onClick={() => void pushScreen('CapitalScreen')}>
                  <LightIcon icon={peopleCircleOutline} />
                  <span className="zb-history__grow">
                    <span className="zb-import-card__title">Capital accounts</span>
                    <span className="zb-import-card__subtitle">
                      <CapitalBalanceLabel fallback="Fund accounts & link trades to capital" style={{ fontSize: 12 }} />
                    </span>
                  </span>
                  <LightIcon icon={chevronForward} />
                </button>
                <div className="zb-seg-row">
                  <IonButton fill="outline" onClick={() => state._openTradeTab()}>
                    <IonIcon slot="start" icon={barChartOutline} />
                    Trade
                  </IonButton>
                  <IonButton onClick={() => void openAddTrade()}>
                    <IonIcon slot="start" icon={addOutline} />
                    Add
                  </IonButton>
                </div>
                <form
                  className="zb-history__search"
                  role="search"
                  onSubmit={(e) => {
                    // Without this the browser would submit the form itself and load the page
                    // anew, losing the state of the app.
                    e.preventDefault();
                    // Submitting, by Enter or by the button, is what sends the typed text to the
                    // service; until then it sits in `_search` and the list shows the former
                    // result.
                    void reloadReporting();
                  }}
                >
                  <div className="zb-search-field zb-history__grow">
                    <LightIcon icon={searchOutline} />
                    <input aria-label="Search" placeholder="Search pair, notes..." value={state._search} onChange={(e) => state.setSearch(e.target.value)} />
                  </div>
                  <button
                    type="button"
                    className={`zb-icon-button zb-history__filters${state._hasActiveFilters ? ' zb-history__filters--on' : ''}`}
                    title="Filters"
                    aria-label="Filters"
                    data-active={state._hasActiveFilters}
                    onClick={() => void openFilters()}
                  >
                    <LightIcon icon={optionsOutline} />
                  </button>
                  <button type="submit" className="zb-history__search-btn" aria-label="Search trades">
                    <LightIcon icon={searchOutline} />
                  </button>
                </form>
                <_ImportFromExchangeCard
                  expanded={state._importExpanded}
                  exchanges={state.exchangeConnections}
                  onToggle={() => state.toggleImport()}
                  onSynced={() => {
                    // An import changes the journal from outside this state's own actions, so the
                    // change is announced here by hand. The returned promise lets the card wait
                    // for the reloaded list, and passes on a failed load.
                    tradeChanges.changed();
                    return state._reload();
                  }}
                  onManage={() => {
                    openShellTabFrom(scope, 4);
                  }}
                  api={scope.get(ApiClient)}
                />
              </div>
            )}
            {state._future.status === 'waiting' && (
              <div className="zb-history__progress">
                <IonSpinner aria-label="Loading trades" />
              </div>
            )}
            {state._future.status === 'failed' ? (
              <ErrorState message={formatAppError(state._future.error, { domain: TRADE_LIST_DOMAIN })} onRetry={() => void reloadReporting()} />
            ) : scroller ? (
              // Set up while the reply is on its way (with no rows yet), so that its arrival only draws the cards.
              <div ref={listRef}>
                <Virtuoso customScrollParent={scroller} data={rows} itemContent={renderRow} computeItemKey={(i, row) => (row.kind === 'trade' ? `t${textOf(row.trade.id)}-${i}` : `${row.kind}-${i}`)} />
              </div>
            ) : null}
          </div>
        </IonContent>
      )}
    </IonPage>
  );
}
