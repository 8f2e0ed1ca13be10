// The coins the wallet side knows: five native coins and the stable coins on the networks
// where the app handles them, with the network and token-standard names the screens print.
import { getBool, setBool } from '../../platform/preferences';

export interface WalletCoinEntry {
  readonly symbol: string;
  readonly name: string;
  readonly network: string;
  readonly networkLabel: string;
  readonly isToken: boolean;
  /** Native coin of a token's network; null for native coins. */
  readonly parent: string | null;
}

const e = (symbol: string, name: string, network: string, networkLabel: string, parent: string | null = null): WalletCoinEntry =>
  Object.freeze({ symbol, name, network, networkLabel, isToken: parent !== null, parent });

export const WALLET_COIN_ENTRIES: readonly WalletCoinEntry[] = Object.freeze([
  e('BTC', 'Bitcoin', 'bitcoin', 'Bitcoin'),
  e('ETH', 'Ethereum', 'ethereum', 'Ethereum'),
  e('BNB', 'BNB', 'bnb', 'BNB Smart Chain'),
  e('SOL', 'Solana', 'solana', 'Solana'),
  e('TRX', 'TRON', 'tron', 'TRON'),
  e('USDT', 'Tether USD', 'ethereum', 'Ethereum (ERC-20)', 'ETH'),
  e('USDT', 'Tether USD', 'bnb', 'BNB Smart Chain (BEP-20)', 'BNB'),
  e('USDT', 'Tether USD', 'tron', 'TRON (TRC-20)', 'TRX'),
  e('USDT', 'Tether USD', 'solana', 'Solana (SPL)', 'SOL'),
  e('USDC', 'USD Coin', 'ethereum', 'Ethereum (ERC-20)', 'ETH'),
  e('USDC', 'USD Coin', 'bnb', 'BNB Smart Chain (BEP-20)', 'BNB'),
  // No USDC on TRON: the app does not handle it there.
  e('USDC', 'USD Coin', 'solana', 'Solana (SPL)', 'SOL'),
]);

export class WalletCoinCatalog {
  static readonly entries = WALLET_COIN_ENTRIES;

  /** A new list of the native entries, in catalogue order. */
  static get natives(): WalletCoinEntry[] {
    return WALLET_COIN_ENTRIES.filter((x) => !x.isToken);
  }

  static networkLabelForCoin(coin: string): string {
    const c = coin.toUpperCase();
    return WALLET_COIN_ENTRIES.find((x) => !x.isToken && x.symbol === c)?.networkLabel ?? c;
  }

  static tokenStandardForParent(coin: string): string {
    const c = coin.toUpperCase();
    switch (c) {
      case 'ETH':
        return 'ERC-20';
      case 'BNB':
        return 'BEP-20';
      case 'TRX':
        return 'TRC-20';
      case 'SOL':
        return 'SPL';
      default:
        return c;
    }
  }

  static stableDisplay(symbol: string, coin: string): string {
    return `${symbol.toUpperCase()} (${WalletCoinCatalog.tokenStandardForParent(coin)})`;
  }
}

export const WALLET_BALANCE_SHOW_USDT_KEY = 'wallet_balance_show_usdt';
export const WALLET_HIDE_EMPTY_GROUPS_KEY = 'wallet_hide_empty_groups';

/** Two display choices of the wallet screens, in memory and mirrored in plain preferences. */
export class WalletBalancePref {
  /** Before the first `load` both flags read as their stored default, true. */
  static showUsdtPrimary = true;
  static hideEmptyGroups = true;

  static async load(): Promise<void> {
    WalletBalancePref.showUsdtPrimary = (await getBool(WALLET_BALANCE_SHOW_USDT_KEY)) ?? true;
    WalletBalancePref.hideEmptyGroups = (await getBool(WALLET_HIDE_EMPTY_GROUPS_KEY)) ?? true;
  }

  static async setShowUsdtPrimary(value: boolean): Promise<void> {
    WalletBalancePref.showUsdtPrimary = value;
    await setBool(WALLET_BALANCE_SHOW_USDT_KEY, value);
  }

  static toggleUsdtPrimary(): Promise<void> {
    return WalletBalancePref.setShowUsdtPrimary(!WalletBalancePref.showUsdtPrimary);
  }

  /** Only ever turns hiding on; showing hidden groups again lasts one screen visit. */
  static async setHideEmptyGroups(): Promise<void> {
    WalletBalancePref.hideEmptyGroups = true;
    await setBool(WALLET_HIDE_EMPTY_GROUPS_KEY, true);
  }
}
