/**
 * The gas-assist console's pure rules: the settings body, the list and sheet shortenings, the
 * balance line of a company wallet, the on-device amount check, the coin a request is paid in,
 * and the secret that "Store key" may send.
 */
import { adminText, isTrueFlag, type AdminRow } from './admin-list';

/** The most the on-device send moves, in wei (0.05 of the coin). */
export const DEVICE_SEND_MAX_WEI = 50_000_000_000_000_000n;
export const DEFAULT_REQUEST_AMOUNT = '0.002';
export const AMOUNT_RANGE_MESSAGE = 'Amount must be between 0 and 0.05.';
export const UNSUPPORTED_NETWORK_MESSAGE = 'This request is not on BNB Smart Chain or Ethereum; send it another way.';

export interface GasSettingsForm {
  enabled: boolean;
  network: string;
  dust: string;
  dailyLimit: string;
  cooldown: string;
}

function intOr(text: string, fallback: number): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return fallback;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** PUT /admin/gas-assist/settings; `hot_address` only when "Save address" gives one (even ""). */
export function gasSettingsBody(form: GasSettingsForm, hotAddress?: string): Record<string, unknown> {
  const body: Record<string, unknown> = {
    enabled: form.enabled,
    network: form.network,
    dust_amount: form.dust.trim(),
    daily_limit_per_user: intOr(form.dailyLimit, 1),
    cooldown_hours: intOr(form.cooldown, 24),
  };
  if (hotAddress !== undefined) body.hot_address = hotAddress;
  return body;
}

/** Lists: an address above 16 characters keeps 12 and "…". */
export function listAddress(value: unknown): string {
  const t = value == null ? '' : adminText(value);
  return t.length > 16 ? `${t.slice(0, 12)}…` : t;
}

/** Lists: a hash above 18 characters keeps 14 and "…". */
export function listHash(value: unknown): string {
  const t = value == null ? '' : adminText(value);
  return t.length > 18 ? `${t.slice(0, 14)}…` : t;
}

/** The sheet's shortening: whole up to keep + 4 characters, else the first keep and "…". */
export function _shortAddr(value: unknown, keep: number): string {
  const t = value == null ? '' : adminText(value);
  return t.length <= keep + 4 ? t : `${t.slice(0, keep)}…`;
}

/** "ETH" for the network "ethereum" (or "eth"), else "BNB": the settings form's coin. */
export function coinForSettingsNetwork(network: string): 'ETH' | 'BNB' {
  const n = network.toLowerCase();
  return n === 'ethereum' || n === 'eth' ? 'ETH' : 'BNB';
}

/** The coin a request is paid in, from its own network; null when it is neither EVM chain. */
export function coinForRequest(row: AdminRow): 'ETH' | 'BNB' | null {
  const n = adminText(row.network).trim().toLowerCase();
  if (n === 'bnb' || n === 'bsc') return 'BNB';
  if (n === 'ethereum' || n === 'eth') return 'ETH';
  return null;
}

/** The balance line of a saved company wallet, or null. */
export function _walletBalanceLabel(wallet: AdminRow, treasury: AdminRow, network: string): string | null {
  if (wallet.balance != null) {
    const ticker = wallet.balance_ticker == null ? '' : adminText(wallet.balance_ticker);
    return `Balance: ${adminText(wallet.balance)} ${ticker}`;
  }
  if (isTrueFlag(wallet.is_active) && treasury.balance != null) return `Balance: ${adminText(treasury.balance)} ${treasuryTicker(treasury, network)}`;
  return null;
}

export function treasuryTicker(treasury: AdminRow, network: string): string {
  if (treasury.balance_ticker != null) return adminText(treasury.balance_ticker);
  return network === 'ethereum' ? 'ETH' : 'BNB';
}

/**
 * The amount text of an on-device send, exactly as it will be signed: plain decimal digits with
 * at most 18 places, above 0 and at most 0.05. The wei value, or null when refused.
 */
export function deviceSendAmountWei(text: string): bigint | null {
  const t = text.trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const [whole, fraction = ''] = t.split('.');
  if (fraction.length > 18) return null;
  const wei = BigInt((whole === '' ? '0' : whole) + fraction.padEnd(18, '0'));
  return wei > 0n && wei <= DEVICE_SEND_MAX_WEI ? wei : null;
}

/** "Store key": a 0x key of 64 hex digits as typed; a phrase is turned into its key first. */
export type SigningSecret = { kind: 'key'; key: string } | { kind: 'phrase'; phrase: string } | { kind: 'invalid' };

export function classifySigningSecret(text: string, isValidMnemonic: (phrase: string) => boolean): SigningSecret {
  const t = text.trim();
  if (/^0x[0-9a-fA-F]{64}$/.test(t)) return { kind: 'key', key: t };
  if (t !== '' && !t.startsWith('0x') && isValidMnemonic(t)) return { kind: 'phrase', phrase: t };
  return { kind: 'invalid' };
}

export const INVALID_SIGNING_SECRET_MESSAGE = 'Enter a valid 12/24-word phrase or a 0x private key of 64 hex digits.';
