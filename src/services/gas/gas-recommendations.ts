// How much native coin each kind of on-chain action needs per network, the display of those
// amounts, a short range to aim for, and the page of a public exchange on buying the coin.
import { buildSetting } from '../../config/build-env';

export enum GasActionType {
  sendToken = 'sendToken',
  swap = 'swap',
  transfer = 'transfer',
  consolidate = 'consolidate',
}

/** The actions in their table order. */
export const GAS_ACTION_TYPES: readonly GasActionType[] = [
  GasActionType.sendToken,
  GasActionType.swap,
  GasActionType.transfer,
  GasActionType.consolidate,
];

export class GasAmountGuide {
  constructor(
    readonly action: GasActionType,
    /** Whole native coins below which the action is likely to fail for lack of fee. */
    readonly min: number,
    /** Whole native coins to top up to. */
    readonly suggested: number,
  ) {}

  /**
   * "TRX" (exactly, not upper-cased) shows whole coins; other coins 3 decimals from 0.01 up
   * and 4 below, trailing zeros cut.
   */
  static formatAmount(coin: string, amount: number): string {
    const decimals = coin === 'TRX' ? 0 : amount >= 0.01 ? 3 : 4;
    let text = amount.toFixed(decimals);
    if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
    return `${text} ${coin}`;
  }

  suggestedLabel(coin: string): string {
    return GasAmountGuide.formatAmount(coin, this.suggested);
  }
}

const g = (action: GasActionType, min: number, suggested: number) => Object.freeze(new GasAmountGuide(action, min, suggested));

const TABLE: Readonly<Record<'BNB' | 'TRX' | 'SOL' | 'ETH', readonly GasAmountGuide[]>> = Object.freeze({
  BNB: Object.freeze([
    g(GasActionType.sendToken, 0.0005, 0.002),
    g(GasActionType.swap, 0.0015, 0.005),
    g(GasActionType.transfer, 0.001, 0.003),
    g(GasActionType.consolidate, 0.002, 0.008),
  ]),
  TRX: Object.freeze([
    g(GasActionType.sendToken, 5, 15),
    g(GasActionType.swap, 10, 25),
    g(GasActionType.transfer, 8, 20),
    g(GasActionType.consolidate, 15, 30),
  ]),
  SOL: Object.freeze([g(GasActionType.sendToken, 0.0005, 0.002), g(GasActionType.transfer, 0.0005, 0.003)]),
  ETH: Object.freeze([
    g(GasActionType.sendToken, 0.0003, 0.001),
    g(GasActionType.swap, 0.0008, 0.003),
    g(GasActionType.transfer, 0.0005, 0.002),
    g(GasActionType.consolidate, 0.001, 0.004),
  ]),
});

/** Origin of the exchange site whose how-to-buy pages `buyUri` names (a build setting). */
export const GAS_BUY_SITE_ORIGIN: string = (buildSetting((e) => e.VITE_GAS_BUY_SITE_ORIGIN) ?? 'https://www.binance.com').replace(/\/+$/, '');

export class GasRecommendations {
  static guidesFor(coin: string): readonly GasAmountGuide[] {
    const c = coin.toUpperCase();
    if (c === 'SOL' || c === 'BNB' || c === 'TRX') return TABLE[c];
    return TABLE.ETH;
  }

  static guideFor(coin: string, action: GasActionType): GasAmountGuide | null {
    return GasRecommendations.guidesFor(coin).find((x) => x.action === action) ?? null;
  }

  static dustRange(coin: string): string {
    switch (coin.toUpperCase()) {
      case 'BNB':
        return '0.002–0.01 BNB';
      case 'TRX':
        return '10–30 TRX';
      case 'SOL':
        return '0.002–0.01 SOL';
      default:
        return '0.001–0.005 ETH';
    }
  }

  static buyUri(coin: string): URL {
    const c = coin.toUpperCase();
    const slug = c === 'BNB' ? 'bnb' : c === 'TRX' ? 'tron' : c === 'SOL' ? 'solana' : 'ethereum';
    return new URL(`/en/how-to-buy/${slug}`, `${GAS_BUY_SITE_ORIGIN}/`);
  }
}
