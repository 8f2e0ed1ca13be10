/*
 * Checks how a chain layer's answer becomes "sent", "notSent" or "pending", and how a pending send
 * keeps its wallet from sending again until the chain decides. Sends go through `sendOnce`, which
 * claims the funds first; `pendingRefusal` and `sweepSendClaims` then reread the chain and free or
 * keep the claim. Tabs and reloads are played by several `SendClaims` stores over one storage,
 * with `PendingSends` pointing at the one that acts. Most rechecks and rebroadcasts are faked by
 * spying on './claim-recheck', and short timings keep the waits brief.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendClaims, SEND_CLAIMS_KEY } from './send-claims';
import { endpointsDisagreeMessage } from './endpoint-evidence';
import { sweepSendClaims } from './send-claims-watch';
import { PendingSends, isClaimPending, sendClaims, noteSigned, noteTaken, outcomeOf, pendingRefusal, sendOnce, setSendOutcomeTimings, setSendAnnouncer, type ChainSendReply, type SendStatus } from './send-outcome';
import { EvmSendOutcomeUnknownError, EvmStateError } from './wallet-rpc-transport';
import { sharedClaimPage } from '../../testing/claim-tabs';
import { registerAppChainRechecks } from '../../testing/chain-rechecks';

registerAppChainRechecks();

/**
 * The store is looked up at each call, since a test may have switched to another one in between.
 */
const sendClaimsList = () => sendClaims().list();
/**
 * The address is in mixed case and the asset in lower case on purpose: the claim must be stored as
 * 'ETH' and must match other spellings of the same funds.
 */
const KEY = { coin: 'ETH', address: '0xAbC0000000000000000000000000000000000001', asset: 'eth' };
/**
 * Gives the answers in order and then repeats the last one. `reading('unknown', 'sent')` answers
 * unknown, sent, sent and so on, because the index is held at 1 from the second call, so extra
 * polls never run off the end.
 */
const reading = (...answers: SendStatus['kind'][]) => {
  let i = 0;
  return async (): Promise<SendStatus> => {
    const kind = answers[Math.min(i++, answers.length - 1)]!;
    return kind === 'notSent' ? { kind, reason: 'Transaction reverted on-chain. Check token balance and try again.' } : { kind };
  };
};

beforeEach(() => {
  PendingSends.resetForTesting();
  // A send that stays unknown is given up as pending after about 60 ms, with several 5 ms polls in
  // between for the readings that change.
  setSendOutcomeTimings({ waitMs: 60, pollMs: 5 });
});
afterEach(() => setSendOutcomeTimings(null));

describe('outcomeOf', () => {
  // "accepted" alone does not count as sent: it takes a reading that finds the transaction on
  // chain. Likewise, only a refusal or a reading of "notSent" gives "notSent"; whatever stays
  // unknown ends as pending.
  it.each<[string, () => Promise<ChainSendReply>, string]>([
    ['confirmed by the chain layer', async () => ({ txid: 't', amountSent: '1', state: 'confirmed' }), 'sent'],
    ['accepted, read back on chain', async () => ({ txid: 't', amountSent: '1', state: 'accepted', recheck: reading('unknown', 'sent') }), 'sent'],
    ['accepted by a node and never seen on chain', async () => ({ txid: 't', amountSent: '1', state: 'accepted', recheck: reading('unknown') }), 'pending'],
    ['unconfirmed, failed on chain when read', async () => ({ txid: 't', amountSent: '1', state: 'unconfirmed', recheck: reading('notSent') }), 'notSent'],
    ['unconfirmed, with no way to read it', async () => ({ txid: 't', amountSent: '1', state: 'unconfirmed' }), 'pending'],
    ['a refusal', async () => Promise.reject(new EvmStateError('Broadcast failed: insufficient funds')), 'notSent'],
    ['an unknown outcome after a broadcast', async () => Promise.reject(new EvmSendOutcomeUnknownError('lost', '0xabc', '0.1')), 'pending'],
  ])('%s: %s', async (_label, reply, kind) => {
    expect((await outcomeOf(reply())).kind).toBe(kind);
  });

  it('names the amount and hash an unknown outcome carries', async () => {
    // The error carries the hash and the amount but no way to read the chain, hence the undefined
    // `recheck`.
    expect(await outcomeOf(Promise.reject(new EvmSendOutcomeUnknownError('lost', '0xabc', '0.1')))).toEqual({ kind: 'pending', txid: '0xabc', amountSent: '0.1', recheck: undefined });
  });
});

describe('sendOnce', () => {
  it('keeps the same funds out while pending, whatever the case of the address and asset, and frees them once the chain tells', async () => {
    const chain = { landed: false };
    const recheck = async (): Promise<SendStatus> => (chain.landed ? { kind: 'sent' } : { kind: 'unknown' });
    // The counter also makes the txid, so a second call that got through would show up as 0x2.
    let sends = 0;
    const send = async (): Promise<ChainSendReply> => {
      sends++;
      return { txid: `0x${sends}`, amountSent: '1', state: 'unconfirmed', recheck };
    };
    expect((await sendOnce(KEY, send)).kind).toBe('pending');
    const other = { ...KEY, address: KEY.address.toLowerCase(), asset: 'ETH' };
    expect(await sendOnce(other, send)).toEqual({
      kind: 'blocked',
      txid: '0x1',
      message: 'A ETH transfer from this wallet is still pending (tx 0x1). It may still arrive, so it cannot be sent again yet: the funds stay held until the chain has its word, and are free again once the send shows in History.',
    });
    // Every asset of an EVM wallet shares its nonce line: a token send waits too.
    expect(await pendingRefusal({ ...KEY, asset: 'USDT' })).toBe(
      'A ETH transfer from this wallet is still pending (tx 0x1). Every send from this wallet waits for the one before it, so USDT cannot be sent from it yet: the funds stay held until the chain has its word, and are free again once the send shows in History.',
    );
    // The blocked call was refused before its chain layer was invoked, so the counter did not
    // move.
    expect(sends).toBe(1);
    chain.landed = true;
    // No sweep is needed here: asking for the refusal rereads the chain, finds the send landed and
    // frees the claim itself.
    expect(await pendingRefusal(KEY)).toBeNull();
    expect(PendingSends.has(KEY)).toBe(false);
    expect((await sendOnce(KEY, async () => ({ txid: '0x9', amountSent: '1', state: 'confirmed' }))).kind).toBe('sent');
  });

  it('a refused send leaves the funds free', async () => {
    // A refusal means that nothing is on its way, so the claim goes at once and does not wait for
    // a reading.
    expect((await sendOnce(KEY, async () => Promise.reject(new EvmStateError('Broadcast failed: underpriced')))).kind).toBe('notSent');
    expect(PendingSends.has(KEY)).toBe(false);
  });
});

/** Tabs of one page: one storage, one channel, one set of locks. */
function page() {
  const { storage, bus, locks } = sharedClaimPage();
  const tab = (withLocks = true) => {
    const store = new SendClaims({ storage: () => storage, bus, locks: withLocks ? locks : null });
    PendingSends.switchToForTesting(store);
    return store;
  };
  return { storage, tab, bus };
}

/** A chain layer that signs (noting it), then answers as told. */
function signingSend(txid: string, answer: () => Promise<ChainSendReply>, log: { signed: number }) {
  return async (): Promise<ChainSendReply> => {
    // The count goes up only after the signing has been noted, so a run turned away before that
    // point leaves `log.signed` as it was.
    await noteSigned({ chain: 'evm', coin: 'ETH', from: KEY.address, txid, nonce: 4 });
    log.signed++;
    return answer();
  };
}

/**
 * Stands for a chain layer that hangs after the press, so its send gets no answer for the rest of
 * the test.
 */
const never = () => new Promise<ChainSendReply>(() => undefined);

describe('claims that outlive the sheet, the page and the tab', () => {
  it('takes the claim in the same turn as the check: a second press while the first signs is refused before it signs', async () => {
    // The store is loaded before the first press, so the timing under test is that of the two
    // calls and not that of reading storage.
    await PendingSends.resetForTesting().ready();
    const log = { signed: 0 };
    let answer!: (r: ChainSendReply) => void;
    // Left without `await` so that the second press comes while this one is still in flight.
    // `answer` is set only when the reply function runs, right after the signing is counted, so it
    // must not be called before the poll below has seen one signing.
    const first = sendOnce(KEY, signingSend('0xa1', () => new Promise((r) => (answer = r)), log));
    // The sheet closed and opened again: the same funds, pressed again at once.
    const second = await sendOnce(KEY, signingSend('0xa2', async () => ({ txid: '0xa2', amountSent: '1', state: 'confirmed' }), log));
    expect(second).toMatchObject({ kind: 'blocked' });
    // Which wording appears depends on whether the first press had noted its txid yet, so both are
    // accepted.
    expect((second as { message: string }).message).toMatch(/^A ETH transfer from this wallet is (being sent right now|still pending \(tx 0xa1\))/);
    await expect.poll(() => log.signed).toBe(1);
    expect(await pendingRefusal(KEY)).toBe(pendingSendMessageFor('0xa1'));
    answer({ txid: '0xa1', amountSent: '1', state: 'confirmed' });
    expect((await first).kind).toBe('sent');
    // There is no `await` here: with nothing claimed, `pendingRefusal` returns null itself and not
    // a promise.
    expect(pendingRefusal(KEY)).toBeNull();
    expect(log.signed).toBe(1);
  });

  it.each([
    ['a reload', false],
    ['a second tab', true],
  ])('keeps a pending send claimed across %s, rechecked by its id until the chain tells', async (_label, secondTab) => {
    const p = page();
    const first = p.tab();
    const chain = { landed: false };
    // Keeps the sending run's own readings ('live') apart from those made out of the stored claim
    // ('rebuilt:txid:nonce').
    const recheckSeen: string[] = [];
    const outcome = await sendOnce(KEY, async () => {
      await noteSigned({ chain: 'evm', coin: 'ETH', from: KEY.address, txid: '0xb1', nonce: 7 });
      return { txid: '0xb1', amountSent: '1', state: 'unconfirmed', recheck: async () => (recheckSeen.push('live'), { kind: 'unknown' }) };
    });
    expect(outcome.kind).toBe('pending');
    // `KEY` gives the asset as 'eth', so the stored 'ETH' shows that a claim is written in one
    // spelling, whichever way it was asked for.
    expect(JSON.parse((await p.storage.getString(SEND_CLAIMS_KEY))!)).toEqual([
      expect.objectContaining({ coin: 'ETH', asset: 'ETH', state: 'pending', signed: expect.objectContaining({ txid: '0xb1', nonce: 7, chain: 'evm' }) }),
    ]);
    // Disposing the first store plays the reload; in the second-tab case it stays open and must
    // hear of the release later.
    if (!secondTab) first.dispose();
    // The other run has no live reading: it rebuilds one from what was stored.
    const other = p.tab();
    const rebuilt = vi.spyOn(await import('./claim-recheck'), 'recheckOfSigned').mockImplementation((s) => async () => {
      recheckSeen.push(`rebuilt:${s.txid}:${s.nonce}`);
      return chain.landed ? { kind: 'sent' } : { kind: 'unknown' };
    });
    const log = { signed: 0 };
    // Another asset of the same wallet is refused too, and the refusal names the transaction that
    // holds the wallet, 0xb1. The chain layer for 0xb2 never gets to sign.
    expect(await sendOnce({ ...KEY, asset: 'USDT' }, signingSend('0xb2', async () => ({ txid: '0xb2', amountSent: '1', state: 'confirmed' }), log))).toMatchObject({ kind: 'blocked', txid: '0xb1' });
    expect(log.signed).toBe(0);
    expect(recheckSeen).toContain('rebuilt:0xb1:7');
    // Asked in upper case although the claim holds '0xb1': hashes are compared without regard to
    // case.
    expect(isClaimPending('0xB1')).toBe(true);
    chain.landed = true;
    const told: string[] = [];
    setSendAnnouncer((m) => told.push(m));
    await sweepSendClaims();
    expect(told).toEqual(['The pending ETH transfer is now on chain. Tx: 0xb1']);
    expect(isClaimPending('0xb1')).toBe(false);
    // Releasing the last claim removes the key altogether; an empty list is not left behind.
    expect(await p.storage.getString(SEND_CLAIMS_KEY)).toBeNull();
    // The release reaches the other open tab through the shared channel some time later, so its
    // list is polled and not read once.
    if (secondTab) await expect.poll(() => first.list().length).toBe(0);
    setSendAnnouncer(null);
    rebuilt.mockRestore();
    other.dispose();
    first.dispose();
  });

  it('lets one of two tabs pressed at once sign: the other is refused', async () => {
    const p = page();
    const a = p.tab();
    const b = p.tab();
    const log = { signed: 0 };
    // The current store is switched in the same synchronous step that starts the send, so each
    // press is made from its own tab although both run in one process.
    const sendFrom = (store: SendClaims, txid: string) => {
      PendingSends.switchToForTesting(store);
      return sendOnce(KEY, signingSend(txid, never, log));
    };
    const [one, two] = [sendFrom(a, '0xc1'), sendFrom(b, '0xc2')];
    // The winner's chain layer never answers, so the refusal is expected to be the first of the
    // two to settle. The race does not assume which tab that is.
    const refused = await Promise.race([one, two]);
    expect(refused.kind).toBe('blocked');
    await expect.poll(() => log.signed).toBe(1);
    // Both tabs see the one claim, signed once.
    await expect.poll(() => new Set(a.list().concat(b.list()).map((c) => c.signed?.txid)).size).toBe(1);
    a.dispose();
    b.dispose();
  });

  it('drops the claim of a run that ended before it signed anything', async () => {
    const p = page();
    const first = p.tab();
    void sendOnce(KEY, never);
    // Waits until the claim has been written, because a run disposed earlier would leave nothing
    // for the next tab to judge.
    await expect.poll(async () => p.storage.getString(SEND_CLAIMS_KEY)).not.toBeNull();
    first.dispose();
    p.tab();
    // A claim without a signed transaction, left by a run that is gone, cannot stand for a payment
    // under way. The next tab may therefore drop it without asking the chain.
    expect(await pendingRefusal(KEY)).toBeNull();
    expect((await sendOnce(KEY, async () => ({ txid: '0xd1', amountSent: '1', state: 'confirmed' }))).kind).toBe('sent');
  });

  it('tells "Sending…" pending within the wait once signed, though the chain layer still waits; its late answer releases the claim', async () => {
    setSendOutcomeTimings({ waitMs: 80, pollMs: 10, broadcastMs: 40 });
    let answer!: (r: ChainSendReply) => void;
    const told: string[] = [];
    setSendAnnouncer((m) => told.push(m));
    // The rebuilt reading stays unknown, so the only thing that can free the claim here is the
    // chain layer's late answer.
    vi.spyOn(await import('./claim-recheck'), 'recheckOfSigned').mockImplementation(() => async () => ({ kind: 'unknown' }));
    const outcome = await sendOnce(KEY, async () => {
      await noteSigned({ chain: 'evm', coin: 'ETH', from: KEY.address, txid: '0xe1', nonce: 1, broadcastMs: 40 });
      noteTaken('ETH', KEY.address, '0xe1');
      return new Promise<ChainSendReply>((r) => (answer = r));
    });
    // The amount is empty because the chain layer has not answered and noted no amount; the txid
    // is already known from the signing.
    expect(outcome).toEqual({ kind: 'pending', txid: '0xe1', amountSent: '' });
    expect(PendingSends.has(KEY)).toBe(true);
    // `sendOnce` has returned by now, but the run still listens to the chain layer. The answer
    // frees the funds and is announced, since the user was last told that the send is pending.
    answer({ txid: '0xe1', amountSent: '1', state: 'confirmed' });
    await expect.poll(() => PendingSends.has(KEY)).toBe(false);
    expect(told).toEqual(['The pending ETH transfer is now on chain. Tx: 0xe1']);
    setSendAnnouncer(null);
    vi.restoreAllMocks();
  });

  it('bounds every read of the chain by the wait', async () => {
    // One read may take 1,000 ms while the whole wait is 60 ms. The recheck never settles, so a
    // wait that honoured only the read limit would last about a second; the 900 ms bound below
    // tells the two apart.
    setSendOutcomeTimings({ waitMs: 60, pollMs: 10, readMs: 1_000 });
    const started = Date.now();
    const outcome = await sendOnce(KEY, async () => ({ txid: '0xf1', amountSent: '1', state: 'unconfirmed', recheck: () => new Promise<SendStatus>(() => undefined) }));
    expect(outcome.kind).toBe('pending');
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('keeps the assets of a TRON wallet apart', async () => {
    const tron = { coin: 'TRX', address: 'TXyz', asset: 'TRX' };
    expect((await sendOnce(tron, async () => ({ txid: 'aa', amountSent: '1', state: 'unconfirmed', recheck: async () => ({ kind: 'unknown' }) }))).kind).toBe('pending');
    // Unlike an EVM wallet, where one pending send holds back every asset, this one has USDT free
    // while TRX is pending. Only the same asset is refused.
    expect(pendingRefusal({ ...tron, asset: 'USDT' })).toBeNull();
    expect(await pendingRefusal(tron)).toMatch(/^A TRX transfer from this wallet is still pending \(tx aa\)/);
  });
});

/**
 * The wording for the same asset only; when another asset is asked for, the refusal says instead
 * that it waits for the send before it.
 */
function pendingSendMessageFor(txid: string): string {
  return `A ETH transfer from this wallet is still pending (tx ${txid}). It may still arrive, so it cannot be sent again yet: the funds stay held until the chain has its word, and are free again once the send shows in History.`;
}

describe('a transaction every node lost', () => {
  // The tests treat these bytes as opaque and only check that the same value is stored and handed
  // on to the rebroadcast.
  const RAW = '0x02f86b0104';
  /** A run that signs (with its bytes) and is left pending: the nodes then forget it. */
  const sendLost = (recheck: () => Promise<SendStatus>) =>
    sendOnce(KEY, async () => {
      // The raw bytes are noted along with the txid because they are what a later rebroadcast
      // sends; a claim without them can only be watched.
      await noteSigned({ chain: 'evm', coin: 'ETH', from: KEY.address, txid: '0xf0', nonce: 9, raw: RAW });
      noteTaken('ETH', KEY.address, '0xf0', 'http://node-a');
      return { txid: '0xf0', amountSent: '0.001', state: 'accepted', recheck };
    });
  // `forgotten` sets this apart from a plain "unknown": the nodes answered and do not have the
  // transaction, which is the cue to offer the signed bytes again.
  const forgotten = async (): Promise<SendStatus> => ({ kind: 'unknown', forgotten: true });

  it('is sent again with the same bytes in the run that sent, told once, and then lands once', async () => {
    const p = page();
    p.tab();
    const told: string[] = [];
    setSendAnnouncer((m) => told.push(m));
    const resent: unknown[] = [];
    vi.spyOn(await import('./claim-recheck'), 'rebroadcastSigned').mockImplementation(async (s) => (resent.push(s), { kind: 'taken', endpoint: 'http://node-b' }));
    // The live and the rebuilt reading share this counter: reads 1 to 3 say the transaction is
    // forgotten and the fourth finds it on chain. At 5 ms per poll that fits within the 60 ms
    // wait.
    let reads = 0;
    const read = async (): Promise<SendStatus> => (++reads < 4 ? { kind: 'unknown', forgotten: true } : { kind: 'sent' });
    // Once the bytes went to another endpoint, the reading is rebuilt from the claim.
    vi.spyOn(await import('./claim-recheck'), 'recheckOfSigned').mockImplementation(() => read);
    const outcome = await sendLost(read);
    expect(outcome).toEqual({ kind: 'sent', txid: '0xf0', amountSent: '0.001' });
    // Only a lower bound, because the number of resends before the fourth read is a matter of
    // timing. The announcement checked below must still come exactly once.
    expect(resent.length).toBeGreaterThanOrEqual(1);
    // The rebroadcast gets the signed part of the claim, including the endpoint that took it
    // first, and not a newly signed transaction.
    expect(resent[0]).toMatchObject({ txid: '0xf0', nonce: 9, raw: RAW, takenBy: 'http://node-a' });
    expect(told).toEqual([
      'The network lost the pending ETH transfer (tx 0xf0); the app sent the same signed transaction again. It cannot be paid twice: the app keeps checking the chain until it lands or is refused.',
    ]);
    expect(await p.storage.getString(SEND_CLAIMS_KEY)).toBeNull();
    setSendAnnouncer(null);
    vi.restoreAllMocks();
  });

  it.each([
    ['a fee policy', 'mempool min fee not met, 1410 < 2000'],
    ['a rate limit', 'HTTP 429'],
    ['a refusal of the transaction', 'bad-txns-inputs-missingorspent'],
  ])('stays held when the same bytes meet %s: no proof that it cannot land, and the refusal says what the app waits for', async (_label, declined) => {
    PendingSends.resetForTesting();
    // The answer is "unknown" and not a refusal: `given` lists the endpoints that were offered the
    // bytes, and `declined` keeps their words for the message to the user.
    const rebroadcast = vi.spyOn(await import('./claim-recheck'), 'rebroadcastSigned').mockResolvedValue({ kind: 'unknown', given: ['http://node-a', 'http://node-b'], declined });
    const outcome = await sendLost(forgotten);
    // None of the three texts turns the send into "notSent", not even the one that speaks of the
    // transaction itself. An earlier copy may still land, so freeing the funds here could lead to
    // a second payment.
    expect(outcome).toMatchObject({ kind: 'pending', txid: '0xf0' });
    expect(rebroadcast).toHaveBeenCalled();
    expect(PendingSends.has(KEY)).toBe(true);
    expect(await pendingRefusal(KEY)).toBe(
      `A ETH transfer from this wallet is still pending (tx 0xf0). It may still arrive, so it cannot be sent again yet: the funds stay held until the chain has its word, and are free again once the send shows in History. The network did not take the same signed transaction again yet ("${declined}"); that does not show it cannot land, so the app keeps offering it and frees these funds only once the chain shows it landed or can no longer land.`,
    );
    // Every endpoint offered the bytes is a taker from then on.
    expect(sendClaimsList()[0]?.signed?.takers).toEqual(['http://node-a', 'http://node-b']);
    vi.restoreAllMocks();
  });

  it('is sent again by the next run after a reload, once a round, and never keeps the wallet out without saying why', async () => {
    const p = page();
    const first = p.tab();
    // The first run only has to leave a pending claim behind, so its rebroadcast is stubbed to
    // achieve nothing.
    vi.spyOn(await import('./claim-recheck'), 'rebroadcastSigned').mockResolvedValue({ kind: 'unknown' });
    expect((await sendLost(async () => ({ kind: 'unknown' }))).kind).toBe('pending');
    expect(JSON.parse((await p.storage.getString(SEND_CLAIMS_KEY))!)).toEqual([expect.objectContaining({ signed: expect.objectContaining({ raw: RAW, takenBy: 'http://node-a' }) })]);
    first.dispose();
    // The stubs of the first run are removed before the second run gets its own, so the call count
    // below starts from zero.
    vi.restoreAllMocks();
    const chain = { landed: false };
    vi.spyOn(await import('./claim-recheck'), 'recheckOfSigned').mockImplementation(() => async () => (chain.landed ? { kind: 'sent' } : { kind: 'unknown', forgotten: true }));
    const rebroadcast = vi.spyOn(await import('./claim-recheck'), 'rebroadcastSigned').mockResolvedValue({ kind: 'taken', endpoint: 'http://node-b' });
    const told: string[] = [];
    setSendAnnouncer((m) => told.push(m));
    // A round now lasts a minute, so the sweep and the refusal that follow fall within the same
    // one and only the first of them may send the bytes.
    setSendOutcomeTimings({ pollMs: 60_000 });
    p.tab();
    await sweepSendClaims();
    // A second look within the same round does not send the bytes again.
    const refusal = await pendingRefusal(KEY);
    expect(rebroadcast).toHaveBeenCalledTimes(1);
    expect(refusal).toBe(
      'A ETH transfer from this wallet is still pending (tx 0xf0). It may still arrive, so it cannot be sent again yet: the funds stay held until the chain has its word, and are free again once the send shows in History. The network had lost it, so the app sent the same signed transaction again (it cannot be paid twice) and keeps checking the chain.',
    );
    // `takenBy` keeps the first endpoint, while `takers` gains the one that took the bytes this
    // time. `resent` is stored as well, so a later run knows what has already been done.
    expect(JSON.parse((await p.storage.getString(SEND_CLAIMS_KEY))!)).toEqual([
      expect.objectContaining({ resent: 1, signed: expect.objectContaining({ takenBy: 'http://node-a', takers: ['http://node-a', 'http://node-b'] }) }),
    ]);
    // With no length to the round, the next sweep may send again at once, which brings the count
    // to two.
    setSendOutcomeTimings({ pollMs: 0 });
    await sweepSendClaims();
    expect(rebroadcast).toHaveBeenCalledTimes(2);
    chain.landed = true;
    await sweepSendClaims();
    // The bytes went out twice, but the loss is announced once; the second message is the landing.
    expect(told).toEqual([expect.stringMatching(/^The network lost the pending ETH transfer \(tx 0xf0\)/), 'The pending ETH transfer is now on chain. Tx: 0xf0']);
    expect(await pendingRefusal(KEY)).toBeNull();
    setSendAnnouncer(null);
    vi.restoreAllMocks();
  });
});

describe('a transaction every node lost, read by the background watch', () => {
  /** A claim left pending by an earlier run, with or without its signed bytes. */
  async function leftPending(raw: string | undefined) {
    const storage = SendClaims.memoryStorage();
    const signed = { chain: 'evm', coin: 'ETH', from: KEY.address, txid: '0x77', nonce: 5, ...(raw ? { raw } : {}) };
    // The owner is none of this run's, so the claim reads as the leftover of a run that has ended.
    // It goes into storage before the store is made, and the store finds it there when it loads.
    await storage.setString(SEND_CLAIMS_KEY, JSON.stringify([{ id: 'k1', coin: 'ETH', address: KEY.address, asset: 'ETH', owner: 'gone', at: 1, state: 'pending', signed }]));
    PendingSends.resetForTesting({ storage: () => storage });
    // The chain reports the transaction forgotten at each reading, so the only difference between
    // the two tests is whether there are bytes to offer again.
    vi.spyOn(await import('./claim-recheck'), 'recheckOfSigned').mockImplementation(() => async () => ({ kind: 'unknown', forgotten: true }));
    return storage;
  }
  afterEach(() => {
    vi.restoreAllMocks();
    setSendAnnouncer(null);
  });

  it('keeps the claim when a node refuses the same bytes, and frees nothing', async () => {
    const storage = await leftPending('0x02f8');
    // Even a plain "refused" is no final word. The text could just as well describe the endpoint's
    // load as the transaction, so the reason is quoted to the user and the claim stays.
    vi.spyOn(await import('./claim-recheck'), 'rebroadcastSigned').mockResolvedValue({ kind: 'refused', reason: 'Too Many Requests' });
    const told: string[] = [];
    setSendAnnouncer((m) => told.push(m));
    await sweepSendClaims();
    // Nothing was sent again and nothing landed, so there is nothing to announce; the refusal
    // below is where the user learns the reason.
    expect(told).toEqual([]);
    expect(JSON.parse((await storage.getString(SEND_CLAIMS_KEY))!)).toEqual([expect.objectContaining({ id: 'k1', state: 'pending' })]);
    expect(await pendingRefusal(KEY)).toMatch(/did not take the same signed transaction again yet \("Too Many Requests"\)/);
  });

  it('says what it waits for when no signed copy was kept to send again', async () => {
    await leftPending(undefined);
    // A bare spy that only counts: without `raw` in the claim the rebroadcast must not be
    // attempted at all.
    const rebroadcast = vi.spyOn(await import('./claim-recheck'), 'rebroadcastSigned');
    expect(await pendingRefusal(KEY)).toBe(
      'A ETH transfer from this wallet is still pending (tx 0x77). It may still arrive, so it cannot be sent again yet: the funds stay held until the chain has its word, and are free again once the send shows in History. No node knows it any more and this device holds no copy of it to send again: the app keeps checking the chain, and frees these funds once the chain shows it can no longer land.',
    );
    expect(rebroadcast).not.toHaveBeenCalled();
  });
});

describe('what the claim keeps of its send', () => {
  it('keeps the first endpoint that took the broadcast, in storage for the next run', async () => {
    const p = page();
    p.tab();
    const outcome = await sendOnce({ coin: 'TRX', address: 'TXyz', asset: 'TRX' }, async () => {
      // A TRON claim carries an expiration where the EVM ones carry a nonce.
      await noteSigned({ chain: 'tron', coin: 'TRX', from: 'TXyz', txid: 'ab', expiration: 1, raw: '{"txID":"ab"}' });
      noteTaken('TRX', 'TXyz', 'ab', 'http://primary');
      noteTaken('TRX', 'TXyz', 'ab', 'http://fallback');
      return { txid: 'ab', amountSent: '1', state: 'accepted', recheck: async () => ({ kind: 'unknown' }) };
    });
    expect(outcome.kind).toBe('pending');
    expect(JSON.parse((await p.storage.getString(SEND_CLAIMS_KEY))!)).toEqual([expect.objectContaining({ signed: expect.objectContaining({ takenBy: 'http://primary', raw: '{"txID":"ab"}' }) })]);
  });

  it('names an approval in its outcome and in the refusal it causes', async () => {
    const told: string[] = [];
    setSendAnnouncer((m) => told.push(m));
    const chain = { landed: false };
    const usdt = { ...KEY, asset: 'USDT' };
    const outcome = await sendOnce(
      usdt,
      async () => {
        // The note gives a coin and a sender but no asset, so this transaction finds its claim by
        // the wallet, although the claim is for USDT and the coin is ETH.
        await noteSigned({ chain: 'evm', coin: 'ETH', from: KEY.address, txid: '0xap', nonce: 2 });
        // The amount is left empty for the approval, and the send must still be held and announced
        // properly without one.
        return { txid: '0xap', amountSent: '', state: 'unconfirmed', recheck: async () => (chain.landed ? { kind: 'sent' } : { kind: 'unknown' }) };
      },
      { what: 'USDT approval for the swap' },
    );
    expect(outcome.kind).toBe('pending');
    // The `what` text replaces the usual "A ETH transfer" wording, so the user sees that it is an
    // approval that holds the wallet back, and not a payment.
    expect(await pendingRefusal(KEY)).toBe(
      'The USDT approval for the swap from this wallet is still pending (tx 0xap). Every send from this wallet waits for the one before it, so ETH cannot be sent from it yet: the funds stay held until the chain has its word, and are free again once the send shows in History.',
    );
    chain.landed = true;
    await sweepSendClaims();
    expect(told).toEqual(['The pending USDT approval for the swap is now on chain. Tx: 0xap']);
    setSendAnnouncer(null);
  });
});

describe('claims cleared while a send is in flight', () => {
  it('keeps the send claimed in its own run and writes it back for the other tabs', async () => {
    const p = page();
    const a = p.tab();
    const log = { signed: 0 };
    let answer!: (r: ChainSendReply) => void;
    const first = sendOnce(KEY, signingSend('0x51', () => new Promise((r) => (answer = r)), log));
    // Waits until the claim is stored with its txid, since clearing storage earlier would not test
    // the loss of a signed send.
    await expect.poll(async () => (await p.storage.getString(SEND_CLAIMS_KEY)) ?? '').toContain('0x51');
    // Site data cleared; the other tabs hear of it.
    await p.storage.remove(SEND_CLAIMS_KEY);
    p.bus.post();
    const b = p.tab();
    await b.ready();
    // Nothing signs again here, so the txid can only come back from the first tab, which still
    // holds the claim in memory.
    await expect.poll(async () => (await p.storage.getString(SEND_CLAIMS_KEY)) ?? '').toContain('0x51');
    PendingSends.switchToForTesting(a);
    // The tab that is sending refuses from its own claim, even after storage was emptied.
    expect(await sendOnce(KEY, signingSend('0x52', never, log))).toMatchObject({ kind: 'blocked' });
    PendingSends.switchToForTesting(b);
    // The second tab never made this claim, so it has to load what was written back before it can
    // refuse.
    await b.ready();
    expect(await sendOnce(KEY, signingSend('0x53', never, log))).toMatchObject({ kind: 'blocked' });
    expect(log.signed).toBe(1);
    // The answer belongs to the first tab's run, so that tab is made current again before the
    // answer arrives.
    PendingSends.switchToForTesting(a);
    answer({ txid: '0x51', amountSent: '1', state: 'confirmed' });
    expect((await first).kind).toBe('sent');
    // The claim that was written back must go with the release too; a leftover would hold the
    // wallet although the send is done.
    expect(await p.storage.getString(SEND_CLAIMS_KEY)).toBeNull();
    a.dispose();
    b.dispose();
  });
});

describe('endpoints that disagree about a send', () => {
  it('keep it pending: the refusal and the one warning say they disagree, with the transaction to check, and never invite a second send', async () => {
    PendingSends.resetForTesting();
    const told: string[] = [];
    setSendAnnouncer((m) => told.push(m));
    // A disagreement is a form of "unknown", so neither side's word can free the funds or report a
    // failure.
    const disagree = async (): Promise<SendStatus> => ({ kind: 'unknown', disagree: true });
    const outcome = await sendOnce(KEY, async () => {
      await noteSigned({ chain: 'evm', coin: 'ETH', from: KEY.address, txid: '0xd1', nonce: 2 });
      return { txid: '0xd1', amountSent: '0.5', state: 'accepted', recheck: disagree };
    });
    expect(outcome).toMatchObject({ kind: 'pending', txid: '0xd1' });
    const expected = endpointsDisagreeMessage('ETH transfer', '0xd1');
    expect(await pendingRefusal(KEY)).toBe(expected);
    // The reading says "disagree" through the whole wait and again when the refusal is asked for,
    // yet the warning is given only once.
    expect(told).toEqual([expected]);
    // Words such as "failed" or "try again" could lead the user to pay a second time while the
    // first payment may still land.
    expect(expected).not.toMatch(/try again|failed/i);
    setSendAnnouncer(null);
  });
});
