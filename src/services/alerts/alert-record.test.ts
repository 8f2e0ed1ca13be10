/*
 * Runs the pure functions of alert-record with literal records and compares the texts, form states
 * and request bodies they return. Records go through alertFormValues first, and the resulting form
 * state then feeds alertBody or alertPreview, so those cases cover both steps of an edit. The
 * wallet cases work the same way: eligibleSwapWallets filters a reply, and its result feeds the
 * default pick and the dropdown entries. No case depends on another, since the shared constants
 * are read and not changed.
 */
import { describe, expect, it } from 'vitest';
import {
  alertBody,
  alertCardTexts,
  alertCopyOf,
  alertFormValues,
  alertPreview,
  defaultSwapWalletId,
  eligibleSwapWallets,
  liveFiguresOf,
  priceTargetSwapOf,
  walletChoices,
  type AlertFormValues,
} from './alert-record';

/**
 * The repeat value is set here although the swap subtitle has no repeat part, so the expected text
 * ends at the target.
 */
const swapAlert = { id: 7, coin: 'ETH', direction: 'above', target_price: 3500, wallet_swap: true, enabled: true, repeat: 'once' };

describe('alert card texts', () => {
  // The rows cover the fallbacks: a missing direction reads as "Above", an empty or absent name
  // becomes the coin plus " alert", and an id that is no whole number ("x1", 1.5) becomes 0. Only
  // the boolean true counts as enabled, so the text "true" still gives "Off".
  it.each([
    ['a plain one-time alert', { id: 3, coin: 'BTC', direction: 'below', target_price: '64000.5', repeat: 'once', enabled: true, name: 'Dip' }, 'Dip', 'BTC · Below 64,000.5 · One-time', 'Active', 3],
    ['a continuous alert without enabled', { id: '4', coin: 'SOL', target_price: 150, repeat: 'continuous' }, 'SOL alert', 'SOL · Above 150 · Continuous', 'Off', 4],
    ['a swap alert', swapAlert, 'ETH alert', 'ETH · Price Target & Swap · Above 3,500', 'Active', 7],
    ['an alert with an empty name and a bad id', { id: 'x1', coin: 'BNB', name: '', target_price: 'n/a', enabled: 'true' }, 'BNB alert', 'BNB · Above — · One-time', 'Off', 0],
    ['an alert without a coin', { id: 1.5, enabled: false }, ' alert', ' · Above — · One-time', 'Off', 0],
  ])('%s', (_what, record, title, subtitle, pill, id) => {
    expect(alertCardTexts(record)).toMatchObject({ title, subtitle, pill, id });
  });

  // An empty name and a missing one differ: '' is kept and yields " (copy)", while null or an
  // absent key first falls back to "ETH alert".
  it.each([
    [{ id: 2, coin: 'ETH', name: 'Top', wallet_swap: true }, 'Top (copy)'],
    [{ id: 2, coin: 'ETH', name: '' }, ' (copy)'],
    [{ id: 2, coin: 'ETH' }, 'ETH alert (copy)'],
    [{ id: 2, coin: 'ETH', name: null }, 'ETH alert (copy)'],
  ])('the copy of %j is named %j and keeps every other key', (record, name) => {
    const copy = alertCopyOf(record);
    expect(copy).toEqual({ ...record, id: null, name });
    // The null id has to survive the form step, because a null editId is what marks the form as a
    // new alert.
    expect(alertFormValues(copy).editId).toBeNull();
  });
});

describe('alert form values and body', () => {
  it('a new alert starts with the defaults and advanced options closed', () => {
    // walletId is null because an absent id does not parse, and active is true because only an
    // explicit false switches it off.
    const v = alertFormValues(null);
    expect(v).toMatchObject({ editId: null, coin: 'BTC', direction: 'above', repeat: 'once', shortMode: false, active: true, walletSwap: false, walletId: null, advancedShown: false });
    expect(v.fields).toEqual({
      target: '', name: '', note: '', swapAmount: '',
      title: '{coin} alert triggered', targetLine: 'Direction: {direction} {target}', priceLine: 'Current: {price}', short: '{name}: {direction} {target} · {price}',
    });
  });

  // The opened text is rounded by size: 1234.5678 keeps two decimals and 12.34567 keeps four,
  // while 0.5 gets no padding zeros. A null target opens as an empty field.
  it.each([
    [1234.5678, '1234.57'],
    ['12.34567', '12.3457'],
    [0.5, '0.5'],
    [null, ''],
  ])('target %j opens as %j', (target, text) => {
    expect(alertFormValues({ id: 1, target_price: target }).fields.target).toBe(text);
  });

  // Builds an edit form with a swap on ETH. Field overrides are a separate argument because fields
  // is merged last, so one changed field leaves the others at the record's values.
  const edited = (patch: Partial<AlertFormValues> = {}, fields: Partial<AlertFormValues['fields']> = {}): AlertFormValues => {
    const v = alertFormValues({ id: 9, coin: 'ETH', direction: 'below', repeat: 'continuous', target_price: '2000', name: 'Dip', notes: ' n ', short_message: true, enabled: false, wallet_swap: true, wallet_address_id: '12', swap_amount: '0.5' });
    return { ...v, ...patch, fields: { ...v.fields, ...fields } };
  };

  it('an edit sends every key in order, trimmed, with the swap', () => {
    const body = alertBody(edited({}, { target: ' 2100 ', swapAmount: ' 0.25 ' }));
    // Key order is checked through Object.keys, as toEqual and toMatchObject ignore it.
    expect(Object.keys(body)).toEqual([
      'coin', 'direction', 'repeat', 'target_price', 'name', 'notes', 'notify_title', 'notify_target_line', 'notify_price_line', 'notify_short',
      'short_message', 'enabled', 'wallet_swap', 'wallet_address_id', 'swap_amount',
    ]);
    // The wallet id "12" of the record arrives as the number 12, whereas target and swap amount
    // stay text and lose only their outer spaces.
    expect(body).toMatchObject({ coin: 'ETH', direction: 'below', repeat: 'continuous', target_price: '2100', notes: 'n', short_message: true, enabled: false, wallet_swap: true, wallet_address_id: 12, swap_amount: '0.25' });
  });

  // A blank name drops just its own key and leaves the swap on. The swap keys go when the box is
  // unticked or when the coin is not ETH or BNB, even though walletSwap is still true in the BTC
  // row.
  it.each([
    ['a cleared name', {}, { name: '  ' }, ['name'], true],
    ['the swap unticked', { walletSwap: false }, {}, ['wallet_address_id', 'swap_amount'], false],
    ['the coin moved to BTC', { coin: 'BTC' }, {}, ['wallet_address_id', 'swap_amount'], false],
  ] as [string, Partial<AlertFormValues>, Partial<AlertFormValues['fields']>, string[], boolean][])('%s leaves out %j', (_what, patch, fields, missing, swap) => {
    const body = alertBody(edited(patch, fields));
    for (const k of missing) expect(body).not.toHaveProperty(k);
    expect(body.wallet_swap).toBe(swap);
  });

  it('a create sends the defaults with an empty target as typed', () => {
    const body = alertBody(alertFormValues(null));
    // The body has no name key, since the empty name is left out, while the empty target and notes
    // are still sent.
    expect(body).toEqual({
      coin: 'BTC', direction: 'above', repeat: 'once', target_price: '', notes: '', notify_title: '{coin} alert triggered',
      notify_target_line: 'Direction: {direction} {target}', notify_price_line: 'Current: {price}', notify_short: '{name}: {direction} {target} · {price}',
      short_message: false, enabled: true, wallet_swap: false,
    });
  });

  it('a coin outside the ten choices is kept', () => {
    expect(alertBody(alertFormValues({ id: 1, coin: 'PEPE' })).coin).toBe('PEPE');
  });
});

describe('alert preview', () => {
  // The target is padded with spaces so that each expected line also proves the trimming. A coin
  // in patch replaces ETH, but fields has to go through the first argument.
  const v = (fields: Partial<AlertFormValues['fields']>, patch: Partial<AlertFormValues> = {}): AlertFormValues => {
    const base = alertFormValues(null);
    return { ...base, coin: 'ETH', ...patch, fields: { ...base.fields, target: ' 3000 ', ...fields } };
  };

  it('fills the default full notification, with {price} empty without a live price', () => {
    // Without a live price the formatter's dash is turned into empty text, which leaves "Current:
    // " with its trailing space.
    expect(alertPreview(v({}), null)).toEqual({ title: 'ETH alert triggered', lines: ['Direction: above 3000', 'Current: '], note: null });
  });

  // Titles know only {coin} and {name}, so {price} and {target} stay as typed. A name of one space
  // counts as empty and falls back to "ETH alert".
  it.each([
    ['{name} {coin}', 'Top', 'Top ETH'],
    ['{name} {coin}', ' ', 'ETH alert ETH'],
    ['{price} {target}', '', '{price} {target}'],
  ])('title %j with name %j previews %j', (title, name, out) => {
    expect(alertPreview(v({ title, name }), 3100).title).toBe(out);
  });

  it('each line keeps its own replacement order', () => {
    // The name is replaced before {price} on the short line but after it on the price line.
    const form = v({ name: 'at {price}', priceLine: '{name}', short: '{name}', note: '  watch  ' }, { shortMode: false });
    expect(alertPreview(form, 1234.5).lines[1]).toBe('at {price}');
    // Short mode gives one line instead of two, and the note comes back trimmed.
    expect(alertPreview({ ...form, shortMode: true }, 1234.5)).toEqual({ title: 'ETH alert triggered', lines: ['at 1,234.5'], note: 'watch' });
  });

  it('a "$" in a name is taken literally', () => {
    expect(alertPreview(v({ name: '$& $1' }), null).lines).toEqual(['Direction: above 3000', 'Current: ']);
    // With String.replaceAll, "$&" would put the matched "{name}" back into the title; splitting
    // and joining inserts the name unchanged.
    expect(alertPreview(v({ name: '$&', title: '{name}' }), null).title).toBe('$&');
  });
});

describe('live figures and wallets', () => {
  // change_pct_24h wins over change_24h, so the second row gives -2 and not 5. The price falls
  // back to last and keeps its raw type ("12"), while the change is parsed to a number or null.
  it.each([
    [{ price: 10, change_24h: '1.5', high_24h: 11, low_24h: 9 }, { price: 10, change: 1.5, high: 11, low: 9 }],
    [{ last: '12', change_pct_24h: -2, change_24h: 5 }, { price: '12', change: -2, high: undefined, low: undefined }],
    [{ price: 1, change_24h: 'n/a' }, { price: 1, change: null }],
  ])('%j reads as %j', (live, figures) => {
    expect(liveFiguresOf(live)).toMatchObject(figures);
  });

  // Wallet 3 is dropped as watch-only and wallet 4 for its empty address, wallet 1 for its coin.
  // The lower-case "eth" and the text id "5" check that neither rules a wallet out.
  const reply = {
    data: [
      { id: 1, coin: 'BTC', address: 'bc1' },
      { id: 2, coin: 'eth', address: '0x2', label: 'Main · ETH' },
      { id: 3, coin: 'ETH', address: '0x3', is_watch_only: true },
      { id: 4, coin: 'BNB', address: '' },
      { id: '5', coin: 'BNB', address: '0x5', is_trading: true },
    ],
  };

  it('keeps own ETH and BNB wallets with an address and starts on the trading one', () => {
    const wallets = eligibleSwapWallets(reply);
    // Filtering leaves ids as they came, so "5" is still text here and becomes a number only in
    // defaultSwapWalletId.
    expect(wallets.map((w) => w.id)).toEqual([2, '5']);
    expect(defaultSwapWalletId(wallets)).toBe(5);
    expect(defaultSwapWalletId(wallets.slice(0, 1))).toBe(2);
    expect(eligibleSwapWallets({ data: null })).toEqual([]);
  });

  it('labels the choices and gives a wallet no longer listed its own entry', () => {
    const wallets = eligibleSwapWallets(reply);
    // The selected 5 matches the wallet whose id was "5", so no extra entry is added. A wallet
    // without a label shows its coin twice.
    expect(walletChoices(wallets, 5)).toEqual([
      { id: 2, label: 'Main · ETH · eth', unavailable: false },
      { id: 5, label: 'BNB · BNB', unavailable: false },
    ]);
    expect(walletChoices(wallets, 44)[0]).toEqual({ id: 44, label: 'Wallet #44 · unavailable', unavailable: true });
  });
});

describe('price-target swap hand-over', () => {
  // The unit follows what is spent: native gives "asset", and "USDT", lower-cased first, gives
  // "usdt". An empty amount is handed over as null.
  it.each([
    [{ wallet_address_id: '12', swap_amount: '0.5' }, { swapWalletId: 12, swapFrom: 'native', swapTo: 'usdt', swapAmount: '0.5', initialUnit: 'asset' }],
    [{ wallet_address_id: 12, swap_from: 'USDT', swap_to: 'Native', swap_amount: '' }, { swapFrom: 'usdt', swapTo: 'native', swapAmount: null, initialUnit: 'usdt' }],
  ])('%j hands over %j', (record, params) => {
    expect(priceTargetSwapOf(record)).toMatchObject({ forGasTopUp: false, ...params });
  });

  it.each([[{}], [{ wallet_address_id: null }], [{ wallet_address_id: 'abc' }]])('%j names no wallet', (record) => {
    expect(priceTargetSwapOf(record)).toBeNull();
  });
});
