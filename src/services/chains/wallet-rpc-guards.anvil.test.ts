// What a wrong or hostile node cannot make an EVM send do: sign at an absurd gas price, or
// report the asked amount when less was sent. Against local anvil chains behind a stub.
import { parseEther, parseGwei, toHex } from 'viem';
import { EvmGasPriceTooHighError, WalletRpc } from './wallet-rpc';
import { FAST_TIMINGS, TEST_ADDRESS, freshAddress, startEvmFixture, type EvmFixture } from './wallet-rpc-test-fixture';

/**
 * Drives real sends through `WalletRpc` on both local chains, with a stub in front of each node
 * that can falsify single RPC replies. Each chain's fixture is shared by the whole run, so
 * balances, faults and call counts are put back before every test. The gas price tests read the
 * chain directly afterwards, and the amount tests compare `amountSent` with what the recipient
 * received or with the expected text.
 */
let fx: EvmFixture;

beforeAll(async () => {
  fx = await startEvmFixture();
});

afterAll(async () => {
  await fx?.stop();
});

beforeEach(async () => {
  WalletRpc.setTimings(FAST_TIMINGS);
  for (const c of fx.both) {
    c.direct();
    c.proxy.reset();
    await c.chain.setBalance(TEST_ADDRESS, parseEther('10'));
  }
});

describe('gas price ceiling', () => {
  it('has defaults far above normal prices', () => {
    // The ceiling comes from a build setting in gwei, so a build with other limits fails here:
    // 2000 gwei is 2,000,000,000,000 wei.
    expect(WalletRpc.gasPriceCeilingWei('ETH')).toBe(parseGwei('2000'));
    expect(WalletRpc.gasPriceCeilingWei('BNB')).toBe(parseGwei('200'));
  });

  it.each([
    ['ETH', 'native', '20000', /gas price of 20000 gwei, above this app's limit of 2000 gwei for Ethereum\. Nothing was sent/],
    ['BNB', 'native', '200.5', /gas price of 200\.5 gwei, above this app's limit of 200 gwei for BNB Smart Chain/],
    ['ETH', 'token', '2001', /limit of 2000 gwei for Ethereum/],
  ] as const)('%s %s send at %s gwei is refused and nothing reaches the chain', async (coin, kind, gwei, message) => {
    const c = coin === 'ETH' ? fx.eth : fx.bnb;
    const usdt = c.row('usdt');
    // One whole token, exactly the "1" asked for below, so the token balance covers the send and
    // the price is what stops it.
    await c.chain.setTokenBalance(c.chain.usdt, TEST_ADDRESS, 10n ** BigInt(usdt.decimals));
    c.proxyOnly();
    c.proxy.faults.results = { eth_gasPrice: toHex(parseGwei(gwei)) };
    const nonce = await c.chain.nonce(TEST_ADDRESS);
    const to = freshAddress();
    const send =
      kind === 'native'
        ? WalletRpc.sendNativeTracked('0.5', coin, '', to, { credentials: fx.credentials })
        : WalletRpc.sendTokenTracked('1', coin, usdt.contract!, usdt.decimals, '', to, { credentials: fx.credentials });
    // Both expectations await the same promise: the send runs once, and its single rejection is
    // checked for wording and for class.
    await expect(send).rejects.toThrow(message);
    await expect(send).rejects.toBeInstanceOf(EvmGasPriceTooHighError);
    expect(c.proxy.count('eth_sendRawTransaction')).toBe(0);
    // The unchanged nonce also covers the token case, where the native balance of `to` would stay
    // 0 even after a transfer.
    expect(await c.chain.nonce(TEST_ADDRESS)).toBe(nonce);
    expect(await c.chain.client.getBalance({ address: to })).toBe(0n);
  });

  it('signs at a price at the ceiling', async () => {
    fx.bnb.proxyFirst();
    // The ceiling check refuses only prices above the limit, so exactly 200 gwei must still be
    // signed.
    fx.bnb.proxy.faults.results = { eth_gasPrice: toHex(parseGwei('200')) };
    const r = await WalletRpc.sendNativeTracked('0.1', 'BNB', '', freshAddress(), { credentials: fx.credentials });
    const tx = await fx.bnb.chain.client.getTransaction({ hash: r.hash as `0x${string}` });
    expect(tx.gasPrice).toBe(parseGwei('200'));
  });
});

describe('the amount sent', () => {
  it('is what moved when the asked amount does not fit balance minus fee', async () => {
    const c = fx.eth;
    // Asking 5 with 0.01 held forces the reduced amount. With a fee of 0.000021, for example,
    // 0.009979 would move and the sender would end at 0.
    await c.chain.setBalance(TEST_ADDRESS, parseEther('0.01'));
    const to = freshAddress();
    const r = await WalletRpc.sendNativeTracked('5', 'ETH', '', to, { credentials: fx.credentials });
    expect(r.state).toBe('confirmed');
    const moved = await c.chain.client.getBalance({ address: to });
    expect(moved).toBeLessThan(parseEther('0.01'));
    expect(r.amountSent).toBe(WalletRpc._formatUnits(moved, 18));
    expect(await c.chain.client.getBalance({ address: TEST_ADDRESS })).toBe(0n);
  });

  it.each([
    ['ETH', '0.25', '0.25'],
    ['BNB', '1.000', '1'],
  ] as const)('%s: %s asked and covered gives %s', async (coin, asked, sent) => {
    const r = await WalletRpc.sendNativeTracked(asked, coin, '', freshAddress(), { credentials: fx.credentials });
    expect(r.amountSent).toBe(sent);
  });

  it('of a token send is the amount signed in the token units, extra digits dropped', async () => {
    const c = fx.eth;
    const usdt = c.row('usdt');
    await c.chain.setTokenBalance(c.chain.usdt, TEST_ADDRESS, 100n * 10n ** BigInt(usdt.decimals));
    const to = freshAddress();
    const r = await WalletRpc.sendTokenTracked('1.2345678', 'ETH', usdt.contract!, usdt.decimals, '', to, { credentials: fx.credentials });
    expect(usdt.decimals).toBe(6);
    // 1.2345678 at 6 decimals is 1234567.8 units, cut to 1234567; rounding would have signed
    // 1234568, more than was asked.
    expect(r.amountSent).toBe('1.234567');
    expect(await c.chain.tokenBalance(c.chain.usdt, to)).toBe(1_234_567n);
  });
});
