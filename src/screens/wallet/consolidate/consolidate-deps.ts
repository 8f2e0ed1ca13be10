// What the transfer wizard takes from outside: the service calls, the vault and seed stores,
// the chain access and the view's actions. The screen passes the real ones; tests pass fakes.
import { WalletMultiCoin } from '../../../services/chains/wallet-multi-coin';
import { WalletRpc } from '../../../services/chains/wallet-rpc';
import { WalletDerivation } from '../../../services/wallet/wallet-derivation';
import type { Listener } from '../../../services/core/observable';
import type { TradingHelpPreset } from '../../../widgets/help/trading-help-presets';
import { addressOf, coinOf, textOf } from '../../../services/core/record-fields';

export type JsonMap = Record<string, unknown>;
export type WalletMap = Record<string, unknown>;

/** The service calls of the wizard (a subset of `ApiClient`). */
export interface ConsolidateApi {
  wallets(): Promise<JsonMap>;
  recordWalletTransfer(walletId: number, transfer: JsonMap): Promise<JsonMap>;
  marketPrice(coin: string): Promise<JsonMap>;
}

/** The app-wide vault as the wizard reads it (`SecureVaultService`). */
export interface ConsolidateVault {
  readonly loaded: boolean;
  readonly isSetup: boolean;
  readonly isUnlocked: boolean;
  readonly bioEnabled: boolean;
  readonly seeds: Readonly<Record<string, string>>;
  load(): Promise<void>;
  unlockWithPassword(vaultKey: string): Promise<boolean>;
  unlockWithBiometric(): Promise<boolean>;
  /** The fingerprint unlock, telling the user's cancel from a failure. */
  unlockWithBiometricOutcome(): Promise<'unlocked' | 'cancelled' | 'failed'>;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export interface ConsolidateSeedVault {
  has(groupId: string): Promise<boolean>;
  clearMemory(groupId?: string): void;
}

export interface ConsolidatePhraseResolver {
  resolve(groupId: string): Promise<string | null>;
  has(groupId: string): Promise<boolean>;
}

export interface ConsolidateStepUp {
  reason: string;
  level: 'transfer';
  title: string;
  message: string;
}

/** The chain operations the wizard calls; the real ones are `WalletRpc`, `WalletMultiCoin` and `WalletDerivation`. */
export interface ConsolidateChains {
  rpc: Pick<
    typeof WalletRpc,
    'nativeBalance' | 'formatEther' | 'tokenBalanceFormatted' | 'swapAssetsForCoin' | 'estimateSendFee' | 'sendNativeTracked' | 'sendTokenTracked'
  >;
  multi: Pick<
    typeof WalletMultiCoin,
    'balanceFormatted' | 'trc20BalanceFormatted' | 'splBalanceFormatted' | 'splAssetsForSol' | 'sendNativeResult' | 'sendTrc20Result' | 'sendSplResult'
  >;
  derivation: Pick<typeof WalletDerivation, 'deriveEvmCredentialsAsync'>;
}

export const REAL_CHAINS: ConsolidateChains = { rpc: WalletRpc, multi: WalletMultiCoin, derivation: WalletDerivation };

export interface ConsolidateDeps {
  api: ConsolidateApi;
  vault: ConsolidateVault;
  seedVault: ConsolidateSeedVault;
  /** A fresh resolver over the app-wide vault. */
  resolver(): ConsolidatePhraseResolver;
  /** `WalletRpcConfig.refresh` with the service client. */
  refreshConfig(): Promise<void>;
  /** The step-up check before anything is signed. */
  stepUp(request: ConsolidateStepUp): Promise<boolean>;
  chains: ConsolidateChains;
}

export type ConsolidateToastKind = 'success' | 'info' | 'warning' | 'error';

/** What the view does for the state: toasts and the pages and sheets it opens. */
export interface ConsolidatePresenter {
  toast(message: string, kind: ConsolidateToastKind): void;
  /** The plain wallets hub; resolves when it has closed. */
  openWalletsHub(): Promise<void>;
  /** "Gas & fees"; resolves when it has closed. */
  openGasHelper(): Promise<void>;
  /** The restore-seed sheet of one vault group; resolves when it has closed. */
  openRestoreSeed(groupId: string, title: string): Promise<void>;
  /** The Secure Vault screen; resolves when it has closed. */
  openSecureVault(): Promise<void>;
  /** The help sheet with the network presets; resolves with the picked one. */
  openTransferHelp(): Promise<TradingHelpPreset | null>;
  /** Closes the wizard. */
  close(): void;
}

export const NO_PRESENTER: ConsolidatePresenter = {
  toast: () => {},
  openWalletsHub: async () => {},
  openGasHelper: async () => {},
  openRestoreSeed: async () => {},
  openSecureVault: async () => {},
  openTransferHelp: async () => null,
  close: () => {},
};

export { addressOf, coinOf, textOf };

/** A flag of the service counts only when it is the boolean true. */
export function flagOf(w: WalletMap, key: string): boolean {
  return w[key] === true;
}

export function isWatchOnly(w: WalletMap): boolean {
  return flagOf(w, 'is_watch_only');
}

/** The group of a wallet and its vault group id: its `group` text, else "solo-" and its id. */
export function groupKeyOf(w: WalletMap): string {
  const g = textOf(w['group']);
  return g !== '' ? g : `solo-${textOf(w['id'])}`;
}

/** A balance text as a number: "," removed; missing or unreadable counts as 0. */
export function amountOf(text: string | null | undefined): number {
  if (text === null || text === undefined) return 0;
  const t = text.replace(/,/g, '').trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A decimal text as a number, or null when it is not one. */
export function parsedNumber(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function shortAddr(text: string): string {
  const t = text.trim();
  return t.length <= 12 ? t : `${t.slice(0, 6)}…${t.slice(-4)}`;
}

export { USDT_SPL_MINT as SOL_USDT_MINT, USDC_SPL_MINT as SOL_USDC_MINT } from '../../../services/chains/solana-access';
export { USDT_TRC20_CONTRACT as TRC20_USDT_CONTRACT } from '../../../services/chains/tron-access';
export const BALANCE_CACHE_KEY = 'transfer_bal_cache_v1';
