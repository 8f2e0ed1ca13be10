// Static access to the non-EVM chains: TRON, Solana and Bitcoin.
//
// Every send signs its transaction once and sends those same bytes to each endpoint it tries;
// a broadcast whose answer was lost is looked up by its id before anything else happens, and
// a transaction that was broadcast but not confirmed in time comes back as "unconfirmed" with
// its id rather than as a failure. Ids are computed from the signed bytes, never taken from a
// node's answer. The `*Result` forms give that state and the amount signed (`amountSent`);
// the plain forms give the id text alone.
import type { Connection } from '@solana/web3.js';
import {
  ChainArgumentError,
  DEFAULT_MULTI_COIN_TIMEOUTS,
  formatFixed,
  formatUnits,
  type ChainContext,
  type MultiCoinTimeouts,
  type WalletSendResult,
} from './wallet-multi-coin-support';
import { buildEndpointList, defaultBitcoinEndpoints, defaultSolanaEndpoints, defaultTronEndpoints } from './wallet-multi-coin-endpoints';
import { seedAsync, seedSync } from './wallet-multi-coin-keys';
import { WalletDerivation } from '../wallet/wallet-derivation';
import { base58CheckEncode, padHex, tronAddressFromPrivateKey, tronAddressHexNoPrefix } from './tron-address';
import { USDT_TRC20_CONTRACT, adviseTrc20Send, sendTrc20, sendTron, trc20Raw, tronResources, trxSun, type Trc20SendAdvice } from './tron-access';
import {
  adviseSplSend,
  deriveSolanaAddress,
  mintForSplSymbol,
  sendSolana,
  sendSpl,
  signAndSendSerializedSolanaTx,
  solLamports,
  splAssetsForSol,
  splRaw,
  type SolanaAssetRow,
  type SolanaConvertExpectation,
  type SplSendAdvice,
} from './solana-access';
import { solanaClient } from './solana-send';
import { btcSats, deriveBitcoinAddress, quoteBitcoinSend, sendBitcoin, workingBitcoinApi, type BitcoinSendOptions } from './bitcoin-access';
import type { BitcoinSendQuote } from './bitcoin-fee';

export type { WalletSendResult, WalletSendState } from './wallet-multi-coin-support';
export type { Trc20SendAdvice } from './tron-access';
export type { SolanaAssetRow, SolanaConvertExpectation, SplSendAdvice } from './solana-access';

/**
 * Holds the shared endpoint lists, time-outs and seed function for three chains and forwards each
 * operation to that chain's own code. A call takes a context from this state and passes it as the
 * first argument, so the chain functions need not import this class. The state is static: a change
 * made by one caller affects later calls from every other caller. Members are reached by the class
 * name rather than `this`, so a method passed around as a bare function still works.
 */
export class WalletMultiCoin {
  private static _solana: readonly string[] = defaultSolanaEndpoints();
  private static _bitcoin: readonly string[] = defaultBitcoinEndpoints();
  private static _tron: readonly string[] = defaultTronEndpoints();
  /**
   * A copy, because the defaults object is frozen and shared; overrides go into new objects and
   * leave the defaults intact for a reset.
   */
  private static _timeouts: MultiCoinTimeouts = { ...DEFAULT_MULTI_COIN_TIMEOUTS };
  private static _seedWorker: (phrase: string) => Promise<Uint8Array> = seedAsync;

  // ---- endpoint lists -------------------------------------------------------------------

  static applySolanaEndpoints(primary: string, fallbacks: readonly string[]): void {
    // When the builder yields no list, `??` keeps the one in force, so a blank configuration entry
    // can't leave the chain without endpoints. Otherwise the whole list is replaced: the old
    // primary does not survive next to new fallbacks.
    WalletMultiCoin._solana = buildEndpointList(primary, fallbacks) ?? WalletMultiCoin._solana;
  }

  static applyBitcoinEndpoints(primary: string, fallbacks: readonly string[]): void {
    WalletMultiCoin._bitcoin = buildEndpointList(primary, fallbacks) ?? WalletMultiCoin._bitcoin;
  }

  static applyTronEndpoints(primary: string, fallbacks: readonly string[]): void {
    WalletMultiCoin._tron = buildEndpointList(primary, fallbacks) ?? WalletMultiCoin._tron;
  }

  /**
   * Returns the live array itself, typed read-only. A later apply call assigns a new array, so a
   * list read earlier keeps its old contents.
   */
  static get solanaEndpoints(): readonly string[] {
    return WalletMultiCoin._solana;
  }

  static get bitcoinEndpoints(): readonly string[] {
    return WalletMultiCoin._bitcoin;
  }

  static get tronEndpoints(): readonly string[] {
    return WalletMultiCoin._tron;
  }

  /** Replaces per-attempt time-outs (tests use short ones). */
  static setTimeouts(overrides: Partial<MultiCoinTimeouts>): void {
    // Merges over the current values, not the defaults: shortening `tronBalance` in one call and
    // `solanaRpc` in the next leaves both shortened. Contexts already handed out keep the values
    // they were made with.
    WalletMultiCoin._timeouts = { ...WalletMultiCoin._timeouts, ...overrides };
  }

  /** Sets where the BIP-39 seed of a send is computed (the key-work worker in the app). */
  static setSeedWorker(worker: (phrase: string) => Promise<Uint8Array>): void {
    // Takes effect for contexts made from now on; an operation already running keeps the function
    // it started with.
    WalletMultiCoin._seedWorker = worker;
  }

  /** Back to the built-in lists, time-outs and seed computation. */
  static resetForTesting(): void {
    WalletMultiCoin._solana = defaultSolanaEndpoints();
    WalletMultiCoin._bitcoin = defaultBitcoinEndpoints();
    WalletMultiCoin._tron = defaultTronEndpoints();
    WalletMultiCoin._timeouts = { ...DEFAULT_MULTI_COIN_TIMEOUTS };
    WalletMultiCoin._seedWorker = seedAsync;
  }

  /** The context a stored send is read back with: its endpoints, else the chain's current ones. */
  static recheckContext(chain: 'tron' | 'solana' | 'bitcoin', endpoints?: readonly string[]): ChainContext {
    // An empty stored list counts as absent, since a lookup with no endpoints could ask nobody.
    // Time-outs and the seed function come from the current settings in either case; just the
    // endpoints can come from the stored send.
    const current = chain === 'tron' ? WalletMultiCoin._tron : chain === 'solana' ? WalletMultiCoin._solana : WalletMultiCoin._bitcoin;
    return WalletMultiCoin.ctx(endpoints && endpoints.length > 0 ? endpoints : current);
  }

  /**
   * Fixes the settings of one operation at its start. The list is passed by reference, which is
   * enough because the apply methods replace arrays instead of editing them; the time-outs are
   * copied.
   */
  private static ctx(endpoints: readonly string[]): ChainContext {
    return { endpoints, timeouts: { ...WalletMultiCoin._timeouts }, seedAsync: WalletMultiCoin._seedWorker };
  }

  /**
   * A getter, so each call picks up the lists and time-outs then in force. Keeping the result in a
   * field would leave later calls on outdated endpoints.
   */
  private static get tron(): ChainContext {
    return WalletMultiCoin.ctx(WalletMultiCoin._tron);
  }

  private static get solana(): ChainContext {
    return WalletMultiCoin.ctx(WalletMultiCoin._solana);
  }

  private static get bitcoin(): ChainContext {
    return WalletMultiCoin.ctx(WalletMultiCoin._bitcoin);
  }

  // ---- dispatchers ----------------------------------------------------------------------

  /** Native balance: BTC with 8 decimals, SOL with 9, TRX with 6; null for other coins or on failure. */
  static async balanceFormatted(address: string, coin: string): Promise<string | null> {
    try {
      switch (coin.toUpperCase()) {
        case 'BTC': {
          // Called through the class, so replacing `_btcSats` changes this balance as well. The
          // `await` must stay inside the `try`: it is what turns a rejected lookup into null.
          const sats = await WalletMultiCoin._btcSats(address);
          // Null means the balance is unknown, while a real zero gives "0.00000000"; callers must
          // not treat the two alike. For example, 5 satoshis are padded to "000000005" and split
          // before the last eight digits, giving "0.00000005".
          return sats === null ? null : formatFixed(sats, 8);
        }
        case 'SOL': {
          const lamports = await WalletMultiCoin._solLamports(address);
          return lamports === null ? null : formatFixed(lamports, 9);
        }
        case 'TRX': {
          const sun = await WalletMultiCoin._trxSun(address);
          return sun === null ? null : formatFixed(sun, 6);
        }
        default:
          return null;
      }
    } catch {
      // The cause is dropped here, so a caller can't tell a failed lookup from an unsupported
      // coin.
      return null;
    }
  }

  static async sendNative(amount: string, coin: string, sendingAddress: string, phrase: string, recipient: string): Promise<string> {
    // Only the id survives. An "unconfirmed" send resolves just like an accepted one, and a
    // lowered `amountSent` goes unseen, so code that records or displays a send needs the result
    // form.
    return (await WalletMultiCoin.sendNativeResult(amount, coin, sendingAddress, phrase, recipient)).txid;
  }

  /** `spendAll`: the send of everything (the sheet's Max); Bitcoin then keeps no change output. */
  static async sendNativeResult(
    amount: string,
    coin: string,
    sendingAddress: string,
    phrase: string,
    recipient: string,
    options: BitcoinSendOptions = {},
  ): Promise<WalletSendResult> {
    // Upper-casing lets "btc" and "BTC" take the same branch. `options` is passed on for Bitcoin
    // alone; Solana and TRON sends ignore it, including `spendAll`.
    switch (coin.toUpperCase()) {
      case 'BTC':
        return WalletMultiCoin._sendBitcoin(amount, sendingAddress, phrase, recipient, options);
      case 'SOL':
        return WalletMultiCoin._sendSolana(amount, sendingAddress, phrase, recipient);
      case 'TRX':
        return WalletMultiCoin._sendTron(amount, sendingAddress, phrase, recipient);
      default:
        // The method is async, so this reaches the caller as a rejected promise, before any chain
        // code has run.
        throw new ChainArgumentError(`Unsupported coin: ${coin}`);
    }
  }

  /**
   * Computes on the calling thread and ignores whatever `setSeedWorker` installed; `_seedAsync` is
   * the one that follows that setting.
   */
  static _seed(phrase: string): Uint8Array {
    return seedSync(phrase);
  }

  static _seedAsync(phrase: string): Promise<Uint8Array> {
    return WalletMultiCoin._seedWorker(phrase);
  }

  // ---- TRON -----------------------------------------------------------------------------

  static readonly usdtTrc20Contract = USDT_TRC20_CONTRACT;

  static async trc20BalanceFormatted(address: string): Promise<string | null> {
    try {
      // Reads one fixed contract, and the 6 decimals below belong to it. Another token needs
      // `_trc20Raw` with its own contract and its own scale.
      const raw = await WalletMultiCoin._trc20Raw(address, USDT_TRC20_CONTRACT);
      // Keeps all six fraction digits, so 1500000 raw units read "1.500000", unlike the SPL
      // balance, which drops trailing zeros.
      return raw === null ? null : formatFixed(raw, 6);
    } catch {
      return null;
    }
  }

  static adviseTrc20Send(address: string): Promise<Trc20SendAdvice> {
    return adviseTrc20Send(WalletMultiCoin.tron, address);
  }

  static async sendTrc20(amount: string, decimals: number, sendingAddress: string, phrase: string, recipient: string, contract: string): Promise<string> {
    return (await WalletMultiCoin.sendTrc20Result(amount, decimals, sendingAddress, phrase, recipient, contract)).txid;
  }

  /**
   * The contract comes last here, whereas `sendSplResult` takes its mint before the phrase. These
   * are all plain strings, so the type checker won't notice a swapped order, and a misplaced
   * phrase would be handled as an address.
   */
  static sendTrc20Result(amount: string, decimals: number, sendingAddress: string, phrase: string, recipient: string, contract: string): Promise<WalletSendResult> {
    return sendTrc20(WalletMultiCoin.tron, amount, decimals, sendingAddress, phrase, recipient, contract);
  }

  static deriveTronAddress(phrase: string): string {
    return WalletDerivation.deriveTronAddress(phrase);
  }

  static _trxSun(address: string): Promise<bigint | null> {
    return trxSun(WalletMultiCoin.tron, address);
  }

  static _trc20Raw(address: string, contract: string): Promise<bigint | null> {
    return trc20Raw(WalletMultiCoin.tron, address, contract);
  }

  static _tronResources(address: string): Promise<{ energy: number; bandwidth: number }> {
    return tronResources(WalletMultiCoin.tron, address);
  }

  static _sendTron(amount: string, sendingAddress: string, phrase: string, recipient: string): Promise<WalletSendResult> {
    return sendTron(WalletMultiCoin.tron, amount, sendingAddress, phrase, recipient);
  }

  static _tronAddressFromPrivateKey(privateKey: Uint8Array): string {
    return tronAddressFromPrivateKey(privateKey);
  }

  static _tronAddressHexNoPrefix(address: string): string {
    return tronAddressHexNoPrefix(address);
  }

  static _base58CheckEncode(bytes: Uint8Array): string {
    return base58CheckEncode(bytes);
  }

  static _padHex(hex: string, width: number): string {
    return padHex(hex, width);
  }

  // ---- Solana ---------------------------------------------------------------------------

  static async splBalanceFormatted(owner: string, mint: string, options: { decimals?: number } = {}): Promise<string | null> {
    try {
      const raw = await WalletMultiCoin._splRaw(owner, mint);
      // Trailing zeros are removed: 1500000 at 6 decimals gives "1.5", and zero gives "0". The
      // scale is not looked up, so a mint with other decimals must pass them; 1000000000 raw units
      // of a 9-decimal token would read "1000" at the default instead of "1".
      return raw === null ? null : formatUnits(raw, options.decimals ?? 6);
    } catch {
      return null;
    }
  }

  static splAssetsForSol(): SolanaAssetRow[] {
    return splAssetsForSol();
  }

  static mintForSplSymbol(symbol: string): string {
    return mintForSplSymbol(symbol);
  }

  /**
   * The recipient comes first and the sender last, the reverse of the send methods, and the type
   * checker can't catch a mix-up.
   */
  static adviseSplSend(recipient: string, mint: string, sender: string): Promise<SplSendAdvice> {
    return adviseSplSend(WalletMultiCoin.solana, recipient, mint, sender);
  }

  static async sendSpl(amount: string, decimals: number, sendingAddress: string, mint: string, phrase: string, recipient: string): Promise<string> {
    return (await WalletMultiCoin.sendSplResult(amount, decimals, sendingAddress, mint, phrase, recipient)).txid;
  }

  /**
   * `decimals` is the caller's figure and has to belong to `mint`, as the two are passed on
   * separately.
   */
  static sendSplResult(amount: string, decimals: number, sendingAddress: string, mint: string, phrase: string, recipient: string): Promise<WalletSendResult> {
    return sendSpl(WalletMultiCoin.solana, amount, decimals, sendingAddress, mint, phrase, recipient);
  }

  /**
   * Signs and sends a service-built convert transaction after checking it against the quote
   * (`expected`: mint, amount, decimals and deposit account); a mismatch is refused unsigned.
   */
  static async signAndSendSerializedSolanaTx(sendingAddress: string, phrase: string, serialized: string, expected: SolanaConvertExpectation): Promise<string> {
    // Waits for the full result and then drops its state, so a convert that is still unconfirmed
    // also resolves with an id.
    return (await WalletMultiCoin.signAndSendSerializedSolanaTxResult(sendingAddress, phrase, serialized, expected)).txid;
  }

  static signAndSendSerializedSolanaTxResult(
    sendingAddress: string,
    phrase: string,
    serialized: string,
    expected: SolanaConvertExpectation,
  ): Promise<WalletSendResult> {
    return signAndSendSerializedSolanaTx(WalletMultiCoin.solana, sendingAddress, phrase, serialized, expected);
  }

  static deriveSolanaAddress(phrase: string): string {
    return deriveSolanaAddress(phrase);
  }

  static _solLamports(address: string): Promise<bigint | null> {
    return solLamports(WalletMultiCoin.solana, address);
  }

  static _splRaw(owner: string, mint: string): Promise<bigint | null> {
    return splRaw(WalletMultiCoin.solana, owner, mint);
  }

  static _solanaClient(endpoint: string): Connection {
    // Reads the RPC time-out straight from the shared state instead of through a context, so the
    // client gets the value in force at this call.
    return solanaClient(endpoint, WalletMultiCoin._timeouts.solanaRpc);
  }

  static _sendSolana(amount: string, sendingAddress: string, phrase: string, recipient: string): Promise<WalletSendResult> {
    return sendSolana(WalletMultiCoin.solana, amount, sendingAddress, phrase, recipient);
  }

  // ---- Bitcoin --------------------------------------------------------------------------

  static deriveBitcoinAddress(phrase: string): string {
    return deriveBitcoinAddress(phrase);
  }

  static _btcSats(address: string): Promise<bigint | null> {
    return btcSats(WalletMultiCoin.bitcoin, address);
  }

  /**
   * `options` defaults to empty, so a send of everything happens only when the caller says so; an
   * amount equal to the balance does not set `spendAll` here.
   */
  static _sendBitcoin(amount: string, sendingAddress: string, phrase: string, recipient: string, options: BitcoinSendOptions = {}): Promise<WalletSendResult> {
    return sendBitcoin(WalletMultiCoin.bitcoin, amount, sendingAddress, phrase, recipient, options);
  }

  /** The figures a Bitcoin send would be signed at now (fee rate, coins, amount that arrives, fee). */
  static quoteBitcoinSend(amount: string, sendingAddress: string, options: { spendAll?: boolean } = {}): Promise<BitcoinSendQuote> {
    // Needs no phrase, so it can run before the user unlocks anything. Pass the same `spendAll` as
    // the send will use, because that choice decides whether there is a change output and so
    // alters the figures.
    return quoteBitcoinSend(WalletMultiCoin.bitcoin, amount, sendingAddress, options);
  }

    static _workingBitcoinApi(): Promise<string> {
    return workingBitcoinApi(WalletMultiCoin.bitcoin);
  }
}
