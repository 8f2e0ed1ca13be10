// TRX and TRC-20 sends against verifying TRON node stand-ins sharing one ledger.
import { TronLedger, startTronNode, type TronNode } from '../../../service/chains/tron/tron-stand-in';
import { WalletMultiCoin } from './wallet-multi-coin';
import { trc20AdviceFrom, tronNodeMessage } from './tron-access';
import { isValidTronAddress } from './tron-address';
import { rebroadcastSigned, recheckOfSigned } from './claim-recheck';
import { PendingSends, sendOnce, setSendOutcomeTimings, type SignedSend } from './send-outcome';

/**
 * Public BIP-39 test phrases. The first is the sender's; the second gives the recipient's address
 * and also serves as the phrase that does not match the sender.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const OTHER_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const USDT = WalletMultiCoin.usdtTrc20Contract;

/**
 * One ledger stands behind both nodes, so a transaction applied through one is known to the other.
 * The nodes differ only in their faults and call counters.
 */
let ledger: TronLedger;
let a: TronNode;
let b: TronNode;
let sender: string;
let recipient: string;

beforeAll(async () => {
  ledger = new TronLedger();
  a = await startTronNode(ledger);
  b = await startTronNode(ledger);
  sender = WalletMultiCoin.deriveTronAddress(PHRASE);
  recipient = WalletMultiCoin.deriveTronAddress(OTHER_PHRASE);
});

afterAll(async () => {
  // The optional calls let the clean-up run when a node failed to start and its variable was never
  // set.
  await a?.close();
  await b?.close();
});

beforeEach(() => {
  WalletMultiCoin.resetForTesting();
  // `a` is the primary and `b` the fallback, so a fault set on `a` alone meets the first attempt
  // and leaves `b` to finish the send.
  WalletMultiCoin.applyTronEndpoints(a.url, [b.url]);
  WalletMultiCoin.setTimeouts({ tronBroadcast: 400, tronCreate: 400, tronTrigger: 400, tronBalance: 400, tronResources: 400, tronLookup: 400 });
  // The nodes live through the whole run, so faults and counters left by one test are cleared
  // here. `lieInLookups` is not among them: the tests that set it put it back themselves.
  for (const n of [a, b]) Object.assign(n, { nextBroadcastFault: null, down: false, tamper: null, tamperJsonOnly: null, broadcastCalls: 0, createCalls: 0 });
  ledger.trx.clear();
  ledger.tokens.clear();
  ledger.resources.clear();
  ledger.applied.clear();
  // Amounts in the ledger are in sun, 1_000_000 to the TRX, so each test starts with 50 TRX for
  // the sender and nothing for the recipient.
  ledger.trx.set(sender, 50_000_000n);
});

describe('addresses', () => {
  it('derives the known TRON address and checks checksums and prefix', () => {
    expect(WalletMultiCoin.deriveTronAddress(OTHER_PHRASE.toUpperCase())).toBe(recipient);
    expect(isValidTronAddress(recipient)).toBe(true);
    // Swaps the last character for another Base58 one, whichever it was, so the text keeps its
    // length and alphabet and only the checksum can give it away.
    const broken = recipient.slice(0, -1) + (recipient.endsWith('a') ? 'b' : 'a');
    expect(isValidTronAddress(broken)).toBe(false);
    // A Base58Check text of the right length with another prefix byte.
    const otherPrefix = WalletMultiCoin._base58CheckEncode(Uint8Array.from([0x42, ...new Uint8Array(20).fill(7)]));
    // The checksum was computed over this very content and holds, so the prefix alone causes the
    // refusal: TRON addresses start with byte 0x41.
    expect(isValidTronAddress(otherPrefix)).toBe(false);
  });
});

describe('reads', () => {
  it('gives balances, 0 for an unknown account, nothing when every node fails', async () => {
    expect(await WalletMultiCoin.balanceFormatted(sender, 'trx')).toBe('50.000000');
    // An account the nodes do not know reads as zero, while a failure of every node reads as null
    // below. The two must stay apart, or an outage would look like an empty wallet.
    expect(await WalletMultiCoin._trxSun(recipient)).toBe(0n);
    ledger.setToken(USDT, sender, 1_234_500n);
    expect(await WalletMultiCoin.trc20BalanceFormatted(sender)).toBe('1.234500');
    a.down = true;
    b.down = true;
    expect(await WalletMultiCoin.balanceFormatted(sender, 'TRX')).toBeNull();
    // Unlike a balance, resources fall back to zeros when no node answers, so a caller cannot tell
    // an outage from an account without energy.
    expect(await WalletMultiCoin._tronResources(sender)).toEqual({ energy: 0, bandwidth: 0 });
  });

  it('computes resources with clamping', async () => {
    // Energy is 100 - 150 = -50, raised to 0. Bandwidth adds the free and the staked part: (600 -
    // 100) + (50 - 10.7) is 539.3, and 540 is expected, as when the used figure loses its fraction
    // first.
    ledger.resources.set(sender, { EnergyLimit: 100, EnergyUsed: 150, freeNetLimit: 600, freeNetUsed: 100, NetLimit: 50, NetUsed: 10.7 });
    expect(await WalletMultiCoin._tronResources(sender)).toEqual({ energy: 0, bandwidth: 540 });
  });
});

describe('TRC-20 advice', () => {
  // The rows sit on the edges: 300 bandwidth is enough and 299 is not. Without energy the burn is
  // put at 27.3 TRX; a balance of exactly 27.3 is still blocked, while 27.5 passes with a warning.
  it.each([
    [65000, 300, 10, 'ok', true, 0, 'Energy 65000 / Bandwidth 300 — ready for TRC-20.'],
    [65000, 299, 10, 'warn', true, 0, 'Bandwidth 299 looks low — network may burn a little TRX.'],
    [0, 600, 27.3, 'block', false, 27.3, 'Not enough TRX Energy (have 0, need ~65000). Burning would cost ~27.30 TRX — balance is 27.3000 TRX. Add TRX or Energy first.'],
    [0, 600, 27.5, 'warn', true, 27.3, 'Low Energy (0 / ~65000). USDT send may burn ~27.30 TRX.'],
  ])('energy %i, bandwidth %i, %f TRX gives %s', (energy, bandwidth, trx, level, ok, burn, message) => {
    const advice = trc20AdviceFrom(energy, bandwidth, trx);
    expect(advice).toEqual({ ok, level, energy, bandwidth, estBurnTrx: burn, message });
  });
});

describe('TRX send', () => {
  it('sends and updates both balances', async () => {
    const r = await WalletMultiCoin.sendNativeResult('1.5', 'TRX', sender, PHRASE, recipient);
    expect(r.state).toBe('accepted');
    expect(ledger.balance(recipient)).toBe(1_500_000n);
    // 50_000_000 - 1_500_000 sun: the ledger takes no fee here, so the balances show the amount
    // alone.
    expect(ledger.balance(sender)).toBe(48_500_000n);
    expect(ledger.applied.has(r.txid)).toBe(true);
  });

  it('sends all but 0.1 TRX when asked for the whole balance', async () => {
    // The balance equals the amount asked, so the send is lowered and not refused: 5_000_000 -
    // 100_000 = 4_900_000 sun.
    ledger.trx.set(sender, 5_000_000n);
    await WalletMultiCoin.sendNative('5', 'TRX', sender, PHRASE, recipient);
    expect(ledger.balance(recipient)).toBe(4_900_000n);
  });

  // 0.0000004 TRX is 0.4 sun: above zero, yet less than one unit, hence its own message. A null
  // recipient stands for the valid one, because this table is evaluated before beforeAll has set
  // `recipient`.
  it.each([
    ['0', null, 'Enter an amount greater than zero.'],
    ['0.0000004', null, 'Enter a valid TRX amount.'],
    ['1', 'TXYZ', 'Recipient TRON address looks invalid.'],
  ])('refuses %s to %s', async (amount, to, message) => {
    await expect(WalletMultiCoin.sendNative(amount, 'TRX', sender, PHRASE, to ?? recipient)).rejects.toThrow(message);
    // No node was asked to build anything, so the refusal came from the local checks.
    expect(a.createCalls + b.createCalls).toBe(0);
  });

  it('refuses a recipient whose checksum is wrong before any request', async () => {
    const broken = recipient.slice(0, 5) + (recipient[5] === 'A' ? 'B' : 'A') + recipient.slice(6);
    await expect(WalletMultiCoin.sendNative('1', 'TRX', sender, PHRASE, broken)).rejects.toThrow('Recipient TRON address looks invalid.');
    expect(a.createCalls).toBe(0);
  });

  it('refuses a phrase of another wallet and an unsupported coin', async () => {
    // The phrase is valid in itself but derives the recipient's address, so its key could not sign
    // for `sender`.
    await expect(WalletMultiCoin.sendNative('1', 'TRX', sender, OTHER_PHRASE, recipient)).rejects.toThrow('This phrase does not match the saved TRON address.');
    await expect(WalletMultiCoin.sendNative('1', 'Doge', sender, PHRASE, recipient)).rejects.toThrow('Unsupported coin: Doge');
  });

  it.each([
    ['loses its reply', 'lostReply' as const],
    ['times out', 'timeout' as const],
    ['already has the transaction', 'alreadyKnown' as const],
  ])('sends exactly once when the first node %s', async (_label, fault) => {
    a.nextBroadcastFault = fault;
    const r = await WalletMultiCoin.sendNativeResult('2', 'TRX', sender, PHRASE, recipient);
    expect(r.state).toBe('accepted');
    expect(ledger.applied.size).toBe(1);
    expect(ledger.balance(recipient)).toBe(2_000_000n);
    // One creation over both nodes means the fallback was offered the same signed bytes. A second
    // build could carry another id, and the ledger could then apply both and pay twice.
    expect(a.createCalls + b.createCalls).toBe(1);
  });

  it('gives the id as unconfirmed when every broadcast answer is lost', async () => {
    a.nextBroadcastFault = 'timeout';
    b.nextBroadcastFault = 'timeout';
    const r = await WalletMultiCoin.sendNativeResult('2', 'TRX', sender, PHRASE, recipient);
    // The id is known although no node confirmed it, so the caller can follow the transaction up
    // with `recheck`. Throwing here instead would invite a second payment.
    expect(r).toEqual({ txid: expect.stringMatching(/^[0-9a-f]{64}$/), state: 'unconfirmed', amountSent: '2', recheck: expect.any(Function) });
    // Both endpoints were given the bytes, and neither has them: still unknown, to be offered again.
    expect(await r.recheck!()).toMatchObject({ kind: 'unknown' });
    expect(ledger.applied.size).toBe(0);
  });

  // One transaction is applied in both rows, by different ways: in the first by `a` itself, in the
  // second only because the send went on to `b` after a success that applied nothing.
  it.each([
    ['applies it but answers another txid', 'wrongTxid' as const, 1],
    ['answers success with another txid without applying it', 'fakeOk' as const, 1],
  ])('reports the computed id, looked up, when the first node %s', async (_label, fault, applied) => {
    a.nextBroadcastFault = fault;
    const r = await WalletMultiCoin.sendNativeResult('2', 'TRX', sender, PHRASE, recipient);
    // The repeated `cd` is the false id the node answers with; it must not reach the caller.
    expect(r.txid).not.toBe('cd'.repeat(32));
    expect(ledger.applied.has(r.txid)).toBe(true);
    expect(r.state).toBe('accepted');
    expect(ledger.applied.size).toBe(applied);
    expect(ledger.balance(recipient)).toBe(2_000_000n);
  });

  it('is never "accepted" on a success naming another txid when no node knows the transaction', async () => {
    a.nextBroadcastFault = 'fakeOk';
    // With `b` down, nobody can vouch for the transaction except `a`, whose lookups are honest
    // here and do not find it.
    b.down = true;
    const r = await WalletMultiCoin.sendNativeResult('2', 'TRX', sender, PHRASE, recipient);
    expect(r.state).toBe('unconfirmed');
    expect(r.txid).toMatch(/^[0-9a-f]{64}$/);
    expect(r.txid).not.toBe('cd'.repeat(32));
    expect(ledger.applied.size).toBe(0);
  });

  it.each([
    ['the asked amount when it fits', 50_000_000n, '1.5', '1.5'],
    ['all but 0.1 TRX when asked for more', 5_000_000n, '5', '4.9'],
  ])('reports as sent %s', async (_label, balance, asked, sent) => {
    ledger.trx.set(sender, balance);
    const r = await WalletMultiCoin.sendNativeResult(asked, 'TRX', sender, PHRASE, recipient);
    expect(r.amountSent).toBe(sent);
    // Rounded before BigInt, which throws on a fraction that floating-point multiplication may
    // leave.
    expect(ledger.balance(recipient)).toBe(BigInt(Math.round(Number(sent) * 1e6)));
  });

  it.each([
    ['another recipient', (raw: Record<string, unknown>) => setValue(raw, 'to_address', WalletMultiCoin.deriveTronAddress(PHRASE))],
    ['a larger amount', (raw: Record<string, unknown>) => setValue(raw, 'amount', 40_000_000)],
  ])('refuses to sign a node-built transaction with %s and uses the next node', async (_label, tamper) => {
    a.tamper = tamper;
    await WalletMultiCoin.sendNative('1', 'TRX', sender, PHRASE, recipient);
    // The altered transaction got no further than the check: `a` built it but was never handed a
    // signed one, and the payment below came through `b`.
    expect(a.broadcastCalls).toBe(0);
    expect(ledger.balance(recipient)).toBe(1_000_000n);
  });

  it('refuses JSON raw data that disagrees with the signed bytes', async () => {
    // Only the JSON form is altered, so it disagrees with the bytes to be signed. Both nodes do
    // it, since an honest `b` would complete the send and hide the error.
    a.tamperJsonOnly = (raw) => setValue(raw, 'amount', 9_000_000);
    b.tamperJsonOnly = (raw) => setValue(raw, 'amount', 9_000_000);
    await expect(WalletMultiCoin.sendNative('1', 'TRX', sender, PHRASE, recipient)).rejects.toThrow(/^TRON send failed: .*raw data JSON amount/);
    expect(a.broadcastCalls + b.broadcastCalls).toBe(0);
  });
});

describe('a send kept with its claim', () => {
  afterEach(() => {
    // The file-wide beforeEach does not reset this flag, so it would carry over into the tests
    // that follow.
    a.lieInLookups = false;
    setSendOutcomeTimings(null);
  });

  it('a primary that takes it, passes nothing on and vouches for it is not believed, after a reload either; the same bytes sent again land once', async () => {
    setSendOutcomeTimings({ waitMs: 200, pollMs: 20 });
    const store = PendingSends.resetForTesting();
    // The node claims success without applying the transaction, and the flag below makes it vouch
    // for it in lookups too. Both words come from one endpoint, so the send stays pending.
    a.nextBroadcastFault = 'lyingOk';
    a.lieInLookups = true;
    const key = { coin: 'TRX', address: sender, asset: 'TRX' };
    const outcome = await sendOnce(key, () => WalletMultiCoin.sendNativeResult('3', 'TRX', sender, PHRASE, recipient));
    expect(outcome.kind).toBe('pending');
    const signed: SignedSend = store.holderOf(key)!.signed!;
    expect(signed).toMatchObject({ chain: 'tron', takenBy: a.url, txid: (outcome as { txid: string }).txid });
    // The claim keeps the whole signed transaction, so a later run can offer the same bytes under
    // the same id without signing again.
    expect((JSON.parse(signed.raw!) as { txID: string }).txID).toBe(signed.txid);
    // Read again as a later run reads it: only the other endpoint's word counts.
    // The other endpoint does not know it: it is named, to be given the same bytes.
    expect(await recheckOfSigned(signed)()).toEqual({ kind: 'unknown', unaware: [b.url] });
    expect(ledger.applied.has(signed.txid)).toBe(false);
    // From here `a` cannot answer at all, so what follows rests on `b` alone.
    a.down = true;
    expect(await rebroadcastSigned(signed, [b.url])).toEqual({ kind: 'taken', endpoint: b.url, given: [b.url] });
    expect(await recheckOfSigned(signed)()).toEqual({ kind: 'sent' });
    // Without a list every endpoint is tried. `a` counts as given although it is down, and `b`
    // already has the transaction, so the balance below stays at 3_000_000 and does not become
    // 6_000_000.
    expect(await rebroadcastSigned(signed)).toEqual({ kind: 'taken', endpoint: b.url, given: [a.url, b.url] });
    expect(ledger.trx.get(recipient)).toBe(3_000_000n);
  });

  it('a node refusing the same bytes sent again is no proof: they go to the other endpoint too, and land once', async () => {
    setSendOutcomeTimings({ waitMs: 200, pollMs: 20 });
    const store = PendingSends.resetForTesting();
    a.nextBroadcastFault = 'lyingOk';
    const key = { coin: 'TRX', address: sender, asset: 'TRX' };
    expect((await sendOnce(key, () => WalletMultiCoin.sendNativeResult('3', 'TRX', sender, PHRASE, recipient))).kind).toBe('pending');
    const signed = store.holderOf(key)!.signed!;
    // The node first claimed the transaction and now refuses it. The refusal does not end the
    // round, because the bytes may have been passed on after the first hand-over.
    a.nextBroadcastFault = 'refused';
    expect(await rebroadcastSigned(signed)).toEqual({ kind: 'taken', endpoint: b.url, given: [a.url, b.url] });
    expect(await recheckOfSigned(signed)()).toEqual({ kind: 'sent' });
    expect(ledger.trx.get(recipient)).toBe(3_000_000n);
  });

  it('every endpoint refusing the same bytes leaves them unknown, with the node\'s words', async () => {
    setSendOutcomeTimings({ waitMs: 200, pollMs: 20 });
    const store = PendingSends.resetForTesting();
    a.nextBroadcastFault = 'lyingOk';
    const key = { coin: 'TRX', address: sender, asset: 'TRX' };
    expect((await sendOnce(key, () => WalletMultiCoin.sendNativeResult('3', 'TRX', sender, PHRASE, recipient))).kind).toBe('pending');
    const signed = store.holderOf(key)!.signed!;
    a.nextBroadcastFault = 'refused';
    // Offered to `a` alone, which declines. The result stays unknown and not refused, with the
    // node's text kept for display, since a refusal now says nothing of the earlier hand-over.
    expect(await rebroadcastSigned(signed, [a.url])).toEqual({
      kind: 'unknown',
      given: [a.url],
      declined: 'Validate TransferContract error, balance is not sufficient',
    });
    expect(ledger.applied.has(signed.txid)).toBe(false);
  });
});

describe('TRC-20 send', () => {
  beforeEach(() => {
    // Runs after the file-wide reset. 100_000 energy and 600 bandwidth exceed the 65000 and 300 of
    // the advice, so a send is not held up for resources unless a test lowers them.
    ledger.resources.set(sender, { EnergyLimit: 100_000, freeNetLimit: 600 });
    ledger.setToken(USDT, sender, 10_000_000n);
  });

  it('sends the truncated raw amount and updates token balances', async () => {
    const r = await WalletMultiCoin.sendTrc20Result('1.2345678', 6, sender, PHRASE, recipient, USDT);
    expect(r.state).toBe('accepted');
    // Digits past the token's six decimals are cut, not rounded: rounding would give 1.234568,
    // more than was asked.
    expect(r.amountSent).toBe('1.234567');
    expect(ledger.token(USDT, recipient)).toBe(1_234_567n);
    expect(ledger.token(USDT, sender)).toBe(10_000_000n - 1_234_567n);
  });

  it.each([
    ['blocks without energy or TRX', () => {
      // No energy is left, and 1 TRX is far below the estimated burn of 27.3, so the advice blocks
      // the send. The other row keeps the energy but holds 5 raw units against the 1_000_000
      // asked.
      ledger.resources.set(sender, { freeNetLimit: 600 });
      ledger.trx.set(sender, 1_000_000n);
    }, /^Not enough TRX Energy/],
    ['refuses more than the token balance', () => ledger.setToken(USDT, sender, 5n), /^Insufficient USDT \(TRC-20\) balance\.$/],
  ])('%s', async (_label, arrange, message) => {
    arrange();
    await expect(WalletMultiCoin.sendTrc20('1', 6, sender, PHRASE, recipient, USDT)).rejects.toThrow(message);
    expect(a.createCalls + b.createCalls).toBe(0);
  });

  it('refuses an invalid token contract', async () => {
    await expect(WalletMultiCoin.sendTrc20('1', 6, sender, PHRASE, recipient, 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u')).rejects.toThrow('Token contract looks invalid.');
  });

  it.each(['lostReply', 'timeout', 'alreadyKnown'] as const)('transfers exactly once when the first node answers %s', async (fault) => {
    a.nextBroadcastFault = fault;
    await WalletMultiCoin.sendTrc20('3', 6, sender, PHRASE, recipient, USDT);
    expect(ledger.applied.size).toBe(1);
    expect(ledger.token(USDT, recipient)).toBe(3_000_000n);
  });

  it('refuses a node-built call to another contract or recipient', async () => {
    a.tamper = (raw) => setValue(raw, 'contract_address', recipient);
    b.tamper = (raw) => {
      const value = contractValue(raw);
      // The call data in hex is an 8-character selector, then a 64-character word with 24 of
      // padding and 40 of address. Only those 40 are zeroed, so the length and the amount behind
      // them stay right and the recipient alone is wrong.
      value.data = String(value.data).slice(0, 8 + 24) + '00'.repeat(20) + String(value.data).slice(8 + 64);
    };
    // Each node fails a different check; the message matched is that of `b`, the last one tried.
    await expect(WalletMultiCoin.sendTrc20('1', 6, sender, PHRASE, recipient, USDT)).rejects.toThrow(/^TRC-20 send failed: .*call data/);
    expect(a.broadcastCalls + b.broadcastCalls).toBe(0);
  });

  // A node can refuse in two places: inside `result` with a false flag, or beside a true `result`
  // that comes without a transaction. The text must be found in both.
  it.each([
    ['a failed trigger result', (message: string) => ({ result: { result: false, message } })],
    ['no transaction built', (message: string) => ({ result: { result: true }, message })],
  ])('shows a hex-encoded refusal on %s as text', async (_label, reply) => {
    const hex = '436f6e74726163742076616c6964617465206572726f72';
    const realFetch = globalThis.fetch;
    // Only the call that builds the transfer is replaced; other requests still reach the nodes
    // through the fetch saved above, as calling the spied one would recurse. A new Response is
    // made each time because a body can be read only once.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).endsWith('/wallet/triggersmartcontract')
        ? Promise.resolve(new Response(JSON.stringify(reply(hex)), { status: 200 }))
        : realFetch(input, init),
    );
    try {
      await expect(WalletMultiCoin.sendTrc20('1', 6, sender, PHRASE, recipient, USDT)).rejects.toThrow(/^TRC-20 send failed: Contract validate error$/);
    } finally {
      // Restored even when the expectation fails, or later tests would get the false reply too.
      spy.mockRestore();
    }
    expect(a.broadcastCalls + b.broadcastCalls).toBe(0);
  });
});

/**
 * Gives the live object inside `raw`, not a copy, so the tamper functions change the node's
 * transaction by writing to it. A TRON transaction carries a single contract, hence the first
 * entry.
 */
function contractValue(raw: Record<string, unknown>): Record<string, unknown> {
  const contract = (raw.contract as Record<string, unknown>[])[0];
  return (contract.parameter as Record<string, unknown>).value as Record<string, unknown>;
}

function setValue(raw: Record<string, unknown>, key: string, value: unknown): void {
  contractValue(raw)[key] = value;
}

describe('tronNodeMessage', () => {
  // Text is decoded only when it is hex of even length and yields readable characters. Otherwise
  // it is passed through unchanged, so a plain message that happens to look like hex is not
  // garbled.
  it.each([
    ['a hex-encoded refusal reads as its text', '436f6e74726163742076616c6964617465206572726f72', 'Contract validate error'],
    ['plain text stays as it came', 'balance is not sufficient', 'balance is not sufficient'],
    ['hex that is no readable text stays as it came', '00ff10', '00ff10'],
    ['an odd-length hex-like text stays as it came', 'abc', 'abc'],
    ['no message', undefined, null],
  ])('%s', (_label, value, expected) => {
    expect(tronNodeMessage(value)).toBe(expected);
  });
});
