// The figures and texts of the fee-coin sheets, worked out once when a sheet opens: the wallet
// hub's own gas sheet shares the guide lines, the status line and the swap row's texts.
import { GasActionType, GasAmountGuide, GasRecommendations } from '../../services/gas/gas-recommendations';
import { platformFeeOf } from '../../services/gas/gas-assist-request';
import { covers, type WalletGasCheck } from '../../services/gas/wallet-gas-guard';
import { parseWholeId, type WalletMap } from '../../services/gas/wallet-transaction-prefs';
import { textOf } from '../../services/core/record-fields';

type JsonMap = Record<string, unknown>;

export const GAS_ACTION_TEXT: Record<GasActionType, { name: string; description: string }> = {
  [GasActionType.sendToken]: { name: 'Send token', description: 'One ERC-20 / BEP-20 (or TRC-20) send' },
  [GasActionType.swap]: { name: 'Swap', description: 'DEX approve + swap (higher than a single send)' },
  [GasActionType.transfer]: { name: 'Transfer', description: 'Move native or tokens to another wallet' },
  [GasActionType.consolidate]: { name: 'Consolidate', description: 'Multi-step Transfer / gather assets' },
};


/** One line per guide of the coin: what to aim for and whether the balance already covers it. */
export function gasGuideLines(coin: string, native: number): string[] {
  return GasRecommendations.guidesFor(coin).map((g) => {
    const { name, description } = GAS_ACTION_TEXT[g.action];
    const state = covers(native, g.suggested) ? ' · OK' : ` · need ~${GasAmountGuide.formatAmount(coin, Math.max(0, g.suggested - native))} more`;
    return `${name}: aim ${GasAmountGuide.formatAmount(coin, g.suggested)}${state} (${description})`;
  });
}

/** A native balance: 6 fixed decimals from 0.0001, else 4 significant digits. */
export function formatNativeBalance(native: number): string {
  return native >= 0.0001 ? native.toFixed(6) : native.toPrecision(4);
}

/** The hint naming the user's gas wallet of the network; null without its known balance. */
export function gasWalletHint(check: Pick<WalletGasCheck, 'coin' | 'gasWallet' | 'gasWalletNative' | 'needNative'>): string | null {
  if (!check.gasWallet || check.gasWalletNative === null || check.gasWalletNative === undefined) return null;
  const trx = check.coin === 'TRX';
  const have = check.gasWalletNative;
  const balance = have >= 0.0001 ? have.toFixed(trx ? 2 : 4) : have.toPrecision(3);
  const need = check.needNative === null || check.needNative === undefined ? 'a little' : check.needNative.toFixed(trx ? 0 : 4);
  return `Gas wallet has ${balance} ${check.coin}. Send ~${need} ${check.coin} to the address below, then try again.`;
}

/** The coin's tip box of the fee-coin sheet, or null. */
export function gasTip(coin: string, hasStable: boolean): string | null {
  switch (coin) {
    case 'SOL':
      return 'Solana needs native SOL for every SPL transfer (~0.002 SOL). Receiving USDT on BNB or TRON is usually cheaper if you trade often.';
    case 'BNB':
      return hasStable ? 'BNB Chain fees are low. Swap a little USDT → BNB below, or receive BNB to this address.' : null;
    case 'TRX':
      return 'TRC-20 USDT needs TRX for Energy (or it burns TRX). Keep ~15–30 TRX, or request gas help.';
    case 'ETH':
      return hasStable ? 'Tip: USDT on TRON or BNB is usually far cheaper than paying ETH gas repeatedly.' : null;
    default:
      return null;
  }
}

/** The line under the receive box for a request's state. */
export function gasAssistStatusLine(status: string, coin: string): string {
  if (status === 'pending') return 'Request pending — staff will send when available.';
  if (status === 'sent') return 'Gas help sent — check balance shortly.';
  return `Request declined — receive ${coin} or contact support.`;
}

/** The swap row's line and button label. */
export function gasSwapTexts(coin: string, stableCompact: string, swapGasOk: boolean): { line: string; button: string } {
  return swapGasOk
    ? { line: `You have ~${stableCompact} USDT. Swap a little to ${coin} for fees.`, button: `Swap ~$2 USDT → ${coin} for gas` }
    : { line: `You have USDT but need a tiny ${coin} dust first, then swap ~$1–2 USDT → ${coin}.`, button: `Get tiny ${coin} dust first` };
}

export interface FeeCoinSheetValues {
  coin: string;
  address: string;
  walletId: number | null;
  terms: JsonMap | null;
  platformFee: number;
  feeFree: boolean;
  assistAvailable: boolean;
  buyUri: URL;
  native: number;
  stable: number;
  hasStable: boolean;
  canSwap: boolean;
  swapGasOk: boolean;
}

/** Whether the sheet asks for the gas-assist terms: a BNB or ETH check for a wallet with an id. */
export function wantsGasAssistTerms(coin: string, wallet: WalletMap): boolean {
  return (coin === 'BNB' || coin === 'ETH') && parseWholeId(wallet['id']) !== null;
}

/** The fee-coin sheet's values for a check, a wallet and the terms (null when not loaded). */
export function feeCoinSheetValues(check: WalletGasCheck, wallet: WalletMap, terms: JsonMap | null): FeeCoinSheetValues {
  const coin = check.coin;
  const walletId = parseWholeId(wallet['id']);
  const evm = coin === 'BNB' || coin === 'ETH';
  const kept = evm && walletId !== null ? terms : null;
  const platformFee = platformFeeOf(kept);
  const stable = check.stableBalance ?? 0;
  const hasStable = stable >= 1;
  return {
    coin,
    address: textOf(wallet['address']),
    walletId,
    terms: kept,
    platformFee,
    feeFree: platformFee <= 0,
    assistAvailable: evm && walletId !== null && kept !== null,
    buyUri: GasRecommendations.buyUri(coin),
    native: check.haveNative,
    stable,
    hasStable,
    canSwap: hasStable && wallet['is_watch_only'] !== true && evm && check.canAutoSwap,
    swapGasOk: check.canAffordSwap,
  };
}

/** The gas-assist button of the fee-coin sheet: its label and whether it can be pressed. */
export function gasAssistButton(v: Pick<FeeCoinSheetValues, 'feeFree' | 'terms'>, status: string | null): { label: string; enabled: boolean } {
  if (status === 'pending') return { label: 'Requested', enabled: false };
  return { label: v.feeFree ? 'Get gas from Zembrook' : 'Pay fee & get gas', enabled: v.terms?.['enabled'] === true };
}
