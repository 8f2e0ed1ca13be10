// The built-in mainnet tables work unchanged against the local chains laid out at mainnet
// addresses, once the service's wallet-config points the endpoints at them.
import { startLocalEvmChains } from '../../../service/chains/evm/local-chains';
import { WalletRpc } from './wallet-rpc';
import { WalletRpcConfig } from './wallet-rpc-config';
import { FAST_TIMINGS, TEST_ADDRESS, TEST_PHRASE, freshAddress } from './wallet-rpc-test-fixture';

/**
 * Runs balance reads, sends and swaps through the public `WalletRpc` calls after one `applyReply`
 * has replaced the endpoint lists. Chains and balances are set up once and not restored between
 * tests, so each step builds on what earlier ones spent.
 */
let chains: Awaited<ReturnType<typeof startLocalEvmChains>>;

beforeAll(async () => {
  chains = await startLocalEvmChains();
  WalletRpc.setTimings(FAST_TIMINGS);
  // Has to precede the tests' `WalletRpc` calls, which would otherwise use the built-in endpoints.
  WalletRpcConfig.applyReply({ data: chains.walletConfig });
  await chains.ethereum.fund(TEST_ADDRESS, 10n, { usdt: 500n });
  await chains.bnb.fund(TEST_ADDRESS, 10n, { usdt: 500n });
});

afterAll(async () => {
  WalletRpc.setTimings(null);
  // The endpoint lists are module state and would keep pointing at the stopped chains.
  WalletRpc.resetEndpoints();
  await chains?.stop();
});

const row = (coin: string, id: string) => WalletRpc.swapAssetsForCoin(coin).find((r) => r.id === id)!;

describe('local chains at mainnet addresses', () => {
  it('Ethereum: USDT balance, a USDT send and a USDT to USDC swap through the wrapped token', async () => {
    const usdt = row('ETH', 'usdt');
    expect(await WalletRpc.tokenBalanceFormatted('ETH', usdt.contract!, usdt.decimals, TEST_ADDRESS)).toBe('500');
    const to = freshAddress();
    await WalletRpc.sendToken('12.5', 'ETH', usdt.contract!, usdt.decimals, TEST_PHRASE, to);
    expect(await WalletRpc.tokenBalanceFormatted('ETH', usdt.contract!, 6, to)).toBe('12.5');
    const usdc = row('ETH', 'usdc');
    // Quoted before the swap, so that it reflects the state the swap will meet. The account was
    // funded with no USDC, so its whole USDC balance afterwards must equal the quote.
    const quote = await WalletRpc.quoteSwap('100', 'ETH', usdt, usdc);
    const result = await WalletRpc.swapExact('100', 'ETH', TEST_ADDRESS, usdt, TEST_PHRASE, 100, usdc);
    expect(result.approveHash).not.toBeNull();
    expect(await WalletRpc.tokenBalanceFormatted('ETH', usdc.contract!, 6, TEST_ADDRESS)).toBe(quote.amountOut);
  });

  it('BNB Smart Chain: BNB to USDT, then USDT to BTCB', async () => {
    const usdt = row('BNB', 'usdt');
    const btcb = row('BNB', 'btcb');
    const before = Number(await WalletRpc.tokenBalanceFormatted('BNB', usdt.contract!, 18, TEST_ADDRESS));
    const bought = await WalletRpc.swapExact('1', 'BNB', TEST_ADDRESS, row('BNB', 'native'), TEST_PHRASE, 50, usdt);
    // Compared as numbers to 6 decimals, because 18-decimal amounts lose digits in a `Number`.
    expect(Number(await WalletRpc.tokenBalanceFormatted('BNB', usdt.contract!, 18, TEST_ADDRESS))).toBeCloseTo(before + Number(bought.amountOut), 6);
    const est = await WalletRpc.estimateSwapFee('200', 'BNB', usdt, TEST_ADDRESS, btcb);
    // Buying with native BNB needed no USDT allowance, so the first swap that spends USDT still
    // does; the estimate must run before that swap.
    expect(est.needsApprove).toBe(true);
    const swapped = await WalletRpc.swapExact('200', 'BNB', TEST_ADDRESS, usdt, TEST_PHRASE, 150, btcb);
    expect(await WalletRpc.tokenBalanceFormatted('BNB', btcb.contract!, 18, TEST_ADDRESS)).toBe(swapped.amountOut);
  });
});
