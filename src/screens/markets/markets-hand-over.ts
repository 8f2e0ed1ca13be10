/**
 * The wallet venue's hand-over to the wallet hub without state: the hub's parameters for
 * each case and the next-steps card for coins the pay wallet cannot swap.
 */
import { bnbSwapWallet, coinUpper, shortAddress, textOf, wholeId, type WalletMap } from './markets-pay-wallet';
import type { OrderSide } from './markets-order';

/** What the hub is pushed with; all optional (none: the plain hub). */
export interface WalletsHandOver {
  /**
   * Both swap builders below set the six fields from here to forGasTopUp and leave the bridge
   * fields undefined.
   */
  swapWalletId?: number;
  swapFrom?: string;
  swapTo?: string;
  /**
   * Text, not a number: the form's entry with outer spaces cut and commas kept, or null when the
   * entry is blank.
   */
  swapAmount?: string | null;
  /** How the Swap sheet reads the amount: "usdt" for an invest amount, "asset" for a quantity of the asset it spends. */
  initialUnit?: 'usdt' | 'asset';
  /**
   * The swap builders set this to false explicitly, so a swap started from the Trade form is told
   * apart from a gas top-up.
   */
  forGasTopUp?: boolean;
  bridgeWalletId?: number;
  bridgeAsset?: string;
  bridgeAmount?: string | null;
}

/**
 * Text made only of spaces counts as empty: "  " gives null, " 100 " gives "100".
 */
const trimmedOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/**
 * The trading wallet's swap between USDT and its native coin, or null for the plain hub. A
 * sell hands over a coin amount, so the unit travels with it.
 */
export function tradingWalletSwap(tradingWallet: WalletMap | null, side: OrderSide, invest: string, amount: string): WalletsHandOver | null {
  // A null from wholeId is handled like a missing wallet, so a returned hand-over holds a real id.
  const id = tradingWallet ? wholeId(tradingWallet.id) : null;
  // The comparison with true is strict: a can_swap of "true" or 1 also yields null, the same rule
  // submitLabel applies before it offers the on-chain swap.
  if (!tradingWallet || id === null || tradingWallet.can_swap !== true) return null;
  const buy = side === 'BUY';
  // Only one of the two texts is used. BUY with invest "100" gives usdt → native, "100", unit
  // usdt; SELL with amount "0.5" gives native → usdt, "0.5", unit asset. Amount and unit must
  // switch together, or 0.5 coins would be read as 0.5 USDT.
  return {
    swapWalletId: id,
    swapFrom: buy ? 'usdt' : 'native',
    swapTo: buy ? 'native' : 'usdt',
    swapAmount: trimmedOrNull(buy ? invest : amount),
    initialUnit: buy ? 'usdt' : 'asset',
    forGasTopUp: false,
  };
}

/** The BTCB swap on a BNB wallet. */
export function btcbSwap(walletId: number, buy: boolean, invest: string, amount: string): WalletsHandOver {
  // Takes the wallet id as given: unlike tradingWalletSwap, it checks neither the id nor can_swap
  // and cannot return null, so the caller has to pick a fitting wallet first.
  return {
    swapWalletId: walletId,
    swapFrom: buy ? 'usdt' : 'btcb',
    swapTo: buy ? 'btcb' : 'usdt',
    swapAmount: trimmedOrNull(buy ? invest : amount),
    initialUnit: buy ? 'usdt' : 'asset',
    forGasTopUp: false,
  };
}

/** An invest text that a BTCB buy accepts: commas removed, a number above 0. */
export function investAccepted(invest: string): boolean {
  // Each comma is dropped as a grouping sign, so "1,000" reads as 1000. Text that is no number
  // becomes NaN and fails the finite check below.
  const n = Number(invest.trim().replace(/,/g, ''));
  return invest.trim() !== '' && Number.isFinite(n) && n > 0;
}

/**
 * Options carry one of these names instead of a callback, which keeps this module free of state;
 * the card component passes the name to the state's _runNextStep on a tap.
 */
export type NextStepAction = 'openSplBridge' | 'selectBnbPayWallet' | 'chooseExchangeForBtc' | 'openBtcReceiveWallet';

export interface NextStepOption {
  actionLabel: string;
  badge: string;
  title: string;
  description: string;
  /**
   * Marks the recommended path. Each card that nextStepsCard builds has exactly one filled option.
   */
  filled: boolean;
  action: NextStepAction;
}

export interface NextStepsCard {
  heading: string;
  /**
   * Null leaves the whole warning box out of the card.
   */
  warning: { title: string; steps: string[] } | null;
  options: NextStepOption[];
}

export const NEXT_STEPS_LINE = 'Choose one path. Nothing is sent until you confirm.';
export const NEXT_STEPS_WARNING_TEXT =
  'USDT on Solana (SPL) and USDT on BNB (BEP-20) are different tokens. A normal send from this SOL wallet will not appear on BNB — coins can be lost.';
export const NEXT_STEPS_WARNING_HEADING = 'How to convert to BNB-chain USDT';

/**
 * The numbers are part of the text because the card joins the steps with line breaks and adds no
 * numbering itself.
 */
const SOL_STEPS = [
  '1. Tap Convert in app (SPL USDT → BNB USDT). Optional: convert to BTCB if a quote exists.',
  '2. Keep a little SOL for the bridge fee. Destination is this group’s BNB address.',
  '3. When BNB USDT shows in Wallets, return here and Buy (USDT → BTCB).',
  '4. Exchange deposit/withdraw BEP-20 still works if you prefer.',
];
const TRX_STEPS = [
  '1. Tap Use BNB wallet (copies the BNB receive address).',
  '2. Deposit this TRON USDT on an exchange, then withdraw USDT as BNB Smart Chain / BEP-20.',
  '3. When BNB USDT shows in Wallets, return here and Buy (USDT → BTCB).',
];

/**
 * Picks the card by coin first and by the pay wallet's coin second. A coin other than BTC gets a
 * single exchange option; BTC gets three paths, or four with a SOL pay wallet.
 */
export function nextStepsCard(coin: string, payWallet: WalletMap | null, payWallets: readonly WalletMap[], tradingWallet: WalletMap | null, hasConnections: boolean): NextStepsCard {
  const pay = coinUpper(payWallet);
  if (coin !== 'BTC') {
    return {
      heading: `This wallet cannot swap ${coin}`,
      warning: null,
      options: [
        { actionLabel: 'Switch to Exchange', badge: 'Live Spot', title: 'Use Exchange', description: `Wallet mode has no swap for ${coin}.`, filled: true, action: 'chooseExchangeForBtc' },
      ],
    };
  }
  // SOL and TRX are the two cases with their own heading and warning; any other pay wallet coin
  // gets the neutral heading and no warning.
  const heading =
    pay === 'SOL' ? 'Solana USDT cannot buy Bitcoin in one tap' : pay === 'TRX' ? 'TRON USDT cannot buy Bitcoin in one tap' : 'Pick how you want Bitcoin';
  const warning =
    pay === 'SOL'
      ? { title: 'Do not send Solana USDT to a BNB (0x) address', steps: SOL_STEPS }
      : pay === 'TRX'
        ? { title: 'Do not send TRON USDT to a BNB (0x) address', steps: TRX_STEPS }
        : null;
  // Looked up for the description text only; the option's action carries no wallet id.
  const bnb = bnbSwapWallet(payWallet, payWallets, tradingWallet);
  const bnbLine = bnb ? `${textOf(bnb.label) || 'BNB'} · ${shortAddress(textOf(bnb.address))}` : 'Add a BNB wallet in this group first';
  const options: NextStepOption[] = [];
  // Pushed before the shared options so that it stands on top. It is then the filled one, and the
  // BNB option below gives up its highlight.
  if (pay === 'SOL') {
    options.push({
      actionLabel: 'Convert in app',
      badge: 'In-app',
      title: 'Convert SPL USDT → BNB USDT',
      description: 'Bridge to this group’s BNB address, then Buy USDT → BTCB. Optional one-quote to BTCB when available.',
      filled: true,
      action: 'openSplBridge',
    });
  }
  options.push(
    {
      actionLabel: 'Use BNB wallet',
      badge: 'Best in-app',
      title: 'USDT on BNB → BTCB',
      description: `After BEP-20 USDT is on ${bnbLine}, tap Buy to swap USDT → BTCB. Not native Bitcoin (bc1q).`,
      filled: pay !== 'SOL',
      action: 'selectBnbPayWallet',
    },
    {
      actionLabel: hasConnections ? 'Switch to Exchange' : 'Connect exchange',
      badge: 'Native Bitcoin',
      title: 'Buy on Exchange',
      description: 'Binance/Coinbase Spot. BTC stays on the exchange until you withdraw.',
      filled: false,
      action: 'chooseExchangeForBtc',
    },
    {
      actionLabel: 'Copy BTC address',
      badge: 'Receive only',
      title: 'Send BTC to your Bitcoin wallet',
      description: 'If you already hold BTC elsewhere, copy the group Bitcoin address.',
      filled: false,
      action: 'openBtcReceiveWallet',
    },
  );
  return { heading, warning, options };
}
