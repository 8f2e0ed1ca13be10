/**
 * The wallet history: transfers merged with wallet trades, for all wallets, a group or one
 * wallet. Embedded in the History tab it draws a toolbar row (filter and menu) above the list;
 * pushed, it is a page of its own. Every row is drawn with the journal's trade card.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { ellipsisVertical, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppPageRoute } from '../../navigation/app-page-route';
import { shareSheet } from '../../platform/share';
import { useRootScope, useWatch, type RootScope } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { ChartNavigationController } from '../../services/app/chart-navigation-controller';
import { isMap, textOf, type TradeMap } from '../../services/trades/trade-record';
import { WalletActivityTradeAdapter, type WalletActivityRow } from '../../services/wallet/wallet-activity-trade-adapter';
import { AppDialogFrame, dialogActionRow, showAppDialog } from '../../widgets/dialogs';
import { networkHelpPresets, showTradingHelpSheet } from '../../widgets/help';
import { BrandFooterLogo, ErrorState, usePopupMenu } from '../../widgets/kit';
import { ShellScaffold } from '../../widgets/shell/shell-scaffold';
import { showAppToast } from '../../widgets/toast/app-toast';
import { showTradeDetailSheet } from '../../widgets/trades/trade-detail-sheet';
import { TradeMobileCard } from '../../widgets/trades/trade-mobile-card';
import { useClaimPending } from '../../widgets/wallet/use-claim-pending';
import { WALLET_ACTIVITY_FILTERS, WalletActivityScreenState } from './wallet-activity-screen.state';
import { WalletTransferDetailScreen } from './wallet-transfer-detail-screen';
import './wallet-history.css';
import { useContentScroller } from '../../widgets/content-scroller';

/**
 * `group` and `walletId` select the history to load. Changing either one disposes the current
 * state object and starts a new one, so nothing loaded for the old selection carries over.
 */
export interface WalletActivityScreenProps {
  /** Drawn inside the History tab: no scaffold and no top bar of its own. */
  embedded?: boolean;
  /** Wallet group whose history is shown. */
  group?: string | null;
  /** Single wallet whose history is shown. */
  walletId?: number | null;
}

/**
 * Collects the confirmation word and the password and hands both to `close` as they stand; neither
 * is compared or checked here. The word is upper-cased on each change, so typing "delete" yields
 * "DELETE", while the password is passed exactly as typed. Cancel closes with null.
 */
function ClearDialog({ close }: { close: (v: { confirm: string; password: string } | null) => void }) {
  const [confirm, setConfirm] = useState('');
  const [password, setPassword] = useState('');
  return (
    <AppDialogFrame
      title="Clear wallet history?"
      actions={dialogActionRow(() => close(null), () => close({ confirm, password }), trashOutline, 'Clear', { destructive: true })}
    >
      <p className="zb-dialog__message">
        Removes recorded transfers and linked wallet trades from Zembrook. On-chain txs stay on the network. Type DELETE and your password.
      </p>
      <label className="zw-field">
        <span>Type DELETE</span>
        <input aria-label="Type DELETE" autoCapitalize="characters" autoComplete="off" value={confirm} onChange={(e) => setConfirm(e.target.value.toUpperCase())} />
      </label>
      <label className="zw-field">
        <span>Password</span>
        <input aria-label="Password" type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} />
      </label>
    </AppDialogFrame>
  );
}

/**
 * Resolves to the two typed values, or to null when the user backs out. Cancel and the dismiss
 * value are both null, so a caller has a single case to test for "do not clear".
 */
export function askClearWalletHistory(): Promise<{ confirm: string; password: string } | null> {
  return showAppDialog<{ confirm: string; password: string } | null>((close) => <ClearDialog close={close} />, {
    dismissValue: null,
    label: 'Clear wallet history?',
  });
}

/**
 * Owns the life of one `WalletActivityScreenState`: an effect builds and starts it, `useWatch`
 * ties the drawing to it, and the cleanup disposes it. Loading, filtering and the menu's work live
 * in that object; the functions below only read it and call it.
 */
export function WalletActivityScreen({ embedded = false, group = null, walletId = null }: WalletActivityScreenProps) {
  const scope = useRootScope();
  const [state, setState] = useState<WalletActivityScreenState | null>(null);
  // Built in an effect rather than during render, so each started object is paired with one
  // `dispose`, also when React runs effects twice in development. The first render therefore has
  // no state and draws nothing.
  useEffect(() => {
    const s = new WalletActivityScreenState(
      {
        api: scope.get(ApiClient),
        chart: scope.get(ChartNavigationController),
        toast: showAppToast,
        // The share sheet is looked up when a share is asked for, not when the screen mounts.
        share: () => shareSheet.get(),
        askClear: askClearWalletHistory,
        // A reply whose `data` is no array counts as no wallets, and entries that are not objects
        // are dropped.
        wallets: async () => {
          const data = (await scope.get(ApiClient).wallets())['data'];
          return Array.isArray(data) ? data.filter(isMap) : [];
        },
      },
      { group, walletId },
    );
    setState(s);
    s.start();
    // Disposes the object this run of the effect created, through the captured `s`; the `state`
    // variable could already hold a different one.
    return () => s.dispose();
  }, [scope, group, walletId]);
  // Called before the early return because hooks must run in the same order on each render; that
  // is why it is given null at first.
  useWatch(state);
  if (!state) return null;
  // The toolbar stands outside the body here, so filter and menu stay reachable during a load or
  // after an error. `showToolbar: false` keeps the list from drawing the filter a second time.
  if (embedded) {
    return (
      <div className="zw-activity" data-testid="wallet-activity">
        <div className="zw-activity__toolbar">
          {_filters(state)}
          {_moreMenu(state, scope)}
        </div>
        {_body(state, scope, { showToolbar: false })}
      </div>
    );
  }
  // On its own page the menu moves to the top bar, and the filter becomes the first item of the
  // list, so it scrolls away with the rows and is missing while the spinner or the error shows.
  return (
    <ShellScaffold
      title="Wallet history"
      currentIndex={2}
      actions={[<span key="more">{_moreMenu(state, scope)}</span>]}
      body={
        <div className="zw-activity" data-testid="wallet-activity">
          {_body(state, scope)}
        </div>
      }
    />
  );
}

/** The type drop-down; a choice reloads from the service. */
export function _filters(state: WalletActivityScreenState) {
  return (
    <select className="zw-filter" aria-label="Type" value={state._filter} onChange={(e) => state.setFilter(e.target.value)}>
      {WALLET_ACTIVITY_FILTERS.map((f) => (
        <option key={f.value} value={f.value}>
          {f.label}
        </option>
      ))}
    </select>
  );
}

/**
 * A plain function that returns an element. The menu uses hooks, so it has to be a component of
 * its own and must not be inlined here.
 */
export function _moreMenu(state: WalletActivityScreenState, scope: RootScope) {
  return <MoreMenu state={state} scope={scope} />;
}

function MoreMenu({ state, scope }: { state: WalletActivityScreenState; scope: RootScope }) {
  // A layer: Back and Escape close it alone, and a tap outside closes it and opens nothing under it.
  const boxRef = useRef<HTMLDivElement>(null);
  // The ref wraps the button as well as the list, so a tap on the button counts as inside the menu
  // and is left to the button's own toggle.
  const [open, setOpen] = usePopupMenu(boxRef);
  // Closes the menu first and then starts the action without waiting for it, so the menu does not
  // stay open over a dialog or sheet that the action brings up.
  const pick = (run: () => unknown) => {
    setOpen(false);
    void run();
  };
  return (
    <div className="zw-menu" ref={boxRef}>
      <button type="button" className="zw-menu__button" title="More" aria-label="More" aria-expanded={open} onClick={() => setOpen(!open)}>
        {state._busy ? <IonSpinner style={{ width: 20, height: 20 }} aria-label="Pulling" /> : <IonIcon icon={ellipsisVertical} aria-hidden="true" />}
      </button>
      {open && (
        <div className="zw-menu__list" role="menu">
          <button type="button" role="menuitem" className="zw-menu__item" disabled={!state.canPull} onClick={() => pick(() => state._pullAll())}>
            Pull all
            <small>Import incoming USDT/USDC</small>
          </button>
          <button type="button" role="menuitem" className="zw-menu__item" onClick={() => pick(() => state._exportCsv())}>
            Export CSV
          </button>
          <button type="button" role="menuitem" className="zw-menu__item" disabled={!state.canClear} onClick={() => pick(() => state._clearHistory())}>
            Clear history
          </button>
          <button type="button" role="menuitem" className="zw-menu__item" onClick={() => pick(() => showTradingHelpSheet(scope, networkHelpPresets, 'Wallet history help'))}>
            Help
          </button>
        </div>
      )}
    </div>
  );
}

/** One row as a read-only trade card: journal rows open the trade sheet, transfers their detail page. */
export function _activityCard(state: WalletActivityScreenState, scope: RootScope, row: WalletActivityRow) {
  const trade = WalletActivityTradeAdapter.asTrade(row);
  // Only a missing quote becomes USDT; an empty text is kept as it is.
  const quote = trade.quote === null || trade.quote === undefined ? 'USDT' : textOf(trade.quote);
  const onTap = () => {
    // Both conditions are needed: a row flagged as a journal trade but carrying no trade object
    // still opens the transfer page.
    if (row.is_journal_trade === true && isMap(row.journal_trade)) {
      // The sheet gets a shallow copy, so top-level fields it sets do not change the row in the
      // list. `isShown` is a function because the screen may be disposed while the sheet is still
      // open.
      void showTradeDetailSheet(scope, { ...row.journal_trade }, { isShown: () => !state.disposed });
    } else {
      void AppPageRoute.push(WalletTransferDetailScreen, { row });
    }
  };
  return (
    <div className="zw-activity__card">
      <ClaimAwareCard txid={row.tx_hash} trade={trade} quote={quote} onChart={() => state._openChart(textOf(trade.coin))} onTap={onTap} />
    </div>
  );
}

/** The card of a row, whose pill reads "Pending" while the app's claim on its send waits for the chain. */
function ClaimAwareCard({ txid, trade, quote, onChart, onTap }: { txid: unknown; trade: TradeMap; quote: string; onChart: () => void; onTap: () => void }) {
  // The hook is the reason this is a component: `_activityCard` is called as a plain function for
  // each row and could not hold one. A hash that is not a string is passed as null.
  const pending = useClaimPending(typeof txid === 'string' ? txid : null);
  return <TradeMobileCard trade={trade} quote={quote} readOnly onChart={onChart} onTap={onTap} pending={pending} />;
}

/** The spinner, the error card, or the pull-to-refresh list (with the filter on top when `showToolbar`). */
export function _body(state: WalletActivityScreenState, scope: RootScope, { showToolbar = true }: { showToolbar?: boolean } = {}) {
  return <ActivityBody state={state} scope={scope} showToolbar={showToolbar} />;
}

/**
 * Filter, empty note and footer are list items like the rows, so they all scroll together in one
 * virtualized list.
 */
type ListItem = { kind: 'filter' } | { kind: 'row'; row: WalletActivityRow } | { kind: 'empty' } | { kind: 'footer' };

function ActivityBody({ state, scope, showToolbar = true }: { state: WalletActivityScreenState; scope: RootScope; showToolbar?: boolean }) {
  // Worked out before the early returns, since the hook below has to run on each render. It is
  // true exactly when the `IonContent` that `contentRef` points to is drawn.
  const listShown = !state._loading && state._error === null;
  const { contentRef, scroller } = useContentScroller(listShown);

  // Checked before the error, so a load in progress shows the spinner even if an error is set.
  if (state._loading) {
    return (
      <div className="zw-activity__progress">
        <IonSpinner aria-label="Loading wallet history" />
      </div>
    );
  }
  if (state._error !== null) {
    return (
      <div className="zw-activity__inner">
        <ErrorState message={state._error} onRetry={() => void state._load()} />
      </div>
    );
  }
  // With the toolbar and two rows the items are filter, row, row, footer. Embedded with no rows
  // they are empty, footer. The footer comes last in both cases.
  const items: ListItem[] = [];
  if (showToolbar) items.push({ kind: 'filter' });
  const rows = state.shownRows;
  if (rows.length === 0) items.push({ kind: 'empty' });
  else for (const row of rows) items.push({ kind: 'row', row });
  items.push({ kind: 'footer' });

  // `finally` ends the pull gesture whether the load succeeds or fails; without `complete` the
  // refresher would stay open.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void state._load().finally(() => e.detail.complete());
  };
  const render = (_: number, item: ListItem) => {
    switch (item.kind) {
      case 'filter':
        return <div className="zw-activity__toolbar">{_filters(state)}</div>;
      case 'empty':
        return <p className="zw-activity__empty">No wallet activity yet. Send, buy, or tap Pull all for incoming txs.</p>;
      case 'footer':
        return (
          <div className="zw-activity__footer">
            <BrandFooterLogo />
          </div>
        );
      case 'row':
        return _activityCard(state, scope, item.row);
    }
  };
  // The list is mounted only once the scroll element is known, because Virtuoso measures against
  // that parent. Row keys join id and position, so a row with id 7 at position 1 gets "r7-1" and a
  // repeated id cannot produce duplicate keys. The price is that a row which moves gets a new key
  // and is mounted again.
  return (
    <IonContent ref={contentRef} className="zw-activity__content">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="zw-activity__inner">
        {scroller ? (
          <Virtuoso
            customScrollParent={scroller}
            data={items}
            itemContent={render}
            computeItemKey={(i, item) => (item.kind === 'row' ? `r${textOf(item.row.id)}-${i}` : `${item.kind}-${i}`)}
          />
        ) : null}
      </div>
    </IonContent>
  );
}
