/*
 * Checks the path from wallet history rows to trade cards. Sparse rows, transfers, swaps,
 * purchases and journal trades go through asTrade or the story builder, and the resulting sides,
 * labels, fees and routes are compared. The other tests cover address shortening, the rows made
 * from journal trades, their merge with transfer rows by date, and the date parser which that
 * order rests on.
 */
import { mergeWalletTrades, mergedJournalRow, parseIsoDateTime, shortenWalletAddress, WalletActivityTradeAdapter } from './wallet-activity-trade-adapter';

/**
 * Called without the class, which works because asTrade refers to the class by name and not
 * through this.
 */
const asTrade = WalletActivityTradeAdapter.asTrade;
const story = WalletActivityTradeAdapter._storyFromRow;

describe('asTrade', () => {
  it('reads an empty row as a plain send', () => {
    const t = asTrade({});
    expect(t).toMatchObject({
      side: 'sell', coin: 'USDT', quote: 'USDT', investment: '0', buy_price: '0', asset_amount: '0', exit_price: '0',
      fill_status: { label: 'Send', tone: 'neutral' }, notes: null, from_wallet: 'Wallet', to_label: 'On-chain', added_to: 'On-chain',
      display_tags: [], hide_pair_pnl: false, source: 'wallet', performance: { pnl_mode: 'exact', with_fees: { profit: '0', roi: '0' } },
    });
    // The story has a fixed set of eleven fields, as many as WALLET_STORY_KEYS lists.
    expect(Object.keys(story({}))).toHaveLength(11);
  });

  // An incoming direction or the receive kind is enough for 'buy'. Swap and buy kinds are handled
  // before the direction matters, so an incoming swap keeps the pill 'Swap'.
  it.each([
    [{ direction: 'in', kind: 'transfer' }, 'buy', 'Receive'],
    [{ kind: 'receive', direction: 'out' }, 'buy', 'Receive'],
    [{ kind: 'swap', direction: 'in' }, 'buy', 'Swap'],
    [{ kind: 'buy' }, 'buy', 'Wallet'],
    [{ kind: 'transfer', direction: 'out' }, 'sell', 'Send'],
  ])('%j is a %s with the pill %s', (row, side, label) => {
    const t = asTrade(row);
    expect(t.side).toBe(side);
    expect((t.fill_status as { label: string }).label).toBe(label);
  });

  it('puts a fee on the side that paid it and names the counterparty', () => {
    // The number 150 comes out as the text '150'. The direction picks the fee key, so an incoming
    // row has no sell_fee at all.
    const r = asTrade({ kind: 'receive', asset: 'trx', amount: 150, from_address: 'TFrom', meta: { fee_amount: 0.8 } });
    expect(r).toMatchObject({ coin: 'TRX', quote: 'TRX', investment: '150', buy_fee: '0.8', notes: 'From TFrom' });
    expect(r).not.toHaveProperty('sell_fee');
    const s = asTrade({ to_address: '', meta: { fee_amount: '1' } });
    expect(s).toMatchObject({ sell_fee: '1', notes: null });
  });

  it('reads a swap to a coin named only by swap_to', () => {
    // With no target_coin the coin comes from swap_to, and with no asset_amount or amount_in the
    // quantity comes from amount_out. The swap kind alone sets the destination to the same wallet
    // and leaves added_to empty.
    const t = asTrade({ kind: 'swap', amount: '100', meta: { swap_to: 'bnb', amount_out: '0.5' } });
    expect(t).toMatchObject({ coin: 'BNB', asset_amount: '0.5', quote: 'USDT', fill_status: { label: 'Swap', tone: 'neutral' }, added_to: '' });
    expect((t.wallet_route as { dest_kind: string }).dest_kind).toBe('same_wallet');
    expect((t.display_tags as string[])[0]).toBe('Swap');
  });

  it('reads a cross-chain convert', () => {
    const t = asTrade({ kind: 'swap', notes: 'n', meta: { swap_to: 'USDT', amount_out: '9.9', dest_kind: 'same_wallet', dest_label: 'BNB wallet USDT' } });
    expect(t).toMatchObject({ coin: 'USDT', asset_amount: '9.9', notes: 'n', to_label: 'BNB wallet USDT', added_to: '' });
    expect((t.display_tags as string[])[0]).toBe('Swap');
  });

  it('reads a spot buy paid to the platform', () => {
    const t = asTrade({ kind: 'buy', amount: '25', asset: 'usdt', meta: { purpose: 'spot_buy', target_coin: 'sol' } });
    expect(t).toMatchObject({
      coin: 'SOL', notes: 'Paid 25 USDT from wallet — SOL not added on-chain', fill_status: { label: 'USDT paid', tone: 'warning' },
      hide_pair_pnl: true, to_label: 'Zembrook receive', added_to: 'SOL was not added to a wallet — USDT paid Zembrook (not a DEX fill)',
    });
    expect((t.wallet_route as { dest_kind: string }).dest_kind).toBe('zembrook');
    expect((t.display_tags as string[])[0]).toBe('Wallet pay');
    // Only the branch for plain sends and receipts writes these two fields.
    expect(t).not.toHaveProperty('exit_price');
    expect(t).not.toHaveProperty('performance');
  });

  // Two fallbacks differ here: the trade's coin becomes BTC, while the story's sentence uses the
  // row's asset, or an empty name when that is missing too.
  it.each([
    [{ asset: 'usdt' }, 'USDT was not added'],
    [{}, ' was not added'],
  ])('a spot buy without a target coin: %j', (extra, start) => {
    const t = asTrade({ kind: 'buy', meta: { purpose: 'spot_buy' }, ...extra });
    expect(t.coin).toBe('BTC');
    expect(String(t.added_to).startsWith(start)).toBe(true);
  });

  it('marks a send to the platform without hiding its figures', () => {
    const t = asTrade({ meta: { dest_kind: 'zembrook' } });
    expect(t).toMatchObject({ to_label: 'Zembrook receive', hide_pair_pnl: false });
    expect((t.display_tags as string[])[0]).toBe('Wallet pay');
    expect((t.wallet_route as { dest_kind: string }).dest_kind).toBe('zembrook');
  });

  it('copies a journal trade and lays the story over its own route', () => {
    const trade = {
      id: 7, coin: 'eth', source: null, tags: ['wallet'], profit: 3,
      wallet_route: { from_address: '0x1234567890abcdef1234', from_address_short: 'given', to_label: 'Savings', added_to: 'ETH added' },
    };
    const row = { kind: 'swap', from_label: 'Row label', journal_trade: trade };
    const t = asTrade(row);
    expect(t).toMatchObject({ id: 7, profit: 3, source: 'wallet', from_wallet: 'Row label', from_address_short: 'given', to_label: 'Savings', added_to: 'ETH added' });
    // The outer field keeps the short form given by the route; the nested route carries the one
    // computed from the full address.
    expect((t.wallet_route as Record<string, string>).from_address_short).toBe('0x1234…1234');
    // The null source was filled in on a copy, not in the caller's trade.
    expect(trade.source).toBeNull();
    expect(row.journal_trade).toBe(trade);
  });

  // The text 'spot_buy' equals the tag's name but is not a list, so it must not mark the row as a
  // platform payment.
  it.each([
    [{ meta: ['x'], journal_trade: { tags: 'spot_buy' } }],
    [{ meta: 'text', journal_trade: { tags: { a: 1 } } }],
  ])('reads a bad meta or tags as empty: %j', (row) => {
    expect(story(row)).toMatchObject({ hide_pair_pnl: false, display_tags: [] });
  });

  it('tags a plain TRON send with its network only', () => {
    expect(story({ network_label: 'TRON' }).display_tags).toEqual(['TRON']);
  });
});

// Fourteen characters stay whole and fifteen are cut; outer spaces do not count.
it.each([
  ['', ''],
  ['12345678901234', '12345678901234'],
  ['123456789012345', '123456…2345'],
  ['  TXYZabcdefghijkLMNO  ', 'TXYZab…LMNO'],
])('shortens %j to %j', (a, b) => expect(shortenWalletAddress(a)).toBe(b));

describe('merged journal rows', () => {
  // An empty asset_amount falls back to investment, 'SELL' is read like 'sell', and a trade with
  // only an id becomes an incoming USDT row of '0'.
  it.each([
    [{ id: 5, side: 'buy', coin: 'eth', quote: 'usdt', asset_amount: '', investment: 120 }, { direction: 'in', asset: 'USDT', amount: '120' }],
    [{ id: 6, side: 'SELL', coin: 'sol', asset_amount: '2' }, { direction: 'out', asset: 'SOL', amount: '2' }],
    [{ id: 7 }, { direction: 'in', asset: 'USDT', amount: '0' }],
  ])('%j', (trade, expected) => {
    const r = mergedJournalRow(trade);
    expect(r).toMatchObject({ ...expected, id: `trade-${trade.id}`, kind: 'trade_journal', type_label: 'Trade', is_journal_trade: true, to_address: '', from_address: '' });
    expect(r.journal_trade).toBe(trade);
  });

  it('skips trades a row carries, sorts newest first and puts undated rows last', () => {
    const rows = [
      { id: 1, created_at: '2026-01-02T00:00:00Z', journal_trade: { id: 9 } },
      { id: 2, created_at: 'garbage' },
      { id: 3, created_at: '2026-01-05T00:00:00Z' },
    ];
    const trades = [{ id: 9, created_at: '2026-02-01T00:00:00Z' }, 'text', { id: 10, created_at: '2026-01-03T00:00:00Z' }, { id: 11 }];
    // Trade 9 is dropped although it is the newest, because row 1 carries it. Row 2 and trade 11
    // both count as time 0 and keep their order of arrival.
    expect(mergeWalletTrades(rows, trades).map((r) => r.id)).toEqual([3, 'trade-10', 1, 2, 'trade-11']);
    expect(mergeWalletTrades(rows, null).map((r) => r.id)).toEqual([3, 1, 2]);
  });
});

// 05:06 at +02:00 is 03:06 UTC. Month 13 is refused instead of rolling into the next year.
it.each([
  ['2026-03-04T05:06:07Z', Date.UTC(2026, 2, 4, 5, 6, 7)],
  ['2026-03-04T05:06:07.250+02:00', Date.UTC(2026, 2, 4, 3, 6, 7, 250)],
  ['2026-13-04T05:06:07Z', null],
  ['March 4 2026', null],
  [null, null],
])('parses %j', (v, ms) => expect(parseIsoDateTime(v)).toBe(ms));
