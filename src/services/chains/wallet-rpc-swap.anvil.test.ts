// Swaps through a real V2 router on local anvil chains (ids 1 and 56).
import { encodeFunctionData, pad, parseEther, toHex } from 'viem';
import { testTokenAllowanceSlot } from '../../../service/chains/evm/test-token';
import { WalletRpc } from './wallet-rpc';
import { FAST_TIMINGS, TEST_ADDRESS, TEST_PHRASE, startEvmFixture, type ChainUnderTest, type EvmFixture } from './wallet-rpc-test-fixture';

/**
 * Assigned once in beforeAll and shared by both describe blocks. The chains live through the whole
 * run, so whatever a test changes on them stays until beforeEach puts it back.
 */
let fx: EvmFixture;

beforeAll(async () => {
  fx = await startEvmFixture();
});

afterAll(async () => {
  // Optional chaining covers a failed start: fx is then still undefined, and a plain call would
  // add a second error on top of the real one.
  await fx?.stop();
});

// Gives both chains the same start for each test: 10 native coins, 10,000 USDT, no allowance for
// the router, fast timings and a reset proxy. Pool reserves are not put back here, so swaps of
// earlier tests can move the price; a test that checks an exact output takes its own quote first.
beforeEach(async () => {
  WalletRpc.setTimings(FAST_TIMINGS);
  for (const c of fx.both) {
    c.direct();
    c.proxy.reset();
    await c.chain.setBalance(TEST_ADDRESS, parseEther('10'));
    // The raw balance depends on the token's decimals, which differ between the chains. With 6
    // decimals, 10,000 tokens are 10_000_000_000 raw units.
    await c.chain.setTokenBalance(c.chain.usdt, TEST_ADDRESS, 10_000n * 10n ** BigInt(c.chain.usdtDecimals));
    await setAllowance(c, 0n);
  }
});

/**
 * Reads fx at call time. The it.each tables are built before beforeAll has run, so they can carry
 * only the coin name, and each test looks up its chain here.
 */
const on = (coin: 'ETH' | 'BNB'): ChainUnderTest => (coin === 'ETH' ? fx.eth : fx.bnb);

/** Writes the test token's allowance of the wallet for the router straight into storage. */
async function setAllowance(c: ChainUnderTest, raw: bigint): Promise<void> {
  // A storage slot is one 32-byte word, hence the padding. Writing it directly sends no
  // transaction from the wallet, so nonces stay as they are, and it can set allowances that the
  // token's own approve would refuse.
  await c.chain.client.request({
    method: 'anvil_setStorageAt',
    params: [c.chain.usdt, testTokenAllowanceSlot(TEST_ADDRESS, c.chain.router), pad(toHex(raw), { size: 32 })],
  } as never);
}

/**
 * Records each stage with its approveHash. undefined means the stage came without options, null
 * means the swap began without an approval of its own; the tests tell the two apart. The returned
 * object has an onProgress member, so it can be passed whole as the options of swapExact.
 */
function progressLog() {
  const calls: [string, string | null | undefined][] = [];
  const onProgress = (stage: string, opts?: { approveHash?: string | null }) => calls.push([stage, opts?.approveHash]);
  return { calls, onProgress };
}

describe('swaps', () => {
  it.each([['ETH' as const], ['BNB' as const]])('%s: native to USDT gets the quoted amount, no approval', async (coin) => {
    const c = on(coin);
    const native = c.row('native');
    const usdt = c.row('usdt');
    // Nothing trades between this quote and the one swapExact takes itself, so both come from the
    // same reserves and must agree.
    const quote = await WalletRpc.quoteSwap('1', coin, native, usdt);
    const before = await c.chain.tokenBalance(c.chain.usdt, TEST_ADDRESS);
    const p = progressLog();
    // The address is passed in lower case to show that the phrase check ignores letter case.
    const result = await WalletRpc.swapExact('1', coin, TEST_ADDRESS.toLowerCase(), native, TEST_PHRASE, 50, usdt, p);
    expect(result.approveHash).toBeNull();
    expect(result.amountOut).toBe(quote.amountOut);
    expect(result.state).toBe('confirmed');
    // Exact equality holds because the pool has not moved since the quote. The 50 basis points
    // only set the lowest output accepted; they do not reduce what arrives.
    expect(await c.chain.tokenBalance(c.chain.usdt, TEST_ADDRESS)).toBe(before + quote.amountOutRaw);
    expect(p.calls).toEqual([['swapping', null]]);
    const tx = await c.chain.client.getTransaction({ hash: result.hash as `0x${string}` });
    expect(tx.value).toBe(parseEther('1'));
    // This is the gas limit put on the transaction, not the gas it used.
    expect(tx.gas).toBe(350_000n);
    expect(tx.chainId).toBe(c.chain.chainId);
    // About 2000 tokens per coin in the pool, less the pool fee and price impact.
    expect(Number(quote.amountOut)).toBeGreaterThan(1900);
    expect(Number(quote.amountOut)).toBeLessThan(2000);
  });

  it.each([['ETH' as const], ['BNB' as const]])('%s: USDT to native approves exactly the amount first', async (coin) => {
    const c = on(coin);
    const usdt = c.row('usdt');
    const native = c.row('native');
    const nonce = await c.chain.nonce(TEST_ADDRESS);
    const nativeBefore = await c.chain.client.getBalance({ address: TEST_ADDRESS });
    const p = progressLog();
    const result = await WalletRpc.swapExact('100', coin, TEST_ADDRESS, usdt, TEST_PHRASE, 100, native, p);
    expect(result.approveHash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(p.calls).toEqual([['approving', undefined], ['swapping', result.approveHash]]);
    // Two transactions: the approval and the swap. The allowance starts at zero, so no reset comes
    // before them.
    expect(await c.chain.nonce(TEST_ADDRESS)).toBe(nonce + 2);
    // The approval was for exactly 100 USDT and the swap spent all of it, so nothing stays open
    // for the router.
    expect(await c.chain.allowance(c.chain.usdt, TEST_ADDRESS, c.chain.router)).toBe(0n);
    expect(await c.chain.tokenBalance(c.chain.usdt, TEST_ADDRESS)).toBe(9_900n * 10n ** BigInt(c.chain.usdtDecimals));
    // At about 2000 tokens per coin, 100 USDT bring roughly 0.05 coin, far more than the fees of
    // the two transactions.
    expect(await c.chain.client.getBalance({ address: TEST_ADDRESS })).toBeGreaterThan(nativeBefore);
  });

  it('USDT to USDC goes through the wrapped native token', async () => {
    const c = fx.eth;
    const usdt = c.row('usdt');
    const usdc = c.row('usdc');
    expect(WalletRpc._swapPath('ETH', usdt, usdc)).toEqual([c.chain.usdt, c.chain.weth, c.chain.usdc]);
    const quote = await WalletRpc.quoteSwap('50', 'ETH', usdt, usdc);
    const before = await c.chain.tokenBalance(c.chain.usdc, TEST_ADDRESS);
    const result = await WalletRpc.swapExact('50', 'ETH', TEST_ADDRESS, usdt, TEST_PHRASE, 150, usdc);
    // The quote covers both hops, so its last amount is what must arrive in USDC.
    expect(await c.chain.tokenBalance(c.chain.usdc, TEST_ADDRESS)).toBe(before + quote.amountOutRaw);
    expect((await c.chain.client.getTransaction({ hash: result.hash as `0x${string}` })).gas).toBe(400_000n);
  });

  it('a short non-zero allowance of the USDT-like token is reset to zero before the new approval', async () => {
    const c = fx.eth;
    // One raw unit is the smallest allowance that is neither zero nor enough for the 25_000_000
    // units swapped below.
    await setAllowance(c, 1n);
    // The token refuses a change between two non-zero allowances, as mainnet USDT does.
    const direct = encodeFunctionData({ abi: WalletRpc._erc20Abi(), functionName: 'approve', args: [c.chain.router, 5n] });
    // Only a simulated call, so it changes no state and uses no nonce. It proves that the token
    // really refuses 1 to 5; without that the test could pass even if the reset were missing.
    await expect(c.chain.client.call({ account: TEST_ADDRESS, to: c.chain.usdt, data: direct })).rejects.toThrow();

    const nonce = await c.chain.nonce(TEST_ADDRESS);
    const p = progressLog();
    const result = await WalletRpc.swapExact('25', 'ETH', TEST_ADDRESS, c.row('usdt'), TEST_PHRASE, 100, c.row('native'), p);
    expect(result.state).toBe('confirmed');
    // Three transactions: approve 0, approve 25 USDT, swap.
    expect(await c.chain.nonce(TEST_ADDRESS)).toBe(nonce + 3);
    // The reset and the approval that follows it are reported as a single "approving" stage.
    expect(p.calls.map((x) => x[0])).toEqual(['approving', 'swapping']);
    // 10,000 less 25 is 9,975 USDT, with 6 decimals.
    expect(await c.chain.tokenBalance(c.chain.usdt, TEST_ADDRESS)).toBe(9_975_000_000n);
  });

  it('an allowance that already covers the amount needs no approval', async () => {
    const c = fx.eth;
    // Exactly 30 USDT at 6 decimals. Equality is the edge case: an allowance equal to the amount
    // must count as enough.
    const amountRaw = 30_000_000n;
    await setAllowance(c, amountRaw);
    const nonce = await c.chain.nonce(TEST_ADDRESS);
    const result = await WalletRpc.swapExact('30', 'ETH', TEST_ADDRESS, c.row('usdt'), TEST_PHRASE, 100, c.row('native'));
    expect(result.approveHash).toBeNull();
    expect(await c.chain.nonce(TEST_ADDRESS)).toBe(nonce + 1);
  });

  it('a phrase of another wallet is refused before anything is sent', async () => {
    const c = fx.eth;
    c.proxyOnly();
    await expect(
      WalletRpc.swapExact('1', 'ETH', '0x000000000000000000000000000000000000dEaD', c.row('native'), TEST_PHRASE, 50, c.row('usdt')),
    ).rejects.toThrow('Phrase does not match this wallet address.');
    // swapExact compares the derived address with the given one before it quotes or sends.
    expect(c.proxy.count('eth_sendRawTransaction')).toBe(0);
  });

  it('a reverted swap receipt ends the swap with the revert message', async () => {
    const c = fx.eth;
    c.proxyOnly();
    c.proxy.faults.failedReceipts = true;
    await expect(WalletRpc.swapExact('0.1', 'ETH', TEST_ADDRESS, c.row('native'), TEST_PHRASE, 50, c.row('usdt'))).rejects.toThrow(
      'Transaction reverted on-chain. Check token balance and try again.',
    );
    // The swap did go out once. A revert found in the receipt is final and must not lead to a
    // second broadcast.
    expect(c.proxy.count('eth_sendRawTransaction')).toBe(1);
  });

  it('a swap refused by a node fails with its prefix; the retry finds the approval and does not repeat it', async () => {
    const c = fx.eth;
    c.proxyOnly();
    const usdt = c.row('usdt');
    const native = c.row('native');
    const stages: string[] = [];
    // The fault is set from inside the callback because "swapping" is reported after the approval
    // is done and before the swap is sent. Set any earlier, it would hit the approval instead.
    const onProgress = (stage: string) => {
      stages.push(stage);
      // The approval went through; the swap itself is refused, once: a refusal is final.
      if (stage === 'swapping') c.proxy.faults.refuseSends = { count: 1, message: 'transaction underpriced' };
    };
    await expect(WalletRpc.swapExact('40', 'ETH', TEST_ADDRESS, usdt, TEST_PHRASE, 100, native, { onProgress })).rejects.toThrow(
      /^Swap failed: transaction underpriced/,
    );
    expect(stages).toEqual(['approving', 'swapping']);
    // The refused swap never ran, so the 40 USDT approved for it are still open: 40 × 10^6 raw
    // units.
    expect(await c.chain.allowance(c.chain.usdt, TEST_ADDRESS, c.chain.router)).toBe(40_000_000n);
    // The fault was for one send only. The retry reads an allowance of 40_000_000, equal to its
    // amount, and goes straight to the swap.
    const retry = await WalletRpc.swapExact('40', 'ETH', TEST_ADDRESS, usdt, TEST_PHRASE, 100, native);
    expect(retry.approveHash).toBeNull();
    expect(await c.chain.allowance(c.chain.usdt, TEST_ADDRESS, c.chain.router)).toBe(0n);
  });

  it('a swap whose broadcast reply is lost is not sent twice', async () => {
    const c = fx.bnb;
    c.proxyFirst();
    c.proxy.faults.loseSendReplies = 1;
    const nonce = await c.chain.nonce(TEST_ADDRESS);
    const before = await c.chain.tokenBalance(c.chain.usdt, TEST_ADDRESS);
    const quote = await WalletRpc.quoteSwap('0.5', 'BNB', c.row('native'), c.row('usdt'));
    await WalletRpc.swapExact('0.5', 'BNB', TEST_ADDRESS, c.row('native'), TEST_PHRASE, 50, c.row('usdt'));
    // The nonce counts the wallet's transactions on the chain, so a second swap under a new nonce
    // would show here as nonce + 2.
    expect(await c.chain.nonce(TEST_ADDRESS)).toBe(nonce + 1);
    expect(await c.chain.tokenBalance(c.chain.usdt, TEST_ADDRESS)).toBe(before + quote.amountOutRaw);
  });
});

// These tests fix the gas price at 1 gwei, where they check a fee, so that the expected fee
// follows from the gas figures alone.
describe('swap estimates', () => {
  // The amount is 100 USDT, or 100_000_000 raw units. The last column is the swap's 220,000 gas
  // plus 65,000 for each approval: none, one, or two when a short allowance must first go to zero.
  it.each([
    ['no allowance', 0n, true, 220_000n + 65_000n],
    ['an allowance equal to the amount', 100_000_000n, false, 220_000n],
    ['a short non-zero allowance (reset, then approve)', 1n, true, 220_000n + 2n * 65_000n],
  ])('USDT to native with %s', async (_label, allowance, needsApprove, gas) => {
    const c = fx.eth;
    await setAllowance(c, allowance);
    c.proxyOnly();
    c.proxy.faults.results = { eth_gasPrice: '0x3b9aca00' }; // 1 gwei
    const est = await WalletRpc.estimateSwapFee('100', 'ETH', c.row('usdt'), TEST_ADDRESS, c.row('native'));
    expect(est).toEqual({ needsApprove, feeEther: WalletRpc._formatUnits(gas * 10n ** 9n, 18) });
  });

  // 180,000 gas at 1 gwei is 180,000 × 10^9 wei, or 0.00018 BNB.
  it('native source: no approval, 180000 gas', async () => {
    const c = fx.bnb;
    c.proxyOnly();
    c.proxy.faults.results = { eth_gasPrice: '0x3b9aca00' };
    await expect(WalletRpc.estimateSwapFee('1', 'BNB', c.row('native'), TEST_ADDRESS, c.row('usdt'))).resolves.toEqual({
      needsApprove: false,
      feeEther: '0.00018',
    });
  });

  it('an allowance that cannot be read counts as needing approval', async () => {
    const c = fx.eth;
    // A million USDT would easily cover the 100 asked for, so needsApprove can be true below only
    // because the read fails.
    await setAllowance(c, 10n ** 12n);
    c.proxyOnly();
    c.proxy.faults.results = { eth_gasPrice: '0x3b9aca00' };
    // Only calls to the token fail. The quote goes to the router and still works, so the estimate
    // gets as far as the allowance.
    c.proxy.faults.failCallsTo = c.chain.usdt;
    const est = await WalletRpc.estimateSwapFee('100', 'ETH', c.row('usdt'), TEST_ADDRESS, c.row('native'));
    // 220,000 plus one approval of 65,000. With the allowance unknown, no reset is added.
    expect(est).toEqual({ needsApprove: true, feeEther: WalletRpc._formatUnits(285_000n * 10n ** 9n, 18) });
  });

  it('the same asset on both sides fails before any request', async () => {
    const c = fx.eth;
    c.proxyOnly();
    await expect(WalletRpc.quoteSwap('1', 'ETH', c.row('usdt'), c.row('usdt'))).rejects.toThrow('Choose two different assets.');
    // The path is built, and the pair refused, before the first endpoint is tried.
    expect(c.proxy.log).toHaveLength(0);
  });

  it('a quote with no endpoint answering fails with its prefix', async () => {
    const c = fx.eth;
    c.proxyOnly();
    // viem gives "0x" back as missing data, so the quote takes each endpoint's answer as empty and
    // moves on until none is left.
    c.proxy.faults.results = { eth_call: '0x' };
    await expect(WalletRpc.quoteSwap('1', 'ETH', c.row('native'), c.row('usdt'))).rejects.toThrow(/^Quote failed: /);
  });
});
