/*
 * Pins the exact sentences users read for failures, and the duration and action rules of toasts.
 * Most rows feed a raw error and options through the formatter, where the first matching rule
 * wins, so many of them guard the order of the rules rather than a single pattern. Smaller tables
 * cover prefix stripping, vault integrity errors and refused form fields. The expected texts are
 * compared whole, so rewording a message in the formatter means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import {
  formatFormError,
  formatAppError,
  formatVaultErrorMessage,
  isVaultIntegrityError,
  stripErrorPrefixes,
  VAULT_INTEGRITY_MESSAGE,
  type FormatAppErrorOptions,
} from './format-app-error';
import { toastDurationMs, toastHasAction } from './toast-rules';

/**
 * The two builders reach different paths. An `ApiException` with a message that no rule matches is
 * shown whole apart from trimming, so its length and web addresses survive; a plain `Error` loses
 * its prefixes and addresses and is cut when long.
 */
const api = (m: string) => new ApiException(m, 400);
const err = (m: string) => new Error(m);
/**
 * Two rules end in this sentence: a timeout, socket or connection failure that mentions neither
 * "broadcast" nor "submitted", and a text with "rpc" plus "error", "failed" or "unavailable".
 */
const RPC = 'RPC/network error. Wait a moment and try again.';
/**
 * The label is printed as given, hence the lower-case start, but the proxy hint is chosen by a
 * case-insensitive search for "binance". "Coinbase" therefore gets the same sentence without the
 * hint.
 */
const BINANCE_DOWN =
  "binance: Couldn't reach the exchange right now. Try again in a moment. If this keeps happening, an admin may need a Binance HTTP proxy (region blocks).";
/**
 * 170 + 1 + 29 = 200 characters, above the limit of 180. The cut keeps the first 177, which are
 * the 170 "x", the blank and 6 "y", and then adds "…".
 */
const long200 = 'x'.repeat(170) + ' ' + 'y'.repeat(29);

describe('formatAppError', () => {
  // The rate limit rule runs before any domain is looked at, so it wins even for the domain
  // "other". An absent domain enables both the chain and the exchange rules, chain first: "socket
  // closed" becomes the RPC sentence without a domain and the exchange sentence with "exchange".
  // Domain names are case-sensitive, so "Wallet" enables neither group. A connection lost after
  // broadcast must not get the plain advice to retry, so it falls through to its own text. The
  // service's "Vault MAC mismatch" stays as worded because an API message is returned before the
  // vault check.
  it.each<[string, unknown, FormatAppErrorOptions, string]>([
    ['gas as BNB', api('Insufficient funds for gas * price + value'), { domain: 'wallet', coin: 'BNB' }, 'Not enough balance for amount + gas. Lower the amount or add BNB for fees.'],
    ['gas without coin', api('Insufficient funds for gas * price + value'), { domain: 'wallet' }, 'Not enough balance for amount + gas. Lower the amount or add native coin for fees.'],
    ['empty coin counts as none', api('insufficient balance'), { coin: '' }, 'Not enough balance for amount + gas. Lower the amount or add native coin for fees.'],
    ['plain api message', api('Server error.'), {}, 'Server error. Try again.'],
    ['api message with "check "', api('Please check your input'), {}, 'Please check your input'],
    ['api message kept whole', api('  ' + 'a'.repeat(300) + '  '), { domain: 'none' }, 'a'.repeat(300) + ' Try again.'],
    ['api address kept', api('https://example.org/x'), {}, 'https://example.org/x Try again.'],
    ['socket for an exchange', err('Exception: socket closed'), { domain: 'exchange', exchangeLabel: 'binance' }, BINANCE_DOWN],
    ['socket without domain', err('Exception: socket closed'), {}, RPC],
    ['socket for another exchange', err('socket closed'), { domain: 'exchange', exchangeLabel: 'Coinbase' }, "Coinbase: Couldn't reach the exchange right now. Try again in a moment."],
    ['default label', err('SSL handshake'), { domain: 'exchange' }, "Exchange: Couldn't reach the exchange right now. Try again in a moment."],
    ['long text cut', err(long200), {}, 'x'.repeat(170) + ' ' + 'y'.repeat(6) + '… Try again.'],
    ['cut drops trailing blanks', err('z'.repeat(176) + '      ' + 'w'.repeat(30)), {}, 'z'.repeat(176) + '… Try again.'],
    ['only an address', err('HTTPS://example.org/a?b=c'), {}, 'Something went wrong. Try again.'],
    ['address removed, blanks collapsed', err('Failed  at http://a.b/c\n\tlater'), { domain: 'x' }, 'Failed at later Try again.'],
    ['vault mac, any domain', err('Vault MAC mismatch (v2)'), { domain: 'exchange' }, VAULT_INTEGRITY_MESSAGE],
    ['vault mac from the service', api('Vault MAC mismatch'), {}, 'Vault MAC mismatch Try again.'],
    ['capital not found', err('Not Found'), { domain: 'capital' }, 'That capital item was not found. Pull to refresh and try again.'],
    ['wallet not found', err('Not Found'), { domain: 'wallet' }, 'Not Found Try again.'],
    ['rate limit beats everything', api('Too many requests, insufficient funds'), { domain: 'other' }, 'Gas help rate limit — wait a bit, or Receive native gas (BNB/ETH/TRX) yourself.'],
    ['rate + attempts', err('Rate of attempts exceeded'), {}, 'Gas help rate limit — wait a bit, or Receive native gas (BNB/ETH/TRX) yourself.'],
    ['token balance', err('insufficient USDT'), { domain: 'vault' }, 'Not enough token balance for this payment. Fund the wallet, then pay again.'],
    ['need for gas', err('Need 0.01 for gas'), { coin: 'ETH' }, 'Need ETH for network fees. Fund a little ETH and retry.'],
    ['cancelled', err('User rejected the request'), {}, 'Transaction cancelled.'],
    ['slippage', err('UniswapV2Router: INSUFFICIENT_OUTPUT_AMOUNT'), {}, 'Price moved beyond your slippage. Raise slippage slightly or retry a smaller amount.'],
    ['reverted on-chain', err('Transaction reverted on-chain'), {}, 'Transaction reverted on-chain. Check token balance and try again.'],
    ['slow confirmation', err('Sent but not confirmed yet'), {}, 'Transfer submitted. Confirmation is slow — check the explorer before retrying (do not send twice).'],
    ['execution reverted', err('execution reverted: TransferHelper'), {}, 'Swap reverted on-chain. Check allowance, liquidity, or try a smaller amount.'],
    ['nonce', err('nonce too low'), {}, 'Pending transaction conflict (nonce). Wait for the previous tx or retry shortly.'],
    ['timed out', err('Request timed out'), {}, 'Taking longer than usual. Wait a moment and try again.'],
    ['connection, not after broadcast', err('connection reset'), { domain: 'wallet' }, RPC],
    ['connection after broadcast falls through', err('connection lost after broadcast'), { domain: 'wallet' }, 'connection lost after broadcast Try again.'],
    ['"check your connection" is not a transport failure', err('Offline: check your connection'), { domain: 'wallet' }, 'Offline: check your connection'],
    ['rpc failed', err('RPC endpoint failed'), {}, RPC],
    ['seed missing', err('Seed not found for group'), {}, 'Wallet seed is not available on this device. Unlock Secure Vault or restore the phrase, then try again.'],
    ['timeout on exchange (wallet rules off)', err('timeout'), { domain: 'exchange', exchangeLabel: 'Binance' }, "Binance: Couldn't reach the exchange right now. Try again in a moment. If this keeps happening, an admin may need a Binance HTTP proxy (region blocks)."],
    ['region', api('Service unavailable from a restricted location'), { domain: 'exchange', exchangeLabel: 'Binance' }, 'Binance: This server’s region is blocked. Ask Admin to set a Binance HTTP proxy under System maintenance.'],
    ['api key', api('Invalid API-key, IP, or permissions for action. -2015'), { domain: 'capital', exchangeLabel: 'Bybit' }, 'Bybit: API key rejected. Check keys in Settings → Exchanges (Spot enabled, withdraw off).'],
    ['exchange rules not for wallet', err('Invalid API key'), { domain: 'wallet' }, 'Invalid API key Try again.'],
    ['unknown domain selects no domain rule', err('insufficient funds'), { domain: 'Wallet' }, 'insufficient funds Try again.'],
    ['prefix stripped', err('Bad state: broken'), {}, 'broken Try again.'],
    ['thrown text', 'plain text thrown', {}, 'plain text thrown Try again.'],
    ['null', null, {}, 'Something went wrong. Try again.'],
    ['empty api message', new ApiException('   '), {}, 'Something went wrong. Try again.'],
    ['object with message', { message: 'odd' }, {}, 'odd Try again.'],
    ['punctuation kept', err('Done!'), {}, 'Done! Try again.'],
  ])('%s', (_name, error, options, expected) => {
    // For texts no rule matches, cleaning comes before cutting. In the row with trailing blanks,
    // 176 "z", 6 blanks and 30 "w" first collapse to 207 characters; the cut at 177 then ends on
    // the one blank left, which is trimmed before "…". A text that was only an address ends up
    // empty and gets the generic sentence. "Try again." is left off when the text already holds
    // advice such as "check ".
    expect(formatAppError(error, options)).toBe(expected);
  });
});

describe('stripErrorPrefixes', () => {
  // Each prefix gets one turn, with "Bad state: " tried before "Exception: ". "Bad state:
  // Exception: x" thus loses both, while "Exception: Bad state: x" keeps "Bad state: " because its
  // turn has passed. Matching is case-sensitive, and a repeated prefix is removed once.
  it.each([
    ['Exception: Bad state: x', 'Bad state: x'],
    ['Bad state: Exception: x', 'x'],
    ['  StateError:   y  ', 'y'],
    ['ArgumentError: ApiException: z', 'z'],
    ['exception: lower', 'exception: lower'],
    ['Exception: Exception: twice', 'Exception: twice'],
  ])('%j -> %j', (input, expected) => {
    expect(stripErrorPrefixes(input)).toBe(expected);
  });
});

describe('vault error helpers', () => {
  // Thrown strings count as well as errors, and letter case does not matter. The word "vault"
  // alone is not enough: a locked vault must not be reported as damaged data.
  it.each([
    [new Error('Corrupt vault ciphertext'), true],
    ['vault MAC mismatch', true],
    [new Error('vault locked'), false],
  ])('isVaultIntegrityError(%s) = %s', (e, expected) => {
    expect(isVaultIntegrityError(e)).toBe(expected);
  });

  it('formats integrity errors with the fixed text, others without prefixes', () => {
    expect(formatVaultErrorMessage(new Error('Vault MAC mismatch'))).toBe(VAULT_INTEGRITY_MESSAGE);
    // Unlike `formatAppError`, this helper applies no rewrite rules and adds no "Try again."; the
    // rest of the text keeps its letter case.
    expect(formatVaultErrorMessage(new Error('Exception: Wrong Vault Key'))).toBe('Wrong Vault Key');
  });
});

describe('formatFormError', () => {
  // The fourth constructor argument is the refused field, and its presence decides the path.
  // Without it the first row would match the chain rule for "connection" under "capital" and read
  // as an RPC failure, hiding what the user has to correct. The last two rows have no field and do
  // go through the rewrite rules.
  it.each<[string, unknown, string, string]>([
    ['a field refusal as the service worded it', new ApiException('The selected exchange connection is invalid.', 422, false, 'exchange_connection_id'), 'capital', 'The selected exchange connection is invalid.'],
    ['a field refusal that mentions the network', new ApiException('The Spent field is too large for these prices: the estimated exit fee must be less than 1000000000000.', 422, false, 'investment'), 'exchange', 'The Spent field is too large for these prices: the estimated exit fee must be less than 1000000000000.'],
    ['any other failure through formatAppError', new ApiException('connection reset', 500), 'capital', 'RPC/network error. Wait a moment and try again.'],
    ['a message without a field through formatAppError', new ApiException('Not Found', 404), 'capital', 'That capital item was not found. Pull to refresh and try again.'],
  ])('words %s', (_case, error, domain, text) => {
    expect(formatFormError(error, { domain })).toBe(text);
  });
});

describe('toast rules', () => {
  // The tuple holds the arguments in order: kind, has action, sticky, override. Sticky beats an
  // override, so 1500 still gives null; an override beats the long default, so an error with an
  // action and 1500 stays 1500 ms.
  it.each<[Parameters<typeof toastDurationMs>, number | null]>([
    [['info', false, false], 3000],
    [['success', false, false], 3000],
    [['error', false, false], 8000],
    [['info', true, false], 8000],
    [['info', false, false, 1500], 1500],
    [['error', true, false, 1500], 1500],
    [['info', false, true, 1500], null],
    [['error', true, true], null],
  ])('toastDurationMs%j = %s', (args, expected) => {
    expect(toastDurationMs(...args)).toBe(expected);
  });

  // Label and callback are both required, and an empty label counts as none, so a toast never gets
  // a blank or dead button.
  it.each<[string | undefined, (() => void) | undefined, boolean]>([
    ['Undo', () => {}, true],
    ['Undo', undefined, false],
    ['', () => {}, false],
    [undefined, () => {}, false],
  ])('toastHasAction(%j, callback) = %s', (label, cb, expected) => {
    expect(toastHasAction(label, cb)).toBe(expected);
  });
});
