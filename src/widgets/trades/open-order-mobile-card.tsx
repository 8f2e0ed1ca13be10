/** One order still open on a connected exchange, with its chart link and cancel button. */
import { banOutline } from 'ionicons/icons';
import { memo } from 'react';
import { openOrderTexts, type OpenOrderMap } from '../../services/trades/trade-card-rules';
import { useKitColors } from '../../theme/theme-scope';
import { CoinAvatar, FillStatusPill, SidePill, TradeActionIcon } from '../kit';
import { _ChartLink } from './trade-mobile-card';
import './trades.css';

/**
 * The card holds no state and makes no request: Chart and the cancel icon only call the host,
 * which decides what a cancel does.
 */
export interface OpenOrderMobileCardProps {
  order: OpenOrderMap;
  onCancel: () => void;
  onChart: () => void;
}

/**
 * The root element has no click handler, so a tap outside the two controls does nothing, unlike
 * the journal card, whose whole body is a button.
 */
function OpenOrderMobileCardView({ order, onCancel, onChart }: OpenOrderMobileCardProps) {
  const k = useKitColors();
  // The texts come ready from the rules module, so wording changes belong there. For example,
  // symbol btc/usdt at 61000.126 without a quantity gives the price line "Buy 61,000.13 · Qty —".
  const t = openOrderTexts(order);
  return (
    <div
      className="zb-card zb-open-order-card"
      data-testid="open-order-card"
      data-order-id={String(order.orderId ?? '')}
      style={{ borderColor: `color-mix(in srgb, var(--zb-card-border, ${k.muted}) 55%, ${k.warning})` }}
    >
      <div className="zb-trade-card__title-row">
        <SidePill side={t.side} />
        <CoinAvatar coin={t.coin} size={22} />
        <span className="zb-trade-card__title">{t.title}</span>
        <FillStatusPill label={t.statusLabel} tone="warning" />
      </div>
      <div className="zb-open-order-card__line" style={{ color: k.muted }}>
        {t.venueLine}
      </div>
      <div className="zb-open-order-card__line zb-tabular" style={{ color: k.muted }}>
        {t.priceLine}
      </div>
      <div className="zb-trade-card__footer">
        <_ChartLink onTap={onChart} />
        <span className="zb-flex-gap" />
        <TradeActionIcon icon={banOutline} tooltip="Cancel order" destructive onTap={onCancel} />
      </div>
    </div>
  );
}

/**
 * memo compares props by reference, so a host that passes a fresh arrow function on each render
 * redraws the card each time.
 */
export const OpenOrderMobileCard = memo(OpenOrderMobileCardView);
/** The coin of a pair symbol ("btc/usdt" gives BTC). */
export { coinFromSymbol as _coinFromSymbol } from '../../services/trades/trade-card-rules';
