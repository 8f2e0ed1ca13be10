/*
 * Checks the Receive sheet's text rules as plain functions, with no rendering and no network. The
 * tables follow the order in which the sheet's content is derived: values from the wallet, whether
 * advice is needed, the hint from the advisor's outcome, then title, network line and warning.
 * Rows share no state, so they can be reordered or extended freely. Most hint rows differ from a
 * neighbour in one input, which shows whether the coin, the first ranked option or a failure
 * decided the result.
 */
import { describe, expect, it } from 'vitest';
import {
  ETHEREUM_HINT,
  LOW_FEE_HINT,
  SOL_NATIVE_WARNING,
  needsAdvice,
  receiveAdviceHint,
  receiveNetworkLine,
  receiveTitle,
  receiveValues,
  receiveWarning,
} from './receive-hints';

/**
 * Repeats the production sentence word for word, so a change of wording has to be made in both
 * places. The name goes in as received: an option with only network "tron" yields "tron", although
 * matching is done in upper case.
 */
const lowest = (name: string) => `Lowest fee to receive USDT is usually on ${name}. Use Add USDT for ranked networks.`;

describe('receive values', () => {
  // Coin and asked asset are matched without regard to case, so "sol" with "usdc" gives SOL and
  // USDC. An asset outside the two SPL stables, or any asset on another coin, falls back to the
  // empty string, meaning native. A wallet without a label is called "Wallet".
  it.each<[string, Record<string, unknown>, string | undefined, { coin: string; label: string; initialAsset: string } | null]>([
    ['no address', { coin: 'SOL', label: 'Main' }, 'USDT', null],
    ['an empty address', { coin: 'SOL', address: '' }, undefined, null],
    ['SOL asked for usdc', { coin: 'sol', address: 'So1', label: 'Main' }, 'usdc', { coin: 'SOL', label: 'Main', initialAsset: 'USDC' }],
    ['SOL asked for USDT', { coin: 'SOL', address: 'So1', label: 'Main' }, 'USDT', { coin: 'SOL', label: 'Main', initialAsset: 'USDT' }],
    ['SOL asked for BTCB', { coin: 'SOL', address: 'So1', label: 'Main' }, 'BTCB', { coin: 'SOL', label: 'Main', initialAsset: '' }],
    ['SOL without an asset', { coin: 'SOL', address: 'So1' }, undefined, { coin: 'SOL', label: 'Wallet', initialAsset: '' }],
    ['TRX asked for USDT', { coin: 'trx', address: 'T1', label: 'Main' }, 'USDT', { coin: 'TRX', label: 'Main', initialAsset: '' }],
  ])('%s', (_name, wallet, asked, expected) => {
    // The address is left out of the comparison; null is passed through as it is, so the rows
    // without an address still prove that no values come back.
    const v = receiveValues(wallet, asked);
    expect(v === null ? null : { coin: v.coin, label: v.label, initialAsset: v.initialAsset }).toEqual(expected);
  });

  it.each([
    ['SOL', false],
    ['ETH', true],
    ['BTC', true],
    ['TRX', true],
  ])('%s asks the advisor: %s', (coin, asks) => {
    expect(needsAdvice(coin)).toBe(asks);
  });
});

describe('receive advice hint', () => {
  // Wraps the options in the shape of a successful outcome. Called without arguments it gives an
  // empty list, which is a different case from a failed request.
  const reply = (...data: unknown[]) => ({ reply: { data } });
  // Only the first option counts. A TRON or BNB style network there names itself for ETH and BTC
  // wallets; otherwise the coin's own hint applies, which for BTC is null. An empty or malformed
  // list gives null even for TRX, whereas a failed request still gives TRX its low-fee hint.
  it.each<[string, string, Parameters<typeof receiveAdviceHint>[1], string | null]>([
    ['ETH, TRON ranked first', 'ETH', reply({ network: 'tron', label: 'TRON (TRC-20)' }, { network: 'ethereum' }), lowest('TRON (TRC-20)')],
    ['ETH, a first option without label names its network', 'ETH', reply({ network: 'tron' }), lowest('tron')],
    ['ETH, a first option with only a label', 'ETH', reply({ label: 'BNB Smart Chain' }), lowest('BNB Smart Chain')],
    ['BTC, BSC ranked first', 'BTC', reply({ network: 'bsc', label: 'BSC' }), lowest('BSC')],
    ['BTC, TRX ranked first', 'BTC', reply({ network: 'trx', label: 'TRON' }), lowest('TRON')],
    ['ETH, Ethereum ranked first', 'ETH', reply({ network: 'ethereum', label: 'Ethereum' }, { network: 'tron' }), ETHEREUM_HINT],
    ['BTC, Ethereum ranked first', 'BTC', reply({ network: 'ethereum' }), null],
    ['ETH, Solana ranked first', 'ETH', reply({ network: 'solana', label: 'Solana' }), ETHEREUM_HINT],
    ['TRX, Ethereum ranked first', 'TRX', reply({ network: 'ethereum' }), LOW_FEE_HINT],
    ['BNB, TRON ranked first', 'BNB', reply({ network: 'tron', label: 'TRON' }), LOW_FEE_HINT],
    ['TRX, an empty list', 'TRX', reply(), null],
    ['ETH, an empty list', 'ETH', reply(), null],
    ['ETH, no data', 'ETH', { reply: {} }, null],
    ['BNB, data not a list', 'BNB', { reply: { data: 'tron' } }, null],
    ['TRX, the advisor failed', 'TRX', { failed: true }, LOW_FEE_HINT],
    ['BNB, the advisor failed', 'BNB', { failed: true }, LOW_FEE_HINT],
    ['ETH, the advisor failed', 'ETH', { failed: true }, ETHEREUM_HINT],
    ['BTC, the advisor failed', 'BTC', { failed: true }, null],
  ])('%s', (_name, coin, outcome, hint) => {
    expect(receiveAdviceHint(coin, outcome)).toBe(hint);
  });
});

describe('receive texts', () => {
  // The label stands alone for coins other than SOL; the network prefix and the SPL suffix belong
  // to Solana. %j prints the native asset as a visible pair of quotes in the test name.
  it.each<[string, '' | 'USDT' | 'USDC', string, string]>([
    ['SOL', '', 'Receive SOL', 'Network: Solana · Main'],
    ['SOL', 'USDT', 'Receive USDT (SPL)', 'Network: Solana (SPL) · Main'],
    ['SOL', 'USDC', 'Receive USDC (SPL)', 'Network: Solana (SPL) · Main'],
    ['ETH', '', 'Receive ETH', 'Main'],
    ['TRX', '', 'Receive TRX', 'Main'],
  ])('%s with %j', (coin, asset, title, line) => {
    expect(receiveTitle(coin, asset)).toBe(title);
    expect(receiveNetworkLine(coin, 'Main', asset)).toBe(line);
  });

  // The "ignored" row proves that a Solana wallet's warning comes from the selected asset and not
  // from the advice hint. For other coins the hint is passed through, and null means no warning
  // box.
  it.each<[string, '' | 'USDT' | 'USDC', string | null, string | null]>([
    [
      'SOL',
      'USDC',
      null,
      'Send only Solana SPL USDC to this address — not ERC-20, BEP-20, or TRC-20. Same address also receives the other SPL stable (USDT/USDC). Keep a little SOL for fees.',
    ],
    ['SOL', '', 'ignored', SOL_NATIVE_WARNING],
    ['ETH', '', ETHEREUM_HINT, ETHEREUM_HINT],
    ['BTC', '', null, null],
  ])('warning of %s with %j', (coin, asset, hint, warning) => {
    expect(receiveWarning(coin, asset, hint)).toBe(warning);
  });
});
