/*
 * Sends stored entries through journalFormValues and back out through savedJournalEntry, so
 * opening and saving an untouched entry is tested as one round trip. The same kind of raw records
 * also feeds the linked-trade choices, their labels and the list line. A fixed date is passed in
 * as today, which keeps the fallback day independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { JOURNAL_COINS } from './journal-vocabulary';
import {
  _tradeOptionLabel,
  choicesWith,
  journalEntryLine,
  journalFormValues,
  savedJournalEntry,
  tradeChoicesOf,
} from './journal-entry';

/**
 * Months count from 0, so this is 9 June 2025 in local time; the 15:30 must not show up in the
 * default day.
 */
const today = new Date(2025, 5, 9, 15, 30);

describe('journal entries', () => {
  it('a new entry starts with BTC, today, nothing chosen', () => {
    const v = journalFormValues(null, today);
    expect(savedJournalEntry(v)).toEqual({
      title: '',
      coin: 'BTC',
      notes: null,
      strategy: null,
      emotion: null,
      tags: [],
      traded_on: '2025-06-09',
      trade_id: null,
    });
    expect(v.screenshotUrl).toBeNull();
  });

  it('an untouched edit saves what was stored, also values outside the fixed lists', () => {
    const stored = {
      id: 3,
      title: ' Note ',
      coin: 'LINK',
      notes: '  ',
      strategy: 'Hedging',
      emotion: 'Calm',
      tags: ['winner', 'custom'],
      traded_on: '2024-03-07T10:00:00',
      trade_id: '12',
      screenshot_url: '/s.png',
    };
    const v = journalFormValues(stored, today);
    expect(savedJournalEntry(v)).toEqual({
      title: 'Note',
      coin: 'LINK',
      notes: null,
      strategy: 'Hedging',
      emotion: 'Calm',
      tags: ['winner', 'custom'],
      traded_on: '2024-03-07',
      trade_id: 12,
    });
    expect(choicesWith(JOURNAL_COINS, v.coin)[0]).toBe('LINK');
    expect(choicesWith(JOURNAL_COINS, 'ETH')).toEqual(JOURNAL_COINS);
  });

  // 2024-02-30 fits the digit pattern, but Date rolls it over to 1 March. The month then differs
  // from the one in the text, so parseTradedOn gives null and the form opens on today.
  it.each([
    ['2024-03-07', '2024-03-07'],
    ['2024-02-30', '2025-06-09'],
    ['garbage', '2025-06-09'],
    ['', '2025-06-09'],
  ])('traded_on %j opens as %s', (stored, day) => {
    expect(savedJournalEntry(journalFormValues({ traded_on: stored }, today)).traded_on).toBe(day);
  });

  it('keeps a link outside the 40 choices visible as a stand-by choice', () => {
    // The ids run from 100 to 144 and the cut keeps 100 to 139. Id 12 is not among them, so an
    // extra entry goes in front and makes 41; id 101 is, so 40 remain.
    const trades = Array.from({ length: 45 }, (_, i) => ({ id: i + 100, side: 'buy' }));
    const choices = tradeChoicesOf({ data: trades }, 'BTC', 12);
    expect(choices).toHaveLength(41);
    expect(_tradeOptionLabel(choices[0])).toBe('#12 · LINKED');
    expect(tradeChoicesOf({ data: trades }, 'BTC', 101)).toHaveLength(40);
    expect(tradeChoicesOf(null, 'BTC', null)).toEqual([]);
  });

  it('labels a trade choice', () => {
    expect(_tradeOptionLabel({ id: 12, side: 'buy', investment: 100, buy_price: 2.5 })).toBe('#12 · BUY · 100 · @ 2.5');
  });

  it('writes the list line without blanks', () => {
    expect(journalEntryLine({ coin: 'BTC', traded_on: '2024-01-02', strategy: ' ', emotion: 'Calm', trade_id: 12 })).toBe(
      'BTC · 2024-01-02 · Calm · trade #12',
    );
  });
});
