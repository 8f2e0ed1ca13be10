/*
 * These tests pin the round trip between wallet records and scope strings: `scopesFor` turns
 * records into dropdown choices, and the parsing functions turn a chosen value back into a group
 * or a wallet id. Wallets are plain objects with fields left out or mistyped on purpose, since the
 * functions accept loosely shaped records.
 */
import { describe, expect, it } from 'vitest';
import { baseLabel, groupFromScope, ledgerQueryOf, scopesFor, scopeStillValid, walletIdFromScope } from './ledger-scopes';

/**
 * The address has 6 + 9 + 4 = 19 characters, over the limit of 14, so it is shortened. The id is a
 * string of digits and still yields "w:7".
 */
const tron = { id: '7', coin: 'trx', address: 'TQ8abc' + 'x'.repeat(9) + 'mnop', label: 'Main · TRX' };

describe('ledger scopes', () => {
  it('an empty list gives only All wallets', () => {
    expect(scopesFor([])).toEqual([{ label: 'All wallets', value: '' }]);
  });

  it('builds group choices first, then one per wallet with coin and shortened address', () => {
    expect(scopesFor([tron])).toEqual([
      { label: 'All wallets', value: '' },
      { label: 'Main · TRX · TQ8abc…mnop', value: 'w:7' },
    ]);
    expect(scopesFor([{ ...tron, wallet_group: 'g1' }]).map((c) => c.value)).toEqual(['', 'g:g1', 'w:7']);
    expect(scopesFor([{ ...tron, wallet_group: 'g1' }])[1].label).toBe('Main (group)');
  });

  it('sorts groups by their first wallet name, one choice per group, and keeps id-less wallets in their group', () => {
    const wallets = [
      { id: 1, label: 'zeta', group: 'z' },
      { id: 'x', label: 'Alpha · ETH', wallet_group: 'a' },
      { id: 3, label: 'other', group: 'z' },
    ];
    // The id 'x' is no integer, so that wallet gets no "w:" choice, yet it still creates and names
    // group a. Group z takes its name from zeta, its first wallet in the list.
    const choices = scopesFor(wallets);
    expect(choices.map((c) => c.value)).toEqual(['', 'g:a', 'g:z', 'w:1', 'w:3']);
    expect(choices[1].label).toBe('Alpha (group)');
    expect(choices[2].label).toBe('zeta (group)');
  });

  // 14 characters is the longest address shown whole; at 15 only the first six and last four
  // remain.
  it.each([
    ['a'.repeat(14), 'a'.repeat(14)],
    ['a'.repeat(15), 'aaaaaa…aaaa'],
  ])('address %s is shown as %s', (address, shown) => {
    expect(scopesFor([{ id: 1, address }])[1].label).toBe(`Wallet · ${shown}`);
  });

  // Only capitals and digits at the very end count as a ticker, so "eth" stays. "·BTC" stays too,
  // because the space after it keeps the pattern from matching before the trim.
  it.each([
    [{ label: 'Main · eth' }, 'Main · eth'],
    [{ label: 'Main · ETH' }, 'Main'],
    [{ label: '  Savings ·BTC ' }, 'Savings ·BTC'],
    [{}, 'Wallet'],
  ])('baseLabel(%j) = %s', (w, want) => {
    expect(baseLabel(w)).toBe(want);
  });

  // A group id stays a string while a wallet id becomes a number. Wallet 0 is a real id, so
  // callers must compare with null and not test for truthiness.
  it.each([
    ['g:', null, null],
    ['w:5', null, 5],
    ['g:5', '5', null],
    ['w:x', null, null],
    ['w:0', null, 0],
    ['', null, null],
  ])('scope %s -> group %j, wallet %j', (scope, group, wallet) => {
    expect(groupFromScope(scope)).toBe(group);
    expect(walletIdFromScope(scope)).toBe(wallet);
  });

  it('a scope whose wallet or group is gone falls back to all wallets', () => {
    const wallets = [{ id: 4, group: 'g1' }];
    expect(scopeStillValid('w:4', wallets)).toBe('w:4');
    expect(scopeStillValid('g:g1', wallets)).toBe('g:g1');
    expect(scopeStillValid('w:9', wallets)).toBe('');
    expect(scopeStillValid('g:gone', wallets)).toBe('');
    expect(ledgerQueryOf('wallet', 'g:g1')).toEqual({ source: 'wallet', walletId: null, walletGroup: 'g1' });
  });
});
