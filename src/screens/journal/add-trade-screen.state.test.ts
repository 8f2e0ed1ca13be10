/*
 * Drives the trade form's state object directly, without rendering a form. Each test builds it
 * through one helper with a fake API that records what is sent, changes fields through the
 * setters, and then compares the field texts, the profit preview and the request body. Tests that
 * need a live price call start() and then let the pending promises settle; the others work without
 * a mark. The cases run from new trades to edits of stored ones, where untouched values must
 * survive and changed inputs must trigger a recalculation. Saving, price replies that arrive out
 * of order and tag search come last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api/api-exception';
import { FormatPrice } from '../../services/format/format-price';
import { AddTradeScreenState, type AddTradeDeps } from './add-trade-screen.state';

type Reply = Record<string, unknown>;

/**
 * A promise settled from outside, which lets a test choose the order in which replies arrive. The
 * executor runs synchronously, so both functions are assigned before the return; the `!` tells the
 * type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a state over a recording API. Without `existing` the state is a new trade, with it an
 * edit. The same `api` object is returned, so a test can swap one of its methods after
 * construction.
 */
function setup(opts: { existing?: Reply | null; capitalAccountId?: number | null; price?: Reply | null; onSaved?: AddTradeDeps['onSaved'] } = {}) {
  const calls = { create: [] as Reply[], update: [] as [number, Reply][], prices: [] as string[] };
  const closed: boolean[] = [];
  const errors: unknown[] = [];
  // Compares with undefined instead of using `??`, because null has its own meaning: the price
  // request is rejected. Leaving the option out gives a mark of 50000 USDT.
  let priceReply: Reply | null = opts.price === undefined ? { price: 50000, quote: 'USDT' } : opts.price;
  const api: AddTradeDeps['api'] = {
    marketPrice: (coin: string) => {
      calls.prices.push(coin);
      // Each call gets a fresh copy, so nothing done to one reply can show up in the next.
      return priceReply ? Promise.resolve({ ...priceReply }) : Promise.reject(new ApiException('down'));
    },
    createTrade: (m: Reply) => {
      calls.create.push(m);
      return Promise.resolve({});
    },
    updateTrade: (id: number, m: Reply) => {
      calls.update.push([id, m]);
      return Promise.resolve({});
    },
  };
  const state = new AddTradeScreenState({
    api,
    existing: opts.existing ?? null,
    capitalAccountId: opts.capitalAccountId ?? null,
    close: (r) => closed.push(r),
    onSaveError: (e) => errors.push(e),
    onSaved: opts.onSaved,
  });
  return { state, calls, closed, errors, api, setPrice: (r: Reply | null) => (priceReply = r) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so replies that resolve at once
 * have been handled by then. It needs real timers: under fake ones it would wait until the clock
 * is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Mixes numbers with numeric strings, long fractions, a lower-case coin and an upper-case side.
 * Its amount does not equal Spent divided by the entry price (that would be 1), so an unwanted
 * recalculation would show. It has a second take-profit target but no first.
 */
const closedTrade: Reply = {
  id: 41,
  coin: 'eth',
  side: 'BUY',
  investment: 1234.5678,
  buy_price: '1234.5678',
  exit_price: 2000.123456789,
  asset_amount: 0.123456789012,
  buy_fee: 1.23456789,
  sell_fee: 0.3333,
  sell_fee_pct: '0.25',
  notes: 'kept',
  tags: ['winner', 'lesson'],
  target_profit_type: 'percentage',
  target_active: true,
  tp2_profit: 20,
  capital_account_id: '9',
};

describe('AddTradeScreenState', () => {
  // Fake timers left on by one test would leave a later flush() hanging.
  afterEach(() => vi.useRealTimers());

  // The form's default Spent of 100 gives 100 / 50000 = 0.002, and 0.1 % of 100 is the buy fee of
  // 0.1. The exit fee uses the mark instead of the entry price: 0.002 × 52000 × 0.1 % = 0.104. A
  // mark different from the entry price is what tells the two apart.
  it('a new buy at 50000 fills amount, buy fee and the exit fee from the live mark', async () => {
    const { state } = setup({ price: { price: 52000, quote: 'USDT' } });
    state.start();
    await flush();
    state.setField('price', '50000');
    expect(state.fields.amount).toBe('0.002');
    expect(state.fields.buyFee).toBe('0.1');
    expect(state.fields.sellFee).toBe('0.104');
    state.dispose();
  });

  // The amount needs both Spent and a price, the buy fee only Spent. That is why the last row has
  // a fee of 0.1 without an amount.
  it.each([
    ['', '50000', 'keeps both', '', '0'],
    ['0', '50000', 'keeps both', '', '0'],
    ['100', '', 'keeps amount, fee follows Spent', '', '0.1'],
  ])('Spent %j price %j %s', (investment, price, _what, amount, buyFee) => {
    const { state } = setup();
    state.setField('investment', investment);
    state.setField('price', price);
    expect(state.fields.amount).toBe(amount);
    expect(state.fields.buyFee).toBe(buyFee);
  });

  // Spent is 100 and the amount is worth 0.002 × 50000 = 100 at the mark, so 0.60 % comes to 0.6
  // on both sides.
  it('switching to coinbase sets both fee % and recomputes the fees', async () => {
    const { state } = setup();
    state.start();
    await flush();
    state.setField('price', '50000');
    state.setMarketplace('coinbase');
    expect([state.fields.buyFeePct, state.fields.sellFeePct]).toEqual(['0.60', '0.60']);
    expect(state.fields.buyFee).toBe('0.6');
    expect(state.fields.sellFee).toBe('0.6');
    state.dispose();
  });

  it('with Auto amount off, a typed amount re-estimates the exit fee and Spent no longer moves it', async () => {
    const { state } = setup();
    state.start();
    await flush();
    state.setAutoAmount(false);
    // An amount of 1 at the mark of 50000 with 0.1 % gives the exit fee of 50. The later price of
    // 100 and Spent of 500 would make an automatic amount of 5, so the 1 that remains shows the
    // typed value is kept.
    state.setField('amount', '1');
    expect(state.fields.sellFee).toBe('50');
    state.setField('price', '100');
    state.setField('investment', '500');
    expect(state.fields.amount).toBe('1');
    state.dispose();
  });

  it.each([
    ['a buy price of 0', 'price', '0'],
    ['an entry price that no longer parses', 'price', '3,5.2.1'],
    ['an empty Spent', 'investment', ''],
  ] as const)('with %s the automatic amount is unknown: shown as "—", not sent, not estimated from', async (_name, field, text) => {
    const { state, calls } = setup({ price: null });
    state.setField('investment', '100');
    state.setField('price', '50');
    state.setField('exitPrice', '60');
    // The starting point is 100 / 50 = 2. `fields.amount` is the field's own text, while
    // `_amountText` is the amount that may be calculated with and sent; it goes empty once the
    // automatic amount is unknown.
    expect([state.fields.amount, state._autoAmountUnknown, state._amountText]).toEqual(['2', false, '2']);
    state.setField(field, text);
    expect(state._autoAmountUnknown).toBe(true);
    expect(state._amountText).toBe('');
    expect(state._exactPnl).toBeNull();
    // Empties the exit fee so that the next change of the fee % would have to fill it. It stays
    // empty because there is no amount to estimate from, even though an exit price is set.
    state.fields.sellFee = '';
    state.setField('sellFeePct', '0.2');
    expect(state.fields.sellFee).toBe('');
    await state._save();
    expect(calls.create[0]).toMatchObject({ asset_amount: '' });

    // Putting the broken input right is enough to bring the amount back; the unknown state does
    // not stick.
    state.setField(field, field === 'price' ? '50' : '100');
    expect([state._autoAmountUnknown, state._amountText]).toEqual([false, '2']);
  });

  it('turning Auto amount off hands back the last amount to edit', () => {
    const { state } = setup({ price: null });
    state.setField('investment', '100');
    state.setField('price', '50');
    state.setField('price', '0');
    expect(state._autoAmountUnknown).toBe(true);
    // The price is still 0 here. Turning Auto off makes the field's text count as typed, so the 2
    // worked out earlier is usable again.
    state.setAutoAmount(false);
    expect([state._autoAmountUnknown, state._amountText]).toEqual([false, '2']);
  });

  it('previews P&L at the exit price, else the mark; 0 counts as a profit', () => {
    const { state } = setup({ price: null });
    expect(state._exactPnl).toBeNull();
    // Both percentages are zeroed before the price is set, so the recalculation that the price
    // triggers gives no fees and the results below are pure price differences.
    state.fields.buyFeePct = '0';
    state.fields.sellFeePct = '0';
    state.setField('price', '100');
    // With neither an exit price nor a mark, the preview comes out at 0. Spent 100 at a price of
    // 100 is an amount of 1, so an exit at 110 then gives 10, and the same figures as a sell give
    // -10.
    expect(state._exactPnl).toMatchObject({ pnl: '0', is_profit: '1' });
    state.setField('exitPrice', '110');
    expect(state._exactPnl).toMatchObject({ pnl: '10', is_profit: '1' });
    state.setSide('sell');
    expect(state._exactPnl).toMatchObject({ pnl: '-10', is_profit: '0' });
  });

  it.each([
    ['a buy price of 0', { price: '0' }],
    ['an entry price that no longer parses', { price: '3,5.2.1' }],
    ['a buy fee that no longer parses', { buyFee: '1..2' }],
    ['an exit fee % that no longer parses', { sellFeePct: 'x' }],
  ])('with %s the preview and the take-profit rows show nothing computed', async (_name, patch) => {
    const { state } = setup({ price: { price: 110, quote: 'USDT' } });
    state.start();
    await flush();
    state.setField('price', '100');
    // Checked before the patch, so that the null and the empty rows further down can only come
    // from the broken input.
    expect(state._exactPnl).not.toBeNull();
    expect(state._tpRows).toHaveLength(1);
    // The cast only satisfies the type checker; at run time the key is whichever field the table
    // row names.
    for (const [k, v] of Object.entries(patch)) state.setField(k as 'price', v);
    expect(state._exactPnl).toBeNull();
    expect(state._tpRows).toEqual([]);
    state.dispose();
  });

  it('with Auto amount off a typed amount still previews a buy without an entry price', async () => {
    const { state } = setup({ price: { price: 110, quote: 'USDT' } });
    state.start();
    await flush();
    // A typed amount of 1, Spent and the mark of 110 are enough for a buy's P&L, so no entry price
    // is needed. With Auto on, an unusable entry price leaves the amount unknown and the preview
    // null.
    state.setAutoAmount(false);
    state.setField('price', '');
    state.setField('amount', '1');
    expect(state._exactPnl).not.toBeNull();
    state.dispose();
  });

  it('an untouched edit saves the stored values unchanged, also after live prices arrive', async () => {
    // Installed before start(), so that the repeated price requests run on the fake clock.
    // Advancing it by 12 seconds must bring at least three of them, which proves that live prices
    // really arrived before the save.
    vi.useFakeTimers();
    const { state, calls, closed } = setup({ existing: closedTrade, price: { price: 3100, quote: 'USDT' } });
    state.start();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(calls.prices.length).toBeGreaterThanOrEqual(3);
    await state._save();
    expect(closed).toEqual([true]);
    const [id, body] = calls.update[0];
    expect(id).toBe(41);
    // The values stay the same but take the body's form: the coin in upper case, the side in lower
    // case, quantities as strings and the account id as a number.
    expect(body).toMatchObject({
      coin: 'ETH',
      side: 'buy',
      investment: '1234.5678',
      buy_price: '1234.5678',
      asset_amount: '0.123456789012',
      buy_fee: '1.23456789',
      sell_fee: '0.3333',
      sell_fee_pct: '0.25',
      exit_price: '2000.123456789',
      notes: 'kept',
      tags: ['winner', 'lesson'],
      target_profit_type: 'percentage',
      target_active: true,
      tp2_profit: '20',
      capital_account_id: 9,
    });
    // The stored trade has no first target, and the key must be absent instead of being sent
    // empty.
    expect(body).not.toHaveProperty('target_profit');
    state.dispose();
  });

  // Edit mode starts with both Auto chips on; the loaded amount and buy fee stay until the first
  // change of Spent, a price or a fee %, which recomputes them from Spent.
  it('in edit mode both Auto chips start on and an untouched edit keeps the loaded amount and buy fee', async () => {
    const { state } = setup({ existing: closedTrade });
    state.start();
    await flush();
    expect([state._autoAmount, state._autoBuyFee]).toEqual([true, true]);
    expect([state.fields.amount, state.fields.buyFee, state._amountText]).toEqual(['0.123456789012', '1.23456789', '0.123456789012']);
    state.dispose();
  });

  // Has neither an exit fee nor an exit fee %, so the form's 0.10 % applies. The amount is 250 /
  // 60000 rounded to eight decimals.
  const gained: Reply = { id: 7, coin: 'BTC', side: 'buy', investment: 250, buy_price: 60000, exit_price: 70000, asset_amount: 0.00416667, buy_fee: 0.25 };
  // The last three columns are amount, buy fee and exit fee. The exit fee starts from the rounded
  // amount: 0.00416667 × 71000 × 0.1 % = 0.29583357, where the unrounded quotient would give
  // 0.29583333. A new Spent of 300 changes all three: 300 / 60000 = 0.005, 0.1 % of 300 = 0.3, and
  // 0.005 × 70000 × 0.1 % = 0.35.
  it.each<[string, 'investment' | 'price' | 'exitPrice' | 'buyFeePct' | 'sellFeePct', string, string, string, string]>([
    ['Spent', 'investment', '300', '0.005', '0.3', '0.35'],
    ['the entry price', 'price', '50000', '0.005', '0.25', '0.35'],
    ['the exit price', 'exitPrice', '71000', '0.00416667', '0.25', '0.29583357'],
    ['the buy fee %', 'buyFeePct', '0.2', '0.00416667', '0.5', '0.2916669'],
    ['the exit fee %', 'sellFeePct', '0.2', '0.00416667', '0.25', '0.5833338'],
  ])('in edit mode the first change of %s works out amount, buy fee and exit fee again', async (_name, field, text, amount, buyFee, sellFee) => {
    const { state } = setup({ existing: gained, price: null });
    state.setField(field, text);
    expect([state.fields.amount, state.fields.buyFee, state.fields.sellFee]).toEqual([amount, buyFee, sellFee]);
  });

  /** The P&L the service works out from a saved body: the exit value less both fees and what was spent (a buy). */
  function savedPnl(body: Reply): string {
    // Body values are strings, hence the conversion. A key missing from the body turns the whole
    // result into NaN, so the comparison with the preview fails instead of passing by chance.
    const n = (k: string) => Number(body[k]);
    return FormatPrice.input(n('exit_price') * n('asset_amount') - n('sell_fee') - n('investment') - n('buy_fee'), { maxFrac: 8 });
  }

  it('an edited Spent with both Auto chips on saves the P&L its preview showed, exit fee from the new amount', async () => {
    const stored: Reply = {
      id: 12, coin: 'BTC', side: 'buy', investment: '200', buy_price: '60000', exit_price: '63000',
      asset_amount: '0.00333333', buy_fee: '0.2', sell_fee: '0.20999979', sell_fee_pct: '0.1',
    };
    const { state, calls } = setup({ existing: stored, price: { price: 61000, quote: 'USDT' } });
    state.start();
    await flush();
    // Preview and body must agree before anything is edited too. The mark of 61000 differs from
    // the exit price of 63000, so a preview that used the mark would not match.
    expect(state._exactPnl?.pnl).toBe(savedPnl(state.buildBody()));
    state.setField('investment', '300');
    expect([state.fields.amount, state.fields.buyFee, state.fields.sellFee]).toEqual(['0.005', '0.3', '0.315']);
    // 0.005 × 63000 = 315, less the exit fee of 0.315, Spent of 300 and the buy fee of 0.3, leaves
    // 14.385.
    expect(state._exactPnl).toMatchObject({ pnl: '14.385', is_profit: '1' });
    await state._save();
    const body = calls.update[0][1];
    expect(body).toMatchObject({ investment: '300', asset_amount: '0.005', buy_fee: '0.3', sell_fee: '0.315' });
    expect(savedPnl(body)).toBe('14.385');
    state.dispose();
  });

  // A stored trade with a typed amount and buy fee (Spent 1,000 at 50,000 and 0.1 % would give
  // 0.02 and 1) and a stored exit fee that is not the estimate.
  const typed: Reply = {
    id: 13, coin: 'BTC', side: 'buy', investment: '1000', buy_price: '50000', exit_price: '52000',
    asset_amount: '0.025', buy_fee: '2.5', sell_fee: '1.2', sell_fee_pct: '0.1',
  };
  // Steps are functions of the state, so the table can list them before any state exists, and the
  // test applies them in order.
  type Step = (s: AddTradeScreenState) => void;
  const amountOff: Step = (s) => s.setAutoAmount(false);
  const amountOn: Step = (s) => s.setAutoAmount(true);
  const feeOff: Step = (s) => s.setAutoBuyFee(false);
  const feeOn: Step = (s) => s.setAutoBuyFee(true);
  const entry = (text: string): Step => (s) => s.setField('price', text);
  // The expected triple is amount, buy fee, exit fee. Changing the entry price always renews the
  // exit fee here, even with both chips off: 0.025 × 52000 × 0.1 % = 1.3 replaces the stored 1.2.
  // With only the buy fee off, 1000 / 45000 = 0.02222222 and the exit fee of 1.15555544 is written
  // as 1.1556. Turning the buy fee chip back on leaves the exit fee alone, since it does not
  // depend on the buy fee.
  it.each<[string, Step[], [string, string, string]]>([
    ['turning Auto amount off changes nothing', [amountOff], ['0.025', '2.5', '1.2']],
    ['turning Auto buy fee off changes nothing', [feeOff], ['0.025', '2.5', '1.2']],
    ['both off, a corrected entry price keeps both typed values', [amountOff, feeOff, entry('45000')], ['0.025', '2.5', '1.3']],
    ['amount off, a corrected entry price works out only the buy fee', [amountOff, entry('45000')], ['0.025', '1', '1.3']],
    ['buy fee off, a corrected entry price works out only the amount', [feeOff, entry('45000')], ['0.02222222', '2.5', '1.1556']],
    ['Auto amount turned on works out the amount and the exit fee from it', [amountOff, amountOn], ['0.02', '2.5', '1.04']],
    ['Auto buy fee turned on works out the buy fee alone', [feeOff, feeOn], ['0.025', '1', '1.2']],
  ])('a stored trade with typed values: %s', async (_name, steps, [amount, buyFee, sellFee]) => {
    const { state, calls } = setup({ existing: typed, price: { price: 51000, quote: 'USDT' } });
    state.start();
    await flush();
    for (const step of steps) step(state);
    expect([state.fields.amount, state.fields.buyFee, state.fields.sellFee]).toEqual([amount, buyFee, sellFee]);
    await state._save();
    const body = calls.update[0][1];
    expect(body).toMatchObject({ asset_amount: amount, buy_fee: buyFee, sell_fee: sellFee });
    // Ties the three views together: field texts, saved body and preview must describe the same
    // trade after every sequence of steps.
    expect(state._exactPnl?.pnl).toBe(savedPnl(body));
    state.dispose();
  });

  it('"Use live" for the entry price of an edit works out the exit fee again as a typed price does', async () => {
    const { state } = setup({ existing: typed, price: { price: 45000, quote: 'USDT' } });
    state.start();
    await flush();
    // Needs the mark that start() and flush() brought in. Only the entry price takes the 45000;
    // the exit fee is still based on the stored exit price of 52000.
    state._useLiveBuy();
    expect([state.fields.price, state.fields.amount, state.fields.buyFee, state.fields.sellFee]).toEqual(['45000', '0.02222222', '1', '1.1556']);
    state.dispose();
  });

  it('an edited trade whose Spent grew saves the recomputed amount and fee and its gain', async () => {
    const { state, calls } = setup({ existing: gained, price: null });
    state.setField('investment', '300');
    // The sign depends on the new amount: 0.005 × 70000 = 350 is above the 300 spent, while the
    // old 0.00416667 would be worth only about 291.67 and show a loss.
    expect(state._exactPnl?.is_profit).toBe('1');
    await state._save();
    expect(calls.update[0][1]).toMatchObject({ investment: '300', asset_amount: '0.005', buy_fee: '0.3' });
  });

  it('an edit keeps a missing capital account and a missing take-profit target', async () => {
    // The id is a numeric string and is sent as the number 5. Missing data is treated in two ways:
    // the capital account goes out as an explicit null, while absent targets are left out of the
    // body. Missing fees become '0' and the missing exit fee % the default '0.10'.
    const { state, calls } = setup({ existing: { id: '5', coin: 'BTC', investment: 10, buy_price: 1, asset_amount: 10 } });
    expect(state.capitalPreselect).toBe(false);
    expect(state.fields.tp1).toBe('');
    await state._save();
    expect(calls.update[0][0]).toBe(5);
    expect(calls.update[0][1].capital_account_id).toBeNull();
    expect(calls.update[0][1]).not.toHaveProperty('target_profit');
    expect(calls.update[0][1]).not.toHaveProperty('target_sell_price');
    expect(calls.update[0][1]).toMatchObject({ buy_fee: '0', sell_fee: '0', sell_fee_pct: '0.10' });
  });

  it('an edit of an open trade without a stored exit fee gets no estimate until an input it depends on changes', async () => {
    const { state } = setup({ existing: { id: 2, coin: 'BTC', investment: 100, buy_price: 50000, asset_amount: 0.002 } });
    state.start();
    await flush();
    // The arrival of the mark alone is no reason to fill the field; the empty text is sent as '0'.
    // Once the fee % changes, 0.002 × 50000 × 0.2 % gives 0.2.
    expect(state.fields.sellFee).toBe('');
    expect(state.buildBody().sell_fee).toBe('0');
    state.setField('sellFeePct', '0.2');
    expect(state.fields.sellFee).toBe('0.2');
    state.dispose();
  });

  it('a new trade takes the capital account argument and the preselection', () => {
    const { state } = setup({ capitalAccountId: 3 });
    expect(state._capitalAccountId).toBe(3);
    expect(state.capitalPreselect).toBe(true);
  });

  // The existing trade is still an object, so the form is in edit mode and must not fall back to
  // creating a trade. The error goes through onSaveError, and the form stays open with its saving
  // flag released.
  it.each([{ id: 'abc' }, { id: null }, { id: 1.5 }])('edit of a trade with id %j fails with "Invalid trade id" and sends nothing', async (trade) => {
    const { state, calls, errors, closed } = setup({ existing: { ...trade, coin: 'BTC' } });
    await state._save();
    expect(calls.update).toHaveLength(0);
    expect((errors[0] as Error).message).toBe('Invalid trade id');
    expect(closed).toEqual([]);
    expect(state._saving).toBe(false);
  });

  it('hands the saved trade of the reply to its host before closing', async () => {
    const heard: unknown[] = [];
    // Records how often close had been called when the host was told; the 0 expected below proves
    // the order. The host gets the reply's `data`, not the whole reply.
    const { state, api, closed } = setup({ onSaved: (t) => heard.push([t, closed.length]) });
    api.createTrade = () => Promise.resolve({ message: 'Trade saved.', data: { id: 5, coin: 'BTC', source: 'manual' } });
    await state._save();
    expect(heard).toEqual([[{ id: 5, coin: 'BTC', source: 'manual' }, 0]]);
    expect(closed).toEqual([true]);
  });

  it('a double tap sends one request', async () => {
    const { state, calls } = setup();
    // The second call starts while the first is still waiting, so it must return without sending.
    // Promise.all also requires that skipped call to settle.
    await Promise.all([state._save(), state._save()]);
    expect(calls.create).toHaveLength(1);
  });

  it('a failed save keeps every field and can be retried', async () => {
    const { state, api, errors } = setup();
    // Replacing the method after setup works because the state calls it through the same api
    // object.
    api.createTrade = () => Promise.reject(new ApiException('Rejected'));
    state.setField('notes', 'typed');
    await state._save();
    expect(errors).toHaveLength(1);
    expect(state.fields.notes).toBe('typed');
    expect(state._saving).toBe(false);
  });

  it('builds take-profit rows and the body for percent and fixed mode', () => {
    const { state } = setup({ price: null });
    state.setField('price', '100');
    state.setTargetIsPercent(true);
    state.setField('tp1', '');
    state.setField('tp2', '10');
    // Rows keep their own level name when an earlier target is empty, so the first row here is
    // TP2. The body's target_sell_price follows the first row shown, whatever its level.
    expect(state._tpRows.map((r) => r.level)).toEqual(['TP2']);
    let body = state.buildBody();
    expect(body).not.toHaveProperty('target_profit');
    expect(body.target_sell_price).toBe(state._tpRows[0].sale);
    state.setTargetIsPercent(false);
    state.setField('tp1', '5');
    body = state.buildBody();
    // In fixed mode the 10 of the second target gets no row, yet it is still sent as tp2_profit.
    expect(state._tpRows.map((r) => r.level)).toEqual(['TP1']);
    expect(body).toMatchObject({ target_profit: '5', tp2_profit: '10', target_profit_type: 'fixed' });
  });

  it('drops a live reply for a coin no longer chosen and clears the old coin price', async () => {
    const { state, api } = setup();
    const btc = deferred<Reply>();
    const eth = deferred<Reply>();
    api.marketPrice = (coin) => (coin === 'BTC' ? btc.promise : eth.promise);
    // Not awaited, because this request stays open until the test resolves it. setCoin then starts
    // the ETH request by itself, and BTC is answered last.
    void state._refreshLive();
    state.setCoin('ETH');
    expect(state._live).toBeNull();
    eth.resolve({ price: 3000, quote: 'USDT' });
    await flush();
    // The late reply differs in price and in quote, so either one leaking into the state would be
    // caught. The loading flag must end up false as well.
    btc.resolve({ price: 60000, quote: 'USDC' });
    await flush();
    expect(state._live).toEqual({ price: 3000, quote: 'USDT' });
    expect(state._quote).toBe('USDT');
    expect(state._liveLoading).toBe(false);
  });

  it('suggests only unchosen tags matching the search', () => {
    const { state } = setup();
    state.addTag('winner');
    // The search ignores case and surrounding spaces, so it does match "winner"; the list is empty
    // because that tag is already chosen. The search for "e" leaves it out for the same reason.
    state.setField('tagSearch', ' WIN ');
    expect(state.tagSuggestionsShown).toEqual([]);
    state.setField('tagSearch', 'e');
    expect(state.tagSuggestionsShown).toEqual(['loser', 'break-even', 'plan-followed', 'lesson', 'mistake', 'news-driven', 'review']);
  });
});
