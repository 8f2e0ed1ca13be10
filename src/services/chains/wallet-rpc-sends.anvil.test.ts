// Native and token sends against local anvil chains (ids 1 and 56), with injected node faults.
import { keccak256, parseEther } from 'viem';
import { rebroadcastSigned, recheckOfSigned } from './claim-recheck';
import { PendingSends, sendClaims, sendOnce, setSendOutcomeTimings, type SignedSend } from './send-outcome';
import { WalletRpc, EvmSendOutcomeUnknownError } from './wallet-rpc';
import { WAITING_TRANSACTION_MESSAGE } from './wallet-rpc-send';
import { NONCE_TAKEN_MESSAGE } from './wallet-rpc-transport';
import {
  FAST_TIMINGS,
  closedPort,
  TEST_ADDRESS,
  TEST_PHRASE,
  freshAddress,
  startEvmFixture,
  otherName,
  type ChainUnderTest,
  type EvmFixture,
} from './wallet-rpc-test-fixture';

/** Short limits for the cases where an endpoint never answers (local nodes answer in milliseconds). */
const HANG_TIMINGS = { balance: 300, send: 300, lookup: 300, receipt: 300 };

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies run and the
 * `it.each` tables are built. Anything that needs the fixture has to read it inside a test, a hook
 * or a function called from one.
 */
let fx: EvmFixture;

beforeAll(async () => {
  fx = await startEvmFixture();
});

afterAll(async () => {
  // The optional call matters when `startEvmFixture` itself failed: `fx` is then undefined, and a
  // plain call would add a second error on top of the real one.
  await fx?.stop();
});

// Puts back timings, endpoints, proxy faults and the sender's native balance on both chains.
// Nonces, token balances and recipients carry over from test to test, which is why the tests
// compare nonces with a value read beforehand, set token balances themselves and pay a fresh
// address.
beforeEach(async () => {
  WalletRpc.setTimings(FAST_TIMINGS);
  for (const c of fx.both) {
    c.direct();
    c.proxy.reset();
    await c.chain.setBalance(TEST_ADDRESS, parseEther('10'));
  }
});

/**
 * Yields coin names instead of chain objects because `it.each` needs its rows at collection time,
 * before `fx` exists. Each row is a one-element array, which `it.each` spreads into the test's
 * single `coin` argument.
 */
const chains = (): ['ETH' | 'BNB'][] => [['ETH'], ['BNB']];
/**
 * Turns the coin name into its chain once the test is running and `fx` is set.
 */
const on = (coin: 'ETH' | 'BNB'): ChainUnderTest => (coin === 'ETH' ? fx.eth : fx.bnb);


/** INVALID as the address's only code: every payment to it reverts. */
async function refuseEveryPayment(c: ChainUnderTest, address: string): Promise<void> {
  // Posted to the chain's own URL, past the proxy, so injected faults cannot disturb the setup and
  // the proxy's call counters do not see it.
  const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'anvil_setCode', params: [address, '0xfe'] });
  await fetch(c.chain.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
}

/**
 * The fee really paid, taken from the mined receipt and not from the wallet's estimate. A plain
 * transfer at 5 gwei uses 21,000 gas, so it costs 105,000 gwei, or 0.000105 of the native coin.
 * The lookup throws if the transaction has no receipt yet, so call it after the send has
 * confirmed.
 */
async function receiptCost(c: ChainUnderTest, hash: string): Promise<bigint> {
  const r = await c.chain.client.getTransactionReceipt({ hash: hash as `0x${string}` });
  return r.gasUsed * r.effectiveGasPrice;
}

describe('native sends', () => {
  it.each(chains())('%s: the recipient gets the amount, the sender pays amount + fee, one transaction', async (coin) => {
    const c = on(coin);
    const to = freshAddress();
    const before = await c.chain.client.getBalance({ address: TEST_ADDRESS });
    const nonce = await c.chain.nonce(TEST_ADDRESS);
    const result = await WalletRpc.sendNativeTracked('0.5', coin, TEST_PHRASE, to);
    expect(result.state).toBe('confirmed');
    expect(await c.chain.client.getBalance({ address: to })).toBe(parseEther('0.5'));
    const cost = await receiptCost(c, result.hash);
    // Exact equality in wei: a second transfer, or a fee other than the one in the receipt, would
    // break it. Starting from 10, the sender must hold 9.5 minus the cost.
    expect(await c.chain.client.getBalance({ address: TEST_ADDRESS })).toBe(before - parseEther('0.5') - cost);
    expect(await c.chain.nonce(TEST_ADDRESS)).toBe(nonce + 1);
    const tx = await c.chain.client.getTransaction({ hash: result.hash as `0x${string}` });
    expect(tx.type).toBe('legacy');
    expect(tx.chainId).toBe(c.chain.chainId);
    // 21,000 is the gas a plain value transfer uses, so limit and usage coincide and nothing of
    // the reserved fee comes back. Emptying an account to exactly zero depends on this.
    expect(tx.gas).toBe(21_000n);
  });

  // Without `exactAmount` the request is a ceiling. Asking for 5 with a balance of 1 sends 1 minus
  // the fee, and the sender ends at exactly 0 wei. That holds only if the fee set aside equals the
  // fee charged.
  it('a request above balance − fee sends exactly balance − fee', async () => {
    const c = fx.eth;
    await c.chain.setBalance(TEST_ADDRESS, parseEther('1'));
    const to = freshAddress();
    const hash = await WalletRpc.sendNative('5', 'ETH', '', to, { credentials: fx.credentials });
    const cost = await receiptCost(c, hash);
    expect(await c.chain.client.getBalance({ address: to })).toBe(parseEther('1') - cost);
    expect(await c.chain.client.getBalance({ address: TEST_ADDRESS })).toBe(0n);
  });

  // Asking for 1 with a balance of 1 falls short by just the fee, the smallest realistic
  // shortfall. The unchanged nonce shows that no reduced transfer was mined, and the later 0.5
  // send shows that the option leaves affordable amounts alone.
  it('with exactAmount, a short balance refuses instead of sending less', async () => {
    const c = fx.eth;
    await c.chain.setBalance(TEST_ADDRESS, parseEther('1'));
    const nonce = await c.chain.nonce(TEST_ADDRESS);
    await expect(WalletRpc.sendNative('1', 'ETH', '', freshAddress(), { credentials: fx.credentials, exactAmount: true })).rejects.toThrow(
      'Insufficient ETH balance for amount + network fee.',
    );
    expect(await c.chain.nonce(TEST_ADDRESS)).toBe(nonce);
    const to = freshAddress();
    await WalletRpc.sendNative('0.5', 'ETH', '', to, { credentials: fx.credentials, exactAmount: true });
    expect(await c.chain.client.getBalance({ address: to })).toBe(parseEther('0.5'));
  });

  it('a balance that cannot cover the fee fails before anything is sent', async () => {
    // 1000 wei is below the fee at any nonzero gas price: even at 1 wei per gas, a transfer needs
    // 21,000 wei.
    await fx.eth.chain.setBalance(TEST_ADDRESS, 1000n);
    const nonce = await fx.eth.chain.nonce(TEST_ADDRESS);
    await expect(WalletRpc.sendNative('1', 'ETH', '', freshAddress(), { credentials: fx.credentials })).rejects.toThrow(
      'Insufficient ETH balance for amount + network fee.',
    );
    expect(await fx.eth.chain.nonce(TEST_ADDRESS)).toBe(nonce);
  });

  // The second row swaps the case of the first `Ef` to `eF`. The address still names the same 20
  // bytes, but its mixed-case checksum no longer matches, so the row exercises the checksum rule
  // and not the length or hex check.
  it.each([
    ['a malformed recipient', '0x1234', /Invalid address/],
    ['a recipient with a wrong checksum', '0x9858EfFD232B4033E47d90003D41EC34EcaEda95'.replace('Ef', 'eF'), /checksum/],
  ])('%s fails at once', async (_label, to, message) => {
    await expect(WalletRpc.sendNative('0.1', 'ETH', '', to, { credentials: fx.credentials })).rejects.toThrow(message);
  });

  it('an unreadable balance names the unit', async () => {
    fx.bnb.proxyOnly();
    // The reply arrives but is not a hex quantity. With `proxyOnly` there is no healthy endpoint
    // to fall back on, so the read has to fail, and the message must name BNB and not ETH.
    fx.bnb.proxy.faults.results = { eth_getBalance: 'garbage' };
    await expect(WalletRpc.sendNative('0.1', 'BNB', '', freshAddress(), { credentials: fx.credentials })).rejects.toThrow(
      'Could not read BNB balance. Try again.',
    );
  });
});

describe('token sends', () => {
  it.each(chains())('%s: USDT moves in the token’s own decimals, extra digits dropped', async (coin) => {
    const c = on(coin);
    const usdt = c.row('usdt');
    const unit = 10n ** BigInt(usdt.decimals);
    // The hook before each test does not touch token balances, so the starting amount is set here.
    // The `100n * unit - expected` check further down relies on it.
    await c.chain.setTokenBalance(c.chain.usdt, TEST_ADDRESS, 100n * unit);
    const to = freshAddress();
    const nonce = await c.chain.nonce(TEST_ADDRESS);
    // Nineteen decimal places, one more than an 18-decimal token can hold, so both chains have to
    // drop digits whichever decimals their USDT row carries.
    const amount = '12.1234567891234567891';
    const expected = WalletRpc._parseUnits(amount, usdt.decimals);
    const hash = await WalletRpc.sendToken(amount, coin, usdt.contract!, usdt.decimals, TEST_PHRASE, to);
    expect(await c.chain.tokenBalance(c.chain.usdt, to)).toBe(expected);
    expect(await c.chain.tokenBalance(c.chain.usdt, TEST_ADDRESS)).toBe(100n * unit - expected);
    expect(await c.chain.nonce(TEST_ADDRESS)).toBe(nonce + 1);
    // This is the gas limit the transaction carries, not the gas it used. The native balance check
    // for token sends multiplies the gas price by the same 100,000.
    expect((await c.chain.client.getTransaction({ hash: hash as `0x${string}` })).gas).toBe(100_000n);
    // `expected` comes from the wallet's own parser, so this literal pins the result
    // independently: with 6 decimals, 12.1234567891234567891 becomes 12.123456, or 12,123,456
    // units, cut and not rounded up to 12,123,457.
    if (usdt.decimals === 6) expect(expected).toBe(12_123_456n);
  });

  it('the 18-decimal preset token sends too, and its balance reads back formatted', async () => {
    const c = fx.bnb;
    const usdc = c.row('usdc');
    await c.chain.setTokenBalance(c.chain.usdc, TEST_ADDRESS, parseEther('3'));
    const to = freshAddress();
    await WalletRpc.sendToken('1.25', 'BNB', usdc.contract!, 18, '', to, { credentials: fx.credentials });
    expect(await WalletRpc.tokenBalanceFormatted('BNB', usdc.contract!, 18, to)).toBe('1.25');
    expect(await WalletRpc.tokenBalanceFormatted('BNB', usdc.contract!, 18, TEST_ADDRESS)).toBe('1.75');
  });

  it('too few tokens: the message names what is held and what was asked', async () => {
    const c = fx.eth;
    // With 6 decimals this is 1.5 tokens, against 2,000,000 units asked for. The error has to show
    // both figures in whole-token form, not in raw units.
    await c.chain.setTokenBalance(c.chain.usdt, TEST_ADDRESS, 1_500_000n);
    await expect(WalletRpc.sendToken('2', 'ETH', c.chain.usdt, 6, '', freshAddress(), { credentials: fx.credentials })).rejects.toThrow(
      'Insufficient token balance for this transfer (have 1.5, need 2).',
    );
  });

  it('enough tokens but native below gas price × 100000 fails before any broadcast', async () => {
    const c = fx.eth;
    await c.chain.setTokenBalance(c.chain.usdt, TEST_ADDRESS, 10_000_000n);
    const price = await c.chain.client.getGasPrice();
    // One wei short of the fee reserve, so the comparison is tested at its edge. Ten tokens are
    // held and one is sent, so the token check passes and the native check is the one that must
    // refuse.
    await c.chain.setBalance(TEST_ADDRESS, price * 100_000n - 1n);
    c.proxyFirst();
    await expect(WalletRpc.sendToken('1', 'ETH', c.chain.usdt, 6, '', freshAddress(), { credentials: fx.credentials })).rejects.toThrow(
      'Need ETH for gas before sending. Fund a little ETH and retry.',
    );
    // The proxy is the first endpoint, so a broadcast attempt would have shown up in this count.
    expect(c.proxy.count('eth_sendRawTransaction')).toBe(0);
  });
});

describe('reads and the fee estimate', () => {
  // The fixed price is 0x12a05f200 wei, or 5 gwei. A native send takes 21,000 gas × 5 gwei =
  // 0.000105. The token figure of 0.000325 works out at 65,000 gas, less than the 100,000 limit a
  // token send carries, so the estimate shown and the balance required differ on purpose of this
  // expectation.
  it.each([
    [false, '0.000105'],
    [true, '0.000325'],
  ])('at 5 gwei, token send %s costs %s', async (isToken, fee) => {
    fx.eth.proxyOnly();
    fx.eth.proxy.faults.results = { eth_gasPrice: '0x12a05f200' };
    await expect(WalletRpc.estimateSendFee('ETH', isToken)).resolves.toBe(fee);
  });

  it('the estimate fails with its prefix when every endpoint fails', async () => {
    fx.eth.proxyOnly();
    fx.eth.proxy.faults.results = { eth_gasPrice: 'not a number' };
    await expect(WalletRpc.estimateSendFee('ETH', false)).rejects.toThrow(/^Fee estimate failed: /);
  });

  // Three cases in turn: a bad first endpoint is skipped and the node behind it reports the 10 set
  // before the test; with the bad endpoint alone the result is null; a malformed address gives
  // null even with a healthy node. Null keeps "could not read" apart from a real balance of 0n.
  it('a balance read falls through a failing endpoint and gives nothing when all fail', async () => {
    fx.eth.proxyFirst();
    fx.eth.proxy.faults.results = { eth_getBalance: 'garbage' };
    expect(await WalletRpc.nativeBalance(TEST_ADDRESS, 'ETH')).toBe(parseEther('10'));
    fx.eth.proxyOnly();
    expect(await WalletRpc.nativeBalance(TEST_ADDRESS, 'ETH')).toBeNull();
    fx.eth.direct();
    expect(await WalletRpc.nativeBalance('0xnot-an-address', 'ETH')).toBeNull();
  });
});

describe('faults: one signature, one transfer', () => {
  type Setup = (c: ChainUnderTest) => void;
  // Each setup is a function because the chain does not exist when this table is built. The faults
  // have a count of 1, so they spend themselves on the first broadcast and whatever the wallet
  // does next meets a working proxy.
  const cases: [string, Setup][] = [
    ['the broadcast reply is lost after the node took it', (c) => (c.proxy.faults.loseSendReplies = 1)],
    ['the node answers "already known"', (c) => (c.proxy.faults.sendErrorAfterForward = { count: 1, message: 'already known' })],
    ['the node answers "nonce too low" for our own transaction', (c) => (c.proxy.faults.sendErrorAfterForward = { count: 1, message: 'nonce too low' })],
    ['the node answers "known transaction"', (c) => (c.proxy.faults.sendErrorAfterForward = { count: 1, message: 'known transaction: 0xabc' })],
    ['the broadcast times out without reaching the node', (c) => {
      WalletRpc.setTimings(HANG_TIMINGS);
      c.proxy.faults.hangSends = 1;
    }],
  ];

  // The same four checks hold for every fault. A nonce raised by exactly one rules out a second
  // mined transaction, the recipient's balance rules out a double payment, and the receipt lookup
  // proves that the hash handed back is the one that was mined.
  it.each(cases)('%s', async (_label, setup) => {
    const c = fx.eth;
    c.proxyFirst();
    setup(c);
    const to = freshAddress();
    const nonce = await c.chain.nonce(TEST_ADDRESS);
    const result = await WalletRpc.sendNativeTracked('0.25', 'ETH', '', to, { credentials: fx.credentials });
    expect(result.state).toBe('confirmed');
    expect(await c.chain.nonce(TEST_ADDRESS)).toBe(nonce + 1);
    expect(await c.chain.client.getBalance({ address: to })).toBe(parseEther('0.25'));
    const mined = await c.chain.client.getTransactionReceipt({ hash: result.hash as `0x${string}` });
    expect(mined.status).toBe('success');
  });

  it('the first endpoint never answers anything: one transfer, unconfirmed until an endpoint other than the one that took it tells', async () => {
    const c = fx.eth;
    c.proxyFirst();
    WalletRpc.setTimings(HANG_TIMINGS);
    // Unlike `hangSends`, this silences reads as well as broadcasts, so the proxy can neither take
    // the transaction nor vouch for it. The direct node is left as the sole witness, and it is the
    // one that took the broadcast.
    c.proxy.faults.hang = true;
    const to = freshAddress();
    const nonce = await c.chain.nonce(TEST_ADDRESS);
    const result = await WalletRpc.sendNativeTracked('0.25', 'ETH', '', to, { credentials: fx.credentials });
    // The node behind took it and mined it; its own word does not confirm it while another endpoint exists.
    expect(result.state).toBe('unconfirmed');
    expect(await c.chain.nonce(TEST_ADDRESS)).toBe(nonce + 1);
    expect(await c.chain.client.getBalance({ address: to })).toBe(parseEther('0.25'));
    c.proxy.reset();
    // After the reset the proxy answers again and counts as an endpoint other than the taker, so
    // the same stored `recheck` can now settle the outcome without a new send.
    expect(await result.recheck!()).toEqual({ kind: 'sent' });
  });

  it('a lost reply on every endpoint is still one transfer, found by its hash', async () => {
    const c = fx.bnb;
    c.proxyOnly();
    c.proxy.faults.loseSendReplies = 4;
    const to = freshAddress();
    const nonce = await c.chain.nonce(TEST_ADDRESS);
    const hash = await WalletRpc.sendNative('0.1', 'BNB', '', to, { credentials: fx.credentials });
    // The fault would swallow up to four replies, yet one broadcast is enough: the node has the
    // transaction, the wallet finds it by the hash it computed from the signed bytes, and no
    // further attempt follows.
    expect(c.proxy.count('eth_sendRawTransaction')).toBe(1);
    expect(await c.chain.nonce(TEST_ADDRESS)).toBe(nonce + 1);
    expect((await c.chain.client.getTransaction({ hash: hash as `0x${string}` })).to).toBe(to.toLowerCase());
  });

  it('a token send whose reply is lost is not sent again', async () => {
    const c = fx.eth;
    // 50 tokens at 6 decimals. One transfer of 7 leaves 43; a repeat would leave 36 and give the
    // recipient 14.
    await c.chain.setTokenBalance(c.chain.usdt, TEST_ADDRESS, 50_000_000n);
    c.proxyFirst();
    c.proxy.faults.loseSendReplies = 1;
    const to = freshAddress();
    await WalletRpc.sendToken('7', 'ETH', c.chain.usdt, 6, '', to, { credentials: fx.credentials });
    expect(await c.chain.tokenBalance(c.chain.usdt, to)).toBe(7_000_000n);
    expect(await c.chain.tokenBalance(c.chain.usdt, TEST_ADDRESS)).toBe(43_000_000n);
  });

  it('a node that gives no receipt: the mined transaction stays unconfirmed until a receipt is read', async () => {
    const c = fx.eth;
    c.proxyOnly();
    c.proxy.faults.noReceipts = true;
    const to = freshAddress();
    const result = await WalletRpc.sendNativeTracked('0.1', 'ETH', '', to, { credentials: fx.credentials });
    // Mined (the sender's nonce passed it, the node serves it in a block), yet no status is known.
    expect(result.state).toBe('unconfirmed');
    expect(await c.chain.client.getBalance({ address: to })).toBe(parseEther('0.1'));
    expect(await result.recheck!()).toEqual({ kind: 'unknown' });
    c.proxy.faults.noReceipts = false;
    expect(await result.recheck!()).toEqual({ kind: 'sent' });
  });

  it('a transfer that reverts on a node hiding receipts is never confirmed; its receipt ends it as reverted', async () => {
    const c = fx.eth;
    c.proxyOnly();
    c.proxy.faults.noReceipts = true;
    const to = freshAddress();
    // A reverted transaction still uses up its nonce and sits in a block. Nonce progress therefore
    // cannot stand for success, and while receipts are hidden the state must stay unconfirmed even
    // though no money reached the recipient.
    await refuseEveryPayment(c, to);
    const result = await WalletRpc.sendNativeTracked('0.1', 'ETH', '', to, { credentials: fx.credentials });
    expect(result.state).toBe('unconfirmed');
    expect(await c.chain.client.getBalance({ address: to })).toBe(0n);
    expect(await result.recheck!()).toEqual({ kind: 'unknown' });
    c.proxy.faults.noReceipts = false;
    expect(await result.recheck!()).toEqual({ kind: 'notSent', reason: 'Transaction reverted on-chain. Check token balance and try again.' });
  });

  it('a hung broadcast whose nonce another transaction took can no longer land: not sent', async () => {
    const c = fx.eth;
    c.proxyOnly();
    WalletRpc.setTimings(HANG_TIMINGS);
    c.proxy.faults.hangSends = 4;
    // The rejection is caught as a value because the error object carries the `recheck` that the
    // rest of the test calls twice, before and after the nonce is taken.
    const err = (await WalletRpc.sendNative('0.1', 'ETH', '', freshAddress(), { credentials: fx.credentials }).catch((e: unknown) => e)) as EvmSendOutcomeUnknownError;
    expect(err).toBeInstanceOf(EvmSendOutcomeUnknownError);
    // No node has it and nothing of the wallet waits before it: it can still land, sent again.
    expect(await err.recheck!()).toMatchObject({ kind: 'unknown', forgotten: true });
    // The same wallet sends another transaction with the same nonce, straight to the node.
    c.proxy.reset();
    WalletRpc.setTimings(FAST_TIMINGS);
    c.direct();
    await WalletRpc.sendNative('0.2', 'ETH', '', freshAddress(), { credentials: fx.credentials });
    c.proxyOnly();
    // The first transaction never reached the node, so the second send was given the same nonce
    // and was mined with it. A nonce can be used once per account, which turns "may still land"
    // into a definite "not sent".
    expect(await err.recheck!()).toEqual({
      kind: 'notSent',
      reason: 'This transaction can no longer land: another transaction from this wallet used its nonce. Nothing was sent by it.',
    });
  });

  it('a broadcast whose connection is refused was never delivered: the send fails, not "possibly sent"', async () => {
    const c = fx.eth;
    // Nothing listens on this port, so the connection fails before any bytes are handed over. A
    // timeout differs: there the request may have arrived, and the outcome has to stay open.
    const refusing = await closedPort();
    // The refusing endpoint first; the node behind the proxy then refuses with a text of its own.
    WalletRpc.applyEthereumEndpoints(refusing, [c.proxy.url]);
    c.proxy.faults.refuseSends = { count: 4, message: 'Injected broadcast failure.' };
    const nonce = await c.chain.nonce(TEST_ADDRESS);
    const err = await WalletRpc.sendNative('0.1', 'ETH', '', freshAddress(), { credentials: fx.credentials }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    // The distinction callers depend on: the unknown-outcome error means the money may have moved,
    // while a plain error means it is fine to try again. One refused connection plus explicit
    // refusals from the proxy leave no attempt in doubt.
    expect(err).not.toBeInstanceOf(EvmSendOutcomeUnknownError);
    expect((err as Error).message).toMatch(/^Broadcast failed: /);
    expect(await c.chain.nonce(TEST_ADDRESS)).toBe(nonce);
  });

  it('nothing to read within the wait: the hash comes back marked unconfirmed, after 20 rounds, with a way to read it later', async () => {
    const c = fx.eth;
    c.proxyOnly();
    c.proxy.faults.noReceipts = true;
    // Hiding receipts alone would still let the node show the transaction in a block. With the
    // lookup by hash answering null too, the wallet has nothing to go on during its wait, although
    // the chain has mined the transfer.
    c.proxy.faults.results.eth_getTransactionByHash = null;
    const to = freshAddress();
    const result = await WalletRpc.sendNativeTracked('0.1', 'ETH', '', to, { credentials: fx.credentials });
    expect(result.state).toBe('unconfirmed');
    expect(result.hash).toMatch(/^0x[0-9a-f]{64}$/);
    // Each of the 20 rounds asks both names of the proxy.
    expect(c.proxy.count('eth_getTransactionReceipt')).toBe(40);
    expect(await c.chain.client.getBalance({ address: to })).toBe(parseEther('0.1'));
    expect(await result.recheck!()).toEqual({ kind: 'unknown' });
    c.proxy.reset();
    expect(await result.recheck!()).toEqual({ kind: 'sent' });
  });

  it('a node that keeps the transaction and serves a good receipt for it does not make it confirmed', async () => {
    const c = fx.eth;
    c.proxyOnly();
    // The proxy accepts broadcasts but does not pass them on, with a count high enough to cover
    // the whole test. The receipt below claims success, while the real chain's nonce and the
    // recipient's balance show that nothing happened.
    c.proxy.faults.swallowSends = 1000;
    c.proxy.faults.results.eth_getTransactionReceipt = { status: '0x1', blockNumber: '0x1', transactionHash: '0x00' };
    const to = freshAddress();
    const nonce = await c.chain.nonce(TEST_ADDRESS);
    const result = await WalletRpc.sendNativeTracked('0.1', 'ETH', '', to, { credentials: fx.credentials });
    expect(result.state).toBe('unconfirmed');
    expect(await c.chain.nonce(TEST_ADDRESS)).toBe(nonce);
    expect(await c.chain.client.getBalance({ address: to })).toBe(0n);
  });

  it('with a second endpoint, the receipt is read from the one that did not take the broadcast', async () => {
    const c = fx.eth;
    // The proxy takes and keeps the transaction and vouches for it; the node itself knows nothing.
    c.proxyFirst();
    c.proxy.faults.swallowSends = 1000;
    c.proxy.faults.results.eth_getTransactionReceipt = { status: '0x1', blockNumber: '0x1', transactionHash: '0x00' };
    const to = freshAddress();
    const result = await WalletRpc.sendNativeTracked('0.1', 'ETH', '', to, { credentials: fx.credentials });
    expect(result.state).toBe('unconfirmed');
    // The node, which did not take the broadcast, has no receipt to offer, so the proxy's claim of
    // success about a transaction it took itself is not enough.
    expect(await c.chain.client.getBalance({ address: to })).toBe(0n);
  });

  it('a failed receipt ends the send after one broadcast', async () => {
    const c = fx.eth;
    c.proxyOnly();
    c.proxy.faults.failedReceipts = true;
    await expect(WalletRpc.sendNative('0.1', 'ETH', '', freshAddress(), { credentials: fx.credentials })).rejects.toThrow(
      'Transaction reverted on-chain. Check token balance and try again.',
    );
    // A revert is a final result read from the chain, so no other endpoint is tried. The nonce is
    // spent by then, and trying again would take a new signature.
    expect(c.proxy.count('eth_sendRawTransaction')).toBe(1);
  });

  it('a broadcast that never answers anywhere reports the hash as possibly sent, not as a plain failure', async () => {
    const c = fx.eth;
    c.proxyOnly();
    WalletRpc.setTimings(HANG_TIMINGS);
    // Enough to leave all four broadcast attempts unanswered; the count checked below confirms
    // that four were made.
    c.proxy.faults.hangSends = 4;
    const nonce = await c.chain.nonce(TEST_ADDRESS);
    const err = await WalletRpc.sendNative('0.1', 'ETH', '', freshAddress(), { credentials: fx.credentials }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(EvmSendOutcomeUnknownError);
    expect((err as Error).message).toMatch(/^Broadcast failed: /);
    expect((err as EvmSendOutcomeUnknownError).hash).toMatch(/^0x[0-9a-f]{64}$/);
    // It names what was signed, so a caller that records the possible send records that amount.
    expect((err as EvmSendOutcomeUnknownError).amountSent).toBe('0.1');
    expect(c.proxy.count('eth_sendRawTransaction')).toBe(4);
    // The chain shows that nothing was mined, but the wallet cannot know this from timeouts alone,
    // hence the hash and the amount on the error.
    expect(await c.chain.nonce(TEST_ADDRESS)).toBe(nonce);
  });

  it('a node refusal of the transaction itself is final: reported at once, not offered elsewhere', async () => {
    const c = fx.eth;
    c.proxyOnly();
    // The fault could refuse four times, so the single broadcast counted below is the wallet's
    // decision and not the fault running out.
    c.proxy.faults.refuseSends = { count: 4, message: 'insufficient funds for gas * price + value' };
    const nonce = await c.chain.nonce(TEST_ADDRESS);
    await expect(WalletRpc.sendNative('0.1', 'ETH', '', freshAddress(), { credentials: fx.credentials })).rejects.toThrow(
      /^Broadcast failed: insufficient funds/,
    );
    expect(c.proxy.count('eth_sendRawTransaction')).toBe(1);
    expect(await c.chain.nonce(TEST_ADDRESS)).toBe(nonce);
  });

  it('a refusal this app cannot read is offered to every endpoint with the same bytes, then reported', async () => {
    const c = fx.eth;
    c.proxyOnly();
    c.proxy.faults.refuseSends = { count: 4, message: 'Injected broadcast failure.' };
    const nonce = await c.chain.nonce(TEST_ADDRESS);
    await expect(WalletRpc.sendNative('0.1', 'ETH', '', freshAddress(), { credentials: fx.credentials })).rejects.toThrow(/^Broadcast failed: Injected/);
    // The same fault count as in the previous test, but a text the wallet does not recognise as
    // final. It moves on to the remaining attempts, which carries no risk of paying twice because
    // identical bytes have one hash and one nonce.
    expect(c.proxy.count('eth_sendRawTransaction')).toBe(4);
    // Signed once: the pending and the mined count read once, before the one signature.
    expect(c.proxy.count('eth_getTransactionCount')).toBe(2);
    expect(await c.chain.nonce(TEST_ADDRESS)).toBe(nonce);
  });

});

describe('a transaction waiting in the pool (mining off)', () => {
  const COIN = 'ETH' as const;
  // Sends control calls straight to the node, bypassing the proxy, so that switching mining or
  // dropping the pool works whatever faults are active.
  const rpc = async (c: ChainUnderTest, method: string, params: unknown[] = []): Promise<unknown> => {
    const res = await fetch(c.chain.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) });
    return ((await res.json()) as { result?: unknown }).result;
  };
  // With automatic mining off, time passes on the chain only through these calls. Blocks are
  // requested one after another; with an empty pool they come out empty and leave the sender's
  // nonce where it was.
  const mine = async (c: ChainUnderTest, blocks = 1) => {
    for (let i = 0; i < blocks; i++) await rpc(c, 'evm_mine');
  };
  // Identifies the claim: `sendOnce` takes it under this key and `storedSigned` looks it up with
  // the same one. For a native send the asset is the coin itself.
  const key = { coin: COIN, address: TEST_ADDRESS, asset: COIN };
  /** One claimed native send, as the send sheet makes it. */
  const claimedSend = (amount: string, to: string) =>
    sendOnce(key, async () => {
      // `recheck` is passed along with the state so that a send still waiting when the wait ends
      // can be settled later from the claim.
      const r = await WalletRpc.sendNativeTracked(amount, COIN, '', to, { credentials: fx.credentials });
      return { txid: r.hash, amountSent: r.amountSent, state: r.state, recheck: r.recheck };
    });
  // Works only while the claim is held, so read it before `PendingSends.resetForTesting()`.
  // Throwing here makes a missing claim fail at its cause and not later on an undefined field.
  const storedSigned = (): SignedSend => {
    const s = sendClaims().holderOf(key)?.signed;
    if (!s) throw new Error('no signed send in the claim');
    return s;
  };

  // Runs after the file-wide hook, which has already restored the endpoints and the balance.
  // Claims outlive a single test, so they are cleared first. The 200 ms wait with 50 ms polls
  // keeps the tests short, since a transaction left in the pool will not settle by itself.
  beforeEach(async () => {
    PendingSends.resetForTesting();
    setSendOutcomeTimings({ waitMs: 200, pollMs: 50 });
    await rpc(fx.eth, 'evm_setAutomine', [false]);
  });

  // The order counts. Background polling has to finish before its timings and the pool change
  // under it, and the pool is emptied before mining is switched back on, otherwise a leftover
  // transaction could be mined and shift the nonce or balance of the next test.
  afterEach(async () => {
    await PendingSends.idleForTesting();
    setSendOutcomeTimings(null);
    await rpc(fx.eth, 'anvil_dropAllTransactions');
    await rpc(fx.eth, 'evm_setAutomine', [true]);
  });

  it.each(['0x0', '0x1'])('a receipt of status %s from an endpoint whose mined count has not passed the nonce counts for nothing', async (status) => {
    const c = fx.eth;
    c.proxyFirst();
    // The proxy turns the broadcast down (the node takes it), then serves a receipt for it while it waits in the pool.
    c.proxy.faults.refuseSends = { count: 1, message: 'Injected broadcast failure.' };
    // Since the proxy refused the broadcast, it counts as an independent endpoint and its receipt
    // would normally be accepted. What disqualifies it is its own mined count, passed through from
    // the node, which has not moved beyond the transaction's nonce. That applies to a claimed
    // failure (0x0) as much as to a claimed success (0x1).
    c.proxy.faults.results.eth_getTransactionReceipt = { status, blockNumber: '0x1', transactionHash: '0x00' };
    const to = freshAddress();
    const result = await WalletRpc.sendNativeTracked('0.1', COIN, '', to, { credentials: fx.credentials });
    expect(result.state).toBe('unconfirmed');
    expect(await result.recheck!()).toEqual({ kind: 'unknown' });
    c.proxy.reset();
    await mine(c);
    expect(await result.recheck!()).toEqual({ kind: 'sent' });
    expect(await c.chain.client.getBalance({ address: to })).toBe(parseEther('0.1'));
  });

  it('the signed bytes and the nonce are kept in the claim before the broadcast', async () => {
    const c = fx.eth;
    c.direct();
    const nonce = await c.chain.nonce(TEST_ADDRESS);
    const outcome = await claimedSend('0.01', freshAddress());
    expect(outcome.kind).toBe('pending');
    const s = storedSigned();
    expect(s).toMatchObject({ chain: 'evm', nonce, txid: (outcome as { txid: string }).txid });
    // A transaction's hash is the keccak256 of its serialized signed bytes, so this proves that
    // the stored bytes are the complete transaction behind `txid` and can be broadcast again as
    // they are.
    expect(keccak256(s.raw as `0x${string}`)).toBe(s.txid);
  });

  it('a transaction every node forgot reads as forgotten, is sent again with the same bytes, and moves once', async () => {
    const c = fx.eth;
    c.direct();
    const to = freshAddress();
    expect((await claimedSend('0.01', to)).kind).toBe('pending');
    const signed = storedSigned();
    // Still in the pool: the outcome is open, but the node knows the transaction, so the answer
    // carries no `forgotten` flag. Compare the same call after the drop.
    expect(await recheckOfSigned(signed)()).toEqual({ kind: 'unknown' });
    await rpc(c, 'anvil_dropAllTransactions');
    // These blocks do not contain the transaction, so the sender's mined count stays at its nonce
    // and the stored bytes remain valid.
    await mine(c, 3);
    // Neither name of the node knows it: both are named, to be given the same bytes.
    expect(await recheckOfSigned(signed)()).toEqual({ kind: 'unknown', forgotten: true, unaware: [c.chain.url, otherName(c.chain.url)] });
    expect(await rebroadcastSigned(signed)).toEqual({ kind: 'taken', endpoint: c.chain.url, given: [c.chain.url, otherName(c.chain.url)] });
    // Back in the pool after the rebroadcast, so `forgotten` is gone again; being taken by a node
    // is not yet being mined.
    expect(await recheckOfSigned(signed)()).toEqual({ kind: 'unknown' });
    await mine(c);
    expect(await recheckOfSigned(signed)()).toEqual({ kind: 'sent' });
    // Sent again once more after it was mined: the nodes answer of the nonce, that ends nothing, and nothing moves twice.
    expect(await rebroadcastSigned(signed)).not.toMatchObject({ kind: 'refused' });
    await mine(c);
    expect(await recheckOfSigned(signed)()).toEqual({ kind: 'sent' });
    expect(await c.chain.client.getBalance({ address: to })).toBe(parseEther('0.01'));
  });

  it('a forgotten transaction whose nonce another transaction then used can no longer land, read or sent again', async () => {
    const c = fx.eth;
    c.direct();
    const to = freshAddress();
    expect((await claimedSend('0.01', to)).kind).toBe('pending');
    const signed = storedSigned();
    // Emptying the pool frees the nonce, so the next send is signed with the same one. That send
    // goes around `sendOnce`, whose claim for this key is still held by the first.
    await rpc(c, 'anvil_dropAllTransactions');
    // The same wallet, elsewhere, uses the nonce.
    await WalletRpc.sendNativeTracked('0.02', COIN, '', freshAddress(), { credentials: fx.credentials });
    // The competing transaction has to be in a block before the recheck: while it merely waits in
    // the pool, the nonce is not used up and either transaction could still win.
    await mine(c);
    // A node's "nonce too low" is no proof; the chain's blocks are: another transaction has the nonce.
    expect(await rebroadcastSigned(signed)).toMatchObject({ kind: 'unknown', declined: expect.stringMatching(/nonce too low/i) });
    expect(await recheckOfSigned(signed)()).toEqual({ kind: 'notSent', reason: NONCE_TAKEN_MESSAGE });
    expect(await c.chain.client.getBalance({ address: to })).toBe(0n);
  });

  it('an outright refusal of the bytes sent again is no proof: it ends nothing, and keeps the node\'s words', async () => {
    const c = fx.eth;
    c.direct();
    expect((await claimedSend('0.01', freshAddress())).kind).toBe('pending');
    const signed = storedSigned();
    await rpc(c, 'anvil_dropAllTransactions');
    c.proxyOnly();
    // On a first broadcast this same text ends the send at once. Here the bytes were already
    // accepted by a node earlier, so a later refusal says nothing about copies held elsewhere, and
    // the result must stay `unknown`.
    c.proxy.faults.refuseSends = { count: 4, message: 'insufficient funds for gas * price + value' };
    const r = await rebroadcastSigned(signed);
    expect(r).toEqual({ kind: 'unknown', given: [c.proxy.url, otherName(c.proxy.url)], declined: 'insufficient funds for gas * price + value' });
    expect(await recheckOfSigned(signed)()).toMatchObject({ kind: 'unknown' });
  });

  it('claims cleared while the transaction waits: the next send is refused before anything is signed, and the first moves once', async () => {
    const c = fx.eth;
    c.direct();
    const to = freshAddress();
    expect((await claimedSend('0.01', to)).kind).toBe('pending');
    // Has to be read now, since the reset below discards the claim that holds it.
    const nonce = storedSigned().nonce!;
    // Site data cleared: a run with no claims.
    PendingSends.resetForTesting();
    const again = await claimedSend('0.01', to);
    expect(again.kind).toBe('notSent');
    expect(((again as { error: Error }).error as Error).message).toBe(WAITING_TRANSACTION_MESSAGE);
    // The pending count includes waiting transactions. One above the first nonce means that the
    // refused attempt added nothing to the pool.
    expect(await c.chain.client.getTransactionCount({ address: TEST_ADDRESS, blockTag: 'pending' })).toBe(nonce + 1);
    await mine(c);
    expect(await c.chain.client.getBalance({ address: to })).toBe(parseEther('0.01'));
    // Mined: nothing waits any more, and the next send goes out.
    await rpc(c, 'evm_setAutomine', [true]);
    // The very same amount and recipient as the refused attempt, so what held it back was the
    // waiting transaction and not a resemblance to an earlier payment.
    expect((await claimedSend('0.01', to)).kind).toBe('sent');
  });
});
