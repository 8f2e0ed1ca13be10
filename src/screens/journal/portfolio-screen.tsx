/** The portfolio overview: value, cost and P&L of the open holdings, a capital shortcut and the allocation by coin. */
import { IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { chevronForward, pieChartOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { openTradeChartFrom } from '../../navigation/shell-navigation';
import { useRootScope, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { AppTradeMode, AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { formatAppError } from '../../services/errors/format-app-error';
import { figureNumber, ledgerFigure, mapOf } from '../../services/journal/ledger-figures';
import { textOf } from '../../services/trades/trade-record';
import { CapitalBalanceLabel } from '../../widgets/capital';
import { BrandFooterLogo, ChangePill, CoinAvatar, EmptyState, ErrorState, PaAppBar, SectionHeader } from '../../widgets/kit';
import { LedgerSourceFilter } from '../../widgets/ledger/ledger-source-filter';
import { PortfolioMetricGrid } from './dashboard-screen';
import { PortfolioScreenState } from './portfolio-screen.state';
import './journal-screen.css';
import { pushScreen } from '../../navigation/screens';

/**
 * Draws one of three bodies from the state: a spinner while waiting, an error with a retry, or the
 * portfolio with its filter and allocation list. User actions go back to the state, whose
 * notifications bring the next render.
 */
export function PortfolioScreen() {
  // This scope hands out the services; the ledger scope chosen in the filter is state.scope, a
  // different thing.
  const scope = useRootScope();
  // The initialiser function runs on the first render only, so the filter and the loaded data
  // survive later renders.
  const [state] = useState(() => new PortfolioScreenState({ api: scope.get(ApiClient), tradeMode: scope.get(AppTradeModeController) }));
  // The state subscribes to the trade mode in start, so leaving the screen has to call dispose, or
  // the controller would go on holding it.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useWatch(state);
  // _reload fulfils even when the load fails, and finally closes the pull indicator in either
  // case. A failure then shows through the state, not through this promise.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => void state._reload().finally(() => e.detail.complete());
  const p = state.portfolio;
  const sync = state.tradeMode === AppTradeMode.sync;

  let body;
  // A reload also passes through waiting, so the filter and the figures give way to the spinner
  // until the answer is in.
  if (state._future.status === 'waiting') {
    body = (
      <div className="zj-center">
        <IonSpinner aria-label="Loading portfolio" />
      </div>
    );
  } else if (state._future.status === 'failed' || p === null) {
    // Once waiting is ruled out, p is null only for a failed load. Testing it as well lets the
    // last branch use p as a map without a cast.
    const error = state._future.status === 'failed' ? state._future.error : null;
    body = <ErrorState message={formatAppError(error)} onRetry={() => void state._reload()} />;
  } else {
    // Only a missing or null quote becomes USDT; an empty text from the service is kept as it is.
    const quote = p.quote === undefined || p.quote === null ? 'USDT' : textOf(p.quote);
    // Anything but an array counts as no positions and leads to the empty state below.
    const allocation = Array.isArray(p.allocation) ? (p.allocation as unknown[]).map(mapOf) : [];
    // The filter offers one side per mode: in sync mode the wallet side is hidden, in the other
    // modes the exchange side.
    body = (
      <>
        <SectionHeader title={`Portfolio (${quote})`} subtitle="Open holdings - live mark + exact closed P/L" />
        <LedgerSourceFilter
          source={state._source}
          scope={state.scope}
          wallets={state.wallets}
          onChanged={(s, sc) => state.onFilterChanged(s, sc)}
          hideExchange={!sync}
          hideWallet={sync}
        />
        <PortfolioMetricGrid portfolio={p} />
        <div className="zb-card zj-row-card">
          <span>Open trades</span>
          <strong>{p.open_trade_count === undefined || p.open_trade_count === null ? '0' : textOf(p.open_trade_count)}</strong>
        </div>
        <button type="button" className="zb-card zj-row-card zj-capital-tile" onClick={() => void pushScreen('CapitalScreen')}>
          <IonIcon icon={walletOutline} aria-hidden="true" />
          <span className="zj-grow">
            <strong>Capital</strong>
            <br />
            <CapitalBalanceLabel fallback="Fund accounts & track P/L with fees" />
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
        <SectionHeader title="Allocation" />
        {allocation.length === 0 ? (
          <EmptyState title="No open positions" subtitle="Open trades will appear in your portfolio allocation." icon={pieChartOutline} />
        ) : (
          allocation.map((a, i) => {
            // An entry with an empty coin still gets its row, but no chart button, since there
            // would be no coin to open.
            const coin = textOf(a.coin);
            // The share is printed as the service sends it, without rounding here; a missing one
            // reads 0%.
            const share = a.share_pct === undefined || a.share_pct === null ? '0' : textOf(a.share_pct);
            // The index is part of the key because a coin may occur twice: two BTC rows at places
            // 0 and 3 get the keys BTC-0 and BTC-3.
            return (
              <div key={`${coin}-${i}`} className="zb-card zj-allocation" data-testid="allocation">
                <div className="zj-allocation__tile">
                  <CoinAvatar coin={coin} size={40} />
                  <span className="zj-grow">
                    <strong>{coin}</strong>
                    <span className="zj-entry__line">{`${share}% · ${ledgerFigure(a.value)} ${quote}`}</span>
                  </span>
                  <ChangePill changePct={figureNumber(a.roi_pct)} />
                </div>
                {coin !== '' && (
                  <IonButton fill="clear" size="small" className="zj-allocation__chart" onClick={() => openTradeChartFrom(scope, coin)}>
                    View chart →
                  </IonButton>
                )}
              </div>
            );
          })
        )}
        <BrandFooterLogo />
      </>
    );
  }

  // The app bar and the refresher stand outside body, so pulling to refresh is possible in the
  // error state as well.
  return (
    <IonPage data-testid="portfolio-screen">
      <PaAppBar title="Portfolio" branded showMenus />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="zj-page">{body}</div>
      </IonContent>
    </IonPage>
  );
}
