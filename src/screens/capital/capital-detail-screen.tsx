/** One capital account: its report for a view and ledger filter, linked wallets and trades, and every action on it. */
import { IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import {
  addCircleOutline,
  barChartOutline,
  createOutline,
  gitNetworkOutline,
  linkOutline,
  shareOutline,
  swapHorizontalOutline,
  trashOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { usePageRoute } from '../../navigation/app-page-route';
import { pushScreen } from '../../navigation/screens';
import { shareSheet } from '../../platform/share';
import { useRootScope, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { AppTradeMode, AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { formatCapitalAmount } from '../../services/capital/capital-figures';
import { capitalReportChips, type CapitalAccountId, exchangeButtonLabel, mapsOf, reportQuote, textOr } from '../../services/capital/capital-forms';
import { showAppConfirmDialog } from '../../widgets/dialogs';
import { BrandFooterLogo, ErrorState, PaAppBar } from '../../widgets/kit';
import { LedgerSourceFilter } from '../../widgets/ledger/ledger-source-filter';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { showTradeDetailSheet } from '../../widgets/trades/trade-detail-sheet';
import { CapitalDetailState, type CapitalView } from './capital-detail-screen.state';
import { openCapitalEditorSheet, openCapitalFundSheet } from './capital-editor-sheet';
import { LinkedTradesLedger, openLinkTradesSheet } from './capital-linked-trades';
import { _ActionIconTile, _StatChip, _StatChipGrid } from './capital-screen';
import { openCapitalWalletsSheet } from './capital-wallets-sheet';
import './capital.css';

/**
 * `value` goes to the API as the report view, while `label` is only what the button shows: 'both'
 * reads as All and 'mark' as Live. A new view also has to be added to `CapitalView`.
 */
const VIEWS: { value: CapitalView; label: string }[] = [
  { value: 'both', label: 'All' },
  { value: 'mark', label: 'Live' },
  { value: 'realized', label: 'Realized' },
];

export function CapitalDetailScreen({ id }: { id: CapitalAccountId }) {
  const scope = useRootScope();
  const route = usePageRoute();
  // The initialiser runs once per mount, so the state with its filters and load counter survives
  // re-renders. It also keeps the `id` of the first render; another account needs a new mount of
  // this screen.
  const [state] = useState(
    () =>
      new CapitalDetailState(id, {
        api: scope.get(ApiClient),
        tradeMode: scope.get(AppTradeModeController),
        // The state knows only 'success' and 'error', which keeps the toast widget's own type out
        // of it.
        toast: (message, kind) => showAppToast(message, { kind: kind === 'success' ? AppToastKind.success : AppToastKind.error }),
        confirm: (title, o) => showAppConfirmDialog(title, o),
        share: async (fileName, bytes, text) => {
          const sheet = shareSheet.get();
          // The bytes are written to a temporary file first, and the share uses the file name that
          // this step returned, which need not be the one asked for.
          const file = await sheet.writeTempFile(fileName, bytes);
          await sheet.shareFile({ bytes, fileName: file.fileName, mimeType: '', subject: text });
        },
        // This and the next three pass `scope` on, from which the sheets take what they need, such
        // as the `ApiClient`.
        openEditor: (account) => openCapitalEditorSheet(scope, account),
        openFund: (accountId, fund, walletId) => openCapitalFundSheet(scope, accountId, fund, walletId),
        openWallets: (accountId, wallets) => openCapitalWalletsSheet(scope, accountId, wallets),
        openLinkTrades: (accountId) => openLinkTradesSheet(scope, accountId),
        // The pushed screen can return anything or nothing; comparing with `true` turns that into
        // the boolean that `_reloadIf` tests.
        addManualTrade: async (accountId) => (await pushScreen('AddTradeScreen', { capitalAccountId: accountId })) === true,
        openSpotTrade: () => pushScreen('MarketsScreen'),
        openTransfer: () => pushScreen('ConsolidateAssetsScreen'),
        // `state` is named inside its own initialiser. That works because the arrow function runs
        // only on a later tap, when `state` has been assigned; calling it during construction
        // would throw.
        openTrade: (row, onChanged) => void showTradeDetailSheet(scope, row, { onChanged, isShown: () => !state.disposed }),
        pop: () => route.pop(),
      }),
  );
  // Listener and first load start in an effect and not in the constructor, so rendering alone has
  // no side effects and each start is paired with a `dispose()`.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The fields read below are plain properties of the state, so React learns of a change in them
  // only through this subscription.
  useWatch(state);

  const report = state._report;
  const account = state._account;
  const quote = reportQuote(report);
  // Only a missing or null name falls back to 'Capital'; that also covers the time before the
  // first load, when there is no account at all.
  const name = account?.name === undefined || account?.name === null ? 'Capital' : textOr(account.name);
  // Before the first report the title is the name alone, for example "Main"; afterwards equity and
  // quote follow it. A reload keeps the old report, so the title holds its last figure while the
  // body shows the spinner.
  const title = report === null ? name : `${name} · ${formatCapitalAmount(report.equity_mark)} ${quote}`;
  // `finally` completes the refresher whether the load succeeded, failed or was overtaken; without
  // that call its spinner would stay.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => void state._load().finally(() => e.detail.complete());
  const sync = state.mode === AppTradeMode.sync;

  // These buttons are disabled during a load but not after a failed one. Export and delete need
  // only the id, so they can still be used when the report could not be loaded.
  const actions = [
    <IonButton key="edit" fill="clear" title="Edit account" aria-label="Edit account" disabled={state._loading} onClick={() => void state._openAccountEditor()}>
      <IonIcon slot="icon-only" icon={createOutline} />
    </IonButton>,
    <IonButton key="export" fill="clear" title="Export CSV" aria-label="Export CSV" disabled={state._loading} onClick={() => void state._export()}>
      <IonIcon slot="icon-only" icon={shareOutline} />
    </IonButton>,
    <IonButton key="delete" fill="clear" title="Delete" aria-label="Delete" disabled={state._loading} onClick={() => void state._delete(trashOutline)}>
      <IonIcon slot="icon-only" icon={trashOutline} />
    </IonButton>,
  ];

  let body;
  // Loading is tested before the error and the report, as a reload keeps the old report in the
  // state. Each change of view or filter therefore swaps the whole body for the spinner until the
  // reply is in.
  if (state._loading) {
    body = (
      <div className="zc-center">
        <IonSpinner aria-label="Loading account" />
      </div>
    );
  } else if (state._error !== null) {
    // Retry runs the same `_load()`, which clears the error first and sends the view, source and
    // scope still held by the state.
    body = <ErrorState message={state._error} onRetry={() => void state._load()} />;
  } else {
    // This branch is reached only after a successful load, which sets the report, so the empty
    // object mainly serves the type. The chips, amounts and trades below all come from this one
    // report, so they belong to the same view and filter.
    const r = report ?? {};
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="zc-page" data-testid="capital-detail">
          <p className="zc-header">{`Zembrook Capital · equity ${formatCapitalAmount(r.equity_mark)} ${quote}`}</p>
          <p className="zc-muted">{`Fund ${formatCapitalAmount(r.fund_amount)} · Cash ${formatCapitalAmount(r.cash)} · live equity`}</p>
          <div className="zc-segments" role="radiogroup" aria-label="Report view">
            {VIEWS.map((v) => (
              <button key={v.value} type="button" role="radio" aria-checked={state._view === v.value} className={state._view === v.value ? 'zc-seg zc-seg--on' : 'zc-seg'} onClick={() => state.setView(v.value)}>
                {v.label}
              </button>
            ))}
          </div>
          <LedgerSourceFilter
            source={state._source}
            scope={state._scope}
            wallets={state.filterWallets}
            onChanged={(s, sc) => state.onFilterChanged(s, sc)}
            hideExchange={state.mode === AppTradeMode.wallet}
            hideWallet={sync}
          />
          <_StatChipGrid>
            {capitalReportChips(r).map((c) => (
              <_StatChip key={c.label} label={c.label} value={c.value} hint={c.hint} />
            ))}
          </_StatChipGrid>
          <div className="zc-button-row">
            <IonButton fill="outline" onClick={() => void state._openFundEditor()}>
              <IonIcon slot="start" icon={walletOutline} />
              Update fund
            </IonButton>
            <IonButton color="medium" onClick={() => void state._openManageWallets()}>
              <IonIcon slot="start" icon={gitNetworkOutline} />
              {`Wallets (${state._wallets.length})`}
            </IonButton>
          </div>
          <IonButton expand="block" fill="outline" onClick={() => void state._openAccountEditor()}>
            <IonIcon slot="start" icon={linkOutline} />
            {exchangeButtonLabel(account)}
          </IonButton>
          <h3 className="zc-heading">Add or link activity</h3>
          <div className="zb-card zc-tiles">
            <_ActionIconTile icon={addCircleOutline} label="Manual" onTap={() => void state._addManualTrade()} />
            <_ActionIconTile icon={barChartOutline} label="Spot" onTap={() => void state._openSpotTrade()} />
            <_ActionIconTile icon={swapHorizontalOutline} label="Transfer" onTap={() => void state._openWalletTransfer()} />
            <_ActionIconTile icon={linkOutline} label="Link" onTap={() => void state._linkExistingTrades()} />
          </div>
          <h3 className="zc-heading">Linked trades</h3>
          <LinkedTradesLedger trades={mapsOf(r.trades)} onUnlink={(tradeId) => void state._unlinkTrade(tradeId)} onOpen={(row) => state.openTrade(row)} />
          <BrandFooterLogo />
        </div>
      </>
    );
  }

  return (
    <IonPage data-testid="capital-detail-screen">
      <PaAppBar title={title} actions={actions} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
