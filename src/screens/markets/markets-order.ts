/**
 * The Trade tab's order rules without state: the coin chips, the exchange fee table, venue
 * flags, the submit label, the order body and the fee preview figures.
 */
import { CalculatorMath } from '../../services/calc/calculator-math';
import { FormatPrice } from '../../services/format/format-price';

export type JsonMap = Record<string, unknown>;
export type TradeVenue = 'exchange' | 'save' | 'wallet';
export type OrderSide = 'BUY' | 'SELL';
export type OrderType = 'LIMIT' | 'MARKET' | 'STOP_LOSS_LIMIT';

/** The coin chips, in this order. */
export const popularCoins: readonly string[] = ['BTC', 'ETH', 'BNB', 'SOL', 'DOGE', 'TRX', 'ADA', 'XRP', 'AVAX', 'TON', 'LINK', 'DOT', 'MATIC', 'LTC', 'ATOM', 'UNI'];

/** The chips shown: a coin that is not among them comes first. */
export function coinChips(coin: string): string[] {
  // Returns a new array in both cases, so a caller that changes it leaves the shared list alone.
  // The match is exact: "btc" would count as an unlisted coin.
  return popularCoins.includes(coin) ? [...popularCoins] : [coin, ...popularCoins];
}

export interface ExchangeFeeRow {
  label: string;
  buy_fee_pct: string;
  sell_fee_pct: string;
}

/**
 * Keyed by lowercase exchange name, with percentages kept as text: "0.60" means 0.6%, not a
 * fraction. feePct reads the numbers, feePreview the label.
 */
export const exchangeFeeTable: Readonly<Record<string, ExchangeFeeRow>> = {
  binance: { label: 'Binance', buy_fee_pct: '0.10', sell_fee_pct: '0.10' },
  coinbase: { label: 'Coinbase', buy_fee_pct: '0.60', sell_fee_pct: '0.60' },
};

/** The flags a venue sets; confirmed null means unchanged. */
export function venueFlags(venue: TradeVenue): { executeOnExchange: boolean; saveToApp: boolean; confirmed: boolean | null } {
  // Null keeps a tick the user has already set when the exchange venue is chosen again.
  if (venue === 'exchange') return { executeOnExchange: true, saveToApp: true, confirmed: null };
  // False instead of null here and for the wallet: a caller applying the flags drops the old
  // confirmation, so a later exchange order needs a new one.
  if (venue === 'save') return { executeOnExchange: false, saveToApp: true, confirmed: false };
  return { executeOnExchange: false, saveToApp: false, confirmed: false };
}

/** The exchange Spot fee percent of a side; unknown exchanges use Binance's row. */
export function feePct(exchange: string, side: OrderSide): number {
  // The lookup is by exact key, so "Coinbase" with a capital would get Binance's row.
  const row = exchangeFeeTable[exchange] ?? exchangeFeeTable.binance!;
  const text = side === 'SELL' ? row.sell_fee_pct : row.buy_fee_pct;
  const n = Number(text ?? '0.10');
  // Text that does not parse as a number falls back to 0.1, the same percentage as in Binance's
  // row.
  return Number.isFinite(n) ? n : 0.1;
}

export interface SubmitLabelInput {
  venue: TradeVenue;
  side: OrderSide;
  coin: string;
  executeOnExchange: boolean;
  saveToApp: boolean;
  btcDexOnBnb: boolean;
  spotNeedsExchange: boolean;
  tradingWallet: JsonMap | null;
}

/**
 * Within the wallet venue the first matching check wins, so their order matters: a BTC order that
 * can go through BTCB must be caught before the test for coins that need an exchange, and both
 * come before the trading wallet is looked at.
 */
export function submitLabel(s: SubmitLabelInput): string {
  const buy = s.side === 'BUY';
  if (s.venue === 'wallet') {
    if (s.btcDexOnBnb) return buy ? 'Swap USDT → BTCB (BNB)' : 'Swap BTCB → USDT (BNB)';
    if (s.spotNeedsExchange) return s.coin === 'BTC' ? 'Need BNB USDT wallet for BTCB' : `No wallet DEX for ${s.coin}`;
    if (!s.tradingWallet) return 'Set up a trading wallet';
    // Only the boolean true counts, the same test tradingWalletSwap uses, so the label and the
    // hand-over agree on whether the wallet can swap.
    if (s.tradingWallet.can_swap !== true) return 'Open Wallets (need ETH/BNB)';
    return buy ? 'On-chain Swap · buy (DEX)' : 'On-chain Swap · sell (DEX)';
  }
  if (s.venue === 'save') return buy ? 'Save in Zembrook' : 'Save sell in Zembrook';
  // The save suffix needs both flags; turning off the copy in the app changes "Buy on exchange &
  // save" to "Buy on exchange".
  const both = s.executeOnExchange && s.saveToApp;
  if (buy) return both ? 'Buy on exchange & save' : 'Buy on exchange';
  return both ? 'Sell on exchange & save' : 'Sell on exchange';
}

export interface OrderBodyInput {
  coin: string;
  side: OrderSide;
  orderType: OrderType;
  price: string;
  stop: string;
  quantity: string;
  quote: string;
  executeOnExchange: boolean;
  saveToApp: boolean;
  confirmed: boolean;
  exchange: string;
}

const orNull = (text: string): string | null => {
  const t = text.trim();
  return t === '' ? null : t;
};

/** The body of POST /markets/trades, keys in order, empty fields as null, "exchange" only when executing. */
export function orderBody(o: OrderBodyInput): JsonMap {
  // The literal fixes the key order, which the tests compare. The price is sent for every order
  // type, also MARKET; the stop price is sent only for a stop-limit, so text left in that field
  // does not leak into other orders.
  const body: JsonMap = {
    coin: o.coin,
    side: o.side,
    order_type: o.orderType,
    price: orNull(o.price),
    stop_price: o.orderType === 'STOP_LOSS_LIMIT' ? orNull(o.stop) : null,
    quantity: orNull(o.quantity),
    quote_amount: orNull(o.quote),
    execute_on_exchange: o.executeOnExchange,
    save_to_app: o.saveToApp,
    confirmed: o.executeOnExchange ? o.confirmed : false,
  };
  // Added after the literal so that it stands last, and left out entirely, not null, when the
  // order is only saved.
  if (o.executeOnExchange) body.exchange = o.exchange;
  return body;
}

/**
 * A divider has no label or value, so a reader must test kind before using them.
 */
export type FeePreviewRow = { kind: 'row'; label: string; value: string; bold?: boolean } | { kind: 'divider' };

export interface FeePreview {
  rows: FeePreviewRow[];
  note: string;
}

export interface FeePreviewInput {
  venue: TradeVenue;
  side: OrderSide;
  coin: string;
  quote: string;
  effectivePrice: string;
  amount: string;
  invest: string;
  payWithLabel: string;
  exchange: string;
}

/**
 * An empty result from fmt becomes "0", so a row still shows a figure beside its unit.
 */
const at = (value: number, maxFrac: number) => CalculatorMath.fmt(value, maxFrac) || '0';

/**
 * Builds the rows from top to bottom: the user's own inputs, a divider, then the estimate for the
 * venue. The wallet venue returns early with AMM and gas figures; "save" and "exchange" share the
 * spot fee part.
 */
export function feePreview(f: FeePreviewInput): FeePreview {
  // The order value in the quote currency: invest 1000 with a blank amount gives 1000, and 0.01 at
  // a price of 50000 with a blank invest gives 500.
  const notional = CalculatorMath.notional(f.effectivePrice, f.amount, f.invest);
  const rows: FeePreviewRow[] = [];
  const amount = f.amount.trim();
  const invest = f.invest.trim();
  // At 0 the input rows and divider are skipped, but the estimate rows below are still added.
  if (notional > 0) {
    if (f.effectivePrice !== '') rows.push({ kind: 'row', label: 'Price', value: `${FormatPrice.price(f.effectivePrice)} ${f.quote}` });
    if (invest !== '') {
      // The same field is money going out on a BUY and coming in on a SELL, hence the two labels.
      // The text is shown as typed, which is why the test expects "1000" here but "2,000" for the
      // formatted price.
      const label = f.side === 'BUY' ? `Pay (${f.payWithLabel})` : `Receive (${f.quote})`;
      rows.push({ kind: 'row', label, value: `${invest} ${f.quote}` });
    }
    if (amount !== '') rows.push({ kind: 'row', label: `Amount (${f.coin})`, value: `${amount} ${f.coin}` });
    rows.push({ kind: 'divider' });
  }
  if (f.venue === 'wallet') {
    // For a value of 1000 this gives an AMM fee of 3, a gas pad of 2.5 and 994.5 net. The rows
    // below rely on all four figures being present in the result.
    const e = CalculatorMath.walletDexFeeEstimate(f.coin, notional);
    rows.push({ kind: 'row', label: 'Order value', value: `${at(e.total!, 2)} ${f.quote}` });
    rows.push({ kind: 'row', label: 'Est. AMM fee (0.3%)', value: `≈ ${at(e.amm_fee!, 4)} ${f.quote}` });
    rows.push({ kind: 'row', label: 'Est. network gas pad', value: `≈ ${at(e.gas_pad!, 2)} ${f.quote}` });
    // A typed amount takes precedence and is shown in coins; the net figure in the quote currency
    // is used when the amount is blank.
    rows.push({
      kind: 'row',
      label: 'Est. you receive',
      value: amount !== '' ? `≈ ${amount} ${f.coin}` : `≈ ${at(e.net_out!, 4)} ${f.quote}`,
      bold: true,
    });
    return { rows, note: 'Wallet mode preview · exact gas on confirm. Keep native gas (SOL/BNB/ETH/TRX).' };
  }
  const pct = feePct(f.exchange, f.side);
  // The rate goes in as a percentage: 0.6 on 500 gives a fee of 3.
  const e = CalculatorMath.spotFeeEstimate(f.side === 'SELL', pct, notional);
  rows.push({ kind: 'row', label: 'Total', value: `${at(e.total!, 2)} ${f.quote}` });
  rows.push({ kind: 'row', label: `Fee (${at(pct, 2)}%)`, value: `≈ ${at(e.fee!, 4)} ${f.quote}` });
  rows.push({
    kind: 'row',
    label: f.side === 'BUY' ? 'Est. you receive' : 'Net receive',
    value: amount !== '' ? `≈ ${amount} ${f.coin}` : `≈ ${at(e.with_fee!, 2)} ${f.quote}`,
    bold: true,
  });
  // For an unlisted exchange the note says "Exchange", although feePct worked with Binance's rate,
  // so the estimate is not labelled with a name the user did not choose.
  const label = exchangeFeeTable[f.exchange]?.label ?? 'Exchange';
  return { rows, note: `${label} spot fee estimate · actual fill may differ` };
}

/** "How it works": four steps per mode. */
export const howItWorksSteps: Readonly<Record<'wallet' | 'sync', readonly [string, string][]>> = {
  wallet: [
    ['1. Self-custody Wallet', 'Your keys stay on this device. No exchange API keys; Zembrook never holds your seed.'],
    ['2. Preview fees', 'Trade shows estimated AMM + gas pad. Exact gas appears on Swap confirm.'],
    ['3. Sign the DEX swap', 'Buy/Sell opens on-chain Swap (not fiat). Limit creates a Price Target — you still approve.'],
    ['4. Keep gas', 'Hold a little BNB or ETH for network fees on the chain you use.'],
  ],
  sync: [
    ['1. Sync (Spot + journal)', 'Spot on Binance/Coinbase when connected, or Save only for practice. Fiat buy stays on the exchange.'],
    ['2. Fee preview', 'Spot fee % comes from the exchange marketplace estimate before you submit.'],
    ['3. Fill + journal', 'Live fills update History. Optional “Also save in Zembrook” keeps a copy for P/L.'],
    ['4. Switch anytime', 'Use the mode control on Trade (or More) for Wallet DEX — self-custody Swap.'],
  ],
};
