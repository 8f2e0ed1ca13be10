/**
 * Every screen that loads on first use, declared once: its loader and export name, and through
 * them the parameters it takes (the props of that export). Whoever opens such a screen, a
 * screen of any area, a shell menu or a shared sheet, goes through this table:
 *
 *   void pushScreen('WalletActivityScreen', { group });
 *   <Screens.TradesScreen />            // a tab's page, drawn in place
 *   <Screens.WalletActivityScreen.inline embedded />
 *
 * `pushScreen` takes exactly the parameters of its screen: a misspelt or foreign one is a type
 * error, and a screen whose parameters are all optional may be pushed without any.
 *
 * This module imports no screen: each loader is a dynamic `import()`, so the table stays in
 * the entry while every screen area stays in its own chunk.
 */
import { createElement, type ComponentProps, type ComponentType } from 'react';
import { loadChainLibraries } from '../services/chains/chain-libraries';
import type { VaultFlowContext } from '../widgets/vault/vault-error-toast';
import { AppPageRoute } from './app-page-route';
import { lazyScreen } from './lazy-screen';

export const Screens = {
  // Journal
  TradesScreen: lazyScreen(() => import('../screens/journal/trades-screen'), 'TradesScreen'),
  JournalScreen: lazyScreen(() => import('../screens/journal/journal-screen'), 'JournalScreen'),
  PortfolioScreen: lazyScreen(() => import('../screens/journal/portfolio-screen'), 'PortfolioScreen'),
  AddTradeScreen: lazyScreen(() => import('../screens/journal/add-trade-screen'), 'AddTradeScreen'),
  // Capital accounts
  CapitalScreen: lazyScreen(() => import('../screens/capital/capital-screen'), 'CapitalScreen'),
  CapitalDetailScreen: lazyScreen(() => import('../screens/capital/capital-detail-screen'), 'CapitalDetailScreen'),
  // Markets and calculators
  MarketsScreen: lazyScreen(() => import('../screens/markets/markets-screen'), 'MarketsScreen'),
  AlertsScreen: lazyScreen(() => import('../screens/markets/alerts-screen'), 'AlertsScreen'),
  WatchlistScreen: lazyScreen(() => import('../screens/markets/watchlist-screen'), 'WatchlistScreen'),
  CalculatorsHubScreen: lazyScreen(() => import('../screens/markets/calculators-hub-screen'), 'CalculatorsHubScreen'),
  SellPriceCalculatorScreen: lazyScreen(() => import('../screens/markets/sell-price-calculator-screen'), 'SellPriceCalculatorScreen'),
  ProfitCalculatorScreen: lazyScreen(() => import('../screens/markets/profit-calculator-screen'), 'ProfitCalculatorScreen'),
  PositionSizeCalculatorScreen: lazyScreen(() => import('../screens/markets/extra-calculator-screens'), 'PositionSizeCalculatorScreen'),
  StopLossCalculatorScreen: lazyScreen(() => import('../screens/markets/extra-calculator-screens'), 'StopLossCalculatorScreen'),
  TakeProfitCalculatorScreen: lazyScreen(() => import('../screens/markets/extra-calculator-screens'), 'TakeProfitCalculatorScreen'),
  DcaCalculatorScreen: lazyScreen(() => import('../screens/markets/extra-calculator-screens'), 'DcaCalculatorScreen'),
  FeesCalculatorScreen: lazyScreen(() => import('../screens/markets/extra-calculator-screens'), 'FeesCalculatorScreen'),
  BreakEvenCalculatorScreen: lazyScreen(() => import('../screens/markets/extra-calculator-screens'), 'BreakEvenCalculatorScreen'),
  WalletTransferHelperScreen: lazyScreen(() => import('../screens/markets/wallet-transfer-helper-screen'), 'WalletTransferHelperScreen'),
  // Wallet
  // The hub needs every chain library at once: they load one chunk per task before it.
  WalletsScreen: lazyScreen(() => loadChainLibraries().then(() => import('../screens/wallet/wallets-hub-screen')), 'WalletsHubScreen'),
  WalletActivityScreen: lazyScreen(() => import('../screens/wallet/wallet-activity-screen'), 'WalletActivityScreen'),
  WalletCreditsScreen: lazyScreen(() => import('../screens/wallet/wallet-credits-screen'), 'WalletCreditsScreen'),
  WalletTransactionSettingsScreen: lazyScreen(() => import('../screens/wallet/wallet-transaction-settings-screen'), 'WalletTransactionSettingsScreen'),
  GasHelperScreen: lazyScreen(() => import('../screens/wallet/gas-helper-screen'), 'GasHelperScreen'),
  /** The transfer wizard between the user's own wallets of one network, with the chain access it signs with. */
  ConsolidateAssetsScreen: lazyScreen(() => import('../screens/wallet/consolidate/consolidate-screen'), 'ConsolidateAssetsScreenView'),
  // Secure Vault
  SecureVaultScreen: lazyScreen(() => import('../screens/vault/secure-vault-screen'), 'SecureVaultScreen'),
  // Account
  MoreScreen: lazyScreen(() => import('../screens/account/more-screen'), 'MoreScreen'),
  ProfileScreen: lazyScreen(() => import('../screens/account/profile-screen'), 'ProfileScreen'),
  SecurityScreen: lazyScreen(() => import('../screens/account/security-screen'), 'SecurityScreen'),
  KycDetailsScreen: lazyScreen(() => import('../screens/account/kyc-details-screen'), 'KycDetailsScreen'),
  NotificationsSettingsScreen: lazyScreen(() => import('../screens/account/notifications-settings-screen'), 'NotificationsSettingsScreen'),
  TeamsScreen: lazyScreen(() => import('../screens/account/teams-screen'), 'TeamsScreen'),
  SupportInboxScreen: lazyScreen(() => import('../screens/account/support-inbox-screen'), 'SupportInboxScreen'),
  SupportThreadScreen: lazyScreen(() => import('../screens/account/support-thread-screen'), 'SupportThreadScreen'),
  // Staff console
  AdminHomeScreen: lazyScreen(() => import('../screens/admin/admin-home-screen'), 'AdminHomeScreen'),
  AdminContactScreen: lazyScreen(() => import('../screens/admin/admin-contact-screen'), 'AdminContactScreen'),
  AdminContactDetailScreen: lazyScreen(() => import('../screens/admin/admin-contact-detail-screen'), 'AdminContactDetailScreen'),
};

export type ScreenName = keyof typeof Screens;

/** The parameters a screen of the table takes; none at all for a screen without props. */
export type ScreenParams<K extends ScreenName> = keyof ComponentProps<(typeof Screens)[K]> extends never ? Record<string, never> : ComponentProps<(typeof Screens)[K]>;

/** The screens that may be pushed without parameters. */
export type ScreenWithoutParams = { [K in ScreenName]: Record<string, never> extends ScreenParams<K> ? K : never }[ScreenName];

/** The parameter list of `pushScreen` for screen K: optional when every parameter is. */
export type ScreenParamsArg<K extends ScreenName> = Record<string, never> extends ScreenParams<K> ? [params?: ScreenParams<K>] : [params: ScreenParams<K>];

/**
 * Pushes a screen of the table with its parameters (see `AppPageRoute.push`); its page shows
 * the loading state while its chunk arrives. Resolves with the value the screen is closed
 * with, or undefined.
 */
export function pushScreen<K extends ScreenName>(name: K, ...[params]: ScreenParamsArg<K>): Promise<unknown> {
  return AppPageRoute.push(createElement(Screens[name] as ComponentType<object>, params ?? {}));
}

const _openedOnce = new Set<ScreenName>();

/**
 * A tap that opens a screen: its page is pushed at once (the loading page while its chunk
 * arrives, the error page with Retry when the chunk is refused), and further taps that would
 * open the same screen are ignored until that page has closed, so a double tap gives one page.
 * Resolves when the page closes (at once for an ignored tap).
 */
export async function pushScreenOnce<K extends ScreenName>(name: K, ...params: ScreenParamsArg<K>): Promise<void> {
  if (_openedOnce.has(name)) return;
  _openedOnce.add(name);
  try {
    await pushScreen(name, ...params);
  } finally {
    _openedOnce.delete(name);
  }
}

/**
 * Flows of screen code that do not start with a page of their own, loaded on first use like
 * the screens.
 */
export const ScreenFlows = {
  /** Removes the local vault and restores a backup, page by page. */
  wipeLocalVaultAndRestore: async (ctx: VaultFlowContext): Promise<void> => {
    const { _wipeLocalVaultAndRestore } = await import('../screens/vault/vault-backup-flows');
    await _wipeLocalVaultAndRestore(ctx);
  },
};
