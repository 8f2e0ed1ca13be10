// The receive-network advice of the Add USDT sheet: network keys, token standards and ranks of
// the advisor's rows, what each row's card shows, the wallet a row leads to, and the gas-stuck
// wallet lines. Framework-free, so the rules can be tested without a DOM.
import { ApiException } from '../../../services/api/api-exception';
import type { WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import { addressOf, coinOf, textOf } from '../wallets-screen.state';

type JsonMap = Record<string, unknown>;

/** One entry of the advisor reply's "data" list, copied. */
export type AdviceRow = JsonMap;

export const ADVICE_LOADING = 'Loading Network Advisor…';
export const ADVICE_NOT_DEPLOYED = 'Network Advisor API not on this server yet — deploy, then pull to refresh.';
export const ADVICE_LOAD_FAILED = 'Could not load Network Advisor. Pull to refresh after API deploy.';
export const ADVICE_EMPTY = 'No network advice returned.';
export const ADD_USDT_HINT = 'To cut fees: receive USDT on TRON (TRC-20), BNB (BEP-20), or Solana (SPL). Ethereum is advanced — gas is usually much higher.';

/** The row's network reduced to "tron", "bnb", "solana", "ethereum" or its own lower-cased text. */
export function _adviceNetworkKey(row: AdviceRow): string {
  const n = textOf(row['network']).toLowerCase().trim();
  if (n.includes('tron')) return 'tron';
  if (n.includes('bnb') || n.includes('bsc')) return 'bnb';
  if (n.includes('sol')) return 'solana';
  if (n.includes('eth')) return 'ethereum';
  return n;
}

/** The token standard a sender must use for the row, read from its network and label. */
export function _adviceNetworkStandard(row: AdviceRow): string {
  const t = `${textOf(row['network'])} ${textOf(row['label'])}`.toLowerCase();
  if (t.includes('tron')) return 'TRC-20';
  if (t.includes('bnb') || t.includes('bsc') || t.includes('smart chain')) return 'BEP-20';
  if (t.includes('solana') || t.includes('sol')) return 'SPL';
  if (t.includes('eth')) return 'ERC-20';
  return 'match network';
}

const RANKS: Record<string, number> = { tron: 0, bnb: 1, solana: 2, ethereum: 3 };

export function adviceNetworkRank(key: string): number {
  return RANKS[key] ?? 99;
}

/** A new list in network rank order; rows of one rank keep the order the service sent. */
export function _sortReceiveUsdtRows(rows: readonly AdviceRow[]): AdviceRow[] {
  return rows
    .map((row, i) => ({ row, i, rank: adviceNetworkRank(_adviceNetworkKey(row)) }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map((x) => x.row);
}

/** The advisor reply's rows, copied and in rank order; empty for a missing reply or list. */
export function adviceRowsOf(reply: JsonMap | null | undefined): AdviceRow[] {
  const data = reply?.['data'];
  if (!Array.isArray(data)) return [];
  const rows = data.filter((x): x is JsonMap => typeof x === 'object' && x !== null && !Array.isArray(x)).map((x) => ({ ...x }));
  return _sortReceiveUsdtRows(rows);
}

/** What the advice section says for a failed advisor request. */
export function adviceFailureText(error: unknown): string {
  if (error instanceof ApiException) {
    if (error.statusCode === 404) return ADVICE_NOT_DEPLOYED;
    if (error.message.trim() !== '') return error.message;
  }
  return ADVICE_LOAD_FAILED;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && textOf(v).trim() !== '';
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface AdviceCardFacts {
  networkKey: string;
  advanced: boolean;
  recommended: boolean;
  hasWallet: boolean;
  heading: string;
  title: string;
  reason: string;
  /** The filled button: receive into the row's wallet, or create one. */
  primaryLabel: string;
  primaryKind: 'receive' | 'create';
  /** The second button, "Receive USDC (SPL)", of a Solana row with a wallet. */
  usdcButton: boolean;
}

export function adviceCardFacts(row: AdviceRow): AdviceCardFacts {
  const networkKey = _adviceNetworkKey(row);
  const advanced = row['advanced'] === true || networkKey === 'ethereum';
  const recommended = !advanced && (row['recommended'] === true || row['preferred'] === true || networkKey === 'tron' || networkKey === 'bnb' || networkKey === 'solana');
  const hasWallet = present(row['wallet_id']) || isMap(row['wallet']);
  const label = textOf(row['label']);
  return {
    networkKey,
    advanced,
    recommended,
    hasWallet,
    heading: label !== '' ? label : textOf(row['network']),
    title: textOf(row['title']),
    reason: textOf(row['reason']),
    primaryLabel: hasWallet ? `Receive USDT (${_adviceNetworkStandard(row)})` : `Create ${label} wallet`,
    primaryKind: hasWallet ? 'receive' : 'create',
    usdcButton: hasWallet && networkKey === 'solana',
  };
}

const COIN_OF_NETWORK: Record<string, string> = { tron: 'TRX', bnb: 'BNB', ethereum: 'ETH', solana: 'SOL' };

/**
 * The wallet a row leads to: the row's own wallet map, else the listed wallet of its
 * `wallet_id`, else the first listed wallet with an address on the row's network (watch-only
 * wallets count); null when there is none.
 */
export function findAdviceWallet(row: AdviceRow, wallets: readonly WalletMap[]): WalletMap | null {
  const own = row['wallet'];
  if (isMap(own)) return { ...own };
  if (present(row['wallet_id'])) {
    const id = textOf(row['wallet_id']);
    const byId = wallets.find((w) => textOf(w['id']) === id);
    if (byId) return byId;
  }
  const coin = COIN_OF_NETWORK[_adviceNetworkKey(row)];
  if (!coin) return null;
  return wallets.find((w) => coinOf(w) === coin && addressOf(w) !== '') ?? null;
}

/** The asset the Receive sheet opens with: the asked one, else USDT for a Solana row, else its default. */
export function adviceReceiveAsset(row: AdviceRow, receiveAsset?: string | null): string | null {
  if (receiveAsset) return receiveAsset;
  return _adviceNetworkKey(row) === 'solana' ? 'USDT' : null;
}

/** The question asked when no wallet fits a row. */
export function noWalletQuestion(row: AdviceRow): { title: string; message: string; confirmLabel: string } {
  const label = textOf(row['label']);
  return {
    title: `No wallet on ${label !== '' ? label : 'this network'}`,
    message: 'Create or import a wallet that includes this network, then open Add USDT again.',
    confirmLabel: 'Create wallet',
  };
}

// ---- Gas-stuck wallets ----

export function gasStuckSubtitle(count: number): string {
  return `${count} wallet${count === 1 ? '' : 's'} need native gas for fees`;
}

export function gasStuckHeading(w: WalletMap): string {
  const label = textOf(w['label']);
  return `${label !== '' ? label : 'Wallet'} · ${coinOf(w)}`;
}

/** The accent line of a wallet's gas-assist status, or null without a request. */
export function gasAssistLine(status: string | null): string | null {
  if (status === null) return null;
  if (status === 'pending') return 'Gas assist pending';
  if (status === 'sent') return 'Gas assist sent';
  return 'Gas assist declined';
}

/** Only EVM wallets can ask staff for gas. */
export function canRequestGas(w: WalletMap): boolean {
  const c = coinOf(w);
  return c === 'ETH' || c === 'BNB';
}
