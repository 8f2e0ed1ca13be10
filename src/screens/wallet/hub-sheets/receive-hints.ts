// The texts of the Receive sheet: its title, network line and warning for the selected asset,
// and the one line of advice on where USDT is cheapest, chosen from the advisor's first option.
import type { WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import { textOf } from '../wallets-screen.state';

type JsonMap = Record<string, unknown>;

/** The selected asset: native (empty) or one of Solana's SPL stables. */
export type ReceiveAsset = '' | 'USDT' | 'USDC';

export const LOW_FEE_HINT = 'Good low-fee network for receiving USDT. Always match the sender’s network.';
export const ETHEREUM_HINT = 'Ethereum fees are often higher. Prefer TRON or BNB for USDT when possible.';
export const SOL_NATIVE_WARNING = 'This Solana address receives native SOL and SPL USDT / USDC. Match the sender’s network (Solana), not TRON or Ethereum.';

export interface ReceiveValues {
  address: string;
  coin: string;
  label: string;
  /** The asset selected when the sheet opens. */
  initialAsset: ReceiveAsset;
}

/** What the sheet takes from the wallet and the asked asset; null for a wallet without address. */
export function receiveValues(wallet: WalletMap, receiveAsset?: string | null): ReceiveValues | null {
  const address = textOf(wallet['address']);
  if (address === '') return null;
  const coin = textOf(wallet['coin']).toUpperCase();
  const rawLabel = wallet['label'];
  const label = rawLabel === undefined || rawLabel === null ? 'Wallet' : textOf(rawLabel);
  const asked = textOf(receiveAsset).toUpperCase();
  const splStable = coin === 'SOL' && (asked === 'USDT' || asked === 'USDC');
  return { address, coin, label, initialAsset: splStable ? (asked as ReceiveAsset) : '' };
}

/** Only a Solana address has a choice of assets; the others never ask about SPL stables. */
export function needsAdvice(coin: string): boolean {
  return coin !== 'SOL';
}

function hintByCoin(coin: string): string | null {
  if (coin === 'TRX' || coin === 'BNB') return LOW_FEE_HINT;
  if (coin === 'ETH') return ETHEREUM_HINT;
  return null;
}

/**
 * The advice line of a non-Solana wallet from the advisor's outcome: the reply, or
 * `{ failed: true }` when the request failed in any way.
 */
export function receiveAdviceHint(coin: string, outcome: { reply: JsonMap } | { failed: true }): string | null {
  if ('failed' in outcome) return hintByCoin(coin);
  const data = outcome.reply['data'];
  const options = Array.isArray(data) ? data.filter((x): x is JsonMap => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];
  const first = options[0];
  if (!first) return null;
  const pick = (a: unknown, b: unknown) => (a !== undefined && a !== null ? textOf(a) : b !== undefined && b !== null ? textOf(b) : '');
  const network = pick(first['network'], first['label']).toUpperCase();
  const name = pick(first['label'], first['network']);
  const cheapNetwork = ['TRON', 'TRX', 'BNB', 'BSC'].some((k) => network.includes(k));
  if (cheapNetwork && (coin === 'ETH' || coin === 'BTC')) return `Lowest fee to receive USDT is usually on ${name}. Use Add USDT for ranked networks.`;
  return hintByCoin(coin);
}

export function receiveTitle(coin: string, asset: ReceiveAsset): string {
  return asset !== '' ? `Receive ${asset} (SPL)` : `Receive ${coin}`;
}

export function receiveNetworkLine(coin: string, label: string, asset: ReceiveAsset): string {
  if (coin !== 'SOL') return label;
  return asset !== '' ? `Network: Solana (SPL) · ${label}` : `Network: Solana · ${label}`;
}

/** The warning box's text, or null for no box. */
export function receiveWarning(coin: string, asset: ReceiveAsset, adviceHint: string | null): string | null {
  if (coin === 'SOL') {
    if (asset !== '')
      return `Send only Solana SPL ${asset} to this address — not ERC-20, BEP-20, or TRC-20. Same address also receives the other SPL stable (USDT/USDC). Keep a little SOL for fees.`;
    return SOL_NATIVE_WARNING;
  }
  return adviceHint;
}

export const RECEIVE_CHIPS: readonly { asset: ReceiveAsset; label: string }[] = [
  { asset: '', label: 'SOL' },
  { asset: 'USDT', label: 'USDT (SPL)' },
  { asset: 'USDC', label: 'USDC (SPL)' },
];
