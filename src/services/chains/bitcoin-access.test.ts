// Bitcoin sends against verifying Esplora stand-ins, the fee and coin-selection rules, and the
// BIP-143 example from the BIP itself for the signer path.
import { Transaction } from '@scure/btc-signer';
import { hexToBytes, bytesToHex } from '@noble/hashes/utils.js';
import { BitcoinChain, startEsploraNode, type EsploraNode } from '../../../service/chains/bitcoin/esplora-stand-in';
import { bip143Sighash, parseTx, verifyP2wpkhInput } from '../../../service/chains/bitcoin/bitcoin-tx';
import { WalletMultiCoin } from './wallet-multi-coin';
import { bitcoinFee, feeRateFromEstimates, sameBitcoinQuote, selectAllCoins, selectCoins, type BitcoinUtxo } from './bitcoin-fee';
import { BitcoinQuoteChangedError } from './bitcoin-access';
import { formatUnits } from './wallet-multi-coin-support';
import { bitcoinSpendOf, recheckOfSigned } from './claim-recheck';
import { PendingSends, sendOnce, type SignedSend } from './send-outcome';

/**
 * Public test phrases. The first owns the sending address; the second supplies the recipient and
 * also serves as the phrase that does not match the sender.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const OTHER_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

describe('fee rate', () => {
  // The '3' entry wins over '6' when both are there, and the rate is rounded to a whole number:
  // 12.6 gives 13 and 8.4 gives 8. Results are held between 1 and 200, so 0.3 becomes 1 and 512
  // becomes 200. An empty or null body, or a status of 500, falls back to 5.
  it.each([
    [200, { '3': 12.6, '6': 8 }, 13],
    [200, { '6': 8.4 }, 8],
    [200, { '1': 30 }, 30],
    [200, { '3': 0.3 }, 1],
    [200, { '3': 512 }, 200],
    [200, {}, 5],
    [500, { '3': 12 }, 5],
    [200, null, 5],
  ])('status %i with %j gives %i sat/vB', (status, body, rate) => {
    expect(feeRateFromEstimates(status, body)).toBe(rate);
  });
});

describe('coin selection', () => {
  // The id is built from the value unless a second argument is given, so two coins of equal value
  // need different `i` to count as separate outputs.
  const u = (value: number, i = value): BitcoinUtxo => ({ txid: `t${i}`, vout: 0, value: BigInt(value), confirmed: true });

  it('takes the largest outputs first', () => {
    // 70,000 alone cannot pay 100,000, so 50,000 joins it. Two inputs weigh 68 × 2 + 73 = 209 vB,
    // which at 10 sat/vB costs 2,090, and 120,000 covers both amount and fee without the 20,000
    // coin.
    const s = selectCoins([u(70_000), u(20_000), u(50_000)], 100_000n, 10)!;
    expect(s.inputs.map((i) => i.value)).toEqual([70_000n, 50_000n]);
    expect(s.fee).toBe(bitcoinFee(10, 2));
    expect(s.fee).toBe(10n * (68n * 2n + 73n));
  });

  it.each([
    ['exactly 546 stays with the fee', 546n, false],
    ['547 pays a change output', 547n, true],
  ])('change of %s', (_label, change, output) => {
    const fee = bitcoinFee(1, 1);
    // One coin is sized to leave exactly the change under test. The fee for one input at 1 sat/vB
    // is 141, so the first case funds 100,000 + 141 + 546 = 100,687.
    const s = selectCoins([u(Number(100_000n + fee + change))], 100_000n, 1)!;
    // The selection reports the leftover even when it gets no output of its own, so `changeOutput`
    // must be checked before treating `change` as money that comes back.
    expect(s.change).toBe(change);
    expect(s.changeOutput).toBe(output);
  });

  it('spends every output for everything, with no change, and nothing when the fee eats it all', () => {
    const s = selectAllCoins([u(20_000), u(70_000), u(50_000)], 10)!;
    expect(s.inputs.map((i) => i.value)).toEqual([70_000n, 50_000n, 20_000n]);
    // Three inputs cost 10 × (68 × 3 + 73) = 2,770, leaving 137,230 to send. The lone 1,000 coin
    // below cannot even pay the 1,410 its own spend costs, hence null.
    expect([s.amount, s.change, s.changeOutput]).toEqual([140_000n - bitcoinFee(10, 3), 0n, false]);
    expect(selectAllCoins([u(1_000)], 10)).toBeNull();
    expect(selectAllCoins([], 10)).toBeNull();
  });

  it('sends everything less the fee when asked for more, and nothing when that is nothing', () => {
    // Asking for more than the coins hold is not an error at this level: the amount shrinks to
    // 15,000 - 1,045 = 13,955. The 700 coin fails because one input at 5 sat/vB already costs 705.
    const s = selectCoins([u(10_000), u(5_000)], 1_000_000n, 5)!;
    expect(s.amount).toBe(15_000n - 5n * (68n * 2n + 73n));
    expect(s.change).toBe(0n);
    expect(selectCoins([u(700)], 1_000n, 5)).toBeNull();
  });
});

describe('BIP-143 native P2WPKH example', () => {
  const unsigned =
    '0100000002fff7f7881a8099afa6940d42d1e7f6362bec38171ea3edf433541db4e4ad969f0000000000eeffffffef51e1b804cc89d182d279655c3aa89e815b1b309fe287d9b2b55d57b90ec68a0100000000ffffffff02202cb206000000001976a9148280b37df378db99f66f85c95a783a76ac7a6d5988ac9093510d000000001976a9143bde42dbee7e4dbe6a21b2d50ce2f0167faa815988ac11000000';
  const script = hexToBytes('00141d0f172a0ecb48aee1be1f2687d2963ae33f71a1');
  const key = hexToBytes('619c335025c7f4012e556c2a58b2506e30b8511b53ade95ea316fd8c3286feb9');
  const sighash = 'c37af31116d1b27caf68aae9e3ac82f1477929014d5b917657d0eb49478cb670';

  // Two separate implementations must agree on the hash, so the checker used in the send tests
  // below is itself tied to the published example.
  it('gives the published sighash from the signer library and from the independent checker', () => {
    const tx = Transaction.fromRaw(hexToBytes(unsigned), { allowUnknownOutputs: true, allowLegacyWitnessUtxo: true });
    // The signer library takes the script code in its pay-to-public-key-hash form, whereas the
    // checker wants the bare 20-byte key hash. That is why `subarray(2)` drops the version and
    // length bytes of the witness script.
    const preimage = tx.preimageWitnessV0(1, hexToBytes('76a9141d0f172a0ecb48aee1be1f2687d2963ae33f71a188ac'), 1, 600_000_000n);
    expect(bytesToHex(preimage)).toBe(sighash);
    expect(bytesToHex(bip143Sighash(parseTx(hexToBytes(unsigned)), 1, script.subarray(2), 600_000_000n, 1))).toBe(sighash);
  });

  it('signs the input so the checker accepts it, and rejects a wrong amount', () => {
    const tx = Transaction.fromRaw(hexToBytes(unsigned), { allowUnknownOutputs: true, allowLegacyWitnessUtxo: true });
    // The first input is a legacy spend signed elsewhere; the library only needs some output
    // info for it, which does not enter the second input's BIP-143 hash.
    tx.updateInput(0, { witnessUtxo: { script: hexToBytes('0014' + '00'.repeat(20)), amount: 625_000_000n } });
    // The amount of the spent output is part of the BIP-143 hash, so it has to be set before
    // signing. It is also why the checker rejects the same signature when told 600,000,001 instead
    // of 600,000,000.
    tx.updateInput(1, { witnessUtxo: { script, amount: 600_000_000n } });
    tx.signIdx(key, 1);
    tx.finalizeIdx(1);
    const parsed = parseTx(hexToBytes(tx.hex));
    // Deterministic (RFC 6979) signing reproduces the published witness signature.
    expect(bytesToHex(parsed.inputs[1].witness[0])).toBe(
      '304402203609e17b84f6a7d30c80bfa610b5b4542f32a8a0d5447a12fb1366d7f01cc44a0220573a954c4518331561406f90300e8f3358f51928d43c212a8caed02de67eebee01',
    );
    expect(verifyP2wpkhInput(parsed, 1, script, 600_000_000n)).toBeNull();
    expect(verifyP2wpkhInput(parsed, 1, script, 600_000_001n)).toBe('signature does not verify');
  });
});

/** A native SegWit (P2WPKH) recipient. */
const WPKH_RECIPIENT = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';

// Both nodes serve the same chain object, so a transaction taken through one can be found through
// the other. The lost-answer cases below depend on this.
describe('sends through the Esplora stand-in', () => {
  let chain: BitcoinChain;
  let a: EsploraNode;
  let b: EsploraNode;
  let sender: string;
  let recipient: string;

  beforeAll(async () => {
    chain = new BitcoinChain();
    a = await startEsploraNode(chain);
    b = await startEsploraNode(chain);
    sender = WalletMultiCoin.deriveBitcoinAddress(PHRASE);
    recipient = WalletMultiCoin.deriveBitcoinAddress(OTHER_PHRASE);
  });

  afterAll(async () => {
    // The optional calls let the cleanup run even if the setup failed before a node was started.
    await a?.close();
    await b?.close();
  });

  beforeEach(() => {
    WalletMultiCoin.resetForTesting();
    WalletMultiCoin.applyBitcoinEndpoints(a.url, [b.url]);
    // Short limits keep the cases that wait out an unanswered request quick.
    WalletMultiCoin.setTimeouts({ bitcoinBroadcast: 400, bitcoinProbe: 400, bitcoinLookup: 400, bitcoinUtxo: 400, bitcoinFees: 400, bitcoinBalance: 400 });
    // The nodes and the chain live through the whole group of tests, so leftover faults, down
    // flags, post counts and coins would leak into the next test without this clearing.
    for (const n of [a, b]) Object.assign(n, { nextBroadcastFault: null, down: false, posts: 0 });
    chain.utxos.clear();
    chain.mempool.clear();
    chain.funded.clear();
    chain.spent.clear();
    // With these estimates the wallet pays 10 sat/vB, the rate behind the fee sums below unless a
    // test sets its own.
    chain.feeEstimates = { '3': 10, '6': 8 };
  });

  it('derives the BIP-84 address of the phrase', () => {
    // The first receive address of this test phrase under BIP-84.
    expect(WalletMultiCoin.deriveBitcoinAddress(OTHER_PHRASE)).toBe('bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu');
  });

  it('sends with change, spending unconfirmed outputs too, and the checker accepts the fee and signatures', async () => {
    chain.fund(sender, 70_000n);
    chain.fund(sender, 20_000n);
    // The false marks the coin as unconfirmed. It is still counted in the balance and still
    // picked, as the second largest.
    chain.fund(sender, 50_000n, false);
    expect(await WalletMultiCoin.balanceFormatted(sender, 'btc')).toBe('0.00140000');
    const r = await WalletMultiCoin.sendNativeResult('0.001', 'BTC', sender, PHRASE, recipient);
    expect(r.state).toBe('accepted');
    expect(chain.mempool.has(r.txid)).toBe(true);
    expect(chain.balance(recipient)).toBe(100_000n);
    const fee = 10n * (68n * 2n + 73n);
    // The send uses 70,000 and 50,000 and pays 2,090, so 17,910 returns as change. With the
    // untouched 20,000 the sender holds 37,910, the 0.00037910 read back next.
    expect(chain.balance(sender)).toBe(140_000n - 100_000n - fee);
    expect(await WalletMultiCoin.balanceFormatted(sender, 'BTC')).toBe('0.00037910');
  });

  it('sends everything less the fee when asked for more than the balance', async () => {
    chain.fund(sender, 30_000n);
    await WalletMultiCoin.sendNative('1', 'BTC', sender, PHRASE, recipient);
    // A single input with the 73 vB remainder weighs 141 vB, so the fee is 1,410 and 28,590
    // arrives. Nothing is left for a change output.
    expect(chain.balance(recipient)).toBe(30_000n - 10n * 141n);
    expect(chain.balance(sender)).toBe(0n);
  });

  it('spends every coin with no change output when sending everything (Max)', async () => {
    chain.fund(sender, 70_000n);
    chain.fund(sender, 20_000n);
    chain.fund(sender, 50_000n, false);
    // Max: the balance less the reserve the sheet keeps, which the two largest coins already cover.
    const r = await WalletMultiCoin.sendNativeResult('0.00135', 'BTC', sender, PHRASE, recipient, { spendAll: true });
    const tx = parseTx(hexToBytes(chain.mempool.get(r.txid)!));
    expect([tx.inputs.length, tx.outputs.length]).toEqual([3, 1]);
    const fee = 10n * (68n * 3n + 73n);
    expect(chain.balance(recipient)).toBe(140_000n - fee);
    expect(r.amountSent).toBe('0.0013723');
    expect(chain.balance(sender)).toBe(0n);
  });

  it.each([
    ['a typed amount with change', '0.001', false, 100_000n, 10n * (68n * 2n + 73n)],
    ['Max: every coin, no change', '0.00135', true, 140_000n - 10n * (68n * 3n + 73n), 10n * (68n * 3n + 73n)],
  ])('quotes what will arrive and the fee, and signs exactly that (%s)', async (_label, amount, spendAll, arrives, fee) => {
    chain.fund(sender, 70_000n);
    chain.fund(sender, 20_000n);
    chain.fund(sender, 50_000n, false);
    const quote = await WalletMultiCoin.quoteBitcoinSend(amount, sender, { spendAll });
    expect([quote.rate, quote.amount, quote.fee]).toEqual([10, arrives, fee]);
    // Read before the send, so that what left the sender minus what arrived gives the fee really
    // paid, independent of what the quote claimed.
    const before = chain.balance(sender);
    const r = await WalletMultiCoin.sendNativeResult(amount, 'BTC', sender, PHRASE, recipient, { spendAll, confirmed: quote });
    expect(r.state).toBe('accepted');
    expect(chain.balance(recipient)).toBe(arrives);
    expect(before - chain.balance(sender) - arrives).toBe(fee);
  });

  it('counts a change at the dust limit to the quoted fee, as it is signed', async () => {
    const ruleFee = bitcoinFee(10, 1);
    // The coin leaves exactly 546 after amount and fee. That is too little for a change output, so
    // the quote shows a fee of 1,410 + 546 = 1,956 and a change of 0.
    chain.fund(sender, 100_000n + ruleFee + 546n);
    const quote = await WalletMultiCoin.quoteBitcoinSend('0.001', sender);
    expect([quote.amount, quote.fee, quote.change]).toEqual([100_000n, ruleFee + 546n, 0n]);
  });

  // At 14 sat/vB the two-input fee goes from 2,090 to 2,926. The new 90,000 coin leaves rate,
  // amount and fee as they were but raises the change from 17,910 to 57,910, and that too counts
  // as a different quote.
  it.each([
    ['the fee rate rose', () => void (chain.feeEstimates = { '3': 14 })],
    ['a coin arrived', () => void chain.fund(sender, 90_000n)],
  ])('refuses to sign when %s after the figures were confirmed, and names the new ones', async (_label, change) => {
    chain.fund(sender, 70_000n);
    chain.fund(sender, 50_000n);
    const quote = await WalletMultiCoin.quoteBitcoinSend('0.001', sender);
    change();
    const posts = a.posts + b.posts;
    // Catching turns the rejection into a value whose quote can be inspected. If the send went
    // through instead, its result would fail the instance check below.
    const refused = await WalletMultiCoin.sendNativeResult('0.001', 'BTC', sender, PHRASE, recipient, { confirmed: quote }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(BitcoinQuoteChangedError);
    const fresh = (refused as BitcoinQuoteChangedError).quote;
    expect(sameBitcoinQuote(fresh, quote)).toBe(false);
    // The error carries the same figures a new request would give, so a caller can show them for
    // confirmation without quoting again.
    expect(fresh).toEqual(await WalletMultiCoin.quoteBitcoinSend('0.001', sender));
    expect((refused as Error).message).toContain(`with a network fee of ${formatUnits(fresh.fee, 8)} BTC (${fresh.rate} sat/vB). Nothing was sent.`);
    // Nothing signed, nothing broadcast.
    expect(a.posts + b.posts).toBe(posts);
    expect(chain.mempool.size).toBe(0);
  });

  it('keeps the signed bytes with the send, and reads back the coins they spend', async () => {
    const funded = chain.fund(sender, 70_000n);
    const noted: SignedSend[] = [];
    const store = PendingSends.resetForTesting();
    const key = { coin: 'BTC', address: sender, asset: 'BTC' };
    await sendOnce(key, async () => {
      const r = await WalletMultiCoin.sendNativeResult('0.0003', 'BTC', sender, PHRASE, recipient);
      // The signed record is read inside the callback, while the send still holds its key.
      noted.push(store.holderOf(key)!.signed!);
      return r;
    });
    const signed = noted[0]!;
    // `takenBy` names the endpoint that took the broadcast, here the first one. Parsing the kept
    // bytes must lead back to the same id, which is what makes a later recheck possible.
    expect(signed).toMatchObject({ chain: 'bitcoin', txid: expect.any(String), takenBy: a.url });
    expect(Transaction.fromRaw(hexToBytes(signed.raw!)).id).toBe(signed.txid);
    // The coin it spends, as the chain names it (the id in its displayed byte order).
    expect(bitcoinSpendOf(signed)).toEqual({ address: sender, inputs: [`${funded}:0`] });
    // `recheckOfSigned` returns a function, and calling that does the lookup. The transaction is
    // already in the shared mempool, so the answer is sent.
    expect(await recheckOfSigned(signed)()).toEqual({ kind: 'sent' });
  });

  it.each([
    ['0', 'Enter an amount greater than zero.'],
    ['-1', 'Enter an amount greater than zero.'],
  ])('refuses the amount %s', async (amount, message) => {
    await expect(WalletMultiCoin.sendNative(amount, 'BTC', sender, PHRASE, recipient)).rejects.toThrow(message);
  });

  // A null recipient stands for the default one, because this table is built before `beforeAll`
  // has derived `recipient`.
  it.each([
    ['a bad recipient', PHRASE, 'bc1qnotanaddress0000000000000000000', 'Recipient Bitcoin address looks invalid.'],
    ['another phrase', OTHER_PHRASE, null, 'This phrase does not match the saved Bitcoin address.'],
  ])('refuses %s before any request', async (_label, phrase, to, message) => {
    await expect(WalletMultiCoin.sendNative('0.0001', 'BTC', sender, phrase, to ?? recipient)).rejects.toThrow(message);
    expect(a.posts + b.posts).toBe(0);
  });

  it('reports no spendable outputs and an unusable balance', async () => {
    await expect(WalletMultiCoin.sendNative('0.0001', 'BTC', sender, PHRASE, recipient)).rejects.toThrow('No spendable Bitcoin UTXOs.');
    // One input at 10 sat/vB costs 1,410, more than this whole coin. The wallet now has an output
    // to spend but nothing left to send, so the message differs from the empty wallet's.
    chain.fund(sender, 1_000n);
    await expect(WalletMultiCoin.sendNative('0.0001', 'BTC', sender, PHRASE, recipient)).rejects.toThrow(
      'Insufficient Bitcoin balance for amount + network fee.',
    );
  });

  it('uses the first endpoint when the probe finds none answering', async () => {
    a.down = true;
    b.down = true;
    // With neither endpoint answering, the probe still returns an address rather than failing, and
    // leaves the error to the request that follows.
    expect(await WalletMultiCoin._workingBitcoinApi()).toBe(a.url);
    a.down = false;
    expect(await WalletMultiCoin._workingBitcoinApi()).toBe(a.url);
  });

  it.each(['lostReply', 'timeout', 'alreadyKnown'] as const)('broadcasts one transaction when the endpoint answers %s', async (fault) => {
    chain.fund(sender, 80_000n);
    a.nextBroadcastFault = fault;
    const r = await WalletMultiCoin.sendNativeResult('0.0005', 'BTC', sender, PHRASE, recipient);
    expect(r.state).toBe('accepted');
    // One entry in the mempool shows that recovering from the bad answer did not create a second
    // payment. Submitting the same signed bytes again keeps the same id, while signing anew could
    // pay twice.
    expect(chain.mempool.size).toBe(1);
    expect(chain.mempool.has(r.txid)).toBe(true);
    expect(chain.balance(recipient)).toBe(50_000n);
  });

  // The first node's answer never comes and the second cannot be asked, so the outcome is unknown.
  // The id follows from the signed bytes, so it can be handed back for a later lookup instead of
  // an error that invites another send.
  it('keeps the id as unconfirmed when no endpoint can be reached after a lost answer', async () => {
    chain.fund(sender, 80_000n);
    a.nextBroadcastFault = 'timeout';
    b.down = true;
    const r = await WalletMultiCoin.sendNativeResult('0.0005', 'BTC', sender, PHRASE, recipient);
    expect(r.state).toBe('unconfirmed');
    expect(r.txid).toMatch(/^[0-9a-f]{64}$/);
  });

  // The reply body is not trusted for the id: the one reported must be the one in the mempool,
  // even after a wrong id or a page of HTML. In the dropped case the pool still ends with one
  // entry, so the bytes were submitted again.
  it.each([
    ['takes it but answers an HTML page', 'htmlOk', 'accepted', 1],
    ['takes it but answers another id', 'wrongTxid', 'accepted', 1],
    ['answers an HTML page without taking it', 'htmlOkDropped', 'accepted', 1],
  ] as const)('reports the computed id, looked up, when the node %s', async (_label, fault, state, inPool) => {
    chain.fund(sender, 80_000n);
    a.nextBroadcastFault = fault;
    const r = await WalletMultiCoin.sendNativeResult('0.0005', 'BTC', sender, PHRASE, recipient);
    expect(r.txid).toMatch(/^[0-9a-f]{64}$/);
    expect(r.state).toBe(state);
    expect(chain.mempool.size).toBe(inPool);
    expect(chain.mempool.has(r.txid)).toBe(true);
    expect(r.amountSent).toBe('0.0005');
  });

  it('never calls a 2xx without the id "accepted" when no endpoint knows the transaction', async () => {
    chain.fund(sender, 80_000n);
    a.nextBroadcastFault = 'htmlOkDropped';
    // With the second node down there is nowhere left to take the dropped transaction, so the pool
    // stays empty and the success status of the first answer must not be reported as accepted.
    b.down = true;
    const r = await WalletMultiCoin.sendNativeResult('0.0005', 'BTC', sender, PHRASE, recipient);
    expect(r.state).toBe('unconfirmed');
    expect(r.txid).toMatch(/^[0-9a-f]{64}$/);
    expect(chain.mempool.size).toBe(0);
  });

  // The limit depends on the recipient's address type: 294 satoshis for native SegWit and 546 for
  // the legacy address. 293 and 545 each sit one below their limit, and the first amount is less
  // than a single satoshi.
  it.each([
    ['0.000000001', WPKH_RECIPIENT, /dust limit: send at least 0\.00000294 BTC \(294 satoshis\)/],
    ['0.00000293', WPKH_RECIPIENT, /294 satoshis/],
    ['0.00000545', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', /546 satoshis/],
  ])('refuses %s BTC to %s before signing: below the dust limit', async (amount, to, message) => {
    chain.fund(sender, 80_000n);
    await expect(WalletMultiCoin.sendNativeResult(amount, 'BTC', sender, PHRASE, to)).rejects.toThrow(message);
    expect(a.posts + b.posts).toBe(0);
  });

  it('sends the dust limit itself, and refuses a balance that after the fee would pay less', async () => {
    chain.fund(sender, 10_000n);
    const r = await WalletMultiCoin.sendNativeResult('0.00000294', 'BTC', sender, PHRASE, recipient);
    expect(chain.balance(recipient)).toBe(294n);
    expect(r.amountSent).toBe('0.00000294');
    // Clearing the coins removes the change of the first send, which would otherwise add to the
    // balance set up next.
    chain.utxos.clear();
    chain.mempool.clear();
    // The coin holds the 1,410 fee plus 100. Asking for 1 BTC shrinks the amount to what is left,
    // and that 100 is then held against the limit of 294.
    chain.fund(sender, 10n * 141n + 100n);
    await expect(WalletMultiCoin.sendNativeResult('1', 'BTC', sender, PHRASE, recipient)).rejects.toThrow(
      'After the network fee this balance can send only 100 satoshis, below the Bitcoin dust limit of 294 satoshis for this address.',
    );
  });

  it('reports the amount that moved when asked for more than the balance', async () => {
    chain.fund(sender, 30_000n);
    const r = await WalletMultiCoin.sendNativeResult('1', 'BTC', sender, PHRASE, recipient);
    expect(chain.balance(recipient)).toBe(30_000n - 10n * 141n);
    // 30,000 less the 1,410 fee is 28,590 satoshis, written without the trailing zero.
    expect(r.amountSent).toBe('0.0002859');
  });

  it('passes a refusal of the node on as the error', async () => {
    chain.fund(sender, 80_000n);
    chain.feeEstimates = { '3': 10 };
    // The node expects another rate than the wallet pays, so it refuses the fee.
    const submit = chain.submit.bind(chain);
    chain.submit = (hex) => {
      // The estimate changes only at submission, after the wallet has read 10 and signed with it.
      // Changing it earlier would just make the wallet pay the new rate.
      chain.feeEstimates = { '3': 50 };
      return submit(hex);
    };
    try {
      await expect(WalletMultiCoin.sendNative('0.0005', 'BTC', sender, PHRASE, recipient)).rejects.toThrow(/does not follow the rule/);
      expect(chain.mempool.size).toBe(0);
    } finally {
      // The chain is shared and `beforeEach` does not restore this method, so a failed expectation
      // must not leave the replacement in place.
      chain.submit = submit;
    }
  });

});
