/*
 * Pins the gas table, its amount labels, the dust ranges and the buy links through their public
 * lookups. Coin codes are matched without regard to case by the lookups, but `formatAmount` takes
 * the code as it is given. A coin without its own rows gets the Ethereum answer, so the cases for
 * BTC and USDT guard that fallback.
 */
import { GasActionType, GasAmountGuide, GasRecommendations } from './gas-recommendations';

// 13.44 TRX rounds to "13", while 0.00004 ETH becomes "0.0000" at four decimals and loses its
// zeros and point to give "0 ETH".
describe('GasAmountGuide.formatAmount', () => {
  it.each([
    ['TRX', 15, '15 TRX'],
    ['BNB', 0.002, '0.002 BNB'],
    ['BNB', 0.005, '0.005 BNB'],
    ['ETH', 0.0008, '0.0008 ETH'],
    ['ETH', 0.01, '0.01 ETH'],
    ['SOL', 2.0, '2 SOL'],
    ['TRX', 13.44, '13 TRX'],
    // Only the exact code "TRX" shows whole coins.
    ['trx', 15, '15 trx'],
    ['trx', 13.44, '13.44 trx'],
    ['ETH', 0.00004, '0 ETH'],
  ])('%s %d gives %s', (coin, amount, text) => {
    expect(GasAmountGuide.formatAmount(coin, amount)).toBe(text);
  });

  it('labels the suggested amount', () => {
    expect(GasRecommendations.guideFor('BNB', GasActionType.sendToken)!.suggestedLabel('BNB')).toBe('0.002 BNB');
    expect(GasRecommendations.guideFor('TRX', GasActionType.consolidate)!.suggestedLabel('TRX')).toBe('30 TRX');
  });
});

describe('GasRecommendations', () => {
  // SOL has no swap or consolidate row and gives null instead of borrowing Ethereum's; "btc" and
  // "USDT" do borrow them.
  it.each([
    ['sol', GasActionType.swap, null],
    ['SOL', GasActionType.consolidate, null],
    ['SOL', GasActionType.transfer, [0.0005, 0.003]],
    ['btc', GasActionType.sendToken, [0.0003, 0.001]],
    ['bnb', GasActionType.consolidate, [0.002, 0.008]],
    ['TRX', GasActionType.swap, [10, 25]],
    ['USDT', GasActionType.swap, [0.0008, 0.003]],
  ])('guideFor(%s, %s)', (coin, action, expected) => {
    const g = GasRecommendations.guideFor(coin, action);
    expect(g ? [g.min, g.suggested] : null).toEqual(expected);
  });

  it('lists each network in table order', () => {
    expect(GasRecommendations.guidesFor('bnb').map((g) => g.action)).toEqual(['sendToken', 'swap', 'transfer', 'consolidate']);
    expect(GasRecommendations.guidesFor('SOL').map((g) => g.action)).toEqual(['sendToken', 'transfer']);
  });

  it.each([
    ['bnb', '0.002–0.01 BNB'],
    ['TRX', '10–30 TRX'],
    ['sol', '0.002–0.01 SOL'],
    ['BTC', '0.001–0.005 ETH'],
    ['ETH', '0.001–0.005 ETH'],
  ])('dustRange(%s)', (coin, text) => {
    expect(GasRecommendations.dustRange(coin)).toBe(text);
  });

  it.each([
    ['bnb', '/en/how-to-buy/bnb'],
    ['TRX', '/en/how-to-buy/tron'],
    ['Sol', '/en/how-to-buy/solana'],
    ['ETH', '/en/how-to-buy/ethereum'],
    ['BTC', '/en/how-to-buy/ethereum'],
  ])('buyUri(%s)', (coin, path) => {
    // The host is left unchecked because the site's origin is a build setting; protocol and path
    // are what the test pins.
    const uri = GasRecommendations.buyUri(coin);
    expect(uri.protocol).toBe('https:');
    expect(uri.pathname).toBe(path);
  });
});
