/**
 * The way a wallet-made trade's money took (paying wallet, destination, where the bought
 * coin was kept), and whether the trade is a spot pay: a spot buy paid in USDT from a wallet,
 * shown as a payment rather than a trade with prices and P&L.
 */
import { flagOf, isMap, textOf, type TradeMap } from './trade-record';

export type TradeRoute = Record<string, unknown>;

/** `wallet_route` when it is a map, else a route built from the top-level keys of wallet-activity maps. */
export function routeOf(trade: TradeMap): TradeRoute {
  if (isMap(trade.wallet_route)) return { ...trade.wallet_route };
  return {
    from_label: trade.from_wallet,
    from_network: trade.from_network,
    from_address_short: trade.from_address_short,
    to_label: trade.to_label,
    to_address_short: trade.to_address_short,
    added_to: trade.added_to,
    dest_kind: flagOf(trade.hide_pair_pnl) ? 'zembrook' : null,
  };
}

export function looksSpotPay(trade: TradeMap): boolean {
  if (flagOf(trade.hide_pair_pnl)) return true;
  if (isMap(trade.wallet_route) && textOf(trade.wallet_route.dest_kind) === 'zembrook') return true;
  return Array.isArray(trade.tags) && trade.tags.some((t) => textOf(t) === 'spot_buy');
}

/** A route is worth drawing when it names its source or its destination. */
export function showsRoute(route: TradeRoute): boolean {
  return textOf(route.from_label) !== '' || textOf(route.to_label) !== '';
}

function routeText(route: TradeRoute, key: string, fallback = ''): string {
  const v = route[key];
  return v === undefined || v === null ? fallback : textOf(v).trim();
}

export interface RouteTexts {
  fromLabel: string;
  fromSubtitle: string;
  toLabel: string;
  toSubtitle: string;
  toPlatform: boolean;
  /** Null when there is no third hop. */
  saveTitle: string | null;
  saveSubtitle: string;
  addedTo: string;
}

/** What the route view draws; defaults apply only to absent or null keys. */
export function routeTexts(route: TradeRoute): RouteTexts {
  const saveLabel = routeText(route, 'save_label');
  const saveNetwork = routeText(route, 'save_network');
  return {
    fromLabel: routeText(route, 'from_label', 'Wallet'),
    fromSubtitle: [routeText(route, 'from_network'), routeText(route, 'from_address_short')].filter((s) => s !== '').join(' · '),
    toLabel: routeText(route, 'to_label', 'On-chain'),
    toSubtitle: routeText(route, 'to_address_short'),
    toPlatform: routeText(route, 'dest_kind') === 'zembrook',
    saveTitle: saveLabel === '' ? null : saveNetwork === '' ? saveLabel : `${saveLabel} · ${saveNetwork}`,
    saveSubtitle: routeText(route, 'save_address_short'),
    addedTo: routeText(route, 'added_to'),
  };
}
