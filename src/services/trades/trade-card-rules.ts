/** What the trade and open-order cards write: chip, ROI line, labels and open-order lines. */
import { walletQtyText } from '../format/compact-qty';
import { groupedFixed, isZeroDecimal, plainDecimal } from '../format/decimal-text';
import { FormatPrice, toFixedExact } from '../format/format-price';
import { cardPerformance, isMap, isOpenTrade, isSellTrade, textOf, type TradeMap } from './trade-record';

export type SignTone = 'success' | 'danger';

/**
 * The P&L chip: a "Set" prompt without profit, else the signed profit with two decimals and ","
 * thousands groups, written from the decimal the service sent (a number's shortest form or a
 * decimal text), never from a double's binary digits.
 */
export function pnlChip(profit: number | string | null, isSell: boolean): { text: string; tone: SignTone | 'accent' } {
  const d = profit === null ? null : plainDecimal(profit);
  if (profit === null || d === null) return { text: isSell ? 'Set buy' : 'Set sell', tone: 'accent' };
  const zero = isZeroDecimal(d); // no "-0.00" for a negative zero
  const up = zero || !d.negative;
  return { text: `${up ? '+' : ''}${groupedFixed(zero ? 0 : profit, 2)}`, tone: up ? 'success' : 'danger' };
}

/** The ROI row: "—" without profit, else "+4.20% live" and the like. */
export function roiLine(trade: TradeMap): { text: string; tone: SignTone | 'muted' } {
  const { profit, roi, pnlMode } = cardPerformance(trade);
  if (profit === null || !Number.isFinite(profit)) return { text: '—', tone: 'muted' };
  const r = roi !== null && Number.isFinite(roi) && roi !== 0 ? roi : 0;
  const up = r >= 0;
  const mode = pnlMode === 'exact' ? ' exact' : pnlMode === 'mark' ? ' live' : '';
  return { text: `${up ? '+' : ''}${toFixedExact(r, 2)}%${mode}`, tone: up ? 'success' : 'danger' };
}

/**
 * A price on a card (entry, closing, open-order price): the price form of the detail sheet,
 * up to 8 decimals below 1, so DOGE at 0.143974 reads 0.143974 and 0.004 does not read 0.
 */
export function cardPriceText(value: unknown): string {
  return FormatPrice.price(value);
}

/** The More menu's first entry. */
export function pricesMenuLabel(trade: TradeMap): string {
  if (!isOpenTrade(trade)) return 'Edit prices';
  return isSellTrade(trade) ? 'Set buy price' : 'Set sell price';
}

/**
 * A wallet send or receive that the wallet history draws as a trade (its wallet story and a
 * "Send" or "Receive" status): "out" or "in"; null for any other trade, swaps and buys included.
 */
export function walletTransferDirection(trade: TradeMap): 'in' | 'out' | null {
  if (trade.wallet_story !== true || !isMap(trade.fill_status)) return null;
  const label = textOf(trade.fill_status.label);
  return label === 'Receive' ? 'in' : label === 'Send' ? 'out' : null;
}

/**
 * The money row: a journal trade's investment in its quote, "Out" for a buy and "In" for a
 * sell; a wallet transfer's coin amount at the wallet's precision, "Out" when it was sent and
 * "In" when it was received.
 */
export function cardMoneyRow(trade: TradeMap, quote: string): { label: string; value: string } {
  const direction = walletTransferDirection(trade);
  if (direction === null) return { label: cardRowLabels(isSellTrade(trade)).money, value: `${FormatPrice.fiat(trade.investment)} ${quote}` };
  return { label: direction === 'in' ? 'In' : 'Out', value: `${walletQtyText(trade.investment, quote)} ${quote}` };
}

/** Row labels of the card body, by side. */
export function cardRowLabels(isSell: boolean): { money: string; entry: string; closing: string } {
  return isSell ? { money: 'In', entry: 'Sell', closing: 'Buy' } : { money: 'Out', entry: 'Buy', closing: 'Sell' };
}

const QUOTE_SUFFIXES = ['USDT', 'BUSD', 'USDC', 'USD'];

/** The coin of a pair symbol: "btc/usdt" gives BTC, "USDT" stays USDT, "BTCEUR" stays BTCEUR. */
export function coinFromSymbol(symbol: string): string {
  const s = symbol.toUpperCase().replaceAll('/', '');
  for (const q of QUOTE_SUFFIXES) {
    if (s.endsWith(q) && s.length > q.length) return s.slice(0, s.length - q.length);
  }
  return s;
}

export type OpenOrderMap = Record<string, unknown>;

export interface OpenOrderTexts {
  side: string;
  coin: string;
  title: string;
  statusLabel: string;
  venueLine: string;
  priceLine: string;
}

export function openOrderTexts(order: OpenOrderMap): OpenOrderTexts {
  const symbol = textOf(order.symbol);
  const coin = coinFromSymbol(symbol);
  const side = order.side === undefined || order.side === null ? 'buy' : textOf(order.side);
  const exchange = textOf(order.exchange);
  const qty = order.origQty === undefined || order.origQty === null ? '—' : textOf(order.origQty);
  return {
    side,
    coin,
    title: symbol.includes('/') ? symbol : `${coin}/USDT`,
    statusLabel: textOf(order.status).toUpperCase() === 'PARTIALLY_FILLED' ? 'Partially filled' : 'Open order',
    venueLine: `${exchange === '' ? 'Exchange' : exchange} · ${textOf(order.type)}`,
    priceLine: `${side.toLowerCase() === 'sell' ? 'Sell' : 'Buy'} ${cardPriceText(order.price)} · Qty ${qty}`,
  };
}
