/**
 * The pay wallet's services as this build has them. The chain reads (USDT balances, the gas
 * check) and the stored transaction preferences come with the gas services; until they are
 * wired here the Trade tab starts from fresh preferences, reads no balance (0 USDT) and shows
 * no gas status.
 */
import { freshPayWalletPrefs, textOf, walletById, type PayWalletPrefs, type PayWalletServices, type WalletMap } from './markets-pay-wallet';

const NETWORKS = ['tron', 'bnb', 'solana', 'ethereum'] as const;
const NATIVE: Record<(typeof NETWORKS)[number], string> = { tron: 'TRX', bnb: 'BNB', solana: 'SOL', ethereum: 'ETH' };
const STANDARD: Record<string, string> = { BNB: 'BEP-20', ETH: 'ERC-20', TRX: 'TRC-20', SOL: 'SPL' };

/** The default USDT wallet: the preferred id when listed, else the first usable wallet on the preferred network, then the others. */
export function defaultUsdtWallet(wallets: readonly WalletMap[], prefs: PayWalletPrefs): WalletMap | null {
  const byId = walletById(wallets, prefs.defaultUsdtWalletId);
  if (prefs.defaultUsdtWalletId !== null && byId) return byId;
  const first = (NETWORKS as readonly string[]).includes(prefs.defaultUsdtNetwork) ? (prefs.defaultUsdtNetwork as (typeof NETWORKS)[number]) : 'tron';
  const order = [first, ...NETWORKS.filter((n) => n !== first)];
  for (const net of order) {
    const w = wallets.find((x) => x.is_watch_only !== true && (textOf(x.chain).toLowerCase() === net || textOf(x.coin).toUpperCase() === NATIVE[net]));
    if (w) return w;
  }
  return null;
}

export const buildPayWalletServices = (): PayWalletServices => ({
  freshPrefs: freshPayWalletPrefs,
  loadPrefs: async () => freshPayWalletPrefs(),
  defaultUsdtWallet,
  fetchUsdtQty: async () => 0,
  supportsWallet: (w) => ['ETH', 'BNB', 'TRX', 'SOL'].includes(textOf(w.coin).toUpperCase()),
  railLabel: (w) => {
    const coin = textOf(w.coin).toUpperCase();
    return coin === 'USDT' || coin === 'USDC' ? coin : `USDT (${STANDARD[coin] ?? coin})`;
  },
  findUsdtReceive: () => null,
  checkForTokenSend: async () => {
    throw new Error('The gas check is not available in this build.');
  },
});
