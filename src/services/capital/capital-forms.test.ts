/*
 * Checks the pure functions behind the capital screens: row wording, report chips, ledger
 * filtering and paging, link offers, and the request bodies of the editor and fund sheets. Inputs
 * are loose maps mixing numbers, numeric text, nulls and wrong types, since the functions must
 * read them all without throwing. Form cases go from typed text through parsing to either a body
 * or a refusal message, and both outcomes are compared whole. Only the ledger cases share data, a
 * trades list that filtering leaves unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  capitalAccountIdOf,
  capitalDetailId,
  capitalExportFileName,
  capitalReportChips,
  capitalTradeCountText,
  connectionEntries,
  editorBody,
  editorShortAddr,
  editorStart,
  exchangeButtonLabel,
  fundBody,
  ledgerCoins,
  ledgerFiltered,
  ledgerLastPage,
  ledgerPageRows,
  linkTradesButtonLabel,
  linkedWalletsForFilter,
  offeredTrades,
  parseStrictDecimal,
  walletEntries,
  withCurrentChoice,
} from './capital-forms';

describe('list rows', () => {
  it.each([
    [{ summary: { trade_count: 1 } }, '1 trade'],
    [{ summary: { trade_count: 0 } }, '0 trades'],
    [{ trades_count: 3 }, '3 trades'],
    [{}, '0 trades'],
    [{ summary: {}, trades_count: 2 }, '2 trades'],
  ])('%j reads %s', (account, text) => expect(capitalTradeCountText(account)).toBe(text));
});

describe('detail', () => {
  // The two calls are chained as a row and its detail screen use them: null first becomes the
  // empty text, which then parses to null instead of some account's id.
  it.each([
    [12, 12],
    ['42', 42],
    ['x1', null],
    [null, null],
    [1.5, null],
    [undefined, null],
  ])('the row id %j parses to %j', (raw, id) => expect(capitalDetailId(capitalAccountIdOf(raw))).toBe(id));

  it('shows the report values as sent, "0" when absent, with their hints', () => {
    const chips = capitalReportChips({ fund_amount: '1000.00', cash: 250, equity_mark: '1100.5', pnl_vs_fund_mark: '100.5', with_fees: { profit: '99', roi_vs_fund: '9.9' } });
    // Values keep the service's own form, so 250 reads "250" and not "250.00". The last chip takes
    // both its profit and its ROI from with_fees, not from the top level of the report.
    expect(chips.map((c) => [c.label, c.value, c.hint])).toEqual([
      ['Fund', '1000.00', null],
      ['Cash', '250', 'Fund − buys + sells'],
      ['Invested open', '0', null],
      ['Fees', '0', null],
      ['Equity live', '1100.5', 'vs fund 100.5'],
      ['P/L w/ fees', '99', 'ROI fund 9.9%'],
    ]);
    expect(capitalReportChips({}).at(-1)).toEqual({ label: 'P/L w/ fees', value: '0', hint: 'ROI fund 0%' });
  });

  // A run of unsafe characters gives one dash: " #" in the first name, and the whole "../../" in
  // the last, whose dash follows the one after "capital". Dashes and underscores already in a name
  // stay, so "a__b--c" is unchanged.
  it.each([
    [{ name: 'My Fund #1/2024' }, 'capital-My-Fund-1-2024.csv'],
    [{}, 'capital-capital.csv'],
    [{ name: 'a__b--c' }, 'capital-a__b--c.csv'],
    [{ name: '../../etc' }, 'capital--etc.csv'],
  ])('exports %j as %s', (account, name) => expect(capitalExportFileName(account)).toBe(name));

  it.each([
    [{ exchange_connection_id: 3 }, 'Edit · Spot exchange linked'],
    [{ exchange_connection_id: '' }, 'Edit · link Spot exchange'],
    [{ exchange_connection_id: 'null' }, 'Edit · link Spot exchange'],
    [{}, 'Edit · link Spot exchange'],
  ])('%j labels the exchange button %s', (account, label) => expect(exchangeButtonLabel(account)).toBe(label));

  // The link's wallet_address_id 7 replaces the nested wallet's own id 1. The second row has no
  // link id or link group, so it keeps id 8 and its group is copied to both group keys.
  it('maps link rows to filter wallets with the link id and group, dropping rows without an id', () => {
    expect(
      linkedWalletsForFilter([
        { wallet_address_id: 7, wallet_group: 'g1', wallet: { id: 1, label: 'A' } },
        { wallet: { id: 8, group: 'g2' } },
        { wallet: { label: 'no id' } },
      ]),
    ).toEqual([
      { id: 7, label: 'A', wallet_group: 'g1', group: 'g1' },
      { id: 8, group: 'g2', wallet_group: 'g2' },
    ]);
  });
});

describe('linked trades ledger', () => {
  // Rows 3 and 4 have no readable profit, one lacking with_fees and one holding text there, and
  // row 4 also has no coin. Filtering must treat these as empty text.
  const trades = [
    { id: 1, coin: 'btc', side: 'buy', investment: 100, with_fees: { profit: 5 } },
    { id: 2, coin: 'ETH', side: 'SELL', investment: '250', with_fees: { profit: '-3.2' } },
    { id: 3, coin: 'ETH', side: 'buy', investment: 10 },
    { id: 4, side: 'buy', investment: 1, with_fees: 'x' },
  ];
  const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.id);

  // The query is a case-insensitive substring search over coin, side, investment and profit, so
  // "25" finds row 2 through its investment "250". A query of spaces trims to nothing and leaves
  // only the side and coin filters at work.
  it.each([
    [{ query: 'btc', side: null, coin: null }, [1]],
    [{ query: 'SELL', side: null, coin: null }, [2]],
    [{ query: '-3.2', side: null, coin: null }, [2]],
    [{ query: '25', side: null, coin: null }, [2]],
    [{ query: '', side: 'buy', coin: null }, [1, 3, 4]],
    [{ query: '', side: null, coin: 'ETH' }, [2, 3]],
    [{ query: '  ', side: 'sell', coin: 'ETH' }, [2]],
    [{ query: 'nothing', side: null, coin: null }, []],
  ])('%j keeps %j', (filter, kept) => expect(ids(ledgerFiltered(trades, filter))).toEqual(kept));

  it('offers unique upper-case coins in code-unit order', () => expect(ledgerCoins(trades)).toEqual(['BTC', 'ETH']));

  it('pages 25 rows as 10, 10 and 5', () => {
    const rows = Array.from({ length: 25 }, (_, i) => i);
    // Pages count from 0: floor((25 - 1) / 10) is 2. Subtracting one first keeps exactly 10 rows
    // on page 0 instead of adding an empty page 1. Page 3 would start at row 30, past the end, and
    // gives no rows.
    expect(ledgerLastPage(25)).toBe(2);
    expect(ledgerLastPage(0)).toBe(0);
    expect(ledgerLastPage(10)).toBe(0);
    expect([0, 1, 2, 3].map((p) => ledgerPageRows(rows, p).length)).toEqual([10, 10, 5, 0]);
  });
});

describe('link-trades sheet', () => {
  // Ids are compared after parsing, so the text "7" counts as account 7 and is held back. An
  // unreadable "abc" matches no account and stays on offer, as does trade 5, which belongs to
  // account 9.
  it('offers every trade not linked to this account', () => {
    const offered = offeredTrades(
      [
        { id: 1, capital_account_id: null },
        { id: 2, capital_account_id: '' },
        { id: 3, capital_account_id: 0 },
        { id: 4, capital_account_id: 'abc' },
        { id: 5, capital_account_id: 9 },
        { id: 6, capital_account_id: 7 },
        { id: 7, capital_account_id: '7' },
        { id: 8 },
      ],
      7,
    );
    expect(offered.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 8]);
  });

  it.each([
    [0, false, 'Link trades'],
    [1, false, 'Link 1 trade'],
    [3, false, 'Link 3 trades'],
    [3, true, 'Linking…'],
  ])('%d ticked (busy %s) reads %s', (n, busy, label) => expect(linkTradesButtonLabel(n, busy)).toBe(label));
});

describe('editor sheet', () => {
  // "1e999" has a valid form but overflows to Infinity, so the finite check refuses it.
  it.each([
    ['12.5', 12.5],
    ['-5', -5],
    ['1e3', 1000],
    [' 0 ', 0],
    ['', null],
    ['1,000', null],
    ['0x10', null],
    ['abc', null],
    ['1e999', null],
  ])('parses %j strictly as %j', (text, n) => expect(parseStrictDecimal(text)).toBe(n));

  it('sends all five keys in order, nulls included', () => {
    const r = editorBody({ name: '  Swing ', notes: '   ', fund: '0', walletAddressId: null, exchangeConnectionId: 4 });
    // Comparing entries rather than the object also checks key order, which toEqual ignores on
    // objects. A refused form makes the left side false, so the case fails.
    expect(r.ok && Object.entries(r.body)).toEqual([
      ['name', 'Swing'],
      ['notes', null],
      ['fund_amount', 0],
      ['wallet_address_id', null],
      ['exchange_connection_id', 4],
    ]);
  });

  // Checks run in the order name, number, digit count, and the first failure decides the message.
  // The last amount has 16 significant digits, as its leading zero does not count.
  it.each([
    [{ name: ' ', fund: '1' }, 'Name is required'],
    [{ name: 'A', fund: '1,000' }, 'Enter a valid amount'],
    [{ name: 'A', fund: '' }, 'Enter a valid amount'],
    [{ name: 'A', fund: '12345678901234567.89' }, 'Enter at most 15 significant digits; a longer amount would be sent rounded'],
    [{ name: 'A', fund: '0.1234567890123456' }, 'Enter at most 15 significant digits; a longer amount would be sent rounded'],
  ])('refuses %j with "%s", sending nothing', (v, message) =>
    expect(editorBody({ notes: '', walletAddressId: null, exchangeConnectionId: null, ...v })).toEqual({ ok: false, message }),
  );

  it('starts from the account, with ids read by the id rule', () => {
    expect(editorStart({ name: 'A', fund_amount: 12, wallet_address_id: '5', exchange_connection_id: 'x' })).toEqual({
      name: 'A',
      notes: '',
      fund: '12',
      walletAddressId: 5,
      exchangeConnectionId: null,
    });
    expect(editorStart(null).fund).toBe('0');
  });

  it('words the menu entries, and keeps a current id the list lacks as its own entry', () => {
    // Empty parts are dropped before joining, so the first entry is "binance" with no trailing
    // separator. The second has neither exchange nor label and falls back to its id.
    expect(connectionEntries([{ id: 3, exchange: 'binance', label: '' }, { id: '4' }]).map((e) => e.label)).toEqual(['— None —', 'binance', 'Exchange 4']);
    expect(walletEntries([{ id: 1, label: 'Main', network: 'tron', address: 'TXYZ1234567890ABCDEF' }, { id: 2 }]).map((e) => e.label)).toEqual([
      '— None —',
      'Main · tron · TXYZ12…CDEF',
      'Wallet 2',
    ]);
    expect(withCurrentChoice(walletEntries([]), 9, 'Wallet').map((e) => [e.value, e.label])).toEqual([
      [null, '— None —'],
      [9, 'Wallet 9'],
    ]);
  });

  // Twelve characters is the longest address shown whole; from thirteen on, the first six and last
  // four remain.
  it.each([
    ['123456789012', '123456789012'],
    ['1234567890123', '123456…0123'],
    [null, ''],
  ])('shortens %j to %j', (a, s) => expect(editorShortAddr(a)).toBe(s));
});

describe('fund sheet', () => {
  // With no wallet chosen the key is left out of the body, whereas the editor sends an explicit
  // null. Zero is accepted, since only amounts below it are refused.
  it.each([
    ['set', '0', null, { mode: 'set', amount: 0 }],
    ['add', '25.5', 7, { mode: 'add', amount: 25.5, wallet_address_id: 7 }],
  ] as const)('%s %s (wallet %j) sends %j', (mode, amount, wallet, body) => expect(fundBody(mode, amount, wallet)).toEqual({ ok: true, body }));

  it.each(['-5', '1,000', '', 'x'])('refuses %j', (amount) => expect(fundBody('reduce', amount, null)).toEqual({ ok: false, message: 'Enter a valid amount' }));

  // The limit is on significant digits, not length: the 21-character amount has one significant
  // digit, and its zeros only set the scale.
  it.each([
    ['123456789012345', 123456789012345],
    ['1234567890.12345', 1234567890.12345],
    ['100000000000000000000', 1e20],
    ['0.000000000000001', 1e-15],
  ])('sends %j, which a JSON number carries exactly, as %j', (amount, n) => expect(fundBody('set', amount, null)).toEqual({ ok: true, body: { mode: 'set', amount: n } }));

  // These parse as finite numbers, so the digit check alone stops them. For example,
  // 9007199254740993 is 2^53 + 1, which a double turns into 9007199254740992.
  it.each(['12345678901234567.89', '1234567890123456', '9007199254740993', '1.0000000000000001'])('refuses %j, which a JSON number would round', (amount) =>
    expect(fundBody('add', amount, null)).toEqual({ ok: false, message: 'Enter at most 15 significant digits; a longer amount would be sent rounded' }),
  );
});
