/*
 * Checks the texts and tones that trade and open-order cards show, mostly as tables of input and
 * expected output. The rows concentrate on the borders: missing or unreadable numbers, zero
 * against tiny negatives, values too large for exact doubles, and symbols with unusual endings.
 * The functions are pure, so the rows are independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { coinFromSymbol, openOrderTexts, pnlChip, pricesMenuLabel, roiLine, cardPriceText } from './trade-card-rules';

describe('P&L chip', () => {
  // Zero counts as a gain, so -0 and '-0.000' read +0.00, but -0.004 is not zero and keeps its
  // minus after rounding. The text '1000054984800707712.345' keeps all its digits, while the same
  // size held as a number ends in 700, its shortest form.
  it.each([
    [null, false, 'Set sell', 'accent'],
    [null, true, 'Set buy', 'accent'],
    [12.345, false, '+12.35', 'success'],
    [0, true, '+0.00', 'success'],
    [-0, false, '+0.00', 'success'],
    [-0.004, false, '-0.00', 'danger'],
    [-3, false, '-3.00', 'danger'],
    [Number.NaN, false, 'Set sell', 'accent'],
    // Thousands grouped, and the service's decimal written, not the digits of the double it became.
    [1000054984800707712, false, '+1,000,054,984,800,707,700.00', 'success'],
    [-999999999999.995, false, '-1,000,000,000,000.00', 'danger'],
    [1e21, false, '+1,000,000,000,000,000,000,000.00', 'success'],
    [1234.5, false, '+1,234.50', 'success'],
    ['1000054984800707712.345', false, '+1,000,054,984,800,707,712.35', 'success'],
    ['-0.000', false, '+0.00', 'success'],
    [5e-324, false, '+0.00', 'success'],
  ])('profit %j (sell %s) reads %j', (profit, isSell, text, tone) => {
    expect(pnlChip(profit, isSell)).toEqual({ text, tone });
  });
});

describe('ROI line', () => {
  const perf = (profit: unknown, roi: unknown, pnl_mode?: string) => ({ performance: { with_fees: { profit, roi }, pnl_mode } });
  // A null profit blanks the row whatever the ROI is. Otherwise sign and tone follow the ROI, a
  // missing one counting as 0, and an unknown mode adds no suffix.
  it.each([
    [perf(null, 5), '—', 'muted'],
    [perf(10, undefined), '+0.00%', 'success'],
    [perf(10, 4.2, 'mark'), '+4.20% live', 'success'],
    [perf(-1, -3.456, 'exact'), '-3.46% exact', 'danger'],
    [perf(1, 2, 'other'), '+2.00%', 'success'],
  ])('%j reads %j', (trade, text, tone) => {
    expect(roiLine(trade)).toEqual({ text, tone });
  });
});

it.each([
  [{ side: 'buy' }, 'Set sell price'],
  [{ side: 'SELL', exit_price: '' }, 'Set buy price'],
  [{ side: 'sell', exit_price: '5' }, 'Edit prices'],
  [{}, 'Set sell price'],
])('menu label of %j is %j', (trade, label) => {
  expect(pricesMenuLabel(trade)).toBe(label);
});

// BUSD has to be tried before USD, or ETHBUSD would give ETHB. A suffix is cut only when something
// remains in front of it, so USDT stays whole.
it.each([
  ['btc/usdt', 'BTC'],
  ['ETHBUSD', 'ETH'],
  ['SOLUSDC', 'SOL'],
  ['DOGEUSD', 'DOGE'],
  ['USDT', 'USDT'],
  ['BTCEUR', 'BTCEUR'],
  ['', ''],
])('coin of symbol %j is %j', (symbol, coin) => {
  expect(coinFromSymbol(symbol)).toBe(coin);
});

describe('card price', () => {
  // Decimals shrink as the price grows: up to eight below 1, four for 1.2346, two for 1,234.57.
  // That is why 0.000000004 rounds to 0.
  it.each([
    [0.143974, '0.143974'],
    ['0.143974', '0.143974'],
    [0.004, '0.004'],
    ['0.00000001', '0.00000001'],
    [0.000000004, '0'],
    [1.23456789, '1.2346'],
    [50000, '50,000'],
    ['1234.5678', '1,234.57'],
    ['999999999999.1', '999,999,999,999.1'],
    [-0.5, '-0.5'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['abc', '—'],
  ])('%j reads %s', (value, text) => {
    expect(cardPriceText(value)).toBe(text);
  });
});

describe('open-order card texts', () => {
  it.each([
    [
      { symbol: 'SOL', side: 'SELL', exchange: 'binance', type: 'LIMIT', status: 'partially_filled', price: '1234.567', origQty: '2' },
      { coin: 'SOL', title: 'SOL/USDT', statusLabel: 'Partially filled', venueLine: 'binance · LIMIT', priceLine: 'Sell 1,234.57 · Qty 2' },
    ],
    [
      { symbol: 'BTC/USDT', exchange: '', type: 'LIMIT', status: 'NEW', price: 61000 },
      { side: 'buy', coin: 'BTC', title: 'BTC/USDT', statusLabel: 'Open order', venueLine: 'Exchange · LIMIT', priceLine: 'Buy 61,000 · Qty —' },
    ],
    [
      { symbol: 'DOGEUSDT', side: 'buy', exchange: 'binance', type: 'LIMIT', status: 'NEW', price: '0.0041', origQty: '1000' },
      { coin: 'DOGE', priceLine: 'Buy 0.0041 · Qty 1000' },
    ],
  ])('%j', (order, expected) => {
    // Partial matching lets a row list just the fields it is about. Quantity is copied as text, so
    // '1000' gets no comma although prices do.
    expect(openOrderTexts(order)).toMatchObject(expected);
  });
});
