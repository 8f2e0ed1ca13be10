/** What a cancellation asks the service: for one open order, for a trade's order, and for all orders. */
import { textOf, tradeQuote, type TradeMap } from './trade-record';
import type { OpenOrderMap } from './trade-card-rules';

/** Where an order or a trade names no exchange, the tab acts on Binance. */
export const DEFAULT_EXCHANGE = 'binance';

export interface CancelOrderArgs {
  exchange: string;
  orderId: string;
  /** Left out of the request when null. */
  symbol: string | null;
}

function exchangeOr(value: unknown): string {
  return value === undefined || value === null ? DEFAULT_EXCHANGE : textOf(value);
}

export function cancelArgsForOrder(order: OpenOrderMap): CancelOrderArgs {
  return {
    exchange: exchangeOr(order.exchange),
    orderId: textOf(order.orderId),
    symbol: order.symbol === undefined || order.symbol === null ? null : textOf(order.symbol),
  };
}

/**
 * The exchange order behind a trade card, or null when the trade carries no order id. The
 * pair is the coin against the trade's own quote ("USDT" only when it names none), so a trade
 * against USDC cancels its ETHUSDC order rather than asking for an ETHUSDT one.
 */
export function cancelArgsForTrade(trade: TradeMap): CancelOrderArgs | null {
  const orderId = textOf(trade.exchange_order_id);
  if (orderId === '') return null;
  return {
    exchange: exchangeOr(trade.exchange),
    orderId,
    symbol: `${textOf(trade.coin)}${tradeQuote(trade)}`,
  };
}

/** The detail sheet's cancel: exchange and order id as given, the coin (upper-cased) and the quote. */
export function cancelArgsForDetail(trade: TradeMap): CancelOrderArgs {
  return {
    exchange: textOf(trade.exchange),
    orderId: textOf(trade.exchange_order_id),
    symbol: `${textOf(trade.coin).toUpperCase()}${tradeQuote(trade)}`,
  };
}

/** Each exchange once, lower-cased, empty ones skipped, in alphabetical order. */
export function exchangesOfOrders(orders: readonly unknown[]): string[] {
  const set = new Set<string>();
  for (const o of orders) {
    const ex = exchangeOr(typeof o === 'object' && o !== null ? (o as OpenOrderMap).exchange : undefined).toLowerCase();
    if (ex !== '') set.add(ex);
  }
  return [...set].sort();
}

export function cancelAllMessage(exchanges: readonly string[]): string {
  return `Cancel every open order on ${exchanges.join(' & ')}. This cannot be undone from the app.`;
}

/** The line one exchange's reply adds to the summary toast. */
export function cancelAllNote(exchange: string, reply: Record<string, unknown>): string {
  return reply.message === undefined || reply.message === null ? `Cancelled on ${exchange}` : textOf(reply.message);
}
