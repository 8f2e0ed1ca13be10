// One attempt, with the user's consent, to put native coin on a wallet that lacks it for a fee:
// from the user's gas wallet of the same network, or (BNB Smart Chain, Ethereum) by swapping
// 2 USDT of the paying wallet into the native coin.
import { WalletRpc } from '../chains/wallet-rpc';
import { sendOnce, type SendOutcome } from '../chains/send-outcome';
import { WalletMultiCoin } from '../chains/wallet-multi-coin';
import { WalletDerivation } from '../wallet/wallet-derivation';
import { GasActionType, GasRecommendations } from './gas-recommendations';
import { covers, WalletGasGuard, type WalletGasCheck } from './wallet-gas-guard';
import type { WalletFlowContext } from './wallet-flow-context';
import { WalletTransactionPrefs, parseWholeId, type WalletMap } from './wallet-transaction-prefs';

const TOP_UP_REASON = 'Confirm gas top-up';

function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * A send or swap that is on chain, or may be (pending), counts as done: the caller checks the
 * wallet again, and the same funds are not sent twice while it is pending.
 */
function wasBroadcast(outcome: SendOutcome): boolean {
  return outcome.kind === 'sent' || outcome.kind === 'pending';
}

/**
 * Both routes ask for confirmation, then for a step-up, and only then read the phrase and send.
 * True means a transaction was or may have been broadcast, so the caller should check the wallet
 * again; a refusal answers false.
 */
export class WalletGasTopUp {
  /** Paying wallets with an attempt running; a second attempt for one answers false. */
  private static readonly _running = new Set<string>();
  /** The wait after a native transfer before the caller checks the wallet again. */
  static settleMs = 2000;

  static async tryAutoTopUp(
    wallets: readonly WalletMap[],
    check: WalletGasCheck,
    context: WalletFlowContext,
    payWallet: WalletMap,
    prefs: WalletTransactionPrefs,
  ): Promise<boolean> {
    // The preference must be exactly true, so an unset value also means no top-up.
    if (prefs.autoTopUpGas !== true || check.ok) return false;
    const coin = check.coin;
    const payId = parseWholeId(payWallet['id']);
    const payAddress = textOf(payWallet['address']);
    // Coin, id and lower-cased address identify the paying wallet, as in "BNB:1:0xpay". A wallet
    // without a readable id is still told apart by its address.
    const key = `${coin}:${payId ?? ''}:${payAddress.toLowerCase()}`;
    if (WalletGasTopUp._running.has(key)) return false;
    // Added before the first await, so two calls started back to back cannot both get past the
    // test above.
    WalletGasTopUp._running.add(key);
    try {
      // The swap is preferred when all conditions hold; otherwise the gas wallet route is tried. A
      // swap that is refused or fails does not fall through to the gas wallet.
      const swap = (coin === 'BNB' || coin === 'ETH') && prefs.autoGasFromUsdt === true && check.canAutoSwap && check.canAffordSwap;
      // The await inside the return matters: without it the finally block would remove the key
      // while the route is still running.
      return swap
        ? await WalletGasTopUp._swapRoute(coin, check, context, payWallet, payAddress)
        : await WalletGasTopUp._gasWalletRoute(wallets, coin, check, context, payId, payAddress, prefs);
    } finally {
      WalletGasTopUp._running.delete(key);
    }
  }

  /**
   * Checks everything that can be known about the gas wallet before the first dialog, then moves
   * native coin from it to the paying address.
   */
  private static async _gasWalletRoute(
    wallets: readonly WalletMap[],
    coin: string,
    check: WalletGasCheck,
    context: WalletFlowContext,
    payId: number | null,
    payAddress: string,
    prefs: WalletTransactionPrefs,
  ): Promise<boolean> {
    const gasId = prefs.gasWalletIdForCoin(coin);
    if (gasId === null || gasId === payId) return false;
    const gas = WalletTransactionPrefs.walletById(wallets, gasId);
    if (!gas || textOf(gas['coin']).toUpperCase() !== coin) return false;
    const gasAddress = textOf(gas['address']);
    // Two wallet entries can have different ids and the same address, and a transfer between them
    // would add nothing.
    if (gasAddress === '' || gasAddress === payAddress) return false;
    // Uses the balance found by the earlier check when there is one, and reads it from the network
    // otherwise.
    const balance = check.gasWalletNative ?? (await WalletGasGuard._fetchNativeBalance(coin, gasAddress));
    const guide = GasRecommendations.guideFor(coin, GasActionType.sendToken);
    const min = guide?.min ?? 0.0005;
    if (!covers(balance, min)) return false;
    const amount = check.needNative ?? guide?.suggested ?? min;
    // This one text is used in both dialogs and in the send, so the user approves the same rounded
    // amount that goes out: 0.002 is "0.0020", and 13.44 TRX is "13".
    const amountText = coin === 'TRX' ? amount.toFixed(0) : amount.toFixed(4);
    const label = gas['label'] === null || gas['label'] === undefined ? 'Gas wallet' : textOf(gas['label']);

    const confirmed = await context.confirm({
      title: `Send ${coin} for fees?`,
      message: `Send ~${amountText} ${coin} from your Gas wallet (${label}) to this pay address, then continue your buy.`,
      confirmLabel: 'Send & continue',
    });
    // The screen may have closed while the dialog was open, so mounted is tested again after each
    // user step and after the phrase is read.
    if (!confirmed || !context.mounted) return false;
    const stepped = await context.requireTransferStepUp({
      reason: TOP_UP_REASON,
      title: 'Confirm gas send',
      message: `Send ${amountText} ${coin} to your pay wallet for fees.`,
    });
    if (!stepped || !context.mounted) return false;

    const groupId = WalletGasTopUp._vaultGroupId(gas);
    try {
      const phrase = await WalletGasTopUp._resolvePhrase(context, gas);
      if (!context.mounted) return false;
      // A missing phrase is tested as empty text and rejected here, which is what allows the
      // phrase! assertions below.
      if (!WalletDerivation.isValidMnemonic(phrase ?? '')) return false;
      // The send is tracked under the gas wallet's address and coin. While an earlier transfer
      // from it is pending, the callback is not run again.
      const outcome = await sendOnce({ coin, address: gasAddress, asset: coin }, async () => {
        if (coin === 'BNB' || coin === 'ETH') {
          const credentials = await WalletDerivation.deriveEvmCredentialsAsync(phrase!);
          const r = await WalletRpc.sendNativeTracked(amountText, coin, phrase!, payAddress, { credentials });
          return { txid: r.hash, amountSent: r.amountSent, state: r.state, recheck: r.recheck };
        }
        return WalletMultiCoin.sendNativeResult(amountText, coin, gasAddress, phrase!, payAddress);
      });
      if (!wasBroadcast(outcome)) return false;
    } finally {
      // Runs on every way out once the phrase may have been read, including refusals and failed
      // sends.
      if (groupId !== null) context.clearPhrase(groupId);
    }
    // Reached only after a broadcast and after the phrase is cleared. The swap route returns
    // without this pause.
    await new Promise((r) => setTimeout(r, WalletGasTopUp.settleMs));
    return true;
  }

  /**
   * Uses only the paying wallet: it spends that wallet's USDT, signs with its phrase and receives
   * the native coin at the same address.
   */
  private static async _swapRoute(coin: string, _check: WalletGasCheck, context: WalletFlowContext, payWallet: WalletMap, payAddress: string): Promise<boolean> {
    const confirmed = await context.confirm({
      title: `Top up ${coin} for fees?`,
      message: `Swap about $2 USDT → ${coin} on this wallet so your buy can go through. You sign once; then we continue.`,
      confirmLabel: 'Swap & continue',
    });
    if (!confirmed || !context.mounted) return false;
    const stepped = await context.requireTransferStepUp({ reason: TOP_UP_REASON, title: 'Confirm gas swap', message: `Swap ~2 USDT → ${coin} for network fees.` });
    if (!stepped || !context.mounted) return false;
    const groupId = WalletGasTopUp._vaultGroupId(payWallet);
    try {
      const phrase = await WalletGasTopUp._resolvePhrase(context, payWallet);
      if (!context.mounted) return false;
      if (!WalletDerivation.isValidMnemonic(phrase ?? '')) return false;
      const rows = WalletRpc.swapAssetsForCoin(coin);
      // Takes the last row with this id if there are several. If either row is absent, the route
      // stops before sending.
      const usdt = rows.filter((r) => r.id === 'usdt').at(-1);
      const native = rows.filter((r) => r.id === 'native').at(-1);
      if (!usdt || !native) return false;
      // Tracked under the USDT symbol because that is the asset spent, unlike the gas wallet
      // route, which tracks the native coin.
      const outcome = await sendOnce({ coin, address: payAddress, asset: usdt.symbol }, async () => {
        // Swaps exactly 2 USDT. The 150 is in basis points, which is 1.5 percent, or 0.03 on an
        // amount of 2.
        const r = await WalletRpc.swapExact('2', coin, payAddress, usdt, phrase!, 150, native);
        return { txid: r.hash, amountSent: '2', state: r.state, recheck: r.recheck };
      });
      return wasBroadcast(outcome);
    } finally {
      if (groupId !== null) context.clearPhrase(groupId);
    }
  }

  /**
   * A wallet without a vault key gives null, and the caller's mnemonic check then ends the route.
   */
  static async _resolvePhrase(context: WalletFlowContext, wallet: WalletMap): Promise<string | null> {
    const id = WalletGasTopUp._vaultGroupId(wallet);
    return id === null ? null : context.resolvePhrase(id);
  }

  /** `group` when present and not empty, else "solo-" + id; null with neither. */
  static _vaultGroupId(wallet: WalletMap): string | null {
    const group = textOf(wallet['group']);
    if (group !== '') return group;
    const id = wallet['id'];
    // Only a missing id gives null; an id of 0 is still valid and becomes "solo-0".
    return id === null || id === undefined ? null : `solo-${textOf(id)}`;
  }
}
