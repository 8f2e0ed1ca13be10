/**
 * The app's wording of failures: any caught error becomes one short sentence for the user.
 * Well-known raw texts of servers, nodes and exchanges are rewritten into fixed advice;
 * anything else is cleaned (prefixes, web addresses, white space, length) and shown.
 */
import { ApiException } from '../api/api-exception';

export interface FormatAppErrorOptions {
  /** The coin whose native balance pays network fees ("BNB"); "native coin" when absent. */
  coin?: string | null;
  /** "wallet", "vault", "capital" or "exchange"; absent applies every domain's rules. */
  domain?: string | null;
  /** The exchange's name as the user reads it. */
  exchangeLabel?: string;
}

const GENERIC = 'Something went wrong. Try again.';

export const VAULT_INTEGRITY_MESSAGE =
  'Vault data on this device failed a security check. Restore from Drive or a .zbrec backup, or remove local vault data and set up again.';

const PREFIXES = ['Bad state: ', 'StateError: ', 'ArgumentError: ', 'Exception: ', 'ApiException: '];

/**
 * The text form of any thrown value: a text as it is; an error by its own `toString` when
 * its class defines one, else by its message (no "Error: " in front); anything else by
 * `String`.
 */
export function errorText(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    return error.toString !== Error.prototype.toString ? error.toString() : error.message;
  }
  if (typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  try {
    return String(error);
  } catch {
    return '';
  }
}

function isApiException(error: unknown): error is Error {
  return error instanceof ApiException || (error instanceof Error && error.name === 'ApiException');
}

/** Removes the standard exception prefixes, each at most once, in a fixed order. */
export function stripErrorPrefixes(text: string): string {
  let t = text.trim();
  for (const prefix of PREFIXES) {
    if (t.startsWith(prefix)) t = t.slice(prefix.length).trim();
  }
  return t;
}

export function isVaultIntegrityError(error: unknown): boolean {
  const t = errorText(error).toLowerCase();
  return t.includes('vault mac mismatch') || t.includes('corrupt vault ciphertext');
}

export function formatVaultErrorMessage(error: unknown): string {
  return isVaultIntegrityError(error) ? VAULT_INTEGRITY_MESSAGE : stripErrorPrefixes(errorText(error));
}

export function formatAppError(error: unknown, options: FormatAppErrorOptions = {}): string {
  const coin = options.coin ?? null;
  const domain = options.domain ?? null;
  const label = options.exchangeLabel ?? 'Exchange';
  if (isApiException(error)) {
    const message = error.message.trim();
    if (message !== '') return _mapByPatterns(message, coin, domain, label) ?? _withTryAgainIfNeeded(message);
  }
  if (isVaultIntegrityError(error)) return VAULT_INTEGRITY_MESSAGE;
  const text = stripErrorPrefixes(errorText(error));
  return _mapByPatterns(text, coin, domain, label) ?? _fallbackMessage(text);
}

/**
 * The wording of a failed form save: a refusal of one of the form's fields is shown as the
 * service worded it (it names the field and what is wrong, and no rewrite for servers or nodes
 * applies to it); any other failure is worded by `formatAppError`.
 */
export function formatFormError(error: unknown, options: FormatAppErrorOptions = {}): string {
  if (error instanceof ApiException && error.field !== undefined && error.message.trim() !== '') return error.message.trim();
  return formatAppError(error, options);
}

function _withTryAgainIfNeeded(text: string): string {
  const t = text.trim();
  if (t === '') return GENERIC;
  const lower = t.toLowerCase();
  if (['try again', 'check ', 'upgrade', 'restore', 'wait '].some((w) => lower.includes(w))) return t;
  return `${t} Try again.`;
}

function _fallbackMessage(text: string): string {
  let t = text.replace(/https?:\/\/\S*/gi, '');
  t = t.replace(/\s+/g, ' ').trim();
  if (t === '') return GENERIC;
  if (t.length > 180) t = `${t.slice(0, 177).trimEnd()}…`;
  return _withTryAgainIfNeeded(t);
}

const CHAIN_DOMAINS = new Set<string | null>([null, 'wallet', 'vault', 'capital']);
const EXCHANGE_DOMAINS = new Set<string | null>([null, 'exchange', 'capital']);

function _mapByPatterns(text: string, coin: string | null, domain: string | null, label: string): string | null {
  const t = text.toLowerCase();
  const has = (s: string) => t.includes(s);
  const any = (...list: string[]) => list.some(has);
  const coinWord = coin ? coin : 'native coin';

  if (any('too many', 'cooldown') || (has('rate') && has('limit')) || (has('rate') && has('attempts'))) {
    return 'Gas help rate limit — wait a bit, or Receive native gas (BNB/ETH/TRX) yourself.';
  }
  if (CHAIN_DOMAINS.has(domain)) {
    if (has('insufficient token balance') || (has('insufficient') && (has('usdt') || has('usdc')))) {
      return 'Not enough token balance for this payment. Fund the wallet, then pay again.';
    }
    if (has('need') && has('for gas')) {
      return `Need ${coinWord} for network fees. Fund a little ${coinWord} and retry.`;
    }
    if (any('insufficient funds', 'insufficient balance')) {
      return `Not enough balance for amount + gas. Lower the amount or add ${coinWord} for fees.`;
    }
    if (any('user rejected', 'user denied', 'denied by user', 'cancelled', 'canceled')) return 'Transaction cancelled.';
    if (any('slippage', 'inexcessiveslippage', 'price moved', 'insufficient_output', 'insufficient output')) {
      return 'Price moved beyond your slippage. Raise slippage slightly or retry a smaller amount.';
    }
    if (has('transaction reverted on-chain')) return 'Transaction reverted on-chain. Check token balance and try again.';
    if (any('not confirmed yet', 'check the explorer')) {
      return 'Transfer submitted. Confirmation is slow — check the explorer before retrying (do not send twice).';
    }
    if (any('execution reverted', 'transfer_from_failed', 'transferhelper')) {
      return 'Swap reverted on-chain. Check allowance, liquidity, or try a smaller amount.';
    }
    if (has('nonce')) return 'Pending transaction conflict (nonce). Wait for the previous tx or retry shortly.';
    if (any('request timed out', 'timed out')) return 'Taking longer than usual. Wait a moment and try again.';
    const transport = any('timeout', 'socket') || (has('connection') && !has('check your connection'));
    if (transport && !any('broadcast', 'submitted')) return 'RPC/network error. Wait a moment and try again.';
    if (has('rpc') && any('error', 'failed', 'unavailable')) return 'RPC/network error. Wait a moment and try again.';
    if (has('seed') && any('not', 'missing', 'vault')) {
      return 'Wallet seed is not available on this device. Unlock Secure Vault or restore the phrase, then try again.';
    }
  }
  if (EXCHANGE_DOMAINS.has(domain)) {
    if (
      any('curl error 35', 'connection was reset', 'failed to connect', 'timed out', 'timeout', 'could not resolve host', 'connection refused', 'socket', 'network', 'ssl')
    ) {
      const proxyHint = label.toLowerCase().includes('binance')
        ? ' If this keeps happening, an admin may need a Binance HTTP proxy (region blocks).'
        : '';
      return `${label}: Couldn't reach the exchange right now. Try again in a moment.${proxyHint}`;
    }
    if (any('restricted location', '451')) {
      return `${label}: This server’s region is blocked. Ask Admin to set a Binance HTTP proxy under System maintenance.`;
    }
    if (any('invalid api', 'api-key', 'api key', '-2015', 'unauthorized', 'signature')) {
      return `${label}: API key rejected. Check keys in Settings → Exchanges (Spot enabled, withdraw off).`;
    }
  }
  if (domain === 'capital' && any('not found', '404')) {
    return 'That capital item was not found. Pull to refresh and try again.';
  }
  return null;
}
