/**
 * The Trade tab (tab 1): a coin's live price and chart, an order form with three venues and
 * the app-wide trading-mode switch. Each instance owns its state (markets-wallet.state.ts).
 */
import { IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { bookOutline, flashOutline, refreshOutline, swapHorizontalOutline, walletOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { usePageRoute } from '../../navigation/app-page-route';
import { pushScreen } from '../../navigation/screens';
import { appLifecycle } from '../../platform/lifecycle';
import { switchAppTradeMode } from '../../navigation/shell-navigation';
import { clipboard } from '../../platform/clipboard';
import { useRootScope, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { AppTradeMode, AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { ChartNavigationController } from '../../services/app/chart-navigation-controller';
import { ConnectivityService } from '../../services/app/connectivity-service';
import { compactQty } from '../../services/format/compact-qty';
import { FormatPrice } from '../../services/format/format-price';
import { LocalCache } from '../../services/session/local-cache';
import { BinanceCandleChart } from '../../widgets/charts/binance-candle-chart';
import { ChartIntervalBar } from '../../widgets/charts/chart-interval-bar';
import { showFullscreenTradingViewChart, TradingViewChart } from '../../widgets/charts/tradingview-chart';
import { CapitalContextBar } from '../../widgets/capital/capital-context-bar';
import { showAppConfirmDialog, showAppDialog } from '../../widgets/dialogs';
import { TradingHelpIconButton } from '../../widgets/help/trading-help-sheet';
import { BrandFooterLogo, BusyFilledButton, ChangePill, CoinAvatar, ErrorState, PaAppBar } from '../../widgets/kit';
import { useTabShown } from '../../widgets/shell/tab-shown';
import { showAppToast } from '../../widgets/toast/app-toast';
import { coinChips, howItWorksSteps, type OrderType } from './markets-order';
import { PaymentVenueCard, showNoWalletDexSheet } from './markets-pay-card';
import { buildPayWalletServices } from './markets-wallet-services';
import { MarketsScreenState, type MarketsWalletUi } from './markets-wallet.state';
import { textOf } from './markets-screen.state';
import type { TextFieldController } from './text-field-controller';
import './markets-screen.css';

/**
 * Builds the screen's state and ties it to React. A useState initializer makes the object, one
 * effect starts and disposes it, another tells it whether it is visible, and the two watches
 * redraw the caller when something changes. Toasts, dialogs and navigation go in as callbacks, so
 * the state object itself needs no React code to reach them.
 */
function useMarketsState(): MarketsScreenState {
  const scope = useRootScope();
  // The initializer runs for the first render only, so the services are read from the scope once
  // and the same state object serves every later render.
  const [state] = useState(() => {
    // The callbacks below need the state, and the state needs the callbacks. Declaring the
    // variable first and filling it in afterwards breaks that circle.
    let made: MarketsScreenState | null = null;
    // Reads the variable at the time of the call, so the answer is false before construction has
    // finished and false again once the state is disposed.
    const shown = () => made !== null && !made.disposed;
    const ui: MarketsWalletUi = {
      // A duration that is left out reaches the toast as null, while a duration of 0 is passed on
      // as 0.
      toast: (message, kind, duration) => showAppToast(message, { kind, duration: duration ?? null }),
      confirm: (title, message) => showAppConfirmDialog(title, { message, confirmLabel: 'Confirm' }),
      // The function itself is handed over, not its current result, so the switch can ask again
      // after a wait whether this screen still exists.
      switchTradeMode: (mode) => switchAppTradeMode(scope, mode, { isShown: shown }),
      pushWallets: async (handOver) => {
        // Without a hand-over the wallets page gets an empty object. The result of the push is
        // awaited and dropped, so the caller learns when it settles but not what it returned.
        await pushScreen('WalletsScreen', handOver ?? {});
      },
      pushMoreScreen: async () => {
        await pushScreen('MoreScreen');
      },
      pushTransactionSettings: async () => {
        await pushScreen('WalletTransactionSettingsScreen');
      },
      showWalletGasSheet: async (check, wallet) => {
        // The gas sheet's module is loaded on the first call and reused from the module cache
        // afterwards. If the load fails, the promise returned by this callback rejects and no
        // sheet opens.
        const { showWalletGasSheet } = await import('../../widgets/wallet/wallet-gas-sheet');
        await showWalletGasSheet(check, wallet, { scope, isShown: shown });
      },
      // Must not be called from inside the MarketsScreenState constructor: the variable is still
      // null until that returns, and the non-null mark checks nothing at run time.
      showNoWalletDexSheet: () => showNoWalletDexSheet(made!),
      copyText: (text) => clipboard.get().writeText(text),
    };
    made = new MarketsScreenState({
      api: scope.get(ApiClient),
      cache: scope.get(LocalCache),
      chartNav: scope.get(ChartNavigationController),
      tradeMode: scope.get(AppTradeModeController),
      ui,
      wallet: buildPayWalletServices(scope.get(ApiClient)),
      connectivity: scope.maybe(ConnectivityService),
      lifecycle: appLifecycle.get(),
    });
    return made;
  });
  // Runs after the first commit, and its cleanup runs on unmount. The state object is the only
  // dependency and never changes, so ordinary redraws do not restart it.
  useEffect(() => {
    // React's Strict Mode runs setup, cleanup and setup again in development on the same object,
    // because useState keeps it. Clearing the flag before the start lets shown() and the chart
    // fallback work after such a second setup.
    state.disposed = false;
    // Started here and not in the initializer, because React may throw away a render whose
    // initializer has run. A state started there would have no cleanup to dispose it.
    state.start();
    return () => state.dispose();
  }, [state]);
  // The live price rests while another tab or a pushed page is shown.
  const tabShown = useTabShown();
  const onTop = usePageRoute().isTop;
  // Both flags must be true: with this tab selected but a page pushed over it, the state is told
  // false. Effects run in the order they are declared, so on mount the state has already been
  // started when it first hears about visibility.
  useEffect(() => state._setShown(tabShown && onTop), [state, tabShown, onTop]);
  useWatch(state);
  // The trading mode is shared by the whole app and can change from outside this screen, so its
  // controller is watched as well as the state.
  useWatch(scope.get(AppTradeModeController));
  return state;
}

export function MarketsScreen() {
  // The state object keeps its identity from render to render, so MarketsView redraws because this
  // parent does, not because its prop changed. Wrapping MarketsView in React's memo would leave it
  // showing old values.
  const state = useMarketsState();
  return <MarketsView state={state} />;
}

/**
 * A controlled field whose text lives in the controller, outside React. The onEdited callback
 * therefore has to cause a redraw, or React would put the previous text back after each keystroke.
 */
function NumberInput({ label, ctrl, trailing, note, onEdited }: { label: string; ctrl: TextFieldController; trailing?: React.ReactNode; note?: string | null; onEdited: () => void }) {
  return (
    <label className="zm-field">
      <span className="zm-field__label">{label}</span>
      <span className="zm-field__row">
        <input inputMode="decimal" aria-label={label} value={ctrl.text} onChange={(e) => {
            // Drops everything but digits, dots and commas: "1,250.50 USDT" is stored as
            // "1,250.50" and "-5" as "5". Text such as "1.2.3" still passes, so whoever reads the
            // controller must cope with input that is no number.
            ctrl.text = e.target.value.replace(/[^0-9.,]/g, '');
            // Comes after the text is stored, since the redraw it triggers reads the controller
            // again.
            onEdited();
          }} />
        {trailing}
      </span>
      {note ? <span className="zm-muted zm-tiny">{note}</span> : null}
    </label>
  );
}

/**
 * A row of buttons acting as a single choice. The pressed one is found by strict equality, so a
 * value that is not among the options leaves all of them unpressed. Option values also serve as
 * React keys and must be unique. Pressing the button that is already on still calls onChange.
 */
function Segments<T extends string>({ label, value, options, onChange }: { label: string; value: T; options: { value: T; text: string; icon?: string }[]; onChange: (v: T) => void }) {
  return (
    <div className="zm-segments" role="group" aria-label={label}>
      {options.map((o) => (
        <button key={o.value} type="button" aria-pressed={o.value === value} className={`zm-segment${o.value === value ? ' zm-segment--on' : ''}`} onClick={() => onChange(o.value)}>
          {o.icon ? <IonIcon icon={o.icon} aria-hidden="true" /> : null}
          {o.text}
        </button>
      ))}
    </div>
  );
}

/**
 * The switch shows only what the parent passes in. If onChange does not lead to a redraw with the
 * new value, the switch goes back to its old position.
 */
function Toggle({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="zm-toggle">
      <span>{label}</span>
      <input type="checkbox" role="switch" aria-label={label} checked={on} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}

/**
 * Opens the guide for the given mode; any mode other than wallet gets the sync steps. The step
 * titles double as React keys, so they must differ within one guide.
 */
function showHowItWorks(mode: AppTradeMode): Promise<void> {
  const wallet = mode === AppTradeMode.wallet;
  return showAppDialog<void>(
    (close) => (
      <div className="zm-sheet">
        <div className="zm-picker__title">{wallet ? 'Wallet mode guide' : 'Trade mode guide'}</div>
        {howItWorksSteps[wallet ? 'wallet' : 'sync'].map(([title, text]) => (
          <div key={title} className="zm-step">
            <div className="zm-semibold">{title}</div>
            <div className="zm-muted zm-small">{text}</div>
          </div>
        ))}
        <BusyFilledButton busy={false} label="Got it" onPressed={() => close()} />
      </div>
    ),
    { dismissValue: undefined, label: wallet ? 'Wallet mode guide' : 'Trade mode guide' },
  );
}

/**
 * The mode is tested before the venue, so in wallet mode the chosen venue has no effect on this
 * line. Outside wallet mode, any venue other than 'exchange' gets the journal text.
 */
function modeLine(state: MarketsScreenState): string {
  if (state.mode === AppTradeMode.wallet) return 'Wallet mode — self-custody. Buy/Sell here means on-chain DEX Swap (not card/fiat). Limit = Price Target; you still sign.';
  if (state._venue === 'exchange') return 'Sync — Spot on your connected exchange (buy crypto there with fiat if needed). Save only = practice journal.';
  return 'Sync — Save only journals a trade (practice targets, no live fill).';
}

/**
 * Picks at most one hint, and the order of the tests decides which: BTC bought on BNB, then a coin
 * the pay wallet cannot swap, then the Limit note. Null means that no hint line is drawn.
 */
function formHint(state: MarketsScreenState): string | null {
  const wallet = state._venue === 'wallet';
  if (wallet && state._walletBtcDexOnBnb) return 'This BNB wallet can buy: USDT becomes BTCB in the same wallet. That is Bitcoin on BNB, not the separate Bitcoin address.';
  if (wallet && state._walletSpotNeedsExchange) {
    // BTC has its own text because switching the pay wallet to BNB opens a way to buy it. Other
    // coins get their symbol filled in, so a coin "XYZ" reads "Wallet mode cannot swap XYZ."
    return state._coin === 'BTC'
      ? 'Follow the numbered steps under the Solana/TRON pay wallet above. Buy will not take USDT from this wallet until you switch to BNB.'
      : `Follow the steps under the pay wallet. Wallet mode cannot swap ${state._coin}.`;
  }
  // Tests the app's mode, not the venue as the cases above do, so the note also appears in wallet
  // mode when another venue is selected.
  if (state.mode === AppTradeMode.wallet && state._orderType === 'LIMIT') return 'Wallet Limit is not an exchange rest order. For ETH/BNB it opens Swap at your size; set Alerts for notify-then-sign.';
  return null;
}

/**
 * Takes an unknown value because snapshot fields are loosely typed; turning it into text is left
 * to FormatPrice. The 24h volume goes through the same formatter as the prices.
 */
function Stat({ label, value }: { label: string; value: unknown }) {
  return (
    <span className="zm-stat">
      <span className="zm-muted zm-small">{label} </span>
      <span className="zm-stat__value zb-tabular">{FormatPrice.price(value)}</span>
    </span>
  );
}

/**
 * Draws the whole tab from the state and keeps no React state of its own. Controls call the
 * state's methods, the state announces a change, and the next render derives everything below
 * afresh, so no derived value can go stale.
 */
function MarketsView({ state }: { state: MarketsScreenState }) {
  // May be null. The price card is still drawn then, unless an error is set, in which case
  // ErrorState with its retry takes the card's place. An error that arrives while a snapshot is
  // held leaves the card up.
  const snap = state._snapshot;
  const quote = state.quote;
  const coin = state._coin;
  // This is the app-wide mode, whereas the venue read next is the choice made on the order form.
  // The two are tested separately below and should not be swapped for one another.
  const wallet = state.mode === AppTradeMode.wallet;
  const venue = state._venue;
  const buy = state._side === 'BUY';
  // In these two wallet cases the order type buttons are hidden, but the stored order type is left
  // as it is. The price field depends on that stored type alone, not on this flag.
  const noOrderType = venue === 'wallet' && (state._walletSpotNeedsExchange || state._walletBtcDexOnBnb);
  // All three conditions are needed: sync mode, the exchange venue and the exact lower-case id
  // 'binance'. With any other exchange id the form offers just Limit and Market.
  const stopLimitOffered = !wallet && venue === 'exchange' && state._exchange === 'binance';
  const orderTypes: { value: OrderType; text: string }[] = [
    { value: 'LIMIT', text: 'Limit' },
    { value: 'MARKET', text: 'Market' },
    ...(stopLimitOffered ? [{ value: 'STOP_LOSS_LIMIT' as OrderType, text: 'Stop-limit' }] : []),
  ];
  const hint = formHint(state);
  // Read once per render, so the rows and the note under them come from the same calculation.
  const preview = state.feePreview;
  // Shared by the payment card and the exchange picker so that both name the same exchange. The
  // picker turns null into an empty value.
  const exchangeKey = state.shownExchange;
  // The callback keeps its identity while the state stays the same, so redraws do not hand the
  // chart a new function each time.
  const onFallback = useCallback(() => {
    // The chart can report a failure late. After disposal, or when the offline chart is already
    // chosen, the report is ignored and no needless change is announced.
    if (!state.disposed && !state._offlineChart) state._setOfflineChart(true);
  }, [state]);
  // Bound to the coin it was drawn for: a chart still showing the coin left is not heard.
  const onSnapshot = useCallback((map: Record<string, unknown>) => state._applyChartSnapshot(coin, map), [state, coin]);
  // Parsed for the help sheet, which takes a number; the price card formats the raw snapshot value
  // itself. The result is empty when the price cannot be parsed.
  const priceNum = FormatPrice.tryParse(snap?.price);
  // Typing changes a text controller without the state being told. Announcing the change by hand
  // redraws the form, so the fee preview and the submit label are read again with the new text.
  const redraw = () => state.notifyChanged();

  // One chart is mounted at a time, chosen by _offlineChart. The TradingView chart can set that
  // flag through onFallback, and the candle chart feeds its figures back through onSnapshot. The
  // two buttons under the chart set the same flag by hand, each disabled while its own chart is
  // showing. The percentage buttons appear only for a wallet buy and stay disabled until the USDT
  // balance is above zero.
  return (
    <IonPage data-testid="markets-screen">
      <PaAppBar
        title="Trade"
        branded
        showMenus
        actions={[
          <TradingHelpIconButton
            key="help"
            title={wallet ? 'Wallet trade help' : 'Trade help'}
            presets={state._tradingHelpPresets()}
            onApply={(p) => void state._applyTradingHelpPreset(p)}
            marketCoin={coin}
            marketPrice={priceNum}
            quote={quote}
          />,
          <button key="refresh" type="button" className="zc-icon-button" title="Refresh" aria-label="Refresh" onClick={() => void state._loadSnapshot()}>
            <IonIcon icon={refreshOutline} aria-hidden="true" />
          </button>,
        ]}
      />
      <IonContent>
        <div className="zm-body">
          <div className="zm-muted zm-small" data-testid="mode-line">
            {modeLine(state)}
          </div>
          {state._loading ? <IonProgressBar type="indeterminate" className="zm-progress" data-testid="markets-loading" /> : null}
          <div className="zm-chips" role="group" aria-label="Coins">
            {coinChips(coin).map((c) => (
              <button key={c} type="button" aria-pressed={c === coin} className={`zm-chip${c === coin ? ' zm-chip--on' : ''}`} onClick={() => void state._selectCoin(c)}>
                <CoinAvatar coin={c} size={18} />
                <span>{c}</span>
              </button>
            ))}
          </div>

          {snap !== null || state._error === null ? (
            <div className="zm-card" data-testid="price-card">
              <div className="zm-price-head">
                <CoinAvatar coin={coin} size={36} />
                <span className="zm-price-title">
                  {coin}/{quote} · Spot
                </span>
                {snap && snap.change_24h !== undefined && snap.change_24h !== null ? <ChangePill changePct={FormatPrice.tryParse(snap.change_24h) ?? 0} /> : null}
                {snap?.live === true ? <span className="zm-live">Live · Binance</span> : null}
              </div>
              <div className="zm-price zb-tabular" data-testid="live-price">
                {FormatPrice.price(snap?.price)}
              </div>
              {snap ? (
                <div className="zm-stats">
                  <Stat label="24h high" value={snap.high_24h} />
                  <Stat label="24h low" value={snap.low_24h} />
                  <Stat label="24h vol" value={snap.volume_24h} />
                </div>
              ) : null}
            </div>
          ) : (
            <ErrorState message={state._error ?? ''} onRetry={() => void state._loadSnapshot()} />
          )}

          <PaymentVenueCard state={state} exchangeKey={exchangeKey} />

          <div className="zm-sides">
            <button type="button" className={`zm-side zm-side--buy${buy ? ' zm-side--on' : ''}`} aria-pressed={buy} onClick={() => state._setSide('BUY')}>
              Buy
            </button>
            <button type="button" className={`zm-side zm-side--sell${!buy ? ' zm-side--on' : ''}`} aria-pressed={!buy} onClick={() => state._setSide('SELL')}>
              Sell
            </button>
          </div>

          {noOrderType ? null : <Segments label="Order type" value={state._orderType} options={orderTypes} onChange={(v) => state._setOrderType(v)} />}
          {hint ? <div className="zm-muted zm-small">{hint}</div> : null}

          {state._orderType !== 'MARKET' ? (
            <>
              {state._orderType === 'STOP_LOSS_LIMIT' ? <NumberInput label={`Stop price (${quote})`} ctrl={state._stopCtrl} onEdited={redraw} note="Triggers the limit when crossed · Binance only" /> : null}
              <NumberInput
                label={state._orderType === 'STOP_LOSS_LIMIT' ? `Limit price (${quote})` : `Price (${quote})`}
                ctrl={state._priceCtrl}
                onEdited={redraw}
                trailing={
                  <button type="button" className="zc-icon-button" title="Use live" aria-label="Use live" onClick={() => state._useLivePrice()}>
                    <IonIcon icon={flashOutline} aria-hidden="true" />
                  </button>
                }
              />
            </>
          ) : null}
          <NumberInput
            label={buy ? `Invest (${quote})` : `Order value (${quote})`}
            ctrl={state._quoteCtrl}
            onEdited={redraw}
            note={venue === 'wallet' && buy && state._payUsdtAvailable > 0 ? `Balance: ${compactQty(String(state._payUsdtAvailable))} USDT` : null}
          />
          {venue === 'wallet' && buy ? (
            <div className="zm-pcts">
              {(
                [
                  ['25%', 0.25],
                  ['50%', 0.5],
                  ['75%', 0.75],
                  ['Max', 1],
                ] as const
              ).map(([text, f]) => (
                <button key={text} type="button" className="zc-outlined" disabled={!(state._payUsdtAvailable > 0)} onClick={() => state._applyInvestPct(f)}>
                  {text}
                </button>
              ))}
            </div>
          ) : null}
          <NumberInput label={`Amount (${coin})`} ctrl={state._qtyCtrl} onEdited={redraw} note="Auto-calculated from invest and price" />

          <div className="zm-fees" data-testid="fee-preview">
            {preview.rows.map((r, i) =>
              r.kind === 'divider' ? (
                <hr key={i} className="zm-divider" />
              ) : (
                <div key={i} className={`zm-fee-row${r.bold ? ' zm-fee-row--bold' : ''}`}>
                  <span className="zm-muted">{r.label}</span>
                  <span className="zb-tabular">{r.value}</span>
                </div>
              ),
            )}
            <div className="zm-muted zm-tiny">{preview.note}</div>
          </div>

          {venue === 'exchange' ? (
            <>
              <Toggle label="Also save in Zembrook" on={state._saveToApp} onChange={(v) => state._setSaveToApp(v)} />
              {state._connections.length > 0 ? (
                <>
                  <label className="zm-field">
                    <span className="zm-field__label">Exchange</span>
                    <select aria-label="Exchange" value={exchangeKey ?? ''} onChange={(e) => state._chooseExchange(e.target.value)}>
                      {state._connections.map((c, i) => {
                        // Lower-cased so that it can match the selected key, with 'binance'
                        // standing in when the text is empty. Two connections to one exchange
                        // share this value, so the index is added to the React key: "binance-0"
                        // and "binance-1".
                        const id = textOf(c.exchange).toLowerCase() || 'binance';
                        // Hides the form hint of the same name inside this callback. When it is
                        // empty, the option shows the name without a separator.
                        const hint = textOf(c.api_key_hint);
                        // Falls back to the id when the label is empty. A label "Main" with the
                        // hint "ab12" reads "Main · ab12".
                        const name = textOf(c.label) || id;
                        return (
                          <option key={`${id}-${i}`} value={id}>
                            {hint !== '' ? `${name} · ${hint}` : name}
                          </option>
                        );
                      })}
                    </select>
                  </label>
                  <Toggle label="Confirm — may fill immediately" on={state._confirmed} onChange={(v) => state._setConfirmed(v)} />
                </>
              ) : (
                <div className="zm-muted zm-small">Connect an exchange in More to enable Spot orders.</div>
              )}
            </>
          ) : null}
          {venue === 'save' ? <div className="zm-muted zm-small">Journal only — no exchange order and no on-chain swap.</div> : null}

          {/* Keyed on its label: the native button keeps an aria-label it was given while busy. */}
          <BusyFilledButton key={state._submitLabel} busy={state._submitting} label={state._submitLabel} onPressed={() => void state._submit()} />

          <ChartIntervalBar selected={state._interval} onChanged={(id) => void state._onIntervalChanged(id)} onFullscreen={() => void showFullscreenTradingViewChart(coin, state._interval, quote)} />
          {state._offlineChart ? (
            <BinanceCandleChart coin={coin} interval={state._interval} quote={quote} height={260} onSnapshot={onSnapshot} />
          ) : (
            <TradingViewChart coin={coin} interval={state._interval} quote={quote} height={260} compact onFallback={onFallback} />
          )}
          <div className="zm-chart-buttons">
            <button type="button" className="zc-outlined" disabled={state._offlineChart} onClick={() => state._setOfflineChart(true)}>
              Offline
            </button>
            <button type="button" className="zc-outlined" disabled={!state._offlineChart} onClick={() => state._setOfflineChart(false)}>
              TradingView
            </button>
          </div>
          <div className="zm-muted zm-tiny zm-center">
            {state._offlineChart ? 'Live candles via Zembrook · Full opens chart · Not advice' : 'Charts by TradingView · Full stays in app · Not advice'}
          </div>

          <div className="zm-heading">TRADING MODE</div>
          <Segments
            label="Trading mode"
            value={state.mode}
            options={[
              { value: AppTradeMode.sync, text: 'Trade', icon: swapHorizontalOutline },
              { value: AppTradeMode.wallet, text: 'Wallet', icon: walletOutline },
            ]}
            onChange={(m) => void state._chooseTradeMode(m)}
          />
          <CapitalContextBar selectedAccountId={state._capitalAccountId} onChanged={(id) => state._setCapitalAccount(id)} allowNone />
          <button type="button" className="zc-outlined zm-how" onClick={() => void showHowItWorks(state.mode)}>
            <IonIcon icon={bookOutline} aria-hidden="true" /> How it works
          </button>
          <BrandFooterLogo />
        </div>
      </IonContent>
    </IonPage>
  );
}
