// Access to the two EVM chains, Ethereum mainnet and BNB Smart Chain: balances, fee estimates,
// native and token sends with the receipt wait, and swaps through the V2 routers. Static
// operations; the only shared state is the endpoint list per chain.
import type { PrivateKeyAccount } from 'viem/accounts';
import {
  applyEvmEndpoints,
  endpointsFor,
  endpointsWithRetryFor,
  fallbacksFor,
  primaryFor,
  resetEvmEndpoints,
  type EvmChain,
} from './wallet-rpc-endpoints';
import {
  assetRowsForCoin,
  erc20Abi,
  resetEvmChainTables,
  routerAbi,
  setEvmChainTables,
  tablesForCoin,
  type EvmAssetRow,
  type EvmChainTables,
} from './wallet-rpc-tables';
import { formatEther, formatUnits, parseUnits } from './wallet-rpc-units';
import { currentTimings, setTimings, type WalletRpcTimings } from './wallet-rpc-transport';
import type { SendRecheck } from './send-outcome';
import {
  confirmAfterBroadcast,
  erc20Allowance,
  erc20Balance,
  gasPriceCeilingWei,
  gasPriceWei,
  nativeBalance,
  type EvmSendResult,
} from './wallet-rpc-send';
import { estimateSendFee, sendNative, sendToken, type NativeSendOptions } from './wallet-rpc-transfers';
import {
  approveForSwap,
  ensureAllowance,
  estimateSwapFee,
  quoteSwap,
  swapExact,
  swapPath,
  type SwapFeeEstimate,
  type SwapProgress,
  type SwapQuote,
  type SwapResult,
} from './wallet-rpc-swap';

export type { EvmAssetRow, EvmChainTables, EvmChain, EvmSendResult, SwapQuote, SwapFeeEstimate, SwapResult, SwapProgress, WalletRpcTimings };
export { EvmGasPriceTooHighError, EvmSendOutcomeUnknownError, EvmStateError } from './wallet-rpc-transport';
export { EvmArgumentError } from './wallet-rpc-units';

export class WalletRpc {
  // ---- Endpoints ----
  static applyEthereumEndpoints(primary: string, fallbacks: readonly string[]): void {
    applyEvmEndpoints('ethereum', primary, fallbacks);
  }
  static applyBnbEndpoints(primary: string, fallbacks: readonly string[]): void {
    applyEvmEndpoints('bnb', primary, fallbacks);
  }
  static rpcForCoin(coin: string): string {
    return primaryFor(coin);
  }
  static fallbacksForCoin(coin: string): readonly string[] {
    return fallbacksFor(coin);
  }
  static _endpoints(coin: string): string[] {
    return endpointsFor(coin);
  }
  static _endpointsWithRetry(coin: string): Generator<string> {
    return endpointsWithRetryFor(coin);
  }

  // ---- Chain constants and tables ----
  static chainIdForCoin(coin: string): number {
    return tablesForCoin(coin).chainId;
  }
  static swapAssetsForCoin(coin: string): EvmAssetRow[] {
    return assetRowsForCoin(coin);
  }
  static routerForCoin(coin: string): string {
    return tablesForCoin(coin).router;
  }
  static wrappedNativeForCoin(coin: string): string {
    return tablesForCoin(coin).wrappedNative;
  }
  static _erc20Abi = erc20Abi;
  static _routerAbi = routerAbi;

  // ---- Units ----
  static formatEther(wei: bigint, opts: { decimals?: number } = {}): string {
    return formatEther(wei, opts.decimals ?? 6);
  }
  static _parseUnits = parseUnits;
  static _formatUnits = formatUnits;

  // ---- Reads ----
  static nativeBalance(address: string, coin: string): Promise<bigint | null> {
    return nativeBalance(address, coin);
  }
  static async tokenBalanceFormatted(coin: string, contract: string, decimals: number, owner: string): Promise<string | null> {
    const raw = await erc20Balance(coin, contract, owner);
    return raw === null ? null : formatUnits(raw, decimals);
  }
  static _erc20Balance(coin: string, contract: string, owner: string): Promise<bigint | null> {
    return erc20Balance(coin, contract, owner);
  }
  static _erc20Allowance(coin: string, contract: string, owner: string, spender: string): Promise<bigint | null> {
    return erc20Allowance(coin, contract, owner, spender);
  }
  static _gasPriceWei(coin: string): Promise<bigint | null> {
    return gasPriceWei(coin);
  }
  /** The highest gas price a send, approval or swap signs on the coin's chain, in wei. */
  static gasPriceCeilingWei(coin: string): bigint {
    return gasPriceCeilingWei(coin);
  }
  static estimateSendFee(coin: string, isToken: boolean): Promise<string> {
    return estimateSendFee(coin, isToken);
  }

  // ---- Sends ----
  /** Native send; gives the transaction hash (see `sendNativeTracked` for whether it was confirmed). */
  static async sendNative(amount: string, coin: string, phrase: string, to: string, opts: NativeSendOptions = {}): Promise<string> {
    return (await sendNative(amount, coin, phrase, to, opts)).hash;
  }
  /**
   * Native send with its outcome: "unconfirmed" when no receipt came in time (it may still
   * land), and `amountSent`, the amount signed (less than asked when the balance could not pay
   * it plus the fee).
   */
  static sendNativeTracked(amount: string, coin: string, phrase: string, to: string, opts: NativeSendOptions = {}): Promise<EvmSendResult> {
    return sendNative(amount, coin, phrase, to, opts);
  }
  static async sendToken(
    amount: string,
    coin: string,
    contract: string,
    decimals: number,
    phrase: string,
    to: string,
    opts: { credentials?: PrivateKeyAccount } = {},
  ): Promise<string> {
    return (await sendToken(amount, coin, contract, decimals, phrase, to, opts)).hash;
  }
  static sendTokenTracked(
    amount: string,
    coin: string,
    contract: string,
    decimals: number,
    phrase: string,
    to: string,
    opts: { credentials?: PrivateKeyAccount } = {},
  ): Promise<EvmSendResult> {
    return sendToken(amount, coin, contract, decimals, phrase, to, opts);
  }
  /** True when a good receipt came, false when the wait ran out; throws on a reverted receipt. */
  static _confirmAfterBroadcast(coin: string, hash: string): Promise<boolean> {
    return confirmAfterBroadcast(coin, hash);
  }

  // ---- Swaps ----
  static quoteSwap(amountIn: string, coin: string, from: EvmAssetRow, to: EvmAssetRow): Promise<SwapQuote> {
    return quoteSwap(amountIn, coin, from, to);
  }
  static estimateSwapFee(amountIn: string, coin: string, from: EvmAssetRow, owner: string, to: EvmAssetRow): Promise<SwapFeeEstimate> {
    return estimateSwapFee(amountIn, coin, from, owner, to);
  }
  static swapExact(
    amountIn: string,
    coin: string,
    walletAddress: string,
    from: EvmAssetRow,
    phrase: string,
    slippageBps: number,
    to: EvmAssetRow,
    opts: { onProgress?: SwapProgress; approvalDone?: boolean } = {},
  ): Promise<SwapResult> {
    return swapExact(amountIn, coin, walletAddress, from, phrase, slippageBps, to, opts);
  }
  /** The approval a token swap needs, sent on its own; null when the allowance covers it. */
  static approveForSwap(
    amountIn: string,
    coin: string,
    walletAddress: string,
    from: EvmAssetRow,
    phrase: string,
    opts: { onApproving?: () => void } = {},
  ): Promise<{ hash: string; state: 'confirmed' | 'unconfirmed'; recheck?: SendRecheck } | null> {
    return approveForSwap(amountIn, coin, walletAddress, from, phrase, opts);
  }
  static _swapPath(coin: string, from: EvmAssetRow, to: EvmAssetRow): string[] {
    return swapPath(coin, from, to);
  }
  static _ensureAllowance = ensureAllowance;

  // ---- Configuration seams (local chains, tests) ----
  static setChainTables(chain: EvmChain, patch: Partial<EvmChainTables>): void {
    setEvmChainTables(chain, patch);
  }
  static resetChainTables(): void {
    resetEvmChainTables();
  }
  static get timings(): Readonly<WalletRpcTimings> {
    return currentTimings();
  }
  /** Shortens time-outs and the receipt poll (tests); null restores the defaults. */
  static setTimings(patch: Partial<WalletRpcTimings> | null): void {
    setTimings(patch);
  }
  static resetEndpoints(): void {
    resetEvmEndpoints();
  }
}
