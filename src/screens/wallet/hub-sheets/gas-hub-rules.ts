// The hub's gas rules from what it has already loaded: a wallet's gas-assist state, whether a
// wallet is stuck on gas, and the figures of the hub's own gas sheet.
import { compactQty } from '../../../services/format/compact-qty';
import { GasActionType, GasRecommendations } from '../../../services/gas/gas-recommendations';
import { parseWholeId, type WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import { cachedQty, tokenIdsForCoin } from '../wallets-screen.state';
import { addressOf, coinOf, textOf } from '../../../services/core/record-fields';

type JsonMap = Record<string, unknown>;


/**
 * The state of the user's request for a wallet: a "pending" or "sent" request wins at once (the
 * first in the list), else "rejected" when one was seen, else null.
 */
export function _gasAssistStatus(requests: readonly JsonMap[], walletId: number | null): string | null {
  if (walletId === null) return null;
  let rejected = false;
  for (const r of requests) {
    if (parseWholeId(r['wallet_id']) !== walletId) continue;
    const status = textOf(r['status']);
    if (status === 'pending' || status === 'sent') return status;
    if (status === 'rejected') rejected = true;
  }
  return rejected ? 'rejected' : null;
}

const GAS_COINS = ['ETH', 'BNB', 'TRX', 'SOL'];

/** Whether a wallet holds tokens but too little native coin for a token send, by the cache. */
export function _isWalletGasStuck(balances: ReadonlyMap<string, string>, wallet: WalletMap): boolean {
  const coin = coinOf(wallet);
  if (!GAS_COINS.includes(coin)) return false;
  const address = addressOf(wallet);
  if (wallet['is_watch_only'] === true || address === '') return false;
  const key = `${coin}:${address}`;
  const native = cachedQty(balances.get(key));
  const min = GasRecommendations.guideFor(coin, GasActionType.sendToken)?.min ?? 0;
  if (min > 0 ? native >= min : native > 0) return false;
  if (coin === 'ETH' || coin === 'BNB') {
    return tokenIdsForCoin(coin).some((id) => cachedQty(balances.get(`${key}:${id}`)) > 0);
  }
  return cachedQty(balances.get(`${key}:usdt`)) > 0;
}

export interface HubGasSheetValues {
  coin: string;
  address: string;
  walletId: number | null;
  status: string | null;
  buyUri: URL;
  nativeText: string;
  native: number;
  usdt: number;
  usdtCompact: string;
  hasUsdt: boolean;
  swapGasOk: boolean;
  canSwap: boolean;
  evm: boolean;
}

/** The hub gas sheet's figures, taken once from the cache when it opens. */
export function hubGasSheetValues(balances: ReadonlyMap<string, string>, requests: readonly JsonMap[], wallet: WalletMap): HubGasSheetValues {
  const coin = coinOf(wallet);
  const address = addressOf(wallet);
  const walletId = parseWholeId(wallet['id']);
  const key = `${coin}:${address}`;
  const nativeText = balances.get(key) ?? '0';
  const native = cachedQty(nativeText);
  const usdt = cachedQty(balances.get(`${key}:usdt`));
  const hasUsdt = usdt >= 1;
  const swapMin = GasRecommendations.guideFor(coin, GasActionType.swap)?.min ?? 0.001;
  const evm = coin === 'BNB' || coin === 'ETH';
  return {
    coin,
    address,
    walletId,
    status: _gasAssistStatus(requests, walletId),
    buyUri: GasRecommendations.buyUri(coin),
    nativeText,
    native,
    usdt,
    usdtCompact: compactQty(String(usdt)),
    hasUsdt,
    swapGasOk: native >= swapMin,
    canSwap: hasUsdt && wallet['is_watch_only'] !== true && evm,
    evm,
  };
}
