import type { OrderRow } from '../db/exchanges-store';

/** An open order in the exchange's own key names. */
export function orderView(o: OrderRow): Record<string, unknown> {
  return {
    exchange: o.exchange,
    symbol: o.symbol,
    side: o.side,
    type: o.type,
    status: o.status,
    price: o.price,
    origQty: o.orig_qty,
    executedQty: o.executed_qty,
    orderId: o.order_id,
    trade_id: o.trade_id,
    time: Date.parse(o.created_at),
  };
}
