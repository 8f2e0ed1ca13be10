/*
 * Checks the watchlist's plain helpers with tables of inputs and expected results, then its
 * mutations against a stubbed API. The helpers take plain values and need no state object. For the
 * mutations, `make` builds a `WatchlistScreenState` whose add, remove and move calls share one
 * stub while loading has its own, so a test can fail the save and the refresh separately. Toasts
 * are collected as message and kind pairs, which is how the tests tell the outcomes apart.
 */
import { ApiException } from '../../services/api/api-exception';
import { _parseCoinChoices, addCard, rowId, watchlistPrice, WatchlistScreenState, WATCHLIST_DEFAULT_COINS } from './watchlist-screen.state';

describe('watchlist add card', () => {
  it('shows the popular coins then four others from the sixteen defaults, with the count line', () => {
    // An empty search matches all sixteen, over the limit of eight, so the eight popular coins
    // lead and four of the other eight follow.
    const card = addCard(_parseCoinChoices(undefined), 'BTC', '');
    expect(card.shown).toEqual(['BTC', 'ETH', 'BNB', 'SOL', 'XRP', 'DOGE', 'TRX', 'ADA', 'AVAX', 'TON', 'LINK', 'DOT']);
    expect(card.countLine).toBe('Showing top matches — type to narrow 16 coins');
  });

  // "T" matches exactly eight coins, which is still within the limit, so they keep the order of
  // the choices and get no count line.
  it.each([
    ['T', ['BTC', 'ETH', 'TRX', 'TON', 'DOT', 'MATIC', 'LTC', 'ATOM'], null],
    ['x', ['TRX', 'XRP', 'AVAX'], null],
    ['zzz', [], null],
  ])('search %s shows %j', (q, shown, line) => {
    const card = addCard([...WATCHLIST_DEFAULT_COINS], 'BTC', q);
    expect(card.shown).toEqual(shown);
    expect(card.countLine).toBe(line);
  });

  it('keeps the current coin for a search without matches and moves it into the shown chips otherwise', () => {
    expect(addCard([...WATCHLIST_DEFAULT_COINS], 'ETH', 'zzz').current).toBe('ETH');
    // ETH contains no X, so the selection falls to the first match, TRX.
    expect(addCard([...WATCHLIST_DEFAULT_COINS], 'ETH', 'x').current).toBe('TRX');
  });

  // A `value` wins over a `label`, text starting with a brace is skipped, and blanks and repeats
  // are dropped. Input that is no list, or leaves nothing, gives the defaults.
  it.each([
    [[{ value: 'eth', label: 'Ethereum' }, { label: 'sol' }, '{"value":"x"}', 'btc', 'BTC', ' ', {}], ['ETH', 'SOL', 'BTC']],
    [[], [...WATCHLIST_DEFAULT_COINS]],
    ['BTC', [...WATCHLIST_DEFAULT_COINS]],
    [[{}, ''], [...WATCHLIST_DEFAULT_COINS]],
  ])('coin choices of %j', (coins, choices) => {
    expect(_parseCoinChoices(coins)).toEqual(choices);
  });

  it.each([
    [64250.12345, '64,250.123'],
    ['1234567', '1,234,567'],
    ['0.0001234', '0'],
    ['abc', 'Price unavailable'],
    [null, 'Price unavailable'],
  ])('price %j reads %s', (price, text) => {
    expect(watchlistPrice(price)).toBe(text);
  });

  it.each([
    [{ id: 7 }, 7],
    [{ id: '12' }, 12],
    [{ id: 'x' }, null],
    [{}, null],
    [{ id: 1.5 }, null],
  ])('row id of %j is %s', (row, id) => {
    expect(rowId(row)).toBe(id);
  });
});

describe('watchlist mutations', () => {
  function make(watchlist: () => Promise<Record<string, unknown>>, add: () => Promise<Record<string, unknown>>) {
    const toasts: [string, string][] = [];
    const state = new WatchlistScreenState({
      api: { watchlist, addWatchlist: add, removeWatchlist: add, moveWatchlist: add } as never,
      ui: { toast: (m, k) => void toasts.push([m, k]) },
    });
    return { state, toasts };
  }

  it('toasts the reply message, or "Watchlist updated."', async () => {
    const { state, toasts } = make(async () => ({ data: [] }), async () => ({}));
    await state.add('BTC');
    expect(toasts).toEqual([['Watchlist updated.', 'success']]);
    expect(state._busy).toBe(false);
  });

  it('says the save went through when only the refresh failed', async () => {
    // Counts the loads: a failed refresh is reported, not tried again.
    let n = 0;
    const { state, toasts } = make(
      async () => {
        n++;
        throw new ApiException('Injected failure (500).', 500);
      },
      async () => ({ message: 'Added.' }),
    );
    await state.add('ETH');
    expect(toasts).toEqual([['Saved, but refresh failed: Injected failure (500).', 'warning']]);
    expect(state._future.status).toBe('failed');
    expect(n).toBe(1);
  });

  it('shows a refused mutation as an error and runs one at a time', async () => {
    // Set as soon as the first `add` is called, because `_mutate` runs its action before its first
    // await; `release` is therefore ready when the test calls it.
    let release!: () => void;
    const calls: string[] = [];
    const { state, toasts } = make(
      async () => ({ data: [] }),
      () => {
        calls.push('add');
        return new Promise((_r, reject) => (release = () => reject(new ApiException('ETH is already on your watchlist.'))));
      },
    );
    const first = state.add('ETH');
    // Resolves at once without reaching the stub, since the first call still holds `_busy`.
    await state.add('ETH');
    release();
    await first;
    expect(calls).toEqual(['add']);
    expect(toasts[0]![1]).toBe('error');
    expect(toasts[0]![0]).toContain('already on your watchlist');
  });
});
