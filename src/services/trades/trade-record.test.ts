/*
 * Fixes how loosely typed trade maps are read: ids, open state, profit, status, tags, notes, fees,
 * dates, duplicate requests and wallet routes. Many readers come in pairs, one for the card or
 * list and one for the detail sheet, and the tables show where the two deliberately give different
 * answers for the same trade. A change to one of a pair should therefore be checked against the
 * rows of the other. The tests build plain objects, and the one shared trade is spread into a new
 * object before it is varied.
 */
import { describe, expect, it } from 'vitest';
import {
  cardDateText,
  cardPerformance,
  cardStatus,
  detailDateText,
  detailDuplicateBody,
  detailExitPrice,
  detailHasOpenOrder,
  detailPerformance,
  detailStatus,
  feeShown,
  idOf,
  isOpenTrade,
  listDuplicateBody,
  userTags,
  visibleNotes,
} from './trade-record';
import { looksSpotPay, routeOf, routeTexts, showsRoute } from './trade-route';

describe('trade ids', () => {
  // Only whole numbers count as ids. Text may have spaces around it but must be digits alone, so
  // '17.0' is refused although it equals 17.
  it.each([
    [17, 17],
    ['17', 17],
    [' 17 ', 17],
    ['17.0', null],
    [17.5, null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('id %j reads as %j', (value, expected) => {
    expect(idOf(value)).toBe(expected);
  });
});

describe('open and closing price', () => {
  // Absent, null and '' all mean open. A closing price of '0' is still a price and closes the
  // trade.
  it.each([
    [{}, true],
    [{ exit_price: null }, true],
    [{ exit_price: '' }, true],
    [{ exit_price: '0' }, false],
    [{ exit_price: 101.5 }, false],
  ])('%j open: %s', (trade, open) => {
    expect(isOpenTrade(trade)).toBe(open);
  });

  // An empty exit_price is an answer in itself: it gives '' and hides the '9' in sell_price.
  it('the detail sheet falls back to sell_price only when exit_price is absent or null', () => {
    expect(detailExitPrice({ exit_price: '', sell_price: '9' })).toBe('');
    expect(detailExitPrice({ exit_price: null, sell_price: '9' })).toBe('9');
    expect(detailExitPrice({ sell_price: '9' })).toBe('9');
  });
});

describe('P&L', () => {
  // The card reads profit and ROI from with_fees alone. A top-level profit of 5 is ignored, even
  // when with_fees is no map. Numeric text is accepted with spaces around it, and a missing mode
  // reads as ''.
  it.each([
    [{ performance: { with_fees: { profit: 12.5, roi: '4.2' }, pnl_mode: 'mark' } }, 12.5, 4.2, 'mark'],
    [{ performance: { with_fees: { profit: ' -3 ' } } }, -3, null, ''],
    // A thousands separator is no number on the card.
    [{ performance: { with_fees: { profit: '1,250.5' } } }, null, null, ''],
    [{ performance: { with_fees: 'x' }, profit: 5 }, null, null, ''],
    [{ profit: 5, roi: 1 }, null, null, ''],
  ])('card reads %j', (trade, profit, roi, mode) => {
    expect(cardPerformance(trade)).toEqual({ profit, roi, pnlMode: mode });
  });

  // Unlike the card, the detail sheet accepts '1,250.5' as 1250.5 and falls back to top-level keys
  // when there is no with_fees. There profit goes before pnl and roi before roi_pct, the second
  // being used when the first is null.
  it.each([
    // with_fees present with a null profit: the top-level profit is not consulted.
    [{ performance: { with_fees: { profit: null, roi: 2 } }, profit: 7 }, null, 2],
    [{ performance: { with_fees: { profit: '1,250.5' } } }, 1250.5, null],
    [{ profit: null, pnl: '8', roi: null, roi_pct: '1.5' }, 8, 1.5],
    [{ profit: '3', pnl: '8', roi: 2, roi_pct: 9 }, 3, 2],
    [{}, null, null],
  ])('detail reads %j', (trade, profit, roi) => {
    expect(detailPerformance(trade)).toEqual({ profit, roi });
  });
});

describe('status', () => {
  // Without a fill_status the card shows a fixed neutral label and does not look at the trade's
  // own status.
  it.each([
    [{}, { label: 'Zembrook', tone: 'neutral' }],
    [{ fill_status: null, status: 'open' }, { label: 'Zembrook', tone: 'neutral' }],
    [{ fill_status: { label: 'Filled', tone: 'positive' } }, { label: 'Filled', tone: 'positive' }],
  ])('card status of %j', (trade, expected) => {
    expect(cardStatus(trade)).toEqual(expected);
  });

  // Here the trade's own status is the fallback, but a status inside fill_status goes before it:
  // NEW wins over x. A missing tone reads as neutral.
  it.each([
    [{}, { label: '', tone: 'neutral' }],
    [{ status: 'open' }, { label: 'open', tone: 'neutral' }],
    [{ fill_status: { status: 'NEW', tone: 'warning' }, status: 'x' }, { label: 'NEW', tone: 'warning' }],
    [{ fill_status: { label: 'Open order' } }, { label: 'Open order', tone: 'neutral' }],
  ])('detail status of %j', (trade, expected) => {
    expect(detailStatus(trade)).toEqual(expected);
  });

  // The flag must be the boolean true, not its text. Case does not matter for the top-level
  // status, while a status of open inside fill_status does not count when the label says something
  // else.
  it.each([
    [{ is_open_order: true }, true],
    [{ is_open_order: 'true' }, false],
    [{ status: 'Open' }, true],
    [{ fill_status: { label: 'Partly filled', status: 'open' } }, false],
    [{ fill_status: { label: 'Open order' } }, true],
  ])('open exchange order of %j: %s', (trade, open) => {
    expect(detailHasOpenOrder(trade)).toBe(open);
  });
});

describe('tags, notes, fees', () => {
  it('drops empty and reserved tags, keeping the order', () => {
    // Reserved tags are matched with exact case, so 'Wallet' stays while 'wallet' goes. The number
    // 3 comes back as text.
    expect(userTags({ tags: ['swing', '', 'wallet', 'spot_buy', 'markets', 'Wallet', 3] })).toEqual(['swing', 'Wallet', '3']);
    expect(userTags({ tags: 'swing' })).toEqual([]);
  });

  // Notes that begin with the word "paid", in either case shown, or with "Wallet buy" are hidden.
  // The word has to end there, so 'Paidout later' is kept.
  it.each([
    ['Paid 25 USDT from wallet', null],
    ['paid in two parts', null],
    ['Wallet buy ETH with USDT', null],
    ['Paidout later', 'Paidout later'],
    ['', null],
    [null, null],
  ])('notes %j show as %j', (notes, shown) => {
    expect(visibleNotes({ notes })).toBe(shown);
  });

  // A fee shows when it is a number other than zero, so -1 is shown, while '0.00' and unreadable
  // text are not.
  it.each([
    [undefined, false],
    ['0', false],
    [0, false],
    ['0.00', false],
    ['abc', false],
    ['0.5', true],
    [-1, true],
  ])('fee %j shown: %s', (fee, shown) => {
    expect(feeShown(fee)).toBe(shown);
  });
});

describe('dates in local time', () => {
  it('writes the card and detail dates of a local timestamp', () => {
    // Built from local fields, sent through UTC text and read back as local, the date gives the
    // same expected texts in whatever time zone the tests run. Month 2 is March.
    const local = new Date(2025, 2, 7, 9, 5);
    const iso = local.toISOString();
    expect(cardDateText(iso)).toBe('7 Mar 2025');
    expect(detailDateText(iso)).toBe('7 Mar 2025 · 09:05');
  });

  // For a value that is no date, the card shows a dash while the detail sheet repeats the raw
  // text, or '' when there is none.
  it.each([
    [undefined, '—', ''],
    ['yesterday', '—', 'yesterday'],
    ['2025-13-40T00:00:00Z', '—', '2025-13-40T00:00:00Z'],
  ])('unparsable %j', (value, card, detail) => {
    expect(cardDateText(value)).toBe(card);
    expect(detailDateText(value)).toBe(detail);
  });
});

describe('duplicate bodies', () => {
  const trade = {
    id: 9,
    coin: 'eth',
    side: 'sell',
    investment: 640,
    buy_price: '3200.5',
    asset_amount: 0.2,
    exit_price: null,
    notes: null,
    tags: ['wallet', 'swing'],
    target_profit: '10',
    capital_account_id: 3,
    exchange: 'coinbase',
    source: 'exchange',
  };

  it('the detail copy sends texts, "0" fees, no exit or notes when null, and only user tags', () => {
    const body = detailDuplicateBody(trade);
    expect(body).toEqual({
      coin: 'ETH', side: 'sell', investment: '640', buy_price: '3200.5', asset_amount: '0.2', buy_fee: '0', sell_fee: '0', tags: ['swing'],
    });
    // toEqual treats a key holding undefined as absent, so the key list is compared too. It would
    // reveal an exit_price or notes key left in the body, and it also fixes the key order.
    expect(Object.keys(body)).toEqual(['coin', 'side', 'investment', 'buy_price', 'asset_amount', 'buy_fee', 'sell_fee', 'tags']);
  });

  it('the list copy keeps the tag list as it is and never copies targets, exchange or capital keys', () => {
    const body = listDuplicateBody({ ...trade, exit_price: 3100, notes: 'n' });
    // Extra keys with a value would fail this comparison, which is how it proves that
    // target_profit, capital_account_id, exchange and source stay behind.
    expect(body).toEqual({
      coin: 'ETH', side: 'sell', investment: '640', buy_price: '3200.5', asset_amount: '0.2', buy_fee: '0', sell_fee: '0',
      exit_price: '3100', notes: 'n', tags: ['wallet', 'swing'],
    });
  });

  // Plain string conversion would turn 1e-7 into "1e-7" and 1e21 into "1e+21", so these values sit
  // where JavaScript switches to exponents.
  it.each([
    ['a tiny amount', { asset_amount: 1e-7 }, { asset_amount: '0.0000001' }],
    ['a tinier fee and price', { buy_fee: 2.5e-9, buy_price: 1.5e-7 }, { buy_fee: '0.0000000025', buy_price: '0.00000015' }],
    ['a huge spend', { investment: 1e21 }, { investment: '1000000000000000000000' }],
    ['an exit price', { exit_price: 3e-7 }, { exit_price: '0.0000003' }],
  ])('writes %s held as a number in plain digits, never with an exponent', (_what, patch, sent) => {
    for (const body of [detailDuplicateBody({ ...trade, ...patch }), listDuplicateBody({ ...trade, ...patch })]) {
      expect(body).toMatchObject(sent);
      // The pattern needs a digit on both sides of the "e", so key names and the coin ETH do not
      // set it off.
      expect(JSON.stringify(body)).not.toMatch(/\d[eE][-+]?\d/);
    }
  });

  it('an empty trade duplicates as an empty buy', () => {
    expect(listDuplicateBody({})).toEqual({ coin: '', side: 'buy', investment: '', buy_price: '', asset_amount: '', buy_fee: '0', sell_fee: '0' });
    // When filtering leaves no tags, the key is left out instead of being sent as an empty list.
    expect(detailDuplicateBody({ tags: ['wallet'] })).not.toHaveProperty('tags');
  });
});

describe('wallet route and spot pay', () => {
  // One sign is enough: the flag, the route's destination kind or the tag. The flag must be a real
  // boolean and the tag must match in case.
  it.each([
    [{ hide_pair_pnl: true }, true],
    [{ hide_pair_pnl: 'true' }, false],
    [{ wallet_route: { dest_kind: 'zembrook' } }, true],
    [{ wallet_route: { dest_kind: 'same_wallet' } }, false],
    [{ tags: ['spot_buy'] }, true],
    [{ tags: ['SPOT_BUY'] }, false],
    [{}, false],
  ])('%j spot pay: %s', (trade, spot) => {
    expect(looksSpotPay(trade)).toBe(spot);
  });

  // The input gives no dest_kind, yet the route has one, and from_wallet supplies from_label. A
  // wallet_route that is no map does not become a route, and an empty trade has none to show.
  it('builds the route from the top-level keys when there is no wallet_route', () => {
    const route = routeOf({ from_wallet: 'Main · TRX', from_network: 'TRON', to_label: 'Zembrook', hide_pair_pnl: true });
    expect(route.from_label).toBe('Main · TRX');
    expect(route.dest_kind).toBe('zembrook');
    expect(showsRoute(route)).toBe(true);
    expect(routeOf({ wallet_route: 'x' }).dest_kind).toBeNull();
    expect(showsRoute(routeOf({}))).toBe(false);
  });

  it('copies a wallet_route map so that edits do not reach the trade', () => {
    const trade = { wallet_route: { from_label: 'A' } };
    // Writing to the returned route would change the trade if routeOf handed back the same map.
    routeOf(trade).from_label = 'B';
    expect(trade.wallet_route.from_label).toBe('A');
  });

  // Default labels stand in for absent keys only: an empty from_label stays empty. Labels are
  // trimmed, subtitle parts are joined with a dot, and a save network without a save label gives
  // no title.
  it.each([
    [{}, { fromLabel: 'Wallet', toLabel: 'On-chain', fromSubtitle: '', saveTitle: null, toPlatform: false }],
    [{ from_label: '', to_label: ' Shop ', dest_kind: 'zembrook' }, { fromLabel: '', toLabel: 'Shop', toPlatform: true }],
    [{ from_network: 'TRON', from_address_short: 'TXy…9a' }, { fromSubtitle: 'TRON · TXy…9a' }],
    [{ save_network: 'BSC' }, { saveTitle: null }],
    [{ save_label: 'Vault', save_network: 'BSC' }, { saveTitle: 'Vault · BSC' }],
  ])('route texts of %j', (route, expected) => {
    expect(routeTexts(route)).toMatchObject(expected);
  });
});
