import type { TradeRow } from '../db/trades-store';
import { isOpen, markPrice, num, performanceOf, round } from './trade-view';

/**
 * Open holdings at the live mark plus the exact P&L of closed trades.
 * Holdings are the open buys; open sells count in the P&L and the open-trade count.
 */
export function portfolioOf(trades: TradeRow[], nowMs: number) {
  let value = 0;
  let invested = 0;
  let openProfit = 0;
  let closedProfit = 0;
  let totalInvestment = 0;
  let openCount = 0;
  const byCoin = new Map<string, { value: number; cost: number; amount: number }>();
  for (const t of trades) {
    const p = performanceOf(t, nowMs);
    totalInvestment += num(t.investment) ?? 0;
    if (isOpen(t)) {
      openCount++;
      if (p.profit !== null) openProfit += p.profit;
      if (t.side === 'buy') {
        const mark = markPrice(t.coin, nowMs);
        const amount = num(t.asset_amount) ?? 0;
        const v = mark === null ? 0 : amount * mark;
        value += v;
        invested += p.cost;
        const slot = byCoin.get(t.coin) ?? { value: 0, cost: 0, amount: 0 };
        slot.value += v;
        slot.cost += p.cost;
        slot.amount += amount;
        byCoin.set(t.coin, slot);
      }
    } else if (p.profit !== null) {
      closedProfit += p.profit;
    }
  }
  const totalProfit = openProfit + closedProfit;
  const allocation = [...byCoin.entries()]
    .sort((a, b) => b[1].value - a[1].value)
    .map(([coin, s]) => ({
      coin,
      amount: round(s.amount, 8),
      value: round(s.value, 2),
      cost: round(s.cost, 2),
      share_pct: value > 0 ? round((s.value / value) * 100, 2) : 0,
      roi_pct: s.cost > 0 ? round(((s.value - s.cost) / s.cost) * 100, 2) : 0,
    }));
  return {
    quote: 'USDT',
    portfolio_value: round(value, 2),
    total_investment: round(invested, 2),
    total_profit: round(totalProfit, 2),
    open_profit: round(openProfit, 2),
    closed_profit: round(closedProfit, 2),
    roi: totalInvestment > 0 ? round((totalProfit / totalInvestment) * 100, 2) : 0,
    open_trade_count: openCount,
    trade_count: trades.length,
    allocation,
  };
}
