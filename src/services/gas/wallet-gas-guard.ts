// Whether a wallet holds the native coin a token send needs for its fee, and if not how much is
// missing and what could help. Stateless; its reads run one after another.
import { WalletMultiCoin } from '../chains/wallet-multi-coin';
import { WalletRpc } from '../chains/wallet-rpc';
import { parseDecimal } from './decimal-text';
import { GasActionType, GasRecommendations } from './gas-recommendations';
import { WalletTransactionPrefs, parseWholeId, type WalletMap } from './wallet-transaction-prefs';

/** Every test of a balance against an amount allows this much. */
export const GAS_TOLERANCE = 1e-12;

/** A balance covers an amount when the balance plus the tolerance is not below it. */
export function covers(balance: number, amount: number): boolean {
  return !(balance + GAS_TOLERANCE < amount);
}

/**
 * The Solana checks read the stable balance from this mint alone, even when the asset being sent
 * is another token.
 */
export const USDT_SPL_MINT = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB';

/**
 * The result of a check, read by callers and by the automatic top-up. Amounts are in whole coins.
 * A failed check can still have needNative null, as when the wallet has no address, so readers
 * need their own fallback amount.
 */
export interface WalletGasCheck {
  readonly ok: boolean;
  readonly coin: string;
  readonly haveNative: number;
  readonly message: string;
  /**
   * Null means no balance was found or the read failed. The EVM check also leaves null when every
   * stable balance is zero, while the TRON and Solana checks can report 0.
   */
  readonly stableBalance: number | null;
  /**
   * Can be true only for BNB and ETH, since the TRON and Solana checks leave it at the default
   * false.
   */
  readonly canAutoSwap: boolean;
  readonly canAffordSwap: boolean;
  /**
   * The amount to aim for, not the shortfall: haveNative is not subtracted from it.
   */
  readonly needNative: number | null;
  /**
   * Set only on a failed check for which a chosen gas wallet of the same coin was found with
   * enough balance; gasWalletNative is filled together with it.
   */
  readonly gasWallet: WalletMap | null;
  readonly gasWalletNative: number | null;
}

/**
 * Fills in the defaults and freezes the result, so a check is changed by building a new one. The
 * spread comes last so that given fields win: with only ok and coin passed, haveNative is 0 and
 * needNative is null.
 */
export function walletGasCheck(fields: Partial<WalletGasCheck> & Pick<WalletGasCheck, 'ok' | 'coin'>): WalletGasCheck {
  return Object.freeze({
    haveNative: 0,
    message: '',
    stableBalance: null,
    canAutoSwap: false,
    canAffordSwap: false,
    needNative: null,
    gasWallet: null,
    gasWalletNative: null,
    ...fields,
  });
}

function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * A missing text stays null instead of becoming 0, so each caller decides what an absent balance
 * means.
 */
function num(text: string | null | undefined): number | null {
  return text === null || text === undefined ? null : parseDecimal(text);
}

/**
 * The token-send minimum for a coin, 0.0005 when there is no guide. The gas wallet is measured
 * against it before it is offered as a helper.
 */
function sendTokenMin(coin: string): number {
  return GasRecommendations.guideFor(coin, GasActionType.sendToken)?.min ?? 0.0005;
}

export class WalletGasGuard {
  /**
   * Picks the check by the wallet's coin, then lets a failed result pick up a gas wallet
   * suggestion, and gives a passing one its ready message. An ordinary shortage comes back as ok
   * false, not as an exception.
   */
  static async checkForTokenSend(
    wallet: WalletMap,
    recipient: string,
    opts: { allWallets?: readonly WalletMap[] | null; asset?: string; nativeOnly?: boolean; prefs?: WalletTransactionPrefs | null } = {},
  ): Promise<WalletGasCheck> {
    const coin = textOf(wallet['coin']).toUpperCase();
    const address = textOf(wallet['address']);
    if (address === '') return walletGasCheck({ ok: false, coin, message: 'Wallet address missing.' });
    const asset = (opts.asset ?? 'USDT').toUpperCase();
    // Sending the native coin itself needs no separate fee coin, so it passes before any balance
    // is read and haveNative stays 0.
    if (asset === coin) return WalletGasGuard._withReadyMessage(walletGasCheck({ ok: true, coin }));
    let check: WalletGasCheck;
    switch (coin) {
      case 'BNB':
      case 'ETH':
        check = await WalletGasGuard._checkEvmToken(address, coin, opts.prefs ?? null);
        break;
      case 'SOL':
        // nativeOnly matters only for SOL: it skips the mint lookup and the advice that depends on
        // the recipient, and compares the SOL balance with the guide's minimum instead.
        check = opts.nativeOnly ? await WalletGasGuard._checkSolNativeOnly(address) : await WalletGasGuard._checkSolSpl(address, asset, recipient);
        break;
      case 'TRX':
        check = await WalletGasGuard._checkTrxTrc20(address);
        break;
      default:
        // Coins without a rule here pass with no balance read.
        check = walletGasCheck({ ok: true, coin });
    }
    // Must come after the coin check, because it builds on that check's needNative and returns a
    // passing check unchanged.
    check = await WalletGasGuard._attachGasWalletFallback(opts.allWallets ?? null, check, wallet, opts.prefs ?? null);
    return check.ok ? WalletGasGuard._withReadyMessage(check) : check;
  }

  /**
   * Compares the native balance with the token-send minimum and also works out whether a swap of
   * stablecoins could supply the gas.
   */
  private static async _checkEvmToken(address: string, coin: string, prefs: WalletTransactionPrefs | null): Promise<WalletGasCheck> {
    const guide = GasRecommendations.guideFor(coin, GasActionType.sendToken);
    const min = guide?.min ?? 0.0005;
    let native = 0;
    try {
      const wei = await WalletRpc.nativeBalance(address, coin);
      // Wei is turned into whole coins through text, to be comparable with the guide's amounts. A
      // missing or unparseable balance counts as 0.
      native = wei === null ? 0 : (num(WalletRpc.formatEther(wei)) ?? 0);
    } catch {
      // A failed read counts as an empty wallet, so the check reports a need for gas instead of
      // throwing.
      native = 0;
    }
    let stable: number | null = null;
    for (const row of WalletRpc.swapAssetsForCoin(coin)) {
      const sym = row.symbol.toUpperCase();
      // Only ERC-20 rows for USDT and USDC count, which leaves out the native row and other
      // tokens.
      if (row.kind !== 'erc20' || (sym !== 'USDT' && sym !== 'USDC')) continue;
      try {
        const v = num(await WalletRpc.tokenBalanceFormatted(coin, String(row.contract ?? ''), row.decimals, address));
        // Adds up both stablecoins: 0.6 USDT and 0.7 USDC give 1.3. Zero balances are skipped, so
        // stable stays null unless something positive was read.
        if (v !== null && v > 0) stable = (stable ?? 0) + v;
      } catch {
        // An unreadable token is left out.
      }
    }
    // A swap is itself a transaction that costs gas, so it has its own minimum, 0.001 when there
    // is no guide.
    const swapMin = GasRecommendations.guideFor(coin, GasActionType.swap)?.min ?? 0.001;
    const ok = covers(native, min);
    return walletGasCheck({
      ok,
      coin,
      haveNative: native,
      stableBalance: stable,
      canAutoSwap: (stable ?? 0) >= 1.0 && (prefs === null || prefs.autoGasFromUsdt !== false),
      canAffordSwap: native >= swapMin,
      needNative: ok ? null : (guide?.suggested ?? 0.0005),
      message: ok ? '' : `Need ${coin} for network fees before sending USDT.`,
    });
  }

  /**
   * The verdict comes from the TRC-20 advice, not from comparing the TRX balance with a guide
   * minimum. The balance is read for display and for the result.
   */
  private static async _checkTrxTrc20(address: string): Promise<WalletGasCheck> {
    const advice = (await WalletMultiCoin.adviseTrc20Send(address)) as unknown as Record<string, unknown>;
    const ok = advice['ok'] === true;
    const trx = num(await WalletMultiCoin.balanceFormatted(address, 'TRX')) ?? 0;
    let stable: number | null = null;
    try {
      stable = num(await WalletMultiCoin.trc20BalanceFormatted(address));
    } catch {
      // The stable balance is extra information, so failing to read it does not change the
      // verdict.
      stable = null;
    }
    let needNative: number | null = null;
    let message = '';
    if (!ok) {
      const burn = typeof advice['estBurnTrx'] === 'number' ? (advice['estBurnTrx'] as number) : 15;
      // Keeps the request between 5 and 30 TRX: an estimate of 2 becomes 5, 13.44 stays 13.44, and
      // 80 becomes 30. Without a numeric estimate 15 is used.
      needNative = Math.min(30, Math.max(5, burn));
      const m = advice['message'];
      message = typeof m === 'string' && m !== '' ? m : 'Need TRX for TRC-20 fees.';
    }
    return walletGasCheck({ ok, coin: 'TRX', haveNative: trx, stableBalance: stable, needNative, message });
  }

  private static async _stableSpl(address: string): Promise<number | null> {
    try {
      return num(await WalletMultiCoin.splBalanceFormatted(address, USDT_SPL_MINT));
    } catch {
      return null;
    }
  }

  /**
   * Resolves the token symbol to a mint, then takes the verdict and the SOL amounts from the
   * advice for this recipient.
   */
  private static async _checkSolSpl(address: string, asset: string, recipient: string): Promise<WalletGasCheck> {
    let mint: string;
    try {
      mint = WalletMultiCoin.mintForSplSymbol(asset);
    } catch {
      // A symbol whose mint lookup throws ends the check here, before any advice or balance is
      // requested.
      return walletGasCheck({ ok: false, coin: 'SOL', message: `Unsupported Solana token: ${asset}` });
    }
    const advice = (await WalletMultiCoin.adviseSplSend(recipient, mint, address)) as unknown as Record<string, unknown>;
    const ok = advice['ok'] === true;
    const haveSol = typeof advice['haveSol'] === 'number' ? (advice['haveSol'] as number) : 0;
    // Used as the need only when the advice gives no number.
    const needSol = typeof advice['needSol'] === 'number' ? (advice['needSol'] as number) : 0.002;
    const stable = await WalletGasGuard._stableSpl(address);
    const m = advice['message'];
    return walletGasCheck({
      ok,
      coin: 'SOL',
      haveNative: haveSol,
      stableBalance: stable,
      needNative: ok ? null : needSol,
      message: ok ? '' : typeof m === 'string' && m !== '' ? m : 'Need SOL for network fees.',
    });
  }

  /**
   * Judges the SOL balance against the guide alone, with no token or recipient involved. The need
   * falls back to the minimum when the guide suggests no amount.
   */
  private static async _checkSolNativeOnly(address: string): Promise<WalletGasCheck> {
    const sol = num(await WalletMultiCoin.balanceFormatted(address, 'SOL')) ?? 0;
    const guide = GasRecommendations.guideFor('SOL', GasActionType.sendToken);
    const min = guide?.min ?? 0.0005;
    const stable = await WalletGasGuard._stableSpl(address);
    const ok = covers(sol, min);
    return walletGasCheck({
      ok,
      coin: 'SOL',
      haveNative: sol,
      stableBalance: stable,
      needNative: ok ? null : (guide?.suggested ?? min),
      message: ok ? '' : 'Need SOL for network fees before sending USDT.',
    });
  }

  /**
   * Adds the user's gas wallet to a failed check when it could help. At every condition that is
   * not met, the original check is returned untouched.
   */
  private static async _attachGasWalletFallback(
    allWallets: readonly WalletMap[] | null,
    check: WalletGasCheck,
    wallet: WalletMap,
    prefs: WalletTransactionPrefs | null,
  ): Promise<WalletGasCheck> {
    if (check.ok || !allWallets || !prefs) return check;
    const gasId = prefs.gasWalletIdForCoin(check.coin);
    // The paying wallet cannot top itself up, so choosing it as gas wallet adds nothing.
    if (gasId === null || gasId === parseWholeId(wallet['id'])) return check;
    const gas = WalletTransactionPrefs.walletById(allWallets, gasId);
    // The coin is compared again because a stored id may point to a wallet of another network.
    if (!gas || textOf(gas['coin']).toUpperCase() !== check.coin) return check;
    const gasAddress = textOf(gas['address']);
    if (gasAddress === '') return check;
    const balance = await WalletGasGuard._fetchNativeBalance(check.coin, gasAddress);
    if (!covers(balance, sendTokenMin(check.coin))) return check;
    const guide = GasRecommendations.guideFor(check.coin, GasActionType.sendToken);
    const need = check.needNative ?? guide?.suggested ?? sendTokenMin(check.coin);
    // TRX is shown in whole coins and the others with four decimals: 13.44 becomes "13" and 0.002
    // becomes "0.0020".
    const amount = check.coin === 'TRX' ? need.toFixed(0) : need.toFixed(4);
    const label = gas['label'] === null || gas['label'] === undefined ? 'Gas wallet' : textOf(gas['label']);
    // ok stays false even though the gas wallet is funded, since the fee is paid from the sending
    // address and the coin still has to be moved there.
    return walletGasCheck({
      ok: false,
      coin: check.coin,
      haveNative: check.haveNative,
      stableBalance: check.stableBalance,
      canAutoSwap: check.canAutoSwap,
      canAffordSwap: check.canAffordSwap,
      needNative: need,
      gasWallet: gas,
      gasWalletNative: balance,
      message: `Need ~${amount} ${check.coin} on this wallet. Fees always use native ${check.coin} from the same address as USDT. Your Gas wallet (${label}) has enough — send a little ${check.coin} here first.`,
    });
  }

  /** Native balance in whole coins; unreadable counts as 0. */
  static async _fetchNativeBalance(coin: string, address: string): Promise<number> {
    const c = coin.toUpperCase();
    try {
      if (c === 'BNB' || c === 'ETH') {
        const wei = await WalletRpc.nativeBalance(address, c);
        return wei === null ? 0 : (num(WalletRpc.formatEther(wei)) ?? 0);
      }
      if (c === 'TRX' || c === 'SOL') return num(await WalletMultiCoin.balanceFormatted(address, c)) ?? 0;
    } catch {
      // An unreadable gas wallet therefore falls below the minimum and is not offered.
      return 0;
    }
    return 0;
  }

  private static _withReadyMessage(check: WalletGasCheck): WalletGasCheck {
    const have = check.haveNative;
    // Small balances switch to three significant digits, because four decimals would show
    // 0.00004567 as "0.0000" where this gives "0.0000457".
    const text = have >= 0.0001 ? have.toFixed(check.coin === 'TRX' ? 2 : 4) : have.toPrecision(3);
    // needNative and the gas wallet fields are not copied, so they return to null on a passing
    // check.
    return walletGasCheck({
      ok: check.ok,
      coin: check.coin,
      haveNative: have,
      stableBalance: check.stableBalance,
      canAutoSwap: check.canAutoSwap,
      canAffordSwap: check.canAffordSwap,
      message: `${check.coin} gas OK (${text} ${check.coin}) — fees use native balance automatically.`,
    });
  }
}
