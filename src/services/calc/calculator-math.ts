/**
 * The trading arithmetic done on the device: the trade form's automatic fields and P&L
 * preview, the Trade tab's notional and fee previews, and the calculators.
 *
 * Every operation is pure and never throws. Inputs are the texts of text fields as typed
 * (parsed with `FormatPrice.tryParse`); a required input that fails its condition gives no
 * result (null). A text that parses to infinity or not-a-number counts as not parsing, so
 * no result is ever written from a non-finite input. Fees written with "%" are rates in
 * percent; the others are amounts in the quote currency.
 */
import { FormatPrice } from '../format/format-price';

/** What a text field holds (numbers are accepted too). */
export type CalcInput = string | number | null | undefined;
export type TextMap = Record<string, string>;
export type NumberMap = Record<string, number>;

export interface TakeProfitResult {
  levels: TextMap[];
  buy_price: string;
  investment: string;
}

/** A finite number, or null when the input does not parse. */
function num(value: CalcInput): number | null {
  const v = FormatPrice.tryParse(value);
  return v !== null && Number.isFinite(v) ? v : null;
}

/** A number above 0, or null. */
function pos(value: CalcInput): number | null {
  const v = num(value);
  return v !== null && v > 0 ? v : null;
}

/** The number, or 0 when it does not parse. */
function orZero(value: CalcInput): number {
  return num(value) ?? 0;
}

function nonEmpty(value: CalcInput): boolean {
  return value !== null && value !== undefined && String(value).trim() !== '';
}

export class CalculatorMath {
  private constructor() {}

  /** `FormatPrice.input` with at most `maxFrac` fraction digits (fewer from 1 and from 1000 up). */
  static fmt(value: number, maxFrac = 8): string {
    return FormatPrice.input(value, { maxFrac });
  }

  /** The empty text for 0 or a non-finite value, else `fmt` with the given maximum. */
  static roundQty(maxFrac: number, value: number): string {
    if (value === 0 || !Number.isFinite(value)) return '';
    return FormatPrice.input(value, { maxFrac });
  }

  static autoAmount(buyPrice: CalcInput, investment: CalcInput): string | null {
    const price = pos(buyPrice);
    const inv = pos(investment);
    if (price === null || inv === null) return null;
    return CalculatorMath.roundQty(12, inv / price);
  }

  static autoInvest(amount: CalcInput, price: CalcInput): string | null {
    const a = pos(amount);
    const p = pos(price);
    if (a === null || p === null) return null;
    return CalculatorMath.roundQty(2, a * p);
  }

  /** A fee rate of 0 gives the empty text (the field is cleared), not null. */
  static autoBuyFee(buyFeePct: CalcInput, investment: CalcInput): string | null {
    const inv = pos(investment);
    const pct = num(buyFeePct);
    if (inv === null || pct === null) return null;
    return CalculatorMath.roundQty(8, (inv * pct) / 100);
  }

  static estExitFee(amount: CalcInput, markPrice: CalcInput, sellFeePct: CalcInput): string | null {
    const a = pos(amount);
    const mark = pos(markPrice);
    const pct = num(sellFeePct);
    if (a === null || mark === null || pct === null) return null;
    return CalculatorMath.roundQty(12, (mark * a * pct) / 100);
  }

  static notional(price: CalcInput, quantity: CalcInput, quoteAmount: CalcInput): number {
    const quote = pos(quoteAmount);
    if (quote !== null) return quote;
    const p = pos(price);
    const q = pos(quantity);
    return p !== null && q !== null ? p * q : 0;
  }

  static spotFeeEstimate(isSell: boolean, feePct: number, notional: number): NumberMap {
    if (!(notional > 0)) return { total: 0, fee: 0, with_fee: 0 };
    const fee = (notional * feePct) / 100;
    return { total: notional, fee, with_fee: isSell ? Math.max(0, notional - fee) : notional + fee };
  }

  static walletDexFeeEstimate(coin: string, notional: number): NumberMap {
    if (!(notional > 0)) return { total: 0, amm_fee: 0, gas_pad: 0, total_fees: 0, net_out: 0 };
    const ammFee = (notional * 0.3) / 100;
    const gasPad = CalculatorMath._gasPad(coin);
    const totalFees = ammFee + gasPad;
    return {
      total: notional,
      amm_fee: ammFee,
      gas_pad: gasPad,
      total_fees: totalFees,
      net_out: Math.max(0, notional - totalFees),
    };
  }

  /** A fixed allowance, in quote units, for the network fee of one swap on the coin's chain. */
  private static _gasPad(coin: string): number {
    switch ((coin ?? '').trim().toUpperCase()) {
      case 'ETH':
        return 2.5;
      case 'BNB':
        return 0.35;
      case 'MATIC':
      case 'POL':
        return 0.15;
      case 'AVAX':
        return 0.4;
      default:
        return 0.5;
    }
  }

  static walletTransferEstimate(dexFeePct: CalcInput, networkFee: CalcInput, sendAmount: CalcInput): NumberMap | null {
    const send = pos(sendAmount);
    if (send === null) return null;
    const network = orZero(networkFee);
    const dex = (send * orZero(dexFeePct)) / 100;
    const totalFees = network + dex;
    return { send, network_fee: network, dex_fee: dex, total_fees: totalFees, receive: Math.max(0, send - totalFees) };
  }

  /** The sale price that reaches a desired profit (an amount, or a percent of the investment). */
  static sellPrice(
    amount: CalcInput,
    buyFee: CalcInput,
    buyPrice: CalcInput,
    desiredProfit: CalcInput,
    investment: CalcInput,
    profitIsPercent: boolean,
    sellFeePct: CalcInput,
  ): TextMap | null {
    const inv = pos(investment);
    const price = pos(buyPrice);
    const sellPct = num(sellFeePct);
    const desired = num(desiredProfit);
    if (inv === null || price === null || sellPct === null || desired === null) return null;
    const bFee = orZero(buyFee);
    const qty = pos(amount) ?? inv / price;
    const fee = sellPct / 100;
    if (!(1 - fee > 0) || !(qty > 0)) return null;
    const profit = profitIsPercent ? (inv * desired) / 100 : desired;
    const required = (inv + profit) / (qty * (1 - fee));
    const fmt = CalculatorMath.fmt;
    return {
      required_sell_price: fmt(required),
      expected_profit: fmt(profit),
      roi: fmt((profit / inv) * 100, 4),
      break_even: fmt((inv + bFee) / (qty * (1 - fee))),
      net_asset_value: fmt(required * qty - required * qty * fee),
      total_fees: fmt(bFee + required * qty * fee),
      asset_amount: fmt(qty, 12),
      price_difference: fmt(required - price),
    };
  }

  /**
   * P&L of a trade closed at the exit price (or the live mark), both fees subtracted.
   *
   * Buy (long): exit value − exit fee − investment − buy fee.
   * Sell (short): the trade sold first at the entry (`buyPrice`, the form's "Sell price")
   * and buys back at the exit, so it profits when the exit is below the entry:
   * (entry − exit) × amount − exit fee − buy fee. When no entry price is given, the entry
   * is the proceeds per unit (investment ÷ amount, the form's "Received" over the amount).
   * ROI is relative to the investment in both cases.
   */
  static exactPnl(
    amount: CalcInput,
    buyFee: CalcInput,
    buyPrice: CalcInput,
    exitPrice: CalcInput,
    investment: CalcInput,
    sellFeePct: CalcInput,
    side: string | null | undefined,
  ): TextMap | null {
    const qty = pos(amount);
    const exit = pos(exitPrice);
    if (qty === null || exit === null) return null;
    return CalculatorMath.exactPnlAfterExitFee(qty, buyFee, buyPrice, exit, investment, (exit * qty * orZero(sellFeePct)) / 100, side);
  }

  /**
   * `exactPnl` with the exit fee given as an amount in the quote currency (0 when it does not
   * parse) instead of a rate: the P&L of a trade record whose exit fee is stored as it stands.
   */
  static exactPnlAfterExitFee(
    amount: CalcInput,
    buyFee: CalcInput,
    buyPrice: CalcInput,
    exitPrice: CalcInput,
    investment: CalcInput,
    exitFeeAmount: CalcInput,
    side: string | null | undefined,
  ): TextMap | null {
    const inv = pos(investment);
    const qty = pos(amount);
    const exit = pos(exitPrice);
    if (inv === null || qty === null || exit === null) return null;
    const bFee = orZero(buyFee);
    const exitFee = orZero(exitFeeAmount);
    let pnl: number;
    if ((side ?? '').toLowerCase() === 'sell') {
      const entry = pos(buyPrice) ?? inv / qty;
      pnl = (entry - exit) * qty - exitFee - bFee;
    } else {
      pnl = exit * qty - exitFee - inv - bFee;
    }
    return {
      pnl: CalculatorMath.fmt(pnl),
      roi: CalculatorMath.fmt((pnl / inv) * 100, 4),
      is_profit: pnl >= 0 ? '1' : '0',
    };
  }

  /** Unrealised P&L of a buy at the current price. The buy price is required but enters no formula. */
  static profit(
    amount: CalcInput,
    buyFee: CalcInput,
    buyPrice: CalcInput,
    currentPrice: CalcInput,
    investment: CalcInput,
    sellFeePct: CalcInput,
  ): TextMap | null {
    const inv = pos(investment);
    const qty = pos(amount);
    const current = num(currentPrice);
    const sellPct = num(sellFeePct);
    if (inv === null || qty === null || current === null || num(buyPrice) === null || sellPct === null) return null;
    const bFee = orZero(buyFee);
    const fee = sellPct / 100;
    const value = current * qty;
    const p = value - value * fee - inv - bFee;
    const fmt = CalculatorMath.fmt;
    return {
      current_profit: fmt(p),
      roi: fmt((p / inv) * 100, 4),
      portfolio_value: fmt(value),
      net_sell_value: fmt(value - value * fee),
      break_even: fmt(1 - fee > 0 ? (inv + bFee) / (qty * (1 - fee)) : 0),
      total_fees: fmt(bFee + value * fee),
      is_profit: p >= 0 ? '1' : '0',
    };
  }

  /** Sizes a position so that hitting the stop loses the given share of the balance. */
  static positionSize(
    balance: CalcInput,
    entry: CalcInput,
    riskPct: CalcInput,
    side: string | null | undefined,
    stop: CalcInput,
    takeProfit: CalcInput,
  ): [string | null, TextMap | null] {
    const short = (side ?? '').toLowerCase() === 'short';
    const bal = pos(balance);
    if (bal === null) return ['Account balance must be greater than zero.', null];
    const risk = num(riskPct);
    if (risk === null || !(risk > 0 && risk <= 100)) return ['Risk % must be between 0 and 100.', null];
    const e = pos(entry);
    const s = pos(stop);
    if (e === null || s === null) return ['Entry and stop prices must be greater than zero.', null];
    if (!short && !(s < e)) return ['For a long trade, stop price must be below entry.', null];
    if (short && !(s > e)) return ['For a short trade, stop price must be above entry.', null];
    const distance = short ? s - e : e - s;
    if (!(distance > 0)) return ['Stop distance must be greater than zero.', null];
    const tp = nonEmpty(takeProfit) ? pos(takeProfit) : null;
    if (tp !== null && !short && !(tp > e)) return ['For a long trade, take profit must be above entry.', null];
    if (tp !== null && short && !(tp < e)) return ['For a short trade, take profit must be below entry.', null];

    const fmt = CalculatorMath.fmt;
    const riskAmount = (bal * risk) / 100;
    const size = riskAmount / distance;
    const out: TextMap = {
      side: short ? 'short' : 'long',
      risk_amount: fmt(riskAmount),
      stop_distance: fmt(distance),
      stop_distance_pct: fmt((distance / e) * 100, 4),
      position_size: fmt(size),
      position_value: fmt(size * e),
      account_usage_pct: fmt(((size * e) / bal) * 100, 4),
    };
    if (tp !== null) {
      const reward = short ? e - tp : tp - e;
      out.reward_ratio = fmt(reward / distance, 4);
      out.take_profit = fmt(tp);
      out.potential_profit = fmt(size * reward);
    }
    return [null, out];
  }

  /** The stop price at which the given share of the investment is lost. */
  static stopLoss(amount: CalcInput, entryPrice: CalcInput, investment: CalcInput, riskPct: CalcInput): TextMap | null {
    const qty = pos(amount);
    const inv = pos(investment);
    const e = num(entryPrice);
    const risk = num(riskPct);
    if (qty === null || inv === null || e === null || risk === null) return null;
    const loss = (inv * risk) / 100;
    const stop = (inv - loss) / qty;
    const fmt = CalculatorMath.fmt;
    return { stop_price: fmt(stop), maximum_loss: fmt(loss), risk_pct: fmt(risk, 4), loss_per_unit: fmt(e - stop) };
  }

  /** Sale prices of the profit levels; unparsable levels are skipped and keep their numbering. */
  static takeProfit(
    amount: CalcInput,
    buyPrice: CalcInput,
    investment: CalcInput,
    profitPcts: readonly CalcInput[],
    sellFeePct: CalcInput,
  ): TakeProfitResult | null {
    const inv = pos(investment);
    const qty = pos(amount);
    const price = num(buyPrice);
    if (inv === null || qty === null || price === null) return null;
    const fee = orZero(sellFeePct) / 100;
    if (!(1 - fee > 0)) return null;
    const fmt = CalculatorMath.fmt;
    const levels: TextMap[] = [];
    profitPcts.forEach((text, i) => {
      const pct = num(text);
      if (pct === null) return;
      const profit = (inv * pct) / 100;
      levels.push({
        label: `TP${i + 1}`,
        profit_pct: fmt(pct, 4),
        sell_price: fmt((inv + profit) / (qty * (1 - fee))),
        expected_profit: fmt(profit),
      });
    });
    return { levels, buy_price: fmt(price), investment: fmt(inv) };
  }

  /** Average price of several purchases, and the sale price for a desired profit. */
  static dca(
    desiredProfitPct: CalcInput,
    purchases: readonly (readonly [CalcInput, CalcInput])[],
    sellFeePct: CalcInput,
  ): [string | null, TextMap | null] {
    let invested = 0;
    let total = 0;
    let count = 0;
    for (const [amountText, priceText] of purchases) {
      const a = pos(amountText);
      const p = pos(priceText);
      if (a === null || p === null) continue;
      invested += a * p;
      total += a;
      count += 1;
    }
    if (!(total > 0)) return ['Add at least one purchase with amount and price.', null];
    const fmt = CalculatorMath.fmt;
    const out: TextMap = {
      total_invested: fmt(invested),
      total_assets: fmt(total, 12),
      average_buy_price: fmt(invested / total),
      purchase_count: String(count),
    };
    const desired = nonEmpty(desiredProfitPct) ? num(desiredProfitPct) : null;
    const fee = orZero(sellFeePct) / 100;
    if (desired !== null && desired >= 0 && 1 - fee > 0) {
      out.required_sell_price = fmt((invested + (invested * desired) / 100) / (total * (1 - fee)));
    }
    return [null, out];
  }

  /** What buying, and later selling at the given price, cost in fees. */
  static fees(
    amount: CalcInput,
    buyFeePct: CalcInput,
    investment: CalcInput,
    sellFeePct: CalcInput,
    sellPrice: CalcInput,
  ): TextMap | null {
    const inv = pos(investment);
    const buyPct = num(buyFeePct);
    if (inv === null || buyPct === null) return null;
    const buy = (inv * buyPct) / 100;
    const price = nonEmpty(sellPrice) ? pos(sellPrice) : null;
    const qty = nonEmpty(amount) ? pos(amount) : null;
    const sell = price !== null && qty !== null ? (price * qty * orZero(sellFeePct)) / 100 : 0;
    const fmt = CalculatorMath.fmt;
    return { buy_fee: fmt(buy), sell_fee: fmt(sell), total_fees: fmt(buy + sell), total_cost: fmt(inv + buy) };
  }

  static breakEvenPrice(amount: CalcInput, buyFee: CalcInput, investment: CalcInput, sellFeePct: CalcInput): TextMap | null {
    const inv = pos(investment);
    const qty = pos(amount);
    const sellPct = num(sellFeePct);
    if (inv === null || qty === null || sellPct === null) return null;
    const fee = sellPct / 100;
    if (!(1 - fee > 0)) return null;
    return { break_even_price: CalculatorMath.fmt((inv + orZero(buyFee)) / (qty * (1 - fee))) };
  }
}
