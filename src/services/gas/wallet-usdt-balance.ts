// On-chain USDT and USDC holdings of one wallet address, and the name of its stable-coin rail.
import { WalletMultiCoin } from '../chains/wallet-multi-coin';
import { WalletRpc } from '../chains/wallet-rpc';
import { WalletCoinCatalog } from './wallet-coin-catalog';
import type { WalletMap } from './wallet-transaction-prefs';

function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A wallet's stable coins, each as a number (0 when it holds none or a read failed). */
export interface StableHoldings {
  usdt: number;
  usdc: number;
}

export class WalletUsdtBalance {
  /** Sum of the address's USDT and USDC; reads run one after another. */
  static async fetchQty(wallet: WalletMap): Promise<number> {
    const h = await WalletUsdtBalance.fetchHoldings(wallet);
    return h.usdt + h.usdc;
  }

  /**
   * The address's USDT and its USDC, each on its own, so a screen names the token a wallet
   * holds; reads run one after another, and a failed read of one token counts 0.
   */
  static async fetchHoldings(wallet: WalletMap): Promise<StableHoldings> {
    const coin = textOf(wallet['coin']).toUpperCase();
    const address = textOf(wallet['address']);
    const out: StableHoldings = { usdt: 0, usdc: 0 };
    if (address === '') return out;
    if (coin === 'ETH' || coin === 'BNB') {
      for (const row of WalletRpc.swapAssetsForCoin(coin)) {
        if (row.kind !== 'erc20' || (row.id !== 'usdt' && row.id !== 'usdc')) continue;
        out[row.id] += WalletUsdtBalance._parse(await WalletRpc.tokenBalanceFormatted(coin, String(row.contract ?? ''), row.decimals, address));
      }
    } else if (coin === 'TRX') {
      out.usdt += WalletUsdtBalance._parse(await WalletMultiCoin.trc20BalanceFormatted(address));
    } else if (coin === 'SOL') {
      for (const row of WalletMultiCoin.splAssetsForSol()) {
        if (row.kind !== 'spl' || (row.id !== 'usdt' && row.id !== 'usdc')) continue;
        out[row.id] += WalletUsdtBalance._parse(await WalletMultiCoin.splBalanceFormatted(address, String(row.mint ?? ''), { decimals: row.decimals ?? 6 }));
      }
    }
    return out;
  }

  /** Absent and "—" count 0; "," removed; only a finite value above 0 counts. */
  static _parse(text: string | null | undefined): number {
    if (text === null || text === undefined || text === '—') return 0;
    const t = text.replace(/,/g, '').trim();
    if (t === '') return 0;
    const n = Number(t);
    return Number.isFinite(n) && n > 0 ? n : 0;
  }

  static supportsWallet(wallet: WalletMap): boolean {
    return ['ETH', 'BNB', 'TRX', 'SOL'].includes(textOf(wallet['coin']).toUpperCase());
  }

  static railLabel(wallet: WalletMap): string {
    const coin = textOf(wallet['coin']).toUpperCase();
    if (coin === 'USDT' || coin === 'USDC') return coin;
    return WalletCoinCatalog.stableDisplay('USDT', coin);
  }
}
