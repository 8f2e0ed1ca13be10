/*
 * Calls the static calculators directly with texts as a user would type them and compares what
 * comes back. Since most results are already formatted texts, the expectations pin rounding and
 * trimmed zeros along with the arithmetic. Refused input shows up as null, or as an error and null
 * pair from the calculators that explain themselves. The cases share no state, so they can run in
 * any order. Exact key order is checked apart from the values, because toEqual ignores it.
 */
import { describe, expect, it } from 'vitest';
import { CalculatorMath as C } from './calculator-math';

describe('CalculatorMath field helpers', () => {
  // Each row wraps its call in a function so that methods with different argument lists fit one
  // table. Mind the two kinds of nothing: null means an input failed its condition, while the
  // empty text means the result was worked out as 0 or was not finite. Thus a buy fee rate of 0
  // gives '' but a rate of 'x' gives null.
  it.each<[string, () => unknown, unknown]>([
    ['fmt caps 2 digits from 1000', () => C.fmt(65000.123456), '65000.12'],
    ['fmt keeps 8 digits below 1', () => C.fmt(0.000123456789), '0.00012346'],
    ['fmt of NaN', () => C.fmt(Number.NaN), ''],
    ['fmt with 12 digits', () => C.fmt(0.123456789012345, 12), '0.123456789012'],
    ['roundQty of 0', () => C.roundQty(8, 0), ''],
    ['roundQty of infinity', () => C.roundQty(8, Infinity), ''],
    ['roundQty', () => C.roundQty(2, 0.125), '0.13'],
    ['autoAmount', () => C.autoAmount('50,000', '100'), '0.002'],
    ['autoAmount 12 digits', () => C.autoAmount('3', '1'), '0.333333333333'],
    ['autoAmount without price', () => C.autoAmount('', '100'), null],
    ['autoAmount with price 0', () => C.autoAmount('0', '100'), null],
    ['autoAmount with "Infinity"', () => C.autoAmount('Infinity', '100'), null],
    ['autoInvest', () => C.autoInvest('0.5', '123.456'), '61.73'],
    ['autoInvest negative', () => C.autoInvest('-1', '10'), null],
    ['autoBuyFee', () => C.autoBuyFee('0.1', '100'), '0.1'],
    ['autoBuyFee rate 0 clears the field', () => C.autoBuyFee('0', '100'), ''],
    ['autoBuyFee negative rate is allowed', () => C.autoBuyFee('-0.1', '100'), '-0.1'],
    ['autoBuyFee unparsable rate', () => C.autoBuyFee('x', '100'), null],
    ['autoBuyFee without investment', () => C.autoBuyFee('0.1', ''), null],
    ['estExitFee', () => C.estExitFee('0.002', '55000', '0.1'), '0.11'],
    ['estExitFee without mark', () => C.estExitFee('0.002', '', '0.1'), null],
    ['estExitFee rate 0', () => C.estExitFee('0.002', '55000', '0'), ''],
    ['notional prefers the quote amount', () => C.notional('10', '2', '15'), 15],
    ['notional from price and quantity', () => C.notional('10', '2', ''), 20],
    ['notional with nothing', () => C.notional('10', '', '0'), 0],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe('CalculatorMath estimates', () => {
  // In the 200 % row the fee is 10 * 200 / 100 = 20, more than the sale itself, so with_fee stops
  // at 0 while fee stays uncapped. A negative notional takes the same early exit as 0.
  it.each([
    [false, 0.1, 1000, { total: 1000, fee: 1, with_fee: 1001 }],
    [true, 0.1, 1000, { total: 1000, fee: 1, with_fee: 999 }],
    [true, 200, 10, { total: 10, fee: 20, with_fee: 0 }],
    [false, 0.1, 0, { total: 0, fee: 0, with_fee: 0 }],
    [false, 0.1, -5, { total: 0, fee: 0, with_fee: 0 }],
  ])('spotFeeEstimate(sell=%s, %s%%, %s)', (isSell, pct, notional, expected) => {
    expect(C.spotFeeEstimate(isSell, pct, notional)).toEqual(expected);
  });

  // The pad depends on the coin alone, not on the notional. The lower-case 'pol' shows that case
  // is ignored, and SOL has no entry of its own, so it gets the default of 0.5.
  it.each([
    ['pol', 100, 0.15],
    ['MATIC', 100, 0.15],
    ['ETH', 100, 2.5],
    ['BNB', 100, 0.35],
    ['AVAX', 100, 0.4],
    ['SOL', 100, 0.5],
  ])('walletDexFeeEstimate gas pad of %s', (coin, notional, pad) => {
    const m = C.walletDexFeeEstimate(coin, notional);
    expect(m.total).toBe(notional);
    // Sums of decimal fractions carry binary rounding errors, so the computed fees are compared to
    // 12 digits. The total and the pad are passed through unchanged and can be compared exactly.
    expect(m.amm_fee).toBeCloseTo(0.3, 12);
    expect(m.gas_pad).toBe(pad);
    expect(m.total_fees).toBeCloseTo(0.3 + pad, 12);
    expect(m.net_out).toBeCloseTo(notional - 0.3 - pad, 12);
  });

  it('walletDexFeeEstimate never gives a negative net and zeroes an empty notional', () => {
    // The fees are 0.0006 + 2.5, far above the 0.2 being swapped, so the net is held at 0.
    expect(C.walletDexFeeEstimate('ETH', 0.2).net_out).toBe(0);
    // An empty notional returns before the pad is looked up, so gas_pad is 0 here and not 2.5.
    expect(C.walletDexFeeEstimate('ETH', 0)).toEqual({ total: 0, amm_fee: 0, gas_pad: 0, total_fees: 0, net_out: 0 });
  });

  // Only the amount sent is required; a fee that does not parse counts as 0. In the third row
  // total_fees keeps the full 500 although receive stops at 0.
  it.each([
    ['1', '2', '100', { send: 100, network_fee: 2, dex_fee: 1, total_fees: 3, receive: 97 }],
    ['x', '', '100', { send: 100, network_fee: 0, dex_fee: 0, total_fees: 0, receive: 100 }],
    ['0', '500', '100', { send: 100, network_fee: 500, dex_fee: 0, total_fees: 500, receive: 0 }],
    ['1', '2', '0', null],
  ])('walletTransferEstimate(%s, %s, %s)', (dex, net, send, expected) => {
    expect(C.walletTransferEstimate(dex, net, send)).toEqual(expected);
  });
});

describe('CalculatorMath.sellPrice', () => {
  it('reaches the desired percent profit net of the sell fee, keys in order', () => {
    // With no amount typed, the quantity is 100 / 20 = 5. The required price is 110 / (5 * 0.999)
    // = 22.022022, written with four digits at most and the trailing zero dropped.
    const r = C.sellPrice('', '0', '20', '10', '100', true, '0.1');
    expect(r).toEqual({
      required_sell_price: '22.022',
      expected_profit: '10',
      roi: '10',
      break_even: '20.02',
      net_asset_value: '110',
      total_fees: '0.11011011',
      asset_amount: '5',
      price_difference: '2.022',
    });
    // Values alone would pass with the keys shuffled, so their order is compared separately.
    expect(Object.keys(r!)).toEqual([
      'required_sell_price', 'expected_profit', 'roi', 'break_even',
      'net_asset_value', 'total_fees', 'asset_amount', 'price_difference',
    ]);
  });

  it('takes a profit amount and the typed amount; the buy fee only moves break-even and fees', () => {
    // The typed amount 4 replaces the 100 / 20 = 5 that would be derived. The price is (100 + 20)
    // / 4 = 30, without the buy fee of 2, while break-even is (100 + 2) / 4 = 25.5.
    const r = C.sellPrice('4', '2', '20', '20', '100', false, '0');
    expect(r).toMatchObject({ required_sell_price: '30', expected_profit: '20', roi: '20', break_even: '25.5', total_fees: '2' });
  });

  // A sell fee of 100 % or more leaves nothing of the sale, and the divisor 1 - fee would be zero
  // or negative. Unlike the buy fee, an unparsable sell fee is refused here and not read as 0.
  it.each<[string, Parameters<typeof C.sellPrice>]>([
    ['sell fee 100 %', ['', '0', '20', '10', '100', true, '100']],
    ['sell fee above 100 %', ['', '0', '20', '10', '100', true, '150']],
    ['no investment', ['', '0', '20', '10', '', true, '0.1']],
    ['no buy price', ['', '0', '', '10', '100', true, '0.1']],
    ['no desired profit', ['', '0', '20', '', '100', true, '0.1']],
    ['unparsable sell fee', ['', '0', '20', '10', '100', true, 'x']],
  ])('gives none with %s', (_name, args) => {
    expect(C.sellPrice(...args)).toBeNull();
  });
});

describe('CalculatorMath.exactPnl', () => {
  // Any side other than 'sell', in whatever case, is worked out as a buy, which is why 'long'
  // passes. For the buy with both fees: 110 - 0.11 - 100 - 0.1 = 9.79. For the sell without entry,
  // the entry is 100 / 2 = 50, so (50 - 40) * 2 = 20.
  it.each<[string, Parameters<typeof C.exactPnl>, Record<string, string> | null]>([
    ['buy at a profit', ['0.002', '0', '50000', '55000', '100', '0', 'buy'], { pnl: '10', roi: '10', is_profit: '1' }],
    ['buy, both fees subtracted', ['0.002', '0.1', '50000', '55000', '100', '0.1', 'BUY'], { pnl: '9.79', roi: '9.79', is_profit: '1' }],
    ['buy at a loss', ['0.002', '', '50000', '45000', '100', '', 'buy'], { pnl: '-10', roi: '-10', is_profit: '0' }],
    ['buy flat counts as profit', ['0.002', '', '50000', '50000', '100', '', 'long'], { pnl: '0', roi: '0', is_profit: '1' }],
    ['sell bought back lower is a profit', ['0.002', '0', '55000', '50000', '110', '0', 'sell'], { pnl: '10', roi: '9.0909', is_profit: '1' }],
    ['sell bought back higher is a loss', ['0.002', '0', '50000', '55000', '100', '0', 'Sell'], { pnl: '-10', roi: '-10', is_profit: '0' }],
    ['sell subtracts both fees', ['0.002', '0.11', '55000', '50000', '110', '0.1', 'sell'], { pnl: '9.79', roi: '8.9', is_profit: '1' }],
    ['sell without entry uses proceeds per unit', ['2', '0', '', '40', '100', '0', 'sell'], { pnl: '20', roi: '20', is_profit: '1' }],
    ['no exit price', ['0.002', '0', '50000', '', '100', '0', 'buy'], null],
    ['no amount', ['', '0', '50000', '55000', '100', '0', 'buy'], null],
    ['no investment', ['0.002', '0', '50000', '55000', '0', '0', 'buy'], null],
  ])('%s', (_name, args, expected) => {
    expect(C.exactPnl(...args)).toEqual(expected);
  });
});

describe('CalculatorMath.exactPnlAfterExitFee', () => {
  // The sixth argument is a fee amount here, not a rate. First row: 0.005 * 63000 = 315, then 315
  // - 0.315 - 300 - 0.3 = 14.385, which is 4.795 % of 300.
  it.each<[string, Parameters<typeof C.exactPnlAfterExitFee>, Record<string, string> | null]>([
    ['buy with the exit fee worked out from its rate', ['0.005', '0.3', '60000', '63000', '300', '0.315', 'buy'], { pnl: '14.385', roi: '4.795', is_profit: '1' }],
    ['buy with a stored exit fee as it stands', ['0.005', '0.3', '60000', '63000', '300', '0.20999979', 'buy'], { pnl: '14.49', roi: '4.83', is_profit: '1' }],
    ['sell subtracts the fee amount', ['0.002', '0.11', '55000', '50000', '110', '0.1', 'sell'], { pnl: '9.79', roi: '8.9', is_profit: '1' }],
    ['an exit fee that is no number counts as 0', ['0.002', '0', '50000', '55000', '100', 'x', 'buy'], { pnl: '10', roi: '10', is_profit: '1' }],
    ['no exit price', ['0.002', '0', '50000', '', '100', '0.1', 'buy'], null],
  ])('%s', (_name, args, expected) => {
    expect(C.exactPnlAfterExitFee(...args)).toEqual(expected);
  });
});

describe('CalculatorMath.profit', () => {
  it('values the holding at the current price net of the sell fee', () => {
    // The holding is worth 2 * 60 = 120 and the sell fee takes 0.6, leaving 119.4. Subtracting the
    // investment of 100 and the buy fee of 1 gives 18.4.
    expect(C.profit('2', '1', '50', '60', '100', '0.5')).toEqual({
      current_profit: '18.4',
      roi: '18.4',
      portfolio_value: '120',
      net_sell_value: '119.4',
      break_even: '50.7538',
      total_fees: '1.6',
      is_profit: '1',
    });
  });

  it('needs a buy price even though no formula uses it', () => {
    expect(C.profit('2', '1', '', '60', '100', '0.5')).toBeNull();
  });

  it('writes a break-even of 0 when the sell fee takes everything', () => {
    // Here 1 - fee is 0, so break-even falls back to 0 and the rest is still reported, whereas
    // sellPrice returns null for the same fee.
    expect(C.profit('2', '0', '50', '60', '100', '100')).toMatchObject({ break_even: '0', current_profit: '-100', is_profit: '0' });
  });
});

describe('CalculatorMath.positionSize', () => {
  it('sizes a long with and without a take profit', () => {
    // The risk is 1 % of 1000 = 10 and the stop is 5 away, so the size is 10 / 5 = 2, worth 200 or
    // 20 % of the balance.
    const base = { side: 'long', risk_amount: '10', stop_distance: '5', stop_distance_pct: '5', position_size: '2', position_value: '200', account_usage_pct: '20' };
    expect(C.positionSize('1000', '100', '1', 'long', '95', '')).toEqual([null, base]);
    const [err, map] = C.positionSize('1000', '100', '1', 'long', '95', '110');
    expect(err).toBeNull();
    expect(map).toEqual({ ...base, reward_ratio: '2', take_profit: '110', potential_profit: '20' });
    // The take-profit keys are appended after the base ones.
    expect(Object.keys(map!).slice(-3)).toEqual(['reward_ratio', 'take_profit', 'potential_profit']);
  });

  it('sizes a short', () => {
    // For a short the distances are mirrored: 110 - 100 = 10 to the stop and 100 - 80 = 20 to the
    // target, hence a ratio of 2. The side comes back in lower case.
    expect(C.positionSize('1000', '100', '2', 'SHORT', '110', '80')).toEqual([
      null,
      { side: 'short', risk_amount: '20', stop_distance: '10', stop_distance_pct: '10', position_size: '2', position_value: '200', account_usage_pct: '20', reward_ratio: '2', take_profit: '80', potential_profit: '40' },
    ]);
  });

  // The first failing check decides the message, so the order of checks matters: balance, risk,
  // prices, stop side, take profit. A stop equal to the entry is refused, as the distance is a
  // divisor.
  it.each<[string, Parameters<typeof C.positionSize>, string]>([
    ['no balance beats risk 0', ['', '100', '0', 'long', '95', ''], 'Account balance must be greater than zero.'],
    ['risk 0', ['1000', '100', '0', 'long', '95', ''], 'Risk % must be between 0 and 100.'],
    ['risk above 100', ['1000', '100', '101', 'long', '95', ''], 'Risk % must be between 0 and 100.'],
    ['no stop', ['1000', '100', '1', 'long', '', ''], 'Entry and stop prices must be greater than zero.'],
    ['long stop above entry', ['1000', '100', '1', 'long', '105', ''], 'For a long trade, stop price must be below entry.'],
    ['long stop at entry', ['1000', '100', '1', 'long', '100', ''], 'For a long trade, stop price must be below entry.'],
    ['short stop below entry', ['1000', '100', '1', 'short', '95', ''], 'For a short trade, stop price must be above entry.'],
    ['long take profit below entry', ['1000', '100', '1', 'long', '95', '99'], 'For a long trade, take profit must be above entry.'],
    ['short take profit above entry', ['1000', '100', '1', 'short', '105', '101'], 'For a short trade, take profit must be below entry.'],
  ])('%s', (_name, args, error) => {
    expect(C.positionSize(...args)).toEqual([error, null]);
  });

  // A take profit that is not a number above 0 is treated as absent and sizing goes on. A positive
  // one on the wrong side of the entry, such as 99 above, is an error instead.
  it.each(['abc', '0', '-5', '   '])('ignores the take profit %j', (tp) => {
    const [err, map] = C.positionSize('1000', '100', '1', 'long', '95', tp);
    expect(err).toBeNull();
    expect(map).not.toHaveProperty('reward_ratio');
  });
});

describe('CalculatorMath other calculators', () => {
  it('stopLoss', () => {
    // The stop comes from the investment and the amount, (100 - 10) / 2 = 45. The entry price only
    // serves loss_per_unit, yet leaving it out gives null.
    expect(C.stopLoss('2', '50', '100', '10')).toEqual({ stop_price: '45', maximum_loss: '10', risk_pct: '10', loss_per_unit: '5' });
    expect(C.stopLoss('2', '', '100', '10')).toBeNull();
  });

  it('takeProfit skips unparsable levels and keeps the numbering', () => {
    // Labels follow the position in the input list, so skipping 'abc' leaves a gap and '20' stays
    // TP3. Its price is (100 + 20) / 5 = 24.
    expect(C.takeProfit('5', '20', '100', ['5', 'abc', '20'], '0')).toEqual({
      levels: [
        { label: 'TP1', profit_pct: '5', sell_price: '21', expected_profit: '5' },
        { label: 'TP3', profit_pct: '20', sell_price: '24', expected_profit: '20' },
      ],
      buy_price: '20',
      investment: '100',
    });
    expect(C.takeProfit('5', '20', '100', ['5'], '100')).toBeNull();
    expect(C.takeProfit('5', '', '100', ['5'], '0')).toBeNull();
  });

  it('dca averages the valid purchases and prices the desired profit', () => {
    // The last two purchases lack an amount or have a negative price and are skipped. The others
    // give (1 * 100 + 3 * 200) / 4 = 175.
    const purchases = [['1', '100'], ['3', '200'], ['', '50'], ['2', '-1']] as const;
    expect(C.dca('', purchases, '')).toEqual([null, { total_invested: '700', total_assets: '4', average_buy_price: '175', purchase_count: '2' }]);
    expect(C.dca('10', purchases, '0')).toEqual([
      null,
      { total_invested: '700', total_assets: '4', average_buy_price: '175', purchase_count: '2', required_sell_price: '192.5' },
    ]);
    // An unusable profit or sell fee only drops the sale price; the averages are still returned
    // without an error.
    expect(C.dca('-5', purchases, '0')[1]).not.toHaveProperty('required_sell_price');
    expect(C.dca('10', purchases, '100')[1]).not.toHaveProperty('required_sell_price');
    expect(C.dca('10', [['0', '1']], '0')).toEqual(['Add at least one purchase with amount and price.', null]);
  });

  it('fees counts the sell fee only with a sell price and an amount', () => {
    // The sell fee is 60 * 2 * 0.2 % = 0.24. It counts in total_fees but not in total_cost, which
    // covers the purchase alone.
    expect(C.fees('2', '0.1', '100', '0.2', '60')).toEqual({ buy_fee: '0.1', sell_fee: '0.24', total_fees: '0.34', total_cost: '100.1' });
    expect(C.fees('', '0.1', '100', '0.2', '60')).toEqual({ buy_fee: '0.1', sell_fee: '0', total_fees: '0.1', total_cost: '100.1' });
    expect(C.fees('2', 'x', '100', '0.2', '60')).toBeNull();
  });

  it('breakEvenPrice', () => {
    // The buy fee is an amount and the sell fee a rate: (100 + 1) / (5 * 0.999) = 20.2202.
    expect(C.breakEvenPrice('5', '1', '100', '0.1')).toEqual({ break_even_price: '20.2202' });
    expect(C.breakEvenPrice('5', '1', '100', '100')).toBeNull();
    // A blank sell fee is refused, not taken as 0.
    expect(C.breakEvenPrice('5', '1', '100', '')).toBeNull();
  });
});
