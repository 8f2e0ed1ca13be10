/*
 * Checks that the local pools trade at the app's own market prices, first by arithmetic and then
 * on running nodes. The first group turns the raw pool amounts back into whole tokens and compares
 * them with the price at one fixed moment. The second starts both chains once, shares them between
 * its cases and asks the router for a quote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPublicClient, formatUnits, http, parseEther, type Hex } from 'viem';
import { priceAt } from '../../src/domain/price-series';
import { MAINNET_LAYOUT, poolTokenAmounts, startLocalEvmChain, type LocalEvmChain } from './local-chains';

const amountsOutAbi = [
  {
    type: 'function', name: 'getAmountsOut', stateMutability: 'view',
    inputs: [{ name: 'amountIn', type: 'uint256' }, { name: 'path', type: 'address[]' }],
    outputs: [{ name: 'amounts', type: 'uint256[]' }],
  },
] as const;

describe('the pool sizes', () => {
  const at = Date.parse('2026-06-01T12:00:00Z');
  it.each([
    ['ethereum', 'usdt', 'ETH'],
    ['ethereum', 'usdc', 'ETH'],
    ['bnb', 'usdt', 'BNB'],
    ['bnb', 'usdc', 'BNB'],
  ] as const)('%s %s: 1000 native coins against their worth at the market price', (chain, token, coin) => {
    const layout = MAINNET_LAYOUT[chain];
    const t = layout.tokens.find((x) => x.id === token)!;
    const tokens = Number(formatUnits(poolTokenAmounts(layout, at)[token], t.decimals));
    // Two digits means within 0.005 of the price.
    expect(tokens / 1000).toBeCloseTo(priceAt(coin, at), 2);
  });

  it('prices BTCB at the BTC price against BNB', () => {
    const btcb = Number(formatUnits(poolTokenAmounts(MAINNET_LAYOUT.bnb, at).btcb, 18));
    // For example, with BNB at 600 and BTC at 60,000 the pool holds 10 BTCB, and 1000 × 600 / 10
    // gives 60,000 again.
    expect((1000 * priceAt('BNB', at)) / btcb).toBeCloseTo(priceAt('BTC', at), 0);
  });
});

describe('the local chains’ DEX', () => {
  const chains: Partial<Record<'ethereum' | 'bnb', LocalEvmChain>> = {};
  beforeAll(async () => {
    [chains.ethereum, chains.bnb] = await Promise.all([startLocalEvmChain(MAINNET_LAYOUT.ethereum), startLocalEvmChain(MAINNET_LAYOUT.bnb)]);
  }, 120_000);
  afterAll(async () => {
    // The optional call skips a chain that was never assigned because the start failed.
    await Promise.all(Object.values(chains).map((c) => c?.stop()));
  });

  it.each([
    ['ethereum', 'ETH'],
    ['bnb', 'BNB'],
  ] as const)('%s: one native coin buys the market price in USDT, less the pool fee', async (chain, coin) => {
    const c = chains[chain]!;
    const usdt = c.layout.tokens.find((t) => t.id === 'usdt')!;
    const client = createPublicClient({ transport: http(c.url) });
    const amounts = await client.readContract({ address: c.layout.router, abi: amountsOutAbi, functionName: 'getAmountsOut', args: [parseEther('1'), [c.layout.weth, usdt.address as Hex]] });
    // The first amount is the input and the second the output. With the fee, 1000 × 0.997 /
    // 1000.997 gives about 0.996 of the price.
    const out = Number(formatUnits(amounts[1], usdt.decimals));
    // 0.3 % pool fee and 0.1 % price impact of one coin in a pool of 1000.
    expect(out / (priceAt(coin, Date.now()) * 0.996)).toBeCloseTo(1, 2);
  });
});
