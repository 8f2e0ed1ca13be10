/*
 * Pins the texts, grouping and gas chips of the wallet pickers through direct calls, without
 * rendering anything. A shared wallet list goes through a small factory that fills in the required
 * fields of a choice, and each case overrides what it is about. The grouping and label cases
 * depend on the order, ids and labels of that list, so changing one wallet can move several
 * expectations. The gas cases run against the real recommendation figures, so a change to those
 * can fail them too.
 */
import {
  _baseLabel,
  _gasStatusChip,
  _groups,
  _networkSubtitle,
  _rowSubtitle,
  _rowTitle,
  _selectedLabel,
  _shortAddr,
  emptyPickerText,
  WalletPickerMode,
  type WalletPickerChoice,
} from './wallet-grouped-picker-rules';

const EVM = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';
/**
 * The list mixes the forms the rules must accept: a lower-case coin, ids as numbers and as
 * strings, and one base label over three addresses. Wallets 1 and '2' share both label and address
 * once the coin suffix is cut, which makes them the one group with two rows.
 */
const wallets = [
  { id: 1, coin: 'eth', address: EVM, label: 'Main · ETH' },
  { id: '2', coin: 'BNB', address: EVM, label: 'Main · BNB' },
  { id: 3, coin: 'TRX', address: 'TMainTronAddress000000000000000000', label: 'Main · TRX' },
  { id: 4, coin: 'BTC', address: 'bc1qmain', label: 'Cold · BTC' },
  { id: 5, coin: 'ETH', address: '0x999', label: 'Main · ETH' },
  { id: 'x', coin: 'SOL', address: 'SoLaddr', label: 'Alt' },
];
/**
 * Overrides are spread last, so a case can replace any default, the wallet list included.
 */
const base = (over: Partial<WalletPickerChoice> = {}): WalletPickerChoice => ({ wallets, selectedId: null, mode: WalletPickerMode.general, autoLabel: 'Auto', ...over });

// The suffix goes with or without spaces around the dot, but it must be capitals or digits, so ' ·
// eth' stays.
it.each([
  [{ label: 'My wallet · ETH' }, 'My wallet'],
  [{ label: 'My wallet·USDT2' }, 'My wallet'],
  [{ label: 'Plain · eth' }, 'Plain · eth'],
  [{}, 'Wallet'],
  [{ label: '  Spaced  ' }, 'Spaced'],
])('_baseLabel(%j)', (w, label) => expect(_baseLabel(w)).toBe(label));

// Fourteen characters stay whole; a fifteenth brings the cut to six, an ellipsis and four.
it.each([
  ['12345678901234', '12345678901234'],
  ['123456789012345', '123456…2345'],
])('_shortAddr(%j)', (a, b) => expect(_shortAddr(a)).toBe(b));

describe('_groups', () => {
  // The three Main groups tie on label, so they keep the order in which wallets 1, 3 and 5 appear.
  it('puts the EVM pair in one group, BNB first, and splits one name over two addresses', () => {
    const g = _groups(base());
    expect(g.map((x) => [x.baseLabel, x.address, x.rows.map((r) => r.id)])).toEqual([
      ['Alt', 'SoLaddr', ['x']],
      ['Cold', 'bc1qmain', [4]],
      ['Main', EVM, ['2', 1]],
      ['Main', 'TMainTronAddress000000000000000000', [3]],
      ['Main', '0x999', [5]],
    ]);
  });

  it.each([
    [{ evmOnly: true }, [['2', 1], [5]]],
    [{ usdtOnly: true }, [['x'], ['2', 1], [3], [5]]],
    [{ coin: 'eth' }, [[1], [5]]],
  ])('filters with %j', (f, rows) => expect(_groups(base(f)).map((x) => x.rows.map((r) => r.id))).toEqual(rows));
});

describe('_selectedLabel', () => {
  const usdt = new Map([[3, 125.5], [2, 0]]);
  const native = new Map([[2, '0.0123'], [1, '—']]);
  // Id 42 belongs to no wallet and gives the automatic text. The BTC wallet is still named under
  // evmOnly, because the label lookup ignores the filters.
  it.each([
    [{ selectedId: null }, 'Auto'],
    [{ selectedId: 42 }, 'Auto'],
    [{ selectedId: 3, mode: WalletPickerMode.usdt, usdtBalances: usdt }, 'Main · USDT (TRC-20) · 125.5 USDT'],
    [{ selectedId: 2, mode: WalletPickerMode.usdt, usdtBalances: usdt }, 'Main · USDT (BEP-20)'],
    // A wallet holding USDC names it as USDC, beside its USDT.
    [{ selectedId: 2, mode: WalletPickerMode.usdt, usdtBalances: usdt, usdcBalances: new Map([[2, 40]]) }, 'Main · USDT (BEP-20) · 40 USDC'],
    [{ selectedId: 3, mode: WalletPickerMode.usdt, usdtBalances: usdt, usdcBalances: new Map([[3, 2.5]]) }, 'Main · USDT (TRC-20) · 125.5 USDT · 2.5 USDC'],
    [{ selectedId: 2, mode: WalletPickerMode.gas, nativeBalances: native }, 'Main · BNB · 0.0123 BNB'],
    [{ selectedId: 1, mode: WalletPickerMode.gas, nativeBalances: native }, 'Main · ETH'],
    [{ selectedId: 4, evmOnly: true }, 'Cold · BTC · bc1qmain'],
  ])('%j', (over, label) => expect(_selectedLabel(base(over as Partial<WalletPickerChoice>))).toBe(label));
});

it.each([
  [WalletPickerMode.usdt, 'bnb', 'USDT (BEP-20)'],
  [WalletPickerMode.gas, 'BNB', 'BNB · BNB Smart Chain'],
  [WalletPickerMode.general, 'BNB', 'BNB native'],
])('_rowTitle(%s, %s)', (mode, coin, title) => expect(_rowTitle(mode, coin)).toBe(title));

// A row prints a zero USDT balance, which the field leaves out; a balance missing from the map
// gives no line at all.
it.each([
  [{ mode: WalletPickerMode.usdt, usdtBalances: new Map([[3, 0]]) }, 3, 'Balance: 0 USDT'],
  [{ mode: WalletPickerMode.usdt, usdtBalances: new Map([[3, 12.345678]]), primaryId: 3 }, 3, 'Balance: 12.35 USDT · Primary'],
  [{ mode: WalletPickerMode.usdt, usdtBalances: new Map([[3, 0]]), usdcBalances: new Map([[3, 40]]) }, 3, 'Balance: 0 USDT · 40 USDC'],
  [{ mode: WalletPickerMode.usdt, usdtBalances: new Map() }, 3, null],
  [{ mode: WalletPickerMode.gas, nativeBalances: new Map() }, 3, 'Native balance…'],
  [{ mode: WalletPickerMode.gas, nativeBalances: new Map([[3, '—']]) }, 3, 'Native: — TRX'],
  [{ mode: WalletPickerMode.gas, nativeBalances: new Map([[3, '—']]) }, null, null],
  [{ mode: WalletPickerMode.general }, 3, null],
])('_rowSubtitle %#', (over, id, text) => expect(_rowSubtitle(base(over as Partial<WalletPickerChoice>), id, 'TRX')).toBe(text));

// The two BNB cases sit on either side of the minimum. 'abc' counts as zero and so as low, while
// the dash means the balance has not arrived.
it.each([
  ['BNB', '0.0005', { kind: 'chip', ok: true }],
  ['BNB', '0.0004', { kind: 'chip', ok: false }],
  ['TRX', '1,234.5', { kind: 'chip', ok: true }],
  ['ETH', '0.0003', { kind: 'chip', ok: true }],
  ['SOL', 'abc', { kind: 'chip', ok: false }],
  ['SOL', '—', { kind: 'loading' }],
])('gas chip for %s at %s', (coin, text, chip) => {
  expect(_gasStatusChip(base({ mode: WalletPickerMode.gas, nativeBalances: new Map([[7, text]]) }), 7, coin)).toEqual(chip);
});

it('shows no chip outside gas mode or without an id, and waits for a balance', () => {
  expect(_gasStatusChip(base(), 7, 'BNB')).toBeNull();
  expect(_gasStatusChip(base({ mode: WalletPickerMode.gas }), null, 'BNB')).toBeNull();
  expect(_gasStatusChip(base({ mode: WalletPickerMode.gas }), 7, 'BNB')).toEqual({ kind: 'loading' });
});

it.each([
  ['bnb', 'BEP-20 · keep 0.002–0.01 BNB'],
  ['ETH', 'ERC-20 · keep 0.001–0.005 ETH'],
  ['TRX', 'TRC-20 · keep 10–30 TRX'],
  ['SOL', 'SPL · keep 0.002–0.01 SOL'],
  ['BTC', 'Bitcoin'],
])('_networkSubtitle(%s)', (coin, text) => expect(_networkSubtitle(coin)).toBe(text));

it.each([
  ['trx', 'No linked TRX wallet yet. Create or import one in Wallets.'],
  [null, 'No linked wallet yet. Create or import one in Wallets.'],
])('empty sheet text for %j', (coin, text) => expect(emptyPickerText(coin)).toBe(text));
