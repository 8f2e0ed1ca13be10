/*
 * Checks how a row's amount is worked out before sending: the fee estimate, the reserve kept back,
 * and the two ways an amount is set, Max and the clamp. Many cases build a row by hand, leave its
 * estimate null where the gas guide should apply, and compare exact text, because rounding and
 * digit count are part of the result. Later groups read rows built from the fake chain book, and
 * the last two cases drive the screen state itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../platform/testing/install';
import { FEE_UNAVAILABLE, TransferRow, applyDefaultInclusion, estimateRowFee, rowsForWallet } from './transfer-row';
import { FakeChains, harness, wallet } from './consolidate.fixture';

beforeEach(() => {
  installTestPlatform();
});

const row = (coin: string, balance: string, isToken = false, symbol = isToken ? 'USDT' : coin) =>
  new TransferRow(wallet(1, coin), isToken ? 'usdt' : 'native', symbol, balance, isToken, coin);

describe('fees', () => {
  // Columns: coin, token flag, queued estimate, expected number, expected label. With `n/a`, text
  // that isn't a number still reaches the label while the estimate becomes null. A null estimate
  // queues nothing.
  it.each([
    ['ETH', false, '0.00042', 0.00042, '0.00042 ETH (estimate — actual may vary)'],
    ['BNB', true, '0.0013', 0.0013, '0.0013 BNB (estimate — actual may vary)'],
    ['BNB', false, 'n/a', null, 'n/a BNB (estimate — actual may vary)'],
    ['BTC', false, null, null, '~ network fee from mempool (estimate — actual may vary)'],
    ['SOL', true, null, 0.003, '~0.000005–0.003 SOL (ATA if needed)'],
    ['SOL', false, null, 0.000005, '~0.000005 SOL + reserve (estimate)'],
    ['TRX', true, null, null, 'TRX Energy / bandwidth (estimate — actual may vary)'],
    ['TRX', false, null, null, '~ bandwidth / TRX reserve (estimate)'],
    ['DOGE', false, null, null, 'Network fee applies (estimate — actual may vary)'],
  ])('%s token=%s (estimate %s) gives %s and %s', async (coin, isToken, estimate, feeEstimate, feeLabel) => {
    const chains = new FakeChains();
    if (estimate !== null) chains.fees[`${coin}:${isToken ? 'token' : 'native'}`] = estimate;
    const r = row(coin, '1', isToken);
    r.feeError = 'old';
    await estimateRowFee(chains, r);
    expect([r.feeEstimate, r.feeLabel, r.feeError]).toEqual([feeEstimate, feeLabel, null]);
  });

  it('marks a failed estimate and falls back to the gas guide for the reserve', async () => {
    const chains = new FakeChains();
    chains.fees['BNB:native'] = new Error('Fee estimate failed: down');
    const r = row('BNB', '1');
    // A stale estimate would win over the gas guide. Left at 0.5 it would hold back half of this 1
    // BNB balance, instead of the guide's 0.0005.
    r.feeEstimate = 0.5;
    await estimateRowFee(chains, r);
    expect([r.feeEstimate, r.feeLabel, r.feeError]).toEqual([null, null, FEE_UNAVAILABLE]);
    expect(r.effectiveFeeReserve).toBe(0.0005);
  });
});

describe('reserve, clamp and Max', () => {
  it.each([
    ['ETH', null, 0.0003],
    ['ETH', 0.00042, 0.00042],
    ['BNB', null, 0.0005],
    ['BNB', 0, 0.0005],
    ['SOL', null, 0.0005],
    ['SOL', 0.000005, 0.000005],
    ['BTC', null, 0.0003],
    ['TRX', null, 5],
  ])('a %s native row with estimate %s keeps %s back', (coin, estimate, reserve) => {
    const r = row(coin, '1');
    r.feeEstimate = estimate;
    expect(r.effectiveFeeReserve).toBe(reserve);
  });

  it('keeps nothing back from a token row, even with an estimate', () => {
    const r = row('SOL', '10', true);
    // This fee is in SOL while the row's balance is in USDT, so subtracting one from the other
    // would mix units.
    r.feeEstimate = 0.003;
    expect(r.effectiveFeeReserve).toBeNull();
    r.clampAmountForFee();
    expect(r.currentAmount).toBe('10');
  });

  // TRX has a guide reserve of 5: 20 − 1.08 × 5 = 14.6, while 5 − 5.4 is below zero and gives 0.
  // BNB keeps 1.08 × 0.0005 = 0.00054 of its 0.01. Unreadable text and a zero balance return
  // before the limit is worked out.
  it.each([
    ['TRX 20 to balance − 1.08 × 5', 'TRX', '20', '20', '14.600000'],
    ['TRX 5 to nothing', 'TRX', '5', '5', '0'],
    ['a smaller amount kept', 'TRX', '20', '10', '10'],
    ['an unreadable amount left as typed', 'TRX', '20', 'abc', 'abc'],
    ['a zero balance untouched', 'TRX', '0', '3', '3'],
    ['BNB over the guide reserve', 'BNB', '0.01', '0.01', '0.00946000'],
  ])('clamps %s', (_name, coin, balance, amount, expected) => {
    const r = row(coin, balance);
    r.amount = amount;
    r.clampAmountForFee();
    expect(r.currentAmount).toBe(expected);
    // The field is written together with `amount` only when the clamp lowers it. In the kept case
    // `amount` is 10 while the field still shows the balance of 20.
    if (expected !== amount) expect(r.controller.text).toBe(expected);
  });

  it.each([
    ['a token row: the whole balance', row('ETH', '30.500000', true), '30.5'],
    // Every digit of an 18-decimal token, never a double's neighbour of it.
    ['an 18-decimal token row: every digit', row('BNB', '12.345678901234567891', true), '12.345678901234567891'],
    // Worked in sun: 20 − 5.05 exactly, never a float's 14.949999999999999289.
    ['a native row: balance − 1.01 × reserve', row('TRX', '20'), '14.95'],
    ['a native row with nothing left', row('TRX', '5'), '0'],
    ['a zero balance: its text', row('TRX', '0.000'), '0.000'],
  ])('Max on %s', (_name, r, expected) => {
    r.setMaxAmount();
    expect([r.amount, r.controller.text]).toEqual([expected, expected]);
  });

  it('lowers a Max amount to the 1.08 reserve before sending', () => {
    const r = row('TRX', '20');
    r.setMaxAmount();
    r.clampAmountForFee();
    expect(r.currentAmount).toBe('14.600000');
  });
});

describe('native amounts in base units', () => {
  const withEstimate = (r: TransferRow, fee: number | null) => {
    r.feeEstimate = fee;
    return r;
  };

  // An amount at the limit keeps its text as typed: `0.000676` doesn't become `0.00067600`. SOL
  // 0.0008 is less than the 0.00089088 rent minimum alone, so nothing can be sent. The last ETH
  // amount has 19 decimals, one more than wei can hold, and must still count as above 0.99892.
  it.each([
    // 3 SOL − 1.08 × 5000 lamports − 890880 (rent) = 2.999103720: cut, never "2.999995".
    ['SOL: rounded down, the rent-exempt minimum kept', 'SOL', '3', 0.000005, '3', '2.999103'],
    ['SOL before the estimate (0.0005 reserve) keeps rent too', 'SOL', '1', null, '1', '0.99856912'],
    ['SOL too small to stay open', 'SOL', '0.0008', 0.000005, '0.0008', '0'],
    ['ETH with the guide reserve, 8 decimals below 1', 'ETH', '0.01', null, '0.01', '0.00967600'],
    ['BTC: 1 satoshi above the limit is lowered', 'BTC', '0.001', null, '0.00067601', '0.00067600'],
    ['BTC: exactly the limit stays', 'BTC', '0.001', null, '0.000676', '0.000676'],
    ['ETH: an amount finer than a wei above the limit is lowered', 'ETH', '1', 0.001, '0.9989200000000000001', '0.99892000'],
  ])('clamps %s', (_name, coin, balance, fee, amount, expected) => {
    const r = withEstimate(row(coin, balance), fee);
    r.amount = amount;
    r.clampAmountForFee();
    expect(r.currentAmount).toBe(expected);
  });

  // Max prints full precision without trailing zeros, unlike the clamp. For SOL, 3 − 1.01 ×
  // 0.000005 − 0.00089088 = 2.99910407; for TRX, 7.123456 − 5.05 = 2.073456.
  it.each([
    ['SOL, rent kept', 'SOL', '3', 0.000005, '2.99910407'],
    ['ETH, exact wei', 'ETH', '1', 0.00042, '0.9995758'],
    ['TRX, exact sun', 'TRX', '7.123456', null, '2.073456'],
  ])('Max on %s', (_name, coin, balance, fee, expected) => {
    const r = withEstimate(row(coin, balance), fee);
    r.setMaxAmount();
    expect(r.currentAmount).toBe(expected);
  });

  const sibling = (coin: string, walletId: number, fee: number | null, include = true) => {
    const t = new TransferRow(wallet(walletId, coin), 'usdt', 'USDT', '30', true, coin);
    t.feeEstimate = fee;
    t.include = include;
    return t;
  };

  // A token fee counts when the row is included, is on the same coin and belongs to the same
  // wallet; failing one of these leaves 2.999103, the result without siblings.
  it.each([
    // 3 SOL − 1.08 × (0.000005 + 0.003) − rent.
    ['its own included SOL USDT row', 'SOL', [sibling('SOL', 1, 0.003)], '2.995863'],
    ['an excluded token row needs nothing', 'SOL', [sibling('SOL', 1, 0.003, false)], '2.999103'],
    ["another wallet's token row needs nothing", 'SOL', [sibling('SOL', 2, 0.003)], '2.999103'],
    // TRX token rows have no estimate: the gas guide's 5 TRX; 3 − 1.08 × (0.000005 + 5) < 0.
    ['a TRX token row without an estimate takes the guide', 'TRX', [sibling('TRX', 1, null)], '0'],
  ])("leaves the fee of %s", (_name, coin, others, expected) => {
    const r = withEstimate(row(coin, '3'), 0.000005);
    r.amount = '3';
    r.clampAmountForFee([r, ...others]);
    expect(r.currentAmount).toBe(expected);
  });

  it('keeps the token fee back on Max as well', () => {
    const r = withEstimate(row('SOL', '3'), 0.000005);
    const t = sibling('SOL', 1, 0.003);
    r.setMaxAmount([r, t]);
    // 3 − 1.01 × 0.003005 − 0.00089088, exact lamports.
    expect(r.currentAmount).toBe('2.99607407');
  });
});

describe('building rows', () => {
  // `n`, `t` and `c` are native, USDT and USDC balances. Zero, null, a dash, a negative and
  // non-numeric text must all drop the row rather than fail the wallet. BTC has a USDT balance
  // here that isn't read.
  it.each([
    ['SOL with SOL, USDT and USDC, in that order', 'SOL', { n: '2', t: '5', c: '1' }, ['native:SOL:2', 'usdt:USDT:5', 'usdc:USDC:1']],
    ['BTC: a native row at most', 'BTC', { n: '0.1', t: '5' }, ['native:BTC:0.1']],
    ['ETH with no native coin and USDT', 'ETH', { n: '0', t: '12' }, ['usdt:USDT:12']],
    ['TRX with failed reads', 'TRX', { n: null, t: '—' }, []],
    ['BNB with unreadable balances', 'BNB', { n: '-1', t: 'x' }, []],
  ])('%s', async (_name, coin, b, expected) => {
    const chains = new FakeChains();
    const w = wallet(1, coin);
    const address = String(w['address']);
    chains.native[address] = b.n;
    chains.usdt[address] = b.t;
    if ('c' in b) chains.usdc[address] = (b as { c: string }).c;
    const rows = await rowsForWallet(chains, w);
    expect(rows.map((r) => `${r.assetId}:${r.symbol}:${r.balance}`)).toEqual(expected);
    expect(rows.every((r) => r.coin === coin && r.controller.text === r.balance)).toBe(true);
  });

  it('an EVM native row shows its balance rounded, and works Max and the clamp from every wei', async () => {
    const chains = new FakeChains();
    const w = wallet(1, 'ETH');
    chains.native[String(w['address'])] = '0.523305289012345678';
    const [r] = await rowsForWallet(chains, w);
    expect([r!.balance, r!.spendBalance]).toEqual(['0.523305', '0.523305289012345678']);
    r!.feeEstimate = 0.001;
    // 0.523305289012345678 − 1.01 × 0.001 = 0.522295289012345678; worked from the rounded
    // 0.523305, the last twelve digits would be lost.
    r!.setMaxAmount();
    expect(r!.currentAmount).toBe('0.522295289012345678');
  });

  it('gives no rows for a wallet without an address', async () => {
    expect(await rowsForWallet(new FakeChains(), wallet(1, 'ETH', { address: '' }))).toEqual([]);
  });

  // An unset amount isn't empty: `currentAmount` then reads the field, which starts at the
  // balance. One source with several rows picks USDT, or the first row when there is none, so a
  // default run moves a single asset.
  it.each([
    ['one source, native and USDT: only USDT, amount unset', 1, ['ETH', 'USDT'], [false, true], [null, null]],
    ['one source, native and USDC-less SOL tokens: the first row', 1, ['SOL', 'USDC'], [true, false], [null, null]],
    ['one source, one row: included at its balance', 1, ['ETH'], [true], ['1']],
    ['two sources: every row at its balance', 2, ['ETH', 'USDT', 'ETH'], [true, true, true], ['1', '1', '1']],
  ])('default inclusion with %s', (_name, sources, symbols, include, amounts) => {
    // The coin is ETH throughout, even for the SOL symbol, because the choice looks just at
    // `isToken` and `symbol`.
    const rows = symbols.map((s) => new TransferRow(wallet(1, 'ETH'), s === 'ETH' || s === 'SOL' ? 'native' : s === 'USDT' ? 'usdt' : 'usdc', s, '1', s === 'USDT' || s === 'USDC', 'ETH'));
    applyDefaultInclusion(rows, sources);
    expect(rows.map((r) => r.include)).toEqual(include);
    expect(rows.map((r) => r.amount)).toEqual(amounts);
  });

  it('builds, estimates and clamps: a TRX balance of 20 becomes 14.600000', async () => {
    const h = harness([wallet(1, 'TRX')]);
    h.chains.native['addr-trx-1'] = '20';
    h.chains.usdt['addr-trx-1'] = '0';
    // A gate that doesn't open holds native reads begun during `_load`, so `_load` has to finish
    // without them. Clearing it lets the reads for the rows through.
    h.chains.gate = new Promise(() => {});
    await h.state._load();
    h.chains.gate = null;
    h.state._selectedIds = new Set([1]);
    // One source with one row starts at its full balance of 20. TRX gets no numeric estimate, so
    // the clamp after the estimates uses the guide's 5 and lowers it to 14.6.
    await h.state._nextToAmounts();
    expect(h.state._step).toBe(1);
    expect(h.state._estimatingFees).toBe(false);
    expect(h.state._rows.map((r) => [r.symbol, r.include, r.currentAmount, r.feeLabel])).toEqual([['TRX', true, '14.600000', '~ bandwidth / TRX reserve (estimate)']]);
  });

  it('toggles rows by radio with one source and by check box with two', async () => {
    const h = harness();
    const a = new TransferRow(wallet(1, 'ETH'), 'native', 'ETH', '1', false, 'ETH');
    const b = new TransferRow(wallet(1, 'ETH'), 'usdt', 'USDT', '1', true, 'ETH');
    h.state._rows = [a, b];
    b.include = true;
    a.include = false;
    h.state._selectedIds = new Set([1]);
    // With one id selected, a tap moves the choice and clears the other row; with two, it flips
    // the tapped row alone. The number of selected ids decides this, though both rows belong to
    // wallet 1.
    h.state._tapRow(a);
    expect([a.include, b.include]).toEqual([true, false]);
    h.state._selectedIds = new Set([1, 2]);
    h.state._tapRow(b);
    expect([a.include, b.include]).toEqual([true, true]);
    h.state._tapRow(a);
    expect([a.include, b.include]).toEqual([false, true]);
  });
});
