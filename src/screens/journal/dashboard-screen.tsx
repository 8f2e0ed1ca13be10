/**
 * The Home tab: the connected exchanges' balance (sync mode), the portfolio summary for the
 * chosen ledger source and scope, open trades and the most recent trades. Starts from the
 * cached summary so the figures show at once.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { linkOutline, receiptOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { openHistoryFrom, openShellTabFrom, openTradeChartFrom } from '../../navigation/shell-navigation';
import { useRootScope, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { AppTradeMode, AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { formatAppError } from '../../services/errors/format-app-error';
import { ledgerFigure, mapOf, profitSign, roiText } from '../../services/journal/ledger-figures';
import { LocalCache } from '../../services/session/local-cache';
import { tradeChanges } from '../../services/trades/trade-changes';
import { textOf, type TradeMap } from '../../services/trades/trade-record';
import { useKitColors } from '../../theme/theme-scope';
import { BrandFooterLogo, EmptyState, ErrorState, MetricCard, PaAppBar, SectionHeader } from '../../widgets/kit';
import { LedgerSourceFilter } from '../../widgets/ledger/ledger-source-filter';
import { showTradeDetailSheet } from '../../widgets/trades/trade-detail-sheet';
import { TradeMobileCard } from '../../widgets/trades/trade-mobile-card';
import { useScreenSettled } from '../../widgets/screen-shown';
import { DashboardScreenState } from './dashboard-screen.state';
import './dashboard-screen.css';

export function DashboardScreen() {
  const scope = useRootScope();
  // The initialiser runs on the first render only, so one state object, with its figures and
  // filter choice, lasts through later redraws.
  const [state] = useState(
    () =>
      new DashboardScreenState({
        api: scope.get(ApiClient),
        cache: scope.get(LocalCache),
        tradeMode: scope.get(AppTradeModeController),
        trades: tradeChanges,
      }),
  );
  // Loading starts after the first render, which therefore shows the cached summary, or the
  // spinner if there is none. The cleanup removes the listeners and keeps replies still on their
  // way from redrawing a screen that has gone.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useWatch(state);
  // The view reads the trade mode while rendering, to choose the balance card and the filter's
  // options, so a change of mode has to redraw it.
  useWatch(scope.get(AppTradeModeController));
  return <DashboardView state={state} />;
}

/** The figures of a summary whose "portfolio" is missing read "—" like any absent value. */
export function PortfolioMetricGrid({ portfolio }: { portfolio: Record<string, unknown> }) {
  const k = useKitColors();
  const sign = profitSign(portfolio.total_profit);
  // One colour serves both P/L and ROI, so the two cannot disagree: a profit of 12 beside a ROI of
  // -1 shows both in the success colour. A sign of zero passes null and sets neither colour.
  const color = sign > 0 ? k.success : sign < 0 ? k.danger : null;
  return (
    <div className="zj-metric-grid">
      <MetricCard label="Open value" value={ledgerFigure(portfolio.portfolio_value)} />
      <MetricCard label="Invested" value={ledgerFigure(portfolio.total_investment)} />
      <MetricCard label="P/L" value={ledgerFigure(portfolio.total_profit)} valueColor={color} />
      <MetricCard label="ROI" value={roiText(portfolio.roi)} valueColor={color} />
    </div>
  );
}

/**
 * Picks one of three bodies from the summary and the load status: an error, a spinner or the
 * figures. The summary is tested first, so figures that may still be shown win over a failed load.
 */
function DashboardView({ state }: { state: DashboardScreenState }) {
  const scope = useRootScope();
  const summary = state.summary;
  const sync = state.tradeMode === AppTradeMode.sync;
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // The refresher keeps spinning until complete() is called. _reload() waits for both the
    // summary and the balances, and finally() ends the spinning however they turn out.
    void state._reload().finally(() => e.detail.complete());
  };
  // A change made in the sheet reloads the summary and the balances. That reload also clears the
  // mark left by a trade change announced just before it in the same turn, so the summary is not
  // loaded twice.
  const showTradeDetail = (trade: TradeMap) =>
    showTradeDetailSheet(scope, trade, { onChanged: () => state._reload(), isShown: () => !state.disposed });

  let body;
  if (summary === null && state._future.status === 'failed') {
    const error = <ErrorState message={formatAppError(state._future.error)} onRetry={() => void state._reload()} />;
    // Suppose figures for "exchange|" are held and the load for "all|" fails. With the filter
    // above the error, the user can go back to the exchange source and see those figures at once;
    // with the error alone, retrying the failing selection would be the only way on. When no
    // figures exist at all, only the error shows.
    body = state.failedForSelection ? (
      <>
        <LedgerSourceFilter
          source={state._source}
          scope={state._scope}
          wallets={state._wallets}
          onChanged={(source, s) => state.onFilterChanged(source, s)}
          hideExchange={!sync}
          hideWallet={sync}
        />
        {error}
      </>
    ) : (
      error
    );
  } else if (summary === null) {
    // Reached when nothing is cached and the first load has not finished, or when a retry is
    // running with no figures held.
    body = (
      <div className="zj-center">
        <IonSpinner aria-label="Loading dashboard" />
      </div>
    );
  } else {
    const quote = summary.quote === undefined || summary.quote === null ? 'USDT' : textOf(summary.quote);
    const portfolio = mapOf(summary.portfolio);
    // Anything but an array becomes an empty list and shows the "No trades yet" state. Null needs
    // its own test because typeof null is also "object", and reading t.id from it below would
    // throw.
    const recent = Array.isArray(summary.recent_trades) ? (summary.recent_trades as unknown[]).filter((t) => typeof t === 'object' && t !== null) : [];
    // The mode settles two things together: sync shows the balance card and hides the wallet
    // source, and wallet mode does the reverse with the card and the exchange source. Row keys
    // join the id and the position, so two rows with id 7 become "7-0" and "7-1" and stay
    // distinct. The quote is added to the trade passed to the detail sheet, so the sheet gets the
    // same currency as the list.
    body = (
      <>
        {state.showProgressLine && <div className="zj-progress-line" role="progressbar" aria-label="Refreshing" />}
        {sync && <ExchangeBalanceCard state={state} quote={quote} />}
        <SectionHeader title={`Portfolio (${quote})`} subtitle="Open holdings - live mark" />
        <LedgerSourceFilter
          source={state._source}
          scope={state._scope}
          wallets={state._wallets}
          onChanged={(source, s) => state.onFilterChanged(source, s)}
          hideExchange={!sync}
          hideWallet={sync}
        />
        <PortfolioMetricGrid portfolio={portfolio} />
        <div className="zb-card zj-row-card">
          <span>Open trades</span>
          <strong data-testid="open-trade-count">{portfolio.open_trade_count === undefined || portfolio.open_trade_count === null ? '0' : textOf(portfolio.open_trade_count)}</strong>
        </div>
        <div className="zj-section-row">
          <SectionHeader title="Recent trades" />
          <IonButton fill="clear" size="small" onClick={() => openHistoryFrom(scope)}>
            View all
          </IonButton>
        </div>
        {recent.length === 0 ? (
          <EmptyState title="No trades yet" subtitle="Save a trade from Markets or add one under Trades." icon={receiptOutline} />
        ) : (
          <div className="zj-trade-list">
            {(recent as TradeMap[]).map((t, i) => (
              <TradeMobileCard
                key={`${textOf(t.id)}-${i}`}
                trade={t}
                quote={quote}
                compact
                onChart={() => openTradeChartFrom(scope, textOf(t.coin))}
                onTap={() => void showTradeDetail({ ...t, quote })}
              />
            ))}
          </div>
        )}
        <BrandFooterLogo />
      </>
    );
  }

  // The frame is the same around all three bodies, so the user can also pull to refresh from the
  // error or the spinner.
  return (
    <IonPage data-testid="dashboard-screen">
      <PaAppBar title="Home" branded showMenus />
      <IonContent>
        <PullToRefresh onRefresh={onRefresh} />
        <div className="zj-page">{body}</div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Home's pull-to-refresh. Its elements, gesture, icon and spinner are set up once Home is shown:
 * at start-up Home is drawn under the splash, where no one can pull. Only this view listens to
 * the screen being shown, so its showing does not redraw the rest of Home.
 */
function PullToRefresh({ onRefresh }: { onRefresh: (e: CustomEvent<RefresherEventDetail>) => void }) {
  // Until the screen has settled nothing is rendered here, and the page works without the
  // refresher.
  if (!useScreenSettled()) return null;
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

function ExchangeBalanceCard({ state, quote }: { state: DashboardScreenState; quote: string }) {
  const scope = useRootScope();
  const k = useKitColors();
  const title = `Exchange balance (${quote})`;
  // Balances from an earlier load stay in place while a new one runs, so a refresh keeps the old
  // total on the card. The spinner is only for a load with nothing to show yet.
  const b = state._balances;
  let card;
  if (state._balancesLoading && b === null) {
    card = (
      <div className="zj-balance__head">
        <strong>{title}</strong>
        <IonSpinner style={{ width: 16, height: 16 }} aria-label="Loading balances" />
      </div>
    );
  } else if ((b === null || !Array.isArray(b.connections) || b.connections.length === 0) && state._balancesError === null) {
    // Offers to connect only when no error is recorded. A failed load also leaves the balances
    // null, but it sets _balancesError and so goes to the branch below rather than claiming that
    // no exchange is connected.
    card = (
      <div className="zj-balance__empty">
        <IonIcon icon={linkOutline} aria-hidden="true" />
        <div className="zj-grow">
          <strong>{title}</strong>
          <p className="zj-muted">No active exchange connected.</p>
        </div>
        <IonButton size="small" onClick={() => openShellTabFrom(scope, 4)}>
          Connect
        </IonButton>
      </div>
    );
  } else {
    // The balances can be null here after a failed load, hence the check before errors is read and
    // the optional access to the total. A reply without an errors array counts as 0 and hides the
    // line; one with two entries writes "2 connection(s) failed to load" under the total.
    const errors = b && Array.isArray(b.errors) ? b.errors.length : 0;
    card = (
      <>
        <span className="zj-muted zj-small">{title}</span>
        <div className="zj-balance__total zb-tabular" data-testid="exchange-total">
          {ledgerFigure(b?.quote_total)}
        </div>
        {errors > 0 && <p style={{ color: k.danger }}>{`${errors} connection(s) failed to load`}</p>}
      </>
    );
  }
  // The wrapper and its test id are shared by the three states, so the card can be found before
  // its balances have arrived.
  return (
    <div className="zb-card zj-balance" data-testid="exchange-balance-card">
      {card}
    </div>
  );
}
