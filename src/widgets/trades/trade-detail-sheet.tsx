/**
 * The sheet a trade card opens: the whole trade (prices, amount, fees, P&L, wallet route,
 * tags, notes, date) and its actions: edit, chart, duplicate, cancel the open exchange order.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { barChartOutline, closeCircleOutline, copyOutline, createOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { openTradeChartFrom } from '../../navigation/shell-navigation';
import { ApiClient } from '../../services/api/api-client';
import { formatAppError } from '../../services/errors/format-app-error';
import { FormatPrice } from '../../services/format/format-price';
import { InFlightGuard } from '../../services/trades/in-flight-guard';
import { cancelArgsForDetail } from '../../services/trades/open-orders';
import { tradeChanges } from '../../services/trades/trade-changes';
import {
  detailDateText,
  detailDuplicateBody,
  detailExitPrice,
  detailHasOpenOrder,
  detailPerformance,
  detailStatus,
  feeShown,
  isMap,
  tradeCoin,
  tradeId,
  tradeQuote,
  tradeSide,
  userTags,
  visibleNotes,
  type TradeMap,
} from '../../services/trades/trade-record';
import { looksSpotPay, routeOf, showsRoute } from '../../services/trades/trade-route';
import type { RootScope } from '../../root-scope';
import { CoinAvatar, FillStatusPill, PnLText, SidePill } from '../kit';
import { showAppToast } from '../toast/app-toast';
import { TradeWalletRouteView } from './trade-wallet-route-view';
import { showTradeSheet } from './trade-sheet';
import { pushScreen } from '../../navigation/screens';


/**
 * Both options may be left out: without onChanged no host is told to reload, and without isShown
 * the calling screen counts as shown throughout.
 */
export interface TradeDetailSheetOptions {
  /** Called after an action changed the trade list, so that the host reloads. */
  onChanged?: (() => void | Promise<void>) | null;
  /** Whether the calling screen is still shown; toasts and the sheet itself wait on it. */
  isShown?: () => boolean;
}

/** Duplicate and cancel run once at a time per trade, whichever sheet started them. */
const actionGuard = new InFlightGuard();

/**
 * null stands for a sheet closed without a choice. The body cannot report it, because its onAction
 * type excludes it; only the Close button passes it explicitly.
 */
type Action = 'edit' | 'chart' | 'copy' | 'cancel' | null;

function _Metric({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="zb-metric">
      <span className="zb-metric__label">{label}</span>
      <span className="zb-metric__value">{value}</span>
    </div>
  );
}

/**
 * Draws the trade and reports the chosen button, but runs nothing itself. The sheet passes its own
 * close function as onAction, so picking an action closes the sheet first and showTradeDetailSheet
 * then carries it out.
 */
export function _TradeDetailBody({ trade, onAction }: { trade: TradeMap; onAction: (a: Exclude<Action, null>) => void }) {
  const coin = tradeCoin(trade);
  const quote = tradeQuote(trade);
  const side = tradeSide(trade);
  const notes = visibleNotes(trade);
  const tags = userTags(trade);
  // A spot pay swaps the metrics panel for one amount line and drops Edit and Duplicate. Chart and
  // Cancel order have their own conditions and are not affected by it.
  const spot = looksSpotPay(trade);
  const route = routeOf(trade);
  const status = detailStatus(trade);
  // A null roi is shown as a dash, while zero is a real figure and gets a plus sign like a gain.
  const { profit, roi } = detailPerformance(trade);
  const id = tradeId(trade);
  // Each fee is judged separately, so a trade can show its buy fee without an empty line for the
  // sell fee.
  const showBuyFee = feeShown(trade.buy_fee);
  const showSellFee = feeShown(trade.sell_fee);
  // The open-order state alone is not enough: the trade must also name the order and its exchange.
  // undefined and null are both ruled out, but the checks let an empty text through. The trade's
  // own id is not required.
  const canCancel =
    detailHasOpenOrder(trade) &&
    trade.exchange_order_id !== undefined && trade.exchange_order_id !== null &&
    trade.exchange !== undefined && trade.exchange !== null;

  return (
    <div className="zb-detail" data-testid="trade-detail">
      <div className="zb-detail__header">
        <SidePill side={side} />
        <CoinAvatar coin={coin} size={28} />
        <span className="zb-detail__title">{`${coin}/${quote}`}</span>
        {status.label !== '' && <FillStatusPill label={status.label} tone={status.tone} />}
      </div>
      {spot ? (
        <div>
          <div className="zb-detail__spot-amount zb-tabular">{`${FormatPrice.fiat(trade.investment)} ${quote}`}</div>
          <div className="zb-detail__date">USDT sent from your wallet</div>
        </div>
      ) : (
        <div className="zb-detail__panel">
          <_Metric label="Investment" value={`${FormatPrice.fiat(trade.investment)} ${quote}`} />
          <_Metric label="Amount" value={FormatPrice.price(trade.asset_amount)} />
          <_Metric label="Buy" value={FormatPrice.price(trade.buy_price)} />
          <_Metric label="Sell / target" value={FormatPrice.price(detailExitPrice(trade))} />
          {showBuyFee && <_Metric label="Buy fee" value={FormatPrice.price(trade.buy_fee)} />}
          {showSellFee && <_Metric label="Sell fee" value={FormatPrice.price(trade.sell_fee)} />}
          <_Metric label="P/L" value={<PnLText value={profit} suffix={` ${quote}`} />} />
          <_Metric label="ROI" value={roi === null ? '—' : `${roi >= 0 ? '+' : ''}${FormatPrice.percent(roi)}`} />
        </div>
      )}
      {showsRoute(route) && (
        <div className="zb-detail__section">
          <TradeWalletRouteView route={route} compact={false} />
        </div>
      )}
      {tags.length > 0 && (
        <div className="zb-detail__section zb-detail__tags">
          {tags.map((t, i) => (
            <span key={`${t}-${i}`} className="zb-detail__tag">
              {t}
            </span>
          ))}
        </div>
      )}
      {notes !== null && (
        <div className="zb-detail__section">
          <div className="zb-metric__label">Notes</div>
          <div className="zb-detail__notes">{notes}</div>
        </div>
      )}
      {trade.created_at !== undefined && trade.created_at !== null && (
        <div className="zb-detail__section zb-detail__date">{detailDateText(trade.created_at)}</div>
      )}
      <div className="zb-sheet__actions">
        {id !== null && !spot && (
          <IonButton fill="solid" color="medium" onClick={() => onAction('edit')}>
            <IonIcon slot="start" icon={createOutline} />
            Edit
          </IonButton>
        )}
        {coin !== '' && (
          <IonButton fill="outline" onClick={() => onAction('chart')}>
            <IonIcon slot="start" icon={barChartOutline} />
            Chart
          </IonButton>
        )}
        {id !== null && !spot && (
          <IonButton fill="outline" onClick={() => onAction('copy')}>
            <IonIcon slot="start" icon={copyOutline} />
            Duplicate
          </IonButton>
        )}
        {canCancel && (
          <IonButton fill="outline" onClick={() => onAction('cancel')}>
            <IonIcon slot="start" icon={closeCircleOutline} />
            Cancel order
          </IonButton>
        )}
      </div>
    </div>
  );
}

/**
 * Refetches the trade (GET /trades/{id}) and shows it in a bottom sheet; completes when the
 * sheet closes, before any action it started has finished.
 */
export async function showTradeDetailSheet(scope: RootScope, trade: TradeMap, options: TradeDetailSheetOptions = {}): Promise<void> {
  const { onChanged, isShown = () => true } = options;
  const api = scope.get(ApiClient);
  // Starts from a shallow copy of the card's trade, which is what the sheet shows when there is no
  // id, the request fails or the reply is not a map.
  let data: TradeMap = { ...trade };
  const id = tradeId(trade);
  if (id !== null) {
    try {
      const reply = await api.trade(id);
      if (isMap(reply.data)) {
        const copy: TradeMap = { ...reply.data };
        // A reply without a wallet route takes over the one the card already had, so the route
        // section does not vanish after the refetch. A route in the reply wins. The reply is
        // copied first, so filling the gap leaves the response object unchanged.
        if ((copy.wallet_route === undefined || copy.wallet_route === null) && trade.wallet_route !== undefined && trade.wallet_route !== null) {
          copy.wallet_route = trade.wallet_route;
        }
        data = copy;
      }
    } catch {
      // The card's copy is shown as it was given.
    }
  }
  // The user may have left the screen while the request ran; the function then ends without
  // opening a sheet over another screen.
  if (!isShown()) return;

  // Waits until the sheet is closed and yields the chosen action. The title and the body both use
  // the refetched data, not the map that was passed in.
  const action = await showTradeSheet<Action>(`${tradeCoin(data)} trade`, null, (close) => (
    <>
      <_TradeDetailBody trade={data} onAction={close} />
      <IonButton className="zb-sheet__close" expand="block" fill="outline" onClick={() => close(null)}>
        Close
      </IonButton>
    </>
  ));

  // The actions are started but not awaited, so the caller's promise does not depend on how long
  // they take or whether they succeed.
  switch (action) {
    case 'edit':
      // The edit form receives the refetched trade. Only a result of exactly true reloads the
      // host, so leaving the form without saving changes nothing.
      void pushScreen('AddTradeScreen', { existing: data }).then((saved) => {
        if (saved === true) notifyChanged(onChanged);
      });
      break;
    case 'chart':
      openTradeChartFrom(scope, tradeCoin(data));
      break;
    case 'copy':
      // The prefix keeps duplicate and cancel of one trade from blocking each other; trade 7 uses
      // the key copy:7. The id is present here, since the button is drawn only for a trade that
      // has one.
      void actionGuard.run(`copy:${id}`, () => _duplicate(api, data, onChanged, isShown));
      break;
    case 'cancel':
      // Cancel is also offered for a trade without an id, so the order id is part of the key.
      // Without it, all such trades would share one key and one cancel could hold up another.
      void actionGuard.run(`cancel:${id ?? ''}:${String(data.exchange_order_id)}`, () => _cancel(api, data, onChanged, isShown));
      break;
    default:
      break;
  }
}

/** Tells the host; a failing reload there is the host's to report. */
function notifyChanged(onChanged: TradeDetailSheetOptions['onChanged']): void {
  // The try catches a callback that throws at once, and the catch on the promise takes one that
  // rejects later. A missing callback yields undefined, which resolves with no effect.
  try {
    void Promise.resolve(onChanged?.()).catch(() => {});
  } catch {
    // As above.
  }
}

async function _duplicate(api: ApiClient, data: TradeMap, onChanged: TradeDetailSheetOptions['onChanged'], isShown: () => boolean) {
  try {
    // tradeChanges is told as soon as the server has accepted the copy, whether or not the calling
    // screen is still shown; only the toasts depend on that.
    await api.createTrade(detailDuplicateBody(data));
    tradeChanges.changed();
  } catch (e) {
    if (isShown()) showAppToast(formatAppError(e, { domain: 'exchange' }), { kind: 'error' });
    // Leaving here keeps a failed request from reloading the host or announcing a success.
    return;
  }
  // The reload is not awaited, so the success toast appears without waiting for the list.
  notifyChanged(onChanged);
  if (isShown()) showAppToast('Trade duplicated', { kind: 'success' });
}

async function _cancel(api: ApiClient, data: TradeMap, onChanged: TradeDetailSheetOptions['onChanged'], isShown: () => boolean) {
  // Built before the try because the catch also needs the exchange name from it, to label the
  // error text.
  const args = cancelArgsForDetail(data);
  try {
    await api.cancelOrder(args);
    tradeChanges.changed();
  } catch (e) {
    if (isShown()) showAppToast(formatAppError(e, { domain: 'exchange', exchangeLabel: args.exchange }), { kind: 'error' });
    return;
  }
  // Reached only when the cancel request succeeded. The host's reload is the visible result; this
  // path shows no success toast.
  notifyChanged(onChanged);
}
