/**
 * The pay wallet's services: the user's transaction preferences (local copy and the service's
 * settings), the wallets' USDT balances (USDT alone, never USDC), the gas check and the platform's receive wallets.
 * The chain reads load on first use (chain libraries are heavy: never in the entry).
 */
import type { ApiClient } from '../../services/api/api-client';
import { WalletCoinCatalog } from '../../services/gas/wallet-coin-catalog';
import { WalletTransactionPrefs } from '../../services/gas/wallet-transaction-prefs';
import { textOf, type PayWalletPrefs, type PayWalletServices } from './markets-pay-wallet';

type ChainServices = {
  WalletUsdtBalance: typeof import('../../services/gas/wallet-usdt-balance').WalletUsdtBalance;
  WalletGasGuard: typeof import('../../services/gas/wallet-gas-guard').WalletGasGuard;
  WalletVaultPayment: typeof import('../../services/gas/wallet-vault-payment').WalletVaultPayment;
};

let chainServices: Promise<ChainServices> | null = null;

function loadChainServices(): Promise<ChainServices> {
  chainServices ??= Promise.all([
    import('../../services/gas/wallet-usdt-balance'),
    import('../../services/gas/wallet-gas-guard'),
    import('../../services/gas/wallet-vault-payment'),
  ]).then(([b, g, p]) => ({ WalletUsdtBalance: b.WalletUsdtBalance, WalletGasGuard: g.WalletGasGuard, WalletVaultPayment: p.WalletVaultPayment }));
  chainServices.catch(() => {
    chainServices = null;
  });
  return chainServices;
}

const asPrefs = (p: PayWalletPrefs): WalletTransactionPrefs => (p instanceof WalletTransactionPrefs ? p : new WalletTransactionPrefs(p));

export function buildPayWalletServices(api: Pick<ApiClient, 'settings' | 'updateSettings'>): PayWalletServices {
  let loaded: ChainServices | null = null;
  const chains = async () => (loaded ??= await loadChainServices());
  void chains().catch(() => {});
  return {
    freshPrefs: () => new WalletTransactionPrefs(),
    loadPrefs: () => WalletTransactionPrefs.load({ api }),
    defaultUsdtWallet: (wallets, prefs) => WalletTransactionPrefs.defaultUsdtWallet(wallets, asPrefs(prefs)),
    // USDT alone: every wallet-venue hand-over spends USDT, so a wallet's USDC is no balance to pay with here.
    fetchUsdtQty: async (wallet) => (await (await chains()).WalletUsdtBalance.fetchHoldings(wallet)).usdt,
    supportsWallet: (wallet) => ['ETH', 'BNB', 'TRX', 'SOL'].includes(textOf(wallet.coin).toUpperCase()),
    railLabel: (wallet) => {
      const coin = textOf(wallet.coin).toUpperCase();
      return coin === 'USDT' || coin === 'USDC' ? coin : WalletCoinCatalog.stableDisplay('USDT', coin);
    },
    findUsdtReceive: async (receive, wallet) => (await chains()).WalletVaultPayment.findUsdtReceive(receive, wallet),
    checkForTokenSend: async (wallet, recipient, opts) =>
      (await chains()).WalletGasGuard.checkForTokenSend(wallet, recipient, { allWallets: opts.allWallets, nativeOnly: opts.nativeOnly, prefs: asPrefs(opts.prefs) }),
  };
}
