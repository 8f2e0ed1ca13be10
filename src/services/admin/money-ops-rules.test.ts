import { describe, expect, it } from 'vitest';
import { creditBody, creditLastPage, creditMenu, creditPageRows, creditSubtitle, creditTitle, filterCredits, statusChips } from './on-chain-credits';
import { _personalGroupKey, _shortAddr, addressCountText, cardAddress, groupPersonalWallets, paymentsSettingsBody, receiveWalletBody } from './payments';
import { _explorerUri, _formatWhen, fundsExportFileName, fundsFilters, transferDetail } from './system-funds';

const ORIGINS = { bnb: 'https://bsc.example', ethereum: 'https://eth.example/', tron: 'https://tron.example', solana: 'https://sol.example' };

describe('credit paging', () => {
  const rows = Array.from({ length: 41 }, (_, i) => ({ id: i, status: i % 2 ? 'broadcast' : 'pending_confirm' }));
  it.each([
    [41, 20, 3],
    [40, 20, 2],
    [0, 20, 1],
    [1, 50, 1],
  ])('%i rows at %i → %i pages', (n, per, last) => expect(creditLastPage(n, per)).toBe(last));
  it('page 3 of 41 at 20 holds one row; a page past the end holds none', () => {
    expect(creditPageRows(rows, 3, 20).map((r) => r.id)).toEqual([40]);
    expect(creditPageRows(rows, 4, 20)).toEqual([]);
  });
  it('chips follow first occurrence; a filter keeps only its status', () => {
    expect(statusChips([{ status: 'b' }, {}, { status: 'a' }, { status: 'b' }])).toEqual(['b', 'a']);
    expect(filterCredits(rows, 'broadcast')).toHaveLength(20);
    expect(filterCredits(rows, null)).toHaveLength(41);
    expect(filterCredits(rows, 'gone')).toEqual([]);
  });
  it.each([
    ['pending_confirm', ['Attach tx', 'Cancel']],
    ['broadcast', ['Cancel']],
    ['confirmed', []],
    [undefined, []],
  ])('menu of %s', (status, entries) => expect(creditMenu({ status })).toEqual(entries));
  it('card text and the create body in its order', () => {
    expect(creditTitle({ amount: '5', network: 'bnb' })).toBe('5 USDT · bnb');
    expect(creditSubtitle({ user: 'x', to_address: 'T1', tx_hash: 'h' })).toEqual(['T1', '', 'h']);
    const body = creditBody({ userId: 3, walletId: null, network: 'eth', toAddress: ' a ', addressConfirm: 'a', amount: ' 1 ', amountConfirm: '1', acknowledged: false });
    expect(Object.keys(body)).toEqual(['user_id', 'network', 'to_address', 'address_confirm', 'amount', 'amount_confirm', 'acknowledge_irreversible']);
    expect(body).toMatchObject({ to_address: 'a', amount: '1' });
  });
});

describe('receive wallets', () => {
  it.each([
    ['a'.repeat(14), 'a'.repeat(14)],
    ['0123456789abcde', '01234567…9abcde'],
  ])('card address %s', (a, out) => expect(cardAddress(a)).toBe(out));
  it.each([
    ['a'.repeat(14), 'a'.repeat(14)],
    ['0123456789abcde', '012345…bcde'],
  ])('sheet address %s', (a, out) => expect(_shortAddr(a)).toBe(out));
  it('groups own wallets by group, else by the label without its last part', () => {
    const list = [
      { id: 1, label: 'Main · ETH' },
      { id: 2, label: 'Savings' },
      { id: 3, label: 'Main · BNB' },
      { id: 4, label: 'Other · TRX', group: 'grp-x' },
      { id: 5, label: 'Other · SOL', group: 'grp-x' },
    ];
    expect(groupPersonalWallets(list).map((g) => [g.key, g.wallets.map((w) => w.id)])).toEqual([
      ['n:Main', [1, 3]],
      ['n:Savings', [2]],
      ['g:grp-x', [4, 5]],
    ]);
    expect(_personalGroupKey({})).toBe('n:Wallet');
    expect([addressCountText(1), addressCountText(2)]).toEqual(['1 address', '2 addresses']);
  });
  it('bodies: a blank label is null, a blank address stays; the key only when typed', () => {
    expect(receiveWalletBody({ label: '  ', network: 'bnb', asset: ' USDT ', address: ' ', isActive: true })).toEqual({ label: null, network: 'bnb', asset: 'USDT', address: '', is_active: true });
    expect(paymentsSettingsBody(false, '  ')).toEqual({ wallet_bridge_enabled: false });
    expect(paymentsSettingsBody(true, ' k ')).toEqual({ wallet_bridge_enabled: true, lifi_api_key: 'k' });
  });
});

describe('system funds', () => {
  it.each([
    ['custom', new Date(2026, 2, 1), new Date(2026, 2, 15), 'all', { preset: 'month', from: '2026-03-01', to: '2026-03-15', kind: 'all' }],
    ['year', new Date(2026, 2, 1), new Date(2026, 2, 15), 'c2c', { preset: 'year', from: null, to: null, kind: 'c2c' }],
    ['custom', null, null, 'swap', { preset: 'month', from: null, to: null, kind: 'swap' }],
  ] as const)('%s period', (preset, from, to, kind, q) => expect(fundsFilters(preset, from, to, kind)).toEqual(q));

  it.each([
    [{ network: 'bsc', asset: 'ETH', tx_hash: '0xab' }, 'https://bsc.example/tx/0xab'],
    [{ network: 'ethereum', tx_hash: ' 0xcd ' }, 'https://eth.example/tx/0xcd'],
    [{ network_label: 'TRON', tx_hash: 'ff' }, 'https://tron.example/#/transaction/ff'],
    [{ network: 'solana', tx_hash: 'sig' }, 'https://sol.example/tx/sig'],
    [{ network: 'bitcoin', asset: 'BTC', tx_hash: 'aa' }, null],
    [{ network: 'bnb', tx_hash: '  ' }, null],
    [{ network: 'bnb', tx_hash: 'a?b#c/d' }, 'https://bsc.example/tx/a%3Fb%23c%2Fd'],
  ])('explorer of %o', (row, url) => expect(_explorerUri(row, ORIGINS)).toBe(url));

  it('detail line leaves out empty parts; a non-date is shown as it came', () => {
    expect(transferDetail({ is_c2c: true, kind: 'c2c', network: 'tron', from_address: 'A', to_label: 'Fees', created_at: 'yesterday' })).toBe('C2C · c2c · tron · A → Fees · yesterday');
    expect(transferDetail({ network_label: 'BNB Smart Chain' })).toBe('BNB Smart Chain');
    expect(_formatWhen('2026-03-05T14:07:00')).toBe('Mar 5, 2026 · 14:07');
    expect(fundsExportFileName(new Date(2026, 0, 2, 3, 4, 5))).toBe('system-funds-transfers-20260102-030405.csv');
  });
});
