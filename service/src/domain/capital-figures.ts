import type { CapitalRow } from '../db/capital-store';
import type { TradeRow } from '../db/trades-store';
import { isOpen, num, performanceOf, round } from './trade-view';

/**
 * Cash, equity and P&L of a capital account from its fund and the trades linked to it. A linked
 * wallet's USDT value enters through the fund (linking adds it as a fund operation), so equity
 * does not add it a second time.
 */
export function capitalFigures(account: CapitalRow, trades: TradeRow[], nowMs: number) {
  const fund = num(account.fund_amount) ?? 0;
  let cash = fund;
  let openValue = 0;
  let investedOpen = 0;
  let fees = 0;
  for (const t of trades) {
    const inv = num(t.investment) ?? 0;
    const bf = num(t.buy_fee) ?? 0;
    const sf = num(t.sell_fee) ?? 0;
    const amount = num(t.asset_amount) ?? 0;
    const exit = num(t.exit_price);
    const p = performanceOf(t, nowMs);
    fees += bf + (isOpen(t) ? 0 : sf);
    if (t.side === 'buy') {
      cash -= inv + bf;
      if (exit !== null) cash += amount * exit - sf;
      else {
        investedOpen += inv + bf;
        openValue += p.value ?? 0;
      }
    } else {
      cash += inv - bf;
      if (exit !== null) cash -= amount * exit + sf;
      else openValue -= p.value ?? 0;
    }
  }
  const equity = cash + openValue;
  const profit = equity - fund;
  return {
    quote: 'USDT',
    fund_amount: round(fund, 2),
    cash: round(cash, 2),
    invested_open: round(investedOpen, 2),
    fees: round(fees, 2),
    equity_mark: round(equity, 2),
    pnl_vs_fund_mark: round(profit, 2),
    with_fees: { profit: round(profit, 2), roi_vs_fund: fund > 0 ? round((profit / fund) * 100, 2) : 0 },
    trade_count: trades.length,
  };
}
