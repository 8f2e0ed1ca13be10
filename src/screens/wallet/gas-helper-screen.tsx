/**
 * "Gas & fees": the user's wallets that hold tokens but too little native coin for network
 * fees, how much each action needs, and ways to add it (receive, buy, move from another wallet,
 * ask staff for gas help).
 */
import { IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { checkmark, close as closeIcon, flameOutline, swapHorizontal, walletOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState } from 'react';
import { pushScreen } from '../../navigation/screens';
import { clipboard } from '../../platform/clipboard';
import { urlLauncher } from '../../platform/url-launcher';
import { useRootScope, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { WalletRpcConfig } from '../../services/chains/wallet-rpc-config';
import { formatAppError } from '../../services/errors/format-app-error';
import { GasActionType, GasAmountGuide, GasRecommendations } from '../../services/gas/gas-recommendations';
import { UsdtQuoteService } from '../../services/gas/usdt-quote-service';
import { WalletCoinCatalog } from '../../services/gas/wallet-coin-catalog';
import { covers } from '../../services/gas/wallet-gas-guard';
import { parseWholeId, type WalletMap } from '../../services/gas/wallet-transaction-prefs';
import { BrandFooterLogo, CoinAvatar, ErrorState, PaAppBar } from '../../widgets/kit';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { showTradeSheet } from '../../widgets/trades/trade-sheet';
import { WalletBalanceLabel } from '../../widgets/wallet/wallet-balance-label';
import { GasHelperScreenState, coinOf, shortAddress, textOf, type GasHelperPresenter } from './gas-helper-screen.state';
import './gas-helper-screen.css';

/**
 * Loads the QR library when a sheet first draws a code. The named export is rewrapped as a default
 * because `lazy` expects one.
 */
const QRCodeSVG = lazy(() => import('qrcode.react').then((m) => ({ default: m.QRCodeSVG })));

/**
 * Typed as a full Record, so adding an action without its text fails to compile.
 */
export const ACTION_TEXT: Record<GasActionType, { label: string; description: string }> = {
  [GasActionType.sendToken]: { label: 'Send token', description: 'One ERC-20 / BEP-20 (or TRC-20) send' },
  [GasActionType.swap]: { label: 'Swap', description: 'DEX approve + swap (higher than a single send)' },
  [GasActionType.transfer]: { label: 'Transfer', description: 'Move native or tokens to another wallet' },
  [GasActionType.consolidate]: { label: 'Consolidate', description: 'Multi-step Transfer / gather assets' },
};

/**
 * The keys are the statuses that `_assistStatus` lets through; a new status has to be added in
 * both places.
 */
export const ASSIST_LINES: Record<string, (coin: string) => string> = {
  pending: () => 'Request pending — staff will send when available.',
  sent: () => 'Gas help sent — check balance shortly.',
  rejected: (coin) => `Request declined — receive ${coin} or contact support.`,
};

/**
 * An empty label counts as missing here, so a row is not left without a name.
 */
function labelOf(w: WalletMap): string {
  return w['label'] === null || w['label'] === undefined || w['label'] === '' ? 'Wallet' : textOf(w['label']);
}

/** The approximate USDT value of an amount, asked again only when the coin or amount changes. */
function useApproxUsdt(qty: number, coin: string): string | null {
  const scope = useRootScope();
  const [text, setText] = useState<string | null>(null);
  // The quote service is given the amount as text, and the same text serves as the effect's
  // dependency.
  const qtyText = String(qty);
  useEffect(() => {
    let shown = true;
    // Clears the previous quote at once, so the value of an old amount is not shown beside a new
    // one. Callers put a "…" placeholder in its place.
    setText(null);
    void new UsdtQuoteService(scope.get(ApiClient)).formatApproxUsdt(qtyText, coin).then((t) => {
      // A reply for an earlier amount is ignored. If a balance goes from 0 to 9 while the first
      // quote is pending, only the quote for 9 may be shown.
      if (shown) setText(t);
    });
    return () => {
      shown = false;
    };
  }, [qtyText, coin, scope]);
  return text;
}

/**
 * Owns the state for as long as the screen is mounted: creates it once, starts the first load, and
 * disposes of it on unmount so that late replies change nothing.
 */
export function GasHelperScreen() {
  const scope = useRootScope();
  // The initializer function runs for the first render only, so later renders keep the same state
  // with its cache and selection.
  const [state] = useState(() => {
    const api = scope.get(ApiClient);
    // Built in two steps because the presenter's sheets need the state and the state's constructor
    // needs a presenter.
    const s: GasHelperScreenState = new GasHelperScreenState(api, () => WalletRpcConfig.refresh(api), NO_PRESENTER);
    s.presenter = viewPresenter(s);
    return s;
  });
  useEffect(() => {
    // Only schedules the load. If the cleanup runs before the timer fires, the load is skipped.
    state.start();
    return () => state.dispose();
  }, [state]);
  // The state changes its fields in place, so React would not notice them without this
  // subscription to its notifications.
  useWatch(state);
  return <GasHelperView state={state} />;
}

/**
 * Does nothing; it fills the constructor's argument until the real presenter is assigned a line
 * later, before the load can start.
 */
const NO_PRESENTER: GasHelperPresenter = { toast: () => {}, openAddGasSheet: async () => {}, openWalletPicker: async () => null };

/**
 * Turns the state's requests into toasts and sheets. The promises settle when a sheet closes,
 * which is the moment the state waits for before it reloads or stores a pick.
 */
function viewPresenter(state: GasHelperScreenState): GasHelperPresenter {
  return {
    toast: (message, kind) => showAppToast(message, { kind: AppToastKind[kind] }),
    openAddGasSheet: (targets) => showTradeSheet<void>('Add gas', undefined, (close) => <AddGasSheet state={state} targets={targets} onClose={() => close()} />),
    // The sheet's close function is handed over as the pick handler, so tapping a wallet closes
    // the sheet and returns that wallet to `_pickGasWallet`.
    openWalletPicker: (groups, current) =>
      showTradeSheet<WalletMap | null>('Change gas wallet', null, (close) => <WalletPicker state={state} groups={groups} current={current} onPick={close} />),
  };
}

function GasHelperView({ state }: { state: GasHelperScreenState }) {
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // The pull indicator stays until the reload settles, which includes the balance reads. Using
    // finally also releases it if the reload should reject.
    void state._reload().finally(() => e.detail.complete());
  };
  const actions = [
    <button key="w" type="button" className="zb-icon-button" title="Wallets" aria-label="Wallets" onClick={() => void pushScreen('WalletsScreen')}>
      <IonIcon icon={walletOutline} aria-hidden="true" />
    </button>,
    <button key="t" type="button" className="zb-icon-button" title="Transfer" aria-label="Transfer" onClick={() => void pushScreen('ConsolidateAssetsScreen')}>
      <IonIcon icon={swapHorizontal} aria-hidden="true" />
    </button>,
  ];
  return (
    <IonPage>
      <PaAppBar title="Gas & fees" actions={actions} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="zg-list" data-testid="gas-helper">
          {state._loading ? (
            <IonSpinner aria-label="Loading" />
          ) : state._error !== null ? (
            <ErrorState message={state._error} onRetry={() => void state._reload()} />
          ) : (
            <GasHelperBody state={state} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Shown once the wallet list has loaded without an error. Stuck wallets are worked out anew on
 * each render, so cards appear one after another as token balances arrive.
 */
function GasHelperBody({ state }: { state: GasHelperScreenState }) {
  const stuck = state._wallets.filter((w) => state._needsGas(w));
  const coins = state._coinsNeedingGas();
  // Null only when no usable wallet is linked. The add-gas button then passes null, and the state
  // tries its own targets and shows the warning toast.
  const gasWallet = state._resolvedGasWallet();
  // Sets the button text: "Add gas" for 0, "Add gas · 1 wallet" for 1 and "Add gas · 2 wallets"
  // for 2.
  const n = stuck.length;
  return (
    <>
      <p className="zg-intro">Wallets with tokens but little or no native coin for network fees.</p>
      <section className="zb-card zg-card" data-testid="add-gas-card">
        <h2>Add gas</h2>
        <p className="zg-muted">
          Use native coin on the same network as your tokens — BNB on BSC, ETH on Ethereum, TRX on Tron. Receive, buy, or request help without leaving this screen.
        </p>
        {gasWallet && <SelectedGasWallet state={state} wallet={gasWallet} />}
        {coins.length > 0 && (
          <div className="zg-chips">
            {coins.map((c) => (
              <span key={c} className="zg-chip">
                <CoinAvatar coin={c} size={22} />
                {`${WalletCoinCatalog.natives.find((e) => e.symbol === c)?.networkLabel ?? c} · aim ${GasRecommendations.guideFor(c, GasActionType.sendToken)?.suggestedLabel(c) ?? c}`}
              </span>
            ))}
          </div>
        )}
        <IonButton onClick={() => void state._showAddGasSheet({ wallet: gasWallet })}>{n === 0 ? 'Add gas' : `Add gas · ${n} wallet${n === 1 ? '' : 's'}`}</IonButton>
        {coins.length > 0 && (
          <>
            <h3>Fund from wallet</h3>
            {coins.map((c) => {
              // Worked out per coin, since gas can only come from a wallet that holds the same
              // native coin.
              const sources = state._fundSourcesFor(c);
              if (sources.length === 0) return <p key={c} className="zg-muted">{`No other ${c} wallet with native balance — use Add gas above.`}</p>;
              return sources.map((s) => (
                <div key={`${c}-${textOf(s['id'])}`} className="zg-row">
                  <CoinAvatar coin={c} size={22} />
                  <div className="zg-row__main">
                    <div>{labelOf(s)}</div>
                    <div className="zg-muted">{`${state._nativeBalance(s).toFixed(6)} ${c} available`}</div>
                  </div>
                  <IonButton size="small" fill="outline" onClick={() => void pushScreen('ConsolidateAssetsScreen')}>
                    Transfer
                  </IonButton>
                </div>
              ));
            })}
          </>
        )}
      </section>
      <GuideCard coins={coins.length > 0 ? coins : ['BNB', 'ETH', 'TRX']} />
      {stuck.length > 0 ? (
        stuck.map((w) => <StuckWalletCard key={textOf(w['id']) || textOf(w['address'])} state={state} wallet={w} />)
      ) : (
        <section className="zb-card zg-card">
          <p>No gas-stuck wallets right now. Pull to refresh after receiving tokens.</p>
          <IonButton fill="outline" onClick={() => void state._showAddGasSheet()}>
            Top up gas anyway
          </IonButton>
        </section>
      )}
      <BrandFooterLogo />
    </>
  );
}

function SelectedGasWallet({ state, wallet }: { state: GasHelperScreenState; wallet: WalletMap }) {
  const coin = coinOf(wallet);
  // Has three forms: "…" when nothing is cached, "—" after a failed read, or an amount. Only an
  // amount goes to the balance label; the two placeholders are printed as plain text.
  const text = state._nativeText(wallet);
  // The send-token guide is also the one that decides whether a wallet is stuck, so this line and
  // the stuck list use the same minimum.
  const guide = GasRecommendations.guideFor(coin, GasActionType.sendToken);
  return (
    <div data-testid="selected-gas-wallet">
      <h3>Selected gas wallet</h3>
      <div>{`${labelOf(wallet)} · ${coin}`}</div>
      <div className="zg-mono">{textOf(wallet['address'])}</div>
      {state._isNativeLoading(wallet) ? (
        <div className="zg-muted">Native balance …</div>
      ) : text === '…' || text === '—' ? (
        <div className="zg-muted">{`Native balance ${text} ${coin}`}</div>
      ) : (
        <WalletBalanceLabel coin={coin} qty={text} />
      )}
      {guide && <GasWalletUsdtLine coin={coin} have={state._nativeBalance(wallet)} min={guide.min} suggested={guide.suggested} />}
      <IonButton size="small" fill="clear" onClick={() => void state._pickGasWallet(wallet)}>
        Change wallet
      </IonButton>
    </div>
  );
}

/**
 * Shows the missing part only while the balance does not cover the minimum. The amount needed
 * still aims for the suggested level: with 2 held and 10 suggested, the quote is for 8.
 */
function GasWalletUsdtLine({ coin, have, min, suggested }: { coin: string; have: number; min: number; suggested: number }) {
  const a = useApproxUsdt(have, coin) ?? '…';
  // Asked for even when it is not shown, because hooks must run in the same order on every render.
  // The lower bound of 0 keeps a well-filled wallet from asking for a negative amount.
  const b = useApproxUsdt(Math.max(0, suggested - have), coin) ?? '…';
  return <div className="zg-muted">{covers(have, min) ? `≈ USDT: have ${a}` : `≈ USDT: have ${a} · need ${b}`}</div>;
}

/**
 * Lists suggested amounts per coin without looking at any wallet. The caller passes the coins that
 * need gas, or all three gas coins when none does.
 */
function GuideCard({ coins }: { coins: string[] }) {
  return (
    <section className="zb-card zg-card" data-testid="guide-card">
      <h2>Recommended gas by action</h2>
      <p className="zg-muted">Different actions need different native dust. Top up to the suggested amount for what you plan to do.</p>
      {coins.map((c) => (
        <div key={c} data-testid={`guide-${c}`}>
          <div className="zg-row">
            <CoinAvatar coin={c} size={22} />
            <strong>{`${c} · ${WalletCoinCatalog.networkLabelForCoin(c)}`}</strong>
          </div>
          {GasRecommendations.guidesFor(c).map((g) => (
            <GuideRow key={g.action} coin={c} guide={g} />
          ))}
        </div>
      ))}
    </section>
  );
}

/**
 * A component of its own because each row needs its own quote hook. Calling the hook inside the
 * parent's loop would change the number of hooks whenever the list of coins changes.
 */
function GuideRow({ coin, guide }: { coin: string; guide: GasAmountGuide }) {
  const approx = useApproxUsdt(guide.suggested, coin);
  return (
    <div className="zg-row zg-rec">
      <div className="zg-row__main">{ACTION_TEXT[guide.action].label}</div>
      <div className="zg-row__end">
        <div>{guide.suggestedLabel(coin)}</div>
        <div className="zg-muted">{approx ?? '≈ … USDT'}</div>
      </div>
    </div>
  );
}

/**
 * Shows a spinner only while the native read is under way. A wallet whose batch has not started is
 * not marked as loading, so its "…" text goes to the label.
 */
function BalanceTile({ state, wallet }: { state: GasHelperScreenState; wallet: WalletMap }) {
  const coin = coinOf(wallet);
  return (
    <div className="zg-row" data-testid="balance-tile">
      <IonIcon icon={walletOutline} aria-hidden="true" />
      <div className="zg-row__main">
        <div>{`Current ${coin} balance`}</div>
        {state._isNativeLoading(wallet) ? <IonSpinner name="dots" aria-label="Loading balance" /> : <WalletBalanceLabel coin={coin} qty={state._nativeText(wallet)} />}
      </div>
    </div>
  );
}

/** "OK" when the balance covers the suggested amount, "Low" when it covers the minimum, else "Need". */
export function recommendationBadge(have: number, guide: GasAmountGuide): 'OK' | 'Low' | 'Need' {
  // The larger amount has to be tested first, or a full wallet would already stop at "Low". A
  // wallet with 5 TRX covers the send minimum but not the suggested amount and gets "Low"; with 15
  // TRX it gets "OK".
  if (covers(have, guide.suggested)) return 'OK';
  if (covers(have, guide.min)) return 'Low';
  return 'Need';
}

/**
 * Rates one balance against one action, so the same wallet can read "Low" for sending a token and
 * "Need" for a swap.
 */
function RecommendationRow({ coin, guide, have }: { coin: string; guide: GasAmountGuide; have: number }) {
  const badge = recommendationBadge(have, guide);
  // The distance to the suggested amount, not to the minimum. With 4 held and 10 suggested it is
  // 6, and it stays 0 once the balance is higher.
  const gap = Math.max(0, guide.suggested - have);
  // With no gap the full suggested amount is used instead, so the "need" text does not ask for 0
  // more.
  const shown = gap > 0 ? gap : guide.suggested;
  // All three quotes are requested on every render, whichever the badge ends up showing, to keep
  // the order of hooks fixed.
  const a = useApproxUsdt(have, coin) ?? '…';
  const b = useApproxUsdt(shown, coin) ?? '…';
  const c = useApproxUsdt(guide.suggested, coin) ?? '…';
  const aim = guide.suggestedLabel(coin);
  const text = ACTION_TEXT[guide.action];
  return (
    <div className="zg-rec" data-testid="recommendation-row">
      <div className="zg-row">
        <span className={`zg-badge zg-badge--${badge.toLowerCase()}`}>{badge}</span>
        <strong>{text.label}</strong>
        <span className="zg-muted">{text.description}</span>
      </div>
      <div className="zg-muted">
        {badge === 'OK'
          ? `Have ${have.toFixed(6)} ${coin} · aim ${aim}`
          : `Have ${have.toFixed(6)} ${coin} · need ~${GasAmountGuide.formatAmount(coin, shown)} more (aim ${aim})`}
      </div>
      <div className="zg-muted">{badge === 'OK' ? `≈ USDT: have ${a} · aim ${c}` : `≈ USDT: have ${a} · need ${b} · aim ${c}`}</div>
    </div>
  );
}

function AssistLine({ state, wallet }: { state: GasHelperScreenState; wallet: WalletMap }) {
  // Null hides the line. Any other result is a key of `ASSIST_LINES`, so the lookup below finds
  // its text.
  const status = state._assistStatus(wallet);
  if (!status) return null;
  return (
    <p className="zg-muted" data-testid="assist-status">
      {ASSIST_LINES[status](coinOf(wallet))}
    </p>
  );
}

/**
 * The full picture for one stuck wallet: its balance, a rating for each action and the state of
 * its help request. Its button passes this wallet on, so the sheet opens for it and not for the
 * one selected at the top.
 */
function StuckWalletCard({ state, wallet }: { state: GasHelperScreenState; wallet: WalletMap }) {
  const coin = coinOf(wallet);
  return (
    <section className="zb-card zg-card" data-testid="stuck-wallet">
      <div className="zg-row">
        <CoinAvatar coin={coin} size={28} />
        <div className="zg-row__main">
          <strong>{labelOf(wallet)}</strong>
          <div className="zg-muted">{`${coin} · ${WalletCoinCatalog.networkLabelForCoin(coin)}`}</div>
        </div>
      </div>
      <div className="zg-mono">{shortAddress(textOf(wallet['address']))}</div>
      <BalanceTile state={state} wallet={wallet} />
      <h3>Needed for your next action</h3>
      {GasRecommendations.guidesFor(coin).map((g) => (
        <RecommendationRow key={g.action} coin={coin} guide={g} have={state._nativeBalance(wallet)} />
      ))}
      <AssistLine state={state} wallet={wallet} />
      <IonButton onClick={() => void state._showAddGasSheet({ wallet })}>{`Add ${coin}`}</IonButton>
    </section>
  );
}

/**
 * Everything for topping up one wallet: address with QR code, amounts per action, a link to buy
 * and, for ETH and BNB, a request to staff. The wallet shown can change while the sheet is open,
 * and all values below follow from it.
 */
function AddGasSheet({ state, targets, onClose }: { state: GasHelperScreenState; targets: WalletMap[]; onClose: () => void }) {
  // The sheet is drawn through `showTradeSheet` and not inside the screen's view, so it subscribes
  // to the state itself to show balances that arrive while it is open.
  useWatch(state);
  // Needs at least one target, which `_showAddGasSheet` ensures by warning and returning when the
  // list is empty. Balances are looked up by coin and address, so they stay current even though
  // this wallet object dates from when the sheet opened.
  const [current, setCurrent] = useState<WalletMap>(targets[0]);
  const [shown, setShown] = useState(true);
  useEffect(() => () => setShown(false), []);
  const coin = coinOf(current);
  const address = textOf(current['address']);
  const status = state._assistStatus(current);
  const id = parseWholeId(current['id']);
  // The null check matters: without it a wallet lacking a valid id would equal the idle value null
  // and look as if its request were always running.
  const requesting = id !== null && state._requestingWalletId === id;
  const guide = GasRecommendations.guideFor(coin, GasActionType.sendToken);
  // Leaves after a failed clipboard write, so the success message cannot follow the error.
  const copy = async () => {
    try {
      await clipboard.get().writeText(address);
    } catch (e) {
      showAppToast(formatAppError(e), { kind: AppToastKind.error });
      return;
    }
    if (shown) showAppToast(`Address copied — send ${guide ? guide.suggestedLabel(coin) : coin}`, { kind: AppToastKind.success });
  };
  // The promise is not awaited, so a failure to open the page is caught here and shown as a toast.
  const buy = () => {
    void urlLauncher
      .get()
      .openUrl(GasRecommendations.buyUri(coin).href)
      .catch((e: unknown) => showAppToast(formatAppError(e), { kind: AppToastKind.error }));
  };
  return (
    <div className="zg-sheet-body" data-testid="add-gas-sheet">
      <div className="zg-row">
        <h2 className="zb-sheet__title zg-row__main">{`Add ${coin} gas`}</h2>
        <button type="button" className="zb-icon-button" title="Close" aria-label="Close" onClick={onClose}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <p className="zg-muted">{`Top up native ${coin} on the same network as your tokens, then retry Send / Swap / Transfer.`}</p>
      <h3>Gas wallet (receive here)</h3>
      <div>{`${labelOf(current)} · ${coin}`}</div>
      <div className="zg-mono">{address}</div>
      {targets.length >= 2 && (
        <IonButton
          size="small"
          fill="clear"
          onClick={() =>
            void state._pickGasWallet(current).then((w) => {
              // A dismissed picker gives null and keeps the present wallet. A pick is also stored
              // in the state by `_pickGasWallet`, so the card on the screen behind changes with
              // it.
              if (w) setCurrent(w);
            })
          }
        >
          Change wallet
        </IonButton>
      )}
      <BalanceTile state={state} wallet={current} />
      <h3>How much for each action</h3>
      {GasRecommendations.guidesFor(coin).map((g) => (
        <RecommendationRow key={g.action} coin={coin} guide={g} have={state._nativeBalance(current)} />
      ))}
      <div className="zg-qr">
        <div className="zg-qr__box" data-testid="address-qr">
          <Suspense fallback={<IonSpinner />}>
            <QRCodeSVG value={address} size={140} />
          </Suspense>
        </div>
        <div className="zg-mono">{address}</div>
      </div>
      <AssistLine state={state} wallet={current} />
      <IonButton onClick={() => void copy()}>{`Copy · receive ${coin}`}</IonButton>
      <IonButton fill="outline" onClick={buy}>{`Buy ${coin}`}</IonButton>
      {(coin === 'ETH' || coin === 'BNB') && (
        <IonButton
          fill="outline"
          disabled={status === 'pending' || requesting}
          onClick={() => {
            // Closing ends the wait in `_showAddGasSheet`, which then reloads, and a successful
            // request brings a second reload. The two may overlap; the generation counter lets the
            // later one win.
            onClose();
            void state._requestGas(current);
          }}
        >
          {requesting ? <IonSpinner name="dots" /> : <IonIcon slot="start" icon={flameOutline} aria-hidden="true" />}
          {status === 'pending' ? 'Gas help requested' : 'Request gas help'}
        </IonButton>
      )}
    </div>
  );
}

/**
 * Lists the candidate wallets by group and returns the one tapped. It changes nothing itself:
 * storing the choice is left to `_pickGasWallet`, which waits for the result.
 */
function WalletPicker({
  state,
  groups,
  current,
  onPick,
}: {
  state: GasHelperScreenState;
  /**
   * Each group holds at least one wallet, as `_pickGasWallet` creates a group only when it has a
   * wallet to put in it.
   */
  groups: { title: string; wallets: WalletMap[] }[];
  current: WalletMap | null;
  onPick: (w: WalletMap | null) => void;
}) {
  // Lets balances that arrive while the picker is open replace their "…" placeholders.
  useWatch(state);
  const currentId = current ? parseWholeId(current['id']) : null;
  return (
    <div data-testid="gas-wallet-picker">
      <h2 className="zb-sheet__title">Change gas wallet</h2>
      <p className="zg-muted">Pick which address receives native gas for fees.</p>
      <div className="zg-picker" role="listbox" aria-label="Gas wallets">
        {groups.map((g) => (
          <div key={g.title + textOf(g.wallets[0]?.['id'])}>
            <h3>{g.title}</h3>
            {g.wallets.map((w) => {
              const coin = coinOf(w);
              // Ids are compared after parsing, so "4" and 4 are the same wallet. Without a valid
              // current id no row is marked, rather than each row whose id is invalid too.
              const selected = currentId !== null && parseWholeId(w['id']) === currentId;
              // The placeholders are kept apart on purpose: "…" stands alone, while a failed read
              // shows "—" with the coin, so it is not taken for a balance of 0.
              const text = state._nativeText(w);
              return (
                <button key={textOf(w['id'])} type="button" role="option" aria-selected={selected} className="zg-row" onClick={() => onPick(w)}>
                  <CoinAvatar coin={coin} size={22} />
                  <span className="zg-row__main">
                    <strong>{coin}</strong>
                    <span className="zg-mono"> {shortAddress(textOf(w['address']))}</span>
                  </span>
                  <span className="zg-row__end">{text === '…' ? '…' : text === '—' ? `— ${coin}` : <WalletBalanceLabel coin={coin} qty={text} />}</span>
                  {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
