// USDT totals of one address or a wallet group, from a screen's balance cache.
import { WalletMultiCoin } from '../chains/wallet-multi-coin';
import { WalletRpc } from '../chains/wallet-rpc';
import { plainDecimal } from './decimal-text';
import type { WalletMap } from './wallet-transaction-prefs';

/** USDT value of a quantity (not the unit price), or null. */
export type UsdtValueCallback = (coin: string, qty: string) => Promise<number | null>;

/**
 * While `loading` is true, `total` holds what is known so far and may still change.
 */
export interface UsdtTotal {
  loading: boolean;
  total: number;
}

function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export class WalletTotalUsdt {
  /**
   * The ids double as the cache key suffixes that sumAddress looks up. For ETH, BNB and SOL they
   * come from the asset tables, so a stable coin missing there is not counted.
   */
  static stableTokenIdsForCoin(coin: string): string[] {
    const c = coin.toUpperCase();
    const stable = (id: string) => id === 'usdt' || id === 'usdc';
    if (c === 'ETH' || c === 'BNB') return WalletRpc.swapAssetsForCoin(c).filter((r) => r.kind === 'erc20' && stable(r.id)).map((r) => r.id);
    if (c === 'TRX') return ['usdt'];
    if (c === 'SOL') return WalletMultiCoin.splAssetsForSol().filter((r) => r.kind === 'spl' && stable(r.id)).map((r) => r.id);
    return [];
  }

  /**
   * Placeholders, negative amounts and non-finite numbers count 0. Commas are dropped as thousands
   * separators, so "1,250.5" reads as 1250.5, but "1,5" would read as 15.
   */
  static _parseBal(text: string | null | undefined): number {
    if (text === null || text === undefined || text === '—' || text === '…') return 0;
    const t = text.replace(/,/g, '').trim();
    if (t === '') return 0;
    const n = Number(t);
    return Number.isFinite(n) && n > 0 ? n : 0;
  }

  static async sumAddress(
    address: string,
    balances: ReadonlyMap<string, string>,
    coin: string,
    loadingKeys: ReadonlySet<string>,
    valueOf: UsdtValueCallback,
  ): Promise<UsdtTotal> {
    const c = coin.toUpperCase();
    // Leaves before a key is built, so a stray "ETH:" among the loading keys cannot mark an empty
    // address as loading.
    if (address === '') return { loading: false, total: 0 };
    const nativeKey = `${c}:${address}`;
    let loading = loadingKeys.has(nativeKey);
    let total = 0;
    const q = WalletTotalUsdt._parseBal(balances.get(nativeKey));
    if (q > 0) {
      if (c === 'USDT' || c === 'USDC') total += q;
      else {
        // The callback takes text, so a tiny quantity is spelled out instead of passed as "1e-7".
        // A null value adds nothing and leaves `loading` as it was.
        const v = await valueOf(c, plainDecimal(q));
        if (v !== null && v > 0) total += v;
      }
    }
    for (const id of WalletTotalUsdt.stableTokenIdsForCoin(c)) {
      const key = `${nativeKey}:${id}`;
      // Once the native balance is cached, a token with no entry is taken as still to come, even
      // if its read has not started. Before that, only a read in flight counts.
      if (loadingKeys.has(key) || (balances.has(nativeKey) && !balances.has(key) && !loadingKeys.has(key))) loading = true;
      total += WalletTotalUsdt._parseBal(balances.get(key));
    }
    return { loading, total };
  }

  static async sumMembers(
    balances: ReadonlyMap<string, string>,
    loadingKeys: ReadonlySet<string>,
    members: readonly WalletMap[],
    valueOf: UsdtValueCallback,
  ): Promise<UsdtTotal> {
    let loading = false;
    let total = 0;
    // Members are valued one after another, and one loading member marks the whole group as
    // loading. A member listed twice is counted twice.
    for (const w of members) {
      const coin = textOf(w['coin']);
      const address = textOf(w['address']);
      if (coin === '' || address === '') continue;
      const r = await WalletTotalUsdt.sumAddress(address, balances, coin, loadingKeys, valueOf);
      loading ||= r.loading;
      total += r.total;
    }
    return { loading, total };
  }

  static formatTotalLabel(loading: boolean, total: number): string {
    // Written as !(total > 0) so that NaN is treated like 0 too.
    if (loading && !(total > 0)) return '…';
    if (!(total > 0)) return '~0 USDT';
    return `~${total.toFixed(total >= 1 ? 2 : 4)} USDT`;
  }
}
