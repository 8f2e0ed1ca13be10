/*
 * Exercises the wallet link helpers on plain wallet and link rows. Wallet lists go through
 * addGroups or linkedGroups to become cards, and a set of picked ids stands for the user's choice
 * when a group is checked, toggled or recognised as whole. The balance tests share one wallet list
 * and one balance map, read by both the total and the card texts. The last table pins the number
 * format those texts use.
 */
import { describe, expect, it } from 'vitest';
import { compactQty } from '../format/compact-qty';
import {
  addGroups,
  coinOf,
  fullSelectedGroupId,
  groupBalanceParts,
  groupCheckState,
  groupName,
  linkedGroups,
  memberShortAddr,
  toggleGroupSelect,
  usdtTotalOf,
  walletsByIds,
} from './capital-wallet-links';

/**
 * `extra` is spread last, so a case can add a label or replace the address derived from the id.
 */
const w = (id: number | null, group: string | null, extra: Record<string, unknown> = {}) => ({ id, wallet_group: group, address: `addr${id}`, coin: 'ETH', ...extra });

describe('whole-group detection', () => {
  const g1 = [w(1, 'g1'), w(2, 'g1')];
  const g2 = [w(3, 'g2')];
  // Wallet 4 has no group, so its card is passed over when whole groups are sought, yet picking it
  // still spoils the match: with 1, 2 and 4 picked, g1 is whole but 4 lies outside it.
  const cards = addGroups([...g1, ...g2, w(4, null)], new Set());
  it.each([
    ['one full group', [1, 2], 'g1'],
    ['a full group plus another address', [1, 2, 4], null],
    ['two groups', [1, 2, 3], null],
    ['part of a group', [1], null],
    ['a single-member group', [3], 'g2'],
  ])('%s', (_case, selected, expected) => expect(fullSelectedGroupId(cards, new Set(selected))).toBe(expected));

  it('never sends a group with a member without an id, or two members sharing one', () => {
    // Both cards here hold two members but one distinct id, and that size mismatch keeps the group
    // from counting as whole.
    expect(fullSelectedGroupId(addGroups([w(1, 'g'), w(null, 'g')], new Set()), new Set([1]))).toBeNull();
    expect(fullSelectedGroupId(addGroups([w(1, 'g'), w(1, 'g', { address: 'other' })], new Set()), new Set([1]))).toBeNull();
  });
});

describe('cards', () => {
  it('groups linked rows in first-seen order, singles last, with the missing list', () => {
    const cards = linkedGroups([
      { wallet_address_id: 5, wallet: { id: 99, label: 'Hot · ETH', wallet_group: 'gA' } },
      { wallet_address_id: 6, wallet: { id: 6, label: 'Solo' } },
      { wallet_address_id: 7, wallet_group: 'gA', wallet: { id: 7 }, missing_in_group: [{ id: 8 }] },
    ]);
    // The link's id 5 replaces the wallet's own 99. Row 7 carries its group on the link itself and
    // still joins gA, and it supplies the missing list.
    expect(cards.map((c) => [c.key, c.name, c.members.map((m) => m.id), c.missing.length])).toEqual([
      ['lg:gA', 'Hot', [5, 7], 1],
      ['lu:6', 'Solo', [6], 0],
    ]);
  });

  it('leaves linked wallets out of Add and sorts its cards by lower-cased name', () => {
    const cards = addGroups([w(1, null, { label: 'beta' }), w(2, 'g', { label: 'Alpha · ETH' }), w(3, null, { label: 'Gamma' })], new Set([3]));
    expect(cards.map((c) => [c.key, c.name])).toEqual([
      ['g:g', 'Alpha'],
      ['u:1', 'beta'],
    ]);
  });

  // ' · x' stays whole because its separator sits at position 0, where a cut would leave an empty
  // name.
  it.each([
    [[{ label: 'My wallet · ETH' }], 'My wallet'],
    [[{ label: ' · x' }], ' · x'],
    [[{}, { label: 'Second' }], 'Second'],
    [[{}], 'Wallet'],
  ])('names %j %j', (members, name) => expect(groupName(members)).toBe(name));

  it('cycles the three-state box: mixed and checked clear, unchecked picks all', () => {
    // The member without an id is left out of the count, so picking 1 and 2 is enough for checked.
    const members = [w(1, 'g'), w(2, 'g'), w(null, 'g')];
    expect(groupCheckState(members, new Set([1]))).toBe('mixed');
    expect(groupCheckState(members, new Set([1, 2]))).toBe('checked');
    expect([...toggleGroupSelect(new Set([9, 1]), members, false)]).toEqual([9]);
    expect([...toggleGroupSelect(new Set([9]), members, true)]).toEqual([9, 1, 2]);
    expect(groupCheckState([w(null, 'g')], new Set())).toBe('unchecked');
  });

  it.each([
    ['12345678901234', '12345678901234'],
    ['123456789012345', '123456…2345'],
  ])('shows %s as %s', (a, s) => expect(memberShortAddr(a)).toBe(s));
});

describe('balances and the snapshot', () => {
  it.each([
    [{ coin: 'OTHER', network: 'tron' }, 'TRX'],
    [{ coin: 'usdt', network: 'tron' }, 'USDT'],
    [{ chain: 'bitcoin' }, 'BTC'],
    [{ coin: '', network: 'mars' }, ''],
  ])('reads %j as %s', (wallet, code) => expect(coinOf(wallet)).toBe(code));

  const wallets = [
    { id: 1, coin: 'ETH', address: 'e1' },
    { id: 2, coin: 'TRX', address: 't1' },
    { id: 3, coin: 'SOL', address: 's1' },
    { id: 4, coin: 'BNB', address: 'b1' },
  ];
  // Solana's 999 must not show up in any USDT figure, since USDT counts for ETH, BNB and TRX codes
  // only. A dash or a zero is not a positive amount and adds nothing.
  const balances = new Map([
    ['ETH:e1', '0.050000'],
    ['ETH:e1:usdt', '1,250.5'],
    ['TRX:t1', '—'],
    ['TRX:t1:usdt', '30'],
    ['SOL:s1', '2'],
    ['SOL:s1:usdt', '999'],
    ['BNB:b1', '0'],
    ['BNB:b1:usdt', '—'],
  ]);

  it('sums the positive USDT of ETH, BNB and TRX wallets only, unrounded', () => {
    expect(usdtTotalOf(wallets, balances)).toBe(1280.5);
    expect(usdtTotalOf([{ id: 9, coin: 'USDC', address: 'x' }], balances)).toBe(0);
  });

  it('words a card: USDT per standard, then two assets', () => {
    expect(groupBalanceParts(wallets, { balances, loading: new Set() })).toEqual({
      assetText: '0.05 ETH · 2 SOL',
      loading: false,
      usdtText: '~1250.5 USDT (ERC-20) · ~30 USDT (TRC-20)',
    });
  });

  it('shows "…" while a zero-balance card still reads, and nothing once done', () => {
    const one = [{ id: 4, coin: 'BNB', address: 'b1' }];
    // Only the USDT key is loading here. With no positive amount to show yet, that alone puts the
    // ellipsis in the USDT text.
    expect(groupBalanceParts(one, { balances: new Map([['BNB:b1', '0']]), loading: new Set(['BNB:b1:usdt']) }).usdtText).toBe('…');
    expect(groupBalanceParts(one, { balances: new Map([['BNB:b1', '0'], ['BNB:b1:usdt', '0']]), loading: new Set() })).toEqual({ assetText: '', loading: false, usdtText: '' });
  });

  it('picks each id once, the user list before the linked rows', () => {
    // Once the user's wallet 1 is taken its id is struck off, so the linked copy is skipped. The
    // link id '7' is text and still matches the number 7.
    const picked = walletsByIds([1, 7], [{ id: 1, address: 'a' }], [{ wallet_address_id: 1, wallet: { address: 'dup' } }, { wallet_address_id: '7', wallet: { address: 'l' } }]);
    expect(picked.map((p) => p.address)).toEqual(['a', 'l']);
  });
});

describe('compactQty', () => {
  it.each([
    ['1500.25000', '1500.25'],
    ['0.050000', '0.05'],
    ['0', '0'],
    ['1,234.5', '1234.5'],
    ['0.0000001', '0'],
    ['0.001234567', '0.001235'],
    ['-2.5', '-2.5'],
    ['abc', 'abc'],
    ['—', '—'],
  ])('%s → %s', (text, out) => expect(compactQty(text)).toBe(out));
});
