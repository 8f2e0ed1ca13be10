/**
 * The trade mode: exchange account and journal ("sync", the default) or on-chain USDT
 * wallets the user signs for ("wallet"). Decides which ledger source screens start from.
 * Stored under "app_trade_mode".
 */
import { preferences } from '../../platform/preferences';
import { Observable } from '../core/observable';

export const AppTradeMode = {
  sync: 'sync',
  wallet: 'wallet',
} as const;
export type AppTradeMode = (typeof AppTradeMode)[keyof typeof AppTradeMode];

/** In declaration order. */
export const APP_TRADE_MODES: readonly AppTradeMode[] = [AppTradeMode.sync, AppTradeMode.wallet];

export const APP_TRADE_MODE_KEY = 'app_trade_mode';

export type LedgerSource = 'all' | 'exchange' | 'wallet';

/** What each mode implies for the screens. */
export const AppTradeModeX = {
  /** The ledger source Home, History, portfolio and capital screens start from. */
  defaultLedgerSource(mode: AppTradeMode): LedgerSource {
    return mode === AppTradeMode.wallet ? 'wallet' : 'exchange';
  },
  /** The mode's name for the user ("Already on Wallet"). */
  label(mode: AppTradeMode): string {
    return mode === AppTradeMode.wallet ? 'Wallet' : 'Exchange';
  },
  /** The toast text announcing a switch to the mode. */
  switchedMessage(mode: AppTradeMode): string {
    return mode === AppTradeMode.wallet
      ? 'Wallet mode — on-chain USDT only (you sign)'
      : 'Exchange mode — Spot on your exchange + journal';
  },
} as const;

/** "wallet" as stored gives wallet; anything else (also "WALLET") gives sync. */
export function parseAppTradeMode(stored: string | null | undefined): AppTradeMode {
  return stored === 'wallet' ? AppTradeMode.wallet : AppTradeMode.sync;
}

export class AppTradeModeController extends Observable {
  private _mode: AppTradeMode = AppTradeMode.sync;

  get mode(): AppTradeMode {
    return this._mode;
  }

  async load(): Promise<void> {
    this._mode = parseAppTradeMode(await preferences.get().getString(APP_TRADE_MODE_KEY));
    this.notify();
  }

  /** A new mode applies at once; the write follows (its failure reaches the caller). */
  async setMode(mode: AppTradeMode): Promise<void> {
    if (mode === this._mode) return;
    this._mode = mode;
    this.notify();
    await preferences.get().setString(APP_TRADE_MODE_KEY, mode);
  }
}
