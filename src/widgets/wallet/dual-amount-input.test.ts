/*
 * Drives the amount field's logic without drawing it: a test types through the text controller or
 * picks a chip, lets the pending promises run, then compares the field's text, the hint and the
 * last quantity reported to the owner. Those three can differ on purpose, since a clamp without a
 * fee reserve changes the report but not the field. With a reserve, typed amounts keep back 1.08
 * times the reserve and chips 1.01 times, so 1 ETH with a reserve of 0.01 allows 0.9892 typed and
 * 0.9899 with Max.
 */
import { describe, expect, it, vi } from 'vitest';
import { DualAmountInputState, DualAmountUnit, type DualAmountInputProps } from './dual-amount-input';
import { TextController } from './text-controller';

/**
 * Typing starts a recompute that nobody awaits. Each timer turn lets the queued promise steps
 * finish first, and five turns leave room for the price lookup and the report after it.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Builds a started state with 1 ETH at a price of 2, in the USDT unit unless `initialUnit` says
 * otherwise. The start itself already makes one report, so tests read the last entry of `changes`
 * rather than count from zero.
 */
async function input(over: Partial<DualAmountInputProps> = {}, price: number | null = 2.0) {
  const changes: (string | null)[] = [];
  const priceUsdt = vi.fn(async (c: string) => (c === 'USDT' || c === 'USDC' ? 1 : price));
  const props: DualAmountInputProps = {
    symbol: 'ETH',
    available: '1.0',
    quotes: { priceUsdt },
    controller: new TextController(),
    onChanged: (q) => changes.push(q),
    enabled: true,
    ...over,
  };
  const state = new DualAmountInputState(props);
  state.start();
  await flush();
  return { state, ctrl: props.controller, changes, priceUsdt, props };
}

describe('DualAmountInput', () => {
  // The lower-case symbol with a trailing space checks that the name is normalised before the
  // choice. Without a unit toggle the start takes a price of 1 by itself, so the quote service is
  // never asked.
  it.each(['USDT', 'usdc '])('a stable coin %j has no USDT unit and no hint', async (symbol) => {
    const { state, ctrl, changes, priceUsdt } = await input({ symbol, available: '100' });
    expect(state.unit).toBe(DualAmountUnit.asset);
    ctrl.text = '12';
    await flush();
    expect(changes.at(-1)).toBe('12.000000');
    expect(state.hint).toBeNull();
    expect(priceUsdt).not.toHaveBeenCalled();
  });

  it('keeps the fee reserve back while typing and with Max', async () => {
    const { state, ctrl, changes } = await input({ feeReserve: 0.01, initialUnit: DualAmountUnit.asset });
    // 5 is above the typing limit of 1 − 1.08 × 0.01 = 0.9892, and because a reserve is set the
    // field is rewritten along with the report.
    ctrl.text = '5';
    await flush();
    expect(ctrl.text).toBe('0.98920000');
    expect(changes.at(-1)).toBe('0.98920000');
    await state.setPercent(100);
    await flush();
    // In exact wei: 1 − 1.01 × 0.01, never a float's 0.989900000000000002.
    expect(ctrl.text).toBe('0.9899');
    expect(changes.at(-1)).toBe('0.9899');
  });

  // Each row fills either the typed text or the percentage and leaves the other null. For BTC the
  // limit is 0.001 − 1.08 × 0.0003 = 0.000676: one satoshi more is cut back to it, while the limit
  // itself is only padded to eight decimals. TRX Max is 7.123456 − 1.01 × 0.1 = 7.022456.
  it.each([
    // 3 − 1.08 × 0.000005 is 2.9999946: cut, and the rent-exempt minimum kept on Solana.
    ['SOL typed above the limit', 'SOL', '3', 0.000005, '3', null, '2.999103'],
    ['SOL Max', 'SOL', '3', 0.000005, null, 100, '2.99910407'],
    ['TRX Max in exact sun', 'TRX', '7.123456', 0.1, null, 100, '7.022456'],
    ['BTC typed one satoshi over', 'BTC', '0.001', 0.0003, '0.00067601', null, '0.00067600'],
    ['BTC typed at the limit stays', 'BTC', '0.001', 0.0003, '0.000676', null, '0.00067600'],
    // Just under ETH's limit of 2.9999946 a rounding to 6 decimals would give 2.999995, above it.
    ['ETH typed just under the limit is cut, not rounded up', 'ETH', '3', 0.000005, '2.9999945', null, '2.999994'],
  ])('caps a native amount in base units: %s', async (_name, symbol, available, feeReserve, typed, pct, out) => {
    const { state, ctrl, changes } = await input({ symbol, available, feeReserve, initialUnit: DualAmountUnit.asset });
    if (typed !== null) ctrl.text = typed;
    else await state.setPercent(pct!);
    await flush();
    expect(changes.at(-1)).toBe(out);
  });

  // The field is lowered only when there is a reserve to keep. Here 5 stays visible while the
  // balance of 1 is reported; Max, in contrast, writes the field itself.
  it('without a reserve reports the balance but leaves the typed text', async () => {
    const { state, ctrl, changes } = await input({ initialUnit: DualAmountUnit.asset });
    ctrl.text = '5';
    await flush();
    expect(ctrl.text).toBe('5');
    expect(changes.at(-1)).toBe('1.000000');
    await state.setPercent(100);
    expect(ctrl.text).toBe('1');
  });

  // A double holds about 17 significant digits, too few for the first balance, so Max has to work
  // on the decimal text.
  it.each([
    ['an 18-decimal token', 'USDT', '12.345678901234567891'],
    ['ETH', 'ETH', '0.123305289012345678'],
    ['SOL', 'SOL', '0.000004070'],
  ])('without a reserve, Max of %s is the balance digit for digit', async (_name, symbol, available) => {
    const { state, ctrl, changes } = await input({ symbol, available, initialUnit: DualAmountUnit.asset });
    await state.setPercent(100);
    await flush();
    // Max drops trailing zeros: 0.000004070 becomes 0.00000407.
    const exact = available.replace(/0+$/, '');
    expect(ctrl.text).toBe(exact);
    expect(changes.at(-1)).toBe(exact);
  });

  // Rounding to six decimals would give 1.234568, more than the balance holds.
  it('without a reserve, an amount above a token balance reports the balance cut, never rounded up', async () => {
    const { ctrl, changes } = await input({ symbol: 'USDT', available: '1.2345678', initialUnit: DualAmountUnit.asset });
    ctrl.text = '5';
    await flush();
    expect(changes.at(-1)).toBe('1.234567');
  });

  it('compares a typed amount with the limit digit for digit', async () => {
    // One wei above the typing limit of 0.9892 ETH, beyond what a double tells apart: the
    // field is lowered too, not left above the limit.
    const { ctrl, changes } = await input({ feeReserve: 0.01, initialUnit: DualAmountUnit.asset });
    ctrl.text = '0.989200000000000001';
    await flush();
    expect(changes.at(-1)).toBe('0.98920000');
    expect(ctrl.text).toBe('0.98920000');
  });

  // Chips share out the Max amount, not the typing limit: half of 0.9899 is 0.49495, and at a
  // price of 2 that is 0.9899 USDT.
  it.each([
    [DualAmountUnit.asset, '0.49495000'],
    [DualAmountUnit.usdt, '0.98990000'],
  ])('the half chip in the unit %s writes %s and stays selected until an edit', async (unit, text) => {
    const { state, ctrl } = await input({ feeReserve: 0.01, initialUnit: unit });
    await state.setPercent(50);
    await flush();
    expect(ctrl.text).toBe(text);
    expect(state.selectedPercent).toBe(50);
    // The chip's own write to the field is muted and keeps the selection. A real edit clears it
    // synchronously, so no flush is needed before the next check.
    ctrl.text = '0.1';
    expect(state.selectedPercent).toBeNull();
  });

  // 10 USDT at a price of 2 asks for 5 ETH, so the report and the hint fall to the balance of 1.
  it('in USDT converts, clamps the reported quantity and keeps the field', async () => {
    const { state, ctrl, changes } = await input();
    ctrl.text = '10';
    await flush();
    expect(changes.at(-1)).toBe('1.000000');
    expect(state.hint).toBe('≈ 1.000000 ETH');
    expect(ctrl.text).toBe('10');
  });

  it('in the asset unit writes the USDT value as the summary does, at the quote service\'s current price', async () => {
    const { state, ctrl, priceUsdt } = await input({ available: '10', initialUnit: DualAmountUnit.asset }, 2);
    ctrl.text = '1.5';
    await flush();
    expect(state.hint).toBe('≈ $3.0000 USDT');
    // The service's price moved on (its cache expired): the field reads the same price as the rest of the sheet.
    priceUsdt.mockImplementation(async () => 42.4);
    // 1.5001 × 42.4 = 63.60424, shown as 63.60; a price kept from the start would have given about
    // 3.
    ctrl.text = '1.5001';
    await flush();
    expect(state.hint).toBe('≈ $63.60 USDT');
    // No price to be had: the last one known stands in.
    priceUsdt.mockImplementation(async () => null as unknown as number);
    ctrl.text = '1';
    await flush();
    expect(state.hint).toBe('≈ $42.40 USDT');
  });

  // 20 USDT / 0.25 = 80. The switch awaits its own recompute, so the results can be read without a
  // flush.
  it('switches from USDT to the asset by the price', async () => {
    const { state, ctrl } = await input({ available: '1000' }, 0.25);
    ctrl.text = '20';
    await flush();
    await state._switchUnit(DualAmountUnit.asset);
    expect(ctrl.text).toBe('80.000000');
    expect(state.unit).toBe(DualAmountUnit.asset);
  });

  // No price was ever known here, so none can stand in. The chip still works by changing the unit:
  // 25 % of 1 ETH is written as an asset quantity.
  it('without a price reports nothing in USDT and a chip falls back to the asset', async () => {
    const { state, ctrl, changes } = await input({}, null);
    ctrl.text = '10';
    await flush();
    expect(state.hint).toBe('Price unavailable');
    expect(changes.at(-1)).toBeNull();
    await state.setPercent(25);
    expect(state.unit).toBe(DualAmountUnit.asset);
    expect(ctrl.text).toBe('0.25000000');
  });

  // A limit of 0 counts as no limit, so 3 is reported unclamped, and an owner cannot take a
  // reported quantity as proof of funds.
  it('a balance of 0 clamps nothing and the chips do nothing', async () => {
    const { state, ctrl, changes } = await input({ available: '0', initialUnit: DualAmountUnit.asset });
    ctrl.text = '3';
    await flush();
    expect(changes.at(-1)).toBe('3.000000');
    await state.setPercent(50);
    expect(state.selectedPercent).toBeNull();
  });

  // A new reserve while a chip is selected runs that chip again: 0.75 × (1 − 1.01 × 0.1) =
  // 0.67425, where a plain recompute would have left the old share in the field.
  it('re-applies the chosen share to a fresh fee reserve', async () => {
    const { state, ctrl, props } = await input({ feeReserve: 0.01, initialUnit: DualAmountUnit.asset });
    await state.setPercent(75);
    state.update({ ...props, feeReserve: 0.1 });
    await flush();
    expect(ctrl.text).toBe(String((0.75 * (1 - 0.1 * 1.01)).toFixed(8)));
  });

  // The start and both edits wait on the same price. Once it is released, only the newest
  // recompute may report, 20 / 10 = 2; the first edit would have added 1.000000.
  it('drops a recompute overtaken by a newer edit', async () => {
    let release!: (p: number) => void;
    const slow = new Promise<number>((r) => (release = r));
    const changes: (string | null)[] = [];
    const ctrl = new TextController();
    const state = new DualAmountInputState({
      symbol: 'SOL',
      available: '100',
      quotes: { priceUsdt: vi.fn(() => slow) },
      controller: ctrl,
      onChanged: (q) => changes.push(q),
      enabled: true,
    });
    state.start();
    ctrl.text = '10';
    ctrl.text = '20';
    release(10);
    await flush();
    expect(changes.filter((c) => c !== null)).toEqual(['2.000000']);
  });
});

describe('a clamped quantity from the owner', () => {
  // The owner's quantity switches the unit away from USDT and cancels any recompute still under
  // way, whose late report could otherwise replace it.
  it('shows in the asset unit as no edit: the reported quantity stays what is sent', async () => {
    const { state, ctrl, changes } = await input({ feeReserve: 0.01 });
    ctrl.text = '1';
    await flush();
    const reported = changes.length;
    state.showAssetQuantity('0.489900000000000002');
    // The field's listener is active again here, so this passes only while the controller stays
    // silent about a text it already holds; a notification would count as an edit and report once
    // more.
    ctrl.text = '0.489900000000000002';
    await flush();
    expect(state.unit).toBe(DualAmountUnit.asset);
    expect(ctrl.text).toBe('0.489900000000000002');
    expect(changes.length).toBe(reported);
  });
});
