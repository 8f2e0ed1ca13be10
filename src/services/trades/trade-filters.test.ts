/*
 * Covers the life of the History filters: opening a draft from the applied filters, editing it,
 * applying it, then filtering trades by origin and explaining why a saved trade is not in the
 * list. Draft functions return new objects, so the tests chain them by reassigning. The origin
 * rule is tested alone and again through the note, which runs it on a single trade to find the
 * modes that would show it.
 */
import { describe, expect, it } from 'vitest';
import {
  applyFilterDraft,
  applyOriginClientFilter,
  coinSuggestionsFor,
  draftWithQuery,
  draftWithSort,
  EMPTY_TRADE_FILTERS,
  hasActiveFilters,
  hiddenTradeNote,
  openFilterDraft,
  type TradeListFilters,
} from './trade-filters';

// MATIC, LTC and ATOM contain a "t" too but fall past the limit of five. A blank query returns
// early, since an empty text would match every coin.
it.each([
  ['t', ['BTC', 'ETH', 'TRX', 'TON', 'DOT']],
  [' E ', ['ETH', 'DOGE']],
  ['xyz', []],
  ['', []],
  ['   ', []],
])('suggestions for %j', (query, expected) => {
  expect(coinSuggestionsFor(query)).toEqual(expected);
});

it.each([
  [EMPTY_TRADE_FILTERS, false],
  [{ ...EMPTY_TRADE_FILTERS, direction: 'asc' }, false],
  [{ ...EMPTY_TRADE_FILTERS, origin: 'exchange' }, true],
  [{ ...EMPTY_TRADE_FILTERS, sort: 'created_at' }, true],
  [{ ...EMPTY_TRADE_FILTERS, coin: '' }, false],
  [{ ...EMPTY_TRADE_FILTERS, side: 'sell' }, true],
])('%j active: %s', (filters, active) => {
  expect(hasActiveFilters(filters)).toBe(active);
});

describe('the Filters sheet draft', () => {
  it('opens with the defaults and forgets a coin that is not a suggestion', () => {
    expect(openFilterDraft({ ...EMPTY_TRADE_FILTERS, coin: 'PEPE', origin: 'wallet' })).toEqual({
      coin: '', side: '', origin: 'wallet', sort: 'created_at', direction: 'desc', query: '',
    });
    expect(openFilterDraft({ coin: 'ETH', side: 'sell', origin: null, sort: 'coin', direction: 'asc' })).toMatchObject({ coin: 'ETH', sort: 'coin', direction: 'asc' });
  });

  // Nothing restores the earlier direction: choosing created_at after coin leaves asc in place,
  // because only the coin sort sets a direction.
  it('sorting by coin turns the direction to asc, and a later sort keeps it', () => {
    let d = openFilterDraft(EMPTY_TRADE_FILTERS);
    d = draftWithSort(d, 'coin');
    expect(d.direction).toBe('asc');
    d = draftWithSort(d, 'created_at');
    expect(d).toMatchObject({ sort: 'created_at', direction: 'asc' });
    expect(draftWithSort(d, null).sort).toBe('created_at');
  });

  it('erasing the coin field unchooses the coin', () => {
    const d = { ...openFilterDraft(EMPTY_TRADE_FILTERS), coin: 'BTC', query: 'BTC' };
    expect(draftWithQuery(d, 'BT').coin).toBe('BTC');
    expect(draftWithQuery(d, '  ')).toMatchObject({ coin: '', query: '  ' });
  });

  it('Apply with Any sends no side or origin but keeps the default sort and direction', () => {
    const applied = applyFilterDraft(openFilterDraft(EMPTY_TRADE_FILTERS));
    expect(applied).toEqual({ coin: null, side: null, origin: null, sort: 'created_at', direction: 'desc' });
    // Applying an untouched draft already counts as active, because the draft fills in created_at
    // and any set sort counts.
    expect(hasActiveFilters(applied)).toBe(true);
  });
});

describe('client-side origin filter', () => {
  // Several trades fit more than one mode. The coinbase one is both manual by source and exchange
  // by name, and the wallet one also passes as manual because its exchange is empty. The kraken
  // one fits none of the three modes. The entries that are not maps survive only when no origin is
  // set.
  const manual = { id: 1, source: 'manual' };
  const journalOnly = { id: 2, source: 'import' };
  const binance = { id: 3, source: 'exchange', exchange: 'Binance' };
  const coinbase = { id: 4, exchange: 'coinbase', source: 'manual' };
  const kraken = { id: 5, source: 'exchange', exchange: 'kraken' };
  const wallet = { id: 6, source: 'Wallet', exchange: '' };
  const list = [manual, journalOnly, binance, coinbase, kraken, wallet, 'junk', null];

  it.each([
    [null, list],
    ['', list],
    ['wallet', [wallet]],
    ['manual', [manual, journalOnly, coinbase, wallet]],
    ['exchange', [binance, coinbase]],
  ])('origin %j keeps the right trades in reply order', (origin, expected) => {
    expect(applyOriginClientFilter(list, origin)).toEqual(expected);
  });
});

describe('hiddenTradeNote', () => {
  const manual = { id: 9, coin: 'DOT', side: 'buy', source: 'manual', exchange: null };
  const f = (patch: Partial<TradeListFilters>): TradeListFilters => ({ ...EMPTY_TRADE_FILTERS, ...patch });
  // Filters are reported before the search, which is mentioned only when no filter hides the
  // trade. A sort never hides anything. With several causes the verb turns from "hides" to "hide",
  // and each cause brings its own remedy.
  it.each<[string, TradeListFilters, string, string | null]>([
    ['the start filter Mode "Trade"', f({ origin: 'exchange' }), '', 'Trade saved. Mode "Trade" hides it: choose Mode "Manual" or "Any" in Filters to see it.'],
    ['Mode "Wallet"', f({ origin: 'wallet' }), '', 'Trade saved. Mode "Wallet" hides it: choose Mode "Manual" or "Any" in Filters to see it.'],
    [
      'Mode, coin and side at once',
      f({ origin: 'exchange', coin: 'eth', side: 'sell' }),
      '',
      'Trade saved. Mode "Trade" and Coin "ETH" and Side "Sell" hide it: choose Mode "Manual" or "Any" and the coin DOT or none and Side "Buy" or "Any" in Filters to see it.',
    ],
    ['a search when no filter hides it', f({ origin: 'manual', sort: 'coin' }), ' lesson ', 'Trade saved. The search "lesson" hides it: clear the search to see it.'],
    ['filters that show it', f({ origin: 'manual', coin: 'DOT', side: 'buy' }), '', null],
  ])('%s', (_name, filters, search, note) => {
    expect(hiddenTradeNote(manual, filters, search)).toBe(note);
  });
});

