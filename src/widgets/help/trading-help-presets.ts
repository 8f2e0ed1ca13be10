/** The cards of the trading help sheet: networks to trade or move USDT on, and the trade modes. */
import { FormatPrice } from '../../services/format/format-price';

/**
 * One card of the help sheet. The title is also the card's React key there, so it must be unique
 * within a list; the network is not, as BEP-20 and ERC-20 each occur twice.
 */
export interface TradingHelpPreset {
  readonly title: string;
  readonly network: string;
  readonly asset: string;
  readonly bullets: readonly string[];
  readonly details: readonly string[];
  /**
   * In percent, not as a fraction: 0.3 means 0.3%, which is 0.3 on 100 units.
   */
  readonly feePct: number;
  /**
   * Null marks a network card, drawn with a plain arrow; a mode gives the card an "Apply mode"
   * button instead.
   */
  readonly mode: 'sync' | 'wallet' | null;
  readonly investAmount: number | null;
}

/**
 * Builds a network card. The two nulls follow the spread, and the argument type leaves both fields
 * out, so a card cannot set them. The freeze is shallow: bullets and details are held constant by
 * their readonly types alone.
 */
const net = (p: Omit<TradingHelpPreset, 'mode' | 'investAmount'>): TradingHelpPreset => Object.freeze({ ...p, mode: null, investAmount: null });

/**
 * The sheet draws the cards in this order, and the tests rely on BEP-20 and TRC-20 being items 0
 * and 1.
 */
export const networkHelpPresets: readonly TradingHelpPreset[] = Object.freeze([
  net({
    title: 'USDT · BEP-20 (BNB Chain)',
    asset: 'USDT',
    network: 'BEP-20',
    feePct: 0.3,
    bullets: [
      'Use BNB for gas on this network.',
      'Receive address must be BEP-20 / BSC — not TRC-20 or ERC-20.',
      'Swap preview shows AMM + gas; confirm exact fee on the sign sheet.',
    ],
    details: [
      'BEP-20 USDT lives on BNB Smart Chain. Sending it to a TRON or Ethereum address can lose funds.',
      'Keep a little BNB for gas before Send or Swap.',
      'Typical DEX fee ~0.3% plus a small gas pad in USDT terms.',
    ],
  }),
  net({
    title: 'USDT · TRC-20 (TRON)',
    asset: 'USDT',
    network: 'TRC-20',
    feePct: 0.1,
    bullets: ['TRON energy/bandwidth applies — keep TRX for fees.', 'Never send TRC-20 USDT to an ERC-20 or BEP-20 address.'],
    details: ['TRC-20 is often cheaper for USDT transfers than Ethereum.', 'If energy is low, the wallet may burn TRX for the transfer.'],
  }),
  net({
    title: 'USDT · ERC-20 (Ethereum)',
    asset: 'USDT',
    network: 'ERC-20',
    feePct: 0.3,
    bullets: ['ETH gas can be higher — check Est. network fee before send.', 'Only use Ethereum addresses (0x…) for ERC-20.'],
    details: ['Ethereum mainnet gas varies with network congestion.', 'Prefer a small test send before moving a large amount.'],
  }),
  net({
    title: 'USDT · SPL (Solana)',
    asset: 'USDT',
    network: 'SPL',
    feePct: 0.1,
    bullets: [
      'Use the Solana network on the exchange — not TRC-20 or ERC-20.',
      'Same SOL address receives USDT and USDC (SPL). Keep a little SOL for fees.',
    ],
    details: [
      'SPL tokens live on Solana. Sending ERC-20/TRC-20 USDT to this address can lose funds.',
      'The receive address is your Solana wallet (owner pubkey), not a separate token account.',
    ],
  }),
  net({
    title: 'BNB · native',
    asset: 'BNB',
    network: 'BEP-20',
    feePct: 0.3,
    bullets: ['BNB pays gas for BNB Chain transfers and DEX swaps.', 'Keep a small BNB balance so swaps do not get stuck.'],
    details: ['Native BNB transfers use BNB for gas (not USDT).', 'When swapping BNB ↔ USDT, both AMM fee and gas apply.'],
  }),
  net({
    title: 'ETH · native',
    asset: 'ETH',
    network: 'ERC-20',
    feePct: 0.3,
    bullets: ['ETH pays gas for Ethereum sends and Uniswap-style swaps.', 'If gas looks high, wait or lower speed before signing.'],
    details: ['Native ETH sends need enough ETH for gas on top of the amount.', 'Wallet mode uses on-chain DEX — not exchange Spot fees.'],
  }),
]);

/**
 * Written without the helper above, since that would reset the mode to null.
 */
export const tradeModeHelpPresets: readonly TradingHelpPreset[] = Object.freeze([
  Object.freeze({
    title: 'Trade mode (Sync)',
    asset: '—',
    network: 'Spot',
    feePct: 0.1,
    mode: 'sync' as const,
    investAmount: 100,
    bullets: ['Orders go to your connected exchange, or Save only journals practice.', 'Fee preview uses exchange Spot % — fill may differ slightly.'],
    details: [
      'Zembrook Sync places Spot orders on Binance/Coinbase when connected.',
      'Save only journals a practice trade in Zembrook without a live fill.',
      'Fee preview is an estimate from marketplace rates before you submit.',
    ],
  }),
]);

/**
 * The limit is a ceiling, not a fixed width: 0.002 with up to 8 decimals stays "0.002".
 */
const input = (v: number, maxFrac: number) => FormatPrice.input(v, { maxFrac });

/** The quantity 100 quote units buy before the fee: 4 decimals from 1 up, else 8. */
function quantityText(marketPrice: number): string {
  // The price must be above zero, which both callers check first; a zero would give Infinity here.
  const qty = 100 / marketPrice;
  // At a price of 0.08 the quantity is 1250 and 4 decimals are plenty; at 60000 it is about
  // 0.00166667, which 4 decimals would strip of most of its digits.
  return input(qty, qty >= 1 ? 4 : 8);
}

/**
 * The one-line example on a card. The coin is the market coin handed in by the caller, not the
 * card's own asset, so a BNB card can show an amount in BTC.
 */
export function _investSummary(coin: string, marketPrice: number | null | undefined, preset: TradingHelpPreset, quote: string): string {
  const fee = (100 * preset.feePct) / 100;
  let text = `Invest 100 ${quote} → fee ${input(fee, 2)} → net ${input(100 - fee, 2)}`;
  // The loose comparison covers null and undefined, and the second test also drops zero, negative
  // and NaN prices. A dash stands for no coin, so no quantity is added for it.
  if (marketPrice != null && marketPrice > 0 && coin !== '—') text += ` / ≈ ${quantityText(marketPrice)} ${coin}`;
  return text;
}

/** The label–value rows of a card's worked example. */
export function _exampleRows(coin: string, marketPrice: number | null | undefined, preset: TradingHelpPreset, quote: string): { label: string; value: string; bold?: boolean }[] {
  // Same formula as in the summary; change both together, or a card and its full info will
  // disagree.
  const fee = (100 * preset.feePct) / 100;
  const rows: { label: string; value: string; bold?: boolean }[] = [{ label: 'Spend', value: `100 ${quote}` }];
  // Only the price decides here, so this branch gives five rows and the other four.
  if (marketPrice != null && marketPrice > 0) {
    rows.push({ label: `Live ${coin} price`, value: `${input(marketPrice, 2)} ${quote}` });
    // Worked out on the full 100, as the label says: at 50000 it is 0.002, while the net row below
    // already has the fee taken off.
    rows.push({ label: `≈ ${coin} you get (before fee)`, value: quantityText(marketPrice) });
  } else {
    rows.push({ label: 'Live price', value: 'Unavailable — open Trade for a live quote' });
  }
  // Up to 4 decimals here against 2 in the summary, so a fee such as 0.125 would keep its last
  // digit in this row.
  rows.push({ label: `Est. fee (${input(preset.feePct, 2)}%)`, value: `${input(fee, 4)} ${quote}` });
  rows.push({ label: 'Net after fee', value: `${input(100 - fee, 2)} ${quote}`, bold: true });
  return rows;
}
