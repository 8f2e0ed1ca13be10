/*
 * Pins the arguments and texts behind cancelling orders, the name of an exported file, and the
 * guard that keeps a repeated action from running twice. The three cancel builders are fed plain
 * maps and differ in how they treat a missing exchange, id or symbol. The guard test is the only
 * one with state: its steps share one guard and must run in the order written.
 */
import { describe, expect, it } from 'vitest';
import { cancelAllMessage, cancelAllNote, cancelArgsForDetail, cancelArgsForOrder, cancelArgsForTrade, exchangesOfOrders } from './open-orders';
import { tradesExportFileName } from './trades-export';
import { InFlightGuard } from './in-flight-guard';

describe('cancel arguments', () => {
  // An open order without an id still gives arguments, with orderId '', where a trade gives null.
  // A numeric id such as 77 goes out as text.
  it.each([
    [{ orderId: 77, symbol: 'BTCUSDT', exchange: 'coinbase' }, { exchange: 'coinbase', orderId: '77', symbol: 'BTCUSDT' }],
    [{ orderId: '5' }, { exchange: 'binance', orderId: '5', symbol: null }],
    [{}, { exchange: 'binance', orderId: '', symbol: null }],
  ])('order %j', (order, expected) => {
    expect(cancelArgsForOrder(order)).toEqual(expected);
  });

  it.each([
    [{ coin: 'ETH', exchange_order_id: 123 }, { exchange: 'binance', orderId: '123', symbol: 'ETHUSDT' }],
    // The pair follows the trade's own quote.
    [{ coin: 'ETH', quote: 'USDC', exchange: 'coinbase', exchange_order_id: 'cb-1' }, { exchange: 'coinbase', orderId: 'cb-1', symbol: 'ETHUSDC' }],
    [{ coin: 'ETH', quote: null, exchange_order_id: '9' }, { exchange: 'binance', orderId: '9', symbol: 'ETHUSDT' }],
  ])('trade %j', (trade, expected) => {
    expect(cancelArgsForTrade(trade)).toEqual(expected);
  });

  it('a trade without an order id cancels nothing', () => {
    expect(cancelArgsForTrade({ coin: 'ETH', exchange_order_id: '' })).toBeNull();
    expect(cancelArgsForTrade({ coin: 'ETH' })).toBeNull();
  });

  // This builder returns arguments even without an order id and fills in no default exchange, so
  // the trade here names its own.
  it('the detail sheet upper-cases the coin and uses the quote', () => {
    expect(cancelArgsForDetail({ coin: 'sol', quote: 'USDC', exchange: 'binance', exchange_order_id: 4 })).toEqual({ exchange: 'binance', orderId: '4', symbol: 'SOLUSDC' });
  });
});

describe('cancel all', () => {
  it('names each exchange once, lower-cased and sorted, defaulting to binance', () => {
    // The two spellings of binance fold into one, and {} adds the default. The '' entry is
    // skipped, because only null or undefined turns into the default.
    const ex = exchangesOfOrders([{ exchange: 'coinbase' }, { exchange: 'Binance' }, { exchange: 'binance' }, { exchange: '' }, {}]);
    expect(ex).toEqual(['binance', 'coinbase']);
    expect(cancelAllMessage(ex)).toBe('Cancel every open order on binance & coinbase. This cannot be undone from the app.');
  });

  // The service's message is used word for word, even where it names another exchange than the
  // argument. The argument shows only in the fallback.
  it.each([
    [{ message: 'Cancelled 2 open order(s) on binance.' }, 'Cancelled 2 open order(s) on binance.'],
    [{}, 'Cancelled on coinbase'],
  ])('reply %j notes %j', (reply, note) => {
    expect(cancelAllNote('coinbase', reply)).toBe(note);
  });
});

describe('export file name', () => {
  it.each([
    [new Date(2025, 2, 7, 14, 25, 1, 123), 456, 'trades-2025-03-07T142501123456.csv'],
    [new Date(2025, 2, 7, 14, 25, 1, 123), 0, 'trades-2025-03-07T142501123.csv'],
    [new Date(2024, 11, 31, 0, 0, 0, 0), 7, 'trades-2024-12-31T000000000007.csv'],
  ])('%s + %dµs gives %s', (date, micros, name) => {
    expect(tradesExportFileName(date, micros)).toBe(name);
  });
});

describe('in-flight guard', () => {
  it('runs one task per key at a time and frees the key after a failure', async () => {
    const guard = new InFlightGuard();
    let release!: () => void;
    let runs = 0;
    const task = () => {
      runs++;
      return new Promise<string>((r) => (release = () => r('done')));
    };
    const first = guard.run('delete:1', task);
    // The second call must be dropped, not queued: the first task ends only at release() further
    // down, so waiting for it here would hang.
    expect(await guard.run('delete:1', task)).toBeUndefined();
    const other = guard.run('delete:2', async () => 'other');
    release();
    expect(await first).toBe('done');
    expect(await other).toBe('other');
    await expect(guard.run('delete:1', async () => { throw new Error('x'); })).rejects.toThrow('x');
    // The rejection just before must have freed the key, or this call would give undefined.
    expect(await guard.run('delete:1', async () => 'again')).toBe('again');
    expect(runs).toBe(1);
  });
});
