/** The way a wallet-made trade's money took, as a short vertical chain of hops. */
import { arrowDown, informationCircleOutline, storefrontOutline, walletOutline, cashOutline } from 'ionicons/icons';
import { useKitColors } from '../../theme/theme-scope';
import { looksSpotPay, routeOf, routeTexts, type TradeRoute } from '../../services/trades/trade-route';
import { LightIcon } from '../kit/light-icon';
import './trades.css';

/**
 * The route arrives ready-made, so the view never builds one from a trade. `compact` changes only
 * the root's modifier class and the gap above the note, 8 instead of 10; the hops and texts are
 * the same in both layouts.
 */
export interface TradeWalletRouteViewProps {
  route: TradeRoute;
  /** True on the trade card, false in the detail sheet. */
  compact: boolean;
}

/**
 * One icon-and-text row. `color` paints the icon and the subtitle and, mixed at 14 %, the icon's
 * background; an empty subtitle leaves no element behind. `kind` goes into `data-hop` and
 * `data-icon`, except that a "to" hop drawn with the storefront icon gets the `data-icon` value
 * "platform".
 */
function _Hop({ icon, title, subtitle, color, kind }: { icon: string; title: string; subtitle: string; color: string; kind: string }) {
  return (
    <div className="zb-route__hop" data-hop={kind}>
      <span className="zb-route__hop-icon" style={{ color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}>
        <LightIcon icon={icon} data-icon={kind === 'to' && icon === storefrontOutline ? 'platform' : kind} />
      </span>
      <span className="zb-route__hop-text">
        <span className="zb-route__hop-title">{title}</span>
        {subtitle !== '' && (
          <span className="zb-route__hop-subtitle" style={{ color }}>
            {subtitle}
          </span>
        )}
      </span>
    </div>
  );
}

function Arrow() {
  return <LightIcon className="zb-route__arrow" icon={arrowDown} />;
}

/**
 * The "from" and "to" hops are drawn for every route. A null `saveTitle` drops the third hop
 * together with its arrow, so no arrow points at nothing, and an empty `addedTo` drops the note.
 */
export function TradeWalletRouteView({ route, compact }: TradeWalletRouteViewProps) {
  const k = useKitColors();
  const t = routeTexts(route);
  return (
    <div className={`zb-route${compact ? ' zb-route--compact' : ''}`} data-testid="trade-wallet-route">
      <_Hop kind="from" icon={walletOutline} title={t.fromLabel} subtitle={t.fromSubtitle} color={k.muted} />
      <Arrow />
      <_Hop kind="to" icon={t.toPlatform ? storefrontOutline : walletOutline} title={t.toLabel} subtitle={t.toSubtitle} color={k.muted} />
      {t.saveTitle !== null && (
        <>
          <Arrow />
          <_Hop kind="save" icon={cashOutline} title={t.saveTitle} subtitle={t.saveSubtitle} color={k.muted} />
        </>
      )}
      {t.addedTo !== '' && (
        <div className="zb-route__note" style={{ marginTop: compact ? 8 : 10 }} role="note">
          <LightIcon icon={informationCircleOutline} />
          <span>{t.addedTo}</span>
        </div>
      )}
    </div>
  );
}

// Hung on the component so that code importing the view can reach these route helpers through it;
// the view calls neither of them.
TradeWalletRouteView.routeOf = routeOf;
TradeWalletRouteView.looksSpotPay = looksSpotPay;
