// Pays a platform fee on chain from one of the user's own wallets, signing with the group's
// recovery phrase held on this device, and picks the platform's receive wallet for it.
import { WalletRpc } from '../chains/wallet-rpc';
import type { FollowUpSpec } from '../chains/send-claims';
import { sendOnce, type ChainSendReply } from '../chains/send-outcome';
import { WalletMultiCoin } from '../chains/wallet-multi-coin';
import { WalletDerivation } from '../wallet/wallet-derivation';
import type { FeePayer } from './gas-assist-unfiled';
import type { WalletFlowContext } from './wallet-flow-context';
import { WalletTransactionPrefs, type WalletMap } from './wallet-transaction-prefs';

export const USDT_TRC20_CONTRACT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/** What a payment carries besides its amount and recipient. */
export interface WalletPaymentOptions {
  /** The work that follows the payment, kept with its claim from signing on. */
  followUp?: FollowUpSpec;
  /** Runs once the payment's funds are claimed, before anything is signed or broadcast. */
  beforeBroadcast?: (payer: FeePayer) => Promise<void>;
}

export class WalletPaymentError extends Error {
  override name = 'StateError';
}

function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export class WalletVaultPayment {
  static networkKeyForCoin(coin: string): string | null {
    switch (coin.toUpperCase()) {
      case 'BNB':
        return 'bnb';
      case 'ETH':
        return 'ethereum';
      case 'TRX':
        return 'tron';
      case 'SOL':
        return 'solana';
      default:
        return null;
    }
  }

  static findUsdtReceive(receiveWallets: readonly Record<string, unknown>[], payWallet: WalletMap): Record<string, unknown> | null {
    const coin = textOf(payWallet['coin']).toUpperCase();
    const key = WalletVaultPayment.networkKeyForCoin(coin);
    if (key === null) return null;
    const stable = receiveWallets.filter((r) => ['USDT', 'USDC'].includes(textOf(r['asset']).toUpperCase()));
    const exact = stable.find((r) => textOf(r['network']).toLowerCase() === key);
    if (exact) return { ...exact };
    const loose = stable.find((r) => WalletVaultPayment._networkMatchesCoin(r, coin));
    return loose ? { ...loose } : null;
  }

  static _networkMatchesCoin(receive: Record<string, unknown>, coin: string): boolean {
    const text = `${textOf(receive['network'])} ${textOf(receive['network_label'])}`.toLowerCase();
    const any = (...parts: string[]) => parts.some((p) => text.includes(p));
    switch (coin.toUpperCase()) {
      case 'BNB':
        return any('bnb', 'bsc', 'bep');
      case 'ETH':
        return any('eth', 'erc');
      case 'TRX':
        return any('tron', 'trc');
      case 'SOL':
        return any('sol');
      default:
        return false;
    }
  }

  /**
   * Sends the fee and gives its transaction hash. A payment that was broadcast gives its hash
   * even when no confirmation came (or the last reply was lost): the caller files it and must
   * not pay again.
   */
  static async send(
    amount: string,
    asset: string,
    title: string,
    message: string,
    context: WalletFlowContext,
    payWallet: WalletMap,
    recipient: string,
    options: WalletPaymentOptions = {},
  ): Promise<string> {
    const coin = textOf(payWallet['coin']).toUpperCase();
    const address = textOf(payWallet['address']);
    const groupId = payWallet['group'] !== null && payWallet['group'] !== undefined ? textOf(payWallet['group']) : `solo-${textOf(payWallet['id'])}`;
    try {
      const phrase = (await context.resolvePhrase(groupId)) ?? '';
      if (!context.mounted) throw new WalletPaymentError('Context unmounted.');
      if (!WalletDerivation.isValidMnemonic(phrase)) {
        context.showNoSeedInVault();
        throw new WalletPaymentError('No seed in vault.');
      }
      const code = asset.toUpperCase();
      const prefs = await WalletTransactionPrefs.load();
      if (!context.mounted) throw new WalletPaymentError('Context unmounted.');
      if (!(await context.ensureWalletGasForTokenSend(code, payWallet, prefs, recipient))) throw new WalletPaymentError('Payment cancelled.');
      const stepped = await context.requireTransferStepUp({ reason: 'Confirm wallet payment', title, message });
      if (!stepped || !context.mounted) throw new WalletPaymentError('Payment cancelled.');
      return await WalletVaultPayment._sendOnChain(amount, code, coin, address, phrase, recipient, options);
    } finally {
      // Dropped whatever happened: the phrase never outlives the payment in memory.
      context.clearPhrase(groupId);
    }
  }

  /**
   * The fee's send through the shared outcome: on chain or pending, it is paid (the hash files
   * the request, and the same funds are not sent again while it is pending); refused, or kept
   * out by a pending payment of the same funds, it throws.
   */
  private static async _sendOnChain(
    amount: string,
    asset: string,
    coin: string,
    address: string,
    phrase: string,
    recipient: string,
    options: WalletPaymentOptions,
  ): Promise<string> {
    // On TRON the fee is always paid in USDT, whatever asset was asked.
    const spent = coin === 'TRX' ? 'USDT' : asset;
    const outcome = await sendOnce(
      { coin, address, asset: spent },
      async () => {
        await options.beforeBroadcast?.({ coin, address, asset: spent });
        return WalletVaultPayment._broadcast(amount, asset, coin, address, phrase, recipient);
      },
      options.followUp ? { followUp: options.followUp } : {},
    );
    if (outcome.kind === 'blocked') throw new WalletPaymentError(outcome.message);
    if (outcome.kind === 'notSent') throw outcome.error;
    return outcome.txid;
  }

  private static async _broadcast(amount: string, asset: string, coin: string, address: string, phrase: string, recipient: string): Promise<ChainSendReply> {
    if (coin === 'TRX') return WalletMultiCoin.sendTrc20Result(amount, 6, address, phrase, recipient, USDT_TRC20_CONTRACT);
    if (coin === 'SOL') return WalletMultiCoin.sendSplResult(amount, 6, address, WalletMultiCoin.mintForSplSymbol(asset), phrase, recipient);
    const credentials = await WalletDerivation.deriveEvmCredentialsAsync(phrase);
    if (credentials.address.toLowerCase() !== address.toLowerCase()) {
      throw new WalletPaymentError(`Vault seed does not match this ${coin} wallet address.`);
    }
    let r;
    if (asset === coin) r = await WalletRpc.sendNativeTracked(amount, coin, phrase, recipient, { credentials });
    else {
      const rows = WalletRpc.swapAssetsForCoin(coin);
      const row = rows.find((x) => x.symbol.toUpperCase() === asset) ?? rows.find((x) => x.kind === 'erc20');
      if (!row || row.kind !== 'erc20') throw new WalletPaymentError(`No ${asset} contract for ${coin} on this build.`);
      r = await WalletRpc.sendTokenTracked(amount, coin, String(row.contract ?? ''), row.decimals ?? 18, phrase, recipient, { credentials });
    }
    return { txid: r.hash, amountSent: r.amountSent, state: r.state, recheck: r.recheck };
  }
}
